/*
 * Drives the sign-in screen in a browser against doubles of the services, from the enrolment of a
 * new station to sign-off, a forced update, the store logo and a failed profile read. Each outer
 * describe opens its own station; inside it the tests run in order on one page, and a test starts
 * from the screen and stored profile the one before left. Results are checked on the screen, in
 * the stored CONFIG profile and in the requests the store received: `/Pos/0` for enrolment,
 * `/Pos/1` for sign-in, `/Pos/2` for a first password.
 */
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withSlowAnimations } from '../support/browser';
import { openStation, readStorage, seedStorage, signedInProfile, type Station } from '../support/station';

const NUMBER_ONLY = 'Station ID must be number only!!';
const THREE_DIGITS = 'Station ID must be three digits ex: 001';
const UNREADABLE = 'The answer of the server could not be read';
// Distinctive enough that no other log line or record can hold them by chance.
const NEW_PASSWORD = '86427.5';
const WRONG_PASSWORD = '31415926';

/** Waits for a condition; the screen and the doubles answer at their own pace. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 20_000, interval: 50 });

/**
 * Characters whose key code is not their own value. Digits need no entry, so 86427.5 is pressed as
 * 8, 6, 4, 2, 7, 10, 5. Of the other keys used here, 13 is ENTER and 11 takes back one character.
 */
const KEY_CODES: Record<string, number> = { '.': 10 };

async function press(page: Page, code: number): Promise<void> {
  await page.locator(`app-login app-keyboard [data-key="${code}"]`).click();
}

/** Types `text` on the sign-in keypad and, unless told not to, presses its ENTER. */
async function keypad(page: Page, text: string, enter = true): Promise<void> {
  for (const ch of text) await press(page, KEY_CODES[ch] ?? Number(ch));
  if (enter) await press(page, 13);
}

const passwordField = (page: Page) => page.locator('app-login ion-input.login-password input');
const headerState = (page: Page) => page.locator('app-login .login-state').innerText();

/** Reads the alert on show, closes it with its one button and waits until it is gone. */
async function takeAlert(page: Page): Promise<{ header: string; subHeader: string; message: string; buttons: string[] }> {
  const alert = page.locator('ion-alert').last();
  await alert.locator('.alert-message').waitFor();
  // Read before the click, since closing removes the element. `textContent` gives the text as it
  // was set, with trailing blanks and without the effect of styles, so callers can compare
  // messages exactly.
  const seen = {
    header: (await alert.locator('.alert-title').textContent()) ?? '',
    subHeader: (await alert.locator('.alert-sub-title').textContent()) ?? '',
    message: (await alert.locator('.alert-message').textContent()) ?? '',
    buttons: await alert.locator('button').allTextContents(),
  };
  await alert.locator('button').first().click();
  // Waits for removal, not just for the click, so that a following count of alerts or a tap on the
  // keypad does not meet the old one.
  await alert.waitFor({ state: 'detached' });
  return seen;
}

async function toastText(page: Page): Promise<string> {
  // The toast is only read, not closed; it may still be on show when the caller goes on.
  const toast = page.locator('ion-toast .toast-message').last();
  await toast.waitFor();
  return (await toast.textContent()) ?? '';
}

/** Waits until no loading overlay is left on the screen. */
async function noLoader(page: Page): Promise<void> {
  await poll(() => page.locator('ion-loading').count()).toBe(0);
}

/**
 * Counts the sign-in requests that arrived at the store, refused and failed ones included. One
 * answered inside the browser by `page.route` never arrives and is not counted.
 */
function signIns(station: Station): number {
  return station.stack.store.requests.filter((r) => r.path === '/Pos/1').length;
}

/**
 * `fill` replaces what a field holds, so values left by an earlier attempt do not mix in. The
 * outcome is not awaited here: the caller waits for the alert, or for the popover to go.
 */
