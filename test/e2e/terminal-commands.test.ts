// The `kelvo` program's terminal commands as a script runs them: the compiled program in its
// own process, its exit status, stdout and stderr; and a change to a save that the running
// client holds open in its window, which that window then shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { fixtureCourse, writeCourseFolder, writeSaveFolder } from '../fixtures/courses.js';
import { REPO, openClientPage, startClient, tempDir } from './harness.js';

/**
 * Resolves with stdout and stderr when the child exits with 0 and rejects on another status, so a
 * test that calls it directly fails by itself when the command does.
 */
const execute = promisify(execFile);
const PROGRAM = path.join(REPO, 'build', 'kelvo.js');
let home: string;
let work: string;

interface Ran {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Runs the program with the Node that runs the tests and turns a rejected run back into a plain
 * result, so exit statuses 1 and 2 can be compared like 0. Relative paths among the arguments
 * count from `work`.
 */
async function kelvo(...args: string[]): Promise<Ran> {
  try {
    // The later key wins: the child keeps PATH and the rest of the environment, but its
    // configuration folder is the one under `home`, not that of the user running the tests.
    const { stdout, stderr } = await execute(process.execPath, [PROGRAM, ...args], { cwd: work, env: { ...process.env, XDG_CONFIG_HOME: home } });
    return { code: 0, stdout, stderr };
  } catch (err) {
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

beforeAll(async () => {
  // The tests run the built program, so the build has to finish first; a failed build rejects here
  // and stops them.
  await execute(process.execPath, [path.join(REPO, 'tools', 'build.mjs')], { cwd: REPO });
  home = tempDir('kelvo-cli-home-');
  work = tempDir('kelvo-cli-work-');
}, 120_000);

afterAll(() => {
  for (const dir of [home, work]) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the kelvo program in a terminal', () => {
  it('lists every command in --help, and answers a wrong call with 2 and the usage line', async () => {
    const help = await kelvo('--help');
    expect(help.code).toBe(0);
    // The two spaces before and the one after tie the match to an entry of the command list, so a
    // name that merely occurs in a description does not count.
    for (const name of ['saves', 'list', 'export', 'import', 'shelf', 'map', 'backups']) expect(help.stdout).toContain(`  kelvo ${name} `);
    const wrong = await kelvo('lsit', 'save');
    expect(wrong).toEqual({ code: 2, stdout: '', stderr: 'Unknown command "lsit"; "kelvo --help" lists the commands\nUsage: kelvo [options]\n       kelvo <command> [arguments] [--json]\n' });
    const missing = await kelvo('export', 'save');
    // `export` is a known command that lacks its output file here, so the second line of stderr is
    // the usage of `export` and not the general one.
    expect([missing.code, missing.stderr.split('\n')[1]]).toEqual([2, 'Usage: kelvo export <save folder> [--slots 1,3-7] -o <file.zip> [--json]']);
  });

  it('prints one JSON document, and no progress when stdout is no terminal', async () => {
    const save = await writeSaveFolder(path.join(work, 'save'), { courses: { 0: true, 3: true } });
    const ran = await kelvo('list', save, '--json');
    expect(ran.code).toBe(0);
    expect(ran.stderr).toBe('');
    // The fixture counts slots from 0 and the program from 1: courses at 0 and 3 are listed as 1
    // and 4.
    expect(JSON.parse(ran.stdout).courses.map((c: { slot: number }) => c.slot)).toEqual([1, 4]);
    const exported = await kelvo('export', save, '-o', 'all.zip', '--json');
    expect([exported.code, exported.stderr, JSON.parse(exported.stdout).archive]).toEqual([0, '', path.join(work, 'all.zip')]);
    // Through npm in a clone: the path is read from where npm was started, not the package's folder.
    const viaNpm = await execute('npm', ['--prefix', REPO, 'start', '--silent', '--', 'list', 'save', '--json'], { cwd: work, env: { ...process.env, XDG_CONFIG_HOME: home } });
    // `--silent` matters for this parse: npm would otherwise print its own lines about the script
    // to stdout before the JSON.
    expect(JSON.parse(viaNpm.stdout).path).toBe(save);
    const missing = await kelvo('list', 'nowhere', '--json');
    // With `--json` a failure is a JSON document on stdout too, and its status 1 tells it from a
    // wrong call, which ends with 2.
    expect(missing.code).toBe(1);
    expect(JSON.parse(missing.stdout).error).toMatch(/^No such folder exists/);
  });
});

describe('a change to a save the running client has open', () => {
  it('is made by the client, and its window shows the new course', async () => {
    const save = await writeSaveFolder(path.join(work, 'mlc01', 'emulatorSave', 'cccc0003'), { courses: { 0: true } });
    const clientHome = tempDir('kelvo-cli-client-');
    fs.mkdirSync(path.join(clientHome, 'kelvo'), { recursive: true });
    // Has to be on disk before the client starts: the entry's path is what gives the window a
    // folder to load, and its last part, cccc0003, is what the button is found by.
    fs.writeFileSync(
      path.join(clientHome, 'kelvo', 'save.json'),
      JSON.stringify({ cemuSaveData: [{ kelvo: {}, save: {}, path: save }], apiKey: '', downloads: {}, version: '2.2.2' }),
    );
    const client = await startClient({ configHome: clientHome });
    const opened = await openClientPage(client);
    try {
      const { page } = opened;
      await page.locator('.save-folder-entry .button-control', { hasText: /Load .*cccc0003/ }).click({ position: { x: 20, y: 20 } });
      await page.locator('.save-grid').waitFor();
      const folder = await writeCourseFolder(path.join(work, 'loose', 'course000'), fixtureCourse({ title: 'From the terminal' }));
      // Runs with the client's configuration folder instead of `home`; the output checked next
      // shows that the running client did the work.
      const ran = await execute(process.execPath, [PROGRAM, 'import', folder, '--save', save, '--slot', '5'], { cwd: work, env: { ...process.env, XDG_CONFIG_HOME: clientHome } });
      expect(ran.stdout).toContain('Took 1 course onto the shelf (through the running client)');
      expect(ran.stdout).toContain('slot 5  From the terminal');
      // Slot 5 of the command is tile 4 of the window. The test reloads nothing, so it polls until
      // the window has followed the change.
      await expect.poll(() => page.locator('.save-tile[data-slot="4"] .save-tile-title').textContent()).toBe('From the terminal');
      // A reading command works beside it.
      const listed = await execute(process.execPath, [PROGRAM, 'list', save], { cwd: work, env: { ...process.env, XDG_CONFIG_HOME: clientHome } });
      expect(listed.stdout).toMatch(/\n +5 +From the terminal +/);
    } finally {
      // The window closes before the client stops, and the client stops before the folder it works
      // in is removed.
      await opened.close();
      await client.stop();
      fs.rmSync(clientHome, { recursive: true, force: true });
    }
  }, 60_000);
});
