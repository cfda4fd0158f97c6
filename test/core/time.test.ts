/*
 * Covers dates and times from storage to display: UTC timestamps, day keys, day arithmetic,
 * Indonesian labels, and dates and times typed by hand. Results can depend on the process time
 * zone and the system clock, which are both shared state, so tests set the zone with inZone and
 * put a ManualClock in place. The clock is reset after each test, but the zone is restored only at
 * the end of the run. Day keys must read the same in whatever zone the device is, while instants
 * shift with it.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { ManualClock, systemClock } from "../../src/core/clock.ts";
import {
  isCalendarDate,
  addDaysToDate,
  dateKey,
  formatDateLabel,
  formatDateTimeLabel,
  formatDayFirstDate,
  formatDayMonthYear,
  formatIsoUtc,
  formatMonthLabel,
  parseDayFirstDate,
  parseTypedTime,
  formatDotTime,
  formatLongDate,
  formatShortDateTime,
  formatShortDayDate,
  formatWeekdayDate,
  nowIso,
  pad2,
  parseDateTime,
  parseInstant,
  previousDayKey,
  todayDateKey,
  weekdayOfDate,
  yesterdayDateKey,
} from "../../src/core/time.ts";

// Node re-reads the zone whenever TZ is assigned, so each case can run on a device in another zone.
const originalTz = process.env.TZ;
/**
 * The zone stays set for the tests that follow, so a test that depends on local time calls this
 * first, before it builds a Date from local fields.
 */
function inZone(zone: string): void {
  process.env.TZ = zone;
}
afterEach(() => systemClock.reset());
afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a TZ that was
  // not set has to be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

/**
 * Runs from UTC+14 in Kiritimati to UTC-11 in Pago Pago, so a slip between local and UTC days
 * shows up on either side.
 */
const ZONES = ["UTC", "Asia/Jakarta", "Pacific/Kiritimati", "Pacific/Pago_Pago", "America/New_York"];

describe("stored forms", () => {
  it.each([
    ["Asia/Jakarta", "2026-01-05T03:07:09.045Z"],
    ["Asia/Kolkata", "2026-01-05T04:37:09.045Z"],
    ["America/New_York", "2026-01-05T15:07:09.045Z"],
    ["UTC", "2026-01-05T10:07:09.045Z"],
  ])("formatIsoUtc converts a local date-time in %s to UTC", (zone, iso) => {
    inZone(zone);
    // The wall time is 10:07:09.045 in each row. Jakarta is 7 hours ahead, which gives 03:07 UTC;
    // New York is 5 behind, which gives 15:07.
    expect(formatIsoUtc(new Date(2026, 0, 5, 10, 7, 9, 45))).toBe(iso);
  });

  it("pads every field of a timestamp, the year to four digits", () => {
    const early = new Date(Date.UTC(2000, 0, 2, 3, 4, 5, 6));
    // A three-digit year shows the padding, 987 to 0987.
    early.setUTCFullYear(987);
    expect(formatIsoUtc(early)).toBe("0987-01-02T03:04:05.006Z");
  });

  it("nowIso is the clock's instant as timestamp text", () => {
    systemClock.use(new ManualClock(Date.UTC(2026, 0, 5, 3, 7, 9, 45)));
    expect(nowIso()).toBe("2026-01-05T03:07:09.045Z");
  });

  it("dateKey reads the local or the UTC day of the same instant", () => {
    inZone("Asia/Jakarta");
    // This is 03:00 on 6 January in Jakarta, so the local day, which is the default, is one ahead
    // of the UTC day.
    const evening = new Date("2026-01-05T20:00:00Z");
    expect(dateKey(evening)).toBe("2026-01-06");
    expect(dateKey(evening, "local")).toBe("2026-01-06");
    expect(dateKey(evening, "utc")).toBe("2026-01-05");
  });

  it.each([
    [0, "00"],
    [5, "05"],
    [12, "12"],
    [123, "123"],
  ])("pad2(%d) is %s", (n, text) => {
    // Pads but does not cut: 123 keeps its three digits.
    expect(pad2(n)).toBe(text);
  });
});

