// The store's equipment lent to catering events: a ledger of reservations and steps per event, the
// pieces free for an event's time, and lost pieces billed on the event's order.
import {
  AppError,
  cleanText,
  formatShortDayDate,
  newRowId,
  nowIso,
  parseInstant,
  type Row,
  type RowOf,
  type StoreDatabase,
} from "../../core/index.ts";
import type { ServiceContext } from "../../access/index.ts";
import { addLines, ensureSystemItem } from "../../orders/index.ts";
import type { ctEquipmentTable } from "../base/tables.ts";
import { loadCateringEvent } from "./event-view.ts";

const EQUIPMENT_MOVE_KINDS = ["RESERVE", "UNRESERVE", "OUT", "BACK", "LOST", "BROKEN"] as const;
type EquipmentMoveKind = (typeof EQUIPMENT_MOVE_KINDS)[number];

/** The steps an event's checklist records. */
const EQUIPMENT_STEP_KINDS = ["OUT", "BACK", "LOST", "BROKEN"] as const;

/** The step menu of an equipment row, in its order. */
export const equipmentStepMenu: readonly { readonly kind: EquipmentMoveKind; readonly label: string }[] = [
  { kind: "OUT", label: "Berangkat" },
  { kind: "BACK", label: "Pulang" },
  { kind: "LOST", label: "Hilang (tagih)" },
];

const equipmentTexts = {
  qtyPositive: "Jumlah harus lebih dari 0",
  negative: "Angka tidak boleh negatif",
  nameRequired: "Nama alat wajib diisi",
  badStep: "Langkah tidak dikenal",
  lineName: (name: string): string => `Ganti alat ${name}`,
} as const;

const EQUIPMENT_SKU = "TOLVEK-CT-EQUIPMENT";
const NAME_MAX = 60;
/** A loss whose row carries this note was made good and no longer lowers what is free. */
const REPLACED_NOTE = "replaced";

function int(v: unknown): number {
  if (typeof v === "bigint") return Number(v);
  return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0;
}

function equipmentRow(db: StoreDatabase, id: string): Row {
  const row = db.queryOne("SELECT * FROM ct_equipment WHERE id = ?", [id]);
  if (row === null) throw AppError.notFound("Alat");
  return row;
}

type EventSpan = { readonly id: string; readonly start: number; readonly end: number };

/** Events still running with a readable start; an end that is missing or unreadable counts as the start. */
function activeEventSpans(db: StoreDatabase): EventSpan[] {
  const rows = db.queryAll(
    "SELECT id, start_at, end_at FROM ct_events WHERE deleted_at IS NULL AND status NOT IN ('CANCELLED', 'DONE') AND start_at IS NOT NULL",
  );
  const out: EventSpan[] = [];
  for (const r of rows) {
    let start: number;
    try {
      start = parseInstant(String(r.start_at)).getTime();
    } catch {
      continue;
    }
    let end = start;
    try {
      if (typeof r.end_at === "string") end = parseInstant(r.end_at).getTime();
    } catch {
      end = start;
    }
    out.push({ id: String(r.id), start, end });
  }
  return out;
}

function reservedOf(moves: readonly Row[], eventId: string): number {
  let n = 0;
  for (const m of moves) {
    if (m.event_id !== eventId) continue;
    if (m.kind === "RESERVE") n += int(m.qty);
    else if (m.kind === "UNRESERVE") n -= int(m.qty);
  }
  return n;
}

/** The live equipment on offer, by name. */
type StoredEquipment = RowOf<typeof ctEquipmentTable>;

function listActiveEquipment(db: StoreDatabase): StoredEquipment[] {
  return db.queryAll<StoredEquipment>("SELECT * FROM ct_equipment WHERE deleted_at IS NULL AND archived = 0 ORDER BY name, id");
}

