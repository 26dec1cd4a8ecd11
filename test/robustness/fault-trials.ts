// Disk-fault trials: each trial runs one operation of the client while the disk layer fails
// one step, chosen at random, with a full disk, an I/O error, a refusal, a read-only disk or
// too many open files. What it leaves must lose nothing, hold a save.dat the game takes, open,
// and have said the failure in words; the same operation then succeeds on a sound disk.
// An operation is one entry of FAULT_OPERATIONS.
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { loadSave, slotFolderName, type Save } from '../../src/courselib/index.js';
import { useDisk } from '../../src/courselib/disk.js';
import { BACKUPS_FOLDER } from '../../src/host/app-data-layout.js';
import { BackupKeeper, BackupStore, checkBackup } from '../../src/host/backups.js';
import { writeClientData } from '../../src/host/client-data-file.js';
import { DownloadManager } from '../../src/host/downloads/downloads.js';
import { openSaveFolder } from '../../src/host/open-save-folder.js';
import { CourseShelf } from '../../src/host/shelf/course-shelf.js';
import { ShelfClerk, type PlacementReport } from '../../src/host/shelf/shelf-clerk.js';
import { failureWords } from '../../src/host/unwritable-folder.js';
import { moveCoursesOf } from '../../src/host/slot-moves.js';
import type { ReportSink, SaveReport } from '../../src/shared/save-operations.js';
import { checksumProblems } from './checksums.js';
import { buildSaveDat } from '../fixtures/courses.js';
import { buildTemplate } from './crash-trials.js';
import { CACHED_SERVER_ID, FILL_SERVER_IDS, REPLACED_SLOT, SHELF_SLOTS, type CrashOperation } from './crash-ops.js';
import { FAULT_CODES, FaultDisk, type FaultCode, type FaultPlan } from './fault-disk.js';
import { Rng } from './rng.js';
import { slotTableMismatches } from './slot-table-check.js';

/** The objects the client holds while it runs an operation, made before the disk fails. */
export interface FaultClient {
  work: string;
  saveFolder: string;
  appDataFolder: string;
  backups: BackupStore;
  shelf: ShelfClerk;
  /** the download manager as the client runs it: deleted and replaced courses go onto the shelf */
  manager: DownloadManager;
  /** one whose deletes are final (a backup is all that is kept) */
  finalManager: DownloadManager;
  /** the open save; the open operation makes it */
  save?: Save;
}

/** What the operation said: whether it did all it was asked, and the texts of what failed. */
export interface Said {
  ok: boolean;
  failures: string[];
}

export interface FaultOperation {
  name: string;
  /** the crash trials' start this operation begins from */
  template: CrashOperation;
  /** more of the start, made in the trial's folder before the client opens it */
  prepare?: (work: string) => Promise<void>;
  /** false: the operation opens the save itself */
  opensSave?: false;
  /**
   * false: carried on past a failing step, the operation may leave a course in another slot
   * than a whole run does (a renumbering leaves a folder it cannot move where it was).
   */
  samePlaces?: false;
  run(client: FaultClient): Promise<Said>;
}

/** Collects the reports of a download manager operation and what they say. */
function reports(): { sink: ReportSink; said: () => Said } {
  const got: SaveReport[] = [];
  return {
    sink: (r) => got.push(r),
    said: () => {
      const failures: string[] = [];
      for (const r of got) {
        // A success with a message is a failure the operation recovered from (an update that put the old course back).
        if ((r.kind === 'addFinished' || r.kind === 'deleteFinished') && (!r.success || r.message !== undefined)) failures.push(r.message ?? '');
        if (r.kind === 'downloadFailed') failures.push(r.message);
        if (r.kind === 'deleteSelectedFinished') failures.push(...(r.failures ?? []).map((f) => f.message));
        if (r.kind === 'moveFinished' && !r.success) failures.push(r.message ?? '');
        if (r.kind === 'fillFinished') {
          failures.push(...r.failed.map((f) => f.message));
          if (r.problem !== undefined) failures.push(r.problem);
        }
      }
      return { ok: failures.length === 0, failures };
    },
  };
}

async function managed(run: (sink: ReportSink) => Promise<void>): Promise<Said> {
  const { sink, said } = reports();
  await run(sink);
  return said();
}

/** An operation whose failure is thrown, said as the host says it to the window. */
async function thrown(run: () => Promise<unknown>, folder?: string): Promise<Said> {
  try {
    await run();
    return { ok: true, failures: [] };
  } catch (err) {
    return { ok: false, failures: [failureWords(err, folder)] };
  }
}

