/*
 * Tests the menu entry from its small parts up to the installed files. The path, quoting and text
 * functions are checked on plain values, while installation runs against temporary folders passed
 * in as XDG_DATA_HOME, so the real user's menu stays untouched.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { desktopEntryText, execArgument, installDesktopEntry, userDataHome } from './desktop-entry.js';

const made: string[] = [];
// splice empties the list while handing over its folders, so no later test removes them again.
afterEach(() => {
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
function temp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-desktop-'));
  made.push(dir);
  return dir;
}

describe('the desktop menu entry', () => {
  it('goes to XDG_DATA_HOME, or ~/.local/share when it is unset or relative', () => {
    expect(userDataHome({ env: { XDG_DATA_HOME: '/data' }, home: '/home/u' })).toBe('/data');
    expect(userDataHome({ env: { XDG_DATA_HOME: 'data' }, home: '/home/u' })).toBe('/home/u/.local/share');
    expect(userDataHome({ env: {}, home: '/home/u' })).toBe('/home/u/.local/share');
  });

  it('quotes arguments the entry rules reserve', () => {
    expect(execArgument('/usr/bin/node')).toBe('/usr/bin/node');
    expect(execArgument('/home/my games/kelvo')).toBe('"/home/my games/kelvo"');
    // In plain characters the argument is /a/$x`y"z\w: each of the four reserved characters gets
    // one backslash, and the whole is put in quotes. The doubling for entry values is a later
    // step, not part of execArgument.
    expect(execArgument('/a/$x`y"z\\w')).toBe('"/a/\\$x\\`y\\"z\\\\w"');
    // A % would be taken for a field code; in a value the escape character is doubled.
    expect(desktopEntryText(['/opt/100%/kelvo'], '/i.png')).toContain('\nExec="/opt/100%%/kelvo"\n');
    // A space calls for quotes but not for a backslash.
    expect(desktopEntryText(['/opt/a b'], '/i.png')).toContain('\nExec="/opt/a b"\n');
  });

  it('writes the icon and an entry that names it and the command, replacing an earlier one', () => {
    // The share folder does not exist yet, so this also covers creating the folders below it.
    const dataHome = path.join(temp(), 'share');
    const iconSource = path.join(temp(), 'icon.png');
    fs.writeFileSync(iconSource, 'png bytes');
    const place = { env: { XDG_DATA_HOME: dataHome }, home: '/nonexistent' };
    // The first run leaves an entry for /old/kelvo, which the second has to replace.
    installDesktopEntry(place, ['/usr/bin/node', '/old/kelvo'], iconSource);
    const entry = installDesktopEntry(place, ['/usr/bin/node', '/opt/kelvo/bin/kelvo'], iconSource);
    expect(entry).toEqual({
      desktopFile: path.join(dataHome, 'applications', 'kelvo.desktop'),
      iconFile: path.join(dataHome, 'icons', 'hicolor', '256x256', 'apps', 'kelvo.png'),
    });
    const text = fs.readFileSync(entry.desktopFile, 'utf8');
    expect(text.split('\n').slice(0, 2)).toEqual(['[Desktop Entry]', 'Type=Application']);
    expect(text).toContain('\nExec=/usr/bin/node /opt/kelvo/bin/kelvo\n');
    expect(text).toContain(`\nIcon=${entry.iconFile}\n`);
    expect(fs.readFileSync(entry.iconFile, 'utf8')).toBe('png bytes');
    // The listing is compared whole, so a leftover temporary file beside the entry would fail the
    // test.
    expect(fs.readdirSync(path.join(dataHome, 'applications'))).toEqual(['kelvo.desktop']);
  });

  it('says which icon it could not read', () => {
    // The icon is read before any folder is made, so this failure leaves the data folder as it
    // was.
    expect(() => installDesktopEntry({ env: { XDG_DATA_HOME: temp() }, home: '/x' }, ['/k'], '/missing/icon.png')).toThrow(/^The icon \/missing\/icon\.png could not be read: /);
  });
});
