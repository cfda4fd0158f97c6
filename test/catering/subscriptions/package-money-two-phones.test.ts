// A package's held money sold from on two phones offline: after sync it is spent once, what a day
// took beyond it is owed on that day's sale, and both phones hold the same rows.
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock, systemClock } from "../../../src/core/index.ts";
import { useFakeServer } from "../../fake-server/server-client.ts";
import { syncBoth } from "../../customers/two-stores.ts";
import {
  DAY_PRICE,
  PACKAGE_DAYS,
  dayOrderOf,
  deliverAndSell,
  packageBooks,
  packageOnTwoPhones,
  packageRows,
  wibAt,
} from "./package-phones.ts";

const link = useFakeServer();
const clock = new ManualClock(wibAt("2026-03-12"));
afterEach(() => systemClock.reset());

const [DAY1, DAY2] = PACKAGE_DAYS;

describe("a package sold from on two phones offline", () => {
  // Paid 40.000: day 1 takes 25.000 and day 2 the 15.000 left, owing 10.000.
  const cases = [
    { name: "paid short", paid: 40_000, day1: { paid: 25_000, owed: 0 }, day2: { paid: 15_000, owed: 10_000 }, held: 0 },
    { name: "paid for both days", paid: 75_000, day1: { paid: 25_000, owed: 0 }, day2: { paid: 25_000, owed: 0 }, held: 25_000 },
  ] as const;
  for (const c of cases) {
    for (const first of ["A", "B"] as const) {
      it(`${c.name}, ${first} syncing first: the package is spent once, in day order`, async () => {
        const { a, b, packageId } = await packageOnTwoPhones(link.fake, clock, c.paid);
        clock.setMs(wibAt(DAY2, "12:00"));
        deliverAndSell(b, packageId, DAY2);
        clock.setMs(wibAt(DAY2, "12:05"));
        deliverAndSell(a, packageId, DAY1);
        const [x, y] = first === "A" ? [a, b] : [b, a];
        await syncBoth(x, y);
        await y.engine.runOnce();
        for (const d of [a, b]) {
          const books = packageBooks(d.db, packageId);
          expect(books.held).toBe(c.held);
          expect(books.days.slice(0, 2).map(({ paid, owed }) => ({ paid, owed }))).toEqual([c.day1, c.day2]);
          // the day's sale reads what its receivable asks
          expect(Number(books.days[1].due)).toBe(c.day2.owed);
        }
        expect(packageRows(b.db)).toEqual(packageRows(a.db));
        // every rupiah of the package is in one place: the package, or a day's sale
        const books = packageBooks(a.db, packageId);
        expect(books.held + books.days.reduce((s, d) => s + (d.paid ?? 0), 0)).toBe(c.paid);
        expect(books.days.reduce((s, d) => s + (d.paid ?? 0) + d.owed, 0)).toBe(2 * DAY_PRICE);
      });
    }
  }
});

describe("the balance rows of one package day sold on two phones", () => {
  for (const first of ["A", "B"] as const) {
    it(`take the sale's stamps, ${first} syncing first`, async () => {
      const { a, b, packageId } = await packageOnTwoPhones(link.fake, clock, 75_000);
      // B's staff differs from A's owner: the user of each phone's rows was its own.
      clock.setMs(wibAt(DAY1, "12:00"));
      deliverAndSell(a, packageId, DAY1);
      clock.setMs(wibAt(DAY1, "12:07"));
      deliverAndSell(b, packageId, DAY1);
      const [x, y] = first === "A" ? [a, b] : [b, a];
      await syncBoth(x, y);
      await y.engine.runOnce();
      const order = dayOrderOf(a.db, packageId, DAY1);
      const rowsOf = (db: typeof a.db) =>
        db.queryAll<Record<string, unknown>>(
          "SELECT c.* FROM customer_credits c WHERE (c.ref_type = 'ct_subscription' AND c.ref_id = ? AND c.amount < 0) OR (c.ref_type = 'po_order' AND c.ref_id = ? AND c.amount > 0) ORDER BY c.id",
          [packageId, order],
        );
      const sale = a.db.queryOne<{ at: string; user_id: string }>(
        "SELECT s.at, s.user_id FROM sales s JOIN po_orders o ON o.sale_id = s.id WHERE o.id = ?",
        [order],
      )!;
      const moved = rowsOf(a.db);
      expect(moved).toHaveLength(2);
      for (const r of moved)
        expect({ at: r.at, created_at: r.created_at, user_id: r.user_id }).toEqual({ ...sale, created_at: sale.at });
      expect(rowsOf(b.db)).toEqual(moved);
      expect(packageBooks(a.db, packageId).held).toBe(50_000);
      expect(packageRows(b.db)).toEqual(packageRows(a.db));
    });
  }
});
