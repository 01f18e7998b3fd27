/*
 * Runs RegisterSale against scripted collaborators to check settling a sale, booking a tender and
 * dropping a sale that has card payments. station() wires the stubs into one injector, and the API
 * stub and the screen hooks append to a single steps list, so the order of effects across them can
 * be compared. Tests steer a run through the post and confirm observables, the role an alert
 * closes with, and the moment the change-due modal closes. Payment totals and the card list live
 * on the API stub, where both the service and the tests reach them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Injector, runInInjectionContext } from '@angular/core';
import { Observable, of, throwError } from 'rxjs';

// Hoisted above the imports, so the services under test and the providers below share these empty
// classes as injection tokens.
vi.mock('../../../src/app/api.service', () => ({ ApiService: class ApiService {} }));
vi.mock('@ionic/angular', () => ({
  AlertController: class AlertController {},
  Config: class Config {},
  LoadingController: class LoadingController {},
  ModalController: class ModalController {},
  ToastController: class ToastController {},
  IonInput: class IonInput {},
}));

import { AlertController, Config, LoadingController, ModalController, ToastController } from '@ionic/angular';
import { ApiService } from '../../../src/app/api.service';
import { ChangdueComponent } from '../../../src/app/components/changdue/changdue.component';
import { encodeRecord } from '../../../src/app/core/base64';
import { amountPaid, zeroPayments, type CardPaymentEntry, type PaymentTotals } from '../../../src/app/core/station';
import type { CardRequest } from '../../../src/app/services/card-frames';
import { CardproccessingService } from '../../../src/app/services/cardproccessing.service';
import { REGISTER_DIALOGS } from '../../../src/app/services/register-dialogs';
import { RegisterSale, type RegisterScreen } from '../../../src/app/services/register-sale';
import type { SaleTotals } from '../../../src/app/services/tender-booking';
import { TerminalLock } from '../../../src/app/services/terminal-lock';
import { UserMessages } from '../../../src/app/services/user-messages';

/**
 * One sale line in the shape settle() takes, with price and quantity as text. Its tax of 0.7
 * matches TTAX in station(), which makes a sale of 10.70.
 */
const line = { UPC: '03600029145', DESCRIPTION: 'BATH TISSUE', EBT: 'False', MARK: '0', PRICE: '10', QTY: '1', SENDISC: 'False', STATUS: '0', TAX: '1', VALDISC: 0, VALTAX: 0.7, WEIGHT: 'False', WIC: 'False', amount: 10 };

/**
 * Without options the post answers with invoice 1001 and the confirmation with an empty list.
 * Passing functions lets a test fail a request or hold it open.
 */
