/*
 * Pins how the error log merges repeated errors, hides private data, saves itself and recovers
 * from bad stored data. Most cases load a log from an in-memory database, record errors and then
 * compare the entries in memory with the JSON kept under the pending and recent keys. The system
 * clock and the error hook are shared by the whole module, so they are put back after each case.
 * The last group starts a child Node process on a database file, because an uncaught error ends
 * the process it happens in.
 */
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  AppError,
  ErrorLog,
  ErrorLogEntry,
  ManualClock,
  PENDING_ERRORS_KEY,
  RECENT_ERRORS_KEY,
  errorAreaOf,
  openStoreDatabase,
  reportToErrorHook,
  setErrorHook,
  systemClock,
  type StoreDatabase,
} from "../../src/core/index.ts";

/**
 * These three frames are the ones that enter an entry's key; STACK adds a fourth, deeper one so
 * that a test can change it and see the key stay the same.
 */
const FRAMES = ["at checkStock (stock.ts:10:5)", "at commitSale (sale.ts:20:7)", "at checkout (checkout.ts:30:9)"];
const STACK = `Error: x\n    ${FRAMES.join("\n    ")}\n    at deeper (deep.ts:1:1)`;

function freshDb(): StoreDatabase {
  return openStoreDatabase(":memory:");
}

/**
 * Null means the key was never written, while an empty array means a list was written and is
 * empty; several tests depend on that difference.
 */
function stored(db: StoreDatabase, key: string): Record<string, unknown>[] | null {
  const raw = db.getMeta(key);
  return raw === null ? null : (JSON.parse(raw) as Record<string, unknown>[]);
}

// A manual clock or hook left installed would leak into the next case, as both live outside the
// log object.
afterEach(() => {
  systemClock.reset();
  setErrorHook(null);
});

