import {
  AppError,
  cleanText,
  encodeJson,
  formatRupiah,
  formatThousands,
  newRowId,
  nowIso,
  bookPressOnce,
  optionalRequestKey,
  requestRowId,
  parseDateTime,
  parseJsonObjectOrEmpty,
  systemClock,
  type CreditSource,
  type Row,
  type StoreDatabase,
} from "../core/index.ts";
import { writeAuditLog, type ServiceContext } from "../access/index.ts";
import { CustomerCreditService } from "../customers/index.ts";
import { freeBuyerBalance, heldBuyerMoney, recordOrderMoneyIn, recordOrderMoneyOut } from "./order-money.ts";
import { requireOrderOutlet } from "./order-outlet.ts";
import { loadPreorderRow, loadPreorderView, preorderPaidAmount } from "./preorder-loaders.ts";
import type { PreorderView } from "./preorder-view.ts";
import { intOr, textOr } from "./row-values.ts";

/** One payment of an order, kept in the list "payments" of the order's `details_json`. */
type OrderPaymentEntry = Record<string, unknown> & {
  creditId?: string;
  kind?: string;
  method?: string;
  amount?: number;
  at?: string;
  checked?: boolean;
  reference?: string | null;
  by?: string;
  voided?: boolean;
  note?: string;
  checkedBy?: string;
  checkedAt?: string;
};

export const ORDER_PAYMENT_KINDS = ["DP", "SETTLE", "EXTRA"] as const;
export const ORDER_PAYMENT_METHODS = ["CASH", "TRANSFER", "QRIS_STATIC", "QRIS", "EWALLET", "DEBIT", "CREDIT"] as const;
export const BALANCE_REFUND_METHODS = ["CASH", "TRANSFER", "QRIS_STATIC", "EWALLET"] as const;

export const paymentKindLabels: Readonly<Record<string, string>> = Object.freeze({
  DP: "DP",
  SETTLE: "Pelunasan",
  EXTRA: "Pembayaran tambahan",
  SALDO: "Dari saldo",
  MOVE: "Pindah ke saldo",
});

const orderPaymentTexts = {
  amountBelowOne: "Nominal harus lebih dari 0",
  badMethod: "Metode pembayaran tidak valid",
  badKind: "Jenis pembayaran tidak valid",
  orderClosed: "Pesanan ini sudah selesai",
  openLines: "Masih ada barang yang belum dibeli. Pindahkan saldo setelah belanja selesai.",
  voidForbidden: "Membatalkan pembayaran hanya oleh Supervisor ke atas",
  reasonRequired: "Alasan wajib diisi",
  alreadyVoided: "Pembayaran ini sudah dibatalkan",
  moneySpent: "Uang pesanan ini sudah terpakai. Batalkan tidak bisa.",
  moveNotVoidable: "Pemindahan ke saldo tidak bisa dibatalkan",
  checkForbidden: "Hanya yang berhak cek mutasi yang bisa menandai",
  badRefundMethod: "Metode tidak valid",
  refundNote: "Pengembalian saldo",
} as const;

function freeBalanceShort(free: number): AppError {
  return new AppError("INSUFFICIENT_CREDIT", `Saldo bebas pembeli hanya Rp ${formatThousands(free)}`);
}

/** The refusal of a settlement above what is owed; it names the kind that takes the excess. */
function settleAboveRemaining(remaining: number): string {
  return remaining < 1
    ? "Pesanan ini sudah lunas. Uang lebih dicatat sebagai Pembayaran tambahan"
    : `Pelunasan paling banyak ${formatRupiah(remaining)}, sisa tagihan. Uang lebih dicatat sebagai Pembayaran tambahan`;
}

function requireAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount < 1) throw AppError.invalid(orderPaymentTexts.amountBelowOne);
}

/** The payment entries of an order row; anything that is not an object is skipped. */
export function readOrderPayments(orderRow: Row): OrderPaymentEntry[] {
  const list = parseJsonObjectOrEmpty(orderRow.details_json).payments;
  if (!Array.isArray(list)) return [];
  return list
    .filter((e): e is OrderPaymentEntry => e !== null && typeof e === "object" && !Array.isArray(e))
    .map((e) => ({ ...e }));
}

