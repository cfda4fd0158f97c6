/*
 * Calls the catering services directly, each scenario on a store of its own, and checks return
 * values, refusals and stored rows. An event is two linked records: its own row holds the status,
 * guests and quote, while its order holds the lines, total and deposit. The tests follow how a
 * change in one reaches the other, from quote through deposit and final count to done. Changes
 * from other devices and from customers' links are written straight into the tables, because the
 * services must cope with rows they did not write themselves.
 */
import { describe, expect, it } from "vitest";
import {
  CateringEventService,
  CrewService,
  EquipmentService,
  applyEventLinkAnswers,
  eventProfitLines,
  linkAnswerAuditId,
  perPaxQty,
  perPaxUnitPrice,
  quoteDocument,
  quoteSummaryLines,
  type EventCreateInput,
} from "../../../src/catering/index.ts";
import { encodeJson, formatThousands, newRowId, nowIso, parseJsonObject, type StoreDatabase } from "../../../src/core/index.ts";
import { PreorderPayments, preorderPayInfo } from "../../../src/orders/index.ts";
import { caught } from "../../access/fixtures.ts";
import { auditRows } from "../../setup/store-fixture.ts";
import { deliveryStore, type DeliveryStore } from "../delivery-fixture.ts";
import { insertMenuRow } from "../menu-row.ts";

/**
 * The final count for this day closes on 5 April at 23:59 local time; the deadline tests move the
 * clock to 6 and 7 April to be past it.
 */
const EVENT_DATE = "2026-04-08";

/**
 * Returns code and message as a pair. Tests that compare only the first element leave the wording
 * of that refusal open.
 */
function refusal(fn: () => unknown): [string, string] {
  const e = caught(fn);
  return [e.code, e.message];
}

/**
 * Shared by the whole file, so no two customers get the same phone. The first becomes
 * +628130000001.
 */
let phoneSeq = 0;
function addCustomer(db: StoreDatabase, name: string): string {
  const id = newRowId();
  const now = nowIso();
  db.insert("customers", { id, name, phone: `+62813${String(++phoneSeq).padStart(7, "0")}`, created_at: now, updated_at: now });
  return id;
}

/** A menu of the catering menus (an item with its catering flags). */
function cateringMenu(db: StoreDatabase, name: string, price: number): string {
  // Without tax an order total is plain quantity × unit price, which keeps the expected sums easy
  // to follow.
  return insertMenuRow(db, { name, price, item: { taxable: false }, variant: { cost_price: 0, is_default: true } });
}

/**
 * Builds a valid 120-guest event. An override replaces a whole field, so new lines are not merged
 * with the default one. A new customer is inserted on each call, even when the override names
 * another.
 */
function eventInput(s: DeliveryStore, over: Partial<EventCreateInput> = {}): EventCreateInput {
  return {
    customerId: addCustomer(s.db, "Bu Ratih"),
    date: EVENT_DATE,
    start: "10:00",
    end: "14:00",
    guests: 120,
    lines: [{ variantId: s.variantId, factorMilli: 1000, price: 25_000 }],
    venue: { address: "Gedung Serbaguna RW 5" },
    ...over,
  };
}

/**
 * Reads the row afresh on each call; a row fetched before a service call does not show what that
 * call changed.
 */
const eventRow = (db: StoreDatabase, id: string) => db.queryOne("SELECT * FROM ct_events WHERE id = ?", [id])!;
/**
 * Despite the name there is no filter on status: CANCELLED and WAITLIST lines come back too, in
 * their sort order.
 */
const liveLines = (db: StoreDatabase, orderId: string) =>
  db.queryAll<{ variant_id: string; qty: number; unit_idr: number; status: string }>(
    "SELECT variant_id, qty, unit_idr, status FROM po_order_lines WHERE order_id = ? ORDER BY sort",
    [orderId],
  );
const count = (db: StoreDatabase, sql: string, args: unknown[] = []) => db.queryOne<{ n: number }>(sql, args as never)!.n;

/** What another device writes to an event: the row arrives through sync. */
function syncEvent(db: StoreDatabase, id: string, values: Record<string, unknown>): void {
  // Goes around the services, so the row changes without their checks, audit entries or any update
  // of the order.
  db.update("ct_events", values as never, "id = ?", [id]);
}

