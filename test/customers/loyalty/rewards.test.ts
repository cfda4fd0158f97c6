/*
 * Checks the rewards list and the two ways of spending points: taking a reward and turning points
 * into store balance. The plain helpers come first, then rewardProblem, which gives the reason a
 * reward cannot be taken or null, and then the service methods that book the result. Tests that
 * touch data build their own store and seed ledger rows, because the balance comes from the ledger
 * and not from the points column on the customer. Taking a reward leaves a redemption, a ledger
 * row and an audit entry tied together by the redemption id, while a refusal must leave none of
 * them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { nowIso, systemClock, type StoreDatabase } from "../../../src/core/index.ts";
import { StockLedger } from "../../../src/catalog/index.ts";
import { CustomerCreditService } from "../../../src/customers/index.ts";
import {
  LoyaltyService,
  parseTierKeys,
  rewardProblem,
  rewardStockLeft,
  rewardTypeLabel,
  rewardWindowOpen,
  variantLabel,
} from "../../../src/customers/loyalty/index.ts";
import {
  OUTLET_A,
  addCustomer,
  addLedgerRow,
  addRedemption,
  addReward,
  auditRows,
  caught,
  contextWith,
  customerRow,
  enableLoyalty,
  ledgerRows,
  loyaltyStore,
  setLoyalty,
} from "./loyalty-fixture.ts";

// systemClock is shared by the whole module, so it is put back after each test to keep a fixed
// time from reaching the next one.
afterEach(() => systemClock.reset());

/**
 * The exclamation mark only silences the type checker, so pass the id of a reward that was just
 * inserted.
 */
function rewardRow(db: StoreDatabase, id: string): Record<string, unknown> {
  return db.queryOne("SELECT * FROM loyalty_rewards WHERE id = ?", [id])!;
}

/**
 * Creates an item with one variant and returns the variant id, which is what rewards and stock
 * movements refer to. No stock is booked, so a test that needs some records an INITIAL movement
 * itself. The random ids let one store hold several products.
 */
function addProduct(db: StoreDatabase, opts: { item?: string; variant?: string; isDefault?: boolean } = {}): string {
  const now = nowIso();
  const itemId = `item-${Math.random().toString(36).slice(2)}`;
  const variantId = `var-${Math.random().toString(36).slice(2)}`;
  db.insert("items", { id: itemId, name: opts.item ?? "Es Teh", item_type: "STOCKED_GOOD", created_at: now, updated_at: now });
  db.insert("item_variants", {
    id: variantId,
    item_id: itemId,
    name: opts.variant ?? "",
    is_default: opts.isDefault ?? true,
    cost_price: 3000,
    created_at: now,
    updated_at: now,
  });
  return variantId;
}

/**
 * allow_negative_stock decides whether a FREE_PRODUCT reward may take more than is on hand, so the
 * stock tests need this row before they redeem.
 */
function addProfile(db: StoreDatabase, allowNegative: boolean): void {
  const now = nowIso();
  db.insert("business_profile", {
    id: "bp",
    name: "Dapur",
    allow_negative_stock: allowNegative,
    created_at: now,
    updated_at: now,
  });
}

