// Office invoices: one account's open receivables of a period grouped per delivery date and point,
// the lines without tax and one PBJT figure (the tax the orders carried plus what the invoice
// charges, booked as a sale of its own), and payments booked on the receivables, the tax the client
// withheld (PPh 23) first.
import {
  AppError,
  addDaysToDate,
  decodeJson,
  encodeJson,
  formatDateLabel,
  formatRp,
  formatShortDayDate,
  formatThousands,
  mulDivRoundHalfUp,
  newRowId,
  nextDocumentNumber,
  nowIso,
  orderDaySqlOf,
  parseJsonObject,
  bookPressOnce,
  requireRequestKey,
  type Row,
  type RowOf,
  type StoreDatabase,
} from "../../core/index.ts";
import { requireDocumentOutlet, writeAuditLog, type ServiceContext } from "../../access/index.ts";
import { cashAccountForMethod } from "../../cash/index.ts";
import { CheckoutService } from "../../checkout/index.ts";
import { ensureSystemItem, type PayInfo } from "../../orders/index.ts";
import { paidFromPayments, postReceivablePayment, receivablePaymentIdOf } from "../../receivables/index.ts";
import { cateringRule } from "../base/catering-settings-map.ts";
import { isCalendarDate } from "../base/delivery-slots.ts";
import { storeToday } from "../base/store-time.ts";
import { CateringAccountRow } from "../base/office-account-row.ts";
import { bpsShare } from "../orders/catering-order-money.ts";
import type { ctInvoicesTable } from "../base/account-event-tables.ts";
import { appendMadeWithLine, quoteDocumentLines, safeDocumentName, type DocumentToShare } from "../events/quote-documents.ts";
import { accountTexts } from "./account-texts.ts";
import { allocateInvoicePayment, splitWithheldFirst } from "./invoice-allocation.ts";
import { intOf } from "../base/cell-values.ts";
import { recordDeliveredOrderSale, unsoldOrdersOfPeriod } from "../deliveries/delivered-order-sale.ts";

export const PPH23_ACCOUNT_ID = "pph23-withheld";
const PBJT_SKU = "TOLVEK-CT-PBJT";

/** One line of an invoice: a delivery date at one point. */
type InvoiceLine = { readonly date: string; readonly point: string; readonly portions: number; readonly amount: number };

/** One open receivable of a delivered order: what it still owes, and the order's own tax within that. */
type OpenReceivable = {
  readonly id: string;
  readonly amount: number;
  readonly paid: number;
  readonly date: string;
  readonly point: string;
  readonly portions: number;
  /** The PBJT the order carried, in the part still owed; 0 for an order without tax. */
  readonly tax: number;
};

/**
 * Lines and subtotal without tax; `pbjt` is all the tax the invoice carries, `carriedPbjt` the part
 * the orders already held and `chargedPbjt` the part the invoice adds on the untaxed orders.
 */
type InvoiceTotals = {
  readonly lines: readonly InvoiceLine[];
  readonly pbjt: number;
  readonly carriedPbjt: number;
  readonly chargedPbjt: number;
  readonly subtotal: number;
  readonly total: number;
};

function textList(raw: unknown): string[] {
  if (typeof raw !== "string" || raw.trim() === "") return [];
  try {
    const v = decodeJson(raw);
    return Array.isArray(v) ? v.map((x) => (typeof x === "string" ? x : JSON.stringify(x))) : [];
  } catch {
    return [];
  }
}

/** The month before the store's today, first to last day: on any day of May 2025, "2025-04". */
export function previousMonthPeriod(today: string): { readonly from: string; readonly to: string; readonly label: string } {
  const to = addDaysToDate(`${today.slice(0, 7)}-01`, -1);
  const label = to.slice(0, 7);
  return { from: `${label}-01`, to, label };
}

type StoredInvoice = RowOf<typeof ctInvoicesTable>;

export class OfficeInvoiceRow {
  constructor(readonly row: StoredInvoice) {}

