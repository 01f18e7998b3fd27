import { Injectable } from '@angular/core';
import { BluetoothSerial, PairedPrinter } from '../platform/bluetooth-serial';

export type { PairedPrinter };

/** Bluetooth class of device of a printer: major class Imaging with the Printer bit (0x0680). */
const PRINTER_CLASS = 1664;

@Injectable({ providedIn: 'root' })
export class PrinterService {
  constructor(private bluetoothSerial: BluetoothSerial) {}

  /**
   * The paired printers. The list comes back empty and is filled when the platform answers, so
   * the caller keeps this very list object; a failing query leaves it empty.
   */
  listPairedDevices(): PairedPrinter[] {
    const printers: PairedPrinter[] = [];
    this.bluetoothSerial.list().then(
      (devices) => {
        for (const device of devices) {
          if (Number(device?.class) === PRINTER_CLASS) printers.push(device);
        }
      },
      () => undefined,
    );
    return printers;
  }
}
