import { mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** The platform's temporary directory. */
export function temporaryDirectory(): string {
  return tmpdir();
}

/** Creates the folder when missing, then deletes everything inside it (files and folders). */
export function emptyFolder(path: string): void {
  mkdirSync(path, { recursive: true });
  for (const name of readdirSync(path)) rmSync(join(path, name), { recursive: true, force: true });
}

/** Byte length of a file (a link counts as what it points to). */
export function fileSize(path: string): number {
  return statSync(path).size;
}
