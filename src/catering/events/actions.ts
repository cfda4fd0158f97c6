// The actions of the event screens: the open events, the new-event form, the detail with its
// deposit check, guest count, approval, done, wages, and the quote shared as a PDF.
import { z } from "zod";
import {
  addDaysToDate,
  formatRp,
  formatRpMinus,
  formatShortDayDate,
  formatThousands,
  parseInstant,
  reportToErrorHook,
  systemClock,
} from "../../core/index.ts";
import { action, intField, noInput, optionalTextField, textField, type ActionTypesOf } from "../../access/index.ts";
import { formatDayMonth, preorderPayInfo } from "../../orders/index.ts";
import { encodeBase64 } from "../../platform/upload-files.ts";
import { listEventCrewShifts } from "./crew-service.ts";
import { eventEquipmentSummary, equipmentStepMenu } from "./equipment-service.ts";
import { eventProfitLines, type EventProfit } from "./event-profit.ts";
import { CateringEventService, GUESTS_MAX } from "./event-service.ts";
import { eventStatusLabel, type CateringEventView } from "./event-view.ts";
import { PDF_MIME_TYPE, removeDocumentPdf, writeDocumentPdf, type WrittenPdf } from "./pdf-files.ts";
import { quoteDocument, quoteSummaryLines, type SummaryRow } from "./quote-documents.ts";
import { requireCrewShiftOutlet, requireEventOutlet } from "../base/document-outlets.ts";
import { isCalendarDate } from "../base/delivery-slots.ts";
import { storeToday } from "../base/store-time.ts";
import { listCateringMenus } from "../base/catering-menus.ts";

const ID_MAX = 64;
const PRICE_MAX = 1_000_000_000;
const MENU_LINES_MAX = 100;
/** How far ahead an event may be booked. */
const EVENT_BOOKING_DAYS = 500;
/**
 * Days from the store's today to the date a new form opens with.
 */
const DEFAULT_LEAD_DAYS = 14;

/**
 * The length cap alone would let an empty string through, so the refine refuses it and no lookup
 * runs with an empty id.
 */
const idField = () => textField(ID_MAX).refine((s) => s.length > 0);
const dateField = () => textField(10).refine(isCalendarDate, { message: "bukan tanggal" });
const eventInput = z.strictObject({ eventId: idField() });

/** A document the page shares: its name, type, subject and bytes. */
export type SharedPdf = {
  readonly fileName: string;
  readonly mimeType: string;
  readonly subject: string;
  readonly base64: string;
};

/**
 * The bytes travel as base64 text inside the action's result. The written file stays where it is:
 * the page hands `fileName` back through `catering.eventQuoteShared` to have it removed.
 */
export function sharedPdfOf(file: WrittenPdf): SharedPdf {
  return { fileName: file.fileName, mimeType: PDF_MIME_TYPE, subject: file.subject, base64: encodeBase64(file.bytes) };
}

type EventRowView = { readonly id: string; readonly title: string; readonly subtitle: string };
type EventListView = { readonly canCreate: boolean; readonly events: readonly EventRowView[] };

export type EventFormOptions = {
  readonly date: string;
  readonly min: string;
  readonly max: string;
  readonly menus: readonly { readonly variantId: string; readonly name: string }[];
};

type EventStepView = { readonly label: string; readonly reached: boolean };
export type EquipmentRowView = { readonly id: string; readonly title: string; readonly subtitle: string };
type CrewRowView = {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly present: boolean;
  readonly paid: boolean;
};
type ProfitRowView = { readonly label: string; readonly value: string; readonly bold: boolean };

/**
 * Texts arrive ready to show. The plain numbers are those a form starts from or an action takes
 * back, such as the guest count and the quote version.
 */
