/*
 * Drives the save folder screen in a real browser page against a fake host, checking what the
 * player sees, which actions were dispatched and which host calls were made. A test opens the page
 * with an optional fixture of start data, then sets up window.fake with picks, saves, listings or
 * accounts before the click that needs them. The page records actions, calls and writes on window,
 * and small helpers fetch them back. Clicks start asynchronous work, so expectations on their
 * results poll or wait first. The open page sits in one shared variable that is closed after the
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openComponentPage, type ComponentPage } from '../../../test/components/harness.js';
import { WEB_SITE_URL } from '../../shared/settings.js';
import { saveFolderExample } from './save-folder-selection.js';

/**
 * The parent of mlc01 ends up in the label, so A and B read "Load cemu ..." while C reads "Load
 * other cccc3333". B uses slashes, so both path styles are covered.
 */
const A = 'C:\\cemu\\mlc01\\emulatorSave\\aaaa1111';
const B = '/home/ann/cemu/mlc01/emulatorSave/bbbb2222';
const C = 'C:\\other\\mlc01\\emulatorSave\\cccc3333';
/**
 * Exactly 30 characters, the one length the key forms send to the service.
 */
const KEY = 'k'.repeat(30);

/**
 * Stands for what the host returns on opening a save. The result depends on the arguments alone,
 * so a test can build it again and compare by value. snapshot(B, 7) has course000 to course006.
 */
const snapshot = (path: string, courses: number) => ({
  handle: `handle of ${path}`,
  path,
  courses: Object.fromEntries(
    Array.from({ length: courses }, (_, i) => [`course${String(i).padStart(3, '0')}`, { title: `T${i}`, maker: 'M', path: `${path}/course${i}` }]),
  ),
});

/**
 * Start data with one entry per path, in the order given. The position matters: it is the saveId
 * that the load and delete actions carry. Called without paths it gives an empty list.
 */
const registered = (...paths: string[]) => ({
  startup: { appDataFolder: '/app', appSaveData: { version: '2.2.2', apiKey: '', downloads: {}, cemuSaveData: paths.map((path) => ({ kelvo: {}, save: {}, path })) } },
});

/**
 * Holds the page opened last. A test that opens a second one closes the first itself, because
 * open() overwrites this variable.
 */
let view: ComponentPage | undefined;
// Runs after failed tests too, so no browser page is left behind. Resetting the variable keeps a
// later test whose page did not open from closing this one again.
afterEach(async () => {
  await view?.close();
  view = undefined;
});

/**
 * Returns once the selection screen is rendered, so tests can query it at once. Without a fixture
 * the screen starts with no registered folder and no key.
 */
async function open(fixture: unknown = null): Promise<Page> {
  view = await openComponentPage('test/components/save-folder-fixture.tsx', { width: 1400, height: 900 }, fixture);
  await view.page.waitForSelector('.save-folder-selection');
  return view.page;
}

/**
 * The page also shows a separate key form under #entry with buttons of its own. Searching inside
 * #screen keeps the two apart.
 */
const screen = (page: Page) => page.locator('#screen');
const SHOTS = process.env.KELVO_SHOTS ?? '';
/**
 * Takes a picture when KELVO_SHOTS names a folder and otherwise does nothing.
 */
const shotOf = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};
/**
 * Playwright matches hasText as a substring, so "Clear download cache" also finds the button whose
 * text goes on with a size.
 */
const button = (page: Page, text: string) => screen(page).locator('.button-control', { hasText: text });
/**
 * Reads the entries as they are now, without waiting for any. After a click that changes the list,
 * wrap it in expect.poll.
 */
const labels = (page: Page) => screen(page).locator('.save-folder-entry').allTextContents();
/**
 * What comes back from the page is a copy, so later dispatches do not show in it; call it again to
 * see them.
 */
const actions = (page: Page) => page.evaluate(() => window.dispatched.map((a) => ({ ...a })));
const calls = (page: Page) => page.evaluate(() => window.calls);
/**
 * Runs a setup function, given as source text, inside the page. The argument is written into that
 * source as JSON, so it has to be plain data, and the setup cannot reach variables of the test:
 * paths like A must be passed in.
 */
const fake = (page: Page, setup: string, arg: unknown) => page.evaluate(`(${setup})(window.fake, ${JSON.stringify(arg)})`);

