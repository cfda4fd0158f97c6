// The storefront's actions: the listing vocabulary for the page, the map profile's load and save,
// the region and type searches, pending points, public prices, and the wizard's listing.
import { z } from "zod";
import {
  AppError,
  errorMessageOf,
  formatShortDateTime,
  isAppError,
  storeDayKeyAt,
  weekdayOfDate,
  type StoreDatabase,
} from "../core/index.ts";
import {
  action,
  noInput,
  optionalTextField,
  textField,
  textListField,
  type ActionContext,
  type ActionTypesOf,
  type ServiceContext,
} from "../access/index.ts";
import { publishSyncStatus, syncEngineOf } from "../sync/index.ts";
import { activeStoreCount, parseOpeningHours } from "../setup/index.ts";
import { searchBusinessTypes } from "./business-type-search.ts";
import { geoApiClientProvider } from "./geo-api-client.ts";
import { deriveListingTypes } from "./listing-defaults.ts";
import { ListingProfile, PendingMapPoint, hasListingData, loadLocationRow, type RegionRef } from "./listing-profile.ts";
import {
  confirmListingReviewed,
  joinWithAmpersand,
  mapListingStatusText,
  mapProfileEditDenial,
  saveMapProfile,
} from "./listing-save.ts";
import { mapPointVocabulary, type MapPointVocabulary } from "./map-point-parser.ts";
import { decidePendingPoint, pendingPointTitle } from "./pending-points.ts";
import { ProfileValidationError, ValidationIssue } from "./profile-validation-error.ts";
import { collectMapProfile, defaultListingLocationId, listingDraftFromWizard, type RegionSelection } from "./profile-drafts.ts";
import { publicPriceItems, savePublicPrices, topSellingItemIds, type PublicPriceItem } from "./public-prices.ts";
import {
  currentPublicSite,
  markPublicProfileDueAfterSave,
  publicListingStatusLine,
  type PublicListingStatus,
} from "./public-profile-push.ts";
import { regionSelectionFromEntry, regionSelectionFromPlace } from "./region-selection.ts";
import { regionsDatasetProvider } from "./regions-dataset.ts";
import {
  defaultStoreTypeFor,
  directoryExcludedBusinessTypes,
  gpsGoodAccuracyM,
  mergedStoreGroups,
  storeCategoryLimits,
  storeOptionCodes,
  storeOptionLabels,
  type StoreCategoryLimits,
  type StoreOptionList,
} from "./store-categories.ts";
import { currentLocationId } from "../access/index.ts";

export type { RegionSelection, RegionRef, PublicPriceItem, PublicListingStatus };

type OptionEntry = { readonly code: string; readonly label: string };
type TypeEntry = { readonly code: string; readonly group: string; readonly label: string };
type GroupEntry = { readonly code: string; readonly label: string; readonly types: readonly TypeEntry[] };

/** The catalogue words the page shows and the rules it applies while the owner types. */
export type ListingVocabulary = {
  /**
   * Labels are plain strings by the time they are stored here, because listingVocabulary calls
   * label() on every group and type; the catalogue objects themselves stay on the host side.
   */
  readonly groups: readonly GroupEntry[];
  readonly serviceModes: readonly OptionEntry[];
  readonly classFormats: readonly OptionEntry[];
  readonly amenities: readonly OptionEntry[];
  readonly limits: StoreCategoryLimits;
  readonly gpsGoodAccuracyM: number;
  readonly mapPoint: MapPointVocabulary;
  readonly siteName: string;
  readonly directoryExcluded: readonly string[];
  /** The wizard's business type and its default listing type. */
  readonly wizardDefault: { readonly group: string; readonly type: string } | null;
};

/**
 * A pending proposal flattened for the page by pendingView. Callers get null instead of this view
 * when the location row holds no readable point.
 */
