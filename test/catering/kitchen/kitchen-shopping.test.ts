/*
 * Checks how ordered portions become a shopping list. Orders and recipes give a need per
 * ingredient, stock may be taken off, purchase units round the rest up, and upsertLines stores the
 * result in ct_shop_lines, which ticking, syncing and shoppingListView then work on. Quantities
 * are integers in thousandths of the ingredient's unit, so 6000 is 6 kg, and prices are whole
 * rupiah. The tests build their own KitchenStore, so rows do not leak between them; the system
 * clock is the one thing they share.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock, systemClock } from "../../../src/core/index.ts";
import { changeLineQty, cancelOrder } from "../../../src/orders/index.ts";
import { applyChanges, buildPushBatch, writeSyncFlag } from "../../../src/sync/index.ts";
import { KitchenService, RecipeService, ShoppingService, shopLineId } from "../../../src/catering/index.ts";
import { shoppingQtyText } from "../../../src/catering/kitchen/shopping-texts.ts";
import { shoppingListView } from "../../../src/catering/kitchen/shopping-list-view.ts";
import { refusal } from "../../orders/order-book-fixture.ts";
import { AT_CUTOFF_MS, DAY, KitchenStore, LUNCH, menuLine } from "../kitchen-fixture.ts";

// The sync test puts a fixed ManualClock into the global systemClock; without this reset, later
// tests would run at that frozen time.
afterEach(() => systemClock.reset());

/**
 * Writes the stock row directly, without a stock movement. The store must already have a location,
 * since the first one found is used and a missing one would throw on `.id`.
 */
function stock(k: KitchenStore, variantId: string, onHandMilli: number): void {
  const location = String(k.db.queryOne("SELECT id FROM locations LIMIT 1")!.id);
  k.db.insert("stock_levels", {
    variant_id: variantId,
    location_id: location,
    on_hand_milli: onHandMilli,
    avg_cost: 0,
    updated_at: "2026-03-01T00:00:00.000Z",
  });
}

/** A store whose lunch of the day needs 40 portions of a chicken menu, 150 g of chicken each. */
function chickenDay() {
  const k = new KitchenStore();
  const nasi = k.addMenu("Nasi Ayam");
  const ayam = k.addIngredient("Ayam potong", "kg", 40_000);
  // The ingredient is counted in kg, so 150 thousandths is 0,150 kg a portion, and 40 portions
  // need 40 × 150 = 6000.
  RecipeService.save(k.owner, nasi, [{ inputVariantId: ayam, qtyMilli: 150 }]);
  const order = k.order([menuLine(nasi, 40)]);
  return { k, nasi, ayam, order };
}

describe("shopping quantities", () => {
  it("read as the list shows them", () => {
    // Whole amounts drop their decimals and others get two, so 125 reads 0,13 after rounding. Once
    // a count of purchase units is given, it replaces the amount to buy, and the surplus is shown
    // only when above zero. A null need gives an empty text, which a line without a current need
    // relies on.
    const cases: [Parameters<typeof shoppingQtyText>[0], string][] = [
      [{ toBuyMilli: 3500, buyUnits: null, buyUnitName: "", overMilli: 0, unitCode: "kg" }, "3,50 kg"],
      [{ toBuyMilli: 4000, buyUnits: null, buyUnitName: "", overMilli: 0, unitCode: "kg" }, "4 kg"],
      [{ toBuyMilli: 125, buyUnits: null, buyUnitName: "", overMilli: 0, unitCode: "" }, "0,13"],
      [{ toBuyMilli: 3500, buyUnits: 4, buyUnitName: "karung", overMilli: 500, unitCode: "kg" }, "4 karung (lebih 0,50 kg)"],
      [{ toBuyMilli: 1200, buyUnits: 1, buyUnitName: "karung", overMilli: 23_800, unitCode: "kg" }, "1 karung (lebih 23,80 kg)"],
      [{ toBuyMilli: 4000, buyUnits: 4, buyUnitName: "karung", overMilli: 0, unitCode: "kg" }, "4 karung"],
      [null, ""],
    ];
    for (const [need, text] of cases) expect(shoppingQtyText(need)).toBe(text);
  });
});

