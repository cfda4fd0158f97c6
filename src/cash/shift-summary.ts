import {
  DRAWER_CHAIN_KEY,
  DRAWER_PLACE_KEY,
  DRAWER_ROLL_KEY,
  sqlPlaceholders,
  type Row,
  type RowOf,
  type StoreDatabase,
} from "../core/index.ts";
import { defaultLocationId, type ServiceContext } from "../access/index.ts";
import { dailyDrawerSql, isDailyDrawer } from "./cash-settings.ts";
import { shiftBusinessDay, shiftNumberSequence } from "./business-day.ts";
import { lastCountAtOf } from "./drawer-rows.ts";
import { movedInSql, movedOutSql } from "./cash-movements.ts";
import type { shiftsTable } from "./tables.ts";

type PaymentMethodTotal = {
  readonly method: string;
  /** For CASH net of the change of the shift's completed sales. */
  readonly amount: number;
  /** Distinct sales paid with the method. */
  readonly count: number;
};

type RefundMethodTotal = {
  readonly method: string;
  readonly count: number;
  readonly total: number;
};

type ShiftSummaryFields = {
  readonly openingCash: number;
  readonly cashSales: number;
  readonly cashIn: number;
  readonly cashOut: number;
  readonly cashReceivablePayments: number;
  readonly paymentsByMethod: readonly PaymentMethodTotal[];
  readonly completedCount: number;
  readonly completedTotal: number;
  readonly discountTotal: number;
  readonly dueTotal: number;
  readonly voidCount: number;
  readonly voidTotal: number;
  readonly cashRefundPaidOut: number;
  readonly refundCount: number;
  readonly refundTotal: number;
  readonly refundsByMethod: readonly RefundMethodTotal[];
};

// biome-ignore lint/correctness/noUnusedVariables: merges the figures' fields into the class below
interface ShiftSummary extends ShiftSummaryFields {}

/** The figures of one drawer, computed on every read. */
class ShiftSummary {
  constructor(fields: ShiftSummaryFields) {
    Object.assign(this, {
      ...fields,
      paymentsByMethod: Object.freeze([...fields.paymentsByMethod]),
      refundsByMethod: Object.freeze([...fields.refundsByMethod]),
    });
    Object.freeze(this);
  }

  /** The cash the drawer should hold now. */
  expectedCash(): number {
    return this.openingCash + this.cashSales + this.cashReceivablePayments + this.cashIn - this.cashOut - this.cashRefundPaidOut;
  }

  toJson(): Record<string, unknown> {
    return {
      openingCash: this.openingCash,
      cashSales: this.cashSales,
      cashIn: this.cashIn,
      cashOut: this.cashOut,
      cashReceivablePayments: this.cashReceivablePayments,
      paymentsByMethod: this.paymentsByMethod.map((p) => ({ ...p })),
      completedCount: this.completedCount,
      completedTotal: this.completedTotal,
      discountTotal: this.discountTotal,
      dueTotal: this.dueTotal,
      voidCount: this.voidCount,
      voidTotal: this.voidTotal,
      cashRefundPaidOut: this.cashRefundPaidOut,
      refundCount: this.refundCount,
      refundTotal: this.refundTotal,
      refundsByMethod: this.refundsByMethod.map((r) => ({ ...r })),
      expectedCash: this.expectedCash(),
    };
  }
}

/** One daily drawer of a location's chain, as the roll sees it. */
type DrawerChainRow = {
  readonly cashIn: number;
  readonly cashOut: number;
  readonly receivablePayments: number;
  readonly cashRefundPaidOut: number;
  readonly cashSales: number;
  readonly day: string;
  readonly id: string;
  readonly seq: number;
};

type DrawerChainEntry = {
  readonly receivablePayments: number;
  readonly closingCash: number;
  readonly openingCash: number;
};

type RolledDrawer = { readonly closingCash: number; readonly id: string; readonly openingCash: number };

function num(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v === "bigint") return Number(v);
  return 0;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function chainOrder(a: { day: string; seq: number; id: string }, b: { day: string; seq: number; id: string }): number {
  return compareText(a.day, b.day) || a.seq - b.seq || compareText(a.id, b.id);
}

