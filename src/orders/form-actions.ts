// The actions of the period screens. Inputs are declared here;
// the rights and the order rules stay in the services.
import { z } from "zod";
import {
  action,
  intField,
  noInput,
  textField,
  type ActionContext,
  type ActionTypesOf,
  type ServiceContext,
} from "../access/index.ts";
import { isCalendarDate } from "../core/index.ts";
import { requirePeriodOutlet } from "./order-outlet.ts";
import { PoPeriodService } from "./periods.ts";
import { addMenuItemToPeriod } from "./period-catering.ts";
import {
  createPeriodFromSheet,
  periodAnnouncement,
  periodDetailView,
  periodListView,
  periodMenuChoices,
  periodOrderFormView,
  savePeriodOrder,
  type PeriodDetailView,
  type PeriodListView,
  type PeriodMenuChoice,
  type PeriodOrderFormView,
} from "./period-screen-views.ts";
import { PREORDER_PERIOD_STATUSES } from "./preorder-statuses.ts";

/**
 * Type-only, so it vanishes at run time; code that uses these actions can name their results
 * without importing the view module.
 */
export type { PeriodDetailView, PeriodListView, PeriodMenuChoice, PeriodOrderFormView };

// The engine refuses quantities above 999 with its own message; these bounds only keep numbers sane.
const QTY_MAX = 1_000_000;
/**
 * Counts entries, not distinct items: 200 lines pass and 201 fail, and two lines with the same
 * `batchItemId` pass here.
 */
const LINES_MAX = 200;
const QUOTA_MAX = 1_000_000;

/**
 * Checks only the form of an id; whether a row with that id exists is left to the code that
 * receives it.
 */
const idField = () => textField(64);
const dateField = () => textField(10).refine(isCalendarDate);

const periodInput = z.strictObject({ periodId: idField() });
/**
 * Date and capacity stay text here, unlike `dateField` and `intField` below, and reach
 * `createPeriodFromSheet` as typed.
 */
const createPeriodInput = z.strictObject({ name: textField(200), date: textField(40), capacity: textField(20) });
const statusInput = z.strictObject({ periodId: idField(), status: z.enum(PREORDER_PERIOD_STATUSES) });
/**
 * A quota of null and a quota of 0 both pass and are handed on as different values; the key itself
 * must be present.
 */
const addMenuInput = z.strictObject({ periodId: idField(), variantId: idField(), quota: intField(0, QUOTA_MAX).nullable() });
/**
 * A key not listed here, such as a price per line, fails the input instead of being dropped. An
 * empty `lines` passes, since only the upper bound is set.
 */
const periodOrderInput = z.strictObject({
  periodId: idField(),
  customerId: idField(),
  date: dateField(),
  address: textField(600),
  card: textField(1000),
  lines: z.array(z.strictObject({ batchItemId: idField(), qty: intField(1, QTY_MAX) })).max(LINES_MAX),
});

/** The context of an action on one period, once the period is known to be of the user's outlets. */
function periodContext(ctx: ActionContext, periodId: string): ServiceContext {
  const sc = ctx.serviceContext();
  // The result is not used, so only a throw can stop the action; this has to stay ahead of the
  // return.
  requirePeriodOutlet(sc, periodId);
  return sc;
}

/**
 * Actions that name a period get their context from `periodContext`, which runs as an argument and
 * so before the service call. The list, the creation and the menu choices have no period yet and
 * take the plain service context.
 */
export const orderFormActions = {
  "orders.periodList": action(noInput, (ctx): PeriodListView => periodListView(ctx.serviceContext())),

  "orders.periodDetail": action(
    periodInput,
    (ctx, input): PeriodDetailView => periodDetailView(periodContext(ctx, input.periodId), input.periodId),
  ),

  "orders.periodCreate": action(createPeriodInput, (ctx, input): { periodId: string } => ({
    periodId: createPeriodFromSheet(ctx.serviceContext(), input.name, input.date, input.capacity),
  })),

  "orders.periodSetStatus": action(statusInput, (ctx, input): null => {
    PoPeriodService.changeStatus(periodContext(ctx, input.periodId), input.periodId, input.status);
    return null;
  }),

  "orders.periodAnnouncement": action(periodInput, (ctx, input): { text: string } => ({
    text: periodAnnouncement(periodContext(ctx, input.periodId), input.periodId),
  })),

  "orders.periodMenus": action(noInput, (ctx): PeriodMenuChoice[] => periodMenuChoices(ctx.serviceContext())),

  "orders.periodAddMenu": action(addMenuInput, (ctx, input): { itemId: string } => ({
    itemId: addMenuItemToPeriod(periodContext(ctx, input.periodId), input.periodId, input.variantId, input.quota),
  })),

  "orders.periodOrderForm": action(
    periodInput,
    (ctx, input): PeriodOrderFormView => periodOrderFormView(periodContext(ctx, input.periodId), input.periodId),
  ),

  "orders.periodOrderCreate": action(periodOrderInput, (ctx, input): { orderId: string } => ({
    orderId: savePeriodOrder(periodContext(ctx, input.periodId), input),
  })),
};

export type OrderFormActionTypes = ActionTypesOf<typeof orderFormActions>;