describe("today and yesterday", () => {
  it.each([
    ["Asia/Jakarta", [2026, 0, 1, 0, 30], "2026-01-01", "2025-12-31"],
    ["Asia/Jakarta", [2024, 2, 1, 23, 59], "2024-03-01", "2024-02-29"],
    // The morning after the clocks went forward: 24 hours back would land two days back.
    ["America/New_York", [2026, 2, 9, 0, 30], "2026-03-09", "2026-03-08"],
  ] as const)("in %s at local %j", (zone, [y, mo, d, h, mi], today, yesterday) => {
    inZone(zone);
    // Months count from 0 here, so [2026, 2, 9] is 9 March. The Date reads its fields in the
    // current zone, which is why inZone comes first.
    systemClock.use(new ManualClock(new Date(y, mo, d, h, mi).getTime()));
    expect(todayDateKey()).toBe(today);
    expect(yesterdayDateKey()).toBe(yesterday);
  });

  it.each([
    [[2026, 2, 1], "2026-02-28"],
    [[2024, 2, 1], "2024-02-29"],
    [[2026, 0, 1], "2025-12-31"],
    [[2026, 0, 15], "2026-01-14"],
  ] as const)("previousDayKey of the local day %j is %s", ([y, mo, d], key) => {
    inZone("Asia/Jakarta");
    expect(previousDayKey(new Date(y, mo, d, 23, 0))).toBe(key);
    expect(previousDayKey(new Date(Date.UTC(y, mo, d, 1, 0)), "utc")).toBe(key);
  });
});

describe("calendar dates from outside", () => {
  it.each([
    ["2026-02-28", true],
    ["2028-02-29", true],
    ["2026-02-29", false],
    ["2026-13-01", false],
    ["2026-1-05", false],
    ["2026-01-05T00:00:00Z", false],
    [" 2026-01-05", false],
    [20260105, false],
  ])("%s is a calendar date: %s", (v, ok) => {
    // The value must be a string, in the exact padded form with nothing around it, and name a day
    // that exists: 29 February passes in 2028, a leap year, but not in 2026.
    expect(isCalendarDate(v)).toBe(ok);
  });
});

describe("day arithmetic", () => {
  it.each(ZONES)("gives the same days on a device in %s", (zone) => {
    inZone(zone);
    // The March 2026 rows cross the 23-hour day on which New York's clocks go forward, so the
    // arithmetic has to count calendar days, not hours.
    const cases: [string, number, string][] = [
      ["2024-02-28", 1, "2024-02-29"],
      ["2024-02-28", 2, "2024-03-01"],
      ["2026-01-01", -1, "2025-12-31"],
      ["2026-03-07", 0, "2026-03-07"],
      ["2026-03-07", 1, "2026-03-08"],
      ["2026-03-08", 1, "2026-03-09"],
      ["2025-01-31", 365, "2026-01-31"],
      ["2026-01-05", -400, "2024-12-01"],
    ];
    for (const [key, days, result] of cases) expect(addDaysToDate(key, days)).toBe(result);
    expect(weekdayOfDate("2026-01-05")).toBe(1);
    // Weekdays run from 1 for Monday to 7 for Sunday, unlike Date.getDay, where Sunday is 0.
    expect(weekdayOfDate("2026-03-01")).toBe(7);
    expect(weekdayOfDate("2026-03-06")).toBe(5);
  });

  it.each(["2026-02-30", "2026-13-01", "2026-1-5", "05-01-2026", "2026-01-05T00:00:00Z", "", "besok"])(
    "refuses %j as a date key",
    (key) => {
      // A day that does not exist is refused, not rolled over as Date.UTC does, which turns 30
      // February 2026 into 2 March.
      expect(() => addDaysToDate(key, 1)).toThrow(RangeError);
      expect(() => weekdayOfDate(key)).toThrow(RangeError);
    },
  );

  it("refuses a fractional number of days", () => {
    expect(() => addDaysToDate("2026-01-05", 1.5)).toThrow(RangeError);
  });
});

