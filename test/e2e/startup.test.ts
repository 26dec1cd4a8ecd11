/*
 * Starts real client processes on data folders prepared beforehand and checks what they serve,
 * what the page first shows and what is left on disk. Where a test needs a certain state, it
 * writes save.json before the client starts, then opens a page on that client and reads its
 * messages. Clients, pages and helper servers are put on one shared list as they come up, and
 * afterAll takes them down from the newest to the oldest. Apart from that list the tests share
 * nothing, so each can run by itself.
 */
import { afterAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import { startClient, openClientPage, tempDir, type RunningClient } from './harness.js';

const started: Array<{ stop(): Promise<void> }> = [];
afterAll(async () => {
  // Going backwards closes a page before its client, and a client before the silent server it
  // talks to. They are stopped one at a time, so each is gone before the next.
  for (const s of started.reverse()) await s.stop();
});

/**
 * Call this before startClient, so that the client finds the file when it starts.
 */
function writeClientData(configHome: string, data: unknown): void {
  fs.mkdirSync(path.join(configHome, 'kelvo'), { recursive: true });
  fs.writeFileSync(path.join(configHome, 'kelvo', 'save.json'), JSON.stringify(data));
}

/**
 * Takes only host and port from the client's address and drops the rest, so the request goes out
 * without what the address carries. It resolves as soon as the status is known; resume throws the
 * body away so that the connection can finish.
 */
async function status(client: RunningClient, p: string): Promise<number> {
  const url = new URL(client.address);
  return new Promise((resolve, reject) => {
    http.get({ host: url.hostname, port: url.port, path: p }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    }).on('error', reject);
  });
}

