// Where the emulator usually keeps the game's save folders on this system, for the first
// screen's hint: `<emulator data>/mlc01/emulatorSave/<save id>`, the one holding a save.dat.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { SAVE_FILE } from '../courselib/index.js';

const EMULATOR_FOLDER = 'Cemu';
const SAVES_BELOW_DATA = ['mlc01', 'emulatorSave'];

/** The emulator's data folders where its installs usually put them, most usual first. */
export function usualEmulatorFolders(platform: NodeJS.Platform, env: Record<string, string | undefined>, home: string): string[] {
  if (platform === 'win32') {
    const join = path.win32.join;
    const roots = [env.APPDATA, env.LOCALAPPDATA, env.USERPROFILE, env.SystemDrive ? `${env.SystemDrive}\\` : undefined];
    return roots.filter((r): r is string => !!r).map((r) => join(r, EMULATOR_FOLDER));
  }
  const join = path.posix.join;
  if (platform === 'darwin') return [join(home, 'Library', 'Application Support', EMULATOR_FOLDER)];
  const data = env.XDG_DATA_HOME || join(home, '.local', 'share');
  const config = env.XDG_CONFIG_HOME || join(home, '.config');
  return [
    join(data, EMULATOR_FOLDER),
    // the Flatpak build keeps its data in its own sandbox folder
    join(home, '.var', 'app', 'info.cemu.Cemu', 'data', EMULATOR_FOLDER),
    join(config, EMULATOR_FOLDER),
    join(home, EMULATOR_FOLDER),
  ];
}

async function modifiedAt(file: string): Promise<number | undefined> {
  try {
    const stat = await fs.stat(file);
    return stat.isFile() ? stat.mtimeMs : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The save folder in the usual places that was played last (its save.dat changed last),
 * or undefined when there is none. Folders that cannot be read are passed over.
 */
export async function findUsualSaveFolder(
  platform: NodeJS.Platform = process.platform,
  env: Record<string, string | undefined> = process.env,
  home: string = os.homedir(),
): Promise<string | undefined> {
  const join = platform === 'win32' ? path.win32.join : path.posix.join;
  let best: { folder: string; at: number } | undefined;
  for (const emulator of usualEmulatorFolders(platform, env, home)) {
    const saves = join(emulator, ...SAVES_BELOW_DATA);
    let names: string[];
    try {
      names = (await fs.readdir(saves, { withFileTypes: true })).filter((e) => e.isDirectory()).map((e) => e.name).sort();
    } catch {
      continue;
    }
    for (const name of names) {
      const folder = join(saves, name);
      const at = await modifiedAt(join(folder, SAVE_FILE));
      if (at !== undefined && (best === undefined || at > best.at)) best = { folder, at };
    }
  }
  return best?.folder;
}
