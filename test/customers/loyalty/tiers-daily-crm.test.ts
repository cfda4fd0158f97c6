/*
 * Exercises tier selection, yearly spend, point expiry, birthday rewards and the daily job that
 * chains them, each against a store database built by the shared fixture. The calendar helpers
 * come first because the later parts rest on them: expiry cutoffs move by calendar months, and
 * birthdays and the daily marker go by the store's local day. Store tests take a database, a
 * context and a clock, seed customers, sales or ledger rows at times relative to that clock, call
 * the service, then read the rows back. The clock and the birthday sweep time are shared between
 * tests, so both are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { deterministicId, formatIsoUtc, readSetting, systemClock } from "../../../src/core/index.ts";
import {
  DEFAULT_LOYALTY_TIERS,
  LoyaltyService,
  addCalendarMonths,
  birthdayInWindow,
  birthdayInYear,
  birthdayKey,
  birthdayVoucherCode,
  localDateText,
  parseLoyaltySettings,
  pickTier,
  resetBirthdaySweepClock,
  runDailyCrm,
  runDailyCrmIfDue,
  voucherAlphabet,
  type LoyaltyTier,
} from "../../../src/customers/loyalty/index.ts";
import { sha256 } from "../../../src/platform/crypto.ts";
import {
  addCustomer,
  addLedgerRow,
  addSale,
  addSaleItem,
  customerRow,
  enableLoyalty,
  ledgerRows,
  loyaltyStore,
  setLoyalty,
  setModule,
} from "./loyalty-fixture.ts";

// The time of the last birthday pass outlives a single test. Without this reset, a pass made in
// one test could hold back the first pass that the after-login test expects.
beforeEach(() => resetBirthdaySweepClock());
// Tests move the shared clock by days or even 400 days, and a later test must not inherit that.
afterEach(() => systemClock.reset());

/**
 * One day in milliseconds, for ages measured in exact elapsed time rather than calendar steps.
 */
const DAY = 86_400_000;

/**
 * Builds a tier with neutral terms: 10000 basis points is a multiplier of 1, and there is no
 * discount or birthday reward. The extra fields are spread last so that they override these
 * defaults.
 */
function tier(key: string, minSpendYear: number, extra: Partial<LoyaltyTier> = {}): LoyaltyTier {
  return {
    key,
    name: key,
    minSpendYear,
    multiplierBps: 10000,
    discountBps: 0,
    birthdayPoints: 0,
    birthdayVoucher: null,
    ...extra,
  };
}

/** A wall-clock moment at the store (UTC+7 by default), whatever the machine's zone. */
function atStore(year: number, month: number, day: number, hours = 0, minutes = 0): Date {
  // Months count from 0, as in Date.UTC. The fields are first read as UTC and then moved back
  // seven hours, so atStore(2026, 2, 10, 0, 5) is 2026-03-09T17:05Z, which the store sees as 00:05
  // on 10 March.
  return new Date(Date.UTC(year, month, day, hours, minutes) - 7 * 3_600_000);
}

