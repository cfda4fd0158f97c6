// What the period screens show and do: the list with each period's order count, one period with its
// next statuses, dates, catalogue and orders, the create sheet's reading of its fields, and the
// period order form.
import type { ServiceContext } from "../access/index.ts";
import {
  AppError,
  formatShortDayDate,
  formatThousands,
  isCalendarDate,
  parseJsonObjectOrEmpty,
  type StoreDatabase,
} from "../core/index.ts";
import { listOrders } from "./order-list.ts";
import { createPeriodOrder } from "./period-orders.ts";
import { listPeriodMenus, periodAnnouncementText, periodItemWarnings } from "./period-catering.ts";
import {
  PoPeriodService,
  createCateringPeriod,
  itemQuota,
  itemRemaining,
  periodDateCapacities,
  periodMoveAllowed,
} from "./periods.ts";
import { PREORDER_PERIOD_STATUSES, preorderPeriodStatusLabel, type PreorderPeriodStatus } from "./preorder-statuses.ts";
import { textOr, textOrNull } from "./row-values.ts";

type PeriodRow = { readonly id: string; readonly name: string; readonly subtitle: string };
export type PeriodListView = { readonly periods: readonly PeriodRow[] };

type PeriodStatusButton = { readonly status: PreorderPeriodStatus; readonly label: string; readonly outlined: boolean };
type PeriodTextRow = { readonly id: string; readonly title: string; readonly subtitle: string };

export type PeriodDetailView = {
  readonly id: string;
  readonly name: string;
  readonly statusLine: string;
  readonly warnings: readonly string[];
  readonly nextStatuses: readonly PeriodStatusButton[];
  readonly dates: readonly PeriodTextRow[];
  readonly items: readonly PeriodTextRow[];
  readonly orders: readonly PeriodTextRow[];
  readonly acceptsOrders: boolean;
};

export type PeriodMenuChoice = { readonly variantId: string; readonly title: string };

export type PeriodOrderFormView = {
  readonly items: readonly { readonly id: string; readonly title: string; readonly subtitle: string }[];
  readonly dates: readonly { readonly date: string; readonly label: string; readonly remaining: number }[];
};

type PeriodOrderSave = {
  readonly periodId: string;
  readonly customerId: string;
  readonly date: string;
  readonly address: string;
  readonly card: string;
  readonly lines: readonly { readonly batchItemId: string; readonly qty: number }[];
};

const PERIOD_APP = "CATERING";
const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** The catering words of the status buttons. */
const STATUS_BUTTON_LABELS: Readonly<Record<string, string>> = {
  OPEN: "Buka PO",
  CLOSED: "Tutup PO",
  SHOPPING: "Produksi",
  DONE: "Selesai",
  CANCELLED: "Batal",
};

// A stored date comes from a synced row: an unreadable one is shown as it stands.
function dateLabel(date: string): string {
  return isCalendarDate(date) ? formatShortDayDate(date) : date;
}

function rupiahThousands(amount: number): string {
  return `Rp${formatThousands(amount)}`;
}

/** The periods of the catering app, each with its status and how many of its orders are not cancelled. */
export function periodListView(ctx: ServiceContext): PeriodListView {
  const periods = PoPeriodService.listPeriods(ctx, PERIOD_APP);
  const counts = new Map<string, number>();
  for (const r of ctx.db.queryAll<{ b: unknown; n: number | bigint }>(
    "SELECT batch_id AS b, count(*) AS n FROM po_orders WHERE deleted_at IS NULL AND app = ? AND batch_id IS NOT NULL " +
      "AND status <> 'CANCELLED' GROUP BY batch_id",
    [PERIOD_APP],
  )) {
    if (typeof r.b === "string") counts.set(r.b, Number(r.n));
  }
  return {
    periods: periods.map((p) => ({
      id: p.id,
      name: p.name,
      subtitle: `${preorderPeriodStatusLabel(p.status, p.app)} · ${counts.get(p.id) ?? 0} pesanan`,
    })),
  };
}

