// A catering menu written straight into the store: an item, its one variant and its catering flags,
// for tests and benches that need menus on the page without going through the menu form.
import { menuFlagsId } from "../../src/catering/index.ts";
import { newRowId, nowIso, type StoreDatabase } from "../../src/core/index.ts";

type Cells = Record<string, string | number | boolean | null>;

type MenuRowFields = {
  readonly name: string;
  readonly price: number;
  /** Fresh ids unless told; the flags row's id follows the variant's unless told. */
  readonly itemId?: string;
  readonly variantId?: string;
  readonly flagsId?: string;
  /** When the rows were made: now unless told. */
  readonly at?: string;
  /** Further or other cells of each row, over the plain menu's. */
  readonly item?: Cells;
  readonly variant?: Cells;
  readonly flags?: Cells;
};

/**
 * Writes exactly the rows asked for: a NON_STOCKED item, its unnamed variant at the price, and flags
 * with no kinds; every other cell is the table's default unless `item`, `variant` or `flags` sets it.
 * Gives the variant id.
 */
export function insertMenuRow(db: StoreDatabase, fields: MenuRowFields): string {
  const at = fields.at ?? nowIso();
  const itemId = fields.itemId ?? newRowId();
  const variantId = fields.variantId ?? newRowId();
  db.insert("items", { id: itemId, name: fields.name, item_type: "NON_STOCKED", created_at: at, updated_at: at, ...fields.item });
  db.insert("item_variants", {
    id: variantId,
    item_id: itemId,
    name: "",
    sell_price: fields.price,
    created_at: at,
    updated_at: at,
    ...fields.variant,
  });
  db.insert("ct_menu_flags", {
    id: fields.flagsId ?? menuFlagsId(variantId),
    variant_id: variantId,
    kinds_json: "[]",
    created_at: at,
    updated_at: at,
    ...fields.flags,
  });
  return variantId;
}

/** An untaxed boxed menu, its variant the item's default; `flags` sets or overrides its flags' cells. */
export function addMenuRow(db: StoreDatabase, name: string, price: number, flags: Cells = {}): string {
  return insertMenuRow(db, {
    name,
    price,
    item: { taxable: false },
    variant: { is_default: true },
    flags: { packaging: "BOX", allergens_json: "[]", ...flags },
  });
}
