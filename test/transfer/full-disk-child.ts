// A second process whose data folder sits on a small mount that is all but full: it makes a store,
// fills the disk, tries one thing and prints what the user was told and what was left behind.
import { readdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { AppIdentity, appErrorOfStorageFault, isAppError, openStoreDatabase } from "../../src/core/index.ts";
import { receiveUpload } from "../../src/platform/upload-store.ts";
import { SetupService } from "../../src/setup/index.ts";
import { BackupService, ExportService, backupsFolder } from "../../src/transfer/index.ts";
import { OWNER_PIN, OWNER_PIN_HASH, cateringInput } from "../setup/store-fixture.ts";

const [kind, dataDir] = process.argv.slice(2);
const listed = (folder: string): string[] => {
  try {
    return readdirSync(folder).sort();
  } catch {
    return [];
  }
};

/** Fills the mount to the last few kilobytes with a file of its own. */
function fillDisk(leaveBytes: number): void {
  const filler = join(dataDir, "isi");
  const chunk = Buffer.alloc(1 << 16, 7);
  let size = 0;
  try {
    for (;;) {
      writeFileSync(filler, chunk, { flag: "a" });
      size += chunk.length;
    }
  } catch {
    // full
  }
  rmSync(filler);
  writeFileSync(filler, Buffer.alloc(Math.max(0, size - leaveBytes), 7));
}

async function main(): Promise<void> {
  AppIdentity.use();
  const dbPath = join(dataDir, "tolvek.db");
  const db = openStoreDatabase(dbPath, undefined, null);
  const ownerId = SetupService.createStore(db, cateringInput(), "Sri", "", OWNER_PIN, OWNER_PIN_HASH, "sri");
  fillDisk(kind === "upload" ? 256 * 1024 : kind === "export" ? 8 * 1024 : 96 * 1024);
  try {
    if (kind === "backup") await BackupService.createBackupInWorker({ db, dbPath }, backupsFolder({ dbPath }));
    else if (kind === "export") await ExportService.exportAllData({ db, dbPath }, ownerId, join(dataDir, "tmp"));
    else {
      const body = (async function* () {
        for (let i = 0; i < 16; i++) yield new Uint8Array(256 * 1024).fill(9);
      })();
      await receiveUpload(dataDir, body, null, 16 * 1024 * 1024);
    }
    console.log(JSON.stringify({ code: null, message: null, left: [] }));
  } catch (e) {
    const known = isAppError(e) ? e : appErrorOfStorageFault(e);
    const left = [
      ...listed(backupsFolder({ dbPath })),
      ...listed(join(dataDir, "uploads")),
      ...listed(join(dataDir, "tmp", "ekspor")),
    ];
    console.log(JSON.stringify({ code: known?.code ?? `raw:${String(e)}`, message: known?.message ?? null, left }));
  } finally {
    db.close();
  }
}

void main();
