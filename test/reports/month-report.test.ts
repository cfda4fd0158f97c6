/*
 * Checks the monthly catering figures against sales, refunds, expenses, wages and shopping written
 * into a test store. The first suite fills one store in beforeAll, and its report tests only read
 * from it, so a changed amount there shifts several expectations at once. Its rows sit on both
 * sides of the month boundary and include near misses that must not be counted. The second suite
 * builds its own store for refunds and forfeited deposits. Time comes from setNow, so the order of
 * the steps decides the date each sale, refund or deposit gets.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { cashStore, caught, setMode, setNow, type CashStore } from "../cash/cash-fixture.ts";
import { newRowId, nowIso, writeSetting } from "../../src/core/index.ts";
import { ServiceContext } from "../../src/access/index.ts";
import { openShift } from "../../src/cash/index.ts";
import { CheckoutService, RefundService, VoidService } from "../../src/checkout/index.ts";
import { CustomerCreditService } from "../../src/customers/index.ts";
import { CateringOrderService, cateringSettingKey, forfeitKey } from "../../src/catering/index.ts";
import { ensureSystemItem } from "../../src/orders/index.ts";
import { CateringReports, monthDates, stepMonth } from "../../src/reports/index.ts";
import { addCustomer, addProduct, addRow } from "../checkout/checkout-fixture.ts";
import { userWith } from "../access/fixtures.ts";

/**
 * The two strings are variant ids, kept beside the store because saleAt prices a line by comparing
 * its id with bento.
 */
type Month = { store: CashStore; bento: string; ayam: string };

/**
 * One counter feeds the line keys, the checkout keys and the order numbers, so none of them
 * repeats within this suite.
 */
let keys = 0;

/** A sale through the checkout at the instant, paid in cash; with `app` a po_orders row names it. */
function saleAt(m: Month, iso: string, lines: [string, number][], app: string | null, customerId: string): string {
  // The checkout takes its time from the clock, and the clock stays here afterwards. A void made
  // right after a sale therefore falls at that sale's instant.
  setNow(iso);
  const { owner, db } = m.store;
  const priced = lines.map(([variantId, qtyMilli]) => {
    keys += 1;
    return { key: `k${keys}`, variantId, qtyMilli, modifierOptionIds: [] };
  });
  // Repeats the prices set in beforeAll so that the cash matches the total exactly: 2000 milli of
  // bento and 2500 of ayam give 50,000 + 50,000 = 100,000. A variant other than bento is priced at
  // 20,000.
  const total = lines.reduce((t, [v, q]) => t + (v === m.bento ? 25_000 : 20_000) * (q / 1000), 0);
  keys += 1;
  const saleId = CheckoutService.checkout(owner, customerId, `month-${keys}`, priced, null, [
    { method: "CASH", amount: total },
  ]).saleId;
  if (app !== null) addRow(db, "po_orders", { number: `PO-${keys}`, app, customer_id: customerId, sale_id: saleId });
  return saleId;
}

function expense(m: Month, at: string, amount: number, extra: Record<string, string | number | null> = {}): void {
  // The extra fields are spread last, so a caller can override the default prive of 0.
  addRow(m.store.db, "expenses", { at, amount, prive: 0, ...extra });
}

