/*
 * Decides whether the shop may switch between recording cash by staff shift and by daily drawer,
 * and carries the switch out. The check reads the current mode, the drawer and, towards NO_SHIFT,
 * the open staff shifts, then returns one frozen result that can be shown or serialised. The
 * change runs that same check first, turns refusals into errors, and writes closes, settings and
 * audit entry in one transaction, so a failure part-way leaves the old mode in place.
 */
import { AppError, formatRupiah, MONTH_ABBREVIATIONS, nowIso } from "../core/index.ts";
import { writeAuditLog, type ServiceContext } from "../access/index.ts";
import {
  cashAuditActions,
  CASH_SETTING_KEY,
  isCashMode,
  readCashMode,
  writeCashDeviceSettings,
  writeCashSettings,
  type CashMode,
} from "./cash-settings.ts";
import { deviceUtcOffsetMinutes, formatHourDotMinute, offsetInstant } from "./business-day.ts";
import { openDailyDrawers } from "./drawer-rows.ts";
import { currentDailyDrawer } from "./drawer-gate.ts";
import { autoCloseDailyDrawer } from "./daily-drawer.ts";
import { summarize } from "./shift-summary.ts";
import { openStaffShifts, type OpenStaffShift } from "./shift-close.ts";
import { cashTexts } from "./cash-texts.ts";

type CashModeChangeResult = "SAME" | "BLOCKED" | "OK" | "FORBIDDEN";

/** Whether a requested mode change may happen, and what it would do. */
class CashModeChange {
  readonly result: CashModeChangeResult;
  readonly message: string | null;
  readonly blockers: readonly OpenStaffShift[];
  /**
   * Filled only for an OK towards SHIFT while a current daily drawer exists; an OK towards
   * NO_SHIFT leaves it null.
   */
  readonly closeDayId: string | null;
  readonly suggestedOpening: number | null;

  constructor(fields: {
    result: CashModeChangeResult;
    message?: string | null;
    blockers?: readonly OpenStaffShift[];
    closeDayId?: string | null;
    suggestedOpening?: number | null;
  }) {
    this.result = fields.result;
    this.message = fields.message ?? null;
    // The list is copied before freezing, so the caller's own array stays mutable; the entries
    // themselves are not frozen.
    this.blockers = Object.freeze([...(fields.blockers ?? [])]);
    this.closeDayId = fields.closeDayId ?? null;
    this.suggestedOpening = fields.suggestedOpening ?? null;
    Object.freeze(this);
  }

  toJson(): Record<string, unknown> {
    switch (this.result) {
      case "FORBIDDEN":
        return { result: this.result, message: this.message };
      case "SAME":
        return { result: this.result };
      case "BLOCKED":
        return {
          result: this.result,
          blockers: this.blockers.map((b) => ({ shiftId: b.shiftId, userName: b.userName, expectedCash: b.expectedCash })),
          message: this.message,
        };
      case "OK":
        return { result: this.result, closeDayId: this.closeDayId, suggestedOpening: this.suggestedOpening };
    }
  }
}

function localDate(timestamp: string, offset: number): string {
  return offsetInstant(timestamp, offset).toISOString().slice(0, 10);
}

/** "HH.mm" for an opening today, else "d Mon HH.mm". */
function sinceLabel(openedAt: string, now: string, offset: number): string {
  const time = formatHourDotMinute(openedAt, offset);
  // Compares calendar days, not business days: a shift opened at 23.50 and viewed at 00.10 already
  // gets its date.
  if (localDate(openedAt, offset) === localDate(now, offset)) return time;
  const d = offsetInstant(openedAt, offset);
  return `${d.getUTCDate()} ${MONTH_ABBREVIATIONS[d.getUTCMonth()]} ${time}`;
}

/** "A", "A dan B", "A, B dan C". */
function joinNames(names: readonly string[]): string {
  if (names.length <= 1) return names.join("");
  return `${names.slice(0, -1).join(", ")} dan ${names[names.length - 1]}`;
}