/** Walks the drawers in chain order: each opens with what the one before should have held at its end. */
export function rollDrawerChain(rows: readonly DrawerChainRow[], firstOpening: number): RolledDrawer[] {
  const sorted = [...rows].sort(chainOrder);
  const out: RolledDrawer[] = [];
  let opening = firstOpening;
  for (const r of sorted) {
    const closing = opening + r.cashSales + r.receivablePayments + r.cashIn - r.cashOut - r.cashRefundPaidOut;
    out.push({ closingCash: closing, id: r.id, openingCash: opening });
    opening = closing;
  }
  return out;
}

/** The per-drawer sums over the daily drawers of one location. */
type DrawerSumQuery = "cashPayments" | "change" | "cashIn" | "cashOut" | "refundOut";

const DRAWER_SUM_SQL: Record<DrawerSumQuery, string> = {
  cashPayments:
    "SELECT s.shift_id AS id, sum(p.amount) AS v FROM payments p JOIN sales s ON s.id = p.sale_id " +
    `JOIN shifts d ON d.id = s.shift_id WHERE p.method = 'CASH' AND s.status = 'COMPLETED' AND d.location_id = ? AND ${dailyDrawerSql("d")} ` +
    "GROUP BY s.shift_id",
  change:
    "SELECT s.shift_id AS id, sum(s.change_amount) AS v FROM sales s JOIN shifts d ON d.id = s.shift_id " +
    `WHERE s.status = 'COMPLETED' AND d.location_id = ? AND ${dailyDrawerSql("d")} GROUP BY s.shift_id`,
  cashIn:
    `SELECT m.shift_id AS id, sum(${movedInSql("m")}) AS v FROM cash_movements m JOIN shifts d ON d.id = m.shift_id ` +
    `WHERE d.location_id = ? AND ${dailyDrawerSql("d")} GROUP BY m.shift_id`,
  cashOut:
    `SELECT m.shift_id AS id, sum(${movedOutSql("m")}) AS v FROM cash_movements m JOIN shifts d ON d.id = m.shift_id ` +
    `WHERE m.type = 'OUT' AND d.location_id = ? AND ${dailyDrawerSql("d")} GROUP BY m.shift_id`,
  refundOut:
    "SELECT r.shift_id AS id, sum(r.total - coalesce(r.receivable_credit, 0)) AS v FROM refunds r JOIN shifts d ON d.id = r.shift_id " +
    `WHERE r.method = 'CASH' AND d.location_id = ? AND ${dailyDrawerSql("d")} GROUP BY r.shift_id`,
};

function sumPerDailyDrawer(db: StoreDatabase, query: DrawerSumQuery, locationId: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const r of db.queryAll<{ id: string; v: unknown }>(DRAWER_SUM_SQL[query], [locationId])) out.set(r.id, num(r.v));
  return out;
}

/**
 * A manual shift of the payment's user was open when it was taken (`rp` is the payment). Such a
 * payment belongs to that shift, never also to the daily drawer of its location.
 */
function payerShiftOpenSql(extra = ""): string {
  return (
    `EXISTS (SELECT 1 FROM shifts m WHERE m.user_id = rp.user_id AND NOT (${dailyDrawerSql("m")}) ` +
    `AND m.opened_at <= rp.at AND (m.closed_at IS NULL OR m.closed_at = '' OR rp.at <= m.closed_at)${extra})`
  );
}

type ChainDrawer = {
  readonly id: string;
  readonly day: string;
  readonly seq: number;
  readonly openedAt: string;
  readonly closedAt: string | null;
  readonly closed: boolean;
  readonly openingCash: number;
};

const CHAIN_COLUMNS = "SELECT id, number, status, opened_at, closed_at, opening_cash FROM shifts";
type ChainColumns = Pick<RowOf<typeof shiftsTable>, "id" | "number" | "status" | "opened_at" | "closed_at" | "opening_cash">;

function chainDrawerOf(db: StoreDatabase, r: ChainColumns): ChainDrawer {
  return {
    id: r.id,
    day: shiftBusinessDay(db, r),
    seq: shiftNumberSequence(r),
    openedAt: r.opened_at,
    closedAt: r.closed_at !== null && r.closed_at !== "" ? r.closed_at : null,
    closed: r.status === "CLOSED",
    openingCash: r.opening_cash,
  };
}

/** The daily drawers of a location in chain order. */
function chainDrawers(db: StoreDatabase, locationId: string): ChainDrawer[] {
  return db
    .queryAll<ChainColumns>(`${CHAIN_COLUMNS} WHERE ${dailyDrawerSql()} AND location_id = ?`, [locationId])
    .map((r) => chainDrawerOf(db, r))
    .sort(chainOrder);
}

