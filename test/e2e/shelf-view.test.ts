// The course shelf end to end: a delete moves courses onto the shelf and Undo gives back the
// same folders in the same slots; the SHELF view searches, filters, puts into the save,
// exports, removes for good; files dropped on the save grid go onto the shelf and into the
// free slots.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startReferenceService, type ReferenceService } from '../../reference-service/index.js';
import { fixtureCourse, fixtureThumbnails, fixtureTile, readSlotTable, writeCourseFolder, writeSaveFolder } from '../fixtures/courses.js';
import { exportCourses } from '../../src/host/shelf/course-export.js';
import { loadCourse } from '../../src/courselib/index.js';
import { CourseShelf } from '../../src/host/shelf/course-shelf.js';
import { folderTree } from '../fixtures/folder-tree.js';
import { startClientOnSaves, tempDir } from './harness.js';

/**
 * The client's settings, the player's home, the save and the made courses all lie under this one
 * folder, so the single rmSync in afterAll clears them all.
 */
const root = tempDir('kelvo-e2e-shelf-');
const configHome = path.join(root, 'config');
const home = path.join(root, 'home');
/**
 * The last folder name is given again as load in beforeAll, so the two must be changed together.
 */
const SAVE = path.join(root, 'cemu', 'mlc01', 'emulatorSave', 'dddd0004');
/**
 * Without this variable the screenshot steps are skipped; the checks between them run either way.
 */
const SHOTS = process.env.KELVO_SHOTS;

let service: ReferenceService;
let stopClient: (() => Promise<void>) | undefined;
let page: Page;


/**
 * The order matters: the index sets the minute each course was shelved, so Desert Run is the
 * newest of the four. It also picks the maker: index 1, Sky Tower, is by Lavalord.
 */
const SHELVED = ['Lava Castle', 'Sky Tower', 'Snow Hill', 'Desert Run'];

beforeAll(async () => {
  // Fills slots 0 to 5, which leaves index 6 as the first free slot. The slot numbers expected
  // further down build on this.
  await writeSaveFolder(SAVE, { courses: Object.fromEntries(Array.from({ length: 6 }, (_, s) => [s, true])) });
  fs.mkdirSync(path.join(home, 'exports'), { recursive: true });
  const appData = path.join(configHome, 'kelvo');
  // The shelf is filled on disk before the client starts on the same config folder, so the client
  // finds these courses there when it comes up.
  fs.mkdirSync(appData, { recursive: true });
  // Courses already on the shelf, imported earlier, one minute apart (the newest last).
  const shelf = await CourseShelf.open(appData, { warn: () => undefined });
  for (const [i, title] of SHELVED.entries()) {
    const folder = await writeCourseFolder(path.join(root, 'made', String(i)), fixtureCourse({ title, maker: i === 1 ? 'Lavalord' : 'Someone', tiles: [fixtureTile(40 + i)] }));
    // The time is passed in, so the order does not depend on how fast this loop runs: index 0 gets
    // minute 0 and index 3 gets minute 3.
    await shelf.put(await loadCourse(folder), { kind: 'imported', fileName: `${title}.zip` }, undefined, Date.UTC(2026, 0, 1, 12, i));
  }
  service = await startReferenceService({ seed: { courses: 4, demoCourses: 1, courses64: 0, servers: 0 } });
  // HOME leads the client to the temporary home whose exports folder the export test picks. The
  // outer parentheses are needed because a statement that begins with a brace would be read as a
  // block.
  ({ page, stop: stopClient } = await startClientOnSaves({ configHome, service, env: { HOME: home }, saves: [{ kelvo: {}, save: {}, path: SAVE }], load: 'dddd0004' }));
}, 120_000);

