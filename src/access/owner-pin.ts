import { AppError } from "../core/index.ts";
import { normalizeUsername, recordPinFailure, sharedLoginAttempts, type LoginAttempts } from "./login-attempts.ts";
import { verifyPinInBackground } from "./pin-hash.ts";
import type { ServiceContext } from "./service-context.ts";

const OWNER_ONLY_ARCHIVE_MESSAGE = "Hanya Pemilik yang bisa mengarsipkan outlet";
const OWNER_PIN_INVALID_MESSAGE = "PIN Pemilik salah";

/**
 * Confirms an owner-only step with the logged-in owner's own PIN, compared off the event loop, so
 * the caller awaits it before its transaction starts. Wrong PINs count against the owner's username
 * as at login. Anyone else is refused with `forbiddenMessage`.
 */
export async function requireOwnerPin(
  ctx: ServiceContext,
  pin: string,
  forbiddenMessage: string = OWNER_ONLY_ARCHIVE_MESSAGE,
  attempts: LoginAttempts = sharedLoginAttempts,
): Promise<void> {
  const row = ctx.db.queryOne<{ username: string; pin_hash: string; system_role: string | null }>(
    "SELECT u.username, u.pin_hash, r.system_role FROM users u JOIN roles r ON r.id = u.role_id WHERE u.id = ?",
    [ctx.user.id],
  );
  if (row === null || row.system_role !== "OWNER") throw new AppError("FORBIDDEN", forbiddenMessage);
  const key = normalizeUsername(row.username);
  const outcome = await attempts.check(key, () => verifyPinInBackground(String(pin ?? ""), row.pin_hash));
  if (outcome === "MATCHED") return;
  recordPinFailure(ctx.db, outcome, { channel: "ownerPin", username: key, userId: ctx.user.id, accountId: ctx.user.id });
  throw new AppError("PIN_INVALID", OWNER_PIN_INVALID_MESSAGE);
}

/** The same check under the name the access area uses for it. */
export const verifyOwnerPin = requireOwnerPin;