const SEQ_WIDTH = 9;

/** A drawer's place in its outlet's chain as a text that sorts in chain order. */
function chainPlace(locationId: string, d: { readonly day: string; readonly seq: number; readonly id: string }): string {
  return `${locationId}|${d.day}|${String(d.seq).padStart(SEQ_WIDTH, "0")}|${d.id}`;
}

/** The place of a daily drawer row in its outlet's chain. */
export function dailyDrawerPlace(db: StoreDatabase, row: Row): string {
  return chainPlace(String(row.location_id), {
    day: shiftBusinessDay(db, row),
    seq: shiftNumberSequence(row),
    id: String(row.id),
  });
}

type DrawerSums = Omit<DrawerChainRow, "day" | "id" | "seq">;

const SUM_FIELDS = ["cashSales", "receivablePayments", "cashIn", "cashOut", "cashRefundPaidOut"] as const;

/**
 * The sums kept for closed drawers (see the local triggers that drop them when their rows change),
 * of the given drawers or of all.
 */
function keptDrawerSums(db: StoreDatabase, ids?: readonly string[]): Map<string, DrawerSums> {
  const out = new Map<string, DrawerSums>();
  const rows =
    ids === undefined
      ? db.queryAll<{ key: string; value: string }>("SELECT key, value FROM mobile_meta WHERE key >= ? AND key < ?", [
          DRAWER_CHAIN_KEY,
          "drawer_chain;",
        ])
      : ids.length === 0
        ? []
        : db.queryAll<{ key: string; value: string }>(
            `SELECT key, value FROM mobile_meta WHERE key IN (${sqlPlaceholders(ids)})`,
            ids.map((id) => `${DRAWER_CHAIN_KEY}${id}`),
          );
  for (const r of rows) {
    const parts = r.value.split(",").map(Number);
    if (parts.length !== SUM_FIELDS.length || !parts.every(Number.isSafeInteger)) continue;
    const [cashSales, receivablePayments, cashIn, cashOut, cashRefundPaidOut] = parts;
    out.set(r.key.slice(DRAWER_CHAIN_KEY.length), { cashSales, receivablePayments, cashIn, cashOut, cashRefundPaidOut });
  }
  return out;
}

/** Per-drawer sums of the given daily drawers only; each id list query walks the shift indexes. */
function sumDrawers(db: StoreDatabase, ids: readonly string[]): Record<DrawerSumQuery, Map<string, number>> {
  if (ids.length === 0) {
    return { cashPayments: new Map(), change: new Map(), cashIn: new Map(), cashOut: new Map(), refundOut: new Map() };
  }
  const marks = sqlPlaceholders(ids);
  const run = (sql: string) => {
    const out = new Map<string, number>();
    for (const r of db.queryAll<{ id: string; v: unknown }>(sql, [...ids])) out.set(r.id, num(r.v));
    return out;
  };
  return {
    cashPayments: run(
      "SELECT s.shift_id AS id, sum(p.amount) AS v FROM sales s JOIN payments p ON p.sale_id = s.id " +
        `WHERE s.shift_id IN (${marks}) AND p.method = 'CASH' AND s.status = 'COMPLETED' GROUP BY s.shift_id`,
    ),
    change: run(
      `SELECT shift_id AS id, sum(change_amount) AS v FROM sales WHERE shift_id IN (${marks}) AND status = 'COMPLETED' GROUP BY shift_id`,
    ),
    cashIn: run(
      `SELECT m.shift_id AS id, sum(${movedInSql("m")}) AS v FROM cash_movements m WHERE m.shift_id IN (${marks}) GROUP BY m.shift_id`,
    ),
    cashOut: run(
      `SELECT m.shift_id AS id, sum(${movedOutSql("m")}) AS v FROM cash_movements m ` +
        `WHERE m.shift_id IN (${marks}) AND m.type = 'OUT' GROUP BY m.shift_id`,
    ),
    refundOut: run(
      "SELECT shift_id AS id, sum(total - coalesce(receivable_credit, 0)) AS v FROM refunds " +
        `WHERE shift_id IN (${marks}) AND method = 'CASH' GROUP BY shift_id`,
    ),
  };
}

