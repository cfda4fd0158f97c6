/*
 * Checks the life of a voucher: the text that describes its terms, the reason it cannot be used,
 * how it is issued with a fresh or given code, and how a customer's vouchers are listed. The text
 * and validity checks are pure calls over tables of inputs. The rest runs on a store database from
 * the shared fixture, where issued rows are read back directly or through the listing. Code
 * generation takes its random draw as an argument, which lets the tests force collisions.
 */
import { afterEach, describe, expect, it } from "vitest";
import { newRowId, nowIso, systemClock } from "../../../src/core/index.ts";
import {
  LoyaltyService,
  describeVoucher,
  formatPercentText,
  newVoucherCode,
  voucherAlphabet,
  voucherProblem,
} from "../../../src/customers/loyalty/index.ts";
import { addCustomer, caught, contextWith, loyaltyStore } from "./loyalty-fixture.ts";

afterEach(() => systemClock.reset());

/** A draw that replays the given values, then repeats the last one. */
function replay(values: number[]): (bound: number) => number {
  // The bound is ignored, so a test can feed in values of its choice. Repeating the last value
  // keeps the draw from returning undefined when more are asked for.
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)];
}

describe("describeVoucher and formatPercentText", () => {
  // Percent values are in hundredths of a percent, so 1250 reads 12,5%. A null or 0 limit is left
  // out of the text, a maximum is not shown for AMOUNT, and an unknown kind reads as an amount.
  it.each([
    ["PERCENT", 50000, 100000, 1250, "Diskon 12,5% maks Rp50.000, min. belanja Rp100.000"],
    ["AMOUNT", null, 0, 25000, "Potongan Rp25.000"],
    ["PERCENT", null, 0, 1000, "Diskon 10%"],
    ["PERCENT", 0, 0, 1000, "Diskon 10%"],
    ["AMOUNT", 9000, 15000, 5000, "Potongan Rp5.000, min. belanja Rp15.000"],
    ["OTHER", null, null, 1000000, "Potongan Rp1.000.000"],
    ["PERCENT", null, null, 333, "Diskon 3,33%"],
  ])("%s max %s min %s value %s reads %s", (kind, max, min, value, text) => {
    expect(describeVoucher(kind, max, min, value)).toBe(text);
  });

  // The input is a percentage, not hundredths of one. The text uses a dot for thousands and a
  // comma for decimals, and keeps at most three decimals.
  it.each([
    [10, "10"],
    [1250, "1.250"],
    [12.5, "12,5"],
    [0.125, "0,125"],
    [1234.5, "1.234,5"],
    [3.3333, "3,333"],
    [-2.5, "-2,5"],
  ])("%s as percent text is %s", (n, text) => {
    expect(formatPercentText(n)).toBe(text);
  });
});

describe("voucherProblem", () => {
  const base = { code: "VABC", valid_from: "2026-03-01T03:00:00.000Z", expires_at: "2026-03-31T03:00:00.000Z" };
  // The expiry instant still counts as valid, and one millisecond later does not. A missing expiry
  // or a date that cannot be parsed sets no limit instead of blocking the voucher.
  it.each([
    ["used", { status: "USED" }, "2026-03-10T00:00:00Z", "Voucher VABC sudah dipakai"],
    ["cancelled", { status: "VOID" }, "2026-03-10T00:00:00Z", "Voucher VABC tidak berlaku (dibatalkan)"],
    ["before valid_from", { status: "ACTIVE" }, "2026-03-01T02:59:59Z", "Voucher VABC belum berlaku"],
    ["after expires_at", { status: "ACTIVE" }, "2026-03-31T03:00:00.001Z", "Voucher VABC sudah kedaluwarsa"],
    ["at the expiry instant", { status: "ACTIVE" }, "2026-03-31T03:00:00Z", null],
    ["unreadable dates", { status: "ACTIVE", valid_from: "kemarin", expires_at: "besok" }, "2030-01-01T00:00:00Z", null],
    ["no expiry", { status: "ACTIVE", expires_at: null }, "2030-01-01T00:00:00Z", null],
  ])("%s", (_label, fields, now, problem) => {
    expect(voucherProblem({ ...base, ...fields }, new Date(now))).toBe(problem);
  });
});

