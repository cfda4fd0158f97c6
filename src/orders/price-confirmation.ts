/*
 * Turns a price found in the store into the rupiah price of an order line and keeps the buyer's
 * answer to it. Setting a price converts it, rounds it, adds the fee and decides whether the buyer
 * must be asked; if so, `price_state` becomes WAITING, the state an answer requires. Recording an
 * answer first stores a `po_approvals` row with a digest of the line, then moves the line's
 * status. Both paths run in one transaction, recompute the order's totals after the line has
 * changed and end with an audit entry.
 */
import { AppError, encodeJson, newRowId, nowIso, parseJsonObjectOrEmpty, type Row } from "../core/index.ts";
import { writeAuditLog, type ServiceContext } from "../access/index.ts";
import { sha256Hex } from "../platform/crypto.ts";
import { FeeRule } from "./fee-rule.ts";
import { foreignToRupiah } from "./foreign-price.ts";
import { setLineStatus } from "./line-status-change.ts";
import { PaymentRule } from "./payment-rule.ts";
import { requireOrderOutlet } from "./order-outlet.ts";
import { loadPreorderRow } from "./preorder-loaders.ts";
import { recomputePreorderTotals } from "./preorder-recompute.ts";
import { rebalanceQuota } from "./quota.ts";
import { RoundingRule } from "./rounding-rule.ts";
import { intOr, intOrNull, textOr, textOrNull } from "./row-values.ts";
import { wholeNumberOrNull } from "./rule-numbers.ts";

export const PRICE_DECISIONS = ["APPROVED", "REJECTED"] as const;
export const PRICE_CHANNELS = ["IN_STORE", "WHATSAPP"] as const;
type PriceDecision = (typeof PRICE_DECISIONS)[number];

const priceChannelLabels: Readonly<Record<string, string>> = Object.freeze({
  IN_STORE: "di toko",
  WHATSAPP: "lewat WA",
  LINK: "lewat tautan",
});

const priceTexts = {
  priceBelowOne: "Harga harus lebih dari 0",
  lineBought: "Harga hanya bisa diubah sebelum barang dibeli",
  noPeriod: "Pesanan tanpa batch memakai harga rupiah langsung",
  badDecision: "Keputusan tidak valid",
  badChannel: "Kanal tidak valid",
  notWaiting: "Barang ini tidak sedang menunggu konfirmasi harga",
} as const;

/** The live line row; a missing or deleted one is NOT_FOUND. */
export function loadPreorderLineRow(ctx: { readonly db: ServiceContext["db"] }, lineId: string): Row {
  const row = ctx.db.queryOne("SELECT * FROM po_order_lines WHERE id = ? AND deleted_at IS NULL", [lineId]);
  if (row === null) throw AppError.notFound("Barang pesanan");
  return row;
}

// Sixteen characters that name what the digest is of; the same on every device of a store.
const HASH_PREFIX = "tolvek-price-v1:";

/**
 * A null is spelled out, so an absent name gives another digest than an empty one.
 */
function part(v: string | number | null): string {
  return v === null ? "null" : String(v);
}

/** The digest of the price a buyer was shown for a line: 64 lower-case hex digits. */
export function priceConfirmationHash(line: Row): string {
  // The order of the fields and the separator are part of the digest: changing either gives new
  // values that no longer match the `text_hash` already stored in `po_approvals`. Quantity is left
  // out, so the digest stands for the price and fee of one unit.
  const text =
    HASH_PREFIX +
    [
      part(textOrNull(line, "id")),
      part(textOrNull(line, "name")),
      part(intOrNull(line, "price_minor")),
      part(intOrNull(line, "unit_idr")),
      part(intOrNull(line, "fee_unit_idr")),
    ].join(":");
  return sha256Hex(text);
}

/**
 * These are the statuses before the goods are bought. `rebalanceQuota` moves lines among the same
 * three.
 */
const PRICEABLE = ["ORDERED", "CONFIRMING", "WAITLIST"];

