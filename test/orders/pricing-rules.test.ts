/*
 * Checks how order amounts are worked out, from single rules up to the stored columns of a whole
 * order. Rule objects are built directly or parsed from stored JSON and asked for a fee, weight,
 * charge or deposit; computePreorderTotals then combines such results from plain values without a
 * database. recomputePreorderTotals is tested through real rows: a test adds a customer, an order
 * and its lines, recomputes, and reads the order back. That order of calls matters, because the
 * totals reflect the lines present when the recomputation runs. Catering and shopper orders are
 * set up separately since their fees, deposits and statuses follow different rules.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppError, systemClock, type StoreDatabase } from "../../src/core/index.ts";
import {
  FeeRule,
  PaymentRule,
  PreorderBatchItemView,
  PreorderBatchView,
  RoundingRule,
  ShippingRule,
  computePreorderTotals,
  foreignToRupiah,
  loadPreorderBatch,
  parseFeeOverride,
  parseParcelDimensions,
  recomputePreorderTotals,
} from "../../src/orders/index.ts";
import { addBatch, addCustomer, addItem, addLine, addOrder, json, orderRow, orderStore } from "./order-fixture.ts";

afterEach(() => systemClock.reset());

/** A catering order with one ORDERED line of `qty` × `unit`, recomputed; its stored money columns. */
function cateringOrder(db: StoreDatabase, order: Record<string, string | number | null>, lines: [string, number, number][]) {
  // The caller's columns are spread last, so a test can override anything here, including the app.
  const id = addOrder(db, addCustomer(db), { app: "CATERING", ...order });
  // Ordered and procured quantities are set equal, so the example's amount does not depend on
  // which of the two a status counts by.
  for (const [status, qty, unit] of lines) addLine(db, id, { status, qty, procured_qty: qty, unit_idr: unit });
  recomputePreorderTotals(db, id);
  return orderRow(db, id);
}

/**
 * Builds a shopper order whose lines all cost 10000 a unit, so its examples differ only in line
 * status, quantity and period. A null batch gives an order without a period. As in cateringOrder,
 * the recomputation must come after the lines are added, and the row is read again afterwards to
 * see what was stored.
 */
function shopperOrder(db: StoreDatabase, batch: Record<string, string | number | null> | null, lines: [string, number][]) {
  const batchId = batch === null ? null : addBatch(db, batch);
  const id = addOrder(db, addCustomer(db), { batch_id: batchId });
  for (const [status, qty] of lines) addLine(db, id, { status, qty, procured_qty: qty, unit_idr: 10000 });
  recomputePreorderTotals(db, id);
  return orderRow(db, id);
}

/**
 * The least weight applies before the rate: 1 g becomes 1000 g and costs 150000. Above it, weight
 * rounds up to the next 500 g, so 1200 g becomes 1500 g and costs 225000. A weight of 0 stays 0
 * and is not lifted to the minimum, which keeps an empty parcel free.
 */
const perKg = new ShippingRule({ mode: "PER_KG", ratePerKg: 150000, stepG: 500, minG: 1000 });
/**
 * The rate is stored multiplied by 10000 and prices are in minor units, so 1250 means 12.50 and
 * converts to 12.50 × 11800 = 147500 rupiah.
 */
const sgd = { currency: "SGD", currency_exp: 2, rate_sell_e4: 11800 * 10000 };

