/*
 * Exercises the rules for which outlet this phone works at and when it may move to another. The
 * lookup weighs a managed outlet, the sync setting, the device.location setting, the default
 * outlet and finally the oldest one, and document numbers and audit rows use its result. A move
 * checks the target outlet and the open shifts, then leaves the new setting and its audit entry
 * together or neither. Shifts are tied to a device through the code inside their number. Every
 * test starts from a new store, and states are mostly written straight into settings and rows.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { nextDocumentNumber, nowIso, openStoreDatabase, writeSetting, type StoreDatabase } from "../../src/core/index.ts";
import { setManagedOutlet, writeAuditLog, currentLocationId, deviceLocation, listLocations } from "../../src/access/index.ts";
import { SyncSettings, deviceCodeOfNumber, hasOpenShiftOnDevice, setDeviceLocation } from "../../src/setup/index.ts";
import { addOutlet, auditRows, mainOutletId, newStore, openShift, settingValue } from "./store-fixture.ts";

let db: StoreDatabase;
let ownerId: string;
let main: string;

beforeEach(() => {
  ({ db, ownerId } = newStore());
  main = mainOutletId(db);
});

/**
 * Writes the raw value without going through SyncSettings, so a test can store unknown keys or a
 * value of the wrong type. Keys left out are really absent from the stored object.
 */
function sync(value: Record<string, unknown>): void {
  writeSetting(db, "sync", value, nowIso());
}

describe("currentLocationId", () => {
  it("follows an archived or inactive outlet named by sync, but tests the managed outlet for use", () => {
    const archived = addOutlet(db, { name: "Lama", active: false, archivedAt: nowIso() });
    // Sync names an outlet that is both archived and inactive, and the lookup still returns it
    // instead of falling back to the default.
    sync({ enabled: true, locationId: archived });
    expect(currentLocationId(db)).toBe(archived);
    const usable = addOutlet(db, { name: "Pusat" });
    // A usable managed outlet wins over the one named by sync.
    setManagedOutlet(db, usable);
    expect(currentLocationId(db)).toBe(usable);
    setManagedOutlet(db, archived);
    expect(currentLocationId(db)).toBe(archived);
    setManagedOutlet(db, null);
  });

  it("with sync on and no outlet named ignores device.location and takes the default outlet", () => {
    const other = addOutlet(db, { name: "Lain" });
    writeSetting(db, "device.location", { locationId: other }, nowIso());
    // Sync is on without a locationId, so the answer must be the default outlet and not the one in
    // device.location.
    sync({ enabled: true });
    expect(currentLocationId(db)).toBe(main);
    // The text "true" is not the boolean true, so sync counts as off here and the default outlet
    // no longer takes over.
    sync({ enabled: "true", locationId: other });
    expect(currentLocationId(db)).toBe(other);
  });

  it("with sync off uses device.location even for a deleted row, and falls back to the oldest outlet", () => {
    const gone = addOutlet(db, { name: "Terhapus", deletedAt: nowIso() });
    writeSetting(db, "device.location", { locationId: gone }, nowIso());
    expect(currentLocationId(db)).toBe(gone);
    // An id without any row is passed over, unlike the deleted row above, which still exists. With
    // no default outlet left, the earliest creation time decides, and the year 2000 makes the
    // added outlet older than the store's own.
    writeSetting(db, "device.location", { locationId: "missing" }, nowIso());
    db.execute("UPDATE locations SET is_default = 0");
    const oldest = addOutlet(db, { name: "Tertua", createdAt: "2000-01-01T00:00:00.000Z" });
    expect(currentLocationId(db)).toBe(oldest);
  });

  it("is SETUP_REQUIRED with only deleted outlets, which deviceLocation turns into none", () => {
    // Two ways to have no outlet: a database that never had a store, and one whose outlets are all
    // marked deleted. The fallback must not pick a deleted row in the second.
    const empty = openStoreDatabase(":memory:");
    expect(() => currentLocationId(empty)).toThrow(
      expect.objectContaining({ code: "SETUP_REQUIRED", message: "Lokasi toko belum diatur" }),
    );
    db.execute("UPDATE locations SET deleted_at = ?", [nowIso()]);
    expect(() => currentLocationId(db)).toThrow(expect.objectContaining({ code: "SETUP_REQUIRED" }));
    // The same state that makes currentLocationId throw is an ordinary null here, so callers that
    // only show the outlet need no catch.
    expect(deviceLocation(db)).toBeNull();
  });

  it("reaches document numbers and audit rows through the installed lookup", () => {
    const cmh = addOutlet(db, { name: "Toko Cimahi", code: "cmh" });
    sync({ enabled: true, deviceCode: "H2", locationId: cmh });
    // Neither the numbering nor the audit log is handed an outlet; both find it through the
    // lookup. The code is stored as "cmh", printed as CMH in the number and returned unchanged by
    // deviceLocation.
    const number = db.transaction(() => nextDocumentNumber(db, "SFT"));
    expect(number).toMatch(/^SFT-CMH-H2-\d{8}-0001$/);
    writeAuditLog(db, ownerId, "TEST", "system");
    expect(auditRows(db, "TEST")[0]).toMatchObject({ location_id: cmh, device_code: "H2" });
    expect(deviceLocation(db)).toEqual({
      id: cmh,
      name: "Toko Cimahi",
      code: "cmh",
      address: null,
      active: true,
      isDefault: false,
    });
  });
});

