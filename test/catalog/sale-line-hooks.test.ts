/*
 * Checks what happens to cost, stock and lots when a sale line is booked: modifier components add
 * cost and leave stock, while service materials and lots stay untouched as long as the schema
 * lacks their tables. The tests insert sale and line rows straight into the database, call one
 * hook, then read cost columns, stock movements or audit rows back. The store, its owner and its
 * outlet are shared variables that are set again before each test. Quantities are in thousandths,
 * so 2000 means 2 units, and a use is the per-unit quantity times the sold quantity divided by
 * 1000.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { newRowId, nowIso, writeSetting, type StoreDatabase } from "../../src/core/index.ts";
import type { ServiceContext } from "../../src/access/index.ts";
import { modifierStockFlag, withModifierStockFlag } from "../../src/catalog/index.ts";
import {
  LotAllocation,
  SaleCostHook,
  ServiceMaterialHook,
  StockLedger,
  inventorySaleLineHooks,
  lotTrackingEnabled,
  materialUsageEnabled,
  modifierComponentUsage,
  variantLotInfo,
  type SaleLineHookLine,
} from "../../src/catalog/index.ts";
import { auditRows, catalogStore, count, movements, rawItem } from "./fixtures.ts";

let db: StoreDatabase;
let owner: ServiceContext;
let outlet: string;

beforeEach(() => {
  ({ db, owner, outlet } = catalogStore());
});

/**
 * The sale total and the line snapshot are set independently by these two helpers, so a test may
 * start from a line cost that the sale's total does not contain.
 */
function sale(costTotal = 0): string {
  const id = newRowId();
  const now = nowIso();
  db.insert("sales", { id, number: `S-${id.slice(-6)}`, at: now, cost_total: costTotal, created_at: now, updated_at: now });
  return id;
}

function saleItem(saleId: string, qtyMilli: number, costSnapshot = 0): string {
  const id = newRowId();
  db.insert("sale_items", { id, sale_id: saleId, name_snapshot: "Nasi box", qty_milli: qtyMilli, cost_snapshot: costSnapshot });
  return id;
}

/**
 * Reads both places a hook writes cost to, the line's per-unit snapshot and the sale's total. The
 * non-null assertions mean an unknown id fails here with a TypeError instead of returning zeros.
 */
function costs(saleId: string, saleItemId: string): { snapshot: number; total: number } {
  return {
    snapshot: db.queryOne<{ c: number }>("SELECT cost_snapshot AS c FROM sale_items WHERE id = ?", [saleItemId])!.c,
    total: db.queryOne<{ c: number }>("SELECT cost_total AS c FROM sales WHERE id = ?", [saleId])!.c,
  };
}

/**
 * Overrides are spread last and win over the defaults. The default variant id has no row behind
 * it, so tests that need the sold variant itself must pass a real one.
 */
function line(overrides: Partial<SaleLineHookLine> = {}): SaleLineHookLine {
  return { variantId: "v-line", itemType: "NON_STOCKED", name: "Nasi box", qtyMilli: 2000, modifiers: [], ...overrides };
}

describe("modifierComponentUsage", () => {
  // A null want stands for an empty result list. The rounding cases trace as 1500 × 1 / 1000 =
  // 1.5, which becomes 2, and 400 × 1 / 1000 = 0.4, which becomes 0 and drops the option
  // altogether.
  it.each([
    { case: "2 units with 250 per unit", qty: 2000, per: 250, component: "c1", want: 500 },
    { case: "rounds the use half away from zero", qty: 1500, per: 1, component: "c1", want: 2 },
    { case: "a use that rounds to nothing is left out", qty: 400, per: 1, component: "c1", want: null },
    { case: "a per-unit quantity below 1 is left out", qty: 2000, per: 0, component: "c1", want: null },
    { case: "an option without component is left out", qty: 2000, per: 250, component: null, want: null },
  ])("$case", ({ qty, per, component, want }) => {
    const uses = modifierComponentUsage([{ name: "Ekstra telur", componentVariantId: component, componentQtyMilli: per }], qty);
    expect(uses).toEqual(want === null ? [] : [{ optionName: "Ekstra telur", qtyMilli: want, componentVariantId: component }]);
  });
});

