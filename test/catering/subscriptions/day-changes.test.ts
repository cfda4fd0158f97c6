/*
 * Checks how staff change a running subscription: skipping a day and taking it back, changing
 * portions, stopping and renewing. Each test makes its own store, usually with a package of five
 * delivery days on 16, 17, 18, 20 and 23 March 2026, since the 19th is a holiday and the 21st and
 * 22nd have no delivery. Days become orders through the roll, and later changes must carry over to
 * those orders, to the held money and to the audit log. The clock decides which side of the cutoff
 * a change falls on, so it is set just before the call under test.
 */
import { describe, expect, it } from "vitest";
import { nowIso } from "../../../src/core/index.ts";
import { SubscriptionService, cutoffGuard, isBeforeSlotCutoff, kitchenLockId } from "../../../src/catering/index.ts";
import { LUNCH, SUPERVISOR_RIGHTS, STAFF_RIGHTS, SubscriptionStore, json, refusal, wib } from "./subscription-fixture.ts";

const MON = "2026-03-16";
const TUE = "2026-03-17";
const LATE_MON = "Batas ubah untuk Siang Sen 16 Mar sudah lewat (20.00). Minta izin Supervisor untuk tetap mengubah.";

/**
 * Turns the planned days of two weeks into orders. Tests that read a day's order_id must call this
 * first.
 */
function rolled(s: SubscriptionStore): void {
  SubscriptionService.rollDaysIntoOrders(s.owner, { firstDate: MON, days: 14 });
}

function audits(s: SubscriptionStore, action: string): { note: string | null; after_json: string }[] {
  return s.db.queryAll("SELECT note, after_json FROM audit_logs WHERE action = ? AND entity = 'ct_subscriptions'", [action]);
}

describe("the change cutoff", () => {
  it("holds until the slot's time on the day before, then only a supervisor with a reason passes", () => {
    // One minute before Monday's cutoff, which is Sunday 20:00.
    const s = new SubscriptionStore(wib("2026-03-15", "19:59"));
    const staff = s.userWith([...STAFF_RIGHTS]);
    const supervisor = s.userWith([...SUPERVISOR_RIGHTS], "u-spv");
    expect(isBeforeSlotCutoff(s.db, MON, LUNCH)).toBe(true);
    expect(() => cutoffGuard(staff, MON, LUNCH, null)).not.toThrow();
    // The limit itself already counts as late: 19:59 passes and 20:00 does not.
    s.clock.setMs(wib("2026-03-15", "20:00"));
    expect(isBeforeSlotCutoff(s.db, MON, LUNCH)).toBe(false);
    // A reason does not help staff without the supervisor's right. The answer is about the cutoff,
    // not about the reason.
    expect(refusal(() => cutoffGuard(staff, MON, LUNCH, "ada alasan"))).toEqual({ code: "CUTOFF_PASSED", message: LATE_MON });
    // Spaces and a control character are no reason, so this must be refused like an empty one.
    expect(refusal(() => cutoffGuard(supervisor, MON, LUNCH, " \u0007 "))).toEqual({
      code: "INVALID",
      message: "Alasan mengubah sesudah batas ubah wajib diisi",
    });
    expect(() => cutoffGuard(supervisor, MON, LUNCH, "pelanggan sakit")).not.toThrow();
    expect(refusal(() => cutoffGuard(staff, MON, "nope", null)).message).toBe("Slot tidak ditemukan");
  });
});

