/*
 * Checks the fuzz run from two sides: that the default entry points get through a seeded run, and
 * that the run notices planted misbehaviour. The first test lets runFuzz use its own targets and
 * wants an empty failure list. The others hand classifyError fixed errors and runFuzz small
 * made-up targets whose outcome is known beforehand. Without them an empty failure list would
 * prove little, since a run blind to faults gives one too.
 */
import { describe, expect, it } from 'vitest';
import { classifyError } from './classify.js';
import { formatTable, runFuzz, type FailureReport } from './fuzz.js';
import type { FuzzTarget } from './targets.js';

describe('fuzzed inputs of every reading entry point', () => {
  it('2 000 mutated inputs end in a result or a clear error, none faulting, hanging or leaking', async () => {
    const failures: FailureReport[] = [];
    const stats = await runFuzz({ cases: 2000, seed: 20261223, onFailure: (f) => failures.push(f) });
    console.log(formatTable(stats));
    // Comparing texts instead of a count makes a broken run print the target, case number and
    // reason needed to repeat it.
    expect(failures.map((f) => `${f.target} case ${f.caseNumber} (${f.where}): ${f.reason}`)).toEqual([]);
    expect(stats.reduce((sum, s) => sum + s.cases, 0)).toBe(2000);
    // The mutations reach the refusing side of every entry point that refuses anything.
    for (const s of stats.filter((s) => !['.tnl', 'save.json'].includes(s.target))) expect(s.clear, s.target).toBeGreaterThan(0);
  }, 120_000);

  it('tells a fault escaping a parser from the errors thrown on purpose', () => {
    const table: [unknown, 'clear' | 'failure'][] = [
      [new Error('Could not decode the image x.jpg: bad'), 'clear'],
      [new RangeError('/s/save.dat is too short to hold the slot table: 17336 bytes needed, 0 present'), 'clear'],
      [new RangeError('Offset is outside the bounds of the DataView'), 'failure'],
      [new TypeError("Cannot read properties of undefined (reading 'length')"), 'failure'],
      [new SyntaxError('Unexpected end of JSON input'), 'failure'],
      ['a string', 'failure'],
      [new Error(''), 'failure'],
    ];
    for (const [error, expected] of table) expect(classifyError(error).outcome, String(error)).toBe(expected);
  });

  it('counts as failures an exit, a rejection nobody handles, a hang, a raw TypeError and a leak', async () => {
    // Holding the leaked buffer here keeps it from being collected; filling it with ones touches
    // its pages, so it shows in the resident set.
    const kept: Buffer[] = [];
    const target = (name: string, run: () => Promise<unknown>): FuzzTarget => ({
      name,
      weight: 1,
      // Spreading undefined or a number adds no fields, so a target that returns nothing useful
      // still gives a valid result; only an object such as the one with reported adds to it.
      setup: async () => ({ run: async () => ({ where: name, ...((await run()) as object) }), close: async () => undefined }),
    });
    const targets = [
      target('exits', async () => process.exit(3)),
      target('rejects on the side', async () => void Promise.reject(new Error('nobody waits for this'))),
      target('hangs', () => new Promise(() => undefined)),
      target('raw TypeError', async () => (undefined as unknown as { length: number }).length),
      target('leaks', async () => kept.push(Buffer.alloc(64 * 2 ** 20, 1))),
      target('reports a raw RangeError', async () => ({ reported: [new RangeError('Invalid array length')] })),
      target('refuses clearly', async () => {
        throw new Error('Course data block course_data is too short: 86016 bytes needed, 3 present');
      }),
      target('reads', async () => ({})),
    ];
    const failures: FailureReport[] = [];
    // All weights are 1 and cases equals the number of targets, so each target gets exactly one
    // case. The 64 MiB leak is twice the 32 MiB limit.
    const stats = await runFuzz({ cases: targets.length, seed: 1, targets, timeLimitMs: 300, memoryLimit: 32 * 2 ** 20, onFailure: (f) => failures.push(f) });
    kept.length = 0;
    const byName = Object.fromEntries(stats.map((s) => [s.target, [s.failures, s.clear, s.successes]]));
    expect(byName).toEqual({
      exits: [1, 0, 0],
      'rejects on the side': [1, 0, 0],
      hangs: [1, 0, 0],
      'raw TypeError': [1, 0, 0],
      // The case and the whole run both grew past the limit.
      leaks: [2, 0, 0],
      'reports a raw RangeError': [1, 0, 0],
      'refuses clearly': [0, 1, 0],
      reads: [0, 0, 1],
    });
    expect(failures.find((f) => f.target === 'exits')?.reason).toMatch(/process\.exit\(3\)/);
    expect(failures.find((f) => f.target === 'hangs')?.reason).toMatch(/took more than 300 ms/);
  });
});
