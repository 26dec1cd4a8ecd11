// The bridge calls of course maps: which course a source names, its map, and "Save picture...".
import os from 'node:os';
import path from 'node:path';
import { pictureFolder, type PickSpec } from './picks.js';
import { deserialize, slotFolderName, writeFileSafe, type Course, type Save } from '../courselib/index.js';
import type { CallHandlers } from './host-endpoint.js';
import { HostRefusal } from '../shared/check.js';
import type { MapSource } from '../shared/contract.js';
import { downloadCourse } from '../shared/service-api.js';
import type { ManagerTransport } from './downloads/cached-courses.js';
import { courseMapView, mapPicture, pictureFileName, pictureWriteFailure, ServiceCourseCache, writeNewFile } from './course-maps.js';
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
  /** a pick in the in-window picker, where the platform has no save dialog */
  openPick?(spec: PickSpec): { kind: 'in-window'; pick: string; address: string };
  /** where pictures never go: the client's data folder, the save folders */
  pictureLimits: { privateFolder: string; saveFolders(): string[] };
  /** a course kept in a backup; absent where the client keeps none */
  backupCourse?(ref: { savePath: string; backupId: string; folder: string }): Promise<Course>;
}

export const PICTURE_PICKER_TITLE = 'Choose the folder for the course map picture';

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

    saveMapPicture: async ({ source }) => {
      const course = await mapCourse(source);
      const suggested = pictureFileName(course.title ?? '', 'png');
      const allowedFolder = (chosen: string): Promise<string> => pictureFolder(chosen, deps.pictureLimits.privateFolder, deps.pictureLimits.saveFolders());
      const choice = deps.pickPictureTarget ? await deps.pickPictureTarget(suggested) : { kind: 'in-window' as const, start: os.homedir() };
      if (choice.kind === 'cancelled') return choice;
      if (choice.kind === 'in-window') {
        if (!deps.openPick) throw new HostRefusal('This client has no in-window picker, and the platform offers no save dialog');
        return deps.openPick({
          purpose: 'picture-folder',
          title: PICTURE_PICKER_TITLE,
          start: choice.start,
          fileName: suggested,
          // A folder chosen in the picker gets a new file: nothing of the player's is replaced.
          accept: async ([chosen]) => {
            const folder = await allowedFolder(chosen!);
            const bytes = await mapPicture(course, 'png', PICTURE_SCALE);
            const saved = await writeNewFile(folder, suggested, bytes).catch((err: unknown) => {
              throw pictureWriteFailure(folder, err);
            });
            return { kind: 'saved', path: saved };
          },
        });
      }
      // The platform's dialog asked before replacing a file, so this write may replace one.
      // Its folder is resolved once by the file system and written as resolved.
      const chosen = withPictureEnding(choice.path);
      const target = path.join(await allowedFolder(path.dirname(chosen)), path.basename(chosen));
      const bytes = await mapPicture(course, formatOfTarget(target), PICTURE_SCALE);
      await writeFileSafe(target, bytes).catch((err: unknown) => {
        throw pictureWriteFailure(path.dirname(target), err);
      });
      return { kind: 'saved', path: target };
    },
  };
}