describe("shopping lines of a date range", () => {
  it("turns portions into needs, takes stock off with deductStock and rounds up to purchase units", () => {
    const { k, ayam } = chickenDay();
    const [need] = ShoppingService.buildList(k.owner, DAY, DAY);
    expect(need).toMatchObject({
      variantId: ayam,
      name: "Ayam potong",
      unitCode: "kg",
      needMilli: 6000,
      toBuyMilli: 6000,
      buyUnits: null,
      overMilli: 0,
    });
    // Stock alone changes nothing: 2,5 kg are on hand, yet the full 6000 stays to buy until the
    // deductStock rule is switched on below.
    stock(k, ayam, 2500);
    expect(ShoppingService.buildList(k.owner, DAY, DAY)[0].toBuyMilli).toBe(6000);
    k.setCatering({ rules: { deductStock: true }, shopPlaces: { [ayam]: "Pasar Minggu" } });
    // With a sack of 1000, the remaining 6000 − 2500 = 3500 takes 3,5 sacks, rounded up to 4. That
    // buys 4000, so 500 is left over.
    k.addPurchaseUnit(ayam, "karung", 1000);
    expect(ShoppingService.buildList(k.owner, DAY, DAY)[0]).toMatchObject({
      needMilli: 6000,
      toBuyMilli: 3500,
      buyUnits: 4,
      buyUnitName: "karung",
      overMilli: 500,
      place: "Pasar Minggu",
    });
    ShoppingService.upsertLines(k.owner, DAY, DAY);
    // The stored buy quantity is the rounded 4 × 1000 = 4000, not the 3500 still missing, because
    // whole sacks are what gets bought. Comparing the full result also proves that the refresh
    // wrote a single row.
    expect(k.db.queryAll("SELECT id, variant_id, name, need_milli, buy_qty_milli, place, checked FROM ct_shop_lines")).toEqual([
      {
        id: shopLineId(DAY, DAY, ayam),
        variant_id: ayam,
        name: "Ayam potong",
        need_milli: 6000,
        buy_qty_milli: 4000,
        place: "Pasar Minggu",
        checked: 0,
      },
    ]);
    // The view groups lines under their shopping place, and the header ends with ticked over
    // total, here 0 of 1. No price has been written yet, so paidIdr is null rather than 0.
    const view = shoppingListView(k.owner, DAY, DAY, false);
    expect(view.groups).toEqual([
      {
        header: "Pasar Minggu  0/1",
        lines: [
          {
            id: shopLineId(DAY, DAY, ayam),
            name: "Ayam potong",
            checked: false,
            subtitle: "4 karung (lebih 0,50 kg)",
            paidIdr: null,
          },
        ],
      },
    ]);
  });

  it("uses the largest purchase unit, keeps stock above the need at zero, and sums an ingredient of two menus", () => {
    const k = new KitchenStore();
    const beras = k.addIngredient("Beras", "kg", 14_000);
    // Two unit sizes make the choice visible: 1200 of rice would fit in 2 litres of 1000, but the
    // sack of 25.000 is used, leaving 25.000 − 1200 = 23.800 over.
    k.addPurchaseUnit(beras, "liter", 1000);
    k.addPurchaseUnit(beras, "karung", 25_000);
    const telur = k.addIngredient("Telur", "butir", 2_000);
    k.addPurchaseUnit(telur, "tray", 30_000);
    const [a, b] = [k.addMenu("Nasi Uduk"), k.addMenu("Nasi Kuning")];
    RecipeService.save(k.owner, a, [
      { inputVariantId: beras, qtyMilli: 100 },
      { inputVariantId: telur, qtyMilli: 1000 },
    ]);
    RecipeService.save(k.owner, b, [{ inputVariantId: beras, qtyMilli: 100 }]);
    // Rice is in both menus and adds up to 4 × 100 + 8 × 100 = 1200, while eggs are only in the
    // first, 4 × 1000 = 4000.
    k.order([menuLine(a, 4), menuLine(b, 8)]);
    k.setCatering({ rules: { deductStock: true } });
    // The 10.000 eggs on hand exceed the need of 4000, so the amount to buy stops at 0 instead of
    // going to −6000. Its unit count is 0 and not null, because the ingredient does have a
    // purchase unit. Rice has no stock row and keeps its full need.
    stock(k, telur, 10_000);
    const needs = ShoppingService.buildList(k.owner, DAY, DAY);
    expect(needs.map((n) => [n.name, n.needMilli, n.toBuyMilli, n.buyUnits, n.overMilli, n.place])).toEqual([
      ["Beras", 1200, 1200, 1, 23_800, ""],
      ["Telur", 4000, 0, 0, 0, ""],
    ]);
  });

  it("plans locked days from the lock, unlocked ones live, and lists menus without a recipe", () => {
    const { k, nasi, order } = chickenDay();
    const custom = k.customOrder("Tumpeng", 1);
    // A custom order line has no menu variant, so the recap keys its portions by the order line's
    // own id. That id then also appears among the entries without a recipe.
    const customLine = k.lines(custom)[0].id;
    const early = ShoppingService.recapPortions(k.owner, DAY, DAY);
    expect([early.allLocked, [...early.portionsByVariant], early.variantsWithoutRecipe]).toEqual([
      false,
      [
        [nasi, 40],
        [customLine, 1],
      ],
      [customLine],
    ]);
    // The lock depends on the store's clock having reached the cutoff, so the time must move
    // before lockIfCutoffPassed is called.
    k.clock.setMs(AT_CUTOFF_MS);
    KitchenService.lockIfCutoffPassed(k.owner, DAY, LUNCH);
    // Raising the order to 50 after the lock must not move the plan: the recap still gives the 40
    // portions frozen at the cutoff.
    changeLineQty(k.owner, k.lines(order)[0].id, 50);
    const locked = ShoppingService.recapPortions(k.owner, DAY, DAY);
    expect([locked.allLocked, locked.portionsByVariant.get(nasi)]).toEqual([true, 40]);
    expect(shoppingListView(k.owner, DAY, DAY, false).statusText).toBe("Dari rekap terkunci · 2 menu");
    // The next day is still open and has an order.
    k.order([menuLine(nasi, 2)], { date: "2026-03-11" });
    expect(ShoppingService.recapPortions(k.owner, DAY, "2026-03-11")).toMatchObject({ allLocked: false });
    // A range that ends before it starts contains no days. It gives no portions and counts as
    // fully locked, since there is no open day in it; it is not refused.
    expect(ShoppingService.recapPortions(k.owner, "2026-03-11", DAY)).toMatchObject({
      allLocked: true,
      portionsByVariant: new Map(),
    });
    // From 10 March to 1 May is 53 days counting both ends, well over the limit of 31.
    expect(refusal(() => ShoppingService.recapPortions(k.owner, DAY, "2026-05-01"))).toEqual([
      "INVALID",
      "Rentang belanja paling panjang 31 hari",
    ]);
  });

  it("keeps the figures of an ingredient no longer needed, and ticks and unticks with the price paid", () => {
    const { k, ayam, order } = chickenDay();
    k.setCatering({});
    ShoppingService.upsertLines(k.owner, DAY, DAY);
    // With the only order cancelled, the ingredient drops out of the computed needs. The second
    // refresh neither deletes its line nor sets it to zero, so the shopper still sees what was
    // planned.
    cancelOrder(k.owner, order, "pembeli batal");
    ShoppingService.upsertLines(k.owner, DAY, DAY);
    const id = shopLineId(DAY, DAY, ayam);
    expect(k.db.queryOne("SELECT need_milli, buy_qty_milli FROM ct_shop_lines WHERE id = ?", [id])).toEqual({
      need_milli: 6000,
      buy_qty_milli: 6000,
    });

    // This user may tick lines, but the price paid stays on the line: the ingredient's cost price
    // remains 40.000. The owner's tick further down does change it.
    const buyer = k.userWith(["services.operate"], "u-pembeli");
    ShoppingService.checkLine(buyer, id, true, 50_000);
    expect(k.db.queryOne("SELECT cost_price FROM item_variants WHERE id = ?", [ayam])).toEqual({ cost_price: 40_000 });
    expect(ShoppingService.paidTotal(k.db, DAY, DAY)).toBe(50_000);
    // Unticking clears who ticked and when but keeps the 50.000 on the row. The total drops to 0
    // all the same, because paidTotal counts ticked lines only.
    ShoppingService.checkLine(buyer, id, false, null);
    expect(k.db.queryOne("SELECT checked, paid_idr, checked_by, checked_at FROM ct_shop_lines WHERE id = ?", [id])).toEqual({
      checked: 0,
      paid_idr: 50_000,
      checked_by: null,
      checked_at: null,
    });
    expect(ShoppingService.paidTotal(k.db, DAY, DAY)).toBe(0);
    // Only the price is shown: the cancelled order leaves no current need, so the quantity part of
    // the subtitle is empty.
    expect(shoppingListView(k.owner, DAY, DAY, false).groups[0].lines[0].subtitle).toBe("Rp50.000");
    // A null price means "no new price", not zero, so ticking again brings the remembered 50.000
    // back into the total.
    ShoppingService.checkLine(buyer, id, true, null);
    expect(ShoppingService.paidTotal(k.db, DAY, DAY)).toBe(50_000);

    // The owner's tick prices the ingredient: 50.000 for 3 kg is 16.667 a kg.
    k.db.update("ct_shop_lines", { buy_qty_milli: 3000 }, "id = ?", [id]);
    ShoppingService.checkLine(k.owner, id, true, 50_000);
    expect(k.db.queryOne("SELECT cost_price FROM item_variants WHERE id = ?", [ayam])).toEqual({ cost_price: 16_667 });
    // A cost price changed by shopping leaves a COST audit entry on the variant, whose `from` text
    // names the shopping list as the source.
    const cost = k.db.queryOne("SELECT entity, entity_id, after_json FROM audit_logs WHERE action = 'COST'")!;
    expect([cost.entity, cost.entity_id, JSON.parse(String(cost.after_json))]).toEqual([
      "item_variants",
      ayam,
      { costPrice: 16_667, from: "belanja katering" },
    ]);

    expect(refusal(() => ShoppingService.checkLine(buyer, id, true, -1))).toEqual(["INVALID", "Harga tidak boleh negatif"]);
    expect(refusal(() => ShoppingService.checkLine(buyer, "no-line", true, null))).toEqual([
      "NOT_FOUND",
      "Belanja tidak ditemukan",
    ]);
    // Only the refusal code is compared here, so the wording of the permission message may change
    // freely.
    expect(refusal(() => ShoppingService.checkLine(k.userWith(["sales.checkout"]), id, true, null))[0]).toBe("FORBIDDEN");
  });

  it("adds free-text lines, cut to 80 characters, and refuses blank ones", () => {
    const k = new KitchenStore();
    // "Gas " and 96 letters make 100 characters. The expected text is the first 80 of this
    // unpadded string, so the surrounding spaces must be trimmed before the cut; cutting first
    // would lose two letters.
    const long = `Gas ${"x".repeat(96)}`;
    const id = ShoppingService.addManualLine(k.owner, DAY, DAY, `  ${long}  `);
    ShoppingService.addManualLine(k.owner, DAY, DAY, "Plastik 🍱 kecil");
    expect(refusal(() => ShoppingService.addManualLine(k.owner, DAY, DAY, "   "))).toEqual([
      "INVALID",
      "Nama belanja wajib diisi",
    ]);
    expect(ShoppingService.listLines(k.db, DAY, DAY).map((l) => [l.name, l.variantId, l.place, l.buyQtyMilli])).toEqual([
      [long.slice(0, 80), null, null, 0],
      ["Plastik 🍱 kecil", null, null, 0],
    ]);
    // Lines without a place fall under the general header "Belanja". Manual lines carry no variant
    // and a quantity of 0, which shows as an empty subtitle rather than as "0".
    const view = shoppingListView(k.owner, DAY, DAY, true);
    expect(view.groups.map((g) => g.header)).toEqual(["Belanja  0/2"]);
    expect(view.groups[0].lines.find((l) => l.id === id)?.subtitle).toBe("");
    expect([view.title, view.totalText, view.emptyText]).toEqual(["Belanja Sel 10 Mar", "Total ditulis Rp0", null]);
  });

  it("writes no computed line while recipes are not part of the store's mode", () => {
    const { k } = chickenDay();
    // The store does have an order and a recipe that would give 6 kg of chicken, so the empty list
    // comes from the mode and not from missing data.
    k.setCatering({ mode: "RUMAHAN" });
    const view = shoppingListView(k.owner, DAY, DAY, true);
    expect([view.statusText, view.recipeHint, view.groups, view.emptyText]).toEqual([
      null,
      false,
      [],
      "Daftar belanja masih kosong. Tambah bahan yang perlu dibeli.",
    ]);
  });
});

