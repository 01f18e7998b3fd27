import { expect, vi } from 'vitest';
import type { ApiService } from '../../../src/app/api.service';
import { fromBase64 } from '../../../src/app/core/base64';
import { flush } from '../support/async';
import { fakeApi, type RequestMethod } from '../support/station-api';

export { flush };

/** Station services whose requests stay pending until the test answers them. */
export function stationDouble(profile: Record<string, unknown> = signedIn()) {
  const base = fakeApi(profile);
  const requests = base.requests;
  /** The profile that the station has stored, read by the next Getconfig. */
  const stored = { ...profile };
  const api = {
    ...base.api,
    Getconfig: vi.fn(async () => {
      await flush();
      Object.assign(api.profilepos, stored);
      return 'OK';
    }),
  } satisfies Partial<ApiService>;
  // Paths nest ("/POSMAINTENANCE" and "/POSMAINTENANCE/..."): a method tells them apart.
  const matching = (prefix: string, method?: RequestMethod) =>
    requests.filter((r) => r.address.startsWith(prefix) && (!method || r.method === method));
  /** The one pending request whose address starts with `prefix`. */
  const pending = (prefix: string, method?: RequestMethod) => {
    const found = matching(prefix, method).filter((r) => !r.done);
    expect(found, 'pending requests to ' + prefix).toHaveLength(1);
    return found[0];
  };
  return {
    api,
    requests,
    /** Decoded parameter records of the requests sent to `prefix`, in order. */
    records: (prefix: string, method?: RequestMethod) =>
      matching(prefix, method).map((r) => JSON.parse(fromBase64(r.address.slice(prefix.length)))),
    sent: (prefix: string, method?: RequestMethod) => matching(prefix, method),
    answer(prefix: string, value: unknown, method?: RequestMethod) {
      const r = pending(prefix, method);
      r.reply.next(value);
      r.reply.complete();
    },
    fail(prefix: string, method?: RequestMethod) {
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
