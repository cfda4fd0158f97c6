// A delivered stop stands: a phone that marked the day failed, skipped or planned it before it knew
// of the delivery wrote days that merge row by row with the other phone's. After a pull a package's
// days follow its stops (a day whose stop was delivered is delivered) and are planned again, so no
// day is added for a delivery that was made. Stamped from the rows they follow, never the clock, so
// every phone writes the same rows.
import { justAfterIso, nowIso, type StoreDatabase } from "../../core/index.ts";
import { deliveryRowId } from "../base/catering-row-ids.ts";
import { writeSubscriptionPlan } from "./day-planner.ts";
import { SubscriptionRow, subscriptionCustomer, type StoredSubscription } from "./subscription-row.ts";

function later(a: string | null, b: unknown): string | null {
  if (typeof b !== "string" || b === "") return a;
  return a === null || b > a ? b : a;
}

type DayRow = { id: string; state: string; order_id: string; updated_at: string; version: number };

/** Days whose stop was delivered read delivered; gives the latest stamp among the rows read. */
function followStops(db: StoreDatabase, subscriptionId: string): { written: number; latest: string | null } {
  const days = db.queryAll<DayRow>(
    "SELECT id, state, order_id, updated_at, version FROM ct_sub_days WHERE subscription_id = ? AND order_id IS NOT NULL " +
      "AND order_id <> '' AND deleted_at IS NULL",
    [subscriptionId],
  );
  let written = 0;
  let latest: string | null = null;
  for (const d of days) {
    latest = later(latest, d.updated_at);
    const stop = db.queryOne<{ state: string; updated_at: string }>(
      "SELECT state, updated_at FROM ct_deliveries WHERE id = ? AND deleted_at IS NULL",
      [deliveryRowId(d.order_id)],
    );
    if (stop === null) continue;
    latest = later(latest, stop.updated_at);
    if (stop.state !== "DONE" || d.state === "DELIVERED") continue;
    const at = justAfterIso(later(d.updated_at, stop.updated_at), nowIso());
    db.execute(
      "UPDATE ct_sub_days SET state = 'DELIVERED', reason = NULL, changed_by = 'SYSTEM', changed_at = ?, updated_at = ?, version = ? WHERE id = ?",
      [at, at, Number(d.version ?? 1) + 1, d.id],
    );
    latest = later(latest, at);
    written++;
  }
  return { written, latest };
}

/** The days that use up the package: delivered, failed, to deliver, and days off under CREDIT. */
function countedDays(db: StoreDatabase, sub: SubscriptionRow): number {
  const states = sub.skipPolicy === "CREDIT" ? COUNTED_STATES_CREDIT : COUNTED_STATES;
  return Number(
    db.queryOne<{ n: number }>(
      "SELECT COUNT(*) AS n FROM ct_sub_days WHERE subscription_id = ? AND deleted_at IS NULL AND state IN (SELECT value FROM json_each(?))",
      [sub.id, JSON.stringify(states)],
    )?.n ?? 0,
  );
}

const COUNTED_STATES = ["PLANNED", "ORDERED", "DELIVERED", "FAILED"];
const COUNTED_STATES_CREDIT = [...COUNTED_STATES, "SKIPPED"];

/**
 * The given packages' days after a pull: each follows its stops, then a running package is planned
 * again, when its days do not add up, at one instant just after the newest of its rows. A day whose order a plan would cancel is
 * left for a person's next change (cancelling an order is theirs). Writes only what differs.
 */
export function replanPackagesFromStops(db: StoreDatabase, subscriptionIds: readonly string[]): number {
  if (!db.hasContractTable("ct_sub_days") || !db.hasContractTable("ct_deliveries")) return 0;
  let n = 0;
  for (const id of subscriptionIds) {
    const followed = followStops(db, id);
    n += followed.written;
    const row = db.queryOne<StoredSubscription>("SELECT * FROM ct_subscriptions WHERE id = ? AND deleted_at IS NULL", [id]);
    if (row === null) continue;
    const sub = new SubscriptionRow(row, subscriptionCustomer(db, row.customer_id));
    // A package whose days add up is left alone: its plan reads the clock (days gone by, cutoffs),
    // and phones whose clocks differ would each write their own plan back and forth.
    if (!sub.isActiveOrPaused || (followed.written === 0 && countedDays(db, sub) === sub.daysTotal)) continue;
    const latestDay = db.queryOne<{ at: string | null }>(
      "SELECT max(updated_at) AS at FROM ct_sub_days WHERE subscription_id = ?",
      [id],
    )?.at;
    const latest = later(later(followed.latest, latestDay ?? null), row.updated_at);
    n += writeSubscriptionPlan(db, sub, { now: justAfterIso(latest, nowIso()), cancelOrder: null, onlyChanges: true });
  }
  return n;
}
