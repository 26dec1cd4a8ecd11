// What the demo leaves behind in the client data that no longer works: the entry of a demo
// save whose folder was deleted (the way to start over with a fresh one), and a key the
// embedded service gave its demo account at an earlier start.
import fs from 'node:fs';
import path from 'node:path';
import { SAVE_FILE } from '../courselib/index.js';

export interface DemoFacts {
  /** where the demo save lives in the application data folder */
  demoSavePath: string;
  /** the embedded service's demo key now; absent with another service */
  demoKey?: string;
  /** whether a key was an earlier demo key of the embedded service's data */
  isFormerDemoKey?(key: string): Promise<boolean>;
  /** whether a save folder still holds its save file */
  holdsSave?(folder: string): boolean;
}

const holdsSaveFile = (folder: string): boolean => fs.existsSync(path.join(folder, SAVE_FILE));

/** The client data with those leftovers gone, or undefined when there are none. */
export async function withoutDemoLeftovers(data: Record<string, unknown>, facts: DemoFacts): Promise<Record<string, unknown> | undefined> {
  let changed = false;
  let next = data;
  const saves = data.cemuSaveData;
  if (Array.isArray(saves)) {
    const holds = facts.holdsSave ?? holdsSaveFile;
    const kept = saves.filter((entry) => !((entry as { path?: unknown } | null)?.path === facts.demoSavePath && !holds(facts.demoSavePath)));
    if (kept.length !== saves.length) {
      next = { ...next, cemuSaveData: kept };
      changed = true;
    }
  }
  const key = data.apiKey;
  if (facts.demoKey && facts.isFormerDemoKey && typeof key === 'string' && key !== '' && key !== facts.demoKey && (await facts.isFormerDemoKey(key))) {
    next = { ...next, apiKey: facts.demoKey };
    changed = true;
  }
  return changed ? next : undefined;
}
