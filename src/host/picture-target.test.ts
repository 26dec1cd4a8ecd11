/*
 * Tests how the picker chooses a platform dialog, which arguments it passes and how the dialog's
 * exit code and output become a target. A double is given the installed programs and the dialog's
 * answer and records the runs, so no real dialog opens. The two file name helpers are tested
 * directly.
 */
import { describe, expect, it } from 'vitest';
import type { PickerEnvironment, ProgramResult } from './folder-picker.js';
import { ok, pickerDouble } from '../../test/fixtures/picker-environment.js';
import { createPictureTargetPicker, formatOfTarget, PICTURE_DIALOG_TITLE, withPictureEnding } from './picture-target.js';

function environment(over: Partial<PickerEnvironment>, programs: string[], answer: ProgramResult, existing: string[] = []) {
  const double = pickerDouble(over, programs, answer, existing);
  return { ...double, pick: createPictureTargetPicker(double.environment) };
}

describe('where a map picture goes', () => {
  it("asks zenity's save dialog, starting in Pictures with the suggested name, and takes the file chosen", async () => {
    // Both dialog programs are installed, so this also fixes that zenity is preferred. The newline
    // after the printed path must be trimmed off.
    const { pick, runs } = environment({}, ['zenity', 'kdialog'], ok('/home/ann/Pictures/castle.png\n'), ['/home/ann/Pictures']);
    expect(await pick('Castle map.png')).toEqual({ kind: 'file', path: '/home/ann/Pictures/castle.png' });
    expect(runs).toEqual([
      ['/usr/bin/zenity', ['--file-selection', '--save', '--confirm-overwrite', `--title=${PICTURE_DIALOG_TITLE}`, '--filename=/home/ann/Pictures/Castle map.png']],
    ]);
  });

  it('passes folder and name to the Windows and macOS dialogs as arguments, never inside the script', async () => {
    const name = "it's; $(evil) map.png";
    const win = environment({ platform: 'win32' }, ['powershell.exe'], ok('C:\\x.png'));
    await win.pick(name);
    const [, winArgs] = win.runs[0]!;
    expect(winArgs.slice(-2)).toEqual(['/home/ann', name]);
    // Index 3 is the script, after -NoProfile, -STA and -Command; the name may appear only in the
    // arguments behind it.
    expect(winArgs[3]).not.toContain('evil');
    const mac = environment({ platform: 'darwin' }, ['osascript'], ok('/Users/ann/x.png'));
    await mac.pick(name);
    const [, macArgs] = mac.runs[0]!;
    expect(macArgs.slice(-3)).toEqual([PICTURE_DIALOG_TITLE, '/home/ann', name]);
    expect(macArgs.filter((a) => a.includes('evil'))).toEqual([name]);
  });

  // Exit code 1 means the player cancelled, while another failing code such as 255 falls back to
  // the page's folder browser. With no Pictures folder listed, that browser starts in the home
  // folder.
  it.each<[string, Partial<PickerEnvironment>, string[], ProgramResult, unknown]>([
    ['a cancel', {}, ['kdialog'], { code: 1, stdout: '', stderr: '' }, { kind: 'cancelled' }],
    ['no dialog program', {}, [], ok('/x'), { kind: 'in-window', start: '/home/ann' }],
    ['no display', { env: {} }, ['zenity'], ok('/x'), { kind: 'in-window', start: '/home/ann' }],
    ['a headless run', { inWindowOnly: true }, ['zenity'], ok('/x'), { kind: 'in-window', start: '/home/ann' }],
    ['a dialog that fails', {}, ['zenity'], { code: 255, stdout: '', stderr: 'no display' }, { kind: 'in-window', start: '/home/ann' }],
  ])('gives %s', async (_name, over, programs, answer, expected) => {
    const { pick } = environment(over, programs, answer);
    expect(await pick('x map.png')).toEqual(expected);
  });

  it('takes the format from the ending and gives a bare name the PNG ending', () => {
    expect(['/a/b.svg', '/a/b.SVG', '/a/b.png', '/a/b', '/a/b.jpg'].map(formatOfTarget)).toEqual(['svg', 'svg', 'png', 'png', 'png']);
    // An unknown ending is kept and extended: /a/b.jpg counts as PNG, so it becomes /a/b.jpg.png
    // and the name agrees with the format written.
    expect(['/a/b.svg', '/a/b.png', '/a/b', '/a/b.jpg'].map(withPictureEnding)).toEqual(['/a/b.svg', '/a/b.png', '/a/b.png', '/a/b.jpg.png']);
  });
});
