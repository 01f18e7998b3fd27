import { Injectable, inject } from '@angular/core';
import { AlertButton, AlertController, Config, LoadingController, ToastController } from '@ionic/angular';

import { MessageText, confirmationMessage, messageContent } from '../core/message-text';

export type MessagePosition = 'top' | 'middle' | 'bottom';

export interface AlertText {
  header?: string;
  subHeader?: string;
  message?: MessageText;
  buttons: (AlertButton | string)[];
  cssClass?: string;
}

const TOAST_MS = 2000;

/**
 * The one place where alerts, toasts and loading overlays are made. Every text handed in is plain
 * text and shows as it is, whoever wrote it (a service's refusal, a terminal's answer); only a
 * message's bold part is markup, and the system builds it. Headers are always shown as text.
 */
@Injectable({ providedIn: 'root' })
export class UserMessages {
  private alerts = inject(AlertController);
  private toasts = inject(ToastController);
  private loadings = inject(LoadingController);
  private config = inject(Config);

  /** Shows an alert; resolves with it once it is shown. */
  async alert(text: AlertText): Promise<HTMLIonAlertElement> {
    const { message, cssClass, ...rest } = text;
    const alert = await this.alerts.create({
      ...rest,
      ...(message === undefined ? {} : { message: this.content(message) }),
      ...(cssClass === undefined ? {} : { cssClass }),
    });
    await alert.present();
    return alert;
  }

  /**
   * Asks "Confirm!" with the question in bold between "WARNING:  " and "!!!"; true for "Okay",
   * false for "Cancel" and for any other way of closing it.
   */
  async confirm(question: string, cssClass?: string): Promise<boolean> {
    const alert = await this.alert({
      header: 'Confirm!',
      message: confirmationMessage(question),
      cssClass,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Okay', role: 'confirm' },
      ],
    });
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /**
   * Shows a line break followed by `text` for 2 s in the named colour; resolves once the toast
   * is made, without waiting for it to show.
   */
  async toast(text: string, color: string, position: MessagePosition): Promise<void> {
    const toast = await this.toasts.create({
      message: this.content('\n' + text),
      position,
      color,
      cssClass: 'toast',
      duration: TOAST_MS,
    });
    void toast.present();
  }

  /** A loading overlay with `text`, made but not yet shown. */
  loading(text: string): Promise<HTMLIonLoadingElement> {
    return this.loadings.create({ message: this.content(text) });
  }

  private content(message: MessageText): string {
    return messageContent(message, this.config.getBoolean('innerHTMLTemplatesEnabled', false));
  }
}
