// What the delivery board shows, read afresh at every draw: a manager's stops of one date and slot
// with the couriers' cash, or a courier's own stops of today. Phones and chat links reach the page
// only for those the store lets see them.
import {
  AppError,
  encodeJson,
  encodeUriComponent,
  formatShortDayDate,
  parseJsonObjectOrEmpty,
  type Row,
  type StoreDatabase,
} from "../../core/index.ts";
import type { ServiceContext } from "../../access/index.ts";
import {
  PreorderView,
  canSeeCateringBuyerPhone,
  orderOutletCondition,
  openWhatsApp,
  type PreorderBuyer,
  renderWhatsAppTemplate,
  type CateringPhoneFacts,
  type WhatsAppOpening,
} from "../../orders/index.ts";
import { cateringRule } from "../base/catering-settings-map.ts";
import { activeCourierIds, staffJobOf } from "../orders/team-jobs.ts";
import { defaultSlot, listDeliverySlots } from "../base/delivery-slots.ts";
import { recipientLabelsOf } from "../kitchen/production-list.ts";
import { storeClockText } from "../base/store-clock.ts";
import { storeToday } from "../base/store-time.ts";
import { isCateringFeatureOn } from "../base/catering-features.ts";
import { unsettledCod } from "./cod-settlement.ts";
import { courierCashHolders, courierStanding } from "./courier-ledger.ts";
import { cashRecordDifferences, type CashRecordDifference } from "./stop-cash.ts";
import { ContainerService } from "./containers.ts";
import type { DeliveryPrintEntry } from "./delivery-print.ts";
import { DeliveryService, isCourier, listActiveUserNames, type DeliveryRow } from "./delivery-service.ts";

/** The public maps search the "Peta" button opens; only `api` and `query` are bound. */
const MAPS_SEARCH_URL = "https://www.google.com/maps/search/";

export type BoardStop = {
  readonly id: string;
  readonly stop: number;
  readonly label: string;
  readonly dueClock: string;
  readonly address: string;
  readonly portions: number;
  readonly codIdr: number | null;
  /** What the door was asked for, on a delivered COD stop whose cash differs from it; else null. */
  readonly codAskedIdr: number | null;
  readonly deliveryMethod: string;
  readonly courierName: string | null;
  readonly failedReason: string | null;
  readonly state: string;
  readonly slotLabel: string;
  readonly containerBalance: number;
  readonly mapLink: string;
  /** The chat to open, or why there is none; null when the user may not see the customer's phone. */
  readonly whatsApp: WhatsAppOpening | null;
};

export type BoardCourier = { readonly id: string; readonly name: string; readonly preselected: boolean };

/** One courier holding cash; `amount` is null when a row's order is gone and the sum cannot be read. */
export type BoardHandover = {
  readonly courierId: string;
  readonly name: string;
  /** The cash to hand in: open stops plus what earlier hand-overs left short; null when it cannot be read. */
  readonly amount: number | null;
  /** What earlier hand-overs left short, owed by the courier. */
  readonly owed: number;
  /** Cash the courier handed in before these stops were known, already in a drawer. */
  readonly credit?: number;
  /** Whether the user may write the shortfall off. */
  readonly canWriteOff: boolean;
};

export type DeliveryBoard = {
  readonly manager: boolean;
  readonly date: string;
  readonly dateLabel: string;
  readonly today: string;
  readonly slots: readonly { readonly id: string; readonly label: string }[];
  readonly slotId: string;
  readonly stops: readonly BoardStop[];
  readonly codToday: number;
  readonly currentStopId: string | null;
  readonly canSplit: boolean;
  readonly couriers: readonly BoardCourier[];
  readonly handover: readonly BoardHandover[];
  /** Records of a stop's cash that say another amount than the stop reads, for the owner to check. */
  readonly cashChecks: readonly CashRecordDifference[];
};

function text(v: unknown): string | null {
  return typeof v === "string" && v !== "" ? v : null;
}

function coordinate(v: unknown): string | null {
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return text(v);
}

/** Coordinates when the address has both, else the address and city. */
function mapLinkOf(shipTo: Readonly<Record<string, unknown>>): string {
  const lat = coordinate(shipTo.lat);
  const lng = coordinate(shipTo.lng);
  const query =
    lat !== null && lng !== null
      ? `${lat},${lng}`
      : [text(shipTo.address), text(shipTo.city)].filter((p): p is string => p !== null).join(", ");
  return `${MAPS_SEARCH_URL}?api=1&query=${encodeUriComponent(query)}`;
}

