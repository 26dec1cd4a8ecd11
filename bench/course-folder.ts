/**
 * Reads and rewrites 120 generated course folders through the library, and the same
 * bytes through plain fs reads and writes, in the same run. The library rewrites several
 * folders at a time, as a program rewriting many does: each rewrite is durable on its own,
 * and their flushes overlap instead of waiting one after another. The figure of one
 * folder at a time is printed as well.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { loadCourseSync, writeFileSafe } from '../src/courselib/index.js';
import {
  fixtureCourse,
  fixtureTile,
  makeTempDir,
  removeTempDir,
  slotFolderName,
  writeCourseFolder,
} from '../test/fixtures/courses.js';
import { compare, report } from './bench-util.js';

const COURSES = 120;
const ROUNDS = 9;
/** Folders the library rewrites at a time. */
const AT_ONCE = 8;
const FILES = ['course_data.cdt', 'course_data_sub.cdt', 'sound.bwv', 'thumbnail0.tnl', 'thumbnail1.tnl'];
const READ_FILES = FILES.filter((f) => f !== 'sound.bwv');

async function main(): Promise<void> {
  const root = makeTempDir('kelvo-bench-course-');
  try {
    const folders: string[] = [];
    for (let s = 0; s < COURSES; s++) {
      const tiles = Array.from({ length: 400 }, (_, i) => fixtureTile(s + i));
      const folder = path.join(root, 'lib', slotFolderName(s));
      await writeCourseFolder(folder, fixtureCourse({ title: `Bench ${s}`, tiles }));
      fs.cpSync(folder, path.join(root, 'plain', slotFolderName(s)), { recursive: true });
      folders.push(slotFolderName(s));
    }

    const rewrite = async (s: number): Promise<void> => {
      const folder = path.join(root, 'lib', folders[s]!);
      await loadCourseSync(folder, s).writeToSave(s, folder);
    };
    const oneAtATime = async (): Promise<void> => {
      for (let s = 0; s < COURSES; s++) await rewrite(s);
    };
    const library = async (): Promise<void> => {
      let next = 0;
      const worker = async (): Promise<void> => {
        while (next < COURSES) await rewrite(next++);
      };
      await Promise.all(Array.from({ length: AT_ONCE }, worker));
    };
    const floor = async (): Promise<void> => {
      for (let s = 0; s < COURSES; s++) {
        const folder = path.join(root, 'plain', folders[s]!);
        const bytes = READ_FILES.map((f) => fs.readFileSync(path.join(folder, f)));
        const sound = fs.readFileSync(path.join(folder, FILES[2]!));
        fs.writeFileSync(path.join(folder, FILES[0]!), bytes[0]!);
        fs.writeFileSync(path.join(folder, FILES[1]!), bytes[1]!);
        fs.writeFileSync(path.join(folder, FILES[2]!), sound);
        fs.writeFileSync(path.join(folder, FILES[3]!), bytes[2]!);
        fs.writeFileSync(path.join(folder, FILES[4]!), bytes[3]!);
      }
    };
    report(`course folders (${COURSES}, ${AT_ONCE} at a time)`, await compare(ROUNDS, library, floor), 1.6, 'plain fs, writes not flushed');
    report(`course folders (${COURSES}, one at a time)`, await compare(ROUNDS, oneAtATime, floor), 1.6, 'plain fs, writes not flushed');

    // The same plain reads, with each write made durable (temp file, fsync, rename) as
    // every write of the library is: what is left is the library's own cost.
    const durableFloor = async (): Promise<void> => {
      for (let s = 0; s < COURSES; s++) {
        const folder = path.join(root, 'plain', folders[s]!);
        const bytes = FILES.map((f) => fs.readFileSync(path.join(folder, f)));
        for (let i = 0; i < FILES.length; i++) await writeFileSafe(path.join(folder, FILES[i]!), bytes[i]!);
      }
    };
    report(`course folders (${COURSES}, one at a time)`, await compare(ROUNDS, oneAtATime, durableFloor), 1.5, 'plain fs with durable writes');

    // The same durable writes, the five of a folder side by side as the library makes
    // them: the least a crash-safe rewrite of these folders can cost here.
    const sideBySideFloor = async (): Promise<void> => {
      for (let s = 0; s < COURSES; s++) {
        const folder = path.join(root, 'plain', folders[s]!);
        const bytes = FILES.map((f) => fs.readFileSync(path.join(folder, f)));
        await Promise.all(FILES.map((f, i) => writeFileSafe(path.join(folder, f), bytes[i]!)));
      }
    };
    report(
      `course folders (${COURSES}, one at a time)`,
      await compare(ROUNDS, oneAtATime, sideBySideFloor),
      1.5,
      'plain fs with durable writes side by side',
    );

    // The reads alone, to tell parsing cost from the cost of durable (synced) writes.
    const libraryRead = (): void => {
      for (let s = 0; s < COURSES; s++) loadCourseSync(path.join(root, 'lib', folders[s]!), s);
    };
    const floorRead = (): void => {
      for (let s = 0; s < COURSES; s++) {
        for (const f of READ_FILES) fs.readFileSync(path.join(root, 'plain', folders[s]!, f));
      }
    };
    report(`course folder reads only (${COURSES})`, await compare(ROUNDS * 3, libraryRead, floorRead), 1.2);
  } finally {
    removeTempDir(root);
  }
}

await main();
