// The fuzz run: cases spread over the entry points, each classified and timed.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { classifyError } from './classify.js';
import { caseRng } from './rng.js';
import { FUZZ_TARGETS, type FuzzTarget } from './targets.js';

export const CASE_TIME_LIMIT_MS = 2000;
export const MEMORY_GROWTH_LIMIT = 256 * 1024 * 1024;

export interface FailureReport {
  target: string;
  /**
   * The failure that runTarget reports for growth over the whole run carries -1 here, as it
   * belongs to no single case.
   */
  caseNumber: number;
  /**
   * Text the running case hands over through its callback; it stays "(no input made)" when the
   * case ends before that.
   */
  where: string;
  reason: string;
}

export interface TargetStats {
  target: string;
  cases: number;
  clear: number;
  successes: number;
  failures: number;
  slowestMs: number;
  slowestCase: number;
  slowestWhere: string;
  /** Largest growth of the resident set over one case. */
  peakGrowthMb: number;
  /** Growth of the resident set from before the first case to after the last. */
  runGrowthMb: number;
}

export interface FuzzOptions {
  /**
   * Total over all chosen entry points, shared out by weight; it has no effect on what runs when
   * caseNumber is set.
   */
  cases: number;
  seed: number;
  /** Entry point names to run; all by default. */
  only?: readonly string[];
  /** Runs just this case number of each chosen entry point (to reproduce a failure). */
  caseNumber?: number;
  onFailure?: (failure: FailureReport) => void;
  onProgress?: (stats: TargetStats) => void;
  /** The entry points to run; the client's own by default. */
  targets?: readonly FuzzTarget[];
  timeLimitMs?: number;
  memoryLimit?: number;
}

/** Case numbers are per entry point, so adding an entry point leaves the others' cases as they were. */
function targetSeed(seed: number, name: string): number {
  let h = seed >>> 0;
  // Math.imul multiplies in 32 bits, where a plain product could exceed 2^53 and lose its low
  // bits; the shift by 0 keeps the result unsigned.
  for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}

/**
 * Shares the total by weight, rounding down, then hands the remainder out one by one from the
 * front, so the counts add up to the total. With 10 cases and three equal weights, 3, 3, 3 leaves
 * 1 over and gives 4, 3, 3. With 2 cases it gives 1, 1, 0: an entry point may get none.
 */
export function splitCases(total: number, targets: readonly FuzzTarget[]): number[] {
  const weight = targets.reduce((sum, t) => sum + t.weight, 0);
  const counts = targets.map((t) => Math.floor((total * t.weight) / weight));
  let rest = total - counts.reduce((a, b) => a + b, 0);
  for (let i = 0; rest > 0; i = (i + 1) % counts.length, rest--) counts[i]!++;
  return counts;
}

/**
 * Collects what a case does outside its own promise: stray rejections, uncaught exceptions and
 * calls to process.exit. It changes state of the whole process, so each start needs a stop, and
 * two watches must not be active at once.
 */
class CaseWatch {
  unhandled: unknown[] = [];
  exitCalls: unknown[] = [];
  private readonly onRejection = (reason: unknown): void => {
    this.unhandled.push(reason);
  };
  /**
   * While this listener is installed, Node does not end the process on an uncaught exception, so
   * the run can go on and report it.
   */
  private readonly onUncaught = (error: unknown): void => {
    this.unhandled.push(error);
  };
  private readonly realExit = process.exit;

  start(): void {
    process.on('unhandledRejection', this.onRejection);
    process.on('uncaughtException', this.onUncaught);
    // The replacement below keeps the array as it is now. After exitCalls is set to a new array,
    // start must run again or later calls land in the old one.
    const calls = this.exitCalls;
    process.exit = ((code?: number) => {
      calls.push(code);
      // Callers count on process.exit not returning, so the replacement throws. The call is
      // recorded first and so still counts when the case swallows this error.
      throw new Error(`process.exit(${String(code)}) called`);
    }) as typeof process.exit;
  }

