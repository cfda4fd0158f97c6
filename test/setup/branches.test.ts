/*
 * Checks outlets from creation to archive by calling the branch functions against a real store
 * database and then reading the rows and audit entries they leave. A fresh store and an owner
 * context are made before every test, so tests share variables but no data. Changes go through
 * BranchService, while awkward starting states, such as an archived outlet or leftover stock, are
 * written straight to the tables. Refusals are matched by error code and exact message, usually
 * with a second look at the database to prove that nothing was written. The last group covers the
 * opening-hours text on its own, without touching the store.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { nowIso, writeSetting, type StoreDatabase } from "../../src/core/index.ts";
import type { ServiceContext } from "../../src/access/index.ts";
import {
  BranchService,
  listBranches,
  parseOpeningHours,
  encodeOpeningHours,
  dayHours,
  type BranchInput,
} from "../../src/setup/index.ts";
import { addOutlet, addStaff, auditRows, contextFor, mainOutletId, newStore, openShift } from "./store-fixture.ts";

/**
 * A complete input that saves without error. The overrides are spread last, so a test replaces
 * just the fields it is about and a refusal can be put down to that change. The code is fixed, so
 * two saves in one test need different codes.
 */
function input(overrides: Partial<BranchInput> = {}): BranchInput {
  return { name: "Toko Cimahi", type: "STORE", code: "CMH", pickupEnabled: true, ...overrides };
}

/**
 * Counts every row, including inactive and archived outlets and the main one, so an equal count
 * before and after a refused save means that no outlet was added.
 */
function locationCount(db: StoreDatabase): number {
  return db.queryOne<{ n: number }>("SELECT count(*) AS n FROM locations")!.n;
}

/**
 * Assigned again before each test. They are still unset while the tables of it.each are being
 * built, which is why table rows that depend on them use a function or a keyword resolved inside
 * the test.
 */
let db: StoreDatabase;
let owner: ServiceContext;
let ownerId: string;

// The outer parentheses are needed: a statement that starts with a brace would be parsed as a
// block, not as a destructuring assignment.
beforeEach(() => {
  ({ db, owner, ownerId } = newStore());
});

