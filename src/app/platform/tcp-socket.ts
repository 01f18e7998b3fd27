import { Injectable } from '@angular/core';
import { BridgeError, bridgeSend } from './bridge';

/** How one network print job ended: sent whole, or not (with the host's reason). */
export interface TcpJobResult {
  connected: boolean;
  sent?: number;
  error?: string;
}

/** Standard Base64 of raw bytes. */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

/**
 * Raw TCP to a network printer, through the station host: one request is one connection that
 * carries the job's bytes and is closed again. The host picks the printer port itself.
 */
@Injectable({ providedIn: 'root' })
export class TcpSocket {
  /**
   * Sends `bytes` to the printer at `address`. A refused or malformed address comes back as
   * `connected: false`; the promise rejects only when the host itself cannot be reached.
   */
  async send(address: string, bytes: Uint8Array): Promise<TcpJobResult> {
    try {
      return await bridgeSend<TcpJobResult>('POST', '/printer/tcp', { address, data: bytesToBase64(bytes) });
    } catch (err) {
      if (err instanceof BridgeError) return { connected: false, error: err.message };
      throw err;
    }
  }
}
