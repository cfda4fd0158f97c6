// Work started in a feature that the store mode now hides: open office invoices and subscriptions,
// open buffet events and lent equipment of finished events stay listed until they are finished.
import { outletFilterSql, type ServiceContext } from "../../access/index.ts";
import { formatShortDayDate, formatThousands, parseJsonObject, type BindValue } from "../../core/index.ts";
import { num, textOrNull } from "../../printing/index.ts";
import { eventStatusLabel } from "../events/event-view.ts";
import { isCalendarDate } from "../base/delivery-slots.ts";
import { isCateringFeatureOn } from "../base/catering-features.ts";

/** The page that finishes an item: the screen opens it by kind and id. */
export type RunningItemTarget = { readonly kind: "INVOICE" | "SUBSCRIPTION" | "EVENT"; readonly id: string };

export type RunningItem = {
  /** Unique within the list. */
  readonly key: string;
  readonly title: string;
  readonly subtitle: string;
  readonly target: RunningItemTarget;
};

function text(v: unknown): string {
  return textOrNull(v) ?? "";
}

/** " AND" the user's outlets over `column`, with its arguments; nothing for a user of every outlet. */
function ownOutlets(ctx: ServiceContext, column: string): { sql: string; args: readonly BindValue[] } {
  const outlet = outletFilterSql(ctx.db, ctx.user.id, column);
  return outlet === null ? { sql: "", args: [] } : { sql: ` AND ${outlet.condition}`, args: outlet.args };
}

function officeItems(ctx: ServiceContext): RunningItem[] {
  // An invoice that bills a sale of an outlet the user may not see does not open for him.
  const billed = outletFilterSql(ctx.db, ctx.user.id, "s.location_id");
  const invoices = ctx.db
    .queryAll(
      "SELECT i.id, i.number, i.total_idr, i.paid_idr, i.pph23_idr FROM ct_invoices i " +
        "WHERE i.deleted_at IS NULL AND i.status IN ('DRAFT','SENT','PART')" +
        (billed === null
          ? ""
          : " AND NOT EXISTS (SELECT 1 FROM json_each(CASE WHEN json_valid(i.receivable_ids_json) " +
            "THEN i.receivable_ids_json ELSE '[]' END) j JOIN receivables r ON r.id = j.value " +
            `JOIN sales s ON s.id = r.sale_id WHERE NOT (${billed.condition}))`),
      billed?.args ?? [],
    )
    .map((r): RunningItem => {
      const rest = num(r.total_idr) - num(r.paid_idr) - num(r.pph23_idr);
      return {
        key: `inv-${text(r.id)}`,
        title: `Tagihan kantor ${text(r.number)}`,
        subtitle: `sisa Rp${formatThousands(rest)}`,
        target: { kind: "INVOICE", id: text(r.id) },
      };
    });
  // A package, and an event through its order, is its outlet's: the user sees only his outlets'.
  const own = ownOutlets(ctx, "s.location_id");
  const subscriptions = ctx.db
    .queryAll(
      "SELECT s.id, c.name FROM ct_subscriptions s JOIN customers c ON c.id = s.customer_id " +
        `WHERE s.account_id IS NOT NULL AND s.status IN ('ACTIVE','PAUSED') AND s.deleted_at IS NULL${own.sql}`,
      own.args,
    )
    .map(
      (r): RunningItem => ({
        key: `sub-${text(r.id)}`,
        title: `Langganan kantor ${text(r.name)}`,
        subtitle: "masih berjalan",
        target: { kind: "SUBSCRIPTION", id: text(r.id) },
      }),
    );
  return [...invoices, ...subscriptions];
}

/**
 * Events neither done nor cancelled, by start time. Read row by row leniently: a synced event whose
 * order was deleted, lost its date or whose details do not read still shows (only its date is left
 * out of the title) instead of failing the whole list.
 */
function openEventItems(ctx: ServiceContext): RunningItem[] {
  ctx.requireEditionPermission("services.operate");
  const own = ownOutlets(ctx, "o.location_id");
  return ctx.db
    .queryAll(
      "SELECT e.id, e.status, o.details_json, c.name FROM ct_events e " +
        "JOIN po_orders o ON o.id = e.order_id LEFT JOIN customers c ON c.id = o.customer_id " +
        `WHERE e.deleted_at IS NULL AND e.status NOT IN ('DONE','CANCELLED')${own.sql} ORDER BY e.start_at`,
      own.args,
    )
    .map((r): RunningItem => {
      const date = parseJsonObject(r.details_json).date;
      const title = `Acara ${text(r.name)}${isCalendarDate(date) ? ` ${formatShortDayDate(date)}` : ""}`;
      return {
        key: `event-${text(r.id)}`,
        title,
        subtitle: eventStatusLabel(text(r.status)),
        target: { kind: "EVENT", id: text(r.id) },
      };
    });
}

function lentEquipmentItems(ctx: ServiceContext): RunningItem[] {
  // A move that was deleted never happened: it neither lends nor returns anything.
  return ctx.db
    .queryAll(
      "SELECT m.event_id, sum(CASE m.kind WHEN 'OUT' THEN m.qty WHEN 'BACK' THEN -m.qty WHEN 'LOST' THEN -m.qty " +
        "WHEN 'BROKEN' THEN -m.qty ELSE 0 END) AS n FROM ct_equipment_moves m JOIN ct_events e ON e.id = m.event_id " +
        "WHERE m.deleted_at IS NULL AND e.status IN ('DONE','CANCELLED') GROUP BY m.event_id HAVING n > 0",
    )
    .map(
      (r): RunningItem => ({
        key: `equip-${text(r.event_id)}`,
        title: "Peralatan masih dipinjam",
        subtitle: `${num(r.n)} alat belum kembali`,
        target: { kind: "EVENT", id: text(r.event_id) },
      }),
    );
}

/** Everything still open in the hidden features; while events are hidden it needs `services.operate`. */
export function openItemsOfHiddenFeatures(ctx: ServiceContext): RunningItem[] {
  const items = isCateringFeatureOn(ctx.db, "accounts") ? [] : officeItems(ctx);
  if (isCateringFeatureOn(ctx.db, "events")) return items;
  return [...items, ...openEventItems(ctx), ...lentEquipmentItems(ctx)];
}
