import { Injectable, inject } from '@angular/core';
import { DomSanitizer, SafeUrl } from '@angular/platform-browser';
import { Observable } from 'rxjs';

import { environment } from '../environments/environment';
import { encodeRecord } from './core/base64';
import { LoaderQueue } from './core/loader-queue';
import { loadPrinterChoice, loadProfile, writeProfile } from './core/profile-store';
import { RequestFailure, makeRequestClient } from './core/request-client';
import {
  PaymentTotals,
  PrinterChoice,
  StationProfile,
  TaxRates,
  CardPaymentEntry,
  amountPaid,
  taxRatesOf,
  zeroPayments,
} from './core/station';
import * as codes from './core/codes';
import { makeCipher } from './core/cipher';
import { bridgeSend } from './platform/bridge';
import { releaseInput } from './platform/overlays';
import { RuntimeSettings } from './platform/runtime-settings';
import { Storage } from './platform/storage';
import { terminalRelayUrl } from './platform/terminal-relay';
import { MessagePosition, UserMessages } from './services/user-messages';
import { PrintProvider } from '../providers/print/print';
import { drawerKickText, receiptText } from '../providers/print/receipt';
import { eodText, preorderText } from '../providers/print/reports';



/**
 * The station's one shared object: the station profile and printer choice, the shared state of
 * the open sale, the request convention, user messages, utilities and the printing entry points.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private storage = inject(Storage);
  private settings = inject(RuntimeSettings);
  private messages = inject(UserMessages);
  private sanitizer = inject(DomSanitizer);
  private print = inject(PrintProvider);

  readonly API = environment.API;
  readonly APICLOUD = environment.APICLOUD;

  profilepos: StationProfile = {};
  PrinterConf: PrinterChoice = {};
  Taxvalue: TaxRates = { Tax0: 0, Tax1: 0, Tax2: 0, Tax3: 0 };
  Paymentmethod: PaymentTotals = zeroPayments();
  ccrecords: CardPaymentEntry[] = [];
  Pdiscount = 0;
  selectedindex = -1;
  isrefund = false;
  hold = 0;
  Notestr = '';
  namehold = '';
  /** The Basic credential is added by the station host; the app never holds it. */
  readonly credentials = '';
  enablekb = false;
  refreshdep = false;
  productCount = 0;
  totlocal = 0;
  onlineorders = 0;
  VERSION = '5.0.0.101';
  isonline = 'OffLine';
  data_price = '';

  private loader = new LoaderQueue<HTMLIonLoadingElement>({
    create: (message) => this.messages.loading(message),
    present: (overlay) => overlay.present(),
    dismiss: (overlay) => overlay.dismiss(),
    release: (overlay) => releaseInput(overlay),
  });

  private client = makeRequestClient({ onError: (failure) => this.handleError(failure) });

  get isLoading(): boolean {
    return this.loader.isLoading;
  }

  // ---- station profile and printer choice -------------------------------------------------

  private log = (...parts: unknown[]) => console.log(...parts);

  Getconfig(): Promise<string> {
    return loadProfile(this.storage, this, this.log);
  }

  async UpdateConfig(): Promise<string> {
    await this.storage.ready().catch(() => undefined);
    void writeProfile(this.storage, this, this.log);
    return 'OK';
  }

  OpenData(): Promise<string> {
    return loadPrinterChoice(this.storage, this);
  }

  /**
   * GET of a station request ({STATION, CATALOGUE} in the path); resolves with the reply, or with
   * nothing when the request fails or cannot be encoded. It never fails and never hangs.
   */
  private stationQuery(path: string): Promise<unknown> {
    return new Promise((resolve) => {
      let address: string;
      try {
        address = this.API + path + encodeRecord({ STATION: this.profilepos.DEVICEID, CATALOGUE: this.profilepos.CATALOGUE });
      } catch {
        return resolve(undefined);
      }
      this.get(address).subscribe({ next: resolve, error: () => resolve(undefined) });
    });
  }

  async StoreInfo(): Promise<void> {
    const data = await this.stationQuery('/pos/INFO/');
    if (Array.isArray(data) && data[0] && typeof data[0] === 'object') {
      this.profilepos.STORECNF = data[0];
      this.Taxvalue = taxRatesOf(data[0]);
      void this.UpdateConfig();
    }
  }

  async GetHoldcount(): Promise<void> {
    const data = await this.stationQuery('/pos/GETHOLDCOUNT/');
    const count = Number(data);
    if (data !== null && data !== undefined && data !== '' && !Number.isNaN(count)) this.hold = count;
  }

  paid(): number {
    return amountPaid(this.Paymentmethod);
  }

  // ---- requests ------------------------------------------------------------------------------

  /** Base64 of a parameter record's JSON text; throws when a character has no one-byte form. */
  encodeRecord(record: Record<string, unknown>): string {
    return encodeRecord(record);
  }

  get(address: string, timeout?: number): Observable<unknown> {
    return this.client.get(address, timeout);
  }

  /** The card terminal's GET goes through the station host's relay (the browser cannot reach it). */
  getcc(address: string, timeout?: number): Observable<string> {
    return this.client.getcc(terminalRelayUrl(address), timeout);
  }

  put(address: string, body: unknown): Observable<unknown> {
    return this.client.put(address, body);
  }

  delete(address: string): Observable<unknown> {
    return this.client.delete(address);
  }

  post(address: string, body: unknown, timeout?: number): Observable<unknown> {
    return this.client.post(address, body, timeout);
  }

  /** Logs a failed request: its kind, status and reason — never the address, which can carry secrets. */
  handleError(error: RequestFailure | unknown): void {
    if (error instanceof RequestFailure) console.log('request failed:', error.kind, error.status || '', error.reason);
    else console.log('request failed');
  }

  // ---- messages (every text shows as plain text, whoever wrote it) ---------------------------

  async presentAlert(header: string, Subtitle: string, message: string): Promise<void> {
    await this.messages.alert({ header, subHeader: Subtitle, message, buttons: ['OK'] });
  }

  presentToast(mess: string, color: string, pos: MessagePosition): Promise<void> {
    return this.messages.toast(mess, color, pos);
  }

  showError(error: string): Promise<void> {
    return this.presentToast(error, 'tertiary', 'bottom');
  }

  showLoader(message: string): Promise<void> {
    return this.loader.show(message);
  }

  hideLoader(): Promise<void> {
    return this.loader.hide();
  }

  getImgContent(imgFile: string): SafeUrl {
    return this.sanitizer.bypassSecurityTrustUrl(imgFile);
  }

  /** Downloads `url` into the host's Download folder as `name`; resolves with the local path. */
  async Downloadfile(name: string, url: string): Promise<string> {
    try {
      const reply = await bridgeSend<{ path: string }>('POST', '/download', { name, url });
      void this.showError('download complete ');
      console.log('download complete ' + reply.path);
      return reply.path;
    } catch (err) {
      const text = 'Error->download is not complete: ' + (err instanceof Error ? err.message : String(err));
      void this.showError(text);
      console.log(text);
      throw err;
    }
  }

  // ---- utilities -----------------------------------------------------------------------------

  UPCCK(upc: string): string {
    return codes.UPCCK(upc);
  }
  Checksum(upc: string): number {
    return codes.Checksum(upc);
  }
  UPCE2A(UPCE: string): string {
    return codes.UPCE2A(UPCE);
  }
  isNumberstraight(str: string | null | undefined): boolean {
    return codes.isNumberstraight(str);
  }
  NumbertoString(value: number | string, radix: number): string {
    return codes.NumbertoString(value, radix);
  }
  toBoolean(data: unknown): boolean {
    return codes.toBoolean(data);
  }
  ConvertDate(data: string | null | undefined): string {
    return codes.ConvertDate(data);
  }
  IntToBin(IntegerNumber: number): string {
    return codes.IntToBin(IntegerNumber);
  }
  EncrypAES(plainText: string): string {
    const s = this.settings.value;
    return makeCipher(s.aesKey, s.aesIv).EncrypAES(plainText);
  }
  DecrypAES(decrystr: string): string {
    const s = this.settings.value;
    return makeCipher(s.aesKey, s.aesIv).DecrypAES(decrystr);
  }

  // ---- printing ------------------------------------------------------------------------------

  /** Builds a printout and hands it to the printer; a printout that cannot be built is only logged. */
  private printOut(what: string, build: () => string): void {
    try {
      this.print.dispatch(build(), this.PrinterConf, this.profilepos.IPPRINTER ?? '');
    } catch (err) {
      console.log(what + ' not printed:', err instanceof Error ? err.message : String(err));
    }
  }

  printReceipt(data: Record<string, unknown>): void {
    this.printOut('receipt', () => receiptText(data, this.profilepos.MEDIA ?? '0', this.profilepos.STORECNF ?? {}));
  }

  /** The hold ticket: the held lines under the hold's number and name, with the sale note. */
  PrintPreorder(lines: unknown[], number: unknown, name: unknown, notes: string = this.Notestr): void {
    const profile = this.profilepos;
    this.printOut('hold ticket', () =>
      preorderText({
        lines,
        number,
        name,
        notes,
        MEDIA: profile.MEDIA ?? '0',
        DEVICEID: profile.DEVICEID,
        INITIALS: profile.USER?.INITIALS,
        STORECNF: profile.STORECNF ?? {},
        now: new Date(),
      }),
    );
  }

  /** The end-of-day report; the drawer opens once it is cut. */
  printEOD(data: Record<string, unknown>): void {
    this.printOut('end-of-day report', () => eodText(data));
  }

  OpenDrawer(): void {
    this.printOut('drawer kick', drawerKickText);
  }
}
