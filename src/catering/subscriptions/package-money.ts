// A package's held money is spent once, whichever phones sold its days. Each day sale moves what
// its order lacked from the package onto the order (two balance rows with ids derived from the
// order); two phones selling two days offline each moved it from their own count. After a pull
// the package's day sales are read in an order every phone shares (the day, then the sale), each
// takes what the package still holds, and what a day took beyond that is owed on its sale.
import {
  deterministicId,
  encodeJson,
  parseJsonObjectOrEmpty,
  PulledSlice,
  type SliceRule,
  type StoreDatabase,
} from "../../core/index.ts";
import { saleRowId } from "../../checkout/index.ts";
import { handoverSaldoCreditId, handoverSalesRule, liveHandoverSaleOf } from "../../orders/index.ts";
import { replanPackagesFromStops } from "./package-days-settle.ts";
import { SUBSCRIPTION_CREDIT_REF } from "./subscription-row.ts";
import { writeDerivedRow } from "../../sync/index.ts";

/** The ids of the two rows a day sale moves from the package onto its order. */
export function daySaleCreditIds(orderId: string): { readonly out: string; readonly in: string } {
  return {
    out: deterministicId(`ct-sale-credit|${orderId}|out`),
    in: deterministicId(`ct-sale-credit|${orderId}|in`),
  };
}

/** The money the package holds: its payments in, minus what its days took out. Never read otherwise. */
export function packageHeldMoney(db: StoreDatabase, subscriptionId: string): number {
  const row = db.queryOne<{ v: number | null }>(
    "SELECT coalesce(sum(amount), 0) AS v FROM customer_credits WHERE ref_type = ? AND ref_id = ?",
    [SUBSCRIPTION_CREDIT_REF, subscriptionId],
  );
  return Number(row?.v ?? 0);
}

/** `packageHeldMoney` of several packages in one read; a package that holds nothing reads 0. */
export function packagesHeldMoney(db: StoreDatabase, subscriptionIds: readonly string[]): Map<string, number> {
  const held = new Map<string, number>(subscriptionIds.map((id) => [id, 0]));
  if (subscriptionIds.length === 0) return held;
  for (const row of db.queryAll<{ ref_id: string; v: number | null }>(
    "SELECT ref_id, coalesce(sum(amount), 0) AS v FROM customer_credits WHERE ref_type = ? " +
      "AND ref_id IN (SELECT value FROM json_each(?)) GROUP BY ref_id",
    [SUBSCRIPTION_CREDIT_REF, encodeJson([...new Set(subscriptionIds)])],
  )) {
    held.set(row.ref_id, Number(row.v ?? 0));
  }
  return held;
}

type CreditRow = { id: string; amount: number; at: string; created_at: string; user_id: string | null };
type SaleRow = {
  id: string;
  number: string;
  at: string;
  user_id: string | null;
  customer_id: string;
  grand_total: number;
  updated_at: string;
};

type DaySale = {
  readonly date: string;
  readonly orderId: string;
  readonly total: number;
  readonly out: CreditRow;
  readonly in: CreditRow | null;
  readonly sale: SaleRow | null;
};

function num(db: StoreDatabase, sql: string, args: readonly string[]): number {
  return Number(db.queryOne<{ v: number | null }>(sql, [...args])?.v ?? 0);
}

