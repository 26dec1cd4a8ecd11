/** The headless client as the memory benchmarks run it: its address, its memory, its end. */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';

const ADDRESS_LINE = 'KELVO window address: ';
const MB = 1024 * 1024;

/** A memory figure of `/proc/<pid>/status`, in MB. */
export function statusMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = fs.readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith(field + ':'));
  if (!line) throw new Error(`/proc/${pid}/status has no ${field}`);
  return (Number(line.split(/\s+/)[1]) * 1024) / MB;
}

/** The window address the client prints once it listens; its output so far when it ends first. */
export function waitForAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      const line = out.split('\n').find((l) => l.startsWith(ADDRESS_LINE));
      if (line) resolve(line.slice(ADDRESS_LINE.length).trim());
    });
    child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
    child.once('exit', (code) => reject(new Error(`the client ended with ${code}:\n${out}`)));
  });
}

/** Ends a client still running and waits for it to go. */
export async function stopClient(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}
