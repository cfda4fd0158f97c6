import { addDaysToDate, nowIso, weekdayOfDate, type Row, type StoreDatabase } from "../../core/index.ts";
import type { ServiceContext } from "../../access/index.ts";
import { cancelDayOrder } from "../../orders/index.ts";
import { subDayId } from "../base/catering-row-ids.ts";
import { cateringRule } from "../base/catering-settings-map.ts";
import { closedDates } from "../base/delivery-slots.ts";
import { storeToday } from "../base/store-time.ts";
import { firstServeDay } from "./first-serve-day.ts";
import { holidaySets } from "./holiday-calendar.ts";
import {
  dayStateLabels,
  intOf,
  isTrue,
  loadSubscription,
  textOf,
  type DayState,
  type PauseRange,
  type SubscriptionRow,
} from "./subscription-row.ts";

/** Dates the planner looks at before it gives up filling a package. */
const PLAN_HORIZON_DAYS = 800;

type KeptState = "DELIVERED" | "FAILED";

export type PlannerInputs = {
  readonly startDate: string;
  readonly daysTotal: number;
  readonly weekdays: readonly number[];
  readonly keptDays: ReadonlyMap<string, KeptState>;
  readonly closedDates: ReadonlySet<string>;
  readonly nationalHolidays: ReadonlySet<string>;
  readonly cutiBersama: ReadonlySet<string>;
  readonly skipNationalHolidays: boolean;
  readonly skipCutiBersama: boolean;
  readonly daysOff: ReadonlySet<string>;
  readonly pauses: readonly PauseRange[];
  readonly skipPolicy: string;
  /**
   * The first date a new delivery may be laid on (its change cutoff still ahead); dates before it
   * are planned only when they hold a row of their own (`pastDates`: kept, ordered or a day off).
   */
  readonly firstOpenDate?: string | null;
  readonly pastDates?: ReadonlySet<string>;
};

type PlanEntry = { readonly date: string; readonly state: DayState };

type PlannerResult = {
  readonly counted: number;
  /** Days off that counted under CREDIT. */
  readonly credit: number;
  readonly entries: readonly PlanEntry[];
  readonly lastDate: string | null;
  /** Days off, whatever the policy. */
  readonly skipped: number;
};

/** Lays the package over the calendar from the start date; the first matching rule decides each date. */
export function planSubscriptionDays(inputs: PlannerInputs): PlannerResult {
  const weekdays = new Set(inputs.weekdays);
  const credit = inputs.skipPolicy === "CREDIT";
  const entries: PlanEntry[] = [];
  let counted = 0;
  let credited = 0;
  let skipped = 0;
  let lastDate: string | null = null;
  let date = inputs.startDate;
  const open = inputs.firstOpenDate ?? null;
  const past = inputs.pastDates ?? new Set<string>();
  for (let looked = 0; counted < inputs.daysTotal && looked < PLAN_HORIZON_DAYS; looked++) {
    const gone = open !== null && date < open && !past.has(date);
    if (!gone && weekdays.has(weekdayOfDate(date))) {
      const kept = inputs.keptDays.get(date);
      if (kept !== undefined) {
        entries.push({ date, state: kept });
        counted++;
        lastDate = date;
      } else if (inputs.closedDates.has(date)) {
        entries.push({ date, state: "CLOSED" });
      } else if (
        (inputs.skipNationalHolidays && inputs.nationalHolidays.has(date)) ||
        (inputs.skipCutiBersama && inputs.cutiBersama.has(date))
      ) {
        entries.push({ date, state: "HOLIDAY" });
      } else if (inputs.daysOff.has(date) || inputs.pauses.some((p) => p.from <= date && date <= p.to)) {
        entries.push({ date, state: "SKIPPED" });
        skipped++;
        if (credit) {
          counted++;
          credited++;
          lastDate = date;
        }
      } else {
        entries.push({ date, state: "PLANNED" });
        counted++;
        lastDate = date;
      }
    }
    date = addDaysToDate(date, 1);
  }
  return { counted, credit: credited, entries, lastDate, skipped };
}

