// A created store with catalog, customers and promotions written straight into their tables.
import { ServiceContext } from "../../src/access/index.ts";
import { newRowId, nowIso, type BindValue, type StoreDatabase } from "../../src/core/index.ts";
import { CustomerCreditService } from "../../src/customers/index.ts";
import { newStore, cateringInput, type Store } from "../setup/store-fixture.ts";
import { userWith } from "../access/fixtures.ts";
import type { BusinessProfileInput } from "../../src/setup/index.ts";

export { caught } from "../access/fixtures.ts";

/**
 * Fields given here are handed to the catering input, so a test names only what it cares about,
 * such as the tax rate.
 */
export function checkoutStore(input: Partial<BusinessProfileInput> = {}): Store {
  return newStore(cateringInput(input));
}

/** The owner's own account with only the given rights. */
export function limitedContext(store: Store, keys: readonly string[]): ServiceContext {
  return new ServiceContext(store.db, userWith(keys, null, store.ownerId));
}

/**
 * Writes one item with one variant and returns both ids. Carts, components and promotion targets
 * take the variant id. Left-out fields give a taxable STOCKED_GOOD with cost 0, so a test about
 * unstocked or composite goods must pass itemType.
 */
export function addProduct(
  db: StoreDatabase,
  fields: {
    name?: string;
    variantName?: string;
    isDefault?: boolean;
    price: number;
    cost?: number;
    itemType?: string;
    taxable?: boolean;
    categoryId?: string | null;
    unitId?: string | null;
    sku?: string | null;
  },
): { itemId: string; variantId: string } {
  const now = nowIso();
  const itemId = newRowId();
  db.insert("items", {
    id: itemId,
    name: fields.name ?? "Nasi Kotak",
    item_type: fields.itemType ?? "STOCKED_GOOD",
    taxable: fields.taxable ?? true,
    category_id: fields.categoryId ?? null,
    unit_id: fields.unitId ?? null,
    created_at: now,
    updated_at: now,
  });
  // The variant follows its item because it points at the item's id.
  const variantId = newRowId();
  db.insert("item_variants", {
    id: variantId,
    item_id: itemId,
    name: fields.variantName ?? "",
    sku: fields.sku ?? null,
    sell_price: fields.price,
    cost_price: fields.cost ?? 0,
    is_default: fields.isDefault ?? true,
    created_at: now,
    updated_at: now,
  });
  return { itemId, variantId };
}

/**
 * The given fields are spread after the timestamps, so a caller may set its own created_at or
 * updated_at. The id comes last, and is either the caller's or a new one.
 */
export function addRow(db: StoreDatabase, table: string, fields: Record<string, BindValue>): string {
  const id = (fields.id as string | undefined) ?? newRowId();
  const now = nowIso();
  db.insert(table, { created_at: now, updated_at: now, ...fields, id });
  return id;
}

/**
 * The opening balance is posted through the credit service as the owner, so it exists as a ledger
 * entry the balance can be read from. With 0 nothing is posted.
 */
export function addCustomer(store: Store, fields: Record<string, BindValue> = {}, balance = 0): string {
  const id = addRow(store.db, "customers", { name: "Bu Ani", ...fields });
  if (balance !== 0) CustomerCreditService.post(store.owner, balance, id, "TOPUP", "awal");
  return id;
}

/**
 * Without overrides this is an active promotion on the whole catalog. The value is in hundredths
 * of a percent: 1000 takes 10000 off a line of 100000.
 */
export function addPromotion(db: StoreDatabase, fields: Record<string, BindValue>): string {
  return addRow(db, "promotions", {
    name: "Promo",
    type: "PERCENT_OFF",
    scope: "ALL",
    target_ids_json: "[]",
    value: 1000,
    active: 1,
    ...fields,
  });
}

/**
 * Table and condition become part of the SQL text, so values belong in args. COUNT returns a row
 * even for an empty table, which is why the result is read without a null check.
 */
export function count(db: StoreDatabase, table: string, where = "1 = 1", args: readonly BindValue[] = []): number {
  return db.queryOne<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, [...args])!.n;
}
