// The export and the backup made off the host's thread: the streamed archive against the one built
// in memory, the pieces that stream it, and the copy a worker makes of a store on file.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { unzipSync } from "fflate";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { contextFor, OWNER_PIN, OWNER_PIN_HASH, cateringInput } from "../setup/store-fixture.ts";
import { stockedGood } from "../catalog/fixtures.ts";
import {
  AppIdentity,
  ManualClock,
  newRowId,
  nowIso,
  openStoreDatabase,
  SERVER_LINK_SETTING,
  systemClock,
  type StoreDatabase,
} from "../../src/core/index.ts";
import { OutputFile } from "../../src/platform/output-file.ts";
import { crc32Continue as nativeCrc } from "../../src/platform/zlib.ts";
import { SetupService } from "../../src/setup/index.ts";
import {
  BackupService,
  backupsFolder,
  buildXlsxWorkbook,
  crc32,
  ExportService,
  type ExportProgress,
  writeStoredZip,
  type ZipEntry,
} from "../../src/transfer/index.ts";
import { crc32Combine, crc32Continue, outputZipSink, StoredZipStream } from "../../src/transfer/formats/zip-writer.ts";

/**
 * One temporary folder holds the files of all cases, so a single recursive delete at the end
 * clears them, including what a failed test left behind.
 */
const root = mkdtempSync(join(tmpdir(), "tolvek-stream-"));
const opened: StoreDatabase[] = [];
afterAll(() => rmSync(root, { recursive: true, force: true }));
// Runs after each test, so the databases are closed before the folder that holds their files is
// deleted. splice(0) empties the list as it hands the entries over, so no database is closed
// twice.
afterEach(() => {
  systemClock.reset();
  for (const db of opened.splice(0)) db.close();
});

let n = 0;
function caseDir(): string {
  return mkdtempSync(join(root, `case-${n++}-`));
}

