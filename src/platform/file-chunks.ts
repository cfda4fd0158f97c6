// Large files that cross the page in pieces: appended as they arrive, read back a range at a time.
import { closeSync, constants, fstatSync, openSync, readSync, writeSync } from "node:fs";

/** Appends to an existing private file; a link at the path is refused, never followed. */
export function appendFileBytes(path: string, bytes: Uint8Array): void {
  const fd = openSync(path, constants.O_WRONLY | constants.O_APPEND | constants.O_NOFOLLOW);
  try {
    let at = 0;
    while (at < bytes.length) at += writeSync(fd, bytes, at, bytes.length - at);
  } finally {
    closeSync(fd);
  }
}

/** Up to `maxBytes` from `offset`, with the file's whole length; a link is refused. */
export function readFileRange(path: string, offset: number, maxBytes: number): { bytes: Uint8Array; size: number } {
  const fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) throw new Error(`bukan berkas: ${path}`);
    const length = Math.max(0, Math.min(maxBytes, st.size - offset));
    const buf = Buffer.alloc(length);
    let at = 0;
    while (at < length) {
      const n = readSync(fd, buf, at, length - at, offset + at);
      if (n === 0) break;
      at += n;
    }
    return { bytes: new Uint8Array(buf.buffer, buf.byteOffset, at), size: st.size };
  } finally {
    closeSync(fd);
  }
}
