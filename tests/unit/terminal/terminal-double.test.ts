/*
 * Tests the terminal double itself, so that the card tests can rely on it. Frames made by the
 * station's own builders go to it over HTTP; the tests then inspect what it recorded in frames and
 * decode what it answered with the station's decoder. One double serves the file, and its frames
 * and script are emptied before each test, so frames[0] is the first request of the current test.
 */
import { describe, expect, it } from 'vitest';
import { framed, startTerminalDouble } from '../../../neighbours/terminal';
import { useTerminalDouble } from '../support/terminal';
import { Credit, Debit, Ebt, decodif, type AccountInfo, type PaymentInfo, type HostInfo } from '../../../src/app/services/card-frames';

const double = useTerminalDouble();
const b64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');

/**
 * The query goes out as given, which lets a test send text that is not Base64. Reading the body as
 * latin1 keeps one character per byte for decodif.
 */
async function ask(query: string): Promise<{ status: number; text: string }> {
  const res = await fetch(`http://127.0.0.1:${double.current.port}/?${query}`);
  const bytes = Buffer.from(await res.arrayBuffer());
  return { status: res.status, text: bytes.toString('latin1') };
}


describe('terminal double', () => {
  it('reads and records a T00 frame and approves it by default', async () => {
    const frame = Credit('SALE', 12.34, 'TR1', '4111222233334444', '1226', '999', '33101', 'H1');
    const { status, text } = await ask(b64(frame));
    expect(status).toBe(200);
    expect(double.current.frames[0]).toMatchObject({
      raw: b64(frame),
      text: frame,
      command: 'T00',
      transType: '01',
      cents: '1234',
      account: { number: '4111222233334444', expiry: '1226', cvv: '999' },
      trace: 'TR1',
      href: 'H1',
      zip: '33101',
    });
    expect(double.current.frames[0].error).toBeUndefined();
    const reply = decodif(text);
    expect(reply.code).toBe('000000');
    expect((reply.Payment as PaymentInfo).Approve).toBe('1234');
    // The reply shows just the last four digits of the card number.
    expect((reply.Account as AccountInfo).Account).toBe('4444');
    expect((reply.Host as HostInfo).Authcode).toMatch(/^\d+$/);
    expect(reply.Additional).toEqual({ EDCTYPE: 'CREDIT', APPLAB: 'VISA', AID: 'A0000000031010' });
  });

  it.each([
    ['T02', Debit('SALE', -5, 'TR', '', '', '', '', ''), { command: 'T02', cents: '-500', trace: 'TR' }],
    ['T04', Ebt('SALE', 3, 'TR', 'C', ''), { command: 'T04', cents: '300', ebtType: 'C' }],
  ])('reads a %s frame', async (_name, frame, expected) => {
    await ask(b64(frame));
    expect(double.current.frames[0]).toMatchObject(expected);
    expect(double.current.frames[0].error).toBeUndefined();
  });

  // Each query breaks one rule. framed() wraps the last two field lists, so that the double gets
  // as far as judging the fields: 11 instead of 12, and a ZIP code in seventh place of a debit
  // frame.
  it.each([
    ['bad LRC', b64(Credit('SALE', 1, 'T', '', '', '', '', '').slice(0, -1) + 'Z'), 'bad LRC'],
    ['missing STX', b64(Credit('SALE', 1, 'T', '', '', '', '', '').slice(1)), 'not framed'],
    ['not Base64', 'a%20b', 'not Base64'],
    ['a field too few', b64(framed(['T00', '1.40', '01', '100', '', 'T', '', '', '', '', ''])), 'expected 12 fields, got 11'],
    ['a ZIP code in a debit frame', b64(framed(['T02', '1.40', '01', '100', '', 'T', '90210', ''])), 'fields 7 and 8 must be empty'],
  ])('refuses a frame with %s, answering a format error without using the script', async (_name, query, error) => {
    double.current.script.push({ decline: '000100' });
    const { status, text } = await ask(query);
    expect(status).toBe(200);
    expect(double.current.frames[0].error).toBe(error);
    expect(decodif(text).code).toBe('100001');
    // The scripted decline is still queued, so a malformed frame does not use up the answer meant
    // for the next good one.
    expect(double.current.script).toHaveLength(1);
  });

  it('answers the scripted replies in order, then approves again', async () => {
    double.current.script.push({ partial: 1000 }, { decline: '000100', message: 'DECLINE' }, 'empty', { status: 500, body: 'oops' });
    const frame = b64(Credit('SALE', 12.34, 'T', '', '', '', '', ''));
    const partial = decodif((await ask(frame)).text);
    expect(partial.code).toBe('000000');
    // Due is the rest of the request: 1234 - 1000 = 234.
    expect(partial.Payment).toMatchObject({ Approve: '1000', Due: '234' });
    expect(decodif((await ask(frame)).text)).toMatchObject({ code: '000100', Message: 'DECLINE' });
    expect(await ask(frame)).toEqual({ status: 200, text: '' });
    expect(await ask(frame)).toEqual({ status: 500, text: 'oops' });
    expect(decodif((await ask(frame)).text).code).toBe('000000');
    // All five requests are recorded, including those answered with an empty body or status 500.
    expect(double.current.frames).toHaveLength(5);
  });

  it('never answers a hanging request, and still closes', async () => {
    // Uses a double of its own, because this test closes it while the shared one must live until
    // the end of the file.
    const hanging = await startTerminalDouble({ host: '127.0.0.1', port: 0 });
    hanging.script.push('hang');
    const controller = new AbortController();
    const pending = fetch(`http://127.0.0.1:${hanging.port}/?${b64(Credit('SALE', 1, 'T', '', '', '', '', ''))}`, {
      signal: controller.signal,
    }).catch((e: unknown) => e);
    // Waiting for the frame makes sure the request is already hanging when the double closes.
    // Nothing aborts the fetch, so its error comes from that close.
    await hanging.waitForFrames(1);
    await hanging.close();
    expect(await pending).toBeInstanceOf(Error);
  });
});
