/*
 * Checks recipes from saving to display. RecipeService.save writes a menu's ingredient lines to
 * bom_lines, and listRecipeLines, recipeCostPerPortion and recipeView read them back as a list, a
 * cost and screen texts. Quantities are thousandths of the ingredient's unit for one portion, and
 * prices are whole rupiah per full unit. Refused saves are checked for their message and for
 * leaving the earlier data in place. Each test starts from a store of its own.
 */
import { afterEach, describe, expect, it } from "vitest";
import { newRowId, nowIso, systemClock } from "../../../src/core/index.ts";
import {
  RecipeService,
  firstLocationId,
  listIngredientCandidates,
  listRecipeLines,
  recipeCostPerPortion,
  type RecipeInputLine,
} from "../../../src/catering/index.ts";
import { recipeView } from "../../../src/catering/kitchen/recipe-view.ts";
import { parseRecipeQty, recipeQtyText } from "../../../src/catering/kitchen/recipe-texts.ts";
import { refusal } from "../../orders/order-book-fixture.ts";
import { KitchenStore } from "../kitchen-fixture.ts";

afterEach(() => systemClock.reset());

/**
 * Salt costs 500 a kg so that a single gram lands exactly on half a rupiah, the edge the rounding
 * test needs.
 */
function recipeStore() {
  const k = new KitchenStore();
  const nasi = k.addMenu("Nasi Ayam", { sellPrice: 25_000 });
  const ayam = k.addIngredient("Ayam potong", "kg", 45_000);
  const garam = k.addIngredient("Garam", "kg", 500);
  return { k, nasi, ayam, garam };
}

describe("the portion cost of a recipe", () => {
  it("prices each line at cost price, or at a location's average where it keeps the ingredient", () => {
    const { k, nasi, ayam, garam } = recipeStore();
    RecipeService.save(k.owner, nasi, [
      { inputVariantId: ayam, qtyMilli: 120 },
      { inputVariantId: garam, qtyMilli: 1 },
    ]);
    // 120 g at 45.000 a kg is 5.400; 1 g at 500 a kg is 0,5, away from zero 1.
    expect(recipeCostPerPortion(k.db, nasi)).toBe(5401);
    // At 499 a kg, one gram costs 0,499, which is below half a rupiah and adds nothing, so only
    // the chicken's 5400 remains.
    k.db.update("item_variants", { cost_price: 499 }, "id = ?", [garam]);
    expect(recipeCostPerPortion(k.db, nasi)).toBe(5400);
    const location = firstLocationId(k.db)!;
    k.db.insert("stock_levels", {
      variant_id: ayam,
      location_id: location,
      on_hand_milli: 1000,
      avg_cost: 0,
      updated_at: nowIso(),
    });
    // The location keeps the chicken at an average cost of 0, and that zero is used as a real
    // price; it does not fall back to the cost price of 45.000. The salt has no stock there and is
    // still priced at 499 a kg, which rounds away.
    expect(recipeCostPerPortion(k.db, nasi, location)).toBe(0);
    // A recipe keeps counting an ingredient deleted after it was saved.
    k.db.update("item_variants", { deleted_at: nowIso() }, "id = ?", [ayam]);
    expect(listRecipeLines(k.db, nasi).map((l) => l.label)).toEqual(["Ayam potong", "Garam"]);
    expect(recipeCostPerPortion(k.db, nasi)).toBe(5400);
    // A menu without a recipe costs 0 and raises no error.
    expect(recipeCostPerPortion(k.db, k.addMenu("Air Putih"))).toBe(0);
  });

  it("shows the margin against the selling price on the recipe screen", () => {
    const { k, nasi, ayam } = recipeStore();
    RecipeService.save(k.owner, nasi, [{ inputVariantId: ayam, qtyMilli: 200 }]);
    expect(recipeView(k.db, nasi)).toMatchObject({
      title: "Resep Nasi Ayam",
      costTitle: "HPP per porsi Rp9.000",
      costSubtitle: "Harga jual Rp25.000 · laba kotor Rp16.000",
    });
    // 667 g at 45.000 a kg is 30.015, more than the selling price. The margin is shown as a
    // negative 25.000 − 30.015 = −5.015 and is not held at zero.
    RecipeService.save(k.owner, nasi, [{ inputVariantId: ayam, qtyMilli: 667 }]);
    expect(recipeView(k.db, nasi).costSubtitle).toBe("Harga jual Rp25.000 · laba kotor Rp-5.015");
    // With a selling price of 0 there is nothing to compare the cost with, so the subtitle leaves
    // the margin out altogether.
    const free = k.addMenu("Kerupuk", { sellPrice: 0 });
    expect(recipeView(k.db, free)).toMatchObject({ costTitle: "HPP per porsi Rp0", costSubtitle: "Dari resep tersimpan" });
  });

  it("writes the quantities as the screen reads and types them", () => {
    // At least one decimal is kept here, so 1000 reads 1,0, unlike the shopping list, which writes
    // whole amounts without decimals. A null unit is simply left out.
    expect([recipeQtyText(120, "kg"), recipeQtyText(1000, "kg"), recipeQtyText(1500, null), recipeQtyText(0, "kg")]).toEqual([
      "0,12 kg per porsi",
      "1,0 kg per porsi",
      "1,5 per porsi",
      "0,0 kg per porsi",
    ]);
    // Comma and dot both work as the decimal mark, and spaces around are ignored. The result is in
    // full units, not thousandths, and 0,0004 comes back unrounded though it is less than one
    // thousandth. Unreadable input gives null, which keeps it apart from a typed 0. Being passed
    // straight to map, the parser also receives the index as a second argument, so giving it an
    // optional second parameter would change these results.
    expect(["0,12", "1", " 2.5 ", "0,0004", "", "abc", "1,2,3"].map(parseRecipeQty)).toEqual([
      0.12,
      1,
      2.5,
      0.0004,
      null,
      null,
      null,
    ]);
  });
});

