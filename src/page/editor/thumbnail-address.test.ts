/*
 * Takes each course path there and back: the address built for a thumbnail is compared with the
 * expected text, then given to the shell's request mapping, which must return the original file
 * and the save folder it lies in.
 */
import { describe, expect, it } from 'vitest';
import { mapRequest, saveFolderRoots, type MapContext } from '../../shell/request-map.js';
import { thumbnailAddress } from './thumbnail-address.js';

const context = (saveFolders: string[], windowsPaths: boolean): MapContext => ({
  programFolder: '/opt/kelvo/dist',
  staticFolder: '/opt/kelvo/static',
  serviceBaseUrl: 'https://service.example',
  pictureRoots: saveFolderRoots(saveFolders),
  windowsPaths,
});

describe('thumbnail addresses', () => {
  // In the first row the space becomes %20 and # becomes %23; a bare # would start a fragment and
  // cut the path short. The drive-letter row keeps its colon, while its backslashes turn into
  // slashes.
  it.each([
    ['POSIX path with a version', '/home/ann/saves/s 1#/course005', 'thumbnail1.jpg', 1700000000123, false,
      '/home/ann/saves/s%201%23/course005/thumbnail1.jpg?v=1700000000123', '/home/ann/saves/s 1#/course005/thumbnail1.jpg'],
    ['a save folder under an "img" folder', '/srv/img/save/course000', 'thumbnail0.jpg', undefined, false,
      '/srv/img/save/course000/thumbnail0.jpg', '/srv/img/save/course000/thumbnail0.jpg'],
    ['drive-letter path', 'C:\\cemu\\emulatorSave\\ab\\course119', 'thumbnail0.jpg', 7, true,
      '/C:/cemu/emulatorSave/ab/course119/thumbnail0.jpg?v=7', 'C:\\cemu\\emulatorSave\\ab\\course119\\thumbnail0.jpg'],
  ] as const)('%s maps back to the file, the version ignored', (_name, course, file, version, windows, address, mapped) => {
    expect(thumbnailAddress(course, file, version)).toBe(address);
    // The picture root is the course's parent, so /srv/img/save/course000 gives /srv/img/save.
    const folder = windows ? course.slice(0, course.lastIndexOf('\\')) : course.slice(0, course.lastIndexOf('/'));
    expect(mapRequest(address, context([folder], windows))).toMatchObject({ kind: 'picture', file: mapped, root: { folder } });
  });
});