export type PendingPointView = {
  readonly locationId: string;
  readonly locationName: string;
  /**
   * Integer millionths of a degree, the same scale pointTextOf divides by: -6200000 stands for
   * -6.200000.
   */
  readonly latitudeE6: number;
  readonly longitudeE6: number;
  readonly accuracyM: number;
  readonly proposedByName: string;
  readonly proposedAt: string;
  readonly title: string;
  /**
   * Null when the proposal carries an empty proposedAt, since there is then no time to format.
   */
  readonly sentLine: string | null;
};

/** What the map profile page starts from. */
export type MapProfileInfo = {
  readonly outletName: string;
  readonly businessName: string;
  /**
   * Falls back to "STORE" when the row's type is not text.
   */
  readonly outletType: string;
  readonly multiOutlet: boolean;
  /**
   * The JSON form of the profile, either the stored listing or a draft derived from the business
   * type; nothing in this object tells the page which of the two it got.
   */
  readonly profile: Record<string, unknown>;
  /**
   * The business address stands in for a missing outlet address only while there are fewer than
   * two active stores; with more, it could belong to another outlet, so the field stays null. The
   * phone follows the same rule.
   */
  readonly address: string | null;
  readonly phone: string | null;
  /**
   * Unlike address and phone, the hours fall back to the business's own even with several outlets.
   */
  readonly hoursLine: string | null;
  readonly publicListedAt: string | null;
  readonly publicListedAtText: string | null;
  readonly mayListOn: boolean;
  /**
   * True for a listed outlet whose consent version is absent or below 2: version 1 raises the
   * notice, version 2 does not, and an unlisted outlet never does.
   */
  readonly reviewNoticeDue: boolean;
  readonly canManagePrices: boolean;
  readonly pendingPoint: PendingPointView | null;
};

/**
 * Two shapes share this type. An accepted save has null issues and null message, and changed may
 * still be false when the save altered nothing. A refused one has changed false with both the
 * issues and the message filled, so test issues, not changed, to detect a refusal.
 */
type MapProfileSaveResult = {
  readonly changed: boolean;
  readonly issues: readonly ValidationIssue[] | null;
  readonly message: string | null;
};

export type TileInfo = { readonly statusText: string; readonly listed: boolean; readonly canEdit: boolean };

/** An outlet's listing line in the outlet list, and whether its row opens the map profile. */
export type OutletListingStatus = { readonly text: string; readonly canEdit: boolean };

/**
 * Feeds just the wizardDefault entry of the vocabulary; the map profile page derives its draft
 * from the stored business type instead.
 */
const WIZARD_BUSINESS_TYPE = "CATERING";
/**
 * Sunday must stay first: openingHoursSummary indexes this list with the weekday modulo 7, so 1
 * gives "mon" and both 0 and 7 give "sun". The strings are also the keys looked up in the parsed
 * hours.
 */
const DAY_KEYS = ["sun", "mon", "tue", "wed", "thu", "fri", "sat"];

/**
 * Keeps the order of storeOptionCodes. A code without a label is shown as the code itself, so an
 * incomplete label table does not drop an option.
 */
function options(key: StoreOptionList): OptionEntry[] {
  const labels = storeOptionLabels(key);
  return storeOptionCodes(key).map((code) => ({ code, label: labels.get(code) ?? code }));
}

/**
 * Takes no context and reads no database here, which lets its action run before login. Everything
 * is collected again on each call, so the site name and limits are those current at that moment.
 */
function listingVocabulary(): ListingVocabulary {
  const def = defaultStoreTypeFor(WIZARD_BUSINESS_TYPE);
  return {
    groups: mergedStoreGroups().map((g) => ({
      code: g.code,
      label: g.label(),
      types: g.types.map((t) => ({ code: t.code, group: t.group, label: t.label() })),
    })),
    serviceModes: options("serviceModes"),
    classFormats: options("classFormats"),
    amenities: options("amenities"),
    limits: storeCategoryLimits(),
    gpsGoodAccuracyM: gpsGoodAccuracyM(),
    mapPoint: mapPointVocabulary(),
    siteName: currentPublicSite().name,
    directoryExcluded: directoryExcludedBusinessTypes(),
    wizardDefault: def === null ? null : { group: def.group, type: def.type },
  };
}

