// The backups view in a real window on real files: a course kept by a delete goes back into
// its slot byte for byte and onto the shelf, a save.dat kept for its wrong header gives its
// slot table back (the current one kept first), a backup is removed with two clicks, and the
// backups of another registered save (one holding a folder that never loaded) are listed by
// save. No byte of a backup changes on the way.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startReferenceService, type ReferenceService } from '../../reference-service/index.js';
import { buildSaveDat, fixtureCourse, fixtureTile, readSlotTable, writeSaveFolder } from '../fixtures/courses.js';
import { folderDigests } from '../fixtures/folder-tree.js';
import { BackupKeeper, BackupStore } from '../../src/host/backups.js';
import { openSaveFolder } from '../../src/host/open-save-folder.js';
import { CourseShelf } from '../../src/host/shelf/course-shelf.js';
import { startClientOnSaves, tempDir } from './harness.js';

const root = tempDir('kelvo-e2e-backups-');
const configHome = path.join(root, 'config');
const appData = path.join(configHome, 'kelvo');
const SAVE = path.join(root, 'cemu', 'mlc01', 'emulatorSave', 'aaaa0001');
const OTHER = path.join(root, 'cemu', 'mlc01', 'emulatorSave', 'bbbb0002');
const SHOTS = process.env.KELVO_SHOTS;

let service: ReferenceService;
let stopClient: (() => Promise<void>) | undefined;
let page: Page;

beforeAll(async () => {
  const courses = Object.fromEntries(Array.from({ length: 6 }, (_, s) => [s, fixtureCourse({ title: `Course ${s}`, maker: 'Maker', tiles: [fixtureTile(s)] })]));
  await writeSaveFolder(SAVE, { courses });
  // The game's table says slots 0 and 1 hold each other's courses, and its header is not the game's.
  const game = buildSaveDat({ 0: 1, 1: 0, 2: 2, 3: 3, 4: 4, 5: 5 });
  game[5] ^= 0xff;
  fs.writeFileSync(path.join(SAVE, 'save.dat'), game);
  // Another registered save: its slot 2 never loaded and was deleted, kept in a backup.
  await writeSaveFolder(OTHER, { courses: { 0: true, 2: true }, folderOptions: { 2: { omit: ['thumbnail1.tnl'] } } });
  const store = new BackupStore({ appDataFolder: appData, log: () => undefined });
  const other = await openSaveFolder(OTHER, { keeper: new BackupKeeper(store, OTHER) });
  await other.deleteCourse(2);
  const entries = [SAVE, OTHER].map((p) => ({ kelvo: {}, save: {}, path: p }));
  service = await startReferenceService({ seed: { courses: 2, demoCourses: 0, courses64: 0, servers: 0 } });
  ({ page, stop: stopClient } = await startClientOnSaves({ configHome, service, saves: entries, size: { width: 1280, height: 800 }, load: 'aaaa0001' }));
  // The window says once that the header was not the game's; read, it goes.
  await page.locator('.save-notices .button-control', { hasText: 'OK' }).click();
}, 120_000);

