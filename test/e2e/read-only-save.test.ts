// A save folder the player may only read (a backup drive, a read-only mount), end to end:
// it opens to look, every change is off with the reason beside it, courses go onto the
// shelf, and nothing is written into the folder.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startReferenceService, type ReferenceService } from '../../reference-service/index.js';
import { writeSaveFolder } from '../fixtures/courses.js';
import { folderTree } from '../fixtures/folder-tree.js';
import { canMakeImmutable, whileUnwritable } from '../fixtures/immutable.js';
import { openSaveFolder } from '../../src/host/open-save-folder.js';
import { BackupKeeper, BackupStore } from '../../src/host/backups.js';
import { startClientOnSaves, tempDir } from './harness.js';

const SHOTS = process.env.KELVO_SHOTS ?? '';
const root = tempDir('kelvo-e2e-read-only-');
const configHome = path.join(root, 'config');
const SAVE = path.join(root, 'backup-drive', 'cemu', 'mlc01', 'emulatorSave', 'dddd0004');
const OCCUPIED = [0, 1, 2, 5];

let service: ReferenceService;
let stopClient: (() => Promise<void>) | undefined;
let page: Page;

beforeAll(async () => {
  await writeSaveFolder(SAVE, { courses: Object.fromEntries([...OCCUPIED, 3].map((s) => [s, true])) });
  // Opened once where it was written, as the client had: the JPEG copies are there, and
  // slot 4's course was deleted into a backup.
  const keeper = new BackupKeeper(new BackupStore({ appDataFolder: path.join(configHome, 'kelvo'), log: () => undefined }), SAVE);
  const save = await openSaveFolder(SAVE, { keeper });
  await save.deleteCourse(3);
  service = await startReferenceService({ seed: { courses: 4, demoCourses: 1, courses64: 0, servers: 0 } });
  const started = await startClientOnSaves({ configHome, service, saves: [{ kelvo: {}, save: {}, path: SAVE }] });
  stopClient = started.stop;
  page = started.page;
}, 120_000);

afterAll(async () => {
  await stopClient?.();
  await service?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const tile = (slot: number) => page.locator(`.save-tile[data-slot="${slot}"]`);
const side = (text: string) => page.locator('.side-panel .button-control', { hasText: text });

describe.skipIf(!canMakeImmutable)('a save folder that may only be read', () => {
  it('opens to look: grid, details and map shown, changes off with the reason, courses onto the shelf, nothing written', async () => {
    const before = folderTree(SAVE);
    await whileUnwritable(SAVE, async () => {
      await page.locator('.save-folder-entry .button-control', { hasText: 'Load cemu dddd0004' }).click({ position: { x: 20, y: 20 } });
      await page.locator('.save-grid').waitFor();
      await expect.poll(() => page.locator('.save-tile.pending').count()).toBe(0);
      const banner = page.locator('.read-only-banner');
      await expect.poll(() => banner.textContent()).toMatch(/^Open to look only: KELVO may not write to it: the emulator may still hold it, or its permissions do not allow writing/);
      const occupied = await page.locator('.save-tile.occupied').evaluateAll((tiles) => tiles.map((t) => Number(t.getAttribute('data-slot'))));
      expect(occupied).toEqual(OCCUPIED);
      await expect.poll(() => tile(5).locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

      // The details show the course and its map; move and delete are off, and say why.
      await tile(5).click();
      const details = page.locator('.course-details');
      await details.waitFor();
      expect(await details.locator('.read-only-reason').textContent()).toBe('Move and delete are off: this save folder is open to look only');
      expect(await details.locator('.button-control', { hasText: 'Delete course' }).count()).toBe(0);
      await details.locator('.course-details-map canvas, .course-details-map img').first().waitFor();
      if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'read-only-details.png') });
      await details.getByRole('button', { name: 'Close' }).click();

      // Chosen courses go onto the shelf; the save keeps them.
      await page.keyboard.down('Control');
      await tile(1).click();
      await tile(2).click();
      await page.keyboard.up('Control');
      expect(await page.locator('.side-panel .read-only-reason').textContent()).toBe('Delete and move are off: this save folder is open to look only');
      expect(await side('Delete 2 courses').count()).toBe(0);
      if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'read-only-grid.png') });
      await side('Put 2 courses on the shelf').click();
      await expect.poll(() => page.locator('.save-notice').allTextContents()).toContain('Put 2 courses on the shelf; the save keeps them.');
      await expect.poll(() => page.locator('.shelf-tab-count').textContent()).toBe('2');

      // The database view offers no fill, and a course panel no addition.
      await page.locator('.view-tab').click();
      await expect.poll(() => page.locator('.side-panel .read-only-reason').textContent()).toBe('Filling the save is off: this save folder is open to look only');
      if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'read-only-browser.png') });

      // Its backups can go to the shelf, but nothing goes back into the save.
      await page.locator('.view-tab').click();
      await side('Backups…').click();
      const kept = page.locator('.backup-course', { hasText: 'kept from slot 4' });
      await kept.waitFor();
      expect(await page.locator('.backups-view .read-only-reason').textContent()).toBe(
        'Putting courses and slot tables back into this save is off: this save folder is open to look only',
      );
      expect(await kept.locator('.button-control', { hasText: 'Put on shelf' }).count()).toBe(1);
      expect(await page.locator('.backups-view .button-control', { hasText: /Put into slot|Give save.dat/ }).count()).toBe(0);
    });
    expect(folderTree(SAVE)).toEqual(before);
  }, 90_000);
});