describe('save folder selection', () => {
  // Registering ends with ADD_SAVE. Opening the folder is left to a click on its entry, which the
  // absence of LOAD_SAVE and openSave below confirms.
  it('registers folders without loading them, from the platform picker and the in-window browser', async () => {
    const page = await open();
    expect(await button(page, 'Please select your Cemu SMM folder').count()).toBe(1);
    expect(await screen(page).locator('.save-folder-hint').innerText()).toBe(
      "Your SMM save folder is located at\n'path/to/cemu/mlc01/emulatorSave/#saveID#'",
    );

    // The pick is queued before the click that uses it. Both folders need an entry in saves,
    // because the fake host refuses a picked path it has no save for, as the failure test shows
    // with C.
    await fake(page, '(f, a) => { f.picks.push({ kind: "picked", path: a.A }); f.saves[a.A] = a.sa; f.saves[a.B] = a.sb; }', {
      A, B, sa: snapshot(A, 3), sb: snapshot(B, 5),
    });
    await button(page, 'Please select your Cemu SMM folder').click();
    await expect.poll(() => labels(page)).toEqual(['Load cemu aaaa1111']);
    expect(await button(page, 'Load another Cemu SMM folder').count()).toBe(1);
    // The hint is there for an empty list and goes with the first entry.
    expect(await screen(page).locator('.save-folder-hint').count()).toBe(0);

    // no dialog of the platform: the folder is chosen in the window
    await fake(page, `(f, a) => {
      f.picks.push({ kind: 'in-window', start: '/home/ann' });
      f.tree['/home/ann'] = { path: '/home/ann', parent: '/home', folders: ['cemu', 'music'] };
      f.tree['/home/ann/cemu'] = { path: '/home/ann/cemu', parent: '/home/ann', folders: ['mlc01'] };
      f.tree['/home/ann/cemu/mlc01'] = { path: '/home/ann/cemu/mlc01', parent: '/home/ann/cemu', folders: ['emulatorSave'] };
      f.tree['/home/ann/cemu/mlc01/emulatorSave'] = { path: '/home/ann/cemu/mlc01/emulatorSave', parent: '/home/ann/cemu/mlc01', folders: ['bbbb2222'] };
      f.tree[a.B] = { path: a.B, parent: '/home/ann/cemu/mlc01/emulatorSave', folders: ['course000'] };
    }`, { B });
    await button(page, 'Load another Cemu SMM folder').click();
    // Walks down one folder per click. The pattern is anchored at both ends, so an entry has to
    // carry exactly this name, and the click waits until the listing that contains it is shown.
    for (const name of ['cemu', 'mlc01', 'emulatorSave', 'bbbb2222']) {
      await page.locator('.folder-browser-entry', { hasText: new RegExp(`^${name}$`) }).click();
    }
    // Wait for the last listing before choosing: until it arrives, the browser may still stand on
    // the parent folder.
    await expect.poll(() => page.locator('.folder-browser-path-field').inputValue()).toBe(B);
    await page.screenshot({ path: '/tmp/kelvo-folder-browser.png' });
    await page.locator('.folder-browser .button-control', { hasText: 'Select this folder' }).click();
    await expect.poll(() => labels(page)).toEqual(['Load cemu aaaa1111', 'Load cemu bbbb2222']);
    expect(await page.locator('.folder-browser').count()).toBe(0);

    const types = (await actions(page)).map((a) => a.type);
    // Two registrations and no load, even though both folders could be opened.
    expect(types.filter((t) => t === 'ADD_SAVE' || t === 'LOAD_SAVE')).toEqual(['ADD_SAVE', 'ADD_SAVE']);
    // Listings are left out since their number depends on the browsing. The first pick is settled
    // by pickFolder alone; the second gets an id, waits on it with awaitPick and is answered by
    // pickerChoose.
    expect((await calls(page)).filter((c) => c[0] !== 'listFolder')).toEqual([
      ['pickFolder'],
      ['pickFolder'], ['awaitPick', 'pick-1'], ['pickerChoose', B],
    ]);
    // One write for each of the two registrations.
    expect(await page.evaluate(() => window.writes.length)).toBe(2);
    expect(await screen(page).locator('.client-main-view').count()).toBe(0);
  });

  // register() does not look for an existing entry with the same path, so the list may hold
  // duplicates. Entries are told apart by position, not by path.
  it('adds a second entry for a folder registered twice, and nothing when the picker is cancelled', async () => {
    const page = await open(registered(A));
    await fake(page, '(f, a) => { f.picks.push({ kind: "cancelled" }, { kind: "picked", path: a.A }); f.saves[a.A] = a.s; }', { A, s: snapshot(A, 1) });
    await button(page, 'Load another Cemu SMM folder').click();
    // A cancelled pick changes nothing on screen that could be waited for, so the recorded call
    // serves as the signal.
    await expect.poll(async () => (await calls(page)).length).toBe(1);
    expect(await labels(page)).toEqual(['Load cemu aaaa1111']);
    // This click also shows that cancelling released the busy guard; otherwise register() would
    // return at once and no second entry would appear.
    await button(page, 'Load another Cemu SMM folder').click();
    await expect.poll(() => labels(page)).toEqual(['Load cemu aaaa1111', 'Load cemu aaaa1111']);
  });

  it('shows why a folder could not be registered or loaded, and registers nothing', async () => {
    const page = await open(registered(A));
    // Two ways to fail: C has no save, so picking it is refused, and a string in place of a
    // snapshot makes opening A fail with that text.
    await fake(page, '(f, a) => { f.picks.push({ kind: "picked", path: a.C }); f.saves[a.A] = "Please close your emulator before executing your script"; }', { A, C });
    await button(page, 'Load another Cemu SMM folder').click();
    const message = screen(page).locator('.save-folder-message');
    await expect.poll(() => message.innerText()).toBe(`Could not register the save folder: no such folder exists:\n${C}.`);
    expect(await labels(page)).toEqual(['Load cemu aaaa1111']);
    expect(await screen(page).locator('.save-folder-loading').count()).toBe(0);

    await button(page, 'Load cemu aaaa1111').click({ position: { x: 20, y: 20 } });
    // The host's sentence is joined to the screen's own: its first letter becomes lower case and a
    // full stop is added.
    await expect.poll(() => message.innerText()).toBe(`Could not load the save folder: please close your emulator before executing your script.`);
    // A failed load must not dispatch LOAD_SAVE, or the main view would replace this screen
    // without an open save.
    expect((await actions(page)).some((a) => a.type === 'ADD_SAVE' || a.type === 'LOAD_SAVE')).toBe(false);
    // The failures are recorded among the page's errors as well as shown to the player.
    expect(view!.errors.length).toBeGreaterThan(0);
  });

  it('loads the clicked entry with its index, shows the loading picture meanwhile, and returns on "Change save folder"', async () => {
    const page = await open(registered(A, B, C));
    // held keeps openSave pending until release() is called, which gives the test time to look at
    // the loading picture and click again.
    await fake(page, '(f, a) => { f.saves[a.B] = a.s; f.held = true; }', { B, s: snapshot(B, 7) });
    await button(page, 'Load cemu bbbb2222').click({ position: { x: 20, y: 20 } });
    const loading = screen(page).locator('img.save-folder-loading');
    await loading.waitFor();
    expect(await loading.getAttribute('src')).toBe('/img/load.gif');
    await page.screenshot({ path: '/tmp/kelvo-loading.png' });
    // a second click while one folder opens is not a second open
    await button(page, 'Load other cccc3333').dispatchEvent('click');
    // Lets the pending open finish. It comes after the second click, so that click really falls
    // into the busy period.
    await page.evaluate(() => window.fake.release!());

    await screen(page).locator('.client-main-view').waitFor();
    const load = (await actions(page)).filter((a) => a.type === 'LOAD_SAVE');
    // B is the second of three entries, so its saveId is 1.
    expect(load).toEqual([{ type: 'LOAD_SAVE', saveId: 1, cemuSave: snapshot(B, 7) }]);
    // A single openSave, for B: the click on C was dropped by the busy guard rather than queued.
    expect((await calls(page)).filter((c) => c[0] === 'openSave')).toEqual([['openSave', B]]);
    expect(await screen(page).locator('.client-main-path').textContent()).toBe(B);
    expect(await screen(page).locator('.client-main-count').textContent()).toBe('7 courses');
    await page.screenshot({ path: '/tmp/kelvo-main-view.png' });

    await button(page, 'Change save folder').click();
    await screen(page).locator('.save-folder-selection').waitFor();
    expect((await actions(page)).at(-1)).toEqual({ type: 'UNLOAD_SAVE' });
    // The host is told to close the save by the handle it gave out on opening, not by the path.
    expect((await calls(page)).at(-1)).toEqual(['closeSave', `handle of ${B}`]);
    // Unloading leaves the registered list as it was.
    expect(await labels(page)).toEqual(['Load cemu aaaa1111', 'Load cemu bbbb2222', 'Load other cccc3333']);
  });

  it('removes an entry from its cross without confirmation and without opening it', async () => {
    const page = await open(registered(A, B, C));
    // The cross lies inside the entry's button, so its click must not count as a click on the
    // entry as well.
    await screen(page).locator('.save-folder-entry').first().locator('.button-control-delete').click();
    await expect.poll(() => labels(page)).toEqual(['Load cemu bbbb2222', 'Load other cccc3333']);
    expect((await actions(page)).filter((a) => a.type === 'DELETE_SAVE')).toEqual([{ type: 'DELETE_SAVE', saveId: 0 }]);
    // An entry opened by mistake would leave an openSave call here.
    expect(await calls(page)).toEqual([]);
    // Reads the stored list as well as the labels. With index 0 gone, B moves from 1 to 0, so a
    // saveId holds only until the next deletion.
    const paths = await page.evaluate(() =>
      (window.state().client.appSaveData.get('cemuSaveData') as { toJS(): { path: string }[] }).toJS().map((e) => e.path),
    );
    expect(paths).toEqual([B, C]);
    await page.screenshot({ path: '/tmp/kelvo-save-folder-selection.png' });
  });
});