afterAll(async () => {
  await stopClient?.();
  await service?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const tile = (slot: number) => page.locator(`.save-tile[data-slot="${slot}"]`);
const folder = (slot: number) => path.join(SAVE, `course${String(slot).padStart(3, '0')}`);
const backupsRoot = path.join(appData, 'backups');
const card = (reason: string) => page.locator('.backup-card', { has: page.locator('.backup-reason', { hasText: reason }) });
const said = () => page.locator('.backups-said').innerText();

async function openBackups(): Promise<void> {
  if (await page.locator('.backups-view').count()) return;
  const notices = page.locator('.save-notices .button-control', { hasText: 'OK' });
  if (await notices.count()) await notices.click();
  await page.locator('.side-panel .button-control', { hasText: 'Backups…' }).click();
  await page.locator('.backups-view').waitFor();
}

async function closeBackups(): Promise<void> {
  if ((await page.locator('.backups-view').count()) === 0) return;
  await page.locator('.button-control', { hasText: 'Back to my courses' }).click();
  await page.locator('.save-grid').waitFor();
}

describe('the backups view', () => {
  it('puts a course kept by a delete back into its slot and onto the shelf, byte for byte, the backup untouched', async () => {
    const original = folderDigests(folder(3));
    await tile(3).click();
    await page.getByRole('dialog', { name: 'Course 3' }).locator('.button-control', { hasText: 'Delete course' }).click();
    await expect.poll(() => tile(3).getAttribute('class')).toContain('empty');

    await openBackups();
    const kept = card('before deleting slot 4');
    await kept.waitFor();
    expect(await kept.locator('.backup-course-title').innerText()).toBe('Course 3 by Maker');
    expect(await kept.locator('img.backup-course-picture').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    await kept.locator('.button-control', { hasText: 'Map' }).click();
    await expect.poll(() => kept.locator('.course-map-area').count(), { timeout: 15_000 }).toBe(2);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'backups-view.png') });
    const backupsBefore = folderDigests(backupsRoot);

    await kept.locator('.button-control', { hasText: 'Put into slot' }).click();
    await expect.poll(said).toBe('"Course 3" is back in slot 4.');
    expect(folderDigests(folder(3))).toMatchObject(original);
    expect(readSlotTable(SAVE)[3]).toBe(3);

    await card('before deleting slot 4').locator('.button-control', { hasText: 'Put on shelf' }).click();
    await expect.poll(said).toBe('"Course 3" is on the shelf.');
    const shelf = await CourseShelf.open(appData, { warn: () => undefined });
    const entries = shelf.entries().filter((e) => e.title === 'Course 3');
    // One from the delete, one from the backup; the backup's copy holds the kept game files.
    expect(entries).toHaveLength(2);
    const copies = await Promise.all(entries.map((e) => shelf.gameFolder(e.id)));
    for (const copy of copies) expect(folderDigests(copy!)).toMatchObject(Object.fromEntries(Object.entries(original).filter(([f]) => !f.endsWith('.jpg'))));
    // Only new backups came; the ones read from were not changed.
    expect(folderDigests(backupsRoot)).toMatchObject(backupsBefore);
  }, 90_000);

  it('gives save.dat the slot table kept for its wrong header back, keeping the current one first', async () => {
    await closeBackups();
    // The open renumbered the folders by the game's table: slots 0 and 1 changed places.
    await expect.poll(() => titleAt(0)).toBe('Course 1');
    await openBackups();
    const kept = card('save.dat had a header the game does not write');
    await kept.waitFor();
    await kept.locator('.button-control', { hasText: 'Give save.dat this slot table back' }).click();
    await expect.poll(said).toBe('save.dat has the kept slot table back; the current one was kept as a backup first.');
    await card('before save.dat got a kept slot table back').waitFor();
    await closeBackups();
    await expect.poll(() => titleAt(0)).toBe('Course 0');
    expect(await titleAt(1)).toBe('Course 1');
    expect(readSlotTable(SAVE).slice(0, 6)).toEqual([0, 1, 2, 3, 4, 5]);
  }, 60_000);

  it('lists the backups of another registered save by save, a folder that never loaded by name and why', async () => {
    await openBackups();
    await page.locator('.backups-save-choice select').selectOption(OTHER);
    const kept = card('before deleting slot 3');
    await kept.waitFor();
    expect(await kept.locator('.backup-course.unreadable').innerText()).toBe('course002\ndoes not load: thumbnail1.tnl is missing');
    // Nothing of another save goes into the loaded one.
    expect(await kept.locator('.button-control', { hasText: 'Put into slot' }).count()).toBe(0);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'backups-other-save.png') });
  }, 60_000);

  it('removes a backup for good only at the second click', async () => {
    await openBackups();
    await page.locator('.backups-save-choice select').selectOption(OTHER);
    const kept = card('before deleting slot 3');
    const store = new BackupStore({ appDataFolder: appData, log: () => undefined });
    const count = store.list(OTHER).length;
    await kept.locator('.button-control', { hasText: 'Remove backup' }).click();
    await expect.poll(() => kept.locator('.button-control', { hasText: 'Remove for good' }).count()).toBe(1);
    await kept.locator('.button-control', { hasText: 'Keep it' }).click();
    expect(await card('before deleting slot 3').count()).toBe(1);
    await kept.locator('.button-control', { hasText: 'Remove backup' }).click();
    await kept.locator('.button-control', { hasText: 'Remove for good' }).click();
    await expect.poll(said).toBe('The backup before deleting slot 3 was removed for good.');
    await expect.poll(() => card('before deleting slot 3').count()).toBe(0);
    expect(store.list(OTHER).map((b) => b.manifest.reason)).toHaveLength(count - 1);
    expect(store.list(OTHER).some((b) => b.manifest.reason === 'delete of course002')).toBe(false);
  }, 60_000);
});

function titleAt(slot: number): Promise<string | null> {
  return tile(slot).getAttribute('title');
}
