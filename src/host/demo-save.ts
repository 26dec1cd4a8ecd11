// The demo save for a first run without the emulator: a save folder in the application
// data folder with a dozen courses, taken from the service when it answers and made with
// the course library when it does not. The page registers it like any other save folder.
import fs from 'node:fs/promises';
import path from 'node:path';
import { SAVE_CONSTANTS, SAVE_FILE, deserialize, loadSave, type Course } from '../courselib/index.js';
import { withSaveHeader } from '../courselib/save-dat.js';
import { writeFileSafe } from '../courselib/safe-write.js';
import { disk, makeFolders, makeTempFolder } from '../courselib/disk.js';
import { downloadCourse, getCourses, type ApiRequest } from '../shared/service-api.js';

export const DEMO_SAVE_FOLDER = 'demo-save';
export const DEMO_COURSE_COUNT = 12;
/** The service gets this long to hand over the demo courses before they are generated instead. */
export const DEMO_SERVICE_DEADLINE_MS = 10_000;

export interface DemoCourse {
  course: Course;
  /** the service's id of the course, when it came from the service */
  serverId?: string;
  /** its `lastmodified` as the service listed it, kept as it came */
  modified?: unknown;
}

export interface DemoSaveResult {
  path: string;
  /** where the courses came from; "existing" when the demo save was made before */
  source: 'service' | 'generated' | 'existing';
  /** slot, service id and change time of each course added now: the page records them as downloaded */
  courses: Array<{ slot: number; serverId?: string; modified?: unknown }>;
}

export interface DemoSaveDeps {
  appDataFolder: string;
  /** courses from the service; rejects when it does not answer */
  fromService(count: number): Promise<DemoCourse[]>;
  /** courses made on this machine */
  generate(count: number): Promise<Course[]>;
  log?: Pick<Console, 'error'>;
}

/** A save.dat whose 120 slots are all empty, with its checksum header. */
export function emptySaveDat(): Buffer {
  const data = Buffer.alloc(SAVE_CONSTANTS.SIZE);
  data.fill(SAVE_CONSTANTS.EMPTY_SLOT, SAVE_CONSTANTS.SLOT_TABLE_OFFSET, SAVE_CONSTANTS.SLOT_TABLE_OFFSET + SAVE_CONSTANTS.SLOT_COUNT);
  return withSaveHeader(data);
}

async function exists(p: string): Promise<boolean> {
  return fs.stat(p).then(
    () => true,
    () => false,
  );
}

export function demoSavePath(appDataFolder: string): string {
  return path.join(appDataFolder, DEMO_SAVE_FOLDER);
}

/**
 * Makes the demo save, or finds the one made before. It is built in a folder beside it
 * and renamed into place, so a cut-off run never leaves a half-made demo save behind.
 */
export async function makeDemoSave(deps: DemoSaveDeps): Promise<DemoSaveResult> {
  const target = demoSavePath(deps.appDataFolder);
  if (await exists(path.join(target, SAVE_FILE))) return { path: target, source: 'existing', courses: [] };
  if (await exists(target)) {
    throw new Error(`${target} exists but holds no ${SAVE_FILE}; move it away, then try the demo save again`);
  }
  let source: 'service' | 'generated' = 'service';
  let courses: DemoCourse[];
  try {
    courses = await deps.fromService(DEMO_COURSE_COUNT);
    if (courses.length === 0) throw new Error('the service has no courses');
  } catch (err) {
    (deps.log ?? console).error(`Demo save: courses are generated, since the service gave none: ${(err as Error).message}`);
    source = 'generated';
    courses = (await deps.generate(DEMO_COURSE_COUNT)).map((course) => ({ course }));
  }
  await makeFolders(deps.appDataFolder);
  const building = await makeTempFolder(deps.appDataFolder, `${DEMO_SAVE_FOLDER}.building-`);
  try {
    await writeFileSafe(path.join(building, SAVE_FILE), emptySaveDat());
    const save = await loadSave(building);
    const added: DemoSaveResult['courses'] = [];
    for (const { course, serverId, modified } of courses) {
      const slot = await save.addCourse(course);
      added.push(serverId === undefined ? { slot } : modified === undefined ? { slot, serverId } : { slot, serverId, modified });
    }
    await disk().rename(building, target);
    // Flushed, or a power cut could take the save's name back after the player began to use it.
    await disk().flushFolder(deps.appDataFolder);
    return { path: target, source, courses: added };
  } catch (err) {
    await disk().remove(building);
    throw new Error(`Could not make the demo save in ${target}: ${(err as Error).message}`, { cause: err });
  }
}

/** What the demo save needs of the service transport. */
export interface DemoTransport {
  call<T = unknown>(request: ApiRequest, signal?: AbortSignal): Promise<T>;
  download(request: ApiRequest, handlers: { onStart(total: number | null): void; onChunk(length: number): void }, signal?: AbortSignal): Promise<Buffer>;
}

/** The first courses of the service's list, downloaded and read, within one deadline. */
export function coursesFromService(transport: DemoTransport, deadlineMs = DEMO_SERVICE_DEADLINE_MS): (count: number) => Promise<DemoCourse[]> {
  return async (count) => {
    // One deadline for all, each request with a signal of its own: a dozen downloads
    // listening on one signal is what Node reports as a leak.
    const end = Date.now() + deadlineMs;
    const untilEnd = (): AbortSignal => AbortSignal.timeout(Math.max(0, end - Date.now()));
    const list = await transport.call<unknown>(getCourses({ limit: count, start: 0 }), untilEnd());
    const listed = (Array.isArray(list) ? list : [])
      .map((record) => record as { id?: unknown; lastmodified?: unknown } | null)
      .filter((record): record is { id: string; lastmodified?: unknown } => typeof record?.id === 'string' && record.id !== '')
      .slice(0, count);
    const ignore = { onStart: () => undefined, onChunk: () => undefined };
    return Promise.all(
      listed.map(async ({ id, lastmodified }) => ({
        course: await deserialize(await transport.download(downloadCourse(id), ignore, untilEnd())),
        serverId: id,
        ...(lastmodified === undefined ? {} : { modified: lastmodified }),
      })),
    );
  };
}
