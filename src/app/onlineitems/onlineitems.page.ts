import { Component, OnDestroy, inject } from '@angular/core';
import { Router } from '@angular/router';
import { PopoverController } from '@ionic/angular';
import { Subscription } from 'rxjs';

import { ApiService } from '../api.service';
import { AlerdialogComponent } from '../components/alerdialog/alerdialog.component';
import { BusMessage, DataService } from '../services/data.service';
import {
  ORDER_LIST_PATH,
  ORDER_STATUS_PATH,
  OnlineOrder,
  canEliminate,
  idAddress,
  isHandedOver,
  isPaidClosed,
  orderParam,
  orderWhen,
  recordsOf,
  removalRecord,
} from './online-orders';

export const ORDER_PICTURE = 'assets/Images/icon1.png';

/**
 * The store's online orders: opens one in the detail screen, removes finished and paid ones and
 * raises the alarm when the register reports a new order on the bus.
 */
@Component({
  selector: 'app-onlineitems',
  templateUrl: './onlineitems.page.html',
  styleUrls: ['./onlineitems.page.scss'],
  standalone: false,
})
export class OnlineitemsPage implements OnDestroy {
  readonly api = inject(ApiService);
  private readonly router = inject(Router);
  private readonly popoverCtrl = inject(PopoverController);
  private readonly data = inject(DataService);

  orders: OnlineOrder[] = [];
  readonly picture = ORDER_PICTURE;

  private alarmOpen = false;
  // Dropped with the screen: a screen built again later takes its own, so each new-order message
  // raises one alarm, not one per screen ever built.
  private readonly bus: Subscription;

  constructor() {
    this.bus = this.data.currentData.subscribe((message) => this.onBus(message));
  }

  ngOnDestroy(): void {
    this.bus.unsubscribe();
  }

  ionViewWillEnter(): void {
    this.GetItems();
  }

  get ACTIV(): boolean {
    return this.api.profilepos.ACTIV === true;
  }

  GetItems(): void {
    const address = idAddress(this.api.APICLOUD + ORDER_LIST_PATH, this.api.profilepos.STOREID ?? '');
    if (address === null) {
      console.log('online orders: the store id cannot be sent, list not loaded');
      return;
    }
    this.api.get(address).subscribe({
      next: (reply) => {
        const orders = recordsOf<OnlineOrder>(reply);
        // Anything but a list leaves the rows shown; an empty list means the last order is gone.
        if (orders !== null) this.orders = orders;
      },
      error: () => console.log('online orders: list not loaded'),
    });
  }

  orderN(Order: OnlineOrder): void {
    let param: string;
    try {
      param = orderParam(Order);
    } catch {
      console.log('online orders: order cannot be opened');
      return;
    }
    // As a segment of its own: the router escapes "/" and "+" in it and hands it back whole.
    void this.router.navigate(['/onlinedetails', param]);
  }

  Getstatus(index: number): boolean {
    return canEliminate(this.orders[index]);
  }

  eliminate(Order: OnlineOrder): void {
    if (!canEliminate(Order)) return;
    this.api.post(this.api.APICLOUD + ORDER_STATUS_PATH, removalRecord(Order)).subscribe({
      next: () => this.GetItems(),
      error: () => console.log('online orders: order not removed'),
    });
  }

  async openalert(): Promise<void> {
    if (this.alarmOpen) return;
    this.alarmOpen = true;
    try {
      const popover = await this.popoverCtrl.create({
        component: AlerdialogComponent,
        cssClass: 'modal_classalert',
        animated: true,
      });
      popover.style.setProperty('--width', '460px');
      popover.style.setProperty('--max-width', '90vw');
      await popover.present();
      await popover.onDidDismiss();
    } catch (err) {
      console.log('online orders: alarm not shown', err instanceof Error ? err.message : String(err));
    } finally {
      this.alarmOpen = false;
    }
    // Taken: the bus must not hand this order to the next screen that subscribes.
    this.data.changeData({ route: '', data: '' });
  }

  Logout(): void {
    void this.router.navigateByUrl('/login');
  }

  // ---- view helpers -------------------------------------------------------------------------

  // Built here: the template would fold the two blanks after each colon into one.
  get totalText(): string {
    return 'Total Orders:  ' + this.orders.length;
  }

  get stationText(): string {
    return 'Station:  ' + (this.api.profilepos.DEVICEID ?? '');
  }

  when(order: OnlineOrder): string {
    return orderWhen(order);
  }

  handedOver(order: OnlineOrder): boolean {
    return isHandedOver(order);
  }

  paid(order: OnlineOrder): boolean {
    return isPaidClosed(order);
  }

  private onBus(message: BusMessage): void {
    if (message?.route !== 'ONLINE' || message.data !== 'REFRESH') return;
    this.GetItems();
    void this.openalert();
  }
}
