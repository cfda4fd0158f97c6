import { maskPhone, type ServiceContext } from "../../access/index.ts";
import {
  ORDER_DAY_SQL,
  decodeJson,
  orderDaySqlOf,
  parseJsonObject,
  sqlPlaceholders,
  type Row,
  type StoreDatabase,
} from "../../core/index.ts";
import {
  PreorderView,
  canSeeBuyerPhone,
  orderOutletCondition,
  isCateringLineLive,
  loadPreorderViews,
  PreorderLineView,
  type PreorderBuyer,
} from "../../orders/index.ts";
import { num, textOrNull } from "../../printing/index.ts";
import { listCateringMenus, type CateringMenuEntry } from "../base/catering-menus.ts";
import { storeDueClock } from "../base/store-clock.ts";
import { distinctLabels, officePointLabel, shortPersonName } from "./recipient-labels.ts";

type OptionCount = { readonly label: string; readonly qty: number };
type AllergenClash = { readonly code: string; readonly count: number };

/** One menu of a date and slot as the kitchen cooks it. */
export type ProductionRow = {
  readonly variant: string;
  readonly name: string;
  readonly station: string | null;
  readonly total: number;
  readonly options: readonly OptionCount[];
  readonly notes: readonly string[];
  readonly clash: readonly AllergenClash[];
  /** "HH:MM" in store time; "99:99" for orders without a due time, so they sort last. */
  readonly firstDue: string;
};

const NO_DUE_CLOCK = "99:99";

const DAY_ORDERS_SQL =
  "SELECT * FROM po_orders WHERE app = 'CATERING' AND deleted_at IS NULL AND status <> 'CANCELLED' " +
  `AND (${ORDER_DAY_SQL}) = ?`;
const SLOT_FILTER_SQL = " AND (CASE WHEN json_valid(details_json) THEN json_extract(details_json, '$.slotId') END) = ?";

function maskedShipTo(raw: unknown): unknown {
  const shipTo = parseJsonObject(raw);
  if (typeof shipTo.phone !== "string") return raw;
  return JSON.stringify({ ...shipTo, phone: maskPhone(shipTo.phone) });
}

const sortText = (v: unknown): string => (typeof v === "string" ? v : "");

/** As SQLite orders "due_at, number": orders without a due time first. */
function byDueThenNumber(a: Row, b: Row): number {
  const [x, y] = [sortText(a.due_at), sortText(b.due_at)];
  if (x !== y) return x < y ? -1 : 1;
  const [m, n] = [sortText(a.number), sortText(b.number)];
  return m === n ? 0 : m < n ? -1 : 1;
}

/** The order with its buyer's phones masked, for a user who may not see them. */
function withoutPhones(view: PreorderView): PreorderView {
  const row: Row = { ...view.row, ship_to_json: maskedShipTo(view.row.ship_to_json) };
  const buyer = view.buyer.phone === undefined ? view.buyer : { ...view.buyer, phone: maskPhone(view.buyer.phone) ?? null };
  return new PreorderView(row, view.lines, buyer, view.paidAmount, view.batch);
}

/**
 * The catering orders of a delivery date (of one slot when given), not cancelled, by due time and
 * number. Buyers' phones are masked for users the catering phone rule does not let see them.
 */
export function listCateringOrdersOfDay(ctx: ServiceContext, date: string, slotId?: string | null): PreorderView[] {
  const withSlot = slotId !== undefined && slotId !== null;
  // The user's outlets, as the order book keeps them.
  const outlet = orderOutletCondition(ctx, "location_id");
  const sql = `${DAY_ORDERS_SQL}${withSlot ? SLOT_FILTER_SQL : ""}${outlet === null ? "" : ` AND ${outlet.condition}`}`;
  // Sorted here: an ORDER BY due_at would tempt SQLite onto the (app, due_at) index, which reads
  // every catering order the store ever had.
  const rows = ctx.db.queryAll(sql, [date, ...(withSlot ? [slotId] : []), ...(outlet?.args ?? [])]).sort(byDueThenNumber);
  const views = loadPreorderViews(ctx.db, rows);
  return canSeeBuyerPhone(ctx) ? views : views.map(withoutPhones);
}