describe('the in-window folder browser', () => {
  // Completions are looked up by the exact text typed: "Do" gives two folders, "Doc" one.
  // saveFolders names those entries of folders that get the save.dat mark. A path without an entry
  // in tree cannot be listed.
  const TREE = `(f) => {
    f.picks.push({ kind: 'in-window', start: '/home/ann/cemu/mlc01/emulatorSave' });
    f.tree['/home/ann/cemu/mlc01/emulatorSave'] = { path: '/home/ann/cemu/mlc01/emulatorSave', parent: '/home/ann/cemu/mlc01', folders: ['1a2b', 'notes'], saveFolders: ['1a2b'] };
    f.tree['/home/ann'] = { path: '/home/ann', parent: '/home', folders: ['Documents', 'Downloads'] };
    f.tree['/home/ann/Documents'] = { path: '/home/ann/Documents', parent: '/home/ann', folders: [] };
    f.completions['/home/ann/Doc'] = ['/home/ann/Documents'];
    f.completions['/home/ann/Do'] = ['/home/ann/Documents', '/home/ann/Downloads'];
  }`;
  const browser = (page: Page) => page.locator('.folder-browser');
  const field = (page: Page) => page.locator('.folder-browser-path-field');

  it('keeps a path typed before the first listing came in', async () => {
    const page = await open();
    await fake(page, TREE, null);
    await fake(page, '(f) => { f.listingHeld = true; }', null);
    await button(page, 'Please select your Cemu SMM folder').click();
    // releaseListing exists once a listing is waiting, so the text below is surely typed before
    // the first result arrives.
    await expect.poll(() => page.evaluate(() => window.fake.releaseListing !== undefined)).toBe(true);
    await field(page).fill('/home/ann/Doc');
    // The hold is lifted before the release, so that listings requested afterwards are answered
    // straight away.
    await page.evaluate(() => {
      window.fake.listingHeld = false;
      window.fake.releaseListing!();
    });
    await browser(page).locator('.folder-browser-entry.holds-save').waitFor();
    // The late listing fills the entries but must not replace what the player typed. The
    // completion for that text still has to arrive.
    expect(await field(page).inputValue()).toBe('/home/ann/Doc');
    await expect.poll(() => page.locator('.folder-browser datalist option').count()).toBe(1);
  });

  it('marks folders holding save.dat, takes a typed path with completion, asks for hidden folders on request', async () => {
    const page = await open();
    await fake(page, TREE, null);
    await button(page, 'Please select your Cemu SMM folder').click();
    const marked = browser(page).locator('.folder-browser-entry.holds-save');
    await expect.poll(() => marked.getAttribute('aria-label')).toBe('1a2b, holds a save.dat');
    expect(await marked.locator('.folder-browser-save-mark').innerText()).toBe('save.dat');
    expect(await browser(page).locator('.folder-browser-legend').count()).toBe(1);
    await shotOf(page, 'folder-browser');

    await field(page).fill('/home/ann/Do');
    await expect.poll(() => page.locator('.folder-browser datalist option').evaluateAll((o) => o.map((x) => (x as HTMLOptionElement).value))).toEqual([
      '/home/ann/Documents',
      '/home/ann/Downloads',
    ]);
    await field(page).fill('/home/ann/Doc');
    // Wait until one candidate is left before pressing Tab; with the two for "Do" still shown, Tab
    // would have no single folder to complete to.
    await expect.poll(() => page.locator('.folder-browser datalist option').count()).toBe(1);
    await field(page).press('Tab');
    expect(await field(page).inputValue()).toBe('/home/ann/Documents');
    // Tab only fills in the field; Enter opens the folder. Documents is listed as empty, hence the
    // message.
    await field(page).press('Enter');
    await expect.poll(() => browser(page).locator('.folder-browser-empty').innerText()).toBe('No folders inside');

    await field(page).fill('/nowhere');
    await field(page).press('Enter');
    // A failed listing is reported inside the browser, which stays usable: the next path typed
    // opens normally.
    await expect.poll(() => browser(page).locator('.folder-browser-error').innerText()).toBe('Could not open this folder: cannot list /nowhere.');

    await field(page).fill('/home/ann');
    await field(page).press('Enter');
    // Wait for the new listing first, since ticking the box lists the current folder again and
    // that has to be /home/ann by then.
    await browser(page).locator('.folder-browser-entry', { hasText: 'Downloads' }).waitFor();
    await browser(page).getByLabel('Show hidden folders').check();
    await expect.poll(async () => (await calls(page)).at(-1)).toEqual(['listFolder', '/home/ann', 'hidden']);
  });

  it('closes from its cross, its Cancel button and Escape, choosing nothing', async () => {
    const page = await open();
    for (const close of ['cross', 'button', 'escape'] as const) {
      // Opening the browser uses up a queued pick, so each round queues a new one. Reaching the
      // next round also shows that closing settled the pending pick and freed the busy guard.
      await fake(page, TREE, null);
      await button(page, 'Please select your Cemu SMM folder').click();
      await browser(page).waitFor();
      // A real click at the cross: nothing may lie over it.
      if (close === 'cross') await browser(page).getByRole('button', { name: 'Cancel' }).first().click();
      if (close === 'button') await browser(page).locator('.folder-browser-buttons .button-control', { hasText: 'Cancel' }).click();
      if (close === 'escape') await page.keyboard.press('Escape');
      await expect.poll(() => browser(page).count()).toBe(0);
    }
    // Closing answers with no path, so nothing is chosen and nothing registered.
    expect((await calls(page)).filter((c) => c[0] === 'pickerChoose')).toEqual([]);
    expect(await labels(page)).toEqual([]);
  });
});

