/*
 * Runs the line status moves, the dealing of limited places and the cancelling of orders on small
 * hand-made order books. Most tests write rows straight into a new database through the fixtures,
 * call one service on it, and read back the rows, line events or refusal it leaves. The quota
 * tests begin with the allocation on plain candidates and go on to the re-deal that writes its
 * outcome to stored lines. The cancel tests lean on that re-deal, since a cancelled line's place
 * passes to a waiting buyer.
 */
import { afterEach, describe, expect, it } from "vitest";
import { systemClock } from "../../src/core/index.ts";
import {
  PREORDER_LINE_STATUSES,
  allocateQuota,
  cancelDayOrder,
  cancelOrder,
  compareQueueOrder,
  lineStatusAllowed,
  preorderLineStatusLabel,
  rebalanceQuota,
  setLineStatus,
  type QuotaCandidate,
} from "../../src/orders/index.ts";
import { SUPERVISOR, contextFor, eventsOf, lineRow, orderBook, refusal, rowCounts } from "./order-book-fixture.ts";
import { addBatch, addCustomer, addItem, addLine, addOrder, json, orderRow } from "./order-fixture.ts";

// The system clock is shared by the tests, so one put in its place must not reach the next test.
afterEach(() => systemClock.reset());

describe("line moves per app", () => {
  // App, then current status, then the statuses it may move to. A status without a key, such as
  // SHIPPED, has no way out. CONFIRMING may go back to ORDERED for JASTIP but not for CATERING.
  const allowed: Record<string, Record<string, string[]>> = {
    JASTIP: {
      ORDERED: ["CONFIRMING", "WAITLIST", "PROCURED", "UNAVAILABLE", "CANCELLED"],
      CONFIRMING: ["ORDERED", "PROCURED", "UNAVAILABLE", "CANCELLED"],
      WAITLIST: ["ORDERED", "UNAVAILABLE", "CANCELLED"],
      PROCURED: ["IN_TRANSIT", "ARRIVED", "PACKED", "CANCELLED"],
      IN_TRANSIT: ["ARRIVED"],
      ARRIVED: ["PACKED", "SHIPPED", "PICKED_UP"],
      PACKED: ["ARRIVED", "SHIPPED", "PICKED_UP"],
    },
    CATERING: {
      ORDERED: ["WAITLIST", "PROCURED", "UNAVAILABLE", "CANCELLED"],
      CONFIRMING: ["UNAVAILABLE", "CANCELLED"],
      WAITLIST: ["ORDERED", "UNAVAILABLE", "CANCELLED"],
      PROCURED: ["PACKED", "SHIPPED", "PICKED_UP", "CANCELLED"],
      PACKED: ["SHIPPED", "PICKED_UP"],
    },
  };

  // Tries every pair of statuses for both apps and for OTHER, which has no entry in the table and
  // so must be refused everywhere.
  it("allows exactly the listed moves, for no unknown app, and refuses the rest with both labels", () => {
    const { db, ctx } = orderBook();
    const orderId = addOrder(db, addCustomer(db));
    for (const app of ["JASTIP", "CATERING", "OTHER"]) {
      for (const from of PREORDER_LINE_STATUSES) {
        for (const to of PREORDER_LINE_STATUSES) {
          // A missing app or status falls through to false: CATERING has no IN_TRANSIT key, so
          // IN_TRANSIT to ARRIVED is expected true for JASTIP only.
          const expected = allowed[app]?.[from]?.includes(to) ?? false;
          expect(lineStatusAllowed(app, from, to), `${app} ${from} -> ${to}`).toBe(expected);
          // The rule answers false for a status to itself, yet setLineStatus takes such a move
          // without refusing, so neither branch below fits it. A later test covers that case.
          if (from === to) continue;
          const id = addLine(db, orderId, { status: from });
          // Counted after the line is added, so that a refused move has to leave exactly these
          // counts.
          const before = rowCounts(db);
          const run = () => setLineStatus(ctx, lineRow(db, id), to, { app });
          if (expected) {
            run();
            expect(eventsOf(db, id)).toEqual([{ from, to, qty: 1, note: null }]);
          } else {
            // Labels are asked for per app. A wrong label would come out the same on both sides
            // here, which is why the next test spells its messages out.
            const message = `Status barang tidak dapat diubah dari ${preorderLineStatusLabel(from, app)} ke ${preorderLineStatusLabel(to, app)}`;
            expect(refusal(run)).toEqual(["INVALID", message]);
            // Row counts alone would miss an update in place, so the line's status is read as
            // well.
            expect([rowCounts(db), lineRow(db, id).status]).toEqual([before, from]);
          }
        }
      }
    }
    db.close();
  });

  // Fixed texts for four refused moves, with the labels written out instead of taken from the
  // label function.
  it.each([
    ["CATERING", "PACKED", "PROCURED", "Status barang tidak dapat diubah dari Dikemas ke Dimasak"],
    ["CATERING", "CONFIRMING", "PROCURED", "Status barang tidak dapat diubah dari Menunggu konfirmasi harga ke Dimasak"],
    ["JASTIP", "IN_TRANSIT", "CANCELLED", "Status barang tidak dapat diubah dari Dalam perjalanan ke Batal"],
    ["JASTIP", "SHIPPED", "PACKED", "Status barang tidak dapat diubah dari Dikirim ke Dikemas"],
  ])("%s %s -> %s reads %s", (app, from, to, message) => {
    const { db, ctx } = orderBook();
    const id = addLine(db, addOrder(db, addCustomer(db)), { status: from });
    expect(refusal(() => setLineStatus(ctx, lineRow(db, id), to, { app }))).toEqual(["INVALID", message]);
    db.close();
  });

  // A move to the same status still writes the row: version 4 becomes 5 and the extra column is
  // stored, but no event is added because no status changed.
  it("takes a move to the same status with its extra columns but leaves no event, and skips the check when asked", () => {
    const { db, ctx, clock } = orderBook();
    const id = addLine(db, addOrder(db, addCustomer(db)), { status: "PACKED", version: 4 });
    // A minute passes so that updated_at can be told apart from the time the line was made.
    clock.advanceMs(60_000);
    setLineStatus(ctx, lineRow(db, id), "PACKED", { app: "CATERING", extra: { procured_qty: 3 } });
    const row = lineRow(db, id);
    expect([row.version, row.procured_qty, row.updated_at, eventsOf(db, id)]).toEqual([
      5,
      3,
      new Date(clock.nowMs()).toISOString(),
      [],
    ]);
    // PACKED to PROCURED is refused for CATERING in the table above; only check: false lets it
    // through. The row passed in was read after the first call, so it carries version 5.
    setLineStatus(ctx, row, "PROCURED", { check: false, app: "CATERING", note: "dikembalikan" });
    expect(eventsOf(db, id)).toEqual([{ from: "PACKED", to: "PROCURED", qty: 1, note: "dikembalikan" }]);
    expect(db.queryOne("SELECT user_id FROM po_line_events WHERE line_id = ?", [id])?.user_id).toBe("u-kasir");
    db.close();
  });
});

