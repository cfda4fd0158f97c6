import { storeCategoriesSection, isIndonesiaCountry } from "./store-categories.ts";

export type MapPointSource = "LINK" | "MANUAL";
export type MapPointError = "EMPTY" | "SHORT_LINK" | "NO_POINT" | "INVALID" | "OUT_OF_RANGE" | "SWAPPED" | "OUTSIDE_INDONESIA";

export type MapPointResult = {
  readonly ok: boolean;
  readonly latitudeE6: number | null;
  readonly longitudeE6: number | null;
  readonly source: MapPointSource | null;
  readonly error: MapPointError | null;
  readonly message: string | null;
};

export const MapPointResult = {
  success(latitudeE6: number, longitudeE6: number, source: MapPointSource): MapPointResult {
    return { ok: true, latitudeE6, longitudeE6, source, error: null, message: null };
  },
  failure(code: MapPointError): MapPointResult {
    const messages = storeCategoriesSection().mapPointMessages as Record<string, string>;
    return { ok: false, latitudeE6: null, longitudeE6: null, source: null, error: code, message: messages[code] ?? null };
  },
  toJson(r: MapPointResult): Record<string, unknown> {
    return r.ok
      ? { ok: true, latitudeE6: r.latitudeE6, longitudeE6: r.longitudeE6, source: r.source }
      : { ok: false, error: r.error, message: r.message };
  },
};

