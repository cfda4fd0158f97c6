// Under the failed-delivery rule SKIP one phone marks a package day failed offline while another
// delivers and sells it: the delivered stop stands on both phones, the day is paid once, and no day
// is added to the package.
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock, systemClock } from "../../../src/core/index.ts";
import { useFakeServer } from "../../fake-server/server-client.ts";
import { syncBoth } from "../../customers/two-stores.ts";
import {
  DAY_PRICE,
  PACKAGE_DAYS,
  dayOrderOf,
  deliverAndSell,
  failDay,
  packageBooks,
  packageOnTwoPhones,
  packageRows,
  stopOf,
  wibAt,
} from "./package-phones.ts";

const link = useFakeServer();
const clock = new ManualClock(wibAt("2026-03-12"));
// The system clock is shared by the whole process, so it is put back after each test and the
// manual time cannot leak into the next.
afterEach(() => systemClock.reset());

const [DAY1] = PACKAGE_DAYS;

describe("a package day failed under SKIP on one phone, delivered and sold on the other", () => {
  const cases = [
    { name: "the failure written first", failFirst: true },
    { name: "the delivery written first", failFirst: false },
  ] as const;
  for (const c of cases) {
    // Write order and sync order vary independently, giving four runs that must all end in the
    // same state.
    for (const first of ["A", "B"] as const) {
      it(`${c.name}, ${first} syncing first: the day stays delivered and sold, no day is added`, async () => {
        const { a, b, packageId } = await packageOnTwoPhones(link.fake, clock, 3 * DAY_PRICE, "SKIP");
        // Phone B records the failure and phone A the delivery, whichever comes first. Neither has
        // synced the other's step when it writes its own, which is what creates the conflict.
        const steps = [() => failDay(b, packageId, DAY1), () => deliverAndSell(a, packageId, DAY1)];
        if (!c.failFirst) steps.reverse();
        clock.setMs(wibAt(DAY1, "12:00"));
        steps[0]();
        // Five minutes apart, so the two writes carry different times and one is clearly the
        // later.
        clock.setMs(wibAt(DAY1, "12:05"));
        steps[1]();
        const [x, y] = first === "A" ? [a, b] : [b, a];
        await syncBoth(x, y);
        await y.engine.runOnce();
        for (const d of [a, b]) {
          const live = d.db.queryAll<{ date: string; state: string }>(
            "SELECT date, state FROM ct_sub_days WHERE subscription_id = ? AND deleted_at IS NULL AND state NOT IN ('CANCELLED') ORDER BY date",
            [packageId],
          );
          // Had the SKIP failure won on either phone, a replacement day would show up here as an
          // extra live date.
          expect(live.map((r) => r.date)).toEqual([...PACKAGE_DAYS]);
          expect(live[0].state).toBe("DELIVERED");
          const order = dayOrderOf(d.db, packageId, DAY1);
          expect(d.db.queryOne("SELECT state FROM ct_deliveries WHERE id = ?", [stopOf(order)])).toEqual({ state: "DONE" });
          const sub = d.db.queryOne<{ end_date_est: string; days_done: number; days_skipped: number }>(
            "SELECT end_date_est, days_done, days_skipped FROM ct_subscriptions WHERE id = ?",
            [packageId],
          );
          // The end stays on the third day and nothing counts as skipped, so no trace of the
          // failure is left in the totals.
          expect(sub).toEqual({ end_date_est: PACKAGE_DAYS[2], days_done: 1, days_skipped: 0 });
          const books = packageBooks(d.db, packageId);
          expect(books.days[0]).toMatchObject({ paid: DAY_PRICE, owed: 0 });
          // Three days were paid ahead and one is delivered, so the price of two is still held.
          expect(books.held).toBe(2 * DAY_PRICE);
        }
        expect(packageRows(b.db)).toEqual(packageRows(a.db));
      });
    }
  }
});