/** Today's line of the opening hours, or null when they are missing, malformed or empty. */
function openingHoursSummary(json: string | null, today: Date = new Date()): string | null {
  const hours = parseOpeningHours(json);
  // Hours that did not parse and hours with no day at all both give null, meaning "say nothing".
  // That differs from a day that is absent among others, which is reported as closed below.
  if (hours === null || Object.keys(hours).length === 0) return null;
  // The weekday comes from the store's day key, not from the Date's local weekday, so near
  // midnight a device in another timezone still shows the store's day.
  const day = (hours as Record<string, { open: string; close: string; closed: boolean } | undefined>)[
    DAY_KEYS[weekdayOfDate(storeDayKeyAt(today)) % 7]
  ];
  // A day with no entry counts as closed. With just "mon" stored, Monday shows its hours and
  // Tuesday reads "Hari ini libur".
  if (day === undefined || day.closed) return "Hari ini libur";
  return `Jam buka ${day.open}–${day.close}`;
}

/** True when the outlet is a live STORE whose map profile the user may edit. */
function canEditMapProfile(ctx: ServiceContext, locationId: string): boolean {
  // A deleted outlet yields no row here, so it can never be reported as editable, whatever the
  // user's rights.
  const row = ctx.db.queryOne<{ type: string }>("SELECT type FROM locations WHERE id = ? AND deleted_at IS NULL", [locationId]);
  return row !== null && row.type === "STORE" && mapProfileEditDenial(ctx, locationId) === null;
}

/** Shows the shell the fresh count of changes waiting for sync; a device without the engine has none. */
function refreshSyncStatus(ctx: ActionContext): void {
  try {
    publishSyncStatus(ctx, syncEngineOf(ctx.services()).status());
  } catch (e) {
    // Only the missing engine is tolerated, so that deciding a point still works on a device
    // without sync. Other failures are passed on rather than hidden.
    if (!isAppError(e) || e.code !== "SYNC_UNAVAILABLE") throw e;
  }
}

/**
 * Null covers both a user without a matching role row and a role whose system_role is null. The
 * caller compares with "OWNER", so both cases withhold the right to switch listing on.
 */
function systemRole(ctx: ServiceContext): string | null {
  const row = ctx.db.queryOne<{ system_role: string | null }>(
    "SELECT r.system_role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?",
    [ctx.user.id],
  );
  return row?.system_role ?? null;
}

/**
 * Treats the empty string as missing too. The fallbacks in mapProfilePrefill use ??, which would
 * keep "" and so never reach the business's value.
 */
function textOrNull(v: unknown): string | null {
  return typeof v === "string" && v !== "" ? v : null;
}

function pendingView(db: StoreDatabase, row: Record<string, unknown>): PendingPointView | null {
  const point = PendingMapPoint.fromRow(db, row);
  // Passes on the parser's null, so callers need no separate check for whether the row has a
  // proposal.
  if (point === null) return null;
  return {
    locationId: point.locationId,
    locationName: point.locationName,
    latitudeE6: point.latitudeE6,
    longitudeE6: point.longitudeE6,
    accuracyM: point.accuracyM,
    proposedByName: point.proposedByName,
    proposedAt: point.proposedAt,
    title: pendingPointTitle(point),
    sentLine:
      point.proposedAt === "" ? null : `Dikirim ${formatShortDateTime(point.proposedAt)} · belum dipakai sampai disetujui`,
  };
}

