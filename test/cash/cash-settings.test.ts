/*
 * Checks how the stored "cash" setting is read and written, how the cash mode follows from it or
 * from the shift history, and how moments map to business days. Several tests write raw values
 * with writeSetting to get past the normalising done by writeCashSettings, then read them back
 * through the typed readers. The start-up tests build on the same derivation: a mode is worked out
 * once, stored and logged. The business day tests mostly use pure functions, apart from the device
 * offset, whose source is shared by the module.
 */
import { describe, expect, it } from "vitest";
import { openStoreDatabase, writeSetting } from "../../src/core/index.ts";
import {
  businessDayOf,
  deviceUtcOffsetMinutes,
  formatHourDotMinute,
  hasManualShifts,
  initDefaultCashMode,
  isDailyDrawer,
  normaliseCashModeAtStartup,
  readCashMode,
  readCashSettings,
  readDayStartHour,
  setDeviceUtcOffsetSource,
  shiftBusinessDay,
  writeCashSettings,
} from "../../src/cash/index.ts";
import { auditRows, settingValue } from "../setup/store-fixture.ts";
import { cashStore, insertShift } from "./cash-fixture.ts";

describe("the cash setting", () => {
  // Whole numbers from 0 to 12 are taken as they are. Anything else falls back to 4 and is not
  // clamped: 13 reads as 4, not 12, and the string "5" is not converted.
  it.each([
    [12, 12],
    [0, 0],
    [13, 4],
    [-1, 4],
    ["5", 4],
    [5.5, 4],
    [null, 4],
  ])("reads dayStartHour %j as %i", (stored, hour) => {
    const { db } = cashStore();
    writeSetting(db, "cash", { dayStartHour: stored }, "2024-03-10T03:00:00.000Z");
    expect(readDayStartHour(db)).toBe(hour);
  });

  it("reads 4 and an empty map without a setting, and an empty map for a value that is not an object", () => {
    const { db } = cashStore();
    expect(readDayStartHour(db)).toBe(4);
    expect(readCashSettings(db)).toEqual({});
    // A bare string in place of the map must not break the readers: the settings come back empty
    // and the mode falls back to the history, which has no shifts.
    writeSetting(db, "cash", "rusak", "2024-03-10T03:00:00.000Z");
    expect(readCashSettings(db)).toEqual({});
    expect(readCashMode(db)).toBe("NO_SHIFT");
  });

  it("stores all six members on every write and keeps the stored ones and unknown keys", () => {
    const { db } = cashStore();
    writeSetting(db, "cash", { mode: "SHIFT", dayStartHour: 6, extra: "tetap" }, "2024-03-10T03:00:00.000Z");
    // Only countCard is passed. The stored mode and hour survive the merge, the members never set
    // are written as null, and the unknown key "extra" is carried along.
    writeCashSettings(db, { countCard: false });
    expect(settingValue(db, "cash")).toEqual({
      mode: "SHIFT",
      dayStartHour: 6,
      countCard: false,
      staffOfferAt: null,
      changedAt: null,
      changedBy: null,
      extra: "tetap",
    });
  });
});

describe("the cash mode", () => {
  // With no stored mode, a single shift opened by hand is enough for SHIFT. Notes that mark a
  // daily drawer or an automatic opening do not count, even with more text after the marker, as in
  // "Dibuka otomatis oleh sistem".
  it.each([
    ["no shifts at all", [], "NO_SHIFT"],
    ["only daily drawers and auto-opened shifts", ["Laci harian otomatis", "Dibuka otomatis oleh sistem"], "NO_SHIFT"],
    ["one manual shift (null note)", [null], "SHIFT"],
    ["a shift with another note", ["Shift pagi"], "SHIFT"],
  ])("is derived from the history with %s", (_label, notes, mode) => {
    const { db, ownerId, locationId } = cashStore();
    notes.forEach((note, i) =>
      insertShift(db, { number: `X-2024031${i}`, userId: ownerId, locationId, openedAt: "2024-03-10T01:00:00.000Z", note }),
    );
    expect(hasManualShifts(db)).toBe(mode === "SHIFT");
    expect(readCashMode(db)).toBe(mode);
  });

  it("takes a stored mode only in its exact case", () => {
    const { db, ownerId, locationId } = cashStore();
    // A mode in the wrong case is treated as absent, so the answer comes from the empty history
    // and not from the stored word.
    writeCashSettings(db, { mode: "shift" });
    expect(readCashMode(db)).toBe("NO_SHIFT");
    writeCashSettings(db, { mode: "SHIFT" });
    expect(readCashMode(db)).toBe("SHIFT");
    writeCashSettings(db, { mode: "NO_SHIFT" });
    // This manual shift alone would derive SHIFT, but a valid stored mode wins over the history.
    insertShift(db, { number: "SFT-20240310-0001", userId: ownerId, locationId, openedAt: "2024-03-10T01:00:00.000Z" });
    expect(readCashMode(db)).toBe("NO_SHIFT");
  });
});

