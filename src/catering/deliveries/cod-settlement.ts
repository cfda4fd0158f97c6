// A courier hands in the cash collected at the doors. Each collected amount settles what its
// order still owes; cash beyond that (or for an order already sold) goes into the drawer too and
// becomes the customer's store balance, so nothing collected is left off the books. What the
// courier hands short leaves the drawer again as a cash-out named for them: the count stays right
// and the shortfall stays the courier's to hand in later, or to be written off with a reason.
import {
  AppError,
  CreditSource,
  deterministicIdOf,
  formatRp,
  newRowId,
  nowIso,
  bookPressOnce,
  optionalRequestKey,
  parseJsonObject,
  requestRowId,
  type StoreDatabase,
} from "../../core/index.ts";
import { allowedLocationIds, defaultLocationId, writeAuditLog, type ServiceContext } from "../../access/index.ts";
import { requireDrawerForSale } from "../../cash/index.ts";
import { CustomerCreditService } from "../../customers/index.ts";
import { PreorderPayments, drawerAccount, loadPreorderView, recordOrderMoneyIn } from "../../orders/index.ts";
import { postReceivablePayment, receivablePaymentIdOf } from "../../receivables/index.ts";
import { bookShortfallCash, courierBalance, courierShortfall } from "./courier-ledger.ts";
import type { DeliveryRow } from "./delivery-service.ts";
import { UNSETTLED_COD_SQL, openReceivableOf } from "./door-cash.ts";
import { planHandIn } from "./hand-in-plan.ts";
import { courierName } from "./stop-cash.ts";

/** Cash booked to a customer's balance because it was more than the order still owed. */
type CodSurplus = {
  readonly deliveryId: string;
  readonly orderNumber: string;
  readonly customerName: string;
  readonly amount: number;
};

export type CodSettlementResult = {
  /** Handed minus recorded; negative when the courier handed in less. */
  readonly difference: number;
  /** What this hand-over left short, now owed by the courier. */
  readonly shortfall: number;
  /** What this hand-over paid of an earlier shortfall. */
  readonly repaid: number;
  /** What this hand-over took of cash handed in earlier ahead of its stops. */
  readonly fromCredit?: number;
  /** What this hand-over brought beyond its stops and any shortfall: in the drawer, kept as the courier's. */
  readonly credited?: number;
  /** The courier's shortfall still open after this hand-over. */
  readonly owed: number;
  /** The sum of the settled rows' collected cash. */
  readonly recorded: number;
  /** What of the recorded cash went to customers' balances. */
  readonly surplus: number;
  /** What the settled orders still owe because less was collected than they owed. */
  readonly underpaid: number;
  readonly surplusRows: readonly CodSurplus[];
};

const codTexts = {
  badHanded: "Nominal setoran tidak valid",
  settleNote: "COD kurir",
  surplusNote: (number: string): string => `Lebih bayar COD ${number}`,
  shortNote: (courier: string): string => `Kurang setor COD ${courier}`,
  repaidNote: (courier: string): string => `Setoran kurang COD ${courier}`,
  creditNote: (courier: string): string => `Setoran COD ${courier} sebelum antarannya tercatat`,
  creditUsedNote: (courier: string): string => `Setoran COD ${courier} sebelumnya dipakai`,
} as const;

/** The row of what one hand-in booked of one stop: its id comes from the two. */
function handInStopRowId(handInId: string, deliveryId: string): string {
  return deterministicIdOf(["cod-hand-in-stop", handInId, deliveryId]);
}

function int(v: unknown): number {
  if (typeof v === "bigint") return Number(v);
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0;
}

function wholeOf(v: unknown): number {
  return typeof v === "number" && Number.isSafeInteger(v) ? v : 0;
}

/**
 * The courier's delivered stops with cash not yet handed in, of every date, at the user's outlets:
 * the cash of another outlet's stops is handed in there.
 */
export function unsettledCod(ctx: ServiceContext, courierUserId: string): DeliveryRow[] {
  const rows = ctx.db.queryAll(`SELECT d.* ${UNSETTLED_COD_SQL} AND d.courier_user_id = ? ORDER BY d.date, d.sort, d.id`, [
    courierUserId,
  ]);
  const allowed = allowedLocationIds(ctx.db, ctx.user.id);
  const fallback = allowed === null ? null : (defaultLocationId(ctx.db) ?? "");
  const out: DeliveryRow[] = [];
  for (const delivery of rows) {
    const order = ctx.db.queryOne("SELECT * FROM po_orders WHERE id = ? AND deleted_at IS NULL", [String(delivery.order_id)]);
    if (order === null) throw AppError.notFound("Pesanan");
    // An order without an outlet is the default outlet's.
    const outlet = typeof order.location_id === "string" ? order.location_id : fallback;
    if (allowed !== null && !allowed.includes(outlet ?? "")) continue;
    out.push({ delivery, order: loadPreorderView(ctx.db, order) });
  }
  return out;
}

/**
 * What an earlier press of the hand-in answered, from its audit row; null when there was none.
 * The row keeps no names: a buyer's is read from the order again.
 */
