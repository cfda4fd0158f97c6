import { AppError, addDaysToDate, reportToErrorHook, type JsonHttpClient, type StoreDatabase } from "../../core/index.ts";
import { ServiceContext, type SessionUser } from "../../access/index.ts";
import { cateringTickSlots } from "../base/seams.ts";
import { listDeliverySlots } from "../base/delivery-slots.ts";
import { lockIfCutoffPassed } from "../kitchen/kitchen-locks.ts";
import { storeToday } from "../base/store-time.ts";
import { replanPassedDays } from "./day-planner.ts";
import { rollDaysIntoOrders, type RollResult } from "./day-roll.ts";
import { refreshHolidayCalendar } from "./holiday-calendar.ts";
import { applyLinkDayRequests } from "./link-requests.ts";

type ErrorRecorder = { record(error: unknown, stack: string | null | undefined, source: string): void };

/** What the job runs on: the store, who is logged in, where errors go and how the home is told. */
export type CateringTickSource = {
  readonly db: StoreDatabase;
  readonly user: SessionUser | null;
  readonly errorLog?: ErrorRecorder | null;
  /** The maker's server for the holiday calendar. */
  readonly holidays?: { readonly http: JsonHttpClient; readonly apiBaseUrl: string } | null;
  /** Shows a short message on the home while it is shown. */
  readonly notify?: ((message: string) => void) | null;
};

type CateringTickResult = {
  readonly rolled: RollResult | null;
  readonly requests: number;
  readonly answers: number;
  readonly message: string | null;
  /** The holiday fetch it started, which runs on by itself. */
  readonly holidayFetch: Promise<void> | null;
  /** Steps that failed and were recorded; the other steps still ran. */
  readonly failedSteps: readonly string[];
};

export const CATERING_ERROR_SOURCE = "catering";

/** "2 libur baru lewat tautan · 3 jawaban acara lewat tautan"; null when neither count is above 0. */
export function linkNotice(requests: number, answers: number): string | null {
  const parts: string[] = [];
  if (requests > 0) parts.push(`${requests} libur baru lewat tautan`);
  if (answers > 0) parts.push(`${answers} jawaban acara lewat tautan`);
  return parts.length === 0 ? null : parts.join(" · ");
}

/**
 * The catering work nobody opens a screen for: rolling days into orders, locking recaps past
 * their cutoff, applying link requests and answers, refreshing the holiday calendar. Each step
 * stands alone: one that fails is recorded and the next still runs. Never fails; null when nobody
 * is logged in.
 */
export function runCateringBackgroundTick(source: CateringTickSource): CateringTickResult | null {
  const user = source.user;
  if (user === null) return null;
  const ctx = ServiceContext.of({ db: source.db, session: { user } });
  const failedSteps: string[] = [];
  const record = (e: unknown): void => {
    const stack = e instanceof Error ? e.stack : undefined;
    if (source.errorLog) source.errorLog.record(e, stack, CATERING_ERROR_SOURCE);
    else reportToErrorHook(e, stack);
  };
  const step = <T>(name: string, run: () => T, fallback: T): T => {
    try {
      return run();
    } catch (e) {
      failedSteps.push(name);
      record(e);
      return fallback;
    }
  };

  if (ctx.hasPermission("services.operate")) step("replan", () => replanPassedDays(ctx), 0);
  const rolled = ctx.hasPermission("sales.checkout")
    ? step("roll", () => rollDaysIntoOrders(ctx, { onDayFailed: (_day, e) => record(e) }), null)
    : null;
  const today = step("today", () => storeToday(ctx.db), null);
  // Locking reads the production list, which is for those who work the kitchen.
  if (today !== null && ctx.hasPermission("services.operate")) {
    const slots = step("slots", () => listDeliverySlots(ctx.db), []);
    for (const date of [today, addDaysToDate(today, 1), addDaysToDate(today, 2)]) {
      for (const slot of slots) step("lock", () => lockIfCutoffPassed(ctx, date, slot.id), false);
    }
  }
  const requests = step(
    "requests",
    // A refusal the system explains (a delivered day, a cutoff) is an answer, not a fault.
    () => applyLinkDayRequests(ctx, (_id, e) => (e instanceof AppError ? undefined : record(e))).applied,
    0,
  );
  const answers = step("answers", () => cateringTickSlots.applyEventLinkAnswers?.(ctx) ?? 0, 0);
  const message = linkNotice(requests, answers);
  if (message !== null) step("notice", () => source.notify?.(message), undefined);
  const holidays = source.holidays;
  const holidayFetch =
    today !== null && holidays
      ? step(
          "holidays",
          () => refreshHolidayCalendar({ db: ctx.db, http: holidays.http, apiBaseUrl: holidays.apiBaseUrl }, today),
          null,
        )
      : null;
  return { rolled, requests, answers, message, holidayFetch, failedSteps };
}
