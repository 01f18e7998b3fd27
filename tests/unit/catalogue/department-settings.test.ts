/*
 * Checks the plain functions behind a department's settings screen: turning DAYREST into day boxes
 * and back, the list of hours, reading a settings reply, and judging save and move replies.
 * DAYREST is a sum of bits in which Day1 counts 1, Day2 counts 2, and so on up to Day7 at 64. Day0
 * is the "ALL" box and has no bit of its own. The functions are called directly with literal
 * values, so the tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  TIME_CHOICES,
  WeekDays,
  allDays,
  daysFromRest,
  isMoved,
  isSaved,
  noDays,
  prepareSave,
  readSettings,
  restFromDays,
} from '../../../src/app/normaldep/department-settings';

/**
 * Lists the ticked days in week order and leaves Day0 out, so tests that care about "ALL" check
 * that box separately.
 */
const ticked = (days: WeekDays) =>
  (['Day1', 'Day2', 'Day3', 'Day4', 'Day5', 'Day6', 'Day7'] as const).filter((d) => days[d]);

describe('the day set of a department', () => {
  // 65 is 64 + 1 and so ticks Day7 and Day1, while 34 is 32 + 2 and ticks Day6 and Day2. Bits
  // above 64 are dropped: 129 leaves 1, and 258 leaves 2. Text that isn't a number, a missing
  // value and a negative number all tick nothing.
  it.each([
    ['65', ['Day1', 'Day7']],
    ['127', ['Day1', 'Day2', 'Day3', 'Day4', 'Day5', 'Day6', 'Day7']],
    ['1', ['Day1']],
    ['2', ['Day2']],
    ['64', ['Day7']],
    ['128', []],
    ['129', ['Day1']],
    [' 34 ', ['Day2', 'Day6']],
    [34, ['Day2', 'Day6']],
    ['0', []],
    ['', []],
    [undefined, []],
    [null, []],
    ['abc', []],
    ['-1', []],
    // Past eight digits only the day bits count.
    ['258', ['Day2']],
  ])('DAYREST %j ticks %j', (dayrest, days) => {
    const read = daysFromRest(dayrest);
    expect(ticked(read)).toEqual(days);
    expect(read.Day0).toBe(false);
  });

  it.each([
    [{}, '0'],
    [{ Day1: true, Day7: true }, '65'],
    [{ Day1: true, Day2: true, Day3: true, Day4: true, Day5: true, Day6: true, Day7: true }, '127'],
    // "ALL" itself is never stored.
    [{ Day0: true }, '0'],
    [{ Day0: true, Day1: true, Day3: true, Day4: true, Day5: true, Day6: true, Day7: true }, '125'],
  ])('boxes %j save DAYREST %s', (boxes, dayrest) => {
    // The boxes of a case are laid over an all-clear set, so a case names just the days it ticks.
    expect(restFromDays({ ...noDays(), ...boxes })).toBe(dayrest);
  });

  it('reading and saving give the same DAYREST back for every day set', () => {
    // 0 to 127 covers each combination of the seven day bits.
    for (let n = 0; n < 128; n++) expect(restFromDays(daysFromRest(String(n)))).toBe(String(n));
  });

  it('"ALL" gives every day its state, both ways, and leaves itself alone', () => {
    const on = allDays({ ...noDays(), Day0: true, Day3: true });
    expect(ticked(on)).toHaveLength(7);
    expect(on.Day0).toBe(true);
    // Starts from the set with all seven days ticked, so the empty result proves that clearing
    // "ALL" unticks them.
    const off = allDays({ ...on, Day0: false });
    expect(ticked(off)).toEqual([]);
  });
});

describe('the 24 hours of "Don\'t Allow Before:"', () => {
  it('run from midnight to 11 PM on the 12-hour clock', () => {
    expect(TIME_CHOICES).toHaveLength(24);
    expect(TIME_CHOICES.slice(0, 3)).toEqual(['12:00 AM', '01:00 AM', '02:00 AM']);
    // Index 12 is noon, which must read 12:00 PM and not 00:00 PM; the slice covers the hours on
    // both sides of it.
    expect(TIME_CHOICES.slice(11, 14)).toEqual(['11:00 AM', '12:00 PM', '01:00 PM']);
    expect(TIME_CHOICES.at(-1)).toBe('11:00 PM');
  });
});