  get id(): string {
    return this.row.id;
  }
  get number(): string {
    return this.row.number;
  }
  get status(): string {
    return this.row.status;
  }
  get accountId(): string {
    return this.row.account_id;
  }
  get dueDate(): string | null {
    return typeof this.row.due_date === "string" && this.row.due_date !== "" ? this.row.due_date : null;
  }
  get periodFrom(): string {
    return this.row.period_from;
  }
  get periodTo(): string {
    return this.row.period_to;
  }
  get subtotal(): number {
    return intOf(this.row.subtotal_idr, 0);
  }
  get pbjt(): number {
    return intOf(this.row.pbjt_idr, 0);
  }
  get total(): number {
    return intOf(this.row.total_idr, 0);
  }
  get paid(): number {
    return intOf(this.row.paid_idr, 0);
  }
  get pph23(): number {
    return intOf(this.row.pph23_idr, 0);
  }

  /** Total less paid and withheld; 0 when nothing is left. */
  get remaining(): number {
    const rest = this.total - this.paid - this.pph23;
    return rest < 1 ? 0 : rest;
  }

  get lines(): Record<string, unknown>[] {
    const raw = this.row.lines_json;
    let list: unknown = [];
    if (typeof raw === "string" && raw.trim() !== "") {
      try {
        list = decodeJson(raw);
      } catch {
        list = [];
      }
    }
    return Array.isArray(list)
      ? list.filter((l): l is Record<string, unknown> => l !== null && typeof l === "object" && !Array.isArray(l))
      : [];
  }

  get receivableIds(): string[] {
    return textList(this.row.receivable_ids_json);
  }

  /** The PPh 23 the account's client would withhold on the subtotal; 0 when it withholds none. */
  expectedPph23(account: CateringAccountRow): number {
    return account.withholdsPph23 ? bpsShare(this.subtotal, account.pph23Bps) : 0;
  }

  static load(ctx: ServiceContext, invoiceId: string): OfficeInvoiceRow {
    ctx.requireEditionPermission("sales.checkout");
    const invoice = readInvoice(ctx.db, invoiceId);
    requireInvoiceOutlets(ctx, invoice);
    return invoice;
  }
}

/**
 * An invoice bills the sales of its deliveries: a user placed at other outlets than one of those
 * sales neither reads nor settles it. Its tax rows have no sale and belong to none.
 */
function requireInvoiceOutlets(ctx: ServiceContext, invoice: OfficeInvoiceRow): void {
  requireReceivableOutlets(ctx, invoice.receivableIds);
}

/** Refuses receivables whose sales belong to an outlet the user may not see, as their invoice would be. */
function requireReceivableOutlets(ctx: ServiceContext, ids: readonly string[]): void {
  if (ids.length === 0) return;
  const outlets = ctx.db.queryAll<{ location_id: string | null }>(
    "SELECT DISTINCT s.location_id FROM receivables r JOIN sales s ON s.id = r.sale_id " +
      "WHERE r.id IN (SELECT value FROM json_each(?))",
    [encodeJson(ids)],
  );
  for (const o of outlets) requireDocumentOutlet(ctx.db, ctx.user.id, o.location_id);
}

function readInvoice(db: StoreDatabase, invoiceId: string): OfficeInvoiceRow {
  const row = db.queryOne<StoredInvoice>("SELECT * FROM ct_invoices WHERE id = ? AND deleted_at IS NULL", [invoiceId]);
  if (row === null) throw AppError.notFound("Tagihan");
  return new OfficeInvoiceRow(row);
}

const DETAILS_DATE = orderDaySqlOf("o");

/** The share of an order's tax in what is still owed of it: all of it while nothing was paid. */
function taxInRest(rest: number, orderTax: number, orderTotal: number): number {
  if (orderTax <= 0 || rest <= 0) return 0;
  if (orderTotal <= rest) return orderTax;
  return Math.min(orderTax, mulDivRoundHalfUp(rest, orderTax, orderTotal));
}

/**
 * The customer's open receivables from delivered orders dated in the period, oldest first, with
 * what they still owe by their payment rows. An earlier invoice of the period does not hide them:
 * a re-issue bills what is still open.
 */
