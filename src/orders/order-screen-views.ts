// What the order-book screens show, prepared on the host: the order list and its rows, the deposit
// reminders, one order's detail with its menus, the payment sheet and the buyer balances. A user
// who may not see money gets these without any amount: the fields are absent, not zero.
import {
  AppIdentity,
  EditionVocabulary,
  encodeJson,
  formatRupiah,
  formatShortDateTime,
  formatShortDayDate,
  isCalendarDate,
  parseJsonObjectOrEmpty,
  type Row,
  type StoreDatabase,
} from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import { canReceiveCash } from "../cash/index.ts";
import { HELD_AT_DOOR_TEXT, heldForSalesHook, heldUpToRest, receivableBadge } from "../receivables/index.ts";
import { refundMethodLabel } from "../checkout/index.ts";
import { canSeeBuyerPhone } from "./buyer-phone.ts";
import { shipBeforePaidDueDefault, shipBeforePaidQuestion, unpaidHandoverMessage } from "./detail-handover.ts";
import { listLineEvents } from "./line-events.ts";
import { lineDisplayName } from "./line-display-name.ts";
import {
  deliveryMethodLabel,
  lineStatusSummary,
  orderStatusLabel,
  preorderLineStatusLabel,
  preorderListFilterLabels,
  type PreorderListFilter,
} from "./line-status-labels.ts";
import { currencyInfo, formatMinorAmount } from "./minor-amounts.ts";
import { listOrders, listOrdersPage } from "./order-list.ts";
import { freeBuyerBalance } from "./order-money.ts";
import { PreorderPayments, hasOpenLines, overpaidAmount, paymentKindLabels, readOrderPayments } from "./order-payments.ts";
import { heldAtDoorOf } from "./door-cash.ts";
import { ACCOUNT_BILLED_TEXT, buyerDueOf, buyerDuesOf, deliveryFeeLabel, type BuyerDue } from "./buyer-due.ts";
import { PACKAGE_PAID_TEXT } from "./package-cover.ts";
import type { PreorderLineView } from "./preorder-line-view.ts";
import { isBoughtLineStatus } from "./preorder-statuses.ts";
import type { PreorderView } from "./preorder-view.ts";
import { intOr, intOrNull, textOr, textOrNull } from "./row-values.ts";

/** One order of a list; `total` and `remaining` only for users who may see money. */
export type OrderTileView = {
  readonly id: string;
  readonly title: string;
  readonly summary: string;
  readonly badges: readonly string[];
  readonly total?: number;
  /** The remaining due of an open order, when above 0. */
  readonly remaining?: number;
};

/** The edition's app and words, as the screens word lines and buttons. */
function editionWords(): { app: string; itemWord: string; orderWord: string; foreignPrices: boolean } {
  const v = EditionVocabulary.current();
  return { app: v.editionCode, itemWord: v.itemLabel, orderWord: v.orderLabel, foreignPrices: v.priceEntryOnLines };
}

const NOTHING_DUE: BuyerDue = { paid: 0, cover: 0, accountBilled: false, due: 0, depositOpen: false };

/**
 * One order's row: buyer and number, the line summary, the badges, and the money when shown.
 * `buyer` is what is still asked of the buyer (`buyerDueOf`): a package's money and an office
 * account's invoice are not asked again.
 */
