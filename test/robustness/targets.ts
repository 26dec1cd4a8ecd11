// The reading entry points under fuzz: each turns one mutated input into a real read.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';
import { Course, decompress, deserialize, loadCourse, loadCourseSync, loadImage, loadSave, loadSaveSync, Tnl, type Jpeg } from '../../src/courselib/index.js';
import { readClientDataFile } from '../../src/host/client-data-file.js';
import { makeTestStore } from '../../src/page/state/test-support.js';
import * as C from '../../src/page/state/client-actions.js';
import { courseFolderFiles, fixtureCourse, fixtureThumbnails, writeCourseFolder, type CourseFolderFile } from '../fixtures/courses.js';
import { mutate, mutateJson, type Mutation } from './mutate.js';
import type { Rng } from './rng.js';
import { archiveSeeds, blockSeeds, blockShape, clientDataSeed, jpegSeeds, saveDatSeed, serializedSeeds, threeDsSeed, tnlSeeds, tnlShape, type Seed } from './seeds.js';
import { serviceTarget } from './service-target.js';
import { mapTarget } from './map-target.js';

/**
 * Exists only for a case that ran to its end; a failure that was thrown leaves run() as the
 * exception itself.
 */
export interface CaseResult {
  /** What the mutation did, for the report. */
  where: string;
  /** Errors the entry point reported on the side (logs, reporters) instead of throwing. */
  reported?: unknown[];
}

/**
 * Made once by setup and then used for many cases. All random choices should come from the rng
 * passed in, and their order matters: an extra draw shifts the ones after it, so a known seed
 * would give a different case.
 */
export interface TargetRun {
  /** One case. Throws whatever the entry point threw. */
  run(rng: Rng, note: (where: string) => void): Promise<CaseResult>;
  close(): Promise<void>;
}

/**
 * Setup does the costly work, such as building seeds and folders, and the run it returns keeps
 * those in its closure. A target that writes to a fixed path under workDir cannot have two cases
 * in progress at once.
 */
export interface FuzzTarget {
  name: string;
  /** Relative share of the cases of a run. */
  weight: number;
  setup(workDir: string): Promise<TargetRun>;
}

function pickSeed(rng: Rng, seeds: Seed[]): Seed {
  return rng.pick(seeds);
}

/**
 * Puts the seed's name in front of the mutation's description, so a report tells which of several
 * seeds was damaged.
 */
function mutateSeed(rng: Rng, seed: Seed): Mutation {
  const m = mutate(rng, seed.bytes, seed.shape);
  return { ...m, where: `${seed.name} ${m.kind} ${m.where}` };
}

/**
 * Shared by the targets that hold nothing open between cases.
 */
const noClose = async (): Promise<void> => undefined;

const FOLDER_FILES: readonly CourseFolderFile[] = ['course_data.cdt', 'course_data_sub.cdt', 'thumbnail0.tnl', 'thumbnail1.tnl', 'sound.bwv'];

/**
 * Damages or leaves out one file of an otherwise good course folder, so a failure can be traced to
 * that file.
 */
const courseFolder: FuzzTarget = {
  name: 'course folder',
  weight: 1,
  async setup(workDir) {
    const files = await courseFolderFiles(fixtureCourse());
    const { wide, preview } = await fixtureThumbnails();
    // Tells the mutator where the fields of each format lie. The sound file is given no fields, so
    // it is mutated without any knowledge of its structure.
    const shapes: Record<CourseFolderFile, Seed['shape']> = {
      'course_data.cdt': blockShape(),
      'course_data_sub.cdt': blockShape(),
      'thumbnail0.tnl': tnlShape(wide),
      'thumbnail1.tnl': tnlShape(preview),
      'sound.bwv': { fields: [] },
    };
    const folder = path.join(workDir, 'course-folder', 'course000');
    return {
      async run(rng, note) {
        // Starts from an empty folder, or a file meant to be missing would still be there from the
        // previous case.
        fs.rmSync(folder, { recursive: true, force: true });
        fs.mkdirSync(folder, { recursive: true });
        const target = rng.pick(FOLDER_FILES);
        const omit = rng.int(10) === 0;
        // Drawn even when the file will be left out; the mutated bytes then go unused and the
        // description says "missing".
        const m = mutate(rng, files[target], shapes[target]);
        const where = omit ? `${target} missing` : `${target} ${m.kind} ${m.where}`;
        note(where);
        for (const name of FOLDER_FILES) {
          if (name === target && omit) continue;
          fs.writeFileSync(path.join(folder, name), name === target ? m.bytes : files[name]);
        }
        // One case in four takes the synchronous path, for the thumbnail export as well as the
        // load, so both variants of the library meet damaged input.
        const sync = rng.int(4) === 0;
        const course = sync ? loadCourseSync(folder, 0) : await loadCourse(folder, 0);
        if (sync) course.exportThumbnailSync();
        else await course.exportThumbnail();
        return { where: `${where}${sync ? ' (sync)' : ''}` };
      },
      close: noClose,
    };
  },
};

