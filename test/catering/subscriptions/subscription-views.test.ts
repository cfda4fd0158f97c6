/*
 * Checks the data that the subscription detail and list screens receive: month grid, money lines,
 * day buttons, rows and filters. Subscriptions are made through the store, then the view functions
 * read them for a given user, so rights shape the result along with the stored rows. The test
 * clock decides which days are still to come.
 */
import { describe, expect, it } from "vitest";
import { SubscriptionService } from "../../../src/catering/index.ts";
import {
  formatMonthTitle,
  subscriptionDayOptions,
  subscriptionDetailView,
} from "../../../src/catering/subscriptions/subscription-detail-view.ts";
import { subscriptionListView } from "../../../src/catering/subscriptions/subscription-list-view.ts";
import { STAFF_RIGHTS, SubscriptionStore, json, wib } from "./subscription-fixture.ts";

describe("the subscription screen's data", () => {
  it("opens on the month of the next day to come, else of the start, and walks the months", () => {
    const s = new SubscriptionStore();
    const past = s.create();
    // The first package's five deliveries from 16 March are over by now, so it falls back to its
    // start month, while the second opens on its first day, 29 May.
    s.clock.setMs(wib("2026-04-20"));
    const future = s.create({ startDate: "2026-05-29" });
    const v = subscriptionDetailView(s.owner, past);
    expect([v.month, v.monthTitle]).toEqual(["2026-03", "Maret 2026"]);
    expect(subscriptionDetailView(s.owner, future).month).toBe("2026-05");
    const jan = subscriptionDetailView(s.owner, past, "2026-01");
    expect([jan.previousMonth, jan.nextMonth]).toEqual(["2025-12", "2026-02"]);
    // June 2026 begins on a Monday, so the grid does too.
    const june = subscriptionDetailView(s.owner, future, "2026-06");
    // The grid is 42 cells, six whole weeks: 30 days of June and 12 of July.
    expect([june.cells[0].date, june.cells[41].date, june.cells[0].inMonth]).toEqual(["2026-06-01", "2026-07-12", true]);
    expect(june.cells.find((c) => c.date === "2026-06-01")).toMatchObject({ state: "HOLIDAY", label: "tanggal merah" });
    expect(june.cells.find((c) => c.date === "2026-06-02")).toMatchObject({ state: "PLANNED", label: "kirim", mark: "dot" });
    // The package has ended by 16 June, so the cell has no state and cannot be tapped, yet it
    // still carries a mark.
    expect(june.cells.find((c) => c.date === "2026-06-16")).toMatchObject({ state: null, mark: "triangle", tappable: false });
    expect(formatMonthTitle("2026-12-05")).toBe("Desember 2026");
    // There is no month 13, so the view opens on the month it would choose by itself.
    expect(subscriptionDetailView(s.owner, past, "2026-13").month).toBe("2026-03");
  });

  it("sums what the package is worth, paid and due, and warns of the customer's diet", () => {
    const s = new SubscriptionStore();
    const id = s.create({ portions: 2, pricePerPortion: 20_000 });
    SubscriptionService.recordPayment(s.owner, id, 50_000, false, "TRANSFER");
    // The avoid_json text cannot be parsed, and the warning must still be built from the
    // allergens. XYZ has no label of its own and appears in lower case.
    s.db.insert("ct_customer_diets", {
      id: "diet-1",
      customer_id: s.customerId,
      allergens_json: json(["PEANUT", "XYZ"]),
      avoid_json: "not json",
      created_at: "2026-03-01T00:00:00.000Z",
      updated_at: "2026-03-01T00:00:00.000Z",
    });
    const v = subscriptionDetailView(s.owner, id);
    // 5 days × 2 portions × 20,000 = 200,000; less the 50,000 paid, 150,000 is due, which is also
    // the prefilled payment.
    expect(v.payment).toEqual({ packageValue: 200_000, paid: 50_000, due: 150_000, heldCredit: 50_000, accountBilled: false });
    expect(v.summaryLine).toBe("Sisa 5 hari · saldo Rp50.000");
    // Five weekdays from Monday the 16th would end on Friday the 20th; a holiday among them moves
    // the end to Monday the 23rd.
    expect(v.detailLine).toBe("Habis perkiraan Sen 23 Mar · 2 porsi × Rp20.000 · belum dibayar Rp150.000");
    expect(v.dietWarning).toBe("Alergi: kacang tanah, xyz");
    expect(v.payPrefill).toBe(150_000);
    expect(v.canChange).toBe(true);
    const courier = s.userWith(["services.operate"]);
    // Without the checkout right the page still opens, but only to read.
    expect(subscriptionDetailView(courier, id).cells.some((c) => c.tappable)).toBe(false);
    expect(subscriptionDetailView(courier, id).canChange).toBe(false);
  });

  it("offers on a day only the changes its state allows", () => {
    const s = new SubscriptionStore();
    const id = s.create();
    const keys = (date: string) => subscriptionDayOptions(s.owner, id, date).buttons.map((b) => [b.key, b.enabled]);
    // The day has one portion, so taking one away is disabled.
    expect(keys("2026-03-16")).toEqual([
      ["day-skip", true],
      ["day-plus", true],
      ["day-minus", false],
    ]);
    SubscriptionService.skipDay(s.owner, id, "2026-03-17");
    expect(keys("2026-03-17")).toEqual([["day-unskip", true]]);
    expect(keys("2026-03-19")).toEqual([]);
    // The pause is written straight into details_json; the day rows follow when rebuild() runs.
    s.db.execute("UPDATE ct_subscriptions SET details_json = ? WHERE id = ?", [
      json({ pauses: [{ from: "2026-03-18", to: "2026-03-18" }] }),
      id,
    ]);
    s.rebuild(id);
    expect(keys("2026-03-18")).toEqual([]);
  });

  it("lists rows with their slot, days left and end, and the chips of the list", () => {
    const s = new SubscriptionStore();
    const id = s.create();
    s.db.execute("UPDATE ct_subscriptions SET status = 'PAUSED', end_date_est = NULL WHERE id = ?", [id]);
    const v = subscriptionListView(s.owner, "ENDING");
    expect(v.rows).toEqual([]);
    expect(v.showRemindAll).toBe(false);
    const active = subscriptionListView(s.userWith([...STAFF_RIGHTS].filter((r) => r !== "sales.checkout")), "ACTIVE");
    // With no end date the subtitle stops after the days left, and a paused package is still
    // listed as active.
    expect(active.rows.map((r) => [r.title, r.subtitle, r.paused])).toEqual([["Bu Rina Wati", "Siang · sisa 5 hari", true]]);
    expect(active.canCreate).toBe(false);
    expect(active.filters.map((f) => f.label)).toEqual(["Aktif", "Habis minggu ini", "Jeda", "Selesai"]);
  });
});