/** An output held in memory with the file's interface, for comparing bytes. */
class MemoryOutput {
  private bytes = new Uint8Array(1024);
  position = 0;
  write(b: Uint8Array): void {
    // Doubles until the new bytes fit: with 1000 bytes held and 3000 more to write, the buffer
    // goes from 1024 to 2048 to 4096. It is a loop because one doubling may not be enough for a
    // large piece.
    while (this.position + b.length > this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(b, this.position);
    this.position += b.length;
  }
  /**
   * Overwrites bytes without moving position, so a patch never changes the length of the result.
   * The buffer does not grow here: the range must already lie inside it.
   */
  writeAt(offset: number, b: Uint8Array): void {
    this.bytes.set(b, offset);
  }
  /**
   * Cuts off the unused end of the buffer, which would otherwise count as extra zero bytes in the
   * comparison.
   */
  result(): Uint8Array {
    return this.bytes.slice(0, this.position);
  }
}

/**
 * Gives the same bytes for the same length and seed, so expected and actual data can be made
 * separately. With seed 1 the bytes start 7, 38, 69, and the mask wraps them at 256: index 9 gives
 * 286, stored as 30.
 */
function text(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (i * 31 + seed * 7) & 0xff;
  return out;
}

describe("streaming a stored zip", () => {
  it.each([
    [0, 0],
    [0, 5],
    [1, 1],
    [1000, 3],
    [70_000, 65_537],
  ])("combines the CRC of %i bytes with that of %i more", (a, b) => {
    const x = text(a, 1);
    const y = text(b, 2);
    const joined = new Uint8Array(a + b);
    joined.set(x);
    joined.set(y, a);
    // Combining works from the two checksums and the length of the second part alone, without
    // reading the bytes again. That length is b, not a, and the order of the two sums matters.
    expect(crc32Combine(crc32(x), crc32(y), b)).toBe(crc32(joined));
    // Both implementations carry on from the checksum of x while reading y, and must reach the
    // same sum as one pass over the joined bytes.
    expect(nativeCrc(y, nativeCrc(x))).toBe(crc32(joined));
    expect(crc32Continue(y, crc32Continue(x, 0))).toBe(crc32(joined));
  });

  it("writes the bytes writeStoredZip writes, members streamed in pieces and a workbook nested in one", () => {
    const rows = Array.from({ length: 300 }, (_, i) => [`Nasi kotak ${i}`, 25_000 + i, i % 2 === 0 ? "ya" : "tidak"]);
    const entries: ZipEntry[] = [
      { name: "BACA-SAYA.txt", data: text(10, 0) },
      { name: "kosong.txt", data: new Uint8Array(0) },
      { name: "buku.xlsx", data: buildXlsxWorkbook("Penjualan", rows) },
      { name: "lengkap/besar.csv", data: text(50_000, 4) },
    ];
    // Takes the finished workbook apart so that its members can be streamed again. Their order is
    // kept, because another order would give a different archive.
    const inner = unzipSync(entries[2].data);
    // The archive is built once with each checksum routine, so both must lead to identical bytes.
    for (const crcOf of [nativeCrc, crc32Continue]) {
      const out = new MemoryOutput();
      const zip = new StoredZipStream(outputZipSink(out), crcOf);
      zip.add(entries[0].name, entries[0].data);
      // Closed without a write, which must give the same entry as an empty array handed over
      // whole.
      zip.member(entries[1].name).close();
      // The workbook: its small members whole, its sheet in pieces, all inside one outer member.
      const member = zip.member(entries[2].name);
      // The outer member serves as the output of the inner archive, so the workbook goes straight
      // into the outer zip without being built in memory first.
      const book = new StoredZipStream(member, crcOf);
      const names = Object.keys(inner);
      for (const name of names.slice(0, -1)) book.add(name, inner[name]);
      const sheet = book.member(names[names.length - 1]);
      const xml = inner[names[names.length - 1]];
      // Pieces of 777 bytes do not line up with the content. subarray stops at the end of the
      // data, so the last piece is simply shorter.
      for (let at = 0; at < xml.length; at += 777) sheet.write(xml.subarray(at, at + 777));
      sheet.close();
      // The inner archive has to finish before its outer member closes, since its closing
      // directory is part of that member's content and counts towards its size and checksum.
      book.finish();
      member.close();
      const big = zip.member(entries[3].name);
      for (let at = 0; at < entries[3].data.length; at += 4096) big.write(entries[3].data.subarray(at, at + 4096));
      big.close();
      zip.finish();
      expect(Buffer.from(out.result()).equals(Buffer.from(writeStoredZip(entries)))).toBe(true);
    }
  });

  it("refuses a member opened before the last one closed, and a member closed with a hole left", () => {
    const zip = new StoredZipStream(outputZipSink(new MemoryOutput()), nativeCrc);
    const first = zip.member("a.txt");
    expect(() => zip.member("b.txt")).toThrow(/still open/);
    // Sets aside four bytes to be filled later. Nothing fills them, so closing must throw instead
    // of leaving a gap in the member.
    first.reserve(4);
    expect(() => first.close()).toThrow(/hole/);
  });

  it("patches bytes already flushed to disk and leaves no file under the name when discarded", () => {
    const dir = caseDir();
    const path = join(dir, "arsip.zip");
    const out = OutputFile.create(path);
    // 3 << 20 is 3145728 bytes, enough to push the first eight bytes out to disk before they are
    // patched.
    const big = text(3 << 20, 9);
    out.write(new Uint8Array(8));
    out.write(big);
    out.write(text(100, 1));
    out.writeAt(0, new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]));
    // Patches the last two bytes written, right after the patch at offset 0, so one test covers
    // both ends of the file.
    out.writeAt(out.position - 2, new Uint8Array([9, 9]));
    out.commit();
    const back = new Uint8Array(readFileSync(path));
    // The patches add nothing to the length: 8 + 3145728 + 100 = 3145836 bytes.
    expect(back.length).toBe(8 + big.length + 100);
    expect([...back.subarray(0, 8)]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(Buffer.from(back.subarray(8, 8 + big.length)).equals(Buffer.from(big))).toBe(true);
    expect([...back.subarray(back.length - 2)]).toEqual([9, 9]);
    // Only the final name is in the folder, so no working file stays behind after the commit.
    expect(readdirSync(dir)).toEqual(["arsip.zip"]);

    const dropped = OutputFile.create(join(dir, "batal.zip"));
    dropped.write(big);
    dropped.discard();
    // A second discard must do nothing, so that cleanup code may call it without knowing whether
    // it already ran.
    dropped.discard();
    expect(readdirSync(dir)).toEqual(["arsip.zip"]);
  });
});

