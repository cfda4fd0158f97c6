import { AppError, deterministicId, type BindValue, type StoreDatabase } from "../../core/index.ts";

// Rows that several devices make for the same thing take an id derived from what makes them unique,
// so that the copies meet as one row in sync instead of clashing on a unique index.

const slotKey = (code: string): string => `ct-slot|${code}`;
const subDayKey = (subscriptionId: string, date: string, slotId: string): string => `ct-day|${subscriptionId}|${date}|${slotId}`;
const kitchenLockKey = (date: string, slotId: string): string => `ct-lock|${date}|${slotId}`;
/** "*" stands for every menu of the order: one sample row per order. */
const sampleKey = (orderId: string): string => `ct-sample|${orderId}|*`;
const shopLineKey = (dateFrom: string, dateTo: string, variantId: string): string => `ct-shop|${dateFrom}|${dateTo}|${variantId}`;
const deliveryKey = (orderId: string): string => `ct-deliv|${orderId}`;
const deliveryCashKey = (deliveryId: string, userId: string): string => `ct-deliv-cash|${deliveryId}|${userId}`;
const menuFlagsKey = (variantId: string): string => `ct-menu|${variantId}`;
const menuDayKey = (date: string, slotId: string, variantId: string): string => `ct-menu-day|${date}|${slotId}|${variantId}`;
const crewShiftKey = (eventId: string, crewId: string): string => `ct-crew-shift|${eventId}|${crewId}`;
/** The options label comes last: it is free text and may itself hold "|". */
const orderLineKey = (orderId: string, variantId: string, optionsLabel: string | null): string =>
  `ct-line|${orderId}|${variantId}|${optionsLabel ?? ""}`;

/** Highest attempt of a day's order; a day cancelled this often takes no new order. */
export const MAX_ORDER_ATTEMPT = 49;

/** The order key of a subscription day; a day whose order was cancelled takes the next attempt, "|v2" and on. */
export function subscriptionOrderKey(subscriptionId: string, date: string, slotId: string, attempt = 1): string {
  if (!Number.isSafeInteger(attempt) || attempt < 1 || attempt > MAX_ORDER_ATTEMPT) {
    throw new RangeError(`percobaan pesanan di luar 1..${MAX_ORDER_ATTEMPT}: ${attempt}`);
  }
  const base = `ct-order|${subscriptionId}|${date}|${slotId}`;
  return attempt === 1 ? base : `${base}|v${attempt}`;
}

export const slotRowId = (code: string): string => deterministicId(slotKey(code));
export const subDayId = (subscriptionId: string, date: string, slotId: string): string =>
  deterministicId(subDayKey(subscriptionId, date, slotId));
export const kitchenLockId = (date: string, slotId: string): string => deterministicId(kitchenLockKey(date, slotId));
export const sampleRowId = (orderId: string): string => deterministicId(sampleKey(orderId));
export const shopLineId = (dateFrom: string, dateTo: string, variantId: string): string =>
  deterministicId(shopLineKey(dateFrom, dateTo, variantId));
// The board asks for the id of every stop of the day at each draw; a hash each time is most of that.
const deliveryIds = new Map<string, string>();
const DELIVERY_IDS_KEPT = 4096;
export function deliveryRowId(orderId: string): string {
  let id = deliveryIds.get(orderId);
  if (id === undefined) {
    id = deterministicId(deliveryKey(orderId));
    if (deliveryIds.size >= DELIVERY_IDS_KEPT) deliveryIds.clear();
    deliveryIds.set(orderId, id);
  }
  return id;
}
export const menuFlagsId = (variantId: string): string => deterministicId(menuFlagsKey(variantId));
export const menuDayId = (date: string, slotId: string, variantId: string): string =>
  deterministicId(menuDayKey(date, slotId, variantId));
export const crewShiftId = (eventId: string, crewId: string): string => deterministicId(crewShiftKey(eventId, crewId));
export const orderLineId = (orderId: string, variantId: string, optionsLabel: string | null): string =>
  deterministicId(orderLineKey(orderId, variantId, optionsLabel));
export const subscriptionOrderId = (subscriptionId: string, date: string, slotId: string, attempt = 1): string =>
  deterministicId(subscriptionOrderKey(subscriptionId, date, slotId, attempt));

/** What the user reads when a catering row repeats one that its table holds once. */
export const duplicateRowMessages: Readonly<Record<string, string>> = Object.freeze({
  ct_sub_days: "Hari langganan ini sudah ada untuk tanggal dan slot ini",
  ct_menu_days: "Menu ini sudah ada di tanggal dan slot ini",
  ct_menu_flags: "Data katering menu ini sudah ada",
  ct_customer_diets: "Pantangan pelanggan ini sudah ada",
});

const DUPLICATE_ROW_CODE = "DUPLICATE";

function isUniqueClash(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "SQLITE_CONSTRAINT_PRIMARYKEY";
}

/**
 * Inserts one catering row; a row that repeats what its table holds once (the same id, or the same
 * values of a unique index) is refused with the table's message, whether the other row is live or not.
 */
export function insertCateringRow(db: StoreDatabase, table: string, values: Record<string, BindValue>): void {
  try {
    db.insert(table, values);
  } catch (e) {
    if (!isUniqueClash(e)) throw e;
    const message = Object.hasOwn(duplicateRowMessages, table) ? duplicateRowMessages[table] : "Data ini sudah ada";
    throw new AppError(DUPLICATE_ROW_CODE, message, e instanceof Error ? e.message : undefined);
  }
}

/** A recorder's one record of the cash taken at a stop. */
export const deliveryCashRowId = (deliveryId: string, userId: string): string =>
  deterministicId(deliveryCashKey(deliveryId, userId));