describe("ErrorLog.record", () => {
  it("keys errors by source, message without digits and three frames; repeats raise the count", () => {
    const db = freshDb();
    const log = ErrorLog.load(db);
    log.record(new AppError("STOCK", "Stok kurang 3"), STACK, "app");
    // The digits 3 and 5 both turn into # in the key, so this call finds the first entry and
    // raises its count to 2. The entry keeps the message of its first occurrence.
    log.record(new AppError("STOCK", "Stok kurang 5"), STACK, "app");
    const pending = log.pendingEntries();
    expect(pending).toHaveLength(1);
    expect(pending[0].count).toBe(2);
    expect(pending[0].message).toBe("STOCK: Stok kurang 3");
    // The key joins source, message and frames with |, and the hash is the first 16 hex digits of
    // its SHA-256. Changing this format would stop entries already stored from matching new
    // occurrences of the same error.
    const keyText = `app|STOCK: Stok kurang #|${FRAMES.join("|")}`;
    expect(pending[0].hash).toBe(createHash("sha256").update(keyText, "utf8").digest("hex").slice(0, 16));
    // No save call is needed here: outside a transaction, record writes the list itself.
    expect(stored(db, PENDING_ERRORS_KEY)?.[0]).toMatchObject({ count: 2, level: "ERROR", source: "app" });
  });

  // Each row changes one part of the key and leaves the rest equal, so the second entry can only
  // come from that part.
  it.each([
    ["another source", "sync", STACK],
    ["another third frame", "app", STACK.replace("checkout.ts", "other.ts")],
  ])("%s makes a new entry", (_name, source, stack) => {
    const log = ErrorLog.load(freshDb());
    log.record(new AppError("STOCK", "Stok kurang 3"), STACK, "app");
    log.record(new AppError("STOCK", "Stok kurang 3"), stack, source);
    expect(log.pendingEntries()).toHaveLength(2);
  });

  it("a frame below the third does not change the key", () => {
    const log = ErrorLog.load(freshDb());
    log.record(new Error("boom"), STACK, "runtime");
    log.record(new Error("boom"), STACK.replace("deep.ts", "elsewhere.ts"), "runtime");
    expect(log.pendingEntries()).toHaveLength(1);
  });

  it.each([["   \n\t  "], [""]])("an error whose text is only white space is not recorded", (text) => {
    // Blank text leaves the meta key unwritten, not just the list empty.
    const db = freshDb();
    const log = ErrorLog.load(db);
    log.record(text, STACK, "app");
    expect(log.pendingEntries()).toHaveLength(0);
    expect(db.getMeta(PENDING_ERRORS_KEY)).toBeNull();
  });

  it("keeps the first non-empty line, at most 500 characters, and the first 12 frame lines", () => {
    const log = ErrorLog.load(freshDb());
    // The doubled spaces inside each frame check that runs of white space shrink to one. With the
    // header and the suspension marker left out, the 12 kept lines are fn0 to fn4, the #3 line at
    // index 5, and fn5 to fn10.
    const frames = Array.from({ length: 30 }, (_, i) => `    at   fn${i}   (f.ts:${i}:1)`);
    const stack = [
      "Error: x",
      ...frames.slice(0, 5),
      "    <asynchronous suspension>",
      "#3      main (app.dart:1)",
      ...frames.slice(5),
    ].join("\n");
    // The leading line break and the line of spaces are skipped, so the message starts at the w's;
    // 600 of them are cut to 500 and the second line is dropped.
    log.record(`\n  \n${"w".repeat(600)}  \nsecond line`, stack, "app");
    const [e] = log.pendingEntries();
    expect(e.message).toBe("w".repeat(500));
    const kept = e.stack!.split("\n");
    expect(kept).toHaveLength(12);
    expect(kept[0]).toBe("at fn0 (f.ts:0:1)");
    expect(kept[5]).toBe("#3 main (app.dart:1)");
    expect(kept).not.toContain("<asynchronous suspension>");
  });

  it("cuts a long stack to 4000 characters", () => {
    const log = ErrorLog.load(freshDb());
    // Each trimmed frame has 614 characters, so twelve of them with 11 line breaks make 7379, well
    // over the limit although the count of 12 frames is allowed.
    const longFrame = `    at f (${"p".repeat(600)}.ts:1:1)`;
    log.record("x", Array.from({ length: 12 }, () => longFrame).join("\n"), "app");
    expect(log.pendingEntries()[0].stack).toHaveLength(4000);
  });

  it("stamps the time with milliseconds and, when present, microseconds", () => {
    // Date.UTC counts months from 0, so 9 is October.
    const clock = new ManualClock(Date.UTC(2026, 9, 24, 8, 30, 0, 123));
    systemClock.use(clock);
    const log = ErrorLog.load(freshDb());
    log.record("a", null, "app");
    // 45 microseconds after .123 gives .123045; the first stamp has no microsecond part and so
    // stops at three digits.
    clock.advanceMicros(45);
    log.record("b", null, "app");
    const [a, b] = log.pendingEntries();
    expect(a.at).toBe("2026-10-24T08:30:00.123Z");
    expect(b.at).toBe("2026-10-24T08:30:00.123045Z");
  });

  it("a phone number, a token or a PIN never reaches mobile_meta in the clear", () => {
    const db = freshDb();
    const log = ErrorLog.load(db);
    // The stack carries private data of its own, a user name in a path and a bearer token, so
    // cleaning the message alone would not pass.
    const secretStack = "Error\n    at send (/home/budi/app.ts:1:1)\n    at post (x.ts:2:2) Bearer sk.ABC123";
    log.record(
      new AppError(
        "SYNC_FAILED",
        "Kirim ke 0812 3456 7890 gagal, Bearer abc.DEF-123, PIN 482913, token=zzTop99, kunci eyJhbGc.eyJzdWI.sIg",
      ),
      secretStack,
      "sync",
    );
    // Both stored lists are searched together, since an entry goes into pending and recent alike.
    const raw = `${db.getMeta(PENDING_ERRORS_KEY)}${db.getMeta(RECENT_ERRORS_KEY)}`;
    // Short fragments are used so that a value hidden only in part is still caught.
    for (const secret of ["0812", "3456 7890", "abc.DEF", "482913", "zzTop99", "eyJhbGc", "budi", "sk.ABC123"]) {
      expect(raw).not.toContain(secret);
    }
    // An unwritten list would read as "null" and hold no secret either; finding the placeholders
    // proves that the entry was stored and its text replaced.
    expect(raw).toContain("<angka>");
    expect(raw).toContain("Bearer <token>");
  });
});

