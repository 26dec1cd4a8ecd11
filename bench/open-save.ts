/**
 * Opens a generated save folder of 120 courses as the client does (loadSave, reorderSync,
 * loadCourses, exportThumbnail) against plain fs reads of every file plus writes of the
 * 240 JPEG copies, in the same run; then the per-course time of serialize + deserialize,
 * against the generated protobuf code's plain encode and decode of the same message
 * (toBinary + fromBinary, no course blocks built), for these courses and for full ones
 * (2600 object records in each area).
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fromBinary, toBinary } from '@bufbuild/protobuf';
import { Course, deserialize, loadSave } from '../src/courselib/index.js';
import { courseToMessage } from '../src/courselib/course-proto.js';
import { SMMCourseSchema } from '../src/courselib/gen/SMMCourse_pb.js';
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

const ROUND_TRIP_GOAL_MS = 1.5;
const ROUND_TRIP_RATIO_GOAL = 1.3;
const WARM_UP_ROUNDS = 3;

/** Medians per course of both sides, alternating course by course. */
async function roundTrips(name: string, courses: Course[]): Promise<void> {
  const messages = courses.map((c) => courseToMessage(c));
  const ours: number[] = [];
  const plain: number[] = [];
  // Rounds of each first, not counted: both sides are timed once the engine has compiled
  // them (the first round alone leaves the side with more code still warming up).
  for (let round = 0; round < WARM_UP_ROUNDS; round++) {
    for (const [i, course] of courses.entries()) {
      await deserialize(await course.serialize());
      fromBinary(SMMCourseSchema, toBinary(SMMCourseSchema, messages[i]!));
    }
  }
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, course] of courses.entries()) {
      ours.push(await timeMs(async () => deserialize(await course.serialize())));
      plain.push(await timeMs(() => fromBinary(SMMCourseSchema, toBinary(SMMCourseSchema, messages[i]!))));
    }
  }
  const a = median(ours);
  const b = median(plain);
  console.log(`serialize + deserialize, ${name}: median ${a.toFixed(3)} ms per course (goal: under ${ROUND_TRIP_GOAL_MS} ms) ${a < ROUND_TRIP_GOAL_MS ? 'met' : 'NOT met'}`);
  console.log(
    `serialize + deserialize, ${name}: ${(a / b).toFixed(2)} x the generated code's encode + decode of the same message (${b.toFixed(3)} ms; goal: within ${ROUND_TRIP_RATIO_GOAL} x) ${a / b <= ROUND_TRIP_RATIO_GOAL ? 'met' : 'NOT met'}`,
  );
}

async function fullCourses(root: string): Promise<Course[]> {
  const folder = path.join(root, 'full');
  const full = (s: number) => Array.from({ length: 2600 }, (_, i) => fixtureTile(s * 7 + i));
  await writeSaveFolder(folder, {
    courses: Object.fromEntries(Array.from({ length: 20 }, (_, s) => [s, fixtureCourse({ title: `Full ${s}`, tiles: full(s) }, { tiles: full(s + 1) })])),
  });
  const save = await loadSave(folder);
  return [...(await save.loadCourses()).values()];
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
    // Thumbnails read first on both sides: the round trip is what is measured.
    for (const course of courses) await course.serialize();
    await roundTrips(`${COURSES} courses of 300 object records`, courses);
    const full = await fullCourses(root);
    for (const course of full) await course.serialize();
    await roundTrips('20 full courses (2 x 2600 object records)', full);
  } finally {
    removeTempDir(root);
  }
}

await main();
