// The first tab of the catering home: the day at a glance, tomorrow's change deadline, the sales of
// delivered orders, work left in hidden features and what needs chasing. Read afresh for every state
// of the store: only a burst of homes drawn between two writes shares one reading.
import type { ServiceContext } from "../../access/index.ts";
import {
  AppError,
  addDaysToDate,
  formatRp,
  formatShortDayDate,
  parseInstant,
  systemClock,
  type StoreDatabase,
} from "../../core/index.ts";
import { countUnpaidDepositOrders } from "../../orders/index.ts";
import { num, textOrNull } from "../../printing/index.ts";
import { DeliverySlot, listDeliverySlots } from "../base/delivery-slots.ts";
import { dayOrderFigures } from "../kitchen/production-list.ts";
import { cateringUtcOffsetMinutes, cutoffInstantUtc, storeTimeToUtc, storeToday } from "../base/store-time.ts";
import { isCateringFeatureOn, isCateringKindOn, isRumahanMode } from "../base/catering-features.ts";
import { countEndingSubscriptions } from "../subscriptions/subscription-creation.ts";
import { countSaleDueCateringOrders } from "./due-sales.ts";
import { openItemsOfHiddenFeatures, type RunningItem } from "./hidden-features.ts";

type ContainersOutRow = { readonly customerId: string; readonly name: string; readonly count: number };
type ContainersOut = { readonly rows: readonly ContainersOutRow[]; readonly total: number };

/** Lunch boxes still with customers: each row is +1 out, -1 back or lost; most first. */
function containersOutByCustomer(db: StoreDatabase): ContainersOut {
  const rows = db
    .queryAll(
      "SELECT c.id, c.name, sum(x.qty) AS n FROM ct_containers x JOIN customers c ON c.id = x.customer_id " +
        "WHERE x.deleted_at IS NULL GROUP BY c.id HAVING sum(x.qty) > 0 ORDER BY sum(x.qty) DESC",
    )
    .map((r) => ({ customerId: textOrNull(r.id) ?? "", name: textOrNull(r.name) ?? "", count: num(r.n) }));
  return { rows, total: rows.reduce((t, r) => t + r.count, 0) };
}

function canRecordSales(ctx: ServiceContext): boolean {
  return ctx.hasPermission("sales.checkout");
}

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** "Batas ubah besok 20.00 (5j 7m)" while the cutoff is still ahead (or now); else none. */
export function cutoffCardText(cutoffTime: string, leftMs: number): string | null {
  if (leftMs < 0) return null;
  const hours = Math.floor(leftMs / HOUR_MS);
  const minutes = Math.floor((leftMs % HOUR_MS) / MINUTE_MS);
  return `Batas ubah besok ${cutoffTime.replace(":", ".")} (${hours}j ${minutes}m)`;
}

/**
 * The slot whose cutoff the card follows: the first active one, else the first live one. A store
 * without any slot shows no card: building the home writes nothing, so opening it never seeds
 * slots that the background job would then lock recaps for.
 */
function cutoffSlot(slots: readonly DeliverySlot[], db: StoreDatabase): DeliverySlot | null {
  return slots[0] ?? listDeliverySlots(db, true)[0] ?? null;
}

function tomorrowCutoffText(db: StoreDatabase, slots: readonly DeliverySlot[], tomorrow: string): string | null {
  const slot = cutoffSlot(slots, db);
  if (slot === null) return null;
  let cutoff: string;
  try {
    cutoff = cutoffInstantUtc(tomorrow, slot.cutoffDays, slot.cutoffTime, cateringUtcOffsetMinutes(db, tomorrow));
  } catch (e) {
    // A synced slot whose cutoff time does not read shows no card rather than no home.
    if (e instanceof AppError) return null;
    throw e;
  }
  return cutoffCardText(slot.cutoffTime, parseInstant(cutoff).getTime() - systemClock.nowMs());
}

type DashboardCell = { readonly label: string; readonly value: string };

export type TodayDashboard = {
  readonly today: string;
  readonly tomorrow: string;
  readonly title: string;
  readonly portionsLine: string;
  /** Today's order value, for those who take money; else empty. */
  readonly valueText: string;
  readonly cells: readonly DashboardCell[];
  readonly canRecordSales: boolean;
  readonly cutoffText: string | null;
  readonly dueSales: number;
  readonly running: readonly RunningItem[];
  readonly unpaidDeposits: number;
  readonly endingSubscriptions: number;
  readonly containersOut: number;
  readonly dayOffRequests: number;
  readonly rumahan: boolean;
  /** Which tiles the store's kinds, mode and the user's rights show. */
  readonly tiles: {
    readonly subscriptions: boolean;
    readonly events: boolean;
    readonly periods: boolean;
    readonly accounts: boolean;
    readonly reports: boolean;
  };
};

