import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseRequest, replyFrame, type ReceivedFrame, type ReplyContent } from './protocol';

export { parseRequest, framed, lrcOf, type ReceivedFrame } from './protocol';

/**
 * What the double answers to the next request:
 * - 'approve': the requested cents approved (the default when the script is empty);
 * - { decline: code }: that response code, nothing approved;
 * - { partial: cents }: code "000000" with only those cents approved;
 * - 'empty': status 200 without a body;
 * - { status }: that HTTP status (with an optional body);
 * - 'hang': no answer at all.
 */
export type TerminalScript =
  | 'approve'
  | 'empty'
  | 'hang'
  | { decline: string; message?: string }
  | { partial: number }
  | { status: number; body?: string };

export interface TerminalDouble {
  host: string;
  port: number;
  /** Every request received, valid or not, in order. */
  frames: ReceivedFrame[];
  /** Replies for the coming requests, taken from the front; refused frames take none. */
  script: TerminalScript[];
  /** Resolves once at least `count` requests have arrived. */
  waitForFrames(count: number): Promise<void>;
  close(): Promise<void>;
}

const DEFAULT_CARD = '4111111111111111';
const EDCTYPE: Record<string, string> = { T00: 'CREDIT', T02: 'DEBIT', T04: 'EBT' };

function timestamp(now: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`;
}

function content(request: ReceivedFrame, seq: number, script: TerminalScript): ReplyContent {
  const number = request.account?.number || DEFAULT_CARD;
  const trace = [String(seq), request.trace, timestamp(new Date())];
  const account = [
    number.slice(-4),
    request.account ? '0' : '4',
    request.account?.expiry || '1230',
    request.ebtType ?? '',
    '',
    '',
    request.command === 'T04' ? '' : '01',
    '',
    '',
    '',
    request.account ? '0' : '1',
  ];
  if (typeof script === 'object' && 'decline' in script) {
    return {
      code: script.decline,
      message: script.message ?? 'DECLINE',
      host: ['05', 'DECLINE', '', String(9000000 + seq), String(seq), '1'],
      payment: ['0', request.cents, '0', '0', '0', '0', '', ''],
      account,
      trace,
      additional: [`EDCTYPE=${EDCTYPE[request.command] ?? 'CREDIT'}`],
    };
  }
  const requested = Number(request.cents);
  const approve = typeof script === 'object' && 'partial' in script ? script.partial : requested;
  return {
    code: '000000',
    message: 'OK',
    host: ['00', 'APPROVAL', String(123400 + seq), String(9000000 + seq), String(seq), '1'],
    payment: [String(approve), String(requested - approve), '0', '0', '0', '0', '', ''],
    account,
    trace,
    additional: [`EDCTYPE=${EDCTYPE[request.command] ?? 'CREDIT'}`, 'APPLAB=VISA', 'AID=A0000000031010'],
  };
}

function formatError(seq: number): ReplyContent {
  return {
    code: '100001',
    message: 'FORMAT ERROR',
    host: [],
    payment: [],
    account: [],
    trace: [String(seq)],
    additional: [],
  };
}

/** The card terminal's stand-in: an HTTP server that reads request frames and answers scripted replies. */
export function startTerminalDouble(options: { host?: string; port?: number } = {}): Promise<TerminalDouble> {
  const frames: ReceivedFrame[] = [];
  const script: TerminalScript[] = [];
  const waiters: Array<{ count: number; resolve: () => void }> = [];
  let seq = 0;

  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    const q = url.indexOf('?');
    const path = q >= 0 ? url.slice(0, q) : url;
    if (req.method !== 'GET' || path !== '/') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end();
      return;
    }
    const frame = parseRequest(q >= 0 ? url.slice(q + 1) : '');
    frames.push(frame);
    for (const w of waiters.splice(0)) {
      if (frames.length >= w.count) w.resolve();
      else waiters.push(w);
    }
    seq += 1;

    let body: string;
    if (frame.error) {
      body = replyFrame(frame, formatError(seq));
    } else {
      const next = script.shift() ?? 'approve';
      if (next === 'hang') return;
      if (next === 'empty') {
        res.writeHead(200, { 'content-type': 'text/plain' }).end();
        return;
      }
      if (typeof next === 'object' && 'status' in next) {
        res.writeHead(next.status, { 'content-type': 'text/plain' }).end(next.body ?? '');
        return;
      }
      body = replyFrame(frame, content(frame, seq, next));
    }
    // One byte per character, as the terminal speaks.
    const bytes = Buffer.from(body, 'latin1');
    res.writeHead(200, { 'content-type': 'text/plain', 'content-length': bytes.length }).end(bytes);
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 10009, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      const address = server.address() as AddressInfo;
      resolve({
        host: address.address,
        port: address.port,
        frames,
        script,
        waitForFrames(count: number) {
          if (frames.length >= count) return Promise.resolve();
          return new Promise<void>((done) => waiters.push({ count, resolve: done }));
        },
        close() {
          return new Promise<void>((done) => {
            server.close(() => done());
            // Hanging replies hold their connections open.
            server.closeAllConnections();
          });
        },
      });
    });
  });
}
