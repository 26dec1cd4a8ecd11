import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PACKAGE_NAME = 'kelvo';

/**
 * The folder of the client's package: the nearest folder above this module whose
 * package.json is the client's. The same from the sources (src/shell/) as from the
 * compiled program (build/), in a clone or installed.
 */
export function findPackageRoot(from: string = path.dirname(fileURLToPath(import.meta.url))): string {
  for (let dir = path.resolve(from); ; dir = path.dirname(dir)) {
    if (readPackage(dir)?.name === PACKAGE_NAME) return dir;
    if (path.dirname(dir) === dir) throw new Error(`No package.json of ${PACKAGE_NAME} in ${from} or any folder above it`);
  }
}

export function readPackage(dir: string): { name?: string; version?: string } | undefined {
  try {
    return JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as { name?: string; version?: string };
  } catch {
    return undefined;
  }
}

export const PACKAGE_ROOT = findPackageRoot();
/** The built page: index page and window script. */
export const PROGRAM_FOLDER = path.join(PACKAGE_ROOT, 'dist');
export const STATIC_FOLDER = path.join(PACKAGE_ROOT, 'static');
export const PROGRAM_VERSION = readPackage(PACKAGE_ROOT)?.version ?? 'unknown';
