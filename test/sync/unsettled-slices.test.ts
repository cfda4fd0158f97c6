// A pulled slice stays marked until its page listeners have run on it: an app stopped between the
// two, or a listener that failed, has the slice given again at the next start, and only that slice.
// A mark holds the slice's reading, and the slices a listener failed on are one mark.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PulledSlice, setErrorHook, systemClock, type SyncPageListener } from "../../src/core/index.ts";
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
afterEach(() => {
  systemClock.reset();
  setErrorHook(null);
});

const T = "2026-01-01T00:00:00.000Z";

async function enabledDevice(): Promise<SyncDevice> {
  const d = await syncDevice(link.fake);
  await d.engine.enable(true, "H1", "Uji Model", d.ownerId);
  await d.engine.runOnce();
  return d;
}

/** Units another phone added (or renamed, at a later time): a page of them is stored in several slices. */
function otherPhonesUnits(n: number, at = T): void {
  for (let i = 0; i < n; i++) {
    state.addChange({
      table: "units",
      id: `u-${i}`,
      op: "UPSERT",
      deviceId: "dev-9",
      updatedAt: at,
      data: { id: `u-${i}`, name: `Satuan ${i} ${at}`, code: `U${i}`, fractional: 0, created_at: T, updated_at: at },
    });
  }
}

const unitIds = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `u-${from + i}`);

function idsOf(slice: PulledSlice): string[] {
  return slice.ids("units").filter((id) => id.startsWith("u-"));
}

/** A listener of the units, as the rules are: told each reading's units. */
function unitListener(run: (units: string[]) => void, name = "satuan"): SyncPageListener {
  return { name, reads: () => ["units"], run: (slice) => run(idsOf(slice)) };
}

/** The units of each marked slice; the device's own first slices, stored before any listener was in, are marked too. */
function marked(d: SyncDevice): string[][] {
  return d.db
    .queryAll<{ changes_json: string }>("SELECT changes_json FROM sync_unsettled_slices ORDER BY id")
    .map((r) => idsOf(PulledSlice.fromJSON(JSON.parse(r.changes_json))))
    .filter((ids) => ids.length > 0);
}

const unitCount = (d: SyncDevice) => d.db.queryOne<{ n: number }>("SELECT COUNT(*) AS n FROM units WHERE id LIKE 'u-%'")?.n;

