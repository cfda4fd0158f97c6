// The page follows the zone its host names: its today, a period's bounds and an export's date are
// the store's in whatever zone the machine itself runs.
import { afterEach, describe, expect, it } from "vitest";
import { cashRecapDateRange } from "../../src/cash/index.ts";
import {
  ManualClock,
  followStoreZone,
  formatIsoUtc,
  salesPeriodRange,
  setStoreDayOffset,
  storeZoneOffsetAt,
  systemClock,
  todayDateKey,
  type StoreZone,
} from "../../src/core/index.ts";
import { ReportPeriod } from "../../src/reports/index.ts";
import { reportDateLimits } from "../../src/reports/screens/report-periods.ts";

// The store's day offset and the clock outlive a single test, so both are put back; a leftover
// zone would shift the days of whatever runs next.
afterEach(() => {
  setStoreDayOffset(null);
  systemClock.reset();
});

const jakarta: StoreZone = { timeZone: "Asia/Jakarta", offsetMinutes: null };

/**
 * One moment seen from one zone, with the results written out by hand so that no date arithmetic
 * of the code under test is repeated here.
 */
type Case = {
  readonly zone: StoreZone;
  readonly at: string;
  /**
   * Minutes to add to UTC: 420 is seven hours ahead, -480 eight hours behind.
   */
  readonly offset: number;
  readonly today: string;
  /** The store's today, first and last millisecond. */
  readonly bounds: readonly [string, string];
  /**
   * Only the start is kept, since yesterday has to end one millisecond before today begins.
   */
  readonly yesterdayFrom: string;
  readonly monthFrom: string;
  readonly label: string;
};

/**
 * The moments sit where a wrong zone changes the date. 03:40Z is 10:40 on the 28th in Jakarta but
 * still 19:40 on the 27th in Los Angeles. 16:30Z plus 480 minutes is 00:30 on 1 January, where
 * Jakarta's own 420 would leave it at 23:30 in the old year. Kiritimati stands at the last second
 * of its month. The unknown zone name falls back to 420, which puts 17:00Z exactly at midnight.
 */
const cases: readonly Case[] = [
  {
    zone: jakarta,
    at: "2026-12-28T03:40:00Z",
    offset: 420,
    today: "2026-12-28",
    bounds: ["2026-12-27T17:00:00.000Z", "2026-12-28T16:59:59.999Z"],
    yesterdayFrom: "2026-12-26T17:00:00.000Z",
    monthFrom: "2026-11-30T17:00:00.000Z",
    label: "28 Des 2026",
  },
  {
    zone: { timeZone: "America/Los_Angeles", offsetMinutes: null },
    at: "2026-12-28T03:40:00Z",
    offset: -480,
    today: "2026-12-27",
    bounds: ["2026-12-27T08:00:00.000Z", "2026-12-28T07:59:59.999Z"],
    yesterdayFrom: "2026-12-26T08:00:00.000Z",
    monthFrom: "2026-12-01T08:00:00.000Z",
    label: "27 Des 2026",
  },
  // A set offset (the kitchen's own zone setting) goes before the named zone.
  {
    zone: { timeZone: "Asia/Jakarta", offsetMinutes: 480 },
    at: "2026-12-31T16:30:00Z",
    offset: 480,
    today: "2027-01-01",
    bounds: ["2026-12-31T16:00:00.000Z", "2027-01-01T15:59:59.999Z"],
    yesterdayFrom: "2026-12-30T16:00:00.000Z",
    monthFrom: "2026-12-31T16:00:00.000Z",
    label: "1 Jan 2027",
  },
  {
    zone: { timeZone: "Pacific/Kiritimati", offsetMinutes: null },
    at: "2026-02-28T09:59:59Z",
    offset: 840,
    today: "2026-02-28",
    bounds: ["2026-02-27T10:00:00.000Z", "2026-02-28T09:59:59.999Z"],
    yesterdayFrom: "2026-02-26T10:00:00.000Z",
    monthFrom: "2026-01-31T10:00:00.000Z",
    label: "28 Feb 2026",
  },
  {
    zone: { timeZone: "Mars/Olympus", offsetMinutes: null },
    at: "2026-03-05T17:00:00Z",
    offset: 420,
    today: "2026-03-06",
    bounds: ["2026-03-05T17:00:00.000Z", "2026-03-06T16:59:59.999Z"],
    yesterdayFrom: "2026-03-04T17:00:00.000Z",
    monthFrom: "2026-02-28T17:00:00.000Z",
    label: "6 Mar 2026",
  },
];

const iso = (range: readonly [Date, Date]) => range.map(formatIsoUtc);

describe("the store's day on the page", () => {
  it.each(cases)("$zone.timeZone ($zone.offsetMinutes) at $at is $today", (c) => {
    const now = new Date(c.at);
    expect(storeZoneOffsetAt(c.zone, now)).toBe(c.offset);
    // The zone and the clock must both be in place before the calls below, because those take no
    // time or zone of their own.
    followStoreZone(c.zone);
    systemClock.use(new ManualClock(now.getTime()));

    expect(todayDateKey()).toBe(c.today);
    expect(iso(salesPeriodRange("today"))).toEqual(c.bounds);
    expect(iso(salesPeriodRange("yesterday"))).toEqual([c.yesterdayFrom, formatIsoUtc(new Date(Date.parse(c.bounds[0]) - 1))]);
    // The month runs from its first day to the end of today, not to the end of the calendar month.
    expect(iso(salesPeriodRange("month"))).toEqual([c.monthFrom, c.bounds[1]]);

    // "Hari ini" is one store day, and its export is named by that day alone.
    const today = ReportPeriod.ofPreset("today");
    expect([today.isSingleDay(), cashRecapDateRange(today)]).toEqual([true, c.today]);
    expect(reportDateLimits(now).last).toBe(c.today);

    // A custom range of today, as the date input gives it, bounds the same store day.
    const [y, m, d] = c.today.split("-").map(Number);
    // A date input yields midnight in the machine's zone, so only its year, month and day may
    // count; read as an instant it could fall on another store day. Months start at 0 in Date,
    // hence m - 1.
    const picked = ReportPeriod.custom(new Date(y, m - 1, d), new Date(y, m - 1, d));
    expect([picked.bounds(), picked.isSingleDay(), cashRecapDateRange(picked)]).toEqual([
      { from: c.bounds[0], to: c.bounds[1] },
      true,
      c.today,
    ]);
    expect(picked.label()).toBe(c.label);
  });

  // The moment stays the same and only the zone changes, so a date remembered from the first zone
  // would show up as the 27th again.
  it("follows the zone again when the host names another one", () => {
    systemClock.use(new ManualClock(Date.parse("2026-12-28T03:40:00Z")));
    followStoreZone({ timeZone: "America/Los_Angeles", offsetMinutes: null });
    expect(todayDateKey()).toBe("2026-12-27");
    followStoreZone(jakarta);
    expect(todayDateKey()).toBe("2026-12-28");
  });
});
