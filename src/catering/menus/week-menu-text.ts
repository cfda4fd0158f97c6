import { addDaysToDate, weekdayOfDate, type StoreDatabase } from "../../core/index.ts";
import { businessName, renderWhatsAppTemplate } from "../../orders/index.ts";
import { listDeliverySlots } from "../base/delivery-slots.ts";
import { listMenuDays } from "../subscriptions/day-roll.ts";
import { listCateringMenus } from "../base/catering-menus.ts";

const WEEKDAY_NAMES = ["Senin", "Selasa", "Rabu", "Kamis", "Jumat", "Sabtu", "Minggu"] as const;

/**
 * One line per date of the week from `firstDate` that has menus: "Senin 2/3: NK2 Nasi Kotak Ayam";
 * with menus in two or more slots each group is led by its slot's label, groups joined by " · " in the
 * slots' order.
 */
export function weekMenuShareText(db: StoreDatabase, firstDate: string): string {
  const names = new Map(
    listCateringMenus(db, true).map((m) => [
      m.variant_id,
      m.code !== null && m.code !== "" ? `${m.code} ${m.displayName()}` : m.displayName(),
    ]),
  );
  const slots = listDeliverySlots(db, true);
  const slotLabels = new Map(slots.map((s) => [s.id, s.label]));
  // Slots in their own order (breakfast before lunch), not in the order of their ids.
  const slotOrder = new Map(slots.map((s, i) => [s.id, i]));
  const rank = (slotId: string) => slotOrder.get(slotId) ?? slots.length;
  const lines: string[] = [];
  for (let k = 0; k < 7; k++) {
    const date = addDaysToDate(firstDate, k);
    const rows = listMenuDays(db, date, date);
    if (rows.length === 0) continue;
    const groups = new Map<string, string[]>();
    for (const row of rows) {
      const group = groups.get(row.slotId) ?? [];
      group.push(names.get(row.variantId) ?? "");
      groups.set(row.slotId, group);
    }
    const labelled = groups.size >= 2;
    const ordered = [...groups].sort(([x], [y]) => rank(x) - rank(y));
    const parts = ordered.map(([slotId, list]) => {
      const menus = list.join(", ");
      return labelled ? `${slotLabels.get(slotId) ?? ""} ${menus}` : menus;
    });
    const day = `${WEEKDAY_NAMES[weekdayOfDate(date) - 1]} ${Number(date.slice(8, 10))}/${Number(date.slice(5, 7))}`;
    lines.push(`${day}: ${parts.join(" · ")}`);
  }
  return lines.join("\n");
}

/** The week's menu message for WhatsApp statuses and groups, in the store's own wording when it has one. */
export function weekMenuMessage(db: StoreDatabase, firstDate: string): string {
  return renderWhatsAppTemplate(db, "weekMenu", { toko: businessName(db), menu: weekMenuShareText(db, firstDate) }, "CATERING");
}
