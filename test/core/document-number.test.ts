/*
 * Checks how document numbers such as SFT-20250314-0001 are put together and counted.
 * nextDocumentNumber finds the outlet and device codes in the database, derives a counter key and
 * a visible scope from them, raises that counter and formats the result. The tests follow this
 * path from whole numbers down to the single helpers. Counters live in the same database as the
 * documents, so a number drawn in a transaction is undone with it. The database is new for each
 * test, while the clock and the outlet lookup are shared and have to be put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppError } from "../../src/core/app-error.ts";
import { ManualClock, systemClock } from "../../src/core/clock.ts";
import {
  bumpCounter,
  counterDateKey,
  deviceCodeForNumbering,
  documentCounterFamily,
  documentCounterKey,
  formatDocumentNumber,
  locationCodeForNumbering,
  nextDocumentNumber,
} from "../../src/core/document-number.ts";
import { currentLocationSeam } from "../../src/core/seams.ts";
import { emptySeam, fillSeam } from "../../src/core/seam-fill.ts";
import { openStoreDatabase } from "../../src/core/schema-application.ts";
import { writeSetting, type StoreDatabase } from "../../src/core/store-database.ts";

// 14 March 2025 at the store (UTC+7 by default), whatever the machine's zone.
const AT = new Date("2025-03-14T09:30:00+07:00");
/**
 * The day as it appears in a number; counter keys write the same day with dashes.
 */
const D8 = "20250314";
// The pure helpers read a Date's local fields unless told UTC.
const LOCAL_AT = new Date(2025, 2, 14, 9, 30);
/**
 * The same instant as AT: 09:30 at UTC+7 is 02:30 UTC.
 */
const STAMP = "2025-03-14T02:30:00.000Z";

let db: StoreDatabase;

function addOutlet(
  id: string,
  fields: { code?: string | null; isDefault?: boolean; createdAt?: string; deletedAt?: string | null } = {},
): void {
  // Fields left out give an outlet with no code that is neither the default nor deleted, so a test
  // names only what matters to it.
  db.insert("locations", {
    id,
    name: `Outlet ${id}`,
    code: fields.code ?? null,
    is_default: fields.isDefault ?? false,
    created_at: fields.createdAt ?? STAMP,
    updated_at: STAMP,
    deleted_at: fields.deletedAt ?? null,
  });
}

function setSync(value: unknown): void {
  // The value is untyped on purpose, because some tests store settings of the wrong shape.
  writeSetting(db, "sync", value, STAMP);
}

function counter(key: string): number | null {
  // Null means that the counter row doesn't exist, which is different from a stored 0.
  return db.queryOne<{ value: number }>("SELECT value FROM counters WHERE key = ?", [key])?.value ?? null;
}

beforeEach(() => {
  db = openStoreDatabase(":memory:");
});

afterEach(() => {
  // A lookup left in the seam would decide the outlet for the following tests.
  emptySeam(currentLocationSeam);
  systemClock.reset();
  db.close();
});

