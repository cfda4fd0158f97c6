import { randomBytes } from "../platform/crypto.ts";

const URL_SAFE = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

/** A public tracking code: 12 secure random bytes in URL-safe Base64, which needs no padding (16 characters). */
export function newTrackCode(): string {
  const bytes = randomBytes(12);
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += URL_SAFE[(n >> 18) & 63] + URL_SAFE[(n >> 12) & 63] + URL_SAFE[(n >> 6) & 63] + URL_SAFE[n & 63];
  }
  return out;
}
