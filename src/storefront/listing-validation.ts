// The rules a public listing passes before it is stored. Every rule runs, so the owner sees all
// problems at once; the order of the findings is fixed, since the form marks the fields by them.
import { normalizePhoneE164 } from "../core/index.ts";
import { regionCodePatterns, type ListingProfile, type RegionLevel, type RegionRef } from "./listing-profile.ts";
import { isInsideIndonesiaE6, isWorldCoordinateE6 } from "./map-point-parser.ts";
import type { ValidationIssue } from "./profile-validation-error.ts";
import {
  findStoreGroup,
  findStoreType,
  isIndonesiaCountry,
  locationSources,
  storeCategoryLimits,
  storeOptionCodes,
  storeOptionLabels,
  storeTypeGroup,
  type StoreGroup,
  type StoreOptionList,
} from "./store-categories.ts";

/**
 * Lowercase hexadecimal only, exactly 24 characters; it covers the ids of regions and, outside
 * Indonesia, of service areas.
 */
const ID_PATTERN = /^[0-9a-f]{24}$/;
const COUNTRY_PATTERN = /^[A-Z]{2}$/;
const ID_POSTAL_PATTERN = /^\d{5}$/;
/**
 * Two to ten characters in total: letters or digits at both ends, with spaces and hyphens allowed
 * only between them. "SW1A 1AA" passes, "-123" does not.
 */
const FOREIGN_POSTAL_PATTERN = /^[A-Za-z0-9][A-Za-z0-9 -]{0,8}[A-Za-z0-9]$/;
/**
 * The optional @ is not counted towards the 30 characters.
 */
const HANDLE_PATTERN = /^@?[A-Za-z0-9._]{1,30}$/;
const WEBSITE_PATTERN = /^https?:\/\/[^\s/]+\.[^\s]+$/i;
/**
 * Fixes the shape only; isValidIsoDate then checks month and day.
 */
const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * Accepts UTC or a name with one or two parts after it, such as Asia/Jakarta or
 * America/Argentina/Buenos_Aires. Only the form is tested, so an invented zone of the same form
 * passes.
 */
const TIMEZONE_PATTERN = /^(?:UTC|[A-Za-z]+(?:\/[A-Za-z0-9_+-]+){1,2})$/;

export const WHATSAPP_INVALID_MESSAGE =
  "No. WhatsApp tidak valid (contoh: 0812-3456-7890, atau dengan kode negara +60 12-345 6789)";

/**
 * The first wording of each pair is used for Indonesia, the second for other countries.
 */
const levelLabels: Readonly<Record<RegionLevel, readonly [string, string]>> = {
  region: ["provinsi", "provinsi/negara bagian"],
  city: ["kabupaten/kota", "kota"],
  area: ["kecamatan", "area"],
  subarea: ["kelurahan/desa", "sub-area"],
};
/**
 * Runs from the outermost level inwards. walkRegionLevels takes the entry before a level as its
 * parent, so the order must hold.
 */
const walkLevels: readonly RegionLevel[] = ["region", "city", "area", "subarea"];

function regionLevelLabel(level: RegionLevel, indonesia: boolean): string {
  return levelLabels[level][indonesia ? 0 : 1];
}

function isBlankText(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === "";
}

/** Code points, so that an emoji counts once. */
function characterCount(text: string): number {
  let n = 0;
  for (const _ of text) n += 1;
  return n;
}

function isWholeNumber(value: unknown): boolean {
  return typeof value === "number" && Number.isFinite(value) && Number.isInteger(value);
}

export function isValidIsoDate(text: string): boolean {
  const m = DATE_PATTERN.exec(text);
  if (m === null) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  // The month is checked before it serves as an index, so the lookup below stays within the twelve
  // lengths.
  if (month < 1 || month > 12 || day < 1) return false;
  // Full Gregorian rule: 2024-02-29 and 2000-02-29 are valid, 1900-02-29 and 2023-02-29 are not.
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const lengths = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  return day <= lengths[month - 1];
}

function storeLocationSources(): readonly string[] {
  return locationSources();
}

/**
 * Unlike isBlankText, this counts spaces as content, so a group made of spaces is looked up
 * instead of being reported as not chosen.
 */
function present(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== "";
}

function lengthOf(text: string): number {
  return characterCount(text.trim());
}

type Push = (field: string, code: string, message: string) => void;

/**
 * Gives at most one finding per code, in the order unknown, duplicate, wrong group. The caller
 * passes one seen set to both calls, so a code listed under types and again under extraTypes is a
 * duplicate in the second. With a null group the group tests are skipped.
 */