describe("building blocks", () => {
  // Each case lists the end before the start, in the argument order of rewardWindowOpen. Months in
  // the Date constructor count from 0, so 5 is June. A date alone has to be read as a local day:
  // parsed by Date it would mean midnight UTC, and at +07:00 a reward ending on 2026-06-30 would
  // close at 07:00 that morning.
  it.each([
    ["no period", null, null, new Date(2026, 5, 15), true],
    ["a date-alone end covers its whole local day", "2026-06-30", null, new Date(2026, 5, 30, 23, 59), true],
    ["a date-alone end is over the next day", "2026-06-30", null, new Date(2026, 6, 1, 0, 0), false],
    ["a date-alone start begins at local midnight", null, "2026-06-01", new Date(2026, 5, 1, 0, 0), true],
    ["before a date-alone start", null, "2026-06-01", new Date(2026, 4, 31, 23, 59), false],
    ["a date-time end", "2026-06-30T05:00:00Z", null, new Date("2026-06-30T05:00:01Z"), false],
    ["a date-time start", null, "2026-06-30T05:00:00Z", new Date("2026-06-30T04:59:59Z"), false],
    ["unreadable texts skip their tests", "akhir bulan", "awal bulan", new Date(2030, 0, 1), true],
    ["empty texts", "", "", new Date(2030, 0, 1), true],
  ])("rewardWindowOpen: %s", (_label, endsAt, startsAt, now, open) => {
    expect(rewardWindowOpen(now, endsAt, startsAt)).toBe(open);
  });

  // null means that no tier restriction applies. An empty list, broken JSON and JSON that is not
  // an array all end there, so such a text opens the reward to everyone. Entries that are not text
  // are turned into text, as 5 becomes "5".
  it.each([
    [null, null],
    ["[]", null],
    ["bukan json", null],
    ['{"a":1}', null],
    ['"GOLD"', null],
    ['["GOLD","PLATINUM"]', ["GOLD", "PLATINUM"]],
    ['["GOLD",5,null]', ["GOLD", "5", "null"]],
  ])("parseTierKeys(%s)", (text, keys) => {
    expect(parseTierKeys(text)).toEqual(keys);
  });

  // A null stock means no limit and stays null. With 5 in stock and 9 redeemed the result stops at
  // 0 and does not become -4.
  it.each([
    [null, 3, null],
    [5, 3, 2],
    [5, 9, 0],
  ])("rewardStockLeft with stock %s and %s redeemed", (stock, redeemed, left) => {
    expect(rewardStockLeft({ stock }, redeemed)).toBe(left);
  });

  it("labels types and variants", () => {
    const { db } = loyaltyStore();
    // A type with no label of its own comes back unchanged, as LAIN does here.
    expect(["FREE_PRODUCT", "DISCOUNT_VOUCHER", "MERCHANDISE", "LAIN"].map(rewardTypeLabel)).toEqual([
      "Produk gratis",
      "Voucher diskon",
      "Merchandise",
      "LAIN",
    ]);
    expect(variantLabel(db, addProduct(db, { item: "Kopi", variant: "Besar", isDefault: false }))).toBe("Kopi - Besar");
    // The name of a default variant is left out, so "Reguler" does not appear. A variant that is
    // not the default adds its name only when it has one, and an unknown id is shown as it is.
    expect(variantLabel(db, addProduct(db, { item: "Kopi", variant: "Reguler", isDefault: true }))).toBe("Kopi");
    expect(variantLabel(db, addProduct(db, { item: "Teh", variant: "", isDefault: false }))).toBe("Teh");
    expect(variantLabel(db, "var-unknown")).toBe("var-unknown");
  });

  it("counts only COMPLETED units per reward and per customer row", () => {
    const { db, ctx } = loyaltyStore();
    const r1 = addReward(db);
    const r2 = addReward(db);
    const c = addCustomer(db);
    addRedemption(db, r1, c, 2);
    addRedemption(db, r1, "other", 1);
    addRedemption(db, r1, c, 5, "RETURNED");
    addRedemption(db, r2, c, 1, "VOIDED");
    // r1 has 2 + 1 completed units, and the 5 returned ones do not count. r2 has just a voided
    // unit and is missing from the map, as is the unknown id, so a caller has to read a missing
    // key as 0.
    expect([...LoyaltyService.redeemedCounts(ctx, [r1, r2, "none"])]).toEqual([[r1, 3]]);
    expect(LoyaltyService.redeemedCounts(ctx, []).size).toBe(0);
    expect(LoyaltyService.redeemedByCustomer(ctx, r1, c)).toBe(2);
  });
});

