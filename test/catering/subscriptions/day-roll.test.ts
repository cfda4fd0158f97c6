/*
 * Turns planned subscription days into orders and reads the results back from the order, line and
 * day tables. A test creates subscriptions, rolls a window of dates, then follows a day's
 * `order_id` to its order and lines. Several tests roll the same window again, since a second roll
 * must make just what is still lacking. Order ids are derived from subscription, date and slot,
 * which lets tests work out the expected id and lets two devices arrive at the same order.
 */
import { describe, expect, it } from "vitest";
import { nowIso } from "../../../src/core/index.ts";
import {
  SubscriptionService,
  lastRollFailures,
  menuDayId,
  subscriptionOrderKey,
  type RollFailure,
} from "../../../src/catering/index.ts";
import { deterministicId } from "../../../src/core/index.ts";
import { LUNCH, SubscriptionStore, json, wib } from "./subscription-fixture.ts";

type Order = { id: string; number: string; due_at: string; delivery_method: string; ship_to_json: string; details_json: string };
type Line = { variant_id: string; name: string; qty: number; unit_idr: number; option_label: string | null };

function orderOfDay(s: SubscriptionStore, id: string, date: string): Order {
  // The assertion holds for a day that has been rolled; for one without an order the query finds
  // nothing and the caller fails on its first field access.
  return s.db.queryOne<Order>("SELECT * FROM po_orders WHERE id = ?", [String(s.day(id, date).order_id)])!;
}

function linesOf(s: SubscriptionStore, orderId: string): Line[] {
  return s.db.queryAll<Line>(
    "SELECT variant_id, name, qty, unit_idr, option_label FROM po_order_lines WHERE order_id = ? ORDER BY sort",
    [orderId],
  );
}

function menuDay(s: SubscriptionStore, date: string, variantId: string, role: string, sort: number): void {
  const at = nowIso();
  s.db.insert("ct_menu_days", {
    id: menuDayId(date, LUNCH, variantId),
    date,
    slot_id: LUNCH,
    variant_id: variantId,
    role,
    sort,
    created_at: at,
    updated_at: at,
  });
}

const everyDay = [1, 2, 3, 4, 5, 6, 7];

