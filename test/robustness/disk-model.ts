// A disk that loses power: every step the client takes through the disk layer is done on the
// real disk (so the client reads what it wrote, as through the page cache) and recorded.
// Replaying the first n steps on a model of what is durable tells what a power cut after
// step n leaves: file data only once flushed, a new, renamed or removed name only once its
// folder is flushed. Files whose data never reached the disk come back empty.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { realDisk, type Disk } from '../../src/courselib/disk.js';

export type DiskStep =
  /** `data` is what landed, read back; `changedDuringWrite` when it is not what the write was given at its start */
  | { kind: 'create'; file: string; data: Buffer; flushed: boolean; changedDuringWrite?: true }
  | { kind: 'rename'; from: string; to: string }
  | { kind: 'flushFolder'; folder: string }
  | { kind: 'mkdir'; folder: string }
  | { kind: 'remove'; target: string }
  | { kind: 'append'; file: string; data: Buffer }
  | { kind: 'link'; existing: string; link: string };

interface FileNode {
  kind: 'file';
  data: Buffer;
  /** what a power cut leaves of the data; undefined: never flushed */
  durable: Buffer | undefined;
}

interface FolderNode {
  kind: 'folder';
  names: Map<string, Node>;
  /** the names as last flushed */
  durableNames: Map<string, Node>;
}

type Node = FileNode | FolderNode;

export interface RecordingOptions {
  /** Steps of this kind are recorded but do nothing (a fault put in on purpose). */
  skip?: (step: DiskStep) => boolean;
  /** Called with the bytes of a file being made, after the write started (a fault put in on purpose: a buffer someone else changes). */
  tamper?: (file: string, data: Uint8Array) => void;
}

/** A disk that does each step for real and records it. */
export class RecordingDisk implements Disk {
  readonly steps: DiskStep[] = [];

  constructor(private readonly options: RecordingOptions = {}) {}

  private record(step: DiskStep): boolean {
    if (this.options.skip?.(step)) return false;
    this.steps.push(step);
    return true;
  }

  async create(file: string, data: Uint8Array, mode: number, flush: boolean): Promise<void> {
    const asked = Buffer.from(data);
    const writing = realDisk.create(file, data, mode, flush);
    this.options.tamper?.(file, data);
    await writing;
    this.recordCreate(file, asked, flush);
  }

  createSync(file: string, data: Uint8Array, mode: number, flush: boolean): void {
    const asked = Buffer.from(data);
    realDisk.createSync(file, data, mode, flush);
    this.recordCreate(file, asked, flush);
  }

  // What the file holds is read back: the bytes the model keeps are the ones that landed.
  private recordCreate(file: string, asked: Buffer, flush: boolean): void {
    const data = fs.readFileSync(file);
    const step: DiskStep = { kind: 'create', file, data, flushed: flush, ...(data.equals(asked) ? {} : { changedDuringWrite: true as const }) };
    // A skipped file flush still writes the file; only the model must not count it flushed.
    if (!this.record(step)) this.steps.push({ ...step, flushed: false });
  }

  async rename(from: string, to: string): Promise<void> {
    await realDisk.rename(from, to);
    this.steps.push({ kind: 'rename', from, to });
  }

  renameSync(from: string, to: string): void {
    realDisk.renameSync(from, to);
    this.steps.push({ kind: 'rename', from, to });
  }

  async flushFolder(folder: string): Promise<void> {
    if (this.record({ kind: 'flushFolder', folder })) await realDisk.flushFolder(folder);
  }

  flushFolderSync(folder: string): void {
    if (this.record({ kind: 'flushFolder', folder })) realDisk.flushFolderSync(folder);
  }

  async mkdir(folder: string, mode?: number): Promise<void> {
    await realDisk.mkdir(folder, mode);
    this.steps.push({ kind: 'mkdir', folder });
  }

  mkdirSync(folder: string, mode?: number): void {
    realDisk.mkdirSync(folder, mode);
    this.steps.push({ kind: 'mkdir', folder });
  }

  async append(file: string, data: Uint8Array): Promise<void> {
    await realDisk.append(file, data);
    this.steps.push({ kind: 'append', file, data: Buffer.from(data) });
  }

  async link(existing: string, link: string): Promise<void> {
    await realDisk.link(existing, link);
    this.steps.push({ kind: 'link', existing, link });
  }