// Every worked example of the pricing rules, each read from the real parts that compute it.
const workedExamples: [string, (db: StoreDatabase) => unknown, unknown][] = [
  [
    "PERCENT deposit 5000 bps of goods 25001 rounds half away from zero",
    () => new PaymentRule().depositDue(0, 25001, 1, 25001),
    12501,
  ],
  [
    "FULL deposit of a catering order is its total",
    (db) =>
      cateringOrder(db, { batch_id: addBatch(db, { app: "CATERING", payment_rule_json: json({ kind: "FULL" }) }) }, [
        ["ORDERED", 3, 50000],
      ]),
    expect.objectContaining({ total_idr: 150000, deposit_due_idr: 150000 }),
  ],
  [
    "catering deposit without period: depositBps 3000 of 99999",
    (db) => cateringOrder(db, { details_json: json({ depositBps: 3000 }) }, [["ORDERED", 1, 99999]]),
    expect.objectContaining({ total_idr: 99999, deposit_due_idr: 30000 }),
  ],
  [
    "catering discount beyond goods: no tax, and neither total nor deposit below zero",
    (db) =>
      cateringOrder(db, { discount_idr: 80000, local_ship_idr: 10000, details_json: json({ taxBps: 1000, depositBps: 5000 }) }, [
        ["ORDERED", 1, 50000],
      ]),
    expect.objectContaining({ goods_idr: 50000, tax_idr: 0, total_idr: 0, deposit_due_idr: 0 }),
  ],
  ["PERCENT fee below its min", () => new FeeRule({ kind: "PERCENT", bps: 1000, min: 5000, max: 20000 }).feeFor(30000), 5000],
  ["PERCENT fee above its max", () => new FeeRule({ kind: "PERCENT", bps: 1000, min: 5000, max: 20000 }).feeFor(300000), 20000],
  [
    "PERCENT fee: max wins over a higher min",
    () => new FeeRule({ kind: "PERCENT", bps: 1000, min: 30000, max: 20000 }).feeFor(1000),
    20000,
  ],
  [
    "TIER fee at a tier's bound",
    () =>
      FeeRule.parse(
        json({
          kind: "TIER",
          tiers: [
            { upTo: 100000, fee: 5000 },
            { upTo: 500000, fee: 15000 },
          ],
        }),
      ).feeFor(100000),
    5000,
  ],
  [
    "TIER fee above every tier takes the last",
    () =>
      FeeRule.parse(
        json({
          kind: "TIER",
          tiers: [
            { upTo: 100000, fee: 5000 },
            { upTo: 500000, fee: 15000 },
          ],
        }),
      ).feeFor(600000),
    15000,
  ],
  ["PER_KG: 1 g is charged as the least weight", () => perKg.chargeFor(perKg.chargeableWeight(1, null)), 150000],
  ["PER_KG: 1200 g rounds up to a 500 g step", () => [perKg.chargeableWeight(1200, null), perKg.chargeFor(1500)], [1500, 225000]],
  ["PER_KG: an empty parcel is free", () => perKg.chargeFor(perKg.chargeableWeight(0, null)), 0],
  [
    "volumetric weight of 30 × 20 × 10 over 500 g",
    () => new ShippingRule({ mode: "PER_KG", volumetric: true, stepG: 1 }).chargeableWeight(500, { l: 30, w: 20, h: 10 }),
    1000,
  ],
  ["rounding step 500 UP", () => new RoundingRule({ step: 500, mode: "UP" }).apply(12001), 12500],
  ["rounding step 500 NEAREST, half up", () => new RoundingRule({ step: 500, mode: "NEAREST" }).apply(12250), 12500],
  ["rounding step 500 NEAREST, below half", () => new RoundingRule({ step: 500, mode: "NEAREST" }).apply(12249), 12000],
  ["a rounding step of 7 reads as 100", () => RoundingRule.parse(json({ step: 7 })).toJson(), { step: 100, mode: "UP" }],
  ["1250 minor units of a 2-decimal currency at 11 800", () => foreignToRupiah(1250, 11800 * 10000, 2), 147500],
  [
    "a rupiah override stands whatever the rounding",
    (db) => {
      // Without the override, 1250 would convert to 147500 and round up to 148000 at this step, so
      // a result of 150000 can only come from the override.
      const batch = loadPreorderBatch(db, addBatch(db, { ...sgd, rounding_json: json({ step: 1000, mode: "UP" }) }));
      return batch?.toRupiah(1250, 150000);
    },
    150000,
  ],
  [
    "1234 minor units convert to 145 612, rounded up to 145 700",
    (db) => {
      const batchId = addBatch(db, sgd);
      // The item view needs its period as well as its own row, because the rate, the decimals and
      // the rounding belong to the period while the foreign price belongs to the item.
      const item = new PreorderBatchItemView(
        db.queryOne("SELECT * FROM po_batch_items WHERE id = ?", [addItem(db, batchId, { price_minor: 1234 })])!,
        loadPreorderBatch(db, batchId)!,
      );
      // The pair separates the two steps: 12.34 × 11800 gives 145612 exactly, and only the item's
      // unit price is then raised to the next hundred, 145700.
      return [foreignToRupiah(1234, sgd.rate_sell_e4, 2), item.unitIdrFor(null)];
    },
    [145612, 145700],
  ],
  [
    "an order whose lines are all cancelled or unavailable is OPEN",
    (db) =>
      shopperOrder(db, { status: "OPEN" }, [
        ["CANCELLED", 1],
        ["UNAVAILABLE", 2],
      ]).status,
    "OPEN",
  ],
  [
    "a pre-order waits for its waiting-list line",
    (db) =>
      shopperOrder(db, { currency: "SGD" }, [
        ["ARRIVED", 1],
        ["WAITLIST", 1],
      ]).status,
    "OPEN",
  ],
  [
    "a catering order does not wait for its waiting-list line",
    (db) =>
      cateringOrder(db, {}, [
        ["PROCURED", 1, 10000],
        ["WAITLIST", 1, 10000],
      ]).status,
    "READY",
  ],
  [
    "a pre-order without lines has no order fee",
    (db) => shopperOrder(db, { fee_rule_json: json({ kind: "FLAT", amount: 1000, orderFee: 5000 }) }, []),
    expect.objectContaining({ order_fee_idr: 0, total_idr: 0 }),
  ],
];

