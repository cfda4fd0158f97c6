// Files that arrive from the page as base64 text: decoded here and written under a name the
// caller made, never under a path the page sent.
import { writeFileSync } from "node:fs";
import { randomBytes } from "./crypto.ts";

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/** The bytes of a base64 text, or null when the text is not base64. */
export function decodeBase64(text: string): Uint8Array | null {
  const t = text.replace(/\s+/g, "");
  if (t.length % 4 !== 0 || !BASE64_TEXT.test(t)) return null;
  return new Uint8Array(Buffer.from(t, "base64"));
}

export function encodeBase64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64");
}

/** Writes a new private file; an existing one (or a link) is never overwritten. */
export function writeNewFile(path: string, bytes: Uint8Array): void {
  writeFileSync(path, bytes, { flag: "wx", mode: 0o600 });
}

/** A fresh file name with the given extension, from random bytes. */
export function randomFileName(prefix: string, ext: string): string {
  const hex = Array.from(randomBytes(8), (b) => b.toString(16).padStart(2, "0")).join("");
  return `${prefix}${hex}${ext}`;
}
