import { maskPhone, type ServiceContext } from "../../access/index.ts";
import { ORDER_DAY_SQL, decodeJson, parseJsonObject, sqlPlaceholders, type Row, type StoreDatabase } from "../../core/index.ts";
import {
  PreorderView,
  canSeeBuyerPhone,
  isCateringLineLive,
  loadPreorderViews,
  type PreorderLineView,
} from "../../orders/index.ts";
import { num, textOrNull } from "../../printing/index.ts";
import { listCateringMenus, type CateringMenuEntry } from "../menus/catering-menus.ts";
import { storeDueClock } from "./store-clock.ts";

export type OptionCount = { readonly label: string; readonly qty: number };
export type AllergenClash = { readonly code: string; readonly count: number };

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

export const NO_DUE_CLOCK = "99:99";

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
  // Sorted here: an ORDER BY due_at would tempt SQLite onto the (app, due_at) index, which reads
  // every catering order the store ever had.
  const rows = ctx.db
    .queryAll(`${DAY_ORDERS_SQL}${withSlot ? SLOT_FILTER_SQL : ""}`, [date, ...(withSlot ? [slotId] : [])])
    .sort(byDueThenNumber);
  const views = loadPreorderViews(ctx.db, rows);
  return canSeeBuyerPhone(ctx) ? views : views.map(withoutPhones);
}

/** Allergen codes of each customer's diet; customers without a diet row are absent. */
export function loadDietAllergensByCustomer(db: StoreDatabase, customerIds: Iterable<string>): Map<string, string[]> {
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

const firstWord = (text: string): string => text.split(" ")[0] ?? "";

/** The short name on a box: the ship-to point, else the first word of the recipient's or the customer's name. */
export function recipientShortLabel(view: PreorderView, shipTo: Readonly<Record<string, unknown>>): string {
  const point = shipTo.point;
  if (typeof point === "string" && point !== "") return point;
  const name = shipTo.name;
  if (typeof name === "string" && name !== "") return firstWord(name);
  return firstWord(view.customerName);
}

/** One line of an order as the grouping reads it. */
export type ProductionLine = {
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
export type ProductionOrder = {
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
export function productionOrdersOf(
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
