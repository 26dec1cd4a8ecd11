import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { WindowPlacement } from './work-area.js';

export const WINDOW_WIDTH = 2000;
export const WINDOW_HEIGHT = 1500;

export interface WindowOptions {
  browser: string;
  /** goes on the command line, which every local user can read: a one-time address only */
  address: string;
  /** developer tools beside the window: development builds only */
  devtools: boolean;
  /** tests only: an open debugging port lets any local process drive the window */
  debuggingPort: boolean;
  runningAsRoot: boolean;
  /** size and corner fitted to the screen's work area; the full size when left out */
  placement?: WindowPlacement;
}

export function windowArguments(opts: WindowOptions, profile: string): string[] {
  const args = [
    `--app=${opts.address}`,
    `--user-data-dir=${profile}`,
    `--window-size=${opts.placement?.width ?? WINDOW_WIDTH},${opts.placement?.height ?? WINDOW_HEIGHT}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (opts.placement?.x !== undefined && opts.placement.y !== undefined) {
    args.push(`--window-position=${opts.placement.x},${opts.placement.y}`);
  }
  if (opts.runningAsRoot) args.push('--no-sandbox', '--test-type');
  if (opts.devtools) args.push('--auto-open-devtools-for-tabs');
  if (opts.debuggingPort) args.push('--remote-debugging-port=0');
  return args;
}

export interface AppWindow {
  process: ChildProcess;
  profile: string;
  /** resolves with the exit code once the window's browser process has ended */
  closed: Promise<number | null>;
}

/** How much of the browser's error output is kept to explain a failed start. */
const STDERR_TAIL = 2048;

/**
 * Opens one app-mode window. Each window gets a fresh profile folder: a second browser
 * on the same profile would hand its window to the first process and exit at once.
 */
export function openAppWindow(opts: WindowOptions): AppWindow {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-window-'));
  const child = spawn(opts.browser, windowArguments(opts, profile), { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-STDERR_TAIL);
  });
  const closed = new Promise<number | null>((resolve) => {
    let done = false;
    const finish = (code: number | null): void => {
      if (done) return;
      done = true;
      fs.rm(profile, { recursive: true, force: true, maxRetries: 3 }, () => resolve(code));
    };
    child.once('exit', (code) => {
      if (code !== 0 && code !== null) {
        console.error(`The window's browser ${opts.browser} ended with code ${code}:\n${stderr.trim()}`);
      }
      finish(code);
    });
    child.once('error', (err) => {
      console.error(`The window could not be opened with ${opts.browser}: ${err.message}`);
      finish(null);
    });
  });
  return { process: child, profile, closed };
}
