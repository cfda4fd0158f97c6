// Buffet events: one catering order of kind EVENT with a quote priced per guest, its approval, the
// final guest count that rescales the order, the date locked once the deposit is paid, and the
// answers customers give through their link.
import {
  AppError,
  addDaysToDate,
  cleanText,
  deterministicId,
  encodeJson,
  newRowId,
  nextDocumentNumber,
  nowIso,
  parseInstant,
  systemClock,
  type Row,
  type StoreDatabase,
} from "../../core/index.ts";
import { outletFilterSql, writeAuditLog, type ServiceContext } from "../../access/index.ts";
import { addLines, recomputePreorderTotals, setLineStatus, type PreorderLineInput } from "../../orders/index.ts";
import { crewTexts, CrewService } from "./crew-service.ts";
import { EquipmentService } from "./equipment-service.ts";
import {
  CateringEventView,
  eventViewOfRow,
  loadCateringEvent,
  readEventView,
  type PerPaxLine,
  type StoredEvent,
} from "./event-view.ts";
import { cateringRule } from "../base/catering-settings-map.ts";
import { defaultSlot, isCalendarDate } from "../base/delivery-slots.ts";
import { cateringUtcOffsetMinutes, storeTimeToUtc } from "../base/store-time.ts";
import { CateringOrderService } from "../orders/catering-order-service.ts";
import { CLOCK_TIME_PATTERN } from "../orders/catering-settings-texts.ts";
import { intOf } from "../base/cell-values.ts";

const EVENT_CHANNELS = ["STAFF", "WHATSAPP", "LINK"] as const;
type EventChannel = (typeof EVENT_CHANNELS)[number];

export const GUESTS_MAX = 100_000;
const FACTOR_MAX = 100_000;
const PRICE_MAX = 1_000_000_000;

const eventTexts = {
  guestsPositive: "Jumlah tamu harus lebih dari 0",
  noMenu: "Pilih menu acara",
  guestsInvalid: "Jumlah tamu tidak valid",
  finished: "Acara ini sudah selesai",
  cancelledNotDone: "Acara yang batal tidak bisa ditandai selesai",
  cutoffSupervisor: "Batas tamu final sudah lewat. Minta izin Supervisor.",
  cutoffLink: "Batas tamu final sudah lewat. Hubungi toko lewat WA.",
  reasonRequired: "Alasan wajib diisi",
  oldVersion: (current: number): string => `Penawaran sudah berubah ke versi ${current}. Kirim penawaran terbaru.`,
  badDate: "Tanggal acara tidak valid",
  badStart: "Jam mulai harus HH:MM, contoh 10:00",
  badEnd: "Jam selesai harus HH:MM, contoh 14:00",
  endBeforeStart: "Jam selesai harus sesudah jam mulai",
  badChannel: "Saluran persetujuan tidak dikenal",
  badMenuLine: "Harga menu acara tidak valid",
  orderClosed: "Pesanan acara ini sudah selesai; jumlah tamu tidak bisa diubah lagi",
  menuRemoved: "Menu dihapus dari penawaran",
  overrideReason: "Acara",
  wagePaid: (name: string): string => `Upah ${name} sudah dibayar`,
  shiftNotOfEvent: "Pelayan ini tidak terdaftar di acara ini",
} as const;

const OLD_VERSION = "OLD_VERSION";
const CUTOFF_PASSED = "CUTOFF_PASSED";

/** What a new event's quote is made of: portions per guest in thousandths, price per guest, menu. */
type EventMenuLine = { readonly factorMilli: number; readonly price: number; readonly variantId: string };

export type EventCreateInput = {
  readonly customerId: string;
  readonly date: string;
  readonly start: string;
  readonly end: string;
  readonly guests: number;
  readonly lines: readonly EventMenuLine[];
  readonly venue: { readonly address: string };
  /** Saves the order on the waiting list when the slot is full, instead of refusing. */
  readonly asWaitlist?: boolean;
};