/** A store on file with products, customers, sales, a blob and a table larger than the writers' buffers. */
function seededFileStore(): { db: StoreDatabase; dbPath: string; ownerId: string; dir: string } {
  AppIdentity.use();
  const dir = caseDir();
  const dbPath = join(dir, "tolvek.db");
  const db = openStoreDatabase(dbPath);
  // Registered at once, so the database is closed after the test even if the seeding below fails.
  opened.push(db);
  const ownerId = SetupService.createStore(db, cateringInput(), "Sri", "", OWNER_PIN, OWNER_PIN_HASH, "sri");
  const owner = contextFor(db, ownerId);
  // Names with a leading equals sign, an ampersand, angle brackets and double quotes make the CSV
  // and workbook writers show their escaping.
  for (const name of ["Beras", "=1+1", "Nasi & lauk <spesial>", 'Teh "manis"']) stockedGood(owner, { name });
  const now = nowIso();
  // One transaction covers the 4500 inserts; on a store file, committing each insert separately
  // would be far slower.
  db.transaction(() => {
    for (let i = 0; i < 1500; i++) {
      db.insert("customers", {
        id: newRowId(),
        name: `Pelanggan ${i}, "kantor"`,
        phone: `0812${i}`,
        created_at: now,
        updated_at: now,
      });
      const saleId = newRowId();
      db.insert("sales", { id: saleId, number: `N-${i}`, at: now, grand_total: 15_000 + i, created_at: now, updated_at: now });
      // The line break inside the name must stay within one CSV field, so a row of this table can
      // span two lines of text.
      db.insert("sale_items", { id: newRowId(), sale_id: saleId, name_snapshot: `Menu ${i}\r\nbaris`, qty_milli: 1500 + i });
    }
  });
  // A catering period and order, whose codes both writers give in the screens' words.
  const customerId = newRowId();
  db.insert("customers", {
    id: customerId,
    name: "Rina",
    phone: "081355556666",
    notes: "'-- pedas",
    created_at: now,
    updated_at: now,
  });
  const periodId = newRowId();
  db.insert("po_batches", {
    id: periodId,
    number: "PO-1",
    app: "CATERING",
    name: "Kue Lebaran",
    status: "SHOPPING",
    created_at: now,
    updated_at: now,
  });
  db.insert("po_orders", {
    id: newRowId(),
    number: "KTR-1",
    app: "CATERING",
    batch_id: periodId,
    customer_id: customerId,
    status: "READY",
    channel: "WA",
    delivery_method: "COD",
    created_at: now,
    updated_at: now,
  });
  // Not one of the app's own tables. It makes the export handle a table it has no special
  // knowledge of, and it is also why the strict backup check further down refuses this store.
  db.execute("CREATE TABLE catatan_besar (id integer primary key, isi text, data blob)");
  db.transaction(() => {
    // Each text has over 400 characters, so the table comes to more than 1.6 million characters,
    // plus a small blob in each row.
    for (let i = 0; i < 4000; i++)
      db.execute("INSERT INTO catatan_besar (isi, data) VALUES (?, ?)", ["x".repeat(400) + i, Buffer.from([i & 255, 1])]);
  });
  return { db, dbPath, ownerId, dir };
}