describe("pricing rules and totals, worked examples", () => {
  // Each example gets a fresh store, even those that compute without one, so no rows pass between
  // examples.
  it.each(workedExamples)("%s", (_name, run, expected) => {
    const { db } = orderStore();
    try {
      // toEqual honours expect.objectContaining, so an example that returns a whole order row can
      // name just the columns it is about, while the others must match exactly.
      expect(run(db)).toEqual(expected);
    } finally {
      db.close();
    }
  });
});

describe("reading the rules", () => {
  it.each([
    ["absent", null, { kind: "PERCENT", bps: 5000, perItem: 0, buyUnpaid: false, toleranceBps: 0 }],
    ["unreadable text", "{kind", { kind: "PERCENT", bps: 5000, perItem: 0, buyUnpaid: false, toleranceBps: 0 }],
    ["a list", "[1,2]", { kind: "PERCENT", bps: 5000, perItem: 0, buyUnpaid: false, toleranceBps: 0 }],
    [
      "clamped rates, decimals cut, payHours kept",
      json({ kind: "PER_ITEM", bps: 25000, perItem: 1500.9, toleranceBps: -5, buyUnpaid: "true", payHours: 24 }),
      { kind: "PER_ITEM", bps: 10000, perItem: 1500, buyUnpaid: false, toleranceBps: 0, payHours: 24 },
    ],
    [
      "an unknown kind and a text number",
      json({ kind: "HALF", bps: "3000" }),
      { kind: "PERCENT", bps: 5000, perItem: 0, buyUnpaid: false, toleranceBps: 0 },
    ],
  ])("PaymentRule from %s", (_name, stored, expected) => {
    // Comparing toJson shows the rule after normalising. Text that is not a JSON object yields the
    // defaults, while a readable object is repaired field by field: bps 25000 is cut to 10000, a
    // tolerance of -5 becomes 0, and perItem 1500.9 becomes 1500. Types are strict, so the text
    // "true" does not switch buyUnpaid on and the text "3000" leaves bps at 5000. payHours appears
    // only when it was stored.
    expect(PaymentRule.parse(stored).toJson()).toEqual(expected);
  });

  it.each([
    ["FLAT", json({ kind: "FLAT", amount: 15000 }), { kind: "FLAT", amount: 15000 }],
    ["PERCENT without bounds", json({ kind: "PERCENT", bps: 700 }), { kind: "PERCENT", bps: 700, min: null, max: null }],
    [
      "TIER with a non-object element and an open tier",
      json({ kind: "TIER", tiers: [5, { upTo: 1000, fee: "x" }, { fee: 900 }], orderFee: 2500 }),
      {
        kind: "TIER",
        tiers: [
          { upTo: 1000, fee: 0 },
          { upTo: null, fee: 900 },
        ],
        orderFee: 2500,
      },
    ],
    ["tiers that are not a list", json({ kind: "TIER", tiers: "banyak" }), { kind: "TIER", tiers: [] }],
    ["INCLUDED", json({ kind: "INCLUDED", amount: 99 }), { kind: "INCLUDED" }],
    ["blank", "   ", { kind: "FLAT", amount: 0 }],
  ])("FeeRule %s", (_name, stored, expected) => {
    // The output keeps just the fields its kind uses, so INCLUDED drops the stored amount of 99.
    // In a tier list the bare 5 is skipped, a fee given as text counts as 0, and a tier without
    // upTo gets null, meaning no upper bound.
    expect(FeeRule.parse(stored).toJson()).toEqual(expected);
  });

  it.each([
    ["absent", null, null],
    ["blank", "", null],
    ["unreadable", "{", null],
    ["an empty object", "{}", null],
    ["a rule", json({ kind: "FLAT", amount: 2000 }), 2000],
  ])("an item's fee override from %s", (_name, stored, fee) => {
    // Here absent, blank, unreadable and empty input all mean "no override" (null), unlike
    // FeeRule.parse, which turns blank text into a flat fee of 0. Mixing the two up would make an
    // item without an override free of its fee. The ?? null turns the undefined of the optional
    // call into the expected null.
    expect(parseFeeOverride(stored)?.feeFor(50000) ?? null).toBe(fee);
  });

  it.each([
    ["defaults", null, { mode: "NONE", ratePerKg: 0, stepG: 100, minG: 0, volumetric: false }],
    [
      "a step of 0 becomes 1",
      json({ mode: "PER_KG", stepG: 0, volumetric: 1 }),
      { mode: "PER_KG", ratePerKg: 0, stepG: 1, minG: 0, volumetric: false },
    ],
    [
      "a negative step becomes 1",
      json({ stepG: -50, volumetric: true }),
      { mode: "NONE", ratePerKg: 0, stepG: 1, minG: 0, volumetric: true },
    ],
  ])("ShippingRule %s", (_name, stored, expected) => {
    // A missing step takes the default of 100, but a stored step of 0 or below becomes 1, so
    // rounding to a step never divides by zero. volumetric needs a real true; the number 1 reads
    // as false.
    expect(ShippingRule.parse(stored).toJson()).toEqual(expected);
  });

  it.each([
    ["a whole size", json({ l: 30.9, w: 20, h: 10 }), { l: 30, w: 20, h: 10 }],
    ["an empty object", "{}", null],
    ["one length missing", json({ l: 30, w: 20 }), null],
    ["a length as text", json({ l: "30", w: 20, h: 10 }), null],
    ["two negative lengths", json({ l: -30, w: -20, h: 10 }), null],
    ["unreadable", "30x20x10", null],
  ])("parcel dimensions from %s", (_name, stored, expected) => {
    // One unusable length discards the whole size instead of being replaced. The case with two
    // negative lengths matters because their product is positive: -30 × -20 × 10 would pass for a
    // real volume of 6000 if only the product were checked.
    expect(parseParcelDimensions(stored)).toEqual(expected);
  });
});