describe("calendar helpers", () => {
  // Months move on the store's calendar and clock (UTC+7 by default), whatever the machine's zone.
  it.each([
    ["2026-03-31T08:30:00+07:00", -1, "2026-03-03T01:30:00.000Z"],
    ["2024-03-31T08:30:00+07:00", -1, "2024-03-02T01:30:00.000Z"],
    ["2026-01-15T23:59:59.999+07:00", -12, "2025-01-15T16:59:59.999Z"],
    ["2026-11-30T00:00:00+07:00", 3, "2027-03-01T17:00:00.000Z"],
    ["2026-03-31T18:00:00Z", -1, "2026-02-28T18:00:00.000Z"],
  ])("addCalendarMonths(%s, %s)", (at, months, expected) => {
    // A day the target month lacks runs over into the next month instead of being clamped. 31
    // March less one month is 31 February, which becomes 3 March in 2026 and 2 March in leap year
    // 2024. The last row is already 01:00 on 1 April at the store, so it lands on 1 March there,
    // still 28 February in UTC.
    expect(addCalendarMonths(new Date(at), months).toISOString()).toBe(expected);
  });

  // The store's midnight is 17:00 UTC, so these two instants one minute apart fall on different
  // store days.
  it.each([
    ["2026-01-05T16:59:00Z", "2026-01-05"],
    ["2026-01-05T17:00:00Z", "2026-01-06"],
  ])("localDateText of %s is the store's day %s", (at, day) => {
    expect(localDateText(new Date(at))).toBe(day);
  });

  // Unlike addCalendarMonths, this clamps: a 29 February birthday falls on the 28th in common
  // years, including 2100, which is divisible by 100 but not by 400. Text that is not a
  // zero-padded year-month-day date, or has an impossible month or day, gives null instead of an
  // error.
  it.each([
    [2026, "1990-07-04", "2026-07-04"],
    [2026, "2000-02-29", "2026-02-28"],
    [2028, "2000-02-29", "2028-02-29"],
    [2100, "2000-02-29", "2100-02-28"],
    [2000, "1996-02-29", "2000-02-29"],
    [2026, "1990-13-01", null],
    [2026, "1990-00-10", null],
    [2026, "1990-01-32", null],
    [2026, "1990-1-5", null],
    [2026, "04/07/1990", null],
    [2026, null, null],
  ])("birthdayInYear(%s, %s) = %s", (year, birth, expected) => {
    expect(birthdayInYear(year, birth)).toBe(expected);
  });

  // The window is seven store days, the birthday itself and the six after it. The year returned is
  // that of the birthday, not of the current date: 30 December seen on 2 January belongs to 2025.
  // By 6 January seven days have passed and the window is closed.
  it.each([
    ["on the day", "1990-03-10", atStore(2026, 2, 10, 0, 5), { birthday: "2026-03-10", year: 2026 }],
    ["the sixth day after", "1990-03-10", atStore(2026, 2, 16, 23, 0), { birthday: "2026-03-10", year: 2026 }],
    ["the seventh day after", "1990-03-10", atStore(2026, 2, 17, 0, 1), null],
    ["the day before", "1990-03-10", atStore(2026, 2, 9, 23, 59), null],
    ["30 December seen on 2 January", "1985-12-30", atStore(2026, 0, 2, 9, 0), { birthday: "2025-12-30", year: 2025 }],
    ["30 December seen on 6 January", "1985-12-30", atStore(2026, 0, 6, 9, 0), null],
    ["29 February in a common year", "2000-02-29", atStore(2026, 1, 28, 9, 0), { birthday: "2026-02-28", year: 2026 }],
    ["a malformed birth date", "10-03-1990", atStore(2026, 2, 10, 9, 0), null],
  ])("birthdayInWindow: %s", (_label, birth, now, expected) => {
    expect(birthdayInWindow(birth, now)).toEqual(expected);
  });

  it("derives the birthday voucher code from SHA-256 of the key", () => {
    const key = birthdayKey("c-1", 2026);
    expect(key).toBe("birthday:c-1:2026");
    // The expected code is worked out here independently: the first seven digest bytes, each taken
    // modulo 32, index the alphabet. As 256 is a multiple of 32, every letter is equally likely
    // for a uniform byte.
    const digest = sha256(`voucher:${key}`);
    const expected = "B" + Array.from(digest.slice(0, 7), (b) => voucherAlphabet[b % 32]).join("");
    expect(birthdayVoucherCode(key)).toBe(expected);
    // The class holds 32 characters and leaves out I, O, 0 and 1, which are easily confused when
    // read aloud or typed.
    expect(birthdayVoucherCode(key)).toMatch(/^B[A-HJ-NP-Z2-9]{7}$/);
  });
});

