/*
 * Checks how orders are read from the store and what the views derive from their rows. The loader
 * tests write real rows and follow them through row, payments, period and lines into one view. The
 * getter tests mostly build a view directly from a few fields, which keeps the money and status
 * rules apart from the queries. The last group feeds damaged or odd option lists to the parser,
 * which must give a usable list instead of throwing.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppError, systemClock } from "../../src/core/index.ts";
import {
  PreorderBatchItemView,
  PreorderBatchView,
  PreorderLineView,
  PreorderView,
  defaultPreorderApp,
  loadPreorderLines,
  loadPreorderRow,
  loadPreorderView,
  parseItemOptions,
  preorderPaidAmount,
  preorderPeriodStatusLabel,
} from "../../src/orders/index.ts";
import { addBatch, addCustomer, addItem, addLine, addOrder, addPayment, json, orderStore } from "./order-fixture.ts";

afterEach(() => systemClock.reset());

describe("loading an order from the store", () => {
  it("builds the view with its buyer, paid amount, period and lines in their order", () => {
    const { db } = orderStore();
    const customer = addCustomer(db, { name: "Bu Sari", phone: "+6281111" });
    // The period is soft-deleted before the order is added, to show that loading an order does not
    // filter its period by deletion.
    const batchId = addBatch(db, { name: "Lebaran", deleted_at: "2026-02-01T00:00:00.000Z" });
    const itemId = addItem(db, batchId, { code: "B12", store_name: "Toko Kue" });
    const orderId = addOrder(db, customer, { batch_id: batchId, total_idr: 100000, deposit_due_idr: 50000 });
    // Lines are added out of order on purpose. The lower sort value comes first, and the two lines
    // with sort 1 are separated by queued_at, so pertama-a precedes pertama-b although it was
    // inserted later.
    addLine(db, orderId, { sort: 2, name: "kedua", queued_at: "2026-01-01T00:00:00.000Z" });
    addLine(db, orderId, { sort: 1, name: "pertama-b", queued_at: "2026-01-03T00:00:00.000Z", batch_item_id: itemId });
    addLine(db, orderId, { sort: 1, name: "pertama-a", queued_at: "2026-01-02T00:00:00.000Z" });
    addLine(db, orderId, { sort: 0, name: "dihapus", deleted_at: "2026-01-05T00:00:00.000Z" });
    addPayment(db, customer, orderId, 80000);
    // A negative payment is a refund and lowers the sum: 80.000 - 20.000 = 60.000. That leaves
    // 40.000 of the total and still covers the deposit of 50.000.
    addPayment(db, customer, orderId, -20000);
    // Same buyer, different order. The 5.000 must not count here, so payments are summed by order
    // and not by customer.
    addPayment(db, customer, addOrder(db, customer), 5000);

    const view = loadPreorderView(db, loadPreorderRow(db, orderId));
    expect(view.buyer).toEqual({ id: customer, name: "Bu Sari", phone: "+6281111" });
    expect([view.paidAmount, view.remainingDue, view.isDepositPaid]).toEqual([60000, 40000, true]);
    // a soft-deleted period still belongs to its orders
    expect(view.batch?.name).toBe("Lebaran");
    // Code and store name come from the linked period item. Lines without such a link show null
    // for both.
    expect(view.lines.map((l) => [l.row.name, l.code, l.storeName])).toEqual([
      ["pertama-a", null, null],
      ["pertama-b", "B12", "Toko Kue"],
      ["kedua", null, null],
    ]);
    db.close();
  });

  it("keeps an order whose buyer row is gone and whose period is missing", () => {
    const { db } = orderStore();
    const orderId = addOrder(db, "pelanggan-hilang", { batch_id: "periode-hilang" });
    const view = loadPreorderView(db, loadPreorderRow(db, orderId));
    // A lost buyer gives an empty name and a lost period gives null, so the order can still be
    // opened. Requiring either row to exist would hide the order.
    expect([view.customerName, view.buyer.phone ?? null, view.batch, view.paidAmount]).toEqual(["", null, null, 0]);
    db.close();
  });

  it("refuses a missing or soft-deleted order with NOT_FOUND and binds the id as a parameter", () => {
    const { db } = orderStore();
    const deleted = addOrder(db, addCustomer(db), { deleted_at: "2026-01-02T00:00:00.000Z" });
    // The second id contains a quote. Put into the SQL text it would match existing rows; bound as
    // a value it is just an unknown id.
    for (const id of [deleted, "x' OR '1'='1"]) {
      let error: unknown;
      try {
        loadPreorderRow(db, id);
      } catch (e) {
        error = e;
      }
      // If nothing was thrown, error is still undefined and this check fails, so a silent success
      // cannot pass.
      expect(error).toBeInstanceOf(AppError);
      expect([(error as AppError).code, (error as AppError).message]).toEqual(["NOT_FOUND", "Pesanan tidak ditemukan"]);
    }
    // Unlike the row loader, these two do not raise an error for an unknown order: the lines are
    // empty and the paid sum is 0.
    expect(loadPreorderLines(db, "x' OR '1'='1")).toEqual([]);
    expect(preorderPaidAmount(db, "x' OR '1'='1")).toBe(0);
    db.close();
  });

  it("takes CATERING as the default app once the edition is installed", () => {
    // Called for its side effect: building the store installs the edition that the default app is
    // read from.
    orderStore();
    expect(defaultPreorderApp()).toBe("CATERING");
  });
});

describe("view getters", () => {
  // The remaining amount stops at 0, so 50.000 owed and 70.000 paid does not become -20.000. A
  // deposit of 0 counts as paid without money, and 24.999 against 25.000 shows that the limit must
  // be reached in full.
  it.each([
    ["paid beyond the total", { total_idr: 50000, deposit_due_idr: 10000 }, 70000, { remainingDue: 0, isDepositPaid: true }],
    ["nothing owed, nothing paid", { total_idr: 0, deposit_due_idr: 0 }, 0, { remainingDue: 0, isDepositPaid: true }],
    ["deposit not reached", { total_idr: 50000, deposit_due_idr: 25000 }, 24999, { remainingDue: 25001, isDepositPaid: false }],
  ])("an order %s", (_name, row, paid, expected) => {
    const view = new PreorderView({ id: "o1", ...row }, [], { name: "" }, paid, null);
    expect({ remainingDue: view.remainingDue, isDepositPaid: view.isDepositPaid }).toEqual(expected);
  });

  // The flag must be the boolean true; the text "true" does not count. A recorded sale overrides
  // the flag, and broken JSON reads as not due instead of failing the load.
  it.each([
    [{ details_json: json({ saleDue: true }) }, true],
    [{ details_json: json({ saleDue: "true" }) }, false],
    [{ details_json: json({ saleDue: true }), sale_id: "s1" }, false],
    [{ details_json: "{rusak" }, false],
  ])("isSaleDue of %j is %s", (row, expected) => {
    const { db } = orderStore();
    expect(loadPreorderView(db, { id: "o1", ...row }).isSaleDue).toBe(expected);
    db.close();
  });

  // A bought line counts what was procured, so 3 of 5 counts 3. A line still ordered or awaiting
  // confirmation counts the full quantity wanted. Waiting, unavailable, cancelled and lost lines
  // count 0, even where procured_qty is 5.
  it.each([
    ["PROCURED", 5, 3, 3, true],
    ["PICKED_UP", 5, 4, 4, true],
    ["ORDERED", 5, 0, 5, false],
    ["CONFIRMING", 2, 0, 2, false],
    ["WAITLIST", 5, 0, 0, false],
    ["UNAVAILABLE", 5, 0, 0, false],
    ["CANCELLED", 5, 5, 0, false],
    ["LOST", 5, 5, 0, false],
  ])("a %s line of qty %i, procured %i, counts %i", (status, qty, procured, counted, bought) => {
    const line = new PreorderLineView({ status, qty, procured_qty: procured });
    expect([line.countedQty, line.isBought, line.isConfirming, line.isNotCancelled]).toEqual([
      counted,
      bought,
      status === "CONFIRMING",
      status !== "CANCELLED",
    ]);
  });

  // Either sign is enough: a currency other than IDR, or a known destination other than ID.
  // Missing values are read as domestic.
  it.each([
    ["IDR", null, false],
    ["IDR", "ID", false],
    ["IDR", "SG", true],
    ["SGD", "ID", true],
    [null, null, false],
  ])("a period in %s to %s is abroad: %s", (currency, destination, abroad) => {
    expect(new PreorderBatchView({ currency, destination_country: destination }).isAbroad).toBe(abroad);
  });

  it.each([
    ["OPEN", true],
    ["CLOSED", true],
    ["SHOPPING", true],
    ["DRAFT", false],
    ["TRAVEL", false],
  ])("a %s period accepts orders: %s", (status, accepts) => {
    expect(new PreorderBatchView({ status }).acceptsOrders).toBe(accepts);
  });

  // The app changes the wording of SHOPPING. Unknown codes come back as they are, and "toString"
  // checks that the lookup does not return a method every JavaScript object inherits.
  it.each([
    ["SHOPPING", "CATERING", "Produksi"],
    ["SHOPPING", "JASTIP", "Belanja"],
    ["TRAVEL", "CATERING", "Dalam perjalanan"],
    ["OPEN", null, "Buka PO"],
    ["PAUSED", "CATERING", "PAUSED"],
    ["toString", "JASTIP", "toString"],
  ])("the label of %s in %s is %s", (status, app, label) => {
    expect(preorderPeriodStatusLabel(status, app)).toBe(label);
  });

  it("prices a period item by option: an option with its own price is converted, else the override holds", () => {
    // The rate is stored times 10.000, so 1100000 means 110 rupiah per yen. The yen has no
    // decimals, hence the exponent 0.
    const batch = new PreorderBatchView({
      currency: "JPY",
      currency_exp: 0,
      rate_sell_e4: 1100000,
      rounding_json: json({ step: 100, mode: "UP" }),
      fee_rule_json: json({ kind: "PERCENT", bps: 1000 }),
    });
    const item = new PreorderBatchItemView(
      {
        price_minor: 1000,
        price_idr_override: 120000,
        fee_override_json: "{}",
        options_json: json([
          { id: "S", label: "Kecil" },
          { id: "L", label: "Besar", priceMinor: 1500 },
        ]),
      },
      batch,
    );
    // L has its own price: 1500 x 110 = 165.000, already a multiple of the rounding step. S has
    // none and the last id is unknown, so both take the override of 120.000 and not the 110.000
    // that 1000 yen would give.
    expect([item.unitIdrFor(null), item.unitIdrFor("S"), item.unitIdrFor("L"), item.unitIdrFor("tidak-ada")]).toEqual([
      120000, 120000, 165000, 120000,
    ]);
    // The fee is 10 % of the price that applies: 16.500 for L and 12.000 for the override. An
    // empty fee override reads as null, so the period's rule stays in force.
    expect([item.priceMinorFor("L"), item.feeUnitFor("L"), item.feeUnitFor(null), item.feeOverride]).toEqual([
      1500,
      16500,
      12000,
      null,
    ]);
  });
});

describe("item options", () => {
  // Bad elements are dropped one by one while the good ones keep their order. The first "A" goes
  // because its label is a number. A price given as text becomes null, and a quota of 3.7 is cut
  // to 3.
  it.each([
    ["none", null, []],
    ["the empty text", "", []],
    ["blanks", "   ", []],
    ["malformed JSON", "[{", []],
    ["JSON null", "null", []],
    ["an object", json({ id: "A", label: "Besar" }), []],
    ["a number", 5, []],
    [
      "a list with bad elements",
      json([
        { id: "A", label: 5 },
        "B",
        null,
        { id: "A", label: "Besar", priceMinor: 1200 },
        { id: "C", label: "Kecil", quota: 3.7 },
      ]),
      [
        { id: "A", label: "Besar", priceMinor: 1200, quota: null },
        { id: "C", label: "Kecil", priceMinor: null, quota: 3 },
      ],
    ],
    [
      "a decoded list",
      [{ id: "X", label: "Merah", priceMinor: "10" }],
      [{ id: "X", label: "Merah", priceMinor: null, quota: null }],
    ],
  ])("from %s", (_name, value, expected) => {
    expect(parseItemOptions(value)).toEqual(expected);
  });
});
