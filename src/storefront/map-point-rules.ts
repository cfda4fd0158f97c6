// The map-point parser itself, free of the catalogue: it is given the messages and the Indonesia
// box, so that the page can read the point field as the owner types without asking the host.
export type MapPointSource = "LINK" | "MANUAL";
export type MapPointError = "EMPTY" | "SHORT_LINK" | "NO_POINT" | "INVALID" | "OUT_OF_RANGE" | "SWAPPED" | "OUTSIDE_INDONESIA";

/**
 * Either the coordinates and source are set, or the error is. The type does not enforce this;
 * pointSuccess and pointFailure do, so build results through them.
 */
export type MapPointResult = {
  readonly ok: boolean;
  readonly latitudeE6: number | null;
  readonly longitudeE6: number | null;
  readonly source: MapPointSource | null;
  readonly error: MapPointError | null;
  readonly message: string | null;
};

export type IndonesiaBound = "latMin" | "latMax" | "lngMin" | "lngMax";

export type MapPointVocabulary = {
  readonly messages: Readonly<Record<string, string>>;
  readonly bounds: Readonly<Record<IndonesiaBound, number>>;
};

/**
 * A missing or empty country counts as Indonesia, so the box test applies until another country is
 * chosen.
 */
function isIndonesiaCountryCode(countryCode: string | null | undefined): boolean {
  return countryCode === null || countryCode === undefined || countryCode === "" || countryCode === "ID";
}

export function pointSuccess(latitudeE6: number, longitudeE6: number, source: MapPointSource): MapPointResult {
  return { ok: true, latitudeE6, longitudeE6, source, error: null, message: null };
}

export function pointFailure(code: MapPointError, vocab: MapPointVocabulary): MapPointResult {
  // A code without a message in the vocabulary still fails properly, with a null message.
  return { ok: false, latitudeE6: null, longitudeE6: null, source: null, error: code, message: vocab.messages[code] ?? null };
}

export function isInsideBoxE6(latitudeE6: number, longitudeE6: number, b: MapPointVocabulary["bounds"]): boolean {
  // All four edges belong to the box.
  return latitudeE6 >= b.latMin && latitudeE6 <= b.latMax && longitudeE6 >= b.lngMin && longitudeE6 <= b.lngMax;
}

/**
 * One signed number with a dot as decimal mark, captured as one group. Each link pattern uses it
 * twice, latitude first, and readPair relies on that order.
 */
const num = String.raw`([+-]?\d{1,3}(?:\.\d+)?)`;
/**
 * Tried from top to bottom, and the first usable pair wins. The !3d…!4d pair of a place comes
 * before the @ pair, which in Google Maps links is the centre of the view: if a link holds both,
 * the place is taken.
 */
const linkPatterns: readonly RegExp[] = [
  new RegExp(String.raw`!3d${num}!4d${num}`),
  new RegExp(String.raw`^geo:${num},${num}`, "i"),
  new RegExp(String.raw`[?&](?:q|query|ll|sll|destination|daddr|center|saddr)=(?:loc:)?\s*${num}\s*,\s*${num}`, "i"),
  new RegExp(String.raw`[?&]mlat=${num}&mlon=${num}`, "i"),
  new RegExp(String.raw`#map=\d{1,2}/${num}/${num}`),
  new RegExp(String.raw`@${num},${num}`),
];
/**
 * Accepts a comma as decimal mark too: "-6,2, 106,8" reads as -6.2 and 106.8.
 */
const plainPairPattern = /^([+-]?\d{1,3}(?:[.,]\d+)?)\s*[,;\s]\s*([+-]?\d{1,3}(?:[.,]\d+)?)$/;
/**
 * Used only after reading has failed, to choose between NO_POINT for something like a link and
 * INVALID for other text.
 */