export function orderTileOf(
  view: PreorderView,
  app: string,
  showMoney: boolean,
  buyer: BuyerDue = NOTHING_DUE,
  receivableBadgeText: string | null = null,
): OrderTileView {
  const badges: string[] = [];
  const state = view.state;
  if (state === "CANCELLED" || state === "DONE") badges.push(orderStatusLabel(state));
  // The rest owed on the order's sale, as its receivable stands now.
  if (showMoney && receivableBadgeText !== null) badges.push(receivableBadgeText);
  if (view.lines.some((l) => l.isConfirming)) badges.push("Menunggu konfirmasi");
  if (showMoney && !view.isClosed) {
    if (buyer.depositOpen) badges.push("Belum DP");
    if (buyer.due > 0 && view.lines.some((l) => l.isBought)) badges.push("Belum lunas");
    if (buyer.cover > 0) badges.push(PACKAGE_PAID_TEXT);
    if (buyer.accountBilled) badges.push(ACCOUNT_BILLED_TEXT);
  }
  if (state === "READY" || state === "DELIVERED") badges.push(orderStatusLabel(state));
  if (view.isSaleDue) badges.push("Perlu dicatat penjualan");
  const tile: OrderTileView = {
    id: view.id,
    title: `${view.customerName} · ${textOr(view.row, "number", "")}`,
    summary: lineStatusSummary(
      view.lines.map((l) => l.status),
      app,
    ),
    badges,
  };
  if (!showMoney) return tile;
  return buyer.due > 0 ? { ...tile, total: view.total, remaining: buyer.due } : { ...tile, total: view.total };
}

// ---- the order list ----

type OrderListChip = { readonly code: PreorderListFilter; readonly label: string };

export type OrderListView = {
  readonly maySell: boolean;
  readonly filters: readonly OrderListChip[];
  readonly orders: readonly OrderTileView[];
  /** Whether another page follows this one. */
  readonly more: boolean;
};

/** Tiles a page of the list holds: a screenful or two, the rest as the person scrolls. */
export const ORDER_LIST_PAGE = 30;

const ALL_FILTERS: readonly PreorderListFilter[] = ["ALL", "UNPAID_DP", "CONFIRMING", "UNPAID", "READY", "SALE_DUE"];
// The filters that say nothing about money.
const PLAIN_FILTERS: readonly PreorderListFilter[] = ["ALL", "CONFIRMING", "READY"];

/** The orders of the edition's app for one filter and search; the money filters need the money right. */
export function orderListView(
  ctx: ServiceContext,
  filter: PreorderListFilter,
  search: string,
  offset = 0,
  limit = ORDER_LIST_PAGE,
): OrderListView {
  const { app } = editionWords();
  const maySell = ctx.hasPermission("sales.checkout");
  const codes = maySell ? ALL_FILTERS : PLAIN_FILTERS;
  if (!codes.includes(filter)) ctx.requireEditionPermission("sales.checkout");
  const page = listOrdersPage(ctx, { filter, search, app }, { offset, limit });
  const dues = maySell ? buyerDuesOf(ctx.db, page.views) : null;
  const receivables = maySell ? saleReceivableBadges(ctx.db, page.views) : new Map<string, string>();
  return {
    maySell,
    filters: codes.map((code) => ({ code, label: preorderListFilterLabels[code] })),
    orders: page.views.map((v, i) =>
      orderTileOf(v, app, maySell, dues === null ? NOTHING_DUE : dues[i]!, receivables.get(v.saleId ?? "") ?? null),
    ),
    more: page.more,
  };
}

/**
 * The badge of the receivable each sold order's rest became, by sale id: open while any of the
 * sale's is (unless a courier holds all its rest), else paid, else cancelled. Found through each
 * sale's customer, not the whole book.
 */
function saleReceivableBadges(db: StoreDatabase, views: readonly PreorderView[]): Map<string, string> {
  const sold = views.flatMap((v) => (v.saleId === null ? [] : [v.saleId]));
  if (sold.length === 0) return new Map();
  const rows = db.queryAll<{ sale_id: string; open: number; paid: number; rest: number }>(
    "SELECT r.sale_id, max(r.status = 'OPEN') AS open, max(r.status = 'PAID') AS paid, " +
      "sum(CASE WHEN r.status = 'OPEN' THEN max(r.amount - r.paid_amount, 0) ELSE 0 END) AS rest FROM sales s " +
      "JOIN receivables r ON r.customer_id = s.customer_id AND r.sale_id = s.id " +
      "WHERE s.id IN (SELECT value FROM json_each(?)) GROUP BY r.sale_id",
    [encodeJson(sold)],
  );
  const held = rows.some((r) => r.open === 1) ? heldForSalesHook.call(db, sold) : new Map<string, number>();
  return new Map(
    rows.map((r) => {
      if (r.open !== 1) return [r.sale_id, receivableBadge(r.paid === 1 ? "PAID" : "CANCELLED")];
      return [r.sale_id, (held.get(r.sale_id) ?? 0) >= Number(r.rest) ? HELD_AT_DOOR_TEXT : receivableBadge("OPEN")];
    }),
  );
}

