/*
 * Defines the map listing of an outlet as a readonly record and converts it to and from JSON and
 * the flat columns of a location row. JSON enters through fromJson, which throws on a wrongly
 * typed text or number, while a stored row enters through fromLocationRow, which turns unreadable
 * values into null or an empty list. On the way to storage, toLocationColumns trims text, stores
 * blanks as null and derives the Indonesian time zone from the region code. Further helpers load
 * the outlet row, test region codes and read a pending map point with its proposer's name.
 */
import { isRecord, AppError, decodeJson, encodeJson, normalizePhoneE164, type StoreDatabase } from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import { defaultStoreTypeFor, isIndonesiaCountry } from "./store-categories.ts";

/**
 * An empty code means that there is none, as for a place known by its id alone.
 */
export type RegionRef = { readonly id: string | null; readonly code: string; readonly name: string };

export type RegionLevel = "region" | "city" | "area" | "subarea";
/**
 * These names double as column prefixes in toLocationColumns, so renaming a level would change the
 * columns written: "city" gives city_id, city_code and city_name.
 */
const regionLevels: readonly RegionLevel[] = ["region", "city", "area", "subarea"];

/**
 * More lenient than the top-level fields of fromJson: a part of the wrong type falls back to null
 * or an empty string and does not throw.
 */
function regionRefFromJson(value: unknown): RegionRef | null {
  if (!isRecord(value)) return null;
  const id = typeof value.id === "string" ? value.id : null;
  const code = typeof value.code === "string" ? value.code : "";
  const name = typeof value.name === "string" ? value.name : "";
  return { id, code, name };
}

function regionRefToJson(ref: RegionRef): { id: string | null; code: string; name: string } {
  return { id: ref.id, code: ref.code, name: ref.name };
}

type SocialLinks = Readonly<Record<string, string | null>>;

/**
 * An unset text or number is null, but an unset list is empty, so callers can loop over lists
 * without a null check.
 */
export type ListingProfile = {
  readonly listed: boolean;
  readonly group: string | null;
  readonly types: readonly string[];
  readonly extraTypes: readonly string[];
  readonly categorySuggestion: string | null;
  readonly name: string | null;
  readonly description: string | null;
  readonly hideExact: boolean;
  readonly serviceModes: readonly string[];
  readonly classFormats: readonly string[];
  readonly serviceRadiusM: number | null;
  readonly serviceAreas: readonly string[];
  readonly countryCode: string | null;
  readonly region: RegionRef | null;
  readonly city: RegionRef | null;
  readonly area: RegionRef | null;
  readonly subarea: RegionRef | null;
  readonly postalCode: string | null;
  readonly landmark: string | null;
  readonly latitudeE6: number | null;
  readonly longitudeE6: number | null;
  readonly locationSource: string | null;
  readonly locationAccuracyM: number | null;
  readonly whatsapp: string | null;
  readonly social: SocialLinks | null;
  readonly amenities: readonly string[];
  readonly tempClosedUntil: string | null;
  readonly tempClosedNote: string | null;
  readonly timezone: string | null;
};

/**
 * The keys that toJson copies. A new field must be added here by hand, and to the matching key
 * list below if it is a list, text or number. The compiler rejects a misspelled key but does not
 * notice an absent one, and the field would then vanish in withPoint, which goes through toJson
 * and fromJson.
 */
const profileKeys: readonly (keyof ListingProfile)[] = [
  "listed",
  "group",
  "types",
  "extraTypes",
  "categorySuggestion",
  "name",
  "description",
  "hideExact",
  "serviceModes",
  "classFormats",
  "serviceRadiusM",
  "serviceAreas",
  "countryCode",
  "region",
  "city",
  "area",
  "subarea",
  "postalCode",
  "landmark",
  "latitudeE6",
  "longitudeE6",
  "locationSource",
  "locationAccuracyM",
  "whatsapp",
  "social",
  "amenities",
  "tempClosedUntil",
  "tempClosedNote",
  "timezone",
];

