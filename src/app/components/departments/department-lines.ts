import type { BasketLine } from '../../core/models';
import { LIST_PICTURE_FOLDER, pictureKey, picturePath } from '../../core/pictures';

// Lines built by the register's department and quick-item grids, and the picture addresses of
// their buttons. The register hands each line on, as JSON text, to the open sale.

/** One department button as the store web service serves it. */
export interface RegisterDepartment {
  ID: string;
  DESCRIPTION: string;
  EBT: string;
  SENDISC: string;
  WIC: string;
  TAX: string;
  WEIGHT: string;
  STATUS: string;
}

/** An item of a department's list: a line as served plus its department. */
export type DepartmentItem = BasketLine & { DEPID?: string };

/**
 * A department rung up at the typed amount. The amount goes in as typed: the sale takes it from
 * there, and the cashier sees on the line what was keyed.
 */
export function openPriceLine(dep: RegisterDepartment, typed: string): string {
  return JSON.stringify({
    UPC: dep.ID,
    DESCRIPTION: dep.DESCRIPTION,
    EBT: dep.EBT,
    SENDISC: dep.SENDISC,
    TAX: dep.TAX,
    WEIGHT: dep.WEIGHT,
    WIC: dep.WIC,
    QTY: '1',
    PRICE: typed,
    STATUS: dep.STATUS,
  });
}

/** An item picked from a department's list: always one piece, whatever quantity it was served with. */
export function listItemLine(item: DepartmentItem): string {
  return JSON.stringify({
    DESCRIPTION: item.DESCRIPTION,
    EBT: item.EBT,
    SENDISC: item.SENDISC,
    WEIGHT: item.WEIGHT,
    TAX: item.TAX,
    WIC: item.WIC,
    QTY: '1',
    PRICE: item.PRICE,
    UPC: item.UPC,
    STATUS: item.STATUS,
    MARK: item.MARK,
    DEPID: item.DEPID,
  });
}

/** A quick item goes to the sale exactly as served, its own quantity and price included. */
export function quickItemLine(item: BasketLine): string {
  return JSON.stringify(item);
}

export function quickItemPicture(code: string, storeId: string | undefined): string {
  return picturePath(pictureKey(code, storeId));
}

export function listItemPicture(code: string, storeId: string | undefined): string {
  return picturePath(pictureKey(code, storeId).trim(), LIST_PICTURE_FOLDER);
}

/** Button label: the first 20 characters; line breaks stay (the button shows them). */
export function buttonLabel(description: string | null | undefined): string {
  return (description ?? '').substring(0, 20);
}
