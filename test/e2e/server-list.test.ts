// The multiplayer server list in the real client, polled from the reference service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startReferenceService, type ReferenceService } from '../../reference-service/index.js';
import { go, openFrame, ownErrors, screenshot, startFrameClient, startServiceGate, type FrameClient, type ServiceGate } from './frame-session.js';

/**
 * Parsed as HTML, this text would set a flag on the window; shown as plain text it appears letter
 * for letter. It serves as both a server name and a player name.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';
/**
 * The two entries differ on purpose of the checks: alpha has a domain as well as an IP, beta only
 * an IP. Of alpha's characters, 0 and 7 have a picture and 9 has none.
 */
const SERVERS = [
  {
    id: 'alpha',
    name: 'Castle Grounds',
    countryCode: 'DE',
    domain: 'castle.example.net',
    ip: '192.0.2.10',
    port: 3678,
    description: 'Welcome :smile: **be nice**\n\n<script>window.__pwned=1</script>[click](javascript:window.__pwned=1) ![p](https://evil.example/p.png)',
    players: [
      { characterId: 0, username: 'ann' },
      { characterId: 7, username: 'bo' },
      { characterId: 9, username: 'ghost' },
    ],
  },
  { id: 'beta', name: HOSTILE, countryCode: 'US', ip: '198.51.100.7', port: 8000, players: [{ characterId: 2, username: HOSTILE }] },
];

let service: ReferenceService;
let gate: ServiceGate;
let session: FrameClient;

beforeAll(async () => {
  service = await startReferenceService({ seed: { courses: 2, servers: 0 } });
  // The service is seeded with no servers, so the list holds exactly these two.
  service.setServers(SERVERS);
  gate = await startServiceGate(service);
  session = await startFrameClient(gate.url);
}, 60_000);

afterAll(async () => {
  await session?.stop();
  await gate?.close();
  await service?.close();
});

/**
 * The count runs over the whole file, so tests compare it with an earlier value.
 */
const serverRequests = (): number => service.requests.filter((r) => r.url === '/api/getnet64servers').length;

describe('the multiplayer server list', () => {
  it('shows each server with its player count, address, players and a rendered description that runs nothing', async () => {
    const frame = await openFrame(session);
    const { page } = frame;
    await go(page, '/net64');
    const headers = page.locator('.server-header');
    // The count is the number of listed players over 24: alpha lists three, beta one. The markup
    // in beta's name must come out as typed.
    await expect.poll(() => headers.allInnerTexts()).toEqual(['DE\nCastle Grounds\n3 / 24', `US\n${HOSTILE}\n1 / 24`]);
    expect(await page.locator('.server-links .button-control').allInnerTexts()).toEqual([
      'Get the Client', 'Client Source', 'Get the Server', 'Net64 Forum', 'Net64 Discord',
    ]);

    await headers.nth(0).click();
    const details = page.locator('.server-details');
    await details.waitFor();
    // With both a domain and an IP given, the address shows the domain. Beta, having none, falls
    // back to its IP further down.
    expect(await details.locator('.server-address').innerText()).toBe('castle.example.net:3678');
    expect(await details.locator('.server-player-name').allInnerTexts()).toEqual(['ann', 'bo', 'ghost']);
    const pictures = () => details.locator('.server-player img').evaluateAll((imgs) =>
      imgs.map((img) => [(img as HTMLImageElement).src, (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0]),
    );
    // The pictures load after the details open.
    await expect.poll(pictures).toEqual([
      [`${gate.url}/img/mario.png`, true],
      [`${gate.url}/img/rosalina.png`, true],
    ]);
    // The player with character 9 is still listed by name, just without a picture.
    expect(await details.locator('.server-player').nth(2).locator('img').count()).toBe(0);
    const description = details.locator('.server-description');
    expect(await description.innerText()).toContain('Welcome 😄 be nice');
    expect(await description.locator('strong').innerText()).toBe('be nice');
    expect(await description.locator('script, img').count()).toBe(0);

    await headers.nth(1).click();
    // Waiting for a second details element shows that opening one server leaves the other open.
    await page.locator('.server-details').nth(1).waitFor();
    expect(await page.locator('.server-address').nth(1).innerText()).toBe('198.51.100.7:8000');
    expect(await page.locator('.server-details').nth(1).locator('.server-player-name').innerText()).toBe(HOSTILE);
    // Every link left in a description is clicked, so an address that runs script would do so now.
    // The flag is therefore read only after this and after both details have been shown.
    await page.locator('.server-description a').evaluateAll((links) => links.forEach((a) => (a as HTMLElement).click()));
    await screenshot(page, 'server-list.png');
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await headers.nth(0).click();
    // Clicking the header of an open server closes it, taking the count from two to one.
    await expect.poll(() => page.locator('.server-details').count()).toBe(1);
    expect(ownErrors(frame)).toEqual([]);
    await frame.context.close();
  });

  it('asks every 10 s while shown, keeps details with their server across refreshes, stops when left, asks at once on return', async () => {
    // The page's timers move only when the test advances its clock, so the intervals take no real
    // time. The polls around them still run in real time.
    const frame = await openFrame(session, { clock: true });
    const { page } = frame;
    const before = serverRequests();
    await go(page, '/net64');
    // The first request goes out on showing the page, before the clock is moved at all.
    await expect.poll(serverRequests).toBe(before + 1);
    await page.locator('.server-header').first().waitFor();
    await page.locator('.server-header', { hasText: 'Castle Grounds' }).click();

    // The next list puts another server first; the open details stay with Castle Grounds.
    service.setServers([{ id: 'gamma', name: 'New Server', countryCode: 'FR', ip: '203.0.113.5', port: 1, players: [] }, ...SERVERS]);
    // Nine seconds must bring no request and the tenth exactly one, which pins the interval from
    // both sides.
    await page.clock.runFor(9_000);
    expect(serverRequests()).toBe(before + 1);
    await page.clock.runFor(1_000);
    await expect.poll(serverRequests).toBe(before + 2);
    await expect.poll(() => page.locator('.server-header').count()).toBe(3);
    // The open panel is found by its details, not by position. Castle Grounds moves from first to
    // second place, so details tied to a position would now belong to New Server.
    const panel = page.locator('.server-panel', { has: page.locator('.server-details') });
    expect(await panel.locator('.server-name').innerText()).toBe('Castle Grounds');

    await go(page, '/courses');
    // Thirty seconds would be three more requests if the polling went on after leaving.
    await page.clock.runFor(30_000);
    expect(serverRequests()).toBe(before + 2);
    // This second path shows the same list, and the request comes without the clock moving.
    await go(page, '/sm64o');
    await expect.poll(serverRequests).toBe(before + 3);
    await frame.context.close();
  });

  it('gives up on a request that hangs before the next is due, and tries again', async () => {
    const frame = await openFrame(session, { clock: true });
    const { page } = frame;
    // The request stops at the gate, so the page gets neither a list nor an error and has to give
    // up by itself.
    const held = gate.hold((url) => url === '/api/getnet64servers');
    await go(page, '/net64');
    await expect.poll(() => held.waiting()).toBe(1);
    // Sixteen seconds pass the 10 s interval once but not twice, so one more request is due. The
    // gate still counts the abandoned one, which makes two.
    await page.clock.runFor(6_000 + 10_000);
    await expect.poll(() => held.waiting()).toBe(2);
    held.released();
    // With the gate open, servers must appear: the earlier hang has not stopped the list from
    // working.
    await expect.poll(() => page.locator('.server-header').count()).toBeGreaterThan(0);
    await frame.context.close();
  });
});