describe("the start-up normalisation", () => {
  // A closed shift counts as history just like an open one. The second call finds a valid mode and
  // does nothing, hence one audit entry, with a null user because no one asked for the change.
  it("fixes a store with a closed manual shift to SHIFT once, without a user", () => {
    const { db, ownerId, locationId } = cashStore();
    insertShift(db, {
      number: "SFT-20240309-0001",
      userId: ownerId,
      locationId,
      status: "CLOSED",
      openedAt: "2024-03-09T01:00:00.000Z",
      closedAt: "2024-03-09T09:00:00.000Z",
    });
    normaliseCashModeAtStartup(db);
    normaliseCashModeAtStartup(db);
    const entries = auditRows(db, "CASH_MODE_DEFAULT");
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({ user_id: null, entity: "settings", entity_id: "cash", after_json: '{"mode":"SHIFT"}' });
    expect(readCashSettings(db)).toMatchObject({ mode: "SHIFT", changedAt: "2024-03-10T03:00:00.000Z", changedBy: null });
  });

  it("overwrites a mode in the wrong case, keeps a valid one, and does nothing before setup", () => {
    const { db } = cashStore();
    writeCashSettings(db, { mode: "shift" });
    // The return value is the mode just stored, or null when nothing was done. "shift" is not
    // valid, so NO_SHIFT is derived and replaces it; the next call then leaves that in place
    // despite being handed SHIFT.
    expect(initDefaultCashMode(db)).toBe("NO_SHIFT");
    expect(initDefaultCashMode(db, { mode: "SHIFT" })).toBeNull();
    expect(readCashMode(db)).toBe("NO_SHIFT");

    // A database without a store set up must stay untouched: no setting and no audit row, or a
    // later setup would find a mode already fixed.
    const bare = openStoreDatabase(":memory:");
    expect(initDefaultCashMode(bare)).toBeNull();
    expect(bare.queryOne("SELECT key FROM settings WHERE key = 'cash'")).toBeNull();
    expect(bare.queryAll("SELECT id FROM audit_logs")).toEqual([]);
    bare.close();
  });
});

describe("the business day", () => {
  // The day is the local date after the day start hour is taken off. 20:30Z plus 420 minutes is
  // 03:30 on the 11th, and less 4 hours falls on the 10th; 21:00Z is exactly 04:00 and opens the
  // 11th. At -300 minutes, 03:00Z is 22:00 on the 9th.
  it.each([
    ["2024-03-10T20:30:00.000Z", 420, 4, "2024-03-10"],
    ["2024-03-10T21:00:00.000Z", 420, 4, "2024-03-11"],
    ["2024-03-10T19:30:00.000Z", 420, 0, "2024-03-11"],
    ["2024-03-10T16:59:59.999Z", 420, 0, "2024-03-10"],
    ["2024-03-10T03:00:00.000Z", -300, 4, "2024-03-09"],
    ["2024-03-10T12:00:00.000Z", 0, 12, "2024-03-10"],
  ])("of %s at offset %i and day start %i is %s", (at, offset, start, day) => {
    expect(businessDayOf(at, offset, start)).toBe(day);
  });

  it("of a drawer or shift comes from the date in its number, whatever its opening", () => {
    const { db } = cashStore();
    const opened = "2024-03-01T19:00:00.000Z"; // 02:00 local on the 2nd, before the day start
    for (const number of [
      "LACI-20240301",
      "LACI-KOTA-20240301",
      "LACI-20240301-2",
      "SFT-20240301-0003",
      "SFT-A1-20240301-0012",
    ]) {
      // The opening time lies years away on purpose: if it were used at all, the result could not
      // be 2024-03-01. An outlet code before the date or a counter after it must not disturb the
      // parsing.
      expect(shiftBusinessDay(db, { number, opened_at: "2030-01-01T00:00:00.000Z" })).toBe("2024-03-01");
    }
    expect(shiftBusinessDay(db, { number: "tanpa-tanggal", opened_at: opened })).toBe("2024-03-01");
    // With neither a date in the number nor a readable opening time, it throws instead of making
    // up a day.
    expect(() => shiftBusinessDay(db, { number: "x", opened_at: "bukan waktu" })).toThrow(RangeError);
  });

  it("uses the device's current offset through one replaceable source", () => {
    expect(deviceUtcOffsetMinutes()).toBe(420);
    setDeviceUtcOffsetSource(() => 60);
    expect(deviceUtcOffsetMinutes()).toBe(60);
    expect(formatHourDotMinute("2024-03-10T20:05:00.000Z", deviceUtcOffsetMinutes())).toBe("21.05");
    // Null restores the default source. The replacement is module state, so leaving it at 60 would
    // change what later code in this run reads.
    setDeviceUtcOffsetSource(null);
    expect(deviceUtcOffsetMinutes()).toBe(420);
  });

  it("tells a daily drawer by its note alone", () => {
    expect(isDailyDrawer({ note: "Laci harian otomatis\nDitutup otomatis" })).toBe(true);
    expect(isDailyDrawer({ note: null })).toBe(false);
    // The marker is compared with its exact case, while text after it, such as a closing remark on
    // a new line, is allowed.
    expect(isDailyDrawer({ note: "laci harian otomatis" })).toBe(false);
  });
});