describe("pre-order totals", () => {
  it("adds goods, fees, order fee, shipping, local delivery and cost share less discount, and counts only counted units", () => {
    // The plain numbers are positional: 15000 is local delivery, 2500 the order fee, 7000 the
    // discount and 3000 the cost share. The second line has a counted quantity of 0, so neither
    // its price, its fee nor its 9000 g may show up.
    const t = computePreorderTotals(
      [
        { unitIdr: 100000, feeUnitIdr: 10000, countedQty: 2, estWeightG: 300 },
        { unitIdr: 50000, feeUnitIdr: 5000, countedQty: 0, estWeightG: 9000 },
      ],
      15000,
      2500,
      perKg,
      7000,
      3000,
    );
    // The estimated weight is 2 × 300 = 600 g, lifted to the minimum of 1000 g and charged 150000.
    // No actual weight was passed, so intlShip equals the estimate.
    expect(t).toEqual({
      goods: 200000,
      fee: 20000,
      itemCount: 2,
      weightEstG: 600,
      chargeableWeightG: 1000,
      intlShipEst: 150000,
      intlShip: 150000,
      orderFee: 2500,
      total: 200000 + 20000 + 2500 + 150000 + 15000 + 3000 - 7000,
    });
  });

  it("charges the actual weight once known, by volume when the rule says so, and floors the total at 0", () => {
    const rule = new ShippingRule({ mode: "PER_KG", ratePerKg: 100000, stepG: 100, volumetric: true });
    // The estimate uses just the 200 g of the line and costs 20000; the parcel size does not enter
    // it. The actual parcel weighs 700 g, but 30 × 30 × 10 counts as 1500 g by volume, and the
    // larger figure is charged at 150000. The discount of 999999 exceeds everything owed, so the
    // total stops at 0.
    const t = computePreorderTotals(
      [{ unitIdr: 1000, feeUnitIdr: 0, countedQty: 1, estWeightG: 200 }],
      0,
      0,
      rule,
      999999,
      0,
      700,
      {
        l: 30,
        w: 30,
        h: 10,
      },
    );
    expect([t.intlShipEst, t.chargeableWeightG, t.intlShip, t.total]).toEqual([20000, 1500, 150000, 0]);
  });

  it("stores the recomputed columns of a shopper order, its actual shipping only with a weight, and bumps the version", () => {
    const { db, clock } = orderStore();
    const batchId = addBatch(db, {
      currency: "SGD",
      shipping_rule_json: json({ mode: "PER_KG", ratePerKg: 150000, stepG: 500, minG: 1000 }),
      fee_rule_json: json({ kind: "FLAT", amount: 15000, orderFee: 5000 }),
      payment_rule_json: json({ kind: "PER_ITEM", perItem: 20000 }),
    });
    const customer = addCustomer(db);
    // The two orders differ in what is known about shipping: this one has a stored charge of 777
    // but no weight, the next one a weight of 2100 g.
    const withoutWeight = addOrder(db, customer, { batch_id: batchId, intl_ship_idr: 777, local_ship_idr: 10000 });
    const withWeight = addOrder(db, customer, { batch_id: batchId, weight_g: 2100, local_ship_idr: 10000 });
    for (const id of [withoutWeight, withWeight]) {
      addLine(db, id, { status: "ORDERED", qty: 2, unit_idr: 100000, fee_unit_idr: 15000, est_weight_g: 400 });
      // A PROCURED line counts the 3 units obtained, not the 5 asked for, and the CANCELLED line
      // counts none. With the 2 ORDERED units that makes 5: fees of 5 × 15000 = 75000, a deposit
      // of 5 × 20000 = 100000, and a weight of 800 + 300 = 1100 g, charged as 1500 g.
      addLine(db, id, { status: "PROCURED", qty: 5, procured_qty: 3, unit_idr: 50000, fee_unit_idr: 15000, est_weight_g: 100 });
      addLine(db, id, { status: "CANCELLED", qty: 9, unit_idr: 50000, fee_unit_idr: 15000, est_weight_g: 100 });
    }
    // Time moves on before recomputing, so updated_at can be told apart from the time the rows
    // were created.
    clock.advanceMs(60_000);
    recomputePreorderTotals(db, withoutWeight);
    recomputePreorderTotals(db, withWeight);
    const a = orderRow(db, withoutWeight);
    const b = orderRow(db, withWeight);
    const common = { goods_idr: 350000, fee_idr: 75000, order_fee_idr: 5000, weight_est_g: 1100, intl_ship_est_idr: 225000 };
    // Without a weight the stored 777 is left alone, yet the total uses the estimate of 225000.
    // With 2100 g, rounded up to 2500 g, the actual 375000 is stored and replaces the estimate in
    // the total.
    expect(a).toMatchObject({ ...common, intl_ship_idr: 777, total_idr: 350000 + 75000 + 5000 + 225000 + 10000 });
    expect(b).toMatchObject({ ...common, intl_ship_idr: 375000, total_idr: 350000 + 75000 + 5000 + 375000 + 10000 });
    expect([a.deposit_due_idr, a.status, a.version, a.updated_at]).toEqual([
      100000,
      "OPEN",
      2,
      new Date(clock.nowMs()).toISOString(),
    ]);
    db.close();
  });

  it("leaves DONE and CANCELLED orders in their state and treats any app but CATERING as a shopper order", () => {
    const { db } = orderStore();
    const c = addCustomer(db);
    const done = addOrder(db, c, { status: "DONE" });
    const unnamed = addOrder(db, c, { app: null, local_ship_idr: 5000 });
    // One fully packed line would make an open order READY, as it does for the second order below,
    // so DONE surviving shows that the final status is not derived again.
    addLine(db, done, { status: "PACKED", qty: 1, procured_qty: 1, unit_idr: 1000 });
    addLine(db, unnamed, { status: "PACKED", qty: 1, procured_qty: 1, unit_idr: 1000, fee_unit_idr: 100 });
    recomputePreorderTotals(db, done);
    recomputePreorderTotals(db, unnamed);
    expect(orderRow(db, done).status).toBe("DONE");
    // the shopper path keeps fees and takes the default 50 % deposit of goods and fees
    expect(orderRow(db, unnamed)).toMatchObject({ status: "READY", fee_idr: 100, total_idr: 6100, deposit_due_idr: 550 });
    db.close();
  });

  it("reads a catering order's tax and deposit rates leniently and caps the deposit at the total", () => {
    const { db } = orderStore();
    // Two units at 90000 would ask for a deposit of 180000, but the order totals only 60000 + 2000
    // for packing, so the deposit is capped at 62000.
    const periodDeposit = cateringOrder(
      db,
      {
        batch_id: addBatch(db, { app: "CATERING", payment_rule_json: json({ kind: "PER_ITEM", perItem: 90000 }) }),
        pack_fee_idr: 2000,
      },
      [["ORDERED", 2, 30000]],
    );
    expect(periodDeposit).toMatchObject({ goods_idr: 60000, total_idr: 62000, deposit_due_idr: 62000, fee_idr: 0 });
    // Rates stored as text count as 0 here, for the tax and the deposit alike; no default
    // percentage steps in.
    const textRates = cateringOrder(db, { details_json: json({ taxBps: "1000", depositBps: "5000" }) }, [["ORDERED", 1, 40000]]);
    expect(textRates).toMatchObject({ tax_idr: 0, total_idr: 40000, deposit_due_idr: 0 });
    // The rate is cut to 1000 bps before use, and tax is taken after the discount: 10 % of 40000 -
    // 5000 is 3500, giving a total of 38500.
    const taxed = cateringOrder(db, { discount_idr: 5000, details_json: json({ taxBps: 1000.7 }) }, [["ORDERED", 1, 40000]]);
    expect(taxed).toMatchObject({ tax_idr: 3500, total_idr: 38500 });
    db.close();
  });

  it("refuses a missing or deleted order, a damaged currency and amounts beyond safe integers with its own errors", () => {
    const { db } = orderStore();
    const c = addCustomer(db);
    // A row marked as deleted must give the same answer as an id that does not exist.
    const gone = addOrder(db, c, { deleted_at: "2026-01-02T00:00:00.000Z" });
    const huge = addOrder(db, c, {});
    // Price and quantity are each safe integers, but their product is not; the recomputation must
    // refuse it instead of storing a sum that has lost precision.
    addLine(db, huge, { status: "ORDERED", qty: 999, unit_idr: Number.MAX_SAFE_INTEGER });
    const cases: [() => unknown, string, string][] = [
      [() => recomputePreorderTotals(db, "tidak-ada"), "NOT_FOUND", "Pesanan tidak ditemukan"],
      [() => recomputePreorderTotals(db, gone), "NOT_FOUND", "Pesanan tidak ditemukan"],
      [() => recomputePreorderTotals(db, huge), "INVALID", "Nilai pesanan terlalu besar untuk dihitung"],
      [
        () => new PreorderBatchView({ currency_exp: -1 }).toRupiah(100, null),
        "INVALID",
        "Jumlah desimal mata uang periode tidak sah",
      ],
      [
        () => foreignToRupiah(Number.MAX_SAFE_INTEGER, 99_999_999_999, 0),
        "INVALID",
        "Nilai pesanan terlalu besar untuk dihitung",
      ],
      [
        () => new ShippingRule({ mode: "PER_KG", ratePerKg: Number.MAX_SAFE_INTEGER }).chargeFor(5000),
        "INVALID",
        "Nilai pesanan terlalu besar untuk dihitung",
      ],
    ];
    for (const [run, code, message] of cases) {
      // The error is caught by hand so that its class, code and message can all be compared. If
      // run() does not throw, error stays undefined and the class check fails, so a missing
      // refusal cannot pass unnoticed.
      let error: unknown;
      try {
        run();
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(AppError);
      expect([(error as AppError).code, (error as AppError).message]).toEqual([code, message]);
    }
    db.close();
  });
});
