/*
 * Plays a repeating alarm while its popover is open. The sound is preloaded on construction,
 * starts once the view has entered, and is stopped on every way out.
 */
import { Component, OnDestroy, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular';

import { AudioPlayer, RepeatingSound } from '../../platform/audio';

const ALARM_SOUND_ID = 'neworder';
const ALARM_SOUND = 'assets/Sounds/sms-alert-2.mp3';
export const ALARM_PERIOD_MS = 3000;

/** Tells the station that an online order has come in; the sound repeats until it is closed. */
@Component({
  selector: 'app-alerdialog',
  templateUrl: './alerdialog.component.html',
  styleUrls: ['./alerdialog.component.scss'],
  standalone: false,
})
export class AlerdialogComponent implements OnDestroy {
  private readonly popoverCtrl = inject(PopoverController);
  private readonly audio = inject(AudioPlayer);
  /**
   * Field initialisers run before the constructor body, in order, so the player above must come
   * first.
   */
  private readonly sound = new RepeatingSound(this.audio, ALARM_SOUND_ID, ALARM_PERIOD_MS);

  constructor() {
    this.audio.preload(ALARM_SOUND_ID, ALARM_SOUND);
  }

  ionViewDidEnter(): void {
    this.settimer();
  }

  ionViewWillLeave(): void {
    this.sound.stop();
  }

  /**
   * Covers a destroy without the leave hook; after a normal exit, stop runs more than once.
   */
  ngOnDestroy(): void {
    this.sound.stop();
  }

  settimer(): void {
    this.sound.start();
  }

  exit(): void {
    this.sound.stop();
    // A dismiss that rejects, for instance because the popover is already gone, is ignored.
    void this.popoverCtrl.dismiss().catch(() => undefined);
  }
}
