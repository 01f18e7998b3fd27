// The item editor's form as one working whole: the code entry and its lookup, the loaded record,
// its figures and picture, the department lists, and saving or deleting on command. It holds no
// Angular parts; the component gives it the station's requests, the dialogs and the focus.

import { Observable } from 'rxjs';

import { dataIsOk, type StationProfile } from '../../core/station';
import type { PictureRequest } from '../../platform/camera';
import type { MessagePosition } from '../../services/user-messages';
import { isDecimalNumber, isLookupLength, padShortCode } from './item-code';
import { caseFigures, inventoryTotal, managerFigures } from './item-figures';
import {
  PICTURE_REQUEST,
  PLACEHOLDER_PICTURE,
  lookupPictureKey,
  pictureAddress,
  servedPicture,
  takenPicture,
  uploadBody,
} from './item-picture';
import {
  CategoryEntry,
  DepartmentEntry,
  FORM_UNITS,
  ItemRecord,
  PluEntry,
  TAX_LEVELS,
  departmentAttributes,
  departmentName,
  emptyRecord,
  firstRecord,
  isBlank,
  mandatoryMissing,
  nonEmptyList,
  prepareLoaded,
  prepareSaved,
  saveBody,
  sameValue,
  valueKey,
} from './item-record';

/** The record fields whose changes start the form's rules. */
export type Watched = 'UPC' | 'MAJORID' | 'DEPID';

/** The form's fields that take the focus. */
export type FocusField = 'UPC' | 'DESCRIPTION';

/** What the editor uses of the station's shared service (members of `ApiService`). */
export interface EditorApi {
  readonly API: string;
  profilepos: StationProfile;
  refreshdep: boolean;
  Getconfig(): Promise<string>;
  toBoolean(data: unknown): boolean;
  UPCCK(upc: string): string;
  encodeRecord(record: Record<string, unknown>): string;
  get(address: string): Observable<unknown>;
  put(address: string, body: unknown): Observable<unknown>;
  delete(address: string): Observable<unknown>;
  presentToast(mess: string, color: string, pos: MessagePosition): Promise<void>;
}

export interface EditorPorts {
  api: EditorApi;
  camera: { getPicture(request: PictureRequest): Promise<string> };
  /** The name search dialog; resolves to the chosen code, or nothing when it was closed. */
  chooseByName(name: string): Promise<unknown>;
  /** The picture source dialog; resolves to "Camera", "Gallery", another choice (remove) or nothing. */
  chooseDevice(upc: string): Promise<string | null | undefined>;
  focus(field: FocusField): void;
  /** Shows the record's code in the UPC field, after each pass of the change path. */
  showCode(code: string): void;
}

export class ItemEditor {
  Itemselec: ItemRecord = emptyRecord();
  /** The working code: what is being worked on, following each keystroke in the UPC field. */
  UPC = '';
  willsearch = true;
  lastupc = '';
  isload = true;
  isdisinventory = true;
  Showspinner = false;

  MajorDp: DepartmentEntry[] = [];
  NormalDp: DepartmentEntry[] = [];
  CATEGORY: CategoryEntry[] = [];
  PLU: PluEntry[] = [];
  readonly FORM = FORM_UNITS;
  readonly TAXES = TAX_LEVELS;
  /** The name the Normal Dept select shows; it can name a department outside its list. */
  normaldeptext = '';

  mgGP = '';
  mgPU = '';
  mguGP = '';
  buy: string | number | null = '';
  getbuy: string | number | null = '';
  buyfrom = '';
  buyto = '';
  isChecked = false;

  image = PLACEHOLDER_PICTURE;
  isimagen = false;

  readonly sameValue = sameValue;

  /** The values that the rules of the code and of the two department selects last acted on. */
  private seen: { upc: string; major: string | undefined; dep: string | undefined } = {
    upc: '',
    major: undefined,
    dep: undefined,
  };
  private settling = false;
  private readonly api: EditorApi;

  constructor(private readonly ports: EditorPorts) {
    this.api = ports.api;
    this.clean();
  }

  /**
   * Readies the form once it is shown: reads the profile when the register has not yet, and asks
   * for the select lists. False when the station has no catalogue to edit.
   */
  async open(): Promise<boolean> {
    // Opened straight after a page load, the register has not read the profile yet.
    if (this.api.profilepos.LOGIN === undefined) await this.api.Getconfig().catch(() => undefined);
    const profile = this.api.profilepos;
    if (profile.CATALOGUE === undefined || profile.CATALOGUE === null || profile.CATALOGUE === '') return false;
    this.isdisinventory = !this.api.toBoolean(String(profile.USER?.GROUP2 ?? '').charAt(8));
    this.GetmajorDep();
    this.GetPLU();
    this.GetCATEGORY();
    return true;
  }

