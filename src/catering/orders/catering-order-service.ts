// One-off catering orders: tested against the store's catering rules (minimum quantities, lead
// days, closed days, the slot's capacity, the customer's allergies), priced, and handed to the order
// book with the catering keys in the order's details.
import { writeAuditLog, type ServiceContext } from "../../access/index.ts";
import { AppError, addDaysToDate, cleanText, formatShortDayDate, type StoreDatabase } from "../../core/index.ts";
import type { CheckoutResult } from "../../checkout/index.ts";
import { MASKED_TEXT, refuseErasedCustomer } from "../../customers/index.ts";
import {
  createOrderWithLines,
  recomputePreorderTotals,
  requirePeriodDate,
  requirePeriodDateRoom,
  setLineStatus,
  type PreorderLineInput,
} from "../../orders/index.ts";
import { allergenShortName } from "../base/catering-texts.ts";
import { cateringRule, loadCateringSettings } from "../base/catering-settings-map.ts";
import { DeliverySlot } from "../base/delivery-slots.ts";
import { cateringUtcOffsetMinutes, storeTimeToUtc, storeToday } from "../base/store-time.ts";
import { listCateringMenus, type CateringMenuEntry } from "../base/catering-menus.ts";
import { loadCustomerDiet } from "../kitchen/customer-diets.ts";
import { isCateringFeatureOn } from "../base/catering-features.ts";
import { CATERING_AMOUNT_TOO_LARGE, cateringOrderMoney } from "./catering-order-money.ts";
import { daysUntil } from "./days-until.ts";
import { cancelWithForfeit, forfeitDeposit, type CancelSplitResult } from "./deposit-forfeit.ts";
import { bookedPortions, slotCapacity } from "./slot-capacity.ts";

/** One line as a caller gives it; without a unit price the menu's price applies. */
export type CateringOrderLineInput = {
  readonly variantId: string;
  readonly qty: number;
  readonly unitPrice?: number | null;
  /** The customer's wish for the line ("tanpa sambal"); it becomes the line's option label. */
  readonly options?: string | null;
};

/** What the check reads: the order as typed so far. */
export type CateringOrderDraft = {
  readonly customerId: string | null;
  readonly date: string;
  readonly deliveryCharge: number;
  readonly lines: readonly CateringOrderLineInput[];
  readonly packFee: number;
  readonly slotId: string;
};

export type CateringOrderCheck = {
  readonly problems: readonly string[];
  readonly allergyWarnings: readonly string[];
  readonly closed: boolean;
  readonly maxPortions: number | null;
  readonly bookedPortions: number;
  /** The portions of this order. */
  readonly portions: number;
  readonly capacityFull: boolean;
  readonly goods: number;
  readonly tax: number;
  readonly total: number;
  readonly deposit: number;
  readonly settleBy: string;
};

/** What a save takes besides the draft. */
export type CateringOrderRequest = CateringOrderDraft & {
  readonly customerId: string;
  readonly deliveryMethod: string;
  readonly note?: string | null;
  readonly overrideReason?: string | null;
  readonly shipTo?: Readonly<Record<string, unknown>> | null;
  /** "HH:MM" store time; the slot's start when none. */
  readonly time?: string | null;
  readonly kind?: string;
  readonly extraDetails?: Readonly<Record<string, unknown>>;
  readonly asWaitlist?: boolean;
  readonly batchId?: string | null;
};

const cateringOrderTexts = {
  noLines: "Pesanan belum berisi menu",
  needsSupervisor: "Tetap simpan perlu izin Supervisor.",
  reasonRequired: "Alasan wajib diisi",
  waitlistNote: "Kapasitas penuh",
  maskedAddress: "Alamat pelanggan disamarkan. Ketik alamat antar lengkap untuk pesanan ini.",
} as const;

const NEEDS_SUPERVISOR = "NEEDS_SUPERVISOR";
const CAPACITY_FULL = "CAPACITY_FULL";

const whole = (v: unknown): number | null =>
  typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : typeof v === "bigint" ? Number(v) : null;

function sumChecked(a: number, b: number): number {
  const s = a + b;
  if (!Number.isSafeInteger(s)) throw AppError.invalid(CATERING_AMOUNT_TOO_LARGE);
  return s;
}

