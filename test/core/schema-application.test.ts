/*
 * Exercises how openStoreDatabase brings a SQLite file to the shape of a contract, whether the
 * file is new, partly filled, current, outdated, owned by another edition or copied from a
 * template. It also covers the outbox triggers of the settings table and the console messages
 * around the whole check of a large store. The file-based tests work in a temporary directory made
 * anew for each test, and many compare dumps of the schema and markers taken through a separate
 * connection. A contract passed as second argument replaces the default catering one, which lets a
 * test open the same file first under v1 and then under v2.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import Database from "better-sqlite3";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  loadMobileContract,
  mobileContractFrom,
  openStoreDatabase,
  writeSetting,
  writeStoreTemplate,
  type StoreDatabase,
} from "../../src/core/index.ts";
import { buildContractDocument, type ContractDocument } from "../../src/core/contract-builder.ts";
import { type ColumnDef, col, defineTable, type TableDef } from "../../src/core/table-definition.ts";
import { settingsTable } from "../../src/core/tables.ts";
import { ANNOUNCED_CHECK_BYTES, STORE_CHECKED_TEXT, checkingStoreText } from "../../src/core/schema-application.ts";
import { syncFlagsTable, syncOutboxTable } from "../../src/sync/tables.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "tolvek-schema-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Splits the given tables into synced and local by their own flag, so a test lists each table
 * once. The name ends up as the file's contract marker; passing "v2" is what makes a file opened
 * under "v1" count as outdated.
 */
function smallDoc(tables: TableDef[], name = "v1"): ContractDocument {
  return buildContractDocument({
    note: "",
    desktopMigration: name,
    sharedSettingKeys: ["catering"],
    editions: [
      {
        appCode: "catering",
        synced: tables.filter((t) => t.synced).map((t) => t.name),
        local: tables.filter((t) => !t.synced).map((t) => t.name),
      },
    ],
    tables,
  });
}

/**
 * Extra columns go after the base ones, which is also where ALTER TABLE puts a column it adds.
 */
const widget = (extra: ColumnDef[] = []) =>
  defineTable({
    name: "widgets",
    synced: true,
    columns: [col.id(), col.text("name", { notNull: true }), ...extra],
    indexes: [{ name: "widgets_name_idx", columns: ["name"] }],
  });

/**
 * Reads the schema text and the markers through a read-only connection, so that looking at the
 * file cannot change it. Both lists are sorted, which makes two files equal whatever order their
 * objects were created in. Rows of other tables are not part of the result, and a file without
 * mobile_meta makes it throw.
 */
function dump(path: string): unknown {
  const raw = new Database(path, { readonly: true });
  try {
    return {
      objects: raw.prepare("SELECT type, name, sql FROM sqlite_master ORDER BY type, name").all(),
      meta: raw.prepare("SELECT key, value FROM mobile_meta ORDER BY key").all(),
    };
  } finally {
    raw.close();
  }
}

