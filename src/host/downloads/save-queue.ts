// Work that changes a save folder runs one job at a time per folder, in the order
// requested, so two additions never pick the same slot and a deletion never meets a write.
import * as path from 'node:path';
import type { Save } from '../../courselib/index.js';

export class SaveQueue {
  /** Tail of the work queue of each save folder, by resolved path. */
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(save: Save, job: () => Promise<T>): Promise<T> {
    const key = path.resolve(save.pathToSave);
    const run = (this.tails.get(key) ?? Promise.resolve()).then(job);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return run;
  }
}