describe("rewardProblem", () => {
  // The fields are the label, the reward's columns, the customer setup, the units wanted, the
  // points already taken by other reward lines in the cart, and the expected message or null.
  type Case = [string, Record<string, unknown>, Record<string, unknown>, number, number, string | null];
  // The points needed are the cost times the units plus the points of the other lines. A cost of
  // 50 with 60 on other lines needs 110, which a balance of 100 does not cover, and two units at
  // 30 need 60. The stock cases leave the balance at its default of 1000 so that points do not get
  // in the way.
  const cases: Case[] = [
    ["inactive", { active: false }, {}, 1, 0, "Hadiah tidak aktif"],
    ["deleted", { deleted_at: "2026-01-01T00:00:00.000Z" }, {}, 1, 0, "Hadiah tidak aktif"],
    ["out of period", { ends_at: "2026-01-31" }, {}, 1, 0, "Hadiah di luar periode penukaran"],
    [
      "tier not allowed",
      { tier_keys_json: '["GOLD","PLATINUM"]' },
      { tier: "SILVER" },
      1,
      0,
      "Hadiah khusus tier GOLD, PLATINUM",
    ],
    ["no tier", { tier_keys_json: '["GOLD","PLATINUM"]' }, { tier: null }, 1, 0, "Hadiah khusus tier GOLD, PLATINUM"],
    ["tier allowed", { tier_keys_json: '["GOLD","PLATINUM"]' }, { tier: "GOLD" }, 1, 0, null],
    ["an empty tier list allows all", { tier_keys_json: "[]" }, { tier: null }, 1, 0, null],
    ["points short", { points_cost: 50 }, { balance: 40 }, 1, 0, "Poin tidak cukup (butuh 50, sisa 40)"],
    [
      "points short with the cart's other reward lines",
      { points_cost: 50 },
      { balance: 100 },
      1,
      60,
      "Poin tidak cukup (butuh 110, sisa 100)",
    ],
    ["two units", { points_cost: 30 }, { balance: 50 }, 2, 0, "Poin tidak cukup (butuh 60, sisa 50)"],
    ["per-member limit reached", { per_member_limit: 1 }, { redeemed: 1 }, 1, 0, "Batas penukaran 1× per member sudah tercapai"],
    ["stock gone", { stock: 5 }, { others: 5 }, 1, 0, "Stok hadiah habis"],
    ["stock short of two units", { stock: 5 }, { others: 4 }, 2, 0, "Stok hadiah tersisa 1"],
    ["RETURNED units do not count", { stock: 5 }, { others: 4, returned: 3 }, 1, 0, null],
  ];

  it.each(cases)("%s", (_label, rewardFields, setup, qty, extra, problem) => {
    // The fixed date of 10 March 2026 puts the period that ended on 2026-01-31 in the past and
    // keeps that case independent of the real date.
    const { db, ctx } = loyaltyStore(new Date(2026, 2, 10, 10, 0));
    const c = addCustomer(db, { tier: (setup.tier as string | null | undefined) ?? null });
    addLedgerRow(db, c, (setup.balance as number | undefined) ?? 1000);
    const rewardId = addReward(db, rewardFields as Record<string, never>);
    for (let i = 0; i < ((setup.redeemed as number | undefined) ?? 0); i++) addRedemption(db, rewardId, c, 1);
    // Every one of these redemptions belongs to a different customer, so they use up stock without
    // touching the tested customer's own limit.
    for (let i = 0; i < ((setup.others as number | undefined) ?? 0); i++) addRedemption(db, rewardId, `other-${i}`, 1);
    if (setup.returned !== undefined) addRedemption(db, rewardId, "other-r", setup.returned as number, "RETURNED");
    expect(rewardProblem(ctx, rewardRow(db, rewardId), customerRow(db, c), qty, systemClock.now(), extra)).toBe(problem);
  });

  it("counts the per-member limit on the customer row only, not on customers merged into it", () => {
    const { db, ctx } = loyaltyStore();
    const main = addCustomer(db);
    const dup = addCustomer(db, { merged_into: main });
    addLedgerRow(db, main, 500);
    const rewardId = addReward(db, { per_member_limit: 1 });
    addRedemption(db, rewardId, dup, 1);
    // The one unit was booked under dup. The limit is matched against the id of the row passed in,
    // so main still has its full allowance of 1.
    expect(rewardProblem(ctx, rewardRow(db, rewardId), customerRow(db, main), 1, systemClock.now())).toBeNull();
  });
});

