/*
 * Turns form inputs into listing profiles, once for the full profile form and once for the setup
 * wizard, and picks the outlet the wizard saves for. Both builders parse the point text and ask
 * whether the GPS reading still matches it, which decides the point's source and accuracy. The
 * full form can also fall back on the loaded profile, which the wizard does not have. Nothing here
 * writes to the database or validates the result.
 */
import type { StoreDatabase } from "../core/index.ts";
import { currentLocationId, listLocations } from "../access/index.ts";
import { ListingProfile, type RegionRef } from "./listing-profile.ts";
import { parseMapPoint, type MapPointResult } from "./map-point-parser.ts";
import { findStoreType, isIndonesiaCountry, storeOptionCodes } from "./store-categories.ts";

/** One GPS reading; accuracy in metres as the device reports it. */
export type GpsFix = { readonly latitudeE6: number; readonly longitudeE6: number; readonly accuracyM: number };

/**
 * The sign is taken off first because floor would round a negative value away from zero. -6200000
 * gives "-6.200000", and -500000 keeps its minus as "-0.500000".
 */
function e6Text(valueE6: number): string {
  const sign = valueE6 < 0 ? "-" : "";
  const abs = Math.abs(valueE6);
  return `${sign}${Math.floor(abs / 1_000_000)}.${String(abs % 1_000_000).padStart(6, "0")}`;
}

export const GpsFix = {
  coordinatesText(fix: GpsFix): string {
    return `${e6Text(fix.latitudeE6)}, ${e6Text(fix.longitudeE6)}`;
  },
  /** The fix counts only while the point field still holds exactly the text written from it. */
  keptFix(fix: GpsFix | null, pointText: string): GpsFix | null {
    // One changed digit or an added space drops the fix, and with it the GPS source and accuracy.
    return fix !== null && pointText === GpsFix.coordinatesText(fix) ? fix : null;
  },
  roundedAccuracy(fix: GpsFix): number {
    return Math.floor(fix.accuracyM + 0.5);
  },
};

export type RegionSelection = {
  readonly region: RegionRef | null;
  readonly city: RegionRef | null;
  readonly area: RegionRef | null;
  readonly subarea: RegionRef | null;
  /**
   * Neither builder below reads this or the label; the full form takes the timezone from its own
   * field.
   */
  readonly timezone?: string | null;
  readonly label?: string;
};

/** The radius field read as kilometres: null when empty, -1 when it is no number, else metres. */
export function serviceRadiusFromField(text: string): number | null {
  // A comma is a decimal mark here, never a thousands mark: "2,5" gives 2500 metres, and "1.000,5"
  // ends up with two dots and gives -1.
  const t = text.trim().replaceAll(",", ".");
  if (t === "") return null;
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i.test(t)) return -1;
  const km = Number(t);
  // Text such as "1e999" fits the pattern but overflows to infinity.
  if (!Number.isFinite(km)) return -1;
  const metres = km * 1000;
  // Rounds halves away from zero for either sign. Adding 0 turns a negative zero into a plain 0.
  return Math.sign(metres) * Math.round(Math.abs(metres)) + 0;
}

function trimmedOrNull(text: string | null | undefined): string | null {
  const t = (text ?? "").trim();
  return t === "" ? null : t;
}

/**
 * Gives the chosen codes in catalogue order, without duplicates or codes the catalogue lacks, so
 * the order of ticking does not change the saved profile.
 */
function inCatalogueOrder(key: "serviceModes" | "classFormats" | "amenities", chosen: readonly string[]): string[] {
  const set = new Set(chosen);
  return storeOptionCodes(key).filter((c) => set.has(c));
}

/** The inputs of the map profile form as they stand. */
export type MapProfileFormState = {
  readonly listed: boolean;
  readonly group: string | null;
  readonly types: readonly string[];
  readonly extraTypes: readonly string[];
  readonly categorySuggestionText: string;
  readonly nameText: string;
  readonly descriptionText: string;
  readonly hideExact: boolean;
  readonly serviceModes: readonly string[];
  readonly classFormats: readonly string[];
  readonly serviceRadiusText: string;
  readonly serviceAreas: readonly string[];
  readonly countryCode: string | null;
  readonly regions: RegionSelection;
  readonly postalCodeText: string;
  readonly landmarkText: string;
  readonly pointText: string;
  /**
   * Compared with pointText to tell whether the user changed the point; equal text keeps the
   * loaded source and accuracy.
   */
  readonly startingPointText: string;
  readonly gpsFix: GpsFix | null;
  readonly loadedProfile: ListingProfile;
  readonly whatsappText: string;
  readonly instagramText: string;
  readonly tiktokText: string;
  readonly websiteText: string;
  readonly amenities: readonly string[];
  readonly tempClosedUntil: string | null;
  readonly tempClosedNoteText: string;
  readonly timezone: string | null;
};

/** Null when the point field is blank, else the parse of its text for the form's country. */
function parsedMapPointOf(pointText: string, countryCode: string | null): MapPointResult | null {
  return pointText.trim() === "" ? null : parseMapPoint(pointText, countryCode);
}

