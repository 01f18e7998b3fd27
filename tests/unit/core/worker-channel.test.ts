/*
 * Tests the two halves of a socket that lives in a worker: a ring buffer in memory that carries
 * answers as texts, and `WorkerSocket`, which looks like an ordinary socket to its user. Commands
 * go to the worker as messages; answers come back through the mailbox, or as a message when too
 * large for it. The socket must open before it can send, and its close must come after every
 * answer written before it.
 */
import { describe, expect, it, vi } from 'vitest';

import { MailboxReader, MailboxWriter, mailboxBuffer } from '../../../src/app/platform/channel-mailbox';
import { WorkerSocket, type ChannelWorker, type WorkerChannelCommand, type WorkerChannelEvent } from '../../../src/app/platform/worker-socket';
import { flush } from '../support/async';

describe('channel mailbox', () => {
  it('gives back every text in order, across the end of its ring and in any script', () => {
    // A small ring, so that records wrap around its end again and again.
    const buffer = mailboxBuffer(64);
    const writer = new MailboxWriter(buffer);
    const reader = new MailboxReader(buffer);
    // The texts cover the empty one and characters of one to four UTF-8 bytes. With its 4-byte
    // length the 59 letters take 63 of the 64 bytes.
    const texts = ['{"id":1}', '', 'ÄÖÜ €', '𝄞 clef', 'x'.repeat(59), '{"id":2,"body":{"rows":[]}}'];
    const sent: string[] = [];
    const taken: string[] = [];
    for (let round = 0; round < 40; round++) {
      // Starting at a different text each round shifts where records fall, so the end of the ring
      // cuts them at varying places.
      for (const text of texts.slice(round % 4)) {
        // a full ring takes the text once the reader has emptied it
        if (!writer.write(text)) {
          // After `take` the whole ring is free, so the second try must succeed, as each of these
          // texts fits an empty ring.
          taken.push(...reader.take());
          expect(writer.write(text)).toBe(true);
        }
        sent.push(text);
      }
      // Reading only every third round lets the ring fill up, so that refused writes do occur.
      if (round % 3 === 0) taken.push(...reader.take());
    }
    taken.push(...reader.take());
    expect(taken).toEqual(sent);
    expect(reader.take()).toEqual([]);
  });

  it('keeps its records whole when its byte counts wrap around 2^32', () => {
    const buffer = mailboxBuffer(64);
    // a mailbox that has carried nearly 4 GiB
    new Int32Array(buffer, 0, 3).set([0, -10, -10]);
    // Read as unsigned, -10 is 4294967286, ten short of 2^32. The two counts are equal, so the
    // ring is empty, and the first record of 27 bytes already passes the wrap.
    const writer = new MailboxWriter(buffer);
    const reader = new MailboxReader(buffer);
    const sent = ['{"id":1,"body":"first"}', '{"id":2}', 'ÄÖÜ'.repeat(4), '{"id":3,"body":"after"}'];
    const taken: string[] = [];
    for (const text of sent) {
      expect(writer.write(text)).toBe(true);
      taken.push(...reader.take());
    }
    expect(taken).toEqual(sent);
    // The ring sizes used here are powers of two, which divide 2^32, so a position stays
    // continuous when a count wraps; 100 does not.
    expect(() => mailboxBuffer(100)).toThrow(RangeError);
  });

  it('refuses, writing nothing, a text with no room for it until the reader has made room', () => {
    const buffer = mailboxBuffer(32);
    const writer = new MailboxWriter(buffer);
    const reader = new MailboxReader(buffer);
    // larger than the ring
    expect(writer.write('y'.repeat(29))).toBe(false);
    expect(writer.write('a'.repeat(20))).toBe(true);
    // 24 of 32 bytes used
    expect(writer.write('b'.repeat(5))).toBe(false);
    // A record is its text plus 4 bytes: 5 letters need 9 and only 8 are left, while 4 letters
    // fill the ring exactly.
    expect(writer.write('c'.repeat(4))).toBe(true);
    expect(reader.take()).toEqual(['a'.repeat(20), 'cccc']);
    // Once emptied, the ring takes 28 letters, 32 bytes with the length, the largest record it can
    // hold.
    expect(writer.write('b'.repeat(28))).toBe(true);
    expect(reader.take()).toEqual(['b'.repeat(28)]);
  });

  it('wakes its listener for each write, in order, and not after stop', async () => {
    const buffer = mailboxBuffer(256);
    const writer = new MailboxWriter(buffer);
    const reader = new MailboxReader(buffer);
    const heard: string[] = [];
    writer.write('before');
    reader.listen((text) => heard.push(text));
    // A text written before `listen` is handed over during the call, not lost and not delayed.
    expect(heard).toEqual(['before']);
    setTimeout(() => writer.write('one'), 1);
    await vi.waitFor(() => expect(heard).toEqual(['before', 'one']));
    writer.write('two');
    writer.write('three');
    await vi.waitFor(() => expect(heard).toEqual(['before', 'one', 'two', 'three']));
    reader.stop();
    writer.write('late');
    await flush();
    expect(heard).toHaveLength(4);
    // Stopping ends the wake-ups only; a text written later stays in the ring and can still be
    // taken.
    expect(reader.take()).toEqual(['late']);
  });
});

