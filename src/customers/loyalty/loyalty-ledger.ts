// The points ledger: the one writer of `loyalty_ledger`, balances over merge families, status and history.
import {
  AppError,
  isModuleEnabled,
  newRowId,
  nowIso,
  sqlPlaceholders,
  type BindValue,
  type Row,
  type StoreDatabase,
} from "../../core/index.ts";
import type { ServiceContext } from "../../access/index.ts";
import { customerFamilyIds, customerMergeRoot, sumForCustomers } from "../customer-credit.ts";
import { readLoyaltySettings, type LoyaltySettings } from "./loyalty-settings.ts";

export const LOYALTY_MODULE_KEY = "loyalty";
export const INVALID_POINTS_MESSAGE = "Jumlah poin tidak valid";
export const LOYALTY_DISABLED_MESSAGE = "Program poin belum diaktifkan";

const KIND_LABELS: Readonly<Record<string, string>> = {
  EARN: "Dapat poin",
  REDEEM: "Tukar poin",
  EXPIRE: "Kedaluwarsa",
  ADJUST: "Koreksi",
  REVERSAL: "Dibatalkan",
};

/** The history label of a ledger kind; an unknown kind shows as it is stored. */
export function pointsKindLabel(kind: string): string {
  return KIND_LABELS[kind] ?? kind;
}

/** Anything that carries the store database. */
type DatabaseHolder = { readonly db: StoreDatabase };

export function loyaltySettings(ctx: DatabaseHolder): LoyaltySettings {
  return readLoyaltySettings(ctx.db);
}

/** The module is switched on and the setting enables the programme. */
export function isLoyaltyActive(ctx: DatabaseHolder): boolean {
  return isModuleEnabled(ctx, LOYALTY_MODULE_KEY) && loyaltySettings(ctx).enabled;
}

export function requireLoyaltyEnabled(ctx: DatabaseHolder): void {
  if (!loyaltySettings(ctx).enabled) throw AppError.invalid(LOYALTY_DISABLED_MESSAGE);
}

/** The customer row, merged ones included; a missing or deleted one is NOT_FOUND. */
export function loadLoyaltyCustomer(ctx: DatabaseHolder, customerId: string): Row {
  const row = ctx.db.queryOne("SELECT * FROM customers WHERE id = ?", [customerId]);
  if (row === null || row.deleted_at !== null) throw AppError.notFound("Pelanggan");
  return row;
}

/** Points of the customer's merge family; 0 without rows. */
export function pointsBalance(ctx: DatabaseHolder, customerId: string): number {
  return sumForCustomers(ctx.db, "loyalty_ledger", "points", customerFamilyIds(ctx.db, customerId));
}

/** The live points of a customers row: the ledger where the edition has one, else the cached column. */
export function livePoints(ctx: DatabaseHolder, customer: Row): number {
  if (ctx.db.hasContractTable("loyalty_ledger")) return pointsBalance(ctx, String(customer.id));
  const cached = customer.points;
  return cached === null || cached === undefined ? 0 : Number(cached);
}

type AddPointsOptions = {
  /** Business time of the change; now when not given. */
  readonly at?: string;
  readonly refId?: string | null;
  /** A caller-chosen row id (the birthday bonus uses a deterministic one). */
  readonly id?: string;
  /** With `id`: when a row with that id is already there (another device booked it), write nothing. */
  readonly once?: boolean;
};

const LEDGER_COLUMNS = ["id", "customer_id", "at", "points", "kind", "ref_type", "ref_id", "note", "user_id", "created_at"];
// An agreed id that another device already booked is left as it is.
const INSERT_ONCE_SQL = `INSERT OR IGNORE INTO loyalty_ledger (${LEDGER_COLUMNS.join(", ")}) VALUES (${LEDGER_COLUMNS.map(() => "?").join(", ")})`;

/**
 * Books one signed change on the customer's merge root and returns the family balance after it.
 * It does not test the sign of the result: every caller that takes points checks the balance first.
 */
export function addPoints(
  ctx: DatabaseHolder,
  customerId: string,
  kind: string,
  note: string | null,
  points: number,
  refType: string | null,
  userId: string | null,
  options: AddPointsOptions = {},
): number {
  // A fraction would put a float into a ledger of whole points.
  if (points === 0 || !Number.isSafeInteger(points)) throw AppError.invalid(INVALID_POINTS_MESSAGE);
  const db = ctx.db;
  // The ledger row and the cached points must commit together, also for a caller without a transaction.
  return db.transaction(() => {
    const root = customerMergeRoot(db, customerId);
    const row: Record<string, BindValue> = {
      id: options.id ?? newRowId(),
      customer_id: root,
      at: options.at ?? nowIso(),
      points,
      kind,
      ref_type: refType,
      ref_id: options.refId ?? null,
      note,
      user_id: userId,
      created_at: nowIso(),
    };
    if (options.once === true && options.id !== undefined) {
      db.execute(
        INSERT_ONCE_SQL,
        LEDGER_COLUMNS.map((c) => row[c]),
      );
      if (db.changedRows() === 0) return pointsBalance(ctx, root);
    } else {
      db.insert("loyalty_ledger", row);
    }
    const balance = pointsBalance(ctx, root);
    db.execute("UPDATE customers SET points = ? WHERE id = ?", [balance, root]);
    return balance;
  });
}

