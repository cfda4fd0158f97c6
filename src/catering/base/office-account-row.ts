// An office account as its row reads, in the base because the subscriptions ask whether a
// customer is billed on one; the sale's terms hook reads its days.
import { AppError, decodeJson, encodeJson, type RowOf, type StoreDatabase } from "../../core/index.ts";
import type { ServiceContext } from "../../access/index.ts";
import { customerMergeRoot, customerMergeRoots } from "../../customers/index.ts";
import type { ctAccountsTable } from "./account-event-tables.ts";
import { intOf } from "./cell-values.ts";

function truth(v: unknown): boolean {
  return v === 1 || v === true || v === 1n;
}

type AccountCustomer = { readonly id?: string; readonly name: string; readonly phone?: string | null };

export type StoredAccount = RowOf<typeof ctAccountsTable>;

/** One account with its company, read fresh on every call. */
export class CateringAccountRow {
  constructor(
    readonly row: StoredAccount,
    readonly customer: AccountCustomer,
  ) {}

  get id(): string {
    return this.row.id;
  }

  get customerId(): string {
    return this.row.customer_id;
  }

  get customerName(): string {
    return this.customer.name;
  }

  get termsDays(): number {
    return intOf(this.row.terms_days, 0);
  }

  get pph23Bps(): number {
    return intOf(this.row.pph23_bps, 200);
  }

  /** The delivery points, each a map; anything else stored there counts as none. */
  get points(): Record<string, unknown>[] {
    const raw = this.row.points_json;
    let list: unknown = [];
    if (typeof raw === "string" && raw.trim() !== "") {
      try {
        list = decodeJson(raw);
      } catch {
        list = [];
      }
    }
    if (!Array.isArray(list)) return [];
    return list.filter((p): p is Record<string, unknown> => p !== null && typeof p === "object" && !Array.isArray(p));
  }

  get pbjtApplies(): boolean {
    return truth(this.row.pbjt_applies);
  }

  get withholdsPph23(): boolean {
    return truth(this.row.withholds_pph23);
  }

  get skipCutiBersama(): boolean {
    return truth(this.row.skip_cuti_bersama);
  }

  static load(ctx: ServiceContext, accountId: string): CateringAccountRow {
    ctx.requireEditionPermission("sales.checkout");
    const row = ctx.db.queryOne<StoredAccount>("SELECT * FROM ct_accounts WHERE id = ? AND deleted_at IS NULL", [accountId]);
    if (row === null) throw AppError.notFound("Akun kantor");
    return accountRowOf(ctx.db, row);
  }
}

export function accountRowOf(db: StoreDatabase, row: StoredAccount): CateringAccountRow {
  const c = db.queryOne("SELECT id, name, phone FROM customers WHERE id = ?", [row.customer_id]);
  const customer: AccountCustomer =
    c === null
      ? { name: "" }
      : { id: String(c.id), name: typeof c.name === "string" ? c.name : "", phone: typeof c.phone === "string" ? c.phone : null };
  return new CateringAccountRow(row, customer);
}

/** The live account of a customer (after following merges), or null. No right needed. */
export function officeAccountOfCustomer(db: StoreDatabase, customerId: string): CateringAccountRow | null {
  const root = customerMergeRoot(db, customerId);
  const row = db.queryOne<StoredAccount>(
    "SELECT * FROM ct_accounts WHERE customer_id = ? AND deleted_at IS NULL ORDER BY created_at, id LIMIT 1",
    [root],
  );
  return row === null ? null : accountRowOf(db, row);
}

/**
 * A condition in SQL on the order row `o` that holds for every order whose buyer may have an office
 * account (`officeAccountTermsDays`): the buyer holds an account, or was merged into another
 * customer who may. It holds for more; the terms themselves decide.
 */
export const ACCOUNT_BUYER_SQL =
  "(o.customer_id IN (SELECT customer_id FROM ct_accounts WHERE deleted_at IS NULL) " +
  "OR o.customer_id IN (SELECT id FROM customers WHERE merged_into IS NOT NULL))";

/** The account's terms in days when the customer has an account with terms above 0; else null. */
export function officeAccountTermsDays(ctx: { readonly db: StoreDatabase }, customerId: string): number | null {
  return officeAccountTermsOfCustomers(ctx.db, [customerId]).get(customerId) ?? null;
}

/**
 * `officeAccountTermsDays` of many customers, by id, each customer followed to its merge root and
 * its live account read as `officeAccountOfCustomer` picks it; a customer without terms is left out.
 */
export function officeAccountTermsOfCustomers(db: StoreDatabase, customerIds: readonly string[]): Map<string, number> {
  const roots = customerMergeRoots(db, customerIds);
  const termsOfRoot = new Map<string, number>();
  for (const row of db.queryAll<{ customer_id: string; terms_days: unknown }>(
    "SELECT customer_id, terms_days FROM ct_accounts WHERE customer_id IN (SELECT value FROM json_each(?)) " +
      "AND deleted_at IS NULL ORDER BY created_at, id",
    [encodeJson([...new Set(roots.values())])],
  )) {
    // The first live account of a customer is its account.
    if (!termsOfRoot.has(row.customer_id)) termsOfRoot.set(row.customer_id, intOf(row.terms_days, 0));
  }
  const terms = new Map<string, number>();
  for (const [customerId, root] of roots) {
    const days = termsOfRoot.get(root) ?? 0;
    if (days > 0) terms.set(customerId, days);
  }
  return terms;
}