describe("issuing vouchers", () => {
  it("a 30-day voucher issued at 10:00 on 1 March expires at 10:00 on 31 March", () => {
    const { db, ctx } = loyaltyStore();
    const c = addCustomer(db);
    const issuedAt = new Date("2026-03-01T10:00:00.000Z");
    const v = LoyaltyService.issueVoucher(
      ctx,
      c,
      "Hadiah",
      issuedAt,
      "REWARD",
      { kind: "PERCENT", value: 1000, maxDiscount: 20000, minSpend: 5000, validDays: 30 },
      { redemptionId: "r-1" },
    );
    // Validity is counted from the moment of issue, not to the end of a day, so the time of 10:00
    // carries over.
    expect(v.expiresAt).toBe("2026-03-31T10:00:00.000Z");
    // Drawn codes start with V and derived birthday codes with B, so the two kinds cannot collide.
    expect(v.code).toMatch(new RegExp(`^V[${voucherAlphabet}]{7}$`));
    // The row's dates come from the issue time passed in, not from the clock at the time of the
    // call.
    expect(db.queryOne("SELECT * FROM loyalty_vouchers WHERE id = ?", [v.voucherId])).toMatchObject({
      code: v.code,
      customer_id: c,
      source: "REWARD",
      redemption_id: "r-1",
      kind: "PERCENT",
      value: 1000,
      max_discount: 20000,
      min_spend: 5000,
      valid_from: "2026-03-01T10:00:00.000Z",
      expires_at: "2026-03-31T10:00:00.000Z",
      status: "ACTIVE",
      note: "Hadiah",
      created_at: "2026-03-01T10:00:00.000Z",
      updated_at: "2026-03-01T10:00:00.000Z",
    });
  });

  it("keeps a given code and id as they are", () => {
    const { db, ctx } = loyaltyStore();
    const v = LoyaltyService.issueVoucher(
      ctx,
      addCustomer(db),
      null,
      new Date(),
      "BIRTHDAY",
      { kind: "AMOUNT", value: 1, maxDiscount: null, minSpend: 0, validDays: 1 },
      { code: "BXYZ", id: "vid" },
    );
    // A given code is not checked against the drawn form: BXYZ is shorter than a drawn code and is
    // still stored unchanged.
    expect([v.code, v.voucherId]).toEqual(["BXYZ", "vid"]);
  });

  it("maps each drawn byte modulo 32 onto the alphabet", () => {
    const { ctx } = loyaltyStore();
    // For example, 255 modulo 32 is 31, the last character 9, and 100 modulo 32 is 4, the letter
    // E. Values of 32 and above wrap round rather than being drawn again.
    expect(newVoucherCode(ctx, replay([0, 31, 32, 255, 33, 64, 100]))).toBe("VA9A9BAE");
  });

  it("skips codes taken by vouchers or promotions in any letter case", () => {
    const { db, ctx } = loyaltyStore();
    const now = nowIso();
    db.insert("loyalty_vouchers", {
      id: newRowId(),
      code: "vaaaaaaa",
      source: "REWARD",
      kind: "AMOUNT",
      value: 1,
      valid_from: now,
      created_at: now,
      updated_at: now,
    });
    db.insert("promotions", {
      id: newRowId(),
      name: "Promo",
      type: "PERCENT",
      scope: "ALL",
      value: 1,
      code: "vbbbbbbb",
      created_at: now,
      updated_at: now,
    });
    // A code takes seven draws. The first seven give VAAAAAAA, taken by a voucher, and the next
    // seven VBBBBBBB, taken by a promotion. Both are stored in lower case, so a case-sensitive
    // lookup would miss them.
    const draws = [...Array(7).fill(0), ...Array(7).fill(1), ...Array(7).fill(2)];
    expect(newVoucherCode(ctx, replay(draws))).toBe("VCCCCCCC");
  });

  it("gives up after 50 taken codes", () => {
    const { db, ctx } = loyaltyStore();
    const now = nowIso();
    db.insert("loyalty_vouchers", {
      id: newRowId(),
      code: "VAAAAAAA",
      source: "REWARD",
      kind: "AMOUNT",
      value: 1,
      valid_from: now,
      created_at: now,
      updated_at: now,
    });
    let draws = 0;
    const e = caught(() =>
      newVoucherCode(ctx, () => {
        // Counting the draws shows where the search stops: 50 attempts of seven draws are 350. A
        // draw stuck on 0 would otherwise loop forever.
        draws += 1;
        return 0;
      }),
    );
    expect([e.code, e.message, draws]).toEqual(["INVALID", "Gagal membuat kode voucher unik", 350]);
  });
});