describe("saving a recipe", () => {
  it("replaces the active lines in one go and audits the old and the new list", () => {
    const { k, nasi, ayam, garam } = recipeStore();
    RecipeService.save(k.owner, nasi, [{ inputVariantId: ayam, qtyMilli: 150 }]);
    RecipeService.save(k.owner, nasi, [
      { inputVariantId: garam, qtyMilli: 2 },
      { inputVariantId: ayam, qtyMilli: 120 },
    ]);
    // Saving again marks the old rows as deleted and inserts new ones, even for chicken, which is
    // in both recipes. Ordering by rowid shows the retired line first and then the new lines in
    // the order they were given.
    expect(
      k.db.queryAll("SELECT input_variant_id, qty_milli, deleted_at IS NOT NULL AS gone FROM bom_lines ORDER BY rowid"),
    ).toEqual([
      { input_variant_id: ayam, qty_milli: 150, gone: 1 },
      { input_variant_id: garam, qty_milli: 2, gone: 0 },
      { input_variant_id: ayam, qty_milli: 120, gone: 0 },
    ]);
    // The descending order makes queryOne return the newest audit entry. It is filed under the
    // menu's variant id, not under a single recipe line, because one save covers the whole list.
    const last = k.db.queryOne(
      "SELECT entity_id, before_json, after_json, note FROM audit_logs WHERE entity = 'bom_lines' ORDER BY rowid DESC",
    )!;
    expect([last.entity_id, JSON.parse(String(last.before_json)), JSON.parse(String(last.after_json)), last.note]).toEqual([
      nasi,
      [{ inputVariantId: ayam, qtyMilli: 150 }],
      [
        { inputVariantId: garam, qtyMilli: 2 },
        { inputVariantId: ayam, qtyMilli: 120 },
      ],
      "BOM Nasi Ayam",
    ]);
    // An empty list is a valid recipe: it clears the active lines, and the audit records an empty
    // array rather than no entry.
    RecipeService.save(k.owner, nasi, []);
    expect(listRecipeLines(k.db, nasi)).toEqual([]);
    expect(
      JSON.parse(
        String(k.db.queryOne("SELECT after_json FROM audit_logs WHERE entity = 'bom_lines' ORDER BY rowid DESC")!.after_json),
      ),
    ).toEqual([]);
  });

  it("refuses a bad line with the first failure and keeps the old recipe", () => {
    const { k, nasi, ayam, garam } = recipeStore();
    // A menu is not a stocked good, which makes it the example of an item that may not serve as an
    // ingredient.
    const kemasan = k.addMenu("Paket Kotak");
    const at = nowIso();
    const sambalItem = newRowId();
    // Sambal is inserted by hand because it must be a stocked good that also has a recipe. It
    // passes the stock check that way and reaches the refusal of nested recipes.
    k.db.insert("items", { id: sambalItem, name: "Sambal", item_type: "STOCKED_GOOD", created_at: at, updated_at: at });
    const sambal = newRowId();
    k.db.insert("item_variants", { id: sambal, item_id: sambalItem, name: "", created_at: at, updated_at: at });
    RecipeService.save(k.owner, sambal, [{ inputVariantId: garam, qtyMilli: 10 }]);
    RecipeService.save(k.owner, nasi, [{ inputVariantId: ayam, qtyMilli: 150 }]);
    // The first case breaks two rules, an unknown ingredient and a quantity of 0, and expects the
    // unknown ingredient to be reported. This fixes the order of those two checks.
    const cases: [string, RecipeInputLine[], [string, string]][] = [
      ["missing ingredient first", [{ inputVariantId: "nope", qtyMilli: 0 }], ["NOT_FOUND", "Bahan tidak ditemukan"]],
      ["itself", [{ inputVariantId: nasi, qtyMilli: 1 }], ["INVALID", "Bahan tidak boleh sama dengan produk hasil"]],
      ["not stocked", [{ inputVariantId: kemasan, qtyMilli: 1 }], ["INVALID", "Paket Kotak: bahan harus barang stok"]],
      ["nothing", [{ inputVariantId: garam, qtyMilli: 0 }], ["INVALID", "Garam: jumlah bahan harus lebih dari 0"]],
      [
        "twice",
        [
          { inputVariantId: garam, qtyMilli: 1 },
          { inputVariantId: garam, qtyMilli: 2 },
        ],
        ["INVALID", "Garam tercantum lebih dari sekali"],
      ],
      [
        "nested",
        [{ inputVariantId: sambal, qtyMilli: 5 }],
        ["INVALID", "Bahan ini punya resep sendiri. Resep bertingkat menyusul."],
      ],
    ];
    for (const [name, lines, expected] of cases) {
      // The case name is part of the compared value, so a failure tells which case it was.
      expect([name, refusal(() => RecipeService.save(k.owner, nasi, lines))]).toEqual([name, expected]);
    }
    expect(refusal(() => RecipeService.save(k.owner, "no-menu", []))).toEqual(["NOT_FOUND", "Menu tidak ditemukan"]);
    expect(refusal(() => RecipeService.save(k.userWith(["services.operate", "catalog.manage"]), nasi, []))[0]).toBe("FORBIDDEN");
    // After all these refusals, including the empty list sent without permission, the recipe still
    // holds its 150 g of chicken. A save that retired old lines before checking the new ones would
    // be caught here.
    expect(listRecipeLines(k.db, nasi).map((l) => [l.inputVariantId, l.qtyMilli])).toEqual([[ayam, 150]]);
    // Candidates leave the menu itself out, but offer an ingredient that has its own recipe.
    expect(listIngredientCandidates(k.db, sambal).map((c) => c.name)).toEqual(["Ayam potong", "Garam"]);
    // Neither list offers "Paket Kotak", which is not a stocked good. Sambal is offered even
    // though save would refuse it for having its own recipe.
    expect(listIngredientCandidates(k.db, nasi).map((c) => c.name)).toEqual(["Ayam potong", "Garam", "Sambal"]);
  });

  it("creates a kitchen ingredient in its unit with its purchase price, or nothing at all", () => {
    const { k, nasi } = recipeStore();
    const liter = k.unit("l", "Liter");
    // The name is given with spaces around it, and the query below finds the row by the trimmed
    // name.
    const santan = RecipeService.createIngredient(k.owner, "  Santan kara ", 4_500, liter);
    const row = k.db.queryOne(
      "SELECT i.name, i.item_type, i.unit_id, i.taxable, v.cost_price, v.sell_price, v.version FROM items i JOIN item_variants v ON v.item_id = i.id WHERE i.name = 'Santan kara'",
    );
    expect(row).toEqual({
      name: "Santan kara",
      item_type: "STOCKED_GOOD",
      unit_id: liter,
      taxable: 0,
      cost_price: 4_500,
      sell_price: 0,
      version: 2,
    });
    // The recipe says how much of what: litres, not a bare number.
    RecipeService.save(k.owner, nasi, [{ inputVariantId: santan, qtyMilli: 150 }]);
    expect(recipeQtyText(listRecipeLines(k.db, nasi)[0].qtyMilli, listRecipeLines(k.db, nasi)[0].unitCode)).toBe(
      "0,15 l per porsi",
    );
    expect(RecipeService.ingredientUnits(k.db).map((u) => u.code)).toContain("l");

    const items = () => k.db.queryOne("SELECT count(*) AS n FROM items")!.n;
    // The count is taken after the coconut milk was created, so it is the level that the refused
    // attempts must leave unchanged.
    const before = items();
    const cases: [string, number, string, [string, string] | string][] = [
      ["   ", 1, liter, ["VALIDATION", "Nama produk wajib diisi"]],
      ["x".repeat(121), 1, liter, ["VALIDATION", "Nama produk maksimal 120 karakter"]],
      ["Kecap", -1, liter, ["INVALID", "Harga beli tidak boleh negatif"]],
      ["Kecap", 1, "no-unit", ["INVALID", "Pilih satuan bahan"]],
    ];
    for (const [name, price, unit, expected] of cases) {
      expect(refusal(() => RecipeService.createIngredient(k.owner, name, price, unit))).toEqual(expected);
    }
    expect(refusal(() => RecipeService.createIngredient(k.userWith(["services.manage"]), "Kecap", 1, liter))[0]).toBe(
      "FORBIDDEN",
    );
    expect(items()).toBe(before);
  });
});
