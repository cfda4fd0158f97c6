/*
 * Checks how CatalogService creates units and categories: names and codes are trimmed, their
 * lengths limited, duplicates among live rows refused and successes audited. The owner context
 * makes the accepted calls, and a cashier context shows that the right to manage the catalog is
 * needed. Refusals of bad input also compare a footprint of the database before and after, so
 * nothing may be written on the way to the error.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { StoreDatabase } from "../../src/core/index.ts";
import type { ServiceContext } from "../../src/access/index.ts";
import { CatalogService } from "../../src/catalog/index.ts";
import { auditRows, caught, cashier, catalogStore, footprint } from "./fixtures.ts";

let db: StoreDatabase;
let owner: ServiceContext;

beforeEach(() => {
  ({ db, owner } = catalogStore());
});

describe("CatalogService.createUnit", () => {
  it("stores the code trimmed in lower case and audits the creation", () => {
    // The code loses its spaces and capitals, while the name loses only its spaces. The flag is
    // stored as 1 in the table but appears as true in the audit JSON.
    const id = CatalogService.createUnit(owner, "  KRT ", true, " Karton ");
    expect(db.queryOne("SELECT name, code, fractional FROM units WHERE id = ?", [id])).toEqual({
      name: "Karton",
      code: "krt",
      fractional: 1,
    });
    const [entry] = auditRows(db, "CREATE", "units");
    expect(entry.entity_id).toBe(id);
    expect(JSON.parse(String(entry.after_json))).toEqual({ name: "Karton", code: "krt", fractional: true });
  });

  it("a code used by a live unit is refused whatever its case; a deleted unit frees it", () => {
    CatalogService.createUnit(owner, " KRT ", false, "Karton");
    // " KRT " and "Krt" both become krt, so the second clashes although its name differs. The
    // clash has the code INVALID; malformed input further down gives VALIDATION.
    const e = caught(() => CatalogService.createUnit(owner, "Krt", false, "Karton besar"));
    expect([e.code, e.message]).toEqual(["INVALID", "Kode satuan sudah dipakai"]);
    // Deletion only stamps the row, so the uniqueness check has to skip stamped rows for the code
    // to become free again.
    db.execute("UPDATE units SET deleted_at = '2026-01-01T00:00:00.000Z' WHERE code = 'krt'");
    expect(() => CatalogService.createUnit(owner, "Krt", false, "Karton besar")).not.toThrow();
  });

  // Limits are inclusive: 10 characters for a code and 40 for a name pass, one more fails. Spaces
  // alone count as empty. A null message marks a case that must be accepted.
  it.each([
    { case: "a code of 10", code: "c".repeat(10), name: "Satuan", message: null },
    { case: "a code of 11", code: "c".repeat(11), name: "Satuan", message: "Kode satuan maksimal 10 karakter" },
    { case: "a name of 40", code: "n40", name: "n".repeat(40), message: null },
    { case: "a name of 41", code: "n41", name: "n".repeat(41), message: "Nama satuan maksimal 40 karakter" },
    { case: "an empty name", code: "x", name: "  ", message: "Nama satuan wajib diisi" },
    { case: "an empty code", code: "  ", name: "Satuan", message: "Kode satuan wajib diisi" },
  ])("$case", ({ code, name, message }) => {
    // Taken before the call so that a refused unit can be shown to leave no trace.
    const before = footprint(db);
    if (message === null) {
      expect(CatalogService.createUnit(owner, code, false, name)).toMatch(/^[0-9a-f-]{36}$/);
      return;
    }
    const e = caught(() => CatalogService.createUnit(owner, code, false, name));
    expect([e.code, e.message]).toEqual(["VALIDATION", message]);
    expect(footprint(db)).toEqual(before);
  });

  it("needs the right to manage the catalog", () => {
    // The input is valid and would succeed for the owner, so the refusal can only come from the
    // missing right.
    expect(caught(() => CatalogService.createUnit(cashier(db), "krt", false, "Karton")).code).toBe("FORBIDDEN");
  });
});

describe("CatalogService.createCategory", () => {
  it("keeps the trimmed name's case and audits with no parent", () => {
    // Unlike a unit's code, a category name keeps its capitals; only the outer spaces go.
    const id = CatalogService.createCategory(owner, "  Minuman dingin ");
    expect(db.queryOne("SELECT name, parent_id FROM categories WHERE id = ?", [id])).toEqual({
      name: "Minuman dingin",
      parent_id: null,
    });
    const [entry] = auditRows(db, "CREATE", "categories");
    expect(JSON.parse(String(entry.after_json))).toEqual({ name: "Minuman dingin", parentId: null });
  });

  it("Minuman is refused while a live minuman exists, and accepted once that one is deleted", () => {
    CatalogService.createCategory(owner, "minuman");
    // The comparison ignores case although the stored name does not, so Minuman clashes with
    // minuman.
    const e = caught(() => CatalogService.createCategory(owner, "Minuman"));
    expect([e.code, e.message]).toEqual(["INVALID", "Nama kategori sudah dipakai"]);
    db.execute("UPDATE categories SET deleted_at = '2026-01-01T00:00:00.000Z' WHERE name = 'minuman'");
    // After the deletion the new row keeps its own spelling, with a capital M.
    const id = CatalogService.createCategory(owner, "Minuman");
    expect(db.queryOne("SELECT name FROM categories WHERE id = ?", [id])).toEqual({ name: "Minuman" });
  });

  // Sixty characters is the last accepted length, and a single space is refused as an empty name.
  it.each([
    { case: "60 characters", name: "k".repeat(60), message: null },
    { case: "61 characters", name: "k".repeat(61), message: "Nama kategori maksimal 60 karakter" },
    { case: "an empty name", name: " ", message: "Nama kategori wajib diisi" },
  ])("$case", ({ name, message }) => {
    if (message === null) {
      expect(() => CatalogService.createCategory(owner, name)).not.toThrow();
      return;
    }
    const before = footprint(db);
    const e = caught(() => CatalogService.createCategory(owner, name));
    expect([e.code, e.message]).toEqual(["VALIDATION", message]);
    expect(footprint(db)).toEqual(before);
  });

  it("needs the right to manage the catalog", () => {
    expect(caught(() => CatalogService.createCategory(cashier(db), "Snack")).code).toBe("FORBIDDEN");
  });
});
