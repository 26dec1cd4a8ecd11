/*
 * Opens two pages on one running client and checks that only the newer one can change save.json.
 * Two save folders are registered, the second page removes one, and then the first page, whose
 * list is out of date, tries to remove the other. The file on disk is the judge throughout, since
 * the first page's own list may still change.
 */
import { afterAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { writeSaveFolder } from '../fixtures/courses.js';
import { openClientPage, startClient, tempDir } from './harness.js';

const started: Array<{ stop(): Promise<void> }> = [];
afterAll(async () => {
  for (const s of started.reverse()) await s.stop();
});

describe('a second window of the running client', () => {
  it('takes over from the first, whose stale client data can no longer reach save.json', async () => {
    const home = tempDir();
    const saves = tempDir('kelvo-e2e-saves-');
    started.push({ stop: async () => fs.rmSync(saves, { recursive: true, force: true }) });
    const a = await writeSaveFolder(path.join(saves, 'mlc01', 'emulatorSave', 'aaaa0001'), { courses: { 0: true } });
    const b = await writeSaveFolder(path.join(saves, 'mlc01', 'emulatorSave', 'bbbb0002'), { courses: { 1: true } });
    fs.mkdirSync(path.join(home, 'kelvo'), { recursive: true });
    const entry = (p: string) => ({ kelvo: {}, save: {}, path: p });
    fs.writeFileSync(path.join(home, 'kelvo', 'save.json'), JSON.stringify({ cemuSaveData: [entry(a), entry(b)], apiKey: '', downloads: {}, version: '2.2.2' }));
    const client = await startClient({ configHome: home });
    started.push(client);
    // Reads the file anew on each call, so polling sees a write as soon as it lands.
    const saveJsonPaths = () => (JSON.parse(fs.readFileSync(path.join(client.appData, 'save.json'), 'utf8')) as { cemuSaveData: { path: string }[] }).cemuSaveData.map((e) => e.path);

    const first = await openClientPage(client);
    started.push({ stop: first.close });
    await first.page.locator('.save-folder-entry', { hasText: 'bbbb0002' }).waitFor();
    const second = await openClientPage(client);
    started.push({ stop: second.close });
    // The removal below must wait for this notice; before it, the first page might not yet have
    // been cut off.
    await first.page.getByRole('alert').filter({ hasText: 'opened in a newer window' }).waitFor();

    // The second window removes an entry; the first, which still lists it, writes nothing
    // any more (its click is dispatched past the notice that covers it).
    await second.page.locator('.save-folder-entry', { hasText: 'bbbb0002' }).locator('.button-control-delete').click();
    await expect.poll(saveJsonPaths).toEqual([a]);
    await first.page.locator('.save-folder-entry', { hasText: 'aaaa0001' }).locator('.button-control-delete').dispatchEvent('click');
    // The first page still listed both folders, so a drop to 1 proves that the click was handled
    // there. Had it been saved, the file would now hold b instead of a.
    await expect.poll(() => first.page.locator('.save-folder-entry').count()).toBe(1);
    // No change is expected, so there is nothing to poll for; the pause gives a late write time to
    // show up before the file is read again.
    await new Promise((r) => setTimeout(r, 500));
    expect(saveJsonPaths()).toEqual([a]);
  });
});
