import { spawn } from 'node:child_process';

export type Spawner = (command: string, args: string[]) => void;

const detachedSpawn: Spawner = (command, args) => {
  const child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false });
  child.on('error', (err) => console.error(`Could not start ${command}: ${err.message}`));
  child.unref();
};

/** Checks an outside address: http and https only, returned in its normalised form. */
export function checkOutsideAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`Not an address: ${address}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`Only http and https addresses open outside the window, not ${url.protocol}`);
  }
  return url.href;
}

/** The system's opener for an address; the address is always one argument, never a shell line. */
export function openerFor(platform: NodeJS.Platform, href: string): [string, string[]] {
  if (platform === 'darwin') return ['open', [href]];
  if (platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', href]];
  return ['xdg-open', [href]];
}

export function openOutside(address: string, platform: NodeJS.Platform = process.platform, run: Spawner = detachedSpawn): void {
  const [command, args] = openerFor(platform, checkOutsideAddress(address));
  run(command, args);
}
