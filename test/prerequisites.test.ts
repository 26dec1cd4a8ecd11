/*
 * Tests the prerequisites step at two levels. runStep launches it in a child Node process and the
 * tests judge its exit status, output and duration, while findMissing and installer are called
 * directly with made-up environments, platforms and machines. Programs are imitated by tiny shell
 * scripts that folderWith writes into a fresh temp folder, and that folder then serves as the
 * search path. The DejaVu fonts are looked up at fixed system paths instead, so their result still
 * depends on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { findMissing, installer, type Machine } from './prerequisites.js';

const STEP = fileURLToPath(new URL('./prerequisites.ts', import.meta.url));
/**
 * Two dirname calls climb from the step's file to the folder above `test`. The child runs there,
 * and `--import tsx` is resolved from that working folder.
 */
const REPO = path.dirname(path.dirname(STEP));
/**
 * File names as searched for, not the names shown in messages: `import` stands for ImageMagick and
 * `7z` for 7-Zip.
 */
const PROGRAMS = ['Xvfb', 'xdotool', 'import', '7z', 'protoc'];

function folderWith(programs: Record<string, string>): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-prereq-'));
  for (const [name, body] of Object.entries(programs)) {
    fs.writeFileSync(path.join(folder, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  }
  return folder;
}

/** The step as npm test runs it, with only `folder` (and Node) on the search path. */
function runStep(folder: string, env: Record<string, string> = {}): { status: number | null; stdout: string; stderr: string; ms: number } {
  const begun = Date.now();
  // Node gets a folder holding nothing but its symlink; putting its real folder on the path could
  // bring in other programs installed beside it.
  const node = folderWith({});
  fs.symlinkSync(process.execPath, path.join(node, 'node'));
  // `env` replaces the parent's environment instead of extending it, so a caller's own PATH or
  // KELVO_BROWSER can't leak in. A run cut off by the timeout has status null and fails the status
  // checks.
  const result = spawnSync(process.execPath, ['--import', 'tsx', STEP], {
    cwd: REPO,
    encoding: 'utf8',
    timeout: 20_000,
    env: { HOME: os.tmpdir(), PATH: `${folder}${path.delimiter}${node}`, KELVO_BROWSER: '', ...env },
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr, ms: Date.now() - begun };
}

describe('the prerequisites step before the tests', () => {
  it('stops within seconds with one message naming what is missing and the commands that install it', () => {
    const empty = folderWith({});
    const run = runStep(empty, { KELVO_BROWSER: path.join(empty, 'no-such-browser') });
    expect(run.status).toBe(1);
    expect(run.ms).toBeLessThan(10_000);
    expect(run.stdout).toBe('');
    const message = run.stderr;
    expect(message).toMatch(/^npm test needs programs this machine lacks:\n/);
    expect(message).toContain(`Chromium: The browser named by KELVO_BROWSER was not found: ${path.join(empty, 'no-such-browser')}`);
    for (const name of ['Xvfb', 'xdotool', 'ImageMagick', '7-Zip', 'protoc']) expect(message).toContain(`  - ${name}: `);
    // Stops before the font package, which comes last in the list and only on a machine without
    // the fonts.
    expect(message).toContain('sudo apt-get install -y chromium xvfb xdotool imagemagick p7zip-full protobuf-compiler');
    expect(message).toContain('sudo dnf install -y chromium xorg-x11-server-Xvfb');
    expect(message).toContain('brew install --cask chromium');
    // Without apt on the search path it installs nothing, root or not.
    expect(message).not.toContain('installing');
  });

  it('finds every program on the search path and a browser named by KELVO_BROWSER, and asks only what the platform needs', () => {
    const folder = folderWith(Object.fromEntries(PROGRAMS.map((p) => [p, 'exit 0'])));
    const browser = path.join(folder, 'my-browser');
    fs.writeFileSync(browser, '#!/bin/sh\n', { mode: 0o755 });
    const env = { PATH: folder, KELVO_BROWSER: browser };
    const names = (platform: NodeJS.Platform, e: Record<string, string>): string[] => findMissing(e, platform).map((m) => m.prerequisite.name).filter((n) => n !== 'DejaVu fonts');
    expect(names('linux', env)).toEqual([]);
    const bare = { PATH: folderWith({}), KELVO_BROWSER: browser };
    expect(names('linux', bare)).toEqual(['Xvfb', 'xdotool', 'ImageMagick', '7-Zip', 'protoc']);
    // The same bare folder yields a shorter list here, because Xvfb and xdotool are limited to
    // platforms that don't include darwin.
    expect(names('darwin', bare)).toEqual(['ImageMagick', '7-Zip', 'protoc']);
  });

  it.each<[string, Machine, string[] | undefined]>([
    ['root with apt', { isRoot: true, hasApt: true, passwordlessSudo: () => false }, ['apt-get']],
    ['a user whose sudo asks no password', { isRoot: false, hasApt: true, passwordlessSudo: () => true }, ['sudo', '-n', 'apt-get']],
    ['a user whose sudo asks a password', { isRoot: false, hasApt: true, passwordlessSudo: () => false }, undefined],
    ['root without apt', { isRoot: true, hasApt: false, passwordlessSudo: () => true }, undefined],
  ])('installs as %s: %j', (_name, machine, command) => {
    expect(installer(machine)?.command).toEqual(command);
  });

  // The step reads the real user id, so this path can't be reached by an ordinary user: no sudo is
  // on the search path.
  it.runIf(process.getuid?.() === 0)('as root with apt, installs what is missing and goes on', () => {
    // A stand-in apt-get that "installs" each program into its own folder.
    const folder = folderWith({});
    const log = path.join(folder, 'apt.log');
    // chmod is called by its full path because the search path holds only the test's two folders.
    const make = PROGRAMS.map((p) => `printf '#!/bin/sh\\n' > "${folder}/${p}"; /bin/chmod 755 "${folder}/${p}"`).join('; ');
    // Logs every call but creates the programs only for `install`; the closing `exit 0` lets
    // `update` succeed too, although its test is false.
    fs.writeFileSync(path.join(folder, 'apt-get'), `#!/bin/sh\necho "$@" >> "${log}"\n[ "$1" = install ] && { ${make}; }\nexit 0\n`, { mode: 0o755 });
    const browser = path.join(folder, 'browser');
    fs.writeFileSync(browser, '#!/bin/sh\n', { mode: 0o755 });
    const run = runStep(folder, { KELVO_BROWSER: browser });
    expect(run.stderr).toContain('npm test: installing xvfb xdotool imagemagick p7zip-full protobuf-compiler');
    // The one empty string is what follows the final newline, so this proves nothing else was
    // printed.
    expect(run.stderr.split('\n').filter((l) => !l.startsWith('npm test: installing'))).toEqual(['']);
    expect(run.status).toBe(0);
    const calls = fs.readFileSync(log, 'utf8').trim().split('\n');
    expect(calls[0]).toBe('update -qq');
    expect(calls[1]).toMatch(/^install -y -qq --no-install-recommends xvfb xdotool imagemagick p7zip-full protobuf-compiler/);
  });
});
