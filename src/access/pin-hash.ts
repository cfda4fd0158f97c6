import { AppError } from "../core/index.ts";
import { bcryptCompareInBackground, bcryptCompareSync, bcryptHashInBackground, bcryptHashSync } from "../platform/bcrypt.ts";

/** Cost of every new PIN hash. */
const PIN_HASH_COST = 10;

/**
 * A cost-10 hash of no PIN at all: a username without an account is compared against it, so the
 * answer takes as long as for a real account. A match against it never counts.
 */
export const DUMMY_PIN_HASH = "$2b$10$9sEeHe4nMmYaRrM2tlQhmeBjUvUM2YxXP9d/Kjt9Eogkpn2eymWpW";

const HASH_FAILED_MESSAGE = "PIN tidak bisa diproses. Coba lagi.";

/** Standard bcrypt check; any error (a malformed hash, say) is no match. */
export function verifyPin(pin: string, hash: string): boolean {
  if (typeof pin !== "string" || typeof hash !== "string") return false;
  try {
    return bcryptCompareSync(pin, hash);
  } catch {
    return false;
  }
}

/** `verifyPin` in a background task. */
export async function verifyPinInBackground(pin: string, hash: string): Promise<boolean> {
  if (typeof pin !== "string" || typeof hash !== "string") return false;
  try {
    return await bcryptCompareInBackground(pin, hash);
  } catch {
    return false;
  }
}

/** A new "$2b$" cost-10 hash computed in a background task. */
export async function hashPinInBackground(pin: string): Promise<string> {
  try {
    return await bcryptHashInBackground(pin, PIN_HASH_COST);
  } catch {
    // No detail: whatever went wrong must not carry the PIN into a log.
    throw new AppError("PIN_HASH_FAILED", HASH_FAILED_MESSAGE);
  }
}

/** The same hash on the calling thread: for scripts only, never on the path of an action. */
export function hashPinNow(pin: string): string {
  try {
    return bcryptHashSync(pin, PIN_HASH_COST);
  } catch {
    throw new AppError("PIN_HASH_FAILED", HASH_FAILED_MESSAGE);
  }
}

/** Spends the time of one real check, in a background task, without any chance of success. */
export async function burnPinCheckInBackground(pin: string): Promise<void> {
  await verifyPinInBackground(pin, DUMMY_PIN_HASH);
}
