/*
 * Runs the sync engine on real store databases against a fake server, without the app or its
 * actions around it. A device is built with its own database, enabling it queues its whole store
 * in the outbox, and a pass then pushes the outbox to the server's log and pulls other devices'
 * changes back. Results are read from three places: the requests the fake recorded, the fake's own
 * state and the device's tables and settings. A case changes one server answer by setting a route,
 * and the handlers are installed again before each case. Many cases run one pass first, so that
 * the queued store is out of the way before the part they measure.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppError, ErrorLog, ManualClock, newRowId, nowIso, readSetting, systemClock } from "../../src/core/index.ts";
import { SyncSettings } from "../../src/setup/index.ts";
import {
  DEVICE_CODE_RULE_MESSAGE,
  DEVICE_NOT_REGISTERED_MESSAGE,
  SYNC_UNREACHABLE_MESSAGE,
  TENANT_HAS_DATA_MESSAGE,
  TENANT_MERGE_NOTE,
  readSyncFlag,
} from "../../src/sync/index.ts";
import { claimedElsewhereMessage, describeClaimHolder, withPointsClaim } from "../../src/customers/loyalty/index.ts";
import { installFakeSyncServer, type FakeSyncState } from "../fake-server/index.ts";
import { addUnit, outboxRows, syncDevice, type SyncDevice } from "./sync-fixture.ts";
import { useFakeServer } from "../fake-server/server-client.ts";

const link = useFakeServer();
let state: FakeSyncState;
// Each case gets fresh handlers and a fresh state, so routes, devices, claims and log entries set
// by one case do not reach the next.
beforeEach(() => {
  state = installFakeSyncServer(link.fake);
});
// The case about the tracking address replaces the shared clock; without this reset its frozen
// time would carry over into later cases.
afterEach(() => systemClock.reset());

/**
 * Matches on the path without its query, since pulls carry their cursor there.
 */
function requests(path: string) {
  return link.fake.requests.filter((r) => r.path.split("?")[0] === path);
}

/**
 * Hands back the AppError so that a case can check code and message together. Any other error is
 * thrown on unchanged and fails the test with its own message.
 */
async function caught(p: Promise<unknown>): Promise<AppError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof AppError) return e;
    throw e;
  }
  // Reached only when the promise resolved. It stands outside the try block, so the catch above
  // cannot take it for the expected failure.
  throw new Error("no failure");
}

/**
 * Passes the merge as confirmed, so it also works when another device has already filled the
 * account. It runs no pass: the store is queued, but nothing has been pushed or pulled yet.
 */
async function enabledDevice(code = "H1"): Promise<SyncDevice> {
  const d = await syncDevice(link.fake);
  await d.engine.enable(true, code, "Uji Model", d.ownerId);
  return d;
}