export type EventDetailView = {
  readonly id: string;
  readonly orderId: string;
  readonly title: string;
  readonly status: string;
  readonly steps: readonly EventStepView[];
  readonly guestsText: string;
  readonly finalDueText: string;
  readonly finalDuePassed: boolean;
  /**
   * The final count when there is one, else the estimate.
   */
  readonly guestsPrefill: number;
  readonly quoteText: string;
  readonly approvalText: string;
  readonly approved: boolean;
  /** Set when the total changed since the approval: what was approved and what stands now. */
  readonly approvalChange: string | null;
  /**
   * The version an approval has to name when it comes in through `catering.eventApproveQuote`.
   */
  readonly quoteVersion: number;
  readonly summary: readonly SummaryRow[];
  readonly totalText: string;
  readonly paidText: string;
  readonly canCheckout: boolean;
  readonly canMarkDone: boolean;
  readonly equipment: readonly EquipmentRowView[];
  readonly equipmentSteps: typeof equipmentStepMenu;
  readonly crew: readonly CrewRowView[];
  /**
   * Null means the user may not view reports, which is different from a profit of zero.
   */
  readonly profit: readonly ProfitRowView[] | null;
};

/**
 * The order carries meaning: `steps` marks progress by position, so a status put in the wrong
 * place would tick the wrong steps.
 */
const STEP_ORDER = ["QUOTE", "DP", "FINAL", "DONE"] as const;

/**
 * A date that is not a calendar date gives an empty text, so one bad row leaves a title without
 * its date while the list still loads.
 */
function dateText(date: string): string {
  return isCalendarDate(date) ? formatShortDayDate(date) : "";
}

function eventTitle(view: CateringEventView): string {
  return `${view.order.customerName} · ${dateText(view.date)}`;
}

/**
 * A step is reached when its position is at or before the status's own. DP sits at 1, so QUOTE and
 * DP are reached while FINAL and DONE are not. A cancelled event shows just the first step, and a
 * status outside the list gives -1, which reaches none.
 */
function steps(status: string): EventStepView[] {
  const at = status === "CANCELLED" ? 0 : STEP_ORDER.indexOf(status as (typeof STEP_ORDER)[number]);
  return STEP_ORDER.map((s, i) => ({ label: eventStatusLabel(s), reached: i <= at }));
}

/**
 * Reads a number out of an untyped row. A bigint is converted, a fraction is cut toward zero (2.9
 * gives 2), and null, undefined, NaN or a numeric string such as "12" all give 0.
 */
