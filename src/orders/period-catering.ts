import type { ServiceContext } from "../access/index.ts";
import {
  AppError,
  formatIsoUtc,
  formatRupiah,
  parseJsonObject,
  readSetting,
  type Row,
  type StoreDatabase,
  storeZoneOffsetMinutes,
} from "../core/index.ts";
import { PoPeriodService, itemRemaining, itemQuota } from "./periods.ts";
import type { PreorderBatchItemView } from "./preorder-batch-item-view.ts";
import type { PreorderBatchView } from "./preorder-batch-view.ts";
import { intOrNull, textOr, textOrNull } from "./row-values.ts";
import { periodCateringSlots } from "./seams.ts";
import { formatDayMonth, renderWhatsAppTemplate } from "./whatsapp-texts.ts";

/** What the period paths read of a catering menu. */
type PeriodMenuEntry = {
  readonly variantId: string;
  readonly displayName: string;
  readonly code: string | null;
  readonly sellPrice: number | null;
  readonly frozen: boolean;
  readonly longLife: boolean;
  readonly bpomNo: string | null;
  readonly pirtNo: string | null;
};

/** The delivery slot a period order uses, and when the order is due on a date in it. */
type PeriodDelivery = { readonly slotId: string | null; readonly dueAt: string };

/**
 * What periods need of the catering kitchen, which sits above the order book. The wiring fills the
 * kitchen's own; until then these read the kitchen's tables directly.
 */
export type PeriodCateringSlots = {
  menuEntry: (db: StoreDatabase, variantId: string) => PeriodMenuEntry | null;
  /** Every catering menu that is not archived, by name. */
  menus: (db: StoreDatabase) => PeriodMenuEntry[];
  delivery: (db: StoreDatabase, date: string) => PeriodDelivery;
};

function periodMenuEntry(db: StoreDatabase, variantId: string): PeriodMenuEntry | null {
  return (periodCateringSlots.menuEntry ?? menuEntryFromTables)(db, variantId);
}

export function periodDelivery(db: StoreDatabase, date: string): PeriodDelivery {
  return (periodCateringSlots.delivery ?? deliveryFromTables)(db, date);
}

const isSet = (v: unknown): boolean => v === 1 || v === 1n || v === true;

const MENU_COLUMNS =
  "SELECT v.id AS variant_id, v.sell_price, v.name AS variant_name, i.name AS item_name, f.code, f.frozen, f.long_life, " +
  "f.bpom_no, f.pirt_no FROM ct_menu_flags f JOIN item_variants v ON v.id = f.variant_id JOIN items i ON i.id = v.item_id " +
  "WHERE f.deleted_at IS NULL AND v.deleted_at IS NULL AND i.deleted_at IS NULL";

function menuEntryOf(r: Row): PeriodMenuEntry {
  const variantName = textOrNull(r, "variant_name");
  const itemName = textOr(r, "item_name", "");
  return {
    variantId: textOr(r, "variant_id", ""),
    displayName: variantName !== null && variantName.length > 0 ? `${itemName} - ${variantName}` : itemName,
    code: textOrNull(r, "code"),
    sellPrice: intOrNull(r, "sell_price"),
    frozen: isSet(r.frozen),
    longLife: isSet(r.long_life),
    bpomNo: textOrNull(r, "bpom_no"),
    pirtNo: textOrNull(r, "pirt_no"),
  };
}

function menuEntryFromTables(db: StoreDatabase, variantId: string): PeriodMenuEntry | null {
  const r = db.queryOne(`${MENU_COLUMNS} AND f.variant_id = ?`, [variantId]);
  return r === null ? null : menuEntryOf(r);
}

function menusFromTables(db: StoreDatabase): PeriodMenuEntry[] {
  return db.queryAll(`${MENU_COLUMNS} AND coalesce(i.archived, 0) = 0 ORDER BY i.name, v.name, v.id`).map(menuEntryOf);
}

/** The catering menus a period can take as items. */
export function listPeriodMenus(ctx: ServiceContext): PeriodMenuEntry[] {
  ctx.requireEditionPermission("services.operate");
  return (periodCateringSlots.menus ?? menusFromTables)(ctx.db);
}

