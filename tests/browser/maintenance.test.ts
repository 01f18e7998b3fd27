/*
 * Drives the item maintenance screen in a real browser and checks both ends of each action: what
 * the form shows, and what the station's store logged as requests or now holds. One station, page
 * and form are opened once and shared, so the tests run in order; some start from the form an
 * earlier one left, and the request log grows through the run. The small helpers at the top build
 * a PNG to upload and read the size of the JPEG that the store receives. The last group opens the
 * screen over the register to see when its department grid loads again.
 */
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStation, seedStorage, signedInProfile, type Station } from '../support/station';
import { presentedDialog, shownPicture } from '../support/browser';

// This file takes its own loopback range, so it runs beside the other browser files.

/** Screens worth looking at are saved, without the passing messages, when MAINTENANCE_SHOTS names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  // Leaves before the toast wait below, so a run without the variable spends no time here and
  // creates no folder.
  const dir = process.env.MAINTENANCE_SHOTS;
  if (!dir) return;
  // If a toast is still up after 5 seconds the poll fails the test, so saving shots also adds a
  // timing condition that a plain run does not have.
  await expect.poll(() => page.locator('ion-toast').count(), { timeout: 5000 }).toBe(0);
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, name + '.png') });
}

/** An RGB picture of `width` × `height`, a plain PNG of one colour. */
function pngFile(width: number, height: number, rgb: [number, number, number]): string {
  // In PNG a row starts with a filter byte. The zero left by alloc means "no filter", and pixel x
  // starts at 1 + 3x. For a width of 800 a row is 2401 bytes.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  // The array holds the same row buffer `height` times; concat copies it out. For 800 × 600 that
  // gives 600 × 2401 = 1,440,600 bytes before compression.
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const table = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // XOR gives a signed 32-bit number in JavaScript; the shift by zero makes it unsigned again.
    return c >>> 0;
  });
  // The checksum that closes each PNG chunk, worked out a byte at a time through the table. The
  // result must be unsigned, because writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = table[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out a chunk as length, type, data and checksum, so 12 bytes more than the data. The
  // length counts the data alone, while the checksum covers type and data. For the 13-byte header
  // the chunk has 25 bytes and its checksum sits at offset 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  // The last three of the 13 bytes stay zero: standard compression, standard filtering, no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel here and colour type 2 (RGB without alpha) below must match the three
  // bytes per pixel that the rows use.
  header[8] = 8;
  header[9] = 2;
  const png = Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  // The process id keeps parallel test processes apart. A second call for the same size in one
  // process replaces the file, whatever its colour.
  const file = join(tmpdir(), `maintenance-${process.pid}-${width}x${height}.png`);
  writeFileSync(file, png);
  return file;
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  // Starts after the two-byte start-of-image marker and walks from segment to segment.
  let i = 2;
  // The furthest read below ends at i + 8, so the bound keeps the reads inside the buffer. Running
  // out of segments gives null, as does a position that holds no marker.
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    // The markers accepted are the baseline, extended and progressive frame headers. After marker,
    // length and a precision byte, the height comes first, at i + 5, and the width follows at i +
    // 7.
    if (marker >= 0xc0 && marker <= 0xc2) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    // A segment's length counts its own two bytes but not the two of the marker, hence the extra
    // 2.
    i += 2 + length;
  }
  return null;
}

