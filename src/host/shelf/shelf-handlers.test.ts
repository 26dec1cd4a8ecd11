/*
 * Tests the shelf calls as one window makes them, on real files in a temporary folder, with
 * prepared answers in place of the platform's dialogs. The helper session() wires a save under the
 * handle "h", a shelf clerk, the pickers and a pick desk into one shelf session, and the tests
 * then call its handlers. Order matters because a session remembers what was picked: a path is
 * refused for import or export until the matching pick call has run. Each test ends by disposing
 * its session, after which the temporary folder is removed.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Save } from '../../courselib/index.js';
import { makeTempDir, removeTempDir, writeSaveFolder } from '../../../test/fixtures/courses.js';
import { openSaveFolder } from '../open-save-folder.js';
import { CourseShelf } from './course-shelf.js';
import { createShelfSession } from './shelf-handlers.js';
import { PickDesk } from '../picks.js';
import type { PathsChoice } from '../folder-picker.js';
import type { PathsChoiceRecord } from '../../shared/shelf-records.js';
import { ShelfClerk } from './shelf-clerk.js';
import type { ShelfProgressRecord } from '../../shared/shelf-records.js';

/**
 * Made anew for each test, so fixed names below it such as "save", "app" and "out" never meet
 * leftovers.
 */
let tmp: string;
beforeEach(() => {
  tmp = makeTempDir('kelvo-shelf-handlers-');
});
afterEach(() => removeTempDir(tmp));

/**
 * The save starts with a course in slot 0 only. Called once per test, since its folders have fixed
 * names.
 */
async function session(dialog: { importFiles?: string[]; exportFolder?: string; inWindow?: boolean } = {}, stagedLimit?: number, progress?: (p: ShelfProgressRecord) => void) {
  const save = await openSaveFolder(await writeSaveFolder(path.join(tmp, 'save'), { courses: { 0: true } }));
  // Queued work runs at once here, with no waiting behind other jobs on the save.
  const clerk = new ShelfClerk(await CourseShelf.open(path.join(tmp, 'app'), { warn: () => undefined }), { queue: (_s, job) => job() });
  // Collects the handle from every afterSaveChange call, so a test can tell how often the window
  // would get a fresh save.
  const changed: string[] = [];
  const saves = new Map<string, Save>([['h', save]]);
  const saveOf = (handle: string): Save => {
    const found = saves.get(handle);
    if (!found) throw new Error(`No open save folder with handle ${handle}`);
    return found;
  };
  // inWindow wins over prepared paths, and no paths means the player cancelled. The array is
  // handed on as it is, not copied, so a test may still push a path into it after session() has
  // returned.
  const answer = (paths: string[] | undefined) => async (): Promise<PathsChoice> =>
    dialog.inWindow ? { kind: 'in-window', start: tmp } : paths ? { kind: 'picked', paths } : { kind: 'cancelled' };
  const desk = new PickDesk((id) => `http://127.0.0.1:1/?pick=${id}`);
  const pickers = { importFiles: answer(dialog.importFiles), exportFolder: answer(dialog.exportFolder === undefined ? undefined : [dialog.exportFolder]) };
  // privateFolder is the folder the shelf was opened in, which lets a test choose a real shelf
  // file and see it refused.
  const shelf = createShelfSession(clerk, pickers, saveOf, (h) => void changed.push(h), {
    privateFolder: path.join(tmp, 'app'),
    ...(stagedLimit === undefined ? {} : { stagedLimit }),
    ...(progress ? { progress } : {}),
  }, (spec) => ({ kind: 'in-window', ...desk.start(spec) }));
  return { save, clerk, changed, desk, ...shelf };
}

