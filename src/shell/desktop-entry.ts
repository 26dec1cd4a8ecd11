// The desktop's application menu entry on Linux: a .desktop file and the icon it names,
// both in the user's data folder (freedesktop.org's base directory and desktop entry rules).
import fs from 'node:fs';
import path from 'node:path';
import { writeFileSafeSync } from '../courselib/safe-write.js';

export const DESKTOP_FILE_NAME = 'kelvo.desktop';
export const ICON_NAME = 'kelvo.png';
const ICON_SIZE_FOLDER = path.join('icons', 'hicolor', '256x256', 'apps');

export interface DesktopEntryPlace {
  env: Record<string, string | undefined>;
  home: string;
}

/** $XDG_DATA_HOME, or ~/.local/share when it is unset or not absolute (the rules ignore a relative one). */
export function userDataHome({ env, home }: DesktopEntryPlace): string {
  const xdg = env.XDG_DATA_HOME;
  return xdg && path.isAbsolute(xdg) ? xdg : path.join(home, '.local', 'share');
}

// Exec arguments are quoted when they hold anything beyond plain characters; inside quotes
// the desktop entry rules reserve ", `, $ and \.
export function execArgument(arg: string): string {
  if (/^[A-Za-z0-9_./@+,:=-]+$/.test(arg)) return arg;
  return `"${arg.replace(/["`$\\]/g, (c) => `\\${c}`)}"`;
}

// In a value of a desktop entry, the escape character itself is written twice.
function entryValue(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n');
}

export function desktopEntryText(command: readonly string[], iconPath: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.5',
    'Name=KELVO',
    'GenericName=Course manager',
    'Comment=Manage the courses of your Cemu course editor save and browse the KELVO course database',
    `Exec=${entryValue(command.map(execArgument).join(' ').replace(/%/g, '%%'))}`,
    `Icon=${entryValue(iconPath)}`,
    'Terminal=false',
    'Categories=Game;Utility;',
    '',
  ].join('\n');
}

export interface InstalledEntry {
  desktopFile: string;
  iconFile: string;
}

/**
 * Writes the icon and the .desktop file that starts `command` (the program and its
 * arguments, absolute paths) into the user's data folder; an earlier entry is replaced.
 */
export function installDesktopEntry(place: DesktopEntryPlace, command: readonly string[], iconSource: string): InstalledEntry {
  const dataHome = userDataHome(place);
  const iconFolder = path.join(dataHome, ICON_SIZE_FOLDER);
  const appFolder = path.join(dataHome, 'applications');
  let icon: Buffer;
  try {
    icon = fs.readFileSync(iconSource);
  } catch (err) {
    throw new Error(`The icon ${iconSource} could not be read: ${(err as Error).message}`);
  }
  fs.mkdirSync(iconFolder, { recursive: true });
  fs.mkdirSync(appFolder, { recursive: true });
  const iconFile = path.join(iconFolder, ICON_NAME);
  const desktopFile = path.join(appFolder, DESKTOP_FILE_NAME);
  writeFileSafeSync(iconFile, icon, { mode: 0o644 });
  writeFileSafeSync(desktopFile, desktopEntryText(command, iconFile), { mode: 0o644 });
  return { desktopFile, iconFile };
}
