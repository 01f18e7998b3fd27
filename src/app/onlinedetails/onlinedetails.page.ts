/*
 * Shows one order taken from the route's id and loads its lines each time the view is entered. A
 * finished load runs through the same status step as a pick in the select, which posts the status
 * and works out whether payment may be closed. Count changes pass through the shared
 * api.productCount into the lines and gather in ordermodif, which only pay() sends. Loading,
 * status and payment are all keyed by OrderID, so an order without one loads nothing.
 */
import { Component, OnDestroy, inject } from '@angular/core';
import { SafeUrl } from '@angular/platform-browser';
import { ActivatedRoute, Router } from '@angular/router';
import { PopoverController } from '@ionic/angular';

import { ApiService } from '../api.service';
import { GRID_PLACEHOLDER } from '../core/pictures';
import { PictureCache, PictureLoader } from '../services/picture-loader';
import { QtyselectorComponent } from '../components/qtyselector/qtyselector.component';
import { typedCount } from '../components/qtyselector/typed-count';
import {
  ORDER_CLOSE_PATH,
  ORDER_DETAIL_PATH,
  ORDER_STATUSES,
  ORDER_STATUS_PATH,
  OnlineOrder,
  hasContent,
  idAddress,
  orderFromParam,
  orderWhen,
  recordsOf,
} from '../onlineitems/online-orders';
import {
  OnlineOrderLine,
  applyCount,
  closingRecord,
  deliveryText,
  lineAmount,
  linePicture,
  money,
  nopayAfter,
  shippingText,
} from './order-detail';

const UNSENDABLE_ORDER = 'This order number cannot be sent: the payment is not closed';

/**
 * One online order: its lines with pictures, shipping and contact, status and payment state.
 * Quantity changes stay on the screen until the payment is closed.
 */
