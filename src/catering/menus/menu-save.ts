import {
  MENU_CODE_MESSAGE,
  NEGATIVE_NUMBER_MESSAGE,
  PRICE_NOT_NUMBER_MESSAGE,
  UNKNOWN_ALLERGEN_MESSAGE,
  codeTakenMessage,
} from "./menu-texts.ts";
import { writeAuditLog, type ServiceContext } from "../../access/index.ts";
import { CatalogService } from "../../catalog/index.ts";
import { AppError, cleanText, encodeJson, nowIso, type BindValue } from "../../core/index.ts";
import { insertCateringRow, menuFlagsId } from "../base/catering-row-ids.ts";
import { cateringAllergens, cateringText } from "../base/catering-texts.ts";
import type { CateringMenuEntry } from "../base/catering-menus.ts";
import { claimWarningText, findClaimWords } from "./menu-catalogue.ts";
import { parseWholeNumber } from "../base/whole-number.ts";

/** What the menu form gives besides the variant: the catering side of one menu, as typed. */
export type MenuInput = {
  readonly code: string;
  readonly packaging: string;
  readonly pirtNo: string;
  readonly bpomNo: string;
  readonly allergens: readonly string[];
  readonly tags: readonly string[];
  readonly kcalEst: number | null;
  readonly minQty: number | null;
  readonly leadDays: number | null;
  readonly frozen: boolean;
  readonly longLife: boolean;
};

/** 1 to 4 letters, then 1 to 3 digits: what customers type in a chat ("NK2 x50"). */
const menuCodePattern = /^[A-Za-z]{1,4}\d{1,3}$/;
const CODE_MAX = 8;
const PERMIT_MAX = 40;

function checkedNumber(v: number | null): number | null {
  if (v === null) return null;
  if (!Number.isSafeInteger(v)) throw AppError.invalid("Angka harus bilangan bulat");
  if (v < 0) throw AppError.invalid(NEGATIVE_NUMBER_MESSAGE);
  return v;
}

/** The order code as stored: cleaned, cut to 8, upper case; null when there is none. */
function normalizeMenuCode(typed: string): string | null {
  const cleaned = cleanText(typed, CODE_MAX);
  return cleaned === null ? null : cleaned.toUpperCase();
}

/**
 * Writes the catering flags row of one variant and gives the warnings that do not stop the save.
 * Nested inside the caller's transaction when there is one.
 */
export function saveMenuFlags(ctx: ServiceContext, variantId: string, input: MenuInput): string[] {
  ctx.requirePermission("catalog.manage");
  const db = ctx.db;
  return db.transaction(() => {
    const code = normalizeMenuCode(input.code);
    if (code !== null) {
      if (!menuCodePattern.test(code)) throw AppError.invalid(MENU_CODE_MESSAGE);
      const taken = db.queryOne("SELECT 1 AS x FROM ct_menu_flags WHERE code = ? AND variant_id <> ? AND deleted_at IS NULL", [
        code,
        variantId,
      ]);
      if (taken !== null) throw AppError.invalid(codeTakenMessage(code));
    }
    const known = cateringAllergens().map((a) => a.code);
    if (input.allergens.some((a) => !known.includes(a))) throw AppError.invalid(UNKNOWN_ALLERGEN_MESSAGE);
    const minQty = checkedNumber(input.minQty);
    const leadDays = checkedNumber(input.leadDays);
    const kcalEst = checkedNumber(input.kcalEst);

    const variant = db.queryOne<{ name: unknown }>(
      "SELECT i.name FROM item_variants v JOIN items i ON i.id = v.item_id WHERE v.id = ?",
      [variantId],
    );
    if (variant === null) throw AppError.notFound("Menu");
    const itemName = typeof variant.name === "string" ? variant.name : "";

    const now = nowIso();
    const pirtNo = cleanText(input.pirtNo, PERMIT_MAX);
    const bpomNo = cleanText(input.bpomNo, PERMIT_MAX);
    const values: Record<string, BindValue> = {
      code,
      packaging: input.packaging,
      allergens_json: encodeJson(known.filter((a) => input.allergens.includes(a))),
      tags_json: encodeJson([...input.tags]),
      kinds_json: "[]",
      kcal_est: kcalEst,
      min_qty: minQty,
      lead_days: leadDays,
      pirt_no: pirtNo,
      bpom_no: bpomNo,
      frozen: input.frozen,
      long_life: input.longLife,
      updated_at: now,
    };
    const stored = db.queryOne<{ id: string; version: unknown }>("SELECT id, version FROM ct_menu_flags WHERE variant_id = ?", [
      variantId,
    ]);
    if (stored === null) {
      insertCateringRow(db, "ct_menu_flags", { id: menuFlagsId(variantId), variant_id: variantId, ...values, created_at: now });
    } else {
      // A deleted row comes back to life under its own id.
      db.update("ct_menu_flags", { ...values, deleted_at: null, version: Number(stored.version ?? 0) + 1 }, "id = ?", [
        stored.id,
      ]);
    }
    writeAuditLog(db, ctx.user.id, "UPDATE", "ct_menu_flags", {
      entityId: variantId,
      after: { code, allergens: [...input.allergens] },
    });

    const warnings: string[] = [];
    if (findClaimWords(itemName).length > 0) warnings.push(claimWarningText());
    if (input.frozen && bpomNo === null) warnings.push(cateringText("frozenWarning"));
    if (input.longLife && pirtNo === null) warnings.push(cateringText("longLifeWarning"));
    return warnings;
  });
}

/**
 * Saves the menu form in one transaction: the catalogue item with its one variant, then the flags.
 * Any refusal leaves nothing written, the item included.
 */
export function saveMenuWithItem(
  ctx: ServiceContext,
  entry: CateringMenuEntry | null,
  nameText: string,
  priceText: string,
  input: MenuInput,
): string[] {
  ctx.requirePermission("catalog.manage");
  const price = parseWholeNumber(priceText);
  // A typed price that is no number must not become a free menu.
  if (price === null && priceText.trim() !== "") throw AppError.invalid(PRICE_NOT_NUMBER_MESSAGE);
  const db = ctx.db;
  return db.transaction(() => {
    const itemId = CatalogService.saveMenuItem(ctx, {
      itemId: entry?.item_id ?? null,
      categoryId: null,
      name: nameText,
      itemType: "NON_STOCKED",
      taxable: true,
      favorite: false,
      // The variant keeps the name it has; a menu made here has none.
      variants: [{ variantId: entry?.variant_id ?? null, name: entry?.variant_name ?? "", sellPrice: price ?? 0 }],
    });
    let variantId = entry?.variant_id ?? null;
    if (variantId === null) {
      const first = db.queryOne<{ id: string }>(
        "SELECT id FROM item_variants WHERE item_id = ? AND deleted_at IS NULL ORDER BY is_default DESC, created_at, id LIMIT 1",
        [itemId],
      );
      if (first === null) throw AppError.notFound("Menu");
      variantId = first.id;
    }
    return saveMenuFlags(ctx, variantId, input);
  });
}