describe("display forms", () => {
  it.each(ZONES)("date keys read the same on a device in %s", (zone) => {
    inZone(zone);
    // A key has no zone. Read as midnight UTC and shown in local time, 1 March would become 28
    // February in New York.
    expect(formatShortDayDate("2026-03-01")).toBe("Min 1 Mar");
    expect(formatShortDayDate("2026-01-05")).toBe("Sen 5 Jan");
    expect(formatShortDayDate("2026-08-14")).toBe("Jum 14 Agu");
    expect(formatWeekdayDate("2026-01-05")).toBe("Senin 5 Jan 2026");
    expect(formatWeekdayDate("2026-05-02")).toBe("Sabtu 2 Mei 2026");
    expect(formatLongDate("2026-01-05")).toBe("Senin, 5 Januari 2026");
    expect(formatLongDate("2026-12-31")).toBe("Kamis, 31 Desember 2026");
    expect(formatLongDate("2026-10-07")).toBe("Rabu, 7 Oktober 2026");
  });

  it.each([
    ["Asia/Jakarta", "2026-01-05T02:05:00.000Z", "5 Jan 09:05", "5 Jan 2026, 09.05"],
    ["UTC", "2026-01-05T02:05:00.000Z", "5 Jan 02:05", "5 Jan 2026, 02.05"],
    ["America/New_York", "2026-01-05T02:05:00.000Z", "4 Jan 21:05", "4 Jan 2026, 21.05"],
    ["UTC", "2026-11-20T09:05:00+07:00", "20 Nov 02:05", "20 Nov 2026, 02.05"],
    ["America/New_York", "2026-09-03T08:04:00", "3 Sep 08:04", "3 Sep 2026, 08.04"],
    ["Asia/Jakarta", "2026-02-07 10:00:00", "7 Feb 10:00", "7 Feb 2026, 10.00"],
  ])("in %s, %s shows as %s and %s", (zone, text, short, label) => {
    inZone(zone);
    // Text with Z or an offset is an instant and moves to the device's zone, so 09:05+07:00 shows
    // as 02:05 in UTC. Text without one is taken as local already, so 08:04 stays 08:04 in New
    // York.
    expect(formatShortDateTime(text)).toBe(short);
    expect(formatDateTimeLabel(text)).toBe(label);
  });

  it.each([
    ["", ""],
    ["kemarin", "kemarin"],
    ["2026-02-30", "2026-02-30"],
    ["2026-01-05", "5 Jan 2026"],
    ["2026-01-05T20:00:00Z", "5 Jan 2026"],
    ["2026-01-05T23:00:00-05:00", "6 Jan 2026"],
    ["2026-06-09T23:59:59.999", "9 Jun 2026"],
  ])("formatDateLabel(%j) on a device in Jakarta is %j", (text, label) => {
    inZone("Asia/Jakarta");
    // Text that is no date comes back unchanged instead of throwing. With a zone given, the UTC
    // day is shown, not the device's: 20:00Z stays on 5 January although Jakarta is already on the
    // 6th, and 23:00-05:00 is 04:00 UTC on the 6th.
    expect(formatDateLabel(text)).toBe(label);
  });

  it("formatDateLabel reads a bare date as a local day even west of UTC", () => {
    inZone("Pacific/Pago_Pago");
    // At UTC-11, midnight UTC on 5 January still falls on the 4th, so the key must not be read as
    // UTC and shown as local.
    expect(formatDateLabel("2026-01-05")).toBe("5 Jan 2026");
  });

  it("formatDayMonthYear reads the fields of the zone asked for", () => {
    inZone("Asia/Jakarta");
    // This is 03:00 on 1 January in Jakarta, so day, month and year all differ between the two
    // zones.
    const at = new Date("2026-12-31T20:00:00Z");
    expect(formatDayMonthYear(at)).toBe("1 Jan 2027");
    expect(formatDayMonthYear(at, "utc")).toBe("31 Des 2026");
  });

  it.each(["bukan tanggal", "2026-01-05T25:00:00Z", "2026-01-05T10:60", ""])("timestamp forms refuse %j", (text) => {
    expect(() => formatShortDateTime(text)).toThrow(RangeError);
    expect(() => formatDateTimeLabel(text)).toThrow(RangeError);
  });

  it("parseDateTime keeps milliseconds and says whether a zone was given", () => {
    inZone("UTC");
    // Digits past the milliseconds are dropped, so .045123 gives 45 ms. In the next line .5 is a
    // fraction of a second, 500 ms, and 03:07 at +01:30 is 01:37 UTC.
    expect(parseDateTime("2026-01-05T03:07:09.045123Z")).toEqual({ at: new Date("2026-01-05T03:07:09.045Z"), zone: "utc" });
    expect(parseDateTime("2026-01-05T03:07:09.5+0130").at.toISOString()).toBe("2026-01-05T01:37:09.500Z");
    expect(parseDateTime("2026-01-05T03:07").zone).toBe("local");
  });

  it.each([
    ["2026-03-01T10:00:00Z", "2026-03-01T10:00:00.000Z"],
    ["2026-03-01T17:00:00.250+07:00", "2026-03-01T10:00:00.250Z"],
    ["2024-02-29T00:00:00Z", "2024-02-29T00:00:00.000Z"],
  ])("parseInstant reads %s as one instant", (text, iso) => {
    expect(parseInstant(text).toISOString()).toBe(iso);
  });

  it.each([
    "2026-02-30T00:00:00Z",
    "2025-02-29T00:00:00Z",
    "2026-03-01T10:00:00",
    "2026-03-01",
    "2026-03-01T24:00:00Z",
    "kemarin",
  ])("parseInstant refuses %s", (text) => {
    // An instant needs a date, a time and a zone, so text without Z or an offset is refused here
    // although parseDateTime takes it as local. Hour 24 is refused as well.
    expect(() => parseInstant(text)).toThrow(RangeError);
  });
});

