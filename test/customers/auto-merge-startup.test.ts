/*
 * Starts the app's services on a temporary database and checks that duplicate customers are merged
 * without the test calling the merge itself. Rows are seeded through a connection of their own,
 * closed before the services open the same file. The sync listeners are then called by hand in
 * place of a pull.
 */
import { afterEach, describe, expect, it } from "vitest";
import { openStoreDatabase, systemClock } from "../../src/core/index.ts";
import type { IdleSyncEngine } from "../../src/core/app-services.ts";
import { databasePathIn } from "../../src/platform/app-dirs.ts";
import { openServices, tempDir } from "../app/app-harness.ts";
import { addCustomer } from "./customer-fixture.ts";

const folders: { cleanup(): void }[] = [];
afterEach(() => {
  systemClock.reset();
  // splice empties the shared list while it is walked, so no folder is cleaned up twice.
  for (const f of folders.splice(0)) f.cleanup();
});

describe("the automatic merge in the app's start-up", () => {
  it("runs a full pass at start and again when a pull received customers", async () => {
    const tmp = tempDir("tolvek-automerge-");
    folders.push(tmp);
    const seed = openStoreDatabase(databasePathIn(tmp.dir));
    const main = addCustomer(seed, { name: "Sinta", phone: "0812 1111 2222", created_at: "2025-01-01T00:00:00.000Z" });
    const twin = addCustomer(seed, { name: "Sinta", phone: "+62 812 1111 2222", created_at: "2025-01-02T00:00:00.000Z" });
    seed.close();

    const services = await openServices(tmp.dir);
    try {
      const db = services.db;
      const mergedInto = (id: string) =>
        db.queryOne<{ merged_into: string | null }>("SELECT merged_into FROM customers WHERE id = ?", [id])!.merged_into;
      expect(mergedInto(twin)).toBe(main);

      // a row that a pull brings in with an old timestamp and a cursor already past it: only a full pass sees it
      const late = addCustomer(db, {
        name: "Sinta",
        phone: "812-1111-2222",
        created_at: "2025-01-03T00:00:00.000Z",
        updated_at: "2024-01-01T00:00:00.000Z",
      });
      db.setMeta("customer_auto_merge_cursor", JSON.stringify({ at: "2030-01-01T00:00:00.000Z", rowid: 999 }));
      const listeners = (services.syncEngine as IdleSyncEngine).listeners;
      // Listeners get the names of the received tables. Sales alone must leave the late row
      // unmerged, which shows that the next call, with customers, is what triggers the pass.
      for (const listener of listeners) listener(new Set(["sales"]));
      expect(mergedInto(late)).toBeNull();
      for (const listener of listeners) listener(new Set(["customers"]));
      expect(mergedInto(late)).toBe(main);
    } finally {
      // Closes the database before afterEach removes its folder.
      services.db.close();
    }
  });
});
