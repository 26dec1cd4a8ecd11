/*
 * Runs the terminal commands inside the test process through runCommand and checks exit code,
 * stdout, stderr and what is left on disk. The `kelvo` helper supplies captured streams, a working
 * folder and a data folder, which lie in a temporary folder made anew for each test. Saves,
 * archives and shelves are written there first, then a command is run on them, and the result is
 * often read back through a second command or a freshly opened shelf. Where a running client
 * matters, runningClient listens on the channel of the same data folder before the command starts,
 * and the command's change then goes to it. Listeners are collected in a shared list, so that they
 * are closed before the folder is removed.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  courseFolderFiles,
  fixtureCourse,
  fixtureTile,
  makeTempDir,
  readSlotTable,
  removeTempDir,
  writeCourseFolder,
  writeSaveFolder,
} from '../../../test/fixtures/courses.js';
import { buildZip, type ArchiveEntry } from '../../../test/robustness/archive-builders.js';
import { BackupStore } from '../../host/backups.js';
import { openerWithBackups } from '../../host/open-save-folder.js';
import { OpenSaves } from '../../host/open-saves.js';
import { CourseShelf } from '../../host/shelf/course-shelf.js';
import { ShelfClerk } from '../../host/shelf/shelf-clerk.js';
import { askRunningClient, instanceChannel, listenAsInstance, type InstanceListener } from '../single-instance.js';
import { BUSY, serveChange } from './client-link.js';
import { runCommand, type CommandIo } from './run-command.js';
import type { CommandName } from './command-table.js';

let tmp: string;
let dataFolder: string;
/**
 * Whatever a test leaves listening on the channel goes in here, so that it is closed even when an
 * expectation fails halfway through the test.
 */
const listeners: InstanceListener[] = [];
beforeEach(() => {
  tmp = makeTempDir('kelvo-commands-');
  // Only the path is set here; the folder itself is not made, so a test starts as on a machine
  // where the client has not run yet.
  dataFolder = path.join(tmp, 'config', 'kelvo');
});
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the listeners over, so the next test starts
  // with none. They are closed before the folder beneath their shelf is removed.
  for (const l of listeners.splice(0)) await l.close();
  removeTempDir(tmp);
});

/**
 * `json` is undefined when the call had no `--json` or printed nothing on stdout.
 */
interface Ran {
  code: number;
  out: string;
  err: string;
  /** stdout parsed back, for calls with --json */
  json: any;
}

/**
 * Takes the words as they would follow the command's name in a terminal. The working folder is
 * `tmp`, so a test can name `save` instead of the full path. stdout counts as piped unless `tty`
 * is given.
 */
async function kelvo(name: CommandName, words: string[], options: { tty?: boolean } = {}): Promise<Ran> {
  let out = '';
  let err = '';
  const io: CommandIo = {
    stdout: { write: (t: string) => (out += t), isTTY: options.tty ?? false },
    stderr: { write: (t: string) => (err += t) },
    cwd: tmp,
    dataFolder,
    channel: instanceChannel(dataFolder),
  };
  const code = await runCommand(name, words, io);
  // The whole of stdout is parsed at once, so a stray line beside the JSON document makes this
  // throw and fails the test.
  return { code, out, err, json: words.includes('--json') && out !== '' ? JSON.parse(out) : undefined };
}

/**
 * One readable course as archive entries below `prefix`, which may be nested: `pack/course000`
 * gives entries for that folder and its files, but none for `pack/` itself. The tests that put two
 * of these into one archive give them different seeds.
 */
async function courseEntries(prefix: string, title: string, seed: number): Promise<ArchiveEntry[]> {
  const files = await courseFolderFiles(fixtureCourse({ title, maker: 'Zed', tiles: [fixtureTile(seed)] }));
  return [{ name: `${prefix}/`, kind: 'dir' }, ...Object.entries(files).map(([n, data]) => ({ name: `${prefix}/${n}`, kind: 'file' as const, data }))];
}

/**
 * A course folder with ten zero bytes as its course data and no other file. The import test
 * expects it to be refused because `course_data_sub.cdt` is missing.
 */
const brokenEntries = (prefix: string): ArchiveEntry[] => [
  { name: `${prefix}/`, kind: 'dir' },
  { name: `${prefix}/course_data.cdt`, kind: 'file', data: Buffer.alloc(10) },
];

/**
 * Takes one list of entries for each course and flattens them into a single archive. The file name
 * matters to the tests, as sources and problems are reported beneath it, such as
 * `pack.zip/pack/course001`.
 */
async function writeZip(name: string, entries: ArchiveEntry[][]): Promise<string> {
  const file = path.join(tmp, name);
  fs.writeFileSync(file, buildZip(entries.flat()));
  return file;
}

