// The report pages' actions: the day close with its printout, the drawer recap with its printout
// and export, and the catering month report. Inputs are declared here; the rights stay in the
// services.
import { z } from "zod";
import { AppError, formatLongDate, parseDateTime, systemClock, todayDateKey, yesterdayDateKey } from "../core/index.ts";
import {
  action,
  hasSeveralStores,
  listLocations,
  optionalIdField,
  textField,
  userOutletIds,
  type ActionTypesOf,
  type ServiceContext,
} from "../access/index.ts";
import { printServiceOf, type PrintOrShareOutcome } from "../printing/index.ts";
import { drawerFigures, recapDrawerInfos, type DrawerFigures } from "../cash/index.ts";
import { canPickOutlet } from "../receivables/index.ts";
import { cateringText } from "../catering/index.ts";
import { encodeBase64 } from "../platform/upload-files.ts";
import { ReportPeriod, SalesPeriod, reportDateLimits, type ReportPeriodWire } from "./screens/report-periods.ts";
import { SalesFigures, localDayBounds, type RefundMethodRow } from "./sales-figures.ts";
import { DayCloseFigures, printOrShareDayClose, type DayCloseReport } from "./day-close.ts";
import {
  REPORT_FORBIDDEN_MESSAGE,
  ShiftRecapFigures,
  groupShiftRecapByUser,
  type ShiftRecapRow,
  type UserShiftSummary,
} from "./shift-recap.ts";
import {
  CASH_RECAP_FORMATS,
  exportCashRecap,
  loadCashRecap,
  printOrShareCashRecap,
  type RecapFileWriters,
} from "./cash-recap.ts";
import {
  CateringReports,
  MONTH_REPORT_RIGHTS,
  currentStoreMonth,
  monthDates,
  stepMonth,
  type BestMenuRow,
  type MonthFigures,
} from "./month-report.ts";

/**
 * Answers the report pages. Each action in the map from reportsActions checks its input against a
 * strict schema, turns a wire period or day into a usable one through periodOf or dayOf, and hands
 * it with a service context to the report modules. The drawer recap and the month report are put
 * together by cashRecapView and monthReportView, which check the user's rights before they read
 * anything. No state is kept between calls; the file writers given at the start serve the export
 * alone.
 */
export const PERIOD_UNREADABLE_MESSAGE = "Periode laporan tidak terbaca";
export const DAY_UNREADABLE_MESSAGE = "Tanggal laporan tidak terbaca";

/**
 * Checks the shape only: "2024-13-45" passes here and is left to parseDateTime in dayOf. It does
 * keep out longer texts, such as a date with a time.
 */
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Months run from 01 to 12, so "2024-00" and "2024-13" fail in the schema, before monthReportView
 * steps or reads a month.
 */
const MONTH_TEXT = /^\d{4}-(0[1-9]|1[0-2])$/;

/**
 * Unknown keys are refused. Whether from and to form a readable period is decided later, in
 * periodOf.
 */
const periodField = () =>
  z.strictObject({
    preset: z.enum(SalesPeriod.values).nullable(),
    from: textField(40),
    to: textField(40),
  });
/** None: today. */
const dayField = () => textField(10).nullish();
/** None: this device's outlet; "ALL"; or an outlet id. */
const scopeField = () => optionalIdField(64);

function periodOf(wire: ReportPeriodWire): ReportPeriod {
  // Whatever fromWire throws becomes the one invalid-input message, so the page never sees the
  // reader's own error text.
  try {
    return ReportPeriod.fromWire(wire);
  } catch {
    throw AppError.invalid(PERIOD_UNREADABLE_MESSAGE);
  }
}

/** A calendar date from the page, through the strict reader; none is today. */
function dayOf(day: string | null | undefined): string {
  if (day === null || day === undefined) return todayDateKey();
  try {
    // This RangeError never leaves the function: the catch below turns it into the same message as
    // a date that parseDateTime refuses.
    if (!DATE_TEXT.test(day)) throw new RangeError(day);
    // Only whether it throws matters; the parsed value is dropped and the text itself is returned
    // as the day key.
    parseDateTime(day);
  } catch {
    throw AppError.invalid(DAY_UNREADABLE_MESSAGE);
  }
  return day;
}

/**
 * Just the fields the day close lists; the action copies them one by one, so the other recap
 * columns stay out of its answer.
 */
export type DayCloseShiftRow = Pick<ShiftRecapRow, "id" | "number" | "userName" | "closedAt" | "salesTotal" | "cashDiff">;

export type DayCloseView = {
  readonly day: string;
  readonly today: string;
  readonly yesterday: string;
  /** The long date, with " · semua cabang" when the store has several outlets. */
  readonly heading: string;
  readonly dayLabel: string;
  readonly firstDate: string;
  readonly report: DayCloseReport;
  readonly refunds: readonly RefundMethodRow[];
  readonly shifts: readonly DayCloseShiftRow[];
};

