/*
 * Runs store creation end to end against in-memory databases and checks the rows it leaves, then
 * tests the parts built around it: the preset planner, the terms acceptance record and the
 * catering mode setting. Most tests start from a finished catering store made by the fixture;
 * those about refusals or sync open an empty database and call createStore themselves. Preset
 * changes go in two steps, a plan computed from what the store already has and then applied inside
 * a transaction. Stores are not shared between tests, so each may change its rows freely.
 */
import { describe, expect, it } from "vitest";
import { AppIdentity, ModulesCatalogue, openStoreDatabase, type StoreDatabase } from "../../src/core/index.ts";
import { ServiceContext, SessionUser } from "../../src/access/index.ts";
import {
  SetupService,
  applyPresetPlan,
  buildPresetPlan,
  planPreset,
  recordTermsAcceptance,
  termsVersion,
} from "../../src/setup/index.ts";
import { CateringSettingsService } from "../../src/catering/orders/catering-settings.ts";
import { OWNER_PIN_HASH, auditRows, cateringInput, contextFor, newStore, settingValue } from "./store-fixture.ts";

/**
 * Used for two checks: that a refused second setup leaves the rows as they were, and that a
 * refused first one leaves no rows. A table missing from this list is covered by neither.
 */
const SETUP_TABLES = [
  "business_profile",
  "locations",
  "roles",
  "users",
  "units",
  "categories",
  "cash_accounts",
  "settings",
  "audit_logs",
  "module_flags",
];

/**
 * Sorting on the first column gives both snapshots the same row order, so a difference means
 * changed data. Whole rows are compared, including their timestamps.
 */
function snapshot(db: StoreDatabase): Record<string, unknown[]> {
  return Object.fromEntries(SETUP_TABLES.map((t) => [t, db.queryAll(`SELECT * FROM ${t} ORDER BY 1`)]));
}

