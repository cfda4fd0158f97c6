// A package's cost is the sum of its components' costs; it follows every change of a component's cost.
import { divRoundHalfUp, nowIso, sqlPlaceholders, type StoreDatabase } from "../core/index.ts";

/** One component of a package: quantity in thousandths per one package. */
export type ComponentLine = { componentVariantId: string; qtyMilli: number };

/** One priced component, as a sold package line keeps it in `components_json`. */
export type ComponentCostLine = { variantId: string; qtyMilli: number; unitCost: number };

/** Editions without packages have no component table: they read as having no components. */
export function hasItemComponentsTable(db: StoreDatabase): boolean {
  return db.queryOne("SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = 'item_components'") !== null;
}

/** Live component lines per package variant, in insertion order; packages without any are absent. */
export function componentsOf(db: StoreDatabase, packageVariantIds: readonly string[]): Map<string, ComponentLine[]> {
  const out = new Map<string, ComponentLine[]>();
  if (packageVariantIds.length === 0 || !hasItemComponentsTable(db)) return out;
  const rows = db.queryAll<{ parent_variant_id: string; component_variant_id: string; qty_milli: number }>(
    `SELECT parent_variant_id, component_variant_id, qty_milli FROM item_components WHERE parent_variant_id IN (${sqlPlaceholders(packageVariantIds)}) AND deleted_at IS NULL ORDER BY rowid`,
    packageVariantIds,
  );
  for (const r of rows) {
    let list = out.get(r.parent_variant_id);
    if (list === undefined) {
      list = [];
      out.set(r.parent_variant_id, list);
    }
    list.push({ componentVariantId: r.component_variant_id, qtyMilli: Number(r.qty_milli) });
  }
  return out;
}

/** The component lines priced at the components' current cost price; a missing component costs 0. */
export function componentCostsFor(db: StoreDatabase, packageVariantIds: readonly string[]): Map<string, ComponentCostLine[]> {
  const components = componentsOf(db, packageVariantIds);
  const ids = [...new Set([...components.values()].flat().map((l) => l.componentVariantId))];
  const costs = new Map<string, number>();
  if (ids.length > 0) {
    for (const r of db.queryAll<{ id: string; cost_price: number }>(
      `SELECT id, cost_price FROM item_variants WHERE id IN (${sqlPlaceholders(ids)})`,
      ids,
    )) {
      costs.set(r.id, Number(r.cost_price ?? 0));
    }
  }
  const out = new Map<string, ComponentCostLine[]>();
  for (const [packageId, lines] of components) {
    out.set(
      packageId,
      lines.map((l) => ({
        variantId: l.componentVariantId,
        qtyMilli: l.qtyMilli,
        unitCost: costs.get(l.componentVariantId) ?? 0,
      })),
    );
  }
  return out;
}

/** Σ unit cost × quantity ÷ 1000, summed exactly and rounded once (halves away from zero). */
export function sumComponentCost(lines: readonly ComponentCostLine[]): number {
  let total = 0n;
  for (const l of lines) total += BigInt(l.unitCost) * BigInt(l.qtyMilli);
  return Number(divRoundHalfUp(total, 1000n));
}

/** Recomputes and stores the package variant's cost price; returns it. */
export function refreshCompositeCost(db: StoreDatabase, packageVariantId: string): number {
  const lines = componentCostsFor(db, [packageVariantId]).get(packageVariantId) ?? [];
  const sum = sumComponentCost(lines);
  const stored = db.queryOne<{ cost_price: number }>("SELECT cost_price FROM item_variants WHERE id = ?", [packageVariantId]);
  if (stored === null) return sum;
  if (Number(stored.cost_price) === sum) return sum;
  db.execute("UPDATE item_variants SET cost_price = ?, updated_at = ? WHERE id = ?", [sum, nowIso(), packageVariantId]);
  return sum;
}

/** Recosts the packages that contain the component, one level deep. */
export function propagateComponentCost(db: StoreDatabase, componentVariantId: string): void {
  if (!hasItemComponentsTable(db)) return;
  const rows = db.queryAll<{ parent_variant_id: string }>(
    "SELECT parent_variant_id FROM item_components WHERE component_variant_id = ? AND deleted_at IS NULL ORDER BY rowid",
    [componentVariantId],
  );
  for (const packageId of new Set(rows.map((r) => r.parent_variant_id))) refreshCompositeCost(db, packageId);
}
