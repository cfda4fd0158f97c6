// The drawer page's actions: the day's drawer or the user's shift, the count, cash in and out, the
// first-cash answer, the shift's open and close, and the recap print. Input shapes are declared
// here; the rights and rules stay in the services.
import { z } from "zod";
import {
  AppError,
  AppIdentity,
  formatDateTimeLabel,
  formatRupiah,
  formatShortDateTime,
  paymentMethodLabel,
} from "../core/index.ts";
import {
  action,
  intField,
  noInput,
  requestKeyField,
  textField,
  type ActionTypesOf,
  type ServiceContext,
} from "../access/index.ts";
import { printServiceOf, type PrintOrShareOutcome } from "../printing/index.ts";
import { bookCashInOut, type CashInOutBooking } from "./cash-in-out.ts";
import {
  answerFirstCashPrompt,
  dailyCountTarget,
  nonCashDepositsToday,
  shouldAskFirstCash,
  type NonCashDeposit,
} from "./daily-drawer-view.ts";
import { openShiftOfUser } from "./drawer-rows.ts";
import { printOrShareShiftRecap } from "./shift-recap-share.ts";
import { summarize } from "./shift-summary.ts";
import { closeOwnShift, openShift, suggestedOpeningCash } from "./shifts.ts";
import { changeMode, checkChange } from "./cash-mode.ts";
import { cashModeLabel } from "./cash-texts.ts";
import { formatDrawerTime } from "./business-day.ts";
import { drawerFigures, type DrawerFigures, type MethodAmount } from "./drawer-figures.ts";

export type { DrawerFigures } from "./drawer-figures.ts";
import {
  closeShiftByOwner,
  countDailyDrawer,
  currentDrawerInfo,
  lastDrawerRemaining,
  openStaffShifts,
  recentDailyDrawers,
  setDayStartHour,
  type OpenStaffShift,
} from "./shift-close.ts";
import { countCardEnabled, staffShiftNote, takeStaffShiftOffer, type StaffShiftOffer } from "./staff-shift-offer.ts";
import {
  cashModeChangeNotice,
  closeStoreReminderInputs,
  markCashModeChangeSeen,
  skipCloseReminderToday,
  todayCash,
  type TodayCash,
} from "./home-cash.ts";
import { isCashMode, readBusinessName, readCashMode, readDayStartHour, type CashMode } from "./cash-settings.ts";

/** Whole rupiah the page may send; the services still refuse what their rules refuse. */
const amountField = () => intField(0, 1_000_000_000_000);
/** A count below 0 reaches the service, which refuses it with its own words. */
const countedField = () => intField(-1_000_000_000_000, 1_000_000_000_000);

/**
 * One of the two answers of cash.drawerPage; the page tells them apart by kind. It is built by
 * dailyView, only when the user has no open shift and the mode is NO_SHIFT.
 */
export type DailyDrawerView = {
  readonly kind: "daily";
  readonly canManage: boolean;
  /** The edition's example of a cash-out reason. */
  readonly expenseHint: string;
  readonly askFirstCash: boolean;
  readonly userName: string;
  /**
   * Null when currentDrawerInfo finds no drawer; lastRemaining and countTarget are still filled
   * then, since they are read on their own.
   */
  readonly today: DrawerFigures | null;
  readonly lastRemaining: number;
  /** What a count compares with now. */
  readonly countTarget: number;
  readonly deposits: readonly NonCashDeposit[];
  readonly earlier: readonly DrawerFigures[];
};

/**
 * The open shift's summary as plain strings and numbers, so that nothing of the database row or of
 * the summary object, which has methods, goes to the page.
 */