describe("openStoreDatabase", () => {
  it("gives a file every table, index and trigger of the contract, the markers and the pragmas", () => {
    const path = join(dir, "tolvek.db");
    const db = openStoreDatabase(path);
    const contract = loadMobileContract("catering");
    const names = new Set(db.queryAll<{ name: string }>("SELECT name FROM sqlite_master").map((r) => r.name));
    for (const t of contract.tables) {
      expect(names.has(t.name)).toBe(true);
      for (const s of [...t.indexes, ...t.triggers]) {
        // Takes the object name out of the statement: "CREATE UNIQUE INDEX `a` ON `b`" yields a. A
        // statement in any other form gives no match, and reading the group then fails the test.
        expect(names.has(/^CREATE (?:UNIQUE )?(?:INDEX|TRIGGER) `([^`]+)`/.exec(s)![1])).toBe(true);
      }
    }
    // Read through the store's own connection because foreign_keys, busy_timeout and synchronous
    // belong to a connection and not to the file. WAL needs a real file, an in-memory database
    // cannot use it. The value 1 for synchronous means NORMAL.
    expect(db.connection.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.connection.pragma("foreign_keys", { simple: true })).toBe(1);
    expect(db.connection.pragma("busy_timeout", { simple: true })).toBe(5000);
    expect(db.connection.pragma("synchronous", { simple: true })).toBe(1);
    expect(db.getMeta("app")).toBe("catering");
    expect(db.getMeta("contract")).toBe(contract.contractName);
    expect(db.getMeta("contract_tables")).toBe(contract.tables.map((t) => t.name).join(","));
    expect(db.getMeta("repull_tables")).toBeNull();
    db.close();
  });

  it("builds a fresh file with just the objects and markers of a file brought up table by table", () => {
    const fresh = join(dir, "fresh.db");
    openStoreDatabase(fresh).close();
    // One contract table already there sends the rest down the one-object-at-a-time way.
    const partial = join(dir, "partial.db");
    const first = loadMobileContract("catering").tables[0];
    const raw = new Database(partial);
    // The contract's own DDL is used so that the schema text stored for this table can match the
    // fresh file's exactly.
    raw.exec(first.ddl);
    raw.close();
    openStoreDatabase(partial).close();
    const freshDump = dump(fresh) as { objects: unknown[] };
    // Makes sure the comparison below is between two full schemas and not between two nearly empty
    // ones.
    expect(freshDump.objects.length).toBeGreaterThan(loadMobileContract("catering").tables.length);
    expect(freshDump).toEqual(dump(partial));
  });

  it("re-opens a current file without a write transaction", () => {
    const path = join(dir, "tolvek.db");
    openStoreDatabase(path).close();
    const holder = new Database(path);
    // Takes the write lock at once instead of at the first write. In WAL mode other connections
    // can still read meanwhile.
    holder.exec("BEGIN IMMEDIATE");
    try {
      // The holder is on this thread and cannot let go meanwhile: an open that wrote would wait
      // out the busy time-out and fail, so opening at all is the proof.
      const db = openStoreDatabase(path);
      db.close();
    } finally {
      holder.exec("ROLLBACK");
      holder.close();
    }
  });

  // Both files hold a laundry_orders table, and both must be refused with the same message naming
  // laundry. In the second case no app marker says so, and that table is the only trace of the
  // other edition in the file.
  it.each([
    [
      "an app marker of another edition",
      [
        ["app", "laundry"],
        ["contract", "x"],
      ],
    ],
    ["a contract marker without an app marker", [["contract", "0050_old"]]],
  ])("refuses %s and changes nothing", (_label, markers) => {
    const path = join(dir, "other.db");
    const raw = new Database(path);
    raw.exec("CREATE TABLE mobile_meta (key text PRIMARY KEY NOT NULL, value text NOT NULL)");
    raw.exec(
      "CREATE TABLE sync_row_extras (table_name text NOT NULL, row_id text NOT NULL, data_json text NOT NULL, PRIMARY KEY (table_name, row_id))",
    );
    raw.exec("CREATE TABLE laundry_orders (id TEXT PRIMARY KEY)");
    for (const [k, v] of markers) raw.prepare("INSERT INTO mobile_meta VALUES (?, ?)").run(k, v);
    raw.close();
    const before = dump(path);
    expect(() => openStoreDatabase(path)).toThrow("database aplikasi lain (laundry), bukan catering");
    // The refusal has to come before any change to schema or markers, since the file belongs to
    // another application.
    expect(dump(path)).toEqual(before);
  });
});

describe("upgrading an older contract", () => {
  it("adds missing columns with the exact ALTER TABLE form in one transaction", () => {
    const path = join(dir, "up.db");
    const v1 = mobileContractFrom(smallDoc([settingsTable, syncFlagsTable, syncOutboxTable, widget()]), "catering");
    openStoreDatabase(path, v1).close();

    // The new contract adds two required columns, one with a default and one without, because
    // SQLite can add only the first of them as NOT NULL.
    const v2 = mobileContractFrom(
      smallDoc(
        [
          settingsTable,
          syncFlagsTable,
          syncOutboxTable,
          widget([col.int("qty_milli", { notNull: true, default: 0 }), col.text("label", { notNull: true })]),
        ],
        "v2",
      ),
      "catering",
    );
    const db = openStoreDatabase(path, v2);
    const sql = db.queryOne<{ sql: string }>("SELECT sql FROM sqlite_master WHERE name = 'widgets'")!.sql;
    // SQLite appends the text of an added column to the stored CREATE TABLE statement, so the
    // double quotes here show that the column came from ALTER TABLE and not from the backquoted
    // contract DDL.
    expect(sql).toContain('"qty_milli" INTEGER DEFAULT 0 NOT NULL');
    expect(sql).toContain('"label" TEXT');
    // SQLite refuses to add a NOT NULL column without a default, so label arrives as nullable
    // although the contract declares it required.
    expect(sql).not.toContain('"label" TEXT NOT NULL');
    expect(db.getMeta("contract")).toBe("v2");
    db.close();
  });

  it("leaves the file and its markers as they were when the upgrade fails", () => {
    const path = join(dir, "fail.db");
    const v1 = mobileContractFrom(smallDoc([settingsTable, syncFlagsTable, syncOutboxTable, widget()]), "catering");
    openStoreDatabase(path, v1).close();
    const before = dump(path);

    const doc = smallDoc([settingsTable, syncFlagsTable, syncOutboxTable, widget([col.text("note")])], "v2");
    // SQLite accepts names in square brackets, but the opening code cannot read a name written
    // that way and throws. The same contract also adds the note column, so there is other upgrade
    // work that must not remain.
    doc.tables.find((t) => t.name === "widgets")!.indexes.push("CREATE INDEX [widgets-note] ON widgets (note)");
    expect(() => openStoreDatabase(path, mobileContractFrom(doc, "catering"))).toThrow(/nama objek tidak terbaca/);
    expect(dump(path)).toEqual(before);
  });

  it("re-creates a changed trigger but never an existing index", () => {
    const path = join(dir, "objects.db");
    const v1 = mobileContractFrom(smallDoc([settingsTable, syncFlagsTable, syncOutboxTable, widget()]), "catering");
    openStoreDatabase(path, v1).close();
    const doc = smallDoc([settingsTable, syncFlagsTable, syncOutboxTable, widget([col.text("note")])], "v2");
    const w = doc.tables.find((t) => t.name === "widgets")!;
    // Keeps the index name but moves it to another column. The opening finds the name already
    // present and leaves the old definition, hence the check for (`name`) below.
    w.indexes = ["CREATE INDEX `widgets_name_idx` ON `widgets` (`note`)"];
    // A comment inside the statement is enough of a change: SQLite keeps the trigger text as
    // written, so the new version can be recognised in sqlite_master.
    w.triggers[1] = w.triggers[1].replace("'UPSERT'", "'UPSERT' /* v2 */");
    const db = openStoreDatabase(path, mobileContractFrom(doc, "catering"));
    const sqlOf = (n: string) => db.queryOne<{ sql: string }>("SELECT sql FROM sqlite_master WHERE name = ?", [n])!.sql;
    expect(sqlOf("widgets_name_idx")).toContain("(`name`)");
    expect(sqlOf("sync_widgets_ai")).toContain("/* v2 */");
    db.close();
  });
});

describe("sync triggers of the settings table", () => {
  let db: StoreDatabase;
  const outbox = () => db.queryAll("SELECT table_name, row_id, op FROM sync_outbox ORDER BY id");
  beforeEach(() => {
    db = openStoreDatabase(":memory:");
  });

  // The outbox is not emptied between steps, so the expected lists are cumulative. Without an
  // enabled flag nothing is queued; with it, device is skipped and catering queued; once applying
  // is 1, a further write to catering leaves the count at one.
  it("queue only the shared keys, and nothing while sync is off or a pull is applied", () => {
    writeSetting(db, "catering", { a: 1 }, "t");
    expect(outbox()).toEqual([]);
    db.execute("INSERT INTO sync_flags(key, value) VALUES ('enabled', '1')");
    writeSetting(db, "device", { a: 1 }, "t");
    expect(outbox()).toEqual([]);
    writeSetting(db, "catering", { a: 2 }, "t");
    expect(outbox()).toEqual([{ table_name: "settings", row_id: "catering", op: "UPSERT" }]);
    db.execute("INSERT INTO sync_flags(key, value) VALUES ('applying', '1')");
    writeSetting(db, "catering", { a: 3 }, "t");
    expect(outbox()).toHaveLength(1);
  });

  it("send a delete of the old key before the upsert of the new one", () => {
    db.execute("INSERT INTO sync_flags(key, value) VALUES ('enabled', '1')");
    writeSetting(db, "catering", 1, "t");
    // Discards the entry queued by the insert above, so the list below starts with the rename.
    db.execute("DELETE FROM sync_outbox");
    // Renaming catering to invite, both shared, queues DELETE catering and then UPSERT invite. The
    // value change adds another UPSERT for invite. Renaming on to device, which is not shared,
    // queues only DELETE invite, and deleting device queues nothing: four entries in all.
    db.execute("UPDATE settings SET key = ? WHERE key = ?", ["invite", "catering"]);
    db.execute("UPDATE settings SET value_json = '2' WHERE key = 'invite'");
    db.execute("UPDATE settings SET key = 'device' WHERE key = 'invite'");
    db.execute("DELETE FROM settings WHERE key = 'device'");
    expect(outbox()).toEqual([
      { table_name: "settings", row_id: "catering", op: "DELETE" },
      { table_name: "settings", row_id: "invite", op: "UPSERT" },
      { table_name: "settings", row_id: "invite", op: "UPSERT" },
      { table_name: "settings", row_id: "invite", op: "DELETE" },
    ]);
  });
});

describe("a first start copies the build's empty store", () => {
  const contract = () => loadMobileContract("catering");

  it("gives the same schema and markers as a store made here, private to the user, and leaves the template as it was", () => {
    const template = join(dir, "store-template.db");
    writeStoreTemplate(template);
    const before = readFileSync(template);
    const copied = join(dir, "copied.db");
    const made = join(dir, "made.db");
    // The third argument is the template to copy; null makes the opening build the schema itself.
    // Equal dumps mean that a start gives the same store by either way.
    openStoreDatabase(copied, contract(), template).close();
    openStoreDatabase(made, contract(), null).close();
    expect(dump(copied)).toEqual(dump(made));
    // The mask keeps the permission bits and drops the file type, leaving read and write for the
    // owner alone.
    expect(statSync(copied).mode & 0o777).toBe(0o600);
    expect(readFileSync(template).equals(before)).toBe(true);
  });

  it("never lays the template over a store that exists", () => {
    const template = join(dir, "store-template.db");
    writeStoreTemplate(template);
    const path = join(dir, "tolvek.db");
    const db = openStoreDatabase(path, contract(), null);
    // This row exists only in the store, so a template copied over it would bring the count below
    // down to 0.
    writeSetting(db, "catering", { mode: "LENGKAP" }, "2026-01-01T00:00:00.000Z");
    db.close();
    const again = openStoreDatabase(path, contract(), template);
    try {
      expect(again.queryOne<{ n: number }>("SELECT count(*) AS n FROM settings WHERE key = 'catering'")?.n).toBe(1);
    } finally {
      again.close();
    }
  });

  it("makes the schema itself when the template is not a store", () => {
    const template = join(dir, "store-template.db");
    // An unusable template must not stop the start: the result has to equal that of a start with
    // no template.
    writeFileSync(template, "not a database at all, just text");
    const path = join(dir, "tolvek.db");
    const made = join(dir, "made.db");
    openStoreDatabase(path, contract(), template).close();
    openStoreDatabase(made, contract(), null).close();
    expect(dump(path)).toEqual(dump(made));
  });
});

describe("the whole check of a large store at start", () => {
  it("is announced before and after it runs, and not at a start after a clean close", () => {
    const path = join(dir, "tolvek.db");
    const first = openStoreDatabase(path, loadMobileContract("catering"), null);
    first.execute("CREATE TABLE ballast (x BLOB)");
    // A blob of the threshold size pushes the file past the point where the check is announced.
    // The table is outside the contract and does not keep the store from opening.
    first.execute("INSERT INTO ballast VALUES (zeroblob(?))", [ANNOUNCED_CHECK_BYTES]);
    first.close();
    const said: unknown[] = [];
    // Collects what is logged, in order, and keeps it off the test output.
    const log = vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
      said.push(args.join(" "));
    });
    try {
      // A clean close sealed the file: the next start checks nothing whole.
      openStoreDatabase(path, loadMobileContract("catering"), null).close();
      expect(said).toEqual([]);
      // A crash leaves no seal.
      rmSync(`${path}.sealed`);
      // Measured before the open, because the announced text is worked out from the file size
      // found at the start.
      const size = statSync(path).size;
      openStoreDatabase(path, loadMobileContract("catering"), null).close();
      expect(said).toEqual([checkingStoreText(size), STORE_CHECKED_TEXT]);
      expect(said[0]).toMatch(/^Memeriksa keutuhan data toko \(\d+ MB\) .*Mohon tunggu…$/);
    } finally {
      // Restored even after a failed assertion, otherwise console.log would stay silenced for the
      // tests that follow.
      log.mockRestore();
    }
  });

  // Units are steps of 1024 and the decimal mark is a comma: 67,108,864 bytes read as 64 MB, and
  // about 1,825,361,101 bytes as 1,7 GB.
  it.each([
    [64 * 1024 ** 2, "64 MB"],
    [1.7 * 1024 ** 3, "1,7 GB"],
  ])("names a store of %i bytes as %s", (bytes, shown) => {
    expect(checkingStoreText(bytes)).toContain(`(${shown})`);
  });
});
