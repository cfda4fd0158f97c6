// What a region pick answers, from a dataset entry or a place of the geo API.
import type { RegionRef } from "./listing-profile.ts";
import type { GeoPlace } from "./geo-api-client.ts";
import type { RegionsDatasetEntry } from "./regions-dataset.ts";
import type { RegionSelection } from "./profile-drafts.ts";

/**
 * Prefers the official name, so the stored name can differ from the entry's own name at the start
 * of its label.
 */
function refOfEntry(e: RegionsDatasetEntry | null): RegionRef | null {
  return e === null ? null : { id: e.id, code: e.code, name: e.officialName ?? e.name };
}

/**
 * The picked unit fills the slot of its own level, wider slots come from the entry's links and
 * narrower ones are null. Entries carry no time zone, so that is null as well.
 */
export function regionSelectionFromEntry(entry: RegionsDatasetEntry): RegionSelection {
  const self = refOfEntry(entry);
  const label = entry.pathLabel();
  if (entry.level === "region") return { region: self, city: null, area: null, subarea: null, timezone: null, label };
  if (entry.level === "city")
    return { region: refOfEntry(entry.region), city: self, area: null, subarea: null, timezone: null, label };
  return { region: refOfEntry(entry.region), city: refOfEntry(entry.city), area: self, subarea: null, timezone: null, label };
}

export function regionSelectionFromPlace(place: GeoPlace): RegionSelection {
  const self = place.toRegionRef();
  const region = place.region?.toRegionRef() ?? null;
  const city = place.city?.toRegionRef() ?? null;
  const base = { timezone: place.timezone, label: place.label };
  switch (place.level) {
    case "REGION":
      return { ...base, region: self, city: null, area: null, subarea: null };
    case "CITY":
      return { ...base, region, city: self, area: null, subarea: null };
    case "AREA":
      // A sub-area goes into its own slot and its parent into the area slot, which stays null when
      // the place names no parent.
      return place.isSubArea
        ? { ...base, region, city, area: place.parentArea?.toRegionRef() ?? null, subarea: self }
        : { ...base, region, city, area: self, subarea: null };
    // For any other level only the region is kept; the place itself fills no slot, though its
    // label still shows.
    default:
      return { ...base, region, city: null, area: null, subarea: null };
  }
}
