import { dateKey, pad2, parseDateTime, type StoreDatabase } from "../../core/index.ts";
import { cateringUtcOffsetMinutes } from "./store-time.ts";

// Kitchen papers and cards show the store's wall clock: a phone set to another zone must not print
// another cooking time on the boxes than the one the kitchen lives by.

const MINUTE_MS = 60_000;

// A board or a recap shows the same few due times on hundreds of stops: each instant is read once.
const readTimes = new Map<string, ReturnType<typeof parseDateTime> | null>();
const READ_TIMES_KEPT = 4096;

function readTime(text: string): ReturnType<typeof parseDateTime> | null {
  if (readTimes.has(text)) return readTimes.get(text) ?? null;
  let parsed: ReturnType<typeof parseDateTime> | null;
  try {
    parsed = parseDateTime(text);
  } catch {
    parsed = null;
  }
  // A zoneless text is read in the device's zone of the moment, so only an instant is kept.
  if (parsed !== null && parsed.zone === "local") return parsed;
  if (readTimes.size >= READ_TIMES_KEPT) readTimes.clear();
  readTimes.set(text, parsed);
  return parsed;
}

/** Hour and minute of a stored time at the store's offset; a zoneless text is already store time. */
function storeClockParts(db: StoreDatabase, text: string): { h: number; m: number } | null {
  const parsed = readTime(text);
  if (parsed === null) return null;
  if (parsed.zone === "local") return { h: parsed.at.getHours(), m: parsed.at.getMinutes() };
  const offset = cateringUtcOffsetMinutes(db, dateKey(parsed.at, "utc"));
  const shifted = new Date(parsed.at.getTime() + offset * MINUTE_MS);
  return { h: shifted.getUTCHours(), m: shifted.getUTCMinutes() };
}

/** "HH.MM" of an instant in store time; "" for none or a text that is no date-time. */
export function storeClockText(db: StoreDatabase, text: string | null | undefined): string {
  if (typeof text !== "string" || text.length <= 10) return "";
  const p = storeClockParts(db, text);
  return p === null ? "" : `${pad2(p.h)}.${pad2(p.m)}`;
}

/** "HH:MM" of a due time in store time, or null when there is none that can be read. */
export function storeDueClock(db: StoreDatabase, text: string | null | undefined): string | null {
  if (typeof text !== "string" || text.length <= 10) return null;
  const p = storeClockParts(db, text);
  return p === null ? null : `${pad2(p.h)}:${pad2(p.m)}`;
}