describe("BranchService.saveBranch", () => {
  it("stores the code in upper case, the radius in metres and the point in micro-degrees", () => {
    // The stored values are whole numbers: 2.5 km becomes 2500 m, and latitude -6.914744 times
    // 1,000,000 becomes -6914744. The code loses its spaces and is upper-cased, and both the empty
    // e-mail and the blank address end up as null.
    const id = BranchService.saveBranch(
      owner,
      input({ code: " cmh ", pickupRadiusKm: 2.5, latitude: -6.914744, longitude: 107.60981, email: "", address: "  " }),
    );
    expect(db.queryOne("SELECT * FROM locations WHERE id = ?", [id])).toMatchObject({
      name: "Toko Cimahi",
      code: "CMH",
      pickup_radius_m: 2500,
      latitude_e6: -6914744,
      longitude_e6: 107609810,
      email: null,
      address: null,
      is_default: 0,
      active: 1,
      price_override: 0,
      version: 1,
    });
    // The audit entry keeps the units of the input, degrees and kilometres, and not the scaled
    // integers of the table. A reader of the audit log must therefore not convert them again.
    const [audit] = auditRows(db, "CREATE").filter((r) => r.entity === "locations");
    expect(audit).toMatchObject({ entity_id: id, user_id: ownerId });
    expect(JSON.parse(String(audit.after_json))).toMatchObject({ code: "CMH", latitude: -6.914744, pickupRadiusKm: 2.5 });
    // Reading back through listBranches checks the opposite conversion, 2500 m to 2.5 km, and that
    // the display name appends the code in brackets.
    const row = listBranches(owner).find((b) => b.id === id)!;
    expect(row.pickupRadiusKm).toBe(2.5);
    expect(row.displayName).toBe("Toko Cimahi (CMH)");
  });

  it.each([
    ["a one-character name", { name: " A " }, "VALIDATION", "Nama lokasi minimal 2 karakter"],
    ["a name of zero-width spaces", { name: "\u200b\u200b\u200b" }, "VALIDATION", "Nama lokasi minimal 2 karakter"],
    ["a name with a right-to-left override", { name: "Toko \u202ehamiC" }, "VALIDATION", "Nama lokasi minimal 2 karakter"],
    ["a name on two lines", { name: "Toko\nCimahi" }, "VALIDATION", "Nama lokasi minimal 2 karakter"],
    ["a phone on two lines", { phone: "022 123\n456" }, "VALIDATION", "No. HP tidak valid (contoh: 0812-3456-7890)"],
    ["a phone with a tab", { phone: "022\t123456" }, "VALIDATION", "No. HP tidak valid (contoh: 0812-3456-7890)"],
    ["a 101-character name", { name: "x".repeat(101) }, "VALIDATION", "Nama maksimal 100 karakter"],
    ["an unknown type", { type: "KIOS" }, "VALIDATION", "Jenis lokasi tidak dikenal"],
    ["a five-character code", { code: "cmh1x" }, "VALIDATION", "Kode cabang 2–4 huruf/angka"],
    ["an empty code", { code: "  " }, "VALIDATION", "Kode cabang 2–4 huruf/angka"],
    ["a long address", { address: "a".repeat(301) }, "VALIDATION", "Maksimal 300 karakter"],
    ["a long phone", { phone: "0".repeat(41) }, "VALIDATION", "Maksimal 40 karakter"],
    ["latitude 91 without longitude", { latitude: 91 }, "VALIDATION", "Garis lintang -90 s/d 90"],
    ["longitude 181", { latitude: 1, longitude: 181 }, "VALIDATION", "Garis bujur -180 s/d 180"],
    ["a radius of 0.05 km", { pickupRadiusKm: 0.05 }, "VALIDATION", "Jarak jemput 0,1–500 km"],
    ["a radius typed as NaN", { pickupRadiusKm: Number("NaN") }, "VALIDATION", "Jarak jemput 0,1–500 km"],
    ["a latitude that is no number", { latitude: Number.NaN, longitude: 107 }, "VALIDATION", "Garis lintang -90 s/d 90"],
    ["only a latitude", { latitude: -6.5 }, "INVALID", "Isi garis lintang dan garis bujur cabang, atau kosongkan keduanya"],
    ["a 121-character e-mail", { email: `${"a".repeat(113)}@toko.id` }, "VALIDATION", "Email tidak valid"],
    ["an e-mail without a dot after the at sign", { email: "kasir@toko" }, "VALIDATION", "Email tidak valid"],
    ["a long receipt footer", { receiptFooter: "f".repeat(301) }, "VALIDATION", "Maksimal 300 karakter"],
    [
      "hours closing at 24:00",
      { openingHoursJson: '{"mon":{"open":"08:00","close":"24:00"}}' },
      "VALIDATION",
      "Jam buka tidak valid",
    ],
    [
      "hours with a one-digit hour",
      { openingHoursJson: '{"mon":{"open":"8:00","close":"21:00"}}' },
      "VALIDATION",
      "Jam buka tidak valid",
    ],
    ["hours with a day that is a list", { openingHoursJson: '{"mon":["08:00","21:00"]}' }, "VALIDATION", "Jam buka tidak valid"],
  ])("refuses %s and writes nothing", (_label, change, code, message) => {
    // Taken inside the test because the main outlet already exists, so the count to compare with
    // is not zero.
    const before = locationCount(db);
    expect(() => BranchService.saveBranch(owner, input(change))).toThrow(expect.objectContaining({ code, message }));
    expect(locationCount(db)).toBe(before);
  });

  // The limits themselves are allowed: 0.1 km is stored as 100 m and 500 km as 500000 m. Together
  // with the refused 0.05 km and 101-character name this pins both limits as inclusive.
  it("accepts the edges: a 100-character name, radius 0.1 and 500", () => {
    const a = BranchService.saveBranch(owner, input({ name: "n".repeat(100), code: "A1", pickupRadiusKm: 0.1 }));
    const b = BranchService.saveBranch(owner, input({ code: "B2", pickupRadiusKm: 500 }));
    expect(db.queryOne("SELECT pickup_radius_m FROM locations WHERE id = ?", [a])).toEqual({ pickup_radius_m: 100 });
    expect(db.queryOne("SELECT pickup_radius_m FROM locations WHERE id = ?", [b])).toEqual({ pickup_radius_m: 500000 });
  });

  // A code stays reserved whatever the state of the outlet holding it, so archiving or
  // deactivating does not free it. The comparison also ignores case on the stored side, since a
  // row holding "cmh" blocks the new "Cmh".
  it.each([
    ["an archived outlet", { active: false, archivedAt: "2025-01-01T00:00:00.000Z", code: "CMH" }],
    ["an inactive outlet", { active: false, code: "CMH" }],
    ["an outlet whose code is stored in lower case", { code: "cmh" }],
  ])("gives CODE_TAKEN for a code held by %s", (_label, holder) => {
    // The holder is added through the fixture because saveBranch would upper-case the code, which
    // would make the lower-case row impossible to set up.
    addOutlet(db, { name: "Cabang Lama", ...holder });
    expect(() => BranchService.saveBranch(owner, input({ code: "Cmh" }))).toThrow(
      expect.objectContaining({ code: "CODE_TAKEN", message: 'Kode CMH sudah dipakai lokasi "Cabang Lama"' }),
    );
  });

  // The uniqueness check has to leave out the outlet being edited, otherwise saving it with an
  // unchanged code would fail with CODE_TAKEN. The empty address in the second save clears the
  // stored one, and the version goes from 1 to 2.
  it("updates an outlet with its own unchanged code, raising the version and auditing before and after", () => {
    const id = BranchService.saveBranch(owner, input({ address: "Jl. Baros 1" }));
    BranchService.saveBranch(owner, input({ name: "Toko Cimahi Baru", address: "" }), id);
    expect(db.queryOne("SELECT name, code, address, version FROM locations WHERE id = ?", [id])).toEqual({
      name: "Toko Cimahi Baru",
      code: "CMH",
      address: null,
      version: 2,
    });
    // toEqual fixes the exact set of fields in the before image: these five and no others. Adding
    // a field to the audited set will fail here.
    const update = auditRows(db, "UPDATE").find((r) => r.entity_id === id)!;
    expect(JSON.parse(String(update.before_json))).toEqual({
      name: "Toko Cimahi",
      type: "STORE",
      code: "CMH",
      address: "Jl. Baros 1",
      phone: null,
    });
    // An id that matches no outlet is an error and does not fall back to creating one.
    expect(() => BranchService.saveBranch(owner, input(), "no-such-id")).toThrow(
      expect.objectContaining({ code: "NOT_FOUND", message: "Lokasi tidak ditemukan" }),
    );
  });

  it("needs a code also for the main outlet the store was created with, writing nothing until one is given", () => {
    const mainId = mainOutletId(db);
    const before = db.queryOne("SELECT * FROM locations WHERE id = ?", [mainId])!;
    expect(before).toMatchObject({ is_default: 1, code: null, opening_hours_json: null });
    // Hours are part of the refused save too, so the comparison with the earlier row would show if
    // they had been stored although the code was missing.
    const hours = encodeOpeningHours({ mon: dayHours("08:00", "21:00", false) });
    const main = { name: String(before.name), code: "", openingHoursJson: hours };
    const auditsBefore = auditRows(db, "UPDATE").length;
    expect(() => BranchService.saveBranch(owner, input(main), mainId)).toThrow(
      expect.objectContaining({ code: "VALIDATION", message: "Kode cabang 2–4 huruf/angka" }),
    );
    // Comparing the whole row also covers the version, which a refused save must not raise. Audit
    // entries are compared with the earlier number, so the check does not depend on what creating
    // the store logged.
    expect(db.queryOne("SELECT * FROM locations WHERE id = ?", [mainId])).toEqual(before);
    expect(auditRows(db, "UPDATE")).toHaveLength(auditsBefore);

    // The same input passes once a code is given, and "tu" is stored as "TU". The outlet stays the
    // default one, and its version is compared relative to the row read earlier.
    BranchService.saveBranch(owner, input({ ...main, code: "tu" }), mainId);
    expect(db.queryOne("SELECT code, opening_hours_json, is_default, version FROM locations WHERE id = ?", [mainId])).toEqual({
      code: "TU",
      opening_hours_json: hours,
      is_default: 1,
      version: Number(before.version) + 1,
    });
  });

  // The supervisor is active but has access to the main outlet alone, so the third refusal is
  // about access to the outlet being created. That outlet has to be inserted before this can be
  // judged, hence the rollback when the check fails.
  it("checks the manager inside the transaction, undoing the new outlet", () => {
    const inactive = addStaff(db, "CASHIER", { username: "kasir.libur", active: false });
    const elsewhere = addStaff(db, "SUPERVISOR", { username: "spv", locationIds: [mainOutletId(db)] });
    const before = locationCount(db);
    expect(() => BranchService.saveBranch(owner, input({ managerUserId: "nobody" }))).toThrow(
      expect.objectContaining({ code: "NOT_FOUND", message: "Pengguna tidak ditemukan" }),
    );
    expect(() => BranchService.saveBranch(owner, input({ managerUserId: inactive }))).toThrow(
      expect.objectContaining({ code: "INVALID", message: "Penanggung jawab harus pengguna yang aktif" }),
    );
    expect(() => BranchService.saveBranch(owner, input({ managerUserId: elsewhere }))).toThrow(
      expect.objectContaining({ code: "INVALID", message: "Penanggung jawab harus punya akses ke outlet ini" }),
    );
    // All attempts use the same code. Had a refused one left its row behind, the count would be
    // higher and the final save would fail with CODE_TAKEN. The audit entry has to be rolled back
    // along with the outlet.
    expect(locationCount(db)).toBe(before);
    expect(auditRows(db, "CREATE").filter((r) => r.entity === "locations")).toHaveLength(0);
    const id = BranchService.saveBranch(owner, input({ managerUserId: ownerId }));
    expect(db.queryOne("SELECT manager_user_id FROM locations WHERE id = ?", [id])).toEqual({ manager_user_id: ownerId });
  });

  // The rule looks at a change of the flag, not at its presence. An admin may send false for a new
  // outlet, whose flag is 0 anyway, and may send null on an update, but turning it on is left to
  // the owner.
  it("lets only the owner change the price override, and needs branches.manage for any save", () => {
    const admin = contextFor(db, addStaff(db, "ADMIN"));
    const id = BranchService.saveBranch(admin, input({ priceOverride: false }));
    expect(() => BranchService.saveBranch(admin, input({ priceOverride: true }), id)).toThrow(
      expect.objectContaining({ code: "FORBIDDEN", message: "Hanya Pemilik yang bisa mengizinkan harga khusus outlet" }),
    );
    BranchService.saveBranch(admin, input({ name: "Toko Cimahi 2", priceOverride: null }), id);
    BranchService.saveBranch(owner, input({ priceOverride: true }), id);
    expect(db.queryOne("SELECT price_override FROM locations WHERE id = ?", [id])).toEqual({ price_override: 1 });
    // The cashier's input carries an unused code, so the refusal comes from the missing permission
    // and not from a clash with the outlet saved above.
    const cashier = contextFor(db, addStaff(db, "CASHIER"));
    expect(() => BranchService.saveBranch(cashier, input({ code: "ZZ" }))).toThrow(
      expect.objectContaining({ code: "FORBIDDEN", message: "Anda tidak memiliki akses untuk tindakan ini" }),
    );
  });
});

