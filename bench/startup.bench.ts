// Cold start: from starting the station host (with its neighbours) to the register screen ready
// in Chromium — the code entry shown on "home" for a signed-in station. Median of several runs.
import { startStack } from '../neighbours/stack';
import { launchBrowser, stationPage } from '../tests/support/browser';
import { signedInProfile, seedStorage } from '../tests/support/station';

async function main(): Promise<void> {
  const RUNS = Number(process.env.BENCH_RUNS ?? 5);
  const times: number[] = [];

  for (let i = 0; i < RUNS; i++) {
    const browser = await launchBrowser();
    const t0 = performance.now();
    const stack = await startStack({ address: '127.0.0.90', hostPort: 8190, fresh: true, captureLogs: true });
    await seedStorage(stack, 'CONFIG', signedInProfile(stack));
    const { context, page } = await stationPage(browser, stack.appUrl);
    await page.goto('/');
    await page.waitForURL('**/home');
    await page.locator('app-home .entry-input input, app-home input').first().waitFor({ state: 'visible' });
    times.push(performance.now() - t0);
    await context.close();
    await browser.close();
    await stack.close();
  }

  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)];
  console.log(`startup: cold start of host + app to the register ready, median ${median.toFixed(0)} ms over ${RUNS} runs (min ${times[0].toFixed(0)}, max ${times.at(-1)!.toFixed(0)})`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
