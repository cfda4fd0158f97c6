/*
 * Compares counted cash with the cash a shift should hold and books the difference. Closing a
 * shift stores the figures on its row and posts the difference to the drawer account; counting the
 * daily drawer leaves it open and records a cash movement besides the account transaction. In
 * both, the expected cash is summed again at the time of booking, a shortage goes OUT, a surplus
 * goes IN, and an exact count books no money but is still audited. Around this stand the lists of
 * open staff shifts and recent daily drawers, and the owner's day-start settings.
 */
import { AppError, formatRupiah, nowIso, type Row } from "../core/index.ts";
import { requireDocumentOutlet, writeAuditLog, type ServiceContext, currentLocationId } from "../access/index.ts";
import {
  AUTO_OPENED_NOTE,
  cashAuditActions,
  DAILY_DRAWER_NOTE,
  dailyDrawerSql,
  isDailyDrawer,
  readCashMode,
  writeCashSettings,
} from "./cash-settings.ts";
import { currentBusinessDay, shiftBusinessDay } from "./business-day.ts";
import { ensureDrawerAccount, postAccountTransaction } from "./cash-accounts.ts";
import { recordCashMovement } from "./cash-movements.ts";
import { COUNT_DIFF_REASON_PREFIX, drawerCountInfo, summarize, type DrawerCountInfo } from "./shift-summary.ts";
import { ensureDailyDrawer } from "./daily-drawer.ts";
import { currentDailyDrawer, rejectOwnerDevice } from "./drawer-gate.ts";
import { cashTexts } from "./cash-texts.ts";

/**
 * Shared by evaluateDrawerCount and closeShiftByOwner. closeShift does not test the sign itself,
 * so whoever calls it must have refused a negative count.
 */
export const COUNTED_NEGATIVE_MESSAGE = "Uang dihitung tidak boleh negatif";

/**
 * The sign of the difference: PAS at zero, KURANG below it, LEBIH above it.
 */
type DrawerCountKind = "PAS" | "KURANG" | "LEBIH";

/** A count compared with the expected cash, with the sentence the user reads. */
class DrawerCountResult {
  readonly diff: number;
  readonly kind: DrawerCountKind;
  readonly text: string;

  constructor(diff: number, kind: DrawerCountKind, text: string) {
    this.diff = diff;
    this.kind = kind;
    this.text = text;
    // readonly holds only at compile time; the freeze keeps the difference, kind and sentence in
    // step at run time too.
    Object.freeze(this);
  }

  /** With the movement and account transaction a daily count books for this difference. */
  toJson(): Record<string, unknown> {
    // Only describes the booking and writes nothing. A difference of -5000 gives amount 5000 with
    // movement OUT and account OUT under OTHER_OUT. countDailyDrawer picks the same directions and
    // categories on its own, so change both together.
    const amount = Math.abs(this.diff);
    const short = this.diff < 0;
    return {
      diff: this.diff,
      kind: this.kind,
      movement: this.diff === 0 ? null : { type: short ? "OUT" : "IN", amount, reason: countDiffReason(this.diff) },
      account:
        this.diff === 0
          ? null
          : { direction: short ? "OUT" : "IN", category: short ? "OTHER_OUT" : "OTHER_IN", amount, refType: "cash_count" },
      text: this.text,
    };
  }
}

/**
 * The prefix stays at the front, and countDailyDrawer adds the user's note behind it. Zero would
 * be worded "lebih", so ask for a reason only when there is a difference.
 */
function countDiffReason(diff: number): string {
  return `${COUNT_DIFF_REASON_PREFIX} (${diff < 0 ? "kurang" : "lebih"})`;
}

