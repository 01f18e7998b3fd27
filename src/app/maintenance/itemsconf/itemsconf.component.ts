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
import { overlayOpen } from '../../platform/overlays';
import { type FocusField, ItemEditor } from './item-editor';
import { PLACEHOLDER_PICTURE } from './item-picture';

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

  /** JSON text of a command record; the screen sets it and empties it again 10 ms later. */
  @Input() COMMAND = '';

  @ViewChild('upcfield') upcfield?: IonInput;
  @ViewChild('descfield') descfield?: IonInput;
  @ViewChild('upcfield', { read: ElementRef }) private upcelement?: ElementRef<HTMLIonInputElement>;

  readonly editor = new ItemEditor({
    api: inject(ApiService),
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

  async ngOnInit(): Promise<void> {
    if (!(await this.editor.open())) void this.router.navigateByUrl('/home');
  }

  ngOnDestroy(): void {
    this.pictures.clear();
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

  private focus(field: FocusField): void {
    if (field === 'UPC') this.focusUpc();
    else void this.descfield?.setFocus();
  }

  focusUpc(): void {
    void this.upcfield?.setFocus();
  }
}