/** Puts the entries back into the order's `details_json`, keeping its other keys. */
function writeOrderPayments(db: StoreDatabase, orderId: string, entries: readonly OrderPaymentEntry[]): void {
  const row = loadPreorderRow(db, orderId);
  const details = { ...parseJsonObjectOrEmpty(row.details_json) };
  details.payments = entries;
  db.update(
    "po_orders",
    { details_json: encodeJson(details), updated_at: nowIso(), version: intOr(row, "version", 1) + 1 },
    "id = ?",
    [orderId],
  );
}

/** The newest store-balance row that points at the order. */
function newestOrderCredit(db: StoreDatabase, orderId: string): string {
  const row = db.queryOne<{ id: string }>(
    "SELECT id FROM customer_credits WHERE ref_type = 'po_order' AND ref_id = ? ORDER BY rowid DESC LIMIT 1",
    [orderId],
  );
  return row?.id ?? "";
}

function requireOpenOrder(row: Row): void {
  const status = textOr(row, "status", "OPEN");
  if (status === "DONE" || status === "CANCELLED") throw AppError.invalid(orderPaymentTexts.orderClosed);
}

/** The payment an earlier press with this key recorded on the order, if any. */
function paymentOfRequest(order: Row, requestKey: string | null): OrderPaymentEntry | null {
  if (requestKey === null) return null;
  return readOrderPayments(order).find((e) => e.requestKey === requestKey) ?? null;
}

const OPEN_LINE_STATUSES = ["ORDERED", "CONFIRMING", "WAITLIST"];

/** A line still waits to be bought or confirmed. */
export function hasOpenLines(view: PreorderView): boolean {
  return view.lines.some((l) => OPEN_LINE_STATUSES.includes(l.status));
}

/** Money paid above the order's total; 0 when there is none. */
export function overpaidAmount(view: PreorderView): number {
  const over = view.paidAmount - view.total;
  return over < 1 ? 0 : over;
}

type ReceivePaymentOptions = {
  readonly checked?: boolean;
  readonly reference?: string | null;
  readonly note?: string | null;
  /**
   * The screen's key of one press of its save button: a request sent again with the same key
   * gives back the payment it already recorded instead of taking the money twice.
   */
  readonly requestKey?: string | null;
  /**
   * What the payment is, where its kind would misname it: money nobody handed over (a courier's
   * short held against the courier) is named for who carries it on the order and the drawer line,
   * with no method.
   */
  readonly label?: { readonly title: string; readonly detail: string } | null;
  /** What the money was, for the books that tell it apart (cash from the door, a courier's short). */
  readonly source?: CreditSource;
};

type BuyerBalanceEntry = {
  readonly id: string;
  readonly free: number;
  readonly held: number;
  readonly name: string;
  readonly old: boolean;
  readonly oldest: string | null;
  readonly phone: string | null;
  readonly saldo: number;
};

const OLD_BALANCE_MS = 90 * 24 * 60 * 60 * 1000;

function findEntry(entries: OrderPaymentEntry[], creditId: string): OrderPaymentEntry {
  const entry = entries.find((e) => e.creditId === creditId);
  if (entry === undefined) throw AppError.notFound("Pembayaran");
  return entry;
}

