/*
 * Runs saves of a map profile, and the owner's review of it, against a real store and checks who
 * may do them and what they leave behind. Each test opens its own store, adds people with the role
 * under test, calls the save, then reads the locations row and the audit rows. A save returns true
 * when it wrote something and false when nothing changed, and it throws when refused. The listing
 * validator and the system clock are shared by the whole module, so they are put back after each
 * test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock, systemClock } from "../../src/core/index.ts";
import {
  ListingProfile,
  ProfileValidationError,
  confirmListingReviewed,
  joinWithAmpersand,
  mapListingStatusText,
  roundE6ToDecimals,
  saveMapProfile,
  setListingValidator,
  valuesDiffer,
} from "../../src/storefront/index.ts";
import { addRole, addUser, caught } from "../access/fixtures.ts";
import { addOutlet, auditRows, contextFor, mainOutletId, newStore } from "../setup/store-fixture.ts";

/**
 * The levels carry codes without ids, which is enough for an Indonesian address. The coordinates
 * are not round, so the rounding in the audit can be seen.
 */
const listed: ListingProfile = {
  ...ListingProfile.initial("CATERING"),
  listed: true,
  region: { id: null, code: "32", name: "Jawa Barat" },
  city: { id: null, code: "32.73", name: "Kota Bandung" },
  area: { id: null, code: "32.73.01", name: "Sukasari" },
  latitudeE6: -6914744,
  longitudeE6: 107609810,
  locationSource: "MANUAL",
};

function store() {
  const s = newStore();
  const outlet = mainOutletId(s.db);
  // The role has to exist before the user that refers to it, and the context is built last.
  // Passing outlets limits the person to those; the manager test relies on this.
  const person = (id: string, systemRole: string | null, keys: string[], outlets?: string[]) => {
    addRole(s.db, `role-${id}`, id, systemRole, keys);
    addUser(s.db, { id, role: `role-${id}`, outlets });
    return contextFor(s.db, id);
  };
  // Queries again on every call, so a test can compare the row before and after a step; a row
  // taken earlier does not change.
  const row = (id = outlet) => s.db.queryOne("SELECT * FROM locations WHERE id = ?", [id])!;
  return { ...s, outlet, person, row };
}

afterEach(() => {
  // Left in place, a validator set by one test would refuse saves in the next, and a clock set by
  // hand would go on dating them.
  setListingValidator(null);
  systemClock.reset();
});

describe("edit right", () => {
  it("refuses a cashier unless settings.manage covers a single outlet", () => {
    const s = store();
    const cashier = s.person("kasir", "CASHIER", ["sales.create"]);
    // Saves with the listing off, so the refusal concerns the right to edit and not the owner's
    // switch.
    expect(caught(() => saveMapProfile(cashier, s.outlet, { ...listed, listed: false })).message).toBe(
      "Hanya Pemilik, Admin, atau Manajer outlet ini yang dapat mengubah profil peta",
    );
    const settings = s.person("admin", "CASHIER", ["settings.manage"]);
    expect(saveMapProfile(settings, s.outlet, { ...listed, listed: false })).toBe(true);
    // A second outlet is enough to take the right away: the same context that saved one step
    // earlier is now refused.
    addOutlet(s.db, { name: "Cabang" });
    expect(caught(() => saveMapProfile(settings, s.outlet, { ...listed, listed: false, name: "x" })).code).toBe("FORBIDDEN");
  });

  it("keeps a limited manager to their outlets and off the listing switch", () => {
    const s = store();
    const other = addOutlet(s.db, { name: "Cabang B" });
    const third = addOutlet(s.db, { name: "Cabang C" });
    const manager = s.person("mgr", "MANAGER", [], [s.outlet, other]);
    expect(caught(() => saveMapProfile(manager, third, listed)).message).toBe("Outlet ini di luar akses Anda");
    // The row is not listed yet, so this save would switch it on, which is refused even for an
    // outlet the manager may edit.
    expect(caught(() => saveMapProfile(manager, s.outlet, listed)).message).toBe(
      'Hanya Pemilik yang bisa menyalakan "Tampilkan di peta Tolvek"',
    );
    expect(saveMapProfile(s.owner, s.outlet, listed)).toBe(true);
    // The same listed value now passes, because the owner has already switched it on and the
    // manager's save does not change it. Switching off, in the next step, is open to the manager
    // as well.
    expect(saveMapProfile(manager, s.outlet, { ...listed, description: "Nasi kotak" })).toBe(true);
    expect(saveMapProfile(manager, s.outlet, { ...listed, listed: false })).toBe(true);
    expect(s.row().public_listed).toBe(0);
  });
});

