// The save folders the windows of this client hold open, by path, so that work the client
// does for a terminal command on such a folder goes through the very save object the
// window shows, in its queue, and the window hears of the change.
import fs from 'node:fs';
import path from 'node:path';
import type { Save } from '../courselib/index.js';

export interface OpenSave {
  save: Save;
  /** tells the window holding it that the folder changed */
  changed(): void;
}

export class OpenSaves {
  private readonly byHolder = new Map<object, Map<string, OpenSave>>();

  /** `holder` is the window's session; `key` its handle of the save. */
  add(holder: object, key: string, open: OpenSave): void {
    let held = this.byHolder.get(holder);
    if (!held) this.byHolder.set(holder, (held = new Map()));
    held.set(key, open);
  }

  remove(holder: object, key?: string): void {
    if (key === undefined) this.byHolder.delete(holder);
    else this.byHolder.get(holder)?.delete(key);
  }

  /** The save object a window holds for this folder, the newest window's first. */
  find(folder: string): OpenSave | undefined {
    const wanted = realPath(folder);
    let found: OpenSave | undefined;
    for (const held of this.byHolder.values()) {
      for (const open of held.values()) if (realPath(open.save.pathToSave) === wanted) found = open;
    }
    return found;
  }
}

// One folder may be named through a link or a relative path; the folder itself counts.
function realPath(folder: string): string {
  try {
    return fs.realpathSync.native(folder);
  } catch {
    return path.resolve(folder);
  }
}
