import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import http from 'node:http';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { HostConfig } from './config';
import type { BridgeContext } from './context';
import { FORWARDED_REPLY_GUARD, makeForwarder } from './forward';
import { kvBridge } from './kv';
import { itemsBridge } from './items';
import { printerBridge } from './printer';
import { terminalBridge } from './terminal';
import { bluetoothBridge } from './bluetooth';
import { downloadBridge } from './download';
import { log } from './log';
import { exposureWarning, isOwnHost, pageRequestRefusal } from './guard';
import { BRIDGE } from '../../src/app/core/bridge-contract';

/**
 * The app's own files: no window of another site shares its browsing context group, and no site
 * may frame it (a frame of it could be worked with the cashier's own clicks). Nothing stops the
 * page from showing what the store serves from its own origin (the store logo, item pictures).
 */
export const APP_PAGE_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
} as const;

/** The log line of a refused request: the reason and the route, never the path's parameters. */
function logRefusal(reason: string, method: string | undefined, route: string): void {
  log('request refused:', reason, method ?? '', route);
}

export async function buildHost(config: HostConfig): Promise<FastifyInstance> {
  const forwarder = makeForwarder(config);
  const app = Fastify({
    logger: false,
    bodyLimit: 8 * 1024 * 1024,
    serverFactory: (handler) =>
      http.createServer((req, res) => {
        // A request naming the host by a foreign name (DNS rebinding) gets nothing, not even the app.
        if (!isOwnHost(req, config)) {
          log('request refused: foreign host name');
          res.writeHead(403, { 'content-type': 'text/plain', connection: 'close' }).end('unknown host');
          return;
        }
        const forwarded = forwarder.routeOf(req.url);
        if (forwarded) {
          const refusal = pageRequestRefusal(req.headers, forwarded.credentialed);
          if (refusal) {
            logRefusal(refusal, req.method, forwarded.name);
            res.writeHead(403, { 'content-type': 'application/json', ...FORWARDED_REPLY_GUARD }).end(JSON.stringify({ error: refusal }));
            return;
          }
          forwarder.forward(req, res);
          return;
        }
        handler(req, res);
      }),
  });

  // The bridge reaches devices and secrets: only the app's own page may call it, whatever the method.
  app.addHook('onRequest', async (req, reply) => {
    const bridge = req.url.startsWith(BRIDGE) || !!req.routeOptions.url?.startsWith(BRIDGE);
    const refusal = bridge && pageRequestRefusal(req.headers, true);
    if (refusal) {
      logRefusal(refusal, req.method, req.routeOptions.url ?? BRIDGE);
      return reply.code(403).send({ error: refusal });
    }
  });

  app.addHook('onClose', async () => forwarder.close());

  const ctx: BridgeContext = { config };
  app.get('/bridge/settings', async () => ({
    aesKey: config.aes.key,
    aesIv: config.aes.iv,
    updateUrl: config.update.url,
  }));
  for (const module of [kvBridge, itemsBridge, printerBridge, terminalBridge, bluetoothBridge, downloadBridge]) {
    await module(app, ctx);
  }

  if (existsSync(join(config.appDir, 'index.html'))) {
    // One route for the whole folder: files are looked up when asked for, not listed at start.
    await app.register(fastifyStatic, {
      root: config.appDir,
      index: ['index.html'],
      wildcard: true,
      setHeaders: (res) => {
        for (const [name, value] of Object.entries(APP_PAGE_HEADERS)) res.setHeader(name, value);
      },
    });
    // Screen paths of the app all load the same page; a missing file of its folders stays missing.
    const folders = ['/bridge', '/assets/', '/svg/'];
    app.setNotFoundHandler((req, reply) => {
      if ((req.method === 'GET' || req.method === 'HEAD') && !folders.some((f) => req.url.startsWith(f))) {
        return reply.sendFile('index.html');
      }
      return reply.code(404).send({ error: 'not found' });
    });
  } else {
    log('station host: no built app in', config.appDir);
  }
  return app;
}

export async function startHost(config: HostConfig): Promise<FastifyInstance> {
  const app = await buildHost(config);
  const warning = exposureWarning(config);
  if (warning) log(warning);
  try {
    await app.listen({ host: config.listen.host, port: config.listen.port });
  } catch (err) {
    // A host that cannot listen lets go of its storage files and devices before it reports.
    await app.close();
    throw err;
  }
  return app;
}
