/*
 * Gathers the starting values and choices of the new-subscription form in a single read, after
 * checking the checkout permission. A customer and an office account may each be given or left
 * out; they are looked up separately, the customer for the name, address and invoice billing, the
 * account for its delivery points. A customer that cannot be loaded becomes a text on the form,
 * while a failure in the other lookups ends the call. Nothing is saved here.
 */
import { AppError, addDaysToDate, formatShortDayDate } from "../../core/index.ts";
import type { ServiceContext } from "../../access/index.ts";
import { canReceiveCash } from "../../cash/index.ts";
import { CustomerService } from "../../customers/index.ts";
import { CateringAccountRow, officeAccountTermsDays } from "../base/office-account-row.ts";
import { DeliverySlot, defaultSlot, listDeliverySlots } from "../base/delivery-slots.ts";
import { storeToday } from "../base/store-time.ts";
import { listCateringMenus } from "../base/catering-menus.ts";
import { isCateringFeatureVisible } from "../base/catering-features.ts";
import { DEFAULT_WEEKDAYS } from "./subscription-row.ts";

type SubscriptionFormMenu = { readonly variantId: string; readonly name: string; readonly sellPrice: number };

export type SubscriptionFormOptions = {
  readonly title: string;
  readonly slots: readonly { readonly id: string; readonly label: string }[];
  readonly slotId: string;
  readonly startDate: string;
  readonly startLabel: string;
  /** The date picker's range, by the device clock. */
  readonly earliestDate: string;
  readonly latestDate: string;
  readonly weekdays: readonly number[];
  readonly weekdayChips: readonly { readonly day: number; readonly label: string }[];
  readonly daysText: string;
  readonly portionsText: string;
  readonly menus: readonly SubscriptionFormMenu[];
  /** Whether the form offers "Menu tetap" / "Ikut kalender". */
  readonly menuCalendar: boolean;
  readonly menuModes: readonly { readonly code: "FIXED" | "CALENDAR"; readonly label: string }[];
  readonly payMethods: readonly { readonly code: "TRANSFER" | "CASH" | "QRIS_STATIC"; readonly label: string }[];
  /** Whether a cash first payment has a drawer to go into now. */
  readonly cashReady: boolean;
  readonly customer: { readonly id: string; readonly name: string; readonly address: string } | null;
  /** The office account's delivery points, when the form is opened for one: a subscription is one of them. */
  readonly points: readonly string[];
  /** Why the customer of the parameter could not be loaded. */
  readonly customerError: string | null;
  readonly accountId: string | null;
  /** The customer's office account bills the days by invoice: the form takes no package payment. */
  readonly billedByInvoice: boolean;
};

/**
 * Numbers run from 1 for "Sen" to 7 for "Min", the same numbering as the preselected weekdays, so
 * the default 1 to 5 ticks Monday to Friday. Both the list and its entries are frozen because
 * every form shares them.
 */
const WEEKDAY_CHIPS = Object.freeze(
  ["Sen", "Sel", "Rab", "Kam", "Jum", "Sab", "Min"].map((label, i) => Object.freeze({ day: i + 1, label })),
);

/** "Mulai Sel 11 Mar": the start button's text. */
const startButtonLabel = (date: string): string => `Mulai ${formatShortDayDate(date)}`;

/** What the new-subscription form opens with, read afresh. */
export function subscriptionFormOptions(
  ctx: ServiceContext,
  customerId: string | null,
  accountId: string | null,
): SubscriptionFormOptions {
  ctx.requirePermission("sales.checkout");
  const db = ctx.db;
  const slot: DeliverySlot = defaultSlot(db);
  // The suggested start is the day after the store's current date: on 11 March the form opens with
  // 12 March. The picker's range is wider and counts from today, 30 days back to 365 days ahead.
  const start = addDaysToDate(storeToday(db), 1);
  const today = storeToday(db);
  let customer: SubscriptionFormOptions["customer"] = null;
  let customerError: string | null = null;
  // Without a customer id both the customer and the error stay null, which is how the screen tells
  // "none chosen yet" from "could not be loaded".
  if (customerId !== null) {
    try {
      const c = CustomerService.get(ctx, customerId);
      customer = { id: c.id, name: c.name, address: c.address ?? "" };
    } catch (e) {
      // Only application errors turn into a message on the form; anything else is an unexpected
      // failure and must not be hidden as a customer problem.
      if (!(e instanceof AppError)) throw e;
      customerError = e.message;
    }
  }
  // Invoice billing is looked up only for a customer that was really loaded, so a failed load
  // reports false here along with its error. A menu without a price is listed at 0 instead of
  // being left out.
  return {
    title: "Langganan baru",
    slots: listDeliverySlots(db).map((s) => ({ id: s.id, label: s.label })),
    slotId: slot.id,
    startDate: start,
    startLabel: startButtonLabel(start),
    earliestDate: addDaysToDate(today, -30),
    latestDate: addDaysToDate(today, 365),
    weekdays: DEFAULT_WEEKDAYS,
    weekdayChips: WEEKDAY_CHIPS,
    daysText: "20",
    portionsText: "1",
    menus: listCateringMenus(db).map((m) => ({ variantId: m.variant_id, name: m.displayName(), sellPrice: m.sell_price ?? 0 })),
    menuCalendar: isCateringFeatureVisible(ctx, "menuCalendar"),
    menuModes: [
      { code: "FIXED", label: "Menu tetap" },
      { code: "CALENDAR", label: "Ikut kalender" },
    ],
    payMethods: [
      { code: "TRANSFER", label: "Transfer" },
      { code: "CASH", label: "Tunai" },
      { code: "QRIS_STATIC", label: "QRIS" },
    ],
    cashReady: canReceiveCash(ctx),
    customer,
    customerError,
    accountId,
    points: accountId === null ? [] : accountPointNames(ctx, accountId),
    billedByInvoice: customer !== null && officeAccountTermsDays(ctx, customer.id) !== null,
  };
}

function accountPointNames(ctx: ServiceContext, accountId: string): string[] {
  // Point names are trimmed before they are compared, and entries without a text name become empty
  // and drop out. So "Lobi ", "Lobi" and "" yield the single point "Lobi"; the order of first
  // appearance is kept.
  const names = CateringAccountRow.load(ctx, accountId).points.map((p) => (typeof p.name === "string" ? p.name.trim() : ""));
  return [...new Set(names.filter((n) => n !== ""))];
}
