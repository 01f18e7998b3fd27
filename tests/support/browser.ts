import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

/** Debian's chromium, found on PATH or named by CHROMIUM_PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `which` exits with an error for an unknown name, which makes execFileSync throw and the
      // loop go on; trim drops the newline after the path.
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
}

/** `extraArgs` are added to Chromium's command line (e.g. host resolver rules). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--autoplay-policy=no-user-gesture-required',
      ...extraArgs,
    ],
  });
}

/** A landscape tablet: 1280×800, touch. */
export async function stationPage(browser: Browser, baseURL: string): Promise<{ context: BrowserContext; page: Page; logs: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true, baseURL });
  // Marks each dialog once it has come up: the app takes no tap on a dialog before then (a double
  // tap must act once), so a test taps its buttons only after `presentedDialog` has found it.
  await context.addInitScript(() =>
    addEventListener('didPresent', (event) => (event.target as Element | null)?.setAttribute?.('data-presented', ''), true),
  );
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (msg) => logs.push(msg.text()));
  page.on('pageerror', (err) => logs.push('pageerror: ' + err.message));
  return { context, page, logs };
}

/** The page's slowed animations, as `withSlowAnimations` hands them to its callback. */
export interface SlowAnimations {
  /**
   * Runs the animations begun since the slowing on by `ms`, in steps of a few milliseconds, so
   * that one begun on the way (the next dialog, once the last has gone) runs on from its start.
   */
  advance(ms: number): Promise<void>;
}

const ADVANCE_STEP_MS = 20;

/**
 * Runs `fn` with the page's animations a hundred times slower, so that an overlay or a screen
 * change is caught halfway; their speed is restored afterwards, also when `fn` fails.
 */
export async function withSlowAnimations<T>(page: Page, fn: (animations: SlowAnimations) => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  // Each animation by the moment it began, on the time that `advance` moves on.
  const begun = new Map<string, number>();
  let now = 0;
  cdp.on('Animation.animationStarted', ({ animation }) => {
    if (!begun.has(animation.id)) begun.set(animation.id, now);
  });
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.01 });
  const animations: SlowAnimations = {
    async advance(ms) {
      const end = now + ms;
      while (now < end) {
        now = Math.min(end, now + ADVANCE_STEP_MS);
        const at = now;
        await Promise.all(
          [...begun].map(([id, start]) =>
            // one that has ended is no longer known to the page
            cdp.send('Animation.seekAnimations', { animations: [id], currentTime: at - start }).catch(() => begun.delete(id)),
          ),
        );
        // a frame for the page to act on the animations that ended
        await page.evaluate(() => new Promise(requestAnimationFrame));
      }
    },
  };
  try {
    return await fn(animations);
  } finally {
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    await cdp.detach();
  }
}

/** What a key of `ch` sends ("\r" and "\n" are Enter), as a keyboard would. */
export function keyOf(ch: string): { key: string; code: string; windowsVirtualKeyCode: number; text: string } {
  if (ch === '\n' || ch === '\r') return { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' };
  if (ch === ' ') return { key: ' ', code: 'Space', windowsVirtualKeyCode: 32, text: ' ' };
  if (ch === '.') return { key: '.', code: 'Period', windowsVirtualKeyCode: 190, text: '.' };
  if (ch === '-') return { key: '-', code: 'Minus', windowsVirtualKeyCode: 189, text: '-' };
  const code = /\d/.test(ch) ? 'Digit' + ch : 'Key' + ch.toUpperCase();
  return { key: ch, code, windowsVirtualKeyCode: ch.toUpperCase().charCodeAt(0), text: ch };
}

/** Presses and lets go of the key of `ch`, stamped `atMs` (on the clock of Date.now()). */
export function pressKey(cdp: CDPSession, ch: string, atMs: number): Promise<unknown> {
  const { text, ...base } = { ...keyOf(ch), timestamp: atMs / 1000 };
  return Promise.all([
    cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text, ...base }),
    cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base }),
  ]);
}

/**
 * What `selector` finds in a dialog once the dialog has come up and takes taps; the selector starts
 * with the dialog's tag ("ion-alert", "ion-modal app-functions").
 */
export async function presentedDialog(page: Page, selector: string, options: { hasText?: string } = {}) {
  const dialog = page.locator(selector.replace(/^(ion-[a-z]+)/, '$1[data-presented]'), options);
  await dialog.waitFor();
  return dialog;
}

/**
 * Until the top dialog (of `kinds`) has come up: its backdrop takes taps and, unless `moving` is
 * allowed, no animation runs any more.
 */
export function dialogPresented(page: Page, kinds = 'ion-popover, ion-modal, ion-alert', moving = false) {
  return page.waitForFunction(
    ({ kinds, moving }) => {
      const top = Array.from(document.querySelectorAll(kinds)).at(-1);
      const backdrop = top?.shadowRoot?.querySelector('ion-backdrop') ?? top?.querySelector('ion-backdrop');
      return !!backdrop && getComputedStyle(backdrop).pointerEvents === 'auto' && (moving || document.getAnimations().every((a) => a.playState !== 'running'));
    },
    { kinds, moving },
  );
}

/**
 * A barcode scanner: `code` and Enter, `gapMs` apart by the keys' own time stamps (which the page
 * measures), whatever the load of the machine that sends them.
 */
export async function scanBurst(page: Page, code: string, gapMs = 1): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const start = Date.now();
  try {
    await Promise.all([...code, '\r'].map((ch, i) => pressKey(cdp, ch, start + i * gapMs)));
  } finally {
    await cdp.detach();
  }
}

/**
 * The picture an image shows, by its address: a picture of the store's folder is fetched into the
 * page and shown under a local blob: address whose fragment names the folder file; any other
 * source is given as its path (or, for one that is not an address of the page's origin, whole).
 */
export function shownPicture(src: string, base: string): string {
  if (src.startsWith('blob:')) return new URL(src).hash.slice(1);
  const url = new URL(src, base);
  return url.origin === new URL(base).origin ? url.pathname : src;
}

/**
 * A cashier's hand: the keys of `text` ("\n" is Enter), each `gapsMs` after the last (taken in
 * turn), by the keys' own time stamps. `wait` is handed each gap before the key after it, to move
 * the page's clocks on by as much.
 */
export async function typeByHand(page: Page, text: string, gapsMs: number[], wait: (ms: number) => Promise<void> = async () => undefined): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  let at = Date.now();
  try {
    for (const [i, ch] of [...text].entries()) {
      await pressKey(cdp, ch, at);
      if (i === text.length - 1) break;
      const gap = gapsMs[i % gapsMs.length];
      await wait(gap);
      at += gap;
    }
  } finally {
    await cdp.detach();
  }
}
