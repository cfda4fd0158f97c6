// A first listing proposed from the store's business type and the settings it keeps for it,
// so that the owner does not start the map profile from an empty form. Nothing is stored here.
import { ModulesCatalogue, readSetting, type StoreDatabase } from "../core/index.ts";
import { PickupDeliverySetting, loadPickupDeliverySetting } from "../setup/index.ts";
import { ListingProfile } from "./listing-profile.ts";
import {
  CareSettings,
  PetSettings,
  careServiceTypeEntries,
  petServiceTypeEntries,
  PET_SERVICE_TYPES,
  CARE_SERVICE_TYPES,
} from "./pet-care-settings.ts";
import { findStoreType, storeCategoryLimits, storeTypeGroup } from "./store-categories.ts";

/**
 * The order of the pairs is the order of the result, whatever order the modes arrive in: modes BED
 * and ROOM give inap.homestay-hotel first, then inap.hostel.
 */
const LODGING_LISTING_TYPES: readonly (readonly [string, string])[] = [
  ["ROOM", "inap.homestay-hotel"],
  ["UNIT", "inap.villa"],
  ["BED", "inap.hostel"],
  ["PITCH", "inap.perkemahan-glamping"],
];

/**
 * Several segments share one type, so rentalListingTypes has to skip repeats. A segment without an
 * entry here proposes nothing.
 */
const RENTAL_LISTING_TYPES: Readonly<Record<string, string>> = {
  MOTOR: "kendaraan.sewa-kendaraan",
  CAR: "kendaraan.sewa-kendaraan",
  CAR_DRIVER: "kendaraan.sewa-kendaraan",
  RV: "kendaraan.sewa-kendaraan",
  CAMERA: "acara.sewa-kamera",
  CAMPING: "acara.sewa-alat-camping",
  PARTY: "acara.sewa-alat-pesta",
  ATTIRE: "acara.sewa-baju",
  BABY: "rumah-tangga.sewa-perlengkapan-bayi",
};

// Catalogue orders of the lodging modes and rental segments, used while the catalogue lacks them.
const LODGING_MODE_ORDER = ["ROOM", "BED", "UNIT", "PITCH"];
const RENTAL_SEGMENT_ORDER = ["MOTOR", "CAR", "CAR_DRIVER", "CAMERA", "CAMPING", "PARTY", "ATTIRE", "BABY", "RV"];

type TypeSplit = { readonly group: string; readonly types: string[]; readonly extraTypes: string[] };

/** The pickup and delivery setting; no stored value (or one that does not decode) reads as BOTH. */
function loadPickupDelivery(db: StoreDatabase): PickupDeliverySetting {
  return loadPickupDeliverySetting(db) ?? PickupDeliverySetting.fromJson(null);
}

/**
 * The fallback serves only when the section or its list is absent or not an array. A list that is
 * present but empty gives an empty result. Entries whose code is not text are dropped.
 */
function catalogueCodes(sectionKey: string, listKey: string, fallback: readonly string[]): string[] {
  const section = ModulesCatalogue.shared().optionalSection(sectionKey);
  const list = section?.[listKey];
  if (!Array.isArray(list)) return [...fallback];
  return list.map((m) => (m as Record<string, unknown>).code).filter((c): c is string => typeof c === "string");
}

/**
 * A setting that is absent or has another shape reads as an empty set, and items that are not text
 * are left out.
 */
function storedSet(db: StoreDatabase, key: string, listKey: string): Set<string> {
  const value = readSetting(db, key);
  const map = value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const list = map[listKey];
  return new Set(Array.isArray(list) ? list.filter((x): x is string => typeof x === "string") : []);
}

const LodgingSettings = {
  enabledModes(db: StoreDatabase): string[] {
    // The catalogue supplies the order and the permitted codes, and the stored set only filters
    // them, so a stored mode that the catalogue list lacks disappears.
    const set = storedSet(db, "lodging", "modes");
    return catalogueCodes("lodging", "modes", LODGING_MODE_ORDER).filter((c) => set.has(c));
  },
};

const RentalSettings = {
  enabledSegments(db: StoreDatabase): string[] {
    const set = storedSet(db, "rental", "segments");
    return catalogueCodes("rental", "segments", RENTAL_SEGMENT_ORDER).filter((c) => set.has(c));
  },
};

export function lodgingListingTypes(modes: readonly string[]): string[] {
  const out: string[] = [];
  for (const [mode, type] of LODGING_LISTING_TYPES) if (modes.includes(mode) && !out.includes(type)) out.push(type);
  return out;
}

