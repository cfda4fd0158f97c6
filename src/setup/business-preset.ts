/*
 * Turns one entry of the catalogue's presets section into a checked, frozen object and words part
 * of it for the setup wizard. The lookup picks the raw entry by business type and hands it to the
 * parser, which throws at the first member of the wrong form; the private constructor leaves that
 * parser as the only way in from outside. A path text travels along with the checks so that an
 * error names the exact spot. A business type without an entry isn't an error: it gives null, and
 * an empty summary.
 */
import { isRecord, CatalogueError, ModulesCatalogue } from "../core/index.ts";

/** A unit a preset adds; stored in `units` with these three values. */
export type PresetUnit = { readonly name: string; readonly code: string; readonly fractional: boolean };

/**
 * Returns the error instead of throwing it, so that callers write `throw broken(...)` and the
 * compiler narrows the checked value's type after the test.
 */
function broken(where: string, wanted: string): CatalogueError {
  return new CatalogueError(`Preset jenis usaha rusak: ${where} harus ${wanted}`);
}

/**
 * The member must be there and be a string; an empty string passes.
 */
function text(obj: Record<string, unknown>, key: string, where: string): string {
  const v = obj[key];
  if (typeof v !== "string") throw broken(`${where}.${key}`, "teks");
  return v;
}

function texts(v: unknown, where: string): string[] {
  if (!Array.isArray(v) || v.some((x) => typeof x !== "string")) throw broken(where, "daftar teks");
  // Returns a copy because the constructor freezes its lists. Without it the catalogue's own
  // arrays would be frozen as well.
  return [...(v as string[])];
}

/**
 * Absent and null both give null, while an empty string stays an empty string. Another type is
 * still an error.
 */
function optionalText(obj: Record<string, unknown>, key: string, where: string): string | null {
  const v = obj[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw broken(`${where}.${key}`, "teks");
  return v;
}

/** What a business type prepares in a new store; parsed from one catalogue preset. */
export class BusinessPreset {
  readonly label: string;
  readonly summary: string;
  readonly modulesOff: readonly string[];
  readonly units: readonly PresetUnit[];
  readonly categories: readonly string[];
  /**
   * null means the preset says nothing about this setting, which is different from an explicit
   * false.
   */
  readonly allowNegativeStock: boolean | null;
  readonly receiptFooter: string | null;
  readonly tripService: string | null;
  readonly laundryPayment: string | null;

  private constructor(fields: {
    label: string;
    summary: string;
    modulesOff: string[];
    units: PresetUnit[];
    categories: string[];
    allowNegativeStock: boolean | null;
    receiptFooter: string | null;
    tripService: string | null;
    laundryPayment: string | null;
  }) {
    this.label = fields.label;
    this.summary = fields.summary;
    this.modulesOff = Object.freeze(fields.modulesOff);
    this.units = Object.freeze(fields.units);
    this.categories = Object.freeze(fields.categories);
    this.allowNegativeStock = fields.allowNegativeStock;
    this.receiptFooter = fields.receiptFooter;
    this.tripService = fields.tripService;
    this.laundryPayment = fields.laundryPayment;
    // Freezing is shallow, so the lists are frozen one by one above and each unit already in
    // fromJson.
    Object.freeze(this);
  }

  /** Every member is checked for its form; a wrong one is an error, never a silent default. */
  static fromJson(json: unknown, where = "preset"): BusinessPreset {
    if (!isRecord(json)) throw broken(where, "objek");
    const label = text(json, "label", where);
    const summary = text(json, "summary", where);
    const modulesOff = texts(json.modulesOff, `${where}.modulesOff`);

    // Checked for form only; the add-ons aren't kept on the preset.
    const addons = json.suggestedAddons;
    if (!Array.isArray(addons)) throw broken(`${where}.suggestedAddons`, "daftar");
    addons.forEach((a, i) => {
      if (!isRecord(a) || typeof a.key !== "string" || typeof a.reason !== "string") {
        throw broken(`${where}.suggestedAddons[${i}]`, "objek {key, reason}");
      }
    });

    if (!Array.isArray(json.units)) throw broken(`${where}.units`, "daftar");
    const units = json.units.map((u, i): PresetUnit => {
      // With the index in the path, a second unit without a code is reported as `units[1].code`
      // under the preset's own path.
      const at = `${where}.units[${i}]`;
      if (!isRecord(u)) throw broken(at, "objek");
      if (typeof u.fractional !== "boolean") throw broken(`${at}.fractional`, "benar/salah");
      return Object.freeze({ name: text(u, "name", at), code: text(u, "code", at), fractional: u.fractional });
    });

    const categories = texts(json.categories, `${where}.categories`);

    const settings = json.settings;
    if (!isRecord(settings)) throw broken(`${where}.settings`, "objek");
    const neg = settings.allowNegativeStock;
    if (neg !== undefined && neg !== null && typeof neg !== "boolean") {
      throw broken(`${where}.settings.allowNegativeStock`, "benar/salah");
    }

    // Called only for the check: the returned copies are dropped, but a malformed list still makes
    // the whole preset fail.
    texts(json.tips, `${where}.tips`);
    texts(json.highlights, `${where}.highlights`);

    return new BusinessPreset({
      label,
      summary,
      modulesOff,
      units,
      categories,
      allowNegativeStock: typeof neg === "boolean" ? neg : null,
      receiptFooter: optionalText(settings, "receiptFooter", `${where}.settings`),
      tripService: optionalText(settings, "tripService", `${where}.settings`),
      laundryPayment: optionalText(settings, "laundryPayment", `${where}.settings`),
    });
  }

  /** The preset of a business type, or null when the catalogue lists none; parsed at every call. */
  static lookup(businessType: string, catalogue: ModulesCatalogue = ModulesCatalogue.shared()): BusinessPreset | null {
    const presets = catalogue.presetsSection();
    // Looks at own keys only. A plain index with a name such as "constructor" would find an
    // inherited member and end in a parse error instead of null.
    if (!Object.hasOwn(presets, businessType)) return null;
    return BusinessPreset.fromJson(presets[businessType], `presets.${businessType}`);
  }
}

/** The lines of the wizard's summary card of a business type; empty when it has no preset. */
export function presetSummaryLines(businessType: string, catalogue: ModulesCatalogue = ModulesCatalogue.shared()): string[] {
  const preset = BusinessPreset.lookup(businessType, catalogue);
  if (preset === null) return [];
  // Parts without content get no line, so a preset with categories alone yields a single line.
  // Units that are listed appear by name, without their code.
  const lines: string[] = [];
  if (preset.categories.length > 0) lines.push(`Kategori: ${preset.categories.join(", ")}`);
  if (preset.units.length > 0) lines.push(`Satuan tambahan: ${preset.units.map((u) => u.name).join(", ")}`);
  if (preset.receiptFooter !== null) lines.push(`Tulisan di bawah nota: "${preset.receiptFooter}" (bisa diubah nanti)`);
  return lines;
}
