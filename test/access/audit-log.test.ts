/*
 * Checks both sides of the activity log: what writeAuditLog stores, and what AuditService.query
 * gives back to a particular user. Every database test starts from a fresh in-memory store, so
 * rows never carry over. The writing tests also pin the shared clock and refill the shared
 * location seam, which outlive the store and are put back after each test. The reading tests
 * insert rows directly instead, because they need chosen times, users and outlets.
 */
import { emptySeam, fillSeam } from "../../src/core/seam-fill.ts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock, systemClock, type StoreDatabase } from "../../src/core/index.ts";
import { AuditService, isSensitiveAuditEntry, maskPhone, accessLocationSeam, writeAuditLog } from "../../src/access/index.ts";
import { OUTLET_A, OUTLET_B, addUser, auditRows, caught, contextFor, installDeviceOutlet, openStore } from "./fixtures.ts";

describe("maskPhone", () => {
  // The value is trimmed, then its first four and last three characters stay: twelve digits leave
  // 12 - 4 - 3 = 5 dots. Seven characters would be shown whole by that rule, so they are masked
  // entirely, one dot for each.
  it.each([
    [" 081234567890 ", "0812•••••890"],
    ["0812345", "•••••••"],
    ["12", "••"],
    ["", ""],
    [null, null],
  ])("masks %j as %j", (input, expected) => {
    expect(maskPhone(input)).toBe(expected);
  });
});

describe("writeAuditLog", () => {
  let db: StoreDatabase;

  beforeEach(() => {
    db = openStore();
    // Months count from zero in Date.UTC, so 5 is June, matching the 2026-06-01T03:04:05.678Z
    // expected below.
    systemClock.use(new ManualClock(Date.UTC(2026, 5, 1, 3, 4, 5, 678)));
  });
  // The clock and the seam belong to the modules, not to the store, so without this a later test
  // would inherit the fixed time or a throwing outlet lookup.
  afterEach(() => {
    systemClock.reset();
    installDeviceOutlet();
  });

  it("masks phones and e-mails of users and customers, before and after, and nothing of other entities", () => {
    const before = { name: "Budi", phone: "081234567890", email: "" };
    const after = { name: "Budi", phone: " 0812 ", email: "b@x.id", address: "Jl. Mawar" };
    writeAuditLog(db, "u-owner", "UPDATE", "users", { entityId: "u-1", before, after });
    // The phone is a number here, not a string, and is expected back unchanged while the e-mail
    // beside it is masked.
    writeAuditLog(db, "u-owner", "UPDATE", "customers", { after: { phone: 628123, email: "c@x.id" } });
    writeAuditLog(db, "u-owner", "UPDATE", "sales", { after });
    // A list has no phone or email field, so its content is stored as it is even for users.
    writeAuditLog(db, "u-owner", "UPDATE", "users", { after: ["081234567890"] });
    // auditRows sorts by insertion, so the four names follow the order of the calls above; the
    // pinned clock gives all of them the same time.
    const [users, customers, sales, list] = auditRows(db);
    expect(JSON.parse(users.before_json as string)).toEqual({ name: "Budi", phone: "0812•••••890", email: "" });
    expect(JSON.parse(users.after_json as string)).toEqual({ name: "Budi", phone: "••••", email: "•••", address: "Jl. Mawar" });
    expect(JSON.parse(customers.after_json as string)).toEqual({ phone: 628123, email: "•••" });
    expect(JSON.parse(sales.after_json as string)).toEqual(after);
    expect(JSON.parse(list.after_json as string)).toEqual(["081234567890"]);
  });

  it("fills id, time, outlet and device code, and leaves missing values null", () => {
    fillSeam(accessLocationSeam, { currentLocationId: () => OUTLET_B, deviceCode: () => "H2" }, "test");
    writeAuditLog(db, null, "SYNC", "sync");
    const [row] = auditRows(db);
    expect(row).toMatchObject({
      at: "2026-06-01T03:04:05.678Z",
      user_id: null,
      entity_id: null,
      before_json: null,
      after_json: null,
      note: null,
      location_id: OUTLET_B,
      device_code: "H2",
    });
    // The 7 opening the third group is the version digit of a UUID.
    expect(row.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7/);
  });

  it("leaves outlet and device code null when they cannot be determined", () => {
    // Covers two ways of not knowing the outlet: a lookup that throws, then a seam with nothing in
    // it. In both cases the entry must still be written, as a failed lookup may not cost the log a
    // row.
    fillSeam(
      accessLocationSeam,
      {
        currentLocationId: () => {
          throw new Error("broken");
        },
      },
      "test",
    );
    writeAuditLog(db, "u-owner", "X", "system");
    emptySeam(accessLocationSeam);
    writeAuditLog(db, "u-owner", "Y", "system");
    expect(auditRows(db).map((r) => [r.location_id, r.device_code])).toEqual([
      [null, null],
      [null, null],
    ]);
  });

  it("writes an agreed id once and raises on every other failure", () => {
    writeAuditLog(db, null, "JOB", "system", { id: "job-1", note: "pertama" });
    // The repeated id is ignored without an error and the first note stays, so a job that runs
    // twice leaves one row.
    writeAuditLog(db, null, "JOB", "system", { id: "job-1", note: "kedua" });
    expect(auditRows(db).map((r) => r.note)).toEqual(["pertama"]);
    // Tolerance for a repeated id must not hide other constraint failures, so a missing action or
    // entity still raises.
    expect(() => writeAuditLog(db, null, null as unknown as string, "system")).toThrow(/NOT NULL/);
    expect(() => writeAuditLog(db, null, "X", null as unknown as string)).toThrow(/NOT NULL/);
    expect(auditRows(db)).toHaveLength(1);
  });

  it("commits and rolls back with the caller's transaction", () => {
    expect(() =>
      db.transaction(() => {
        writeAuditLog(db, "u-owner", "DELETE", "items");
        throw new Error("batal");
      }),
    ).toThrow("batal");
    expect(auditRows(db)).toHaveLength(0);
  });
});

