import { describe, expect, it, vi } from 'vitest';
import { Injector, runInInjectionContext } from '@angular/core';

// Vitest lifts these mocks above the imports, so the component and the injector below share the
// same empty classes as keys.
vi.mock('../../../src/app/api.service', () => ({ ApiService: class ApiService {} }));
vi.mock('@ionic/angular', () => ({ PopoverController: class PopoverController {}, IonInput: class IonInput {} }));

import { PopoverController } from '@ionic/angular';
import { ApiService } from '../../../src/app/api.service';
import { NewpriceComponent } from '../../../src/app/components/newprice/newprice.component';

/** The price popover with `typed` in its field, and Enter pressed twice: what it closed with, what it said. */
function enter(typed: string | null | undefined) {
  const toasts: string[] = [];
  const popover = { dismiss: vi.fn(async () => true) };
  const api = { presentToast: async (text: string) => void toasts.push(text) };
  const injector = Injector.create({
    providers: [
      { provide: ApiService, useValue: api },
      { provide: PopoverController, useValue: popover },
    ],
  });
  // The component is built without arguments, so it must find its services through this injection
  // context.
  const c = runInInjectionContext(injector, () => new NewpriceComponent());
  c.newprice = typed;
  const press = () => c.handleKeyboardEvent({ key: 'Enter', preventDefault: () => undefined } as KeyboardEvent);
  press();
  // The second press shows that an accepted price closes only once, while a refused one is
  // reported again each time.
  press();
  return { closed: popover.dismiss.mock.calls.map((call) => (call as unknown[])[0]), toasts };
}

describe('price override popover', () => {
  it.each([
    // typed, closes with (none: stays open), toasts
    ['3.99', [3.99], []],
    [' 0 ', [0], []],
    ['', [undefined], []],
    [null, [undefined], []],
    ['2..5', [], ['AMOUNT IS NOT A NUMBER: 2..5', 'AMOUNT IS NOT A NUMBER: 2..5']],
    ['4.99a', [], ['AMOUNT IS NOT A NUMBER: 4.99a', 'AMOUNT IS NOT A NUMBER: 4.99a']],
    ['1e3', [], ['AMOUNT IS NOT A NUMBER: 1e3', 'AMOUNT IS NOT A NUMBER: 1e3']],
    ['0x10', [], ['AMOUNT IS NOT A NUMBER: 0x10', 'AMOUNT IS NOT A NUMBER: 0x10']],
    ['-5', [], ['AMOUNT IS NOT A NUMBER: -5', 'AMOUNT IS NOT A NUMBER: -5']],
    ['4.999', [], ['AMOUNT IS NOT A NUMBER: 4.999', 'AMOUNT IS NOT A NUMBER: 4.999']],
  ])('Enter on %j closes with %j, once', (typed, closed, toasts) => {
    expect(enter(typed)).toEqual({ closed, toasts });
  });
});