const listKeys = ["types", "extraTypes", "serviceModes", "classFormats", "serviceAreas", "amenities"] as const;
const textKeys = [
  "group",
  "categorySuggestion",
  "name",
  "description",
  "countryCode",
  "postalCode",
  "landmark",
  "locationSource",
  "whatsapp",
  "tempClosedUntil",
  "tempClosedNote",
  "timezone",
] as const;
const numberKeys = ["serviceRadiusM", "latitudeE6", "longitudeE6", "locationAccuracyM"] as const;

/**
 * Builds the error and leaves the throw to the caller. A number inside types reads
 * "ListingProfile.types harus daftar teks".
 */
function callerError(key: string, wanted: string): Error {
  return new TypeError(`ListingProfile.${key} harus ${wanted}`);
}

export const ListingProfile = {
  // A business type without a default store type gives a null group and no types; the other values
  // are the same for every business type.
  initial(businessType: string | null | undefined): ListingProfile {
    const choice = defaultStoreTypeFor(businessType);
    return {
      listed: false,
      group: choice?.group ?? null,
      types: choice === null ? [] : [choice.type],
      extraTypes: [],
      categorySuggestion: null,
      name: null,
      description: null,
      hideExact: false,
      serviceModes: ["IN_STORE"],
      classFormats: [],
      serviceRadiusM: null,
      serviceAreas: [],
      countryCode: "ID",
      region: null,
      city: null,
      area: null,
      subarea: null,
      postalCode: null,
      landmark: null,
      latitudeE6: null,
      longitudeE6: null,
      locationSource: null,
      locationAccuracyM: null,
      whatsapp: null,
      social: null,
      amenities: [],
      tempClosedUntil: null,
      tempClosedNote: null,
      timezone: null,
    };
  },

  toJson(p: ListingProfile): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const key of profileKeys) {
      const v = p[key];
      // Nested objects and lists are copied, so changing the JSON cannot reach back into the
      // readonly profile.
      if (key === "region" || key === "city" || key === "area" || key === "subarea") {
        out[key] = v === null ? null : regionRefToJson(v as RegionRef);
      } else if (Array.isArray(v)) {
        out[key] = [...v];
      } else if (key === "social") {
        out[key] = v === null ? null : { ...(v as SocialLinks) };
      } else {
        out[key] = v;
      }
    }
    return out;
  },

  // Absent and null fields are accepted and become null, false or an empty list, so partial JSON
  // still gives a complete profile.
  fromJson(json: Record<string, unknown>): ListingProfile {
    const lists = {} as Record<(typeof listKeys)[number], string[]>;
    for (const key of listKeys) {
      const v = json[key];
      if (!Array.isArray(v)) {
        lists[key] = [];
        continue;
      }
      // One item that is not text rejects the whole list, whereas a value that is no array at all
      // was already read as empty above.
      if (v.some((x) => typeof x !== "string")) throw callerError(key, "daftar teks");
      lists[key] = [...(v as string[])];
    }
    const texts = {} as Record<(typeof textKeys)[number], string | null>;
    for (const key of textKeys) {
      const v = json[key];
      if (v === undefined || v === null) texts[key] = null;
      else if (typeof v === "string") texts[key] = v;
      else throw callerError(key, "teks");
    }
    const numbers = {} as Record<(typeof numberKeys)[number], number | null>;
    for (const key of numberKeys) {
      const v = json[key];
      if (v === undefined || v === null) numbers[key] = null;
      else if (typeof v === "number") numbers[key] = v;
      else throw callerError(key, "angka");
    }
    // Every key is kept at this point, with values that are not text set to null; socialColumn
    // narrows the links to the known keys on saving.
    let social: Record<string, string | null> | null = null;
    if (isRecord(json.social)) {
      social = {};
      for (const [k, v] of Object.entries(json.social)) social[k] = typeof v === "string" ? v : null;
    }
    // Flags must be exactly true, so 1 or "true" reads as false here, although fromLocationRow
    // does accept 1. The cast means that the compiler will not report a field absent from the
    // spreads.
    return {
      listed: json.listed === true,
      hideExact: json.hideExact === true,
      ...lists,
      ...texts,
      ...numbers,
      region: regionRefFromJson(json.region),
      city: regionRefFromJson(json.city),
      area: regionRefFromJson(json.area),
      subarea: regionRefFromJson(json.subarea),
      social,
    } as ListingProfile;
  },

  // Returns a new profile and leaves p as it was. Only the two coordinates change; locationSource
  // and locationAccuracyM are carried over.
  withPoint(p: ListingProfile, latitudeE6: number | null, longitudeE6: number | null): ListingProfile {
    return ListingProfile.fromJson({ ...ListingProfile.toJson(p), latitudeE6, longitudeE6 });
  },

  // Gives a value for every listing column, null included, so writing the whole result also clears
  // fields that the profile no longer has.
  toLocationColumns(p: ListingProfile): Record<string, unknown> {
    const cols: Record<string, unknown> = {
      public_listed: p.listed,
      public_group: p.group,
      public_types_json: listColumn(p.types),
      public_extra_types_json: listColumn(p.extraTypes),
      public_category_suggestion: trimmed(p.categorySuggestion),
      public_name: trimmed(p.name),
      public_description: trimmed(p.description),
      public_hide_exact: p.hideExact,
      service_modes_json: listColumn(p.serviceModes),
      class_formats_json: listColumn(p.classFormats),
      service_radius_m: p.serviceRadiusM,
      service_areas_json: listColumn(p.serviceAreas),
      country_code: p.countryCode,
    };
    for (const level of regionLevels) {
      const ref = p[level];
      // A level needs a code or an id to count; a name alone is not kept. A ref with a null id,
      // the code " " and the name "Bogor" writes null to all three columns.
      const blank = ref === null || (trimmed(ref.code) === null && trimmed(ref.id) === null);
      cols[`${level}_id`] = blank ? null : trimmed(ref.id);
      cols[`${level}_code`] = blank ? null : trimmed(ref.code);
      cols[`${level}_name`] = blank ? null : trimmed(ref.name);
    }
    const whatsapp = trimmed(p.whatsapp);
    const social = socialColumn(p.social);
    // A WhatsApp number that normalizePhoneE164 gives no result for is stored as trimmed, so what
    // the user typed is not lost.
    Object.assign(cols, {
      postal_code: trimmed(p.postalCode),
      address_landmark: trimmed(p.landmark),
      latitude_e6: p.latitudeE6,
      longitude_e6: p.longitudeE6,
      location_source: p.locationSource,
      location_accuracy_m: p.locationAccuracyM,
      whatsapp: whatsapp === null ? null : (normalizePhoneE164(whatsapp) ?? whatsapp),
      social_json: social === null ? null : encodeJson(social),
      amenities_json: listColumn(p.amenities),
      temp_closed_until: trimmed(p.tempClosedUntil),
      temp_closed_note: trimmed(p.tempClosedNote),
      timezone: timezoneColumn(p),
    });
    return cols;
  },

  // Reads a row without throwing on a damaged value, so one bad column does not keep the rest of
  // the listing from loading.
  fromLocationRow(row: Record<string, unknown>): ListingProfile {
    const region = (level: RegionLevel): RegionRef | null => {
      const id = rowText(row[`${level}_id`]);
      const code = rowText(row[`${level}_code`]);
      // The same test as in toLocationColumns: a stored name without an id or a code is no region.
      if (id === null && code === null) return null;
      return { id, code: code ?? "", name: rowText(row[`${level}_name`]) ?? "" };
    };
    // Flags can come back from the database as 1 or as true, and both count as set.
    return {
      listed: row.public_listed === 1 || row.public_listed === true,
      group: rowText(row.public_group),
      types: decodeStringList(row.public_types_json),
      extraTypes: decodeStringList(row.public_extra_types_json),
      categorySuggestion: rowText(row.public_category_suggestion),
      name: rowText(row.public_name),
      description: rowText(row.public_description),
      hideExact: row.public_hide_exact === 1 || row.public_hide_exact === true,
      serviceModes: decodeStringList(row.service_modes_json),
      classFormats: decodeStringList(row.class_formats_json),
      serviceRadiusM: rowInteger(row.service_radius_m),
      serviceAreas: decodeStringList(row.service_areas_json),
      countryCode: rowText(row.country_code),
      region: region("region"),
      city: region("city"),
      area: region("area"),
      subarea: region("subarea"),
      postalCode: rowText(row.postal_code),
      landmark: rowText(row.address_landmark),
      latitudeE6: rowInteger(row.latitude_e6),
      longitudeE6: rowInteger(row.longitude_e6),
      locationSource: rowText(row.location_source),
      locationAccuracyM: rowInteger(row.location_accuracy_m),
      whatsapp: rowText(row.whatsapp),
      social: rowSocial(row.social_json),
      amenities: decodeStringList(row.amenities_json),
      tempClosedUntil: rowText(row.temp_closed_until),
      tempClosedNote: rowText(row.temp_closed_note),
      timezone: rowText(row.timezone),
    };
  },
};