export function openAccountReceivables(db: StoreDatabase, customerId: string, from: string, to: string): OpenReceivable[] {
  const rows = db.queryAll(
    "SELECT r.id, r.amount, o.details_json, o.ship_to_json, o.tax_idr, o.total_idr, " +
      "(SELECT coalesce(sum(qty), 0) FROM po_order_lines l WHERE l.order_id = o.id AND l.deleted_at IS NULL " +
      "AND l.status IN ('SHIPPED','PICKED_UP')) AS portions, " +
      // What its payment rows paid, as `paidFromPayments` sums them, in the same read.
      "(SELECT coalesce(sum(p.amount), 0) FROM receivable_payments p WHERE p.receivable_id = r.id) AS paid " +
      `FROM receivables r JOIN po_orders o ON o.sale_id = r.sale_id WHERE r.customer_id = ? AND r.status = 'OPEN' ` +
      `AND ${DETAILS_DATE} >= ? AND ${DETAILS_DATE} <= ? ORDER BY ${DETAILS_DATE}, r.id`,
    [customerId, from, to],
  );
  const out: OpenReceivable[] = [];
  for (const r of rows) {
    const id = String(r.id);
    const amount = intOf(r.amount, 0);
    const paid = intOf(r.paid, 0);
    if (amount - paid < 1) continue;
    const point = parseJsonObject(r.ship_to_json).point;
    out.push({
      id,
      amount,
      paid,
      date: String(parseJsonObject(r.details_json).date ?? ""),
      point: typeof point === "string" && point.trim() !== "" ? point : accountTexts.mainPoint,
      portions: intOf(r.portions, 0),
      tax: taxInRest(amount - paid, intOf(r.tax_idr, 0), intOf(r.total_idr, 0)),
    });
  }
  return out;
}

/**
 * Lines per date and point with the unpaid rests less the tax the orders carried; PBJT at the rate
 * only on the orders that carried none, so no delivery is taxed twice.
 */
export function computeInvoiceTotals(receivables: readonly OpenReceivable[], pbjtBps: number): InvoiceTotals {
  const groups = new Map<string, { date: string; point: string; portions: number; amount: number }>();
  let subtotal = 0;
  let taxable = 0;
  let carried = 0;
  for (const r of receivables) {
    const rest = r.amount - r.paid;
    const net = rest - r.tax;
    subtotal += net;
    carried += r.tax;
    if (r.tax <= 0) taxable += net;
    const key = `${r.date}|${r.point}`;
    const g = groups.get(key) ?? { date: r.date, point: r.point, portions: 0, amount: 0 };
    g.portions += r.portions;
    g.amount += net;
    groups.set(key, g);
  }
  const lines = [...groups.keys()]
    .sort()
    .map((k) => groups.get(k)!)
    .map((g) => ({ date: g.date, point: g.point, portions: g.portions, amount: g.amount }));
  const charged = pbjtBps >= 1 ? bpsShare(taxable, pbjtBps) : 0;
  return {
    lines,
    pbjt: carried + charged,
    carriedPbjt: carried,
    chargedPbjt: charged,
    subtotal,
    total: subtotal + carried + charged,
  };
}

function pbjtRate(db: StoreDatabase, account: CateringAccountRow): number {
  if (!account.pbjtApplies || cateringRule(db, "pbjtOn", "boolean") !== true) return 0;
  return cateringRule(db, "pbjtBps", "int");
}

/**
 * The sales that carry the PBJT an account's period was charged: the first under the period's own
 * key, so re-issuing the period books nothing again, and a top-up keyed by the new total when a
 * re-issue charges more (a day delivered afterwards).
 */
function pbjtSales(db: StoreDatabase, key: string): Row[] {
  return db.queryAll(
    // The keys that begin with the period's key and "-" lie between it and the same with "." (the
    // next character), so the key's index answers.
    "SELECT id, idempotency_key, grand_total FROM sales WHERE status <> 'VOIDED' " +
      "AND (idempotency_key = ? OR (idempotency_key > ? AND idempotency_key < ?)) ORDER BY created_at, id",
    [key, `${key}-`, `${key}.`],
  );
}