  /** A select (or any watched field) was changed on screen. */
  setField(field: Watched, value: unknown): void {
    this.Itemselec[field] = value;
    this.changed();
  }

  /**
   * The one change path of the code and of the two department values. Every step that may have
   * changed them, the user's or the program's own, ends here, and each rule acts once per change:
   * a new code, a new major (its departments are asked for), a new department (its attributes).
   * A rule that changes them again (a clean) is followed in the same call.
   */
  changed(): void {
    if (this.settling) return;
    this.settling = true;
    try {
      for (let pass = 0; pass < 4; pass++) {
        let moved = false;
        const upc = valueKey(this.Itemselec['UPC']) ?? '';
        if (upc !== this.seen.upc) {
          this.seen.upc = upc;
          moved = true;
          this.upcchange();
        }
        const major = valueKey(this.Itemselec['MAJORID']);
        if (major !== this.seen.major) {
          this.seen.major = major;
          moved = true;
          this.GetnomalDep();
        }
        const dep = valueKey(this.Itemselec['DEPID']);
        if (dep !== this.seen.dep) {
          this.seen.dep = dep;
          moved = true;
          this.attributesdep();
        }
        if (!moved) break;
      }
    } finally {
      this.settling = false;
    }
    this.ports.showCode(valueKey(this.Itemselec['UPC']) ?? '');
  }

  /** A command record's JSON text, from the screen's footer or its scanner. */
  runCommand(text: string): void {
    let command: { CMD?: unknown; Data?: unknown };
    try {
      command = JSON.parse(text);
    } catch {
      return;
    }
    if (command === null || typeof command !== 'object') return;
    const data = command.Data === undefined || command.Data === null ? '' : String(command.Data);
    switch (command.CMD) {
      case 'save':
        this.save();
        return;
      case 'delete':
        this.delete();
        return;
      case 'addupc':
        this.clean();
        this.UPC = data;
        this.Itemselec['UPC'] = data;
        this.ports.focus('DESCRIPTION');
        this.changed();
        return;
      case 'SCANNER':
        this.UPC = data;
        this.Itemselec['UPC'] = data;
        this.ports.focus('DESCRIPTION');
        this.changed();
        return;
    }
  }

  // ---- code entry ---------------------------------------------------------------------------

  handleInput(event: Event): void {
    const detail = (event as CustomEvent<{ value?: string | null }>).detail;
    this.UPC = String(detail?.value ?? '');
    // The field's binding writes the same text; the rules need both, whichever comes first.
    this.Itemselec['UPC'] = this.UPC;
    this.changed();
  }

  /** A whole code put into the UPC field at once, as its keystrokes would. */
  takeCode(code: string): void {
    this.UPC = code;
    this.Itemselec['UPC'] = code;
    this.changed();
  }

  upcchange(): void {
    if (this.UPC === '') this.clean();
  }

  enter(): void {
    if (this.UPC === '') return;
    this.Itemselec['UPC'] = this.UPC;
    this.SearchUPC();
    this.changed();
  }

  /** Enter pressed anywhere on the form (no dialog over it). */
  enterKey(): void {
    this.Itemselec['UPC'] = this.UPC;
    this.ports.focus('DESCRIPTION');
    this.changed();
  }

  SearchUPC(): void {
    const upc = this.Itemselec['UPC'];
    if (isBlank(upc) || this.hasDescription()) return;
    this.ports.focus('DESCRIPTION');
    const code = String(upc);
    if (!isDecimalNumber(code)) {
      void this.SearchByName(code);
      return;
    }
    const padded = padShortCode(code);
    this.Itemselec['UPC'] = padded;
    this.UPC = padded;
    if (isLookupLength(padded)) this.sendPostRequest(this.api.UPCCK(padded));
    this.changed();
  }

  async SearchByName(name: string): Promise<void> {
    const data = await this.ports.chooseByName(name);
    if (data === undefined || data === null) return;
    const code = String(data);
    this.UPC = code;
    this.Itemselec['UPC'] = code;
    this.SearchUPC();
  }

  sendPostRequest(key: string): void {
    if (!this.willsearch) return;
    this.willsearch = false;
    this.UPC = key;
    if (key === '' || key === this.lastupc) return;
    const ALTUPC = lookupPictureKey(String(this.Itemselec['UPC'] ?? ''), key, this.api.profilepos.STOREID);
    this.Showspinner = true;
    this.lastupc = key;
    this.Itemselec['UPC'] = key;
    this.changed();
    this.request('/POSMAINTENANCE/GETITEMSFULL/', { ID: key, ALTUPC, CATALOGUE: this.catalogue }).subscribe({
      next: (reply) => {
        const record = firstRecord(reply);
        if (record) this.loadItem(record, ALTUPC);
        else this.notFound();
      },
      error: () => this.notFound(),
    });
  }

