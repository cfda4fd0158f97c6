import {
  AppError,
  ORDER_DAY_SQL,
  orderDaySqlOf,
  cleanText,
  encodeJson,
  formatRp,
  nowIso,
  parseJsonObjectOrEmpty,
  type BindValue,
  type Row,
  type StoreDatabase,
} from "../../core/index.ts";
import { ServiceContext, SessionUser, writeAuditLog } from "../../access/index.ts";
import {
  cancelOrder,
  dueToCollect,
  loadPreorderRow,
  loadPreorderView,
  loadPreorderViews,
  markOrderedLinesProcured,
  orderOutletCondition,
  requireOrderOutlet,
  setLineStatus,
  type PreorderView,
} from "../../orders/index.ts";
import { deliveryRowId } from "../base/catering-row-ids.ts";
import { cateringRule } from "../base/catering-settings-map.ts";
import { listCateringOrdersOfDay } from "../kitchen/production-list.ts";
import { storeToday } from "../base/store-time.ts";
import { rebuildSubscriptionDays } from "../subscriptions/day-planner.ts";
import { splitIntoCourierBlocks, type DeliveryStopKey } from "./courier-split.ts";
import { intOf as int } from "../base/cell-values.ts";
import { stopCashHolder } from "./door-cash.ts";
import { courierName, recordStopCash } from "./stop-cash.ts";

/** One delivery row as stored, with the view of its order. */
export type DeliveryRow = { readonly delivery: Row; readonly order: PreorderView };

const DELIVERY_STATES = ["PLANNED", "OUT", "DONE", "FAILED"] as const;
type DeliveryState = (typeof DELIVERY_STATES)[number];

const deliveryTexts = {
  otherCourier: "Antaran ini milik kurir lain",
  badCod: "Nominal COD tidak valid",
  reasonRequired: "Alasan wajib diisi",
  orderCancelled: "Pesanan ini batal",
  notBought: "Masih ada barang yang belum dibeli atau menunggu konfirmasi",
  notPaid: "Belum lunas. Minta kasir menagih dulu.",
  pickCourier: "Pilih kurir",
  alreadyDelivered: "Antaran ini sudah terkirim",
  alreadyFailed: "Antaran ini sudah dicatat gagal",
  deliveredNote: "Ditandai saat diantar",
  cashWithRecorder: (amount: number): string =>
    `Uang COD ${formatRp(amount)} tercatat di tangan Anda, bukan kurir. Setorkan lewat "Setoran kurir".`,
  cashWithCourier: (amount: number, courier: string): string =>
    `Uang COD ${formatRp(amount)} tercatat di tangan ${courier}. Terima lewat "Setoran kurir".`,
} as const;

const RECEIVED_BY_MAX = 60;
const FAILED_REASON_MAX = 120;
const SHIPPABLE: readonly string[] = ["PROCURED", "IN_TRANSIT", "ARRIVED", "PACKED"];
const NOT_YET_BOUGHT: readonly string[] = ["ORDERED", "CONFIRMING", "WAITLIST"];

function text(v: unknown): string | null {
  return typeof v === "string" && v !== "" ? v : null;
}

/** Whether the acting user is a courier in the delivery rules: one without the checkout right. */
export function isCourier(ctx: ServiceContext): boolean {
  return !ctx.hasPermission("sales.checkout");
}

/**
 * The acting user with the rights a store rule needs for its own consequences: a courier who marks
 * a stop follows the store's rule for the order and the subscription day, not their own rights.
 * Audit entries still name the courier.
 */
function ruleContext(ctx: ServiceContext, rights: readonly string[]): ServiceContext {
  const missing = rights.filter((r) => !ctx.hasPermission(r));
  if (missing.length === 0) return ctx;
  const u = ctx.user;
  const user = new SessionUser({
    id: u.id,
    name: u.name,
    roleName: u.roleName,
    systemRole: u.systemRole,
    permissions: [...u.permissions, ...missing],
  });
  return new ServiceContext(ctx.db, user);
}

/** The money still to collect on an order: total less paid and less what a package holds for it, not below 0. */
function orderAmountDue(db: StoreDatabase, view: PreorderView): number {
  return dueToCollect(db, view);
}

