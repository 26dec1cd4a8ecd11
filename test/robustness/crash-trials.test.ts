import { describe, expect, it } from 'vitest';
import { formatCrashReport, runCrashTrials } from './crash-trials.js';

describe('writes killed with SIGKILL at a random moment', () => {
  it('leave every file old or new and a save folder that opens with a matching slot table', async () => {
    // Two at a time: the rest of the suite runs beside it.
    const report = await runCrashTrials({ trials: 30, seed: 20261223, parallel: 2 });
    console.log(formatCrashReport(report));
    expect(report.problems).toEqual([]);
    expect(report.trials).toBe(30);
    // The kills must land inside the operations, not only after them.
    const midway = Object.values(report.perOperation).reduce((sum, line) => sum + line.killedMidway, 0);
    expect(midway).toBeGreaterThan(10);
  }, 180_000);
});