/** A save with courses in slots 1, 2 and 5, and slot 7 whose folder lacks its course data. */
function writeSave(name = 'save'): Promise<string> {
  // Keys count from 0 and slots from 1, so key 6 is folder course006 and slot 7. Four of the 120
  // slots are taken, the unreadable one included, which leaves the 116 free slots the tests
  // expect; slot 3 is the first free one, then slot 4.
  return writeSaveFolder(path.join(tmp, name), {
    courses: { 0: true, 1: fixtureCourse({ title: 'Castle run', maker: 'Ana' }), 4: true, 6: true },
    folderOptions: { 6: { omit: ['course_data.cdt'] } },
  });
}

/**
 * Writes the client's data file with these folders registered, replacing one written before. The
 * paths are not checked, so a test can register a folder that does not exist.
 */
function registerSaves(...folders: string[]): void {
  fs.mkdirSync(dataFolder, { recursive: true });
  const entries = folders.map((p) => ({ kelvo: {}, save: {}, path: p }));
  fs.writeFileSync(path.join(dataFolder, 'save.json'), JSON.stringify({ cemuSaveData: entries, apiKey: '', downloads: {}, version: '2.2.2' }));
}

/**
 * Plays the running client: its channel, its shelf and a window that holds `held` open,
 * as the shell wires them. Yields what the window heard.
 */
async function runningClient(held?: string) {
  // The queue runs a job at once, whatever save it is for; that is enough here, where a test
  // awaits one command before it starts the next.
  const shelf = new ShelfClerk(await CourseShelf.open(dataFolder), { queue: (_s, job) => job() });
  const openSaveFolder = openerWithBackups(new BackupStore({ appDataFolder: dataFolder, log: () => undefined }));
  const openSaves = new OpenSaves();
  // One object serves both as the window that openSaves knows the save by and as the record the
  // test looks at afterwards. Without `held` nothing is registered, so serveChange finds no open
  // save and opens the folder itself.
  const window = { changes: 0, save: held ? await openSaveFolder(held) : undefined };
  // serveChange calls `changed` once after its job on a held save, whether the job succeeded or
  // threw, so the count is of jobs and not of courses.
  if (window.save) openSaves.add(window, 'handle', { save: window.save, changed: () => window.changes++ });
  const listener = await listenAsInstance(instanceChannel(dataFolder), {
    openWindow: async () => 'http://127.0.0.1:1/',
    command: (request) => serveChange({ shelf, openSaves, openSaveFolder }, request),
  });
  // listenAsInstance gives nothing back when the channel is already taken, and the `!` relies on
  // it being free: a test may start one client, with no other listener beside it.
  listeners.push(listener!);
  return { window, shelf };
}

describe('kelvo list', () => {
  it('lists slots from 1 with title, maker, style, theme and objects, and the unreadable slot with why', async () => {
    const save = await writeSave();
    // Named relative to the working folder here and by its full path further down; both must reach
    // the same save.
    const text = await kelvo('list', ['save']);
    expect(text.code).toBe(0);
    expect(text.out).toMatch(/^Slot +Title +Maker +Style +Theme +Objects\n +1 +Course 0 +Tester +Super Mario World +Castle +2\n +2 +Castle run +Ana /);
    expect(text.out).toContain('Slot 7 (course006) does not read: course_data.cdt is missing\n3 courses, 1 unreadable slot, 116 free slots in ' + save);
    const { json, code } = await kelvo('list', [save, '--json']);
    expect(code).toBe(0);
    // The titles made by the fixture carry the key, counted from 0, while the slots count from 1:
    // `Course 4` sits in slot 5. Slot 7 is absent because it has no title to show.
    expect(json.courses.map((c: { slot: number; title: string }) => [c.slot, c.title])).toEqual([[1, 'Course 0'], [2, 'Castle run'], [5, 'Course 4']]);
    // The whole entry is compared, so a field added to or renamed in the JSON output shows up
    // here.
    expect(json.courses[1]).toEqual({ slot: 2, folder: 'course001', title: 'Castle run', maker: 'Ana', gameStyle: 'Super Mario World', theme: 'Castle', objectCount: 3 });
    expect(json.unreadable).toEqual([{ slot: 7, folder: 'course006', reason: 'course_data.cdt is missing' }]);
    // Slot 7 counts as unreadable and not as missing: its folder is there and lacks just one file.
    expect(json.missing).toEqual([]);
  });

  it('changes nothing in the folder it reads, even one whose table disagrees with its folders', async () => {
    // The table names folders 0 and 2, but only course002 is written, so slot 1 is listed without
    // a folder.
    const save = await writeSaveFolder(path.join(tmp, 'odd'), { courses: { 2: true }, table: { 0: 0, 2: 2 } });
    const before = fs.readFileSync(path.join(save, 'save.dat'));
    const ran = await kelvo('list', [save]);
    expect(ran.code).toBe(0);
    expect(ran.out).toContain('Slot 1: save.dat lists a course in course000, but that folder is missing; the client will not open this save until it is back\n');
    // Compares the bytes of the table: a listing that quietly repaired the stale entry for slot 1
    // would fail here. The folder check below would catch a course000 made to fit the table.
    expect(fs.readFileSync(path.join(save, 'save.dat')).equals(before)).toBe(true);
    expect(fs.readdirSync(save).sort()).toEqual(['course002', 'save.dat']);
  });

  // Each row holds a name, the words, the exit code and a pattern for stderr. Neither `a`, `b` nor
  // `save` exists in these rows, and yet the code is 2 and not 1, so the call itself must be
  // judged before the disk is looked at.
  it.each([
    ['no folder', [], 2, /^kelvo list needs a save folder\nUsage: kelvo list <save folder> \[--json\]/],
    ['two folders', ['a', 'b'], 2, /^kelvo list takes one save folder, not 2/],
    ['an unknown option', ['save', '--all'], 2, /^kelvo list has no option "--all"/],
    ['a missing folder', ['nowhere'], 1, /^No such folder exists:\n.*nowhere\n$/],
    ['a folder without save.dat', ['plain'], 1, /There is no save.dat in this folder, so it is not a Cemu SMM save folder/],
  ])('%s', async (_, words, code, err) => {
    // An empty folder, needed by the last row alone: it exists but holds no save.dat.
    fs.mkdirSync(path.join(tmp, 'plain'));
    const ran = await kelvo('list', words);
    // stdout must stay empty on failure, so that a script reading it does not take an error text
    // for a result.
    expect([ran.code, ran.out]).toEqual([code, '']);
    expect(ran.err).toMatch(err);
  });

  it('says a failure as one JSON document too, with --json', async () => {
    const ran = await kelvo('list', ['nowhere', '--json']);
    expect(ran.code).toBe(1);
    // The relative name comes back as a full path, and the text lacks the line break that ends it
    // on stderr in the plain form.
    expect(ran.json).toEqual({ error: `No such folder exists:\n${path.join(tmp, 'nowhere')}` });
  });
});

