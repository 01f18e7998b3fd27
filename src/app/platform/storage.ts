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

  /** Reads started before anyone asked for them, each handed to the first `get` of its key. */
  private early = new Map<string, Promise<unknown>>();

  /**
   * Starts the reads the start-up will make, so that they run while the app boots. A read is
   * used once; a write of its key drops it.
   */
  prefetch(keys: string[]): void {
    this.ready().catch(() => undefined);
    for (const key of keys) {
      const read = this.read(key);
      read.catch(() => undefined);
      this.early.set(key, read);
    }
  }

  get<T = unknown>(key: string): Promise<T | null> {
    const early = this.early.get(key);
    if (early) {
      this.early.delete(key);
      return early as Promise<T | null>;
    }
    return this.read<T>(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    this.early.delete(key);
    await bridgeSend('PUT', kvKeyPath(key), { value } satisfies KvWriteBody);
  }

  private async read<T>(key: string): Promise<T | null> {
    const reply = await bridgeGet<KvReadReply<T>>(kvKeyPath(key));
    return reply.value ?? null;
  }
}
