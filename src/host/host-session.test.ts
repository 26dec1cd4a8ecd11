/*
 * Tests a host session from the page's side: a real bridge client talks over an in-memory channel
 * to the session's handlers, backed by a reference service and save folders in a temporary
 * directory. The session helper builds a new registry, download manager and channel for each
 * window, while the folders and the service are shared by all tests. Folders made by one test
 * therefore stay on disk for the later ones, but permission to open them does not carry over.
 * Picks made in the window go through a PickDesk, where the page asks and waits and a separate set
 * of picker handlers answers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { startReferenceService, type ReferenceService } from '../../reference-service/index.js';
import { makeTempDir, readSlotTable, removeTempDir, writeSaveFolder } from '../../test/fixtures/courses.js';
import { memoryChannelPair } from '../shared/channel.js';
import { BridgeClient } from '../page/bridge/client.js';
import { PickDesk } from './picks.js';
import type { DialogFolderChoice } from './folder-picker.js';
import { serveBridge } from './host-endpoint.js';
import { getAccountData, getStats, uploadCourse } from '../shared/service-api.js';
import { ServiceTransport } from './downloads/transport.js';
import { DownloadManager } from './downloads/downloads.js';
import { writeClientData } from './client-data-file.js';
import { createHostSession } from './host-session.js';
import { SaveFolderRegistry } from './save-folder-registry.js';
import { missingFoldersNotice, openerWithBackups } from './open-save-folder.js';
import { BackupStore } from './backups.js';
import { coursesFromService, makeDemoSave } from './demo-save.js';

let root: string;
let service: ReferenceService;
let appData: string;
let registered: string;
let unregistered: string;

// The host's data folder lies inside the temporary root, so removing the root also clears the
// save.json, backups and demo save the tests leave there. Only the first save folder is put into
// each session's registry; the second exists to be refused until it is picked.
beforeAll(async () => {
  root = makeTempDir('kelvo-host-');
  appData = path.join(root, 'kelvo');
  fs.mkdirSync(appData);
  registered = await writeSaveFolder(path.join(root, 'mlc01', 'emulatorSave', 'aaaa0001'), { courses: { 0: true, 3: true } });
  unregistered = await writeSaveFolder(path.join(root, 'other'), { courses: { 1: true } });
  service = await startReferenceService();
});
// The service is closed first, so it is no longer running when its surroundings are removed.
afterAll(async () => {
  await service.close();
  removeTempDir(root);
});

/**
 * Opens one window on a new host session. The first parameter fixes what the folder dialog
 * answers, the second lets two windows share a desk of picks, and the third can replace download
 * methods before the session is created.
 */
