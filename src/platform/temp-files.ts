import { lstatSync, mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { applicationSupportDirectory } from "./app-dirs.ts";
import { ensureFolder, PRIVATE_FOLDER_MODE, UnsafePathError } from "./files.ts";

/** The folder of temporary files inside the data folder. */
const TEMPORARY_FOLDER_NAME = "tmp";

let temporaryRoot: string | null = null;

/** Start-up names the data folder whose "tmp" holds the temporary files from then on. */
export function useTemporaryFolderOf(dataDir: string): void {
  temporaryRoot = join(dataDir, TEMPORARY_FOLDER_NAME);
}

/**
 * The app's temporary directory: "tmp" in the data folder, private to the user. Never the
 * shared system folder, where anyone can plant a link under the names the app uses.
 */
export function temporaryDirectory(): string {
  const dir = temporaryRoot ?? join(applicationSupportDirectory(), TEMPORARY_FOLDER_NAME);
  ensureFolder(dir);
  return dir;
}

function ownUid(): number | null {
  return typeof process.getuid === "function" ? process.getuid() : null;
}

/**
 * Creates the folder when missing, else deletes everything inside it (files and folders; a link
 * inside goes, never what it points to). Only a folder the app made is emptied: a real folder of
 * this user that nobody else may enter, as the app makes them. Anything else is refused.
 */
export function emptyFolder(path: string): void {
  ensureFolder(dirname(path));
  try {
    mkdirSync(path, { mode: PRIVATE_FOLDER_MODE });
    return;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
  }
  const st = lstatSync(path);
  if (st.isSymbolicLink()) throw new UnsafePathError(path, "berupa tautan (symlink), bukan folder");
  if (!st.isDirectory()) throw new UnsafePathError(path, "bukan folder");
  const uid = ownUid();
  if ((uid !== null && st.uid !== uid) || (st.mode & 0o077) !== 0) {
    throw new UnsafePathError(path, "folder ini bukan buatan aplikasi, jadi tidak dikosongkan");
  }
  for (const name of readdirSync(path)) rmSync(join(path, name), { recursive: true, force: true });
}

/** Byte length of a file (a link counts as what it points to). */
export function fileSize(path: string): number {
  return statSync(path).size;
}