// ---- deposit reminders ----

export type DepositReminderRow = {
  readonly id: string;
  readonly name: string;
  readonly title: string;
  readonly subtitle: string;
};

/** The edition's orders whose deposit is still unpaid, newest first. */
function unpaidDepositOrders(ctx: ServiceContext): PreorderView[] {
  return listOrders(ctx, { filter: "UNPAID_DP", app: editionWords().app });
}

export function depositReminderRows(ctx: ServiceContext): DepositReminderRow[] {
  ctx.requireEditionPermission("sales.checkout");
  return unpaidDepositOrders(ctx).map((v) => ({
    id: v.id,
    name: v.customerName,
    title: `${v.customerName} · ${textOr(v.row, "number", "")}`,
    subtitle: `DP ${formatRupiah(v.depositDue)}, dibayar ${formatRupiah(v.paidAmount)}`,
  }));
}

// ---- the order detail ----

/** The values of the line menu, in the menu's order. */
export type LineMenuValue = "qty" | "price" | "ask" | "approve-store" | "approve-wa" | "reject" | "promoted" | "cancel";

export type DetailLine = {
  readonly id: string;
  /** The period item's code and the line's name with its option. */
  readonly title: string;
  /** The line's name with its option, for dialogs. */
  readonly label: string;
  readonly status: string;
  readonly qty: number;
  readonly qtyText: string;
  readonly amount?: number;
  readonly foreignPrice: string | null;
  readonly needsPrice: boolean;
  readonly link: string | null;
  readonly extra: string | null;
  /** Null: no menu button; empty lists are not shown either. */
  readonly menu: readonly LineMenuValue[] | null;
  readonly soldOutButton: boolean;
  /** The period currency for the store-price dialog, when the order has a period. */
  readonly currencySymbol: string | null;
};

type DetailMoneyRow = {
  readonly label: string;
  readonly value: string;
  readonly bold?: boolean;
  readonly tone?: "error" | "green";
  readonly divider?: boolean;
};

export type DetailPayment = {
  readonly creditId: string;
  readonly amount: number;
  readonly state: "voided" | "checked" | "unchecked";
  readonly title: string;
  readonly subtitle: string;
  /** Null: no menu button. */
  readonly menu: readonly ("check" | "void")[] | null;
};

export type DetailButton = "pay" | "waConfirm" | "waDp" | "waInvoice" | "release" | "handover" | "cancel";

export type DetailMoney = {
  readonly rows: readonly DetailMoneyRow[];
  readonly payments: readonly DetailPayment[];
  readonly buttons: readonly DetailButton[];
  readonly handoverLabel: string;
  readonly mayVoid: boolean;
  /** With money due: the refusal for a user who may not let it go unpaid, and the question for one who may. */
  readonly unpaidText: string | null;
  readonly shipQuestion: string | null;
  /** The due date the ship-before-paid dialog starts with (yyyy-mm-dd). */
  readonly shipDueDefault: string | null;
  /** The sale the order was handed over as, for its receipt. */
  readonly saleNumber: string | null;
};

type DetailEvent = { readonly id: string; readonly title: string; readonly subtitle: string };