/** Portions of a per-guest line for a guest count: G × F / 1000, rounded half up. */
export function perPaxQty(guests: number, factorMilli: number): number {
  const p = BigInt(guests) * BigInt(factorMilli);
  return p > 0n ? Number((2n * p + 1000n) / 2000n) : 0;
}

/** The price of one portion: P × 1000 / F, rounded half up. */
export function perPaxUnitPrice(price: number, factorMilli: number): number {
  if (factorMilli <= 0 || price <= 0) return 0;
  return Number((2n * BigInt(price) * 1000n + BigInt(factorMilli)) / (2n * BigInt(factorMilli)));
}

function requireChannelRight(ctx: ServiceContext, channel: string): void {
  ctx.requireEditionPermission(channel === "LINK" ? "services.operate" : "sales.checkout");
}

function checkCreateInput(input: EventCreateInput): void {
  if (!Number.isSafeInteger(input.guests) || input.guests < 1) throw AppError.invalid(eventTexts.guestsPositive);
  if (input.guests > GUESTS_MAX) throw AppError.invalid(eventTexts.guestsInvalid);
  if (input.lines.length === 0) throw AppError.invalid(eventTexts.noMenu);
  for (const l of input.lines) {
    const factorOk = Number.isSafeInteger(l.factorMilli) && l.factorMilli >= 1 && l.factorMilli <= FACTOR_MAX;
    const priceOk = Number.isSafeInteger(l.price) && l.price >= 0 && l.price <= PRICE_MAX;
    if (!factorOk || !priceOk || l.variantId === "") throw AppError.invalid(eventTexts.badMenuLine);
  }
  if (!isCalendarDate(input.date)) throw AppError.invalid(eventTexts.badDate);
  // The times become the order's due time and the event's span: a malformed one would store garbage.
  if (!CLOCK_TIME_PATTERN.test(input.start)) throw AppError.invalid(eventTexts.badStart);
  if (!CLOCK_TIME_PATTERN.test(input.end)) throw AppError.invalid(eventTexts.badEnd);
  if (input.end <= input.start) throw AppError.invalid(eventTexts.endBeforeStart);
}

function createInTransaction(ctx: ServiceContext, input: EventCreateInput): string {
  const db = ctx.db;
  const slot = defaultSlot(db);
  const sampleRequired = input.guests >= cateringRule(db, "sampleThreshold", "int");
  const orderId = CateringOrderService.save(ctx, {
    customerId: input.customerId,
    date: input.date,
    deliveryCharge: 0,
    packFee: 0,
    deliveryMethod: "SHIP",
    lines: input.lines.map((l) => ({
      variantId: l.variantId,
      qty: perPaxQty(input.guests, l.factorMilli),
      unitPrice: perPaxUnitPrice(l.price, l.factorMilli),
    })),
    slotId: slot.id,
    shipTo: { address: input.venue.address },
    time: input.start,
    note: null,
    overrideReason: eventTexts.overrideReason,
    kind: "EVENT",
    extraDetails: { sampleRequired },
    asWaitlist: input.asWaitlist === true,
  });

  const now = nowIso();
  const offset = cateringUtcOffsetMinutes(db, input.date);
  const number = nextDocumentNumber(db, "PNW");
  const version = {
    perPax: input.lines.map((l) => ({ variantId: l.variantId, factorMilli: l.factorMilli, price: l.price })),
    guests: input.guests,
    deliveryIdr: 0,
  };
  const id = newRowId();
  db.insert("ct_events", {
    id,
    order_id: orderId,
    kind: "PRASMANAN",
    status: "QUOTE",
    venue_json: encodeJson({ address: input.venue.address }),
    start_at: storeTimeToUtc(input.date, input.start, offset),
    end_at: storeTimeToUtc(input.date, input.end, offset),
    guests_est: input.guests,
    final_due_at: storeTimeToUtc(addDaysToDate(input.date, -3), "23:59", offset),
    quote_version: 1,
    quote_json: encodeJson({ number, versions: [version], ...version }),
    sample_required: sampleRequired,
    costs_json: "[]",
    created_at: now,
    updated_at: now,
  });
  writeAuditLog(db, ctx.user.id, "CREATE", "ct_events", {
    entityId: id,
    after: { guests: input.guests, date: input.date, quote: number },
  });
  return id;
}