type LoyaltyCustomerStatus = {
  readonly name: string;
  readonly points: number;
  /** Rupiah of store balance the points buy. */
  readonly pointsValue: number;
  readonly tier: string | null;
  readonly tierName: string | null;
  readonly multiplierBps: number;
  readonly earnPreview: number;
};

/** A customer's points and tier as screens and the checkout read them. */
class LoyaltyStatus {
  readonly active: boolean;
  readonly enabled: boolean;
  readonly settings: LoyaltySettings;
  readonly customer: LoyaltyCustomerStatus | null;

  constructor(active: boolean, enabled: boolean, settings: LoyaltySettings, customer: LoyaltyCustomerStatus | null) {
    this.active = active;
    this.enabled = enabled;
    this.settings = settings;
    this.customer = customer;
    Object.freeze(this);
  }

  toMap(): Record<string, unknown> {
    const c = this.customer;
    return {
      active: this.active,
      enabled: this.enabled,
      redeemValue: this.settings.redeemValue,
      minRedeem: this.settings.minRedeem,
      earnPerRupiah: this.settings.earnPerRupiah,
      expiryMonths: this.settings.expiryMonths,
      customer:
        c === null
          ? null
          : {
              name: c.name,
              points: c.points,
              tier: c.tier,
              tierName: c.tierName,
              multiplierBps: c.multiplierBps,
              pointsValue: c.pointsValue,
              earnPreview: c.earnPreview,
            },
    };
  }
}

export function loyaltyStatus(ctx: DatabaseHolder, customerId: string): LoyaltyStatus {
  const active = isModuleEnabled(ctx, LOYALTY_MODULE_KEY);
  const settings = loyaltySettings(ctx);
  const enabled = active && settings.enabled;
  const row = ctx.db.queryOne("SELECT * FROM customers WHERE id = ?", [customerId]);
  if (row === null) return new LoyaltyStatus(active, enabled, settings, null);
  const tierKey = typeof row.tier === "string" ? row.tier : null;
  const tier = settings.tierByKey(tierKey);
  const points = livePoints(ctx, row);
  return new LoyaltyStatus(active, enabled, settings, {
    name: String(row.name ?? ""),
    points,
    pointsValue: points * settings.redeemValue,
    tier: tierKey,
    tierName: tier === null ? null : tier.name,
    multiplierBps: tier === null ? 10000 : tier.multiplierBps,
    earnPreview: 0,
  });
}

/** One ledger row as the history shows it, with the balance right after it. */
type PointsHistoryEntry = {
  readonly id: string;
  readonly customer_id: string;
  readonly at: string;
  readonly points: number;
  readonly kind: string;
  readonly ref_type: string | null;
  readonly ref_id: string | null;
  readonly note: string | null;
  readonly user_id: string | null;
  readonly created_at: string;
  readonly user_name: string | null;
  readonly ref_number: string | null;
  readonly balanceAfter: number;
};

type PointsHistory = { readonly total: number; readonly entries: readonly PointsHistoryEntry[] };

const POINTS_HISTORY_LIMIT = 100;

/** The family's ledger newest first (the 100 newest), each with its running balance over all rows. */
export function pointsHistory(ctx: ServiceContext, customerId: string): PointsHistory {
  ctx.requirePermission("customers.view");
  const family = customerFamilyIds(ctx.db, customerId);
  const rows = ctx.db.queryAll<Omit<PointsHistoryEntry, "balanceAfter">>(
    "SELECT l.id, l.customer_id, l.at, l.points, l.kind, l.ref_type, l.ref_id, l.note, l.user_id, l.created_at, " +
      "u.name AS user_name, " +
      "CASE WHEN substr(l.ref_type, 1, 4) = 'sale' THEN (SELECT s.number FROM sales s WHERE s.id = l.ref_id) END AS ref_number " +
      `FROM loyalty_ledger l LEFT JOIN users u ON u.id = l.user_id WHERE l.customer_id IN (${sqlPlaceholders(family)}) ` +
      "ORDER BY l.at, l.created_at, l.id",
    family,
  );
  let running = 0;
  const entries: PointsHistoryEntry[] = rows.map((r) => {
    running += Number(r.points);
    return { ...r, points: Number(r.points), balanceAfter: running };
  });
  entries.reverse();
  return { total: running, entries: entries.slice(0, POINTS_HISTORY_LIMIT) };
}