/** A placement from the shelf: each course that stayed on it says why. */
async function placed(report: Promise<PlacementReport>): Promise<Said> {
  const { stayed } = await report;
  return { ok: stayed.length === 0, failures: stayed.map((s) => s.message) };
}

/** The slots of a selection that still hold a course: tried again, a selection is what is left of it. */
function stillHeld(client: FaultClient, slots: readonly number[]): number[] {
  return slots.filter((s) => openSave(client).courses.has(slotFolderName(s)));
}

function openSave(client: FaultClient): Save {
  if (!client.save) throw new Error('the trial has no open save');
  return client.save;
}

/** Slot 2's course onto the free slot 3, and the courses of slots 0 and 4 changing places. */
const MOVE = [{ from: 2, to: 3 }];
const SWAP = [{ from: 0, to: 4 }, { from: 4, to: 0 }];

const FILL_REQUEST = { filter: {}, order: { order: 'lastmodified', dir: false }, cached: FILL_SERVER_IDS, inSave: [], random: false };

export const FAULT_OPERATIONS: readonly FaultOperation[] = [
  {
    name: 'open',
    template: 'reorder',
    // The renumbering's table, naming slot 9 too, whose folder is gone.
    prepare: async (work) => fs.writeFileSync(path.join(work, 'save', 'save.dat'), buildSaveDat({ 0: 2, 1: 0, 2: 1, 4: 6, 9: 9 })),
    opensSave: false,
    samePlaces: false,
    run: (c) =>
      thrown(async () => {
        c.save = await openSaveFolder(c.saveFolder, { keeper: new BackupKeeper(c.backups, c.saveFolder) });
      }, c.saveFolder),
  },
  { name: 'add', template: 'add', run: (c) => managed((sink) => c.manager.addCourse(sink, openSave(c), { serverId: CACHED_SERVER_ID })) },
  { name: 'delete', template: 'delete', run: (c) => managed((sink) => c.finalManager.deleteCourse(sink, openSave(c), { slot: 1 })) },
  {
    name: 'fill',
    template: 'fill',
    run: (c) => managed((sink) => c.manager.fillSave(sink, openSave(c), FILL_REQUEST)),
  },
  {
    name: 'delete selected',
    template: 'delete',
    run: (c) => managed((sink) => c.finalManager.deleteSelected(sink, openSave(c), { slots: stillHeld(c, [1, 2]), serverIds: {} })),
  },
  { name: 'move', template: 'add', run: (c) => managed((sink) => moveCoursesOf(sink, openSave(c), MOVE, (_save, job) => job())) },
  { name: 'swap', template: 'add', run: (c) => managed((sink) => moveCoursesOf(sink, openSave(c), SWAP, (_save, job) => job())) },
  {
    name: 'update',
    template: 'update',
    run: (c) => managed((sink) => c.manager.updateCourse(sink, openSave(c), { serverId: CACHED_SERVER_ID, modified: 1700000000, slot: REPLACED_SLOT })),
  },
  {
    name: 'delete to shelf',
    template: 'shelf-delete',
    run: (c) => managed((sink) => c.manager.deleteSelected(sink, openSave(c), { slots: stillHeld(c, [1, ...SHELF_SLOTS]), serverIds: { '1': CACHED_SERVER_ID } })),
  },
  {
    name: 'undo',
    template: 'shelf-undo',
    run: (c) =>
      placed(c.shelf.putIntoSave(openSave(c), c.shelf.listing().entries.map((e) => ({ entryId: e.id, ...(e.origin.kind === 'deleted' ? { slot: e.origin.slot } : {}) })))),
  },
  {
    name: 'put into save',
    template: 'shelf-undo',
    run: (c) => placed(c.shelf.putIntoSave(openSave(c), c.shelf.listing().entries.map((e) => ({ entryId: e.id })))),
  },
  {
    name: 'import',
    template: 'add',
    prepare: async (work) => {
      fs.mkdirSync(path.join(work, 'incoming'));
      fs.copyFileSync(path.join(work, 'app', 'downloads', CACHED_SERVER_ID), path.join(work, 'incoming', 'Downloaded course'));
    },
    run: async (c) => {
      try {
        const outcome = await c.shelf.importFiles([path.join(c.work, 'incoming', 'Downloaded course')], undefined, openSave(c));
        const failures = [...outcome.problems.map((p) => p.message), ...(outcome.placement?.stayed ?? []).map((s) => s.message)];
        if (outcome.entries.length === 0 && failures.length === 0) failures.push('nothing was imported');
        return { ok: failures.length === 0, failures };
      } catch (err) {
        return { ok: false, failures: [failureWords(err)] };
      }
    },
  },
  {
    name: 'export',
    template: 'add',
    prepare: async (work) => fs.mkdirSync(path.join(work, 'exported')),
    run: (c) => thrown(() => c.shelf.exportSlots(openSave(c), [0, 1, 4], path.join(c.work, 'exported'))),
  },
  {
    name: 'backup',
    template: 'add',
    run: (c) =>
      thrown(() =>
        c.backups.keep(c.saveFolder, 'delete of course001', [
          { path: path.join(c.saveFolder, 'save.dat'), as: 'save.dat' },
          { path: path.join(c.saveFolder, 'course001'), as: 'course001' },
        ]),
      ),
  },
  {
    name: 'cache eviction',
    template: 'fill',
    run: async (c) => {
      const cleared = await c.manager.clearCache();
      return cleared.problem === undefined ? { ok: true, failures: [] } : { ok: false, failures: [cleared.problem] };
    },
  },
  {
    name: 'save.json',
    template: 'save.json',
    run: (c) =>
      thrown(async () => {
        const next = JSON.parse(fs.readFileSync(path.join(c.work, 'next-save.json'), 'utf8')) as Record<string, unknown>;
        writeClientData(c.appDataFolder, next);
      }),
  },
];

