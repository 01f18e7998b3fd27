import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { KeyBursts, SCAN_GAP_MS, type KeyBurstPorts, type KeyPress } from '../../../src/app/home/key-bursts';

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
    now: () => now + lag,
  };
  let now = 1000;
  /** How far the page's clock is ahead of the keys' time stamps: it was busy while they were typed. */
  let lag = 0;
  const keys = new KeyBursts(ports);

  /** Presses `key` `gap` ms after the last one; returns whether it was held back. */
  function press(key: string, gap: number, with_: Partial<KeyPress> = {}): boolean {
    now += gap;
    let held = false;
    keys.key({ key, timeStamp: now, preventDefault: () => (held = true), stopPropagation: () => undefined, ...with_ });
    if (!held) {
      seen.passed.push(key);
      const plain = !with_.ctrlKey && !with_.altKey && !with_.metaKey && !with_.isComposing;
      if (key.length === 1 && plain && ports.entryTakesKeys()) seen.entry += key;
    }
    return held;
  }
  /** Types `text` with `gap` ms before each key; "\n" is Enter. */
  const type = (text: string, gap: number) => [...text].map((ch) => press(ch === '\n' ? 'Enter' : ch, gap));
  /** Time passes: the hold of a run ends, frames are drawn. */
  const wait = (ms: number) => {
    for (let t = 0; t < ms; t++) {
      now += 1;
      vi.advanceTimersByTime(1);
    }
    drawFrame();
  };
  /** The page is busy for `ms`: the timers due meanwhile run late, at its end, before the keys typed meanwhile. */
  const busy = (ms: number) => {
    lag += ms;
    vi.advanceTimersByTime(ms);
  };
  const drawFrame = () => {
    for (const fn of frames.splice(0)) fn();
  };
  return { state, seen, keys, type, press, wait, busy, drawFrame };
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

  /** The gaps before each key of `code` and its Enter, one scanner's way of typing. */
  const evenly = (gap: number) => (code: string) => [...code, '\n'].map(() => gap);
  // 25 to 60 ms and back, never twice the same
  const uneven = (code: string) => [...code, '\n'].map((_, i) => [25, 60, 41, 33, 58, 27, 49, 60, 36, 52][i % 10]);

  it.each([
    ['1 ms', evenly(1)],
    ['40 ms', evenly(40)],
    ['55 ms', evenly(55)],
    ['60 ms', evenly(60)],
    ['uneven 25 to 60 ms', uneven],
  ])('a scanner at %s a key gives one code, whole, over a dialog as in the entry', (_, gaps) => {
    for (const where of [{ entryFocused: false, dialog: true, fieldFocused: true }, { entryFocused: true, dialog: false }]) {
      const r = register();
      Object.assign(r.state, where);
      const code = '036000291452';
      [...code, '\n'].forEach((ch, i) => r.press(ch === '\n' ? 'Enter' : ch, gaps(code)[i]));
      r.wait(200);
      expect(r.seen.scans).toEqual([[code, where.dialog ? '' : code]]);
      expect(r.seen.field).toBe('');
      expect(r.seen.passed).not.toContain('Enter');
    }
  });

  it.each([
    // what the cashier types, where; a hand at 80 ms a key or slower
    ['3.99 into a dialog\'s field', 80, { entryFocused: false, dialog: true, fieldFocused: true }, { field: '3.99', entry: '' }],
    ['a manager\'s password', 90, { entryFocused: false, dialog: true, fieldFocused: true }, { field: '1234', entry: '' }],
    ['a code into the entry', 80, { entryFocused: true, dialog: false }, { field: '', entry: '4011' }],
  ])('a hand typing %s at %i ms a key types, and its Enter acts as pressed', (_, gap, where, landed) => {
    const r = register();
    Object.assign(r.state, where);
    const text = landed.field || landed.entry;
    r.type(text, gap);
    expect(r.press('Enter', gap)).toBe(false);
    expect(r.seen).toMatchObject({ ...landed, scans: [] });
  });

  it.each([
    // the gaps after the code's Enter, and whether each further Enter is the scanner's
    ['CR LF, 5 ms apart', [5], [true]],
    ['CR LF, 20 ms apart', [20], [true]],
    ['CR LF LF', [5, 15], [true, true]],
    ['a hand\'s Enter well after the code', [150], [false]],
  ])('%s: an Enter that follows a scanned code within the gap belongs to it and does nothing', (_, gaps, swallowed) => {
    for (const where of [{ entryFocused: true, dialog: false }, { entryFocused: false, dialog: true, fieldFocused: true }]) {
      const r = register();
      Object.assign(r.state, where);
      r.type('4011\n', 2);
      expect(gaps.map((gap) => r.press('Enter', gap))).toEqual(swallowed);
      r.wait(100);
      expect(r.seen.scans).toEqual([['4011', where.dialog ? '' : '4011']]);
      expect(r.seen.field).toBe('');
    }
  });

  it('the next code\'s first key ends the scanner\'s Enters: an Enter after it is that code\'s', () => {
    const r = register();
    r.type('4011\n', 2);
    r.press('Enter', 5);
    r.type('4012\n', 5);
    expect(r.seen.scans).toEqual([
      ['4011', '4011'],
      ['4012', '4012'],
    ]);
  });

  it('a page busy past the gap mid-code: keys that waited behind the timer continue the run by their time stamps', () => {
    const r = register();
    Object.assign(r.state, { entryFocused: false, dialog: true, fieldFocused: true });
    r.type('036000', 5);
    // busy for 100 ms: the timer is due and runs first, late; the next keys were typed 5 ms apart
    r.busy(100);
    expect(r.seen.field).toBe('');
    r.type('291452\n', 5);
    r.wait(200);
    expect(r.seen.scans).toEqual([['036000291452', '']]);
    expect(r.seen.field).toBe('');
    // a timer that runs on time ends the run: a hand typed it
    r.type('12', 100);
    r.wait(SCAN_GAP_MS - 1);
    expect(r.seen.field).toBe('1');
    r.wait(1);
    expect(r.seen.field).toBe('12');
    // one that ran late looks again a gap later, and ends it then when no key came
    r.press('3', 100);
    r.busy(100);
    expect(r.seen.field).toBe('12');
    r.wait(SCAN_GAP_MS + 1);
    expect(r.seen.field).toBe('123');
    // a page that stays busy looks again only once: the hand's key is not kept back for good
    r.press('4', 100);
    r.busy(100);
    r.busy(100);
    expect(r.seen.field).toBe('1234');
  });

  it.each([
    ['Ctrl', { ctrlKey: true }],
    ['Alt', { altKey: true }],
    ['Meta', { metaKey: true }],
    ['a composed character', { isComposing: true }],
  ])('%s keys pass through untouched, typed nowhere, and break no run', (_, with_) => {
    const r = register();
    Object.assign(r.state, { entryFocused: false, dialog: true, fieldFocused: true });
    expect(r.press('v', 100, with_)).toBe(false);
    r.type('0360', 2);
    expect(r.press('c', 2, with_)).toBe(false);
    r.type('00291452\n', 2);
    r.wait(100);
    expect(r.seen).toMatchObject({ field: '', entry: '', scans: [['036000291452', '']] });
  });

  it('what is typed with nothing held goes straight in; what a dialog that went before its field came was typed for never does', () => {
    const r = register();
    // nothing held: each key passes to the entry as it is typed
    expect(r.type('12', 100)).toEqual([false, false]);
    expect(r.seen.entry).toBe('12');

    Object.assign(r.state, { entryFocused: false, dialog: true });
    r.type('9\n', 100);
    r.state.dialog = false;
    r.wait(16);
    // the next keys, with the entry focused again, go in as typed; the dialog's never come after them
    r.state.entryFocused = true;
    expect(r.type('34', 100)).toEqual([false, false]);
    r.wait(100);
    expect(r.seen.entry).toBe('1234');
  });

  it('a tap delivers what was typed before it, wherever it was headed, before the tap acts', () => {
    const r = register();
    Object.assign(r.state, { entryFocused: false, dialog: false });
    r.type('40', 100);
    r.keys.tap();
    expect(r.seen.entry).toBe('40');
  });
});
