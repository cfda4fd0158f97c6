import type { ServiceContext } from "../../access/index.ts";
import { AppError, formatIsoUtc, nowIso, parseInstant, parseJsonObject } from "../../core/index.ts";
import { isCateringLineLive, requireOrderOutlet, type PreorderView } from "../../orders/index.ts";
import { num } from "../../printing/index.ts";
import { sampleRowId } from "../base/catering-row-ids.ts";
import { cateringRule, loadCateringSettings } from "../base/catering-settings-map.ts";
import { listCateringOrdersOfDay } from "./production-list.ts";
import { storeClockText } from "../base/store-clock.ts";

const HOUR_MS = 3_600_000;

/** The orders of a date, every slot, that must keep a food sample: big enough, or marked by their event. */
export function samplesRequired(ctx: ServiceContext, date: string): PreorderView[] {
  return samplesRequiredOf(ctx, listCateringOrdersOfDay(ctx, date));
}

/** The orders among the day's loaded ones whose sample must be kept. */
export function samplesRequiredOf(ctx: ServiceContext, dayOrders: readonly PreorderView[]): PreorderView[] {
  const threshold = cateringRule(ctx.db, "sampleThreshold", "int");
  return dayOrders.filter((order) => {
    const portions = order.lines.filter(isCateringLineLive).reduce((sum, line) => sum + line.qty, 0);
    return portions >= threshold || parseJsonObject(order.row.details_json).sampleRequired === true;
  });
}

/** Records that the kitchen kept the order's sample; one row per order, the same on every device. */
export function recordSample(ctx: ServiceContext, orderId: string): string {
  ctx.requireEditionPermission("services.operate");
  const db = ctx.db;
  return db.transaction(() => {
    // An id for an order that is not there would be a sample of nothing.
    const order = db.queryOne("SELECT id, location_id FROM po_orders WHERE id = ? AND app = 'CATERING' AND deleted_at IS NULL", [
      orderId,
    ]);
    if (order === null) throw AppError.notFound("Pesanan");
    requireOrderOutlet(ctx, order);
    const at = nowIso();
    const keepHours = loadCateringSettings(db).sampleKeepHours;
    const id = sampleRowId(orderId);
    const values = {
      order_id: orderId,
      variant_id: null,
      kept_at: at,
      discard_at: keepHours === null ? null : formatIsoUtc(new Date(parseInstant(at).getTime() + keepHours * HOUR_MS)),
      photo_id: null,
      user_id: ctx.user.id,
      note: null,
      updated_at: at,
    };
    const existing = db.queryOne("SELECT version FROM ct_samples WHERE id = ?", [id]);
    if (existing === null) db.insert("ct_samples", { id, ...values, created_at: at });
    else db.update("ct_samples", { ...values, version: num(existing.version) + 1 }, "id = ?", [id]);
    return id;
  });
}

/** "Sampel dicatat 10.15 oleh Sri", once the order's sample is kept; null before. */
export function sampleRecordedText(ctx: ServiceContext, orderId: string): string | null {
  const row = ctx.db.queryOne<{ kept_at: string | null; name: string | null }>(
    "SELECT s.kept_at, u.name FROM ct_samples s LEFT JOIN users u ON u.id = s.user_id WHERE s.id = ? AND s.deleted_at IS NULL",
    [sampleRowId(orderId)],
  );
  if (row === null) return null;
  const clock = storeClockText(ctx.db, row.kept_at);
  const who = typeof row.name === "string" && row.name.trim() !== "" ? ` oleh ${row.name.trim()}` : "";
  return `Sampel dicatat${clock === "" ? "" : ` ${clock}`}${who}`;
}
