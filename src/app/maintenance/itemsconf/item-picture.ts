// The item editor's picture box: its placeholder, the folder address, the pictures it is given
// and the upload of a new one.

import { isStoreCode, pictureKey, picturePath } from '../../core/pictures';

export const PLACEHOLDER_PICTURE = 'assets/Images/notfound.png';

/** What the camera and the gallery are asked for. */
export const PICTURE_REQUEST = { quality: 50, targetWidth: 400, targetHeight: 400 } as const;

const DATA_PREFIX = /^data:image\/jpe?g;base64,/;

/**
 * The picture folder sits at the root of the store web service's host, whatever the service's
 * own base path; a base without a host (the station's forwarding path) means this host.
 */
export function pictureAddress(serviceBase: string, key: string): string {
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(serviceBase)?.[0] ?? '';
  return origin + picturePath(key);
}

/** The picture key sent with a lookup: a store code's under the store id, any other the lookup key. */
export function lookupPictureKey(entered: string, key: string, storeId: string | undefined): string {
  return isStoreCode(entered) ? pictureKey(entered, storeId) : key;
}

/** The picture of a picture request's reply: a record's DATA as JPEG, or null for any other reply. */
export function servedPicture(reply: unknown): string | null {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return null;
  return 'data:image/jpg;base64,' + String((reply as { DATA?: unknown }).DATA ?? '');
}

/** A picture from the camera or the gallery. */
export function takenPicture(base64: string): string {
  return 'data:image/jpeg;base64,' + base64;
}

/** The Base64 of a JPEG data text; the empty text stays empty. */
export function pictureBase64(image: string): string {
  return image.replace(DATA_PREFIX, '');
}

/** The upload of the box's picture under the code's picture key; none for the placeholder. */
export function uploadBody(code: string, storeId: string | undefined, image: string): string | null {
  if (image === PLACEHOLDER_PICTURE) return null;
  return JSON.stringify({ ID: pictureKey(code, storeId), IMAGE: pictureBase64(image) });
}
