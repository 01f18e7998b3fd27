/*
 * Compiles the station host with its build configuration, starts it as a separate node process and
 * talks to it over HTTP. The setup writes a small app page and a configuration into a work folder,
 * then waits for the line in which the host prints its address. The tests depend on that address
 * and on the compiled files. The teardown stops the process before it deletes the folder.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { builtinModules } from 'node:module';
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_REQUEST_HEADERS } from '../../../src/app/core/bridge-contract';

// The station host as it runs in production: compiled by the build's own configuration and
// started with plain node, needing nothing but the product's dependencies.

const root = resolve(__dirname, '../../..');
// Inside the checkout, so that the compiled files find node_modules as dist/host does.
const work = join(root, '.data', `compiled-host-${process.pid}`);
const out = join(work, 'build');

function packagesRequired(dir: string): Set<string> {
  const names = new Set<string>();
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.js'));
  for (const file of files) {
    for (const [, spec] of readFileSync(join(dir, file), 'utf8').matchAll(/require\("([^"]+)"\)/g)) {
      if (spec.startsWith('.') || spec.startsWith('node:') || builtinModules.includes(spec)) continue;
      names.add(spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]);
    }
  }
  return names;
}

describe('compiled station host', () => {
  let child: ChildProcess | undefined;
  let base = '';

  beforeAll(async () => {
    // Process numbers are reused, so a folder left by an earlier run may have the same name.
    rmSync(work, { recursive: true, force: true });
    mkdirSync(join(work, 'app'), { recursive: true });
    await promisify(execFile)(process.execPath, [join(root, 'node_modules/typescript/bin/tsc'), '-p', join(root, 'tsconfig.host.build.json'), '--outDir', out]);
    writeFileSync(join(work, 'app', 'index.html'), '<!doctype html><title>station</title>');
    // Port 0 lets the system choose a free port, so the real address is known only from the host's
    // output.
    const config = {
      listen: { host: '127.0.0.1', port: 0 },
      appDir: join(work, 'app'),
      dataDir: join(work, 'data'),
      store: { base: 'https://127.0.0.1:9/sc', credential: 'station:test' },
      cloud: { base: 'https://127.0.0.1:9/sc/api' },
      aes: { key: '0'.repeat(32), iv: '1'.repeat(32) },
      update: { url: 'https://127.0.0.1:9/downloads/tolvexpos.apk' },
    };
    writeFileSync(join(work, 'config.json'), JSON.stringify(config));

    // The environment holds only these two variables, so nothing set in the shell that runs the
    // tests reaches the host.
    child = spawn(process.execPath, [join(out, 'host/src/main.js')], {
      cwd: work,
      env: { PATH: process.env.PATH, STATION_CONFIG: join(work, 'config.json') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    base = await new Promise<string>((resolve, reject) => {
      const seen = (chunk: Buffer) => {
        // Output arrives in pieces that may split the line, so the pattern is tried on all the
        // text so far.
        output += chunk.toString();
        const m = /station host listening on (http:\/\/\S+\/)/.exec(output);
        if (m) resolve(m[1]);
      };
      child!.stdout!.on('data', seen);
      child!.stderr!.on('data', seen);
      // A host that ends before listening fails the setup at once, with its output; after the
      // address is found this rejection has no effect.
      child!.once('exit', (code) => reject(new Error(`host ended (${code}):\n${output}`)));
    });
  }, 120_000);

  afterAll(async () => {
    // A process that has already exited sends no second 'exit', and waiting for it would hang.
    if (child && child.exitCode === null) {
      await new Promise((r) => {
        child!.once('exit', r);
        child!.kill('SIGTERM');
      });
    }
    rmSync(work, { recursive: true, force: true });
  });

  it('needs at run time only packages listed as dependencies of the product', () => {
    const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
    const required = [...packagesRequired(out)];
    // Without this check an empty or unreadable build would pass, having no package to complain
    // about.
    expect(required.length).toBeGreaterThan(0);
    expect(required.filter((name) => !(name in pkg.dependencies))).toEqual([]);
  });

  it('serves the app, its screen paths and the storage bridge', async () => {
    expect(await (await fetch(base)).text()).toContain('<title>station</title>');
    // A screen path has no file of its own in the app folder, so the host must answer it with the
    // index page.
    expect(await (await fetch(new URL('/home', base))).text()).toContain('<title>station</title>');
    const put = await fetch(new URL('/bridge/kv/CONFIG', base), {
      method: 'PUT',
      headers: { 'content-type': 'application/json', ...APP_REQUEST_HEADERS },
      body: JSON.stringify({ value: { DEVICEID: '001' } }),
    });
    expect(put.status).toBe(200);
    // Reading the value back in a second request shows that the host kept it.
    expect(await (await fetch(new URL('/bridge/kv/CONFIG', base), { headers: APP_REQUEST_HEADERS })).json()).toEqual({ value: { DEVICEID: '001' } });
  });
});
