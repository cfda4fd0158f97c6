import { AppError, type Row } from "../core/index.ts";
import { normalizeUsername, recordPinFailure, sharedLoginAttempts, type LoginAttempts } from "./login-attempts.ts";
import { parsePermissionKeys } from "./pin-login.ts";
import { burnPinCheckInBackground, verifyPinInBackground } from "./pin-hash.ts";
import { allPermissionKeys } from "./roles.ts";
import type { ServiceContext } from "./service-context.ts";

/** A supervisor's username and PIN as typed into the cashier's form. */
export type SupervisorApproval = { readonly username: string; readonly pin: string };

const APPROVAL_REQUIRED_MESSAGE = "Tindakan ini memerlukan otorisasi supervisor";
export const APPROVAL_INVALID_MESSAGE = "Username atau PIN supervisor salah";
export const APPROVER_FORBIDDEN_MESSAGE = "Supervisor tersebut tidak memiliki hak untuk menyetujui tindakan ini";

/**
 * An approval whose PIN was already checked in the background, ready for the caller's transaction.
 * Only `checkSupervisorApproval` makes one, and it serves only the user it was made for.
 */
export type CheckedApproval = {
  readonly actorId: string;
  /** Nothing was typed. */
  readonly given: boolean;
  /** The approver's account and the hash their PIN matched; null when it did not match. */
  readonly approverId: string | null;
  readonly matchedHash: string | null;
  /** The refusal of the check itself (a locked or busy name, a wrong PIN). */
  readonly refusal: AppError | null;
};

const issued = new WeakSet<CheckedApproval>();

function usable(row: Row | null): row is Row {
  return row !== null && row.active === 1 && (row.deleted_at === null || row.deleted_at === undefined);
}

function checked(ctx: ServiceContext, fields: Omit<CheckedApproval, "actorId">): CheckedApproval {
  const value: CheckedApproval = Object.freeze({ actorId: ctx.user.id, ...fields });
  issued.add(value);
  return value;
}

/**
 * The PIN part of an approval, run before the caller's transaction: the attempt is admitted under
 * the login's lockout (a name's guesses add up across login and approval), the PIN is compared off
 * the event loop, and a wrong one is counted and traced. It never throws for the approval itself;
 * `verifySupervisorApproval` gives the answer in the caller's order of checks.
 */
export async function checkSupervisorApproval(
  ctx: ServiceContext,
  approval: SupervisorApproval | null | undefined,
  attempts: LoginAttempts = sharedLoginAttempts,
): Promise<CheckedApproval> {
  const none = { approverId: null, matchedHash: null, refusal: null };
  if (ctx.hasPermission("sales.void")) return checked(ctx, { given: approval !== null && approval !== undefined, ...none });
  if (approval === null || approval === undefined) return checked(ctx, { given: false, ...none });
  const key = normalizeUsername(String(approval.username ?? ""));
  const pin = String(approval.pin ?? "");
  let row: Row | null = null;
  try {
    const outcome = await attempts.check(key, async () => {
      row = ctx.db.queryOne("SELECT * FROM users WHERE username = ?", [key]);
      if (!usable(row)) {
        await burnPinCheckInBackground(pin);
        return false;
      }
      return verifyPinInBackground(pin, String(row.pin_hash));
    });
    const found = row as Row | null;
    if (outcome === "MATCHED" && usable(found)) {
      return checked(ctx, { given: true, approverId: String(found.id), matchedHash: String(found.pin_hash), refusal: null });
    }
    recordPinFailure(ctx.db, outcome, {
      channel: "approval",
      username: key,
      userId: ctx.user.id,
      accountId: found === null ? null : String(found.id),
    });
    return checked(ctx, { given: true, ...none, refusal: new AppError("APPROVAL_INVALID", APPROVAL_INVALID_MESSAGE) });
  } catch (e) {
    if (e instanceof AppError) return checked(ctx, { given: true, ...none, refusal: e });
    throw e;
  }
}

/**
 * The user who approves a void or refund: the acting user when they hold "sales.void", else the
 * supervisor whose PIN `checkSupervisorApproval` accepted. Runs inside the caller's transaction and
 * hashes nothing; the approver's account is read again, so one switched off or given a new PIN
 * since the check no longer approves.
 */
export function verifySupervisorApproval(ctx: ServiceContext, approval: CheckedApproval | null | undefined): string {
  if (ctx.hasPermission("sales.void")) return ctx.user.id;
  if (approval === null || approval === undefined || !approval.given) {
    throw new AppError("APPROVAL_REQUIRED", APPROVAL_REQUIRED_MESSAGE);
  }
  if (!issued.has(approval) || approval.actorId !== ctx.user.id) {
    throw new AppError("APPROVAL_INVALID", APPROVAL_INVALID_MESSAGE);
  }
  if (approval.refusal !== null) throw approval.refusal;
  const row = ctx.db.queryOne("SELECT * FROM users WHERE id = ?", [approval.approverId]);
  if (!usable(row) || row.pin_hash !== approval.matchedHash) throw new AppError("APPROVAL_INVALID", APPROVAL_INVALID_MESSAGE);
  // The base role decides, not a role the approver holds at this outlet.
  const role = ctx.db.queryOne<{ system_role: string | null; permissions_json: string }>("SELECT * FROM roles WHERE id = ?", [
    row.role_id as string,
  ]);
  const keys =
    role === null ? [] : role.system_role === "OWNER" ? allPermissionKeys() : parsePermissionKeys(role.permissions_json);
  if (!keys.includes("sales.void")) throw new AppError("FORBIDDEN", APPROVER_FORBIDDEN_MESSAGE);
  return String(row.id);
}

/** Both steps at once, for a caller with no transaction of its own. */
export async function approveWithSupervisor(
  ctx: ServiceContext,
  approval: SupervisorApproval | null | undefined,
  attempts: LoginAttempts = sharedLoginAttempts,
): Promise<string> {
  return verifySupervisorApproval(ctx, await checkSupervisorApproval(ctx, approval, attempts));
}
