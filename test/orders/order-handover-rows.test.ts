// What one handover writes, row by row: every table and every column but ids and times. Ids are
// named after the rows the order was built from, or numbered in order of first appearance, so a
// change of what is stored (or of its order) shows in the snapshot.
import { describe, expect, it } from "vitest";
import { CustomerCreditService } from "../../src/customers/index.ts";
import { PreorderHandover, PreorderPayments } from "../../src/orders/index.ts";
import { addProduct } from "../checkout/checkout-fixture.ts";
import { buyer, cateringOrder, jastipOrder, jsonText, moneyStore, type MoneyStore } from "./money-store.ts";
import { addPayment } from "./order-fixture.ts";
import { Labels, writtenBy } from "../store-rows.ts";

/**
 * Names the ids known before the handover, so they read the same in each run although the ids
 * themselves are new. Lines are numbered from 1 in the order they were written, and outlets go by
 * their names.
 */
function labelled(store: MoneyStore, customerId: string, orderId: string, lineIds: readonly string[]): Labels {
  const labels = new Labels();
  labels.name(store.ownerId, "owner");
  labels.name(customerId, "buyer");
  labels.name(orderId, "order");
  lineIds.forEach((id, i) => labels.name(id, `line${i + 1}`));
  for (const r of store.db.queryAll<{ id: string; name: string }>("SELECT id, name FROM locations"))
    labels.name(r.id, `outlet ${r.name}`);
  return labels;
}

describe("the rows one handover writes", () => {
  // The menu's price of 50.000 differs from the 25.000 on the order line, so the snapshot shows
  // which of the two reaches the sale. The four lines cover a plain menu, one with an option and a
  // fee, one on the waiting list and one waiting for a new price.
  it("for a catering order paid in cash and from the balance, with a line still unconfirmed", () => {
    const store = moneyStore();
    const { db, owner } = store;
    const { variantId } = addProduct(db, { name: "Nasi Kotak Ayam", price: 50000, taxable: false });
    const customerId = buyer(db);
    // Gives the buyer a balance first; the 20.000 used further down has to come from somewhere.
    CustomerCreditService.post(owner, 20000, customerId, "TOPUP", "titipan lama");
    const { orderId, lineIds } = cateringOrder(
      db,
      customerId,
      [
        { name: "Nasi Kotak Ayam", variant_id: variantId, qty: 2, unit_idr: 25000, actual_cost_idr: 30000, status: "ORDERED" },
        { name: "Tumpeng mini", option_label: "pedas", qty: 1, unit_idr: 9000, fee_unit_idr: 1000, status: "ORDERED" },
        { name: "Snack box", qty: 3, unit_idr: 8000, status: "WAITLIST" },
        { name: "Menu harga baru", qty: 1, unit_idr: 5000, status: "CONFIRMING", price_state: "WAITING" },
      ],
      {
        number: "KTR-7",
        pack_fee_idr: 3000,
        local_ship_idr: 7000,
        discount_idr: 2000,
        details_json: jsonText({ taxBps: 1000, saleDue: true }),
      },
    );
    // Both payments are made before the rows are watched, so the snapshot holds what the handover
    // writes and not the payments themselves.
    PreorderPayments.receivePayment(owner, orderId, 60000, "DP", "CASH");
    PreorderPayments.useBuyerBalance(owner, orderId, 20000);
    const labels = labelled(store, customerId, orderId, lineIds);
    // Named by hand, because labelled knows the order's ids but not the product's variant.
    labels.name(variantId, "menu variant");

    const written = writtenBy(db, labels, () => PreorderHandover.handover(owner, orderId, `po-handover-${orderId}`));
    // Checked apart from the snapshot: a first run or an update stores whatever it gets, and this
    // still fails if one of these tables was not written.
    expect(Object.keys(written)).toEqual(expect.arrayContaining(["sales", "po_orders", "po_order_lines", "customer_credits"]));
    expect(written).toMatchSnapshot();
  });

  // The order comes to 472.500: 255.000 for goods, 20.000 fee, 180.000 for 1,5 kg, 15.000 local
  // shipping and 2.500 cost share. With 300.000 paid, 172.500 stays open.
  it("for a JASTIP order from abroad, weighed, shipped before it was paid in full", () => {
    const store = moneyStore();
    const { db, owner } = store;
    const customerId = buyer(db);
    const { orderId, lineIds, batchId } = jastipOrder(
      db,
      customerId,
      {
        currency: "JPY",
        destination_country: "ID",
        shipping_rule_json: jsonText({ mode: "PER_KG", ratePerKg: 120000, stepG: 500, minG: 1000 }),
        number: "PO-7",
        fee_rule_json: jsonText({ kind: "FLAT", amount: 0, orderFee: 5000 }),
      },
      [
        {
          name: "Kit Kat Matcha",
          code: "A01",
          store_name: "Don Quijote",
          qty: 3,
          procured_qty: 3,
          unit_idr: 45000,
          fee_unit_idr: 5000,
          actual_cost_idr: 100000,
          status: "ARRIVED",
        },
        { name: "Titipan khusus", qty: 1, procured_qty: 1, unit_idr: 120000, status: "PACKED" },
        { name: "Habis", qty: 2, unit_idr: 30000, status: "UNAVAILABLE" },
      ],
      { number: "JTP-7", weight_g: 1320, local_ship_idr: 15000, cost_share_idr: 2500 },
    );
    addPayment(db, customerId, orderId, 300000);
    const labels = labelled(store, customerId, orderId, lineIds);
    // The period's id is known only from jastipOrder, so it gets its label here, before any row is
    // read.
    labels.name(batchId, "period");

    // The order is not fully paid, so the handover is given shipBeforePaid together with a reason.
    const written = writtenBy(db, labels, () =>
      PreorderHandover.handover(owner, orderId, `po-handover-${orderId}`, { shipBeforePaid: true, reason: "pelanggan tetap" }),
    );
    // Receivables are expected here because part of the total is still owed when the goods go out.
    expect(Object.keys(written)).toEqual(expect.arrayContaining(["sales", "po_orders", "po_order_lines", "receivables"]));
    expect(written).toMatchSnapshot();
  });
});
