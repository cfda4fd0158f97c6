// Storage faults as the user is told them, each made for real: a full device, a store that has
// reached its size, a read-only connection, a folder that cannot be opened, a damaged file, a
// folder of another user, a read-only mount and a full mount.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { AppError, STORAGE_FULL_MESSAGE, appErrorOfStorageFault, useStoreLocation } from "../../src/core/index.ts";
import { damagePages } from "./damaged-store.ts";

const root = mkdtempSync(join(tmpdir(), "tolvek-faults-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
// The store location is shared by the whole process, so it is cleared after each test; otherwise
// one test's paths could end up in the messages of the next.
afterEach(() => useStoreLocation(null));

let n = 0;
/**
 * The counter gives each call a new name, which mkdirSync needs since it fails on a folder that
 * exists.
 */
function caseDir(mode = 0o700): string {
  const dir = join(root, `case-${n++}`);
  mkdirSync(dir, { mode });
  return dir;
}

/** The error the call throws; fails the test when it throws none. */
function thrown(call: () => unknown): unknown {
  try {
    call();
  } catch (e) {
    return e;
  }
  // Stands outside the try, so this error reaches the test instead of being caught and returned as
  // the expected one.
  throw new Error("expected the call to fail");
}

/** A store file whose pages past the first all hold the rows of one table. */
function fileOfRows(dir: string): string {
  const file = join(dir, "tolvek.db");
  const db = new Database(file);
  db.exec("CREATE TABLE t (b TEXT)");
  const insert = db.prepare("INSERT INTO t VALUES (?)");
  // Each row is a little over 200 bytes, so 3000 rows make about 0.6 MB, or some 150 pages of 4
  // KiB. That leaves plenty of table pages in the middle of the file to damage. One transaction
  // spares a disk flush for each row.
  db.transaction(() => {
    for (let i = 0; i < 3000; i++) insert.run(`${i}:${"x".repeat(200)}`);
  })();
  db.close();
  return file;
}

describe("appErrorOfStorageFault in this process", () => {
  // Each row makes its fault in a function that runs inside the test, not while the table is
  // built. The device /dev/full answers every write with ENOSPC.
  it.each([
    ["ENOSPC from a device that is always full", () => thrown(() => writeFileSync("/dev/full", "x")), "STORAGE_FULL"],
    [
      "SQLITE_FULL from a store at its page limit",
      () => {
        const db = new Database(join(caseDir(), "penuh.db"));
        db.exec("CREATE TABLE t (b BLOB)");
        // The limit is set to the pages already in use, so the store cannot grow, and a blob of 64
        // KiB cannot fit without new pages.
        db.pragma(`max_page_count = ${db.pragma("page_count", { simple: true }) as number}`);
        return thrown(() => db.prepare("INSERT INTO t VALUES (?)").run(Buffer.alloc(64 * 1024)));
      },
      "STORAGE_FULL",
    ],
    [
      "SQLITE_READONLY from a read-only connection",
      () => {
        const file = join(caseDir(), "baca.db");
        // The table is made through a writable connection first, because the read-only one could
        // neither create the file nor the table.
        new Database(file).exec("CREATE TABLE t (x)");
        return thrown(() => new Database(file, { readonly: true }).exec("INSERT INTO t VALUES (1)"));
      },
      "STORAGE_READONLY",
    ],
    ["SQLITE_CANTOPEN from a folder where the file should be", () => thrown(() => new Database(caseDir())), "STORAGE_READONLY"],
  ])("%s", (_what, make, code) => {
    const e = make();
    const mapped = appErrorOfStorageFault(e);
    expect(mapped).toBeInstanceOf(AppError);
    expect(mapped?.code).toBe(code);
    if (code === "STORAGE_FULL") expect(mapped?.message).toBe(STORAGE_FULL_MESSAGE);
    if (code === "STORAGE_READONLY") expect(mapped?.message).toMatch(/^Folder data aplikasi tidak bisa ditulis/);
  });

  it("SQLITE_CORRUPT during work names the store file and the newest backup", () => {
    const dir = caseDir();
    const file = fileOfRows(dir);
    mkdirSync(join(dir, "backups"));
    const backup = join(dir, "backups", "tolvek-20261021-093000.sqlite");
    // No backup file is written here: the message only has to name the path that newestBackup
    // returns.
    useStoreLocation({ storeFile: file, dataFolder: dir, backupsFolder: join(dir, "backups"), newestBackup: () => backup });
    // The damage comes after fileOfRows has closed its connection and before the next one opens,
    // so no cached page can hide it. The first page is spared, so the file still opens and fails
    // only during work.
    damagePages(file, 16);
    const raw = new Database(file);
    // Without an index on b this query has to scan the whole table, so it is bound to reach the
    // damaged pages.
    const e = thrown(() => raw.prepare("SELECT max(length(b)) FROM t").get());
    raw.close();
    expect((e as { code?: string }).code).toMatch(/^SQLITE_CORRUPT|^SQLITE_NOTADB/);
    const mapped = appErrorOfStorageFault(e);
    expect(mapped?.code).toBe("STORE_DAMAGED");
    expect(mapped?.message).toContain(file);
    expect(mapped?.message).toContain(backup);
  });

  // An error that is already an AppError is not mapped a second time, and a bare string is no
  // fault even when it spells a known code.
  it("leaves other errors alone", () => {
    expect(appErrorOfStorageFault(new TypeError("program fault"))).toBeNull();
    expect(appErrorOfStorageFault(new AppError("VALIDATION", "Nama wajib diisi"))).toBeNull();
    expect(appErrorOfStorageFault("ENOSPC")).toBeNull();
  });
});

const CHILD = join(import.meta.dirname, "storage-fault-child.ts");

type ChildAnswer = { raw: string | null; code: string | null; message: string | null };

/**
 * Returns the child's answer, or a string with the exit status and the start of stderr when the
 * child failed or printed no JSON. The string can't match the expected object, so the failing test
 * shows the cause. Only the last line of output is read, whatever came before it.
 */
function runChild(command: string, args: string[], options: { uid?: number; gid?: number } = {}): ChildAnswer | string {
  const r = spawnSync(command, args, { encoding: "utf8", timeout: 60_000, ...options });
  const line = r.stdout.trim().split("\n").pop() ?? "";
  if (r.status !== 0 || !line.startsWith("{")) return `${r.status}: ${r.stderr.slice(0, 300)}`;
  return JSON.parse(line) as ChildAnswer;
}

/** A shell line that mounts a fresh tmpfs at $1 in a mount space of its own, then runs the child. */
function inOwnMount(dir: string, mountOptions: string, kind: string): ChildAnswer | string {
  // The word sh after the script fills $0, so the folder, the Node binary, the child script and
  // the kind become $1 to $4. Passed this way, a path with blanks stays whole. The mount lives in
  // a private mount space and goes away with the child.
  const script = `mount -t tmpfs -o ${mountOptions} tmpfs "$1" && exec "$2" --import tsx "$3" "$4" "$1/data"`;
  return runChild("unshare", ["-m", "--propagation", "private", "sh", "-c", script, "sh", dir, process.execPath, CHILD, kind]);
}

/**
 * Being root is not enough, as a container may still forbid mounting, so one small mount is tried.
 * It runs at load because skipIf needs the answer while the tests are being collected.
 */
const canMount = (() => {
  if (process.getuid?.() !== 0) return false;
  const dir = mkdtempSync(join(tmpdir(), "tolvek-mount-probe-"));
  const r = spawnSync("unshare", ["-m", "--propagation", "private", "sh", "-c", `mount -t tmpfs -o size=16k tmpfs "${dir}"`]);
  rmSync(dir, { recursive: true, force: true });
  return r.status === 0;
})();

describe("appErrorOfStorageFault in a second process on real storage", () => {
  // Root is needed to start the child under another user id. The child is needed because root
  // itself passes the permission check that this test wants to fail.
  it.skipIf(process.getuid?.() !== 0)("EACCES: a folder of another user", () => {
    const answer = runChild(process.execPath, ["--import", "tsx", CHILD, "file", join(caseDir(0o700), "x")], {
      uid: 65534,
      gid: 65534,
    });
    expect(answer).toMatchObject({ raw: "EACCES", code: "STORAGE_READONLY" });
  });

  // The child writes pieces of 64 KiB, up to 256 MiB in all, so a mount of 256k is full after
  // about four of them, while the read-only mount refuses the first.
  it.skipIf(!canMount).each([
    ["EROFS: a read-only mount", "ro,size=64k", "file", "EROFS", "STORAGE_READONLY"],
    ["ENOSPC: a full mount", "size=256k", "file", "ENOSPC", "STORAGE_FULL"],
    ["SQLITE_FULL: a store on a full mount", "size=256k", "sqlite", "SQLITE_FULL", "STORAGE_FULL"],
  ])("%s", (_what, mountOptions, kind, raw, code) => {
    const answer = inOwnMount(caseDir(), mountOptions, kind);
    expect(answer).toMatchObject({ raw, code });
  });
});