/**
 * A line without a stored revision counts as revision 1, so the first question put to a buyer
 * carries revision 2.
 */
function priceRevOf(details: Record<string, unknown>): number {
  return wholeNumberOrNull(details.priceRev) ?? 1;
}

/** Applies a buyer's answer to the line, the order's totals and the audit log. */
function applyPriceDecision(ctx: ServiceContext, line: Row, decision: PriceDecision, channel: string): void {
  const lineId = textOr(line, "id", "");
  const orderId = textOr(line, "order_id", "");
  const app = textOrNull(loadPreorderRow(ctx.db, orderId), "app");
  const label = priceChannelLabels[channel] ?? channel;
  if (decision === "APPROVED") {
    // Approving a price does not grant a place: a waiting line stays on the waiting list until the
    // quota moves it up, and any other goes to ORDERED.
    const status = textOr(line, "status", "ORDERED") === "WAITLIST" ? "WAITLIST" : "ORDERED";
    setLineStatus(ctx, line, status, {
      check: false,
      app,
      note: `Harga disetujui ${label}`,
      extra: { price_state: "APPROVED" },
    });
  } else {
    setLineStatus(ctx, line, "CANCELLED", {
      check: false,
      app,
      note: `Pembeli membatalkan barang ini ${label}`,
      extra: { price_state: "REJECTED" },
    });
    // The freed place goes to the next buyer on the waiting list.
    const itemId = textOrNull(line, "batch_item_id");
    // This must follow the cancellation, because the quota is dealt from the statuses stored in
    // the database. A line without a period item holds no place in any quota.
    if (itemId !== null) rebalanceQuota(ctx, itemId);
  }
  // Needed even after a rebalance, which is skipped on approval and for lines without a period
  // item.
  recomputePreorderTotals(ctx.db, orderId);
  writeAuditLog(ctx.db, ctx.user.id, "PRICE_DECISION", "po_order_lines", { entityId: lineId, after: { decision, channel } });
}

