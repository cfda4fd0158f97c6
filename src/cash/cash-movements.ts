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

/** The ledger category of a courier's standing with the drawer: what is owed, or handed ahead of its stops. */
export const COURIER_STANDING_CATEGORY = "COD_SHORT";

/**
 * A movement out (`m` the movement's table alias) that booked a courier's standing: its ledger row
 * shares its id. Its cash never left the drawer; it is what the courier brought less than the
 * stops recorded, or what of cash handed in ahead of them those stops used.
 */
function standingOutSql(m: string): string {
  return (
    `(${m}.type = 'OUT' AND EXISTS (SELECT 1 FROM account_transactions t WHERE t.id = ${m}.id ` +
    `AND t.category = '${COURIER_STANDING_CATEGORY}'))`
  );
}

/** The cash a movement brought into its drawer; a courier's standing booked out takes off what came in. */
export function movedInSql(m: string): string {
  return `(CASE WHEN ${m}.type = 'IN' THEN ${m}.amount WHEN ${standingOutSql(m)} THEN -${m}.amount ELSE 0 END)`;
}

/** The cash a movement took out of its drawer. */
export function movedOutSql(m: string): string {
  return `(CASE WHEN ${m}.type = 'OUT' AND NOT ${standingOutSql(m)} THEN ${m}.amount ELSE 0 END)`;
}
