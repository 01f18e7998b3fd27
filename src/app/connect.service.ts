import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import io from 'socket.io-client';

import { ApiService } from './api.service';

/** The payload of an incoming "cmd": Base64 of a command's JSON text, and the sender's id. */
export interface LinkMessage {
  cmd: unknown;
  from: unknown;
}

/** The part of the Socket.IO 2.x client socket this service uses. */
interface LinkSocket {
  io: { uri: string };
  connected: boolean;
  id?: string;
  sendBuffer: unknown[];
  connect(): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  on(event: string, fn: (...args: any[]) => void): unknown;
  off(event: string, fn: (...args: any[]) => void): unknown;
}

/** The client never reconnects by itself: the register's timer decides when to try again. */
export const LINK_CLIENT_OPTIONS = {
  autoConnect: false,
  reconnection: false,
  reconnectionDelay: 1000,
  reconnectionDelayMax: 1000,
  reconnectionAttempts: Infinity,
};

// A link server host is a name or an address; anything else would change where the client goes.
const HOST_NAME = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;
const IPV6_HOST = /^\[[0-9A-Fa-f:.]+\]$/;

export function isLinkHost(host: unknown): host is string {
  return typeof host === 'string' && host.length <= 253 && (HOST_NAME.test(host) || IPV6_HOST.test(host));
}

/** The station's one connection to the store's link server. */
@Injectable({ providedIn: 'root' })
export class ConnectService {
  /** The link server's port; only tests change it. */
  static linkPort = 3000;

  private readonly api = inject(ApiService);
  private readonly socket = io('http://', LINK_CLIENT_OPTIONS) as unknown as LinkSocket;

  get connected(): boolean {
    return this.socket.connected;
  }

  get id(): string | undefined {
    return this.socket.id;
  }

  /** Messages emitted while the link was down, waiting to go out once it opens. */
  get queued(): number {
    return this.socket.sendBuffer.length;
  }

  clearQueue(): void {
    this.socket.sendBuffer = [];
  }

  connectserver(): void {
    const profile = this.api.profilepos;
    const store = profile.STOREID;
    if (store === undefined || store === null || String(store) === '') return;
    if (!isLinkHost(profile.SERVERLINK)) {
      console.log('link server host is not a host name or address; not connecting');
      return;
    }
    this.socket.io.uri = 'http://' + profile.SERVERLINK + ':' + ConnectService.linkPort;
    this.socket.connect();
    // Waits in the queue until the link is open, so it is the first message of the connection.
    this.socket.emit('set-connection', { ACCOUNT: store });
  }

  sendMessage(message: unknown, store: unknown, source: unknown): void {
    this.socket.emit('command', { cmd: message, TO: store, FROM: source });
  }

  getNewMessage(): Observable<LinkMessage> {
    return this.stream<LinkMessage>('cmd', (message) => message as LinkMessage);
  }

  isDisconnected(): Observable<boolean> {
    return this.stream('disconnect', () => true);
  }

  isOpenConnection(): Observable<boolean> {
    return this.stream('connect', () => true);
  }

  private stream<T>(event: string, value: (payload: unknown) => T): Observable<T> {
    return new Observable<T>((subscriber) => {
      const listener = (payload: unknown) => subscriber.next(value(payload));
      this.socket.on(event, listener);
      return () => this.socket.off(event, listener);
    });
  }
}
