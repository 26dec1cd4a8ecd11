import { describe, expect, it } from 'vitest';
import { classifyError } from './classify.js';
import { formatTable, runFuzz, type FailureReport } from './fuzz.js';

describe('fuzzed inputs of every reading entry point', () => {
  it('2 000 mutated inputs end in a result or a clear error, none faulting, hanging or leaking', async () => {
    const failures: FailureReport[] = [];
    const stats = await runFuzz({ cases: 2000, seed: 20261223, onFailure: (f) => failures.push(f) });
    console.log(formatTable(stats));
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
});
