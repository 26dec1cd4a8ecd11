/*
 * Pins down how a platform, a start folder and the installed dialog programs turn into one program
 * call, and how that program's exit code and output turn into a choice. Each test builds its
 * pickers over a double that gives one fixed answer, then reads back the recorded runs,
 * environments and log lines. The expected argument lists are therefore the contract with zenity,
 * kdialog, osascript and PowerShell.
 */
import { describe, expect, it } from 'vitest';
import {
  createFolderPicker,
  createShelfPickers,
  EXPORT_PICKER_TITLE,
  IMPORT_PICKER_TITLE,
  PICKER_TITLE,
  type PickerEnvironment,
  type ProgramResult,
} from './folder-picker.js';
import { ok, pickerDouble } from '../../test/fixtures/picker-environment.js';

/**
 * Both pickers share one double, so runs, envs and logged cover whichever is called. With existing
 * left empty no save location is found and the start folder falls back to home.
 */
function environment(over: Partial<PickerEnvironment>, programs: string[], answer: ProgramResult, existing: string[] = []) {
  const double = pickerDouble(over, programs, answer, existing);
  return { ...double, picker: createFolderPicker(double.environment), shelf: createShelfPickers(double.environment) };
}

describe('folder picker', () => {
  it('uses zenity before kdialog and returns the chosen folder', async () => {
    const { picker, runs } = environment({}, ['zenity', 'kdialog'], ok('/home/ann/saves/1a2b\n'));
    expect(await picker()).toEqual({ kind: 'picked', path: '/home/ann/saves/1a2b' });
    // The trailing slash comes from joining the start folder with the separator; it makes zenity
    // open inside /home/ann instead of preselecting ann in /home.
    expect(runs).toEqual([['/usr/bin/zenity', ['--file-selection', '--directory', `--title=${PICKER_TITLE}`, '--filename=/home/ann/']]]);
  });

  it('uses kdialog when zenity is missing, and a cancel is a cancel', async () => {
    const { picker, runs } = environment({}, ['kdialog'], { code: 1, stdout: '', stderr: '' });
    expect(await picker()).toEqual({ kind: 'cancelled' });
    expect(runs[0]![0]).toBe('/usr/bin/kdialog');
  });

  // Each row takes away one precondition. The answer would count as a pick if a program ran, so an
  // in-window result with no runs shows that nothing was started.
  it.each<[string, Partial<PickerEnvironment>, string[]]>([
    ['no dialog program', {}, []],
    ['no display', { env: {} }, ['zenity']],
    ['a headless run', { inWindowOnly: true }, ['zenity']],
  ])('falls back to the in-window folder browser with %s', async (_name, over, programs) => {
    const { picker, runs } = environment(over, programs, ok('/x'));
    expect(await picker()).toEqual({ kind: 'in-window', start: '/home/ann' });
    expect(runs).toEqual([]);
  });

  it('falls back to the in-window browser when the dialog itself fails, noting why away from the terminal', async () => {
    // Codes 0 and 1 mean a pick or a cancel; 255 is neither, so the failure is logged and the user
    // still gets a browser.
    const { picker, logged } = environment({}, ['zenity'], { code: 255, stdout: '', stderr: 'cannot open display' });
    expect(await picker()).toEqual({ kind: 'in-window', start: '/home/ann' });
    expect(logged).toEqual(['The folder dialog /usr/bin/zenity failed with code 255: cannot open display']);
  });

  it("starts at the emulator's save location when there is one", async () => {
    const flatpak = '/home/ann/.var/app/info.cemu.Cemu/data/Cemu/mlc01/emulatorSave';
    const inWindow = environment({ inWindowOnly: true }, [], ok(''), [flatpak, '/home/ann/Cemu/mlc01/emulatorSave']);
    expect(await inWindow.picker()).toEqual({ kind: 'in-window', start: flatpak });
    const kde = environment({}, ['kdialog'], { code: 1, stdout: '', stderr: '' }, [flatpak]);
    await kde.picker();
    expect(kde.runs[0]![1].slice(0, 2)).toEqual(['--getexistingdirectory', flatpak]);
  });

  it("gives Windows' dialog the start folder through its environment, never in the script", async () => {
    // The apostrophe would end a single-quoted PowerShell string, so this path would break the
    // script if it were pasted into it.
    const start = "C:\\Users\\ann's pc\\AppData\\Roaming\\Cemu\\mlc01\\emulatorSave";
    const { picker, runs, envs } = environment(
      { platform: 'win32', env: { APPDATA: "C:\\Users\\ann's pc\\AppData\\Roaming" }, home: "C:\\Users\\ann's pc" },
      ['powershell.exe'],
      ok('C:\\saves\\1a2b\r\n'),
      [start],
    );
    await picker();
    expect(envs[0]).toEqual({ KELVO_PICKER_START: start });
    expect(runs[0]![1].join(' ')).not.toContain("ann's");
    expect(runs[0]![1].at(-1)).toContain('$d.SelectedPath = $env:KELVO_PICKER_START');
  });

  it('asks the shell dialog on macOS', async () => {
    const { picker, runs } = environment({ platform: 'darwin', env: {}, home: '/Users/ann' }, ['osascript'], ok('/Users/ann/save/\n'));
    expect(await picker()).toEqual({ kind: 'picked', path: '/Users/ann/save' });
    // The start folder is an argument of the script, never part of its text.
    expect(runs[0]![1].at(-1)).toBe('/Users/ann');
    // Script lines sit at odd indexes, each after its -e. The folder script has three lines, so
    // they are at 1, 3 and 5 and the start folder is at 6, outside this filter.
    expect(runs[0]![1].filter((a, i) => i % 2 === 1 && a.includes('/Users'))).toEqual([]);
  });

  it('picks several files to import and a folder to export into, each with its own title', async () => {
    // Output is split at line breaks alone, so the space in b c.tgz stays within one path.
    const files = environment({}, ['zenity'], ok('/home/ann/a.zip\n/home/ann/b c.tgz\n'));
    expect(await files.shelf.importFiles()).toEqual({ kind: 'picked', paths: ['/home/ann/a.zip', '/home/ann/b c.tgz'] });
    // zenity joins several files with a vertical bar by default, which a file name may contain;
    // hence the newline separator.
    expect(files.runs[0]![1]).toEqual(['--file-selection', '--multiple', '--separator=\n', `--title=${IMPORT_PICKER_TITLE}`, '--filename=/home/ann/']);
    const kde = environment({}, ['kdialog'], ok('/home/ann/out\n'));
    expect(await kde.shelf.exportFolder()).toEqual({ kind: 'picked', paths: ['/home/ann/out'] });
    expect(kde.runs[0]![1]).toEqual(['--getexistingdirectory', '/home/ann', '--title', EXPORT_PICKER_TITLE]);
    const mac = environment({ platform: 'darwin', env: {}, home: '/Users/ann' }, ['osascript'], ok('/Users/ann/a.zip\n'));
    expect(await mac.shelf.importFiles()).toEqual({ kind: 'picked', paths: ['/Users/ann/a.zip'] });
    expect(mac.runs[0]![1].join(' ')).toContain('with multiple selections allowed');
    const headless = environment({ inWindowOnly: true }, ['zenity'], ok('/x'));
    expect(await headless.shelf.importFiles()).toEqual({ kind: 'in-window', start: '/home/ann' });
  });
});