export type OrderDetailView = {
  readonly id: string;
  readonly number: string;
  readonly status: string;
  readonly app: string;
  readonly itemWord: string;
  readonly orderWord: string;
  readonly customerId: string | null;
  readonly buyerTitle: string;
  readonly buyerSubtitle: string;
  readonly address: { readonly title: string; readonly subtitle: string | null } | null;
  readonly lines: readonly DetailLine[];
  readonly money: DetailMoney | null;
  readonly history: readonly DetailEvent[];
  /** The edition's extra sections, in order. */
  readonly sections: readonly string[];
};

const METHOD_LABELS: Readonly<Record<string, string>> = {
  CASH: "Tunai",
  TRANSFER: "Transfer",
  QRIS_STATIC: "QRIS",
  EWALLET: "E-wallet",
  SALDO: "Saldo",
};
const BEFORE_PURCHASE = ["ORDERED", "CONFIRMING", "WAITLIST"];
const NO_MENU = ["UNAVAILABLE", "SHIPPED", "PICKED_UP", "CANCELLED"];
const PROMOTED_NOTE = "Naik dari cadangan";

function lineMenu(
  line: PreorderLineView,
  money: boolean,
  foreignPrices: boolean,
  promoted: ReadonlySet<string>,
): LineMenuValue[] {
  const status = line.status;
  const waiting = textOrNull(line.row, "price_state") === "WAITING";
  const items: LineMenuValue[] = [];
  if (money && BEFORE_PURCHASE.includes(status)) items.push("qty");
  if (foreignPrices && BEFORE_PURCHASE.includes(status)) items.push("price");
  if (money && waiting) items.push("ask", "approve-store", "approve-wa", "reject");
  if (money && status === "ORDERED" && promoted.has(line.id)) items.push("promoted");
  if (money) items.push("cancel");
  return items;
}

function detailLine(
  view: PreorderView,
  line: PreorderLineView,
  ctx: ServiceContext,
  money: boolean,
  promoted: ReadonlySet<string>,
): DetailLine {
  const words = editionWords();
  const row = line.row;
  const status = line.status;
  const code = line.code;
  const label = lineDisplayName(line);
  const procured = line.procuredQty;
  const qtyText = isBoughtLineStatus(status) && procured !== line.qty ? `dibeli ${procured} dari ${line.qty}` : `x${line.qty}`;
  const unit = intOr(row, "unit_idr", 0);
  const custom = intOr(row, "is_custom", 0) === 1;
  const counted = line.countedQty < 1 ? line.qty : line.countedQty;
  const batch = view.batch;
  const priceMinor = intOrNull(row, "price_minor");
  const currency = batch === null ? null : currencyInfo(batch.currency);
  const foreignPrice =
    batch !== null && words.foreignPrices && priceMinor !== null && currency !== null
      ? formatMinorAmount(priceMinor, currency.symbol, batch.currencyExp)
      : null;
  const operate = ctx.hasPermission("services.operate");
  const hasMenu = operate && !NO_MENU.includes(status);
  const link = textOrNull(row, "link_url");
  const out: DetailLine = {
    id: line.id,
    title: code === null ? label : `${code} ${label}`,
    label,
    status,
    qty: line.qty,
    qtyText,
    foreignPrice,
    needsPrice: textOrNull(row, "price_state") === "NEEDS_PRICE",
    link: link === null || link.length === 0 ? null : link,
    extra: EditionVocabulary.current().lineNote(row),
    menu: hasMenu ? lineMenu(line, money, words.foreignPrices, promoted) : null,
    soldOutButton: !hasMenu && money && (status === "UNAVAILABLE" || intOr(row, "unavailable_qty", 0) > 0),
    currencySymbol: currency?.symbol ?? null,
  };
  if (money && (unit > 0 || !custom)) return { ...out, amount: (unit + intOr(row, "fee_unit_idr", 0)) * counted };
  return out;
}

type SaleRest = { readonly rest: number; readonly held: number; readonly dueDate: string | null };

/**
 * What the buyer still owes on the sale an order was handed over as, and by when, beside what a
 * courier holds of it at the door (the buyer paid that); null when nothing.
 */
