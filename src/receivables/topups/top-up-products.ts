// The preset top-up products kept in the shared setting "credit.topups".
import { isRecord, readSetting, type StoreDatabase } from "../../core/index.ts";

const TOP_UP_PRODUCTS_SETTING_KEY = "credit.topups";

type TopUpProductJson = { id: string; name: string; value: number; price: number; active: boolean };

export class TopUpProduct {
  constructor(
    readonly id: string,
    readonly name: string,
    /** Whole rupiah the balance receives. */
    readonly value: number,
    /** Whole rupiah the customer pays. */
    readonly price: number,
    readonly active: boolean,
  ) {}

  toJson(): TopUpProductJson {
    return { id: this.id, name: this.name, value: this.value, price: this.price, active: this.active };
  }
}

/** The presets of a decoded setting value; malformed or out-of-range entries are left out rather than offered. */
export function parseTopUpProducts(value: unknown): TopUpProduct[] {
  if (!isRecord(value) || !Array.isArray(value.products)) return [];
  const out: TopUpProduct[] = [];
  for (const e of value.products as unknown[]) {
    if (!isRecord(e)) continue;
    const { id, name, value: v, price } = e;
    if (typeof id !== "string" || typeof name !== "string") continue;
    if (typeof v !== "number" || !Number.isSafeInteger(v) || typeof price !== "number" || !Number.isSafeInteger(price)) continue;
    // The setting comes from any device by sync: a price below 1 would book money out of the drawer,
    // and a value below the price would take the customer's money without crediting it.
    if (price < 1 || v < price) continue;
    out.push(new TopUpProduct(id, name, v, price, e.active !== false));
  }
  return out;
}

/** All presets, active or not, in the stored order. */
export function readTopUpProducts(db: StoreDatabase): TopUpProduct[] {
  return parseTopUpProducts(readSetting(db, TOP_UP_PRODUCTS_SETTING_KEY));
}