describe("LoyaltyService.rewards", () => {
  it("lists active rewards by sort order, cost and name with stock left, product label and problem", () => {
    const { db, ctx } = loyaltyStore();
    const c = addCustomer(db);
    addLedgerRow(db, c, 60);
    const variant = addProduct(db, { item: "Es Teh" });
    const b = addReward(db, { name: "B", sort_order: 1, points_cost: 10 });
    const a = addReward(db, { name: "A", sort_order: 1, points_cost: 10, stock: 3 });
    // Despite the variable name this is the dearest reward. Its sort_order of 0 puts it first,
    // which shows that the order is decided before the cost.
    const cheap = addReward(db, { name: "Z", sort_order: 0, points_cost: 100, type: "FREE_PRODUCT", variant_id: variant });
    addReward(db, { name: "Mati", active: false });
    addReward(db, { name: "Hapus", deleted_at: nowIso() });
    addRedemption(db, a, "x", 1);
    const entries = LoyaltyService.rewards(ctx, c);
    // A and B tie on sort order and cost, so the name decides, although B was inserted first. A
    // has 3 - 1 = 2 left. The first reward stays in the list although 60 points do not cover its
    // 100, with the reason in problem.
    expect(entries.map((e) => [e.reward.id, e.stockLeft, e.productLabel, e.problem])).toEqual([
      [cheap, null, "Es Teh", "Poin tidak cukup (butuh 100, sisa 60)"],
      [a, 2, null, null],
      [b, null, null, null],
    ]);
  });

  it("needs customers.view and an existing customer", () => {
    const { db, ctx } = loyaltyStore();
    expect(caught(() => LoyaltyService.rewards(contextWith(db, ["sales.checkout"]), addCustomer(db))).code).toBe("FORBIDDEN");
    expect(caught(() => LoyaltyService.rewards(ctx, "nope")).message).toBe("Pelanggan tidak ditemukan");
  });
});

