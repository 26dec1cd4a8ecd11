/**
 * Opens a generated save folder of 120 courses as the client does (loadSave, reorderSync,
 * loadCourses, exportThumbnail) against plain fs reads of every file plus writes of the
 * 240 JPEG copies, in the same run; then the per-course time of serialize + deserialize.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Course, deserialize, loadSave } from '../src/courselib/index.js';
import {
  fixtureTile,
  makeTempDir,
  removeTempDir,
  slotFolderName,
  writeSaveFolder,
  fixtureCourse,
} from '../test/fixtures/courses.js';
import { compare, median, report, timeMs } from './bench-util.js';

const COURSES = 120;
const ROUNDS = 7;
const READ_FILES = ['course_data.cdt', 'course_data_sub.cdt', 'thumbnail0.tnl', 'thumbnail1.tnl'];

async function makeSave(folder: string): Promise<void> {
  const courses = Object.fromEntries(
    Array.from({ length: COURSES }, (_, s) => [
      s,
      fixtureCourse({ title: `Save bench ${s}`, tiles: Array.from({ length: 300 }, (_, i) => fixtureTile(s + i)) }),
    ]),
  );
  await writeSaveFolder(folder, { courses });
}

function plainOpen(folder: string): void {
  fs.readFileSync(path.join(folder, 'save.dat'));
  for (let s = 0; s < COURSES; s++) {
    const course = path.join(folder, slotFolderName(s));
    const [, , wide, preview] = READ_FILES.map((f) => fs.readFileSync(path.join(course, f)));
    for (const [tnl, name] of [[wide!, 'thumbnail0.jpg'], [preview!, 'thumbnail1.jpg']] as const) {
      fs.writeFileSync(path.join(course, name), tnl.subarray(8, 8 + tnl.readUInt32BE(4)));
    }
  }
}

const phases: Record<string, number[]> = { 'loadSave + reorderSync': [], loadCourses: [], exportThumbnail: [] };

async function libraryOpen(folder: string): Promise<Course[]> {
  const t0 = performance.now();
  const save = await loadSave(folder);
  save.reorderSync();
  const t1 = performance.now();
  const courses = await save.loadCourses();
  const t2 = performance.now();
  await save.exportThumbnail();
  const t3 = performance.now();
  phases['loadSave + reorderSync']!.push(t1 - t0);
  phases.loadCourses!.push(t2 - t1);
  phases.exportThumbnail!.push(t3 - t2);
  return [...courses.values()];
}

interface Serializable {
  serialize?: () => Promise<Uint8Array>;
}

async function serializeRoundTrip(courses: Course[]): Promise<void> {
  const first = courses[0] as Course & Serializable;
  if (typeof first.serialize !== 'function') {
    console.log('serialize + deserialize: not available (serialization module not loaded)');
    return;
  }
  const times: number[] = [];
  for (const course of courses) {
    times.push(await timeMs(async () => deserialize(await (course as Course & Serializable).serialize!())));
  }
  console.log(`serialize + deserialize: median ${median(times).toFixed(2)} ms per course (${courses.length} courses)`);
}

async function main(): Promise<void> {
  const root = makeTempDir('kelvo-bench-save-');
  try {
    const libFolder = path.join(root, 'lib');
    const plainFolder = path.join(root, 'plain');
    await makeSave(libFolder);
    fs.cpSync(libFolder, plainFolder, { recursive: true });
    let courses: Course[] = [];
    const result = await compare(
      ROUNDS,
      async () => {
        courses = await libraryOpen(libFolder);
      },
      () => plainOpen(plainFolder),
    );
    report(`open save folder (${COURSES} courses)`, result, 1.5);
    const parts = Object.entries(phases).map(([name, t]) => `${name} ${median(t).toFixed(1)} ms`);
    console.log(`library phases (medians): ${parts.join(', ')}`);
    await serializeRoundTrip(courses);
  } finally {
    removeTempDir(root);
  }
}

await main();
