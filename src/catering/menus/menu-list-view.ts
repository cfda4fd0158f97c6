/*
 * Builds the data behind the menu screen: one row per live menu, the choices and warning texts of
 * the form, and two flags on what to show. Control starts in menuListView, which reads the menus
 * from the database and turns each entry into a row; the form part is put together from catalogue
 * lists and texts, without the database handle. Each row carries the raw values beside the text
 * made from them, so the same row can be listed and then fill the form. Nothing is written here.
 */
import type { ServiceContext } from "../../access/index.ts";
import { formatThousands } from "../../core/index.ts";
import { allergenShortName, cateringAllergens, cateringText } from "../base/catering-texts.ts";
import { isCateringFeatureOn } from "../base/catering-features.ts";
import { listCateringMenus, type CateringMenuEntry } from "../base/catering-menus.ts";
import { cateringClaimWords, claimWarningText, menuTagOptions, packagingOptions, type CateringOption } from "./menu-catalogue.ts";

/** One menu as the list and the form show it. */
export type MenuRowView = {
  readonly variantId: string;
  readonly itemId: string;
  readonly name: string;
  readonly variantName: string | null;
  readonly displayName: string;
  /** The order code, or the first character of the item name. */
  readonly badge: string;
  readonly subtitle: string;
  readonly sellPrice: number | null;
  /**
   * Null when the menu has no code; an empty stored code is turned into null too.
   */
  readonly code: string | null;
  readonly packaging: string | null;
  readonly allergens: readonly string[];
  readonly tags: readonly string[];
  readonly kcalEst: number | null;
  readonly minQty: number | null;
  readonly leadDays: number | null;
  readonly pirtNo: string | null;
  readonly bpomNo: string | null;
  readonly frozen: boolean;
  readonly longLife: boolean;
};

/** What the menu form offers and warns with, from the catalogue. */
export type MenuFormOptions = {
  readonly packaging: readonly CateringOption[];
  readonly allergens: readonly CateringOption[];
  readonly tags: readonly CateringOption[];
  readonly claimWords: readonly string[];
  readonly claimWarning: string;
  readonly frozenWarning: string;
  readonly longLifeWarning: string;
  readonly kcalNote: string;
};

export type MenuListView = {
  readonly menus: readonly MenuRowView[];
  /**
   * Tells the screen what to offer; the saves demand the same right again themselves.
   */
  readonly canManage: boolean;
  readonly recipesVisible: boolean;
  readonly form: MenuFormOptions;
};

/** "Rp25.000 · min 10 · H-2 · Telur, Susu": price, minimum, lead days and the allergens' short words. */
function menuRowSubtitle(entry: CateringMenuEntry, shortOf: (code: string) => string): string {
  // A missing price is formatted as 0 in this line, while the row's sellPrice stays null.
  const parts = [`Rp${formatThousands(entry.sell_price ?? 0)}`];
  // Only null leaves the part out: a stored minimum of 0 still prints "min 0".
  if (entry.min_qty !== null) parts.push(`min ${entry.min_qty}`);
  if (entry.lead_days !== null) parts.push(`H-${entry.lead_days}`);
  const allergens = entry.jsonList("allergens_json");
  if (allergens.length > 0) parts.push(allergens.map(shortOf).join(", "));
  return parts.join(" · ");
}

function menuRowView(entry: CateringMenuEntry, shortOf: (code: string) => string): MenuRowView {
  // An empty code must become null, because the ?? of the badge skips null but not "". With code
  // "" and name "Nasi Kuning" the badge is "N".
  const code = entry.code !== null && entry.code !== "" ? entry.code : null;
  // Spreading the name splits it by code points, so a leading emoji of two UTF-16 units is not cut
  // in half; an empty name ends at "?".
  return {
    variantId: entry.variant_id,
    itemId: entry.item_id,
    name: entry.name,
    variantName: entry.variant_name,
    displayName: entry.displayName(),
    badge: code ?? [...entry.name][0] ?? "?",
    subtitle: menuRowSubtitle(entry, shortOf),
    sellPrice: entry.sell_price,
    code,
    packaging: entry.packaging,
    allergens: entry.jsonList("allergens_json"),
    tags: entry.jsonList("tags_json"),
    kcalEst: entry.kcal_est,
    minQty: entry.min_qty,
    leadDays: entry.lead_days,
    pirtNo: entry.pirt_no,
    bpomNo: entry.bpom_no,
    frozen: entry.frozen,
    longLife: entry.long_life,
  };
}

/**
 * A broken claim word, tag or packaging list makes its reader throw, which fails the whole list
 * view and not just the form.
 */
function menuFormOptions(): MenuFormOptions {
  return {
    packaging: packagingOptions(),
    allergens: cateringAllergens().map((a) => ({ code: a.code, label: a.label })),
    tags: menuTagOptions(),
    claimWords: cateringClaimWords(),
    claimWarning: claimWarningText(),
    frozenWarning: cateringText("frozenWarning"),
    longLifeWarning: cateringText("longLifeWarning"),
    kcalNote: cateringText("kcalNote"),
  };
}

/** The menu list for the screen: live menus without archived items, with what the user may do. */
export function menuListView(ctx: ServiceContext): MenuListView {
  // The small arrow hands on the code alone: menuRowSubtitle gives shortOf to Array.map, which
  // would otherwise send the index and the array along as further arguments.
  return {
    menus: listCateringMenus(ctx.db).map((m) => menuRowView(m, (code) => allergenShortName(code))),
    canManage: ctx.hasPermission("catalog.manage"),
    recipesVisible: isCateringFeatureOn(ctx.db, "recipes"),
    form: menuFormOptions(),
  };
}
