// The folder work of a save folder written once, as plans: generators that yield the file
// system steps they need and decide from the outcomes. One executor runs a plan with the
// promise API, the other synchronously, so the two forms cannot drift apart.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { disk } from './disk.js';
import { readSlotByte, SAVE_CONSTANTS, slotFolderName } from './save-dat.js';
import { keptForInterruptedDelete } from './messages.js';
import type { KeptSource, SaveKeeper } from './save-keeper.js';
import type { SlotMove } from '../shared/slot-moves.js';

const { SLOT_COUNT, EMPTY_SLOT } = SAVE_CONSTANTS;
const RW = fs.constants.R_OK | fs.constants.W_OK;
export const SLOTS: readonly number[] = Array.from({ length: SLOT_COUNT }, (_, s) => s);

/** One file system step of a plan. */
export type Step =
  | { kind: 'list'; folder: string }
  | { kind: 'rename'; from: string; to: string }
  | { kind: 'remove'; path: string }
  /** a copy of what is about to go, taken by the save's keeper (nothing without one) */
  | { kind: 'keep'; reason: string; sources: readonly KeptSource[] }
  | { kind: 'accessibleFolders'; paths: readonly string[] }
  /** work of the caller between steps (the save.dat write of a move); async plans only */
  | { kind: 'call'; run: () => Promise<void> | void };

/** What a step gave: `names` for a listing, `present` (one per path) for folder checks. */
export type Outcome =
  | { ok: true; names?: ReadonlySet<string>; present?: readonly boolean[] }
  | { ok: false; error: unknown };

export type Plan<T> = Generator<Step, T, Outcome>;

export async function isAccessibleFolder(folder: string): Promise<boolean> {
  try {
    const stat = await fsp.stat(folder);
    if (!stat.isDirectory()) return false;
    await fsp.access(folder, RW);
    return true;
  } catch {
    return false;
  }
}

export function isAccessibleFolderSync(folder: string): boolean {
  try {
    if (!fs.statSync(folder).isDirectory()) return false;
    fs.accessSync(folder, RW);
    return true;
  } catch {
    return false;
  }
}

async function stepAsync(step: Step, keeper?: SaveKeeper): Promise<Outcome> {
  try {
    switch (step.kind) {
      case 'keep':
        await keeper?.keep(step.reason, step.sources);
        return { ok: true };
      case 'list':
        return { ok: true, names: new Set(await fsp.readdir(step.folder)) };
      case 'rename':
        await disk().rename(step.from, step.to);
        return { ok: true };
      case 'remove':
        await disk().remove(step.path);
        return { ok: true };
      case 'accessibleFolders':
        return { ok: true, present: await Promise.all(step.paths.map(isAccessibleFolder)) };
      case 'call':
        await step.run();
        return { ok: true };
    }
  } catch (error) {
    return { ok: false, error };
  }
}

function stepSync(step: Step, keeper?: SaveKeeper): Outcome {
  try {
    switch (step.kind) {
      case 'keep':
        keeper?.keepSync(step.reason, step.sources);
        return { ok: true };
      case 'list':
        return { ok: true, names: new Set(fs.readdirSync(step.folder)) };
      case 'rename':
        disk().renameSync(step.from, step.to);
        return { ok: true };
      case 'remove':
        disk().removeSync(step.path);
        return { ok: true };
      case 'accessibleFolders':
        return { ok: true, present: step.paths.map(isAccessibleFolderSync) };
      case 'call': {
        const result = step.run();
        if (result instanceof Promise) throw new Error('A plan run synchronously cannot wait for work of its caller');
        return { ok: true };
      }
    }
  } catch (error) {
    return { ok: false, error };
  }
}

export async function runPlan<T>(plan: Plan<T>, keeper?: SaveKeeper): Promise<T> {
  let next = plan.next();
  while (!next.done) next = plan.next(await stepAsync(next.value, keeper));
  return next.value;
}

export function runPlanSync<T>(plan: Plan<T>, keeper?: SaveKeeper): T {
  let next = plan.next();
  while (!next.done) next = plan.next(stepSync(next.value, keeper));
  return next.value;
}

/** The names a save folder uses, given its path. */
export class SlotFolders {
  constructor(readonly root: string) {}

  folder(slot: number): string {
    return path.join(this.root, slotFolderName(slot));
  }

  /** Temporary name of the folder a reorder moves into `index`. */
  reorderTarget(index: number): string {
    return this.folder(index) + '_reorder';
  }

  /** Hidden name a course folder takes while it is being deleted; the game never reads it. */
  deletingFolder(slot: number): string {
    return path.join(this.root, `.${slotFolderName(slot)}.deleting`);
  }