describe('first run: the demo save', () => {
  const DEMO = '/app/demo-save';
  // A demoSavePath among the facts is what makes the screen offer a demo save at all.
  const facts = { platform: 'linux', demoSavePath: DEMO, demoApiKey: 'D'.repeat(30) };

  it('marks the registered demo save and offers no second one; says in words why one could not be made', async () => {
    const fixture = { ...registered(A, DEMO), facts };
    const page = await open(fixture);
    // The demo entry is recognised by its path and gets a fixed label; the usual rule would give
    // "Load demo-save".
    expect(await labels(page)).toEqual(['Load cemu aaaa1111', 'Load the demo save (demo)']);
    expect(await button(page, 'Try with a demo save').count()).toBe(0);
    // The cleanup hook closes only the page opened last, so this one is closed here.
    await view!.close();

    const fresh = await open({ ...registered(), facts });
    // A string as the demo makes the host call fail with that text. The raw EACCES message has to
    // reach the player as a plain sentence that keeps the path.
    await fake(fresh, '(f) => { f.demo = "EACCES: permission denied, mkdtemp \'/app/demo-save.building-x\'"; }', null);
    await button(fresh, 'Try with a demo save').click();
    await expect
      .poll(() => screen(fresh).locator('.save-folder-message').innerText())
      .toBe('Could not make the demo save: KELVO is not allowed to change /app/demo-save.building-x. Check the folder’s permissions, or choose another folder.');
    // The demo is made before it is registered, so a failure leaves no entry behind.
    expect(await labels(fresh)).toEqual([]);
  });

  it('registers, loads and links the demo save the host made', async () => {
    const page = await open({ ...registered(), facts });
    // The demo's path needs a save too, because the screen opens it right after registering it.
    // Its courses carry no modified time, so they are linked without being recorded as downloaded.
    await fake(page, '(f, a) => { f.demo = { path: a.DEMO, source: "service", courses: [{ slot: 0, serverId: "s0" }, { slot: 1, serverId: "s1" }] }; f.saves[a.DEMO] = a.snap; }', {
      DEMO,
      snap: snapshot(DEMO, 2),
    });
    await button(page, 'Try with a demo save').click();
    // Types starting with "@@" are left out, as Redux libraries use that prefix for actions of
    // their own.
    await expect.poll(async () => (await actions(page)).map((a) => a.type).filter((t) => !t.startsWith('@@'))).toEqual(expect.arrayContaining(['ADD_SAVE', 'LOAD_SAVE', 'FINISH_ADD_COURSE', 'FINISH_ADD_COURSE']));
    // The demo is entry 0 of the list, while the saveId under s1 is the slot of that course, 1.
    expect(await page.evaluate(() => window.state().client.appSaveData.getIn(['cemuSaveData', 0, 'kelvo', 's1', 'saveId']))).toBe(1);
  });
});