describe("LoyaltyService.redeemReward", () => {
  it("MERCHANDISE: books the redemption, the points and the audit entry", () => {
    const { db, ctx, clock } = loyaltyStore(new Date("2026-03-10T10:00:00+07:00"));
    enableLoyalty(db);
    const main = addCustomer(db);
    const dup = addCustomer(db, { merged_into: main });
    addLedgerRow(db, main, 80);
    const rewardId = addReward(db, { name: "Tumbler", points_cost: 50, type: "MERCHANDISE" });
    // Redeemed through the merged customer: the redemption and the audit entry keep dup, while the
    // points come off main, which holds the balance.
    LoyaltyService.redeemReward(ctx, dup, rewardId);
    // The fixture clock stands still, so the time read after the call is the very one written to
    // the redemption and the ledger row.
    const at = new Date(clock.nowMs()).toISOString();
    const red = db.queryOne("SELECT * FROM reward_redemptions")!;
    expect(red).toMatchObject({
      number: "RDM-20260310-0001",
      reward_id: rewardId,
      reward_name: "Tumbler",
      type: "MERCHANDISE",
      customer_id: dup,
      points: 50,
      qty: 1,
      status: "COMPLETED",
      channel: "DESK",
      sale_id: null,
      voucher_id: null,
      qty_milli: null,
      location_id: null,
      at,
      user_id: "u-owner",
      created_at: at,
      updated_at: at,
    });
    expect(ledgerRows(db).at(-1)).toMatchObject({
      customer_id: main,
      kind: "REDEEM",
      points: -50,
      ref_type: "reward_redemption",
      ref_id: red.id,
      note: "RDM-20260310-0001 · Tumbler",
      at,
    });
    // The points column on the customer is rewritten with the new balance, 80 - 50 = 30.
    expect(customerRow(db, main).points).toBe(30);
    const audit = auditRows(db, "CREATE").at(-1)!;
    expect([audit.entity, audit.entity_id, JSON.parse(String(audit.after_json))]).toEqual([
      "reward_redemptions",
      red.id,
      { number: "RDM-20260310-0001", reward: "Tumbler", customerId: dup, units: 1, points: 50, vouchers: [] },
    ]);
  });

  it("DISCOUNT_VOUCHER: issues the reward's voucher and links it to the redemption", () => {
    const { db, ctx } = loyaltyStore();
    enableLoyalty(db);
    const c = addCustomer(db);
    addLedgerRow(db, c, 100);
    const rewardId = addReward(db, {
      name: "Voucher 10%",
      type: "DISCOUNT_VOUCHER",
      points_cost: 40,
      voucher_kind: "PERCENT",
      voucher_value: 1000,
      voucher_max_discount: 15000,
      voucher_min_spend: 50000,
    });
    LoyaltyService.redeemReward(ctx, c, rewardId);
    const red = db.queryOne("SELECT * FROM reward_redemptions")!;
    const voucher = db.queryOne("SELECT * FROM loyalty_vouchers")!;
    expect(voucher).toMatchObject({
      customer_id: c,
      source: "REWARD",
      redemption_id: red.id,
      kind: "PERCENT",
      value: 1000,
      max_discount: 15000,
      min_spend: 50000,
      note: "Voucher 10%",
    });
    // The reward sets no validity of its own, and the voucher then runs for 30 days from
    // valid_from.
    expect(Date.parse(String(voucher.expires_at)) - Date.parse(String(voucher.valid_from))).toBe(30 * 86_400_000);
    // The link goes both ways: the voucher holds the redemption id and the redemption holds the
    // voucher id.
    expect(red.voucher_id).toBe(voucher.id);
    expect(JSON.parse(String(auditRows(db, "CREATE").at(-1)!.after_json)).vouchers).toEqual([voucher.code]);
  });

  it("FREE_PRODUCT: takes the product off the outlet's stock through the stock ledger", () => {
    const { db, ctx } = loyaltyStore();
    enableLoyalty(db);
    addProfile(db, false);
    const variant = addProduct(db);
    // Quantities are in thousandths, so 5000 is five units. The reward gives 2000, or two units,
    // which leaves 3000.
    StockLedger.recordMovement(db, { variantId: variant, locationId: OUTLET_A, type: "INITIAL", qtyMilli: 5000, unitCost: 3000 });
    const c = addCustomer(db);
    addLedgerRow(db, c, 100);
    const rewardId = addReward(db, {
      name: "Es Teh gratis",
      type: "FREE_PRODUCT",
      variant_id: variant,
      qty_milli: 2000,
      points_cost: 30,
    });
    LoyaltyService.redeemReward(ctx, c, rewardId);
    const red = db.queryOne("SELECT * FROM reward_redemptions")!;
    expect(red).toMatchObject({ variant_id: variant, qty_milli: 2000, location_id: OUTLET_A });
    expect(StockLedger.stockLevel(db, variant, OUTLET_A)?.on_hand_milli).toBe(3000);
    // The movement is negative because stock leaves the outlet. It carries the unit cost of 3000
    // from the initial booking and points back to the redemption through ref_id.
    expect(db.queryOne("SELECT * FROM stock_movements WHERE type = 'REWARD'")).toMatchObject({
      qty_milli: -2000,
      unit_cost: 3000,
      ref_type: "reward_redemption",
      ref_id: red.id,
      reason: `Hadiah: Es Teh gratis (${String(red.number)})`,
      user_id: "u-owner",
    });
  });

  it.each([
    ["refuses 1.5 units on hand for 2", false, "INSUFFICIENT_STOCK"],
    ["goes below zero when negative stock is allowed", true, null],
  ])("FREE_PRODUCT stock short: %s", (_label, allowNegative, code) => {
    const { db, ctx } = loyaltyStore();
    enableLoyalty(db);
    addProfile(db, allowNegative);
    const variant = addProduct(db);
    StockLedger.recordMovement(db, { variantId: variant, locationId: OUTLET_A, type: "INITIAL", qtyMilli: 1500, unitCost: 3000 });
    const c = addCustomer(db);
    addLedgerRow(db, c, 100);
    const rewardId = addReward(db, { type: "FREE_PRODUCT", variant_id: variant, qty_milli: 2000, points_cost: 30 });
    if (code === null) {
      LoyaltyService.redeemReward(ctx, c, rewardId);
      // 1500 on hand less the 2000 given leaves -500, which is half a unit below zero.
      expect(StockLedger.stockLevel(db, variant, OUTLET_A)?.on_hand_milli).toBe(-500);
      return;
    }
    const e = caught(() => LoyaltyService.redeemReward(ctx, c, rewardId));
    expect([e.code, e.message]).toEqual([code, "Stok produk hadiah tidak cukup (sisa 1.5)"]);
    // A refusal over stock must undo the whole redemption, whatever was already written. The one
    // ledger row left is the 100 points added above. Even the RDM counter is absent, so a refused
    // attempt uses up no number.
    expect(db.queryAll("SELECT id FROM reward_redemptions")).toHaveLength(0);
    expect(ledgerRows(db)).toHaveLength(1);
    // The fixture wrote just the ledger row, so the column still holds 0. A redemption that went
    // through would have set it to 70.
    expect(customerRow(db, c).points).toBe(0);
    expect(StockLedger.stockLevel(db, variant, OUTLET_A)?.on_hand_milli).toBe(1500);
    expect(db.queryAll("SELECT key FROM counters WHERE key LIKE 'RDM%'")).toHaveLength(0);
  });

  // The second field builds the reward once the store exists and returns its id. The last two are
  // the expected error code and message.
  type Refusal = [string, (db: StoreDatabase, c: string) => string, string, string];
  // The customer holds 40 points. The rewards that fail for another reason cost 10, so the points
  // check passes and the intended check is the one that refuses. A deleted reward is reported as
  // not found here, whereas rewardProblem calls the same state inactive.
  const refusals: Refusal[] = [
    ["points short", (db) => addReward(db, { points_cost: 50 }), "INSUFFICIENT_POINTS", "Poin tidak cukup (butuh 50, sisa 40)"],
    ["reward out of stock", (db) => addReward(db, { points_cost: 10, stock: 0 }), "REWARD_UNAVAILABLE", "Stok hadiah habis"],
    ["reward missing", () => "nope", "NOT_FOUND", "Hadiah tidak ditemukan"],
    ["reward deleted", (db) => addReward(db, { deleted_at: nowIso() }), "NOT_FOUND", "Hadiah tidak ditemukan"],
    [
      "product reward without a product",
      (db) => addReward(db, { points_cost: 10, type: "FREE_PRODUCT" }),
      "REWARD_UNAVAILABLE",
      "Produk hadiah belum diatur untuk hadiah ini",
    ],
    [
      "voucher reward without a voucher kind",
      (db) => addReward(db, { points_cost: 10, type: "DISCOUNT_VOUCHER" }),
      "INVALID",
      "Jenis voucher hadiah belum diatur",
    ],
  ];

  it.each(refusals)("refuses with nothing left behind: %s", (_label, makeReward, code, message) => {
    const { db, ctx } = loyaltyStore();
    enableLoyalty(db);
    const c = addCustomer(db);
    addLedgerRow(db, c, 40);
    const e = caught(() => LoyaltyService.redeemReward(ctx, c, makeReward(db, c)));
    expect([e.code, e.message]).toEqual([code, message]);
    expect(db.queryAll("SELECT id FROM reward_redemptions")).toHaveLength(0);
    expect(db.queryAll("SELECT id FROM loyalty_vouchers")).toHaveLength(0);
    // The single row is the seeded balance of 40, so no points were taken.
    expect(ledgerRows(db)).toHaveLength(1);
    expect(auditRows(db)).toHaveLength(0);
  });

  it("refuses while the programme is off, for a missing customer, and without sales.checkout", () => {
    const { db, ctx } = loyaltyStore();
    const rewardId = addReward(db, { points_cost: 1 });
    const c = addCustomer(db);
    // This call has to come before enableLoyalty, because a new store starts with the programme
    // off.
    expect(caught(() => LoyaltyService.redeemReward(ctx, c, rewardId)).message).toBe("Program poin belum diaktifkan");
    enableLoyalty(db);
    expect(caught(() => LoyaltyService.redeemReward(ctx, "nope", rewardId)).message).toBe("Pelanggan tidak ditemukan");
    expect(caught(() => LoyaltyService.redeemReward(contextWith(db, ["customers.view"]), c, rewardId)).code).toBe("FORBIDDEN");
  });
});

