/*
 * Checks which calendar day a store is on, given an instant and the zone in its business profile.
 * UTC+7 applies when there is no profile or its zone is blank, and an unknown zone name gives the
 * same 420 minutes. The day offset and the system clock are shared state, so both are reset after
 * each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  ManualClock,
  openStoreDatabase,
  setStoreDayOffset,
  storeDateKey,
  systemClock,
  timeZoneOffsetMinutes,
  todayDateKey,
  useStoreDayOf,
  yesterdayDateKey,
  type StoreDatabase,
} from "../../src/core/index.ts";

const AT = "2026-01-01T00:00:00.000Z";

function storeIn(zone: string | null): StoreDatabase {
  const db = openStoreDatabase(":memory:");
  if (zone !== null) db.insert("business_profile", { id: "bp", name: "Toko", timezone: zone, created_at: AT, updated_at: AT });
  return db;
}

afterEach(() => {
  setStoreDayOffset(null);
  systemClock.reset();
});

describe("the store's zone", () => {
  it.each([
    ["Asia/Jakarta", "2026-03-05T12:00:00Z", 420],
    ["Asia/Makassar", "2026-03-05T12:00:00Z", 480],
    ["Asia/Kolkata", "2026-03-05T12:00:00Z", 330],
    ["America/New_York", "2026-03-08T06:59:00Z", -300],
    ["America/New_York", "2026-03-08T07:00:00Z", -240],
    ["Pacific/Kiritimati", "2026-03-05T12:00:00Z", 840],
    ["Mars/Olympus", "2026-03-05T12:00:00Z", 420],
  ])("%s at %s is %i minutes east of UTC", (zone, at, minutes) => {
    // New York's clocks go forward at 07:00 UTC on 8 March 2026, so one minute moves the offset
    // from -300 to -240: it depends on the instant as well as the zone.
    expect(timeZoneOffsetMinutes(zone, new Date(at))).toBe(minutes);
  });

  it.each([
    [null, "2026-03-05T16:59:59Z", "2026-03-05"],
    [null, "2026-03-05T17:00:00Z", "2026-03-06"],
    ["Asia/Jayapura", "2026-03-05T15:00:00Z", "2026-03-06"],
    ["America/Los_Angeles", "2026-03-06T07:59:00Z", "2026-03-05"],
    ["  ", "2026-03-05T17:00:00Z", "2026-03-06"],
  ])("a store in %j at %s is on %s", (zone, at, day) => {
    const db = storeIn(zone);
    try {
      expect(storeDateKey(db, new Date(at))).toBe(day);
    } finally {
      db.close();
    }
  });

  it("makes today and yesterday the store's once start-up names its database, and UTC+7 after it closes", () => {
    // 16:30 UTC is 23:30 on 5 March at UTC+7, but 01:30 on 6 March in Jayapura at UTC+9.
    systemClock.use(new ManualClock(Date.parse("2026-03-05T16:30:00Z")));
    expect([todayDateKey(), yesterdayDateKey()]).toEqual(["2026-03-05", "2026-03-04"]);
    const db = storeIn("Asia/Jayapura");
    useStoreDayOf(db);
    expect([todayDateKey(), yesterdayDateKey()]).toEqual(["2026-03-06", "2026-03-05"]);
    db.close();
    expect(todayDateKey()).toBe("2026-03-05");
  });
});
