import { Injectable } from '@angular/core';
import { bridgeSend } from './bridge';

/**
 * Opens a local file with a MIME type. On this platform the only opener is the package installer
 * step of the station host, which records the hand-over of a downloaded package and never runs it.
 */
@Injectable({ providedIn: 'root' })
export class FileOpener {
  async open(path: string, mime: string): Promise<void> {
    await bridgeSend<{ ok: boolean }>('POST', '/installer', { path, mime });
  }
}