function checkTypeCodes(
  push: Push,
  field: "types" | "extraTypes",
  codes: readonly string[],
  group: StoreGroup | null,
  seen: Set<string>,
): void {
  for (const code of codes) {
    const type = findStoreType(code);
    if (type === null) push(field, "UNKNOWN", `Jenis usaha tidak dikenal: ${code}`);
    else if (seen.has(code)) push(field, "DUPLICATE", `${type.label()} dipilih dua kali`);
    else if (field === "types" && group !== null && type.group !== group.code) {
      push(field, "NOT_IN_GROUP", `${type.label()} bukan bagian dari ${group.label()} — pilih di "Juga melayani"`);
    } else if (field === "extraTypes" && group !== null && type.group === group.code) {
      push(field, "SAME_GROUP", `${type.label()} termasuk ${group.label()} — pilih di jenis usaha utama`);
    }
    seen.add(code);
  }
}

/**
 * Each call keeps its own seen set, so duplicates are found within one list. An unknown code that
 * is repeated is reported as unknown each time, because that test comes first.
 */
function checkOptions(push: Push, field: string, list: StoreOptionList, codes: readonly string[], unknownPrefix: string): void {
  const known = new Set(storeOptionCodes(list));
  const labels = storeOptionLabels(list);
  const seen = new Set<string>();
  for (const code of codes) {
    if (!known.has(code)) push(field, "UNKNOWN", `${unknownPrefix}${code}`);
    else if (seen.has(code)) push(field, "DUPLICATE", `${labels.get(code) ?? code} dipilih dua kali`);
    seen.add(code);
  }
}

function refOf(profile: ListingProfile, level: RegionLevel): RegionRef | null {
  return profile[level];
}

/**
 * Checks the levels from region down to subarea, carrying the last filled level along as the
 * parent of the next. Each level yields at most one finding.
 */
function walkRegionLevels(push: Push, profile: ListingProfile, indonesia: boolean, listed: boolean): void {
  let previous: RegionRef | null = null;
  walkLevels.forEach((level, index) => {
    const ref = refOf(profile, level);
    const label = regionLevelLabel(level, indonesia);
    const parentLabel = index > 0 ? regionLevelLabel(walkLevels[index - 1], indonesia) : "";
    // In Indonesia a level counts as filled only with a code, even if it has an id. Elsewhere
    // either a code or an id is enough to count as filled.
    const missing = ref === null || (isBlankText(ref.code) && (indonesia || isBlankText(ref.id)));
    if (ref === null || missing) {
      // A listed outlet in Indonesia needs everything but the subarea; elsewhere region and city
      // are enough.
      const required = indonesia ? level !== "subarea" : level === "region" || level === "city";
      if (listed && required) push(level, "REQUIRED", `Pilih ${label}`);
      // A gap breaks the chain: if the city is empty but the area is filled, the area is reported
      // as having no matching parent, listed or not.
      previous = null;
      return;
    }
    const prev: RegionRef | null = previous;
    if (indonesia) {
      if (!(regionCodePatterns.get(level) as RegExp).test(ref.code))
        push(level, "INVALID", `Kode ${label} tidak valid: ${ref.code}`);
      else if (level !== "region" && (prev === null || !ref.code.startsWith(`${prev.code}.`))) {
        push(level, "PARENT_MISMATCH", `${ref.name === "" ? ref.code : ref.name} tidak berada di ${parentLabel} yang dipilih`);
      } else if (ref.id !== null && !ID_PATTERN.test(ref.id)) push(level, "INVALID", `Id ${label} tidak valid`);
      else if (ref.name.trim() === "") push(level, "REQUIRED", `Nama ${label} kosong`);
    } else if (level !== "region" && prev === null) {
      // Names the place by its first non-empty text: name, then code, then id.
      const named = [ref.name, ref.code, ref.id ?? ""].find((t) => t !== "") ?? "";
      push(level, "PARENT_MISMATCH", `${named} tidak berada di ${parentLabel} yang dipilih`);
    } else if (!isBlankText(ref.id) && ID_PATTERN.test(ref.id ?? "")) {
      if (ref.name.trim() === "") push(level, "REQUIRED", `Nama ${label} kosong`);
    } else {
      // Reached by a foreign level that has a code but no well-formed id.
      push(level, "INVALID", `Pilih ${label} dari daftar wilayah`);
    }
    // A level that failed its own checks still becomes the parent, so the next level is compared
    // with it instead of being treated as orphaned.
    previous = ref;
  });
}

