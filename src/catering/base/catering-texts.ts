import { ModulesCatalogue } from "../../core/index.ts";
import { cateringCatalogue } from "./catering-settings-map.ts";

/** One allergen of the catalogue: its code, its long label and the short word printed on labels. */
type CateringAllergen = { readonly code: string; readonly label: string; readonly short: string };

/** The catalogue's allergens in catalogue order; entries without a code are left out. */
export function cateringAllergens(catalogue: ModulesCatalogue = ModulesCatalogue.shared()): CateringAllergen[] {
  const list = cateringCatalogue(catalogue).allergens;
  if (!Array.isArray(list)) return [];
  const out: CateringAllergen[] = [];
  for (const e of list) {
    const o = (e ?? {}) as Record<string, unknown>;
    if (typeof o.code !== "string" || o.code === "") continue;
    out.push({
      code: o.code,
      label: typeof o.label === "string" ? o.label : o.code,
      short: typeof o.short === "string" ? o.short : o.code,
    });
  }
  return out;
}

/** The short word of an allergen, or its code when the catalogue does not know it. */
export function allergenShortName(code: string, catalogue: ModulesCatalogue = ModulesCatalogue.shared()): string {
  return cateringAllergens(catalogue).find((a) => a.code === code)?.short ?? code;
}

/** One of the catalogue's catering texts; a missing one is a broken catalogue, not a blank on paper. */
export function cateringText(key: string, catalogue: ModulesCatalogue = ModulesCatalogue.shared()): string {
  const texts = cateringCatalogue(catalogue).texts;
  const v =
    texts !== null && typeof texts === "object" && Object.hasOwn(texts, key) ? (texts as Record<string, unknown>)[key] : null;
  if (typeof v !== "string") throw new Error(`Katalog modul tidak memuat teks katering "${key}"`);
  return v;
}

/** A catalogue text with each `{name}` placeholder replaced as a whole. */
export function fillCateringText(key: string, values: Readonly<Record<string, string>>): string {
  return cateringText(key).replace(/\{([a-zA-Z_]+)\}/g, (whole, name: string) =>
    Object.hasOwn(values, name) ? values[name] : whole,
  );
}

/** One container kind of the catalogue. */
type CateringContainer = { readonly code: string; readonly label: string };

/** The catalogue's container kinds in catalogue order; a list without them is a broken catalogue. */
export function cateringContainers(catalogue: ModulesCatalogue = ModulesCatalogue.shared()): CateringContainer[] {
  const list = cateringCatalogue(catalogue).containers;
  const out: CateringContainer[] = [];
  if (Array.isArray(list)) {
    for (const e of list) {
      const o = (e ?? {}) as Record<string, unknown>;
      if (typeof o.code === "string" && o.code !== "" && typeof o.label === "string") out.push({ code: o.code, label: o.label });
    }
  }
  if (out.length === 0) throw new Error("Katalog modul tidak memuat wadah katering");
  return out;
}