describe("setDeviceLocation", () => {
  let cimahi: string;
  beforeEach(() => {
    cimahi = addOutlet(db, { name: "Toko Cimahi", code: "CMH" });
  });

  it("refuses a move while a shift of this device is open", () => {
    sync({ enabled: true, deviceCode: "H2", locationId: main });
    // The device part of this number is H2, the code in the sync setting, so the shift belongs to
    // this phone and holds it at its outlet.
    openShift(db, "SFT-H2-20250314-0001", main, ownerId);
    expect(() => setDeviceLocation(db, cimahi, ownerId)).toThrow(
      expect.objectContaining({
        code: "INVALID",
        message: "Tutup semua shift yang masih terbuka sebelum memindahkan lokasi perangkat.",
      }),
    );
    expect(SyncSettings.load(db).locationId).toBe(main);
    expect(auditRows(db, "UPDATE").filter((r) => r.entity === "settings")).toHaveLength(0);
  });

  it("passes with another device's open shift, and audits the move", () => {
    // The lastIgnored key stands for anything else kept in the sync object: a move may change the
    // outlet and the chosen flag but must carry the rest along.
    sync({ enabled: true, deviceCode: "H2", locationId: main, lastIgnored: ["x:y"] });
    openShift(db, "SFT-H3-20250314-0001", main, ownerId);
    setDeviceLocation(db, cimahi, ownerId);
    expect(settingValue(db, "sync")).toMatchObject({ locationId: cimahi, branchChosen: true, lastIgnored: ["x:y"] });
    const [entry] = auditRows(db, "UPDATE").filter((r) => r.entity === "settings");
    expect(entry).toMatchObject({ user_id: ownerId, entity_id: "sync.locationId", device_code: "H2" });
    // The audit entry records only the outlet id before and after, not the whole sync object.
    expect(JSON.parse(String(entry.before_json))).toEqual({ locationId: main });
    expect(JSON.parse(String(entry.after_json))).toEqual({ locationId: cimahi });
  });

  // The device part is the piece right before the date, and something must stand in front of it.
  // H2-H3-20250314-0001 thus belongs to H3, and H2-20250314-0001 has no device part. The codes are
  // compared whole, so H22 does not match H2.
  it.each([
    ["an outlet code equal to the device code", "H2-H3-20250314-0001", false],
    ["an outlet code with this device's code", "CMH-H2-20250314-0001", true],
    ["a number opened before sync had a code", "H2-20250314-0001", false],
    ["another device whose code contains this one", "SFT-H22-20250314-0001", false],
  ])("with device code H2 judges %s by the device part only", (_label, number, blocks) => {
    sync({ enabled: true, deviceCode: "H2", locationId: main });
    openShift(db, number, main, ownerId);
    expect(hasOpenShiftOnDevice(db)).toBe(blocks);
  });

  // With sync off the numbers carry no device part, so the shifts open at the outlet are judged by
  // their kind: the automatic daily drawer lets the phone go, a person's shift does not. The
  // second row has a further line in its note, which a comparison with the whole note would miss.
  it.each([
    ["the automatic daily drawer", "LACI-20250314", "Laci harian otomatis", false],
    ["a daily drawer closed with a note line", "LACI-20250313", "Laci harian otomatis\nTutup otomatis", false],
    ["a shift opened by hand", "SFT-20250314-0001", null, true],
    ["a shift opened automatically for a person", "SFT-20250314-0002", "Dibuka otomatis", true],
  ])("with sync off, %s open at the outlet decides whether the phone may move", (_label, number, note, blocks) => {
    sync({ enabled: false, deviceCode: "H2", locationId: main });
    openShift(db, number, main, ownerId, note);
    expect(hasOpenShiftOnDevice(db)).toBe(blocks);
    if (blocks) expect(() => setDeviceLocation(db, cimahi, ownerId)).toThrow(expect.objectContaining({ code: "INVALID" }));
    else setDeviceLocation(db, cimahi, ownerId);
    // Read after both outcomes, so a refusal that had already changed the outlet would fail too.
    expect(SyncSettings.load(db).locationId).toBe(blocks ? main : cimahi);
  });

  it("without a device code any open shift blocks a move, but never a choice of the same outlet", () => {
    openShift(db, "SFT-20250314-0001", main, ownerId);
    expect(() => setDeviceLocation(db, cimahi, null)).toThrow(expect.objectContaining({ code: "INVALID" }));
    // Choosing the outlet the phone already has passes despite the open shift, and it still writes
    // the setting: branchChosen becomes true, which records that the question was answered. The
    // user may be null, as before a login.
    setDeviceLocation(db, main, null);
    expect(settingValue(db, "sync")).toMatchObject({ locationId: main, branchChosen: true, enabled: false });
  });

  it("refuses an outlet that is missing, deleted or inactive", () => {
    const gone = addOutlet(db, { name: "Hilang", deletedAt: nowIso() });
    const sleeping = addOutlet(db, { name: "Toko Tidur", active: false });
    // A deleted outlet gets the same answer as an id that never existed; an inactive one is named
    // in its own message.
    for (const id of ["missing", gone]) {
      expect(() => setDeviceLocation(db, id, ownerId)).toThrow(
        expect.objectContaining({ code: "NOT_FOUND", message: "Lokasi tidak ditemukan" }),
      );
    }
    expect(() => setDeviceLocation(db, sleeping, ownerId)).toThrow(
      expect.objectContaining({ code: "INVALID", message: 'Lokasi "Toko Tidur" tidak aktif' }),
    );
    // No sync setting existed before, so null shows that none of the three refusals wrote
    // anything.
    expect(settingValue(db, "sync")).toBeNull();
  });

  it("rolls the setting back when the audit entry fails", () => {
    // The trigger makes the insert into audit_logs fail inside SQLite. The error has to reach the
    // caller, and no changed outlet may remain without its audit entry.
    db.execute("CREATE TRIGGER audit_fails BEFORE INSERT ON audit_logs BEGIN SELECT RAISE(ABORT, 'disk penuh'); END");
    expect(() => setDeviceLocation(db, cimahi, ownerId)).toThrow(/disk penuh/);
    expect(settingValue(db, "sync")).toBeNull();
  });
});