/**
 * Brings the order's lines to the quote for a guest count: changed lines are rewritten, new menus
 * added, menus no longer quoted cancelled, and the totals recomputed.
 */
function rescaleEventOrderLines(
  ctx: ServiceContext,
  view: CateringEventView,
  perPax: readonly PerPaxLine[],
  guests: number,
): void {
  const db = ctx.db;
  const index = new Map<string, Row>();
  for (const line of view.order.lines) {
    if (line.status === "CANCELLED") continue;
    const variant = line.row.variant_id;
    if (typeof variant === "string") index.set(variant, line.row);
  }
  const added: PreorderLineInput[] = [];
  for (const p of perPax) {
    const qty = perPaxQty(guests, p.factorMilli);
    const unit = perPaxUnitPrice(p.price, p.factorMilli);
    const line = index.get(p.variantId);
    if (line === undefined) {
      added.push({ variantId: p.variantId, qty, unitIdr: unit });
      continue;
    }
    index.delete(p.variantId);
    if (intOf(line.qty, -1) === qty && intOf(line.unit_idr, -1) === unit) continue;
    db.update("po_order_lines", { qty, unit_idr: unit, updated_at: nowIso(), version: intOf(line.version, 1) + 1 }, "id = ?", [
      String(line.id),
    ]);
  }
  for (const line of index.values()) {
    setLineStatus(ctx, line, "CANCELLED", { check: false, app: "CATERING", note: eventTexts.menuRemoved });
  }
  if (added.length > 0) addLines(ctx, view.orderId, added);
  recomputePreorderTotals(db, view.orderId);
}

function isPast(instant: string): boolean {
  try {
    return systemClock.nowMs() > parseInstant(instant).getTime();
  } catch {
    // A deadline nobody can read holds nobody back.
    return false;
  }
}

type FinalGuestsOptions = { readonly by?: EventChannel; readonly reason?: string | null };

function setFinalGuests(ctx: ServiceContext, eventId: string, guests: number, options: FinalGuestsOptions = {}): void {
  const by = options.by ?? "STAFF";
  requireChannelRight(ctx, by);
  if (!Number.isSafeInteger(guests) || guests < 1 || guests > GUESTS_MAX) throw AppError.invalid(eventTexts.guestsInvalid);
  const db = ctx.db;
  db.transaction(() => {
    const view = readEventView(db, eventId);
    if (view.isFinished) throw AppError.invalid(eventTexts.finished);
    // A sold order keeps its lines: the sale was made of them.
    if (view.order.isClosed || view.order.saleId !== null) throw AppError.invalid(eventTexts.orderClosed);
    let reason: string | null = null;
    const due = view.finalDueAt;
    if (due !== null && isPast(due)) {
      if (by === "LINK") throw new AppError(CUTOFF_PASSED, eventTexts.cutoffLink);
      if (!ctx.hasPermission("sales.void")) throw new AppError(CUTOFF_PASSED, eventTexts.cutoffSupervisor);
      reason = cleanText(options.reason ?? null);
      if (reason === null) throw AppError.invalid(eventTexts.reasonRequired);
    } else {
      reason = cleanText(options.reason ?? null);
    }
    rescaleEventOrderLines(ctx, view, view.perPaxEntries, guests);
    db.update(
      "ct_events",
      {
        guests_final: guests,
        status: view.status === "QUOTE" ? "QUOTE" : "FINAL",
        updated_at: nowIso(),
        version: intOf(view.row.version, 1) + 1,
      },
      "id = ?",
      [eventId],
    );
    writeAuditLog(db, ctx.user.id, "FINAL_GUESTS", "ct_events", {
      entityId: eventId,
      after: { guests, by },
      note: reason,
    });
  });
}

