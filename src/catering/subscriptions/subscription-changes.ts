import {
  AppError,
  addDaysToDate,
  cleanText,
  deterministicId,
  deterministicIdOf,
  nowIso,
  parseJsonObject,
  weekdayOfDate,
  type StoreDatabase,
} from "../../core/index.ts";
import { writeAuditLog, type ServiceContext } from "../../access/index.ts";
import { CustomerCreditService } from "../../customers/index.ts";
import { cancelDayOrder, changeLineQty } from "../../orders/index.ts";
import { kitchenLockId } from "../base/catering-row-ids.ts";
import { storeToday } from "../base/store-time.ts";
import { isBeforeSlotCutoff } from "../base/slot-cutoff.ts";
import { cutoffGuard } from "./cutoff-guard.ts";
import { firstServeDay } from "./first-serve-day.ts";
import { loadSubscriptionDay } from "./day-skips.ts";
import { packageHeldMoney } from "./package-money.ts";
import { createSubscription } from "./subscription-creation.ts";
import { SUBSCRIPTION_CREDIT_REF, dayStateLabel, intOf, loadOutletSubscription, textOf } from "./subscription-row.ts";

const CANCEL_REASON_MESSAGE = "Alasan wajib diisi";
const SUBSCRIPTION_CLOSED_MESSAGE = "Langganan ini sudah selesai";
/** What one order line takes, and so what one day may hold. */
export const MAX_DAY_PORTIONS = 999;
const PORTIONS_MESSAGE = `Porsi 1 sampai ${MAX_DAY_PORTIONS}`;

/** Whether the kitchen has frozen the recap of the date and slot. */
function hasKitchenLock(db: StoreDatabase, date: string, slotId: string): boolean {
  return db.queryOne("SELECT 1 AS x FROM ct_kitchen_locks WHERE id = ?", [kitchenLockId(date, slotId)]) !== null;
}

/**
 * The id of a package's next renewal: derived from the package and the renewal's number, so two
 * devices renewing the same package while apart make one package that sync merges.
 */
function nextRenewalId(db: StoreDatabase, subscriptionId: string): string {
  for (let n = 1; ; n++) {
    const id = deterministicIdOf(["ct-sub-renew", subscriptionId, n]);
    if (db.queryOne("SELECT 1 AS x FROM ct_subscriptions WHERE id = ?", [id]) === null) return id;
  }
}

/** A new package for the same customer from the first delivery weekday after the old one ends. */
export function renewSubscription(ctx: ServiceContext, subscriptionId: string, requestKey: string | null = null): string {
  const db = ctx.db;
  return db.transaction(() => renewInTransaction(ctx, subscriptionId, requestKey));
}

function renewInTransaction(ctx: ServiceContext, subscriptionId: string, requestKey: string | null): string {
  const db = ctx.db;
  ctx.requirePermission("sales.checkout");
  const old = loadOutletSubscription(ctx, subscriptionId);
  const key = requestKey === null ? null : `renew|${old.id}|${requestKey}`;
  if (key !== null) {
    const earlier = db.queryOne<{ id: string }>(
      "SELECT id FROM ct_subscriptions WHERE renew_of = ? AND json_valid(details_json) AND json_extract(details_json, '$.requestKey') = ?",
      [old.id, key],
    );
    if (earlier !== null) return earlier.id;
  }
  const weekdays = old.weekdays;
  // The new package starts on a day it can still be cooked for, never on one past its cutoff.
  let start = firstServeDay(db, addDaysToDate(old.endDateEst ?? storeToday(ctx.db), 1), old.slotId).date;
  for (let i = 0; i < 7 && !weekdays.includes(weekdayOfDate(start)); i++) start = addDaysToDate(start, 1);
  const address = parseJsonObject(old.row.address_json);
  return createSubscription(ctx, {
    customerId: old.customerId,
    slotId: old.slotId,
    startDate: start,
    menuMode: old.menuMode,
    skipPolicy: old.skipPolicy,
    deliveryMethod: old.deliveryMethod,
    weekdays,
    daysTotal: old.daysTotal,
    portions: old.portions,
    pricePerPortion: old.pricePerPortion,
    fixedVariantId: old.fixedVariantId,
    optionLabel: old.optionLabel,
    accountId: old.accountId,
    renewOf: old.id,
    skipHolidays: old.skipsHolidays,
    address: Object.keys(address).length === 0 ? null : address,
    requestKey: key,
    id: nextRenewalId(db, old.id),
  });
}

/**
 * Stops a running subscription: its days that can still be called off are cancelled with their
 * orders, and the money of every day that will not be delivered becomes free balance. An ordered
 * day past its cutoff (or locked by the kitchen) is still cooked and delivered, so its money stays
 * held for it. Gives the amount freed.
 */
