import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { ItemChannelAnswer, ItemChannelOp } from '../../src/app/core/bridge-contract';
import { log } from './log';

/** A request's outcome: the status and body an HTTP route answers with. */
export interface Answer {
  status: number;
  body: unknown;
}

const OPS: readonly ItemChannelOp[] = ['search', 'add', 'get'];

/** One connection's requests: each answered at once or later; `close` when the socket has closed. */
export interface ChannelSession {
  handle(op: ItemChannelOp, body: unknown): Answer | Promise<Answer>;
  close(): void;
}
/** A cache line is a few hundred bytes; nothing the app sends comes near this. */
const MAX_MESSAGE_BYTES = 1024 * 1024;

/**
 * A WebSocket on `path` that carries item-cache requests, so that a lookup is one message each
 * way on a connection kept open. Each message {id, op, body} is answered with {id, status, body}:
 * searches and inserts in the order received (the cache's calls are synchronous; a search that
 * waits a moment for the store holds the ones behind it), a store item lookup when the store has
 * answered it. The upgrade is refused, as every bridge request is, unless it is the app's own.
 */
export function attachItemChannel(
  app: FastifyInstance,
  path: string,
  ownRequest: (req: IncomingMessage) => boolean,
  session: () => ChannelSession,
): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (pathOf(req.url) !== path) return refuse(socket, 404, 'not found');
    if (!ownRequest(req)) return refuse(socket, 403, 'foreign origin');
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws, session()));
  };
  app.server.on('upgrade', onUpgrade);
  // Before the server stops: it waits for every connection, these included.
  app.addHook('preClose', async () => {
    app.server.off('upgrade', onUpgrade);
    for (const ws of wss.clients) ws.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });
}

function serve(ws: WebSocket, session: ChannelSession): void {
  ws.on('close', () => session.close());
  /** The last cache answer still to be sent; the next one goes after it. */
  let inTurn: Promise<void> | undefined;
  const reply = (id: number, answer: Answer) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ id, status: answer.status, body: answer.body } satisfies ItemChannelAnswer));
  };
  ws.on('message', (data: RawData, isBinary: boolean) => {
    const message = isBinary ? undefined : parse(String(data));
    if (!message) {
      // Without an id nothing can be answered: the sender falls back to HTTP.
      ws.close(1007, 'not a channel request');
      return;
    }
    const { id, op, body } = message;
    const answer = OPS.includes(op as ItemChannelOp)
      ? session.handle(op as ItemChannelOp, body)
      : { status: 400, body: { error: 'unknown request' } };
    const settled = Promise.resolve(answer).catch((): Answer => ({ status: 500, body: { error: 'request failed' } }));
    if (op === 'get') {
      void settled.then((later) => reply(id, later));
      return;
    }
    // Cache answers keep the order of their requests, also behind one that waits a moment.
    if (!(answer instanceof Promise) && inTurn === undefined) {
      reply(id, answer);
      return;
    }
    const turn: Promise<void> = (inTurn ?? Promise.resolve()).then(() => settled).then((later) => {
      reply(id, later);
      if (inTurn === turn) inTurn = undefined;
    });
    inTurn = turn;
  });
  ws.on('error', (err) => log('item channel:', err.message));
}

function parse(text: string): { id: number; op: unknown; body: unknown } | undefined {
  try {
    const message: unknown = JSON.parse(text);
    if (!message || typeof message !== 'object') return undefined;
    const { id, op, body } = message as Record<string, unknown>;
    return Number.isSafeInteger(id) ? { id: id as number, op, body } : undefined;
  } catch {
    return undefined;
  }
}

function pathOf(url: string | undefined): string {
  return (url ?? '').split('?')[0];
}

function refuse(socket: Duplex, status: number, error: string): void {
  const body = JSON.stringify({ error });
  const reason = status === 403 ? 'Forbidden' : 'Not Found';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