function saleReceivableRest(db: StoreDatabase, saleId: string | null): SaleRest | null {
  if (saleId === null) return null;
  const row = db.queryOne<{ rest: number | null; due: string | null }>(
    "SELECT sum(max(amount - paid_amount, 0)) AS rest, min(due_date) AS due FROM receivables WHERE sale_id = ? AND status = 'OPEN'",
    [saleId],
  );
  const open = Math.trunc(Number(row?.rest ?? 0));
  if (!Number.isFinite(open) || open < 1) return null;
  const held = heldUpToRest(heldForSalesHook.call(db, [saleId]).get(saleId) ?? 0, open);
  return { rest: open - held, held, dueDate: isCalendarDate(row?.due) ? row.due : null };
}

/** The rest of a handed-over order that went on as a receivable, named with its due day. */
function receivableRestRows(owed: SaleRest): DetailMoneyRow[] {
  const rows: DetailMoneyRow[] = [];
  if (owed.held > 0) rows.push({ label: "Uang di tangan kurir", value: formatRupiah(owed.held) });
  if (owed.rest < 1) return rows;
  const label =
    owed.dueDate === null ? "Sisa jadi piutang" : `Sisa jadi piutang (jatuh tempo ${formatShortDayDate(owed.dueDate)})`;
  rows.push({ label, value: formatRupiah(owed.rest), bold: true, tone: "error" });
  return rows;
}

/** The returns booked on the sale an order was handed over as, oldest first, as the sale's own rows say. */
function saleRefundRows(db: StoreDatabase, saleId: string | null): DetailMoneyRow[] {
  if (saleId === null) return [];
  return db
    .queryAll<{ number: string; method: string; total: number }>(
      "SELECT number, method, total FROM refunds WHERE sale_id = ? ORDER BY at, rowid",
      [saleId],
    )
    .map((r) => ({ label: `Retur ${r.number} (${refundMethodLabel(r.method)})`, value: `-${formatRupiah(r.total)}` }));
}

function moneyRows(
  view: PreorderView,
  itemWord: string,
  buyer: BuyerDue,
  owed: SaleRest | null,
  refunds: readonly DetailMoneyRow[],
  atDoor: number,
): DetailMoneyRow[] {
  const cover = buyer.cover;
  const r = view.row;
  const rows: DetailMoneyRow[] = [{ label: itemWord, value: formatRupiah(intOr(r, "goods_idr", 0)) }];
  const fee = intOr(r, "fee_idr", 0) + intOr(r, "order_fee_idr", 0);
  const app = textOrNull(r, "app") ?? "JASTIP";
  if (fee > 0 || app === "JASTIP") rows.push({ label: "Fee", value: formatRupiah(fee) });
  const pack = intOr(r, "pack_fee_idr", 0);
  if (pack > 0) rows.push({ label: "Biaya kemasan", value: formatRupiah(pack) });
  const tax = intOr(r, "tax_idr", 0);
  if (tax > 0) rows.push({ label: "PBJT", value: formatRupiah(tax) });
  const actualIntl = intOrNull(r, "intl_ship_idr");
  const intl = actualIntl ?? intOr(r, "intl_ship_est_idr", 0);
  if (intl > 0 || view.batch?.shippingRule.mode === "PER_KG") {
    const suffix = actualIntl !== null ? ` (${intOr(r, "weight_g", 0)} g)` : " (perkiraan)";
    rows.push({ label: `Ongkir internasional${suffix}`, value: formatRupiah(intl) });
  }
  const local = intOr(r, "local_ship_idr", 0);
  if (local > 0) rows.push({ label: deliveryFeeLabel(app), value: formatRupiah(local) });
  const share = intOr(r, "cost_share_idr", 0);
  if (share > 0) rows.push({ label: "Biaya bersama batch", value: formatRupiah(share) });
  const discount = intOr(r, "discount_idr", 0);
  if (discount > 0) rows.push({ label: "Diskon", value: `-${formatRupiah(discount)}` });
  rows.push({ label: "", value: "", divider: true });
  rows.push({ label: "Total", value: formatRupiah(view.total), bold: true });
  rows.push({ label: "DP wajib", value: formatRupiah(view.depositDue) });
  const paid = buyer.paid;
  rows.push({ label: "Sudah dibayar", value: formatRupiah(paid) });
  rows.push(...refunds);
  if (cover > 0) rows.push({ label: PACKAGE_PAID_TEXT, value: formatRupiah(cover), tone: "green" });
  // A closed order asks nothing more itself: a handed-over rest is owed on the sale's receivable.
  if (view.isClosed && owed !== null) rows.push(...receivableRestRows(owed));
  const remaining = view.isClosed ? 0 : Math.max(0, view.total - paid - cover);
  // The office account's invoice carries the rest: it is not asked of the buyer here.
  if (remaining > 0 && buyer.accountBilled) rows.push({ label: ACCOUNT_BILLED_TEXT, value: formatRupiah(remaining), bold: true });
  else if (remaining > 0) {
    // The buyer paid what a courier holds from the door: only the rest is asked.
    if (atDoor > 0) rows.push({ label: "Uang di tangan kurir", value: formatRupiah(atDoor) });
    const rest = remaining - atDoor;
    if (rest > 0) rows.push({ label: "Sisa tagihan", value: formatRupiah(rest), bold: true, tone: "error" });
  }
  const over = Math.max(0, paid - view.total);
  if (over > 0) rows.push({ label: "Lebih bayar (saldo pembeli)", value: formatRupiah(over), bold: true, tone: "green" });
  return rows;
}

