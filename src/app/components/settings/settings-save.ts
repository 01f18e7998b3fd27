// The record the station settings dialog sends to the store web service (PUT "/Pos/3").

import { encodeRecord } from '../../core/base64';
import type { PrinterChoice, StationProfile, StoreRecord } from '../../core/station';

/** Store fields that are never sent back: the service keeps its own. */
export const UNSENT_STORE_FIELDS = ['LOGO', 'PRINTERLOGO', 'FLAGS', 'ISUPDATE'] as const;

/** Removes the unsent fields from the store record itself. */
export function withoutUnsentFields(store: StoreRecord): StoreRecord {
  for (const name of UNSENT_STORE_FIELDS) delete store[name];
  return store;
}

/** Throws EncodingError when the store record holds a character above U+00FF. */
export function settingsSaveRequest(profile: StationProfile, PrinterConf: PrinterChoice): Record<string, unknown> {
  return {
    CATALOGUE: profile.CATALOGUE,
    DATA: encodeRecord(withoutUnsentFields({ ...(profile.STORECNF ?? {}) })),
    REGISTER: profile.DEVICEID,
    IPCREDITC: profile.IPCREDITC,
    IPPRINTER: profile.IPPRINTER,
    MEDIA: profile.MEDIA,
    BLUETOOTH: PrinterConf.Bluetooth,
  };
}
