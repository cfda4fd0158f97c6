// What the sale extensions undo for one returned line: points, reward points, modifier stock, batches.
import { isModuleEnabled, mulDivRoundHalfUp, newRowId, nowIso, sqlPlaceholders, type StoreDatabase } from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import { StockLedger } from "../catalog/index.ts";
import { addPoints, recomputeTier } from "../customers/loyalty/index.ts";
import { parseModifiersJson } from "./sale-line-readers.ts";

type Row = Record<string, unknown>;

/**
 * Called by refundSale once for each returned line, inside the same transaction. By then the
 * refund row, this line's refund_items row and the raised refunded_total are written, so a hook
 * may read them from the database. `sale` and `line` are the rows as read before those writes, and
 * `restock` is already false when the sale took nothing out of stock.
 */
export type RefundLineHook = (
  ctx: ServiceContext,
  at: string,
  qtyMilli: number,
  refundId: string,
  restock: boolean,
  sale: Row,
  line: Row,
) => void;

/**
 * Sums signed points, so entries that took points away lower the result and a sum of reversals
 * comes back negative. With `kinds` left null every kind counts; no matching rows give 0.
 */
export function earnedSalePoints(
  ctx: ServiceContext,
  saleId: string,
  refTypes: readonly string[],
  kinds: readonly string[] | null = null,
): number {
  let sql = `SELECT coalesce(sum(points), 0) AS v FROM loyalty_ledger WHERE ref_id = ? AND ref_type IN (${sqlPlaceholders(refTypes)})`;
  if (kinds !== null) sql += ` AND kind IN (${sqlPlaceholders(kinds)})`;
  return Number(ctx.db.queryOne<{ v: number }>(sql, [saleId, ...refTypes, ...(kinds ?? [])])!.v);
}

export const reverseLoyaltyOnRefund: RefundLineHook = (ctx, at, _qty, refundId, _restock, sale) => {
  const customerId = sale.customer_id as string | null;
  if (customerId === null || customerId === undefined || customerId === "") return;
  reverseEarnedPoints(ctx, at, refundId, sale, customerId);
  // The refunded money no longer counts toward the year's spend, whether or not the sale earned points.
  if (isModuleEnabled(ctx, "loyalty")) recomputeTier(ctx, customerId);
};

/**
 * Works from running totals instead of the single line, so it can run once per line and over
 * several partial returns without drifting. A sale of 100000 that earned 10 points, with 25000
 * refunded so far, has a target of 3 (2.5 rounded up); at 50000 the target is 5, and only the 2
 * still missing are taken.
 */
function reverseEarnedPoints(ctx: ServiceContext, at: string, refundId: string, sale: Row, customerId: string): void {
  const grand = Number(sale.grand_total ?? 0);
  if (grand <= 0) return;
  const saleId = String(sale.id);
  const earned = earnedSalePoints(ctx, saleId, ["sale"], ["EARN"]);
  if (earned <= 0) return;
  // Reversals are stored as negative points, and the minus sign turns them into a positive count
  // to compare with the target.
  const reversed = -earnedSalePoints(ctx, saleId, ["sale_refund"]);
  const refunded = Number(
    ctx.db.queryOne<{ v: number }>(
      "SELECT coalesce(sum(ri.amount), 0) AS v FROM refund_items ri JOIN sale_items si ON si.id = ri.sale_item_id WHERE si.sale_id = ?",
      [saleId],
    )!.v,
  );
  // Both caps hold the target within what the sale earned, even when the refunded amounts add up
  // to more than the grand total.
  const target = Math.min(earned, mulDivRoundHalfUp(earned, Math.min(grand, refunded), grand));
  const due = target - reversed;
  if (due > 0) {
    const number = ctx.db.queryOne<{ number: string }>("SELECT number FROM refunds WHERE id = ?", [refundId])?.number ?? "";
    // The entry refers to the sale, not to the refund, because the sum of earlier reversals is
    // looked up by sale id on the next call.
    addPoints(ctx, customerId, "REVERSAL", `Retur ${number} (${String(sale.number)})`.trim(), -due, "sale_refund", ctx.user.id, {
      at,
      refId: saleId,
    });
  }
}

/**
 * Gives back the points spent on a reward when its free line is returned. A unit price of 0 marks
 * the candidates; a zero-priced line without a matching redemption ends at the null check below.
 */
