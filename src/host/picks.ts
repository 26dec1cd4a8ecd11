// Picks in the in-window picker. The page that renders courses may ask for one; only the
// picker's own socket (a page of its own origin, see shell/picker-server.ts) may answer it,
// and the host checks and acts on that answer before the page hears how the pick ended.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import fs from 'node:fs/promises';
import type { FolderListing, PickAnswer } from '../shared/contract.js';
import type { PickPurpose, PickRequest, PickerHandlers } from '../shared/picker-contract.js';
import { HostRefusal } from '../shared/check.js';
import { completeFolderPath, listFolder } from './folder-listing.js';

/** What the host does with the player's choice; a throw refuses it and leaves the picker open. */
export type PickAccept = (paths: string[]) => Promise<PickAnswer>;

export interface PickSpec {
  purpose: PickPurpose;
  title: string;
  start: string;
  /** the name a saved picture will get */
  fileName?: string;
  accept: PickAccept;
}

interface OpenPick {
  id: string;
  spec: PickSpec;
  answer: Promise<PickAnswer>;
  settle(answer: PickAnswer): void;
  /** whether a picker page has taken this pick: it serves one page only */
  taken: boolean;
  /** whether the pick is still open (not answered, cancelled or ended with its window) */
  isOpen(): boolean;
}

/** Makes the address of the picker's page for a pick (its server's one-time entry included). */
export type PickerAddress = (pick: string) => string;

/** The files an import pick shows beside the folders: archives and course files, nothing else of the folder. */
const PICKABLE_FILE = /\.(zip|7z|rar|tar|tgz|gz|cdt|course|smm|3ds)$/i;

export function isPickableFile(name: string): boolean {
  return PICKABLE_FILE.test(name);
}

/** Every open pick of the client, by id; the picker server looks a pick up here. */
export class PickDesk {
  private readonly open = new Map<string, OpenPick>();

  constructor(private readonly address: PickerAddress) {}

  /** Opens a pick: its id, and the address of the picker page that answers it. */
  start(spec: PickSpec): { pick: string; address: string } {
    const id = randomBytes(18).toString('base64url');
    let settle!: (answer: PickAnswer) => void;
    const answer = new Promise<PickAnswer>((resolve) => (settle = resolve));
    const entry: OpenPick = {
      id,
      spec,
      answer,
      taken: false,
      isOpen: () => this.open.has(id),
      settle: (a) => {
        if (!this.open.delete(id)) return;
        settle(a);
      },
    };
    this.open.set(id, entry);
    return { pick: id, address: this.address(id) };
  }

  /** The answer of a pick this window opened. */
  wait(pick: string, owned: ReadonlySet<string>): Promise<PickAnswer> {
    const entry = owned.has(pick) ? this.open.get(pick) : undefined;
    if (!entry) throw new HostRefusal('No pick of this window is open under that name');
    return entry.answer;
  }

  cancel(pick: string): void {
    this.open.get(pick)?.settle({ kind: 'cancelled' });
  }

  /** Takes a pick for one picker page; a second page for the same pick is refused. */
  take(pick: string): PickerHandlers | undefined {
    const entry = this.open.get(pick);
    if (!entry || entry.taken) return undefined;
    entry.taken = true;
    return pickerHandlers(entry);
  }

  /** Whether a pick is open and not yet taken by a picker page. */
  isWaiting(pick: string): boolean {
    const entry = this.open.get(pick);
    return entry !== undefined && !entry.taken;
  }
}

function pickerHandlers(entry: OpenPick): PickerHandlers {
  const { spec } = entry;
  const files = spec.purpose === 'import';
  let choosing = false;
  return {
    pickerRequest: (): PickRequest => ({
      purpose: spec.purpose,
      title: spec.title,
      start: spec.start,
      files,
      ...(spec.fileName === undefined ? {} : { fileName: spec.fileName }),
    }),
    listFolder: async ({ path: folder, showHidden }): Promise<FolderListing> => {
      const listing = await listFolder(folder, { showHidden, files });
      return files ? { ...listing, files: (listing.files ?? []).filter(isPickableFile) } : listing;
    },
    completeFolder: ({ path: typed, showHidden }) => completeFolderPath(typed, { showHidden }),
    pickerChoose: async ({ paths }) => {
      if (!entry.isOpen()) throw new HostRefusal('This pick has ended');
      if (paths.length === 0) throw new HostRefusal('Nothing was chosen');
      if (!paths.every((p) => path.isAbsolute(p))) throw new HostRefusal('A choice is a full path');
      // One choice at a time: a second click while the first is checked is not a second pick.
      if (choosing) throw new HostRefusal('The choice is being checked');
      choosing = true;
      try {
        const answer = await spec.accept(paths);
        entry.settle(answer);
      } finally {
        choosing = false;
      }
    },
    pickerCancel: () => entry.settle({ kind: 'cancelled' }),
  };
}

function isWithin(child: string, parent: string): boolean {
  const rel = path.relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/**
 * A folder a picture may be written into: its real path (links and ".." resolved by the
 * file system, once), never the client's data folder or inside it, never a save folder or
 * inside one. What is written goes to exactly this path.
 */
export async function pictureFolder(chosen: string, privateFolder: string, saveFolders: readonly string[]): Promise<string> {
  let real: string;
  try {
    real = await fs.realpath(chosen);
  } catch {
    throw new HostRefusal(`No such folder: ${chosen}`);
  }
  if (!(await fs.stat(real)).isDirectory()) throw new HostRefusal(`${chosen} is not a folder`);
  const own = await fs.realpath(privateFolder).catch(() => path.resolve(privateFolder));
  if (isWithin(real, own)) throw new HostRefusal(`${chosen} is in the client's own data folder; choose another folder for pictures`);
  for (const save of saveFolders) {
    const realSave = await fs.realpath(save).catch(() => path.resolve(save));
    if (isWithin(real, realSave)) throw new HostRefusal(`${chosen} is in a save folder; choose another folder for pictures`);
  }
  // A folder of the game's own (a save folder not opened in this run) is marked by its save.dat.
  for (let at = real; ; at = path.dirname(at)) {
    if (await fs.stat(path.join(at, 'save.dat')).then((s) => s.isFile(), () => false)) {
      throw new HostRefusal(`${chosen} is in a save folder; choose another folder for pictures`);
    }
    if (path.dirname(at) === at) break;
  }
  return real;
}