type DayOrderFigures = {
  readonly orders: number;
  readonly value: number;
  /** Portions of the live lines, by the slot in each order's details. */
  readonly portionsBySlot: ReadonlyMap<string, number>;
};

/**
 * The day's order count, value and portions per slot in two small queries: the home counts what the
 * kitchen list and the production rows hold without building either.
 */
export function dayOrderFigures(ctx: ServiceContext, date: string): DayOrderFigures {
  const db = ctx.db;
  // The user's outlets, as the kitchen list keeps them.
  const outlet = orderOutletCondition(ctx, "o.location_id");
  const outletSql = outlet === null ? "" : ` AND ${outlet.condition}`;
  const outletArgs = outlet?.args ?? [];
  const totals = db.queryOne<{ n: number; v: number | null }>(
    `SELECT count(*) AS n, sum(CASE WHEN typeof(total_idr) IN ('integer', 'real') THEN CAST(total_idr AS INTEGER) ELSE 0 END) AS v ` +
      `FROM (${DAY_ORDERS_SQL.replace("FROM po_orders WHERE", "FROM po_orders o WHERE")}${outletSql})`,
    [date, ...outletArgs],
  );
  const portionsBySlot = new Map<string, number>();
  for (const r of db.queryAll<{ slot: string | null; n: number | null }>(
    "SELECT CASE WHEN json_valid(o.details_json) THEN json_extract(o.details_json, '$.slotId') END AS slot, " +
      "sum(CASE WHEN typeof(l.qty) IN ('integer', 'real') THEN l.qty ELSE 0 END) AS n " +
      "FROM po_orders o JOIN po_order_lines l ON l.order_id = o.id AND l.deleted_at IS NULL " +
      `WHERE o.app = 'CATERING' AND o.deleted_at IS NULL AND o.status <> 'CANCELLED' AND (${orderDaySqlOf("o")}) = ? ` +
      `AND coalesce(l.status, 'ORDERED') NOT IN ('CANCELLED', 'UNAVAILABLE', 'WAITLIST')${outletSql} GROUP BY 1`,
    [date, ...outletArgs],
  )) {
    if (typeof r.slot === "string") portionsBySlot.set(r.slot, Number(r.n ?? 0));
  }
  return { orders: Number(totals?.n ?? 0), value: Number(totals?.v ?? 0), portionsBySlot };
}

// What the kitchen reads of a day, in one pass: a row with every column of each order and line
// costs many times these few, and a busy day has hundreds of each.
const KITCHEN_DAY_SQL =
  "SELECT o.id, o.number, o.customer_id, o.due_at, o.ship_to_json, o.details_json, c.name AS c_name, " +
  "l.id AS l_id, l.variant_id, l.name AS l_name, l.qty, l.status AS l_status, l.option_label, l.note, l.sort, l.queued_at " +
  "FROM po_orders o LEFT JOIN po_order_lines l ON l.order_id = o.id AND l.deleted_at IS NULL " +
  "LEFT JOIN customers c ON c.id = o.customer_id " +
  `WHERE o.app = 'CATERING' AND o.deleted_at IS NULL AND o.status <> 'CANCELLED' AND (${orderDaySqlOf("o")}) = ?`;

// An order's lines in the order the form shows them; sorted here, a few per order, rather than
// by SQLite over the whole day.
function byLineOrder(a: PreorderLineView, b: PreorderLineView): number {
  // SQLite puts a line without a place first.
  const [x, y] = [a.row.sort == null ? -Infinity : Number(a.row.sort), b.row.sort == null ? -Infinity : Number(b.row.sort)];
  if (x !== y) return x < y ? -1 : 1;
  const [m, n] = [sortText(a.row.queued_at), sortText(b.row.queued_at)];
  return m === n ? 0 : m < n ? -1 : 1;
}

/**
 * The day's orders as the kitchen recap reads them: the columns it shows, buyers by name only
 * (no phone is read, so none can show), no payments or periods.
 */
