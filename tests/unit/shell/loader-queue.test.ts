/*
 * Checks which overlays LoaderQueue leaves up when shows and hides overlap. A hand-worked toolkit
 * parks each present call until appear() finishes it, so a test can place a hide before, during or
 * after the overlay's arrival. What the port was told ends up in two sets: shown for overlays now
 * up, released for ids that gave up the input. Each test builds its own toolkit, so ids start
 * again at 1.
 */
import { describe, expect, it } from 'vitest';
import { LoaderQueue } from '../../../src/app/core/loader-queue';
import { flush } from '../support/async';

/** A toolkit whose overlays appear only when the test says so, in any order. */
function toolkit() {
  let next = 0;
  const shown = new Set<number>();
  const released = new Set<number>();
  const pending: { id: number; done: () => void }[] = [];
  const port = {
    create: async (_message: string) => ++next,
    present: (id: number) =>
      new Promise<void>((resolve) => {
        pending.push({
          id,
          done: () => {
            shown.add(id);
            resolve();
          },
        });
      }),
    // Removes nothing when the id is not yet in shown, and done would still add it later, so a
    // dismiss sent too early shows up as an overlay left standing.
    dismiss: async (id: number) => shown.delete(id),
    release: (id: number) => void released.add(id),
  };
  return {
    port,
    shown,
    released,
    async appear(order: 'in-order' | 'reverse' = 'in-order') {
      // Lets pending creates resolve so their present calls are in the list before it is copied;
      // the flush after the loop gives the queue time to act on the arrivals, such as closing an
      // overlay already hidden.
      await flush();
      const list = order === 'in-order' ? [...pending] : [...pending].reverse();
      pending.length = 0;
      for (const p of list) p.done();
      await flush();
    },
  };
}

describe('loading overlay', () => {
  it('a hide before the overlay appears still closes it', async () => {
    const t = toolkit();
    const q = new LoaderQueue(t.port);
    const shown = q.show('Loading.....');
    await q.hide();
    await t.appear();
    await shown;
    expect(t.shown.size).toBe(0);
    expect(q.isLoading).toBe(false);
  });

  it('two shows and one hide leave one overlay up', async () => {
    const t = toolkit();
    const q = new LoaderQueue(t.port);
    void q.show('a');
    void q.show('b');
    await t.appear();
    await q.hide();
    expect(t.shown.size).toBe(1);
    expect(q.isLoading).toBe(true);
    await q.hide();
    expect(t.shown.size).toBe(0);
  });

  it.each(['in-order', 'reverse'] as const)(
    'show, hide, show before the first appears leaves exactly the second up (%s)',
    async (order) => {
      const t = toolkit();
      const q = new LoaderQueue(t.port);
      void q.show('first');
      await q.hide();
      void q.show('second');
      await t.appear(order);
      expect(t.shown.size).toBe(1);
      await q.hide();
      expect(t.shown.size).toBe(0);
      expect(q.isLoading).toBe(false);
    },
  );

  it('an overlay hidden gives up the input at once, before it has appeared or left', async () => {
    const t = toolkit();
    const q = new LoaderQueue(t.port);
    // hidden while still being made
    void q.show('made');
    await q.hide();
    await flush();
    expect(t.released).toEqual(new Set([1]));
    // hidden while appearing: given up now, closed once it is up
    void q.show('appearing');
    // Enough for overlay 2 to be created and its present call parked, but not finished, so the
    // hide lands mid-appearance.
    await flush();
    await q.hide();
    expect(t.released).toEqual(new Set([1, 2]));
    await t.appear();
    expect(t.shown.size).toBe(0);
    // hidden once up
    void q.show('up');
    await t.appear();
    expect(t.released.has(3)).toBe(false);
    await q.hide();
    expect(t.released).toEqual(new Set([1, 2, 3]));
    expect(t.shown.size).toBe(0);
  });

  it('a hide with nothing shown does nothing and never fails', async () => {
    const q = new LoaderQueue(toolkit().port);
    await expect(q.hide()).resolves.toBeUndefined();
  });
});
