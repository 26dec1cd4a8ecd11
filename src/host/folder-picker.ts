import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import type { FolderChoice } from '../bridge/contract.js';

export const PICKER_TITLE = 'Select your Cemu SMM save folder';

export interface ProgramResult {
  code: number;
  stdout: string;
  stderr: string;
}
export type ProgramRunner = (command: string, args: string[]) => Promise<ProgramResult>;

export interface PickerEnvironment {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  home: string;
  /** true when the window is not on this desktop (headless runs): no dialog is opened */
  inWindowOnly: boolean;
  findProgram(name: string): string | undefined;
  run: ProgramRunner;
}

export type FolderPicker = () => Promise<FolderChoice>;

interface Dialog {
  command: string;
  args: string[];
}

/** The platform's folder dialog where there is one; otherwise the page's own folder browser. */
export function createFolderPicker(envir: PickerEnvironment = defaultPickerEnvironment()): FolderPicker {
  return async () => {
    const dialog = envir.inWindowOnly ? undefined : dialogFor(envir);
    if (!dialog) return { kind: 'in-window', start: envir.home };
    const result = await envir.run(dialog.command, dialog.args);
    const chosen = result.stdout.trim();
    if (result.code === 0 && chosen) return { kind: 'picked', path: path.resolve(chosen) };
    if (result.code === 1 || result.code === 0) return { kind: 'cancelled' };
    // A dialog that cannot start (no display, broken install) must not leave the user stuck.
    console.error(`${dialog.command} failed with code ${result.code}: ${result.stderr.trim()}`);
    return { kind: 'in-window', start: envir.home };
  };
}

function dialogFor(e: PickerEnvironment): Dialog | undefined {
  if (e.platform === 'darwin') {
    const osascript = e.findProgram('osascript');
    return osascript ? { command: osascript, args: ['-e', `POSIX path of (choose folder with prompt "${PICKER_TITLE}")`] } : undefined;
  }
  if (e.platform === 'win32') {
    const ps = e.findProgram('powershell.exe') ?? e.findProgram('powershell');
    const script = [
      'Add-Type -AssemblyName System.Windows.Forms',
      '$d = New-Object System.Windows.Forms.FolderBrowserDialog',
      `$d.Description = '${PICKER_TITLE}'`,
      "if ($d.ShowDialog() -eq 'OK') { Write-Output $d.SelectedPath; exit 0 } else { exit 1 }",
    ].join('; ');
    return ps ? { command: ps, args: ['-NoProfile', '-STA', '-Command', script] } : undefined;
  }
  if (!e.env.DISPLAY && !e.env.WAYLAND_DISPLAY) return undefined;
  const zenity = e.findProgram('zenity');
  if (zenity) return { command: zenity, args: ['--file-selection', '--directory', `--title=${PICKER_TITLE}`] };
  const kdialog = e.findProgram('kdialog');
  if (kdialog) return { command: kdialog, args: ['--getexistingdirectory', e.home, '--title', PICKER_TITLE] };
  return undefined;
}

export function findOnPath(name: string, envPath: string = process.env.PATH ?? ''): string | undefined {
  for (const dir of envPath.split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      /* not here */
    }
  }
  return undefined;
}

const runProgram: ProgramRunner = (command, args) =>
  new Promise((resolve) => {
    execFile(command, args, { encoding: 'utf8', windowsHide: true }, (err, stdout, stderr) => {
      const code = err ? (typeof (err as { code?: unknown }).code === 'number' ? (err as { code: number }).code : -1) : 0;
      resolve({ code, stdout, stderr: stderr || (err && code === -1 ? err.message : '') });
    });
  });

export function defaultPickerEnvironment(inWindowOnly = false): PickerEnvironment {
  return {
    platform: process.platform,
    env: process.env,
    home: os.homedir(),
    inWindowOnly,
    findProgram: (name) => findOnPath(name),
    run: runProgram,
  };
}
