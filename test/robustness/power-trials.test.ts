import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../fixtures/courses.js';
import { formatCrashReport, type Scenario } from './crash-trials.js';
import type { DiskStep } from './disk-model.js';
import { powerTrial, preparePowerScenario, recordRun, runPowerTrials, type PowerTrialResult } from './power-trials.js';
import { Rng } from './rng.js';
import * as fs from 'node:fs';
import * as path from 'node:path';

describe('power cuts at a random step of the client\'s writes', () => {
  it('leave every file old or new, a table that names only whole courses, and nothing lost', async () => {
    const report = await runPowerTrials({ trials: 21, seed: 20261225 });
    console.log(formatCrashReport(report));
    expect(report.problems).toEqual([]);
    expect(report.trials).toBe(21);
  }, 120_000);
});

// A flush taken out of the safe writes must show: a cut after every step of an addition is tried.
describe('the power trials catch a missing flush', () => {
  let root: string;
  let scenario: Scenario;
  beforeAll(async () => {
    root = makeTempDir('kelvo-power-check-');
    scenario = await preparePowerScenario('add', root);
  }, 60_000);
  afterAll(() => removeTempDir(root));

  async function everyCut(skip: (step: DiskStep) => boolean): Promise<PowerTrialResult[]> {
    const work = path.join(root, 'count');
    fs.cpSync(scenario.template, work, { recursive: true });
    const { steps, unrecorded } = await recordRun('add', work, { skip });
    fs.rmSync(work, { recursive: true, force: true });
    expect(unrecorded).toEqual([]);
    const results: PowerTrialResult[] = [];
    for (let cut = 0; cut <= steps.length; cut++) results.push(await powerTrial(scenario, root, `cut-${cut}`, new Rng(cut), { skip }, cut));
    return results;
  }

  const failed = (r: PowerTrialResult): boolean => r.tornFiles.length > 0 || r.openFailure !== undefined || r.lostCourses !== undefined;

  it.each([
    ['with every flush in place, no cut', () => false, false],
    ['without the flush of the files before their rename', (s: DiskStep) => s.kind === 'create' && s.flushed, true],
    // The folder is written under a hidden name (.course003.adding) and then given the slot's.
    ['without the flush of the course folder after the renames', (s: DiskStep) => s.kind === 'flushFolder' && /course\d{3}(\.adding)?$/.test(s.folder), true],
  ] as const)('%s', async (_name, skip, caught) => {
    const results = await everyCut(skip);
    expect(results.some(failed), results.filter(failed).map((r) => r.openFailure ?? r.tornFiles.join(', ')).join('\n')).toBe(caught);
  }, 120_000);
});
