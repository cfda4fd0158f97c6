import { ModulesCatalogue } from "../../core/index.ts";
import { cateringCatalogue } from "../base/catering-settings-map.ts";
import { findClaimWordsIn } from "./claim-words.ts";

/** One entry of a catalogue catering list: its stored code and what the user reads. */
export type CateringOption = { readonly code: string; readonly label: string };

/** The (code, label) pairs of a catalogue catering list, in catalogue order; entries without a code are left out. */
function cateringOptionList(key: string, catalogue: ModulesCatalogue = ModulesCatalogue.shared()): CateringOption[] {
  const section = cateringCatalogue(catalogue);
  const list = Object.hasOwn(section, key) ? section[key] : undefined;
  if (!Array.isArray(list)) throw new Error(`Katalog modul rusak: catering.${key} harus daftar`);
  const out: CateringOption[] = [];
  for (const e of list) {
    const o = (e ?? {}) as Record<string, unknown>;
    if (typeof o.code !== "string" || o.code === "") continue;
    out.push({ code: o.code, label: typeof o.label === "string" ? o.label : o.code });
  }
  return out;
}

export const menuTagOptions = (catalogue?: ModulesCatalogue): CateringOption[] => cateringOptionList("menuTags", catalogue);

export const packagingOptions = (catalogue?: ModulesCatalogue): CateringOption[] => cateringOptionList("packaging", catalogue);

/** The catalogue's health-claim words, in catalogue order. */
export function cateringClaimWords(catalogue: ModulesCatalogue = ModulesCatalogue.shared()): string[] {
  const words = cateringCatalogue(catalogue).claimWords;
  if (!Array.isArray(words)) throw new Error("Katalog modul rusak: catering.claimWords harus daftar");
  return words.filter((w): w is string => typeof w === "string");
}

/** The warning the phone shows while a menu name sounds like a health claim. */
export function claimWarningText(catalogue: ModulesCatalogue = ModulesCatalogue.shared()): string {
  const messages = cateringCatalogue(catalogue).claimMessages as Record<string, unknown> | undefined;
  const phone = messages !== null && typeof messages === "object" ? messages.phone : undefined;
  if (typeof phone !== "string") throw new Error("Katalog modul tidak memuat catering.claimMessages.phone");
  return phone;
}

/** The claim words found in a text, in list order and as the catalogue writes them. */
export function findClaimWords(text: string, catalogue: ModulesCatalogue = ModulesCatalogue.shared()): string[] {
  return findClaimWordsIn(text, cateringClaimWords(catalogue));
}
