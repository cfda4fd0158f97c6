import { AppError, addDaysToDate, nowIso, parseJsonObject, type Row, type StoreDatabase } from "../../core/index.ts";
import type { ServiceContext } from "../../access/index.ts";
import { createOrderWithLines, type PreorderLineInput } from "../../orders/index.ts";
import { MAX_ORDER_ATTEMPT, orderLineId, subscriptionOrderId } from "../base/catering-row-ids.ts";
import { cateringRule } from "../base/catering-settings-map.ts";
import { DeliverySlot } from "../base/delivery-slots.ts";
import { cateringUtcOffsetMinutes, storeTimeToUtc, storeToday } from "../base/store-time.ts";
import { menuNamesByVariant } from "../base/catering-menus.ts";
import { intOf, loadSubscription, textOf, type SubscriptionRow } from "./subscription-row.ts";

type MenuDayRow = {
  readonly date: string;
  readonly role: string;
  readonly slotId: string;
  readonly sort: number;
  readonly variantId: string;
};

/** A day that could not be rolled; it stays PLANNED and is tried again on the next roll. */
export type RollFailure = {
  readonly dayId: string;
  readonly subscriptionId: string;
  readonly date: string;
  readonly code: string;
  readonly message: string;
};

export type RollResult = { readonly made: number; readonly failed: readonly RollFailure[] };

/** What the last roll on this device left unrolled, for the screens. */
export type RollFailureRecord = {
  readonly at: string;
  readonly from: string;
  readonly to: string;
  readonly failed: RollFailure[];
};

type RollOptions = {
  readonly firstDate?: string;
  readonly days?: number;
  /** Told of each failing day with its error, for the error log. */
  readonly onDayFailed?: (failure: RollFailure, error: unknown) => void;
};

const ROLL_FAILURES_META_KEY = "catering.roll.failures";

export function listMenuDays(db: StoreDatabase, first: string, last: string, slotId?: string | null): MenuDayRow[] {
  const bySlot = slotId !== undefined && slotId !== null;
  const rows = db.queryAll(
    `SELECT * FROM ct_menu_days WHERE date >= ? AND date <= ? ${bySlot ? "AND slot_id = ?" : ""} AND deleted_at IS NULL ` +
      "ORDER BY date, slot_id, sort",
    bySlot ? [first, last, slotId] : [first, last],
  );
  return rows.map((r) => ({
    date: textOf(r, "date") ?? "",
    role: textOf(r, "role") ?? "MAIN",
    slotId: textOf(r, "slot_id") ?? "",
    sort: intOf(r, "sort", 0),
    variantId: textOf(r, "variant_id") ?? "",
  }));
}

/** The day's menus in order: its own override, the calendar's main menus, else the fixed menu. */
function menuVariantsForDay(db: StoreDatabase, sub: SubscriptionRow, date: string, override: string | null): string[] {
  if (override !== null && override !== "") return [override];
  if (sub.menuMode === "CALENDAR") {
    const mains = listMenuDays(db, date, date, sub.slotId)
      .filter((m) => m.role === "MAIN" && m.variantId !== "")
      .map((m) => m.variantId);
    if (mains.length > 0) return mains;
  }
  const fixed = sub.fixedVariantId;
  return fixed === null ? [] : [fixed];
}

/** The order id of a day: its plain key, or the next attempt while the earlier orders are cancelled. */
function subscriptionDayOrderId(db: StoreDatabase, subscriptionId: string, date: string, slotId: string): string {
  let id = subscriptionOrderId(subscriptionId, date, slotId);
  for (let attempt = 2; attempt <= MAX_ORDER_ATTEMPT; attempt++) {
    const row = db.queryOne<{ status: string | null }>("SELECT status FROM po_orders WHERE id = ?", [id]);
    if (row === null || row.status !== "CANCELLED") break;
    id = subscriptionOrderId(subscriptionId, date, slotId, attempt);
  }
  return id;
}

/** "KTR-" + the subscription's number + "-" + day and month, "0503" for the 5th of March. */
function subscriptionOrderNumber(subscriptionNumber: string, date: string): string {
  return `KTR-${subscriptionNumber}-${date.slice(8, 10)}${date.slice(5, 7)}`;
}

function objectOf(text: string | null): Record<string, unknown> {
  return text === null || text === "" ? {} : parseJsonObject(text);
}

