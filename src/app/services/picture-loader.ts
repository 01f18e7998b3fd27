import { Injectable } from '@angular/core';

import { makeRequestClient } from '../core/request-client';
import { LOADING_PICTURE, isFolderPicture } from '../core/pictures';

/** Gets a picture's bytes as a local address, and lets such an address go. */
export interface PictureSource {
  load(address: string): Promise<string>;
  release(local: string): void;
}

/**
 * Item pictures of the store's folder, fetched in the pictures' lane of the page's requests: an
 * image element pointed at the folder would hold a connection of its own for as long as the store
 * keeps it waiting, and the device bridge would be left without one. The screen shows the bytes
 * under a local address, whose fragment names the folder file they came from.
 */
@Injectable({ providedIn: 'root' })
export class PictureLoader implements PictureSource {
  private client = makeRequestClient();

  load(address: string): Promise<string> {
    return new Promise((resolve, reject) =>
      this.client.picture(address).subscribe({ next: (bytes) => resolve(URL.createObjectURL(bytes) + '#' + address), error: reject }),
    );
  }

  release(local: string): void {
    URL.revokeObjectURL(local.split('#')[0]);
  }
}

/**
 * Picture sources by address, each made once and kept, so that redrawing a screen does not load
 * its pictures again. A picture of the store's folder shows nothing until its bytes are in, then
 * them, or the placeholder when they cannot be had or do not make a picture (`failed`); any other
 * address is shown as it is.
 */
export class PictureCache<T> {
  private pictures = new Map<string, T>();
  private loaded: string[] = [];
  private generation = 0;

  /** `missing` hears of a folder picture whose bytes could not be had. */
  constructor(
    private mark: (address: string) => T,
    private placeholder: T,
    private source: PictureSource,
    private missing: (address: string) => void = () => undefined,
  ) {}

  get(address: string): T {
    let picture = this.pictures.get(address);
    if (picture === undefined) {
      picture = this.mark(isFolderPicture(address) ? LOADING_PICTURE : address);
      this.pictures.set(address, picture);
      if (isFolderPicture(address)) this.fetch(address);
    }
    return picture;
  }

  failed(address: string): void {
    this.pictures.set(address, this.placeholder);
  }

  /** Forgets every picture and lets their bytes go; a load still under way is dropped when it ends. */
  clear(): void {
    this.generation++;
    this.pictures.clear();
    for (const local of this.loaded) this.source.release(local);
    this.loaded = [];
  }

  private fetch(address: string): void {
    const generation = this.generation;
    this.source.load(address).then(
      (local) => {
        if (generation !== this.generation) return this.source.release(local);
        this.loaded.push(local);
        this.pictures.set(address, this.mark(local));
      },
      () => {
        if (generation !== this.generation) return;
        this.failed(address);
        this.missing(address);
      },
    );
  }
}
