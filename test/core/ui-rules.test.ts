/*
 * Checks the rules behind the screens with plain values: sizes go in and column counts or yes/no
 * answers come out, typed text becomes amounts, key presses become a PIN entry, and form fields
 * become error messages. Most of the rules are called as functions that take their whole input as
 * arguments, so a case needs no screen. The rupiah controller is the exception: it holds its text
 * and listeners between calls, so the order of calls inside its tests matters.
 */
import { describe, expect, it } from "vitest";
import {
  choiceQuestionColumns,
  isShortScreen,
  isWideScreen,
  landscapePinKeySize,
  minHeightBoxScrolls,
  pinStepSideBySide,
  routeDepthOf,
  tileGridColumns,
  welcomeSideBySide,
} from "../../src/core/ui/layout.ts";
import { RupiahController, parseRupiahField } from "../../src/core/ui/rupiah-controller.ts";
import { newClientRowId } from "../../src/core/ui/screen-state.ts";
import { errorSnackPlan, reasonResult } from "../../src/core/ui/dialog-rules.ts";
import { AppError } from "../../src/core/app-error.ts";
import { HostFailure } from "../../src/core/ui/platform.ts";
import {
  nameInitial,
  pinDotCount,
  pinIndicatorLabel,
  pressPinKey,
  type PinPadKey,
} from "../../src/access/screens/pin-pad-state.ts";
import {
  EMPTY_WIZARD_FIELDS,
  legalPageFailureMessage,
  validateWizard,
  type WizardFields,
} from "../../src/setup/screens/setup-wizard-rules.ts";

describe("screen sizes", () => {
  // The widths sit on both sides of each step: 720 already counts as the wider class while 719
  // does not, and the same holds for 480 and 479. Moving a comparison from "at least" to "more
  // than" breaks a row.
  it.each([
    [719, 5],
    [720, 6],
    [480, 5],
    [479, 4],
  ])("a tile grid %i wide has %i columns", (w, cols) => {
    expect(tileGridColumns(w)).toBe(cols);
  });

  // The count stops growing at three: 2000 is twice as wide as 1000 and still gives three columns.
  it.each([
    [700, 2],
    [1000, 3],
    [300, 1],
    [2000, 3],
  ])("a choice question %i wide has %i columns", (w, cols) => {
    expect(choiceQuestionColumns(w)).toBe(cols);
  });

  // The two limits lean opposite ways. A width of 840 is already wide, but a height of 500 is not
  // yet short.
  it("wide from exactly 840, short below exactly 500", () => {
    expect(isWideScreen({ width: 840 })).toBe(true);
    expect(isWideScreen({ width: 839 })).toBe(false);
    expect(isShortScreen({ height: 500 })).toBe(false);
    expect(isShortScreen({ height: 499 })).toBe(true);
  });

  // The first argument is the height available and the second is the height the box insists on, so
  // swapping them would turn both answers round.
  it("a min-height box of 360 scrolls in 300 and not in 500", () => {
    expect(minHeightBoxScrolls(300, 360)).toBe(true);
    expect(minHeightBoxScrolls(500, 360)).toBe(false);
  });

  // Landscape alone is not enough: 900 by 520 is wider than high but stays stacked, because 520 is
  // not below the short limit of 500. Only 800 by 400 is both landscape and short.
  it.each([
    [{ width: 800, height: 400 }, true],
    [{ width: 1280, height: 800 }, false],
    [{ width: 900, height: 520 }, false],
    [{ width: 412, height: 915 }, false],
  ])("the welcome screen at %j stands side by side: %s", (size, side) => {
    expect(welcomeSideBySide(size)).toBe(side);
  });

  // The key does not shrink in proportion to the height. Scaling 64 at 400 down to 200 would give
  // 32, yet the key stays at 40 there.
  it.each([
    [400, 64],
    [300, 45],
    [200, 40],
  ])("landscape PIN keys with %i of height are %i high", (h, key) => {
    expect(landscapePinKeySize(h)).toBe(key);
  });

  it("the PIN step goes side by side only on a short landscape space", () => {
    expect(pinStepSideBySide({ width: 900, height: 400 })).toBe(true);
    expect(pinStepSideBySide({ width: 412, height: 915 })).toBe(false);
    expect(pinStepSideBySide({ width: 1280, height: 700 })).toBe(false);
  });

  // The last case adds up as one for the home, two for the path segments "lainnya" and "staf", and
  // one for the open dialog, which makes 4.
  it("counts the home, each page above it and each open dialog", () => {
    expect(routeDepthOf("/", 0)).toBe(1);
    expect(routeDepthOf("/lainnya", 0)).toBe(2);
    expect(routeDepthOf("/lainnya/staf", 1)).toBe(4);
  });
});

