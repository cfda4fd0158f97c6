/*
 * Tests the promotion rules as plain functions, with no database behind them. The helpers promo
 * and line build the inputs, and atStore fixes the moment, so results depend neither on the
 * current time nor on the machine's zone. The groups follow the way a discount is decided: the
 * amount for one line, the day and time window, whether the promotion is active, and finally which
 * promotion wins for each line.
 */
import { describe, expect, it } from "vitest";
import {
  applyPromotions,
  isPromotionActiveAt,
  matchesDayAndTime,
  parseCouponCodes,
  parseTimeOfDay,
  promotionDiscountFor,
  promotionFromRow,
  type Promotion,
  type PromotionLine,
} from "../../src/checkout/index.ts";

/**
 * The defaults describe 10% off everything with no dates, limits, code or window. A case can
 * therefore change one field and be sure that this field decides the result.
 */
function promo(fields: Partial<Promotion> = {}): Promotion {
  return {
    id: "p1",
    name: "Promo",
    type: "PERCENT_OFF",
    scope: "ALL",
    targetIds: [],
    value: 1000,
    buyQty: null,
    getQty: null,
    minQtyMilli: null,
    code: null,
    startsAt: null,
    endsAt: null,
    active: true,
    usageLimit: null,
    usageCount: 0,
    daysOfWeek: null,
    timeFrom: null,
    timeTo: null,
    ...fields,
  };
}

/**
 * The quantity is in thousandths, so 1000 is one unit and 2500 is two and a half.
 */
function line(unitPrice: number, qtyMilli: number, fields: Partial<PromotionLine> = {}): PromotionLine {
  return { key: "k", variantId: "v1", categoryId: "c1", unitPrice, qtyMilli, ...fields };
}

/** A wall-clock moment at the store (UTC+7 by default), whatever the machine's zone. */
function atStore(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0, ms = 0): Date {
  // Months count from zero as in Date, so month 4 is May. Seven hours are subtracted because the
  // store's clock runs ahead of UTC: 12:00 at the store is 05:00 UTC.
  return new Date(Date.UTC(year, month, day, hours, minutes, seconds, ms) - 7 * 3_600_000);
}

const noon = atStore(2024, 4, 6, 12, 0); // a Monday at the store

describe("discount of one promotion on one line", () => {
  // 10% of 15 is 1.5 and rounds up to 2. An amount applies per unit, 500 × 2.5 = 1250, and no
  // discount exceeds the line's gross. Buy 2 get 1 works in groups of three whole units: 7 units
  // hold two groups, so two are free, while 2.9 units count as 2 and hold none. A buy quantity of
  // zero or an absent get quantity yields no discount.
  it.each([
    ["percent 10% of 15", promo({ value: 1000 }), line(15, 1000), 2],
    ["percent 100%", promo({ value: 10000 }), line(15, 1000), 15],
    ["percent 200% capped", promo({ value: 20000 }), line(15, 1000), 15],
    ["amount 500 on 2.5 units", promo({ type: "AMOUNT_OFF", value: 500 }), line(1000, 2500), 1250],
    ["amount capped at gross", promo({ type: "AMOUNT_OFF", value: 5000 }), line(1000, 2500), 2500],
    ["buy 2 get 1, 7 units", promo({ type: "BUY_X_GET_Y", buyQty: 2, getQty: 1 }), line(1000, 7000), 2000],
    ["buy 2 get 1, 2.9 units", promo({ type: "BUY_X_GET_Y", buyQty: 2, getQty: 1 }), line(1000, 2900), 0],
    ["buy 0", promo({ type: "BUY_X_GET_Y", buyQty: 0, getQty: 1 }), line(1000, 7000), 0],
    ["get absent", promo({ type: "BUY_X_GET_Y", buyQty: 2 }), line(1000, 7000), 0],
    ["minimum met exactly", promo({ minQtyMilli: 3000 }), line(1000, 3000), 300],
    ["minimum missed", promo({ minQtyMilli: 3000 }), line(1000, 2999), 0],
    ["category scope match", promo({ scope: "CATEGORY", targetIds: ["c1"] }), line(1000, 1000), 100],
    ["category scope, no category", promo({ scope: "CATEGORY", targetIds: ["c1"] }), line(1000, 1000, { categoryId: null }), 0],
    ["variant scope miss", promo({ scope: "VARIANT", targetIds: ["v2"] }), line(1000, 1000), 0],
    ["unknown type", promo({ type: "FREE" }), line(1000, 1000), 0],
  ])("%s", (_label, p, l, expected) => {
    expect(promotionDiscountFor(p, l)).toBe(expected);
  });
});

