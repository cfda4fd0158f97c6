// The update download writes only its own private files in its own folder: a link planted at the
// part file or at the folder never receives package bytes.
import { createHash } from "node:crypto";
import { lstatSync, readFileSync, readdirSync, statSync, symlinkSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DownloadCancelToken, downloadUpdateFile, type UpdateFile } from "../../src/support/index.ts";
import { useFakeServer } from "../fake-server/server-client.ts";
import { useCaseFolders } from "../platform/case-folders.ts";

const bytes = new Uint8Array(Array.from({ length: 5000 }, (_, i) => (i * 13) % 251));
const file: UpdateFile = {
  abi: "arm64-v8a",
  name: "app.apk",
  size: bytes.length,
  sha256: createHash("sha256").update(bytes).digest("hex"),
  versionCode: 11,
};
const PATH = "/android/catering/stable/app.apk";
const link = useFakeServer();
/**
 * caseDir gives the folder to download into; victim gives a folder and file that must come out of
 * the test unchanged.
 */
const { caseDir, victim } = useCaseFolders("tolvek-upd-links-");

function download(folder: string): Promise<string> {
  return downloadUpdateFile(link.http, link.fake.url + PATH, file, folder, new DownloadCancelToken(), () => {}, {
    sleep: async () => {},
  });
}

describe("the update download and planted links", () => {
  it("a link at the part file: the package lands in a private file of its own, the target keeps its bytes", async () => {
    link.fake.route("GET", PATH, () => ({ body: Buffer.from(bytes) }));
    const other = victim();
    const folder = caseDir();
    // The link has the very name the download uses for its part file. Opening that path in the
    // ordinary way would follow the link and overwrite the target.
    symlinkSync(other.file, join(folder, "app.apk.part"));
    const path = await download(folder);
    // lstat looks at the path itself, so a link moved to the final name would fail here, where
    // stat would describe its target.
    expect(lstatSync(path).isFile()).toBe(true);
    // The mask drops the file-type bits; what remains allows reading and writing by the owner
    // alone.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(new Uint8Array(readFileSync(path))).toEqual(bytes);
    expect(readFileSync(other.file, "utf8")).toBe("jangan disentuh");
  });

  it("a link at the folder: refused before anything is written", async () => {
    link.fake.route("GET", PATH, () => ({ body: Buffer.from(bytes) }));
    const other = victim();
    // This path is not created as a folder first, because the link itself has to take its place.
    const updates = join(caseDir(), "updates");
    symlinkSync(other.dir, updates);
    await expect(download(updates)).rejects.toThrow(/tautan/);
    // The listing still holds just the original file, so neither a part nor a package was written
    // through the link before the refusal.
    expect(readdirSync(other.dir)).toEqual(["milik-orang-lain.txt"]);
  });
});
