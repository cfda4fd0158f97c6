// A store made by the setup wizard, with the rows that the checkout, the refunds and the top-ups
// write in the running app written straight into their tables.
import { afterAll, beforeAll } from "vitest";
import {
  encodeJson,
  newRowId,
  nowIso,
  writeSetting,
  type StoreDatabase,
  receiptLine,
  type ReceiptLine,
} from "../../src/core/index.ts";
import type { ServiceContext } from "../../src/access/index.ts";
import { cateringInput, mainOutletId, newStore } from "../setup/store-fixture.ts";

/** Receipt dates are printed in local time; pin the file's tests to WIB. */
export function useJakartaTime(): void {
  // Read when the function is called, before the hook below changes the variable, so that afterAll
  // can put back what was there.
  const originalTz = process.env.TZ;
  beforeAll(() => {
    // WIB is seven hours ahead of UTC, so the default sale time 01:07:09Z falls at 08:07:09 local
    // time on the same day.
    process.env.TZ = "Asia/Jakarta";
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (originalTz === undefined) delete process.env.TZ;
    else process.env.TZ = originalTz;
  });
}

/**
 * The line width in characters for expected texts; the default width of `row` has to stay equal to
 * it.
 */
export const W = 32;
export const DIV = "-".repeat(W);
export const left = (text: string, bold = false, big = false): ReceiptLine => receiptLine(text, "left", bold, big);
export const centre = (text: string, bold = false, big = false): ReceiptLine => receiptLine(text, "center", bold, big);

export type DocStore = { db: StoreDatabase; owner: ServiceContext; ownerId: string; outlet: string };

/**
 * The given profile is spread last, so a test can replace the default name as well as add fields.
 */
export function docStore(profile: Parameters<typeof cateringInput>[0] = {}): DocStore {
  const { db, owner, ownerId } = newStore(cateringInput({ name: "Dapur Bu Sri", ...profile }));
  return { db, owner, ownerId, outlet: mainOutletId(db) };
}

/**
 * The condition matches every row, so no id is needed; this suits a table that holds one profile.
 * The keys of `values` are column names, not the camelCase names of the wizard input.
 */
export function setProfile(db: StoreDatabase, values: Record<string, string | number | null>): void {
  db.update("business_profile", values, "1 = 1");
}

/**
 * Looks the unit up by code before it inserts one, so several variants can share a unit and units
 * already in the store are reused. A new unit gets its code as its name too.
 */
function unitIdOf(db: StoreDatabase, code: string): string {
  const row = db.queryOne<{ id: string }>("SELECT id FROM units WHERE code = ?", [code]);
  if (row !== null) return row.id;
  const id = newRowId();
  const now = nowIso();
  db.insert("units", { id, name: code, code, created_at: now, updated_at: now });
  return id;
}

/** An item with one variant in the given base unit (or none); gives the variant id. */
export function addVariant(db: StoreDatabase, name: string, unitCode: string | null): string {
  const now = nowIso();
  const itemId = newRowId();
  // The item goes in first because the variant refers to it. The unit is stored on the item; a
  // null `unitCode` leaves it empty and creates no unit.
  db.insert("items", {
    id: itemId,
    name,
    item_type: "STOCKED_GOOD",
    unit_id: unitCode === null ? null : unitIdOf(db, unitCode),
    created_at: now,
    updated_at: now,
  });
  const variantId = newRowId();
  db.insert("item_variants", { id: variantId, item_id: itemId, name, created_at: now, updated_at: now });
  return variantId;
}

export function addCustomer(db: StoreDatabase, name: string): string {
  const id = newRowId();
  const now = nowIso();
  db.insert("customers", { id, name, created_at: now, updated_at: now });
  return id;
}

/**
 * All fields are optional and are stored as given. Totals are not worked out from the sale's items
 * or payments, so a test that needs them to agree has to pass matching numbers.
 */
type SaleFields = {
  number?: string;
  at?: string;
  userId?: string | null;
  customerId?: string | null;
  locationId?: string | null;
  status?: string;
  subtotal?: number;
  discountTotal?: number;
  couponCode?: string | null;
  taxTotal?: number;
  taxInclusive?: boolean;
  rounding?: number;
  grandTotal?: number;
  change?: number;
  due?: number;
  refunded?: number;
  note?: string | null;
};

/**
 * Defaults are filled in with `??`, so 0, false and an empty string are kept while null counts as
 * not given. Without a number, the sale gets "INV-" and the last six characters of its id. The
 * fixed default time keeps printed dates predictable, whereas `created_at` is the current time.
 */