describe("tiers", () => {
  // The winner is the qualifying tier with the highest minimum, and the minimum itself qualifies.
  // List position matters just for equal minimums, where the later entry wins.
  it.each([
    ["no spend", DEFAULT_LOYALTY_TIERS, 0, "SILVER"],
    ["just below gold", DEFAULT_LOYALTY_TIERS, 4_999_999, "SILVER"],
    ["exactly 5000000", DEFAULT_LOYALTY_TIERS, 5_000_000, "GOLD"],
    ["platinum", DEFAULT_LOYALTY_TIERS, 20_000_000, "PLATINUM"],
    ["two tiers of the same minimum: the later", [tier("A", 100), tier("B", 100)], 100, "B"],
    ["list order does not matter", [tier("HIGH", 500), tier("LOW", 0)], 600, "HIGH"],
    ["none qualifies", [tier("A", 100)], 99, null],
    ["no tiers", [], 1_000_000, null],
  ])("pickTier: %s", (_label, tiers, spend, key) => {
    // The fallback to null lets the rows without a qualifying tier be compared like the others.
    expect(pickTier(tiers as LoyaltyTier[], spend)?.key ?? null).toBe(key);
  });

  it("year spend counts completed own sales of 365 days, less refunds and gift cards, never below 0", () => {
    const { db, ctx, clock } = loyaltyStore();
    const now = clock.nowMs();
    const c = addCustomer(db);
    const merged = addCustomer(db, { merged_into: c });
    const iso = (msAgo: number) => new Date(now - msAgo).toISOString();
    // Exactly 365 days old is still inside the window and adds 1,000,000 - 200,000 = 800,000. The
    // sale on the next line is one millisecond older and adds nothing.
    addSale(db, { customerId: c, at: iso(365 * DAY), grandTotal: 1_000_000, refunded: 200_000 });
    addSale(db, { customerId: c, at: iso(365 * DAY + 1), grandTotal: 9_000_000 });
    addSale(db, { customerId: c, at: iso(DAY), grandTotal: 7_000_000, status: "VOIDED" });
    // This sale belongs to the merged duplicate, so it must show up in the duplicate's figure and
    // not in that of the customer it was merged into.
    addSale(db, { customerId: merged, at: iso(DAY), grandTotal: 3_000_000 });
    const withGift = addSale(db, { customerId: c, at: iso(2 * DAY), grandTotal: 500_000 });
    // 3 gift cards of 100 001 each, one returned: 2/3 of 300 003 = 200 002
    addSaleItem(db, withGift, { sku: "SYS-GIFTCARD", qtyMilli: 3000, total: 300_003, refundedQtyMilli: 1000 });
    // An ordinary item in the same sale keeps counting. Together with the gift cards it makes up
    // the 500,000 total, of which 500,000 - 200,002 = 299,998 remains as spend.
    addSaleItem(db, withGift, { sku: "NASI", qtyMilli: 1000, total: 199_997 });
    expect(LoyaltyService.yearSpend(ctx, c)).toBe(800_000 + 500_000 - 200_002);
    expect(LoyaltyService.yearSpend(ctx, merged)).toBe(3_000_000);

    const giftOnly = addCustomer(db);
    const s = addSale(db, { customerId: giftOnly, at: iso(DAY), grandTotal: 100_000, refunded: 50_000 });
    addSaleItem(db, s, { sku: "SYS-GIFTCARD", qtyMilli: 1000, total: 100_000 });
    // The refund and the gift card are both deducted here: 100,000 - 50,000 - 100,000 is -50,000,
    // which is raised to 0.
    expect(LoyaltyService.yearSpend(ctx, giftOnly)).toBe(0);
  });

  it("recomputeTier writes only the tier column, only on a change, and nothing for an unknown customer", () => {
    const { db, ctx, clock } = loyaltyStore();
    const settings = parseLoyaltySettings(null);
    const c = addCustomer(db, { tier: "SILVER", updated_at: "2025-01-01T00:00:00.000Z" });
    addSale(db, { customerId: c, at: new Date(clock.nowMs() - DAY).toISOString(), grandTotal: 5_000_000 });
    expect(LoyaltyService.recomputeTier(ctx, c, settings)?.key).toBe("GOLD");
    // The old updated_at and version 1 must survive, since a tier is a derived value and
    // recomputing it is not an edit of the customer.
    expect(customerRow(db, c)).toMatchObject({ tier: "GOLD", updated_at: "2025-01-01T00:00:00.000Z", version: 1 });
    // The sale is now 401 days old and out of the yearly window, so spend drops to 0 and the
    // customer falls back to SILVER.
    clock.advanceMs(400 * DAY);
    expect(LoyaltyService.recomputeTier(ctx, c)?.key).toBe("SILVER");
    expect(LoyaltyService.recomputeTier(ctx, "nobody", settings)?.key).toBe("SILVER");
    // With an empty tier list nothing can qualify, so the stored tier has to be cleared rather
    // than left at its last value. The next call passes no settings, so that it reads this stored
    // list and not the defaults parsed above.
    setLoyalty(db, { tiers: [] });
    expect(LoyaltyService.recomputeTier(ctx, c)).toBeNull();
    expect(customerRow(db, c).tier).toBeNull();
  });

  it("recomputeAllTiers counts changes, includes merged customers and leaves staff accounts and deleted rows", () => {
    const { db, ctx, clock } = loyaltyStore();
    const recent = new Date(clock.nowMs() - DAY).toISOString();
    const gold = addCustomer(db, { tier: "SILVER" });
    addSale(db, { customerId: gold, at: recent, grandTotal: 6_000_000 });
    const same = addCustomer(db, { tier: "SILVER" });
    const merged = addCustomer(db, { merged_into: same });
    const staff = addCustomer(db, { tier: "PLATINUM", flags_json: '{"staffKasbon":true}' });
    const deleted = addCustomer(db, { tier: "PLATINUM", deleted_at: recent });
    // The two changes are SILVER to GOLD for the customer with sales, and the merged customer's
    // move to SILVER. The unchanged SILVER customer is not counted. The staff and deleted rows
    // have no sales, so they would have lost PLATINUM had they been recomputed.
    expect(LoyaltyService.recomputeAllTiers(ctx, systemClock.now())).toBe(2);
    expect([gold, same, merged, staff, deleted].map((id) => customerRow(db, id).tier)).toEqual([
      "GOLD",
      "SILVER",
      "SILVER",
      "PLATINUM",
      "PLATINUM",
    ]);
  });
});