describe('kelvo saves', () => {
  it('lists the registered folders with their counts, and a missing one with why', async () => {
    const save = await writeSave();
    // The second path is registered but not created, like a save on a drive that is not connected.
    registerSaves(save, path.join(tmp, 'unplugged'));
    const { code, json } = await kelvo('saves', ['--json']);
    // One folder that does not read is reported in its own entry and does not fail the command;
    // the others are still listed.
    expect(code).toBe(0);
    expect(json.saves).toEqual([
      { path: save, courses: 3, unreadable: 1, freeSlots: 116 },
      { path: path.join(tmp, 'unplugged'), error: `No such folder exists: ${path.join(tmp, 'unplugged')}` },
    ]);
    const text = await kelvo('saves', []);
    expect(text.out).toMatch(new RegExp(`^Courses +Unreadable +Free +Save folder\n +3 +1 +116 +${save}\n${path.join(tmp, 'unplugged')} does not read: No such folder exists`));
  });

  // Having no data file at all is a normal start, said on stdout with exit status 0. A file that
  // is there but does not parse is a failure, said on stderr, so that it is not mistaken for an
  // empty list.
  it.each([
    ['no client data yet', undefined, 0, /^No save folder is registered yet/, ''],
    ['damaged client data', '{not json', 1, /^$/, /The client data cannot be read.*not valid JSON/],
  ])('%s', async (_, contents, code, out, err) => {
    if (contents !== undefined) {
      fs.mkdirSync(dataFolder, { recursive: true });
      fs.writeFileSync(path.join(dataFolder, 'save.json'), contents);
    }
    const ran = await kelvo('saves', []);
    expect(ran.code).toBe(code);
    expect(ran.out).toMatch(out);
    expect(ran.err).toMatch(err);
  });

  it('refuses operands as a wrong call', async () => {
    const ran = await kelvo('saves', ['extra']);
    // `saves` allows 0 operands in the command table, so one extra word makes it a wrong call.
    expect(ran.code).toBe(2);
    expect(ran.err).toMatch(/^kelvo saves takes no "extra"\nUsage: kelvo saves/);
  });
});

