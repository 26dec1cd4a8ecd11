// Copies of save.dat files and course folders, taken before the client replaces or
// removes them: <application data>/backups/<save id>/<backup>/. A backup is written under
// a hidden temporary name and renamed once whole, with a manifest of every file's size
// and SHA-256; a folder under its final name is whole, and `checkBackup` proves it.
import * as fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import * as path from 'node:path';
import { createHash } from 'node:crypto';
import { writeFileSafe, writeFileSafeSync } from '../courselib/safe-write.js';
import { disk, makeFolders, makeFoldersSync } from '../courselib/disk.js';
import { KEPT_WRONG_CHECKSUM, KEPT_WRONG_HEADER, type SaveKeeper } from '../courselib/index.js';
import { BACKUPS_PER_SAVE, BACKUPS_SIZE_LIMIT } from '../shared/settings.js';
import { BACKUPS_FOLDER } from './app-data-layout.js';
import { errorMessage } from '../shared/error-message.js';

export const BACKUP_MANIFEST = 'backup.json';
const MANIFEST_FORMAT = 1;
const PARTIAL_SUFFIX = '.partial';
const REMOVING_SUFFIX = '.removing';

/** A file or folder to keep: `path` on disk, kept in the backup under the plain name `as`. */
export interface BackupSource {
  path: string;
  as: string;
}

export interface BackupFileRecord {
  /** Relative to the backup folder, with forward slashes. */
  path: string;
  size: number;
  sha256: string;
}

export interface BackupManifest {
  format: typeof MANIFEST_FORMAT;
  savePath: string;
  /** Why the copy was taken, for example "delete of course005". */
  reason: string;
  createdAt: string;
  files: BackupFileRecord[];
}

export interface KeptBackup {
  folder: string;
  saveId: string;
  manifest: BackupManifest;
  /** Bytes of the kept files and the manifest. */
  bytes: number;
}

export interface BackupStoreOptions {
  /** The application data folder; backups go into its `backups` folder. */
  appDataFolder: string;
  perSave?: number;
  sizeLimit?: number;
  now?: () => Date;
  log?: (message: string) => void;
}

/** A backup that could not be written: the operation that asked for it must not go on. */
export class BackupError extends Error {
  constructor(what: string, root: string, cause: unknown) {
    super(`Could not keep a backup of ${what} in ${root}: ${errorMessage(cause)}`);
    this.name = 'BackupError';
    this.cause = cause;
  }
}

/** The save id: a short stable name for a save folder, from its resolved path. */
export function saveIdOf(savePath: string): string {
  return createHash('sha256').update(path.resolve(savePath)).digest('hex').slice(0, 16);
}

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function requirePlainName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`not a plain name for a file in a backup: ${JSON.stringify(name)}`);
  }
}

/** Backup folder names sort by time: the UTC stamp to the millisecond, a sequence number, a label. */
function backupName(at: Date, sequence: number, reason: string): string {
  const stamp = at.toISOString().replace(/[-:.]/g, '');
  const label = reason.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '').slice(0, 40);
  return `${stamp}-${String(sequence).padStart(4, '0')}${label ? '-' + label : ''}`;
}

const isHidden = (name: string): boolean => name.startsWith('.');

/** One file of a source tree to copy: where it is and its path inside the backup. */
interface PlannedFile {
  from: string;
  to: string;
}

function manifestOf(savePath: string, reason: string, at: Date, files: BackupFileRecord[]): BackupManifest {
  return { format: MANIFEST_FORMAT, savePath: path.resolve(savePath), reason, createdAt: at.toISOString(), files };
}

function sameFiles(a: BackupFileRecord[], b: BackupFileRecord[]): boolean {
  if (a.length !== b.length) return false;
  const key = (f: BackupFileRecord) => `${f.path}\0${f.size}\0${f.sha256}`;
  const left = a.map(key).sort();
  const right = b.map(key).sort();
  return left.every((k, i) => k === right[i]);
}

/**
 * Which backups to remove so that each save keeps its newest `perSave` and all of them
 * together stay within `sizeLimit`, oldest first. `keep` (the backup just taken, the way
 * back for the operation about to run) is never chosen.
 */
export function planPrune(all: readonly KeptBackup[], keep: string, perSave: number, sizeLimit: number): KeptBackup[] {
  const byAge = [...all].sort((a, b) => path.basename(a.folder).localeCompare(path.basename(b.folder)));
  const remove = new Set<KeptBackup>();
  const bySave = new Map<string, KeptBackup[]>();
  for (const b of byAge) bySave.set(b.saveId, [...(bySave.get(b.saveId) ?? []), b]);
  for (const list of bySave.values()) {
    for (const b of list.slice(0, Math.max(0, list.length - perSave))) if (b.folder !== keep) remove.add(b);
  }
  let total = byAge.filter((b) => !remove.has(b)).reduce((sum, b) => sum + b.bytes, 0);
  for (const b of byAge) {
    if (total <= sizeLimit) break;
    if (remove.has(b) || b.folder === keep) continue;
    remove.add(b);
    total -= b.bytes;
  }
  return byAge.filter((b) => remove.has(b));
}