describe("SetupService.createStore", () => {
  it("makes a catering store: owner, outlet, roles, units, categories, flags, footer and the setup audit", () => {
    const { db, ownerId } = newStore();

    // The inner join returns a row only when the owner's role_id points at an existing role, so
    // this also checks that link.
    const owner = db.queryOne<Record<string, unknown>>(
      "SELECT u.*, r.system_role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?",
      [ownerId],
    )!;
    expect(owner).toMatchObject({ name: "Sri", username: "dapur1", phone: null, active: 1, system_role: "OWNER" });

    const units = db.queryAll<{ name: string; code: string; fractional: number }>(
      "SELECT name, code, fractional FROM units ORDER BY rowid",
    );
    // Seven units come with any store, and the catering preset adds Porsi. It is at index 7
    // because rowid follows the order of insertion, with the defaults written first.
    expect(units).toHaveLength(8);
    expect(units.map((u) => u.code)).toEqual(["pcs", "kg", "g", "l", "lsn", "box", "pak", "prs"]);
    expect(units[7]).toEqual({ name: "Porsi", code: "prs", fractional: 0 });

    expect(db.queryAll("SELECT name FROM categories ORDER BY rowid").map((r) => r.name)).toEqual([
      "Umum",
      "Menu katering",
      "Bahan dapur",
    ]);
    expect(db.queryAll("SELECT name, type, is_default FROM cash_accounts ORDER BY rowid")).toEqual([
      { name: "Laci Kasir", type: "CASH_DRAWER", is_default: 1 },
      { name: "Rekening Bank", type: "BANK", is_default: 1 },
    ]);
    // A module that is switched off still gets a row, with enabled 0. The catering preset turns
    // off purchasing alone, and the other four are stored as enabled.
    expect(db.queryAll("SELECT key, enabled FROM module_flags ORDER BY rowid")).toEqual([
      { key: "inventory", enabled: 1 },
      { key: "customers", enabled: 1 },
      { key: "purchasing", enabled: 0 },
      { key: "finance", enabled: 1 },
      { key: "promotions", enabled: 1 },
    ]);

    const profile = db.queryOne<Record<string, unknown>>("SELECT * FROM business_profile")!;
    // The input carried no footer and no stock rule, so both values here come from the preset. The
    // version is still 1 although the preset step writes the profile a second time.
    expect(profile).toMatchObject({
      name: "Dapur Bu Sri",
      business_type: "CATERING",
      tax_rate_bps: 0,
      tax_inclusive: 1,
      allow_negative_stock: 1,
      receipt_footer: "Terima kasih sudah memesan. Selamat menikmati.",
      version: 1,
    });
    expect(db.queryAll("SELECT name, type, is_default, active, code FROM locations")).toEqual([
      { name: "Toko Utama", type: "STORE", is_default: 1, active: 1, code: null },
    ]);

    const roles = db.queryAll<{ id: string; system_role: string; position: string; name: string }>(
      "SELECT id, system_role, position, name FROM roles ORDER BY rowid",
    );
    expect(roles.map((r) => r.system_role)).toEqual([...ModulesCatalogue.shared().roles().keys()]);
    // These two roles have fixed ids, while the other six get generated ones. The pattern below
    // checks the 7 that opens the third group, the version digit of a time-ordered UUID.
    expect(roles.find((r) => r.system_role === "MANAGER")!.id).toBe("role-manager");
    expect(roles.find((r) => r.system_role === "PETUGAS")!.id).toBe("role-petugas");
    const others = roles.filter((r) => r.system_role !== "MANAGER" && r.system_role !== "PETUGAS");
    expect(new Set(others.map((r) => r.id)).size).toBe(6);
    for (const r of others) expect(r.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7/);
    expect(roles.every((r) => r.position === r.system_role)).toBe(true);

    expect(settingValue(db, "permissions.known")).toEqual(ModulesCatalogue.shared().allPermissions());
    const setupAudit = auditRows(db, "SETUP_INITIALIZE");
    expect(setupAudit).toHaveLength(1);
    expect(setupAudit[0]).toMatchObject({ user_id: ownerId, entity: "business_profile", entity_id: null });
    // The audit holds the input, not the finished profile: receiptFooter is null here although the
    // profile row ends up with the preset's footer. Tax inclusion is a JSON boolean here but 1 in
    // the table.
    expect(JSON.parse(String(setupAudit[0].after_json))).toEqual({
      name: "Dapur Bu Sri",
      address: null,
      phone: null,
      businessType: "CATERING",
      taxRateBps: 0,
      taxInclusive: true,
      receiptFooter: null,
    });
  });

  // An address of blanks is stored as null, not as an empty string, and the outlet and the profile
  // must agree on it.
  it.each([
    ["Jl. Melati 5, Bogor", "Jl. Melati 5, Bogor"],
    ["   ", null],
  ])("gives the first outlet the address the store was made with: %j", (address, stored) => {
    const { db } = newStore(cateringInput({ address }));
    expect(db.queryAll("SELECT address FROM locations")).toEqual([{ address: stored }]);
    expect(db.queryOne("SELECT address FROM business_profile")).toEqual({ address: stored });
  });

  it("refuses a second setup with ALREADY_SETUP and changes nothing", () => {
    const { db } = newStore();
    const before = snapshot(db);
    // The new input is valid in itself, so the refusal comes from the store that already exists.
    expect(() =>
      SetupService.createStore(db, cateringInput({ name: "Toko Lain" }), "Budi", null, "5678", OWNER_PIN_HASH, "budi"),
    ).toThrow(expect.objectContaining({ code: "ALREADY_SETUP", message: "Aplikasi sudah dikonfigurasi" }));
    expect(snapshot(db)).toEqual(before);
  });

  it("with sync on queues every written row of a synced table, and not permissions.known", () => {
    AppIdentity.use();
    const db = openStoreDatabase(":memory:");
    // Set before createStore runs, so that the setup's own writes are the ones that get queued.
    db.execute("INSERT INTO sync_flags(key, value) VALUES('enabled', '1')", []);
    SetupService.createStore(db, cateringInput(), "Sri", null, "12345678", OWNER_PIN_HASH, "dapur1");

    const written: string[] = [];
    // The settings table is left out because its permissions.known row must not be queued. Module
    // flags are collected separately below, as their outbox row id is the key rather than an id
    // column.
    for (const t of ["business_profile", "locations", "roles", "users", "units", "categories", "cash_accounts", "audit_logs"]) {
      for (const r of db.queryAll<{ id: string }>(`SELECT id FROM ${t}`)) written.push(`${t}:${r.id}`);
    }
    for (const r of db.queryAll<{ key: string }>("SELECT key FROM module_flags")) written.push(`module_flags:${r.key}`);

    const queued = db.queryAll<{ table_name: string; row_id: string; n: number }>(
      "SELECT table_name, row_id, count(*) AS n FROM sync_outbox GROUP BY table_name, row_id",
    );
    // Both lists are sorted because the grouped query promises no order. Equality then works in
    // both directions: no written row is missing from the outbox and no other row is in it.
    expect(queued.map((q) => `${q.table_name}:${q.row_id}`).sort()).toEqual([...written].sort());
    // The profile is written twice in the transaction (created, then the preset's footer); every other row once.
    for (const q of queued) expect(q.n).toBe(q.table_name === "business_profile" ? 2 : 1);
    // The catering preset creates no settings of its own, so a count of zero shows that
    // permissions.known stayed out of the queue.
    expect(db.queryOne("SELECT count(*) AS n FROM sync_outbox WHERE table_name = 'settings'")).toEqual({ n: 0 });
  });

  // The first case has both names blank and expects the business name message, which fixes the
  // order of those checks. Lengths are tested just outside their limits: usernames of 2 and 33
  // characters for a range of 3 to 32, PINs of 3 and 9 digits for 4 to 8. PINs are not trimmed,
  // and only the digits 0 to 9 count. A phone of 31 zeros gets the length message, not the format
  // one. Invisible or direction-changing characters are refused rather than stripped.
  it.each([
    ["a blank business name, even with a blank owner too", { name: "  " }, " ", "dapur1", "1234", null, "Nama usaha wajib diisi"],
    ["a blank owner name", {}, "   ", "dapur1", "1234", null, "Nama pemilik wajib diisi"],
    ["a business name of zero-width spaces", { name: "\u200b\u200b" }, "Sri", "dapur1", "1234", null, "Nama usaha wajib diisi"],
    ["a business name that turns around", { name: "Dapur \u202eirS" }, "Sri", "dapur1", "1234", null, "Nama usaha wajib diisi"],
    ["a business name on two lines", { name: "Dapur\nBu Sri" }, "Sri", "dapur1", "1234", null, "Nama usaha wajib diisi"],
    ["an owner name of a BOM", {}, "\ufeff", "dapur1", "1234", null, "Nama pemilik wajib diisi"],
    ["an owner name with a control character", {}, "Sri\u001b[2J", "dapur1", "1234", null, "Nama pemilik wajib diisi"],
    [
      "an owner phone on two lines",
      {},
      "Sri",
      "dapur1",
      "1234",
      "0812\n3456 7890",
      "No. HP tidak valid (contoh: 0812-3456-7890)",
    ],
    [
      "a business phone on two lines",
      { phone: "0812 3456\n7890" },
      "Sri",
      "dapur1",
      "1234",
      null,
      "No. HP tidak valid (contoh: 0812-3456-7890)",
    ],
    [
      "a business phone of zero-width spaces",
      { phone: "\u200b" },
      "Sri",
      "dapur1",
      "1234",
      null,
      "No. HP tidak valid (contoh: 0812-3456-7890)",
    ],
    ["a two-character username", {}, "Sri", "ab", "1234", null, "Username 3–32 karakter (huruf kecil, angka, . _ -)"],
    ["a 33-character username", {}, "Sri", "a".repeat(33), "1234", null, "Username 3–32 karakter (huruf kecil, angka, . _ -)"],
    [
      "a username with a blank inside",
      {},
      "Sri",
      "dapur satu",
      "1234",
      null,
      "Username 3–32 karakter (huruf kecil, angka, . _ -)",
    ],
    ["a three-digit PIN", {}, "Sri", "dapur1", "123", null, "PIN harus 4–8 digit angka"],
    ["a nine-digit PIN", {}, "Sri", "dapur1", "123456789", null, "PIN harus 4–8 digit angka"],
    ["a PIN with a leading blank", {}, "Sri", "dapur1", " 1234", null, "PIN harus 4–8 digit angka"],
    ["a PIN of other digit characters", {}, "Sri", "dapur1", "١٢٣٤", null, "PIN harus 4–8 digit angka"],
    ["a phone of 31 characters", {}, "Sri", "dapur1", "1234", "0".repeat(31), "No. HP terlalu panjang"],
    ["a phone that is no number", {}, "Sri", "dapur1", "1234", "12345", "No. HP tidak valid (contoh: 0812-3456-7890)"],
  ])("refuses %s before writing anything", (_label, input, ownerName, username, pin, phone, message) => {
    AppIdentity.use();
    // Opened directly because newStore would already have filled the tables, and the zero counts
    // below need a database that was never set up.
    const db = openStoreDatabase(":memory:");
    expect(() => SetupService.createStore(db, cateringInput(input), ownerName, phone, pin, OWNER_PIN_HASH, username)).toThrow(
      expect.objectContaining({ code: "VALIDATION", message }),
    );
    for (const t of SETUP_TABLES) expect(db.queryOne(`SELECT count(*) AS n FROM ${t}`)).toEqual({ n: 0 });
  });

  // Only the outer blanks of the phone are removed; its hyphens stay. The username also loses its
  // capitals, so " Kasir.Pagi " is stored as "kasir.pagi".
  it("stores a username trimmed and lower-cased and a valid phone as typed", () => {
    AppIdentity.use();
    const db = openStoreDatabase(":memory:");
    const id = SetupService.createStore(
      db,
      cateringInput(),
      "Sri",
      " 0812-3456-7890 ",
      "12345678",
      OWNER_PIN_HASH,
      " Kasir.Pagi ",
    );
    expect(db.queryOne("SELECT username, phone FROM users WHERE id = ?", [id])).toEqual({
      username: "kasir.pagi",
      phone: "0812-3456-7890",
    });
  });

  // createStore accepts a type the catalogue does not know, whereas planPreset throws INVALID for
  // one. The unit count is 7, the catering store's eight without Porsi.
  it("for a business type without a preset writes the five default flags and keeps the setup defaults", () => {
    const { db } = newStore(cateringInput({ businessType: "TOKO_ANEH" }));
    expect(db.queryAll("SELECT key, enabled FROM module_flags ORDER BY rowid")).toEqual(
      ["inventory", "customers", "purchasing", "finance", "promotions"].map((key) => ({ key, enabled: 1 })),
    );
    expect(db.queryOne("SELECT receipt_footer FROM business_profile")).toEqual({
      receipt_footer: "Terima kasih atas kunjungan Anda",
    });
    expect(db.queryOne("SELECT count(*) AS n FROM units")).toEqual({ n: 7 });
    expect(db.queryAll("SELECT name FROM categories")).toEqual([{ name: "Umum" }]);
  });

  // The preset holds just the two words NONE and UPFRONT, and setup expands each into a full
  // setting object, adding freeFeeMinTotal null and revenueAt PICKUP. The catering setting is not
  // created by setup, so it reads as null.
  it("creates the trip and laundry payment settings of a preset that names them", () => {
    const { db } = newStore(cateringInput({ businessType: "LAUNDRY" }));
    expect(settingValue(db, "laundry.trips")).toEqual({ mode: "NONE", freeFeeMinTotal: null });
    expect(settingValue(db, "laundry.payment")).toEqual({ mode: "UPFRONT", revenueAt: "PICKUP" });
    expect(settingValue(db, "catering")).toBeNull();
  });
});