/** The outlet choice of the drawer recap: shown only to a user who may choose. */
export type BranchPicker = {
  readonly canPick: boolean;
  /** "Cabang ini", "Semua cabang" or the chosen outlet's name. */
  readonly label: string;
  readonly branches: readonly { readonly id: string; readonly label: string }[];
};

/**
 * The outlet name is null in a store with a single outlet.
 */
export type RecapDrawer = DrawerFigures & { readonly outletName: string | null };

export type CashRecapView = {
  readonly periodLabel: string;
  readonly several: boolean;
  readonly picker: BranchPicker;
  /** The message of a recap that could not be read; nothing of the recap then. */
  readonly error: string | null;
  readonly hasRows: boolean;
  readonly drawers: readonly RecapDrawer[];
  readonly perUser: readonly UserShiftSummary[];
  readonly shifts: readonly ShiftRecapRow[];
};

/**
 * The export's path on the device is left out; the page receives the content itself as base64
 * text.
 */
export type ExportedRecapFile = {
  readonly fileName: string;
  readonly mimeType: string;
  readonly subject: string;
  readonly base64: string;
};

export type MonthReportView = {
  readonly month: string;
  /** The catering texts of the page: its note and the held money's title. */
  readonly note: string;
  readonly heldMoneyTitle: string;
  /**
   * Neighbouring months in the same form as month, ready to be sent back as the next request's
   * input.
   */
  readonly previous: string;
  readonly next: string;
  readonly figures: MonthFigures;
  readonly heldMoney: number;
  readonly containersTotal: number;
  /** The first five customers holding boxes, "name count" joined by ", ". */
  readonly containersText: string;
  /** Null for a user without "reports.view". */
  readonly bestMenus: readonly BestMenuRow[] | null;
  readonly canOpenCashRecap: boolean;
};

function branchPicker(ctx: ServiceContext, scope: string | null): BranchPicker {
  const canPick = canPickOutlet(ctx);
  // Null means no restriction to certain outlets, so the filter below then lets every active
  // outlet through.
  const own = canPick ? userOutletIds(ctx.db, ctx.user.id) : null;
  const all = listLocations(ctx.db, { activeOnly: true });
  const branches = canPick
    ? all
        .filter((l) => own === null || own.includes(l.id))
        .map((l) => ({ id: l.id, label: l.code === null || l.code === "" ? l.name : `${l.name} (${l.code})` }))
    : [];
  // The name is looked up among all active outlets, not just those offered to this user. An id
  // that is not among them, such as a deactivated outlet's, reads "Cabang".
  const label =
    scope === null ? "Cabang ini" : scope === "ALL" ? "Semua cabang" : (all.find((l) => l.id === scope)?.name ?? "Cabang");
  return { canPick, label, branches };
}

function cashRecapView(ctx: ServiceContext, period: ReportPeriod, scope: string | null): CashRecapView {
  // Refused before the outlet picker is read: its names are part of the page.
  requireAnyRight(ctx, ["reports.view", "services.manage"], REPORT_FORBIDDEN_MESSAGE);
  const several = hasSeveralStores(ctx.db);
  const picker = branchPicker(ctx, scope);
  const empty = { hasRows: false, drawers: [], perUser: [], shifts: [] };
  let recap: ReturnType<typeof loadCashRecap>;
  try {
    recap = loadCashRecap(ctx, period, scope);
  } catch (e) {
    // A refusal by the recap still gives a full view, with its message, the period and the picker,
    // so the user can choose another outlet or period. Other errors are passed on.
    if (e instanceof AppError) return { periodLabel: period.label(), several, picker, error: e.message, ...empty };
    throw e;
  }
  const days = recap.rows.filter((r) => r.kind === "DAY");
  // Outlet names are matched by position: recapDrawerInfos has to return one entry per DAY row, in
  // the order of the rows. Filtering or sorting either list alone would put a drawer under the
  // wrong outlet.
  const drawers = recapDrawerInfos(ctx, recap).map((info, i) => ({
    ...drawerFigures(info),
    outletName: several ? days[i].locationName : null,
  }));
  return {
    periodLabel: period.label(),
    several,
    picker,
    error: null,
    hasRows: recap.rows.length > 0,
    drawers,
    perUser: groupShiftRecapByUser(recap),
    shifts: recap.rows.filter((r) => r.kind === "SHIFT"),
  };
}

/** FORBIDDEN with the given text unless the user holds one of the rights. */
function requireAnyRight(ctx: ServiceContext, rights: readonly string[], message: string): void {
  // One right out of the list is enough; an empty list refuses everyone.
  if (!rights.some((r) => ctx.hasPermission(r))) throw new AppError("FORBIDDEN", message);
}

