/*
 * Checks how the 7-Zip program is chosen, started and read. The lookup and run tests use real
 * files and child processes inside one temporary folder, made before the first test and removed
 * after the last, so the tests there must use names that don't collide. The argument and
 * error-text tests work on plain values and touch no disk.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bundledSevenZip,
  extractionArgs,
  findOnPath,
  findSevenZip,
  sevenZipErrorText,
  sevenZipRunner,
} from './seven-zip.js';
import { makeTempDir, removeTempDir } from '../../test/fixtures/courses.js';

let tmp: string;

/**
 * The mode is set by chmod after writing, because a mode applied at creation would be narrowed by
 * the umask.
 */
function program(folder: string, name: string, mode: number): string {
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, name);
  fs.writeFileSync(file, '#!/bin/sh\nexit 0\n');
  fs.chmodSync(file, mode);
  return file;
}

beforeAll(() => {
  tmp = makeTempDir('kelvo-7z-test-');
});

afterAll(() => removeTempDir(tmp));

describe('finding 7-Zip', () => {
  it('takes the first executable 7z of the search path, skipping relative folders and plain files', () => {
    const notExecutable = path.join(tmp, 'a');
    const executable = path.join(tmp, 'b');
    program(notExecutable, '7z', 0o644);
    const wanted = program(executable, '7z', 0o755);
    program(path.join(tmp, 'c'), '7z', 0o755);
    // The order matters: `a` holds a 7z without execute permission, `b` the wanted one, and `c` a
    // second match that must lose to the earlier folder.
    const searchPath = ['relative', notExecutable, executable, path.join(tmp, 'c')].join(path.delimiter);
    expect(findOnPath('7z', searchPath)).toBe(wanted);
    expect(findSevenZip(searchPath)).toBe(wanted);
  });

  it('falls back to the bundled binary when the search path has none', () => {
    const empty = path.join(tmp, 'empty');
    fs.mkdirSync(empty);
    expect(findOnPath('7z', empty)).toBeUndefined();
    const bundled = findSevenZip(empty);
    expect(bundled).toBe(bundledSevenZip());
    // Throws, and so fails the test, when the bundled file lacks execute permission.
    fs.accessSync(bundled, fs.constants.X_OK);
    expect(execFileSync(bundled, ['i']).toString()).toContain('Rar5');
  });
});

describe('running 7-Zip', () => {
  it('passes every argument as it is, never through a shell', async () => {
    const source = path.join(tmp, 'src');
    fs.mkdirSync(source);
    fs.writeFileSync(path.join(source, 'inside.txt'), 'hello');
    // A shell would run the commands inside this name; passed as one argument, it is just a file
    // name.
    const archive = path.join(tmp, 'odd name; $(touch pwned) `touch pwned2`.zip');
    const run = sevenZipRunner();
    expect((await run(['a', '-tzip', archive, path.join(source, 'inside.txt')])).exitCode).toBe(0);
    // A shell would split this at the space and expand the variable, and the read of inside.txt
    // below would then miss.
    const out = path.join(tmp, 'out $HOME');
    const result = await run(extractionArgs(archive, out));
    expect(result.exitCode).toBe(0);
    expect(fs.readFileSync(path.join(out, 'inside.txt'), 'utf8')).toBe('hello');
    expect(fs.readdirSync(tmp).filter((f) => f.startsWith('pwned'))).toEqual([]);
    expect(fs.existsSync('pwned')).toBe(false);
  });

  it('reports a failed run by its status and a missing program by failing', async () => {
    // The program starts and exits with a numeric code, so the promise resolves; the missing
    // program below yields a string code and rejects.
    const result = await sevenZipRunner()(['x', path.join(tmp, 'missing.zip'), `-o${tmp}`, '-y']);
    expect(result.exitCode).not.toBe(0);
    await expect(sevenZipRunner(path.join(tmp, 'nothing-here'))(['i'])).rejects.toThrow(/^Could not start 7-Zip/);
  });

  it('extracts with full paths into the folder, case-sensitively, answering yes', () => {
    expect(extractionArgs('/data/pack.zip', '/tmp/x')).toEqual(['x', '/data/pack.zip', '-o/tmp/x', '-ssc', '-y']);
    // A relative name that looks like a switch becomes a path.
    expect(extractionArgs('-ssw.zip', '/tmp/x')[1]).toBe(path.resolve('-ssw.zip'));
  });

  // Row two leaves nothing after the marker once trimmed, so the following line is taken. The exit
  // code is 2 in every row but shows up only in the last.
  it.each([
    ['the rest of the line after Error:', 'Scanning\nError: Data error in course000\nmore', '', 'Data error in course000'],
    ['the next line when Error: ends its line', 'Error:\nCannot open file\n', '', 'Cannot open file'],
    ['standard error when standard output has none', 'Everything is Ok?', 'ERRORS:\nUnexpected end of archive\n', 'Unexpected end of archive'],
    ['the exit status when no output names an error', 'nothing', '', '7-Zip ended with status 2'],
  ])('takes the error text from %s', (_name, stdout, stderr, text) => {
    expect(sevenZipErrorText({ exitCode: 2, stdout, stderr })).toBe(text);
  });
});