/**
 * Checks that a backup folder holds exactly what its manifest lists, byte for byte.
 * Yields what is wrong, or undefined for a whole backup.
 */
export function checkBackup(folder: string): string | undefined {
  let manifest: BackupManifest;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(folder, BACKUP_MANIFEST), 'utf8')) as BackupManifest;
  } catch (err) {
    return `${folder}: no readable manifest (${(err as Error).message})`;
  }
  if (manifest.format !== MANIFEST_FORMAT || !Array.isArray(manifest.files)) return `${folder}: not a backup manifest`;
  const listed = new Set(manifest.files.map((f) => f.path));
  for (const file of manifest.files) {
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(path.join(folder, ...file.path.split('/')));
    } catch (err) {
      return `${folder}: ${file.path} is missing (${(err as Error).message})`;
    }
    if (bytes.length !== file.size || sha256(bytes) !== file.sha256) return `${folder}: ${file.path} differs from its manifest`;
  }
  const extra = listFilesSync(folder, '').filter((f) => f !== BACKUP_MANIFEST && !listed.has(f));
  return extra.length > 0 ? `${folder}: files not in the manifest: ${extra.join(', ')}` : undefined;
}

function listFilesSync(folder: string, prefix: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? listFilesSync(path.join(folder, e.name), `${prefix}${e.name}/`) : [`${prefix}${e.name}`],
  );
}

export class BackupStore {
  readonly root: string;
  private readonly perSave: number;
  private readonly sizeLimit: number;
  private readonly now: () => Date;
  private readonly log: (message: string) => void;
  /** Temporary folders this store is writing right now; pruning leaves them alone. */
  private readonly writing = new Set<string>();
  /** What was said about each save already, by save id. */
  private readonly said = new Map<string, Set<string>>();
  private sequence = 0;

  constructor(options: BackupStoreOptions) {
    this.root = path.join(options.appDataFolder, BACKUPS_FOLDER);
    this.perSave = options.perSave ?? BACKUPS_PER_SAVE;
    this.sizeLimit = options.sizeLimit ?? BACKUPS_SIZE_LIMIT;
    this.now = options.now ?? (() => new Date());
    this.log = options.log ?? ((m) => console.error(m));
  }

  /** Whether `what` is news for this save: true the first time it is asked, false after. */
  firstTime(savePath: string, what: string): boolean {
    const id = saveIdOf(savePath);
    const said = this.said.get(id) ?? new Set<string>();
    this.said.set(id, said);
    if (said.has(what)) return false;
    said.add(what);
    return true;
  }

  saveFolder(savePath: string): string {
    return path.join(this.root, saveIdOf(savePath));
  }

  /** Whole backups of one save folder, or of all when none is named; oldest first. */
  list(savePath?: string): KeptBackup[] {
    const ids = savePath === undefined ? this.saveIds() : [saveIdOf(savePath)];
    return ids.flatMap((id) => this.listSave(id));
  }

  private saveIds(): string[] {
    try {
      return fs.readdirSync(this.root).filter((n) => !isHidden(n));
    } catch {
      return [];
    }
  }

  private listSave(saveId: string): KeptBackup[] {
    const dir = path.join(this.root, saveId);
    let names: string[];
    try {
      names = fs.readdirSync(dir).filter((n) => !isHidden(n)).sort();
    } catch {
      return [];
    }
    const out: KeptBackup[] = [];
    for (const name of names) {
      const folder = path.join(dir, name);
      try {
        const text = fs.readFileSync(path.join(folder, BACKUP_MANIFEST), 'utf8');
        const manifest = JSON.parse(text) as BackupManifest;
        const bytes = manifest.files.reduce((sum, f) => sum + f.size, Buffer.byteLength(text));
        out.push({ folder, saveId, manifest, bytes });
      } catch (err) {
        this.log(`Backup ${folder} has no readable manifest and is left out: ${(err as Error).message}`);
      }
    }
    return out;
  }

  private nextFolders(savePath: string, reason: string): { partial: string; final: string } {
    const dir = this.saveFolder(savePath);
    for (;;) {
      const name = backupName(this.now(), this.sequence++ % 10_000, reason);
      const final = path.join(dir, name);
      const partial = path.join(dir, `.${name}${PARTIAL_SUFFIX}`);
      if (!fs.existsSync(final) && !fs.existsSync(partial)) return { partial, final };
    }
  }

