// The one-off catering order's actions: the form's choices, its live check, the save, a pasted chat,
// the catering card of the order detail and the cancellation by the deposit rule. Inputs are declared
// here; the rights and the money rules stay in the services.
import { z } from "zod";
import {
  action,
  intField,
  noInput,
  optionalIdField,
  optionalTextField,
  textField,
  type ActionTypesOf,
} from "../../access/index.ts";
import { isCalendarDate } from "../base/delivery-slots.ts";
import { CateringOrderService, type CateringOrderCheck, type CateringOrderLineInput } from "./catering-order-service.ts";
import {
  cateringOrderFormOptions,
  orderDayCardView,
  pastedChatView,
  type CateringOrderFormOptions,
  type OrderDayCardView,
  type PastedChatView,
} from "./catering-order-views.ts";
import { CLOCK_TIME_PATTERN } from "./catering-settings-texts.ts";
import { forfeitKey } from "./deposit-forfeit.ts";

export type { CateringOrderCheck } from "./catering-order-service.ts";
export type {
  CateringFormMenu,
  CateringFormSlot,
  CateringOrderFormOptions,
  OrderDayCardView,
} from "./catering-order-views.ts";

/**
 * Checks the input of each action against a strict schema, then passes it with the service context
 * to CateringOrderService or to a view builder. The live check and the save share their draft
 * fields and linesOf, so both hand the service lines in the same form. Absent optional values are
 * mostly turned into null on the way, and service results are cut down to the few fields the
 * screens are promised.
 */
const ID_MAX = 64;
// 2^40 rupiah: far above any order, well inside exact integers.
const AMOUNT_MAX = 1_099_511_627_776;
// The order book refuses more than 999 a line with its own words; this only keeps numbers sane.
const QTY_MAX = 1_000_000;
/**
 * Only an upper bound: an empty list of lines passes the schema, for the check and for the save.
 */
const LINES_MAX = 100;

/**
 * Refuses an id made of blanks only. The refinement just tests the trimmed text and does not
 * change the value that is passed on.
 */
const idField = () => textField(ID_MAX).refine((s) => s.trim().length > 0);
const dateField = () => textField(10).refine(isCalendarDate, { message: "Tanggal tidak valid" });
/**
 * Zero is allowed, so an order without a delivery charge or packing fee sends 0.
 */
const amountField = () => intField(0, AMOUNT_MAX);
const lineInput = z.strictObject({
  variantId: idField(),
  qty: intField(1, QTY_MAX),
  options: optionalTextField(200),
});
/**
 * The customer is optional here, so a form can be checked before one is chosen.
 */
const draftFields = {
  customerId: optionalIdField(ID_MAX),
  date: dateField(),
  slotId: idField(),
  deliveryCharge: amountField(),
  packFee: amountField(),
  lines: z.array(lineInput).max(LINES_MAX),
};
/**
 * The spread must come first: the later customerId replaces the optional one, which makes the
 * customer required for a save. The schema does not tie shipTo to the delivery method; the save
 * action drops the address for PICKUP.
 */
const saveInput = z.strictObject({
  ...draftFields,
  customerId: idField(),
  time: textField(5).regex(CLOCK_TIME_PATTERN).nullish(),
  deliveryMethod: z.enum(["SHIP", "PICKUP", "COD"]),
  shipTo: z.strictObject({ name: textField(80), address: textField(300) }).nullish(),
  note: optionalTextField(500),
  overrideReason: optionalTextField(200),
  asWaitlist: z.boolean(),
  batchId: optionalIdField(ID_MAX),
});
const reasonField = () => textField(2000);

type LineIn = z.output<typeof lineInput>;
/**
 * Trims the options and turns blank into null: "  pedas " becomes "pedas", while "   " and a
 * missing value both become null. It needs || and not ??, because a trimmed blank is an empty
 * string, which ?? would keep.
 */
const linesOf = (lines: readonly LineIn[]): CateringOrderLineInput[] =>
  lines.map((l) => ({ variantId: l.variantId, qty: l.qty, options: l.options?.trim() || null }));

/**
 * The keys are the names the screens call. Renaming one changes CateringOrderActionTypes, which is
 * derived from this object, and with it the calls typed by it.
 */
export const cateringOrderActions = {
  "catering.orderFormOptions": action(noInput, (ctx): CateringOrderFormOptions => cateringOrderFormOptions(ctx.serviceContext())),

  "catering.orderCheck": action(
    z.strictObject(draftFields),
    (ctx, input): CateringOrderCheck =>
      CateringOrderService.check(ctx.serviceContext(), {
        customerId: input.customerId,
        date: input.date,
        slotId: input.slotId,
        deliveryCharge: input.deliveryCharge,
        packFee: input.packFee,
        lines: linesOf(input.lines),
      }),
  ),

  "catering.orderSave": action(saveInput, (ctx, input): { readonly orderId: string } => ({
    orderId: CateringOrderService.save(ctx.serviceContext(), {
      customerId: input.customerId,
      date: input.date,
      slotId: input.slotId,
      time: input.time ?? null,
      deliveryMethod: input.deliveryMethod,
      // A cash-on-delivery order goes out like a delivery; the courier collects at the door.
      shipTo: input.deliveryMethod === "PICKUP" ? null : (input.shipTo ?? null),
      deliveryCharge: input.deliveryCharge,
      packFee: input.packFee,
      lines: linesOf(input.lines),
      note: input.note ?? null,
      overrideReason: input.overrideReason ?? null,
      asWaitlist: input.asWaitlist,
      batchId: input.batchId,
    }),
  })),

  "catering.orderParseChat": action(
    z.strictObject({ text: textField(10_000) }),
    (ctx, input): PastedChatView => pastedChatView(ctx.serviceContext(), input.text),
  ),

  "catering.orderDayCard": action(
    z.strictObject({ orderId: idField() }),
    (ctx, input): OrderDayCardView => orderDayCardView(ctx.serviceContext(), input.orderId),
  ),

  "catering.orderCancelWithForfeit": action(
    z.strictObject({ orderId: idField(), reason: reasonField() }),
    (ctx, input): { readonly forfeit: number; readonly refund: number; readonly saleNumber: string | null } => {
      const result = CateringOrderService.cancelWithForfeit(ctx.serviceContext(), input.orderId, input.reason);
      // A cancellation may come back without a sale; saleNumber is then null while both amounts
      // are still reported.
      return { forfeit: result.forfeit, refund: result.refund, saleNumber: result.sale?.number ?? null };
    },
  ),

  "catering.orderForfeitDeposit": action(
    z.strictObject({ orderId: idField(), amount: intField(1, AMOUNT_MAX), reason: reasonField() }),
    (ctx, input): { readonly saleNumber: string; readonly duplicate: boolean } => {
      // The key is made from the order id alone, without the amount or the reason, so a second
      // request for the same order is not told apart by a different amount. The sale's duplicate
      // flag is passed on so the caller can tell a repeat from a new forfeit.
      const sale = CateringOrderService.forfeitDeposit(
        ctx.serviceContext(),
        input.orderId,
        input.amount,
        forfeitKey(input.orderId),
        input.reason,
      );
      return { saleNumber: sale.number, duplicate: sale.duplicate };
    },
  ),
};

/**
 * Derived from the object above, so input and answer types follow the schemas and handlers without
 * a second declaration.
 */
export type CateringOrderActionTypes = ActionTypesOf<typeof cateringOrderActions>;
