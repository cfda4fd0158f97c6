/** File steps of an update download: appending a streamed body, lengths and a streamed SHA-256. */
import { createHash } from "node:crypto";
import { closeSync, constants, createReadStream, lstatSync, openSync, unlinkSync, writeSync } from "node:fs";

type AppendFile = { write(bytes: Uint8Array): void; close(): void };

const { O_WRONLY, O_CREAT, O_EXCL, O_APPEND, O_NOFOLLOW } = constants;

/**
 * Opens a private file for appending, or starts it anew when `fromStart`. A link at the name is
 * never written through: a fresh start removes it and makes a file of its own, an append refuses it.
 */
export function openForAppend(path: string, fromStart: boolean): AppendFile {
  if (fromStart) {
    try {
      unlinkSync(path);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
    }
  }
  const flags = O_WRONLY | O_CREAT | O_NOFOLLOW | (fromStart ? O_EXCL : O_APPEND);
  const fd = openSync(path, flags, 0o600);
  let open = true;
  return {
    write(bytes) {
      let at = 0;
      while (at < bytes.length) at += writeSync(fd, bytes, at, bytes.length - at);
    },
    close() {
      if (open) closeSync(fd);
      open = false;
    },
  };
}

/** The length of the plain file at the name, or -1 when there is none (a link is none). */
export function fileLength(path: string): number {
  try {
    const st = lstatSync(path);
    return st.isFile() ? st.size : -1;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return -1;
    throw e;
  }
}

/** Lower-case hex SHA-256 of a file, read as a stream. */
export async function sha256FileHex(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}