describe('kelvo export', () => {
  it('writes the chosen slots as course folders, the files as the save holds them', async () => {
    const save = await writeSave();
    const { code, json } = await kelvo('export', [save, '--slots', '2,5', '-o', 'two.zip', '--json']);
    expect(code).toBe(0);
    // Folders in the archive are numbered from 0 in the order of export, not by slot: slot 5 is
    // course004 in the save and becomes course001 here.
    expect(json.courses).toEqual([{ slot: 2, title: 'Castle run', folder: 'course000' }, { slot: 5, title: 'Course 4', folder: 'course001' }]);
    // Read back through the import: the archive holds exactly those courses.
    const back = await kelvo('import', [json.archive, '--json']);
    // The source joins the archive's name and the folder inside it, which shows that both courses
    // were written under the folder names the export reported.
    expect(back.json.imported.map((e: { title: string; source: string }) => [e.source, e.title])).toEqual([['two.zip/course000', 'Castle run'], ['two.zip/course001', 'Course 4']]);
  });

  it('refuses to replace a file, and exports nothing when a slot is empty or unreadable', async () => {
    const save = await writeSave();
    // The contents are not a ZIP, so the check below that they still read `mine` proves that the
    // file was not written over.
    fs.writeFileSync(path.join(tmp, 'taken.zip'), 'mine');
    const taken = await kelvo('export', [save, '-o', 'taken.zip']);
    expect([taken.code, taken.err]).toEqual([1, `${path.join(tmp, 'taken.zip')} exists already; it is not replaced. Name a new file, or remove that one first\n`]);
    expect(fs.readFileSync(path.join(tmp, 'taken.zip'), 'utf8')).toBe('mine');
    // The list `1,7` starts with a slot that reads well. The export must still refuse as a whole
    // instead of writing an archive with one course fewer than asked for.
    for (const [slots, why] of [['3', /Slot 3 of .* holds no course; nothing was exported/], ['1,7', /Slot 7 does not read \(course_data.cdt is missing\)/]] as const) {
      const ran = await kelvo('export', [save, '--slots', slots, '-o', 'new.zip']);
      expect(ran.code).toBe(1);
      expect(ran.err).toMatch(why);
    }
    // Both refused runs named this file, so one check after the loop shows that neither left an
    // archive behind, not even a partial one.
    expect(fs.existsSync(path.join(tmp, 'new.zip'))).toBe(false);
  });

  // Code 2 stands for a call that is wrong in itself, code 1 for a well-formed call that the disk
  // does not allow. In the last row the parent folder `no` is absent: the export refuses and does
  // not create it.
  it.each([
    ['no -o', ['save'], 2, /needs the archive to write: -o <file.zip>/],
    ['-o without .zip', ['save', '-o', 'out.tar'], 2, /the archive's name ends in .zip/],
    ['a slot list that is not one', ['save', '--slots', '2-1', '-o', 'a.zip'], 2, /--slots 2-1: slots run from 1 to 120, and a range from low to high/],
    ['slot 0', ['save', '--slots', '0', '-o', 'a.zip'], 2, /slots run from 1 to 120/],
    ['a missing save folder', ['nowhere', '-o', 'a.zip'], 1, /^No such folder exists/],
    ['a missing target folder', ['save', '-o', 'no/where.zip'], 1, /The folder to write the archive into does not exist/],
  ])('%s', async (_, words, code, err) => {
    // The save exists in every row, so that a refusal comes from the mistake the row is about and
    // not from a missing folder.
    await writeSave();
    const ran = await kelvo('export', words);
    expect(ran.code).toBe(code);
    expect(ran.err).toMatch(err);
  });
});

describe('kelvo import', () => {
  it('takes a ZIP onto the shelf, naming a broken course by its name inside the archive', async () => {
    const zip = await writeZip('pack.zip', [await courseEntries('pack/course000', 'Good one', 1), brokenEntries('pack/course001')]);
    const ran = await kelvo('import', [zip, '--json']);
    // The status is 1 although one course was taken: a partly failed import must not look like a
    // full success to a script, while the JSON still says what did arrive.
    expect(ran.code).toBe(1);
    expect(ran.json.imported.map((e: { title: string }) => e.title)).toEqual(['Good one']);
    expect(ran.json.problems).toEqual([{ name: 'pack.zip/pack/course001', message: 'holds no readable course: course_data_sub.cdt is missing' }]);
    // No client listens in this test, so makeChange holds the channel itself and makes the change
    // in this process.
    expect(ran.json.byClient).toBe(false);
    expect(ran.err).toMatch(/^Did not read:\n {2}pack.zip\/pack\/course001: holds no readable course: .*\nThe import fell short: 1 course or file did not read.\n$/);
    // Opening the shelf anew reads what the command left on disk. This depends on the flush that
    // makeChange awaits before it returns.
    expect((await CourseShelf.open(dataFolder)).entries().map((e) => e.title)).toEqual(['Good one']);
  });

  it('puts courses into the first free slots of a save, or the first into the slot named', async () => {
    const save = await writeSave();
    const zip = await writeZip('two.zip', [await courseEntries('a/course000', 'First', 1), await courseEntries('a/course001', 'Second', 2)]);
    const ran = await kelvo('import', [zip, '--save', save, '--slot', '10', '--json']);
    expect(ran.code).toBe(0);
    // `--slot` fixes the place of the first course alone. The second goes to the first free slot
    // counted from the start, which is 3, and not to 11 after its neighbour.
    expect(ran.json.placed.map((p: { slot: number; title: string }) => [p.slot, p.title])).toEqual([[10, 'First'], [3, 'Second']]);
    const list = await kelvo('list', [save, '--json']);
    expect(list.json.courses.map((c: { slot: number }) => c.slot)).toEqual([1, 2, 3, 5, 10]);
    // Slot 10 is index 9 of the table. It is read directly from the save, since a new folder
    // without its table entry would leave the two in disagreement.
    expect(readSlotTable(save)[9]).toBe(9);
    // Placed courses leave the shelf.
    expect((await CourseShelf.open(dataFolder)).entries()).toEqual([]);
  });

  it('refuses a taken slot before it imports anything', async () => {
    const save = await writeSave();
    // A plain course folder as the source, without an archive around it.
    const folder = await writeCourseFolder(path.join(tmp, 'loose', 'course000'), fixtureCourse({ title: 'Loose' }));
    const ran = await kelvo('import', [folder, '--save', save, '--slot', '2']);
    expect(ran.code).toBe(1);
    expect(ran.err).toBe(`Slot 2 of ${save} is not free: it holds "Castle run"; nothing was imported\n`);
    // Courses go onto the shelf before they move into a save, so an empty shelf proves that the
    // slot was checked before the import began.
    expect((await CourseShelf.open(dataFolder)).entries()).toEqual([]);
  });

  // The file `x.zip` holds no archive, and yet the rows with a wrong slot or a missing save folder
  // complain of those: options and target are checked before the file is read. The last row, with
  // nothing else amiss, is where its contents are reported.
  it.each([
    ['no file', [], 2, /^kelvo import needs a archive, folder or course file/],
    ['--slot without --save', ['x.zip', '--slot', '3'], 2, /--slot names a slot of the save given with --save/],
    ['a slot past 120', ['x.zip', '--save', 'save', '--slot', '121'], 2, /--slot 121: a slot is a number from 1 to 120/],
    ['a missing file', ['gone.zip'], 1, /^No such file or folder: gone.zip; nothing was imported/],
    ['a missing save folder', ['x.zip', '--save', 'nosave'], 1, /^No such save folder exists: .*nosave; nothing was imported/],
    ['a file that is no archive', ['x.zip'], 1, /x.zip: holds no course: it is no archive/],
  ])('%s', async (_, words, code, err) => {
    await writeSave();
    fs.writeFileSync(path.join(tmp, 'x.zip'), 'not an archive at all');
    const ran = await kelvo('import', words);
    expect(ran.code).toBe(code);
    expect(ran.err).toMatch(err);
  });

  it('goes through the running client when it holds the save open: its save object, its grid told', async () => {
    const save = await writeSave();
    // Started after the save is written, because it opens that folder at once, and before the
    // command, which would otherwise make the change itself.
    const { window } = await runningClient(save);
    const zip = await writeZip('one.zip', [await courseEntries('course000', 'Through the client', 7)]);
    const ran = await kelvo('import', [zip, '--save', save, '--json']);
    expect(ran.code).toBe(0);
    expect(ran.json).toMatchObject({ byClient: true, placed: [{ slot: 3, title: 'Through the client' }] });
    // Looks at the object the window holds and not at the disk. Had the client opened the folder a
    // second time, the file would be right but this object, and so the grid, would be out of date.
    // The key course002 is slot 3.
    expect(window.save!.courses.get('course002')?.title).toBe('Through the client');
    // Exactly one notice for the one request, given by serveChange once the job has ended.
    expect(window.changes).toBe(1);
  });

  it('goes through the running client when no window holds the save: the client opens it as a load does', async () => {
    const save = await writeSave();
    // No save is handed over, so openSaves stays empty and serveChange takes its other way,
    // through openSaveFolder.
    const client = await runningClient();
    const zip = await writeZip('one.zip', [await courseEntries('course000', 'Client opened', 7)]);
    const ran = await kelvo('import', [zip, '--save', save, '--json']);
    expect(ran.json).toMatchObject({ byClient: true, placed: [{ slot: 3, title: 'Client opened' }], stayed: [] });
    // This is the client's own shelf in memory: the course passed through it and left again once
    // it was placed in the save.
    expect(client.shelf.listing().entries).toEqual([]);
    // Nothing in memory is left to look at here, so a second command reads the folder to show that
    // the course was really written.
    expect((await kelvo('list', [save, '--json'])).json.courses.map((c: { title: string }) => c.title)).toContain('Client opened');
  });

  it('is refused by the client when a request over its channel names a path that is not full', async () => {
    await runningClient();
    // These are sent straight over the channel, past the command's own handling of words. They are
    // a relative file, a full file with a relative save folder, and a kind that does not exist. A
    // relative path has no fixed meaning between two processes, as each may run in a different
    // working folder.
    for (const command of [{ kind: 'import', files: ['pack.zip'] }, { kind: 'import', files: ['/a.zip'], save: 'save' }, { kind: 'format-disk' }]) {
      // The error thrown on the client's side comes back to the asker as a rejection with the same
      // words, which is how a command can print it.
      await expect(askRunningClient(instanceChannel(dataFolder), { kind: 'command', command })).rejects.toThrow(/^(Unknown command request|import: the save folder is not a full path)$/);
    }
  });

  it('refuses in words while another command holds the client channel', async () => {
    const channel = instanceChannel(dataFolder);
    // Answers as makeChange does while it holds the channel, so this stands for a second command
    // that is halfway through a change.
    const hold = await listenAsInstance(channel, { openWindow: () => Promise.reject(new Error(BUSY)), command: () => Promise.reject(new Error(BUSY)) });
    listeners.push(hold!);
    const zip = await writeZip('one.zip', [await courseEntries('course000', 'Waits', 7)]);
    const ran = await kelvo('import', [zip]);
    // The refusal counts as an answer: askRunningClient rejects, which leaves makeChange's loop at
    // once. Its second attempt is for a channel that was taken after nobody had answered.
    expect([ran.code, ran.err]).toEqual([1, `${BUSY}\n`]);
  });

  it('shows progress only when stdout is a terminal', async () => {
    const zip = await writeZip('one.zip', [await courseEntries('course000', 'Quiet', 7)]);
    const piped = await kelvo('import', [zip]);
    // Piped output leaves stderr wholly empty on success, so a script may treat text there as a
    // sign of trouble.
    expect(piped.err).toBe('');
    const zip2 = await writeZip('two.zip', [await courseEntries('course000', 'Loud', 8)]);
    const terminal = await kelvo('import', [zip2], { tty: true });
    // Whether stdout is a terminal decides, but the progress itself goes to stderr. The next check
    // therefore finds just the result on stdout, starting with its first line.
    expect(terminal.err).toContain('1 course taken onto the shelf');
    expect(terminal.out).toMatch(/^Took 1 course onto the shelf:\n {2}[0-9a-f]{16} {2}Loud by Zed {2}\(from two.zip\/course000\)\n$/);
  });
});

describe('kelvo shelf', () => {
  // Puts one course for each title onto the shelf and returns the entries. The first has the maker
  // Émile and the others Tester, so that a search can tell them apart by maker as well as by
  // title.
  async function shelfOf(...titles: string[]) {
    const shelf = new ShelfClerk(await CourseShelf.open(dataFolder), { queue: (_s, job) => job() });
    for (const [i, title] of titles.entries()) {
      await writeCourseFolder(path.join(tmp, `c${i}`, 'course000'), fixtureCourse({ title, maker: i === 0 ? 'Émile' : 'Tester' }));
      // Hands over the folder above course000, so the import has to find the course inside it.
      await shelf.importFiles([path.join(tmp, `c${i}`)]);
    }
    return shelf.shelf.entries();
  }

  it('lists and searches the entries by title and maker, accents aside', async () => {
    await shelfOf('Lava castle', 'Sky ride', 'Castle two');
    const all = await kelvo('shelf', ['--json']);
    // Sorted before the comparison, so the test does not depend on the order in which the shelf
    // lists its entries.
    expect(all.json.entries.map((e: { title: string }) => e.title).sort()).toEqual(['Castle two', 'Lava castle', 'Sky ride']);
    // Both words must fit, though not in the same field. `Castle two` matches the first word but
    // is by Tester; `Lava castle` has the first in its title and the second, without its accent,
    // in its maker Émile.
    const found = await kelvo('shelf', ['castle', 'emile']);
    expect(found.code).toBe(0);
    expect(found.out).toMatch(/Lava castle +Émile/);
    expect(found.out).toMatch(/1 course of 3 on the shelf matches "castle emile"\n$/);
    const none = await kelvo('shelf', ['nothing', '--json']);
    // A search without a match is no failure: the status is 0, and the total still counts the 3
    // courses on the shelf.
    expect([none.code, none.json.entries, none.json.total]).toEqual([0, [], 3]);
  });

  it('removes an entry only with --yes, and through the running client when one runs', async () => {
    const [entry] = await shelfOf('Doomed');
    const asked = await kelvo('shelf', ['--remove', entry!.id]);
    // The call is well formed but nothing was done, so the status is 1. The message names title
    // and id, so that the user can see what `--yes` would remove.
    expect(asked.code).toBe(1);
    expect(asked.err).toBe(`This would remove "Doomed" (${entry!.id}) from the shelf for good; nothing was removed. Add --yes to remove it.\n`);
    // Started once the entry is on disk, so that the client's shelf holds it from the beginning.
    const client = await runningClient();
    const removed = await kelvo('shelf', ['--remove', entry!.id, '--yes', '--json']);
    expect(removed.code).toBe(0);
    expect(removed.json).toEqual({ removed: { id: entry!.id, title: 'Doomed' }, byClient: true });
    // If the command had removed the files by itself, the client's shelf in memory would still
    // list the entry.
    expect(client.shelf.listing().entries).toEqual([]);
  });

  // The first row has an id of the right form, 16 hexadecimal digits, that is not on the shelf,
  // hence code 1. The others combine the options wrongly and end with 2 before an entry is looked
  // for.
  it.each([
    ['an unknown id', ['--remove', '0123456789abcdef', '--yes'], 1, /^The shelf holds no course with id "0123456789abcdef"/],
    ['--yes alone', ['--yes'], 2, /--yes confirms --remove <id>/],
    ['--remove with words', ['--remove', '0123456789abcdef', 'x'], 2, /--remove takes one id and no search words/],
    ['--remove without an id', ['--remove'], 2, /--remove needs a value: --remove <id>/],
  ])('%s', async (_, words, code, err) => {
    const ran = await kelvo('shelf', words);
    expect(ran.code).toBe(code);
    expect(ran.err).toMatch(err);
  });

  it('reads a shelf without touching what an unfinished put of the running client left', async () => {
    await shelfOf('Kept');
    const shelfFolder = path.join(dataFolder, 'shelf');
    // A put in progress: the course file is there, its side file not yet.
    fs.writeFileSync(path.join(shelfFolder, 'aaaaaaaaaaaaaaaa.course.gz'), 'being written');
    // The listing is taken with the half-finished file already in place. A command that cleared
    // away files without a partner would delete it here, and with it the course that another
    // process is about to complete.
    const before = fs.readdirSync(shelfFolder).sort();
    const ran = await kelvo('shelf', ['--json']);
    // The half-written course is passed over without an error, and the finished one is still
    // listed.
    expect(ran.json.entries.map((e: { title: string }) => e.title)).toEqual(['Kept']);
    expect(fs.readdirSync(shelfFolder).sort()).toEqual(before);
  });
});

describe('kelvo map', () => {
  // The pattern checks how the written file begins: the PNG signature, or an opening `svg` tag. It
  // thus tests the contents and not merely the ending of the name.
  it.each([['png', /^\x89PNG/], ['svg', /^<svg /]] as const)('draws a course folder as %s', async (ending, head) => {
    const folder = await writeCourseFolder(path.join(tmp, 'c', 'course000'), fixtureCourse({ title: 'Mapped' }));
    const ran = await kelvo('map', [folder, '-o', `m.${ending}`, '--json']);
    expect(ran.code).toBe(0);
    expect(ran.json).toMatchObject({ file: path.join(tmp, `m.${ending}`), format: ending, title: 'Mapped' });
    expect(ran.json.areas.map((a: { area: string }) => a.area)).toEqual(['main', 'sub']);
    // Read as latin1, where each byte becomes one character, so that the byte 0x89 at the start of
    // a PNG survives; as UTF-8 it would turn into a replacement character.
    expect(fs.readFileSync(path.join(tmp, `m.${ending}`)).toString('latin1')).toMatch(head);
  });

  it('draws a shelf entry and a course file of the transfer form', async () => {
    const folder = await writeCourseFolder(path.join(tmp, 'c', 'course000'), fixtureCourse({ title: 'Shelved' }));
    const shelf = new ShelfClerk(await CourseShelf.open(dataFolder), { queue: (_s, job) => job() });
    const [entry] = (await shelf.importFiles([folder])).entries;
    const byId = await kelvo('map', [entry!.id, '-o', 'shelf.svg']);
    expect(byId.out).toMatch(/^Wrote the map of "Shelved" to .*shelf.svg: main area \d+ x 27 blocks, 2 objects; sub area/);
    // The shelf's own stored file is copied out under a plain name. `map` then has to recognise it
    // as a course file, with neither an id in its name nor the shelf folder around it.
    fs.copyFileSync(path.join(dataFolder, 'shelf', `${entry!.id}.course.gz`), path.join(tmp, 'course.gz'));
    expect((await kelvo('map', ['course.gz', '-o', 'file.png'])).code).toBe(0);
  });

  // An operand shaped like a shelf id gets the answer about the shelf, while a plain word such as
  // `nothing` gets the general one. The folder `c` exists but merely contains a course folder, so
  // it is refused as well.
  it.each([
    ['no -o', ['c/course000'], 2, /needs the picture to write: -o <file.png \| file.svg>/],
    ['a picture that is no png or svg', ['c/course000', '-o', 'm.jpg'], 2, /ends in .png or .svg/],
    ['a missing course', ['nothing', '-o', 'm.png'], 1, /^No such course folder, course file or shelf id: nothing/],
    ['an id the shelf does not hold', ['0123456789abcdef', '-o', 'm.png'], 1, /The shelf holds no course with id "0123456789abcdef"/],
    ['a folder that is no course folder', ['c', '-o', 'm.png'], 1, /is no course folder: it holds no course_data.cdt/],
    ['a broken course file', ['junk.gz', '-o', 'm.png'], 1, /junk.gz holds no readable course/],
    ['a picture that exists', ['c/course000', '-o', 'taken.png'], 1, /taken.png exists already; it is not replaced/],
  ])('%s', async (_, words, code, err) => {
    // These files are made for every row, and `taken.png` is the target of the last one alone.
    await writeCourseFolder(path.join(tmp, 'c', 'course000'));
    fs.writeFileSync(path.join(tmp, 'junk.gz'), 'no course here');
    fs.writeFileSync(path.join(tmp, 'taken.png'), 'mine');
    const ran = await kelvo('map', words);
    expect(ran.code).toBe(code);
    expect(ran.err).toMatch(err);
    // Checked after each row, so that no refusal, whatever its cause, touches a picture that was
    // there before.
    expect(fs.readFileSync(path.join(tmp, 'taken.png'), 'utf8')).toBe('mine');
  });
});

describe('kelvo backups', () => {
  it('lists each backup with its time, reason and courses, newest first', async () => {
    const save = await writeSave();
    // The clock is fixed, so the time in the output can be compared exactly. A store made this way
    // gives a single moment, which is why the later backup needs a second store over the same data
    // folder.
    const store = new BackupStore({ appDataFolder: dataFolder, log: () => undefined, now: () => new Date('2026-05-01T10:00:00Z') });
    await store.keep(save, 'delete of course001', [{ path: path.join(save, 'course001'), as: 'course001' }, { path: path.join(save, 'save.dat'), as: 'save.dat' }]);
    const later = new BackupStore({ appDataFolder: dataFolder, log: () => undefined, now: () => new Date('2026-05-02T10:00:00Z') });
    // The folder course006 lacks its course data in the save too, so its backup can show a problem
    // but no title.
    await later.keep(save, 'delete of course006', [{ path: path.join(save, 'course006'), as: 'course006' }]);
    const ran = await kelvo('backups', [save, '--json']);
    expect(ran.code).toBe(0);
    // The reason is stored by folder and shown by slot: `delete of course006` becomes `before
    // deleting slot 7`. The backup kept last comes first.
    expect(ran.json.backups.map((b: { createdAt: string; reason: string; courses: unknown[] }) => [b.createdAt, b.reason, b.courses])).toEqual([
      ['2026-05-02T10:00:00.000Z', 'before deleting slot 7', [{ slot: 7, folder: 'course006', problem: 'course_data.cdt is missing' }]],
      ['2026-05-01T10:00:00.000Z', 'before deleting slot 2', [{ slot: 2, folder: 'course001', title: 'Castle run', maker: 'Ana' }]],
    ]);
    const text = await kelvo('backups', [save]);
    expect(text.out).toMatch(/^2 backups of .*, newest first:\n2026-05-02T10:00:00.000Z {2}before deleting slot 7 {2}\(.*\)\n {4}slot 7: \(course_data.cdt is missing\)\n/);
    // Just the older backup includes save.dat. Its table counts 4 slots, namely 1, 2, 5 and 7, as
    // the unreadable slot is entered there too.
    expect(text.out).toMatch(/before deleting slot 2 .*\n {4}save.dat \(4 slots in its table\)\n {4}slot 2: Castle run\n$/);
  });

  it('finds the backups of a folder the window opened through a link', async () => {
    const save = await writeSave();
    const link = path.join(tmp, 'link');
    fs.symlinkSync(save, link);
    const store = new BackupStore({ appDataFolder: dataFolder, log: () => undefined });
    // Kept under the path of the link but asked for below by the real folder, so both names must
    // lead to the same backups.
    await store.keep(link, 'delete of course004', [{ path: path.join(link, 'course004'), as: 'course004' }]);
    const ran = await kelvo('backups', [save, '--json']);
    expect(ran.json.backups.map((b: { reason: string }) => b.reason)).toEqual(['before deleting slot 5']);
  });

  // A save without backups is a normal answer with status 0. A folder that does not exist fails
  // with status 1 when there are no backups of it to show either.
  it.each([
    ['a save without backups', ['save'], 0, /^The client kept no backup of .*save yet.\n$/, ''],
    ['a missing folder without backups', ['gone'], 1, /^$/, /^No such folder exists, and the client kept no backup of it/],
    ['no folder', [], 2, /^$/, /^kelvo backups needs a save folder/],
  ])('%s', async (_, words, code, out, err) => {
    await writeSave();
    const ran = await kelvo('backups', words);
    // All three are compared in one step, so a failing row shows the status and both streams
    // together.
    expect([ran.code, ran.out, ran.err]).toEqual([code, expect.stringMatching(out), expect.stringMatching(err)]);
  });
});

describe('kelvo <command> --help', () => {
  // The names are written out here and not taken from the command table, so a new command has to
  // be added by hand to be covered.
  it.each(['saves', 'list', 'export', 'import', 'shelf', 'map', 'backups'] as const)('%s', async (name) => {
    // `export`, `map` and others need an operand, yet `--help` alone gives status 0: it is
    // answered before the operands are counted.
    const ran = await kelvo(name, ['--help']);
    expect(ran.code).toBe(0);
    expect(ran.out).toMatch(new RegExp(`^Usage: kelvo ${name}`));
    expect(ran.out).toContain('--json');
  });
});