function approveQuote(ctx: ServiceContext, eventId: string, channel: string, version: number, typedName?: string | null): void {
  if (!(EVENT_CHANNELS as readonly string[]).includes(channel)) throw AppError.invalid(eventTexts.badChannel);
  requireChannelRight(ctx, channel);
  const db = ctx.db;
  db.transaction(() => {
    const view = readEventView(db, eventId);
    if (version !== view.quoteVersion) throw new AppError(OLD_VERSION, eventTexts.oldVersion(view.quoteVersion));
    // Asking again after the figures changed records the new approval; the version itself stays.
    if (view.approvedVersion === version && !view.approvalOutdated) return;
    const now = nowIso();
    if (channel !== "LINK") {
      db.insert("po_approvals", {
        id: newRowId(),
        order_id: view.orderId,
        subject: "QUOTE",
        decision: "APPROVED",
        price_rev: version,
        channel,
        typed_name: cleanText(typedName ?? null, 80),
        user_id: ctx.user.id,
        at: now,
        created_at: now,
        updated_at: now,
      });
    }
    const quote = {
      ...view.quote,
      approvedVersion: version,
      approvedAt: now,
      approvedBy: channel,
      approvedTotalIdr: view.currentTotal,
      approvedGuests: view.guests,
    };
    db.update(
      "ct_events",
      { quote_json: encodeJson(quote), updated_at: now, version: intOf(view.row.version, 1) + 1 },
      "id = ?",
      [eventId],
    );
    writeAuditLog(db, ctx.user.id, "QUOTE_APPROVED", "ct_events", { entityId: eventId, after: { version, channel } });
  });
}

/** The reserve move of the plan's n-th entry: once per event, whichever device locks the date. */
function planMoveId(eventId: string, index: number): string {
  return deterministicId(`ct-event-plan|${eventId}|${index}`);
}

/**
 * A quoted event whose deposit is paid moves to DP and reserves its planned equipment, all in one
 * transaction: a failure leaves it at QUOTE, and the next look at the event tries again.
 */
function lockDateOnDeposit(ctx: ServiceContext, eventId: string): boolean {
  ctx.requireEditionPermission("services.operate");
  const db = ctx.db;
  return db.transaction(() => {
    const view = readEventView(db, eventId);
    if (view.status !== "QUOTE") return false;
    const due = intOf(view.order.row.deposit_due_idr, 0);
    if (due <= 0 || !view.order.isDepositPaid) return false;
    const now = nowIso();
    db.update(
      "ct_events",
      { status: "DP", updated_at: now, version: intOf(view.row.version, 1) + 1 },
      "id = ? AND status = 'QUOTE'",
      [eventId],
    );
    view.equipmentPlan.forEach((entry, i) => {
      if (entry.qty < 1) return;
      const id = planMoveId(eventId, i);
      if (db.queryOne("SELECT 1 AS x FROM ct_equipment_moves WHERE id = ?", [id]) !== null) return;
      EquipmentService.insertMove(ctx, eventId, entry.equipmentId, "RESERVE", entry.qty, null, id);
    });
    writeAuditLog(db, ctx.user.id, "DP_LOCK", "ct_events", { entityId: eventId });
    return true;
  });
}

function markDone(ctx: ServiceContext, eventId: string): void {
  ctx.requireEditionPermission("sales.checkout");
  const db = ctx.db;
  db.transaction(() => {
    const view = readEventView(db, eventId);
    if (view.status === "CANCELLED") throw AppError.invalid(eventTexts.cancelledNotDone);
    if (view.status === "DONE") throw AppError.invalid(eventTexts.finished);
    db.update("ct_events", { status: "DONE", updated_at: nowIso(), version: intOf(view.row.version, 1) + 1 }, "id = ?", [
      eventId,
    ]);
  });
}

