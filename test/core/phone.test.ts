/*
 * Checks three readings of a phone number that grow out of the same typed text. The Indonesian one
 * yields a +62 form or null, the E.164 one also takes foreign numbers, and the field check returns
 * the trimmed text as typed or throws an AppError.
 */
import { describe, expect, it } from "vitest";
import { AppError } from "../../src/core/app-error.ts";
import { normalizeIndonesianPhone, normalizePhoneE164, validateOptionalPhone } from "../../src/core/phone.ts";

describe("normalizeIndonesianPhone", () => {
  // A leading 0, a leading 62 and a bare 8 all lead to the same +62 number. Between them the last
  // two rows show 8 and 12 digits after the country code being taken.
  it.each([
    ["0812-3456-7890", "+6281234567890"],
    ["62 812 3456 7890", "+6281234567890"],
    ["+62 (812) 3456.7890", "+6281234567890"],
    ["812 3456 7890", "+6281234567890"],
    ["021 5550 123", "+62215550123"],
    ["\t0812\n3456\r7890\v\f", "+6281234567890"],
    ["081234567", "+6281234567"],
    ["0812345678901", "+62812345678901"],
  ])("reads %j as %s", (text, phone) => {
    expect(normalizeIndonesianPhone(text)).toBe(phone);
  });

  // A number without 0 or 62 is refused when it starts with 21, and so is a 0 kept after 62.
  // 0812345 has six digits after the 0 and 08123456789012 has thirteen, both out of range.
  it.each([
    ["+1 555 0100"],
    ["0812345"],
    ["62 0812 3456 789"],
    ["0812/3456/7890"],
    ["0812-3456-789O"],
    ["21 5550 123"],
    ["08123456789012"],
    [""],
    ["+"],
    ["+62"],
    ["0812 3456 7890 ext 1"],
    ["０８１２３４５６７８９０"],
    [null],
    [undefined],
  ])("gives none for %j", (text) => {
    expect(normalizeIndonesianPhone(text)).toBeNull();
  });
});

describe("normalizePhoneE164", () => {
  it.each([
    ["+1 555 0100", "+15550100"],
    ["0044 20 7946 0958", "+442079460958"],
    ["0812-3456-7890", "+6281234567890"],
    ["  +65 6123 4567  ", "+6561234567"],
    ["+123456789012345", "+123456789012345"],
  ])("reads %j as %s", (text, phone) => {
    expect(normalizePhoneE164(text)).toBe(phone);
  });

  // Without a plus or 00 there is no telling the country, so 1 555 0100 gives null. Sixteen digits
  // are one more than the longest number accepted above.
  it.each([["+62 123"], ["+1 555 01"], ["+0123 4567"], ["1 555 0100"], ["+1234567890123456"], ["+44 20 x"], [null]])(
    "gives none for %j",
    (text) => {
      expect(normalizePhoneE164(text)).toBeNull();
    },
  );
});

describe("validateOptionalPhone", () => {
  it.each([
    ["   ", null],
    ["", null],
    [null, null],
    [undefined, null],
    [" 0812-3456-7890 ", "0812-3456-7890"],
  ])("of %j gives %j", (text, result) => {
    expect(validateOptionalPhone(text)).toBe(result);
  });

  // Length is judged first, so 31 digits get the length message. A zero-width space is not
  // whitespace to trim(), so a field holding only those counts as filled in and is refused.
  it.each([
    ["1".repeat(31), "No. HP terlalu panjang"],
    ["0812 3456 7890 0812 3456 7890 12", "No. HP terlalu panjang"],
    ["12345", "No. HP tidak valid (contoh: 0812-3456-7890)"],
    ["+1 555 0100", "No. HP tidak valid (contoh: 0812-3456-7890)"],
    // Reading may skip line breaks and tabs, but the field keeps what was typed.
    ["0812\n3456 7890", "No. HP tidak valid (contoh: 0812-3456-7890)"],
    ["0812\r\n3456\t7890", "No. HP tidak valid (contoh: 0812-3456-7890)"],
    ["0812\v3456\f7890", "No. HP tidak valid (contoh: 0812-3456-7890)"],
    ["\u202a0812-3456-7890\u202c", "No. HP tidak valid (contoh: 0812-3456-7890)"],
    ["\u200b\u200b", "No. HP tidak valid (contoh: 0812-3456-7890)"],
  ])("refuses %j with %j", (text, message) => {
    // Catching by hand lets one error be checked for class, code and message; if nothing is
    // thrown, error stays undefined and the class check fails.
    let error: unknown;
    try {
      validateOptionalPhone(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(AppError);
    expect(error).toMatchObject({ code: "VALIDATION", message });
  });
});