  /** `sources` that do not exist are skipped; with none left there is nothing to keep and nothing is written. */
  async keep(savePath: string, reason: string, sources: readonly BackupSource[]): Promise<KeptBackup | undefined> {
    const what = describeSources(sources);
    const { partial, final } = this.nextFolders(savePath, reason);
    this.writing.add(partial);
    try {
      const planned = await planFiles(sources);
      if (planned.length === 0) return undefined;
      const at = this.now();
      await makeFolders(partial);
      const records: BackupFileRecord[] = [];
      for (const file of planned) {
        const bytes = await fsp.readFile(file.from);
        const target = path.join(partial, ...file.to.split('/'));
        await makeFolders(path.dirname(target));
        await writeFileSafe(target, bytes);
        records.push({ path: file.to, size: bytes.length, sha256: sha256(bytes) });
      }
      const manifest = manifestOf(savePath, reason, at, records);
      const same = this.newestIfSame(savePath, records);
      if (same) {
        await disk().remove(partial);
        return same;
      }
      await writeFileSafe(path.join(partial, BACKUP_MANIFEST), JSON.stringify(manifest, null, 2));
      await disk().rename(partial, final);
      // The whole name on the disk before whatever this backup protects is replaced.
      await disk().flushFolder(path.dirname(final));
    } catch (err) {
      await disk().remove(partial).catch(() => undefined);
      throw new BackupError(what, this.root, err);
    } finally {
      this.writing.delete(partial);
    }
    await this.prune(final);
    return this.listSave(saveIdOf(savePath)).find((b) => b.folder === final);
  }

  keepSync(savePath: string, reason: string, sources: readonly BackupSource[]): KeptBackup | undefined {
    const what = describeSources(sources);
    const { partial, final } = this.nextFolders(savePath, reason);
    this.writing.add(partial);
    try {
      const planned = planFilesSync(sources);
      if (planned.length === 0) return undefined;
      const at = this.now();
      makeFoldersSync(partial);
      const records: BackupFileRecord[] = [];
      for (const file of planned) {
        const bytes = fs.readFileSync(file.from);
        const target = path.join(partial, ...file.to.split('/'));
        makeFoldersSync(path.dirname(target));
        writeFileSafeSync(target, bytes);
        records.push({ path: file.to, size: bytes.length, sha256: sha256(bytes) });
      }
      const manifest = manifestOf(savePath, reason, at, records);
      const same = this.newestIfSame(savePath, records);
      if (same) {
        disk().removeSync(partial);
        return same;
      }
      writeFileSafeSync(path.join(partial, BACKUP_MANIFEST), JSON.stringify(manifest, null, 2));
      disk().renameSync(partial, final);
      disk().flushFolderSync(path.dirname(final));
    } catch (err) {
      try {
        disk().removeSync(partial);
      } catch {
        /* the backup error below is what matters */
      }
      throw new BackupError(what, this.root, err);
    } finally {
      this.writing.delete(partial);
    }
    this.pruneSync(final);
    return this.listSave(saveIdOf(savePath)).find((b) => b.folder === final);
  }

  /** A backup of the save that holds exactly these files already: the same bytes are kept once. */
  private newestIfSame(savePath: string, records: BackupFileRecord[]): KeptBackup | undefined {
    return this.listSave(saveIdOf(savePath)).findLast((b) => sameFiles(b.manifest.files, records));
  }

  /** Hidden folders left by a backup or a removal that was cut off, in every save's folder. */
  private leftovers(): string[] {
    return this.saveIds().flatMap((id) => {
      const dir = path.join(this.root, id);
      try {
        return fs
          .readdirSync(dir)
          .filter((n) => isHidden(n) && (n.endsWith(PARTIAL_SUFFIX) || n.endsWith(REMOVING_SUFFIX)))
          .map((n) => path.join(dir, n))
          .filter((p) => !this.writing.has(p));
      } catch {
        return [];
      }
    });
  }

  private removalPlan(keep: string): { doomed: string[]; leftovers: string[] } {
    return {
      doomed: planPrune(this.list(), keep, this.perSave, this.sizeLimit).map((b) => b.folder),
      leftovers: this.leftovers(),
    };
  }

  /** Removes one backup for good, asked for by the player; a folder the store does not list is never touched. */
  async remove(backup: KeptBackup): Promise<void> {
    if (!this.list(backup.manifest.savePath).some((b) => b.folder === backup.folder)) {
      throw new Error(`${backup.folder} is not a backup of ${backup.manifest.savePath}`);
    }
    const removing = path.join(path.dirname(backup.folder), `.${path.basename(backup.folder)}${REMOVING_SUFFIX}`);
    await disk().rename(backup.folder, removing);
    await disk().remove(removing);
  }

