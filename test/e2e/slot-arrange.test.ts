// Arranging the slots in a real window on a real save folder: a tile dragged onto a free
// slot moves there and Undo brings it back, "Move to slot..." from the keyboard swaps two
// courses, a selection moves to the free slots after a chosen one; the folders, save.dat
// and save.json's slot records follow every time.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startReferenceService, type ReferenceService } from '../../reference-service/index.js';
import { readSlotTable, writeSaveFolder } from '../fixtures/courses.js';
import { folderDigests } from '../fixtures/folder-tree.js';
import { startClientOnSaves, tempDir, waitForSaveJson, type RunningClient } from './harness.js';

const root = tempDir('kelvo-e2e-arrange-');
const configHome = path.join(root, 'config');
const SAVE = path.join(root, 'cemu', 'mlc01', 'emulatorSave', 'eeee0005');
const SHOTS = process.env.KELVO_SHOTS;

let service: ReferenceService;
let client: RunningClient;
let stopClient: (() => Promise<void>) | undefined;
let page: Page;

beforeAll(async () => {
  await writeSaveFolder(SAVE, { courses: Object.fromEntries(Array.from({ length: 6 }, (_, s) => [s, true])) });
  // The link runs both ways: srv77 names slot 1 as its saveId, and record 1 names srv77 as its
  // kelvoId. A move has to change both. Record 3 has no such link and should stay put until its
  // own course moves.
  const entry = { kelvo: { srv77: { saveId: 1 } }, save: { '1': { kelvoId: 'srv77', stars: 2 }, '3': { starred: true } }, path: SAVE };
  service = await startReferenceService({ seed: { courses: 2, demoCourses: 0, courses64: 0, servers: 0 } });
  ({ client, page, stop: stopClient } = await startClientOnSaves({ configHome, service, saves: [entry], size: { width: 1280, height: 800 }, load: 'eeee0005' }));
}, 120_000);