/** Receivable payments into this location's drawer accounts, from the instant on, by drawer. */
function receivableByDrawer(
  db: StoreDatabase,
  drawers: readonly ChainDrawer[],
  locationId: string,
  from: string,
): Map<string, number> {
  // They go to the drawer open at the time, unless the payer's own manual shift took them.
  const payments = db.queryAll<{ at: string; amount: unknown }>(
    "SELECT rp.at AS at, rp.amount AS amount FROM receivable_payments rp JOIN cash_accounts a ON a.id = rp.account_id " +
      `WHERE rp.at >= ? AND a.type = 'CASH_DRAWER' AND coalesce(a.location_id, ?) = ? AND NOT ${payerShiftOpenSql()} ORDER BY rp.at`,
    [from, defaultLocationId(db), locationId],
  );
  const receivable = new Map<string, number>();
  for (const p of payments) {
    for (let i = 0; i < drawers.length; i++) {
      const d = drawers[i];
      const next = i + 1 < drawers.length ? drawers[i + 1] : null;
      if (d.openedAt <= p.at && (d.closedAt === null || p.at <= d.closedAt) && (next === null || p.at < next.openedAt)) {
        receivable.set(d.id, (receivable.get(d.id) ?? 0) + num(p.amount));
        break;
      }
    }
  }
  return receivable;
}

/** A drawer's own sums its caller has just read (cash sales already net of change). */
type KnownDrawerSums = Omit<DrawerSums, "receivablePayments"> & { readonly id: string };

/** mobile_meta rows to write once the figures are read. */
type KeepList = [string, string][];

/**
 * The sums of `targets`: kept ones read back, the others summed afresh and, for closed drawers,
 * queued to keep. `context` holds, in chain order, every drawer a receivable payment of theirs
 * could fall to.
 */
function drawerSumsFor(
  db: StoreDatabase,
  context: readonly ChainDrawer[],
  targets: readonly ChainDrawer[],
  locationId: string,
  kept: ReadonlyMap<string, DrawerSums>,
  keep: KeepList,
  known?: KnownDrawerSums,
): Map<string, DrawerSums> {
  const sums = new Map<string, DrawerSums>();
  const fresh: ChainDrawer[] = [];
  for (const d of targets) {
    const k = d.closed && d.closedAt !== null ? kept.get(d.id) : undefined;
    if (k === undefined) fresh.push(d);
    else sums.set(d.id, k);
  }
  if (fresh.length === 0) return sums;
  const by = sumDrawers(
    db,
    fresh.filter((d) => d.id !== known?.id).map((d) => d.id),
  );
  if (known !== undefined) {
    by.cashPayments.set(known.id, known.cashSales);
    by.cashIn.set(known.id, known.cashIn);
    by.cashOut.set(known.id, known.cashOut);
    by.refundOut.set(known.id, known.cashRefundPaidOut);
  }
  const from = fresh.reduce((min, d) => (d.openedAt < min ? d.openedAt : min), fresh[0].openedAt);
  const receivable = receivableByDrawer(db, context, locationId, from);
  for (const d of fresh) {
    const s: DrawerSums = {
      cashSales: by.cashPayments.has(d.id) ? (by.cashPayments.get(d.id) ?? 0) - (by.change.get(d.id) ?? 0) : 0,
      receivablePayments: receivable.get(d.id) ?? 0,
      cashIn: by.cashIn.get(d.id) ?? 0,
      cashOut: by.cashOut.get(d.id) ?? 0,
      cashRefundPaidOut: by.refundOut.get(d.id) ?? 0,
    };
    sums.set(d.id, s);
    if (d.closed && d.closedAt !== null) keep.push([`${DRAWER_CHAIN_KEY}${d.id}`, SUM_FIELDS.map((f) => s[f]).join(",")]);
  }
  return sums;
}

function rollValue(e: DrawerChainEntry): string {
  return `${e.receivablePayments},${e.openingCash},${e.closingCash}`;
}

function parseRoll(value: string): DrawerChainEntry | null {
  const parts = value.split(",").map(Number);
  if (parts.length !== 3 || !parts.every(Number.isSafeInteger)) return null;
  return { receivablePayments: parts[0], openingCash: parts[1], closingCash: parts[2] };
}

/**
 * Queues, for the drawers rolled in chain order, the place of each and the chained figures of the
 * closed ones up to the first still open: kept figures stay a head of the chain, so a drawer's are
 * only ever kept when all before it are.
 */