/** Counted minus expected, worded; the difference is recorded under the given name. Pure. */
export function evaluateDrawerCount(expected: number, counted: number, name: string): DrawerCountResult {
  if (counted < 0) throw AppError.invalid(COUNTED_NEGATIVE_MESSAGE);
  const diff = counted - expected;
  // These sentences match drawerCountPreview in drawer-texts.ts, which words the count while it is
  // typed. Edit both, or the preview and the booked text will differ.
  if (diff === 0) return new DrawerCountResult(0, "PAS", "Pas. Uang di laci sama dengan catatan.");
  const kind: DrawerCountKind = diff < 0 ? "KURANG" : "LEBIH";
  const word = diff < 0 ? "Kurang" : "Lebih";
  // Expected 150000 and counted 140000 give -10000, KURANG and "Kurang" with the amount 10000; the
  // sign lives in the word, not in the figure.
  return new DrawerCountResult(diff, kind, `${word} ${formatRupiah(Math.abs(diff))}. Selisih dicatat atas nama ${name}.`);
}

/**
 * Closes an open shift with the counted cash and books the difference on the account. Runs in the
 * caller's transaction; the caller has found the shift OPEN.
 */
export function closeShift(
  ctx: ServiceContext,
  shift: Row,
  accountId: string,
  auditAction: string,
  countedCash: number,
  notes: readonly (string | null | undefined)[],
): Row {
  const db = ctx.db;
  // Summed before anything is written, so neither the new status nor the difference posted below
  // can affect the figure the count is compared with.
  const expected = summarize(ctx, shift).expectedCash();
  const now = nowIso();
  const diff = countedCash - expected;
  const parts = [
    typeof shift.note === "string" ? shift.note : null,
    ...notes.map((n) => (typeof n === "string" ? n.trim() : null)),
  ];
  // Blank and missing notes drop out, and the rest are joined one per line, or stored as null when
  // none is left. The shift's own note stays first, so a marker at its start, which
  // openStaffShifts looks for, survives the close.
  const kept = parts.filter((p): p is string => p !== null && p !== "");
  const written = {
    status: "CLOSED",
    closed_at: now,
    expected_cash: expected,
    counted_cash: countedCash,
    cash_diff: diff,
    note: kept.length === 0 ? null : kept.join("\n"),
    updated_at: now,
  };
  const id = String(shift.id);
  // Matches on the id alone. If the caller had not found the shift OPEN, a second close would
  // overwrite the first figures and post another difference.
  db.update("shifts", written, "id = ?", [id]);
  if (diff !== 0) {
    // Expected 200000 and counted 185000 post 15000 as OUT under OTHER_OUT, with the shift's id as
    // reference. Unlike the daily count, no cash movement is recorded.
    const short = diff < 0;
    postAccountTransaction(
      db,
      accountId,
      Math.abs(diff),
      now,
      short ? "OTHER_OUT" : "OTHER_IN",
      short ? "OUT" : "IN",
      id,
      "shift_close",
      ctx.user.id,
      { note: `Selisih kas ${String(shift.number)} (${short ? "kurang" : "lebih"})` },
    );
  }
  writeAuditLog(db, ctx.user.id, auditAction, "shifts", { entityId: id, before: { status: "OPEN" }, after: written });
  // Read back because the row passed in still carries the old status and figures.
  const closed = db.queryOne("SELECT * FROM shifts WHERE id = ?", [id]);
  if (closed === null) throw AppError.notFound("Shift");
  return closed;
}

function isOwner(ctx: ServiceContext): boolean {
  return ctx.user.systemRole === "OWNER";
}

