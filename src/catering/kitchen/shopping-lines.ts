/*
 * Works out what to buy for a date range and keeps it as rows of ct_shop_lines that can be ticked
 * off. Portions per menu come from the locks or, where a slot has none, from the production list;
 * recipes turn them into ingredient needs, stock is taken off if the settings say so, and the rest
 * is rounded up to purchase units. A refresh stores these figures under an id made from range and
 * ingredient, while ticks, prices and free-text lines reach the same table by their own methods.
 * Quantities are in thousandths of a unit, prices in whole rupiah.
 */
import { currentLocationId, writeAuditLog, type ServiceContext } from "../../access/index.ts";
import {
  AppError,
  addDaysToDate,
  cleanText,
  newRowId,
  nowIso,
  parseDateTime,
  roundHalfAwayFromZero,
  type BindValue,
  type Row,
  type RowOf,
  type StoreDatabase,
} from "../../core/index.ts";
import { num, textOrNull } from "../../printing/index.ts";
import { shopLineId } from "../base/catering-row-ids.ts";
import { cateringRule, loadCateringSettings } from "../base/catering-settings-map.ts";
import { listDeliverySlots } from "../base/delivery-slots.ts";
import { loadLock } from "./kitchen-locks.ts";
import { productionList } from "./production-list.ts";
import { listRecipeLines, type RecipeLine } from "./recipes.ts";
import type { ctShopLinesTable } from "../base/tables.ts";

/** Portions per menu variant over a date range, from the locks where there are locks. */
type RecapPortions = {
  readonly allLocked: boolean;
  /**
   * Menus that have portions but no recipe lines. They add nothing to the needs, so the list is
   * incomplete while this is not empty.
   */
  readonly variantsWithoutRecipe: readonly string[];
  readonly portionsByVariant: ReadonlyMap<string, number>;
};

/** What to buy of one ingredient for a date range. */
export type ShoppingNeed = {
  /**
   * The ingredient's variant, not the menu's.
   */
  readonly variantId: string;
  readonly name: string;
  readonly unitCode: string;
  readonly needMilli: number;
  /**
   * The need after stock is taken off, before rounding up to purchase units.
   */
  readonly toBuyMilli: number;
  /**
   * Null when the ingredient has no usable purchase unit; 0 when stock covers the whole need.
   */
  readonly buyUnits: number | null;
  readonly buyUnitName: string;
  readonly overMilli: number;
  readonly place: string;
};

/**
 * One purchase unit holds factorMilli thousandths of the ingredient's own unit, so 25000 stands
 * for a pack of 25.
 */
type PurchaseUnit = { readonly name: string; readonly factorMilli: number };

/** A stored shopping line as the list shows it. */
type ShopLineRow = {
  readonly id: string;
  /**
   * Null for a free-text line, which therefore has no computed need and never prices an
   * ingredient.
   */
  readonly variantId: string | null;
  readonly name: string;
  readonly needMilli: number;
  readonly buyQtyMilli: number;
  readonly place: string | null;
  readonly checked: boolean;
  readonly paidIdr: number | null;
};

/** A range longer than this is a typing slip, not a shopping trip. */
const MAX_SHOPPING_DAYS = 31;
const RANGE_MESSAGE = `Rentang belanja paling panjang ${MAX_SHOPPING_DAYS} hari`;
const MANUAL_NAME_MAX = 80;

function requireDate(text: string): void {
  try {
    // Thrown only to reach the catch below, so a wrong shape and an unreadable date end in the
    // same error. The fixed shape also matters to datesOf, which compares dates as text.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) throw new RangeError(text);
    parseDateTime(text);
  } catch {
    throw new AppError("FORMAT", "Tanggal tidak terbaca", text);
  }
}

/** The dates from the start to the end, both included; none when the start lies after the end. */
function datesOf(from: string, to: string): string[] {
  requireDate(from);
  requireDate(to);
  const out: string[] = [];
  // Year-month-day text of fixed width sorts in date order, so a plain string comparison ends the
  // loop correctly.
  for (let d = from; d <= to; d = addDaysToDate(d, 1)) {
    // Tested before the push: 31 dates pass, and a 32nd throws instead of being dropped silently.
    if (out.length === MAX_SHOPPING_DAYS) throw AppError.invalid(RANGE_MESSAGE);
    out.push(d);
  }
  return out;
}