export function addSale(db: StoreDatabase, f: SaleFields = {}): string {
  const id = newRowId();
  const now = nowIso();
  db.insert("sales", {
    id,
    number: f.number ?? `INV-${id.slice(-6)}`,
    at: f.at ?? "2026-03-05T01:07:09.000Z",
    user_id: f.userId ?? null,
    customer_id: f.customerId ?? null,
    location_id: f.locationId ?? null,
    status: f.status ?? "COMPLETED",
    subtotal: f.subtotal ?? 0,
    discount_total: f.discountTotal ?? 0,
    coupon_code: f.couponCode ?? null,
    tax_total: f.taxTotal ?? 0,
    tax_inclusive: f.taxInclusive ?? true,
    rounding_adjustment: f.rounding ?? 0,
    grand_total: f.grandTotal ?? 0,
    change_amount: f.change ?? 0,
    due_amount: f.due ?? 0,
    refunded_total: f.refunded ?? 0,
    note: f.note ?? null,
    created_at: now,
    updated_at: now,
  });
  return id;
}

type SaleItemFields = {
  variantId?: string | null;
  name: string;
  qtyMilli: number;
  unitPrice: number;
  net: number;
  cartDiscountShare?: number;
  lineDiscount?: number;
  promotionId?: string | null;
  note?: string | null;
  /**
   * A string is stored unchanged, which lets a test supply ready JSON or text that is not JSON.
   * Other values are encoded, and leaving the field out stores a database null.
   */
  modifiers?: unknown;
  uomCode?: string | null;
  uomFactorMilli?: number | null;
};

export function addSaleItem(db: StoreDatabase, saleId: string, f: SaleItemFields): string {
  const id = newRowId();
  db.insert("sale_items", {
    id,
    sale_id: saleId,
    variant_id: f.variantId ?? null,
    name_snapshot: f.name,
    qty_milli: f.qtyMilli,
    unit_price: f.unitPrice,
    net: f.net,
    cart_discount_share: f.cartDiscountShare ?? 0,
    line_discount: f.lineDiscount ?? 0,
    promotion_id: f.promotionId ?? null,
    note: f.note ?? null,
    modifiers_json: f.modifiers === undefined ? null : typeof f.modifiers === "string" ? f.modifiers : encodeJson(f.modifiers),
    uom_code: f.uomCode ?? null,
    uom_factor_milli: f.uomFactorMilli ?? null,
  });
  return id;
}

/**
 * The default time equals that of `addSale`, so a payment without a time belongs to the moment of
 * the sale. Only the payment row is written: the sale's change and due amounts stay as they were.
 */
export function addPayment(
  db: StoreDatabase,
  saleId: string,
  method: string,
  amount: number,
  at = "2026-03-05T01:07:09.000Z",
): void {
  db.insert("payments", { id: newRowId(), sale_id: saleId, at, method, amount, created_at: nowIso() });
}

/**
 * Adds one entry to the credit ledger with the amount and its sign as given. The time has no
 * default, so each test sets the order of its entries itself.
 */
export function addCredit(
  db: StoreDatabase,
  customerId: string,
  amount: number,
  at: string,
  extra: { kind?: string; refType?: string | null; refId?: string | null; note?: string | null; userId?: string | null } = {},
): void {
  db.insert("customer_credits", {
    id: newRowId(),
    customer_id: customerId,
    at,
    amount,
    kind: extra.kind ?? "ADJUST",
    ref_type: extra.refType ?? null,
    ref_id: extra.refId ?? null,
    note: extra.note ?? null,
    user_id: extra.userId ?? null,
    created_at: nowIso(),
  });
}

/**
 * The kind is EARN whatever the sign of `points`.
 */
export function addPoints(db: StoreDatabase, customerId: string, points: number, at: string): void {
  db.insert("loyalty_ledger", { id: newRowId(), customer_id: customerId, at, points, kind: "EARN", created_at: nowIso() });
}

export function enableLoyalty(db: StoreDatabase): void {
  writeSetting(db, "loyalty", { enabled: true }, nowIso());
}

export function addUser(db: StoreDatabase, name: string): string {
  // Relies on the store setup having created a role with this system role; without it, reading
  // `role.id` below throws.
  const role = db.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = 'SUPERVISOR'")!;
  const id = newRowId();
  const now = nowIso();
  db.insert("users", {
    id,
    name,
    username: `u${id.slice(-8)}`,
    pin_hash: "x",
    role_id: role.id,
    created_at: now,
    updated_at: now,
  });
  return id;
}

/** `labelValueRow` written out: the label, blanks up to the width, the value. */
export function row(label: string, value: string, width = 32): string {
  // For "Total" and "10.000" at width 32 this puts 32 − 5 − 6 = 21 blanks between them. If label
  // and value together are longer than the width, `repeat` gets a negative count and throws a
  // RangeError.
  return `${label}${" ".repeat(width - label.length - value.length)}${value}`;
}

/** The texts of the lines. */
export function texts(lines: readonly { text: string }[]): string[] {
  return lines.map((l) => l.text);
}
