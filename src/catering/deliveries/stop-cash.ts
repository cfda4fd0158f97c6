// Whose hands a stop's cash is in. Every record of cash taken at a door is a row of its own, one per
// stop and recorder, so a phone that records offline never overwrites another's record. The stop
// reads the record its courier made there, else the first one made; a record that says another
// amount stays, shown to the owner to check. A rule run after each pulled slice and at start-up
// puts the stop in line with its records, the same on every phone.
import {
  AppError,
  encodeJson,
  formatRp,
  nowIso,
  type PulledSlice,
  type Row,
  type SliceRule,
  type StoreDatabase,
} from "../../core/index.ts";
import { writeAuditLog, type ServiceContext } from "../../access/index.ts";
import { writeDerivedRow } from "../../sync/index.ts";
import { deliveryCashRowId } from "../base/catering-row-ids.ts";
import { handInsOfStops } from "./hand-in-stops.ts";

export function courierName(db: StoreDatabase, courierUserId: string): string {
  const row = db.queryOne<{ name: string | null }>("SELECT name FROM users WHERE id = ?", [courierUserId]);
  return typeof row?.name === "string" && row.name.trim() !== "" ? row.name.trim() : "kurir";
}

type CashRecord = {
  readonly id: string;
  readonly delivery_id: string;
  readonly user_id: string;
  readonly holder_user_id: string;
  readonly by_courier: number;
  readonly amount: number;
  readonly at: string;
  readonly differs: number;
  readonly checked_at: string | null;
  readonly updated_at: string | null;
};

/** Notes the recorder's cash taken at the stop: one row per stop and recorder, its id derived from both. */
export function recordStopCash(
  db: StoreDatabase,
  stop: Row,
  recorderUserId: string,
  holderUserId: string,
  amount: number,
  at: string,
): void {
  const deliveryId = String(stop.id);
  const id = deliveryCashRowId(deliveryId, recorderUserId);
  const byCourier = stop.courier_user_id === recorderUserId ? 1 : 0;
  const have = db.queryOne<{ version: number }>("SELECT version FROM ct_delivery_cash WHERE id = ?", [id]);
  const values = {
    holder_user_id: holderUserId,
    by_courier: byCourier,
    amount,
    at,
    differs: 0,
    checked_at: null,
    checked_by: null,
  };
  if (have === null) {
    db.insert("ct_delivery_cash", {
      id,
      delivery_id: deliveryId,
      order_id: String(stop.order_id),
      user_id: recorderUserId,
      ...values,
      created_at: at,
      updated_at: at,
    });
  } else {
    db.update("ct_delivery_cash", { ...values, deleted_at: null, updated_at: at, version: Number(have.version) + 1 }, "id = ?", [
      id,
    ]);
  }
}

/** The record a stop reads: its courier's own record at the door, else the first made. */
function standingOf(records: readonly CashRecord[]): CashRecord | null {
  let best: CashRecord | null = null;
  for (const r of records) {
    if (best === null) {
      best = r;
      continue;
    }
    const a = [1 - Number(r.by_courier), r.at, r.id];
    const b = [1 - Number(best.by_courier), best.at, best.id];
    if (a[0] < b[0] || (a[0] === b[0] && (a[1] < b[1] || (a[1] === b[1] && a[2] < b[2])))) best = r;
  }
  return best;
}

function recordsOf(db: StoreDatabase, deliveryIds: readonly string[]): Map<string, CashRecord[]> {
  const out = new Map<string, CashRecord[]>();
  if (deliveryIds.length === 0) return out;
  for (const r of db.queryAll<CashRecord>(
    "SELECT id, delivery_id, user_id, holder_user_id, by_courier, amount, at, differs, checked_at, updated_at FROM ct_delivery_cash " +
      "WHERE delivery_id IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL",
    [encodeJson([...new Set(deliveryIds)])],
  )) {
    const list = out.get(r.delivery_id) ?? [];
    list.push(r);
    out.set(r.delivery_id, list);
  }
  return out;
}