function paymentOf(entry: Record<string, unknown>, mayVoid: boolean): DetailPayment {
  const n = Number(entry.amount);
  const amount = Number.isFinite(n) ? Math.trunc(n) : 0;
  const voided = entry.voided === true;
  const checked = entry.checked === true;
  const kind = typeof entry.kind === "string" ? entry.kind : "";
  const method = typeof entry.method === "string" ? entry.method : "";
  const at = typeof entry.at === "string" ? entry.at : null;
  const reference = typeof entry.reference === "string" && entry.reference.length > 0 ? entry.reference : null;
  let when = "";
  try {
    when = at === null ? "" : formatShortDateTime(at);
  } catch {
    // An entry written elsewhere with a damaged time still lists its money.
    when = "";
  }
  // A named entry (a courier's short) is money no hand gave: it shows who carries it, not a method.
  const label = typeof entry.label === "string" && entry.label !== "" ? entry.label : null;
  const how = label === null ? (METHOD_LABELS[method] ?? method) : typeof entry.labelDetail === "string" ? entry.labelDetail : "";
  const subtitle = [when, how, !checked && !voided ? "belum dicek di mutasi" : "", reference ?? ""]
    .filter((p) => p.length > 0)
    .join(" · ");
  const menu: ("check" | "void")[] = [];
  if (!checked) menu.push("check");
  if (mayVoid) menu.push("void");
  return {
    creditId: typeof entry.creditId === "string" ? entry.creditId : "",
    amount,
    state: voided ? "voided" : checked ? "checked" : "unchecked",
    title: `${label ?? paymentKindLabels[kind] ?? kind} ${formatRupiah(amount)}${voided ? " (dibatalkan)" : ""}`,
    subtitle,
    menu: voided || kind === "MOVE" || menu.length === 0 ? null : menu,
  };
}

function orderButtons(view: PreorderView, buyer: BuyerDue): DetailButton[] {
  if (view.isClosed) return [];
  // Nothing left to ask of the buyer (paid, held by a package, or on the account's invoice): no payment, no bill.
  const buttons: DetailButton[] = buyer.due > 0 ? ["pay", "waConfirm"] : ["waConfirm"];
  if (buyer.depositOpen) buttons.push("waDp");
  if (buyer.due > 0 && view.lines.some((l) => l.isBought)) buttons.push("waInvoice");
  if (overpaidAmount(view) > 0 && !hasOpenLines(view)) buttons.push("release");
  if ((view.status === "READY" || view.isSaleDue) && view.saleId === null) buttons.push("handover");
  // A delivered order is sold, not cancelled.
  if (!view.isDelivered) buttons.push("cancel");
  return buttons;
}