export const reverseRewardRedemptions: RefundLineHook = (ctx, at, qtyMilli, _refundId, _restock, sale, line) => {
  if (Number(line.unit_price ?? 0) !== 0 || qtyMilli <= 0 || !ctx.db.hasContractTable("reward_redemptions")) return;
  const r = ctx.db.queryOne<Row>(
    "SELECT * FROM reward_redemptions WHERE sale_id = ? AND status = 'COMPLETED' AND channel = 'POS' AND variant_id = ? ORDER BY rowid LIMIT 1",
    [String(sale.id), String(line.variant_id)],
  );
  if (r === null || r.qty_milli === null || Number(r.qty_milli) === 0) return;
  const points = Number(r.points ?? 0);
  const back = Number(
    ctx.db.queryOne<{ p: number }>(
      "SELECT coalesce(sum(points), 0) AS p FROM loyalty_ledger WHERE ref_type = 'reward_redemption_refund' AND ref_id = ?",
      [String(r.id)],
    )!.p,
  );
  // Points come back in proportion to the quantity: a redemption of 2000 for 50 points returns 25
  // for 1000. The second limit is what has not been given back yet, so rounding over several
  // returns can't exceed the points paid.
  const give = Math.min(mulDivRoundHalfUp(qtyMilli, points, Number(r.qty_milli)), points - back);
  if (give <= 0) return;
  addPoints(
    ctx,
    String(r.customer_id),
    "REVERSAL",
    `Retur ${String(sale.number)} · ${String(r.reward_name ?? "")}`,
    give,
    "reward_redemption_refund",
    ctx.user.id,
    {
      at,
      refId: String(r.id),
    },
  );
  // Once all points are back the redemption leaves COMPLETED, and the query above no longer picks
  // it.
  if (back + give >= points)
    ctx.db.update("reward_redemptions", { status: "RETURNED", updated_at: at }, "id = ?", [String(r.id)]);
};

export const refundModifierComponents: RefundLineHook = (ctx, at, qtyMilli, refundId, restock, sale, line) => {
  if (!restock) return;
  for (const m of parseModifiersJson(line.modifiers_json as string | null)) {
    if (m.componentVariantId === null || m.componentVariantId === "") continue;
    // Both quantities are in thousandths, hence the division by 1000: 2000 of the line with 150
    // per unit puts back 300. Results that round to 0 book no movement.
    const qty = mulDivRoundHalfUp(qtyMilli, m.componentQtyMilli, 1000);
    if (qty < 1) continue;
    StockLedger.recordMovement(ctx.db, {
      variantId: m.componentVariantId,
      locationId: String(sale.location_id),
      type: "REFUND",
      qtyMilli: qty,
      refType: "refund",
      refId: refundId,
      reason: `Modifier: ${m.name}`,
      userId: ctx.user.id,
      at,
    });
  }
};

/**
 * Nets the rows per lot, since restoreSaleItemLots adds negative ones: 3000 taken and 1000
 * returned leaves 2000. The Map keeps insertion order, so lots come out in the order of their
 * earliest row, and lots with nothing left are dropped.
 */
export function saleItemLotBalances(db: StoreDatabase, saleItemId: string): [string, number][] {
  const sums = new Map<string, number>();
  for (const r of db.queryAll<{ lot_id: string; qty_milli: number }>(
    "SELECT lot_id, qty_milli FROM sale_item_lots WHERE sale_item_id = ? ORDER BY created_at ASC, id ASC",
    [saleItemId],
  )) {
    sums.set(r.lot_id, (sums.get(r.lot_id) ?? 0) + Number(r.qty_milli));
  }
  return [...sums].filter(([, q]) => q > 0);
}

/**
 * Fills the lots one after another up to what the line still has from each. Returning 2500 against
 * balances of 1000 and 2000 puts 1000 in the first and 1500 in the second. The result is the
 * quantity actually placed, which is smaller than asked when the balances run out.
 */
export function restoreSaleItemLots(db: StoreDatabase, saleItemId: string, qtyMilli: number, at: string): number {
  let left = qtyMilli;
  for (const [lotId, balance] of saleItemLotBalances(db, saleItemId)) {
    if (left < 1) break;
    const take = Math.min(left, balance);
    db.execute("UPDATE stock_lots SET qty_milli = qty_milli + ?, updated_at = ?, version = version + 1 WHERE id = ?", [
      take,
      nowIso(),
      lotId,
    ]);
    // The negative row is what lowers the balance for the next return; without it the same
    // quantity could go back to the lot twice.
    db.insert("sale_item_lots", { id: newRowId(), sale_item_id: saleItemId, lot_id: lotId, qty_milli: -take, created_at: at });
    left -= take;
  }
  return qtyMilli - left;
}

const refundLotsOnLine: RefundLineHook = (ctx, at, qtyMilli, _refundId, restock, _sale, line) => {
  if (!restock || !ctx.db.hasContractTable("sale_item_lots")) return;
  restoreSaleItemLots(ctx.db, String(line.id), qtyMilli, at);
};

/** The refund hooks in the order the refund runs them. */
export const refundLineHooks: readonly { name: string; onRefundLine: RefundLineHook }[] = [
  { name: "crm.loyalty", onRefundLine: reverseLoyaltyOnRefund },
  { name: "crm.rewards", onRefundLine: reverseRewardRedemptions },
  { name: "fnb.modifier-ingredients", onRefundLine: refundModifierComponents },
  { name: "pet-lots", onRefundLine: refundLotsOnLine },
];
