import { CatalogueError, ModulesCatalogue, type CatalogueSection } from "../core/index.ts";

export type OrderBookKind = { readonly code: string; readonly icon: string; readonly label: string; readonly subtitle: string };

// The values the order book needs when the embedded catalogue carries no "jastip" section.
const ORDER_BOOK_SECTION_FALLBACK: CatalogueSection = Object.freeze({
  setting: "jastip",
  preorderSetting: "preorder",
  usdWarnLimit: 500,
  kinds: Object.freeze([
    { code: "ABROAD", label: "Luar negeri", subtitle: "Jepang, Korea, Singapura, Eropa, dan lainnya", icon: "flight_takeoff" },
    { code: "UMROH", label: "Umroh & haji", subtitle: "Titipan dari Tanah Suci", icon: "mosque" },
    {
      code: "DOMESTIC",
      label: "Dalam negeri & event",
      subtitle: "Konser, merchandise, factory outlet, IKEA, mal",
      icon: "confirmation_number",
    },
    { code: "PERSONAL", label: "Personal shopper", subtitle: "Belanja sesuai permintaan pembeli", icon: "shopping_bag" },
  ]),
});

function broken(where: string, wanted: string): CatalogueError {
  return new CatalogueError(`Katalog modul rusak: jastip.${where} harus ${wanted}`);
}

/** The catalogue section "jastip" as a text-keyed map. */
export function orderBookCatalogue(catalogue: ModulesCatalogue = ModulesCatalogue.shared()): CatalogueSection {
  return catalogue.optionalSection("jastip") ?? ORDER_BOOK_SECTION_FALLBACK;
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

export function orderBookKindCodes(catalogue?: ModulesCatalogue): string[] {
  return orderBookKinds(catalogue).map((k) => k.code);
}

export function orderBookUsdWarnLimit(catalogue?: ModulesCatalogue): number {
  const v = orderBookCatalogue(catalogue).usdWarnLimit;
  if (typeof v !== "number" || !Number.isFinite(v)) throw broken("usdWarnLimit", "angka");
  return Math.trunc(v);
}
