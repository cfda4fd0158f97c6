// The subscriptions' actions. Inputs are declared here; rights, money and the rules stay in the services.
// Screens and the actions they use:
// - subscription list (filter chips, rows, add button): subscriptionList
// - renewal reminders ("Ingatkan paket habis"): subscriptionReminders
// - new-subscription form: subscriptionFormOptions, subscriptionStartHint (the first day a start serves), subscriptionCreate
// - subscription detail: subscriptionDetail (summary, diet, month grid), subscriptionDayOptions (the day's
//   sheet), subscriptionSkipDay, subscriptionUnskipDay, subscriptionChangePortions, subscriptionPay,
//   subscriptionRenew, subscriptionCancel, subscriptionWhatsApp ("WA konfirmasi", and the note of a skip)
// - days strip (an office account's subscriptions): subscriptionDaysStrip, subscriptionChangePortions
// - catering home: subscriptionList with "ENDING" (the tile's count), subscriptionRollStatus (days that did
//   not roll), subscriptionRollDays
import { z } from "zod";
import { AppError, formatRp, formatShortDayDate, type AppServices } from "../../core/index.ts";
import {
  action,
  intField,
  noInput,
  optionalIdField,
  optionalTextField,
  requestKeyField,
  textField,
  type ActionContext,
  type ActionTypesOf,
  type ServiceContext,
} from "../../access/index.ts";
import { isCalendarDate } from "../base/delivery-slots.ts";
import { storeToday } from "../base/store-time.ts";
import { CATERING_ERROR_SOURCE } from "./background-tick.ts";
import { lastRollFailures, rollDaysIntoOrders, type RollFailure, type RollFailureRecord } from "./day-roll.ts";
import { skipCreditAmount, skipSubscriptionDay, unskipSubscriptionDay } from "./day-skips.ts";
import { cancelSubscription, changeDayPortions, renewSubscription } from "./subscription-changes.ts";
import {
  requireFirstPaymentMethod,
  SUBSCRIPTION_LIST_FILTERS,
  createSubscription,
  packagePayments,
  recordPackagePayment,
  subscriptionOfRequest,
} from "./subscription-creation.ts";
import {
  subscriptionDayOptions,
  subscriptionDetailView,
  type DayOptionsView,
  type SubscriptionDetailView,
} from "./subscription-detail-view.ts";
import { subscriptionFormOptions, type SubscriptionFormOptions } from "./subscription-form-options.ts";
import { START_NOT_SERVED, subscriptionStartHint, type StartHint } from "./first-serve-day.ts";
import { listSubscriptionDays, type SubscriptionDayEntry } from "./subscription-reads.ts";
import {
  renewalRemindersView,
  subscriptionListView,
  type RenewalRemindersView,
  type SubscriptionListView,
} from "./subscription-list-view.ts";
import { subscriptionWhatsApp, type SubscriptionMessage } from "./subscription-messages.ts";
import { loadOutletSubscription, loadSubscription } from "./subscription-row.ts";

export type {
  DayOptionsView,
  StartHint,
  RenewalRemindersView,
  SubscriptionDetailView,
  SubscriptionFormOptions,
  SubscriptionListView,
};

/** A subscription's days with the store's today, for the strip that picks the coming ones. */
type SubscriptionDaysStripView = { readonly today: string; readonly days: readonly SubscriptionDayEntry[] };

/** What a roll did, for the screen that asked for it. */
type RollView = { readonly made: number; readonly failed: readonly RollFailure[] };

export type SubscriptionCreated = {
  readonly subscriptionId: string;
  readonly paymentCreditId: string | null;
  readonly rolled: RollView;
};

type SkipDone = {
  readonly endDateEst: string | null;
  /** The question after a skip: tell the customer the new end over WhatsApp. */
  readonly confirm: { readonly title: string; readonly message: string; readonly confirmLabel: string } | null;
  /** What a day off did when the end does not move: its money went to the customer's balance. */
  readonly notice: string | null;
};

