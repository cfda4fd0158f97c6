// Readers of the JSON columns that a sold line keeps; unreadable text reads as an empty list.
import type { ComponentCostLine } from "../catalog/index.ts";
import { isRecord } from "../core/index.ts";

export type ModifierSelection = {
  optionId: string;
  groupName: string;
  name: string;
  priceDelta: number;
  componentVariantId: string | null;
  componentQtyMilli: number;
};

function decodeList(text: string | null | undefined): unknown[] {
  if (text === null || text === undefined || text === "") return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

function int(v: unknown): number {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * The component cost lines of a package line. Elements that are not objects are skipped; one field
 * of the wrong type makes the whole text unreadable, so a damaged row puts nothing back into stock.
 */
export function parseComponentsJson(text: string | null | undefined): ComponentCostLine[] {
  const out: ComponentCostLine[] = [];
  for (const o of decodeList(text).filter(isRecord)) {
    const { variantId, qtyMilli, unitCost } = o;
    if (typeof variantId !== "string" || typeof qtyMilli !== "number" || !Number.isFinite(qtyMilli)) return [];
    if (unitCost !== undefined && unitCost !== null && (typeof unitCost !== "number" || !Number.isFinite(unitCost))) return [];
    out.push({ variantId, qtyMilli: Math.trunc(qtyMilli), unitCost: typeof unitCost === "number" ? Math.trunc(unitCost) : 0 });
  }
  return out;
}

export function parseModifiersJson(text: string | null | undefined): ModifierSelection[] {
  return decodeList(text)
    .filter(isRecord)
    .map((o) => ({
      optionId: String(o.optionId ?? ""),
      groupName: String(o.groupName ?? ""),
      name: String(o.name ?? ""),
      priceDelta: int(o.priceDelta),
      componentVariantId:
        o.componentVariantId === null || o.componentVariantId === undefined ? null : String(o.componentVariantId),
      componentQtyMilli: int(o.componentQtyMilli),
    }));
}