describe("the catering month report", () => {
  let m: Month;
  let ani: string;
  beforeAll(() => {
    const store = cashStore("2026-01-02T02:00:00.000Z");
    const { db, owner } = store;
    setMode(db, "SHIFT");
    // The store keeps Makassar time (UTC+8) while this device is set to Jakarta (UTC+7).
    writeSetting(db, cateringSettingKey(), { utcOffsetMin: 480 }, nowIso());
    const bento = addProduct(db, { name: "Nasi Bento", price: 25_000 }).variantId;
    const ayam = addProduct(db, { name: "Ayam Bakar", price: 20_000 }).variantId;
    const beras = addProduct(db, { name: "Beras", price: 0, cost: 4_000 }).variantId;
    // A portion takes 250 milli of rice costing 4,000 per 1000, so its recipe cost is 1,000. Ayam
    // Bakar gets no such line and has to come out as a menu without a recipe.
    addRow(db, "bom_lines", { output_variant_id: bento, input_variant_id: beras, qty_milli: 250 });
    m = { store, bento, ayam };
    ani = addCustomer(store, { name: "Bu Ani" }, 50_000);
    const citra = addCustomer(store, { name: "Bu Citra" }, 20_000);
    const budi = addCustomer(store, { name: "Pak Budi" }, 10_000);
    // Takes Pak Budi's 10,000 down to zero, leaving 50,000 + 20,000 = 70,000 as the positive
    // balances.
    CustomerCreditService.post(owner, -10_000, budi, "ADJUST", "koreksi");
    openShift(owner, 0);

    saleAt(
      m,
      "2026-01-10T03:00:00.000Z",
      [
        [bento, 2000],
        [ayam, 2500],
      ],
      "CATERING",
      ani,
    );
    // 23:30 and 00:30 in the store: 31 January, then 1 February; on this device both are still 31 January.
    saleAt(m, "2026-01-31T15:30:00.000Z", [[bento, 1000]], "CATERING", ani);
    // In February by the store's calendar: 2.4 portions at 20,000 make 48,000. A report that used
    // the device's zone would put it in January.
    saleAt(m, "2026-01-31T16:30:00.000Z", [[ayam, 2400]], "CATERING", ani);
    const voided = saleAt(m, "2026-01-12T03:00:00.000Z", [[bento, 4000]], "CATERING", ani);
    VoidService.voidSale(owner, voided, "salah input");
    // Like the voided sale above, this one for another app and the next one without an order are
    // worth 100,000 each, so counting any of them by mistake would show plainly.
    saleAt(m, "2026-01-13T03:00:00.000Z", [[bento, 4000]], "JASTIP", ani);
    saleAt(m, "2026-01-14T03:00:00.000Z", [[bento, 4000]], null, ani);

    // The one expense that counts for January. The next three are a private withdrawal, a voided
    // row and a deleted row, and the last falls at 00:30 on 1 February in the store.
    expense(m, "2026-01-15T03:00:00.000Z", 100_000);
    expense(m, "2026-01-15T04:00:00.000Z", 40_000, { prive: 1 });
    expense(m, "2026-01-15T05:00:00.000Z", 5_000, { voided_at: "2026-01-15T06:00:00.000Z" });
    expense(m, "2026-01-15T05:30:00.000Z", 3_000, { deleted_at: "2026-01-15T06:00:00.000Z" });
    expense(m, "2026-01-31T16:30:00.000Z", 7_000);

    // The agreed wage is left at 0 while paid amounts are set, so the expected totals can come
    // only from what was paid. The second payment, at 17:00 UTC on 31 January, is 01:00 on 1
    // February in the store.
    const crew = { event_id: newRowId(), crew_id: newRowId(), wage_idr: 0 };
    addRow(db, "ct_crew_shifts", { ...crew, paid_idr: 60_000, paid_at: "2026-01-20T09:00:00.000Z" });
    addRow(db, "ct_crew_shifts", { ...crew, paid_idr: 9_000, paid_at: "2026-01-31T17:00:00.000Z" });

    // Each plan ends in February, yet the first line is expected in January: the start date picks
    // the month. The unchecked line and the one without a paid amount must add nothing.
    const shop = { plan_date_to: "2026-02-02", need_milli: 0, buy_qty_milli: 0 };
    addRow(db, "ct_shop_lines", { ...shop, plan_date_from: "2026-01-31", checked: 1, paid_idr: 30_000 });
    addRow(db, "ct_shop_lines", { ...shop, plan_date_from: "2026-01-20", checked: 0, paid_idr: 99_000 });
    addRow(db, "ct_shop_lines", { ...shop, plan_date_from: "2026-01-21", checked: 1, paid_idr: null });
    addRow(db, "ct_shop_lines", { ...shop, plan_date_from: "2026-02-01", checked: 1, paid_idr: 11_000 });

    // Bu Ani keeps two boxes. Bu Citra's one out and one back cancel to zero, so she must not
    // appear in the list.
    for (const [customer, qty] of [
      [ani, 1],
      [ani, 1],
      [citra, 1],
      [citra, -1],
    ] as const) {
      addRow(db, "ct_containers", { customer_id: customer, qty, move: qty > 0 ? "OUT" : "IN", at: nowIso() });
    }
  });

  it.each([
    [
      "2026-01",
      { expenses: 100_000, profit: 125_000 - 30_000 - 60_000 - 100_000, sales: 125_000, shopping: 30_000, crewWages: 60_000 },
    ],
    ["2026-02", { expenses: 7_000, profit: 48_000 - 11_000 - 9_000 - 7_000, sales: 48_000, shopping: 11_000, crewWages: 9_000 }],
    ["2025-12", { expenses: 0, profit: 0, sales: 0, shopping: 0, crewWages: 0 }],
  ])("counts %s by the store's own calendar, without voided sales, other orders or private withdrawals", (month, figures) => {
    // January ends in a loss, 125,000 - 30,000 - 60,000 - 100,000 = -65,000, and must not be cut
    // off at zero. February leaves 21,000, and a month without rows gives zeros.
    expect(CateringReports.monthCosts(m.store.owner, month)).toEqual(figures);
  });

  it("ranks the month's menus by revenue with their recipe cost; whole portions round half away from zero", () => {
    const jan = monthDates("2026-01");
    // Ayam Bakar sold 2.5 portions: the quantity shows 3, but revenue stays at 50,000 for what was
    // really sold. Without a recipe its cost is 0, so its profit equals its revenue. In February
    // 2.4 portions show as 2.
    expect(CateringReports.bestMenus(m.store.owner, jan.first, jan.last)).toEqual([
      {
        noRecipe: false,
        cost: 3 * 1_000,
        name: "Nasi Bento",
        profit: 75_000 - 3_000,
        qty: 3,
        revenue: 75_000,
        variantId: m.bento,
      },
      { noRecipe: true, cost: 0, name: "Ayam Bakar", profit: 50_000, qty: 3, revenue: 50_000, variantId: m.ayam },
    ]);
    const feb = monthDates("2026-02");
    expect(CateringReports.bestMenus(m.store.owner, feb.first, feb.last).map((r) => [r.name, r.qty])).toEqual([
      ["Ayam Bakar", 2],
    ]);
  });

  it("sums the positive store balances and the boxes still out", () => {
    expect(CateringReports.heldCustomerMoney(m.store.db)).toBe(70_000);
    expect(CateringReports.containersOut(m.store.db)).toEqual({
      rows: [{ customerId: ani, name: "Bu Ani", count: 2 }],
      total: 2,
    });
  });

  it("asks sales.checkout or reports.view for the figures and reports.view for the menus", () => {
    // Each context carries a single permission, so a pass or a refusal can be traced to that one.
    // The amount itself does not matter here, just that the call is let through.
    const noSales = new ServiceContext(m.store.db, userWith(["reports.view"], null, m.store.cashierId));
    expect(CateringReports.monthCosts(noSales, "2026-01").sales).toBeGreaterThanOrEqual(0);
    const neither = new ServiceContext(m.store.db, userWith(["services.operate"], null, m.store.cashierId));
    expect(caught(() => CateringReports.monthCosts(neither, "2026-01")).code).toBe("FORBIDDEN");
    const noReports = new ServiceContext(m.store.db, userWith(["sales.checkout"], null, m.store.cashierId));
    expect(caught(() => CateringReports.bestMenus(noReports, "2026-01-01", "2026-01-31")).code).toBe("FORBIDDEN");
    // The owner may read the report, so this refusal comes from the month itself.
    expect(caught(() => CateringReports.monthCosts(m.store.owner, "2026-13")).code).toBe("FORMAT");
  });

  it.each([
    ["2026-01", -1, "2025-12"],
    ["2025-12", 1, "2026-01"],
    ["2024-02", 1, "2024-03"],
  ] as const)("steps from %s by %i to %s", (month, step, to) => {
    expect(stepMonth(month, step)).toBe(to);
  });

  it("ends February of a leap year on the 29th", () => {
    expect(monthDates("2024-02")).toEqual({ first: "2024-02-01", last: "2024-02-29" });
    expect(monthDates("2026-12")).toEqual({ first: "2026-12-01", last: "2026-12-31" });
  });
});