/**
 * Skips the file layer and hands the two blocks straight to Course, with one of them mutated and
 * the other intact.
 */
const courseBlock: FuzzTarget = {
  name: 'course block',
  weight: 1,
  async setup() {
    const { main, sub } = await blockSeeds();
    const shape = blockShape();
    const thumbnails = await fixtureThumbnails();
    return {
      async run(rng, note) {
        const mutateMain = rng.int(2) === 0;
        const m = mutate(rng, mutateMain ? main : sub, shape);
        const where = `${mutateMain ? 'main' : 'sub'} ${m.kind} ${m.where}`;
        note(where);
        // The intact block is passed as a copy, because the seed serves later cases too and must
        // not pick up anything the course writes into its buffer.
        const course = new Course(true, 0, mutateMain ? m.bytes : Buffer.from(main), mutateMain ? Buffer.from(sub) : m.bytes);
        course.updateBlockHeaders();
        // What was read must also travel: the transfer form is made from the parsed fields.
        course.thumbnail = thumbnails.wide;
        // Both thumbnails are good ones, so an error while serializing points to the mutated block
        // and not to an image.
        course.thumbnailPreview = thumbnails.preview;
        await course.serialize();
        return { where };
      },
      close: noClose,
    };
  },
};

/**
 * Converts the image first and then checks it for damage; the check is reached only if the
 * conversion did not throw.
 */
const tnl: FuzzTarget = {
  name: '.tnl',
  weight: 1,
  async setup() {
    const seeds = await tnlSeeds();
    return {
      async run(rng, note) {
        const m = mutateSeed(rng, pickSeed(rng, seeds));
        note(m.where);
        const image = new Tnl(m.bytes);
        await image.toJpeg();
        await image.isBroken();
        return { where: m.where };
      },
      close: noClose,
    };
  },
};

/**
 * Goes through a file because loadImage takes a path. The same file is overwritten for each case.
 */
const jpeg: FuzzTarget = {
  name: 'JPEG',
  weight: 1,
  async setup(workDir) {
    const seeds = await jpegSeeds();
    const file = path.join(workDir, 'case.jpg');
    return {
      async run(rng, note) {
        const m = mutateSeed(rng, pickSeed(rng, seeds));
        // Covers both explicit shapes and the call without one, where toTnl is left to decide for
        // itself.
        const wide = rng.pick([true, false, undefined]);
        note(m.where);
        fs.writeFileSync(file, m.bytes);
        const image = (await loadImage(file)) as Jpeg;
        await image.toTnl(wide);
        return { where: m.where };
      },
      close: noClose,
    };
  },
};

/**
 * Makes the plain and the gzip variant of one target. Both end in the same deserialize call, which
 * is not told which form it receives.
 */
function serializedTarget(name: string, gzip: boolean): FuzzTarget {
  return {
    name,
    weight: 1,
    async setup(workDir) {
      const seeds = await serializedSeeds(workDir);
      return {
        async run(rng, note) {
          let m: Mutation;
          // The plain target stops at the first operand and makes no draw here. For gzip, about
          // half the cases damage the message inside and the rest damage the packed stream itself.
          if (gzip && rng.int(2) === 0) {
            // The inner message mutated, then packed: gets past the gzip checks.
            const inner = mutateSeed(rng, seeds.plain);
            // Packing after the mutation gives the stream a checksum that fits the damaged bytes,
            // so unpacking succeeds and the decoder behind it gets to see them.
            m = { ...inner, bytes: gzipSync(inner.bytes), where: `inner ${inner.where}` };
          } else {
            m = mutateSeed(rng, gzip ? seeds.gzip : seeds.plain);
          }
          note(m.where);
          await deserialize(m.bytes);
          return { where: m.where };
        },
        close: noClose,
      };
    },
  };
}

/**
 * Builds the course from a single mutated buffer, with false where the course block target passes
 * true, and then reads its thumbnail.
 */
