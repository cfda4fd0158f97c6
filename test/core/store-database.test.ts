/*
 * Runs the store's database wrapper against a fresh in-memory SQLite database for each of its
 * tests, covering writes from plain objects, the statement cache, nested transactions, read scopes
 * and settings, and then the JSON and placeholder helpers. The tests look at the wrapper through
 * its own reads and also behind it, through `connection`, `statements` and `depth`. Transactions
 * and read scopes take synchronous bodies only; a returned promise makes them throw.
 */
import { describe, expect, it, beforeEach } from "vitest";
import {
  openStoreDatabase,
  parseJsonObject,
  parseJsonObjectOrEmpty,
  readSetting,
  sqlPlaceholders,
  writeSetting,
  type StoreDatabase,
} from "../../src/core/index.ts";

/**
 * Replaces `exec` on this one connection with a version that notes the SQL and then runs it. The
 * original is bound first so that it keeps its `this`. Call it before the transaction under test,
 * since earlier statements are not in the list.
 */
function traceSql(db: StoreDatabase): string[] {
  const seen: string[] = [];
  const exec = db.connection.exec.bind(db.connection);
  db.connection.exec = ((sql: string) => {
    seen.push(sql);
    return exec(sql);
  }) as typeof db.connection.exec;
  return seen;
}

describe("StoreDatabase", () => {
  let db: StoreDatabase;
  beforeEach(() => {
    db = openStoreDatabase(":memory:");
    db.execute("CREATE TABLE t (id TEXT PRIMARY KEY, name TEXT, active INTEGER, n INTEGER)");
  });

  it("stores booleans as 1 and 0 and binds update values before where arguments", () => {
    db.insert("t", { id: "x", active: true, name: "A" });
    expect(db.queryOne("SELECT * FROM t")).toEqual({ id: "x", name: "A", active: 1, n: null });
    // The new values bind first and the id last: 0, 7, then x. In the other order the WHERE would
    // compare the id with a wrong value and no row would change.
    db.update("t", { active: false, n: 7 }, "id = ?", ["x"]);
    expect(db.changedRows()).toBe(1);
    expect(db.queryOne("SELECT active, n FROM t WHERE id = ?", ["x"])).toEqual({ active: 0, n: 7 });
    db.update("t", { n: 8 }, "id = ?", ["nobody"]);
    // The count belongs to the latest update, so no match gives 0 and not the 1 from before.
    expect(db.changedRows()).toBe(0);
  });

  it("refuses a column the table does not have, so keys from outside cannot change the SQL", () => {
    // Column names cannot be bound as parameters, so they have to be checked against the table
    // before they become SQL text. This key would otherwise close the column list and add a DROP
    // statement.
    const hostile = { id: "y", 'name") VALUES (1); DROP TABLE t; --': "z" };
    expect(() => db.insert("t", hostile)).toThrow(/tidak ada di tabel t/);
    expect(() => db.update("t", { "n = 1, name": "q" }, "id = ?", ["x"])).toThrow(/tidak ada/);
    expect(() => db.insert("no_such_table", { id: "1" })).toThrow();
    expect(db.queryOne("SELECT count(*) AS c FROM t")).toEqual({ c: 0 });
  });

  it("sees a column added after the first insert of the table", () => {
    db.insert("t", { id: "a" });
    db.execute("ALTER TABLE t ADD COLUMN extra TEXT");
    // Works only if the columns known from the first insert are not kept past the ALTER; with a
    // stale list `extra` would be refused.
    db.insert("t", { id: "b", extra: "e" });
    expect(db.queryOne("SELECT extra FROM t WHERE id = 'b'")).toEqual({ extra: "e" });
  });

  it("keeps at most 300 statements and evicts the least recently used", () => {
    // Statements cached during set-up would count towards the 300, so the cache starts empty.
    db.statements.clear();
    const sqlOf = (i: number) => `SELECT ? + ${i} AS v`;
    for (let i = 0; i < 300; i++) db.queryOne(sqlOf(i), [1]);
    expect(db.statements.size).toBe(300);
    // Kept to show below that #0 is still the same object, neither evicted nor prepared again.
    const first = db.statements.get(sqlOf(0));
    db.queryOne(sqlOf(0), [1]); // now the newest
    db.queryOne(sqlOf(300), [1]); // evicts the oldest, which is now #1
    expect(db.statements.size).toBe(300);
    expect(db.statements.has(sqlOf(1))).toBe(false);
    expect(db.statements.get(sqlOf(0))).toBe(first);
    expect([...db.statements.keys()].at(-1)).toBe(sqlOf(300));
  });

  it("nests transactions through savepoints and rolls back only the failed level", () => {
    const seen = traceSql(db);
    db.transaction(() => {
      db.insert("t", { id: "outer" });
      db.transaction(() => {
        db.insert("t", { id: "middle" });
        expect(() =>
          db.transaction(() => {
            // Depth counts the open levels: 1 for BEGIN, 2 with sp1, 3 with sp2.
            expect(db.depth).toBe(3);
            db.insert("t", { id: "inner" });
            throw new Error("gagal");
          }),
        ).toThrow("gagal");
        expect(db.depth).toBe(2);
      });
    });
    // In SQLite, ROLLBACK TO undoes the work but leaves the savepoint open, so a RELEASE must
    // follow. The error stops at the expect in the middle level, which is why sp1 is released and
    // the outer level commits.
    expect(seen).toEqual([
      "BEGIN IMMEDIATE",
      "SAVEPOINT sp1",
      "SAVEPOINT sp2",
      "ROLLBACK TO sp2",
      "RELEASE sp2",
      "RELEASE sp1",
      "COMMIT",
    ]);
    expect(db.depth).toBe(0);
    expect(db.queryAll("SELECT id FROM t ORDER BY id").map((r) => r.id)).toEqual(["middle", "outer"]);
  });

  it("rolls the outermost level back on error and rethrows the same error", () => {
    const err = new Error("x");
    let caught: unknown;
    try {
      db.transaction(() => {
        db.insert("t", { id: "gone" });
        throw err;
      });
    } catch (e) {
      caught = e;
    }
    expect(caught).toBe(err);
    expect(db.depth).toBe(0);
    expect(db.queryOne("SELECT id FROM t")).toBeNull();
  });

  it("refuses an asynchronous body and leaves nothing written", () => {
    expect(() =>
      db.transaction(() => {
        db.insert("t", { id: "p" });
        // A promise could go on working after the commit, so returning one counts as a failure and
        // the row inserted just before is rolled back.
        return Promise.resolve(1);
      }),
    ).toThrow(/synchronous/);
    expect(db.queryOne("SELECT id FROM t")).toBeNull();
  });

  it("answers a repeated read from memory within a read scope, until its own write and after it ends", () => {
    db.insert("t", { id: "x", name: "A" });
    const name = () => db.queryOneHeld<{ name: string }>("SELECT name FROM t WHERE id = ?", ["x"])?.name;
    // Goes through the raw connection, so the wrapper does not learn of the change.
    const outside = () => db.connection.prepare("UPDATE t SET name = ? WHERE id = 'x'");
    const seen = db.readScope(() => {
      const first = name();
      // Written past the wrapper, as nothing in the app does: the held row still answers.
      outside().run("B");
      const held = name();
      // A write through the wrapper drops the held row, so the next call reads C from the table.
      db.update("t", { name: "C" }, "id = ?", ["x"]);
      return [first, held, name()];
    });
    expect(seen).toEqual(["A", "A", "C"]);
    outside().run("D");
    // No scope is open here, so nothing is held and the raw write shows at once.
    expect(name()).toBe("D");
    expect(() => db.readScope(() => Promise.resolve(1))).toThrow("synchronous");
  });

  it("reads and writes settings and meta values", () => {
    expect(readSetting(db, "catering")).toBeNull();
    writeSetting(db, "catering", { mode: "HARIAN" }, "2026-01-05T03:07:09.045Z");
    writeSetting(db, "catering", { mode: "EVENT" }, "2026-01-06T03:07:09.045Z");
    expect(readSetting(db, "catering", "object")).toEqual({ mode: "EVENT" });
    // The third argument names the JSON shape the caller expects, and an object asked for as an
    // array throws.
    expect(() => readSetting(db, "catering", "array")).toThrow();
    // Plain SQL puts broken JSON into the table; reading it throws, while a key that is absent
    // gives null.
    db.execute("INSERT INTO settings(key, value_json, updated_at) VALUES ('bad', '{nope', 'x')");
    expect(() => readSetting(db, "bad")).toThrow(SyntaxError);
    expect(db.getMeta("missing")).toBeNull();
    db.setMeta("k", "1");
    db.setMeta("k", "2");
    expect(db.getMeta("k")).toBe("2");
  });
});

