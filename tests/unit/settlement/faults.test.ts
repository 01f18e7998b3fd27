/*
 * Drives real Settlement objects through a real request client against a store double that
 * misbehaves on demand. Several lanes run at once, sharing the store, the clock and the tally,
 * while each sale has its own ports and counters. A lane picks a fault, settles the sale until it
 * is reported stored or the attempts run out, then counts the copies the store holds. The tally is
 * printed at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { startStoreDouble, type StoreDouble } from '../../../neighbours/store';
import { encodeRecord } from '../../../src/app/core/base64';
import { makeRequestClient } from '../../../src/app/core/request-client';
import { zeroPayments } from '../../../src/app/core/station';
import { Settlement, type PaidSale, type SettlementPorts } from '../../../src/app/services/settlement';

// Every way a sale post can go wrong, many times over with random timing, against the store
// double's own records: each sale must end up stored exactly once, and the drawer and the
// change-due dialog must follow only a stored sale.

const CREDENTIAL = 'station:fault-run';
/**
 * Applies to both the post and the confirmation query, in milliseconds. LATE must stay above it,
 * or the "late" kind would turn into an ordinary slow answer.
 */
const TIMEOUT = 250;
const LATE = 400; // a server that acts after the station has given up
/**
 * Must outlast a late post: the station gives up at 250 ms and the store acts at 400, so 150 ms
 * later the sale is in, well before the 700 ms pause ends. With a much shorter pause the next
 * attempt could ask too early and find nothing.
 */
const CASHIER_PAUSE = 700; // a cashier looks at the message before settling again
/**
 * "none" and "late" are words of this test: the first adds no fault, the second becomes a "delay"
 * of LATE. The others are handed to the store double as they are.
 */
const KINDS = ['none', 'hang', 'delay', 'late', 'status500', 'nonjson', 'empty', 'refuse', 'storeThenDrop', 'reset'] as const;
const LANES = 5;
const SALES_PER_LANE = 12;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('settlement under store faults', () => {
  let store: StoreDouble;

  beforeAll(async () => {
    store = await startStoreDouble({ credential: CREDENTIAL, aes: { key: '00'.repeat(16), iv: '11'.repeat(16) } });
  });
  afterAll(async () => {
    await store.close();
  });

  // A lane can spend at most 12 sales × 5 pauses × 0.7 s = 42 s just pausing, so the test carries
  // its own long time limit.
  it('stores every sale exactly once, whatever the post and its confirmation meet', async () => {
    const client = makeRequestClient({
      authorization: () => 'Basic ' + Buffer.from(CREDENTIAL).toString('base64'),
      timeouts: { get: TIMEOUT, post: TIMEOUT },
    });
    const tally = { sales: 0, stored: 0, attempts: 0, drawer: 0, dialogs: 0, lost: 0, duplicated: 0 };
    // Shared by the lanes and moved forward by 1000 to 3999 ms on each reading, so no two readings
    // fall in the same second. That matters because a sale is looked up by register, date and time
    // to the second.
    let clock = Date.UTC(2026, 11, 28, 12, 0, 0);
    const byKind = new Map<string, number>();

    async function lane(register: string) {
      for (let n = 0; n < SALES_PER_LANE; n++) {
        const kind = KINDS[Math.floor(Math.random() * KINDS.length)];
        byKind.set(kind, (byKind.get(kind) ?? 0) + 1);
        // Unique per register and sale number. It travels in the notes, which is how the stored
        // copies are found again.
        const marker = `SALE ${register}-${n}`;
        let dialogs = 0;
        let drawer = 0;
        const ports: SettlementPorts = {
          // The client returns observables; firstValueFrom turns the first answer into a resolved
          // promise and a time-out or HTTP error into a rejected one, which is what Settlement
          // awaits.
          post: (record) => firstValueFrom(client.post(store.storeBase + '/pos', record)),
          confirm: (q) => firstValueFrom(client.get(store.storeBase + '/POS/CONFIRMPOST/' + encodeRecord(q))),
          showLoader: () => undefined,
          hideLoader: () => undefined,
          toast: () => undefined,
          alert: () => undefined,
          openDrawer: () => drawer++,
          changeDue: () => dialogs++,
          resetIfCurrent: () => undefined,
          // Each attempt is at least a second after the last one, as at a real till.
          now: () => new Date((clock += 1000 + Math.floor(Math.random() * 3000))),
        };
        if (kind === 'late') {
          store.faults.add({ method: 'POST', path: '/pos', kind: 'delay', delayMs: LATE });
        } else if (kind === 'delay') {
          // At most 149 ms, so the answer still arrives inside the 250 ms time-out.
          store.faults.add({ method: 'POST', path: '/pos', kind: 'delay', delayMs: Math.floor(Math.random() * TIMEOUT * 0.6) });
        } else if (kind !== 'none') {
          store.faults.add({ method: 'POST', path: '/pos', kind });
        }
        // Now and then the confirmation query fails too.
        if (kind !== 'none' && Math.random() < 0.25) store.faults.add({ method: 'GET', path: '/POS/CONFIRMPOST/', kind: 'status500' });

        const sale: PaidSale = {
          data: -1,
          lines: [{ UPC: '40000004011', DESCRIPTION: marker, EBT: 'False', MARK: '0', PRICE: '4', QTY: '1', SENDISC: 'False', STATUS: '0', TAX: '0', VALDISC: 0, VALTAX: 0, WEIGHT: 'False', WIC: 'False', amount: 4 }],
          payments: { ...zeroPayments(), TENDER: 5, CASH: 4 },
          ccrecords: [],
          Pdiscount: 0,
          Notestr: marker,
          CATALOGUE: 'DEMO01',
          DEVICEID: register,
          INITIALS: 'AB',
          paid: 5,
        };
        // One instance serves all attempts of a sale, because it has to remember an earlier
        // unconfirmed post and ask about that before posting again.
        const settlement = new Settlement(ports);
        let outcome = 'open';
        for (let attempt = 0; attempt < 6 && outcome !== 'stored'; attempt++) {
          if (attempt > 0) await pause(CASHIER_PAUSE);
          tally.attempts++;
          outcome = await settlement.pay(n, sale);
        }
        tally.sales++;
        // Counted from the store's own records, not from what Settlement reported, so a wrong
        // "stored" or a silent second copy shows up.
        const copies = store.state.sales.filter((s) => s.record.NOTES === marker).length;
        if (outcome === 'stored') tally.stored++;
        if (copies === 0) tally.lost++;
        if (copies > 1) tally.duplicated++;
        expect(copies, `${marker} (${kind})`).toBe(1);
        expect(outcome, `${marker} (${kind})`).toBe('stored');
        // The counters span all attempts, so an attempt that ended "open" must not have opened the
        // drawer or shown the dialog.
        expect(dialogs).toBe(1);
        expect(drawer).toBe(1);
        tally.dialogs += dialogs;
        tally.drawer += drawer;
        store.faults.clear();
      }
    }

    // Registers settle side by side, each on its own station number.
    await Promise.all(Array.from({ length: LANES }, (_, i) => lane(String(i + 1).padStart(3, '0'))));
    console.log(
      `settlement faults: ${tally.sales} sales, ${tally.attempts} attempts, ${tally.stored} stored, ` +
        `${tally.lost} lost, ${tally.duplicated} duplicated; kinds ${[...byKind].map(([k, v]) => `${k}×${v}`).join(' ')}`,
    );
    expect(tally.lost).toBe(0);
    expect(tally.duplicated).toBe(0);
  }, 120_000);
});
