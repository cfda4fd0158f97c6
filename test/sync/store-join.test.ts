/*
 * Runs joinExistingStore on a phone without a store, against a fake server, through the whole way
 * and through its failures. A join checks both codes, trades the link code for a token, registers,
 * pulls page after page and then turns sync on, while joinPhase tells how far it is. A failed join
 * wipes the store rows but keeps a traded token until the page is left, the app starts again or
 * another code is used. Tests that need a store on the server call pushedStore first, and replaced
 * routes answer instead of the shared state.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  AppError,
  AppIdentity,
  JsonHttpClient,
  JoinPhase,
  ServerClient,
  SERVER_LINK_SETTING,
  newRowId,
  nowIso,
  openStoreDatabase,
  readSetting,
  writeSetting,
  type DeviceIdentity,
  type StoreDatabase,
} from "../../src/core/index.ts";
import { SyncSettings, joinProgressLine } from "../../src/setup/index.ts";
import {
  ALREADY_SETUP_MESSAGE,
  JOIN_DEVICE_CODE_MESSAGE,
  LINK_CODE_INVALID_MESSAGE,
  LINK_CODE_RULE_MESSAGE,
  NO_STORE_DATA_MESSAGE,
  SyncEngine,
  joinExistingStore,
  dropLeftoverJoinLink,
  leaveJoinPage,
  readSyncFlag,
} from "../../src/sync/index.ts";
import { installFakeSyncServer, type FakeSyncState } from "../fake-server/index.ts";
import { useFakeServer } from "../fake-server/server-client.ts";
import { addOutlet } from "../setup/store-fixture.ts";
import { addUnit, httpClient, syncDevice, type SyncDevice } from "./sync-fixture.ts";

const link = useFakeServer();
let state: FakeSyncState;
beforeEach(() => {
  state = installFakeSyncServer(link.fake);
});

/**
 * Has no ownerId, unlike a device with a store, because users arrive only with the join.
 */
type Fresh = { db: StoreDatabase; engine: SyncEngine };

/** A phone on its first start: no store, no link with the server. */
async function freshDevice(): Promise<Fresh> {
  AppIdentity.use();
  const db = openStoreDatabase(":memory:");
  // Each phone gets a new installation id, so one test can use several phones that do not pass for
  // the same device.
  const identity: DeviceIdentity = { deviceId: `inst-${newRowId()}`, model: "Uji HP2", appVersion: "1.0.0", platform: "android" };
  const server = new ServerClient(db, identity, link.fake.url, new JsonHttpClient(await httpClient()));
  return { db, engine: new SyncEngine(db, server) };
}

/** The store's first device with sync on and its whole store pushed. */
async function pushedStore(): Promise<SyncDevice> {
  // The pass at the end is what puts the store on the server. Without it a join is answered with
  // NO_STORE_DATA.
  const d = await syncDevice(link.fake);
  await d.engine.enable(false, "H1", "Uji HP1", d.ownerId);
  await d.engine.runOnce();
  return d;
}

/**
 * Hands back the AppError for its code and message to be checked. Any other error is thrown on, so
 * a programming mistake is not taken for an expected refusal, and a promise that succeeds fails
 * the test as well.
 */
async function caught(p: Promise<unknown>): Promise<AppError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof AppError) return e;
    throw e;
  }
  throw new Error("no failure");
}

/**
 * The table name goes into the SQL as text, since a name cannot be bound as a parameter. The
 * callers pass fixed names only.
 */
function count(db: StoreDatabase, table: string): number {
  return db.queryOne<{ n: number }>(`SELECT count(*) AS n FROM "${table}"`)!.n;
}

/**
 * Cuts off the query, so a request is found by its route whatever parameters it carried.
 */
function path(p: string): string {
  return p.split("?")[0];
}

/**
 * Nothing of an attempt is left: no store rows, no link, not joining, sync off. A failure after the
 * code was traded keeps the link for a retry until the page is left, so the page is left first.
 */