describe("SaleCostHook.addCostSnapshot", () => {
  // The extra cost is turned into a rounded per-unit amount first, and the total grows by that
  // amount times the quantity. For 3 units and 1000 this gives 333 per unit and 999 in total, so
  // snapshot and total agree at the price of losing 1. Half a unit doubles the amount: 2000 per
  // unit, 1000 in total.
  it.each([
    { case: "3 units, extra 1 000, from 0", qty: 3000, extra: 1000, old: 0, snapshot: 333, total: 999 },
    { case: "2 units, extra 4 000, from 1 500", qty: 2000, extra: 4000, old: 1500, snapshot: 3500, total: 4000 },
    { case: "half a unit, extra 1 000", qty: 500, extra: 1000, old: 0, snapshot: 2000, total: 1000 },
    { case: "no extra cost changes nothing", qty: 2000, extra: 0, old: 700, snapshot: 700, total: 0 },
    { case: "no quantity changes nothing", qty: 0, extra: 500, old: 700, snapshot: 700, total: 0 },
  ])("$case", ({ qty, extra, old, snapshot, total }) => {
    // The sale starts at 0 even when the line already has a snapshot, so the expected total is
    // just what this call added: 4000 in the second case, not 7000.
    const s = sale();
    const item = saleItem(s, qty, old);
    SaleCostHook.addCostSnapshot(db, s, item, qty, extra);
    expect(costs(s, item)).toEqual({ snapshot, total });
  });

  // The total must stay at 10: raising it without a line to hold the matching snapshot would leave
  // the two out of step.
  it("does nothing for a sale line that is not there", () => {
    const s = sale(10);
    SaleCostHook.addCostSnapshot(db, s, "no-such-line", 1000, 500);
    expect(db.queryOne("SELECT cost_total FROM sales WHERE id = ?", [s])).toEqual({ cost_total: 10 });
  });
});

describe("SaleCostHook.bookModifierComponents", () => {
  function egg(costPrice: number): string {
    return rawItem(db, { name: "Telur" }, [{ costPrice }]).variantIds[0];
  }

  it("costs the use at the outlet's average and books a SALE movement while the flag is on", () => {
    // The cost price of 1 is far from the 8000 received into stock below, so the asserted cost
    // shows which of the two was used.
    const component = egg(1);
    StockLedger.recordMovement(db, {
      variantId: component,
      locationId: outlet,
      type: "INITIAL",
      qtyMilli: 10000,
      unitCost: 8000,
    });
    const s = sale();
    const item = saleItem(s, 2000);
    const at = "2026-04-01T05:00:00.000Z";
    expect(modifierStockFlag()).toBe(true);
    SaleCostHook.bookModifierComponents(
      owner,
      at,
      line({ modifiers: [{ name: "Ekstra telur", componentVariantId: component, componentQtyMilli: 250 }] }),
      outlet,
      s,
      item,
      "S-1",
    );
    // The use is 250 × 2 = 500 thousandths, which at 8000 per unit costs 4000. Spread over the 2
    // units sold, that is 2000 per unit.
    expect(costs(s, item)).toEqual({ snapshot: 2000, total: 4000 });
    // Index 0 is the INITIAL receipt, so the sale's own movement is at index 1. It lowers the
    // balance from 10000 to 9500 and names both the option and the sold line in its reason.
    expect(movements(db, component)[1]).toMatchObject({
      type: "SALE",
      qty_milli: -500,
      ref_type: "sale",
      ref_id: s,
      reason: "Modifier: Ekstra telur (Nasi box)",
      user_id: owner.user.id,
      at,
      location_id: outlet,
      balance_after_milli: 9500,
    });
  });

  // Cost and stock are separate effects, and the flag governs just the second. With no receipt in
  // the ledger the cost comes from the variant's own cost price: half a unit at 6000 is 3000.
  it("while the checkout has the flag off it adds the cost but books no movement", () => {
    const component = egg(6000);
    const s = sale();
    const item = saleItem(s, 1000);
    withModifierStockFlag(false, () =>
      SaleCostHook.bookModifierComponents(
        owner,
        nowIso(),
        line({ qtyMilli: 1000, modifiers: [{ name: "Sambal", componentVariantId: component, componentQtyMilli: 500 }] }),
        outlet,
        s,
        item,
        "S-2",
      ),
    );
    expect(costs(s, item)).toEqual({ snapshot: 3000, total: 3000 });
    expect(movements(db, component)).toHaveLength(0);
    // The flag outlives a single call, so it has to be back on here or later sales would skip
    // their stock movements.
    expect(modifierStockFlag()).toBe(true);
  });

  // Restoring must not depend on the body returning normally. The error also has to reach the
  // caller, so that a failed commit is not taken for a finished one.
  it("the flag comes back also when the body fails", () => {
    expect(() =>
      withModifierStockFlag(false, () => {
        throw new Error("commit fails");
      }),
    ).toThrow("commit fails");
    expect(modifierStockFlag()).toBe(true);
  });

  it("an option whose use rounds to nothing books and costs nothing", () => {
    const component = egg(6000);
    const s = sale();
    const item = saleItem(s, 400);
    SaleCostHook.bookModifierComponents(
      owner,
      nowIso(),
      line({ qtyMilli: 400, modifiers: [{ name: "Garam", componentVariantId: component, componentQtyMilli: 1 }] }),
      outlet,
      s,
      item,
      "S-3",
    );
    expect(costs(s, item)).toEqual({ snapshot: 0, total: 0 });
    expect(movements(db, component)).toHaveLength(0);
  });

  // A missing variant must not stop the sale: the hook returns normally and adds nothing to the
  // cost.
  it("a component without a variant row costs 0", () => {
    const s = sale();
    const item = saleItem(s, 1000);
    SaleCostHook.bookModifierComponents(
      owner,
      nowIso(),
      line({ qtyMilli: 1000, modifiers: [{ name: "X", componentVariantId: "gone", componentQtyMilli: 1000 }] }),
      outlet,
      s,
      item,
      "S-4",
    );
    expect(costs(s, item)).toEqual({ snapshot: 0, total: 0 });
  });
});

