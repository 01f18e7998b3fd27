#!/usr/bin/env node
// Entry point of the README's commands: builds the app and the host when needed, makes sure Debian's
// chromium is there for the browser tests, and runs the demo, the tests or the benchmarks.
import { spawnSync, execFileSync } from 'node:child_process';
import { existsSync, statSync, readdirSync, readFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

const mode = process.argv[2] ?? 'test';
const extra = process.argv.slice(3);

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', ...opts });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs);
  }
  return newest;
}

const upToDate = (output, ...sources) =>
  existsSync(output) && sources.every((dir) => statSync(output).mtimeMs >= newestMtime(dir));

/** The app (dist/app) and the compiled station host (dist/host, dist/src), each rebuilt when its sources changed. */
function build(force) {
  if (force || !upToDate('dist/app/browser/index.html', 'src')) run('npx', ['ng', 'build']);
  if (force || !upToDate('dist/host/src/main.js', 'host/src', 'src/app/core')) run('npx', ['tsc', '-p', 'tsconfig.host.build.json']);
}

function hasChromium() {
  if (process.env.CHROMIUM_PATH) return true;
  try {
    execFileSync('which', ['chromium'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

function ensureChromium() {
  if (hasChromium()) return;
  if (process.getuid?.() !== 0) {
    console.error("Debian's chromium is needed for the browser tests: sudo apt-get install -y chromium (or set CHROMIUM_PATH)");
    process.exit(1);
  }
  console.log('installing chromium from Debian...');
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', 'chromium'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
}

if (mode === 'demo') {
  build(false);
  run('npx', ['tsx', 'scripts/demo.ts', ...extra]);
} else if (mode === 'test') {
  build(true);
  mkdirSync('.data', { recursive: true });
  ensureChromium();
  const report = join('.data', 'test-report.json');
  const r = spawnSync('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra], {
    stdio: 'inherit',
  });
  try {
    const { numPassedTests, numFailedTests, numPendingTests, numFailedTestSuites } = JSON.parse(readFileSync(report, 'utf8'));
    // A file whose set-up failed counts as failed even when none of its tests ran.
    const failed = numFailedTests || (r.status === 0 ? 0 : Math.max(1, numFailedTestSuites));
    console.log(`\nTests: ${numPassedTests} passed, ${failed} failed` + (numPendingTests ? `, ${numPendingTests} skipped` : ''));
  } catch {
    // no report: the run itself failed, and its exit status says so
  }
  process.exit(r.status ?? 1);
} else if (mode === 'bench') {
  build(false);
  ensureChromium();
  for (const file of readdirSync('bench').filter((f) => f.endsWith('.bench.ts')).sort()) {
    console.log(`\n== ${file}`);
    run('npx', ['tsx', join('bench', file)]);
  }
} else {
  console.error('usage: node scripts/run.mjs demo|test|bench');
  process.exit(2);
}