describe("nextDocumentNumber", () => {
  it("numbers without outlet code and with sync off under the type prefix", () => {
    expect(nextDocumentNumber(db, "SFT", { at: AT })).toBe(`SFT-${D8}-0001`);
    expect(nextDocumentNumber(db, "SFT", { at: AT })).toBe(`SFT-${D8}-0002`);
    // The counter holds the last number given, not the next one. AR has a counter of its own and
    // so starts at 1.
    expect(counter("SFT:2025-03-14")).toBe(2);
    expect(nextDocumentNumber(db, "AR", { at: AT })).toBe(`AR-${D8}-0001`);
  });

  it("puts the device code into the scope while sync is on", () => {
    setSync({ enabled: true, deviceCode: "H1" });
    expect(nextDocumentNumber(db, "INV", { at: AT })).toBe(`INV-H1-${D8}-0001`);
    // Without an outlet code the key is simply the visible scope and the day.
    expect(counter("INV-H1:2025-03-14")).toBe(1);
  });

  it.each([
    ["sync off", { enabled: false, deviceCode: "H1" }],
    ["enabled not exactly true", { enabled: "true", deviceCode: "H1" }],
    ["empty device code", { enabled: true, deviceCode: "" }],
    ["device code not text", { enabled: true, deviceCode: 7 }],
    ["setting not an object", ["H1"]],
  ])("leaves the device code out with %s", (_name, sync) => {
    setSync(sync);
    // Sync must be exactly true and the device code a non-empty text. Anything else numbers as if
    // sync were off and does not fail, so a damaged setting can't stop a document from being made.
    expect(deviceCodeForNumbering(db)).toBeNull();
    expect(nextDocumentNumber(db, "SFT", { at: AT })).toBe(`SFT-${D8}-0001`);
  });

  it("puts the trimmed upper-case outlet code after the type prefix and counts per family and outlet", () => {
    addOutlet("loc-1", { code: "  pst ", isDefault: true });
    setSync({ enabled: true, deviceCode: "H1", locationId: "loc-1" });
    expect(nextDocumentNumber(db, "RFD", { at: AT })).toBe(`RFD-PST-H1-${D8}-0001`);
    // With an outlet code the key starts with the counter family and a bar, not with the printed
    // prefix.
    expect(counter("RFD|PST-H1:2025-03-14")).toBe(1);
    // A sale whose visible prefix was changed in the business profile keeps the family INV.
    expect(nextDocumentNumber(db, "NOTA", { at: AT, family: "INV" })).toBe(`NOTA-PST-H1-${D8}-0001`);
    expect(counter("INV|PST-H1:2025-03-14")).toBe(1);
    // NOTA took 0001 from the family INV, so INV goes on with 0002. Changing the visible prefix in
    // the middle of a day does not restart the sequence.
    expect(nextDocumentNumber(db, "INV", { at: AT })).toBe(`INV-PST-H1-${D8}-0002`);
  });

  it("never gives two documents of one outlet and day the same number, and runs a day's sequence on", () => {
    addOutlet("loc-1", { code: "UTM", isDefault: true });
    setSync({ enabled: true, deviceCode: "H1", locationId: "loc-1" });
    // Numbers given under the older form, where the outlet code stood for every family: their counters stay.
    db.execute("INSERT INTO counters(key, value) VALUES ('INV|UTM-H1:2025-03-14', 3), ('RFD|UTM-H1:2025-03-14', 1)");
    // The older numbers carry no type prefix. They are kept here to be compared with the new ones
    // at the end.
    const given = ["UTM-H1-20250314-0001", "UTM-H1-20250314-0002", "UTM-H1-20250314-0003"];
    // The counters stand at 3 for INV and 1 for RFD, so these go on at 4 and 2, while KTR, SFT and
    // AR find no row and start at 1.
    const made = ["KTR", "INV", "RFD", "SFT", "AR", "KTR", "INV"].map((p) => nextDocumentNumber(db, p, { at: AT }));
    expect(made).toEqual([
      `KTR-UTM-H1-${D8}-0001`,
      `INV-UTM-H1-${D8}-0004`,
      `RFD-UTM-H1-${D8}-0002`,
      `SFT-UTM-H1-${D8}-0001`,
      `AR-UTM-H1-${D8}-0001`,
      `KTR-UTM-H1-${D8}-0002`,
      `INV-UTM-H1-${D8}-0005`,
    ]);
    // A set drops duplicates, so equal sizes prove that the 3 old and 7 new numbers all differ.
    expect(new Set([...given, ...made]).size).toBe(given.length + made.length);
  });

  it("draws the service-order prefixes of one outlet from one sequence", () => {
    addOutlet("loc-1", { code: "PST", isDefault: true });
    expect(nextDocumentNumber(db, "LDR", { at: AT })).toBe(`LDR-PST-${D8}-0001`);
    // LDR and WO both belong to the family SO, so the second document gets 0002 although its
    // prefix is new.
    expect(nextDocumentNumber(db, "WO", { at: AT })).toBe(`WO-PST-${D8}-0002`);
    expect(counter("SO|PST:2025-03-14")).toBe(2);
  });

  it("grows past four digits instead of wrapping", () => {
    db.execute("INSERT INTO counters(key, value) VALUES(?, ?)", ["SFT:2025-03-14", 9999]);
    // Four digits are a minimum width: 9999 is followed by 10000, not by 0000, which would lead to
    // repeated numbers.
    expect(nextDocumentNumber(db, "SFT", { at: AT })).toBe(`SFT-${D8}-10000`);
  });

  it("gives a rolled-back document's number back", () => {
    expect(nextDocumentNumber(db, "SFT", { at: AT })).toBe(`SFT-${D8}-0001`);
    expect(() =>
      db.transaction(() => {
        // The number is drawn in the same transaction as the document's own writes. If it were
        // drawn outside, a failed save would leave a gap in the sequence.
        const number = nextDocumentNumber(db, "SFT", { at: AT });
        expect(number).toBe(`SFT-${D8}-0002`);
        writeSetting(db, "last.document", number, STAMP);
        throw new AppError("INVALID", "gagal menyimpan");
      }),
    ).toThrow("gagal menyimpan");
    expect(db.queryOne("SELECT key FROM settings WHERE key = 'last.document'")).toBeNull();
    expect(counter("SFT:2025-03-14")).toBe(1);
    // The counter was back at 1, so the next document that succeeds takes 0002 again.
    expect(db.transaction(() => nextDocumentNumber(db, "SFT", { at: AT }))).toBe(`SFT-${D8}-0002`);
  });

  it("gives the number back when only a savepoint inside the transaction fails", () => {
    db.transaction(() => {
      // The inner transaction fails and is undone while the outer one goes on. The RFD counter
      // returns to its state before the inner block, so the next draw is 0001 again and 1 is what
      // gets committed.
      expect(() =>
        db.transaction(() => {
          nextDocumentNumber(db, "RFD", { at: AT });
          throw new Error("refund failed");
        }),
      ).toThrow("refund failed");
      expect(nextDocumentNumber(db, "RFD", { at: AT })).toBe(`RFD-${D8}-0001`);
    });
    expect(counter("RFD:2025-03-14")).toBe(1);
  });

  it("starts a new sequence within the day when sync is turned on or the outlet gets a code", () => {
    expect(nextDocumentNumber(db, "SFT", { at: AT })).toBe(`SFT-${D8}-0001`);
    setSync({ enabled: true, deviceCode: "H2" });
    // The scope is part of the key, so a new device code means a new counter. The two numbers
    // ending in 0001 still differ because the code is printed in them.
    expect(nextDocumentNumber(db, "SFT", { at: AT })).toBe(`SFT-H2-${D8}-0001`);
    // This outlet isn't marked as default, yet as the sole undeleted one it is used. The key
    // becomes SFT|BDG-H2 and counting starts once more.
    addOutlet("loc-1", { code: "BDG" });
    expect(nextDocumentNumber(db, "SFT", { at: AT })).toBe(`SFT-BDG-H2-${D8}-0001`);
  });

  it("starts every day at 1 and keeps the past days' counters", () => {
    const nextDay = new Date(2025, 2, 15, 8, 0);
    nextDocumentNumber(db, "SFT", { at: AT });
    expect(nextDocumentNumber(db, "SFT", { at: nextDay })).toBe("SFT-20250315-0001");
    expect(counter("SFT:2025-03-14")).toBe(1);
  });

  it.each([
    ["the default zone, a second before midnight", null, "2026-01-05T16:59:59Z", "SFT-20260105-0001"],
    ["the default zone, at midnight", null, "2026-01-05T17:00:00Z", "SFT-20260106-0001"],
    ["the profile's zone", "Asia/Jayapura", "2026-01-05T15:00:00Z", "SFT-20260106-0001"],
    ["the profile's zone west of UTC", "America/Los_Angeles", "2026-01-06T07:59:00Z", "SFT-20260105-0001"],
    ["the default zone for a name no one knows", "Mars/Olympus", "2026-01-05T16:59:59Z", "SFT-20260105-0001"],
  ])("dates a document now by the one clock at the store's day: %s", (_name, zone, now, number) => {
    // In the cases without a zone there is no profile row at all, so the default zone has to cover
    // a missing profile too.
    if (zone !== null) {
      db.insert("business_profile", { id: "bp", name: "Toko", timezone: zone, created_at: STAMP, updated_at: STAMP });
    }
    systemClock.use(new ManualClock(Date.parse(now)));
    // No date is passed, so the system clock supplies it. At UTC+7, 16:59:59Z is 23:59:59 on 5
    // January and one second later is the 6th. Jayapura (UTC+9) reaches the 6th at 15:00Z, while
    // in Los Angeles (UTC-8) 07:59Z is still 23:59 on the 5th.
    expect(nextDocumentNumber(db, "SFT")).toBe(number);
  });
});

