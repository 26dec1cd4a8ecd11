/*
 * Checks how withoutDemoLeftovers tidies client data: it drops the demo save's entry once its
 * folder holds no save, and swaps a former demo key for the current one. A result of undefined
 * means that nothing had to change. The table of cases passes in the facts about disk and keys,
 * while the last test leaves out holdsSave and works on a real temporary folder.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { withoutDemoLeftovers, type DemoFacts } from './demo-leftovers.js';

const DEMO = '/data/kelvo/demo-save';
const OTHER = { kelvo: {}, save: {}, path: '/saves/mine' };
const DEMO_ENTRY = { kelvo: { '7': { saveId: 0 } }, save: {}, path: DEMO };
/**
 * downloads and version are the same in each sample, so toEqual also shows that they come through
 * untouched.
 */
const data = (cemuSaveData: object[], apiKey = ''): Record<string, unknown> => ({ cemuSaveData, apiKey, downloads: {}, version: '2.2.2' });

describe('what the demo leaves behind', () => {
  const former = async (key: string): Promise<boolean> => key === 'formerKey0000000000000000';
  // Each case holds its name, the data before, the facts that differ from the defaults, and the
  // data expected after.
  const cases: Array<[string, Record<string, unknown>, Partial<DemoFacts>, Record<string, unknown> | undefined]> = [
    ['a demo save whose folder is gone leaves the list; the others stay', data([OTHER, DEMO_ENTRY, OTHER]), { holdsSave: () => false }, data([OTHER, OTHER])],
    ['a demo save still there stays', data([DEMO_ENTRY]), { holdsSave: () => true }, undefined],
    ['a folder of the player that is gone is not the client\'s to drop', data([OTHER]), { holdsSave: () => false }, undefined],
    ['an earlier demo key becomes the current one', data([], 'formerKey0000000000000000'), { demoKey: 'currentKey00000000000000' }, data([], 'currentKey00000000000000')],
    ['a key of another account stays', data([], 'someoneElse0000000000000'), { demoKey: 'currentKey00000000000000' }, undefined],
    ['an earlier demo key stays on another service', data([], 'formerKey0000000000000000'), { demoKey: undefined }, undefined],
    ['no key stays no key', data([], ''), { demoKey: 'currentKey00000000000000' }, undefined],
    ['both at once', data([DEMO_ENTRY], 'formerKey0000000000000000'), { demoKey: 'currentKey00000000000000', holdsSave: () => false }, data([], 'currentKey00000000000000')],
  ];
  it.each(cases)('%s', async (_name, before, facts, after) => {
    // `facts` is spread last so that a case can override holdsSave, which is otherwise true;
    // demoKey is absent unless the case sets it.
    expect(await withoutDemoLeftovers(before, { demoSavePath: DEMO, isFormerDemoKey: former, holdsSave: () => true, ...facts })).toEqual(after);
  });

  it('looks for the save file in the demo folder itself', async () => {
    const app = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-leftovers-'));
    const demo = path.join(app, 'demo-save');
    const entry = { ...DEMO_ENTRY, path: demo };
    fs.mkdirSync(demo);
    // An empty folder is no demo save either: "Try with a demo save" must come back.
    expect(await withoutDemoLeftovers(data([entry]), { demoSavePath: demo })).toEqual(data([]));
    // One byte is enough here: the file's presence turns the same entry from dropped to kept.
    fs.writeFileSync(path.join(demo, 'save.dat'), 'x');
    expect(await withoutDemoLeftovers(data([entry]), { demoSavePath: demo })).toBeUndefined();
  });
});
