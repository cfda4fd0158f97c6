/*
 * Checks how pasted text becomes a map point and how a point becomes text and links again. Each
 * table row goes through parseMapPoint, and MapPointResult.toJson turns the outcome into a plain
 * object, so a success and a refusal are compared in the same way. Coordinates are whole
 * millionths of a degree, so -6.914744 is -6914744. The country code takes part in the result,
 * because the same text can pass for one country and be refused for another.
 */
import { describe, expect, it } from "vitest";
import {
  MapPointResult,
  decodeMapLinkEscapes,
  formatE6Degrees,
  isInsideIndonesiaE6,
  mapPointLinks,
  parseDecimalDegreesE6,
  parseMapPoint,
  storeCategoriesSection,
} from "../../src/storefront/index.ts";

/**
 * Looking the texts up by error code ties the failure table to the catalogue, so a reworded
 * message breaks only the test that pins the texts.
 */
const messages = storeCategoriesSection().mapPointMessages as Record<string, string>;

describe("parseMapPoint successes", () => {
  // The first link carries two points, and the !3d/!4d pair wins over the @ pair. Degrees, minutes
  // and seconds are summed: 54/60 + 53.1/3600 is 0.91475, which gives -6914750 for south. A
  // seventh decimal of 5 rounds away from zero, so -6.1234565 becomes -6123457. The last two rows
  // sit on the corners of the Indonesian box.
  it.each([
    ["-6.914744, 107.609810", "ID", -6914744, 107609810, "MANUAL"],
    ["-6,914744; 107,609810", "ID", -6914744, 107609810, "MANUAL"],
    ["-6.914744 107.609810", "ID", -6914744, 107609810, "MANUAL"],
    ["-6.914744, 47.609810", "MY", -6914744, 47609810, "MANUAL"],
    ["https://www.google.com/maps/place/X/@-6.1,106.8,17z/data=!3d-6.914744!4d107.60981", "ID", -6914744, 107609810, "LINK"],
    ["https://maps.google.com/?q=-6.914744%2C107.609810", "ID", -6914744, 107609810, "LINK"],
    ["https://maps.google.com/?q=-6.914744,+107.609810", "ID", -6914744, 107609810, "LINK"],
    ["geo:-6.2,106.816666?z=15", "ID", -6200000, 106816666, "LINK"],
    ["https://www.openstreetmap.org/?mlat=-6.9&mlon=107.6", "ID", -6900000, 107600000, "LINK"],
    ["https://www.openstreetmap.org/#map=17/-6.9/107.6", "ID", -6900000, 107600000, "LINK"],
    ["6°54'53.1\"s 107°36'35.3\"e", "ID", -6914750, 107609806, "MANUAL"],
    ["6°54′53.1″S, 107°36′35.3″E", "ID", -6914750, 107609806, "MANUAL"],
    ["-6.1234565, 107.1234564999", "ID", -6123457, 107123456, "MANUAL"],
    ["-11.000000, 95.000000", "ID", -11000000, 95000000, "MANUAL"],
    ["6.000000, 141.000000", "ID", 6000000, 141000000, "MANUAL"],
  ])("%s (%s)", (text, country, lat, lng, source) => {
    expect(MapPointResult.toJson(parseMapPoint(text, country))).toEqual({ ok: true, latitudeE6: lat, longitudeE6: lng, source });
  });
});

describe("parseMapPoint failures", () => {
  // SWAPPED depends on the country: 107.6 as a latitude gets that hint for ID but is plain
  // OUT_OF_RANGE for MY. A short link is reported even when readable coordinates follow it. Zero
  // for both values is INVALID when typed and NO_POINT inside a link.
  it.each([
    ["", "ID", "EMPTY"],
    ["    ", "ID", "EMPTY"],
    ["107.609810, -6.914744", "ID", "SWAPPED"],
    ["107.609810, -6.914744", "MY", "OUT_OF_RANGE"],
    ["-6.914744, 47.609810", "ID", "OUTSIDE_INDONESIA"],
    ["0, 0", "ID", "INVALID"],
    ["https://www.google.com/maps/place/X/data=!3d0!4d0", "ID", "NO_POINT"],
    ["https://maps.app.goo.gl/AbCdEf -6.9, 107.6", "ID", "SHORT_LINK"],
    ["https://goo.gl/maps/xyz", "ID", "SHORT_LINK"],
    ["https://www.google.com/maps/place/Toko+Kue", "ID", "NO_POINT"],
    ["toko saya", "ID", "INVALID"],
    ["95.5, 200", "ID", "OUT_OF_RANGE"],
  ])("%j (%s) gives %s", (text, country, code) => {
    const result = parseMapPoint(text, country);
    expect(MapPointResult.toJson(result)).toEqual({ ok: false, error: code, message: messages[code] });
  });

  // These inputs hold markers without their numbers, too many numbers or a control character, and
  // the country is null as well. No particular result is required, just a normal return.
  it("never throws on odd input", () => {
    for (const text of ["@@@", "!3d!4d", "geo:", "°'\"", "1,2,3,4", "\u0000"]) {
      expect(() => parseMapPoint(text, null)).not.toThrow();
    }
  });

  it("keeps the message texts exactly", () => {
    expect(messages.EMPTY).toBe('Tempel tautan Google Maps atau ketik "lintang, bujur", mis. -6.914744, 107.609810');
    // The escapes spell out a true minus sign and a one-character ellipsis, which are easily
    // mistaken for a hyphen and three dots.
    expect(messages.OUT_OF_RANGE).toContain("\u221290\u202690");
    expect(messages.OUTSIDE_INDONESIA).toContain("\u2014");
  });
});

describe("map point helpers", () => {
  // Rounding is half away from zero: -0.0000005 is half a millionth and gives -1, where Math.round
  // would give zero. Four digits before the decimal mark are refused.
  it.each([
    ["-6.914744", -6914744],
    ["107,6", 107600000],
    ["-0.0000005", -1],
    ["1.00000049", 1000000],
    ["12", 12000000],
    ["1234", null],
    ["abc", null],
  ])("parseDecimalDegreesE6(%s) = %s", (text, expected) => {
    expect(parseDecimalDegreesE6(text)).toBe(expected);
  });

  it("decodes only the five escapes", () => {
    // Hex digits match in either case, and a plus directly after a comma disappears. %2F stays
    // encoded, which shows that this is not a general URL decode.
    expect(decodeMapLinkEscapes("a%2cb%40c%3Ad%20e,+f%2F")).toBe("a,b@c:d e,f%2F");
  });

  it("checks the Indonesia box with its bounds included", () => {
    expect(isInsideIndonesiaE6(-11000000, 141000000)).toBe(true);
    // One millionth of a degree above the northern bound is already outside.
    expect(isInsideIndonesiaE6(6000001, 100000000)).toBe(false);
  });

  it("formats points and builds the links that open them", () => {
    // The display text is cut to four decimals, while the links below keep all six so that they
    // open the exact point.
    expect(formatE6Degrees(-6914744)).toBe("-6.9147");
    const links = mapPointLinks(-6914744, 107609810);
    expect(links.geoUri).toBe("geo:-6.914744,107.609810?q=-6.914744,107.609810");
    expect(links.webLink).toMatch(/^https:\/\/[^/]+\/maps\/search\/\?api=1&query=-6\.914744,107\.609810$/);
  });
});
