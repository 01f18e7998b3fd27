import { Injectable } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

/** A record on the in-app bus: a subject and an event, "" when none. */
export interface BusMessage {
  route: string;
  data: string;
}

/**
 * The in-app message bus. It keeps the last record and hands it to every new subscriber, so a
 * screen built after an event still learns of it.
 */
@Injectable({ providedIn: 'root' })
export class DataService {
  private readonly messages = new BehaviorSubject<BusMessage>({ route: '', data: '' });

  readonly currentData: Observable<BusMessage> = this.messages.asObservable();

  changeData(data: BusMessage): void {
    this.messages.next(data);
  }
}