function keepRolls(
  locationId: string,
  rolled: readonly ChainDrawer[],
  entries: ReadonlyMap<string, DrawerChainEntry>,
  places: ReadonlyMap<string, string>,
  keep: KeepList,
): void {
  let head = true;
  for (const d of rolled) {
    const place = chainPlace(locationId, d);
    if (places.get(d.id) !== place) keep.push([`${DRAWER_PLACE_KEY}${d.id}`, place]);
    head = head && d.closed && d.closedAt !== null;
    const e = entries.get(d.id);
    if (head && e !== undefined) keep.push([`${DRAWER_ROLL_KEY}${place}`, rollValue(e)]);
  }
}

/** The kept places of the drawers, by id. */
function keptPlaces(db: StoreDatabase, ids?: readonly string[]): Map<string, string> {
  const rows =
    ids === undefined
      ? db.queryAll<{ key: string; value: string }>("SELECT key, value FROM mobile_meta WHERE key >= ? AND key < ?", [
          DRAWER_PLACE_KEY,
          "drawer_pos;",
        ])
      : ids.length === 0
        ? []
        : db.queryAll<{ key: string; value: string }>(
            `SELECT key, value FROM mobile_meta WHERE key IN (${sqlPlaceholders(ids)})`,
            ids.map((id) => `${DRAWER_PLACE_KEY}${id}`),
          );
  return new Map(rows.map((r) => [r.key.slice(DRAWER_PLACE_KEY.length), r.value]));
}

function writeKept(db: StoreDatabase, locationId: string, keep: KeepList, placesMoved: boolean): void {
  if ((keep.length === 0 && !placesMoved) || db.connection.readonly) return;
  db.transaction(() => {
    // A drawer found at another place than kept: the outlet's chained figures are no longer in order.
    if (placesMoved) {
      db.execute("DELETE FROM mobile_meta WHERE key >= ? AND key < ?", [
        `${DRAWER_ROLL_KEY}${locationId}|`,
        `${DRAWER_ROLL_KEY}${locationId}}`,
      ]);
    }
    for (const [key, value] of keep) {
      db.execute("INSERT INTO mobile_meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value", [
        key,
        value,
      ]);
    }
  });
}

function placesMovedOf(locationId: string, drawers: readonly ChainDrawer[], places: ReadonlyMap<string, string>): boolean {
  return drawers.some((d) => {
    const kept = places.get(d.id);
    return kept !== undefined && kept !== chainPlace(locationId, d);
  });
}

/**
 * The chained opening and closing cash of every daily drawer of a location. A closed drawer's own
 * sums are kept on the device once computed, so the chain costs one pass over the drawer rows and
 * the sums of the drawers still open (or changed since), not a walk over every sale ever made.
 */
export function dailyDrawerChain(ctx: ServiceContext, locationId: string): Map<string, DrawerChainEntry> {
  const db = ctx.db;
  const drawers = chainDrawers(db, locationId);
  const result = new Map<string, DrawerChainEntry>();
  if (drawers.length === 0) return result;

  const keep: KeepList = [];
  const sums = drawerSumsFor(db, drawers, drawers, locationId, keptDrawerSums(db), keep);
  const rows: DrawerChainRow[] = drawers.map((d) => ({ ...(sums.get(d.id) as DrawerSums), day: d.day, id: d.id, seq: d.seq }));
  for (const r of rollDrawerChain(rows, drawers[0].openingCash)) {
    result.set(r.id, {
      receivablePayments: sums.get(r.id)?.receivablePayments ?? 0,
      closingCash: r.closingCash,
      openingCash: r.openingCash,
    });
  }
  const places = keptPlaces(db);
  keepRolls(locationId, drawers, result, places, keep);
  writeKept(db, locationId, keep, placesMovedOf(locationId, drawers, places));
  return result;
}

/**
 * How far before a kept drawer's opening a later drawer of the chain may have closed. A drawer's
 * number carries the business day it was opened on, so a later day's drawer closing a week before
 * an earlier one opened would take clocks a week apart.
 */
const CHAIN_CLOCK_SLACK_MS = 7 * 24 * 3600_000;

/**
 * The chain figures of one daily drawer, rolled on from the nearest drawer before it whose chained
 * closing cash is kept, so a store's age does not count; the same figures as `dailyDrawerChain`.
 */