/** Per item with moves for the event: reserved, out, back, lost, and the value of losses not billed. */
export function eventEquipmentSummary(db: StoreDatabase, eventId: string): Row[] {
  return db.queryAll(
    "SELECT q.id, q.name, q.replace_cost_idr, " +
      "sum(CASE m.kind WHEN 'RESERVE' THEN m.qty WHEN 'UNRESERVE' THEN -m.qty ELSE 0 END) AS reserved, " +
      "sum(CASE m.kind WHEN 'OUT' THEN m.qty ELSE 0 END) AS out_n, " +
      "sum(CASE m.kind WHEN 'BACK' THEN m.qty ELSE 0 END) AS back_n, " +
      "sum(CASE WHEN m.kind IN ('LOST','BROKEN') THEN m.qty ELSE 0 END) AS lost_n, " +
      "sum(CASE WHEN m.kind IN ('LOST','BROKEN') AND m.charged_idr IS NULL THEN m.qty ELSE 0 END) AS lost_unbilled " +
      "FROM ct_equipment_moves m JOIN ct_equipment q ON q.id = m.equipment_id " +
      "WHERE m.event_id = ? AND m.deleted_at IS NULL GROUP BY q.id ORDER BY q.name",
    [eventId],
  );
}

export const EquipmentService = {
  /** The one writer of the ledger; its callers check what it writes. */
  insertMove(
    ctx: ServiceContext,
    eventId: string,
    equipmentId: string,
    kind: string,
    qty: number,
    chargedIdr: number | null = null,
    /** A move that must exist once (a plan reserved on the deposit) gives an id derived from what it is. */
    id: string = newRowId(),
  ): string {
    const at = nowIso();
    ctx.db.insert("ct_equipment_moves", {
      id,
      event_id: eventId,
      equipment_id: equipmentId,
      kind,
      qty,
      charged_idr: chargedIdr,
      note: null,
      user_id: ctx.user.id,
      at,
      created_at: at,
      updated_at: at,
    });
    return id;
  },

  /**
   * Pieces free for the event: owned, less what other running events of an overlapping time
   * reserve, less what was lost and not replaced. An event that is not running keeps everything owned.
   */
  availability(db: StoreDatabase, equipmentId: string, eventId: string): number {
    const item = equipmentRow(db, equipmentId);
    const owned = int(item.qty_owned);
    const events = activeEventSpans(db);
    const asked = events.find((e) => e.id === eventId);
    if (asked === undefined) return owned;
    const moves = db.queryAll("SELECT * FROM ct_equipment_moves WHERE equipment_id = ? AND deleted_at IS NULL", [equipmentId]);
    let reserved = 0;
    for (const other of events) {
      if (other.id === eventId) continue;
      const overlaps = !(other.start >= asked.end || asked.start >= other.end);
      if (!overlaps) continue;
      const held = reservedOf(moves, other.id);
      if (held > 0) reserved += held;
    }
    let lost = 0;
    for (const m of moves) {
      if ((m.kind === "LOST" || m.kind === "BROKEN") && m.note !== REPLACED_NOTE) lost += int(m.qty);
    }
    return owned - reserved - lost;
  },

  /** The equipment on offer, for those who work events. */
  listOffered(ctx: ServiceContext): StoredEquipment[] {
    ctx.requirePermission("services.operate");
    return listActiveEquipment(ctx.db);
  },

  /** The event's equipment summary; the event must be live. */
  summaryOf(ctx: ServiceContext, eventId: string): Row[] {
    loadCateringEvent(ctx, eventId);
    return eventEquipmentSummary(ctx.db, eventId);
  },

  availabilityFor(ctx: ServiceContext, equipmentId: string, eventId: string): number {
    ctx.requirePermission("services.operate");
    return EquipmentService.availability(ctx.db, equipmentId, eventId);
  },

  /** Records the reservation; gives the shortage text when the free pieces do not cover it, else null. */
  reserve(ctx: ServiceContext, eventId: string, equipmentId: string, qty: number): string | null {
    ctx.requirePermission("sales.checkout");
    if (!Number.isSafeInteger(qty) || qty <= 0) throw AppError.invalid(equipmentTexts.qtyPositive);
    const db = ctx.db;
    return db.transaction(() => {
      const event = loadCateringEvent(ctx, eventId);
      const available = EquipmentService.availability(db, equipmentId, eventId);
      const moves = db.queryAll(
        "SELECT * FROM ct_equipment_moves WHERE equipment_id = ? AND event_id = ? AND deleted_at IS NULL",
        [equipmentId, eventId],
      );
      const present = reservedOf(moves, eventId);
      EquipmentService.insertMove(ctx, eventId, equipmentId, "RESERVE", qty);
      const name = String(equipmentRow(db, equipmentId).name ?? "");
      if (available >= qty + present) return null;
      const date = event.date === "" ? "" : formatShortDayDate(event.date);
      return `${name} kurang ${qty + present - available} untuk ${date}`;
    });
  },

  /** A new piece of equipment; `replaceCost` is what one lost piece costs, in whole rupiah. */
  save(ctx: ServiceContext, name: string | null, qtyOwned: number, replaceCost = 0): string {
    ctx.requirePermission("services.manage");
    if (!Number.isSafeInteger(qtyOwned) || qtyOwned < 0) throw AppError.invalid(equipmentTexts.negative);
    if (!Number.isSafeInteger(replaceCost) || replaceCost < 0) throw AppError.invalid(equipmentTexts.negative);
    const cleaned = cleanText(name, NAME_MAX);
    if (cleaned === null) throw AppError.invalid(equipmentTexts.nameRequired);
    const id = newRowId();
    const at = nowIso();
    ctx.db.insert("ct_equipment", {
      id,
      name: cleaned,
      unit: null,
      qty_owned: qtyOwned,
      replace_cost_idr: replaceCost,
      created_at: at,
      updated_at: at,
    });
    return id;
  },

  /** The replacement cost of one piece, for losses billed from now on. */
  setReplaceCost(ctx: ServiceContext, equipmentId: string, replaceCost: number): void {
    ctx.requirePermission("services.manage");
    if (!Number.isSafeInteger(replaceCost) || replaceCost < 0) throw AppError.invalid(equipmentTexts.negative);
    const db = ctx.db;
    db.transaction(() => {
      const item = equipmentRow(db, equipmentId);
      db.update(
        "ct_equipment",
        { replace_cost_idr: replaceCost, updated_at: nowIso(), version: int(item.version) + 1 },
        "id = ?",
        [equipmentId],
      );
    });
  },

  /** One checklist step; a billed loss puts its replacement on the event's order while that is still open. */
  recordStep(ctx: ServiceContext, eventId: string, equipmentId: string, bill: boolean, kind: string, qty: number): void {
    ctx.requirePermission("services.operate");
    if (!(EQUIPMENT_STEP_KINDS as readonly string[]).includes(kind)) throw AppError.invalid(equipmentTexts.badStep);
    if (!Number.isSafeInteger(qty) || qty < 0) throw AppError.invalid(equipmentTexts.negative);
    const db = ctx.db;
    db.transaction(() => {
      const item = equipmentRow(db, equipmentId);
      const event = loadCateringEvent(ctx, eventId);
      const cost = int(item.replace_cost_idr);
      const charge = (kind === "LOST" || kind === "BROKEN") && bill ? qty * cost : 0;
      if (charge > 0) {
        const order = event.order;
        if (order.saleId === null && !order.isClosed) {
          addLines(ctx, order.id, [
            {
              variantId: ensureSystemItem(ctx.db, EQUIPMENT_SKU),
              name: equipmentTexts.lineName(String(item.name ?? "")),
              qty,
              unitIdr: cost,
            },
          ]);
        }
      }
      EquipmentService.insertMove(ctx, eventId, equipmentId, kind, qty, charge >= 1 ? charge : null);
    });
  },
};
