// The register's ENTER rule for the code entry, kept apart from the screen so it can be checked
// on its own.

import { UPCCK, isNumberstraight } from '../../core/codes';

export type EnterOutcome =
  /** Open the payment dialog. */
  | { kind: 'pay' }
  /** Give the selected line the entry as its quantity. */
  | { kind: 'mult'; data: string }
  /** Drop the entry at once; nothing is sent. */
  | { kind: 'drop' }
  /** Send `code` to the sale (an empty code reaches nothing and just clears with the pulse). */
  | { kind: 'send'; code: string };

export interface EnterState {
  /** Item count of the open sale. */
  nitems: number;
  isrefund: boolean;
  /** The quantity key X is armed. */
  ismultiply: boolean;
}

/** The catalogue key for an entry that passed the checks: store codes padded, then UPCCK. */
export function normaliseCode(entry: string): string {
  const code = entry.length === 4 ? '4000000' + entry : entry;
  return UPCCK(code);
}

export function enterOutcome(entry: string, state: EnterState): EnterOutcome {
  if (entry === '' && (state.nitems > 0 || state.isrefund)) return { kind: 'pay' };
  if (state.ismultiply) return { kind: 'mult', data: entry };
  if (!isNumberstraight(entry) || entry.length < 4) return { kind: 'drop' };
  return { kind: 'send', code: normaliseCode(entry) };
}
