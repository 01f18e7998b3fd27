import { describe, expect, it, vi } from 'vitest';
import { Injector, runInInjectionContext } from '@angular/core';

vi.mock('../../../src/app/api.service', () => ({ ApiService: class ApiService {} }));
vi.mock('@ionic/angular', () => ({ PopoverController: class PopoverController {} }));

import { PopoverController } from '@ionic/angular';
import { ApiService } from '../../../src/app/api.service';
import { DiscountsComponent } from '../../../src/app/components/discounts/discounts.component';

/** The discount popover of a store whose senior percent is `senior`: `kind` chosen, `typed` in the field, then Accept. */
function accept(senior: unknown, kind: string, typed?: string) {
  const toasts: string[] = [];
  const popover = { dismiss: vi.fn(async () => true) };
  const api = { profilepos: { STORECNF: { DISCOUNT: senior } }, presentToast: async (text: string) => void toasts.push(text) };
  const injector = Injector.create({
    providers: [
      { provide: ApiService, useValue: api },
      { provide: PopoverController, useValue: popover },
    ],
  });
  const c = runInInjectionContext(injector, () => new DiscountsComponent());
  c.choose(kind);
  if (typed !== undefined) c.discount = typed;
  c.accept();
  return { closed: popover.dismiss.mock.calls.map((call) => (call as unknown[])[0]), toasts, field: c.discount };
}

describe('discount popover', () => {
  it.each([
    // senior percent, kind, typed, closes with (none: stays open), toasts
    ['10', '1', undefined, [{ TYPE: '1', DISCOUNT: '10' }], []],
    ['10', '2', '-15', [{ TYPE: '2', DISCOUNT: '-15' }], []],
    ['10', '2', '100', [{ TYPE: '2', DISCOUNT: '100' }], []],
    ['10', '2', '', [{ TYPE: '2', DISCOUNT: '' }], []],
    ['10', '2', '102.5', [], ['PERCENT IS OVER 100: 102.5']],
    ['10', '2', '-102.5', [], ['PERCENT IS OVER 100: -102.5']],
    ['10', '2', '1e3', [], ['AMOUNT IS NOT A NUMBER: 1e3']],
    // a store percent over the whole price is no discount either
    [150, '1', undefined, [], ['PERCENT IS OVER 100: 150']],
    // taking the taxes off reads no percent
    ['10', '3', '1e3', [{ TYPE: '3', DISCOUNT: '1e3' }], []],
  ])('store %j, kind %s, %j typed: closes with %j', (senior, kind, typed, closed, toasts) => {
    const result = accept(senior, kind, typed);
    expect({ closed: result.closed, toasts: result.toasts }).toEqual({ closed, toasts });
    // a refused percent stays in the field
    if (closed.length === 0) expect(result.field).toBe(typed ?? senior);
  });
});