type OwnShiftFigures = {
  readonly shiftId: string;
  readonly number: string;
  readonly openedLabel: string;
  readonly openingCash: number;
  readonly cashSales: number;
  readonly cashIn: number;
  readonly cashOut: number;
  readonly cashReceivablePayments: number;
  readonly cashRefundPaidOut: number;
  /**
   * Comes from the summary's expectedCash(), the same method bookCashInOut holds a cash out
   * against, so the figure shown and the limit applied follow one calculation.
   */
  readonly expectedCash: number;
  readonly completedCount: number;
  readonly completedTotal: number;
  /**
   * Each entry carries the method's display label, not its code, so the page can show it but
   * should not use it as a method in a later request.
   */
  readonly paymentsByMethod: readonly MethodAmount[];
  readonly dueTotal: number;
  readonly voidCount: number;
  readonly voidTotal: number;
  readonly refundCount: number;
  readonly refundTotal: number;
  readonly refundsByMethod: readonly MethodAmount[];
};

/**
 * The other answer of cash.drawerPage. With an open shift, own is filled and suggestedOpening is
 * null; without one, own is null and suggestedOpening holds what suggestedOpeningCash gives for
 * the opening form.
 */
export type ShiftView = {
  readonly kind: "shift";
  readonly canManage: boolean;
  readonly expenseHint: string;
  readonly own: OwnShiftFigures | null;
  readonly suggestedOpening: number | null;
};

/**
 * Collects the day's drawer from separate reads through the same context. Today's drawer and the
 * earlier ones both go through drawerFigures, so the page gets one shape for all of them.
 */
function dailyView(ctx: ServiceContext): DailyDrawerView {
  const today = currentDrawerInfo(ctx);
  const earlier = recentDailyDrawers(ctx, 14);
  return {
    kind: "daily",
    canManage: ctx.hasPermission("shift.manage"),
    expenseHint: AppIdentity.current().expenseHint,
    askFirstCash: shouldAskFirstCash(ctx),
    userName: ctx.user.name,
    today: today === null ? null : drawerFigures(today),
    lastRemaining: lastDrawerRemaining(ctx),
    countTarget: dailyCountTarget(ctx),
    deposits: nonCashDepositsToday(ctx),
    earlier: earlier.map(drawerFigures),
  };
}

/**
 * Looks for the user's own open shift first, because the two cases need different work: the
 * suggestion is read only without a shift, and the summary is made only with one.
 */
function shiftView(ctx: ServiceContext): ShiftView {
  const own = openShiftOfUser(ctx);
  const canManage = ctx.hasPermission("shift.manage");
  const expenseHint = AppIdentity.current().expenseHint;
  // This return also narrows own to a real row for summarize and the fields below.
  if (own === null) return { kind: "shift", canManage, expenseHint, own: null, suggestedOpening: suggestedOpeningCash(ctx) };
  const s = summarize(ctx, own);
  return {
    kind: "shift",
    canManage,
    expenseHint,
    suggestedOpening: null,
    own: {
      shiftId: String(own.id),
      number: String(own.number),
      openedLabel: formatShortDateTime(String(own.opened_at)),
      openingCash: s.openingCash,
      cashSales: s.cashSales,
      cashIn: s.cashIn,
      cashOut: s.cashOut,
      cashReceivablePayments: s.cashReceivablePayments,
      cashRefundPaidOut: s.cashRefundPaidOut,
      expectedCash: s.expectedCash(),
      completedCount: s.completedCount,
      completedTotal: s.completedTotal,
      paymentsByMethod: s.paymentsByMethod.map((p) => ({ label: paymentMethodLabel(p.method), amount: p.amount })),
      dueTotal: s.dueTotal,
      voidCount: s.voidCount,
      voidTotal: s.voidTotal,
      refundCount: s.refundCount,
      refundTotal: s.refundTotal,
      refundsByMethod: s.refundsByMethod.map((r) => ({ label: paymentMethodLabel(r.method), amount: r.total })),
    },
  };
}

// ---- the cash mode and the owner's cash controls ----

/** One open staff shift as the cash mode screen lists it. */
export type OpenShiftRow = {
  /**
   * The id the screen sends back to cash.closeStaffShift to have the owner close this shift.
   */
  readonly shiftId: string;
  readonly userName: string;
  /**
   * The timestamp as openStaffShifts gave it; openedLabel is the same moment formatted for
   * display.
   */
  readonly openedAt: string;
  readonly openedLabel: string;
  readonly expectedCash: number;
};

