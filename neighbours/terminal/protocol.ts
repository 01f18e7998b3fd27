// The terminal double's side of the protocol: reading request frames and writing reply frames.
// Written on its own (not shared with the station's client) so that tests check one against the other.

export const STX = '\x02';
export const ETX = '\x03';
export const FS = '\x1c';
export const US = '\x1f';

export interface CardFields {
  number: string;
  expiry: string;
  cvv: string;
}

/** One request as the double received it. */
export interface ReceivedFrame {
  /** The query text exactly as it arrived (the Base64 of the frame). */
  raw: string;
  /** The decoded frame, one character per byte, STX to LRC. */
  text: string;
  /** The fields between STX and ETX. */
  fields: string[];
  command: string;
  version: string;
  transType: string;
  cents: string;
  /** Card data of a T00 or T02 account field, when one was sent. */
  account?: CardFields;
  /** "F" or "C" of a T04 request. */
  ebtType?: string;
  trace: string;
  /** Fourth sub-field of a T00 trace field. */
  href?: string;
  /** ZIP code of a T00 request. */
  zip?: string;
  /** Why the frame was refused; a refused frame is answered with a format error. */
  error?: string;
}

export function lrcOf(text: string): string {
  let lrc = 0;
  for (let i = 0; i < text.length; i++) lrc ^= text.charCodeAt(i);
  return String.fromCharCode(lrc);
}

/** STX, fields joined by FS, ETX, LRC of everything after STX. */
export function framed(fields: string[]): string {
  const inner = fields.join(FS) + ETX;
  return STX + inner + lrcOf(inner);
}

const FIELD_COUNT: Record<string, number> = { T00: 12, T02: 8, T04: 8 };
const CENTS = /^-?(0|[1-9][0-9]*)$/;

function emptyFrame(raw: string, text: string, error: string): ReceivedFrame {
  return { raw, text, fields: [], command: '', version: '', transType: '', cents: '', trace: '', error };
}

function layoutError(f: ReceivedFrame): string | undefined {
  const expected = FIELD_COUNT[f.command];
  if (expected === undefined) return 'unknown command';
  if (f.fields.length !== expected) return `expected ${expected} fields, got ${f.fields.length}`;
  if (f.version !== '1.40') return 'unknown version';
  if (!/^[0-9]{2}$/.test(f.transType)) return 'bad transaction type';
  if (!CENTS.test(f.cents)) return 'bad amount';
  const accountField = f.fields[4];
  if (f.command === 'T04') {
    const subs = accountField.split(US);
    if (subs.length !== 4 || subs[0] || subs[1] || subs[2] || !/^[FC]$/.test(subs[3])) return 'bad EBT account field';
    f.ebtType = subs[3];
  } else if (accountField !== '') {
    const subs = accountField.split(US);
    if (subs.length !== 3) return 'bad account field';
    f.account = { number: subs[0], expiry: subs[1], cvv: subs[2] };
  }
  const traceSubs = f.fields[5].split(US);
  if (f.command === 'T00') {
    if (traceSubs.length === 4 && !traceSubs[1] && !traceSubs[2]) f.href = traceSubs[3];
    else if (traceSubs.length !== 1) return 'bad trace field';
    f.trace = traceSubs[0];
    f.zip = f.fields[6];
    if (f.fields.slice(7).some((x) => x !== '')) return 'fields 8 to 12 must be empty';
  } else {
    if (traceSubs.length !== 1) return 'bad trace field';
    f.trace = traceSubs[0];
    if (f.fields[6] !== '' || f.fields[7] !== '') return 'fields 7 and 8 must be empty';
  }
  return undefined;
}

/** Reads a request from the raw query: Base64, STX/ETX/LRC, then the T00/T02/T04 layout. */
export function parseRequest(raw: string): ReceivedFrame {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(raw) || raw.length % 4 !== 0 || raw === '') {
    return emptyFrame(raw, '', 'not Base64');
  }
  const text = Buffer.from(raw, 'base64').toString('latin1');
  if (text.length < 3 || text[0] !== STX || text[text.length - 2] !== ETX) {
    return emptyFrame(raw, text, 'not framed');
  }
  if (lrcOf(text.slice(1, -1)) !== text[text.length - 1]) return emptyFrame(raw, text, 'bad LRC');
  const fields = text.slice(1, -2).split(FS);
  const frame: ReceivedFrame = {
    raw,
    text,
    fields,
    command: fields[0] ?? '',
    version: fields[1] ?? '',
    transType: fields[2] ?? '',
    cents: fields[3] ?? '',
    trace: '',
  };
  const error = layoutError(frame);
  if (error) frame.error = error;
  return frame;
}

export interface ReplyContent {
  code: string;
  message: string;
  host: string[];
  payment: string[];
  account: string[];
  trace: string[];
  additional: string[];
}

const RESPONSE_COMMAND: Record<string, string> = { T00: 'T01', T02: 'T03', T04: 'T05' };

/** The reply frame: fields at the positions the station reads (0 status ... 13 additional). */
export function replyFrame(request: ReceivedFrame, content: ReplyContent): string {
  return framed([
    '0',
    RESPONSE_COMMAND[request.command] ?? 'T01',
    '1.40',
    content.code,
    content.message,
    content.host.join(US),
    request.transType,
    content.payment.join(US),
    content.account.join(US),
    content.trace.join(US),
    '',
    '',
    '',
    content.additional.join(US),
  ]);
}
