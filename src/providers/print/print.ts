import { Injectable } from '@angular/core';
import { Observable, Subscription } from 'rxjs';

import type { PrinterChoice } from '../../app/core/station';
import { BluetoothSerial, SerialConnection } from '../../app/platform/bluetooth-serial';
import { TcpSocket } from '../../app/platform/tcp-socket';
import { UserMessages } from '../../app/services/user-messages';
import { ESPOS, PrintBuffer, stringToArrayBuffer, tcpPrintable, utf8Length } from './escpos';

function reasonOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Print jobs and their two transports. Every job carries its own text and buffer, is started
 * and left to finish on its own; nothing about its outcome reaches the code that printed.
 */
@Injectable({ providedIn: 'root' })
export class PrintProvider {
  readonly ESPOS = ESPOS;

  constructor(
    private bluetoothSerial: BluetoothSerial,
    private messages: UserMessages,
    private tcpSocket: TcpSocket,
  ) {}

  /** A job's byte buffer; `size` is its first capacity and its growth step. */
  setbuffer(size: number): PrintBuffer {
    return new PrintBuffer(size);
  }

  stringToArrayBuffer(text: string): ArrayBuffer {
    return stringToArrayBuffer(text);
  }

  /**
   * Starts one job for `text` on the chosen printer and returns at once: the Bluetooth printer
   * when one is chosen, otherwise the network printer at `IPPRINTER`.
   */
  dispatch(text: string, PrinterConf: PrinterChoice | null | undefined, IPPRINTER: string | null | undefined): void {
    try {
      const buffer = this.setbuffer(utf8Length(text));
      buffer.writeUtf8(text);
      const bluetooth = PrinterConf?.Bluetooth ?? '';
      if (bluetooth !== '' && bluetooth !== 'None') {
        this.PrintViaBluetooth(PrinterConf?.IP ?? '', buffer);
      } else {
        this.PrinterViaETH(IPPRINTER ?? '', text);
      }
    } catch (err) {
      console.log('print job not started:', reasonOf(err));
    }
  }

  /**
   * Sends the job's text to port 9100 of `address`, with the characters that would arrive there
   * as commands printed as "?"; a failure is only logged.
   */
  PrinterViaETH(address: string | null | undefined, text: string): void {
    console.log('ETH');
    if (!address) return;
    try {
      const bytes = new Uint8Array(this.stringToArrayBuffer(tcpPrintable(text)));
      this.tcpSocket.send(address, bytes).then(
        (result) => {
          if (result?.connected) {
            console.log('Connected to server');
            console.log(result.sent);
          } else {
            console.log('Connection Error');
          }
        },
        () => {
          // the socket layer failed: the job ends silently
        },
      );
    } catch {
      // the socket layer failed: the job ends silently
    }
  }

  /** Writes the job's buffer to the paired printer at `address`; a failure shows an alert. */
  PrintViaBluetooth(address: string, buffer: PrintBuffer): void {
    console.log('Bluetooth');
    try {
      let settled = false;
      let writing = false;
      let subscription: Subscription | undefined;
      const finish = () => {
        settled = true;
        buffer.release();
        subscription?.unsubscribe();
      };
      subscription = this.connectBT(address).subscribe({
        next: () => {
          // Only the first event starts the write.
          if (settled || writing) return;
          writing = true;
          this.bluetoothSerial.write(address, buffer.data()).then(
            (answer) => {
              if (settled) return;
              finish();
              console.log('WRITE SUCCESS', answer);
            },
            (err: unknown) => {
              if (settled) return;
              finish();
              console.log('WRITE FAILED', reasonOf(err));
              this.showError(reasonOf(err));
            },
          );
        },
        error: (err: unknown) => {
          if (settled) return;
          finish();
          console.log('CONNECTION ERROR', reasonOf(err));
          this.showError(reasonOf(err));
        },
      });
      if (settled) subscription.unsubscribe();
    } catch {
      // a job that cannot even start ends silently
    }
  }

  /** The serial connection to `address`; ending the subscription ends the connection. */
  connectBT(address: string): Observable<SerialConnection> {
    return this.bluetoothSerial.connect(address);
  }

  private showError(reason: string): void {
    this.messages.alert({ header: 'ERROR ' + reason, buttons: ['Dismiss'] }).catch(() => undefined);
  }
}
