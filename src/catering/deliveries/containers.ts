// The lunch boxes a customer holds: one ledger row per box out or back, the balance their sum, so
// moves made on several devices add up after sync.
import { AppError, newRowId, nowIso, type StoreDatabase } from "../../core/index.ts";
import type { ServiceContext } from "../../access/index.ts";
import { customerMergeRoot } from "../../customers/index.ts";
import { cateringContainers } from "../base/catering-texts.ts";
import { DeliveryService } from "./delivery-service.ts";

const CONTAINER_MOVES = ["OUT", "BACK", "LOST", "CHARGED"] as const;
type ContainerMove = (typeof CONTAINER_MOVES)[number];

const QTY_OF_MOVE: Readonly<Record<ContainerMove, number>> = { OUT: 1, BACK: -1, LOST: -1, CHARGED: 0 };

export const containerTexts = {
  badMove: "Gerak wadah tidak dikenal",
  notThisDelivery: "Wadah ini bukan untuk antaran ini",
  outDone: "Rantang keluar 1",
  backDone: "Rantang kembali 1",
  noneOut: "Pelanggan ini tidak sedang memegang rantang",
} as const;

function isMove(v: string): v is ContainerMove {
  return (CONTAINER_MOVES as readonly string[]).includes(v);
}

export const ContainerService = {
  /**
   * One box moved during a delivery. The delivery must be the acting courier's own, and the order
   * and customer must be the delivery's.
   */
  recordMove(ctx: ServiceContext, customerId: string, deliveryId: string, move: string, orderId: string): string {
    ctx.requirePermission("services.operate");
    if (!isMove(move)) throw AppError.invalid(containerTexts.badMove);
    const { delivery, order } = DeliveryService.loadForUser(ctx, deliveryId);
    const owner = customerMergeRoot(ctx.db, String(order.row.customer_id ?? ""));
    if (delivery.order_id !== orderId || customerMergeRoot(ctx.db, customerId) !== owner) {
      throw AppError.invalid(containerTexts.notThisDelivery);
    }
    // A stale board or a second tap must not bring back a box that is not out.
    if (QTY_OF_MOVE[move] < 0 && ContainerService.balance(ctx.db, owner) + QTY_OF_MOVE[move] < 0) {
      throw AppError.invalid(containerTexts.noneOut);
    }
    const id = newRowId();
    const at = nowIso();
    ctx.db.insert("ct_containers", {
      id,
      customer_id: owner,
      // The moves this system records are all of the catalogue's first kind, the rantang.
      kind: cateringContainers()[0].code,
      qty: QTY_OF_MOVE[move],
      move,
      order_id: orderId,
      delivery_id: deliveryId,
      charged_idr: null,
      user_id: ctx.user.id,
      at,
      created_at: at,
      updated_at: at,
    });
    return id;
  },

  /** A move for the customer of the delivery's own order. */
  recordForDelivery(ctx: ServiceContext, deliveryId: string, move: string): string {
    ctx.requirePermission("services.operate");
    if (!isMove(move)) throw AppError.invalid(containerTexts.badMove);
    const { order } = DeliveryService.loadForUser(ctx, deliveryId);
    return ContainerService.recordMove(ctx, String(order.row.customer_id ?? ""), deliveryId, move, order.id);
  },

  /** The boxes the customer holds, over rows of every kind that are not deleted. */
  /** The balance of each customer, as `balance` gives it, in one read of the moves. */
  balances(db: StoreDatabase, customerIds: readonly string[]): Map<string, number> {
    const ids = [...new Set(customerIds)];
    // Most customers were never merged: only those that were follow their chain.
    const merged = new Set(
      db
        .queryAll<{ id: string }>(
          "SELECT id FROM customers WHERE id IN (SELECT value FROM json_each(?)) AND merged_into IS NOT NULL",
          [JSON.stringify(ids)],
        )
        .map((r) => r.id),
    );
    const roots = new Map(ids.map((id) => [id, merged.has(id) ? customerMergeRoot(db, id) : id]));
    const sums = new Map<string, number>();
    for (const row of db.queryAll<{ c: string; n: number | null }>(
      "SELECT customer_id AS c, coalesce(sum(qty), 0) AS n FROM ct_containers " +
        "WHERE customer_id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL GROUP BY customer_id",
      [JSON.stringify([...new Set(roots.values())])],
    )) {
      sums.set(String(row.c), Number(row.n ?? 0));
    }
    return new Map([...roots].map(([id, root]) => [id, sums.get(root) ?? 0]));
  },

  balance(db: StoreDatabase, customerId: string): number {
    const row = db.queryOne<{ n: number | null }>(
      "SELECT coalesce(sum(qty), 0) AS n FROM ct_containers WHERE customer_id = ? AND deleted_at IS NULL",
      [customerMergeRoot(db, customerId)],
    );
    return Number(row?.n ?? 0);
  },
};
