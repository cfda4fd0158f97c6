import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  loadMobileContract,
  localObjectNames,
  mobileContractFrom,
  openStoreDatabase,
  writeSetting,
  type ContractTable,
  type MobileContract,
  type StoreDatabase,
} from "../../src/core/index.ts";
import { buildContractDocument, type ContractDocument } from "../../src/core/contract-builder.ts";
import type { TableDef } from "../../src/core/table-definition.ts";
import {
  CATERING_LOCAL_TABLES,
  CATERING_SYNCED_TABLES,
  CONTRACT_NAME,
  SHARED_SETTING_KEYS,
} from "../../src/core/edition-tables.ts";
import { coreTables } from "../../src/core/tables.ts";
import { accessTables, rolesTable } from "../../src/access/tables.ts";
import { businessProfileTable, setupTables } from "../../src/setup/tables.ts";
import { syncTables } from "../../src/sync/tables.ts";
import { buildCateringContract } from "../../scripts/contract-sources.ts";

/**
 * Resolved from this module's own location, so the test does not depend on the working directory.
 */
const contractPath = fileURLToPath(new URL("../../src/assets/schema-contract.json", import.meta.url));
/**
 * Tables found in a store besides those of the contract. SQLite creates sqlite_sequence by itself
 * as soon as a table uses AUTOINCREMENT.
 */
const DEVICE_TABLES = ["mobile_meta", "sync_row_extras", "sqlite_sequence"];
/**
 * Triggers outside the pattern of three per synced table. They carry stock movements over into
 * stock_levels while a pull is applied.
 */
const STOCK_TRIGGERS = ["vesk_stock_pull_ai", "vesk_stock_reset_ad"];

/** The foreign keys that the schema names; every other reference is a plain text id. */
const NAMED_FOREIGN_KEYS = [
  "users.role_id -> roles.id",
  "customer_credits.customer_id -> customers.id",
  "receivables.customer_id -> customers.id",
  "receivables.sale_id -> sales.id",
  "receivable_notes.receivable_id -> receivables.id",
  "receivable_payments.receivable_id -> receivables.id",
  "receivable_payments.account_id -> cash_accounts.id",
  "shifts.user_id -> users.id",
  "shifts.location_id -> locations.id",
  "account_transactions.account_id -> cash_accounts.id",
  "cash_movements.shift_id -> shifts.id",
  "bom_lines.output_variant_id -> item_variants.id",
  "bom_lines.input_variant_id -> item_variants.id",
];

/** Tables that only other editions keep. */
const OTHER_EDITION_TABLES = [
  "service_orders",
  "appointments",
  "pet_stays",
  "laundry_packages",
  "laundry_quota_txns",
  "stock_lots",
  "sale_item_lots",
  "service_materials",
  "care_level_prices",
  "care_staff",
  "online_orders",
  "utang_contacts",
  "utang_books",
  "utang_link_requests",
  "customer_reminders",
  "held_sales",
  "vehicles",
  "fnb_orders",
  "sale_tips",
  "stock_transfers",
];

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tolvek-contract-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaves out the sqlite_autoindex entries, which SQLite makes by itself for PRIMARY KEY and UNIQUE
 * constraints. The result is in JavaScript's sort order, so an expected list has to go through
 * sort() as well before the two are compared.
 */
function names(db: StoreDatabase, type: "table" | "index" | "trigger"): string[] {
  return db
    .queryAll<{ name: string }>("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_autoindex%'", [type])
    .map((r) => r.name)
    .sort();
}

function foreignKeys(db: StoreDatabase): string[] {
  const out: string[] = [];
  for (const t of names(db, "table")) {
    const rows = db.queryAll<{ from: string; table: string; to: string; on_update: string; on_delete: string }>(
      `PRAGMA foreign_key_list("${t}")`,
    );
    for (const r of rows) {
      // Checked while collecting, because the returned strings do not carry the actions: a
      // cascading key would otherwise look the same as a plain one.
      expect([r.on_update, r.on_delete]).toEqual(["NO ACTION", "NO ACTION"]);
      out.push(`${t}.${r.from} -> ${r.table}.${r.to}`);
    }
  }
  return out.sort();
}

