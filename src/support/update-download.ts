/*
 * Fetches an update package over HTTP into a ".part" file, resuming what an earlier run left, and
 * returns the final path only after length and SHA-256 match the feed's entry. Each round of the
 * main loop measures the part on disk, requests the rest and counts the rounds that gained
 * nothing. A token shared with the caller ends it from outside. The last functions turn an
 * installer's result message into a code and that code into text for the user.
 */
import { AppError } from "../core/index.ts";
import { deleteFile, fileExists, joinPath, listFolder } from "../platform/app-dirs.ts";
import { ensureFolder, moveFile } from "../platform/files.ts";
import type { HttpClient } from "../platform/http.ts";
import { fileLength, openForAppend, sha256FileHex } from "../platform/update-files.ts";
import { SIGNER_WARNING, type UpdateFile } from "./update-feed.ts";

/**
 * Limits only the wait for http.open. The timer is cleared before the body is read, so a long
 * download is not cut off by it.
 */
const HEAD_TIMEOUT_MS = 30_000;
const MAX_IDLE_ATTEMPTS = 5;

/**
 * A polled flag, read before each attempt and at each chunk, so a cancel raised during a pause
 * takes effect when the pause ends.
 */
export class DownloadCancelToken {
  cancelled = false;
}

const DOWNLOAD_CANCELLED_MESSAGE = "Unduhan dibatalkan.";
const OVERSIZED_DOWNLOAD_MESSAGE =
  "File pembaruan rusak (lebih besar dari ukuran yang diumumkan). File dihapus; silakan unduh ulang.";

function cancelled(): AppError {
  return new AppError("UPDATE_CANCELLED", DOWNLOAD_CANCELLED_MESSAGE);
}

function downloadError(message: string): AppError {
  return new AppError("UPDATE_DOWNLOAD", message);
}

async function isDownloadComplete(path: string, file: UpdateFile): Promise<boolean> {
  // Comparing the length first spares hashing a file that cannot match.
  if (fileLength(path) !== file.size) return false;
  return (await sha256FileHex(path)) === file.sha256.toLowerCase();
}

export type DownloadOptions = {
  /** Waits between attempts; tests pass a quicker one. */
  readonly sleep?: (ms: number) => Promise<void>;
};

const realSleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

async function drain(body: AsyncIterable<Uint8Array>): Promise<void> {
  for await (const _ of body) {
    // discarded
  }
}