  async remove(target: string): Promise<void> {
    await realDisk.remove(target);
    this.steps.push({ kind: 'remove', target });
  }

  removeSync(target: string): void {
    realDisk.removeSync(target);
    this.steps.push({ kind: 'remove', target });
  }
}

function readTree(folder: string): FolderNode {
  const names = new Map<string, Node>();
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) names.set(entry.name, readTree(full));
    else if (entry.isFile()) {
      const data = fs.readFileSync(full);
      names.set(entry.name, { kind: 'file', data, durable: data });
    }
  }
  return { kind: 'folder', names, durableNames: new Map(names) };
}

/** The durable and the current state of a folder tree, changed step by step. */
export class DiskModel {
  private readonly root: FolderNode;

  /** Everything in `rootFolder` now counts as durable. */
  constructor(private readonly rootFolder: string) {
    this.root = readTree(rootFolder);
  }

  private parts(target: string): string[] {
    const rel = path.relative(this.rootFolder, target);
    if (rel.startsWith('..') || path.isAbsolute(rel)) throw new Error(`the disk model holds ${this.rootFolder}, not ${target}`);
    return rel === '' ? [] : rel.split(path.sep);
  }

  private folderAt(target: string): FolderNode {
    let node: Node = this.root;
    for (const part of this.parts(target)) {
      const next: Node | undefined = node.kind === 'folder' ? node.names.get(part) : undefined;
      if (!next || next.kind !== 'folder') throw new Error(`the disk model has no folder ${target}`);
      node = next;
    }
    return node as FolderNode;
  }

  private parentOf(target: string): [FolderNode, string] {
    return [this.folderAt(path.dirname(target)), path.basename(target)];
  }

  apply(step: DiskStep): void {
    switch (step.kind) {
      case 'create': {
        const [folder, name] = this.parentOf(step.file);
        folder.names.set(name, { kind: 'file', data: step.data, durable: step.flushed ? step.data : undefined });
        return;
      }
      case 'rename': {
        const [from, fromName] = this.parentOf(step.from);
        const node = from.names.get(fromName);
        if (!node) throw new Error(`the disk model has nothing at ${step.from} to rename`);
        from.names.delete(fromName);
        const [to, toName] = this.parentOf(step.to);
        to.names.set(toName, node);
        return;
      }
      case 'flushFolder': {
        const folder = this.folderAt(step.folder);
        folder.durableNames = new Map(folder.names);
        return;
      }
      case 'mkdir': {
        const [parent, name] = this.parentOf(step.folder);
        parent.names.set(name, { kind: 'folder', names: new Map(), durableNames: new Map() });
        return;
      }
      case 'remove': {
        const [parent, name] = this.parentOf(step.target);
        parent.names.delete(name);
        return;
      }
      case 'append': {
        // Appended bytes are never flushed: a power cut keeps what was durable before.
        const [folder, name] = this.parentOf(step.file);
        const node = folder.names.get(name);
        if (node?.kind === 'folder') throw new Error(`the disk model has a folder at ${step.file} to append to`);
        if (node) node.data = Buffer.concat([node.data, step.data]);
        else folder.names.set(name, { kind: 'file', data: step.data, durable: undefined });
        return;
      }
      case 'link': {
        // Both names share one file, so a later flush of its data counts for both.
        const [from, fromName] = this.parentOf(step.existing);
        const node = from.names.get(fromName);
        if (!node || node.kind !== 'file') throw new Error(`the disk model has no file at ${step.existing} to link`);
        const [to, toName] = this.parentOf(step.link);
        to.names.set(toName, node);
        return;
      }
    }
  }

  /** Writes into `target` (an empty folder) what a power cut would leave now. */
  writeDurable(target: string): void {
    writeTree(this.root, target, true);
  }

  /** Writes the state the client sees now, to compare with the real folder. */
  writeCurrent(target: string): void {
    writeTree(this.root, target, false);
  }
}

function writeTree(folder: FolderNode, target: string, durable: boolean): void {
  fs.mkdirSync(target, { recursive: true });
  for (const [name, node] of durable ? folder.durableNames : folder.names) {
    const full = path.join(target, name);
    if (node.kind === 'folder') writeTree(node, full, durable);
    else fs.writeFileSync(full, durable ? (node.durable ?? Buffer.alloc(0)) : node.data);
  }
}