function checkPoint(push: Push, profile: ListingProfile, indonesia: boolean, listed: boolean): void {
  const lat = profile.latitudeE6;
  const lng = profile.longitudeE6;
  // Exactly one coordinate is missing. Returning here keeps the range and required rules from
  // adding a second finding.
  if ((lat === null) !== (lng === null)) {
    push("location", "HALF_POINT", "Isi lintang dan bujur sekaligus");
    return;
  }
  if (lat !== null && lng !== null) {
    // Whole numbers and world range are tested before the Indonesia box, so an impossible point
    // gets that finding alone.
    if (!isWholeNumber(lat) || !isWholeNumber(lng) || !isWorldCoordinateE6(lat, lng)) {
      push("location", "OUT_OF_RANGE", "Titik lokasi tidak masuk akal (lintang −90…90, bujur −180…180)");
    } else if (indonesia && !isInsideIndonesiaE6(lat, lng)) {
      push("location", "OUTSIDE_INDONESIA", "Titik lokasi di luar Indonesia — periksa lagi lintang & bujurnya");
    }
    return;
  }
  // The length test matters because every() is true for an empty list; without it, a listed outlet
  // with no service modes would pass as online-only and escape the required point.
  const onlineOnly = profile.serviceModes.length > 0 && profile.serviceModes.every((m) => m === "ONLINE");
  if (listed && !onlineOnly) push("location", "REQUIRED", "Isi titik lokasi outlet");
}