export function listKitchenOrdersOfDay(ctx: ServiceContext, date: string): PreorderView[] {
  const db = ctx.db;
  const outlet = orderOutletCondition(ctx, "o.location_id");
  const sql = outlet === null ? KITCHEN_DAY_SQL : `${KITCHEN_DAY_SQL} AND ${outlet.condition}`;
  const orders = new Map<string, { row: Row; buyer: PreorderBuyer; lines: PreorderLineView[] }>();
  for (const r of db.queryAll(sql, [date, ...(outlet?.args ?? [])])) {
    const id = String(r.id);
    let order = orders.get(id);
    if (order === undefined) {
      const row: Row = {
        id: r.id,
        number: r.number,
        customer_id: r.customer_id,
        due_at: r.due_at,
        ship_to_json: r.ship_to_json,
        details_json: r.details_json,
      };
      // A customer always has a name: none means the row is gone.
      const buyer = typeof r.c_name === "string" ? { id: String(r.customer_id), name: r.c_name } : { name: "" };
      order = { row, buyer, lines: [] };
      orders.set(id, order);
    }
    if (r.l_id === null) continue;
    order.lines.push(
      new PreorderLineView({
        id: r.l_id,
        variant_id: r.variant_id,
        name: r.l_name,
        qty: r.qty,
        status: r.l_status,
        option_label: r.option_label,
        note: r.note,
        sort: r.sort,
        queued_at: r.queued_at,
      }),
    );
  }
  const views: PreorderView[] = [];
  for (const o of [...orders.values()].sort((a, b) => byDueThenNumber(a.row, b.row))) {
    if (o.lines.length > 1) o.lines.sort(byLineOrder);
    views.push(new PreorderView(o.row, o.lines, o.buyer, 0, null));
  }
  return views;
}

/** Allergen codes of each customer's diet; customers without a diet row are absent. */
function loadDietAllergensByCustomer(db: StoreDatabase, customerIds: Iterable<string>): Map<string, string[]> {
  const ids = [...new Set(customerIds)];
  const out = new Map<string, string[]>();
  if (ids.length === 0) return out;
  const rows = db.queryAll(
    `SELECT customer_id, allergens_json FROM ct_customer_diets WHERE deleted_at IS NULL AND customer_id IN (${sqlPlaceholders(ids)})`,
    ids,
  );
  for (const row of rows) {
    const text = textOrNull(row.allergens_json);
    const parsed = decodeJson(text === null || text === "" ? "[]" : text);
    const codes = Array.isArray(parsed) ? parsed.map((x) => (typeof x === "string" ? x : JSON.stringify(x))) : [];
    out.set(textOrNull(row.customer_id) ?? "", codes);
  }
  return out;
}

/**
 * The short name on a box: an office's company with its point, else the recipient's or the
 * customer's name without the forms of address before it.
 */
export function recipientShortLabel(view: PreorderView, shipTo: Readonly<Record<string, unknown>>): string {
  const point = shipTo.point;
  const name = typeof shipTo.name === "string" && shipTo.name.trim() !== "" ? shipTo.name : "";
  if (typeof point === "string" && point.trim() !== "") return officePointLabel(name === "" ? view.customerName : name, point);
  return shortPersonName(name === "" ? view.customerName : name);
}

/** The short names of a list of orders, each one that another order also reads followed by its number. */
export function recipientLabelsOf(orders: readonly PreorderView[]): string[] {
  return distinctLabels(
    orders.map((o) => ({
      label: recipientShortLabel(o, parseJsonObject(o.row.ship_to_json)),
      number: textOrNull(o.row.number) ?? "",
    })),
  );
}

/** One line of an order as the grouping reads it. */
type ProductionLine = {
  readonly key: string;
  readonly variantId: string | null;
  readonly name: string;
  readonly qty: number;
  readonly active: boolean;
  readonly optionLabel: string;
  readonly note: string;
  readonly station: string | null;
};

/** One order as the grouping reads it. */
type ProductionOrder = {
  readonly dueClock: string;
  readonly label: string;
  readonly dietAllergens: readonly string[];
  readonly lines: readonly ProductionLine[];
};