describe('the shelf calls of a window', () => {
  it('imports a dropped file sent in parts, under the name it was dropped with, into the save', async () => {
    const out = path.join(tmp, 'out');
    fs.mkdirSync(out);
    const { handlers, changed, clerk, save, dispose } = await session({ exportFolder: out });
    await handlers.pickExportFolder();
    const archive = fs.readFileSync(await handlers.shelfExport({ folder: out, handle: 'h', slots: [0] }));
    const third = Math.ceil(archive.length / 3);
    // Rounding up keeps this to three parts at most: 1000 bytes go as 334, 334 and 332. Each part
    // is awaited because the staged file is built by appending, so order decides its content.
    for (let at = 0; at < archive.length; at += third) {
      await handlers.shelfStagePart({ stageId: 'drop-1', base64: archive.subarray(at, at + third).toString('base64') });
    }
    const outcome = await handlers.shelfImportStaged({ files: [{ stageId: 'drop-1', name: 'C:\\Users\\ann\\pack.zip' }], handle: 'h' });
    expect(outcome.problems).toEqual([]);
    // Slot 0 is taken by the fixture's course, so the import lands in slot 1, which is course001
    // below.
    expect(outcome.placement!.placed.map((p) => p.slot)).toEqual([1]);
    expect(clerk.listing().entries).toEqual([]);
    expect(save.courses.get('course001')!.title).toBe('Course 0');
    // One call only: exporting and staging leave the save unchanged, so they report nothing.
    expect(changed).toEqual(['h']);
    // The staged bytes are gone once imported.
    await expect(handlers.shelfImportStaged({ files: [{ stageId: 'drop-1', name: 'again.zip' }] })).rejects.toThrow('No dropped file was sent as "drop-1"');
    dispose();
  });

  it('imports and exports only what the player picked in this window; the page naming a path is refused', async () => {
    const picked = path.join(tmp, 'save', 'course000');
    const { handlers, dispose } = await session({ importFiles: [picked] });
    await expect(handlers.shelfImport({ paths: ['/etc/passwd'] })).rejects.toThrow('/etc/passwd was not picked to import in this window');
    await expect(handlers.shelfImport({ paths: ['/root'] })).rejects.toThrow('/root was not picked');
    await expect(handlers.shelfExport({ folder: tmp, entryIds: ['0123456789abcdef'] })).rejects.toThrow(`${tmp} was not picked as the folder to export into`);
    // The dialog would answer with this path, but it has not been asked yet, and only its answer
    // makes a path count as picked.
    await expect(handlers.shelfImport({ paths: [picked] })).rejects.toThrow('was not picked');

    expect(await handlers.pickImportFiles()).toEqual({ kind: 'picked', paths: [picked] });
    expect((await handlers.shelfImport({ paths: [picked] })).entries.map((e) => e.title)).toEqual(['Course 0']);

    dispose();
  });

  it("takes the in-window picker's choice once the host checked it: never the client's own data", async () => {
    const { handlers, desk, dispose } = await session({ inWindow: true });
    const pickerOf = async (asked: PathsChoiceRecord | Promise<PathsChoiceRecord>) => {
      const choice = await asked;
      if (choice.kind !== 'in-window') throw new Error(`expected an in-window pick, got ${choice.kind}`);
      return desk.take(choice.pick)!;
    };
    const importing = await pickerOf(handlers.pickImportFiles());
    expect((await importing.pickerRequest()).purpose).toBe('import');
    // The file must exist for this message, since the path is resolved on disk before it is
    // compared with the private folder.
    await expect(importing.pickerChoose({ paths: [path.join(tmp, 'app', 'shelf', 'index.json')] })).rejects.toThrow("in the client's own data folder");
    const exporting = await pickerOf(handlers.pickExportFolder());
    await expect(exporting.pickerChoose({ paths: [path.join(tmp, 'nowhere')] })).rejects.toThrow('No such file or folder');
    await expect(exporting.pickerChoose({ paths: [path.join(tmp, 'save', 'save.dat')] })).rejects.toThrow('is not a folder');
    // Only the files an import can be for are listed beside the folders.
    fs.writeFileSync(path.join(tmp, 'save', 'notes.txt'), 'private');
    fs.writeFileSync(path.join(tmp, 'save', 'pack.zip'), '');
    // pack.zip is empty and still listed, so its content plays no part; save.dat is left out along
    // with the notes.
    expect((await importing.listFolder({ path: path.join(tmp, 'save') })).files).toEqual(['pack.zip']);
    await importing.pickerChoose({ paths: [path.join(tmp, 'save', 'save.dat')] });
    const report = await handlers.shelfImport({ paths: [path.join(tmp, 'save', 'save.dat')] });
    // A file without a course is reported as a problem, and the call itself does not reject.
    expect(report.problems).toEqual([{ name: 'save.dat', message: expect.stringContaining('holds no course') }]);
    dispose();
  });

  it('holds dropped parts sent in a burst to the bound: each is counted before it is written', async () => {
    const { handlers, dispose } = await session({}, 3000);
    const part = Buffer.alloc(1000, 7).toString('base64');
    // Ten parts of 1000 bytes go out under four names without waiting. The bound covers all names
    // together: the third part reaches exactly 3000 and fits, the fourth would make 4000 and is
    // refused.
    const sent = await Promise.allSettled(Array.from({ length: 10 }, (_, i) => handlers.shelfStagePart({ stageId: `drop-${i % 4}`, base64: part })));
    expect(sent.filter((s) => s.status === 'fulfilled')).toHaveLength(3);
    for (const s of sent) if (s.status === 'rejected') expect((s.reason as Error).message).toMatch(/^The dropped files are larger than [\d.]+ MiB; use Import files… instead$/);
    // One byte more would make 3001, so the refused parts freed nothing and the three accepted
    // ones still count.
    await expect(handlers.shelfStagePart({ stageId: 'drop-9', base64: 'AA==' })).rejects.toThrow('The dropped files are larger');
    dispose();
  });

  it('refuses stage names that could be paths, and an export that names nothing', async () => {
    const { handlers, dispose } = await session({ exportFolder: tmp });
    await handlers.pickExportFolder();
    await expect(handlers.shelfStagePart({ stageId: '../x', base64: '' })).rejects.toThrow('is not a name for a dropped file');
    // The folder was picked, so this refusal comes from the missing entries and slots.
    await expect(handlers.shelfExport({ folder: tmp })).rejects.toThrow('names shelf entries, or a save and its slots');
    await expect(handlers.shelfPutIntoSave({ handle: 'nope', items: [] })).rejects.toThrow('No open save folder with handle nope');
    dispose();
  });

  it('tells the window how far a job with an id is, refuses a second job under the same id, and stops it on shelfCancel', async () => {
    const out = path.join(tmp, 'out');
    fs.mkdirSync(out);
    const told: ShelfProgressRecord[] = [];
    const imports: string[] = [];
    const { handlers, dispose } = await session({ exportFolder: out, importFiles: imports }, undefined, (p) => told.push(p));
    await handlers.pickExportFolder();
    const pack = await handlers.shelfExport({ folder: out, handle: 'h', slots: [0] });
    // The platform's dialog picks the archive just written.
    imports.push(pack);
    await handlers.pickImportFiles();
    await handlers.shelfImport({ paths: [pack], jobId: 'job-1' });
    // The last count arrives even within 100 ms of the one before, because a held record is sent
    // when the job ends.
    expect(told.at(-1)).toEqual({ jobId: 'job-1', work: 'import', done: 1, total: 1 });
    // The export above had no job id, so it told the window nothing.
    expect(told.every((p) => p.jobId === 'job-1' && p.work === 'import')).toBe(true);

    // Left unawaited on purpose: the id is registered before the call first yields, so the next
    // call already finds it taken.
    const running = handlers.shelfImport({ paths: [pack], jobId: 'job-2' });
    await expect(handlers.shelfImport({ paths: [pack], jobId: 'job-2' })).rejects.toThrow('"job-2" is not a free name for an import or export');
    await handlers.shelfCancel({ jobId: 'job-2' });
    // A cancelled import resolves with a marked outcome; it does not reject.
    expect(await running).toMatchObject({ entries: [], cancelled: true });
    await expect(handlers.shelfImport({ paths: [pack], jobId: '../x' })).rejects.toThrow('is not a free name');
    // An id that runs nothing (any more) is no failure.
    await handlers.shelfCancel({ jobId: 'job-2' });
    dispose();
  });
});