describe("dates typed and shown day first", () => {
  it.each([
    ["10/01/2027", "2027-01-10"],
    ["1/2/2027", "2027-02-01"],
    ["10-01-2027", "2027-01-10"],
    ["10.01.2027", "2027-01-10"],
    ["10012027", "2027-01-10"],
    ["2027-01-10", "2027-01-10"],
    ["31/02/2027", null],
    ["01/13/2027", null],
    ["12/29/2026", null],
    ["10/01/27", null],
    ["", null],
  ])("reads %j as %j", (text, key) => {
    // The day comes first, with no guess at the other order: 12/29/2026 would need a month 29 and
    // gives null. The year needs four digits, and a date key passes through unchanged.
    expect(parseDayFirstDate(text)).toBe(key);
  });

  it("writes a date key day first and a month key in words", () => {
    // Formatting only turns the order round; a month key that names no real month, such as
    // 2026-13, is returned as it came.
    expect(formatDayFirstDate("2027-01-10")).toBe("10/01/2027");
    expect([
      formatMonthLabel("2026-11"),
      formatMonthLabel("2026-12"),
      formatMonthLabel("2026-13"),
      formatMonthLabel("x"),
    ]).toEqual(["November 2026", "Desember 2026", "2026-13", "x"]);
  });
});

describe("a typed 24-hour time", () => {
  it.each([
    ["1200", "12:00"],
    ["12.00", "12:00"],
    ["12:00", "12:00"],
    [" 7.05 ", "07:05"],
    ["930", "09:30"],
    ["0930", "09:30"],
    ["9", "09:00"],
    ["23.59", "23:59"],
    ["0000", "00:00"],
    ["24.00", null],
    ["2400", null],
    ["12.60", null],
    ["12.5", null],
    ["12345", null],
    ["12.00 PM", null],
    ["1.2.3", null],
    ["", null],
  ])("reads %j as %j", (text, time) => {
    // One digit alone is the hour, while three or four digits end in the minutes, so 930 is 09:30.
    // After a separator the minutes need two digits, which refuses 12.5, and the last time
    // accepted is 23:59.
    expect(parseTypedTime(text)).toBe(time);
  });

  it("writes a kept time with a point", () => {
    // Takes the `HH:MM` form that parseTypedTime returns and changes just the separator, keeping
    // the leading zero.
    expect([formatDotTime("12:00"), formatDotTime("07:05")]).toEqual(["12.00", "07.05"]);
  });
});
