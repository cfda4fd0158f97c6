// What the map profile form reads beside its own fields: the typed texts as they start, the listing's
// status from the host, the labels of stored service areas, and the customer card's preview lines.
import { useEffect, useState, type RefObject } from "react";
import { todayDateKey } from "../../core/time.ts";
import type { ScreenContext } from "../../core/ui/feedback.tsx";
import { typedActions } from "../../core/ui/platform.ts";
import type {
  ListingVocabulary,
  MapProfileFormInput,
  MapProfileInfo,
  PublicListingStatus,
  RegionRef,
  RegionSelection,
  StorefrontActionTypes,
} from "../actions.ts";
import { categoryLabel } from "./business-type-picker.tsx";
import { closingDateLabel } from "./closing-date-picker.tsx";
import { coordinatesText, displayNameOf, formatRadiusKm, type GpsFix } from "./listing-screen-rules.ts";

/**
 * Turns a stored map profile into the starting strings of a form, asks the host for two things
 * while that form is open, and turns the form's state into preview lines and into the object a
 * save reads. The typed texts travel as one object: initialTexts builds it, previewOf and
 * mapProfileFormInput read it back, so its keys bind the three together. Nothing here parses or
 * validates what was typed. The hooks that call the host swallow a failed call and keep the value
 * they already had.
 */
const call = typedActions<StorefrontActionTypes>();

/**
 * Anything but an object gives null. Inside an object only the id must already be a string; code
 * and name are converted, so { code: 12 } becomes id null, code "12" and an empty name.
 */
export function ref(v: unknown): RegionRef | null {
  if (v === null || typeof v !== "object") return null;
  const o = v as Record<string, unknown>;
  return { id: typeof o.id === "string" ? o.id : null, code: String(o.code ?? ""), name: String(o.name ?? "") };
}

/**
 * Drops entries that are not strings instead of refusing the whole list: ["a", 3, "b"] gives ["a",
 * "b"]. The result is a new array, so changing it leaves the stored one alone.
 */
export function list(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
}

/**
 * A number gives the empty string here, not its digits.
 */
export function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** The form's typed texts as the stored profile starts them. */
export function initialTexts(info: MapProfileInfo) {
  const loaded = info.profile;
  // The empty object stands in for a missing social record, so the three reads below yield empty
  // fields instead of throwing.
  const social = (loaded.social ?? {}) as Record<string, unknown>;
  // Both coordinates must be numbers, or the field starts empty. The type test lets 0 through, a
  // valid latitude on the equator that a plain truth test would drop.
  const startingPoint =
    typeof loaded.latitudeE6 === "number" && typeof loaded.longitudeE6 === "number"
      ? coordinatesText({ latitudeE6: loaded.latitudeE6, longitudeE6: loaded.longitudeE6 })
      : "";
  return {
    suggestion: text(loaded.categorySuggestion),
    name: text(loaded.name),
    description: text(loaded.description),
    landmark: text(loaded.landmark),
    postal: text(loaded.postalCode),
    address: info.address ?? "",
    point: startingPoint,
    radius: formatRadiusKm(typeof loaded.serviceRadiusM === "number" ? loaded.serviceRadiusM : null),
    whatsapp: text(loaded.whatsapp),
    instagram: text(social.instagram),
    tiktok: text(social.tiktok),
    website: text(social.website),
    note: text(loaded.tempClosedNote),
  };
}

/**
 * Follows the returned object, so a new key is typed everywhere at once, but it reaches the save
 * only when mapProfileFormInput maps it as well.
 */
export type ProfileTexts = ReturnType<typeof initialTexts>;

/** Once a refused save has drawn its marks, the first of them comes into view. */
export function useFirstErrorInView(listRef: RefObject<HTMLDivElement | null>, errorsShown: number): void {
  // An effect runs after the render is in the DOM, so the error marks can be found. It fires when
  // the number changes; the same number twice does not scroll again.
  useEffect(() => {
    if (errorsShown === 0) return;
    // With two selectors in one query the first match in document order wins, so the topmost
    // marked field is found whichever way it is marked.
    const first = listRef.current?.querySelector('[data-testid^="pp-error-"], .Mui-error');
    first?.scrollIntoView({ block: "center" });
  }, [errorsShown, listRef]);
}