/**
 * Puts each stop in line with its cash records: delivered, with the standing record's cash in its
 * holder's hands. Cash already handed in reads what the standing hand-in took, from the hands it
 * was handed in from: a stop handed in on two phones reads the first, whose booking stands, however
 * the stop's own rows met. Writes only what differs; gives the stops written.
 */
function settleStops(db: StoreDatabase, deliveryIds: readonly string[]): number {
  const records = recordsOf(db, deliveryIds);
  const handIns = handInsOfStops(db, deliveryIds);
  let n = 0;
  for (const [deliveryId, list] of records) {
    const standing = standingOf(list);
    if (standing === null) continue;
    const stop = db.queryOne(
      "SELECT state, cod_idr, courier_user_id, cod_settled_at, cod_settled_idr, done_at, updated_at FROM ct_deliveries WHERE id = ?",
      [deliveryId],
    );
    if (stop === null) continue;
    const first = handIns.get(deliveryId)?.[0];
    const settledAt = first?.at ?? stop.cod_settled_at;
    const settled = settledAt !== null;
    // Handed in, the stop reads what the hand-in took, whichever phone's row came last.
    const settledIdr = first !== undefined ? Number(first.collected) : stop.cod_settled_idr;
    const settledCash = settled && settledIdr !== null ? settledIdr : stop.cod_idr;
    const reads = settled ? settledCash : standing.amount;
    // Told from the stop, its records and the hand-in it reads, so every phone writes the same rows.
    const sources = [stop.updated_at, ...list.map((r) => r.updated_at), first?.at];
    // Each record says whether it differs from what the stop reads, alike on every phone.
    for (const r of list) {
      const differs = Number(r.amount) !== Number(reads ?? 0) ? 1 : 0;
      if (writeDerivedRow(db, "ct_delivery_cash", { id: r.id }, { differs }, sources)) n++;
    }
    const want = {
      state: "DONE",
      cod_idr: reads,
      // As at the door: a stop without cash stays on its courier, or on none.
      courier_user_id: settled || Number(reads ?? 0) < 1 ? stop.courier_user_id : standing.holder_user_id,
      // The stop's own delivery time stands; a record's time only fills one the stop lacks.
      done_at: stop.done_at ?? standing.at,
      cod_settled_at: settledAt,
      cod_settled_idr: settled ? settledIdr : stop.cod_settled_idr,
    };
    if (
      writeDerivedRow(
        db,
        "ct_deliveries",
        { id: deliveryId },
        {
          state: want.state,
          cod_idr: want.cod_idr as number | null,
          courier_user_id: want.courier_user_id as string | null,
          done_at: want.done_at as string,
          cod_settled_at: want.cod_settled_at as string | null,
          cod_settled_idr: want.cod_settled_idr as number | null,
        },
        sources,
      )
    ) {
      n++;
    }
  }
  return n;
}

/**
 * After each stored pulled slice (at start-up, the slices stored before the app stopped): the stops
 * the slice names follow their records. Gives the stops written.
 */
export function settleDeliveryCash(db: StoreDatabase, slice: PulledSlice): number {
  if (!db.hasContractTable("ct_delivery_cash") || !db.hasContractTable("ct_deliveries")) return 0;
  const ids = [
    ...new Set([
      ...slice.ids("ct_deliveries"),
      ...slice.values("ct_delivery_cash", "delivery_id"),
      ...slice.values("ct_cod_hand_in_stops", "delivery_id"),
    ]),
  ];
  if (ids.length === 0) return 0;
  return db.transaction(() => settleStops(db, ids));
}

export const deliveryCashRule: SliceRule = {
  reads: ["ct_deliveries", "ct_delivery_cash", "ct_cod_hand_in_stops"],
  settle: settleDeliveryCash,
};

/** A record of a stop's cash that says another amount than the one the stop reads, not yet checked. */
export type CashRecordDifference = {
  readonly recordId: string;
  readonly deliveryId: string;
  readonly orderNumber: string;
  readonly customerName: string;
  readonly standingName: string;
  readonly standingAmount: number;
  readonly otherName: string;
  readonly otherAmount: number;
  readonly text: string;
};

