import { Injectable } from '@angular/core';
import { bridgeGet } from './bridge';

export interface StationSettings {
  /** AES-128 key, 32 hexadecimal digits. */
  aesKey: string;
  /** AES initialisation vector, 32 hexadecimal digits. */
  aesIv: string;
  /** Address of the update package on the update download site. */
  updateUrl: string;
}

/**
 * Settings that belong to the build but are kept out of the source: the station host serves them
 * from its configuration when the app starts.
 */
@Injectable({ providedIn: 'root' })
export class RuntimeSettings {
  private current: StationSettings = { aesKey: '', aesIv: '', updateUrl: '' };

  get value(): StationSettings {
    return this.current;
  }

  async load(): Promise<void> {
    try {
      this.current = await bridgeGet<StationSettings>('/settings');
    } catch (err) {
      console.log('settings not available', String(err));
    }
  }
}