describe("LoyaltyService.recordRedemption", () => {
  it("records a POS redemption of several units with its sale", () => {
    const { db, ctx } = loyaltyStore();
    const c = addCustomer(db);
    addLedgerRow(db, c, 100);
    const rewardId = addReward(db, { name: "Kue", points_cost: 15 });
    // Takes the reward and customer as rows and the time from the caller, so a sale can book the
    // redemption at its own moment. The programme is not enabled in this test, so this method does
    // not ask for it, unlike redeemReward.
    const r = LoyaltyService.recordRedemption(
      ctx,
      rewardRow(db, rewardId),
      customerRow(db, c),
      "2026-03-10T01:00:00.000Z",
      "POS",
      "kasir",
      3,
      "sale-1",
    );
    // Three units at 15 points take 45, and 100 - 45 leaves 55.
    expect(r).toMatchObject({ pointsAfter: 55, points: 45 });
    expect(db.queryOne("SELECT * FROM reward_redemptions WHERE id = ?", [r.redemptionId])).toMatchObject({
      channel: "POS",
      sale_id: "sale-1",
      qty: 3,
      points: 45,
      note: "kasir",
      at: "2026-03-10T01:00:00.000Z",
    });
    // The note gains the unit count for several units. A single unit, as in the Tumbler test, has
    // no such ending.
    expect(ledgerRows(db).at(-1)).toMatchObject({ note: `${r.number} · Kue ×3`, points: -45, at: "2026-03-10T01:00:00.000Z" });
  });
});