function earlierSettlement(db: StoreDatabase, auditId: string): CodSettlementResult | null {
  const row = db.queryOne<{ after_json: string | null }>("SELECT after_json FROM audit_logs WHERE id = ?", [auditId]);
  if (row === null) return null;
  const a = parseJsonObject(row.after_json);
  const surplusRows: CodSurplus[] = [];
  for (const r of Array.isArray(a.surplusRows) ? a.surplusRows : []) {
    const o = typeof r === "object" && r !== null ? (r as Record<string, unknown>) : {};
    const deliveryId = typeof o.deliveryId === "string" ? o.deliveryId : "";
    const order = db.queryOne("SELECT o.* FROM ct_deliveries d JOIN po_orders o ON o.id = d.order_id WHERE d.id = ?", [
      deliveryId,
    ]);
    surplusRows.push({
      deliveryId,
      orderNumber: typeof o.orderNumber === "string" ? o.orderNumber : "",
      customerName: order === null ? "" : loadPreorderView(db, order).customerName,
      amount: wholeOf(o.amount),
    });
  }
  return {
    difference: wholeOf(a.difference),
    shortfall: wholeOf(a.shortfall),
    repaid: wholeOf(a.repaid),
    owed: wholeOf(a.owed),
    recorded: wholeOf(a.recorded),
    surplus: wholeOf(a.surplus),
    underpaid: wholeOf(a.underpaid),
    fromCredit: wholeOf(a.fromCredit),
    credited: wholeOf(a.credited),
    surplusRows,
  };
}

/** What one hand-in press booked, with what it took in. */
type CodHandIn = CodSettlementResult & { readonly handed: number };

/**
 * Takes the courier's cash in: every open row settled, in one transaction. With the key of the
 * press, its audit row's id comes from it: the press sent again answers as the first did, another
 * amount or courier under its key is refused. What it booked of each stop is a row of its own, so a
 * stop handed in on another phone too is found by it.
 */
export function settleCourierCod(
  ctx: ServiceContext,
  courierUserId: string,
  handed: number,
  requestKey: string | null = null,
): CodHandIn {
  ctx.requirePermission("sales.checkout");
  const press = {
    action: "catering.codSettle",
    key: optionalRequestKey(requestKey),
    ask: { courierId: courierUserId, amount: handed },
  };
  return bookPressOnce(ctx.db, press, () => ({ ...settleCodOnce(ctx, courierUserId, handed, requestKey), handed }));
}

