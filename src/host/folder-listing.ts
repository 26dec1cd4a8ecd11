import fs from 'node:fs/promises';
import path from 'node:path';
import type { FolderListing } from '../bridge/contract.js';

/** The sub-folders of a folder, sorted by name, for the in-window folder browser. */
export async function listFolder(folder: string): Promise<FolderListing> {
  if (!path.isAbsolute(folder)) throw new Error(`Not an absolute folder path: ${folder}`);
  const resolved = path.resolve(folder);
  let entries;
  try {
    entries = await fs.readdir(resolved, { withFileTypes: true });
  } catch (err) {
    throw new Error(`Cannot list the folder ${resolved}: ${(err as Error).message}`);
  }
  const folders = entries
    .filter((e) => e.isDirectory())
    .map((e) => e.name)
    .sort((a, b) => a.localeCompare(b));
  const parent = path.dirname(resolved);
  return { path: resolved, parent: parent === resolved ? null : parent, folders };
}

export async function checkIsFolder(folder: string): Promise<string> {
  if (!path.isAbsolute(folder)) throw new Error(`Not an absolute folder path: ${folder}`);
  const resolved = path.resolve(folder);
  const stat = await fs.stat(resolved).catch(() => undefined);
  if (!stat?.isDirectory()) throw new Error(`No such folder exists:\n${resolved}`);
  return resolved;
}
