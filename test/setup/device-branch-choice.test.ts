// The outlet choice and the move of the phone through the real host, with the real sync engine
// talking to the fake maker server on loopback.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ManualScheduler, SERVER_LINK_SETTING, nowIso, writeSetting, type StoreDatabase } from "../../src/core/index.ts";
import { branchChoiceNeededProvider, refreshBranchChoice, syncStatusProvider } from "../../src/app/host/root-providers.ts";
import { SyncSettings } from "../../src/setup/index.ts";
import { SyncEngine } from "../../src/sync/index.ts";
import { OWNER, callAction, startTestApp, tempDir } from "../app/app-harness.ts";
import { installFakeSyncServer, type FakeSyncState } from "../fake-server/index.ts";
import { useFakeServer } from "../fake-server/server-client.ts";
import { addOutlet, mainOutletId } from "./store-fixture.ts";

const link = useFakeServer();
/**
 * Holds what the fake server knows, keyed by device token in its devices map.
 */
let state: FakeSyncState;
let t: Awaited<ReturnType<typeof startTestApp>>;
let tmp: ReturnType<typeof tempDir>;
let db: StoreDatabase;
let port: number;

beforeAll(async () => {
  // Read once, when the edition is installed by the start-up below.
  process.env.TOLVEK_API_URL = link.fake.url;
  tmp = tempDir("tolvek-branch-choice-");
  // The shell's timers stay still: no sync pass of their own registers the device in between.
  t = await startTestApp(tmp.dir, { scheduler: new ManualScheduler() });
  db = t.services.db;
  port = t.app.port;
});
// The app stops before its directory goes, because it still works on the files there. The variable
// is removed so that it does not outlive this file's tests in the process.
afterAll(async () => {
  await t.stop();
  tmp.cleanup();
  delete process.env.TOLVEK_API_URL;
});
// The app and its database live through the whole file, while the fake server is set up anew
// before each test. A later test can therefore expect no registrations although the first one
// registered the device.
beforeEach(() => {
  state = installFakeSyncServer(link.fake);
});

/**
 * Keeps the order of arrival, so the last element is the latest registration.
 */
function registrations(): Record<string, unknown>[] {
  return link.fake.requests.filter((r) => r.path === "/api/v1/sync/register").map((r) => r.json as Record<string, unknown>);
}

/**
 * Reads the value the host has published, not the database. A move that was saved but not
 * published would show up here as the old outlet.
 */
function publishedLocation(): unknown {
  return t.app.container.read(syncStatusProvider)?.settings.locationId;
}

/**
 * On success code and message are undefined, and toEqual ignores undefined keys, so a plain {
 * status: 200 } matches a call without an error.
 */
async function answer(name: string, input: unknown): Promise<{ status: number; code?: string; message?: string }> {
  const res = await callAction(port, name, input);
  const error = (res.json as { error?: { code: string; message: string } } | null)?.error;
  return { status: res.status, code: error?.code, message: error?.message };
}

// These tests run in order and build on each other: the first fills the outlet ids and links the
// device, and the later ones start from the outlet the test before them left.
describe("the device's outlet with sync on", () => {
  let main: string;
  let east: string;
  let warehouse: string;
  let closed: string;

  it("sets up a synced store with several outlets that asks which one the phone serves", async () => {
    expect((await callAction(port, "setup.createStore", OWNER)).status).toBe(200);
    main = mainOutletId(db);
    east = addOutlet(db, { name: "Cabang Timur", code: "TMR" });
    warehouse = addOutlet(db, { name: "Gudang", code: "GDG", type: "WAREHOUSE" });
    closed = addOutlet(db, { name: "Cabang Tutup", code: "TTP", active: false });
    writeSetting(db, SERVER_LINK_SETTING, { token: "tok-host" }, nowIso());
    const engine = t.services.syncEngine;
    if (!(engine instanceof SyncEngine)) throw new Error("no sync engine");
    // Enabling already registers the device, with the main outlet, which the last expectation of
    // this test reads from the fake server.
    await engine.enable(true, "H1", "HP Kasir", null);
    // Comes after enable, so the phone is known to the server but still counts as not having
    // chosen its outlet. The logout that follows puts the next cases before a login.
    SyncSettings.update(db, { branchChosen: false });
    await callAction(port, "access.logout");
    expect(refreshBranchChoice(t.app.container)).toBe(true);
    expect(state.devices.get("tok-host")?.locationId).toBe(main);
  });

  // The ids are wrapped in functions because the table is built when the tests are collected,
  // before the first test has assigned them. Plain variables would all be undefined here.
  it.each([
    ["a warehouse", () => warehouse, "NOT_FOUND", "Lokasi tidak ditemukan"],
    ["an unknown id", () => "tidak-ada", "NOT_FOUND", "Lokasi tidak ditemukan"],
    ["an inactive store", () => closed, "INVALID", 'Lokasi "Cabang Tutup" tidak aktif'],
  ])("refuses %s before login and changes nothing", async (_name, id, code, message) => {
    expect(await answer("setup.chooseBranch", { locationId: id() })).toMatchObject({ code, message });
    expect(SyncSettings.load(db).locationId).toBe(main);
    expect(registrations()).toEqual([]);
  });

  it("registers the chosen store with the server and publishes the new sync status", async () => {
    expect(await answer("setup.chooseBranch", { locationId: east })).toEqual({ status: 200 });
    // The list must hold exactly one registration, so a second call for the same choice would fail
    // the test as well.
    expect(registrations()).toEqual([expect.objectContaining({ deviceCode: "H1", deviceName: "HP Kasir", locationId: east })]);
    expect(state.devices.get("tok-host")?.locationId).toBe(east);
    expect(publishedLocation()).toBe(east);
    expect(t.app.container.read(branchChoiceNeededProvider)).toBe(false);
  });

  it("registers a move of the phone too, and keeps the move when the server cannot be reached", async () => {
    // A move ends the login, so the owner has to log in again before the second one.
    const login = async () =>
      expect((await callAction(port, "access.login", { username: OWNER.username, pin: OWNER.pin })).status).toBe(200);
    await login();
    expect(await answer("setup.moveDevice", { locationId: main })).toEqual({ status: 200 });
    expect(registrations().at(-1)).toMatchObject({ locationId: main });
    expect(publishedLocation()).toBe(main);

    await login();
    // Replaces the answer of the registration route for this test, so the second move is saved on
    // the phone while the call to the server fails. The action still answers 200.
    link.fake.route("POST", "/api/v1/sync/register", { drop: true });
    expect(await answer("setup.moveDevice", { locationId: east })).toEqual({ status: 200 });
    expect(SyncSettings.load(db).locationId).toBe(east);
    expect(publishedLocation()).toBe(east);
    // The next pass tells the server what the failed registration could not.
    expect(db.getMeta("registered_app_version")).toBeNull();
  });
});
