// Customers as a user may see them, and the read operations over customers.
import { AppError, ModulesCatalogue, type Row, type StoreDatabase } from "../core/index.ts";
import { maskPhone, type ServiceContext } from "../access/index.ts";
import { liveBalanceColumns } from "./customer-credit.ts";
import { isComparablePhoneKey, phoneKey, searchPhoneDigits } from "./phone-key.ts";

const MASK_BULLET = "\u2022";
export const MASKED_TEXT = MASK_BULLET.repeat(3);

/** A customer as the logged-in user may see it. */
export type CustomerView = {
  readonly contactMasked: boolean;
  readonly id: string;
  readonly name: string;
  readonly phone: string | null;
  readonly address: string | null;
  readonly notes: string | null;
  readonly credit: number;
  readonly memberNo: string | null;
  readonly birthDate: string | null;
  readonly birthDateMasked: boolean;
  readonly email: string | null;
  readonly mergedInto: string | null;
};

/** The names an erasure leaves on a customer row (the store-wide stage, then the catering one). */
export const ERASED_BUYER_NAME = "Pembeli dihapus";
export const ERASED_CUSTOMER_NAME = "Pelanggan dihapus";
export const ERASED_CUSTOMER_REFUSAL = "Data pelanggan ini sudah dihapus. Pilih atau buat pelanggan lain.";

/** Whether a customer row is one whose person was erased: an erased name and no phone left. */
export function isErasedCustomerRow(row: { readonly name?: unknown; readonly phone?: unknown } | null): boolean {
  if (row === null) return false;
  const erasedName = row.name === ERASED_CUSTOMER_NAME || row.name === ERASED_BUYER_NAME;
  return erasedName && (row.phone === null || row.phone === undefined || row.phone === "");
}

/** SQL that holds for a customer row (by its alias) that was not erased. */
function notErasedCustomerSql(alias: string): string {
  return `NOT (${alias}.name IN ('${ERASED_CUSTOMER_NAME}', '${ERASED_BUYER_NAME}') AND coalesce(${alias}.phone, '') = '')`;
}

/** An anonymised record takes no order, sale, top-up, member number, edit or merge. */
export function refuseErasedCustomer(db: StoreDatabase, customerId: string): void {
  const row = db.queryOne("SELECT name, phone FROM customers WHERE id = ?", [customerId]);
  if (isErasedCustomerRow(row)) throw AppError.invalid(ERASED_CUSTOMER_REFUSAL);
}

/** Another customer that uses the same phone. */
export type SamePhoneMatch = { readonly id: string; readonly name: string };

/** The shared customer of orders without a named buyer, from the modules catalogue. */
export function walkInCustomerId(): string {
  return ModulesCatalogue.shared().walkInCustomer().id;
}

export function walkInCustomerName(): string {
  return ModulesCatalogue.shared().walkInCustomer().name;
}

export function isWalkInCustomer(customerId: string | null | undefined): boolean {
  return customerId !== null && customerId !== undefined && customerId === walkInCustomerId();
}

/** The refusal for any change to the walk-in customer. */
export function walkInLockedMessage(): string {
  return `${walkInCustomerName()} dipakai bersama untuk order tanpa nama dan tidak dapat diubah, dihapus, atau digabung`;
}

// The search carries the walk-in id as a literal; it must stay equal to the catalogue's.
export const WALK_IN_CUSTOMER_LITERAL = "customer-walk-in";

const ALIAS = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * The SQL condition that keeps staff cash-advance accounts out. A `flags_json` that is not valid
 * JSON counts as carrying no flag, so one damaged row cannot break every search.
 */
export function notStaffKasbonExpr(alias = "c"): string {
  if (alias !== "" && !ALIAS.test(alias)) throw new Error(`Alias tabel tidak sah: ${alias}`);
  const col = alias === "" ? "flags_json" : `${alias}.flags_json`;
  return `(CASE WHEN ${col} IS NULL OR NOT json_valid(${col}) THEN 1 WHEN json_extract(${col}, '$.staffKasbon') IS NULL THEN 1 ELSE 0 END = 1)`;
}