export function collectMapProfile(form: MapProfileFormState): ListingProfile {
  const parse = parsedMapPointOf(form.pointText, form.countryCode);
  const kept = GpsFix.keptFix(form.gpsFix, form.pointText);
  const untouched = form.pointText === form.startingPointText;
  let lat: number | null = null;
  let lng: number | null = null;
  if (parse !== null && parse.ok) {
    lat = parse.latitudeE6;
    lng = parse.longitudeE6;
  } else if (form.pointText.trim() !== "") {
    // Text that cannot be parsed keeps the loaded coordinates, so a typing error does not erase
    // the point. Only a blank field clears it.
    lat = form.loadedProfile.latitudeE6;
    lng = form.loadedProfile.longitudeE6;
  }
  let source: string | null = null;
  let accuracy: number | null = null;
  if (lat !== null) {
    // The order matters: a matching GPS reading wins even when the text is unchanged, then the
    // loaded source for unchanged text, then what the parser found. MANUAL fills in when the
    // chosen one has no source.
    if (kept !== null) source = "GPS";
    else if (untouched) source = form.loadedProfile.locationSource;
    else source = parse?.source ?? null;
    source ??= "MANUAL";
  }
  // Changed text without a matching fix leaves the accuracy null, because the loaded figure
  // belongs to the earlier point.
  if (kept !== null) accuracy = GpsFix.roundedAccuracy(kept);
  else if (untouched) accuracy = form.loadedProfile.locationAccuracyM;

  const social: Record<string, string> = {};
  for (const [key, text] of [
    ["instagram", form.instagramText],
    ["tiktok", form.tiktokText],
    ["website", form.websiteText],
  ] as const) {
    const t = trimmedOrNull(text);
    if (t !== null) social[key] = t;
  }
  // One type or extra type in this group is enough to keep the class formats; otherwise they are
  // emptied even if some are still ticked.
  const educational = [...form.types, ...form.extraTypes].some((c) => findStoreType(c)?.group === "belajar");
  const indonesia = isIndonesiaCountry(form.countryCode);
  // Fields that depend on another input are cleared with it: the category suggestion outside
  // "lainnya", the closing note without a closing date, the accuracy without a point, and the
  // timezone for Indonesia. Values left in such inputs are therefore not saved.
  return {
    listed: form.listed,
    group: form.group,
    types: [...form.types],
    extraTypes: [...form.extraTypes],
    categorySuggestion: form.group === "lainnya" ? trimmedOrNull(form.categorySuggestionText) : null,
    name: trimmedOrNull(form.nameText),
    description: trimmedOrNull(form.descriptionText),
    hideExact: form.hideExact,
    serviceModes: inCatalogueOrder("serviceModes", form.serviceModes),
    classFormats: educational ? inCatalogueOrder("classFormats", form.classFormats) : [],
    serviceRadiusM: serviceRadiusFromField(form.serviceRadiusText),
    serviceAreas: [...form.serviceAreas],
    countryCode: form.countryCode,
    region: form.regions.region,
    city: form.regions.city,
    area: form.regions.area,
    subarea: form.regions.subarea,
    postalCode: trimmedOrNull(form.postalCodeText),
    landmark: trimmedOrNull(form.landmarkText),
    latitudeE6: lat,
    longitudeE6: lng,
    locationSource: source,
    locationAccuracyM: lat === null ? null : accuracy,
    whatsapp: trimmedOrNull(form.whatsappText),
    social: Object.keys(social).length === 0 ? null : social,
    amenities: inCatalogueOrder("amenities", form.amenities),
    tempClosedUntil: form.tempClosedUntil,
    tempClosedNote: form.tempClosedUntil === null ? null : trimmedOrNull(form.tempClosedNoteText),
    timezone: indonesia ? null : form.timezone,
  };
}

/** The wizard's map step as it stands. */
type WizardMapStep = {
  readonly group: string | null;
  readonly types: readonly string[];
  readonly serviceModes: readonly string[];
  readonly regions: RegionSelection | null;
  readonly pointText: string;
  readonly gpsFix: GpsFix | null;
};

export function listingDraftFromWizard(step: WizardMapStep): ListingProfile {
  const parse = parsedMapPointOf(step.pointText, "ID");
  // Text that cannot be parsed gives no point at all here, as there are no loaded coordinates to
  // keep.
  const point = parse !== null && parse.ok ? parse : null;
  const kept = GpsFix.keptFix(step.gpsFix, step.pointText);
  // Supplies the fields that the wizard does not ask for.
  const base = ListingProfile.initial(null);
  return {
    ...base,
    listed: true,
    group: step.group,
    types: [...step.types],
    serviceModes: inCatalogueOrder("serviceModes", step.serviceModes),
    countryCode: "ID",
    region: step.regions?.region ?? null,
    city: step.regions?.city ?? null,
    area: step.regions?.area ?? null,
    subarea: step.regions?.subarea ?? null,
    latitudeE6: point?.latitudeE6 ?? null,
    longitudeE6: point?.longitudeE6 ?? null,
    locationSource: point === null ? null : kept !== null ? "GPS" : point.source,
    locationAccuracyM: point !== null && kept !== null ? GpsFix.roundedAccuracy(kept) : null,
  };
}

/** The outlet the setup wizard saves its listing for, or null when it cannot tell. */
export function defaultListingLocationId(db: StoreDatabase): string | null {
  const stores = listLocations(db, { activeOnly: true, storesOnly: true });
  if (stores.length === 0) return null;
  // A single active store is the answer whatever the current location is.
  if (stores.length === 1) return stores[0].id;
  let current: string;
  try {
    current = currentLocationId(db);
  } catch {
    // A failed lookup counts as undecided, so the caller gets null instead of an error.
    return null;
  }
  // The current location may be inactive or no store, so it counts only if it is in the list.
  return stores.some((s) => s.id === current) ? current : null;
}