describe("day and time windows", () => {
  // A window whose end is before its start runs past midnight, and its early hours belong to the
  // day it opened: Tuesday 01:00 matches day 1, Monday, and not day 2. Equal ends, an unreadable
  // time and an empty day list each mean no restriction. With only a start given, the window runs
  // to the end of the day.
  it.each([
    ["22:00-02:00 Monday 23:30", atStore(2024, 4, 6, 23, 30), [1], "22:00", "02:00", true],
    ["22:00-02:00 Tuesday 01:00 counts as Monday", atStore(2024, 4, 7, 1, 0), [1], "22:00", "02:00", true],
    ["22:00-02:00 Tuesday 01:00 not Tuesday", atStore(2024, 4, 7, 1, 0), [2], "22:00", "02:00", false],
    ["22:00-02:00 at 03:00", atStore(2024, 4, 7, 3, 0), null, "22:00", "02:00", false],
    ["08:00-08:00 no window", atStore(2024, 4, 7, 3, 0), null, "08:00", "08:00", true],
    ["from 17:00 only, 18:00", atStore(2024, 4, 7, 18, 0), null, "17:00", null, true],
    ["from 17:00 only, 16:59", atStore(2024, 4, 7, 16, 59), null, "17:00", null, false],
    ["end 24:00", atStore(2024, 4, 7, 23, 59), null, "20:00", "24:00", true],
    ["24:30 counts as absent", atStore(2024, 4, 7, 3, 0), null, null, "24:30", true],
    ["empty day list means every day", noon, [], null, null, true],
  ])("%s", (_label, at, days, from, to, expected) => {
    expect(matchesDayAndTime(at, days, from, to)).toBe(expected);
  });

  // The result is minutes since midnight: 7:05 is 7 × 60 + 5 = 425. 24:00 is accepted as 1440 so
  // that a window can end with the day, but nothing beyond it is.
  it.each([
    ["7:05", 425],
    [" 24:00 ", 1440],
    ["24:01", null],
    ["25:00", null],
    ["12:60", null],
    ["1200", null],
  ])("parseTimeOfDay(%j) = %j", (text, expected) => {
    expect(parseTimeOfDay(text)).toBe(expected);
  });

  it("reads a day list of only invalid numbers as every day", () => {
    // Broken stored data must not throw here: the malformed target list becomes empty, and the
    // days 7 and 9 are dropped, which leaves an empty list. Columns absent from the row count as
    // unset.
    const p = promotionFromRow({
      id: "x",
      name: "n",
      type: "PERCENT_OFF",
      days_of_week_json: "[7,9]",
      active: 1,
      target_ids_json: "{bad",
    });
    expect(p.targetIds).toEqual([]);
    expect(isPromotionActiveAt(p, noon)).toBe(true);
  });
});

describe("activity", () => {
  // Dates without a time cover whole store days, so an end of 31 May still holds at 23:59:59.999
  // and is over at midnight. A usage limit of 0 means used up from the outset; unlimited is null,
  // the default of promo.
  it.each([
    ["inactive", promo({ active: false }), noon, false],
    ["before start", promo({ startsAt: "2024-05-07" }), noon, false],
    [
      "end date lasts through its last local instant",
      promo({ endsAt: "2024-05-31" }),
      atStore(2024, 4, 31, 23, 59, 59, 999),
      true,
    ],
    ["after end", promo({ endsAt: "2024-05-31" }), atStore(2024, 5, 1), false],
    ["start date from its first local instant", promo({ startsAt: "2024-05-06" }), atStore(2024, 4, 6), true],
    ["usage limit 0", promo({ usageLimit: 0 }), noon, false],
    ["usage limit reached", promo({ usageLimit: 5, usageCount: 5 }), noon, false],
    ["usage below limit", promo({ usageLimit: 5, usageCount: 4 }), noon, true],
    ["a code never applies without coupons", promo({ code: "HEMAT" }), noon, false],
  ])("%s", (_label, p, at, expected) => {
    expect(isPromotionActiveAt(p, at)).toBe(expected);
  });

  // An unreadable date turns the promotion off instead of being ignored, which would have left it
  // running without a start.
  it("turns a promotion with a start that is no date off", () => {
    expect(isPromotionActiveAt(promo({ startsAt: "kemarin" }), noon)).toBe(false);
  });

  // Commas, semicolons and runs of spaces separate codes, letters become capitals and the repeated
  // hemat counts once. The list stops at three distinct codes, so c is left out.
  it("parses coupon texts", () => {
    expect(parseCouponCodes(" hemat, hemat;a  b c")).toEqual(["HEMAT", "A", "B"]);
  });
});

describe("choosing per line", () => {
  // Promotions do not add up; one wins per line. On line one a and b both give 500 and a comes
  // first in the list. On line two c gives 60% of 1000 = 600 and beats them. The line priced at 0
  // can have no discount and appears in neither map.
  it("gives each line the largest discount, the earlier promotion on a tie", () => {
    const a = promo({ id: "a", type: "AMOUNT_OFF", value: 500 });
    const b = promo({ id: "b", type: "AMOUNT_OFF", value: 500 });
    const c = promo({ id: "c", scope: "VARIANT", targetIds: ["v2"], value: 6000 });
    const result = applyPromotions(
      [line(1000, 1000, { key: "one" }), line(1000, 1000, { key: "two", variantId: "v2" }), line(0, 1000, { key: "free" })],
      [a, b, c],
      noon,
    );
    expect(Object.fromEntries(result.promotionIds)).toEqual({ one: "a", two: "c" });
    expect(Object.fromEntries(result.discounts)).toEqual({ one: 500, two: 600 });
  });
});