  stop(): void {
    process.off('unhandledRejection', this.onRejection);
    process.off('uncaughtException', this.onUncaught);
    process.exit = this.realExit;
  }
}

/**
 * Resolves with a value instead of rejecting, so a time-out is an ordinary outcome of the race. It
 * cannot stop the work, it only ends the waiting; cancel keeps an unused timer from firing later.
 */
function timeLimit(ms: number): { promise: Promise<'timeout'>; cancel: () => void } {
  let timer: NodeJS.Timeout | undefined;
  const promise = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), ms);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

async function runTarget(target: FuzzTarget, cases: number, options: FuzzOptions, workRoot: string): Promise<TargetStats> {
  const stats: TargetStats = { target: target.name, cases: 0, clear: 0, successes: 0, failures: 0, slowestMs: 0, slowestCase: -1, slowestWhere: '', peakGrowthMb: 0, runGrowthMb: 0 };
  const workDir = fs.mkdtempSync(path.join(workRoot, 'target-'));
  const run = await target.setup(workDir);
  const seed = targetSeed(options.seed, target.name);
  const watch = new CaseWatch();
  const timeLimitMs = options.timeLimitMs ?? CASE_TIME_LIMIT_MS;
  const memoryLimit = options.memoryLimit ?? MEMORY_GROWTH_LIMIT;
  const fail = (caseNumber: number, where: string, reason: string): void => {
    stats.failures++;
    options.onFailure?.({ target: target.name, caseNumber, where, reason });
  };
  const rssAtStart = process.memoryUsage().rss;
  // A single case number is used as it stands, with the same target seed as in a full run, so
  // caseRng gets the same arguments and the case can be repeated alone.
  const numbers = options.caseNumber === undefined ? Array.from({ length: cases }, (_, i) => i) : [options.caseNumber];
  try {
    for (const caseNumber of numbers) {
      let where = '(no input made)';
      const rssBefore = process.memoryUsage().rss;
      // Sampled while the case waits on I/O, so memory taken and given back again still shows.
      let rssPeak = rssBefore;
      const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage.rss())), 5);
      const started = performance.now();
      watch.start();
      const limit = timeLimit(timeLimitMs);
      let outcome: { kind: 'done'; reported: unknown[] } | { kind: 'threw'; error: unknown } | 'timeout';
      try {
        // Both outcomes become plain values, so a rejected case does not break the race. A case
        // that rejects after its time-out also has its rejection handled here and does not show up
        // as unhandled in a later case.
        const work = run.run(caseRng(seed, caseNumber), (w) => (where = w)).then(
          (r) => ({ kind: 'done' as const, reported: r.reported ?? [] }),
          (error: unknown) => ({ kind: 'threw' as const, error }),
        );
        outcome = await Promise.race([work, limit.promise]);
      } finally {
        limit.cancel();
      }
      // Rejections nobody handled are reported on a later turn of the loop.
      await new Promise((resolve) => setImmediate(resolve));
      watch.stop();
      const elapsed = performance.now() - started;
      clearInterval(sampler);
      // The last reading covers cases that end, or block the event loop, before the sampler has
      // ticked.
      const growth = Math.max(rssPeak, process.memoryUsage().rss) - rssBefore;
      stats.cases++;
      stats.peakGrowthMb = Math.max(stats.peakGrowthMb, growth / 2 ** 20);
      if (elapsed > stats.slowestMs) {
        stats.slowestMs = elapsed;
        stats.slowestCase = caseNumber;
        stats.slowestWhere = where;
      }
      const problems: string[] = [];
      // The elapsed time is checked as well because synchronous work holds up the timer: a case
      // that blocks for 3 s and then returns can win the race against a 2 s limit.
      if (outcome === 'timeout' || elapsed > timeLimitMs) problems.push(`took more than ${timeLimitMs} ms (${Math.round(elapsed)} ms)`);
      if (growth > memoryLimit) problems.push(`memory grew by ${Math.round(growth / 2 ** 20)} MiB`);
      for (const reason of watch.unhandled) problems.push(`unhandled rejection or uncaught exception: ${String((reason as Error)?.stack ?? reason)}`);
      for (const code of watch.exitCalls) problems.push(`process.exit(${String(code)})`);
      watch.unhandled = [];
      watch.exitCalls = [];
      const errors = outcome === 'timeout' ? [] : outcome.kind === 'threw' ? [outcome.error] : outcome.reported;
      for (const error of errors) {
        if (error === undefined) continue;
        const { outcome: kind } = classifyError(error);
        if (kind === 'failure') problems.push(`escaped: ${String((error as Error)?.stack ?? error)}`);
      }
      // Several problems of one case are joined into one failure, so each case counts once as
      // failure, clear or success. Only a thrown error counts as clear; a case that merely reports
      // well-worded errors is a success.
      if (problems.length > 0) fail(caseNumber, where, problems.join('; '));
      else if (outcome !== 'timeout' && outcome.kind === 'threw') stats.clear++;
      else stats.successes++;
    }
    // A leak spread thinly over many cases shows only over the whole run.
    stats.runGrowthMb = (process.memoryUsage().rss - rssAtStart) / 2 ** 20;
    // This adds a failure without adding a case, so the failures of a target can exceed its cases:
    // one case that leaks past the limit counts 2.
    if (stats.runGrowthMb * 2 ** 20 > memoryLimit) fail(-1, 'the whole run', `memory grew by ${Math.round(stats.runGrowthMb)} MiB over ${stats.cases} cases`);
  } finally {
    // Needed when the loop is left by an exception between start and stop; after a normal end,
    // stopping again changes nothing.
    watch.stop();
    await run.close();
    fs.rmSync(workDir, { recursive: true, force: true });
  }
  options.onProgress?.(stats);
  return stats;
}

