// One write operation of the client, run in its own process so a trial can kill it with
// SIGKILL at any moment. Prints "ready" once the save is open and "done" when finished.
import { CRASH_OPERATIONS, type CrashOperation } from './crash-ops.js';
import { perform } from './crash-perform.js';

const [operation, workDir] = process.argv.slice(2);
if (!operation || !workDir || !CRASH_OPERATIONS.includes(operation as CrashOperation)) {
  console.error(`usage: crash-child <${CRASH_OPERATIONS.join('|')}> <work folder>`);
  process.exit(2);
}
perform(operation as CrashOperation, workDir).then(
  () => process.stdout.write('done\n'),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
