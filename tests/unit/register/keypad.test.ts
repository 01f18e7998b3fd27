/*
 * Checks the keypad's layout and the numeric code it emits for a press, by reading its rows and
 * subscribing to Keydown without rendering the component.
 */
import { describe, expect, it } from 'vitest';

import { KeyboardComponent } from '../../../src/app/components/keyboard/keyboard.component';

describe('numeric keypad', () => {
  it('lays out 7 8 9 / 4 5 6 / 1 2 3 / 0 . back beside ENTER, with the key codes of the receivers', () => {
    const keypad = new KeyboardComponent();
    expect(keypad.rows.map((row) => row.map((k) => `${k.label}=${k.code}`))).toEqual([
      ['7=7', '8=8', '9=9'],
      ['4=4', '5=5', '6=6'],
      ['1=1', '2=2', '3=3'],
      ['0=0', '.=10', 'back=11'],
    ]);
    expect(keypad.enter).toMatchObject({ label: 'ENTER', code: 13 });
    expect(keypad.rows[3][2].color).toBe('dark');
  });

  it('emits one code per press, in order, never 12', () => {
    const keypad = new KeyboardComponent();
    const got: number[] = [];
    keypad.Keydown.subscribe((code) => got.push(code));
    // Goes through the whole pad, then presses back twice more, so a repeated key must emit again
    // instead of being swallowed as a duplicate.
    for (const k of [...keypad.rows.flat(), keypad.enter, keypad.rows[3][2], keypad.rows[3][2]]) keypad.press(k.code);
    expect(got).toEqual([7, 8, 9, 4, 5, 6, 1, 2, 3, 0, 10, 11, 13, 11, 11]);
  });
});
