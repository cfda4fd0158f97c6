import { writeAuditLog, type ServiceContext } from "../../access/index.ts";
import { AppError, newRowId, nowIso, roundHalfAwayFromZero, type Row, type StoreDatabase } from "../../core/index.ts";
import { CatalogService } from "../../catalog/index.ts";
import { num, textOrNull } from "../../printing/index.ts";

const INGREDIENT_UNIT_MESSAGE = "Pilih satuan bahan";

/** One ingredient of a recipe: how much of it goes into one portion. */
export type RecipeLine = {
  readonly id: string;
  readonly inputVariantId: string;
  /** Per portion, in thousandths of the ingredient item's unit. */
  readonly qtyMilli: number;
  readonly itemName: string;
  readonly variantName: string;
  readonly label: string;
  readonly unitCode: string | null;
  readonly costPrice: number;
};

/** A stocked ingredient that may go into a recipe. */
export type IngredientCandidate = {
  readonly id: string;
  readonly name: string;
  readonly cost_price: number;
  readonly unit: string | null;
};

// Ingredients deleted after the save still count: the recipe was made with them.
const RECIPE_LINES_SQL =
  "SELECT b.id, b.input_variant_id, b.qty_milli, i.name AS item_name, v.name AS variant_name, v.cost_price, u.code AS unit_code " +
  "FROM bom_lines b JOIN item_variants v ON v.id = b.input_variant_id JOIN items i ON i.id = v.item_id " +
  "LEFT JOIN units u ON u.id = i.unit_id WHERE b.output_variant_id = ? AND b.deleted_at IS NULL ORDER BY i.name, v.name, b.id";

function recipeLineOf(row: Row): RecipeLine {
  const itemName = textOrNull(row.item_name) ?? "";
  const variantName = textOrNull(row.variant_name) ?? "";
  return {
    id: textOrNull(row.id) ?? "",
    inputVariantId: textOrNull(row.input_variant_id) ?? "",
    qtyMilli: num(row.qty_milli),
    itemName,
    variantName,
    label: variantName === "" ? itemName : `${itemName} - ${variantName}`,
    unitCode: textOrNull(row.unit_code),
    costPrice: num(row.cost_price),
  };
}

/** The active recipe of a menu variant, by ingredient name. */
export function listRecipeLines(db: StoreDatabase, outputVariantId: string): RecipeLine[] {
  return db.queryAll(RECIPE_LINES_SQL, [outputVariantId]).map(recipeLineOf);
}

/** Line cost in whole rupiah: unit cost per unit times thousandths of a unit. */
function lineCost(unitCost: number, qtyMilli: number): number {
  return roundHalfAwayFromZero((unitCost * qtyMilli) / 1000);
}

/**
 * The cost of one portion: at a location's average cost where that location keeps the ingredient,
 * else at the ingredient's cost price.
 */
export function recipeCostPerPortion(db: StoreDatabase, outputVariantId: string, locationId?: string | null): number {
  let total = 0;
  for (const line of listRecipeLines(db, outputVariantId)) {
    let unitCost = line.costPrice;
    if (locationId !== undefined && locationId !== null) {
      const level = db.queryOne("SELECT avg_cost FROM stock_levels WHERE variant_id = ? AND location_id = ?", [
        line.inputVariantId,
        locationId,
      ]);
      if (level !== null) unitCost = num(level.avg_cost);
    }
    total += lineCost(unitCost, line.qtyMilli);
  }
  return total;
}

/** The oldest live outlet, where portions are priced from stock. */
export function firstLocationId(db: StoreDatabase): string | null {
  const row = db.queryOne("SELECT id FROM locations WHERE deleted_at IS NULL ORDER BY created_at, id LIMIT 1");
  return row === null ? null : textOrNull(row.id);
}

/** Stocked ingredients that may be picked for the recipe of the variant, by name. */
export function listIngredientCandidates(db: StoreDatabase, outputVariantId: string): IngredientCandidate[] {
  return db
    .queryAll(
      "SELECT v.id, i.name, v.cost_price, u.code AS unit FROM item_variants v JOIN items i ON i.id = v.item_id " +
        "LEFT JOIN units u ON u.id = i.unit_id WHERE i.item_type = 'STOCKED_GOOD' AND i.deleted_at IS NULL " +
        "AND v.deleted_at IS NULL AND v.id <> ? ORDER BY i.name, v.name, v.id",
      [outputVariantId],
    )
    .map((r) => ({
      id: textOrNull(r.id) ?? "",
      name: textOrNull(r.name) ?? "",
      cost_price: num(r.cost_price),
      unit: textOrNull(r.unit),
    }));
}

/** One ingredient of a recipe to save. */
export type RecipeInputLine = { readonly inputVariantId: string; readonly qtyMilli: number };

const NESTED_MESSAGE = "Bahan ini punya resep sendiri. Resep bertingkat menyusul.";