/** The worker's side, played by the test: it answers through the mailbox it was given. */
class FakeWorker implements ChannelWorker {
  onmessage: ChannelWorker['onmessage'] = null;
  onerror: ChannelWorker['onerror'] = null;
  commands: WorkerChannelCommand[] = [];
  terminated = false;
  private writer: MailboxWriter | undefined;

  postMessage(command: WorkerChannelCommand): void {
    this.commands.push(command);
    // The mailbox arrives with the open command, so `answer` works only after the socket has
    // posted it.
    if ('open' in command) this.writer = new MailboxWriter(command.mailbox);
  }
  terminate(): void {
    this.terminated = true;
  }
  tell(event: WorkerChannelEvent): void {
    this.onmessage?.({ data: event });
  }
  answer(text: string): boolean {
    return this.writer!.write(text);
  }
}

function workerSocket() {
  const worker = new FakeWorker();
  const socket = new WorkerSocket('ws://127.0.0.1:1/bridge/items/channel', worker, mailboxBuffer(128));
  // All four handlers write to one list, so a test can check their order as well as their number.
  const seen: string[] = [];
  socket.onopen = () => seen.push('open');
  socket.onmessage = ({ data }) => seen.push(`message ${String(data)}`);
  socket.onerror = () => seen.push('error');
  socket.onclose = () => seen.push('close');
  return { worker, socket, seen };
}

describe('item channel socket in a worker', () => {
  it('opens the socket in the worker, posts each request and hands on the answers from the mailbox', async () => {
    const { worker, socket, seen } = workerSocket();
    expect(worker.commands[0]).toMatchObject({ open: 'ws://127.0.0.1:1/bridge/items/channel' });
    expect(() => socket.send('{"id":1}')).toThrow();
    worker.tell({ event: 'open' });
    expect(socket.readyState).toBe(1);
    socket.send('{"id":1}');
    expect(worker.commands[1]).toEqual({ send: '{"id":1}' });
    worker.answer('{"id":1,"status":200}');
    // an answer too big for the mailbox comes as a message of the worker
    expect(worker.answer('z'.repeat(200))).toBe(false);
    worker.tell({ event: 'message', data: 'z'.repeat(200) });
    // Mailbox answers arrive through a wake-up, so the test waits, and it fixes no order between
    // this answer and the one sent as a message.
    await vi.waitFor(() => expect(seen).toContain('message {"id":1,"status":200}'));
    expect(seen[0]).toBe('open');
    expect(seen).toContain(`message ${'z'.repeat(200)}`);
  });

  it('hands on what the worker wrote before it closed, then closes, and gives nothing after', async () => {
    const { worker, socket, seen } = workerSocket();
    worker.tell({ event: 'open' });
    worker.answer('{"id":2}');
    worker.answer('{"id":3}');
    worker.tell({ event: 'close' });
    // Checked without awaiting: the close itself must empty the mailbox first, or the two answers
    // would be lost.
    expect(seen).toEqual(['open', 'message {"id":2}', 'message {"id":3}', 'close']);
    expect(socket.readyState).toBe(3);
    expect(worker.terminated).toBe(true);
    worker.answer('{"id":4}');
    worker.tell({ event: 'message', data: '{"id":5}' });
    await flush();
    expect(seen).toHaveLength(4);
  });

  it('closes through the worker when asked, and fails as a connection would when the worker breaks down', () => {
    const asked = workerSocket();
    asked.worker.tell({ event: 'open' });
    asked.socket.close();
    // Asking to close only starts it; the state stays at 2 until the worker reports the close.
    expect(asked.socket.readyState).toBe(2);
    expect(asked.worker.commands.at(-1)).toEqual({ close: true });
    asked.worker.tell({ event: 'close' });
    expect(asked.seen).toEqual(['open', 'close']);

    const broken = workerSocket();
    broken.worker.onerror?.({});
    // A broken worker gives the error first and then the close, so a user who reacts to the close
    // alone still learns of it.
    expect(broken.seen).toEqual(['error', 'close']);
    expect(broken.socket.readyState).toBe(3);
    expect(broken.worker.terminated).toBe(true);
  });
});