function num(v: unknown): number {
  if (typeof v === "bigint") return Number(v);
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/**
 * A missing or unreadable deadline counts as not passed, so it never raises the warning or stops
 * the page. The comparison is strict: at the exact millisecond of the deadline it has not passed
 * yet.
 */
function deadlinePassed(at: string | null): boolean {
  if (at === null) return false;
  try {
    return systemClock.nowMs() > parseInstant(at).getTime();
  } catch {
    return false;
  }
}

/**
 * The dash stands in when the formatter throws; null is passed on to it like any other value.
 */
function dayMonthOrDash(at: string | null): string {
  try {
    return formatDayMonth(at);
  } catch {
    return "-";
  }
}

/**
 * Lays out figures already worked out by `eventProfitLines`; nothing is added up here, so a new
 * cost must enter the profit there as well as get a row here.
 */
function profitRows(p: EventProfit): ProfitRowView[] {
  const rows: ProfitRowView[] = [
    { label: "Penjualan", value: formatRp(p.sales), bold: false },
    { label: "HPP", value: formatRpMinus(p.costOfGoods), bold: false },
    { label: "Upah", value: formatRpMinus(p.wages), bold: false },
    { label: "Biaya lain", value: formatRpMinus(p.otherCosts), bold: false },
  ];
  // Shown just when equipment was lost, so an event without losses has five rows and one with
  // losses has six.
  if (p.lostEquipment > 0) rows.push({ label: "Alat hilang (biaya toko)", value: formatRpMinus(p.lostEquipment), bold: false });
  // The label says when part of the figure rests on estimates, so the owner does not read it as
  // final.
  rows.push({ label: p.partlyEstimated ? "Laba (sebagian perkiraan)" : "Laba", value: formatRp(p.profit), bold: true });
  return rows;
}

/**
 * Unknown keys are refused. Start and end are limited in length here but not checked as times, and
 * an empty list of menu lines passes this schema.
 */
const createInput = z.strictObject({
  customerId: idField(),
  date: dateField(),
  start: textField(5),
  end: textField(5),
  guests: intField(0, GUESTS_MAX + 1),
  lines: z.array(z.strictObject({ variantId: idField(), price: intField(1, PRICE_MAX) })).max(MENU_LINES_MAX),
  venue: textField(300),
  asWaitlist: z.boolean().optional(),
});

/**
 * Each action that takes an event id calls `requireEventOutlet` before it reads or changes that
 * event. A new action on an event needs the same call first.
 */
export const eventActions = {
  "catering.eventList": action(noInput, (ctx): EventListView => {
    const sc = ctx.serviceContext();
    const events = CateringEventService.listOpen(sc).map((v) => ({
      id: v.id,
      title: eventTitle(v),
      subtitle: `${eventStatusLabel(v.status)} · ${v.guests} tamu · ${v.quoteLabel}`,
    }));
    // `canCreate` just tells the page what to offer; the form options demand the permission again
    // themselves.
    return { canCreate: sc.hasPermission("sales.checkout"), events };
  }),

  "catering.eventFormOptions": action(noInput, (ctx): EventFormOptions => {
    const sc = ctx.serviceContext();
    sc.requireEditionPermission("sales.checkout");
    // Read once, so the default and both limits count from the same day even if midnight passes
    // during the call: day 14 to start with, day 0 and day 500 as the ends.
    const today = storeToday(sc.db);
    return {
      date: addDaysToDate(today, DEFAULT_LEAD_DAYS),
      min: today,
      max: addDaysToDate(today, EVENT_BOOKING_DAYS),
      menus: listCateringMenus(sc.db).map((m) => ({ variantId: m.variant_id, name: m.displayName() })),
    };
  }),

  // One portion per guest: the form prices each menu per guest.
  "catering.eventCreate": action(createInput, (ctx, input): { eventId: string } => ({
    eventId: CateringEventService.create(ctx.serviceContext(), {
      customerId: input.customerId,
      date: input.date,
      start: input.start.trim(),
      end: input.end.trim(),
      guests: input.guests,
      lines: input.lines.map((l) => ({ variantId: l.variantId, price: l.price, factorMilli: 1000 })),
      venue: { address: input.venue },
      asWaitlist: input.asWaitlist === true,
    }),
  })),

  "catering.eventDetail": action(eventInput, (ctx, input): EventDetailView => {
    const sc = ctx.serviceContext();
    // Must come before the deposit check below, because that step can change the event.
    requireEventOutlet(sc, input.eventId);
    try {
      // Opening the detail is also a moment when a paid deposit moves the event on. A failure here
      // is reported and swallowed, so the detail can still be read.
      CateringEventService.lockDateOnDeposit(sc, input.eventId);
    } catch (e) {
      // The event stays at QUOTE with nothing half-written; the next look tries again.
      reportToErrorHook(e, e instanceof Error ? e.stack : undefined);
    }
    // Loaded after the deposit check, so the status and steps show what that check just changed.
    const view = CateringEventService.load(sc, input.eventId);
    const status = view.status;
    const est = view.guestsEst ?? 0;
    // Kept null while no final count is set, since a final count of 0 is a real answer: it shows
    // as "final 0" and prefills 0, not the estimate.
    const final = view.guestsFinal;
    const approved = view.approvedVersion;
    return {
      id: view.id,
      orderId: view.orderId,
      title: eventTitle(view),
      status,
      steps: steps(status),
      guestsText: `Tamu ${est}${final === null ? "" : ` → final ${final}`}`,
      finalDueText: `Batas tamu final ${dayMonthOrDash(view.finalDueAt)}`,
      finalDuePassed: deadlinePassed(view.finalDueAt),
      guestsPrefill: final ?? est,
      quoteText: `Penawaran ${view.quoteLabel}`,
      approvalText: approved === null ? "Belum disetujui" : `Disetujui versi ${approved}`,
      approved: approved !== null,
      approvalChange: view.approvalOutdated
        ? `Disetujui ${formatRp(view.approvedTotal ?? 0)} untuk ${view.approvedGuests ?? 0} tamu, sekarang ${formatRp(view.currentTotal)} untuk ${view.guests} tamu. Minta persetujuan lagi.`
        : null,
      quoteVersion: view.quoteVersion,
      summary: quoteSummaryLines(sc.db, view),
      totalText: formatRp(num(view.order.row.total_idr)),
      paidText: formatRp(view.order.paidAmount),
      canCheckout: sc.hasPermission("sales.checkout"),
      canMarkDone: !view.isFinished,
      equipment: eventEquipmentSummary(sc.db, view.id).map((r) => ({
        id: String(r.id),
        title: `${String(r.name ?? "")} ${num(r.reserved)}`,
        subtitle:
          `berangkat ${num(r.out_n)} · pulang ${num(r.back_n)}` + (num(r.lost_n) >= 1 ? ` · hilang/rusak ${num(r.lost_n)}` : ""),
      })),
      equipmentSteps: equipmentStepMenu,
      crew: listEventCrewShifts(sc.db, view.id).map((s) => {
        const role = typeof s.role === "string" ? s.role : "";
        // Null means no payment is recorded. A recorded 0 also counts as unpaid below: the row
        // needs an amount above 0 to show "dibayar" and be marked paid.
        const paid = s.paid_idr === null || s.paid_idr === undefined ? null : num(s.paid_idr);
        return {
          id: String(s.id),
          title: `${String(s.name ?? "")} · ${role}`,
          subtitle:
            `upah Rp${formatThousands(num(s.wage_idr))}` +
            (paid !== null && paid > 0 ? ` · dibayar Rp${formatThousands(paid)}` : ""),
          present: num(s.present) === 1,
          paid: paid !== null && paid > 0,
        };
      }),
      profit: sc.hasPermission("reports.view") ? profitRows(eventProfitLines(sc, view.id)) : null,
    };
  }),

  "catering.eventFinalGuests": action(
    z.strictObject({ eventId: idField(), guests: intField(0, GUESTS_MAX + 1), reason: optionalTextField(200) }),
    (ctx, input): null => {
      const sc = ctx.serviceContext();
      requireEventOutlet(sc, input.eventId);
      CateringEventService.setFinalGuests(sc, input.eventId, input.guests, {
        by: "STAFF",
        reason: input.reason ?? null,
      });
      return null;
    },
  ),

  "catering.eventApproveQuote": action(
    z.strictObject({ eventId: idField(), version: intField(1, 1_000_000) }),
    (ctx, input): null => {
      const sc = ctx.serviceContext();
      requireEventOutlet(sc, input.eventId);
      // The version comes from the caller and is not read afresh here, so the approval names the
      // quote that was agreed to even if a newer one has been made since. The channel is fixed for
      // this action.
      CateringEventService.approveQuote(sc, input.eventId, "WHATSAPP", input.version);
      return null;
    },
  ),

  "catering.eventMarkDone": action(eventInput, (ctx, input): null => {
    const sc = ctx.serviceContext();
    requireEventOutlet(sc, input.eventId);
    CateringEventService.markDone(sc, input.eventId);
    return null;
  }),

  "catering.eventPayWage": action(z.strictObject({ eventId: idField(), shiftId: idField() }), (ctx, input): null => {
    const sc = ctx.serviceContext();
    requireEventOutlet(sc, input.eventId);
    // The shift id arrives separately from the event id, so its outlet is checked on its own. The
    // wage amount is not taken from the page.
    requireCrewShiftOutlet(sc, input.shiftId);
    CateringEventService.payCrewWage(sc, input.eventId, input.shiftId);
    return null;
  }),

  "catering.eventQuotePdf": action(eventInput, (ctx, input): SharedPdf => {
    const sc = ctx.serviceContext();
    requireEventOutlet(sc, input.eventId);
    // Loads the event as it stands now, without the deposit check that opening the detail runs.
    const view = CateringEventService.load(sc, input.eventId);
    return sharedPdfOf(writeDocumentPdf(quoteDocument(sc.db, view, preorderPayInfo(sc.db))));
  }),

  /** The page has shared (or given up sharing) the quote: its file goes. */
  "catering.eventQuoteShared": action(z.strictObject({ fileName: textField(130) }), (ctx, input): null => {
    ctx.serviceContext();
    // The name is the sole key to the file, so the page must keep the one it got from
    // `catering.eventQuotePdf` until sharing ends.
    removeDocumentPdf(input.fileName);
    return null;
  }),
};

/**
 * Derived from the object above, so a changed name, input or result reaches typed callers at
 * compile time.
 */
export type EventActionTypes = ActionTypesOf<typeof eventActions>;
