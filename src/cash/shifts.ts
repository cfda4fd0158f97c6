/*
 * Opens and closes the calling user's own cash shift and works out a starting amount for a first
 * shift. Both writers check the permission and the amount first, then look up the user's open
 * shift inside the transaction that writes: opening needs none to exist, closing needs one. The
 * suggestion only reads.
 */
import { AppError, newRowId, nextDocumentNumber, nowIso, type Row } from "../core/index.ts";
import { writeAuditLog, type ServiceContext, currentLocationId } from "../access/index.ts";
import { isDailyDrawer } from "./cash-settings.ts";
import { cashAccountForMethod } from "./cash-accounts.ts";
import { openShiftOfUser, shiftById } from "./drawer-rows.ts";
import { rejectOwnerDevice } from "./drawer-gate.ts";
import { drawerCountInfo } from "./shift-summary.ts";
import { closeShift, COUNTED_NEGATIVE_MESSAGE } from "./shift-close.ts";

const SHIFT_ALREADY_OPEN_MESSAGE = "Anda masih memiliki shift yang terbuka. Tutup shift tersebut terlebih dahulu.";

/** Opens the cashier's own manual shift at the current location. */
export function openShift(ctx: ServiceContext, openingCash: number): Row {
  ctx.requirePermission("shift.manage");
  if (openingCash < 0) throw AppError.invalid("Modal awal tidak boleh negatif");
  const db = ctx.db;
  return db.transaction(() => {
    rejectOwnerDevice(ctx);
    // Checked before a number is drawn or a row is written, so a refused opening reaches neither
    // step.
    if (openShiftOfUser(ctx) !== null) throw new AppError("SHIFT_ALREADY_OPEN", SHIFT_ALREADY_OPEN_MESSAGE);
    // One instant serves the document number, opened_at and both row timestamps, so they cannot
    // fall on different days around midnight.
    const now = nowIso();
    const id = newRowId();
    const number = nextDocumentNumber(db, "SFT", { at: new Date(now) });
    db.insert("shifts", {
      id,
      number,
      user_id: ctx.user.id,
      location_id: currentLocationId(db),
      status: "OPEN",
      opened_at: now,
      opening_cash: openingCash,
      note: null,
      created_at: now,
      updated_at: now,
    });
    writeAuditLog(db, ctx.user.id, "OPEN", "shifts", { entityId: id, after: { number, openingCash } });
    const row = shiftById(db, id);
    if (row === null) throw AppError.notFound("Shift");
    return row;
  });
}

/** Closes the cashier's own open shift with the counted cash. */
export function closeOwnShift(ctx: ServiceContext, countedCash: number, note: string | null = ""): Row {
  ctx.requirePermission("shift.manage");
  if (countedCash < 0) throw AppError.invalid(COUNTED_NEGATIVE_MESSAGE);
  return ctx.db.transaction(() => {
    const shift = openShiftOfUser(ctx);
    if (shift === null) throw new AppError("NO_OPEN_SHIFT", "Tidak ada shift yang terbuka");
    const account = cashAccountForMethod(ctx.db, "CASH");
    return closeShift(ctx, shift, account, "CLOSE", countedCash, [note]);
  });
}

/** What a store leaving the no-shift mode carries into its first shift: the newest daily drawer's cash. */
export function suggestedOpeningCash(ctx: ServiceContext): number | null {
  // Status is not filtered, so an open row counts as well as a closed one; the id settles rows
  // with equal opened_at.
  const newest = ctx.db.queryOne("SELECT * FROM shifts WHERE location_id = ? ORDER BY opened_at DESC, id DESC LIMIT 1", [
    currentLocationId(ctx.db),
  ]);
  // Older rows are not searched: with a daily drawer on Monday and a manual shift on Tuesday the
  // result is null, not Monday's cash.
  if (newest === null || !isDailyDrawer(newest)) return null;
  return drawerCountInfo(ctx, newest).cashInDrawer();
}
