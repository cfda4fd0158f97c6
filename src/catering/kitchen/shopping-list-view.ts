/*
 * Turns the stored shopping lines of a range into finished texts and groups for the screen. With
 * recipes switched on it may first rewrite the computed lines, then builds the needs again to word
 * the quantities and the lock status. The rows decide which lines appear; the live needs only
 * supply their quantity text, joined by ingredient.
 */
import type { ServiceContext } from "../../access/index.ts";
import { formatRp, formatShortDayDate, formatThousands } from "../../core/index.ts";
import { isCateringFeatureOn } from "../base/catering-features.ts";
import { ShoppingService, type ShoppingNeed } from "./shopping-lines.ts";
import { shoppingQtyText } from "./shopping-texts.ts";

export type ShoppingLineView = {
  readonly id: string;
  readonly name: string;
  readonly checked: boolean;
  readonly subtitle: string;
  /** What the price dialog starts with. */
  readonly paidIdr: number | null;
};

type ShoppingGroupView = { readonly header: string; readonly lines: readonly ShoppingLineView[] };

export type ShoppingListView = {
  readonly from: string;
  readonly to: string;
  readonly title: string;
  /**
   * Null when recipes are off, since there is then no recap to report on.
   */
  readonly statusText: string | null;
  readonly recipeHint: boolean;
  readonly emptyText: string | null;
  readonly groups: readonly ShoppingGroupView[];
  readonly totalText: string;
};

const NO_PLACE_GROUP = "Belanja";

/** "Belanja Sen 5 Jan", or the two days joined by " - " for a longer range. */
function shoppingTitle(from: string, to: string): string {
  const start = formatShortDayDate(from);
  return from === to ? `Belanja ${start}` : `Belanja ${start} - ${formatShortDayDate(to)}`;
}

/**
 * The shopping list of a range as the screen shows it. With `refresh` the computed lines are written
 * first (once, as the screen opens), and only while recipes are part of the store's mode.
 */
export function shoppingListView(ctx: ServiceContext, from: string, to: string, refresh: boolean): ShoppingListView {
  const db = ctx.db;
  const recipes = isCateringFeatureOn(db, "recipes");
  // Must come before listLines below, or newly computed lines would be missing from this answer.
  if (refresh && recipes) ShoppingService.upsertLines(ctx, from, to);
  const needs = new Map<string, ShoppingNeed>();
  let statusText: string | null = null;
  let recipeHint = false;
  if (recipes) {
    // Keyed by ingredient for the lookup per line. A stored line whose ingredient is no longer
    // needed finds nothing here and shows no quantity.
    for (const need of ShoppingService.buildList(ctx, from, to)) needs.set(need.variantId, need);
    const recap = ShoppingService.recapPortions(ctx, from, to);
    statusText = recap.allLocked
      ? `Dari rekap terkunci · ${recap.portionsByVariant.size} menu`
      : "Rekap belum dikunci: jumlah bisa berubah";
    recipeHint = recap.variantsWithoutRecipe.length > 0;
  }
  const lines = ShoppingService.listLines(db, from, to);
  const groups = new Map<string, ShoppingLineView[]>();
  for (const line of lines) {
    // Free-text lines and ingredients without a set place share this group.
    const place = line.place === null || line.place === "" ? NO_PLACE_GROUP : line.place;
    // Empty parts are dropped before joining, so a line with only a price gets no stray separator
    // and one with neither gets "".
    const parts = [
      shoppingQtyText(line.variantId === null ? null : needs.get(line.variantId)),
      line.paidIdr === null ? "" : `Rp${formatThousands(line.paidIdr)}`,
    ].filter((p) => p !== "");
    const view = { id: line.id, name: line.name, checked: line.checked, subtitle: parts.join(" · "), paidIdr: line.paidIdr };
    // A Map keeps insertion order, so groups appear in the order in which the sorted rows first
    // name them. Each header then counts ticked against all lines, such as 2/5.
    const list = groups.get(place);
    if (list === undefined) groups.set(place, [view]);
    else list.push(view);
  }
  return {
    from,
    to,
    title: shoppingTitle(from, to),
    statusText,
    recipeHint,
    emptyText: lines.length === 0 ? "Daftar belanja masih kosong. Tambah bahan yang perlu dibeli." : null,
    groups: [...groups].map(([place, list]) => ({
      header: `${place}  ${list.filter((l) => l.checked).length}/${list.length}`,
      lines: list,
    })),
    totalText: `Total ditulis ${formatRp(ShoppingService.paidTotal(db, from, to))}`,
  };
}
