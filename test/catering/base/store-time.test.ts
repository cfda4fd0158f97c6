/*
 * Checks the conversions between a store's wall clock and UTC: a delivery date and time to an
 * instant, an order cutoff to an instant, and an instant back to the store's date. The offset
 * comes from the catering setting if it is usable, else from the time zone in the business
 * profile. Many cases run with the device set to a different zone, since none of these results may
 * depend on it. Two pieces of process-wide state, the TZ variable and the system clock, are
 * changed on the way and have to be put back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppError, ManualClock, nowIso, systemClock, writeSetting, type StoreDatabase } from "../../../src/core/index.ts";
import { cateringUtcOffsetMinutes, cutoffInstantUtc, storeTimeToUtc, storeToday } from "../../../src/catering/index.ts";
import { newStore } from "../../setup/store-fixture.ts";

const startZone = process.env.TZ;

/** Runs with the device set to another zone; Node reads TZ afresh when it is assigned. */
function inZone<T>(zone: string, body: () => T): T {
  process.env.TZ = zone;
  try {
    // The zone is put back as soon as body returns, so body must do its work synchronously; a
    // promise would finish in the wrong zone.
    return body();
  } finally {
    // Assigning undefined to an environment variable stores the text "undefined", so a TZ that was
    // unset at the start has to be deleted.
    if (startZone === undefined) delete process.env.TZ;
    else process.env.TZ = startZone;
  }
}

/**
 * An undefined offset writes no setting at all, unlike a bad one, which is stored as given.
 * Leaving out the zone keeps the one the fixture's profile has.
 */
function storeWithOffset(offset: unknown, zone?: string): StoreDatabase {
  const { db } = newStore();
  if (offset !== undefined) writeSetting(db, "catering", { utcOffsetMin: offset }, nowIso());
  if (zone !== undefined) db.execute("UPDATE business_profile SET timezone = ?", [zone]);
  return db;
}

function formatError(fn: () => unknown): string {
  try {
    fn();
  } catch (e) {
    if (e instanceof AppError) return e.code;
    // Anything but an AppError is passed on, so a crash such as a TypeError cannot be taken for a
    // proper refusal.
    throw e;
  }
  throw new Error("no error");
}

afterEach(() => systemClock.reset());

describe("storeTimeToUtc and cutoffInstantUtc", () => {
  // The offset is taken away from the store's time. At 480 minutes, 07:59 on 5 March is 23:59 UTC
  // on the 4th, while 08:00 is midnight UTC on the 5th. The other rows cross a month, a leap day
  // and a year, and a negative offset adds: 9:05 at -300 is 14:05 UTC.
  it.each([
    ["2026-03-05", "20:00", 420, "2026-03-05T13:00:00.000Z"],
    ["2026-03-05", "00:00", 420, "2026-03-04T17:00:00.000Z"],
    ["2026-03-05", "07:59", 480, "2026-03-04T23:59:00.000Z"],
    ["2026-03-05", "08:00", 480, "2026-03-05T00:00:00.000Z"],
    ["2026-03-01", "06:30", 540, "2026-02-28T21:30:00.000Z"],
    ["2024-03-01", "06:30", 540, "2024-02-29T21:30:00.000Z"],
    ["2026-01-01", "00:00", 420, "2025-12-31T17:00:00.000Z"],
    ["2026-03-05", "9:05", -300, "2026-03-05T14:05:00.000Z"],
  ])("%s %s at %i is %s", (date, time, offset, expected) => {
    expect(storeTimeToUtc(date, time, offset)).toBe(expected);
  });

  // The days are counted back on the store's calendar before converting. For 1 March, one day
  // before at 20:00 is 28 February 20:00, which at 480 minutes is 12:00 UTC.
  it.each([
    ["2026-03-05", 1, "20:00", 420, "2026-03-04T13:00:00.000Z"],
    ["2026-03-01", 1, "20:00", 480, "2026-02-28T12:00:00.000Z"],
    ["2026-01-01", 2, "23:59", 540, "2025-12-30T14:59:00.000Z"],
    ["2026-03-05", 0, "06:00", 420, "2026-03-04T23:00:00.000Z"],
  ])("the cutoff of %s, %i day(s) before at %s, offset %i, is %s", (date, days, time, offset, expected) => {
    expect(cutoffInstantUtc(date, days, time, offset)).toBe(expected);
  });

  // An hour of one digit is accepted, as 9:05 above shows, but minutes need two digits, and
  // blanks, seconds and 24:00 are refused.
  it.each([["20.00"], ["20:0"], ["24:00"], ["12:60"], ["-1:00"], [" 20:00"], ["20:00:00"], [""]])(
    "refuses the clock time %j with a format error",
    (time) => {
      expect(formatError(() => storeTimeToUtc("2026-03-05", time, 420))).toBe("FORMAT");
      expect(formatError(() => cutoffInstantUtc("2026-03-05", 1, time, 420))).toBe("FORMAT");
    },
  );

  it.each([["2026-02-30"], ["2026-3-5"], ["2026-03-05T00:00:00Z"], ["kemarin"]])("refuses the date %j", (date) => {
    expect(formatError(() => storeTimeToUtc(date, "20:00", 420))).toBe("FORMAT");
    expect(formatError(() => cutoffInstantUtc(date, 1, "20:00", 420))).toBe("FORMAT");
  });
});