describe("the order lines of a per-guest menu", () => {
  // Quantity is guests × factor / 1000 with a half portion going up: 7 × 1.5 = 10.5 becomes 11.
  // The price is per guest, so the unit price is divided by the factor: 30,000 / 1.5 = 20,000.
  // With zero guests the unit price still holds.
  it.each([
    { guests: 120, factor: 1000, price: 25_000, qty: 120, unit: 25_000 },
    { guests: 7, factor: 1500, price: 30_000, qty: 11, unit: 20_000 },
    { guests: 3, factor: 500, price: 10_000, qty: 2, unit: 20_000 },
    { guests: 0, factor: 1000, price: 25_000, qty: 0, unit: 25_000 },
    { guests: 10, factor: 1000, price: 0, qty: 10, unit: 0 },
  ])("$guests guests at $factor/1000 and Rp$price: $qty portions at Rp$unit", (c) => {
    expect([perPaxQty(c.guests, c.factor), perPaxUnitPrice(c.price, c.factor)]).toEqual([c.qty, c.unit]);
  });
});

describe("a buffet event from quote to done", () => {
  // The steps build on each other and share one event, so their order matters: each expectation
  // relies on the state the step before left.
  it("is quoted, re-versioned, approved, locked by its deposit, rescaled by its final guests, and shows its profit", () => {
    const s = deliveryStore();
    const db = s.db;
    const rice = cateringMenu(db, "Nasi Liwet", 25_000);
    const input = eventInput(s, { lines: [{ variantId: rice, factorMilli: 1000, price: 25_000 }] });
    const id = CateringEventService.create(s.owner, input);
    let row = eventRow(db, id);
    const orderId = String(row.order_id);
    expect(row).toMatchObject({
      status: "QUOTE",
      kind: "PRASMANAN",
      guests_est: 120,
      guests_final: null,
      quote_version: 1,
      sample_required: 1,
      costs_json: "[]",
      // 10.00 and 14.00 in the store (UTC+7); the final count closes at 23.59 three days before.
      start_at: "2026-04-08T03:00:00.000Z",
      end_at: "2026-04-08T07:00:00.000Z",
      final_due_at: "2026-04-05T16:59:00.000Z",
    });
    const quote = parseJsonObject(row.quote_json);
    expect(String(quote.number)).toMatch(/^PNW-\d{8}-\d{4}$/);
    const v1 = { perPax: [{ variantId: rice, factorMilli: 1000, price: 25_000 }], guests: 120, deliveryIdr: 0 };
    // The current version is stored twice, as the last entry of versions and spread over the top
    // level. The comparison is exact, so an extra key in a new quote would fail it.
    expect(quote).toEqual({ number: quote.number, versions: [v1], ...v1 });
    expect(liveLines(db, orderId)).toEqual([{ variant_id: rice, qty: 120, unit_idr: 25_000, status: "ORDERED" }]);
    const order = db.queryOne<{ total_idr: number; deposit_due_idr: number; details_json: string }>(
      "SELECT total_idr, deposit_due_idr, details_json FROM po_orders WHERE id = ?",
      [orderId],
    )!;
    expect(order.total_idr).toBe(3_000_000);
    expect(JSON.parse(order.details_json)).toMatchObject({ kind: "EVENT", date: EVENT_DATE, sampleRequired: true });
    expect(JSON.parse(String(auditRows(db, "CREATE").find((a) => a.entity === "ct_events")!.after_json))).toEqual({
      guests: 120,
      date: EVENT_DATE,
      quote: quote.number,
    });

    // The summary the quote and its PDF show.
    const view = CateringEventService.load(s.owner, id);
    // The summary shows the price per guest, not per portion, and the factor 1000 as 1,0. The
    // deposit is taken from the order.
    expect(quoteSummaryLines(db, view)).toEqual([
      { label: "Nasi Liwet (1,0/tamu)", value: "Rp25.000/tamu" },
      { label: "Tamu", value: "120" },
      { label: "DP", value: `Rp${formatThousands(order.deposit_due_idr)}` },
    ]);
    expect(quoteDocument(db, view, preorderPayInfo(db)).baseName).toBe(`penawaran-${String(quote.number)}-v1`);

    // Another device sends version 2: one menu replaced by another at 1,5 portions per guest.
    const soup = cateringMenu(db, "Sup Buntut", 30_000);
    const v2 = { perPax: [{ variantId: soup, factorMilli: 1500, price: 30_000 }], guests: 120, deliveryIdr: 0 };
    const plan = [{ equipmentId: EquipmentService.save(s.owner, "Chafing dish", 10), qty: 4 }];
    // The version column and the JSON change together. Only the event row is touched, so the order
    // keeps its rice line until the final count is set.
    syncEvent(db, id, { quote_version: 2, quote_json: encodeJson({ ...quote, versions: [v1, v2], ...v2, equipmentPlan: plan }) });
    // Version 1 is what the customer saw before the change; accepting it would record consent to a
    // menu that is no longer offered.
    expect(refusal(() => CateringEventService.approveQuote(s.owner, id, "WHATSAPP", 1))).toEqual([
      "OLD_VERSION",
      "Penawaran sudah berubah ke versi 2. Kirim penawaran terbaru.",
    ]);
    // The typed name is stored trimmed. The second, identical approval adds no row, so a repeated
    // tap does no harm.
    CateringEventService.approveQuote(s.owner, id, "WHATSAPP", 2, "  Ratih  ");
    CateringEventService.approveQuote(s.owner, id, "WHATSAPP", 2);
    expect(
      db.queryAll("SELECT subject, decision, price_rev, channel, typed_name FROM po_approvals WHERE order_id = ?", [orderId]),
    ).toEqual([{ subject: "QUOTE", decision: "APPROVED", price_rev: 2, channel: "WHATSAPP", typed_name: "Ratih" }]);
    expect(parseJsonObject(eventRow(db, id).quote_json)).toMatchObject({ approvedVersion: 2, approvedBy: "WHATSAPP" });
    // Approval alone does not move the status. Only the paid deposit does.
    expect(eventRow(db, id).status).toBe("QUOTE");

    // No deposit yet: the date stays open. Paid in full: DP, with the plan reserved once.
    expect(CateringEventService.lockDateOnDeposit(s.owner, id)).toBe(false);
    PreorderPayments.receivePayment(s.owner, orderId, order.deposit_due_idr, "DP", "CASH");
    expect(CateringEventService.lockDateOnDeposit(s.owner, id)).toBe(true);
    // The result says whether this call made the lock. The repeat returns false, so the equipment
    // is reserved and the lock audited just once.
    expect(CateringEventService.lockDateOnDeposit(s.owner, id)).toBe(false);
    expect(eventRow(db, id).status).toBe("DP");
    expect(db.queryAll("SELECT equipment_id, kind, qty FROM ct_equipment_moves WHERE event_id = ?", [id])).toEqual([
      { equipment_id: plan[0].equipmentId, kind: "RESERVE", qty: 4 },
    ]);
    expect(auditRows(db, "DP_LOCK").length).toBe(1);

    // The final count prices version 2: the old menu goes, the soup comes at 20.000 a portion.
    CateringEventService.setFinalGuests(s.owner, id, 130);
    row = eventRow(db, id);
    expect([row.status, row.guests_final]).toEqual(["FINAL", 130]);
    // 130 guests × 1.5 give 195 portions at 20,000, in total 3,900,000. The rice line is
    // cancelled, not deleted, keeps its old quantity, and no longer counts in the total.
    expect(liveLines(db, orderId)).toEqual([
      { variant_id: rice, qty: 120, unit_idr: 25_000, status: "CANCELLED" },
      { variant_id: soup, qty: 195, unit_idr: 20_000, status: "ORDERED" },
    ]);
    expect(db.queryOne("SELECT note FROM po_line_events WHERE order_id = ? AND to_status = 'CANCELLED'", [orderId])).toEqual({
      note: "Menu dihapus dari penawaran",
    });
    expect(db.queryOne<{ total_idr: number }>("SELECT total_idr FROM po_orders WHERE id = ?", [orderId])!.total_idr).toBe(
      3_900_000,
    );
    // The same count again writes no line but a second entry.
    const versions = db.queryAll("SELECT version FROM po_order_lines WHERE order_id = ? ORDER BY sort", [orderId]);
    CateringEventService.setFinalGuests(s.owner, id, 130);
    expect(db.queryAll("SELECT version FROM po_order_lines WHERE order_id = ? ORDER BY sort", [orderId])).toEqual(versions);
    expect(auditRows(db, "FINAL_GUESTS").map((a) => JSON.parse(String(a.after_json)))).toEqual([
      { guests: 130, by: "STAFF" },
      { guests: 130, by: "STAFF" },
    ]);

    // Profit: the soup has no recipe, so the food cost is an estimate.
    const shift = CrewService.addShift(s.owner, id, CrewService.saveCrew(s.owner, "Yanto", 150_000));
    // Synced costs can be untidy: the text "50000" counts as a number and the entry without an
    // amount counts as nothing, so the other costs are 250,000.
    syncEvent(db, id, { costs_json: encodeJson([{ amount: 200_000, note: "Sewa tenda" }, { amount: "50000" }, { note: "x" }]) });
    // 3,900,000 − 150,000 − 250,000 = 3,500,000. The wage counts as soon as the shift exists,
    // before it is paid.
    expect(eventProfitLines(s.owner, id)).toEqual({
      sales: 3_900_000,
      costOfGoods: 0,
      wages: 150_000,
      otherCosts: 250_000,
      lostEquipment: 0,
      profit: 3_500_000,
      partlyEstimated: true,
    });
    expect(refusal(() => eventProfitLines(s.couriers[0].ctx, id))[0]).toBe("FORBIDDEN");

    // "Bayar upah" pays once.
    CateringEventService.payCrewWage(s.owner, id, shift);
    expect(refusal(() => CateringEventService.payCrewWage(s.owner, id, shift))).toEqual(["INVALID", "Upah Yanto sudah dibayar"]);
    // One cash movement proves that the refused second payment took no money out.
    expect(count(db, "SELECT count(*) AS n FROM cash_movements WHERE type = 'OUT'")).toBe(1);
    expect(db.queryOne("SELECT paid_idr FROM ct_crew_shifts WHERE id = ?", [shift])).toEqual({ paid_idr: 150_000 });

    CateringEventService.markDone(s.owner, id);
    expect(eventRow(db, id).status).toBe("DONE");
    // Done is final: neither a second closing nor a new guest count is accepted, and the event
    // leaves the open list.
    expect(refusal(() => CateringEventService.markDone(s.owner, id))).toEqual(["INVALID", "Acara ini sudah selesai"]);
    expect(refusal(() => CateringEventService.setFinalGuests(s.owner, id, 140))).toEqual(["INVALID", "Acara ini sudah selesai"]);
    expect(CateringEventService.listOpen(s.owner).map((e) => e.id)).not.toContain(id);
  });

  it("refuses what it cannot keep and leaves nothing behind", () => {
    const s = deliveryStore();
    const before = count(s.db, "SELECT count(*) AS n FROM po_orders");
    // Each case spoils one part of a valid input. 30 February has the right shape but does not
    // exist, so checking the format alone would let it through.
    const cases: [Partial<EventCreateInput>, string, string][] = [
      [{ guests: 0 }, "INVALID", "Jumlah tamu harus lebih dari 0"],
      [{ lines: [] }, "INVALID", "Pilih menu acara"],
      [{ start: "25:00" }, "INVALID", "Jam mulai harus HH:MM, contoh 10:00"],
      [{ end: "2pm" }, "INVALID", "Jam selesai harus HH:MM, contoh 14:00"],
      [{ start: "14:00", end: "10:00" }, "INVALID", "Jam selesai harus sesudah jam mulai"],
      [{ date: "2026-02-30" }, "INVALID", "Tanggal acara tidak valid"],
      [{ customerId: "nobody" }, "NOT_FOUND", "Pelanggan tidak ditemukan"],
    ];
    for (const [over, code, message] of cases) {
      expect(refusal(() => CateringEventService.create(s.owner, eventInput(s, over)))).toEqual([code, message]);
    }
    expect(refusal(() => CateringEventService.create(s.couriers[0].ctx, eventInput(s)))[0]).toBe("FORBIDDEN");
    // Creating an event writes an order as well, so both tables are checked. Orders are compared
    // with the count taken before, which does not assume that the fixture starts without any.
    expect(count(s.db, "SELECT count(*) AS n FROM po_orders")).toBe(before);
    expect(count(s.db, "SELECT count(*) AS n FROM ct_events")).toBe(0);
  });

  it("goes to the waiting list when it is too big for the slot, if asked", () => {
    const s = deliveryStore();
    const now = nowIso();
    // Limits the slot to 50 portions, fewer than the 120 that the event needs.
    s.db.insert("ct_capacity", {
      id: newRowId(),
      date: EVENT_DATE,
      slot_id: s.slotId,
      max_portions: 50,
      created_at: now,
      updated_at: now,
    });
    const [code, message] = refusal(() => CateringEventService.create(s.owner, eventInput(s)));
    expect(code).toBe("CAPACITY_FULL");
    expect(message).toContain("sudah 50 porsi");
    // The same size is accepted once the caller asks for the waiting list. The line keeps its full
    // 120 portions and only its status differs.
    const id = CateringEventService.create(s.owner, eventInput(s, { asWaitlist: true }));
    const orderId = String(eventRow(s.db, id).order_id);
    expect(liveLines(s.db, orderId).map((l) => [l.qty, l.status])).toEqual([[120, "WAITLIST"]]);
    // Nothing is counted on the waiting list, so there is no deposit that could lock the date.
    expect(CateringEventService.lockDateOnDeposit(s.owner, id)).toBe(false);
  });

  it("holds the final count after its deadline for a supervisor with a reason", () => {
    const s = deliveryStore();
    const id = CateringEventService.create(s.owner, eventInput(s));
    // This is 08:00 local time on 6 April, about eight hours after the count closed.
    s.clock.setMs(Date.parse("2026-04-06T01:00:00.000Z"));
    const cashier = s.courier("Kasir Dina", "dina");
    expect(refusal(() => CateringEventService.setFinalGuests(s.owner, id, 150))).toEqual(["INVALID", "Alasan wajib diisi"]);
    expect(refusal(() => CateringEventService.setFinalGuests(cashier.ctx, id, 150))[0]).toBe("FORBIDDEN");
    // A customer's link has no way past the deadline and gets a message pointing to the shop,
    // while the owner is only asked for a reason.
    expect(refusal(() => CateringEventService.setFinalGuests(s.owner, id, 150, { by: "LINK" }))).toEqual([
      "CUTOFF_PASSED",
      "Batas tamu final sudah lewat. Hubungi toko lewat WA.",
    ]);
    // No reason is given here either, yet the refusal is about the number: the range is checked
    // before the deadline's rules.
    for (const bad of [0, 100_001]) {
      expect(refusal(() => CateringEventService.setFinalGuests(s.owner, id, bad))).toEqual([
        "INVALID",
        "Jumlah tamu tidak valid",
      ]);
    }
    CateringEventService.setFinalGuests(s.owner, id, 150, { reason: "Tamu tambahan dari keluarga" });
    // Without a deposit the status stays QUOTE, unlike the event in DP above, which the same call
    // moved to FINAL. The count itself is stored in both cases.
    expect(eventRow(s.db, id)).toMatchObject({ guests_final: 150, status: "QUOTE" });
    expect(auditRows(s.db, "FINAL_GUESTS")[0].note).toBe("Tamu tambahan dari keluarga");
  });

  it("never makes a cancelled event done", () => {
    const s = deliveryStore();
    const id = CateringEventService.create(s.owner, eventInput(s));
    // A cancellation that comes from another device must block the closing just like a local one.
    syncEvent(s.db, id, { status: "CANCELLED" });
    expect(refusal(() => CateringEventService.markDone(s.owner, id))).toEqual([
      "INVALID",
      "Acara yang batal tidak bisa ditandai selesai",
    ]);
    expect(eventRow(s.db, id).status).toBe("CANCELLED");
  });

  it("lists the open events when another event's order was deleted", () => {
    const s = deliveryStore();
    const live = CateringEventService.create(s.owner, eventInput(s));
    const orphan = CateringEventService.create(s.owner, eventInput(s));
    // Only the order is marked deleted; the event row still points to it. The list has to skip
    // such an event instead of failing for all the others.
    s.db.update("po_orders", { deleted_at: nowIso() }, "id = ?", [String(eventRow(s.db, orphan).order_id)]);
    expect(CateringEventService.listOpen(s.owner).map((e) => e.id)).toEqual([live]);
  });
});

