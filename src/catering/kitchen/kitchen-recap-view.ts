/*
 * Assembles everything the kitchen recap screen shows for one date and slot into a single object
 * whose texts are ready to display. It settles the date and slot, locks the recap if the cutoff
 * has passed, then loads the day's orders once and derives cards, slot totals, changes and samples
 * from that list. The order matters: the lock is attempted before it is read back, so a view
 * opened after the cutoff already shows as locked. Cards and changes follow the chosen slot, while
 * samples cover the whole day.
 */
import type { ServiceContext } from "../../access/index.ts";
import { formatShortDayDate, parseJsonObject } from "../../core/index.ts";
import { preorderLineStatusLabel, type PreorderView } from "../../orders/index.ts";
import { SyncSettings } from "../../setup/index.ts";
import { isCateringFeatureOn } from "../base/catering-features.ts";
import { allergenShortName, cateringText } from "../base/catering-texts.ts";
import { boardStageOf, type KitchenStage } from "./cooking-stages.ts";
import { defaultSlot, listDeliverySlots, seedDefaultSlots, type DeliverySlot } from "../base/delivery-slots.ts";
import { sampleRecordedText, samplesRequiredOf } from "./food-samples.ts";
import { diffLockRows, loadLock, lockIfCutoffPassed, type LockChange } from "./kitchen-locks.ts";
import { listKitchenOrdersOfDay, productionListOf, type ProductionRow } from "./production-list.ts";
import { storeClockText } from "../base/store-clock.ts";
import { storeToday } from "../base/store-time.ts";

/**
 * The total is the slot's portions on the shown date, not its number of orders.
 */
type KitchenSlotChip = { readonly id: string; readonly code: string; readonly label: string; readonly total: number };

/** One menu card: its figures and texts, and the stage control the card offers now. */
export type KitchenMenuCardView = {
  /**
   * For an order line without a variant this is the line's own id, the key the production rows
   * fall back to, so such a line gets a card of its own.
   */
  readonly variant: string;
  readonly name: string;
  readonly total: number;
  readonly options: readonly string[];
  readonly clashes: readonly string[];
  readonly notes: readonly string[];
  readonly stage: KitchenStage;
  /** "COOK" and "PACK" are buttons; "DONE" is the disabled control with the stage's label. */
  readonly action: "COOK" | "PACK" | "DONE";
  readonly actionLabel: string;
};

type KitchenChangeView = { readonly variant: string; readonly title: string; readonly subtitle: string };
type KitchenSampleView = {
  readonly orderId: string;
  readonly title: string;
  /** "Sampel dicatat 10.15 oleh Sri" once kept; null while still to keep. */
  readonly recorded: string | null;
};

export type KitchenRecapView = {
  readonly date: string;
  readonly dayLabel: string;
  readonly slotId: string;
  readonly slotCode: string;
  /** Only when the store runs two or more active slots. */
  readonly chips: readonly KitchenSlotChip[];
  readonly locked: boolean;
  readonly lockTitle: string;
  readonly lockSubtitle: string;
  /**
   * Empty while the recap is not locked, and also when the totals still match the lock.
   */
  readonly changes: readonly KitchenChangeView[];
  readonly emptyText: string | null;
  readonly cards: readonly KitchenMenuCardView[];
  readonly samples: readonly KitchenSampleView[];
  readonly sampleHelp: string;
  readonly kitchenScreen: boolean;
};

const sumOf = (rows: readonly ProductionRow[]): number => rows.reduce((s, r) => s + r.total, 0);

/** "+2 Nasi" over "10 → 12"; a drop carries its own minus sign. */
function lockChangeView(change: LockChange): KitchenChangeView {
  // A delta of 0 does not reach this point, since diffLockRows drops equal totals. A menu that
  // went from 10 to 8 reads "-2 Nasi" over "10 → 8".
  return {
    variant: change.variant,
    title: `${change.delta >= 1 ? "+" : ""}${change.delta} ${change.name}`,
    subtitle: `${change.before} → ${change.after}`,
  };
}

/**
 * Splitting always yields at least one piece, so the fallback only satisfies the type. Text that
 * starts with a space gives an empty word.
 */
const firstWord = (text: string): string => text.split(" ")[0] ?? "";

/**
 * The stage is worked out from the orders and not from the row, so slotOrders must be the same
 * orders the row was grouped from.
 */
function cardOf(slotOrders: readonly PreorderView[], row: ProductionRow): KitchenMenuCardView {
  const stage = boardStageOf(slotOrders, row.variant);
  // Any stage other than these two leaves nothing to press, and the control then carries that
  // stage's status label.
  const action = stage === "ORDERED" ? "COOK" : stage === "PROCURED" ? "PACK" : "DONE";
  return {
    variant: row.variant,
    name: row.name,
    total: row.total,
    options: row.options.map((o) => `${o.qty} ${o.label}`),
    clashes: row.clash.map((c) => `${c.count} alergi ${allergenShortName(c.code).toLowerCase()}`),
    notes: row.notes,
    stage,
    action,
    actionLabel: action === "COOK" ? "Mulai masak" : action === "PACK" ? "Dikemas" : preorderLineStatusLabel(stage, "CATERING"),
  };
}

