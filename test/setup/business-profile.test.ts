/*
 * Checks how percent texts turn into basis points and back, and how the business profile is
 * validated, stored and audited. The two meet in the save tests, where typed percentages go
 * through parsePercentText before reaching ProfileService. Unreadable text becomes a negative
 * number there, and the range check of the save is what turns it into an error. Each save test
 * begins with a new store and compares the profile row before and after.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { openStoreDatabase, type Row, type StoreDatabase } from "../../src/core/index.ts";
import { ServiceContext, SessionUser } from "../../src/access/index.ts";
import {
  ProfileService,
  formatBpsAsPercent,
  loadBusinessProfile,
  parsePercentText,
  type SaveProfileInput,
} from "../../src/setup/index.ts";
import { addStaff, auditRows, contextFor, newStore } from "./store-fixture.ts";

describe("percent texts", () => {
  // One percent is 100 basis points and the comma is the decimal sign. In floating point 0.29
  // times 100 falls just under 29 and 1.005 times 100 just under 100.5, so cutting off or simply
  // rounding the product would give 28 and 100. Halves go away from zero, as -0,005 giving -1
  // shows. Empty text means 0, while unreadable text gives -100.
  it.each([
    ["11,5", 1150],
    [" 11,25 ", 1125],
    ["100", 10000],
    ["100,01", 10001],
    ["0,29", 29],
    ["1,005", 101],
    ["-0,005", -1],
    ["", 0],
    ["   ", 0],
    ["abc", -100],
    ["1e2", -100],
    ["1.000,5", -100],
    [",", -100],
  ])("reads %j as %i basis points", (text, bps) => {
    expect(parsePercentText(text)).toBe(bps);
  });

  // Trailing zeros are dropped, so 1150 shows as "11,5", but the zero inside "11,05" must stay or
  // 1105 would read back as 1150.
  it.each([
    [1100, "11"],
    [1150, "11,5"],
    [1125, "11,25"],
    [1105, "11,05"],
    [0, "0"],
    [10000, "100"],
  ])("shows %i basis points as %j", (bps, text) => {
    expect(formatBpsAsPercent(bps)).toBe(text);
    expect(parsePercentText(text)).toBe(bps);
  });
});

describe("ProfileService.saveProfile", () => {
  let db: StoreDatabase;
  let owner: ServiceContext;

  beforeEach(() => {
    ({ db, owner } = newStore());
  });

  // Builds a valid form around the stored row: name, footer and tax label are carried over and the
  // rest is fixed. The change is spread last, so it wins over both.
  function form(profile: Row, change: Partial<SaveProfileInput> = {}): SaveProfileInput {
    return {
      name: String(profile.name),
      address: "Jl. Melati 3",
      phone: "0812 1111 2222",
      taxRateBps: 0,
      taxInclusive: true,
      roundingUnit: 0,
      receiptHeader: null,
      receiptFooter: String(profile.receipt_footer),
      receiptWidth: 58,
      taxLabel: String(profile.tax_label),
      maxCashierDiscountBps: 1000,
      allowNegativeStock: true,
      ...change,
    };
  }

  it("stores a typed tax of 11,5 as 1150 and audits the whole row before and the patch after", () => {
    const before = loadBusinessProfile(owner);
    ProfileService.saveProfile(owner, form(before, { taxRateBps: parsePercentText("11,5"), name: "  Dapur Sri  " }));
    const after = loadBusinessProfile(owner);
    expect(after).toMatchObject({ tax_rate_bps: 1150, name: "Dapur Sri", address: "Jl. Melati 3", phone: "0812 1111 2222" });
    const [entry] = auditRows(db, "UPDATE").filter((r) => r.entity === "business_profile");
    expect(entry.entity_id).toBe(before.id);
    // The before image is the raw row, with flags as the database holds them. The patch after it
    // has real booleans and leaves out the id and the update time, so the two sides of an entry
    // cannot be compared field by field without conversion.
    expect(JSON.parse(String(entry.before_json))).toEqual(before);
    const patch = JSON.parse(String(entry.after_json));
    expect(patch).toMatchObject({ tax_rate_bps: 1150, tax_inclusive: true, allow_negative_stock: true });
    expect(patch).not.toHaveProperty("updated_at");
    expect(patch).not.toHaveProperty("id");
  });

  // Percent mistakes are caught by range: "100,01" parses to 10001, just above the full 10000, and
  // "sebelas" to -100, below zero. NaN needs its own row because comparisons with it are false, so
  // a bare range test would let it through.
  it.each([
    ["a blank name", { name: "   " }, "Nama usaha wajib diisi"],
    ["a name of zero-width spaces", { name: "\u200b\u200c\u200d" }, "Nama usaha wajib diisi"],
    ["a name with a right-to-left override", { name: "Dapur \u202eirS" }, "Nama usaha wajib diisi"],
    ["a name on two lines", { name: "Dapur\r\nSri" }, "Nama usaha wajib diisi"],
    ["a phone on two lines", { phone: "0812 1111\n2222" }, "No. HP tidak valid (contoh: 0812-3456-7890)"],
    ["a phone with an isolate", { phone: "\u20680812 1111 2222\u2069" }, "No. HP tidak valid (contoh: 0812-3456-7890)"],
    ["a tax of 100,01 %", { taxRateBps: parsePercentText("100,01") }, "Tarif pajak tidak valid"],
    ["a tax that is no number", { taxRateBps: parsePercentText("sebelas") }, "Tarif pajak tidak valid"],
    ["rounding above 1000", { roundingUnit: 1001 }, "Pembulatan tidak valid"],
    ["a paper width of 70", { receiptWidth: 70 }, "Lebar struk 58 atau 80 mm"],
    ["a discount cap below 0", { maxCashierDiscountBps: -1 }, "Batas diskon kasir tidak valid"],
    ["a discount cap that is no whole number", { maxCashierDiscountBps: Number.NaN }, "Batas diskon kasir tidak valid"],
  ])("refuses %s and leaves the row as it was", (_label, change, message) => {
    const before = loadBusinessProfile(owner);
    expect(() => ProfileService.saveProfile(owner, form(before, change))).toThrow(
      expect.objectContaining({ code: "INVALID", message }),
    );
    expect(loadBusinessProfile(owner)).toEqual(before);
  });

  // Blank input has a different meaning per field: the tax label keeps its stored value, address
  // and phone become null, the footer keeps its spaces, and an empty discount cap parses to 0. A
  // null for negative stock ends up as 1, so switching it off takes an explicit false.
  it("keeps the tax label when left empty, stores empty contacts as none and a footer of spaces as typed", () => {
    const before = loadBusinessProfile(owner);
    ProfileService.saveProfile(
      owner,
      form(before, {
        taxLabel: "  ",
        address: " ",
        phone: "",
        receiptFooter: "   ",
        maxCashierDiscountBps: parsePercentText(""),
        allowNegativeStock: null,
      }),
    );
    expect(loadBusinessProfile(owner)).toMatchObject({
      tax_label: "PPN",
      address: null,
      phone: null,
      receipt_footer: "   ",
      max_cashier_discount_bps: 0,
      allow_negative_stock: 1,
    });
    ProfileService.saveProfile(owner, form(before, { taxLabel: " PB1 ", allowNegativeStock: false }));
    expect(loadBusinessProfile(owner)).toMatchObject({ tax_label: "PB1", allow_negative_stock: 0 });
  });

  it("needs settings.manage, and a profile to exist", () => {
    const cashier = contextFor(db, addStaff(db, "CASHIER"));
    // The profile is read with the owner's context, so the refusal can come only from the
    // cashier's save.
    expect(() => ProfileService.saveProfile(cashier, form(loadBusinessProfile(owner)))).toThrow(
      expect.objectContaining({ code: "FORBIDDEN" }),
    );
    // Opened directly instead of through newStore, so no profile has been set up. The user does
    // hold settings.manage, which leaves the absent profile as the reason for the error.
    const empty = openStoreDatabase(":memory:");
    const someone = new ServiceContext(
      empty,
      new SessionUser({ id: "u", name: "U", roleName: "x", systemRole: "OWNER", permissions: ["settings.manage"] }),
    );
    expect(() => loadBusinessProfile(someone)).toThrow(
      expect.objectContaining({ code: "SETUP_REQUIRED", message: "Profil usaha belum diatur" }),
    );
  });
});
