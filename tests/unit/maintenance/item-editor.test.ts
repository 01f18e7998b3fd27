import { describe, expect, it } from 'vitest';

import { ItemEditor } from '../../../src/app/maintenance/itemsconf/item-editor';
import { fakeApi } from '../support/station-api';

// The form's work runs without Angular: plain ports stand in for the dialogs, the focus and the
// code field, so what the editor hands the screen can be read directly.
function editor() {
  const base = fakeApi({ LOGIN: true, CATALOGUE: 'DEMO01', STOREID: '77' });
  const shown: string[] = [];
  const focus: string[] = [];
  const e = new ItemEditor({
    api: base.api,
    camera: { getPicture: async () => '/9j/NEW' },
    chooseByName: async () => undefined,
    chooseDevice: async () => undefined,
    focus: (field) => void focus.push(field),
    showCode: (code) => void shown.push(code),
  });
  const type = (text: string) => e.handleInput({ detail: { value: text } } as never);
  return { e, base, shown, focus, type };
}

describe('item editor on its own', () => {
  it('shows the code field the record code after each step, the lookup key included', () => {
    const { e, base, shown, focus, type } = editor();
    shown.length = 0;
    type('12');
    type('123');
    e.enter();
    // The lookup key replaced the typed code, so the field must be written by the editor.
    expect(shown.at(-1)).toBe('40000000123');
    expect(focus).toEqual(['DESCRIPTION']);
    expect(base.requests.map((r) => r.method + ' ' + r.address.slice(0, r.address.lastIndexOf('/') + 1))).toEqual([
      'GET /sc/POSMAINTENANCE/GETITEMSFULL/',
    ]);
    e.clean();
    expect(shown.at(-1)).toBe('');
  });
});
