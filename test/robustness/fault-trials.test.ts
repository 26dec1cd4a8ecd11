import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir } from '../fixtures/courses.js';
import { buildTemplate } from './crash-trials.js';
import type { StepRecord } from './fault-disk.js';
import { FAULT_OPERATIONS, faultTrial, formatFaultReport, runFaultTrials, wholeRun, type FaultOperation } from './fault-trials.js';

describe('one disk step failing at random in each operation', () => {
  it('loses nothing, leaves a save.dat the game takes, says the failure in words, and works when tried again', async () => {
    const report = await runFaultTrials({ trials: 2 * FAULT_OPERATIONS.length, seed: 20270104 });
    console.log(formatFaultReport(report));
    expect(report.problems).toEqual([]);
    expect(Object.keys(report.perOperation).sort()).toEqual(FAULT_OPERATIONS.map((o) => o.name).sort());
  }, 180_000);
});

// A rollback taken out must show: its operation is failed at every step in turn.
describe('the disk-fault trials catch a missing rollback', () => {
  let root: string;
  beforeAll(() => {
    root = makeTempDir('kelvo-fault-check-');
  });
  afterAll(() => removeTempDir(root));

  const operation = (name: string): FaultOperation => FAULT_OPERATIONS.find((o) => o.name === name)!;
  const folderBack = (from: RegExp) => (s: StepRecord) => s.kind === 'rename' && from.test(path.basename(s.target));

  it.each([
    ['delete', 'with every rollback in place', undefined, false],
    // A delete whose save.dat write failed must bring the folder back from its hidden name.
    ['delete', 'without the folder coming back', folderBack(/^\.course\d{3}\.deleting$/), true],
    ['open', 'with every rollback in place', undefined, false],
    // A renumbering whose save.dat write failed must put the folders back where the table on disk names them.
    ['open', 'without the folders going back', folderBack(/^course\d{3}(_reorder)?$/), true],
    ['move', 'with every rollback in place', undefined, false],
    ['swap', 'with every rollback in place', undefined, false],
    // A move whose save.dat write failed must bring the folders back from their moving names.
    ['swap', 'without the folders coming back', folderBack(/^\.course\d{3}\.to-course\d{3}$/), true],
  ] as const)('%s %s', async (name, _what, dropAfter, caught) => {
    const op = operation(name);
    const template = path.join(root, `template-${name}-${caught}`);
    await buildTemplate(op.template, template);
    await op.prepare?.(template);
    const whole = await wholeRun(op, template, path.join(root, 'whole'));
    const problems: string[] = [];
    for (let failAt = 0; failAt < whole.steps; failAt++) {
      const result = await faultTrial(op, template, path.join(root, `trial-${failAt}`), { failAt, code: 'ENOSPC', whole }, dropAfter ? { dropAfter } : {});
      problems.push(...result.problems.map((p) => `step ${failAt} (${result.failedStep}): ${p}`));
    }
    expect(problems.length > 0, problems.join('\n')).toBe(caught);
  }, 120_000);
});