describe("JSON and placeholder helpers", () => {
  it.each([
    ["a list", "[1,2]", {}],
    ["not JSON", "{nope", {}],
    ["null", null, {}],
    ["empty text", "", {}],
    ["an object text", '{"a":1}', { a: 1 }],
    ["a number", 5, {}],
  ])("parseJsonObject of %s", (_label, input, expected) => {
    expect(parseJsonObject(input)).toEqual(expected);
  });

  it("parseJsonObject copies, and the OrEmpty form shares one frozen empty map", () => {
    const src = { a: 1 };
    const copy = parseJsonObject(src);
    copy.a = 2;
    expect(src.a).toBe(1);
    const e1 = parseJsonObjectOrEmpty("   ");
    expect(e1).toBe(parseJsonObjectOrEmpty("[1]"));
    // Callers share this one object, so freezing it keeps a change by one from reaching the
    // others.
    expect(Object.isFrozen(e1)).toBe(true);
    expect(parseJsonObjectOrEmpty(' {"b":2} ')).toEqual({ b: 2 });
  });

  it.each([
    [[], ""],
    [["a"], "?"],
    [[1, 2, 3], "?, ?, ?"],
  ])("sqlPlaceholders(%j)", (list, expected) => {
    expect(sqlPlaceholders(list)).toBe(expected);
  });
});
