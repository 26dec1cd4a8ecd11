import * as fs from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir, SLOT_TABLE_OFFSET } from '../fixtures/courses.js';
import { BackupStore } from '../../src/host/backups.js';
import { slotTableMismatches } from './slot-table-check.js';
import { buildTemplate, formatCrashReport, inspectTrial, runCrashTrials, snapshot, type Scenario, type TrialResult } from './crash-trials.js';

describe('writes killed with SIGKILL at a random moment', () => {
  it('leave every file old or new and a save folder that opens with a matching slot table', async () => {
    // Two at a time: the rest of the suite runs beside it.
    // Three for each operation.
    const report = await runCrashTrials({ trials: 36, seed: 20261223, parallel: 2 });
    console.log(formatCrashReport(report));
    expect(report.problems).toEqual([]);
    expect(report.trials).toBe(36);
    // The kills must land inside the operations, not only after them (how many depends on
    // the machine's load beside the trials).
    const midway = Object.values(report.perOperation).reduce((sum, line) => sum + line.killedMidway, 0);
    expect(midway).toBeGreaterThanOrEqual(6);
  }, 240_000);
});

describe('the trial checks', () => {
  // A write that is not atomic, a reorder that strands a folder, a table that lies: each must show.
  it('find a torn file, a save that no longer opens and a course that went missing', async () => {
    const dir = makeTempDir('kelvo-check-');
    try {
      const template = path.join(dir, 'template');
      await buildTemplate('add', template);
      const before = snapshot(template);
      const scenario: Scenario = { operation: 'add', template, before, after: before, durationMs: 1 };
      const fresh = (): TrialResult => ({ operation: 'add', killAfterMs: 0, finishedBeforeKill: false, tornFiles: [], leftoverTemp: [], halfBackups: [], backupsChecked: 0 });

      const torn = path.join(dir, 'torn');
      fs.cpSync(template, torn, { recursive: true });
      const block = path.join(torn, 'save', 'course001', 'course_data.cdt');
      fs.writeFileSync(block, fs.readFileSync(block).subarray(0, 4096));
      fs.writeFileSync(path.join(torn, 'save', '.save.dat.123.0123abcd.tmp'), 'half');
      const tornResult = fresh();
      await inspectTrial(scenario, torn, tornResult);
      expect(tornResult.tornFiles).toEqual([path.join('save', 'course001', 'course_data.cdt')]);
      expect(tornResult.leftoverTemp).toEqual([path.join('save', '.save.dat.123.0123abcd.tmp')]);
      // The cut block no longer loads, so a course of the old set is gone.
      expect(tornResult.lostCourses).toMatch(/neither the old set/);

      const broken = path.join(dir, 'broken');
      fs.cpSync(template, broken, { recursive: true });
      fs.writeFileSync(path.join(broken, 'save', 'save.dat'), Buffer.alloc(100));
      fs.writeFileSync(path.join(broken, 'app', 'save.json'), '{"version": ');
      const brokenResult = fresh();
      await inspectTrial(scenario, broken, brokenResult);
      expect(brokenResult.tornFiles.sort()).toEqual([path.join('app', 'save.json'), path.join('save', 'save.dat')]);
      expect(brokenResult.openFailure).toMatch(/too short to hold the slot table.*; save.json no longer reads: unreadable$/);

      // The client opens (and mends) a save.dat whose checksum does not match; the game would not.
      const unsound = path.join(dir, 'unsound');
      fs.cpSync(template, unsound, { recursive: true });
      const saveDat = path.join(unsound, 'save', 'save.dat');
      const changed = fs.readFileSync(saveDat);
      changed[SLOT_TABLE_OFFSET + 100] = 100;
      fs.writeFileSync(saveDat, changed);
      const sub = path.join(unsound, 'save', 'course002', 'course_data_sub.cdt');
      const subBlock = fs.readFileSync(sub);
      subBlock[5000] ^= 1;
      fs.writeFileSync(sub, subBlock);
      const unsoundResult = fresh();
      await inspectTrial(scenario, unsound, unsoundResult);
      expect(unsoundResult.openFailure).toBeUndefined();
      expect(unsoundResult.damaged).toEqual(["save.dat's checksum does not match its bytes", 'course002/course_data_sub.cdt: its checksum does not match its bytes']);

      // A backup under a whole one's name with a cut file is found; an unfinished hidden one claims nothing.
      const backedUp = path.join(dir, 'backed-up');
      fs.cpSync(template, backedUp, { recursive: true });
      const store = new BackupStore({ appDataFolder: path.join(backedUp, 'app') });
      const kept = (await store.keep(path.join(backedUp, 'save'), 'delete', [{ path: path.join(backedUp, 'save', 'course001'), as: 'course001' }]))!;
      fs.cpSync(kept.folder, path.join(path.dirname(kept.folder), '.unfinished.partial'), { recursive: true });
      fs.writeFileSync(path.join(kept.folder, 'course001', 'course_data.cdt'), 'cut');
      const backupResult = fresh();
      await inspectTrial(scenario, backedUp, backupResult);
      expect(backupResult.tornFiles).toEqual([]);
      expect(backupResult.backupsChecked).toBe(1);
      expect(backupResult.halfBackups).toEqual([expect.stringMatching(/course001\/course_data.cdt differs/)]);

      // With the shelf: a course neither in the save nor on the shelf is lost; an entry whose file is cut is found.
      const shelfTemplate = path.join(dir, 'shelf-template');
      await buildTemplate('shelf-undo', shelfTemplate);
      const shelfBefore = snapshot(shelfTemplate);
      const shelfScenario: Scenario = { operation: 'shelf-undo', template: shelfTemplate, before: shelfBefore, after: shelfBefore, durationMs: 1 };
      shelfScenario.startCourses = [...(await courseDigests(shelfTemplate))];
      const cut = path.join(dir, 'cut-shelf');
      fs.cpSync(shelfTemplate, cut, { recursive: true });
      const shelfFolder = path.join(cut, 'app', 'shelf');
      const courseFile = fs.readdirSync(shelfFolder).find((n) => n.endsWith('.course.gz'))!;
      fs.writeFileSync(path.join(shelfFolder, courseFile), 'cut');
      fs.rmSync(path.join(shelfFolder, courseFile.replace('.course.gz', '.folder')), { recursive: true });
      const cutResult = fresh();
      await inspectTrial(shelfScenario, cut, cutResult);
      expect(cutResult.brokenShelfEntries).toHaveLength(1);
      expect(cutResult.lostCourses).toMatch(/neither in the save nor on the shelf/);
    } finally {
      removeTempDir(dir);
    }
  });
});

