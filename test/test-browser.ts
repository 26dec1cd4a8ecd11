// The browser the tests drive: the one KELVO_BROWSER names, else the first Chromium-family
// browser found the way the client looks for its window's browser.
import { findBrowser, isFile } from '../src/shell/browser-finder.js';
import { findOnPath } from '../src/courselib/seven-zip.js';

export const BROWSER_VARIABLE = 'KELVO_BROWSER';

/** The browser's path, or why there is none. */
export function lookForTestBrowser(env: Record<string, string | undefined> = process.env): { path: string } | { missing: string } {
  try {
    const found = findBrowser({
      named: env[BROWSER_VARIABLE] || undefined,
      platform: process.platform,
      env,
      findProgram: (name) => findOnPath(name, env.PATH),
      isFile,
    });
    if (found) return { path: found };
    return { missing: `no Chromium-family browser (Chromium, Chrome, Edge or Brave) was found; ${BROWSER_VARIABLE} may name one` };
  } catch (err) {
    return { missing: (err as Error).message };
  }
}

/** The browser's path; throws one line saying what is missing and how to get it. */
export function testBrowser(): string {
  const found = lookForTestBrowser();
  if ('path' in found) return found.path;
  throw new Error(`The browser tests cannot start: ${found.missing}. Run npm test once: it installs what is missing, or names the command that does.`);
}