async function session(
  pick: DialogFolderChoice = { kind: 'cancelled' },
  picks = new PickDesk((id) => `http://127.0.0.1:1/?pick=${id}`),
  tuneDownloads: (downloads: DownloadManager) => void = () => undefined,
) {
  // A new registry per window means a folder picked in one test is not openable in the next.
  const registry = new SaveFolderRegistry();
  // as the shell does at start-up, from save.json as the host read it
  await registry.addFromStartup({ cemuSaveData: [{ path: registered }] });
  const transport = new ServiceTransport({ baseUrl: service.url });
  const downloads = new DownloadManager({ appDataFolder: appData, transport });
  tuneDownloads(downloads);
  const opened: string[] = [];
  const s = createHostSession({
    startup: { save: { appDataFolder: appData, appSaveData: { cemuSaveData: [{ path: registered, kelvo: {}, save: {} }], apiKey: '', downloads: {}, version: '2.2.2' } }, serviceBaseUrl: service.url, platform: 'linux' },
    registry,
    transport,
    downloads,
    // The dialog's answer is fixed, so no desktop dialog opens and a test chooses between picked,
    // cancelled and in-window.
    pickFolder: async () => pick,
    // Addresses are recorded instead of opened, so a test can see exactly what would have left the
    // window.
    openExternal: ({ url }) => void opened.push(url),
    writeClientData: ({ appDataFolder, clientData }) => writeClientData(appDataFolder, clientData),
    openSaveFolder: openerWithBackups(new BackupStore({ appDataFolder: appData, log: () => undefined })),
    // The generator yields no courses, so whatever the demo save holds has to come from the
    // service.
    makeDemoSave: () => makeDemoSave({ appDataFolder: appData, fromService: coursesFromService(transport), generate: async () => [] }),
    picks,
  });
  // Both ends live in this process, yet calls still pass through serveBridge, so name checks,
  // argument checks and error conversion are part of what is tested.
  const [pageEnd, hostEnd] = memoryChannelPair();
  s.attach(serveBridge(hostEnd, s.handlers, { error: () => undefined }));
  // Closing the page's end has to reach dispose, which is how the picks of a closed window come to
  // an end.
  hostEnd.onClose(() => s.dispose());
  const client = new BridgeClient(pageEnd, { error: () => undefined });
  /** Asks for a folder as the page does; the picker's own handlers for that pick, as its socket would get them. */
  const browse = async () => {
    // The answer is returned as a promise and not awaited: it settles only once the picker chooses
    // or the pick is cancelled, so awaiting it here would block the test. Taking the pick uses up
    // its one set of picker handlers.
    const asked = await client.call('pickFolder');
    if (asked.kind !== 'in-window') throw new Error(`expected an in-window pick, got ${asked.kind}`);
    return { pick: asked.pick, picker: picks.take(asked.pick)!, answer: client.call('awaitPick', { pick: asked.pick }) };
  };
  return { client, registry, opened, pageEnd, browse, picks };
}