/**
 * Turns blank text into null, so that a field holding only spaces is stored as unset.
 */
function trimmed(v: string | null | undefined): string | null {
  if (v === null || v === undefined) return null;
  const t = v.trim();
  return t === "" ? null : t;
}

/**
 * An empty list is stored as null, and decodeStringList reads null back as an empty list, so the
 * round trip keeps its meaning.
 */
function listColumn(list: readonly string[]): string | null {
  return list.length === 0 ? null : encodeJson(list);
}

/**
 * Both socialColumn and rowSocial keep only these keys; another link would be lost on saving and
 * on loading until it is added here.
 */
const socialKeys = ["instagram", "tiktok", "website"] as const;

function socialColumn(social: SocialLinks | null): Record<string, string> | null {
  if (social === null) return null;
  const out: Record<string, string> = {};
  for (const key of socialKeys) {
    // Reads only a key that the object holds itself, never one inherited from its prototype.
    let v = trimmed(Object.hasOwn(social, key) ? social[key] : null);
    if (v === null) continue;
    if (key !== "website" && v.startsWith("@")) v = v.slice(1);
    out[key] = v;
  }
  // Without any link the result is null, so the column holds null and not an empty object.
  return Object.keys(out).length === 0 ? null : out;
}

/**
 * In Indonesia the zone follows from the region code and p.timezone is ignored: code "51" gives
 * Asia/Makassar whatever the profile says, and no region code gives null. Elsewhere the profile's
 * own zone is stored.
 */