afterAll(async () => {
  // The client goes first, while its service and folders still exist. The optional calls cover a
  // beforeAll that failed before either was set.
  await stopClient?.();
  await service?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Slots count from 0 here and in the folder names, but from 1 in what the player reads: tile(3) is
 * course003 and "slot 4".
 */
const tile = (slot: number) => page.locator(`.save-tile[data-slot="${slot}"]`);
const side = (text: string) => page.locator('.side-panel .button-control', { hasText: text });
const shelfTiles = () => page.locator('.shelf-tile');
/**
 * Reads the titles as they are at that moment, without waiting for a tile, so callers poll it
 * after an action.
 */
const shelfTitles = () => page.locator('.shelf-tile .shelf-tile-title').allTextContents();
const notices = () => page.locator('.save-notices').innerText();
const dismiss = () => page.locator('.save-notices .button-control', { hasText: 'OK' }).click();

async function openShelf(): Promise<void> {
  await page.locator('.shelf-tab').click();
  await page.locator('.shelf-view').waitFor();
}

async function backToSave(): Promise<void> {
  // The same first tab leads from the shelf to the save grid, and from the grid on to the database
  // browser. Call this only while the shelf or the browser is showing.
  await page.locator('.view-tab').first().click();
  await page.locator('.save-grid').waitFor();
}

// The tests share one client, one save and one shelf, and each goes on from what the one before
// left. Running one alone or changing their order breaks the expected slots and counts.
describe('the course shelf', () => {
  it('a delete moves the courses onto the shelf, and Undo gives back the same folders in the same slots', async () => {
    // Both folders and the slot table are recorded before the delete, so Undo is measured against
    // the full earlier state and not just against titles.
    const before = [1, 2].map((s) => folderTree(path.join(SAVE, `course00${s}`)));
    const table = readSlotTable(SAVE);
    // Control adds a tile to the selection. A plain click would open the course's details instead.
    await tile(1).click({ modifiers: ['Control'] });
    await tile(2).click({ modifiers: ['Control'] });
    await side('Delete 2 courses').click();
    await page.locator('.shelf-undo', { hasText: 'Moved 2 courses to the shelf' }).waitFor();
    await expect.poll(() => tile(1).getAttribute('class')).toContain('empty');
    // Checked once without polling, because by now the grid already shows the slot as empty.
    expect(fs.existsSync(path.join(SAVE, 'course001'))).toBe(false);
    // The four courses shelved in beforeAll and the two just deleted make 6.
    await expect.poll(() => page.locator('.shelf-tab-count').textContent()).toBe('6');
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'shelf-undo.png') });

    await page.locator('.shelf-undo .button-control', { hasText: 'Undo' }).click();
    // Indexes 1 and 2 are named to the player as slots 2 and 3.
    await expect.poll(notices).toContain('Put back 2 courses into the save (slots 2, 3).');
    await expect.poll(() => tile(2).getAttribute('class')).toContain('occupied');
    expect([1, 2].map((s) => folderTree(path.join(SAVE, `course00${s}`)))).toEqual(before);
    expect(readSlotTable(SAVE)).toEqual(table);
    // Back to 4: Undo takes the two courses off the shelf again and leaves no copies behind.
    await expect.poll(() => page.locator('.shelf-tab-count').textContent()).toBe('4');
    // Put away here so that a later wait on the notices cannot be met by this text.
    await dismiss();
  }, 60_000);

  it('searches over title and maker and filters by origin, newest first', async () => {
    // One more course on the shelf, deleted from folder course003.
    await tile(3).click({ modifiers: ['Control'] });
    await side('Delete 1 courses').click();
    await page.locator('.shelf-undo').waitFor();
    await openShelf();
    // The course just deleted leads, followed by SHELVED from back to front. The array is copied
    // first because reverse would change SHELVED itself.
    await expect.poll(shelfTitles).toEqual(['Course 3', ...[...SHELVED].reverse()]);
    expect(await page.locator('.shelf-size').textContent()).toMatch(/^5 courses · [\d.]+ [KM]B on disk$/);

    await page.locator('.shelf-search').fill('lava');
    // Lava Castle matches by title and Sky Tower by its maker, Lavalord. Sky Tower was shelved one
    // minute later, so it comes first.
    await expect.poll(shelfTitles).toEqual(['Sky Tower', 'Lava Castle']);
    // The search is cleared before the origin is chosen, so the result shows the origin filter by
    // itself.
    await page.locator('.shelf-search').fill('');
    await page.locator('.shelf-origin').selectOption('deleted');
    await expect.poll(shelfTitles).toEqual(['Course 3']);
    // The origin text counts from 1: the course came from folder course003, so it reads slot 4.
    expect(await page.locator('.shelf-tile-origin').textContent()).toBe('Deleted from slot 4');
    await page.locator('.shelf-origin').selectOption('');
    // With both filters off, the four imported courses and the deleted one are all back.
    await expect.poll(() => shelfTiles().count()).toBe(5);
    // From the keyboard: Enter on a focused tile chooses it.
    await shelfTiles().first().focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => shelfTiles().first().getAttribute('aria-selected')).toBe('true');
    expect(await page.locator('.shelf-selected').textContent()).toBe('"Course 3" chosen');
  }, 60_000);

  it('puts a chosen course into the first free slot and takes it off the shelf', async () => {
    // The test before left Course 3 chosen. A plain click replaces that choice, which is why just
    // one course is put into the save below.
    await shelfTiles().filter({ hasText: 'Snow Hill' }).click();
    // The one chosen course shows what the shelf knows of it and its map, drawn from the shelf's file.
    await expect.poll(() => page.locator('.shelf-details .course-map-area').count(), { timeout: 15_000 }).toBe(2);
    // The file name is the one given to shelf.put in beforeAll. The pattern stops after the comma,
    // so the rest of the line is left open.
    expect(await page.locator('.shelf-details-text').innerText()).toMatch(/^Snow Hill\nby Someone\nImported from Snow Hill\.zip, /);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'shelf-chosen.png') });
    await page.locator('.shelf-put').click();
    // Index 3 was freed by the delete two tests back while 0 to 2 and 4 to 5 are still taken, so
    // the first free slot reads as slot 4.
    await expect.poll(() => page.locator('.shelf-said').innerText()).toContain('Put 1 course into the save (slot 4).');
    await expect.poll(shelfTitles).not.toContain('Snow Hill');
    await backToSave();
    await expect.poll(() => tile(3).getAttribute('title')).toBe('Snow Hill');
  }, 60_000);

  it('drags a shelf course onto a free slot of the save grid', async () => {
    await openShelf();
    const source = shelfTiles().filter({ hasText: 'Desert Run' });
    // The drag crosses to the save grid over the view tab, which opens it.
    const box = await source.boundingBox();
    await page.mouse.move(box!.x + 80, box!.y + 40);
    await page.mouse.down();
    // A press without movement would be a plain click. These small moves with the button down make
    // the browser begin a drag.
    await page.mouse.move(box!.x + 100, box!.y + 60, { steps: 4 });
    // As a hand does: in over the tab's edge, across its label, and held over its arrow.
    const tab = (await page.locator('.view-tab').first().boundingBox())!;
    await page.mouse.move(tab.x - 30, tab.y + tab.height / 2, { steps: 6 });
    // Ends 16 pixels inside the tab's right edge, with the button still held. The many steps give
    // the page a run of drag events over the label and not a single jump.
    await page.mouse.move(tab.x + tab.width - 16, tab.y + tab.height / 2, { steps: 20 });
    await page.locator('.save-grid').waitFor();
    // The target is measured only after the grid has opened and no tile is pending any more; a box
    // taken earlier could be missing or out of place.
    await expect.poll(() => page.locator('.save-tile.pending').count()).toBe(0);
    const target = await tile(9).boundingBox();
    await page.mouse.move(target!.x + 60, target!.y + 40, { steps: 8 });
    await page.mouse.up();
    // Index 6 is the first free slot at this point, so a course landing in 9 proves that the tile
    // under the pointer decided the place.
    await expect.poll(() => tile(9).getAttribute('title')).toBe('Desert Run');
    expect(readSlotTable(SAVE)[9]).toBe(9);
    await expect.poll(notices).toContain('Put 1 course into the save (slot 10).');
    await dismiss();
  }, 60_000);

  it('exports a course to a folder picked in the window, and removes one for good with two clicks', async () => {
    await openShelf();
    await shelfTiles().filter({ hasText: 'Lava Castle' }).click();
    await page.locator('.shelf-export').click();
    // The picker is drawn in an iframe, so its controls are reached through a frame locator; a
    // plain page locator would not find them.
    const picker = page.frameLocator('iframe.picker-frame').getByRole('dialog', { name: 'Choose a folder' });
    await picker.locator('.folder-browser-entry', { hasText: 'exports' }).click();
    // Waits until the picker has really entered the folder. Confirming sooner could export into
    // the folder it showed before.
    await expect.poll(() => picker.locator('.folder-browser-path-field').inputValue()).toBe(path.join(home, 'exports'));
    await picker.locator('.button-control', { hasText: 'Export into this folder' }).click();
    await expect.poll(() => page.locator('.shelf-said').innerText()).toContain(`Exported "Lava Castle" to ${path.join(home, 'exports', 'Lava Castle.zip')}`);
    // A zip archive with entries begins with the letters PK, so this shows that a real archive was
    // written under the course's title.
    expect(fs.readFileSync(path.join(home, 'exports', 'Lava Castle.zip')).subarray(0, 2).toString()).toBe('PK');

    await shelfTiles().filter({ hasText: 'Sky Tower' }).click();
    await page.locator('.shelf-remove').click();
    await expect.poll(() => page.locator('.shelf-remove').textContent()).toBe('Click again to remove for good');
    // The first click only asks for confirmation. Course 3, Lava Castle and Sky Tower are all
    // still there, which also shows that exporting takes nothing off the shelf.
    expect(await shelfTiles().count()).toBe(3);
    await page.locator('.shelf-remove').click();
    await expect.poll(shelfTitles).toEqual(['Course 3', 'Lava Castle']);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'shelf-2000x1500.png') });
  }, 60_000);

  it('takes files dropped on the save grid onto the shelf and into free slots, and names what held no course', async () => {
    await backToSave();
    // Uses the archive written by the export test, so that test has to run first. It crosses into
    // the page as base64 text.
    const zip = fs.readFileSync(path.join(home, 'exports', 'Lava Castle.zip')).toString('base64');
    await page.evaluate(
      ([zipBase64]) => {
        // atob gives one character for each byte, so the character codes, 0 to 255, are the file's
        // bytes again.
        const bytes = Uint8Array.from(atob(zipBase64!), (c) => c.charCodeAt(0));
        const data = new DataTransfer();
        data.items.add(new File([bytes], 'from a friend.zip'));
        data.items.add(new File(['just some notes'], 'notes.txt'));
        const grid = document.querySelector('.save-grid-area')!;
        // The events bubble so that a handler on a parent element sees them too, and are
        // cancelable so that the page can call preventDefault, as with a real drag.
        grid.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }));
        grid.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
      },
      [zip],
    );
    await expect.poll(notices, { timeout: 15_000 }).toContain('Imported 1 course onto the shelf.');
    // Read once after the wait, so the checks below all look at one and the same text.
    const said = await notices();
    // Slots 0 to 5 and 9 are taken by now, so the first free index is 6, shown as slot 7.
    expect(said).toContain('Put 1 course into the save (slot 7).');
    expect(said).toContain('notes.txt: holds no course: it is no archive, course folder, 3DS course file or course file');
    expect(said).not.toContain('/tmp');
    expect(await page.locator('.save-tile.occupied[title="Lava Castle"]').count()).toBe(1);
    // Over the database browser the notice keeps clear of its bar, so Navigation stays in reach.
    await page.locator('.view-tab').first().click();
    const navigation = page.locator('.top-bar .button-control', { hasText: 'Navigation' });
    await navigation.waitFor();
    const [bar, notice] = await Promise.all([navigation.boundingBox(), page.locator('.save-notices').boundingBox()]);
    // Vertical positions grow downwards, so the notice's upper edge must lie below the bar's lower
    // edge.
    expect(notice!.y).toBeGreaterThan(bar!.y + bar!.height);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'save-notice-over-browser.png') });
    await backToSave();
    // This block runs only for screenshots and leaves a smaller window with the shelf open and the
    // notice gone. The next test therefore checks which of these states it finds.
    if (SHOTS) {
      await dismiss();
      await page.setViewportSize({ width: 1280, height: 800 });
      await openShelf();
      await page.screenshot({ path: path.join(SHOTS, 'shelf-1280x800.png') });
    }
  }, 60_000);

  it('shows how far a large import is and stops it on Cancel; the courses it put on the shelf stay', async () => {
    // A pack of 600 course folders, as a player gets them from a friend.
    const made = path.join(root, 'pack');
    const thumbnails = await fixtureThumbnails();
    // The thumbnails are made once and shared by all 600 folders. Three digits are enough for the
    // names, which run from course000 to course599.
    const folders = await Promise.all(
      Array.from({ length: 600 }, (_, i) =>
        writeCourseFolder(path.join(made, `course${String(i).padStart(3, '0')}`), fixtureCourse({ title: `Pack course ${i}`, tiles: [fixtureTile(i)] }), { thumbnails }),
      ),
    );
    fs.mkdirSync(path.join(home, 'packs'));
    // All 600 folders go into one archive, which is why the picker offers "Import 1 file" while
    // the progress counts 600 courses.
    const archive = await exportCourses(folders.map((folder, i) => ({ title: `Pack course ${i}`, folder })), path.join(home, 'packs'));
    await page.setViewportSize({ width: 2000, height: 1500 });
    // What the drop before said is read and put away first.
    if (await page.locator('.save-notices .button-control', { hasText: 'OK' }).isVisible()) await dismiss();
    if (!(await page.locator('.shelf-view').isVisible())) await openShelf();
    // Read from the page and not written as a number, because it depends on what the earlier tests
    // left on the shelf.
    const before = Number(/^(\d+) course/.exec(await page.locator('.shelf-size').innerText())![1]);

    await page.locator('.shelf-toolbar .shelf-button', { hasText: 'Import files…' }).click();
    const picker = page.frameLocator('iframe.picker-frame').getByRole('dialog', { name: 'Choose a folder' });
    await picker.locator('.folder-browser-path-field').fill(path.join(home, 'packs'));
    await picker.locator('.folder-browser-path-field').press('Enter');
    await picker.locator('.folder-browser-file', { hasText: path.basename(archive) }).click();
    await picker.locator('.button-control', { hasText: 'Import 1 file' }).click();
    // Cancel is pressed only after the progress text has appeared; otherwise there might be no
    // running import to stop.
    await expect.poll(() => page.locator('.shelf-job-text').innerText(), { timeout: 20_000 }).toMatch(/^Importing \d+ of 600 courses…$/);
    expect(await page.locator('.shelf-job-bar').getAttribute('max')).toBe('600');
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'shelf-import-progress.png') });
    await page.locator('.shelf-job-cancel').click();

    await expect.poll(() => page.locator('.shelf-said').innerText(), { timeout: 20_000 }).toMatch(/^Import cancelled: \d+ courses were put on the shelf before it stopped\./);
    const kept = Number(/(\d+) courses were put/.exec(await page.locator('.shelf-said').innerText())![1]);
    // With the next check this proves that the cancel landed midway: at least one course was
    // shelved, and not all of them.
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(600);
    // The shelf must have grown by exactly the number the message gave: 3 courses before and 40
    // kept would read "43 courses".
    await expect.poll(() => page.locator('.shelf-size').innerText()).toMatch(new RegExp(`^${before + kept} courses`));
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'shelf-import-cancelled.png') });
    // Each course it kept is whole: the shelf opens it.
    const shelf = await CourseShelf.open(path.join(configHome, 'kelvo'), { warn: () => undefined });
    // This shelf was opened afresh from the client's folder, so it shows what is on disk. The
    // title prefix leaves out courses from the earlier tests.
    const packed = shelf.entries().filter((e) => e.title.startsWith('Pack course'));
    expect(packed).toHaveLength(kept);
    for (const entry of packed) expect((await shelf.load(entry.id)).title).toBe(entry.title);
  }, 120_000);
});
