// A failing disk step in the player's words: "The disk is full: could not write
// /saves/course003/course_data.cdt (ENOSPC)". The code stays at the end, so the window's
// failure text still knows what it was and what to suggest. No Node: errors are read by
// their fields, which cross any boundary as plain data.

/** What each disk failure means to a player, by the system's error code. */
export const DISK_FAILURE_WORDS: Readonly<Record<string, string>> = {
  ENOSPC: 'The disk is full',
  EDQUOT: 'The disk is full (your share of it is used up)',
  EIO: 'The disk failed to read or write (an input/output error)',
  EACCES: 'KELVO is not allowed to write here',
  EPERM: 'KELVO is not allowed to write here',
  EROFS: 'The disk can only be read, not written',
  EMFILE: 'Too many files are open at once',
  ENFILE: 'Too many files are open at once',
  EBUSY: 'A file is in use by another program',
};

/** What the failing step was doing, by the system call Node names. */
const ACTIONS: Readonly<Record<string, string>> = {
  open: 'could not write',
  write: 'could not write',
  fsync: 'could not write',
  close: 'could not write',
  rename: 'could not move',
  unlink: 'could not remove',
  rmdir: 'could not remove',
  rm: 'could not remove',
  mkdir: 'could not make the folder',
  link: 'could not write',
  copyfile: 'could not copy',
  scandir: 'could not read the folder',
  read: 'could not read',
};

interface CodedFields {
  code: string;
  syscall?: string;
  path?: string;
}

/** The first error along `cause` that carries a disk failure code. */
export function diskFailureOf(error: unknown): CodedFields | undefined {
  for (let e = error, depth = 0; e !== null && typeof e === 'object' && depth < 8; e = (e as { cause?: unknown }).cause, depth++) {
    const { code, syscall, path } = e as { code?: unknown; syscall?: unknown; path?: unknown };
    if (typeof code === 'string' && Object.hasOwn(DISK_FAILURE_WORDS, code)) {
      return { code, ...(typeof syscall === 'string' ? { syscall } : {}), ...(typeof path === 'string' ? { path } : {}) };
    }
  }
  return undefined;
}

/** The player's text for a disk failure anywhere in the error's causes, or undefined for any other error. */
export function diskFailureText(error: unknown): string | undefined {
  const failure = diskFailureOf(error);
  if (!failure) return undefined;
  const action = (failure.syscall && ACTIONS[failure.syscall]) || 'could not change';
  const where = failure.path ? `${action} ${failure.path}` : action;
  return `${DISK_FAILURE_WORDS[failure.code]}: ${where} (${failure.code})`;
}
