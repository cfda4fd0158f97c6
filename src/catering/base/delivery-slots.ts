import {
  AppError,
  ModulesCatalogue,
  StateError,
  isCalendarDate,
  nowIso,
  type Row,
  type StoreDatabase,
} from "../../core/index.ts";

export { isCalendarDate };
import { slotRowId } from "./catering-row-ids.ts";
import { cateringCatalogue } from "./catering-settings-map.ts";

/** Start of the delivery window when a slot names none. */
const DEFAULT_DELIVER_FROM = "11:00";
const DEFAULT_CUTOFF_DAYS = 1;

function text(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

function wholeNumber(v: unknown, fallback: number): number {
  if (typeof v === "bigint") return Number(v);
  if (typeof v === "number" && Number.isFinite(v)) return Math.trunc(v);
  return fallback;
}

/** One ct_slots row as loaded; a change to a slot is a new load. */
export class DeliverySlot {
  readonly row: Readonly<Row>;
  readonly id: string;
  readonly code: string;
  readonly label: string;
  readonly sort: number;
  readonly cutoffDays: number;
  readonly cutoffTime: string;
  readonly deliverFrom: string;
  readonly deliverTo: string | null;
  readonly active: boolean;
  readonly deletedAt: string | null;

  constructor(row: Row) {
    this.row = Object.freeze({ ...row });
    this.id = text(row.id) ?? "";
    this.code = text(row.code) ?? "";
    this.label = text(row.label) ?? "";
    this.sort = wholeNumber(row.sort, 0);
    // Synced rows are outside input: a cutoff that is not a number counts as the column default.
    this.cutoffDays = wholeNumber(row.cutoff_days, DEFAULT_CUTOFF_DAYS);
    this.cutoffTime = text(row.cutoff_time) ?? "";
    const from = text(row.deliver_from);
    this.deliverFrom = from === null || from === "" ? DEFAULT_DELIVER_FROM : from;
    this.deliverTo = text(row.deliver_to);
    this.active = row.active === 1 || row.active === 1n || row.active === true;
    const deleted = text(row.deleted_at);
    this.deletedAt = deleted === null || deleted === "" ? null : deleted;
    Object.freeze(this);
  }

  /** The slot with that id, deleted or not, so old days keep their window and cutoff. */
  static load(db: StoreDatabase, id: string): DeliverySlot {
    const row = db.queryOne("SELECT * FROM ct_slots WHERE id = ?", [id]);
    if (row === null) throw AppError.notFound("Slot");
    return new DeliverySlot(row);
  }
}

/** Live slots, only the active ones unless all are asked for, by sort and then label. */
export function listDeliverySlots(db: StoreDatabase, all = false): DeliverySlot[] {
  const sql = `SELECT * FROM ct_slots WHERE deleted_at IS NULL${all ? "" : " AND active = 1"} ORDER BY sort, label`;
  return db.queryAll(sql).map((r) => new DeliverySlot(r));
}

type DefaultSlotEntry = {
  readonly code: string;
  readonly label: string;
  readonly icon: string;
  readonly deliverFrom: string;
  readonly deliverTo: string;
  readonly cutoffDays: number;
  readonly cutoffTime: string;
  readonly active: boolean;
};

/** The catalogue's default slots, in catalogue order. */
function cateringDefaultSlots(catalogue: ModulesCatalogue = ModulesCatalogue.shared()): DefaultSlotEntry[] {
  const list = cateringCatalogue(catalogue).defaultSlots;
  if (!Array.isArray(list)) throw new Error("Katalog modul rusak: catering.defaultSlots harus daftar");
  return list.map((e: unknown) => {
    const o = (e ?? {}) as Record<string, unknown>;
    const texts = ["code", "label", "icon", "deliverFrom", "deliverTo", "cutoffTime"] as const;
    if (texts.some((k) => typeof o[k] !== "string") || !Number.isSafeInteger(o.cutoffDays) || typeof o.active !== "boolean") {
      throw new Error("Katalog modul rusak: catering.defaultSlots berisi entri yang tidak lengkap");
    }
    return o as unknown as DefaultSlotEntry;
  });
}

/**
 * Makes sure the store has slots; gives every live slot. Ids come from the codes, so two devices
 * seeding an empty store make the same rows, and an id held by a deleted row is not made again.
 */
export function seedDefaultSlots(db: StoreDatabase, catalogue: ModulesCatalogue = ModulesCatalogue.shared()): DeliverySlot[] {
  if (db.queryOne("SELECT 1 AS x FROM ct_slots WHERE deleted_at IS NULL LIMIT 1") === null) {
    const at = nowIso();
    let sort = 0;
    for (const entry of cateringDefaultSlots(catalogue)) {
      const id = slotRowId(entry.code);
      if (db.queryOne("SELECT 1 AS x FROM ct_slots WHERE id = ?", [id]) !== null) continue;
      db.insert("ct_slots", {
        id,
        code: entry.code,
        label: entry.label,
        sort,
        deliver_from: entry.deliverFrom,
        deliver_to: entry.deliverTo,
        cutoff_days: entry.cutoffDays,
        cutoff_time: entry.cutoffTime,
        active: entry.active,
        created_at: at,
        updated_at: at,
      });
      sort += 1;
    }
  }
  return listDeliverySlots(db, true);
}

/** The slot new work takes when none was chosen: the first active one, else the first live one. */
export function defaultSlot(db: StoreDatabase, catalogue: ModulesCatalogue = ModulesCatalogue.shared()): DeliverySlot {
  seedDefaultSlots(db, catalogue);
  const active = listDeliverySlots(db);
  const list = active.length > 0 ? active : listDeliverySlots(db, true);
  if (list.length === 0) throw new StateError("Toko belum punya slot antar yang aktif");
  return list[0];
}

/** An ISO calendar date text that names a real day (synced and answered dates are outside input). */

/** Dates from first to last, both included, on which the store is closed for the slot or for every slot. */
export function closedDates(db: StoreDatabase, first: string, last: string, slotId: string): Set<string> {
  for (const d of [first, last]) {
    if (!isCalendarDate(d)) throw new AppError("FORMAT", "Tanggal tidak terbaca", d);
  }
  const rows = db.queryAll<{ date: unknown }>(
    "SELECT DISTINCT date FROM ct_capacity WHERE deleted_at IS NULL AND closed = 1 AND date >= ? AND date <= ? " +
      "AND (slot_id IS NULL OR slot_id = '' OR slot_id = ?)",
    [first, last, slotId],
  );
  // Synced dates are outside input: one that is not a calendar date closes nothing.
  return new Set(rows.map((r) => r.date).filter(isCalendarDate));
}
