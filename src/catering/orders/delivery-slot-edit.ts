import { AppError, nowIso, type BindValue } from "../../core/index.ts";
import { writeAuditLog, type ServiceContext } from "../../access/index.ts";
import { DeliverySlot } from "../base/delivery-slots.ts";
import { CLOCK_TIME_PATTERN, cateringSettingsMessages as msg } from "./catering-settings-texts.ts";

const CUTOFF_DAYS_MAX = 7;

/** The values one edit of a slot changes; a value left out (or null) stays as stored. */
export type DeliverySlotChange = {
  readonly deliverFrom?: string | null;
  readonly cutoffDays?: number | null;
  readonly cutoffTime?: string | null;
  readonly active?: boolean | null;
};

const given = <T>(v: T | null | undefined): v is T => v !== null && v !== undefined;

/**
 * Stores the given values of one slot and records the change. Only the given columns are written,
 * so an edit of another column of the same slot, here or pulled from another device, stays.
 */
export function updateDeliverySlot(ctx: ServiceContext, slotId: string, change: DeliverySlotChange): void {
  ctx.requireEditionPermission("services.manage");
  const { deliverFrom, cutoffDays, cutoffTime, active } = change;
  for (const time of [deliverFrom, cutoffTime]) {
    if (given(time) && !CLOCK_TIME_PATTERN.test(time)) throw AppError.invalid(msg.clockTime);
  }
  if (given(cutoffDays) && (!Number.isSafeInteger(cutoffDays) || cutoffDays < 0 || cutoffDays > CUTOFF_DAYS_MAX)) {
    throw AppError.invalid(msg.cutoffDays);
  }
  const db = ctx.db;
  // The row and its audit entry go together or not at all.
  db.transaction(() => {
    DeliverySlot.load(db, slotId);
    const sets: string[] = [];
    const args: BindValue[] = [];
    const set = (column: string, value: BindValue) => {
      sets.push(`${column} = ?`);
      args.push(value);
    };
    if (given(deliverFrom)) set("deliver_from", deliverFrom);
    if (given(cutoffDays)) set("cutoff_days", cutoffDays);
    if (given(cutoffTime)) set("cutoff_time", cutoffTime);
    if (given(active)) set("active", active ? 1 : 0);
    set("updated_at", nowIso());
    db.execute(`UPDATE ct_slots SET ${sets.join(", ")}, version = version + 1 WHERE id = ?`, [...args, slotId]);
    writeAuditLog(db, ctx.user.id, "UPDATE", "ct_slots", {
      entityId: slotId,
      after: { cutoffDays: cutoffDays ?? null, cutoffTime: cutoffTime ?? null, active: active ?? null },
    });
  });
}
