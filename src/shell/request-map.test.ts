/*
 * Feeds request targets to `mapRequest` and compares the result with the one expected: a file
 * under the program or static folder, a picture under one of the allowed roots, an address at the
 * service, or a refusal. The first table runs against a POSIX and a Windows context and covers dot
 * segments, escapes, drive letters and the file names a save folder may serve. The second adds the
 * shelf's root to the POSIX context and checks that only thumbnails come out of it as pictures.
 */
import { describe, expect, it } from 'vitest';
import { mapRequest, saveFolderRoots, type MapContext, type MapTarget } from './request-map.js';
import { shelfPictureRoot } from '../host/shelf/shelf-entry.js';

/**
 * The order of the roots matters, since cases name them by index: 0 is the emulator's save folder,
 * 1 the one below `img_saves`. That second name contains "img" on purpose: a path in it must be
 * taken as a picture before the rewrite of "img" to "images" can touch it.
 */
const posix: MapContext = {
  programFolder: '/opt/kelvo/dist',
  staticFolder: '/opt/kelvo/static',
  serviceBaseUrl: 'https://service.example',
  pictureRoots: saveFolderRoots(['/home/ann/cemu/mlc01/emulatorSave/1a2b3c4d', '/home/ann/img_saves/s1']),
  windowsPaths: false,
};
/**
 * With `windowsPaths` set, a target such as `/C:/cemu/...` loses its leading slash and gets
 * backslashes. The root matches whatever the letter case, but the file keeps the case of the
 * request.
 */
const windows: MapContext = {
  programFolder: 'C:\\kelvo\\dist',
  staticFolder: 'C:\\kelvo\\static',
  serviceBaseUrl: 'https://service.example',
  pictureRoots: saveFolderRoots(['C:\\cemu\\mlc01\\emulatorSave\\1a2b3c4d']),
  windowsPaths: true,
};

const file = (f: string, rule: string): MapTarget => ({ kind: 'file', file: f, rule } as MapTarget);
/**
 * The mapping returns the matched root along with the file, so a case fails when the right file is
 * found under the wrong root.
 */
const picture = (f: string, ctx: MapContext, root: number): MapTarget => ({ kind: 'picture', file: f, root: ctx.pictureRoots[root]! });

