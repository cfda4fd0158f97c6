// How many portions a delivery slot takes on a date, and how many are already booked. The capacity
// rows come from other devices through sync, so every column is read as outside input.
import { orderDaySqlOf, weekdayOfDate, type Row, type StoreDatabase } from "../../core/index.ts";

type SlotCapacity = {
  readonly closed: boolean;
  /** null: no limit; 0 when the day is closed. */
  readonly maxPortions: number | null;
};

const text = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

function whole(v: unknown): number | null {
  if (typeof v === "bigint") return Number(v);
  if (typeof v === "number" && Number.isFinite(v)) return Math.trunc(v);
  return null;
}

const isTrue = (v: unknown): boolean => v === 1 || v === 1n || v === true;

// Slot-specific rows before rows for every slot; among equals the newest edit wins, so two devices
// holding the same rows choose alike.
const CAPACITY_SQL =
  "SELECT * FROM ct_capacity WHERE deleted_at IS NULL AND (slot_id = ? OR slot_id IS NULL OR slot_id = '') " +
  "ORDER BY CASE WHEN slot_id IS NULL OR slot_id = '' THEN 1 ELSE 0 END, updated_at DESC, id";

/** The closing and the portion limit of a slot on a date: the date's row, else its weekday's, else the default. */
export function slotCapacity(db: StoreDatabase, date: string, slotId: string): SlotCapacity {
  const rows = db.queryAll(CAPACITY_SQL, [slotId]);
  const weekday = weekdayOfDate(date);
  const first = (test: (r: Row) => boolean): Row | null => rows.find(test) ?? null;
  const dateRow = first((r) => text(r.date) === date);
  const weekdayRow = first((r) => text(r.date) === null && whole(r.weekday) === weekday);
  const defaultRow = first((r) => text(r.date) === null && whole(r.weekday) === null);
  // Only a row of the date itself closes a day; any such row does, as for the subscription days.
  if (rows.some((r) => text(r.date) === date && isTrue(r.closed))) return { closed: true, maxPortions: 0 };
  const decides = dateRow ?? weekdayRow ?? defaultRow;
  return { closed: false, maxPortions: decides === null ? null : whole(decides.max_portions) };
}

const BOOKED_SQL =
  "SELECT coalesce(sum(l.qty), 0) AS n FROM po_order_lines l JOIN po_orders o ON o.id = l.order_id " +
  "WHERE o.app = 'CATERING' AND o.deleted_at IS NULL AND o.status <> 'CANCELLED' AND l.deleted_at IS NULL " +
  "AND l.status NOT IN ('CANCELLED', 'WAITLIST', 'UNAVAILABLE') " +
  `AND (${orderDaySqlOf("o")}) = ? ` +
  "AND (CASE WHEN json_valid(o.details_json) THEN json_extract(o.details_json, '$.slotId') END) = ?";

/** Portions of live lines of the catering orders of a date and slot. */
export function bookedPortions(db: StoreDatabase, date: string, slotId: string): number {
  const row = db.queryOne<{ n: unknown }>(BOOKED_SQL, [date, slotId]);
  return row === null ? 0 : (whole(row.n) ?? 0);
}
