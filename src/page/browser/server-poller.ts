// Asks for the server list at once and then 10 seconds after each attempt has ended, for
// as long as the page is shown. Each attempt has its own time-out, shorter than the
// interval, so a request that hangs cannot stop the refreshing.

export const POLL_INTERVAL_MS = 10_000;
export const POLL_TIMEOUT_MS = 6_000;

export interface PollTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const windowTimers: PollTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface PollOptions<T> {
  request: () => Promise<T>;
  /** an answer that arrived in time while the page is still shown */
  onAnswer: (answer: T) => void;
  onFailure?: (error: unknown) => void;
  timers?: PollTimers;
  intervalMs?: number;
  timeoutMs?: number;
}

export class TimedOutError extends Error {
  constructor(ms: number) {
    super(`the server list got no answer within ${ms} ms`);
    this.name = 'TimedOutError';
  }
}

/** Starts polling; the returned function leaves the page: nothing is asked or shown after it. */
export function startPolling<T>(options: PollOptions<T>): () => void {
  const timers = options.timers ?? windowTimers;
  const intervalMs = options.intervalMs ?? POLL_INTERVAL_MS;
  const timeoutMs = options.timeoutMs ?? POLL_TIMEOUT_MS;
  let left = false;
  let next: unknown = null;

  const attempt = async (): Promise<void> => {
    next = null;
    if (left) return;
    try {
      const answer = await withTimeout(options.request(), timeoutMs, timers);
      if (!left) options.onAnswer(answer);
    } catch (error) {
      if (!left) options.onFailure?.(error);
    }
    if (!left) next = timers.setTimeout(() => void attempt(), intervalMs);
  };

  // Deferred by a microtask: a view mounted, left and mounted again in one go (as React's
  // development checks do) then asks once, not twice.
  void Promise.resolve().then(attempt);
  return () => {
    left = true;
    if (next !== null) timers.clearTimeout(next);
    next = null;
  };
}

function withTimeout<T>(promise: Promise<T>, ms: number, timers: PollTimers): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(new TimedOutError(ms)), ms);
    promise.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