  /** A backup leaves its final name in one rename before it is removed, so a cut-off removal never leaves half a backup under a whole one's name. */
  private async prune(keep: string): Promise<void> {
    const { doomed, leftovers } = this.removalPlan(keep);
    for (const folder of doomed) {
      const removing = path.join(path.dirname(folder), `.${path.basename(folder)}${REMOVING_SUFFIX}`);
      try {
        await disk().rename(folder, removing);
        await disk().remove(removing);
      } catch (err) {
        this.log(`Could not remove the old backup ${folder}: ${(err as Error).message}`);
      }
    }
    for (const folder of leftovers) await disk().remove(folder).catch(() => undefined);
  }

  private pruneSync(keep: string): void {
    const { doomed, leftovers } = this.removalPlan(keep);
    for (const folder of doomed) {
      const removing = path.join(path.dirname(folder), `.${path.basename(folder)}${REMOVING_SUFFIX}`);
      try {
        disk().renameSync(folder, removing);
        disk().removeSync(removing);
      } catch (err) {
        this.log(`Could not remove the old backup ${folder}: ${(err as Error).message}`);
      }
    }
    for (const folder of leftovers) {
      try {
        disk().removeSync(folder);
      } catch {
        /* tried again after the next backup */
      }
    }
  }
}

function describeSources(sources: readonly BackupSource[]): string {
  return sources.map((s) => s.path).join(', ') || 'nothing';
}

/** Regular files below each source, in a stable order; links and other kinds are not followed. */
async function planFiles(sources: readonly BackupSource[]): Promise<PlannedFile[]> {
  const out: PlannedFile[] = [];
  const walk = async (from: string, to: string, top: boolean): Promise<void> => {
    let stat: fs.Stats;
    try {
      stat = await fsp.lstat(from);
    } catch (err) {
      if (top && (err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    if (stat.isFile()) out.push({ from, to });
    else if (stat.isDirectory()) {
      for (const name of (await fsp.readdir(from)).sort()) await walk(path.join(from, name), `${to}/${name}`, false);
    }
  };
  for (const source of sources) {
    requirePlainName(source.as);
    await walk(source.path, source.as, true);
  }
  return out;
}

function planFilesSync(sources: readonly BackupSource[]): PlannedFile[] {
  const out: PlannedFile[] = [];
  const walk = (from: string, to: string, top: boolean): void => {
    let stat: fs.Stats;
    try {
      stat = fs.lstatSync(from);
    } catch (err) {
      if (top && (err as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw err;
    }
    if (stat.isFile()) out.push({ from, to });
    else if (stat.isDirectory()) {
      for (const name of fs.readdirSync(from).sort()) walk(path.join(from, name), `${to}/${name}`, false);
    }
  };
  for (const source of sources) {
    requirePlainName(source.as);
    walk(source.path, source.as, true);
  }
  return out;
}

/** Reasons for keeping a save.dat that the window must hear of: the game would take the file as damaged. */
const DAMAGED_SAVE_DAT: ReadonlySet<string> = new Set([KEPT_WRONG_CHECKSUM, KEPT_WRONG_HEADER]);

/**
 * The backups of one save folder as its keeper: every copy the save asks for goes to the
 * store. What the window must hear of (a save.dat the game would take as damaged, slots whose
 * folders were missing) waits in `takeNotices` until the next snapshot carries it.
 */
export class BackupKeeper implements SaveKeeper {
  private notices: string[] = [];

  constructor(
    private readonly store: BackupStore,
    readonly savePath: string,
  ) {}

  async keep(reason: string, sources: readonly BackupSource[]): Promise<void> {
    this.noteKept(await this.store.keep(this.savePath, reason, sources));
  }

  keepSync(reason: string, sources: readonly BackupSource[]): void {
    this.noteKept(this.store.keepSync(this.savePath, reason, sources));
  }

  // Said once per save and file state: the same damaged bytes met again (a second open, a
  // second window) are not news.
  private noteKept(kept: KeptBackup | undefined): void {
    if (!kept || !DAMAGED_SAVE_DAT.has(kept.manifest.reason)) return;
    const file = kept.manifest.files.find((f) => f.path === 'save.dat');
    if (this.store.firstTime(this.savePath, `${kept.manifest.reason}\0${file?.sha256 ?? kept.folder}`)) {
      this.tell(`${kept.manifest.reason}, so the game would have taken it as damaged. KELVO wrote it again with the game's header and a checksum that matches; the file as it was is kept in ${kept.folder}`);
    }
  }

  /** A notice for the window about this save. */
  tell(notice: string): void {
    this.notices.push(notice);
  }

  /** The notices not said yet; each is handed out once. */
  takeNotices(): string[] {
    const out = this.notices;
    this.notices = [];
    return out;
  }
}
