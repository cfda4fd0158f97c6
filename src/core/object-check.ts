// The one test of "is this an object of keys" that readers of decoded JSON and stored values share.

/** An object of keys, as JSON decodes one: not null and not an array. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

/** As `isRecord`, but a BLOB cell's bytes are no record: a stored value may be either. */
export function isRecordNotBytes(v: unknown): v is Record<string, unknown> {
  return isRecord(v) && !(v instanceof Uint8Array);
}