describe("expiry", () => {
  // Steps back by the same calendar rule as the expiry cutoff, so 13 months lies before a 12-month
  // cutoff and 11 months after it.
  function monthsAgo(now: number, months: number, days = 0): string {
    return new Date(addCalendarMonths(new Date(now), -months).getTime() - days * DAY).toISOString();
  }

  // Debits use up the oldest points first, so what expires is the old credit less what was spent.
  // The first customer loses 100 - 30 = 70. The second has spent nothing and loses the old 100 but
  // keeps the recent 200. The third has no points old enough.
  it("expires only the old points that later debits have not used, oldest first", () => {
    const { db, ctx, clock } = loyaltyStore();
    enableLoyalty(db);
    const now = clock.nowMs();
    const a = addCustomer(db);
    addLedgerRow(db, a, 100, { at: monthsAgo(now, 13) });
    addLedgerRow(db, a, -30, { at: new Date(now - 7 * DAY).toISOString(), refType: "reward_redemption" });
    const b = addCustomer(db);
    addLedgerRow(db, b, 100, { at: monthsAgo(now, 13) });
    addLedgerRow(db, b, 200, { at: monthsAgo(now, 1) });
    const fresh = addCustomer(db);
    addLedgerRow(db, fresh, 50, { at: monthsAgo(now, 11) });

    const result = LoyaltyService.expirePoints(ctx, systemClock.now());
    expect(result).toEqual({ customers: 2, points: 170 });
    const cutoff = formatIsoUtc(addCalendarMonths(new Date(now), -12));
    // Customer ids are generated, so both sides are sorted by id before they are compared.
    const expiry = ledgerRows(db)
      .filter((r) => r.kind === "EXPIRE")
      .sort((x, y) => String(x.customer_id).localeCompare(String(y.customer_id)));
    expect(expiry.map((r) => [r.customer_id, r.points])).toEqual(
      [
        [a, -70],
        [b, -100],
      ].sort((x, y) => String(x[0]).localeCompare(String(y[0]))),
    );
    // These fields do not depend on the customer, so checking whichever row sorts first is enough.
    // The note names the cutoff day, 12 months back, not the day of the run.
    expect(expiry[0]).toMatchObject({
      ref_type: "loyalty_expiry",
      user_id: "u-owner",
      at: new Date(now).toISOString(),
      note: `Poin kedaluwarsa (diperoleh sebelum ${cutoff.slice(0, 10)})`,
    });
    expect([
      LoyaltyService.pointsBalance(ctx, a),
      LoyaltyService.pointsBalance(ctx, b),
      LoyaltyService.pointsBalance(ctx, fresh),
    ]).toEqual([0, 200, 50]);
    // a second run finds the expired points already debited
    expect(LoyaltyService.expirePoints(ctx, systemClock.now())).toEqual({ customers: 0, points: 0 });
  });

  it("ages a merged duplicate's own rows within the family and ignores the merge rows", () => {
    const { db, ctx, clock } = loyaltyStore();
    enableLoyalty(db);
    const now = clock.nowMs();
    const main = addCustomer(db);
    const dup = addCustomer(db, { merged_into: main });
    addLedgerRow(db, dup, 80, { at: monthsAgo(now, 14) });
    addLedgerRow(db, main, 20, { at: monthsAgo(now, 2) });
    // a merge moving 80 points: out of the duplicate, into the main customer, long ago
    addLedgerRow(db, dup, -80, { at: monthsAgo(now, 13), refType: "customer_merge", kind: "ADJUST" });
    addLedgerRow(db, main, 80, { at: monthsAgo(now, 13), refType: "customer_merge", kind: "ADJUST" });
    // The duplicate's 80 points keep their own age of 14 months, so they expire even though they
    // now sit in the main customer's balance. The merge rows count neither as new earnings nor as
    // spending.
    expect(LoyaltyService.expirePoints(ctx, systemClock.now())).toEqual({ customers: 1, points: 80 });
    // The debit is booked on the main customer, where the balance is. The duplicate already stands
    // at 0 after the merge.
    expect(
      ledgerRows(db)
        .filter((r) => r.kind === "EXPIRE")
        .map((r) => [r.customer_id, r.points]),
    ).toEqual([[main, -80]]);
    expect(customerRow(db, main).points).toBe(20);
  });

  it("never expires more than the balance", () => {
    const { db, ctx, clock } = loyaltyStore();
    enableLoyalty(db);
    const c = addCustomer(db);
    addLedgerRow(db, c, 100, { at: monthsAgo(clock.nowMs(), 20) });
    addLedgerRow(db, c, -60, { at: monthsAgo(clock.nowMs(), 1), refType: "customer_merge", kind: "ADJUST" });
    // The -60 is a merge row and does not count as spending, so all 100 old points look unused.
    // The balance is just 40, and that caps the expiry; otherwise it would end at -60.
    expect(LoyaltyService.expirePoints(ctx, systemClock.now())).toEqual({ customers: 1, points: 40 });
  });

  // Each row closes one gate while the points are 30 months old, so nothing but that gate can
  // explain the lack of an expiry row.
  it.each([
    ["expiryMonths 0", { enabled: true, expiryMonths: 0 }, true],
    ["the programme off", { enabled: false }, true],
    ["the module off", { enabled: true }, false],
  ])("does nothing with %s", (_label, setting, module) => {
    const { db, ctx, clock } = loyaltyStore();
    setLoyalty(db, setting);
    setModule(db, "loyalty", module);
    addLedgerRow(db, addCustomer(db), 100, { at: monthsAgo(clock.nowMs(), 30) });
    expect(LoyaltyService.expirePoints(ctx, systemClock.now())).toEqual({ customers: 0, points: 0 });
    expect(ledgerRows(db)).toHaveLength(1);
  });
});