/** Books the period's PBJT up to `charge`; gives the open PBJT receivables with what they still owe. */
function bookPeriodPbjt(
  ctx: ServiceContext,
  account: CateringAccountRow,
  from: string,
  to: string,
  charge: number,
  dueDate: string,
): { readonly ids: string[]; readonly owed: number } {
  const db = ctx.db;
  const key = `ct-invoice-pbjt-${account.id}-${from}-${to}`;
  const booked = pbjtSales(db, key).reduce((sum, r) => sum + intOf(r.grand_total, 0), 0);
  if (booked < charge) {
    const firstKeyUsed = db.queryOne("SELECT id FROM sales WHERE idempotency_key = ?", [key]) !== null;
    CheckoutService.checkout(
      ctx,
      account.customerId,
      firstKeyUsed ? `${key}-${charge}` : key,
      [
        {
          key: "pbjt",
          variantId: ensureSystemItem(ctx.db, PBJT_SKU),
          qtyMilli: 1000,
          modifierOptionIds: [],
          fixedUnitPrice: charge - booked,
          fixedPrice: true,
          note: `PBJT ${from} s/d ${to}`,
        },
      ],
      `PBJT tagihan ${account.customerName}`,
      [],
      { allowDue: true, dueModule: "catering", dueDate },
    );
  }
  const ids: string[] = [];
  let owed = 0;
  for (const sale of pbjtSales(db, key)) {
    const r = db.queryOne("SELECT id, amount FROM receivables WHERE sale_id = ? AND status = 'OPEN'", [String(sale.id)]);
    if (r === null) continue;
    const rest = intOf(r.amount, 0) - paidFromPayments(db, String(r.id));
    if (rest < 1) continue;
    ids.push(String(r.id));
    owed += rest;
  }
  return { ids, owed };
}

/** An invoice still asking its client for money: not paid in full, not cancelled. */
const LIVE_STATUSES = "('DRAFT','SENT','PART')";

/** The account's newest invoice of the period that still asks for money, if any. */
export function liveInvoiceOfPeriod(db: StoreDatabase, accountId: string, from: string, to: string): StoredInvoice | null {
  return db.queryOne<StoredInvoice>(
    `SELECT * FROM ct_invoices WHERE account_id = ? AND period_from = ? AND period_to = ? AND deleted_at IS NULL AND status IN ${LIVE_STATUSES} ` +
      "ORDER BY created_at DESC, number DESC LIMIT 1",
    [accountId, from, to],
  );
}

/**
 * Earlier live invoices of the account that ask for any receivable the new one asks for: one day is
 * asked by one invoice. Each becomes VOID, but only the one the person agreed to cancel; one with
 * money or withheld tax on it stays and refuses the new one.
 */
function voidReplacedInvoices(
  db: StoreDatabase,
  accountId: string,
  newIds: readonly string[],
  except: string,
  replacing: string | null,
): string[] {
  const covered = new Set(newIds);
  const replaced: string[] = [];
  const rows = db.queryAll(
    "SELECT id, number, status, version, paid_idr, pph23_idr, receivable_ids_json FROM ct_invoices " +
      `WHERE account_id = ? AND id <> ? AND deleted_at IS NULL AND status IN ${LIVE_STATUSES}`,
    [accountId, except],
  );
  const now = nowIso();
  for (const r of rows) {
    if (!textList(r.receivable_ids_json).some((id) => covered.has(id))) continue;
    const number = String(r.number);
    if (intOf(r.paid_idr, 0) !== 0 || intOf(r.pph23_idr, 0) !== 0) throw AppError.invalid(accountTexts.partlyPaid(number));
    if (String(r.id) !== replacing) throw AppError.invalid(accountTexts.alreadyBilled(number));
    db.update("ct_invoices", { status: "VOID", updated_at: now, version: intOf(r.version, 1) + 1 }, "id = ?", [String(r.id)]);
    replaced.push(number);
  }
  return replaced;
}

/**
 * The period's delivered days whose sales are not recorded yet, recorded as the home's sales run
 * records them, so the bill takes every delivered day. One that cannot be recorded stops the bill.
 */
function recordDeliveredDays(ctx: ServiceContext, customerId: string, from: string, to: string): void {
  for (const view of unsoldOrdersOfPeriod(ctx.db, customerId, from, to).delivered) {
    try {
      recordDeliveredOrderSale(ctx, view);
    } catch (e) {
      if (!(e instanceof AppError) || e.code === "SHIFT_REQUIRED") throw e;
      throw new AppError(e.code, accountTexts.daySaleRefused(String(view.row.number ?? ""), e.message), e.detail);
    }
  }
}