describe("LoyaltyService.vouchers", () => {
  it("lists the customer's own 100 newest with terms, and problems only for ACTIVE ones", () => {
    const { db, ctx, clock } = loyaltyStore();
    const c = addCustomer(db);
    const other = addCustomer(db, { merged_into: c });
    const template = { kind: "AMOUNT", value: 5000, maxDiscount: null, minSpend: 0, validDays: 1 };
    // This is the oldest voucher, so the limit of 100 must push it out of the list.
    const first = LoyaltyService.issueVoucher(ctx, c, null, new Date(clock.nowMs() - 10 * 86_400_000), "REWARD", template);
    // A higher i means a later issue time, from 199 down to 81 seconds ago, which gives the
    // newest-first order something definite to sort.
    for (let i = 1; i < 120; i++)
      LoyaltyService.issueVoucher(ctx, c, null, new Date(clock.nowMs() - 1000 * (200 - i)), "REWARD", template);
    // Issued last of all, this voucher would head the list if those of merged duplicates were
    // included.
    LoyaltyService.issueVoucher(ctx, other, null, new Date(clock.nowMs()), "REWARD", template);
    const used = LoyaltyService.issueVoucher(ctx, c, null, new Date(clock.nowMs() - 500), "REWARD", template);
    const cancelled = LoyaltyService.issueVoucher(ctx, c, null, new Date(clock.nowMs() - 400), "REWARD", template);
    db.execute("UPDATE loyalty_vouchers SET status = 'USED' WHERE id = ?", [used.voucherId]);
    db.execute("UPDATE loyalty_vouchers SET status = 'CANCELLED' WHERE id = ?", [cancelled.voucherId]);

    const list = LoyaltyService.vouchers(ctx, c);
    expect(list).toHaveLength(100);
    expect(list.every((e) => e.voucher.customer_id === c)).toBe(true);
    // The customer has 122 vouchers, and these two are the newest, at 400 and 500 milliseconds
    // ago. Their problem is null although they cannot be used, because their status already says
    // so.
    expect(list.slice(0, 2).map((e) => [e.voucher.id, e.problem])).toEqual([
      [cancelled.voucherId, null],
      [used.voucherId, null],
    ]);
    expect(list[2]).toMatchObject({ terms: "Potongan Rp5.000", problem: null });
    expect(list.some((e) => e.voucher.id === first.voucherId)).toBe(false);

    clock.advanceMs(3 * 86_400_000);
    // The stored status is still ACTIVE. Expiry is worked out from the clock when the list is
    // read, so no job has to mark the row first.
    expect(LoyaltyService.vouchers(ctx, c)[2].problem).toMatch(/^Voucher V.{7} sudah kedaluwarsa$/);
  });

  it("needs customers.view", () => {
    const { db } = loyaltyStore();
    // The customer exists, so the refusal comes from the empty permission list and not from a
    // failed lookup.
    expect(caught(() => LoyaltyService.vouchers(contextWith(db, []), addCustomer(db))).code).toBe("FORBIDDEN");
  });
});