const noTransport = {
  call: () => Promise.reject(new Error('no service in the fault trials')),
  download: () => Promise.reject(new Error('no service in the fault trials')),
};

/** The client over a trial's folder, as the host makes it; the save opened unless the operation opens it. */
async function clientFor(operation: FaultOperation, work: string): Promise<FaultClient> {
  const saveFolder = path.join(work, 'save');
  const appDataFolder = path.join(work, 'app');
  const backups = new BackupStore({ appDataFolder, log: () => undefined });
  const shelf = new ShelfClerk(await CourseShelf.open(appDataFolder, { warn: () => undefined }), { queue: (_save, job) => job() });
  const log = (): void => undefined;
  // The update's new copy and the fill's list come from the cache, as if the service had sent them.
  const transport = {
    download: async () => fs.readFileSync(path.join(appDataFolder, 'downloads', CACHED_SERVER_ID)),
    call: async <T>() => FILL_SERVER_IDS.map((id) => ({ id, lastmodified: 1700000000 })) as T,
  };
  const manager = new DownloadManager({ appDataFolder, transport, log, shelf });
  const finalManager = new DownloadManager({ appDataFolder, transport: noTransport, log });
  const client: FaultClient = { work, saveFolder, appDataFolder, backups, shelf, manager, finalManager };
  if (operation.opensSave !== false) {
    client.save = await openSaveFolder(saveFolder, { keeper: new BackupKeeper(backups, saveFolder) });
  }
  return client;
}

/** What a failure with this code must be said as. */
export const WORDS: Record<FaultCode, RegExp> = {
  ENOSPC: /The disk is full/,
  EIO: /input\/output error/,
  EACCES: /not allowed to write|may not write/,
  EROFS: /can only be read|may not write/,
  EMFILE: /Too many files are open/,
};

function digest(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 16);
}

/** A course folder's digest: both blocks, byte for byte; undefined when it holds none. */
function folderDigest(folder: string): string | undefined {
  try {
    return digest(Buffer.concat([fs.readFileSync(path.join(folder, 'course_data.cdt')), fs.readFileSync(path.join(folder, 'course_data_sub.cdt'))]));
  } catch {
    return undefined;
  }
}

function slotCourses(saveFolder: string): string[] {
  return placedCourses(saveFolder).map((p) => p.slice(p.indexOf(':') + 1));
}

/** Each slot's course as `course003:<digest>`, in slot order. */
function placedCourses(saveFolder: string): string[] {
  return fs
    .readdirSync(saveFolder)
    .filter((n) => /^course\d{3}$/.test(n))
    .sort()
    .flatMap((n) => {
      const d = folderDigest(path.join(saveFolder, n));
      return d ? [`${n}:${d}`] : [];
    });
}

async function shelfCourses(appDataFolder: string): Promise<string[]> {
  const shelf = await CourseShelf.open(appDataFolder, { warn: () => undefined });
  const out: string[] = [];
  for (const entry of shelf.entries()) {
    const folder = await shelf.gameFolder(entry.id).catch(() => undefined);
    const d = folder && folderDigest(folder);
    if (d) out.push(d);
  }
  return out;
}

