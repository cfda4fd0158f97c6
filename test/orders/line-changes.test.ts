/*
 * Exercises cancelling an order line and changing its quantity, together with what both do to the
 * other lines competing for the same item. The tests start from an item whose quota is used up by
 * one buyer while a second buyer waits, so freeing or taking a unit shows up in the waiting line's
 * status. Refused calls are checked for their code and message, and for leaving the data as it
 * was.
 */
import { afterEach, describe, expect, it } from "vitest";
import { systemClock } from "../../src/core/index.ts";
import { cancelLine, changeLineQty } from "../../src/orders/index.ts";
import { CASHIER, SUPERVISOR, contextFor, eventsOf, lineRow, orderBook, refusal, rowCounts } from "./order-book-fixture.ts";
import { addBatch, addCustomer, addItem, addLine, addOrder, orderRow } from "./order-fixture.ts";

afterEach(() => systemClock.reset());

/**
 * `mine` takes both units of the quota and also reaches the limit of 2 per buyer. `waiting`
 * belongs to another customer and was queued an hour later, so it is next when a unit comes free.
 * The returned `ctx` is a supervisor's; tests for other rights build their own context on the same
 * database.
 */
function fullItem(app = "JASTIP") {
  const book = orderBook(SUPERVISOR);
  const { db } = book;
  const batch = addBatch(db, { app });
  const item = addItem(db, batch, { code: "K01", name: "Kue", quota: 2, max_per_customer: 2 });
  const buyer = addCustomer(db);
  const orderId = addOrder(db, buyer, { batch_id: batch, app });
  const mine = addLine(db, orderId, { batch_item_id: item, qty: 2, unit_idr: 10000, queued_at: "2026-03-01T01:00:00.000Z" });
  const otherOrder = addOrder(db, addCustomer(db), { batch_id: batch, app });
  const waiting = addLine(db, otherOrder, {
    batch_item_id: item,
    qty: 1,
    status: "WAITLIST",
    queued_at: "2026-03-01T02:00:00.000Z",
  });
  return { ...book, batch, item, buyer, orderId, mine, otherOrder, waiting };
}

describe("cancelling a line", () => {
  // The returned list holds the ids of the lines that moved up from the waiting list. The reason
  // is trimmed before it is stored, in the line's event and in the audit row alike. That audit row
  // is filed under the order's id, not the line's, and carries the line's own name, "Baris",
  // rather than the item's name, "Kue".
  it("frees its place for a waiting line, lowers the total and audits the line's name", () => {
    const { db, ctx, orderId, mine, waiting } = fullItem();
    expect(cancelLine(ctx, mine, "  pembeli batal  ")).toEqual([waiting]);
    expect([lineRow(db, mine).status, lineRow(db, waiting).status, orderRow(db, orderId).total_idr]).toEqual([
      "CANCELLED",
      "ORDERED",
      0,
    ]);
    expect(eventsOf(db, mine).at(-1)).toEqual({ from: "ORDERED", to: "CANCELLED", qty: 2, note: "pembeli batal" });
    expect(db.queryOne("SELECT action, after_json, note FROM audit_logs WHERE entity_id = ?", [orderId])).toEqual({
      action: "CANCEL_LINE",
      after_json: JSON.stringify({ line: "Baris" }),
      note: "pembeli batal",
    });
    // a line outside any period item frees no place
    expect(cancelLine(ctx, addLine(db, orderId), "tidak jadi")).toEqual([]);
    db.close();
  });

  // Each row leaves one ground for refusal. The handed-over order holds a PROCURED line, which a
  // supervisor could otherwise cancel, so that refusal comes from the order's status and not from
  // the line's.
  it.each([
    ["a reason of two characters", SUPERVISOR, "ORDERED", "OPEN", "ok", ["INVALID", "Alasan batal wajib diisi"]],
    ["a line already delivered", SUPERVISOR, "SHIPPED", "OPEN", "batal saja", ["INVALID", "Barang ini sudah Diantar"]],
    [
      "a cooked line without the void right",
      CASHIER,
      "PROCURED",
      "OPEN",
      "batal saja",
      ["FORBIDDEN", "Batal setelah dibeli hanya oleh Supervisor ke atas"],
    ],
    [
      "a packed catering line even for a supervisor",
      SUPERVISOR,
      "PACKED",
      "OPEN",
      "batal saja",
      ["INVALID", "Status barang tidak dapat diubah dari Dikemas ke Batal"],
    ],
    ["a line of a handed-over order", SUPERVISOR, "PROCURED", "DONE", "batal saja", ["INVALID", "Pesanan ini sudah selesai"]],
    ["a line of a cancelled order", SUPERVISOR, "WAITLIST", "CANCELLED", "batal saja", ["INVALID", "Pesanan ini sudah selesai"]],
  ])("refuses %s and writes nothing", (_name, permissions, status, orderStatus, reason, expected) => {
    const { db, orderId, mine } = fullItem("CATERING");
    // Statuses are set by SQL so that a line can be put straight into any state, without the steps
    // and events that normally lead there.
    db.execute("UPDATE po_order_lines SET status = ?, procured_qty = qty WHERE id = ?", [status, mine]);
    db.execute("UPDATE po_orders SET status = ? WHERE id = ?", [orderStatus, orderId]);
    // Taken after the setup, so the comparison covers the refused call alone. The line's status is
    // compared as well, since an update in place would leave the counts unchanged.
    const before = rowCounts(db);
    expect(refusal(() => cancelLine(contextFor(db, permissions), mine, reason))).toEqual(expected);
    expect([rowCounts(db), lineRow(db, mine).status]).toEqual([before, status]);
    db.close();
  });

  // The same PROCURED state is refused to a cashier in the table above.
  it("lets a supervisor cancel a cooked catering line and refuses a missing one", () => {
    const { db, ctx, mine } = fullItem("CATERING");
    db.execute("UPDATE po_order_lines SET status = 'PROCURED', procured_qty = 2 WHERE id = ?", [mine]);
    cancelLine(ctx, mine, "salah masak");
    expect(lineRow(db, mine).status).toBe("CANCELLED");
    expect(refusal(() => cancelLine(ctx, "no-line", "batal saja"))).toEqual(["NOT_FOUND", "Barang pesanan tidak ditemukan"]);
    db.close();
  });
});

