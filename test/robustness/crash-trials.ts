// Crash trials: a child process writes through the library and the host and is killed
// with SIGKILL at a random moment; every file must then hold its old or its new content
// and the save folder must still open with a slot table that matches its folders.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32 } from 'node:zlib';
import { deserialize, loadSave, slotFolderName } from '../../src/courselib/index.js';
import { saveDatHeaderMatches } from '../../src/courselib/save-dat.js';
import { checksumProblems } from './checksums.js';
import { readClientDataFile, writeClientData } from '../../src/host/client-data-file.js';
import { BACKUPS_FOLDER } from '../../src/host/app-data-layout.js';
import { BackupKeeper, BackupStore, checkBackup } from '../../src/host/backups.js';
import { clientDataSeed } from './seeds.js';
import { buildSaveDat, fixtureCourse, fixtureTile, makeJpeg, writeSaveFolder, SLOT_TABLE_OFFSET } from '../fixtures/courses.js';
import { Rng } from './rng.js';
import { slotTableMismatches } from './slot-table-check.js';
import { ARRANGING_OPERATIONS, BACKED_UP_OPERATIONS, CACHED_SERVER_ID, CRASH_OPERATIONS, FILL_SERVER_IDS, GROWING_OPERATIONS, REPLACED_SLOT, SHELF_OPERATIONS, SHELF_SLOTS, type CrashOperation } from './crash-ops.js';
import { CourseShelf, SHELF_FOLDER } from '../../src/host/shelf/course-shelf.js';
import { ShelfClerk } from '../../src/host/shelf/shelf-clerk.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const CHILD = path.join(HERE, 'crash-child.ts');
const REPO = path.resolve(HERE, '../..');
// Temporary files of the safe writes: `.<name>.<pid>.<random>.tmp`.
const SAFE_WRITE_TEMP = /^\..+\.\d+\.[0-9a-f]{8}\.tmp$/;

type Snapshot = Map<string, Buffer>;

export interface TrialResult {
  operation: CrashOperation;
  /** Milliseconds after "ready" at which the child was killed. */
  killAfterMs: number;
  finishedBeforeKill: boolean;
  tornFiles: string[];
  leftoverTemp: string[];
  /** Why the save folder (or save.json) no longer opened, if it did not. */
  openFailure?: string;
  /** Courses present before and after neither the old nor the new set. */
  lostCourses?: string;
  /** Backups under a whole one's name that do not hold what their manifest lists. */
  halfBackups: string[];
  /** Backups under a whole one's name, checked byte for byte. */
  backupsChecked: number;
  /** Shelf entries that claim to be whole (a side file) but whose course does not load. */
  brokenShelfEntries?: string[];
  /** What the game would find damaged on disk before anything opens the save: save.dat's lead-in or checksum, a course block's checksum. */
  damaged?: string[];
}

export interface CrashReport {
  trials: number;
  perOperation: Record<string, { trials: number; killedMidway: number }>;
  tornFiles: number;
  savesNotOpening: number;
  lostCourses: number;
  leftoverTemp: number;
  halfBackups: number;
  backupsChecked: number;
  /** Shelf entries listed as whole whose course does not load. */
  brokenShelfEntries: number;
  /** Files the game would take as damaged: a checksum that does not match, a lead-in it does not write. */
  damagedFiles: number;
  problems: string[];
}

/** Counts one trial into the report, and lists what it found wrong under `what`. */
export function tallyTrial(report: CrashReport, result: TrialResult, what: string): void {
  const line = (report.perOperation[result.operation] ??= { trials: 0, killedMidway: 0 });
  line.trials++;
  if (!result.finishedBeforeKill) line.killedMidway++;
  report.trials++;
  report.tornFiles += result.tornFiles.length;
  report.leftoverTemp += result.leftoverTemp.length;
  report.halfBackups += result.halfBackups.length;
  report.backupsChecked += result.backupsChecked;
  if (result.openFailure) report.savesNotOpening++;
  if (result.lostCourses) report.lostCourses++;
  report.brokenShelfEntries += result.brokenShelfEntries?.length ?? 0;
  report.damagedFiles += result.damaged?.length ?? 0;
  for (const problem of result.damaged ?? []) report.problems.push(`${what}: the game would take it as damaged: ${problem}`);
  for (const file of result.tornFiles) report.problems.push(`${what}: torn file ${file}`);
  if (result.openFailure) report.problems.push(`${what}: does not open: ${result.openFailure}`);
  if (result.lostCourses) report.problems.push(`${what}: ${result.lostCourses}`);
  for (const problem of result.halfBackups) report.problems.push(`${what}: backup claims to be whole and is not: ${problem}`);
  for (const problem of result.brokenShelfEntries ?? []) report.problems.push(`${what}: shelf entry does not load: ${problem}`);
}