describe("deviceCodeOfNumber", () => {
  // In SFT-20250314-0001 the piece before the date is also the first one, so it is a prefix and
  // the result is null. Text that does not have the shape of a number gives null as well, not an
  // error.
  it.each([
    ["SFT-H2-20250314-0001", "H2"],
    ["CMH-H2-20250314-0001", "H2"],
    ["SFT-CMH-H2-20250314-0001", "H2"],
    ["SFT-20250314-0001", null],
    ["rubbish", null],
  ])("reads %s as %j", (number, code) => {
    expect(deviceCodeOfNumber(number)).toBe(code);
  });
});

describe("listLocations", () => {
  // Aceh comes last because it is inactive, though it is first by name. Comparing capitals as they
  // are would put "bandung" after "Cirebon" and "Gudang".
  it("puts the default outlet first even when inactive, then active ones, names compared in lower case", () => {
    db.execute("UPDATE locations SET active = 0 WHERE id = ?", [main]);
    addOutlet(db, { name: "bandung" });
    addOutlet(db, { name: "Aceh", active: false });
    addOutlet(db, { name: "Cirebon" });
    addOutlet(db, { name: "Gudang", type: "WAREHOUSE" });
    expect(listLocations(db).map((l) => l.name)).toEqual(["Toko Utama", "bandung", "Cirebon", "Gudang", "Aceh"]);
    // The default outlet has no special place here: it was made inactive above, so activeOnly
    // drops it, and storesOnly drops the warehouse.
    expect(listLocations(db, { activeOnly: true, storesOnly: true }).map((l) => l.name)).toEqual(["bandung", "Cirebon"]);
  });
});

describe("SyncSettings", () => {
  it("lays the stored object over the defaults and keeps unknown keys through an update", () => {
    sync({ enabled: true, lastIgnored: ["customers:GONE"] });
    const loaded = SyncSettings.load(db);
    expect([loaded.enabled, loaded.role, loaded.cursor, loaded.lastSkipped, loaded.deviceCode]).toEqual([
      true,
      "POS",
      0,
      0,
      null,
    ]);
    // Only the cursor is given; the update must write the loaded values back together with
    // lastIgnored, a key that has no default.
    const next = SyncSettings.update(db, { cursor: 5 });
    expect(next.cursor).toBe(5);
    expect(settingValue(db, "sync")).toEqual({ ...next.values, lastIgnored: ["customers:GONE"], enabled: true });
    // The stored text "true" reads as false, since only a real boolean switches sync on.
    sync({ enabled: "true" });
    expect(SyncSettings.load(db).enabled).toBe(false);
  });
});