/** "Bayar upah": the shift's wage out of the drawer, once; a second payment is refused. */
function payCrewWage(ctx: ServiceContext, eventId: string, shiftId: string): void {
  ctx.requireEditionPermission("sales.checkout");
  const db = ctx.db;
  db.transaction(() => {
    const shift = db.queryOne(
      "SELECT s.*, c.name AS crew_name FROM ct_crew_shifts s JOIN ct_crew c ON c.id = s.crew_id WHERE s.id = ? AND s.deleted_at IS NULL",
      [shiftId],
    );
    if (shift === null) throw AppError.notFound("Jadwal pelayan");
    if (shift.event_id !== eventId) throw AppError.invalid(eventTexts.shiftNotOfEvent);
    if (intOf(shift.paid_idr, 0) > 0) throw AppError.invalid(eventTexts.wagePaid(String(shift.crew_name ?? "")));
    const wage = intOf(shift.wage_idr, 0);
    if (wage < 1) throw AppError.invalid(crewTexts.amountPositive);
    CrewService.payWage(ctx, shiftId, wage);
  });
}

function listOpen(ctx: ServiceContext): CateringEventView[] {
  ctx.requireEditionPermission("services.operate");
  // An event is its order's outlet's: the list keeps to the user's outlets.
  const outlet = outletFilterSql(ctx.db, ctx.user.id, "o.location_id");
  const rows = ctx.db.queryAll<StoredEvent>(
    // An event whose order was deleted (on this device or another) is no longer open: one such row
    // must not fail the whole list.
    "SELECT e.* FROM ct_events e JOIN po_orders o ON o.id = e.order_id AND o.deleted_at IS NULL " +
      "WHERE e.deleted_at IS NULL AND e.status NOT IN ('DONE','CANCELLED') " +
      (outlet === null ? "" : `AND ${outlet.condition} `) +
      "ORDER BY e.start_at",
    outlet?.args ?? [],
  );
  return rows.map((r) => eventViewOfRow(ctx.db, r));
}

export const CateringEventService = {
  create(ctx: ServiceContext, input: EventCreateInput): string {
    ctx.requireEditionPermission("sales.checkout");
    checkCreateInput(input);
    return ctx.db.transaction(() => createInTransaction(ctx, input));
  },
  load: loadCateringEvent,
  listOpen,
  setFinalGuests,
  approveQuote,
  lockDateOnDeposit,
  markDone,
  payCrewWage,
};

/** The link answers not yet handled: an answer counts as handled once its audit entry exists. */
function pendingLinkAnswers(db: StoreDatabase): Row[] {
  return db.queryAll(
    "SELECT a.* FROM po_approvals a WHERE a.channel = 'LINK' AND a.subject IN ('QUOTE','GUEST_COUNT') " +
      "AND a.deleted_at IS NULL AND NOT EXISTS (SELECT 1 FROM audit_logs x WHERE x.entity = ? AND x.entity_id = a.id) " +
      "ORDER BY a.at",
    ["po_approvals"],
  );
}

export function linkAnswerAuditId(answerId: string): string {
  return deterministicId(`ct-link-answer|${answerId}`);
}

/**
 * Applies the customers' link answers, oldest first, each once. An answer the system refuses (an
 * old version, the cutoff, a finished event, an event or order that is gone) is recorded and
 * skipped; only a fault of another kind stops the run. Gives the number applied.
 */
export function applyEventLinkAnswers(ctx: ServiceContext): number {
  const db = ctx.db;
  let applied = 0;
  for (const answer of pendingLinkAnswers(db)) {
    const answerId = String(answer.id);
    const value = answer.price_rev;
    try {
      const row = db.queryOne<StoredEvent>("SELECT * FROM ct_events WHERE order_id = ? AND deleted_at IS NULL", [
        String(answer.order_id),
      ]);
      if (row !== null) {
        const view = eventViewOfRow(db, row);
        const n = intOf(value, Number.NaN);
        if (answer.subject === "QUOTE") {
          approveQuote(ctx, view.id, "LINK", n, typeof answer.typed_name === "string" ? answer.typed_name : null);
        } else {
          setFinalGuests(ctx, view.id, n, { by: "LINK" });
        }
        applied++;
      }
    } catch (e) {
      if (!(e instanceof AppError)) throw e;
    }
    writeAuditLog(db, ctx.user.id, "LINK_ANSWER", "po_approvals", {
      id: linkAnswerAuditId(answerId),
      entityId: answerId,
      after: { subject: answer.subject, value: value ?? null },
    });
  }
  return applied;
}