/** The store's offset from UTC in minutes: the catering setting when set, else the store's zone on that date. */
function offsetMinutes(db: StoreDatabase, date: string): number {
  const set = parseJsonObject(readSetting(db, "catering")).utcOffsetMin;
  if (typeof set === "number" && Number.isInteger(set)) return set;
  return storeZoneOffsetMinutes(db, new Date(`${date}T12:00:00Z`));
}

function deliveryFromTables(db: StoreDatabase, date: string): PeriodDelivery {
  const slot =
    db.queryOne<Row>("SELECT * FROM ct_slots WHERE deleted_at IS NULL AND active = 1 ORDER BY sort, label LIMIT 1") ??
    db.queryOne<Row>("SELECT * FROM ct_slots WHERE deleted_at IS NULL ORDER BY sort, label LIMIT 1");
  const from = slot === null ? null : textOrNull(slot, "deliver_from");
  const time = from !== null && /^\d{2}:\d{2}$/.test(from) ? from : "11:00";
  const [h, m] = time.split(":").map(Number);
  const [y, mo, d] = date.split("-").map(Number);
  const ms = Date.UTC(y, mo - 1, d) + (h * 60 + m - offsetMinutes(db, date)) * 60_000;
  return { slotId: slot === null ? null : textOr(slot, "id", ""), dueAt: formatIsoUtc(new Date(ms)) };
}

/** Adds a catering menu variant to a period as an item; gives the item id. */
export function addMenuItemToPeriod(ctx: ServiceContext, periodId: string, variantId: string, quota: number | null): string {
  const entry = periodMenuEntry(ctx.db, variantId);
  if (entry === null) throw AppError.notFound("Menu");
  return PoPeriodService.saveItem(ctx, periodId, {
    name: entry.displayName,
    code: entry.code,
    priceMinor: entry.sellPrice ?? 0,
    quota,
    status: "ACTIVE",
    variantId,
  });
}

export const periodWarningTexts = {
  frozen:
    "Makanan beku olahan yang dikemas dan dijual luas biasanya perlu izin edar BPOM (MD). Isi nomornya bila sudah ada, atau cek dulu sebelum membuka PO.",
  longLife:
    "Makanan tahan lama dalam kemasan (kue kering, sambal botol) yang dijual luas biasanya perlu SPP-IRT. Isi nomornya bila sudah ada.",
} as const;

const blank = (v: string | null): boolean => v === null || v.trim().length === 0;

/** The permit warnings of the period's menu items, each once, in the order first met. */
export function periodItemWarnings(ctx: { readonly db: StoreDatabase }, periodId: string): string[] {
  const out: string[] = [];
  const add = (text: string): void => {
    if (!out.includes(text)) out.push(text);
  };
  for (const r of ctx.db.queryAll<{ variant_id: string }>(
    "SELECT variant_id FROM po_batch_items WHERE batch_id = ? AND deleted_at IS NULL AND variant_id IS NOT NULL ORDER BY sort, code",
    [periodId],
  )) {
    const entry = periodMenuEntry(ctx.db, r.variant_id);
    if (entry === null) continue;
    if (entry.frozen && blank(entry.bpomNo)) add(periodWarningTexts.frozen);
    if (entry.longLife && blank(entry.pirtNo)) add(periodWarningTexts.longLife);
  }
  return out;
}

function announcementLine(item: PreorderBatchItemView): string {
  const store = textOrNull(item.row, "store_name");
  const shop = store !== null && store.length > 0 ? ` (${store})` : "";
  const left = itemQuota(item) === null ? "" : `, sisa ${itemRemaining(item) ?? 0}`;
  return `${item.code} ${item.name}${shop}: ${formatRupiah(item.unitIdrFor(null))}${left}`;
}

/** The period's announcement for WhatsApp: its active items with price and what is left of each quota. */
export function periodAnnouncementText(
  db: StoreDatabase,
  period: PreorderBatchView,
  items: readonly PreorderBatchItemView[],
  terms: string | null,
): string {
  const close = textOrNull(period.row, "close_at");
  return renderWhatsAppTemplate(
    db,
    "announce",
    {
      batch: period.name,
      tutup: close === null || close.length === 0 ? "-" : formatDayMonth(close),
      barang: items
        .filter((i) => i.status === "ACTIVE")
        .map(announcementLine)
        .join("\n"),
      syarat: terms ?? textOrNull(period.row, "terms_text") ?? "",
    },
    period.app,
  );
}