describe("turning sync on and off", () => {
  // One letter is too short, five characters are too many, a hyphen is not allowed, and neither is
  // an empty code.
  it.each(["H", "H1234", "H-1", ""])("refuses the code %j without registering", async (code) => {
    const d = await syncDevice(link.fake);
    const e = await caught(d.engine.enable(false, code, "Uji", d.ownerId));
    expect([e.code, e.message]).toEqual(["VALIDATION", DEVICE_CODE_RULE_MESSAGE]);
    // The rule is checked on the device, before the server hears of the code.
    expect(requests("/api/v1/sync/register")).toHaveLength(0);
  });

  it("registers, saves the settings, audits, turns the flag on and queues the whole store", async () => {
    const d = await syncDevice(link.fake);
    const status = await d.engine.enable(false, " h1 ", "Uji Model", d.ownerId);
    const reg = requests("/api/v1/sync/register")[0].json as Record<string, unknown>;
    expect(reg).toMatchObject({ deviceCode: "H1", deviceName: "Uji Model", role: "POS", appVersion: "1.0.0" });
    expect(typeof reg.locationId).toBe("string");
    const s = status.syncSettings;
    // The device id is the one the server gave, and the cursor is 0 because enabling by itself
    // pulls nothing.
    expect([s.enabled, s.deviceCode, s.deviceId, s.cursor, s.branchChosen]).toEqual([true, "H1", "dev-1", 0, true]);
    // The flag is stored apart from the settings, as the text "1" or "0", so both have to change
    // together.
    expect(readSyncFlag(d.db, "enabled")).toBe("1");
    expect(d.db.getMeta("registered_app_version")).toBe("1.0.0");
    // The whole seeded store is waiting. A lower bound keeps the test independent of how many rows
    // a new store has.
    expect(status.pendingCount).toBeGreaterThan(10);
    const audit = d.db.queryOne<{ entity_id: string; note: string | null }>(
      "SELECT entity_id, note FROM audit_logs WHERE action = 'ENABLE'",
    );
    expect(audit).toEqual({ entity_id: "dev-1", note: null });
  });

  it("asks before merging with a store that has data, and notes the confirmation", async () => {
    const a = await enabledDevice("H1");
    // Enabling only queues; this pass is what puts data on the server for the second device to
    // find.
    await a.engine.runOnce();
    const b = await syncDevice(link.fake);
    const e = await caught(b.engine.enable(false, "H2", "Uji", b.ownerId));
    expect([e.code, e.message]).toEqual(["TENANT_HAS_DATA", TENANT_HAS_DATA_MESSAGE]);
    expect(SyncSettings.load(b.db).enabled).toBe(false);
    // The version is noted although enabling was refused: registration comes before the question
    // about merging, so the server already knows this device while sync is still off.
    expect(b.db.getMeta("registered_app_version")).toBe("1.0.0");
    await b.engine.enable(true, "H2", "Uji", b.ownerId);
    expect(b.db.queryOne<{ note: string }>("SELECT note FROM audit_logs WHERE action = 'ENABLE'")?.note).toBe(TENANT_MERGE_NOTE);
  });

  it("keeps the cursor when turned off and on again on the same device, and empties the outbox when off", async () => {
    const a = await enabledDevice("H1");
    await a.engine.runOnce();
    const cursor = SyncSettings.load(a.db).cursor;
    expect(cursor).toBeGreaterThan(0);
    const off = a.engine.disable(a.ownerId);
    expect([off.syncSettings.enabled, off.pendingCount, readSyncFlag(a.db, "enabled")]).toEqual([false, 0, "0"]);
    // The server's device id outlives turning sync off, so the next enable can recognise the same
    // device and keep its cursor.
    expect(off.syncSettings.deviceId).toBe("dev-1");
    // A change made while sync is off leaves no outbox entry.
    addUnit(a.db, "off");
    expect(outboxRows(a.db)).toEqual([]);
    // Goes through unconfirmed although the server holds data, because the data belongs to this
    // same device. The store is queued whole again, which is how the unit added in between still
    // gets sent.
    const on = await a.engine.enable(false, "H1", "Uji", a.ownerId);
    expect(on.syncSettings.cursor).toBe(cursor);
    expect(on.pendingCount).toBeGreaterThan(0);
  });

  it("reports a taken code in the user's words and stays off", async () => {
    await enabledDevice("H1");
    const b = await syncDevice(link.fake);
    // The merge is confirmed here, so the taken code is the only thing left to refuse.
    const e = await caught(b.engine.enable(true, "H1", "Uji", b.ownerId));
    expect(e.code).toBe("DEVICE_CODE_TAKEN");
    expect(e.message).toBe("Kode perangkat sudah dipakai perangkat lain di usaha ini. Pilih kode lain.");
    // The flag may be missing or "0"; either one means off.
    expect(readSyncFlag(b.db, "enabled")).not.toBe("1");
  });
});

describe("the server gateway", () => {
  it("translates an unreachable server, passes other server errors, and refuses without a token", async () => {
    const d = await syncDevice(link.fake);
    // A dropped connection gives the engine no answer to read, so it has to supply a code and
    // message of its own.
    link.fake.route("POST", "/api/v1/sync/register", { drop: true });
    const e1 = await caught(d.engine.registerDevice("H1", "x", "POS", null));
    expect([e1.code, e1.message]).toEqual(["SYNC_UNREACHABLE", SYNC_UNREACHABLE_MESSAGE]);
    // A real answer from the server is different: its code and message reach the caller as they
    // are.
    link.fake.route("POST", "/api/v1/sync/register", { status: 422, body: { code: "VALIDATION_ERROR", message: "kode aneh" } });
    const e2 = await caught(d.engine.registerDevice("H1", "x", "POS", null));
    expect([e2.code, e2.message]).toEqual(["VALIDATION_ERROR", "kode aneh"]);
    d.db.execute("DELETE FROM settings WHERE key = 'server.link'");
    const before = link.fake.requests.length;
    expect((await caught(d.engine.registerDevice("H1", "x", "POS", null))).code).toBe("SYNC_NO_TOKEN");
    // A missing token is noticed before sending, so the count of requests does not move.
    expect(link.fake.requests.length).toBe(before);
  });

  it("sends a push token with the cashier flag, and a removal as an empty token without it", async () => {
    const d = await enabledDevice();
    await d.engine.sendPushToken("fcm-1", true);
    expect(state.pushTokens.get(d.token)).toEqual({ token: "fcm-1", cashier: true });
    // The flag is passed as true again but must not be sent along: a removal has only the empty
    // token.
    await d.engine.sendPushToken(null, true);
    expect(state.pushTokens.get(d.token)).toEqual({ token: "" });
  });

  it("lists devices only while sync is on", async () => {
    const d = await syncDevice(link.fake);
    // With sync off the answer is an empty list and no request goes out.
    expect(await d.engine.listDevices()).toEqual([]);
    expect(requests("/api/v1/sync/devices")).toHaveLength(0);
    await d.engine.enable(false, "H1", "Uji Model", d.ownerId);
    // The last pull is still null, since registering a device does not count as a pull.
    expect(await d.engine.listDevices()).toEqual([{ deviceCode: "H1", deviceName: "Uji Model", lastPullAt: null }]);
  });
});