const num = String.raw`([+-]?\d{1,3}(?:\.\d+)?)`;
const linkPatterns: readonly RegExp[] = [
  new RegExp(String.raw`!3d${num}!4d${num}`),
  new RegExp(String.raw`^geo:${num},${num}`, "i"),
  new RegExp(String.raw`[?&](?:q|query|ll|sll|destination|daddr|center|saddr)=(?:loc:)?\s*${num}\s*,\s*${num}`, "i"),
  new RegExp(String.raw`[?&]mlat=${num}&mlon=${num}`, "i"),
  new RegExp(String.raw`#map=\d{1,2}/${num}/${num}`),
  new RegExp(String.raw`@${num},${num}`),
];
const plainPairPattern = /^([+-]?\d{1,3}(?:[.,]\d+)?)\s*[,;\s]\s*([+-]?\d{1,3}(?:[.,]\d+)?)$/;
const linkLikePattern = /^(?:https?:|geo:)|maps|www\./i;
const decimalPattern = /^([+-]?)(\d{1,3})(?:[.,](\d+))?$/;
const dmsPattern =
  /^(\d{1,2})°\s*(\d{1,2})['′]\s*(\d{1,2}(?:\.\d+)?)["″]\s*([NS])[\s,]+(\d{1,3})°\s*(\d{1,2})['′]\s*(\d{1,2}(?:\.\d+)?)["″]\s*([EW])$/i;
// Hosts whose links only resolve online; they hold no coordinates of their own.
const shortLinkPattern = /(?:^|[/\s.])(?:maps\.app\.goo\.gl|goo\.gl)\//i;

export function decodeMapLinkEscapes(text: string): string {
  return text.replace(/%2C/gi, ",").replaceAll("%40", "@").replace(/%3A/gi, ":").replaceAll("%20", " ").replaceAll(",+", ",");
}

/** Micro-degrees from the digits of a decimal text, half away from zero on the 7th decimal. */
export function parseDecimalDegreesE6(text: string): number | null {
  const m = decimalPattern.exec(text.trim());
  if (m === null) return null;
  const fraction = (m[3] ?? "").padEnd(7, "0");
  let magnitude = Number(m[2]) * 1_000_000 + Number(fraction.slice(0, 6));
  if (fraction.charCodeAt(6) >= 0x35) magnitude += 1;
  return m[1] === "-" ? -magnitude : magnitude;
}

export function isWorldCoordinateE6(latitudeE6: number, longitudeE6: number): boolean {
  return Math.abs(latitudeE6) <= 90_000_000 && Math.abs(longitudeE6) <= 180_000_000;
}

export type IndonesiaBound = "latMin" | "latMax" | "lngMin" | "lngMax";

export function indonesiaBoundE6(key: IndonesiaBound): number {
  const bounds = storeCategoriesSection().indonesiaBoundsE6 as Record<string, number>;
  return bounds[key];
}

export function isInsideIndonesiaE6(latitudeE6: number, longitudeE6: number): boolean {
  return (
    latitudeE6 >= indonesiaBoundE6("latMin") &&
    latitudeE6 <= indonesiaBoundE6("latMax") &&
    longitudeE6 >= indonesiaBoundE6("lngMin") &&
    longitudeE6 <= indonesiaBoundE6("lngMax")
  );
}

export function formatE6Degrees(valueE6: number, decimals = 4): string {
  return (valueE6 / 1_000_000).toFixed(decimals);
}

/** Degrees as a real to micro-degrees, half away from zero. */
export function degreesToE6(degrees: number): number {
  const scaled = Math.abs(degrees) * 1_000_000;
  const rounded = Math.floor(scaled + 0.5);
  return degrees < 0 ? -rounded : rounded;
}

type Pair = { lat: number; lng: number };

function readPair(m: RegExpExecArray | null): Pair | null {
  if (m === null) return null;
  const lat = parseDecimalDegreesE6(m[1]);
  const lng = parseDecimalDegreesE6(m[2]);
  if (lat === null || lng === null || (lat === 0 && lng === 0)) return null;
  return { lat, lng };
}

function readDms(m: RegExpExecArray): Pair {
  const part = (d: string, min: string, s: string, hemisphere: string): number => {
    const value = Number(d) + Number(min) / 60 + Number(s) / 3600;
    const negative = hemisphere.toUpperCase() === "S" || hemisphere.toUpperCase() === "W";
    return degreesToE6(negative ? -value : value);
  };
  return { lat: part(m[1], m[2], m[3], m[4]), lng: part(m[5], m[6], m[7], m[8]) };
}

export function parseMapPoint(text: string | null | undefined, countryCode: string | null | undefined): MapPointResult {
  const indonesian = isIndonesiaCountry(countryCode);
  const trimmed = (text ?? "").trim();
  if (trimmed === "") return MapPointResult.failure("EMPTY");
  if (shortLinkPattern.test(trimmed)) return MapPointResult.failure("SHORT_LINK");
  const decoded = decodeMapLinkEscapes(trimmed);

  let point: Pair | null = null;
  let source: MapPointSource = "MANUAL";
  const dms = dmsPattern.exec(trimmed);
  if (dms !== null) {
    point = readDms(dms);
  } else {
    for (const pattern of linkPatterns) {
      point = readPair(pattern.exec(decoded));
      if (point !== null) {
        source = "LINK";
        break;
      }
    }
    if (point === null) {
      const plain = plainPairPattern.exec(trimmed);
      if (plain !== null) {
        point = readPair(plain);
        if (point === null) return MapPointResult.failure("INVALID");
      } else {
        return MapPointResult.failure(linkLikePattern.test(trimmed) ? "NO_POINT" : "INVALID");
      }
    }
  }

  const { lat, lng } = point;
  if (isWorldCoordinateE6(lat, lng)) {
    if (indonesian && !isInsideIndonesiaE6(lat, lng)) {
      return MapPointResult.failure(isInsideIndonesiaE6(lng, lat) ? "SWAPPED" : "OUTSIDE_INDONESIA");
    }
    return MapPointResult.success(lat, lng, source);
  }
  if (indonesian && Math.abs(lng) <= 90_000_000 && isInsideIndonesiaE6(lng, lat)) {
    return MapPointResult.failure("SWAPPED");
  }
  return MapPointResult.failure("OUT_OF_RANGE");
}

export type MapPointLinks = { readonly geoUri: string; readonly webLink: string };

/** The two links that show a point: a geo: URI for a maps app, then the web map search. */
export function mapPointLinks(latitudeE6: number, longitudeE6: number): MapPointLinks {
  const lat = formatE6Degrees(latitudeE6, 6);
  const lng = formatE6Degrees(longitudeE6, 6);
  return {
    geoUri: `geo:${lat},${lng}?q=${lat},${lng}`,
    webLink: `https://www.google.com/maps/search/?api=1&query=${lat},${lng}`,
  };
}