function monthReportView(ctx: ServiceContext, month: string | null | undefined): MonthReportView {
  requireAnyRight(ctx, MONTH_REPORT_RIGHTS, REPORT_FORBIDDEN_MESSAGE);
  // The schema lets the month be absent or null; both mean the store's current month.
  const shown = month ?? currentStoreMonth(ctx.db);
  const figures = CateringReports.monthCosts(ctx, shown);
  const { first, last } = monthDates(shown);
  // The boxes and the held money are read without a month, so they stay the same when the user
  // steps to another one. The total covers more than the text when over five customers hold boxes.
  const boxes = CateringReports.containersOut(ctx.db);
  // The rights that open this page may be wider than "reports.view", so the best menus and the
  // link to the drawer recap are decided separately.
  const canView = ctx.hasPermission("reports.view");
  return {
    month: shown,
    note: cateringText("reportNote"),
    heldMoneyTitle: cateringText("heldMoneyTitle"),
    previous: stepMonth(shown, -1),
    next: stepMonth(shown, 1),
    figures,
    heldMoney: CateringReports.heldCustomerMoney(ctx.db),
    containersTotal: boxes.total,
    containersText: boxes.rows
      .slice(0, 5)
      .map((r) => `${r.name} ${r.count}`)
      .join(", "),
    bestMenus: canView ? CateringReports.bestMenus(ctx, first, last) : null,
    canOpenCashRecap: canView,
  };
}

/** The actions over the export's file writers, which live above this area. */
export function reportsActions(writers: RecapFileWriters) {
  return {
    "reports.dayClose": action(z.strictObject({ day: dayField() }), (ctx, input): DayCloseView => {
      const sc = ctx.serviceContext();
      // Settled first, so an unreadable date is refused before any figures are read.
      const day = dayOf(input.day);
      const report = DayCloseFigures.dayClose(sc, day);
      // Refunds and shifts share these bounds, so both cover the same local day.
      const { from, to } = localDayBounds(day);
      const refunds = SalesFigures.refundsByMethod(sc, from, to);
      // The location is null here, not the outcome of an outlet choice: the day close has no scope
      // input, and its heading says "semua cabang" when there are several outlets.
      const recap = ShiftRecapFigures.shiftRecap(sc, from, to, null);
      const now = systemClock.now();
      const dayLabel = formatLongDate(day);
      return {
        day,
        today: todayDateKey(),
        yesterday: yesterdayDateKey(),
        heading: hasSeveralStores(sc.db) ? `${dayLabel} · semua cabang` : dayLabel,
        dayLabel,
        firstDate: reportDateLimits(now).first,
        report,
        refunds,
        shifts: recap.rows.map((r) => ({
          id: r.id,
          number: r.number,
          userName: r.userName,
          closedAt: r.closedAt,
          salesTotal: r.salesTotal,
          cashDiff: r.cashDiff,
        })),
      };
    }),

    "reports.printDayClose": action(
      z.strictObject({ day: dayField(), shareOnly: z.boolean() }),
      (ctx, input): Promise<PrintOrShareOutcome> =>
        printOrShareDayClose(ctx.serviceContext(), printServiceOf(ctx), dayOf(input.day), input.shareOnly),
    ),

    "reports.cashRecap": action(
      z.strictObject({ period: periodField(), scope: scopeField() }),
      (ctx, input): CashRecapView => cashRecapView(ctx.serviceContext(), periodOf(input.period), input.scope),
    ),

    "reports.printCashRecap": action(
      z.strictObject({ period: periodField(), scope: scopeField() }),
      (ctx, input): Promise<PrintOrShareOutcome> =>
        printOrShareCashRecap(ctx.serviceContext(), printServiceOf(ctx), periodOf(input.period), input.scope),
    ),

    "reports.exportCashRecap": action(
      z.strictObject({ period: periodField(), scope: scopeField(), format: z.enum(CASH_RECAP_FORMATS) }),
      (ctx, input): ExportedRecapFile => {
        // The recap is read afresh for the file, so it can differ from the page if a shift changed
        // in between.
        const file = exportCashRecap(ctx.serviceContext(), writers, periodOf(input.period), input.scope, input.format);
        return { fileName: file.fileName, mimeType: file.mimeType, subject: file.subject, base64: encodeBase64(file.bytes) };
      },
    ),

    "reports.monthReport": action(
      z.strictObject({ month: z.string().regex(MONTH_TEXT).nullish() }),
      (ctx, input): MonthReportView => monthReportView(ctx.serviceContext(), input.month),
    ),
  };
}

/**
 * Derived from the map itself, so a new or changed action reaches its callers' types without a
 * second list to maintain.
 */
export type ReportsActionTypes = ActionTypesOf<ReturnType<typeof reportsActions>>;
