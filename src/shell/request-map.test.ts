import { describe, expect, it } from 'vitest';
import { mapRequest, type MapContext, type MapTarget } from './request-map.js';

const posix: MapContext = {
  programFolder: '/opt/kelvo/dist',
  staticFolder: '/opt/kelvo/static',
  serviceBaseUrl: 'https://service.example',
  saveFolders: ['/home/ann/cemu/mlc01/emulatorSave/1a2b3c4d', '/home/ann/img_saves/s1'],
  windowsPaths: false,
};
const windows: MapContext = {
  programFolder: 'C:\\kelvo\\dist',
  staticFolder: 'C:\\kelvo\\static',
  serviceBaseUrl: 'https://service.example',
  saveFolders: ['C:\\cemu\\mlc01\\emulatorSave\\1a2b3c4d'],
  windowsPaths: true,
};

const file = (f: string, rule: string): MapTarget => ({ kind: 'file', file: f, rule } as MapTarget);

describe('mapRequest', () => {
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
      file('/home/ann/cemu/mlc01/emulatorSave/1a2b3c4d/course005/thumbnail1.jpg', 'save-folder')],
    ['save folder below an "img" folder', '/home/ann/img_saves/s1/course000/thumbnail0.jpg', posix,
      file('/home/ann/img_saves/s1/course000/thumbnail0.jpg', 'save-folder')],
    ['escaped spaces in a save path', '/home/ann/img_saves/s1/course%20x/a.jpg', posix, file('/home/ann/img_saves/s1/course x/a.jpg', 'save-folder')],
    ['POSIX path outside the save folders stays in the program folder', '/home/ann/secret.txt', posix,
      file('/opt/kelvo/dist/home/ann/secret.txt', 'program')],
    ['climbing out of a save folder', '/home/ann/cemu/mlc01/emulatorSave/1a2b3c4d/../../../../.ssh/id', posix,
      file('/opt/kelvo/dist/home/ann/.ssh/id', 'program')],
    ['drive letter on a POSIX system', '/C:/saves/course005/thumbnail1.jpg', posix, 'refused'],
    ['drive-letter thumbnail', '/C:/cemu/mlc01/emulatorSave/1a2b3c4d/course005/thumbnail1.jpg', windows,
      file('C:\\cemu\\mlc01\\emulatorSave\\1a2b3c4d\\course005\\thumbnail1.jpg', 'save-folder')],
    ['drive letter case differs', '/c:/CEMU/mlc01/emulatorSave/1a2b3c4d/course005/thumbnail1.jpg', windows,
      file('c:\\CEMU\\mlc01\\emulatorSave\\1a2b3c4d\\course005\\thumbnail1.jpg', 'save-folder')],
    ['drive-letter path outside the save folders', '/C:/Windows/win.ini', windows, 'refused'],
    ['malformed escape', '/%E0%A4%A', posix, 'refused'],
    ['NUL byte', '/app.js%00.png', posix, 'refused'],
  ];
  it.each(cases)('%s', (_name, target, ctx, expected) => {
    const got = mapRequest(target, ctx);
    if (expected === 'refused') expect(got.kind).toBe('refused');
    else expect(got).toEqual(expected);
  });
});
