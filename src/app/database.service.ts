import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import type { BasketLine, ItemSearchResult } from './core/models';
import { markStage } from './core/stage-mark';
import { ItemCache, SeedScriptError } from './platform/item-cache';

/**
 * Cache of every item the store web service has served to this station, so that a code scanned
 * again needs no request. Rows are only ever added. Results of searches arrive on `getProducts`;
 * a search that failed is named on `getFailedSearches`, so that its code is still rung from the
 * store web service instead of vanishing.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseService {
  private readonly platform = inject(Platform);
  private readonly cache = inject(ItemCache);

  private opened = false;
  private readonly dbReady = new BehaviorSubject<boolean>(false);
  private readonly products = new BehaviorSubject<ItemSearchResult>({});
  private readonly failedSearches = new Subject<string>();

  constructor() {
    // Created on first use; the cache is opened once for the whole run.
    void this.openDatabase();
  }

  private async openDatabase(): Promise<void> {
    await this.platform.ready();
    try {
      await this.cache.open();
    } catch (err) {
      if (err instanceof SeedScriptError) {
        // The file is open, so searches run, but the table may be missing: readiness stays false.
        this.opened = true;
      }
      console.log(err);
      return;
    }
    this.opened = true;
    this.dbReady.next(true);
  }

  getDatabaseState(): BehaviorSubject<boolean> {
    return this.dbReady;
  }

  getProducts(): BehaviorSubject<ItemSearchResult> {
    return this.products;
  }

  /** Codes whose search failed, each once, after "select Error" is logged. */
  getFailedSearches(): Observable<string> {
    return this.failedSearches;
  }

  /**
   * "error" when the cache is not ready (not open, or its table not made yet); otherwise the
   * result comes on `getProducts`. The sale listens only to a ready cache, so a search before
   * that would never be answered: the caller asks the store web service instead.
   */
  SearchProducts(upc: string): 'error' | undefined {
    if (!this.dbReady.value) return 'error';
    this.cache.search(upc).then(
      (rows) => {
        markStage('scan:answered');
        this.products.next({ UPC: upc, DATA: rows });
      },
      (err) => {
        console.log('select Error', err);
        this.failedSearches.next(upc);
      },
    );
    return undefined;
  }

  /** Stores a served line; "" when the cache is not open. A code cached already is only logged. */
  addProduct(itemsadd: BasketLine): '' | undefined {
    if (!this.opened) return '';
    this.cache.add(itemsadd).then(
      (outcome) => console.log('inserted:', outcome),
      (err) => {
        console.log(err);
        console.log('Insert Error', err);
      },
    );
    return undefined;
  }
}
