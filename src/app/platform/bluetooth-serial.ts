import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { bridgeGet, bridgeSend } from './bridge';
import { bytesToBase64 } from './tcp-socket';

/** One paired Bluetooth device as the platform reports it. */
export interface PairedPrinter {
  name: string;
  address: string;
  id: string;
  class: number | string;
}

/** The event of a standing serial connection. */
export interface SerialConnection {
  address: string;
}

/**
 * Bluetooth serial, served by the station host. The host opens the device link for each write,
 * so a "connection" here stands once the host reports Bluetooth on; the device itself is reached
 * by `write`, which fails with the platform's reason when it cannot be.
 */
@Injectable({ providedIn: 'root' })
export class BluetoothSerial {
  async isEnabled(): Promise<boolean> {
    const reply = await bridgeGet<{ enabled?: boolean }>('/bluetooth/state');
    return reply?.enabled === true;
  }

  async list(): Promise<PairedPrinter[]> {
    const reply = await bridgeGet<{ devices?: PairedPrinter[] }>('/bluetooth/paired');
    return Array.isArray(reply?.devices) ? reply.devices : [];
  }

  /** One event when the connection stands, an error when it cannot be made. */
  connect(address: string): Observable<SerialConnection> {
    return new Observable<SerialConnection>((subscriber) => {
      if (!address) {
        subscriber.error(new Error('No device address'));
        return;
      }
      this.isEnabled().then(
        (enabled) => {
          if (enabled) subscriber.next({ address });
          else subscriber.error(new Error('Bluetooth is off'));
        },
        (err: unknown) => subscriber.error(err instanceof Error ? err : new Error(String(err))),
      );
    });
  }

  /** Writes the bytes to the device; resolves with the platform's answer. */
  async write(address: string, data: Uint8Array): Promise<string> {
    const reply = await bridgeSend<{ ok?: boolean; answer?: unknown }>('POST', '/bluetooth/write', {
      address,
      data: bytesToBase64(data),
    });
    return reply?.answer === undefined ? 'OK' : String(reply.answer);
  }
}
