/*
 * Runs the start-up role upgrades against in-memory databases and checks which roles gain which
 * keys. The olderStore helper supplies roles with old key lists, and keysOf, markers and snapshot
 * read back what an upgrade left behind. The first two tests go through runRoleUpgrades; the later
 * ones call single steps to isolate one condition. An upgrade marker in the meta data records that
 * a step is done, so much of the checking is about when a marker is set and when it stays null.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock, ModulesCatalogue, openStoreDatabase, systemClock, type StoreDatabase } from "../../src/core/index.ts";
import {
  applyKosManagerUpgrade,
  ensureManagerRole,
  runRoleUpgrades,
  upgradeCommissionsPermission,
  upgradeContactPermission,
} from "../../src/access/index.ts";
import { addRole } from "./fixtures.ts";

/**
 * markers() returns its values in this order, so the four-element arrays expected below are read
 * by position: contact, commissions, care, kos.
 */
const MARKERS = [
  "upgrade_contact_permission",
  "upgrade_supervisor_commissions",
  "upgrade_care_sensitive",
  "upgrade_kos_pengelola",
];

/**
 * Keeps the stored order of the keys, which lets the tests see that an upgrade appends and does
 * not reorder. The id must exist, since a missing row is not handled here.
 */
function keysOf(db: StoreDatabase, id: string): string[] {
  return JSON.parse(
    db.queryOne<{ permissions_json: string }>("SELECT permissions_json FROM roles WHERE id = ?", [id])!.permissions_json,
  );
}

function markers(db: StoreDatabase): (string | null)[] {
  return MARKERS.map((k) => db.getMeta(k));
}

/**
 * Takes whole rows, so a second run that altered any column of a role or marker would show up as a
 * difference. The ORDER BY clauses make two snapshots comparable.
 */
function snapshot(db: StoreDatabase): unknown {
  return {
    roles: db.queryAll("SELECT * FROM roles ORDER BY id"),
    meta: db.queryAll("SELECT * FROM mobile_meta WHERE key LIKE 'upgrade_%' ORDER BY key"),
  };
}

/** A store set up before the newer keys and roles existed. */
function olderStore(): StoreDatabase {
  const db = openStoreDatabase(":memory:");
  addRole(db, "r-owner", "Pemilik", "OWNER", ["settings.manage", "customers.view"]);
  addRole(db, "r-spv", "Supervisor", "SUPERVISOR", ["sales.void", "customers.view"]);
  addRole(db, "r-kasir", "Kasir", "CASHIER", ["sales.checkout", "customers.view"]);
  addRole(db, "r-gudang", "Gudang", "GUDANG", ["inventory.view", "customers.view"]);
  // This role and the next have no system role and differ in customers.view: Kurir holds it and
  // gains customers.contact, Staf lacks it and is left alone.
  addRole(db, "r-custom", "Kurir", null, ["customers.view"], "COURIER");
  addRole(db, "r-plain", "Staf", null, ["sales.view"], "STAFF");
  return db;
}