describe("BranchService.setBranchActive", () => {
  let cimahi: string;
  // Every test here starts with an active outlet at version 1 that has no stock, no shift and no
  // transfers, so each one adds just the obstacle it needs.
  beforeEach(() => {
    cimahi = BranchService.saveBranch(owner, input());
  });

  // Writes the stock level directly, which allows negative and zero quantities without going
  // through any stock movement.
  function addStock(locationId: string, variantId: string, qtyMilli: number): void {
    db.insert("stock_levels", { variant_id: variantId, location_id: locationId, on_hand_milli: qtyMilli, updated_at: nowIso() });
  }

  // The message speaks of 2 items out of three rows: 5000 and -1000 both count because they are
  // not zero, while the row with 0 is ignored. Negative stock therefore also calls for
  // confirmation.
  it("asks for confirmation while stock is left, and notes it once confirmed", () => {
    addStock(cimahi, "v1", 5000);
    addStock(cimahi, "v2", -1000);
    addStock(cimahi, "v3", 0);
    expect(() => BranchService.setBranchActive(owner, cimahi, false)).toThrow(
      expect.objectContaining({
        code: "CONFIRM_REQUIRED",
        message:
          'Lokasi "Toko Cimahi" masih memiliki stok 2 barang. Transfer stok dulu, atau konfirmasi untuk tetap menonaktifkan.',
      }),
    );
    expect(db.queryOne("SELECT active FROM locations WHERE id = ?", [cimahi])).toEqual({ active: 1 });
    // The confirmation is a second call with the same arguments plus the flag. The audit note
    // records that stock was left, so the choice can be traced later.
    BranchService.setBranchActive(owner, cimahi, false, { confirmWithStock: true });
    expect(db.queryOne("SELECT active, version FROM locations WHERE id = ?", [cimahi])).toEqual({ active: 0, version: 2 });
    const [entry] = auditRows(db, "DEACTIVATE");
    expect(entry).toMatchObject({ entity: "locations", entity_id: cimahi, note: "Dinonaktifkan dengan stok tersisa" });
    expect(JSON.parse(String(entry.before_json))).toEqual({ active: true });
    expect(JSON.parse(String(entry.after_json))).toEqual({ active: false });
  });

  // The second column is a keyword that the test body turns into a setup, because the outlet id
  // does not exist yet when this table is built.
  it.each([
    [
      "the device's own outlet",
      "device",
      "Lokasi kerja perangkat ini tidak bisa dinonaktifkan. Pindahkan lokasi perangkat dulu.",
    ],
    ["the main outlet", "main", "Lokasi default tidak bisa dinonaktifkan"],
    ["an outlet with an open shift", "shift", "Masih ada shift terbuka di lokasi ini"],
  ])("refuses to deactivate %s", (_label, kind, message) => {
    let target = cimahi;
    if (kind === "device") writeSetting(db, "sync", { enabled: true, locationId: cimahi }, nowIso());
    // The device is moved to the other outlet first. Otherwise the rule about the device's own
    // outlet could answer before the one about the main outlet.
    if (kind === "main") {
      writeSetting(db, "sync", { enabled: true, locationId: cimahi }, nowIso());
      target = mainOutletId(db);
    }
    if (kind === "shift") openShift(db, "SFT-20250314-0001", cimahi, ownerId);
    // Confirmation is passed on purpose: it waives the stock question but none of these three
    // rules.
    expect(() => BranchService.setBranchActive(owner, target, false, { confirmWithStock: true })).toThrow(
      expect.objectContaining({ code: "INVALID", message }),
    );
    expect(auditRows(db, "DEACTIVATE")).toHaveLength(0);
  });

  // The table is created here, and the other tests deactivate outlets without it, so the service
  // has to cope with both cases.
  it("counts open stock transfers when the store has that table", () => {
    db.execute("CREATE TABLE stock_transfers (id TEXT PRIMARY KEY, status TEXT, from_location_id TEXT, to_location_id TEXT)");
    // One draft leaves the outlet and one sent transfer comes towards it, so both directions and
    // both open states count. The third is finished and is left out, which gives the 2 in the
    // message.
    db.execute("INSERT INTO stock_transfers VALUES ('t1', 'DRAFT', ?, 'x'), ('t2', 'SENT', 'y', ?), ('t3', 'DONE', ?, 'z')", [
      cimahi,
      cimahi,
      cimahi,
    ]);
    expect(() => BranchService.setBranchActive(owner, cimahi, false, { confirmWithStock: true })).toThrow(
      expect.objectContaining({
        code: "INVALID",
        message: "Masih ada 2 transfer stok (draf/dikirim) untuk lokasi ini. Selesaikan atau batalkan dulu.",
      }),
    );
    // With every transfer finished, the plain call succeeds without confirmation since no stock is
    // left, and the audit note stays null.
    db.execute("UPDATE stock_transfers SET status = 'DONE'");
    BranchService.setBranchActive(owner, cimahi, false);
    expect(auditRows(db, "DEACTIVATE")[0].note).toBeNull();
  });

  // Asking for the current state must neither raise the version nor write an audit entry, so a
  // repeated call leaves no trace. An archived outlet has to be restored before it can be
  // activated.
  it("does nothing when the state is already the asked one, and refuses to activate an archived outlet", () => {
    BranchService.setBranchActive(owner, cimahi, true);
    expect(db.queryOne("SELECT version FROM locations WHERE id = ?", [cimahi])).toEqual({ version: 1 });
    expect(auditRows(db, "ACTIVATE")).toHaveLength(0);
    const closed = addOutlet(db, { name: "Toko Lembang", code: "LBG", active: false, archivedAt: nowIso() });
    expect(() => BranchService.setBranchActive(owner, closed, true)).toThrow(
      expect.objectContaining({ code: "INVALID", message: 'Outlet "Toko Lembang" diarsipkan. Pulihkan dari arsip dulu.' }),
    );
  });
});

