// The item editor's picture box: its placeholder, the folder address and the upload text.

import { picturePath } from '../../core/pictures';

export const PLACEHOLDER_PICTURE = 'assets/Images/notfound.png';

const DATA_PREFIX = /^data:image\/jpe?g;base64,/;

/**
 * The picture folder sits at the root of the store web service's host, whatever the service's
 * own base path; a base without a host (the station's forwarding path) means this host.
 */
export function pictureAddress(serviceBase: string, key: string): string {
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(serviceBase)?.[0] ?? '';
  return origin + picturePath(key);
}

/** The Base64 of a JPEG data text; the empty text stays empty. */
export function pictureBase64(image: string): string {
  return image.replace(DATA_PREFIX, '');
}
