import http from 'node:http';
import { createCipheriv } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import socketio from 'socket.io';

/**
 * The store's link server: a Socket.IO 2.x server that stations join with "set-connection" and
 * answer with "command". It records what the stations send and pushes scripted "cmd" messages.
 */
export interface LinkDoubleOptions {
  host?: string;
  port?: number;
  /** The build's AES key and initialisation vector (32 hexadecimal digits each), for card data. */
  aes?: { key: string; iv: string };
}

/** The command inside a "cmd" message, as the registers decode it. */
export interface LinkCommand {
  QUERY: string;
  REGISTER: string | number;
  data?: string;
  Price?: number | string;
  [field: string]: unknown;
}

export interface RemoteCardData {
  Account?: string;
  Expirationmonth?: string;
  Expirationyear?: string;
  CVV?: string;
  ZIPCODE?: string;
  HREF?: string;
  [field: string]: unknown;
}

export interface StationConnection {
  /** The connection's id, the same the station's client reports. */
  id: string;
  address: string;
  connected: boolean;
}

export interface SetConnectionRecord {
  station: string;
  payload: unknown;
}

export interface CommandRecord {
  station: string;
  payload: { cmd?: unknown; TO?: unknown; FROM?: unknown; [field: string]: unknown };
}

export type LinkEvent =
  | { kind: 'connection'; station: string }
  | { kind: 'set-connection'; station: string; payload: unknown }
  | { kind: 'command'; station: string; payload: CommandRecord['payload'] }
  | { kind: 'disconnect'; station: string; reason: string };

/** Base64 of the JSON text of a command: the cmd of a "cmd" message. */
export function encodeCommand(command: LinkCommand): string {
  return Buffer.from(JSON.stringify(command), 'utf8').toString('base64');
}

/** Card data as a card command carries it: AES-128-CBC (PKCS#7) of the JSON text, in Base64. */
export function encipherCard(card: RemoteCardData | string, aes: { key: string; iv: string }): string {
  const text = typeof card === 'string' ? card : JSON.stringify(card);
  const cipher = createCipheriv('aes-128-cbc', Buffer.from(aes.key, 'hex'), Buffer.from(aes.iv, 'hex'));
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

export async function startLinkDouble(options: LinkDoubleOptions = {}) {
  const host = options.host ?? '127.0.0.1';
  const server = http.createServer();
  const io = socketio(server, { serveClient: false });

  const stations = new Map<string, StationConnection>();
  const events: LinkEvent[] = [];
  const setConnections: SetConnectionRecord[] = [];
  const commands: CommandRecord[] = [];
  const watchers = new Set<() => void>();

  function record(event: LinkEvent): void {
    events.push(event);
    if (event.kind === 'set-connection') setConnections.push({ station: event.station, payload: event.payload });
    if (event.kind === 'command') commands.push({ station: event.station, payload: event.payload });
    for (const watcher of [...watchers]) watcher();
  }

  io.on('connection', (socket: SocketIO.Socket) => {
    stations.set(socket.id, { id: socket.id, address: socket.handshake.address, connected: true });
    record({ kind: 'connection', station: socket.id });
    socket.on('set-connection', (payload: unknown) => record({ kind: 'set-connection', station: socket.id, payload }));
    socket.on('command', (payload: unknown) => {
      const body = payload && typeof payload === 'object' ? (payload as CommandRecord['payload']) : { cmd: payload };
      record({ kind: 'command', station: socket.id, payload: body });
    });
    socket.on('disconnect', (reason: string) => {
      const entry = stations.get(socket.id);
      if (entry) entry.connected = false;
      record({ kind: 'disconnect', station: socket.id, reason });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 3000, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;

  function socketOf(station: string): SocketIO.Socket {
    const socket = io.of('/').connected[station];
    if (!socket) throw new Error(`no station connected as ${station}`);
    return socket;
  }

  const aes = options.aes;

  return {
    host,
    port,
    url: `http://${host}:${port}`,
    events,
    setConnections,
    commands,

    /** Ids of the stations connected now, oldest first. */
    connected(): string[] {
      return [...stations.values()].filter((s) => s.connected).map((s) => s.id);
    },

    /** The station that announced `account` with "set-connection" most recently and is still connected. */
    stationOf(account: unknown): string | undefined {
      for (let i = setConnections.length - 1; i >= 0; i--) {
        const rec = setConnections[i];
        const payload = rec.payload as { ACCOUNT?: unknown } | null;
        if (payload && String(payload.ACCOUNT) === String(account) && stations.get(rec.station)?.connected) {
          return rec.station;
        }
      }
      return undefined;
    },

    /** Answers ("command" payloads) sent to the sender `to`, in arrival order. */
    answersTo(to: string): CommandRecord['payload'][] {
      return commands.filter((c) => c.payload.TO === to).map((c) => c.payload);
    },

    /** Pushes a "cmd" whose cmd is already the wire text (lets tests send text that is not Base64). */
    sendRaw(station: string, cmd: unknown, from: string): void {
      socketOf(station).emit('cmd', { cmd, from });
    },

    /** Pushes a command to a station as its link server would: Base64 of the command's JSON text. */
    send(station: string, command: LinkCommand, from: string): void {
      socketOf(station).emit('cmd', { cmd: encodeCommand(command), from });
    },

    /** Pushes a command to every connected station that announced `account`; gives how many got it. */
    sendToStore(account: unknown, command: LinkCommand, from: string): number {
      const targets = new Set(
        setConnections
          .filter((rec) => String((rec.payload as { ACCOUNT?: unknown } | null)?.ACCOUNT) === String(account))
          .map((rec) => rec.station)
          .filter((id) => stations.get(id)?.connected),
      );
      for (const id of targets) socketOf(id).emit('cmd', { cmd: encodeCommand(command), from });
      return targets.size;
    },

    /** A card command ("SALE", "V/SALE", "AUTH", "POSTAUTH") with its card data enciphered. */
    cardCommand(query: string, register: string | number, price: number | string, card: RemoteCardData | string): LinkCommand {
      if (!aes) throw new Error('the link double was started without the AES key');
      return { QUERY: query, REGISTER: register, data: encipherCard(card, aes), Price: price };
    },

    /** Drops a station's connection, as the server going away would. */
    drop(station: string): void {
      socketOf(station).disconnect(true);
    },

    /**
     * Resolves with the first value `check` gives that is not undefined or false, checked now and
     * after every recorded event; rejects when nothing came within `limitMs`.
     */
    waitFor<T>(check: () => T | undefined | false, limitMs = 10_000): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const attempt = () => {
          const value = check();
          if (value !== undefined && value !== false) {
            watchers.delete(attempt);
            clearTimeout(limit);
            resolve(value);
          }
        };
        const limit = setTimeout(() => {
          watchers.delete(attempt);
          reject(new Error('link double: the awaited event did not come'));
        }, limitMs);
        watchers.add(attempt);
        attempt();
      });
    },

    close(): Promise<void> {
      return new Promise<void>((resolve) => {
        for (const socket of Object.values(io.of('/').connected)) socket.disconnect(true);
        // Closes the engine's connections and the HTTP server.
        io.close(() => resolve());
      });
    },
  };
}

export type LinkDouble = Awaited<ReturnType<typeof startLinkDouble>>;