  private notFound(): void {
    this.Showspinner = false;
    void this.api.presentToast('Item not Found', 'danger', 'middle');
    this.Itemselec['EXPT'] = true;
    this.willsearch = true;
  }

  private loadItem(record: ItemRecord, ALTUPC: string): void {
    const buy = prepareLoaded(record);
    this.Itemselec = record;
    if (buy) {
      this.buy = buy.buy;
      this.getbuy = buy.getbuy;
      this.buyfrom = buy.buyfrom;
      this.buyto = buy.buyto;
    }
    this.managercost();
    this.Showspinner = false;
    if (record['IMAGE'] === 'True') {
      this.image = pictureAddress(this.api.API, ALTUPC);
      this.isimagen = true;
    } else {
      this.ImgScr(String(record['UPC'] ?? ''));
    }
    delete record['IMAGE'];
    this.willsearch = true;
    this.changed();
  }

  // ---- select lists and department attributes ----------------------------------------------

  GetmajorDep(): void {
    this.request('/POSMAINTENANCE/GETMAJORDEP/', { CATALOGUE: this.catalogue }).subscribe({
      next: (reply) => (this.MajorDp = nonEmptyList<DepartmentEntry>(reply) ?? this.MajorDp),
      error: () => undefined,
    });
  }

  GetPLU(): void {
    this.request('/POSMAINTENANCE/GETPLU/', { CATALOGUE: this.catalogue }).subscribe({
      next: (reply) => (this.PLU = nonEmptyList<PluEntry>(reply) ?? this.PLU),
      error: () => undefined,
    });
  }

  GetCATEGORY(): void {
    this.request('/POSMAINTENANCE/GETCATEGORY/', { CATALOGUE: this.catalogue }).subscribe({
      next: (reply) => (this.CATEGORY = nonEmptyList<CategoryEntry>(reply) ?? this.CATEGORY),
      error: () => undefined,
    });
  }

  GetnomalDep(): void {
    const major = this.Itemselec['MAJORID'];
    if (major === undefined || major === null || major === '') return;
    this.request('/POSMAINTENANCE/GetDepMAJORID/', { ID: major, CATALOGUE: this.catalogue }).subscribe({
      next: (reply) => {
        const list = nonEmptyList<DepartmentEntry>(reply);
        if (!list) return;
        this.NormalDp = list;
        this.normaldeptext = departmentName(list, this.Itemselec['DEPID']) ?? this.normaldeptext;
      },
      error: () => undefined,
    });
  }

  attributesdep(): void {
    const depid = this.Itemselec['DEPID'];
    if (depid === undefined || depid === null) return;
    if (this.isload) {
      this.isload = false;
      return;
    }
    if ((valueKey(this.Itemselec['UPC']) ?? '') === '') return;
    this.request('/POSMAINTENANCE/GETDEPTSETTINGS/', { ID: depid, CATALOGUE: this.catalogue }).subscribe({
      next: (reply) => {
        // Applied to whatever record is on screen when the reply comes.
        const settings = firstRecord(reply);
        if (settings) this.normaldeptext = String(settings['DESCRIPTION'] ?? '');
        Object.assign(this.Itemselec, departmentAttributes(settings));
      },
      error: () => undefined,
    });
  }

  // ---- costs and margins --------------------------------------------------------------------

  casecost(): void {
    Object.assign(this.Itemselec, caseFigures(this.Itemselec));
  }

  managercost(): void {
    const figures = managerFigures(this.Itemselec);
    this.mgGP = figures.mgGP;
    this.mgPU = figures.mgPU;
    this.mguGP = figures.mguGP;
  }

  calculations(): string {
    return inventoryTotal(this.Itemselec);
  }

  get total(): string {
    return this.calculations();
  }

  // ---- save, delete, clean ------------------------------------------------------------------

  save(): void {
    const r = this.Itemselec;
    if (isBlank(r['UPC'])) return;
    if (mandatoryMissing(r)) {
      void this.api.presentToast('ERROR PLEASE CHECK MANDATORY FIELDS.....', 'danger', 'middle');
      return;
    }
    prepareSaved(r);
    this.api.put(this.api.API + '/POSMAINTENANCE/1', saveBody(r, this.catalogue)).subscribe({
      next: (reply) => {
        if (dataIsOk(reply)) {
          void this.api.presentToast('DATA SAVED.....', 'success', 'middle');
          this.clean();
          this.ports.focus('UPC');
          this.api.refreshdep = true;
        } else {
          void this.api.presentToast('ERROR SAVING DATA.....', 'danger', 'middle');
          this.ports.focus('DESCRIPTION');
        }
      },
      error: () => undefined,
    });
  }

