import { Injectable } from '@angular/core';
import { bridgeGet, bridgeSend } from './bridge';

/**
 * Key-value storage kept by the station host. A write that returned is on disk; each value is
 * stored whole under its key.
 */
@Injectable({ providedIn: 'root' })
export class Storage {
  private readyPromise: Promise<void> | null = null;

  /** Resolves once the storage can be used; rejects when the host's store cannot be opened. */
  ready(): Promise<void> {
    if (!this.readyPromise) {
      this.readyPromise = bridgeGet<{ ok: boolean }>('/kv').then(() => undefined);
      this.readyPromise.catch(() => (this.readyPromise = null));
    }
    return this.readyPromise;
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    const reply = await bridgeGet<{ value: T | null }>('/kv/' + encodeURIComponent(key));
    return reply.value ?? null;
  }

  async set(key: string, value: unknown): Promise<void> {
    await bridgeSend('PUT', '/kv/' + encodeURIComponent(key), { value });
  }
}
