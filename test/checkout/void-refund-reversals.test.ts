/*
 * Checks what a void or refund must undo beyond the money: the customer's tier, promotion uses,
 * redeemed points and modifier stock. Most cases sell through CheckoutService on a fresh store,
 * reverse the sale and then read the tables directly, because the effects lie in rows the calls do
 * not return. Rows that checkout does not make here, such as a redemption, are inserted by hand
 * and tied to the sale by its id. The later blocks cover repeated refund keys, booking rewards on
 * a sale, and the note and expiry of package quota.
 */
import { describe, expect, it } from "vitest";
import {
  CheckoutService,
  RefundService,
  SaleExtensions,
  VoidService,
  markVoucherUsed,
  packageGrantExpiry,
  packageGrantNote,
  parseComponentsJson,
  validateRewardLines,
  NO_EXPIRY_AT,
  type CartLine,
  type CheckoutRequest,
  type PaymentInput,
} from "../../src/checkout/index.ts";
import { StockLedger } from "../../src/catalog/index.ts";
import { addPoints } from "../../src/customers/loyalty/index.ts";
import { nowIso, systemClock, writeSetting } from "../../src/core/index.ts";
import { addCustomer, addProduct, addPromotion, addRow, caught, checkoutStore, count } from "./checkout-fixture.ts";

type Db = ReturnType<typeof checkoutStore>["db"];

/**
 * The caller picks the key, which tells cart lines apart even when two hold the same variant. The
 * quantity defaults to one unit.
 */
function line(key: string, variantId: string, extra: Partial<CartLine> = {}): CartLine {
  return { key, variantId, qtyMilli: 1000, modifierOptionIds: [], ...extra };
}

const tierRow = (db: Db, id: string) =>
  db.queryOne<{ tier: string | null }>("SELECT tier FROM customers WHERE id = ?", [id])!.tier;

describe("the customer's tier after a void or refund", () => {
  // The threshold equals the price of the one sale made below, so that sale just reaches Gold and
  // undoing it leaves the year's spending short.
  const tiers = [{ key: "GOLD", name: "Gold", minSpendYear: 100000, multiplierBps: 10000 }];

  /** One sale of 100000 that lifts the buyer to Gold; paid from the store balance it earns no points. */
  function goldSale(payments: PaymentInput[]) {
    const store = checkoutStore();
    writeSetting(store.db, "loyalty", { enabled: true, earnPerRupiah: 10000, tiers }, nowIso());
    const { variantId } = addProduct(store.db, { price: 100000 });
    const customerId = addCustomer(store, {}, 100000);
    // allowDue lets the case with no payments go through, with the whole amount left owing.
    const r = CheckoutService.checkout(store.owner, customerId, "k", [line("a", variantId)], null, payments, {
      allowDue: true,
    });
    // Guards the setup: without Gold here, the later check for no tier would pass without proving
    // anything.
    expect(tierRow(store.db, customerId)).toBe("GOLD");
    const itemId = store.db.queryOne<{ id: string }>("SELECT id FROM sale_items WHERE sale_id = ?", [r.saleId])!.id;
    return { store, db: store.db, customerId, saleId: r.saleId, itemId };
  }

  const storeBalance = [{ method: "STORE_CREDIT", amount: 100000 }];
  // Sales with and without points are both listed, since a tier that was recalculated only when
  // points move would stay at Gold in the first two cases.
  it.each([
    ["a void of a sale without points", storeBalance, "void"],
    ["a refund of a sale without points", storeBalance, "refund"],
    ["a refund of a sale with points", [], "refund"],
  ] as const)("drops after %s", (_label, payments, how) => {
    // The table is declared as const, so its payment lists are readonly; the spread makes the
    // mutable array that goldSale takes.
    const { store, db, customerId, saleId, itemId } = goldSale([...payments]);
    if (how === "void") VoidService.voidSale(store.owner, saleId, "salah input");
    else
      RefundService.refund(
        store.owner,
        null,
        "kunci-retur-1",
        [{ saleItemId: itemId, qtyMilli: 1000, restock: false }],
        "STORE_CREDIT",
        "rusak",
        saleId,
      );
    // The one sale is undone in full, 1000 of 1000, so no spending is left to hold a tier.
    expect(tierRow(db, customerId)).toBeNull();
  });
});