describe("pulled slices and their page listeners", () => {
  it("keeps the slices stored with no listener run marked, and a start gives them all to the listeners once", async () => {
    const d = await enabledDevice();
    otherPhonesUnits(250);
    // As an app stopped right after the slices were stored: nothing listened to them.
    await d.engine.runOnce();
    expect(unitCount(d)).toBe(250);
    expect(marked(d)).toEqual([unitIds(0, 100), unitIds(100, 200), unitIds(200, 250)]);

    const restarted = new SyncEngine(d.db, d.server);
    const given: string[][] = [];
    restarted.addPageListener(
      unitListener((units) => {
        if (units.length > 0) given.push(units);
      }),
    );
    restarted.settleStoredSlices();
    expect(given).toEqual([unitIds(0, 250)]);
    expect(marked(d)).toEqual([]);
    restarted.settleStoredSlices();
    expect(given).toHaveLength(1);
  });

  it("gives a start a mark stored as the slice's changes, as marks were once kept", async () => {
    const d = await enabledDevice();
    otherPhonesUnits(3);
    await d.engine.runOnce();
    d.db.execute("DELETE FROM sync_unsettled_slices");
    const changes = unitIds(0, 3).map((id) => ({ table: "units", id, op: "UPSERT", deviceId: "dev-9", data: { id } }));
    d.db.execute("INSERT INTO sync_unsettled_slices(changes_json) VALUES(?)", [JSON.stringify(changes)]);
    const given: string[][] = [];
    d.engine.addPageListener(unitListener((units) => given.push(units)));
    d.engine.settleStoredSlices();
    expect(given).toEqual([unitIds(0, 3)]);
    expect(marked(d)).toEqual([]);
  });

  it("tells the listeners each stored slice, keeps the one a listener failed on and gives it again at the next start", async () => {
    const d = await enabledDevice();
    otherPhonesUnits(250);
    let failing = true;
    const given: string[][] = [];
    d.engine.addPageListener(
      unitListener((units) => {
        if (units.length > 0) given.push(units);
        if (failing && units.includes("u-150")) throw new Error("gagal menurunkan");
      }),
    );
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

  it("keeps the ids, not the rows, while a listener fails on every slice, tells the failure once, and settles it once mended", async () => {
    const d = await enabledDevice();
    const reported: unknown[] = [];
    setErrorHook((e) => {
      reported.push(e);
      return true;
    });
    let broken = true;
    const runs: string[][] = [];
    const listener = unitListener((units) => {
      runs.push(units);
      if (broken) throw new Error("rumus rusak");
    });
    // A listener that keeps working beside it: its runs are not what keeps the marks.
    const sound = unitListener(() => undefined, "lain");
    const start = () => {
      runs.length = 0;
      const restarted = new SyncEngine(d.db, d.server);
      restarted.addPageListener(listener);
      restarted.addPageListener(sound);
      restarted.settleStoredSlices();
      return restarted;
    };
    const markText = () => d.db.queryAll<{ t: string }>("SELECT changes_json AS t FROM sync_unsettled_slices").map((r) => r.t);
    d.engine.addPageListener(listener);
    d.engine.addPageListener(sound);
    const rows = 3_000;
    otherPhonesUnits(rows);
    await d.engine.runOnce();
    expect(unitCount(d)).toBe(rows);
    expect(runs.filter((u) => u.length > 0)).toHaveLength(rows / 100);
    expect(reported).toHaveLength(1);
    const changesText = JSON.stringify(state.log.filter((c) => c.table === "units"));
    expect(markText().join("").length).toBeLessThan(changesText.length / 4);

    // A start runs the listener once on all that is left, which stays as one mark.
    start();
    expect(runs).toEqual([unitIds(0, rows)]);
    expect(marked(d)).toEqual([unitIds(0, rows)]);
    const merged = markText();

    // The same rows again, renamed, and another start: the ids the listener needs, not one copy a pull.
    otherPhonesUnits(rows, "2026-01-02T00:00:00.000Z");
    await d.engine.runOnce();
    for (let n = 0; n < 2; n++) {
      start();
      expect(runs).toEqual([unitIds(0, rows)]);
      expect(markText()).toEqual(merged);
    }
    expect(reported).toHaveLength(1);

    broken = false;
    const mended = start();
    expect(runs).toEqual([unitIds(0, rows)]);
    expect(d.db.queryAll("SELECT id FROM sync_unsettled_slices")).toEqual([]);
    mended.settleStoredSlices();
    expect(runs).toHaveLength(1);
    // A failure after the mend is a new one, told again.
    broken = true;
    otherPhonesUnits(1, "2026-01-03T00:00:00.000Z");
    await mended.runOnce();
    expect(reported).toHaveLength(2);
  });

  // Each trigger makes one half of the apply's transaction fail; the other half must not stay.
  it.each([
    {
      half: "the mark",
      trigger:
        "CREATE TEMP TRIGGER no_write BEFORE INSERT ON sync_unsettled_slices BEGIN SELECT RAISE(ABORT, 'penyimpanan penuh'); END",
    },
    { half: "the rows", trigger: "CREATE TEMP TRIGGER no_write BEFORE INSERT ON units BEGIN INSERT INTO hilang VALUES(1); END" },
  ])("stores a slice and its mark together or neither: $half cannot be written", async ({ trigger }) => {
    const d = await enabledDevice();
    const given: string[][] = [];
    d.engine.addPageListener(unitListener((units) => given.push(units)));
    otherPhonesUnits(5);
    d.db.execute(trigger);
    await d.engine.runOnce();
    expect(SyncSettings.load(d.db).lastError).not.toBeNull();
    expect(unitCount(d)).toBe(0);
    expect(marked(d)).toEqual([]);
    expect(given).toEqual([]);
    d.db.execute("DROP TRIGGER no_write");
    await d.engine.runOnce();
    expect(unitCount(d)).toBe(5);
    expect(given.filter((u) => u.length > 0)).toEqual([unitIds(0, 5)]);
    expect(marked(d)).toEqual([]);
  });
});