/** The host's word on the listing, asked again whenever the switch moves. */
export function useListingStatus(locationId: string, loadedListed: boolean, listed: boolean): PublicListingStatus | null {
  const [status, setStatus] = useState<PublicListingStatus | null>(null);
  useEffect(() => {
    // Flipping the switch quickly leaves two calls under way. The cleanup marks the older one
    // dead, so its late answer cannot replace the newer status.
    let live = true;
    call("storefront.statusBox", { locationId, wasListed: loadedListed, listedNow: listed }).then(
      (s) => live && setStatus(s),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [listed, loadedListed, locationId]);
  return status;
}

/** The names of the service areas the profile was stored with, labelled once. */
export function useStoredAreaLabels(ctx: ScreenContext, storedAreas: readonly string[]): Readonly<Record<string, string>> {
  const [datasetLabels, setDatasetLabels] = useState<Record<string, string>>({});
  // Once: areas added later carry their own label.
  useEffect(() => {
    if (storedAreas.length === 0) return;
    call("storefront.regionLabels", { codes: [...storedAreas] }).then(
      (m) => ctx.mounted() && setDatasetLabels(m),
      () => undefined,
    );
  }, []);
  // Empty until the answer arrives, and still empty if the call fails, so a reader must cope with
  // a code that has no label.
  return datasetLabels;
}

/** The lines of the customer card as the form stands. */
export function previewOf(p: {
  vocab: ListingVocabulary;
  info: MapProfileInfo;
  texts: ProfileTexts;
  group: string | null;
  types: readonly string[];
  hideExact: boolean;
  regionLine: string;
  closedUntil: string | null;
}): { name: string; category: string; location: string; hours: string } {
  const { vocab, info, texts, group, types, regionLine, closedUntil } = p;
  // The first chosen type wins, then the group, then the prompt. A code the vocabulary has no
  // label for gives an empty line, not the prompt.
  const category =
    types.length > 0
      ? (categoryLabel(vocab, types[0]) ?? "")
      : group !== null
        ? (categoryLabel(vocab, group) ?? "")
        : "Kategori belum dipilih";
  // With hideExact set the typed address never enters the line. Otherwise blank parts are dropped
  // before joining, so an address of spaces with region "Coblong" gives "Coblong" without a stray
  // dot.
  const location = p.hideExact
    ? regionLine === ""
      ? "Wilayah belum dipilih"
      : `${regionLine} · alamat persis disembunyikan`
    : [texts.address.trim(), regionLine].filter((t) => t !== "").join(" · ") || "Alamat belum diisi";
  // The closing day itself still counts as closed; from the next day the usual hours return. The
  // comparison holds only while both keys share a form that sorts by date.
  const hours =
    closedUntil !== null && closedUntil >= todayDateKey()
      ? `Tutup sementara s/d ${closingDateLabel(closedUntil)}`
      : (info.hoursLine ?? "Jam buka belum diatur");
  return { name: displayNameOf(texts.name, info.businessName, info.outletName, info.multiOutlet), category, location, hours };
}

/** The form as the host's save reads it. */
export function mapProfileFormInput(v: {
  listed: boolean;
  group: string | null;
  types: string[];
  extraTypes: string[];
  texts: ProfileTexts;
  hideExact: boolean;
  serviceModes: string[];
  classFormats: string[];
  serviceAreas: string[];
  countryCode: string;
  regions: RegionSelection;
  gpsFix: GpsFix | null;
  amenities: string[];
  closedUntil: string | null;
  indonesia: boolean;
}): MapProfileFormInput {
  const { texts: fields, regions } = v;
  // The time zone goes out twice. The one inside regions is what the region pick carried; the
  // outer one is null for Indonesia, so "Asia/Jakarta" then appears only inside regions.
  return {
    listed: v.listed,
    group: v.group,
    types: v.types,
    extraTypes: v.extraTypes,
    categorySuggestionText: fields.suggestion,
    nameText: fields.name,
    descriptionText: fields.description,
    hideExact: v.hideExact,
    serviceModes: v.serviceModes,
    classFormats: v.classFormats,
    serviceRadiusText: fields.radius,
    serviceAreas: v.serviceAreas,
    countryCode: v.countryCode,
    regions: {
      region: regions.region,
      city: regions.city,
      area: regions.area,
      subarea: regions.subarea,
      timezone: regions.timezone ?? null,
    },
    postalCodeText: fields.postal,
    landmarkText: fields.landmark,
    pointText: fields.point,
    gpsFix: v.gpsFix,
    whatsappText: fields.whatsapp,
    instagramText: fields.instagram,
    tiktokText: fields.tiktok,
    websiteText: fields.website,
    amenities: v.amenities,
    tempClosedUntil: v.closedUntil,
    tempClosedNoteText: fields.note,
    timezone: v.indonesia ? null : (regions.timezone ?? null),
  };
}
