// Item pictures: the name each item's picture has, the folder that holds them, and the
// placeholder of the register's grids and the online order detail.

/** The picture folder at the root of the store web service's host. */
export const PICTURE_FOLDER = '/data/images/upc/';
/** The same folder as the department item list spells it. */
export const LIST_PICTURE_FOLDER = '/Data/Images/UPC/';

export const GRID_PLACEHOLDER = 'assets/Images/imageNotFound.png';

/** What a picture shows while it is on its way: nothing (one transparent pixel, no request). */
export const LOADING_PICTURE = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

/** A picture of the store's folder on the host's origin, as opposed to one of the app's own. */
export function isFolderPicture(address: string): boolean {
  return address.startsWith(PICTURE_FOLDER) || address.startsWith(LIST_PICTURE_FOLDER);
}

/** Only the store's own codes ("9999...") carry the store id in their picture name. */
export function isStoreCode(code: string): boolean {
  return code.startsWith('9999');
}

/** Store codes are shared by every store, so their pictures are kept under the store id. */
export function pictureKey(code: string, storeId: string | undefined): string {
  const text = code ?? '';
  return isStoreCode(text) ? String(storeId ?? '') + text : text;
}

/**
 * The path of the picture named `key` in `folder`. Only what would end or split the file's path
 * segment is escaped; the browser escapes the rest (blanks included) when it asks for the file.
 */
export function picturePath(key: string, folder: string = PICTURE_FOLDER): string {
  return folder + key.replace(/[%/\\?#]/g, (c) => encodeURIComponent(c)) + '.jpg';
}
