// Start-up guards of the data folder and its store, against real files and real processes: one
// process per folder, a damaged or emptied store refused untouched, a folder that cannot be
// written named, a bad local CA survived, and files kept private.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { build } from "vite";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppError, AppIdentity, readSetting, writeSetting, writeStoreTemplate } from "../../src/core/index.ts";
import { bootstrapCore, takeDataFolder } from "../../src/app/startup.ts";
import { STORE_TEMPLATE_FILE_NAME } from "../../src/platform/app-dirs.ts";
import { LOCK_FILE_NAME } from "../../src/platform/process-lock.ts";
import { NodeDeviceChannel } from "../../src/platform/device-channel.ts";
import { temporaryDirectory } from "../../src/platform/temp-files.ts";
import { BackupService, backupsFolder } from "../../src/transfer/index.ts";
import { SetupService } from "../../src/setup/index.ts";
import { damagePages } from "../platform/damaged-store.ts";
import { OWNER_PIN, OWNER_PIN_HASH, cateringInput } from "../setup/store-fixture.ts";
import { nodeSideConfig } from "../../vite.server.config.ts";
import { openServices, tempDir } from "./app-harness.ts";

const tmp = tempDir("tolvek-guard-");
afterAll(() => tmp.cleanup());
beforeAll(() => AppIdentity.use());

let n = 0;
/**
 * Gives each test a folder of its own, data-0, data-1 and so on, so locks, seals and backups of
 * one test cannot affect another.
 */
function dataDir(): string {
  const dir = join(tmp.dir, `data-${n++}`);
  mkdirSync(dir, { mode: 0o700 });
  return dir;
}

/**
 * Hashes the file's raw bytes, so equal values before and after a start show that its content was
 * left as it was.
 */
const sha = (file: string): string => createHash("sha256").update(readFileSync(file)).digest("hex");
/**
 * The mask drops the file type bits and keeps the permissions: 0o100600 becomes 0o600.
 */
const modeOf = (path: string): number => statSync(path).mode & 0o777;

/**
 * Returns the error so a test can check several of its parts. The cast is not verified here;
 * callers look at the code or class themselves.
 */
async function rejection(p: Promise<unknown>): Promise<AppError> {
  try {
    await p;
  } catch (e) {
    return e as AppError;
  }
  // Placed after the try block, because inside it this error would be caught and returned as if
  // start-up had failed as expected.
  throw new Error("expected start-up to fail");
}

/** A set-up store with rows in it and one backup beside it, closed again. */
async function storeWithBackup(dir: string): Promise<{ dbPath: string; backup: string }> {
  const services = await openServices(dir);
  services.db.transaction(() => {
    // The padding alone comes to 600,000 characters, which gives the file enough pages for some in
    // the middle to be damaged. A single transaction spares 3000 separate commits.
    for (let i = 0; i < 3000; i++) writeSetting(services.db, `isi.${i}`, { i, pad: "x".repeat(200) }, "2026-01-01T00:00:00.000Z");
  });
  const backup = BackupService.createBackup(services.db, backupsFolder(services));
  // Moves everything from the write-ahead log into the main file and empties the log, so tests
  // that alter the .db file are altering all of the data.
  services.db.execute("PRAGMA wal_checkpoint(TRUNCATE)");
  services.db.close();
  return { dbPath: services.dbPath, backup };
}

