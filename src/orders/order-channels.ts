// The channels an order can come through: the edition's own list, else the order book's catalogue.
import { CatalogueError, EditionVocabulary, ModulesCatalogue, type OrderChannel } from "../core/index.ts";
import { orderBookCatalogue } from "./order-book-catalogue.ts";

/** The order book's channels, in catalogue order; entries without a text code and label are skipped. */
export function defaultOrderChannels(catalogue: ModulesCatalogue = ModulesCatalogue.shared()): readonly OrderChannel[] {
  const list = orderBookCatalogue(catalogue).channels;
  if (!Array.isArray(list)) throw new CatalogueError("Katalog modul rusak: jastip.channels harus daftar");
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

/** A channel's label as the order form offers it; a code the list does not know is shown as it stands. */
export function orderChannelLabel(code: string, vocabulary: EditionVocabulary = EditionVocabulary.current()): string {
  return orderChannels(vocabulary).find((c) => c.code === code)?.label ?? code;
}