function placesOf(db: StoreDatabase): Record<string, unknown> {
  return loadCateringSettings(db).shopPlaces;
}

function placeOf(places: Record<string, unknown>, variantId: string): string {
  // The own-key test keeps inherited names such as "constructor" from counting as a setting. A
  // missing or non-text place becomes "".
  const v = Object.hasOwn(places, variantId) ? places[variantId] : null;
  return typeof v === "string" ? v : "";
}

/**
 * Compares by code unit rather than by locale, so the order does not depend on the device's
 * language.
 */
const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
// Lines without a place come after the named places.
const placeKey = (place: string): string => (place === "" ? "~" : place);

/** Whole code points, so a name is never cut inside a character. */
function manualName(text: string): string | null {
  // Twice the limit, because one code point can take two UTF-16 units; the cut to 80 code points
  // follows below.
  const cleaned = cleanText(text, MANUAL_NAME_MAX * 2);
  if (cleaned === null) return null;
  // Trimmed again since the cut can leave a space at the end. An empty result becomes null, which
  // the caller refuses.
  return Array.from(cleaned).slice(0, MANUAL_NAME_MAX).join("").trim() || null;
}

type StoredShopLine = RowOf<typeof ctShopLinesTable>;

function lineOf(row: StoredShopLine): ShopLineRow {
  return {
    id: row.id,
    variantId: row.variant_id,
    name: row.name ?? "",
    needMilli: row.need_milli,
    buyQtyMilli: row.buy_qty_milli,
    place: row.place,
    checked: row.checked === 1,
    paidIdr: row.paid_idr,
  };
}

// The columns a refresh computes; a tick and its price belong to whoever ticked.
const COMPUTED_COLUMNS = ["plan_date_from", "plan_date_to", "variant_id", "name", "need_milli", "buy_qty_milli", "place"];

/**
 * Missing and null values count as equal. If either side is a bigint both are compared as text,
 * because 5n === 5 is false and would make an unchanged line look changed.
 */
function sameComputed(stored: Row, values: Record<string, BindValue>): boolean {
  return COMPUTED_COLUMNS.every((c) => {
    const a = stored[c] ?? null;
    const b = values[c] ?? null;
    return typeof a === "bigint" || typeof b === "bigint" ? String(a) === String(b) : a === b;
  });
}

export class ShoppingService {
  static recapPortions(ctx: ServiceContext, from: string, to: string): RecapPortions {
    const db = ctx.db;
    let allLocked = true;
    const portions = new Map<string, number>();
    // Sums over dates and slots: 20 portions on one day and 30 on the next give 50 for that menu.
    const add = (variant: string, total: number) => portions.set(variant, (portions.get(variant) ?? 0) + total);
    const slots = listDeliverySlots(db);
    for (const date of datesOf(from, to)) {
      for (const slot of slots) {
        const lock = loadLock(db, date, slot.id);
        // A lock settles the slot: its stored rows are used and the production list is not asked,
        // so later order changes do not move these portions.
        if (lock !== null) {
          for (const row of lock.rows) add(row.variant, row.total);
          continue;
        }
        const rows = productionList(ctx, date, slot.id);
        // Only a slot that has something to produce clears the flag; an unlocked slot without rows
        // leaves it as it was.
        if (rows.length > 0) allLocked = false;
        for (const row of rows) add(row.variant, row.total);
      }
    }
    const variantsWithoutRecipe = [...portions.keys()].filter((v) => listRecipeLines(db, v).length === 0);
    return { allLocked, variantsWithoutRecipe, portionsByVariant: portions };
  }

  /**
   * Picks the largest purchase unit, with the id deciding between equal factors: of 1000 and 25000
   * it takes 25000. The left join keeps a unit whose name row is missing, with "" as its name.
   */
  static purchaseUnit(db: StoreDatabase, variantId: string): PurchaseUnit | null {
    const row = db.queryOne(
      "SELECT vu.factor_milli, u.name FROM variant_units vu LEFT JOIN units u ON u.id = vu.unit_id " +
        "WHERE vu.variant_id = ? AND vu.for_purchase = 1 AND vu.deleted_at IS NULL ORDER BY vu.factor_milli DESC, vu.id LIMIT 1",
      [variantId],
    );
    return row === null ? null : { name: textOrNull(row.name) ?? "", factorMilli: num(row.factor_milli) };
  }

