/*
 * Turns preorders into sales and checks the amounts, the state of the lines and the buyer's
 * balance. Each case opens its own store, writes a period and an order with the wanted line
 * states, pays through a deposit row and then hands the order over. Successful cases read back the
 * sale's items and totals; refused ones compare the database with a picture taken just before the
 * call. The last group looks at the balance alone, where several movements are posted in one go
 * and each is checked against what those before it left.
 */
import { describe, expect, it } from "vitest";
import { CustomerCreditService } from "../../src/customers/index.ts";
import { PreorderHandover, loadPreorderRow } from "../../src/orders/index.ts";
import { buyer, caught, count, footprint, jastipOrder, jsonText, moneyStore, type MoneyStore } from "./money-store.ts";
import { addPayment } from "./order-fixture.ts";

// A period bought in Japan: 1.200 rupiah per 10 g (120.000 per kg), charged per 500 g, 1 kg at least.
const abroad = {
  currency: "JPY",
  destination_country: "ID",
  shipping_rule_json: jsonText({ mode: "PER_KG", ratePerKg: 120000, stepG: 500, minG: 1000 }),
  fee_rule_json: jsonText({ kind: "FLAT", amount: 0, orderFee: 5000 }),
};
/**
 * No shipping or fee rule by default. Leaving the country is what decides whether goods must first
 * arrive: bought goods can be handed over here, but not in a period from abroad.
 */
const domestic = { currency: "IDR", destination_country: "ID" };

/**
 * Reads the total from the order row, so it must run after the order and its lines are written.
 * The deposit is that exact amount, which leaves nothing due and nothing over.
 */
function paidInFull(store: MoneyStore, customerId: string, orderId: string): number {
  const total = Number(loadPreorderRow(store.db, orderId).total_idr);
  addPayment(store.db, customerId, orderId, total);
  return total;
}

/**
 * Items come back in the order they were inserted, so the expected lists also fix the order of
 * goods, fee and shipping. Quantities are in thousandths: 3000 means three pieces.
 */
function saleItems(store: MoneyStore, saleId: string): unknown[][] {
  return store.db
    .queryAll<{ note: string | null; sku: string; unit_price: number; qty_milli: number; cost_snapshot: number }>(
      "SELECT i.note, v.sku, i.unit_price, i.qty_milli, i.cost_snapshot FROM sale_items i JOIN item_variants v ON v.id = i.variant_id " +
        "WHERE i.sale_id = ? ORDER BY i.rowid",
      [saleId],
    )
    .map((i) => [i.note, i.sku, i.unit_price, i.qty_milli, i.cost_snapshot]);
}