async function expectNothingLeftOnceLeft(phone: Fresh): Promise<void> {
  // Read before the page is left, because leaving removes it from the device. It is null when the
  // attempt failed before the code was traded, and then the server has no token to take back.
  const token = phone.engine.server.authToken();
  await leaveJoinPage(phone.engine);
  expectNothingLeft(phone.db);
  if (token !== null) expect(state.linkedTokens).not.toContain(token);
}

function expectNothingLeft(db: StoreDatabase): void {
  expect(count(db, "business_profile")).toBe(0);
  expect(count(db, "users")).toBe(0);
  // The wipe deletes rows of synced tables, and none of those deletions may be queued for the
  // server.
  expect(count(db, "sync_outbox")).toBe(0);
  expect(readSetting(db, SERVER_LINK_SETTING)).toBeNull();
  expect([readSyncFlag(db, "joining"), readSyncFlag(db, "enabled")]).toEqual(["0", "0"]);
  expect(SyncSettings.load(db).enabled).toBe(false);
}

describe("joining a store the server holds", () => {
  it("links with the code, registers, loads every row, turns sync on and records the join", async () => {
    const first = await pushedStore();
    const second = addOutlet(first.db, { name: "Cabang Timur", code: "TMR" });
    // The new outlet was added after the first push, so another pass has to bring it to the server
    // before the phone joins.
    await first.engine.runOnce();
    const phone = await freshDevice();
    const phases: string[] = [];
    // The device code is typed in lower case with spaces around it and must be stored as H2.
    const result = await joinExistingStore(phone.engine, state.issueLinkCode(), " h2 ", "Uji HP2", () => {
      // The callback can come many times in one phase. Only a change of phase is noted, so the
      // list shows the order of the phases and not the number of calls.
      if (phases.at(-1) !== phone.engine.joinPhase) phases.push(phone.engine.joinPhase);
    });

    expect(result).toEqual({ storeName: "Dapur Bu Sri", received: state.log.length });
    expect(phases).toEqual(["activating", "registering", "pulling", "finishing", "done"]);
    expect(phone.engine.joinedRows).toBe(state.log.length);
    const mainOutlet = first.db.queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")!.id;
    const s = SyncSettings.load(phone.db);
    // dev-2 is the id given by the server, not the phone's own installation id. The outlet is the
    // store's default one, taken without a choice by the user, so branchChosen stays false.
    expect([s.enabled, s.deviceCode, s.deviceId, s.locationId, s.role, s.values.joined, s.branchChosen]).toEqual([
      true,
      "H2",
      "dev-2",
      mainOutlet,
      "POS",
      true,
      false,
    ]);
    // The cursor stands at the end of the log, so the first pass after the join does not load the
    // whole store again.
    expect(s.cursor).toBe(state.log.length);
    expect([readSyncFlag(phone.db, "joining"), readSyncFlag(phone.db, "enabled")]).toEqual(["0", "1"]);
    expect(phone.db.getMeta("registered_app_version")).toBe("1.0.0");
    // The store's rows arrived as they are, the second outlet and the owner's PIN hash included.
    for (const table of ["users", "roles", "locations", "units", "business_profile"]) {
      expect(count(phone.db, table), table).toBe(count(first.db, table));
    }
    expect(phone.db.queryOne("SELECT id FROM locations WHERE id = ?", [second])).not.toBeNull();
    expect(phone.db.queryOne<{ pin_hash: string }>("SELECT pin_hash FROM users")!.pin_hash).toBe(
      first.db.queryOne<{ pin_hash: string }>("SELECT pin_hash FROM users")!.pin_hash,
    );
    // The link the code bought is kept for the server client; the join itself goes out with the next pass.
    expect(readSetting(phone.db, SERVER_LINK_SETTING)).toMatchObject({ token: state.linkedTokens.at(-1) });
    const audit = phone.db.queryOne<{ entity_id: string; user_id: string | null; after_json: string }>(
      "SELECT entity_id, user_id, after_json FROM audit_logs WHERE action = 'JOIN_STORE'",
    )!;
    // No user is recorded, as the join runs on a phone where nobody has signed in yet.
    expect([audit.entity_id, audit.user_id]).toEqual(["dev-2", null]);
    expect(JSON.parse(audit.after_json)).toEqual({
      deviceCode: "H2",
      role: "POS",
      locationId: mainOutlet,
      received: state.log.length,
    });
    // The loaded rows must not be queued, or the phone would send the whole store back. The record
    // of the join is the one thing that is new to the server.
    expect(phone.db.queryAll("SELECT table_name FROM sync_outbox")).toEqual([{ table_name: "audit_logs" }]);
    // Registered twice: without an outlet first, then naming the one it took.
    const registrations = link.fake.requests.filter((r) => path(r.path) === "/api/v1/sync/register").slice(-2);
    // The first device has registered too, so only the last two requests belong to this phone. It
    // cannot name an outlet before the outlets have been pulled, hence the null.
    expect(registrations.map((r) => (r.json as { locationId: unknown }).locationId)).toEqual([null, mainOutlet]);
    // The code is used up by the trade and cannot link another phone.
    expect(state.linkCodes.size).toBe(0);
  });

  // One character, five characters and a dash in the middle. The link code given with each is well
  // formed, so the device code alone causes the refusal.
  it.each([
    ["H", "VALIDATION", JOIN_DEVICE_CODE_MESSAGE],
    ["ABCDE", "VALIDATION", JOIN_DEVICE_CODE_MESSAGE],
    ["H-2", "VALIDATION", JOIN_DEVICE_CODE_MESSAGE],
  ])("refuses the device code %j before anything is wiped or sent", async (code, errorCode, message) => {
    const phone = await freshDevice();
    writeSetting(phone.db, "printer.mobile", { name: "Dapur" }, nowIso());
    const before = link.fake.requests.length;
    const e = await caught(joinExistingStore(phone.engine, "ABCD2345", code, "Uji"));
    expect([e.code, e.message]).toEqual([errorCode, message]);
    expect(link.fake.requests.length).toBe(before);
    // Still idle and not error: the check comes before the first phase is entered.
    expect(phone.engine.joinPhase).toBe("idle");
    expect(readSetting(phone.db, "printer.mobile")).toEqual({ name: "Dapur" });
  });

  it("refuses a link code of the wrong shape before anything is wiped or sent", async () => {
    const phone = await freshDevice();
    const e = await caught(joinExistingStore(phone.engine, "AB", "H2", "Uji"));
    expect([e.code, e.message]).toEqual(["VALIDATION", LINK_CODE_RULE_MESSAGE]);
    expect(link.fake.requests).toHaveLength(0);
  });

  it("refuses a device that holds a store, but runs again over a join that was cut short", async () => {
    const first = await pushedStore();
    // The store on the first device is finished, so the join must stop before it wipes anything.
    // The count below shows the profile is still there.
    const e = await caught(joinExistingStore(first.engine, state.issueLinkCode(), "H2", "Uji"));
    expect([e.code, e.message]).toEqual(["ALREADY_SETUP", ALREADY_SETUP_MESSAGE]);
    expect(count(first.db, "business_profile")).toBe(1);

    const phone = await freshDevice();
    await joinExistingStore(phone.engine, state.issueLinkCode(), "H2", "Uji");
    // A process killed mid-join leaves the flag up: the store is not ready and a new join wipes first.
    phone.db.execute("UPDATE sync_flags SET value = '1' WHERE key = 'joining'");
    // This unit exists only on the phone. If it is gone after the second join, the store was wiped
    // before loading and not merely written over.
    addUnit(phone.db, "sisa");
    const again = await joinExistingStore(phone.engine, state.issueLinkCode(), "H3", "Uji");
    expect(again.storeName).toBe("Dapur Bu Sri");
    expect(phone.db.queryOne("SELECT id FROM units WHERE code = 'sisa'")).toBeNull();
  });

  it("answers NO_STORE_DATA for an account without a store, and leaves nothing of the attempt", async () => {
    const phone = await freshDevice();
    writeSetting(phone.db, "printer.mobile", { name: "Dapur" }, nowIso());
    // No store was pushed here. The code is good and is traded, and the lack of data shows only
    // once the pull comes back empty.
    const e = await caught(joinExistingStore(phone.engine, state.issueLinkCode(), "H2", "Uji"));
    expect([e.code, e.message]).toEqual(["NO_STORE_DATA", NO_STORE_DATA_MESSAGE]);
    expect(phone.engine.joinPhase).toBe("error");
    await expectNothingLeftOnceLeft(phone);
    // Device-only settings outlive the wipe.
    expect(readSetting(phone.db, "printer.mobile")).toEqual({ name: "Dapur" });
  });

  it("says a code that the server does not know is wrong or expired, and forgets any older link", async () => {
    await pushedStore();
    const phone = await freshDevice();
    // A token left by an older link. It must not survive the failed trade, or the phone would go
    // on talking to the other store.
    writeSetting(phone.db, SERVER_LINK_SETTING, { token: "tok-toko-lama" }, nowIso());
    const e = await caught(joinExistingStore(phone.engine, "ZZZZ-9999", "H2", "Uji"));
    expect([e.code, e.message]).toEqual(["LINK_CODE_INVALID", LINK_CODE_INVALID_MESSAGE]);
    // The dash is dropped before sending, so the server compares plain letters and digits.
    expect((link.fake.last("/api/v1/devices/link")!.json as { linkCode: string }).linkCode).toBe("ZZZZ9999");
    // Checked without leaving the page first, since no token was traded and there is nothing to
    // keep for a retry.
    expectNothingLeft(phone.db);
  });

  it("keeps the traded link while the page stays open, so the same code joins with another device code", async () => {
    const first = await pushedStore();
    const phone = await freshDevice();
    const code = state.issueLinkCode();
    // H1 belongs to the first device. The trade of the link code comes before the registration, so
    // it has already succeeded when the device code is refused.
    const taken = await caught(joinExistingStore(phone.engine, code, "H1", "Uji"));
    expect(taken.code).toBe("DEVICE_CODE_TAKEN");
    // The store rows are gone at once. Only the token waits for a retry.
    expect(count(phone.db, "business_profile")).toBe(0);
    const kept = phone.engine.server.authToken();
    expect(state.linkedTokens).toContain(kept);

    // The same code in lower case and with spaces must be known again as the one already traded.
    // The server has used it up, so trading it a second time would fail.
    const joined = await joinExistingStore(phone.engine, ` ${code.toLowerCase()} `, "H2", "Uji");
    expect(joined.storeName).toBe("Dapur Bu Sri");
    expect(phone.engine.server.authToken()).toBe(kept);
    // One trade of the code, both tries on its token.
    expect(link.fake.requests.filter((r) => path(r.path) === "/api/v1/devices/link")).toHaveLength(1);
    // The refused registration left no device behind. The phone appears once, under the code that
    // was accepted.
    expect([...state.devices.values()].map((d) => d.deviceCode).sort()).toEqual(["H1", "H2"]);
    // Joined: leaving the page, or the next start, takes nothing away.
    await leaveJoinPage(phone.engine);
    await dropLeftoverJoinLink(phone.engine);
    expect(phone.engine.server.authToken()).toBe(kept);
    // The first phone has a link of its own, which the other phone's clean-up must leave alone.
    expect(first.engine.server.authToken()).not.toBeNull();
  });

  it("gives the kept link back, here and on the server, when the page is left or the app starts again", async () => {
    await pushedStore();
    // Both ways out must come to the same result. Each round takes a new phone and a new link
    // code, because the round before has used up its own.
    for (const end of ["leave", "restart"] as const) {
      const phone = await freshDevice();
      const e = await caught(joinExistingStore(phone.engine, state.issueLinkCode(), "H1", "Uji"));
      expect(e.code).toBe("DEVICE_CODE_TAKEN");
      const kept = phone.engine.server.authToken();
      expect(kept).not.toBeNull();
      if (end === "leave") {
        await leaveJoinPage(phone.engine);
      } else {
        // Another run of the app on the same store file: no page of that run can retry.
        await dropLeftoverJoinLink(new SyncEngine(phone.db, phone.engine.server));
      }
      expectNothingLeft(phone.db);
      expect(state.linkedTokens, end).not.toContain(kept);
      expect(readSyncFlag(phone.db, "joinLink")).toBe("");
    }
  });

  it("a new code after a failure gives the older traded token back first", async () => {
    await pushedStore();
    const phone = await freshDevice();
    await caught(joinExistingStore(phone.engine, state.issueLinkCode(), "H1", "Uji"));
    // Kept in a variable, as the next join replaces the token on the device and it could not be
    // checked on the server afterwards.
    const older = phone.engine.server.authToken();
    await joinExistingStore(phone.engine, state.issueLinkCode(), "H3", "Uji");
    // The older token must be given back before the new one takes its place, as the phone would
    // then no longer know it and it would stay valid on the server.
    expect(state.linkedTokens).not.toContain(older);
    expect(state.linkedTokens).toContain(phone.engine.server.authToken());
  });

  it("wipes a half-loaded store when a page fails, so the welcome shows again", async () => {
    await pushedStore();
    const phone = await freshDevice();
    let pages = 0;
    const real = state.log.length;
    // The answer is a function, so it can change from one page to the next: ten rows first, then a
    // failure.
    link.fake.route("GET", "/api/v1/sync/pull", () => {
      pages += 1;
      if (pages === 2) return { status: 500, body: { code: "BOOM", message: "server rusak" } };
      // seq is a field of the fake server's log and is taken out before the rows are sent as
      // changes.
      return { body: { changes: state.log.slice(0, 10).map(({ seq: _s, ...c }) => c), nextCursor: 10, hasMore: true } };
    });
    const e = await caught(joinExistingStore(phone.engine, state.issueLinkCode(), "H2", "Uji"));
    // The server's own code and message reach the caller as they were sent.
    expect([e.code, e.message]).toEqual(["BOOM", "server rusak"]);
    // Makes sure that the first page was only part of the store, so the failure really hits a
    // half-loaded one.
    expect(real).toBeGreaterThan(10);
    await expectNothingLeftOnceLeft(phone);
    expect(count(phone.db, "units")).toBe(0);
  });

  it.each([
    ["the link", "POST", "/api/v1/devices/link"],
    ["the registration", "POST", "/api/v1/sync/register"],
    ["the first page", "GET", "/api/v1/sync/pull"],
  ])("says to try again when the server cannot be reached at %s, promising no kept data", async (_step, method, route) => {
    await pushedStore();
    const phone = await freshDevice();
    // Only the named route drops its request and the steps before it answer as usual. The phone
    // therefore holds no token in the first case and holds one in the other two.
    link.fake.route(method, route, { drop: true });
    const e = await caught(joinExistingStore(phone.engine, state.issueLinkCode(), "H2", "Uji"));
    expect([e.code, e.message]).toEqual([
      "SYNC_UNREACHABLE",
      "Server sinkronisasi tidak dapat dihubungi. Periksa koneksi internet, lalu coba lagi.",
    ]);
    await expectNothingLeftOnceLeft(phone);
  });

  it("ends on a server answer it cannot read, and leaves nothing of the attempt", async () => {
    await pushedStore();
    const phone = await freshDevice();
    // changes is a text where a list is expected, so the page cannot be read although the request
    // itself succeeded.
    link.fake.route("GET", "/api/v1/sync/pull", { body: { changes: "bukan daftar" } });
    const e = await caught(joinExistingStore(phone.engine, state.issueLinkCode(), "H2", "Uji"));
    expect(e.code).toBe("SYNC_BAD_ANSWER");
    // The pull route is still the broken one, but registering comes before pulling. The second
    // failure must therefore come from the device id that is a number.
    link.fake.route("POST", "/api/v1/sync/register", { body: { deviceId: 42 } });
    const e2 = await caught(joinExistingStore(phone.engine, state.issueLinkCode(), "H2", "Uji"));
    expect(e2.code).toBe("SYNC_BAD_ANSWER");
    await expectNothingLeftOnceLeft(phone);
  });

  it("reads the pages as the server gives them: an empty page ends, the cursor never goes back, a stuck server ends too", async () => {
    const first = await pushedStore();
    // The whole store as plain changes, ready to be cut into pages by hand.
    const rows = state.log.map(({ seq: _s, ...c }) => c);
    const phone = await freshDevice();
    const pulls: string[] = [];
    let n = 0;
    link.fake.route("GET", "/api/v1/sync/pull", (req) => {
      pulls.push(req.path);
      n += 1;
      // The first page moves the cursor from 0 to 50 and the second names 20, which would be a
      // step back. The cursor stays at 50, and a page that does not move it ends the pull even
      // though hasMore is true.
      if (n === 1) return { body: { changes: rows.slice(0, 5), nextCursor: 50, hasMore: true } };
      if (n === 2) return { body: { changes: rows.slice(5), nextCursor: 20, hasMore: true } };
      // Would show up as a third entry in pulls if the phone asked once more.
      return { body: { changes: [], nextCursor: 99, hasMore: true } };
    });
    // The server hands out another code than the one typed, and leaves the name alone.
    link.fake.route("POST", "/api/v1/sync/register", { body: { deviceId: "dev-x", deviceCode: "H7" } });
    const result = await joinExistingStore(phone.engine, state.issueLinkCode(), "H2", "Uji");
    expect(result.received).toBe(rows.length);
    // The second page did not advance the cursor: a server that repeats itself is not asked again.
    expect(pulls.map((p) => new URLSearchParams(p.split("?")[1]).get("cursor"))).toEqual(["0", "50"]);
    const s = SyncSettings.load(phone.db);
    // The cursor keeps 50, the highest value seen. The device code is the one the server answered
    // with, not the H2 that was typed.
    expect([s.cursor, s.deviceCode]).toEqual([50, "H7"]);
    expect(count(phone.db, "users")).toBe(count(first.db, "users"));

    const other = await freshDevice();
    link.fake.route("POST", "/api/v1/sync/register", { body: { deviceId: "dev-y", deviceCode: "bad code!" } });
    let pages = 0;
    link.fake.route("GET", "/api/v1/sync/pull", () => {
      pages += 1;
      // The second page is empty and names no cursor, yet says there is more. Being empty is
      // enough to end the pull, or the phone would ask for ever.
      return pages === 1 ? { body: { changes: rows, nextCursor: 7, hasMore: true } } : { body: { changes: [], hasMore: true } };
    });
    await joinExistingStore(other.engine, state.issueLinkCode(), "H3", "Uji");
    expect(pages).toBe(2);
    // A code from the server that breaks the rule is not put into document numbers.
    expect(SyncSettings.load(other.db).deviceCode).toBe("H3");
  });

  it("counts rows a constraint refused as skipped, for the sync page to show", async () => {
    await pushedStore();
    // A real user row serves as the pattern, so the copy is right in everything but the name.
    const user = state.log.find((c) => c.table === "users")!;
    // The id and user name are new, so the copy cannot clash with the real user. The null name is
    // what the table refuses.
    state.addChange({ ...user, id: "u-rusak", data: { ...user.data, id: "u-rusak", username: "rusak", name: null } });
    const phone = await freshDevice();
    await joinExistingStore(phone.engine, state.issueLinkCode(), "H2", "Uji");
    // One refused row is counted and the join still completes. Wiping a whole store over a single
    // bad row would leave the phone unable to join at all.
    expect(SyncSettings.load(phone.db).lastSkipped).toBe(1);
  });
});

describe("the join page's progress line", () => {
  // The count is shown only from one row upwards, so zero rows leave just the space after the
  // text. The first two phases have no text and give a single space, never an empty line.
  it.each([
    ["idle", 0, " "],
    ["activating", 0, " "],
    ["registering", 0, "Mendaftarkan perangkat… "],
    ["pulling", 0, "Mengunduh data toko… "],
    ["pulling", 1250, "Mengunduh data toko… (1250 data)"],
    ["finishing", 3, "Menyelesaikan… (3 data)"],
  ] as const)("%s with %i rows reads %j", (phase, rows, line) => {
    // Ties the names in this table to the real phases, so a renamed phase fails here and is not
    // tested under its old name.
    expect(JoinPhase.is(phase)).toBe(true);
    expect(joinProgressLine(phase, rows)).toBe(line);
  });
});