describe("a damaged store", () => {
  it("with 16 random pages in the middle is refused by name, with the newest backup, and never written", async () => {
    const dir = dataDir();
    const { dbPath, backup } = await storeWithBackup(dir);
    damagePages(dbPath, 16);
    // Taken after the damage and before the start, so any repair, upgrade or journal written into
    // the file would change the hash.
    const before = sha(dbPath);
    const e = await rejection(openServices(dir));
    expect(e).toBeInstanceOf(AppError);
    expect(e.code).toBe("STORE_DAMAGED");
    expect(e.message).toContain(dbPath);
    // The message has to name the backup as well as the store, so the user knows what to restore
    // from.
    expect(e.message).toContain(backup);
    expect(sha(dbPath)).toBe(before);
  });

  // The whole page check costs a second per half gigabyte at every start: it is paid only when the
  // file may have changed since a clean close, or when the last whole check is old.
  it.each([
    ["after a clean close, checked whole today", "keep", false],
    ["after a crash (no clean close left its seal)", "drop", true],
    ["when the file changed after its close", "touch", true],
    ["when the last whole check is over a week old", "age", true],
  ] as const)("%s (%s): whole check %s", async (_label, seal, whole) => {
    // Each case starts from the same cleanly closed store and changes one thing: nothing, the
    // seal's presence, the store's modification time, or the age of the last whole check.
    const dir = dataDir();
    const { dbPath } = await storeWithBackup(dir);
    const sealFile = `${dbPath}.sealed`;
    expect(modeOf(sealFile)).toBe(0o600);
    const sealed = JSON.parse(readFileSync(sealFile, "utf8")) as Record<string, number>;
    if (seal === "drop") rmSync(sealFile);
    // Moves the modification time 5 seconds past the sealed one without touching the content;
    // utimesSync wants seconds, hence the division by 1000.
    if (seal === "touch") utimesSync(dbPath, new Date(), (sealed.mtimeMs + 5000) / 1000);
    if (seal === "age") {
      // Sets the last check back 8 days, just over the week allowed. The other fields are copied
      // unchanged, so age is the only reason left for a new check.
      writeFileSync(sealFile, JSON.stringify({ ...sealed, checkedAt: sealed.checkedAt - 8 * 24 * 3600_000 }), { mode: 0o600 });
    }
    // Spying on the prototype catches the connection that start-up opens by itself, which the test
    // cannot reach beforehand. The real prepare still runs.
    const prepare = vi.spyOn(Database.prototype, "prepare");
    try {
      const services = await openServices(dir);
      // the seal speaks for one close only
      expect(existsSync(sealFile)).toBe(false);
      services.db.close();
      // Looks for quick_check among the statements prepared since the spy was set, and does so
      // before the finally block removes it.
      expect(prepare.mock.calls.some(([sql]) => /quick_check/.test(String(sql)))).toBe(whole);
    } finally {
      // The prototype is shared by the whole test file, so the spy must go even when an
      // expectation fails.
      prepare.mockRestore();
    }
    // A clean close writes a new seal in all four cases, including the one where the old seal had
    // been deleted.
    expect(existsSync(sealFile)).toBe(true);
  });

  it("that is empty beside backups is refused the same way, not made a new store", async () => {
    const dir = dataDir();
    const { dbPath, backup } = await storeWithBackup(dir);
    // The -wal and -shm files may be gone after a clean close, so only those that exist are
    // emptied; creating them would change the case being tested.
    for (const suffix of ["", "-wal", "-shm"]) if (existsSync(dbPath + suffix)) writeFileSync(dbPath + suffix, "");
    const e = await rejection(openServices(dir));
    expect(e.code).toBe("STORE_DAMAGED");
    expect(e.message).toContain(backup);
    // Still zero bytes: the refusal came before any new schema was written over the place where
    // data used to be.
    expect(statSync(dbPath).size).toBe(0);
  });

  // Without backups nothing suggests that data was lost, so an empty file is treated like a first
  // start.
  it("that is empty with no backup at all starts as a new store", async () => {
    const dir = dataDir();
    writeFileSync(join(dir, "tolvek.db"), "");
    const services = await openServices(dir);
    expect(services.db.getMeta("app")).toBe("catering");
    services.db.close();
  });
});

describe("files of the data folder", () => {
  it("keeps the store and its journal 0600, and the temporary folder inside the data folder 0700", async () => {
    const dir = dataDir();
    const services = await openServices(dir);
    // A write makes sure the journal files exist before their modes are read.
    writeSetting(services.db, "isi", { a: 1 }, "2026-01-01T00:00:00.000Z");
    for (const suffix of ["", "-wal", "-shm"]) expect(modeOf(services.dbPath + suffix)).toBe(0o600);
    // Opening the services also points the process-wide temporary directory into this data folder.
    expect(temporaryDirectory()).toBe(join(dir, "tmp"));
    expect(modeOf(join(dir, "tmp"))).toBe(0o700);
    services.db.close();
  });

  it("tightens an existing store that others could read", async () => {
    const dir = dataDir();
    // The first start only creates the store; its mode is then loosened to 0644, and the next
    // start has to bring it back to 0600.
    (await openServices(dir)).db.close();
    chmodSync(join(dir, "tolvek.db"), 0o644);
    const services = await openServices(dir);
    expect(modeOf(services.dbPath)).toBe(0o600);
    services.db.close();
  });
});