function createInTransaction(ctx: ServiceContext, accountId: string, from: string, to: string, replacing: string | null): string {
  const db = ctx.db;
  const account = CateringAccountRow.load(ctx, accountId);
  recordDeliveredDays(ctx, account.customerId, from, to);
  const receivables = openAccountReceivables(db, account.customerId, from, to);
  if (receivables.length === 0) throw AppError.invalid(accountTexts.noOpenDays);
  let totals = computeInvoiceTotals(receivables, pbjtRate(db, account));
  const receivableIds = receivables.map((r) => r.id);
  // A bill the user could not open again is not made.
  requireReceivableOutlets(ctx, receivableIds);
  const dueDate = addDaysToDate(storeToday(db), account.termsDays);
  const id = newRowId();
  // The invoice asks the PBJT its receivables hold, so its total is what the books say is owed:
  // tax booked for the period by an earlier invoice is still owed after PBJT is switched off.
  const pbjt = bookPeriodPbjt(ctx, account, from, to, totals.chargedPbjt, dueDate);
  if (totals.chargedPbjt > 0 || pbjt.ids.length > 0) {
    receivableIds.push(...pbjt.ids);
    const tax = totals.carriedPbjt + pbjt.owed;
    totals = { ...totals, chargedPbjt: pbjt.owed, pbjt: tax, total: totals.subtotal + tax };
  }
  const replaced = voidReplacedInvoices(db, accountId, receivableIds, id, replacing);
  const now = nowIso();
  db.insert("ct_invoices", {
    id,
    number: nextDocumentNumber(db, "TGH"),
    account_id: accountId,
    period_from: from,
    period_to: to,
    lines_json: encodeJson(totals.lines),
    subtotal_idr: totals.subtotal,
    pbjt_idr: totals.pbjt,
    total_idr: totals.total,
    due_date: dueDate,
    status: "DRAFT",
    receivable_ids_json: encodeJson(receivableIds),
    created_at: now,
    updated_at: now,
  });
  // The days were sold with terms counted from each day; once billed, they fall due with the bill,
  // so the receivables list and the invoice name one date.
  db.execute(
    "UPDATE receivables SET due_date = ?, updated_at = ? WHERE id IN (SELECT value FROM json_each(?)) AND status = 'OPEN' " +
      "AND coalesce(due_date, '') <> ?",
    [dueDate, now, encodeJson(receivableIds), dueDate],
  );
  writeAuditLog(db, ctx.user.id, "CREATE", "ct_invoices", {
    entityId: id,
    after: {
      account: account.customerName,
      from,
      to,
      total: totals.total,
      ...(replaced.length > 0 ? { replaces: replaced } : {}),
    },
  });
  return id;
}

function ensurePph23WithheldAccount(db: StoreDatabase): void {
  if (db.queryOne("SELECT id FROM cash_accounts WHERE id = ?", [PPH23_ACCOUNT_ID]) !== null) return;
  const now = nowIso();
  db.insert("cash_accounts", {
    id: PPH23_ACCOUNT_ID,
    name: "PPh 23 dipotong pelanggan",
    type: "BANK",
    account_number: null,
    opening_balance: 0,
    active: 1,
    is_default: 0,
    location_id: null,
    user_id: null,
    created_at: now,
    updated_at: now,
  });
}

/**
 * The account that takes the transferred part. The withheld-tax account is a BANK account too, so
 * the usual choice could land on it; it never takes money that came in.
 */
function transferAccount(db: StoreDatabase): string {
  const chosen = cashAccountForMethod(db, "TRANSFER");
  if (chosen !== PPH23_ACCOUNT_ID) return chosen;
  const other = db.queryOne(
    "SELECT id FROM cash_accounts WHERE type = 'BANK' AND active = 1 AND (deleted_at IS NULL OR deleted_at = '') AND id <> ? " +
      "ORDER BY is_default DESC, created_at, id LIMIT 1",
    [PPH23_ACCOUNT_ID],
  );
  if (other === null) throw new AppError("SETUP_REQUIRED", "Akun kas untuk metode TRANSFER belum diatur");
  return String(other.id);
}

const WITHHELD_PART = "PPH23";

/** What one payment press booked on an invoice, and the invoice's status after it. */
export type InvoicePaymentBooking = { readonly status: string; readonly withheld: number; readonly received: number };

