import {
  chmodSync,
  closeSync,
  constants,
  existsSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  statSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { homedir } from "node:os";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const DATA_FOLDER_NAME = "tolvek-katering";
const DATABASE_FILE_NAME = "tolvek.db";

type Env = Record<string, string | undefined>;

function nonEmpty(v: string | undefined): string | null {
  return v !== undefined && v.trim().length > 0 ? v : null;
}

/**
 * The application support directory: TOLVEK_HOME, else $XDG_DATA_HOME/tolvek-katering, else
 * ~/.local/share/tolvek-katering. Created when missing, private to the user (it holds the store
 * and the server token); start-up cannot go on without it.
 */
export function applicationSupportDirectory(env: Env = process.env): string {
  const dir = dataFolderPath(env);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  restrictToOwner(dir, 0o700);
  return dir;
}

/** Where the data folder is, without creating it. */
export function dataFolderPath(env: Env = process.env): string {
  let dir = nonEmpty(env.TOLVEK_HOME);
  if (dir === null) {
    const xdg = nonEmpty(env.XDG_DATA_HOME);
    if (xdg !== null && isAbsolute(xdg)) {
      dir = join(xdg, DATA_FOLDER_NAME);
    } else {
      let home = nonEmpty(env.HOME);
      if (home === null) {
        try {
          home = nonEmpty(homedir());
        } catch {
          home = null;
        }
      }
      if (home === null) throw new Error("Folder data aplikasi tidak ditemukan: HOME dan TOLVEK_HOME kosong");
      dir = join(home, ".local", "share", DATA_FOLDER_NAME);
    }
  }
  return resolve(dir);
}

/**
 * Takes group and other access away from a folder or file of this user; a link is left alone.
 * Best effort: on a file system that keeps no modes, or one that is read-only, it stays as it is.
 */
export function restrictToOwner(path: string, mode: number): void {
  try {
    const st = lstatSync(path);
    if (st.isSymbolicLink()) return;
    if (typeof process.getuid === "function" && st.uid !== process.getuid()) return;
    if ((st.mode & 0o777 & ~mode) !== 0) chmodSync(path, st.mode & 0o777 & mode);
  } catch {
    // the write check at start names a folder that cannot be changed
  }
}

/**
 * Whether the app can create, write and delete a file in the folder, tried with a real file. Gives
 * the file-system error when it cannot, null when it can.
 */
export function folderWriteProblem(dir: string): NodeJS.ErrnoException | null {
  const probe = join(dir, `.tulis-${process.pid}.tmp`);
  try {
    const fd = openSync(probe, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
    try {
      writeSync(fd, new Uint8Array([1]));
    } finally {
      closeSync(fd);
    }
    unlinkSync(probe);
    return null;
  } catch (e) {
    if (!isFileSystemError(e)) throw e;
    return e as NodeJS.ErrnoException;
  }
}

/** The file's byte length, or null when there is none (a link counts as what it points to). */
export function fileLengthOrNull(path: string): number | null {
  try {
    return statSync(path).size;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw e;
  }
}

/** Creates an empty file that only the user may read when none is there; never follows a link. */
export function createPrivateFileIfMissing(path: string): void {
  try {
    closeSync(openSync(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
  }
}

/**
 * A new private file holding `bytes`, flushed; false (nothing written) when the path exists.
 * Never follows a link at the path.
 */
export function createPrivateFileWith(path: string, bytes: Uint8Array): boolean {
  let fd: number;
  try {
    fd = openSync(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw e;
  }
  try {
    let at = 0;
    while (at < bytes.length) at += writeSync(fd, bytes, at, bytes.length - at);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return true;
}

export const STORE_TEMPLATE_FILE_NAME = "store-template.db";

/**
 * The empty store the build writes beside the compiled modules (schema, indexes and triggers
 * already made, nothing else), or null when running from the sources or when it is missing.
 */
export function storeTemplateFile(): string | null {
  if (import.meta.url.endsWith(".ts")) return null;
  const file = resolve(dirname(fileURLToPath(import.meta.url)), STORE_TEMPLATE_FILE_NAME);
  return existsSync(file) ? file : null;
}

export function databasePathIn(dir: string): string {
  return join(dir, DATABASE_FILE_NAME);
}

/** The folder that holds a file. */
export function folderOf(path: string): string {
  return dirname(path);
}

export function joinPath(...parts: string[]): string {
  return join(...parts);
}

type FolderEntry = { path: string; isFile: boolean; modifiedMs: number };

/** The direct entries of a folder (not recursive), or null when the folder does not exist. */
export function listFolder(dir: string): FolderEntry[] | null {
  if (!existsSync(dir)) return null;
  const out: FolderEntry[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const st = statSync(path);
    out.push({ path, isFile: st.isFile(), modifiedMs: st.mtimeMs });
  }
  return out;
}

export function deleteFile(path: string): void {
  unlinkSync(path);
}

export function fileExists(path: string): boolean {
  return existsSync(path);
}

export function readFileBytes(path: string): Uint8Array {
  return new Uint8Array(readFileSync(path));
}

/** Where `vite build` puts the browser bundle: dist/ui, found from src/platform/ or, compiled, from dist/server/. */
export function uiBundleDirectory(): string {
  const here = dirname(fileURLToPath(import.meta.url));
  return import.meta.url.endsWith(".ts") ? resolve(here, "..", "..", "dist", "ui") : resolve(here, "..", "ui");
}

/** An error of the file system itself (as opposed to a fault of the program). */
export function isFileSystemError(e: unknown): boolean {
  return e instanceof Error && typeof (e as NodeJS.ErrnoException).code === "string" && "syscall" in e;
}
