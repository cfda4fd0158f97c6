// What the order form and the chat paste show: the periods taking orders with their items, the
// running estimate of a form, a chat read against a period's catalogue, and the form's save.
import type { ServiceContext } from "../access/index.ts";
import { EditionVocabulary, divRoundHalfUp, type OrderChannel } from "../core/index.ts";
import { parsePreorderChat } from "./chat-parser.ts";
import { parseMinorAmount, currencyInfo } from "./minor-amounts.ts";
import { addAmounts } from "./order-amounts.ts";
import { orderChannels } from "./order-channels.ts";
import { createOrderWithLines, type PreorderLineInput } from "./order-taking.ts";
import { createPeriodOrder, periodOrderDate } from "./period-orders.ts";
import { PoPeriodService, itemRemaining } from "./periods.ts";
import type { PreorderBatchItemView } from "./preorder-batch-item-view.ts";
import { PreorderBatchView } from "./preorder-batch-view.ts";
import { ORDER_TAKING_PERIOD_STATUSES, preorderPeriodStatusLabel } from "./preorder-statuses.ts";
import { computePreorderTotals, type PreorderTotalsLine } from "./preorder-totals.ts";
import { textOrNull } from "./row-values.ts";

/** The price of an item (or of one of its options) as the form shows it. */
export type FormItemPrice = {
  readonly unitIdr: number;
  readonly feeUnitIdr: number;
  /** What is left of the quota; null without limit. */
  readonly remaining: number | null;
};

export type FormItemOption = FormItemPrice & { readonly id: string; readonly label: string };

/** A period item as the form, its picker and the chat paste see it. */
export type FormItem = {
  readonly id: string;
  readonly code: string;
  readonly name: string;
  readonly status: string;
  readonly storeName: string | null;
  /** Without option. */
  readonly base: FormItemPrice;
  readonly options: readonly FormItemOption[];
};

export type FormPeriodChoice = { readonly id: string; readonly name: string; readonly label: string };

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
export type FormLineInput = {
  readonly batchItemId: string | null;
  readonly optionId: string | null;
  readonly name?: string | null;
  readonly link?: string | null;
  /** A custom request's estimated price as typed, in the period's currency. */
  readonly priceText?: string | null;
  readonly qty: number;
};

export type OrderFormEstimate = {
  readonly goods: number;
  /** Line fees and the order fee. */
  readonly fee: number;
  readonly intlShip: { readonly label: string; readonly amount: number } | null;
  /** Some goods still wait for their price. */
  readonly pricePending: boolean;
  readonly total: number;
  readonly deposit: number;
  /** Per form line: a custom request's converted estimate, else null. */
  readonly customUnits: readonly (number | null)[];
};

export type ChatPasteLine = {
  readonly code: string;
  readonly itemId: string;
  readonly optionId: string | null;
  readonly quantity: number;
  readonly sourceText: string;
  readonly title: string;
  readonly item: FormItem;
};

export type ChatPasteResult = {
  readonly name: string | null;
  readonly lines: readonly ChatPasteLine[];
  readonly unmatchedCodes: readonly string[];
};

export type OrderFormSave = {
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
export function editionAppCode(): string {
  return EditionVocabulary.current().editionCode;
}

function priceOf(item: PreorderBatchItemView, optionId: string | null): FormItemPrice {
  return { unitIdr: item.unitIdrFor(optionId), feeUnitIdr: item.feeUnitFor(optionId), remaining: itemRemaining(item, optionId) };
}

export function formItemOf(item: PreorderBatchItemView): FormItem {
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

/** "1,3" for 1300 g: kilograms with one decimal and a decimal comma. */
export function kilogramsText(grams: number): string {
  const tenths = divRoundHalfUp(Math.max(0, grams), 100);
  return `${Math.trunc(tenths / 10)},${tenths % 10}`;
}

function estimatedMinor(text: string | null | undefined, exp: number): number | null {
  return text === null || text === undefined ? null : parseMinorAmount(text, exp);
}

/** The form's running estimate under its period's rules, with the deposit the period asks. */
export function orderFormEstimate(
  ctx: ServiceContext,
  periodId: string,
  lines: readonly FormLineInput[],
  localShip: number,
): OrderFormEstimate {
  const period = PoPeriodService.loadView(ctx, periodId);
  const items = new Map(PoPeriodService.itemsWithCounts(ctx, periodId, true).map((i) => [i.id, i]));
  const customUnits: (number | null)[] = [];
  let anyCustom = false;
  const totalsLines: PreorderTotalsLine[] = lines.map((line) => {
    const none = { unitIdr: 0, feeUnitIdr: 0, countedQty: line.qty, estWeightG: 0 };
    if (line.batchItemId !== null) {
      customUnits.push(null);
      const item = items.get(line.batchItemId);
      if (item === undefined) return none;
      return {
        unitIdr: item.unitIdrFor(line.optionId),
        feeUnitIdr: item.feeUnitFor(line.optionId),
        countedQty: line.qty,
        estWeightG: item.estWeightG ?? 0,
      };
    }
    anyCustom = true;
    const minor = estimatedMinor(line.priceText, period.currencyExp);
    if (minor === null) {
      customUnits.push(null);
      return none;
    }
    const unit = period.toRupiah(minor, null);
    customUnits.push(unit);
    return { unitIdr: unit, feeUnitIdr: period.feeRule.feeFor(unit), countedQty: line.qty, estWeightG: 0 };
  });
  const shipping = period.shippingRule;
  const totals = computePreorderTotals(totalsLines, localShip, period.feeRule.orderFee, shipping, 0);
  return {
    goods: totals.goods,
    fee: addAmounts(totals.fee, totals.orderFee),
    intlShip:
      shipping.mode === "PER_KG"
        ? { label: `Perkiraan ongkir internasional (${kilogramsText(totals.weightEstG)} kg)`, amount: totals.intlShipEst }
        : null,
    pricePending: totals.goods === 0 || anyCustom,
    total: totals.total,
    deposit: period.paymentRule.depositDue(totals.fee, totals.goods, totals.itemCount, totals.total),
    customUnits,
  };
}

/** A buyer's chat read against the period's visible items; without a period every code is unknown. */
export function readOrderChat(ctx: ServiceContext, periodId: string | null, text: string): ChatPasteResult {
  const items = periodId === null ? [] : PoPeriodService.itemsWithCounts(ctx, periodId, false);
  const byId = new Map(items.map((i) => [i.id, i]));
  const result = parsePreorderChat(
    text,
    items.map((i) => ({
      code: i.code,
      itemId: i.id,
      name: i.name,
      options: i.options.map((o) => ({ id: o.id, label: o.label })),
    })),
  );
  const lines: ChatPasteLine[] = [];
  for (const line of result.lines) {
    const item = byId.get(line.itemId);
    if (item === undefined) continue;
    const option = item.optionById(line.optionId);
    lines.push({
      code: line.code,
      itemId: line.itemId,
      optionId: line.optionId,
      quantity: line.quantity,
      sourceText: line.sourceText,
      title: `${line.code} ${item.name}${option === null ? "" : ` (${option.label})`} x${line.quantity}`,
      item: formItemOf(item),
    });
  }
  return { name: result.name, lines, unmatchedCodes: result.unmatchedCodes };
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