/** What the catering phone rule reads of the catering settings: the user's job and the courier rule. */
export const cateringPhoneFacts: CateringPhoneFacts = {
  staffJobOf,
  courierSeesPhone: (db: StoreDatabase) => cateringRule(db, "courierSeesPhone", "boolean"),
};

/** The catering rule for buyers' phones: money holders, customer viewers, couriers while the store lets them. */
function deliveryPhoneAllowed(ctx: ServiceContext): boolean {
  return canSeeCateringBuyerPhone(ctx, cateringPhoneFacts);
}

function slotChoice(db: StoreDatabase, wanted: string | null): { slots: { id: string; label: string }[]; slotId: string } {
  const active = listDeliverySlots(db);
  const slots = active.map((s) => ({ id: s.id, label: s.label }));
  if (wanted !== null) return { slots, slotId: wanted };
  return { slots, slotId: active.length > 0 ? active[0].id : defaultSlot(db).id };
}

/** The board's stops in its order, as the list prints them. */
export function printEntriesOf(db: StoreDatabase, rows: readonly DeliveryRow[]): DeliveryPrintEntry[] {
  // A courier made inactive since still heads their stops by name.
  const ids = [...new Set(rows.map((r) => text(r.delivery.courier_user_id)).filter((id): id is string => id !== null))];
  const names = new Map(
    db
      .queryAll<{ id: string; name: string | null }>("SELECT id, name FROM users WHERE id IN (SELECT value FROM json_each(?))", [
        encodeJson(ids),
      ])
      .map((u) => [u.id, u.name ?? ""]),
  );
  return rows.map((r) => ({
    codIdr: Number(r.delivery.cod_idr ?? 0),
    courierUserId: text(r.delivery.courier_user_id),
    courierName: names.get(text(r.delivery.courier_user_id) ?? "") ?? null,
    order: r.order,
    sort: Number(r.delivery.sort ?? 0),
    dueClock: storeClockText(db, text(r.order.row.due_at)),
  }));
}

/** A manager's stops of the date and slot (made first where missing), or a courier's own of today. */
export function boardRows(ctx: ServiceContext, date: string, slotId: string): DeliveryRow[] {
  if (isCourier(ctx)) return DeliveryService.list(ctx, date, null);
  DeliveryService.createForOrders(ctx, date, slotId);
  return DeliveryService.list(ctx, date, slotId);
}

/** A stop as the board draws it: its order carries only what the board shows, and its portions. */
type BoardRow = DeliveryRow & { readonly portions: number };

/**
 * What a delivered COD stop asked at the door: the order's total less what was paid on it before the
 * stop was done (the cash handed in since is the door's own). Null for any other stop.
 */
function codAskedAtDoor(row: Row): number | null {
  if (typeof row.cod_details !== "string") return null;
  const total = Number(row.total_idr ?? 0);
  const doneAt = text(row.done_at);
  if (!Number.isSafeInteger(total) || doneAt === null) return null;
  const payments = parseJsonObjectOrEmpty(row.cod_details).payments;
  let before = 0;
  for (const e of Array.isArray(payments) ? (payments as unknown[]) : []) {
    if (typeof e !== "object" || e === null) continue;
    const entry = e as Record<string, unknown>;
    if (entry.voided === true || typeof entry.amount !== "number" || !Number.isSafeInteger(entry.amount)) continue;
    if (typeof entry.at === "string" && entry.at < doneAt) before += entry.amount;
  }
  return Math.max(0, total - before);
}

