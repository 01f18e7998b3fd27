import type { Observable } from 'rxjs';

import { fromBase64 } from '../core/base64';
import { traceStamp } from '../core/clock-texts';
import type { StationProfile } from '../core/station';
import type { BusMessage } from '../services/data.service';
import { TerminalLock } from '../services/terminal-lock';

// The register's side of the link to the store's link server: it keeps the link connected,
// answers the commands addressed to this station, counts waiting online orders and runs the
// card transactions that the link server sends on the station's card terminal.

/** The command inside a "cmd" message. */
export interface LinkCommand {
  QUERY?: string;
  REGISTER?: string | number;
  data?: unknown;
  Price?: number | string;
}

/** The card data of a card command, once deciphered. */
export interface RemoteCardData {
  Account?: string;
  Expirationmonth?: string;
  Expirationyear?: string;
  CVV?: string;
  ZIPCODE?: string;
  HREF?: string;
}

export interface RegisterLinkApi {
  profilepos: StationProfile;
  APICLOUD: string;
  onlineorders: number;
  isonline: string;
  get(address: string): Observable<unknown>;
  DecrypAES(text: string): string;
}

export interface RegisterLinkConnection {
  readonly connected: boolean;
  readonly id: string | undefined;
  clearQueue(): void;
  connectserver(): void;
  sendMessage(message: unknown, store: unknown, source: unknown): void;
  getNewMessage(): Observable<{ cmd: unknown; from: unknown }>;
  isDisconnected(): Observable<boolean>;
  isOpenConnection(): Observable<boolean>;
}

export interface RegisterLinkCard {
  ProccessCard(
    Tcard: string,
    typetrans: string,
    amount: number | string,
    trace: string,
    account: string,
    expd: string,
    cvv: string,
    zip: string,
    Href: string,
  ): Promise<unknown>;
}

export interface RegisterLinkTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface RegisterLinkDeps {
  api: RegisterLinkApi;
  connect: RegisterLinkConnection;
  data: { changeData(message: BusMessage): void };
  card: RegisterLinkCard;
  /** The app-wide terminal lock, shared with the tender booking. */
  lock?: TerminalLock;
  timers?: RegisterLinkTimers;
  now?: () => Date;
  log?: (...parts: unknown[]) => void;
}

export const CONNECT_PERIOD_MS = 3000;
const CARD_COMMANDS = ['SALE', 'V/SALE', 'AUTH', 'POSTAUTH'];
const LOCK_OWNER = 'link';

/** Escapes a text for use as the last segment of an address path, as a browser would, plus "/", "?" and "#". */
function pathSegment(text: string): string {
  return encodeURI(text).replace(/[/?#]/g, (c) => encodeURIComponent(c));
}

/** REGISTER is compared as text; sent as a number it matches the same station number (1 is "001"). */
export function isForStation(register: unknown, deviceId: unknown): boolean {
  if (register === undefined || register === null) return false;
  const device = deviceId === undefined || deviceId === null ? '' : String(deviceId);
  if (String(register) === device) return true;
  return typeof register === 'number' && device.trim() !== '' && Number(device) === register;
}

function decodeCommand(cmd: unknown): LinkCommand | null {
  if (typeof cmd !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(fromBase64(cmd));
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as LinkCommand) : null;
  } catch {
    return null;
  }
}

const optionalText = (value: unknown) => (value === undefined || value === null ? value : String(value)) as string;
const present = (value: unknown) => value !== undefined && value !== null && String(value) !== '';

function readCard(text: string): RemoteCardData | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object') return null;
  const card = parsed as RemoteCardData;
  if (!present(card.Account) || !present(card.Expirationmonth) || !present(card.Expirationyear)) return null;
  return card;
}

export class RegisterLink {
  /** True while a remote card transaction runs. */
  terminalbusy = false;

  private readonly api: RegisterLinkApi;
  private readonly connect: RegisterLinkConnection;
  private readonly data: RegisterLinkDeps['data'];
  private readonly card: RegisterLinkCard;
  private readonly lock: TerminalLock;
  private readonly timers: RegisterLinkTimers;
  private readonly now: () => Date;
  private readonly log: (...parts: unknown[]) => void;
  /** A card result whose link went down before it could go out; sent once the link is open again. */
  private heldResult: { message: unknown; to: unknown } | null = null;

  constructor(deps: RegisterLinkDeps) {
    this.api = deps.api;
    this.connect = deps.connect;
    this.data = deps.data;
    this.card = deps.card;
    this.lock = deps.lock ?? new TerminalLock();
    this.timers = deps.timers ?? {
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    };
    this.now = deps.now ?? (() => new Date());
    this.log = deps.log ?? ((...parts) => console.log(...parts));
  }

