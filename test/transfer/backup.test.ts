/*
 * Runs backups through their whole life on real database files: naming, listing, rotation,
 * scrubbing, checking, the automatic run and the restore. Every test gets its own folder under one
 * temp root and a hand-moved clock, which is why exact file names can be expected. A test opens
 * its store with fileStore, lets BackupService work on the folder beside it, and then reads the
 * result from the folder, through a plain SQLite connection or with checkBackup. Opened stores are
 * collected in a shared list and closed after the test.
 */
import { wireBackup } from "../../src/app/wiring/backup.ts";
import { spawn } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AppError,
  AppIdentity,
  ManualClock,
  SERVER_LINK_SETTING,
  nowIso,
  openStoreDatabase,
  writeSetting,
  shellJobs,
  systemClock,
  type StoreDatabase,
} from "../../src/core/index.ts";
import { SetupService } from "../../src/setup/index.ts";
import {
  BackupService,
  backupsFolder,
  backupSizeLabel,
  backupTimestamp,
  restoreBackup,
  restoreConfirmText,
  runAutoBackupIfDue,
} from "../../src/transfer/index.ts";
import { OWNER_PIN, OWNER_PIN_HASH, cateringInput } from "../setup/store-fixture.ts";
import { openServices } from "../app/app-harness.ts";

/**
 * Script of a process that makes backups in an endless loop; it stops only when the test kills it.
 */
const KILL_CHILD = join(import.meta.dirname, "backup-kill-child.ts");

/**
 * One folder for the whole file, so a single removal at the end also takes the folders of tests
 * that failed halfway.
 */
