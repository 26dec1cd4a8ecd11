// Power-loss trials: a kill leaves the page cache, so the crash trials cannot see a flush
// that is missing or comes too late. Here each operation runs on a disk that records every
// step; a power cut after a random step keeps only what was durable by then (see
// disk-model.ts), and what is left must pass the crash trials' checks.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { loadCourseSync, SAVE_CONSTANTS, slotFolderName, tnlPayload } from '../../src/courselib/index.js';
import { useDisk } from '../../src/courselib/disk.js';
import { buildTemplate, inspectTrial, noteStartCourses, snapshot, tallyTrial, type CrashReport, type Scenario, type TrialResult } from './crash-trials.js';
import { type CrashOperation, CRASH_OPERATIONS } from './crash-ops.js';
import { perform } from './crash-perform.js';
import { DiskModel, RecordingDisk, type DiskStep, type RecordingOptions } from './disk-model.js';
import { Rng } from './rng.js';

export const POWER_OPERATIONS: readonly CrashOperation[] = CRASH_OPERATIONS;

const JPEG_COPY = /^thumbnail([01])\.jpg$/;

export interface PowerRun {
  steps: DiskStep[];
  /** Files whose content the recorded steps do not explain: written around the disk layer. */
  unrecorded: string[];
}

/** Runs the operation on `work` through a recording disk. */
export async function recordRun(operation: CrashOperation, work: string, options: RecordingOptions = {}): Promise<PowerRun> {
  const model = new DiskModel(work);
  const recorder = new RecordingDisk(options);
  const before = useDisk(recorder);
  try {
    await perform(operation, work, () => undefined);
  } finally {
    useDisk(before);
  }
  // Every change on disk must be one the model knows of, or the cut states below mean nothing.
  for (const step of recorder.steps) model.apply(step);
  const seen = path.join(path.dirname(work), `${path.basename(work)}-seen`);
  model.writeCurrent(seen);
  const real = snapshot(work);
  const modelled = snapshot(seen);
  fs.rmSync(seen, { recursive: true, force: true });
  const unrecorded = [...new Set([...real.keys(), ...modelled.keys()])].filter((f) => !real.get(f)?.equals(modelled.get(f) ?? Buffer.alloc(0)) || !modelled.has(f) || !real.has(f));
  return { steps: recorder.steps, unrecorded };
}

/** What a power cut after the first `cut` steps leaves, written into `target`. */
export function cutAfter(template: string, steps: readonly DiskStep[], cut: number, target: string, workFolder: string): void {
  // The model is built on a fresh copy of the template at the path the steps name.
  fs.cpSync(template, workFolder, { recursive: true });
  const model = new DiskModel(workFolder);
  for (const step of steps.slice(0, cut)) model.apply(step);
  fs.rmSync(workFolder, { recursive: true, force: true });
  model.writeDurable(target);
}

/**
 * The JPEG copies beside the game's thumbnail files are written without a flush: they are
 * made again from the game files at every open. A copy a cut left empty or short is
 * remade here as the next open would; yields how many were.
 */
function remakeJpegCopies(work: string): number {
  let remade = 0;
  const save = path.join(work, 'save');
  if (!fs.existsSync(save)) return 0;
  for (const folder of fs.readdirSync(save)) {
    const full = path.join(save, folder);
    if (!fs.statSync(full).isDirectory()) continue;
    for (const name of fs.readdirSync(full)) {
      const match = JPEG_COPY.exec(name);
      if (!match) continue;
      const tnl = path.join(full, `thumbnail${match[1]}.tnl`);
      if (!fs.existsSync(tnl)) continue;
      let jpeg: Buffer;
      try {
        jpeg = Buffer.from(tnlPayload(fs.readFileSync(tnl)));
      } catch {
        continue;
      }
      if (!fs.readFileSync(path.join(full, name)).equals(jpeg)) {
        fs.writeFileSync(path.join(full, name), jpeg);
        remade++;
      }
    }
  }
  return remade;
}

/**
 * The slot table as the cut left it, before anything opens the save and settles it: every
 * slot it names whose folder is there must hold a whole course. (A named slot whose folder
 * is missing is one a delete or reorder was moving; opening the save settles those.)
 */
function tableNamesOnlyWholeFolders(work: string): string | undefined {
  const save = path.join(work, 'save');
  let table: Buffer;
  try {
    table = fs.readFileSync(path.join(save, 'save.dat'));
  } catch (err) {
    return `save.dat does not read: ${(err as Error).message}`;
  }
  if (table.length < SAVE_CONSTANTS.SLOT_TABLE_OFFSET + SAVE_CONSTANTS.SLOT_COUNT) return `save.dat holds only ${table.length} bytes`;
  for (let slot = 0; slot < SAVE_CONSTANTS.SLOT_COUNT; slot++) {
    const byte = table[SAVE_CONSTANTS.SLOT_TABLE_OFFSET + slot]!;
    if (byte === SAVE_CONSTANTS.EMPTY_SLOT) continue;
    const folder = path.join(save, slotFolderName(slot));
    if (!fs.existsSync(folder)) continue;
    try {
      loadCourseSync(folder, slot);
    } catch (err) {
      return `the slot table names ${slotFolderName(slot)}, which does not hold a whole course: ${(err as Error).message}`;
    }
  }
  return undefined;
}

