// Folders and files the app writes: private to the user, and never written through a link that
// someone planted under the names the app uses.
import { lstatSync, mkdirSync, readFileSync, readdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { applicationSupportDirectory } from "../../src/platform/app-dirs.ts";
import { UnsafePathError, copyFile, ensureFolder, writeFileFlushed } from "../../src/platform/files.ts";
import { emptyFolder, temporaryDirectory, useTemporaryFolderOf } from "../../src/platform/temp-files.ts";
import { fileLength, openForAppend } from "../../src/platform/update-files.ts";
import { writeNewFile } from "../../src/platform/upload-files.ts";
import { modeOf, useCaseFolders } from "./case-folders.ts";

/**
 * Called while the file loads, since it also registers the hook that removes the whole root after
 * the last test.
 */
const { caseDir, victim } = useCaseFolders("tolvek-private-");

describe("the data folder and its folders", () => {
  it("are made private: 0700 for the data folder, its sub-folders and the temporary folder", () => {
    // Neither data nor tolvek exists yet, so the call has to make the parent folder too.
    const home = join(caseDir(), "data", "tolvek");
    expect(applicationSupportDirectory({ TOLVEK_HOME: home })).toBe(home);
    ensureFolder(join(home, "backups"));
    // The temporary folder is a setting of the module: temporaryDirectory takes no argument and
    // answers for the home named last.
    useTemporaryFolderOf(home);
    const temp = temporaryDirectory();
    expect(temp).toBe(join(home, "tmp"));
    for (const dir of [home, join(home, "backups"), temp]) expect(modeOf(dir)).toBe(0o700);
  });

  it("tightens an existing data folder that others could enter", () => {
    const home = join(caseDir(), "lama");
    // The mode given to mkdir counts only for a folder it creates, so an existing one has to be
    // changed explicitly to end at 0700.
    mkdirSync(home, { mode: 0o755 });
    applicationSupportDirectory({ TOLVEK_HOME: home });
    expect(modeOf(home)).toBe(0o700);
  });

  it("refuses a link where a folder of its own should be, and writes nothing there", () => {
    const other = victim();
    const dir = caseDir();
    symlinkSync(other.dir, join(dir, "updates"));
    expect(() => ensureFolder(join(dir, "updates"))).toThrow(UnsafePathError);
    // The listing still holds just the one file, which shows that the refusal came before anything
    // was written through the link.
    expect(readdirSync(other.dir)).toEqual(["milik-orang-lain.txt"]);
  });
});

describe("emptyFolder", () => {
  it("refuses to empty what a planted link points to", () => {
    const other = victim();
    const dir = caseDir();
    symlinkSync(other.dir, join(dir, "ekspor"));
    expect(() => emptyFolder(join(dir, "ekspor"))).toThrow(UnsafePathError);
    expect(readFileSync(other.file, "utf8")).toBe("jangan disentuh");
  });

  // Any access beyond the owner's marks the folder as foreign, even read access for the group
  // alone. The refusal has to come before the first removal, so the user's note must still be
  // there.
  it.each([
    ["open to others", 0o755],
    ["readable by the group", 0o750],
  ])("never empties a folder the app did not make (%s)", (_what, mode) => {
    const dir = caseDir();
    const foreign = join(dir, "ekspor");
    mkdirSync(foreign, { mode });
    writeFileSync(join(foreign, "catatan.txt"), "milik pengguna");
    expect(() => emptyFolder(foreign)).toThrow(/bukan buatan aplikasi/);
    expect(readdirSync(foreign)).toEqual(["catatan.txt"]);
  });

  it("empties its own folder, removing a link inside but never what the link points to", () => {
    const other = victim();
    const dir = caseDir();
    const own = join(dir, "ekspor");
    // The first call finds no folder and makes it with 0700. The second call, further down, then
    // has to accept that folder as its own and clear a file, a sub-folder and a link from it.
    emptyFolder(own);
    expect(modeOf(own)).toBe(0o700);
    writeFileSync(join(own, "lama.zip"), "x");
    mkdirSync(join(own, "sub"));
    symlinkSync(other.dir, join(own, "tautan"));
    emptyFolder(own);
    expect(readdirSync(own)).toEqual([]);
    // Removing the link must unlink the name only; a removal that followed it would have deleted
    // the other folder's file.
    expect(readFileSync(other.file, "utf8")).toBe("jangan disentuh");
  });
});

describe("writing files", () => {
  it("writes new files 0600, through every writer", () => {
    const dir = caseDir();
    writeFileFlushed(join(dir, "a.zip"), new Uint8Array([1, 2]));
    writeNewFile(join(dir, "b.jpg"), new Uint8Array([3]));
    copyFile(join(dir, "a.zip"), join(dir, "c.sqlite"));
    // The flag true asks for a fresh file; false would append to an existing part.
    const out = openForAppend(join(dir, "d.part"), true);
    out.write(new Uint8Array([4]));
    out.close();
    for (const name of ["a.zip", "b.jpg", "c.sqlite", "d.part"]) expect(modeOf(join(dir, name))).toBe(0o600);
    // The exact listing also proves that no writer leaves a helper file behind.
    expect(readdirSync(dir).sort()).toEqual(["a.zip", "b.jpg", "c.sqlite", "d.part"]);
  });

  // Only copyFile reads the file sumber, but it is made for both rows so that they share one body.
  it.each([
    ["writeFileFlushed", (path: string) => writeFileFlushed(path, new Uint8Array([9, 9]))],
    ["copyFile", (path: string, dir: string) => copyFile(join(dir, "sumber"), path)],
  ])("%s replaces a planted link with its own file and leaves the target alone", (_what, write) => {
    const other = victim();
    const dir = caseDir();
    writeFileSync(join(dir, "sumber"), "isi");
    const path = join(dir, "berkas");
    symlinkSync(other.file, path);
    write(path, dir);
    // lstat looks at the name itself, not at what it points to. This check has to stand beside the
    // mode check, because modeOf follows links and would report the mode of the target.
    expect(lstatSync(path).isSymbolicLink()).toBe(false);
    expect(modeOf(path)).toBe(0o600);
    expect(readFileSync(other.file, "utf8")).toBe("jangan disentuh");
  });

  // For the dangling link, a check that follows links would say that nothing is there, and a plain
  // write would then create belum-ada in the other folder. Creating exclusively fails with EEXIST
  // in both cases, and the listing at the end shows that no such file appeared.
  it("writeNewFile refuses a planted link, dangling or not", () => {
    const other = victim();
    const dir = caseDir();
    symlinkSync(other.file, join(dir, "ada"));
    symlinkSync(join(other.dir, "belum-ada"), join(dir, "menggantung"));
    for (const name of ["ada", "menggantung"]) {
      expect(() => writeNewFile(join(dir, name), new Uint8Array([1]))).toThrow(/EEXIST/);
    }
    expect(readdirSync(other.dir)).toEqual(["milik-orang-lain.txt"]);
  });

  it("an update part file: a link is no part, appending through it is refused, a fresh start replaces it", () => {
    const other = victim();
    const dir = caseDir();
    const part = join(dir, "app.apk.part");
    symlinkSync(other.file, part);
    // The length is -1, not the 15 bytes of the text behind the link, so a link never counts as a
    // download to resume.
    expect(fileLength(part)).toBe(-1);
    // ELOOP is what the system answers when a file is opened without following links and the last
    // name is a link.
    expect(() => openForAppend(part, false)).toThrow(/ELOOP/);
    const out = openForAppend(part, true);
    out.write(new Uint8Array([1, 2, 3]));
    out.close();
    expect(lstatSync(part).isFile()).toBe(true);
    // Three bytes means that the fresh start holds only what was just written, with nothing
    // carried over from the target.
    expect(fileLength(part)).toBe(3);
    expect(readFileSync(other.file, "utf8")).toBe("jangan disentuh");
  });
});
