import {
  chmodSync,
  closeSync,
  constants,
  copyFileSync,
  fstatSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { basename } from "node:path";
import { randomBytes } from "./crypto.ts";

/** Folders the app makes are the user's alone; so are its files. */
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/**
 * A path the app refuses to use: a link where it wants its own folder or file, or a folder it did
 * not make. Nothing was written through it.
 */
export class UnsafePathError extends Error {
  readonly code = "UNSAFE_PATH";
  readonly path: string;
  constructor(path: string, why: string) {
    super(`${path} tidak dipakai: ${why}`);
    this.name = "UnsafePathError";
    this.path = path;
  }
}

export function isUnsafePathError(e: unknown): e is UnsafePathError {
  return e instanceof UnsafePathError;
}

/** The last part of a path: the file's own name, without its folders. */
export function fileNameOf(path: string): string {
  return basename(path);
}

function errno(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException | null)?.code;
}

/** A name beside the target for a file being written; never one that exists. */
function siblingTempName(path: string): string {
  const hex = Array.from(randomBytes(6), (b) => b.toString(16).padStart(2, "0")).join("");
  return `${path}.${hex}.tmp`;
}

/** Replaces `to` by a fresh private copy of `from`; a link at `to` is replaced, never followed. */
export function copyFile(from: string, to: string): void {
  const temp = siblingTempName(to);
  // EXCL makes the copy open a new file of its own: a link planted at the name fails the open.
  copyFileSync(from, temp, constants.COPYFILE_EXCL);
  try {
    chmodSync(temp, PRIVATE_FILE_MODE);
    renameSync(temp, to);
  } catch (e) {
    removeFileIfPresent(temp);
    throw e;
  }
}

/** Renames within one file system; an existing target is replaced. */
export function moveFile(from: string, to: string): void {
  renameSync(from, to);
}

/**
 * Creates the folder and its parents when missing, private to the user. The folder itself must
 * be a real folder: a link there is refused, so nothing the app writes lands somewhere else.
 */
export function ensureFolder(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const st = lstatSync(path);
  if (st.isSymbolicLink()) throw new UnsafePathError(path, "berupa tautan (symlink), bukan folder");
  if (!st.isDirectory()) throw new UnsafePathError(path, "bukan folder");
}

/** Deletes the entry (a file or a link itself, never what a link points to); nothing there is fine. */
export function removeFileIfPresent(path: string): void {
  try {
    unlinkSync(path);
  } catch (e) {
    if (errno(e) !== "ENOENT") throw e;
  }
}

/** Creates a new, empty private file; fails when anything (a link included) is already there. */
export function createPrivateFile(path: string): void {
  closeSync(openSync(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, PRIVATE_FILE_MODE));
}

/**
 * Writes the whole file (replacing one of that name) and flushes it to disk before returning.
 * The bytes go to a new private file that is then renamed over the name, so a link planted
 * there is replaced and its target never touched, and a crash never leaves half a file.
 */
export function writeFileFlushed(path: string, bytes: Uint8Array): void {
  const temp = siblingTempName(path);
  const fd = openSync(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, PRIVATE_FILE_MODE);
  try {
    try {
      let at = 0;
      while (at < bytes.length) at += writeSync(fd, bytes, at, bytes.length - at);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, path);
  } catch (e) {
    removeFileIfPresent(temp);
    throw e;
  }
}

/**
 * A small secret file of this user: null when it is missing, is a link or not a plain file, is
 * larger than maxBytes, or can be read by anyone but its owner (then it is no secret any more).
 */
export function readPrivateTextFile(path: string, maxBytes: number): string | null {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch {
    return null;
  }
  try {
    const st = fstatSync(fd);
    if (!st.isFile() || st.size > maxBytes) return null;
    if ((st.mode & 0o077) !== 0 || (typeof process.getuid === "function" && st.uid !== process.getuid())) return null;
    const buf = Buffer.alloc(st.size);
    let at = 0;
    while (at < buf.length) {
      const n = readSync(fd, buf, at, buf.length - at, at);
      if (n === 0) break;
      at += n;
    }
    return buf.subarray(0, at).toString("utf8");
  } finally {
    closeSync(fd);
  }
}

/** Writes a secret text file readable by its owner only, replacing (never following) a link at the name. */
export function writePrivateTextFile(path: string, text: string): void {
  writeFileFlushed(path, new TextEncoder().encode(text));
}

/** Size and modification time of a plain file (links are not followed), or null when there is none. */
export function fileStamp(path: string): { readonly size: number; readonly mtimeMs: number } | null {
  try {
    const st = lstatSync(path);
    return st.isFile() ? { size: st.size, mtimeMs: st.mtimeMs } : null;
  } catch {
    return null;
  }
}
