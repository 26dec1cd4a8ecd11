/*
 * Checks how a browser is chosen and which command line opens the window, without starting a
 * browser. The finder gets a made-up PATH and file list, and the argument builder gets plain
 * options, so the results do not depend on what the machine has installed.
 */
import { describe, expect, it } from 'vitest';
import { findBrowser, usualInstallPlaces } from './browser-finder.js';
import { windowArguments } from './window-launcher.js';

describe('findBrowser', () => {
  // Programs on the pretended PATH resolve to /usr/local/bin; only the listed files count as
  // existing.
  const search = (onPath: string[], files: string[] = [], named?: string) => ({
    named,
    platform: 'linux' as const,
    env: {},
    findProgram: (n: string) => (onPath.includes(n) ? `/usr/local/bin/${n}` : undefined),
    isFile: (f: string) => files.includes(f),
  });

  // The first row lists google-chrome before chromium yet expects chromium: the finder's own order
  // of preference decides. A named browser wins even with chromium on PATH.
  it.each<[string, ReturnType<typeof search>, string | undefined]>([
    ['the first Chromium-family program on PATH', search(['google-chrome', 'chromium']), '/usr/local/bin/chromium'],
    ['a usual install place', search([], ['/opt/google/chrome/chrome']), '/opt/google/chrome/chrome'],
    ['the named browser by path', search(['chromium'], ['/opt/brave/brave'], '/opt/brave/brave'), '/opt/brave/brave'],
    ['the named browser by program name', search(['brave-browser', 'chromium'], [], 'brave-browser'), '/usr/local/bin/brave-browser'],
    ['nothing', search([]), undefined],
  ])('finds %s', (_name, s, expected) => {
    expect(findBrowser(s)).toBe(expected);
  });

  it('says which named browser is missing', () => {
    // Chromium is on PATH here, so the error shows that a missing named browser is not silently
    // replaced by another.
    expect(() => findBrowser(search(['chromium'], [], '/nope/chrome'))).toThrow('KELVO_BROWSER was not found: /nope/chrome');
  });

  it('knows the Windows places under the program folders', () => {
    expect(usualInstallPlaces('win32', { ProgramFiles: 'C:\\Program Files' })).toContain('C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe');
  });
});

describe('windowArguments', () => {
  const base = { browser: 'chromium', address: 'http://127.0.0.1:1/?session=s', devtools: false, debuggingPort: false, runningAsRoot: false };

  it('opens an app window of 2000 by 1500 on its own profile, quietly', () => {
    expect(windowArguments(base, '/tmp/p')).toEqual([
      '--app=http://127.0.0.1:1/?session=s',
      '--user-data-dir=/tmp/p',
      '--window-size=2000,1500',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ]);
  });

  it('adds the sandbox switches only as root, developer tools and the debugging port only when asked', () => {
    const args = windowArguments({ ...base, runningAsRoot: true, devtools: true, debuggingPort: true }, '/tmp/p');
    // The first eight arguments are the fixed ones from the test above, so the slice leaves just
    // the optional switches, in order. Port 0 lets the browser pick a free port.
    expect(args.slice(8)).toEqual(['--no-sandbox', '--test-type', '--auto-open-devtools-for-tabs', '--remote-debugging-port=0']);
  });

  it('opens at the size fitted to the screen and at its corner when one is given', () => {
    // The zero coordinates matter: a plain truthiness check on x or y would lose the position
    // switch.
    const args = windowArguments({ ...base, placement: { width: 1280, height: 1024, x: 0, y: 0 } }, '/tmp/p');
    expect(args).toContain('--window-size=1280,1024');
    expect(args).toContain('--window-position=0,0');
  });
});