describe("handing a JASTIP order over as a sale", () => {
  // The method of delivery decides the final state: SHIP and COD both end as SHIPPED, PICKUP as
  // PICKED_UP. The amounts must come out the same for all three.
  it.each([
    ["SHIP", "SHIPPED"],
    ["COD", "SHIPPED"],
    ["PICKUP", "PICKED_UP"],
  ])("sells goods, fee, weighed shipping and cost share of an arrived period; sent by %s the lines go %s", (method, moved) => {
    const store = moneyStore();
    const { db, owner } = store;
    const customerId = buyer(db);
    const { orderId, lineIds } = jastipOrder(
      db,
      customerId,
      abroad,
      [
        {
          name: "Kit Kat Matcha",
          code: "A01",
          qty: 3,
          procured_qty: 3,
          unit_idr: 45000,
          fee_unit_idr: 5000,
          actual_cost_idr: 100000,
          status: "ARRIVED",
        },
        { name: "Titipan khusus", qty: 2, procured_qty: 1, unit_idr: 120000, status: "PACKED" },
        { name: "Sudah diantar", qty: 1, procured_qty: 1, unit_idr: 10000, status: moved },
        { name: "Habis", qty: 2, unit_idr: 30000, status: "UNAVAILABLE" },
      ],
      { delivery_method: method, weight_g: 1320, local_ship_idr: 15000, cost_share_idr: 2500 },
    );
    // The ids come in the order the lines were written above, which is what lets each be named
    // here.
    const [kitkat, custom, delivered, gone] = lineIds;
    const total = paidInFull(store, customerId, orderId);

    const result = PreorderHandover.handover(owner, orderId, `po-${orderId}`);
    // The line already out before the handover is still sold with the rest, while the unavailable
    // one does not appear. Where no actual cost was recorded, the cost is 0.
    expect(saleItems(store, result.saleId)).toEqual([
      // 100.000 paid for three: 33.333 each
      ["A01 Kit Kat Matcha", "TOLVEK-PO-GOODS", 45000, 3000, 33333],
      // only the one bought is sold
      ["Titipan khusus", "TOLVEK-PO-GOODS", 120000, 1000, 0],
      ["Sudah diantar", "TOLVEK-PO-GOODS", 10000, 1000, 0],
      // 3 × 5.000 per item plus 5.000 per order; the item's own name needs no note
      [null, "TOLVEK-PO-FEE", 20000, 1000, 0],
      // 1.320 g weighed, charged as 1.500 g
      ["Ongkir internasional (1,5 kg)", "TOLVEK-PO-INTLSHIP", 180000, 1000, 0],
      [null, "TOLVEK-PO-LOCALSHIP", 15000, 1000, 0],
      [null, "TOLVEK-PO-COSTSHARE", 2500, 1000, 0],
    ]);
    // Adds up to 482.500. The order's own total already counts one custom request at 120.000 and
    // not the two asked for, so it agrees with the items sold.
    expect(total).toBe(135000 + 120000 + 10000 + 20000 + 180000 + 15000 + 2500);
    expect(db.queryOne("SELECT grand_total, due_amount, note FROM sales WHERE id = ?", [result.saleId])).toEqual({
      grand_total: total,
      due_amount: 0,
      note: `Pesanan ${loadPreorderRow(db, orderId).number} · Periode uji`,
    });

    const status = (id: string) =>
      db.queryOne<{ status: string }>("SELECT status FROM po_order_lines WHERE id = ?", [id])?.status;
    // Lines that were arrived or packed move on together; the unavailable line keeps its state,
    // since nothing of it was handed over.
    expect([kitkat, custom, delivered, gone].map(status)).toEqual([moved, moved, moved, "UNAVAILABLE"]);
    // The line already out keeps its one state and gains no event.
    expect(count(db, "po_line_events", "line_id = ?", [delivered])).toBe(0);
    // The event carries the sale's number as its note, so a line's history leads to the sale that
    // moved it.
    expect(db.queryAll("SELECT from_status, to_status, note FROM po_line_events WHERE line_id = ?", [kitkat])).toEqual([
      { from_status: "ARRIVED", to_status: moved, note: result.number },
    ]);
    expect(loadPreorderRow(db, orderId)).toMatchObject({ status: "DONE", sale_id: result.saleId });
    // The deposit was used up by the sale: paid in full means no rest stays with the buyer.
    expect(CustomerCreditService.balance(owner, customerId)).toBe(0);
  });

  // Without a weighed parcel the weight comes from the lines: 2 × 400 g. The bought goods need not
  // be marked as arrived, and the shipping item gets no note, as there is no measured weight to
  // tell.
  it("sells a domestic period's bought goods without a weight, naming no kilograms", () => {
    const store = moneyStore();
    const { db, owner } = store;
    const customerId = buyer(db);
    const { orderId } = jastipOrder(
      db,
      customerId,
      { ...domestic, shipping_rule_json: jsonText({ mode: "PER_KG", ratePerKg: 20000, stepG: 1000, minG: 1000 }) },
      [{ name: "Bolu", code: "B02", qty: 2, procured_qty: 2, unit_idr: 30000, est_weight_g: 400, status: "PROCURED" }],
      { delivery_method: "PICKUP" },
    );
    paidInFull(store, customerId, orderId);
    const result = PreorderHandover.handover(owner, orderId, `po-${orderId}`);
    // 800 g estimated, charged as 1 kg
    expect(saleItems(store, result.saleId)).toEqual([
      ["B02 Bolu", "TOLVEK-PO-GOODS", 30000, 2000, 0],
      [null, "TOLVEK-PO-INTLSHIP", 20000, 1000, 0],
    ]);
    expect(db.queryAll("SELECT status FROM po_order_lines WHERE order_id = ?", [orderId])).toEqual([{ status: "PICKED_UP" }]);
  });

  // Label, period fields, lines, and last a key into the table of messages in the test body.
  type Refusal = [string, Record<string, string>, Record<string, string | number>[], string];
  // A line that could be handed over by itself. Put beside a line that cannot, it shows that one
  // such line holds back the whole order.
  const bought = { name: "Barang", qty: 1, procured_qty: 1, unit_idr: 50000, status: "ARRIVED" };
  it.each<Refusal>([
    ["a line still to be bought", domestic, [bought, { name: "Belum", qty: 1, unit_idr: 1000, status: "ORDERED" }], "openLines"],
    [
      "a line waiting for the buyer",
      domestic,
      [bought, { name: "Tanya", qty: 1, unit_idr: 1000, status: "CONFIRMING" }],
      "openLines",
    ],
    [
      "a line on the waiting list",
      domestic,
      [bought, { name: "Antre", qty: 1, unit_idr: 1000, status: "WAITLIST" }],
      "openLines",
    ],
    ["goods bought abroad not yet shipped", abroad, [bought, { ...bought, status: "PROCURED" }], "notArrived"],
    ["goods from abroad still on the way", abroad, [{ ...bought, status: "IN_TRANSIT" }], "notArrived"],
    ["nothing bought", domestic, [{ ...bought, procured_qty: 0, status: "UNAVAILABLE" }], "noGoods"],
  ])("refuses an order with %s and writes nothing", (_label, period, lines, text) => {
    const store = moneyStore();
    const customerId = buyer(store.db);
    const { orderId } = jastipOrder(store.db, customerId, period, lines);
    addPayment(store.db, customerId, orderId, 100000);
    // Taken after the deposit is written, so the payment is part of both pictures and only what
    // the handover does could make them differ.
    const before = footprint(store.db);
    // The lines are compared in full as well, ordered by id, so a line moved on before the refusal
    // would be noticed.
    const linesBefore = store.db.queryAll("SELECT * FROM po_order_lines ORDER BY id");
    const e = caught(() => PreorderHandover.handover(store.owner, orderId, "k"));
    const messages: Record<string, string> = {
      openLines: "Masih ada barang yang belum dibeli atau menunggu konfirmasi",
      notArrived: "Barang belum sampai di Indonesia",
      noGoods: "Belum ada barang yang bisa diserahkan",
    };
    expect([e.code, e.message]).toEqual(["INVALID", messages[text]]);
    expect(footprint(store.db)).toEqual(before);
    expect(store.db.queryAll("SELECT * FROM po_order_lines ORDER BY id")).toEqual(linesBefore);
    expect(loadPreorderRow(store.db, orderId).status).not.toBe("DONE");
  });
});

