// Files the page sends as raw bytes: kept in the data folder under names the host makes, until an
// action takes them. Private files that are never written or read through a link.
import { closeSync, constants, fstatSync, lstatSync, openSync, readSync, readdirSync, unlinkSync } from "node:fs";
import { open as openFile, unlink } from "node:fs/promises";
import { join } from "node:path";
import { randomBytes } from "./crypto.ts";
import { ensureFolder, PRIVATE_FILE_MODE } from "./files.ts";

const UPLOADS_FOLDER_NAME = "uploads";

/** An upload nobody took within this time is removed at the next upload. */
const UPLOAD_KEEP_MS = 60 * 60 * 1000;

const UPLOAD_ID = /^[0-9a-f]{32}$/;

function isUploadId(v: unknown): v is string {
  return typeof v === "string" && UPLOAD_ID.test(v);
}

function uploadsFolderIn(dataDir: string): string {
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

/** Uploads being received at once; a further one is refused until one ends. */
export const UPLOADS_IN_FLIGHT_MAX = 4;
/** What the uploads folder may hold, files not yet taken and those arriving together. */
export const UPLOADS_FOLDER_MAX_BYTES = 64 * 1024 * 1024;

export type UploadRefusal = "BUSY" | "FULL" | "TOO_LARGE";

/** An upload that was not kept, and why; whatever of it was written is gone. */
export class UploadRefusedError extends Error {
  constructor(readonly reason: UploadRefusal) {
    super(`unggahan ditolak: ${reason}`);
    this.name = "UploadRefusedError";
  }
}

let uploadsInFlight = 0;
let bytesArriving = 0;

function folderBytes(folder: string): number {
  let total = 0;
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return 0;
  }
  for (const name of names) {
    if (!UPLOAD_ID.test(name)) continue;
    try {
      total += lstatSync(join(folder, name)).size;
    } catch {
      // taken meanwhile
    }
  }
  return total;
}

function newUploadId(): string {
  return Array.from(randomBytes(16), (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * Writes an arriving body to a new file in the uploads folder, chunk by chunk, without holding it
 * in memory; gives its id. Refused (UploadRefusedError) when as many uploads already arrive, when
 * the folder would pass its size, or past `maxBytes`; a failed write (a full disk) throws as it
 * came. Either way the partial file is removed.
 */
export async function receiveUpload(
  dataDir: string,
  body: AsyncIterable<Uint8Array>,
  declaredBytes: number | null,
  maxBytes: number,
  nowMs: number = Date.now(),
): Promise<string> {
  if (declaredBytes !== null && declaredBytes > maxBytes) throw new UploadRefusedError("TOO_LARGE");
  if (uploadsInFlight >= UPLOADS_IN_FLIGHT_MAX) throw new UploadRefusedError("BUSY");
  const folder = uploadsFolderIn(dataDir);
  ensureFolder(folder);
  pruneOld(folder, nowMs);
  const kept = folderBytes(folder);
  const claim = declaredBytes ?? 0;
  if (kept + bytesArriving + claim > UPLOADS_FOLDER_MAX_BYTES) throw new UploadRefusedError("FULL");
  uploadsInFlight += 1;
  bytesArriving += claim;
  const id = newUploadId();
  const path = join(folder, id);
  let written = false;
  try {
    const file = await openFile(
      path,
      constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
      PRIVATE_FILE_MODE,
    );
    written = true;
    try {
      let size = 0;
      for await (const chunk of body) {
        size += chunk.length;
        if (size > maxBytes) throw new UploadRefusedError("TOO_LARGE");
        if (size > claim && kept + bytesArriving - claim + size > UPLOADS_FOLDER_MAX_BYTES) {
          throw new UploadRefusedError("FULL");
        }
        await file.write(chunk);
      }
    } finally {
      await file.close();
    }
    return id;
  } catch (e) {
    if (written) await unlink(path).catch(() => undefined);
    throw e;
  } finally {
    uploadsInFlight -= 1;
    bytesArriving -= claim;
  }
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

/**
 * `takeUpload` without holding the event loop while a large file is read: the same checks, the
 * same removal. The bytes are a buffer of their own, which the caller may hand over to a worker.
 */
export async function takeUploadAsync(
  dataDir: string,
  id: string,
  maxBytes: number,
): Promise<{ bytes: Uint8Array | null; size: number } | null> {
  if (!isUploadId(id)) return null;
  const path = join(uploadsFolderIn(dataDir), id);
  let file: Awaited<ReturnType<typeof openFile>>;
  try {
    file = await openFile(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch {
    return null;
  }
  try {
    const st = await file.stat();
    if (!st.isFile()) return null;
    if (st.size > maxBytes) return { bytes: null, size: st.size };
    const buf = await file.readFile();
    return { bytes: new Uint8Array(buf.buffer, buf.byteOffset, buf.length), size: buf.length };
  } finally {
    await file.close();
    await unlink(path).catch(() => undefined);
  }
}
