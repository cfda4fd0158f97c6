// The channels an order can come through: the edition's own list, else the order book's catalogue.
import { EditionVocabulary, ModulesCatalogue, type OrderChannel } from "../core/index.ts";
import { orderBookCatalogue } from "./order-book-catalogue.ts";

// What the shipped catalogue lists; used while the embedded catalogue carries no channel list.
const SHIPPED_CHANNELS: readonly OrderChannel[] = Object.freeze(
  (
    [
      ["WA", "WhatsApp"],
      ["INSTAGRAM", "Instagram"],
      ["TIKTOK", "TikTok"],
      ["MARKETPLACE", "Shopee / Tokopedia"],
      ["DIRECT", "Langsung"],
      ["CATALOG", "Katalog publik"],
    ] as const
  ).map(([code, label]) => Object.freeze({ code, label })),
);

/** The order book's channels, in catalogue order; entries without a text code and label are skipped. */
export function defaultOrderChannels(catalogue: ModulesCatalogue = ModulesCatalogue.shared()): readonly OrderChannel[] {
  const list = orderBookCatalogue(catalogue).channels;
  if (!Array.isArray(list)) return SHIPPED_CHANNELS;
  const out: OrderChannel[] = [];
  for (const e of list) {
    if (e === null || typeof e !== "object") continue;
    const r = e as Record<string, unknown>;
    if (typeof r.code === "string" && typeof r.label === "string") out.push(Object.freeze({ code: r.code, label: r.label }));
  }
  return out;
}

/** The vocabulary's channels when it names any, else the order book's. */
export function orderChannels(vocabulary: EditionVocabulary = EditionVocabulary.current()): readonly OrderChannel[] {
  return vocabulary.orderChannels.length > 0 ? vocabulary.orderChannels : defaultOrderChannels();
}
