// The order book's actions for its list, reminders, detail, payments, buyer balances and handover.
// Inputs are declared here; the rights and the money rules stay in the services.
import { z } from "zod";
import { AppError } from "../core/index.ts";
import {
  action,
  intField,
  noInput,
  optionalIdField,
  optionalTextField,
  requestKeyField,
  requireDocumentOutlet,
  textField,
  type ActionTypesOf,
} from "../access/index.ts";
import { printServiceOf, type PrintOrShareOutcome } from "../printing/index.ts";
import { printOrShareSaleReceipt } from "../checkout/index.ts";
import { handoverFromDetail } from "./detail-handover.ts";
import { cancelLine, changeLineQty } from "./line-changes.ts";
import { PREORDER_LIST_FILTERS } from "./line-status-labels.ts";
import { parseMinorAmount } from "./minor-amounts.ts";
import { requireOrderInReach } from "./order-book-reach.ts";
import { cancelOrder } from "./order-cancel.ts";
import { ORDER_LIST_LIMIT } from "./order-list.ts";
import { ORDER_TEMPLATE_KEYS, orderMessage } from "./order-messages.ts";
import {
  BALANCE_REFUND_METHODS,
  ORDER_PAYMENT_KINDS,
  ORDER_PAYMENT_METHODS,
  PreorderPayments,
  type OrderPaymentBooking,
} from "./order-payments.ts";
import {
  buyerBalancesView,
  depositReminderRows,
  orderDetailView,
  ORDER_LIST_PAGE,
  orderListView,
  paymentSheetView,
  type BuyerBalanceRow,
  type BuyerBalancesView,
  type DepositReminderRow,
  type DetailButton,
  type DetailLine,
  type DetailMoney,
  type DetailPayment,
  type LineMenuValue,
  type OrderDetailView,
  type OrderListView,
  type PaymentSheetView,
} from "./order-screen-views.ts";
import { PRICE_CHANNELS, PRICE_DECISIONS, PriceConfirmation, loadPreorderLineRow } from "./price-confirmation.ts";
import { loadPreorderBatch, loadPreorderRow } from "./preorder-loaders.ts";
import { textOrNull } from "./row-values.ts";
import type { WhatsAppOpening } from "./whatsapp-texts.ts";

export type {
  BuyerBalanceRow,
  DepositReminderRow,
  DetailButton,
  DetailLine,
  DetailMoney,
  DetailPayment,
  LineMenuValue,
  OrderDetailView,
  OrderListView,
  PaymentSheetView,
  WhatsAppOpening,
};

// 2^40 rupiah: far above any order, well inside exact integers.
const AMOUNT_MAX = 1_099_511_627_776;
// The engine refuses quantities outside 1..999 with its own words; this only keeps numbers sane.
const QTY_MAX = 1_000_000;
const REASON_MAX = 2000;

const idField = () => textField(64);
// Money taken or paid back: the service refuses anything below 1 with its own words, writing nothing.
const moneyField = () => intField(-AMOUNT_MAX, AMOUNT_MAX);
const orderInput = z.strictObject({ orderId: idField() });
const paymentRef = z.strictObject({ orderId: idField(), creditId: textField(80) });