/** The profile the page loaded: the stored listing, or the draft from the business type. */
function loadedProfile(ctx: ServiceContext, row: Record<string, unknown>, businessType: string | null): ListingProfile {
  // Both the page's prefill and the save action go through this choice. They must agree, because
  // the save compares the form with the profile the page started from; a different draft here
  // would make untouched fields look edited.
  return hasListingData(row) ? ListingProfile.fromLocationRow(row) : deriveListingTypes(ctx.db, row, businessType);
}

/**
 * Mirrors the column list selected in businessRow; a column added to one has to be added to the
 * other, as the query result is not checked at run time.
 */
type BusinessRow = {
  name: string | null;
  address: string | null;
  phone: string | null;
  business_type: string | null;
  opening_hours_json: string | null;
};

/**
 * Without a business row this returns an empty object, so each property reads as undefined and the
 * callers' ?? fallbacks apply instead of a null dereference.
 */
function businessRow(db: StoreDatabase): Partial<BusinessRow> {
  return (
    db.queryOne<BusinessRow>("SELECT name, address, phone, business_type, opening_hours_json FROM business_profile LIMIT 1") ?? {}
  );
}

/**
 * Does no permission check of its own: storefront.mapProfileInfo tests mapProfileEditDenial first,
 * and any new caller has to do the same. Nothing is written here; a derived draft is merely
 * returned.
 */
function mapProfilePrefill(ctx: ServiceContext, locationId: string): MapProfileInfo {
  const row = loadLocationRow(ctx, locationId);
  const business = businessRow(ctx.db);
  const multiOutlet = activeStoreCount(ctx.db) >= 2;
  const profile = loadedProfile(ctx, row, business.business_type ?? null);
  const single = !multiOutlet;
  const publicListedAt = textOrNull(row.public_listed_at);
  // May be null or undefined as well as a number. Both are tested apart from the comparison below
  // because Number(undefined) is NaN, and NaN < 2 is false, which would suppress the notice.
  const consent = row.public_consent_version;
  return {
    outletName: String(row.name ?? ""),
    businessName: business.name ?? "",
    outletType: typeof row.type === "string" ? row.type : "STORE",
    multiOutlet,
    profile: ListingProfile.toJson(profile),
    address: textOrNull(row.address) ?? (single ? (business.address ?? null) : null),
    phone: textOrNull(row.phone) ?? (single ? (business.phone ?? null) : null),
    hoursLine: openingHoursSummary(textOrNull(row.opening_hours_json) ?? business.opening_hours_json ?? null),
    publicListedAt,
    publicListedAtText: publicListedAt === null ? null : formatShortDateTime(publicListedAt),
    mayListOn: systemRole(ctx) === "OWNER",
    reviewNoticeDue: row.public_listed === 1 && (consent === null || consent === undefined || Number(consent) < 2),
    canManagePrices: ctx.hasPermission("catalog.manage"),
    pendingPoint: pendingView(ctx.db, row),
  };
}

/**
 * Strict objects refuse unknown keys. The whole reference may be null, and within one the id may
 * be null, but code and name must be strings.
 */
const regionRefSchema = z
  .strictObject({ id: z.string().max(100).nullable(), code: z.string().max(40), name: z.string().max(200) })
  .nullable();
const selectionSchema = z.strictObject({
  region: regionRefSchema,
  city: regionRefSchema,
  area: regionRefSchema,
  subarea: regionRefSchema,
  timezone: z.string().max(80).nullable().optional(),
  label: z.string().max(400).optional(),
});
/**
 * Coordinates must already be whole millionths of a degree; a decimal degree such as -6.2 is
 * refused. Accuracy may be fractional or zero, but not negative or infinite.
 */
const gpsFixSchema = z
  .strictObject({ latitudeE6: z.number().int(), longitudeE6: z.number().int(), accuracyM: z.number().finite().min(0) })
  .nullable();
const codeList = (max: number) => textListField(max, 100);

/**
 * The length limits bound the size of the raw input; the listing rules run later, in
 * saveMapProfile, where a failure comes back as a list of issues. The schema is strict, so a field
 * added to the page's form is refused until it is named here, and it then reaches
 * collectMapProfile through the spread in the save action.
 */