/** Home subscriptions follow the home rule; an office's follow its account, else the office rule. */
function skipsCutiBersama(db: StoreDatabase, sub: SubscriptionRow): boolean {
  const accountId = sub.accountId;
  if (accountId === null) return cateringRule(db, "skipCutiBersamaHome", "boolean");
  const account = db.hasContractTable("ct_accounts")
    ? db.queryOne("SELECT skip_cuti_bersama FROM ct_accounts WHERE id = ?", [accountId])
    : null;
  if (account === null) return cateringRule(db, "skipCutiBersamaOffice", "boolean");
  return isTrue(account.skip_cuti_bersama);
}

function reasonFor(state: DayState, date: string, daysOff: ReadonlySet<string>, existing: Row | undefined): string | null {
  if (state === "HOLIDAY") return "HOLIDAY";
  if (state === "CLOSED") return "CLOSED";
  if (state !== "SKIPPED") return null;
  if (!daysOff.has(date)) return "PAUSE";
  const had = existing === undefined ? null : textOf(existing, "reason");
  return had === null || had === "" ? "CUSTOMER" : had;
}

/**
 * Plans the subscription again and writes its days, the orders of days that stopped being
 * deliveries, and its end, counters and status. Runs inside the caller's transaction.
 */
export function rebuildSubscriptionDays(ctx: ServiceContext, subscriptionId: string): void {
  const sub = loadSubscription(ctx, subscriptionId);
  if (!sub.isActiveOrPaused) return;
  writeSubscriptionPlan(ctx.db, sub, {
    now: nowIso(),
    cancelOrder: (orderId, reason) => cancelDayOrder(ctx, orderId, reason),
    onlyChanges: false,
  });
}

/** How a plan is written: its one instant, and who cancels the order of a day that leaves the plan. */
type PlanWrite = {
  readonly now: string;
  /** Null: a day whose order would have to be cancelled is left as it stands, for a person's rebuild. */
  readonly cancelOrder: ((orderId: string, reason: string) => void) | null;
  /** Leaves the subscription's row alone when its end, counters and status already read so. */
  readonly onlyChanges: boolean;
};