export const ordersActions = {
  "orders.list": action(
    z.strictObject({
      filter: z.enum(PREORDER_LIST_FILTERS),
      search: textField(100),
      // The list holds at most 500 orders; a page further on is empty.
      offset: z.number().int().min(0).max(ORDER_LIST_LIMIT).optional(),
      // A return to the list reads again as many as it showed.
      limit: z.number().int().min(1).max(ORDER_LIST_LIMIT).optional(),
    }),
    // The list keeps to the user's reach in its own query (a courier's own stops), page by page.
    (ctx, input): OrderListView =>
      orderListView(ctx.serviceContext(), input.filter, input.search, input.offset ?? 0, input.limit ?? ORDER_LIST_PAGE),
  ),

  "orders.depositReminders": action(noInput, (ctx): { readonly orders: readonly DepositReminderRow[] } => ({
    orders: depositReminderRows(ctx.serviceContext()),
  })),

  "orders.detail": action(orderInput, (ctx, input): OrderDetailView => {
    const sc = ctx.serviceContext();
    // A missing order answers as missing; one that exists outside the user's reach is refused.
    const view = orderDetailView(sc, input.orderId);
    requireOrderInReach(sc, input.orderId);
    return view;
  }),

  /** The chat to open with a prepared message; the page opens it, the person presses send. */
  "orders.message": action(
    z.strictObject({ orderId: idField(), key: z.enum(ORDER_TEMPLATE_KEYS), lineId: optionalIdField() }),
    (ctx, input): WhatsAppOpening => orderMessage(ctx.serviceContext(), input.orderId, input.key, input.lineId),
  ),

  "orders.changeLineQty": action(z.strictObject({ lineId: idField(), qty: intField(0, QTY_MAX) }), (ctx, input): null => {
    changeLineQty(ctx.serviceContext(), input.lineId, input.qty);
    return null;
  }),

  "orders.cancelLine": action(
    z.strictObject({ lineId: idField(), reason: textField(REASON_MAX) }),
    (ctx, input): { readonly movedUp: number } => ({
      movedUp: cancelLine(ctx.serviceContext(), input.lineId, input.reason).length,
    }),
  ),

  /** A store price typed in the period's currency; a text that names no amount changes nothing. */
  "orders.setStorePrice": action(
    z.strictObject({ lineId: idField(), priceText: textField(40) }),
    (ctx, input): { readonly parsed: boolean; readonly ask: boolean } => {
      const sc = ctx.serviceContext();
      sc.requireEditionPermission("services.operate");
      const line = loadPreorderLineRow(sc, input.lineId);
      const batchId = textOrNull(loadPreorderRow(sc.db, String(line.order_id)), "batch_id");
      const batch = batchId === null ? null : loadPreorderBatch(sc.db, batchId);
      const minor = parseMinorAmount(input.priceText, batch?.currencyExp ?? 0);
      if (minor === null) return { parsed: false, ask: false };
      return { parsed: true, ask: PriceConfirmation.setStorePrice(sc, input.lineId, minor) };
    },
  ),

  "orders.priceDecision": action(
    z.strictObject({ lineId: idField(), channel: z.enum(PRICE_CHANNELS), decision: z.enum(PRICE_DECISIONS) }),
    (ctx, input): null => {
      PriceConfirmation.recordPriceDecision(ctx.serviceContext(), input.lineId, input.channel, input.decision);
      return null;
    },
  ),

  "orders.cancel": action(
    z.strictObject({ orderId: idField(), reason: textField(REASON_MAX) }),
    (ctx, input): { readonly movedUp: number } => ({
      movedUp: cancelOrder(ctx.serviceContext(), input.orderId, input.reason).length,
    }),
  ),

  "orders.paymentSheet": action(
    orderInput,
    (ctx, input): PaymentSheetView => paymentSheetView(ctx.serviceContext(), input.orderId),
  ),

  "orders.receivePayment": action(
    z.strictObject({
      orderId: idField(),
      amount: moneyField(),
      kind: z.enum(ORDER_PAYMENT_KINDS),
      method: z.enum(ORDER_PAYMENT_METHODS),
      checked: z.boolean(),
      reference: optionalTextField(200),
      // One key per press of the sheet's save: a repeat gives back the first payment.
      requestKey: requestKeyField(),
    }),
    (ctx, input): OrderPaymentBooking =>
      PreorderPayments.takePayment(ctx.serviceContext(), input.orderId, input.amount, input.kind, input.method, {
        checked: input.checked,
        reference: input.reference ?? null,
        requestKey: input.requestKey,
      }),
  ),

  "orders.useBalance": action(
    z.strictObject({ orderId: idField(), amount: moneyField(), requestKey: requestKeyField() }),
    (ctx, input): null => {
      PreorderPayments.useBuyerBalance(ctx.serviceContext(), input.orderId, input.amount, input.requestKey);
      return null;
    },
  ),

  "orders.releaseOverpay": action(orderInput, (ctx, input): { readonly amount: number } => ({
    amount: PreorderPayments.releaseOverpay(ctx.serviceContext(), input.orderId),
  })),

  "orders.voidPayment": action(
    z.strictObject({ orderId: idField(), creditId: textField(80), reason: textField(REASON_MAX) }),
    (ctx, input): null => {
      PreorderPayments.voidPayment(ctx.serviceContext(), input.orderId, input.creditId, input.reason);
      return null;
    },
  ),

  "orders.markPaymentChecked": action(paymentRef, (ctx, input): null => {
    PreorderPayments.markPaymentChecked(ctx.serviceContext(), input.orderId, input.creditId);
    return null;
  }),

  "orders.buyerBalances": action(noInput, (ctx): BuyerBalancesView => buyerBalancesView(ctx.serviceContext())),

  "orders.refundBalance": action(
    z.strictObject({
      customerId: idField(),
      amount: moneyField(),
      method: z.enum(BALANCE_REFUND_METHODS),
      requestKey: requestKeyField(),
    }),
    (ctx, input): null => {
      PreorderPayments.refundBuyerBalance(ctx.serviceContext(), input.customerId, input.amount, input.method, input.requestKey);
      return null;
    },
  ),

  "orders.handover": action(
    z.strictObject({
      orderId: idField(),
      shipBeforePaid: z.boolean(),
      reason: optionalTextField(REASON_MAX),
      // Checked as a date by the handover, which words the refusal.
      dueDate: optionalTextField(10),
    }),
    (ctx, input): { readonly saleId: string; readonly number: string; readonly duplicate: boolean } => {
      const result = handoverFromDetail(
        ctx.serviceContext(),
        input.orderId,
        input.shipBeforePaid,
        input.reason ?? null,
        input.dueDate ?? null,
      );
      return { saleId: result.saleId, number: result.number, duplicate: result.duplicate };
    },
  ),

  /** The receipt of the sale the order was handed over as, printed or shared as text. */
  "orders.printReceipt": action(
    z.strictObject({ orderId: idField(), shareOnly: z.boolean() }),
    (ctx, input): Promise<PrintOrShareOutcome> => {
      const sc = ctx.serviceContext();
      sc.requireEditionPermission("services.operate");
      sc.requirePermission("sales.view");
      const saleId = textOrNull(loadPreorderRow(sc.db, input.orderId), "sale_id");
      const sale =
        saleId === null
          ? null
          : sc.db.queryOne<{ number: string; location_id: string | null }>("SELECT number, location_id FROM sales WHERE id = ?", [
              saleId,
            ]);
      if (saleId === null || sale === null) throw new AppError("NOT_FOUND", "Pesanan ini belum dicatat sebagai penjualan");
      requireDocumentOutlet(sc.db, sc.user.id, sale.location_id);
      return printOrShareSaleReceipt(sc, printServiceOf(ctx), saleId, sale.number, input.shareOnly);
    },
  ),
};

export type OrdersActionTypes = ActionTypesOf<typeof ordersActions>;
