// One catering event as the screens and the services read it: its `ct_events` row with the order
// that carries its menu and money. Quote documents and costs arrive through sync too, so every
// JSON read is lenient and typed here once.
import { AppError, decodeJson, parseJsonObject, type RowOf, type StoreDatabase } from "../../core/index.ts";
import type { ServiceContext } from "../../access/index.ts";
import { loadPreorderRow, loadPreorderView, type PreorderView } from "../../orders/index.ts";
import type { ctEventsTable } from "../base/account-event-tables.ts";

const EVENT_STATUSES = ["QUOTE", "DP", "FINAL", "DONE", "CANCELLED"] as const;
type EventStatus = (typeof EVENT_STATUSES)[number];

const eventStatusLabels: Readonly<Record<EventStatus, string>> = Object.freeze({
  QUOTE: "Penawaran",
  DP: "DP",
  FINAL: "Final",
  DONE: "Selesai",
  CANCELLED: "Batal",
});

export function eventStatusLabel(status: string): string {
  return Object.hasOwn(eventStatusLabels, status) ? eventStatusLabels[status as EventStatus] : status;
}

/** One menu of a quote, priced per guest: portions per guest in thousandths and the price per guest. */
export type PerPaxLine = { readonly variantId: string; readonly factorMilli: number; readonly price: number };

function wholeOrNull(v: unknown): number | null {
  if (typeof v === "bigint") return Number(v);
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : null;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

function jsonList(raw: unknown): unknown[] {
  if (typeof raw !== "string" || raw.trim() === "") return [];
  try {
    const v = decodeJson(raw);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

/** A `ct_events` row as stored. */
export type StoredEvent = RowOf<typeof ctEventsTable>;

export class CateringEventView {
  constructor(
    readonly row: StoredEvent,
    readonly order: PreorderView,
  ) {}

  get id(): string {
    return this.row.id;
  }

  get status(): string {
    return this.row.status;
  }

  get quote(): Record<string, unknown> {
    return parseJsonObject(this.row.quote_json);
  }

  /** The current version's per-guest lines, as stored; entries that are no map are left out. */
  get perPaxLines(): Record<string, unknown>[] {
    const list = this.quote.perPax;
    return Array.isArray(list) ? list.filter(isMap) : [];
  }

  /** The per-guest lines that can price an order: a variant, whole factor and price. */
  get perPaxEntries(): PerPaxLine[] {
    const out: PerPaxLine[] = [];
    for (const l of this.perPaxLines) {
      if (typeof l.variantId !== "string" || l.variantId === "") continue;
      out.push({ variantId: l.variantId, factorMilli: wholeOrNull(l.factorMilli) ?? 0, price: wholeOrNull(l.price) ?? 0 });
    }
    return out;
  }

  get quoteVersion(): number {
    return wholeOrNull(this.row.quote_version) ?? 1;
  }

  get approvedVersion(): number | null {
    return wholeOrNull(this.quote.approvedVersion);
  }

  /** The order's total when the quote was approved; null before, and for approvals that did not keep it. */
  get approvedTotal(): number | null {
    return this.approvedVersion === null ? null : wholeOrNull(this.quote.approvedTotalIdr);
  }

  /** The guest count the approval was given for; null as for `approvedTotal`. */
  get approvedGuests(): number | null {
    return this.approvedVersion === null ? null : wholeOrNull(this.quote.approvedGuests);
  }

  /** The order's total now. */
  get currentTotal(): number {
    return wholeOrNull(this.order.row.total_idr) ?? 0;
  }

  /** The approval no longer matches: the total changed since (a final count, another price). */
  get approvalOutdated(): boolean {
    const total = this.approvedTotal;
    return total !== null && total !== this.currentTotal;
  }

  get quoteNumber(): string {
    const n = this.quote.number;
    return typeof n === "string" ? n : "";
  }

  /** "PNW-20250510-0001 v1". */
  get quoteLabel(): string {
    return `${this.quoteNumber} v${this.quoteVersion}`;
  }

  get finalDueAt(): string | null {
    return typeof this.row.final_due_at === "string" && this.row.final_due_at !== "" ? this.row.final_due_at : null;
  }

  get orderId(): string {
    return this.row.order_id;
  }

  get guestsEst(): number | null {
    return wholeOrNull(this.row.guests_est);
  }

  get guestsFinal(): number | null {
    return wholeOrNull(this.row.guests_final);
  }

  /** The final count, else the estimate, else 0. */
  get guests(): number {
    return this.guestsFinal ?? this.guestsEst ?? 0;
  }

  /** The event date: the `date` of the order's details, or "". */
  get date(): string {
    const d = parseJsonObject(this.order.row.details_json).date;
    return typeof d === "string" ? d : "";
  }

  get otherCosts(): Record<string, unknown>[] {
    const raw = this.row.costs_json;
    return jsonList(raw === null || raw === undefined ? "[]" : raw).filter(isMap);
  }

  get equipmentPlan(): { readonly equipmentId: string; readonly qty: number }[] {
    const plan = this.quote.equipmentPlan;
    if (!Array.isArray(plan)) return [];
    const out: { equipmentId: string; qty: number }[] = [];
    for (const e of plan) {
      if (!isMap(e) || typeof e.equipmentId !== "string" || e.equipmentId === "") continue;
      out.push({ equipmentId: e.equipmentId, qty: wholeOrNull(e.qty) ?? 0 });
    }
    return out;
  }

  get isFinished(): boolean {
    return this.status === "DONE" || this.status === "CANCELLED";
  }
}

/** The view of a live event row with its order; a missing or deleted order is NOT_FOUND "Pesanan". */
export function eventViewOfRow(db: StoreDatabase, row: StoredEvent): CateringEventView {
  return new CateringEventView(row, loadPreorderView(db, loadPreorderRow(db, row.order_id)));
}

/** The live event with its order, without a right of its own: each operation checks its own. */
export function readEventView(db: StoreDatabase, eventId: string): CateringEventView {
  const row = db.queryOne<StoredEvent>("SELECT * FROM ct_events WHERE id = ? AND deleted_at IS NULL", [eventId]);
  if (row === null) throw AppError.notFound("Acara");
  return eventViewOfRow(db, row);
}

/** CateringEventService::load: the event for those who work events. */
export function loadCateringEvent(ctx: ServiceContext, eventId: string): CateringEventView {
  ctx.requireEditionPermission("services.operate");
  return readEventView(ctx.db, eventId);
}
