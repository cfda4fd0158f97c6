import { writeAuditLog, type ServiceContext } from "../../access/index.ts";
import { AppError, addDaysToDate, nowIso } from "../../core/index.ts";
import { insertCateringRow, menuDayId } from "../base/catering-row-ids.ts";
import { isCalendarDate, listDeliverySlots } from "../base/delivery-slots.ts";
import { listMenuDays } from "../subscriptions/day-roll.ts";

type MenuDayRole = "MAIN" | "ALT";

function requireDate(date: string): void {
  if (!isCalendarDate(date)) throw new AppError("FORMAT", "Tanggal tidak terbaca", date);
}

function requireIds(ids: readonly string[], what: string): void {
  if (ids.some((id) => typeof id !== "string" || id.trim() === "")) throw AppError.invalid(`${what} tidak sah`);
}

/**
 * Replaces the menus of one date and slot: the MAIN ones first, then the ALT ones, numbered in that
 * order. Left-out rows are soft-deleted and a later save that lists them again revives the same row.
 */
export function saveMenuDay(
  ctx: ServiceContext,
  date: string,
  slotId: string,
  mainIds: readonly string[],
  altIds: readonly string[] = [],
): void {
  ctx.requirePermission("sales.checkout");
  requireDate(date);
  requireIds([slotId], "Slot");
  requireIds([...mainIds, ...altIds], "Menu");
  const db = ctx.db;
  db.transaction(() => {
    if (db.queryOne("SELECT 1 AS x FROM ct_slots WHERE id = ? AND deleted_at IS NULL", [slotId]) === null) {
      throw AppError.notFound("Slot");
    }
    for (const id of new Set([...mainIds, ...altIds])) {
      if (db.queryOne("SELECT 1 AS x FROM item_variants WHERE id = ? AND deleted_at IS NULL", [id]) === null) {
        throw AppError.notFound("Menu");
      }
    }
    const now = nowIso();
    const pairs: [string, MenuDayRole][] = [
      ...mainIds.map((id): [string, MenuDayRole] => [id, "MAIN"]),
      ...altIds.map((id): [string, MenuDayRole] => [id, "ALT"]),
    ];
    const kept = new Set<string>();
    pairs.forEach(([variantId, role], sort) => {
      const id = menuDayId(date, slotId, variantId);
      kept.add(id);
      const stored = db.queryOne<{ version: unknown }>("SELECT version FROM ct_menu_days WHERE id = ?", [id]);
      if (stored === null) {
        insertCateringRow(db, "ct_menu_days", {
          id,
          date,
          slot_id: slotId,
          variant_id: variantId,
          role,
          sort,
          created_at: now,
          updated_at: now,
        });
      } else {
        db.update(
          "ct_menu_days",
          { role, sort, deleted_at: null, updated_at: now, version: Number(stored.version ?? 0) + 1 },
          "id = ?",
          [id],
        );
      }
    });
    const live = db.queryAll<{ id: string; version: unknown }>(
      "SELECT id, version FROM ct_menu_days WHERE date = ? AND slot_id = ? AND deleted_at IS NULL",
      [date, slotId],
    );
    for (const row of live) {
      if (kept.has(row.id)) continue;
      db.update("ct_menu_days", { deleted_at: now, updated_at: now, version: Number(row.version ?? 0) + 1 }, "id = ?", [row.id]);
    }
    writeAuditLog(db, ctx.user.id, "UPDATE", "ct_menu_days", {
      entityId: `${date}|${slotId}`,
      after: { menus: mainIds.length, alt: altIds.length },
    });
  });
}

/**
 * Copies each date of the week before into the same weekday of the week from `firstDate`, per active
 * slot; a date that had no menu leaves its copy untouched. Each date is its own save, so a failure
 * keeps the dates copied before it. Gives the number of dates copied.
 */
export function copyMenuLastWeek(ctx: ServiceContext, firstDate: string): number {
  ctx.requirePermission("sales.checkout");
  requireDate(firstDate);
  const db = ctx.db;
  const previous = addDaysToDate(firstDate, -7);
  let copied = 0;
  for (const slot of listDeliverySlots(db)) {
    for (let k = 0; k < 7; k++) {
      const from = addDaysToDate(previous, k);
      const rows = listMenuDays(db, from, from, slot.id);
      if (rows.length === 0) continue;
      const main = rows.filter((r) => r.role === "MAIN").map((r) => r.variantId);
      const alt = rows.filter((r) => r.role !== "MAIN").map((r) => r.variantId);
      saveMenuDay(ctx, addDaysToDate(firstDate, k), slot.id, main, alt);
      copied += 1;
    }
  }
  return copied;
}
