import { newRowId } from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import type { CashDirection } from "./cash-accounts.ts";

/** One cash movement on a drawer, by the logged-in user; gives its id (new unless given). No account transaction. */
export function recordCashMovement(
  ctx: ServiceContext,
  amount: number,
  at: string,
  reason: string | null,
  shiftId: string,
  type: CashDirection,
  id: string = newRowId(),
): string {
  ctx.db.insert("cash_movements", {
    id,
    shift_id: shiftId,
    at,
    type,
    amount,
    reason,
    user_id: ctx.user.id,
    created_at: at,
  });
  return id;
}
