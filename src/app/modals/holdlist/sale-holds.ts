// Holding the open sale on the store web service and recalling a held one: the records sent and
// read, and the two commands of the sale component ("HOLD", "GETHOLD"). No Angular parts, so the
// whole flow runs in unit tests.

import type { Observable } from 'rxjs';

import { fromBase64, toBase64 } from '../../core/base64';
import type { BasketLine } from '../../core/models';
import { type StationProfile, asStatusReply, isSuccess } from '../../core/station';
import { saleDate, saleTime } from '../../core/clock-texts';

/** The hold record of PUT "/Pos/4". */
export interface Preorder {
  CATALOGUE: string | undefined;
  ORDER: string;
  NAME: string;
  NOTES: string;
  DATETR: string;
  TIME: string;
}

/** One row of the hold list. */
export interface HoldListEntry {
  ID: unknown;
  NAME: unknown;
  TIME: unknown;
}

/** Throws EncodingError when a line or the note holds a character the request cannot carry. */
export function preorderRecord(lines: readonly BasketLine[], name: string, notes: string, CATALOGUE: string | undefined, now: Date): Preorder {
  return {
    CATALOGUE,
    ORDER: toBase64(JSON.stringify(lines)),
    NAME: name,
    NOTES: notes,
    DATETR: saleDate(now),
    TIME: saleTime(now),
  };
}

/** The rows of a hold list reply; anything but a list gives none. */
export function holdListOf(reply: unknown): HoldListEntry[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter((row): row is HoldListEntry => row !== null && typeof row === 'object');
}

/** The lines and note of a recall reply; null when it holds no readable held sale. */
export function heldSaleOf(reply: unknown): { lines: BasketLine[]; notes: string } | null {
  if (!Array.isArray(reply) || reply.length === 0) return null;
  const first: unknown = reply[0];
  if (!first || typeof first !== 'object') return null;
  const held = first as { DATA?: unknown; NOTES?: unknown };
  let lines: unknown;
  try {
    lines = JSON.parse(fromBase64(String(held.DATA ?? '')));
  } catch {
    return null;
  }
  if (!Array.isArray(lines) || !lines.every((line) => line !== null && typeof line === 'object' && !Array.isArray(line))) {
    return null;
  }
  return { lines: lines as BasketLine[], notes: held.NOTES === undefined || held.NOTES === null ? '' : String(held.NOTES) };
}

export interface HoldPorts {
  state: { API: string; profilepos: StationProfile; Notestr: string };
  /** The open sale's list of lines (a reset or a recall puts a new list in its place). */
  lines(): BasketLine[];
  put(address: string, body: unknown): Observable<unknown>;
  get(address: string): Observable<unknown>;
  encodeRecord(record: Record<string, unknown>): string;
  GetHoldcount(): unknown;
  PrintPreorder(lines: BasketLine[], number: unknown, name: string, notes: string): void;
  /** Ends the sale (`clean`). */
  clean(): void;
  /** Puts recalled lines in place of the open ones, scrolls to the end and runs a totals pass. */
  restore(lines: BasketLine[]): void;
  now(): Date;
  log?: (...parts: unknown[]) => void;
}

export class SaleHolds {
  /**
   * Set while the hold request runs: one hold at a time (a second tap would store the sale twice),
   * and the sale takes no input meanwhile, so that what is held is what leaves the register.
   */
  holding = false;
  private readonly log: (...parts: unknown[]) => void;

  constructor(private readonly ports: HoldPorts) {
    this.log = ports.log ?? ((...parts) => console.log(...parts));
  }

  /** "HOLD": parks the open sale under `data` (the hold name). */
  HOLD(data: unknown): void {
    const ports = this.ports;
    const open = ports.lines();
    if (open.length === 0 || this.holding) return;
    const state = ports.state;
    const name = data === undefined || data === null ? '' : String(data);
    // What is sent is what the ticket lists, whatever happens to the sale meanwhile.
    const held = structuredClone(open);
    const notes = state.Notestr;
    let record: Preorder;
    try {
      record = preorderRecord(held, name, notes, state.profilepos.CATALOGUE, ports.now());
    } catch {
      this.log('hold not sent: the sale holds characters the request cannot carry');
      return;
    }
    this.holding = true;
    const done = () => {
      this.holding = false;
    };
    ports.put(state.API + '/Pos/4', record).subscribe({
      next: (reply) => {
        done();
        const status = asStatusReply(reply);
        if (status === null || !isSuccess(status)) return;
        void ports.GetHoldcount();
        ports.PrintPreorder(held, status.DATA, name, notes);
        // The sale took no input meanwhile, so it is the one held; only a sale that was reset
        // behind the hold (a new list of lines) is another customer's and stays.
        if (ports.lines() === open) ports.clean();
        else this.log('sale reset while it was held: the new one stays');
      },
      error: done,
      complete: done,
    });
  }

  /** "GETHOLD": the held sale `data` (its ID) replaces the open lines and note. */
  GETHOLD(data: unknown): void {
    const ports = this.ports;
    const state = ports.state;
    let address: string;
    try {
      address = state.API + '/POS/GETHOLD/' + ports.encodeRecord({ CATALOGUE: state.profilepos.CATALOGUE, ID: data });
    } catch {
      this.log('recall not sent: the hold id cannot be carried');
      return;
    }
    ports.get(address).subscribe({
      next: (reply) => {
        const held = heldSaleOf(reply);
        if (!held) {
          this.log('recall reply holds no held sale');
          return;
        }
        state.Notestr = held.notes;
        ports.restore(held.lines);
        void ports.GetHoldcount();
      },
      error: () => undefined,
    });
  }
}
