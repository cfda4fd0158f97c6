/*
 * Checks how stock movements drive the moving average cost, the stock level of a variant at an
 * outlet, and the cost prices of variants and of the packages built from them. Helpers insert
 * items and component rows directly, StockLedger.recordMovement runs, and the tests read back the
 * movement, level and variant rows it left. Quantities are thousandths of a unit, so 2500 means
 * 2.5, and a component adds its cost times its quantity divided by 1000 to a package. Database and
 * outlet come from a new catalogStore() call before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock, systemClock, type StoreDatabase } from "../../src/core/index.ts";
import { StockLedger, sumComponentCost, weightedAverageCost, hasItemComponentsTable } from "../../src/catalog/index.ts";
import { caught, catalogStore, level, movements, rawComponents, rawItem, secondOutlet, variantRow } from "./fixtures.ts";

let db: StoreDatabase;
let outlet: string;

beforeEach(() => {
  ({ db, outlet } = catalogStore());
});

afterEach(() => {
  // systemClock is shared, so a ManualClock left in place would keep later tests on a stopped
  // time. Resetting here also covers a test that fails halfway.
  systemClock.reset();
});

describe("weightedAverageCost", () => {
  // The new average weighs both costs by quantity: (2000 × 10000 + 1000 × 13000) / 3000 = 11000.
  // With 1000 at 100 and 1000 at 101 the mean is 100.5 and becomes 101, while 2000 at 100 and 1000
  // at 101 give 100.33 and stay at 100. Stock at or below zero has no cost worth weighing, so the
  // incoming cost wins; a quantity at or below zero brings nothing in, so the old average stays.
  it.each([
    { case: "2 at 10 000 plus 1 at 13 000", onHand: 2000, avg: 10000, qty: 1000, cost: 13000, want: 11000 },
    { case: "the exact mean 100.5 rounds up", onHand: 1000, avg: 100, qty: 1000, cost: 101, want: 101 },
    { case: "a mean just below a half rounds down", onHand: 2000, avg: 100, qty: 1000, cost: 101, want: 100 },
    { case: "no stock on hand takes the unit cost", onHand: 0, avg: 5000, qty: 1000, cost: 7000, want: 7000 },
    { case: "negative stock takes the unit cost", onHand: -3000, avg: 5000, qty: 1000, cost: 7000, want: 7000 },
    { case: "a zero quantity keeps the old average", onHand: 1000, avg: 5000, qty: 0, cost: 9000, want: 5000 },
    { case: "a negative quantity keeps the old average", onHand: 1000, avg: 5000, qty: -500, cost: 9000, want: 5000 },
    // 4e12 × 9e6 = 3.6e19 passes 2^53: the product must stay exact.
    { case: "large products stay exact", onHand: 4_000_000_000_000, avg: 9_000_001, qty: 1000, cost: 9_000_001, want: 9_000_001 },
  ])("$case", ({ onHand, avg, qty, cost, want }) => {
    expect(weightedAverageCost(onHand, avg, qty, cost)).toBe(want);
  });
});

describe("StockLedger.recordMovement", () => {
  it("first incoming movement with a unit cost sets the average and creates the level", () => {
    // The variant starts with a cost price of 500 so that the 8000 expected below can only come
    // from the movement: the seed is replaced, not averaged in.
    const { variantIds } = rawItem(db, {}, [{ costPrice: 500 }]);
    const v = variantIds[0];
    const result = StockLedger.recordMovement(db, {
      variantId: v,
      locationId: outlet,
      type: "INITIAL",
      qtyMilli: 2500,
      unitCost: 8000,
      refType: "item",
      refId: "x",
      reason: "Stok awal",
      userId: "u1",
    });
    expect(result).toEqual({ avgCost: 8000, balanceAfterMilli: 2500 });
    expect(level(db, v, outlet)).toMatchObject({ on_hand_milli: 2500, avg_cost: 8000 });
    expect(movements(db, v)).toEqual([
      expect.objectContaining({
        type: "INITIAL",
        qty_milli: 2500,
        unit_cost: 8000,
        balance_after_milli: 2500,
        ref_type: "item",
        ref_id: "x",
        reason: "Stok awal",
        user_id: "u1",
        lot_id: null,
      }),
    ]);
    // The outlet's average is also copied to the variant row, so one movement changes three
    // tables: movements, levels and variants.
    expect(variantRow(db, v).cost_price).toBe(8000);
  });

  it("first outgoing movement leaves a negative level at the variant's cost price", () => {
    const { variantIds } = rawItem(db, {}, [{ costPrice: 4200 }]);
    // With no level row and no unit cost, the ledger falls back on the variant's cost price, 4200.
    // Selling below zero is allowed here and leaves a balance of -1000.
    const result = StockLedger.recordMovement(db, {
      variantId: variantIds[0],
      locationId: outlet,
      type: "SALE",
      qtyMilli: -1000,
    });
    expect(result).toEqual({ avgCost: 4200, balanceAfterMilli: -1000 });
    expect(level(db, variantIds[0], outlet)).toMatchObject({ on_hand_milli: -1000, avg_cost: 4200 });
    expect(movements(db, variantIds[0])[0]).toMatchObject({ unit_cost: 4200, balance_after_milli: -1000 });
  });

  it("incoming without a unit cost keeps the average and records it as the movement's cost", () => {
    const { variantIds } = rawItem(db, {});
    const v = variantIds[0];
    StockLedger.recordMovement(db, { variantId: v, locationId: outlet, type: "INITIAL", qtyMilli: 1000, unitCost: 6000 });
    // A refund without a unit cost adds 3000 to the 1000 on hand and is valued at the current
    // average, so the movement row holds 6000 instead of an empty cost.
    const r = StockLedger.recordMovement(db, { variantId: v, locationId: outlet, type: "REFUND", qtyMilli: 3000 });
    expect(r).toEqual({ avgCost: 6000, balanceAfterMilli: 4000 });
    expect(movements(db, v)[1]).toMatchObject({ unit_cost: 6000, balance_after_milli: 4000 });
  });

  it("incoming with a unit cost while stock is negative takes the unit cost", () => {
    const { variantIds } = rawItem(db, {}, [{ costPrice: 1000 }]);
    const v = variantIds[0];
    StockLedger.recordMovement(db, { variantId: v, locationId: outlet, type: "SALE", qtyMilli: -2000 });
    // Averaging over the debt would give (-2000 × 1000 + 5000 × 3000) / 3000, about 4333, a cost
    // at which nothing was bought. The incoming 3000 is taken as it is, and the balance still nets
    // to 3000.
    const r = StockLedger.recordMovement(db, { variantId: v, locationId: outlet, type: "VOID", qtyMilli: 5000, unitCost: 3000 });
    expect(r).toEqual({ avgCost: 3000, balanceAfterMilli: 3000 });
  });

  it("re-averages on any positive movement with a unit cost, whatever its type", () => {
    const { variantIds } = rawItem(db, {});
    const v = variantIds[0];
    StockLedger.recordMovement(db, { variantId: v, locationId: outlet, type: "INITIAL", qtyMilli: 2000, unitCost: 10000 });
    // A REFUND carrying a unit cost goes through the same formula as a first stock entry: 2000 at
    // 10000 plus 1000 at 13000 give 11000. The sign of the quantity and the presence of a cost
    // decide, not the type.
    const r = StockLedger.recordMovement(db, {
      variantId: v,
      locationId: outlet,
      type: "REFUND",
      qtyMilli: 1000,
      unitCost: 13000,
    });
    expect(r.avgCost).toBe(11000);
  });

  it("a zero quantity still writes a movement and touches the level's time", () => {
    const clock = new ManualClock(Date.parse("2026-02-01T08:00:00.000Z"));
    systemClock.use(clock);
    const { variantIds } = rawItem(db, {});
    const v = variantIds[0];
    StockLedger.recordMovement(db, { variantId: v, locationId: outlet, type: "INITIAL", qtyMilli: 1000, unitCost: 100 });
    // The minute passes between the two movements so that the level's time can show which of them
    // wrote it last: 08:01 belongs to the zero adjustment.
    clock.advanceMs(60_000);
    StockLedger.recordMovement(db, { variantId: v, locationId: outlet, type: "ADJUST", qtyMilli: 0 });
    expect(movements(db, v)).toHaveLength(2);
    expect(level(db, v, outlet)).toMatchObject({ on_hand_milli: 1000, updated_at: "2026-02-01T08:01:00.000Z" });
  });

  it("a movement in the past dates the level by its time, the variant's new cost after the variant's row, and its row by the wall clock", () => {
    // The clock stands still at 10:00 on 10 March while the movement is dated 1 March, which
    // separates the two sources of time. The movement's own date and the level follow the given
    // time, created_at follows the clock.
    systemClock.use(new ManualClock(Date.parse("2026-03-10T10:00:00.000Z")));
    const { variantIds } = rawItem(db, {}, [{ costPrice: 100 }]);
    const v = variantIds[0];
    StockLedger.recordMovement(db, {
      variantId: v,
      locationId: outlet,
      type: "INITIAL",
      qtyMilli: 1000,
      unitCost: 900,
      at: "2026-03-01T00:00:00.000Z",
    });
    expect(movements(db, v)[0]).toMatchObject({ at: "2026-03-01T00:00:00.000Z", created_at: "2026-03-10T10:00:00.000Z" });
    expect(level(db, v, outlet)!.updated_at).toBe("2026-03-01T00:00:00.000Z");
    // A change stamped before the row it overwrites would lose to it on every other phone.
    expect(variantRow(db, v)).toMatchObject({ cost_price: 900, updated_at: "2026-03-10T10:00:00.001Z" });
  });

  it("brings a hand-edited cost price back to the outlet's average without raising the version", () => {
    const { variantIds } = rawItem(db, {});
    const v = variantIds[0];
    StockLedger.recordMovement(db, { variantId: v, locationId: outlet, type: "INITIAL", qtyMilli: 1000, unitCost: 700 });
    // Plain SQL goes round the ledger, so the variant says 999 while the outlet's average is still
    // 700, and the version read next is the one the sale must leave alone.
    db.execute("UPDATE item_variants SET cost_price = 999 WHERE id = ?", [v]);
    const versionBefore = variantRow(db, v).version;
    // A sale does not change the average, yet the ledger still compares the cost price with it and
    // writes 700 back.
    StockLedger.recordMovement(db, { variantId: v, locationId: outlet, type: "SALE", qtyMilli: -500 });
    expect(variantRow(db, v)).toMatchObject({ cost_price: 700, version: versionBefore });
  });

  it("with two outlets the latest movement's outlet sets the cost price and recosts the packages", () => {
    const other = secondOutlet(db);
    const { variantIds } = rawItem(db, { name: "Beras" });
    const v = variantIds[0];
    const pkg = rawItem(db, { name: "Paket", itemType: "COMPOSITE" }).variantIds[0];
    // One package takes 2000 thousandths, two whole units, of the rice, so its cost is always
    // double the rice's cost price in the steps below.
    rawComponents(db, pkg, [[v, 2000]]);
    StockLedger.recordMovement(db, { variantId: v, locationId: outlet, type: "INITIAL", qtyMilli: 1000, unitCost: 1000 });
    expect(variantRow(db, pkg).cost_price).toBe(2000);
    // Each outlet keeps its own average, 1000 and 3000, but the variant has a single cost price.
    // The newest movement decides which average it shows, so the package goes from 2000 to 6000.
    StockLedger.recordMovement(db, { variantId: v, locationId: other, type: "INITIAL", qtyMilli: 1000, unitCost: 3000 });
    expect(variantRow(db, v).cost_price).toBe(3000);
    expect(variantRow(db, pkg).cost_price).toBe(6000);
    // The sale leaves the first outlet's average at 1000, but being the latest movement it pulls
    // the variant back to 1000 and the package to 2000.
    StockLedger.recordMovement(db, { variantId: v, locationId: outlet, type: "SALE", qtyMilli: -100 });
    expect(variantRow(db, v).cost_price).toBe(1000);
    expect(variantRow(db, pkg).cost_price).toBe(2000);
  });

  it("a missing variant starts from 0 and is no error", () => {
    // No variant row exists to give a starting cost, so the average is 0. The movement is still
    // written, so a sale is not lost because its variant is unknown.
    const r = StockLedger.recordMovement(db, { variantId: "no-such-variant", locationId: outlet, type: "SALE", qtyMilli: -1000 });
    expect(r).toEqual({ avgCost: 0, balanceAfterMilli: -1000 });
    expect(movements(db, "no-such-variant")).toHaveLength(1);
  });

  it("runs inside the caller's transaction: a failure after it leaves nothing", () => {
    const { variantIds } = rawItem(db, {}, [{ costPrice: 50 }]);
    expect(() =>
      db.transaction(() => {
        StockLedger.recordMovement(db, {
          variantId: variantIds[0],
          locationId: outlet,
          type: "INITIAL",
          qtyMilli: 1000,
          unitCost: 80,
        });
        // The movement has already succeeded at this point; only the caller's error undoes it. Had
        // the ledger committed by itself, the three reads below would find a movement, a level and
        // a cost price of 80.
        throw new Error("caller fails");
      }),
    ).toThrow("caller fails");
    expect(movements(db, variantIds[0])).toHaveLength(0);
    expect(level(db, variantIds[0], outlet)).toBeNull();
    expect(variantRow(db, variantIds[0]).cost_price).toBe(50);
  });

  // Both quantities and money are whole numbers in the ledger. The check must come before the
  // first write, which is why the movement list has to be empty after the refusal.
  it.each([
    { case: "a fractional quantity", qtyMilli: 1.5, unitCost: 100 },
    { case: "a fractional unit cost", qtyMilli: 1000, unitCost: 99.5 },
  ])("refuses $case", ({ qtyMilli, unitCost }) => {
    const { variantIds } = rawItem(db, {});
    const e = caught(() =>
      StockLedger.recordMovement(db, { variantId: variantIds[0], locationId: outlet, type: "INITIAL", qtyMilli, unitCost }),
    );
    expect(e.code).toBe("VALIDATION");
    expect(movements(db, variantIds[0])).toHaveLength(0);
  });

  it("stockLevel reads the level row or none", () => {
    const { variantIds } = rawItem(db, {});
    // No row means null, not a level of zero, so a caller can tell a variant without movements
    // here from one that has sold out.
    expect(StockLedger.stockLevel(db, variantIds[0], outlet)).toBeNull();
    StockLedger.recordMovement(db, {
      variantId: variantIds[0],
      locationId: outlet,
      type: "INITIAL",
      qtyMilli: 3000,
      unitCost: 10,
    });
    expect(StockLedger.stockLevel(db, variantIds[0], outlet)).toMatchObject({ on_hand_milli: 3000, avg_cost: 10 });
  });
});

describe("composite cost", () => {
  // Each of the first two lines is worth 1666.5. Summed first they give 3333 exactly; rounding
  // each line would give 1667 + 1667 = 3334. A cost of 1 at half a unit is 0.5 and becomes 1, at
  // 499 thousandths it is 0.499 and becomes 0.
  it.each([
    {
      case: "one rounding at the end",
      lines: [
        [3333, 500],
        [3333, 500],
      ],
      want: 3333,
    },
    { case: "an empty list", lines: [], want: 0 },
    { case: "halves round away from zero", lines: [[1, 500]], want: 1 },
    { case: "below a half rounds down", lines: [[1, 499]], want: 0 },
  ])("sumComponentCost: $case", ({ lines, want }) => {
    expect(sumComponentCost(lines.map(([unitCost, qtyMilli], i) => ({ variantId: `v${i}`, unitCost, qtyMilli })))).toBe(want);
  });

  it("componentsOf keeps insertion order, skips deleted rows and leaves out packages without components", () => {
    const a = rawItem(db, { name: "A" }).variantIds[0];
    const b = rawItem(db, { name: "B" }).variantIds[0];
    const p1 = rawItem(db, { name: "P1", itemType: "COMPOSITE" }).variantIds[0];
    const p2 = rawItem(db, { name: "P2", itemType: "COMPOSITE" }).variantIds[0];
    // B is listed before A, although A was created first, so the expected order can only come from
    // the order in which the component rows were added.
    rawComponents(db, p1, [
      [b, 1000],
      [a, 250],
    ]);
    rawComponents(db, p2, [[a, 1000]]);
    // P2's only component is marked deleted, so P2 gets no key in the map. A caller must expect an
    // absent package rather than an empty list.
    db.execute("UPDATE item_components SET deleted_at = '2026-01-01T00:00:00.000Z' WHERE parent_variant_id = ?", [p2]);
    const map = StockLedger.componentsOf(db, [p2, p1]);
    expect([...map.entries()]).toEqual([
      [
        p1,
        [
          { componentVariantId: b, qtyMilli: 1000 },
          { componentVariantId: a, qtyMilli: 250 },
        ],
      ],
    ]);
    expect(StockLedger.componentsOf(db, []).size).toBe(0);
  });

  it("componentCostsFor prices at the components' cost price, a missing component at 0, a repeated one twice", () => {
    const a = rawItem(db, { name: "A" }, [{ costPrice: 2000 }]).variantIds[0];
    const p = rawItem(db, { name: "P", itemType: "COMPOSITE" }).variantIds[0];
    rawComponents(db, p, [
      [a, 1000],
      ["gone", 1000],
      [a, 500],
    ]);
    expect(StockLedger.componentCostsFor(db, [p]).get(p)).toEqual([
      { variantId: a, qtyMilli: 1000, unitCost: 2000 },
      { variantId: "gone", qtyMilli: 1000, unitCost: 0 },
      { variantId: a, qtyMilli: 500, unitCost: 2000 },
    ]);
    // The sum is 2000 × 1 + 0 × 1 + 2000 × 0.5 = 3000. The repeated component counts on both its
    // lines, and the missing one adds nothing.
    expect(StockLedger.refreshCompositeCost(db, p)).toBe(3000);
    expect(variantRow(db, p).cost_price).toBe(3000);
  });

  it("refreshCompositeCost sets a package without components to 0 and leaves an unknown variant unwritten", () => {
    const p = rawItem(db, { name: "P", itemType: "COMPOSITE" }, [{ costPrice: 7777 }]).variantIds[0];
    // An empty package overwrites its old 7777 with 0 instead of keeping it.
    expect(StockLedger.refreshCompositeCost(db, p)).toBe(0);
    expect(variantRow(db, p).cost_price).toBe(0);
    expect(StockLedger.refreshCompositeCost(db, "no-such-package")).toBe(0);
  });

  it("propagation goes one level: a package inside a package keeps its old cost", () => {
    const a = rawItem(db, { name: "A" }).variantIds[0];
    const inner = rawItem(db, { name: "Inner", itemType: "COMPOSITE" }).variantIds[0];
    const outer = rawItem(db, { name: "Outer", itemType: "COMPOSITE" }, [{ costPrice: 123 }]).variantIds[0];
    rawComponents(db, inner, [[a, 1000]]);
    rawComponents(db, outer, [[inner, 1000]]);
    // The movement recosts the package that holds A directly, giving 5000. The outer package holds
    // that package, not A, so it stays at 123 until something else refreshes it.
    StockLedger.recordMovement(db, { variantId: a, locationId: outlet, type: "INITIAL", qtyMilli: 1000, unitCost: 5000 });
    expect(variantRow(db, inner).cost_price).toBe(5000);
    expect(variantRow(db, outer).cost_price).toBe(123);
  });

  it("the catering schema has the component table", () => {
    expect(hasItemComponentsTable(db)).toBe(true);
  });
});

describe("without the item_components table", () => {
  it("reads give empty maps and propagation does nothing", () => {
    const a = rawItem(db, { name: "A" }).variantIds[0];
    const p = rawItem(db, { name: "P", itemType: "COMPOSITE" }, [{ costPrice: 55 }]).variantIds[0];
    // From here the database resembles an edition without packages. The ledger has to ask whether
    // the table exists before it queries it, or an ordinary stock movement would fail with an SQL
    // error.
    db.execute("DROP TABLE item_components");
    expect(hasItemComponentsTable(db)).toBe(false);
    expect(StockLedger.componentsOf(db, [p]).size).toBe(0);
    expect(StockLedger.componentCostsFor(db, [p]).size).toBe(0);
    StockLedger.recordMovement(db, { variantId: a, locationId: outlet, type: "INITIAL", qtyMilli: 1000, unitCost: 900 });
    // The movement for A went through, while the package keeps its seeded 55 because no component
    // list can be read.
    expect(variantRow(db, p).cost_price).toBe(55);
  });
});