describe("ErrorLog: saving", () => {
  it("writes nothing while a transaction is open, and everything at the next save at depth 0", () => {
    const db = freshDb();
    const log = ErrorLog.load(db);
    db.transaction(() => {
      log.record("satu", STACK, "app");
      // The nested call runs at depth 2, so leaving the inner transaction still does not bring the
      // log back to depth 0.
      db.transaction(() => log.record("dua", STACK, "app"));
      log.save();
      expect(db.getMeta(PENDING_ERRORS_KEY)).toBeNull();
      expect(db.getMeta(RECENT_ERRORS_KEY)).toBeNull();
    });
    // The commit by itself writes nothing; the entries wait in memory until a later save.
    expect(db.getMeta(PENDING_ERRORS_KEY)).toBeNull();
    log.save();
    // Pending runs from oldest to newest, recent from newest to oldest.
    expect(stored(db, PENDING_ERRORS_KEY)?.map((e) => e.message)).toEqual(["satu", "dua"]);
    expect(stored(db, RECENT_ERRORS_KEY)?.map((e) => e.message)).toEqual(["dua", "satu"]);
  });

  it("a record made in a transaction that rolls back is still saved afterwards", () => {
    const db = freshDb();
    const log = ErrorLog.load(db);
    // Entries made during a transaction live in memory, out of reach of the rollback. Had they
    // been written inside it, the record of the failure would have been undone together with the
    // failed work.
    expect(() =>
      db.transaction(() => {
        log.record("gagal di dalam", null, "app");
        throw new Error("rollback");
      }),
    ).toThrow("rollback");
    log.save();
    expect(stored(db, PENDING_ERRORS_KEY)?.map((e) => e.message)).toEqual(["gagal di dalam"]);
  });

  it("stores entries with their keys in order and loads them back", () => {
    const db = freshDb();
    const log = ErrorLog.load(db);
    log.record(new AppError("PRINTER_OFFLINE", "Printer mati"), STACK, "printer");
    const json = stored(db, PENDING_ERRORS_KEY)![0];
    // JSON.parse keeps the order of such text keys, so this pins the order in which toJson writes
    // them.
    expect(Object.keys(json)).toEqual(["hash", "at", "level", "source", "message", "stack", "count"]);
    const again = ErrorLog.load(db);
    expect(again.pendingEntries().map((e) => e.toJson())).toEqual(log.pendingEntries().map((e) => e.toJson()));
    expect(again.recentEntries().map((e) => e.hash)).toEqual([json.hash]);
  });
});

describe("ErrorLog: limits", () => {
  it("drops the 101st distinct error while 100 are pending, and records again after a take", () => {
    const db = freshDb();
    const log = ErrorLog.load(db);
    // The messages differ by their number of x's, not by a counter: digits become # in the key, so
    // numbered messages would all merge into one entry.
    for (let i = 0; i < 100; i++) log.record(`galat jenis ${"x".repeat(i)}`, null, "app");
    const recentBefore = log.recentEntries().map((e) => e.hash);
    log.record("yang ke-101", null, "app");
    expect(log.pendingEntries()).toHaveLength(100);
    expect(log.pendingEntries().some((e) => e.message === "yang ke-101")).toBe(false);
    // An error refused by the full pending list does not enter the recent list either.
    expect(log.recentEntries().map((e) => e.hash)).toEqual(recentBefore);
    // This matches the first entry, made with i = 0, so a full log still counts repeats and
    // refuses new keys only.
    log.record("galat jenis ", null, "app");
    expect(log.pendingEntries()[0].count).toBe(2);

    // Taking hands over all entries and stores an empty list at once, which makes room for the
    // message refused before.
    const taken = log.takePending();
    expect(taken).toHaveLength(100);
    expect(stored(db, PENDING_ERRORS_KEY)).toEqual([]);
    log.record("yang ke-101", null, "app");
    expect(log.pendingEntries().map((e) => e.message)).toEqual(["yang ke-101"]);
  });

  it("keeps the last 10 distinct errors, newest first, without repeats", () => {
    const db = freshDb();
    const log = ErrorLog.load(db);
    // Letters a to l keep the twelve messages distinct, as digits would not.
    const names = Array.from({ length: 12 }, (_, i) => `galat ${String.fromCharCode(97 + i)}`);
    for (const n of names) log.record(n, null, "app");
    // The first twelve leave l down to c in the list. Recording c again moves it from the last
    // place to the front with count 2, so nothing else drops out.
    log.record("galat c", null, "app");
    const recent = log.recentEntries().map((e) => e.message);
    expect(recent).toEqual([
      "galat c",
      "galat l",
      "galat k",
      "galat j",
      "galat i",
      "galat h",
      "galat g",
      "galat f",
      "galat e",
      "galat d",
    ]);
    expect(log.recentEntries()[0].count).toBe(2);
    expect(stored(db, RECENT_ERRORS_KEY)).toHaveLength(10);
  });

  it("restorePending adds counts to entries recorded meanwhile and refills while there is room", () => {
    const log = ErrorLog.load(freshDb());
    log.record("ulang", STACK, "app");
    log.record("ulang", STACK, "app");
    log.record("ulang", STACK, "app");
    log.record("lain", STACK, "app");
    const taken = log.takePending();
    // While the taken entries are away, the same error starts a new entry with count 1; restoring
    // adds the 3 taken, which gives 4. The other message has no match and comes back with its
    // count of 1.
    log.record("ulang", STACK, "app");
    log.restorePending(taken);
    const byMessage = Object.fromEntries(log.pendingEntries().map((e) => [e.message, e.count]));
    expect(byMessage).toEqual({ ulang: 4, lain: 1 });
  });

  it("restorePending drops new hashes when the log is full", () => {
    const log = ErrorLog.load(freshDb());
    log.record("akan dikirim", null, "app");
    const taken = log.takePending();
    // The hundred new errors fill the log after the take, so the returned entry finds no room and
    // newer errors win over it.
    for (let i = 0; i < 100; i++) log.record(`baru ${"y".repeat(i)}`, null, "app");
    log.restorePending(taken);
    expect(log.pendingEntries()).toHaveLength(100);
    expect(log.pendingEntries().some((e) => e.message === "akan dikirim")).toBe(false);
  });
});