/** Turns one planned day into its order (or links the order another device made); true when made here. */
function rollOneDay(ctx: ServiceContext, day: Row, menuNames: () => Map<string, string>): boolean {
  const db = ctx.db;
  const sub = loadSubscription(ctx, textOf(day, "subscription_id") ?? "");
  const date = textOf(day, "date") ?? "";
  const menus = menuVariantsForDay(db, sub, date, textOf(day, "variant_override_id"));
  if (menus.length === 0) return false;
  const orderId = subscriptionDayOrderId(db, sub.id, date, sub.slotId);
  let made = false;
  if (db.queryOne("SELECT 1 AS x FROM po_orders WHERE id = ?", [orderId]) === null) {
    const slot = DeliverySlot.load(db, sub.slotId);
    const names = menuNames();
    const label = sub.optionLabel ?? "";
    const plain = orderId === subscriptionOrderId(sub.id, date, sub.slotId);
    const number = subscriptionOrderNumber(sub.number, date) + (plain ? "" : `-${orderId.slice(0, 4)}`);
    const portions = intOf(day, "portions", sub.portions);
    const lines: PreorderLineInput[] = menus.map((variantId, i) => ({
      lineId: orderLineId(orderId, variantId, label),
      variantId,
      name: names.get(variantId) ?? null,
      qty: portions,
      unitIdr: i === 0 ? sub.pricePerPortion : 0,
      optionLabel: label === "" ? null : label,
    }));
    const override = textOf(day, "address_override_json");
    const address = override !== null && override !== "" ? objectOf(override) : objectOf(textOf(sub.row, "address_json"));
    const offset = cateringUtcOffsetMinutes(db, date);
    const details: Record<string, unknown> = { kind: "SUB", subscriptionId: sub.id, date, slotId: sub.slotId };
    if (sub.accountId !== null) details.accountId = sub.accountId;
    createOrderWithLines(ctx, "CATERING", sub.customerId, sub.deliveryMethod, lines, address, {
      orderId,
      number,
      dueAt: storeTimeToUtc(date, slot.deliverFrom, offset),
      queuedAt: storeTimeToUtc(date, "00:00", offset),
      details,
      locationId: textOf(sub.row, "location_id"),
    });
    made = true;
  }
  const now = nowIso();
  db.update(
    "ct_sub_days",
    {
      state: "ORDERED",
      order_id: orderId,
      changed_by: "SYSTEM",
      changed_at: now,
      updated_at: now,
      version: intOf(day, "version", 1) + 1,
    },
    "id = ?",
    [day.id as string],
  );
  return made;
}

function failureOf(day: Row, error: unknown): RollFailure {
  return {
    dayId: textOf(day, "id") ?? "",
    subscriptionId: textOf(day, "subscription_id") ?? "",
    date: textOf(day, "date") ?? "",
    code: error instanceof AppError ? error.code : "ERROR",
    message: error instanceof Error ? error.message : String(error),
  };
}

/**
 * Rolls the planned days of running subscriptions in the window into orders, each day in its own
 * transaction. A day that fails is rolled back, noted and left for the next roll; the others go on.
 */
export function rollDaysIntoOrders(ctx: ServiceContext, options: RollOptions = {}): RollResult {
  const db = ctx.db;
  const first = options.firstDate ?? storeToday(db);
  const count = options.days ?? cateringRule(db, "rollDays", "int");
  const last = addDaysToDate(first, count - 1);
  // Every outlet's packages roll wherever the roll runs: a day left for its own outlet's device would
  // pass unmade when none is on. Each day becomes an order of its package's outlet.
  const days = db.queryAll(
    "SELECT d.* FROM ct_sub_days d JOIN ct_subscriptions s ON s.id = d.subscription_id WHERE d.state = 'PLANNED' " +
      "AND d.date >= ? AND d.date <= ? AND d.deleted_at IS NULL AND s.status = 'ACTIVE' AND s.deleted_at IS NULL ORDER BY d.date",
    [first, last],
  );
  let names: Map<string, string> | null = null;
  const menuNames = () => {
    names ??= menuNamesByVariant(db);
    return names;
  };
  let made = 0;
  const failed: RollFailure[] = [];
  for (const day of days) {
    try {
      if (db.transaction(() => rollOneDay(ctx, day, menuNames))) made++;
    } catch (e) {
      const failure = failureOf(day, e);
      failed.push(failure);
      options.onDayFailed?.(failure, e);
    }
  }
  const record: RollFailureRecord = { at: nowIso(), from: first, to: last, failed };
  db.setMeta(ROLL_FAILURES_META_KEY, JSON.stringify(record));
  return { made, failed };
}

/** The days the last roll on this device could not turn into orders. */
export function lastRollFailures(db: StoreDatabase): RollFailureRecord | null {
  const raw = db.getMeta(ROLL_FAILURES_META_KEY);
  if (raw === null) return null;
  const o = parseJsonObject(raw);
  if (typeof o.at !== "string" || !Array.isArray(o.failed)) return null;
  return { at: o.at, from: String(o.from ?? ""), to: String(o.to ?? ""), failed: o.failed as RollFailure[] };
}