describe("the preset planner", () => {
  it("skips preset units and categories the store has, by trimmed lower-case key", () => {
    // " PSG " becomes "psg" and matches the preset's unit, which leaves only kodi to add. In the
    // same way " menu KATERING" removes the first catering category and keeps "Bahan dapur".
    const plan = planPreset("FASHION", { unitCodes: [" PSG ", "pcs"], categoryNames: [] });
    expect(plan.addUnits.map((u) => u.code)).toEqual(["kodi"]);
    const caterer = planPreset("CATERING", { unitCodes: ["PRS"], categoryNames: [" menu KATERING"] });
    expect(caterer).toMatchObject({
      businessType: "CATERING",
      addUnits: [],
      addCategories: ["Bahan dapur"],
      profile: { allowNegativeStock: true, receiptFooter: "Terima kasih sudah memesan. Selamat menikmati." },
      settings: {},
    });
    // The plan lists the enabled modules too, not just those to switch off, because applying it
    // overwrites the flags.
    expect(caterer.moduleFlags.map((f) => [f.key, f.enabled])).toEqual([
      ["inventory", true],
      ["customers", true],
      ["purchasing", false],
      ["finance", true],
      ["promotions", true],
    ]);
  });

  it("refuses an unknown business type, and needs a business profile to read the store", () => {
    expect(() => planPreset("NOPE", { unitCodes: [], categoryNames: [] })).toThrow(
      expect.objectContaining({ code: "INVALID", message: "Jenis usaha tidak dikenal" }),
    );
    // planPreset is handed the existing codes and names, while buildPresetPlan reads them from the
    // store and therefore fails when no profile row exists.
    const empty = openStoreDatabase(":memory:");
    expect(() => buildPresetPlan(empty, "CATERING")).toThrow(
      expect.objectContaining({ code: "SETUP_REQUIRED", message: "Profil usaha belum diatur" }),
    );
  });

  it("applying a plan overwrites module flags but never an existing setting", () => {
    const { db } = newStore();
    // The stored object has no freeFeeMinTotal, so even a rewrite that kept the mode but filled in
    // the missing field would fail the checks below.
    db.execute("INSERT INTO settings(key, value_json, updated_at) VALUES('laundry.trips', ?, 'x')", ['{"mode":"BOTH"}']);
    // The plan is built inside the same transaction that applies it, so it describes the rows it
    // is about to change.
    db.transaction(() => applyPresetPlan(db, buildPresetPlan(db, "KOS")));
    expect(db.queryAll("SELECT key, enabled FROM module_flags WHERE enabled = 0 ORDER BY key")).toEqual([
      { key: "inventory", enabled: 0 },
      { key: "purchasing", enabled: 0 },
    ]);
    expect(settingValue(db, "laundry.trips")).toEqual({ mode: "BOTH" });
    // The laundry preset asks for trips NONE, but the existing BOTH wins. The payment setting had
    // no row yet, so it is created.
    db.transaction(() => applyPresetPlan(db, buildPresetPlan(db, "LAUNDRY")));
    expect(settingValue(db, "laundry.trips")).toEqual({ mode: "BOTH" });
    expect(settingValue(db, "laundry.payment")).toEqual({ mode: "UPFRONT", revenueAt: "PICKUP" });
    // None of these codes is among the catering store's eight units, so the two applied plans must
    // have added them.
    expect(db.queryAll("SELECT code FROM units WHERE code IN ('ptg', 'm2', 'bln') ORDER BY code")).toEqual([
      { code: "bln" },
      { code: "m2" },
      { code: "ptg" },
    ]);
  });
});

