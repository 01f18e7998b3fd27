import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { KeyBursts, SCAN_GAP_MS, type KeyBurstPorts } from '../../../src/app/home/key-bursts';

/**
 * A register with an entry and, when `dialog` is set, a dialog whose field may not be focused yet.
 * Keys that pass (not held) are typed where the focus is: the entry while it takes keys.
 */
function register() {
  const state = { entryFocused: true, dialog: false, fieldFocused: false };
  const seen = { entry: '', field: '', scans: [] as [string, string][], passed: [] as string[] };
  const frames: (() => void)[] = [];
  const ports: KeyBurstPorts = {
    entryTakesKeys: () => state.entryFocused && !state.dialog,
    dialogAround: () => state.dialog,
    scanned: (code, inEntry) => seen.scans.push([code, inEntry]),
    typeIntoDialog: (text) => {
      if (!state.fieldFocused) return false;
      seen.field += text;
      return true;
    },
    typeIntoEntry: (text) => (seen.entry += text),
    nextFrame: (fn) => frames.push(fn),
  };
  const keys = new KeyBursts(ports);
  let now = 1000;

  /** Presses `key` `gap` ms after the last one; returns whether it was held back. */
  function press(key: string, gap: number): boolean {
    now += gap;
    let held = false;
    keys.key({ key, timeStamp: now, preventDefault: () => (held = true), stopPropagation: () => undefined });
    if (!held) {
      seen.passed.push(key);
      if (key.length === 1 && ports.entryTakesKeys()) seen.entry += key;
    }
    return held;
  }
  /** Types `text` with `gap` ms before each key; "\n" is Enter. */
  const type = (text: string, gap: number) => [...text].map((ch) => press(ch === '\n' ? 'Enter' : ch, gap));
  /** Time passes: the hold of a run ends, frames are drawn. */
  const wait = (ms: number) => {
    vi.advanceTimersByTime(ms);
    now += ms;
    for (const fn of frames.splice(0)) fn();
  };
  return { state, seen, keys, type, press, wait };
}

describe('scanner bursts and hand typing on the register', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    // where, the burst's first keys go into the entry until a dialog comes
    ['with the entry focused: typed into it, then taken whole on Enter', { entryFocused: true, dialog: false }, '036000291452'],
    ['over a dialog: held back, none reaches the dialog', { entryFocused: false, dialog: true }, ''],
    ['with the focus elsewhere on the register', { entryFocused: false, dialog: false }, ''],
  ])('a burst at 1 ms a key ending in Enter is one scanned code %s', (_, where, inEntry) => {
    const r = register();
    Object.assign(r.state, where);
    r.wait(100);
    r.type('036000291452\n', 1);
    expect(r.seen.scans).toEqual([['036000291452', inEntry]]);
    // the Enter is the scanner's: no button, field or dialog sees it
    expect(r.seen.passed).not.toContain('Enter');
    r.wait(100);
    expect(r.seen.field).toBe('');
    expect(r.seen.entry).toBe(inEntry);
  });

  it('a scanner\'s Shift for its capitals does not break the code', () => {
    const r = register();
    Object.assign(r.state, { entryFocused: false, dialog: true });
    for (const key of ['Shift', 'A', 'Shift', 'B', '1', '2', 'Enter']) r.press(key, 1);
    expect(r.seen.scans).toEqual([['AB12', '']]);
  });

  it('a burst that a dialog interrupts is held from there on and still comes whole, never split', () => {
    const r = register();
    r.type('036000', 1);
    r.state.dialog = true;
    r.state.fieldFocused = true;
    r.type('291452\n', 1);
    expect(r.seen.scans).toEqual([['036000291452', '036000']]);
    expect(r.seen.field).toBe('');

    // and the other way: begun over a dialog that goes, it stays held to its end
    r.press('0', 100);
    r.type('42', 1);
    r.state.dialog = false;
    r.type('52614\n', 1);
    expect(r.seen.scans.at(-1)).toEqual(['04252614', '']);
  });

  it('keys typed by hand over a dialog wait for its field and land there in order, with their Enter', () => {
    const r = register();
    r.state.entryFocused = false;
    r.state.dialog = true;
    // every key held, well apart: typed by hand
    expect(r.type('3.99\n', 150)).toEqual([true, true, true, true, true]);
    r.wait(100);
    expect(r.seen.field).toBe('');
    r.state.fieldFocused = true;
    r.wait(16);
    expect(r.seen).toMatchObject({ field: '3.99\n', entry: '', scans: [] });
  });

  it('keys typed by hand into a focused field are delivered as the hand pauses; a lone Enter then acts as pressed', () => {
    const r = register();
    Object.assign(r.state, { entryFocused: false, dialog: true, fieldFocused: true });
    r.type('ri', 80);
    r.press('n', 20); // two keys close together, as a quick hand does
    r.press('g', 80);
    expect(r.seen.field).toBe('rin');
    r.wait(SCAN_GAP_MS);
    expect(r.seen.field).toBe('ring');
    expect(r.press('Enter', 200)).toBe(false);
    // a short burst with Enter is a hand too: "12" and Enter land as typed
    r.type('12\n', 5);
    expect(r.seen).toMatchObject({ field: 'ring12', scans: [] });
    expect(r.seen.passed.filter((k) => k === 'Enter')).toHaveLength(2);
  });

  it('a tap delivers what was typed before it; other keys act after it, in order', () => {
    const r = register();
    Object.assign(r.state, { entryFocused: false, dialog: true, fieldFocused: true });
    r.press('7', 100);
    r.keys.tap();
    expect(r.seen.field).toBe('7');
    r.press('5', 100);
    expect(r.press('Backspace', 5)).toBe(false);
    expect(r.seen.field).toBe('75');
  });

  it('keys typed for a dialog that went before its field came are dropped; with no dialog they go to the entry', () => {
    const r = register();
    Object.assign(r.state, { entryFocused: false, dialog: true });
    r.type('ab\n', 100);
    r.state.dialog = false;
    r.wait(16);
    r.wait(16);
    expect(r.seen).toMatchObject({ field: '', entry: '' });

    r.type('4011', 100);
    r.wait(SCAN_GAP_MS);
    expect(r.seen.entry).toBe('4011');
  });

  it('with the entry focused and no dialog, keys go into it as typed and Enter is the entry\'s own', () => {
    const r = register();
    expect(r.type('4011', 120)).toEqual([false, false, false, false]);
    expect(r.press('Enter', 120)).toBe(false);
    expect(r.seen).toMatchObject({ entry: '4011', scans: [] });
  });

  it('after reset nothing typed before is kept', () => {
    const r = register();
    Object.assign(r.state, { entryFocused: false, dialog: true });
    r.type('12', 100);
    r.keys.reset();
    r.state.fieldFocused = true;
    r.wait(100);
    expect(r.seen.field).toBe('');
  });
});
