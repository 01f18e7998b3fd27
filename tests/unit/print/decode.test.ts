/*
 * Checks the decoder that turns ESC/POS bytes into styled lines and counts of cuts and drawer
 * kicks, and the text rendering of such a job. Most input is built from the app's own command
 * constants, so encoder and decoder are tested against each other.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos, renderJob } from '../../../neighbours/printer';
import { ESPOS, cr, encodeUtf8, stringToArrayBuffer } from '../../../src/providers/print/escpos';
import { drawerKickText } from '../../../src/providers/print/receipt';

const tcp = (text: string) => new Uint8Array(stringToArrayBuffer(text));
const T = ESPOS.TEXT_FORMAT;

describe('ESC/POS decoder of the printer double', () => {
  it('reads the drawer kick as one kick that prints, feeds and cuts nothing', () => {
    // ESC p takes a pin and two pulse times, so the 1D 56 that follows is read as times and not as
    // a cut.
    expect(decodeEscPos(tcp(drawerKickText()))).toEqual({ lines: [], cuts: 0, drawerKicks: 1 });
  });

  // Style carries over from line to line until a command changes it; the printer reset clears
  // alignment and emphasis together.
  it('follows alignment, emphasis and size as the printer does', () => {
    const job = decodeEscPos(
      tcp(
        ESPOS.HARDWARE.HW_INIT + T.TXT_ALIGN_CT + T.TXT_2WIDTH + 'BIG' + cr +
        T.TXT_BOLD_ON + T.TXT_NORMAL + 'plain again' + cr +
        T.TXT_BOLD_ON + T.TXT_ALIGN_LT + 'bold' + cr +
        ESPOS.HARDWARE.HW_INIT + 'reset' + cr + ESPOS.PAPER.PAPER_FULL_CUT,
      ),
    );
    expect(job.lines).toEqual([
      { text: 'BIG', align: 'center', bold: false, width: 2 },
      // ESC ! 0 also ends emphasis
      { text: 'plain again', align: 'center', bold: false, width: 1 },
      { text: 'bold', align: 'left', bold: true, width: 1 },
      { text: 'reset', align: 'left', bold: false, width: 1 },
    ]);
    expect(job.cuts).toBe(1);
  });

  it.each([
    ['latin1' as const, tcp('Café' + cr), 'Café'],
    ['utf8' as const, encodeUtf8('Café €' + cr), 'Café €'],
  ])('reads text in %s', (encoding, bytes, text) => {
    expect(decodeEscPos(bytes, { encoding }).lines[0].text).toBe(text);
  });

  it('leaves out text that no LF prints and skips stray control bytes', () => {
    // The bytes are A, CR, B, LF, C. CR is skipped without ending the line, and C has no LF after
    // it, so it never prints.
    const job = decodeEscPos(Uint8Array.from([0x41, 0x0d, 0x42, 0x0a, 0x43]));
    expect(job.lines.map((l) => l.text)).toEqual(['AB']);
  });

  it('renders centred lines centred for the demo', () => {
    // The second argument is the paper width in characters: (10 - 2) / 2 puts four spaces before
    // HI.
    const text = renderJob(decodeEscPos(tcp(T.TXT_ALIGN_CT + 'HI' + cr + T.TXT_ALIGN_LT + 'left' + cr + ESPOS.PAPER.PAPER_FULL_CUT)), 10);
    expect(text).toBe('    HI\nleft\n[cut x1]');
  });
});
