/*
 * Reads the order-book values from the catalogue's "jastip" section, checking their shape on every
 * call. The readers share one path: fetch the section, test the value, then return it typed or
 * throw a CatalogueError naming the key.
 */
import { CatalogueError, ModulesCatalogue, type CatalogueSection } from "../core/index.ts";

type OrderBookKind = { readonly code: string; readonly icon: string; readonly label: string; readonly subtitle: string };

/**
 * Returned, not thrown, so `throw` at the call site lets TypeScript narrow the checked value.
 */
function broken(where: string, wanted: string): CatalogueError {
  return new CatalogueError(`Katalog modul rusak: jastip.${where} harus ${wanted}`);
}

/** The catalogue section "jastip" as a text-keyed map. */
export function orderBookCatalogue(catalogue: ModulesCatalogue = ModulesCatalogue.shared()): CatalogueSection {
  return catalogue.section("jastip");
}

/** The key of the order-book setting. */
export function orderBookSettingKey(catalogue?: ModulesCatalogue): string {
  const v = orderBookCatalogue(catalogue).setting;
  if (typeof v !== "string") throw broken("setting", "teks");
  return v;
}

/** The kinds of order-book business, in catalogue order. */
export function orderBookKinds(catalogue?: ModulesCatalogue): OrderBookKind[] {
  const list = orderBookCatalogue(catalogue).kinds;
  if (!Array.isArray(list)) throw broken("kinds", "daftar");
  return list.map((k: unknown, i) => {
    const e = k as Record<string, unknown> | null;
    // One malformed entry fails the whole list; a bad second entry is reported as
    // `jastip.kinds[1]`. Empty strings pass.
    if (e === null || typeof e !== "object" || [e.code, e.icon, e.label, e.subtitle].some((v) => typeof v !== "string")) {
      throw broken(`kinds[${i}]`, "objek lengkap");
    }
    return Object.freeze({
      code: e.code as string,
      icon: e.icon as string,
      label: e.label as string,
      subtitle: e.subtitle as string,
    });
  });
}

/**
 * Duplicate codes are kept, and a malformed kind throws here too.
 */
export function orderBookKindCodes(catalogue?: ModulesCatalogue): string[] {
  return orderBookKinds(catalogue).map((k) => k.code);
}

export function orderBookUsdWarnLimit(catalogue?: ModulesCatalogue): number {
  const v = orderBookCatalogue(catalogue).usdWarnLimit;
  // NaN and the infinities have type number, hence the finite check.
  if (typeof v !== "number" || !Number.isFinite(v)) throw broken("usdWarnLimit", "angka");
  // Drops the fraction towards zero: 99.9 gives 99.
  return Math.trunc(v);
}