describe("several balance movements at once", () => {
  // Starting from 60, +100 then -150 ends at 10, though -150 alone would fail. -70 then +100 is
  // refused, although the sum would be positive, because the check runs after each step and not on
  // the total.
  it.each([
    ["a credit first pays for the debit after it", [100, -150], null, 10],
    ["a debit first is checked before the credit after it", [-70, 100], "Saldo pelanggan tidak cukup (sisa Rp 60)", null],
    ["a second debit sees the first", [-40, -40], "Saldo pelanggan tidak cukup (sisa Rp 20)", null],
  ])("%s", (_label, amounts, refusal, after) => {
    const store = moneyStore();
    const customerId = buyer(store.db);
    CustomerCreditService.post(store.owner, 60, customerId, "TOPUP", "awal");
    const moves = amounts.map((amount) => ({ amount, kind: "ADJUST", note: `gerak ${amount}` }));
    // The transaction is opened here by the caller. It is what takes back a first movement when a
    // later one is refused.
    const run = () => store.db.transaction(() => CustomerCreditService.postEach(store.owner, customerId, moves));
    if (refusal === null) {
      expect(run()).toBe(after);
      expect(CustomerCreditService.balance(store.owner, customerId)).toBe(after);
      // The opening top-up plus one row for each movement; they are not merged into a single row.
      expect(count(store.db, "customer_credits")).toBe(1 + amounts.length);
    } else {
      expect(caught(run).message).toBe(refusal);
      // Back at 60 even in the last case, where the first -40 had gone through and the message
      // already speaks of the 20 left.
      expect(CustomerCreditService.balance(store.owner, customerId)).toBe(60);
    }
  });
});