function textOrNull(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

/** A `customers` row (optionally with the live balance columns) as the logged-in user may see it. */
export function customerToView(ctx: ServiceContext, row: Row): CustomerView {
  const masked = !ctx.hasPermission("customers.contact");
  const phone = textOrNull(row.phone);
  const address = textOrNull(row.address);
  const email = textOrNull(row.email);
  const birthDate = textOrNull(row.birth_date);
  const credit = row.credit === null || row.credit === undefined ? 0 : Number(row.credit);
  return {
    contactMasked: masked,
    id: String(row.id),
    name: String(row.name ?? ""),
    phone: masked ? (maskPhone(phone) ?? null) : phone,
    address: masked && address !== null && address.length > 0 ? MASKED_TEXT : address,
    notes: textOrNull(row.notes),
    credit,
    memberNo: textOrNull(row.member_no),
    birthDate: masked ? null : birthDate,
    birthDateMasked: masked && birthDate !== null,
    email: email === null ? null : masked ? MASKED_TEXT : email,
    mergedInto: textOrNull(row.merged_into),
  };
}

/** One customer with its live balance; a merged customer is returned like any other. */
export function getCustomer(ctx: ServiceContext, customerId: string): CustomerView {
  ctx.requirePermission("customers.view");
  const row = ctx.db.queryOne(`SELECT c.*, ${liveBalanceColumns(ctx)} FROM customers c WHERE c.id = ?`, [customerId]);
  if (row === null || row.deleted_at !== null) throw AppError.notFound("Pelanggan");
  return customerToView(ctx, row);
}

/** The row of a customer that exists and was not merged away: the guard of every write on a customer. */
export function loadActiveCustomer(ctx: { readonly db: StoreDatabase }, customerId: string): Row {
  const row = ctx.db.queryOne("SELECT * FROM customers WHERE id = ?", [customerId]);
  if (row === null || row.deleted_at !== null) throw AppError.notFound("Pelanggan");
  if (row.merged_into !== null) throw AppError.invalid(`Pelanggan ${String(row.name)} sudah digabung ke pelanggan lain`);
  return row;
}

/** Active customers by name, phone, code or member number (an old member number finds its new owner). */
export function searchCustomers(ctx: ServiceContext, query: string, limit: number, pickable = false): CustomerView[] {
  ctx.requirePermission("customers.view");
  const q = query.trim();
  const like = `%${q}%`;
  const digits = searchPhoneDigits(query);
  const sql =
    `SELECT c.*, ${liveBalanceColumns(ctx)} FROM customers c ` +
    "WHERE c.deleted_at IS NULL AND c.merged_into IS NULL " +
    `AND c.id <> '${WALK_IN_CUSTOMER_LITERAL}' AND ${notStaffKasbonExpr("c")} ` +
    // A picker offers only customers that can still take an order.
    (pickable ? `AND ${notErasedCustomerSql("c")} ` : "") +
    "AND (? = '' OR c.name LIKE ? OR c.phone LIKE ? OR c.code LIKE ? " +
    "OR upper(coalesce(c.member_no, '')) = upper(?) " +
    "OR (? <> '' AND replace(replace(c.phone, '-', ''), ' ', '') LIKE ?) " +
    "OR c.id IN (SELECT m.merged_into FROM customers m WHERE m.merged_into IS NOT NULL AND upper(m.member_no) = upper(?))) " +
    (q === "" ? "ORDER BY c.created_at DESC, c.name COLLATE NOCASE " : "ORDER BY c.name COLLATE NOCASE ") +
    "LIMIT ?";
  const rows = ctx.db.queryAll(sql, [q, like, like, like, q, digits, `%${digits}%`, q, limit]);
  return rows.map((r) => customerToView(ctx, r));
}

function activeRowsWithPhone(ctx: { readonly db: StoreDatabase }, withBalance: boolean): Row[] {
  const columns = withBalance ? `c.*, ${liveBalanceColumns(ctx)}` : "c.id, c.name, c.phone";
  return ctx.db.queryAll(
    `SELECT ${columns} FROM customers c WHERE c.deleted_at IS NULL AND c.merged_into IS NULL AND c.phone IS NOT NULL ORDER BY c.created_at, c.id`,
  );
}

/** Customers that share a phone key with another, group by group, oldest first inside each group. */
export function listCustomersWithSharedPhone(ctx: ServiceContext): CustomerView[] {
  ctx.requirePermission("customers.view");
  const groups = new Map<string, Row[]>();
  for (const row of activeRowsWithPhone(ctx, true)) {
    const key = phoneKey(textOrNull(row.phone));
    if (!isComparablePhoneKey(key)) continue;
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [row]);
    else group.push(row);
  }
  const out: CustomerView[] = [];
  for (const group of groups.values()) {
    if (group.length < 2) continue;
    for (const row of group) out.push(customerToView(ctx, row));
  }
  return out;
}

/** A phone as a view without the contact right shows it: its hidden digits would make a different key. */
export function isMaskedPhone(phone: string | null | undefined): boolean {
  return typeof phone === "string" && phone.includes(MASK_BULLET);
}

/** The oldest active customer other than `excludeId` whose phone has the same key; null when none. */
export function findSamePhoneCustomer(
  ctx: ServiceContext,
  phone: string | null | undefined,
  excludeId: string | null = null,
): CustomerView | null {
  // The visible digits of a masked phone are another number's key: it would name a stranger.
  if (isMaskedPhone(phone)) return null;
  const key = phoneKey(phone);
  if (!isComparablePhoneKey(key)) return null;
  for (const row of activeRowsWithPhone(ctx, true)) {
    if (excludeId !== null && row.id === excludeId) continue;
    if (phoneKey(textOrNull(row.phone)) === key) return customerToView(ctx, row);
  }
  return null;
}

/** The real phones behind the views: a masked view's phone is read again from its row. */
function phonesForViews(ctx: { readonly db: StoreDatabase }, views: readonly CustomerView[]): (string | null)[] {
  if (!views.some((v) => v.contactMasked)) return views.map((v) => v.phone);
  return views.map((v) => {
    const row = ctx.db.queryOne<{ phone: string | null }>("SELECT phone FROM customers WHERE id = ?", [v.id]);
    return row === null ? null : row.phone;
  });
}

/** For each view, another active customer with the same phone (the oldest), when there is one. */
export function samePhoneMatches(
  ctx: { readonly db: StoreDatabase },
  views: readonly CustomerView[],
): Map<string, SamePhoneMatch> {
  const result = new Map<string, SamePhoneMatch>();
  const phones = phonesForViews(ctx, views);
  const keys = new Set(phones.map((p) => phoneKey(p)).filter(isComparablePhoneKey));
  if (keys.size === 0) return result;
  const groups = new Map<string, SamePhoneMatch[]>();
  for (const row of activeRowsWithPhone(ctx, false)) {
    const key = phoneKey(textOrNull(row.phone));
    if (!keys.has(key)) continue;
    const entry = { id: String(row.id), name: String(row.name ?? "") };
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [entry]);
    else group.push(entry);
  }
  views.forEach((view, i) => {
    const group = groups.get(phoneKey(phones[i]));
    const other = group?.find((g) => g.id !== view.id);
    if (other !== undefined) result.set(view.id, other);
  });
  return result;
}