/** The owner closes somebody's open manual shift by counting it. */
export function closeShiftByOwner(ctx: ServiceContext, shiftId: string, countedCash: number, note: string | null = null): Row {
  if (!isOwner(ctx)) throw new AppError("FORBIDDEN", "Hanya Pemilik yang bisa menutup shift orang lain");
  // Tested here because closeShift takes the count as it comes.
  if (countedCash < 0) throw AppError.invalid(COUNTED_NEGATIVE_MESSAGE);
  return ctx.db.transaction(() => {
    // Looked up inside the transaction that closes it, which meets closeShift's condition. An
    // unknown id gets the same answer as a shift already closed.
    const row = ctx.db.queryOne("SELECT * FROM shifts WHERE id = ? AND status = 'OPEN'", [shiftId]);
    if (row === null) throw new AppError("NO_OPEN_SHIFT", "Shift ini sudah ditutup");
    requireDocumentOutlet(ctx.db, ctx.user.id, typeof row.location_id === "string" ? row.location_id : null);
    if (isDailyDrawer(row)) throw AppError.invalid("Laci harian ditutup sendiri. Pakai Hitung uang laci.");
    // The drawer account belongs to a location, so a row with a null or empty one falls back to
    // the current location.
    const location = typeof row.location_id === "string" && row.location_id !== "" ? row.location_id : currentLocationId(ctx.db);
    const account = ensureDrawerAccount(ctx.db, location);
    return closeShift(ctx, row, account, cashAuditActions.closeByOwner, countedCash, [
      `Ditutup oleh Pemilik ${ctx.user.name}`,
      note,
    ]);
  });
}

/** One open staff shift the owner may close. */
export type OpenStaffShift = {
  /**
   * A figure for the moment of listing; closeShift sums it again, so the booked difference can
   * differ from one worked out from this value.
   */
  readonly expectedCash: number;
  readonly shiftId: string;
  readonly openedAt: string;
  readonly userName: string;
};

/** The open manual shifts of every outlet, oldest first. */
export function openStaffShifts(ctx: ServiceContext): OpenStaffShift[] {
  // The LEFT JOIN keeps a shift whose user row is missing, and such a shift is listed under "-".
  // The id settles the order of shifts opened at the same time.
  const rows = ctx.db.queryAll(
    "SELECT s.*, u.name AS user_name FROM shifts s LEFT JOIN users u ON u.id = s.user_id WHERE s.status = 'OPEN' ORDER BY s.opened_at, s.id",
  );
  const out: OpenStaffShift[] = [];
  for (const row of rows) {
    const note = typeof row.note === "string" ? row.note : "";
    // Daily and automatically opened drawers are told apart by how their note begins. A shift
    // without a note counts as a manual one.
    if (note.startsWith(DAILY_DRAWER_NOTE) || note.startsWith(AUTO_OPENED_NOTE)) continue;
    out.push(
      Object.freeze({
        expectedCash: summarize(ctx, row).expectedCash(),
        shiftId: String(row.id),
        openedAt: String(row.opened_at),
        userName: typeof row.user_name === "string" ? row.user_name : "-",
      }),
    );
  }
  return out;
}

/** Counts today's daily drawer without closing it; a difference becomes a movement and a transaction. */
export function countDailyDrawer(ctx: ServiceContext, countedCash: number, note: string | null = ""): DrawerCountResult {
  ctx.requirePermission("shift.manage");
  if (readCashMode(ctx.db) !== "NO_SHIFT") throw AppError.invalid("Hitung uang laci hanya untuk cara Tanpa shift");
  return ctx.db.transaction(() => {
    rejectOwnerDevice(ctx);
    const drawer = ensureDailyDrawer(ctx, ctx.user.id);
    // Needs the drawer row from the step before, and is read before the difference is booked.
    const expected = summarize(ctx, drawer).expectedCash();
    const result = evaluateDrawerCount(expected, countedCash, ctx.user.name);
    const now = nowIso();
    const trimmed = (note ?? "").trim();
    if (result.diff !== 0) {
      const short = result.diff < 0;
      const amount = Math.abs(result.diff);
      // A shortage with the note " uang kecil " gives the prefix, then "(kurang) · uang kecil"; a
      // blank note leaves the bare reason.
      const reason = trimmed === "" ? countDiffReason(result.diff) : `${countDiffReason(result.diff)} · ${trimmed}`;
      const drawerId = String(drawer.id);
      // The movement comes first because its id becomes the reference of the account transaction
      // below.
      const movementId = recordCashMovement(ctx, amount, now, reason, drawerId, short ? "OUT" : "IN");
      const account = ensureDrawerAccount(ctx.db, String(drawer.location_id));
      postAccountTransaction(
        ctx.db,
        account,
        amount,
        now,
        short ? "OTHER_OUT" : "OTHER_IN",
        short ? "OUT" : "IN",
        movementId,
        "cash_count",
        ctx.user.id,
        { note: `${reason} ${String(drawer.number)}` },
      );
    }
    // Outside the difference branch, so an exact count leaves its trace too.
    writeAuditLog(ctx.db, ctx.user.id, cashAuditActions.count, "shifts", {
      entityId: String(drawer.id),
      after: { expected, counted: countedCash, diff: result.diff },
      note: trimmed === "" ? null : trimmed,
    });
    return result;
  });
}

