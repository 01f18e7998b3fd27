import { AfterViewInit, Component, ElementRef, HostListener, Input, ViewChild, inject } from '@angular/core';
import { IonInput, PopoverController } from '@ionic/angular';

import { ApiService } from '../../api.service';
import { StatusReply, asStatusReply, isSuccess } from '../../core/station';
import { focusOnShow } from '../../platform/overlays';

/** Asks for a manager's password before a guarded action; the store web service decides. */
@Component({
  selector: 'app-accesspassw',
  templateUrl: './accesspassw.component.html',
  styleUrls: ['./accesspassw.component.scss'],
  standalone: false,
})
export class AccesspasswComponent implements AfterViewInit {
  private readonly api = inject(ApiService);
  private readonly popoverCtrl = inject(PopoverController);

  @Input() Level = '';
  password = '';

  @ViewChild(IonInput) field?: IonInput;
  @ViewChild(IonInput, { read: ElementRef }) fieldHost?: ElementRef<HTMLElement>;

  /** A popover's field takes no focus by itself: the password is typed at once. */
  ngAfterViewInit(): void {
    if (this.fieldHost) focusOnShow(this.fieldHost.nativeElement, () => void this.field?.setFocus());
  }

  // One check at a time, and none after the answer closed the dialog: a second dismiss would
  // close whatever popover lies below.
  private sending = false;
  private closed = false;

  @HostListener('document:keydown', ['$event'])
  handleKeyboardEvent(event: KeyboardEvent): void {
    if (event.key === 'Enter') this.sendresp();
  }

  sendresp(): void {
    if (this.sending || this.closed) return;
    if (!this.password) return;
    let address: string;
    try {
      const profile = this.api.profilepos;
      address =
        this.api.API +
        '/pos/verifaccess/' +
        this.api.encodeRecord({
          PASSWORD: this.api.EncrypAES(this.password),
          USER: profile.USER?.ID,
          LEVEL: this.Level,
          CATALOGUE: profile.CATALOGUE,
        });
    } catch (err) {
      console.log('access check not sent:', err instanceof Error ? err.message : String(err));
      return;
    }
    this.sending = true;
    this.api.get(address).subscribe({
      next: (reply) => void this.answered(asStatusReply(reply)),
      // A failed request leaves the dialog open with the password as typed.
      error: () => {
        this.sending = false;
      },
    });
  }

  private async answered(reply: StatusReply | null): Promise<void> {
    this.closed = true;
    if (isSuccess(reply)) {
      await this.popoverCtrl.dismiss('OK');
      return;
    }
    await this.api.presentAlert('ACCESS REQUEST', 'ERROR', String(reply?.MESSAGE ?? '')).catch(() => undefined);
    await this.popoverCtrl.dismiss('');
  }
}
