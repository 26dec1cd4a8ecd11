/*
 * Checks that an address reaches the platform's opener as one normalised argument, and that a
 * refused address starts no program; a recording function takes the place of the spawner.
 */
import { describe, expect, it } from 'vitest';
import { openOutside } from './open-external.js';

describe('openOutside', () => {
  it.each([
    ['linux', 'xdg-open', []],
    ['darwin', 'open', []],
    ['win32', 'rundll32', ['url.dll,FileProtocolHandler']],
  ] as const)('on %s runs %s with the address as its own argument', (platform, command, before) => {
    const runs: Array<[string, string[]]> = [];
    openOutside('https://example.org/?q=a&b=c"; rm -rf ~', platform, (c, a) => void runs.push([c, a]));
    expect(runs).toEqual([[command, [...before, 'https://example.org/?q=a&b=c%22;%20rm%20-rf%20~']]]);
  });

  // The last two do not parse as URLs; the first three do, and fail on their protocol.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'ftp://example.org/', '--help', 'example.org'])('refuses %s', (url) => {
    const runs: unknown[] = [];
    expect(() => openOutside(url, 'linux', () => void runs.push(1))).toThrow();
    expect(runs).toEqual([]);
  });
});