describe("archiving and restoring an outlet", () => {
  let cimahi: string;
  // Archiving requires an inactive outlet, hence the deactivation. It also brings the outlet to
  // version 2, which is why the version after archiving is expected to be 3.
  beforeEach(() => {
    cimahi = BranchService.saveBranch(owner, input());
    BranchService.setBranchActive(owner, cimahi, false);
  });

  it("archives with the owner's own PIN and the name typed loosely, then restores it inactive", async () => {
    // The typed name is compared after trimming and without regard to case, so this spelling
    // matches "Toko Cimahi".
    await BranchService.archiveBranch(owner, cimahi, "  toko cimahi ", "1234");
    const archived = db.queryOne<{ archived_at: string; active: number; version: number }>(
      "SELECT archived_at, active, version FROM locations WHERE id = ?",
      [cimahi],
    )!;
    expect(archived.archived_at).toMatch(/Z$/);
    expect(archived.version).toBe(3);
    expect(JSON.parse(String(auditRows(db, "ARCHIVE")[0].after_json))).toEqual({ archivedAt: archived.archived_at });

    // Archiving an archived outlet again resolves quietly and adds no second audit entry.
    await BranchService.archiveBranch(owner, cimahi, "Toko Cimahi", "1234");
    expect(auditRows(db, "ARCHIVE")).toHaveLength(1);

    // Restoring clears the archive time but leaves the outlet inactive; opening it again is a
    // separate step, done at the end of this test. The audit entry keeps the time that was
    // cleared, and a second restore does nothing.
    await BranchService.restoreBranch(owner, cimahi, "1234");
    expect(db.queryOne("SELECT archived_at, active FROM locations WHERE id = ?", [cimahi])).toEqual({
      archived_at: null,
      active: 0,
    });
    expect(JSON.parse(String(auditRows(db, "RESTORE")[0].before_json))).toEqual({ archivedAt: archived.archived_at });
    await BranchService.restoreBranch(owner, cimahi, "1234");
    expect(auditRows(db, "RESTORE")).toHaveLength(1);
    BranchService.setBranchActive(owner, cimahi, true);
    expect(db.queryOne("SELECT active FROM locations WHERE id = ?", [cimahi])).toEqual({ active: 1 });
  });

  // The arguments are wrapped in functions because the outlet id and the database are set before
  // each test, after this table is built. The two rows for the main outlet fix the order of
  // checks: a wrong PIN is reported first, and the rule that the main outlet cannot be archived
  // shows only after the PIN is right.
  it.each([
    ["a wrong owner PIN", () => [cimahi, "Toko Cimahi", "9999"], "PIN_INVALID", "PIN Pemilik salah"],
    ["a wrong PIN on the main outlet", () => [mainOutletId(db), "Toko Utama", "9999"], "PIN_INVALID", "PIN Pemilik salah"],
    ["the main outlet", () => [mainOutletId(db), "Toko Utama", "1234"], "INVALID", "Cabang utama tidak bisa diarsipkan"],
    ["an empty typed name", () => [cimahi, "", "1234"], "VALIDATION", "Ketik nama outlet"],
    ["an empty PIN", () => [cimahi, "Toko Cimahi", ""], "VALIDATION", "Isi PIN Pemilik"],
    ["a name that differs", () => [cimahi, "Toko Cimahi 2", "1234"], "INVALID", "Nama outlet yang diketik tidak sama"],
  ])("refuses %s", async (_label, args, code, message) => {
    const [id, typed, pin] = args();
    // archiveBranch is asynchronous, so the refusal arrives as a rejected promise. Without the
    // await the test could end before the expectation is settled.
    await expect(BranchService.archiveBranch(owner, id, typed, pin)).rejects.toThrow(expect.objectContaining({ code, message }));
    expect(db.queryOne("SELECT count(*) AS n FROM locations WHERE archived_at IS NOT NULL")).toEqual({ n: 0 });
    expect(auditRows(db, "ARCHIVE")).toHaveLength(0);
  });

  // The new outlet is still active, so name and PIN are right and only its state stands in the
  // way.
  it("refuses an active outlet, and anyone but the owner even with branches.manage", async () => {
    const other = BranchService.saveBranch(owner, input({ name: "Toko Soreang", code: "SRG" }));
    await expect(BranchService.archiveBranch(owner, other, "Toko Soreang", "1234")).rejects.toThrow(
      expect.objectContaining({ code: "INVALID", message: "Nonaktifkan outlet dulu sebelum diarsipkan" }),
    );
    const admin = contextFor(db, addStaff(db, "ADMIN"));
    await expect(BranchService.archiveBranch(admin, cimahi, "Toko Cimahi", "1234")).rejects.toThrow(
      expect.objectContaining({ code: "FORBIDDEN", message: "Hanya Pemilik yang bisa mengarsipkan outlet" }),
    );
    // This outlet was never archived, and for the owner restoring such an outlet does nothing. The
    // admin is still refused, so the role is checked before the state.
    await expect(BranchService.restoreBranch(admin, cimahi, "1234")).rejects.toThrow(
      expect.objectContaining({ code: "FORBIDDEN", message: "Hanya Pemilik yang bisa mengarsipkan outlet" }),
    );
  });
});