describe("ErrorLog.load", () => {
  // A complete entry that loads as it stands; each row below spoils or repeats one thing about it.
  const good = {
    hash: "0123456789abcdef",
    at: "2026-01-01T00:00:00.000Z",
    level: "ERROR",
    source: "sync",
    message: "m",
    stack: null,
    count: 3,
  };

  // A missing message costs only that element, but a field of the wrong type or unreadable JSON
  // costs the whole list, good entries included. Neither makes load throw.
  it.each([
    ["an element without message is skipped", [good, { hash: "ffff", count: 1 }], 1],
    ["a count of text empties the list", [good, { ...good, hash: "eeee", count: "2" }], 0],
    ["a stack that is a number empties the list", [{ ...good, stack: 5 }], 0],
    ["text that is not JSON empties the list", "{oops", 0],
    ["a later element with the same hash replaces the earlier", [good, { ...good, count: 9 }], 1],
  ])("%s", (_name, value, size) => {
    const db = freshDb();
    // The value must be stored before load, which reads it. Strings go in raw so that broken JSON
    // can be tested.
    db.setMeta(PENDING_ERRORS_KEY, typeof value === "string" ? value : JSON.stringify(value));
    const log = ErrorLog.load(db);
    expect(log.pendingEntries()).toHaveLength(size);
  });

  it("fills defaults for missing at, source and count and truncates a fractional count", () => {
    // A count of 2.9 is cut to 2, not rounded to 3; a missing count means one occurrence, and
    // input that is not an object gives null.
    const e = ErrorLogEntry.fromJson({ hash: "h", message: "m", count: 2.9 });
    expect(e).not.toBeNull();
    expect(e!.source).toBe("app");
    expect(e!.count).toBe(2);
    expect(e!.stack).toBeNull();
    expect(ErrorLogEntry.fromJson({ hash: "h", message: "m" })!.count).toBe(1);
    expect(ErrorLogEntry.fromJson([1])).toBeNull();
  });

  it("keeps at most ten recent entries", () => {
    const db = freshDb();
    // The stored order is newest first, so cutting from the end keeps h0 to h9.
    db.setMeta(RECENT_ERRORS_KEY, JSON.stringify(Array.from({ length: 14 }, (_, i) => ({ ...good, hash: `h${i}` }))));
    expect(
      ErrorLog.load(db)
        .recentEntries()
        .map((e) => e.hash),
    ).toEqual(Array.from({ length: 10 }, (_, i) => `h${i}`));
  });
});