describe("a shopping line ticked on another device", () => {
  it("stays ticked through this device's refresh, which rewrites nothing and sends nothing stale", () => {
    const phone = chickenDay();
    const tablet = chickenDay();
    // Months count from zero in Date.UTC, so 2 is March. The tick happens at 04:00 and the
    // tablet's refresh at 05:00, which makes a needless rewrite visible in updated_at.
    const setNow = (ms: number) => systemClock.use(new ManualClock(ms));
    const id = shopLineId(DAY, DAY, phone.ayam);
    // Both stores are built by the same steps and must end up with equal ids. The line id is
    // derived from the dates and the variant, so the phone's change would otherwise miss the
    // tablet's row.
    expect(tablet.ayam).toBe(phone.ayam);
    for (const d of [phone, tablet]) {
      ShoppingService.upsertLines(d.k.owner, DAY, DAY);
      // Sync is switched on after the set-up and the first refresh, because the tablet's batch is
      // expected to be empty later on and must not contain those rows.
      writeSyncFlag(d.k.db, "enabled", "1");
    }
    setNow(Date.UTC(2026, 2, 9, 4, 0, 0));
    ShoppingService.checkLine(phone.k.owner, id, true, 60_000);
    // The owner's tick also prices the ingredient; the line is what matters here.
    const pulled = buildPushBatch(phone.k.db).changes.filter((c) => c.table === "ct_shop_lines");
    expect(pulled.map((c) => c.id)).toEqual([id]);
    applyChanges(tablet.k.db, pulled, "tablet");
    // The version and timestamp are kept along with the tick, so the comparison after the refresh
    // notices even a rewrite with identical figures.
    const arrived = tablet.k.db.queryOne("SELECT checked, paid_idr, version, updated_at FROM ct_shop_lines WHERE id = ?", [id]);
    expect(arrived).toMatchObject({ checked: 1, paid_idr: 60_000 });

    // The tablet opens the list later: the figures are the same, so the ticked row is left as it came.
    setNow(Date.UTC(2026, 2, 9, 5, 0, 0));
    const view = shoppingListView(tablet.k.owner, DAY, DAY, true);
    expect(view.groups[0].lines[0]).toMatchObject({ checked: true, subtitle: "6 kg · Rp60.000" });
    expect(tablet.k.db.queryOne("SELECT checked, paid_idr, version, updated_at FROM ct_shop_lines WHERE id = ?", [id])).toEqual(
      arrived,
    );
    // Neither the row received from the phone nor the refresh may queue anything; otherwise the
    // tablet would send the phone's own change back.
    expect(buildPushBatch(tablet.k.db).changes).toEqual([]);

    // New figures rewrite only what the refresh computes; the tick goes out with them.
    tablet.k.order([menuLine(tablet.nasi, 10)]);
    // Now 40 + 10 = 50 portions need 50 × 150 = 7500. The row is rewritten, and the batch must
    // carry the tick and price that came from the phone, not the tablet's earlier unticked state.
    ShoppingService.upsertLines(tablet.k.owner, DAY, DAY);
    const [out] = buildPushBatch(tablet.k.db).changes.filter((c) => c.table === "ct_shop_lines");
    expect(out.data).toMatchObject({ need_milli: 7500, checked: 1, paid_idr: 60_000 });
  });
});
