/*
 * Checks that the bus replays its latest record to a new subscriber and delivers changes
 * synchronously. Callers may therefore rely on subscribers having run when changeData returns.
 */
import { describe, expect, it } from 'vitest';

import { DataService, type BusMessage } from '../../../src/app/services/data.service';

describe('DataService', () => {
  it('hands the last record to a late subscriber, and only that one', () => {
    const bus = new DataService();
    const first: BusMessage[] = [];
    bus.currentData.subscribe((m) => first.push(m));
    bus.changeData({ route: 'ONLINE', data: 'REFRESH' });
    const late: BusMessage[] = [];
    bus.currentData.subscribe((m) => late.push(m));
    expect(late).toEqual([{ route: 'ONLINE', data: 'REFRESH' }]);

    // Publishing a blank record replaces 'REFRESH', so a later subscriber does not act on an old
    // command.
    bus.changeData({ route: '', data: '' });
    const later: BusMessage[] = [];
    bus.currentData.subscribe((m) => later.push(m));
    expect(later).toEqual([{ route: '', data: '' }]);
    expect(first).toEqual([
      { route: '', data: '' },
      { route: 'ONLINE', data: 'REFRESH' },
      { route: '', data: '' },
    ]);
  });

  it('delivers to every subscriber, in subscription order, before changeData returns', () => {
    const bus = new DataService();
    const seen: string[] = [];
    bus.currentData.subscribe((m) => seen.push('a:' + m.data));
    bus.currentData.subscribe((m) => seen.push('b:' + m.data));
    // Subscribing has already delivered the starting record to both, so those entries are cleared
    // before the order is measured.
    seen.length = 0;
    bus.changeData({ route: 'ONLINE', data: 'REFRESH' });
    seen.push('returned');
    expect(seen).toEqual(['a:REFRESH', 'b:REFRESH', 'returned']);
  });
});
