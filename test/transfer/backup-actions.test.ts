// The backup page's actions on a real app: the list, a backup, a file sent up in parts under a name
// the host makes, files brought down in parts, the export, rights, and a restore that ends the app.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { sharedLoginAttempts } from "../../src/access/index.ts";
import { main } from "../../src/app/startup.ts";
import { appServicesProvider } from "../../src/app/host/root-providers.ts";
import type { RunningApp } from "../../src/app/host/app-host.ts";
import { installExitHandler } from "../../src/platform/app-exit.ts";
import { BACKUP_NAME_PATTERN, XlsxReader, ZipReader } from "../../src/transfer/index.ts";
import type { BackupActionTypes } from "../../src/transfer/backup-actions.ts";
import { ActionStore } from "../app/action-store.ts";
import { CASHIER, OWNER, addOwnerAndCashier } from "../app/owner-and-cashier.ts";
import { tableRowsOf } from "./table-rows.ts";

/**
 * Bytes of the file in one uploaded part, counted before encoding: a full part of 524288 bytes
 * travels as 699052 base64 characters.
 */
const PART = 512 * 1024;

type Store = ActionStore<BackupActionTypes>;

/**
 * Buffer.from copies just the bytes the view covers, so a subarray of a large file encodes its own
 * part and not the whole buffer behind it.
 */
function base64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64");
}