function station(opts: { post?: () => Observable<unknown>; confirm?: () => Observable<unknown>; html?: boolean } = {}) {
  const steps: string[] = [];
  const api = {
    API: '/sc',
    Paymentmethod: { ...zeroPayments(), TENDER: 20, CASH: 10, TTAX: 0.7 } as PaymentTotals,
    ccrecords: [] as CardPaymentEntry[],
    Pdiscount: 0,
    Notestr: '',
    isrefund: false,
    profilepos: { CATALOGUE: 'DEMO01', DEVICEID: '001', USER: { INITIALS: 'AB' }, IPCREDITC: '127.0.0.5', STORECNF: { NCF: '3' } } as Record<string, any>,
    // Looks up Paymentmethod at call time, so a test may replace the whole totals object after
    // station() returns. The written return type is needed because the initialiser refers to api
    // itself.
    paid: (): number => amountPaid(api.Paymentmethod),
    encodeRecord,
    post: (_url: string, body: unknown) => {
      // Logged when post() is called, not when its observable is subscribed to.
      steps.push('post ' + (body as { REG: string }).REG);
      return opts.post ? opts.post() : of(1001);
    },
    get: (url: string) => {
      // Drops the last path segment, leaving a fixed route such as /sc/POS/CONFIRMPOST to compare.
      steps.push('get ' + url.split('/').slice(0, -1).join('/'));
      return opts.confirm ? opts.confirm() : of([]);
    },
    showLoader: async () => void steps.push('loader+'),
    hideLoader: async () => void steps.push('loader-'),
    showError: async (m: string) => void steps.push('toast ' + m),
    presentAlert: async (h: string, s: string) => void steps.push(`alert ${h}/${s}`),
    OpenDrawer: () => void steps.push('drawer'),
  } satisfies Partial<ApiService>;
  const modalsOpened: { component: unknown; componentProps: Record<string, unknown> }[] = [];
  let closeModal!: () => void;
  const modalCtrl = {
    create: async (o: (typeof modalsOpened)[number]) => {
      modalsOpened.push(o);
      // The modal stays open until the test resolves this promise. The resolver is replaced
      // whenever a modal is created, so closeModal() acts on the latest one and throws if none was
      // opened.
      const closed = new Promise<void>((r) => (closeModal = r));
      return { present: async () => undefined, onDidDismiss: () => closed.then(() => ({})) };
    },
  };
  const alerts: { header: string; message: string; buttons: { text: string; role: string }[] }[] = [];
  let alertRole = 'cancel';
  const alertCtrl = {
    // The role is read when the alert is dismissed, so setAlertRole() works after station() has
    // returned. Unless changed, the alert closes as cancelled.
    create: async (o: (typeof alerts)[number]) => {
      alerts.push(o);
      return { present: async () => undefined, onDidDismiss: async () => ({ role: alertRole }) };
    },
  };
  const cards: string[] = [];
  const card = {
    // Approves whatever is asked, in full. Approve is text in whole cents, so an amount of 10.3
    // gives '1030'; the rounding keeps binary fractions out of it.
    run: async ({ kind: Tcard, type: trans, amount }: CardRequest) => {
      cards.push(`${Tcard} ${trans} ${amount}`);
      return { code: '000000', Message: 'OK', Payment: { Approve: String(Math.round(Number(amount) * 100)) } };
    },
  };
  // UserMessages and TerminalLock are used with their own code. The factory runs inside the
  // injector, so whatever UserMessages injects comes from the stubs listed here.
  const injector = Injector.create({
    providers: [
      { provide: ApiService, useValue: api },
      { provide: ModalController, useValue: modalCtrl },
      { provide: AlertController, useValue: alertCtrl },
      { provide: Config, useValue: { getBoolean: () => !!opts.html } },
      { provide: ToastController, useValue: {} },
      { provide: LoadingController, useValue: {} },
      { provide: UserMessages, useFactory: () => new UserMessages() },
      { provide: CardproccessingService, useValue: card },
      { provide: TerminalLock, useValue: new TerminalLock() },
      { provide: REGISTER_DIALOGS, useValue: { changeDue: ChangdueComponent } },
    ],
  });
  const sale = runInInjectionContext(injector, () => new RegisterSale());
  const hooks = { clean: vi.fn(() => steps.push('clean')), changeDueClosed: vi.fn(() => steps.push('closed')) };
  // The hooks are attached before a test settles anything, since completing a sale reports back to
  // the screen through them.
  sale.attach(hooks);
  // closeModal is wrapped so that the variable is read at call time; handing it over directly
  // would pass on the unassigned value.
  return { sale, api, steps, hooks, modalsOpened, closeModal: () => closeModal(), alerts, setAlertRole: (r: string) => (alertRole = r), cards };
}