  /** Hidden name a course folder is written under until it is whole; the game never reads it. */
  addingFolder(slot: number): string {
    return path.join(this.root, `.${slotFolderName(slot)}.adding`);
  }

  /** Hidden name of a course folder on its way from one slot to another; the name says both. */
  movingFolder(from: number, to: number): string {
    return path.join(this.root, `.${slotFolderName(from)}.to-${slotFolderName(to)}`);
  }
}

const MOVING_NAME = /^\.course(\d{3})\.to-course(\d{3})$/;


function* listing(folders: SlotFolders): Generator<Step, Set<string>, Outcome> {
  const listed = yield { kind: 'list', folder: folders.root };
  return new Set(listed.ok ? listed.names : []);
}

function* rename(from: string, to: string): Generator<Step, boolean, Outcome> {
  return (yield { kind: 'rename', from, to }).ok;
}

/**
 * A delete cut off by the program's end: when `save.dat` already says the slot is empty
 * the delete happened and its folder goes; otherwise it never happened and the folder
 * comes back, so the table never names a folder that is gone. A step that fails is left
 * for the next open.
 */
export function* settleDeletes(folders: SlotFolders, saveDat: Uint8Array): Plan<void> {
  const names = yield* listing(folders);
  for (const slot of SLOTS) {
    const deleting = folders.deletingFolder(slot);
    if (!names.has(path.basename(deleting))) continue;
    if (readSlotByte(saveDat, slot) !== EMPTY_SLOT && !names.has(slotFolderName(slot))) {
      yield* rename(deleting, folders.folder(slot));
      continue;
    }
    // Without a copy the folder stays hidden where it is, for the next open to try again.
    const name = slotFolderName(slot);
    const kept = yield { kind: 'keep', reason: keptForInterruptedDelete(name), sources: [{ path: deleting, as: name }] };
    if (kept.ok) yield { kind: 'remove', path: deleting };
  }
}

/**
 * Runs the folder steps of moving courses between slots: every folder first steps aside
 * under its moving name, `commit` then writes the save.dat that names the targets, and
 * only then does each folder take its target's name. A step that fails undoes what came
 * before it, `uncommit` writing the old save.dat back, and the move ends with that failure
 * and nothing changed. When the undoing fails as well, the folders still aside are left
 * under their moving names for `settleMoves`, and `committed` says which save.dat is on disk.
 */
export function* moveFolders(
  folders: SlotFolders,
  moves: readonly SlotMove[],
  commit: () => Promise<void> | void,
  uncommit: () => Promise<void> | void,
): Plan<{ failed?: unknown; committed: boolean }> {
  const aside: SlotMove[] = [];
  const backFromAside = function* (): Generator<Step, void, Outcome> {
    for (const back of aside.reverse()) yield* rename(folders.movingFolder(back.from, back.to), folders.folder(back.from));
  };
  for (const move of moves) {
    const outcome = yield { kind: 'rename', from: folders.folder(move.from), to: folders.movingFolder(move.from, move.to) };
    if (!outcome.ok) {
      yield* backFromAside();
      return { failed: outcome.error, committed: false };
    }
    aside.push(move);
  }
  const committed = yield { kind: 'call', run: commit };
  if (!committed.ok) {
    yield* backFromAside();
    return { failed: committed.error, committed: false };
  }
  const placed: SlotMove[] = [];
  const undo = function* (failed: unknown): Generator<Step, { failed: unknown; committed: boolean }, Outcome> {
    for (const back of placed.reverse()) {
      if (!(yield* rename(folders.folder(back.to), folders.movingFolder(back.from, back.to)))) return { failed, committed: true };
    }
    const restored = yield { kind: 'call', run: uncommit };
    if (!restored.ok) return { failed, committed: true };
    yield* backFromAside();
    return { failed, committed: false };
  };
  for (const move of moves) {
    const outcome = yield { kind: 'rename', from: folders.movingFolder(move.from, move.to), to: folders.folder(move.to) };
    if (!outcome.ok) return yield* undo(outcome.error);
    placed.push(move);
  }
  // The new names on the disk before the move counts as done.
  const flushed = yield { kind: 'call', run: () => disk().flushFolder(folders.root) };
  if (!flushed.ok) return yield* undo(flushed.error);
  return { committed: true };
}

/**
 * Folders a move between slots left under their moving names. The move counts as done
 * when `save.dat` names every target, and each folder goes on to its target; otherwise
 * each goes back to where it came from. A folder whose place is taken goes to the other,
 * else to the lowest free slot, so no course stays where the game never looks.
 */
