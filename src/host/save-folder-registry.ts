import fs from 'node:fs/promises';
import path from 'node:path';
import { HostRefusal } from '../shared/check.js';
import { SAVE_FILE } from '../shared/save-files.js';

/** Whether a folder is a save folder, found out without writing to it. */
export type SaveFolderTest = (folder: string) => Promise<boolean>;

/** A save folder holds save.dat; only a look, nothing in the folder is changed. */
export const holdsSaveDat: SaveFolderTest = async (folder) => {
  const stat = await fs.stat(path.join(folder, SAVE_FILE)).catch(() => undefined);
  return stat?.isFile() === true;
};

/**
 * The host's own list of save folders: the folders it may open and the shell may serve
 * the pictures of. Nothing the page sends widens it. A folder enters
 * - at start-up, from save.json as the host read it, when it is a save folder;
 * - after a pick of this run (the system's dialog, or the in-window browser when the
 *   chosen folder is a save folder), once the host has opened it as a save folder.
 * A picked folder may be opened; only an opened one is served.
 */
export class SaveFolderRegistry {
  private readonly saveFolders = new Set<string>();
  private readonly picked = new Set<string>();
  /** save.json's folders that were no save folders at start-up: a drive not yet connected, a folder moved. */
  private readonly listedAtStart = new Set<string>();

  constructor(private readonly isSaveFolder: SaveFolderTest = holdsSaveDat) {}

  /** Takes the folders of save.json as the host read it at start-up (`cemuSaveData[].path`). */
  async addFromStartup(clientData: unknown): Promise<void> {
    const entries = (clientData as { cemuSaveData?: unknown } | undefined)?.cemuSaveData;
    if (!Array.isArray(entries)) return;
    const paths = entries
      .map((e) => (e as { path?: unknown } | null)?.path)
      .filter((p): p is string => typeof p === 'string' && path.isAbsolute(p))
      .map((p) => path.resolve(p));
    const checked = await Promise.all(paths.map(async (p) => ((await this.isSaveFolder(p)) ? p : undefined)));
    for (const [i, p] of checked.entries()) {
      if (p !== undefined) this.saveFolders.add(p);
      else this.listedAtStart.add(paths[i]!);
    }
  }

  /**
   * Refuses a folder the page may not open. A folder of save.json that was no save folder at
   * start-up joins the list once it is one (its drive came back); until then the refusal says
   * what is wrong with it, not that it was never registered.
   */
  async checkMayOpen(folder: string): Promise<void> {
    if (this.mayOpen(folder)) return;
    const f = path.resolve(folder);
    if (!path.isAbsolute(folder) || !this.listedAtStart.has(f)) {
      throw new HostRefusal(`The folder ${folder} was neither chosen in the folder picker nor registered`);
    }
    if (await this.isSaveFolder(f)) {
      this.listedAtStart.delete(f);
      this.saveFolders.add(f);
      return;
    }
    const isFolder = await fs.stat(f).then((s) => s.isDirectory(), () => false);
    throw new Error(
      isFolder
        ? `There is no save.dat in this folder (any more), so it is not a Cemu SMM save folder:\n${f}`
        : `No such folder exists (moved or renamed, or its drive is not connected):\n${f}`,
    );
  }

  /** A folder the user picked in the system's folder dialog of this run. */
  addPicked(folder: string): void {
    this.picked.add(path.resolve(folder));
  }

  /**
   * A folder chosen in the in-window folder browser. The page drives that browser, so the
   * choice counts as a pick only when the folder is a save folder; otherwise it is refused.
   */
  async addChosen(folder: string): Promise<string> {
    const resolved = path.resolve(folder);
    if (!(await this.isSaveFolder(resolved))) {
      throw new HostRefusal(`There is no save.dat in this folder, so it is not a Cemu SMM save folder:\n${resolved}`);
    }
    this.picked.add(resolved);
    return resolved;
  }

  /** Whether the page may ask to open this folder. */
  mayOpen(folder: string): boolean {
    if (!path.isAbsolute(folder)) return false;
    const f = path.resolve(folder);
    return this.picked.has(f) || this.saveFolders.has(f);
  }

  /** The host opened this folder as a save folder: from now on it is one of the list. */
  markOpen(folder: string): void {
    this.saveFolders.add(path.resolve(folder));
  }

  /** The save folders whose pictures the window may load. */
  servedFolders(): string[] {
    return [...this.saveFolders];
  }
}
