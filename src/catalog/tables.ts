import { col, defineTable, rowConventionColumns } from "../core/index.ts";

const unitsTable = defineTable({
  name: "units",
  synced: true,
  columns: [
    col.id(),
    col.text("name", { notNull: true }),
    col.text("code", { notNull: true }),
    col.bool("fractional", false),
    ...rowConventionColumns(),
  ],
});

const categoriesTable = defineTable({
  name: "categories",
  synced: true,
  columns: [col.id(), col.text("name", { notNull: true }), col.text("parent_id"), ...rowConventionColumns()],
});

// Writers that name only a few columns (system items, the service item) rely on the defaults here.
export const itemsTable = defineTable({
  name: "items",
  synced: true,
  columns: [
    col.id(),
    col.text("name", { notNull: true }),
    col.text("description"),
    col.text("item_type", { notNull: true }),
    col.text("category_id"),
    col.text("unit_id"),
    col.text("image_path"),
    col.bool("taxable", true),
    col.bool("favorite", false),
    col.int("min_stock_milli", { notNull: true, default: 0 }),
    col.int("duration_min"),
    col.bool("archived", false),
    col.text("icon"),
    col.int("min_qty_milli"),
    col.int("estimate_hours"),
    col.int("express_price"),
    col.bool("track_lot", false),
    col.bool("track_serial", false),
    col.bool("public_price", false),
    col.int("public_sort"),
    col.text("station"),
    ...rowConventionColumns(),
  ],
});

const itemVariantsTable = defineTable({
  name: "item_variants",
  synced: true,
  columns: [
    col.id(),
    col.text("item_id", { notNull: true }),
    col.text("name", { notNull: true }),
    col.text("sku"),
    col.text("barcode"),
    col.int("sell_price", { notNull: true, default: 0 }),
    col.int("cost_price", { notNull: true, default: 0 }),
    col.bool("is_default", false),
    col.bool("archived", false),
    col.int("weight_grams"),
    ...rowConventionColumns(),
  ],
});

// Rows arrive only through sync; the columns are those the pricing, shopping and barcode checks read.
const variantUnitsTable = defineTable({
  name: "variant_units",
  synced: true,
  columns: [
    col.id(),
    col.text("variant_id", { notNull: true }),
    col.text("unit_id", { notNull: true }),
    col.int("factor_milli", { notNull: true, default: 1000 }),
    col.int("sell_price"),
    col.text("barcode"),
    col.bool("for_sale", true),
    col.bool("for_purchase", false),
    ...rowConventionColumns(),
  ],
});

const itemComponentsTable = defineTable({
  name: "item_components",
  synced: true,
  columns: [
    col.id(),
    col.text("parent_variant_id", { notNull: true }),
    col.text("component_variant_id", { notNull: true }),
    col.int("qty_milli", { notNull: true }),
    ...rowConventionColumns(),
  ],
});

const modifierGroupsTable = defineTable({
  name: "modifier_groups",
  synced: true,
  columns: [col.id(), col.text("name", { notNull: true }), ...rowConventionColumns()],
});

const modifierOptionsTable = defineTable({
  name: "modifier_options",
  synced: true,
  columns: [
    col.id(),
    col.text("group_id", { notNull: true }),
    col.text("name", { notNull: true }),
    col.int("price_delta", { notNull: true, default: 0 }),
    col.text("component_variant_id"),
    col.int("component_qty_milli", { notNull: true, default: 0 }),
    ...rowConventionColumns(),
  ],
});

// A link row: keyed by both ids, so its outbox key is "item|group".
const itemModifierGroupsTable = defineTable({
  name: "item_modifier_groups",
  synced: true,
  syncKey: ["item_id", "group_id"],
  columns: [col.keyPart("item_id", 1), col.keyPart("group_id", 2), col.text("updated_at")],
});

const priceTiersTable = defineTable({
  name: "price_tiers",
  synced: true,
  columns: [
    col.id(),
    col.text("variant_id", { notNull: true }),
    col.text("customer_group"),
    // A NULL would never pass "not above the line quantity".
    col.int("min_qty_milli", { notNull: true, default: 0 }),
    col.int("price", { notNull: true }),
    ...rowConventionColumns(),
  ],
});

const locationPricesTable = defineTable({
  name: "location_prices",
  synced: true,
  columns: [
    col.id(),
    col.text("variant_id", { notNull: true }),
    col.text("location_id", { notNull: true }),
    col.int("price", { notNull: true }),
    ...rowConventionColumns(),
  ],
});

/** `id` is the variant id, ":" and the location id. */
const outletServicesTable = defineTable({
  name: "outlet_services",
  synced: true,
  columns: [col.id(), col.bool("available", true), ...rowConventionColumns()],
});

const priceChangesTable = defineTable({
  name: "price_changes",
  synced: true,
  columns: [
    col.id(),
    col.text("variant_id", { notNull: true }),
    col.int("price", { notNull: true }),
    col.text("location_ids_json"),
    col.text("starts_at"),
    col.text("cancelled_at"),
    ...rowConventionColumns(),
  ],
});

// Insert-only: no updated_at, so a pulled change always replaces the local row. `at` may be
// missing on pulled rows; the stock apply trigger falls back to the current time then.
const stockMovementsTable = defineTable({
  name: "stock_movements",
  synced: true,
  columns: [
    col.id(),
    col.text("at"),
    col.text("variant_id", { notNull: true }),
    col.text("location_id", { notNull: true }),
    col.text("type", { notNull: true }),
    col.int("qty_milli", { notNull: true }),
    col.int("unit_cost"),
    col.int("balance_after_milli"),
    col.text("ref_type"),
    col.text("ref_id"),
    col.text("reason"),
    col.text("user_id"),
    col.text("lot_id"),
    col.text("created_at", { notNull: true }),
  ],
  indexes: [
    { name: "stock_movements_ref_idx", columns: ["ref_type", "ref_id"] },
    { name: "stock_movements_variant_location_at_idx", columns: ["variant_id", "location_id", "at"] },
  ],
});

// Only ever filled by sync; pulled columns beyond these are kept in sync_row_extras.
const stockOpnamesTable = defineTable({
  name: "stock_opnames",
  synced: true,
  columns: [col.id(), col.text("updated_at")],
});

// Deliberately without updated_at: an incoming change always wins over the local row.
const stockOpnameItemsTable = defineTable({
  name: "stock_opname_items",
  synced: true,
  columns: [col.id(), col.text("created_at")],
});

/** Derived per device from stock_movements; never synced. */
const stockLevelsTable = defineTable({
  name: "stock_levels",
  synced: false,
  columns: [
    col.keyPart("variant_id", 1),
    col.keyPart("location_id", 2),
    col.int("on_hand_milli", { notNull: true, default: 0 }),
    col.int("avg_cost", { notNull: true, default: 0 }),
    col.text("updated_at", { notNull: true }),
  ],
});

export const catalogTables = [
  unitsTable,
  categoriesTable,
  itemsTable,
  itemVariantsTable,
  variantUnitsTable,
  itemComponentsTable,
  modifierGroupsTable,
  modifierOptionsTable,
  itemModifierGroupsTable,
  priceTiersTable,
  locationPricesTable,
  outletServicesTable,
  priceChangesTable,
  stockMovementsTable,
  stockOpnamesTable,
  stockOpnameItemsTable,
  stockLevelsTable,
];
