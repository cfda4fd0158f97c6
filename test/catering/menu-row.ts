// A catering menu written straight into the store, as a boxed single-variant item with its catering
// flags: for tests and benches that need menus on the page without going through the menu form.
import { menuFlagsId } from "../../src/catering/index.ts";
import { newRowId, nowIso, type StoreDatabase } from "../../src/core/index.ts";

/** Gives the variant id; `flags` sets or overrides columns of the menu's catering flags. */
export function addMenuRow(
  db: StoreDatabase,
  name: string,
  price: number,
  flags: Record<string, string | number | null> = {},
): string {
  const at = nowIso();
  const itemId = newRowId();
  const variantId = newRowId();
  db.insert("items", { id: itemId, name, item_type: "NON_STOCKED", taxable: false, created_at: at, updated_at: at });
  db.insert("item_variants", {
    id: variantId,
    item_id: itemId,
    name: "",
    sell_price: price,
    is_default: true,
    created_at: at,
    updated_at: at,
  });
  db.insert("ct_menu_flags", {
    id: menuFlagsId(variantId),
    variant_id: variantId,
    packaging: "BOX",
    kinds_json: "[]",
    allergens_json: "[]",
    created_at: at,
    updated_at: at,
    ...flags,
  });
  return variantId;
}
