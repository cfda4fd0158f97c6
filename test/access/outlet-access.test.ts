/*
 * Checks how a user's outlet assignment limits what they may read and open. The same assignment is
 * looked at in three forms: an SQL condition for lists, a scope for reports, and a yes-or-no check
 * for one document or outlet. The store gets three outlets and users assigned to two, one or none
 * of them, and a small docs table lets the generated conditions run as real SQL.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { StoreDatabase } from "../../src/core/index.ts";
import {
  allowedLocationIds,
  isLocationAllowed,
  locationFilterSql,
  outletFilterSql,
  requireDocumentOutlet,
  requireLocationAccess,
} from "../../src/access/index.ts";
import { OUTLET_A, OUTLET_B, OUTLET_C, addLocation, addUser, caught, openStore } from "./fixtures.ts";

describe("outlet access checks", () => {
  let db: StoreDatabase;

  beforeEach(() => {
    db = openStore();
    // The third outlet keeps u-ab's two from being every live outlet, which would count as no
    // restriction at all.
    addLocation(db, OUTLET_C, "Cabang Timur");
    addUser(db, { id: "u-ab", role: "MANAGER", outlets: [OUTLET_A, OUTLET_B] });
    addUser(db, { id: "u-a", role: "CASHIER", outlets: [OUTLET_A] });
    addUser(db, { id: "u-free", role: "CASHIER" });
    db.execute("CREATE TABLE docs (id TEXT PRIMARY KEY, location_id TEXT)");
    db.execute("INSERT INTO docs VALUES ('d-a', ?), ('d-b', ?), ('d-c', ?), ('d-none', NULL)", [OUTLET_A, OUTLET_B, OUTLET_C]);
  });

  // Runs the generated condition with its bound values instead of only comparing text. A null
  // filter means no WHERE clause, so every document is listed.
  function visibleDocs(userId: string): string[] {
    const cond = outletFilterSql(db, userId, "location_id");
    const where = cond === null ? "" : ` WHERE ${cond.condition}`;
    return db.queryAll<{ id: string }>(`SELECT id FROM docs${where} ORDER BY id`, cond?.args ?? []).map((r) => r.id);
  }

  it("puts no condition on an owner or an unassigned user", () => {
    for (const u of ["u-owner", "u-free"]) {
      expect(outletFilterSql(db, u, "location_id")).toBeNull();
      expect(isLocationAllowed(db, u, OUTLET_C)).toBe(true);
      expect(() => requireDocumentOutlet(db, u, OUTLET_C)).not.toThrow();
    }
  });

  it("binds the default outlet and the assigned ones, so a document without outlet counts as the default's", () => {
    // The first value fills the coalesce and the other two fill the list, so the order matters.
    // For d-none, NULL becomes loc-a, which is in (loc-a, loc-b), and the document is visible.
    expect(outletFilterSql(db, "u-ab", "s.location_id")).toEqual({
      args: [OUTLET_A, OUTLET_A, OUTLET_B],
      condition: "coalesce(s.location_id, ?) IN (?,?)",
    });
    expect(visibleDocs("u-ab")).toEqual(["d-a", "d-b", "d-none"]);
    // With the default moved to outlet C, d-none now counts as C's and drops out of u-ab's view.
    // Its stored outlet is still NULL.
    db.execute("UPDATE locations SET is_default = 0");
    db.execute("UPDATE locations SET is_default = 1 WHERE id = ?", [OUTLET_C]);
    expect(visibleDocs("u-ab")).toEqual(["d-a", "d-b"]);
  });

  it("keeps outlet ids out of the SQL text, whatever they hold", () => {
    const hostile = "x') OR 1=1 --";
    // Written straight into the column, as an id no outlet has. It is bound as a value, so it
    // matches nothing and the user sees no documents.
    db.execute("UPDATE users SET location_ids_json = ? WHERE id = 'u-a'", [JSON.stringify([hostile])]);
    const cond = outletFilterSql(db, "u-a", "location_id")!;
    expect(cond.condition).not.toContain(hostile);
    expect(visibleDocs("u-a")).toEqual([]);
    // A column name cannot be bound as a value, so one that is not a plain name must be refused.
    expect(() => outletFilterSql(db, "u-a", "location_id); DROP TABLE docs; --")).toThrow();
  });

  it("treats an assignment to every live outlet as none, but a report still uses the list", () => {
    // Once C is deleted, A and B are all the live outlets, so the assignment no longer restricts.
    // The report scope still names both outlets.
    db.execute("UPDATE locations SET deleted_at = 'x' WHERE id = ?", [OUTLET_C]);
    expect(allowedLocationIds(db, "u-ab")).toBeNull();
    expect(requireLocationAccess(db, "u-ab", null)).toEqual({ locationId: null, locationIds: [OUTLET_A, OUTLET_B] });
  });

  it("resolves report scopes and refuses an outlet outside the assignment", () => {
    // With no outlet requested, a single assigned outlet becomes locationId instead of a list of
    // one, which gives the simpler equality condition below.
    expect(requireLocationAccess(db, "u-a", null)).toEqual({ locationId: OUTLET_A, locationIds: null });
    expect(locationFilterSql("location_id", requireLocationAccess(db, "u-a", null))).toEqual({
      args: [OUTLET_A],
      condition: "location_id = ?",
    });
    expect(requireLocationAccess(db, "u-owner", OUTLET_C)).toEqual({ locationId: OUTLET_C, locationIds: null });
    expect(requireLocationAccess(db, "u-ab", OUTLET_B)).toEqual({ locationId: OUTLET_B, locationIds: null });
    const e = caught(() => requireLocationAccess(db, "u-ab", OUTLET_C));
    expect([e.code, e.message]).toEqual([
      "LOCATION_NOT_ALLOWED",
      "Anda tidak ditugaskan di cabang ini. Hubungi pemilik untuk mengatur cabang penempatan.",
    ]);
  });

  // Null and an empty list are opposites: null sets no condition, while an empty list gives "0",
  // which is false for every row. Mixing them up would turn no access into full access.
  it.each([
    [{ locationId: null, locationIds: null }, null],
    [
      { locationId: null, locationIds: [] },
      { args: [], condition: "0" },
    ],
    [
      { locationId: null, locationIds: ["a", "b", "c"] },
      { args: ["a", "b", "c"], condition: "x IN (?,?,?)" },
    ],
  ])("turns the scope %j into %j", (scope, expected) => {
    expect(locationFilterSql("x", scope)).toEqual(expected);
  });

  it("refuses a document of another outlet by that outlet's name, and one without outlet by the default's", () => {
    expect(() => requireDocumentOutlet(db, "u-ab", OUTLET_B)).not.toThrow();
    const e = caught(() => requireDocumentOutlet(db, "u-ab", OUTLET_C));
    expect([e.code, e.message]).toEqual(["OTHER_OUTLET", "Dokumen ini milik outlet Cabang Timur — di luar akses Anda"]);
    // With no default outlet left, a document without an outlet has no name to show, so the
    // refusal falls back to general wording.
    db.execute("UPDATE locations SET is_default = 0");
    expect(caught(() => requireDocumentOutlet(db, "u-ab", null)).message).toBe(
      "Dokumen ini milik outlet lain — di luar akses Anda",
    );
  });
});