/** One period as its screen shows it, read afresh. */
export function periodDetailView(ctx: ServiceContext, periodId: string): PeriodDetailView {
  const period = PoPeriodService.loadView(ctx, periodId);
  const items = PoPeriodService.itemsWithCounts(ctx, periodId, true);
  const orders = listOrders(ctx, { batchId: periodId }).filter((o) => o.status !== "CANCELLED");
  return {
    id: period.id,
    name: period.name,
    statusLine: `${preorderPeriodStatusLabel(period.status, period.app)} · ${period.number}`,
    warnings: periodItemWarnings(ctx, periodId),
    nextStatuses: PREORDER_PERIOD_STATUSES.filter((to) => periodMoveAllowed(PERIOD_APP, period.status, to)).map((to) => ({
      status: to,
      label: STATUS_BUTTON_LABELS[to] ?? preorderPeriodStatusLabel(to, period.app),
      outlined: to === "CANCELLED",
    })),
    dates: periodDateCapacities(ctx.db, periodId).map((d, i) => ({
      id: `${i}`,
      title: dateLabel(d.date),
      subtitle: `${d.booked}/${d.capacity} terisi · sisa ${d.remaining}`,
    })),
    items: items.map((item) => ({
      id: item.id,
      title: `${item.code} ${item.name}`,
      subtitle: `${rupiahThousands(item.unitIdrFor(null))}${itemQuota(item) === null ? "" : ` · sisa ${itemRemaining(item) ?? 0}`}`,
    })),
    orders: orders.map((o) => {
      const details = parseJsonObjectOrEmpty(o.row.details_json);
      const date = typeof details.date === "string" ? dateLabel(details.date) : "";
      const card = details.card !== undefined && details.card !== null ? " · kartu ucapan" : "";
      return {
        id: o.id,
        title: `${textOr(o.row, "number", "")} · ${o.customerName}`,
        subtitle: `${date} · ${rupiahThousands(o.total)}${card}`,
      };
    }),
    acceptsOrders: period.acceptsOrders,
  };
}

/**
 * A catering period from the create sheet's three texts: a date in the form yyyy-mm-dd gives its
 * one delivery date, any other text none; a capacity that is not a whole number counts as 0.
 */
export function createPeriodFromSheet(ctx: ServiceContext, name: string, dateText: string, capacityText: string): string {
  const date = dateText.trim();
  const capText = capacityText.trim();
  const cap = /^-?\d{1,9}$/.test(capText) ? Number(capText) : 0;
  if (DATE_KEY.test(date) && !isCalendarDate(date)) throw AppError.invalid("Tanggal kirim tidak valid");
  return createCateringPeriod(ctx, DATE_KEY.test(date) ? [{ date, cap }] : [], name);
}

/** The period's announcement for WhatsApp, over every item as the period screen reads them. */
export function periodAnnouncement(ctx: ServiceContext, periodId: string): string {
  const period = PoPeriodService.loadView(ctx, periodId);
  const items = PoPeriodService.itemsWithCounts(ctx, periodId, true);
  return periodAnnouncementText(ctx.db, period, items, textOrNull(period.row, "terms_text"));
}

export function periodMenuChoices(ctx: ServiceContext): PeriodMenuChoice[] {
  return listPeriodMenus(ctx).map((m) => ({ variantId: m.variantId, title: m.displayName }));
}

/** The period order form's items (hidden ones too) and delivery dates with what is left of each. */
export function periodOrderFormView(ctx: ServiceContext, periodId: string): PeriodOrderFormView {
  const items = PoPeriodService.itemsWithCounts(ctx, periodId, true);
  return {
    items: items.map((i) => ({ id: i.id, title: `${i.code} ${i.name}`, subtitle: rupiahThousands(i.unitIdrFor(null)) })),
    dates: periodDateCapacities(ctx.db, periodId).map((d) => ({
      date: d.date,
      label: `${dateLabel(d.date)} (sisa ${d.remaining})`,
      remaining: d.remaining,
    })),
  };
}

function customerName(db: StoreDatabase, customerId: string): string | null {
  const row = db.queryOne("SELECT name FROM customers WHERE id = ?", [customerId]);
  return row === null ? null : textOrNull(row, "name");
}

/** Saves the period order form: a filled address ships to the buyer, none is picked up. */
export function savePeriodOrder(ctx: ServiceContext, form: PeriodOrderSave): string {
  const address = form.address.trim();
  const ship = address.length > 0;
  return createPeriodOrder(
    ctx,
    form.periodId,
    form.card,
    form.customerId,
    form.date,
    ship ? "SHIP" : "PICKUP",
    form.lines.map((l) => ({ batchItemId: l.batchItemId, qty: l.qty })),
    ship ? { name: customerName(ctx.db, form.customerId), address } : null,
  );
}
