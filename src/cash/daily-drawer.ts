import { DRAWER_PLACE_KEY, deterministicId, deterministicIdOf, nowIso, type Row, type StoreDatabase } from "../core/index.ts";
import { defaultLocationId, writeAuditLog, type ServiceContext, currentLocationId } from "../access/index.ts";
import { cashAuditActions, dailyDrawerSql, DAILY_DRAWER_NOTE, initDefaultCashMode, readDayStartHour } from "./cash-settings.ts";
import { businessDayOf, deviceUtcOffsetMinutes, formatHourDotMinute, shiftBusinessDay } from "./business-day.ts";
import { lastCountAtOf, openDailyDrawers, shiftById } from "./drawer-rows.ts";
import { dailyDrawerPlace, summarize } from "./shift-summary.ts";

/** A drawer's business day with the cash it should hold. */
export type DrawerDayCash = {
  readonly day: string;
  readonly cash: number;
  readonly id: string;
};

type DailyDrawerAction = "REUSE_DAY" | "CLOSE_AND_OPEN" | "OPEN_DAY";

type DailyDrawerOpening = {
  readonly day: string;
  /** The location has no earlier daily drawer at all. */
  readonly first: boolean;
  readonly id: string;
  readonly number: string;
  readonly openingCash: number;
};

/** What the gate does with a location's daily drawers for the current business day. */
export class DailyDrawerPlan {
  readonly action: DailyDrawerAction;
  readonly shiftId: string | null;
  readonly closeIds: readonly string[];
  readonly open: DailyDrawerOpening | null;

  constructor(action: DailyDrawerAction, shiftId: string | null, closeIds: readonly string[], open: DailyDrawerOpening | null) {
    this.action = action;
    this.shiftId = shiftId;
    this.closeIds = Object.freeze([...closeIds]);
    this.open = open === null ? null : Object.freeze({ ...open });
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    return {
      action: this.action,
      shiftId: this.shiftId,
      closeIds: [...this.closeIds],
      open:
        this.open === null
          ? null
          : {
              id: this.open.id,
              number: this.open.number,
              day: this.open.day,
              openingCash: this.open.openingCash,
              first: this.open.first,
            },
    };
  }
}

/** The id (from "cash-day|" + location + "|" + yyyyMMdd, plus "|" + n from the second) and number of a daily drawer. */
export function dailyDrawerIdAndNumber(
  locationId: string,
  locationCode: string | null,
  day: string,
  options: { seq?: number } = {},
): { id: string; number: string } {
  const seq = options.seq ?? 1;
  const ymd = day.replaceAll("-", "");
  const keyParts = seq >= 2 ? ["cash-day", locationId, ymd, seq] : ["cash-day", locationId, ymd];
  const code = (locationCode ?? "").trim().toUpperCase();
  const number = `LACI-${code === "" ? "" : `${code}-`}${ymd}${seq >= 2 ? `-${seq}` : ""}`;
  return { id: deterministicIdOf(keyParts), number };
}

/**
 * Four hex digits of a hash of the whole outlet id. Time-ordered ids made weeks apart share their
 * leading digits, so a prefix of the id would give many outlets the same drawer numbers.
 */
export function outletIdCode(locationId: string): string {
  return deterministicId(`drawer-code|${locationId}`).slice(0, 4).toUpperCase();
}

/** The code in a location's drawer numbers: its own, else one derived from its id for a non-default outlet. */
export function drawerLocationCode(db: StoreDatabase, locationId: string): string | null {
  const row = db.queryOne<{ code: unknown; is_default: unknown }>("SELECT code, is_default FROM locations WHERE id = ?", [
    locationId,
  ]);
  if (row === null) return null;
  const code = typeof row.code === "string" ? row.code.trim() : "";
  if (code !== "") return code;
  if (row.is_default !== 1 && defaultLocationId(db) !== null) return outletIdCode(locationId);
  return null;
}