  delete(): void {
    const upc = this.Itemselec['UPC'];
    if (isBlank(upc)) return;
    let address: string;
    try {
      address = this.api.API + '/POSMAINTENANCE/' + this.api.encodeRecord({ CMD: '1', UPC: upc, CATALOGUE: this.catalogue });
    } catch (err) {
      console.log('delete not sent:', String(err));
      return;
    }
    this.api.delete(address).subscribe({
      next: () => {
        void this.api.presentToast('DATA DELETED.....', 'success', 'middle');
        this.clean();
        this.ports.focus('UPC');
      },
      error: () => undefined,
    });
  }

  clean(): void {
    this.Showspinner = false;
    this.willsearch = true;
    this.Itemselec = emptyRecord();
    this.NormalDp = [];
    this.normaldeptext = '';
    this.mgGP = '';
    this.mgPU = '';
    this.mguGP = '';
    this.buy = '';
    this.getbuy = '';
    this.buyfrom = '';
    this.buyto = '';
    this.UPC = '';
    this.isload = true;
    this.lastupc = '';
    this.image = PLACEHOLDER_PICTURE;
    this.isimagen = false;
    this.changed();
  }

  // ---- picture ------------------------------------------------------------------------------

  getImgContent(): string {
    return this.isimagen && this.image !== '' ? this.image : PLACEHOLDER_PICTURE;
  }

  /** A picture that cannot be loaded gives way to the placeholder. */
  pictureFailed(): void {
    if (this.getImgContent() !== PLACEHOLDER_PICTURE) this.image = PLACEHOLDER_PICTURE;
  }

  ImgScr(code: string): void {
    this.Showspinner = true;
    this.request('/POSMAINTENANCE/GETMANTITEMSIMG/', { ID: code, CATALOGUE: this.catalogue }).subscribe({
      next: (reply) => {
        this.Showspinner = false;
        const picture = servedPicture(reply);
        if (picture !== null) this.isimagen = true;
        this.image = picture ?? PLACEHOLDER_PICTURE;
      },
      error: () => (this.Showspinner = false),
    });
  }

  async Openphoto(): Promise<void> {
    if (this.UPC === '' || !this.hasDescription()) return;
    const data = await this.ports.chooseDevice(String(this.Itemselec['UPC'] ?? ''));
    if (data !== undefined && data !== null) this.OpenDevice(data);
  }

  OpenDevice(choice: string): void {
    if (choice === 'Camera') void this.openCam();
    else if (choice === 'Gallery') void this.openGallary();
    else {
      this.isimagen = false;
      this.image = '';
      this.saveImagen();
    }
  }

  async openCam(): Promise<void> {
    try {
      const base64 = await this.ports.camera.getPicture({ source: 'camera', ...PICTURE_REQUEST });
      this.newPicture(base64);
    } catch {
      // Cancelled or failed: the picture stays as it was.
    }
  }

  async openGallary(): Promise<void> {
    try {
      const base64 = await this.ports.camera.getPicture({ source: 'gallery', ...PICTURE_REQUEST });
      this.newPicture(base64);
    } catch (err) {
      console.log('gallery:', err instanceof Error ? err.message : String(err));
    }
  }

  private newPicture(base64: string): void {
    this.isimagen = true;
    this.image = takenPicture(base64);
    this.saveImagen();
  }

  saveImagen(): void {
    const body = uploadBody(String(this.Itemselec['UPC'] ?? ''), this.api.profilepos.STOREID, this.image);
    if (body === null) return;
    this.api.put(this.api.API + '/POSMAINTENANCE/2', body).subscribe({ next: () => undefined, error: () => undefined });
  }

  // ---- helpers ------------------------------------------------------------------------------

  private get catalogue(): unknown {
    return this.api.profilepos.CATALOGUE;
  }

  /** A record that holds a description, even an empty one, is an item on screen. */
  private hasDescription(): boolean {
    const d = this.Itemselec['DESCRIPTION'];
    return d !== undefined;
  }

  /** GET with the parameter record in the path; a record that cannot be encoded fails the request. */
  private request(path: string, record: Record<string, unknown>): Observable<unknown> {
    let address: string;
    try {
      address = this.api.API + path + this.api.encodeRecord(record);
    } catch (err) {
      return new Observable((subscriber) => subscriber.error(err));
    }
    return this.api.get(address);
  }
}
