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
    ["Asia/Jakarta", "SFT-20250315-0001"],
    ["UTC", "SFT-20250314-0001"],
    ["America/New_York", "SFT-20250314-0001"],
  ])("is the device's local date in %s", (zone, number) => {
    process.env.TZ = zone;
    const db = openStoreDatabase(":memory:");
    try {
      // 17:30 UTC is already the next day in Jakarta.
      expect(nextDocumentNumber(db, "SFT", { at: new Date("2025-03-14T17:30:00Z") })).toBe(number);
      const key = db.queryOne<{ key: string }>("SELECT key FROM counters")?.key;
      expect(key).toBe(`SFT:${number.slice(4, 8)}-${number.slice(8, 10)}-${number.slice(10, 12)}`);
    } finally {
      db.close();
    }
  });
});