// The stops with their orders, buyers and portions in one read of only the columns the board shows:
// it is drawn on every change of a busy day's hundreds of stops. Deleted stops come too, as rows
// already made. A customer always has a name.
const BOARD_STOPS_SQL =
  "SELECT d.id, d.slot_id, d.sort, d.state, d.courier_user_id, d.cod_idr, d.failed_reason, d.done_at, " +
  "d.deleted_at IS NULL AND o.id IS NOT NULL AND o.status <> 'CANCELLED' AND (%OUTLET%) AS shown, " +
  "o.number, o.customer_id, o.due_at, o.ship_to_json, o.delivery_method, c.name AS c_name, c.phone AS c_phone, " +
  "CASE WHEN d.state = 'DONE' AND o.delivery_method = 'COD' THEN o.details_json END AS cod_details, o.total_idr, " +
  "(SELECT coalesce(sum(coalesce(l.qty, 1)), 0) FROM po_order_lines l WHERE l.order_id = o.id AND l.deleted_at IS NULL) AS portions " +
  "FROM ct_deliveries d LEFT JOIN ct_slots s ON s.id = d.slot_id LEFT JOIN po_orders o ON o.id = d.order_id " +
  "LEFT JOIN customers c ON c.id = o.customer_id WHERE d.date = ?";
const BOARD_ORDER_SQL = " ORDER BY coalesce(d.courier_user_id, ''), coalesce(s.sort, 0), coalesce(s.label, ''), d.sort, d.id";

function readBoardRows(
  ctx: ServiceContext,
  date: string,
  filter: string,
  args: readonly string[],
): { made: Set<string>; rows: BoardRow[] } {
  const made = new Set<string>();
  const rows: BoardRow[] = [];
  // Stops of orders of an outlet the user may not see are rows made, never shown.
  const outlet = orderOutletCondition(ctx, "o.location_id");
  const sql = BOARD_STOPS_SQL.replace("%OUTLET%", outlet === null ? "1" : outlet.condition);
  for (const r of ctx.db.queryAll(`${sql}${filter}${BOARD_ORDER_SQL}`, [...(outlet?.args ?? []), date, ...args])) {
    made.add(String(r.id));
    // A soft-deleted order still shows; a cancelled one, or one that is gone, never does.
    if (r.shown !== 1) continue;
    const order: Row = {
      number: r.number,
      customer_id: r.customer_id,
      due_at: r.due_at,
      ship_to_json: r.ship_to_json,
      delivery_method: r.delivery_method,
    };
    const buyer: PreorderBuyer =
      typeof r.c_name === "string" ? { id: String(r.customer_id), name: r.c_name, phone: text(r.c_phone) } : { name: "" };
    rows.push({ delivery: r, order: new PreorderView(order, [], buyer, 0, null), portions: Number(r.portions ?? 0) });
  }
  return { made, rows };
}

/** The board's stops, as `boardRows` gives them; the rows of the date and slot are made only when some are missing. */
function boardStops(ctx: ServiceContext, date: string, slotId: string): BoardRow[] {
  const db = ctx.db;
  if (isCourier(ctx)) {
    if (date !== storeToday(db)) return [];
    return readBoardRows(ctx, date, " AND d.courier_user_id = ?", [ctx.user.id]).rows;
  }
  const read = () => readBoardRows(ctx, date, " AND d.slot_id = ?", [slotId]);
  // A board drawn again, with every stop made, asks once rather than hashing each order's stop id.
  if (!DeliveryService.hasOrdersWithoutStop(db, date, slotId)) return read().rows;
  DeliveryService.createForOrders(ctx, date, slotId);
  return read().rows;
}

/**
 * Each stop's number: its place among its courier's stops as this board lists them, from 1, so that
 * a split's numbers, a stop whose cash another took or a courier's several slots leave no gap and
 * nothing out of order. The manager's board is one slot's, so its numbers match the courier's own
 * board only on a day of one slot.
 */
function stopNumbers(rows: readonly BoardRow[]): number[] {
  const seen = new Map<string, number>();
  return rows.map((r) => {
    const courier = text(r.delivery.courier_user_id) ?? "";
    const n = (seen.get(courier) ?? 0) + 1;
    seen.set(courier, n);
    return n;
  });
}

export function deliveryBoard(ctx: ServiceContext, wantedDate: string | null, wantedSlot: string | null): DeliveryBoard {
  return ctx.db.readScope(() => boardOf(ctx, wantedDate, wantedSlot));
}

