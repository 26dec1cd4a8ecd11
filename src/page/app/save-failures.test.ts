// Failures of save operations reach the window, and a failed change changes nothing: the
// page's store against a real host session, real save folders and the reference service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { startReferenceService, type ReferenceService } from '../../../reference-service/index.js';
import { makeTempDir, removeTempDir, writeSaveFolder } from '../../../test/fixtures/courses.js';
import { hostBridge } from '../../../test/fixtures/host-bridge.js';
import { canMakeImmutable, whileUnwritable } from '../../../test/fixtures/immutable.js';
import { CLOSE_EMULATOR, NO_EMPTY_SLOT } from '../../courselib/index.js';
import { SaveFolderRegistry } from '../../host/save-folder-registry.js';
import { clientActions } from '../state/index.js';
import { startPage } from './start-page.js';

/**
 * Shared by both tests. Each makes its own save folder and app folder below root, so neither sees
 * the other's save.json.
 */
let root: string;
let service: ReferenceService;
beforeAll(async () => {
  root = makeTempDir('kelvo-save-failures-');
  service = await startReferenceService({ seed: { courses: 3, demoCourses: 1, courses64: 0, servers: 0 } });
});
afterAll(async () => {
  await service.close();
  removeTempDir(root);
});

/** A page with the save folder loaded whose entry holds `entry`. */
async function loadedPage(folder: string, entry: { kelvo: object; save: object }) {
  const appData = fs.mkdtempSync(path.join(root, 'app-'));
  const saved = { cemuSaveData: [{ ...entry, path: folder }], apiKey: '', downloads: {}, version: '2.2.2' };
  fs.writeFileSync(path.join(appData, 'save.json'), JSON.stringify(saved));
  const registry = new SaveFolderRegistry();
  await registry.addFromStartup(saved);
  const { client } = hostBridge({ appData, serviceBaseUrl: service.url, appSaveData: saved, registry });
  const { store } = await startPage(client);
  store.dispatch(clientActions.loadSave(await client.call('openSave', { path: folder }), 0));
  // A function, not a value: each call reads the file again, so a poll sees what was written
  // since.
  const saveJson = () => fs.readFileSync(path.join(appData, 'save.json'), 'utf8');
  return { store, appData, saveJson };
}

describe('failures of save operations', () => {
  it('a download into a full save says "No empty slot inside save" in the course panel and links nothing', async () => {
    // Keys 0 to 119 put a course in each of the 120 slots, which leaves none for the download.
    const folder = await writeSaveFolder(path.join(root, 'full'), { courses: Object.fromEntries(Array.from({ length: 120 }, (_, s) => [s, true])) });
    const { store } = await loadedPage(folder, { kelvo: {}, save: {} });
    const id = service.courseIds()[0]!;
    store.dispatch(clientActions.downloadCourse(id, 1));
    // The course has to be among the downloads before it is added; otherwise the add could fail
    // for want of the course and not for want of a slot.
    await expect.poll(() => store.getState().client.appSaveData.hasIn(['downloads', id])).toBe(true);
    store.dispatch(clientActions.addCourse(id));
    await expect.poll(() => store.getState().courseOperations.failed.get(id)).toBe(NO_EMPTY_SLOT);
    // The entry began with an empty `kelvo` map, so an id found here could only be a link left by
    // the failed add.
    expect(store.getState().client.appSaveData.hasIn(['cemuSaveData', 0, 'kelvo', id])).toBe(false);
  });

  // Skipped where a folder cannot be made immutable, since the refusal could not be brought about
  // there.
  it.skipIf(!canMakeImmutable)('a delete the folder refuses leaves save.json and the course as they were, and the grid says what failed', async () => {
    const folder = await writeSaveFolder(path.join(root, 'refusing'), { courses: { 0: true, 1: true } });
    // The two maps mirror each other: course 77 points to slot 1 and slot 1 back to 77, so the
    // delete below concerns course001.
    const entry = { kelvo: { '77': { saveId: 1 } }, save: { '1': { kelvoId: '77' } } };
    const { store, saveJson } = await loadedPage(folder, entry);
    store.dispatch(clientActions.setSaveCourse(0, { stars: 3 }));
    // Waiting for the stars to arrive shows that the page's changes do reach save.json, and it
    // settles the file before the snapshot. Taken earlier, the snapshot would differ later because
    // of the stars and not the delete.
    await expect.poll(() => JSON.parse(saveJson()).cemuSaveData[0].save['0']).toEqual({ stars: 3 });
    const fileBefore = saveJson();
    const courseBefore = fs.readdirSync(path.join(folder, 'course001')).sort();

    await whileUnwritable(folder, async () => {
      store.dispatch(clientActions.deleteCourse('77', 1));
      await expect.poll(() => store.getState().client.saveNotices.size).toBe(1);
      // The notice alone is not the end: the callback waits until no operation is pending, so the
      // folder stays unwritable for as long as the delete runs.
      await expect.poll(() => store.getState().client.saveOperations).toBe(0);
    });
    const notice = store.getState().client.saveNotices.first()!;
    // The first line names the slot and the outcome, the second is the library's own message; the
    // path and the two causes follow it.
    expect(notice.split('\n').slice(0, 2)).toEqual(['Deleting course001 failed; the course stays in its slot.', CLOSE_EMULATOR]);
    expect(notice).toContain(`KELVO may not write to ${folder}`);
    expect(notice).toMatch(/emulator still runs.*permissions/s);
    // The link survives in the store as well as on disk: 77 still points to slot 1.
    expect(store.getState().client.appSaveData.getIn(['cemuSaveData', 0, 'kelvo', '77', 'saveId'])).toBe(1);
    // Anything the failure made the page write would have to hold the same data.
    await new Promise((r) => setTimeout(r, 200));
    // Compared as text, so a rewrite in between passes only if it gives the same characters in the
    // same order.
    expect(saveJson()).toBe(fileBefore);
    expect(fs.readdirSync(path.join(folder, 'course001')).sort()).toEqual(courseBefore);
  });
});
