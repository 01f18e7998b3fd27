// Cold start of the station in two legs: the compiled station host started with plain node (as
// it runs in production) until it listens, then the register page loaded in a fresh Chromium
// context until it is ready (the code entry shown on "home" for a signed-in station). The
// neighbour doubles and Chromium are up before the clock starts; each run starts the host on an
// empty data folder and an empty browser cache. Median of several runs.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startNeighbours } from '../neighbours/stack';
import { launchBrowser, stationPage } from '../tests/support/browser';
import { signedInProfile, seedStorage } from '../tests/support/station';
import { stats } from './stats';

const ADDRESS = process.env.BENCH_ADDRESS ?? '127.0.0.90';
const PORT = Number(process.env.BENCH_PORT ?? 8190);
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
// BENCH_HOST=tsx runs the host from its sources through tsx instead, for comparison.
const FROM_SOURCE = process.env.BENCH_HOST === 'tsx';
const HOST_ARGS = FROM_SOURCE ? [resolve('node_modules/tsx/dist/cli.mjs'), resolve('host/src/main.ts')] : [resolve('dist/host/src/main.js')];

/** Starts the host process; resolves once it logs that it listens. */
function startHostProcess(configFile: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, HOST_ARGS, { env: { ...process.env, STATION_CONFIG: configFile }, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('station host listening on')) {
        child.stdout!.off('data', onData);
        resolve(child);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`station host ended (${code}) before listening:\n${output}`)));
  });
}

function stopHostProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function main(): Promise<void> {
  if (!FROM_SOURCE && !existsSync(HOST_ARGS[0])) throw new Error('no compiled host in dist/: npm run build first');
  const neighbours = await startNeighbours({ address: ADDRESS, hostPort: PORT, fresh: true, dataDir: join('.data', `bench-startup-${ADDRESS}`) });
  const configFile = join(neighbours.dataDir, 'host-config.json');
  writeFileSync(configFile, JSON.stringify(neighbours.config));
  const appUrl = `http://${ADDRESS}:${PORT}/`;
  const browser = await launchBrowser();

  const host: number[] = [];
  const page: number[] = [];
  const sum: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      rmSync(neighbours.config.dataDir, { recursive: true, force: true });
      const station = await stationPage(browser, appUrl);

      const t0 = performance.now();
      const child = await startHostProcess(configFile);
      const t1 = performance.now();

      try {
        // Not timed: the profile a signed-in station finds in its storage.
        await seedStorage({ appUrl }, 'CONFIG', signedInProfile(neighbours));
        const t2 = performance.now();
        await station.page.goto('/');
        await station.page.waitForURL('**/home');
        await station.page.locator('[data-testid=entry] input').waitFor({ state: 'visible' });
        const t3 = performance.now();
        host.push(t1 - t0);
        page.push(t3 - t2);
        sum.push(t1 - t0 + (t3 - t2));
      } finally {
        await station.context.close();
        await stopHostProcess(child);
      }
    }
  } finally {
    await browser.close();
    await neighbours.close();
  }

  const line = (name: string, samples: number[]) => {
    const sorted = [...samples].sort((a, b) => a - b);
    return `${name} median ${stats(samples).median.toFixed(0)} ms (min ${sorted[0].toFixed(0)}, max ${sorted.at(-1)!.toFixed(0)})`;
  };
  console.log(`startup over ${RUNS} runs, host ${FROM_SOURCE ? 'from source through tsx' : 'compiled, plain node'}, on ${ADDRESS}:${PORT}:`);
  console.log('  ' + line('host start to listening       ', host));
  console.log('  ' + line('page load to register ready   ', page));
  console.log('  ' + line('sum (goal: median <= 1000 ms) ', sum));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
