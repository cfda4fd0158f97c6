import { isRecord, readSetting, type StoreDatabase } from "../../core/index.ts";

/** Sets a key as plain data: a user id or rule name of "__proto__" stays an ordinary key. */
export function putKey(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** A copy of a value's entries when it is an object, else an empty object. */
export function objectCopyOf(v: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (isRecord(v)) for (const [k, value] of Object.entries(v)) putKey(out, k, value);
  return out;
}

/**
 * A copy of a synced setting's object as stored at this moment, for a write that replaces some of
 * its keys; a missing value, one of another shape or text that is not JSON gives an empty object.
 */
export function storedSettingObject(db: StoreDatabase, key: string): Record<string, unknown> {
  try {
    return objectCopyOf(readSetting(db, key));
  } catch (e) {
    if (e instanceof SyntaxError) return {};
    throw e;
  }
}
