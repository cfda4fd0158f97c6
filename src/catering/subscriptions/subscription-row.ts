import {
  AppError,
  decodeJson,
  encodeJson,
  parseJsonObject,
  type BindValue,
  type Row,
  type RowOf,
  type StoreDatabase,
} from "../../core/index.ts";
import { FORBIDDEN_MESSAGE, outletFilterSql, requireDocumentOutlet, type ServiceContext } from "../../access/index.ts";
import { orderBookReach } from "../../orders/index.ts";
import type { ctSubscriptionsTable } from "../base/tables.ts";
import { intOf as wholeCell } from "../base/cell-values.ts";

const DAY_STATES = ["PLANNED", "ORDERED", "DELIVERED", "FAILED", "SKIPPED", "HOLIDAY", "CLOSED", "CANCELLED"] as const;
export type DayState = (typeof DAY_STATES)[number];

/** What a day state reads as in messages, screens and cancel reasons. */
export const dayStateLabels: Readonly<Record<DayState, string>> = Object.freeze({
  PLANNED: "Kirim",
  ORDERED: "Kirim",
  DELIVERED: "Terkirim",
  FAILED: "Gagal antar",
  SKIPPED: "Libur",
  HOLIDAY: "Tanggal merah",
  CLOSED: "Toko tutup",
  CANCELLED: "Batal",
});

/** The label of a stored state; a state this edition does not know reads as stored. */
export function dayStateLabel(state: string): string {
  return Object.hasOwn(dayStateLabels, state) ? dayStateLabels[state as DayState] : state;
}
export const SKIP_POLICIES = ["EXTEND", "CREDIT"] as const;
export const MENU_MODES = ["FIXED", "CALENDAR"] as const;
export const DEFAULT_WEEKDAYS: readonly number[] = Object.freeze([1, 2, 3, 4, 5]);
/** The `ref_type` of the store balance a package holds. */
export const SUBSCRIPTION_CREDIT_REF = "ct_subscription";

type SubscriptionCustomer = { readonly id?: string; readonly name: string; readonly phone?: string | null };

export function textOf(row: Row, column: string): string | null {
  const v = row[column];
  return typeof v === "string" ? v : null;
}

/** A whole number column; synced rows may hold anything, so what is no whole number gives the fallback. */
export function intOf(row: Row, column: string, fallback: number): number {
  return wholeCell(row[column], fallback);
}

export function isTrue(v: unknown): boolean {
  return v === 1 || v === 1n || v === true;
}

export type PauseRange = { readonly from: string; readonly to: string };

/** A `ct_subscriptions` row as stored. */
export type StoredSubscription = RowOf<typeof ctSubscriptionsTable>;

/** One live subscription with its subscriber, as every subscription operation reads it. */
export class SubscriptionRow {
  readonly row: Readonly<StoredSubscription>;
  readonly customer: SubscriptionCustomer;

  constructor(row: StoredSubscription, customer: SubscriptionCustomer) {
    this.row = Object.freeze({ ...row });
    this.customer = customer;
  }

  get id(): string {
    return this.row.id;
  }
  get number(): string {
    return this.row.number;
  }
  get status(): string {
    return this.row.status;
  }
  get slotId(): string {
    return this.row.slot_id;
  }
  get startDate(): string {
    return this.row.start_date;
  }
  get daysTotal(): number {
    return intOf(this.row, "days_total", 20);
  }
  get portions(): number {
    return intOf(this.row, "portions", 1);
  }
  get pricePerPortion(): number {
    return intOf(this.row, "price_per_portion_idr", 0);
  }
  get skipPolicy(): string {
    return this.row.skip_policy;
  }
  get menuMode(): string {
    return this.row.menu_mode;
  }
  get fixedVariantId(): string | null {
    const v = this.row.fixed_variant_id;
    return v === null || v === "" ? null : v;
  }
  get accountId(): string | null {
    const v = this.row.account_id;
    return v === null || v === "" ? null : v;
  }
  get endDateEst(): string | null {
    const v = this.row.end_date_est;
    return v === null || v === "" ? null : v;
  }
  get customerId(): string {
    return this.row.customer_id;
  }
  get version(): number {
    return intOf(this.row, "version", 1);
  }
  /** The value of one delivery day. */
  get portionPrice(): number {
    return this.portions * this.pricePerPortion;
  }
  get skipsHolidays(): boolean {
    return isTrue(this.row.skip_holidays);
  }
  get isActiveOrPaused(): boolean {
    return this.status === "ACTIVE" || this.status === "PAUSED";
  }
  /** The label of the package's options, or null. */
  get optionLabel(): string | null {
    const label = parseJsonObject(this.row.options_json).label;
    return typeof label === "string" && label.length > 0 ? label : null;
  }