describe("service materials in this edition", () => {
  it("are off: the schema has no service_materials, whatever the care setting says", () => {
    // Turns the setting on deliberately, so that the missing table is what keeps the feature off.
    writeSetting(db, "care", { serviceTypes: ["CUCI"], materialUsage: true }, nowIso());
    expect(db.hasContractTable("service_materials")).toBe(false);
    expect(materialUsageEnabled(db)).toBe(false);
    const s = sale();
    const item = saleItem(s, 1000);
    const before = count(db, "stock_movements");
    ServiceMaterialHook.bookUsage(owner, nowIso(), line({ itemType: "SERVICE", qtyMilli: 1000 }), outlet, s, item, "S-5");
    expect(count(db, "stock_movements")).toBe(before);
    expect(costs(s, item)).toEqual({ snapshot: 0, total: 0 });
  });
});

describe("lot allocation", () => {
  it("never runs in this edition: no stock_lots in the schema, nothing written", () => {
    const { variantIds } = rawItem(db, { name: "Susu" });
    // Marks the items as lot-tracked, which leaves the absent tables as the reason tracking is
    // reported off.
    db.execute("UPDATE items SET track_lot = 1");
    expect(lotTrackingEnabled(owner)).toBe(false);
    const s = sale();
    const item = saleItem(s, 1000);
    const audits = auditRows(db).length;
    LotAllocation.onSaleLine(
      owner,
      nowIso(),
      line({ variantId: variantIds[0], itemType: "STOCKED_GOOD", qtyMilli: 1000 }),
      outlet,
      s,
      item,
      "S-6",
    );
    // Units that no lot covers are written to the audit log as a shortage, so an unchanged count
    // shows that allocation was not even tried.
    expect(auditRows(db)).toHaveLength(audits);
    expect(db.queryOne("SELECT 1 AS x FROM sqlite_master WHERE name IN ('stock_lots', 'sale_item_lots')")).toBeNull();
  });

  it("variantLotInfo: lots and serials count only for stocked goods", () => {
    const good = rawItem(db, { name: "Susu" }, [{ name: "1 L" }]);
    const dish = rawItem(db, { name: "Soto", itemType: "NON_STOCKED" });
    // Both items get both flags, so the differing results below come from the item type alone.
    db.execute("UPDATE items SET track_lot = 1, track_serial = 1");
    expect(variantLotInfo(db, good.variantIds[0])).toEqual({
      itemId: good.itemId,
      itemType: "STOCKED_GOOD",
      displayName: "Susu - 1 L",
      tracksLots: true,
      tracksSerials: true,
    });
    expect(variantLotInfo(db, dish.variantIds[0])).toMatchObject({
      displayName: "Soto",
      tracksLots: false,
      tracksSerials: false,
    });
    expect(variantLotInfo(db, "gone")).toBeNull();
  });

  describe("allocate, on a store database that has lot tables", () => {
    let variant: string;
    // Runs after the outer beforeEach, which must have supplied a store without these tables,
    // because a plain CREATE TABLE fails on an existing one.
    beforeEach(() => {
      db.execute(
        "CREATE TABLE stock_lots (id TEXT PRIMARY KEY, variant_id TEXT, location_id TEXT, lot_number TEXT, expires_at TEXT, qty_milli INTEGER, created_at TEXT, updated_at TEXT, deleted_at TEXT, version INTEGER NOT NULL DEFAULT 1)",
      );
      db.execute(
        "CREATE TABLE sale_item_lots (id TEXT PRIMARY KEY, sale_item_id TEXT, lot_id TEXT, qty_milli INTEGER, created_at TEXT)",
      );
      variant = rawItem(db, { name: "Susu" }).variantIds[0];
    });

    function lot(id: string, qtyMilli: number, expiresAt: string | null, createdAt: string): void {
      db.insert("stock_lots", {
        id,
        variant_id: variant,
        location_id: outlet,
        lot_number: id,
        expires_at: expiresAt,
        qty_milli: qtyMilli,
        created_at: createdAt,
        updated_at: createdAt,
      });
    }

    function taken(saleItemId: string): [string, number][] {
      // Sorting by rowid gives the order in which the rows were inserted, and so the order in
      // which lots were drawn on.
      return db
        .queryAll<{ lot_id: string; qty_milli: number }>(
          "SELECT lot_id, qty_milli FROM sale_item_lots WHERE sale_item_id = ? ORDER BY rowid",
          [saleItemId],
        )
        .map((r) => [r.lot_id, r.qty_milli]);
    }

    // The lots are set up so that neither insertion order nor creation time gives the right
    // answer: the one without expiry is inserted first, and "late" was created before "early". A
    // sale of 2500 takes 1000 from "early", 1000 from "late" and the last 500 from "no-expiry".
    it("empties the earliest expiry first, skips expired lots and uses lots without expiry last", () => {
      lot("no-expiry", 5000, null, "2026-01-01T00:00:00.000Z");
      lot("late", 1000, "2026-09-01", "2026-01-01T00:00:00.000Z");
      lot("early", 1000, "2026-06-01", "2026-02-01T00:00:00.000Z");
      lot("expired", 1000, "2026-04-30", "2026-01-01T00:00:00.000Z");
      const left = LotAllocation.allocate(db, "2026-05-10T12:00:00.000Z", outlet, "Susu", 2500, "si-1", owner.user.id, variant);
      expect(left).toBe(0);
      expect(taken("si-1")).toEqual([
        ["early", 1000],
        ["late", 1000],
        ["no-expiry", 500],
      ]);
      // The lot's own quantity falls along with the allocation row, 5000 − 500 = 4500, and its
      // version rises by one from the default of 1.
      expect(db.queryOne("SELECT qty_milli, version FROM stock_lots WHERE id = 'no-expiry'")).toEqual({
        qty_milli: 4500,
        version: 2,
      });
      expect(db.queryOne("SELECT qty_milli FROM stock_lots WHERE id = 'expired'")).toEqual({ qty_milli: 1000 });
    });

    // A shortage is reported through the return value and an audit entry, not an exception. Of
    // 1500 wanted the lot covers 1000, so 500 remain, which the note shows as 0.5 units.
    it("audits what no lot covers and the sale goes on", () => {
      lot("only", 1000, null, "2026-01-01T00:00:00.000Z");
      const left = LotAllocation.allocate(db, "2026-05-10T12:00:00.000Z", outlet, "Susu", 1500, "si-2", owner.user.id, variant);
      expect(left).toBe(500);
      expect(taken("si-2")).toEqual([["only", 1000]]);
      const [entry] = auditRows(db, "LOT_SHORTAGE");
      expect(entry).toMatchObject({
        entity: "sale_items",
        entity_id: "si-2",
        user_id: owner.user.id,
        note: "Susu: 0.5 tidak tercakup lot",
      });
      expect(JSON.parse(String(entry.after_json))).toEqual({ variantId: variant, unallocatedMilli: 500 });
    });
  });

  // Pins the order of the exported array, so moving or renaming a hook has to be a deliberate
  // change here too.
  it("the hooks run in the commit's order: modifiers, materials, lots", () => {
    expect(inventorySaleLineHooks.map((h) => h.name)).toEqual(["modifierComponents", "serviceMaterials", "lotAllocation"]);
  });
});