/** Plans a running subscription and writes what the plan changes; gives how many rows it wrote. */
export function writeSubscriptionPlan(db: StoreDatabase, sub: SubscriptionRow, w: PlanWrite): number {
  const subscriptionId = sub.id;
  const now = w.now;
  let written = 0;
  const rows = new Map<string, Row>();
  for (const r of db.queryAll("SELECT * FROM ct_sub_days WHERE subscription_id = ? AND deleted_at IS NULL ORDER BY date", [
    subscriptionId,
  ])) {
    const date = textOf(r, "date");
    if (date !== null) rows.set(date, r);
  }
  const kept = new Map<string, KeptState>();
  const daysOff = new Set<string>();
  const pastDates = new Set<string>();
  const today = storeToday(db);
  for (const [date, r] of rows) {
    const state = textOf(r, "state");
    if (state === "DELIVERED" || state === "FAILED") kept.set(date, state);
    else if (state === "SKIPPED" && textOf(r, "reason") !== "PAUSE") daysOff.add(date);
    // A day with a row of its own keeps its place after its cutoff (a supervisor may still change
    // it); a planned day that has gone by without an order is never delivered and leaves the plan.
    const held = state === "DELIVERED" || state === "FAILED" || state === "ORDERED" || state === "SKIPPED";
    if (held || (state === "PLANNED" && date >= today)) pastDates.add(date);
  }
  const start = sub.startDate;
  const horizon = addDaysToDate(start, PLAN_HORIZON_DAYS);
  const holidays = holidaySets(db, start, horizon);
  const plan = planSubscriptionDays({
    startDate: start,
    daysTotal: sub.daysTotal,
    weekdays: sub.weekdays,
    keptDays: kept,
    closedDates: closedDates(db, start, horizon, sub.slotId),
    nationalHolidays: holidays.national,
    cutiBersama: holidays.cutiBersama,
    skipNationalHolidays: sub.skipsHolidays,
    skipCutiBersama: skipsCutiBersama(db, sub),
    daysOff,
    pauses: sub.pauses,
    skipPolicy: sub.skipPolicy,
    // A day past its cutoff can no longer be cooked: a new delivery never lands there.
    firstOpenDate: firstServeDay(db, start, sub.slotId).date,
    pastDates,
  });

  const planned = new Set<string>();
  let open = false;
  for (const { date, state } of plan.entries) {
    planned.add(date);
    const existing = rows.get(date);
    const reason = reasonFor(state, date, daysOff, existing);
    if (state === "PLANNED") open = true;
    if (existing === undefined) {
      const id = subDayId(subscriptionId, date, sub.slotId);
      const buried = db.queryOne("SELECT version FROM ct_sub_days WHERE id = ?", [id]);
      if (buried !== null) {
        // A day deleted on another device keeps its id; planned again, it comes back to life.
        db.update(
          "ct_sub_days",
          {
            state,
            portions: sub.portions,
            order_id: null,
            reason,
            changed_by: "SYSTEM",
            changed_at: now,
            updated_at: now,
            deleted_at: null,
            version: intOf(buried, "version", 1) + 1,
          },
          "id = ?",
          [id],
        );
        written++;
        continue;
      }
      written++;
      db.insert("ct_sub_days", {
        id,
        subscription_id: subscriptionId,
        date,
        slot_id: sub.slotId,
        state,
        portions: sub.portions,
        reason,
        changed_by: "SYSTEM",
        changed_at: now,
        created_at: now,
        updated_at: now,
      });
      continue;
    }
    const was = textOf(existing, "state");
    if (was === "ORDERED") open = true;
    const next = state === "PLANNED" && was === "ORDERED" ? "ORDERED" : state;
    if (next === was) continue;
    const orderId = textOf(existing, "order_id");
    const ordered = was === "ORDERED" && orderId !== null && orderId !== "";
    if (ordered && w.cancelOrder === null) continue;
    written++;
    db.update(
      "ct_sub_days",
      { state: next, reason, changed_by: "SYSTEM", changed_at: now, updated_at: now, version: intOf(existing, "version", 1) + 1 },
      "id = ?",
      [existing.id as string],
    );
    if (ordered) w.cancelOrder?.(orderId, dayStateLabels[next]);
  }

  for (const [date, r] of rows) {
    if (planned.has(date)) continue;
    const was = textOf(r, "state");
    if (was !== "PLANNED" && was !== "ORDERED") continue;
    const orderId = textOf(r, "order_id");
    const ordered = was === "ORDERED" && orderId !== null && orderId !== "";
    if (ordered && w.cancelOrder === null) continue;
    written++;
    db.update(
      "ct_sub_days",
      { state: "CANCELLED", changed_by: "SYSTEM", changed_at: now, updated_at: now, version: intOf(r, "version", 1) + 1 },
      "id = ?",
      [r.id as string],
    );
    if (ordered) w.cancelOrder?.(orderId, "Paket selesai lebih awal");
  }

  const status = !open && kept.size + plan.credit >= sub.daysTotal ? "DONE" : sub.status;
  const same =
    (sub.row.end_date_est ?? "") === plan.lastDate &&
    Number(sub.row.days_done) === kept.size &&
    Number(sub.row.days_skipped) === plan.skipped &&
    sub.status === status;
  if (w.onlyChanges && same) return written;
  written++;
  db.update(
    "ct_subscriptions",
    {
      end_date_est: plan.lastDate,
      days_done: kept.size,
      days_skipped: plan.skipped,
      status,
      updated_at: now,
      version: sub.version + 1,
    },
    "id = ?",
    [subscriptionId],
  );
  return written;
}

/**
 * Plans again every running package that still holds a planned day gone by without an order, so
 * the day it paid for moves to the end; each in its own transaction. Gives how many were planned.
 */
export function replanPassedDays(ctx: ServiceContext): number {
  const today = storeToday(ctx.db);
  const ids = ctx.db
    .queryAll<{ id: string }>(
      "SELECT DISTINCT s.id AS id FROM ct_subscriptions s JOIN ct_sub_days d ON d.subscription_id = s.id " +
        "WHERE s.status IN ('ACTIVE', 'PAUSED') AND s.deleted_at IS NULL AND d.state = 'PLANNED' AND d.date < ? " +
        "AND d.deleted_at IS NULL",
      [today],
    )
    .map((r) => r.id);
  for (const id of ids) ctx.db.transaction(() => rebuildSubscriptionDays(ctx, id));
  return ids.length;
}