export type CashModeView = {
  readonly businessName: string;
  readonly mode: CashMode;
  /**
   * Taken from the system role OWNER, not from a permission, so a user who merely holds
   * shift.manage does not count as owner here.
   */
  readonly isOwner: boolean;
  readonly ownerName: string;
  readonly staffNote: string | null;
  /**
   * The hour at which a new business day begins, accepted from 0 to 12 by cash.setDayStart. With
   * 4, a sale at 02:30 store time is moved back to 22:30 and so belongs to the day before.
   */
  readonly dayStartHour: number;
  readonly countCard: boolean;
  /** Only the owner sees them; empty for everybody else. */
  readonly openShifts: readonly OpenShiftRow[];
};

/** A requested mode change as the screen leads the owner through it. */
export type CashModeCheck = {
  /**
   * Only OK brings a title and a confirmation text; with the other three the screen has just the
   * message and the blockers to go by.
   */
  readonly result: "SAME" | "BLOCKED" | "OK" | "FORBIDDEN";
  readonly message: string | null;
  readonly blockers: readonly OpenShiftRow[];
  readonly title: string | null;
  readonly confirmText: string | null;
  /** Towards shifts with today's drawer: "Hitung dulu" instead of "Batal". */
  readonly countFirst: boolean;
  /**
   * The cash that should be in today's drawer, filled only together with countFirst. Otherwise it
   * is 0, which then means that no count is asked for, not that the drawer is empty.
   */
  readonly countExpected: number;
  readonly userName: string;
};

/**
 * Shared by the mode page's list and the blockers of a mode check, so both show a shift in the
 * same form.
 */
function openShiftRow(s: OpenStaffShift): OpenShiftRow {
  return {
    shiftId: s.shiftId,
    userName: s.userName,
    openedAt: s.openedAt,
    openedLabel: formatDateTimeLabel(s.openedAt),
    expectedCash: s.expectedCash,
  };
}

/**
 * Takes the mode as text, without testing that it names a known mode. For the check requireMode
 * does that; cash.changeMode hands the text to changeMode as it came.
 */
const modeInput = z.strictObject({ mode: textField(20) });

/**
 * Narrows the text to CashMode or throws an invalid-input error, so modeCheck never has to deal
 * with an unknown mode.
 */
function requireMode(mode: string): CashMode {
  if (!isCashMode(mode)) throw AppError.invalid("Cara mencatat uang tidak dikenal");
  return mode;
}

/**
 * Asks checkChange for the verdict, then adds the words for the confirmation dialog. It makes no
 * change itself; that takes a separate cash.changeMode call.
 */
function modeCheck(ctx: ServiceContext, mode: CashMode): CashModeCheck {
  const change = checkChange(ctx, mode);
  // The full answer with nothing to confirm. Later returns spread it and override only what their
  // case adds, so each case has every field.
  const base = {
    result: change.result,
    message: change.message,
    blockers: change.blockers.map(openShiftRow),
    title: null,
    confirmText: null,
    countFirst: false,
    countExpected: 0,
    userName: ctx.user.name,
  };
  if (change.result !== "OK") return base;
  const title = `Ganti ke ${cashModeLabel(mode)}?`;
  // Towards the daily drawer nothing has to be counted first, so countFirst stays false and
  // countExpected stays 0.
  if (mode === "NO_SHIFT") {
    const confirmText = `Mulai sekarang semua uang masuk laci harian ${readBusinessName(ctx.db)}. Riwayat shift tetap ada di Laporan → Uang laci.`;
    return { ...base, title, confirmText };
  }
  const info = currentDrawerInfo(ctx);
  const tail = "Kasir yang mau menerima uang perlu Buka shift.";
  // With no drawer today there is no amount to close or count, so the text leaves out the cash and
  // the suggested opening.
  if (info === null) return { ...base, title, confirmText: `${tail} Riwayat laci harian tetap ada di Laporan → Uang laci.` };
  // Used for the text and for countExpected, so the dialog and the count that follows name the
  // same amount.
  const cash = info.cashInDrawer();
  // The time is the store's clock: for a store 420 minutes east of UTC, a count stamped 14:05 UTC
  // reads "dihitung jam 21.05".
  const state = info.lastCountAt === null ? "belum dihitung" : `dihitung jam ${formatDrawerTime(info.lastCountAt)}`;
  // Without a suggestion from checkChange the drawer's cash stands in. With 250,000 in the drawer
  // and no suggestion both sentences name 250,000; with a suggestion of 100,000 only the second
  // changes. A suggestion of 0 is kept, because ?? replaces only null or undefined.
  const confirmText =
    `Laci hari ini ditutup dengan uang ${formatRupiah(cash)} (${state}). ${tail} ` +
    `Modal awal yang disarankan ${formatRupiah(change.suggestedOpening ?? cash)}.`;
  return { ...base, title, confirmText, countFirst: true, countExpected: cash };
}