describe("recordTermsAcceptance", () => {
  it("writes ACCEPT_TERMS on the profile with the version, the two pages and the device", () => {
    const { db, ownerId } = newStore();
    const result = recordTermsAcceptance(db, "Pixel 7", ownerId);
    expect(result.version).toBe(termsVersion);
    const [row] = auditRows(db, "ACCEPT_TERMS");
    const profileId = db.queryOne<{ id: string }>("SELECT id FROM business_profile")!.id;
    // One moment is used throughout: the audit row's time, the acceptedAt in its JSON and the
    // returned value must be identical. Unlike the setup audit, this row names the profile's id.
    expect(row).toMatchObject({
      user_id: ownerId,
      entity: "business_profile",
      entity_id: profileId,
      at: result.acceptedAt,
      note: "Saya sudah membaca dan menyetujui Syarat Layanan dan Kebijakan Privasi Tolvek",
    });
    const identity = AppIdentity.current();
    // The version is written out here, so a new edition of either page has to be entered in this
    // test as well. The page addresses come from the current identity and follow it.
    expect(JSON.parse(String(row.after_json))).toEqual({
      version: "syarat:2026-10-24;privasi:2026-10-25",
      terms: identity.termsPageUrl,
      privacy: identity.privacyPageUrl,
      acceptedAt: result.acceptedAt,
      device: "Pixel 7",
    });
  });
});