describe('the trial check of the slot table', () => {
  const table = (named: Record<number, number>): Uint8Array => {
    const data = new Uint8Array(SLOT_TABLE_OFFSET + 120).fill(0xff, SLOT_TABLE_OFFSET);
    for (const [slot, byte] of Object.entries(named)) data[SLOT_TABLE_OFFSET + Number(slot)] = byte;
    return data;
  };
  it.each([
    ['a table that matches', { 3: 3 }, ['course003'], []],
    ['a loaded course the table leaves out', {}, ['course003'], ['slot table byte 3 is 255 but the course loads']],
    ['a slot named whose course does not load', { 3: 3, 7: 7 }, ['course003'], ['slot table byte 7 is 7 but the course does not load']],
    ['a slot named under another number', { 3: 5 }, ['course003'], ['slot table byte 3 is 5 but the course loads']],
  ] as const)('finds %s', (_what, named, loaded, wrong) => {
    expect(slotTableMismatches(table(named), (name) => (loaded as readonly string[]).includes(name))).toEqual(wrong);
  });
});

/** The digests of the course data in the save folder and in the shelf's kept game files. */
async function courseDigests(work: string): Promise<Set<string>> {
  const { createHash } = await import('node:crypto');
  const files = [...snapshot(work)].filter(([f]) => f.endsWith('course_data.cdt') && !f.includes('backups'));
  return new Set(files.map(([, b]) => createHash('sha256').update(b).digest('hex').slice(0, 16)));
}
