// The profile page in the real client against the reference service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startReferenceService, type ReferenceService, type NewAccount } from '../../reference-service/index.js';
import { dispatch, go, openFrame, ownErrors, screenshot, startFrameClient, startServiceGate, type FrameClient, type FramePage, type ServiceGate } from './frame-session.js';

let service: ReferenceService;
/**
 * The client is given this gate's address instead of the service's, so a test can hold requests or
 * answers back with gate.hold while the service itself runs on.
 */
let gate: ServiceGate;
let account: NewAccount;
let session: FrameClient;

beforeAll(async () => {
  // The order is fixed: the gate wraps the running service, and the client needs both the gate's
  // address and the new account's key.
  service = await startReferenceService({ seed: { courses: 2, servers: 0 } });
  gate = await startServiceGate(service);
  account = service.createAccount('profiler');
  session = await startFrameClient(gate.url, account.apiKey);
}, 60_000);

afterAll(async () => {
  // Teardown runs in reverse order of start. The optional calls matter when beforeAll failed
  // halfway: what was never started is skipped and the rest still closes.
  await session?.stop();
  await gate?.close();
  await service?.close();
});

/**
 * The service's request list grows over the whole file, so checks compare with an earlier length.
 * Only the first test may expect an empty list.
 */
const saves = (): string[] => service.requests.filter((r) => r.url === '/api/setaccountdata').map((r) => r.url);
const field = (page: Page) => page.locator('.profile-username');
const scheme = (page: Page) => page.locator('.profile-save').getAttribute('data-scheme');
const RED = '2';
const GREEN = '1';
const YELLOW = '0';

async function typeName(page: Page, name: string): Promise<void> {
  // fill replaces the whole content, so a name never adds to the one typed before it.
  await field(page).fill(name);
}

