// What the order form shows: the periods taking orders with their items, and the form's save.
import type { ServiceContext } from "../access/index.ts";
import { EditionVocabulary, type OrderChannel } from "../core/index.ts";
import { parseMinorAmount, currencyInfo } from "./minor-amounts.ts";
import { orderChannels } from "./order-channels.ts";
import { createOrderWithLines, type PreorderLineInput } from "./order-taking.ts";
import { createPeriodOrder, periodOrderDate } from "./period-orders.ts";
import { PoPeriodService, itemRemaining } from "./periods.ts";
import type { PreorderBatchItemView } from "./preorder-batch-item-view.ts";
import { PreorderBatchView } from "./preorder-batch-view.ts";
import { ORDER_TAKING_PERIOD_STATUSES, preorderPeriodStatusLabel } from "./preorder-statuses.ts";
import { textOrNull } from "./row-values.ts";

/** The price of an item (or of one of its options) as the form shows it. */
type FormItemPrice = {
  readonly unitIdr: number;
  readonly feeUnitIdr: number;
  /** What is left of the quota; null without limit. */
  readonly remaining: number | null;
};

type FormItemOption = FormItemPrice & { readonly id: string; readonly label: string };

/** A period item as the form, its picker and the chat paste see it. */
type FormItem = {
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly status: string;
  readonly storeName: string | null;
  /** Without option. */
  readonly base: FormItemPrice;
  readonly options: readonly FormItemOption[];
};

type FormPeriodChoice = { readonly id: string; readonly name: string; readonly label: string };

export type OrderFormView = {
  readonly words: { readonly order: string; readonly customer: string; readonly period: string };
  readonly channels: readonly OrderChannel[];
  readonly periods: readonly FormPeriodChoice[];
  /** The chosen period id, listed or not. */
  readonly periodId: string | null;
  /** The chosen period while it is listed. */
  readonly period: { readonly id: string; readonly currencySymbol: string } | null;
  readonly items: readonly FormItem[];
};

/** One line of the form as the host prices or saves it. */
type FormLineInput = {
  readonly batchItemId: string | null;
  readonly optionId: string | null;
  readonly name?: string | null;
  readonly link?: string | null;
  /** A custom request's estimated price as typed, in the period's currency. */
  readonly priceText?: string | null;
  readonly qty: number;
};

type OrderFormSave = {
  readonly orderId?: string | null;
  readonly periodId: string | null;
  readonly customerId: string;
  readonly deliveryMethod: string;
  readonly lines: readonly FormLineInput[];
  readonly address: string;
  readonly city: string;
  readonly channel: string;
  readonly channelRef: string;
  readonly localShip: number;
  readonly note: string;
  /** The delivery date of a catering period order; a period with one date needs none. */
  readonly date?: string | null;
};

/** The order-book app of the installed edition. */
function editionAppCode(): string {
  return EditionVocabulary.current().editionCode;
}

function priceOf(item: PreorderBatchItemView, optionId: string | null): FormItemPrice {
  return { unitIdr: item.unitIdrFor(optionId), feeUnitIdr: item.feeUnitFor(optionId), remaining: itemRemaining(item, optionId) };
}

function formItemOf(item: PreorderBatchItemView): FormItem {
  return {
    id: item.id,
    code: item.code,
    name: item.name,
    status: item.status,
    storeName: textOrNull(item.row, "store_name"),
    base: priceOf(item, null),
    options: item.options.map((o) => ({ id: o.id, label: o.label, ...priceOf(item, o.id) })),
  };
}

/**
 * The periods taking orders and the chosen one's items. On the first read an initial period that is
 * no longer listed gives way to the first listed one; later reads keep the choice.
 */
export function orderFormView(ctx: ServiceContext, periodId: string | null, initial: boolean): OrderFormView {
  const vocabulary = EditionVocabulary.current();
  const periods = PoPeriodService.listPeriods(ctx, vocabulary.editionCode, ORDER_TAKING_PERIOD_STATUSES);
  let chosen = periodId;
  if (initial && !periods.some((p) => p.id === chosen)) chosen = periods[0]?.id ?? null;
  const period = periods.find((p) => p.id === chosen) ?? null;
  return {
    words: { order: vocabulary.orderLabel, customer: vocabulary.customerLabel, period: vocabulary.periodLabel },
    channels: orderChannels(vocabulary),
    periods: periods.map((p) => ({ id: p.id, name: p.name, label: `${p.name} · ${preorderPeriodStatusLabel(p.status, p.app)}` })),
    periodId: chosen,
    period: period === null ? null : { id: period.id, currencySymbol: currencyInfo(period.currency).symbol },
    items: period === null ? [] : PoPeriodService.itemsWithCounts(ctx, period.id, false).map(formItemOf),
  };
}

/**
 * Saves the form as one new order. The ship-to takes the buyer's name and phone from the customer
 * row, not from the page, which may hold a masked number.
 */
export function saveOrderForm(ctx: ServiceContext, form: OrderFormSave): string {
  // Only a typed estimate needs the period's currency; the engine makes every other check in its order.
  let exp: number | null = null;
  const currencyExp = (): number => {
    if (exp === null)
      exp = form.periodId === null ? 0 : new PreorderBatchView(PoPeriodService.load(ctx, form.periodId)).currencyExp;
    return exp;
  };
  const lines: PreorderLineInput[] = form.lines.map((line) => {
    if (line.batchItemId !== null) return { batchItemId: line.batchItemId, optionId: line.optionId, qty: line.qty };
    const link = line.link?.trim() ?? "";
    const typed = line.priceText?.trim() ?? "";
    return {
      name: line.name ?? null,
      link: link.length === 0 ? null : link,
      foreignPrice: typed.length === 0 ? null : parseMinorAmount(typed, currencyExp()),
      qty: line.qty,
    };
  });
  let shipTo: Record<string, unknown> | null = null;
  if (form.deliveryMethod === "SHIP") {
    const buyer = ctx.db.queryOne<{ name: unknown; phone: unknown }>("SELECT name, phone FROM customers WHERE id = ?", [
      form.customerId,
    ]);
    shipTo = { name: buyer?.name ?? null, phone: buyer?.phone ?? null, address: form.address, city: form.city };
  }
  const app = editionAppCode();
  // A catering order of a period takes a delivery date and counts against that date's portions.
  if (app === "CATERING" && form.periodId !== null) {
    const periodId = form.periodId;
    return createPeriodOrder(
      ctx,
      periodId,
      null,
      form.customerId,
      periodOrderDate(ctx.db, periodId, form.date),
      form.deliveryMethod,
      lines,
      shipTo,
      {
        channel: form.channel,
        channelRef: form.channelRef,
        localShipIdr: form.localShip,
        note: form.note,
        orderId: form.orderId ?? null,
      },
    );
  }
  return createOrderWithLines(ctx, app, form.customerId, form.deliveryMethod, lines, shipTo, {
    batchId: form.periodId,
    channel: form.channel,
    channelRef: form.channelRef,
    localShipIdr: form.localShip,
    note: form.note,
    orderId: form.orderId ?? null,
  });
}