const root = mkdtempSync(join(tmpdir(), "tolvek-backup-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

let dir: string;
/**
 * Stores that the next afterEach has to close. A test that closes one itself either takes it out
 * of the list or relies on the error being swallowed there.
 */
let opened: StoreDatabase[] = [];
let clock: ManualClock;

beforeEach(() => {
  dir = mkdtempSync(join(root, "case-"));
  // 09:30 of the store's day in Jakarta, the store's zone.
  clock = new ManualClock(Date.parse("2026-10-21T09:30:00+07:00"));
  // Has to be in place before a store is opened or a backup is made: names and lastBackupAt come
  // from this clock, which moves only when a test moves it.
  systemClock.use(clock);
  AppIdentity.use();
});
afterEach(() => {
  systemClock.reset();
  // A restore closes the store it replaces, so closing may throw here; each store has its own try,
  // so one failure doesn't leave the others open.
  for (const db of opened) {
    try {
      db.close();
    } catch {
      // already closed by a restore
    }
  }
  opened = [];
});

/**
 * The file name is fixed within the test's folder, so one call a test is meant: a second would
 * open the same database. With setUp false the schema exists but no business has been created,
 * which is the state before the first setup.
 */
function fileStore(name = "Katering Sehat", setUp = true): { db: StoreDatabase; dbPath: string } {
  const dbPath = join(dir, "tolvek.db");
  const db = openStoreDatabase(dbPath);
  opened.push(db);
  if (setUp) SetupService.createStore(db, cateringInput({ name }), "Sri", "", OWNER_PIN, OWNER_PIN_HASH, "sri");
  return { db, dbPath };
}

/**
 * A missing folder reads as empty, so "no backup was made" needs no special case. Hidden names are
 * included, which lets the tests see temporary copies, and sorting makes the result independent of
 * the directory's order.
 */
function names(folder: string): string[] {
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}

describe("backup names and listing", () => {
  it("stamps the store's wall clock as yyyyMMdd-HHmmss", () => {
    // The wall clock is taken from the UTC fields of the date. Months count from 0 in Date.UTC, so
    // 9 gives the 10 in the name; the second date shows that single digits are padded.
    expect(backupTimestamp(new Date(Date.UTC(2026, 9, 21, 9, 30, 0)))).toBe("20261021-093000");
    expect(backupTimestamp(new Date(Date.UTC(2027, 0, 2, 23, 4, 5)))).toBe("20270102-230405");
  });

  // One zone far behind Jakarta, one ahead of it and UTC itself: a name built from the machine's
  // local time would differ from the expected one in all three.
  it.each(["America/Los_Angeles", "Pacific/Kiritimati", "UTC"])(
    "names a backup, on demand, in a worker and automatic, by the store's clock and zone on a machine set to %s",
    async (machineZone) => {
      const { db, dbPath } = fileStore();
      const folder = backupsFolder({ dbPath });
      // 17:30 UTC on 28 Dec is 00:30 of 29 Dec in Jakarta; 22:10 in Jakarta is 15:10 UTC.
      const startZone = process.env.TZ;
      // Changed for the whole process, so the finally block must put it back or later tests would
      // run in this zone.
      process.env.TZ = machineZone;
      try {
        clock.setMs(Date.parse("2026-12-28T17:30:00Z"));
        BackupService.createBackup(db, folder);
        // Earlier than the backup before it: 15:10:11 UTC is 22:10:11 on the 28th in Jakarta,
        // while the first one already belongs to the 29th.
        clock.setMs(Date.parse("2026-12-28T15:10:11Z"));
        await BackupService.createBackupInWorker({ db, dbPath }, folder, "kerja");
        // The first backup has set lastBackupAt to less than 24 hours before the time below, so
        // the automatic run would skip. A value that can't be read as a date makes it due.
        db.setMeta("lastBackupAt", "kemarin");
        // 23:59:58 UTC is 06:59:58 of the next day in Jakarta, so date and hour both have to
        // shift.
        clock.setMs(Date.parse("2026-12-28T23:59:58Z"));
        await runAutoBackupIfDue({ db, dbPath });
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so a
        // variable that wasn't set has to be deleted.
        if (startZone === undefined) delete process.env.TZ;
        else process.env.TZ = startZone;
      }
      // In order of name, not of making: the worker's backup, made second, comes first.
      expect(names(folder)).toEqual([
        "tolvek-20261228-221011-kerja.sqlite",
        "tolvek-20261229-003000.sqlite",
        "tolvek-20261229-065958-auto.sqlite",
      ]);
    },
  );

  it("lists only matching files that open as a store, newest first and the unlabelled before the labelled of the same second", () => {
    const { db, dbPath } = fileStore();
    const folder = backupsFolder({ dbPath });
    // A real store used as the template for the copies below, so those that are left out of the
    // list are left out for their name alone.
    const store = BackupService.createBackup(db, folder, "asli");
    for (const n of [
      "tolvek-20261021-093000.sqlite",
      "tolvek-20261021-093000-auto.sqlite",
      "notes.sqlite",
      "tolvek-2026.sqlite",
      "tolvek-20261020-080000-X.sqlite",
      "tolvek-20261022-000000.sqlite",
    ]) {
      copyFileSync(store, join(folder, n));
    }
    rmSync(store);
    // A folder under a perfectly valid name. It and the broken files below carry later dates than
    // the good ones, so any that slipped through would stand at the top of the list.
    mkdirSync(join(folder, "tolvek-20261023-000000.sqlite"));
    // Under a backup's name but no store: empty, text, half a copy, a store of no app.
    writeFileSync(join(folder, "tolvek-20261024-000000.sqlite"), "");
    writeFileSync(join(folder, "tolvek-20261025-000000.sqlite"), "x");
    // The first 8192 bytes of a real copy: it starts like a database, but most of its pages are
    // missing.
    writeFileSync(join(folder, "tolvek-20261026-000000.sqlite"), readFileSync(join(folder, "notes.sqlite")).subarray(0, 8192));
    // A sound SQLite file without the app's tables, so opening without an error isn't enough to be
    // listed.
    const foreign = new Database(join(folder, "tolvek-20261027-000000.sqlite"));
    foreign.exec("CREATE TABLE t(x)");
    foreign.close();
    // Cuts off the folder and its separator, leaving the bare names in the order of the list.
    expect(BackupService.listBackups(folder).map((p) => p.slice(folder.length + 1))).toEqual([
      "tolvek-20261022-000000.sqlite",
      "tolvek-20261021-093000.sqlite",
      "tolvek-20261021-093000-auto.sqlite",
    ]);
    // A folder that doesn't exist yet gives an empty list instead of an error.
    expect(BackupService.listBackups(join(dir, "none"))).toEqual([]);
  });

  // Bytes are divided by 1024 and rounded to the nearest whole, halves upwards: 1536 is 1.5 and
  // reads 2, 512 is 0.5 and reads 1, while 511 falls just short and reads 0.
  it.each([
    [1536, "2 KB"],
    [511, "0 KB"],
    [512, "1 KB"],
    [0, "0 KB"],
  ])("%i bytes are listed as %s", (bytes, label) => {
    expect(backupSizeLabel(bytes)).toBe(label);
  });
});

describe("making a backup", () => {
  it("writes a checked copy, sets lastBackupAt and leaves owner_session out of the copy only", () => {
    const { db, dbPath } = fileStore();
    db.setMeta("owner_session", "rahasia");
    const folder = backupsFolder({ dbPath });
    const file = BackupService.createBackup(db, folder);
    expect(file).toBe(join(dir, "backups", "tolvek-20261021-093000.sqlite"));
    // The time is written to the live store, where the automatic run later reads it to decide
    // whether a backup is due.
    expect(db.getMeta("lastBackupAt")).toBe(new Date(clock.nowMs()).toISOString());
    // The owner's session is taken out of the copy alone; losing it here would change the running
    // store by merely backing it up.
    expect(db.getMeta("owner_session")).toBe("rahasia");
    const raw = new Database(file, { readonly: true });
    expect(raw.prepare("SELECT value FROM mobile_meta WHERE key = 'owner_session'").get()).toBeUndefined();
    expect(raw.prepare("SELECT name FROM business_profile").get()).toEqual({ name: "Katering Sehat" });
    raw.close();
    expect(BackupService.checkBackup(file)).toEqual({ ok: true, businessName: "Katering Sehat", orderCount: 0, saleCount: 0 });
    // The label is part of the name, so a second backup in the same second gets its own file as
    // long as the label differs.
    expect(BackupService.createBackup(db, folder, "auto")).toMatch(/tolvek-20261021-093000-auto\.sqlite$/);
    // the same second and label again replaces the earlier file
    BackupService.createBackup(db, folder, "auto");
    expect(names(folder)).toEqual(["tolvek-20261021-093000-auto.sqlite", "tolvek-20261021-093000.sqlite"]);
  });

  it("rotates to the number kept: 14 stay, keep 30 deletes nothing, then 14 deletes the oldest", () => {
    const { db, dbPath } = fileStore();
    const folder = backupsFolder({ dbPath });
    const seed = BackupService.createBackup(db, folder, "seed");
    // Fills the folder with copies whose names sort from oldest to newest: 0 gives 20250100-000000
    // and 13 gives 20250101-000030. The digits only need a stamp's form, not a real date. The
    // template goes afterwards, so it doesn't count in the rotation.
    const put = (count: number) => {
      for (let i = 0; i < count; i++)
        copyFileSync(seed, join(folder, `tolvek-2025010${Math.floor(i / 10)}-0000${i % 10}0.sqlite`));
      rmSync(seed);
    };
    put(14);
    clock.advanceMs(1000);
    // 14 old files and this one make 15, one more than is kept, so the oldest has to go.
    BackupService.createBackup(db, folder);
    expect(names(folder)).toHaveLength(14);
    expect(names(folder)).not.toContain("tolvek-20250100-000000.sqlite");

    rmSync(folder, { recursive: true });
    BackupService.createBackup(db, folder, "seed");
    const again = BackupService.listBackups(folder)[0];
    for (let i = 0; i < 20; i++) copyFileSync(again, join(folder, `tolvek-2025010${Math.floor(i / 10)}-0000${i % 10}0.sqlite`));
    rmSync(again);
    clock.advanceMs(1000);
    // The number to keep belongs to the call: 20 old files and this one are 21, under 30, so
    // nothing is deleted.
    BackupService.createBackup(db, folder, "sebelum-pembaruan", 30);
    expect(names(folder)).toHaveLength(21);
    clock.advanceMs(1000);
    // Back to the default of 14: 21 files and the new one make 22, so the eight oldest, numbers 0
    // to 7, are deleted in one go.
    BackupService.createBackup(db, folder);
    const left = names(folder);
    expect(left).toHaveLength(14);
    for (let i = 0; i < 8; i++) expect(left).not.toContain(`tolvek-2025010${Math.floor(i / 10)}-0000${i % 10}0.sqlite`);
  });

  it("counts in its rotation only the files that open as a store, so copies cut short never push a good one out", () => {
    const { db, dbPath } = fileStore();
    const folder = backupsFolder({ dbPath });
    const good = BackupService.createBackup(db, folder, "lama");
    // Empty files stamped 10:00 to 11:30, all later than the two real backups. Counted in the
    // rotation, they would fill the 14 places and the real backup from 09:30 would be deleted.
    for (let i = 0; i < 14; i++) writeFileSync(join(folder, `tolvek-20261021-1${String(i).padStart(2, "0")}000.sqlite`), "");
    clock.advanceMs(1000);
    const fresh = BackupService.createBackup(db, folder);
    // Newest first: the one made a second later stands before the labelled one, and none of the
    // empty files is listed.
    expect(BackupService.listBackups(folder)).toEqual([fresh, good]);
    expect(BackupService.checkBackup(good).ok).toBe(true);
  });

  it("writes the copy under a temporary name and scrubs it without leaving the removed values in its pages", () => {
    const { db, dbPath } = fileStore();
    // 8400 characters, more than a 4096-byte page can hold, so the value spreads over several
    // pages of the file. Deleting a row in SQLite can leave its old bytes in freed pages, and
    // those are what this test looks for.
    const secret = "sesi-rahasia-pemilik-".repeat(400);
    db.setMeta("owner_session", secret);
    db.setMeta("support_cache", `cache-${"x".repeat(20_000)}`);
    // a linked, syncing store: the server's token is a setting, and the sync triggers are on
    writeSetting(db, SERVER_LINK_SETTING, { token: "token-server-rahasia" }, nowIso());
    // With this flag on, changes to synced tables are recorded in the outbox. The scrub deletes a
    // setting from the copy, and that deletion mustn't be recorded there as a change of the store.
    db.execute("INSERT INTO sync_flags(key, value) VALUES('enabled', '1') ON CONFLICT(key) DO UPDATE SET value = '1'");
    // Taken before the backup, as the measure for the outbox in the copy.
    const outbox = db.queryAll("SELECT * FROM sync_outbox ORDER BY id");
    const folder = backupsFolder({ dbPath });
    const file = BackupService.createBackup(db, folder);
    // Hidden names are listed too, so this also shows that no temporary copy or journal stays
    // behind.
    expect(names(folder)).toEqual(["tolvek-20261021-093000.sqlite"]);
    const bytes = readFileSync(file);
    // Searches the raw bytes of the file, because a query would find no row even if the text were
    // still in a freed page. Short pieces are enough to catch a value that was only partly
    // overwritten.
    for (const secret of ["sesi-rahasia-pemilik", "cache-xxxx", "token-server-rahasia"]) {
      expect(bytes.includes(Buffer.from(secret))).toBe(false);
    }
    expect(BackupService.checkBackup(file)).toMatchObject({ ok: true, businessName: "Katering Sehat" });
    const raw = new Database(file, { readonly: true });
    // what the copy keeps is the store's, and its outbox holds no change the scrub made
    expect(raw.prepare("SELECT * FROM sync_outbox ORDER BY id").all()).toEqual(outbox);
    // The copy must not carry this flag, or a store restored from it would start with it set.
    expect(raw.prepare("SELECT value FROM sync_flags WHERE key = 'applying'").get()).toBeUndefined();
    expect(raw.prepare("SELECT count(*) AS n FROM settings").get()).toEqual(
      db.queryOne("SELECT count(*) - 1 AS n FROM settings"),
    );
    raw.close();
  });

  it("leaves under a backup's name only whole stores when the process is killed in the middle of a copy", async () => {
    const { db, dbPath } = fileStore();
    // Enough rows that a copy takes a while: the kill lands inside one.
    db.transaction(() => {
      // About 8 MB of text, written in one transaction so that filling the store stays quick.
      for (let i = 0; i < 4000; i++) db.setMeta(`isi-${i}`, "z".repeat(2000));
    });
    // The child process opens the same file, so this process lets go of it first and takes it off
    // the list to be closed.
    db.close();
    opened = opened.filter((d) => d !== db);
    const folder = backupsFolder({ dbPath });
    // The names a copy has while it is being written; finding one after the kill proves that a
    // copy was cut short.
    const tmpNames = () => names(folder).filter((n) => n.startsWith(".tolvek-copy-"));
    /** Kills a copying process once a copy is on its way after a whole backup; true when one was cut short. */
    const killMidCopy = async (): Promise<boolean> => {
      // Started through tsx because the script is TypeScript; its one argument is the folder with
      // the store.
      const child = spawn(process.execPath, ["--import", "tsx", KILL_CHILD, dir], { stdio: "ignore" });
      try {
        const until = Date.now() + 60_000;
        // Waits until a finished backup and a temporary copy exist side by side, looking every
        // millisecond, for 60 seconds at most. The limit uses the real time, since the test's own
        // clock stands still.
        while (Date.now() < until && !(names(folder).some((n) => n.startsWith("tolvek-")) && tmpNames().length > 0)) {
          await new Promise((r) => setTimeout(r, 1));
        }
      } finally {
        // In the finally block, so the endless child is stopped even if the wait fails. SIGKILL
        // can't be caught, so the child gets no chance to tidy up.
        child.kill("SIGKILL");
      }
      // The folder is read only after the child is really gone; before that it could still finish
      // or rename a file.
      await new Promise((r) => child.once("exit", r));
      return tmpNames().length > 0;
    };
    // The kill may land between two copies; then it is tried again.
    let cut = false;
    for (let i = 0; i < 5 && !cut; i++) cut = await killMidCopy();
    expect(cut).toBe(true);
    const named = names(folder).filter((n) => n.startsWith("tolvek-"));
    // Without this the loop below would pass on an empty folder and prove nothing.
    expect(named.length).toBeGreaterThan(0);
    for (const n of named) {
      // The names must have the full form with the child's label, so a journal left beside a
      // backup would fail here as well.
      expect(n).toMatch(/^tolvek-\d{8}-\d{6}-ke-\d+\.sqlite$/);
      expect(BackupService.checkBackup(join(folder, n))).toMatchObject({ ok: true });
    }
    // The next start clears what the killed copy left.
    const services = await openServices(dir);
    try {
      // Opening the services removes the temporary copy and leaves the finished backups untouched.
      expect(names(folder)).toEqual(named);
    } finally {
      services.db.close();
    }
  }, 90_000);

  it("clears at start what a killed copy of an older version left: empty backups and a journal beside one", async () => {
    const { db, dbPath } = fileStore();
    const folder = backupsFolder({ dbPath });
    const good = BackupService.createBackup(db, folder, "auto");
    db.close();
    opened = opened.filter((d) => d !== db);
    // The bytes are those of a whole store; it is the journal written beside it that marks the
    // copy as unfinished.
    const half = join(folder, "tolvek-20261021-100000-sebelum-pulihkan.sqlite");
    copyFileSync(good, half);
    writeFileSync(`${half}-journal`, "jurnal");
    writeFileSync(join(folder, "tolvek-20261021-110000.sqlite"), "");
    writeFileSync(join(folder, ".tolvek-copy-0190a1b2-c3d4.tmp"), "sebagian");
    // A file of the user's own in the same folder: the clearing goes by the names and state of
    // backups and must leave this one alone.
    writeFileSync(join(folder, "catatan.txt"), "punya pengguna");
    // a copy with SQLite's undo journal beside it does not open as a store
    expect(BackupService.listBackups(folder)).toEqual([good]);
    const services = await openServices(dir);
    try {
      // Four files are gone: the half copy, its journal, the empty backup and the temporary copy.
      expect(names(folder)).toEqual(["catatan.txt", "tolvek-20261021-093000-auto.sqlite"]);
      expect(BackupService.listBackups(folder)).toEqual([good]);
    } finally {
      services.db.close();
    }
  });

  it("refuses a bad label before writing anything", () => {
    const { db, dbPath } = fileStore();
    expect(() => BackupService.createBackup(db, backupsFolder({ dbPath }), "../x")).toThrow(AppError);
    // The folder isn't even created, so the label is checked before the first step on the disk; as
    // part of a path, this one would lead out of the folder.
    expect(existsSync(backupsFolder({ dbPath }))).toBe(false);
  });
});

describe("checking a backup file", () => {
  // Makes a good backup and changes it through a plain SQLite connection, so each case differs
  // from a valid file by its edit alone. Returns the path of the changed file.
  function variant(edit: (raw: Database.Database) => void): string {
    const { db, dbPath } = fileStore();
    const file = BackupService.createBackup(db, backupsFolder({ dbPath }));
    const raw = new Database(file);
    edit(raw);
    raw.close();
    return file;
  }

  it.each([
    ["a text file", () => Buffer.from("bukan database sama sekali, hanya teks biasa yang cukup panjang untuk dibaca")],
    [
      "a backup cut off after its first pages",
      () => {
        const { db, dbPath } = fileStore();
        const whole = readFileSync(BackupService.createBackup(db, backupsFolder({ dbPath })));
        // The first 12288 bytes: the file header is intact, but it speaks of pages that are no
        // longer there.
        return whole.subarray(0, 4096 * 3);
      },
    ],
    [
      "a backup with its pages overwritten",
      () => {
        const { db, dbPath } = fileStore();
        const whole = Buffer.from(readFileSync(BackupService.createBackup(db, backupsFolder({ dbPath }))));
        // The first 4096 bytes stay, so the file still begins as SQLite; everything after them is
        // overwritten.
        whole.fill(0x5a, 4096, whole.length);
        return whole;
      },
    ],
  ])("refuses %s in Indonesian, as damaged or not a backup of this app, and leaves it unchanged", (_name, bytes) => {
    const file = join(dir, "tolvek-20261021-093000.sqlite");
    // Called inside the test because the cases need the folder that beforeEach makes. Two of them
    // leave a backup under this very name, which the next line overwrites with the damaged
    // content.
    const content = bytes();
    writeFileSync(file, content);
    const check = BackupService.checkBackup(file);
    expect(check).toEqual({
      ok: false,
      reason: "file rusak atau bukan backup aplikasi Tolvek Katering",
      orderCount: 0,
      saleCount: 0,
    });
    // Checking mustn't write to the file, not even to one that it refuses.
    expect(readFileSync(file).equals(content)).toBe(true);
    // The restore checks by itself and refuses in the same words, before the target, which doesn't
    // exist here, is touched.
    expect(() => BackupService.restoreFile(join(dir, "toko.db"), file)).toThrow(
      "Backup tidak bisa dipulihkan: file rusak atau bukan backup aplikasi Tolvek Katering",
    );
  });

  // Each edit spoils one thing in mobile_meta, and the reason tells the user what to do about it:
  // another app's backup, a newer contract that needs an update first, or no backup at all.
  // Without the table itself nothing more exact can be said than for a damaged file.
  it.each([
    [
      "missing app row reads as a laundry backup",
      (r: Database.Database) => r.exec("DELETE FROM mobile_meta WHERE key = 'app'"),
      "ini backup aplikasi Tolvek Laundry, bukan Tolvek Katering",
    ],
    [
      "unknown app code is named by its code",
      (r: Database.Database) => r.exec("UPDATE mobile_meta SET value = 'bengkel' WHERE key = 'app'"),
      "ini backup aplikasi bengkel, bukan Tolvek Katering",
    ],
    [
      "no contract row",
      (r: Database.Database) => r.exec("DELETE FROM mobile_meta WHERE key = 'contract'"),
      "bukan backup aplikasi Tolvek Katering",
    ],
    [
      "a newer contract",
      (r: Database.Database) => r.exec("UPDATE mobile_meta SET value = '9999_masa_depan' WHERE key = 'contract'"),
      "backup dari versi aplikasi yang lebih baru — perbarui aplikasi dulu",
    ],
    [
      "no mobile_meta table",
      (r: Database.Database) => r.exec("DROP TABLE mobile_meta"),
      "file rusak atau bukan backup aplikasi Tolvek Katering",
    ],
  ])("%s", (_name, edit, reason) => {
    expect(BackupService.checkBackup(variant(edit))).toEqual({ ok: false, reason, orderCount: 0, saleCount: 0 });
  });

  it("accepts an older contract and counts orders and sales; no business row gives no name", () => {
    const file = variant((r) => {
      // A contract older than the app's own is no obstacle; only a newer one is refused, as the
      // cases above show.
      r.exec("UPDATE mobile_meta SET value = '0000_awal' WHERE key = 'contract'");
      r.exec("DELETE FROM business_profile");
    });
    expect(BackupService.checkBackup(file)).toEqual({ ok: true, orderCount: 0, saleCount: 0 });
    // A missing business name is shown as a dash, and the word for the orders comes from the
    // caller.
    expect(restoreConfirmText({ ok: true, orderCount: 2, saleCount: 5 }, "pesanan")).toBe(
      '- · 2 pesanan · 5 transaksi.\n\nData di HP ini akan DIGANTI isi backup. Data sekarang disimpan dulu sebagai backup "sebelum-pulihkan". Aplikasi akan ditutup; buka lagi setelahnya.',
    );
  });
});

describe("automatic backup", () => {
  const HOUR = 3600_000;
  // Offsets from the present moment. Due from exactly 24 hours on, so one minute less makes
  // nothing. A time in the future counts as recent, and NaN stands for a stored text that is no
  // date, which counts as due.
  it.each([
    ["23 h 59 min ago", -(24 * HOUR - 60_000), false],
    ["exactly 24 h ago", -24 * HOUR, true],
    ["in the future", 2 * HOUR, false],
    ["unreadable", Number.NaN, true],
  ])("last backup %s", async (_n, offset, made) => {
    const { db, dbPath } = fileStore();
    const before = Number.isNaN(offset) ? "kemarin" : new Date(clock.nowMs() + offset).toISOString();
    db.setMeta("lastBackupAt", before);
    await runAutoBackupIfDue({ db, dbPath });
    expect(names(backupsFolder({ dbPath }))).toEqual(made ? ["tolvek-20261021-093000-auto.sqlite"] : []);
    // lastBackupAt moves only together with a backup; a skipped run leaves the old value, so the
    // 24 hours keep counting from the last real one.
    expect(db.getMeta("lastBackupAt")).toBe(made ? new Date(clock.nowMs()).toISOString() : before);
  });

  it("does nothing before the store is set up, and prints a failure instead of throwing", async () => {
    const { db, dbPath } = fileStore("x", false);
    await runAutoBackupIfDue({ db, dbPath });
    // The folder isn't created either, so the run stops before it touches the disk.
    expect(existsSync(backupsFolder({ dbPath }))).toBe(false);

    SetupService.createStore(db, cateringInput(), "Sri", "", OWNER_PIN, OWNER_PIN_HASH, "sri");
    // A plain file in the folder's place makes the backup fail on any system, without needing
    // special file rights.
    writeFileSync(join(dir, "backups"), "a file where the folder should be");
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    // The promise must resolve: the failure goes to the log, and whoever started the run has
    // nothing to catch.
    await expect(runAutoBackupIfDue({ db, dbPath })).resolves.toBeUndefined();
    expect(log.mock.calls[0][0]).toMatch(/^\[backup\] gagal: /);
    log.mockRestore();
    // A failed run doesn't count as a backup, so the next one is due again.
    expect(db.getMeta("lastBackupAt")).toBeNull();
  });

  it("is the shell's housekeeping job once installed", async () => {
    const { db, dbPath } = fileStore();
    wireBackup();
    const job = shellJobs.runAutoBackupIfDue;
    expect(job).toBeDefined();
    // The stub offers just the services the job asks for, hence the cast. The store has no
    // lastBackupAt yet, which makes the backup due.
    await job!({ services: () => ({ db, dbPath }) } as never);
    expect(names(backupsFolder({ dbPath }))).toEqual(["tolvek-20261021-093000-auto.sqlite"]);
  });
});

describe("restore", () => {
  it("keeps a safety backup and the old file, replaces the database and ends the app", async () => {
    const { db, dbPath } = fileStore("Dapur Lama");
    const folder = backupsFolder({ dbPath });
    const chosen = BackupService.createBackup(db, folder, "pilihan");
    // Renamed after the backup was made, so the name tells which state a file holds: the old one
    // is the chosen backup, the new one the store being replaced.
    db.execute("UPDATE business_profile SET name = ?", ["Dapur Baru"]);
    // Gives the safety backup a stamp of its own, 093005, apart from the chosen one at 093000.
    clock.advanceMs(5000);
    const ends: number[] = [];
    const closed: string[] = [];
    const done = await restoreBackup({ db, dbPath }, chosen, {
      // Agrees only if the check read the old name from the chosen file, so a restore that goes
      // through also proves what the user is shown.
      confirm: (check) => check.businessName === "Dapur Lama",
      closeWindow: () => {
        closed.push("window");
      },
      endProcess: (code) => ends.push(code),
    });
    expect(done).toBe(true);
    expect(ends).toEqual([0]);
    expect(closed).toEqual(["window"]);
    // The restore has closed the store, so this connection must not be used any more; afterEach
    // swallows the error of closing it again.
    expect(() => db.queryOne("SELECT 1")).toThrow();
    expect(names(folder)).toEqual(["tolvek-20261021-093000-pilihan.sqlite", "tolvek-20261021-093005-sebelum-pulihkan.sqlite"]);
    expect(existsSync(`${dbPath}.before-restore`)).toBe(true);
    // The side files of the old database have to go with it: SQLite would take a write-ahead log
    // left beside the new file as belonging to it.
    expect(existsSync(`${dbPath}-wal`) || existsSync(`${dbPath}-shm`)).toBe(false);
    const back = openStoreDatabase(dbPath);
    opened.push(back);
    expect(back.queryOne("SELECT name FROM business_profile")).toEqual({ name: "Dapur Lama" });
    // The safety backup holds the state just before the restore, so the user can go back to it.
    const safety = BackupService.checkBackup(join(folder, "tolvek-20261021-093005-sebelum-pulihkan.sqlite"));
    expect(safety.businessName).toBe("Dapur Baru");
  });

  it("refuses a file that fails the check and stops when the user declines, changing nothing", async () => {
    const { db, dbPath } = fileStore();
    const bad = join(dir, "bukan.sqlite");
    writeFileSync(bad, "teks biasa ".repeat(20));
    const hooks = { confirm: () => false, endProcess: () => undefined };
    // The error is turned into a value to be examined. These hooks decline, which would give
    // false; an error instead shows that the check comes before the question.
    const err = await restoreBackup({ db, dbPath }, bad, hooks).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AppError);
    expect((err as AppError).code).toBe("RESTORE_INVALID");
    expect((err as AppError).message).toBe("Backup tidak bisa dipulihkan: file rusak atau bukan backup aplikasi Tolvek Katering");
    const good = BackupService.createBackup(db, backupsFolder({ dbPath }));
    // Declining is no error but a plain false, and the list below shows that no safety backup is
    // made before the user agrees.
    expect(await restoreBackup({ db, dbPath }, good, hooks)).toBe(false);
    expect(names(backupsFolder({ dbPath }))).toEqual(["tolvek-20261021-093000.sqlite"]);
    expect(db.queryOne("SELECT name FROM business_profile")).toEqual({ name: "Katering Sehat" });
    expect(() => BackupService.restoreFile(dbPath, bad)).toThrow(/^Backup tidak bisa dipulihkan: /);
  });
});

describe("a backup's structure against the app's own", () => {
  const WHOLE = "File ini bukan backup Tolvek Katering yang utuh";

  // Like the helper of the same name above, but it also hands back the live store and its path, so
  // a test can try the restore and see that the store is unchanged.
  function variant(edit: (raw: Database.Database) => void): { file: string; dbPath: string; db: StoreDatabase } {
    const { db, dbPath } = fileStore();
    const file = BackupService.createBackup(db, backupsFolder({ dbPath }));
    const raw = new Database(file);
    edit(raw);
    raw.close();
    return { file, dbPath, db };
  }
  const refused = (reason: string) => ({ ok: false, reason, orderCount: 0, saleCount: 0 });

  // All but the last edit leave the data readable and change the structure: something missing,
  // added or altered. The last has the right structure but no active owner account, so nobody
  // could run the store after the restore; it gets a reason of its own.
  it.each([
    [
      "four tables with a copied mobile_meta",
      (r: Database.Database) => {
        const keep = new Set(["mobile_meta", "business_profile", "po_orders", "sales"]);
        const tables = r.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as {
          name: string;
        }[];
        // With foreign keys on, SQLite deletes a table's rows before dropping it, and rows in
        // other tables that refer to them could make that fail.
        r.pragma("foreign_keys = OFF");
        for (const t of tables) if (!keep.has(t.name)) r.exec(`DROP TABLE "${t.name}"`);
      },
      WHOLE,
    ],
    [
      "a trigger that empties the audit log",
      (r: Database.Database) => r.exec("CREATE TRIGGER wipe_audit AFTER INSERT ON audit_logs BEGIN DELETE FROM audit_logs; END"),
      WHOLE,
    ],
    [
      "a trigger that rewrites payment amounts",
      (r: Database.Database) =>
        r.exec("CREATE TRIGGER skim AFTER INSERT ON payments BEGIN UPDATE payments SET amount = 1 WHERE id = NEW.id; END"),
      WHOLE,
    ],
    [
      "a contract trigger with another body",
      (r: Database.Database) => {
        // The underscore matches any character in LIKE, so it is escaped to find names that really
        // begin with "sync_".
        const t = r
          .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'sync\\_%' ESCAPE '\\' LIMIT 1")
          .get() as { name: string; sql: string };
        r.exec(`DROP TRIGGER "${t.name}"`);
        // Name, table and event stay as they were and just the body is replaced, so comparing the
        // names of the triggers wouldn't find this; their text has to be compared. The pattern
        // matches across line breaks.
        r.exec(t.sql.replace(/BEGIN[\s\S]*END$/, "BEGIN DELETE FROM audit_logs; END"));
      },
      WHOLE,
    ],
    ["a table of its own", (r: Database.Database) => r.exec("CREATE TABLE catatan (x TEXT)"), WHOLE],
    ["a column of its own", (r: Database.Database) => r.exec("ALTER TABLE sales ADD COLUMN bonus INTEGER"), WHOLE],
    ["a view", (r: Database.Database) => r.exec("CREATE VIEW semua AS SELECT * FROM sales"), WHOLE],
    [
      "no active owner",
      (r: Database.Database) => r.exec("UPDATE users SET active = 0"),
      "Backup ini tidak punya akun Pemilik yang aktif",
    ],
  ])("refuses %s, and the restore leaves the store as it was", (_what, edit, reason) => {
    const { file, dbPath, db } = variant(edit);
    expect(BackupService.checkBackup(file)).toEqual(refused(reason));
    expect(() => BackupService.restoreFile(dbPath, file)).toThrow(`Backup tidak bisa dipulihkan: ${reason}`);
    // The live store is still open and answers as before, so the refusal came before anything was
    // closed or replaced.
    expect(db.queryOne("SELECT name FROM business_profile")).toEqual({ name: "Katering Sehat" });
  });

  it("restores a backup whose device-local trigger was changed, with the app's own trigger back in place", () => {
    let own = "";
    const { file, dbPath, db } = variant((r) => {
      // Kept before the trigger is dropped, as the measure for the one found after the restore.
      own = (r.prepare("SELECT sql FROM sqlite_master WHERE name = 'local_payments_chain_i'").get() as { sql: string }).sql;
      r.exec("DROP TRIGGER local_payments_chain_i");
      r.exec("CREATE TRIGGER local_payments_chain_i AFTER INSERT ON payments BEGIN DELETE FROM audit_logs; END");
    });
    // A changed trigger of this local kind is no reason to refuse, unlike the sync trigger above,
    // because the backup's version doesn't survive the restore.
    expect(BackupService.checkBackup(file).ok).toBe(true);
    // restoreFile replaces the file itself and is called here without restoreBackup, so the test
    // has to close the store first.
    db.close();
    BackupService.restoreFile(dbPath, file);
    const back = openStoreDatabase(dbPath);
    opened.push(back);
    // The text must be the original one word for word; with the backup's trigger still in place,
    // the next payment would empty the audit log.
    expect(back.queryOne("SELECT sql FROM sqlite_master WHERE name = 'local_payments_chain_i'")).toEqual({ sql: own });
  });
});