describe("dealing quota places", () => {
  // Builds a candidate from defaults. The extra fields are spread last, so they win over any
  // default.
  const c = (
    lineId: string,
    qty: number,
    queuedAt: string,
    status = "ORDERED",
    extra: Partial<QuotaCandidate> = {},
  ): QuotaCandidate => ({
    device: "",
    lineId,
    qty,
    queuedAt,
    status,
    pricePending: false,
    ...extra,
  });

  // The candidates are listed out of queue order on purpose: b stands before a, yet a must get the
  // places, so allocateQuota has to sort for itself.
  it("serves the queue by time, device and id, bought goods first, letting a smaller line past one that does not fit", () => {
    const t = "2026-03-01T00:00:00.000Z";
    const later = "2026-03-02T00:00:00.000Z";
    const candidates = [
      c("z", 2, later),
      c("b", 3, t, "ORDERED", { device: "D2" }),
      c("a", 3, t, "WAITLIST", { device: "D2" }),
      c("y", 1, t, "WAITLIST", { device: "D1" }),
      c("bought", 4, "2026-03-09T00:00:00.000Z", "PROCURED"),
      c("gone", 9, t, "CANCELLED"),
      c("p", 1, later, "WAITLIST", { pricePending: true }),
    ];
    // The order looks at time, device and id, not at status: the cancelled line is sorted among
    // the others and the bought one comes last by its time. The list is copied first because sort
    // works in place.
    expect([...candidates].sort(compareQueueOrder).map((x) => x.lineId)).toEqual(["gone", "y", "a", "b", "p", "z", "bought"]);
    // 10 places: 4 bought, then y 1, a 3 (8 used), b 3 does not fit, p 1 fits, z 2 does not
    expect(Object.fromEntries(allocateQuota(10, candidates))).toEqual({
      y: "ORDERED",
      a: "ORDERED",
      b: "WAITLIST",
      p: "CONFIRMING",
      z: "WAITLIST",
    });
    // A null quota means no limit, so b and z get places too. A pending price still holds p at
    // CONFIRMING, and the bought and cancelled lines get no entry in either result.
    expect(Object.fromEntries(allocateQuota(null, candidates))).toEqual({
      y: "ORDERED",
      a: "ORDERED",
      b: "ORDERED",
      p: "CONFIRMING",
      z: "ORDERED",
    });
  });

  // Makes a book with one batch and one item. A null quota is unlimited, and left-out options are
  // stored as null rather than as JSON.
  function periodWithItem(quota: number | null, options?: unknown) {
    const book = orderBook();
    const batch = addBatch(book.db);
    const item = addItem(book.db, batch, { quota, options_json: options === undefined ? null : json(options) });
    return { ...book, batch, item };
  }

  it("re-deals an item after a change: the line behind moves down, a smaller waiting one moves up", () => {
    const { db, ctx, batch, item } = periodWithItem(10);
    const order = (q: string) => addOrder(db, addCustomer(db), { batch_id: batch, created_at: q });
    const a = addLine(db, order("1"), { batch_item_id: item, qty: 6, queued_at: "2026-03-01T01:00:00.000Z" });
    const b = addLine(db, order("2"), { batch_item_id: item, qty: 5, queued_at: "2026-03-01T02:00:00.000Z" });
    const cc = addLine(db, order("3"), {
      batch_item_id: item,
      qty: 3,
      queued_at: "2026-03-01T03:00:00.000Z",
      status: "WAITLIST",
    });
    // Holds one place by its procured_qty, not five by its qty. Counted as five, it would leave
    // only 5 of the 10 places and the line of 6 would not fit.
    const procured = addLine(db, order("4"), {
      batch_item_id: item,
      qty: 5,
      procured_qty: 1,
      status: "PROCURED",
      queued_at: "2026-03-01T04:00:00.000Z",
    });
    // 1 bought, A 6 = 7; B 5 waits; C 3 fits exactly
    expect(rebalanceQuota(ctx, item)).toEqual({ waitlisted: [b], movedUp: [cc] });
    expect([a, b, cc, procured].map((id) => lineRow(db, id).status)).toEqual(["ORDERED", "WAITLIST", "ORDERED", "PROCURED"]);
    expect(eventsOf(db, b).at(-1)?.note).toBe("Kuota penuh");
    expect(eventsOf(db, cc).at(-1)?.note).toBe("Naik dari cadangan");
    // a second run moves nothing
    expect(rebalanceQuota(ctx, item)).toEqual({ waitlisted: [], movedUp: [] });
    // removing the quota moves every waiting line up; a pending price goes to CONFIRMING
    db.execute("UPDATE po_order_lines SET price_state = 'WAITING' WHERE id = ?", [b]);
    db.execute("UPDATE po_batch_items SET quota = NULL WHERE id = ?", [item]);
    // movedUp names a line that leaves the waiting list whichever status it lands in; this one
    // goes to CONFIRMING.
    expect(rebalanceQuota(ctx, item)).toEqual({ waitlisted: [], movedUp: [b] });
    expect(lineRow(db, b).status).toBe("CONFIRMING");
    // An unknown item gives an empty result instead of a refusal.
    expect(rebalanceQuota(ctx, "no-item")).toEqual({ waitlisted: [], movedUp: [] });
    db.close();
  });

  // Two of the three M lines fill M's quota of 2 and the third waits. The L line then takes all 5
  // of the item's places though it queued last; had the M lines counted there, only 3 would be
  // left for it.
  it("keeps an option's own quota apart from the item's", () => {
    const { db, ctx, batch, item } = periodWithItem(5, [
      { id: "M", label: "M", quota: 2 },
      { id: "L", label: "L" },
    ]);
    const orderId = addOrder(db, addCustomer(db), { batch_id: batch });
    const m = [1, 2, 3].map((i) =>
      addLine(db, orderId, { batch_item_id: item, option_id: "M", queued_at: `2026-03-01T0${i}:00:00.000Z` }),
    );
    const l = addLine(db, orderId, { batch_item_id: item, option_id: "L", qty: 5, queued_at: "2026-03-01T09:00:00.000Z" });
    expect(rebalanceQuota(ctx, item)).toEqual({ waitlisted: [m[2]], movedUp: [] });
    expect(lineRow(db, l).status).toBe("ORDERED");
    db.close();
  });

  // Of the 2 places, the picked-up line keeps one and the first waiting line of the open order
  // gets the other, so the line behind it has to wait. The deleted order's line of 2 queued first
  // and would have filled the item by itself.
  it("gives deleted orders no place and never moves lines of closed orders", () => {
    const { db, ctx, batch, item } = periodWithItem(2);
    const deleted = addOrder(db, addCustomer(db), { batch_id: batch, deleted_at: "2026-01-09T00:00:00.000Z" });
    // The total is set by hand and read back at the end, to show that the re-deal leaves a closed
    // order's total alone.
    const done = addOrder(db, addCustomer(db), { batch_id: batch, status: "DONE", total_idr: 777 });
    const open = addOrder(db, addCustomer(db), { batch_id: batch });
    addLine(db, deleted, { batch_item_id: item, qty: 2, queued_at: "2026-03-01T00:00:00.000Z" });
    const handed = addLine(db, done, {
      batch_item_id: item,
      qty: 1,
      procured_qty: 1,
      status: "PICKED_UP",
      queued_at: "2026-03-01T00:30:00.000Z",
    });
    // Queued ahead of the open order's lines, but its order is done, so it neither moves up nor
    // uses a place.
    const stale = addLine(db, done, { batch_item_id: item, qty: 1, status: "WAITLIST", queued_at: "2026-03-01T00:40:00.000Z" });
    const mine = addLine(db, open, { batch_item_id: item, qty: 1, status: "WAITLIST", queued_at: "2026-03-01T01:00:00.000Z" });
    const behind = addLine(db, open, { batch_item_id: item, qty: 1, queued_at: "2026-03-01T02:00:00.000Z" });
    expect(rebalanceQuota(ctx, item)).toEqual({ waitlisted: [behind], movedUp: [mine] });
    expect([lineRow(db, handed).status, lineRow(db, stale).status, orderRow(db, done).total_idr]).toEqual([
      "PICKED_UP",
      "WAITLIST",
      777,
    ]);
    db.close();
  });
});