describe("the void of a sale", () => {
  it("gives each distinct promotion back the one use the sale counted", () => {
    const store = checkoutStore();
    const db = store.db;
    const a = addProduct(db, { name: "Nasi", price: 100000 });
    const b = addProduct(db, { name: "Teh", price: 10000 });
    // Starts at 4 rather than 0, so the void must subtract one use and cannot pass by resetting
    // the counter.
    const wide = addPromotion(db, { name: "Semua", value: 1000, usage_count: 4 });
    const tea = addPromotion(db, { name: "Teh", scope: "VARIANT", target_ids_json: JSON.stringify([b.variantId]), value: 5000 });
    const untouched = addPromotion(db, { name: "Lain", scope: "VARIANT", target_ids_json: "[]", value: 5000, usage_count: 2 });
    const customerId = addCustomer(store);
    // Two lines hold the same variant, which shows that a promotion is counted once per sale and
    // not once per line.
    const cart = [line("1", a.variantId), line("2", a.variantId), line("3", b.variantId)];
    const r = CheckoutService.checkout(store.owner, customerId, "k", cart, null, [], { allowDue: true });
    const uses = () =>
      [wide, tea, untouched].map(
        (id) => db.queryOne<{ n: number }>("SELECT usage_count AS n FROM promotions WHERE id = ?", [id])!.n,
      );
    // The sale takes the first from 4 to 5 and the second from 0 to 1. The promotion with no
    // targets stays at 2 both here and after the void.
    expect(uses()).toEqual([5, 1, 2]);
    VoidService.voidSale(store.owner, r.saleId, "salah input");
    expect(uses()).toEqual([4, 0, 2]);
  });

  it("gives redeemed points back with the reward's name in the note", () => {
    const store = checkoutStore();
    const db = store.db;
    const { variantId } = addProduct(db, { price: 10000 });
    const customerId = addCustomer(store);
    const r = CheckoutService.checkout(store.owner, customerId, "k", [line("a", variantId)], null, [], { allowDue: true });
    const reward = addRow(db, "loyalty_rewards", { name: "Es Teh Gratis", type: "FREE_PRODUCT", points_cost: 200 });
    // The sale_id is what ties this redemption to the sale; the void starts from the sale and has
    // to find the row through it.
    addRow(db, "reward_redemptions", {
      number: "RDM-1",
      reward_id: reward,
      reward_name: "Es Teh Gratis",
      type: "FREE_PRODUCT",
      customer_id: customerId,
      points: 200,
      channel: "POS",
      sale_id: r.saleId,
      at: nowIso(),
    });
    VoidService.voidSale(store.owner, r.saleId, "salah input");
    // The 200 points come back as a ledger row of their own, and the note joins the sale number
    // with the reward's name.
    expect(db.queryAll("SELECT points, note FROM loyalty_ledger WHERE ref_type = 'reward_redemption_void'")).toEqual([
      { points: 200, note: `Void ${r.number} · Es Teh Gratis` },
    ]);
  });

  it("puts modifier components back under the option's name and skips amounts below one", () => {
    const store = checkoutStore();
    const db = store.db;
    const coffee = addProduct(db, { name: "Kopi", price: 20000 });
    const milk = addProduct(db, { name: "Susu", price: 0 });
    const group = addRow(db, "modifier_groups", { name: "Tambahan" });
    // Both options use the same milk variant, so a return booked for the negative one would show
    // up in the same query as a second row.
    const options = [
      addRow(db, "modifier_options", {
        group_id: group,
        name: "Susu",
        component_variant_id: milk.variantId,
        component_qty_milli: 250,
      }),
      addRow(db, "modifier_options", {
        group_id: group,
        name: "Susu minus",
        component_variant_id: milk.variantId,
        component_qty_milli: -250,
      }),
    ];
    const customerId = addCustomer(store);
    // A stock-taking hook standing in for an edition whose sales move stock.
    const off = SaleExtensions.register({
      name: "stok-uji",
      // The hook books out only the variant on the line, so the sale itself writes no milk
      // movement through it.
      onLine: (ctx, saleAt, l, locationId, saleId) =>
        StockLedger.recordMovement(ctx.db, {
          variantId: l.variantId,
          locationId,
          type: "SALE",
          qtyMilli: -l.qtyMilli,
          refType: "sale",
          refId: saleId,
          at: saleAt,
        }),
    });
    let saleId: string;
    // The hook is registered for the whole process, so it is removed even if checkout throws;
    // otherwise later sales would move stock too.
    try {
      saleId = CheckoutService.checkout(
        store.owner,
        customerId,
        "k",
        [line("a", coffee.variantId, { qtyMilli: 2000, modifierOptionIds: options })],
        null,
        [],
        {
          allowDue: true,
        },
      ).saleId;
    } finally {
      off();
    }
    VoidService.voidSale(store.owner, saleId, "salah input");
    // The coffee itself comes back through the void's own line movement; the milk only through its option.
    const milkBack = db.queryAll(
      "SELECT qty_milli, reason FROM stock_movements WHERE ref_type = 'sale_void' AND variant_id = ?",
      [milk.variantId],
    );
    // Two coffees at 250 each give 250 × 2000 / 1000 = 500. The option with -250 works out below
    // one and writes no row.
    expect(milkBack).toEqual([{ qty_milli: 500, reason: "Modifier: Susu" }]);
  });

  // Fractions are cut, not rounded, so 333.9 becomes 333, and a missing unit cost becomes 0.
  // Elements that are no objects are skipped, but an object with a field of the wrong type empties
  // the whole list, even when the one before it was good.
  it.each([
    [
      "a whole list",
      '[{"variantId":"v1","qtyMilli":333.9,"unitCost":1200},{"variantId":"v2","qtyMilli":1000}]',
      [
        { variantId: "v1", qtyMilli: 333, unitCost: 1200 },
        { variantId: "v2", qtyMilli: 1000, unitCost: 0 },
      ],
    ],
    [
      "elements that are no objects skipped",
      '[1,"x",{"variantId":"v1","qtyMilli":500}]',
      [{ variantId: "v1", qtyMilli: 500, unitCost: 0 }],
    ],
    ["a number as variant", '[{"variantId":"v1","qtyMilli":500},{"variantId":7,"qtyMilli":500}]', []],
    ["a text as quantity", '[{"variantId":"v1","qtyMilli":"500"}]', []],
    ["a missing quantity", '[{"variantId":"v1"}]', []],
    ["a text as unit cost", '[{"variantId":"v1","qtyMilli":500,"unitCost":"murah"}]', []],
    ["no list", '{"variantId":"v1","qtyMilli":500}', []],
    ["no JSON", "[{", []],
  ])("reads package components: %s", (_label, text, expected) => {
    expect(parseComponentsJson(text)).toEqual(expected);
  });
});