type DailyDrawerPlanInputs = {
  readonly locationCode: string | null;
  /** Closed daily drawers numbered for today. */
  readonly closedToday: number;
  readonly dayStartHour: number;
  readonly lastClosed: DrawerDayCash | null;
  readonly locationId: string;
  readonly now: string;
  readonly open: readonly DrawerDayCash[];
  readonly offsetMinutes: number;
};

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The decision over a location's open daily drawers; pure. */
export function planDailyDrawer(inputs: DailyDrawerPlanInputs): DailyDrawerPlan {
  const sorted = [...inputs.open].sort((a, b) => compareText(a.day, b.day) || compareText(a.id, b.id));
  const today = businessDayOf(inputs.now, inputs.offsetMinutes, inputs.dayStartHour);
  const current = sorted.filter((d) => d.day >= today);
  const stale = sorted.filter((d) => d.day < today);
  const closeIds = stale.map((d) => d.id);
  if (current.length > 0) return new DailyDrawerPlan("REUSE_DAY", current[0].id, closeIds, null);
  const action: DailyDrawerAction = stale.length > 0 ? "CLOSE_AND_OPEN" : "OPEN_DAY";
  const openingCash = stale.length > 0 ? stale[stale.length - 1].cash : (inputs.lastClosed?.cash ?? 0);
  const { id, number } = dailyDrawerIdAndNumber(inputs.locationId, inputs.locationCode, today, {
    seq: inputs.closedToday + 1,
  });
  return new DailyDrawerPlan(action, null, closeIds, {
    day: today,
    first: stale.length === 0 && inputs.lastClosed === null,
    id,
    number,
    openingCash,
  });
}

/** Without a count: "… uang tidak dihitung"; with one: "… dihitung jam HH.mm". */
function autoCloseNote(lastCountAt: string | null, offsetMinutes: number): string {
  if (lastCountAt === null) return "Ditutup otomatis, uang tidak dihitung";
  return `Ditutup otomatis, dihitung jam ${formatHourDotMinute(lastCountAt, offsetMinutes)}`;
}

/**
 * Closes an open daily drawer with counted = expected; no difference is ever booked here. A caller
 * that read the drawer's expected cash with nothing written since may pass it on.
 */
export function autoCloseDailyDrawer(ctx: ServiceContext, row: Row, expectedCash?: number): void {
  const expected = expectedCash ?? summarize(ctx, row).expectedCash();
  const lastCount = lastCountAtOf(ctx.db, String(row.id));
  const now = nowIso();
  const stored = typeof row.note === "string" && row.note !== "" ? row.note : DAILY_DRAWER_NOTE;
  const written = {
    status: "CLOSED",
    closed_at: now,
    expected_cash: expected,
    counted_cash: expected,
    cash_diff: 0,
    note: `${stored}\n${autoCloseNote(lastCount, deviceUtcOffsetMinutes())}`,
    updated_at: now,
  };
  ctx.db.update("shifts", written, "id = ?", [row.id as string]);
  writeAuditLog(ctx.db, ctx.user.id, cashAuditActions.dayCloseAuto, "shifts", {
    entityId: String(row.id),
    before: { status: "OPEN" },
    after: written,
  });
}

/** What `ensureDailyDrawer` gathered for the plan and its application. */
type DailyDrawerContext = {
  readonly userId: string;
  readonly locationId: string;
  readonly locationCode: string | null;
  readonly now: string;
  readonly openRows: readonly Row[];
  /** The sequence the plan numbered its new drawer with (closed drawers of today + 1). */
  readonly seq: number;
  /** The expected cash of the drawers to close, as the plan read it. */
  readonly staleCash?: ReadonlyMap<string, number>;
};

// Planned ids taken by rows that are not open (a location code changed during the day, two
// locations sharing a number) move on to the next sequence instead of failing every sale.
const MAX_SEQUENCE_STEPS = 100;