describe("the rupiah field", () => {
  // The dots are grouping marks, so they must be dropped before the number is read. Text with a
  // letter in it gives 0 as a whole; parseInt would have read "12a" as 12.
  it("reads grouped text as a whole number and an empty field as 0", () => {
    const c = new RupiahController();
    c.setTyped("1250000");
    expect(c.text).toBe("1.250.000");
    expect(parseRupiahField(c)).toBe(1250000);
    expect(parseRupiahField({ text: "" })).toBe(0);
    expect(parseRupiahField({ text: "12a" })).toBe(0);
  });

  // Zero must also wipe an amount that was there before, which is why the controller starts at
  // 5000 here.
  it("an initial amount of 0 leaves the field empty so the hint shows", () => {
    const c = new RupiahController(5000);
    expect(c.text).toBe("5.000");
    c.setInitialAmount(0);
    expect(c.text).toBe("");
    c.setInitialAmount(null);
    expect(c.text).toBe("");
  });

  // Setting the same text twice counts as one change, so n stays at 1. After dispose the text
  // itself stays "12" too: the late input is dropped, not just kept from the listeners.
  it("tells its listeners of each change and nothing after it is released", () => {
    const c = new RupiahController();
    let n = 0;
    c.subscribe(() => n++);
    c.setTyped("12");
    c.setTyped("12");
    expect(n).toBe(1);
    c.dispose();
    c.setTyped("99");
    expect(n).toBe(1);
    expect(c.text).toBe("12");
  });
});

describe("the PIN pad", () => {
  // Plays a row of keys the way a caller has to: pressPinKey keeps no state, so the entry returned
  // by one press is handed to the next. A step whose submit is null submitted nothing, and the
  // others are collected in order.
  function typeKeys(keys: PinPadKey[], busy = false): { entered: string; submitted: string[] } {
    let entered = "";
    const submitted: string[] = [];
    for (const k of keys) {
      const step = pressPinKey(entered, k, busy);
      entered = step.entered;
      if (step.submit !== null) submitted.push(step.submit);
    }
    return { entered, submitted };
  }

  // OK on a short entry keeps the digits, so typing can go on from "123" instead of starting
  // again.
  it("with three digits OK does nothing; with four it submits and clears", () => {
    expect(typeKeys(["1", "2", "3", "ok"])).toEqual({ entered: "123", submitted: [] });
    expect(typeKeys(["1", "2", "3", "4", "ok"])).toEqual({ entered: "", submitted: ["1234"] });
  });

  // Reaching the maximum of eight does not finish the entry by itself; OK is still needed, since a
  // PIN may have any length from four to eight.
  it("a ninth digit is ignored and the eighth does not submit", () => {
    const r = typeKeys(["1", "2", "3", "4", "5", "6", "7", "8", "9"]);
    expect(r).toEqual({ entered: "12345678", submitted: [] });
    expect(pinDotCount(r.entered)).toBe(8);
  });

  // The first OK empties the entry, so the second one meets zero digits, fewer than the four
  // needed, and has nothing to submit.
  it("OK twice quickly submits once", () => {
    expect(typeKeys(["1", "2", "3", "4", "ok", "ok"]).submitted).toEqual(["1234"]);
  });

  it("while busy digits and OK do nothing, delete still works", () => {
    expect(pressPinKey("1234", "5", true)).toEqual({ entered: "1234", submit: null });
    expect(pressPinKey("1234", "ok", true)).toEqual({ entered: "1234", submit: null });
    expect(pressPinKey("1234", "delete", true)).toEqual({ entered: "123", submit: null });
    expect(pressPinKey("", "delete", false)).toEqual({ entered: "", submit: null });
  });

  // The row of dots never drops below the minimum PIN length: no digits still show 4 dots, six
  // digits show 6.
  it("shows at least four dots and announces the count", () => {
    expect(pinDotCount("")).toBe(4);
    expect(pinDotCount("123456")).toBe(6);
    expect(pinIndicatorLabel("123456")).toBe("PIN terisi 6 digit");
  });

  // The initial is the first visible character after trimming, in upper case. The cook emoji is
  // several code points joined into one, so taking the first code unit or code point would cut it
  // apart.
  it.each([
    ["sari", "S"],
    ["  élan", "É"],
    ["👩🏽‍🍳 Ani", "👩🏽‍🍳"],
  ])("the avatar of %s shows %s", (name, initial) => {
    expect(nameInitial(name)).toBe(initial);
  });
});