describe("skipping a day and taking it back", () => {
  it("moves the end back, cancels the day's order and audits once", () => {
    const s = new SubscriptionStore();
    const id = s.create();
    rolled(s);
    const orderId = String(s.day(id, TUE).order_id);
    // The answer is the new end date. The five days ran to Monday the 23rd, and the skipped
    // Tuesday is made up on the 24th.
    expect(SubscriptionService.skipDay(s.owner, id, TUE)).toBe("2026-03-24");
    expect(s.db.queryOne("SELECT status FROM po_orders WHERE id = ?", [orderId])).toEqual({ status: "CANCELLED" });
    // The skipped day keeps the id of its cancelled order, so the link between the two stays
    // readable.
    expect([s.day(id, TUE).state, s.day(id, TUE).reason, s.day(id, TUE).changed_by, s.day(id, TUE).order_id]).toEqual([
      "SKIPPED",
      "CUSTOMER",
      "STAFF",
      orderId,
    ]);
    // Asked again, even after the cutoff: nothing happens.
    s.clock.setMs(wib("2026-03-17", "09:00"));
    // Tuesday's cutoff passed on Monday evening and this user may not override it. The call still
    // succeeds because a day already skipped is answered before the cutoff is looked at.
    expect(SubscriptionService.skipDay(s.userWith([...STAFF_RIGHTS]), id, TUE)).toBe("2026-03-24");
    expect(audits(s, "SKIP")).toHaveLength(1);
  });

  it("answers a day that is no delivery any more with its state", () => {
    const s = new SubscriptionStore();
    const id = s.create();
    s.setDay(id, MON, "DELIVERED");
    expect(refusal(() => SubscriptionService.skipDay(s.owner, id, MON)).message).toBe("Hari ini sudah terkirim");
    // The 19th has a row in the state of a holiday, while the 21st, a Saturday, has no row at all,
    // hence the two different messages.
    expect(refusal(() => SubscriptionService.skipDay(s.owner, id, "2026-03-19")).message).toBe("Hari ini sudah tanggal merah");
    expect(refusal(() => SubscriptionService.skipDay(s.owner, id, "2026-03-21")).message).toBe("Hari langganan tidak ditemukan");
    expect(refusal(() => SubscriptionService.skipDay(s.userWith(["services.operate"]), id, TUE)).code).toBe("FORBIDDEN");
  });

  it("after the cutoff takes a supervisor and a reason, which the audit keeps", () => {
    const s = new SubscriptionStore();
    const id = s.create();
    s.clock.setMs(wib("2026-03-15", "21:00"));
    expect(refusal(() => SubscriptionService.skipDay(s.userWith([...STAFF_RIGHTS]), id, MON))).toEqual({
      code: "CUTOFF_PASSED",
      message: LATE_MON,
    });
    const supervisor = s.userWith([...SUPERVISOR_RIGHTS], "u-spv");
    // The supervisor gets past the cutoff but gave no reason, so the refusal changes from
    // CUTOFF_PASSED to INVALID.
    expect(refusal(() => SubscriptionService.skipDay(supervisor, id, MON)).code).toBe("INVALID");
    // The spaces and the control character are stripped before saving, so the audit note reads
    // exactly "sakit".
    SubscriptionService.skipDay(supervisor, id, MON, { reason: "  sakit\u0000 " });
    expect(audits(s, "SKIP").map((a) => a.note)).toEqual(["sakit"]);
    expect(s.day(id, MON).state).toBe("SKIPPED");
  });

  it("leaves an order that was already handed over alone", () => {
    const s = new SubscriptionStore();
    const id = s.create();
    rolled(s);
    const orderId = String(s.day(id, MON).order_id);
    // Sets the order to finished directly. Skipping its day must then change the day alone, as
    // goods already handed over cannot be called off.
    s.db.execute("UPDATE po_orders SET status = 'DONE' WHERE id = ?", [orderId]);
    SubscriptionService.skipDay(s.owner, id, MON);
    expect(s.db.queryOne("SELECT status FROM po_orders WHERE id = ?", [orderId])).toEqual({ status: "DONE" });
    expect(s.day(id, MON).state).toBe("SKIPPED");
  });

  it("under CREDIT moves the day's value, at most what the package holds, to the free balance", () => {
    const s = new SubscriptionStore();
    const id = s.create({ skipPolicy: "CREDIT", portions: 2 });
    SubscriptionService.skipDay(s.owner, id, MON);
    // Nothing has been paid yet, so the package holds no money and the skip must not write an
    // empty credit row.
    expect(s.db.queryOne("SELECT count(*) AS n FROM customer_credits")).toEqual({ n: 0 });

    // Less than or equal to the value of a two-portion day, so the next skip empties the package
    // and shows the cap at work.
    SubscriptionService.recordPayment(s.owner, id, 30_000, true, "TRANSFER");
    SubscriptionService.skipDay(s.owner, id, TUE);
    expect(s.held(id)).toBe(0);
    expect(s.credit()).toBe(30_000);
    // The two rows cancel out: 30.000 leaves the package and the same 30.000 arrives as free
    // balance. The customer's credit is therefore still the 30.000 paid, and only what is held
    // drops to 0.
    expect(s.db.queryAll("SELECT amount, note, ref_type FROM customer_credits WHERE kind = 'ADJUST' ORDER BY amount")).toEqual([
      { amount: -30_000, note: "Libur 2026-03-17 jadi saldo", ref_type: "ct_subscription" },
      { amount: 30_000, note: `Saldo libur ${s.sub(id).number} 2026-03-17`, ref_type: null },
    ]);
    // The day's value is free to spend by now, so taking the day back would deliver it without
    // money behind it.
    expect(refusal(() => SubscriptionService.unskipDay(s.owner, id, TUE)).message).toBe(
      "Libur ini sudah menjadi saldo. Tambahkan hari lewat Perpanjang.",
    );
  });

  it("takes a day back before the cutoff, but never a day of a pause", () => {
    const s = new SubscriptionStore();
    const id = s.create();
    SubscriptionService.skipDay(s.owner, id, TUE);
    SubscriptionService.unskipDay(s.owner, id, TUE);
    expect([s.day(id, TUE).state, s.day(id, TUE).reason]).toEqual(["PLANNED", null]);
    expect(s.sub(id).end_date_est).toBe("2026-03-23");
    // The make-up day on the 24th is no longer needed. Its row stays as CANCELLED instead of being
    // deleted.
    expect(s.days(id)["2026-03-24"]).toBe("CANCELLED");
    expect(refusal(() => SubscriptionService.unskipDay(s.owner, id, TUE)).message).toBe("Hari ini tidak sedang libur");

    s.db.execute("UPDATE ct_subscriptions SET details_json = ? WHERE id = ?", [
      json({ deliveryMethod: "SHIP", pauses: [{ from: "2026-03-18", to: "2026-03-18" }] }),
      id,
    ]);
    // The pause was written into the row by hand, so the days must be built again before the 18th
    // takes it over.
    s.rebuild(id);
    expect(s.day(id, "2026-03-18").reason).toBe("PAUSE");
    // A paused day is also off, but it belongs to the pause and not to a single skip, so it gets
    // the same refusal as a day that is not skipped.
    expect(refusal(() => SubscriptionService.unskipDay(s.owner, id, "2026-03-18")).message).toBe("Hari ini tidak sedang libur");
  });
});