describe('the profile page', () => {
  // The tests of this block share one frame and run in order, so each starts with the name, colour
  // and messages the previous one left behind.
  let frame: FramePage;
  beforeAll(async () => {
    frame = await openFrame(session);
    await frame.page.locator('.top-bar .button-control').hover();
    await frame.page.locator('.navigation-entry', { hasText: 'Profile' }).click();
    await frame.page.locator('.profile-form').waitFor();
  }, 30_000);
  afterAll(async () => {
    await frame?.context.close();
  });

  it('refuses names outside the rule with their texts and sends nothing, sends the others', async () => {
    const { page } = frame;
    expect(await field(page).inputValue()).toBe('profiler');
    expect(await scheme(page)).toBe(YELLOW);
    // Clicking save with the name unchanged must send nothing. This has to stay ahead of the
    // table, whose accepted names do add saves.
    await page.locator('.profile-save .button-control').click();
    expect(saves()).toEqual([]);

    const LENGTH = 'Username must have between 3 and 20 characters';
    const CHARACTERS = 'Username contains invalid characters';
    // Null marks a name that is accepted and saved. Length is judged before characters: 'é' is
    // outside both rules yet gets the length text, while 'abé' has its three characters and gets
    // the other one. 'abc' and the 20 x's sit exactly on the two bounds.
    const table: [string, string | null][] = [
      ['ab', LENGTH],
      ['é', LENGTH],
      ['a_b', CHARACTERS],
      ['a b', CHARACTERS],
      ['abé', CHARACTERS],
      ['abc', null],
      ['john.doe', null],
      ['a|b', null],
      ['x'.repeat(20), null],
    ];
    for (const [name, refusal] of table) {
      const before = saves().length;
      // Only messages after this point count for the row. 'ab' and 'é' are refused with the same
      // text, so without the slice the second row would pass on the first row's message.
      const logged = frame.messages.length;
      await typeName(page, name);
      // Typing alone turns the button red, for allowed names too: the colour says that the name is
      // not saved, not that it is wrong.
      expect(await scheme(page), name).toBe(RED);
      await page.locator('.profile-save .button-control').click();
      if (refusal) {
        await expect.poll(() => frame.messages.slice(logged), { message: name }).toContain(refusal);
        expect(await page.locator('.profile-message').innerText()).toBe(refusal);
        expect(saves().length, name).toBe(before);
        expect(await scheme(page)).toBe(RED);
      } else {
        // Green comes only with the service's answer, hence the poll. By then the request is on
        // record, and exactly one more is expected.
        await expect.poll(() => scheme(page), { message: name }).toBe(GREEN);
        expect(saves().length, name).toBe(before + 1);
        expect(await field(page).inputValue()).toBe(name);
      }
    }
    // A 21st character is dropped as it is typed.
    await field(page).press('End');
    // This relies on the table's last row having left 20 x's in the field. The keys go in one by
    // one at the end, and neither y nor z gets in.
    await field(page).pressSequentially('yz');
    expect(await field(page).inputValue()).toBe('x'.repeat(20));
    // Taking the pointer off the button keeps a hover look out of the picture.
    await page.mouse.move(900, 800);
    await screenshot(page, 'profile-red.png');
    await typeName(page, 'profiler');
    await page.locator('.profile-save .button-control').click();
    await expect.poll(() => scheme(page)).toBe(GREEN);
    await page.mouse.move(900, 800);
    await screenshot(page, 'profile-green.png');
  });

  it('shows the service refusal and stays red', async () => {
    const { page } = frame;
    // The name keeps the page's own rule, so the save does go out and the refusal can come only
    // from the service, which already has an account of that name.
    const other = service.createAccount('takenname');
    await typeName(page, other.username);
    await page.locator('.profile-save .button-control').click();
    // A failed read of the message counts as an empty text, so the poll simply tries again.
    await expect.poll(() => page.locator('.profile-message').innerText().catch(() => '')).toBe('Could not save the profile: the service refused: Username is already taken.');
    expect(await scheme(page)).toBe(RED);
  });

  it('takes only the answer to the latest of two saves when they come back in reverse order', async () => {
    const { page } = frame;
    const held = gate.hold((url) => url === '/api/setaccountdata', { answers: true });
    await typeName(page, 'firstname');
    await page.locator('.profile-save .button-control').click();
    await typeName(page, 'secondname');
    await page.locator('.profile-save .button-control').click();
    // Both saves must be waiting before one is let go by index. Index 1 is the later save, so
    // 'secondname' is answered first.
    await expect.poll(() => held.waiting()).toBe(2);
    held.releaseAt(1);
    await expect.poll(() => scheme(page)).toBe(GREEN);
    expect(await field(page).inputValue()).toBe('secondname');
    held.released();
    // The late answer for 'firstname' should change nothing on the page, so there is no condition
    // to poll for; a fixed wait gives it time to do harm.
    await page.waitForTimeout(500);
    expect(await field(page).inputValue()).toBe('secondname');
    expect(await scheme(page)).toBe(GREEN);
    await go(page, '/upload');
    // Leaving and coming back shows that the late answer did not replace the name kept outside the
    // field either.
    await go(page, '/profile');
    expect(await field(page).inputValue()).toBe('secondname');
    // The refusals of the earlier tests were logged in this same frame and contain 'Username'.
    // They are expected here; any other error fails the test.
    expect(ownErrors(frame).filter((e) => !e.includes('Username'))).toEqual([]);
  });
});

describe('the profile page signed out', () => {
  it('offers the API key entry, and a valid key brings the user name form', async () => {
    // Started without a key, this second client is signed out, yet uses the same gate and service.
    // The finally block stops it even when a check fails.
    const signedOut = await startFrameClient(gate.url);
    try {
      const frame = await openFrame(signedOut);
      const { page } = frame;
      await go(page, '/profile');
      await page.getByText('Please enter your API key:').waitFor();
      expect(await page.locator('.profile-form').count()).toBe(0);
      await screenshot(page, 'profile-signed-out.png');
      const someone = service.createAccount('newcomer');
      await page.locator('.profile-page .api-key-field').fill(someone.apiKey);
      await page.locator('.profile-page .button-control', { hasText: 'Submit' }).click();
      await page.locator('.profile-form').waitFor();
      expect(await field(page).inputValue()).toBe('newcomer');
      expect(await scheme(page)).toBe(YELLOW);
      // Account data replaced from elsewhere, same id: only this page's own save turns it green.
      const record = await (await fetch(`${service.url}/api/getaccountdata`, { headers: { Authorization: `APIKEY ${someone.apiKey}` } })).json();
      await dispatch(page, { type: 'SET_ACCOUNT_DATA', accountData: { ...record, username: 'renamed' } });
      await expect.poll(() => field(page).inputValue()).toBe('renamed');
      expect(await scheme(page)).toBe(YELLOW);
    } finally {
      await signedOut.stop();
    }
  });
});
