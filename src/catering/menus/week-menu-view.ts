import type { ServiceContext } from "../../access/index.ts";
import { AppError, addDaysToDate, formatShortDayDate, weekdayOfDate } from "../../core/index.ts";
import { defaultSlot, isCalendarDate, listDeliverySlots } from "../base/delivery-slots.ts";
import { storeToday } from "../base/store-time.ts";
import { isCateringFeatureOn } from "../base/catering-features.ts";
import { listMenuDays } from "../subscriptions/day-roll.ts";
import { listCateringMenus, menuNamesByVariant } from "../base/catering-menus.ts";

/** One date and slot of the week as the screen lists it. */
export type WeekMenuCell = {
  /** "week-" + date + "-" + the slot's code. */
  readonly key: string;
  readonly date: string;
  readonly slotId: string;
  readonly title: string;
  /** The menus' names joined by ", ", or "Belum diisi". */
  readonly subtitle: string;
  /** The variants of the live calendar rows, MAIN and ALT alike, in row order. */
  readonly chosenIds: readonly string[];
};

export type WeekMenuChoice = { readonly variantId: string; readonly displayName: string };

export type WeekMenuView = {
  readonly weekStart: string;
  readonly heading: string;
  /** Off in a mode without the menu calendar: only the default slot, and no copy of last week. */
  readonly calendarShown: boolean;
  readonly cells: readonly WeekMenuCell[];
  /** What the picker offers: the live menus, archived items left out. */
  readonly menus: readonly WeekMenuChoice[];
};

const EMPTY_DAY_TEXT = "Belum diisi";

/** The Monday of the week that holds the date. */
export function mondayOf(date: string): string {
  return addDaysToDate(date, 1 - weekdayOfDate(date));
}

/** The week from `weekStart` (the store's current week when none is given), slot by slot. */
export function weekMenuView(ctx: ServiceContext, weekStart: string | null): WeekMenuView {
  const db = ctx.db;
  if (weekStart !== null && !isCalendarDate(weekStart)) throw new AppError("FORMAT", "Tanggal tidak terbaca", weekStart);
  const first = weekStart ?? mondayOf(storeToday(db));
  const fallback = defaultSlot(db);
  const calendarShown = isCateringFeatureOn(db, "menuCalendar");
  const active = calendarShown ? listDeliverySlots(db) : [];
  const slots = active.length > 0 ? active : [fallback];
  const names = menuNamesByVariant(db);
  const cells: WeekMenuCell[] = [];
  for (let k = 0; k < 7; k++) {
    const date = addDaysToDate(first, k);
    for (const slot of slots) {
      const chosenIds = listMenuDays(db, date, date, slot.id).map((r) => r.variantId);
      cells.push({
        key: `week-${date}-${slot.code}`,
        date,
        slotId: slot.id,
        title: slots.length > 1 ? `${formatShortDayDate(date)} · ${slot.label}` : formatShortDayDate(date),
        subtitle: chosenIds.length === 0 ? EMPTY_DAY_TEXT : chosenIds.map((id) => names.get(id) ?? "").join(", "),
        chosenIds,
      });
    }
  }
  return {
    weekStart: first,
    heading: `${formatShortDayDate(first)} sampai ${formatShortDayDate(addDaysToDate(first, 6))}`,
    calendarShown,
    cells,
    menus: listCateringMenus(db).map((m) => ({ variantId: m.variant_id, displayName: m.displayName() })),
  };
}
