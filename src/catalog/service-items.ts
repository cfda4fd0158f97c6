// Writers of SERVICE items for other business types: a laundry service and a wash package.
import { AppError, newRowId, nowIso, type Row } from "../core/index.ts";
import { writeAuditLog, type ServiceContext } from "../access/index.ts";
import { charCount, requireOptionalWholeNumber, requireWholeNumber } from "./catalog-model.ts";
import { itemDetail, type ItemDetail } from "./item-detail.ts";
import { saveProduct } from "./product-save.ts";
import type { ProductVariantInput } from "./product-variants-save.ts";

/**
 * `validateServiceItem` accepts an icon only if its key is listed here, so removing a key makes
 * saving fail for any service that still sends it.
 */
const SERVICE_ICONS: readonly { key: string; label: string }[] = [
  { key: "kiloan", label: "Cuci kiloan" },
  { key: "setrika", label: "Setrika" },
  { key: "express", label: "Kilat" },
  { key: "satuan", label: "Pakaian satuan" },
  { key: "jas", label: "Jas & gaun" },
  { key: "dryclean", label: "Dry clean" },
  { key: "bedcover", label: "Bedcover & selimut" },
  { key: "karpet", label: "Karpet" },
  { key: "gorden", label: "Gorden" },
  { key: "sepatu", label: "Sepatu" },
  { key: "tas", label: "Tas" },
  { key: "boneka", label: "Boneka" },
  { key: "paket", label: "Paket" },
];

/** Vehicle types of a wash package in their fixed order, with the variant name of each. */
const VEHICLE_TYPES: readonly { key: string; label: string }[] = [
  { key: "MOTOR", label: "Motor" },
  { key: "CAR_SMALL", label: "Mobil kecil" },
  { key: "CAR_BIG", label: "Mobil besar" },
  { key: "OTHER", label: "Lainnya" },
];

/**
 * A save replaces the whole set of fields rather than patching it: on an update, an absent
 * optional value is written as null and clears what was stored.
 */
export type ServiceItemInput = {
  archived: boolean;
  categoryId?: string | null;
  estimateHours?: number | null;
  /**
   * 0 is kept as a real price; only an absent value means there is no express price.
   */
  expressPrice?: number | null;
  icon?: string | null;
  /** Absent for a new service. */
  itemId?: string | null;
  /**
   * At most 1,000,000. A minimum of 0 means none and is stored as null.
   */
  minQtyMilli?: number | null;
  name: string;
  soldByWeight: boolean;
  price: number;
};

/**
 * Tests for presence rather than truthiness, so 0 counts as given and still goes through the range
 * checks.
 */
function given<T>(v: T | null | undefined): v is T {
  return v !== null && v !== undefined;
}

/**
 * Checks the request without touching the database and returns the trimmed name, which the caller
 * must use in place of `input.name`.
 */
function validateServiceItem(input: ServiceItemInput): string {
  const name = input.name.trim();
  if (name === "" || charCount(name) > 120) throw AppError.invalid("Nama layanan wajib diisi");
  if (input.price < 0) throw AppError.invalid("Harga tidak boleh negatif");
  requireWholeNumber(input.price, "Harga harus bilangan bulat");
  if (given(input.expressPrice) && input.expressPrice < 0) throw AppError.invalid("Harga express tidak boleh negatif");
  requireOptionalWholeNumber(input.expressPrice, "Harga express harus bilangan bulat");
  if (given(input.icon) && !SERVICE_ICONS.some((i) => i.key === input.icon)) throw AppError.invalid("Ikon layanan tidak dikenal");
  // The safe integer test also catches fractions and NaN. NaN is neither below nor above a bound,
  // so the two comparisons alone would let it through.
  if (
    given(input.minQtyMilli) &&
    (input.minQtyMilli < 0 || input.minQtyMilli > 1_000_000 || !Number.isSafeInteger(input.minQtyMilli))
  ) {
    throw AppError.invalid("Minimum tidak valid");
  }
  if (
    given(input.estimateHours) &&
    (input.estimateHours < 1 || input.estimateHours > 1440 || !Number.isSafeInteger(input.estimateHours))
  ) {
    throw AppError.invalid("Estimasi selesai 1–1440 jam");
  }
  return name;
}