function recordPaymentInTransaction(
  ctx: ServiceContext,
  invoiceId: string,
  withheld: number,
  received: number,
  requestKey: string,
): string {
  const db = ctx.db;
  const invoice = readInvoice(db, invoiceId);
  requireInvoiceOutlets(ctx, invoice);
  // A press sent again, its answer lost: its payments are booked already, on one of the receivables.
  const pressIds = invoice.receivableIds.flatMap((rid) => [
    receivablePaymentIdOf(rid, requestKey),
    receivablePaymentIdOf(rid, requestKey, WITHHELD_PART),
  ]);
  if (
    db.queryOne("SELECT 1 AS x FROM receivable_payments WHERE id IN (SELECT value FROM json_each(?))", [encodeJson(pressIds)])
  ) {
    return invoice.status;
  }
  if (invoice.status === "VOID") throw AppError.invalid(accountTexts.voided);
  if (invoice.status === "PAID") throw AppError.invalid(accountTexts.alreadyPaid);
  const amount = withheld + received;
  if (amount > invoice.remaining) throw AppError.invalid(accountTexts.overRemaining(formatThousands(invoice.remaining)));

  const receivables: { id: string; rest: number }[] = [];
  for (const rid of invoice.receivableIds) {
    const r = db.queryOne("SELECT * FROM receivables WHERE id = ?", [rid]);
    if (r === null) continue;
    const rest = r.status === "OPEN" ? intOf(r.amount, 0) - paidFromPayments(db, rid) : 0;
    receivables.push({ id: rid, rest: Math.max(0, rest) });
  }
  const shares = allocateInvoicePayment(
    receivables.map((r) => r.rest),
    amount,
  );
  const placeable = receivables.reduce((a, r) => a + r.rest, 0);
  // Money with no receivable to land on would be counted as paid and booked nowhere.
  if (amount > placeable) throw AppError.invalid(accountTexts.overRemaining(formatThousands(placeable)));

  const at = nowIso();
  const transferTo = received > 0 ? transferAccount(db) : null;
  for (const b of splitWithheldFirst(shares, withheld)) {
    const rid = receivables[b.index].id;
    if (b.withheld > 0) {
      ensurePph23WithheldAccount(db);
      postReceivablePayment(ctx, b.withheld, "PPH23", rid, {
        at,
        note: `Potongan PPh 23 ${invoice.number}`,
        accountId: PPH23_ACCOUNT_ID,
        requestKey,
        requestPart: WITHHELD_PART,
      });
    }
    if (b.received > 0) {
      postReceivablePayment(ctx, b.received, "TRANSFER", rid, {
        at,
        note: `Bayar ${invoice.number}`,
        accountId: transferTo,
        requestKey,
      });
    }
  }

  const settled = invoice.paid + received + invoice.pph23 + withheld >= invoice.total || placeable - amount < 1;
  const status = settled ? "PAID" : "PART";
  db.update(
    "ct_invoices",
    {
      paid_idr: invoice.paid + received,
      pph23_idr: invoice.pph23 + withheld,
      status,
      updated_at: nowIso(),
      version: intOf(invoice.row.version, 1) + 1,
    },
    "id = ?",
    [invoiceId],
  );
  writeAuditLog(db, ctx.user.id, "PAYMENT", "ct_invoices", {
    entityId: invoiceId,
    after: { received, pph23: withheld, status },
  });
  return status;
}

