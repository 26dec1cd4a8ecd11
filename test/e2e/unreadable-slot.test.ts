// A course folder that exists but does not load, end to end: shown as its own kind of
// tile with its reason in the details, and never written by a fill.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startReferenceService, type ReferenceService } from '../../reference-service/index.js';
import { readSlotTable, writeSaveFolder } from '../fixtures/courses.js';
import { folderTree } from '../fixtures/folder-tree.js';
import { startClientOnSaves, tempDir } from './harness.js';
import { canMakeImmutable, whileUnwritable } from '../fixtures/immutable.js';

/**
 * Holds both the configuration and the save, so one removal at the end clears everything. Made
 * while the module loads, because the paths below are built from it.
 */
const root = tempDir('kelvo-e2e-unreadable-');
const configHome = path.join(root, 'config');
/**
 * The client's button for this folder reads "Load cemu cccc0003", so renaming either folder breaks
 * the click that opens the save.
 */
const SAVE = path.join(root, 'cemu', 'mlc01', 'emulatorSave', 'cccc0003');
// 117 course folders; two of them do not load, so three slots are free.
const BROKEN = { 4: 'thumbnail1.tnl is missing', 7: 'too short' };

let service: ReferenceService;
let stopClient: (() => Promise<void>) | undefined;
let page: Page;

/**
 * Contents of course004 and course007 as they were before the client started, in that order.
 */
let brokenBefore: Record<string, string>[];

beforeAll(async () => {
  // Fills slots 0 to 116, which leaves 117, 118 and 119 free of the 120. Slot 4 is written without
  // its thumbnail and so is unreadable from the start.
  await writeSaveFolder(SAVE, {
    courses: Object.fromEntries(Array.from({ length: 117 }, (_, s) => [s, true])),
    folderOptions: { 4: { omit: ['thumbnail1.tnl'] } },
  });
  // Replaces a good file with 64 zero bytes: the file is there but too short to load, a different
  // reason from the missing one in slot 4.
  fs.writeFileSync(path.join(SAVE, 'course007', 'course_data.cdt'), Buffer.alloc(64));
  // A file that is no part of a course: a folder that was deleted and written anew would lose it,
  // and the comparison after the fill would show that.
  fs.writeFileSync(path.join(SAVE, 'course004', 'my-notes.txt'), 'the player keeps notes here');
  // Taken after both folders are damaged and before the client can touch them; earlier or later,
  // it would be the wrong state to compare with.
  brokenBefore = [folderTree(path.join(SAVE, 'course004')), folderTree(path.join(SAVE, 'course007'))];
  service = await startReferenceService({ seed: { courses: 8, demoCourses: 1, courses64: 0, servers: 0 } });
  const started = await startClientOnSaves({ configHome, service, saves: [{ kelvo: {}, save: {}, path: SAVE }] });
  stopClient = started.stop;
  page = started.page;
}, 120_000);