function currentSlot(ctx: ServiceContext, slots: readonly DeliverySlot[], chosen: string | null): DeliverySlot {
  // An id that is null or not among the listed slots falls back to the first one, and an empty
  // list to the default slot, so the view has a slot to show in each case.
  return slots.find((s) => s.id === chosen) ?? slots[0] ?? defaultSlot(ctx.db);
}

/**
 * Everything the kitchen recap shows for a date and slot. Opening it after the slot's cutoff locks
 * the recap on the spot, as the background job would.
 */
export function kitchenRecapView(ctx: ServiceContext, date: string | null, chosenSlotId: string | null): KitchenRecapView {
  return ctx.db.readScope(() => recapOf(ctx, date, chosenSlotId));
}

function recapOf(ctx: ServiceContext, date: string | null, chosenSlotId: string | null): KitchenRecapView {
  const db = ctx.db;
  // Runs before the slots are listed so that any it adds are already in the list.
  seedDefaultSlots(db);
  const shown = date ?? storeToday(db);
  const slots = listDeliverySlots(db);
  const slot = currentSlot(ctx, slots, chosenSlotId);
  // Has to precede loadLock below, which then finds a lock made just now. Before the cutoff, or
  // with a lock already stored, it writes nothing, so reopening the view never replaces an earlier
  // snapshot.
  lockIfCutoffPassed(ctx, shown, slot.id);
  // The day is read once; slots, cards, changes and samples are all taken from it.
  const dayOrders = listKitchenOrdersOfDay(ctx, shown);
  // Parses each order's details once, however many slots ask for them. The keys are the order
  // objects themselves, so lookups work only with members of dayOrders. An order without a slotId
  // matches no slot and appears on no card or chip, though it may still need a sample.
  const slotOf = new Map(dayOrders.map((o) => [o, parseJsonObject(o.row.details_json).slotId]));
  const ordersOfSlot = (slotId: string) => dayOrders.filter((o) => slotOf.get(o) === slotId);
  const slotOrders = ordersOfSlot(slot.id);
  const rows = productionListOf(ctx, slotOrders);
  const lock = loadLock(db, shown, slot.id);
  // Compares against the rows already built; changesSinceLock would read the orders a second time.
  const changes =
    lock === null
      ? []
      : diffLockRows(
          lock.rows,
          rows.map((r) => ({ variant: r.variant, name: r.name, total: r.total })),
        );
  const samples = samplesRequiredOf(ctx, dayOrders);
  // The shown slot reuses its rows, and the others are grouped only for their totals.
  const chips =
    slots.length >= 2
      ? slots.map((s) => ({
          id: s.id,
          code: s.code,
          label: s.label,
          total: s.id === slot.id ? sumOf(rows) : sumOf(productionListOf(ctx, ordersOfSlot(s.id))),
        }))
      : [];
  // While null, the sentence about the last sync is left out and trimEnd removes the space before
  // it.
  const lastPull = SyncSettings.load(db).lastPullAt;
  const dayLabel = formatShortDayDate(shown);
  // Once locked, the subtitle counts today's live portions, not the frozen ones: 10 at the lock
  // and 12 now reads "12 porsi", with the +2 listed under changes.
  return {
    date: shown,
    dayLabel,
    slotId: slot.id,
    slotCode: slot.code,
    chips,
    locked: lock !== null,
    lockTitle: lock === null ? "Belum dikunci" : `Dikunci ${storeClockText(db, lock.lockedAt)}`,
    lockSubtitle:
      lock === null
        ? `Rekap terkunci saat batas ubah ${slot.cutoffTime.replace(":", ".")} lewat. ${
            lastPull === null ? "" : `Data terakhir sinkron ${storeClockText(db, lastPull)}.`
          }`.trimEnd()
        : `${sumOf(rows)} porsi`,
    changes: changes.map(lockChangeView),
    emptyText: rows.length === 0 ? `Belum ada pesanan untuk ${dayLabel}. Tambah pesanan atau lihat tanggal lain.` : null,
    cards: rows.map((r) => cardOf(slotOrders, r)),
    samples: samples.map((o) => ({
      orderId: o.id,
      title: `${String(o.row.number ?? "")} · ${firstWord(o.customerName)}`,
      recorded: sampleRecordedText(ctx, o.id),
    })),
    sampleHelp: cateringText("sampleHelp"),
    kitchenScreen: isCateringFeatureOn(db, "kitchenScreen"),
  };
}
