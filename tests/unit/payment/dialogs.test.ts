/*
 * Checks the tender, payment and change-due dialogs as plain class instances, with no template
 * rendered. The Ionic and API modules are replaced by empty classes, which serve as injection
 * tokens for the fakes each test hands to `build`. Inputs are assigned by hand, `ngOnInit` is
 * called where the dialog has one to run, and then keys, taps or amounts are fed in. Results are
 * read from what the fakes recorded: the value passed to `dismiss`, the toast texts, the dialogs
 * opened and the receipts printed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Injector, runInInjectionContext } from '@angular/core';

vi.mock('../../../src/app/api.service', () => ({ ApiService: class ApiService {} }));
vi.mock('@ionic/angular', () => ({
  ModalController: class ModalController {},
  PopoverController: class PopoverController {},
  IonInput: class IonInput {},
}));

import { ModalController, PopoverController } from '@ionic/angular';
import { ApiService } from '../../../src/app/api.service';
import { ChangdueComponent, fitFontSize } from '../../../src/app/components/changdue/changdue.component';
import { PaymentComponent } from '../../../src/app/components/payment/payment.component';
import { TenderinputComponent } from '../../../src/app/components/tenderinput/tenderinput.component';
import { WRONG_AMOUNT, paymentInputs } from '../../../src/app/services/tender-booking';
import { zeroPayments } from '../../../src/app/core/station';

/**
 * The constructors take no arguments, so their dependencies come from `inject()`, which throws
 * outside an injection context. Running `make` inside the injector's context supplies them.
 */
function build<T>(make: () => T, providers: { provide: unknown; useValue: unknown }[]): T {
  const injector = Injector.create({ providers: providers as never });
  return runInInjectionContext(injector, make);
}

/** A modal controller whose dialogs close with the value the test gives. */
function modals() {
  const opened: { component: unknown; componentProps: Record<string, unknown>; cssClass?: string }[] = [];
  // Read when `onDidDismiss` is called, not when the dialog is created, so `closeWith` may be
  // called at any moment before then.
  let answer: unknown;
  const ctrl = {
    dismiss: vi.fn(async () => true),
    create: vi.fn(async (opts: (typeof opened)[number]) => {
      opened.push(opts);
      return { present: async () => undefined, onDidDismiss: async () => ({ data: answer }) };
    }),
  };
  return { ctrl, opened, closeWith: (value: unknown) => (answer = value) };
}

