// `npm start` under a virtual X display: a real app window opens on the save folder
// selection, and closing it ends the client.
import { afterAll, describe, expect, it } from 'vitest';
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import http from 'node:http';
import { chromium } from 'playwright-core';
import { CHROMIUM, REPO, ensurePageBuilt, tempDir } from './harness.js';

const cleanup: Array<() => void> = [];
afterAll(() => {
  for (const c of cleanup.reverse()) c();
});

function startXvfb(screen = '2560x1600'): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${screen}x24`, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    xvfb.on('error', (err) => reject(new Error(`Xvfb could not start (install xvfb): ${err.message}`)));
    let out = '';
    (xvfb.stdio[3] as NodeJS.ReadableStream).setEncoding('utf8');
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (c: string) => {
      out += c;
      if (out.includes('\n')) resolve({ display: `:${out.trim()}`, process: xvfb });
    });
  });
}

async function poll<T>(what: string, ms: number, get: () => T | undefined): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = get();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

// Chromium keeps more than one X window with the page's title, and a hidden one can be
// gone a moment later: only mapped windows count, and every one of them is a candidate.
function windowIds(display: string, title: string): string[] {
  try {
    return execFileSync('xdotool', ['search', '--onlyvisible', '--name', title], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' })
      .trim().split('\n').filter(Boolean);
  } catch {
    return [];
  }
}

/** The command lines of every process this user can see. */
function commandLines(): string[] {
  const lines: string[] = [];
  for (const pid of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      lines.push(fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' '));
    } catch {
      // ended meanwhile
    }
  }
  return lines;
}

function statusOf(address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http.get(address, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });
}

function windowId(display: string, title: string): string | undefined {
  return windowIds(display, title)[0];
}

interface WindowClient {
  app: ChildProcess;
  output(): string;
  exited: Promise<number | null>;
  /** the window's profile folder, printed because the debugging port is open */
  profile(): Promise<string>;
  /** the temporary home of the client's data */
  home: string;
}

// The page is built already: skip the build step so other tests keep their files.
function startWindowClient(env: Record<string, string>): WindowClient {
  const home = tempDir('kelvo-window-');
  cleanup.push(() => fs.rmSync(home, { recursive: true, force: true }));
  const app = spawn('npm', ['start', '--ignore-scripts', '--silent'], {
    cwd: REPO,
    env: {
      ...process.env,
      XDG_CONFIG_HOME: home,
      KELVO_SERVICE_URL: '',
      KELVO_HEADLESS: '',
      KELVO_BROWSER: CHROMIUM,
      KELVO_TEST_DEBUGGING_PORT: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  cleanup.push(() => {
    // A client ended by a signal has no exit code either; its group is gone then.
    if (app.exitCode !== null || app.signalCode !== null) return;
    try {
      process.kill(-app.pid!, 'SIGTERM');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ESRCH') throw err;
    }
  });
  let out = '';
  app.stdout!.setEncoding('utf8').on('data', (c: string) => (out += c));
  app.stderr!.setEncoding('utf8').on('data', (c: string) => (out += c));
  const exited = new Promise<number | null>((r) => app.once('exit', (code) => r(code)));
  const profile = (): Promise<string> => poll('the window profile line', 30_000, () => /KELVO window profile: (.+)/.exec(out)?.[1]?.trim());
  return { app, output: () => out, exited, profile, home };
}

async function connectToWindow(profile: string) {
  const port = await poll('the debugging port', 15_000, () => {
    try {
      return fs.readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0];
    } catch {
      return undefined;
    }
  });
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await poll('the app page', 10_000, () => browser.contexts()[0]?.pages()[0]);
  return { browser, page };
}

function geometry(display: string, id: string): string {
  return execFileSync('xdotool', ['getwindowgeometry', '--shell', id], { env: { ...process.env, DISPLAY: display }, encoding: 'utf8' });
}

describe('the window', () => {
  it('npm start opens a real window on the save folder selection; closing it ends the client', async () => {
    await ensurePageBuilt();
    const { display, process: xvfb } = await startXvfb();
    cleanup.push(() => xvfb.kill());
    const client = startWindowClient({ DISPLAY: display });
    const { app, exited, home } = client;
    const profile = await client.profile();
    const { browser, page } = await connectToWindow(profile);
    await page.getByText('Please select your Cemu SMM folder').waitFor({ timeout: 20_000 });

    // The address on the window's command line was used up by the window's first request;
    // the cookie secret is on no command line at all.
    const launch = commandLines().find((l) => l.includes(`--user-data-dir=${profile}`) && l.includes('--app='));
    const address = /--app=(\S+)/.exec(launch ?? '')?.[1];
    expect(address, launch).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?entry=[\w-]{20,}$/);
    expect(await statusOf(address!)).toBe(403);
    const session = (await browser.contexts()[0]!.cookies()).find((c) => c.name === 'kelvo_session');
    expect(session?.value.length).toBeGreaterThan(20);
    expect(commandLines().filter((l) => l.includes(session!.value))).toEqual([]);
    expect(address).not.toContain(session!.value);
    const id = await poll('the window titled Cemu KELVO', 10_000, () => windowId(display, 'Cemu KELVO'));

    expect(geometry(display, id)).toMatch(/X=280\nY=50\nWIDTH=2000\nHEIGHT=1500/);

    const shot = path.join(home, 'screen.png');
    execFileSync('import', ['-window', 'root', shot], { env: { ...process.env, DISPLAY: display } });
    // The selection is drawn in the middle of the 2000 x 1500 window, centred on the
    // screen: its texts and icon boxes are dark on a light ground there.
    const { data, info } = await sharp(shot).extract({ left: 780, top: 500, width: 1000, height: 600 }).raw().toBuffer({ resolveWithObject: true });
    let dark = 0;
    let light = 0;
    for (let i = 0; i < data.length; i += info.channels) {
      const sum = data[i]! + data[i + 1]! + data[i + 2]!;
      if (sum < 240) dark++;
      else if (sum > 450) light++;
    }
    expect(dark).toBeGreaterThan(2000);
    expect(light).toBeGreaterThan(info.width * info.height * 0.5);
    await browser.close();

    // Chromium may replace its X window while it settles, so a window found a moment ago can
    // be gone by the key: the windows are looked up afresh for each try. The key can also
    // close the window between its press and its release, and xdotool then reports BadWindow
    // for a key that did its work: only a client that stays running fails the test.
    const sendCtrlW = async (): Promise<unknown> => {
      let last: unknown = new Error('no window titled Cemu KELVO is left');
      const until = Date.now() + 10_000;
      while (Date.now() < until && app.exitCode === null) {
        for (const candidate of windowIds(display, 'Cemu KELVO')) {
          try {
            execFileSync('xdotool', ['key', '--window', candidate, 'ctrl+w'], { env: { ...process.env, DISPLAY: display }, stdio: 'pipe' });
            return null;
          } catch (err) {
            last = err;
          }
        }
        await new Promise((r) => setTimeout(r, 250));
      }
      return app.exitCode === null ? last : null;
    };
    const keyFailure = await sendCtrlW();
    const code = await Promise.race([exited, new Promise<'still running'>((r) => setTimeout(() => r('still running'), 15_000))]);
    if (keyFailure && code === 'still running') {
      throw new Error(`Ctrl+W could not be sent (${String(keyFailure).split('\n')[1] ?? keyFailure}); the client is still running; it printed:\n${client.output()}`);
    }
    expect(code, client.output()).toBe(0);
  });
});

describe('the window on other screens', () => {
  it('opens at the largest size that fits a smaller screen, centred', async () => {
    await ensurePageBuilt();
    const { display, process: xvfb } = await startXvfb('2400x1024');
    cleanup.push(() => xvfb.kill());
    const client = startWindowClient({ DISPLAY: display });
    const { browser, page } = await connectToWindow(await client.profile());
    await page.getByText('Please select your Cemu SMM folder').waitFor({ timeout: 20_000 });
    const id = await poll('the window titled Cemu KELVO', 10_000, () => windowId(display, 'Cemu KELVO'));
    expect(geometry(display, id)).toMatch(/X=200\nY=0\nWIDTH=2000\nHEIGHT=1024/);
    await browser.close();
    process.kill(-client.app.pid!, 'SIGTERM');
    await client.exited;
  });

  it('without a display, npm start prints one line that says so and how to run headless', async () => {
    await ensurePageBuilt();
    const client = startWindowClient({ DISPLAY: '', WAYLAND_DISPLAY: '' });
    expect(await client.exited).toBe(1);
    expect(client.output().trim().split('\n')).toEqual([expect.stringMatching(/no display.*KELVO_HEADLESS=1 npm start/)]);
  });
});