describe("CateringSettingsService.setMode", () => {
  const allKinds = ["DAILY", "OFFICE", "BOX", "BUFFET", "PO", "DIET"];

  // Stored kinds win over the mode's defaults, so LENGKAP over ["BOX"] keeps BOX alone instead of
  // all six. When no stored kind is known, as with ["XYZ"], the defaults of the new mode apply.
  // Other keys such as label survive the change, but a stored value that is not an object is
  // dropped whole.
  it.each([
    ["RUMAHAN", null, { mode: "RUMAHAN", kinds: ["DAILY", "BOX"] }],
    ["LENGKAP", null, { mode: "LENGKAP", kinds: allKinds }],
    ["LENGKAP", { kinds: ["BOX"], label: { perBox: false } }, { mode: "LENGKAP", kinds: ["BOX"], label: { perBox: false } }],
    ["RUMAHAN", { kinds: ["XYZ"] }, { mode: "RUMAHAN", kinds: ["DAILY", "BOX"] }],
    ["LENGKAP", ["not", "an", "object"], { mode: "LENGKAP", kinds: allKinds }],
  ])("%s over %j stores %j", (mode, stored, expected) => {
    const { db, owner } = newStore();
    if (stored !== null)
      db.execute("INSERT INTO settings(key, value_json, updated_at) VALUES('catering', ?, 'x')", [JSON.stringify(stored)]);
    CateringSettingsService.setMode(owner, mode);
    expect(settingValue(db, "catering")).toEqual(expected);
  });

  it("refuses an unknown mode before it looks at the right, and a user without settings.manage", () => {
    const { db, ownerId } = newStore();
    // Uses the real owner's id with an empty permission list and no system role, so the refusal
    // depends on the session and not on the user's row.
    const noRights = new ServiceContext(
      db,
      new SessionUser({ id: ownerId, name: "Sri", roleName: "x", systemRole: null, permissions: [] }),
    );
    // The lower-case mode is unknown and gives INVALID even to a user without the right; a valid
    // mode from the same user gives FORBIDDEN. That pins the order of the two checks.
    expect(() => CateringSettingsService.setMode(noRights, "rumahan")).toThrow(
      expect.objectContaining({ code: "INVALID", message: "Mode tidak dikenal" }),
    );
    expect(() => CateringSettingsService.setMode(noRights, "RUMAHAN")).toThrow(expect.objectContaining({ code: "FORBIDDEN" }));
    expect(settingValue(db, "catering")).toBeNull();
    // The same user id now succeeds because contextFor loads the session from the database, with
    // the owner role's rights.
    CateringSettingsService.setMode(contextFor(db, ownerId), "RUMAHAN");
    expect(settingValue(db, "catering")).toEqual({ mode: "RUMAHAN", kinds: ["DAILY", "BOX"] });
  });
});
