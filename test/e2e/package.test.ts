// The client as a user installs it: `npm pack`, `npm install -g` of the tarball into a
// temporary prefix with install scripts switched off (npm's coming default), then the
// `kelvo` command. Nothing of the package may need a script or a compiler to work.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { startReferenceService, type ReferenceService } from '../../reference-service/index.js';
import { REPO, openClientPage, startClient, tempDir } from './harness.js';

/**
 * Packs the repository, installs the tarball into a temporary prefix and starts the installed
 * command with different arguments and environments. The setup does this once and also starts a
 * reference service; the tests share both. Commands that end by themselves go through `run`, which
 * rejects when the exit code is not zero. The ones that keep a window open go through
 * `startClient`, and the test that started one has to stop it. All of them run from the temporary
 * work folder, not from the repository.
 */
const run = promisify(execFile);
/**
 * Limits npm install alone. The setup hook gets a minute more, for packing and for starting the
 * service.
 */
const INSTALL_TIMEOUT_MS = 120_000;

let work: string;
let prefix: string;
let kelvo: string;
let service: ReferenceService;
/**
 * Taken from the repository's manifest, as the value that the installed command must report.
 */
const version = JSON.parse(fs.readFileSync(path.join(REPO, 'package.json'), 'utf8')).version as string;

beforeAll(async () => {
  work = tempDir('kelvo-package-');
  prefix = path.join(work, 'prefix');
  // With --json npm prints an array with one entry for each package, of which the file name is
  // used. That output also lists the packed files, so the buffer is raised to 16 << 20 bytes, or
  // 16 MiB, above execFile's default of 1 MiB; a longer output would make the call fail.
  const packed = await run('npm', ['pack', '--json', '--pack-destination', work], { cwd: REPO, maxBuffer: 16 << 20 });
  const tarball = path.join(work, (JSON.parse(packed.stdout) as Array<{ filename: string }>)[0]!.filename);
  const begun = Date.now();
  await run('npm', ['install', '-g', '--ignore-scripts', '--prefix', prefix, '--no-audit', '--no-fund', '--loglevel=error', tarball], {
    cwd: work,
    timeout: INSTALL_TIMEOUT_MS,
    env: { ...process.env, npm_config_update_notifier: 'false' },
  });
  console.log(`npm install -g ${path.basename(tarball)} with install scripts off took ${Date.now() - begun} ms`);
  // A global install on Linux or macOS puts commands in bin under the prefix and packages in
  // lib/node_modules, the two places the tests look at.
  kelvo = path.join(prefix, 'bin', 'kelvo');
  service = await startReferenceService();
}, INSTALL_TIMEOUT_MS + 60_000);

