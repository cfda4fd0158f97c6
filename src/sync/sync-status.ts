// What the screens and the shell read of sync: the outbox count, the status record, the error
// record of a failed pass and the tracking address a pass may refresh.
import { isAppError, nowIso, readSetting, writeSetting, type StoreDatabase } from "../core/index.ts";
import { SyncSettings } from "../setup/index.ts";
import { readSyncFlag } from "./sync-flags.ts";

/** The status for screens; `settings` is the plain stored object, `syncSettings` its typed view. */
export type SyncStatus = {
  readonly settings: Readonly<Record<string, unknown>> & { readonly lastError: Record<string, unknown> | null };
  readonly syncSettings: SyncSettings;
  readonly running: boolean;
  readonly pendingCount: number;
};

type SyncErrorRecord = { readonly code: string; readonly message: string; readonly at: string };

export const TRACK_SETTING_KEY = "serviceOrders.track";

/** Distinct rows waiting in the outbox. */
export function countPendingOutbox(db: StoreDatabase): number {
  const row = db.queryOne<{ n: number }>("SELECT COUNT(*) AS n FROM (SELECT 1 FROM sync_outbox GROUP BY table_name, row_id)");
  return row?.n ?? 0;
}

export function isJoiningStoreDb(db: StoreDatabase): boolean {
  return readSyncFlag(db, "joining") === "1";
}

export function buildSyncStatus(db: StoreDatabase, running: boolean): SyncStatus {
  const syncSettings = SyncSettings.load(db);
  const settings = { ...syncSettings.toJson(), lastError: syncSettings.lastError };
  return Object.freeze({ settings, syncSettings, running, pendingCount: countPendingOutbox(db) });
}

export function syncErrorRecord(error: unknown): SyncErrorRecord {
  if (isAppError(error)) return { code: error.code, message: error.message, at: nowIso() };
  const message = error instanceof Error ? error.message : String(error);
  return { code: "SYNC_ERROR", message, at: nowIso() };
}

/** Stores the public base of tracking links when it is a web address that differs from the stored one. */
export function saveTrackingBaseUrl(db: StoreDatabase, value: unknown): void {
  if (typeof value !== "string" || !/^https?:\/\//.test(value)) return;
  const cleaned = value.replace(/\/+$/, "");
  let stored: Record<string, unknown> | null = null;
  try {
    stored = readSetting<Record<string, unknown>>(db, TRACK_SETTING_KEY, "object");
  } catch {
    stored = null;
  }
  if (stored !== null && stored.baseUrl === cleaned) return;
  writeSetting(db, TRACK_SETTING_KEY, { baseUrl: cleaned, fetchedAt: nowIso() }, nowIso());
}
