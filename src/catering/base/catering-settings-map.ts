import { decodeJson, isRecord, ModulesCatalogue, type CatalogueSection, type StoreDatabase } from "../../core/index.ts";

export const CATERING_MODES = ["RUMAHAN", "LENGKAP"] as const;
type CateringMode = (typeof CATERING_MODES)[number];

export type CateringKind = { readonly code: string; readonly icon: string; readonly label: string; readonly subtitle: string };

/** The normalised catering setting: always these thirteen keys, whatever the stored object holds. */
type CateringSettings = {
  kinds: string[];
  mode: CateringMode | null;
  rules: Record<string, unknown>;
  leadDays: Record<string, unknown>;
  permits: Record<string, unknown>;
  label: Record<string, unknown>;
  staffJobs: Record<string, string>;
  utcOffsetMin: 420 | 480 | 540 | null;
  kitchenScreens: string[];
  holidays: Record<string, unknown>;
  terms: string | null;
  sampleKeepHours: number | null;
  shopPlaces: Record<string, unknown>;
};

export const STORE_UTC_OFFSETS = [420, 480, 540] as const;

/** Copies own keys as data, so a synced "__proto__" key stays a plain key and never reaches a prototype. */
function layOver(base: Record<string, unknown>, over: Record<string, unknown>): Record<string, unknown> {
  for (const [k, v] of Object.entries(over)) {
    Object.defineProperty(base, k, { value: v, enumerable: true, writable: true, configurable: true });
  }
  return base;
}

const copyOf = (v: Record<string, unknown>): Record<string, unknown> => layOver({}, v);

export function cateringCatalogue(catalogue: ModulesCatalogue = ModulesCatalogue.shared()): CatalogueSection {
  return catalogue.cateringSection();
}

/** Settings key of the catering settings ("catering"). */
export function cateringSettingKey(catalogue: ModulesCatalogue = ModulesCatalogue.shared()): string {
  const key = cateringCatalogue(catalogue).setting;
  if (typeof key !== "string" || key === "") throw new Error("Katalog modul rusak: catering.setting harus teks");
  return key;
}

/** The catalogue's kind codes, in catalogue order. */
export function cateringKindCodes(catalogue: ModulesCatalogue = ModulesCatalogue.shared()): string[] {
  const kinds = cateringCatalogue(catalogue).kinds;
  if (!Array.isArray(kinds)) throw new Error("Katalog modul rusak: catering.kinds harus daftar");
  return kinds.map((k) => (isRecord(k) && typeof k.code === "string" ? k.code : "")).filter((c) => c !== "");
}

function catalogueRules(catalogue: ModulesCatalogue): Record<string, unknown> {
  const rules = cateringCatalogue(catalogue).defaultRules;
  if (!isRecord(rules)) throw new Error("Katalog modul rusak: catering.defaultRules harus objek");
  return rules;
}

/** A fresh copy of the catalogue's default rules, `leadDays` included; callers may change it. */
export function defaultCateringRules(catalogue: ModulesCatalogue = ModulesCatalogue.shared()): Record<string, unknown> {
  return structuredClone(catalogueRules(catalogue));
}

export function cateringKinds(catalogue: ModulesCatalogue = ModulesCatalogue.shared()): CateringKind[] {
  const kinds = cateringCatalogue(catalogue).kinds;
  if (!Array.isArray(kinds)) throw new Error("Katalog modul rusak: catering.kinds harus daftar");
  return kinds.map((k) => {
    const text = (key: string): string => (isRecord(k) && typeof k[key] === "string" ? (k[key] as string) : "");
    return { code: text("code"), icon: text("icon"), label: text("label"), subtitle: text("subtitle") };
  });
}

type SettingRow = { readonly value_json: string };

function settingRow(db: StoreDatabase, catalogue: ModulesCatalogue): SettingRow | null {
  return db.queryOneHeld<SettingRow>("SELECT value_json FROM settings WHERE key = ?", [cateringSettingKey(catalogue)]);
}

/** The stored setting as an object; a value that is missing, of another shape or not even JSON counts as empty. */
function storedSetting(row: SettingRow | null): Record<string, unknown> {
  if (row === null) return {};
  let v: unknown;
  try {
    v = decodeJson(row.value_json);
  } catch (e) {
    // A synced value_json that does not parse must not break every catering screen.
    if (e instanceof SyntaxError) return {};
    throw e;
  }
  return isRecord(v) ? v : {};
}

const textItems = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);

const objectOrEmpty = (v: unknown): Record<string, unknown> => (isRecord(v) ? copyOf(v) : {});