function deliveryRowOf(db: StoreDatabase, id: string): Row {
  const row = db.queryOne("SELECT * FROM ct_deliveries WHERE id = ?", [id]);
  if (row === null) throw AppError.notFound("Antaran");
  return row;
}

function bumpDelivery(db: StoreDatabase, row: Row, values: Record<string, BindValue>): void {
  db.update("ct_deliveries", { ...values, updated_at: nowIso(), version: int(row.version, 1) + 1 }, "id = ?", [String(row.id)]);
}

/** Sets a subscription day's state by its order and re-plans the subscription; a one-off order has no day. */
function setDayStateByOrder(ctx: ServiceContext, orderId: string, state: string): void {
  const day = ctx.db.queryOne("SELECT * FROM ct_sub_days WHERE order_id = ? AND deleted_at IS NULL", [orderId]);
  if (day === null) return;
  const now = nowIso();
  ctx.db.update(
    "ct_sub_days",
    { state, changed_by: "STAFF", changed_at: now, updated_at: now, version: int(day.version, 1) + 1 },
    "id = ?",
    [String(day.id)],
  );
  rebuildSubscriptionDays(ctx, String(day.subscription_id));
}

/** The order's side of a delivery: its lines shipped and the order waiting for its sale. */
export function markOrderDelivered(ctx: ServiceContext, orderId: string): void {
  ctx.requirePermission("services.operate");
  const db = ctx.db;
  db.transaction(() => {
    let row = loadPreorderRow(db, orderId);
    if (text(row.sale_id) !== null) return;
    const app = text(row.app) ?? "JASTIP";
    if (app === "CATERING") {
      if (row.status === "CANCELLED") throw AppError.invalid(deliveryTexts.orderCancelled);
      markOrderedLinesProcured(ctx, orderId, deliveryTexts.deliveredNote);
      row = loadPreorderRow(db, orderId);
    }
    const view = loadPreorderView(db, row);
    if (app !== "CATERING") {
      if (view.lines.some((l) => NOT_YET_BOUGHT.includes(l.status))) throw AppError.invalid(deliveryTexts.notBought);
      if (view.paidAmount < view.total) throw new AppError("PAYMENT_INSUFFICIENT", deliveryTexts.notPaid);
    }
    // Lines are read afresh: the view's rows carry joined columns and may predate the procured step.
    const lines = db.queryAll("SELECT * FROM po_order_lines WHERE order_id = ? AND deleted_at IS NULL ORDER BY sort, queued_at", [
      orderId,
    ]);
    for (const line of lines) {
      if (SHIPPABLE.includes(String(line.status))) setLineStatus(ctx, line, "SHIPPED", { app, check: false });
    }
    const fresh = loadPreorderRow(db, orderId);
    const details = { ...parseJsonObjectOrEmpty(fresh.details_json), saleDue: true };
    db.update(
      "po_orders",
      { details_json: JSON.stringify(details), updated_at: nowIso(), version: int(fresh.version, 1) + 1 },
      "id = ?",
      [orderId],
    );
    writeAuditLog(db, ctx.user.id, "DELIVERED", "po_orders", { entityId: orderId, after: { method: "SHIP" } });
  });
}

/** Active users by name, for the courier choice and the courier names. */
export function listActiveUserNames(ctx: { readonly db: StoreDatabase }): { id: string; name: string }[] {
  return ctx.db
    .queryAll<{ id: string; name: string | null }>(
      "SELECT id, name FROM users WHERE active = 1 AND deleted_at IS NULL ORDER BY name, id",
    )
    .map((r) => ({ id: r.id, name: r.name ?? "" }));
}

/** States of a stop whose door was reached: its courier, and any cash taken, stay where they are. */
const CLOSED_STATES: readonly string[] = ["DONE", "FAILED"];

