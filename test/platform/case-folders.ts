// Folders for tests of what the app writes: one fresh private folder per case, and a folder outside
// the app's reach holding one file, as the target of a link someone planted.
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";

type CaseFolders = {
  /** A new empty folder, private to the user. */
  caseDir(): string;
  /** Another folder with one file that must never be touched. */
  victim(): { dir: string; file: string };
};

/** The permission bits of a path. */
export const modeOf = (path: string): number => statSync(path).mode & 0o777;

/** Case folders under one temporary root, removed after the test file. */
export function useCaseFolders(prefix: string): CaseFolders {
  const root = mkdtempSync(join(tmpdir(), prefix));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  let n = 0;
  const caseDir = (): string => {
    const dir = join(root, `case-${n++}`);
    mkdirSync(dir, { mode: 0o700 });
    return dir;
  };
  const victim = () => {
    const dir = caseDir();
    const file = join(dir, "milik-orang-lain.txt");
    writeFileSync(file, "jangan disentuh");
    return { dir, file };
  };
  return { caseDir, victim };
}