describe("saveMapProfile", () => {
  it("switches on, edits and switches off with audit notes", () => {
    const s = store();
    systemClock.use(new ManualClock(Date.parse("2026-03-01T02:00:00.000Z")));
    expect(saveMapProfile(s.owner, s.outlet, listed)).toBe(true);
    const on = s.row();
    expect(on).toMatchObject({
      public_listed: 1,
      public_listed_by: s.ownerId,
      public_consent_version: 2,
      timezone: "Asia/Jakarta",
    });
    const listedAt = on.public_listed_at;
    expect(listedAt).toEqual(expect.any(String));

    // An identical profile writes nothing and leaves the version alone. This needs the comparison
    // to treat the stored 1 and the profile's true as equal.
    expect(saveMapProfile(s.owner, s.outlet, listed)).toBe(false);
    expect(s.row().version).toBe(on.version);

    // An edit raises the version by one but keeps the time of listing, which belongs to the moment
    // of switching on.
    expect(saveMapProfile(s.owner, s.outlet, { ...listed, description: "Katering harian" })).toBe(true);
    expect(s.row()).toMatchObject({
      public_description: "Katering harian",
      public_listed_at: listedAt,
      version: Number(on.version) + 1,
    });

    expect(saveMapProfile(s.owner, s.outlet, { ...listed, listed: false })).toBe(true);
    // Switching off clears who listed the outlet and when, yet the consent version stays at 2.
    expect(s.row()).toMatchObject({
      public_listed: 0,
      public_listed_at: null,
      public_listed_by: null,
      public_consent_version: 2,
    });

    const audits = auditRows(s.db, "LOCATION_PUBLIC_PROFILE");
    // Four saves leave three audit rows, since the unchanged one adds none. The plain edit has no
    // note; only the switch gets one.
    expect(audits.map((a) => a.note)).toEqual(["Tampil di peta dinyalakan", null, "Tampil di peta dimatikan"]);
    const after = JSON.parse(String(audits[0].after_json));
    // The audit keeps the point to three decimals of a degree: -6914744 becomes -6915000 and
    // 107609810 becomes 107610000.
    expect([after.latitudeE6, after.longitudeE6]).toEqual([-6915000, 107610000]);
    expect(audits[0].entity).toBe("locations");
    expect(audits[0].entity_id).toBe(s.outlet);
  });

  it("writes and audits the address only with withAddress, refusing one over 300 characters", () => {
    const s = store();
    expect(saveMapProfile(s.owner, s.outlet, listed, { withAddress: true, address: "  Jl. Merdeka 1  " })).toBe(true);
    expect(s.row().address).toBe("Jl. Merdeka 1");
    const audit = auditRows(s.db, "LOCATION_PUBLIC_PROFILE")[0];
    expect(JSON.parse(String(audit.after_json)).address).toBe("Jl. Merdeka 1");
    // The text is one character over the limit. The profile itself is unchanged, so the refusal
    // can only come from the address.
    const e = caught(() => saveMapProfile(s.owner, s.outlet, listed, { withAddress: true, address: "x".repeat(301) }));
    expect(e).toBeInstanceOf(ProfileValidationError);
    expect((e as ProfileValidationError).issues).toEqual([
      { field: "address", code: "TOO_LONG", message: "Alamat maksimal 300 huruf" },
    ]);
    expect(s.row().address).toBe("Jl. Merdeka 1");
    // An empty address counts as a change and clears the column to null.
    expect(saveMapProfile(s.owner, s.outlet, listed, { withAddress: true, address: "" })).toBe(true);
    expect(s.row().address).toBeNull();
  });

  it("rolls back on a refused profile and on a missing outlet", () => {
    const s = store();
    // The default catering profile has no name, so this validator refuses every save below that
    // gets as far as validation.
    setListingValidator((p) => (p.name === null ? [{ field: "name", code: "REQUIRED", message: "Nama wajib diisi" }] : []));
    const before = s.row();
    const e = caught(() => saveMapProfile(s.owner, s.outlet, listed));
    expect([e.code, e.message]).toEqual(["VALIDATION", "Nama wajib diisi"]);
    expect(s.row()).toEqual(before);
    expect(auditRows(s.db, "LOCATION_PUBLIC_PROFILE")).toHaveLength(0);
    // The validator would still refuse this nameless profile, so the outlet message shows that the
    // row is looked up before the profile is validated.
    expect(caught(() => saveMapProfile(s.owner, "nope", listed)).message).toBe("Outlet tidak ditemukan");
  });
});

