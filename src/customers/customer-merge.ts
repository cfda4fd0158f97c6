// Merging a duplicate customer into the main one: balance, points and open records follow the main.
import {
  AppError,
  deterministicIdOf,
  newRowId,
  nowIso,
  sqlPlaceholders,
  type BindValue,
  type Row,
  type StoreDatabase,
} from "../core/index.ts";
import { syncDeviceCodeAndLocation, writeAuditLog, type ServiceContext } from "../access/index.ts";
import { SyncSettings } from "../setup/index.ts";
import { CustomerCreditService, type DatabaseHolder } from "./customer-credit.ts";
import {
  ERASED_CUSTOMER_REFUSAL,
  getCustomer,
  isErasedCustomerRow,
  isWalkInCustomer,
  loadActiveCustomer,
  walkInLockedMessage,
  type CustomerView,
} from "./customer-records.ts";
import { bookMergePoints, mergePointsBalance } from "./merge-points.ts";

const MERGE_FINANCE_MESSAGE = "Menggabungkan pelanggan memerlukan hak kelola keuangan";
export const MERGE_OFFLINE_MESSAGE = "Gabungkan pelanggan hanya bisa saat online. Periksa koneksi lalu coba lagi.";
const MERGE_REF_TYPE = "customer_merge";

/** What the merge dialog shows before merging. */
type MergePreview = {
  readonly main: CustomerView;
  readonly duplicate: CustomerView;
  readonly balance: number;
  readonly points: number;
  readonly openReceivables: number;
  readonly openReceivablesAmount: number;
  readonly openOrders: number;
  readonly quotaGrants: number;
  readonly salesCount: number;
  readonly memberNo: string | null;
};

/** The moved counts by kind key, keys ascending, zero counts left out. */
type MovedCounts = Readonly<Record<string, number>>;

type CustomerMergeResult = { readonly mainId: string; readonly moved: MovedCounts };

/** Called once for each kind of open record whose table exists, with the number moved. */
type OnMoved = (kind: string, count: number) => void;

/** The two full rows of a pair that may be merged. */
type MergePair = { readonly main: Row; readonly duplicate: Row };

/** Keys ascending, zero counts dropped. */
export function sortedCounts(counts: ReadonlyMap<string, number> | Readonly<Record<string, number>>): MovedCounts {
  const entries = counts instanceof Map ? [...counts.entries()] : Object.entries(counts);
  const out: Record<string, number> = {};
  for (const [k, v] of entries.filter(([, v]) => v !== 0).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) out[k] = v;
  return out;
}