describe("the export of all data off the host's thread", () => {
  it("writes, in a worker over its own connection, the very bytes of the archive built in memory, with progress", async () => {
    // Two Dates describe one moment: this one carries the Jakarta wall time in its UTC fields,
    // while the clock below holds the real instant. Months count from 0, so 9 is October.
    const { db, dbPath, ownerId, dir } = seededFileStore();
    // The archive is dated at the store's wall clock (Jakarta): 09:30 there is 02:30 UTC.
    const at = new Date(Date.UTC(2026, 9, 21, 9, 30, 0));
    systemClock.use(new ManualClock(Date.parse("2026-10-21T09:30:00+07:00")));
    // Built first: the export's own audit entry comes after its archive.
    const expected = ExportService.buildZip(db, at, "Dapur Bu Sri");
    const progress: ExportProgress[] = [];
    // Passing dbPath lets the worker open its own connection to the store. The expected archive
    // comes from the connection in this test, so both must see the same committed rows.
    const path = await ExportService.exportAllData({ db, dbPath }, ownerId, join(dir, "tmp"), (p) => progress.push(p));
    const written = new Uint8Array(readFileSync(path));
    expect(written.length).toBe(expected.bytes.length);
    expect(Buffer.from(written).equals(Buffer.from(expected.bytes))).toBe(true);
    // The name is built from the business name in lower case with dashes and the local date and
    // time. A leftover working file would appear here as a second entry.
    expect(readdirSync(join(dir, "tmp", "ekspor"))).toEqual(["tolvek-data-dapur-bu-sri-20261021-0930.zip"]);

    const last = progress[progress.length - 1];
    expect(last.tablesDone).toBe(last.tablesTotal);
    // Progress counts more rows than the archive's rowCount, so the two figures must not be
    // treated as interchangeable.
    expect(last.rowsWritten).toBeGreaterThan(expected.rowCount);
    // Progress may stand still between two reports but must never go back, so both counters are
    // compared with the report before.
    for (let i = 1; i < progress.length; i++) {
      expect(progress[i].tablesDone).toBeGreaterThanOrEqual(progress[i - 1].tablesDone);
      expect(progress[i].rowsWritten).toBeGreaterThanOrEqual(progress[i - 1].rowsWritten);
    }
    // The entry records the archive's own rowCount, not the higher figure that progress reached.
    const audit = db.queryOne<{ after_json: string }>("SELECT after_json FROM audit_logs WHERE action = 'EXPORT_ALL_DATA'");
    expect(JSON.parse(audit!.after_json)).toEqual({
      file: "tolvek-data-dapur-bu-sri-20261021-0930.zip",
      tables: expected.tableCount,
      rows: expected.rowCount,
    });
  });

  it("writes the same bytes from a store in memory, on this thread", async () => {
    const { db, ownerId, dir } = seededFileStore();
    const at = new Date(Date.UTC(2026, 0, 2, 8, 5, 0));
    systemClock.use(new ManualClock(Date.parse("2026-01-02T08:05:00+07:00")));
    const expected = ExportService.buildZip(db, at, "Dapur Bu Sri").bytes;
    // Without dbPath there is no file for a worker to open, so the export reads through the given
    // connection, although this store does lie on disk.
    const path = await ExportService.exportAllData({ db }, ownerId, join(dir, "tmp"));
    expect(Buffer.from(readFileSync(path)).equals(Buffer.from(expected))).toBe(true);
  });

  it("fails without an archive, a half-written file or an audit entry when the store file cannot be read", async () => {
    const { db, ownerId, dir } = seededFileStore();
    // Only the path is bad; the open connection still works. The export therefore fails on reading
    // the file, and the audit log can still be queried afterwards.
    const notDb = join(dir, "bukan.db");
    writeFileSync(notDb, "ini bukan database");
    await expect(ExportService.exportAllData({ db, dbPath: notDb }, ownerId, join(dir, "tmp"))).rejects.toThrow();
    // The output folder has been created by then, but it must be empty.
    expect(readdirSync(join(dir, "tmp", "ekspor"))).toEqual([]);
    expect(db.queryOne("SELECT 1 AS x FROM audit_logs WHERE action = 'EXPORT_ALL_DATA'")).toBeNull();
  });
});