export const OfficeInvoiceService = {
  /**
   * Bills the account's unpaid deliveries of the period (both ISO dates, inclusive). An earlier
   * invoice that asks for the same days is cancelled only when it is the one `replacing` names.
   */
  create(ctx: ServiceContext, accountId: string, from: string, to: string, replacing: string | null = null): string {
    ctx.requireEditionPermission("sales.checkout");
    if (!isCalendarDate(from) || !isCalendarDate(to) || from > to) throw AppError.invalid(accountTexts.badPeriod);
    return ctx.db.transaction(() => createInTransaction(ctx, accountId, from, to, replacing));
  },

  list(ctx: ServiceContext, accountId: string): OfficeInvoiceRow[] {
    ctx.requireEditionPermission("sales.checkout");
    return ctx.db
      .queryAll<StoredInvoice>(
        "SELECT * FROM ct_invoices WHERE account_id = ? AND deleted_at IS NULL ORDER BY period_from DESC, number DESC",
        [accountId],
      )
      .map((r) => new OfficeInvoiceRow(r));
  },

  /**
   * Books a payment: `withheld` is the PPh 23 the client kept, `received` the money that came in.
   * The press sent again answers what its first booking answered; other figures under its key are refused.
   */
  recordPayment(
    ctx: ServiceContext,
    invoiceId: string,
    withheld: number,
    received: number,
    requestKey: string,
  ): InvoicePaymentBooking {
    ctx.requireEditionPermission("sales.checkout");
    ctx.requirePermission("sales.checkout");
    const whole = (n: number) => Number.isSafeInteger(n) && n >= 0;
    if (!whole(withheld) || !whole(received) || withheld + received <= 0) throw AppError.invalid(accountTexts.amountPositive);
    const key = requireRequestKey(requestKey);
    const press = { action: "catering.invoicePay", key, ask: { invoiceId, amount: withheld + received, withheld, received } };
    return bookPressOnce(ctx.db, press, () =>
      ctx.db.transaction(() => ({
        status: recordPaymentInTransaction(ctx, invoiceId, withheld, received, key),
        withheld,
        received,
      })),
    );
  },

  /** A draft becomes SENT once its PDF was shared; any other status stays. */
  markSent(ctx: ServiceContext, invoiceId: string): void {
    const invoice = OfficeInvoiceRow.load(ctx, invoiceId);
    if (invoice.status !== "DRAFT") return;
    const now = nowIso();
    ctx.db.update(
      "ct_invoices",
      { status: "SENT", sent_at: now, updated_at: now, version: intOf(invoice.row.version, 1) + 1 },
      "id = ? AND status = 'DRAFT'",
      [invoiceId],
    );
  },
};

/** A line's delivery day in words ("Sen 28 Des"); a stored text that is no date stays as it is. */
function lineDateText(date: unknown): string {
  const text = String(date ?? "");
  return isCalendarDate(text) ? formatShortDayDate(text) : text;
}

/** "1 Des 2026 s/d 31 Des 2026": the billed period, day first in words. */
export function invoicePeriodText(invoice: OfficeInvoiceRow): string {
  return `${formatDateLabel(invoice.periodFrom)} s/d ${formatDateLabel(invoice.periodTo)}`;
}

/** The due date as the invoice screen and its PDF both show it ("Sab 16 Jan"), or "-" without one. */
export function invoiceDueText(invoice: OfficeInvoiceRow): string {
  const due = invoice.dueDate;
  return due !== null && isCalendarDate(due) ? formatShortDayDate(due) : "-";
}

/** The invoice's rows: one per line, then PBJT when there is one. */
export function invoiceDocumentRows(invoice: OfficeInvoiceRow): { label: string; value: string }[] {
  const rows = invoice.lines.map((l) => ({
    label: `${lineDateText(l.date)} ${String(l.point ?? "")} (${intOf(l.portions, 0)} porsi)`,
    value: `Rp${formatThousands(intOf(l.amount, 0))}`,
  }));
  if (invoice.pbjt > 0) rows.push({ label: "PBJT", value: formatRp(invoice.pbjt) });
  return rows;
}

/** The invoice as "tagihan-<nomor>.pdf": its rows, the store's payment details and the invitation. */
export function invoiceDocument(
  db: StoreDatabase,
  invoice: OfficeInvoiceRow,
  account: CateringAccountRow,
  payInfo: PayInfo,
): DocumentToShare {
  const title = `Tagihan ${invoice.number} untuk ${account.customerName} (${invoicePeriodText(invoice)})`;
  const lines = quoteDocumentLines(db, payInfo, invoiceDocumentRows(invoice), title, invoice.total);
  const due = invoiceDueText(invoice);
  if (due !== "-") lines.splice(lines.indexOf(title) + 1, 0, `Jatuh tempo ${due}`);
  return {
    baseName: safeDocumentName(`tagihan-${invoice.number}`),
    title: `Tagihan ${invoice.number}`,
    lines: appendMadeWithLine(db, lines),
  };
}
