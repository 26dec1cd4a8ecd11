// A disk that fails: every step the client takes through the disk layer is counted, and the
// one chosen fails as the system would fail it (a file being made keeps what was written
// before the failure), with the error Node gives: code, system call and path.
import * as fs from 'node:fs';
import { realDisk, type Disk } from '../../src/courselib/disk.js';

export const FAULT_CODES = ['ENOSPC', 'EIO', 'EACCES', 'EROFS', 'EMFILE'] as const;
export type FaultCode = (typeof FAULT_CODES)[number];

const DESCRIPTIONS: Record<FaultCode, [errno: number, text: string]> = {
  ENOSPC: [-28, 'no space left on device'],
  EIO: [-5, 'i/o error'],
  EACCES: [-13, 'permission denied'],
  EROFS: [-30, 'read-only file system'],
  EMFILE: [-24, 'too many open files'],
};

/** The error Node's file system calls give for `code`. */
export function systemError(code: FaultCode, syscall: string, target: string): NodeJS.ErrnoException {
  const [errno, text] = DESCRIPTIONS[code];
  return Object.assign(new Error(`${code}: ${text}, ${syscall} '${target}'`), { code, errno, syscall, path: target });
}

export interface FaultPlan {
  /** The index of the step that fails; none fails when it is past the last. */
  failAt: number;
  code: FaultCode;
  /** Steps after the failing one for which this holds do nothing (a rollback taken out on purpose). */
  dropAfter?: (step: StepRecord) => boolean;
}

export interface StepRecord {
  kind: keyof Disk;
  target: string;
  /** the second path of a rename or link */
  to?: string;
}

/** Counts every step; fails the one `plan` names. Without a plan it only counts. */
export class FaultDisk implements Disk {
  readonly steps: StepRecord[] = [];
  /** The step that failed, once it did. */
  failed: StepRecord | undefined;

  constructor(private readonly plan?: FaultPlan) {}

  /** Whether this step fails (thrown) or is dropped (false); true: do it. */
  private take(step: StepRecord, syscall: string): boolean {
    const index = this.steps.length;
    this.steps.push(step);
    if (this.plan && index === this.plan.failAt) {
      this.failed = step;
      throw systemError(this.plan.code, syscall, step.target);
    }
    return !(this.failed && this.plan?.dropAfter?.(step));
  }

  async create(file: string, data: Uint8Array, mode: number, flush: boolean): Promise<void> {
    if (this.takeCreate(file, data, mode)) await realDisk.create(file, data, mode, flush);
  }

  createSync(file: string, data: Uint8Array, mode: number, flush: boolean): void {
    if (this.takeCreate(file, data, mode)) realDisk.createSync(file, data, mode, flush);
  }

  // A write that fails part-way leaves the part before it in the new file.
  private takeCreate(file: string, data: Uint8Array, mode: number): boolean {
    try {
      return this.take({ kind: 'create', target: file }, 'write');
    } catch (err) {
      try {
        fs.writeFileSync(file, data.subarray(0, data.length >> 1), { mode, flag: 'wx' });
      } catch {
        // the file was there already: the failure stands as it is
      }
      throw err;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.take({ kind: 'rename', target: from, to }, 'rename')) await realDisk.rename(from, to);
  }

  renameSync(from: string, to: string): void {
    if (this.take({ kind: 'rename', target: from, to }, 'rename')) realDisk.renameSync(from, to);
  }

  async flushFolder(folder: string): Promise<void> {
    if (this.take({ kind: 'flushFolder', target: folder }, 'fsync')) await realDisk.flushFolder(folder);
  }

  flushFolderSync(folder: string): void {
    if (this.take({ kind: 'flushFolder', target: folder }, 'fsync')) realDisk.flushFolderSync(folder);
  }

  async mkdir(folder: string, mode?: number): Promise<void> {
    if (this.take({ kind: 'mkdir', target: folder }, 'mkdir')) await realDisk.mkdir(folder, mode);
  }

  mkdirSync(folder: string, mode?: number): void {
    if (this.take({ kind: 'mkdir', target: folder }, 'mkdir')) realDisk.mkdirSync(folder, mode);
  }

  async append(file: string, data: Uint8Array): Promise<void> {
    if (this.take({ kind: 'append', target: file }, 'write')) await realDisk.append(file, data);
  }

  async link(existing: string, link: string): Promise<void> {
    if (this.take({ kind: 'link', target: link, to: existing }, 'link')) await realDisk.link(existing, link);
  }

  async remove(target: string): Promise<void> {
    if (this.take({ kind: 'remove', target }, 'rm')) await realDisk.remove(target);
  }

  removeSync(target: string): void {
    if (this.take({ kind: 'remove', target }, 'rm')) realDisk.removeSync(target);
  }
}
