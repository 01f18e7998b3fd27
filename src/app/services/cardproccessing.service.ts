import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';

import { ApiService } from '../api.service';
import {
  Credit,
  Debit,
  Ebt,
  Returnvoid,
  TRANS_TYPE,
  calculateLRC,
  decodif,
  type CardRequest,
  type TerminalResponse,
} from './card-frames';
import { processCard } from './card-transaction';

export type { TerminalResponse } from './card-frames';

/** The station's one client of the card terminal. It books nothing and keeps no state. */
@Injectable({ providedIn: 'root' })
export class CardproccessingService {
  private api = inject(ApiService);

  readonly TRANS_TYPE = TRANS_TYPE;

  /**
   * One transaction on the terminal. Terminal and network problems come back as code "Error";
   * the promise rejects only when the frame cannot be built (nothing is sent then).
   */
  ProccessCard(
    Tcard: string,
    typetrans: string,
    amount: number | string,
    trace: string,
    account: string,
    expd: string,
    cvv: string,
    zip: string,
    Href: string,
  ): Promise<TerminalResponse> {
    return this.run({ kind: Tcard, type: typetrans, amount, trace, account, expiry: expd, cvv, zip, href: Href });
  }

  /** `ProccessCard` with its values in one record. */
  run(request: CardRequest): Promise<TerminalResponse> {
    return processCard(
      {
        address: this.api.profilepos.IPCREDITC ?? '',
        send: (url) => firstValueFrom(this.api.getcc(url)),
        delay: (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
      },
      request,
    );
  }

  Credit(typetrans: string, amount: number | string, trace: string, account: string, expd: string, cvv: string, zip: string, Href: string): string {
    return Credit(typetrans, amount, trace, account, expd, cvv, zip, Href);
  }

  Returnvoid(typetrans: string, amount: number | string, trace: string, account: string, expd: string, cvv: string, zip: string, Href: string): string {
    return Returnvoid(typetrans, amount, trace, account, expd, cvv, zip, Href);
  }

  Debit(typetrans: string, amount: number | string, trace: string, account: string, expd: string, cvv: string, zip: string, Href: string): string {
    return Debit(typetrans, amount, trace, account, expd, cvv, zip, Href);
  }

  Ebt(typetrans: string, amount: number | string, trace: string, type: string, Href: string): string {
    return Ebt(typetrans, amount, trace, type, Href);
  }

  decodif(datain: string): TerminalResponse {
    return decodif(datain);
  }

  calculateLRC(data: string): string {
    return calculateLRC(data);
  }
}