describe("a refund key used again", () => {
  function refunded() {
    const store = checkoutStore();
    const { variantId } = addProduct(store.db, { price: 10000 });
    const customerId = addCustomer(store);
    // Three units are sold and one is refunded, so two remain. The later request for 2000 would
    // still fit, which means its refusal comes from the reused key and not from the quantity.
    const sale = CheckoutService.checkout(store.owner, customerId, "k", [line("a", variantId, { qtyMilli: 3000 })], null, [], {
      allowDue: true,
    });
    const itemId = store.db.queryOne<{ id: string }>("SELECT id FROM sale_items WHERE sale_id = ?", [sale.saleId])!.id;
    // The key is fixed inside the helper, so each call through it repeats the first refund's key
    // and varies only the request.
    const refund = (qtyMilli: number, method: string, reason: string) =>
      RefundService.refund(
        store.owner,
        null,
        "kunci-retur-1",
        [{ saleItemId: itemId, qtyMilli, restock: false }],
        method,
        reason,
        sale.saleId,
      );
    return { db: store.db, refund, first: refund(1000, "STORE_CREDIT", "kemasan bocor") };
  }

  it("returns the first refund for the same request", () => {
    const { db, refund, first } = refunded();
    // The reason is compared after trimming, so extra spaces still count as the same request. The
    // caller gets the first result again and no second row is written.
    expect(refund(1000, "STORE_CREDIT", " kemasan bocor ")).toEqual(first);
    expect(count(db, "refunds")).toBe(1);
  });

  // Each case changes one field and keeps the other two, so each of them is shown to be part of
  // the comparison.
  it.each([
    ["other quantities", 2000, "STORE_CREDIT", "kemasan bocor"],
    ["another method", 1000, "TRANSFER", "kemasan bocor"],
    ["another reason", 1000, "STORE_CREDIT", "salah kirim"],
  ])("refuses it with %s", (_label, qty, method, reason) => {
    const { db, refund } = refunded();
    const e = caught(() => refund(qty, method, reason));
    expect([e.code, e.message]).toEqual([
      "INVALID",
      "Kunci retur sudah dipakai untuk retur dengan barang, cara atau alasan lain",
    ]);
    expect([count(db, "refunds"), count(db, "refund_items")]).toEqual([1, 1]);
  });
});

