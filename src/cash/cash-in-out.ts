import { AppError, bookPressOnce, newRowId, nowIso, optionalRequestKey, requestRowId } from "../core/index.ts";
import { writeAuditLog, type ServiceContext } from "../access/index.ts";
import { cashAccountForMethod, postAccountTransaction, type CashDirection } from "./cash-accounts.ts";
import { recordCashMovement } from "./cash-movements.ts";
import { requireDrawerForSale } from "./drawer-gate.ts";
import { summarize } from "./shift-summary.ts";

const CASH_OUT_OVER_BALANCE_MESSAGE = "Nominal kas keluar melebihi saldo kas di laci";

/** What one cash in/out booked: the figures the dialog reports come from here, never from its fields. */
export type CashInOutBooking = { readonly movementId: string; readonly type: CashDirection; readonly amount: number };

/**
 * Cash put into or taken out of the drawer outside a sale. With the key of the press, the
 * movement's id comes from it, and the press sent again answers with the first movement; another
 * amount or direction under the key is refused.
 */
export function bookCashInOut(
  ctx: ServiceContext,
  amount: number,
  reason: string | null,
  type: CashDirection,
  requestKey: string | null = null,
): CashInOutBooking {
  ctx.requirePermission("shift.manage");
  if (!(amount > 0)) throw AppError.invalid("Nominal harus lebih dari 0");
  if ((reason ?? "").trim() === "") throw AppError.invalid("Alasan wajib diisi");
  const key = optionalRequestKey(requestKey);
  const movementId = key === null ? newRowId() : requestRowId("cash-in-out", type, key);
  const press = { action: "cash.inOut", key, ask: { type, amount } };
  return bookPressOnce(ctx.db, press, () =>
    ctx.db.transaction(() => {
      const earlier =
        key === null ? null : ctx.db.queryOne<{ amount: number }>("SELECT amount FROM cash_movements WHERE id = ?", [movementId]);
      if (earlier !== null) return { movementId, type, amount: Number(earlier.amount) };
      return { movementId: recordCashInOut(ctx, amount, reason, type, movementId), type, amount };
    }),
  );
}

/** `bookCashInOut` for a caller that needs only the movement's id. */
export function validateCashInOut(
  ctx: ServiceContext,
  amount: number,
  reason: string | null,
  type: CashDirection,
  requestKey: string | null = null,
): string {
  return bookCashInOut(ctx, amount, reason, type, requestKey).movementId;
}

/** The body of `validateCashInOut`, inside its transaction. */
function recordCashInOut(
  ctx: ServiceContext,
  amount: number,
  reason: string | null,
  type: CashDirection,
  movementId: string,
): string {
  const drawer = requireDrawerForSale(ctx, { code: "NO_OPEN_SHIFT", message: "Buka shift terlebih dahulu" });
  if (type === "OUT" && amount > summarize(ctx, drawer).expectedCash()) {
    throw AppError.invalid(CASH_OUT_OVER_BALANCE_MESSAGE);
  }
  const trimmed = (reason ?? "").trim();
  const at = nowIso();
  recordCashMovement(ctx, amount, at, trimmed, String(drawer.id), type, movementId);
  const account = cashAccountForMethod(ctx.db, "CASH");
  postAccountTransaction(
    ctx.db,
    account,
    amount,
    at,
    type === "IN" ? "CASH_IN" : "CASH_OUT",
    type,
    movementId,
    "cash_movement",
    ctx.user.id,
    {
      note: trimmed,
    },
  );
  writeAuditLog(ctx.db, ctx.user.id, type === "IN" ? "CASH_IN" : "CASH_OUT", "cash_movements", {
    entityId: movementId,
    after: { type, amount, reason: trimmed },
  });
  return movementId;
}