function checkLines(db: StoreDatabase, outputVariantId: string, lines: readonly RecipeInputLine[]): void {
  const seen = new Set<string>();
  for (const line of lines) {
    const input = db.queryOne(
      "SELECT i.name, i.item_type FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id = ? AND v.deleted_at IS NULL",
      [line.inputVariantId],
    );
    if (input === null) throw AppError.notFound("Bahan");
    const name = textOrNull(input.name) ?? "";
    if (line.inputVariantId === outputVariantId) throw AppError.invalid("Bahan tidak boleh sama dengan produk hasil");
    if (input.item_type !== "STOCKED_GOOD") throw AppError.invalid(`${name}: bahan harus barang stok`);
    if (!Number.isSafeInteger(line.qtyMilli) || line.qtyMilli <= 0) {
      throw AppError.invalid(`${name}: jumlah bahan harus lebih dari 0`);
    }
    if (seen.has(line.inputVariantId)) throw AppError.invalid(`${name} tercantum lebih dari sekali`);
    seen.add(line.inputVariantId);
    const nested = db.queryOne("SELECT 1 AS x FROM bom_lines WHERE output_variant_id = ? AND deleted_at IS NULL LIMIT 1", [
      line.inputVariantId,
    ]);
    if (nested !== null) throw AppError.invalid(NESTED_MESSAGE);
  }
}

const auditLines = (lines: readonly { inputVariantId: string; qtyMilli: number }[]) =>
  lines.map((l) => ({ inputVariantId: l.inputVariantId, qtyMilli: l.qtyMilli }));

export class RecipeService {
  /** Replaces the recipe of a menu variant: the old rows are soft-deleted, the given ones written anew. */
  static save(ctx: ServiceContext, outputVariantId: string, lines: readonly RecipeInputLine[]): void {
    ctx.requirePermission("services.manage");
    const db = ctx.db;
    db.transaction(() => {
      const output = db.queryOne(
        "SELECT i.name FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id = ? AND v.deleted_at IS NULL",
        [outputVariantId],
      );
      if (output === null) throw AppError.notFound("Menu");
      checkLines(db, outputVariantId, lines);
      const at = nowIso();
      const before = auditLines(listRecipeLines(db, outputVariantId));
      db.execute(
        "UPDATE bom_lines SET deleted_at = ?, updated_at = ?, version = version + 1 WHERE output_variant_id = ? AND deleted_at IS NULL",
        [at, at, outputVariantId],
      );
      for (const line of lines) {
        db.insert("bom_lines", {
          id: newRowId(),
          output_variant_id: outputVariantId,
          input_variant_id: line.inputVariantId,
          qty_milli: line.qtyMilli,
          created_at: at,
          updated_at: at,
        });
      }
      writeAuditLog(db, ctx.user.id, "UPDATE", "bom_lines", {
        entityId: outputVariantId,
        before,
        after: auditLines(lines),
        note: `BOM ${textOrNull(output.name) ?? ""}`,
        at,
      });
    });
  }

  /**
   * Adds a stocked kitchen ingredient counted in one of the store's units, with its purchase price
   * per that unit: a recipe and a shopping line say "0,60 kg", never a bare "0,60". Gives its variant.
   */
  static createIngredient(ctx: ServiceContext, name: string, costPrice: number, unitId: string): string {
    if (!Number.isSafeInteger(costPrice) || costPrice < 0) throw AppError.invalid("Harga beli tidak boleh negatif");
    const db = ctx.db;
    const unit = db.queryOne("SELECT id FROM units WHERE id = ? AND deleted_at IS NULL", [unitId]);
    if (unit === null) throw AppError.invalid(INGREDIENT_UNIT_MESSAGE);
    // One transaction: an ingredient never stays behind without the price and unit it was entered with.
    return db.transaction(() => {
      const itemId = CatalogService.saveMenuItem(ctx, {
        itemId: null,
        categoryId: null,
        name,
        itemType: "STOCKED_GOOD",
        taxable: false,
        favorite: false,
        variants: [{ variantId: null, name: "", sellPrice: 0 }],
      });
      const variant = db.queryOne("SELECT id, version FROM item_variants WHERE item_id = ? AND deleted_at IS NULL", [itemId]);
      if (variant === null) throw AppError.notFound("Bahan");
      const variantId = textOrNull(variant.id) ?? "";
      db.update("item_variants", { cost_price: costPrice, version: num(variant.version) + 1 }, "id = ?", [variantId]);
      db.execute("UPDATE items SET unit_id = ?, updated_at = ?, version = version + 1 WHERE id = ?", [unitId, nowIso(), itemId]);
      return variantId;
    });
  }

  /** The store's units an ingredient may be counted in. */
  static ingredientUnits(db: StoreDatabase): { id: string; code: string; name: string }[] {
    return db
      .queryAll("SELECT id, code, name FROM units WHERE deleted_at IS NULL ORDER BY name, code")
      .map((r) => ({ id: textOrNull(r.id) ?? "", code: textOrNull(r.code) ?? "", name: textOrNull(r.name) ?? "" }));
  }
}