function timezoneColumn(p: ListingProfile): string | null {
  if (!isIndonesiaCountry(p.countryCode)) return trimmed(p.timezone);
  const code = p.region === null ? null : trimmed(p.region.code);
  return code === null ? null : timezoneForRegionCode(code);
}

/**
 * Empty text counts as unset, but nothing is trimmed here, so a stored " " comes back as it is.
 */
function rowText(v: unknown): string | null {
  return typeof v === "string" && v !== "" ? v : null;
}

/**
 * Accepts a bigint as well as a number and cuts fractions toward zero: 4.9 gives 4 and -4.9 gives
 * -4. Numeric text, NaN and infinity give null.
 */
function rowInteger(v: unknown): number | null {
  if (typeof v === "bigint") return Number(v);
  if (typeof v !== "number" || !Number.isFinite(v)) return null;
  return Math.trunc(v);
}

/** Text items of a stored JSON list; anything unreadable is an empty list. */
function decodeStringList(v: unknown): string[] {
  if (typeof v !== "string" || v === "") return [];
  let parsed: unknown;
  try {
    parsed = decodeJson(v);
  } catch {
    return [];
  }
  // Items that are not text are dropped one by one, so a stored list of "a", 1 and "b" reads as
  // "a" and "b".
  return Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === "string") : [];
}

/**
 * As lenient as decodeStringList, but anything unreadable, or a record with no usable link, gives
 * null.
 */