const idField = () => textField(64);
const dateField = () => textField(10).refine(isCalendarDate, { message: "bukan tanggal" });
const reasonField = () => optionalTextField(500);
// Wide bounds at the host: the services answer out-of-range numbers with their own messages.
const wholeNumber = () => intField();
const dayInput = z.strictObject({ subscriptionId: idField(), date: dateField(), reason: reasonField() });

const createInput = z.strictObject({
  customerId: optionalIdField(),
  slotId: idField(),
  startDate: textField(10),
  weekdays: z.array(wholeNumber()).max(14),
  daysTotal: wholeNumber(),
  portions: wholeNumber(),
  pricePerPortion: wholeNumber(),
  menuMode: textField(20),
  fixedVariantId: optionalIdField(),
  optionLabel: optionalTextField(1000),
  accountId: optionalIdField(),
  /** The form's address text; stored with the customer's name when it is not blank. */
  address: optionalTextField(1000),
  /** The office account's delivery point this subscription feeds. */
  point: optionalTextField(80),
  payNow: wholeNumber().nullish(),
  // The method is the service's to refuse, in its own words.
  payMethod: textField(40).nullish(),
  /** The form always asks for "EXTEND"; other callers may name the policy. */
  skipPolicy: optionalTextField(20),
  requestKey: requestKeyField(),
  /** The package must begin on the start itself: refused, never moved, when that day can no longer be served. */
  exactStart: z.boolean().nullish(),
});

export type SubscriptionCreateInput = z.input<typeof createInput>;

/** Failing days of a roll go to the error log; the roll itself goes on. */
function rollFor(ctx: ActionContext, sc: ServiceContext): RollView {
  const services: AppServices = ctx.services();
  const result = rollDaysIntoOrders(sc, {
    onDayFailed: (_day, e) => services.errorLog.record(e, e instanceof Error ? e.stack : undefined, CATERING_ERROR_SOURCE),
  });
  return { made: result.made, failed: result.failed };
}

/** A day change, then the roll, which runs whether the change went through or not. */
function changeThenRoll<T>(ctx: ActionContext, change: (sc: ServiceContext) => T): T {
  const sc = ctx.serviceContext();
  try {
    return change(sc);
  } finally {
    if (sc.hasPermission("sales.checkout")) rollFor(ctx, sc);
  }
}

function customerName(sc: ServiceContext, customerId: string): string {
  const row = sc.db.queryOne<{ name: string | null }>("SELECT name FROM customers WHERE id = ?", [customerId]);
  return row?.name ?? "";
}

