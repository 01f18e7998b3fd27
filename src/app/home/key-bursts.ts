// Tells a scanner from a hand on the register's keyboard. A scanner types a whole code and Enter
// as one burst; a hand leaves far longer gaps. A scanned code is taken whole, wherever the focus
// is; keys typed by hand go where the cashier meant them, in the order typed.

/**
 * Keys at most this far apart, by their own time stamps, are one run; a run of SCAN_MIN_LENGTH
 * characters or more that ends in Enter is a scanned code. Scanners send a key every 1 to 60 ms,
 * unevenly; a hand types 80 ms a key or slower. The limit sits between the two, so the slowest
 * scanner's code stays one run and each key of a hand is a run of its own; a chance pair of a
 * hand's keys closer than this never runs on for a whole code. A second Enter this close after a
 * scanned code's (a CR LF suffix) is the scanner's too, and does nothing.
 */
export const SCAN_GAP_MS = 70;

/** The shortest code the register rings (a store code); a shorter burst is taken as typed by hand. */
export const SCAN_MIN_LENGTH = 4;

/** How late a timer may run on a page that is not busy: timers after a key wait for the next frame. */
const LATE_MS = 20;

/** Keys pressed along with others; a scanner holds Shift for its capitals in the middle of a code. */
const MODIFIERS = new Set(['Shift', 'CapsLock', 'Control', 'Alt', 'AltGraph', 'Meta']);

/** The parts of a key event that are read here. */
export interface KeyPress {
  key: string;
  /** The time the key was pressed, on the event's own clock. */
  timeStamp: number;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  isComposing?: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

export interface KeyBurstPorts {
  /** The register's entry has the focus and nothing else claims the keys: they go into it as typed. */
  entryTakesKeys(): boolean;
  /** A dialog is on its way, on show or on its way out, or the sale is being paid. */
  dialogAround(): boolean;
  /** A scanned code, whole; `inEntry` is its start that had already gone into the entry. */
  scanned(code: string, inEntry: string): void;
  /** Types `text` into the dialog's field that has the focus ("\n" is an Enter); false while none has. */
  typeIntoDialog(text: string): boolean;
  /** Types `text` into the register's entry. */
  typeIntoEntry(text: string): void;
  /** Runs `fn` on the next frame. */
  nextFrame(fn: () => void): void;
  /** The time now, on the clock of the keys' time stamps. */
  now(): number;
}

interface Run {
  text: string;
  /** How many of its first characters went into the entry as typed. */
  inEntry: number;
  last: number;
  /** Its characters are kept back here, not typed anywhere yet. */
  held: boolean;
  /** Some of them were typed while a dialog was around: they are that dialog's, never the entry's. */
  overDialog: boolean;
}

export class KeyBursts {
  private run: Run | null = null;
  private runEnd?: ReturnType<typeof setTimeout>;
  /** Typed by hand and not yet delivered, in order: a dialog's field is not in the page yet. */
  private typed = '';
  private typedOverDialog = false;
  private waiting = false;
  /** The time stamp of the last scanned code's Enter, or of a trailing Enter after it. */
  private scanEnd: number | null = null;

  constructor(private ports: KeyBurstPorts) {}

  /** A key pressed on the register. */
  key(event: KeyPress): void {
    if (event.ctrlKey || event.altKey || event.metaKey || event.isComposing || MODIFIERS.has(event.key)) return;
    const scanEnd = this.scanEnd;
    this.scanEnd = null;
    if (event.key === 'Enter' && scanEnd !== null && event.timeStamp - scanEnd <= SCAN_GAP_MS) {
      hold(event);
      this.scanEnd = event.timeStamp;
      return;
    }
    const last = this.run;
    const run = last && event.timeStamp - last.last <= SCAN_GAP_MS ? last : null;
    if (!run) this.endRun();

    if (event.key === 'Enter') {
      if (run && run.text.length >= SCAN_MIN_LENGTH) {
        // A scanner's Enter ends the code; it never presses a button or closes a dialog.
        hold(event);
        this.clearRun();
        this.scanEnd = event.timeStamp;
        this.ports.scanned(run.text, run.text.slice(0, run.inEntry));
        return;
      }
      this.endRun();
      // Pressed by hand: once what was typed before it has landed, it does what Enter does there.
      if (this.deliver()) return;
      hold(event);
      this.typed += '\n';
      this.typedOverDialog = true;
      return;
    }
    if (event.key.length !== 1) {
      // Backspace, Tab, arrows, Escape: only a hand presses them; what it typed before comes first.
      this.endRun();
      this.deliver();
      return;
    }

    const current = run ?? this.startRun(event.timeStamp);
    current.last = event.timeStamp;
    if (!current.held && this.typed === '' && this.ports.entryTakesKeys()) {
      current.text += event.key;
      current.inEntry++;
      return;
    }
    hold(event);
    current.held = true;
    current.overDialog ||= this.ports.dialogAround();
    current.text += event.key;
    this.awaitRunEnd(current);
  }

  /** A tap: the hand has left the keyboard, so what it typed lands before the tap acts. */
  tap(): void {
    this.endRun();
    this.deliver();
  }

  /** The register is no longer the current screen: nothing typed on it is kept. */
  reset(): void {
    this.clearRun();
    this.scanEnd = null;
    this.typed = '';
    this.typedOverDialog = false;
  }

  /**
   * No key for a gap: a hand typed the run. Only a timer that ran on time says so: one that ran
   * late found the page busy, and keys typed meanwhile may still wait behind it (their time
   * stamps continue the run); it looks again a gap later. Once only: by then the keys that waited
   * have come, and a page that stays busy must not keep a hand's keys back for good.
   */
  private awaitRunEnd(run: Run, again = false): void {
    clearTimeout(this.runEnd);
    const last = run.last;
    const due = this.ports.now() + SCAN_GAP_MS;
    this.runEnd = setTimeout(() => {
      if (this.run !== run || run.last !== last) return;
      if (!again && this.ports.now() - due > LATE_MS) this.awaitRunEnd(run, true);
      else this.endRun();
    }, SCAN_GAP_MS);
  }

  private startRun(at: number): Run {
    this.run = { text: '', inEntry: 0, last: at, held: false, overDialog: false };
    return this.run;
  }

  private clearRun(): void {
    clearTimeout(this.runEnd);
    this.run = null;
  }

  /** The run is over without an Enter of a scanner: its held keys were typed by hand. */
  private endRun(): void {
    const run = this.run;
    this.clearRun();
    if (!run || !run.held) return;
    this.typed += run.text.slice(run.inEntry);
    this.typedOverDialog ||= run.overDialog;
    this.deliver();
  }

  /** Delivers the keys typed by hand; true when none is left waiting. */
  private deliver(): boolean {
    if (this.typed === '') return true;
    if (this.ports.dialogAround()) {
      if (!this.ports.typeIntoDialog(this.typed)) {
        this.retry();
        return false;
      }
    } else if (!this.typedOverDialog) {
      this.ports.typeIntoEntry(this.typed);
    }
    // Keys typed for a dialog that went before its field came mean nothing to the register.
    this.typed = '';
    this.typedOverDialog = false;
    return true;
  }

  private retry(): void {
    if (this.waiting) return;
    this.waiting = true;
    this.ports.nextFrame(() => {
      this.waiting = false;
      this.deliver();
    });
  }
}

function hold(event: KeyPress): void {
  event.preventDefault();
  event.stopPropagation();
}
