// The store balance of customers: an append-only ledger summed over each customer's merge family.
import {
  AppError,
  CreditSource,
  encodeJson,
  formatThousands,
  newRowId,
  nowIso,
  sqlPlaceholders,
  type StoreDatabase,
} from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";

const INVALID_CREDIT_AMOUNT_MESSAGE = "Nominal saldo tidak valid";

/** Anything that carries the store database: a service context, or a job's own holder. */
export type DatabaseHolder = { readonly db: StoreDatabase };

const MAX_CHAIN_LOOKUPS = 5;

/**
 * The end of the customer's merge chain. A chain of five or more links, or a loop, leaves the
 * customer as its own root: a broken chain must not send money to an arbitrary customer.
 */
export function customerMergeRoot(db: StoreDatabase, customerId: string): string {
  return customerMergeRoots(db, [customerId]).get(customerId) ?? customerId;
}

/** `customerMergeRoot` of many customers, by id: one query per link followed, for all of them together. */
export function customerMergeRoots(db: StoreDatabase, customerIds: readonly string[]): Map<string, string> {
  const roots = new Map<string, string>();
  let walking = [...new Set(customerIds)].map((id) => ({ start: id, current: id, visited: new Set([id]) }));
  for (let i = 0; i < MAX_CHAIN_LOOKUPS && walking.length > 0; i++) {
    const mergedInto = new Map<string, string | null>();
    for (const row of db.queryAll<{ id: string; merged_into: string | null }>(
      "SELECT id, merged_into FROM customers WHERE id IN (SELECT value FROM json_each(?))",
      [encodeJson([...new Set(walking.map((w) => w.current))])],
    )) {
      mergedInto.set(row.id, row.merged_into);
    }
    const next: typeof walking = [];
    for (const w of walking) {
      const into = mergedInto.get(w.current) ?? null;
      if (into === null) roots.set(w.start, w.current);
      else if (w.visited.has(into)) roots.set(w.start, w.start);
      else {
        w.visited.add(into);
        w.current = into;
        next.push(w);
      }
    }
    walking = next;
  }
  for (const w of walking) roots.set(w.start, w.start);
  return roots;
}

/** The root id first, then the customers merged directly into it, oldest first. */
export function mergedCustomerIds(db: StoreDatabase, rootId: string): string[] {
  const children = db.queryAll<{ id: string }>("SELECT id FROM customers WHERE merged_into = ? ORDER BY created_at, id", [
    rootId,
  ]);
  return [rootId, ...children.map((r) => r.id)];
}

/** The merge family of a customer: its root and every customer merged into that root. Never empty. */
export function customerFamilyIds(db: StoreDatabase, customerId: string): string[] {
  return mergedCustomerIds(db, customerMergeRoot(db, customerId));
}

const SUMMABLE = new Set(["customer_credits.amount", "loyalty_ledger.points"]);

/** The sum of one ledger column over the given customers; 0 without rows. */
export function sumForCustomers(db: StoreDatabase, table: string, column: string, customerIds: readonly string[]): number {
  // Table and column are spliced into the SQL, so only the two known ledgers are accepted.
  if (!SUMMABLE.has(`${table}.${column}`)) throw new Error(`Kolom tidak bisa dijumlahkan: ${table}.${column}`);
  if (customerIds.length === 0) return 0;
  const row = db.queryOne<{ v: number | null }>(
    `SELECT coalesce(sum(${column}), 0) AS v FROM ${table} WHERE customer_id IN (${sqlPlaceholders(customerIds)})`,
    customerIds,
  );
  return row === null || row.v === null ? 0 : Number(row.v);
}

type CreditPostOptions = {
  /** Business time of the movement; now when not given. */
  readonly at?: string;
  readonly refId?: string | null;
  readonly refType?: string | null;
  /** A fixed id, for a movement that several devices may make for the same thing. */
  readonly id?: string;
  /**
   * When the row was written; now when not given. A row with a fixed id that another device may
   * write too takes it from what the id is derived from, so both write the same bytes.
   */
  readonly createdAt?: string;
  /** What the money was, where the books tell it apart; anything else when not given. */
  readonly source?: CreditSource;
};

/** One movement of `postEach`. */
type CreditMovement = CreditPostOptions & {
  readonly amount: number;
  readonly kind: string;
  readonly note: string | null;
};

/** The store-balance ledger's one writer and reader. None of these opens a transaction. */
export class CustomerCreditService {
  /** The family balance; any member of a family gives the same number. */
  static balance(ctx: DatabaseHolder, customerId: string): number {
    return sumForCustomers(ctx.db, "customer_credits", "amount", customerFamilyIds(ctx.db, customerId));
  }

