// The actions of the order form and the period screens. Inputs are declared here;
// the rights and the order rules stay in the services.
import { z } from "zod";
import { action, intField, noInput, optionalIdField, optionalTextField, textField, type ActionTypesOf } from "../access/index.ts";
import { isCalendarDate } from "../core/index.ts";
import { orderChannels } from "./order-channels.ts";
import { orderFormView, saveOrderForm, type OrderFormView } from "./order-form-views.ts";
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

export type { PeriodDetailView, PeriodListView, PeriodMenuChoice, PeriodOrderFormView };

// The engine refuses quantities above 999 with its own message; these bounds only keep numbers sane.
const QTY_MAX = 1_000_000;
const LINES_MAX = 200;
const QUOTA_MAX = 1_000_000;
const ROW_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

const idField = () => textField(64);
const dateField = () => textField(10).refine(isCalendarDate);

const formLine = z.strictObject({
  batchItemId: optionalIdField(),
  optionId: optionalIdField(),
  name: optionalTextField(240),
  link: optionalTextField(1000),
  priceText: optionalTextField(40),
  qty: intField(1, QTY_MAX),
});

const formViewInput = z.strictObject({ periodId: optionalIdField(), initial: z.boolean() });
const createInput = z.strictObject({
  // One id per opened form: a save sent twice is refused the second time instead of made twice.
  orderId: textField(36)
    .refine((v) => ROW_ID.test(v))
    .nullish(),
  periodId: optionalIdField(),
  customerId: idField(),
  deliveryMethod: textField(10),
  lines: z.array(formLine).max(LINES_MAX),
  address: textField(600),
  city: textField(160),
  channel: textField(40).refine((code) => orderChannels().some((c) => c.code === code)),
  channelRef: textField(120),
  localShip: intField(0),
  note: textField(1000),
  date: dateField().nullish(),
});
const periodInput = z.strictObject({ periodId: idField() });
const createPeriodInput = z.strictObject({ name: textField(200), date: textField(40), capacity: textField(20) });
const statusInput = z.strictObject({ periodId: idField(), status: z.enum(PREORDER_PERIOD_STATUSES) });
const addMenuInput = z.strictObject({ periodId: idField(), variantId: idField(), quota: intField(0, QUOTA_MAX).nullable() });
const periodOrderInput = z.strictObject({
  periodId: idField(),
  customerId: idField(),
  date: dateField(),
  address: textField(600),
  card: textField(1000),
  lines: z.array(z.strictObject({ batchItemId: idField(), qty: intField(1, QTY_MAX) })).max(LINES_MAX),
});

export const orderFormActions = {
  "orders.formView": action(
    formViewInput,
    (ctx, input): OrderFormView => orderFormView(ctx.serviceContext(), input.periodId, input.initial),
  ),

  "orders.formCreate": action(createInput, (ctx, input): { orderId: string } => ({
    orderId: saveOrderForm(ctx.serviceContext(), { ...input, orderId: input.orderId ?? null }),
  })),

  "orders.periodList": action(noInput, (ctx): PeriodListView => periodListView(ctx.serviceContext())),

  "orders.periodDetail": action(
    periodInput,
    (ctx, input): PeriodDetailView => periodDetailView(ctx.serviceContext(), input.periodId),
  ),

  "orders.periodCreate": action(createPeriodInput, (ctx, input): { periodId: string } => ({
    periodId: createPeriodFromSheet(ctx.serviceContext(), input.name, input.date, input.capacity),
  })),

  "orders.periodSetStatus": action(statusInput, (ctx, input): null => {
    PoPeriodService.changeStatus(ctx.serviceContext(), input.periodId, input.status);
    return null;
  }),

  "orders.periodAnnouncement": action(periodInput, (ctx, input): { text: string } => ({
    text: periodAnnouncement(ctx.serviceContext(), input.periodId),
  })),

  "orders.periodMenus": action(noInput, (ctx): PeriodMenuChoice[] => periodMenuChoices(ctx.serviceContext())),

  "orders.periodAddMenu": action(addMenuInput, (ctx, input): { itemId: string } => ({
    itemId: addMenuItemToPeriod(ctx.serviceContext(), input.periodId, input.variantId, input.quota),
  })),

  "orders.periodOrderForm": action(
    periodInput,
    (ctx, input): PeriodOrderFormView => periodOrderFormView(ctx.serviceContext(), input.periodId),
  ),

  "orders.periodOrderCreate": action(periodOrderInput, (ctx, input): { orderId: string } => ({
    orderId: savePeriodOrder(ctx.serviceContext(), input),
  })),
};

export type OrderFormActionTypes = ActionTypesOf<typeof orderFormActions>;