/** Runs the fuzz and yields one line of figures per entry point. */
export async function runFuzz(options: FuzzOptions): Promise<TargetStats[]> {
  const targets = (options.targets ?? FUZZ_TARGETS).filter((t) => !options.only || options.only.includes(t.name));
  if (targets.length === 0) throw new Error(`no entry point named ${options.only?.join(', ')}`);
  const counts = splitCases(options.cases, targets);
  const workRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-fuzz-'));
  try {
    const all: TargetStats[] = [];
    // Targets run one after another because the exit hook, the listeners and the resident set
    // belong to the whole process; overlapping runs would be blamed for each other's faults.
    for (const [i, target] of targets.entries()) all.push(await runTarget(target, counts[i]!, options, workRoot));
    return all;
  } finally {
    fs.rmSync(workRoot, { recursive: true, force: true });
  }
}

export function formatTable(stats: readonly TargetStats[]): string {
  const header = ['entry point', 'cases', 'clear errors', 'successes', 'failures', 'slowest ms', 'slowest case', 'case MiB', 'run MiB'];
  const rows = stats.map((s) =>
    [s.target, s.cases, s.clear, s.successes, s.failures, s.slowestMs.toFixed(1), s.slowestCase, s.peakGrowthMb.toFixed(1), s.runGrowthMb.toFixed(1)].map(String),
  );
  // Columns 1 to 4 are summed; the four empty cells bring the row to the header's nine columns,
  // which the width calculation below reads in every row.
  const total = ['total', ...[1, 2, 3, 4].map((i) => String(stats.reduce((sum, s) => sum + Number([s.cases, s.clear, s.successes, s.failures][i - 1]), 0))), '', '', '', ''];
  const table = [header, ...rows, total];
  const widths = header.map((_, c) => Math.max(...table.map((r) => r[c]!.length)));
  const lines = table.map((r) => r.map((cell, c) => (c === 0 ? cell.padEnd(widths[c]!) : cell.padStart(widths[c]!))).join('  '));
  const slowest = stats.map((s) => `  ${s.target}: case ${s.slowestCase}, ${s.slowestMs.toFixed(1)} ms: ${s.slowestWhere.slice(0, 120)}`);
  return [...lines, 'slowest case per entry point:', ...slowest].join('\n');
}