function rowSocial(v: unknown): Record<string, string> | null {
  if (typeof v !== "string" || v === "") return null;
  let parsed: unknown;
  try {
    parsed = decodeJson(v);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const out: Record<string, string> = {};
  for (const key of socialKeys) {
    const item = parsed[key];
    if (typeof item === "string" && item !== "") out[key] = item;
  }
  return Object.keys(out).length === 0 ? null : out;
}

/** True when the row holds anything of a listing profile. */
export function hasListingData(row: Record<string, unknown>): boolean {
  if (row.public_listed === 1 || row.public_listed === true) return true;
  // The test is for presence, not content. An outlet that is not listed still counts once its
  // country code has been saved.
  return ["public_group", "public_types_json", "country_code", "service_modes_json"].some(
    (c) => row[c] !== null && row[c] !== undefined,
  );
}

/**
 * A soft-deleted outlet raises the same not-found error as an id that does not exist, so callers
 * can rely on getting a live row.
 */
export function loadLocationRow(ctx: ServiceContext, locationId: string): Record<string, unknown> {
  const row = ctx.db.queryOne("SELECT * FROM locations WHERE id = ? AND deleted_at IS NULL", [locationId]);
  if (row === null || row === undefined) throw AppError.notFound("Outlet");
  return row as Record<string, unknown>;
}

/**
 * Each level adds a dotted part to the one above: "32", "32.01", "32.01.01", "32.01.01.2001". The
 * patterns are anchored at both ends, so a code matches exactly one level.
 */
export const regionCodePatterns: ReadonlyMap<RegionLevel, RegExp> = new Map<RegionLevel, RegExp>([
  ["region", /^\d{2}$/],
  ["city", /^\d{2}\.\d{2}$/],
  ["area", /^\d{2}\.\d{2}\.\d{2}$/],
  ["subarea", /^\d{2}\.\d{2}\.\d{2}\.\d{4}$/],
]);

export function isRegionCode(code: string | null | undefined): boolean {
  if (code === null || code === undefined) return false;
  for (const pattern of regionCodePatterns.values()) if (pattern.test(code)) return true;
  return false;
}

/**
 * Provinces on Asia/Makassar time. A province below "81" that is not in this set falls through to
 * Asia/Jakarta in timezoneForRegionCode.
 */
const makassarProvinces = new Set(["51", "52", "53", "63", "64", "65", "71", "72", "73", "74", "75", "76"]);

/**
 * Only the province decides, so a code of any level will do: "32.01" gives Asia/Jakarta, "73.71"
 * Asia/Makassar and "91.71" Asia/Jayapura.
 */
export function timezoneForRegionCode(code: string | null | undefined): string | null {
  // This check must come before the comparison below. Without it, a text such as "abc" would be
  // cut to "ab", which sorts after "81", and would get Asia/Jayapura.
  if (code === null || code === undefined || !isRegionCode(code)) return null;
  const province = code.slice(0, 2);
  // Comparing as text works because both sides have exactly two digits.
  if (province >= "81") return "Asia/Jayapura";
  if (makassarProvinces.has(province)) return "Asia/Makassar";
  return "Asia/Jakarta";
}

export type PendingMapPoint = {
  readonly locationId: string;
  readonly locationName: string;
  readonly latitudeE6: number;
  readonly longitudeE6: number;
  readonly accuracyM: number;
  readonly proposedBy: string | null;
  readonly proposedByName: string;
  readonly proposedAt: string;
};

/**
 * Stricter than rowInteger: fractions, numeric text and bigints are refused, not converted.
 */
function isInteger(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v);
}

/**
 * Null when the user row is gone or its name is not text; fromRow then shows a general name.
 */
function pendingPointProposerName(db: StoreDatabase, userId: string): string | null {
  const row = db.queryOne("SELECT name FROM users WHERE id = ?", [userId]) as { name?: unknown } | null | undefined;
  return row !== null && row !== undefined && typeof row.name === "string" ? row.name : null;
}

export const PendingMapPoint = {
  fromRow(db: StoreDatabase, row: Record<string, unknown>): PendingMapPoint | null {
    const lat = row.pending_point_lat_e6;
    const lng = row.pending_point_lng_e6;
    // A point needs both coordinates, so half a point counts as none. The test is on the type, so
    // a coordinate of 0 is accepted.
    if (!isInteger(lat) || !isInteger(lng)) return null;
    const by = typeof row.pending_point_by === "string" ? row.pending_point_by : null;
    // The user is queried only when a proposer is recorded, and only after the coordinates have
    // passed, so rows without a pending point cost no query.
    const name = by === null ? null : pendingPointProposerName(db, by);
    return {
      locationId: String(row.id),
      locationName: typeof row.name === "string" ? row.name : "",
      latitudeE6: lat,
      longitudeE6: lng,
      accuracyM: isInteger(row.pending_point_accuracy_m) ? row.pending_point_accuracy_m : 0,
      proposedBy: by,
      proposedByName: name ?? "Staf",
      proposedAt: typeof row.pending_point_at === "string" ? row.pending_point_at : "",
    };
  },
};