  /** Delivery weekdays, each made whole; a column that is no JSON list of numbers fails as a format error. */
  get weekdays(): number[] {
    const raw = this.row.weekdays_json;
    if (raw === null || raw.trim() === "") return [...DEFAULT_WEEKDAYS];
    let list: unknown;
    try {
      list = decodeJson(raw);
    } catch {
      list = null;
    }
    if (!Array.isArray(list) || list.some((n) => typeof n !== "number" || !Number.isFinite(n))) {
      throw new AppError("FORMAT", "Hari kirim langganan tidak terbaca", raw);
    }
    return list.map((n: number) => Math.trunc(n));
  }

  get details(): Record<string, unknown> {
    return parseJsonObject(this.row.details_json);
  }

  get deliveryMethod(): string {
    const m = this.details.deliveryMethod;
    return typeof m === "string" && m.length > 0 ? m : "SHIP";
  }

  /** The pauses of the details; an entry whose ends are not texts fails as a format error. */
  get pauses(): PauseRange[] {
    const list = this.details.pauses;
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw new AppError("FORMAT", "Jeda langganan tidak terbaca");
    return list.map((p: unknown) => {
      const o = (p ?? {}) as Record<string, unknown>;
      if (typeof o.from !== "string" || typeof o.to !== "string") throw new AppError("FORMAT", "Jeda langganan tidak terbaca");
      return { from: o.from, to: o.to };
    });
  }
}

/** The subscriber as listed: id, name and phone, or only an empty name when the row is gone. */
export function subscriptionCustomer(db: StoreDatabase, customerId: string): SubscriptionCustomer {
  const c = db.queryOne("SELECT id, name, phone FROM customers WHERE id = ?", [customerId]);
  if (c === null) return { name: "" };
  return { id: textOf(c, "id") ?? customerId, name: textOf(c, "name") ?? "", phone: textOf(c, "phone") };
}

/** A live subscription; for those who may work the subscriptions. */
export function loadSubscription(ctx: ServiceContext, subscriptionId: string): SubscriptionRow {
  ctx.requireEditionPermission("services.operate");
  const row = ctx.db.queryOne<StoredSubscription>("SELECT * FROM ct_subscriptions WHERE id = ? AND deleted_at IS NULL", [
    subscriptionId,
  ]);
  if (row === null) throw AppError.notFound("Langganan");
  return new SubscriptionRow(row, subscriptionCustomer(ctx.db, row.customer_id));
}

/**
 * A subscription a person works on: a user placed at other outlets neither sees nor changes it
 * (one without an outlet is the default outlet's), as with orders and sales.
 */
export function loadOutletSubscription(ctx: ServiceContext, subscriptionId: string): SubscriptionRow {
  const sub = loadSubscription(ctx, subscriptionId);
  requireDocumentOutlet(ctx.db, ctx.user.id, sub.row.location_id);
  return sub;
}

/**
 * A subscription to read on its screen: within the user's outlets, and for a courier only one
 * whose days are orders of their own stops, as in the order book.
 */
export function loadReachableSubscription(ctx: ServiceContext, subscriptionId: string): SubscriptionRow {
  const sub = loadOutletSubscription(ctx, subscriptionId);
  const reach = orderBookReach(ctx);
  if (reach === null) return sub;
  const orders = ctx.db.queryAll<{ order_id: string | null }>(
    "SELECT order_id FROM ct_sub_days WHERE subscription_id = ? AND order_id IS NOT NULL AND deleted_at IS NULL",
    [sub.id],
  );
  if (!orders.some((d) => d.order_id !== null && reach.has(d.order_id))) throw new AppError("FORBIDDEN", FORBIDDEN_MESSAGE);
  return sub;
}

/**
 * The conditions over `s` (a `ct_subscriptions` row) that keep a listing to what the user reads:
 * the packages of their outlets, and for a courier those with a day on their own stops.
 */
export function subscriptionReachConditions(ctx: ServiceContext): { readonly sql: string[]; readonly args: BindValue[] } {
  const sql: string[] = [];
  const args: BindValue[] = [];
  const outlet = outletFilterSql(ctx.db, ctx.user.id, "s.location_id");
  if (outlet !== null) {
    sql.push(outlet.condition);
    args.push(...outlet.args);
  }
  const reach = orderBookReach(ctx);
  if (reach !== null) {
    sql.push(
      "EXISTS (SELECT 1 FROM ct_sub_days rd WHERE rd.subscription_id = s.id AND rd.deleted_at IS NULL " +
        "AND rd.order_id IN (SELECT value FROM json_each(?)))",
    );
    args.push(encodeJson([...reach]));
  }
  return { sql, args };
}
