/*
 * Deals the limited places of a period item among its order lines. `rebalanceQuota` loads the
 * lines, splits them into one pool per quota and hands each pool to `allocateQuota`, which decides
 * without touching the database. Only decisions that differ from the stored status are written,
 * and the totals of the open orders follow once every pool is dealt. The result lists the lines
 * that went to the waiting list and those that left it.
 */
import type { ServiceContext } from "../access/index.ts";
import { parseJsonObjectOrEmpty, type Row } from "../core/index.ts";
import { parseItemOptions } from "./item-options.ts";
import { setLineStatus } from "./line-status-change.ts";
import { recomputePreorderTotals } from "./preorder-recompute.ts";
import { isBoughtLineStatus } from "./preorder-statuses.ts";
import { intOr, intOrNull, textOr, textOrNull } from "./row-values.ts";

/** One line of an item as the quota sees it. */
export type QuotaCandidate = {
  readonly device: string;
  readonly lineId: string;
  readonly qty: number;
  readonly queuedAt: string;
  readonly status: string;
  readonly pricePending: boolean;
};

const QUEUED_STATUSES: readonly string[] = ["ORDERED", "CONFIRMING", "WAITLIST"];

/**
 * Plain comparison does not depend on a device's locale as `localeCompare` would. A result of 0
 * lets the next key in `compareQueueOrder` decide.
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Queue time, then device, then line id, as code units: every device deals the same places. */
export function compareQueueOrder(a: QuotaCandidate, b: QuotaCandidate): number {
  return compareText(a.queuedAt, b.queuedAt) || compareText(a.device, b.device) || compareText(a.lineId, b.lineId);
}

/**
 * The status the quota gives each queued candidate. Bought quantities take their places first; a line
 * that does not fit waits without stopping a smaller one behind it. Other statuses get no decision.
 */
export function allocateQuota(quota: number | null, candidates: readonly QuotaCandidate[]): Map<string, string> {
  const decisions = new Map<string, string>();
  // `filter` returns a new array, so sorting it leaves the caller's candidates in their order.
  const queue = candidates.filter((c) => QUEUED_STATUSES.includes(c.status)).sort(compareQueueOrder);
  const placed = (c: QuotaCandidate): string => (c.pricePending ? "CONFIRMING" : "ORDERED");
  // A null quota means no limit, so even lines on the waiting list are placed.
  if (quota === null) {
    for (const c of queue) decisions.set(c.lineId, placed(c));
    return decisions;
  }
  let used = 0;
  // Bought goods are counted before the queue is dealt and may exceed the quota, in which case
  // every queued line with a positive quantity waits.
  for (const c of candidates) if (isBoughtLineStatus(c.status)) used += c.qty;
  for (const c of queue) {
    // With a quota of 5 and 2 already bought, queued quantities of 2, 3 and 1 are dealt in turn: 2
    // fits and makes 4 used, 3 would make 7 and waits, 1 fits and makes 5.
    if (quota < used + c.qty) {
      decisions.set(c.lineId, "WAITLIST");
    } else {
      decisions.set(c.lineId, placed(c));
      used += c.qty;
    }
  }
  return decisions;
}

function quotaCandidateOf(line: Row): QuotaCandidate {
  const status = textOr(line, "status", "ORDERED");
  const device = parseJsonObjectOrEmpty(line.details_json).device;
  const priceState = textOrNull(line, "price_state");
  return {
    device: typeof device === "string" ? device : "",
    lineId: textOr(line, "id", ""),
    qty: isBoughtLineStatus(status) ? intOr(line, "procured_qty", 0) : intOr(line, "qty", 1),
    queuedAt: textOr(line, "queued_at", ""),
    status,
    pricePending: priceState === "WAITING" || priceState === "NEEDS_PRICE",
  };
}

type QuotaMoves = { readonly waitlisted: string[]; readonly movedUp: string[] };

/**
 * The leading NUL character keeps this key apart from ordinary option ids in the same map.
 */
const ITEM_KEY = "\u0000item";

/**
 * Re-deals the places of one period item. Lines of deleted orders take no place; lines of DONE and
 * CANCELLED orders are never moved and their orders not recomputed, while goods they already bought
 * keep their places.
 */
export function rebalanceQuota(ctx: ServiceContext, batchItemId: string): QuotaMoves {
  const db = ctx.db;
  const item = db.queryOne("SELECT * FROM po_batch_items WHERE id = ?", [batchItemId]);
  if (item === null) return { waitlisted: [], movedUp: [] };

  const quotas = new Map<string, number | null>([[ITEM_KEY, intOrNull(item, "quota")]]);
  for (const option of parseItemOptions(item.options_json)) {
    // Only options with a quota of their own get a separate pool, and the first entry wins when an
    // id repeats. Places in such a pool do not count against the item's quota.
    if (option.quota !== null && !quotas.has(option.id)) quotas.set(option.id, option.quota);
  }
  const rows = db.queryAll(
    "SELECT l.*, o.app AS order_app, o.status AS order_status FROM po_order_lines l " +
      "JOIN po_orders o ON o.id = l.order_id " +
      "WHERE l.batch_item_id = ? AND l.deleted_at IS NULL AND o.deleted_at IS NULL ORDER BY l.rowid",
    [batchItemId],
  );
  const groups = new Map<string, Row[]>();
  for (const key of quotas.keys()) groups.set(key, []);
  for (const row of rows) {
    const optionId = textOrNull(row, "option_id");
    // Lines without an option, with an unknown option or with one that has no quota share the
    // item's pool.
    const key = optionId !== null && optionId !== ITEM_KEY && quotas.has(optionId) ? optionId : ITEM_KEY;
    groups.get(key)?.push(row);
  }

  const waitlisted: string[] = [];
  const movedUp: string[] = [];
  const touched: string[] = [];
  for (const [key, quota] of quotas) {
    const group = groups.get(key) ?? [];
    const open = group.filter((row) => !isClosedOrderRow(row));
    // Closed orders contribute only their bought lines; their queued lines take no place.
    const counted = group.filter((row) => !isClosedOrderRow(row) || isBoughtLineStatus(row.status));
    const decisions = allocateQuota(quota, counted.map(quotaCandidateOf));
    for (const row of open) {
      const id = textOr(row, "id", "");
      const decision = decisions.get(id);
      const old = textOr(row, "status", "ORDERED");
      // Bought and cancelled lines get no decision, and an unchanged status is not written again.
      if (decision === undefined || decision === old) continue;
      setLineStatus(ctx, row, decision, {
        check: false,
        note: decision === "WAITLIST" ? "Kuota penuh" : "Naik dari cadangan",
      });
      if (old === "WAITLIST") movedUp.push(id);
      if (decision === "WAITLIST") waitlisted.push(id);
    }
  }
  for (const row of rows) {
    const orderId = textOr(row, "order_id", "");
    if (!isClosedOrderRow(row) && !touched.includes(orderId)) touched.push(orderId);
  }
  // Each open order is recomputed once, after the last move, so its totals rest on the final
  // statuses even when several of its lines moved.
  for (const orderId of touched) recomputePreorderTotals(db, orderId);
  return { waitlisted, movedUp };
}

function isClosedOrderRow(row: Row): boolean {
  return row.order_status === "DONE" || row.order_status === "CANCELLED";
}
