import { AppError, type Row } from "../core/index.ts";
import { normalizeUsername, sharedLoginAttempts, type LoginAttempts } from "./login-attempts.ts";
import { parsePermissionKeys } from "./pin-login.ts";
import { burnPinCheck, verifyPin } from "./pin-hash.ts";
import { allPermissionKeys } from "./roles.ts";
import type { ServiceContext } from "./service-context.ts";

/** A supervisor's username and PIN as typed into the cashier's form. */
export type SupervisorApproval = { readonly username: string; readonly pin: string };

export const APPROVAL_REQUIRED_MESSAGE = "Tindakan ini memerlukan otorisasi supervisor";
export const APPROVAL_INVALID_MESSAGE = "Username atau PIN supervisor salah";
export const APPROVER_FORBIDDEN_MESSAGE = "Supervisor tersebut tidak memiliki hak untuk menyetujui tindakan ini";

function usable(row: Row | null): row is Row {
  return row !== null && row.active === 1 && (row.deleted_at === null || row.deleted_at === undefined);
}

/**
 * The user who approves a void or refund: the acting user when they hold "sales.void", else the
 * supervisor whose username and PIN were typed. Runs inside the caller's transaction. Wrong PINs
 * count against the supervisor's username exactly as at login, so the lockout protects it here too.
 */
export function verifySupervisorApproval(
  ctx: ServiceContext,
  approval: SupervisorApproval | null | undefined,
  attempts: LoginAttempts = sharedLoginAttempts,
): string {
  if (ctx.hasPermission("sales.void")) return ctx.user.id;
  if (approval === null || approval === undefined) throw new AppError("APPROVAL_REQUIRED", APPROVAL_REQUIRED_MESSAGE);
  const key = normalizeUsername(String(approval.username ?? ""));
  const pin = String(approval.pin ?? "");
  attempts.requireUnlocked(key);
  const row = ctx.db.queryOne("SELECT * FROM users WHERE username = ?", [key]);
  let matched = false;
  if (usable(row)) matched = verifyPin(pin, String(row.pin_hash));
  else burnPinCheck(pin);
  if (!usable(row) || !matched) {
    attempts.recordFailure(key);
    throw new AppError("APPROVAL_INVALID", APPROVAL_INVALID_MESSAGE);
  }
  attempts.clear(key);
  // The base role decides, not a role the approver holds at this outlet.
  const role = ctx.db.queryOne<{ system_role: string | null; permissions_json: string }>("SELECT * FROM roles WHERE id = ?", [
    row.role_id as string,
  ]);
  const keys =
    role === null ? [] : role.system_role === "OWNER" ? allPermissionKeys() : parsePermissionKeys(role.permissions_json);
  if (!keys.includes("sales.void")) throw new AppError("FORBIDDEN", APPROVER_FORBIDDEN_MESSAGE);
  return String(row.id);
}