describe("the outlet of the numbers", () => {
  it.each([
    ["the outlet sync names, even an archived one", { enabled: true, locationId: "b" }, null, "BBB"],
    ["the default outlet when sync names none", { enabled: true }, null, "AAA"],
    ["the default outlet when sync names a missing row", { enabled: true, locationId: "zz" }, null, "AAA"],
    ["the outlet the device chose, sync off or on", { enabled: false, locationId: "b" }, { locationId: "c" }, "BBB"],
    ["the older device setting while sync is off and names none", { enabled: false }, { locationId: "c" }, "CCC"],
    ["no older device setting while sync is on", { enabled: true }, { locationId: "c" }, "AAA"],
    ["the default outlet without any setting", null, null, "AAA"],
  ])("uses %s", (_name, sync, older, code) => {
    addOutlet("a", { code: "aaa", isDefault: true });
    addOutlet("b", { code: "bbb" });
    // A deleted outlet is still used when a setting names it, as the CCC case expects; deletion
    // matters when the outlet has to be picked from the table.
    addOutlet("c", { code: "ccc", deletedAt: STAMP });
    db.execute("UPDATE locations SET archived_at = ?, active = 0 WHERE id = 'b'", [STAMP]);
    if (sync !== null) setSync(sync);
    if (older !== null) writeSetting(db, "device.location", older, STAMP);
    // The order of choice is the outlet named by the sync setting, whether sync is on or off, then
    // the older device setting if sync is off, then the default outlet. A named id without a row
    // also ends at the default.
    expect(locationCodeForNumbering(db)).toBe(code);
  });

  it("falls back to the oldest undeleted outlet without a default", () => {
    addOutlet("new", { code: "NEW", createdAt: "2025-02-01T00:00:00.000Z" });
    addOutlet("old", { code: "OLD", createdAt: "2025-01-01T00:00:00.000Z" });
    // The oldest row of all, but deleted, so it must be passed over. NEW is inserted before OLD so
    // that insertion order can't produce the right answer by chance.
    addOutlet("gone", { code: "GONE", createdAt: "2024-01-01T00:00:00.000Z", deletedAt: STAMP });
    expect(locationCodeForNumbering(db)).toBe("OLD");
  });

  it.each([
    ["no outlet at all", () => undefined],
    ["only deleted outlets", () => addOutlet("x", { code: "X", isDefault: true, deletedAt: STAMP })],
    ["an outlet without a code", () => addOutlet("x", { isDefault: true })],
    ["an outlet with a blank code", () => addOutlet("x", { code: "   ", isDefault: true })],
  ])("numbers as if there were no outlet code with %s", (_name, arrange) => {
    // The rows hold functions because the table is built during collection, before beforeEach has
    // opened a database to insert into.
    arrange();
    expect(locationCodeForNumbering(db)).toBeNull();
    expect(nextDocumentNumber(db, "PNW", { at: AT })).toBe(`PNW-${D8}-0001`);
  });

  it("uses an installed outlet lookup, treating its app errors as no outlet", () => {
    addOutlet("a", { code: "AAA", isDefault: true });
    addOutlet("b", { code: "BBB" });
    fillSeam(currentLocationSeam, () => "b", "test");
    // The lookup's answer goes before the database's own choice: "b" gives BBB although "a" is the
    // default outlet.
    expect(nextDocumentNumber(db, "KTR", { at: AT })).toBe(`KTR-BBB-${D8}-0001`);
    fillSeam(
      currentLocationSeam,
      () => {
        throw new AppError("SETUP_REQUIRED", "Lokasi toko belum diatur");
      },
      "test",
    );
    // An AppError from the lookup leaves the code out; it does not fall back to the default outlet
    // AAA, which is still in the table.
    expect(nextDocumentNumber(db, "KTR", { at: AT })).toBe(`KTR-${D8}-0001`);
    fillSeam(
      currentLocationSeam,
      () => {
        throw new TypeError("broken lookup");
      },
      "test",
    );
    // Other errors must pass through. Swallowing them would let a broken lookup quietly move
    // documents to a different sequence.
    expect(() => nextDocumentNumber(db, "KTR", { at: AT })).toThrow("broken lookup");
    emptySeam(currentLocationSeam);
    expect(locationCodeForNumbering(db)).toBe("AAA");
  });
});