describe("the sync pass", () => {
  it("does nothing with sync off", async () => {
    const d = await syncDevice(link.fake);
    // An old error is planted to show that a pass with sync off leaves the settings alone instead
    // of clearing it.
    SyncSettings.update(d.db, { lastError: { code: "X", message: "lama", at: "t" } });
    await d.engine.runOnce();
    expect(link.fake.requests).toHaveLength(0);
    expect(SyncSettings.load(d.db).lastError?.code).toBe("X");
  });

  it("pushes one device's store and pulls it onto another, telling the listeners which tables came", async () => {
    const a = await enabledDevice("H1");
    const seen: string[][] = [];
    a.engine.addChangeListener((t) => void seen.push([...t]));
    await a.engine.runOnce();
    expect(outboxRows(a.db)).toEqual([]);
    const sa = SyncSettings.load(a.db);
    expect([sa.lastPushAt !== null, sa.lastPullAt !== null, sa.lastError]).toEqual([true, true, null]);
    // The listener runs once even though nothing came from another device; the list is empty
    // because a device's own rows are not reported back to it.
    expect(seen).toEqual([[]]);
    const unitId = addUnit(a.db, "porsi");
    await a.engine.runOnce();
    const pushes = requests("/api/v1/sync/push").map((r) => r.json as Record<string, unknown>);
    // The first push has no mark to send yet, and the key must be absent altogether, not present
    // with an empty value.
    expect("ownMark" in pushes[0]).toBe(false);
    // The push carries the mark the device held before it, and the server raised its own by one
    // while taking it, hence the difference of 1.
    expect(pushes[pushes.length - 1].ownMark).toBe(state.ownMark - 1);
    expect(requests("/api/v1/sync/pull").at(-1)?.path).toMatch(/^\/api\/v1\/sync\/pull\?cursor=\d+&limit=500&ownMark=\d+$/);

    const b = await syncDevice(link.fake);
    await b.engine.enable(true, "H2", "Uji", b.ownerId);
    const tables: string[][] = [];
    b.engine.addChangeListener((t) => void tables.push([...t].sort()));
    // Placed between two good listeners: a listener that throws must stop neither the pass nor the
    // listeners after it.
    b.engine.addChangeListener(() => {
      throw new Error("pendengar rusak");
    });
    const after: string[] = [];
    b.engine.addChangeListener(() => void after.push("ran"));
    await b.engine.runOnce();
    expect(b.db.queryOne("SELECT code FROM units WHERE id = ?", [unitId])).toEqual({ code: "porsi" });
    expect(tables[0]).toContain("units");
    // One call for the whole pass, however many pages it pulled.
    expect(after).toEqual(["ran"]);
    // The fake's cursor counts log entries, so equality means that the device has read everything,
    // its own pushes included.
    expect(SyncSettings.load(b.db).cursor).toBe(state.log.length);
  });

  it("runs one pass for two callers and a second one for syncFresh", async () => {
    const d = await enabledDevice();
    await d.engine.runOnce();
    // Emptied in place, because the fake keeps adding to this same array.
    link.fake.requests.length = 0;
    // The second call arrives while the first is still running and shares that pass, so the server
    // sees a single pull.
    const [s1, s2] = await Promise.all([d.engine.runOnce(), d.engine.runOnce()]);
    expect(requests("/api/v1/sync/pull")).toHaveLength(1);
    expect(s1.running).toBe(false);
    expect(s2.pendingCount).toBe(0);
    link.fake.requests.length = 0;
    // Deliberately not awaited: the pass already counts as running by the time the call returns
    // its promise.
    const first = d.engine.runOnce();
    expect(d.engine.status().running).toBe(true);
    // The pass under way may have pulled before the caller's moment, so syncFresh does not settle
    // for it and a second pull follows.
    await Promise.all([first, d.engine.syncFresh()]);
    expect(requests("/api/v1/sync/pull")).toHaveLength(2);
  });

  it("tells its listeners that a background pass runs, then that it ended", async () => {
    const d = await enabledDevice();
    const told: boolean[] = [];
    d.engine.statusPublisher = (status) => told.push(status.running);
    await d.engine.publishStatus();
    // The exact list also proves that no further status is published in between.
    expect(told).toEqual([true, false]);
  });

  it("records the server's ignored reasons other than STALE, and keeps them when only STALE comes", async () => {
    const d = await enabledDevice();
    state.ignoreTables.set("units", "FORBIDDEN");
    // STALE is the reason that is not worth recording, so this table must not show up while the
    // other one does.
    state.ignoreTables.set("roles", "STALE");
    await d.engine.runOnce();
    expect(SyncSettings.load(d.db).values.lastIgnored).toEqual(expect.arrayContaining(["units:FORBIDDEN"]));
    expect((SyncSettings.load(d.db).values.lastIgnored as string[]).some((x) => x.startsWith("roles"))).toBe(false);
    state.ignoreTables.clear();
    state.ignoreTables.set("units", "STALE");
    addUnit(d.db, "lagi");
    // This pass brings back only a STALE answer. It must not wipe the reason recorded earlier.
    await d.engine.runOnce();
    expect(SyncSettings.load(d.db).values.lastIgnored).toEqual(expect.arrayContaining(["units:FORBIDDEN"]));
    expect(SyncSettings.load(d.db).values.ownMark).toBe(state.ownMark);
  });

  it("registers again when the server forgets the device, and fails with its message the second time", async () => {
    const d = await enabledDevice();
    await d.engine.runOnce();
    // Stands for a server that has lost its list of devices while this one still believes it is
    // registered.
    state.devices.clear();
    // Without a name, the registration falls back to the device code, so "H1" is sent for both.
    SyncSettings.update(d.db, { deviceName: null });
    addUnit(d.db, "ulang");
    await d.engine.runOnce();
    expect(SyncSettings.load(d.db).lastError).toBeNull();
    expect(requests("/api/v1/sync/register").at(-1)?.json).toMatchObject({ deviceCode: "H1", deviceName: "H1" });
    // The pass did not stop after registering: it went on and pushed the new unit as well.
    expect(state.log.some((e) => e.table === "units" && (e.data as Record<string, unknown>)?.code === "ulang")).toBe(true);
    // Now every push gets the same refusal. The engine may register once more, but then has to
    // give up instead of going round in circles.
    link.fake.route("POST", "/api/v1/sync/push", { status: 404, body: { code: "DEVICE_NOT_REGISTERED", message: "x" } });
    addUnit(d.db, "gagal");
    await d.engine.runOnce();
    expect(SyncSettings.load(d.db).lastError).toMatchObject({
      code: "DEVICE_NOT_REGISTERED",
      message: DEVICE_NOT_REGISTERED_MESSAGE,
    });
    // A failed push keeps its entries in the outbox, so nothing is lost.
    expect(outboxRows(d.db).length).toBeGreaterThan(0);
    // With no code there is nothing to register under, so the pass fails without asking the
    // server.
    SyncSettings.update(d.db, { deviceCode: null });
    const registers = requests("/api/v1/sync/register").length;
    await d.engine.runOnce();
    expect(SyncSettings.load(d.db).lastError?.code).toBe("DEVICE_NOT_REGISTERED");
    expect(requests("/api/v1/sync/register")).toHaveLength(registers);
  });

  it("keeps the first two pages when the third fails, and does not call the listeners", async () => {
    const d = await enabledDevice();
    await d.engine.runOnce();
    // Pages are numbered from the device's present cursor, so the expected end can be given
    // relative to it.
    const base = SyncSettings.load(d.db).cursor;
    let page = 0;
    // Each page brings one unit and moves the cursor on by one, and always promises more, so only
    // the failure on the third page ends the pull.
    link.fake.route("GET", "/api/v1/sync/pull", () => {
      page++;
      if (page === 3) return { status: 500, body: { code: "OOPS", message: "rusak" } };
      const id = `u-page-${page}`;
      return {
        body: {
          changes: [
            {
              table: "units",
              id,
              op: "UPSERT",
              deviceId: "dev-9",
              updatedAt: "2026-01-01T00:00:00.000Z",
              data: {
                id,
                name: id,
                code: id,
                fractional: 0,
                created_at: "2026-01-01T00:00:00.000Z",
                updated_at: "2026-01-01T00:00:00.000Z",
              },
            },
          ],
          nextCursor: base + page,
          hasMore: true,
        },
      };
    });
    const calls: number[] = [];
    d.engine.addChangeListener(() => void calls.push(1));
    await d.engine.runOnce();
    expect(d.db.queryAll("SELECT id FROM units WHERE id LIKE 'u-page-%' ORDER BY id")).toEqual([
      { id: "u-page-1" },
      { id: "u-page-2" },
    ]);
    // Each page is stored together with its cursor: two good pages give base + 2, and the next
    // pass resumes at the third.
    expect(SyncSettings.load(d.db).cursor).toBe(base + 2);
    expect(SyncSettings.load(d.db).lastError).toMatchObject({ code: "OOPS", message: "rusak" });
    // The listeners hear about a finished pass only, even though two units did arrive.
    expect(calls).toEqual([]);
  });

  it("ends the pull on an empty page with hasMore and ignores a lower nextCursor", async () => {
    const d = await enabledDevice();
    await d.engine.runOnce();
    const cursor = SyncSettings.load(d.db).cursor;
    // A promise of more with nothing in it could go on for ever, and the lower cursor would make
    // the device read old changes again. Neither may be followed.
    link.fake.route("GET", "/api/v1/sync/pull", { body: { changes: [], nextCursor: cursor - 1, hasMore: true } });
    link.fake.requests.length = 0;
    await d.engine.runOnce();
    expect(requests("/api/v1/sync/pull")).toHaveLength(1);
    expect(SyncSettings.load(d.db).cursor).toBe(cursor);
  });

  it("clears a re-pull list at cursor 0 without a request, and stops a re-pull at the device's cursor", async () => {
    const d = await syncDevice(link.fake);
    await d.engine.enable(false, "H1", "Uji", d.ownerId);
    d.db.setMeta("repull_tables", "units,roles");
    d.db.execute("DELETE FROM sync_outbox");
    // At cursor 0 the ordinary pull still has the whole log ahead of it, so fetching single tables
    // again would add nothing and the list is simply dropped.
    await d.engine.repullTables();
    expect(d.db.getMeta("repull_tables")).toBeNull();
    expect(link.fake.requests.some((r) => r.path.includes("tables="))).toBe(false);

    SyncSettings.update(d.db, { cursor: 2 });
    d.db.setMeta("repull_tables", "units,roles");
    // The answer reaches the device's own cursor of 2 while still promising more. The cursor
    // decides: what lies beyond it belongs to the ordinary pull.
    link.fake.route("GET", "/api/v1/sync/pull", {
      body: {
        changes: [{ table: "units", id: "zz", op: "DELETE", deviceId: "dev-9", updatedAt: null }],
        nextCursor: 2,
        hasMore: true,
      },
    });
    await d.engine.repullTables();
    const repulls = link.fake.requests.filter((r) => r.path.includes("tables="));
    expect(repulls).toHaveLength(1);
    expect(repulls[0].path).toContain("tables=units%2Croles");
    expect(d.db.getMeta("repull_tables")).toBeNull();
  });

  it("pushes at most 40 batches of 500 in one pass and leaves the rest for the next", async () => {
    const d = await enabledDevice();
    await d.engine.runOnce();
    d.db.transaction(() => {
      // 40 batches of 500 make 20,000, so 20,001 entries leave exactly one over. They are
      // deletions, which need no unit row to exist.
      for (let i = 0; i < 20_001; i++) {
        d.db.execute("INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES ('units', ?, 'DELETE', ?)", [
          `gone-${i}`,
          "2026-01-01T00:00:00.000Z",
        ]);
      }
    });
    link.fake.requests.length = 0;
    await d.engine.runOnce();
    const pushes = requests("/api/v1/sync/push").map((r) => (r.json as { changes: unknown[] }).changes.length);
    expect(pushes).toEqual(new Array(40).fill(500));
    // Reaching the limit is not an error: the entry left over simply waits for the next pass.
    expect(outboxRows(d.db)).toHaveLength(1);
    expect(SyncSettings.load(d.db).lastError).toBeNull();
  }, 30_000);

  it("sends a store queued whole in slices: the event loop is let through between batches, none holding it long", async () => {
    const d = await enabledDevice();
    await d.engine.runOnce();
    // 300,000 entries for 20,000 rows: a row changed fifteen times, the outbox of a busy store queued whole.
    d.db.transaction(() => {
      for (let i = 0; i < 300_000; i++) {
        // The remainder repeats the ids, so gone-0 is queued at 0, 20,000, 40,000 and so on,
        // fifteen times in all.
        d.db.execute("INSERT INTO sync_outbox (table_name, row_id, op, at) VALUES ('units', ?, 'DELETE', ?)", [
          `gone-${i % 20_000}`,
          "2026-01-01T00:00:00.000Z",
        ]);
      }
    });
    link.fake.requests.length = 0;
    // Outbox entries read, counted per turn of the event loop; and at every turn, how many
    // batches the server had by then.
    const select = d.db.select.bind(d.db);
    let readThisTurn = 0;
    let mostInOneTurn = 0;
    // Counts the rows returned rather than the queries, since one query that read the whole outbox
    // would be the very thing to catch.
    d.db.select = (sql, args) => {
      const rows = select(sql, args);
      if (sql.includes("FROM sync_outbox")) readThisTurn += rows.length;
      return rows;
    };
    const seen = new Set<number>();
    let turning = true;
    // Runs once per turn of the event loop. It notes how many pushes had arrived, keeps the
    // largest amount read in one stretch, starts counting afresh and books itself again.
    const turn = () => {
      seen.add(requests("/api/v1/sync/push").length);
      mostInOneTurn = Math.max(mostInOneTurn, readThisTurn);
      readThisTurn = 0;
      if (turning) setImmediate(turn);
    };
    setImmediate(turn);
    try {
      await d.engine.runOnce();
    } finally {
      // Without this the callback would go on booking itself after the pass, also when the pass
      // fails.
      turning = false;
      d.db.select = select;
    }
    // Adds the last stretch, which no turn has counted yet.
    mostInOneTurn = Math.max(mostInOneTurn, readThisTurn);
    const pushes = requests("/api/v1/sync/push").map((r) => (r.json as { changes: { id: string }[] }).changes);
    // 300,000 entries shrink to 20,000 changes, which just fit the 40 batches of one pass.
    expect(pushes.map((p) => p.length)).toEqual(new Array(40).fill(500));
    // Every row once, in the order of its first entry.
    expect(pushes.flat().map((c) => c.id)).toEqual(Array.from({ length: 20_000 }, (_, i) => `gone-${i}`));
    // The repeated entries of a row leave the outbox along with the one change sent for it.
    expect(outboxRows(d.db)).toHaveLength(0);
    // The loop turned before the first batch and between every two, and no stretch between two
    // turns read more than a tenth of the outbox, as reading it whole at the start would. How long
    // a stretch may take is a limit of the sync stall bench.
    expect(mostInOneTurn).toBeGreaterThan(0);
    expect(mostInOneTurn).toBeLessThan(30_000);
    // The counts 0 to 40 make 41 values: 0 was seen before the first batch and each later one
    // after a push. The sort compares numbers, as the default order would put 10 before 2.
    expect([...seen].sort((a, b) => a - b)).toEqual(Array.from({ length: 41 }, (_, i) => i));
  }, 120_000);

  it("ends after 200 full pages as a success", async () => {
    const d = await enabledDevice();
    await d.engine.runOnce();
    let n = 0;
    // A server that never runs out: each page holds one deletion of an unknown unit and a higher
    // cursor.
    link.fake.route("GET", "/api/v1/sync/pull", () => {
      n++;
      return {
        body: {
          changes: [{ table: "units", id: `x${n}`, op: "DELETE", deviceId: "dev-9", updatedAt: null }],
          nextCursor: 1000 + n,
          hasMore: true,
        },
      };
    });
    const before = SyncSettings.load(d.db).lastPullAt;
    await d.engine.runOnce();
    expect(n).toBe(200);
    const s = SyncSettings.load(d.db);
    // Page 200 sets the cursor to 1000 + 200. Stopping there counts as a good pull, with its time
    // noted and no error, so the next pass can carry on from 1200.
    expect([s.cursor, s.lastError, s.lastPullAt !== before]).toEqual([1200, null, true]);
  }, 30_000);

  it("registers again once after an app update", async () => {
    const d = await enabledDevice();
    // Makes the device look as if it had registered under an older app version.
    d.db.setMeta("registered_app_version", "0.9.0");
    const before = requests("/api/v1/sync/register").length;
    await d.engine.runOnce();
    await d.engine.runOnce();
    // The first pass registers and saves the present version; the second finds them equal and does
    // not ask again.
    expect(requests("/api/v1/sync/register").length - before).toBe(1);
    expect(d.db.getMeta("registered_app_version")).toBe("1.0.0");
  });

  it("asks for the tracking address after the first good pass, then at most every 30 minutes", async () => {
    const clock = new ManualClock(Date.UTC(2026, 0, 1));
    // Has to be in place before the device is made, so that all times it saves come from the same
    // clock.
    systemClock.use(clock);
    const d = await enabledDevice();
    state.publicBaseUrl = "https://lacak.example/";
    await d.engine.runOnce();
    await d.engine.runOnce();
    expect(requests("/api/store/track/v1/config")).toHaveLength(1);
    // This one request carries no token, unlike the registration.
    expect(requests("/api/store/track/v1/config")[0].headers.authorization).toBeUndefined();
    // The slash at the end is taken off before saving.
    expect(readSetting<Record<string, unknown>>(d.db, "serviceOrders.track", "object")?.baseUrl).toBe("https://lacak.example");
    // One millisecond past the half hour, so the limit is surely over.
    clock.advanceMs(30 * 60_000 + 1);
    await d.engine.runOnce();
    expect(requests("/api/store/track/v1/config")).toHaveLength(2);
  });
});