  /** Subscribes the message, disconnect and connect handlers; they last for the rest of the run. */
  install(): void {
    this.connect.getNewMessage().subscribe((message) => this.onMessage(message));
    this.connect.isDisconnected().subscribe(() => this.onDisconnect());
    this.connect.isOpenConnection().subscribe(() => this.onConnect());
  }

  /** Starts one connect timer; it stops at the first tick that finds the link up. */
  OpenSocket(): void {
    const handle = this.timers.setInterval(() => {
      if (!this.connect.connected) {
        this.log('link: connecting');
        this.connect.clearQueue();
        this.connect.connectserver();
      }
      if (this.connect.connected) this.timers.clearInterval(handle);
    }, CONNECT_PERIOD_MS);
  }

  /** Asks the cloud order service for the number of this station's waiting orders. */
  ReadOnlineOrders(): Promise<void> {
    const profile = this.api.profilepos;
    const query = JSON.stringify({ REGISTER: profile.DEVICEID, STOREID: profile.STOREID });
    return new Promise<void>((resolve) => {
      this.api.get(this.api.APICLOUD + '/Orders/GetNorders/' + pathSegment(query)).subscribe({
        next: (reply) => {
          const count = Number(reply);
          // A reply that is no number would show as "NaN": the count stays as it was.
          if (reply !== null && reply !== '' && Number.isFinite(count)) this.api.onlineorders = count;
          resolve();
        },
        error: () => resolve(),
        complete: () => resolve(),
      });
    });
  }

  alertreceiving(): void {
    this.data.changeData({ route: 'ONLINE', data: 'REFRESH' });
  }

  private reply(message: unknown, to: unknown): void {
    this.connect.sendMessage(message, to, this.api.profilepos.STOREID);
  }

  private onDisconnect(): void {
    this.api.isonline = 'OffLine';
    this.OpenSocket();
  }

  private onConnect(): void {
    this.api.isonline = 'Online';
    this.log('link open:', this.connect.id);
    // "set-connection" has gone out by now, so the held result follows it on the new link.
    const held = this.heldResult;
    if (held && this.connect.connected) {
      this.heldResult = null;
      this.reply(held.message, held.to);
    }
  }

  private onMessage(message: { cmd: unknown; from: unknown } | null | undefined): void {
    const from = message?.from;
    if (this.terminalbusy) {
      this.reply('BSY', from);
      return;
    }
    const command = decodeCommand(message?.cmd);
    if (!command) {
      this.log('link message dropped: it could not be decoded');
      return;
    }
    const query = command.QUERY;
    if (query === 'PRICEUPDATE') this.log('PRICEUPDATE', command.data);
    const forUs = isForStation(command.REGISTER, this.api.profilepos.DEVICEID);
    if (query === 'NEWORDER' && forUs) {
      void this.ReadOnlineOrders();
      this.alertreceiving();
    }
    if (!forUs) return;
    const isCard = typeof query === 'string' && CARD_COMMANDS.includes(query);
    // A local tender is at the terminal: the remote command would cut into it.
    if (isCard && !this.lock.tryAcquire(LOCK_OWNER)) {
      this.reply('BSY', from);
      return;
    }
    this.reply('ACK', from);
    if (isCard) void this.remoteCard(command, from);
    if (query === 'CONNECT') this.log('CONNECT', command.data);
  }

  private async remoteCard(command: LinkCommand, from: unknown): Promise<void> {
    this.terminalbusy = true;
    const finish = () => {
      this.terminalbusy = false;
      this.lock.release(LOCK_OWNER);
    };
    let card: RemoteCardData | null = null;
    try {
      card = readCard(this.api.DecrypAES(String(command.data ?? '')));
    } catch {
      card = null;
    }
    const price = Number(command.Price);
    if (!card || command.Price === undefined || command.Price === null || command.Price === '' || !Number.isFinite(price)) {
      // Never log the card data itself.
      this.log('remote card command not run: its card data or amount could not be read');
      finish();
      return;
    }
    const trace = String(this.api.profilepos.DEVICEID ?? '') + traceStamp(this.now());
    const expiry = String(card.Expirationmonth).trim() + String(card.Expirationyear).trim();
    let result: unknown;
    try {
      result = await this.card.ProccessCard(
        'Sale',
        String(command.QUERY),
        price.toFixed(2),
        trace,
        String(card.Account),
        expiry,
        optionalText(card.CVV),
        optionalText(card.ZIPCODE),
        card.HREF === undefined || card.HREF === null ? '' : String(card.HREF),
      );
    } catch {
      this.log('remote card command not run: its terminal request could not be built');
      finish();
      return;
    }
    card = null;
    finish();
    if (this.connect.connected) {
      this.reply(result, from);
    } else {
      // Emptying the queue before the next attempt would drop it: keep it for the next link.
      this.heldResult = { message: result, to: from };
    }
  }
}
