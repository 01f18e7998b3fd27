/*
 * Pins the exact bytes behind printing: the command table, the drawer kick, the two text encodings
 * and the buffer that collects UTF-8 output. Bluetooth text goes out as UTF-8, while TCP text
 * keeps the low byte of each UTF-16 unit.
 */
import { describe, expect, it } from 'vitest';
import { ESPOS, PrintBuffer, cr, encodeUtf8, stringToArrayBuffer, utf8Length } from '../../../src/providers/print/escpos';
import { drawerKickText } from '../../../src/providers/print/receipt';

/**
 * Formats bytes as spaced upper-case pairs. match() gives null for empty input, which the fallback
 * turns into an empty string.
 */
const hex = (bytes: Uint8Array | ArrayBuffer) =>
  Buffer.from(bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes).toString('hex').toUpperCase().match(/../g)?.join(' ') ?? '';

describe('command table', () => {
  // These command bytes all lie below 80 hex, which is why both encodings agree. A higher byte
  // would become two bytes in UTF-8 and break the command over Bluetooth.
  it.each([
    ['HARDWARE', 'HW_INIT', '1B 40'],
    ['TEXT_FORMAT', 'TXT_FONT_A', '1B 4D 00'],
    ['TEXT_FORMAT', 'TXT_ALIGN_LT', '1B 61 00'],
    ['TEXT_FORMAT', 'TXT_ALIGN_CT', '1B 61 01'],
    ['TEXT_FORMAT', 'TXT_NORMAL', '1B 21 00'],
    ['TEXT_FORMAT', 'TXT_2WIDTH', '1B 21 20'],
    ['TEXT_FORMAT', 'TXT_BOLD_ON', '1B 45 01'],
    ['TEXT_FORMAT', 'TXT_BOLD_OFF', '1B 45 00'],
    ['CASH_DRAWER', 'CD_KICK_2', '1B 70 00'],
    ['PAPER', 'PAPER_FULL_CUT', '1D 56 00'],
  ])('%s.%s is %s on both transports', (group, entry, bytes) => {
    const text = (ESPOS as unknown as Record<string, Record<string, string>>)[group][entry];
    expect(hex(stringToArrayBuffer(text))).toBe(bytes);
    expect(hex(encodeUtf8(text))).toBe(bytes);
  });

  it('ends lines with LF alone', () => {
    expect(hex(encodeUtf8(cr))).toBe('0A');
  });

  it('cannot be changed at run time', () => {
    // The cast gets past the readonly type. The write itself must throw, which a frozen object
    // does in module code because modules run in strict mode.
    expect(() => {
      (ESPOS.TEXT_FORMAT as { TXT_NORMAL: string }).TXT_NORMAL = 'x';
    }).toThrow();
  });
});

describe('drawer kick', () => {
  it('is exactly 1B 70 00 1D 56 00 over either transport', () => {
    expect(hex(stringToArrayBuffer(drawerKickText()))).toBe('1B 70 00 1D 56 00');
    expect(hex(encodeUtf8(drawerKickText()))).toBe('1B 70 00 1D 56 00');
  });
});

describe('transport encodings', () => {
  // The euro sign is U+20AC, so TCP keeps AC. The emoji is the pair D83D DE00 and gives 3D 00. A
  // lone surrogate becomes EF BF BD in UTF-8, but just its low byte 00 over TCP.
  it.each([
    ['é', 'C3 A9', 'E9'],
    ['€', 'E2 82 AC', 'AC'],
    ['Total 1.00\n', '54 6F 74 61 6C 20 31 2E 30 30 0A', '54 6F 74 61 6C 20 31 2E 30 30 0A'],
    ['\u00ff', 'C3 BF', 'FF'],
    ['\u{1F600}', 'F0 9F 98 80', '3D 00'],
    ['a\ud800b', '61 EF BF BD 62', '61 00 62'],
  ])('%j is %s over Bluetooth and %s over TCP', (text, utf8, tcp) => {
    expect(hex(encodeUtf8(text))).toBe(utf8);
    expect(hex(stringToArrayBuffer(text))).toBe(tcp);
    expect(stringToArrayBuffer(text).byteLength).toBe(text.length);
  });

  it('gives one byte per UTF-16 unit over TCP', () => {
    const text = ESPOS.HARDWARE.HW_INIT + 'Café €5 \u{1F600}' + cr;
    expect(stringToArrayBuffer(text).byteLength).toBe(text.length);
  });
});

describe('print buffer', () => {
  it.each(['', 'plain ASCII', 'Crème brûlée €3', '\u{1F600}\u{1F600} x', ESPOS.HARDWARE.HW_INIT + 'é\n'])(
    'holds exactly the UTF-8 length of %j and never grows',
    (text) => {
      // Measuring first lets the buffer be allocated once at its final size.
      const size = utf8Length(text);
      expect(size).toBe(Buffer.byteLength(text, 'utf8'));
      const buffer = new PrintBuffer(size);
      buffer.writeUtf8(text);
      expect(buffer.capacity).toBe(size);
      expect(buffer.length).toBe(size);
      expect(Buffer.from(buffer.data()).equals(Buffer.from(text, 'utf8'))).toBe(true);
    },
  );

  it('grows in steps of its size when written past it', () => {
    const buffer = new PrintBuffer(4);
    buffer.writeUtf8('abcdefghij');
    // Ten bytes do not fit in 4 or 8, so the capacity ends at 12. data() returns just the ten
    // written bytes, without the unused two.
    expect(buffer.capacity).toBe(12);
    expect(Buffer.from(buffer.data()).toString()).toBe('abcdefghij');
  });

  it('is empty once released', () => {
    const buffer = new PrintBuffer(3);
    buffer.writeUtf8('abc');
    buffer.release();
    expect(buffer.length).toBe(0);
    expect(buffer.data().length).toBe(0);
  });
});
