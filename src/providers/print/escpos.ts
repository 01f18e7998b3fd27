// Printer commands and the two byte encodings of a print job.
//
// A job is held as one text in which every command byte stands as one character (U+0000 to
// U+00FF) and the printed words are ordinary text. Bluetooth sends the UTF-8 of that text; the
// network printer gets one byte per UTF-16 unit (its low eight bits), after `tcpPrintable`.

export const ESPOS = Object.freeze({
  HARDWARE: Object.freeze({
    HW_INIT: '\x1b\x40',
  }),
  TEXT_FORMAT: Object.freeze({
    TXT_FONT_A: '\x1b\x4d\x00',
    TXT_ALIGN_LT: '\x1b\x61\x00',
    TXT_ALIGN_CT: '\x1b\x61\x01',
    TXT_NORMAL: '\x1b\x21\x00',
    TXT_2WIDTH: '\x1b\x21\x20',
    TXT_BOLD_ON: '\x1b\x45\x01',
    TXT_BOLD_OFF: '\x1b\x45\x00',
  }),
  CASH_DRAWER: Object.freeze({
    CD_KICK_2: '\x1b\x70\x00',
  }),
  PAPER: Object.freeze({
    PAPER_FULL_CUT: '\x1d\x56\x00',
  }),
});

/** Line end: LF prints the line and feeds one line. No CR is ever sent. */
export const cr = '\x0a';

/** The network printer's bytes of a job text: the low eight bits of each UTF-16 unit. */
export function stringToArrayBuffer(text: string): ArrayBuffer {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes.buffer;
}

/** True for the codes that a printer takes as a command rather than as a character. */
export function isControlCode(code: number): boolean {
  return code < 0x20 || code === 0x7f;
}

/**
 * A job text made safe for the network printer, which receives only the low byte of each UTF-16
 * unit: a character with a unit above U+00FF whose low byte is a control code (U+011B would
 * arrive as ESC, U+201D as GS, U+2019 as 19) prints as "?" instead. Commands and every
 * character up to U+00FF stand as they are.
 */
export function tcpPrintable(text: string): string {
  let out = '';
  for (const ch of text) {
    let command = false;
    for (let i = 0; i < ch.length; i++) {
      const unit = ch.charCodeAt(i);
      if (unit > 0xff && isControlCode(unit & 0xff)) command = true;
    }
    out += command ? '?' : ch;
  }
  return out;
}

/** The code point at `i` and how many UTF-16 units it takes; a lone surrogate counts as U+FFFD. */
function codePointAt(text: string, i: number): [number, number] {
  const unit = text.charCodeAt(i);
  if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
    const next = text.charCodeAt(i + 1);
    if (next >= 0xdc00 && next <= 0xdfff) return [((unit - 0xd800) << 10) + (next - 0xdc00) + 0x10000, 2];
  }
  if (unit >= 0xd800 && unit <= 0xdfff) return [0xfffd, 1];
  return [unit, 1];
}

function utf8Size(cp: number): number {
  return cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
}

/** Length in bytes of the UTF-8 encoding of `text` (a lone surrogate is encoded as U+FFFD). */
export function utf8Length(text: string): number {
  let length = 0;
  for (let i = 0; i < text.length; ) {
    const [cp, units] = codePointAt(text, i);
    length += utf8Size(cp);
    i += units;
  }
  return length;
}

/**
 * The byte buffer of one print job. Its size is both the first capacity and the growth step;
 * a job sizes it from the UTF-8 length of its text, so writing that text fills it exactly.
 */
export class PrintBuffer {
  private bytes: Uint8Array;
  private used = 0;
  private readonly step: number;

  constructor(size: number) {
    const capacity = Math.max(0, Math.floor(size) || 0);
    this.bytes = new Uint8Array(capacity);
    this.step = Math.max(1, capacity);
  }

  get length(): number {
    return this.used;
  }

  get capacity(): number {
    return this.bytes.length;
  }

  /** Appends the UTF-8 encoding of `text`. */
  writeUtf8(text: string): void {
    for (let i = 0; i < text.length; ) {
      const [cp, units] = codePointAt(text, i);
      i += units;
      const size = utf8Size(cp);
      this.ensure(size);
      const b = this.bytes;
      let at = this.used;
      if (size === 1) {
        b[at++] = cp;
      } else if (size === 2) {
        b[at++] = 0xc0 | (cp >> 6);
        b[at++] = 0x80 | (cp & 0x3f);
      } else if (size === 3) {
        b[at++] = 0xe0 | (cp >> 12);
        b[at++] = 0x80 | ((cp >> 6) & 0x3f);
        b[at++] = 0x80 | (cp & 0x3f);
      } else {
        b[at++] = 0xf0 | (cp >> 18);
        b[at++] = 0x80 | ((cp >> 12) & 0x3f);
        b[at++] = 0x80 | ((cp >> 6) & 0x3f);
        b[at++] = 0x80 | (cp & 0x3f);
      }
      this.used = at;
    }
  }

  /** The bytes written so far (a view, not a copy). */
  data(): Uint8Array {
    return this.bytes.subarray(0, this.used);
  }

  /** Drops the bytes once the transport is done with them. */
  release(): void {
    this.bytes = new Uint8Array(0);
    this.used = 0;
  }

  private ensure(extra: number): void {
    if (this.used + extra <= this.bytes.length) return;
    let capacity = this.bytes.length;
    while (this.used + extra > capacity) capacity += this.step;
    const grown = new Uint8Array(capacity);
    grown.set(this.bytes.subarray(0, this.used));
    this.bytes = grown;
  }
}

/** The UTF-8 bytes of `text`, as the Bluetooth printer receives them. */
export function encodeUtf8(text: string): Uint8Array {
  const buffer = new PrintBuffer(utf8Length(text));
  buffer.writeUtf8(text);
  return buffer.data();
}