afterAll(async () => {
  // The calls are optional because a setup that failed midway leaves these unset, and the folder
  // should still be removed.
  await stopClient?.();
  await service?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const tile = (slot: number) => page.locator(`.save-tile[data-slot="${slot}"]`);
const side = (text: string) => page.locator('.side-panel .button-control', { hasText: text });

describe('an unreadable course folder', () => {
  it('is shown as an unreadable course, with its folder and reason in the details', async () => {
    if (process.env.KELVO_SHOTS) await page.screenshot({ path: path.join(process.env.KELVO_SHOTS, 'first-screen.png') });
    await page.locator('.save-folder-entry .button-control', { hasText: 'Load cemu cccc0003' }).click({ position: { x: 20, y: 20 } });
    await page.locator('.save-grid').waitFor();
    // Tiles start out as pending while their courses load. The reads below do not wait by
    // themselves, so they would count too early without this.
    await expect.poll(() => page.locator('.save-tile.pending').count()).toBe(0);
    const unreadable = await page.locator('.save-tile.unreadable').evaluateAll((tiles) => tiles.map((t) => Number(t.getAttribute('data-slot'))));
    expect(unreadable).toEqual([4, 7]);
    expect(await tile(4).locator('.save-tile-title').textContent()).toBe('Unreadable course');
    // 117 folders less the 2 unreadable ones: an unreadable tile does not carry the `occupied`
    // class.
    expect(await page.locator('.save-tile.occupied').count()).toBe(115);

    await tile(4).click();
    const details = page.getByRole('dialog', { name: 'Unreadable course in course004' });
    await details.waitFor();
    expect(await details.locator('.unreadable-reason').textContent()).toBe(`Why: ${BROKEN[4]}`);
    expect(await details.locator('.unreadable-path').textContent()).toBe(`Folder: ${path.join(SAVE, 'course004')}`);
    if (process.env.KELVO_SHOTS) await page.screenshot({ path: path.join(process.env.KELVO_SHOTS, 'unreadable-details.png') });
    await details.getByRole('button', { name: 'Close' }).click();
    await tile(7).click();
    await expect.poll(() => page.getByRole('dialog', { name: 'Unreadable course in course007' }).locator('.unreadable-reason').textContent()).toMatch(BROKEN[7]);
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  }, 60_000);

  // Goes on from the save opened by the test before, and leaves the window on the grid for the
  // next one.
  it('is never filled: the fill asks for the three free slots and leaves both folders byte for byte', async () => {
    // The question which courses of the save have a newer copy names their ids; a fill does not.
    const fills = () => service.requests.filter((r) => r.url.startsWith('/api/getcourses?') && r.url.includes('filter=id,lastmodified') && !r.url.includes('ids='));
    // The same tab leads to the course list and, clicked again further down, back to the grid.
    await page.locator('.view-tab').click();
    await page.locator('.course-list-page').waitFor();
    await side('Fill save').first().click();
    expect(await page.locator('.fill-question').innerText()).toMatch(/^Fill 3 free slots with courses of the whole list \(no filter is set\)\?/);
    await page.locator('.fill-question .button-control', { hasText: 'Fill' }).click();
    // Waits for the overlay to appear before waiting for it to go; the second wait alone would be
    // met at once if the fill had not started yet.
    await page.locator('.fill-overlay').waitFor();
    await page.locator('.fill-overlay').waitFor({ state: 'detached', timeout: 60_000 });
    // The fill ends with its summary, read and closed with OK.
    expect(await page.locator('.fill-summary-text').innerText()).toBe('Added 3 courses.');
    await page.locator('.fill-summary .button-control', { hasText: 'OK' }).click();
    // One request with a limit of 3: counting the two unreadable slots as free would have asked
    // for 5.
    expect(fills().map((r) => r.url)).toEqual([expect.stringMatching(/^\/api\/getcourses\?limit=3&/)]);
    expect([folderTree(path.join(SAVE, 'course004')), folderTree(path.join(SAVE, 'course007'))]).toEqual(brokenBefore);
    const table = readSlotTable(SAVE);
    // A filled slot holds its own number in the table, so 117 to 119 show that the new courses
    // were entered there, while 4 and 7 stay at 0xff.
    expect([table[4], table[7], table[117], table[118], table[119]]).toEqual([0xff, 0xff, 117, 118, 119]);

    await page.locator('.view-tab').click();
    await expect.poll(() => page.locator('.save-tile.unreadable').count()).toBe(2);
    // 115 courses from before and 3 added; with the 2 unreadable ones that makes the 120 slots.
    expect(await page.locator('.save-tile.occupied').count()).toBe(118);
  }, 90_000);

  // Needs a system where the folder can be made immutable, and is skipped elsewhere, since the
  // delete would then succeed.
  it.skipIf(!canMakeImmutable)('a delete the folder refuses is said on the grid, and the course stays', async () => {
    await tile(0).click();
    const details = page.locator('.course-details');
    await details.waitFor();
    await whileUnwritable(SAVE, async () => {
      await details.locator('.button-control', { hasText: 'Delete course' }).click();
      // The notices may already hold the open's own notice: wait for the delete's.
      await page.locator('.save-notices', { hasText: 'Deleting course000 failed' }).waitFor();
    });
    const said = await page.locator('.save-notices').innerText();
    expect(said).toContain('Deleting course000 failed; the course stays in its slot.');
    expect(said).toContain(`KELVO may not write to ${SAVE}`);
    if (process.env.KELVO_SHOTS) await page.screenshot({ path: path.join(process.env.KELVO_SHOTS, 'delete-failed.png') });
    // The tile alone could be right while files are gone, so the disk is checked too.
    expect(fs.existsSync(path.join(SAVE, 'course000', 'course_data.cdt'))).toBe(true);
    await page.locator('.save-notices .button-control', { hasText: 'OK' }).click();
    await expect.poll(() => page.locator('.save-notices').count()).toBe(0);
    expect(await tile(0).getAttribute('class')).toContain('occupied');
  }, 60_000);
});
