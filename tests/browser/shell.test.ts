/*
 * Checks the app's frame in a real Chromium against a running station: the first screen, the fonts
 * and the handling of unknown paths. One station and one page serve the whole suite, so the order
 * of the tests counts. The first needs storage without a signed-in cashier, the second looks at
 * the page the first opened, and the third writes a signed-in profile and loads the app again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openStation, startSignedIn, type Station } from '../support/station';

/** Navigation from inside the app, as a screen's own navigation call does it. */
async function goInside(page: Page, path: string) {
  await page.evaluate((p) => {
    // pushState changes the address without firing popstate, so the event is dispatched by hand
    // for the router to notice the new path.
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

describe('app shell', () => {
  let station: Station;

  beforeAll(async () => {
    station = await openStation();
  });
  afterAll(async () => {
    await station?.close();
  });

  it('starts on the register and, with nobody signed in, opens sign-in over it', async () => {
    const { page } = station;
    await page.goto('/');
    await page.waitForURL('**/login');
    expect(await page.title()).toBe('TolvexPos');
    // the register screen stays at the bottom of the stack
    expect(await page.locator('app-home').count()).toBe(1);
    expect(await page.locator('app-login').count()).toBe(1);
    const viewport = await page.locator('meta[name=viewport]').getAttribute('content');
    expect(viewport).toContain('user-scalable=no');
  });

  it('uses the self-hosted Roboto and icon fonts', async () => {
    const { page } = station;
    const loaded = await page.evaluate(async () => {
      await document.fonts.load('400 16px Roboto');
      await document.fonts.load('24px "Material Icons"');
      return [document.fonts.check('400 16px Roboto'), document.fonts.check('24px "Material Icons"')];
    });
    expect(loaded).toEqual([true, true]);
  });

  // Returning to the same register screen after sign-in is covered by the sign-in walk-through.
  it('leaves the current screen in place when asked for a path outside the route table', async () => {
    const { page, logs } = station;
    await startSignedIn(station);
    // The mark lives on this one DOM element, so a register screen that was rebuilt would come
    // back without it.
    await page.locator('app-home').evaluate((el) => el.setAttribute('data-first', 'yes'));

    await goInside(page, '/no-such-screen');
    await expect.poll(() => logs.some((l) => l.includes('navigation failed'))).toBe(true);
    expect(await page.locator('app-home').getAttribute('data-first')).toBe('yes');
    expect(await page.locator('app-home').isVisible()).toBe(true);
  });
});
