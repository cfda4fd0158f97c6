// Empties the store before this device joins another one. Runs inside the caller's transaction;
// the flag `applying` keeps every deletion out of the outbox.
import { type StoreDatabase } from "../core/index.ts";
import { clearOutbox } from "./outbox.ts";
import { writeSyncFlag } from "./sync-flags.ts";
import { syncTableRules } from "./sync-rules.ts";

/** Settings that go with the store; every other settings row belongs to the device and stays. */
function wipedSettingKeys(db: StoreDatabase): string[] {
  return [...db.contract.sharedSettingKeys, "sync", "permissions.known", "serviceOrders.miscVariantId"];
}

export function wipeLocalStoreData(db: StoreDatabase): void {
  writeSyncFlag(db, "applying", "1");
  for (const name of syncTableRules(db.contract).keys()) {
    if (name !== "settings") db.execute(`DELETE FROM "${name.replace(/"/g, '""')}"`);
  }
  const keys = wipedSettingKeys(db);
  db.execute(`DELETE FROM settings WHERE key IN (${keys.map(() => "?").join(", ")})`, keys);
  db.execute("DELETE FROM counters");
  db.execute("DELETE FROM sync_row_extras");
  // The other store's pulled slices are not to be derived from here again.
  db.execute("DELETE FROM sync_unsettled_slices");
  clearOutbox(db);
  writeSyncFlag(db, "enabled", "0");
  writeSyncFlag(db, "applying", "0");
}