function asText(v: unknown): string {
  if (typeof v === "string") return v;
  if (v === null || v === undefined) return "";
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

/** Reads the catering setting afresh and normalises it; never fails on what the setting holds. */
export function loadCateringSettings(
  db: StoreDatabase,
  catalogue: ModulesCatalogue = ModulesCatalogue.shared(),
): CateringSettings {
  return normalisedSettings(settingRow(db, catalogue), catalogue);
}

// Keyed on the held row itself: a read scope or a transaction hands out the same row until this
// connection writes, and a fresh read (any write, the scope's end, a pull) is a new row.
const seenOfRow = new WeakMap<SettingRow, { readonly catalogue: ModulesCatalogue; readonly settings: CateringSettings }>();

/**
 * The settings for a read that only looks at them (a switch, a rule, the mode): decoded once per
 * held row, so a screen that asks ten switches in one read scope decodes the setting once. Shared
 * between those callers, so never changed; a caller that edits takes `loadCateringSettings`.
 */
export function lookedUpCateringSettings(
  db: StoreDatabase,
  catalogue: ModulesCatalogue = ModulesCatalogue.shared(),
): Readonly<CateringSettings> {
  const row = settingRow(db, catalogue);
  if (row === null) return normalisedSettings(null, catalogue);
  const seen = seenOfRow.get(row);
  if (seen !== undefined && seen.catalogue === catalogue) return seen.settings;
  const settings = normalisedSettings(row, catalogue);
  seenOfRow.set(row, { catalogue, settings });
  return settings;
}

function normalisedSettings(row: SettingRow | null, catalogue: ModulesCatalogue): CateringSettings {
  const s = storedSetting(row);

  const wanted = new Set(textItems(s.kinds));
  const kinds = cateringKindCodes(catalogue).filter((c) => wanted.has(c));

  const mode =
    typeof s.mode === "string" && (CATERING_MODES as readonly string[]).includes(s.mode) ? (s.mode as CateringMode) : null;

  const defaults = defaultCateringRules(catalogue);
  const defaultLeadDays = isRecord(defaults.leadDays) ? defaults.leadDays : {};
  const rules = isRecord(s.rules) ? layOver(copyOf(defaults), s.rules) : copyOf(defaults);
  // Lead days live in their own key; one inside the stored rules is never seen.
  delete rules.leadDays;
  const leadDays = isRecord(s.leadDays) ? layOver(copyOf(defaultLeadDays), s.leadDays) : copyOf(defaultLeadDays);

  const labelBase: Record<string, unknown> = { perBox: true, allergens: null, bestBeforeHours: null };
  const label = isRecord(s.label) ? layOver(labelBase, s.label) : labelBase;

  const staffJobs: Record<string, string> = {};
  if (isRecord(s.staffJobs)) layOver(staffJobs, Object.fromEntries(Object.entries(s.staffJobs).map(([k, v]) => [k, asText(v)])));

  const offset = s.utcOffsetMin;
  const utcOffsetMin =
    typeof offset === "number" && (STORE_UTC_OFFSETS as readonly number[]).includes(offset)
      ? (offset as CateringSettings["utcOffsetMin"])
      : null;

  const terms = typeof s.terms === "string" && s.terms.trim() !== "" ? s.terms : null;
  const keep = s.sampleKeepHours;
  const sampleKeepHours = typeof keep === "number" && Number.isFinite(keep) ? Math.trunc(keep) : null;

  return {
    kinds,
    mode,
    rules,
    leadDays,
    permits: objectOrEmpty(s.permits),
    label,
    staffJobs,
    utcOffsetMin,
    kitchenScreens: textItems(s.kitchenScreens),
    holidays: objectOrEmpty(s.holidays),
    terms,
    sampleKeepHours,
    shopPlaces: objectOrEmpty(s.shopPlaces),
  };
}

type CateringRuleKind = "boolean" | "int" | "number" | "text";
type RuleValue<K extends CateringRuleKind> = K extends "boolean" ? boolean : K extends "text" ? string : number;

function isOfKind(v: unknown, kind: CateringRuleKind): boolean {
  switch (kind) {
    case "boolean":
      return typeof v === "boolean";
    case "int":
      return typeof v === "number" && Number.isSafeInteger(v);
    case "number":
      return typeof v === "number" && Number.isFinite(v);
    case "text":
      return typeof v === "string";
  }
}

/** One rule as the caller's type; a stored value of another type gives the catalogue's default. */
export function cateringRule<K extends CateringRuleKind>(
  db: StoreDatabase,
  key: string,
  kind: K,
  catalogue: ModulesCatalogue = ModulesCatalogue.shared(),
): RuleValue<K> {
  const rules = lookedUpCateringSettings(db, catalogue).rules;
  const stored = Object.hasOwn(rules, key) ? rules[key] : undefined;
  if (isOfKind(stored, kind)) return stored as RuleValue<K>;
  const defaults = catalogueRules(catalogue);
  const fallback = Object.hasOwn(defaults, key) ? defaults[key] : undefined;
  if (isOfKind(fallback, kind)) return fallback as RuleValue<K>;
  throw new Error(`Katalog modul tidak memuat aturan katering "${key}" sebagai ${kind}`);
}

const offsetSeen = new WeakMap<
  StoreDatabase,
  { readonly raw: string | null; readonly offset: CateringSettings["utcOffsetMin"] }
>();

/**
 * The store's chosen UTC offset. Every time on a card or a board is shown in it, so the setting is
 * decoded again only when its stored text changed.
 */
export function cateringUtcOffsetSetting(db: StoreDatabase): CateringSettings["utcOffsetMin"] {
  const row = settingRow(db, ModulesCatalogue.shared());
  const raw = row === null ? null : row.value_json;
  const seen = offsetSeen.get(db);
  if (seen !== undefined && seen.raw === raw) return seen.offset;
  const offset = normalisedSettings(row, ModulesCatalogue.shared()).utcOffsetMin;
  offsetSeen.set(db, { raw, offset });
  return offset;
}