afterAll(async () => {
  await stopClient?.();
  await service?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const tile = (slot: number) => page.locator(`.save-tile[data-slot="${slot}"]`);
/**
 * Three digits with leading zeros: slot 10 is course010.
 */
const folder = (slot: number) => path.join(SAVE, `course${String(slot).padStart(3, '0')}`);
const titleAt = (slot: number) => tile(slot).getAttribute('title');
/**
 * A table entry of 0xff marks a free slot. What comes back is the list of used slot indexes in
 * rising order.
 */
const slotsOnDisk = () => readSlotTable(SAVE).flatMap((b, s) => (b === 0xff ? [] : [s]));
type Entry = { kelvo: Record<string, { saveId: number }>; save: Record<string, Record<string, unknown>> };
/**
 * Only one save is registered in beforeAll, so the first entry is the one under test.
 */
const entryOf = (data: Record<string, unknown>) => (data.cemuSaveData as Entry[])[0]!;

/** A drag as a hand makes it: out of the tile, over the grid, across the target's picture and title. */
async function dragByHand(from: number, to: number): Promise<void> {
  // Both tiles are measured before the button goes down, so they must be on screen together; the
  // mouse moves below use these fixed points.
  const source = (await tile(from).boundingBox())!;
  const target = (await tile(to).boundingBox())!;
  await page.mouse.move(source.x + 80, source.y + 50);
  await page.mouse.down();
  // A short move inside the tile, so that the browser takes the press as the start of a drag.
  await page.mouse.move(source.x + 90, source.y + 60, { steps: 3 });
  await page.mouse.move(target.x + 10, target.y + 8, { steps: 15 });
  // Over the slot badge, the picture, then the title: children the drag passes through.
  await page.mouse.move(target.x + 80, target.y + 50, { steps: 6 });
  await page.mouse.move(target.x + 80, target.y + target.height - 8, { steps: 6 });
  // Passing over child elements fires enter and leave events on the way. The tile must still be
  // marked as the target after that, and the button is released only then.
  await expect.poll(() => tile(to).getAttribute('class')).toContain('drop-target');
  await page.mouse.up();
}

describe('arranging the slots', () => {
  it('moves a dragged course onto a free slot, its folder, save.dat and slot record with it; Undo moves it back', async () => {
    const moved = folderDigests(folder(1));
    await dragByHand(1, 10);
    await expect.poll(() => titleAt(10)).toBe('Course 1');
    expect(await tile(1).getAttribute('class')).toContain('empty');
    expect(folderDigests(folder(10))).toEqual(moved);
    expect(fs.existsSync(folder(1))).toBe(false);
    expect(slotsOnDisk()).toEqual([0, 2, 3, 4, 5, 10]);
    // Waits for the file on disk, because the grid may show the move before save.json is written.
    // The data that met the condition is then checked as a whole.
    const data = await waitForSaveJson(client, (d) => entryOf(d).kelvo.srv77?.saveId === 10);
    // Record 1 is now record 10 with its contents unchanged, and record 3 was not touched.
    expect(entryOf(data).save).toEqual({ '10': { kelvoId: 'srv77', stars: 2 }, '3': { starred: true } });

    // The text counts from 1, so a move from index 1 to index 10 reads "slot 2 to slot 11".
    const undo = page.locator('.move-undo', { hasText: 'Moved slot 2 to slot 11' });
    await undo.waitFor();
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'arrange-moved.png') });
    await undo.locator('.button-control', { hasText: 'Undo' }).click();
    await expect.poll(() => titleAt(1)).toBe('Course 1');
    expect(folderDigests(folder(1))).toEqual(moved);
    expect(slotsOnDisk()).toEqual([0, 1, 2, 3, 4, 5]);
    // Both sides of the link must be back: the saveId under kelvo and the record under its old
    // slot.
    await waitForSaveJson(client, (d) => entryOf(d).kelvo.srv77?.saveId === 1 && entryOf(d).save['1']?.stars === 2);
    await expect.poll(() => page.locator('.move-undo').count()).toBe(0);
  }, 60_000);

  it('swaps two courses with "Move to slot..." from the keyboard', async () => {
    // Taken before the swap and compared crosswise afterwards, so two folders that merely stayed
    // in place would fail.
    const [zero, three] = [folderDigests(folder(0)), folderDigests(folder(3))];
    await tile(0).focus();
    await page.keyboard.press('Enter');
    const details = page.getByRole('dialog', { name: 'Course 0' });
    await details.waitFor();
    await details.locator('.button-control', { hasText: 'Move to slot…' }).focus();
    await page.keyboard.press('Enter');
    // Typed without clicking into the field, so this also needs the field to have taken the focus
    // when it opened. The number counts from 1: 4 is index 3.
    await page.keyboard.type('4');
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'arrange-move-to-slot.png') });
    await page.keyboard.press('Enter');
    await expect.poll(() => titleAt(3)).toBe('Course 0');
    expect(await titleAt(0)).toBe('Course 3');
    expect([folderDigests(folder(0)), folderDigests(folder(3))]).toEqual([three, zero]);
    expect(slotsOnDisk()).toEqual([0, 1, 2, 3, 4, 5]);
    // The starred record belonged to the course in slot 3 and follows it to slot 0. Course 0 had
    // no record, so none may be left under 3.
    const data = await waitForSaveJson(client, (d) => entryOf(d).save['0']?.starred === true);
    expect(entryOf(data).save['3']).toBeUndefined();
    await page.locator('.move-undo', { hasText: 'Swapped slots 1 and 4' }).waitFor();
  }, 60_000);

  it('refuses a slot number outside the save and says so beside the field', async () => {
    await tile(2).click();
    const details = page.getByRole('dialog', { name: 'Course 2' });
    await details.locator('.button-control', { hasText: 'Move to slot…' }).click();
    // 121 is the first number above the allowed range of 1 to 120.
    await details.locator('.move-to-slot-number').fill('121');
    await details.locator('.move-to-slot-go').click();
    await expect.poll(() => details.locator('.move-to-slot-problem').textContent()).toBe('Slot numbers go from 1 to 120');
    // The dialog has to be gone before the next test, which clicks tiles in the grid behind it.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    expect(slotsOnDisk()).toEqual([0, 1, 2, 3, 4, 5]);
  }, 60_000);

  it('moves a selection of several courses to the first free slots from a chosen one, in their order', async () => {
    const [four, five] = [folderDigests(folder(4)), folderDigests(folder(5))];
    // Slot 5 is picked before slot 4 on purpose: the result must follow the order of the slots,
    // not that of the clicks.
    await tile(5).click({ modifiers: ['Control'] });
    await tile(4).click({ modifiers: ['Control'] });
    await page.locator('.side-panel .button-control', { hasText: 'Move 2 courses to slot…' }).click();
    await page.locator('.side-panel .move-to-slot-number').fill('20');
    await page.locator('.side-panel .move-to-slot-go').click();
    // The typed 20 is index 19. It and index 20 are both free, so Course 4 and Course 5 land next
    // to each other.
    await expect.poll(() => titleAt(19)).toBe('Course 4');
    expect(await titleAt(20)).toBe('Course 5');
    expect([folderDigests(folder(19)), folderDigests(folder(20))]).toEqual([four, five]);
    // The used slots now skip 4 to 18: the two old places were freed and nothing else moved.
    expect(slotsOnDisk()).toEqual([0, 1, 2, 3, 19, 20]);
    await page.locator('.move-undo', { hasText: 'Moved 2 courses' }).waitFor();
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'arrange-several.png') });
  }, 60_000);
});