/** Resumable download of one package into the folder; gives the complete, tested file. */
export async function downloadUpdateFile(
  http: HttpClient,
  url: string,
  file: UpdateFile,
  folder: string,
  token: DownloadCancelToken,
  onProgress: (received: number, total: number) => void,
  opts: DownloadOptions = {},
): Promise<string> {
  const sleep = opts.sleep ?? realSleep;
  ensureFolder(folder);
  const target = joinPath(folder, file.name);
  const part = `${target}.part`;
  if (await isDownloadComplete(target, file)) {
    onProgress(file.size, file.size);
    return target;
  }
  // Packages of other releases are removed, but this package's part stays because the loop below
  // resumes from it.
  for (const entry of listFolder(folder) ?? []) {
    if (entry.isFile && entry.path !== target && entry.path !== part) deleteFile(entry.path);
  }
  if (fileExists(target)) deleteFile(target);

  let idle = 0;
  let lastError = "";
  for (;;) {
    // Set when the server sent more than the package's size: what it sent is not the package.
    let overrun = false;
    if (token.cancelled) throw cancelled();
    let offset = Math.max(0, fileLength(part));
    if (offset > file.size) {
      deleteFile(part);
      offset = 0;
    }
    // A part that is already full needs no request and goes straight to the hash test after the
    // loop.
    if (offset === file.size) break;
    try {
      await attempt();
    } catch (e) {
      if (e instanceof AppError && e.code === "UPDATE_CANCELLED") throw e;
      lastError = e instanceof AppError ? e.message : String(e);
    }
    if (overrun) {
      deleteFile(part);
      throw new AppError("UPDATE_CHECKSUM", OVERSIZED_DOWNLOAD_MESSAGE);
    }
    const now = Math.max(0, fileLength(part));
    if (now === file.size) break;
    // Any gain resets the count to 1. Without gain it climbs, with pauses of 2, 4, 6, 8 and 10
    // seconds, and the sixth fruitless attempt in a row gives up.
    idle = now > offset && !overrun ? 1 : idle + 1;
    if (idle > MAX_IDLE_ATTEMPTS) {
      throw downloadError(
        `Unduhan terputus. Periksa koneksi internet lalu tekan "Coba lagi" — unduhan dilanjutkan dari bagian terakhir. (${lastError})`,
      );
    }
    await sleep(idle * 2000);

    async function attempt(): Promise<void> {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), HEAD_TIMEOUT_MS);
      let res;
      try {
        res = await http.open({
          method: "GET",
          url,
          headers: offset > 0 ? { Range: `bytes=${offset}-` } : {},
          signal: controller.signal,
        });
      } finally {
        clearTimeout(timer);
      }
      if (res.status === 416) {
        await drain(res.body);
        // The server cannot serve this range, so the part is dropped and the next round asks from
        // byte zero.
        if (fileExists(part)) deleteFile(part);
        throw downloadError("Ukuran file di server berbeda");
      }
      if (res.status !== 200 && res.status !== 206) {
        await drain(res.body);
        throw downloadError(`Server menjawab ${res.status}`);
      }
      // Status 200 means the server ignored the Range header and sends the whole file, so writing
      // starts over instead of appending at the offset.
      let position = res.status === 206 ? offset : 0;
      const out = openForAppend(part, position === 0);
      try {
        onProgress(position, file.size);
        for await (const chunk of res.body) {
          if (token.cancelled) throw cancelled();
          const room = file.size - position;
          if (chunk.length > room) {
            // Never a byte past the package's size: the part stops there and the answer is damaged.
            if (room > 0) out.write(chunk.subarray(0, room));
            // Counting the file as full keeps the check after the stream from reporting a lost
            // connection; the overrun flag makes the outer loop delete the part.
            position = file.size;
            overrun = true;
            break;
          }
          out.write(chunk);
          position += chunk.length;
          onProgress(position, file.size);
        }
      } finally {
        out.close();
      }
      // A body can end early without an error. The bytes written so far stay in the part for the
      // next round.
      if (position < file.size) throw downloadError("Koneksi terputus");
    }
  }
  if (await isDownloadComplete(part, file)) {
    moveFile(part, target);
    return target;
  }
  // With the right length but a wrong hash, resuming could not repair the part, so the next run
  // has to start from nothing.
  deleteFile(part);
  throw new AppError(
    "UPDATE_CHECKSUM",
    "File pembaruan rusak (tidak cocok dengan sidik sha256). File dihapus; silakan unduh ulang.",
  );
}

export function installResultMessage(code: number): string {
  const tail = ". Coba lagi, atau hubungi penjual bila terus gagal.";
  switch (code) {
    case -2:
    case -103:
      return 'File pembaruan rusak. Tekan "Unduh ulang" lalu coba lagi.';
    case -25:
      return "Versi di file ini lebih lama dari aplikasi yang terpasang, jadi tidak bisa dipasang.";
    case -7:
      return SIGNER_WARNING;
    case -4:
      return "Memori HP penuh. Hapus beberapa foto/video atau aplikasi lain, lalu coba lagi.";
    case 0:
      return `Pembaruan gagal dipasang${tail}`;
    default:
      return `Pembaruan gagal dipasang (kode ${code})${tail}`;
  }
}

export type InstallResult = { readonly code: number; readonly status: string };

/** An installResult message, or null when it lacks a text status. */
export function installResultOf(message: { status: unknown; code?: unknown }): InstallResult | null {
  // Without a text status the message is ignored by the caller. A missing code becomes 0, for
  // which installResultMessage leaves the number out of its text.
  if (typeof message.status !== "string") return null;
  return { status: message.status, code: typeof message.code === "number" ? Math.trunc(message.code) : 0 };
}
