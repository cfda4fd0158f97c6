import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, unlinkSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const DATA_FOLDER_NAME = "tolvek-katering";
export const DATABASE_FILE_NAME = "tolvek.db";

type Env = Record<string, string | undefined>;

function nonEmpty(v: string | undefined): string | null {
  return v !== undefined && v.trim().length > 0 ? v : null;
}

/**
 * The application support directory: TOLVEK_HOME, else $XDG_DATA_HOME/tolvek-katering, else
 * ~/.local/share/tolvek-katering. Created when missing; start-up cannot go on without it.
 */
export function applicationSupportDirectory(env: Env = process.env): string {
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
  dir = resolve(dir);
  mkdirSync(dir, { recursive: true });
  return dir;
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

export type FolderEntry = { path: string; isFile: boolean; modifiedMs: number };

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

/** Where `vite build` puts the browser bundle. */
export function uiBundleDirectory(): string {
  return resolve(dirname(fileURLToPath(import.meta.url)), "..", "..", "dist", "ui");
}

/** An error of the file system itself (as opposed to a fault of the program). */
export function isFileSystemError(e: unknown): boolean {
  return e instanceof Error && typeof (e as NodeJS.ErrnoException).code === "string" && "syscall" in e;
}
