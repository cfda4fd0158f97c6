/*
 * Feeds typed text to two small readers, one for a latitude and longitude in a single field and
 * one for a plain decimal number. Each table row pairs a text with the numbers it must give, or
 * lists a text that must give null, so a refusal is a return value and not an exception. The cases
 * share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { parseCoordinatePair, parseDecimal } from "../../src/setup/screens/coordinate-pair.ts";

describe("parseCoordinatePair", () => {
  it.each([
    ["-6.914744, 107.609810", -6.914744, 107.60981],
    ["-6,914744;107,609810", -6.914744, 107.60981],
    ["-6.914744 107.609810", -6.914744, 107.60981],
    ["  -6.914744 ;  107.609810  ", -6.914744, 107.60981],
    ["-6.914744\t107.609810", -6.914744, 107.60981],
    ["6, 107", 6, 107],
    ["0,0", 0, 0],
    ["-90, -180", -90, -180],
    ["90.000000, 180.0", 90, 180],
  ])("reads %j", (text, lat, lng) => {
    expect(parseCoordinatePair(text)).toEqual({ latitude: lat, longitude: lng });
  });

  // Math.round would take -6914744.5 up to -6914744, so negative halves need the sign handled
  // apart from the digits.
  it("keeps six decimals, halves rounded away from zero from the typed digits", () => {
    expect(parseCoordinatePair("-6.9147445, 107.6098105")).toEqual({ latitude: -6.914745, longitude: 107.609811 });
    expect(parseCoordinatePair("-6.9147444, 107.6098104")).toEqual({ latitude: -6.914744, longitude: 107.60981 });
    // A float would give 0.1234565 × 10⁶ = 123456.49999…; the digits say round up.
    expect(parseCoordinatePair("0.1234565, 1.0000005")).toEqual({ latitude: 0.123457, longitude: 1.000001 });
  });

  it("gives the same micro-degrees for every accepted spelling of one point", () => {
    const spellings = ["-6.914744, 107.609810", "-6,914744;107,609810", "-6.914744 107.609810"];
    const e6 = spellings.map((s) => {
      const p = parseCoordinatePair(s)!;
      return [Math.round(p.latitude * 1e6), Math.round(p.longitude * 1e6)];
    });
    // Joining the pair to one string lets the Set compare by value; three separate arrays would
    // count as three entries.
    expect(new Set(e6.map((v) => v.join("|"))).size).toBe(1);
    expect(e6[0]).toEqual([-6914744, 107609810]);
  });

  // 90.0000001 would become 90 at six decimals, so the range has to be tested before rounding.
  it.each([
    "",
    "-6.914744",
    "+6.9, 107.6",
    "6.9°, 107.6°",
    "6.9 S, 107.6 E",
    "https://maps.example/?q=-6.9,107.6",
    "123.5, 10",
    "-6.9, 1070.1",
    "90.0000001, 10",
    "91, 10",
    "10, 180.5",
    "-6.9,, 107.6",
    "abc, def",
  ])("refuses %j", (text) => {
    expect(parseCoordinatePair(text)).toBeNull();
  });
});

describe("parseDecimal", () => {
  it.each([
    ["10", 10],
    [" 2.5 ", 2.5],
    ["0.1", 0.1],
    [".5", 0.5],
    ["500", 500],
    ["-3", -3],
  ])("reads %j", (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // A decimal comma is refused here, although the pair reader accepts it beside a semicolon.
  it.each(["abc", "2,5", "", "1e3", "1.2.3", "10 km"])("refuses %j", (text) => {
    expect(parseDecimal(text)).toBeNull();
  });
});