export function* settleMoves(folders: SlotFolders, saveDat: Uint8Array): Plan<void> {
  const names = yield* listing(folders);
  const moving: SlotMove[] = [];
  for (const name of names) {
    const match = MOVING_NAME.exec(name);
    if (match) moving.push({ from: Number(match[1]), to: Number(match[2]) });
  }
  if (moving.length === 0) return;
  const isNamed = (slot: number): boolean => slot < SLOT_COUNT && readSlotByte(saveDat, slot) !== EMPTY_SLOT;
  const done = moving.every((m) => isNamed(m.to));
  for (const move of moving.sort((a, b) => a.from - b.from)) {
    const first = done ? move.to : move.from;
    const target = [first, done ? move.from : move.to, ...SLOTS].find((t) => t < SLOT_COUNT && !names.has(slotFolderName(t)));
    if (target === undefined) continue;
    if (yield* rename(folders.movingFolder(move.from, move.to), folders.folder(target))) names.add(slotFolderName(target));
  }
}

/**
 * Settles an interrupted delete and an interrupted move first, then the folders still
 * under their temporary names from a reorder that was cut off: each goes to the slot it was meant for, or to
 * the lowest free slot when that one is taken, so no course stays where the game never looks.
 */
export function* settleInterrupted(folders: SlotFolders, saveDat: Uint8Array): Plan<void> {
  yield* settleDeletes(folders, saveDat);
  yield* settleMoves(folders, saveDat);
  const names = yield* listing(folders);
  // An addition cut off before its folder was whole: the course is still where it came from.
  for (const slot of SLOTS) {
    const adding = folders.addingFolder(slot);
    if (names.has(path.basename(adding))) yield { kind: 'remove', path: adding };
  }
  const stranded = SLOTS.filter((slot) => names.has(path.basename(folders.reorderTarget(slot))));
  if (stranded.length === 0) return;
  const checked = yield { kind: 'accessibleFolders', paths: stranded.map((s) => folders.reorderTarget(s)) };
  for (const [i, slot] of stranded.entries()) {
    if (!checked.ok || !checked.present?.[i]) continue;
    const target = [slot, ...SLOTS].find((t) => !names.has(slotFolderName(t)));
    if (target === undefined) continue;
    if (yield* rename(folders.reorderTarget(slot), folders.folder(target))) names.add(slotFolderName(target));
  }
}

/** One folder a reorder moves: from its slot to the slot its table byte names. */
export interface Move {
  slot: number;
  index: number;
}

/**
 * The moves of a reorder from the slot table's occupied entries, in ascending slot order.
 * An index past the last slot would send a folder where nothing ever moves it back, so
 * such a course stays in its own slot.
 */
export function planReorder(table: ReadonlyMap<number, number>): Move[] {
  return [...table]
    .sort((a, b) => a[0] - b[0])
    .map(([slot, index]) => ({ slot, index: index < SLOT_COUNT ? index : slot }));
}

/**
 * What a reorder did: the slots its moved folders reached, every slot holding a folder after
 * it, and the slots whose folder the table named but that were not there.
 */
export type ReorderOutcome = { placed: number[]; present: readonly boolean[]; missing: number[] } | { failed: unknown };

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

/**
 * Runs the moves in two rounds through temporary names, so folders may swap. A first-round
 * rename that fails puts the folders already moved back and ends the reorder with that
 * failure: left under their temporary names, the courses would vanish from the game. With
 * `skipMissing`, a folder that is not there is no failure: nothing is there to lose, and
 * its slot ends up empty. A moved folder whose target is held by a folder that never moved
 * goes back where it came from.
 */
export function* reorderFolders(folders: SlotFolders, moves: readonly Move[], options: { skipMissing?: boolean } = {}): Plan<ReorderOutcome> {
  const moved: Move[] = [];
  const missing: number[] = [];
  for (const move of moves) {
    const outcome = yield { kind: 'rename', from: folders.folder(move.slot), to: folders.reorderTarget(move.index) };
    if (!outcome.ok && options.skipMissing && isMissing(outcome.error)) {
      missing.push(move.slot);
      continue;
    }
    if (!outcome.ok) {
      for (const back of moved.reverse()) yield* rename(folders.reorderTarget(back.index), folders.folder(back.slot));
      return { failed: outcome.error };
    }
    moved.push(move);
  }
  const placed: number[] = [];
  for (const move of moved) {
    if (yield* rename(folders.reorderTarget(move.index), folders.folder(move.index))) placed.push(move.index);
    else yield* rename(folders.reorderTarget(move.index), folders.folder(move.slot));
  }
  const checked = yield { kind: 'accessibleFolders', paths: SLOTS.map((s) => folders.folder(s)) };
  return { placed, present: checked.ok && checked.present ? checked.present : SLOTS.map(() => false), missing };
}