describe("the store's offset and date", () => {
  it.each([
    [420, "Asia/Tokyo"],
    [480, "America/New_York"],
    [540, "UTC"],
  ])("the setting %i holds whatever zone the device is in (%s)", (offset, zone) => {
    const db = storeWithOffset(offset);
    expect(inZone(zone, () => cateringUtcOffsetMinutes(db, "2026-03-05"))).toBe(offset);
  });

  // 450 and the text "420" are not accepted as offsets, so the zone decides. New York goes over to
  // summer time on 8 March 2026, hence -300 on the 7th and -240 on the 9th. A zone name that does
  // not exist gives 420.
  it.each([
    [undefined, "Asia/Jakarta", "2026-03-05", 420],
    [undefined, "Asia/Makassar", "2026-03-05", 480],
    [undefined, "Asia/Jayapura", "2026-03-05", 540],
    [450, "Asia/Makassar", "2026-03-05", 480],
    ["420", "Asia/Jayapura", "2026-03-05", 540],
    // A store abroad follows its zone's own rules on each date.
    [undefined, "America/New_York", "2026-03-07", -300],
    [undefined, "America/New_York", "2026-03-09", -240],
    [undefined, "Asia/Kolkata", "2026-03-05", 330],
    [undefined, "Mars/Olympus", "2026-03-05", 420],
  ])("without a usable setting (%j) a store in %s on %s gives %i, whatever the device's zone", (offset, zone, date, expected) => {
    const db = storeWithOffset(offset, zone);
    for (const device of ["UTC", "Pacific/Kiritimati", "America/Los_Angeles"]) {
      expect(inZone(device, () => cateringUtcOffsetMinutes(db, date))).toBe(expected);
    }
  });

  it("takes the store's offset of now when no date is given", () => {
    // The clock stands in July, when New York is on summer time, so -240 shows that the offset
    // belongs to the current date and is not a fixed one for the zone.
    systemClock.use(new ManualClock(Date.UTC(2026, 6, 1, 12)));
    expect(inZone("Asia/Makassar", () => cateringUtcOffsetMinutes(storeWithOffset(undefined, "America/New_York")))).toBe(-240);
    expect(inZone("America/New_York", () => cateringUtcOffsetMinutes(storeWithOffset(undefined, "Asia/Makassar")))).toBe(480);
  });

  // At 420 minutes the store's day begins at 17:00 UTC, so 16:59 is still 5 March. An instant with
  // its own offset is converted first: 20:00 at -05:00 is 01:00 UTC on the 6th, and 09:00 in the
  // store.
  it.each([
    [420, "2026-03-05T23:30:00.000Z", "2026-03-06"],
    [420, "2026-03-05T16:59:00.000Z", "2026-03-05"],
    [420, "2026-03-05T17:00:00.000Z", "2026-03-06"],
    [480, "2026-03-05T15:59:59.999Z", "2026-03-05"],
    [480, "2026-03-05T16:00:00.000Z", "2026-03-06"],
    [540, "2026-12-31T15:00:00.000Z", "2027-01-01"],
    [540, "2026-02-28T14:59:00Z", "2026-02-28"],
    [420, "2026-03-06T05:30:00+07:00", "2026-03-06"],
    [480, "2026-03-05T20:00:00-05:00", "2026-03-06"],
  ])("at offset %i the instant %s is the store's %s", (offset, at, expected) => {
    const db = storeWithOffset(offset);
    // The device's zone must not matter once the store has its offset.
    expect(inZone("America/Los_Angeles", () => storeToday(db, at))).toBe(expected);
  });

  it("follows the store's zone, not the device's, when the store has no offset", () => {
    const jayapura = storeWithOffset(undefined, "Asia/Jayapura");
    const jakarta = storeWithOffset(undefined);
    // 15:30 UTC is 00:30 on the 6th at UTC+9 but 22:30 on the 5th at UTC+7. Store and device are
    // swapped between the two lines, so using the device's zone would turn both answers round.
    expect(inZone("Asia/Jakarta", () => storeToday(jayapura, "2026-03-05T15:30:00.000Z"))).toBe("2026-03-06");
    expect(inZone("Asia/Jayapura", () => storeToday(jakarta, "2026-03-05T15:30:00.000Z"))).toBe("2026-03-05");
  });

  it("reads now from the one clock", () => {
    const db = storeWithOffset(420);
    systemClock.use(new ManualClock(Date.UTC(2026, 2, 5, 23, 30)));
    expect(storeToday(db)).toBe("2026-03-06");
  });

  // A date and time without a zone, or a date alone, could mean different moments on different
  // devices, so both are refused instead of being read in some default zone.
  it.each([["2026-03-05T23:30:00"], ["2026-03-05"], ["besok"], ["2026-03-05T25:00:00Z"]])(
    "refuses the instant %j that names no single moment",
    (at) => {
      const db = storeWithOffset(420);
      expect(formatError(() => storeToday(db, at))).toBe("FORMAT");
    },
  );
});