type Group = {
  variant: string;
  name: string;
  station: string | null;
  total: number;
  options: Map<string, number>;
  notes: string[];
  clash: Map<string, number>;
  firstDue: string;
};

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Groups the active lines by menu and sorts the rows by first due time, then name. */
export function groupProductionRows(
  orders: readonly ProductionOrder[],
  menuAllergens: ReadonlyMap<string, readonly string[]>,
): ProductionRow[] {
  const groups = new Map<string, Group>();
  for (const order of orders) {
    const diet = new Set(order.dietAllergens);
    for (const line of order.lines) {
      if (!line.active) continue;
      let g = groups.get(line.key);
      if (g === undefined) {
        g = {
          variant: line.key,
          name: line.name,
          station: line.station,
          total: 0,
          options: new Map(),
          notes: [],
          clash: new Map(),
          firstDue: order.dueClock,
        };
        groups.set(line.key, g);
      }
      g.total += line.qty;
      if (line.optionLabel !== "") g.options.set(line.optionLabel, (g.options.get(line.optionLabel) ?? 0) + line.qty);
      if (line.note !== "") g.notes.push(`${order.label}: ${line.note}`);
      if (order.dueClock < g.firstDue) g.firstDue = order.dueClock;
      // Once per line, whatever its quantity: each clash is one box to mark.
      for (const code of new Set(menuAllergens.get(line.key) ?? [])) {
        if (diet.has(code)) g.clash.set(code, (g.clash.get(code) ?? 0) + 1);
      }
    }
  }
  return [...groups.values()]
    .map(
      (g): ProductionRow => ({
        variant: g.variant,
        name: g.name,
        station: g.station,
        total: g.total,
        options: [...g.options].map(([label, qty]) => ({ label, qty })).sort((a, b) => b.qty - a.qty || byText(a.label, b.label)),
        notes: g.notes,
        clash: [...g.clash].map(([code, count]) => ({ code, count })).sort((a, b) => byText(a.code, b.code)),
        firstDue: g.firstDue,
      }),
    )
    .sort((a, b) => byText(a.firstDue, b.firstDue) || byText(a.name, b.name));
}

const lineText = (line: PreorderLineView, column: string): string => textOrNull(line.row[column]) ?? "";

/** The day's orders prepared for grouping: due clocks in store time, labels, diets and stations. */
function productionOrdersOf(
  db: StoreDatabase,
  orders: readonly PreorderView[],
  menus: ReadonlyMap<string, CateringMenuEntry>,
): ProductionOrder[] {
  const diets = loadDietAllergensByCustomer(
    db,
    orders.map((o) => textOrNull(o.row.customer_id)).filter((id): id is string => id !== null),
  );
  return orders.map((order) => ({
    dueClock: storeDueClock(db, textOrNull(order.row.due_at)) ?? NO_DUE_CLOCK,
    label: recipientShortLabel(order, parseJsonObject(order.row.ship_to_json)),
    dietAllergens: diets.get(textOrNull(order.row.customer_id) ?? "") ?? [],
    lines: order.lines.map((line) => {
      const variantId = textOrNull(line.row.variant_id);
      const hasVariant = variantId !== null && variantId !== "";
      return {
        key: hasVariant ? variantId : line.id,
        variantId: hasVariant ? variantId : null,
        name: lineText(line, "name"),
        qty: num(line.row.qty),
        active: isCateringLineLive(line),
        optionLabel: lineText(line, "option_label"),
        note: lineText(line, "note"),
        station: hasVariant ? (menus.get(variantId)?.station ?? null) : null,
      };
    }),
  }));
}

/** Every catering menu, archived ones included (older orders still name theirs), by variant id. */
export function cateringMenusByVariant(db: StoreDatabase): Map<string, CateringMenuEntry> {
  return new Map(listCateringMenus(db, true).map((m) => [m.variant_id, m]));
}

/** What the kitchen cooks for a date (and slot): one row per menu of the active lines. */
export function productionList(ctx: ServiceContext, date: string, slotId?: string | null): ProductionRow[] {
  ctx.requireEditionPermission("services.operate");
  return productionListOf(ctx, listCateringOrdersOfDay(ctx, date, slotId));
}

/** The production rows of orders already loaded (one day's, of one slot or all). */
export function productionListOf(ctx: ServiceContext, orders: readonly PreorderView[]): ProductionRow[] {
  ctx.requireEditionPermission("services.operate");
  const menus = cateringMenusByVariant(ctx.db);
  const allergens = new Map([...menus].map(([variant, menu]) => [variant, menu.jsonList("allergens_json")]));
  return groupProductionRows(productionOrdersOf(ctx.db, orders, menus), allergens);
}
