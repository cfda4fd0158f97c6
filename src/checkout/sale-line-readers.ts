// Readers of the JSON columns that a sold line keeps; unreadable text reads as an empty list.
import type { ComponentCostLine } from "../catalog/index.ts";
import type { ModifierSelection } from "./pricing-engine.ts";

function decodeList(text: string | null | undefined): unknown[] {
  if (text === null || text === undefined || text === "") return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function int(v: unknown): number {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export function parseComponentsJson(text: string | null | undefined): ComponentCostLine[] {
  return decodeList(text)
    .filter(isObject)
    .map((o) => ({ variantId: String(o.variantId ?? ""), qtyMilli: int(o.qtyMilli), unitCost: int(o.unitCost) }));
}

export function parseModifiersJson(text: string | null | undefined): ModifierSelection[] {
  return decodeList(text)
    .filter(isObject)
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
