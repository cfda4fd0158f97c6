import catalogueDocument from "../assets/modules-catalogue.json" with { type: "json" };
import { decodeJson } from "./store-database.ts";
import { isRecord } from "./object-check.ts";

/** A fault in the embedded catalogue: the program itself is wrong, not the user's input. */
export class CatalogueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CatalogueError";
  }
}

export type StaffPosition = { readonly code: string; readonly label: string; readonly tier: number };
export type RolePreset = { readonly label: string; readonly permissions: readonly string[] };
type WalkInCustomer = { readonly id: string; readonly name: string };
export type CatalogueSection = Record<string, unknown>;

function wrongShape(where: string, wanted: string): CatalogueError {
  return new CatalogueError(`Katalog modul rusak: ${where} harus ${wanted}`);
}

function textAt(obj: Record<string, unknown>, key: string, where: string): string {
  const v = obj[key];
  if (typeof v !== "string") throw wrongShape(`${where}.${key}`, "teks");
  return v;
}

function textList(v: unknown, where: string): string[] {
  if (!Array.isArray(v) || v.some((x) => typeof x !== "string")) throw wrongShape(where, "daftar teks");
  return v as string[];
}

/**
 * The embedded catalogue of fixed vocabulary and defaults. Read-only: sections are read from the
 * parsed tree on demand; only the positions list is built once and kept.
 */
export class ModulesCatalogue {
  private static sharedInstance: ModulesCatalogue | undefined;
  private readonly doc: Record<string, unknown>;
  private positionList: readonly StaffPosition[] | undefined;

  constructor(document: unknown) {
    if (!isRecord(document)) throw wrongShape("dokumen", "objek JSON");
    this.doc = document;
  }

  /** Strict parse of a catalogue text (the document must be one JSON object). */
  static fromJsonText(text: string): ModulesCatalogue {
    return new ModulesCatalogue(decodeJson(text));
  }

  /** The process-wide catalogue, built at first use. */
  static shared(): ModulesCatalogue {
    if (ModulesCatalogue.sharedInstance === undefined) {
      ModulesCatalogue.sharedInstance = new ModulesCatalogue(catalogueDocument as unknown);
    }
    return ModulesCatalogue.sharedInstance;
  }

  /** A section that must be an object; missing or another shape is an error here, at the reader. */
  section(name: string): CatalogueSection {
    const v = this.doc[name];
    if (v === undefined) throw new CatalogueError(`Katalog modul tidak memuat bagian "${name}"`);
    if (!isRecord(v)) throw wrongShape(`bagian "${name}"`, "objek");
    return v;
  }

  /** For readers that have a fallback of their own: absent gives undefined, another shape is still an error. */
  optionalSection(name: string): CatalogueSection | undefined {
    return this.doc[name] === undefined ? undefined : this.section(name);
  }

  /** A section that must be a list. */
  listSection(name: string): readonly unknown[] {
    const v = this.doc[name];
    if (v === undefined) throw new CatalogueError(`Katalog modul tidak memuat bagian "${name}"`);
    if (!Array.isArray(v)) throw wrongShape(`bagian "${name}"`, "daftar");
    return v;
  }

  hasSection(name: string): boolean {
    return this.doc[name] !== undefined;
  }

  // ---- access control ----

  /** Permission key -> Indonesian label. */
  permissions(): Readonly<Record<string, string>> {
    const s = this.section("permissions");
    for (const [k, v] of Object.entries(s)) if (typeof v !== "string") throw wrongShape(`permissions.${k}`, "teks");
    return s as Record<string, string>;
  }

  /** Every permission key, in display order. */
  allPermissions(): readonly string[] {
    return textList(this.listSection("allPermissions"), "allPermissions");
  }

  /** Role code -> (label, permissions), in catalogue order; a fresh map at each call. */
  roles(): Map<string, RolePreset> {
    const s = this.section("roles");
    const out = new Map<string, RolePreset>();
    for (const [code, entry] of Object.entries(s)) {
      if (!isRecord(entry)) throw wrongShape(`roles.${code}`, "objek");
      const label = textAt(entry, "label", `roles.${code}`);
      const permissions = [...textList(entry.permissions, `roles.${code}.permissions`)];
      out.set(code, { label, permissions });
    }
    return out;
  }

  /** Role code -> fixed row id of that preset role. */
  fixedRoleIds(): Readonly<Record<string, string>> {
    const s = this.section("fixedRoleIds");
    for (const [k, v] of Object.entries(s)) if (typeof v !== "string") throw wrongShape(`fixedRoleIds.${k}`, "teks");
    return s as Record<string, string>;
  }

  /** The staff positions in catalogue order, built at first use. */
  positions(): readonly StaffPosition[] {
    if (this.positionList === undefined) {
      const list = this.listSection("positions").map((entry, i): StaffPosition => {
        const where = `positions[${i}]`;
        if (!isRecord(entry)) throw wrongShape(where, "objek");
        const tier = entry.tier;
        if (typeof tier !== "number" || !Number.isFinite(tier)) throw wrongShape(`${where}.tier`, "angka");
        return Object.freeze({
          code: textAt(entry, "code", where),
          label: textAt(entry, "label", where),
          tier: Math.trunc(tier),
        });
      });
      this.positionList = Object.freeze(list);
    }
    return this.positionList;
  }

  /** The position of a code; a code the list lacks gives the "STAFF" entry. */
  lookupPosition(code: string | null | undefined): StaffPosition {
    const list = this.positions();
    const hit = list.find((p) => p.code === code) ?? list.find((p) => p.code === "STAFF");
    if (hit === undefined) throw new CatalogueError('Katalog modul tidak memuat jabatan "STAFF"');
    return hit;
  }

  // ---- store setup and settings ----

  setupSection(): CatalogueSection {
    return this.section("setup");
  }

  presetsSection(): CatalogueSection {
    return this.section("presets");
  }

  presetRulesSection(): CatalogueSection {
    return this.section("presetRules");
  }

  tripServiceSection(): CatalogueSection {
    return this.section("tripService");
  }

  laundryPaymentSection(): CatalogueSection {
    return this.section("laundryPayment");
  }

  inviteSection(): CatalogueSection {
    return this.section("invite");
  }

  vehiclesSection(): CatalogueSection {
    return this.section("vehicles");
  }

  /** The one customer shared by orders without a named buyer. */
  walkInCustomer(): WalkInCustomer {
    const w = this.vehiclesSection().walkInCustomer;
    if (!isRecord(w)) throw wrongShape("vehicles.walkInCustomer", "objek");
    return { id: textAt(w, "id", "vehicles.walkInCustomer"), name: textAt(w, "name", "vehicles.walkInCustomer") };
  }

  kosSection(): CatalogueSection {
    return this.section("kos");
  }

  iuranSection(): CatalogueSection {
    return this.section("iuran");
  }

  /** Settings key of the kos edition's settings. */
  kosSettingKey(): string {
    return textAt(this.kosSection(), "setting", "kos");
  }

  /** Settings key of the iuran edition's settings; "iuran" when the section names none. */
  iuranSettingKey(): string {
    const v = this.iuranSection().setting;
    return typeof v === "string" ? v : "iuran";
  }

  // ---- catering ----

  cateringSection(): CatalogueSection {
    return this.section("catering");
  }
}
