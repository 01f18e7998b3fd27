import { Injectable } from '@angular/core';
import { BRIDGE_PATHS, kvKeyPath, type KvReadReply, type KvWriteBody, type OpenReply } from '../core/bridge-contract';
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
      this.readyPromise = bridgeGet<OpenReply>(BRIDGE_PATHS.kv).then(() => undefined);
      this.readyPromise.catch(() => (this.readyPromise = null));
    }
    return this.readyPromise;
  }

  async get<T = unknown>(key: string): Promise<T | null> {
    const reply = await bridgeGet<KvReadReply<T>>(kvKeyPath(key));
    return reply.value ?? null;
  }

  async set(key: string, value: unknown): Promise<void> {
    await bridgeSend('PUT', kvKeyPath(key), { value } satisfies KvWriteBody);
  }
}
