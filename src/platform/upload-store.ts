// Files the page sends as raw bytes: kept in the data folder under names the host makes, until an
// action takes them. Private files that are never written or read through a link.
import { closeSync, constants, fstatSync, lstatSync, openSync, readSync, readdirSync, unlinkSync, writeSync } from "node:fs";
import { join } from "node:path";
import { randomBytes } from "./crypto.ts";
import { ensureFolder, PRIVATE_FILE_MODE } from "./files.ts";

export const UPLOADS_FOLDER_NAME = "uploads";

/** An upload nobody took within this time is removed at the next upload. */
export const UPLOAD_KEEP_MS = 60 * 60 * 1000;

const UPLOAD_ID = /^[0-9a-f]{32}$/;

export function isUploadId(v: unknown): v is string {
  return typeof v === "string" && UPLOAD_ID.test(v);
}

export function uploadsFolderIn(dataDir: string): string {
  return join(dataDir, UPLOADS_FOLDER_NAME);
}

function pruneOld(folder: string, nowMs: number): void {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (!UPLOAD_ID.test(name)) continue;
    const path = join(folder, name);
    try {
      if (nowMs - lstatSync(path).mtimeMs > UPLOAD_KEEP_MS) unlinkSync(path);
    } catch {
      // gone meanwhile
    }
  }
}

/** Keeps the bytes under a new id in the data folder's uploads; gives the id. */
export function saveUpload(dataDir: string, bytes: Uint8Array, nowMs: number = Date.now()): string {
  const folder = uploadsFolderIn(dataDir);
  ensureFolder(folder);
  pruneOld(folder, nowMs);
  const id = Array.from(randomBytes(16), (b) => b.toString(16).padStart(2, "0")).join("");
  const fd = openSync(
    join(folder, id),
    constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
    PRIVATE_FILE_MODE,
  );
  try {
    let at = 0;
    while (at < bytes.length) at += writeSync(fd, bytes, at, bytes.length - at);
  } finally {
    closeSync(fd);
  }
  return id;
}

/**
 * The bytes of an upload, which is removed as it is taken; null for an id that names no upload
 * (or not a plain file). One larger than `maxBytes` is removed unread: its bytes are null.
 */
export function takeUpload(dataDir: string, id: string, maxBytes: number): { bytes: Uint8Array | null; size: number } | null {
  if (!isUploadId(id)) return null;
  const path = join(uploadsFolderIn(dataDir), id);
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch {
    return null;
  }
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) return null;
    if (st.size > maxBytes) return { bytes: null, size: st.size };
    const buf = Buffer.alloc(st.size);
    let at = 0;
    while (at < buf.length) {
      const n = readSync(fd, buf, at, buf.length - at, at);
      if (n === 0) break;
      at += n;
    }
    return { bytes: new Uint8Array(buf.buffer, buf.byteOffset, at), size: at };
  } finally {
    closeSync(fd);
    try {
      unlinkSync(path);
    } catch {
      // already gone
    }
  }
}
