// Where "Save picture..." writes: the platform's save dialog where there is one (it asks
// before replacing a file), else the page's own folder browser picks a folder and the host
// writes a new file there.
import path from 'node:path';
import type { PickerEnvironment } from './folder-picker.js';

export const PICTURE_DIALOG_TITLE = 'Save the course map as';

export type PictureTarget =
  | { kind: 'file'; path: string }
  | { kind: 'cancelled' }
  /** no dialog of the platform: the page's folder browser picks the folder, starting here */
  | { kind: 'in-window'; start: string };

export type PictureTargetPicker = (suggestedName: string) => Promise<PictureTarget>;

interface Dialog {
  command: string;
  args: string[];
}

function dialogFor(e: PickerEnvironment, start: string, name: string): Dialog | undefined {
  const suggested = path.join(start, name);
  if (e.platform === 'darwin') {
    const osascript = e.findProgram('osascript');
    // Title and names go in as arguments, never into the script's text.
    const script = [
      'on run argv',
      'POSIX path of (choose file name with prompt (item 1 of argv) default location (POSIX file (item 2 of argv)) default name (item 3 of argv))',
      'end run',
    ];
    return osascript ? { command: osascript, args: [...script.flatMap((line) => ['-e', line]), PICTURE_DIALOG_TITLE, start, name] } : undefined;
  }
  if (e.platform === 'win32') {
    const ps = e.findProgram('powershell.exe') ?? e.findProgram('powershell');
    // Folder and name reach the script as arguments ($args), read as data, never as code.
    const script = [
      'Add-Type -AssemblyName System.Windows.Forms',
      '$d = New-Object System.Windows.Forms.SaveFileDialog',
      `$d.Title = '${PICTURE_DIALOG_TITLE}'`,
      '$d.InitialDirectory = $args[0]',
      '$d.FileName = $args[1]',
      "$d.Filter = 'PNG picture (*.png)|*.png|SVG picture (*.svg)|*.svg'",
      "if ($d.ShowDialog() -eq 'OK') { Write-Output $d.FileName; exit 0 } else { exit 1 }",
    ].join('; ');
    return ps ? { command: ps, args: ['-NoProfile', '-STA', '-Command', script, start, name] } : undefined;
  }
  if (!e.env.DISPLAY && !e.env.WAYLAND_DISPLAY) return undefined;
  const zenity = e.findProgram('zenity');
  if (zenity) return { command: zenity, args: ['--file-selection', '--save', '--confirm-overwrite', `--title=${PICTURE_DIALOG_TITLE}`, `--filename=${suggested}`] };
  const kdialog = e.findProgram('kdialog');
  if (kdialog) return { command: kdialog, args: ['--getsavefilename', suggested, 'image/png image/svg+xml', '--title', PICTURE_DIALOG_TITLE] };
  return undefined;
}

export function createPictureTargetPicker(envir: PickerEnvironment): PictureTargetPicker {
  return async (suggestedName) => {
    const start = await pictureStartFolder(envir);
    const dialog = envir.inWindowOnly ? undefined : dialogFor(envir, start, suggestedName);
    if (!dialog) return { kind: 'in-window', start };
    const result = await envir.run(dialog.command, dialog.args);
    const chosen = result.stdout.trim();
    // Taken as the dialog gave it: the file system resolves it once, where it is written.
    if (result.code === 0 && chosen && path.isAbsolute(chosen)) return { kind: 'file', path: chosen };
    if (result.code === 1 || result.code === 0) return { kind: 'cancelled' };
    envir.log(`The save dialog ${dialog.command} failed with code ${result.code}: ${result.stderr.trim()}`);
    return { kind: 'in-window', start };
  };
}

/** The home folder's Pictures folder when there is one, else the home folder. */
async function pictureStartFolder(e: PickerEnvironment): Promise<string> {
  const pictures = path.join(e.home, 'Pictures');
  return (await e.folderExists(pictures)) ? pictures : e.home;
}

/** The format a chosen file name asks for; a name without either ending gets PNG. */
export function formatOfTarget(file: string): 'png' | 'svg' {
  return path.extname(file).toLowerCase() === '.svg' ? 'svg' : 'png';
}

/** The chosen file with the ending of its format (a dialog may return the name as typed). */
export function withPictureEnding(file: string): string {
  const ext = path.extname(file).toLowerCase();
  return ext === '.png' || ext === '.svg' ? file : `${file}.png`;
}