const linkLikePattern = /^(?:https?:|geo:)|maps|www\./i;
const decimalPattern = /^([+-]?)(\d{1,3})(?:[.,](\d+))?$/;
const dmsPattern =
  /^(\d{1,2})°\s*(\d{1,2})['′]\s*(\d{1,2}(?:\.\d+)?)["″]\s*([NS])[\s,]+(\d{1,3})°\s*(\d{1,2})['′]\s*(\d{1,2}(?:\.\d+)?)["″]\s*([EW])$/i;
// Hosts whose links only resolve online; they hold no coordinates of their own.
const shortLinkPattern = /(?:^|[/\s.])(?:maps\.app\.goo\.gl|goo\.gl)\//i;

export function decodeMapLinkEscapes(text: string): string {
  // Only the escapes that the link patterns meet are replaced. The comma must be decoded before
  // ",+" is handled: "-6.2%2C+106.8" first becomes "-6.2,+106.8", then "-6.2,106.8".
  return text.replace(/%2C/gi, ",").replaceAll("%40", "@").replace(/%3A/gi, ":").replaceAll("%20", " ").replaceAll(",+", ",");
}

/** Micro-degrees from the digits of a decimal text, half away from zero on the 7th decimal. */
export function parseDecimalDegreesE6(text: string): number | null {
  const m = decimalPattern.exec(text.trim());
  if (m === null) return null;
  // Works on the digits, so no binary fraction can shift the result. The fraction is padded to
  // seven digits, six are kept and the seventh decides the rounding: "-6.2087635" keeps 208763,
  // rounds up on the 5 and gives -6208764.
  const fraction = (m[3] ?? "").padEnd(7, "0");
  let magnitude = Number(m[2]) * 1_000_000 + Number(fraction.slice(0, 6));
  // 0x35 is the character code of the digit 5.
  if (fraction.charCodeAt(6) >= 0x35) magnitude += 1;
  return m[1] === "-" ? -magnitude : magnitude;
}

export function isWorldCoordinateE6(latitudeE6: number, longitudeE6: number): boolean {
  return Math.abs(latitudeE6) <= 90_000_000 && Math.abs(longitudeE6) <= 180_000_000;
}

export function formatE6Degrees(valueE6: number, decimals = 4): string {
  return (valueE6 / 1_000_000).toFixed(decimals);
}

/** Degrees as a real to micro-degrees, half away from zero. */
function degreesToE6(degrees: number): number {
  const scaled = Math.abs(degrees) * 1_000_000;
  // Rounds the magnitude and restores the sign afterwards, so south and west round like north and
  // east.
  const rounded = Math.floor(scaled + 0.5);
  return degrees < 0 ? -rounded : rounded;
}

type Pair = { lat: number; lng: number };

function readPair(m: RegExpExecArray | null): Pair | null {
  if (m === null) return null;
  const lat = parseDecimalDegreesE6(m[1]);
  const lng = parseDecimalDegreesE6(m[2]);
  // The pair 0,0 is treated as no point. Among the link patterns the search then goes on to the
  // next one; for a typed pair the result is INVALID.
  if (lat === null || lng === null || (lat === 0 && lng === 0)) return null;
  return { lat, lng };
}

function readDms(m: RegExpExecArray): Pair {
  const part = (d: string, min: string, s: string, hemisphere: string): number => {
    // 6°12'30"S is 6 + 0.2 + 0.008333…, which becomes -6208333 micro-degrees.
    const value = Number(d) + Number(min) / 60 + Number(s) / 3600;
    const negative = hemisphere.toUpperCase() === "S" || hemisphere.toUpperCase() === "W";
    return degreesToE6(negative ? -value : value);
  };
  return { lat: part(m[1], m[2], m[3], m[4]), lng: part(m[5], m[6], m[7], m[8]) };
}

export function parseMapPointWith(
  text: string | null | undefined,
  countryCode: string | null | undefined,
  vocab: MapPointVocabulary,
): MapPointResult {
  const indonesian = isIndonesiaCountryCode(countryCode);
  const inside = (lat: number, lng: number) => isInsideBoxE6(lat, lng, vocab.bounds);
  const trimmed = (text ?? "").trim();
  if (trimmed === "") return pointFailure("EMPTY", vocab);
  // Comes before any reading, so a short link gets its own message instead of NO_POINT.
  if (shortLinkPattern.test(trimmed)) return pointFailure("SHORT_LINK", vocab);
  const decoded = decodeMapLinkEscapes(trimmed);

  let point: Pair | null = null;
  let source: MapPointSource = "MANUAL";
  // Degree notation and plain pairs are read from the text as typed; only the link patterns use
  // the decoded form.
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
        if (point === null) return pointFailure("INVALID", vocab);
      } else {
        return pointFailure(linkLikePattern.test(trimmed) ? "NO_POINT" : "INVALID", vocab);
      }
    }
  }

  const { lat, lng } = point;
  if (isWorldCoordinateE6(lat, lng)) {
    if (indonesian && !inside(lat, lng)) {
      // The pair is a possible point on Earth but outside the box. If the reversed pair lies
      // inside, the owner is told about the order instead of the place.
      return pointFailure(inside(lng, lat) ? "SWAPPED" : "OUTSIDE_INDONESIA", vocab);
    }
    return pointSuccess(lat, lng, source);
  }
  // A pair typed longitude first, such as 106.8, -6.2, fails the world test because 106.8 exceeds
  // 90 as a latitude. The swap is therefore tested here as well, before falling back to
  // OUT_OF_RANGE.
  if (indonesian && Math.abs(lng) <= 90_000_000 && inside(lng, lat)) {
    return pointFailure("SWAPPED", vocab);
  }
  return pointFailure("OUT_OF_RANGE", vocab);
}