describe("the customers' link answers", () => {
  // The meaning of value depends on the subject: a quote version for QUOTE, a number of guests for
  // GUEST_COUNT. Both are stored in price_rev.
  function answer(db: StoreDatabase, orderId: string, subject: string, value: number, at: string): string {
    const id = newRowId();
    db.insert("po_approvals", {
      id,
      order_id: orderId,
      subject,
      decision: "APPROVED",
      price_rev: value,
      channel: "LINK",
      typed_name: "Ratih",
      at,
      created_at: at,
      updated_at: at,
    });
    return id;
  }

  it("applies each answer once; one whose order is missing or whose event is gone is recorded and skipped", () => {
    const s = deliveryStore();
    const db = s.db;
    const live = CateringEventService.create(s.owner, eventInput(s));
    const liveOrder = String(eventRow(db, live).order_id);
    const orphan = CateringEventService.create(s.owner, eventInput(s));
    const orphanOrder = String(eventRow(db, orphan).order_id);
    db.update("po_orders", { deleted_at: nowIso() }, "id = ?", [orphanOrder]);

    // Five answers, of which two can be applied. The others have a deleted order, no event at all,
    // or approve version 3 while the quote is at 1. None of them may stop the rest.
    const missingOrder = answer(db, orphanOrder, "GUEST_COUNT", 99, "2026-03-10T01:00:00.000Z");
    const noEvent = answer(db, "no-such-order", "QUOTE", 1, "2026-03-10T01:01:00.000Z");
    const approval = answer(db, liveOrder, "QUOTE", 1, "2026-03-10T01:02:00.000Z");
    const guests = answer(db, liveOrder, "GUEST_COUNT", 140, "2026-03-10T01:03:00.000Z");
    const stale = answer(db, liveOrder, "QUOTE", 3, "2026-03-10T01:04:00.000Z");

    // The result counts the answers applied, not those looked at: the approval of version 1 and
    // the count of 140.
    expect(applyEventLinkAnswers(s.couriers[0].ctx)).toBe(2);
    const row = eventRow(db, live);
    expect(parseJsonObject(row.quote_json)).toMatchObject({ approvedVersion: 1, approvedBy: "LINK" });
    // The link answer is itself the approval: no second row.
    expect(count(db, "SELECT count(*) AS n FROM po_approvals WHERE order_id = ?", [liveOrder])).toBe(3);
    // A courier may take the count through the link but may not add order lines; the menu was already there.
    expect(row.guests_final).toBe(140);
    const handled = auditRows(db, "LINK_ANSWER");
    // Failed answers get an audit entry too. That entry marks an answer as handled, so the next
    // run passes over it.
    expect(new Set(handled.map((a) => a.entity_id))).toEqual(new Set([missingOrder, noEvent, approval, guests, stale]));
    // The entry's id is derived from the answer's id, so it can be worked out again for the same
    // answer.
    expect(handled.find((a) => a.entity_id === guests)!.id).toBe(linkAnswerAuditId(guests));
    expect(JSON.parse(String(handled.find((a) => a.entity_id === stale)!.after_json))).toEqual({ subject: "QUOTE", value: 3 });
    // A second run under another user applies nothing and adds no entry, since the mark belongs to
    // the answer and not to whoever ran it.
    expect(applyEventLinkAnswers(s.owner)).toBe(0);
    expect(auditRows(db, "LINK_ANSWER").length).toBe(5);
  });

  it("refuses a guest count after the deadline once and never tries it again", () => {
    const s = deliveryStore();
    const id = CateringEventService.create(s.owner, eventInput(s));
    const orderId = String(eventRow(s.db, id).order_id);
    // Both the run and the answer fall on 7 April, after the count closed on the 5th.
    s.clock.setMs(Date.parse("2026-04-07T01:00:00.000Z"));
    answer(s.db, orderId, "GUEST_COUNT", 200, "2026-04-07T00:00:00.000Z");
    // The late count is refused without an exception: nothing is applied and guests_final stays
    // null, but the entry is written.
    expect(applyEventLinkAnswers(s.owner)).toBe(0);
    expect(eventRow(s.db, id).guests_final).toBeNull();
    expect(auditRows(s.db, "LINK_ANSWER").length).toBe(1);
    // Without the entry from the first run, the same answer would be tried and refused again on
    // each later run.
    expect(applyEventLinkAnswers(s.owner)).toBe(0);
    expect(auditRows(s.db, "LINK_ANSWER").length).toBe(1);
  });
});