describe("the catering contract document", () => {
  // Loaded once for the whole group; the tests here only read it.
  const contract = loadMobileContract("catering");

  it("is the committed JSON, exactly as the table definitions produce it", () => {
    const built = buildCateringContract();
    const text = readFileSync(contractPath, "utf8");
    expect(JSON.parse(text)).toEqual(built);
    // The parsed comparison above ignores key order and white space, this one does not. The file
    // has to be written with an indent of one space and a final line break.
    expect(text).toBe(JSON.stringify(built, null, 1) + "\n");
  });

  it("holds the 85 tables of the edition in order, with the edition's sync rules", () => {
    expect(CATERING_SYNCED_TABLES).toHaveLength(79);
    expect(CATERING_LOCAL_TABLES).toEqual([
      "sync_flags",
      "sync_outbox",
      "sync_unsettled_slices",
      "counters",
      "stock_levels",
      "outgoing_messages",
    ]);
    // The order counts: synced tables first, then local ones, each in the order of its edition
    // list.
    expect(contract.tables.map((t) => t.name)).toEqual([...CATERING_SYNCED_TABLES, ...CATERING_LOCAL_TABLES]);
    expect(contract.syncedTables.map((t) => t.name)).toEqual(CATERING_SYNCED_TABLES);
    expect(contract.contractName).toBe("0096_sync_triggers_kos_gate");
    expect(contract.sharedSettingKeys).toHaveLength(32);

    // Picks out the tables that depart from the plain case of a single id key with no merge rule
    // and no filter. A special rule added to any other synced table therefore shows up as an extra
    // entry below.
    const special = contract.syncedTables
      .filter((t) => t.syncKey.join() !== "id" || t.merge !== undefined || t.syncFilter !== undefined)
      .map((t) => ({ name: t.name, key: t.syncKey, merge: t.merge, filter: t.syncFilter }));
    expect(special).toEqual([
      { name: "settings", key: ["key"], merge: undefined, filter: { column: "key", values: SHARED_SETTING_KEYS } },
      { name: "module_flags", key: ["key"], merge: undefined, filter: undefined },
      { name: "sales", key: ["id"], merge: { terminal: { column: "status", values: ["VOIDED"] } }, filter: undefined },
      { name: "item_modifier_groups", key: ["item_id", "group_id"], merge: undefined, filter: undefined },
      {
        name: "ct_deliveries",
        key: ["id"],
        merge: { terminal: { column: "state", values: ["DONE"] }, sticky: ["cod_settled_at", "cod_settled_idr", "done_at"] },
        filter: undefined,
      },
    ]);
  });

  it("writes identifiers in backquotes and table constraints last", () => {
    for (const t of contract.tables) {
      expect(t.ddl.startsWith(`CREATE TABLE \`${t.name}\` (\``)).toBe(true);
      for (const c of t.columns) expect(t.ddl).toContain(`\`${c.name}\` ${c.type}`);
      // Finds where the table-level constraints begin, or -1 when the table has none. From there
      // on no column definition may follow, since SQLite's grammar accepts columns only before
      // table constraints.
      const firstConstraint = t.ddl.search(/, (PRIMARY KEY|FOREIGN KEY) \(/);
      if (firstConstraint >= 0) expect(t.ddl.slice(firstConstraint)).not.toMatch(/, `[a-z_0-9]+` (TEXT|INTEGER)/);
      for (const ix of t.indexes) expect(ix).toMatch(/^CREATE (UNIQUE )?INDEX `[a-z_0-9]+` ON `[a-z_0-9]+` \(`/);
    }
    // TO is an SQL keyword, so this column name works only in quotes.
    expect(contract.table("outgoing_messages")!.ddl).toContain("`to` TEXT NOT NULL");
    expect(contract.table("item_modifier_groups")!.ddl).toContain(", PRIMARY KEY (`item_id`, `group_id`))");
    // Both keys of bom_lines point at item_variants, so the pattern also fixes their order: output
    // first, then input.
    expect(contract.table("bom_lines")!.ddl).toMatch(
      /FOREIGN KEY \(`output_variant_id`\) REFERENCES `item_variants` \(`id`\) ON UPDATE no action ON DELETE no action, FOREIGN KEY \(`input_variant_id`\)/,
    );
  });

  it("ends every catering table with the four row columns, and keeps booleans as true/false integers", () => {
    // The 23 are the tables with the ct_ prefix together with bom_lines, which lacks the prefix
    // but follows the same column rules.
    const ctTables = contract.tables.filter((t) => t.name.startsWith("ct_") || t.name === "bom_lines");
    expect(ctTables).toHaveLength(23);
    for (const t of ctTables) {
      expect(t.columns[0]).toEqual({ name: "id", type: "TEXT", notNull: true, default: null, pk: 1 });
      // Defaults are kept as SQL text, which is why the default of version is the string "1" and
      // not a number.
      const tail = t.columns.slice(-4).map((c) => [c.name, c.type, c.default]);
      expect(tail).toEqual([
        ["created_at", "TEXT", null],
        ["updated_at", "TEXT", null],
        ["deleted_at", "TEXT", null],
        ["version", "INTEGER", "1"],
      ]);
      // ct_events alone leaves its timestamps optional.
      const required = t.name !== "ct_events";
      expect(t.columns.slice(-4).map((c) => c.notNull)).toEqual([required, required, false, true]);
    }
    // Recognises booleans by a default of true or false, so a boolean column declared without a
    // default is not covered. SQLite reads the two words as 1 and 0, which is why INTEGER is the
    // right type.
    const booleanDefaults = contract.tables.flatMap((t) =>
      t.columns.filter((c) => c.default === "true" || c.default === "false").map((c) => c.type),
    );
    expect(booleanDefaults.length).toBeGreaterThan(40);
    expect(new Set(booleanDefaults)).toEqual(new Set(["INTEGER"]));
  });

  it("leaves updated_at off exactly the insert-only synced tables", () => {
    // Compared as a whole list, so it fails both when a listed table gains updated_at and when
    // another synced table loses it.
    const without = contract.syncedTables.filter((t) => !t.columns.some((c) => c.name === "updated_at")).map((t) => t.name);
    expect(without.sort()).toEqual(
      [
        "sale_items",
        "payments",
        "cash_movements",
        "account_transactions",
        "receivable_payments",
        "customer_credits",
        "customer_chain_fixes",
        "refunds",
        "refund_items",
        "receivable_notes",
        "loyalty_ledger",
        "stock_movements",
        "stock_opname_items",
        "audit_logs",
      ].sort(),
    );
  });
});

// The paths are functions because dir gets its value in a beforeEach hook, long after this list
// has been evaluated.
describe.each([
  ["in memory", () => ":memory:"],
  ["in a file", () => join(dir, "tolvek.db")],
])("a new database %s", (_label, pathOf) => {
  let db: StoreDatabase;
  let contract: MobileContract;
  beforeEach(() => {
    contract = loadMobileContract("catering");
    db = openStoreDatabase(pathOf());
  });
  // Runs before the outer hook that removes the directory, so the file is closed by the time it is
  // deleted.
  afterEach(() => db.close());

  it("has exactly the contract's tables, each in the contract's shape", () => {
    expect(names(db, "table")).toEqual([...contract.tables.map((t) => t.name), ...DEVICE_TABLES].sort());
    for (const t of contract.tables) {
      const info = db.queryAll<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>(
        `PRAGMA table_info("${t.name}")`,
      );
      expect(
        info.map((c) => ({ name: c.name, type: c.type, notNull: c.notnull === 1, default: c.dflt_value, pk: c.pk })),
      ).toEqual(t.columns);
    }
  });

  it("has every index, three sync triggers per synced table and the two stock triggers", () => {
    // The first backquoted name in an index statement is that of the index; the table name comes
    // after ON.
    const expectedIndexes = contract.tables.flatMap((t) => t.indexes.map((ix) => /`([a-z_0-9]+)`/.exec(ix)![1]));
    // Besides the contract's, only the device's own list indexes and drawer-chain triggers.
    expect(names(db, "index")).toEqual([...expectedIndexes, ...localObjectNames("index")].sort());
    for (const ix of ["users_username_unique", "receivables_number_unique", "ct_sub_days_unique_idx", "sales_number_unique"]) {
      const row = db.queryOne<{ sql: string }>("SELECT sql FROM sqlite_master WHERE name = ?", [ix]);
      expect(row!.sql).toMatch(/^CREATE UNIQUE INDEX/);
    }
    // The suffixes stand for after delete, after insert and after update. With 79 synced tables
    // this makes 79 × 3 = 237 names.
    const expectedTriggers = contract.syncedTables.flatMap((t) => ["ad", "ai", "au"].map((s) => `sync_${t.name}_${s}`));
    expect(expectedTriggers).toHaveLength(237);
    expect(names(db, "trigger")).toEqual([...expectedTriggers, ...STOCK_TRIGGERS, ...localObjectNames("trigger")].sort());
    // A trigger on a local table would send device-only data to the outbox or act without a pull,
    // so the contract must list none there.
    for (const t of contract.tables.filter((x) => !x.isSynced)) expect(t.triggers).toEqual([]);
  });

  it("has the thirteen named foreign keys and no other, enforced", () => {
    expect(foreignKeys(db)).toEqual([...NAMED_FOREIGN_KEYS].sort());
    expect(db.queryOne<{ foreign_keys: number }>("PRAGMA foreign_keys")!.foreign_keys).toBe(1);
    // The other required columns are filled in, so the unknown customer is what makes the insert
    // fail.
    expect(() =>
      db.insert("customer_credits", {
        id: "C1",
        customer_id: "nobody",
        at: "2025-01-01T00:00:00.000Z",
        amount: 1000,
        kind: "TOPUP",
        created_at: "2025-01-01T00:00:00.000Z",
      }),
    ).toThrow(/FOREIGN KEY/);
  });

  it("knows its own tables and none of the other editions'", () => {
    for (const t of contract.tables) expect(db.hasContractTable(t.name)).toBe(true);
    for (const t of OTHER_EDITION_TABLES) expect(db.hasContractTable(t)).toBe(false);
    // hasContractTable answers from the contract, so one of the tables is also looked up in the
    // database itself.
    expect(names(db, "table")).not.toContain("stock_lots");
  });

  it("stores and reads a message whose recipient column is the keyword to", () => {
    db.insert("outgoing_messages", {
      id: "M1",
      channel: "WHATSAPP_CLOUD",
      to: "+628123",
      body: "Halo",
      created_at: "t",
      updated_at: "t",
    });
    expect(db.queryOne('SELECT "to", status, attempts FROM outgoing_messages WHERE id = ?', ["M1"])).toEqual({
      to: "+628123",
      status: "PENDING",
      attempts: 0,
    });
  });
});

/** A value of the column's type for every required column without a default. */
function minimalRow(t: ContractTable, key: Record<string, string>): Record<string, string | number> {
  const row: Record<string, string | number> = {};
  // A key column takes the given value even when it is nullable or has a default. Any other
  // required column without a default gets 1 or "x", and the rest is left out so that SQLite fills
  // in its default or NULL.
  for (const c of t.columns) {
    if (c.name in key) row[c.name] = key[c.name];
    else if (c.notNull && c.default === null) row[c.name] = c.type === "INTEGER" ? 1 : "x";
  }
  return row;
}

/** Key values of a row: filtered key columns take an allowed value, the rest a letter and a number. */
function keyOf(t: ContractTable, n: number): Record<string, string> {
  const key: Record<string, string> = {};
  // For a plain id column, 0 and 1 give "I0" and "I1"; for item_modifier_groups, 0 gives "I0" and
  // "G0", different letters so that swapped columns would be noticed. A filtered column takes
  // values[n] instead, because the triggers ignore a key outside the list. A filter therefore
  // needs at least two values for the tests below.
  for (const k of t.syncKey) {
    key[k] = t.syncFilter?.column === k ? t.syncFilter.values[n] : `${k[0].toUpperCase()}${n}`;
  }
  return key;
}

/**
 * Builds the row_id the triggers are expected to write: the key values in syncKey order joined by
 * a bar, such as "I0|G0". A single key stays as it is.
 */
const rowId = (key: Record<string, string>, t: ContractTable): string => t.syncKey.map((k) => key[k]).join("|");

describe("the sync triggers of every synced table", () => {
  let db: StoreDatabase;
  // One database serves all tests of this group, so each test has to leave its table empty and the
  // outbox drained.
  beforeAll(() => {
    db = openStoreDatabase(":memory:");
    // Rows here stand alone; parents of the named foreign keys are not the point.
    db.execute("PRAGMA foreign_keys = OFF");
  });
  afterAll(() => db.close());

  // Null leaves the flag's row out altogether, which the triggers may treat differently from a
  // stored '0'. Old flags are removed first, so nothing carries over from an earlier call.
  function setFlags(enabled: string | null, applying: string | null): void {
    db.execute("DELETE FROM sync_flags");
    if (enabled !== null) db.execute("INSERT INTO sync_flags(key, value) VALUES('enabled', ?)", [enabled]);
    if (applying !== null) db.execute("INSERT INTO sync_flags(key, value) VALUES('applying', ?)", [applying]);
  }
  // Returns the queued changes in the order they were written and empties the outbox, so each call
  // reports just what happened since the previous one.
  function drainOutbox(): { table_name: string; row_id: string; op: string }[] {
    const rows = db.queryAll<{ table_name: string; row_id: string; op: string; at: string }>(
      "SELECT table_name, row_id, op, at FROM sync_outbox ORDER BY id",
    );
    // The time differs from run to run, so only its form is checked, ISO in UTC with milliseconds,
    // before it is dropped from the result.
    for (const r of rows) expect(r.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    db.execute("DELETE FROM sync_outbox");
    return rows.map(({ table_name, row_id, op }) => ({ table_name, row_id, op }));
  }
  // Returns the condition and its values in the same key order, ready to be passed to a query
  // together. For two key columns the condition reads "item_id" = ? AND "group_id" = ?.
  function where(t: ContractTable, key: Record<string, string>): [string, string[]] {
    return [t.syncKey.map((k) => `"${k}" = ?`).join(" AND "), t.syncKey.map((k) => key[k])];
  }

  // Loaded while the tests are being collected, because it.each needs the list before any
  // beforeAll hook has run.
  const synced = loadMobileContract("catering").syncedTables;
  it.each(synced.map((t) => [t.name, t] as const))("%s queues its changes under its row key", (_name, t) => {
    const first = keyOf(t, 0);
    const second = keyOf(t, 1);
    // A column outside the key, so that the first update below leaves the key alone.
    const other = t.columns.find((c) => !t.syncKey.includes(c.name))!;

    setFlags("1", "0");
    db.insert(t.name, minimalRow(t, first));
    expect(drainOutbox()).toEqual([{ table_name: t.name, row_id: rowId(first, t), op: "UPSERT" }]);

    const [w1, a1] = where(t, first);
    // Sets the column to its own value. SQLite fires update triggers for every matched row,
    // changed or not, so this queues an upsert without needing a valid new value for each column
    // type.
    db.execute(`UPDATE "${t.name}" SET "${other.name}" = "${other.name}" WHERE ${w1}`, a1);
    expect(drainOutbox()).toEqual([{ table_name: t.name, row_id: rowId(first, t), op: "UPSERT" }]);

    // Moves the row to the second key. The receiving side knows it under the old one, so the old
    // key has to be queued as deleted before the new one is sent.
    db.update(t.name, second, w1, a1);
    expect(drainOutbox()).toEqual([
      { table_name: t.name, row_id: rowId(first, t), op: "DELETE" },
      { table_name: t.name, row_id: rowId(second, t), op: "UPSERT" },
    ]);

    const [w2, a2] = where(t, second);
    db.execute(`DELETE FROM "${t.name}" WHERE ${w2}`, a2);
    expect(drainOutbox()).toEqual([{ table_name: t.name, row_id: rowId(second, t), op: "DELETE" }]);

    // Each pair must keep all three triggers quiet: a pull being applied, sync switched off, no
    // flags at all, and an enabled flag of "true", since only the exact text '1' switches the
    // queue on.
    for (const [enabled, applying] of [
      ["1", "1"],
      ["0", null],
      [null, null],
      ["true", "0"],
    ] as const) {
      setFlags(enabled, applying);
      db.insert(t.name, minimalRow(t, first));
      // Reuses the conditions built above: w1 finds the row under its first key and w2 deletes it
      // under the second. Each round thus ends with an empty table, and the next insert does not
      // clash.
      db.update(t.name, second, w1, a1);
      db.execute(`DELETE FROM "${t.name}" WHERE ${w2}`, a2);
      expect(drainOutbox()).toEqual([]);
    }
    // Shows that the silent rounds really ran to the end, and that no rows are left behind in the
    // shared database.
    expect(db.queryOne(`SELECT count(*) AS n FROM "${t.name}"`)).toEqual({ n: 0 });
  });

  it("joins the two key columns of item_modifier_groups with a bar", () => {
    setFlags("1", "0");
    db.insert("item_modifier_groups", { item_id: "I1", group_id: "G1" });
    db.execute("DELETE FROM item_modifier_groups");
    expect(drainOutbox()).toEqual([
      { table_name: "item_modifier_groups", row_id: "I1|G1", op: "UPSERT" },
      { table_name: "item_modifier_groups", row_id: "I1|G1", op: "DELETE" },
    ]);
  });

  it("queues only the shared settings keys", () => {
    setFlags("1", "0");
    // Neither key is among the shared ones, so these settings stay on the device.
    writeSetting(db, "device", { id: "d" }, "2025-01-01T00:00:00.000Z");
    writeSetting(db, "printer.mobile", {}, "2025-01-01T00:00:00.000Z");
    expect(drainOutbox()).toEqual([]);
    writeSetting(db, "catering", { slots: [] }, "2025-01-01T00:00:00.000Z");
    expect(drainOutbox()).toEqual([{ table_name: "settings", row_id: "catering", op: "UPSERT" }]);
    // Renaming a shared key to a device key sends only the removal of the shared one.
    db.execute("UPDATE settings SET key = 'sync' WHERE key = 'catering'");
    // By now the renamed row is called sync, which is not shared, so removing these three rows
    // adds nothing to the outbox.
    db.execute("DELETE FROM settings WHERE key IN ('sync', 'device', 'printer.mobile')");
    expect(drainOutbox()).toEqual([{ table_name: "settings", row_id: "catering", op: "DELETE" }]);
  });
});

describe("the stock apply triggers", () => {
  let db: StoreDatabase;
  // Starts each test in the state of a pull being applied, the condition under which the stock
  // triggers act.
  beforeEach(() => {
    db = openStoreDatabase(":memory:");
    db.execute("PRAGMA foreign_keys = OFF");
    db.execute("INSERT INTO sync_flags(key, value) VALUES('applying', '1')");
  });
  afterEach(() => db.close());

  const level = () =>
    db.queryAll("SELECT variant_id, location_id, on_hand_milli, avg_cost, updated_at FROM stock_levels ORDER BY variant_id");
  // A default parameter replaces undefined but not null, so passing null for the time really
  // stores NULL. One test below depends on this.
  const move = (id: string, type: string, qty: number, unitCost: number | null, at: string | null = "2025-03-01T10:00:00.000Z") =>
    db.insert("stock_movements", {
      id,
      at,
      variant_id: "V1",
      location_id: "L1",
      type,
      qty_milli: qty,
      unit_cost: unitCost,
      created_at: "2025-03-01T10:00:00.000Z",
    });
  // The starting point of the sums below: 1000 milli on hand at an average cost of 40.
  const seedLevel = () =>
    db.insert("stock_levels", {
      variant_id: "V1",
      location_id: "L1",
      on_hand_milli: 1000,
      avg_cost: 40,
      updated_at: "2025-02-01T00:00:00.000Z",
    });

  // The receipt gives (1000 × 40 + 2000 × 100) / 3000 = 80. The sale takes 1000 down to 500 and
  // keeps 40. The adjustment is passed a unit cost of 100 and still keeps 40, where averaging it
  // in would have given 90000 / 1500 = 60.
  it.each([
    ["a purchase receipt averages the cost", "PURCHASE_RECEIPT", 2000, 100, 3000, 80],
    ["a sale leaves the average cost", "SALE", -500, null, 500, 40],
    ["an incoming movement without cost leaves the average", "ADJUSTMENT", 500, 100, 1500, 40],
  ])("while applying, %s", (_label, type, qty, cost, onHand, avg) => {
    seedLevel();
    move("M1", type, qty, cost);
    // The level takes over the time of the movement in place of the February one it was seeded
    // with.
    expect(level()).toEqual([
      { variant_id: "V1", location_id: "L1", on_hand_milli: onHand, avg_cost: avg, updated_at: "2025-03-01T10:00:00.000Z" },
    ]);
  });

  it("starts a new level at the movement's cost, or at the variant's cost price, and stamps it now without a time", () => {
    db.insert("item_variants", { id: "V1", item_id: "I1", name: "", cost_price: 55, created_at: "t", updated_at: "t" });
    // There is neither a level nor a unit cost, so the average falls back to the variant's cost
    // price of 55. The level starts at -200: selling below zero is recorded and not refused.
    move("M1", "SALE", -200, null, null);
    const [row] = level() as { on_hand_milli: number; avg_cost: number; updated_at: string }[];
    expect([row.on_hand_milli, row.avg_cost]).toEqual([-200, 55]);
    expect(row.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Clears the level so that the next movement starts a new one too. It brings a cost of its
    // own, and 70 wins over the variant's 55.
    db.execute("DELETE FROM stock_levels");
    move("M2", "INITIAL", 1000, 70);
    expect(level()).toMatchObject([{ on_hand_milli: 1000, avg_cost: 70 }]);
  });

  it("empties the levels when the last movement is deleted, and does nothing outside a pull", () => {
    seedLevel();
    move("M1", "PURCHASE_RECEIPT", 2000, 100);
    move("M2", "SALE", -500, null);
    // One movement is still there, so the level row stays. Only the delete that leaves
    // stock_movements empty clears the levels.
    db.execute("DELETE FROM stock_movements WHERE id = 'M1'");
    expect(level()).toHaveLength(1);
    db.execute("DELETE FROM stock_movements WHERE id = 'M2'");
    expect(level()).toEqual([]);

    // With applying at 0 neither trigger acts: the receipt leaves the seeded 1000 at 40 as it was,
    // and deleting every movement does not remove the level.
    db.execute("UPDATE sync_flags SET value = '0' WHERE key = 'applying'");
    seedLevel();
    move("M3", "PURCHASE_RECEIPT", 2000, 100);
    expect(level()).toMatchObject([{ on_hand_milli: 1000, avg_cost: 40 }]);
    db.execute("DELETE FROM stock_movements");
    expect(level()).toHaveLength(1);
  });
});

describe("upgrading a file of the foundation contract", () => {
  // The foundation's eleven tables, two of them in an older shape without their later columns.
  const olderProfile: TableDef = {
    ...businessProfileTable,
    columns: businessProfileTable.columns.filter((c) => c.name !== "tax_label" && c.name !== "opening_hours_json"),
  };
  // Lacks one nullable column, while the older profile lacks one with a default and one without,
  // so the upgrade has to deal with both kinds.
  const olderRoles: TableDef = { ...rolesTable, columns: rolesTable.columns.filter((c) => c.name !== "permissions_json") };
  // Its sync tables are the two it had, before pulled slices were kept for their follow-up.
  const foundation = [...coreTables, ...accessTables, ...setupTables, ...syncTables]
    .filter((t) => t.name !== "sync_unsettled_slices")
    .map((t) => (t.name === "business_profile" ? olderProfile : t.name === "roles" ? olderRoles : t));
  // Eight synced tables, which with the three local ones named in foundationDoc make the eleven of
  // the older contract.
  const foundationSynced = [
    "business_profile",
    "locations",
    "roles",
    "users",
    "settings",
    "module_flags",
    "approval_requests",
    "audit_logs",
  ];

  function foundationDoc(): ContractDocument {
    return buildContractDocument({
      note: "",
      desktopMigration: "0001_foundation",
      sharedSettingKeys: SHARED_SETTING_KEYS,
      editions: [{ appCode: "catering", synced: foundationSynced, local: ["sync_flags", "sync_outbox", "counters"] }],
      tables: foundation,
    });
  }

  // Makes a file as an older store would have it: the foundation contract, a row in each of the
  // two tables that will gain columns, and a re-pull already planned for users, which the upgrade
  // must keep.
  function makeFoundationFile(path: string): void {
    const db = openStoreDatabase(path, mobileContractFrom(foundationDoc(), "catering"));
    db.insert("business_profile", { id: "BP", name: "Dapur Bu Sri", created_at: "t", updated_at: "t" });
    db.insert("roles", { id: "R1", name: "Pemilik", created_at: "t", updated_at: "t" });
    db.setMeta("repull_tables", "users");
    db.close();
  }

  // Reads table names and markers through a read-only connection of its own. Columns and rows are
  // not included, so equal states say nothing about those.
  function rawState(path: string): { tables: string[]; meta: Record<string, string> } {
    const raw = new Database(path, { readonly: true });
    try {
      const tables = (
        raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]
      ).map((r) => r.name);
      const meta = Object.fromEntries(
        (raw.prepare("SELECT key, value FROM mobile_meta").all() as { key: string; value: string }[]).map((r) => [
          r.key,
          r.value,
        ]),
      );
      return { tables, meta };
    } finally {
      raw.close();
    }
  }

  it("is brought up to the full contract, keeping its rows and planning the new synced tables for a re-pull", () => {
    const path = join(dir, "tolvek.db");
    makeFoundationFile(path);
    // Eleven contract tables plus the three in DEVICE_TABLES.
    expect(rawState(path).tables).toHaveLength(11 + 3);

    const db = openStoreDatabase(path);
    const contract = db.contract;
    expect(names(db, "table")).toEqual([...contract.tables.map((t) => t.name), ...DEVICE_TABLES].sort());
    // Of the 79 synced tables the file already had 8, which leaves 71 that have never been pulled
    // on this device.
    const newlySynced = contract.syncedTables.map((t) => t.name).filter((n) => !foundationSynced.includes(n));
    expect(newlySynced).toHaveLength(71);
    // The table that was already waiting comes first and the new ones follow in contract order.
    // Replacing the marker instead of extending it would lose the pending pull of users.
    expect(db.getMeta("repull_tables")).toBe(["users", ...newlySynced].join(","));
    expect(db.getMeta("contract")).toBe(CONTRACT_NAME);
    expect(db.getMeta("contract_synced")).toBe(CATERING_SYNCED_TABLES.join(","));
    expect(db.getMeta("contract_tables")).toBe([...CATERING_SYNCED_TABLES, ...CATERING_LOCAL_TABLES].join(","));
    // Three for each of the 79 synced tables, the two stock triggers, and those the device adds
    // for itself.
    expect(names(db, "trigger")).toHaveLength(79 * 3 + 2 + localObjectNames("trigger").length);
    expect(foreignKeys(db)).toEqual([...NAMED_FOREIGN_KEYS].sort());

    // Added columns: NOT NULL only together with a default; the old rows take the default.
    const sqlOf = (t: string) => db.queryOne<{ sql: string }>("SELECT sql FROM sqlite_master WHERE name = ?", [t])!.sql;
    // Columns added by ALTER TABLE stand at the end of the stored statement in the order they were
    // added, so its ending shows the exact form used for each.
    expect(sqlOf("business_profile").endsWith(`, "tax_label" TEXT DEFAULT 'PPN' NOT NULL, "opening_hours_json" TEXT)`)).toBe(
      true,
    );
    expect(sqlOf("roles").endsWith(`, "permissions_json" TEXT)`)).toBe(true);
    // The row written before the upgrade now reads PPN, since SQLite supplies the default of an
    // added column for existing rows. The column without a default reads as null.
    expect(db.queryOne("SELECT name, tax_label, opening_hours_json FROM business_profile")).toEqual({
      name: "Dapur Bu Sri",
      tax_label: "PPN",
      opening_hours_json: null,
    });
    expect(db.queryOne("SELECT name, permissions_json FROM roles")).toEqual({ name: "Pemilik", permissions_json: null });
    db.close();

    // Opening it again finds it current and changes nothing.
    const before = rawState(path);
    openStoreDatabase(path).close();
    expect(rawState(path)).toEqual(before);
  });

  it("is upgraded in one transaction: a failure late in the upgrade leaves the file as it was", () => {
    const path = join(dir, "tolvek.db");
    makeFoundationFile(path);
    const before = rawState(path);

    // Works on a copy, so the broken statement cannot reach the table definitions or another test
    // through a shared object.
    const broken = structuredClone(buildCateringContract());
    // Placed on the contract's last table. The statement has no index name, so the opening stops
    // with its own message, which quotes the statement.
    broken.tables[broken.tables.length - 1].indexes.push("CREATE INDEX (rusak)");
    expect(() => openStoreDatabase(path, mobileContractFrom(broken, "catering"))).toThrow(
      "nama objek tidak terbaca: CREATE INDEX (rusak)",
    );
    expect(rawState(path)).toEqual(before);

    // The same file then upgrades normally with the real contract, so the failed attempt left
    // neither a lock nor a half-made schema behind. The table count is 85 + 3 = 88.
    const db = openStoreDatabase(path);
    expect(db.getMeta("contract")).toBe(CONTRACT_NAME);
    expect(names(db, "table")).toHaveLength(85 + DEVICE_TABLES.length);
    db.close();
  });
});
