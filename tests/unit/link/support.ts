import { Injector, runInInjectionContext } from '@angular/core';
import { Observable, of, throwError } from 'rxjs';

import { ApiService } from '../../../src/app/api.service';
import { ConnectService } from '../../../src/app/connect.service';
import { makeCipher } from '../../../src/app/core/cipher';
import type { StationProfile } from '../../../src/app/core/station';

// Helpers of the link tests: a station profile, a stand-in for what the link uses of ApiService,
// the real ConnectService built outside the app, and a hand-driven interval clock.

export const AES = { key: '000102030405060708090a0b0c0d0e0f', iv: 'f0e0d0c0b0a090807060504030201000' };

export function profile(overrides: StationProfile = {}): StationProfile {
  return { SERVERLINK: '127.0.0.1', STOREID: '77', DEVICEID: '001', CATALOGUE: 'DEMO01', ...overrides };
}

export type Reply = unknown | Error;

/** What the link uses of ApiService, under the service's own names. */
export class FakeApi implements Pick<ApiService, 'APICLOUD' | 'onlineorders' | 'isonline' | 'profilepos' | 'get' | 'DecrypAES'> {
  readonly APICLOUD = '/sc/api';
  onlineorders = 0;
  isonline = 'OffLine';
  readonly gets: string[] = [];
  /** The answer to the next GET: a value, or an Error for a failed request. */
  reply: Reply = 0;
  private readonly cipher = makeCipher(AES.key, AES.iv);

  constructor(public profilepos: StationProfile = profile(), private readonly order?: string[]) {}

  get(address: string): Observable<unknown> {
    this.gets.push(address);
    this.order?.push('get');
    return this.reply instanceof Error ? throwError(() => this.reply) : of(this.reply);
  }

  DecrypAES(text: string): string {
    return this.cipher.DecrypAES(text);
  }
}

/** The app's ConnectService, with the given object in the place of ApiService. */
export function makeConnectService(api: { profilepos: StationProfile }): ConnectService {
  const injector = Injector.create({ providers: [{ provide: ApiService, useValue: api }] });
  return runInInjectionContext(injector, () => new ConnectService());
}

/** The client socket behind a ConnectService, for closing it when a test ends. */
export function clientSocket(service: ConnectService): { disconnect(): void; io: { uri: string } } {
  return (service as unknown as { socket: { disconnect(): void; io: { uri: string } } }).socket;
}

/** Interval timers that fire only when the test says so. */
export class ManualIntervals {
  private next = 1;
  readonly active = new Map<number, { fn: () => void; ms: number }>();

  setInterval = (fn: () => void, ms: number): unknown => {
    const handle = this.next++;
    this.active.set(handle, { fn, ms });
    return handle;
  };

  clearInterval = (handle: unknown): void => {
    this.active.delete(handle as number);
  };

  /** One period passes: every running interval fires once. */
  tick(): void {
    for (const [handle, entry] of [...this.active]) {
      if (this.active.has(handle)) entry.fn();
    }
  }

  periods(): number[] {
    return [...this.active.values()].map((e) => e.ms);
  }
}

export { deferred } from '../support/async';