export const PriceConfirmation = {
  /** Stores the store price of a line; true when the buyer has to confirm it. */
  setStorePrice(ctx: ServiceContext, lineId: string, priceMinor: number): boolean {
    ctx.requireEditionPermission("services.operate");
    if (!Number.isSafeInteger(priceMinor) || priceMinor < 1) throw AppError.invalid(priceTexts.priceBelowOne);
    return ctx.db.transaction(() => {
      const line = loadPreorderLineRow(ctx, lineId);
      const status = textOr(line, "status", "ORDERED");
      if (!PRICEABLE.includes(status)) throw AppError.invalid(priceTexts.lineBought);
      const order = loadPreorderRow(ctx.db, textOr(line, "order_id", ""));
      requireOrderOutlet(ctx, order);
      const batchId = textOrNull(order, "batch_id");
      if (batchId === null) throw AppError.invalid(priceTexts.noPeriod);
      const batch = ctx.db.queryOne("SELECT * FROM po_batches WHERE id = ?", [batchId]);
      if (batch === null) throw new Error(`periode ${batchId} tidak ada`);

      // The line's own rate wins over the period's, and it is written back below, so a later price
      // for this line converts at the same rate even if the period's rate has changed.
      const rate = intOrNull(line, "rate_e4") ?? intOr(batch, "rate_sell_e4", 10000);
      const unit = RoundingRule.parse(batch.rounding_json).apply(
        foreignToRupiah(priceMinor, rate, intOr(batch, "currency_exp", 0)),
      );
      let feeRule = FeeRule.parse(batch.fee_rule_json);
      const itemId = textOrNull(line, "batch_item_id");
      if (itemId !== null) {
        const item = ctx.db.queryOne("SELECT * FROM po_batch_items WHERE id = ?", [itemId]);
        // An override with at least one key replaces the period's fee rule as a whole; the two are
        // not merged. An empty or unreadable override leaves the period's rule in force.
        if (item !== null && Object.keys(parseJsonObjectOrEmpty(item.fee_override_json)).length > 0) {
          feeRule = FeeRule.parse(item.fee_override_json);
        }
      }
      // The fee is worked out from the rounded rupiah price, so rounding has to come first.
      const fee = feeRule.feeFor(unit);

      const old = intOrNull(line, "price_minor");
      const state = textOr(line, "price_state", "NONE");
      const tolerance = PaymentRule.parse(batch.payment_rule_json).toleranceBps;
      let ask: boolean;
      // A custom line asks at every price until one has been approved; after that it follows the
      // tolerance like the others.
      if (intOr(line, "is_custom", 0) === 1 && state !== "APPROVED") ask = true;
      else if (old === null) ask = true;
      else ask = priceMinor > old && BigInt(priceMinor - old) * 10000n > BigInt(old) * BigInt(tolerance);

      // `details_json` also carries the `device` that the quota sorts by, so the existing keys are
      // kept and only the price keys change.
      const details = { ...parseJsonObjectOrEmpty(line.details_json) };
      // The revision rises only when a new question is put, which lets each stored approval name
      // the question it answers.
      details.priceRev = priceRevOf(details) + (ask ? 1 : 0);
      if (old !== null) details.priceBefore = old;
      // A waiting line stays on the waiting list even when its price needs confirming;
      // `price_state` remembers the open question, and the quota then places it as CONFIRMING.
      const nextStatus = status === "WAITLIST" ? "WAITLIST" : ask ? "CONFIRMING" : "ORDERED";
      const nextState = ask ? "WAITING" : state === "APPROVED" ? "APPROVED" : "NONE";
      const note = `Harga ${old === null ? "ditetapkan" : priceMinor < old ? "turun" : "berubah"}`;
      setLineStatus(ctx, line, nextStatus, {
        check: false,
        app: textOrNull(order, "app"),
        note,
        extra: {
          price_minor: priceMinor,
          rate_e4: rate,
          unit_idr: unit,
          fee_unit_idr: fee,
          price_state: nextState,
          details_json: encodeJson(details),
        },
      });
      recomputePreorderTotals(ctx.db, textOr(order, "id", ""));
      writeAuditLog(ctx.db, ctx.user.id, "PRICE", "po_order_lines", {
        entityId: lineId,
        before: { price: old },
        after: { price: priceMinor, ask },
      });
      return ask;
    });
  },

  /** Records the buyer's answer to a line that waits for a price confirmation. */
  recordPriceDecision(ctx: ServiceContext, lineId: string, channel: string, decision: string): void {
    ctx.requireEditionPermission("sales.checkout");
    if (!(PRICE_DECISIONS as readonly string[]).includes(decision)) throw AppError.invalid(priceTexts.badDecision);
    if (!(PRICE_CHANNELS as readonly string[]).includes(channel)) throw AppError.invalid(priceTexts.badChannel);
    ctx.db.transaction(() => {
      const line = loadPreorderLineRow(ctx, lineId);
      requireOrderOutlet(ctx, loadPreorderRow(ctx.db, textOr(line, "order_id", "")));
      // An answer moves the state away from WAITING, so a second answer to the same question is
      // refused here.
      if (textOr(line, "price_state", "NONE") !== "WAITING") throw AppError.invalid(priceTexts.notWaiting);
      const now = nowIso();
      ctx.db.insert("po_approvals", {
        id: newRowId(),
        order_id: textOr(line, "order_id", ""),
        line_id: lineId,
        subject: "PRICE",
        decision,
        price_rev: priceRevOf(parseJsonObjectOrEmpty(line.details_json)),
        text_hash: priceConfirmationHash(line),
        channel,
        typed_name: null,
        user_id: ctx.user.id,
        at: now,
        created_at: now,
        updated_at: now,
      });
      // The approval above took its revision and digest from the row as loaded, before this call
      // changes the line.
      applyPriceDecision(ctx, line, decision as PriceDecision, channel);
    });
  },
};