describe("AuditService.query", () => {
  let db: StoreDatabase;

  beforeEach(() => {
    db = openStore();
    addUser(db, { id: "u-mgr", name: "Mira", role: "MANAGER", outlets: [OUTLET_B] });
    addUser(db, { id: "u-kasir", name: "Kasir", role: "CASHIER" });
    // Each tuple is time, user, action, entity, outlet, and its index becomes the id e0 to e4. e2
    // has no user, e3 has no outlet, and e4 falls on the next day, outside the period queried
    // below.
    const entries: [string, string | null, string, string, string | null][] = [
      ["2026-06-01T01:00:00.000Z", "u-owner", "LOGIN", "users", OUTLET_A],
      ["2026-06-01T02:00:00.000Z", "u-mgr", "UPDATE", "items", OUTLET_B],
      ["2026-06-01T03:00:00.000Z", null, "LOCK", "auth", OUTLET_B],
      ["2026-06-01T04:00:00.000Z", "u-mgr", "VOID", "sales", null],
      ["2026-06-02T01:00:00.000Z", "u-owner", "CREATE", "roles", OUTLET_A],
    ];
    entries.forEach(([at, user, action, entity, location], i) =>
      db.insert("audit_logs", { id: `e${i}`, at, user_id: user, action, entity, location_id: location }),
    );
  });

  const day = { from: "2026-06-01T00:00:00.000Z", to: "2026-06-01T23:59:59.999Z" };

  it("lists the period newest first with user and outlet names, for an owner every outlet", () => {
    const rows = AuditService.query(contextFor(db, "u-owner"), day);
    expect(rows.map((r) => r.values.id)).toEqual(["e3", "e2", "e1", "e0"]);
    expect(rows[3].values).toMatchObject({ user_name: "Pemilik", location_name: "Toko Utama" });
    expect(rows[1].values.user_name).toBeNull();
    expect([rows[0].action, rows[0].entity]).toEqual(["VOID", "sales"]);
  });

  it("limits a user tied to outlets to those outlets' entries, none without an outlet", () => {
    // e3 is left out although u-mgr made it: the limit looks at the entry's outlet, not at its
    // author.
    expect(AuditService.query(contextFor(db, "u-mgr"), day).map((r) => r.values.id)).toEqual(["e2", "e1"]);
  });

  it("filters by user, outlet and login events", () => {
    const owner = contextFor(db, "u-owner");
    expect(AuditService.query(owner, { ...day, userId: "u-mgr" }).map((r) => r.values.id)).toEqual(["e3", "e1"]);
    expect(AuditService.query(owner, { ...day, outletId: OUTLET_A }).map((r) => r.values.id)).toEqual(["e0"]);
    // Login events cover more than the LOGIN action: e2 is a LOCK on auth.
    expect(AuditService.query(owner, { ...day, loginOnly: true }).map((r) => r.values.id)).toEqual(["e2", "e0"]);
  });

  it("keeps the newest 300", () => {
    for (let i = 0; i < 310; i++) {
      // All 310 rows share one time, later than e3, so only the tie-break orders them. The last
      // one inserted must come first; sorting by id text would put bulk99 ahead of bulk309.
      db.insert("audit_logs", { id: `bulk${i}`, at: "2026-06-01T05:00:00.000Z", action: "UPDATE", entity: "items" });
    }
    const rows = AuditService.query(contextFor(db, "u-owner"), day);
    expect(rows).toHaveLength(300);
    expect(rows[0].values.id).toBe("bulk309");
  });

  it("needs audit.view", () => {
    const e = caught(() => AuditService.query(contextFor(db, "u-kasir"), day));
    expect([e.code, e.message]).toEqual(["FORBIDDEN", "Anda tidak memiliki akses untuk tindakan ini"]);
  });

  // Both parts of the pair count: users is sensitive except for logging in and out, and a price
  // change is sensitive where a plain item update is not.
  it.each([
    ["UPDATE", "users", true],
    ["LOGIN", "users", false],
    ["LOGOUT", "users", false],
    ["CREATE", "roles", true],
    ["VOID", "sales", true],
    ["UPDATE", "items", false],
    ["PRICE_CHANGE", "item_variants", true],
  ])("marks %s on %s as sensitive: %s", (action, entity, expected) => {
    expect(isSensitiveAuditEntry(action, entity)).toBe(expected);
  });
});