function eventLabel(status: string | null, app: string): string {
  return status === null ? "dibuat" : preorderLineStatusLabel(status, app === "CATERING" ? "CATERING" : "JASTIP");
}

function historyOf(events: readonly Row[], app: string): DetailEvent[] {
  return events.map((e) => {
    let when = "";
    try {
      when = formatShortDateTime(textOr(e, "at", ""));
    } catch {
      when = "";
    }
    const user = textOrNull(e, "user_name");
    const device = textOrNull(e, "device_code");
    const note = textOrNull(e, "note");
    return {
      id: textOr(e, "id", ""),
      title: `${textOrNull(e, "line_name") ?? "Pesanan"}: ${eventLabel(textOrNull(e, "from_status"), app)} → ${eventLabel(textOrNull(e, "to_status"), app)}`,
      subtitle: [when, user ?? "", device === null ? "" : `HP ${device}`, note ?? ""].filter((p) => p.length > 0).join(" · "),
    };
  });
}

/** What a courier holds from the door of an open order not yet sold, of what it asks of the buyer. */
function unsoldHeldAtDoor(db: StoreDatabase, view: PreorderView, buyer: BuyerDue): number {
  if (view.isClosed || view.saleId !== null || buyer.accountBilled) return 0;
  return heldAtDoorOf(db, view.id, buyer.due);
}

/** One order as its detail screen shows it, read afresh. */
export function orderDetailView(ctx: ServiceContext, orderId: string): OrderDetailView {
  const view = PreorderPayments.viewOrder(ctx, orderId);
  const words = editionWords();
  const money = ctx.hasPermission("sales.checkout");
  const phoneRight = canSeeBuyerPhone(ctx);
  const events = listLineEvents(ctx, orderId);
  const promoted = new Set(
    events.filter((e) => textOrNull(e, "note") === PROMOTED_NOTE).map((e) => textOrNull(e, "line_id") ?? ""),
  );
  const r = view.row;
  const method = textOrNull(r, "delivery_method");
  const phone = view.buyer.phone ?? null;
  const subtitle = [
    phoneRight && phone !== null && phone.length > 0 ? phone : "",
    view.batch?.name ?? "",
    method === null ? "" : (deliveryMethodLabel(method) ?? ""),
    view.state === "CANCELLED" || view.state === "DONE" || view.state === "DELIVERED" ? orderStatusLabel(view.state) : "",
  ].filter((p) => p.length > 0);
  const shipTo = parseJsonObjectOrEmpty(r.ship_to_json);
  // Every order that is brought to the buyer shows where; cash on delivery is brought too.
  const address =
    (method === "SHIP" || method === "COD") && phoneRight && typeof shipTo.address === "string" && shipTo.address.length > 0
      ? { title: shipTo.address, subtitle: typeof shipTo.city === "string" && shipTo.city.length > 0 ? shipTo.city : null }
      : null;
  const mayVoid = ctx.hasPermission("sales.void");
  let moneyView: DetailMoney | null = null;
  if (money) {
    const saleId = view.saleId;
    const sale = saleId === null ? null : ctx.db.queryOne<{ number: string }>("SELECT number FROM sales WHERE id = ?", [saleId]);
    const owedByBuyer = buyerDueOf(ctx.db, view);
    const atDoor = unsoldHeldAtDoor(ctx.db, view, owedByBuyer);
    const buyer = atDoor > 0 ? { ...owedByBuyer, due: owedByBuyer.due - atDoor } : owedByBuyer;
    const due = buyer.due;
    moneyView = {
      rows: moneyRows(view, words.itemWord, buyer, saleReceivableRest(ctx.db, saleId), saleRefundRows(ctx.db, saleId), atDoor),
      // A handed-over order's money went into its sale: no payment of it can be taken back.
      payments: readOrderPayments(view.row).map((e) => paymentOf(e, mayVoid && view.status !== "DONE")),
      buttons: orderButtons(view, buyer),
      handoverLabel: view.isSaleDue ? "Catat penjualan" : "Serahkan & catat penjualan",
      mayVoid,
      unpaidText: due > 0 ? unpaidHandoverMessage(due) : null,
      shipQuestion: due > 0 ? shipBeforePaidQuestion(due) : null,
      shipDueDefault: due > 0 ? shipBeforePaidDueDefault() : null,
      saleNumber: sale?.number ?? null,
    };
  }
  return {
    id: view.id,
    number: textOr(r, "number", ""),
    status: view.status,
    app: words.app,
    itemWord: words.itemWord,
    orderWord: words.orderWord,
    customerId: textOrNull(r, "customer_id"),
    buyerTitle: view.customerName,
    buyerSubtitle: subtitle.join(" · "),
    address,
    lines: view.lines.map((l) => detailLine(view, l, ctx, money, promoted)),
    money: moneyView,
    history: historyOf(events, words.app),
    sections: AppIdentity.hooks().orderDetailSections(),
  };
}

