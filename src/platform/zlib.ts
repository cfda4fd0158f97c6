import { deflateRawSync, inflateRawSync } from "node:zlib";

/** Raw DEFLATE (no zlib header, 15-bit window). */
export function deflateRaw(data: Uint8Array): Uint8Array {
  return new Uint8Array(deflateRawSync(data, { windowBits: 15 }));
}

/** Inflates a raw DEFLATE stream (no zlib header). */
export function inflateRaw(data: Uint8Array): Uint8Array {
  return new Uint8Array(inflateRawSync(data, { windowBits: 15 }));
}