/** Carries out a plan: automatic closes first, then the reused or the new drawer. Inside a transaction. */
function applyDailyDrawerPlan(ctx: ServiceContext, plan: DailyDrawerPlan, inputs: DailyDrawerContext): Row {
  const db = ctx.db;
  let wrote = false;
  for (const id of plan.closeIds) {
    const row = inputs.openRows.find((r) => r.id === id);
    if (row === undefined) continue;
    // The plan's reading holds until the first close writes; the drawers after it are read again.
    autoCloseDailyDrawer(ctx, row, wrote ? undefined : inputs.staleCash?.get(id));
    wrote = true;
  }
  if (plan.action === "REUSE_DAY") {
    const reused = inputs.openRows.find((r) => r.id === plan.shiftId);
    if (reused === undefined) throw new Error(`daily drawer ${String(plan.shiftId)} vanished`);
    return reused;
  }
  const open = plan.open;
  if (open === null) throw new Error("daily drawer plan without an opening");
  const firstSeq = inputs.seq;
  for (let step = 0; step < MAX_SEQUENCE_STEPS; step++) {
    const seq = firstSeq + step;
    const { id, number } =
      step === 0
        ? { id: open.id, number: open.number }
        : dailyDrawerIdAndNumber(inputs.locationId, inputs.locationCode, open.day, { seq });
    const existing = shiftById(db, id);
    if (existing !== null) {
      if (existing.status === "OPEN") return existing;
      continue;
    }
    // The new drawer's place, told to the drawer triggers for the insert only: knowing it, they keep
    // the chained figures of the days before instead of dropping the last week's. The next read of
    // the chain keeps the place itself.
    const placeKey = `${DRAWER_PLACE_KEY}${id}`;
    const placeKnown = db.queryOne("SELECT 1 AS x FROM mobile_meta WHERE key = ?", [placeKey]) !== null;
    if (!placeKnown) {
      db.execute("INSERT INTO mobile_meta (key, value) VALUES (?, ?)", [
        placeKey,
        dailyDrawerPlace(db, { id, number, location_id: inputs.locationId, opened_at: inputs.now }),
      ]);
    }
    db.execute(
      "INSERT OR IGNORE INTO shifts (id, number, user_id, location_id, status, opened_at, opening_cash, note, created_at, updated_at) " +
        "VALUES (?, ?, ?, ?, 'OPEN', ?, ?, ?, ?, ?)",
      [id, number, inputs.userId, inputs.locationId, inputs.now, open.openingCash, DAILY_DRAWER_NOTE, inputs.now, inputs.now],
    );
    const inserted = db.changedRows();
    if (!placeKnown) db.execute("DELETE FROM mobile_meta WHERE key = ?", [placeKey]);
    if (inserted === 0) continue;
    writeAuditLog(db, inputs.userId, cashAuditActions.dayOpen, "shifts", {
      entityId: id,
      after: { number, day: open.day, openingCash: open.openingCash, first: open.first },
    });
    initDefaultCashMode(db, { userId: inputs.userId, mode: "NO_SHIFT" });
    const created = shiftById(db, id);
    if (created === null) throw new Error(`daily drawer ${id} vanished`);
    return created;
  }
  throw new Error(`no free daily drawer number for ${open.number}`);
}

/**
 * The open daily drawer of the current location for today's business day (or a later one), opened
 * when needed; earlier days' drawers are closed on the way and carry their cash over.
 */
export function ensureDailyDrawer(ctx: ServiceContext, userId: string): Row {
  const db = ctx.db;
  const loc = currentLocationId(db);
  const offset = deviceUtcOffsetMinutes();
  const startHour = readDayStartHour(db);
  const now = nowIso();
  const today = businessDayOf(now, offset, startHour);
  const openRows = openDailyDrawers(db, loc);
  const staleCash = new Map<string, number>();
  const open: DrawerDayCash[] = openRows.map((r) => {
    const day = shiftBusinessDay(db, r);
    if (day >= today) return { day, id: String(r.id), cash: 0 };
    const cash = summarize(ctx, r).expectedCash();
    staleCash.set(String(r.id), cash);
    return { day, id: String(r.id), cash };
  });
  const code = drawerLocationCode(db, loc);
  let lastClosed: DrawerDayCash | null = null;
  let closedToday = 0;
  if (!open.some((d) => d.day >= today)) {
    // Every open drawer is stale here; the plan carries the last one's cash over, and the last
    // closed drawer counts only when none is open.
    const last =
      open.length > 0
        ? null
        : db.queryOne(
            `SELECT * FROM shifts WHERE status = 'CLOSED' AND ${dailyDrawerSql()} AND location_id = ? ` +
              "ORDER BY closed_at DESC, opened_at DESC, id DESC LIMIT 1",
            [loc],
          );
    if (last !== null) {
      lastClosed = { day: shiftBusinessDay(db, last), cash: summarize(ctx, last).expectedCash(), id: String(last.id) };
    }
    const base = dailyDrawerIdAndNumber(loc, code, today).number;
    const counted = db.queryOne<{ n: number }>(
      // Today's numbers are one range of the number index ("base", then "base-…" before "base."), so
      // the outlet's every drawer is not read for them; the outlet and status only filter that range.
      `SELECT count(*) AS n FROM shifts WHERE number >= ? AND number < ? AND +status = 'CLOSED' AND ${dailyDrawerSql()} ` +
        "AND +location_id = ? AND (number = ? OR substr(number, 1, ?) = ?)",
      [base, `${base}.`, loc, base, base.length + 1, `${base}-`],
    );
    closedToday = counted?.n ?? 0;
  }
  const plan = planDailyDrawer({
    locationCode: code,
    closedToday,
    dayStartHour: startHour,
    lastClosed,
    locationId: loc,
    now,
    open,
    offsetMinutes: offset,
  });
  const inputs = { userId, locationId: loc, locationCode: code, now, openRows, seq: closedToday + 1, staleCash };
  // Today's drawer already open and nothing to close: the plan writes nothing, so it needs no savepoint.
  if (plan.action === "REUSE_DAY" && plan.closeIds.length === 0) return applyDailyDrawerPlan(ctx, plan, inputs);
  return db.transaction(() => applyDailyDrawerPlan(ctx, plan, inputs));
}
