// The ledger of couriers' cash: account rows on a drawer named for the courier. Above 0 a courier
// owes what earlier hand-ins left short; below 0 he handed in cash ahead of the stops recorded then,
// which meets those stops when their records arrive.
import { AppError, cleanText, nowIso, type StoreDatabase } from "../../core/index.ts";
import { writeAuditLog, type ServiceContext } from "../../access/index.ts";
import {
  COURIER_STANDING_CATEGORY,
  cashAccountForMethod,
  postAccountTransaction,
  recordCashMovement,
  requireDrawerForSale,
} from "../../cash/index.ts";
import { drawerAccount } from "../../orders/index.ts";
import { UNSETTLED_COD_SQL } from "./door-cash.ts";
import { courierName } from "./stop-cash.ts";

export const COURIER_COD_REF = "courier_cod";
export const SHORT_CATEGORY = COURIER_STANDING_CATEGORY;

const ledgerTexts = {
  writeOffNote: (courier: string, reason: string): string => `Hapus kurang setor COD ${courier}: ${reason}`,
  nothingOwed: "Kurir ini tidak punya kurang setor",
  reasonRequired: "Alasan wajib diisi",
} as const;

/** The courier's standing with the drawer, signed as the ledger keeps it. */
export function courierBalance(db: StoreDatabase, courierUserId: string): number {
  const row = db.queryOne<{ v: number | null }>(
    "SELECT coalesce(sum(CASE WHEN direction = 'OUT' THEN amount ELSE -amount END), 0) AS v FROM account_transactions " +
      "WHERE ref_type = ? AND ref_id = ? AND category = ?",
    [COURIER_COD_REF, courierUserId, SHORT_CATEGORY],
  );
  return Number(row?.v ?? 0);
}

/** What the courier still owes of earlier hand-overs: shortfalls less what was handed or written off since. */
export function courierShortfall(db: StoreDatabase, courierUserId: string): number {
  return Math.max(0, courierBalance(db, courierUserId));
}

/** Cash the courier handed in beyond the stops recorded at the time, already in a drawer. */
export function courierHandedCredit(db: StoreDatabase, courierUserId: string): number {
  return Math.max(0, -courierBalance(db, courierUserId));
}

/**
 * A person's standing with the drawer: what earlier hand-overs left short, what they handed in
 * ahead of their stops, and what they hold in all beside the door cash not handed in (`open`).
 */
export function courierStanding(
  db: StoreDatabase,
  courierUserId: string,
): { readonly owed: number; readonly credit: number; held(open: number): number } {
  const balance = courierBalance(db, courierUserId);
  return { owed: Math.max(0, balance), credit: Math.max(0, -balance), held: (open) => Math.max(0, open + balance) };
}

/**
 * All a person holds of the store's COD cash: collected and not handed in, plus earlier shortfalls,
 * less what they handed in ahead of its stops (that cash is in a drawer).
 */
export function courierCashHeld(db: StoreDatabase, courierUserId: string): number {
  const row = db.queryOne<{ v: number | null }>(
    `SELECT coalesce(sum(cod_idr), 0) AS v ${UNSETTLED_COD_SQL} AND courier_user_id = ?`,
    [courierUserId],
  );
  return courierStanding(db, courierUserId).held(Number(row?.v ?? 0));
}

/**
 * Everyone who holds COD cash or owes a shortfall, active or not, so a debt stays listed until it is
 * handed in or written off. Names come from the user row even when it is inactive or deleted.
 */
export function courierCashHolders(db: StoreDatabase): { id: string; name: string; active: boolean }[] {
  return db
    .queryAll<{ id: string; name: string | null; active: number }>(
      "SELECT u.id, u.name, (u.active = 1 AND u.deleted_at IS NULL) AS active FROM users u WHERE u.id IN (" +
        `SELECT courier_user_id ${UNSETTLED_COD_SQL} UNION ` +
        "SELECT ref_id FROM account_transactions WHERE ref_type = ? AND category = ? GROUP BY ref_id " +
        "HAVING sum(CASE WHEN direction = 'OUT' THEN amount ELSE -amount END) > 0) ORDER BY u.name, u.id",
      [COURIER_COD_REF, SHORT_CATEGORY],
    )
    .map((r) => ({ id: r.id, name: r.name ?? "", active: r.active === 1 }));
}

/** Cash in or out of the acting user's drawer for a courier's shortfall, with its ledger row. */
export function bookShortfallCash(
  ctx: ServiceContext,
  courierUserId: string,
  amount: number,
  direction: "IN" | "OUT",
  note: string,
): void {
  const drawer = requireDrawerForSale(ctx);
  const account = drawerAccount(ctx, drawer);
  const at = nowIso();
  // One id for both rows: the drawer's readers tell by it that this movement books the courier's standing.
  const id = recordCashMovement(ctx, amount, at, note, String(drawer.id), direction);
  postAccountTransaction(ctx.db, account, amount, at, SHORT_CATEGORY, direction, courierUserId, COURIER_COD_REF, ctx.user.id, {
    note,
    id,
  });
}

/**
 * Closes what the courier still owes with a reason: the debt is cleared and the loss is booked as
 * a cash-out named for the courier. The drawer's count does not move: the cash left it already.
 */
export function writeOffCourierShortfall(ctx: ServiceContext, courierUserId: string, reason: string): number {
  ctx.requirePermission("sales.void");
  const why = cleanText(reason, 200);
  if (why === null) throw AppError.invalid(ledgerTexts.reasonRequired);
  const db = ctx.db;
  return db.transaction(() => {
    const owed = courierShortfall(db, courierUserId);
    if (owed <= 0) throw AppError.invalid(ledgerTexts.nothingOwed);
    const account = cashAccountForMethod(db, "CASH");
    const at = nowIso();
    const note = ledgerTexts.writeOffNote(courierName(db, courierUserId), why);
    postAccountTransaction(db, account, owed, at, SHORT_CATEGORY, "IN", courierUserId, COURIER_COD_REF, ctx.user.id, { note });
    postAccountTransaction(db, account, owed, at, "CASH_OUT", "OUT", courierUserId, COURIER_COD_REF, ctx.user.id, { note });
    writeAuditLog(db, ctx.user.id, "COD_WRITE_OFF", "ct_deliveries", {
      entityId: courierUserId,
      after: { amount: owed, reason: why },
    });
    return owed;
  });
}