  static buildList(ctx: ServiceContext, from: string, to: string): ShoppingNeed[] {
    ctx.requirePermission("services.operate");
    const db = ctx.db;
    const recap = ShoppingService.recapPortions(ctx, from, to);
    const needs = new Map<string, number>();
    const recipeLineOf = new Map<string, RecipeLine>();
    for (const [variant, portions] of recap.portionsByVariant) {
      for (const line of listRecipeLines(db, variant)) {
        // The recipe quantity is per portion, so 30 portions at 120 thousandths need 3600. Menus
        // that share an ingredient add up under its one key.
        const need = roundHalfAwayFromZero((portions * 1000 * line.qtyMilli) / 1000);
        needs.set(line.inputVariantId, (needs.get(line.inputVariantId) ?? 0) + need);
        recipeLineOf.set(line.inputVariantId, line);
      }
    }
    const deduct = cateringRule(db, "deductStock", "boolean");
    // Null switches the stock step off below, either by the setting or because there is nothing to
    // buy.
    const locationId = needs.size > 0 && deduct ? currentLocationId(db) : null;
    const places = placesOf(db);
    const out: ShoppingNeed[] = [];
    for (const [variantId, needMilli] of needs) {
      // The cast holds because both maps are filled in the same loop under the same key.
      const line = recipeLineOf.get(variantId) as RecipeLine;
      const unit = ShoppingService.purchaseUnit(db, variantId);
      let toBuy = needMilli;
      if (locationId !== null) {
        const level = db.queryOne("SELECT on_hand_milli FROM stock_levels WHERE variant_id = ? AND location_id = ?", [
          variantId,
          locationId,
        ]);
        // A need of 3600 with 100 on hand leaves 3500; more stock than need gives 0, not a
        // negative purchase. Without a stock row the full need stays.
        if (level !== null) toBuy = Math.max(0, needMilli - num(level.on_hand_milli));
      }
      let buyUnits: number | null = null;
      let buyQty = toBuy;
      // The factor test avoids dividing by zero. Without a usable unit the bare quantity is bought
      // and nothing is left over.
      if (unit !== null && unit.factorMilli > 0) {
        // Rounds up, since part of a pack cannot be bought: 3500 with a factor of 1000 gives 4
        // units, a bought quantity of 4000 and 500 over.
        buyUnits = toBuy === 0 ? 0 : Math.ceil(toBuy / unit.factorMilli);
        buyQty = buyUnits * unit.factorMilli;
      }
      out.push({
        variantId,
        name: line.label,
        unitCode: line.unitCode ?? "",
        needMilli,
        toBuyMilli: toBuy,
        buyUnits,
        buyUnitName: buyUnits === null ? "" : (unit?.name ?? ""),
        overMilli: buyQty - toBuy,
        place: placeOf(places, variantId),
      });
    }
    return out.sort((a, b) => byText(placeKey(a.place), placeKey(b.place)) || byText(a.name, b.name));
  }

  /**
   * Writes the computed lines of the range. A line whose figures did not change is left alone, so a
   * refresh never sends an old state of a line that another device ticked meanwhile.
   */
  static upsertLines(ctx: ServiceContext, from: string, to: string): void {
    const db = ctx.db;
    const at = nowIso();
    db.transaction(() => {
      // Built inside the transaction, so the figures and the rows compared with them belong
      // together. The permission check in buildList also guards this write.
      for (const need of ShoppingService.buildList(ctx, from, to)) {
        // The same range and ingredient give the same id again, which is how a second refresh
        // finds its row instead of adding another.
        const id = shopLineId(from, to, need.variantId);
        const values: Record<string, BindValue> = {
          plan_date_from: from,
          plan_date_to: to,
          variant_id: need.variantId,
          name: need.name,
          need_milli: need.needMilli,
          buy_qty_milli: need.toBuyMilli + need.overMilli,
          place: need.place === "" ? null : need.place,
        };
        // Soft-deleted rows are found too. The computed values carry no deleted_at, so a refresh
        // does not bring a removed line back.
        const stored = db.queryOne("SELECT * FROM ct_shop_lines WHERE id = ?", [id]);
        if (stored === null) db.insert("ct_shop_lines", { id, ...values, created_at: at, updated_at: at });
        else if (!sameComputed(stored, values)) {
          db.update("ct_shop_lines", { ...values, updated_at: at, version: num(stored.version) + 1 }, "id = ?", [id]);
        }
      }
    });
  }