const mapProfileFormSchema = z.strictObject({
  listed: z.boolean(),
  group: optionalTextField(60),
  types: codeList(200),
  extraTypes: codeList(200),
  categorySuggestionText: z.string().max(2000),
  nameText: z.string().max(2000),
  descriptionText: z.string().max(4000),
  hideExact: z.boolean(),
  serviceModes: codeList(50),
  classFormats: codeList(50),
  serviceRadiusText: z.string().max(40),
  serviceAreas: codeList(200),
  countryCode: optionalTextField(10),
  regions: selectionSchema,
  postalCodeText: z.string().max(40),
  landmarkText: z.string().max(2000),
  pointText: z.string().max(4000),
  gpsFix: gpsFixSchema,
  whatsappText: z.string().max(60),
  instagramText: z.string().max(400),
  tiktokText: z.string().max(400),
  websiteText: z.string().max(2000),
  amenities: codeList(50),
  tempClosedUntil: optionalTextField(10),
  tempClosedNoteText: z.string().max(2000),
  timezone: optionalTextField(80),
});
/**
 * The type before parsing, taken from the schema, so the page's form and the host's check cannot
 * drift apart.
 */
export type MapProfileFormInput = z.input<typeof mapProfileFormSchema>;

const locationInput = z.strictObject({ locationId: textField(100) });
const locationListInput = z.strictObject({ locationIds: textListField(1000, 100) });
const saveInput = z.strictObject({ locationId: textField(100), form: mapProfileFormSchema, address: z.string().max(2000) });
const queryInput = z.strictObject({ query: z.string().max(200) });
const geoSearchInput = z.strictObject({ query: z.string().max(200), countryCode: textField(10) });
const subareaInput = z.strictObject({ key: textField(100) });
const statusInput = z.strictObject({ locationId: textField(100), wasListed: z.boolean(), listedNow: z.boolean() });
/**
 * Carries the proposal's proposedAt along with the verdict; the action hands it to
 * decidePendingPoint unchanged.
 */
const decideInput = z.strictObject({ locationId: textField(100), approve: z.boolean(), proposedAt: z.string().max(40) });
const pricesInput = z.strictObject({ itemIds: textListField(100, 100) });
/**
 * The wizard may send null for regions, whereas the map profile form must send a selection object,
 * even if its levels are null.
 */
const wizardInput = z.strictObject({
  group: optionalTextField(60),
  types: codeList(200),
  serviceModes: codeList(50),
  regions: selectionSchema.nullable(),
  pointText: z.string().max(4000),
  gpsFix: gpsFixSchema,
});

/** The starting text of the point field: the loaded point with six decimals. */
function pointTextOf(profile: ListingProfile): string {
  // Half a coordinate is no point: if either value is null the field starts empty.
  if (profile.latitudeE6 === null || profile.longitudeE6 === null) return "";
  // toFixed keeps trailing zeros, so -6200000 and 106816666 become "-6.200000, 106.816666". The
  // save action rebuilds this text from the freshly loaded profile and passes it as
  // startingPointText, so changing the format affects that comparison value as well as the
  // display.
  return `${(profile.latitudeE6 / 1_000_000).toFixed(6)}, ${(profile.longitudeE6 / 1_000_000).toFixed(6)}`;
}

/**
 * Four fields share "wilayah" on purpose of the deduplication in wizardListingText: a missing
 * region, city and area are named to the owner once.
 */
const ISSUE_LABELS: Readonly<Record<string, string>> = {
  group: "kategori",
  types: "jenis usaha",
  region: "wilayah",
  city: "wilayah",
  area: "wilayah",
  countryCode: "wilayah",
  location: "titik lokasi",
  serviceModes: "cara melayani",
};

