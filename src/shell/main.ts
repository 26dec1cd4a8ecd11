import { runShell } from './shell.js';
import { writeErrorLog } from './error-log.js';

runShell().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  writeErrorLog(err);
  process.exit(1);
});
