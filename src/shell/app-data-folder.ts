/*
 * Picks the per-user data folder from a platform name, an environment and a home folder passed in
 * as one value, so the answer for another platform can be worked out on any machine. Without an
 * argument the running process supplies all three.
 */
import path from 'node:path';
import os from 'node:os';

export const APP_FOLDER_NAME = 'kelvo';

export interface PlatformInfo {
  platform: NodeJS.Platform;
  env: Record<string, string | undefined>;
  home: string;
}

/** The per-user application data folder of the platform, with `kelvo` inside it. */
export function resolveAppDataFolder(info: PlatformInfo = currentPlatform()): string {
  const { platform, env, home } = info;
  const p = platform === 'win32' ? path.win32 : path.posix;
  let base: string;
  if (platform === 'win32') {
    base = env.APPDATA && p.isAbsolute(env.APPDATA) ? env.APPDATA : p.join(home, 'AppData', 'Roaming');
  } else if (platform === 'darwin') {
    base = p.join(home, 'Library', 'Application Support');
  } else {
    // The XDG rules ignore a relative XDG_CONFIG_HOME.
    const xdg = env.XDG_CONFIG_HOME;
    base = xdg && p.isAbsolute(xdg) ? xdg : p.join(home, '.config');
  }
  return p.resolve(base, APP_FOLDER_NAME);
}

export function currentPlatform(): PlatformInfo {
  return { platform: process.platform, env: process.env, home: os.homedir() };
}