/** The wizard's closing words on its listing: listed, or what is still missing. */
export function wizardListingText(listed: boolean, issues: readonly ValidationIssue[]): string {
  if (listed) return "Toko dibuat. Usaha Anda tampil di peta Tolvek.";
  const labels: string[] = [];
  // Labels keep the order in which they first appear. Issues on region, city and group give
  // "wilayah" and "kategori"; a field without a label adds "isian lain", also at most once.
  for (const issue of issues) {
    const label = ISSUE_LABELS[issue.field] ?? "isian lain";
    if (!labels.includes(label)) labels.push(label);
  }
  // An unlisted draft arrives with no issues, so it gets the general wording instead of an empty
  // list after "belum ada".
  const missing = labels.length === 0 ? "profil belum lengkap" : `belum ada ${joinWithAmpersand(labels)}`;
  return `Toko dibuat. Belum tampil di peta: ${missing}. Lengkapi dari Lainnya › Profil peta.`;
}

/** Saves the wizard's draft; a listed draft that fails the rules is kept unlisted, with its issues. */
function saveWizardListing(ctx: ServiceContext, draft: ListingProfile): { listed: boolean; issues: ValidationIssue[] } {
  // The default listing location may be null; the current location then takes the draft.
  let locationId = defaultListingLocationId(ctx.db);
  locationId ??= currentLocationId(ctx.db);
  // This save sits outside the try below: a draft that did not ask to be listed has no weaker form
  // to fall back to, so a validation error goes straight to the action, which turns it into text.
  if (!draft.listed) {
    saveMapProfile(ctx, locationId, draft);
    return { listed: false, issues: [] };
  }
  try {
    saveMapProfile(ctx, locationId, draft);
    return { listed: true, issues: [] };
  } catch (e) {
    // Database faults, denials and other errors are not retried; only a profile that breaks the
    // rules earns the second attempt.
    if (!(e instanceof ProfileValidationError)) throw e;
    // Builds a new profile through the JSON form with listed overridden; everything else the owner
    // entered in the wizard is carried over.
    const unlisted = ListingProfile.fromJson({ ...ListingProfile.toJson(draft), listed: false });
    try {
      saveMapProfile(ctx, locationId, unlisted);
      // Reports the first attempt's issues, because those say what kept the outlet off the map;
      // the unlisted save that just succeeded has none.
      return { listed: false, issues: [...e.issues] };
    } catch (again) {
      if (again instanceof ProfileValidationError) return { listed: false, issues: [...again.issues] };
      throw again;
    }
  }
}

/**
 * Any failure to read the dataset becomes null. The await inside the try matters: returning the
 * bare promise would let a rejection escape the catch.
 */
async function datasetOrNull() {
  try {
    return await regionsDatasetProvider.read();
  } catch {
    return null;
  }
}

/**
 * Handlers keyed by action name, from which StorefrontActionTypes is derived. Vocabulary, type
 * search and region search carry beforeLogin.
 */
