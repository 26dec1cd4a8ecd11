import path from 'node:path';
import { writeFileSafeSync } from '../courselib/safe-write.js';

export const ERROR_LOG = 'error_log.txt';

/** The error's text form: its name and message. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return `Error: ${String(err)}`;
}

/** Replaces the error log in the working folder with the error's text. */
export function writeErrorLog(err: unknown, folder: string = process.cwd()): void {
  try {
    writeFileSafeSync(path.join(folder, ERROR_LOG), errorText(err));
  } catch (writeErr) {
    console.error(`Could not write ${ERROR_LOG}: ${(writeErr as Error).message}`);
  }
}

/** An uncaught exception of the main process is logged, then the application quits. */
export function installErrorLog(quit: (code: number) => void, folder?: string): void {
  const handle = (err: unknown): void => {
    console.error(err);
    writeErrorLog(err, folder);
    quit(1);
  };
  process.on('uncaughtException', handle);
  process.on('unhandledRejection', handle);
}