export interface PowerTrialResult extends TrialResult {
  cut: number;
  steps: number;
  remadeCopies: number;
  unrecorded: string[];
}

/** The template of an operation and the states before and after a whole run of it. */
export async function preparePowerScenario(operation: CrashOperation, root: string): Promise<Scenario> {
  const template = path.join(root, `template-${operation.replace('.', '-')}`);
  await buildTemplate(operation, template);
  const work = path.join(root, `whole-${operation.replace('.', '-')}`);
  fs.cpSync(template, work, { recursive: true });
  await perform(operation, work, () => undefined);
  const scenario: Scenario = { operation, template, before: snapshot(template), after: snapshot(work), durationMs: 0 };
  fs.rmSync(work, { recursive: true, force: true });
  await noteStartCourses(scenario);
  return scenario;
}

/** One trial: the operation recorded, cut after step `cut` (a random one when left out). */
export async function powerTrial(scenario: Scenario, root: string, name: string, rng: Rng, options: RecordingOptions = {}, cut?: number): Promise<PowerTrialResult> {
  const work = path.join(root, `${name}-run`);
  fs.cpSync(scenario.template, work, { recursive: true });
  const run = await recordRun(scenario.operation, work, options);
  fs.rmSync(work, { recursive: true, force: true });
  const at = cut ?? rng.int(run.steps.length + 1);
  const left = path.join(root, `${name}-left`);
  cutAfter(scenario.template, run.steps, at, left, work);
  const remadeCopies = remakeJpegCopies(left);
  const result: PowerTrialResult = {
    operation: scenario.operation,
    killAfterMs: 0,
    finishedBeforeKill: at === run.steps.length,
    tornFiles: [],
    leftoverTemp: [],
    halfBackups: [],
    backupsChecked: 0,
    cut: at,
    steps: run.steps.length,
    remadeCopies,
    unrecorded: run.unrecorded,
  };
  const table = tableNamesOnlyWholeFolders(left);
  // A file whose bytes changed while it was written holds neither what was asked nor, in general, a matching checksum.
  const changed = run.steps.flatMap((s) => (s.kind === 'create' && s.changedDuringWrite ? [`${path.relative(work, s.file)} changed while it was written`] : []));
  if (changed.length > 0) result.damaged = changed;
  await inspectTrial(scenario, left, result);
  if (table) result.openFailure = [table, result.openFailure].filter(Boolean).join('; ');
  fs.rmSync(left, { recursive: true, force: true });
  return result;
}

export interface PowerOptions {
  trials: number;
  seed: number;
  operations?: readonly CrashOperation[];
  recording?: RecordingOptions;
  onTrial?: (result: PowerTrialResult, index: number) => void;
}

export interface PowerReport extends CrashReport {
  remadeCopies: number;
  unrecorded: number;
}

export async function runPowerTrials(options: PowerOptions): Promise<PowerReport> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-power-'));
  const operations = options.operations ?? POWER_OPERATIONS;
  const report: PowerReport = {
    trials: 0, perOperation: {}, tornFiles: 0, savesNotOpening: 0, lostCourses: 0, leftoverTemp: 0, halfBackups: 0, backupsChecked: 0,
    brokenShelfEntries: 0, damagedFiles: 0, problems: [], remadeCopies: 0, unrecorded: 0,
  };
  try {
    const scenarios = new Map<CrashOperation, Scenario>();
    for (const operation of operations) scenarios.set(operation, await preparePowerScenario(operation, root));
    const rng = new Rng(options.seed);
    // One at a time: the disk layer under the library is one for the whole process.
    for (let i = 0; i < options.trials; i++) {
      const operation = operations[i % operations.length]!;
      const result = await powerTrial(scenarios.get(operation)!, root, `trial-${i}`, new Rng(rng.int(2 ** 32)), options.recording);
      const what = `trial ${i} (${operation}, power cut after step ${result.cut} of ${result.steps})`;
      tallyTrial(report, result, what);
      report.remadeCopies += result.remadeCopies;
      report.unrecorded += result.unrecorded.length;
      for (const file of result.unrecorded) report.problems.push(`${what}: written around the disk layer: ${file}`);
      options.onTrial?.(result, i);
    }
    return report;
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}