  /**
   * Appends one movement on the customer's merge root and returns the family balance after it.
   * Call inside the caller's transaction so the balance check and the insert commit together.
   */
  static post(
    ctx: ServiceContext,
    amount: number,
    customerId: string,
    kind: string,
    note: string | null,
    options: CreditPostOptions = {},
  ): number {
    return CustomerCreditService.postEach(ctx, customerId, [{ amount, kind, note, ...options }]);
  }

  /**
   * Appends movements on one customer's merge root in their order, each debit checked against the
   * balance before it, and returns the family balance after the last. The balance is read once:
   * nothing but these inserts writes between, so each one moves it by exactly its amount.
   */
  static postEach(ctx: ServiceContext, customerId: string, movements: readonly CreditMovement[]): number {
    // A fraction would put a float into a whole-rupiah ledger.
    for (const m of movements) {
      if (m.amount === 0 || !Number.isSafeInteger(m.amount)) throw AppError.invalid(INVALID_CREDIT_AMOUNT_MESSAGE);
    }
    const root = customerMergeRoot(ctx.db, customerId);
    // A root is its own root, so the family is read from it without walking the chain again.
    let current = sumForCustomers(ctx.db, "customer_credits", "amount", mergedCustomerIds(ctx.db, root));
    for (const m of movements) {
      // Only a debit is checked: a credit on a balance already below 0 (a sync of two devices' spending)
      // brings it closer to 0 and must not be refused.
      if (m.amount < 0 && current + m.amount < 0) {
        throw new AppError("INSUFFICIENT_CREDIT", `Saldo pelanggan tidak cukup (sisa Rp ${formatThousands(current)})`);
      }
      ctx.db.insert("customer_credits", {
        id: m.id ?? newRowId(),
        customer_id: root,
        at: m.at ?? nowIso(),
        amount: m.amount,
        kind: m.kind,
        ref_type: m.refType ?? null,
        ref_id: m.refId ?? null,
        note: m.note,
        user_id: ctx.user.id,
        created_at: m.createdAt ?? nowIso(),
        source: m.source ?? CreditSource.other,
      });
      current += m.amount;
    }
    return current;
  }

  /** The part of the balance that may be spent; never negative. */
  static freeBalance(ctx: DatabaseHolder, customerId: string): number {
    const balance = CustomerCreditService.balance(ctx, customerId);
    if (!ctx.db.hasContractTable("service_orders")) return balance < 1 ? 0 : balance;
    const family = customerFamilyIds(ctx.db, customerId);
    const held = ctx.db.queryOne<{ v: number | null }>(
      `SELECT coalesce(sum(deposit_amount), 0) AS v FROM service_orders WHERE customer_id IN (${sqlPlaceholders(family)}) ` +
        "AND status NOT IN ('PICKED_UP', 'CANCELLED') AND prepaid_sale_id IS NULL",
      family,
    );
    const free = balance - Number(held?.v ?? 0);
    return free < 1 ? 0 : free;
  }
}

/** The live balance of an outer `customers c` row: its own rows plus those of customers merged directly into it. */
const liveCreditExpr =
  "((SELECT coalesce(sum(t.amount), 0) FROM customer_credits t WHERE t.customer_id = c.id) + " +
  "(CASE WHEN c.id IN (SELECT m2.merged_into FROM customers m2 WHERE m2.merged_into IS NOT NULL) " +
  "THEN (SELECT coalesce(sum(t.amount), 0) FROM customers m JOIN customer_credits t ON t.customer_id = m.id WHERE m.merged_into = c.id) " +
  "ELSE 0 END))";

/** The live points of an outer `customers c` row, built the same way over the points ledger. */
const livePointsExpr =
  "((SELECT coalesce(sum(t.points), 0) FROM loyalty_ledger t WHERE t.customer_id = c.id) + " +
  "(CASE WHEN c.id IN (SELECT m2.merged_into FROM customers m2 WHERE m2.merged_into IS NOT NULL) " +
  "THEN (SELECT coalesce(sum(t.points), 0) FROM customers m JOIN loyalty_ledger t ON t.customer_id = m.id WHERE m.merged_into = c.id) " +
  "ELSE 0 END))";

/** The select-list fragment giving `credit` and, where the points ledger exists, `points_live`. */
export function liveBalanceColumns(ctx: DatabaseHolder): string {
  const credit = `${liveCreditExpr} AS credit`;
  return ctx.db.hasContractTable("loyalty_ledger") ? `${credit}, ${livePointsExpr} AS points_live` : credit;
}