describe("the catering month report reads the month as the day close does", () => {
  it("takes refunds off, counts forfeited deposits as income and keeps charges out of the menus", () => {
    const store = cashStore("2026-03-02T02:00:00.000Z");
    const { db, owner } = store;
    setMode(db, "SHIFT");
    openShift(owner, 0);
    const bento = addProduct(db, { name: "Nasi Bento", price: 25_000 }).variantId;
    // The delivery charge is a system item, sold below at a fixed price of 10,000. It belongs in
    // the sales total but not among the menus.
    const ongkir = ensureSystemItem(owner.db, "TOLVEK-CT-DELIVERY");
    const ani = addCustomer(store, { name: "Bu Ani" });

    // Three boxes and the delivery of one catering order; a box comes back the next day, in cash.
    setNow("2026-03-05T03:00:00.000Z");
    const sale = CheckoutService.checkout(
      owner,
      ani,
      "month-refund-sale",
      [
        { key: "a", variantId: bento, qtyMilli: 3000, modifierOptionIds: [] },
        { key: "b", variantId: ongkir, qtyMilli: 1000, modifierOptionIds: [], fixedUnitPrice: 10_000, fixedPrice: true },
      ],
      null,
      [{ method: "CASH", amount: 85_000 }],
    ).saleId;
    addRow(db, "po_orders", { number: "KTR-1", app: "CATERING", customer_id: ani, sale_id: sale, status: "DONE" });
    setNow("2026-03-06T03:00:00.000Z");
    // A refund names the sold line rather than the variant, so the line's id is looked up first.
    const box = db.queryOne<{ id: string }>("SELECT id FROM sale_items WHERE sale_id = ? AND variant_id = ?", [sale, bento])!.id;
    RefundService.refund(
      owner,
      null,
      "month-refund-0001",
      [{ saleItemId: box, qtyMilli: 1000, restock: false }],
      "CASH",
      "basi",
      sale,
    );

    // Two cancelled orders whose deposits were forfeited.
    for (const [number, paid] of [
      ["KTR-2", 150_000],
      ["KTR-3", 125_000],
    ] as const) {
      // The second pass sets the clock back from 8 to 7 March, so both deposits are paid on the
      // 7th and forfeited on the 8th.
      setNow("2026-03-07T03:00:00.000Z");
      const orderId = addRow(db, "po_orders", { number, app: "CATERING", customer_id: ani, status: "CANCELLED" });
      // The deposit is tied to its order by reference and has to be posted before it can be
      // forfeited.
      CustomerCreditService.post(owner, paid, ani, "DEPOSIT", `DP ${number}`, { refType: "po_order", refId: orderId });
      setNow("2026-03-08T03:00:00.000Z");
      CateringOrderService.forfeitDeposit(owner, orderId, paid, forfeitKey(orderId), "batal mendadak");
    }

    const march = CateringReports.monthCosts(owner, "2026-03");
    // 85,000 less one returned box, plus both deposits, makes 335,000. No expenses, wages or
    // shopping were entered, so the profit is the same figure.
    expect(march.sales).toBe(85_000 - 25_000 + 150_000 + 125_000);
    expect(march.profit).toBe(march.sales);
    const { first, last } = monthDates("2026-03");
    // Three boxes less one returned leave 2 portions and 50,000. Neither the delivery charge nor
    // the forfeited deposits may add a row.
    expect(CateringReports.bestMenus(owner, first, last).map((r) => [r.name, r.qty, r.revenue])).toEqual([
      ["Nasi Bento", 2, 50_000],
    ]);
    // The refund was made in March: April's sales are untouched by it.
    expect(CateringReports.monthCosts(owner, "2026-04").sales).toBe(0);
  });
});