describe("listBranches", () => {
  // Aceh would come first by name but is last because it is inactive. "Zamrud" precedes "bandung"
  // since plain order compares character codes, where capitals come before small letters. A
  // locale-aware sort would swap the two.
  it("puts the main outlet first, then active before inactive, then names in plain order, and marks the device's outlet", () => {
    const b = BranchService.saveBranch(owner, input({ name: "bandung", code: "BDG" }));
    const z = BranchService.saveBranch(owner, input({ name: "Zamrud", code: "ZMR" }));
    const a = BranchService.saveBranch(owner, input({ name: "Aceh", code: "ACH" }));
    BranchService.setBranchActive(owner, a, false);
    // The device's outlet is whichever one the sync setting names, and that mark has no effect on
    // the order.
    writeSetting(db, "sync", { enabled: true, locationId: z }, nowIso());
    const rows = listBranches(owner);
    expect(rows.map((r) => r.name)).toEqual(["Toko Utama", "Zamrud", "bandung", "Aceh"]);
    expect(rows.map((r) => r.isDevice)).toEqual([false, true, false, false]);
    expect(rows.find((r) => r.id === b)!.toJson()).toMatchObject({
      code: "BDG",
      active: true,
      isDefault: false,
      isDevice: false,
    });
  });
});

describe("weekly opening hours", () => {
  // The input lists sun before mon, yet the result runs from mon onwards. "holiday" is no weekday
  // and tue is null, so both are dropped. The text "true" for Monday counts as open, because just
  // the JSON value true closes a day.
  it("reads the seven weekdays in order, skipping other keys and treating only JSON true as closed", () => {
    const hours = parseOpeningHours(
      JSON.stringify({
        sun: { open: "10:00", close: "14:00", closed: true },
        mon: { open: "08:00", close: "21:00", closed: "true" },
        holiday: { open: "x" },
        tue: null,
      }),
    )!;
    expect(Object.keys(hours)).toEqual(["mon", "sun"]);
    expect(hours.mon).toEqual(dayHours("08:00", "21:00", false));
    expect(hours.sun).toEqual(dayHours("10:00", "14:00", true));
    // The encoded text is compared literally, so the order of days and fields matters as well as
    // the values.
    expect(encodeOpeningHours(hours)).toBe(
      '{"mon":{"open":"08:00","close":"21:00","closed":false},"sun":{"open":"10:00","close":"14:00","closed":true}}',
    );
  });

  // Text that cannot be parsed and valid JSON that is not an object, such as a list or a string,
  // both give null instead of an error.
  it.each([null, "", "not json", "[1,2]", '"text"'])("gives none for %j", (text) => {
    expect(parseOpeningHours(text)).toBeNull();
  });

  // Having no days is not the same as having no hours when reading: "{}" gives an empty object,
  // not null. Encoding treats both alike and returns null, so an empty object does not survive a
  // round trip.
  it("encodes nothing for no hours", () => {
    expect(encodeOpeningHours(null)).toBeNull();
    expect(encodeOpeningHours({})).toBeNull();
    expect(parseOpeningHours("{}")).toEqual({});
  });
});
