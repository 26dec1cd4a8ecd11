// Update all and Keep on shelf against the reference service, on a full save folder: two
// courses of the save changed online, one of whose downloads fails; the other is replaced
// in the save, its old version onto the shelf as replaced, and the summary names the
// failure. A course of the list goes onto the shelf without a slot though the save is full,
// and once it changes online its shelf entry says so and is updated there.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startReferenceService, type ReferenceService } from '../../reference-service/index.js';
import { writeSaveFolder } from '../fixtures/courses.js';
import { folderDigests } from '../fixtures/folder-tree.js';
import { loadCourse } from '../../src/courselib/index.js';
import { CourseShelf } from '../../src/host/shelf/course-shelf.js';
import { readSaveJson, startClientOnSaves, tempDir, type RunningClient } from './harness.js';

const root = tempDir('kelvo-e2e-update-all-');
const configHome = path.join(root, 'config');
const appData = path.join(configHome, 'kelvo');
const SAVE = path.join(root, 'cemu', 'mlc01', 'emulatorSave', 'cccc0003');
const SHOTS = process.env.KELVO_SHOTS;

let service: ReferenceService;
let client: RunningClient;
let stopClient: (() => Promise<void>) | undefined;
let page: Page;
/** Server ids linked to slots 0, 1 and 2 of the save. */
let linked: string[];

beforeAll(async () => {
  service = await startReferenceService({ seed: { courses: 12, demoCourses: 0, courses64: 0, servers: 0 } });
  linked = service.courseIds().slice(0, 3);
  const versions = (await (await fetch(`${service.url}/api/getcourses?ids=${linked.join(',')}&filter=id,lastmodified`)).json()) as { id: string; lastmodified: number }[];
  // A full save: every slot holds a course; the first three came from the service.
  await writeSaveFolder(SAVE, { courses: Object.fromEntries(Array.from({ length: 120 }, (_, s) => [s, true])) });
  const entry = {
    kelvo: Object.fromEntries(linked.map((id, slot) => [id, { saveId: slot }])),
    save: Object.fromEntries(linked.map((id, slot) => [String(slot), { kelvoId: id }])),
    path: SAVE,
  };
  const downloads = Object.fromEntries(versions.map((v) => [v.id, { modified: v.lastmodified }]));
  await service.changeCourse(linked[0]!, { title: 'Lava Castle II' });
  await service.changeCourse(linked[1]!, { title: 'Sky Tower II' });
  ({ client, page, stop: stopClient } = await startClientOnSaves({
    configHome,
    service,
    saves: [entry],
    apiKey: service.apiKey,
    downloads,
    size: { width: 1280, height: 800 },
    load: 'cccc0003',
  }));
  await page.locator('.view-tab').click();
  await page.locator('.course-panel').first().waitFor();
}, 180_000);

afterAll(async () => {
  await stopClient?.();
  await service?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const side = (text: string) => page.locator('.side-panel .button-control', { hasText: text });
const shelf = () => CourseShelf.open(appData, { warn: () => undefined });

describe('update all', () => {
  it('updates the courses with a newer copy one by one, the old versions onto the shelf, and names the one that failed', async () => {
    service.setDownloadBehaviour({ fail: { [linked[1]!]: 'status' } });
    const second = folderDigests(path.join(SAVE, 'course001'));
    await side('Update 2 courses').click();
    expect(await page.locator('.update-all-question').innerText()).toContain('Update 2 courses of your save to their newer copies on KELVO?');
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'update-all-question.png') });
    await page.locator('.update-all-question .button-control', { hasText: 'Update' }).first().click();
    const summary = page.locator('.update-all-summary');
    await summary.waitFor({ timeout: 30_000 });
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'update-all-summary.png') });
    expect(await summary.locator('.fill-summary-text').innerText()).toMatch(/^Updated 1 course; 1 failed and stayed as they were: Course 1 \(.+\)\.$/);

    // The changed course is in the save as the service has it now; the failed one is as it was.
    const data = readSaveJson(client) as { cemuSaveData: { kelvo: Record<string, { saveId: number }> }[] };
    const slot = data.cemuSaveData[0]!.kelvo[linked[0]!]!.saveId;
    expect((await loadCourse(path.join(SAVE, `course${String(slot).padStart(3, '0')}`))).title).toBe('Lava Castle II');
    expect(folderDigests(path.join(SAVE, 'course001'))).toEqual(second);
    // The shelf's index on disk follows its entries a moment later.
    const replaced = async () => (await shelf()).entries().filter((e) => e.origin.kind === 'replaced').map((e) => [e.title, e.serverId]);
    await expect.poll(replaced, { timeout: 15_000 }).toEqual([['Course 0', linked[0]]]);
    await summary.locator('.button-control', { hasText: 'OK' }).click();
    // Only the failed one still has a newer copy.
    await side('Update 1 course').waitFor();
    service.setDownloadBehaviour({});
  }, 90_000);
});

describe('keep on shelf', () => {
  it('keeps a course of the list on the shelf though the save is full, and updates it there once it changed online', async () => {
    const id = service.courseIds()[6]!;
    const before = folderDigests(SAVE);
    const panel = page.locator(`.course-panel[data-course-id="${id}"]`);
    await panel.locator('.course-title-line').click();
    await panel.locator('.course-panel-details').waitFor();
    await panel.locator('.keep-on-shelf .button-control').click();
    await expect.poll(() => panel.locator('.keep-on-shelf').innerText()).toBe('On the shelf');
    if (SHOTS) await panel.screenshot({ path: path.join(SHOTS, 'keep-on-shelf.png') });
    const keptOf = async () => (await shelf()).entries().find((e) => e.serverId === id);
    await expect.poll(keptOf, { timeout: 15_000 }).toBeDefined();
    const kept = (await keptOf())!;
    expect(kept.origin).toEqual({ kind: 'downloaded' });
    expect(folderDigests(SAVE)).toEqual(before);

    await service.changeCourse(id, { title: 'Changed Online' });
    await page.locator('.shelf-tab').click();
    const tile = page.locator(`.shelf-tile[data-entry="${kept.id}"]`);
    await expect.poll(() => tile.locator('.shelf-tile-origin').innerText()).toBe('Newer copy on KELVO');
    await tile.click();
    await page.locator('.shelf-newer .button-control', { hasText: 'Update on the shelf' }).click();
    await expect.poll(() => page.locator('.shelf-tile', { hasText: 'Changed Online' }).count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => tile.count()).toBe(0);
    await expect.poll(async () => (await shelf()).entries().filter((e) => e.serverId === id).map((e) => e.title), { timeout: 15_000 }).toEqual(['Changed Online']);
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'shelf-updated.png') });
  }, 90_000);
});