describe("a malformed local CA", () => {
  // Removes the console.warn spy, which would otherwise keep silencing warnings in later tests.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ["local-ca.pem in the data folder", (dir: string) => ({ file: join(dir, "local-ca.pem"), env: {} })],
    [
      "the file TOLVEK_LOCAL_CA names",
      (dir: string) => ({ file: join(dir, "ca-kantor.pem"), env: { TOLVEK_LOCAL_CA: join(dir, "ca-kantor.pem") } }),
    ],
  ])("in %s: the app starts with the default trust store and a warning names the file", async (_what, where) => {
    const dir = dataDir();
    const { file, env } = where(dir);
    // The PEM markers are right but the body is not a certificate, so the file is found and read,
    // and fails only when it is used.
    writeFileSync(file, "-----BEGIN CERTIFICATE-----\nbukan sertifikat\n-----END CERTIFICATE-----\n");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The same env goes to both the start-up and the channel, so both see the same
    // TOLVEK_LOCAL_CA.
    const services = await bootstrapCore({ dataDir: dir, env, channel: new NodeDeviceChannel({ dataDir: dir, env }) });
    expect(services.db.getMeta("app")).toBe("catering");
    // One and the same warning must hold both the file's path and "CA bawaan", Indonesian for the
    // built-in CA; two separate messages would not do.
    expect(warn.mock.calls.map((c) => String(c[0])).some((t) => t.includes(file) && t.includes("CA bawaan"))).toBe(true);
    services.db.close();
  });
});

describe("the backup copy", () => {
  it("leaves the server token behind, so a restored device links with the server again", async () => {
    const dir = dataDir();
    const services = await openServices(dir);
    // A restore takes only a store with an owner who can log in.
    SetupService.createStore(services.db, cateringInput(), "Sri", "", OWNER_PIN, OWNER_PIN_HASH, "sri");
    writeSetting(services.db, "server.link", { token: "rahasia-perangkat" }, "2026-01-01T00:00:00.000Z");
    const backup = BackupService.createBackup(services.db, backupsFolder(services));
    // The token is left out of the copy only; the running store must keep its link.
    expect(readSetting(services.db, "server.link")).toEqual({ token: "rahasia-perangkat" });
    // Searches the raw bytes of the file, not its tables, so a token lingering in a freed page
    // would be found too.
    expect(readFileSync(backup).includes("rahasia-perangkat")).toBe(false);
    expect(modeOf(backup)).toBe(0o600);
    BackupService.restoreFile(services.dbPath, backup);
    services.db.close();
    const restored = await openServices(dir);
    // The restored device has no token, which is what makes it link with the server again.
    expect(restored.server.authToken()).toBeNull();
    restored.db.close();
  });
});

describe("one process per data folder, in this process", () => {
  it("refuses a second start with the first one's address and frees the folder on release", () => {
    const dir = dataDir();
    // The folder is taken before an address is known, hence null; setAddress adds it later, and
    // the refusal of a second start quotes it.
    const first = takeDataFolder(dir, null);
    first.setAddress("http://127.0.0.1:40111/");
    expect(modeOf(join(dir, LOCK_FILE_NAME))).toBe(0o600);
    expect(() => takeDataFolder(dir, null)).toThrow("Tolvek Katering sudah berjalan di http://127.0.0.1:40111/");
    first.release();
    // Releasing deletes the lock file, and the line after it shows that the folder can be taken
    // again.
    expect(existsSync(join(dir, LOCK_FILE_NAME))).toBe(false);
    takeDataFolder(dir, null).release();
  });

  it.each([
    [
      "a process that has ended",
      () => ({ pid: spawnSync(process.execPath, ["-e", ""]).pid, address: "http://x/", bootId: null, nonce: "a" }),
    ],
    ["a pid of an earlier boot", () => ({ pid: process.pid, address: "http://x/", bootId: "boot-sebelumnya", nonce: "b" })],
    ["a lock that cannot be read", () => "{setengah"],
  ])("takes over the stale lock of %s", (_what, content) => {
    const dir = dataDir();
    // The content is made here and not in the table, so the short-lived process of the first case
    // is started, and has ended, just before its pid is used. In the second case the pid belongs
    // to this live process, so only the boot id shows that the lock is stale.
    const c = content();
    // A string is written as it stands, to leave broken JSON on disk; objects are serialised.
    writeFileSync(join(dir, LOCK_FILE_NAME), typeof c === "string" ? c : JSON.stringify(c));
    const lock = takeDataFolder(dir, "http://127.0.0.1:1/");
    expect(JSON.parse(readFileSync(join(dir, LOCK_FILE_NAME), "utf8"))).toMatchObject({ pid: process.pid });
    lock.release();
  });
});

