// A pulled slice stays marked until its page listeners have run on it: an app stopped between the
// two, or a listener that failed, has the slice given again at the next start, and only that slice.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { systemClock } from "../../src/core/index.ts";
import { SyncSettings } from "../../src/setup/index.ts";
import { SyncEngine } from "../../src/sync/index.ts";
import { installFakeSyncServer, type FakeSyncState } from "../fake-server/index.ts";
import { useFakeServer } from "../fake-server/server-client.ts";
import { syncDevice, type SyncDevice } from "./sync-fixture.ts";

const link = useFakeServer();
let state: FakeSyncState;
beforeEach(() => {
  state = installFakeSyncServer(link.fake);
});
afterEach(() => systemClock.reset());

const T = "2026-01-01T00:00:00.000Z";

async function enabledDevice(): Promise<SyncDevice> {
  const d = await syncDevice(link.fake);
  await d.engine.enable(true, "H1", "Uji Model", d.ownerId);
  await d.engine.runOnce();
  return d;
}

/** Units another phone added: a page of them is stored in several slices. */
function otherPhonesUnits(n: number): void {
  for (let i = 0; i < n; i++) {
    state.addChange({
      table: "units",
      id: `u-${i}`,
      op: "UPSERT",
      deviceId: "dev-9",
      updatedAt: T,
      data: { id: `u-${i}`, name: `Satuan ${i}`, code: `U${i}`, fractional: 0, created_at: T, updated_at: T },
    });
  }
}

const unitIds = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `u-${from + i}`);

function idsOf(changes: readonly unknown[]): string[] {
  return changes.map((c) => String((c as { id: unknown }).id)).filter((id) => id.startsWith("u-"));
}

/** The units of each marked slice; the device's own first slices, stored before any listener was in, are marked too. */
function marked(d: SyncDevice): string[][] {
  return d.db
    .queryAll<{ changes_json: string }>("SELECT changes_json FROM sync_unsettled_slices ORDER BY id")
    .map((r) => idsOf(JSON.parse(r.changes_json) as unknown[]))
    .filter((ids) => ids.length > 0);
}

describe("pulled slices and their page listeners", () => {
  it("keeps each slice stored with no listener run marked, and a start gives each to the listeners once", async () => {
    const d = await enabledDevice();
    otherPhonesUnits(250);
    // As an app stopped right after the slices were stored: nothing listened to them.
    await d.engine.runOnce();
    expect(d.db.queryOne<{ n: number }>("SELECT COUNT(*) AS n FROM units WHERE id LIKE 'u-%'")?.n).toBe(250);
    expect(marked(d)).toEqual([unitIds(0, 100), unitIds(100, 200), unitIds(200, 250)]);

    const restarted = new SyncEngine(d.db, d.server);
    const given: string[][] = [];
    restarted.addPageListener((changes) => {
      if (idsOf(changes).length > 0) given.push(idsOf(changes));
    });
    restarted.settleStoredSlices();
    expect(given).toEqual([unitIds(0, 100), unitIds(100, 200), unitIds(200, 250)]);
    expect(marked(d)).toEqual([]);
    restarted.settleStoredSlices();
    expect(given).toHaveLength(3);
  });

  it("tells the listeners each stored slice, keeps the one a listener failed on and gives it again at the next start", async () => {
    const d = await enabledDevice();
    otherPhonesUnits(250);
    let failing = true;
    const given: string[][] = [];
    d.engine.addPageListener((changes) => {
      if (idsOf(changes).length > 0) given.push(idsOf(changes));
      if (failing && idsOf(changes).includes("u-150")) throw new Error("gagal menurunkan");
    });
    await d.engine.runOnce();
    // The rows are stored and the pass goes on: a listener's failure is no failure of the pull.
    expect(SyncSettings.load(d.db).lastError).toBeNull();
    expect(given).toEqual([unitIds(0, 100), unitIds(100, 200), unitIds(200, 250)]);
    expect(marked(d)).toEqual([unitIds(100, 200)]);

    d.engine.settleStoredSlices();
    expect(marked(d)).toEqual([unitIds(100, 200)]);
    failing = false;
    d.engine.settleStoredSlices();
    expect(given.slice(3)).toEqual([unitIds(100, 200), unitIds(100, 200)]);
    expect(marked(d)).toEqual([]);
  });
});