describe("two stores that made the same daily drawer", () => {
  // Both devices use this number although their rows have different ids. That is the clash under
  // test.
  const NUMBER = "LACI-018E-20240320";

  // Writes the row directly, since the number has to be the same on both devices.
  function openDrawer(d: SyncDevice): string {
    const id = newRowId();
    const location = d.db.queryOne<{ id: string }>("SELECT id FROM locations LIMIT 1")!.id;
    const at = nowIso();
    d.db.insert("shifts", {
      id,
      number: NUMBER,
      user_id: d.ownerId,
      location_id: location,
      status: "OPEN",
      opened_at: at,
      created_at: at,
      updated_at: at,
    });
    return id;
  }

  it("keep both drawers on both devices, and the cash movement finds its drawer", async () => {
    const a = await enabledDevice("H1");
    const b = await syncDevice(link.fake);
    await b.engine.enable(true, "H2", "Uji", b.ownerId);
    const drawerA = openDrawer(a);
    const drawerB = openDrawer(b);
    const at = nowIso();
    b.db.insert("cash_movements", {
      id: "m-70",
      shift_id: drawerB,
      at,
      type: "IN",
      amount: 70_000,
      reason: "Modal",
      created_at: at,
    });
    // The order matters: the first device sends its drawer, the second pulls it and sends its own,
    // and the first needs another pass to receive that one.
    await a.engine.runOnce();
    await b.engine.runOnce();
    await a.engine.runOnce();
    for (const d of [a, b]) {
      // Searches by the start of the number, because the drawer that came from the other device
      // has a mark added after it.
      const drawers = d.db.queryAll<{ id: string }>("SELECT id FROM shifts WHERE number LIKE ? ORDER BY id", [`${NUMBER}%`]);
      expect(drawers.map((r) => r.id).sort()).toEqual([drawerA, drawerB].sort());
      // The movement still points to the drawer it was booked in, on both devices: the clash
      // changes a number, never an id or a reference.
      expect(d.db.queryOne("SELECT s.id FROM cash_movements m JOIN shifts s ON s.id = m.shift_id WHERE m.id = 'm-70'")).toEqual({
        id: drawerB,
      });
      expect(SyncSettings.load(d.db).lastError).toBeNull();
    }
    // Each device keeps its own drawer's number and marks the one that came from the other.
    expect(a.db.queryOne("SELECT number FROM shifts WHERE id = ?", [drawerA])).toEqual({ number: NUMBER });
    expect(a.db.queryOne<{ number: string }>("SELECT number FROM shifts WHERE id = ?", [drawerB])?.number).toMatch(
      /^LACI-018E-20240320~/,
    );
    expect(b.db.queryOne("SELECT number FROM shifts WHERE id = ?", [drawerB])).toEqual({ number: NUMBER });
  });
});