describe("rewards redeemed on a sale", () => {
  function rewardShop(points: number) {
    const store = checkoutStore();
    const db = store.db;
    writeSetting(db, "loyalty", { enabled: true, earnPerRupiah: 10000 }, nowIso());
    const { variantId } = addProduct(db, { price: 15000 });
    const customerId = addCustomer(store);
    // Points are added through the ledger as an adjustment, so the balance a redemption is checked
    // against has a real entry behind it.
    if (points > 0) addPoints(store.owner, customerId, "ADJUST", "awal", points, null, store.ownerId);
    const reward = addRow(db, "loyalty_rewards", {
      name: "Es Teh Gratis",
      type: "FREE_PRODUCT",
      points_cost: 100,
      variant_id: variantId,
    });
    // Two units of a reward that costs 100 points each need 200 points. The callers start with 250
    // or 150 to fall on either side of that.
    const request: CheckoutRequest = {
      lines: [
        {
          key: "h",
          variantId,
          qtyMilli: 2000,
          modifierOptionIds: [],
          unitId: null,
          lineDiscount: null,
          note: null,
          rewardId: reward,
        },
      ],
      cartDiscount: null,
      customerId,
      couponText: null,
    };
    return { store, db, customerId, reward, request };
  }

  it("books the redemption on the sale after its commit", () => {
    const { store, db, customerId, reward, request } = rewardShop(250);
    // The result has one entry per reward, with the cart keys it covers and whole units: 2000
    // thousandths become 2.
    expect(validateRewardLines(store.owner, request, systemClock.now()).map((p) => [p.reward.id, p.keys, p.units])).toEqual([
      [reward, ["h"], 2],
    ]);
    const at = nowIso();
    // Called directly with a made-up sale id and an empty result, so the booking is tested without
    // running a checkout.
    markVoucherUsed(store.owner, at, customerId, request, { grandTotal: 0, lines: [], appliedClaims: [] }, "sale-1", "INV-1");
    expect(db.queryOne("SELECT reward_id, points, qty, channel, sale_id, note FROM reward_redemptions")).toEqual({
      reward_id: reward,
      points: 200,
      qty: 2,
      channel: "POS",
      sale_id: "sale-1",
      note: "INV-1",
    });
    // The ledger is summed rather than read by row: 250 granted less 200 redeemed leaves 50.
    expect(db.queryOne<{ p: number }>("SELECT sum(points) AS p FROM loyalty_ledger WHERE customer_id = ?", [customerId])!.p).toBe(
      50,
    );
  });

  it("refuses a redemption the points do not cover, and finds none on lines that name no reward", () => {
    const { store, request } = rewardShop(150);
    expect(caught(() => validateRewardLines(store.owner, request, systemClock.now())).code).toBe("INSUFFICIENT_POINTS");
    // Only rewardId is cleared, so the same 150 points that were too few no longer matter and
    // nothing is refused.
    const plain = { ...request, lines: request.lines.map((l) => ({ ...l, rewardId: null })) };
    expect(validateRewardLines(store.owner, plain, systemClock.now())).toEqual([]);
  });
});

describe("the quota grant of a sold package", () => {
  // The count is added only above one package, so a single one keeps the bare sale number.
  it.each([
    ["INV-1", 1, "INV-1"],
    ["INV-1", 3, "INV-1 ×3"],
  ])("notes %s × %i as %s", (number, packages, note) => {
    expect(packageGrantNote(number, packages)).toBe(note);
  });

  // Thirty days after 31 May is 30 June at the same time of day. Zero days means no expiry and
  // gives the fixed NO_EXPIRY_AT, not the moment of sale.
  it.each([
    [30, "2024-06-30T05:00:00.000Z"],
    [0, NO_EXPIRY_AT],
  ])("lets quota of %i valid days run until %s", (days, until) => {
    expect(packageGrantExpiry("2024-05-31T05:00:00.000Z", days)).toBe(until);
  });
});