export function cancelSubscription(ctx: ServiceContext, subscriptionId: string, reason: string | null | undefined): number {
  ctx.requirePermission("sales.checkout");
  const note = cleanText(reason ?? null, 200);
  if (note === null || note.length < 3) throw AppError.invalid(CANCEL_REASON_MESSAGE);
  const db = ctx.db;
  return db.transaction(() => {
    const sub = loadOutletSubscription(ctx, subscriptionId);
    if (!sub.isActiveOrPaused) throw AppError.invalid(SUBSCRIPTION_CLOSED_MESSAGE);
    const now = nowIso();
    const days = db.queryAll(
      "SELECT * FROM ct_sub_days WHERE subscription_id = ? AND state IN ('PLANNED', 'ORDERED') AND deleted_at IS NULL ORDER BY date",
      [subscriptionId],
    );
    let stillDue = 0;
    for (const day of days) {
      const date = textOf(day, "date") ?? "";
      if (
        textOf(day, "state") === "ORDERED" &&
        (!isBeforeSlotCutoff(db, date, sub.slotId) || hasKitchenLock(db, date, sub.slotId))
      ) {
        stillDue += intOf(day, "portions", sub.portions) * sub.pricePerPortion;
        continue;
      }
      db.update(
        "ct_sub_days",
        { state: "CANCELLED", changed_by: "STAFF", changed_at: now, updated_at: now, version: intOf(day, "version", 1) + 1 },
        "id = ?",
        [day.id as string],
      );
      const orderId = textOf(day, "order_id");
      if (orderId !== null && orderId !== "") cancelDayOrder(ctx, orderId, note);
    }
    const held = packageHeldMoney(db, subscriptionId);
    const freed = Math.max(0, held - stillDue);
    const outId = deterministicId(`ct-sub-cancel|${subscriptionId}|out`);
    // Ids from the subscription: a stop made on two devices frees the money once.
    if (freed > 0 && db.queryOne("SELECT 1 AS x FROM customer_credits WHERE id = ?", [outId]) === null) {
      CustomerCreditService.postEach(ctx, sub.customerId, [
        {
          id: outId,
          amount: -freed,
          kind: "ADJUST",
          note: `Batal ${sub.number}`,
          at: now,
          refType: SUBSCRIPTION_CREDIT_REF,
          refId: sub.id,
        },
        {
          id: deterministicId(`ct-sub-cancel|${subscriptionId}|in`),
          amount: freed,
          kind: "ADJUST",
          note: `Sisa paket ${sub.number}`,
          at: now,
        },
      ]);
    }
    db.update("ct_subscriptions", { status: "CANCELLED", updated_at: now, version: sub.version + 1 }, "id = ?", [subscriptionId]);
    writeAuditLog(db, ctx.user.id, "CANCEL", "ct_subscriptions", {
      entityId: subscriptionId,
      after: { saldoFreed: freed },
      note,
    });
    return freed;
  });
}

/** Changes the portions of one delivery day and of the order already made for it. */
export function changeDayPortions(
  ctx: ServiceContext,
  subscriptionId: string,
  date: string,
  portions: number,
  reason?: string | null,
): void {
  ctx.requirePermission("sales.checkout");
  if (!Number.isSafeInteger(portions) || portions < 1 || portions > MAX_DAY_PORTIONS) throw AppError.invalid(PORTIONS_MESSAGE);
  const db = ctx.db;
  db.transaction(() => {
    const sub = loadOutletSubscription(ctx, subscriptionId);
    const day = loadSubscriptionDay(db, subscriptionId, date);
    const state = textOf(day, "state") ?? "";
    if (state !== "PLANNED" && state !== "ORDERED")
      throw AppError.invalid(`Hari ini sudah ${dayStateLabel(state).toLowerCase()}`);
    cutoffGuard(ctx, date, sub.slotId, reason);
    const now = nowIso();
    db.update(
      "ct_sub_days",
      { portions, changed_by: "STAFF", changed_at: now, updated_at: now, version: intOf(day, "version", 1) + 1 },
      "id = ?",
      [day.id as string],
    );
    const orderId = textOf(day, "order_id");
    if (orderId !== null && orderId !== "") {
      const lines = db.queryAll<{ id: string }>(
        "SELECT id FROM po_order_lines WHERE order_id = ? AND status IN ('ORDERED', 'WAITLIST') AND deleted_at IS NULL ORDER BY sort",
        [orderId],
      );
      for (const line of lines) changeLineQty(ctx, line.id, portions);
    }
    writeAuditLog(db, ctx.user.id, "PORTIONS", "ct_subscriptions", {
      entityId: subscriptionId,
      after: { date, portions },
      note: cleanText(reason ?? null, 200),
    });
  });
}