const cashModeActions = {
  "cash.modePage": action(noInput, (ctx): CashModeView => {
    const sc = ctx.serviceContext();
    // Decides below whether openStaffShifts is called at all; for others the list is empty without
    // a read.
    const isOwner = sc.user.systemRole === "OWNER";
    return {
      businessName: readBusinessName(sc.db),
      mode: readCashMode(sc.db),
      isOwner,
      ownerName: sc.user.name,
      staffNote: staffShiftNote(sc),
      dayStartHour: readDayStartHour(sc.db),
      countCard: countCardEnabled(sc.db),
      openShifts: isOwner ? openStaffShifts(sc).map(openShiftRow) : [],
    };
  }),

  "cash.checkModeChange": action(
    modeInput,
    (ctx, input): CashModeCheck => modeCheck(ctx.serviceContext(), requireMode(input.mode)),
  ),

  "cash.changeMode": action(modeInput, (ctx, input): { readonly result: string; readonly suggestedOpening: number | null } => {
    // Nothing from an earlier cash.checkModeChange is passed along. The result goes back as plain
    // text, so the page has to read it instead of taking any answer as a change made.
    const change = changeMode(ctx.serviceContext(), input.mode);
    return { result: change.result, suggestedOpening: change.suggestedOpening };
  }),

  "cash.setDayStart": action(
    z.strictObject({ dayStartHour: intField(0, 12).optional(), countCard: z.boolean().optional() }),
    (ctx, input): null => {
      // Both fields are optional and the input is passed on whole, so the hour or the card switch
      // can be sent without the other.
      setDayStartHour(ctx.serviceContext(), input);
      return null;
    },
  ),

  "cash.closeStaffShift": action(
    z.strictObject({ shiftId: textField(64), counted: countedField(), note: textField(500) }),
    (ctx, input): { readonly shiftId: string } => ({
      shiftId: String(closeShiftByOwner(ctx.serviceContext(), input.shiftId, input.counted, input.note).id),
    }),
  ),

  /** After the owner added an account: the one-time offer to use shifts, marked as made when it is due. */
  "cash.staffShiftOffer": action(
    z.strictObject({ userId: textField(64) }),
    (ctx, input): StaffShiftOffer => takeStaffShiftOffer(ctx.serviceContext(), input.userId),
  ),
};

// ---- the home's cash cards ----

export type HomeCashCardsView = {
  /** The notice of a cash-mode change made on another device. */
  readonly modeNotice: string | null;
  readonly closeReminder: string | null;
  readonly today: TodayCash | null;
  /** What the count dialog expects in the drawer, and the name the count is booked under. */
  readonly countExpected: number;
  readonly userName: string;
  /** The edition's example of a cash-out reason, as the drawer's own dialog shows it. */
  readonly expenseHint: string;
};

