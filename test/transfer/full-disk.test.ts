// Backups, the export of all data and uploads on a real disk that is full: a small tmpfs mounted in
// a mount space of the test's own (skipped where mounting is not allowed).
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const root = mkdtempSync(join(tmpdir(), "tolvek-full-disk-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));
const CHILD = join(import.meta.dirname, "full-disk-child.ts");

const canMount = (() => {
  if (process.getuid?.() !== 0) return false;
  const dir = mkdtempSync(join(root, "probe-"));
  const r = spawnSync("unshare", ["-m", "--propagation", "private", "sh", "-c", `mount -t tmpfs -o size=16k tmpfs "${dir}"`]);
  return r.status === 0;
})();

type Told = { code: string | null; message: string | null; left: string[] };

/** Runs the child on a fresh 8 MB tmpfs of its own mount space. */
function onFullDisk(kind: string): Told {
  const dir = mkdtempSync(join(root, `${kind}-`));
  const script = `mount -t tmpfs -o size=8m tmpfs "$1" && exec "$2" --import tsx "$3" "$4" "$1"`;
  const r = spawnSync(
    "unshare",
    ["-m", "--propagation", "private", "sh", "-c", script, "sh", dir, process.execPath, CHILD, kind],
    { encoding: "utf8", timeout: 120_000 },
  );
  const line = r.stdout.trim().split("\n").pop() ?? "";
  if (!line.startsWith("{")) throw new Error(`${r.status}: ${r.stderr.slice(0, 500)}`);
  return JSON.parse(line) as Told;
}

describe("a full disk", () => {
  it.skipIf(!canMount).each(["backup", "export", "upload"])(
    "answers a %s with the storage's own words and leaves no part of it behind",
    (kind) => {
      const told = onFullDisk(kind);
      expect(told).toEqual({
        code: "STORAGE_FULL",
        message: "Penyimpanan perangkat penuh. Kosongkan ruang lalu coba lagi.",
        left: [],
      });
    },
    150_000,
  );
});
