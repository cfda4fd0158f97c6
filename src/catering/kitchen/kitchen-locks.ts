import type { ServiceContext } from "../../access/index.ts";
import { AppError, decodeJson, deviceCodeForNumbering, encodeJson, nowIso, type StoreDatabase } from "../../core/index.ts";
import { textOrNull } from "../../printing/index.ts";
import { isBeforeSlotCutoff } from "../base/slot-cutoff.ts";
import { kitchenLockId } from "../base/catering-row-ids.ts";
import { productionList, type ProductionRow } from "./production-list.ts";

/** One menu of a locked recap as the snapshot keeps it. */
type LockSnapshotRow = { readonly variant: string; readonly name: string; readonly total: number };

export type KitchenLock = { readonly lockedAt: string; readonly rows: readonly LockSnapshotRow[] };

/** A menu whose portions differ from what the lock planned; 0 stands for "not there". */
export type LockChange = {
  readonly variant: string;
  readonly name: string;
  readonly before: number;
  readonly after: number;
  readonly delta: number;
};

function snapshotOf(rows: readonly ProductionRow[]): string {
  return encodeJson(
    rows.map((r) => ({
      variant: r.variant,
      name: r.name,
      total: r.total,
      options: r.options.map((o) => ({ label: o.label, qty: o.qty })),
    })),
  );
}

function wholeTotal(v: unknown): number {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? n : 0;
}

/** The lock of a date and slot, or null while the recap is not locked. */
export function loadLock(db: StoreDatabase, date: string, slotId: string): KitchenLock | null {
  const row = db.queryOne("SELECT locked_at, snapshot_json FROM ct_kitchen_locks WHERE id = ?", [kitchenLockId(date, slotId)]);
  if (row === null) return null;
  let parsed: unknown;
  try {
    parsed = decodeJson(textOrNull(row.snapshot_json) ?? "");
  } catch (e) {
    throw new AppError("INVALID", "Data kunci rekap dapur rusak", String(e));
  }
  const items = Array.isArray(parsed) ? parsed : [];
  return {
    lockedAt: textOrNull(row.locked_at) ?? "",
    rows: items.map((x) => {
      const o = (x ?? {}) as Record<string, unknown>;
      return { variant: String(o.variant ?? ""), name: String(o.name ?? ""), total: wholeTotal(o.total) };
    }),
  };
}

/** Freezes the recap once the slot's change cutoff for the date has passed; true when it locked now. */
export function lockIfCutoffPassed(ctx: ServiceContext, date: string, slotId: string): boolean {
  const db = ctx.db;
  if (loadLock(db, date, slotId) !== null) return false;
  if (isBeforeSlotCutoff(db, date, slotId)) return false;
  const rows = productionList(ctx, date, slotId);
  const at = nowIso();
  db.insert("ct_kitchen_locks", {
    id: kitchenLockId(date, slotId),
    date,
    slot_id: slotId,
    snapshot_json: snapshotOf(rows),
    locked_at: at,
    user_id: ctx.user.id,
    device_code: deviceCodeForNumbering(db),
    created_at: at,
    updated_at: at,
  });
  return true;
}

const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The menus whose totals differ between the lock and now, by name; current names win. */
export function diffLockRows(locked: readonly LockSnapshotRow[], current: readonly LockSnapshotRow[]): LockChange[] {
  const names = new Map<string, string>();
  const before = new Map<string, number>();
  const after = new Map<string, number>();
  for (const r of locked) {
    names.set(r.variant, r.name);
    before.set(r.variant, (before.get(r.variant) ?? 0) + r.total);
  }
  for (const r of current) {
    names.set(r.variant, r.name);
    after.set(r.variant, (after.get(r.variant) ?? 0) + r.total);
  }
  const out: LockChange[] = [];
  for (const [variant, name] of [...names].sort((a, b) => byText(a[1], b[1]))) {
    const b = before.get(variant) ?? 0;
    const a = after.get(variant) ?? 0;
    if (a !== b) out.push({ variant, name, before: b, after: a, delta: a - b });
  }
  return out;
}

/** What changed since the lock of a date and slot; empty while it is not locked. */
export function changesSinceLock(ctx: ServiceContext, date: string, slotId: string): LockChange[] {
  const lock = loadLock(ctx.db, date, slotId);
  if (lock === null) return [];
  const current = productionList(ctx, date, slotId).map((r) => ({ variant: r.variant, name: r.name, total: r.total }));
  return diffLockRows(lock.rows, current);
}