const homeCashActions = {
  "cash.homeCards": action(noInput, (ctx): HomeCashCardsView => {
    const sc = ctx.serviceContext();
    // This and todayCash are read before the answer is built because countExpected depends on
    // them: dailyCountTarget runs only if at least one is not null, and otherwise 0 is sent.
    const closeReminder = closeStoreReminderInputs(sc);
    const today = todayCash(sc);
    return {
      modeNotice: cashModeChangeNotice(sc),
      closeReminder,
      today,
      countExpected: closeReminder !== null || today !== null ? dailyCountTarget(sc) : 0,
      userName: sc.user.name,
      expenseHint: AppIdentity.current().expenseHint,
    };
  }),

  "cash.dismissModeNotice": action(noInput, (ctx): null => {
    markCashModeChangeSeen(ctx.serviceContext().db);
    return null;
  }),

  "cash.skipCloseReminder": action(noInput, (ctx): null => {
    const sc = ctx.serviceContext();
    // The right is checked here because skipCloseReminderToday gets only the database and so
    // cannot tell who is asking. It has to come before that call, so that a refusal leaves the
    // reminder in place.
    sc.requirePermission("shift.manage");
    skipCloseReminderToday(sc.db);
    return null;
  }),
};

export type CountAnswer = { readonly diff: number; readonly kind: string; readonly text: string };

/**
 * One flat table of actions by name. A name defined again further down would silently replace one
 * from the two spread groups, so names must stay unique across all three.
 */
export const cashActions = {
  ...cashModeActions,
  ...homeCashActions,

  /** The user's own open shift wins; without one the no-shift mode shows the day's drawer. */
  "cash.drawerPage": action(noInput, (ctx): DailyDrawerView | ShiftView => {
    const sc = ctx.serviceContext();
    // The mode is read only when the user has no open shift. A shift still open after a switch to
    // NO_SHIFT therefore keeps its own view; in shift mode a user without one gets the shift view
    // with own null.
    if (openShiftOfUser(sc) === null && readCashMode(sc.db) === "NO_SHIFT") return dailyView(sc);
    return shiftView(sc);
  }),

  "cash.answerFirstCash": action(z.strictObject({ amount: amountField().nullable() }), (ctx, input): null => {
    // The amount may be null as well as 0, and the two are passed on unchanged, so they must not
    // be merged on the way.
    answerFirstCashPrompt(ctx.serviceContext(), input.amount);
    return null;
  }),

  "cash.countDrawer": action(z.strictObject({ counted: countedField(), note: textField(500) }), (ctx, input): CountAnswer => {
    // Only the difference, its kind and its text are copied out; whatever else the count returns
    // stays on this side.
    const r = countDailyDrawer(ctx.serviceContext(), input.counted, input.note);
    return { diff: r.diff, kind: r.kind, text: r.text };
  }),

  "cash.inOut": action(
    z.strictObject({ type: z.enum(["IN", "OUT"]), amount: amountField(), reason: textField(200), requestKey: requestKeyField() }),
    (ctx, input): CashInOutBooking =>
      bookCashInOut(ctx.serviceContext(), input.amount, input.reason, input.type, input.requestKey),
  ),

  "cash.openShift": action(z.strictObject({ openingCash: amountField() }), (ctx, input): { readonly shiftId: string } => ({
    shiftId: String(openShift(ctx.serviceContext(), input.openingCash).id),
  })),

  "cash.closeShift": action(
    z.strictObject({ counted: countedField(), note: textField(500) }),
    (ctx, input): { readonly shiftId: string } => ({
      shiftId: String(closeOwnShift(ctx.serviceContext(), input.counted, input.note).id),
    }),
  ),

  "cash.printRecap": action(
    z.strictObject({ shiftId: textField(64) }),
    (ctx, input): Promise<PrintOrShareOutcome> =>
      printOrShareShiftRecap(ctx.serviceContext(), printServiceOf(ctx), input.shiftId),
  ),
};

/**
 * Derived from the table itself, so an added action or a changed input shape reaches the callers'
 * types without a second list to maintain.
 */
export type CashActionTypes = ActionTypesOf<typeof cashActions>;
