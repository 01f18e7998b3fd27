import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/**
 * A picture of the screen once its animations have ended, for a look by eye; taken only when
 * STATION_SCREENSHOTS names a folder to keep it in.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.STATION_SCREENSHOTS;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: join(dir, name + '.png') });
}
