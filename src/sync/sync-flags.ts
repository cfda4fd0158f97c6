// The local key-value flags of sync (`sync_flags`). While `applying` is "1" the sync triggers write
// nothing into the outbox.
import type { StoreDatabase } from "../core/index.ts";

export function readSyncFlag(db: StoreDatabase, key: string): string | null {
  const row = db.queryOne<{ value: string }>("SELECT value FROM sync_flags WHERE key = ?", [key]);
  return row === null ? null : row.value;
}

export function writeSyncFlag(db: StoreDatabase, key: string, value: string): void {
  db.execute("INSERT INTO sync_flags(key, value) VALUES(?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value", [
    key,
    value,
  ]);
}
