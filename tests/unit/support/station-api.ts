import { Observable, Subject } from 'rxjs';
import { vi } from 'vitest';

import type { ApiService } from '../../../src/app/api.service';
import { encodeRecord } from '../../../src/app/core/base64';
import { ConvertDate, UPCCK, toBoolean } from '../../../src/app/core/codes';
import type { StationProfile } from '../../../src/app/core/station';

// The stand-in for ApiService that the unit tests share. It holds only members of the service,
// with their types (`satisfies`), so renaming a member of the service breaks the tests that
// stand in for it. Requests stay pending until the test answers them.

export type RequestMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface SentRequest {
  method: RequestMethod;
  address: string;
  body?: unknown;
  reply: Subject<unknown>;
  /** Answered, failed or completed. */
  done: boolean;
  /** The caller let go of the reply. */
  closed: boolean;
}

export function fakeApi(profile: StationProfile = {}) {
  const requests: SentRequest[] = [];
  const toasts: string[] = [];
  const send = (method: RequestMethod) => (address: string, body?: unknown) =>
    new Observable<unknown>((subscriber) => {
      const sent: SentRequest = { method, address, body, reply: new Subject<unknown>(), done: false, closed: false };
      requests.push(sent);
      sent.reply.subscribe({ complete: () => (sent.done = true), error: () => (sent.done = true) });
      const subscription = sent.reply.subscribe(subscriber);
      return () => {
        sent.closed = true;
        subscription.unsubscribe();
      };
    });
  const api = {
    API: '/sc',
    APICLOUD: '/sc/api',
    profilepos: { ...profile } as StationProfile,
    enablekb: false,
    refreshdep: false,
    productCount: 0,
    isonline: 'OffLine',
    data_price: '',
    encodeRecord,
    UPCCK,
    toBoolean,
    ConvertDate,
    Getconfig: vi.fn(async () => 'OK'),
    get: vi.fn(send('GET')),
    post: vi.fn(send('POST')),
    put: vi.fn(send('PUT')),
    delete: vi.fn(send('DELETE')),
    presentToast: vi.fn(async (text: string, color: string, pos: string) => void toasts.push(`${text} ${color} ${pos}`)),
    showLoader: vi.fn(async (_message: string) => undefined),
    hideLoader: vi.fn(async () => undefined),
    getImgContent: vi.fn((address: string) => ({ safe: address })),
  } satisfies Partial<ApiService>;
  return { api, requests, toasts };
}

export type FakeApi = ReturnType<typeof fakeApi>['api'];


/** Item pictures that stay on their way until the test lets them in or fails them. */
export function fakePictures() {
  const asked: { address: string; arrive(local: string): void; fail(): void }[] = [];
  const released: string[] = [];
  const source = {
    load: vi.fn(
      (address: string) =>
        new Promise<string>((resolve, reject) => asked.push({ address, arrive: resolve, fail: () => reject(new Error('no picture')) })),
    ),
    release: vi.fn((local: string) => void released.push(local)),
  };
  return { source, asked, released, addresses: () => asked.map((a) => a.address) };
}