describe("the setup wizard's field rules", () => {
  // A form that passes, used as the base for the cases below, so that an error there can only come
  // from the fields a case overrides.
  const ok: WizardFields = {
    ...EMPTY_WIZARD_FIELDS,
    businessName: "Dapur Sari",
    ownerName: "Sari",
    username: "Dapur1",
    pin: "1234",
    pinRepeat: "1234",
  };

  it("a complete form passes; Dapur1 is a valid username", () => {
    expect(validateWizard(ok)).toEqual({});
  });

  // Each row expects the complete set of errors, so an extra message fails it as well. The PIN
  // rows change both PIN fields together to keep the mismatch error out. The PIN is not trimmed,
  // so " 1234" is refused, while a phone of blanks only passes because the phone is optional.
  it.each([
    [{ businessName: "   " }, { businessName: "Wajib diisi" }],
    [{ ownerName: "" }, { ownerName: "Wajib diisi" }],
    [{ username: "ab" }, { username: "Username 3–32 karakter (huruf kecil, angka, . _ -)" }],
    [{ username: "dapur sari" }, { username: "Username 3–32 karakter (huruf kecil, angka, . _ -)" }],
    [{ pinRepeat: "12345" }, { pinRepeat: "PIN tidak sama" }],
    [{ pin: "12a4", pinRepeat: "12a4" }, { pin: "PIN harus 4–8 digit angka" }],
    [{ pin: " 1234", pinRepeat: " 1234" }, { pin: "PIN harus 4–8 digit angka" }],
    [{ ownerPhone: "1".repeat(31) }, { ownerPhone: "No. HP tidak valid (contoh: 0812-3456-7890)" }],
    [{ ownerPhone: "12345" }, { ownerPhone: "No. HP tidak valid (contoh: 0812-3456-7890)" }],
    [{ ownerPhone: "0812-3456-7890" }, {}],
    [{ ownerPhone: "   " }, {}],
  ] as [Partial<WizardFields>, Record<string, string>][])("%j gives %j", (over, errors) => {
    expect(validateWizard({ ...ok, ...over })).toEqual(errors);
  });

  it("a legal page that cannot be opened names its address", () => {
    expect(legalPageFailureMessage("https://x.test/syarat")).toBe(
      "Tidak bisa membuka https://x.test/syarat. Buka alamat itu di browser.",
    );
  });
});

describe("idempotency keys", () => {
  it("are new time-ordered ids in the row-id layout", () => {
    const a = newClientRowId();
    const b = newClientRowId();
    // The 7 that opens the third group marks a version 7 UUID, whose leading 48 bits are a
    // millisecond timestamp; the 8, 9, a or b in the fourth group is the variant.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
  });
});

describe("the reason dialog", () => {
  // Blanks are trimmed before the length is judged: "  ab  " is six characters long but has only
  // two that count, so it gives no answer, while three are enough.
  it.each([
    [null, null],
    ["  ab  ", null],
    [" abc ", "abc"],
  ])("%j answers %j", (text, answer) => {
    expect(reasonResult(text)).toBe(answer);
  });
});

describe("the error snack", () => {
  // An AppError shows its own message; with technical detail it stays 12 seconds and offers that
  // detail, without it there is no action even when reporting is possible. Other errors get the
  // general prefix and a report action only if reporting is offered. A HostFailure appears without
  // its class name, unlike the TypeError.
  it.each([
    [
      new AppError("PRINT_FAILED", "Printer tidak menjawab", "timeout 8 s"),
      true,
      { message: "Printer tidak menjawab", durationMs: 12000, action: "Detail teknis" },
    ],
    [
      new AppError("NOT_FOUND", "Pesanan tidak ditemukan"),
      true,
      { message: "Pesanan tidak ditemukan", durationMs: 4000, action: null },
    ],
    [
      new TypeError("x is undefined"),
      true,
      { message: "Terjadi kesalahan: TypeError: x is undefined", durationMs: 4000, action: "Laporkan" },
    ],
    [
      new TypeError("x is undefined"),
      false,
      { message: "Terjadi kesalahan: TypeError: x is undefined", durationMs: 4000, action: null },
    ],
    [
      new HostFailure("Kesalahan internal aplikasi (ref 0000abcd)"),
      true,
      { message: "Terjadi kesalahan: Kesalahan internal aplikasi (ref 0000abcd)", durationMs: 4000, action: "Laporkan" },
    ],
  ])("%s (report offered: %s)", (error, offered, rule) => {
    expect(errorSnackPlan(error, offered)).toEqual(rule);
  });
});