describe('tender dialog', () => {
  function dialog(balance: number | string) {
    const modal = { dismiss: vi.fn(async (_v?: unknown) => true) };
    const toasts: string[] = [];
    const api = { presentToast: async (msg: string, color: string, pos: string) => void toasts.push(`${msg}|${color}|${pos}`) };
    const c = build(() => new TenderinputComponent(), [
      { provide: ApiService, useValue: api },
      { provide: ModalController, useValue: { dismiss: vi.fn() } },
    ]);
    // Balance and tender go in before `ngOnInit`, the order in which Angular sets inputs. `modal`
    // has its own `dismiss` spy, and `closed()` reads that one, not the injected controller's.
    c.balance = balance;
    c.tender = 'Cash';
    c.modal = modal as never;
    c.ngOnInit();
    return { c, toasts, closed: () => modal.dismiss.mock.calls.map((call) => call[0]) };
  }

  // Keys 0 to 9 are digits, 10 is the point, 11 is back and 13 is ENTER. The third row runs 1, 1.,
  // 1.5, 1., 1, 17: its first key discards the offered 12.34, and the later ones edit what is
  // there.
  it.each([
    ['ENTER alone accepts the offered amount', 12.34, [13], '12.34'],
    ['the first other key replaces it', 12.34, [2, 0, 13], '20'],
    ['point and back edit the new amount', 12.34, [1, 10, 5, 11, 11, 7, 13], '17'],
    ['a text amount is offered as money text', '6.3', [13], '6.30'],
    ['a limit a hair below the cent is rounded up', 4.005, [13], '4.01'],
    ['a refund\'s negative balance is offered and accepted', -12.34, [13], '-12.34'],
  ])('%s', (_name, balance, keys, text) => {
    const { c, closed } = dialog(balance);
    for (const k of keys) c.Keydown(k);
    expect(closed()).toEqual([text]);
  });

  // Back does not trim the offer to 12.3: as a first key it clears the whole field. The refused
  // amount is then the empty text, so the toast ends right after its colon.
  it('back as the first key empties the field, which ENTER then does not take', () => {
    const { c, closed, toasts } = dialog(12.34);
    c.Keydown(11);
    expect(c.amount).toBe('');
    c.Keydown(13);
    expect(closed()).toEqual([]);
    expect(toasts).toEqual(['AMOUNT IS NOT A NUMBER: |danger|middle']);
  });

  // A minus sign is tied to the offer: -5 is refused against 12.34, while a negative offer still
  // does not make --5 a number. 4.999 fails for its third decimal, although it is below the offer.
  it.each([
    // typed, offered
    ['1e3', 12.34],
    ['0x10', 12.34],
    ['2..5', 12.34],
    ['4.999', 12.34],
    ['-5', 12.34],
    ['--5', -12.34],
  ])('%j typed against an offer of %d is refused: the toast says so and the dialog keeps it', (typed, offered) => {
    const { c, closed, toasts } = dialog(offered);
    c.typed(typed);
    c.Keydown(13);
    expect(closed()).toEqual([]);
    expect(toasts).toEqual([`AMOUNT IS NOT A NUMBER: ${typed}|danger|middle`]);
    expect(c.amount).toBe(typed);
  });

  it('shows the balance as currency right after its label', () => {
    expect(dialog(12.34).c.balanceText).toBe('$12.34');
    expect(dialog(-12.34).c.balanceText).toBe('-$12.34');
    expect(dialog(12.34).c.amount).toBe('12.34');
  });

  // Typing counts as the first entry, so the keypad's 0 is appended to 5 and gives 50 instead of
  // replacing it.
  it('typed characters are the amount, and the keypad then extends them', () => {
    const { c, closed } = dialog(12.34);
    c.typed('5');
    c.Keydown(0);
    c.Keydown(13);
    expect(closed()).toEqual(['50']);
  });

  // If the event went on bubbling, the same Enter could also reach key handling outside the
  // dialog.
  it('a hardware Enter accepts and is kept from the register', () => {
    const { c, closed } = dialog(3);
    const event = { preventDefault: vi.fn(), stopPropagation: vi.fn() };
    c.enterTyped(event as unknown as Event);
    expect(event.stopPropagation).toHaveBeenCalled();
    expect(closed()).toEqual(['3.00']);
  });
});