/** The PBJT rate that applies now: only in a mode that has the tax, and only when switched on. */
function cateringTaxSetting(db: StoreDatabase): number {
  if (!isCateringFeatureOn(db, "pbjt")) return 0;
  if (cateringRule(db, "pbjtOn", "boolean") !== true) return 0;
  return cateringRule(db, "pbjtBps", "int");
}

function linePrice(line: CateringOrderLineInput, menu: CateringMenuEntry | undefined): number {
  if (line.unitPrice !== null && line.unitPrice !== undefined) return line.unitPrice;
  return menu?.sell_price ?? 0;
}

function menusByVariant(db: StoreDatabase): Map<string, CateringMenuEntry> {
  return new Map(listCateringMenus(db, true).map((m) => [m.variant_id, m]));
}

function checkDraft(db: StoreDatabase, draft: CateringOrderDraft): CateringOrderCheck {
  const menus = menusByVariant(db);
  const days = daysUntil(db, draft.date);
  const boxLead = whole(loadCateringSettings(db).leadDays.BOX);
  const problems: string[] = [];
  let goods = 0;
  let portions = 0;
  for (const line of draft.lines) {
    const menu = menus.get(line.variantId);
    goods = sumChecked(goods, linePrice(line, menu) * line.qty);
    portions = sumChecked(portions, line.qty);
    if (menu === undefined) continue;
    const name = menu.displayName();
    if (menu.min_qty !== null && line.qty < menu.min_qty) {
      problems.push(`${name}: minimal ${menu.min_qty} ${menu.packaging === "BOX" ? "kotak" : "porsi"}`);
    }
    const lead = menu.lead_days ?? boxLead ?? 0;
    if (days < lead) problems.push(`Pesan ${name} paling lambat H-${lead}`);
  }

  const capacity = slotCapacity(db, draft.date, draft.slotId);
  const booked = bookedPortions(db, draft.date, draft.slotId);
  const money = cateringOrderMoney(
    draft.deliveryCharge,
    cateringRule(db, "depositBps", "int"),
    goods,
    draft.packFee,
    cateringTaxSetting(db),
  );
  // An order taken on or near its day cannot be due before the day it is taken.
  const byRule = addDaysToDate(draft.date, -cateringRule(db, "settleDaysBox", "int"));
  const today = storeToday(db);
  const settleBy = byRule < today ? today : byRule;

  const allergyWarnings: string[] = [];
  if (draft.customerId !== null) {
    const own = new Set(loadCustomerDiet(db, draft.customerId).allergens);
    for (const line of draft.lines) {
      const menu = menus.get(line.variantId);
      if (menu === undefined) continue;
      for (const code of menu.jsonList("allergens_json")) {
        if (own.has(code)) allergyWarnings.push(`${menu.displayName()}: mengandung ${allergenShortName(code).toLowerCase()}`);
      }
    }
  }

  return {
    problems,
    allergyWarnings,
    closed: capacity.closed,
    maxPortions: capacity.maxPortions,
    bookedPortions: booked,
    portions,
    capacityFull: capacity.maxPortions !== null && capacity.maxPortions < booked + portions,
    goods,
    tax: money.tax,
    total: money.total,
    deposit: money.deposit,
    settleBy,
  };
}

/** A ship-to that carries a masked contact would store the bullets as the customer's address. */
function requireUnmaskedShipTo(shipTo: Readonly<Record<string, unknown>> | null | undefined): void {
  if (shipTo === null || shipTo === undefined) return;
  for (const value of Object.values(shipTo)) {
    if (typeof value === "string" && value.includes(MASKED_TEXT)) throw AppError.invalid(cateringOrderTexts.maskedAddress);
  }
}