describe("LoyaltyService.redeemToBalance", () => {
  it("exchanges 25 points at 100 rupiah into 2500 of store balance under one ref id", () => {
    const { db, ctx, clock } = loyaltyStore();
    enableLoyalty(db);
    const main = addCustomer(db);
    const dup = addCustomer(db, { merged_into: main });
    addLedgerRow(db, main, 30);
    // The exchange is asked for on dup, but both the points and the store balance are booked on
    // main. Only the audit entry keeps the id that was passed in.
    const r = LoyaltyService.redeemToBalance(ctx, dup, 25);
    const at = new Date(clock.nowMs()).toISOString();
    // refId is generated anew for each exchange, so it is compared with itself here. The checks
    // below prove its worth by finding it on both the ledger row and the credit row.
    expect(r).toEqual({ pointsAfter: 5, creditAfter: 2500, refId: r.refId, points: 25, value: 2500 });
    expect(ledgerRows(db).at(-1)).toMatchObject({
      customer_id: main,
      kind: "REDEEM",
      points: -25,
      note: "Tukar 25 poin",
      ref_type: "loyalty_redeem",
      ref_id: r.refId,
      at,
    });
    expect(db.queryOne("SELECT * FROM customer_credits")).toMatchObject({
      customer_id: main,
      amount: 2500,
      kind: "TOPUP",
      note: "Tukar 25 poin",
      ref_type: "loyalty_redeem",
      ref_id: r.refId,
      at,
    });
    // The balance asked for through dup is the one booked on main, so the merged id still leads to
    // the money.
    expect(CustomerCreditService.balance(ctx, dup)).toBe(2500);
    const audit = auditRows(db, "CREATE").at(-1)!;
    expect([audit.entity, audit.entity_id, JSON.parse(String(audit.after_json))]).toEqual([
      "loyalty_ledger",
      r.refId,
      { customerId: dup, points: 25, value: 2500, pointsAfter: 5, creditAfter: 2500 },
    ]);
  });

  // The word "c" stands for the customer created inside the test, whose id is not known yet when
  // this table is built. That customer holds 30 points, so 14 fails on the minimum of 15 alone and
  // 31 is one point too many.
  it.each([
    ["programme off", { enabled: false }, "c", 20, "INVALID", "Program poin belum diaktifkan"],
    ["customer missing", { enabled: true }, "nope", 20, "NOT_FOUND", "Pelanggan tidak ditemukan"],
    ["no points", { enabled: true }, "c", 0, "INVALID", "Jumlah poin tidak valid"],
    ["a fraction of a point", { enabled: true }, "c", 12.5, "INVALID", "Jumlah poin tidak valid"],
    ["below minRedeem", { enabled: true, minRedeem: 15 }, "c", 14, "INVALID", "Minimal penukaran 15 poin"],
    ["above the balance", { enabled: true }, "c", 31, "INSUFFICIENT_POINTS", "Poin tidak cukup (sisa 30 poin)"],
  ])("refuses: %s", (_label, setting, who, points, code, message) => {
    const { db, ctx } = loyaltyStore();
    setLoyalty(db, setting);
    const c = addCustomer(db);
    addLedgerRow(db, c, 30);
    const e = caught(() => LoyaltyService.redeemToBalance(ctx, who === "c" ? c : who, points));
    expect([e.code, e.message]).toEqual([code, message]);
    // Both sides are checked, since points taken without a credit, or a credit without points
    // taken, would leave the two balances out of step.
    expect(ledgerRows(db)).toHaveLength(1);
    expect(db.queryAll("SELECT id FROM customer_credits")).toHaveLength(0);
  });

  it("needs sales.checkout", () => {
    const { db } = loyaltyStore();
    enableLoyalty(db);
    // The programme is on and the customer exists, so the missing permission is what refuses the
    // call.
    expect(caught(() => LoyaltyService.redeemToBalance(contextWith(db, ["customers.view"]), addCustomer(db), 10)).code).toBe(
      "FORBIDDEN",
    );
  });
});
