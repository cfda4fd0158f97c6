/*
 * Creates a subscription in a fresh store, changes something about it, and compares the stored
 * days, end date, status and skip count with what is expected. One `it.each` body does this for
 * the whole `cases` table. Setups that edit the database directly call `rebuild` afterwards,
 * because the plan lives in stored rows that have to be worked out again. The tests after the
 * table cover which dates get rows, the planner as a plain function, and a stopped subscription.
 */
import { describe, expect, it } from "vitest";
import { SubscriptionService, planSubscriptionDays, type PlannerInputs } from "../../../src/catering/index.ts";
import { SubscriptionStore, json } from "./subscription-fixture.ts";

// The 2026 calendar: 03-18, 03-20, 03-23 and 03-24 are collective leave, 03-19, 03-21 and 03-22
// national holidays; 03-16 is a Monday. Every case plans 5 days from 03-16, Monday to Friday.

type Case = {
  name: string;
  setup?: (s: SubscriptionStore, id: string) => void;
  create?: (s: SubscriptionStore) => Parameters<SubscriptionStore["create"]>[0];
  days: Record<string, string>;
  end: string | null;
  /**
   * A missing status is checked as ACTIVE and a missing skip count as 0, so a case cannot leave
   * either unchecked.
   */
  status?: string;
  skipped?: number;
  reasons?: Record<string, string | null>;
  cancelledOrders?: Record<string, string>;
};

function orderOf(s: SubscriptionStore, id: string, date: string): string {
  // A day without an order gives the text "null", which matches no order row, so the status check
  // fails rather than passing by accident.
  return String(s.day(id, date).order_id);
}

/**
 * The 14 dates run from 03-16 to 03-29, past the end of a home subscription's plan, so its planned
 * days all have orders before a setup changes it.
 */
const rollAll = (s: SubscriptionStore) => SubscriptionService.rollDaysIntoOrders(s.owner, { firstDate: "2026-03-16", days: 14 });

const cases: Case[] = [
  {
    name: "a home subscription delivers on collective leave and skips the national holiday",
    days: {
      "2026-03-16": "PLANNED",
      "2026-03-17": "PLANNED",
      "2026-03-18": "PLANNED",
      "2026-03-19": "HOLIDAY",
      "2026-03-20": "PLANNED",
      "2026-03-23": "PLANNED",
    },
    end: "2026-03-23",
    reasons: { "2026-03-19": "HOLIDAY", "2026-03-16": null },
  },
  {
    name: "an office whose account skips collective leave",
    // Served days are 16, 17, 25, 26 and 27: the leave days and the holiday keep rows but do not
    // count, which moves the end from 03-23.
    create: (s) => ({ accountId: s.addAccount(true) }),
    days: {
      "2026-03-16": "PLANNED",
      "2026-03-17": "PLANNED",
      "2026-03-18": "HOLIDAY",
      "2026-03-19": "HOLIDAY",
      "2026-03-20": "HOLIDAY",
      "2026-03-23": "HOLIDAY",
      "2026-03-24": "HOLIDAY",
      "2026-03-25": "PLANNED",
      "2026-03-26": "PLANNED",
      "2026-03-27": "PLANNED",
    },
    end: "2026-03-27",
  },
  {
    name: "a skip under EXTEND moves the end back by a day",
    setup: (s, id) => SubscriptionService.skipDay(s.owner, id, "2026-03-17"),
    days: { "2026-03-17": "SKIPPED", "2026-03-23": "PLANNED", "2026-03-24": "PLANNED" },
    end: "2026-03-24",
    skipped: 1,
    reasons: { "2026-03-17": "CUSTOMER" },
  },
  {
    name: "a skip under CREDIT counts and moves nothing",
    // The skipped 17 stays one of the five here, with 16, 18, 20 and 23. Under EXTEND it does not
    // count, so 24 is needed as well.
    create: () => ({ skipPolicy: "CREDIT" }),
    setup: (s, id) => SubscriptionService.skipDay(s.owner, id, "2026-03-17"),
    days: { "2026-03-17": "SKIPPED", "2026-03-23": "PLANNED" },
    end: "2026-03-23",
    skipped: 1,
  },
  {
    name: "shortening the package cancels the surplus days and their orders",
    // Orders must exist before the cut, or there would be none to cancel. With a total of 3 the
    // plan is full at 16, 17 and 18, so 20 and 23 lose theirs.
    setup: (s, id) => {
      rollAll(s);
      s.db.execute("UPDATE ct_subscriptions SET days_total = 3 WHERE id = ?", [id]);
      s.rebuild(id);
    },
    days: { "2026-03-18": "ORDERED", "2026-03-20": "CANCELLED", "2026-03-23": "CANCELLED" },
    end: "2026-03-18",
    cancelledOrders: { "2026-03-20": "Paket selesai lebih awal", "2026-03-23": "Paket selesai lebih awal" },
  },
  {
    // The stored year stands in for the built-in one entirely, so 03-19 is a working day then.
    name: "an ordered day that becomes a holiday loses its order",
    // Rolling first gives 17 an order and 19 none. The stored year then makes 17 a holiday and 19
    // a working day, so the count runs 16, 18, 19, 20, 23: the end holds, with 19 newly planned
    // among days already ordered.
    setup: (s, id) => {
      rollAll(s);
      const days = [{ date: "2026-03-17", name: "Libur uji", kind: "NATIONAL" }];
      s.setting({ holidays: { "2026": { verified: true, source: "uji", days } } });
      s.rebuild(id);
    },
    days: { "2026-03-17": "HOLIDAY", "2026-03-19": "PLANNED", "2026-03-23": "ORDERED" },
    end: "2026-03-23",
    reasons: { "2026-03-17": "HOLIDAY" },
    cancelledOrders: { "2026-03-17": "Tanggal merah" },
  },
  {
    name: "a delivered day stays even when the store closes on it later",
    // Delivery is marked before the closing, so the rebuild meets 20 as both delivered and closed.
    // It loses 17 and keeps 20, counting 16, 18, 20, 23 and 24.
    setup: (s, id) => {
      s.setDay(id, "2026-03-20", "DELIVERED");
      s.closeOn("2026-03-20");
      s.closeOn("2026-03-17");
      s.rebuild(id);
    },
    days: { "2026-03-17": "CLOSED", "2026-03-20": "DELIVERED", "2026-03-24": "PLANNED" },
    end: "2026-03-24",
    reasons: { "2026-03-17": "CLOSED" },
  },
  {
    name: "the last delivered day ends the package",
    setup: (s, id) => {
      for (const d of ["2026-03-16", "2026-03-17", "2026-03-18", "2026-03-20", "2026-03-23"]) s.setDay(id, d, "DELIVERED");
      s.rebuild(id);
    },
    days: { "2026-03-23": "DELIVERED", "2026-03-19": "HOLIDAY" },
    end: "2026-03-23",
    status: "DONE",
  },
  {
    name: "a paused subscription with days left stays paused",
    setup: (s, id) => {
      for (const d of ["2026-03-16", "2026-03-17"]) s.setDay(id, d, "DELIVERED");
      s.db.execute("UPDATE ct_subscriptions SET status = 'PAUSED' WHERE id = ?", [id]);
      s.rebuild(id);
    },
    days: { "2026-03-17": "DELIVERED", "2026-03-18": "PLANNED" },
    end: "2026-03-23",
    status: "PAUSED",
  },
  {
    name: "a cancelled day back inside the plan is planned again without its reason",
    // The rebuild at 4 days ends the plan on 20 and cancels 23. The one at 5 days must take that
    // same date back and clear its reason.
    setup: (s, id) => {
      s.db.execute("UPDATE ct_subscriptions SET days_total = 4 WHERE id = ?", [id]);
      s.rebuild(id);
      s.db.execute("UPDATE ct_subscriptions SET days_total = 5 WHERE id = ?", [id]);
      s.rebuild(id);
    },
    days: { "2026-03-23": "PLANNED" },
    end: "2026-03-23",
    reasons: { "2026-03-23": null },
  },
];