export function snapshot(root: string): Snapshot {
  const files: Snapshot = new Map();
  const walk = (folder: string): void => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) files.set(path.relative(root, full), fs.readFileSync(full));
    }
  };
  walk(root);
  return files;
}

function digest(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 16);
}

/** The state every trial of an operation starts from, and the state a finished run leaves. */
export interface Scenario {
  operation: CrashOperation;
  template: string;
  before: Snapshot;
  after: Snapshot;
  /** Median time of the operation, from "ready" to "done", over its recent whole runs. */
  durationMs: number;
  /** Recent whole runs; the machine's load changes while the trials go on. */
  recentMs?: number[];
  /** With the shelf: digests of the courses in the save and on the shelf at the start. */
  startCourses?: string[];
}

export async function buildTemplate(operation: CrashOperation, folder: string): Promise<void> {
  const save = path.join(folder, 'save');
  const app = path.join(folder, 'app');
  const courses = { 0: true as const, 1: true as const, 2: true as const, 4: fixtureCourse({ title: 'Four', tiles: [fixtureTile(44)] }) };
  // Reorder: the game's table names other slots than the folders the courses sit in.
  const table = operation === 'reorder' ? { 0: 2, 1: 0, 2: 1, 4: 6 } : undefined;
  await writeSaveFolder(save, { courses, table });
  if (operation !== 'reorder') {
    const opened = await loadSave(save);
    await opened.loadCourses();
    await opened.exportThumbnail();
  }
  fs.mkdirSync(path.join(app, 'downloads'), { recursive: true });
  writeClientData(app, clientDataSeed(save) as never);
  const cached = await loadSave(save).then(async (s) => {
    await s.loadCourses();
    const course = s.courses.get('course000')!;
    await course.setTitle('Downloaded course');
    return course.serialize();
  });
  fs.writeFileSync(path.join(app, 'downloads', CACHED_SERVER_ID), cached);
  if (operation === 'fill') {
    // More cached courses, each its own, for a fill that adds them all.
    for (const [i, id] of FILL_SERVER_IDS.entries()) {
      if (id === CACHED_SERVER_ID) continue;
      const course = await deserialize(cached);
      await course.setTitle(`Filled ${i}`);
      fs.writeFileSync(path.join(app, 'downloads', id), await course.serialize());
    }
  }
  const next = clientDataSeed(save) as { apiKey: string; downloads: Record<string, unknown> };
  next.apiKey = 'n'.repeat(30);
  next.downloads.new789 = { modified: 1600000000 };
  fs.writeFileSync(path.join(folder, 'next-save.json'), JSON.stringify(next));
  fs.writeFileSync(path.join(folder, 'next-wide.jpg'), await makeJpeg(720, 81, { r: 1, g: 250, b: 1 }));
  fs.writeFileSync(path.join(folder, 'next-preview.jpg'), await makeJpeg(320, 240, { r: 250, g: 1, b: 250 }));
  if (operation === 'shelf-undo') {
    // The courses to put back: deleted onto the shelf as the client does.
    const opened = await loadSave(save);
    await opened.loadCourses();
    const shelf = new ShelfClerk(await CourseShelf.open(app), { queue: (_save, job) => job() });
    for (const slot of SHELF_SLOTS) {
      await shelf.keepSlot(opened, slot, 'deleted');
      await opened.deleteCourse(slot);
    }
    await shelf.shelf.flush();
  }
  if (operation === 'settle') {
    // A delete cut off after save.dat was written: the folder waits under its hidden name.
    fs.renameSync(path.join(save, slotFolderName(REPLACED_SLOT)), path.join(save, `.${slotFolderName(REPLACED_SLOT)}.deleting`));
    const table = Object.fromEntries(Object.keys(courses).map(Number).filter((s) => s !== REPLACED_SLOT).map((s) => [s, s]));
    fs.writeFileSync(path.join(save, 'save.dat'), buildSaveDat(table));
  }
  if (operation === 'reorder') {
    // Written last so that the template's own loads above leave the table as the game had it.
    fs.writeFileSync(path.join(save, 'save.dat'), buildSaveDat(table!));
  }
}