/** Courses in the backups that prove whole against their manifest. */
function backedUpCourses(appDataFolder: string): string[] {
  const root = path.join(appDataFolder, BACKUPS_FOLDER);
  if (!fs.existsSync(root)) return [];
  return fs.readdirSync(root).flatMap((id) =>
    fs
      .readdirSync(path.join(root, id))
      .filter((n) => !n.startsWith('.'))
      .map((n) => path.join(root, id, n))
      .filter((b) => checkBackup(b) === undefined)
      .flatMap((b) => fs.readdirSync(b).flatMap((n) => folderDigest(path.join(b, n)) ?? [])),
  );
}

export interface FaultTrialResult {
  operation: string;
  code: FaultCode;
  failAt: number;
  steps: number;
  /** the failing step, as "rename /x/a", when the operation reached it */
  failedStep?: string;
  /** what the operation said with the fault in place */
  said: Said;
  problems: string[];
}

export interface FaultTrialOptions {
  /** a rollback taken out on purpose, to show the trials catch it */
  dropAfter?: FaultPlan['dropAfter'];
}

async function startCourses(client: FaultClient): Promise<string[]> {
  return [...slotCourses(client.saveFolder), ...(await shelfCourses(client.appDataFolder))];
}

function withDisk<T>(disk: FaultDisk, run: () => Promise<T>): Promise<T> {
  const before = useDisk(disk);
  return run().finally(() => useDisk(before));
}

/** A whole run of the operation on a sound disk: how many disk steps it takes, and which course each slot then holds. */
export interface WholeRun {
  steps: number;
  placed: string[];
}

