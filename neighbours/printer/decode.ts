// Reads captured ESC/POS bytes back as printed lines, for assertions and for the demo.

export interface PrintedLine {
  text: string;
  align: 'left' | 'center';
  bold: boolean;
  width: 1 | 2;
}

export interface DecodedJob {
  lines: PrintedLine[];
  cuts: number;
  drawerKicks: number;
}

export interface DecodeOptions {
  /** How bytes above 7F are read: one character per byte (network printer) or UTF-8 (Bluetooth). */
  encoding?: 'latin1' | 'utf8';
}

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

/**
 * Decodes the commands the station sends (ESC @, ESC M, ESC a, ESC !, ESC E, ESC p, GS V) the way
 * the printer takes them; each LF ends a line, printed in the modes in force at that moment.
 * Text left without a closing LF is not printed, as on the printer. Other control bytes are
 * skipped.
 */
export function decodeEscPos(bytes: Uint8Array, options: DecodeOptions = {}): DecodedJob {
  const encoding = options.encoding ?? 'latin1';
  const lines: PrintedLine[] = [];
  let cuts = 0;
  let drawerKicks = 0;
  let align: PrintedLine['align'] = 'left';
  let bold = false;
  let width: PrintedLine['width'] = 1;
  let text: number[] = [];
  const reset = () => {
    align = 'left';
    bold = false;
    width = 1;
  };

  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === ESC) {
      const cmd = bytes[i + 1];
      const n = bytes[i + 2] ?? 0;
      switch (cmd) {
        case 0x40: // ESC @
          reset();
          text = [];
          i += 1;
          break;
        case 0x4d: // ESC M n
          i += 2;
          break;
        case 0x61: // ESC a n
          align = n === 1 || n === 0x31 ? 'center' : 'left';
          i += 2;
          break;
        case 0x21: // ESC ! n: bit 3 emphasised, bit 5 double width
          bold = (n & 0x08) !== 0;
          width = (n & 0x20) !== 0 ? 2 : 1;
          i += 2;
          break;
        case 0x45: // ESC E n
          bold = (n & 0x01) !== 0;
          i += 2;
          break;
        case 0x70: // ESC p m t1 t2
          drawerKicks++;
          i += 4;
          break;
        default:
          i += 1;
      }
    } else if (b === GS) {
      if (bytes[i + 1] === 0x56) {
        const m = bytes[i + 2] ?? 0;
        cuts++;
        // GS V m, or GS V m n for the feed-and-cut forms 65 and 66.
        i += m === 65 || m === 66 ? 3 : 2;
      } else {
        i += 1;
      }
    } else if (b === LF) {
      const raw = Uint8Array.from(text);
      lines.push({ text: Buffer.from(raw).toString(encoding), align, bold, width });
      text = [];
    } else if (b >= 0x20 && b !== 0x7f) {
      text.push(b);
    }
  }
  return { lines, cuts, drawerKicks };
}

/** The decoded job as plain text at `columns` characters, centred lines centred. */
export function renderJob(job: DecodedJob, columns = 42): string {
  const out = job.lines.map((line) => {
    // A double-width character takes two columns.
    const room = Math.floor(columns / line.width);
    if (line.align === 'center' && line.text.length < room) {
      return ' '.repeat(Math.floor((room - line.text.length) / 2)) + line.text;
    }
    return line.text;
  });
  if (job.drawerKicks) out.push(`[drawer kick x${job.drawerKicks}]`);
  if (job.cuts) out.push(`[cut x${job.cuts}]`);
  return out.join('\n');
}
