/*
 * Looks for a Chromium-family browser in three stages: one named by the setting, then known
 * program names, then usual install paths. The first hit ends the search. Lookups go through the
 * functions in the search value, so the order can be exercised without touching the real disk;
 * isFile below fits one of them.
 */
import fs from 'node:fs';
import path from 'node:path';

/** Chromium-family browsers by their program names on PATH, most specific first. */
export const BROWSER_PROGRAMS = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
  'brave',
  'chrome.exe',
  'msedge.exe',
  'brave.exe',
];

export interface BrowserSearch {
  /** a browser named by the KELVO_BROWSER setting; used as it stands when it exists */
  named?: string;
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  findProgram(name: string): string | undefined;
  isFile(file: string): boolean;
}

export function usualInstallPlaces(platform: NodeJS.Platform, env: Record<string, string | undefined>): string[] {
  if (platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      '/Applications/Brave Browser.app/Contents/MacOS/Brave Browser',
    ];
  }
  if (platform === 'win32') {
    // Unset or empty variables are dropped here, since path.win32.join throws on undefined and an
    // empty root would give a relative path.
    const roots = [env.ProgramFiles, env['ProgramFiles(x86)'], env.LOCALAPPDATA].filter((r): r is string => !!r);
    const tails = [
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
      ['BraveSoftware', 'Brave-Browser', 'Application', 'brave.exe'],
      ['Chromium', 'Application', 'chrome.exe'],
    ];
    // The root varies slowest: every browser under ProgramFiles comes before any under the next
    // root. All three roots set give 3 × 4 = 12 candidates.
    return roots.flatMap((r) => tails.map((t) => path.win32.join(r, ...t)));
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/bin/google-chrome',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge',
    '/opt/microsoft/msedge/msedge',
    '/usr/bin/brave-browser',
    '/opt/brave.com/brave/brave',
  ];
}

/** The browser to open the window with, or undefined when there is none. */
export function findBrowser(search: BrowserSearch): string | undefined {
  // A named browser is tried as a file first and as a program name second. When neither matches,
  // the search throws rather than quietly opening a different browser from the one asked for.
  if (search.named) {
    if (search.isFile(search.named)) return search.named;
    const onPath = search.findProgram(search.named);
    if (onPath) return onPath;
    throw new Error(`The browser named by KELVO_BROWSER was not found: ${search.named}`);
  }
  // List order decides, so a found chromium wins over a google-chrome that is also installed.
  for (const name of BROWSER_PROGRAMS) {
    const found = search.findProgram(name);
    if (found) return found;
  }
  return usualInstallPlaces(search.platform, search.env).find((f) => search.isFile(f));
}

/**
 * statSync follows symbolic links, so a link to a program counts as a file. A missing or
 * unreadable path gives false instead of throwing.
 */
export function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}