/** "SELECT count(*)" over a table of the edition's schema; 0 without a query when the table is not there. */
export function countRows(ctx: DatabaseHolder, table: string, where: string, args: readonly BindValue[]): number {
  if (!ctx.db.hasContractTable(table)) return 0;
  const row = ctx.db.queryOne<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE ${where}`, args);
  return row === null ? 0 : Number(row.n);
}

/** Laundry quota grants of the customer that still have quota left at the given time. */
function openQuotaGrantIds(db: StoreDatabase, customerId: string, at: string): string[] {
  return db
    .queryAll<{ id: string }>(
      "SELECT g.id FROM laundry_quota_txns g WHERE g.customer_id = ? AND g.kind = 'GRANT' AND g.expires_at > ? " +
        "AND g.qty_milli + coalesce((SELECT sum(u.qty_milli) FROM laundry_quota_txns u WHERE u.grant_id = g.id), 0) > 0",
      [customerId, at],
    )
    .map((r) => r.id);
}

/** Vehicles of the from-customer that are not deleted; gives the number moved. */
function moveVehicles(db: StoreDatabase, at: string, fromId: string, toId: string): number {
  const ids = db.queryAll<{ id: string }>("SELECT id FROM vehicles WHERE customer_id = ? AND deleted_at IS NULL", [fromId]);
  for (const { id } of ids) {
    db.execute("UPDATE vehicles SET customer_id = ?, updated_at = ?, version = version + 1 WHERE id = ?", [toId, at, id]);
  }
  return ids.length;
}

function countWhere(db: StoreDatabase, table: string, where: string, args: readonly BindValue[]): number {
  return Number(db.queryOne<{ n: number }>(`SELECT count(*) AS n FROM ${table} WHERE ${where}`, args)?.n ?? 0);
}

/**
 * Moves the open records of one customer to another. Kinds whose table is not in the edition's
 * schema are skipped without a query; every kind that runs reports its count.
 */
export function moveOpenDocuments(
  db: StoreDatabase,
  onMoved: OnMoved,
  at: string,
  fromId: string,
  toId: string,
  toName: string,
): void {
  if (db.hasContractTable("held_sales")) {
    const where = "customer_id = ? AND status IN ('OPEN', 'READY')";
    const n = countWhere(db, "held_sales", where, [fromId]);
    db.execute(
      `UPDATE held_sales SET customer_id = ?, cart_json = json_replace(cart_json, '$.customerId', ?, '$.customerName', ?), updated_at = ? WHERE ${where}`,
      [toId, toId, toName, at, fromId],
    );
    onMoved("heldSales", n);
  }
  if (db.hasContractTable("receivables")) {
    const where = "customer_id = ? AND status = 'OPEN'";
    const n = countWhere(db, "receivables", where, [fromId]);
    db.execute(`UPDATE receivables SET customer_id = ?, updated_at = ? WHERE ${where}`, [toId, at, fromId]);
    onMoved("openReceivables", n);
  }
  if (db.hasContractTable("service_orders")) {
    const ids = db
      .queryAll<{ id: string }>(
        "SELECT id FROM service_orders WHERE customer_id = ? AND status NOT IN ('PICKED_UP', 'CANCELLED')",
        [fromId],
      )
      .map((r) => r.id);
    if (ids.length > 0) {
      for (const id of ids) db.execute("UPDATE service_orders SET customer_id = ?, updated_at = ? WHERE id = ?", [toId, at, id]);
      if (db.hasContractTable("service_trips")) {
        db.execute(
          `UPDATE service_trips SET customer_id = ?, updated_at = ? WHERE customer_id = ? AND order_id IN (${sqlPlaceholders(ids)})`,
          [toId, at, fromId, ...ids],
        );
      }
    }
    onMoved("serviceOrders", ids.length);
  }
  if (db.hasContractTable("laundry_quota_txns")) {
    const ids = openQuotaGrantIds(db, fromId, at);
    for (const id of ids)
      db.execute("UPDATE laundry_quota_txns SET customer_id = ?, updated_at = ? WHERE id = ?", [toId, at, id]);
    onMoved("quotaGrants", ids.length);
  }
  if (db.hasContractTable("vehicles")) {
    onMoved("vehicles", moveVehicles(db, at, fromId, toId));
  }
  if (db.hasContractTable("loyalty_vouchers")) {
    const where = "customer_id = ? AND status = 'ACTIVE'";
    const n = countWhere(db, "loyalty_vouchers", where, [fromId]);
    db.execute(`UPDATE loyalty_vouchers SET customer_id = ?, updated_at = ? WHERE ${where}`, [toId, at, fromId]);
    onMoved("vouchers", n);
  }
  if (db.hasContractTable("fnb_orders")) {
    const where = "customer_id = ? AND status NOT IN ('PAID', 'CANCELLED')";
    const n = countWhere(db, "fnb_orders", where, [fromId]);
    db.execute(`UPDATE fnb_orders SET customer_id = ?, updated_at = ? WHERE ${where}`, [toId, at, fromId]);
    onMoved("fnbOrders", n);
  }
}

type ChainFixReason = "MERGE_REPOINT" | "CHAIN_FIX";

/** The id of one re-pointing: the same fix made on two devices gets the same id. */
export function chainFixId(customerId: string, oldTarget: string, newTarget: string): string {
  return deterministicIdOf(["customer-chain-fix", customerId, oldTarget, newTarget]);
}

/** Records one change of a customer's `merged_into`; a repeat of the same fix changes nothing. */
export function recordChainFix(
  db: StoreDatabase,
  customerId: string,
  oldTarget: string,
  newTarget: string,
  at: string,
  reason: ChainFixReason,
  place: { readonly deviceCode: string | null; readonly locationId: string | null } = syncDeviceCodeAndLocation(db),
): void {
  db.execute(
    "INSERT OR IGNORE INTO customer_chain_fixes (id, customer_id, old_merged_into, new_merged_into, at, location_id, device_code, reason) " +
      "VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    [
      chainFixId(customerId, oldTarget, newTarget),
      customerId,
      oldTarget,
      newTarget,
      at,
      place.locationId,
      place.deviceCode,
      reason,
    ],
  );
}

/** Points the customers merged into `fromId` at `toId`, recording each re-pointing; gives their number. */
export function repointMergeChain(db: StoreDatabase, fromId: string, toId: string, at: string): number {
  const rows = db.queryAll<{ id: string; version: number }>("SELECT id, version FROM customers WHERE merged_into = ?", [fromId]);
  if (rows.length === 0) return 0;
  const place = syncDeviceCodeAndLocation(db);
  for (const r of rows) {
    db.execute("UPDATE customers SET merged_into = ?, updated_at = ?, version = ? WHERE id = ?", [
      toId,
      at,
      Number(r.version) + 1,
      r.id,
    ]);
    recordChainFix(db, r.id, fromId, toId, at, "MERGE_REPOINT", place);
  }
  return rows.length;
}

/** The pair checks, in order: two different customers, neither the walk-in one, both active. */
export function checkMergePair(ctx: DatabaseHolder, mainId: string, duplicateId: string): MergePair {
  if (mainId === duplicateId) throw AppError.invalid("Pilih dua pelanggan yang berbeda");
  if (isWalkInCustomer(mainId) || isWalkInCustomer(duplicateId)) throw AppError.invalid(walkInLockedMessage());
  const main = loadActiveCustomer(ctx, mainId);
  const duplicate = loadActiveCustomer(ctx, duplicateId);
  if (isErasedCustomerRow(main) || isErasedCustomerRow(duplicate)) throw AppError.invalid(ERASED_CUSTOMER_REFUSAL);
  return { main, duplicate };
}

function textOrNull(v: unknown): string | null {
  return typeof v === "string" ? v : null;
}

/** What a merge of the pair would move. */
export function mergePreview(ctx: ServiceContext, mainId: string, duplicateId: string): MergePreview {
  ctx.requirePermission("customers.manage");
  const { main, duplicate } = checkMergePair(ctx, mainId, duplicateId);
  const open = ctx.db.queryOne<{ n: number; v: number }>(
    "SELECT count(*) AS n, coalesce(sum(amount - paid_amount), 0) AS v FROM receivables WHERE customer_id = ? AND status = 'OPEN'",
    [duplicateId],
  );
  const mainView = getCustomer(ctx, mainId);
  const duplicateView = getCustomer(ctx, duplicateId);
  const balance = CustomerCreditService.balance(ctx, duplicateId);
  const points = ctx.db.hasContractTable("loyalty_ledger") ? mergePointsBalance(ctx, duplicateId) : Number(duplicate.points ?? 0);
  const openOrders =
    countRows(ctx, "service_orders", "customer_id = ? AND status NOT IN ('PICKED_UP', 'CANCELLED')", [duplicateId]) +
    countRows(ctx, "held_sales", "customer_id = ? AND status IN ('OPEN', 'READY')", [duplicateId]) +
    countRows(ctx, "fnb_orders", "customer_id = ? AND status NOT IN ('PAID', 'CANCELLED')", [duplicateId]);
  const salesCount = countRows(ctx, "sales", "customer_id = ?", [duplicateId]);
  const memberNo = textOrNull(main.member_no) ?? textOrNull(duplicate.member_no);
  const quotaGrants = ctx.db.hasContractTable("laundry_quota_txns") ? openQuotaGrantIds(ctx.db, duplicateId, nowIso()).length : 0;
  return {
    main: mainView,
    duplicate: duplicateView,
    balance,
    points,
    openReceivables: Number(open?.n ?? 0),
    openReceivablesAmount: Number(open?.v ?? 0),
    openOrders,
    quotaGrants,
    salesCount,
    memberNo,
  };
}

/** The merge transaction's body: everything of one manual merge, at one time under one reference. */
function mergeCustomersTx(
  ctx: ServiceContext,
  mainId: string,
  duplicateId: string,
  at: string,
  mergeRef: string,
): CustomerMergeResult {
  const db = ctx.db;
  const { main, duplicate } = checkMergePair(ctx, mainId, duplicateId);
  const mainName = String(main.name);
  const duplicateName = String(duplicate.name);
  const moved = new Map<string, number>();

  const balance = CustomerCreditService.balance(ctx, duplicateId);
  if (balance !== 0) {
    const ref = { at, refType: MERGE_REF_TYPE, refId: mergeRef };
    CustomerCreditService.post(ctx, -balance, duplicateId, "ADJUST", `Digabung ke ${mainName}`, ref);
    CustomerCreditService.post(ctx, balance, mainId, "ADJUST", `Gabungan dari ${duplicateName}`, ref);
    moved.set("credit", balance);
  }

  moveOpenDocuments(
    db,
    (kind, n) => {
      if (n !== 0) moved.set(kind, (moved.get(kind) ?? 0) + n);
    },
    at,
    duplicateId,
    mainId,
    mainName,
  );

  if (db.hasContractTable("loyalty_ledger")) {
    const points = mergePointsBalance(ctx, duplicateId);
    if (points !== 0) {
      bookMergePoints(ctx, duplicateId, -points, `Digabung ke ${mainName}`, mergeRef, at);
      bookMergePoints(ctx, mainId, points, `Gabungan dari ${duplicateName}`, mergeRef, at);
      moved.set("points", points);
    }
  }

  const memberMoves = main.member_no === null && duplicate.member_no !== null;
  const duplicatePatch: Record<string, BindValue> = { merged_into: mainId };
  if (memberMoves) duplicatePatch.member_no = null;
  duplicatePatch.updated_at = at;
  duplicatePatch.version = Number(duplicate.version) + 1;
  db.update("customers", duplicatePatch, "id = ?", [duplicateId]);

  const mainPatch: Record<string, BindValue> = {};
  const filled: string[] = [];
  for (const column of ["phone", "email", "address"] as const) {
    if (main[column] === null && duplicate[column] !== null) {
      mainPatch[column] = duplicate[column] as string;
      filled.push(column);
    }
  }
  if (memberMoves) {
    mainPatch.member_no = duplicate.member_no as string;
    mainPatch.member_since = (main.member_since ?? duplicate.member_since) as string | null;
    filled.push("memberNo", "memberSince");
  }
  mainPatch.updated_at = at;
  mainPatch.version = Number(main.version) + 1;
  db.update("customers", mainPatch, "id = ?", [mainId]);

  const before = repointMergeChain(db, duplicateId, mainId, at);
  if (before > 0) moved.set("mergedBefore", before);

  const movedCounts = sortedCounts(moved);
  writeAuditLog(db, ctx.user.id, "MERGE_CUSTOMER", "customers", {
    entityId: duplicateId,
    at,
    note: `Digabung ke ${mainName}`,
    before: { id: duplicateId, name: duplicateName, phone: duplicate.phone, memberNo: duplicate.member_no },
    after: { mergedInto: mainId, mainName, filled: [...filled].sort(), moved: movedCounts },
  });
  return { mainId, moved: movedCounts };
}

function requireMergeRights(ctx: ServiceContext): void {
  ctx.requirePermission("customers.manage");
  if (!ctx.hasPermission("finance.manage")) throw new AppError("FORBIDDEN", MERGE_FINANCE_MESSAGE);
}

/** Merges the duplicate into the main customer in one transaction. */
export function mergeCustomers(ctx: ServiceContext, mainId: string, duplicateId: string): CustomerMergeResult {
  requireMergeRights(ctx);
  const at = nowIso();
  const mergeRef = newRowId();
  return ctx.db.transaction(() => mergeCustomersTx(ctx, mainId, duplicateId, at, mergeRef));
}

/** The part of the sync engine a merge needs: one fresh pass whose status carries the sync setting. */
export interface MergeSyncEngine {
  syncFresh(): Promise<{ readonly settings: Readonly<Record<string, unknown>> }>;
}

/** The merge dialog's entry: with sync on, the merge runs only right after a successful pull. */
export class CustomerMergeService {
  readonly db: StoreDatabase;
  readonly syncEngine: MergeSyncEngine;

  constructor(db: StoreDatabase, syncEngine: MergeSyncEngine) {
    this.db = db;
    this.syncEngine = syncEngine;
  }

  isSyncOn(): boolean {
    return SyncSettings.load(this.db).enabled;
  }

  /** One sync pass; true only when it pulled everything after this call began. */
  async pullFresh(): Promise<boolean> {
    const start = nowIso();
    const status = await this.syncEngine.syncFresh();
    const settings = new SyncSettings({ ...status.settings });
    const lastPullAt = settings.lastPullAt;
    return settings.enabled && settings.lastError === null && lastPullAt !== null && lastPullAt >= start;
  }

  async merge(ctx: ServiceContext, mainId: string, duplicateId: string): Promise<CustomerMergeResult> {
    requireMergeRights(ctx);
    if (!this.isSyncOn()) return mergeCustomers(ctx, mainId, duplicateId);
    let pulled = false;
    try {
      pulled = await this.pullFresh();
    } catch {
      pulled = false;
    }
    if (!pulled) throw new AppError("MERGE_OFFLINE", MERGE_OFFLINE_MESSAGE);
    const result = mergeCustomers(ctx, mainId, duplicateId);
    // The merge's rows are already in the outbox; this pass only sends them sooner.
    try {
      this.syncEngine.syncFresh().catch(() => undefined);
    } catch {
      // a failed start leaves the rows for the next pass
    }
    return result;
  }
}
