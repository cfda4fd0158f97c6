/*
 * Exercises the points ledger behind LoyaltyService: booking, balances, the programme switch, the
 * status summary and the history. Tests that need data open their own store on a manual clock, put
 * the starting rows straight into the tables, and compare what the service returns with what the
 * ledger and customer rows hold. Two rules run through them: merged customers share one balance
 * with their root, and the ledger decides that balance, not the cached points column.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppError, systemClock } from "../../../src/core/index.ts";
import { LoyaltyService, pointsKindLabel, requireLoyaltyEnabled } from "../../../src/customers/loyalty/index.ts";
import {
  addCustomer,
  addLedgerRow,
  addSale,
  caught,
  contextWith,
  customerRow,
  enableLoyalty,
  ledgerRows,
  loyaltyStore,
  setLoyalty,
  setModule,
} from "./loyalty-fixture.ts";

// loyaltyStore leaves its manual clock on the shared systemClock; without this reset the next test
// would begin on a stopped clock.
afterEach(() => systemClock.reset());

describe("LoyaltyService.addPoints", () => {
  it("books on the merge root, caches the family balance on the root and returns it", () => {
    const { db, ctx, clock } = loyaltyStore();
    const root = addCustomer(db, { name: "Utama" });
    const dup = addCustomer(db, { name: "Duplikat", merged_into: root });
    addLedgerRow(db, dup, 40);
    // Booked for the duplicate, which already has 40 points of its own. The new row goes to the
    // root, and the family sum 40 + 25 = 65 is both returned and cached there.
    const balance = LoyaltyService.addPoints(ctx, dup, "EARN", "Belanja", 25, "sale", "u-owner", {
      at: "2026-03-01T00:00:00.000Z",
      refId: "s-1",
    });
    expect(balance).toBe(65);
    // The 40-point row carries an earlier created_at, so it would come first here if booking had
    // moved it to the root. It stays on the duplicate.
    const row = ledgerRows(db, root)[0];
    // The given at is the time of the event, while created_at comes from the clock at booking.
    expect(row).toMatchObject({
      customer_id: root,
      at: "2026-03-01T00:00:00.000Z",
      points: 25,
      kind: "EARN",
      ref_type: "sale",
      ref_id: "s-1",
      note: "Belanja",
      user_id: "u-owner",
      created_at: new Date(clock.nowMs()).toISOString(),
    });
    expect(customerRow(db, root).points).toBe(65);
    // Only the root's cached column is kept up to date; the duplicate's stays at 0 although the
    // family has 65 points.
    expect(customerRow(db, dup).points).toBe(0);
  });

  it("takes a given id, defaults at to now, and lets a debit go below zero", () => {
    const { db, ctx, clock } = loyaltyStore();
    const c = addCustomer(db);
    // addPoints does not check the balance: 0 - 10 is booked as -10. Code that must not overdraw a
    // customer has to test that before calling.
    expect(LoyaltyService.addPoints(ctx, c, "REDEEM", null, -10, "loyalty_redeem", null, { id: "fixed-id" })).toBe(-10);
    expect(ledgerRows(db, c)[0]).toMatchObject({ id: "fixed-id", at: new Date(clock.nowMs()).toISOString(), ref_id: null });
    expect(customerRow(db, c).points).toBe(-10);
  });

  it.each([0, 1.5, Number.NaN])("refuses %s points and writes nothing", (points) => {
    const { db, ctx } = loyaltyStore();
    const c = addCustomer(db);
    const e = caught(() => LoyaltyService.addPoints(ctx, c, "EARN", null, points, "sale", null));
    expect([e.code, e.message]).toEqual(["INVALID", "Jumlah poin tidak valid"]);
    // Reads the whole table, so a row booked on some other customer would be noticed too.
    expect(ledgerRows(db)).toHaveLength(0);
  });

  it("rolls back with the caller's transaction", () => {
    const { db, ctx } = loyaltyStore();
    const c = addCustomer(db);
    expect(() =>
      db.transaction(() => {
        // The booking joins the transaction that is already open, so the later throw undoes both
        // the ledger row and the cached balance. If it committed by itself, the checks below would
        // find 5 points.
        LoyaltyService.addPoints(ctx, c, "EARN", null, 5, "sale", null);
        throw new Error("gagal");
      }),
    ).toThrow("gagal");
    expect(ledgerRows(db)).toHaveLength(0);
    expect(customerRow(db, c).points).toBe(0);
  });
});

describe("balances, customers and the programme switch", () => {
  it("sums the family; livePoints reads the ledger, not the cached column", () => {
    const { db, ctx } = loyaltyStore();
    // The cached 999 disagrees with the ledger sum 10 + 5 = 15, so a balance taken from the column
    // would show at once.
    const root = addCustomer(db, { points: 999 });
    const dup = addCustomer(db, { merged_into: root });
    addLedgerRow(db, root, 10);
    addLedgerRow(db, dup, 5);
    expect(LoyaltyService.pointsBalance(ctx, root)).toBe(15);
    expect(LoyaltyService.pointsBalance(ctx, dup)).toBe(15);
    expect(LoyaltyService.pointsBalance(ctx, addCustomer(db))).toBe(0);
    expect(LoyaltyService.livePoints(ctx, customerRow(db, root))).toBe(15);
  });

  it("loadCustomer returns merged customers and refuses missing or deleted ones", () => {
    const { db, ctx } = loyaltyStore();
    const root = addCustomer(db);
    const dup = addCustomer(db, { merged_into: root, name: "Dup" });
    // Returns the duplicate's own row and does not follow merged_into to the root.
    expect(LoyaltyService.loadCustomer(ctx, dup).name).toBe("Dup");
    // An unknown id and a deleted customer give the same error, so a caller cannot tell them
    // apart.
    for (const id of ["nope", addCustomer(db, { deleted_at: "2026-01-01T00:00:00.000Z" })]) {
      const e = caught(() => LoyaltyService.loadCustomer(ctx, id));
      expect([e.code, e.message]).toEqual(["NOT_FOUND", "Pelanggan tidak ditemukan"]);
    }
  });

  it.each([
    ["module on, programme on", true, true, true],
    ["module off, programme on", false, true, false],
    ["module on, programme off", true, false, false],
  ])("isActive with %s", (_label, module, enabled, active) => {
    const { db, ctx } = loyaltyStore();
    setModule(db, "loyalty", module);
    setLoyalty(db, { enabled });
    // Both the module flag and the setting's enabled must be on. requireLoyaltyEnabled gives one
    // message whichever of the two is off.
    expect(LoyaltyService.isActive(ctx)).toBe(active);
    if (enabled) expect(() => requireLoyaltyEnabled(ctx)).not.toThrow();
    else expect(caught(() => requireLoyaltyEnabled(ctx)).message).toBe("Program poin belum diaktifkan");
  });
});

describe("LoyaltyService.status", () => {
  it("gives the customer's live points, their value, tier name and multiplier", () => {
    const { db, ctx } = loyaltyStore();
    enableLoyalty(db, { redeemValue: 150 });
    const c = addCustomer(db, { name: "Sari", tier: "GOLD" });
    addLedgerRow(db, c, 30);
    const status = LoyaltyService.status(ctx, c);
    // Only enabled and redeemValue are stored, so the other settings and the Gold tier come from
    // the defaults. The points are worth 30 × 150 = 4500.
    expect(status.toMap()).toEqual({
      active: true,
      enabled: true,
      redeemValue: 150,
      minRedeem: 10,
      earnPerRupiah: 10000,
      expiryMonths: 12,
      customer: {
        name: "Sari",
        points: 30,
        tier: "GOLD",
        tierName: "Gold",
        multiplierBps: 12500,
        pointsValue: 4500,
        earnPreview: 0,
      },
    });
  });

  // An unknown tier key is still reported as stored, and the multiplier falls back to 10000. The
  // GOLD case also shows that an empty tier list is not replaced by the defaults, since the
  // default Gold would give 12500.
  it.each([
    ["a key no tier has", { enabled: true }, "BRONZE"],
    ["no tiers at all", { enabled: true, tiers: [] }, "GOLD"],
    ["no stored tier", { enabled: true }, null],
  ])("without a matching tier (%s): no tier name and multiplier 10000", (_label, setting, tier) => {
    const { db, ctx } = loyaltyStore();
    setLoyalty(db, setting);
    const c = addCustomer(db, { tier });
    expect(LoyaltyService.status(ctx, c).customer).toMatchObject({ tier, tierName: null, multiplierBps: 10000 });
  });

  it("a customer id without a row has the switches and settings but no customer part", () => {
    const { db, ctx } = loyaltyStore();
    setModule(db, "loyalty", false);
    enableLoyalty(db);
    const status = LoyaltyService.status(ctx, "missing");
    // enabled is false on the status although the stored setting says true, because the module
    // flag counts as well. A missing customer gives null here, whereas loadCustomer throws.
    expect([status.active, status.enabled, status.customer, status.settings.enabled]).toEqual([false, false, null, true]);
  });

  it("a deleted customer still has its customer part", () => {
    const { db, ctx } = loyaltyStore();
    const c = addCustomer(db, { deleted_at: "2026-01-01T00:00:00.000Z", name: "Lama" });
    // Unlike loadCustomer, status does not turn a deleted customer away.
    expect(LoyaltyService.status(ctx, c).customer?.name).toBe("Lama");
  });
});

describe("LoyaltyService.history", () => {
  it("keeps the 100 newest entries, newest first, with balances and the total over every row", () => {
    const { db, ctx } = loyaltyStore();
    const root = addCustomer(db);
    const dup = addCustomer(db, { merged_into: root });
    for (let i = 0; i < 150; i++) {
      // Rows lie one minute apart and alternate between root and duplicate. Row n carries n
      // points, so the balance after it is n(n+1)/2 and every expected figure can be worked out.
      addLedgerRow(db, i % 2 === 0 ? root : dup, i + 1, { at: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toISOString() });
    }
    const { total, entries } = LoyaltyService.history(ctx, root);
    // 150 × 151 / 2 = 11325, the sum over all rows, including the 50 that the list leaves out.
    const all = (150 * 151) / 2;
    expect(total).toBe(all);
    expect(entries).toHaveLength(100);
    expect(entries[0]).toMatchObject({ points: 150, balanceAfter: all });
    // The hundredth newest is row 51. Its balance, 51 × 52 / 2 = 1326, includes the 50 older rows,
    // so balances must be computed before the list is cut.
    expect(entries[99]).toMatchObject({ points: 51, balanceAfter: (51 * 52) / 2 });
    expect(LoyaltyService.history(ctx, dup).total).toBe(all);
  });

  it("joins the user's name and, for sale references only, the sale number", () => {
    const { db, ctx } = loyaltyStore();
    const c = addCustomer(db);
    const sale = addSale(db, { customerId: c, at: "2026-01-05T00:00:00.000Z", grandTotal: 1, number: "INV-1" });
    addLedgerRow(db, c, 10, { at: "2026-01-05T00:00:00.000Z", refType: "sale", refId: sale, userId: "u-owner" });
    addLedgerRow(db, c, -2, {
      at: "2026-01-06T00:00:00.000Z",
      refType: "sale_void",
      refId: sale,
      userId: "gone",
      kind: "REVERSAL",
    });
    addLedgerRow(db, c, -3, { at: "2026-01-07T00:00:00.000Z", refType: "reward_redemption", refId: sale });
    const { entries } = LoyaltyService.history(ctx, c);
    // From the oldest up, the balance runs 10, 10 - 2 = 8, 8 - 3 = 5. A user id without a row
    // gives a null name but keeps the entry. The redemption holds the id of a real sale and still
    // gets no number, because its ref_type is not a sale kind; sale_void counts as one.
    expect(entries.map((e) => [e.points, e.user_name, e.ref_number, e.balanceAfter])).toEqual([
      [-3, null, null, 5],
      [-2, null, "INV-1", 8],
      [10, "Pemilik", "INV-1", 10],
    ]);
  });

  it("needs customers.view", () => {
    const { db } = loyaltyStore();
    const e = caught(() => LoyaltyService.history(contextWith(db, ["sales.checkout"]), addCustomer(db)));
    expect(e).toBeInstanceOf(AppError);
    expect(e.code).toBe("FORBIDDEN");
  });

  it.each([
    ["EARN", "Dapat poin"],
    ["REDEEM", "Tukar poin"],
    ["EXPIRE", "Kedaluwarsa"],
    ["ADJUST", "Koreksi"],
    ["REVERSAL", "Dibatalkan"],
    ["BONUS_X", "BONUS_X"],
  ])("labels the kind %s as %s", (kind, label) => {
    // A kind without a label, such as BONUS_X, comes back unchanged.
    expect(pointsKindLabel(kind)).toBe(label);
  });
});