describe("birthday bonuses", () => {
  const voucher = { kind: "AMOUNT", value: 20000, minSpend: 50000, validDays: 14 };
  // The three tiers cover points with a voucher, a voucher alone, and no reward.
  const tiers = [
    { key: "SILVER", name: "Silver", minSpendYear: 0, multiplierBps: 10000, birthdayPoints: 25, birthdayVoucher: voucher },
    { key: "GOLD", name: "Gold", minSpendYear: 5000000, multiplierBps: 12500, birthdayVoucher: voucher },
    { key: "PLAIN", name: "Plain", minSpendYear: 9e9, multiplierBps: 10000 },
  ];

  it("grants points and a voucher once per customer and year, on every device alike", () => {
    // This time is built in the machine's zone. The seven-day window leaves enough room on both
    // sides for the result to be the same in any zone.
    const { db, ctx } = loyaltyStore(new Date(2026, 0, 2, 9, 0));
    enableLoyalty(db, { tiers });
    const c = addCustomer(db, { birth_date: "1985-12-30", tier: "SILVER" });
    const result = LoyaltyService.grantBirthdayBonuses(ctx, systemClock.now());
    expect(result).toEqual({ customers: 1, points: 25, vouchers: 1 });
    // The key carries 2025, the year of the birthday, though the run takes place in 2026. A key
    // using the current year could grant the same birthday again after New Year.
    const key = `birthday:${c}:2025`;
    // The row id is derived from the key, so two devices granting the same birthday arrive at one
    // and the same row.
    expect(ledgerRows(db, c)).toEqual([
      expect.objectContaining({
        id: deterministicId(key),
        kind: "EARN",
        points: 25,
        ref_type: "birthday_bonus",
        ref_id: "2025",
        note: "Bonus ulang tahun 2025 (Silver)",
        user_id: "u-owner",
      }),
    ]);
    // The voucher's id adds a suffix to the same key, and its code is derived from that key too,
    // so both agree between devices.
    expect(db.queryAll("SELECT * FROM loyalty_vouchers")).toEqual([
      expect.objectContaining({
        id: deterministicId(`${key}:voucher`),
        code: birthdayVoucherCode(key),
        source: "BIRTHDAY",
        note: "Voucher ulang tahun 2025",
        kind: "AMOUNT",
        value: 20000,
        min_spend: 50000,
      }),
    ]);
    expect(LoyaltyService.grantBirthdayBonuses(ctx, systemClock.now())).toEqual({ customers: 0, points: 0, vouchers: 0 });
    expect(ledgerRows(db)).toHaveLength(1);
  });

  it("a tier with only a voucher issues only the voucher and still counts the customer", () => {
    const { db, ctx } = loyaltyStore(new Date(2026, 2, 10, 9, 0));
    enableLoyalty(db, { tiers });
    addCustomer(db, { birth_date: "1990-03-08", tier: "GOLD" });
    // The customer has no sales, yet is rewarded as GOLD: the grant goes by the stored tier and
    // does not recompute it.
    expect(LoyaltyService.grantBirthdayBonuses(ctx, systemClock.now())).toEqual({ customers: 1, points: 0, vouchers: 1 });
    // Zero birthday points leave no empty row in the ledger.
    expect(ledgerRows(db)).toHaveLength(0);
  });

  it.each([
    ["no tier", { tier: null }],
    ["a tier without birthday rewards", { tier: "PLAIN" }],
    ["a tier the settings lack", { tier: "BRONZE" }],
    ["merged into another customer", { tier: "SILVER", merged_into: "someone" }],
    ["deleted", { tier: "SILVER", deleted_at: "2026-01-01T00:00:00.000Z" }],
    ["outside the window", { tier: "SILVER", birth_date: "1990-04-01" }],
    ["no birth date", { tier: "SILVER", birth_date: null }],
  ])("gives nothing to a customer with %s", (_label, fields) => {
    const { db, ctx } = loyaltyStore(new Date(2026, 2, 10, 9, 0));
    enableLoyalty(db, { tiers });
    // The base customer is inside the window, and the spread fields override it to break a
    // condition for a grant.
    addCustomer(db, { birth_date: "1990-03-10", ...fields });
    expect(LoyaltyService.grantBirthdayBonuses(ctx, systemClock.now())).toEqual({ customers: 0, points: 0, vouchers: 0 });
    expect(db.queryAll("SELECT id FROM loyalty_vouchers")).toHaveLength(0);
  });

  it("does nothing while the programme is inactive or no tier has a birthday reward", () => {
    const { db, ctx } = loyaltyStore(new Date(2026, 2, 10, 9, 0));
    addCustomer(db, { birth_date: "1990-03-10", tier: "SILVER" });
    setLoyalty(db, { enabled: false, tiers });
    expect(LoyaltyService.grantBirthdayBonuses(ctx, systemClock.now()).customers).toBe(0);
    // Saving this setting drops the custom tiers, so the default ones apply, and they carry no
    // birthday reward.
    setLoyalty(db, { enabled: true });
    expect(LoyaltyService.grantBirthdayBonuses(ctx, systemClock.now()).customers).toBe(0);
    expect(ledgerRows(db)).toHaveLength(0);
  });
});