describe("changing a day's portions", () => {
  it("stays within what an order line takes and changes the day's open order lines", () => {
    const s = new SubscriptionStore();
    const id = s.create();
    for (const n of [0, 1000, 1500]) {
      expect(refusal(() => SubscriptionService.changePortions(s.owner, id, MON, n)).message).toBe("Porsi 1 sampai 999");
    }
    // The upper limit itself is accepted, on a day that has no order yet.
    SubscriptionService.changePortions(s.owner, id, "2026-03-20", 999);
    expect(s.day(id, "2026-03-20").portions).toBe(999);

    rolled(s);
    const orderId = String(s.day(id, MON).order_id);
    const at = nowIso();
    // Adds a line in a given status to the rolled order; the sort values place these lines after
    // the one from the roll.
    const line = (status: string, sort: number) =>
      s.db.insert("po_order_lines", {
        id: `l-${status}`,
        order_id: orderId,
        name: status,
        qty: 1,
        status,
        sort,
        queued_at: at,
        created_at: at,
        updated_at: at,
      });
    line("WAITLIST", 5);
    line("PACKED", 6);
    SubscriptionService.changePortions(s.owner, id, MON, 3);
    const lines = s.db.queryAll<{ status: string; qty: number }>(
      "SELECT status, qty FROM po_order_lines WHERE order_id = ? ORDER BY sort",
      [orderId],
    );
    // Lines still ordered or waiting follow the day's new count of 3. The packed one keeps its 1,
    // since that food is already in its box.
    expect(lines).toEqual([
      { status: "ORDERED", qty: 3 },
      { status: "WAITLIST", qty: 3 },
      { status: "PACKED", qty: 1 },
    ]);
    // Friday's change to 999 wrote the first entry, so Monday's is the second; the three refused
    // tries left none.
    expect(JSON.parse(audits(s, "PORTIONS")[1].after_json)).toEqual({ date: MON, portions: 3 });
  });

  it("answers a day that is no delivery and holds the cutoff", () => {
    const s = new SubscriptionStore();
    const id = s.create();
    SubscriptionService.skipDay(s.owner, id, TUE);
    s.setDay(id, MON, "DELIVERED");
    expect(refusal(() => SubscriptionService.changePortions(s.owner, id, TUE, 2)).message).toBe("Hari ini sudah libur");
    expect(refusal(() => SubscriptionService.changePortions(s.owner, id, MON, 2)).message).toBe("Hari ini sudah terkirim");
    // Exactly Wednesday's cutoff, so the change is late by the same rule as above.
    s.clock.setMs(wib("2026-03-17", "20:00"));
    expect(refusal(() => SubscriptionService.changePortions(s.userWith([...STAFF_RIGHTS]), id, "2026-03-18", 2)).code).toBe(
      "CUTOFF_PASSED",
    );
  });
});