describe("the day planner on the 2026 calendar at WIB", () => {
  it.each(cases)("$name", (c) => {
    const s = new SubscriptionStore();
    const id = s.create(c.create?.(s) ?? {});
    c.setup?.(s, id);
    const days = s.days(id);
    for (const [date, state] of Object.entries(c.days)) expect({ date, state: days[date] }).toEqual({ date, state });
    const sub = s.sub(id);
    expect(sub.end_date_est).toBe(c.end);
    expect(sub.status).toBe(c.status ?? "ACTIVE");
    expect(sub.days_skipped).toBe(c.skipped ?? 0);
    for (const [date, reason] of Object.entries(c.reasons ?? {})) expect(s.day(id, date).reason).toBe(reason);
    for (const [date, note] of Object.entries(c.cancelledOrders ?? {})) {
      const order = s.db.queryOne<{ status: string }>("SELECT status FROM po_orders WHERE id = ?", [orderOf(s, id, date)]);
      expect(order?.status).toBe("CANCELLED");
      const audit = s.db.queryOne<{ note: string }>("SELECT note FROM audit_logs WHERE action = 'CANCEL' AND entity_id = ?", [
        orderOf(s, id, date),
      ]);
      expect(audit?.note).toBe(note);
    }
  });

  it("gives weekends no rows and never plans past the package", () => {
    const s = new SubscriptionStore();
    const id = s.create();
    // Six rows for five served days: the holiday on 19 keeps a row, while 21 and 22 have none,
    // being a weekend as well as holidays.
    expect(Object.keys(s.days(id))).toEqual(["2026-03-16", "2026-03-17", "2026-03-18", "2026-03-19", "2026-03-20", "2026-03-23"]);
  });

  it("stops after 800 dates when the weekdays can never fill the package", () => {
    const base: PlannerInputs = {
      startDate: "2026-01-01",
      daysTotal: 5,
      weekdays: [8],
      keptDays: new Map(),
      closedDates: new Set(),
      nationalHolidays: new Set(),
      cutiBersama: new Set(),
      skipNationalHolidays: true,
      skipCutiBersama: false,
      daysOff: new Set(),
      pauses: [],
      skipPolicy: "EXTEND",
    };
    expect(planSubscriptionDays(base)).toEqual({ counted: 0, credit: 0, entries: [], lastDate: null, skipped: 0 });
    const paused = planSubscriptionDays({
      ...base,
      weekdays: [1, 2, 3, 4, 5],
      pauses: [{ from: "2026-01-01", to: "2029-12-31" }],
    });
    expect(paused.counted).toBe(0);
    // The pause outlasts the 800 dates, which run to 2028-03-10 and hold 572 days from Monday to
    // Friday. Under EXTEND those are skipped without counting, so the package never fills and the
    // limit has to end the search.
    expect(paused.skipped).toBeGreaterThan(500);
  });

  it("keeps a stopped subscription as it is", () => {
    const s = new SubscriptionStore();
    const id = s.create();
    s.db.execute("UPDATE ct_subscriptions SET status = 'CANCELLED', days_total = 1, weekdays_json = ? WHERE id = ?", [
      json([6]),
      id,
    ]);
    // A new plan would drop Monday 03-23 on two grounds: the total is now 1 and the sole weekday
    // is Saturday. Still PLANNED means the rows were left alone.
    s.rebuild(id);
    expect(s.days(id)["2026-03-23"]).toBe("PLANNED");
  });
});
