import { AfterViewInit, Component, ElementRef, Input, OnInit, ViewChild, inject } from '@angular/core';
import { IonInput, ModalController } from '@ionic/angular';

import { ApiService } from '../../api.service';
import { readTender } from '../../core/amounts';
import { NumbertoString, fixed } from '../../core/rounding';
import { focusOnShow } from '../../platform/overlays';

/** Keypad codes of the amount field. */
const ENTER = 13;
const POINT = 10;
const BACK = 11;

/**
 * The tender amount. It offers `balance` as money text; ENTER alone accepts it, the first other
 * key starts a new amount. Closes with the amount text, or with nothing when tapped outside; a
 * text that is no amount is refused with a toast and stays in the field to be mended.
 */
@Component({
  selector: 'app-tenderinput',
  templateUrl: './tenderinput.component.html',
  styleUrls: ['./tenderinput.component.scss'],
  standalone: false,
})
export class TenderinputComponent implements OnInit, AfterViewInit {
  private api = inject(ApiService);
  private modalCtrl = inject(ModalController);

  /** The amount to offer. */
  @Input() balance: number | string = 0;
  /** The payment kind's label. */
  @Input() tender = '';
  /** This dialog's own element, set when it opens. */
  modal?: HTMLIonModalElement;

  @ViewChild('field') field?: IonInput;
  @ViewChild('field', { read: ElementRef }) fieldHost?: ElementRef<HTMLElement>;

  amount = '';
  /** Set until the first key: that key replaces the offered amount instead of extending it. */
  ini = false;

  ngOnInit(): void {
    this.amount = NumbertoString(this.balance, 2);
    this.ini = true;
  }

  ngAfterViewInit(): void {
    // A hardware keyboard types into the field; the offered amount is selected so a typed key replaces it.
    if (this.fieldHost) focusOnShow(this.fieldHost.nativeElement, () => {
      void this.field?.getInputElement().then((input) => {
        input.focus();
        input.select();
      });
    });
  }

  get balanceText(): string {
    const text = fixed(Number(NumbertoString(this.balance, 2)), 2);
    return text.startsWith('-') ? '-$' + text.slice(1) : '$' + text;
  }

  Keydown(code: number): void {
    if (code === ENTER) {
      this.ini = false;
      const amount = readTender(this.amount, this.balance);
      if (amount.refused !== undefined) void this.api.presentToast(amount.refused, 'danger', 'middle');
      else void this.close(this.amount);
      return;
    }
    if (this.ini) {
      this.amount = '';
      this.ini = false;
    }
    if (code >= 0 && code <= 9) this.amount += String(code);
    else if (code === POINT) this.amount += '.';
    else if (code === BACK) this.amount = this.amount.slice(0, -1);
  }

  /** Characters typed into the field itself. */
  typed(value: string | null | undefined): void {
    this.amount = String(value ?? '');
    this.ini = false;
  }

  /** The Enter key of a hardware keyboard in the field accepts like the keypad's ENTER. */
  enterTyped(event: Event): void {
    // The register must not take this Enter as its own.
    event.preventDefault();
    event.stopPropagation();
    this.Keydown(ENTER);
  }

  private close(text: string): Promise<boolean> {
    const closing = this.modal ? this.modal.dismiss(text) : this.modalCtrl.dismiss(text);
    return closing.catch(() => false);
  }
}