describe("the parts of a number", () => {
  it.each([
    ["LDR", "SO"],
    ["WO", "SO"],
    ["WRN", "SO"],
    ["SRV", "SO"],
    ["CW", "SO"],
    ["MT", "SO"],
    ["INV", "INV"],
    ["RFD", "RFD"],
    ["KTR", "KTR"],
    ["ldr", "ldr"],
  ])("documentCounterFamily(%s) is %s", (prefix, family) => {
    // Prefixes outside the service-order group are their own family, and the match is
    // case-sensitive: "ldr" is not LDR.
    expect(documentCounterFamily(prefix)).toBe(family);
  });

  it.each([
    [null, null, undefined, "SFT", "SFT:2025-03-14", "SFT"],
    ["", "", "", "SFT", "SFT:2025-03-14", "SFT"],
    [null, "H1", undefined, "INV", "INV-H1:2025-03-14", "INV-H1"],
    ["PST", "H1", undefined, "RFD", "RFD|PST-H1:2025-03-14", "RFD-PST-H1"],
    ["PST", null, "INV", "NOTA", "INV|PST:2025-03-14", "NOTA-PST"],
    ["PST", null, "", "WO", "SO|PST:2025-03-14", "WO-PST"],
  ])("documentCounterKey(%j, d, %j, %j, %s) gives %s under the scope %s", (loc, dev, fam, prefix, key, scope) => {
    // Empty texts count like missing ones, so no stray separators appear. In the NOTA row the key
    // takes the family, INV|PST, and the scope takes the prefix, NOTA-PST.
    expect(documentCounterKey(loc, LOCAL_AT, dev, fam, prefix)).toEqual({ key, scope });
    // On a machine east of UTC, 23:30Z is usually the 15th by local time, so the same key there
    // shows that "utc" is honoured.
    expect(documentCounterKey(loc, new Date("2025-03-14T23:30:00Z"), dev, fam, prefix, "utc")).toEqual({ key, scope });
  });

  it("formats the local date and pads the sequence to four digits", () => {
    // Months count from 0, so this is 2 January, one second after midnight. The next check uses
    // 23:59 for the other end of the day.
    expect(counterDateKey(new Date(2025, 0, 2, 0, 0, 1))).toBe("2025-01-02");
    expect(formatDocumentNumber("INV-H1", new Date(2025, 0, 2, 23, 59), 7)).toBe("INV-H1-20250102-0007");
    expect(formatDocumentNumber("X", LOCAL_AT, 123456)).toBe(`X-${D8}-123456`);
    // West of UTC this instant is still 13 March locally, so reading local fields would give the
    // wrong day.
    expect(formatDocumentNumber("X", new Date("2025-03-14T00:00:00Z"), 5, "utc")).toBe(`X-${D8}-0005`);
  });

  it("bumpCounter starts a key at 1 and raises it by one", () => {
    // Array elements are evaluated from left to right, so "k" is raised twice before "other"
    // starts at its own 1.
    expect([bumpCounter(db, "k"), bumpCounter(db, "k"), bumpCounter(db, "other")]).toEqual([1, 2, 1]);
  });
});
