// npm run crash-trials -- --trials 500 [--seed 1]
import { parseArgs } from 'node:util';
import { formatCrashReport, runCrashTrials } from './crash-trials.js';

const { values } = parseArgs({ options: { trials: { type: 'string', default: '500' }, seed: { type: 'string', default: '1' } } });
// Number alone would accept more than is wanted: `1e3` would pass as 1000 and an empty value as 0,
// while the digits-only pattern rejects both, as well as signs and fractions.
for (const [name, text] of Object.entries(values)) {
  if (!/^\d+$/.test(text)) throw new Error(`--${name} wants a whole number, got ${JSON.stringify(text)}`);
}
const started = Date.now();
const report = await runCrashTrials({ trials: Number(values.trials), seed: Number(values.seed) });
for (const problem of report.problems) console.log(problem);
console.log(`\ncrash trials: seed ${values.seed}, ${((Date.now() - started) / 1000).toFixed(1)} s`);
console.log(formatCrashReport(report));
/**
 * The exit code rests on these counters, not on how many problem lines were printed.
 */
const failures = report.tornFiles + report.savesNotOpening + report.lostCourses + report.halfBackups + report.brokenShelfEntries + report.damagedFiles;
console.log(`failures: ${failures}`);
process.exitCode = failures === 0 ? 0 : 1;
