import type { ServiceContext } from "../access/index.ts";
import { AppError, deviceCodeForNumbering, newRowId, nowIso, type BindValue, type Row } from "../core/index.ts";
import { cleanCapped } from "./capped-text.ts";
import { preorderLineStatusLabel } from "./line-status-labels.ts";
import { lineStatusAllowed } from "./line-transitions.ts";
import { intOr, textOr } from "./row-values.ts";

type LineStatusOptions = {
  /** Whether the app's move table must allow the move (true by default). */
  readonly check?: boolean;
  /** The order's app; JASTIP when not given. */
  readonly app?: string | null;
  /** Further columns written in the same update. */
  readonly extra?: Readonly<Record<string, BindValue>>;
  readonly note?: string | null;
};

/** One `po_line_events` row; the caller's transaction holds it. */
export function logLineEvent(
  ctx: ServiceContext,
  orderId: string,
  lineId: string | null,
  fromStatus: string | null,
  toStatus: string,
  qty: number | null,
  at: string | null = null,
  note: string | null = null,
): void {
  const now = nowIso();
  ctx.db.insert("po_line_events", {
    id: newRowId(),
    order_id: orderId,
    line_id: lineId,
    from_status: fromStatus,
    to_status: toStatus,
    qty,
    user_id: ctx.user.id,
    device_code: deviceCodeForNumbering(ctx.db),
    at: at ?? now,
    note: cleanCapped(note, 300),
    created_at: now,
    updated_at: now,
  });
}

/**
 * Moves a line as read by the caller to a new status. A move to the same status is always taken and
 * leaves no event; any other move is checked against the app's table unless check is false.
 */
export function setLineStatus(ctx: ServiceContext, line: Row, newStatus: string, options: LineStatusOptions = {}): void {
  const old = textOr(line, "status", "ORDERED");
  const app = options.app ?? "JASTIP";
  if ((options.check ?? true) && old !== newStatus && !lineStatusAllowed(app, old, newStatus)) {
    throw AppError.invalid(
      `Status barang tidak dapat diubah dari ${preorderLineStatusLabel(old, app)} ke ${preorderLineStatusLabel(newStatus, app)}`,
    );
  }
  const now = nowIso();
  const lineId = textOr(line, "id", "");
  ctx.db.update(
    "po_order_lines",
    { status: newStatus, ...(options.extra ?? {}), updated_at: now, version: intOr(line, "version", 1) + 1 },
    "id = ?",
    [lineId],
  );
  if (old === newStatus) return;
  logLineEvent(ctx, textOr(line, "order_id", ""), lineId, old, newStatus, intOr(line, "qty", 1), now, options.note ?? null);
}
