/*
 * Checks that a document is dated by the store's day and not the device's. Each case sets TZ,
 * opens a new in-memory database, may store a profile with a zone, and compares both the number
 * and its counter key.
 */
import { afterAll, describe, expect, it } from "vitest";
import { nextDocumentNumber } from "../../src/core/document-number.ts";
import { openStoreDatabase } from "../../src/core/schema-application.ts";

const originalTz = process.env.TZ;
afterAll(() => {
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

describe("the date of a document number", () => {
  it.each([
    ["Asia/Jakarta", null, "SFT-20250315-0001"],
    ["UTC", null, "SFT-20250315-0001"],
    ["America/New_York", null, "SFT-20250315-0001"],
    ["Asia/Jakarta", "UTC", "SFT-20250314-0001"],
    ["Pacific/Kiritimati", "America/New_York", "SFT-20250314-0001"],
  ])("on a device in %s is the store's date in %s (null: the default zone)", (device, store, number) => {
    // With the device in Kiritimati (UTC+14) it is already 15 March, but in the New York store it
    // is 13:30 on the 14th, which must win.
    process.env.TZ = device;
    const db = openStoreDatabase(":memory:");
    try {
      if (store !== null) {
        const at = "2025-01-01T00:00:00.000Z";
        db.insert("business_profile", { id: "bp", name: "Toko", timezone: store, created_at: at, updated_at: at });
      }
      // 17:30 UTC is already the next day in Jakarta.
      expect(nextDocumentNumber(db, "SFT", { at: new Date("2025-03-14T17:30:00Z") })).toBe(number);
      const key = db.queryOne<{ key: string }>("SELECT key FROM counters")?.key;
      // Cuts 2025, 03 and 15 out of "SFT-20250315-0001" to expect "SFT:2025-03-15", so number and
      // counter must agree on the day.
      expect(key).toBe(`SFT:${number.slice(4, 8)}-${number.slice(8, 10)}-${number.slice(10, 12)}`);
    } finally {
      db.close();
    }
  });
});