  /**
   * Matches both ends exactly: lines written for a three-day range do not appear in the list of
   * one of its days.
   */
  static listLines(db: StoreDatabase, from: string, to: string): ShopLineRow[] {
    return db
      .queryAll<StoredShopLine>(
        "SELECT * FROM ct_shop_lines WHERE plan_date_from = ? AND plan_date_to = ? AND deleted_at IS NULL ORDER BY place, name, id",
        [from, to],
      )
      .map(lineOf);
  }

  /**
   * Only ticked lines count. A price kept on an unticked line stays out of the total until it is
   * ticked again.
   */
  static paidTotal(db: StoreDatabase, from: string, to: string): number {
    const row = db.queryOne(
      "SELECT coalesce(sum(paid_idr), 0) AS v FROM ct_shop_lines WHERE plan_date_from = ? AND plan_date_to = ? AND checked = 1 AND deleted_at IS NULL",
      [from, to],
    );
    return row === null ? 0 : num(row.v);
  }

  /** Ticks a line off (with what was paid, which also prices the ingredient) or unticks it. */
  static checkLine(ctx: ServiceContext, lineId: string, ticked: boolean, paidIdr: number | null): void {
    ctx.requirePermission("services.operate");
    if (paidIdr !== null && paidIdr < 0) throw AppError.invalid("Harga tidak boleh negatif");
    if (paidIdr !== null && !Number.isSafeInteger(paidIdr)) throw AppError.invalid("Harga harus rupiah bulat");
    const db = ctx.db;
    db.transaction(() => {
      const line = db.queryOne("SELECT * FROM ct_shop_lines WHERE id = ?", [lineId]);
      if (line === null) throw AppError.notFound("Belanja");
      const at = nowIso();
      // A null price is left out of the update, so the earlier amount survives. Unticking clears
      // who ticked and when, but not the price.
      db.update(
        "ct_shop_lines",
        {
          checked: ticked,
          ...(paidIdr === null ? {} : { paid_idr: paidIdr }),
          checked_by: ticked ? ctx.user.id : null,
          checked_at: ticked ? at : null,
          updated_at: at,
          version: num(line.version) + 1,
        },
        "id = ?",
        [lineId],
      );
      const variantId = textOrNull(line.variant_id);
      const buyQty = num(line.buy_qty_milli);
      // Leaves only the callback, so the tick above is still stored. What passes has a positive
      // price, an ingredient and a quantity above zero, which the division below relies on.
      if (!ticked || paidIdr === null || paidIdr <= 0 || variantId === null || buyQty <= 0) return;
      // Someone without the catalogue right can still tick and record a price; the ingredient's
      // cost then stays as it is.
      if (!ctx.hasPermission("catalog.manage")) return;
      // Cost of one whole unit: 50000 paid for 4000 thousandths gives 12500.
      const cost = roundHalfAwayFromZero((paidIdr * 1000) / buyQty);
      const variant = db.queryOne("SELECT version FROM item_variants WHERE id = ?", [variantId]);
      if (variant === null) return;
      db.update("item_variants", { cost_price: cost, updated_at: at, version: num(variant.version) + 1 }, "id = ?", [variantId]);
      writeAuditLog(db, ctx.user.id, "COST", "item_variants", {
        entityId: variantId,
        after: { costPrice: cost, from: "belanja katering" },
        at,
      });
    });
  }

  /** A free-text line for what no recipe covers; returns its id. */
  static addManualLine(ctx: ServiceContext, from: string, to: string, text: string): string {
    ctx.requirePermission("services.operate");
    const name = manualName(text);
    if (name === null) throw AppError.invalid("Nama belanja wajib diisi");
    requireDate(from);
    requireDate(to);
    // A fresh id each time, so the same text added twice makes two lines and no refresh overwrites
    // either.
    const id = newRowId();
    const at = nowIso();
    ctx.db.insert("ct_shop_lines", { id, plan_date_from: from, plan_date_to: to, name, created_at: at, updated_at: at });
    return id;
  }
}