export function dailyDrawerEntry(ctx: ServiceContext, row: Row, known?: KnownDrawerSums): DrawerChainEntry | undefined {
  const db = ctx.db;
  const locationId = String(row.location_id);
  const id = String(row.id);
  const place = dailyDrawerPlace(db, row);
  const checkpoint = db.queryOne<{ key: string; value: string }>(
    "SELECT key, value FROM mobile_meta WHERE key >= ? AND key <= ? ORDER BY key DESC LIMIT 1",
    [`${DRAWER_ROLL_KEY}${locationId}|`, `${DRAWER_ROLL_KEY}${place}`],
  );
  const kept = checkpoint === null ? null : parseRoll(checkpoint.value);
  if (checkpoint === null || kept === null) return dailyDrawerChain(ctx, locationId).get(id);
  const keptPlace = checkpoint.key.slice(DRAWER_ROLL_KEY.length);
  if (keptPlace === place) return kept;

  const keptId = keptPlace.slice(keptPlace.lastIndexOf("|") + 1);
  const keptRow = db.queryOne<{ opened_at: string }>("SELECT opened_at FROM shifts WHERE id = ?", [keptId]);
  const keptOpened = keptRow === null ? Number.NaN : Date.parse(keptRow.opened_at);
  if (Number.isNaN(keptOpened)) return dailyDrawerChain(ctx, locationId).get(id);
  const since = new Date(keptOpened - CHAIN_CLOCK_SLACK_MS).toISOString();
  // Three index ranges, one per kind of row still in reach: closed since, open, closed without a time.
  const reach = `${CHAIN_COLUMNS} WHERE ${dailyDrawerSql()} AND location_id = ? AND closed_at`;
  const near = db
    .queryAll<ChainColumns>(`${reach} >= ? UNION ALL ${reach} IS NULL UNION ALL ${reach} = ''`, [
      locationId,
      since,
      locationId,
      locationId,
    ])
    .map((r) => chainDrawerOf(db, r))
    .sort(chainOrder);
  const after = near.filter((d) => {
    const p = chainPlace(locationId, d);
    return p > keptPlace && p <= place;
  });
  if (after.length === 0 || after[after.length - 1].id !== id) return dailyDrawerChain(ctx, locationId).get(id);

  const keep: KeepList = [];
  const sums = drawerSumsFor(
    db,
    near,
    after,
    locationId,
    keptDrawerSums(
      db,
      after.map((d) => d.id),
    ),
    keep,
    known?.id === id ? known : undefined,
  );
  const entries = new Map<string, DrawerChainEntry>();
  let opening = kept.closingCash;
  for (const d of after) {
    const s = sums.get(d.id) as DrawerSums;
    const closing = opening + s.cashSales + s.receivablePayments + s.cashIn - s.cashOut - s.cashRefundPaidOut;
    entries.set(d.id, { receivablePayments: s.receivablePayments, openingCash: opening, closingCash: closing });
    opening = closing;
  }
  const places = keptPlaces(
    db,
    after.map((d) => d.id),
  );
  keepRolls(locationId, after, entries, places, keep);
  writeKept(db, locationId, keep, placesMovedOf(locationId, after, places));
  return entries.get(id);
}

/** The chain as summed over every drawer's rows, keeping nothing: the reference the kept chain must equal. */
export function fullDailyDrawerChain(ctx: ServiceContext, locationId: string): Map<string, DrawerChainEntry> {
  const db = ctx.db;
  const drawers = chainDrawers(db, locationId);
  const result = new Map<string, DrawerChainEntry>();
  if (drawers.length === 0) return result;
  const cashPayments = sumPerDailyDrawer(db, "cashPayments", locationId);
  const change = sumPerDailyDrawer(db, "change", locationId);
  const cashIn = sumPerDailyDrawer(db, "cashIn", locationId);
  const cashOut = sumPerDailyDrawer(db, "cashOut", locationId);
  const refundOut = sumPerDailyDrawer(db, "refundOut", locationId);
  const earliest = drawers.reduce((min, d) => (d.openedAt < min ? d.openedAt : min), drawers[0].openedAt);
  const receivable = receivableByDrawer(db, drawers, locationId, earliest);
  const rows: DrawerChainRow[] = drawers.map((d) => ({
    cashSales: cashPayments.has(d.id) ? (cashPayments.get(d.id) ?? 0) - (change.get(d.id) ?? 0) : 0,
    receivablePayments: receivable.get(d.id) ?? 0,
    cashIn: cashIn.get(d.id) ?? 0,
    cashOut: cashOut.get(d.id) ?? 0,
    cashRefundPaidOut: refundOut.get(d.id) ?? 0,
    day: d.day,
    id: d.id,
    seq: d.seq,
  }));
  for (const r of rollDrawerChain(rows, drawers[0].openingCash)) {
    result.set(r.id, { receivablePayments: receivable.get(r.id) ?? 0, closingCash: r.closingCash, openingCash: r.openingCash });
  }
  return result;
}