describe('register sale: settlement', () => {
  // The change follows from the station's totals: 20 tendered on 10.70 leaves -9.3, shown as
  // '-9.30'.
  it('posts a snapshot of the sale and completes it: drawer, change due, reset, zeros on close', async () => {
    const s = station();
    // The line is copied because the test changes its quantity below, and the shared constant must
    // stay as it is for the other tests.
    const lines = [{ ...line }];
    const done = s.sale.settle(-9.3, lines);
    lines[0].QTY = '5'; // the screen moves on; the post keeps the sale as it was paid
    await expect(done).resolves.toBe('stored');
    // 'closed' is not among the steps: settle() resolves while the change-due dialog is still
    // open. The loader is gone before the drawer opens, and the screen is reset last.
    expect(s.steps).toEqual(['loader+', 'post 001', 'loader-', 'drawer', 'clean']);
    expect(s.modalsOpened[0].component).toBe(ChangdueComponent);
    expect(s.modalsOpened[0].componentProps).toMatchObject({ CHANGEDUE: '-9.30', PAID: 20, INVOICE: 1001, ISPRINT: false });
    const order = (s.modalsOpened[0].componentProps['TRANSACTION'] as { ORDER: string }).ORDER;
    // ORDER holds the lines as base64 of JSON. Quantity '1' shows that the lines were captured
    // before the change to '5'.
    expect(JSON.parse(Buffer.from(order, 'base64').toString('latin1'))[0].QTY).toBe('1');
    s.closeModal();
    // The hook runs some promise turns after the modal closes, so the test polls instead of
    // checking at once.
    await vi.waitFor(() => expect(s.hooks.changeDueClosed).toHaveBeenCalledTimes(1));
  });

  // An 'ERROR' answer must leave the screen alone, so the sale can still be worked on. The flag
  // lasts until nextSale(), or it would wrongly mark the following sale.
  it('a post that leaves the sale open is remembered for that sale only', async () => {
    const s = station({ post: () => of('ERROR') });
    await expect(s.sale.settle(-9.3, [line])).resolves.toBe('open');
    expect(s.sale.postEndedOpen).toBe(true);
    expect(s.hooks.clean).not.toHaveBeenCalled();
    s.sale.nextSale();
    expect(s.sale.postEndedOpen).toBe(false);
  });

  // The post fails, which leads to the confirmation request, and the test holds that open by
  // keeping its answer function. The sale counts as stored once the list with 1001 arrives, and
  // the change-due dialog still opens, but a reset at that point would wipe the sale begun in the
  // meantime.
  it('a lost answer is confirmed; a completion after the sale was cleared resets nothing', async () => {
    let answer!: (v: unknown) => void;
    const s = station({
      post: () => throwError(() => new Error('dropped')),
      confirm: () => new Observable((sub) => void (answer = (v) => (sub.next(v), sub.complete()))),
    });
    const done = s.sale.settle(-9.3, [line]);
    await vi.waitFor(() => expect(s.steps).toContain('get /sc/POS/CONFIRMPOST'));
    // The settlement stays busy while the confirmation is pending, not just during the post.
    expect(s.sale.settlement.busy).toBe(true);
    s.sale.nextSale(); // cleared on the register meanwhile
    answer([1001]);
    await expect(done).resolves.toBe('stored');
    expect(s.modalsOpened).toHaveLength(1);
    expect(s.hooks.clean).not.toHaveBeenCalled();
  });
});

