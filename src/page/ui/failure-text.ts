// The one place that turns a failure into words for the player: what went wrong and what to
// do about it. System texts ("connect ECONNREFUSED 127.0.0.1:47812", "EACCES: permission
// denied, open '...'") are for the console; the screens show what this module makes of them.
// Page side: no Node, failures arrive as bridge errors, service answers or plain texts.

export type FailureKind =
  | 'offline'
  | 'timeout'
  | 'key-refused'
  | 'sign-in-needed'
  | 'not-allowed'
  | 'service'
  | 'save-full'
  | 'disk-full'
  | 'disk-failed'
  | 'too-many-files'
  | 'no-permission'
  | 'read-only'
  | 'in-use'
  | 'missing'
  | 'disconnected'
  | 'cancelled'
  | 'other';

export interface PlayerFailure {
  kind: FailureKind;
  /** what went wrong, one sentence without its full stop */
  reason: string;
  /** what the player can do; empty when there is nothing to suggest */
  advice: string;
  /** whether trying the same again may work (a Retry button makes sense) */
  retryable: boolean;
}

/** What arrives: an Error (bridge errors carry the service's `status` and answer `body`), a text, or anything. */
interface FailureFields {
  name: string;
  message: string;
  status?: number;
  body?: string;
}

/** Longest service answer text shown; longer ones are cut with an ellipsis. */
export const MAX_SERVICE_TEXT = 300;

function fieldsOf(error: unknown): FailureFields {
  if (typeof error === 'string') return { name: 'Error', message: error };
  if (error !== null && typeof error === 'object') {
    const e = error as { name?: unknown; message?: unknown; status?: unknown; body?: unknown };
    return {
      name: typeof e.name === 'string' ? e.name : 'Error',
      message: typeof e.message === 'string' ? e.message : '',
      status: typeof e.status === 'number' ? e.status : undefined,
      body: typeof e.body === 'string' ? e.body : undefined,
    };
  }
  return { name: 'Error', message: error === undefined || error === null ? '' : String(error) };
}

const NETWORK_CODES = /\b(ECONNREFUSED|ECONNRESET|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH|ENETDOWN|EPIPE|ECONNABORTED|socket hang up|Failed to fetch|NetworkError|Bad gateway)\b/i;
const TIMEOUT = /\b(ETIMEDOUT|ESOCKETTIMEDOUT|timed? ?out|got no answer within)\b/i;
const DISCONNECTED = /host (closed the connection|connection is closed)|could not connect to the host/i;
const QUOTED_PATH = /'([^']+)'/;

/** File system refusals by their Node error code, with the path the message names. */
const FILE_SYSTEM: Array<{ code: RegExp; kind: FailureKind; reason: (where: string) => string; advice: string; retryable: boolean }> = [
  { code: /\bENOSPC\b|no space left/i, kind: 'disk-full', reason: () => 'the disk is full', advice: 'Free some space on the disk, then try again.', retryable: true },
  {
    code: /\b(EACCES|EPERM)\b|permission denied|operation not permitted/i,
    kind: 'no-permission',
    reason: (where) => `KELVO is not allowed to change ${where || 'this file'}`,
    advice: 'Check the folder’s permissions, or choose another folder.',
    retryable: false,
  },
  { code: /\bEROFS\b|read-only file system/i, kind: 'read-only', reason: (where) => `${where || 'the folder'} is on a disk that cannot be written to`, advice: 'Choose a folder on another disk.', retryable: false },
  {
    code: /\b(EBUSY|ETXTBSY)\b|resource busy/i,
    kind: 'in-use',
    reason: (where) => `${where || 'a file'} is in use by another program`,
    advice: 'Close the emulator and other programs using the save, then try again.',
    retryable: true,
  },
  { code: /\bEIO\b|input\/output error/i, kind: 'disk-failed', reason: (where) => `the disk failed to read or write ${where || 'a file'}`, advice: 'Check the disk or its cable, then try again.', retryable: true },
  { code: /\b(EMFILE|ENFILE)\b|too many open files/i, kind: 'too-many-files', reason: () => 'too many files are open at once', advice: 'Close some programs, then try again.', retryable: true },
  { code: /\bENOENT\b|no such file or directory/i, kind: 'missing', reason: (where) => `${where || 'a file or folder'} is missing`, advice: 'Check that the save folder is still there.', retryable: false },
];

const SAVE_FULL = /No empty slot inside save/i;

