/** File steps of an update download: appending a streamed body, lengths and a streamed SHA-256. */
import { createHash } from "node:crypto";
import { closeSync, createReadStream, existsSync, openSync, statSync, writeSync } from "node:fs";

export type AppendFile = { write(bytes: Uint8Array): void; close(): void };

/** Opens a file for appending, or empties it first when `fromStart`. */
export function openForAppend(path: string, fromStart: boolean): AppendFile {
  const fd = openSync(path, fromStart ? "w" : "a");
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

/** The file's length, or -1 when there is none. */
export function fileLength(path: string): number {
  return existsSync(path) ? statSync(path).size : -1;
}

/** Lower-case hex SHA-256 of a file, read as a stream. */
export async function sha256FileHex(path: string): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return hash.digest("hex");
}
