// What the catering order screens are given: the form's choices, the reading of a pasted chat into
// menus, and the catering card of the order detail.
import type { ServiceContext } from "../../access/index.ts";
import { addDaysToDate, formatRp, formatShortDayDate, parseJsonObjectOrEmpty } from "../../core/index.ts";
import { buyerDueOf, loadPreorderRow, loadPreorderView, requireOrderOutlet, type PreorderView } from "../../orders/index.ts";
import { allergenShortName } from "../base/catering-texts.ts";
import { cateringRule } from "../base/catering-settings-map.ts";
import { DeliverySlot, defaultSlot, isCalendarDate, listDeliverySlots } from "../base/delivery-slots.ts";
import { storeClockText } from "../base/store-clock.ts";
import { storeToday } from "../base/store-time.ts";
import { listCateringMenus, type CateringMenuEntry } from "../base/catering-menus.ts";
import { isBeforeSlotCutoff } from "../base/slot-cutoff.ts";
import { loadCustomerDiet } from "../kitchen/customer-diets.ts";
import { chatDayNeedsYear, readCateringChat } from "./catering-chat.ts";
import type { DepositSplit } from "./catering-order-money.ts";
import { wholePercentOfBps } from "./catering-settings-texts.ts";
import { depositSplitNow } from "./deposit-forfeit.ts";

/** A menu as the form offers it. */
export type CateringFormMenu = {
  readonly variantId: string;
  readonly code: string | null;
  readonly name: string;
  readonly price: number;
  readonly minQty: number | null;
};

export type CateringFormSlot = {
  readonly id: string;
  readonly code: string;
  readonly label: string;
  readonly deliverFrom: string;
};

export type CateringOrderFormOptions = {
  /** The store's today plus two days: the form's first date. */
  readonly date: string;
  readonly slot: CateringFormSlot;
  /** The active slots, in slot order; the form offers a choice from two on. */
  readonly slots: readonly CateringFormSlot[];
  /** Menus that are not archived, by name. */
  readonly menus: readonly CateringFormMenu[];
};

type PastedChatItem = { readonly menu: CateringFormMenu; readonly qty: number };
export type PastedChatView = {
  readonly items: readonly PastedChatItem[];
  readonly unrecognised: readonly string[];
  /** The delivery day the chat names, a date key, or null. */
  readonly date: string | null;
  /** The delivery time the chat names, "HH:MM", or null. */
  readonly time: string | null;
  /** What was read and what was not, when the chat left something unread; else null. */
  readonly message: string | null;
};

type DayCardRow = { readonly title: string; readonly subtitle: string };

export type OrderDayCardView = {
  readonly day: DayCardRow | null;
  readonly allergy: DayCardRow | null;
  readonly diet: string | null;
  readonly cancel: (DayCardRow & { readonly number: string; readonly outlook: string }) | null;
};

const slotOf = (s: DeliverySlot): CateringFormSlot => ({ id: s.id, code: s.code, label: s.label, deliverFrom: s.deliverFrom });

function formMenuOf(m: CateringMenuEntry): CateringFormMenu {
  return {
    variantId: m.variant_id,
    code: m.code === null || m.code === "" ? null : m.code,
    name: m.displayName(),
    price: m.sell_price ?? 0,
    minQty: m.min_qty,
  };
}

/** The form's start: fills the slot table from the catalogue when the store has none yet. */
export function cateringOrderFormOptions(ctx: ServiceContext): CateringOrderFormOptions {
  const db = ctx.db;
  const slot = db.transaction(() => defaultSlot(db));
  return {
    date: addDaysToDate(storeToday(db), 2),
    slot: slotOf(slot),
    slots: listDeliverySlots(db).map(slotOf),
    menus: listCateringMenus(db).map(formMenuOf),
  };
}

// The form shows a day without its year: a day read from a chat that lies in another year, or
// months ahead, is told with its year so that nobody takes it for a day of this season.
const readDayText = (date: string, today: string): string =>
  chatDayNeedsYear(date, today) ? `${formatShortDayDate(date)} ${date.slice(0, 4)}` : formatShortDayDate(date);

/**
 * A pasted chat read against the menus, by code or by name, with the delivery day and hour it
 * names; the form merges the items into its lines. When something is left unread, `message` says
 * what was read and what was not.
 */
export function pastedChatView(ctx: ServiceContext, text: string): PastedChatView {
  const menus = listCateringMenus(ctx.db);
  const byVariant = new Map(menus.map((m) => [m.variant_id, m]));
  const today = storeToday(ctx.db);
  const read = readCateringChat(
    text,
    menus.map((m) => ({ code: m.code ?? "", name: m.displayName(), variantId: m.variant_id })),
    today,
  );
  const items: PastedChatItem[] = [];
  for (const item of read.items) {
    const menu = byVariant.get(item.variantId);
    if (menu !== undefined) items.push({ menu: formMenuOf(menu), qty: item.qty });
  }
  const got = [
    ...items.map((i) => `${i.menu.name} ${i.qty}`),
    ...(read.date === null ? [] : [readDayText(read.date, today)]),
    ...(read.time === null ? [] : [`jam ${read.time.replace(":", ".")}`]),
  ];
  const missing = [
    ...(items.length === 0 ? ["menu"] : []),
    ...(read.date === null ? ["tanggal"] : []),
    ...(read.time === null ? ["jam"] : []),
  ];
  const leftOver = read.unread.length > 0 || read.unrecognised.length > 0 || read.pastDay !== null || got.length === 0;
  const message = leftOver
    ? [
        got.length === 0 ? "Tidak ada yang terbaca" : `Terbaca: ${got.join(", ")}`,
        ...(read.unread.length > 0 ? [`Belum terbaca: ${read.unread.join(", ")}`] : []),
        ...(read.pastDay !== null ? [`Tanggal sudah lewat: ${read.pastDay}`] : []),
        ...(read.unrecognised.length > 0 ? [`Kode tidak dikenal: ${read.unrecognised.join(", ")}`] : []),
        ...(got.length === 0 || missing.length === 0 ? [] : [`Lengkapi sendiri: ${missing.join(", ")}`]),
      ].join(". ")
    : null;
  return { items, unrecognised: read.unrecognised, date: read.date, time: read.time, message };
}