function boardOf(ctx: ServiceContext, wantedDate: string | null, wantedSlot: string | null): DeliveryBoard {
  ctx.requirePermission("services.operate");
  const db = ctx.db;
  const manager = !isCourier(ctx);
  const today = storeToday(db);
  // A courier's board is always today's.
  const date = manager && wantedDate !== null ? wantedDate : today;
  const { slots, slotId } = slotChoice(db, wantedSlot);
  const rows = boardStops(ctx, date, slotId);
  const phoneAllowed = deliveryPhoneAllowed(ctx);
  const users = listActiveUserNames(ctx);
  const names = new Map(users.map((u) => [u.id, u.name]));
  const slotLabels = new Map(listDeliverySlots(db, true).map((s) => [s.id, s.label]));
  const dateLabel = formatShortDayDate(date);
  const containers = ContainerService.balances(
    db,
    rows.map((r) => String(r.order.row.customer_id ?? "")),
  );

  // One chat text per first name: the template is filled once for each, not at every stop.
  const messages = new Map<string, string>();
  const labels = recipientLabelsOf(rows.map((r) => r.order));
  const numbers = stopNumbers(rows);
  const stops = rows.map((r, i): BoardStop => {
    const d = r.delivery;
    const ship = parseJsonObjectOrEmpty(r.order.row.ship_to_json);
    const courierId = text(d.courier_user_id);
    let whatsApp: WhatsAppOpening | null = null;
    if (phoneAllowed) {
      const nama = r.order.customerName.split(" ")[0] ?? "";
      let message = messages.get(nama);
      if (message === undefined) {
        message = renderWhatsAppTemplate(db, "delivered", { nama, tanggal: dateLabel, slot: "" }, "CATERING");
        messages.set(nama, message);
      }
      whatsApp = openWhatsApp(r.order.buyer.phone, message);
    }
    const cod = d.cod_idr === null || d.cod_idr === undefined ? null : Number(d.cod_idr);
    const asked = codAskedAtDoor(d);
    return {
      id: String(d.id),
      stop: numbers[i],
      label: labels[i] ?? "",
      dueClock: storeClockText(db, text(r.order.row.due_at)),
      address: text(ship.address) ?? "",
      portions: r.portions,
      codIdr: cod,
      codAskedIdr: asked !== null && asked !== (cod ?? 0) ? asked : null,
      deliveryMethod: text(r.order.row.delivery_method) ?? "SHIP",
      courierName: manager && courierId !== null ? (names.get(courierId) ?? "") : null,
      failedReason: text(d.failed_reason),
      state: String(d.state),
      slotLabel: slotLabels.get(String(d.slot_id ?? "")) ?? "",
      containerBalance: containers.get(String(r.order.row.customer_id ?? "")) ?? 0,
      mapLink: mapLinkOf(ship),
      whatsApp,
    };
  });

  const codToday = stops.reduce((s, r) => s + (r.state === "DONE" ? (r.codIdr ?? 0) : 0), 0);
  const current = stops.find((s) => s.state === "PLANNED" || s.state === "OUT") ?? null;

  let couriers: BoardCourier[] = [];
  let handover: BoardHandover[] = [];
  if (manager) {
    // Only couriers are offered, by the staff rule every page follows.
    const courierIds = activeCourierIds(db);
    couriers = users.filter((u) => courierIds.has(u.id)).map((u) => ({ id: u.id, name: u.name, preselected: true }));
    const canWriteOff = ctx.hasPermission("sales.void");
    // A holder made inactive keeps the line until the cash is handed in or written off.
    for (const u of courierCashHolders(db)) {
      let amount: number | null;
      const { owed, credit, held } = courierStanding(db, u.id);
      try {
        const open = unsettledCod(ctx, u.id);
        if (open.length === 0 && owed === 0) continue;
        // Cash handed in ahead of its stops is in a drawer: the line asks only what is still out.
        amount = held(open.reduce((s, r) => s + Number(r.delivery.cod_idr ?? 0), 0));
      } catch (e) {
        // A row whose order is gone: the line stays, the hand-over itself says what is wrong.
        if (!(e instanceof AppError)) throw e;
        amount = null;
      }
      const name = u.active ? u.name : `${u.name} (nonaktif)`;
      handover.push({
        courierId: u.id,
        name,
        amount,
        owed,
        ...(credit > 0 ? { credit } : {}),
        canWriteOff: canWriteOff && owed > 0,
      });
    }
  }

  return {
    manager,
    date,
    dateLabel,
    today,
    slots,
    slotId,
    stops,
    codToday,
    currentStopId: current?.id ?? null,
    canSplit: manager && isCateringFeatureOn(db, "couriers"),
    couriers,
    handover: manager ? handover : [],
    cashChecks: manager ? cashRecordDifferences(db) : [],
  };
}