function settleCodOnce(
  ctx: ServiceContext,
  courierUserId: string,
  handed: number,
  requestKey: string | null,
): CodSettlementResult {
  if (!Number.isSafeInteger(handed) || handed < 0) throw AppError.invalid(codTexts.badHanded);
  const key = optionalRequestKey(requestKey);
  const auditId = key === null ? undefined : requestRowId("cod-settle", courierUserId, key);
  const db = ctx.db;
  return db.transaction(() => {
    const earlier = auditId === undefined ? null : earlierSettlement(db, auditId);
    if (earlier !== null) return earlier;
    const handInId = auditId ?? newRowId();
    const now = nowIso();
    const open = unsettledCod(ctx, courierUserId).map((row) => {
      const receivable = row.order.saleId === null ? null : openReceivableOf(db, row.order.saleId);
      return { row, receivable };
    });
    const plan = planHandIn(
      open.map(({ row, receivable }) => ({
        deliveryId: String(row.delivery.id),
        collected: int(row.delivery.cod_idr),
        sold: row.order.saleId !== null,
        orderDue: row.order.remainingDue,
        receivable,
      })),
      courierBalance(db, courierUserId),
      handed,
    );
    const surplusRows: CodSurplus[] = [];
    let account: string | null = null;
    // Asked only when cash goes through the drawer: a hand-in that only pays receivables needs none open.
    const handInAccount = () => (account ??= drawerAccount(ctx, requireDrawerForSale(ctx)));
    open.forEach(({ row: { delivery, order }, receivable }, i) => {
      const stop = plan.stops[i];
      const deliveryId = String(delivery.id);
      if (stop.onOrder > 0) {
        PreorderPayments.receivePayment(ctx, order.id, stop.onOrder, "SETTLE", "CASH", {
          note: codTexts.settleNote,
          source: CreditSource.doorCash,
        });
      }
      // An order handed over before its door cash came in owes it on its sale's receivable: that is paid first.
      const paymentKey = `${handInId}|${deliveryId}`;
      const paymentId = receivable !== null && stop.onReceivable > 0 ? receivablePaymentIdOf(receivable.id, paymentKey) : null;
      if (receivable !== null && stop.onReceivable > 0) {
        postReceivablePayment(ctx, stop.onReceivable, "CASH", receivable.id, {
          note: codTexts.settleNote,
          at: now,
          requestKey: paymentKey,
        });
      }
      if (stop.toBalance > 0) {
        const number = String(order.row.number ?? "");
        const customerId = String(order.row.customer_id ?? "");
        const note = codTexts.surplusNote(number);
        recordOrderMoneyIn(ctx, stop.toBalance, now, "CASH", note, customerId, "customer");
        CustomerCreditService.post(ctx, stop.toBalance, customerId, "DEPOSIT", note, { at: now, source: CreditSource.doorCash });
        surplusRows.push({ deliveryId, orderNumber: number, customerName: order.customerName, amount: stop.toBalance });
      }
      if (stop.collected > 0) {
        db.insert("ct_cod_hand_in_stops", {
          id: handInStopRowId(handInId, deliveryId),
          hand_in_id: handInId,
          courier_user_id: courierUserId,
          delivery_id: deliveryId,
          order_id: order.id,
          customer_id: String(order.row.customer_id ?? ""),
          user_id: ctx.user.id,
          at: now,
          collected: stop.collected,
          on_order: stop.onOrder,
          on_receivable: stop.onReceivable,
          to_balance: stop.toBalance,
          // Only cash booked through the drawer has an account here; a receivable's payment names its own.
          account_id: stop.onOrder + stop.toBalance > 0 ? handInAccount() : null,
          receivable_payment_id: paymentId,
          created_at: now,
          updated_at: now,
        });
      }
      db.update(
        "ct_deliveries",
        { cod_settled_at: now, cod_settled_idr: stop.collected, updated_at: now, version: int(delivery.version) + 1 },
        "id = ?",
        [deliveryId],
      );
    });
    const name = courierName(db, courierUserId);
    const { difference, shortfall, repaid, fromCredit, credited, recorded, underpaid } = plan;
    // Cash handed in before these stops were known covers them first: it is in a drawer already.
    if (fromCredit > 0) bookShortfallCash(ctx, courierUserId, fromCredit, "OUT", codTexts.creditUsedNote(name));
    if (shortfall > 0) bookShortfallCash(ctx, courierUserId, shortfall, "OUT", codTexts.shortNote(name));
    // All that is handed goes into the drawer: an earlier shortfall first, the rest is the courier's ahead of its stops.
    if (repaid > 0) bookShortfallCash(ctx, courierUserId, repaid, "IN", codTexts.repaidNote(name));
    if (credited > 0) bookShortfallCash(ctx, courierUserId, credited, "IN", codTexts.creditNote(name));
    const surplus = plan.surplus;
    const owed = courierShortfall(db, courierUserId);
    writeAuditLog(db, ctx.user.id, "COD_SETTLE", "ct_deliveries", {
      id: handInId,
      at: now,
      entityId: courierUserId,
      after: {
        recorded,
        handed,
        difference,
        surplus,
        shortfall,
        repaid,
        owed,
        underpaid,
        surplusRows: surplusRows.map((r) => ({ deliveryId: r.deliveryId, orderNumber: r.orderNumber, amount: r.amount })),
        ...(fromCredit > 0 ? { fromCredit } : {}),
        ...(credited > 0 ? { credited } : {}),
      },
    });
    return { difference, shortfall, repaid, fromCredit, credited, owed, recorded, surplus, underpaid, surplusRows };
  });
}

/** What the board says after a hand-over. */
export function codSettlementMessage(
  result: Pick<CodSettlementResult, "difference" | "surplus"> &
    Partial<Pick<CodSettlementResult, "shortfall" | "repaid" | "owed" | "underpaid" | "fromCredit">>,
): string {
  const shortfall = result.shortfall ?? 0;
  const repaid = result.repaid ?? 0;
  const underpaid = result.underpaid ?? 0;
  const fromCredit = result.fromCredit ?? 0;
  const over = result.difference - repaid;
  const short = `Setoran kurang ${formatRp(underpaid)} dari tagihan pesanan`;
  const earlier = `Setoran sebelumnya ${formatRp(fromCredit)} dipakai`;
  // Cash beyond the stops recorded waits in the drawer for the stops it covers.
  const ahead = (amount: number) => `Lebih setor ${formatRp(amount)}, dicatat untuk antaran yang belum tercatat`;
  let head: string;
  if (fromCredit > 0)
    head = shortfall > 0 ? `${earlier}. Kurang setor ${formatRp(shortfall)}, dicatat sebagai utang kurir` : earlier;
  else if (shortfall > 0) head = `Kurang setor ${formatRp(shortfall)}, dicatat sebagai utang kurir`;
  else if (repaid > 0) {
    head = `Kurang setor sebelumnya ${formatRp(repaid)} diterima`;
    if (over > 0) head += `. ${ahead(over)}`;
  } else if (result.difference === 0) head = underpaid > 0 ? short : "Setoran cocok";
  else head = result.difference > 0 ? ahead(result.difference) : `Kurang setor ${formatRp(-result.difference)}`;
  // What the courier brought matches, yet the orders got less than they owed: never "cocok".
  if (underpaid > 0 && head !== short) head += `. ${short}`;
  return result.surplus > 0 ? `${head}. Lebih bayar ${formatRp(result.surplus)} masuk saldo pelanggan` : head;
}
