import { formatRp } from "../../core/index.ts";
import type { StoreDatabase } from "../../core/index.ts";
import { listCateringMenus, loadCateringMenuEntry } from "../base/catering-menus.ts";
import { listRecipeLines, recipeCostPerPortion } from "./recipes.ts";

export type RecipeLineView = {
  readonly inputVariantId: string;
  readonly label: string;
  readonly qtyMilli: number;
  readonly unitCode: string | null;
};

export type RecipeView = {
  readonly variantId: string;
  readonly title: string;
  readonly costTitle: string;
  readonly costSubtitle: string;
  readonly lines: readonly RecipeLineView[];
};

/** A menu the recipe page lists: its name and the cost of one portion of its saved recipe. */
export type RecipeMenuView = { readonly variantId: string; readonly name: string; readonly subtitle: string };

/** The recipe screen of a menu variant: the saved recipe and its portion cost against the price. */
export function recipeView(db: StoreDatabase, variantId: string): RecipeView {
  const menu = loadCateringMenuEntry(db, variantId);
  const cost = recipeCostPerPortion(db, variantId);
  const price = menu?.sell_price ?? 0;
  return {
    variantId,
    title: `Resep ${menu?.displayName() ?? ""}`.trimEnd(),
    costTitle: `HPP per porsi ${formatRp(cost)}`,
    costSubtitle:
      menu !== null && price !== 0
        ? `Harga jual ${formatRp(price)} · laba kotor ${formatRp(price - cost)}`
        : "Dari resep tersimpan",
    lines: listRecipeLines(db, variantId).map((l) => ({
      inputVariantId: l.inputVariantId,
      label: l.label,
      qtyMilli: l.qtyMilli,
      unitCode: l.unitCode,
    })),
  };
}

/** Every live catering menu with its portion cost, for choosing which recipe to edit. */
export function recipeMenus(db: StoreDatabase): RecipeMenuView[] {
  return listCateringMenus(db).map((m) => {
    const lines = listRecipeLines(db, m.variant_id).length;
    return {
      variantId: m.variant_id,
      name: m.displayName(),
      subtitle:
        lines === 0 ? "Belum ada resep" : `${lines} bahan · HPP per porsi ${formatRp(recipeCostPerPortion(db, m.variant_id))}`,
    };
  });
}