describe("error areas and the error hook", () => {
  // The start of the code does not decide alone: PRINT_OFF and SYNC_REQUIRED look like printer and
  // sync codes but have no area.
  it.each([
    ["PRINTER_OFFLINE", "printer"],
    ["PRINT_FAILED", "printer"],
    ["BT_OFF", "printer"],
    ["SYNC_UNREACHABLE", "sync"],
    ["PRINT_OFF", null],
    ["SYNC_REQUIRED", null],
    ["FORBIDDEN", null],
  ])("errorAreaOf %s is %s", (code, area) => {
    expect(errorAreaOf(new AppError(code, "x"))).toBe(area);
  });

  // Only the code of an AppError counts, not a message or a bare string that looks like one.
  it("a plain error has no area", () => {
    expect(errorAreaOf(new Error("SYNC_X"))).toBeNull();
    expect(errorAreaOf("PRINT_FAILED")).toBeNull();
  });

  it("the installed log records shown printer and sync errors only, under their area", () => {
    const log = ErrorLog.load(freshDb());
    // Reported before the log is installed, this error is lost; nothing is queued for a later
    // hook.
    reportToErrorHook(new AppError("SYNC_UNREACHABLE", "sebelum pasang"));
    const undo = log.useAsErrorHook();
    reportToErrorHook(new AppError("BT_OFF", "Bluetooth mati"), STACK);
    reportToErrorHook(new AppError("FORBIDDEN", "Tidak boleh"));
    reportToErrorHook(new TypeError("bukan AppError"));
    // Of the three reports made while installed, FORBIDDEN has no area and the TypeError no code,
    // so one entry remains, with its area as the source.
    expect(log.pendingEntries().map((e) => [e.source, e.message])).toEqual([["printer", "BT_OFF: Bluetooth mati"]]);
    undo();
    reportToErrorHook(new AppError("SYNC_UNREACHABLE", "sesudah lepas"));
    expect(log.pendingEntries()).toHaveLength(1);
  });

  // Reporting must not add a second error to the one the caller is already dealing with.
  it("a hook that throws is swallowed", () => {
    setErrorHook(() => {
      throw new Error("hook rusak");
    });
    expect(() => reportToErrorHook(new AppError("SYNC_X", "x"))).not.toThrow();
  });
});

describe("installErrorHooks in a Node process", () => {
  const root = resolve(import.meta.dirname, "../..");

  // Writes a small script that installs the hooks and then runs body, waits for it to end, and
  // reopens the same database file to read what it saved. The caller must close the database and
  // delete the directory.
  function runChild(body: string): { db: StoreDatabase; dir: string; status: number } {
    const dir = mkdtempSync(join(tmpdir(), "tolvek-hooks-"));
    const dbPath = join(dir, "tolvek.db");
    const script = join(dir, "child.ts");
    writeFileSync(
      script,
      [
        `import { ErrorLog, openStoreDatabase } from ${JSON.stringify(join(root, "src/core/index.ts"))};`,
        `import { installErrorHooks } from ${JSON.stringify(join(root, "src/platform/error-hooks.ts"))};`,
        `const db = openStoreDatabase(${JSON.stringify(dbPath)});`,
        "const errorLog = ErrorLog.load(db);",
        "installErrorHooks({ errorLog });",
        body,
      ].join("\n"),
    );
    let status = 0;
    try {
      // Node resolves the tsx loader from the working directory, which therefore has to be the
      // project root.
      execFileSync(process.execPath, ["--import", "tsx", script], { cwd: root, stdio: "pipe", timeout: 100_000 });
    } catch (e) {
      // execFileSync throws on a non-zero exit and puts the code in status; that is null when a
      // signal such as the timeout's ended the child, hence the -1.
      status = (e as { status?: number }).status ?? -1;
    }
    return { db: openStoreDatabase(dbPath), dir, status };
  }

  // The timer throws 50 ms after the rejection, so its entry can exist only if the process
  // outlived the rejection, which by default ends a Node process.
  it("records an unhandled rejection and keeps the process running, then an uncaught error, which still ends it", () => {
    const { db, dir, status } = runChild(
      [
        'Promise.reject(new Error("janji 0812 3456 7890 ditolak"));',
        'setTimeout(() => { throw new TypeError("tak tertangkap"); }, 50);',
      ].join("\n"),
    );
    try {
      expect(status).not.toBe(0);
      const entries = stored(db, PENDING_ERRORS_KEY)!;
      expect(entries.map((e) => [e.source, e.message])).toEqual([
        ["runtime", "Error: janji <angka> ditolak"],
        ["runtime", "TypeError: tak tertangkap"],
      ]);
      // The stack starts with a frame because the header line with the error's name is not kept.
      expect(String(entries[1].stack)).toMatch(/^at /);
    } finally {
      // The database is closed first, since some systems refuse to delete an open file.
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