describe("stopping a subscription", () => {
  it("needs a reason, works once, and frees nothing a package does not hold", () => {
    const s = new SubscriptionStore();
    const id = s.create();
    // A paused subscription can be stopped too, not just an active one.
    s.db.execute("UPDATE ct_subscriptions SET status = 'PAUSED' WHERE id = ?", [id]);
    // Two letters are left after trimming, which is too short to count as a reason.
    expect(refusal(() => SubscriptionService.cancel(s.owner, id, " ab "))).toEqual({
      code: "INVALID",
      message: "Alasan wajib diisi",
    });
    expect(SubscriptionService.cancel(s.owner, id, "pindah rumah")).toBe(0);
    expect(s.db.queryOne("SELECT count(*) AS n FROM customer_credits")).toEqual({ n: 0 });
    expect(s.sub(id).status).toBe("CANCELLED");
    expect(Object.values(s.days(id)).filter((d) => d === "PLANNED")).toEqual([]);
    expect(refusal(() => SubscriptionService.cancel(s.owner, id, "pindah rumah")).message).toBe("Langganan ini sudah selesai");
  });

  it("frees only the money of days that will not be delivered", () => {
    // The evening before Tuesday: Monday's order is on its way, Tuesday's is past its cutoff,
    // Wednesday's recap is already locked; the rest can still be called off.
    const s = new SubscriptionStore();
    // A day is worth 2 x 20.000 = 40.000, and the payment of 200.000 below covers all five days.
    const id = s.create({ portions: 2, pricePerPortion: 20_000 });
    SubscriptionService.recordPayment(s.owner, id, 200_000, true, "TRANSFER");
    rolled(s);
    s.setDay(id, MON, "DELIVERED");
    const at = nowIso();
    // Wednesday's own cutoff is Tuesday 20:00 and still ahead. Only this lock keeps the day from
    // being called off, so the test tells the two rules apart.
    s.db.insert("ct_kitchen_locks", {
      id: kitchenLockId("2026-03-18", LUNCH),
      date: "2026-03-18",
      slot_id: LUNCH,
      snapshot_json: "[]",
      locked_at: at,
      created_at: at,
      updated_at: at,
    });
    s.clock.setMs(wib("2026-03-16", "21:00"));
    const tuesdayOrder = String(s.day(id, TUE).order_id);

    const freed = SubscriptionService.cancel(s.owner, id, "pindah kota");

    // Tuesday and Wednesday will still be delivered and keep 40.000 each, so 200.000 - 80.000 =
    // 120.000 is freed.
    expect(freed).toBe(200_000 - 2 * 40_000);
    expect(s.days(id)).toMatchObject({
      [TUE]: "ORDERED",
      "2026-03-18": "ORDERED",
      "2026-03-20": "CANCELLED",
      "2026-03-23": "CANCELLED",
    });
    expect(s.db.queryOne("SELECT status FROM po_orders WHERE id = ?", [tuesdayOrder])).toEqual({ status: "OPEN" });
    expect(s.held(id)).toBe(80_000);
    // Freeing money does not add to the balance: it stays 200.000, of which 80.000 is held and
    // 120.000 can be spent.
    expect(s.credit()).toBe(200_000);
    // The two days' money stays out of what the customer may spend until they are delivered.
    expect(SubscriptionService.heldByCustomer(s.db, s.customerId)).toBe(80_000);
    expect(JSON.parse(audits(s, "CANCEL")[0].after_json)).toEqual({ saldoFreed: 120_000 });
  });
});