/**
 * stderr is a function because the text keeps growing while the process runs; a plain string would
 * be fixed at the moment of start.
 */
type Started = { child: ChildProcess; url: string; stderr: () => string };

/**
 * The app as `npm start` runs it, compiled once for all the process tests: compiling the source
 * tree anew at each start would be most of their work on a busy machine.
 */
const compiled = (() => {
  // Inside the repo, as dist/server is: the compiled code finds its packages in node_modules above it.
  const root = join(import.meta.dirname, "..", "..");
  // Empty until build() has run, which tells remove() whether there is anything to delete if the
  // build never got that far.
  let dir = "";
  return {
    // A getter, since the folder's name is not known until build() has made it.
    get main(): string {
      return join(dir, "main.js");
    },
    async build(): Promise<void> {
      mkdirSync(join(root, "dist"), { recursive: true });
      // mkdtempSync gives a unique folder open to its owner alone; it is widened at the end so
      // that a process under another uid can read the code.
      dir = mkdtempSync(join(root, "dist", "test-guard-"));
      await build(nodeSideConfig(dir));
      writeStoreTemplate(join(dir, STORE_TEMPLATE_FILE_NAME));
      // Another user starts it too.
      chmodSync(dir, 0o755);
    },
    remove(): void {
      if (dir !== "") rmSync(dir, { recursive: true, force: true });
    },
  };
})();

/** How long a start may take on a loaded machine before the test gives up on it. */
const PROCESS_LIMIT_MS = 240_000;

/** The real app in a process of its own, on a free port; resolves once it prints its address. */
function startApp(dir: string, extraEnv: Record<string, string> = {}): Promise<Started> {
  const child = spawn(process.execPath, [compiled.main], {
    env: { ...process.env, TOLVEK_HOME: dir, TOLVEK_PORT: "0", ...extraEnv },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Output is collected across chunks, because the line with the address may arrive in any of
  // them.
  let out = "";
  let err = "";
  child.stderr?.on("data", (d: Buffer) => {
    err += d.toString();
  });
  return new Promise((resolve, reject) => {
    child.stdout?.on("data", (d: Buffer) => {
      out += d.toString();
      const m = /berjalan di (http:\/\/\S+)/.exec(out);
      if (m !== null) resolve({ child, url: m[1], stderr: () => err });
    });
    // An exit before the address is printed fails the start and includes what the app wrote to
    // stderr. After the promise has resolved, a later exit has no effect on it.
    child.on("exit", (code) => reject(new Error(`the app ended with ${code}: ${err}`)));
  });
}

/** Runs a command to its end without holding this process; gives its exit code and its stderr. */
function runToEnd(
  command: string,
  args: string[],
  env: Record<string, string>,
  ids: { uid?: number; gid?: number } = {},
): Promise<{ status: number | null; stderr: string }> {
  const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ["ignore", "ignore", "pipe"], ...ids });
  let stderr = "";
  child.stderr?.on("data", (d: Buffer) => {
    stderr += d.toString();
  });
  // A process that should refuse to start might keep running instead; it is killed at the limit,
  // and its status is then null.
  const limit = setTimeout(() => child.kill("SIGKILL"), PROCESS_LIMIT_MS);
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    // "close" comes after the output streams have ended, unlike "exit", so stderr is complete when
    // it is returned.
    child.once("close", (status) => {
      clearTimeout(limit);
      resolve({ status, stderr });
    });
  });
}