/** The package's days that a sale drew on, in the order every phone reads them. */
function daySalesOf(db: StoreDatabase, subscriptionId: string): DaySale[] {
  const days = db.queryAll<{ date: string; order_id: string }>(
    "SELECT date, order_id FROM ct_sub_days WHERE subscription_id = ? AND order_id IS NOT NULL AND order_id <> '' AND deleted_at IS NULL",
    [subscriptionId],
  );
  const out: DaySale[] = [];
  for (const d of days) {
    const ids = daySaleCreditIds(d.order_id);
    const credit = (id: string) =>
      db.queryOne<CreditRow>("SELECT id, amount, at, created_at, user_id FROM customer_credits WHERE id = ?", [id]);
    const moved = credit(ids.out);
    if (moved === null) continue;
    const saleId = liveHandoverSaleOf(db, d.order_id);
    const sale =
      saleId === null
        ? null
        : db.queryOne<SaleRow>("SELECT id, number, at, user_id, customer_id, grand_total, updated_at FROM sales WHERE id = ?", [
            saleId,
          ]);
    const total = num(db, "SELECT total_idr AS v FROM po_orders WHERE id = ?", [d.order_id]);
    out.push({ date: d.date, orderId: d.order_id, total, out: moved, in: credit(ids.in), sale });
  }
  // The day, then its sale: a key every phone holds alike, never a clock.
  const key = (s: DaySale) => `${s.date}|${s.sale?.id ?? ""}|${s.orderId}`;
  return out.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/**
 * What the day asks of its package: the order's total less what the buyer put on the order
 * themselves (the money that left the order again, for its sale or back to the buyer, is not theirs
 * to count twice).
 */
function askedOf(db: StoreDatabase, s: DaySale): number {
  const own = num(
    db,
    "SELECT coalesce(sum(amount), 0) AS v FROM customer_credits WHERE ref_type = 'po_order' AND ref_id = ? AND amount > 0 AND id <> ?",
    [s.orderId, s.in?.id ?? daySaleCreditIds(s.orderId).in],
  );
  // A live sale is the fact: an order row from a phone that cancelled it may read a total of 0.
  return Math.max(0, (s.sale === null ? s.total : Number(s.sale.grand_total)) - own);
}

/** Writes a day sale's row when it says another amount or stamp than the one derived. */
function putMove(db: StoreDatabase, row: CreditRow, amount: number, stamp: { at: string; user: string | null }): boolean {
  return writeDerivedRow(
    db,
    "customer_credits",
    { id: row.id },
    { amount, at: stamp.at, created_at: stamp.at, user_id: stamp.user },
    [],
  );
}

/**
 * Once the package turns out to hold less than its day sale took, the sale's payment from the
 * order's money shrinks to what the order now holds (the sale's settle then books the rest), and a
 * sale made fully paid gets a receivable for what it owes, under the sale's derived id and number,
 * stamped from the sale.
 */
function oweOnSale(db: StoreDatabase, sale: SaleRow, orderId: string): void {
  const onOrder = Math.max(
    0,
    num(db, "SELECT coalesce(sum(amount), 0) AS v FROM customer_credits WHERE ref_type = 'po_order' AND ref_id = ? AND id <> ?", [
      orderId,
      handoverSaldoCreditId(sale.id, "out"),
    ]),
  );
  const payment = saleRowId(sale.id, "payment");
  const paid = db.queryOne<{ amount: number }>("SELECT amount FROM payments WHERE id = ? AND method = 'STORE_CREDIT'", [payment]);
  if (paid !== null && Number(paid.amount) > onOrder) writeDerivedRow(db, "payments", { id: payment }, { amount: onOrder }, []);
  const id = saleRowId(sale.id, "receivable");
  if (db.queryOne("SELECT 1 AS x FROM receivables WHERE id = ?", [id]) !== null) return;
  const owed = Number(sale.grand_total) - onOrder;
  if (owed < 1) return;
  // Stamped from the sale, so each phone that finds the package short makes the same receivable.
  writeDerivedRow(
    db,
    "receivables",
    { id },
    {
      number: `AR-${sale.number}`,
      customer_id: sale.customer_id,
      sale_id: sale.id,
      at: sale.at,
      due_date: null,
      amount: owed,
      paid_amount: 0,
      status: "OPEN",
      note: `Penjualan ${sale.number}`,
      created_at: sale.at,
    },
    [sale.updated_at, sale.at],
  );
}

/**
 * Settles one package: its day sales, in the shared order, take what it holds; each move's rows
 * carry its sale's time and user. Gives the sales whose order's money changed.
 */
function settlePackage(db: StoreDatabase, subscriptionId: string): string[] {
  const sales = daySalesOf(db, subscriptionId);
  if (sales.length === 0) return [];
  const moved = sales.reduce((sum, s) => sum + Number(s.out.amount), 0);
  let left = Math.max(0, packageHeldMoney(db, subscriptionId) - moved);
  const changed: string[] = [];
  for (const s of sales) {
    const give = Math.min(askedOf(db, s), left);
    left -= give;
    const stamp = s.sale === null ? { at: s.out.at, user: s.out.user_id } : { at: s.sale.at, user: s.sale.user_id };
    putMove(db, s.out, -give, stamp);
    const inChanged = s.in !== null && putMove(db, s.in, give, stamp);
    if (s.sale === null) continue;
    if (inChanged) oweOnSale(db, s.sale, s.orderId);
    if (inChanged || Number(s.in?.amount ?? 0) !== give) changed.push(s.sale.id);
  }
  return changed;
}

/** The packages a pulled slice bears on: by their rows, their days, their money and their days' orders and sales. */
function packagesOf(db: StoreDatabase, slice: PulledSlice): string[] {
  const subs = new Set<string>([...slice.ids("ct_subscriptions"), ...slice.values("ct_sub_days", "subscription_id")]);
  const orders = new Set<string>([...slice.values("ct_deliveries", "order_id"), ...slice.ids("po_orders")]);
  const sales = new Set<string>(slice.ids("sales"));
  for (const r of slice.rows("customer_credits")) {
    const ref = r.values.ref_id;
    if (ref === undefined) continue;
    if (r.values.ref_type === SUBSCRIPTION_CREDIT_REF) subs.add(ref);
    else if (r.values.ref_type === "po_order") orders.add(ref);
  }
  if (sales.size > 0) {
    for (const r of db.queryAll<{ id: string }>("SELECT id FROM po_orders WHERE sale_id IN (SELECT value FROM json_each(?))", [
      encodeJson([...sales]),
    ])) {
      orders.add(r.id);
    }
  }
  if (orders.size > 0) {
    for (const r of db.queryAll<{ details_json: string | null }>(
      "SELECT details_json FROM po_orders WHERE id IN (SELECT value FROM json_each(?))",
      [encodeJson([...orders])],
    )) {
      const sub = parseJsonObjectOrEmpty(r.details_json).subscriptionId;
      if (typeof sub === "string" && sub.length > 0) subs.add(sub);
    }
  }
  return [...subs].sort();
}

/**
 * Settles the given packages' money and then the sales whose order's money moved, so each reads
 * paid and owed from the money the package truly held. Writes only what differs, so every phone
 * holding the same rows writes the same bytes and a second run writes nothing.
 */
export function settlePackagesMoney(db: StoreDatabase, subscriptionIds: readonly string[]): number {
  if (!db.hasContractTable("ct_sub_days") || !db.hasContractTable("customer_credits")) return 0;
  return db.transaction(() => {
    const changed: string[] = [];
    for (const id of subscriptionIds) changed.push(...settlePackage(db, id));
    if (changed.length > 0)
      handoverSalesRule.settle(
        db,
        PulledSlice.read(
          changed.map((id) => ({ table: "sales", id, data: {} })),
          null,
        ),
      );
    return changed.length;
  });
}

/**
 * After each stored pulled slice (and at start-up on those left unsettled): the packages it names
 * have their days follow their stops and planned again, then their money settled.
 */
function settlePackageSlice(db: StoreDatabase, slice: PulledSlice): number {
  if (!db.hasContractTable("ct_subscriptions") || !db.hasContractTable("po_orders")) return 0;
  const ids = packagesOf(db, slice);
  if (ids.length === 0) return 0;
  return db.transaction(() => replanPackagesFromStops(db, ids) + settlePackagesMoney(db, ids));
}

export const packageSliceRule: SliceRule = {
  reads: ["ct_subscriptions", "ct_sub_days", "ct_deliveries", "po_orders", "sales", "customer_credits"],
  settle: settlePackageSlice,
};
