import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONNECT_PERIOD_MS } from '../../src/app/home/register-link';
import { openStation, startSignedIn, type Station } from '../support/station';

// The register driven from the link server: remote card transactions run on the card terminal
// and their results go back to the sender; the link comes back by itself after a drop.

const CARD = { Account: '4111111111111111', Expirationmonth: '12', Expirationyear: '29', CVV: '123', ZIPCODE: '12345', HREF: '' };

describe('link-server commands', () => {
  let station: Station;
  let id: string;

  beforeAll(async () => {
    station = await openStation();
    const { stack, page } = station;
    // The page's clock runs as real time; a test moves it on instead of waiting for the link timer.
    await page.clock.install();
    await startSignedIn(station, { IPCREDITC: stack.address });
    id = await stack.link.waitFor(() => stack.link.stationOf('77'), 15_000);
  });
  afterAll(async () => {
    await station?.close();
  });

  it('runs a remote sale on the terminal and answers ACK, then the approved result', async () => {
    const { link, terminal } = station.stack;
    const before = terminal.frames.length;
    link.send(id, link.cardCommand('SALE', '001', 12.3, CARD), 'web-7');
    const answers = await link.waitFor(() => {
      const a = link.answersTo('web-7');
      return a.length >= 2 ? a : undefined;
    }, 15_000);
    expect(answers[0].cmd).toBe('ACK');
    expect(answers[1].cmd).toMatchObject({ code: '000000' });
    expect(answers[1].FROM).toBe('77');
    const frame = terminal.frames[before];
    expect(frame.command).toBe('T00');
    expect(frame.cents).toBe('1230');
    // card data never reaches the page's log
    expect(station.logs.join('\n')).not.toContain(CARD.Account);
  });

  it('answers nothing to a command for another register, and only ACK to card data that does not decipher', async () => {
    const { link, terminal } = station.stack;
    link.send(id, { QUERY: 'SALE', REGISTER: '002', Price: 5, data: 'x' }, 'web-8');
    const frames = terminal.frames.length;
    link.send(id, { QUERY: 'SALE', REGISTER: '001', Price: 5, data: 'bm90IGNpcGhlcg==' }, 'web-9');
    await link.waitFor(() => link.answersTo('web-9').length >= 1);
    // the next message is handled normally, not answered "BSY"
    link.send(id, { QUERY: 'CONNECT', REGISTER: '001', data: 'hello' }, 'web-10');
    const next = await link.waitFor(() => link.answersTo('web-10')[0]);
    expect(next.cmd).toBe('ACK');
    expect(link.answersTo('web-9').map((a) => a.cmd)).toEqual(['ACK']);
    expect(link.answersTo('web-8')).toEqual([]);
    expect(terminal.frames.length).toBe(frames);
  });

  it('shows OffLine after a drop and connects again with one set-connection', async () => {
    const { link } = station.stack;
    const { page } = station;
    const footer = page.locator('app-home [data-testid="footer-station"]');
    link.drop(id);
    await expect.poll(() => footer.getAttribute('class')).toContain('offline');
    await page.clock.runFor(CONNECT_PERIOD_MS);
    const again = await link.waitFor(() => {
      const s = link.stationOf('77');
      return s && s !== id ? s : undefined;
    }, 10_000);
    expect(link.setConnections.filter((r) => r.station === again)).toHaveLength(1);
    await expect.poll(() => footer.getAttribute('class')).not.toContain('offline');
    id = again;
  });

  // Last: the hanging terminal keeps the register busy for the rest of the run.
  it('answers BSY while a remote transaction waits for the terminal', async () => {
    const { link, terminal } = station.stack;
    // the terminal keeps the customer waiting: no answer during this test
    terminal.script.push('hang');
    link.send(id, link.cardCommand('AUTH', '001', 3, CARD), 'web-11');
    await link.waitFor(() => link.answersTo('web-11')[0]);
    link.send(id, { QUERY: 'NEWORDER', REGISTER: '001' }, 'web-12');
    const busy = await link.waitFor(() => link.answersTo('web-12')[0]);
    expect(busy.cmd).toBe('BSY');
    expect(link.answersTo('web-11').map((a) => a.cmd)).toEqual(['ACK']);
  });
});
