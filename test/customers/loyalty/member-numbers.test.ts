/*
 * Follows member numbers from drawing to storing, together with the card settings that supply
 * their prefix and the short birthday text. generateMemberNumber only finds a free number,
 * setMemberNumber puts a typed or drawn one on the customer, and registerMember stores a missing
 * e-mail before it sees to the number. The source of draws can be passed in as a function, which
 * makes the expected numbers exact. Audit entries are compared as well, since a call that changes
 * nothing must leave none.
 */
import { afterEach, describe, expect, it } from "vitest";
import { nowIso, systemClock, writeSetting } from "../../../src/core/index.ts";
import {
  formatBirthdayShort,
  generateMemberNumber,
  isMemberNumberTaken,
  normalizeMemberNumber,
  readMemberCardSettings,
  registerMember,
  setMemberNumber,
} from "../../../src/customers/loyalty/index.ts";
import { addCustomer, auditRows, caught, contextWith, customerRow, loyaltyStore } from "./loyalty-fixture.ts";

afterEach(() => systemClock.reset());

/**
 * Builds a scripted source of draws that hands out the values in order and repeats the last one
 * when they run out. It also checks that each draw asks for a number below 100,000,000, the range
 * that fits eight digits.
 */
function replay(values: number[]): (bound: number) => number {
  let i = 0;
  return (bound) => {
    expect(bound).toBe(100_000_000);
    return values[Math.min(i++, values.length - 1)];
  };
}

describe("member-card settings", () => {
  // A prefix of blanks is trimmed to an empty one and kept, while a missing or invalid prefix
  // gives M. The prefix is upper-cased, but the colour keeps its letter case.
  it.each([
    ["nothing stored", undefined, { prefix: "M", cardColor: "#1e3a8a", programName: null }],
    ["not an object", "VIP", { prefix: "M", cardColor: "#1e3a8a", programName: null }],
    [
      "a lower-case prefix with blanks",
      { prefix: "  vip ", cardColor: "#AbCdEf", programName: "  Sahabat Dapur " },
      { prefix: "VIP", cardColor: "#AbCdEf", programName: "Sahabat Dapur" },
    ],
    ["a prefix of seven characters", { prefix: "ABCDEFG" }, { prefix: "M", cardColor: "#1e3a8a", programName: null }],
    ["a prefix with a minus sign", { prefix: "V-1" }, { prefix: "M", cardColor: "#1e3a8a", programName: null }],
    ["an empty prefix", { prefix: " " }, { prefix: "", cardColor: "#1e3a8a", programName: null }],
    [
      "a bad colour and an empty name",
      { cardColor: "blue", programName: "  " },
      { prefix: "M", cardColor: "#1e3a8a", programName: null },
    ],
    [
      "values that are not text",
      { prefix: 12, cardColor: 5, programName: true },
      { prefix: "M", cardColor: "#1e3a8a", programName: null },
    ],
  ])("%s", (_label, value, expected) => {
    const { db, ctx } = loyaltyStore();
    // With undefined no row is written at all, which covers a store that has never saved card
    // settings.
    if (value !== undefined) writeSetting(db, "crm.member", value, nowIso());
    expect(readMemberCardSettings(ctx)).toEqual(expected);
  });
});

describe("drawing and testing numbers", () => {
  it("draws the prefix and eight digits, skipping numbers any customer holds in any case", () => {
    const { db, ctx } = loyaltyStore();
    // Deleted and merged customers keep their hold on a number, so it is never handed to someone
    // else.
    addCustomer(db, { member_no: "vip00000042", deleted_at: nowIso() });
    addCustomer(db, { member_no: "VIP00000043", merged_into: "x" });
    // 42 is taken in lower case and 43 by the merged customer, so the third draw wins: 7 is padded
    // to 00000007 behind the trimmed, upper-cased prefix.
    expect(generateMemberNumber(ctx, " vip", replay([42, 43, 7]))).toBe("VIP00000007");
    // An empty prefix is allowed, and 99,999,999 is the highest possible draw.
    expect(generateMemberNumber(ctx, "", replay([99_999_999]))).toBe("99999999");
  });

  it("draws from the secure source by default", () => {
    const { ctx } = loyaltyStore();
    const numbers = new Set(Array.from({ length: 20 }, () => generateMemberNumber(ctx, "M")));
    for (const n of numbers) expect(n).toMatch(/^M\d{8}$/);
    // Nothing is stored between the calls, so repeats among the 20 are permitted; the check only
    // shows that the draws vary.
    expect(numbers.size).toBeGreaterThan(1);
  });

  it.each([
    ["a prefix too long", "ABCDEFG", "Awalan nomor member hanya huruf/angka, maksimal 6 karakter"],
    ["a prefix with a minus", "A-B", "Awalan nomor member hanya huruf/angka, maksimal 6 karakter"],
  ])("refuses %s", (_label, prefix, message) => {
    const { ctx } = loyaltyStore();
    const e = caught(() => generateMemberNumber(ctx, prefix));
    expect([e.code, e.message]).toEqual(["INVALID", message]);
  });

  it("gives up after 50 taken numbers", () => {
    const { db, ctx } = loyaltyStore();
    addCustomer(db, { member_no: "M00000001" });
    let draws = 0;
    // Each draw gives 1 and so lands on the taken M00000001. The limit of 50 turns what would be
    // an endless loop into an error.
    const e = caught(() =>
      generateMemberNumber(ctx, "M", () => {
        draws += 1;
        return 1;
      }),
    );
    expect([e.message, draws]).toEqual(["Gagal membuat nomor member unik, coba lagi", 50]);
  });

  it("isMemberNumberTaken compares upper-cased and can leave one customer out", () => {
    const { db, ctx } = loyaltyStore();
    const c = addCustomer(db, { member_no: "M-7" });
    expect(isMemberNumberTaken(ctx, " m-7 ")).toBe(true);
    // Leaving the holder out lets a customer enter its own number again without a clash.
    expect(isMemberNumberTaken(ctx, "m-7", c)).toBe(false);
    expect(isMemberNumberTaken(ctx, "M-8")).toBe(false);
    expect(normalizeMemberNumber("  ab-12 ")).toBe("AB-12");
  });
});