type DayStartPatch = {
  readonly dayStartHour?: number;
  readonly countCard?: boolean;
};

/** The owner's day-start hour and home count card. */
export function setDayStartHour(ctx: ServiceContext, patch: DayStartPatch): void {
  if (!isOwner(ctx)) throw new AppError("FORBIDDEN", cashTexts.onlyOwner);
  const hour = patch.dayStartHour;
  // A fraction would be stored and then silently read back as 4.
  if (hour !== undefined && (!Number.isInteger(hour) || hour < 0 || hour > 12)) {
    throw AppError.invalid("Jam ganti hari 00.00 sampai 12.00");
  }
  // Holds only the fields the patch names. The test is against undefined because 0 and false are
  // real values that must be written.
  const written: Record<string, unknown> = {};
  if (hour !== undefined) written.dayStartHour = hour;
  if (patch.countCard !== undefined) written.countCard = patch.countCard;
  writeCashSettings(ctx.db, written);
  writeAuditLog(ctx.db, ctx.user.id, "UPDATE", "settings", {
    entityId: "cash",
    after: { dayStartHour: hour ?? null, countCard: patch.countCard ?? null },
  });
}

/** Today's (or a later day's) open daily drawer with its figures; none for a stale one. */
export function currentDrawerInfo(ctx: ServiceContext): DrawerCountInfo | null {
  const drawer = currentDailyDrawer(ctx);
  if (drawer === null) return null;
  // recentDailyDrawers compares the days the same way, so an open drawer dropped here as stale is
  // one its filter lets through.
  if (shiftBusinessDay(ctx.db, drawer) < currentBusinessDay(ctx.db)) return null;
  return drawerCountInfo(ctx, drawer);
}

/** The location's newest daily drawers other than today's open one, newest first. */
export function recentDailyDrawers(ctx: ServiceContext, count: number): DrawerCountInfo[] {
  const db = ctx.db;
  // Two rows more than asked for, because the filter below may take out today's open drawer after
  // the query. With count 1, three rows are read; if the newest is today's open one, two remain
  // and the slice keeps the first.
  const rows = db.queryAll(
    `SELECT * FROM shifts WHERE ${dailyDrawerSql()} AND location_id = ? ORDER BY opened_at DESC, id DESC LIMIT ?`,
    [currentLocationId(db), count + 2],
  );
  const today = currentBusinessDay(db);
  // A closed drawer passes whatever its day, an open one only when its day is before today. The
  // floor at 0 matters for a negative count, where slice would otherwise cut from the end and
  // still return rows.
  return rows
    .filter((r) => r.status !== "OPEN" || shiftBusinessDay(db, r) < today)
    .slice(0, Math.max(0, count))
    .map((r) => drawerCountInfo(ctx, r));
}

/** The cash left in the latest earlier drawer; 0 without one. */
export function lastDrawerRemaining(ctx: ServiceContext): number {
  // The list is newest first and leaves out today's open drawer, so its running cash is never
  // taken for what was left over.
  const list = recentDailyDrawers(ctx, 1);
  return list.length === 0 ? 0 : list[0].cashInDrawer();
}