/** Creates or updates a laundry service priced per kilogram or per piece; returns the item id. */
export function createServiceItem(ctx: ServiceContext, input: ServiceItemInput): string {
  ctx.requirePermission("catalog.manage");
  const name = validateServiceItem(input);
  const db = ctx.db;
  const userId = ctx.user.id;
  // The unit and category lookups share the transaction with the writes that depend on them.
  return db.transaction(() => {
    const now = nowIso();
    const unitCode = input.soldByWeight ? "kg" : "pcs";
    // The unit is found by its code, so a live `kg` or `pcs` row must exist before a service of
    // that kind can be saved.
    const unit = db.queryOne<{ id: string }>("SELECT id FROM units WHERE code = ? AND deleted_at IS NULL", [unitCode]);
    if (unit === null) throw AppError.notFound(`Satuan ${unitCode}`);
    const categoryId = input.categoryId ?? null;
    if (
      categoryId !== null &&
      db.queryOne("SELECT id FROM categories WHERE id = ? AND deleted_at IS NULL", [categoryId]) === null
    ) {
      throw AppError.notFound("Kategori");
    }
    const minQtyMilli = given(input.minQtyMilli) && input.minQtyMilli !== 0 ? input.minQtyMilli : null;
    const estimateHours = input.estimateHours ?? null;
    const expressPrice = input.expressPrice ?? null;
    const icon = input.icon ?? null;
    // The audit picture shared by the create and update entries. The price is added separately as
    // `sellPrice`, because it is stored on the variant and not on the item.
    const values: Record<string, unknown> = {
      name,
      itemType: "SERVICE",
      unitId: unit.id,
      archived: input.archived,
      categoryId,
      icon,
      minQtyMilli,
      estimateHours,
    };
    if (expressPrice !== null) values.expressPrice = expressPrice;

    const itemId = input.itemId ?? null;
    if (itemId === null) {
      const id = newRowId();
      // taxable is set to true here and left out of the update below, so a later save does not
      // change it.
      const row: Record<string, string | number | boolean | null> = {
        id,
        name,
        item_type: "SERVICE",
        unit_id: unit.id,
        archived: input.archived,
        category_id: categoryId,
        icon,
        min_qty_milli: minQtyMilli,
        estimate_hours: estimateHours,
        taxable: true,
        created_at: now,
        updated_at: now,
      };
      if (expressPrice !== null) row.express_price = expressPrice;
      db.insert("items", row);
      // The selling price lives on this single default variant. The update branch finds it again
      // by `is_default = 1`, so that flag must stay set.
      db.insert("item_variants", {
        id: newRowId(),
        item_id: id,
        name: "",
        cost_price: 0,
        sell_price: input.price,
        is_default: true,
        created_at: now,
        updated_at: now,
      });
      writeAuditLog(db, userId, "CREATE", "items", { entityId: id, after: { ...values, sellPrice: input.price } });
      return id;
    }

    // The type is part of the condition, so the id of a product that is not a service ends as not
    // found instead of being overwritten.
    const stored: Row | null = db.queryOne("SELECT * FROM items WHERE id = ? AND deleted_at IS NULL AND item_type = 'SERVICE'", [
      itemId,
    ]);
    if (stored === null) throw AppError.notFound("Layanan");
    // Both old prices must be taken before the updates, as they are compared with the new ones for
    // the PRICE_CHANGE entry.
    const oldPrice = db.queryOne<{ sell_price: number }>(
      "SELECT sell_price FROM item_variants WHERE item_id = ? AND is_default = 1",
      [itemId],
    );
    const oldSell = oldPrice === null ? null : Number(oldPrice.sell_price);
    const oldExpress = stored.express_price === null || stored.express_price === undefined ? null : Number(stored.express_price);
    // express_price is written on every update, so leaving it out of the request removes a stored
    // express price.
    db.execute(
      "UPDATE items SET name = ?, unit_id = ?, archived = ?, category_id = ?, icon = ?, min_qty_milli = ?, estimate_hours = ?, express_price = ?, updated_at = ?, version = version + 1 WHERE id = ?",
      [name, unit.id, input.archived, categoryId, icon, minQtyMilli, estimateHours, expressPrice, now, itemId],
    );
    db.execute(
      "UPDATE item_variants SET sell_price = ?, updated_at = ?, version = version + 1 WHERE item_id = ? AND is_default = 1",
      [input.price, now, itemId],
    );
    writeAuditLog(db, userId, "UPDATE", "items", {
      entityId: itemId,
      before: { name: stored.name, archived: stored.archived },
      after: { ...values, sellPrice: input.price },
    });
    // Either price can trigger the entry: 7000 to 8000 does, and so does an express price of 12000
    // that is now absent, which is recorded as null.
    if (oldSell !== input.price || oldExpress !== expressPrice) {
      writeAuditLog(db, userId, "PRICE_CHANGE", "items", {
        entityId: itemId,
        before: { name: stored.name, sellPrice: oldSell, expressPrice: oldExpress },
        after: { name, sellPrice: input.price, expressPrice },
      });
    }
    return itemId;
  });
}