describe("cancelling an order", () => {
  // One order with a line per given status, queued an hour apart, on an item with a single place.
  // Every line has procured_qty 1, whatever its status.
  function orderWithLines(statuses: string[]) {
    const book = orderBook(SUPERVISOR);
    const batch = addBatch(book.db);
    const item = addItem(book.db, batch, { quota: 1 });
    const orderId = addOrder(book.db, addCustomer(book.db), { batch_id: batch });
    const lines = statuses.map((status, i) =>
      addLine(book.db, orderId, { status, batch_item_id: item, procured_qty: 1, queued_at: `2026-03-01T0${i}:00:00.000Z` }),
    );
    return { ...book, batch, item, orderId, lines };
  }

  it("cancels the open lines, frees their places for other buyers and audits the reason", () => {
    const { db, ctx, batch, item, orderId, lines } = orderWithLines(["SHIPPED", "ORDERED"]);
    // With two places the shipped line keeps one and the cancelled line frees the other. With the
    // single place of the helper, nothing would come free for the waiting buyer.
    db.execute("UPDATE po_batch_items SET quota = 2 WHERE id = ?", [item]);
    const other = addOrder(db, addCustomer(db), { batch_id: batch });
    const waiting = addLine(db, other, { batch_item_id: item, status: "WAITLIST", queued_at: "2026-03-05T00:00:00.000Z" });
    const reason = "R".repeat(250);
    // The result lists the lines that moved up into the freed places, here one of another buyer's
    // order.
    expect(cancelOrder(ctx, orderId, reason)).toEqual([waiting]);
    expect([lineRow(db, lines[0]).status, lineRow(db, lines[1]).status, lineRow(db, waiting).status]).toEqual([
      "SHIPPED",
      "CANCELLED",
      "ORDERED",
    ]);
    expect(orderRow(db, orderId).status).toBe("CANCELLED");
    // The reason of 250 characters is cut to 200, both in the audit row and in the line's event.
    expect(db.queryOne("SELECT action, note FROM audit_logs WHERE entity_id = ?", [orderId])).toEqual({
      action: "CANCEL",
      note: "R".repeat(200),
    });
    expect(eventsOf(db, lines[1]).at(-1)?.note).toBe("R".repeat(200));
    expect(refusal(() => cancelOrder(ctx, orderId, "lagi"))).toEqual(["INVALID", "Pesanan ini sudah selesai"]);
    db.close();
  });

  // Each case fails on one point: "ok" is too short even for a supervisor, while "batal saja" is
  // long enough, so the other two are refused for their rights. The void right alone does not do
  // either.
  it.each([
    ["a short reason", SUPERVISOR, "ok", ["INVALID", "Alasan batal wajib diisi"]],
    [
      "bought goods without the void right",
      ["sales.checkout"],
      "batal saja",
      ["FORBIDDEN", "Pesanan dengan barang yang sudah dibeli hanya bisa dibatalkan Supervisor ke atas"],
    ],
    ["no right to take orders", ["sales.void"], "batal saja", ["FORBIDDEN", "Anda tidak memiliki akses untuk tindakan ini"]],
  ])("refuses %s and changes nothing", (_name, permissions, reason, expected) => {
    // The PACKED line is what makes the order one with bought goods, which the checkout right
    // alone may not cancel.
    const { db, orderId } = orderWithLines(["PACKED", "ORDERED"]);
    const before = rowCounts(db);
    expect(refusal(() => cancelOrder(contextFor(db, permissions), orderId, reason))).toEqual(expected);
    expect(rowCounts(db)).toEqual(before);
    expect(orderRow(db, orderId).status).toBe("OPEN");
    db.close();
  });

  // An order that has a sale, does not exist or is already cancelled is passed over silently,
  // where cancelOrder refuses a second cancel.
  it("cancels a day's order only when there is something to cancel", () => {
    const { db, ctx, orderId, lines } = orderWithLines(["ORDERED"]);
    // The order stays OPEN in its status; the sale id is what keeps it from being cancelled.
    const sold = addOrder(db, addCustomer(db), { sale_id: "sale-1" });
    const soldLine = addLine(db, sold);
    cancelDayOrder(ctx, sold, "hari libur");
    cancelDayOrder(ctx, "no-order", "hari libur");
    expect([orderRow(db, sold).status, lineRow(db, soldLine).status]).toEqual(["OPEN", "ORDERED"]);
    cancelDayOrder(ctx, orderId, "hari libur");
    cancelDayOrder(ctx, orderId, "hari libur");
    expect([orderRow(db, orderId).status, lineRow(db, lines[0]).status]).toEqual(["CANCELLED", "CANCELLED"]);
    // An order that can be cancelled still needs a proper reason.
    expect(refusal(() => cancelDayOrder(ctx, addOrder(db, addCustomer(db)), "x"))).toEqual([
      "INVALID",
      "Alasan batal wajib diisi",
    ]);
    db.close();
  });
});