describe("the backup page's actions", () => {
  let store: Store;
  // Set by the restore test, which starts a second app on the same folder; null until then, so the
  // cleanup stops it only if it exists.
  let restarted: RunningApp | null = null;
  // Exit codes the app asked for, recorded instead of ending the test process. The list isn't
  // cleared between tests: the damaged upload must leave it empty so that the restore can find
  // exactly one 0.
  const exits: number[] = [];

  // Follows the nextOffset of each answer until it is null, so the size of a part is the host's
  // choice and the loop needs no knowledge of it.
  async function download(kind: "backup" | "export", name: string): Promise<Uint8Array> {
    const parts: Buffer[] = [];
    let offset: number | null = 0;
    while (offset !== null) {
      const part: { dataBase64: string; nextOffset: number | null; size: number } = await store.call("backup.readPart", {
        kind,
        name,
        offset,
      });
      parts.push(Buffer.from(part.dataBase64, "base64"));
      offset = part.nextOffset;
    }
    return new Uint8Array(Buffer.concat(parts));
  }

  // Announces the full size first, then sends the parts in ascending order. A file of 1,200,000
  // bytes goes up at offsets 0, 524288 and 1048576; subarray stops at the end of the data, so the
  // last part has 151424 bytes.
  async function upload(bytes: Uint8Array): Promise<string> {
    const { uploadId } = await store.call("backup.uploadStart", { size: bytes.length });
    for (let offset = 0; offset < bytes.length; offset += PART) {
      await store.call("backup.uploadPart", { uploadId, offset, dataBase64: base64(bytes.subarray(offset, offset + PART)) });
    }
    return uploadId;
  }

  const backupsDir = () => join(store.dir, "backups");

  // The login attempts are shared by the process, so they are reset before the logins here. The
  // exit handler goes in before the app opens, so no exit can end the test run. The tests then run
  // in order on this one store.
  beforeAll(async () => {
    sharedLoginAttempts.reset();
    installExitHandler((code) => exits.push(code));
    store = await ActionStore.open<BackupActionTypes>("tolvek-backup-actions-");
    await addOwnerAndCashier(store);
    await store.login(OWNER.username, OWNER.pin);
  }, 60_000);

  // The restore test has already stopped the first app, so an error from stopping it again is
  // swallowed. The folder goes last, after both apps have let go of their files.
  afterAll(async () => {
    installExitHandler(null);
    await restarted?.stop();
    await store?.app.stop().catch(() => undefined);
    rmSync(store.dir, { recursive: true, force: true });
  });

  it("makes a backup on demand, lists it with its size, hands it down whole and deletes it", async () => {
    // Holds only while nothing has been backed up in this store, so this test has to come before
    // the others that make backups.
    expect(await store.call("backup.page", {})).toMatchObject({ infoLast: null, files: [], canExport: true, canImport: true });
    const made = await store.call("backup.create", {});
    expect(made.name).toMatch(BACKUP_NAME_PATTERN);
    const page = await store.call("backup.page", {});
    expect(page.files).toEqual([made]);
    // Read straight from the disk, as the measure for both the size shown and the bytes that come
    // down in parts.
    const bytes = readFileSync(join(backupsDir(), made.name));
    expect(made.sizeText).toBe(`${Math.round(bytes.length / 1024)} KB`);
    expect(page.infoLast).toMatch(/^\d{1,2} \w{3} \d{2}:\d{2}$/);
    expect(Buffer.from(await download("backup", made.name)).equals(bytes)).toBe(true);

    // The first name would reach the live database one folder up, the second doesn't have a
    // backup's form, the third resolves to the backups folder itself and the last is the restore's
    // working file. Reading and deleting answer alike, as if the file didn't exist.
    for (const name of ["../tolvek.db", "tolvek.db", `${made.name}/..`, ".restore.sqlite"]) {
      expect((await store.refusal("backup.readPart", { kind: "backup", name, offset: 0 })).code, name).toBe("NOT_FOUND");
      expect((await store.refusal("backup.delete", { name })).code, name).toBe("NOT_FOUND");
    }
    await store.call("backup.delete", { name: made.name });
    expect((await store.call("backup.page", {})).files).toEqual([]);
  });

  it("takes a file in order, within its announced size, under a name it makes, and refuses a damaged one", async () => {
    // One byte over 512 MiB is refused from the announced size, before any content is sent.
    expect((await store.refusal("backup.uploadStart", { size: 512 * 1024 * 1024 + 1 })).code).toBe("VALIDATION");
    const { uploadId } = await store.call("backup.uploadStart", { size: 10 });
    // Sends to the one open upload of 10 bytes and returns the refusal; a part that was accepted
    // would fail the test.
    const part = (offset: number, bytes: number[]) =>
      store.refusal("backup.uploadPart", { uploadId, offset, dataBase64: base64(new Uint8Array(bytes)) });
    // Nothing has arrived yet, so a part at offset 5 would leave a gap; the next one starts
    // rightly at 0 but brings 11 bytes where 10 were announced.
    expect((await part(5, [1, 2])).code).toBe("INVALID");
    expect((await part(0, Array(11).fill(7))).code).toBe("INVALID");
    expect((await store.refusal("backup.uploadPart", { uploadId, offset: 0, dataBase64: "!!bukan base64" })).code).toBe(
      "INVALID",
    );
    expect((await store.refusal("backup.uploadPart", { uploadId: "../../x", offset: 0, dataBase64: "AAAA" })).code).toBe(
      "INVALID",
    );
    // Not all of it has come: nothing is checked yet.
    expect((await store.refusal("backup.check", { source: { kind: "upload", name: uploadId } })).code).toBe("INVALID");

    // 54 characters repeated 100 times give 5400 bytes, which fit in one part. The upload itself
    // succeeds, and the content is judged only by the check.
    const damaged = new TextEncoder().encode("ini bukan database SQLite sama sekali, cuma teks biasa".repeat(100));
    const id = await upload(damaged);
    // The folder holds the second upload and nothing of the first, whose parts were all refused.
    // The file is named after the id the host gave out.
    const staged = readdirSync(join(store.dir, "tmp", "pulihkan"));
    expect(staged).toEqual([`unggahan-${id}.sqlite`]);
    const refusal = await store.refusal("backup.check", { source: { kind: "upload", name: id } });
    expect(refusal.code).toBe("RESTORE_INVALID");
    expect(refusal.message).toMatch(/^Backup tidak bisa dipulihkan: \S/);
    // The restore refuses the file by itself, so a page that ignores the answer of the check gains
    // nothing, and the app isn't ended.
    expect((await store.refusal("backup.restore", { source: { kind: "upload", name: id } })).code).toBe("RESTORE_INVALID");
    expect(exits).toEqual([]);
  });

  it("exports every table as a zip whose workbooks the app's own reader opens", async () => {
    const file = await store.call("backup.exportAll", {});
    expect(file.name).toMatch(/^tolvek-data-katering-wulan-\d{8}-\d{4}\.zip$/);
    const zip = ZipReader.entries(await download("export", file.name));
    expect(zip.has("BACA-SAYA.txt")).toBe(true);
    const customers = XlsxReader.readSheet(zip.get("pelanggan.xlsx")!).map((r) => r.cells);
    expect(customers[0].slice(0, 3)).toEqual(["Kode", "Nama", "Telepon"]);
    // The user table is exported with its names but without the column of PIN hashes.
    const users = new TextDecoder().decode(zip.get("lengkap/users.csv")!);
    expect(users).toContain("wulan");
    expect(users).not.toContain("pin_hash");
    expect((await store.refusal("backup.readPart", { kind: "export", name: "../tolvek.db", offset: 0 })).code).toBe("NOT_FOUND");
    // One export leaves one audit row; bringing the file down in parts and the refused read add
    // none.
    expect(store.count("SELECT count(*) AS n FROM audit_logs WHERE action = 'EXPORT_ALL_DATA'")).toBe(1);
  });

  it("refuses every backup action to staff without backup.manage", async () => {
    // Logging in as the cashier replaces the owner's session for the calls below; the finally
    // block brings the owner back even when an expectation fails, since the restore test needs
    // those rights.
    await store.login(CASHIER.username, CASHIER.pin);
    try {
      for (const [name, input] of [
        ["backup.page", {}],
        ["backup.create", {}],
        ["backup.delete", { name: "tolvek-20260101-000000.sqlite" }],
        ["backup.uploadStart", { size: 10 }],
        ["backup.check", { source: { kind: "list", name: "tolvek-20260101-000000.sqlite" } }],
        ["backup.restore", { source: { kind: "list", name: "tolvek-20260101-000000.sqlite" } }],
        ["backup.exportAll", {}],
        ["backup.readPart", { kind: "backup", name: "tolvek-20260101-000000.sqlite", offset: 0 }],
      ] as const) {
        // No test here makes a file of the name used above, so FORBIDDEN instead of NOT_FOUND
        // shows that the right is checked before the file is looked for.
        expect((await store.refusal(name, input)).code, name).toBe("FORBIDDEN");
      }
    } finally {
      await store.login(OWNER.username, OWNER.pin);
    }
  });

  it("restores a backup sent from the page into an identical store and ends the app once it has answered", async () => {
    const made = await store.call("backup.create", {});
    const backup = join(backupsDir(), made.name);
    // Kept aside: the restore rotates the folder, and the store changes after the backup.
    const chosen = join(store.dir, "gambar-backup.sqlite");
    writeFileSync(chosen, readFileSync(backup));
    // This customer is in the store but not in the backup, so it tells the two states apart: it
    // must be gone after the restore.
    store.db.execute("INSERT INTO customers (id, name, created_at, updated_at) VALUES ('c-sesudah', 'Sesudah Backup', ?, ?)", [
      new Date().toISOString(),
      new Date().toISOString(),
    ]);
    const id = await upload(readFileSync(chosen));
    const check = await store.call("backup.check", { source: { kind: "upload", name: id } });
    expect(check.title).toBe("Pulihkan backup ini?");
    expect(check.text).toMatch(/^Katering Wulan · 0 pesanan · 0 transaksi\.\n\nData di HP ini akan DIGANTI isi backup\./);
    // The answer still reaches the page although the restore ends the app; the exit code is in the
    // list by the time the call returns.
    expect(await store.call("backup.restore", { source: { kind: "upload", name: id } })).toEqual({ closing: true });
    expect(exits).toEqual([0]);

    const dbPath = join(store.dir, "tolvek.db");
    // The replaced database stays beside the new one, the working copy is gone from the backups
    // folder, and a labelled backup of the state before the restore has been added.
    expect(existsSync(`${dbPath}.before-restore`)).toBe(true);
    expect(existsSync(join(backupsDir(), ".restore.sqlite"))).toBe(false);
    expect(readdirSync(backupsDir()).some((n) => n.endsWith("-sebelum-pulihkan.sqlite"))).toBe(true);

    await store.app.stop();
    // Compared before an app starts on the folder again, so nothing a start writes can get into
    // the comparison.
    expect(tableRowsOf(dbPath)).toEqual(tableRowsOf(chosen));
    // A real start on the restored file, kept in the shared variable so that the cleanup stops it.
    restarted = await main({ env: { TOLVEK_HOME: store.dir, TOLVEK_PORT: "0", HOME: store.dir }, uiDir: null });
    const db = restarted.container.read(appServicesProvider).db;
    expect(db.queryOne("SELECT id FROM customers WHERE id = 'c-sesudah'")).toBeNull();
    expect(db.queryOne<{ name: string }>("SELECT name FROM business_profile")!.name).toBe("Katering Wulan");
  });
});
