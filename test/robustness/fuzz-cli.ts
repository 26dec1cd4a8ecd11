// npm run fuzz -- --cases 10000 --seed 7 [--only "save.dat"] [--case 123]
import { parseArgs } from 'node:util';
import { formatTable, runFuzz } from './fuzz.js';

const { values } = parseArgs({
  options: {
    cases: { type: 'string', default: '10000' },
    seed: { type: 'string', default: '1' },
    only: { type: 'string', multiple: true },
    case: { type: 'string' },
  },
});

/**
 * Number alone would turn an empty text into 0 and "1e3" into 1000, so only plain digits get
 * through; a sign, a point or a space throws with the option's name.
 */
function wholeNumber(name: string, text: string): number {
  if (!/^\d+$/.test(text)) throw new Error(`--${name} wants a whole number, got ${JSON.stringify(text)}`);
  return Number(text);
}

const cases = wholeNumber('cases', values.cases);
const seed = wholeNumber('seed', values.seed);
const started = Date.now();
const stats = await runFuzz({
  cases,
  seed,
  only: values.only,
  caseNumber: values.case === undefined ? undefined : wholeNumber('case', values.case),
  onFailure: (f) => console.log(`FAILURE ${f.target} case ${f.caseNumber} (${f.where}): ${f.reason}`),
  // Progress goes to stderr, so stdout holds just the failures and the final figures.
  onProgress: (s) => console.error(`${s.target}: ${s.cases} cases, ${s.failures} failures`),
});
console.log(`\nfuzz: seed ${seed}, ${cases} cases, ${((Date.now() - started) / 1000).toFixed(1)} s`);
console.log(formatTable(stats));
const failures = stats.reduce((sum, s) => sum + s.failures, 0);
console.log(`failures: ${failures}`);
// Setting exitCode instead of calling process.exit lets Node end by itself once pending output is
// written.
process.exitCode = failures === 0 ? 0 : 1;
