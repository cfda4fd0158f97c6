/*
 * Ties the map-point rules to the store catalogue. The parser, the failure results and the
 * Indonesia test fetch the messages and box from the catalogue at each call and hand them to the
 * plain functions of the rules module. Several of those functions are also passed on from here, so
 * callers can import from one place. The link builder needs no catalogue and works from the
 * coordinates alone.
 */
import { storeCategoriesSection } from "./store-categories.ts";
import {
  isInsideBoxE6,
  parseMapPointWith,
  pointFailure,
  pointSuccess,
  type IndonesiaBound,
  type MapPointError,
  type MapPointResult as MapPointResultType,
  type MapPointSource,
  type MapPointVocabulary,
} from "./map-point-rules.ts";

export {
  decodeMapLinkEscapes,
  parseDecimalDegreesE6,
  isWorldCoordinateE6,
  formatE6Degrees,
  type MapPointVocabulary,
} from "./map-point-rules.ts";
import { formatE6Degrees } from "./map-point-rules.ts";

export type MapPointResult = MapPointResultType;

/** The parser's messages and the Indonesia box, as the catalogue holds them. */
export function mapPointVocabulary(): MapPointVocabulary {
  const section = storeCategoriesSection();
  return {
    messages: section.mapPointMessages as Record<string, string>,
    bounds: section.indonesiaBoundsE6 as Record<IndonesiaBound, number>,
  };
}

export const MapPointResult = {
  success(latitudeE6: number, longitudeE6: number, source: MapPointSource): MapPointResult {
    return pointSuccess(latitudeE6, longitudeE6, source);
  },
  failure(code: MapPointError): MapPointResult {
    return pointFailure(code, mapPointVocabulary());
  },
  // Writes only the fields of the outcome at hand, leaving out those that are null for it.
  toJson(r: MapPointResult): Record<string, unknown> {
    return r.ok
      ? { ok: true, latitudeE6: r.latitudeE6, longitudeE6: r.longitudeE6, source: r.source }
      : { ok: false, error: r.error, message: r.message };
  },
};

export function isInsideIndonesiaE6(latitudeE6: number, longitudeE6: number): boolean {
  return isInsideBoxE6(latitudeE6, longitudeE6, mapPointVocabulary().bounds);
}

export function parseMapPoint(text: string | null | undefined, countryCode: string | null | undefined): MapPointResult {
  return parseMapPointWith(text, countryCode, mapPointVocabulary());
}

type MapPointLinks = { readonly geoUri: string; readonly webLink: string };

/** The two links that show a point: a geo: URI for a maps app, then the web map search. */
export function mapPointLinks(latitudeE6: number, longitudeE6: number): MapPointLinks {
  // Six decimals keep each micro-degree: -6208763 becomes -6.208763, while the default of four
  // would give -6.2088.
  const lat = formatE6Degrees(latitudeE6, 6);
  const lng = formatE6Degrees(longitudeE6, 6);
  return {
    geoUri: `geo:${lat},${lng}?q=${lat},${lng}`,
    webLink: `https://www.google.com/maps/search/?api=1&query=${lat},${lng}`,
  };
}
