import {
  Component,
  ElementRef,
  HostListener,
  Input,
  OnChanges,
  OnDestroy,
  OnInit,
  SimpleChanges,
  ViewChild,
  inject,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonInput, PopoverController, type PopoverOptions } from '@ionic/angular';

import { ApiService } from '../../api.service';
import { SearchnameComponent } from '../../components/searchname/searchname.component';
import { SelecDeviceComponent } from '../../components/selec-device/selec-device.component';
import { isFolderPicture } from '../../core/pictures';
import { Camera } from '../../platform/camera';
import { PictureCache, PictureLoader } from '../../services/picture-loader';
import { overlayOpen, typeIntoOverlay } from '../../platform/overlays';
import { KeyBursts } from '../../home/key-bursts';
import { type FocusField, ItemEditor } from './item-editor';
import { PLACEHOLDER_PICTURE } from './item-picture';

const LEAVING = ['pointerdown', 'focusout'] as const;
const TEXT_INPUTS = new Set(['text', 'number', 'search', 'tel', 'email', 'url', 'password']);

/** The toast of a code scanned while a dialog is over the form; the code is named, so it is scanned again. */
export const scanOverDialog = (code: string) => `SCAN ${code} NOT TAKEN: CLOSE THE DIALOG AND SCAN IT AGAIN.`;

/**
 * The item editor: looks an item up by code or name, shows its full catalogue record, works out
 * costs and margins, copies department attributes, and saves or deletes the item on command.
 * The form's work is done by `ItemEditor`; this component binds it to the template, the dialogs
 * and the focus.
 */
@Component({
  selector: 'app-itemsconf',
  templateUrl: './itemsconf.component.html',
  styleUrls: ['./itemsconf.component.scss'],
  standalone: false,
})
export class ItemsconfComponent implements OnInit, OnChanges, OnDestroy {
  private router = inject(Router);
  private popoverCtrl = inject(PopoverController);
  private api = inject(ApiService);

  /** JSON text of a command record; the screen sets it and empties it again 10 ms later. */
  @Input() COMMAND = '';

  @ViewChild('upcfield') upcfield?: IonInput;
  @ViewChild('descfield') descfield?: IonInput;
  @ViewChild('upcfield', { read: ElementRef }) private upcelement?: ElementRef<HTMLIonInputElement>;

  readonly editor = new ItemEditor({
    api: this.api,
    camera: inject(Camera),
    chooseByName: (name) =>
      this.choose({
        component: SearchnameComponent,
        componentProps: { name },
        cssClass: 'searchname-popover',
        animated: true,
      }),
    chooseDevice: (UPC) =>
      this.choose<string>({
        component: SelecDeviceComponent,
        componentProps: { UPC },
        cssClass: 'selec-device-popover',
      }),
    focus: (field) => this.focus(field),
    showCode: (code) => this.showCode(code),
  });

  // A picture that could not be had gives way to the placeholder, unless another has taken its place meanwhile.
  private pictures = new PictureCache<string>((address) => address, PLACEHOLDER_PICTURE, inject(PictureLoader), (address) => {
    if (this.editor.getImgContent() === address) this.editor.pictureFailed();
  });

  /**
   * A scanner types wherever the focus is. Its code goes to the code field whole, as a code typed
   * there; keys typed by hand into another field are kept back until it is clear a hand typed them.
   */
  private keys = new KeyBursts({
    entryTakesKeys: () => !overlayOpen() && !this.inOtherTextField(),
    dialogAround: () => overlayOpen(),
    scanned: (code) => this.scanned(code),
    typeIntoDialog: (text) => typeIntoOverlay(text),
    // Into the field the keys were typed in: the focus is still there, or on its way out of it.
    typeIntoEntry: (text) => document.execCommand('insertText', false, text),
    nextFrame: (fn) => requestAnimationFrame(fn),
    now: () => performance.now(),
  });
  private readonly onKey = (event: KeyboardEvent) => {
    if (event.isTrusted) this.keys.key(event);
  };
  /** A tap, or the focus leaving a field: what the hand typed lands first, where it was typed. */
  private readonly onTap = () => this.keys.tap();

  constructor() {
    if (typeof window === 'undefined') return;
    // Ahead of the fields: a scanned code must reach no field but the code's.
    window.addEventListener('keydown', this.onKey, true);
    for (const name of LEAVING) window.addEventListener(name, this.onTap, true);
  }

  ngOnDestroy(): void {
    this.pictures.clear();
    if (typeof window === 'undefined') return;
    window.removeEventListener('keydown', this.onKey, true);
    for (const name of LEAVING) window.removeEventListener(name, this.onTap, true);
  }

  async ngOnInit(): Promise<void> {
    if (!(await this.editor.open())) void this.router.navigateByUrl('/home');
  }

  /** What the picture box shows: a folder picture comes through the pictures' lane, anything else as it is. */
  picture(): string {
    const shown = this.editor.getImgContent();
    return isFolderPicture(shown) ? this.pictures.get(shown) : shown;
  }

  ngOnChanges(changes: SimpleChanges): void {
    const change = changes['COMMAND'];
    if (change && typeof change.currentValue === 'string' && change.currentValue !== '') {
      this.editor.runCommand(change.currentValue);
    }
  }

  @HostListener('document:keydown', ['$event'])
  handleKeyboardEvent(event: KeyboardEvent): void {
    if (event.key !== 'Enter') return;
    // A dialog over the form owns its keys.
    if (overlayOpen()) return;
    this.editor.enterKey();
  }

  /**
   * The UPC field shows the record's code. A code set in the same turn as the last keystroke (the
   * lookup key on Enter) can equal a value bound before it, and the binding would not write it again.
   */
  private showCode(text: string): void {
    const field = this.upcelement?.nativeElement;
    if (field && String(field.value ?? '') !== text) field.value = text;
  }

  /** Opens a dialog over the form; resolves to what it was closed with. */
  private async choose<T = unknown>(options: PopoverOptions): Promise<T | undefined> {
    const popover = await this.popoverCtrl.create(options);
    await popover.present();
    const { data } = await popover.onDidDismiss<T>();
    return data;
  }

  /**
   * A scanned code, whole: into the code field as if typed there, so the form's own rules for a new
   * code apply (the field taking the focus cleans the form; Enter looks the code up).
   */
  private scanned(code: string): void {
    if (overlayOpen()) {
      void this.api.presentToast(scanOverDialog(code), 'danger', 'middle');
      return;
    }
    const field = this.upcInput();
    if (field && document.activeElement !== field) field.focus();
    this.editor.takeCode(code);
    this.editor.enterKey();
  }

  private upcInput(): HTMLInputElement | null {
    return this.upcelement?.nativeElement.querySelector('input') ?? null;
  }

  /** The focus is in a field of the form, other than the code's, that takes typed text. */
  private inOtherTextField(): boolean {
    const el = document.activeElement;
    if (el instanceof HTMLTextAreaElement) return true;
    // A date field takes its keys one part at a time: those go to it as pressed.
    return el instanceof HTMLInputElement && TEXT_INPUTS.has(el.type) && el !== this.upcInput();
  }

  private focus(field: FocusField): void {
    if (field === 'UPC') this.focusUpc();
    else void this.descfield?.setFocus();
  }

  focusUpc(): void {
    void this.upcfield?.setFocus();
  }
}
