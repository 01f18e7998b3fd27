// Names and addresses of item pictures.

export const PLACEHOLDER_PICTURE = 'assets/Images/notfound.png';

const FOLDER_PATH = '/data/images/upc/';
const DATA_PREFIX = /^data:image\/jpe?g;base64,/;

/** Only the store's own codes ("9999...") carry the store id in their picture name. */
export function isStoreCode(code: string): boolean {
  return code.startsWith('9999');
}

export function pictureKey(code: string, storeId: string | undefined): string {
  return isStoreCode(code) ? String(storeId ?? '') + code : code;
}

/**
 * The picture folder sits at the root of the store web service's host, whatever the service's
 * own base path; a base without a host (the station's forwarding path) means this host.
 */
export function pictureAddress(serviceBase: string, key: string): string {
  const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(serviceBase)?.[0] ?? '';
  return origin + FOLDER_PATH + encodeURIComponent(key) + '.jpg';
}

/** The Base64 of a JPEG data text; the empty text stays empty. */
export function pictureBase64(image: string): string {
  return image.replace(DATA_PREFIX, '');
}
