// One card transaction on the terminal: frame, send, decode, and the return of a partial
// approval. Kept free of Angular so that it runs in Node with a fake transport and clock.

import { toBase64 } from '../core/base64';
import { fixed, roundMoney } from '../core/rounding';
import {
  APPROVED,
  FrameError,
  buildFrame,
  creditFrame,
  decodif,
  transCode,
  type CardRequest,
  type TerminalResponse,
} from './card-frames';

export const TERMINAL_PORT = 10009;
export const REVERSAL_DELAY_MS = 300;

/**
 * The transactions that charge the card. Only a charge can be approved in part and returned;
 * the decoded reply of a void or a return is the result as it stands.
 */
const CHARGES: ReadonlySet<string> = new Set(['SALE', 'AUTH', 'POSTAUTH']);

export function isCharge(typetrans: string): boolean {
  return CHARGES.has(String(typetrans).toUpperCase());
}

export interface CardTransport {
  /** The terminal's LAN address (the station profile's IPCREDITC). */
  address: string;
  /** GET of a terminal address; resolves with the reply text, rejects on any transport failure. */
  send(url: string): Promise<string>;
  delay(ms: number): Promise<void>;
}

/** "http://<address>:10009/?" + Base64 of the frame; throws when a character has no one-byte form. */
export function terminalUrl(address: string, frameText: string): string {
  return 'http://' + address + ':' + TERMINAL_PORT + '/?' + toBase64(frameText);
}

/**
 * A short description of a transport failure. Only its kind and status are used: the request
 * address carries the frame, and with it any card data.
 */
export function describeFailure(error: unknown): string {
  const e = (error ?? {}) as { kind?: unknown; status?: unknown };
  const status = typeof e.status === 'number' ? e.status : 0;
  switch (e.kind) {
    case 'timeout':
      return 'No answer from the card terminal';
    case 'network':
      return 'Card terminal unreachable';
    case 'status':
      if (status === 504) return 'No answer from the card terminal';
      if (status === 502) return 'Card terminal unreachable';
      if (status === 400) return 'Card terminal address is not valid';
      return 'Card terminal error status ' + status;
    default:
      return 'Card terminal request failed';
  }
}

function failure(error: unknown): TerminalResponse {
  return { code: 'Error', Message: describeFailure(error) };
}

async function exchange(transport: CardTransport, url: string): Promise<TerminalResponse> {
  let reply: string;
  try {
    reply = await transport.send(url);
  } catch (error) {
    return failure(error);
  }
  return decodif(reply);
}

function approvedCents(reply: TerminalResponse): number {
  const payment = reply.Payment;
  if (!payment || payment.Approve === undefined || payment.Approve.trim() === '') return NaN;
  return Number(payment.Approve);
}

function reason(reply: TerminalResponse): string {
  return (reply.code ?? 'no code') + (reply.Message ? ' ' + reply.Message : '');
}

/**
 * Runs one transaction. A terminal or network problem comes back in the failure form; the
 * promise rejects only when the frame cannot be built, and then nothing is sent.
 */
export async function processCard(transport: CardTransport, request: CardRequest): Promise<TerminalResponse> {
  const { type: typetrans, amount, trace, account, expiry: expd } = request;
  if (typetrans === undefined || typetrans === null || typetrans === '') return {};
  const url = terminalUrl(transport.address, buildFrame(request));
  const reply = await exchange(transport, url);

  const approved = approvedCents(reply);
  if (!isCharge(typetrans) || reply.code !== APPROVED || !(approved / 100 < roundMoney(amount))) return reply;

  // A partial approval is returned in full. The return is for what the terminal actually
  // approved (returning the requested amount would give back more than was charged), and the
  // caller gets a not-approved result so that neither the partial charge nor the return's own
  // approval is booked as a payment.
  const dollars = '$' + fixed(approved / 100, 2);
  const partial = (message: string): TerminalResponse => ({
    code: 'PARTIAL',
    Message: message,
    Host: reply.Host,
    Payment: reply.Payment,
    Trace: reply.Trace,
  });
  if (!(approved > 0)) return partial(`Partial approval of ${dollars} NOT reversed: nothing to return`);

  const authcode = reply.Host ? (reply.Host.Authcode ?? '') : '';
  let returnUrl: string;
  try {
    returnUrl = terminalUrl(
      transport.address,
      creditFrame(transCode('return'), String(Math.round(approved)), trace, account, expd, '', '', authcode),
    );
  } catch (error) {
    const why = error instanceof FrameError ? error.message : 'return frame could not be built';
    return partial(`Partial approval of ${dollars} NOT reversed: ${why}`);
  }
  await transport.delay(REVERSAL_DELAY_MS);
  const returned = await exchange(transport, returnUrl);
  if (returned.code === APPROVED) return partial(`Partial approval of ${dollars} reversed`);
  return partial(`Partial approval of ${dollars} NOT reversed: ${reason(returned)}`);
}
