/*
 * Checks snapshotOf on save folders written to disk: a course's version follows its thumbnail
 * files, and slots that could not be read are listed apart from the courses. The tests share one
 * temporary root, so each save is written under a folder name of its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDir, writeSaveFolder } from '../../test/fixtures/courses.js';
import { snapshotOf } from './host-session.js';
import { openSaveFolder } from './open-save-folder.js';

const root = makeTempDir('kelvo-snapshot-');
afterAll(() => removeTempDir(root));

describe('save snapshots', () => {
  it('carry the thumbnails\' modification time, which moves when a slot gets new pictures', async () => {
    const folder = await writeSaveFolder(path.join(root, 'save'), { courses: { 0: true, 4: true } });
    const save = await openSaveFolder(folder);
    const first = snapshotOf('h', save).courses.course004!;
    const preview = path.join(folder, 'course004', 'thumbnail1.jpg');
    const mtime = (file: string) => Math.floor(fs.statSync(path.join(folder, 'course004', file)).mtimeMs);
    // The version is the newer of the two pictures' times, so replacing either one can move it.
    expect(first.version).toBe(Math.max(mtime('thumbnail0.jpg'), mtime('thumbnail1.jpg')));

    // whole seconds: utimes loses the last millisecond of a fractional time
    const later = new Date((Math.ceil(Date.now() / 1000) + 5) * 1000);
    fs.utimesSync(preview, later, later);
    // The save is not opened again, so the new version has to come from file times read during
    // this call.
    expect(snapshotOf('h', save).courses.course004!.version).toBe(Math.floor(later.getTime()));

    fs.rmSync(path.join(folder, 'course000', 'thumbnail0.jpg'));
    fs.rmSync(path.join(folder, 'course000', 'thumbnail1.jpg'));
    // With both pictures gone the version falls to 0 and the course stays in the snapshot.
    expect(snapshotOf('h', save).courses.course000!.version).toBe(0);
  });

  it('carry the unreadable slots with folder and reason, apart from the courses', async () => {
    // Slot 3 is written without one of its files, which makes it unreadable beside a sound slot 0.
    const folder = await writeSaveFolder(path.join(root, 'unreadable'), { courses: { 0: true, 3: true }, folderOptions: { 3: { omit: ['thumbnail1.tnl'] } } });
    const snapshot = snapshotOf('h', await openSaveFolder(folder));
    expect(Object.keys(snapshot.courses)).toEqual(['course000']);
    expect(snapshot.unreadable).toEqual({ course003: { path: path.join(folder, 'course003'), reason: 'thumbnail1.tnl is missing' } });
    const whole = await writeSaveFolder(path.join(root, 'whole'), { courses: { 0: true } });
    // When every slot can be read the key is absent, not an empty object.
    expect(snapshotOf('h', await openSaveFolder(whole))).not.toHaveProperty('unreadable');
  });
});