/** Navigation from inside the app, as a screen's own navigation call does it. */
async function goInside(page: Page, path: string): Promise<void> {
  // The callback runs in the browser and cannot see `path`, so it is handed over as an argument.
  // pushState changes the address without raising popstate, so the event is sent by hand for the
  // router to notice.
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

describe('item maintenance', () => {
  let station: Station;
  let page: Page;
  let form: Locator;

  // These helpers are functions because `form` and `page` are set in beforeAll, after this line
  // has run. They read the variables when called.
  const input = (name: string) => form.locator(`ion-input.${name} input`);
  const shown = (name: string) => form.locator(`.shown.${name} .shown__value`);
  // The chosen text is rendered in the select's shadow root. A missing element gives an empty
  // string, not an error, so a surrounding poll can go on trying.
  const selectText = (name: string) =>
    form.locator(`ion-select.${name}`).evaluate((el) => el.shadowRoot?.querySelector('.select-text')?.textContent ?? '');
  const footer = (name: string) => page.locator(`app-maintenance ion-footer ion-button.maintenance-${name}`);
  // Matches the path exactly, over the whole run so far. Tests therefore take the newest entry
  // with at(-1), compare with an earlier count, or expect an empty list for a request that no
  // earlier test has caused.
  const sent = (method: string, path: string) => station.stack.store.requests.filter((r) => r.method === method && r.path === path);
  const items = () => station.stack.store.state.items;

  // Several toasts can be on the page together, so one match among them is enough, and the text is
  // compared by part.
  async function toast(text: string): Promise<void> {
    await expect
      .poll(async () => (await page.locator('ion-toast .toast-message').allTextContents()).some((t) => t.includes(text)))
      .toBe(true);
  }

  /** Types a code or a name into the UPC field and ends it with Enter, as a scanner does. */
  async function enterCode(text: string): Promise<void> {
    // The field may still hold the code of an earlier test. Typing waits until it reads empty
    // after the click, or the new keys would mix with the old text.
    await input('upc').click();
    await expect.poll(() => input('upc').inputValue()).toBe('');
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
  }

  // Finishes when the expected description is in the form and the busy sign has gone, so callers
  // can read the other fields or press a footer button straight away.
  async function lookUp(code: string, description: string): Promise<void> {
    await enterCode(code);
    await expect.poll(() => input('description').inputValue()).toBe(description);
    await expect.poll(() => form.locator('.busy').count()).toBe(0);
  }

  /** Picks an option in a select's alert and closes it with "Okay". */
  async function choose(select: string, option: string): Promise<void> {
    await form.locator(`ion-select.${select}`).click();
    const alert = await presentedDialog(page, 'ion-alert');
    // Matching is by part of the text and ignores case, while click insists on exactly one match,
    // so `option` must single out one entry.
    await alert.locator('.alert-radio-button', { hasText: option }).click();
    expect(await alert.locator('button.alert-button').allTextContents()).toEqual(['Dismiss', 'Okay']);
    await shot(page, 'select-' + select);
    await alert.locator('button.alert-button', { hasText: 'Okay' }).click();
    // An alert still closing would cover the form and catch the next click.
    await alert.waitFor({ state: 'detached' });
  }

  // Reads the texts before it presses the button, as they leave the page with the alert, and hands
  // them back for the caller to compare. `message` includes the words that `bold` lists on their
  // own.
  async function answerConfirm(button: 'Okay' | 'Cancel'): Promise<{ header: string; message: string; bold: string[]; buttons: string[] }> {
    const alert = await presentedDialog(page, 'ion-alert');
    await alert.locator('.alert-message').waitFor();
    await shot(page, 'confirm');
    const seen = {
      header: (await alert.locator('.alert-title').textContent()) ?? '',
      message: (await alert.locator('.alert-message').textContent()) ?? '',
      bold: await alert.locator('.alert-message strong').allTextContents(),
      buttons: await alert.locator('button.alert-button').allTextContents(),
    };
    await alert.locator('button.alert-button', { hasText: button }).click();
    await alert.waitFor({ state: 'detached' });
    return seen;
  }

  async function pictureShown(): Promise<{ src: string; loaded: boolean }> {
    // `complete` is also true for a picture that failed to load, so a natural width above zero is
    // asked for as well.
    const seen = await form.locator('.picture img').evaluate((img: HTMLImageElement) => ({
      src: img.getAttribute('src') ?? '',
      loaded: img.complete && img.naturalWidth > 0,
    }));
    // a data text (a picture just taken) is kept whole
    return { src: seen.src.startsWith('blob:') ? shownPicture(seen.src, station.stack.appUrl) : seen.src, loaded: seen.loaded };
  }

  beforeAll(async () => {
    station = await openStation();
    page = station.page;
    form = page.locator('app-maintenance app-itemsconf');
    // The profile has to be in storage before the page loads, for the app to start signed in.
    await seedStorage(station.stack, 'CONFIG', signedInProfile(station.stack));
    await page.goto('/maintenance');
    await input('upc').waitFor();
  });
  afterAll(async () => {
    // If opening the station failed, the variable is still unset; the question mark keeps that
    // first error from being followed by a second one.
    await station?.close();
  });

  describe('the screen', () => {
    it('opens empty with the focus in the UPC field, the title and the five footer buttons', async () => {
      // The focused element is the native input inside the component, so the check climbs to its
      // ion-input to find which field it is.
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-input')?.classList.contains('upc'))).toBe(true);
      expect(await page.locator('app-maintenance ion-title').innerText()).toBe('Maintenance');
      expect(await page.locator('app-maintenance ion-footer ion-button').allInnerTexts()).toEqual([
        'Scanning..',
        'Save',
        'Delete',
        'Add Upc',
        'Ingredients',
      ]);
      expect(await input('description').inputValue()).toBe('');
      // Collects text and computed colour of the labels marked as required. The comparison also
      // fixes their order and number: one more or one fewer required field fails here.
      const red = await form.locator('[slot=label].req').evaluateAll((els) => els.map((e) => [e.textContent, getComputedStyle(e).color]));
      expect(red).toEqual(
        ['DESCRIPTION', 'Size:', 'Form:', 'Major Dept:', 'Normal Dept:', 'Price:'].map((t) => [t, 'rgb(240, 65, 65)']),
      );
      expect((await pictureShown()).src).toBe('assets/Images/notfound.png');
      await expect.poll(async () => (await pictureShown()).loaded).toBe(true);
      await shot(page, 'empty');
    });
  });

  describe('footer', () => {
    it('shows "BAD UPC....." when the station has no camera scanner, and changes nothing', async () => {
      // The item looked up here stays in the form, and the next test reads its description again.
      await lookUp('04963406002', 'LARGE EGGS 12 CT');
      await footer('scan').click();
      await toast('BAD UPC.....');
      expect(await input('upc').inputValue()).toBe('04963406002');
      expect(await input('description').inputValue()).toBe('LARGE EGGS 12 CT');
    });

    it('opens the preset note texts over the form and leaves the form as it was', async () => {
      await footer('ingredients').click();
      const modal = page.locator('ion-modal');
      await modal.locator('app-ingredients').waitFor();
      // Closes the modal through the component's own method, so the test does not depend on what
      // buttons the modal shows.
      await modal.evaluate((el: HTMLIonModalElement) => el.dismiss());
      await modal.waitFor({ state: 'detached' });
      expect(await input('description').inputValue()).toBe('LARGE EGGS 12 CT');
    });
  });

  describe('lookups', () => {
    it('finds an item by its scanned code and shows its record and picture', async () => {
      await lookUp('012345678905', 'CORN FLAKES 12 OZ');
      // The twelve scanned digits end in the UPC-A check digit, and the request carries the eleven
      // before it. For 01234567890 the odd places add up to 20, times 3 is 60, plus 25 from the
      // even places is 85, so the check digit is 5.
      expect(sent('GET', '/POSMAINTENANCE/GETITEMSFULL/').at(-1)?.record).toEqual({
        ID: '01234567890',
        ALTUPC: '01234567890',
        CATALOGUE: 'DEMO01',
      });
      await expect.poll(() => input('upc').inputValue()).toBe('01234567890');
      expect(await input('price').inputValue()).toBe('3.99');
      await expect.poll(() => selectText('major')).toBe('GROCERY');
      await expect.poll(() => selectText('normal')).toBe('GROCERY');
      expect(await selectText('form-unit')).toBe('EA');
      expect(await shown('unit-cost').innerText()).toBe('2.59');
      await expect.poll(() => pictureShown()).toEqual({ src: '/data/images/upc/01234567890.jpg', loaded: true });
      expect(await form.locator('ion-checkbox.ebt').evaluate((el: HTMLIonCheckboxElement) => el.checked)).toBe(true);
      await shot(page, 'item');
    });

    it('shows "Item not Found" for an unknown code and keeps the code for a new item', async () => {
      await enterCode('5555555555');
      await toast('Item not Found');
      // The busy sign must be gone first, so that the fields are read after the failed lookup has
      // finished with the form.
      await expect.poll(() => form.locator('.busy').count()).toBe(0);
      expect(await input('upc').inputValue()).toBe('5555555555');
      expect(await input('description').inputValue()).toBe('');
    });

    it('finds an item by its name', async () => {
      // Text that is no number goes to the search by name, which offers its hits in a popover; the
      // full record is loaded once a row is picked.
      await enterCode('Rice');
      const popover = page.locator('ion-popover.searchname-popover app-searchname');
      await popover.locator('.row').first().waitFor();
      expect(sent('GET', '/POS/BYNAME/').at(-1)?.record).toEqual({ CATALOGUE: 'DEMO01', NAME: 'Rice' });
      expect(await popover.locator('.head .col').allInnerTexts()).toEqual(['UPC', 'DESCRIPTION', 'DEPARTMENT']);
      expect(await popover.locator('.row .col--desc').allInnerTexts()).toEqual(['WHITE RICE 2 LB', 'BASMATI RICE 1 KG']);
      await shot(page, 'search-by-name');
      await popover.locator('.row', { hasText: 'WHITE RICE 2 LB' }).click();
      await expect.poll(() => input('description').inputValue()).toBe('WHITE RICE 2 LB');
      expect(await input('upc').inputValue()).toBe('07047000300');
    });

    it('leaves the name in place when the search is closed without a choice', async () => {
      await enterCode('nothing like it');
      const popover = page.locator('ion-popover.searchname-popover');
      await popover.locator('app-searchname').waitFor();
      // Polled because the popover can be on the page before its request has reached the log.
      await expect.poll(() => sent('GET', '/POS/BYNAME/').at(-1)?.record).toEqual({ CATALOGUE: 'DEMO01', NAME: 'nothing like it' });
      // A point at the left edge, outside the popover, which closes it without a choice.
      await page.mouse.click(8, 400);
      await popover.waitFor({ state: 'detached' });
      expect(await input('upc').inputValue()).toBe('nothing like it');
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-input')?.classList.contains('description'))).toBe(true);
    });
  });

  describe('editing and saving', () => {
    it('works out cost and margin and saves the new values', async () => {
      await lookUp('07047000300', 'WHITE RICE 2 LB');
      // The figures to follow: 12 / 24 gives a unit cost of 0.50; at a price of 2.00 the margin is
      // (2.00 − 0.50) / 2.00 = 75.00 %; at the manager price of 1.50 it is (1.50 − 0.50) / 1.50 =
      // 66.67 %.
      await input('box-cost').fill('12');
      await input('box-qty').fill('24');
      await input('price').fill('2.00');
      await input('price').blur();
      await expect.poll(() => shown('unit-cost').innerText()).toBe('0.50');
      expect(await shown('gp').innerText()).toBe('75.00');
      await input('mgr-price').fill('1.50');
      await input('mgr-price').blur();
      await expect.poll(() => shown('mg-gp').innerText()).toBe('66.67');
      await shot(page, 'edited');

      await footer('save').click();
      await toast('DATA SAVED.....');
      const item = items()['07047000300'];
      // Prices and case values that were typed are stored without trailing zeros ("2.00" becomes
      // "2", "1.50" becomes "1.5"), while the worked-out cost and margin keep two decimals.
      expect(item).toMatchObject({
        DESCRIPTION: 'WHITE RICE 2 LB',
        PRICE: '2',
        CASE_COST: '12',
        CASE_QTY: '24',
        UNIT_COST: '0.50',
        GP: '75.00',
        MGR_PRICE: '1.5',
        STATUS: '1',
        DEPID: '101',
      });
      const body = sent('PUT', '/POSMAINTENANCE/1').at(-1)?.body as { ID: string; DATAFORM: string; CATALOGUE: string };
      expect(body.ID).toBe('07047000300');
      // DATAFORM is JSON text inside the body, so it needs its own parse. The major department
      // serves the form and must not travel with the record.
      expect(JSON.parse(body.DATAFORM)).not.toHaveProperty('MAJORID');
      await expect.poll(() => input('description').inputValue()).toBe('');
      expect(await input('upc').inputValue()).toBe('');
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-input')?.classList.contains('upc'))).toBe(true);
    });

    it('refuses a save with a price of 0 and sends nothing', async () => {
      await lookUp('04900000044', 'SPAGHETTI 16 OZ');
      // The test before has already sent a save, so the check is that this count does not grow,
      // not that it is zero.
      const before = sent('PUT', '/POSMAINTENANCE/1').length;
      await input('price').fill('0');
      await footer('save').click();
      await toast('ERROR PLEASE CHECK MANDATORY FIELDS.....');
      // Looked at after the toast, when the screen has already decided to refuse.
      expect(sent('PUT', '/POSMAINTENANCE/1')).toHaveLength(before);
      expect(items()['04900000044'].PRICE).toBe('1.29');
    });

    it('creates a new item under a new store code', async () => {
      // The code expected next is 9999 and the following counter value padded to seven digits,
      // eleven digits in total. With a counter of 50 it would be 99990000051. It is worked out
      // before the button asks the service for a code.
      const next = '9999' + String(station.stack.store.state.counters.storeCode + 1).padStart(7, '0');
      await footer('addupc').click();
      expect(await answerConfirm('Okay')).toEqual({
        header: 'Confirm!',
        message: 'WARNING:  Do you want to ADD a custom UPC??!!!',
        bold: ['Do you want to ADD a custom UPC??'],
        buttons: ['Cancel', 'Okay'],
      });
      await expect.poll(() => input('upc').inputValue()).toBe(next);
      expect(sent('GET', '/POS/NEWUPC/').at(-1)?.record).toEqual({ REGISTER: '001', CATALOGUE: 'DEMO01' });
      await expect.poll(() => page.evaluate(() => document.activeElement?.closest('ion-input')?.classList.contains('description'))).toBe(true);

      // Typed without a click, relying on the focus checked just above.
      await page.keyboard.type('HOUSE, BAGEL');
      await input('size').fill('1');
      await choose('form-unit', 'EA');
      await choose('major', 'DELI AND BAKERY');
      await choose('normal', 'DELI HOT FOOD');
      await input('price').fill('1.50');
      await shot(page, 'new-item');
      await footer('save').click();
      await toast('DATA SAVED.....');
      // The comma typed in the name is stored as a blank, which with the blank after it makes two.
      // DEPID belongs to the normal department picked, DELI HOT FOOD.
      expect(items()[next]).toMatchObject({ UPC: next, DESCRIPTION: 'HOUSE  BAGEL', DEPID: '501', PRICE: '1.5', SIZE_IT: '1', CASE_SIZE: 'EA' });
      // the first pick of a department copies nothing into a new item
      expect(sent('GET', '/POSMAINTENANCE/GETDEPTSETTINGS/')).toEqual([]);
      expect(items()[next]).not.toHaveProperty('EXPT');
    });
  });

  describe('deleting', () => {
    it('asks first, sends nothing on "Cancel" and deletes on "Okay"', async () => {
      await lookUp('4065', 'GREEN PEPPERS');
      // A short produce code is widened to eleven digits: 4, six zeros, then 4065. The delete
      // request and the store use this long form.
      expect(await input('upc').inputValue()).toBe('40000004065');
      await footer('delete').click();
      const asked = await answerConfirm('Cancel');
      expect(asked.message).toBe('WARNING:  Please confirm before you Delete the item. The Data can not be recovered!!!');
      // No earlier test deletes anything, so the whole log can be expected empty.
      expect(sent('DELETE', '/POSMAINTENANCE/')).toEqual([]);

      await footer('delete').click();
      await answerConfirm('Okay');
      await toast('DATA DELETED.....');
      expect(sent('DELETE', '/POSMAINTENANCE/').at(-1)?.record).toEqual({ CMD: '1', UPC: '40000004065', CATALOGUE: 'DEMO01' });
      expect(items()['40000004065']).toBeUndefined();
      await expect.poll(() => input('description').inputValue()).toBe('');
    });
  });

  describe('pictures', () => {
    it('attaches a picture from a file, scaled into 400 × 400', async () => {
      await lookUp('07399200008', 'TOMATO SAUCE 24 OZ');
      await expect.poll(() => pictureShown()).toEqual({ src: 'assets/Images/notfound.png', loaded: true });
      await form.locator('.picture').click();
      const popover = page.locator('ion-popover.selec-device-popover app-selec-device');
      await popover.locator('.choice').first().waitFor();
      expect(await popover.locator('.choice').allInnerTexts()).toEqual(['Camera', 'Gallery']);
      // With no picture on the item, the popover offers nothing to remove.
      expect(await popover.locator('.remove').count()).toBe(0);
      await shot(page, 'picture-source');

      // Starts listening before the click and is not awaited yet; the event could otherwise pass
      // unheard.
      const chooser = page.waitForEvent('filechooser');
      await popover.locator('.choice', { hasText: 'Gallery' }).click();
      // 800 × 600 fits into 400 × 400 at a factor of 0.5, so 400 × 300 is expected, with the
      // proportions kept.
      await (await chooser).setFiles(pngFile(800, 600, [30, 140, 60]));
      await expect.poll(() => station.stack.store.state.pictures.has('07399200008')).toBe(true);
      const jpeg = station.stack.store.state.pictures.get('07399200008')!;
      // A PNG was chosen, yet the stored bytes open with the JPEG start marker: the app converts
      // the picture as well as scaling it.
      expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
      expect(jpegSize(jpeg)).toEqual({ width: 400, height: 300 });
      expect(sent('PUT', '/POSMAINTENANCE/2').at(-1)?.body).toMatchObject({ ID: '07399200008' });
      await expect.poll(async () => (await pictureShown()).src.startsWith('data:image/jpeg;base64,')).toBe(true);
      expect((await pictureShown()).loaded).toBe(true);
      await shot(page, 'picture-attached');
    });

    it('removes the picture of a store code under its store-id key', async () => {
      // Shows that the picture is there to begin with; its absence later would prove nothing
      // without this.
      expect(station.stack.store.state.pictures.has('7799990000050')).toBe(true);
      await lookUp('99990000050', 'HOT COFFEE 12 OZ');
      await expect.poll(() => pictureShown()).toEqual({ src: '/data/images/upc/7799990000050.jpg', loaded: true });
      await form.locator('.picture').click();
      const remove = page.locator('ion-popover.selec-device-popover app-selec-device .remove');
      await remove.click();
      await expect.poll(() => station.stack.store.state.pictures.has('7799990000050')).toBe(false);
      // The picture key is the item code with 77 in front: 99990000050 becomes 7799990000050.
      expect(sent('PUT', '/POSMAINTENANCE/2').at(-1)?.body).toEqual({ ID: '7799990000050', IMAGE: '' });
      await expect.poll(() => pictureShown()).toEqual({ src: 'assets/Images/notfound.png', loaded: true });
    });
  });

  describe('from the register', () => {
    const gridLoads = () => sent('GET', '/pos/GetDepMID/').length;
    const onScreen = (name: string) =>
      page.evaluate((n) => document.activeElement?.closest('ion-input')?.classList.contains(n) ?? false, name);

    /**
     * Opens the screen over the register, the register staying below it. The menu that opens it
     * is another screen's; an in-app history step replaces the screen on top (the order list).
     */
    async function openFromRegister(): Promise<void> {
      await expect.poll(() => page.locator('app-home [data-testid=footer-orders] ion-badge').count()).toBe(1);
      await page.locator('app-home [data-testid=footer-orders]').click();
      await page.waitForURL('**/onlineitems');
      await goInside(page, '/maintenance');
      await input('upc').waitFor();
      // Callers type on the keyboard right after this, so the field must have the focus by then.
      await expect.poll(() => onScreen('upc')).toBe(true);
      expect(await page.locator('app-home').count()).toBe(1);
    }

    async function backToRegister(): Promise<void> {
      await page.locator('app-maintenance ion-back-button').click();
      await page.waitForURL('**/home');
      // Leaving is complete when the screen is off the page, not just when the address has
      // changed.
      await page.locator('app-maintenance').waitFor({ state: 'detached' });
    }

    it('makes the register reload its department grid after a save, and not after a delete', async () => {
      await page.goto('/');
      await page.waitForURL('**/home');
      await expect.poll(gridLoads).toBeGreaterThan(0);
      // A mark on the element itself. A register built anew would lack it, so finding it at the
      // end proves that the same one stayed.
      await page.locator('app-home').evaluate((el) => el.setAttribute('data-first', 'yes'));

      await openFromRegister();
      await page.keyboard.type('04963406005');
      await page.keyboard.press('Tab');
      await expect.poll(() => input('description').inputValue()).toBe('CHEDDAR CHEESE 8 OZ');
      await input('price').fill('3.89');
      await footer('save').click();
      await toast('DATA SAVED.....');
      expect(items()['04963406005'].PRICE).toBe('3.89');
      // Counted after the save but before going back, so the one extra load belongs to the return.
      const beforeBack = gridLoads();
      await backToRegister();
      await expect.poll(gridLoads).toBe(beforeBack + 1);

      await openFromRegister();
      await page.keyboard.type('04963406006');
      await page.keyboard.press('Tab');
      await expect.poll(() => input('description').inputValue()).toBe('FROZEN PEAS 16 OZ');
      await footer('delete').click();
      await answerConfirm('Okay');
      await toast('DATA DELETED.....');
      // The reference for the opposite case: returning after a delete must leave this count as it
      // is.
      const afterDelete = gridLoads();
      const holdCounts = sent('GET', '/pos/GETHOLDCOUNT/').length;
      await backToRegister();
      await expect.poll(() => sent('GET', '/pos/GETHOLDCOUNT/').length).toBeGreaterThan(holdCounts);
      // the register's entry asks for the hold count and then, only when asked to, for the grid;
      // the next screen's requests come well after both
      const listLoads = sent('GET', '/POSMAINTENANCE/GETMAJORDEP/').length;
      await openFromRegister();
      await expect.poll(() => sent('GET', '/POSMAINTENANCE/GETMAJORDEP/').length).toBeGreaterThan(listLoads);
      // Checked once, without polling: a poll would pass at its first look, before a late request
      // could show up. The requests awaited above give that time.
      expect(gridLoads()).toBe(afterDelete);
      // the same register screen all along
      expect(await page.locator('app-home[data-first=yes]').count()).toBe(1);
      expect(station.logs.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    });
  });
});