function serviceText(body: string): string {
  const text = body.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
  return text.length > MAX_SERVICE_TEXT ? `${text.slice(0, MAX_SERVICE_TEXT - 1)}…` : text;
}

const OFFLINE: PlayerFailure = {
  kind: 'offline',
  reason: 'the KELVO service cannot be reached',
  advice: 'Check your internet connection, then try again.',
  retryable: true,
};

function fromServiceAnswer(status: number, body: string): PlayerFailure {
  const text = serviceText(body);
  if (status === 401) {
    if (/needs an API key/i.test(text)) return { kind: 'sign-in-needed', reason: 'you need to sign in with your API key for this', advice: 'Enter your API key on the profile page.', retryable: false };
    return { kind: 'key-refused', reason: 'your API key was refused', advice: 'Enter another API key on the profile page.', retryable: false };
  }
  if (status === 403) return { kind: 'not-allowed', reason: text || 'the service does not allow this', advice: '', retryable: false };
  // A gateway answering for a service it cannot reach.
  if (status === 502 || status === 503 || status === 504) {
    return status === 504 ? { ...OFFLINE, kind: 'timeout', reason: 'the KELVO service did not answer in time' } : OFFLINE;
  }
  if (status >= 500) {
    return { kind: 'service', reason: text ? `the service had a problem: ${text}` : `the service had a problem (error ${status})`, advice: 'Try again later.', retryable: true };
  }
  return { kind: 'service', reason: text ? `the service refused: ${text}` : `the service refused the request (error ${status})`, advice: '', retryable: false };
}

/** Sorts a failure into what the player is told. */
export function describeFailure(error: unknown): PlayerFailure {
  const f = fieldsOf(error);
  const all = `${f.name} ${f.message}`;
  if (f.name === 'AbortError' || /was aborted|was cancelled/i.test(f.message)) return { kind: 'cancelled', reason: 'it was cancelled', advice: '', retryable: true };
  if (f.status !== undefined && f.status >= 400) return fromServiceAnswer(f.status, f.body ?? '');
  if (f.name === 'TimeoutError' || TIMEOUT.test(all)) {
    return { kind: 'timeout', reason: 'the KELVO service did not answer in time', advice: 'Try again in a moment.', retryable: true };
  }
  if (DISCONNECTED.test(f.message)) {
    return { kind: 'disconnected', reason: 'this window has lost its connection to KELVO', advice: 'Close the window, or start KELVO again.', retryable: false };
  }
  if (SAVE_FULL.test(f.message)) return { kind: 'save-full', reason: 'your save has no free slot', advice: 'Delete a course from the save to make room.', retryable: false };
  if (f.name === 'UploadTooLargeError') return { kind: 'other', reason: 'the file is larger than 6 MB', advice: 'Choose a smaller file.', retryable: false };
  for (const fs of FILE_SYSTEM) {
    if (fs.code.test(all)) return { kind: fs.kind, reason: fs.reason(QUOTED_PATH.exec(f.message)?.[1] ?? ''), advice: fs.advice, retryable: fs.retryable };
  }
  if (NETWORK_CODES.test(all)) return OFFLINE;
  const text = f.message.trim() || (f.body ?? '').trim();
  return { kind: 'other', reason: text ? lowerFirst(stripStop(text)) : 'something went wrong', advice: '', retryable: true };
}

function stripStop(text: string): string {
  return text.replace(/[.!]+$/, '');
}

// "No such folder exists" reads on after "Could not ...:"; names and paths keep their case.
function lowerFirst(text: string): string {
  return /^[A-Z][a-z]/.test(text) ? text[0]!.toLowerCase() + text.slice(1) : text;
}

function upperFirst(text: string): string {
  return text ? text[0]!.toUpperCase() + text.slice(1) : text;
}

/**
 * The player's text for a failure. `what` names the attempt ("save the course"): the text
 * then reads "Could not save the course: the disk is full. Free some space ...".
 */
export function failureText(error: unknown, what?: string): string {
  const d = describeFailure(error);
  const head = what ? `Could not ${what}: ${d.reason}.` : `${upperFirst(d.reason)}.`;
  return d.advice ? `${head} ${d.advice}` : head;
}

/** Writes the failure as it came to the console, and gives the player's text for the screen. */
export function reportFailure(error: unknown, what: string, log: Pick<Console, 'error'> = console): string {
  const f = fieldsOf(error);
  log.error(`Could not ${what}:`, f.body !== undefined ? `${f.status ?? ''} ${f.body}`.trim() : error);
  return failureText(error, what);
}
