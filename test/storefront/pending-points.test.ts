/*
 * Follows a location proposal waiting on an outlet until it is approved or rejected. setup writes
 * one stored point and a different pending one, decidePendingPoint takes the decision, and the
 * tests then read the outlet row and the audit log again. The time passed in has to match the
 * waiting proposal, so a decision cannot land on a point the decider has not seen. Refused calls
 * must leave both the row and the audit log as they were.
 */
import { afterEach, describe, expect, it } from "vitest";
import { decidePendingPoint, formatAccuracyMeters, setListingValidator } from "../../src/storefront/index.ts";
import { addRole, addUser, caught } from "../access/fixtures.ts";
import { auditRows, contextFor, mainOutletId, newStore } from "../setup/store-fixture.ts";

const AT = "2026-04-01T03:00:00.000Z";

/**
 * The stored and the pending point differ in position and source, so an approval and a rejection
 * leave visibly different rows. Overrides are spread last and therefore replace the defaults.
 */
function setup(pending: Record<string, unknown> = {}) {
  const s = newStore();
  const id = mainOutletId(s.db);
  s.db.update(
    "locations",
    {
      latitude_e6: -6100000,
      longitude_e6: 106800000,
      location_source: "MANUAL",
      public_group: "makan",
      pending_point_lat_e6: -6914744,
      pending_point_lng_e6: 107609810,
      pending_point_accuracy_m: 12,
      pending_point_by: s.ownerId,
      pending_point_at: AT,
      ...pending,
    } as never,
    "id = ?",
    [id],
  );
  // The row is queried again on each call, so a value kept from before an action can be compared
  // with one read after it.
  const row = () => s.db.queryOne("SELECT * FROM locations WHERE id = ?", [id])!;
  return { ...s, id, row };
}

// The validator is set for the whole module, so one left in place by a test would refuse approvals
// in later ones.
afterEach(() => setListingValidator(null));

describe("decidePendingPoint", () => {
  it("approves the proposal as a GPS point and clears the pending columns", () => {
    const s = setup();
    const version = Number(s.row().version);
    decidePendingPoint(s.owner, s.id, true, AT);
    // Approval moves the point and its accuracy over, marks the source as GPS, empties all five
    // pending columns and raises the version by exactly one.
    expect(s.row()).toMatchObject({
      latitude_e6: -6914744,
      longitude_e6: 107609810,
      location_source: "GPS",
      location_accuracy_m: 12,
      pending_point_lat_e6: null,
      pending_point_lng_e6: null,
      pending_point_accuracy_m: null,
      pending_point_by: null,
      pending_point_at: null,
      version: version + 1,
    });
    const audit = auditRows(s.db, "LOCATION_PUBLIC_PROFILE")[0];
    expect(audit.note).toBe("Titik lokasi dari Sri disetujui");
    // The audit log keeps coordinates to three decimals only: -6914744 is logged as -6915000 and
    // 107609810 as 107610000. The outlet row above keeps full precision.
    expect(JSON.parse(String(audit.before_json)).pendingPoint).toEqual({
      latitudeE6: -6915000,
      longitudeE6: 107610000,
      accuracyM: 12,
      by: s.ownerId,
    });
    expect(JSON.parse(String(audit.after_json))).toMatchObject({
      pendingPoint: null,
      latitudeE6: -6915000,
      locationSource: "GPS",
    });
  });

  it("rejects without touching the stored point", () => {
    const s = setup({ pending_point_accuracy_m: null, pending_point_at: null });
    decidePendingPoint(s.owner, s.id, false, "");
    expect(s.row()).toMatchObject({ latitude_e6: -6100000, location_source: "MANUAL", pending_point_lat_e6: null });
    const audit = auditRows(s.db, "LOCATION_PUBLIC_PROFILE")[0];
    const before = JSON.parse(String(audit.before_json));
    const after = JSON.parse(String(audit.after_json));
    // An accuracy that was never recorded is logged as 0, not as null.
    expect(before.pendingPoint.accuracyM).toBe(0);
    // The pending point is the one part a rejection may change, so it is taken out before the two
    // snapshots must be equal.
    delete before.pendingPoint;
    delete after.pendingPoint;
    expect(after).toEqual(before);
    expect(audit.note).toBe("Titik lokasi dari Sri ditolak");
  });

  // Each row holds a function, so the refused action runs against a store that setup has just
  // built. The first passes a January time while the proposal dates from April, which gives
  // CONFLICT.
  it.each([
    [
      "a newer proposal",
      (s: ReturnType<typeof setup>) => decidePendingPoint(s.owner, s.id, true, "2026-01-01T00:00:00.000Z"),
      "CONFLICT",
      "Ada titik lokasi baru yang dikirim. Periksa lagi sebelum memutuskan",
    ],
    [
      "a missing outlet",
      (s: ReturnType<typeof setup>) => decidePendingPoint(s.owner, "nope", true, AT),
      "NOT_FOUND",
      "Outlet tidak ditemukan",
    ],
    [
      "a refused profile",
      (s: ReturnType<typeof setup>) => {
        // The validator's own message is expected to reach the caller as the error text.
        setListingValidator(() => [{ field: "point", code: "OUTSIDE", message: "Titik di luar batas" }]);
        decidePendingPoint(s.owner, s.id, true, AT);
      },
      "VALIDATION",
      "Titik di luar batas",
    ],
    [
      "a cashier",
      (s: ReturnType<typeof setup>) => {
        // The role has no permissions and the user is neither owner, admin nor manager of the
        // outlet, so the refusal comes from the role check.
        addRole(s.db, "r-k", "Kasir", "CASHIER", []);
        addUser(s.db, { id: "kasir", role: "r-k" });
        decidePendingPoint(contextFor(s.db, "kasir"), s.id, true, AT);
      },
      "FORBIDDEN",
      "Hanya Pemilik, Admin, atau Manajer outlet ini yang dapat mengubah profil peta",
    ],
  ])("refuses %s and changes nothing", (_label, act, code, message) => {
    const s = setup();
    // The snapshot covers the whole row, version included, so even a bare version bump would fail
    // the comparison.
    const before = s.row();
    const e = caught(() => act(s));
    expect([e.code, e.message]).toEqual([code, message]);
    expect(s.row()).toEqual(before);
    expect(auditRows(s.db, "LOCATION_PUBLIC_PROFILE")).toHaveLength(0);
  });

  it("refuses when nothing waits", () => {
    // Clearing the latitude alone is enough for the proposal to count as absent, although the
    // other pending columns are still filled. Rejecting needs a waiting proposal just as approving
    // does.
    const s = setup({ pending_point_lat_e6: null });
    expect(caught(() => decidePendingPoint(s.owner, s.id, false, AT)).message).toBe(
      "Tidak ada titik lokasi yang menunggu persetujuan",
    );
  });

  // Accuracy is rounded to whole metres (12.5 gives 13), negative values are raised to 0, and
  // thousands are grouped with dots.
  it.each([
    [12.5, "± 13 m"],
    [-3, "± 0 m"],
    [1234567.4, "± 1.234.567 m"],
  ])("accuracy %s reads %s", (m, text) => {
    expect(formatAccuracyMeters(m)).toBe(text);
  });
});