describe("setMemberNumber", () => {
  it("stores a typed number normalised, with member_since and one audit entry", () => {
    const { db, ctx, clock } = loyaltyStore();
    const c = addCustomer(db, { version: 4 });
    expect(setMemberNumber(ctx, c, "  ab-12 ")).toBe("AB-12");
    const now = new Date(clock.nowMs()).toISOString();
    // The version stays at 4: setting a number stamps updated_at but does not raise the row's
    // version.
    expect(customerRow(db, c)).toMatchObject({ member_no: "AB-12", member_since: now.slice(0, 10), updated_at: now, version: 4 });
    const audit = auditRows(db, "UPDATE");
    expect(audit.map((a) => [a.entity, a.entity_id, a.before_json, a.after_json, a.note])).toEqual([
      ["customers", c, '{"memberNo":null}', '{"memberNo":"AB-12"}', "Nomor member"],
    ]);
    // the same number again writes nothing
    expect(setMemberNumber(ctx, c, "ab-12")).toBe("AB-12");
    // The typed text is normalised before the comparison, so a difference in letter case alone is
    // no change.
    expect(auditRows(db, "UPDATE")).toHaveLength(1);
  });

  it("keeps an old member_since when a customer who lost the number gets a new one", () => {
    const { db, ctx } = loyaltyStore();
    const c = addCustomer(db, { member_no: null, member_since: "2020-05-01" });
    // An empty text asks for a drawn number. No card settings are stored here, so the prefix is
    // the default M. The old member_since survives because it is filled in only when missing.
    expect(setMemberNumber(ctx, c, "", replay([5]))).toBe("M00000005");
    expect(customerRow(db, c).member_since).toBe("2020-05-01");
  });

  it("replaces a number only with a different typed one; an empty one keeps it", () => {
    const { db, ctx } = loyaltyStore();
    const c = addCustomer(db, { member_no: "OLD-1", member_since: "2024-01-01" });
    // For a customer that already has a number, an empty text means keep it, not draw another, and
    // no audit entry is written.
    expect(setMemberNumber(ctx, c, "")).toBe("OLD-1");
    expect(auditRows(db)).toHaveLength(0);
    expect(setMemberNumber(ctx, c, "new-2")).toBe("NEW-2");
    expect(JSON.parse(String(auditRows(db, "UPDATE")[0].before_json))).toEqual({ memberNo: "OLD-1" });
    expect(customerRow(db, c).member_since).toBe("2024-01-01");
  });

  // The lengths 2 and 25 lie just outside the allowed 3 to 24. The clash is found after
  // upper-casing, which is why the message shows TAKEN-1 for the typed taken-1.
  it.each([
    ["too short", "AB", "INVALID", "Nomor member 3–24 karakter: huruf, angka atau tanda minus"],
    ["too long", "A".repeat(25), "INVALID", "Nomor member 3–24 karakter: huruf, angka atau tanda minus"],
    ["with a blank inside", "AB 12", "INVALID", "Nomor member 3–24 karakter: huruf, angka atau tanda minus"],
    ["held by another customer", "taken-1", "INVALID", "Nomor member TAKEN-1 sudah dipakai pelanggan lain"],
  ])("refuses a typed number %s", (_label, number, code, message) => {
    const { db, ctx } = loyaltyStore();
    // The holder is deleted, and its number still counts as taken.
    addCustomer(db, { member_no: "TAKEN-1", deleted_at: nowIso() });
    const c = addCustomer(db);
    const e = caught(() => setMemberNumber(ctx, c, number));
    expect([e.code, e.message]).toEqual([code, message]);
    expect(customerRow(db, c).member_no).toBeNull();
  });

  // A deleted customer is treated like an unknown one. The last case uses an existing customer, so
  // only the missing key can cause the refusal.
  it("refuses missing and deleted customers, and users without customers.manage", () => {
    const { db, ctx } = loyaltyStore();
    expect(caught(() => setMemberNumber(ctx, "nope", "")).message).toBe("Pelanggan tidak ditemukan");
    expect(caught(() => setMemberNumber(ctx, addCustomer(db, { deleted_at: nowIso() }), "")).code).toBe("NOT_FOUND");
    expect(caught(() => setMemberNumber(contextWith(db, ["customers.view"]), addCustomer(db), "")).code).toBe("FORBIDDEN");
  });
});

