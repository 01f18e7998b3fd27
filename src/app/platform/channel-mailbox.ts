// A one-way mailbox of texts in shared memory: one thread writes, one reads. The item channel's
// worker puts the host's answers here, and the page takes them the moment they are written.
//
// Why not the worker's messages: after a key press the browser holds back every message, timer
// and socket answer of the page until it has drawn the next frame, so an answer that comes back
// while the cashier's Enter is still being drawn would wait a whole frame more. The wake-up of an
// Atomics.waitAsync is not held back, and the answer is read straight from the shared memory.
//
// Layout: a header of three 32-bit counters (written count, bytes written, bytes read; both byte
// counts wrap at 2^32), then a ring of `capacity` bytes holding records of a 4-byte length
// (little-endian) and the text's UTF-8 bytes, a record wrapping around the ring's end.

const SEQ = 0;
const WRITTEN = 1;
const READ = 2;
const HEADER_BYTES = 16;
const LENGTH_BYTES = 4;

/** The ring's size by default: far more than the answers in flight ever come to. */
export const MAILBOX_BYTES = 1 << 20;

/**
 * The shared memory of a mailbox whose ring holds `capacity` bytes: a power of two, so that a
 * position stays the same when its byte count wraps.
 */
export function mailboxBuffer(capacity = MAILBOX_BYTES): SharedArrayBuffer {
  if (!Number.isInteger(Math.log2(capacity))) throw new RangeError('a mailbox holds a power of two bytes');
  return new SharedArrayBuffer(HEADER_BYTES + capacity);
}

/** What this runtime has of Atomics.waitAsync (not in every library's types yet). */
type WaitAsync = (
  array: Int32Array,
  index: number,
  value: number,
) => { async: false; value: 'not-equal' | 'timed-out' } | { async: true; value: Promise<'ok' | 'timed-out'> };

function waitAsyncOf(): WaitAsync | undefined {
  const wait = (Atomics as unknown as { waitAsync?: WaitAsync }).waitAsync;
  return typeof wait === 'function' ? wait.bind(Atomics) : undefined;
}

/** True where a page can be woken by another thread's writes without waiting for a frame. */
export function canWakeAcrossThreads(): boolean {
  return typeof SharedArrayBuffer === 'function' && waitAsyncOf() !== undefined;
}

class Ring {
  protected readonly header: Int32Array;
  protected readonly ring: Uint8Array;
  protected readonly capacity: number;

  constructor(buffer: SharedArrayBuffer) {
    this.header = new Int32Array(buffer, 0, HEADER_BYTES / 4);
    this.ring = new Uint8Array(buffer, HEADER_BYTES);
    this.capacity = this.ring.length;
  }

  /** Bytes at ring position `at` (a byte count, wrapped here) into `target`. */
  protected copyOut(at: number, target: Uint8Array): void {
    const start = at % this.capacity;
    const first = Math.min(target.length, this.capacity - start);
    target.set(this.ring.subarray(start, start + first));
    if (first < target.length) target.set(this.ring.subarray(0, target.length - first), first);
  }

  protected copyIn(at: number, source: Uint8Array): void {
    const start = at % this.capacity;
    const first = Math.min(source.length, this.capacity - start);
    this.ring.set(source.subarray(0, first), start);
    if (first < source.length) this.ring.set(source.subarray(first), 0);
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function lengthBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(LENGTH_BYTES);
  new DataView(bytes.buffer).setUint32(0, length, true);
  return bytes;
}

/** The writing side. */
export class MailboxWriter extends Ring {
  /**
   * Puts `text` in the mailbox and wakes the reader; false (nothing written) when it does not fit
   * in the room left, so that the caller can send it another way.
   */
  write(text: string): boolean {
    const bytes = encoder.encode(text);
    const written = Atomics.load(this.header, WRITTEN) >>> 0;
    const used = (written - (Atomics.load(this.header, READ) >>> 0)) >>> 0;
    if (LENGTH_BYTES + bytes.length > this.capacity - used) return false;
    this.copyIn(written, lengthBytes(bytes.length));
    this.copyIn((written + LENGTH_BYTES) >>> 0, bytes);
    // The bytes are in place before the count that lets the reader see them.
    Atomics.store(this.header, WRITTEN, (written + LENGTH_BYTES + bytes.length) | 0);
    Atomics.add(this.header, SEQ, 1);
    Atomics.notify(this.header, SEQ);
    return true;
  }
}

/** The reading side. */
export class MailboxReader extends Ring {
  private stopped = false;

  /** Every text written and not yet taken, oldest first. */
  take(): string[] {
    const texts: string[] = [];
    const written = Atomics.load(this.header, WRITTEN) >>> 0;
    let read = Atomics.load(this.header, READ) >>> 0;
    while (read !== written) {
      const length = new Uint8Array(LENGTH_BYTES);
      this.copyOut(read, length);
      // A copy of its own: a text decoder does not read shared memory.
      const bytes = new Uint8Array(new DataView(length.buffer).getUint32(0, true));
      this.copyOut((read + LENGTH_BYTES) >>> 0, bytes);
      texts.push(decoder.decode(bytes));
      read = (read + LENGTH_BYTES + bytes.length) >>> 0;
    }
    Atomics.store(this.header, READ, read | 0);
    return texts;
  }

  /**
   * Hands each text to `deliver` as soon as it is written, until `stop`. Throws where the runtime
   * cannot wait on shared memory (see canWakeAcrossThreads).
   */
  listen(deliver: (text: string) => void): void {
    const waitAsync = waitAsyncOf();
    if (!waitAsync) throw new Error('this runtime cannot wait on shared memory');
    const turn = (): void => {
      if (this.stopped) return;
      const seen = Atomics.load(this.header, SEQ);
      for (const text of this.take()) deliver(text);
      const waiting = waitAsync(this.header, SEQ, seen);
      // Not equal: more was written while these were delivered.
      if (waiting.async) void waiting.value.then(turn);
      else queueMicrotask(turn);
    };
    turn();
  }

  /** Ends `listen`; a text still unread stays for `take`. */
  stop(): void {
    this.stopped = true;
    // Lets the pending wait end, rather than wait on for ever.
    Atomics.notify(this.header, SEQ);
  }
}