export const storefrontActions = {
  "storefront.vocabulary": action(noInput, (): ListingVocabulary => listingVocabulary(), { beforeLogin: true }),

  "storefront.searchTypes": action(queryInput, (_ctx, input): string[] => searchBusinessTypes(input.query), {
    beforeLogin: true,
  }),

  // The dataset lives beside the host; null tells the field that it is not (yet) there.
  "storefront.searchRegions": action(
    queryInput,
    async (_ctx, input): Promise<RegionSelection[] | null> => {
      const dataset = await datasetOrNull();
      // Null and an empty array mean different things to the page: no dataset to search, against a
      // search that matched nothing.
      if (dataset === null) return null;
      return dataset.search(input.query).map(regionSelectionFromEntry);
    },
    { beforeLogin: true },
  ),

  "storefront.regionLabels": action(
    z.strictObject({ codes: textListField(60, 100) }),
    async (_ctx, input): Promise<Record<string, string>> => {
      const dataset = await datasetOrNull();
      const out: Record<string, string> = {};
      // A missing dataset gives an empty record, and an unknown code is left out below, so the
      // page has to cope with any requested code lacking a label.
      if (dataset === null) return out;
      for (const code of input.codes) {
        const entry = dataset.findByCode(code);
        if (entry !== null) out[code] = entry.pathLabel();
      }
      return out;
    },
  ),

  "storefront.geoSearch": action(geoSearchInput, async (_ctx, input): Promise<RegionSelection[]> => {
    // Failures of the geo client are not caught in the three geo actions, unlike those of the
    // local dataset, so they reach the caller as errors.
    const client = await geoApiClientProvider.read();
    return (await client.search(input.query, input.countryCode)).map(regionSelectionFromPlace);
  }),

  "storefront.geoCountries": action(noInput, async (): Promise<{ code: string; name: string }[]> => {
    const client = await geoApiClientProvider.read();
    return (await client.countries()).map((p) => ({ code: p.code ?? "", name: p.displayName }));
  }),

  "storefront.geoSubareas": action(subareaInput, async (_ctx, input): Promise<{ id: string; code: string; name: string }[]> => {
    const client = await geoApiClientProvider.read();
    return (await client.subareas(input.key)).map((p) => ({ id: p.id, code: p.code ?? "", name: p.displayName }));
  }),

  "storefront.mapProfileInfo": action(locationInput, (ctx, input): MapProfileInfo => {
    const sc = ctx.serviceContext();
    const denial = mapProfileEditDenial(sc, input.locationId);
    // Has to come before the prefill, which would otherwise hand out the outlet's details
    // unchecked. The denial text itself becomes the error message.
    if (denial !== null) throw new AppError("FORBIDDEN", denial);
    return mapProfilePrefill(sc, input.locationId);
  }),

  "storefront.pendingPoint": action(locationInput, (ctx, input): PendingPointView | null => {
    const sc = ctx.serviceContext();
    const row = sc.db.queryOne<Record<string, unknown>>("SELECT * FROM locations WHERE id = ?", [input.locationId]);
    // An unknown location and a location without a proposal both answer null.
    return row === null ? null : pendingView(sc.db, row);
  }),

  "storefront.statusBox": action(statusInput, (ctx, input): PublicListingStatus | null => {
    const sc = ctx.serviceContext();
    return publicListingStatusLine(sc.db, input.locationId, input.wasListed, input.listedNow);
  }),

  // The form as it stands; the host turns it into the profile against the profile it loads afresh.
  // A refused profile answers its issues (the save rolled back), since an error carries no list across.
  "storefront.saveMapProfile": action(saveInput, (ctx, input): MapProfileSaveResult => {
    const sc = ctx.serviceContext();
    const row = loadLocationRow(sc, input.locationId);
    const loaded = loadedProfile(sc, row, businessRow(sc.db).business_type ?? null);
    const form = input.form;
    // Fields left out of the form arrive as undefined and are turned into null, the one form of
    // "not given" passed to the collector. The loaded profile goes along so that the form is read
    // against what is stored now, not against a copy sent by the page.
    const profile = collectMapProfile({
      ...form,
      group: form.group ?? null,
      countryCode: form.countryCode ?? null,
      tempClosedUntil: form.tempClosedUntil ?? null,
      timezone: form.timezone ?? null,
      regions: { ...form.regions },
      startingPointText: pointTextOf(loaded),
      loadedProfile: loaded,
    });
    let changed: boolean;
    try {
      changed = saveMapProfile(sc, input.locationId, profile, { address: input.address, withAddress: true });
    } catch (e) {
      // Issues are converted to plain JSON so they can travel in the result; other errors keep
      // their normal path.
      if (e instanceof ProfileValidationError)
        return { changed: false, issues: e.issues.map((i) => ValidationIssue.toJson(i)), message: e.message };
      throw e;
    }
    // A save that altered nothing does not make the public profile due again.
    if (changed) markPublicProfileDueAfterSave(sc.db);
    return { changed, issues: null, message: null };
  }),

  "storefront.confirmReviewed": action(locationInput, (ctx, input): { raised: boolean } => ({
    raised: confirmListingReviewed(ctx.serviceContext(), input.locationId),
  })),

  "storefront.decidePendingPoint": action(decideInput, (ctx, input): { approved: boolean } => {
    decidePendingPoint(ctx.serviceContext(), input.locationId, input.approve, input.proposedAt);
    // Runs after the decision so that the published count already includes the change it made.
    refreshSyncStatus(ctx);
    return { approved: input.approve };
  }),

  "storefront.tileInfo": action(locationInput, (ctx, input): TileInfo | null => {
    const sc = ctx.serviceContext();
    const row = sc.db.queryOne<Record<string, unknown>>("SELECT * FROM locations WHERE id = ?", [input.locationId]);
    if (row === null) return null;
    return {
      statusText: mapListingStatusText(row),
      listed: row.public_listed === 1,
      canEdit: canEditMapProfile(sc, input.locationId),
    };
  }),

  "storefront.outletListingStatus": action(locationListInput, (ctx, input): Record<string, OutletListingStatus> => {
    const sc = ctx.serviceContext();
    const out: Record<string, OutletListingStatus> = {};
    // The Set spares repeated queries for duplicate ids. Unknown and deleted outlets get no key in
    // the result, so the list must allow for absent entries.
    for (const id of new Set(input.locationIds)) {
      const row = sc.db.queryOne<Record<string, unknown>>("SELECT * FROM locations WHERE id = ? AND deleted_at IS NULL", [id]);
      if (row !== null) out[id] = { text: mapListingStatusText(row), canEdit: canEditMapProfile(sc, id) };
    }
    return out;
  }),

  "storefront.listingLocationId": action(
    noInput,
    (ctx): { locationId: string | null; multiOutlet: boolean; outletName: string | null } => {
      const sc = ctx.serviceContext();
      const locationId = defaultListingLocationId(sc.db);
      const row =
        locationId === null ? null : sc.db.queryOne<{ name: string }>("SELECT name FROM locations WHERE id = ?", [locationId]);
      // With no default listing location both locationId and outletName are null, while
      // multiOutlet is still answered.
      return { locationId, multiOutlet: activeStoreCount(sc.db) >= 2, outletName: row?.name ?? null };
    },
  ),

  "storefront.publicPriceItems": action(noInput, (ctx): PublicPriceItem[] => publicPriceItems(ctx.serviceContext())),

  "storefront.savePublicPrices": action(pricesInput, (ctx, input): { kept: number } => {
    const sc = ctx.serviceContext();
    const kept = savePublicPrices(sc, input.itemIds);
    // Marked on every successful save, without comparing the old selection, unlike the map profile
    // save, which first checks changed.
    markPublicProfileDueAfterSave(sc.db);
    return { kept };
  }),

  "storefront.topSellingItems": action(noInput, (ctx): string[] => topSellingItemIds(ctx.serviceContext())),

  "storefront.saveWizardListing": action(wizardInput, (ctx, input): { text: string } => {
    const sc = ctx.serviceContext();
    try {
      const draft = listingDraftFromWizard({
        group: input.group ?? null,
        types: input.types,
        serviceModes: input.serviceModes,
        regions: input.regions === null ? null : { ...input.regions },
        pointText: input.pointText,
        gpsFix: input.gpsFix,
      });
      const result = saveWizardListing(sc, draft);
      return { text: wizardListingText(result.listed, result.issues) };
    } catch (e) {
      // The store already exists when this runs, so a failure to build or save the draft is
      // answered as text that says so, rather than as an error that could look like a failed store
      // creation.
      return { text: `Toko dibuat. Profil peta belum tersimpan: ${errorMessageOf(e)}` };
    }
  }),
};

export type StorefrontActionTypes = ActionTypesOf<typeof storefrontActions>;
