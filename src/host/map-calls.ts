// The bridge calls of course maps: which course a source names, its map, and "Save picture...".
import os from 'node:os';
import path from 'node:path';
import { deserialize, slotFolderName, writeFileSafe, type Course, type Save } from '../courselib/index.js';
import type { CallHandlers } from './host-endpoint.js';
import { HostRefusal } from '../shared/check.js';
import type { MapSource } from '../shared/contract.js';
import { downloadCourse } from '../shared/service-api.js';
import type { ManagerTransport } from './downloads/cached-courses.js';
import { courseMapView, mapPicture, pictureFileName, ServiceCourseCache, writeNewFile } from './course-maps.js';
import { formatOfTarget, withPictureEnding, type PictureTargetPicker } from './picture-target.js';

export interface MapCallDeps {
  saveOf(handle: string): Save;
  /** where the download manager keeps a service course's cache file */
  cacheFile(serverId: string): string;
  transport: Pick<ManagerTransport, 'download'>;
  /** the platform's save dialog; without one the page asks for the file itself */
  pickPictureTarget?: PictureTargetPicker;
  /** a course of the shelf; absent where the client has no shelf */
  shelfCourse?(entryId: string): Promise<Course>;
  /** a course kept in a backup; absent where the client keeps none */
  backupCourse?(ref: { savePath: string; backupId: string; folder: string }): Promise<Course>;
}

/** Pixels per block of a saved PNG: twice the map's own size, sharp enough to zoom in. */
export const PICTURE_SCALE = 2;

export function mapCallHandlers(deps: MapCallDeps): Pick<CallHandlers, 'courseMap' | 'saveMapPicture'> {
  const serviceCourses = new ServiceCourseCache({
    cacheFile: deps.cacheFile,
    download: (serverId) => deps.transport.download(downloadCourse(serverId), { onStart: () => undefined, onChunk: () => undefined }),
    deserialize,
    writeFile: writeFileSafe,
  });

  async function mapCourse(source: MapSource): Promise<Course> {
    if (source.kind === 'slot') {
      const course = deps.saveOf(source.handle).courses.get(slotFolderName(source.slot));
      if (!course) throw new Error(`There is no course in slot ${source.slot} of this save folder`);
      return course;
    }
    if (source.kind === 'shelf') {
      if (!deps.shelfCourse) throw new Error('This client has no course shelf');
      return deps.shelfCourse(source.entryId);
    }
    if (source.kind === 'backup') {
      if (!deps.backupCourse) throw new Error('This client keeps no backups');
      return deps.backupCourse(source);
    }
    return serviceCourses.course(source.serverId);
  }

  return {
    courseMap: async ({ source }) => courseMapView(await mapCourse(source)),

    saveMapPicture: async ({ source, file }) => {
      const course = await mapCourse(source);
      const suggested = pictureFileName(course.title ?? '', 'png');
      if (file !== undefined) {
        // A name typed in the page: only ever a new file, so nothing of the player's is replaced.
        if (!path.isAbsolute(file)) throw new HostRefusal(`A picture goes to a full path, not to ${file}`);
        const target = withPictureEnding(file);
        const bytes = await mapPicture(course, formatOfTarget(target), PICTURE_SCALE);
        return { kind: 'saved', path: await writeNewFile(path.dirname(target), path.basename(target), bytes) };
      }
      const choice = deps.pickPictureTarget ? await deps.pickPictureTarget(suggested) : { kind: 'in-window' as const, start: os.homedir() };
      if (choice.kind === 'cancelled') return choice;
      if (choice.kind === 'in-window') return { kind: 'in-window', suggested: path.join(choice.start, suggested) };
      // The platform's dialog asked before replacing a file, so this write may replace one.
      const target = withPictureEnding(choice.path);
      await writeFileSafe(target, await mapPicture(course, formatOfTarget(target), PICTURE_SCALE));
      return { kind: 'saved', path: target };
    },
  };
}
