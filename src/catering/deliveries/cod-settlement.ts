// A courier hands in the cash collected at the doors. Each collected amount settles what its
// order still owes; cash beyond that (or for an order already sold) goes into the drawer too and
// becomes the customer's store balance, so nothing collected is left off the books.
import { AppError, formatRp, nowIso } from "../../core/index.ts";
import { writeAuditLog, type ServiceContext } from "../../access/index.ts";
import { CustomerCreditService } from "../../customers/index.ts";
import { PreorderPayments, loadPreorderView, recordOrderMoneyIn } from "../../orders/index.ts";
import type { DeliveryRow } from "./delivery-service.ts";

/** Cash booked to a customer's balance because it was more than the order still owed. */
export type CodSurplus = {
  readonly deliveryId: string;
  readonly orderNumber: string;
  readonly customerName: string;
  readonly amount: number;
};

export type CodSettlementResult = {
  /** Handed minus recorded; negative when the courier handed in less. */
  readonly difference: number;
  /** The sum of the settled rows' collected cash. */
  readonly recorded: number;
  /** What of the recorded cash went to customers' balances. */
  readonly surplus: number;
  readonly surplusRows: readonly CodSurplus[];
};

export const codTexts = {
  badHanded: "Nominal setoran tidak valid",
  settleNote: "COD kurir",
  surplusNote: (number: string): string => `Lebih bayar COD ${number}`,
} as const;

function int(v: unknown): number {
  if (typeof v === "bigint") return Number(v);
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0;
}

/** The courier's delivered stops with cash not yet handed in, of every date. */
export function unsettledCod(ctx: ServiceContext, courierUserId: string): DeliveryRow[] {
  const rows = ctx.db.queryAll(
    "SELECT * FROM ct_deliveries WHERE courier_user_id = ? AND state = 'DONE' AND coalesce(cod_idr, 0) > 0 " +
      "AND cod_settled_at IS NULL ORDER BY date, sort, id",
    [courierUserId],
  );
  return rows.map((delivery) => {
    const order = ctx.db.queryOne("SELECT * FROM po_orders WHERE id = ? AND deleted_at IS NULL", [String(delivery.order_id)]);
    if (order === null) throw AppError.notFound("Pesanan");
    return { delivery, order: loadPreorderView(ctx.db, order) };
  });
}

/** Takes the courier's cash in: every open row settled, in one transaction. */
export function settleCourierCod(ctx: ServiceContext, courierUserId: string, handed: number): CodSettlementResult {
  ctx.requirePermission("sales.checkout");
  if (!Number.isSafeInteger(handed) || handed < 0) throw AppError.invalid(codTexts.badHanded);
  const db = ctx.db;
  return db.transaction(() => {
    const now = nowIso();
    let recorded = 0;
    const surplusRows: CodSurplus[] = [];
    for (const { delivery, order } of unsettledCod(ctx, courierUserId)) {
      const collected = int(delivery.cod_idr);
      const sold = order.saleId !== null;
      const pay = sold ? 0 : Math.min(collected, order.remainingDue);
      if (pay > 0) PreorderPayments.receivePayment(ctx, order.id, pay, "SETTLE", "CASH", { note: codTexts.settleNote });
      const extra = collected - pay;
      if (extra > 0) {
        const number = String(order.row.number ?? "");
        const customerId = String(order.row.customer_id ?? "");
        const note = codTexts.surplusNote(number);
        recordOrderMoneyIn(ctx, extra, now, "CASH", note, customerId, "customer");
        CustomerCreditService.post(ctx, extra, customerId, "DEPOSIT", note, { at: now });
        surplusRows.push({
          deliveryId: String(delivery.id),
          orderNumber: number,
          customerName: order.customerName,
          amount: extra,
        });
      }
      db.update("ct_deliveries", { cod_settled_at: now, updated_at: now, version: int(delivery.version) + 1 }, "id = ?", [
        String(delivery.id),
      ]);
      recorded += collected;
    }
    const surplus = surplusRows.reduce((s, r) => s + r.amount, 0);
    const difference = handed - recorded;
    writeAuditLog(db, ctx.user.id, "COD_SETTLE", "ct_deliveries", {
      entityId: courierUserId,
      after: { recorded, handed, difference, surplus },
    });
    return { difference, recorded, surplus, surplusRows };
  });
}

/** What the board says after a hand-over. */
export function codSettlementMessage(result: Pick<CodSettlementResult, "difference" | "surplus">): string {
  const head = result.difference === 0 ? "Setoran cocok" : `Selisih ${formatRp(result.difference)} (tercatat)`;
  return result.surplus > 0 ? `${head}. Lebih bayar ${formatRp(result.surplus)} masuk saldo pelanggan` : head;
}
