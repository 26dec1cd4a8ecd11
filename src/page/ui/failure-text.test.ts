/*
 * Pins the player's failure sentences word for word, so any change of wording in the tested module
 * has to be made here too. Table rows pair a raw failure with the kind and the full sentence
 * expected from it, and the same error goes through describeFailure and failureText separately.
 * The first table holds mostly network failures and service answers, the second mostly disk and
 * save failures. Single cases then cover text without an attempt, retrying, length and the console
 * line.
 */
import { describe, expect, it } from 'vitest';
import { describeFailure, failureText, reportFailure, type FailureKind } from './failure-text.js';

/** A bridge error as the page receives it: name and message, with status and body for service answers. */
const bridgeError = (name: string, message: string, extra: { status?: number; body?: string } = {}) =>
  Object.assign(new Error(message), { name, ...extra });
/**
 * A status of 400 or more sends describeFailure to the service branch before the time-out, disk
 * and network patterns are tried, and that branch reads only status and body. The message built
 * here therefore does not affect the sentence.
 */
const answer = (status: number, body: string) => bridgeError('ServiceError', `service answered ${status} to http://127.0.0.1:1/api/x: ${body}`, { status, body });

describe('failureText', () => {
  // Status and body text both choose the case. Two 401 answers part ways on the words "needs an
  // API key", and an empty 500 body falls back to "(error 500)". The 504 row expects the offline
  // advice, while a TimeoutError gets "Try again in a moment". HTML tags become spaces that are
  // then collapsed, leaving "Title too long" from the 400 body.
  it.each<[string, unknown, FailureKind, string]>([
    ['a refused connection', bridgeError('Error', 'connect ECONNREFUSED 127.0.0.1:47812'), 'offline',
      'Could not apply the filter: the KELVO service cannot be reached. Check your internet connection, then try again.'],
    ['a download failure text', 'GET /api/downloadcourse: connect ECONNRESET 127.0.0.1:9', 'offline',
      'Could not apply the filter: the KELVO service cannot be reached. Check your internet connection, then try again.'],
    ['a gateway that lost the service', answer(502, 'Bad gateway: ECONNREFUSED'), 'offline',
      'Could not apply the filter: the KELVO service cannot be reached. Check your internet connection, then try again.'],
    ['an unknown host', bridgeError('Error', 'getaddrinfo ENOTFOUND kelvo.example'), 'offline',
      'Could not apply the filter: the KELVO service cannot be reached. Check your internet connection, then try again.'],
    ['a time-out', bridgeError('TimeoutError', 'GET /api/getcourses got no answer within 30000 ms'), 'timeout',
      'Could not apply the filter: the KELVO service did not answer in time. Try again in a moment.'],
    ['a gateway time-out', answer(504, ''), 'timeout',
      'Could not apply the filter: the KELVO service did not answer in time. Check your internet connection, then try again.'],
    ['a refused key', answer(401, 'Invalid API key'), 'key-refused',
      'Could not apply the filter: your API key was refused. Enter another API key on the profile page.'],
    ['a request that needs a key', answer(401, 'This request needs an API key'), 'sign-in-needed',
      'Could not apply the filter: you need to sign in with your API key for this. Enter your API key on the profile page.'],
    ['a refusal with its reason', answer(403, 'You may only change courses you uploaded'), 'not-allowed',
      'Could not apply the filter: You may only change courses you uploaded.'],
    ['a service error with its body text', answer(500, 'database is locked'), 'service',
      'Could not apply the filter: the service had a problem: database is locked. Try again later.'],
    ['a service error without a body', answer(500, ''), 'service',
      'Could not apply the filter: the service had a problem (error 500). Try again later.'],
    ['a bad request with HTML around it', answer(400, '<h1>Title too long</h1>'), 'service',
      'Could not apply the filter: the service refused: Title too long.'],
  ])('%s', (_name, error, kind, text) => {
    expect(describeFailure(error).kind).toBe(kind);
    expect(failureText(error, 'apply the filter')).toBe(text);
  });

  // None of these errors has a status, so the message text decides. A path is shown only if it
  // stands in single quotes, and the first one wins: the rename from '/s/a' to '/s/b' names /s/a.
  // The last row matches no pattern, so its own message is used with the first letter lowered. The
  // apostrophe in "folder’s" is the curly one and must match exactly.
  it.each<[string, unknown, FailureKind, string]>([
    ['a full save', bridgeError('Error', 'No empty slot inside save'), 'save-full',
      'Could not add the course: your save has no free slot. Delete a course from the save to make room.'],
    ['a full disk', bridgeError('Error', "ENOSPC: no space left on device, write '/s/course003/course_data.cdt'"), 'disk-full',
      'Could not add the course: the disk is full. Free some space on the disk, then try again.'],
    ['a refused write', bridgeError('Error', "EACCES: permission denied, open '/s/save.dat'"), 'no-permission',
      'Could not add the course: KELVO is not allowed to change /s/save.dat. Check the folder’s permissions, or choose another folder.'],
    ['a read-only disk', bridgeError('Error', "EROFS: read-only file system, rename '/s/a' -> '/s/b'"), 'read-only',
      'Could not add the course: /s/a is on a disk that cannot be written to. Choose a folder on another disk.'],
    ['a file in use', bridgeError('Error', "EBUSY: resource busy or locked, rename 'C:\\s\\save.dat'"), 'in-use',
      'Could not add the course: C:\\s\\save.dat is in use by another program. Close the emulator and other programs using the save, then try again.'],
    ['a failing disk', bridgeError('Error', "EIO: i/o error, write '/s/save.dat'"), 'disk-failed',
      'Could not add the course: the disk failed to read or write /s/save.dat. Check the disk or its cable, then try again.'],
    ['too many open files, in the words of the host', bridgeError('Error', 'Too many files are open at once: could not write /s/x (EMFILE)'), 'too-many-files',
      'Could not add the course: too many files are open at once. Close some programs, then try again.'],
    ['a full disk in the words of the host', bridgeError('Error', 'The disk is full: could not write /s/save.dat (ENOSPC)'), 'disk-full',
      'Could not add the course: the disk is full. Free some space on the disk, then try again.'],
    ['a missing folder', bridgeError('Error', "ENOENT: no such file or directory, scandir '/s/course003'"), 'missing',
      'Could not add the course: /s/course003 is missing. Check that the save folder is still there.'],
    ['a lost bridge', bridgeError('Error', 'the host closed the connection during addCourse'), 'disconnected',
      'Could not add the course: this window has lost its connection to KELVO. Close the window, or start KELVO again.'],
    ["the library's own message", bridgeError('Error', 'Course does not exist: course004'), 'other',
      'Could not add the course: course does not exist: course004.'],
  ])('%s', (_name, error, kind, text) => {
    expect(describeFailure(error).kind).toBe(kind);
    expect(failureText(error, 'add the course')).toBe(text);
  });

  it('reads as a sentence of its own without an attempt, and never shows a system code', () => {
    expect(failureText('connect ECONNREFUSED 127.0.0.1:47812')).toBe('The KELVO service cannot be reached. Check your internet connection, then try again.');
    // Neither undefined nor an object without a message yields any text, so both end at the
    // general reason, capitalised because no attempt precedes it.
    expect(failureText(undefined)).toBe('Something went wrong.');
    expect(failureText({})).toBe('Something went wrong.');
  });

  it('says which failures may work on a second try', () => {
    expect(describeFailure('connect ECONNREFUSED 127.0.0.1:1').retryable).toBe(true);
    // Sending the same refused key again would fail the same way, unlike a lost connection.
    expect(describeFailure(answer(401, 'Invalid API key')).retryable).toBe(false);
    expect(describeFailure(bridgeError('AbortError', 'upload was aborted')).kind).toBe('cancelled');
  });

  it('cuts a long service text', () => {
    // The 1000 characters are cut to 299 plus an ellipsis. With "The service refused: " (21)
    // before and a full stop after, the sentence has 322 characters, and a refusal adds no advice.
    expect(failureText(answer(400, 'x'.repeat(1000))).length).toBeLessThan(340);
  });
});

describe('reportFailure', () => {
  it('keeps the raw failure for the console and gives the player the words', () => {
    const logged: unknown[][] = [];
    // The third argument stands in for the console, so the logged arguments can be compared.
    const text = reportFailure(answer(502, 'Bad gateway: ECONNREFUSED'), 'star the course', { error: (...a: unknown[]) => void logged.push(a) });
    expect(text).toBe('Could not star the course: the KELVO service cannot be reached. Check your internet connection, then try again.');
    // An error with a body is logged as status and body in one string; without a body, the error
    // itself would be passed on.
    expect(logged).toEqual([['Could not star the course:', '502 Bad gateway: ECONNREFUSED']]);
  });
});
