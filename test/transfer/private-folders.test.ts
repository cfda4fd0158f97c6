// Where the export, the import templates and the backups write: the app's own private folders,
// never through a link planted under the names they use.
import { lstatSync, mkdirSync, readFileSync, readdirSync, symlinkSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock, openStoreDatabase, systemClock } from "../../src/core/index.ts";
import { useTemporaryFolderOf } from "../../src/platform/temp-files.ts";
import { SetupService } from "../../src/setup/index.ts";
import { BackupService, ExportService, writeImportTemplate } from "../../src/transfer/index.ts";
import { OWNER_PIN, OWNER_PIN_HASH, cateringInput, newStore } from "../setup/store-fixture.ts";
import { modeOf, useCaseFolders } from "../platform/case-folders.ts";

/**
 * The victim plays a folder that belongs to somebody else. It starts with one file of known text,
 * and the link tests compare its listing, that text or both afterwards.
 */
const { caseDir, victim } = useCaseFolders("tolvek-folders-");
// Only the backup test swaps the clock; resetting it here works even when an assertion in that
// test fails.
afterEach(() => systemClock.reset());

describe("the export of all data", () => {
  it("writes a private archive into the data folder's own temporary folder by default", async () => {
    const data = caseDir();
    useTemporaryFolderOf(data);
    const { db, ownerId } = newStore();
    // No folder is passed, so the export falls back on the one set through useTemporaryFolderOf.
    const path = await ExportService.exportAllData({ db }, ownerId);
    expect(path.startsWith(join(data, "tmp", "ekspor"))).toBe(true);
    // Mode 600 lets only the owner read and write the archive, and 700 lets only the owner enter
    // its folder.
    expect(modeOf(path)).toBe(0o600);
    expect(modeOf(join(data, "tmp", "ekspor"))).toBe(0o700);
  });

  it("refuses an ekspor folder that is a planted link: nothing deleted there, no store written there", async () => {
    const other = victim();
    const temp = caseDir();
    symlinkSync(other.dir, join(temp, "ekspor"));
    const { db, ownerId } = newStore();
    await expect(ExportService.exportAllData({ db }, ownerId, temp)).rejects.toThrow(/tautan/);
    // The rejection alone would not prove this: an export that cleared old files before looking at
    // the folder would already have deleted through the link.
    expect(readdirSync(other.dir)).toEqual(["milik-orang-lain.txt"]);
    expect(readFileSync(other.file, "utf8")).toBe("jangan disentuh");
  });
});

describe("import templates", () => {
  it("refuses an impor folder that is a planted link", async () => {
    const other = victim();
    const temp = caseDir();
    symlinkSync(other.dir, join(temp, "impor"));
    const { owner } = newStore();
    await expect(writeImportTemplate(owner, "customers", "csv", temp)).rejects.toThrow(/tautan/);
    expect(readdirSync(other.dir)).toEqual(["milik-orang-lain.txt"]);
  });

  it("replaces a planted link at the template's name with a private file of its own", async () => {
    const other = victim();
    const temp = caseDir();
    // A real folder this time, so that the link sits one level deeper, at the file name. A linked
    // folder is refused, while a linked name is replaced.
    mkdirSync(join(temp, "impor"), { mode: 0o700 });
    const name = join(temp, "impor", "templat-impor-pelanggan.csv");
    symlinkSync(other.file, name);
    const { owner } = newStore();
    expect(await writeImportTemplate(owner, "customers", "csv", temp)).toBe(name);
    // lstat looks at the entry itself; a plain stat would follow a link and describe its target.
    expect(lstatSync(name).isSymbolicLink()).toBe(false);
    expect(modeOf(name)).toBe(0o600);
    expect(readFileSync(other.file, "utf8")).toBe("jangan disentuh");
  });
});

describe("backups", () => {
  it("never write the store through a link planted at the backup's name", () => {
    // The backup's name comes from the clock, so 09:30 on 21 October 2026 gives 20261021-093000
    // and the link can be planted at that name beforehand.
    systemClock.use(new ManualClock(Date.parse("2026-10-21T09:30:00+07:00")));
    const other = victim();
    const dir = caseDir();
    const db = openStoreDatabase(join(dir, "tolvek.db"));
    SetupService.createStore(db, cateringInput(), "Sri", "", OWNER_PIN, OWNER_PIN_HASH, "sri");
    const folder = join(dir, "backups");
    mkdirSync(folder, { mode: 0o700 });
    // The target does not exist yet. A check that follows links would find the name free, and a
    // write through it would create salinan.sqlite in the other folder, where the last listing
    // would show it.
    const target = join(other.dir, "salinan.sqlite");
    symlinkSync(target, join(folder, "tolvek-20261021-093000.sqlite"));
    const path = BackupService.createBackup(db, folder);
    db.close();
    expect(lstatSync(path).isFile()).toBe(true);
    expect(modeOf(path)).toBe(0o600);
    expect(BackupService.checkBackup(path).ok).toBe(true);
    expect(readdirSync(other.dir)).toEqual(["milik-orang-lain.txt"]);
  });
});