describe("listing review and status", () => {
  it("raises the consent version once for a listed outlet", () => {
    const s = store();
    expect(confirmListingReviewed(s.owner, s.outlet)).toBe(false);
    // Writes the columns directly to get a listed row without a consent version, a state that a
    // save does not produce. The version is read afterwards, so that only the confirmation is
    // measured.
    s.db.update("locations", { public_listed: 1, public_consent_version: null }, "id = ?", [s.outlet]);
    const version = Number(s.row().version);
    expect(confirmListingReviewed(s.owner, s.outlet)).toBe(true);
    expect(s.row()).toMatchObject({ public_consent_version: 2, version: version + 1 });
    // The consent version is already 2, so repeating the confirmation is harmless and reports that
    // nothing was written.
    expect(confirmListingReviewed(s.owner, s.outlet)).toBe(false);
  });

  it("leaves the review to the owner: other editors are refused and nothing is written", () => {
    const s = store();
    s.db.update("locations", { public_listed: 1, public_consent_version: 1 }, "id = ?", [s.outlet]);
    const version = Number(s.row().version);
    // The third person could save the profile of this single outlet, as the first test shows, so
    // confirming a review asks for more than the right to edit.
    for (const editor of [
      s.person("mgr", "MANAGER", []),
      s.person("cabang", "ADMIN", ["branches.manage"]),
      s.person("admin", "CASHIER", ["settings.manage"]),
    ]) {
      const e = caught(() => confirmListingReviewed(editor, s.outlet));
      expect([e.code, e.message]).toEqual(["FORBIDDEN", 'Hanya Pemilik yang bisa menyatakan "Sudah sesuai" untuk yang tampil']);
    }
    expect(s.row()).toMatchObject({ public_consent_version: 1, version });
    expect(confirmListingReviewed(s.owner, s.outlet)).toBe(true);
  });

  // For an Indonesian row the region counts as missing until the area is set too, while the
  // Malaysian row needs only region and city. The missing parts are named in a fixed order, and a
  // latitude alone is enough for the map point.
  it.each([
    [{ type: "WAREHOUSE", public_listed: 1 }, "Gudang tidak tampil di peta"],
    [{ public_listed: 1, temp_closed_until: "2026-03-01" }, "Tampil di peta · tutup sementara"],
    [{ public_listed: 1, temp_closed_until: "2026-02-28" }, "Tampil di peta Tolvek"],
    [
      { public_listed: 0, public_group: "makan", region_id: "32", city_id: "32.73", country_code: "ID" },
      "Belum tampil · belum ada wilayah & titik lokasi",
    ],
    [
      { public_listed: 0, public_group: "makan", region_id: "x", city_id: "y", country_code: "MY" },
      "Belum tampil · belum ada titik lokasi",
    ],
    [{ public_listed: 0 }, "Belum tampil · belum ada kategori, wilayah & titik lokasi"],
    [
      { public_listed: 0, public_group: "makan", region_id: "32", city_id: "3", area_id: "1", latitude_e6: 1 },
      "Belum tampil di peta",
    ],
  ])("status of %j", (row, expected) => {
    // At this instant it is still 1 March in UTC but already 2 March in Jakarta. A closure until 1
    // March still counts, so the last day is included, and one until 28 February is over.
    systemClock.use(new ManualClock(Date.parse("2026-03-01T23:00:00.000Z")));
    expect(mapListingStatusText({ type: "STORE", ...row })).toBe(expected);
  });

  it("joins, rounds and compares like the save", () => {
    expect(["", "a", "a & b", "a, b & c"]).toEqual([[], ["a"], ["a", "b"], ["a", "b", "c"]].map(joinWithAmpersand));
    // With three decimals 107609499 goes down to 107609000. Nine decimals is finer than the six
    // that are stored, so the value 5 comes back unchanged.
    expect([roundE6ToDecimals(-6914744, 3), roundE6ToDecimals(107609499, 3), roundE6ToDecimals(5, 9)]).toEqual([
      -6915000, 107609000, 5,
    ]);
    // SQLite has no boolean type, so a stored 1 has to equal true. Null and an empty string do
    // differ, which makes the trimming to null in the column form matter.
    expect([
      valuesDiffer(1, true),
      valuesDiffer(0, true),
      valuesDiffer(null, null),
      valuesDiffer(null, ""),
      valuesDiffer(1500, 1500.0),
    ]).toEqual([false, true, false, true, false]);
  });
});