function compareText(a: string, b: string): number {
  // Gives 0 for equal texts, which lets a caller chain a second key with ||.
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Checks a requested mode; reads only and never fails for a refusal. */
export function checkChange(ctx: ServiceContext, requested: string): CashModeChange {
  const drawer = currentDailyDrawer(ctx);
  const current = readCashMode(ctx.db);
  const now = nowIso();
  const blockers = requested === "NO_SHIFT" ? openStaffShifts(ctx) : [];
  const drawerCash = drawer === null ? null : summarize(ctx, drawer).expectedCash();

  // The role is tested before the mode, so a non-owner gets FORBIDDEN even when asking for the
  // mode already in force.
  if (ctx.user.systemRole !== "OWNER") return new CashModeChange({ result: "FORBIDDEN", message: cashTexts.onlyOwner });
  // The current mode may be inferred from shift history when none is stored; a match then still
  // counts as SAME.
  if (current === requested) return new CashModeChange({ result: "SAME" });
  if (requested === "NO_SHIFT") {
    // Oldest opening first, with the shift id settling ties so that the message order is
    // repeatable.
    const ordered = [...blockers].sort((a, b) => compareText(a.openedAt, b.openedAt) || compareText(a.shiftId, b.shiftId));
    if (ordered.length === 0) return new CashModeChange({ result: "OK" });
    const offset = deviceUtcOffsetMinutes();
    const lines = ordered.map(
      (b) => `${b.userName} sejak ${sinceLabel(b.openedAt, now, offset)}, uang seharusnya ${formatRupiah(b.expectedCash)}`,
    );
    // One person with two open shifts gets two lines above but is named once: A, B, A becomes "A
    // dan B".
    const names = [...new Set(ordered.map((b) => b.userName))];
    return new CashModeChange({
      result: "BLOCKED",
      blockers: ordered,
      message:
        `Belum bisa ganti ke Tanpa shift. Masih ada shift terbuka: ${lines.join("; ")}. ` +
        `Minta ${joinNames(names)} menutup shift, atau tutup di sini sambil menghitung uangnya.`,
    });
  }
  // Any request other than NO_SHIFT ends here, unknown text included, so callers must validate the
  // mode themselves, as changeMode does.
  return new CashModeChange({
    result: "OK",
    closeDayId: drawer === null ? null : String(drawer.id),
    suggestedOpening: drawerCash ?? 0,
  });
}

/** Carries out an allowed change; towards SHIFT every open daily drawer closes in the same transaction. */
export function changeMode(ctx: ServiceContext, requested: string): CashModeChange {
  if (!isCashMode(requested)) throw AppError.invalid("Cara mencatat uang tidak dikenal");
  const change = checkChange(ctx, requested);
  if (change.result === "FORBIDDEN") throw new AppError("FORBIDDEN", change.message ?? cashTexts.onlyOwner);
  if (change.result === "BLOCKED") throw new AppError("CASH_MODE_BLOCKED", change.message ?? "");
  if (change.result === "SAME") return change;
  const mode: CashMode = requested;
  const old = readCashMode(ctx.db);
  ctx.db.transaction(() => {
    if (mode === "SHIFT") {
      // No expected cash is passed, so each drawer is summed afresh and closed with counted equal
      // to expected.
      for (const row of openDailyDrawers(ctx.db)) autoCloseDailyDrawer(ctx, row);
    }
    // One timestamp serves both settings, so this device's seenChange equals the shared changedAt.
    const now = nowIso();
    writeCashSettings(ctx.db, { mode, changedAt: now, changedBy: ctx.user.id });
    writeCashDeviceSettings(ctx.db, { seenChange: now });
    writeAuditLog(ctx.db, ctx.user.id, cashAuditActions.modeChange, "settings", {
      entityId: CASH_SETTING_KEY,
      before: { mode: old },
      after: { mode, reason: "manual" },
    });
  });
  // Still holds the figures read before the closes: closeDayId may name a drawer that is now
  // closed.
  return change;
}