describe('reading a settings reply', () => {
  // Has no TOTAL, so each case decides whether the reply carries one.
  const base = { ID: '401', DESCRIPTION: 'Soda & snacks', TAXLEVEL: '2', DAYREST: '65', MAJORID: '4', EXTRA: 'kept' };

  it('takes element 0, removes TOTAL and keeps every other field', () => {
    const loaded = readSettings([{ ...base, TOTAL: '3' }, { ID: 'other' }])!;
    expect(loaded.record).not.toHaveProperty('TOTAL');
    expect(loaded.record).toMatchObject({ ID: '401', TAXLEVEL: '2', DAYREST: '65', MAJORID: '4', EXTRA: 'kept' });
    expect(loaded.totdep).toBe('3');
    expect(ticked(loaded.weedays)).toEqual(['Day1', 'Day7']);
  });

  it.each([
    ['T', true],
    ['t', true],
    ['yes', true],
    ['TRUE', true],
    ['True', true],
    ['1', true],
    [true, true],
    ['FALSE', false],
    ['0', false],
    ['N', false],
    ['', false],
    [undefined, false],
  ])('reads flag %j as %s', (flag, value) => {
    // One value goes into five flag fields at once, so all five must follow the same reading rule.
    const record = readSettings([{ ...base, EBT: flag, SENDISC: flag, WEIGHT1: flag, WIC: flag, FILTER8: flag }])!.record;
    for (const field of ['EBT', 'SENDISC', 'WEIGHT1', 'WIC', 'FILTER8']) expect(record[field]).toBe(value);
  });

  // The delete is offered for a real zero only, as number or text. Blank text must not count,
  // although Number('  ') is 0 in JavaScript.
  it.each([
    ['0', '0', true],
    [0, '0', true],
    ['3', '3', false],
    [undefined, '', false],
    ['', '', false],
    ['  ', '  ', false],
  ])('TOTAL %j shows %j and offers the delete: %s', (total, totdep, candelete) => {
    const loaded = readSettings([total === undefined ? base : { ...base, TOTAL: total }])!;
    expect(loaded.totdep).toBe(totdep);
    expect(loaded.candelete).toBe(candelete);
  });

  // Each row is an argument list, hence the extra brackets: [[[1]]] passes [[1]], a list whose
  // first element is itself a list. A bare record outside a list is refused too.
  it.each([[[]], [[null]], [['text']], [[[1]]], ['OK'], [{ ...base }], [null], [7]])('%j holds no record', (reply) => {
    expect(readSettings(reply)).toBeNull();
  });

  it('leaves the reply itself untouched', () => {
    const reply = [{ ...base, TOTAL: '0', EBT: 'True' }];
    readSettings(reply);
    expect(reply[0]).toMatchObject({ TOTAL: '0', EBT: 'True' });
  });
});

describe('saving', () => {
  it('puts DAYREST from the boxes and the name in capitals into the record itself', () => {
    const record: Record<string, unknown> = { DESCRIPTION: 'ice cream', DAYREST: '65', EBT: true };
    const days = { ...noDays(), Day0: true, Day1: true, Day3: true, Day4: true, Day5: true, Day6: true, Day7: true };
    // toBe compares identity: the caller's own object is changed and returned, unlike
    // readSettings, which works on a copy.
    expect(prepareSave(record, days)).toBe(record);
    expect(record).toEqual({ DESCRIPTION: 'ICE CREAM', DAYREST: '125', EBT: true });
  });

  // STATUS alone decides here, as text or number; a DATA of "OK" is the sign of a move and doesn't
  // count as a save.
  it.each([
    [{ STATUS: '200' }, true],
    [{ STATUS: 200 }, true],
    [{ STATUS: '400' }, false],
    [{ DATA: 'OK' }, false],
    ['200', false],
    [null, false],
  ])('save reply %j counts as saved: %s', (reply, saved) => {
    expect(isSaved(reply)).toBe(saved);
  });

  it.each([
    [{ DATA: 'OK' }, true],
    [{ DATA: 'ok' }, false],
    [{ DATA: 'ERROR' }, false],
    ['OK', false],
    [null, false],
  ])('move reply %j counts as moved: %s', (reply, moved) => {
    expect(isMoved(reply)).toBe(moved);
  });
});