/** Every problem of the profile for an outlet of the given type; empty when it may be saved. */
export function validateListingProfile(profile: ListingProfile, outletType: string | null): ValidationIssue[] {
  const issues: ValidationIssue[] = [];
  const push: Push = (field, code, message) => issues.push({ field, code, message });
  const limits = storeCategoryLimits();
  // Being listed adds the rules on what must be filled in. Values that are filled in are checked
  // for unlisted outlets as well, so a draft with a bad value is also refused.
  const listed = profile.listed;
  const indonesia = isIndonesiaCountry(profile.countryCode);

  if (listed && outletType === "WAREHOUSE") push("listed", "WAREHOUSE", "Outlet gudang tidak bisa ditampilkan di peta");

  let group: StoreGroup | null = null;
  if (present(profile.group)) {
    // An unknown group stays null, which switches off the group tests for the types: one wrong
    // group gives one finding, not another for each type.
    group = findStoreGroup(profile.group);
    if (group === null) push("group", "UNKNOWN", `Kategori tidak dikenal: ${profile.group}`);
  } else if (listed) {
    push("group", "REQUIRED", "Pilih kategori usaha");
  }

  if (profile.types.length === 0 && listed) push("types", "REQUIRED", "Pilih minimal satu jenis usaha");
  // Shared by the two checkTypeCodes calls, with types first, so a code present in both lists is
  // reported under extraTypes.
  const seenTypes = new Set<string>();
  checkTypeCodes(push, "types", profile.types, group, seenTypes);
  if (profile.extraTypes.length > limits.extraTypesMax) {
    push("extraTypes", "TOO_MANY", `"Juga melayani" maksimal ${limits.extraTypesMax} jenis`);
  }
  checkTypeCodes(push, "extraTypes", profile.extraTypes, group, seenTypes);

  if (present(profile.categorySuggestion) && lengthOf(profile.categorySuggestion) > limits.categorySuggestionMax) {
    push("categorySuggestion", "TOO_LONG", `Usulan kategori maksimal ${limits.categorySuggestionMax} huruf`);
  }
  // Lengths are measured on trimmed text in code points, so surrounding spaces do not use up the
  // limit.
  if (present(profile.name) && lengthOf(profile.name) > limits.nameMax) {
    push("name", "TOO_LONG", `Nama tampil maksimal ${limits.nameMax} huruf`);
  }
  if (present(profile.description) && lengthOf(profile.description) > limits.descriptionMax) {
    push("description", "TOO_LONG", `Deskripsi maksimal ${limits.descriptionMax} huruf`);
  }

  checkOptions(push, "serviceModes", "serviceModes", profile.serviceModes, "Cara melayani tidak dikenal: ");
  if (profile.serviceModes.length === 0 && listed) push("serviceModes", "REQUIRED", "Pilih minimal satu cara melayani");
  checkOptions(push, "classFormats", "classFormats", profile.classFormats, "Format kelas tidak dikenal: ");
  // One type from the "belajar" group in either list is enough to allow class formats.
  if (
    profile.classFormats.length > 0 &&
    ![...profile.types, ...profile.extraTypes].some((c) => storeTypeGroup(c) === "belajar")
  ) {
    push("classFormats", "NOT_EDUCATION", "Privat / kelompok hanya untuk kategori Pendidikan");
  }

  const radius = profile.serviceRadiusM;
  // Null means no radius is set, while 0 is refused. The message cuts the limit to whole
  // kilometres, so 25500 m would read as 25 km.
  if (radius !== null && (!isWholeNumber(radius) || radius < 1 || radius > limits.serviceRadiusMaxM)) {
    push("serviceRadiusM", "INVALID", `Jarak layanan 1 m – ${Math.trunc(limits.serviceRadiusMaxM / 1000)} km`);
  }

  if (profile.serviceAreas.length > limits.serviceAreasMax) {
    push("serviceAreas", "TOO_MANY", `Area layanan maksimal ${limits.serviceAreasMax}`);
  }
  const seenAreas = new Set<string>();
  for (const code of profile.serviceAreas) {
    // An Indonesian service area may be a code of any level, so one matching pattern is enough;
    // elsewhere the entry must be a region id.
    const valid = indonesia ? [...regionCodePatterns.values()].some((p) => p.test(code)) : ID_PATTERN.test(code);
    if (!valid) push("serviceAreas", "INVALID", `Kode wilayah tidak valid: ${code}`);
    else if (seenAreas.has(code)) push("serviceAreas", "DUPLICATE", `Area ${code} dipilih dua kali`);
    seenAreas.add(code);
  }

  if (present(profile.countryCode)) {
    // Two capital letters are required, so "id" is refused.
    if (!COUNTRY_PATTERN.test(profile.countryCode))
      push("countryCode", "INVALID", `Kode negara tidak valid: ${profile.countryCode}`);
  } else if (listed) {
    push("countryCode", "REQUIRED", "Pilih negara");
  }

  walkRegionLevels(push, profile, indonesia, listed);

  const postal = profile.postalCode;
  if (isBlankText(postal)) {
    // A postal code of only spaces is an error in Indonesia, whereas elsewhere it passes as not
    // filled in. Null and empty text pass in both cases.
    if (indonesia && present(postal)) push("postalCode", "INVALID", "Kode pos harus 5 angka");
  } else if (indonesia) {
    if (!ID_POSTAL_PATTERN.test((postal ?? "").trim())) push("postalCode", "INVALID", "Kode pos harus 5 angka");
  } else if (!FOREIGN_POSTAL_PATTERN.test((postal ?? "").trim())) {
    push("postalCode", "INVALID", "Kode pos 2–10 huruf/angka");
  }

  if (present(profile.landmark) && lengthOf(profile.landmark) > limits.landmarkMax) {
    push("landmark", "TOO_LONG", `Patokan maksimal ${limits.landmarkMax} huruf`);
  }

  checkPoint(push, profile, indonesia, listed);

  if (profile.locationSource !== null && !storeLocationSources().includes(profile.locationSource)) {
    push("locationSource", "UNKNOWN", `Asal titik tidak dikenal: ${profile.locationSource}`);
  }
  const accuracy = profile.locationAccuracyM;
  // Zero is allowed here, unlike for the service radius.
  if (accuracy !== null && (!isWholeNumber(accuracy) || accuracy < 0 || accuracy > limits.locationAccuracyMaxM)) {
    push("locationAccuracyM", "INVALID", "Akurasi GPS tidak valid");
  }

  // The number is only tested: the normalized form is dropped, and the profile keeps the text as
  // typed.
  if (!isBlankText(profile.whatsapp) && normalizePhoneE164(profile.whatsapp) === null) {
    push("whatsapp", "INVALID", WHATSAPP_INVALID_MESSAGE);
  }

  const social = profile.social;
  if (social !== null) {
    for (const [key, label] of [
      ["instagram", "Instagram"],
      ["tiktok", "TikTok"],
    ] as const) {
      const value = social[key];
      // Both handles and the website report under the one field "social", so the message is what
      // tells them apart.
      if (!isBlankText(value) && !HANDLE_PATTERN.test((value ?? "").trim()))
        push("social", "INVALID", `Akun ${label} tidak valid`);
    }
    const web = social.website;
    if (!isBlankText(web) && (lengthOf(web ?? "") > limits.websiteMax || !WEBSITE_PATTERN.test((web ?? "").trim()))) {
      push("social", "INVALID", "Alamat website harus diawali http:// atau https://");
    }
  }

  checkOptions(push, "amenities", "amenities", profile.amenities, "Fasilitas tidak dikenal: ");

  // Only the calendar date is checked; a date in the past is accepted.
  if (present(profile.tempClosedUntil) && !isValidIsoDate(profile.tempClosedUntil)) {
    push("tempClosedUntil", "INVALID", "Tanggal tutup sementara tidak valid");
  }
  if (present(profile.tempClosedNote) && lengthOf(profile.tempClosedNote) > limits.tempClosedNoteMax) {
    push("tempClosedNote", "TOO_LONG", `Catatan tutup sementara maksimal ${limits.tempClosedNoteMax} huruf`);
  }
  if (!isBlankText(profile.timezone) && !TIMEZONE_PATTERN.test((profile.timezone ?? "").trim())) {
    push("timezone", "INVALID", "Zona waktu tidak valid");
  }
  return issues;
}