/** What a cancellation now would give back and keep, told before the tap. */
const outlookText = (split: DepositSplit): string =>
  `Bila batal sekarang: kembali ${formatRp(split.refund)}, hangus ${formatRp(split.forfeit)}`;

const KIND_LABELS: Readonly<Record<string, string>> = { SUB: "Hari langganan", EVENT: "Acara" };

const firstWord = (text: string): string => text.trim().split(/\s+/)[0] ?? "";

function slotOrNull(ctx: ServiceContext, slotId: string): DeliverySlot | null {
  const row = ctx.db.queryOne("SELECT * FROM ct_slots WHERE id = ?", [slotId]);
  return row === null ? null : new DeliverySlot(row);
}

function dayRow(ctx: ServiceContext, view: PreorderView, details: Record<string, unknown>): DayCardRow | null {
  const date = details.date;
  if (!isCalendarDate(date)) return null;
  const slotId = typeof details.slotId === "string" && details.slotId !== "" ? details.slotId : null;
  // A slot that never reached this device leaves its label empty and says nothing of its cutoff.
  const slot = slotId === null ? null : slotOrNull(ctx, slotId);
  const clock = storeClockText(ctx.db, typeof view.row.due_at === "string" ? view.row.due_at : null);
  const kind = typeof details.kind === "string" ? details.kind : "";
  const parts = [KIND_LABELS[kind] ?? "Pesanan sekali kirim"];
  // A handed-over order moved its money to the sale and a cancelled one owes nothing: neither is due.
  // Nor is a day its package holds, or one the office account's invoice carries.
  const buyer = buyerDueOf(ctx.db, view);
  if (buyer.accountBilled) parts.push("ditagih bulanan");
  else if (isCalendarDate(details.settleBy) && buyer.due > 0) {
    parts.push(`lunas paling lambat ${formatShortDayDate(details.settleBy)}`);
  }
  if (slot !== null && !isBeforeSlotCutoff(ctx.db, date, slot.id)) parts.push("batas ubah sudah lewat");
  return { title: `${formatShortDayDate(date)} · ${slot?.label ?? ""} ${clock}`, subtitle: parts.join(" · ") };
}

function allergyRow(ctx: ServiceContext, view: PreorderView, allergens: readonly string[]): DayCardRow | null {
  if (allergens.length === 0) return null;
  const own = new Set(allergens);
  const menus = new Map(listCateringMenus(ctx.db, true).map((m) => [m.variant_id, m]));
  const clashes: string[] = [];
  for (const line of view.lines) {
    const variantId = line.row.variant_id;
    const menu = typeof variantId === "string" ? menus.get(variantId) : undefined;
    if (menu === undefined) continue;
    for (const code of menu.jsonList("allergens_json")) {
      if (own.has(code)) clashes.push(`${String(line.row.name ?? "")}: ${allergenShortName(code)}`);
    }
  }
  if (clashes.length === 0) return null;
  return { title: `Alergi ${firstWord(view.customerName)}`, subtitle: clashes.join(", ") };
}

/** The catering card of the order detail; reads only. */
export function orderDayCardView(ctx: ServiceContext, orderId: string): OrderDayCardView {
  ctx.requireEditionPermission("services.operate");
  const db = ctx.db;
  const row = loadPreorderRow(db, orderId);
  requireOrderOutlet(ctx, row);
  const view = loadPreorderView(db, row);
  const details = parseJsonObjectOrEmpty(view.row.details_json);
  const customerId = typeof view.row.customer_id === "string" ? view.row.customer_id : null;
  const diet = customerId === null ? null : loadCustomerDiet(db, customerId);
  const kind = typeof details.kind === "string" ? details.kind : "";

  let cancel: OrderDayCardView["cancel"] = null;
  const cancellable = !view.isClosed && !view.isDelivered && kind !== "SUB" && view.row.app === "CATERING";
  if (ctx.hasPermission("sales.checkout") && cancellable) {
    const fullDays = cateringRule(db, "cancelFullDays", "int");
    const refundBps = cateringRule(db, "cancelRefundBps", "int");
    cancel = {
      title: "Batal dengan aturan DP",
      subtitle: `≥ H-${fullDays}: DP kembali ${wholePercentOfBps(refundBps)}%. Kurang dari itu: DP hangus.`,
      number: String(view.row.number ?? ""),
      outlook: outlookText(depositSplitNow(db, view.row, view.paidAmount)),
    };
  }
  return {
    day: dayRow(ctx, view, details),
    allergy: allergyRow(ctx, view, diet?.allergens ?? []),
    diet: diet !== null && diet.avoid.length > 0 ? `Pantangan: ${diet.avoid.join(", ")}` : null,
    cancel,
  };
}
