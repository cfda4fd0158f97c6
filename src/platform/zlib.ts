import { crc32, inflateRawSync } from "node:zlib";

/** Thrown when a DEFLATE stream is damaged; the library's own text is in `message`. */
export class InflateDataError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "InflateDataError";
  }
}

/**
 * Inflates a raw DEFLATE stream but stops as soon as its output would pass `maxBytes`, giving null:
 * a small stream can expand a thousandfold, so the limit must hold while inflating, not after.
 */
export function inflateRawLimited(data: Uint8Array, maxBytes: number): Uint8Array | null {
  let out: Buffer;
  try {
    out = inflateRawSync(data, { windowBits: 15, maxOutputLength: Math.max(1, maxBytes) });
  } catch (e) {
    if ((e as { code?: unknown }).code === "ERR_BUFFER_TOO_LARGE") return null;
    throw new InflateDataError(e instanceof Error ? e.message : String(e));
  }
  if (out.byteLength > maxBytes) return null;
  return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
}

/** CRC-32 of the zip format, continued from `crc` (0 to start): the native one, for archive-sized data. */
export function crc32Continue(data: Uint8Array, crc = 0): number {
  return crc32(data, crc) >>> 0;
}