const cashTexts = {
  difference: (customer: string, standing: string, a: number, other: string, b: number): string =>
    `${customer}: ${standing} mencatat ${formatRp(a)}, ${other} mencatat ${formatRp(b)}. Yang dipakai catatan ${standing}.`,
  noDifference: "Catatan ini sudah dicek",
} as const;

function userNames(db: StoreDatabase, ids: readonly string[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const r of db.queryAll<{ id: string; name: string | null }>(
    "SELECT id, name FROM users WHERE id IN (SELECT value FROM json_each(?))",
    [encodeJson([...new Set(ids)])],
  )) {
    out.set(r.id, typeof r.name === "string" && r.name.trim() !== "" ? r.name.trim() : "kurir");
  }
  return out;
}

/** The differing records of cash not yet checked, for the owner's board; found through their local index only. */
export function cashRecordDifferences(db: StoreDatabase): CashRecordDifference[] {
  if (!db.hasContractTable("ct_delivery_cash")) return [];
  const stops = db
    .queryAll<{ id: string }>(
      "SELECT DISTINCT delivery_id AS id FROM ct_delivery_cash WHERE differs = 1 AND checked_at IS NULL AND deleted_at IS NULL",
    )
    .map((r) => r.id);
  const records = recordsOf(db, stops);
  const out: CashRecordDifference[] = [];
  const all = [...records.values()].flat();
  const names = userNames(
    db,
    all.map((r) => r.user_id),
  );
  for (const [deliveryId, list] of records) {
    const order = db.queryOne<{ number: string | null; name: string | null; cod: number | null }>(
      "SELECT o.number, c.name, d.cod_idr AS cod FROM ct_deliveries d JOIN po_orders o ON o.id = d.order_id LEFT JOIN customers c ON c.id = o.customer_id WHERE d.id = ?",
      [deliveryId],
    );
    // The record the stop reads: the first, in the stop's own order, of those with its amount.
    const reads = Number(order?.cod ?? 0);
    const standing = standingOf(list.filter((r) => Number(r.amount) === reads));
    for (const r of list) {
      if (r.checked_at !== null || Number(r.amount) === reads) continue;
      const standingName = standing === null ? "setoran" : (names.get(standing.user_id) ?? "kurir");
      const otherName = names.get(r.user_id) ?? "kurir";
      const customerName = order?.name ?? "";
      out.push({
        recordId: r.id,
        deliveryId,
        orderNumber: order?.number ?? "",
        customerName,
        standingName,
        standingAmount: reads,
        otherName,
        otherAmount: Number(r.amount),
        text: cashTexts.difference(customerName, standingName, reads, otherName, Number(r.amount)),
      });
    }
  }
  return out.sort((a, b) => (a.orderNumber < b.orderNumber ? -1 : a.orderNumber > b.orderNumber ? 1 : 0));
}

/** The owner has checked a differing record: it stays, no longer asked about. */
export function checkCashRecord(ctx: ServiceContext, recordId: string): void {
  ctx.requirePermission("sales.checkout");
  const db = ctx.db;
  db.transaction(() => {
    const row = db.queryOne<{ version: number; checked_at: string | null }>(
      "SELECT version, checked_at FROM ct_delivery_cash WHERE id = ? AND deleted_at IS NULL",
      [recordId],
    );
    if (row === null) throw AppError.notFound("Catatan uang antaran");
    if (row.checked_at !== null) throw AppError.invalid(cashTexts.noDifference);
    const now = nowIso();
    db.update(
      "ct_delivery_cash",
      { checked_at: now, checked_by: ctx.user.id, updated_at: now, version: Number(row.version) + 1 },
      "id = ?",
      [recordId],
    );
    writeAuditLog(db, ctx.user.id, "COD_RECORD_CHECKED", "ct_delivery_cash", { entityId: recordId });
  });
}