function entryAmount(entry: OrderPaymentEntry): number {
  const n = Number(entry.amount);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** What one payment press booked on an order: the sheet says this, never its own fields. */
export type OrderPaymentBooking = {
  readonly creditId: string;
  readonly amount: number;
  readonly kind: string;
  readonly method: string;
};

/** The body of `PreorderPayments.takePayment`, in its transaction. */
function receiveInTransaction(
  ctx: ServiceContext,
  orderId: string,
  amount: number,
  kind: string,
  method: string,
  options: ReceivePaymentOptions,
  requestKey: string | null,
): OrderPaymentBooking {
  const checkedFlag = options.checked === true;
  return ctx.db.transaction(() => {
    const order = loadPreorderRow(ctx.db, orderId);
    requireOrderOutlet(ctx, order);
    // A press whose answer was lost is sent again, maybe after the order was handed over: the
    // money is already taken, so its first payment answers, whatever the order's state now.
    const earlier = paymentOfRequest(order, requestKey);
    if (earlier !== null) {
      const booked = {
        amount: entryAmount(earlier),
        kind: String(earlier.kind ?? kind),
        method: String(earlier.method ?? method),
      };
      return { creditId: String(earlier.creditId ?? ""), ...booked };
    }
    requireOpenOrder(order);
    // A settlement takes what is still owed and no more: money above it is its own kind.
    if (kind === "SETTLE") {
      const remaining = loadPreorderView(ctx.db, order).remainingDue;
      if (amount > remaining) throw AppError.invalid(settleAboveRemaining(remaining));
    }
    const number = textOr(order, "number", "");
    const at = nowIso();
    const label = options.label ?? null;
    const text = label === null ? `${paymentKindLabels[kind]} ${number}` : `${label.title} ${label.detail} · ${number}`;
    recordOrderMoneyIn(ctx, amount, at, method, text, orderId);
    CustomerCreditService.post(ctx, amount, textOr(order, "customer_id", ""), "DEPOSIT", cleanText(options.note) ?? text, {
      at,
      refType: "po_order",
      refId: orderId,
      source: options.source,
    });
    const creditId = newestOrderCredit(ctx.db, orderId);
    const entries = readOrderPayments(order);
    entries.push({
      creditId,
      kind,
      method,
      amount,
      at,
      checked: method === "CASH" ? true : checkedFlag,
      reference: cleanText(options.reference, 60),
      by: ctx.user.id,
      ...(requestKey === null ? {} : { requestKey }),
      ...(label === null ? {} : { label: label.title, labelDetail: label.detail }),
    });
    writeOrderPayments(ctx.db, orderId, entries);
    writeAuditLog(ctx.db, ctx.user.id, "PAYMENT", "po_orders", {
      entityId: orderId,
      after: { kind, amount, method, checked: checkedFlag },
    });
    return { creditId, amount, kind, method };
  });
}

/** The buyer's money on orders: taking it, moving it, voiding it, paying it back. */
export const PreorderPayments = {
  /** An order's view for screens. */
  viewOrder(ctx: ServiceContext, orderId: string): PreorderView {
    ctx.requireEditionPermission("services.operate");
    const row = loadPreorderRow(ctx.db, orderId);
    requireOrderOutlet(ctx, row);
    return loadPreorderView(ctx.db, row);
  },

  /** Money received for an order: drawer or account, the buyer's balance on the order, one entry. */
  receivePayment(
    ctx: ServiceContext,
    orderId: string,
    amount: number,
    kind: string,
    method: string,
    options: ReceivePaymentOptions = {},
  ): string {
    return PreorderPayments.takePayment(ctx, orderId, amount, kind, method, options).creditId;
  },

  /**
   * `receivePayment` with what it booked, for the sheet to report. The press sent again answers
   * what its first booking answered; another amount, kind or method under its key is refused.
   */
  takePayment(
    ctx: ServiceContext,
    orderId: string,
    amount: number,
    kind: string,
    method: string,
    options: ReceivePaymentOptions = {},
  ): OrderPaymentBooking {
    ctx.requireEditionPermission("sales.checkout");
    requireAmount(amount);
    if (!(ORDER_PAYMENT_METHODS as readonly string[]).includes(method)) throw AppError.invalid(orderPaymentTexts.badMethod);
    if (!(ORDER_PAYMENT_KINDS as readonly string[]).includes(kind)) throw AppError.invalid(orderPaymentTexts.badKind);
    const requestKey = optionalRequestKey(options.requestKey);
    const press = { action: "orders.receivePayment", key: requestKey, ask: { orderId, amount, kind, method } };
    return bookPressOnce(ctx.db, press, () => receiveInTransaction(ctx, orderId, amount, kind, method, options, requestKey));
  },

  /** Free balance of the buyer put onto the order. */
  useBuyerBalance(ctx: ServiceContext, orderId: string, amount: number, key: string | null = null): void {
    ctx.requireEditionPermission("sales.checkout");
    requireAmount(amount);
    const requestKey = optionalRequestKey(key);
    ctx.db.transaction(() => {
      const order = loadPreorderRow(ctx.db, orderId);
      requireOrderOutlet(ctx, order);
      if (paymentOfRequest(order, requestKey) !== null) return;
      requireOpenOrder(order);
      const customerId = textOr(order, "customer_id", "");
      const number = textOr(order, "number", "");
      const free = freeBuyerBalance(ctx, customerId);
      if (free < amount) throw freeBalanceShort(free);
      const at = nowIso();
      CustomerCreditService.post(ctx, -amount, customerId, "ADJUST", `Dipakai untuk ${number}`, { at });
      CustomerCreditService.post(ctx, amount, customerId, "DEPOSIT", `Saldo dipakai untuk ${number}`, {
        at,
        refType: "po_order",
        refId: orderId,
      });
      const entries = readOrderPayments(order);
      entries.push({
        creditId: newestOrderCredit(ctx.db, orderId),
        kind: "SALDO",
        method: "SALDO",
        amount,
        at,
        checked: true,
        ...(requestKey === null ? {} : { requestKey }),
      });
      writeOrderPayments(ctx.db, orderId, entries);
      writeAuditLog(ctx.db, ctx.user.id, "SALDO_USE", "po_orders", { entityId: orderId, after: { amount } });
    });
  },

  /** Money paid above the total moved to the buyer's free balance; gives the amount moved. */
  releaseOverpay(ctx: ServiceContext, orderId: string): number {
    ctx.requireEditionPermission("sales.checkout");
    return ctx.db.transaction(() => {
      const row = loadPreorderRow(ctx.db, orderId);
      requireOrderOutlet(ctx, row);
      const view = loadPreorderView(ctx.db, row);
      if (hasOpenLines(view)) throw AppError.invalid(orderPaymentTexts.openLines);
      const over = overpaidAmount(view);
      if (over === 0) return 0;
      const customerId = textOr(view.row, "customer_id", "");
      const number = textOr(view.row, "number", "");
      const at = nowIso();
      CustomerCreditService.post(ctx, -over, customerId, "ADJUST", `Lebih bayar ${number} jadi saldo`, {
        at,
        refType: "po_order",
        refId: orderId,
      });
      CustomerCreditService.post(ctx, over, customerId, "ADJUST", `Saldo dari ${number}`, { at });
      const entries = readOrderPayments(loadPreorderRow(ctx.db, orderId));
      entries.push({ creditId: `move-${newRowId()}`, kind: "MOVE", method: "SALDO", amount: -over, at, checked: true });
      writeOrderPayments(ctx.db, orderId, entries);
      writeAuditLog(ctx.db, ctx.user.id, "SALDO_RELEASE", "po_orders", { entityId: orderId, after: { amount: over } });
      return over;
    });
  },

  /**
   * Takes a payment back off the order. Money that came from the buyer's free balance goes back to
   * it; only money that came in through the drawer or an account goes out through it again.
   */
  voidPayment(ctx: ServiceContext, orderId: string, creditId: string, reason: string | null): void {
    ctx.requireEditionPermission("sales.checkout");
    if (!ctx.hasPermission("sales.void")) throw new AppError("FORBIDDEN", orderPaymentTexts.voidForbidden);
    const why = cleanText(reason, 200);
    if (why === null || [...why].length < 3) throw AppError.invalid(orderPaymentTexts.reasonRequired);
    ctx.db.transaction(() => {
      const order = loadPreorderRow(ctx.db, orderId);
      requireOrderOutlet(ctx, order);
      const entries = readOrderPayments(order);
      const entry = findEntry(entries, creditId);
      if (entry.voided === true) throw AppError.invalid(orderPaymentTexts.alreadyVoided);
      if (textOr(order, "status", "OPEN") === "DONE") throw AppError.invalid(orderPaymentTexts.moneySpent);
      // A move already left the order; undoing it would take free balance without the buyer asking.
      if (entry.kind === "MOVE") throw AppError.invalid(orderPaymentTexts.moveNotVoidable);
      const amount = entryAmount(entry);
      if (preorderPaidAmount(ctx.db, orderId) < amount) throw AppError.invalid(orderPaymentTexts.moneySpent);
      const customerId = textOr(order, "customer_id", "");
      const number = textOr(order, "number", "");
      const at = nowIso();
      CustomerCreditService.post(ctx, -amount, customerId, "ADJUST", `Batal pembayaran ${number}: ${why}`, {
        at,
        refType: "po_order",
        refId: orderId,
      });
      if (entry.kind === "SALDO") {
        CustomerCreditService.post(ctx, amount, customerId, "ADJUST", `Saldo kembali dari ${number}`, { at });
      } else {
        recordOrderMoneyOut(ctx, amount, at, String(entry.method ?? ""), `Batal pembayaran ${number}`, orderId);
      }
      entry.voided = true;
      entry.note = why;
      writeOrderPayments(ctx.db, orderId, entries);
      writeAuditLog(ctx.db, ctx.user.id, "PAYMENT_VOID", "po_orders", {
        entityId: orderId,
        after: { creditId, amount },
        note: why,
      });
    });
  },

  /** The money was seen on the bank statement. */
  markPaymentChecked(ctx: ServiceContext, orderId: string, creditId: string): void {
    ctx.requireEditionPermission("sales.checkout");
    if (!ctx.hasPermission("payments.verify") && !ctx.hasPermission("sales.void")) {
      throw new AppError("FORBIDDEN", orderPaymentTexts.checkForbidden);
    }
    ctx.db.transaction(() => {
      const order = loadPreorderRow(ctx.db, orderId);
      requireOrderOutlet(ctx, order);
      const entries = readOrderPayments(order);
      const entry = findEntry(entries, creditId);
      entry.checked = true;
      entry.checkedBy = ctx.user.id;
      entry.checkedAt = nowIso();
      writeOrderPayments(ctx.db, orderId, entries);
      writeAuditLog(ctx.db, ctx.user.id, "PAYMENT_CHECKED", "po_orders", { entityId: orderId, after: { creditId } });
    });
  },

  /** Every buyer the store owes money to, largest balance first. */
  listBuyerBalances(ctx: ServiceContext): BuyerBalanceEntry[] {
    ctx.requireEditionPermission("sales.checkout");
    const rows = ctx.db.queryAll<{ id: string; name: string | null; phone: string | null; saldo: number; oldest: string | null }>(
      "SELECT c.id AS id, c.name AS name, c.phone AS phone, sum(t.amount) AS saldo, min(t.at) AS oldest " +
        "FROM customer_credits t JOIN customers c ON c.id = t.customer_id WHERE c.deleted_at IS NULL " +
        "GROUP BY c.id HAVING sum(t.amount) > 0 ORDER BY saldo DESC, c.id",
    );
    const now = systemClock.now().getTime();
    return rows.map((r) => {
      const saldo = Number(r.saldo);
      const heldRaw = heldBuyerMoney(ctx.db, r.id);
      const freeRaw = saldo - heldRaw;
      const oldest = r.oldest ?? null;
      return {
        id: r.id,
        free: freeRaw < 1 ? 0 : freeRaw,
        held: Math.min(saldo, heldRaw),
        name: r.name ?? "",
        old: oldest !== null && parseDateTime(oldest).at.getTime() < now - OLD_BALANCE_MS,
        oldest,
        phone: r.phone ?? null,
        saldo,
      };
    });
  },

  /** Free balance paid back to the buyer in cash or to their account. */
  refundBuyerBalance(ctx: ServiceContext, customerId: string, amount: number, method: string, key: string | null = null): void {
    ctx.requireEditionPermission("sales.checkout");
    requireAmount(amount);
    const requestKey = optionalRequestKey(key);
    if (!(BALANCE_REFUND_METHODS as readonly string[]).includes(method))
      throw AppError.invalid(orderPaymentTexts.badRefundMethod);
    // One press pays out once: the balance row's id comes from the press's key.
    const creditId = requestKey === null ? null : requestRowId("saldo-refund", customerId, requestKey);
    ctx.db.transaction(() => {
      if (creditId !== null && ctx.db.queryOne("SELECT 1 AS x FROM customer_credits WHERE id = ?", [creditId]) !== null) return;
      const free = freeBuyerBalance(ctx, customerId);
      if (free < amount) throw freeBalanceShort(free);
      const at = nowIso();
      CustomerCreditService.post(ctx, -amount, customerId, "REFUND", orderPaymentTexts.refundNote, {
        at,
        ...(creditId === null ? {} : { id: creditId }),
      });
      recordOrderMoneyOut(ctx, amount, at, method, orderPaymentTexts.refundNote, customerId, "customer");
      writeAuditLog(ctx.db, ctx.user.id, "SALDO_REFUND", "customers", {
        entityId: customerId,
        after: { amount, method },
        note: orderPaymentTexts.refundNote,
      });
    });
  },
};
