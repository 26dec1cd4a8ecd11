import path from 'node:path';

/**
 * The save folders the host may open and the shell may serve files of: those registered
 * in the client data, those the user picked in this run, and those currently open.
 */
export class SaveFolderRegistry {
  private registered: string[] = [];
  private readonly picked = new Set<string>();
  private readonly open = new Map<string, number>();

  /** Takes the registered folders from client data (`cemuSaveData[].path`). */
  updateFromClientData(clientData: unknown): void {
    const entries = (clientData as { cemuSaveData?: unknown } | undefined)?.cemuSaveData;
    if (!Array.isArray(entries)) return;
    this.registered = entries
      .map((e) => (e as { path?: unknown } | null)?.path)
      .filter((p): p is string => typeof p === 'string' && path.isAbsolute(p))
      .map((p) => path.resolve(p));
  }

  addPicked(folder: string): void {
    this.picked.add(path.resolve(folder));
  }

  /** Whether the page may ask to open this folder. */
  mayOpen(folder: string): boolean {
    if (!path.isAbsolute(folder)) return false;
    const f = path.resolve(folder);
    return this.picked.has(f) || this.registered.includes(f) || this.open.has(f);
  }

  markOpen(folder: string): void {
    const f = path.resolve(folder);
    this.open.set(f, (this.open.get(f) ?? 0) + 1);
  }

  markClosed(folder: string): void {
    const f = path.resolve(folder);
    const n = (this.open.get(f) ?? 0) - 1;
    if (n > 0) this.open.set(f, n);
    else this.open.delete(f);
  }

  /** Folders whose files the window may load (thumbnails). */
  servedFolders(): string[] {
    return [...new Set([...this.registered, ...this.open.keys()])];
  }
}