describe("registerMember", () => {
  it("draws a number with the card prefix and stores a missing e-mail with its own audit entry", () => {
    const { db, ctx, clock } = loyaltyStore();
    // The prefix is stored in lower case and upper-cased on reading, hence VIP in the number.
    writeSetting(db, "crm.member", { prefix: "vip" }, nowIso());
    const c = addCustomer(db, { version: 2 });
    expect(registerMember(ctx, c, "  sari@contoh.id ", replay([123]))).toBe("VIP00000123");
    // The press writes the row twice in its millisecond: the later write is stamped just after the first.
    const now = new Date(clock.nowMs() + 1).toISOString();
    // The version rises from 2 to 3 through the e-mail write alone, as the number write leaves it
    // unchanged.
    expect(customerRow(db, c)).toMatchObject({ email: "sari@contoh.id", version: 3, member_no: "VIP00000123", updated_at: now });
    // The e-mail is written first, so its entry comes first. The entry shows dots in place of the
    // address, which keeps the address itself out of the audit log.
    expect(auditRows(db, "UPDATE").map((a) => [a.before_json, a.after_json, a.note])).toEqual([
      ['{"email":null}', '{"email":"•••"}', "Pendaftaran member"],
      ['{"memberNo":null}', '{"memberNo":"VIP00000123"}', "Nomor member"],
    ]);
  });

  it("keeps an existing number and still stores an e-mail the customer lacked", () => {
    const { db, ctx } = loyaltyStore();
    const c = addCustomer(db, { member_no: "M00000009" });
    // The existing number is returned and no new one is drawn, so the e-mail entry is the only
    // one.
    expect(registerMember(ctx, c, "a@b.co")).toBe("M00000009");
    expect(customerRow(db, c).email).toBe("a@b.co");
    expect(auditRows(db, "UPDATE").map((a) => a.note)).toEqual(["Pendaftaran member"]);
  });

  it("drops an e-mail given for a customer that already has one", () => {
    const { db, ctx } = loyaltyStore();
    const c = addCustomer(db, { email: "lama@b.co" });
    // The new address is ignored without an error, and the customer still gets a number.
    registerMember(ctx, c, "baru@b.co");
    expect(customerRow(db, c).email).toBe("lama@b.co");
    expect(auditRows(db, "UPDATE").map((a) => a.note)).toEqual(["Nomor member"]);
  });

  // The long address has 115 + 6 = 121 characters, one over the limit. These cases fail before
  // anything is written, so both columns stay null and no audit entry appears.
  it.each([
    ["a malformed e-mail", {}, "bukan-email", "VALIDATION", "Format email tidak valid"],
    ["a long e-mail", {}, `${"a".repeat(115)}@b.com`, "VALIDATION", "Email maksimal 120 karakter"],
    [
      "a merged customer",
      { merged_into: "main" },
      null,
      "INVALID",
      "Pelanggan ini sudah digabung ke pelanggan lain — ubah data pelanggan utamanya",
    ],
  ])("refuses %s and writes nothing", (_label, fields, email, code, message) => {
    const { db, ctx } = loyaltyStore();
    const c = addCustomer(db, fields);
    const e = caught(() => registerMember(ctx, c, email));
    expect([e.code, e.message]).toEqual([code, message]);
    expect(customerRow(db, c)).toMatchObject({ member_no: null, email: null });
    expect(auditRows(db)).toHaveLength(0);
  });

  it("rolls back the stored e-mail when drawing the number fails", () => {
    const { db, ctx } = loyaltyStore();
    addCustomer(db, { member_no: "M00000001" });
    const c = addCustomer(db);
    // The draw is fixed on the taken M00000001, so numbering fails after the e-mail has been
    // stored. Both steps must share one transaction, or the address and its audit entry would
    // remain.
    expect(caught(() => registerMember(ctx, c, "a@b.co", () => 1)).message).toBe("Gagal membuat nomor member unik, coba lagi");
    expect(customerRow(db, c).email).toBeNull();
    expect(auditRows(db)).toHaveLength(0);
  });

  it("needs customers.manage", () => {
    const { db } = loyaltyStore();
    expect(caught(() => registerMember(contextWith(db, ["customers.view"]), addCustomer(db), null)).code).toBe("FORBIDDEN");
  });
});

// The day loses its leading zero and the month takes its Indonesian short form. Text that is no
// date, or has a month 13, comes back unchanged instead of raising an error.
describe("formatBirthdayShort", () => {
  it.each([
    ["1990-03-05", "5 Mar"],
    ["1990-08-17", "17 Agu"],
    ["1990-12-01", "1 Des"],
    ["kemarin", "kemarin"],
    ["1990-13-01", "1990-13-01"],
  ])("%s reads %s", (text, shown) => {
    expect(formatBirthdayShort(text)).toBe(shown);
  });
});