describe('API key panel and entry', () => {
  const field = (page: Page) => page.locator('.api-key-panel input');
  const panelButton = (page: Page, text: string) => page.locator('.api-key-panel .button-control', { hasText: text });

  it('links only a 30-character key the service accepts, masked and cut at 30', async () => {
    const page = await open();
    // The fake service accepts the keys listed in accounts and refuses others.
    await fake(page, '(f, a) => { f.accounts[a.key] = { id: "acc1", username: "ann" }; }', { key: KEY });
    await button(page, 'Add API Key').click();
    expect(await field(page).getAttribute('type')).toBe('password');
    expect(await panelButton(page, 'Unlink account').count()).toBe(0);

    await field(page).fill('x'.repeat(29));
    await panelButton(page, 'Add API Key').click();
    // A call that must not happen gives nothing to poll for, so a fixed pause leaves it time to
    // show up.
    await page.waitForTimeout(100);
    expect((await calls(page)).filter((c) => c[0] === 'checkAccount')).toEqual([]);

    await field(page).fill('');
    await field(page).focus();
    // Goes in as one piece, like a paste: 35 characters, of which the field keeps the first 30.
    await page.keyboard.insertText(KEY + 'zzzzz');
    expect(await field(page).inputValue()).toBe(KEY);
    await panelButton(page, 'Add API Key').click();
    await page.locator('.api-key-panel').waitFor({ state: 'detached' });
    // The account is set before the key is stored, and the panel closes only after the service has
    // accepted.
    const linked = (await actions(page)).filter((a) => a.type === 'SET_ACCOUNT_DATA' || a.type === 'ADD_API_KEY');
    expect(linked).toEqual([
      { type: 'SET_ACCOUNT_DATA', accountData: { id: 'acc1', username: 'ann' } },
      { type: 'ADD_API_KEY', apiKey: KEY },
    ]);
    expect(await screen(page).locator('.button-control').first().textContent()).toBe('Change API Key');
    // Beside the key button, the account the key belongs to.
    expect(await screen(page).locator('.save-folder-key-row').innerText()).toMatch(/^Change API Key\s+Signed in as ann$/);
  });

  it('keeps the panel open with the typed text when the service refuses the key', async () => {
    const page = await open();
    await button(page, 'Add API Key').click();
    await field(page).fill('r'.repeat(30));
    await panelButton(page, 'Add API Key').click();
    // Wait until the service has been asked; before that, an open panel and an unchanged field
    // would prove nothing.
    await expect.poll(async () => (await calls(page)).filter((c) => c[0] === 'checkAccount').length).toBe(1);
    expect(await field(page).inputValue()).toBe('r'.repeat(30));
    expect(await page.locator('.api-key-panel').count()).toBe(1);
    expect((await actions(page)).some((a) => a.type === 'ADD_API_KEY')).toBe(false);

    await page.locator('.api-key-panel').getByText('KELVO', { exact: true }).click();
    // The link is handed to the host to open outside, so the client's own page must not navigate
    // away.
    expect((await calls(page)).at(-1)).toEqual(['openExternal', WEB_SITE_URL]);
    expect(page.url()).toBe('http://kelvo.test/');
    await page.screenshot({ path: '/tmp/kelvo-api-key-panel.png' });
    await page.locator('.api-key-panel .close-control').click();
    expect(await page.locator('.api-key-panel').count()).toBe(0);
  });

  it('unlinks the stored key and signs out, leaving the panel open', async () => {
    const fixture = registered();
    (fixture.startup.appSaveData as { apiKey: string }).apiKey = KEY;
    const page = await open(fixture);
    await button(page, 'Change API Key').click();
    expect(await field(page).inputValue()).toBe(KEY);
    await panelButton(page, 'Unlink account').click();
    // Signing out is SET_ACCOUNT_DATA without data, which empties the stored account, as the size
    // of 0 below shows.
    expect((await actions(page)).slice(-2)).toEqual([{ type: 'DELETE_API_KEY' }, { type: 'SET_ACCOUNT_DATA' }]);
    expect(await panelButton(page, 'Unlink account').count()).toBe(0);
    expect(await page.locator('.api-key-panel').count()).toBe(1);
    expect(await screen(page).locator('.button-control').first().textContent()).toBe('Add API Key');
    expect(await page.evaluate(() => window.state().userData.accountData.size)).toBe(0);
  });

  it('submits from the entry under the same rules', async () => {
    const page = await open();
    // An account without a username is enough to link a key.
    await fake(page, '(f, a) => { f.accounts[a.key] = { id: "acc2" }; }', { key: KEY });
    const input = page.locator('#entry input');
    expect(await page.locator('#entry').innerText()).toContain('Please enter your API key:');
    expect(await input.getAttribute('type')).toBe('password');
    await input.fill('y'.repeat(29));
    await page.locator('#entry .button-control', { hasText: 'Submit' }).click();
    await input.fill(KEY + 'more');
    expect(await input.inputValue()).toBe(KEY);
    await input.press('Enter');
    await expect.poll(async () => (await actions(page)).filter((a) => a.type === 'ADD_API_KEY')).toEqual([{ type: 'ADD_API_KEY', apiKey: KEY }]);
    // One check in total: the 29-character submit before it was stopped in the form.
    expect((await calls(page)).filter((c) => c[0] === 'checkAccount')).toEqual([['checkAccount', KEY]]);
  });

  it('offers to clear the download cache with its size once it holds something, and not when it is empty', async () => {
    // Measured as empty when the screen opens: nothing is offered.
    const empty = await open({ cacheSize: 0 });
    await empty.waitForTimeout(200);
    expect(await button(empty, 'Clear download cache').count()).toBe(0);
    await view!.close();

    // 3.5 * 1024 * 1024 is 3670016 bytes, which the button shows as 3.5 MB.
    const page = await open({ cacheSize: 3.5 * 1024 * 1024 });
    await button(page, 'Clear download cache (3.5 MB)').click();
    await expect.poll(() => button(page, 'Clear download cache').count()).toBe(0);
    expect((await calls(page)).filter((c) => c[0] === 'clearDownloadCache')).toEqual([['clearDownloadCache']]);
  });
});

describe('the save folder hint', () => {
  // The found folder is an extra line; the general example stays above it.
  it('names the emulator\'s save folder below its own text when one is in the usual place', async () => {
    const page = await open({ facts: { platform: 'linux', usualSaveFolder: B } });
    expect(await screen(page).locator('.save-folder-hint').innerText()).toBe(
      `Your SMM save folder is located at\n'path/to/cemu/mlc01/emulatorSave/#saveID#'\nOn this computer there is one at '${B}'`,
    );
  });

  // Only win32 gets backslashes. The function takes the platform as an argument, so all three
  // cases run on any machine.
  it.each([
    ['win32', 'path\\to\\cemu\\mlc01\\emulatorSave\\#saveID#'],
    ['linux', 'path/to/cemu/mlc01/emulatorSave/#saveID#'],
    ['darwin', 'path/to/cemu/mlc01/emulatorSave/#saveID#'],
  ])('on %s reads %s', (platform, shown) => {
    expect(saveFolderExample(platform)).toBe(shown);
  });
});
