import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../fixtures/courses.js';
import { formatCrashReport, type Scenario } from './crash-trials.js';
import type { CrashOperation } from './crash-ops.js';
import { SHELF_FOLDER } from '../../src/host/shelf/course-shelf.js';
import type { DiskStep, RecordingOptions } from './disk-model.js';
import { SLOT_TABLE_OFFSET } from '../fixtures/courses.js';
import { powerTrial, preparePowerScenario, recordRun, runPowerTrials, type PowerTrialResult } from './power-trials.js';
import { Rng } from './rng.js';
import * as fs from 'node:fs';
import * as path from 'node:path';

describe('power cuts at a random step of the client\'s writes', () => {
  it('leave every file old or new, a table that names only whole courses, and nothing lost', async () => {
    // Trials take the operations in turn, and the seed feeds every random cut, so the same two
    // numbers give the same choices again.
    const report = await runPowerTrials({ trials: 21, seed: 20261225 });
    console.log(formatCrashReport(report));
    expect(report.problems).toEqual([]);
    expect(report.trials).toBe(21);
  }, 120_000);
});

// A flush taken out must show: a cut after every step of the operation is tried.
describe('the power trials catch a missing flush', () => {
  let root: string;
  const scenarios = new Map<CrashOperation, Scenario>();
  beforeAll(async () => {
    root = makeTempDir('kelvo-power-check-');
    // A row of the table below can only use an operation listed here, since everyCut takes its
    // scenario from the map without checking that it exists.
    for (const operation of ['add', 'fill', 'shelf-delete', 'shelf-undo'] as const) scenarios.set(operation, await preparePowerScenario(operation, root));
  }, 60_000);
  afterAll(() => removeTempDir(root));

  async function everyCut(operation: CrashOperation, recording: RecordingOptions): Promise<PowerTrialResult[]> {
    const scenario = scenarios.get(operation)!;
    const work = path.join(root, 'count');
    fs.cpSync(scenario.template, work, { recursive: true });
    const { steps, unrecorded } = await recordRun(operation, work, recording);
    fs.rmSync(work, { recursive: true, force: true });
    expect(unrecorded).toEqual([]);
    const results: PowerTrialResult[] = [];
    for (let cut = 0; cut <= steps.length; cut++) results.push(await powerTrial(scenario, root, `cut-${cut}`, new Rng(cut), recording, cut));
    return results;
  }

  const failed = (r: PowerTrialResult): boolean =>
    r.tornFiles.length > 0 || r.openFailure !== undefined || r.lostCourses !== undefined || (r.brokenShelfEntries?.length ?? 0) > 0 || (r.damaged?.length ?? 0) > 0;
  const problemOf = (r: PowerTrialResult): string =>
    r.openFailure ?? r.lostCourses ?? (r.tornFiles.join(', ') || r.damaged?.join(', ') || r.brokenShelfEntries!.join(', '));
  // Someone else's change to the bytes of a save.dat on its way to the disk: a slot byte set after the checksum was taken.
  const changedSaveDat: RecordingOptions = {
    tamper: (file, data) => {
      if (path.basename(file).startsWith('.save.dat.')) data[SLOT_TABLE_OFFSET + 100] = 100;
    },
  };
  const inShelf = (p: string): boolean => p.split(path.sep).includes(SHELF_FOLDER);

  it.each([
    ['add', 'with every flush in place, no cut', {}, false],
    ['add', 'without the flush of the files before their rename', { skip: (s: DiskStep) => s.kind === 'create' && s.flushed }, true],
    ['add', 'with a save.dat whose bytes change while it is written', changedSaveDat, true],
    // The folder is written under a hidden name (.course003.adding) and then given the slot's.
    ['add', 'without the flush of the course folder after the renames', { skip: (s: DiskStep) => s.kind === 'flushFolder' && /course\d{3}(\.adding)?$/.test(s.folder) }, true],
    // A fill writes the folders of the courses ready together side by side, then one save.dat for them.
    ['fill', 'with every flush in place, no cut', {}, false],
    ['fill', 'without the flush of the course folders after their files', { skip: (s: DiskStep) => s.kind === 'flushFolder' && /course\d{3}(\.adding)?$/.test(s.folder) }, true],
    ['shelf-delete', 'with every flush in place, no cut', {}, false],
    // The course leaves the save only once its shelf entry is durable.
    ['shelf-delete', 'without the flush of the shelf folder', { skip: (s: DiskStep) => s.kind === 'flushFolder' && path.basename(s.folder) === SHELF_FOLDER }, true],
    ['shelf-delete', "without the flush of the entry's files", { skip: (s: DiskStep) => s.kind === 'create' && s.flushed && inShelf(s.file) }, true],
    ['shelf-delete', 'without the flush of the game files kept with the entry', { skip: (s: DiskStep) => s.kind === 'flushFolder' && s.folder.endsWith('.folder') }, true],
    ['shelf-undo', 'with every flush in place, no cut', {}, false],
    // The entry may leave the shelf only once the course is durable in the save.
    ['shelf-undo', 'without the flush of the save folder before the entry leaves the shelf', { skip: (s: DiskStep) => s.kind === 'flushFolder' && path.basename(s.folder) === 'save' }, true],
  ] as const)('%s %s', async (operation, _name, recording, caught) => {
    const results = await everyCut(operation, recording);
    expect(results.some(failed), results.filter(failed).map(problemOf).join('\n')).toBe(caught);
  }, 180_000);
});