function byLargest<T>(list: T[], value: (t: T) => number): T[] {
  return list.sort((a, b) => value(b) - value(a));
}

/** The figures of one shifts row (a manual shift or a daily drawer). Reads only. */
export function summarize(ctx: ServiceContext, row: Row): ShiftSummary {
  const db = ctx.db;
  const id = String(row.id);
  const groups = db.queryAll<{ status: string; n: unknown; gt: unknown; disc: unknown; chg: unknown; due: unknown }>(
    "SELECT status, count(*) AS n, coalesce(sum(grand_total), 0) AS gt, coalesce(sum(discount_total), 0) AS disc, " +
      "coalesce(sum(change_amount), 0) AS chg, coalesce(sum(due_amount), 0) AS due FROM sales WHERE shift_id = ? GROUP BY status",
    [id],
  );
  const group = (status: string) => groups.find((g) => g.status === status);
  const completed = group("COMPLETED");
  const voided = group("VOIDED");
  const change = num(completed?.chg);

  const paymentsByMethod = byLargest(
    db
      .queryAll<{ method: string; amount: unknown; n: unknown }>(
        "SELECT p.method AS method, coalesce(sum(p.amount), 0) AS amount, count(DISTINCT p.sale_id) AS n FROM payments p " +
          "JOIN sales s ON s.id = p.sale_id WHERE s.shift_id = ? AND s.status = 'COMPLETED' GROUP BY p.method ORDER BY p.method",
        [id],
      )
      .map((p) => ({
        method: String(p.method),
        amount: p.method === "CASH" ? num(p.amount) - change : num(p.amount),
        count: num(p.n),
      })),
    (p) => p.amount,
  );

  const moves = db.queryOne<{ IN: unknown; OUT: unknown }>(
    `SELECT coalesce(sum(${movedInSql("m")}), 0) AS "IN", coalesce(sum(${movedOutSql("m")}), 0) AS "OUT" ` +
      "FROM cash_movements m WHERE m.shift_id = ?",
    [id],
  );
  const moved = (type: "IN" | "OUT") => num(moves?.[type]);

  const refundGroups = db.queryAll<{ method: string; n: unknown; total: unknown; paid: unknown }>(
    "SELECT method, count(*) AS n, coalesce(sum(total), 0) AS total, coalesce(sum(total - coalesce(receivable_credit, 0)), 0) AS paid " +
      "FROM refunds WHERE shift_id = ? GROUP BY method ORDER BY method",
    [id],
  );
  const cashSales = paymentsByMethod.find((p) => p.method === "CASH")?.amount ?? 0;
  const cashRefundPaidOut = num(refundGroups.find((g) => g.method === "CASH")?.paid);
  // The drawer's own sums are read just above: the chain takes them rather than reading them again.
  const chain = isDailyDrawer(row)
    ? dailyDrawerEntry(ctx, row, { id, cashSales, cashIn: moved("IN"), cashOut: moved("OUT"), cashRefundPaidOut })
    : undefined;

  let cashReceivablePayments: number;
  if (chain !== undefined) {
    cashReceivablePayments = chain.receivablePayments;
  } else {
    const closedAt = typeof row.closed_at === "string" && row.closed_at !== "" ? row.closed_at : null;
    // Of two manual shifts of the user open at once, the one opened first takes the payment.
    const earlierShift = payerShiftOpenSql(" AND m.id <> ? AND (m.opened_at < ? OR (m.opened_at = ? AND m.id < ?))");
    const r = db.queryOne<{ v: unknown }>(
      "SELECT coalesce(sum(rp.amount), 0) AS v FROM receivable_payments rp JOIN cash_accounts a ON a.id = rp.account_id " +
        `WHERE a.type = 'CASH_DRAWER' AND rp.user_id = ? AND rp.at >= ? AND (? IS NULL OR rp.at <= ?) AND NOT ${earlierShift}`,
      [
        row.user_id as string,
        row.opened_at as string,
        closedAt,
        closedAt,
        id,
        row.opened_at as string,
        row.opened_at as string,
        id,
      ],
    );
    cashReceivablePayments = num(r?.v);
  }

  const refundsByMethod = byLargest(
    refundGroups.map((g) => ({ method: String(g.method), count: num(g.n), total: num(g.total) })),
    (r) => r.total,
  );

  return new ShiftSummary({
    openingCash: chain !== undefined ? chain.openingCash : num(row.opening_cash),
    cashSales,
    cashIn: moved("IN"),
    cashOut: moved("OUT"),
    cashReceivablePayments,
    paymentsByMethod,
    completedCount: num(completed?.n),
    completedTotal: num(completed?.gt),
    discountTotal: num(completed?.disc),
    dueTotal: num(completed?.due),
    voidCount: num(voided?.n),
    voidTotal: num(voided?.gt),
    cashRefundPaidOut,
    refundCount: refundGroups.reduce((s, g) => s + num(g.n), 0),
    refundTotal: refundGroups.reduce((s, g) => s + num(g.total), 0),
    refundsByMethod,
  });
}