describe('the shell and the page start-up', () => {
  it('serves the page that draws the root view, and nothing without the secret', async () => {
    const client = await startClient();
    started.push(client);
    const opened = await openClientPage(client);
    started.push({ stop: opened.close });
    // Any element inside the root counts as drawn, whichever view it belongs to.
    await opened.page.locator('#root > *').first().waitFor();
    expect(await opened.page.title()).toBe('Cemu KELVO');
    expect(new URL(opened.page.url()).search).toBe('');
    expect(await status(client, '/')).toBe(403);
    // Only uncaught page errors fail the test; other console messages are let through.
    expect(opened.consoleMessages.filter((m) => m.startsWith('pageerror'))).toEqual([]);

    // Stopped in the middle of the test to see how the page reacts. The client is also on the
    // started list, so stop gets called a second time in afterAll.
    await client.stop();
    await opened.page.getByRole('alert').filter({ hasText: 'The connection to the KELVO client has ended' }).waitFor();
  });

  it('serves files of registered save folders by their absolute paths, and no others', async () => {
    const home = tempDir();
    const saves = tempDir('kelvo-e2e-saves-');
    started.push({ stop: async () => fs.rmSync(saves, { recursive: true, force: true }) });
    // The two folders are built alike and differ only in being registered, so the 404 for the
    // second cannot come from a missing file. Each picture's text names its folder, which shows
    // whose file was served.
    for (const name of ['registered', 'other']) {
      fs.mkdirSync(path.join(saves, name, 'course000'), { recursive: true });
      fs.writeFileSync(path.join(saves, name, 'course000', 'thumbnail1.jpg'), `jpeg of ${name}`);
      // the host lists a folder of save.json only when it holds save.dat
      fs.writeFileSync(path.join(saves, name, 'save.dat'), '');
    }
    writeClientData(home, { cemuSaveData: [{ kelvo: {}, save: {}, path: path.join(saves, 'registered') }], apiKey: '', downloads: {}, version: '2.2.2' });
    const client = await startClient({ configHome: home });
    started.push(client);
    const opened = await openClientPage(client);
    started.push({ stop: opened.close });
    const origin = new URL(client.address).origin;
    // Each part of the path is encoded by itself, so the separators stay slashes while odd
    // characters in names are escaped. The request goes through the page's own context and so
    // carries its cookies, unlike the status helper.
    const get = (file: string) => opened.page.request.get(origin + file.split(path.sep).map(encodeURIComponent).join('/'));
    const mine = await get(path.join(saves, 'registered', 'course000', 'thumbnail1.jpg'));
    expect([mine.status(), await mine.text()]).toEqual([200, 'jpeg of registered']);
    expect((await get(path.join(saves, 'other', 'course000', 'thumbnail1.jpg'))).status()).toBe(404);
  });

  it('shows the first view within a few seconds, signed out, when the service does not answer', async () => {
    const home = tempDir();
    writeClientData(home, { cemuSaveData: [], apiKey: 'k'.repeat(30), downloads: {}, version: '2.2.2' });
    // A listening socket that never answers: the account check must time out.
    const silent = http.createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', () => r()));
    // Open connections are cut first, because close waits for them and this server never finishes
    // an answer.
    started.push({ stop: () => new Promise<void>((r) => { silent.closeAllConnections(); silent.close(() => r()); }) });
    const client = await startClient({ configHome: home, serviceUrl: `http://127.0.0.1:${(silent.address() as { port: number }).port}` });
    started.push(client);
    const opened = await openClientPage(client);
    started.push({ stop: opened.close });
    // The clock starts once the page has been opened, so the client's own start is not counted.
    const begun = Date.now();
    await opened.page.locator('#root > *').first().waitFor({ timeout: 10_000 });
    expect(Date.now() - begun).toBeLessThan(9000);
    const notice = opened.page.getByRole('status').filter({ hasText: 'The KELVO service did not answer; you are signed out until it does' });
    await notice.waitFor();
    await notice.getByText('Retry').waitFor();
    // Its hover text is in the player's words too; the system's own text went to the console.
    expect(await notice.getAttribute('title')).toBe('The KELVO service did not answer in time. Try again in a moment.');
    // No answer is no rejection: the key stays.
    expect(JSON.parse(fs.readFileSync(path.join(home, 'kelvo', 'save.json'), 'utf8')).apiKey).toBe('k'.repeat(30));
    // The bar lies over the top of every view, the view tab included: the player can put it away.
    await notice.getByText('OK', { exact: true }).click();
    await notice.waitFor({ state: 'detached' });
  });

  it('says on the first screen that a stored key was refused, until another one is accepted', async () => {
    const home = tempDir();
    // A made-up key, which the service started along with the client refuses.
    writeClientData(home, { cemuSaveData: [], apiKey: 's'.repeat(30), downloads: {}, version: '2.2.2' });
    const client = await startClient({ configHome: home });
    started.push(client);
    const opened = await openClientPage(client);
    started.push({ stop: opened.close });
    const said = opened.page.getByRole('alert').filter({ hasText: 'Your API key was refused. Enter another one.' });
    await said.waitFor();
    await opened.page.getByText('Add API Key').first().click();
    // This is the key the running service accepts. The alert must go away after it, not merely
    // after the panel was opened.
    await opened.page.locator('.api-key-panel input').fill(client.service!.apiKey);
    await opened.page.locator('.api-key-panel').getByText('Add API Key').click();
    await opened.page.getByText('Change API Key').waitFor();
    await said.waitFor({ state: 'detached' });
  });

  it('resets a data folder whose save.json fails the version test, and a second start hands over', async () => {
    const home = tempDir();
    writeClientData(home, { apiKey: 'x' });
    // A cached download is laid down as well, to show that the reset clears more than save.json.
    fs.mkdirSync(path.join(home, 'kelvo', 'downloads'));
    fs.writeFileSync(path.join(home, 'kelvo', 'downloads', '7'), 'cached');
    const client = await startClient({ configHome: home });
    started.push(client);
    // Checked straight after startClient returns, so the reset must be finished by the time the
    // client reports its address.
    expect(fs.existsSync(path.join(home, 'kelvo', 'save.json'))).toBe(false);
    expect(fs.existsSync(path.join(home, 'kelvo', 'downloads'))).toBe(false);
    // The end of the name varies, so the file is found by its beginning. Comparing with a list of
    // one demands exactly one such copy, holding the old text unchanged.
    const moved = fs.readdirSync(path.join(home, 'kelvo')).filter((n) => n.startsWith('save.json.damaged-'));
    expect(moved.map((n) => fs.readFileSync(path.join(home, 'kelvo', n), 'utf8'))).toEqual([JSON.stringify({ apiKey: 'x' })]);
    const opened = await openClientPage(client);
    started.push({ stop: opened.close });
    const said = opened.page.getByRole('alert').filter({ hasText: 'save.json held no version, so KELVO reset its data folder' });
    await said.waitFor();
    expect(await said.textContent()).toContain(path.join(home, 'kelvo', moved[0]!));

    // Started on the same data folder as the running client. It is not put on the started list
    // because it is expected to end by itself.
    const second = await startClient({ configHome: home, service: client.service });
    // The process may have ended before this line runs, and its exit event would then never come
    // again. So exitCode, which is null while a process runs, is looked at first.
    await new Promise<void>((r) => (second.process.exitCode !== null ? r() : second.process.once('exit', () => r())));
    expect(second.process.exitCode).toBe(0);
    expect(second.output()).toMatch(/already running/);
    // The second start reports the first client's address, and the check below shows that the
    // first one is still running.
    expect(second.address).toBe(client.address);
    expect(client.process.exitCode).toBe(null);
  });
});