export async function wholeRun(operation: FaultOperation, template: string, work: string): Promise<WholeRun> {
  fs.cpSync(template, work, { recursive: true });
  try {
    const client = await clientFor(operation, work);
    const counter = new FaultDisk();
    const said = await withDisk(counter, () => operation.run(client));
    // The shelf's index follows a moment later; written here, before the folder goes.
    await client.shelf.shelf.flush().catch(() => undefined);
    if (!said.ok) throw new Error(`${operation.name} fails on a sound disk: ${said.failures.join('; ')}`);
    return { steps: counter.steps.length, placed: placedCourses(client.saveFolder) };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** One trial: the operation with step `failAt` failing with `code`, and every check of what it left. */
export async function faultTrial(
  operation: FaultOperation,
  template: string,
  work: string,
  plan: { failAt: number; code: FaultCode; whole: WholeRun },
  options: FaultTrialOptions = {},
): Promise<FaultTrialResult> {
  fs.cpSync(template, work, { recursive: true });
  try {
    const client = await clientFor(operation, work);
    const start = await startCourses(client);
    const disk = new FaultDisk({ failAt: plan.failAt, code: plan.code, ...(options.dropAfter ? { dropAfter: options.dropAfter } : {}) });
    const said = await withDisk(disk, () => operation.run(client));
    const result: FaultTrialResult = {
      operation: operation.name,
      code: plan.code,
      failAt: plan.failAt,
      steps: plan.whole.steps,
      ...(disk.failed ? { failedStep: `${disk.failed.kind} ${path.relative(work, disk.failed.target)}` } : {}),
      said,
      problems: [],
    };
    const problems = result.problems;
    if (!said.ok) {
      if (!disk.failed) problems.push(`it failed with no fault: ${said.failures.join('; ')}`);
      for (const text of said.failures) if (!WORDS[plan.code].test(text)) problems.push(`the failure is not said in words: ${JSON.stringify(text)}`);
    }
    // A run that says it did all it was asked must have done it.
    const where = (placed: readonly string[]): string => (operation.samePlaces === false ? placed.map((p) => p.slice(p.indexOf(':') + 1)).sort() : placed).join(', ');
    const now = placedCourses(client.saveFolder);
    if (said.ok && where(now) !== where(plan.whole.placed)) problems.push(`it says it succeeded, but the slots hold ${where(now)}, not ${where(plan.whole.placed)}`);
    await checkLeft(client, start, problems);
    if (!said.ok) {
      const again = await operation.run(client);
      if (!again.ok) problems.push(`run again on a sound disk it fails: ${again.failures.join('; ')}`);
      await checkLeft(client, start, problems, 'after the run again: ');
    }
    await checkOpens(client, problems);
    await client.shelf.shelf.flush().catch(() => undefined);
    return result;
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

/** Nothing lost, and a save folder the game takes, as the disk holds it now (before any open mends it). */
async function checkLeft(client: FaultClient, start: readonly string[], problems: string[], when = ''): Promise<void> {
  for (const problem of checksumProblems(client.saveFolder)) problems.push(`${when}${problem}`);
  const held = new Set([...slotCourses(client.saveFolder), ...(await shelfCourses(client.appDataFolder)), ...backedUpCourses(client.appDataFolder)]);
  const lost = start.filter((d) => !held.has(d));
  if (lost.length > 0) problems.push(`${when}courses ${lost.join(', ')} are neither in a slot, on the shelf nor in a whole backup`);
  // The client goes on with the save it holds: what it believes must be what is on disk.
  if (client.save) {
    for (const [name, course] of client.save.courses) {
      if (!fs.existsSync(path.join(client.saveFolder, name))) problems.push(`${when}the open save holds ${name} (${course.title}), whose folder is gone`);
    }
  }
}

async function checkOpens(client: FaultClient, problems: string[]): Promise<void> {
  try {
    const save = await loadSave(client.saveFolder);
    save.keeper = new BackupKeeper(client.backups, client.saveFolder);
    const courses = await save.loadCourses();
    const table = fs.readFileSync(path.join(client.saveFolder, 'save.dat'));
    for (const wrong of slotTableMismatches(table, (name) => courses.has(name))) problems.push(`after opening, ${wrong}`);
  } catch (err) {
    problems.push(`the save does not open: ${(err as Error).message}`);
  }
}

export interface FaultReport {
  trials: number;
  perOperation: Record<string, { trials: number; faultsHit: number; failed: number; tolerated: number; steps: number }>;
  perCode: Record<string, number>;
  problems: string[];
}

export interface FaultOptions {
  trials: number;
  seed: number;
  operations?: readonly FaultOperation[];
  onTrial?: (result: FaultTrialResult, index: number) => void;
}

export async function runFaultTrials(options: FaultOptions): Promise<FaultReport> {
  const operations = options.operations ?? FAULT_OPERATIONS;
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-fault-'));
  const report: FaultReport = { trials: 0, perOperation: {}, perCode: {}, problems: [] };
  try {
    const prepared = new Map<string, { template: string; whole: WholeRun }>();
    for (const operation of operations) {
      const template = path.join(root, `template-${operation.name.replace(/\W+/g, '-')}`);
      await buildTemplate(operation.template, template);
      await operation.prepare?.(template);
      prepared.set(operation.name, { template, whole: await wholeRun(operation, template, path.join(root, 'whole')) });
    }
    const rng = new Rng(options.seed);
    // One at a time: the disk layer is one for the whole process.
    for (let i = 0; i < options.trials; i++) {
      const operation = operations[i % operations.length]!;
      const { template, whole } = prepared.get(operation.name)!;
      const plan = { failAt: rng.int(whole.steps), code: FAULT_CODES[rng.int(FAULT_CODES.length)]!, whole };
      const result = await faultTrial(operation, template, path.join(root, `trial-${i}`), plan);
      tallyFaultTrial(report, result, i);
      options.onTrial?.(result, i);
    }
    return report;
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

function tallyFaultTrial(report: FaultReport, result: FaultTrialResult, index: number): void {
  const line = (report.perOperation[result.operation] ??= { trials: 0, faultsHit: 0, failed: 0, tolerated: 0, steps: result.steps });
  line.trials++;
  if (result.failedStep) line.faultsHit++;
  if (!result.said.ok) line.failed++;
  else if (result.failedStep) line.tolerated++;
  report.trials++;
  report.perCode[result.code] = (report.perCode[result.code] ?? 0) + 1;
  const what = `trial ${index} (${result.operation}, ${result.code} at step ${result.failAt} of ${result.steps}${result.failedStep ? `: ${result.failedStep}` : ''})`;
  for (const problem of result.problems) report.problems.push(`${what}: ${problem}`);
}

export function formatFaultReport(report: FaultReport): string {
  const lines = ['operation       steps  trials  faults hit  said failed  carried on'];
  for (const [name, l] of Object.entries(report.perOperation)) {
    lines.push(`${name.padEnd(14)}  ${String(l.steps).padStart(5)}  ${String(l.trials).padStart(6)}  ${String(l.faultsHit).padStart(10)}  ${String(l.failed).padStart(11)}  ${String(l.tolerated).padStart(10)}`);
  }
  lines.push(`faults: ${Object.entries(report.perCode).map(([c, n]) => `${c} ${n}`).join(', ')}`);
  lines.push(`trials: ${report.trials}`, `problems: ${report.problems.length}`);
  return lines.join('\n');
}