const threeDs: FuzzTarget = {
  name: '3DS file',
  weight: 1,
  async setup(workDir) {
    const seed = await threeDsSeed(workDir);
    return {
      async run(rng, note) {
        const m = mutateSeed(rng, seed);
        note(m.where);
        const course = new Course(false, 0, m.bytes);
        await course.loadThumbnail();
        return { where: m.where };
      },
      close: noClose,
    };
  },
};

/**
 * Writes the mutated archive to one reused file and unpacks it with a temp root inside the work
 * folder.
 */
const archive: FuzzTarget = {
  name: 'archive',
  // Every case runs 7-Zip once.
  weight: 0.5,
  async setup(workDir) {
    const seeds = await archiveSeeds(workDir);
    const tempRoot = path.join(workDir, 'archive-temp');
    fs.mkdirSync(tempRoot, { recursive: true });
    const file = path.join(workDir, 'case.archive');
    return {
      async run(rng, note) {
        const m = mutateSeed(rng, pickSeed(rng, seeds));
        note(m.where);
        fs.writeFileSync(file, m.bytes);
        const logged: string[] = [];
        await decompress(file, { tempRoot, log: (message) => logged.push(message) });
        return { where: m.where };
      },
      close: noClose,
    };
  },
};

/**
 * Keeps three good course folders in place and replaces only save.dat, so the loader meets a
 * damaged table beside real courses. The folders are written once in setup and shared by all
 * cases.
 */
const saveDat: FuzzTarget = {
  name: 'save.dat',
  weight: 0.7,
  async setup(workDir) {
    const seed = saveDatSeed();
    const folder = path.join(workDir, 'save');
    for (const slot of [0, 1, 2]) await writeCourseFolder(path.join(folder, `course00${slot}`), fixtureCourse({ title: `Slot ${slot}` }));
    return {
      async run(rng, note) {
        const m = mutateSeed(rng, seed);
        note(m.where);
        fs.writeFileSync(path.join(folder, 'save.dat'), m.bytes);
        // One case in four loads synchronously and returns here; the others use the asynchronous
        // loader below.
        if (rng.int(4) === 0) {
          loadSaveSync(folder).loadCoursesSync();
          return { where: `${m.where} (sync)` };
        }
        const save = await loadSave(folder);
        await save.loadCourses();
        return { where: m.where };
      },
      close: noClose,
    };
  },
};

/**
 * Follows a damaged client data file beyond the read: what the reader accepts becomes the starting
 * state of a page store, which then has to get through ordinary actions.
 */
const saveJson: FuzzTarget = {
  name: 'save.json',
  weight: 1,
  async setup(workDir) {
    const appDataFolder = path.join(workDir, 'app');
    fs.mkdirSync(appDataFolder, { recursive: true });
    const seed = clientDataSeed(path.join(workDir, 'save'));
    return {
      async run(rng, note) {
        const m = mutateJson(rng, seed);
        note(m.where);
        fs.writeFileSync(path.join(appDataFolder, 'save.json'), m.bytes);
        const read = readClientDataFile(appDataFolder);
        // A file the reader turns down without throwing is an ordinary end of a case, as there is
        // no state to start a page from.
        if (read.kind !== 'read') return { where: m.where };
        // The page starts from what was read and works with it.
        const { store } = makeTestStore({ appDataFolder, appSaveData: read.appSaveData });
        // The actions run in order on one store. 'zzz' is first reported as downloaded and then as
        // added to slot 5 of save 0, and that save is removed last, so the steps before it still
        // find it if the mutated data left one there.
        store.dispatch(C.addSave(path.join(workDir, 'another')));
        store.dispatch(C.finishDownloadCourse({ modified: 1 }, 'zzz'));
        store.dispatch(C.loadSave({ handle: 'h', path: path.join(workDir, 'save'), courses: {} }, 0));
        store.dispatch(C.finishAddCourse('zzz', 5, true));
        store.dispatch(C.finishDeleteCourse('abc123', 0, true));
        store.dispatch(C.deleteSave(0));
        return { where: m.where };
      },
      close: noClose,
    };
  },
};

/**
 * The targets a run draws on, each with its own weight: archive at 0.5 is meant to get half the
 * cases of a target at 1, and save.dat at 0.7 a little more than that.
 */
export const FUZZ_TARGETS: readonly FuzzTarget[] = [
  courseFolder,
  courseBlock,
  tnl,
  jpeg,
  serializedTarget('serialized course', false),
  serializedTarget('serialized course gzip', true),
  threeDs,
  archive,
  saveDat,
  saveJson,
  serviceTarget,
  mapTarget,
];