describe('mapRequest', () => {
  // Each row holds a name, the target, the context and the result. The folder is chosen while
  // "img" or "styles" is still in the path, and dot segments stop at that folder's root:
  // `/img/../../../etc/passwd` ends as `/opt/kelvo/static/etc/passwd`. A target that climbs out of
  // a save folder loses its picture rule: four `..` after `1a2b3c4d` leave `/home/ann`, so
  // `.ssh/id` is looked up below the program folder. Service addresses are stricter: a course
  // image path that climbs elsewhere is refused, not shortened.
  const cases: Array<[string, string, MapContext, MapTarget | 'refused']> = [
    ['index page for "/"', '/', posix, file('/opt/kelvo/dist/index.html', 'index')],
    ['script beside the index page', '/app.js', posix, file('/opt/kelvo/dist/app.js', 'program')],
    ['font of the styles', '/styles/smme.woff', posix, file('/opt/kelvo/static/styles/smme.woff', 'static')],
    ['"img" rewritten to images', '/img/arrow_down.svg', posix, file('/opt/kelvo/static/images/arrow_down.svg', 'static')],
    ['only the first "img" rewritten', '/img/noise_img.gif', posix, file('/opt/kelvo/static/images/noise_img.gif', 'static')],
    ['course image goes to the service', '/courseimg/abc_full?v=3', posix, { kind: 'service', url: 'https://service.example/courseimg/abc_full?v=3' }],
    ['second-game image goes to the service', '/course64img/x', posix, { kind: 'service', url: 'https://service.example/course64img/x' }],
    ['program path normalised', '//sub/./../app.js', posix, file('/opt/kelvo/dist/app.js', 'program')],
    ['program path cannot climb out', '/../../etc/passwd', posix, file('/opt/kelvo/dist/etc/passwd', 'program')],
    ['static path cannot climb out', '/img/../../../etc/passwd', posix, file('/opt/kelvo/static/etc/passwd', 'static')],
    ['escaped climb neither', '/styles/%2e%2e/%2e%2e/%2e%2e/etc/passwd', posix, file('/opt/kelvo/static/etc/passwd', 'static')],
    ['POSIX thumbnail of a save folder', '/home/ann/cemu/mlc01/emulatorSave/1a2b3c4d/course005/thumbnail1.jpg', posix,
      picture('/home/ann/cemu/mlc01/emulatorSave/1a2b3c4d/course005/thumbnail1.jpg', posix, 0)],
    ['save folder below an "img" folder', '/home/ann/img_saves/s1/course000/thumbnail0.jpg', posix,
      picture('/home/ann/img_saves/s1/course000/thumbnail0.jpg', posix, 1)],
    ['escaped thumbnail name', '/home/ann/img_saves/s1/course119/thumbnail%30.jpg', posix, picture('/home/ann/img_saves/s1/course119/thumbnail0.jpg', posix, 1)],
    // only the two thumbnails of a course folder: no save.dat, no course data, no other type
    ...['save.dat', 'course000/course_data.cdt', 'course000/thumbnail2.jpg', 'course000/x.svg', 'course1000/thumbnail0.jpg', 'course000/thumbnail0.jpg.bak',
      'course000/sub/thumbnail0.jpg', 'course000'].map((rel): [string, string, MapContext, 'refused'] =>
      [`save folder file ${JSON.stringify(rel)}`, `/home/ann/img_saves/s1/${rel}`, posix, 'refused']),
    ['POSIX path outside the save folders stays in the program folder', '/home/ann/secret.txt', posix,
      file('/opt/kelvo/dist/home/ann/secret.txt', 'program')],
    ['climbing out of a save folder', '/home/ann/cemu/mlc01/emulatorSave/1a2b3c4d/../../../../.ssh/id', posix,
      file('/opt/kelvo/dist/home/ann/.ssh/id', 'program')],
    ['drive letter on a POSIX system', '/C:/saves/course005/thumbnail1.jpg', posix, 'refused'],
    ['drive-letter thumbnail', '/C:/cemu/mlc01/emulatorSave/1a2b3c4d/course005/thumbnail1.jpg', windows,
      picture('C:\\cemu\\mlc01\\emulatorSave\\1a2b3c4d\\course005\\thumbnail1.jpg', windows, 0)],
    ['drive letter case differs', '/c:/CEMU/mlc01/emulatorSave/1a2b3c4d/Course005/THUMBNAIL1.jpg', windows,
      picture('c:\\CEMU\\mlc01\\emulatorSave\\1a2b3c4d\\Course005\\THUMBNAIL1.jpg', windows, 0)],
    ['drive-letter file of a save folder that is no picture', '/C:/cemu/mlc01/emulatorSave/1a2b3c4d/save.dat', windows, 'refused'],
    ['drive-letter path outside the save folders', '/C:/Windows/win.ini', windows, 'refused'],
    ['malformed escape', '/%E0%A4%A', posix, 'refused'],
    ['NUL byte', '/app.js%00.png', posix, 'refused'],
    // course images go to the service's own origin only
    ['a second host before the course image path', '//evil.example/courseimg/x', posix, file('/opt/kelvo/static/evil.example/courseimg/x', 'static')],
    ['"courseimg" further down a path', '/x/courseimg/y', posix, file('/opt/kelvo/static/x/courseimg/y', 'static')],
    ['a course image path climbing to an API path', '/courseimg/%2e%2e/api/deletecourse?id=5', posix, 'refused'],
    ['a backslash course image path', '/courseimg/..\\..\\api/getstats', posix, 'refused'],
  ];
  it.each(cases)('%s', (_name, target, ctx, expected) => {
    const got = mapRequest(target, ctx);
    // For a refusal only the kind is compared, so whatever else the result carries can change
    // without breaking these cases.
    if (expected === 'refused') expect(got.kind).toBe('refused');
    else expect(got).toEqual(expected);
  });
});

describe('the shelf pictures root', () => {
  const shelf = '/home/ann/.config/kelvo/shelf';
  // Appended last, so the shelf's root has index 2 and the save folder roots keep 0 and 1.
  const ctx: MapContext = { ...posix, pictureRoots: [...posix.pictureRoots, shelfPictureRoot(shelf)] };
  // Shelf thumbnails lie directly in the folder with the entry's id before the name, unlike the
  // `course005/thumbnail1.jpg` form of a save folder, so this root needs its own rule for file
  // names.
  it.each([
    ['a thumbnail of an entry', `${shelf}/0123456789abcdef-thumbnail1.jpg`, true],
    ['the other thumbnail', `${shelf}/0123456789abcdef-thumbnail0.jpg`, true],
    ['the index', `${shelf}/index.json`, false],
    ['a side file', `${shelf}/0123456789abcdef.json`, false],
    ['a course file', `${shelf}/0123456789abcdef.course.gz`, false],
    ['a kept game file', `${shelf}/0123456789abcdef.folder/course_data.cdt`, false],
    ['save.json beside the shelf', `${shelf}/../save.json`, false],
  ])('%s', (_name, target, served) => {
    const mapped = mapRequest(target, ctx);
    // A target that is not served need not be refused: an absolute path outside the picture rules
    // may also map to a file below the program folder. What counts is that it never comes out as a
    // picture of the shelf.
    if (served) expect(mapped).toEqual({ kind: 'picture', file: target, root: ctx.pictureRoots[2] });
    else expect(mapped.kind === 'picture').toBe(false);
  });
});