export function rentalListingTypes(segments: readonly string[]): string[] {
  const out: string[] = [];
  // Walks the catalogue order, not the caller's, because the first type later decides the group.
  // In the fallback order, CAMERA, CAR and MOTOR give kendaraan.sewa-kendaraan once (from MOTOR,
  // with CAR a repeat), then acara.sewa-kamera.
  for (const segment of catalogueCodes("rental", "segments", RENTAL_SEGMENT_ORDER)) {
    const type = RENTAL_LISTING_TYPES[segment];
    if (segments.includes(segment) && type !== undefined && !out.includes(type)) out.push(type);
  }
  return out;
}

/**
 * The order argument sets the priority and enabled only filters it. A service whose entry is
 * absent or has no storeCategories array adds nothing, and a type named by two services keeps its
 * first place.
 */
function serviceListingTypes(
  enabled: readonly string[],
  order: readonly string[],
  entries: readonly { code: string; map: Record<string, unknown> }[],
): string[] {
  const out: string[] = [];
  for (const code of order) {
    if (!enabled.includes(code)) continue;
    const entry = entries.find((e) => e.code === code);
    const cats = entry?.map.storeCategories;
    for (const t of Array.isArray(cats) ? cats : []) if (typeof t === "string" && !out.includes(t)) out.push(t);
  }
  return out;
}

function petListingTypes(serviceTypes: readonly string[]): string[] {
  return serviceListingTypes(serviceTypes, PET_SERVICE_TYPES, petServiceTypeEntries());
}

function careListingTypes(serviceTypes: readonly string[]): string[] {
  return serviceListingTypes(serviceTypes, CARE_SERVICE_TYPES, careServiceTypeEntries());
}

/** The group of the first known type, its types, and at most the limit of types of other groups. */
export function capExtraTypes(codes: readonly string[]): TypeSplit | null {
  // Unknown codes go first, so the group comes from the first code the catalogue knows, even when
  // that is not the first one passed in.
  const known = codes.filter((c) => findStoreType(c) !== null);
  if (known.length === 0) return null;
  const group = storeTypeGroup(known[0]) as string;
  const max = storeCategoryLimits().extraTypesMax;
  const types = known.filter((c) => storeTypeGroup(c) === group);
  const extraTypes: string[] = [];
  // Types of other groups beyond the limit are dropped from the end, while types of the main group
  // are not capped. With a limit of 2 and three known types outside the group, the first two stay.
  for (const c of known) if (storeTypeGroup(c) !== group && extraTypes.length < max) extraTypes.push(c);
  return { group, types, extraTypes };
}

/** The proposed profile of an outlet that was never listed. */
export function deriveListingTypes(
  db: StoreDatabase,
  row: Readonly<Record<string, unknown>>,
  businessType: string | null,
): ListingProfile {
  const initial = ListingProfile.initial(businessType);
  // A copy, so the pushes below leave the list inside initial alone.
  let modes = [...initial.serviceModes];
  // Laundry keeps the initial IN_STORE and adds trips to it, whereas the two cases after it
  // replace the whole list and so lose IN_STORE.
  if (businessType === "LAUNDRY") {
    const trips = loadPickupDelivery(db);
    if (trips.offersPickup) modes.push("PICKUP");
    if (trips.offersDelivery) modes.push("DELIVERY");
  }
  if (businessType === "JASTIP") modes = ["ONLINE", "DELIVERY"];
  if (businessType === "CATERING") modes = ["DELIVERY", "PICKUP"];
  // The profile type is readonly, so the changes are made on its JSON copy and turned back into a
  // profile at the end.
  const json = ListingProfile.toJson(initial) as Record<string, unknown>;
  if (businessType === "JASTIP") json.hideExact = true;
  let split: TypeSplit | null = null;
  if (businessType === "SALON") split = capExtraTypes(careListingTypes(CareSettings.load(db).serviceTypes as string[]));
  else if (businessType === "PET") split = capExtraTypes(petListingTypes(PetSettings.load(db).serviceTypes as string[]));
  else if (businessType === "RENTAL") split = capExtraTypes(rentalListingTypes(RentalSettings.enabledSegments(db)));
  else if (businessType === "LODGING") split = capExtraTypes(lodgingListingTypes(LodgingSettings.enabledModes(db)));
  // Split is null for the other business types, and also when no enabled service leads to a known
  // type. The group and types from ListingProfile.initial then stand.
  if (split !== null) {
    json.group = split.group;
    json.types = split.types;
    json.extraTypes = split.extraTypes;
  }
  const lat = typeof row.latitude_e6 === "number" ? row.latitude_e6 : null;
  const lng = typeof row.longitude_e6 === "number" ? row.longitude_e6 : null;
  json.serviceModes = modes;
  json.latitudeE6 = lat;
  json.longitudeE6 = lng;
  // A point already stored on the outlet row is marked MANUAL; without a latitude there is no
  // source.
  json.locationSource = row.latitude_e6 !== null && row.latitude_e6 !== undefined ? "MANUAL" : null;
  // The return trip through fromJson checks the type of each list, text and number set above.
  return ListingProfile.fromJson(json);
}