// ---- the payment sheet ----

export type PaymentSheetView = {
  readonly orderId: string;
  readonly number: string;
  readonly customerName: string;
  readonly total: number;
  readonly depositDue: number;
  readonly paid: number;
  /** What a courier holds from the order's door: paid by the buyer, not asked again. */
  readonly heldAtDoor: number;
  readonly remaining: number;
  /** The buyer's free balance, read on every build. */
  readonly freeBalance: number;
  /** Whether cash can be taken now; the payment itself still passes the drawer gate. */
  readonly cashReady: boolean;
};

export function paymentSheetView(ctx: ServiceContext, orderId: string): PaymentSheetView {
  ctx.requireEditionPermission("sales.checkout");
  const view = PreorderPayments.viewOrder(ctx, orderId);
  const customerId = textOrNull(view.row, "customer_id");
  const buyer = buyerDueOf(ctx.db, view);
  const heldAtDoor = unsoldHeldAtDoor(ctx.db, view, buyer);
  // What a package holds for the order, and what a courier holds from its door, are not asked again, as the money card reads them.
  const remaining = Math.max(0, view.remainingDue - buyer.cover - heldAtDoor);
  return {
    orderId: view.id,
    number: textOr(view.row, "number", ""),
    customerName: view.customerName,
    total: view.total,
    depositDue: view.depositDue,
    paid: view.paidAmount,
    heldAtDoor,
    remaining,
    freeBalance: customerId === null ? 0 : freeBuyerBalance(ctx, customerId),
    cashReady: canReceiveCash(ctx),
  };
}

// ---- buyer balances ----

export type BuyerBalanceRow = {
  readonly id: string;
  readonly name: string;
  readonly subtitle: string;
  readonly old: boolean;
  readonly free: number;
};

export type BuyerBalancesView = { readonly total: number; readonly rows: readonly BuyerBalanceRow[] };

export function buyerBalancesView(ctx: ServiceContext): BuyerBalancesView {
  const entries = PreorderPayments.listBuyerBalances(ctx);
  return {
    total: entries.reduce((sum, e) => sum + e.saldo, 0),
    rows: entries.map((e) => ({
      id: e.id,
      name: e.name,
      subtitle: [
        `Saldo ${formatRupiah(e.saldo)}`,
        e.held >= 1 ? `untuk pesanan berjalan ${formatRupiah(e.held)}` : "",
        e.old ? "lebih dari 90 hari" : "",
      ]
        .filter((p) => p.length > 0)
        .join(" · "),
      old: e.old,
      free: e.free,
    })),
  };
}