function stopped(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    // A process that has already ended will not emit "exit" again, so waiting for the event alone
    // would hang.
    if (child.exitCode !== null) resolve(child.exitCode);
    // Listening starts before the signal is sent, so the exit cannot be missed. The code is null
    // if the signal itself ended the process.
    child.once("exit", (code) => resolve(code));
    child.kill("SIGTERM");
  });
}

describe("one process per data folder, with real processes", () => {
  // The build runs once, and only for this group, because the other tests work on the source
  // directly.
  beforeAll(() => compiled.build(), PROCESS_LIMIT_MS);
  afterAll(() => compiled.remove());

  it(
    "a second process says where the first runs and ends non-zero; the folder is free once the first stops",
    async () => {
      const dir = dataDir();
      const first = await startApp(dir);
      try {
        const second = await runToEnd(process.execPath, [compiled.main], { TOLVEK_HOME: dir, TOLVEK_PORT: "0" });
        expect(second.status).not.toBe(0);
        // Only the origin is compared, without any path or query that the printed URL may carry.
        expect(second.stderr).toContain(`Tolvek Katering sudah berjalan di ${new URL(first.url).origin}/`);
      } finally {
        // In the finally block, so the first process is stopped even when an expectation about the
        // second fails. Exit code 0 shows that SIGTERM led to an orderly stop.
        expect(await stopped(first.child)).toBe(0);
      }
      expect(readdirSync(dir)).not.toContain(LOCK_FILE_NAME);
      // The missing lock file is not enough proof, so a third process really starts in the same
      // folder.
      const third = await startApp(dir);
      await stopped(third.child);
    },
    3 * PROCESS_LIMIT_MS,
  );

  // Mounting needs root, and some containers forbid it even then, so a small trial mount decides.
  // It happens in a private mount namespace and disappears with that shell, leaving the host's own
  // temporary folder as it was.
  const canMount =
    process.getuid?.() === 0 &&
    spawnSync("unshare", ["-m", "--propagation", "private", "sh", "-c", `mount -t tmpfs -o size=16k tmpfs "${tmpdir()}"`])
      .status === 0;

  it.skipIf(!canMount)(
    "a read-only data folder is named in Indonesian, without SQLite's English",
    async () => {
      const dir = dataDir();
      // A read-only mount is used because root ignores permission bits. "sh" fills $0, so $1 is
      // the data folder, $2 is node and $3 is main.js. exec replaces the shell, which makes the
      // exit code and stderr the app's own.
      const script = `mount -t tmpfs -o ro,size=64k tmpfs "$1" && exec "$2" "$3"`;
      const r = await runToEnd(
        "unshare",
        ["-m", "--propagation", "private", "sh", "-c", script, "sh", dir, process.execPath, compiled.main],
        { TOLVEK_HOME: dir, TOLVEK_PORT: "0" },
      );
      expect(r.status).not.toBe(0);
      expect(r.stderr).toContain(`Folder data aplikasi tidak bisa ditulis: ${dir}`);
      // Guards against SQLite's own wording reaching the user next to the Indonesian message.
      expect(r.stderr).not.toMatch(/readonly database|unable to open/i);
    },
    2 * PROCESS_LIMIT_MS,
  );

  // Only root can start a child under another uid, so the test is skipped for ordinary users.
  it.skipIf(process.getuid?.() !== 0)(
    "a data folder of another user is named the same way",
    async () => {
      const dir = dataDir();
      // With 0755 the other user can enter and list the folder but not write to it, so the refusal
      // is about writing and not about finding the folder.
      chmodSync(dir, 0o755);
      const r = await runToEnd(
        process.execPath,
        [compiled.main],
        { TOLVEK_HOME: dir, TOLVEK_PORT: "0", HOME: tmpdir() },
        { uid: 65534, gid: 65534 },
      );
      expect(r.status).not.toBe(0);
      expect(r.stderr).toContain(`Folder data aplikasi tidak bisa ditulis: ${dir}`);
    },
    2 * PROCESS_LIMIT_MS,
  );
});