describe("a pulled page with changes that cannot be read", () => {
  it("skips them, logs them, counts them and moves the cursor past them", async () => {
    const d = await enabledDevice();
    await d.engine.runOnce();
    // Sends reported errors to this device's log so that they can be counted. The hook reaches
    // beyond this case, so it is taken off again in the finally block.
    const unhook = ErrorLog.load(d.db).useAsErrorHook();
    try {
      const row = (id: string, at: string) => ({ id, name: id, code: id, fractional: 0, created_at: at, updated_at: at });
      const T = "2026-01-01T00:00:00.000Z";
      // The two unreadable changes lie between two good ones, which shows that the rest of the
      // page is still applied after them.
      state.addChange({
        table: "units",
        id: "u-good-1",
        op: "UPSERT",
        deviceId: "dev-9",
        updatedAt: T,
        data: row("u-good-1", T),
      });
      // Its device id is the number 7 where text is expected, although the row itself is in order.
      state.addChange({
        table: "units",
        id: "u-bad-1",
        op: "UPSERT",
        deviceId: 7 as unknown as string,
        updatedAt: T,
        data: row("u-bad-1", T),
      });
      state.addChange({
        table: "units",
        id: "u-bad-2",
        op: "UPSERT",
        deviceId: "dev-9",
        updatedAt: T,
        // An UPSERT without its row: unreadable, never a deletion.
        data: null,
      });
      state.addChange({
        table: "units",
        id: "u-good-2",
        op: "UPSERT",
        deviceId: "dev-9",
        updatedAt: T,
        data: row("u-good-2", T),
      });
      await d.engine.runOnce();
      const s = SyncSettings.load(d.db);
      // Two changes were skipped, yet the pass counts as good and the cursor stands at the end of
      // the log. Stopping at a bad change would block all later ones.
      expect([s.lastError, s.cursor, s.lastSkipped]).toEqual([null, state.log.length, 2]);
      expect(d.db.queryAll("SELECT id FROM units WHERE id LIKE 'u-%' ORDER BY id")).toEqual([
        { id: "u-good-1" },
        { id: "u-good-2" },
      ]);
      expect(
        ErrorLog.load(d.db)
          .pendingEntries()
          .filter((e) => e.message.startsWith("SYNC_BAD_CHANGE")),
      ).toHaveLength(2);
      link.fake.requests.length = 0;
      await d.engine.runOnce();
      // The next pull starts behind the bad changes, so they are not fetched, logged or counted a
      // second time.
      expect(requests("/api/v1/sync/pull").map((r) => r.path)).toEqual([expect.stringContaining(`cursor=${state.log.length}&`)]);
    } finally {
      unhook();
    }
  });
});

