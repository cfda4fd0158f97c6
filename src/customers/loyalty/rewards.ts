// Spending points: the reward catalogue as offered to a customer, desk redemptions and the
// exchange of points for store balance.
import {
  AppError,
  decodeJson,
  encodeJson,
  formatIsoUtc,
  formatMilli,
  newRowId,
  nextDocumentNumber,
  nowIso,
  bookPressOnce,
  optionalRequestKey,
  parseDateTime,
  parseJsonObject,
  requestRowId,
  sqlPlaceholders,
  systemClock,
  type Row,
  type RowOf,
  type StoreDatabase,
} from "../../core/index.ts";
import { writeAuditLog, type ServiceContext, currentLocationId } from "../../access/index.ts";
import { StockLedger } from "../../catalog/index.ts";
import { CustomerCreditService } from "../customer-credit.ts";
import {
  addPoints,
  INVALID_POINTS_MESSAGE,
  LOYALTY_DISABLED_MESSAGE,
  loadLoyaltyCustomer,
  loyaltySettings,
  pointsBalance,
  requireLoyaltyEnabled,
} from "./loyalty-ledger.ts";
import { DEFAULT_VOUCHER_VALID_DAYS, type VoucherTemplate } from "./loyalty-settings.ts";
import { issueVoucher } from "./vouchers.ts";
import type { loyaltyRewardsTable } from "../tables.ts";

/**
 * Keyed by the stored type code. redeemReward takes extra steps for FREE_PRODUCT and
 * DISCOUNT_VOUCHER; any other type, MERCHANDISE included, gets a redemption row, a points debit
 * and an audit row, nothing more.
 */
const REWARD_TYPE_LABELS: Readonly<Record<string, string>> = {
  FREE_PRODUCT: "Produk gratis",
  DISCOUNT_VOUCHER: "Voucher diskon",
  MERCHANDISE: "Merchandise",
};

/** The type as the user reads it; an unknown type shows as stored. */
export function rewardTypeLabel(type: string): string {
  return REWARD_TYPE_LABELS[type] ?? type;
}

const REDEMPTION_NUMBER_PREFIX = "RDM";
const REWARD_PRODUCT_MISSING_MESSAGE = "Produk hadiah belum diatur untuk hadiah ini";
const REWARD_VOUCHER_KIND_MISSING_MESSAGE = "Jenis voucher hadiah belum diatur";

type DatabaseHolder = { readonly db: StoreDatabase };

/**
 * Narrows an untyped column: whatever is not a string becomes null, which callers read as not set.
 */
