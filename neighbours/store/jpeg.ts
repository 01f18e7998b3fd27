// A baseline JPEG of one solid colour, 8 x 8 pixels: enough for an item picture that a browser
// loads and paints. Only the DC coefficient of each block is coded; every AC run is an EOB.

function category(v: number): number {
  let n = Math.abs(v);
  let s = 0;
  while (n > 0) {
    s++;
    n >>= 1;
  }
  return s;
}

class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private count = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      this.count++;
      if (this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    // Inside entropy-coded data a 0xFF byte must be followed by a stuffed 0x00.
    if (this.acc === 0xff) this.bytes.push(0x00);
    this.acc = 0;
    this.count = 0;
  }

  finish(): number[] {
    // Pad the last byte with 1 bits.
    while (this.count !== 0) this.write(1, 1);
    return this.bytes;
  }
}

function segment(marker: number, payload: number[]): number[] {
  const length = payload.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...payload];
}

/** JPEG bytes of an 8 x 8 picture filled with the colour (r, g, b), each 0 to 255. */
export function solidJpeg(r: number, g: number, b: number): Buffer {
  const y = 0.299 * r + 0.587 * g + 0.114 * b;
  const cb = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
  const cr = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
  // With a flat block and all quantisers 1 the DC coefficient is 8 x (level - 128).
  const dc = [y, cb, cr].map((level) => Math.max(-2047, Math.min(2047, Math.round(8 * (level - 128)))));
  const symbols = [...new Set(dc.map(category))].sort((a, c) => a - c);
  // Canonical codes of one length, long enough that the all-ones code stays unused.
  let length = 1;
  while ((1 << length) - 1 < symbols.length) length++;
  const counts = new Array<number>(16).fill(0);
  counts[length - 1] = symbols.length;
  const code = new Map(symbols.map((s, i) => [s, i]));

  const bits = new BitWriter();
  for (const v of dc) {
    const s = category(v);
    bits.write(code.get(s)!, length);
    if (s > 0) bits.write(v >= 0 ? v : v + (1 << s) - 1, s);
    bits.write(0, 1); // EOB, the only AC symbol
  }

  const bytes = [
    0xff, 0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]),
    ...segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]),
    ...segment(0xc0, [0x08, 0x00, 0x08, 0x00, 0x08, 0x03, 0x01, 0x11, 0x00, 0x02, 0x11, 0x00, 0x03, 0x11, 0x00]),
    ...segment(0xc4, [0x00, ...counts, ...symbols]),
    ...segment(0xc4, [0x10, 1, ...new Array<number>(15).fill(0), 0x00]),
    ...segment(0xda, [0x03, 0x01, 0x00, 0x02, 0x00, 0x03, 0x00, 0x00, 0x3f, 0x00]),
    ...bits.finish(),
    0xff, 0xd9,
  ];
  return Buffer.from(bytes);
}