describe('host session', () => {
  // Both rows run the same steps, but the two operations stop differently: a fill gets a signal
  // and ends on its abort, while an update of all lets the current course finish and starts no
  // other.
  it.each([
    { call: 'fillSave', cancel: 'cancelFill' },
    { call: 'updateAll', cancel: 'cancelUpdateAll' },
  ] as const)('$cancel stops the running $call of that save', async ({ call, cancel }) => {
    // One entry per operation or course that started; its length shows whether anything ran after
    // the cancel.
    const started: AbortSignal[] = [];
    let release = (): void => undefined;
    const { client } = await session(undefined, undefined, (downloads) => {
      // Pends until its signal aborts, so the fill call can only return if the cancel reached this
      // signal.
      downloads.fillSave = async (_sink, _save, _fill, signal) => {
        started.push(signal!);
        await new Promise((r) => signal!.addEventListener('abort', r));
      };
      downloads.updateCourse = async () => {
        // This signal is never aborted; it is pushed only so that the course is counted.
        started.push(new AbortController().signal);
        // Holds the course open until the test calls release, which leaves time to cancel while it
        // is under way.
        await new Promise<void>((r) => (release = r));
      };
    });
    const snap = await client.call('openSave', { path: registered });
    // The update has two courses so that a cancel without effect would show: 'b' would start, add
    // a second entry and wait for a release that does not come.
    const args = call === 'fillSave'
      ? { operationId: 'op', handle: snap.handle, filter: {}, order: { order: 'lastmodified', dir: false }, cached: [], inSave: [], random: false }
      : { operationId: 'op', handle: snap.handle, courses: [{ serverId: 'a', modified: 1, slot: 0 }, { serverId: 'b', modified: 1, slot: 3 }] };
    // The call's name is a union here, which the client's typed signature cannot match with the
    // arguments, hence the cast. The promise is kept unawaited so the cancels can be sent
    // meanwhile.
    const running = (client.call as (n: string, a: unknown) => Promise<unknown>)(call, args);
    // Cancelling before the operation has started would test something else, so wait until it is
    // running.
    await vi.waitFor(() => expect(started).toHaveLength(1));
    // A cancel for a handle with nothing running has to resolve quietly; a rejection would fail
    // the test here.
    await client.call(cancel, { handle: 'another' });
    await client.call(cancel, { handle: snap.handle });
    // Released only after the cancel was answered, so the course ends with the cancel already in
    // place. For a fill this is still the empty initial function.
    release();
    await running;
    // the fill saw its abort; the update of all went no further than the course under way
    expect(started).toHaveLength(1);
    // Only the fill is given the session's own signal; the one recorded for an update says nothing
    // about the cancel.
    if (call === 'fillSave') expect(started[0]!.aborted).toBe(true);
    await client.call('closeSave', { handle: snap.handle });
  });

  it('opens a registered save folder, answers a snapshot, exports thumbnails and serves that folder', async () => {
    const { client, registry } = await session();
    const snap = await client.call('openSave', { path: registered });
    expect(snap.path).toBe(registered);
    // The keys follow the slots, so the gap between 0 and 3 is kept.
    expect(Object.keys(snap.courses)).toEqual(['course000', 'course003']);
    expect(snap.courses.course003).toMatchObject({ title: 'Course 3', path: path.join(registered, 'course003') });
    // The fixture's thumbnail file exists only because opening the save exported it.
    expect(fs.existsSync(path.join(registered, 'course003', 'thumbnail1.jpg'))).toBe(true);
    expect(registry.servedFolders()).toContain(registered);
    await client.call('closeSave', { handle: snap.handle });
    // The handle ends with closeSave, so a later call that names it is refused.
    await expect(client.call('addCourse', { operationId: 'o1', handle: snap.handle, serverId: '1' })).rejects.toThrow(/No open save folder/);
  });

  it('opens only folders that were registered or picked', async () => {
    const refused = await session();
    await expect(refused.client.call('openSave', { path: unregistered })).rejects.toThrow(/neither chosen in the folder picker nor registered/);
    // Three steps up from mlc01/emulatorSave/aaaa0001 is the root, so this comes out as the
    // unregistered folder, even though it is spelled starting from a registered one.
    await expect(refused.client.call('openSave', { path: path.join(registered, '..', '..', '..', 'other') })).rejects.toThrow(/neither chosen/);

    // First route: the platform's dialog answers at once, and that pick alone makes the same
    // folder openable.
    const picked = await session({ kind: 'picked', path: unregistered });
    expect(await picked.client.call('pickFolder')).toEqual({ kind: 'picked', path: unregistered });
    expect((await picked.client.call('openSave', { path: unregistered })).courses.course001?.title).toBe('Course 1');

    // Second route: the dialog answers in-window, so the page has to wait while the picker
    // browses.
    const browsed = await session({ kind: 'in-window', start: root });
    const { picker, answer } = await browsed.browse();
    expect(await picker.pickerRequest()).toEqual({ purpose: 'save-folder', title: 'Select your Cemu SMM save folder', start: root, files: false });
    const listing = await picker.listFolder({ path: root });
    // Only 'other' is marked, because the save file must lie directly in the listed folder and the
    // one under mlc01 is two levels further down. The exact list also depends on order: later
    // tests add more folders to the root, so this test has to run before them.
    expect(listing).toEqual({ path: root, parent: path.dirname(root), folders: ['kelvo', 'mlc01', 'other'], saveFolders: ['other'] });
    // 'ot' is split into the root and the prefix 'ot', which only 'other' starts with.
    expect(await picker.completeFolder({ path: path.join(root, 'ot') })).toEqual([unregistered]);
    await expect(picker.pickerChoose({ paths: [path.join(root, 'missing')] })).rejects.toThrow(/No such folder exists/);
    // a folder that is no save folder is no pick, and the picker stays open
    await expect(picker.pickerChoose({ paths: ['/'] })).rejects.toThrow('There is no save.dat in this folder, so it is not a Cemu SMM save folder:\n/');
    await expect(browsed.client.call('openSave', { path: '/' })).rejects.toThrow(/neither chosen/);
    // The refused choices left the registry as it was at start-up.
    expect(browsed.registry.servedFolders()).toEqual([registered]);
    // The same picker succeeds after two refusals, which shows that a refused choice does not use
    // up the pick.
    await picker.pickerChoose({ paths: [unregistered] });
    expect(await answer).toEqual({ kind: 'picked', paths: [unregistered] });
    expect((await browsed.client.call('openSave', { path: unregistered })).path).toBe(unregistered);
  });

  it('makes the demo save from the service and lets the page open it', async () => {
    const { client } = await session();
    const made = await client.call('makeDemoSave');
    expect(made).toMatchObject({ path: path.join(appData, 'demo-save'), source: 'service' });
    expect(made.courses).toHaveLength(12);
    // No pick came before this, so making the demo save must itself have allowed its folder to be
    // opened.
    const snap = await client.call('openSave', { path: made.path });
    expect(Object.keys(snap.courses)).toHaveLength(12);
  });

  it('registers a picked or chosen folder after checking it is a save folder, without writing to it', async () => {
    // The only course sits in slot 2, so closing the gap would change the folder names compared
    // below.
    const fresh = await writeSaveFolder(path.join(root, 'fresh'), { courses: { 2: true } });
    // Names at every depth are taken before the pick; a thumbnail or renamed folder would change
    // this list.
    const before = fs.readdirSync(fresh, { recursive: true }).sort();
    const saveDat = fs.statSync(path.join(fresh, 'save.dat')).mtimeMs;
    const picked = await session({ kind: 'picked', path: fresh });
    expect(await picked.client.call('pickFolder')).toEqual({ kind: 'picked', path: fresh });
    expect(picked.registry.mayOpen(fresh)).toBe(true);
    const browsed = await session({ kind: 'in-window', start: root });
    await (await browsed.browse()).picker.pickerChoose({ paths: [fresh] });
    expect(browsed.registry.mayOpen(fresh)).toBe(true);
    // not renumbered, no thumbnails exported, save.dat untouched
    expect(fs.readdirSync(fresh, { recursive: true }).sort()).toEqual(before);
    expect(fs.statSync(path.join(fresh, 'save.dat')).mtimeMs).toBe(saveDat);
  });

  it('says in words that a picked or chosen folder without save.dat is no save folder, and registers nothing', async () => {
    const wrong = path.join(root, 'not-a-save');
    fs.mkdirSync(wrong);
    // Both routes must give this same text, ending with the folder's path, so the person sees
    // which folder was refused.
    const message = `There is no save.dat in this folder, so it is not a Cemu SMM save folder:\n${wrong}`;
    const picked = await session({ kind: 'picked', path: wrong });
    await expect(picked.client.call('pickFolder')).rejects.toThrow(message);
    expect(picked.registry.mayOpen(wrong)).toBe(false);
    const browsed = await session({ kind: 'in-window', start: root });
    await expect((await browsed.browse()).picker.pickerChoose({ paths: [wrong] })).rejects.toThrow(message);
    expect(browsed.registry.mayOpen(wrong)).toBe(false);
  });

  it('lets the page ask for a pick, never make one: only the picker of that pick answers it, once', async () => {
    // A proper save folder that nothing else registers, so the refusal at the end can only come
    // from the ended pick and not from the folder.
    const fourth = await writeSaveFolder(path.join(root, 'fourth'), { courses: { 1: true } });
    // Both windows share this desk. With a desk each, the other window would not know the pick at
    // all, and the ownership checks would prove nothing.
    const picks = new PickDesk((id) => `http://127.0.0.1:1/?pick=${id}`);
    const page = await session({ kind: 'in-window', start: root }, picks);
    const other = await session({ kind: 'in-window', start: root }, picks);
    // What the page once drove itself is no call of its bridge any more.
    for (const [name, args] of [
      ['listFolder', { path: '/' }],
      ['completeFolder', { path: '/ho' }],
      ['chooseFolder', { path: unregistered }],
      ['chooseImportFiles', { paths: ['/etc/passwd'] }],
      ['chooseExportFolder', { path: '/tmp' }],
    ] as const) {
      // The cast gets past the client's typed call names, so the refusal is tested at run time and
      // not merely by the compiler.
      await expect((page.client.call as (n: string, a: unknown) => Promise<unknown>)(name, args)).rejects.toThrow(`unknown call ${name}`);
    }
    const { pick, picker, answer } = await page.browse();
    // Another window may neither wait for this pick nor end it; a second picker page is refused.
    await expect(other.client.call('awaitPick', { pick })).rejects.toThrow('No pick of this window is open under that name');
    // Resolves but changes nothing: the pick still succeeds below.
    await other.client.call('cancelPick', { pick });
    // browse already took this pick, and its handlers are handed out once.
    expect(picks.take(pick)).toBeUndefined();
    await expect(page.client.call('awaitPick', { pick: 'made-up' })).rejects.toThrow('No pick of this window is open');
    await picker.pickerChoose({ paths: [unregistered] });
    expect(await answer).toEqual({ kind: 'picked', paths: [unregistered] });
    // Used up: the same picker cannot pick again.
    await expect(page.client.call('awaitPick', { pick })).rejects.toThrow('No pick of this window is open');
    expect(picks.isWaiting(pick)).toBe(false);

    // A cancelled pick registers nothing; a closed window ends its picks.
    const second = await page.browse();
    await page.client.call('cancelPick', { pick: second.pick });
    // Cancelling settles the waiting answer with a value instead of rejecting it.
    expect(await second.answer).toEqual({ kind: 'cancelled' });
    const third = await other.browse();
    // Closing the window may reject this answer, which nobody awaits; without the catch, the test
    // run would report an unhandled rejection.
    third.answer.catch(() => undefined);
    other.pageEnd.close();
    // Gives the close and the dispose behind it a turn before the picker is tried again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The test still holds the picker's handlers, so they themselves have to refuse once the
    // window is gone.
    await expect(third.picker.pickerChoose({ paths: [fourth] })).rejects.toThrow('This pick has ended');
    expect(other.registry.mayOpen(fourth)).toBe(false);
  });

  it('refuses to register a folder whose save.dat ends before its slot table', async () => {
    const short = path.join(root, 'short-save');
    fs.mkdirSync(short);
    // The file exists, so the check for a missing save.dat passes; at 100 bytes it is too short to
    // reach the slot table.
    fs.writeFileSync(path.join(short, 'save.dat'), Buffer.alloc(100));
    const picked = await session({ kind: 'picked', path: short });
    await expect(picked.client.call('pickFolder')).rejects.toThrow(/save\.dat/);
    expect(picked.registry.mayOpen(short)).toBe(false);
  });

  it('opens a save whose save.dat names missing course folders: those slots marked empty, the window told once', async () => {
    // The table names courses in slots 0, 2, 5 and 9, but only the folders for 0 and 2 are
    // written.
    const holed = await writeSaveFolder(path.join(root, 'holed'), { courses: { 0: true, 2: true }, table: { 0: 0, 2: 2, 5: 5, 9: 9 } });
    // Read before opening, since opening rewrites the table.
    const original = fs.readFileSync(path.join(holed, 'save.dat'));
    const { client } = await session({ kind: 'picked', path: holed });
    await client.call('pickFolder');
    const snapshot = await client.call('openSave', { path: holed });
    expect(Object.keys(snapshot.courses)).toEqual(['course000', 'course002']);
    expect(snapshot.notices).toEqual([missingFoldersNotice([5, 9])]);
    expect(snapshot.notices![0]).toMatch(/^save\.dat named a course in course005 and course009, but those folders are missing/);
    // Slots 5 and 9 now hold 0xff, the mark for an empty slot, like the slots that had no course;
    // 0 and 2 keep their values.
    expect(readSlotTable(holed).slice(0, 10)).toEqual([0, 0xff, 2, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]);
    // Kept before it was rewritten, byte for byte.
    const kept = new BackupStore({ appDataFolder: appData, log: () => undefined }).list(holed);
    // Comparing with [true] checks two things: there is exactly one backup, and its bytes equal
    // the original. The new store finds it through the data folder alone.
    expect(kept.map((b) => fs.readFileSync(path.join(b.folder, 'save.dat')).equals(original))).toEqual([true]);
    // Opened again, the table is sound: nothing more to say.
    expect((await client.call('openSave', { path: holed })).notices).toBeUndefined();
  });

  // The last call parses its data from text on purpose: JSON.parse makes __proto__ an ordinary own
  // key, whereas an object literal would set the prototype and send nothing by that name.
  it('writes save.json with mode 0600 only in its own data folder; the folders in it never widen the host\'s list', async () => {
    const { client, registry } = await session();
    // Names two folders this session may not open, one of them a real save folder, to see whether
    // writing them grants access.
    const data = { cemuSaveData: [{ kelvo: {}, save: {}, path: unregistered }, { kelvo: {}, save: {}, path: '/' }], apiKey: '', downloads: {}, version: '2.2.2' };
    // The root is the parent of the data folder, so even a nearby folder is refused.
    await expect(client.call('writeClientData', { appDataFolder: root, clientData: data })).rejects.toThrow(/belongs in/);
    await client.call('writeClientData', { appDataFolder: appData, clientData: data });
    const file = path.join(appData, 'save.json');
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).cemuSaveData[0].path).toBe(unregistered);
    // The mask drops the file type bits that stat puts in front of the permissions.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    for (const folder of [unregistered, '/']) {
      expect(registry.mayOpen(folder)).toBe(false);
      await expect(client.call('openSave', { path: folder })).rejects.toThrow(`The folder ${folder} was neither chosen in the folder picker nor registered`);
    }
    expect(registry.servedFolders()).toEqual([registered]);
    // nor does a prototype key slip a folder in
    await expect(client.call('writeClientData', { appDataFolder: appData, clientData: JSON.parse('{"__proto__": {"cemuSaveData": [{"path": "/"}]}}') }))
      .rejects.toThrow(/no key named __proto__/);
  });

  it('sends service requests only to API paths of the base URL and carries error bodies', async () => {
    const { client } = await session();
    expect(await client.call('serviceCall', { request: getStats() })).toHaveProperty('courses');
    const account = await client.call('serviceCall', { request: getAccountData(service.apiKey) });
    expect(account).toMatchObject({ apikey: service.apiKey });
    // The catch turns the rejection into a value, so the error's fields can be checked; the status
    // survives the bridge because toWireError copies it when it is a number.
    const rejected = await client.call('serviceCall', { request: getAccountData('x'.repeat(30)) }).catch((e: unknown) => e);
    expect(rejected).toMatchObject({ status: expect.any(Number) });
    // Refused while the arguments are checked, as the path in the message shows, so the handler
    // does not run.
    const foreign = { ...getStats(), path: '/../../etc/passwd' };
    await expect(client.call('serviceCall', { request: foreign as never })).rejects.toThrow(/serviceCall arguments\.request\.path: expected a service path/);
    const leaving = { ...getStats(), query: '@evil.example/' };
    await expect(client.call('serviceCall', { request: { ...leaving, path: '//evil.example/api/getstats' } as never })).rejects.toThrow();
  });

  it('uploads bytes with progress and hands back the answer', async () => {
    const { client } = await session();
    const progress: number[] = [];
    client.on('uploadProgress', (p) => progress.push(p.percentage));
    const outcome = await client.call('upload', {
      uploadId: 'u1',
      request: uploadCourse('not_a_course.zip', service.apiKey),
      base64: Buffer.from('these bytes are no course').toString('base64'),
    });
    expect(outcome.kind).toBe('text');
    // Checked right after the answer, so the last progress event has to arrive before the upload's
    // result.
    expect(progress.at(-1)).toBe(100);
  });

  it('opens only http and https addresses outside the window', async () => {
    const { client, opened } = await session();
    await expect(client.call('openExternal', { url: 'file:///etc/passwd' })).rejects.toThrow(/Only http and https/);
    await expect(client.call('openExternal', { url: 'javascript:alert(1)' })).rejects.toThrow(/Only http and https/);
    await client.call('openExternal', { url: 'https://kelvo.example.org/a b' });
    // The list holds one entry, so neither refused address reached the opener, and the space was
    // encoded on the way.
    expect(opened).toEqual(['https://kelvo.example.org/a%20b']);
  });
});