describe('payment popover', () => {
  let toasts: string[];
  let m: ReturnType<typeof modals>;
  let popover: { dismiss: ReturnType<typeof vi.fn> };

  // With these defaults 6 of the 12.34 is already paid by EBT. That leaves 6.34 for cash and
  // cards, 10 - 6 = 4 for the EBT kinds and the untouched 4 for EWIC. The limits in the tables
  // below follow from these numbers.
  function open(inputs = paymentInputs({ TOTAL: 12.34, TAX: 0, EBT: 10, EWIC: 4 }, { ...zeroPayments(), EBT: 6 })) {
    const api = { presentToast: async (msg: string, color: string, pos: string) => void toasts.push(`${msg}|${color}|${pos}`) } satisfies Partial<ApiService>;
    const c = build(() => new PaymentComponent(), [
      { provide: ApiService, useValue: api },
      { provide: ModalController, useValue: m.ctrl },
      { provide: PopoverController, useValue: { dismiss: vi.fn() } },
    ]);
    // The component closes through this assigned `popover`, so the tests watch its spy and not the
    // injected controller's.
    Object.assign(c, inputs, { popover });
    return c;
  }

  beforeEach(() => {
    toasts = [];
    m = modals();
    popover = { dismiss: vi.fn(async () => true) };
  });

  it('shows the nine kinds in three rows', () => {
    expect(open().rows.map((r) => r.map((b) => b.label))).toEqual([
      ['Cash', 'Credit Card', 'Debit'],
      ['EBT', 'EBT CASH', 'EWIC'],
      ['EBT  Balance', 'EWIC BALANCE', 'PAYOUT'],
    ]);
  });

  // The offer's type matters to `toEqual`: kinds 1 to 3 pass money text, kinds 4 to 6 pass a plain
  // number. The tender dialog accepts both.
  it.each([
    [1, '6.34', 'Cash'],
    [2, '6.34', 'Credit Card'],
    [3, '6.34', 'Debit'],
    [4, 4, 'EBT'],
    [5, 4, 'EBT CASH'],
    [6, 4, 'EWIC'],
  ])('kind %i offers %s under the label %s', async (kind, offer, label) => {
    m.closeWith(undefined);
    await open().payment(kind);
    expect(m.opened[0].componentProps).toEqual({ balance: offer, tender: label });
    expect(m.opened[0].component).toBe(TenderinputComponent);
  });

  it.each([7, 8, 9])('kind %i does nothing', async (kind) => {
    await open().payment(kind);
    expect(m.ctrl.create).not.toHaveBeenCalled();
    expect(popover.dismiss).not.toHaveBeenCalled();
  });

  // An amount equal to the limit passes and one cent more fails, for cards and benefits alike.
  // Cash may exceed the 6.34 due, since change is given, but a twelve-digit code that landed in
  // the field is still refused.
  it.each([
    [2, '6.34', true],
    [2, '6.35', false],
    [3, '6.35', false],
    [4, '4.00', true],
    [5, '4.01', false],
    [6, '4.01', false],
    [1, '100', true],
    [1, '036000291452', false],
  ])('kind %i with %j closes with the tender: %s', async (kind, amount, accepted) => {
    m.closeWith(amount);
    await open().payment(kind);
    if (accepted) {
      expect(popover.dismiss).toHaveBeenCalledWith({ TYPE: kind, AMOUNT: amount });
      expect(toasts).toEqual([]);
    } else {
      expect(popover.dismiss).not.toHaveBeenCalled();
      expect(toasts).toEqual([`${WRONG_AMOUNT}|danger|middle`]);
    }
  });

  // The number check comes before the limit check: 4.999 is under the card limit of 6.34, yet the
  // toast speaks of a number. Empty text counts as an answer and is refused aloud, unlike
  // `undefined` further down.
  it.each([
    [1, '1..2'],
    [1, '5..'],
    [1, ''],
    [2, '.'],
    [1, '1e3'],
    [1, '0x10'],
    [1, '-5'],
    [2, '4.999'],
  ])('kind %i with %j is refused: the toast says it is no number', async (kind, amount) => {
    m.closeWith(amount);
    await open().payment(kind);
    expect(popover.dismiss).not.toHaveBeenCalled();
    expect(toasts).toEqual([`AMOUNT IS NOT A NUMBER: ${amount}|danger|middle`]);
  });

  it('in a refund the negative amount offered is taken', async () => {
    m.closeWith('-12.34');
    await open(paymentInputs({ TOTAL: -12.34, TAX: 0, EBT: 0, EWIC: 0 }, zeroPayments())).payment(1);
    expect(popover.dismiss).toHaveBeenCalledWith({ TYPE: 1, AMOUNT: '-12.34' });
    expect(toasts).toEqual([]);
  });

  it('a tender dialog closed without a value leaves the popover open, silently', async () => {
    m.closeWith(undefined);
    await open().payment(1);
    expect(popover.dismiss).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  // Both calls start before either promise settles, so the guard has to be set before the first
  // `await` in `payment`. Set any later, the second call would pass it and open a second dialog.
  it('a second tap while the tender dialog opens does not open another', async () => {
    m.closeWith(undefined);
    const c = open();
    await Promise.all([c.payment(1), c.payment(2)]);
    expect(m.ctrl.create).toHaveBeenCalledTimes(1);
  });
});

describe('change-due dialog', () => {
  function dialog(props: Partial<ChangdueComponent>) {
    const printed: unknown[] = [];
    const modal = { dismiss: vi.fn(async () => true) };
    const c = build(() => new ChangdueComponent(), [
      { provide: ApiService, useValue: { printReceipt: (r: Record<string, unknown>) => void printed.push(r) } satisfies Partial<ApiService> },
      { provide: ModalController, useValue: { dismiss: vi.fn() } },
    ]);
    // `ngOnInit` decides at once whether to print and close, so the props and the watched `modal`
    // must be in place before it runs.
    Object.assign(c, props, { modal });
    c.ngOnInit();
    return { c, printed, modal };
  }
  const sale = { REG: '001', TENDER: 20 };

  it('with a card payment prints the receipt and closes at once', () => {
    const { printed, modal } = dialog({ CHANGEDUE: '0.00', PAID: 11.02, TRANSACTION: sale, ISPRINT: true });
    expect(printed).toEqual([sale]);
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
  });

  // HANDBACK keeps the dialog open although ISPRINT is set. The receipt went out on opening, so
  // `newSale` must not print it a second time.
  it('with a card payment and change to hand back prints at once and stays until "New Sale"', () => {
    const { c, printed, modal } = dialog({ CHANGEDUE: '-12.85', PAID: 30, TRANSACTION: sale, ISPRINT: true, HANDBACK: true });
    expect(printed).toEqual([sale]);
    expect(modal.dismiss).not.toHaveBeenCalled();
    expect(c.changeText).toBe('-$12.85');
    c.newSale();
    expect(printed).toEqual([sale]);
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
  });

  // A character is taken as 0.6 of the font size wide. Nine characters at 84 need 453.6 px and fit
  // in 500. The sixteen of the long amount would need 806 px, so its size has to fall to about 52
  // or less.
  it('sizes the amount so that it fits the dialog: the usual amounts large, a long one smaller', () => {
    expect(fitFontSize('-$12.85'.length)).toBe(84);
    expect(fitFontSize('-$1234.56'.length)).toBe(84);
    const long = '-$36000291446.57'.length;
    // the amount's width in the type chosen stays within the dialog's 500 px
    expect(fitFontSize(long) * long * 0.6).toBeLessThanOrEqual(500);
    expect(fitFontSize(long)).toBeGreaterThan(40);
  });

  it('otherwise waits: "Print Invoice" prints then closes, "New Sale" only closes', () => {
    const first = dialog({ CHANGEDUE: '-9.30', PAID: 20, TRANSACTION: sale, ISPRINT: false });
    expect(first.printed).toEqual([]);
    expect(first.modal.dismiss).not.toHaveBeenCalled();
    first.c.printInvoice();
    expect(first.printed).toEqual([sale]);
    expect(first.modal.dismiss).toHaveBeenCalledTimes(1);

    // ISPRINT is left out here, which must act like false: nothing is printed and the dialog
    // waits.
    const second = dialog({ CHANGEDUE: '-9.30', PAID: 20, TRANSACTION: sale });
    second.c.newSale();
    expect(second.printed).toEqual([]);
    expect(second.modal.dismiss).toHaveBeenCalledTimes(1);
  });

  // The change arrives as text and the paid amount as a number, yet both get two decimals with the
  // minus sign ahead of the dollar sign.
  it.each([
    ['-9.30', 20, '-$9.30', '$20.00'],
    ['0.00', 11.02, '$0.00', '$11.02'],
    ['-12.34', -12.34, '-$12.34', '-$12.34'],
  ])('change %s and paid %s read %s and %s', (change, paid, changeText, paidText) => {
    const { c } = dialog({ CHANGEDUE: change, PAID: paid });
    expect([c.changeText, c.paidText]).toEqual([changeText, paidText]);
  });
});