async function enrolForm(page: Page, account: string, stationId: string): Promise<void> {
  await page.locator('ion-input.setaccount-account input').fill(account);
  await page.locator('ion-input.setaccount-station input').fill(stationId);
  await page.locator('app-setaccount ion-button.popover-accept').click();
}

/**
 * Reads what the station has stored, not what the page holds in memory. The page saves at its own
 * pace, so a value that is about to change has to be polled.
 */
async function storedProfile(station: Station): Promise<Record<string, unknown>> {
  return (await readStorage(station.stack, 'CONFIG')) as Record<string, unknown>;
}

describe('a new station: enrolment, first password, sign-in and sign-off', () => {
  let station: Station;
  let page: Page;

  beforeAll(async () => {
    station = await openStation();
    page = station.page;
  });
  afterAll(async () => {
    await station?.close();
  });

  describe('enrolment', () => {
    it('opens sign-in from the register, and enrolment over it, with the station disabled', async () => {
      await page.goto('/');
      await page.waitForURL('**/login');
      await page.locator('app-setaccount').waitFor();
      expect(await page.locator('app-setaccount .popover-band__title').innerText()).toBe('Station Activation');
      expect(await page.locator('ion-popover.popover_classpay').count()).toBe(1);
      expect(await headerState(page)).toBe('STATION DISABLED.......');
      expect(await page.locator('app-login .login-state--disabled').evaluate((el) => getComputedStyle(el).color)).toBe(
        'rgb(240, 65, 65)',
      );
      expect(await page.locator('app-login ion-title').innerText()).toBe('TolvexPos - Login');
      expect(await page.locator('app-login .login-version').innerText()).toContain('Version:5.0.0.101');
      expect(await passwordField(page).isDisabled()).toBe(true);
      // The read can come before the first save, hence the `?.` and the poll. An empty DEVICEID is
      // the mark of a station that is not enrolled; the refusals below check that it stays so.
      await poll(async () => (await storedProfile(station))?.DEVICEID).toBe('');
    });

    it('takes at most three characters in the Station ID field', async () => {
      const field = page.locator('ion-input.setaccount-station input');
      await field.click();
      // Typed key by key, so that the fourth key meets the limit: 1234 leaves 123.
      await page.keyboard.type('1234');
      await poll(() => field.inputValue()).toBe('123');
      expect(await field.getAttribute('inputmode')).toBe('numeric');
      expect(await field.getAttribute('type')).toBe('tel');
    });

    // Only three plain digits other than 000, with an account filled in, get past the form. 12 is
    // a number but too short, so it alone gets the second message. A blank plus 12 has the right
    // length and 1e2 would even convert to 100, yet both count as not numeric. A missing account
    // or station gives the number message too.
    it.each([
      ['DEMO01', '000', NUMBER_ONLY],
      ['', '001', NUMBER_ONLY],
      ['DEMO01', '', NUMBER_ONLY],
      ['DEMO01', '12', THREE_DIGITS],
      ['DEMO01', ' 12', NUMBER_ONLY],
      ['DEMO01', '1e2', NUMBER_ONLY],
      ['DEMO01', 'ab1', NUMBER_ONLY],
    ])('refuses account %j with station %j, and stores no station number', async (account, stationId, message) => {
      const before = station.stack.store.requests.length;
      await enrolForm(page, account, stationId);
      expect(await takeAlert(page)).toEqual({ header: 'STATION ACTIVATION', subHeader: 'ERROR', message, buttons: ['OK'] });
      // These refusals come from the page itself: no enrolment request leaves it. Slicing from
      // `before` keeps each row independent of the requests made earlier.
      expect(station.stack.store.requests.slice(before).filter((r) => r.path === '/Pos/0')).toEqual([]);
      expect(await page.locator('app-setaccount').count()).toBe(1);
      expect((await storedProfile(station)).DEVICEID).toBe('');
    });

    it('shows the service refusal and keeps the fields as typed', async () => {
      await enrolForm(page, 'NOSUCH', '001');
      expect((await takeAlert(page)).message).toBe('ACCOUNT NOT FOUND');
      // This refusal comes from the service, after the form was sent. The popover stays open with
      // both values, so the account can be corrected without typing the station again.
      await poll(() => page.locator('ion-input.setaccount-account input').inputValue()).toBe('NOSUCH');
      await poll(() => page.locator('ion-input.setaccount-station input').inputValue()).toBe('001');
      expect((await storedProfile(station)).DEVICEID).toBe('');
    });

    it('stays disabled when the popover is closed by a tap outside, and opens it again after a restart', async () => {
      // Typed but not sent. The restart at the end of this test must show an empty field, which
      // proves that the abandoned 005 was not kept.
      await page.locator('ion-input.setaccount-station input').fill('005');
      // The point has to lie outside the popover, on its backdrop, for the tap to close it.
      await page.mouse.click(12, 790);
      await page.locator('app-setaccount').waitFor({ state: 'detached' });
      expect(await headerState(page)).toBe('STATION DISABLED.......');
      // Two digits and ENTER on a disabled station: the digits must not reach the field, and ENTER
      // must not send a sign-in.
      await keypad(page, '12');
      await poll(() => passwordField(page).inputValue()).toBe('');
      expect(signIns(station)).toBe(0);
      expect((await storedProfile(station)).DEVICEID).toBe('');

      // A restart of the app, from its start page.
      await page.goto('/');
      await page.waitForURL('**/login');
      await page.locator('app-setaccount').waitFor();
      await poll(() => page.locator('ion-input.setaccount-station input').inputValue()).toBe('');
    });

    it('stores the account without its blanks, the station, the store id and the link host', async () => {
      await enrolForm(page, '  DEMO01 ', '001');
      await page.locator('app-setaccount').waitFor({ state: 'detached' });
      expect(await toastText(page)).toContain('Stacion has been enabled...');
      // The last one, because the refused NOSUCH attempt used the same path. The request carries
      // the account with its blanks as typed; they are taken off only for the stored profile,
      // where CATALOGUE is DEMO01.
      const enrol = station.stack.store.requests.filter((r) => r.path === '/Pos/0').at(-1);
      expect(enrol?.body).toEqual({ CATALOGUE: '  DEMO01 ', STATION: '001' });
      await poll(async () => (await storedProfile(station)).DEVICEID).toBe('001');
      expect(await storedProfile(station)).toMatchObject({
        CATALOGUE: 'DEMO01',
        STOREID: '77',
        SERVERLINK: station.stack.address,
        LOGIN: false,
      });
      expect(await headerState(page)).toBe('STATION ENABLED...........');
      expect(await passwordField(page).isDisabled()).toBe(false);
    });
  });

  describe('sign-in refusals', () => {
    it('sends nothing for ENTER on an empty field', async () => {
      await press(page, 13);
      await press(page, 13);
      // Zero outright and not a difference, since no test up to this point has sent a sign-in.
      expect(signIns(station)).toBe(0);
      expect(await page.locator('ion-alert').count()).toBe(0);
    });

    it('does not sign in on the Enter key of a hardware keyboard', async () => {
      await passwordField(page).click();
      await page.keyboard.type('1234');
      await page.keyboard.press('Enter');
      // All four characters being there shows that the typing was handled before the requests are
      // counted.
      await poll(() => passwordField(page).inputValue()).toBe('1234');
      expect(signIns(station)).toBe(0);
      // One press for each character of 1234, which also leaves the field empty for the next test.
      for (let i = 0; i < 4; i++) await press(page, 11);
      await poll(() => passwordField(page).inputValue()).toBe('');
      // back on an empty field leaves it empty
      await press(page, 11);
      await poll(() => passwordField(page).inputValue()).toBe('');
    });

    // The second message ends in a blank, and the comparison includes it: the text of the service
    // has to be shown unaltered.
    it.each([
      ['a wrong password', WRONG_PASSWORD, 'INVALID PASSWORD'],
      ['a user signed in at another station, quoted as received', '9999', 'This USER is currently logged in CASHIER No : 002 '],
    ])('shows %s and empties the password', async (_what, password, message) => {
      await keypad(page, password);
      expect(await takeAlert(page)).toEqual({ header: 'LOGIN', subHeader: 'ERROR', message, buttons: ['OK'] });
      await poll(() => passwordField(page).inputValue()).toBe('');
      // A spinner still covering the screen could swallow the first key of the next test.
      await noLoader(page);
      expect(page.url()).toMatch(/\/login$/);
    });

    it('shows a refusal that holds markup as plain text, and loads nothing it names', async () => {
      const MESSAGE = '<img src=x> Use <ADMIN> code';
      // Put into the alert as HTML, the message would make the browser ask for the picture `x`.
      // Every request of the page is therefore recorded from before the sign-in until the alert is
      // closed.
      const paths: string[] = [];
      const onRequest = (r: Request) => paths.push(new URL(r.url()).pathname);
      page.on('request', onRequest);
      await page.route(
        '**/sc/Pos/1',
        (route) =>
          route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({ StatusCode: '400', MESSAGE, ERROR: '101' }),
          }),
        { times: 1 },
      );
      try {
        await keypad(page, '1234');
        const message = page.locator('ion-alert .alert-message').last();
        await message.waitFor();
        // Counted while the alert is still in the page, because `takeAlert` removes it. The count
        // is checked afterwards, so a failure does not leave an alert open over the shared page.
        const pictures = await message.locator('img').count();
        expect(await takeAlert(page)).toEqual({ header: 'LOGIN', subHeader: 'ERROR', message: MESSAGE, buttons: ['OK'] });
        expect(pictures).toBe(0);
        await poll(() => passwordField(page).inputValue()).toBe('');
      } finally {
        // Undone even when a check fails, as the tests that follow use the same page.
        page.off('request', onRequest);
        await page.unrouteAll();
      }
      // A relative `src=x` resolves to a path that ends in `/x` whatever screen the page is on.
      expect(paths.filter((path) => path.endsWith('/x'))).toEqual([]);
    });

    it('shows a clear alert for a reply it cannot read, and keeps working', async () => {
      station.stack.store.faults.add({ method: 'PUT', path: '/Pos/1', kind: 'empty' });
      await keypad(page, '1234');
      expect(await takeAlert(page)).toEqual({ header: 'LOGIN', subHeader: 'ERROR', message: UNREADABLE, buttons: ['OK'] });
      // An exception nobody caught while reading the reply would be logged here, even though the
      // screen looks right.
      expect(station.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
      await poll(() => passwordField(page).inputValue()).toBe('');
      expect(page.url()).toMatch(/\/login$/);
    });

    it('shows nothing on a failed request and keeps the typed password', async () => {
      station.stack.store.faults.add({ method: 'PUT', path: '/Pos/1', kind: 'status500' });
      // The refused attempts above have been counted already, so only the increase by one tells
      // that this request arrived.
      const before = signIns(station);
      await keypad(page, '1234');
      // This wait has to come first: before the request is sent there is no spinner and the
      // password is in the field as well, so the checks below would pass without testing anything.
      await poll(() => signIns(station)).toBe(before + 1);
      await noLoader(page);
      await poll(() => passwordField(page).inputValue()).toBe('1234');
      expect(await page.locator('ion-alert').count()).toBe(0);
      // The kept 1234 is taken back key by key; otherwise the digits of the next test would be
      // added to it.
      for (let i = 0; i < 4; i++) await press(page, 11);
    });
  });

  describe('first password', () => {
    it('opens the password popover for a user who has none', async () => {
      // The popover stays open after this test, and the next two work in it.
      await keypad(page, '0000');
      await page.locator('app-setpassword').waitFor();
      expect(await page.locator('app-setpassword .popover-band__title').innerText()).toBe('Password Update');
      await poll(() => passwordField(page).inputValue()).toBe('');
    });

    it('does nothing while a field is empty, and empties both when they differ', async () => {
      const password = page.locator('ion-input.setpassword-password input');
      const confirm = page.locator('ion-input.setpassword-confirm input');
      const accept = page.locator('app-setpassword ion-button.popover-accept');
      const sent = () => station.stack.store.requests.filter((r) => r.path === '/Pos/2').length;

      await password.fill('2468');
      await accept.click();
      // With the confirmation still empty, ACCEPT neither sends nor complains.
      expect(sent()).toBe(0);
      expect(await page.locator('ion-alert').count()).toBe(0);

      // The first field still holds 2468, so the two differ in their last digit only.
      await confirm.fill('2469');
      await accept.click();
      expect(await takeAlert(page)).toEqual({
        header: 'PASSWORD UPDATE',
        subHeader: 'ERROR',
        message: 'Password and confirmation password is not the same',
        buttons: ['OK'],
      });
      await poll(() => password.inputValue()).toBe('');
      await poll(() => confirm.inputValue()).toBe('');
      expect(sent()).toBe(0);
    });

    it('sets the password and closes, leaving the sign-in screen as it was', async () => {
      await page.locator('ion-input.setpassword-password input').fill(NEW_PASSWORD);
      await page.locator('ion-input.setpassword-confirm input').fill(NEW_PASSWORD);
      await page.locator('app-setpassword ion-button.popover-accept').click();
      await page.locator('app-setpassword').waitFor({ state: 'detached' });
      expect(await toastText(page)).toContain('Password Has been Set...');
      const sent = station.stack.store.requests.filter((r) => r.path === '/Pos/2');
      // Exactly one, counted over the whole run: neither the half-filled form nor the differing
      // pair sent anything.
      expect(sent).toHaveLength(1);
      // The comparison covers the order of the keys as well as their names, so a reordered body
      // fails here too.
      expect(Object.keys(sent[0].body as object)).toEqual(['USERID', 'PASSWORD', 'CATALOGUE']);
      expect(sent[0].body).toMatchObject({ USERID: '3', CATALOGUE: 'DEMO01' });
      // The password must not travel as typed. Only its absence is checked, not the form it is
      // sent in.
      expect((sent[0].body as { PASSWORD: string }).PASSWORD).not.toContain(NEW_PASSWORD);
      // Setting a password does not sign the user in; the new one still has to be entered on the
      // keypad.
      expect(page.url()).toMatch(/\/login$/);
      expect(await headerState(page)).toBe('STATION ENABLED...........');
    });
  });

  describe('signing in and off', () => {
    it('signs in with the keypad and returns to the same register screen', async () => {
      // The mark lives on the element itself. A register built anew would look the same but lack
      // it, so finding it later proves that the same screen, with its state, came back.
      await page.locator('app-home').evaluate((el) => el.setAttribute('data-mark', 'first'));
      await keypad(page, NEW_PASSWORD);
      await page.waitForURL('**/home');
      // The sign-in screen has to leave the page altogether, not just be covered by the register.
      await poll(() => page.locator('app-login').count()).toBe(0);
      expect(await page.locator('app-home').count()).toBe(1);
      expect(await page.locator('app-home').getAttribute('data-mark')).toBe('first');

      const request = station.stack.store.requests.filter((r) => r.path === '/Pos/1').at(-1);
      expect(Object.keys(request?.body as object)).toEqual(['PASSWORD', 'REGISTER', 'CATALOGUE']);
      expect(request?.body).toMatchObject({ REGISTER: '001', CATALOGUE: 'DEMO01' });

      // The address changes before the save is sure to have ended, so LOGIN is polled. Once it is
      // true, the other fields are read from one single copy of the profile.
      await poll(async () => (await storedProfile(station)).LOGIN).toBe(true);
      const stored = await storedProfile(station);
      expect(stored).toMatchObject({ ACTIV: true, MEDIA: '0', IPPRINTER: station.stack.address, IPCREDITC: '' });
      expect(stored.USER).toMatchObject({ ID: '3', INITIALS: 'DE' });
    });

    it('keeps the open sale across a sign-off and a new sign-in', async () => {
      const entry = page.locator('app-home [data-testid="entry"] input');
      await entry.click();
      await page.keyboard.type('4011');
      await page.keyboard.press('Enter');
      const line = page.locator('app-home [data-testid="sale-line"]', { hasText: 'BANANAS' });
      await line.waitFor();

      await page.locator('app-home [data-testid="tool-signoff"]').click();
      await page.waitForURL('**/login');
      await page.locator('app-login .login-state--enabled').waitFor();
      await poll(async () => (await storedProfile(station)).LOGIN).toBe(false);
      // Read only once LOGIN is false, as the sign-off is expected to clear the user along with
      // it.
      expect((await storedProfile(station)).USER).toEqual({});

      // The first key on the new sign-in screen starts a fresh password.
      await passwordField(page).fill('55');
      await press(page, 8);
      await poll(() => passwordField(page).inputValue()).toBe('8');
      // Takes the 8 back, so that the password below is entered from an empty field.
      await press(page, 11);

      await keypad(page, NEW_PASSWORD);
      await page.waitForURL('**/home');
      expect(await page.locator('app-home').getAttribute('data-mark')).toBe('first');
      await line.waitFor();
      // One line, neither lost nor rung twice. The next test counts on it.
      expect(await page.locator('app-home [data-testid="sale-line"]').count()).toBe(1);
    });

    it('rings a code scanned while the sign-in spinner is still on its way out', async () => {
      await page.locator('app-home [data-testid="tool-signoff"]').click();
      await page.locator('app-login .login-state--enabled').waitFor();
      // the screen change is over before animations are slowed
      await poll(() => page.locator('app-home.ion-page-hidden').count()).toBe(1);
      // Slowed, the spinner is still in the page, fading, when the register is back.
      await withSlowAnimations(page, async () => {
        await keypad(page, NEW_PASSWORD);
        await page.waitForURL('**/home');
        await poll(async () => (await storedProfile(station)).LOGIN).toBe(true);
        // Checked before and again after the scan. Without both, the spinner could already be gone
        // when the keys arrive, and the test would pass without covering the overlap.
        expect(await page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(1);
        await page.locator('app-home [data-testid="entry"] input').click();
        await page.keyboard.type('4011');
        await page.keyboard.press('Enter');
        // Two, because the first BANANAS line comes from the test before.
        await poll(() => page.locator('app-home [data-testid="sale-line"]', { hasText: 'BANANAS' }).count()).toBe(2);
        expect(await page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(1);
      });
    });

    it('never puts a password into a log line or into storage', async () => {
      const stored = JSON.stringify([await readStorage(station.stack, 'CONFIG'), await readStorage(station.stack, 'PRINTERCNF')]);
      // 2468 and 2469 were typed into the popover and never sent; they must not turn up anywhere
      // either. The page's log and the station's log are searched separately.
      for (const secret of [NEW_PASSWORD, WRONG_PASSWORD, '2468', '2469']) {
        expect(station.logs.filter((l) => l.includes(secret))).toEqual([]);
        expect(station.stack.logs.filter((l) => l.includes(secret))).toEqual([]);
        expect(stored).not.toContain(secret);
      }
      // The name of the request field must be missing as well, which also catches a password saved
      // in an altered form.
      expect(stored).not.toContain('PASSWORD');
      expect(station.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    });
  });
});

describe('a station the service does not know', () => {
  let station: Station;

  beforeAll(async () => {
    station = await openStation();
    // The number is filled in, so the page takes the station for an enrolled one. That the service
    // does not know 009 comes out only when somebody signs in.
    await seedStorage(station.stack, 'CONFIG', signedInProfile(station.stack, { DEVICEID: '009', LOGIN: false, USER: {} }));
  });
  afterAll(async () => {
    await station?.close();
  });

  it('opened directly, decides on the enrolment only once its own profile load has ended', async () => {
    const { page } = station;
    // Opened without passing through the register, this screen has to load the profile by itself.
    // Until that has ended, DEVICEID is not known, and a decision taken too early would open the
    // enrolment on an enrolled station. The absent `app-home` confirms that no register did the
    // loading.
    await page.goto('/login');
    await page.locator('app-login .login-state--enabled').waitFor();
    expect(await page.locator('app-setaccount').count()).toBe(0);
    expect(await page.locator('app-home').count()).toBe(0);
  });

  it('shows the station check message as the alert', async () => {
    const { page } = station;
    await keypad(page, '1234');
    expect(await takeAlert(page)).toEqual({
      header: 'LOGIN',
      subHeader: 'ERROR',
      message: 'STATION 009 IS NOT ACTIVATED',
      buttons: ['OK'],
    });
    expect((await storedProfile(station)).LOGIN).toBe(false);
    expect(page.url()).toMatch(/\/login$/);
  });
});

describe('forced update', () => {
  let station: Station;
  let page: Page;
  // A function, because the data directory is known only once `beforeAll` has opened the station.
  const record = () => join(station.stack.config.dataDir, 'installer.log');

  beforeAll(async () => {
    station = await openStation({ version: '9.9.9' });
    page = station.page;
    await seedStorage(station.stack, 'CONFIG', signedInProfile(station.stack, { LOGIN: false, USER: {} }));
  });
  afterAll(async () => {
    await station?.close();
  });

  it('leaves the station signed out when a download fails, and usable', async () => {
    await page.goto('/');
    await page.waitForURL('**/login');
    await page.locator('app-login .login-state--enabled').waitFor();
    // Fails one download only, so the next test can run the same update to its end on the same
    // station.
    station.stack.update.failNextDownload();
    await keypad(page, '1234');
    expect(await toastText(page)).toContain('Error->download is not complete: ');
    await noLoader(page);
    // No record means that the incomplete package was never handed to the installer.
    expect(existsSync(record())).toBe(false);
    await poll(() => passwordField(page).inputValue()).toBe('');
    // The field is open and empty again, so the cashier can try once more without a restart.
    expect(await passwordField(page).isDisabled()).toBe(false);
    expect((await storedProfile(station)).LOGIN).toBe(false);
  });

  it('downloads the named version and hands it to the installer instead of signing in', async () => {
    // Counted from here, so the failed attempt of the test before has no part in the result.
    const before = station.stack.update.downloads.length;
    await keypad(page, '1234');
    // the record is created before its line is written: wait for the line itself
    await poll(() => (existsSync(record()) ? readFileSync(record(), 'utf8') : '')).toMatch(
      / tolvex\.apk \d+ application\/vnd\.android\.package-archive\n$/,
    );
    expect(station.stack.update.downloads.slice(before)).toEqual(['/downloads/tolvexpos.apk']);
    await poll(() => station.stack.logs.includes('package handed to installer: tolvex.apk')).toBe(true);
    const saved = join(station.stack.config.dataDir, 'Download', 'tolvex.apk');
    // Compared byte for byte with what the update service served. The file is requested as
    // tolvexpos.apk but saved, and handed over, as tolvex.apk.
    expect(readFileSync(saved).equals(station.stack.update.body)).toBe(true);

    await noLoader(page);
    expect(page.url()).toMatch(/\/login$/);
    await poll(() => passwordField(page).inputValue()).toBe('');
    // The right password led to the installer and not to the register, so the station has to stay
    // signed out.
    expect((await storedProfile(station)).LOGIN).toBe(false);
    expect(station.logs.some((l) => l.startsWith('download complete '))).toBe(true);
  });
});

describe('the store logo', () => {
  let station: Station;
  let pictures: http.Server;
  const asked: string[] = [];

  beforeAll(async () => {
    station = await openStation();
    // A store service's own origin, as a real one answers: the picture and its type, nothing more.
    const png = readFileSync('src/assets/Images/Receipt.png');
    pictures = http.createServer((req, res) => {
      asked.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': png.length }).end(png);
    });
    // Port 0 lets the system pick a free one. The address is the station's own, but the other port
    // makes it another origin for the browser.
    await new Promise<void>((resolve) => pictures.listen(0, station.stack.address, resolve));
    await seedStorage(station.stack, 'CONFIG', signedInProfile(station.stack, { LOGIN: false, USER: {} }));
  });
  afterAll(async () => {
    await station?.close();
    await new Promise((resolve) => pictures?.close(resolve));
  });

  it('is shown on the sign-in screen from the store service\'s origin, which sends no cross-origin headers', async () => {
    const { page, stack } = station;
    const logo = `http://${stack.address}:${(pictures.address() as AddressInfo).port}/images/store-logo.png`;
    // Set before the page is opened, so that the store record it loads already names the picture.
    // The address can be built only here, as the port is known once the server listens.
    stack.store.state.store.LOGO = logo;
    await page.goto('/login');
    const shown = page.locator('app-login img.login-store__logo');
    await poll(() => shown.getAttribute('src')).toBe(logo);
    // loaded and decoded, not refused by the page
    await poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
    expect(asked).toContain('/images/store-logo.png');
  });
});

describe('a profile read that fails once', () => {
  let station: Station;

  beforeAll(async () => {
    station = await openStation();
  });
  afterAll(async () => {
    await station?.close();
  });

  it('keeps the stored profile through the store-record refresh, an enrolment and a sign-in; the next start reads it whole', async () => {
    const { page, stack, logs } = station;
    // The initials ZZ mark this very profile: the last step finds them on the screen only if
    // nothing has overwritten it.
    const stored = signedInProfile(stack, { USER: { ID: '9', INITIALS: 'ZZ', GROUP1: '11111111', GROUP2: '111111111' } });
    await seedStorage(stack, 'CONFIG', stored);
    let reads = 0;
    await page.route('**/bridge/kv/CONFIG', (route) => {
      // Only the first GET fails. `reads++` gives 0 for it and 1 or more for later ones, which go
      // on to the station. A request of another method passes before the counter is touched, so an
      // attempt to save would really reach storage.
      if (route.request().method() !== 'GET' || reads++ > 0) return route.continue();
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"disk I/O error"}' });
    });
    const refreshes = () => stack.store.requests.filter((r) => r.path === '/pos/INFO/').length;
    // The page logs such a line when it holds back a save. Counting the lines shows that saves
    // were attempted and declined, which an unchanged profile alone would not tell.
    const keptSaves = () => logs.filter((line) => line.startsWith('profile not saved')).length;

    // The station runs on the defaults: not enrolled, nobody signed in.
    await page.goto('/');
    await page.waitForURL('**/login');
    await page.locator('app-setaccount').waitFor();
    await poll(refreshes).toBeGreaterThan(0);

    // The enrolment and the store-record refresh after it each save the profile.
    const refreshed = refreshes();
    await enrolForm(page, 'DEMO01', '001');
    await page.locator('app-setaccount').waitFor({ state: 'detached' });
    await poll(refreshes).toBeGreaterThan(refreshed);
    // At least one line for the enrolment and one for the refresh after it.
    await poll(keptSaves).toBeGreaterThanOrEqual(2);
    const beforeSignIn = keptSaves();
    await keypad(page, '1234');
    await page.waitForURL('**/home');
    await poll(keptSaves).toBeGreaterThan(beforeSignIn);
    // Equal in full, not just in part: the defaults the page runs on have not reached a single
    // stored field.
    expect(await storedProfile(station)).toEqual(stored);

    // The next start reads the stored profile whole: the cashier it names is signed in.
    await page.unroute('**/bridge/kv/CONFIG');
    await page.goto('/');
    await page.waitForURL('**/home');
    await poll(() => page.locator('[data-testid=footer-user]').innerText()).toBe('User : ZZ');
    expect(await storedProfile(station)).toEqual(stored);
  });
});
