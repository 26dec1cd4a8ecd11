import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { pickerStartFolder } from './folder-listing.js';

export const PICKER_TITLE = 'Select your Cemu SMM save folder';

export interface ProgramResult {
  code: number;
  stdout: string;
  stderr: string;
}
/** `env` adds variables to the program's environment (values that must not go into a script's text). */
export type ProgramRunner = (command: string, args: string[], env?: Record<string, string>) => Promise<ProgramResult>;

export interface PickerEnvironment {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  home: string;
  /** true when the window is not on this desktop (headless runs): no dialog is opened */
  inWindowOnly: boolean;
  findProgram(name: string): string | undefined;
  run: ProgramRunner;
  /** whether a folder exists (links followed), to start at the emulator's save location */
  folderExists(folder: string): Promise<boolean>;
  /** where a dialog's failure is noted: never the terminal, which the dialog's own chatter must not reach */
  log(message: string): void;
}

/** What the platform's folder dialog gave; without one, the in-window picker starts at `start`. */
export type DialogFolderChoice = { kind: 'picked'; path: string } | { kind: 'cancelled' } | { kind: 'in-window'; start: string };
export type FolderPicker = () => Promise<DialogFolderChoice>;

export const EXPORT_PICKER_TITLE = 'Choose the folder for the exported courses';
export const IMPORT_PICKER_TITLE = 'Choose course files to import';

/** What the shelf's dialogs give: the chosen paths, or the page's own browser to use. */
export type PathsChoice = { kind: 'picked'; paths: string[] } | { kind: 'cancelled' } | { kind: 'in-window'; start: string };
export type PathsPicker = () => Promise<PathsChoice>;

interface Dialog {
  command: string;
  args: string[];
  env?: Record<string, string>;
}

/** Carries the start folder to PowerShell; a path inside the script's text could end its quotes. */
const START_VARIABLE = 'KELVO_PICKER_START';

type Purpose = { mode: 'folder'; title: string } | { mode: 'files'; title: string };

/** The platform's folder dialog where there is one; otherwise the page's own folder browser. */
export function createFolderPicker(envir: PickerEnvironment): FolderPicker {
  return async () => {
    const start = await pickerStartFolder(envir, envir.folderExists);
    const choice = await runDialog(envir, start, { mode: 'folder', title: PICKER_TITLE });
    return choice.kind === 'picked' ? { kind: 'picked', path: choice.paths[0]! } : choice;
  };
}

/** The dialogs of the shelf: a folder to export into, or files to import (several at once). */
export function createShelfPickers(envir: PickerEnvironment): { exportFolder: PathsPicker; importFiles: PathsPicker } {
  return {
    exportFolder: () => runDialog(envir, envir.home, { mode: 'folder', title: EXPORT_PICKER_TITLE }),
    importFiles: () => runDialog(envir, envir.home, { mode: 'files', title: IMPORT_PICKER_TITLE }),
  };
}

async function runDialog(envir: PickerEnvironment, start: string, purpose: Purpose): Promise<PathsChoice> {
  const dialog = envir.inWindowOnly ? undefined : dialogFor(envir, start, purpose);
  if (!dialog) return { kind: 'in-window', start };
  const result = await (dialog.env ? envir.run(dialog.command, dialog.args, dialog.env) : envir.run(dialog.command, dialog.args));
  const chosen = result.stdout
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  if (result.code === 0 && chosen.length > 0) return { kind: 'picked', paths: chosen.map((p) => path.resolve(p)) };
  if (result.code === 1 || result.code === 0) return { kind: 'cancelled' };
  // A dialog that cannot start (no display, broken install) must not leave the user stuck.
  envir.log(`The folder dialog ${dialog.command} failed with code ${result.code}: ${result.stderr.trim()}`);
  return { kind: 'in-window', start };
}

