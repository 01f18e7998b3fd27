import http from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { BridgeModule } from './context';
import { deviceHost, deviceLookup } from './device-address';
import { log } from './log';

// The card terminal relay: GET /bridge/terminal/<address>/?<frame> goes to
// http://<address>:<terminal port>/?<frame>, and the terminal's status and text come back.
// Only that port is reached and only a plain address is accepted, so the relay is no general
// proxy. The address and the frame (which carries card data) are never logged.

const PREFIX = '/bridge/terminal/';
// A runaway terminal must not fill the host's memory; real replies are a few hundred bytes.
const MAX_REPLY_BYTES = 1024 * 1024;

/** The address and raw query of a relay path, or null when the path is not of that form. */
export function parseRelayUrl(url: string): { address: string; query: string } | null {
  if (!url.startsWith(PREFIX)) return null;
  const q = url.indexOf('?');
  const path = q >= 0 ? url.slice(0, q) : url;
  const query = q >= 0 ? url.slice(q + 1) : '';
  const rest = path.slice(PREFIX.length);
  if (!rest.endsWith('/') || rest.indexOf('/') !== rest.length - 1) return null;
  let address: string;
  try {
    address = decodeURIComponent(rest.slice(0, -1));
  } catch {
    return null;
  }
  return { address, query };
}

function fail(reply: FastifyReply, status: number, kind: string, error: string): FastifyReply {
  log('terminal relay failed:', kind);
  return reply.code(status).type('application/json').send({ error });
}

/** A safe kind for the log: a system error code (ECONNREFUSED...), never an error's message. */
function errorKind(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[A-Z0-9_]{1,40}$/.test(code) ? code : 'network';
}

export const terminalBridge: BridgeModule = (app, ctx) => {
  const { port, timeoutMs } = ctx.config.terminal;

  const relay = (req: FastifyRequest, reply: FastifyReply) => {
    const target = parseRelayUrl(req.raw.url ?? '');
    const host = target && deviceHost(target.address);
    if (!target || !host) {
      return fail(reply, 400, 'address refused', 'invalid terminal address');
    }

    return new Promise<FastifyReply>((resolve) => {
      let done = false;
      let timer: NodeJS.Timeout | undefined;
      // Only the first outcome answers; a late error of a destroyed request is dropped unlogged.
      const finish = (answer: () => FastifyReply) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(answer());
      };

      let upstream: http.ClientRequest;
      try {
        upstream = http.request({
          host,
          port,
          method: 'GET',
          // The frame goes on exactly as the app sent it.
          path: '/?' + target.query,
          headers: { 'Content-Type': 'text/plain', Accept: 'text/plain' },
          agent: false,
          lookup: deviceLookup,
        });
      } catch (error) {
        finish(() => fail(reply, 400, errorKind(error), 'invalid terminal request'));
        return;
      }

      timer = setTimeout(() => {
        finish(() => fail(reply, 504, 'timeout', 'the card terminal did not answer in time'));
        upstream.destroy();
      }, timeoutMs);

      upstream.on('response', (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > MAX_REPLY_BYTES) {
            finish(() => fail(reply, 502, 'reply too large', 'the card terminal reply is too large'));
            upstream.destroy();
            return;
          }
          chunks.push(chunk);
        });
        res.on('end', () => {
          if (done) return;
          // The terminal speaks one byte per character; the app reads text as UTF-8, so each
          // byte is handed on as the character of that code.
          const text = Buffer.concat(chunks).toString('latin1');
          const status = res.statusCode ?? 0;
          if (status < 200 || status > 599) {
            finish(() => fail(reply, 502, 'bad status', 'the card terminal answered with an invalid status'));
            return;
          }
          finish(() => reply.code(status).type('text/plain; charset=utf-8').send(text));
        });
        res.on('error', (error) => finish(() => fail(reply, 502, errorKind(error), 'the card terminal is unreachable')));
        res.on('aborted', () => finish(() => fail(reply, 502, 'aborted', 'the card terminal is unreachable')));
      });
      upstream.on('error', (error) => finish(() => fail(reply, 502, errorKind(error), 'the card terminal is unreachable')));
      upstream.end();

      // The app gave up (its own time-out): drop the terminal request too.
      reply.raw.on('close', () => {
        if (!done) {
          done = true;
          clearTimeout(timer);
          upstream.destroy();
          resolve(reply);
        }
      });
    });
  };

  // GET only: a HEAD must not set off a card transaction.
  app.route({ method: 'GET', url: PREFIX + '*', exposeHeadRoute: false, handler: relay });
};