describe("changing a line's quantity", () => {
  it("records the change as a line event and re-deals the quota both ways", () => {
    const { db, ctx, mine, waiting, otherOrder } = fullItem();
    // Going from 2 to 1 leaves one unit of the quota, just enough for the waiting line's single
    // unit.
    changeLineQty(ctx, mine, 1);
    expect([lineRow(db, mine).qty, lineRow(db, waiting).status]).toEqual([1, "ORDERED"]);
    expect(eventsOf(db, mine)).toEqual([{ from: "ORDERED", to: "ORDERED", qty: 1, note: "Jumlah 2 → 1" }]);
    // Unlike a cancellation, a quantity change leaves no audit row; the line event, with the same
    // status on both sides, is its record.
    expect(db.queryOne("SELECT count(*) AS n FROM audit_logs")?.n).toBe(0);
    // Now 1 + 2 = 3 exceeds the quota of 2. The line queued earlier keeps its unit and this one
    // goes back to waiting, so its order has no goods left to charge.
    changeLineQty(ctx, waiting, 2);
    expect([lineRow(db, waiting).status, orderRow(db, otherOrder).goods_idr]).toEqual(["WAITLIST", 0]);
    db.close();
  });

  it("holds the most per buyer over the buyer's other live lines, reaching it exactly", () => {
    const { db, ctx, orderId, item, mine } = fullItem();
    const second = addLine(db, orderId, { batch_item_id: item, qty: 1 });
    addLine(db, orderId, { batch_item_id: item, qty: 4, status: "CANCELLED" });
    addLine(db, orderId, { batch_item_id: item, qty: 4, status: "UNAVAILABLE" });
    // Brings the buyer's live total to 1 + 1 = 2, exactly the limit, so the next call passes.
    // Raising `second` to 2 would make 3 and is refused. The cancelled and unavailable lines of 4
    // units must stay out of the sum, or even the first call would fail.
    db.execute("UPDATE po_order_lines SET qty = 1 WHERE id = ?", [mine]);
    changeLineQty(ctx, second, 1);
    expect(refusal(() => changeLineQty(ctx, second, 2))).toEqual(["INVALID", "K01 Kue: maks. 2 per pembeli"]);
    expect(lineRow(db, second).qty).toBe(1);
    db.close();
  });

  // 0 and 1000 lie just outside the allowed range. 1000 is also above the limit per buyer, yet the
  // range message is the one returned, so the range is checked first. The last two rows use a
  // valid quantity, which leaves the status as the cause.
  it.each([
    ["0 units", "ORDERED", "OPEN", 0, ["INVALID", "Jumlah barang harus 1 sampai 999"]],
    ["1000 units", "ORDERED", "OPEN", 1000, ["INVALID", "Jumlah barang harus 1 sampai 999"]],
    ["a bought line", "PROCURED", "OPEN", 1, ["INVALID", "Jumlah hanya bisa diubah sebelum barang dibeli"]],
    ["a line of a handed-over order", "ORDERED", "DONE", 1, ["INVALID", "Pesanan ini sudah selesai"]],
  ])("refuses %s", (_name, status, orderStatus, qty, expected) => {
    const { db, ctx, orderId, mine } = fullItem();
    db.execute("UPDATE po_order_lines SET status = ? WHERE id = ?", [status, mine]);
    db.execute("UPDATE po_orders SET status = ? WHERE id = ?", [orderStatus, orderId]);
    const before = rowCounts(db);
    expect(refusal(() => changeLineQty(ctx, mine, qty))).toEqual(expected);
    expect([rowCounts(db), lineRow(db, mine).qty]).toEqual([before, 2]);
    db.close();
  });
});