interface ChildRun {
  finished: boolean;
  readyToDoneMs?: number;
  stderr: string;
  exitCode: number | null;
  signal: NodeJS.Signals | null;
}

function runChild(operation: CrashOperation, workDir: string, killAfterMs?: number): Promise<ChildRun> {
  return new Promise((resolve, reject) => {
    // The loader runs inside this one process: a SIGKILL must reach the process that writes.
    const child = spawn(process.execPath, ['--import', 'tsx', CHILD, operation, workDir], { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    let readyAt: number | undefined;
    let doneAt: number | undefined;
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (readyAt === undefined && stdout.includes('ready\n')) {
        readyAt = performance.now();
        if (killAfterMs !== undefined) setTimeout(() => child.kill('SIGKILL'), killAfterMs);
      }
      if (doneAt === undefined && stdout.includes('done\n')) doneAt = performance.now();
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (exitCode, signal) => {
      resolve({
        finished: doneAt !== undefined,
        readyToDoneMs: doneAt !== undefined && readyAt !== undefined ? doneAt - readyAt : undefined,
        stderr,
        exitCode,
        signal,
      });
    });
  });
}

function copyTree(from: string, to: string): void {
  fs.cpSync(from, to, { recursive: true });
}

async function prepareScenario(operation: CrashOperation, root: string): Promise<Scenario> {
  const template = path.join(root, `template-${operation.replace('.', '-')}`);
  await buildTemplate(operation, template);
  const before = snapshot(template);
  const durations: number[] = [];
  let after: Snapshot | undefined;
  for (let i = 0; i < 3; i++) {
    const work = path.join(root, `calibrate-${operation.replace('.', '-')}-${i}`);
    copyTree(template, work);
    const run = await runChild(operation, work);
    if (!run.finished || run.exitCode !== 0) throw new Error(`crash trial operation ${operation} failed without a kill: ${run.stderr}`);
    durations.push(run.readyToDoneMs!);
    after = snapshot(work);
    fs.rmSync(work, { recursive: true, force: true });
  }
  durations.sort((a, b) => a - b);
  const scenario: Scenario = { operation, template, before, after: after!, durationMs: durations[1]!, recentMs: durations };
  await noteStartCourses(scenario);
  return scenario;
}

/** The courses an operation with the shelf or with backups may not lose: those of its template. */
export async function noteStartCourses(scenario: Scenario): Promise<void> {
  if (SHELF_OPERATIONS.has(scenario.operation)) {
    const shelved = await checkShelf(scenario.template, { brokenShelfEntries: [] } as unknown as TrialResult);
    scenario.startCourses = [...setOf(scenario.before).split(','), ...shelved].filter((d) => d !== '');
  }
  if (BACKED_UP_OPERATIONS.has(scenario.operation)) scenario.startCourses = everyCourseIn(scenario.before);
}

// Folders a reorder or a delete moves aside for a moment; the next open settles them.
const ASIDE_FOLDER = /^(course\d{3}_reorder|\.course\d{3}\.deleting|\.course\d{3}\.to-course\d{3})$/;
// A course folder being written before its rename into the slot: half of one by design,
// never read as a course, and removed by the next open (checked there).
const ADDING_FOLDER = /^\.course\d{3}\.adding$/;

function isMovedCopy(file: string, bytes: Buffer, before: Snapshot): boolean {
  const [top, ...rest] = file.split(path.sep);
  if (!top || !ASIDE_FOLDER.test(top)) return false;
  const name = rest.join(path.sep);
  return [...before].some(([p, b]) => p.endsWith(path.sep + name) && b.equals(bytes));
}

// Backups are new folders named by the time they were taken; `checkBackups` proves them instead.
const BACKUPS = path.join('app', BACKUPS_FOLDER) + path.sep;
// Shelf entries have new random names; `checkShelf` opens the shelf and loads each instead.
const SHELF = path.join('app', SHELF_FOLDER) + path.sep;

function checkFiles(scenario: Scenario, work: string, result: TrialResult): void {
  const now = snapshot(work);
  for (const [file, bytes] of now) {
    if (file.startsWith(BACKUPS) || file.startsWith(SHELF)) continue;
    if (file.startsWith('save' + path.sep) && ADDING_FOLDER.test(file.split(path.sep)[1] ?? '')) continue;
    if (SAFE_WRITE_TEMP.test(path.basename(file))) {
      result.leftoverTemp.push(file);
      continue;
    }
    const old = scenario.before.get(file);
    const fresh = scenario.after.get(file);
    if (old?.equals(bytes) || fresh?.equals(bytes)) continue;
    // An update empties the slot, then fills it: the save.dat between is whole, with its own checksum.
    if ((BACKED_UP_OPERATIONS.has(scenario.operation) || GROWING_OPERATIONS.has(scenario.operation)) && file === path.join('save', 'save.dat') && saveDatHeaderMatches(bytes)) continue;
    if (isMovedCopy(path.relative('save', file), bytes, scenario.before)) continue;
    result.tornFiles.push(file);
  }
}

/** The digests of the main course data of every course the library loads. */
function courseSet(courses: Iterable<{ courseData?: Uint8Array }>): string {
  return [...courses].map((c) => digest(c.courseData ?? new Uint8Array())).sort().join(',');
}

/** Each slot's course as `course003:<digest>`, in slot order. */
function placesOf(files: Snapshot): string {
  return [...files]
    .flatMap(([file, bytes]) => {
      const match = /^save[\\/](course\d{3})[\\/]course_data\.cdt$/.exec(file);
      return match ? [`${match[1]}:${digest(bytes)}`] : [];
    })
    .sort()
    .join(',');
}

function setOf(files: Snapshot): string {
  return [...files]
    .filter(([file]) => /^save[\\/]course\d{3}[\\/]course_data\.cdt$/.test(file))
    .map(([, bytes]) => digest(bytes))
    .sort()
    .join(',');
}

/** Digests of every course block in the save folder, hidden folders of an interrupted delete included. */
function everyCourseIn(files: Snapshot): string[] {
  return [...files]
    .filter(([file]) => /^save[\\/][^\\/]+[\\/]course_data\.cdt$/.test(file))
    .map(([, bytes]) => digest(bytes));
}

/** Digests of the course blocks kept in the backups under a whole one's name. */
function backedUpCourses(work: string): string[] {
  const root = path.join(work, 'app', BACKUPS_FOLDER);
  if (!fs.existsSync(root)) return [];
  return fs.readdirSync(root).flatMap((saveId) =>
    fs
      .readdirSync(path.join(root, saveId))
      .filter((name) => !name.startsWith('.'))
      .flatMap((name) => {
        const folder = path.join(root, saveId, name);
        return fs
          .readdirSync(folder, { withFileTypes: true })
          .filter((e) => e.isDirectory() && fs.existsSync(path.join(folder, e.name, 'course_data.cdt')))
          .map((e) => digest(fs.readFileSync(path.join(folder, e.name, 'course_data.cdt'))));
      }),
  );
}

/**
 * Opens the shelf as the client does and loads every entry it lists; yields the digests of
 * the courses it holds (their kept game files).
 */
async function checkShelf(work: string, result: TrialResult): Promise<string[]> {
  const digests: string[] = [];
  const broken: string[] = [];
  try {
    const shelf = await CourseShelf.open(path.join(work, 'app'), { warn: () => undefined });
    for (const entry of shelf.entries()) {
      try {
        await shelf.load(entry.id);
        const folder = await shelf.gameFolder(entry.id);
        if (!folder) throw new Error('its game files are missing');
        const data = fs.readFileSync(path.join(folder, 'course_data.cdt'));
        digests.push(digest(data));
      } catch (err) {
        broken.push(`${entry.id} (${entry.title}): ${(err as Error).message}`);
      }
    }
  } catch (err) {
    broken.push(`the shelf does not open: ${(err as Error).message}`);
  }
  if (broken.length > 0) result.brokenShelfEntries = broken;
  return digests;
}

async function checkOpens(scenario: Scenario, work: string, result: TrialResult): Promise<void> {
  const saveFolder = path.join(work, 'save');
  try {
    const save = await loadSave(saveFolder);
    // Opened as the client's next start opens it: with its backups.
    save.keeper = new BackupKeeper(new BackupStore({ appDataFolder: path.join(work, 'app'), log: () => undefined }), saveFolder);
    const courses = await save.loadCourses();
    const data = fs.readFileSync(path.join(saveFolder, 'save.dat'));
    if (data.readUInt32BE(8) !== crc32(data.subarray(16))) throw new Error('save.dat checksum does not match');
    const wrongSlots = slotTableMismatches(data, (name) => courses.has(name));
    if (wrongSlots.length > 0) throw new Error(wrongSlots[0]);
    const stranded = fs.readdirSync(saveFolder).filter((n) => ASIDE_FOLDER.test(n) || ADDING_FOLDER.test(n));
    if (stranded.length > 0) throw new Error(`folders left under temporary names: ${stranded.join(', ')}`);
    const found = courseSet(courses.values());
    if (SHELF_OPERATIONS.has(scenario.operation)) {
      // Each course of the start is in the save, on the shelf, or both.
      const held = new Set([...found.split(','), ...(await checkShelf(work, result))]);
      const missing = (scenario.startCourses ?? setOf(scenario.before).split(',')).filter((d) => d !== '' && !held.has(d));
      if (missing.length > 0) result.lostCourses = `courses ${missing.join(',')} are neither in the save nor on the shelf`;
    } else if (BACKED_UP_OPERATIONS.has(scenario.operation)) {
      // Each course of the start is in the save or in a whole backup.
      const held = new Set([...found.split(','), ...backedUpCourses(work)]);
      const missing = (scenario.startCourses ?? []).filter((d) => !held.has(d));
      if (missing.length > 0) result.lostCourses = `courses ${missing.join(',')} are neither in the save nor in a whole backup`;
    } else if (GROWING_OPERATIONS.has(scenario.operation)) {
      // Every course of the start stays; of the ones added, any part may be in.
      const now = new Set(found.split(','));
      const before = setOf(scenario.before).split(',');
      const after = new Set(setOf(scenario.after).split(','));
      const lost = before.filter((d) => !now.has(d));
      const strange = [...now].filter((d) => d !== '' && !after.has(d));
      if (lost.length > 0 || strange.length > 0) result.lostCourses = `courses ${found} are not the old set ${setOf(scenario.before)} and some of the added ones`;
    } else if (ARRANGING_OPERATIONS.has(scenario.operation)) {
      const now = [...courses].map(([name, c]) => `${name}:${digest(c.courseData ?? new Uint8Array())}`).sort().join(',');
      if (now !== placesOf(scenario.before) && now !== placesOf(scenario.after)) {
        result.lostCourses = `the slots hold ${now}, neither the old places ${placesOf(scenario.before)} nor the new ${placesOf(scenario.after)}`;
      }
    } else if (found !== setOf(scenario.before) && found !== setOf(scenario.after)) {
      result.lostCourses = `courses ${found} are neither the old set ${setOf(scenario.before)} nor the new ${setOf(scenario.after)}`;
    }
  } catch (err) {
    result.openFailure = (err as Error).message;
  }
  const read = readClientDataFile(path.join(work, 'app'));
  if (read.kind !== 'read') result.openFailure = [result.openFailure, `save.json no longer reads: ${read.kind}`].filter(Boolean).join('; ');
}

async function runTrial(scenario: Scenario, rng: Rng, work: string): Promise<TrialResult> {
  copyTree(scenario.template, work);
  // Spread over the whole operation and a little past it, so some trials land after the end.
  const killAfterMs = rng.next() * scenario.durationMs * 1.2;
  const run = await runChild(scenario.operation, work, killAfterMs);
  if (run.readyToDoneMs !== undefined) learnDuration(scenario, run.readyToDoneMs);
  const result: TrialResult = { operation: scenario.operation, killAfterMs, finishedBeforeKill: run.finished, tornFiles: [], leftoverTemp: [], halfBackups: [], backupsChecked: 0 };
  if (run.signal !== 'SIGKILL' && run.exitCode !== 0) result.openFailure = `the operation failed on its own: ${run.stderr.slice(0, 500)}`;
  await inspectTrial(scenario, work, result);
  fs.rmSync(work, { recursive: true, force: true });
  return result;
}

function learnDuration(scenario: Scenario, ms: number): void {
  const recent = (scenario.recentMs ??= []);
  recent.push(ms);
  if (recent.length > 9) recent.shift();
  const sorted = [...recent].sort((a, b) => a - b);
  scenario.durationMs = sorted[Math.floor(sorted.length / 2)]!;
}

/** Every backup under a whole one's name must hold exactly what its manifest lists; hidden ones are unfinished and claim nothing. */
function checkBackups(work: string, result: TrialResult): void {
  const root = path.join(work, 'app', BACKUPS_FOLDER);
  if (!fs.existsSync(root)) return;
  for (const saveId of fs.readdirSync(root)) {
    for (const name of fs.readdirSync(path.join(root, saveId)).filter((n) => !n.startsWith('.'))) {
      result.backupsChecked++;
      const problem = checkBackup(path.join(root, saveId, name));
      if (problem) result.halfBackups.push(problem);
    }
  }
}

/** The checks of one trial's folder against the states before and after its operation. */
export async function inspectTrial(scenario: Scenario, work: string, result: TrialResult): Promise<void> {
  // Read before the open below mends save.dat: the game reads it as the cut left it.
  const damaged = fs.existsSync(path.join(work, 'save')) ? checksumProblems(path.join(work, 'save')) : ['the save folder is gone'];
  if (damaged.length > 0) result.damaged = [...(result.damaged ?? []), ...damaged];
  checkFiles(scenario, work, result);
  checkBackups(work, result);
  await checkOpens(scenario, work, result);
}

export interface CrashOptions {
  trials: number;
  seed: number;
  parallel?: number;
  onTrial?: (result: TrialResult, index: number) => void;
}

export async function runCrashTrials(options: CrashOptions): Promise<CrashReport> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-crash-'));
  const report: CrashReport = { trials: 0, perOperation: {}, tornFiles: 0, savesNotOpening: 0, lostCourses: 0, leftoverTemp: 0, halfBackups: 0, backupsChecked: 0, brokenShelfEntries: 0, damagedFiles: 0, problems: [] };
  try {
    const scenarios = new Map<CrashOperation, Scenario>();
    for (const operation of CRASH_OPERATIONS) scenarios.set(operation, await prepareScenario(operation, root));
    const rng = new Rng(options.seed);
    const plan = Array.from({ length: options.trials }, (_, i) => ({ index: i, operation: CRASH_OPERATIONS[i % CRASH_OPERATIONS.length]!, rng: new Rng(rng.int(2 ** 32)) }));
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < plan.length) {
        const trial = plan[next++]!;
        const result = await runTrial(scenarios.get(trial.operation)!, trial.rng, path.join(root, `trial-${trial.index}`));
        tallyTrial(report, result, `trial ${trial.index} (${trial.operation}, killed after ${result.killAfterMs.toFixed(1)} ms)`);
        options.onTrial?.(result, trial.index);
      }
    };
    await Promise.all(Array.from({ length: options.parallel ?? Math.max(1, Math.min(4, os.cpus().length)) }, worker));
    return report;
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

export function formatCrashReport(report: CrashReport): string {
  const lines = ['operation     trials  killed midway'];
  for (const [operation, line] of Object.entries(report.perOperation)) {
    lines.push(`${operation.padEnd(12)}  ${String(line.trials).padStart(6)}  ${String(line.killedMidway).padStart(13)}`);
  }
  lines.push(
    `trials: ${report.trials}`,
    `torn files: ${report.tornFiles}`,
    `save folders that no longer open: ${report.savesNotOpening}`,
    `courses lost: ${report.lostCourses}`,
    `leftover temporary files: ${report.leftoverTemp}`,
    `backups checked: ${report.backupsChecked}`,
    `backups that claim to be whole and are not: ${report.halfBackups}`,
    `shelf entries that claim to be whole and are not: ${report.brokenShelfEntries}`,
    `files the game would take as damaged (save.dat, course blocks): ${report.damagedFiles}`,
  );
  return lines.join('\n');
}