export type WashPackageInput = {
  categoryId?: string | null;
  /**
   * Absent on an existing package clears the stored duration; on a new package it means none is
   * set.
   */
  durationMin?: number | null;
  itemId?: string | null;
  name: string;
  /** Vehicle type key to price, or the empty text alone for one price for all. */
  prices: Readonly<Record<string, number>>;
};

/**
 * Wash variants carry a price and nothing else: no codes, no cost and no initial stock. A null id
 * asks for a new variant.
 */
function variantFor(id: string | null, name: string, price: number): ProductVariantInput {
  return { variantId: id, name, sku: null, barcode: null, sellPrice: price, costPrice: 0, initialStockMilli: 0 };
}

/** Saves a wash package priced per vehicle type through the product save; returns the item id. */
export function saveWashPackage(ctx: ServiceContext, input: WashPackageInput): string {
  const entries = Object.entries(input.prices);
  if (entries.length === 0) throw AppError.validation("Isi harga paket");
  // The key for one shared price counts only when it stands alone. Next to vehicle keys it fails
  // the check below, because it is not in VEHICLE_TYPES.
  const onePrice = entries.length === 1 && entries[0][0] === "";
  if (!onePrice && entries.some(([key]) => !VEHICLE_TYPES.some((t) => t.key === key))) {
    throw AppError.validation("Jenis kendaraan tidak valid");
  }
  const itemId = input.itemId ?? null;
  // Loaded for an existing package to reuse its variant ids and to carry over its unit and
  // favorite flag, which the request does not contain.
  const detail: ItemDetail | null = itemId === null ? null : itemDetail(ctx, itemId);
  const storedVariants = detail?.variants ?? [];

  let variants: ProductVariantInput[];
  if (onePrice) {
    // Prefers a live variant without a name. Failing that, a sole stored variant is taken over
    // whatever its name, so its id survives. With several named variants, a new one is requested.
    const reuse =
      storedVariants.find((v) => !v.archived && v.name === "") ?? (storedVariants.length === 1 ? storedVariants[0] : undefined);
    variants = [variantFor(reuse?.id ?? null, "", entries[0][1])];
  } else {
    variants = [];
    // Walks the fixed list rather than the request, so key order in `prices` does not matter:
    // CAR_BIG 60000 and MOTOR 15000 give Motor first, then Mobil besar. The product save makes the
    // first variant the default.
    for (const type of VEHICLE_TYPES) {
      if (!(type.key in input.prices)) continue;
      // Stored variants are recognised by label, ignoring case, and keep their id. Changing a
      // label in VEHICLE_TYPES would break this match, and the next save would ask for a new
      // variant.
      const reuse = storedVariants.find((v) => !v.archived && v.name.toLowerCase() === type.label.toLowerCase());
      variants.push(variantFor(reuse?.id ?? null, type.label, input.prices[type.key]));
    }
  }

  // An existing unit is kept. Otherwise the live unit with code `unit` is used, and if there is
  // none the package is saved without a unit.
  let unitId = detail?.unitId ?? null;
  if (unitId === null) {
    unitId = ctx.db.queryOne<{ id: string }>("SELECT id FROM units WHERE code = 'unit' AND deleted_at IS NULL")?.id ?? null;
  }
  // The product save reads null as "leave alone" and 0 as "clear". An existing package therefore
  // sends 0 when no duration is given, while a new one can send null.
  const durationMin = input.durationMin ?? (detail === null ? null : 0);
  // The prices at product level are zero because each variant carries its own. The favorite flag
  // is passed back so that editing a package does not reset it.
  return saveProduct(ctx, {
    itemId,
    name: input.name,
    itemType: "SERVICE",
    categoryId: input.categoryId ?? null,
    unitId,
    sku: null,
    barcode: null,
    sellPrice: 0,
    costPrice: 0,
    minStockMilli: 0,
    initialStockMilli: 0,
    taxable: true,
    favorite: detail?.favorite ?? false,
    durationMin,
    variants,
  });
}