function saveInTransaction(ctx: ServiceContext, request: CateringOrderRequest, slot: DeliverySlot): string {
  const db = ctx.db;
  refuseErasedCustomer(db, request.customerId);
  const check = checkDraft(db, request);
  if (check.closed) throw AppError.invalid(`Toko tutup pada ${formatShortDayDate(request.date)}`);

  let override: string | null = null;
  if (check.problems.length > 0) {
    const reason = request.overrideReason ?? null;
    if (!ctx.hasPermission("sales.void") || reason === null) {
      throw new AppError(NEEDS_SUPERVISOR, `${check.problems.join(". ")}. ${cateringOrderTexts.needsSupervisor}`);
    }
    override = cleanText(reason);
    if (override === null) throw AppError.invalid(cateringOrderTexts.reasonRequired);
  }

  const waitlist = request.asWaitlist === true && check.capacityFull;
  if (check.capacityFull && !waitlist) {
    throw new AppError(
      CAPACITY_FULL,
      `Kapasitas ${slot.label} ${formatShortDayDate(request.date)} sudah ${check.maxPortions} porsi. ` +
        "Simpan sebagai daftar tunggu, atau naikkan kapasitas di Pengaturan.",
    );
  }
  requireUnmaskedShipTo(request.shipTo);
  // An order of a period also takes portions of the period's delivery date.
  const batchId = request.batchId ?? null;
  if (batchId !== null && !waitlist) requirePeriodDateRoom(db, batchId, request.date, check.portions);
  else if (batchId !== null) requirePeriodDate(db, batchId, request.date);

  const menus = menusByVariant(db);
  const time = request.time ?? slot.deliverFrom;
  const dueAt = storeTimeToUtc(request.date, time, cateringUtcOffsetMinutes(db, request.date));
  const lines: PreorderLineInput[] = request.lines.map((line) => {
    const menu = menus.get(line.variantId);
    return {
      variantId: line.variantId,
      qty: line.qty,
      name: menu?.displayName() ?? null,
      unitIdr: linePrice(line, menu),
      optionLabel: line.options ?? null,
    };
  });
  const details: Record<string, unknown> = {
    kind: request.kind ?? "BOX",
    date: request.date,
    slotId: slot.id,
    taxBps: cateringTaxSetting(db),
    depositBps: cateringRule(db, "depositBps", "int"),
    settleBy: check.settleBy,
    ...(override === null ? {} : { override }),
    ...(request.extraDetails ?? {}),
  };

  const orderId = createOrderWithLines(
    ctx,
    "CATERING",
    request.customerId,
    request.deliveryMethod,
    lines,
    request.shipTo ?? null,
    {
      details,
      dueAt,
      note: request.note ?? null,
      packFeeIdr: request.packFee,
      localShipIdr: request.deliveryCharge,
      channel: "WA",
      batchId,
    },
  );

  if (waitlist) {
    for (const line of db.queryAll("SELECT * FROM po_order_lines WHERE order_id = ?", [orderId])) {
      setLineStatus(ctx, line, "WAITLIST", { app: "CATERING", note: cateringOrderTexts.waitlistNote });
    }
    recomputePreorderTotals(db, orderId);
  }
  if (override !== null) {
    writeAuditLog(db, ctx.user.id, "OVERRIDE", "po_orders", {
      entityId: orderId,
      after: { problems: check.problems },
      note: override,
    });
  }
  return orderId;
}

export const CateringOrderService = {
  /** The rules, capacity, allergies and money of an order as typed; reads only and needs no right. */
  check(ctx: ServiceContext, draft: CateringOrderDraft): CateringOrderCheck {
    return checkDraft(ctx.db, draft);
  },

  /**
   * Saves a one-off order; refuses a closed day, then rule problems without a supervisor's reason
   * (NEEDS_SUPERVISOR), then a full slot unless it goes on the waiting list (CAPACITY_FULL).
   */
  save(ctx: ServiceContext, request: CateringOrderRequest): string {
    ctx.requireEditionPermission("sales.checkout");
    if (request.lines.length === 0) throw AppError.invalid(cateringOrderTexts.noLines);
    const slot = DeliverySlot.load(ctx.db, request.slotId);
    // The capacity read and the write commit together.
    return ctx.db.transaction(() => saveInTransaction(ctx, request, slot));
  },

  cancelWithForfeit(ctx: ServiceContext, orderId: string, reason: string): CancelSplitResult {
    return cancelWithForfeit(ctx, orderId, reason);
  },

  forfeitDeposit(ctx: ServiceContext, orderId: string, amount: number, key: string, reason: string): CheckoutResult {
    return forfeitDeposit(ctx, orderId, amount, key, reason);
  },
};