describe("rolling subscription days into orders", () => {
  it("rolls the days of the store's roll window from today, each into one order of the order book", () => {
    const s = new SubscriptionStore(wib("2026-03-04", "08:00"));
    const id = s.create({ startDate: "2026-03-05", weekdays: everyDay, daysTotal: 10, optionLabel: "nasi merah" });
    // No window is passed to the roll, so it starts at the clock's date: seven days from 03-05
    // reach 03-11, and 03-12 stays planned.
    s.clock.setMs(wib("2026-03-05", "08:00"));
    expect(SubscriptionService.rollDaysIntoOrders(s.owner)).toEqual({ made: 7, failed: [] });
    expect(s.days(id)).toMatchObject({ "2026-03-11": "ORDERED", "2026-03-12": "PLANNED" });

    const order = orderOfDay(s, id, "2026-03-05");
    expect(order.id).toBe(deterministicId(subscriptionOrderKey(id, "2026-03-05", LUNCH)));
    // The number ends in day then month: 5 March gives 0503.
    expect(order.number).toBe(`KTR-${s.sub(id).number}-0503`);
    // 04:00Z is 11:00 in the store's zone, UTC+7.
    expect(order.due_at).toBe("2026-03-05T04:00:00.000Z");
    expect(order.delivery_method).toBe("SHIP");
    expect(JSON.parse(order.ship_to_json)).toEqual({ name: "Bu Rina", address: "Jl. Melati 3" });
    expect(JSON.parse(order.details_json)).toEqual({ kind: "SUB", subscriptionId: id, date: "2026-03-05", slotId: LUNCH });
    expect(linesOf(s, order.id)).toEqual([
      { variant_id: s.menuId, name: "Nasi Ayam", qty: 1, unit_idr: 25_000, option_label: "nasi merah" },
    ]);
  });

  it("takes the calendar's main menus, else the fixed menu, else leaves the day planned", () => {
    const s = new SubscriptionStore();
    const a = s.addMenu("Ayam Bakar");
    const b = s.addMenu("Sayur Asem");
    const c = s.addMenu("Tempe Goreng");
    // Inserted against their sort order, so the expected lines prove that `sort` decides and not
    // the order of insertion. The ALT menu must not appear in the order at all.
    menuDay(s, "2026-03-16", b, "MAIN", 1);
    menuDay(s, "2026-03-16", a, "MAIN", 0);
    menuDay(s, "2026-03-16", c, "ALT", 2);
    const withFixed = s.create({ menuMode: "CALENDAR", portions: 2, accountId: s.addAccount(false) });
    const without = s.create({ menuMode: "CALENDAR", fixedVariantId: null });

    // Three orders from four days: both subscriptions have Monday's calendar menu, but on Tuesday,
    // which has none, just the one with a fixed menu can be served.
    expect(SubscriptionService.rollDaysIntoOrders(s.owner, { firstDate: "2026-03-16", days: 2 }).made).toBe(3);

    const monday = orderOfDay(s, withFixed, "2026-03-16");
    // The portion price sits on the first main menu and the second costs 0, so two portions come
    // to 50,000 for the day and not 100,000.
    expect(linesOf(s, monday.id).map((l) => [l.variant_id, l.qty, l.unit_idr])).toEqual([
      [a, 2, 25_000],
      [b, 2, 0],
    ]);
    expect(JSON.parse(monday.details_json).accountId).toBe("acc-0");
    expect(linesOf(s, orderOfDay(s, withFixed, "2026-03-17").id).map((l) => l.variant_id)).toEqual([s.menuId]);
    expect(s.days(without)).toMatchObject({ "2026-03-16": "ORDERED", "2026-03-17": "PLANNED" });
  });

  it("gives a day taken back a new order after its first was cancelled, and only links an order made elsewhere", () => {
    const s = new SubscriptionStore();
    const id = s.create();
    const window = { firstDate: "2026-03-16", days: 3 };
    SubscriptionService.rollDaysIntoOrders(s.owner, window);
    const first = String(s.day(id, "2026-03-17").order_id);
    SubscriptionService.skipDay(s.owner, id, "2026-03-17");
    SubscriptionService.unskipDay(s.owner, id, "2026-03-17");
    expect(SubscriptionService.rollDaysIntoOrders(s.owner, window).made).toBe(1);
    const second = orderOfDay(s, id, "2026-03-17");
    // The first order keeps its id after being cancelled, so the replacement needs another one:
    // the trailing 2 in the key marks the second attempt for this day.
    expect(second.id).toBe(deterministicId(subscriptionOrderKey(id, "2026-03-17", LUNCH, 2)));
    // Both orders share subscription and date, so four characters of the new id keep their numbers
    // apart.
    expect(second.number).toBe(`KTR-${s.sub(id).number}-1703-${second.id.slice(0, 4)}`);
    expect(second.id).not.toBe(first);

    // Another device rolled Monday already: this one only links the day to that order.
    s.db.execute("UPDATE ct_sub_days SET state = 'PLANNED', order_id = NULL WHERE subscription_id = ? AND date = ?", [
      id,
      "2026-03-16",
    ]);
    // Linking an existing order does not count as making one, hence 0 even though Monday's row
    // changes.
    expect(SubscriptionService.rollDaysIntoOrders(s.owner, window)).toEqual({ made: 0, failed: [] });
    expect(s.day(id, "2026-03-16").order_id).toBe(deterministicId(subscriptionOrderKey(id, "2026-03-16", LUNCH)));
    // Three orders from the first roll plus Tuesday's replacement; a duplicate for Monday would
    // make five.
    expect(s.db.queryOne("SELECT count(*) AS n FROM po_orders")).toEqual({ n: 4 });
  });

  it("delivers a day to its own address, and in a slot without a window from 11:00", () => {
    const s = new SubscriptionStore();
    s.db.execute("UPDATE ct_slots SET deliver_from = NULL WHERE id = ?", [LUNCH]);
    const id = s.create();
    // Emptying the details takes away the subscription's own address, so the day's override has to
    // supply it and still lead to SHIP.
    s.db.execute("UPDATE ct_subscriptions SET details_json = '{}' WHERE id = ?", [id]);
    s.db.execute("UPDATE ct_sub_days SET address_override_json = ? WHERE subscription_id = ? AND date = ?", [
      json({ name: "Kantor Rina", address: "Jl. Sudirman 1" }),
      id,
      "2026-03-16",
    ]);
    SubscriptionService.rollDaysIntoOrders(s.owner, { firstDate: "2026-03-16", days: 1 });
    const order = orderOfDay(s, id, "2026-03-16");
    expect([order.delivery_method, order.due_at]).toEqual(["SHIP", "2026-03-16T04:00:00.000Z"]);
    expect(JSON.parse(order.ship_to_json).address).toBe("Jl. Sudirman 1");
  });

  it("notes a failing day, leaves it planned and rolls the others", () => {
    const s = new SubscriptionStore();
    // The empty phone number is what makes this customer's days fail; the other subscription
    // shares the window to show that the roll carries on past them.
    const silent = s.addCustomer("Pak Tanpa WA", "");
    const failing = s.create({ customerId: silent });
    const fine = s.create();
    const told: RollFailure[] = [];
    const result = SubscriptionService.rollDaysIntoOrders(s.owner, {
      firstDate: "2026-03-16",
      days: 2,
      onDayFailed: (f) => told.push(f),
    });
    expect(result.made).toBe(2);
    expect(result.failed.map((f) => [f.subscriptionId, f.date, f.message])).toEqual([
      [failing, "2026-03-16", "Pembeli perlu no. WhatsApp untuk tagihan & kabar"],
      [failing, "2026-03-17", "Pembeli perlu no. WhatsApp untuk tagihan & kabar"],
    ]);
    // The callback hears of the same failures, in the same order, as the returned list.
    expect(told).toEqual(result.failed);
    expect(s.days(failing)).toMatchObject({ "2026-03-16": "PLANNED", "2026-03-17": "PLANNED" });
    expect(s.days(fine)).toMatchObject({ "2026-03-16": "ORDERED", "2026-03-17": "ORDERED" });
    expect(lastRollFailures(s.db)).toMatchObject({ from: "2026-03-16", to: "2026-03-17", failed: result.failed });

    s.db.execute("UPDATE customers SET phone = '+628111' WHERE id = ?", [silent]);
    // With a phone number the two failed days succeed. The other subscription's days already have
    // orders and are not made again, so the result is 2 and not 4.
    expect(SubscriptionService.rollDaysIntoOrders(s.owner, { firstDate: "2026-03-16", days: 2 })).toEqual({
      made: 2,
      failed: [],
    });
    // A roll without failures replaces the stored list, so old failures do not linger after they
    // are solved.
    expect(lastRollFailures(s.db)?.failed).toEqual([]);
  });

  it("leaves paused subscriptions' days alone", () => {
    const s = new SubscriptionStore();
    const id = s.create();
    s.db.execute("UPDATE ct_subscriptions SET status = 'PAUSED' WHERE id = ?", [id]);
    expect(SubscriptionService.rollDaysIntoOrders(s.owner, { firstDate: "2026-03-16", days: 7 }).made).toBe(0);
  });
});