afterAll(async () => {
  await service?.close();
  // `work` is unset if the setup failed before making the folder.
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe('the installed package', () => {
  it('runs compiled JavaScript with the built page inside, and answers --version and --help', async () => {
    const installed = path.join(prefix, 'lib', 'node_modules', 'kelvo');
    // npm puts a link into bin. realpathSync follows it, which shows that the command is the built
    // file inside the package.
    expect(fs.realpathSync(kelvo)).toBe(path.join(installed, 'build', 'kelvo.js'));
    expect(fs.existsSync(path.join(installed, 'dist', 'index.html'))).toBe(true);
    expect(fs.existsSync(path.join(installed, 'static', 'images', 'icon.png'))).toBe(true);
    expect(fs.readFileSync(path.join(installed, 'LICENSE'), 'utf8')).toMatch(/^MIT License\n/);
    expect(JSON.parse(fs.readFileSync(path.join(installed, 'package.json'), 'utf8')).license).toBe('MIT');
    // No TypeScript at run time: no loader installed, no sources shipped.
    expect(fs.existsSync(path.join(installed, 'node_modules', 'tsx'))).toBe(false);
    expect(fs.existsSync(path.join(installed, 'src'))).toBe(false);
    expect((await run(kelvo, ['--version'], { cwd: work })).stdout.trim()).toBe(version);
    // A config folder of its own keeps the user's data out of the run and makes the data folder in
    // the help text predictable.
    const help = (await run(kelvo, ['--help'], { cwd: work, env: { ...process.env, XDG_CONFIG_HOME: path.join(work, 'config') } })).stdout;
    expect(help).toMatch(/^Usage: kelvo \[options\][\s\S]*--service <url>/);
    // The settings of the environment, where the data is kept, and how to quit.
    expect(help).toContain('KELVO_HEADLESS=1');
    if (process.platform === 'linux') expect(help).toContain(`Data folder: ${path.join(work, 'config', 'kelvo')}\n`);
    expect(help).toMatch(/Quit by closing the window[\s\S]*Ctrl\+C/);
    // The terminal commands are a part of their own in the package: it must be shipped.
    const saves = await run(kelvo, ['saves', '--json'], { cwd: work, env: { ...process.env, XDG_CONFIG_HOME: path.join(work, 'config') } });
    // Nothing has been stored in this config folder, and that gives an empty list, not an error.
    expect(JSON.parse(saves.stdout)).toEqual({ saves: [] });
    // A plain http address on another host ends the command with code 2 and a message on stderr;
    // execFile puts both on the error it rejects with. The loopback address used further down is
    // also http and is accepted.
    await expect(run(kelvo, ['--service', 'http://example.org'], { cwd: work })).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringMatching(/--service http:\/\/example\.org: service base URL must be https:\/\//),
    });
  });

  it('kelvo --headless draws the first screen on its own reference service', async () => {
    // The variable is emptied so that the --headless flag alone has to do the work.
    const client = await startClient({ command: [kelvo, '--headless'], cwd: work, serviceUrl: 'embedded', env: { KELVO_HEADLESS: '' } });
    // The nested blocks close the page before the client, and stop the client even if the page
    // could not be opened.
    try {
      const opened = await openClientPage(client);
      try {
        await opened.page.getByText('Please select your Cemu SMM folder', { exact: true }).waitFor();
        // Only uncaught errors of the page count here; other console messages are let through.
        expect(opened.consoleMessages.filter((m) => m.startsWith('pageerror'))).toEqual([]);
        await expect.poll(() => client.output(), { timeout: 20_000 }).toMatch(/KELVO reference service at http:\/\/127\.0\.0\.1:\d+ demo API key /);
      } finally {
        await opened.close();
      }
    } finally {
      await client.stop();
    }
  });

  it('kelvo --service <url> signs in with a stored key at that service', async () => {
    const home = tempDir();
    fs.mkdirSync(path.join(home, 'kelvo'));
    // Stores a key and no save folder, so the signed-in state can come from nothing but the key.
    fs.writeFileSync(path.join(home, 'kelvo', 'save.json'), JSON.stringify({ cemuSaveData: [], apiKey: service.apiKey, downloads: {}, version }));
    // The service named on the command line has to be the one that is asked, not the other address
    // passed here.
    const client = await startClient({ command: [kelvo, '--headless', '--service', service.url], cwd: work, configHome: home, serviceUrl: 'https://unused.example.org', env: { KELVO_HEADLESS: '' } });
    try {
      const opened = await openClientPage(client);
      try {
        await opened.page.getByText('Change API Key', { exact: true }).waitFor();
        // The log of the service proves both points at once: the request arrived there, and it
        // carried the stored key.
        await expect.poll(() => service.requests.some((r) => r.url === '/api/getaccountdata' && r.headers.authorization === `APIKEY ${service.apiKey}`)).toBe(true);
      } finally {
        await opened.close();
      }
    } finally {
      await client.stop();
    }
  });

  it.runIf(process.platform === 'linux')('kelvo --install-desktop-entry writes the menu entry and its icon under XDG_DATA_HOME', async () => {
    const dataHome = path.join(work, 'data-home');
    await run(kelvo, ['--install-desktop-entry'], { cwd: work, env: { ...process.env, XDG_DATA_HOME: dataHome } });
    const entry = fs.readFileSync(path.join(dataHome, 'applications', 'kelvo.desktop'), 'utf8');
    const icon = path.join(dataHome, 'icons', 'hicolor', '256x256', 'apps', 'kelvo.png');
    // The entry must name the Node binary and the command by absolute path. The newlines at both
    // ends make the match cover the whole line.
    expect(entry).toContain(`\nExec=${process.execPath} ${kelvo}\n`);
    expect(entry).toContain(`\nIcon=${icon}\n`);
    // Compares the bytes, so the icon must be an unchanged copy.
    expect(fs.readFileSync(icon).equals(fs.readFileSync(path.join(REPO, 'static', 'images', 'icon.png')))).toBe(true);
  });
});