export const subscriptionActions = {
  "catering.subscriptionFormOptions": action(
    z.strictObject({ customerId: optionalIdField(), accountId: optionalIdField() }),
    (ctx, input): SubscriptionFormOptions => subscriptionFormOptions(ctx.serviceContext(), input.customerId, input.accountId),
  ),

  "catering.subscriptionStartHint": action(
    z.strictObject({ startDate: dateField(), slotId: idField() }),
    (ctx, input): StartHint => {
      const sc = ctx.serviceContext();
      sc.requirePermission("sales.checkout");
      return subscriptionStartHint(sc.db, input.startDate, input.slotId);
    },
  ),

  // The subscription, its first payment and the roll of its days stand or fall together.
  "catering.subscriptionCreate": action(createInput, (ctx, input): SubscriptionCreated => {
    const sc = ctx.serviceContext();
    const customerId = input.customerId;
    if (customerId === null) throw new AppError("VALIDATION", "Pilih pelanggan dulu");
    const address = input.address?.trim() ?? "";
    const point = input.point?.trim() ?? "";
    const method = input.payMethod ?? "TRANSFER";
    requireFirstPaymentMethod(method);
    return sc.db.transaction(() => {
      const earlier = subscriptionOfRequest(sc.db, input.requestKey);
      if (earlier !== null) {
        const first = packagePayments(loadSubscription(sc, earlier))[0];
        return { subscriptionId: earlier, paymentCreditId: first?.creditId ?? null, rolled: rollFor(ctx, sc) };
      }
      const subscriptionId = createSubscription(sc, {
        customerId,
        slotId: input.slotId,
        startDate: input.startDate,
        weekdays: input.weekdays,
        daysTotal: input.daysTotal,
        portions: input.portions,
        pricePerPortion: input.pricePerPortion,
        menuMode: input.menuMode,
        fixedVariantId: input.fixedVariantId,
        optionLabel: input.optionLabel ?? null,
        accountId: input.accountId,
        renewOf: null,
        skipPolicy: input.skipPolicy ?? "EXTEND",
        skipHolidays: true,
        deliveryMethod: "SHIP",
        address:
          address === "" && point === ""
            ? null
            : { name: customerName(sc, customerId), ...(address === "" ? {} : { address }), ...(point === "" ? {} : { point }) },
        requestKey: input.requestKey,
      });
      // After the request's own checks, so a wrong field is named first; the refusal undoes the package.
      if (input.exactStart === true) {
        const hint = subscriptionStartHint(sc.db, input.startDate, input.slotId);
        if (hint.text !== null) throw new AppError(START_NOT_SERVED, hint.text);
      }
      const pay = input.payNow ?? 0;
      const paymentCreditId =
        pay > 0 ? recordPackagePayment(sc, subscriptionId, pay, method !== "TRANSFER", method, input.requestKey) : null;
      return { subscriptionId, paymentCreditId, rolled: rollFor(ctx, sc) };
    });
  }),

  "catering.subscriptionPay": action(
    z.strictObject({
      subscriptionId: idField(),
      amount: wholeNumber(),
      method: textField(40),
      checked: z.boolean().nullish(),
      requestKey: requestKeyField(),
    }),
    (ctx, input): { readonly creditId: string } => ({
      creditId: recordPackagePayment(
        ctx.serviceContext(),
        input.subscriptionId,
        input.amount,
        input.checked ?? true,
        input.method,
        input.requestKey,
      ),
    }),
  ),

  "catering.subscriptionList": action(
    z.strictObject({ filter: z.enum(SUBSCRIPTION_LIST_FILTERS), accountId: optionalIdField() }),
    (ctx, input): SubscriptionListView => subscriptionListView(ctx.serviceContext(), input.filter, input.accountId),
  ),

  "catering.subscriptionReminders": action(
    z.strictObject({ subscriptionIds: z.array(idField()).max(1000) }),
    (ctx, input): RenewalRemindersView => renewalRemindersView(ctx.serviceContext(), input.subscriptionIds),
  ),

  "catering.subscriptionDetail": action(
    z.strictObject({ subscriptionId: idField(), month: optionalTextField(7) }),
    (ctx, input): SubscriptionDetailView => subscriptionDetailView(ctx.serviceContext(), input.subscriptionId, input.month),
  ),

  "catering.subscriptionDaysStrip": action(
    z.strictObject({ subscriptionId: idField() }),
    (ctx, input): SubscriptionDaysStripView => {
      const sc = ctx.serviceContext();
      // The strip belongs to the office account's page.
      sc.requirePermission("sales.checkout");
      const sub = loadOutletSubscription(sc, input.subscriptionId);
      return { today: storeToday(sc.db), days: listSubscriptionDays(sc.db, sub.id) };
    },
  ),

  "catering.subscriptionDayOptions": action(
    z.strictObject({ subscriptionId: idField(), date: dateField() }),
    (ctx, input): DayOptionsView => subscriptionDayOptions(ctx.serviceContext(), input.subscriptionId, input.date),
  ),

  "catering.subscriptionSkipDay": action(
    dayInput,
    (ctx, input): SkipDone =>
      changeThenRoll(ctx, (sc) => {
        const end = skipSubscriptionDay(sc, input.subscriptionId, input.date, { reason: input.reason ?? null });
        if (loadOutletSubscription(sc, input.subscriptionId).skipPolicy === "CREDIT") {
          const credited = skipCreditAmount(sc.db, input.subscriptionId, input.date);
          return {
            endDateEst: end,
            confirm: null,
            notice:
              credited > 0
                ? `Libur dicatat. ${formatRp(credited)} untuk hari itu masuk ke saldo pelanggan.`
                : "Libur dicatat. Belum ada uang paket untuk hari itu, jadi saldo pelanggan tidak bertambah.",
          };
        }
        return {
          endDateEst: end,
          confirm:
            end === null
              ? null
              : {
                  title: "Libur dicatat",
                  message: `Paket mundur, perkiraan habis ${formatShortDayDate(end)}. Kabari pelanggan lewat WA?`,
                  confirmLabel: "Kirim WA",
                },
          notice: null,
        };
      }),
  ),

  "catering.subscriptionUnskipDay": action(dayInput, (ctx, input): null =>
    changeThenRoll(ctx, (sc) => {
      unskipSubscriptionDay(sc, input.subscriptionId, input.date, { reason: input.reason ?? null });
      return null;
    }),
  ),

  "catering.subscriptionChangePortions": action(
    z.strictObject({ subscriptionId: idField(), date: dateField(), portions: wholeNumber(), reason: reasonField() }),
    (ctx, input): null =>
      changeThenRoll(ctx, (sc) => {
        changeDayPortions(sc, input.subscriptionId, input.date, input.portions, input.reason ?? null);
        return null;
      }),
  ),

  "catering.subscriptionRenew": action(
    z.strictObject({ subscriptionId: idField(), requestKey: requestKeyField() }),
    (ctx, input): { readonly subscriptionId: string } => ({
      subscriptionId: renewSubscription(ctx.serviceContext(), input.subscriptionId, input.requestKey),
    }),
  ),

  "catering.subscriptionCancel": action(
    z.strictObject({ subscriptionId: idField(), reason: textField(500) }),
    (ctx, input): { readonly freed: number; readonly message: string } => {
      const freed = cancelSubscription(ctx.serviceContext(), input.subscriptionId, input.reason);
      return { freed, message: `Langganan dihentikan. Sisa ${formatRp(freed)} menjadi saldo pelanggan.` };
    },
  ),

  // "subConfirm" from the button; "skipNoted" after a skip, for the skipped date and the new end.
  "catering.subscriptionWhatsApp": action(
    z.strictObject({
      subscriptionId: idField(),
      template: z.enum(["subConfirm", "skipNoted"]),
      skippedDate: dateField().nullish(),
    }),
    (ctx, input): SubscriptionMessage => {
      const sc = ctx.serviceContext();
      // The buyer's phone goes into the chat link: for those who take the package's money.
      sc.requirePermission("sales.checkout");
      const sub = loadOutletSubscription(sc, input.subscriptionId);
      const extra: Record<string, string> = {};
      if (input.template === "skipNoted") {
        if (input.skippedDate === null || input.skippedDate === undefined) throw AppError.invalid("Tanggal libur wajib diisi");
        extra.tanggal = formatShortDayDate(input.skippedDate);
        extra.habis = sub.endDateEst === null ? "-" : formatShortDayDate(sub.endDateEst);
      }
      return subscriptionWhatsApp(sc, sub, input.template, extra);
    },
  ),

  "catering.subscriptionRollDays": action(noInput, (ctx): RollView => {
    const sc = ctx.serviceContext();
    sc.requirePermission("sales.checkout");
    return rollFor(ctx, sc);
  }),

  "catering.subscriptionRollStatus": action(noInput, (ctx): RollFailureRecord | null => {
    const sc = ctx.serviceContext();
    sc.requirePermission("services.operate");
    return lastRollFailures(sc.db);
  }),
};

export type SubscriptionActionTypes = ActionTypesOf<typeof subscriptionActions>;