/** Prefix of every count-difference reason. */
export const COUNT_DIFF_REASON_PREFIX = "Selisih hitung laci";

type DrawerCountInfoFields = {
  readonly shift: Row;
  readonly summary: ShiftSummary;
  readonly day: string;
  readonly countDiffIn: number;
  readonly countDiffOut: number;
  readonly lastCountAt: string | null;
};

export interface DrawerCountInfo extends DrawerCountInfoFields {}

/** One drawer's summary with its count differences kept apart. */
export class DrawerCountInfo {
  constructor(fields: DrawerCountInfoFields) {
    Object.assign(this, { ...fields, shift: Object.freeze({ ...fields.shift }) });
    Object.freeze(this);
  }

  cashInDrawer(): number {
    return this.summary.expectedCash();
  }

  isOpen(): boolean {
    return this.shift.status === "OPEN";
  }

  number(): string {
    return String(this.shift.number);
  }

  /** The drawer as the records say, without the count corrections. */
  expectedBeforeCounts(): number {
    return this.cashInDrawer() - this.countDiffIn + this.countDiffOut;
  }

  /** The day's money in, count surpluses left out. */
  moneyIn(): number {
    const s = this.summary;
    return s.cashSales + s.cashReceivablePayments + s.cashIn - this.countDiffIn;
  }

  /** The sales that brought cash: money in from anything else is no sale of the drawer's. */
  cashSaleCount(): number {
    return this.summary.paymentsByMethod.find((p) => p.method === "CASH")?.count ?? 0;
  }

  /** What the counts found against the records: below 0 short, above 0 over. */
  countDiff(): number {
    return this.countDiffIn - this.countDiffOut;
  }

  /** The day's money out, count shortages left out. */
  moneyOut(): number {
    const s = this.summary;
    return s.cashOut + s.cashRefundPaidOut - this.countDiffOut;
  }

  toJson(): Record<string, unknown> {
    return {
      shift: { ...this.shift },
      summary: this.summary.toJson(),
      day: this.day,
      countDiffIn: this.countDiffIn,
      countDiffOut: this.countDiffOut,
      lastCountAt: this.lastCountAt,
      cashInDrawer: this.cashInDrawer(),
      isOpen: this.isOpen(),
      number: this.number(),
      expectedBeforeCounts: this.expectedBeforeCounts(),
      moneyIn: this.moneyIn(),
      moneyOut: this.moneyOut(),
    };
  }
}

/** The drawer's figures, count differences and last count. Reads only. */
export function drawerCountInfo(ctx: ServiceContext, row: Row): DrawerCountInfo {
  const diffs = ctx.db.queryAll<{ type: string; v: unknown }>(
    "SELECT type, coalesce(sum(amount), 0) AS v FROM cash_movements WHERE shift_id = ? AND substr(coalesce(reason, ''), 1, ?) = ? GROUP BY type",
    [row.id as string, COUNT_DIFF_REASON_PREFIX.length, COUNT_DIFF_REASON_PREFIX],
  );
  return new DrawerCountInfo({
    shift: row,
    summary: summarize(ctx, row),
    day: shiftBusinessDay(ctx.db, row),
    countDiffIn: num(diffs.find((d) => d.type === "IN")?.v),
    countDiffOut: num(diffs.find((d) => d.type === "OUT")?.v),
    lastCountAt: lastCountAtOf(ctx.db, String(row.id)),
  });
}