@Component({
  selector: 'app-onlinedetails',
  templateUrl: './onlinedetails.page.html',
  styleUrls: ['./onlinedetails.page.scss'],
  standalone: false,
})
export class OnlinedetailsPage implements OnDestroy {
  readonly api = inject(ApiService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly popoverCtrl = inject(PopoverController);

  info: OnlineOrder;
  /**
   * Text form of info.IDTR, fixed at construction; empty when the order could not be read, which
   * makes orderN() stop before any request.
   */
  OrderID: string;
  ordersdetail: OnlineOrderLine[] = [];
  /**
   * Holds the same line objects as ordersdetail, not copies, so a later count change on a line
   * also shows in the closing record.
   */
  ordermodif: OnlineOrderLine[] = [];
  statsel = '';
  /**
   * While true, pay() does nothing. It starts true, so payment stays blocked until a load or a
   * status choice lifts it.
   */
  nopay = true;
  readonly status: readonly string[] = ORDER_STATUSES;

  // Bound picture sources keep their identity between checks, or a failed one would be retried
  // on every pass.
  private pictures = new PictureCache<SafeUrl>(
    (address) => this.api.getImgContent(address),
    this.api.getImgContent(GRID_PLACEHOLDER),
    inject(PictureLoader),
  );

  constructor() {
    const order = orderFromParam(this.route.snapshot.paramMap.get('id'));
    if (!order) console.log('online order: the order could not be read');
    this.info = order ?? { IDTR: '' };
    this.OrderID = String(this.info.IDTR ?? '');
  }

  ngOnDestroy(): void {
    this.pictures.clear();
  }

  ionViewWillEnter(): void {
    this.orderN();
  }

  orderN(): void {
    this.statsel = '';
    if (this.OrderID === '') return;
    const address = idAddress(this.api.APICLOUD + ORDER_DETAIL_PATH, this.OrderID);
    if (address === null) {
      console.log('online order: the order number cannot be sent, lines not loaded');
      return;
    }
    this.api.get(address).subscribe({
      next: (reply) => {
        // A reply without content or without readable records leaves the lines as they were, and
        // no status is posted.
        if (!hasContent(reply)) return;
        const lines = recordsOf<OnlineOrderLine>(reply);
        if (lines === null) return;
        this.ordersdetail = lines;
        // The status comes from the order passed in the route, not from this reply. Trimming lets
        // " Completed " match the comparison below.
        this.statsel = String(this.info.STATUSPROCC ?? '').trim();
        this.info.SHIPPING = shippingText(this.info.SHIPPING);
        // Must come before changestatsel(), which hands the current nopay to nopayAfter() as its
        // starting value.
        if (this.statsel === 'Completed') this.nopay = false;
        // The loaded status counts as chosen: it is posted again and the payment rule applied.
        this.changestatsel();
      },
      error: () => console.log('online order: lines not loaded'),
    });
  }

  /** A status picked in the select. */
  statusChosen(value: unknown): void {
    if (typeof value !== 'string') return;
    this.statsel = value;
    this.changestatsel();
  }

  changestatsel(): void {
    const chosen = this.statsel.trim();
    // A blank status posts nothing and leaves nopay as it is.
    if (chosen === '') return;
    const record = { IDTR: this.OrderID.trim(), STATUS: '1', STATUSPROCC: chosen };
    this.api.post(this.api.APICLOUD + ORDER_STATUS_PATH, record).subscribe({
      error: () => console.log('online order: status not sent'),
    });
    // Runs right after the post is started, without waiting for its answer, so the payment rule
    // follows the choice on screen.
    this.nopay = nopayAfter(chosen, this.nopay, this.info);
  }

  async changeqty(ev: Event, item: OnlineOrderLine): Promise<void> {
    const index = this.ordersdetail.indexOf(item);
    if (index < 0) return;
    // A quantity that cannot be read counts as 0.
    const count = typedCount(item.QTY) ?? 0;
    // Seeded before the popover opens because setnewval() reads this shared field afterwards: with
    // a line at 3 and no change made, 3 is applied again.
    this.api.productCount = count;
    const popover = await this.popoverCtrl.create({
      component: QtyselectorComponent,
      componentProps: { productCount: count },
      event: ev,
      cssClass: 'popover_qty',
      animated: true,
    });
    popover.style.setProperty('--width', '300px');
    await popover.present();
    // Any way of closing continues to setnewval(); the dismiss result is not looked at.
    await popover.onDidDismiss();
    this.setnewval(index);
  }

  /**
   * Removal is a count of 0: the line stays in ordersdetail and, once the count is applied, joins
   * ordermodif so that the closing record is built with it.
   */
  delete(index: number): void {
    this.api.productCount = 0;
    this.setnewval(index);
  }

  setnewval(index: number): void {
    const line = this.ordersdetail[index];
    // The index may come from before a wait; one that no longer points at a line is ignored.
    if (!line) return;
    if (applyCount(line, this.api.productCount, this.info)) this.ordermodif.push(line);
    else console.log('online order: line amounts are not numbers, count not applied');
  }

  pay(): void {
    if (this.nopay) return;
    const address = idAddress(this.api.APICLOUD + ORDER_CLOSE_PATH, this.OrderID.trim());
    if (address === null) {
      // Said on screen: the order stays open at the service and has to be closed there.
      void this.api.presentToast(UNSENDABLE_ORDER, 'danger', 'middle');
      return;
    }
    let body: string;
    try {
      body = JSON.stringify(closingRecord(this.info, this.ordermodif));
    } catch {
      console.log('online order: closing record cannot be built');
      return;
    }
    this.api.put(address, body).subscribe({
      error: () => console.log('online order: payment not closed'),
    });
    // Leaves without waiting for the put; the subscription is not tied to the page, so going away
    // does not cancel it.
    void this.router.navigateByUrl('/onlineitems');
  }

  /** "Print Order" has no printing behind it on this station. */
  printOrder(): void {
    // Nothing to do.
  }

  getImgContent(imgFile: string): SafeUrl {
    return this.pictures.get(linePicture(imgFile));
  }

  missingPicture(imgFile: string): void {
    // Uses the same linePicture() key as getImgContent(), so the failure is noted against the
    // picture that was asked for.
    this.pictures.failed(linePicture(imgFile));
  }

  // ---- view helpers -------------------------------------------------------------------------

  get when(): string {
    return orderWhen(this.info);
  }

  get delivery(): 'Yes' | 'Pickup' {
    return deliveryText(this.info.DELIVERY);
  }

  get paidClosed(): boolean {
    // Only the exact text "True" counts; a boolean true or "true" gives false.
    return this.info.PAIDCLOSED === 'True';
  }

  amount(line: OnlineOrderLine): string {
    return money(lineAmount(line));
  }

  money(value: unknown): string {
    return money(value);
  }
}