function text(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

/**
 * Keeps null apart from 0: a per_member_limit of null means no limit, while 0 refuses a redemption
 * of even one unit.
 */
function intOrNull(v: unknown): number | null {
  return v === null || v === undefined ? null : Number(v);
}

// ---- building blocks ----

const DATE_ONLY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Takes the parts one by one because Date reads a bare yyyy-MM-dd string as UTC midnight, not as
 * midnight in the device's zone. Date counts months from 0, hence `mo - 1`.
 */
function localDayAt(dateText: string, h: number, mi: number, s: number, ms: number): Date {
  const [y, mo, d] = dateText.split("-").map(Number);
  return new Date(y, mo - 1, d, h, mi, s, ms);
}

/**
 * Milliseconds since the epoch, or null for a value that cannot be read. rewardWindowOpen treats
 * that null as no bound on that side.
 */
function readInstant(value: string, endOfDay: boolean): number | null {
  if (DATE_ONLY.test(value)) {
    // endOfDay matters only for a date alone; a value with a time of day is taken at exactly that
    // instant.
    const at = endOfDay ? localDayAt(value, 23, 59, 59, 999) : localDayAt(value, 0, 0, 0, 0);
    return Number.isNaN(at.getTime()) ? null : at.getTime();
  }
  try {
    return parseDateTime(value).at.getTime();
  } catch {
    return null;
  }
}

/** Whether `now` lies in the redemption period; a date alone covers its whole local day. */
export function rewardWindowOpen(now: Date, endsAt: string | null | undefined, startsAt: string | null | undefined): boolean {
  // Both bounds are inclusive: an end of 2025-03-31 keeps the reward open through 23:59:59.999
  // local time that day. The end comes before the start in the parameters, and both have the same
  // type, so the compiler won't notice a swap.
  const t = now.getTime();
  if (typeof startsAt === "string" && startsAt.length > 0) {
    const start = readInstant(startsAt, false);
    if (start !== null && t < start) return false;
  }
  if (typeof endsAt !== "string" || endsAt.length === 0) return true;
  const end = readInstant(endsAt, true);
  if (end !== null && t > end) return false;
  return true;
}

/** Units left of a limited reward, never below 0; null when unlimited. */
export function rewardStockLeft(reward: Row, redeemed: number): number | null {
  if (reward.stock === null || reward.stock === undefined) return null;
  // `stock` is the total on offer, not a running remainder, so completed redemptions are
  // subtracted at each reading. With stock 10 and 7 redeemed, 3 are left; if stock is then lowered
  // to 5, the result of -2 becomes 0.
  const left = Number(reward.stock) - redeemed;
  return left < 0 ? 0 : left;
}

/** "Item - Variant" for a named non-default variant, else the item's name; the id when unknown. */
export function variantLabel(db: StoreDatabase, variantId: string): string {
  const row = db.queryOne<{ item_name: string; variant_name: string | null; is_default: number }>(
    "SELECT i.name AS item_name, v.name AS variant_name, v.is_default FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id = ?",
    [variantId],
  );
  if (row === null) return variantId;
  if (typeof row.variant_name === "string" && row.variant_name.length > 0 && row.is_default !== 1) {
    return `${row.item_name} - ${row.variant_name}`;
  }
  return row.item_name;
}

/** The tier keys a reward is limited to; null when it is open to all. */
export function parseTierKeys(value: string | null | undefined): string[] | null {
  // A missing value, malformed JSON, a value that is not an array and an empty array all give
  // null, so rewardProblem then skips its tier check.
  if (value === null || value === undefined) return null;
  let parsed: unknown;
  try {
    parsed = decodeJson(value);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return null;
  // An entry that is not a string is turned into its JSON text, so the list can be compared with
  // the customer's tier and joined into a message.
  return parsed.map((e) => (typeof e === "string" ? e : encodeJson(e)));
}

/** Units of each reward in COMPLETED redemptions; rewards without any are absent. */
export function redeemedCounts(ctx: DatabaseHolder, rewardIds: readonly string[]): Map<string, number> {
  const out = new Map<string, number>();
  // Without ids there is nothing to put in the IN list, so no query is run.
  if (rewardIds.length === 0) return out;
  const rows = ctx.db.queryAll<{ reward_id: string; n: number }>(
    "SELECT reward_id, coalesce(sum(qty), 0) AS n FROM reward_redemptions " +
      `WHERE status = 'COMPLETED' AND reward_id IN (${sqlPlaceholders(rewardIds)}) GROUP BY reward_id`,
    rewardIds,
  );
  for (const r of rows) out.set(r.reward_id, Number(r.n));
  return out;
}

/** Units this very customer row redeemed of the reward (COMPLETED only). */
export function redeemedByCustomer(ctx: DatabaseHolder, rewardId: string, customerId: string): number {
  const row = ctx.db.queryOne<{ n: number }>(
    "SELECT coalesce(sum(qty), 0) AS n FROM reward_redemptions WHERE reward_id = ? AND customer_id = ? AND status = 'COMPLETED'",
    [rewardId, customerId],
  );
  return Number(row?.n ?? 0);
}

/** Why the customer cannot redeem `quantity` units now, or null. */
export function rewardProblem(
  ctx: DatabaseHolder,
  reward: Row,
  customer: Row,
  quantity: number,
  now: Date,
  extraPoints = 0,
): string | null {
  // The checks run in a fixed order and the first that fails supplies the message: active, period,
  // tier, points, member limit, stock. A customer short of points for a sold-out reward is
  // therefore told about the points.
  if (Number(reward.active) !== 1 || (reward.deleted_at !== null && reward.deleted_at !== undefined)) return "Hadiah tidak aktif";
  if (!rewardWindowOpen(now, text(reward.ends_at), text(reward.starts_at))) return "Hadiah di luar periode penukaran";
  const keys = parseTierKeys(text(reward.tier_keys_json));
  if (keys !== null) {
    const tier = text(customer.tier);
    // A customer without a tier fails any reward that is limited to tiers.
    if (tier === null || !keys.includes(tier)) return `Hadiah khusus tier ${keys.join(", ")}`;
  }
  // extraPoints is a need on top of this reward. With 50 extra and 2 units at 100 points the need
  // is 250, so a balance of 240 is refused.
  const need = extraPoints + quantity * Number(reward.points_cost);
  const balance = pointsBalance(ctx, String(customer.id));
  // redeemReward recognises this case by the words "Poin tidak cukup" at the start; changing them
  // here alone would turn its error code into REWARD_UNAVAILABLE.
  if (balance < need) return `Poin tidak cukup (butuh ${need}, sisa ${balance})`;
  const limit = intOrNull(reward.per_member_limit);
  // The units asked for count towards the limit. With a limit of 3 and 2 already redeemed, 1 more
  // passes (3 < 3 is false) and 2 more fail (3 < 4).
  if (limit !== null && limit < quantity + redeemedByCustomer(ctx, String(reward.id), String(customer.id))) {
    return `Batas penukaran ${limit}× per member sudah tercapai`;
  }
  // redeemedCounts leaves out a reward that has no completed redemption, hence the fallback to 0.
  const left = rewardStockLeft(reward, redeemedCounts(ctx, [String(reward.id)]).get(String(reward.id)) ?? 0);
  if (left !== null && left < quantity) return left > 0 ? `Stok hadiah tersisa ${left}` : "Stok hadiah habis";
  return null;
}

/** One reward as offered to one customer. */
type RewardEntry = {
  readonly reward: StoredReward;
  readonly stockLeft: number | null;
  readonly productLabel: string | null;
  /**
   * Null means that one unit can be redeemed now; otherwise the message from rewardProblem.
   */
  readonly problem: string | null;
};

/** The active rewards in catalogue order, each with its stock left and its problem for one unit. */
export function customerRewards(ctx: ServiceContext, customerId: string): RewardEntry[] {
  ctx.requirePermission("customers.view");
  const now = systemClock.now();
  // The redemption period is not filtered here: a reward outside it still appears in the list,
  // with its problem stated.
  const rewards = ctx.db.queryAll<StoredReward>(
    "SELECT * FROM loyalty_rewards WHERE deleted_at IS NULL AND active = 1 ORDER BY sort_order, points_cost, name",
  );
  // One grouped query serves the stock figures of the whole list, while rewardProblem below runs
  // its own queries for each reward.
  const counts = redeemedCounts(
    ctx,
    rewards.map((r) => r.id),
  );
  const customer = loadLoyaltyCustomer(ctx, customerId);
  return rewards.map((reward) => {
    const variantId = reward.variant_id;
    return {
      reward,
      stockLeft: rewardStockLeft(reward, counts.get(reward.id) ?? 0),
      productLabel: variantId === null ? null : variantLabel(ctx.db, variantId),
      problem: rewardProblem(ctx, reward, customer, 1, now),
    };
  });
}

// ---- recording a redemption ----

type RedemptionChannel = "DESK" | "POS";

type RecordedRedemption = {
  readonly pointsAfter: number;
  readonly redemptionId: string;
  readonly number: string;
  /**
   * The points charged, as a positive number; the ledger entry carries the same amount negated.
   */
  readonly points: number;
};

/**
 * An unreadable `at` falls back to the current time for the document number only; the row itself
 * still stores the text as given.
 */
function instantOrNow(at: string): Date {
  const t = Date.parse(at);
  return Number.isNaN(t) ? systemClock.now() : new Date(t);
}

/**
 * One COMPLETED redemption row and its points debit. It checks nothing: callers run rewardProblem
 * first. The customer row is recorded as given; the points go to its merge root.
 */
export function recordRedemption(
  ctx: ServiceContext,
  reward: Row,
  customer: Row,
  at: string,
  channel: RedemptionChannel,
  note: string | null,
  quantity: number,
  saleId: string | null = null,
): RecordedRedemption {
  const db = ctx.db;
  // The redemption row and its debit are written together or not at all. redeemReward calls this
  // within its own transaction.
  return db.transaction(() => {
    const id = newRowId();
    const number = nextDocumentNumber(db, REDEMPTION_NUMBER_PREFIX, { at: instantOrNow(at) });
    const points = Number(reward.points_cost) * quantity;
    // Only a free product fills the quantity and location columns: 2 units of a reward with
    // qty_milli 500 store 1000. Other types store null in both.
    const freeProduct = reward.type === "FREE_PRODUCT";
    const name = String(reward.name);
    db.insert("reward_redemptions", {
      id,
      number,
      reward_id: String(reward.id),
      reward_name: name,
      type: String(reward.type),
      customer_id: String(customer.id),
      points,
      qty: quantity,
      status: "COMPLETED",
      channel,
      sale_id: saleId,
      voucher_id: null,
      variant_id: text(reward.variant_id),
      qty_milli: freeProduct ? quantity * Number(reward.qty_milli) : null,
      location_id: freeProduct ? currentLocationId(db) : null,
      at,
      user_id: ctx.user.id,
      note,
      created_at: at,
      updated_at: at,
    });
    const ledgerNote = `${number} · ${name}${quantity >= 2 ? ` ×${quantity}` : ""}`;
    // The debit points back to the redemption through refId, and both rows carry the same `at`.
    const pointsAfter = addPoints(ctx, String(customer.id), "REDEEM", ledgerNote, -points, "reward_redemption", ctx.user.id, {
      at,
      refId: id,
    });
    return { pointsAfter, redemptionId: id, number, points };
  });
}

// ---- desk actions ----

function allowsNegativeStock(db: StoreDatabase): boolean {
  // The oldest profile row decides; with no row, negative stock is not allowed.
  const row = db.queryOne<{ allow_negative_stock: number }>(
    "SELECT allow_negative_stock FROM business_profile ORDER BY created_at LIMIT 1",
  );
  return row !== null && Number(row.allow_negative_stock) === 1;
}

type StoredReward = RowOf<typeof loyaltyRewardsTable>;

function voucherTemplateOf(reward: StoredReward): VoucherTemplate {
  const kind = reward.voucher_kind;
  // The voucher row needs a kind; a reward sent without one cannot issue it.
  if (kind === null || kind.length === 0) throw AppError.invalid(REWARD_VOUCHER_KIND_MISSING_MESSAGE);
  // `??` replaces only null, so a stored validity of 0 days stays 0. A missing discount cap or
  // minimum spend is passed on as null.
  return {
    kind,
    value: reward.voucher_value ?? 0,
    maxDiscount: reward.voucher_max_discount,
    minSpend: reward.voucher_min_spend,
    validDays: reward.voucher_valid_days ?? DEFAULT_VOUCHER_VALID_DAYS,
  };
}

/** Redeems one unit of a reward for the customer at the desk: points, then stock or voucher, then audit. */
export function redeemReward(ctx: ServiceContext, customerId: string, rewardId: string): void {
  ctx.requirePermission("sales.checkout");
  const db = ctx.db;
  // One transaction covers every step. The points are debited before the product, stock and
  // voucher checks below, so an error thrown there has to undo that debit too.
  db.transaction(() => {
    requireLoyaltyEnabled(ctx);
    const now = systemClock.now();
    const reward = db.queryOne<StoredReward>("SELECT * FROM loyalty_rewards WHERE id = ?", [rewardId]);
    // Unknown and deleted rewards get the same answer. An inactive one goes on to rewardProblem
    // and ends as REWARD_UNAVAILABLE.
    if (reward === null || reward.deleted_at !== null) throw AppError.notFound("Hadiah");
    const customer = loadLoyaltyCustomer(ctx, customerId);
    const problem = rewardProblem(ctx, reward, customer, 1, now);
    if (problem !== null) {
      throw new AppError(problem.startsWith("Poin tidak cukup") ? "INSUFFICIENT_POINTS" : "REWARD_UNAVAILABLE", problem);
    }
    const at = formatIsoUtc(now);
    // Comes before the stock and voucher steps because both refer to the redemption's id.
    const redemption = recordRedemption(ctx, reward, customer, at, "DESK", null, 1);
    const codes: string[] = [];
    if (reward.type === "FREE_PRODUCT") {
      const variantId = text(reward.variant_id);
      if (variantId === null || variantId.length === 0) throw new AppError("REWARD_UNAVAILABLE", REWARD_PRODUCT_MISSING_MESSAGE);
      const locationId = currentLocationId(db);
      const qtyMilli = Number(reward.qty_milli);
      const level = StockLedger.stockLevel(db, variantId, locationId);
      // No stock level row for this variant and location counts as 0 on hand.
      const onHand = level === null ? 0 : Number(level.on_hand_milli);
      // With 500 on hand and 1000 needed this refuses, unless the profile allows negative stock;
      // then the movement below goes ahead.
      if (!allowsNegativeStock(db) && onHand < qtyMilli) {
        throw new AppError("INSUFFICIENT_STOCK", `Stok produk hadiah tidak cukup (sisa ${formatMilli(onHand)})`);
      }
      StockLedger.recordMovement(db, {
        variantId,
        locationId,
        type: "REWARD",
        qtyMilli: -qtyMilli,
        unitCost: null,
        refType: "reward_redemption",
        refId: redemption.redemptionId,
        reason: `Hadiah: ${String(reward.name)} (${redemption.number})`,
        userId: ctx.user.id,
        at,
      });
    } else if (reward.type === "DISCOUNT_VOUCHER") {
      const issued = issueVoucher(ctx, customerId, String(reward.name), now, "REWARD", voucherTemplateOf(reward), {
        redemptionId: redemption.redemptionId,
      });
      codes.push(issued.code);
      // The redemption row was inserted with a null voucher_id, as the voucher did not exist yet;
      // this completes the link between the two.
      db.execute("UPDATE reward_redemptions SET voucher_id = ? WHERE id = ?", [issued.voucherId, redemption.redemptionId]);
    }
    // Written last so that it can hold the redemption number and any voucher code; for other
    // reward types the code list is empty.
    writeAuditLog(db, ctx.user.id, "CREATE", "reward_redemptions", {
      entityId: redemption.redemptionId,
      after: {
        number: redemption.number,
        reward: String(reward.name),
        customerId,
        units: 1,
        points: redemption.points,
        vouchers: codes,
      },
    });
  });
}

type BalanceExchange = {
  readonly pointsAfter: number;
  readonly creditAfter: number;
  readonly refId: string;
  readonly points: number;
  readonly value: number;
};

/** What an earlier press of the exchange answered, kept on its audit row; null when there was none. */
function earlierExchange(ctx: ServiceContext, auditId: string): BalanceExchange | null {
  const row = ctx.db.queryOne<{ entity_id: string | null; after_json: string | null }>(
    "SELECT entity_id, after_json FROM audit_logs WHERE id = ?",
    [auditId],
  );
  if (row === null) return null;
  const a = parseJsonObject(row.after_json);
  // A missing, fractional or non-numeric field reads as 0 instead of failing the repeated request.
  const whole = (v: unknown) => (typeof v === "number" && Number.isSafeInteger(v) ? v : 0);
  return {
    pointsAfter: whole(a.pointsAfter),
    creditAfter: whole(a.creditAfter),
    refId: row.entity_id ?? "",
    points: whole(a.points),
    value: whole(a.value),
  };
}

/**
 * Exchanges points for store balance at redeemValue rupiah a point; both rows share one ref id.
 * With the key of the press, the ref and the audit row come from it: sent again, it answers as the first did.
 */
export function redeemToBalance(
  ctx: ServiceContext,
  customerId: string,
  points: number,
  requestKey: string | null = null,
): BalanceExchange {
  ctx.requirePermission("sales.checkout");
  const key = optionalRequestKey(requestKey);
  // The same customer and key give the same ref each time. Without a key the id is new, so a
  // repeated call is a separate exchange.
  const ref = key === null ? newRowId() : requestRowId("points-to-balance", customerId, key);
  // A different prefix keeps the audit id distinct from the ref. Without a key it is undefined,
  // and exchangeOnce then skips the look-up of an earlier answer.
  const auditId = key === null ? undefined : requestRowId("points-to-balance-audit", customerId, key);
  const db = ctx.db;
  const press = { action: "customers.redeemPoints", key, ask: { customerId, points } };
  return bookPressOnce(db, press, () => exchangeOnce(ctx, customerId, points, ref, auditId));
}

/** The body of `redeemToBalance`, in its transaction. */
function exchangeOnce(
  ctx: ServiceContext,
  customerId: string,
  points: number,
  ref: string,
  auditId: string | undefined,
): BalanceExchange {
  const db = ctx.db;
  return db.transaction(() => {
    // Comes before every check, so a repeated press gets its first answer even if the balance has
    // since dropped too low or the programme was switched off.
    const earlier = auditId === undefined ? null : earlierExchange(ctx, auditId);
    if (earlier !== null) return earlier;
    const settings = loyaltySettings(ctx);
    if (!settings.enabled) throw AppError.invalid(LOYALTY_DISABLED_MESSAGE);
    loadLoyaltyCustomer(ctx, customerId);
    // Refuses fractions, NaN, 0 and negatives. A negative amount would pass the balance check and
    // turn the debit below into a gain.
    if (!Number.isSafeInteger(points) || points < 1) throw AppError.invalid(INVALID_POINTS_MESSAGE);
    if (points < settings.minRedeem) throw AppError.invalid(`Minimal penukaran ${settings.minRedeem} poin`);
    const balance = pointsBalance(ctx, customerId);
    if (balance < points) throw new AppError("INSUFFICIENT_POINTS", `Poin tidak cukup (sisa ${balance} poin)`);
    const at = nowIso();
    // For example, 500 points at a redeemValue of 10 give 5000 rupiah.
    const value = points * settings.redeemValue;
    const note = `Tukar ${points} poin`;
    const pointsAfter = addPoints(ctx, customerId, "REDEEM", note, -points, "loyalty_redeem", ctx.user.id, { at, refId: ref });
    const creditAfter = CustomerCreditService.post(ctx, value, customerId, "TOPUP", note, {
      at,
      refId: ref,
      refType: "loyalty_redeem",
    });
    // earlierExchange reads its answer back from this row, so the field names in `after` must
    // match the ones it looks for; a renamed number would come back as 0.
    writeAuditLog(db, ctx.user.id, "CREATE", "loyalty_ledger", {
      id: auditId,
      entityId: ref,
      after: { customerId, points, value, pointsAfter, creditAfter },
    });
    return { pointsAfter, creditAfter, refId: ref, points, value };
  });
}