describe('register sale: tender booking', () => {
  function screen(totals: SaleTotals) {
    const sent: string[] = [];
    let answer: ((t: SaleTotals) => void) | null = null;
    const ports: RegisterScreen = {
      totals: () => totals,
      setBalance: (b) => sent.push('balance ' + b),
      sendCommand: (cmd, data) => {
        sent.push(`${cmd} ${data}`);
        // The sale answers a tax removal with new totals.
        if (cmd === 'EBTTAX' && answer) answer({ ...totals, TOTAL: totals.TOTAL - totals.TAX, TAX: 0 });
      },
      // Only here does answer get its resolver. A booking therefore has to ask for the next totals
      // before it sends EBTTAX; in the other order the reply is lost and the promise stays
      // pending.
      nextTotals: () => new Promise((r) => (answer = r)),
    };
    return { ports, sent };
  }

  it('an approved EBT tender removes the tax through the sale, then settles on the new totals', async () => {
    const s = station();
    // The default totals already hold 20 tendered, so they are zeroed to leave the whole sale due.
    s.api.Paymentmethod = zeroPayments();
    const sc = screen({ TOTAL: 10.7, TAX: 0.7, EBT: 10, EWIC: 0 });
    // Paying 10.00 charges the card 10, then EBTTAX brings the total from 10.70 down to 10.
    // Nothing is left, hence 'Pay 0'. Settling on the old totals would leave the 0.70 tax due.
    await expect(s.sale.booking(sc.ports).pay({ TYPE: 4, AMOUNT: '10.00' })).resolves.toBe('booked');
    expect(s.cards).toEqual(['EBT SALE 10']);
    expect(sc.sent.filter((c) => !c.startsWith('balance'))).toEqual(['EBTTAX 10', 'Pay 0']);
  });

  // The station's NCF of '3' turns 10.00 into 10.3, three percent more, and the card is charged
  // that sum.
  it('a credit tender charges the store fee; the card list is read after a reset replaced it', async () => {
    const s = station();
    s.api.Paymentmethod = zeroPayments();
    const booking = s.sale.booking(screen({ TOTAL: 10, TAX: 0, EBT: 0, EWIC: 0 }).ports);
    // Swapped after the booking was made: a booking that kept the array it saw at creation would
    // add the payment to the old list, and the new one would stay empty.
    s.api.ccrecords = [];
    await booking.pay({ TYPE: 2, AMOUNT: '10.00' });
    expect(s.cards).toEqual(['Sale SALE 10.3']);
    expect(s.api.ccrecords).toHaveLength(1);
  });
});

describe('register sale: dropping a sale with card payments', () => {
  /** Runs the check; whether the action ran once the cashier has answered. */
  async function check(s: ReturnType<typeof station>, question: string): Promise<boolean> {
    let ran = false;
    const went = await s.sale.confirmIfCharged(question, () => (ran = true));
    // The returned answer and the action must agree, so a caller may rely on either.
    expect(went).toBe(ran);
    return ran;
  }

  it('goes ahead at once, asking nothing, when no card payment was approved', () => {
    const s = station();
    let ran = false;
    // Deliberately not awaited: with no card payments the action has to run before the call
    // returns.
    s.sale.confirmIfCharged('Cancel this sale?', () => (ran = true));
    expect(ran).toBe(true);
    expect(s.alerts).toEqual([]);
  });

  // Only the confirm role goes ahead. Tapping the backdrop counts as a refusal, so a sale with
  // charged cards is not dropped by accident.
  it.each([
    ['confirm', true],
    ['cancel', false],
    ['backdrop', false],
  ])('asks with the charged amounts; closing with %s goes ahead: %s', async (role, go) => {
    const s = station();
    // Both entries are listed in order whatever their TYPE, and 10.3 is padded to $10.30.
    s.api.ccrecords = [{ AMOUNT: 10.3, TYPE: 2, DATA: {} }, { AMOUNT: 12.34, TYPE: 7, DATA: {} }];
    s.setAlertRole(role);
    expect(await check(s, 'Cancel this sale?')).toBe(go);
    expect(s.alerts[0].header).toBe('Confirm!');
    expect(s.alerts[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Okay']);
    expect(s.alerts[0].message).toBe('WARNING:  Cancel this sale? Its approved card payments ($10.30, $12.34) stay charged on the card!!!');
  });

  it('puts the question in bold where the toolkit shows markup', async () => {
    // Makes the Config stub answer true to any getBoolean() call. The bold part then takes in the
    // question and the amounts, but not the 'WARNING:' lead or the exclamation marks.
    const s = station({ html: true });
    s.api.ccrecords = [{ AMOUNT: 5, TYPE: 3, DATA: {} }];
    await check(s, 'Hold this sale?');
    expect(s.alerts[0].message).toBe('WARNING:  <strong>Hold this sale? Its approved card payments ($5.00) stay charged on the card</strong>!!!');
  });
});