describe("renewing a package", () => {
  it("starts on the first delivery weekday after the old end and copies the package", () => {
    const s = new SubscriptionStore();
    // Wednesday the 25th plus three delivery days ends on Friday the 27th, so the renewal has to
    // step over the weekend to Monday the 30th.
    const old = s.create({ startDate: "2026-03-25", daysTotal: 3, pricePerPortion: 27_500, optionLabel: "nasi merah" });
    expect(s.sub(old).end_date_est).toBe("2026-03-27");
    SubscriptionService.recordPayment(s.owner, old, 10_000, true, "TRANSFER");
    const renewed = SubscriptionService.renew(s.owner, old);
    const row = s.sub(renewed);
    expect([row.start_date, row.renew_of, row.price_per_portion_idr, row.status]).toEqual(["2026-03-30", old, 27_500, "ACTIVE"]);
    expect(JSON.parse(String(row.options_json))).toEqual({ label: "nasi merah" });
    expect(JSON.parse(String(row.address_json))).toEqual({ name: "Bu Rina", address: "Jl. Melati 3" });
    // The money paid stays with the old package. The new one starts with nothing held and needs
    // its own payment.
    expect(s.held(renewed)).toBe(0);
    expect(s.held(old)).toBe(10_000);
  });

  it("without an end starts after the store's today, never on it, and drops an empty address", () => {
    const s = new SubscriptionStore(wib("2026-03-14"));
    // The store's today is a Saturday and the package delivers on Saturdays, so today would itself
    // fit as a start. The renewal must still take the next one, the 21st.
    const old = s.create({ weekdays: [6], daysTotal: 1 });
    // With no end date there is nothing to count from but today. The status DONE shows that a
    // finished package can be renewed.
    s.db.execute("UPDATE ct_subscriptions SET end_date_est = NULL, address_json = '{}', status = 'DONE' WHERE id = ?", [old]);
    const row = s.sub(SubscriptionService.renew(s.owner, old));
    // An address without content is stored as null in the new row, not copied as an empty object.
    expect([row.start_date, row.address_json, row.weekdays_json]).toEqual(["2026-03-21", null, json([6])]);
    expect(refusal(() => SubscriptionService.renew(s.userWith(["services.operate"]), old)).code).toBe("FORBIDDEN");
  });
});