describe("record claims", () => {
  // Builds the refusal text from whatever the server tells about the holder; both parts may be
  // null.
  const message = (code: string | null, name: string | null) =>
    describeClaimHolder(claimedElsewhereMessage, { deviceCode: code, holderName: name });

  it("makes no request with sync off", async () => {
    const d = await syncDevice(link.fake);
    // Null means that there is no claim to hold, and the action may go ahead. Releasing is then a
    // harmless call as well.
    expect(await d.engine.claimRecord("points:c1", message)).toBeNull();
    await d.engine.releaseClaim("points:c1");
    expect(link.fake.requests).toHaveLength(0);
  });

  it("runs a pass after the grant and one before the release, and refuses another device with the holder named", async () => {
    const a = await enabledDevice("H1");
    a.engine.setOperatorName("Sari");
    link.fake.requests.length = 0;
    const result = await withPointsClaim(
      async () => {
        // The second device asks while the first is inside its action, the only moment at which
        // the claim is surely held.
        const b = await enabledDevice("H2");
        const e = await caught(b.engine.claimRecord("points:c1", message));
        expect([e.code, e.message]).toEqual([
          "CLAIMED_ELSEWHERE",
          "Poin pelanggan ini sedang dipakai di perangkat H1 (Sari). Coba lagi beberapa detik lagi.",
        ]);
        return "ok";
      },
      "c1",
      a.engine,
    );
    // The action's own result comes back through the wrapper.
    expect(result).toBe("ok");
    const claimBody = requests("/api/v1/sync/claims")[0].json;
    // The operator's name set above travels with the claim, and that is where the name in the
    // other device's refusal comes from.
    expect(claimBody).toEqual({ key: "points:c1", ttlSeconds: 120, holderName: "Sari" });
    expect(state.claims.has("points:c1")).toBe(false);
  });

  it("releases at once after a failed action and lets the action run when the server cannot answer", async () => {
    const a = await enabledDevice("H1");
    // The caller gets the action's own error, not one from the claim, and the record is free again
    // right away.
    await expect(withPointsClaim(() => Promise.reject(new Error("gagal")), "c2", a.engine)).rejects.toThrow("gagal");
    expect(state.claims.has("points:c2")).toBe(false);
    link.fake.route("POST", "/api/v1/sync/claims", { drop: true });
    expect(await a.engine.claimRecord("points:c3", message)).toBeNull();
    // Only a real boolean true grants a claim. The text "true" counts as a refusal, and with no
    // device code the message speaks of another device in general.
    link.fake.route("POST", "/api/v1/sync/claims", { body: { granted: "true", deviceCode: null } });
    expect((await caught(a.engine.claimRecord("points:c3", message))).message).toContain("perangkat lain.");
  });

  it("sends no release when the pass before it fails", async () => {
    const a = await enabledDevice("H1");
    const claim = await a.engine.claimRecord("points:c4", message);
    link.fake.route("GET", "/api/v1/sync/pull", { status: 500, body: { code: "OOPS", message: "rusak" } });
    // Does not throw although its pass fails: the action is already done, so its caller must not
    // see an error.
    await claim?.release();
    expect(requests("/api/v1/sync/claims/release")).toHaveLength(0);
    // The claim stays on the server, where it was taken with a limited lifetime, so that no other
    // device takes the record before this one's changes are known to be through.
    expect(state.claims.has("points:c4")).toBe(true);
  });
});