describe("the daily run", () => {
  const tiers = [{ key: "SILVER", name: "Silver", minSpendYear: 0, multiplierBps: 10000, birthdayPoints: 10 }];

  it("expires, recomputes tiers and grants birthdays once per local day, and marks the day", () => {
    const { db, ctx, clock } = loyaltyStore(atStore(2026, 2, 10, 8, 0));
    enableLoyalty(db, { tiers });
    // The customer is not SILVER yet, and SILVER is the one tier here with a reward. The 10 points
    // below can therefore appear only if tiers are recomputed before birthdays are granted.
    const c = addCustomer(db, { birth_date: "1990-03-09" });
    addLedgerRow(db, c, 40, { at: new Date(2024, 0, 1).toISOString() });
    expect(runDailyCrm(ctx, systemClock.now())).toBe(true);
    expect(customerRow(db, c).tier).toBe("SILVER");
    // the expiry and the birthday rows share their time and carry agreed ids, so compare them as a set
    const byKindAndPoints = (x: unknown[], y: unknown[]) => `${x[0]}${x[1]}`.localeCompare(`${y[0]}${y[1]}`);
    expect(
      ledgerRows(db, c)
        .map((r) => [r.kind, r.points])
        .sort(byKindAndPoints),
    ).toEqual(
      [
        ["EARN", 40],
        ["EXPIRE", -40],
        ["EARN", 10],
      ].sort(byKindAndPoints),
    );
    expect(readSetting(db, "crm.daily")).toEqual({ lastRun: "2026-03-10" });
    expect(db.queryOne("SELECT updated_at FROM settings WHERE key = 'crm.daily'")).toEqual({
      updated_at: new Date(clock.nowMs()).toISOString(),
    });

    // The limit is the calendar day, not 24 hours: 23:59 on the same day is refused, and 00:01 two
    // minutes later runs again.
    clock.setMs(atStore(2026, 2, 10, 23, 59).getTime());
    expect(runDailyCrm(ctx, systemClock.now())).toBe(false);
    clock.setMs(atStore(2026, 2, 11, 0, 1).getTime());
    expect(runDailyCrm(ctx, systemClock.now())).toBe(true);
    expect(readSetting(db, "crm.daily")).toEqual({ lastRun: "2026-03-11" });
  });

  it("with the module off neither runs nor writes the marker", () => {
    const { db, ctx } = loyaltyStore();
    enableLoyalty(db);
    setModule(db, "loyalty", false);
    expect(runDailyCrm(ctx, systemClock.now())).toBe(false);
    // Without a marker the day stays open, so a run later that day can still do the work once the
    // module is on.
    expect(readSetting(db, "crm.daily")).toBeNull();
  });

  it("with the programme disabled marks the day and does nothing else", () => {
    const { db, ctx } = loyaltyStore();
    const c = addCustomer(db, { tier: "PLATINUM" });
    expect(runDailyCrm(ctx, systemClock.now())).toBe(true);
    expect(readSetting(db, "crm.daily")).toEqual({ lastRun: localDateText(systemClock.now()) });
    // A recompute would have taken PLATINUM from this customer, who has no sales.
    expect(customerRow(db, c).tier).toBe("PLATINUM");
  });

  it("rolls everything back, marker included, when a step fails", () => {
    const { db, ctx } = loyaltyStore();
    enableLoyalty(db, { tiers });
    const c = addCustomer(db, { birth_date: "1990-03-10", tier: "GOLD" });
    // The customer has no points to expire, so the first ledger insert is the birthday bonus. The
    // trigger therefore fails the run after the tier has already been rewritten.
    db.execute("CREATE TRIGGER loyalty_test_fail BEFORE INSERT ON loyalty_ledger BEGIN SELECT RAISE(ABORT, 'disk penuh'); END");
    expect(() => runDailyCrm(ctx, systemClock.now())).toThrow("disk penuh");
    expect(readSetting(db, "crm.daily")).toBeNull();
    // GOLD is back although the recompute had lowered it to SILVER, which shows that all steps
    // share one transaction.
    expect(customerRow(db, c).tier).toBe("GOLD");
    db.execute("DROP TRIGGER loyalty_test_fail");
    // With the marker rolled back too, the same day can be run again and makes up for the failed
    // attempt.
    expect(runDailyCrm(ctx, systemClock.now())).toBe(true);
    expect(LoyaltyService.pointsBalance(ctx, c)).toBe(10);
  });

  it("after login: the daily run when due, else the birthday pass at most every 10 minutes", () => {
    const { db, ctx, clock } = loyaltyStore(new Date(2026, 2, 10, 8, 0));
    enableLoyalty(db, { tiers });
    runDailyCrmIfDue(ctx);
    expect(readSetting(db, "crm.daily")).toEqual({ lastRun: "2026-03-10" });

    const first = addCustomer(db, { birth_date: "1990-03-10", tier: "SILVER" });
    // One minute after the daily run the birthday pass still goes ahead, so the daily run does not
    // start the 10-minute wait.
    clock.advanceMs(60_000);
    runDailyCrmIfDue(ctx); // the first pass of the process
    expect(LoyaltyService.pointsBalance(ctx, first)).toBe(10);

    const second = addCustomer(db, { birth_date: "1990-03-10", tier: "SILVER" });
    // It is now 9 minutes since the last pass, so the new customer gets nothing yet. One more
    // minute makes it exactly 10, which is enough.
    clock.advanceMs(9 * 60_000);
    runDailyCrmIfDue(ctx);
    expect(LoyaltyService.pointsBalance(ctx, second)).toBe(0);
    clock.advanceMs(60_000);
    runDailyCrmIfDue(ctx);
    expect(LoyaltyService.pointsBalance(ctx, second)).toBe(10);
  });
});
