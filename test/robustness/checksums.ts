// What the game checks when it reads a save folder, read straight off the disk before anything
// opens (and mends) it: save.dat's size, lead-in and checksum, and the checksum header of
// every course block in a slot's folder.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { BLOCK_SIZE, CRC_LENGTH, CRC_PRE_BUF, withCrcHeader } from '../../src/courselib/course-data.js';
import { SAVE_CONSTANTS, saveDatHeaderMatches } from '../../src/courselib/save-dat.js';

const SLOT_FOLDER = /^course\d{3}$/;
const BLOCKS = ['course_data.cdt', 'course_data_sub.cdt'];

/** Why this save.dat is not one the game takes, or undefined. */
export function saveDatProblem(data: Buffer): string | undefined {
  if (data.length !== SAVE_CONSTANTS.SIZE) return `save.dat holds ${data.length} bytes, not ${SAVE_CONSTANTS.SIZE}`;
  if (!data.subarray(0, 8).equals(SAVE_CONSTANTS.CRC_PRE_BUF)) return `save.dat's lead-in is ${data.subarray(0, 8).toString('hex')}`;
  if (!saveDatHeaderMatches(data)) return "save.dat's checksum does not match its bytes";
  return undefined;
}

/** Why a course block is not one the game takes, or undefined. */
export function blockProblem(data: Buffer): string | undefined {
  if (data.length !== BLOCK_SIZE) return `it holds ${data.length} bytes, not ${BLOCK_SIZE}`;
  if (!withCrcHeader(data, BLOCK_SIZE, CRC_PRE_BUF).subarray(0, CRC_LENGTH).equals(data.subarray(0, CRC_LENGTH))) return 'its checksum does not match its bytes';
  return undefined;
}

/** What the game would find damaged in the save folder as it is on disk now. */
export function checksumProblems(saveFolder: string): string[] {
  const problems: string[] = [];
  try {
    const problem = saveDatProblem(fs.readFileSync(path.join(saveFolder, 'save.dat')));
    if (problem) problems.push(problem);
  } catch (err) {
    problems.push(`save.dat does not read: ${(err as Error).message}`);
  }
  for (const entry of fs.readdirSync(saveFolder, { withFileTypes: true })) {
    if (!entry.isDirectory() || !SLOT_FOLDER.test(entry.name)) continue;
    for (const block of BLOCKS) {
      const file = path.join(saveFolder, entry.name, block);
      if (!fs.existsSync(file)) continue;
      const problem = blockProblem(fs.readFileSync(file));
      if (problem) problems.push(`${entry.name}/${block}: ${problem}`);
    }
  }
  return problems;
}
