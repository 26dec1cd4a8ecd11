// `kelvo map`: the picture of a course's map, from a course folder, a course file (the
// transfer form or a 3DS course file) or a shelf entry, as the window's "Save picture..."
// draws it.
import fs from 'node:fs/promises';
import path from 'node:path';
import { COURSE_CONSTANTS, COURSE_DATA_FILE, deserialize, loadCourse, type Course } from '../../courselib/index.js';
import { courseMapView, mapPicture, writeNewFile, type PictureFormat } from '../../host/course-maps.js';
import { PICTURE_SCALE } from '../../host/map-calls.js';
import { CourseShelf } from '../../host/shelf/course-shelf.js';
import { COURSE_FILE_LIMIT } from '../../host/shelf/course-import.js';
import { SHELF_ID } from '../../host/shelf/shelf-entry.js';
import { UsageError } from './arguments.js';
import type { Command, CommandContext } from './run-command.js';
import { plural } from './text-layout.js';

/**
 * The disk is asked first: `given` is tried as a shelf id only when no file or folder answers to
 * it, so a file in the caller's folder with the same name hides the shelf entry.
 */
async function courseOf(context: CommandContext, given: string): Promise<Course> {
  const file = context.resolve(given);
  const stat = await fs.stat(file).catch(() => undefined);
  if (!stat) {
    if (!SHELF_ID.test(given)) throw new Error(`No such course folder, course file or shelf id: ${given}`);
    const shelf = await CourseShelf.look(context.io.dataFolder, { warn: () => undefined });
    return shelf.load(given);
  }
  if (stat.isDirectory()) {
    const isCourseFolder = await fs.stat(path.join(file, COURSE_DATA_FILE)).then(() => true, () => false);
    if (!isCourseFolder) throw new Error(`${file} is no course folder: it holds no ${COURSE_DATA_FILE}`);
    return loadCourse(file);
  }
  // The exact length alone marks a 3DS course file, so this is tested before anything is read; a
  // file of any other length is taken for the transfer form.
  if (stat.size === COURSE_CONSTANTS.DS_FILE_LENGTH) return loadCourse(file, undefined, false);
  // Tested on the stat, before readFile, so an oversized file is never pulled into memory. A file
  // of exactly the limit still passes.
  if (stat.size > COURSE_FILE_LIMIT) throw new Error(`${file} is no course file: it is larger than any course`);
  try {
    // The await has to stay: a promise returned without it would reject outside this try, and the
    // message would lose the file's name.
    return await deserialize(await fs.readFile(file));
  } catch (err) {
    throw new Error(`${file} holds no readable course: ${(err as Error).message}`);
  }
}

function pictureTarget(context: CommandContext): { file: string; format: PictureFormat } {
  const given = context.args.options.get('--output');
  if (typeof given !== 'string') throw new UsageError('kelvo map needs the picture to write: -o <file.png | file.svg>');
  // Map.PNG passes because the ending is lowercased. A file named just ".png" is refused, since
  // extname gives '' for it.
  const ending = path.extname(given).toLowerCase();
  if (ending !== '.png' && ending !== '.svg') throw new UsageError(`-o ${given}: the picture's name ends in .png or .svg`);
  return { file: context.resolve(given), format: ending === '.svg' ? 'svg' : 'png' };
}

export const mapCommand: Command = async (context) => {
  // The target's name and folder are checked before the course is loaded, so a mistyped -o costs
  // no reading or drawing.
  const target = pictureTarget(context);
  const folder = await fs.stat(path.dirname(target.file)).catch(() => undefined);
  if (!folder?.isDirectory()) throw new Error(`The folder to write the picture into does not exist: ${path.dirname(target.file)}`);
  const course = await courseOf(context, context.args.operands[0]!);
  const view = courseMapView(course);
  const bytes = await mapPicture(course, target.format, PICTURE_SCALE);
  const written = await writeNewFile(path.dirname(target.file), path.basename(target.file), bytes, { exactName: true });
  // Picks four fields out of each area, so whatever else the view carries stays out of the JSON.
  const areas = view.areas.map((a) => ({ area: a.area, widthBlocks: a.widthBlocks, heightBlocks: a.heightBlocks, objectCount: a.objectCount }));
  return {
    json: { file: written, format: target.format, bytes: bytes.length, title: view.title, areas },
    text: `Wrote the map of "${view.title}" to ${written}: ${areas.map((a) => `${a.area} area ${a.widthBlocks} x ${a.heightBlocks} blocks, ${plural(a.objectCount, 'object')}`).join('; ')}`,
  };
};
