import { Observable, Subject } from 'rxjs';
import { expect, vi } from 'vitest';
import { fromBase64 } from '../../../src/app/core/base64';

export const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

export interface SentRequest {
  method: 'GET' | 'POST' | 'DELETE';
  address: string;
  body?: unknown;
  reply: Subject<unknown>;
  done: boolean;
}

/** Station services whose requests stay pending until the test answers them. */
export function stationDouble(profile: Record<string, unknown> = signedIn()) {
  const requests: SentRequest[] = [];
  const request = (method: SentRequest['method'], address: string, body?: unknown) => {
    const reply = new Subject<unknown>();
    return new Observable<unknown>((subscriber) => {
      const sent: SentRequest = { method, address, body, reply, done: false };
      requests.push(sent);
      reply.subscribe({ complete: () => (sent.done = true), error: () => (sent.done = true) });
      return reply.subscribe(subscriber);
    });
  };
  const api = {
    API: '/sc',
    profilepos: { ...profile } as Record<string, unknown>,
    stored: { ...profile } as Record<string, unknown>,
    enablekb: false,
    refreshdep: false,
    Getconfig: vi.fn(async () => {
      await flush();
      Object.assign(api.profilepos, api.stored);
      return 'OK';
    }),
    get: vi.fn((address: string) => request('GET', address)),
    post: vi.fn((address: string, body: unknown) => request('POST', address, body)),
    delete: vi.fn((address: string) => request('DELETE', address)),
    hideLoader: vi.fn(async () => undefined),
    presentToast: vi.fn(async (_mess: string, _color: string, _pos: string) => undefined),
  };
  // Paths nest ("/POSMAINTENANCE" and "/POSMAINTENANCE/..."): a method tells them apart.
  const matching = (prefix: string, method?: SentRequest['method']) =>
    requests.filter((r) => r.address.startsWith(prefix) && (!method || r.method === method));
  /** The one pending request whose address starts with `prefix`. */
  const pending = (prefix: string, method?: SentRequest['method']) => {
    const found = matching(prefix, method).filter((r) => !r.done);
    expect(found, 'pending requests to ' + prefix).toHaveLength(1);
    return found[0];
  };
  return {
    api,
    requests,
    /** Decoded parameter records of the requests sent to `prefix`, in order. */
    records: (prefix: string, method?: SentRequest['method']) =>
      matching(prefix, method).map((r) => JSON.parse(fromBase64(r.address.slice(prefix.length)))),
    sent: (prefix: string, method?: SentRequest['method']) => matching(prefix, method),
    answer(prefix: string, value: unknown, method?: SentRequest['method']) {
      const r = pending(prefix, method);
      r.reply.next(value);
      r.reply.complete();
    },
    fail(prefix: string, method?: SentRequest['method']) {
      pending(prefix, method).reply.error(new Error('request failed'));
    },
  };
}

export type StationDouble = ReturnType<typeof stationDouble>;

export function signedIn(): Record<string, unknown> {
  return { CATALOGUE: 'DEMO01', DEVICEID: '001', STOREID: '77', USER: { ID: '1', INITIALS: 'AB' } };
}

/** A popover or modal controller whose dialogs the test closes. */
export function overlayDouble() {
  const opened: { options: Record<string, unknown>; close: (data?: unknown) => void }[] = [];
  const controller = {
    create: vi.fn(async (options: Record<string, unknown>) => {
      let resolve: (value: { data?: unknown }) => void = () => undefined;
      const dismissed = new Promise<{ data?: unknown }>((r) => (resolve = r));
      opened.push({ options, close: (data?: unknown) => resolve({ data }) });
      return {
        style: { setProperty: vi.fn() },
        present: vi.fn(async () => undefined),
        onDidDismiss: () => dismissed,
      };
    }),
    dismiss: vi.fn(async (_data?: unknown) => true),
  };
  return { controller, opened };
}

/** An alert controller that records each alert and lets the test press its buttons. */
export function alertDouble() {
  const alerts: {
    header?: string;
    message?: string;
    buttons: { text: string; role?: string; handler?: () => unknown }[];
  }[] = [];
  const closers: ((role?: string) => void)[] = [];
  const controller = {
    create: vi.fn(async (options: (typeof alerts)[number]) => {
      alerts.push(options);
      const closed = new Promise<{ role?: string }>((resolve) => closers.push((role) => resolve({ role })));
      return { present: vi.fn(async () => undefined), onDidDismiss: () => closed };
    }),
  };
  /** Presses the button of the last alert, which then closes with that button's role. */
  const press = (text: string) => {
    const alert = alerts.at(-1);
    expect(alert, 'an alert').toBeDefined();
    const button = alert!.buttons.find((b) => b.text === text);
    button?.handler?.();
    closers.at(-1)!(button?.role);
  };
  return { controller, alerts, press };
}