describe("role upgrades at start-up", () => {
  // Date.UTC counts months from zero, so 6 is July. The clock is a shared object, hence the reset
  // after each test.
  beforeEach(() => systemClock.use(new ManualClock(Date.UTC(2026, 6, 1))));
  afterEach(() => systemClock.reset());

  it("brings an older store up to date once; a second run changes nothing", () => {
    const db = olderStore();
    runRoleUpgrades(db);
    expect(keysOf(db, "r-kasir")).toEqual(["sales.checkout", "customers.view", "customers.contact"]);
    expect(keysOf(db, "r-custom")).toEqual(["customers.view", "customers.contact"]);
    // Gudang holds customers.view just as Kasir does, yet gains nothing, so that key alone does
    // not decide who receives customers.contact.
    expect(keysOf(db, "r-gudang")).toEqual(["inventory.view", "customers.view"]);
    expect(keysOf(db, "r-plain")).toEqual(["sales.view"]);
    // The order of the three appended keys mirrors the order of the steps: contact, then
    // commissions, then sensitive.
    expect(keysOf(db, "r-spv")).toEqual([
      "sales.void",
      "customers.view",
      "customers.contact",
      "commissions.manage",
      "customers.sensitive",
    ]);
    // The owner receives the contact and sensitive keys but not commissions.manage, which among
    // these roles goes to the supervisor alone.
    expect(keysOf(db, "r-owner")).toEqual(["settings.manage", "customers.view", "customers.contact", "customers.sensitive"]);

    const catalogue = ModulesCatalogue.shared();
    const manager = db.queryOne<Record<string, unknown>>("SELECT * FROM roles WHERE id = 'role-manager'")!;
    expect(manager).toMatchObject({ name: "Manajer outlet", system_role: "MANAGER", position: "MANAGER" });
    // The preset already holds the newer keys, so the later steps leave it as created.
    expect(JSON.parse(manager.permissions_json as string)).toEqual([...catalogue.roles().get("MANAGER")!.permissions]);
    expect(db.queryOne("SELECT name, system_role, permissions_json FROM roles WHERE id = 'role-petugas'")).toEqual({
      name: "Petugas",
      system_role: "PETUGAS",
      permissions_json: '["services.operate"]',
    });
    // The last marker is null because this store has no business_profile row, so the KOS step did
    // not count as done.
    expect(markers(db)).toEqual(["1", "1", "1", null]);

    const first = snapshot(db);
    runRoleUpgrades(db);
    expect(snapshot(db)).toEqual(first);
  });

  it("on a database without roles sets only the contact marker and creates nothing", () => {
    const db = openStoreDatabase(":memory:");
    runRoleUpgrades(db);
    expect(markers(db)).toEqual(["1", null, null, null]);
    expect(db.queryOne("SELECT count(*) AS n FROM roles")).toEqual({ n: 0 });
  });

  it("gives no role customers.contact when an ordinary role already hands it out", () => {
    const db = olderStore();
    // One ordinary role with customers.contact is enough to stop the hand-out for the whole store.
    // The marker is still set, so the question counts as settled.
    addRole(db, "r-has", "Kasir (2)", null, ["customers.contact"], "CASHIER");
    upgradeContactPermission(db);
    expect(keysOf(db, "r-kasir")).toEqual(["sales.checkout", "customers.view"]);
    expect(db.getMeta("upgrade_contact_permission")).toBe("1");
  });

  it("ignores the manager preset row when judging who already hands out customers.contact", () => {
    const db = olderStore();
    // Same key as in the test above, but on the row with the fixed id role-manager. That row does
    // not count as evidence, so Kasir still gets the key.
    addRole(db, "role-manager", "Manajer", null, ["customers.contact"], "MANAGER");
    upgradeContactPermission(db);
    expect(keysOf(db, "r-kasir")).toContain("customers.contact");
  });

  it("keeps a single copy of a key a role already holds, and sets the marker anyway", () => {
    const db = olderStore();
    db.execute("UPDATE roles SET permissions_json = '[\"commissions.manage\"]' WHERE id = 'r-spv'");
    upgradeCommissionsPermission(db);
    expect(keysOf(db, "r-spv")).toEqual(["commissions.manage"]);
    expect(db.getMeta("upgrade_supervisor_commissions")).toBe("1");
  });

  it("creates no manager row when a MANAGER exists under another id or the fixed row was deleted", () => {
    const other = olderStore();
    // Here the system role MANAGER blocks the creation, whatever the row's id is.
    addRole(other, "r-mgr", "Manajer", "MANAGER", []);
    ensureManagerRole(other);
    expect(other.queryOne("SELECT id FROM roles WHERE id = 'role-manager'")).toBeNull();

    const deleted = olderStore();
    // The system role is null here, so it is the fixed id that blocks the creation, even on a row
    // marked as deleted. Bringing it back would undo a deletion made in the store.
    addRole(deleted, "role-manager", "Manajer", null, []);
    deleted.execute("UPDATE roles SET deleted_at = 'x' WHERE id = 'role-manager'");
    ensureManagerRole(deleted);
    expect(deleted.queryAll("SELECT id, deleted_at FROM roles WHERE id = 'role-manager'")).toEqual([
      { id: "role-manager", deleted_at: "x" },
    ]);
  });

  it("leaves stores of other business types alone and asks again at the next start", () => {
    const db = olderStore();
    // With no profile at all the marker stays null, and with CATERING below it does too. A store
    // that becomes KOS later can therefore still get the upgrade.
    applyKosManagerUpgrade(db);
    expect(db.getMeta("upgrade_kos_pengelola")).toBeNull();
    db.insert("business_profile", { id: "bp", name: "Dapur", business_type: "CATERING", created_at: "t", updated_at: "t" });
    applyKosManagerUpgrade(db);
    expect(db.getMeta("upgrade_kos_pengelola")).toBeNull();
    expect(db.queryOne("SELECT name FROM roles WHERE id = 'r-kasir'")).toEqual({ name: "Kasir" });
  });

  it("renames a KOS store's cashier roles to Pengelola and adds their two keys, once", () => {
    const db = olderStore();
    db.insert("business_profile", { id: "bp", name: "Kos Melati", business_type: "KOS", created_at: "t", updated_at: "t" });
    applyKosManagerUpgrade(db);
    expect(db.queryOne("SELECT name FROM roles WHERE id = 'r-kasir'")).toEqual({ name: "Pengelola" });
    expect(keysOf(db, "r-kasir")).toEqual(["sales.checkout", "customers.view", "services.manage", "reports.view"]);
    expect(db.getMeta("upgrade_kos_pengelola")).toBe("1");
    // A name chosen after the upgrade must survive the next start. The marker set by the first
    // call is what stops the second one from writing Pengelola again.
    db.execute("UPDATE roles SET name = 'Kasir Malam' WHERE id = 'r-kasir'");
    applyKosManagerUpgrade(db);
    expect(db.queryOne("SELECT name FROM roles WHERE id = 'r-kasir'")).toEqual({ name: "Kasir Malam" });
  });
});
