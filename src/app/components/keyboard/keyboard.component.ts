import { Component, EventEmitter, Output } from '@angular/core';

export interface KeypadKey {
  label: string;
  code: number;
  color: string;
}

const key = (label: string, code: number, color = 'light'): KeypadKey => ({ label, code, color });

/**
 * Touch keypad for numbers. It keeps no text: each press goes out on `Keydown` as a code
 * (0–9 digits, 10 ".", 11 back, 13 ENTER) and the embedding screen builds its text from them.
 */
@Component({
  selector: 'app-keyboard',
  templateUrl: './keyboard.component.html',
  styleUrls: ['./keyboard.component.scss'],
  standalone: false,
})
export class KeyboardComponent {
  @Output() Keydown = new EventEmitter<number>();

  readonly rows: KeypadKey[][] = [
    [key('7', 7), key('8', 8), key('9', 9)],
    [key('4', 4), key('5', 5), key('6', 6)],
    [key('1', 1), key('2', 2), key('3', 3)],
    [key('0', 0), key('.', 10), key('back', 11, 'dark')],
  ];

  readonly enter = key('ENTER', 13, 'primary');

  press(code: number): void {
    this.Keydown.emit(code);
  }
}