function macScript(purpose: Purpose): string[] {
  const where = 'default location (POSIX file (item 1 of argv))';
  if (purpose.mode === 'folder') {
    return ['on run argv', `POSIX path of (choose folder with prompt "${purpose.title}" ${where})`, 'end run'];
  }
  return [
    'on run argv',
    `set chosen to choose file with prompt "${purpose.title}" ${where} with multiple selections allowed`,
    'set out to ""',
    'repeat with f in chosen',
    'set out to out & POSIX path of f & linefeed',
    'end repeat',
    'return out',
    'end run',
  ];
}

function windowsScript(purpose: Purpose): string {
  if (purpose.mode === 'folder') {
    return [
      'Add-Type -AssemblyName System.Windows.Forms',
      '$d = New-Object System.Windows.Forms.FolderBrowserDialog',
      `$d.Description = '${purpose.title}'`,
      `if (Test-Path -LiteralPath $env:${START_VARIABLE}) { $d.SelectedPath = $env:${START_VARIABLE} }`,
      "if ($d.ShowDialog() -eq 'OK') { Write-Output $d.SelectedPath; exit 0 } else { exit 1 }",
    ].join('; ');
  }
  return [
    'Add-Type -AssemblyName System.Windows.Forms',
    '$d = New-Object System.Windows.Forms.OpenFileDialog',
    `$d.Title = '${purpose.title}'`,
    `if (Test-Path -LiteralPath $env:${START_VARIABLE}) { $d.InitialDirectory = $env:${START_VARIABLE} }`,
    '$d.Multiselect = $true',
    "if ($d.ShowDialog() -eq 'OK') { $d.FileNames | ForEach-Object { Write-Output $_ }; exit 0 } else { exit 1 }",
  ].join('; ');
}

function dialogFor(e: PickerEnvironment, start: string, purpose: Purpose): Dialog | undefined {
  if (e.platform === 'darwin') {
    const osascript = e.findProgram('osascript');
    // The start folder goes in as an argument, never into the script's text.
    return osascript ? { command: osascript, args: [...macScript(purpose).flatMap((line) => ['-e', line]), start] } : undefined;
  }
  if (e.platform === 'win32') {
    const ps = e.findProgram('powershell.exe') ?? e.findProgram('powershell');
    return ps ? { command: ps, args: ['-NoProfile', '-STA', '-Command', windowsScript(purpose)], env: { [START_VARIABLE]: start } } : undefined;
  }
  if (!e.env.DISPLAY && !e.env.WAYLAND_DISPLAY) return undefined;
  const files = purpose.mode === 'files';
  const zenity = e.findProgram('zenity');
  if (zenity) {
    const kind = files ? ['--multiple', '--separator=\n'] : ['--directory'];
    return { command: zenity, args: ['--file-selection', ...kind, `--title=${purpose.title}`, `--filename=${path.join(start, path.sep)}`] };
  }
  const kdialog = e.findProgram('kdialog');
  if (kdialog) {
    const args = files ? ['--getopenfilename', start, '--multiple', '--separate-output'] : ['--getexistingdirectory', start];
    return { command: kdialog, args: [...args, '--title', purpose.title] };
  }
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

const runProgram: ProgramRunner = (command, args, env) =>
  new Promise((resolve) => {
    execFile(command, args, { encoding: 'utf8', windowsHide: true, env: env ? { ...process.env, ...env } : process.env }, (err, stdout, stderr) => {
      const code = err ? (typeof (err as { code?: unknown }).code === 'number' ? (err as { code: number }).code : -1) : 0;
      resolve({ code, stdout, stderr: stderr || (err && code === -1 ? err.message : '') });
    });
  });

const folderExists = (folder: string): Promise<boolean> =>
  fs.promises.stat(folder).then(
    (s) => s.isDirectory(),
    () => false,
  );

/** `log` keeps dialog failures out of the terminal; the shell passes one that writes a file. */
export function defaultPickerEnvironment(inWindowOnly: boolean, log: (message: string) => void): PickerEnvironment {
  return {
    platform: process.platform,
    env: process.env,
    home: os.homedir(),
    inWindowOnly,
    findProgram: (name) => findOnPath(name),
    run: runProgram,
    folderExists,
    log,
  };
}
