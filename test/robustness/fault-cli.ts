// npm run fault-trials -- --trials 500 [--seed 1]
import { parseArgs } from 'node:util';
import { formatFaultReport, runFaultTrials } from './fault-trials.js';

const { values } = parseArgs({ options: { trials: { type: 'string', default: '500' }, seed: { type: 'string', default: '1' } } });
for (const [name, text] of Object.entries(values)) {
  // Number would turn an empty value into 0 and let "-5" or "1.5" through, so only digits get past
  // here; "0" does, and then no trial runs.
  if (!/^\d+$/.test(text)) throw new Error(`--${name} wants a whole number, got ${JSON.stringify(text)}`);
}
const started = Date.now();
const report = await runFaultTrials({ trials: Number(values.trials), seed: Number(values.seed) });
for (const problem of report.problems) console.log(problem);
console.log(`\ndisk-fault trials: seed ${values.seed}, ${((Date.now() - started) / 1000).toFixed(1)} s`);
console.log(formatFaultReport(report));
console.log(`failures: ${report.problems.length}`);
// Setting the code rather than calling process.exit lets piped output drain before Node ends; a
// single problem gives status 1.
process.exitCode = report.problems.length === 0 ? 0 : 1;