describe("the backup made in a worker", () => {
  it("holds the store without the server token or owner_session, checks out and is noted as the last backup", async () => {
    const { db, dbPath } = seededFileStore();
    systemClock.use(new ManualClock(Date.parse("2026-10-21T09:30:00+07:00")));
    // Puts both private values into the live store, so that their absence from the copy proves
    // they were removed and not just never there.
    db.setMeta("owner_session", "rahasia");
    db.execute("INSERT INTO settings (key, value_json, updated_at) VALUES (?, ?, ?)", [
      SERVER_LINK_SETTING,
      '{"token":"t0k3n"}',
      nowIso(),
    ]);
    const file = await BackupService.createBackupInWorker({ db, dbPath }, backupsFolder({ dbPath }), "auto");
    // The file name uses local time, 09:30:00, and ends in the kind of backup passed in. The meta
    // value below holds the same moment in UTC, 02:30.
    expect(file).toBe(join(backupsFolder({ dbPath }), "tolvek-20261021-093000-auto.sqlite"));
    expect(db.getMeta("lastBackupAt")).toBe("2026-10-21T02:30:00.000Z");

    // Opened directly with the SQLite library, so the checks see the file as it is and the app's
    // own opening code cannot change it.
    const copy = new Database(file, { readonly: true });
    expect(copy.prepare("SELECT 1 FROM mobile_meta WHERE key = 'owner_session'").get()).toBeUndefined();
    expect(copy.prepare("SELECT 1 FROM settings WHERE key = ?").get(SERVER_LINK_SETTING)).toBeUndefined();
    expect(copy.prepare("SELECT count(*) AS n FROM sales").get()).toEqual({ n: 1500 });
    // SQLite keeps the pages of deleted rows on a free list, where old content can remain. A count
    // of 0 shows that the copy holds no such pages.
    expect(copy.prepare("PRAGMA freelist_count").get()).toEqual({ freelist_count: 0 });
    copy.close();
    // The values are removed from the copy alone; the running store must keep its session and its
    // server link.
    expect(db.getMeta("owner_session")).toBe("rahasia");
    expect(db.queryOne("SELECT 1 AS x FROM settings WHERE key = ?", [SERVER_LINK_SETTING])).not.toBeNull();
    // Passing false leaves out the check that rejects the extra table. The counts match the
    // seeding: one order and 1500 sales.
    expect(BackupService.checkBackup(file, false)).toEqual({
      ok: true,
      businessName: "Dapur Bu Sri",
      orderCount: 1,
      saleCount: 1500,
    });
    // The store here carries a table of its own, which no restore takes.
    expect(BackupService.checkBackup(file).reason).toBe("File ini bukan backup Tolvek Katering yang utuh");
  });

  it("leaves no file under a backup's name when the copy fails", async () => {
    const { db, dbPath, dir } = seededFileStore();
    const notDb = join(dir, "bukan.db");
    writeFileSync(notDb, "ini bukan database");
    const folder = backupsFolder({ dbPath });
    // The copy is made from the path, so a bad path makes it fail while db stays usable for the
    // checks below.
    await expect(BackupService.createBackupInWorker({ db, dbPath: notDb }, folder)).rejects.toThrow();
    expect(BackupService.listBackups(folder)).toEqual([]);
    // The time of the last backup is noted only after a copy succeeds, so a failed attempt cannot
    // pass for a recent backup.
    expect(db.getMeta("lastBackupAt")).toBeNull();
  });
});
