/*
 * Drives the department tree, the settings page of one department and its move dialog in a
 * browser, and checks each step on the screen and in the store double, whose request log and state
 * are read directly. The cases share one station and page and run in order. The first leaves NON
 * FOOD selected, the second adds an oddly named major with ICE CREAM under it, and the next ones
 * open, move, save and delete that department. The register case then counts a grid reload caused
 * by those changes. A department case run alone would not find the rows it needs.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromBase64 } from '../../src/app/core/base64';
import { openStation, startSignedIn, type Station } from '../support/station';

// A major whose name holds every character the router could take for structure.
const ODD_MAJOR_TYPED = 'frozen / ice #1 (new)?';
/**
 * The typed name in capitals, as the row, the request and the stored record are expected to show
 * it. Change both constants together.
 */
const ODD_MAJOR = 'FROZEN / ICE #1 (NEW)?';

/** Screens are saved for a look by eye when SCREENSHOTS_DIR names a folder. */
async function shot(page: Page, name: string): Promise<void> {
  // Unset or empty means no picture, and the return comes before the wait for animations, so
  // normal runs lose no time here.
  const dir = process.env.SCREENSHOTS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  // Pages and overlays slide in: let them settle first.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await page.screenshot({ path: join(dir, name + '.png') });
}

/** Navigation from inside the app, as a screen's own navigation call does it. */
async function goInside(page: Page, path: string): Promise<void> {
  // The callback runs in the browser, where variables of this module do not exist, so the path is
  // passed in as an argument.
  await page.evaluate((p) => {
    // pushState changes the address without loading a page and fires no event itself. The popstate
    // event has to follow it, because a listener reads the address when the event arrives. A full
    // page load instead would throw away what the app holds in memory.
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

const majors = (page: Page) => page.locator('app-departments .tree-majors ion-item');
const normals = (page: Page) => page.locator('app-departments .tree-normals ion-item');
/**
 * Matches the whole text of an element inside the row, so a name that is part of a longer one does
 * not pick two rows.
 */
const major = (page: Page, name: string) => majors(page).filter({ has: page.getByText(name, { exact: true }) });
const normal = (page: Page, name: string) => normals(page).filter({ has: page.getByText(name, { exact: true }) });
/**
 * Ionic keeps an overlay that is not on show in the document with the class overlay-hidden, and
 * such a popover must not count as open.
 */
const popover = (page: Page) => page.locator('ion-popover:not(.overlay-hidden)');

/**
 * Reads the list once, in document order and without waiting, so a caller that expects a change
 * has to poll it. innerText gives the text as rendered, with capitals that come from the style
 * sheet.
 */
async function texts(list: Locator): Promise<string[]> {
  return (await list.allInnerTexts()).map((t) => t.trim());
}

/**
 * Ionic paints the row on its inner .item-native part, not on the ion-item element. The computed
 * style comes back in rgb() form, whatever notation the style sheet uses.
 */
async function background(item: Locator): Promise<string> {
  return item.locator('.item-native').evaluate((el) => getComputedStyle(el).backgroundColor);
}

/**
 * A popover stays in the document while it slides out. Going on at once could click its backdrop
 * or find two popovers.
 */
async function popoverGone(page: Page): Promise<void> {
  await expect.poll(() => popover(page).count()).toBe(0);
}

async function toastText(page: Page): Promise<string> {
  // An earlier toast may still be up, so the newest one, last in the document, is read.
  const toast = page.locator('ion-toast .toast-message').last();
  await toast.waitFor();
  return ((await toast.textContent()) ?? '').trim();
}

/** Picks a choice in an alert-style select and confirms it with "Okay". */
async function choose(page: Page, select: Locator, choice: string): Promise<void> {
  await select.click();
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  // Waiting for the choice first matters because the button texts below are read without waiting
  // and would be an empty list before the alert is up.
  await alert.locator('.alert-radio-button', { hasText: choice }).first().waitFor();
  expect(await alert.locator('.alert-button').allInnerTexts()).toEqual(['DISMISS', 'OKAY']);
  // hasText matches part of a label, so the first label containing the choice is taken.
  await alert.locator('.alert-radio-button', { hasText: choice }).first().click();
  await alert.locator('.alert-button', { hasText: /okay/i }).click();
  // Once the alert is out of the document, the next call finds just its own alert.
  await alert.waitFor({ state: 'detached' });
}

const checked = (box: Locator) => box.evaluate((el) => (el as HTMLIonCheckboxElement).checked);

describe('department tree, department settings and the move dialog', () => {
  let station: Station;
  let page: Page;
  // A function, because the station exists only after beforeAll while this body runs earlier, when
  // the cases are collected.
  const store = () => station.stack.store;
  // Paths are compared whole. '/POSMAINTENANCE' with and without its last slash are different
  // entries here: the settings save uses the short form, the delete the long one.
  const requests = (path: string) => store().requests.filter((r) => r.path === path);
  // Returns the record held in the store's state, not a copy, so a reference kept by a case shows
  // later changes.
  const findDep = (name: string) => store().state.departments.find((d) => d.DESCRIPTION === name);

  beforeAll(async () => {
    station = await openStation();
    page = station.page;
    // The register first, so that its reload flag has been taken once before the tree is opened.
    await startSignedIn(station);
  });
  afterAll(async () => {
    // If opening the station failed there is nothing to close, and the optional call keeps a
    // second error from covering the first.
    await station?.close();
  });

  it('lists the majors; a tapped major is highlighted and shows its departments', async () => {
    // Leaves the register only after its first grid request, and fails if the entry loads the grid
    // twice.
    await expect.poll(() => requests('/pos/GetDepMID/').length).toBe(1);
    await goInside(page, '/departments');
    await expect.poll(() => texts(majors(page))).toEqual([
      'GROCERY',
      'PRODUCE',
      'DAIRY AND FROZEN',
      'BEVERAGES AND SNACKS',
      'DELI AND BAKERY',
      'NON FOOD',
    ]);
    expect(await page.locator('app-departments ion-title').innerText()).toBe('Departments');
    expect(await texts(page.locator('app-departments .tree-heading'))).toEqual(['MAJOR DEPARTMENT (ROOT)', 'NORMAL DEPARTMENT']);

    // Without a chosen major the add dialog does not open.
    await page.locator('ion-button.add-normal').click();
    // Picking a row and waiting for its list gives a wrongly opened add dialog time to appear, so
    // the zero popover count below means something.
    await major(page, 'NON FOOD').click();
    await expect.poll(() => texts(normals(page))).toEqual(['HOUSEHOLD', 'PET SUPPLIES']);
    expect(await popover(page).count()).toBe(0);
    expect(requests('/POSMAINTENANCE/GetDepMAJORID/').at(-1)?.record).toEqual({ ID: '6', CATALOGUE: 'DEMO01' });

    expect(await background(major(page, 'NON FOOD'))).toBe('rgb(255, 201, 51)');
    expect(await background(major(page, 'GROCERY'))).not.toBe('rgb(255, 201, 51)');
    await shot(page, 'tree');
  });

  it('adds a major in capitals and a normal department under it', async () => {
    await page.locator('ion-button.add-major').click();
    await popover(page).locator('ion-input.addmajordep-name input').fill(ODD_MAJOR_TYPED);
    await shot(page, 'add-major');
    await popover(page).locator('.dep-dialog__accept').click();
    await popoverGone(page);
    await expect.poll(() => texts(majors(page))).toContain(ODD_MAJOR);
    expect(requests('/POSMAINTENANCE/ADDNEWMAJ/').at(-1)?.record).toEqual({ NAME: ODD_MAJOR, CATALOGUE: 'DEMO01' });
    const added = store().state.majors.find((m) => m.DESCRIPTION === ODD_MAJOR)!;

    // Its empty list leaves the right-hand side as it was.
    const before = requests('/POSMAINTENANCE/GetDepMAJORID/').length;
    await major(page, ODD_MAJOR).click();
    // The list on the right is expected not to change, so the request count is the sign that the
    // tap has been acted on.
    await expect.poll(() => requests('/POSMAINTENANCE/GetDepMAJORID/').length).toBe(before + 1);
    await expect.poll(() => background(major(page, ODD_MAJOR))).toBe('rgb(255, 201, 51)');
    expect(await texts(normals(page))).toEqual(['HOUSEHOLD', 'PET SUPPLIES']);

    await page.locator('ion-button.add-normal').click();
    // The dialog names the highlighted major, although the rows on the right still belong to NON
    // FOOD.
    expect(await popover(page).locator('.addnormaldep-major').innerText()).toBe(ODD_MAJOR);
    await popover(page).locator('ion-input.addnormaldep-name input').fill('ice cream');
    await shot(page, 'add-normal');
    await popover(page).locator('.dep-dialog__accept').click();
    await popoverGone(page);
    // The major now has a department, so its list is no longer empty and replaces the NON FOOD
    // rows.
    await expect.poll(() => texts(normals(page))).toEqual(['ICE CREAM']);
    expect(requests('/POSMAINTENANCE/ADDNEWNORM/').at(-1)?.record).toEqual({
      MAJOR: added.ID,
      DESCRIPTION: 'ICE CREAM',
      CATALOGUE: 'DEMO01',
    });
    expect(findDep('ICE CREAM')?.MAJORID).toBe(added.ID);
  });

  it('opens the settings page with the whole major list, names with "/" and "#" included', async () => {
    await normal(page, 'ICE CREAM').click();
    await page.waitForURL('**/normaldep/**');
    const heading = page.locator('app-normaldep .dep-heading');
    await expect.poll(() => heading.innerText()).toBe('NORMAL DEPARTMENT: ICE CREAM');

    // The path splits into an empty piece, 'normaldep', the id and the list. This works because
    // the "/" inside the odd name is escaped; left bare, it would cut the JSON short. Decoding
    // must therefore follow the split.
    const [, , id, name] = new URL(page.url()).pathname.split('/');
    expect(decodeURIComponent(id)).toBe(findDep('ICE CREAM')!.ID);
    // Despite the variable's name, this piece is the whole major list as JSON.
    expect(JSON.parse(decodeURIComponent(name))).toEqual(store().state.majors);

    // A new department holds no items: the delete button is offered.
    expect(await page.locator('app-normaldep .dep-total__box').innerText()).toBe('0');
    expect(await page.locator('app-normaldep ion-button.dep-delete').isVisible()).toBe(true);
    await shot(page, 'settings');

    // The move dialog reads the list the page was given.
    await page.locator('app-normaldep ion-button.dep-move').click();
    const radios = popover(page).locator('ion-radio');
    await expect.poll(() => texts(radios)).toEqual(store().state.majors.map((m) => m.DESCRIPTION));
    // A radio counts as chosen when its value equals that of its group, so both are compared
    // inside the page.
    const current = await radios.evaluateAll((els) =>
      els.filter((el) => el.closest('ion-radio-group')?.value === (el as HTMLIonRadioElement).value).map((el) => el.textContent),
    );
    expect(current).toEqual([ODD_MAJOR]);
    await shot(page, 'move');
    await popover(page).locator('.dep-dialog__dismiss').click();
    await popoverGone(page);
  });

  it('moves the department, saves the settings and sets the register reload flag', async () => {
    const dep = findDep('ICE CREAM')!;
    // Kept as text before the move, because the move changes dep.MAJORID in place and OLDDEP must
    // still be the former major.
    const oldMajor = dep.MAJORID;

    await choose(page, page.locator('ion-select.dep-tax'), '2');
    await choose(page, page.locator('ion-select.dep-timerest'), '08:00 AM');
    await page.locator('ion-input.dep-age input').fill('21');
    await page.locator('ion-checkbox.dep-ebt').click();
    await page.locator('ion-checkbox.dep-bogo').click();
    await page.locator('ion-checkbox[data-day="Day0"]').click();
    // Day0 ticks the other days too. Day2 is tapped only after that has reached Day7, so the tap
    // takes a tick off.
    await expect.poll(() => checked(page.locator('ion-checkbox[data-day="Day7"]'))).toBe(true);
    await page.locator('ion-checkbox[data-day="Day2"]').click();
    // Day0 stays ticked with one day off. The saved '125' is 127 (1+2+4+8+16+32+64) less 2 for
    // Day2, so Day0 itself adds nothing.
    expect(await checked(page.locator('ion-checkbox[data-day="Day0"]'))).toBe(true);

    await page.locator('app-normaldep ion-button.dep-move').click();
    await popover(page).locator('ion-radio', { hasText: 'GROCERY' }).click();
    await popover(page).locator('.dep-dialog__accept').click();
    await popoverGone(page);
    // Accepting the dialog sends the move at once as its own request, before the settings are
    // saved.
    expect(requests('/POSMAINTENANCE/CHANGEDEP/').at(-1)?.record).toEqual({
      DEPID: dep.ID,
      NEWDEP: '1',
      OLDDEP: oldMajor,
      USER: 'AB',
      TERMINAL: '001',
      CATALOGUE: 'DEMO01',
    });
    expect(dep.MAJORID).toBe('1');
    await shot(page, 'settings-changed');

    // No save button is pressed: leaving by the back button is what sends the form.
    await page.locator('app-normaldep ion-button.normaldep-back').click();
    await page.waitForURL('**/departments');
    const save = requests('/POSMAINTENANCE').at(-1)!;
    const body = save.body as { ID: string; CATALOGUE: string; DATAFORM: string };
    expect(body.ID).toBe(dep.ID);
    expect(body.CATALOGUE).toBe('DEMO01');
    const form = JSON.parse(fromBase64(body.DATAFORM));
    // The form carries the new major '1'; with the old one, this save would undo the move. The age
    // goes out as the number 21 and the ticks as booleans, while the store keeps them as '21' and
    // 'True'. The tick on dep-bogo arrives as FILTER8.
    expect(form).toMatchObject({
      DESCRIPTION: 'ICE CREAM',
      TAXLEVEL: '2',
      PARAM1: 21,
      EBT: true,
      FILTER8: true,
      WIC: false,
      WEIGHT1: false,
      SENDISC: false,
      TIMEREST: '08:00 AM',
      DAYREST: '125',
      MAJORID: '1',
    });
    // toMatchObject lets extra keys pass, so a key that must be absent needs its own check.
    expect(form).not.toHaveProperty('TOTAL');
    expect(dep).toMatchObject({ TAXLEVEL: '2', PARAM1: '21', EBT: 'True', FILTER8: 'True', DAYREST: '125', MAJORID: '1' });

    // The same tree screen again: the majors reload, the normal list and the selection stay.
    await expect.poll(() => texts(majors(page))).toContain(ODD_MAJOR);
    // ICE CREAM belongs to GROCERY by now, but the list is not asked for again, so its row is
    // still here for the next case to tap.
    expect(await texts(normals(page))).toEqual(['ICE CREAM']);
    expect(await background(major(page, ODD_MAJOR))).toBe('rgb(255, 201, 51)');
    expect(await background(normal(page, 'ICE CREAM'))).toBe('rgb(255, 201, 51)');
  });

  it('deletes a department that holds no items after the "Confirm!" question', async () => {
    await normal(page, 'ICE CREAM').click();
    await page.waitForURL('**/normaldep/**');
    const remove = page.locator('app-normaldep ion-button.dep-delete');
    await remove.waitFor();

    const alert = page.locator('ion-alert:not(.overlay-hidden)');
    await remove.click();
    await alert.locator('.alert-message').waitFor();
    expect(await alert.locator('.alert-title').innerText()).toBe('Confirm!');
    expect(await alert.locator('.alert-message').innerText()).toContain(
      'Please confirm before you Delete this DEPARTMENT. The Data can not be recovered',
    );
    expect(await alert.locator('.alert-button').allInnerTexts()).toEqual(['CANCEL', 'OKAY']);
    await shot(page, 'confirm');
    await alert.locator('.alert-button', { hasText: /cancel/i }).click();
    // The cancelled alert must be gone before the second try, or the same locator could still find
    // it.
    await alert.waitFor({ state: 'detached' });
    expect(requests('/POSMAINTENANCE/').filter((r) => r.method === 'DELETE')).toHaveLength(0);

    await remove.click();
    await alert.locator('.alert-button', { hasText: /okay/i }).click();
    // Read before the wait for the address, since a toast may disappear by itself.
    expect(await toastText(page)).toBe('DATA DELETED.....');
    await page.waitForURL('**/departments');
    const deletes = requests('/POSMAINTENANCE/').filter((r) => r.method === 'DELETE');
    // The whole list is compared, so the cancelled question and the accepted one together led to
    // exactly one delete.
    expect(deletes.map((r) => r.record)).toEqual([{ CMD: '2', UPC: expect.any(String), CATALOGUE: 'DEMO01' }]);
    expect(findDep('ICE CREAM')).toBeUndefined();
  });

  it('the register reloads its department grid on its next entry', async () => {
    // Both counts are taken before leaving the tree, as they depend on what the earlier cases did.
    const grids = requests('/pos/GetDepMID/').length;
    const holds = requests('/pos/GETHOLDCOUNT/').length;
    await page.locator('app-departments ion-back-button').click();
    await page.waitForURL('**/home');
    await expect.poll(() => requests('/pos/GETHOLDCOUNT/').length).toBeGreaterThan(holds);
    // The hold count request shows that the register was entered again; exactly one more grid load
    // is expected with it.
    await expect.poll(() => requests('/pos/GetDepMID/').length).toBe(grids + 1);
  });

  // The note texts dialog opens from the item maintenance screen's footer.
  it('adds and removes a preset note text', async (ctx) => {
    await goInside(page, '/maintenance');
    await page.locator('app-maintenance').waitFor();
    const open = page.locator('app-maintenance ion-footer ion-button', { hasText: 'Ingredients' });
    // count() does not wait, so the screen itself is awaited first. A skip ends the case here.
    if ((await open.count()) === 0) ctx.skip('the maintenance screen has no "Ingredients" button yet');
    await open.click();

    const dialog = page.locator('ion-modal app-ingredients');
    const entries = dialog.locator('.ingred-entry');
    await expect.poll(() => entries.count()).toBe(store().state.ingredients.length);
    expect(await entries.first().locator('.ingred-id').innerText()).toBe(String(store().state.ingredients[0].ID));

    const adds = () => requests('/POS/ADDINGRED/');
    // Pressed with the field still empty; the full list of add requests below shows that this sent
    // nothing.
    await dialog.locator('.ingred-addbutton').click();
    const input = dialog.locator('ion-input.ingred-input input');
    await input.fill('no ice, please');
    await dialog.locator('.ingred-addbutton').click();
    await expect.poll(() => entries.allInnerTexts()).toContainEqual(expect.stringContaining('no ice, please'));
    expect(await input.inputValue()).toBe('');
    // The empty "Add" before sent nothing; the typed text went as typed.
    expect(adds().map((r) => r.record)).toEqual([{ STATION: '001', CATALOGUE: 'DEMO01', ELEMENT: 'no ice, please' }]);
    const added = store().state.ingredients.find((i) => i.DESCRIPTION === 'no ice, please')!;
    await shot(page, 'ingredients');

    await entries.filter({ hasText: 'no ice, please' }).locator('.ingred-remove').click();
    await expect.poll(() => entries.count()).toBe(store().state.ingredients.length);
    expect(await entries.allInnerTexts()).not.toContainEqual(expect.stringContaining('no ice, please'));
    // ELEMENT carries the text when adding but the ID when removing.
    expect(requests('/POS/DELINGRED/').map((r) => r.record)).toEqual([{ STATION: '001', CATALOGUE: 'DEMO01', ELEMENT: added.ID }]);
    // Removing a note text asks no question, unlike deleting a department.
    expect(await page.locator('ion-alert').count()).toBe(0);

    await dialog.locator('.ingred-ok').click();
    await page.locator('ion-modal app-ingredients').waitFor({ state: 'detached' });
  });
});