function stopKeyOf(row: DeliveryRow): DeliveryStopKey {
  const ship = parseJsonObjectOrEmpty(row.order.row.ship_to_json);
  const area = text(ship.area) ?? text(ship.city) ?? "";
  const address = text(ship.address) ?? "";
  const kept = CLOSED_STATES.includes(String(row.delivery.state));
  return { area: area.toLowerCase(), address: address.toLowerCase(), orderId: row.order.id, kept };
}

export const DeliveryService = {
  /**
   * The stops of a date (and slot). A courier sees only their own stops of the store's today, of
   * every slot; a courier's stops of one slot stay together in the slots' order.
   */
  list(ctx: ServiceContext, date: string, slotId: string | null): DeliveryRow[] {
    ctx.requirePermission("services.operate");
    const courier = isCourier(ctx);
    if (courier && date !== storeToday(ctx.db)) return [];
    const args: BindValue[] = [date];
    let sql =
      "SELECT d.* FROM ct_deliveries d LEFT JOIN ct_slots s ON s.id = d.slot_id WHERE d.date = ? AND d.deleted_at IS NULL";
    if (slotId !== null) {
      sql += " AND d.slot_id = ?";
      args.push(slotId);
    }
    if (courier) {
      sql += " AND d.courier_user_id = ?";
      args.push(ctx.user.id);
    }
    sql += " ORDER BY coalesce(d.courier_user_id, ''), coalesce(s.sort, 0), coalesce(s.label, ''), d.sort, d.id";
    const deliveries = ctx.db.queryAll(sql, args);
    // A soft-deleted order still shows; a cancelled one never does, nor one of an outlet the user may not see.
    const outlet = orderOutletCondition(ctx, "location_id");
    const orderRows = ctx.db.queryAll(
      `SELECT * FROM po_orders WHERE id IN (SELECT value FROM json_each(?)) AND status <> 'CANCELLED'${outlet === null ? "" : ` AND ${outlet.condition}`}`,
      [encodeJson(deliveries.map((d) => String(d.order_id))), ...(outlet?.args ?? [])],
    );
    const views = new Map(loadPreorderViews(ctx.db, orderRows).map((v) => [v.id, v]));
    const out: DeliveryRow[] = [];
    for (const delivery of deliveries) {
      const order = views.get(String(delivery.order_id));
      if (order !== undefined) out.push({ delivery, order });
    }
    return out;
  },

  /** Whether one of the date and slot's SHIP and COD orders has no stop yet (a deleted stop counts as made). */
  hasOrdersWithoutStop(db: StoreDatabase, date: string, slotId: string): boolean {
    return (
      db.queryOne(
        `SELECT 1 AS x FROM po_orders o WHERE o.app = 'CATERING' AND o.deleted_at IS NULL AND o.status <> 'CANCELLED' AND (${orderDaySqlOf("o")}) = ? ` +
          "AND (CASE WHEN json_valid(o.details_json) THEN json_extract(o.details_json, '$.slotId') END) = ? " +
          "AND o.delivery_method IN ('SHIP', 'COD') AND NOT EXISTS (SELECT 1 FROM ct_deliveries d WHERE d.order_id = o.id) LIMIT 1",
        [date, slotId],
      ) !== null
    );
  },

  /** The ids of the date and slot's live SHIP and COD orders: each gets a stop. */
  ordersToDeliver(db: StoreDatabase, date: string, slotId: string): string[] {
    return db
      .queryAll<{ id: string }>(
        `SELECT id FROM po_orders WHERE app = 'CATERING' AND deleted_at IS NULL AND status <> 'CANCELLED' AND (${ORDER_DAY_SQL}) = ? ` +
          "AND (CASE WHEN json_valid(details_json) THEN json_extract(details_json, '$.slotId') END) = ? " +
          "AND delivery_method IN ('SHIP', 'COD')",
        [date, slotId],
      )
      .map((r) => String(r.id));
  },

  /** Makes the missing delivery rows of the date and slot's SHIP and COD orders, numbered after the highest stop. */
  createForOrders(ctx: ServiceContext, date: string, slotId: string): void {
    // Only a manager's board and the split make rows; a courier's board never does.
    ctx.requirePermission("sales.checkout");
    const db = ctx.db;
    // Read first, ids only: a board opened again, with every stop made, writes nothing.
    const missing = (): string[] => {
      const orders = DeliveryService.ordersToDeliver(db, date, slotId);
      // Once made, a delivery is never made again, not even after it was deleted.
      const made = new Set(
        db
          .queryAll<{ id: string }>("SELECT id FROM ct_deliveries WHERE id IN (SELECT value FROM json_each(?))", [
            encodeJson(orders.map(deliveryRowId)),
          ])
          .map((r) => r.id),
      );
      return orders.filter((id) => !made.has(deliveryRowId(id)));
    };
    if (missing().length === 0) return;
    db.transaction(() => {
      const at = nowIso();
      const top = db.queryOne<{ n: number | null }>("SELECT max(sort) AS n FROM ct_deliveries WHERE date = ? AND slot_id = ?", [
        date,
        slotId,
      ]);
      let n = int(top?.n, 0);
      const wanted = new Set(missing());
      for (const view of listCateringOrdersOfDay(ctx, date, slotId)) {
        if (!wanted.has(view.id)) continue;
        const method = text(view.row.delivery_method);
        const id = deliveryRowId(view.id);
        n += 1;
        db.insert("ct_deliveries", {
          id,
          date,
          slot_id: slotId,
          order_id: view.id,
          sort: n,
          state: "PLANNED",
          target_at: text(view.row.due_at),
          cod_idr: method === "COD" ? orderAmountDue(db, view) : null,
          created_at: at,
          updated_at: at,
        });
      }
    });
  },

  /** A delivery as the acting user may see it; a courier only their own. */
  loadForUser(ctx: ServiceContext, deliveryId: string): DeliveryRow {
    const delivery = deliveryRowOf(ctx.db, deliveryId);
    if (isCourier(ctx) && delivery.courier_user_id !== ctx.user.id) throw new AppError("FORBIDDEN", deliveryTexts.otherCourier);
    const order = loadPreorderRow(ctx.db, String(delivery.order_id));
    requireOrderOutlet(ctx, order);
    return { delivery, order: loadPreorderView(ctx.db, order) };
  },

  /**
   * The stop delivered: the order shipped, the subscription day DELIVERED, the cash collected noted.
   * Cash taken at the door is the stop's courier's, whoever records it; a stop with no courier yet
   * becomes the recorder's. Gives what the screen tells a recorder who is not the courier of whose
   * hands the cash is in, or null.
   */
  markDelivered(ctx: ServiceContext, deliveryId: string, collected: number | null, receivedBy: string | null): string | null {
    ctx.requirePermission("services.operate");
    const db = ctx.db;
    return db.transaction(() => {
      const { delivery, order } = DeliveryService.loadForUser(ctx, deliveryId);
      if (delivery.state === "DONE") return null;
      if (collected !== null && (!Number.isSafeInteger(collected) || collected < 0)) throw AppError.invalid(deliveryTexts.badCod);
      markOrderDelivered(ctx, order.id);
      setDayStateByOrder(ruleContext(ctx, ["sales.checkout"]), order.id, "DELIVERED");
      const now = nowIso();
      const cash = collected ?? int(delivery.cod_idr, 0);
      const courier = text(delivery.courier_user_id);
      const holder = stopCashHolder(courier, ctx.user.id);
      bumpDelivery(db, delivery, {
        state: "DONE",
        received_by: cleanText(receivedBy, RECEIVED_BY_MAX),
        proof_photo_id: null,
        ...(collected === null ? {} : { cod_idr: collected }),
        ...(cash > 0 && holder !== courier ? { courier_user_id: holder } : {}),
        done_at: now,
      });
      if (collected !== null || cash > 0) recordStopCash(db, delivery, ctx.user.id, holder, cash, now);
      writeAuditLog(db, ctx.user.id, "DELIVERED", "ct_deliveries", {
        entityId: deliveryId,
        after: { order: text(order.row.number), cod: collected, ...(holder === ctx.user.id ? {} : { holder }) },
      });
      if (cash <= 0 || courier === ctx.user.id) return null;
      return holder === ctx.user.id
        ? deliveryTexts.cashWithRecorder(cash)
        : deliveryTexts.cashWithCourier(cash, courierName(db, holder));
    });
  },

  /**
   * The stop failed; the store's rule `failedDelivery` decides what happens to the order and the
   * subscription day. A stop already delivered or already failed is not failed again.
   */
  markFailed(ctx: ServiceContext, deliveryId: string, reason: string | null): void {
    ctx.requirePermission("services.operate");
    const cleaned = cleanText(reason, FAILED_REASON_MAX);
    if (cleaned === null) throw AppError.invalid(deliveryTexts.reasonRequired);
    const db = ctx.db;
    db.transaction(() => {
      const { delivery, order } = DeliveryService.loadForUser(ctx, deliveryId);
      if (delivery.state === "DONE") throw AppError.invalid(deliveryTexts.alreadyDelivered);
      if (delivery.state === "FAILED") throw AppError.invalid(deliveryTexts.alreadyFailed);
      const rule = cateringRule(db, "failedDelivery", "text");
      const details = parseJsonObjectOrEmpty(order.row.details_json);
      const subscriptionId = text(details.subscriptionId);
      let state: DeliveryState = "FAILED";
      if (rule === "RESEND") {
        state = "PLANNED";
      } else if (rule === "SKIP") {
        if (subscriptionId !== null) {
          const now = nowIso();
          for (const day of db.queryAll("SELECT id, version FROM ct_sub_days WHERE order_id = ?", [order.id])) {
            db.update(
              "ct_sub_days",
              {
                state: "SKIPPED",
                reason: "CUSTOMER",
                changed_by: "STAFF",
                changed_at: now,
                updated_at: now,
                version: int(day.version, 1) + 1,
              },
              "id = ?",
              [String(day.id)],
            );
          }
          const byRule = ruleContext(ctx, ["sales.checkout", "sales.void"]);
          cancelOrder(byRule, order.id, `Gagal antar: ${cleaned}`);
          rebuildSubscriptionDays(byRule, subscriptionId);
          writeAuditLog(db, ctx.user.id, "FAILED_SKIP", "ct_subscriptions", {
            entityId: subscriptionId,
            after: { date: details.date ?? null },
          });
        }
      } else {
        markOrderDelivered(ctx, order.id);
        setDayStateByOrder(ruleContext(ctx, ["sales.checkout"]), order.id, "FAILED");
      }
      bumpDelivery(db, delivery, { state, failed_reason: cleaned });
      writeAuditLog(db, ctx.user.id, "FAILED", "ct_deliveries", {
        entityId: deliveryId,
        after: { order: text(order.row.number), rule },
        note: cleaned,
      });
    });
  },

  /** Divides the date and slot's stops among the couriers, in the given order, block after block. */
  splitAmongCouriers(ctx: ServiceContext, date: string, slotId: string, courierUserIds: readonly string[]): void {
    ctx.requirePermission("sales.checkout");
    const couriers = [...new Set(courierUserIds)];
    if (couriers.length === 0) throw AppError.invalid(deliveryTexts.pickCourier);
    const db = ctx.db;
    db.transaction(() => {
      for (const id of couriers) {
        if (db.queryOne("SELECT 1 AS x FROM users WHERE id = ? AND active = 1 AND deleted_at IS NULL", [id]) === null) {
          throw AppError.notFound("Kurir");
        }
      }
      DeliveryService.createForOrders(ctx, date, slotId);
      const keys = DeliveryService.list(ctx, date, slotId).map(stopKeyOf);
      for (const a of splitIntoCourierBlocks(keys, couriers)) {
        DeliveryService.assignCourier(ctx, deliveryRowId(a.orderId), a.courierUserId, a.sort);
      }
    });
  },

  /** Gives the stop its courier and number; no courier keeps the one it has. */
  assignCourier(ctx: ServiceContext, deliveryId: string, courierUserId: string | null, sort: number): void {
    ctx.requirePermission("sales.checkout");
    const row = deliveryRowOf(ctx.db, deliveryId);
    bumpDelivery(ctx.db, row, courierUserId === null ? { sort } : { courier_user_id: courierUserId, sort });
  },
};
