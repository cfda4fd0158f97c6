/*
 * Checks that the row type derived from a table definition matches both a hand-written type and
 * what SQLite returns. One table with a column of each declared kind is compared at the type
 * level, then created in an in-memory store, filled with a single row and read back. The
 * expectTypeOf assertions do nothing at run time, so a mismatch there shows only when the types
 * are checked.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import { col, defineTable, openStoreDatabase, rowConventionColumns, type RowOf } from "../../src/core/index.ts";
import { tableDdl } from "../../src/core/contract-builder.ts";
import { itemsTable } from "../../src/catalog/tables.ts";
import { poBatchesTable } from "../../src/orders/tables.ts";
import { ctSlotsTable } from "../../src/catering/base/tables.ts";

// One column of every kind `col` declares.
const everyKindTable = defineTable({
  name: "every_kind",
  synced: false,
  columns: [
    col.id(),
    col.keyPart("part", 2, "INTEGER"),
    col.text("label", { notNull: true }),
    col.text("note"),
    col.text("currency", { default: "'IDR'" }),
    col.int("qty", { notNull: true, default: 0 }),
    col.int("limit_qty"),
    col.bool("active", true),
    col.bool("hidden", false, { notNull: false }),
    ...rowConventionColumns(),
  ],
});

/**
 * Null is ruled out by NOT NULL alone, not by a default: currency defaults to IDR yet stays
 * nullable, because an explicit NULL can still be stored. Booleans are numbers, as SQLite has no
 * boolean storage class.
 */
type EveryKindRow = {
  id: string;
  part: number;
  label: string;
  note: string | null;
  currency: string | null;
  qty: number;
  limit_qty: number | null;
  active: number;
  hidden: number | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  version: number;
};

describe("rows typed from their table definitions", () => {
  it("gives each column the type its definition declares", () => {
    expectTypeOf<RowOf<typeof everyKindTable>>().toEqualTypeOf<EveryKindRow>();
  });

  it("keeps the NOT NULL of the areas' own column helpers", () => {
    expectTypeOf<RowOf<typeof poBatchesTable>["number"]>().toEqualTypeOf<string>();
    expectTypeOf<RowOf<typeof poBatchesTable>["app"]>().toEqualTypeOf<string | null>();
    expectTypeOf<RowOf<typeof ctSlotsTable>["sort"]>().toEqualTypeOf<number>();
    expectTypeOf<RowOf<typeof ctSlotsTable>["cutoff_time"]>().toEqualTypeOf<string>();
    expectTypeOf<RowOf<typeof itemsTable>["taxable"]>().toEqualTypeOf<number>();
    expectTypeOf<RowOf<typeof itemsTable>["duration_min"]>().toEqualTypeOf<number | null>();
    expectTypeOf<RowOf<typeof itemsTable>>().not.toHaveProperty("price");
  });

  it("reads from SQLite what the derived type says, booleans as 0 and 1", () => {
    const db = openStoreDatabase(":memory:");
    try {
      db.execute(tableDdl(everyKindTable));
      // Gives just the required columns without a default, so the other values in the expected row
      // must come from the generated DDL.
      db.insert("every_kind", { id: "a", part: 1, label: "L", created_at: "c", updated_at: "u" });
      const row = db.queryOne<RowOf<typeof everyKindTable>>("SELECT * FROM every_kind");
      expect(row).toEqual({
        id: "a",
        part: 1,
        label: "L",
        note: null,
        currency: "IDR",
        qty: 0,
        limit_qty: null,
        active: 1,
        hidden: 0,
        created_at: "c",
        updated_at: "u",
        deleted_at: null,
        version: 1,
      } satisfies EveryKindRow);
      // toEqual ignores the order of object keys, so the column order is compared separately here.
      expect(Object.keys(row ?? {})).toEqual(everyKindTable.columns.map((c) => c.name));
    } finally {
      db.close();
    }
  });
});