/**
 * The figures of the day. Those that need `services.operate` read as nothing for a user without it
 * (a role whose rights were edited), so that the home stays usable.
 */
export function cateringTodayDashboard(ctx: ServiceContext): TodayDashboard {
  const db = ctx.db;
  // Inside a transaction the state may still be rolled back, which moves neither figure of the key.
  if (db.connection.inTransaction) return db.readScope(() => dashboardOf(ctx));
  const key = dashboardKey(ctx);
  let held = heldDashboards.get(db);
  const found = held?.get(key);
  if (found !== undefined) return found;
  // One read scope: the settings and the user's outlets, asked by nearly every figure, are read once.
  const dashboard = Object.freeze(db.readScope(() => dashboardOf(ctx)));
  if (held === undefined) {
    held = new Map();
    heldDashboards.set(db, held);
  }
  if (held.size >= HELD_DASHBOARDS) held.clear();
  held.set(key, dashboard);
  return dashboard;
}

/**
 * Homes drawn by many screens at once would each read the same figures and keep every writer waiting
 * behind them; one reading serves the ones that see the same store. By database, by what names that
 * state.
 */
const heldDashboards = new WeakMap<StoreDatabase, Map<string, TodayDashboard>>();
const HELD_DASHBOARDS = 32;

/**
 * What the figures depend on: the user and the rights of the session, the second of the app's clock,
 * and the store's state. Any write through this connection moves `total_changes()`, and a commit from
 * another connection moves `data_version`; a transaction, which may yet roll back, is never keyed.
 */
function dashboardKey(ctx: ServiceContext): string {
  const state = ctx.db.queryOne<{ c: number }>("SELECT total_changes() AS c");
  const version = ctx.db.queryOne<{ data_version: number }>("PRAGMA data_version");
  const second = Math.floor(systemClock.nowMs() / 1000);
  return [ctx.user.id, [...ctx.user.permissions].sort().join(","), second, state?.c, version?.data_version].join("\u0000");
}

function dashboardOf(ctx: ServiceContext): TodayDashboard {
  const db = ctx.db;
  const operate = ctx.hasPermission("services.operate");
  const today = storeToday(db);
  const tomorrow = addDaysToDate(today, 1);
  const slots = listDeliverySlots(db);
  // Counted in SQL by the same rules as the lists they stand for: a home drawn many times a day
  // must not build every view of a day, an open book or the running packages to count them.
  const day = dayOrderFigures(ctx, today);
  const perSlot = slots.map((slot) => ({
    label: slot.label,
    portions: operate ? (day.portionsBySlot.get(slot.id) ?? 0) : 0,
  }));
  const portions = perSlot.reduce((t, s) => t + s.portions, 0);
  const value = day.value;
  const dueSales = countSaleDueCateringOrders(ctx);
  const unpaidDeposits = operate ? countUnpaidDepositOrders(ctx, "CATERING") : 0;
  const endingSubscriptions = operate ? countEndingSubscriptions(ctx) : 0;
  const containersOut = containersOutByCustomer(db).total;
  const midnight = storeTimeToUtc(today, "00:00", cateringUtcOffsetMinutes(db, today));
  // A withdrawn request no longer asks for anything.
  const dayOffRequests = num(
    db.queryOne("SELECT COUNT(*) AS n FROM ct_day_requests WHERE action = 'SKIP' AND at >= ? AND deleted_at IS NULL", [midnight])
      ?.n,
  );
  const running = operate ? openItemsOfHiddenFeatures(ctx) : [];
  const cutoffText = tomorrowCutoffText(db, slots, tomorrow);
  const money = canRecordSales(ctx);
  const kindOn = (...kinds: string[]) => kinds.some((k) => isCateringKindOn(db, k));
  return {
    today,
    tomorrow,
    title: `Hari ini · ${formatShortDayDate(today)}`,
    portionsLine: `${portions} porsi`,
    valueText: money ? formatRp(value) : "",
    cells: [
      ...perSlot.map((s) => ({ label: s.label, value: String(s.portions) })),
      { label: "Pesanan", value: String(day.orders) },
    ],
    canRecordSales: money,
    cutoffText,
    dueSales,
    running,
    unpaidDeposits,
    endingSubscriptions,
    containersOut,
    dayOffRequests,
    rumahan: isRumahanMode(ctx),
    tiles: {
      subscriptions: kindOn("DAILY", "OFFICE", "DIET"),
      events: isCateringFeatureOn(db, "events"),
      periods: kindOn("PO"),
      accounts: isCateringFeatureOn(db, "accounts"),
      reports: ctx.hasPermission("reports.view") || money,
    },
  };
}
