/*
 * Exercises the app's start-up steps one at a time: device identity and OS facts from a platform
 * channel, clean-up of old addresses and photos, opening the store, overriding the root providers,
 * and reading settings from an environment object. The channel is either a NodeDeviceChannel with
 * an explicit env or a scripted one whose reply the test supplies. Data steps run on in-memory
 * stores, while opening the app uses real files in a temporary folder, so a second start can find
 * what the first left. Tests about age set the shared systemClock to NOW, and it is reset after
 * each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import packageManifest from "../../package.json" with { type: "json" };
import { mkdirSync, readdirSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fullScans, record } from "../core/plan-recorder.ts";
import {
  AppIdentity,
  ManualClock,
  ProviderContainer,
  openStoreDatabase,
  readSetting,
  systemClock,
  writeSetting,
  type StoreDatabase,
} from "../../src/core/index.ts";
import {
  bindAddressFromEnv,
  loadDeviceIdentity,
  loadOsInfo,
  openAppServices,
  portFromEnv,
  pruneOldPhotos,
  pushRefreshTarget,
  scrubOldDeliveryAddresses,
} from "../../src/app/startup.ts";
import { buildProviderOverrides } from "../../src/app/wiring/providers.ts";
import { appServicesProvider, printServiceProvider } from "../../src/app/host/root-providers.ts";
import { applicationSupportDirectory } from "../../src/platform/app-dirs.ts";
import {
  MissingChannelHandlerError,
  NodeDeviceChannel,
  PlatformChannelError,
  type DeviceChannel,
} from "../../src/platform/device-channel.ts";
import { SyncEngine } from "../../src/sync/index.ts";
import { openServices, tempDir } from "./app-harness.ts";

/**
 * Milliseconds in a day, 86,400,000, so ages can be written in days and subtracted from NOW.
 */
const DAY = 24 * 3600_000;
/**
 * Months count from 0 in Date.UTC, so this is 1 June 2026, 12:00 UTC. A limit of 180 days then
 * falls on 3 December 2025 at the same hour; the tests place data at 179 and 181 days to sit on
 * either side of it.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

/** The native side as the Android layer would answer; only the replies are given here. */
class ScriptedChannel implements DeviceChannel {
  /**
   * The reply is a function, not a value, so a test can also make the native side fail by throwing
   * from it.
   */
  constructor(private readonly answer: () => unknown) {}
  invoke(method: "info"): Promise<Record<string, string>>;
  invoke(method: "localCa"): Promise<Uint8Array | null>;
  invoke(method: string): Promise<unknown>;
  /**
   * Being async, this turns a throw inside answer() into a rejected promise, which is how a caller
   * awaiting the channel would meet a native error.
   */
  async invoke(method: string): Promise<unknown> {
    if (method === "info") return this.answer();
    // Methods other than "info" get null, which for "localCa" means there is no certificate.
    return null;
  }
}

beforeAll(() => {
  AppIdentity.use();
});

afterEach(() => {
  // The clock is shared by the whole module, so a ManualClock left in place would carry its fixed
  // time into the next test.
  systemClock.reset();
});

describe("loadDeviceIdentity", () => {
  // An empty env gives the channel no Android id, so the first call has to make one. The second
  // call on the same database must return that stored id; a fresh one each time would make the
  // device look new at every start.
  it("makes a new ZD- id when the channel gives no Android id, stores it, and reads the same one next time", async () => {
    const db = openStoreDatabase(":memory:");
    const channel = new NodeDeviceChannel({ env: {} });
    const first = await loadDeviceIdentity(db, channel);
    expect(first.deviceId).toMatch(/^ZD-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}$/);
    expect(first).toMatchObject({ appVersion: packageManifest.version, platform: "android" });
    // The setting holds an object with the id alone; the app version and platform are not stored
    // with it.
    expect(readSetting<{ id: string }>(db, "device")).toEqual({ id: first.deviceId });
    const second = await loadDeviceIdentity(db, channel);
    expect(second.deviceId).toBe(first.deviceId);
  });

  it("takes the platform's id and model when the channel has them", async () => {
    const db = openStoreDatabase(":memory:");
    const id = await loadDeviceIdentity(db, new ScriptedChannel(() => ({ androidId: "a1b2c3", model: "Redmi 12" })));
    expect(id).toMatchObject({ deviceId: "a1b2c3", model: "Redmi 12" });
    // An id that comes from the platform is not copied into the settings, so the stored "device"
    // value stays for ids the app made itself.
    expect(readSetting(db, "device")).toBeNull();
  });

  // Both error types mean the channel could not answer, and neither may stop start-up or replace
  // an id already stored. The rows hold factories, so each error is created only when the scripted
  // channel throws it.
  it.each([
    ["a platform-channel error", () => new PlatformChannelError("X", "gagal")],
    ["a missing native handler", () => new MissingChannelHandlerError("tolvek/device", "info")],
  ])("falls back to the stored id and the model Android on %s", async (_what, error) => {
    const db = openStoreDatabase(":memory:");
    writeSetting(db, "device", { id: "ZD-AAAA-BBBB-CCCC-DDDD" }, "2026-01-01T00:00:00.000Z");
    const id = await loadDeviceIdentity(
      db,
      new ScriptedChannel(() => {
        throw error();
      }),
    );
    expect(id).toMatchObject({ deviceId: "ZD-AAAA-BBBB-CCCC-DDDD", model: "Android" });
  });

  // The fallback is limited to channel errors. A TypeError points to a mistake in the program, and
  // swallowing it would hide that behind a plausible identity.
  it("lets other errors through", async () => {
    const db = openStoreDatabase(":memory:");
    const broken = new ScriptedChannel(() => {
      throw new TypeError("program fault");
    });
    await expect(loadDeviceIdentity(db, broken)).rejects.toThrow("program fault");
  });
});

describe("loadOsInfo", () => {
  // The three replies cover a full answer, one with only the release, and one with empty strings.
  // Release "14" with sdk "34" becomes "Android 14 (API 34)"; without an sdk the bracket is
  // dropped. An empty string counts as missing and gives null, just as an absent key does.
  it.each([
    [
      { release: "14", sdk: "34", abi: "arm64-v8a", model: "Pixel 8" },
      { osRelease: "Android 14 (API 34)", abi: "arm64-v8a", model: "Pixel 8" },
    ],
    [{ release: "14" }, { osRelease: "Android 14", abi: null, model: null }],
    [
      { release: "", abi: "" },
      { osRelease: null, abi: null, model: null },
    ],
  ])("reads %j", async (reply, expected) => {
    const info = await loadOsInfo(new ScriptedChannel(() => reply));
    expect(info).toEqual({ platform: "android", applicationId: "com.tolvek.catering", ...expected });
  });

  // Unlike loadDeviceIdentity, this accepts even a plain Error, because the OS facts are only
  // informative and start-up can go on without them.
  it("never fails: without an answer only the platform and the package id", async () => {
    const info = await loadOsInfo(
      new ScriptedChannel(() => {
        throw new Error("no channel");
      }),
    );
    expect(info).toEqual({ platform: "android", applicationId: "com.tolvek.catering", abi: null, osRelease: null, model: null });
  });

  it("on this host answers the machine's ABI and no Android release", async () => {
    const info = await loadOsInfo(new NodeDeviceChannel({ env: {} }));
    expect(typeof info.abi).toBe("string");
    // Node can itself run on Android, where process.platform is "android" and a release may be
    // known, so the null is required only on other hosts.
    if (process.platform !== "android") expect(info.osRelease).toBeNull();
  });
});

describe("the device channel's local CA", () => {
  // One folder serves both tests below; the first one leaves named.pem and local-ca.pem in it.
  const tmp = tempDir("tolvek-ca-");
  afterAll(() => tmp.cleanup());

  it("reads the file a setting names, else local-ca.pem in the data folder, else nothing", async () => {
    const named = join(tmp.dir, "named.pem");
    writeFileSync(named, "CERT-A");
    expect(
      new TextDecoder().decode(
        (await new NodeDeviceChannel({ env: { TOLVEK_LOCAL_CA: named }, dataDir: tmp.dir }).invoke("localCa"))!,
      ),
    ).toBe("CERT-A");
    // This has to run before local-ca.pem is written, since it shows the answer when neither the
    // setting nor the default file is there. named.pem already exists but is ignored without the
    // setting.
    expect(await new NodeDeviceChannel({ env: {}, dataDir: tmp.dir }).invoke("localCa")).toBeNull();
    writeFileSync(join(tmp.dir, "local-ca.pem"), "CERT-B");
    expect(new TextDecoder().decode((await new NodeDeviceChannel({ env: {}, dataDir: tmp.dir }).invoke("localCa"))!)).toBe(
      "CERT-B",
    );
  });

  // A file named on purpose must exist, so its absence is an error and not the null given when
  // nothing is configured.
  it("a setting naming a missing file is a channel error; an unknown method has no handler", async () => {
    const ch = new NodeDeviceChannel({ env: { TOLVEK_LOCAL_CA: join(tmp.dir, "missing.pem") } });
    await expect(ch.invoke("localCa")).rejects.toBeInstanceOf(PlatformChannelError);
    await expect(ch.invoke("battery")).rejects.toBeInstanceOf(MissingChannelHandlerError);
  });
});

describe("scrubOldDeliveryAddresses", () => {
  // Adds one order and one delivery for it. doneDaysAgo counts back from NOW, and null leaves the
  // delivery unfinished. Every order is created on 1 January 2025, well before the cutoff, so in
  // these tests the delivery date, the app and the address decide the outcome.
  function order(db: StoreDatabase, id: string, shipTo: unknown, doneDaysAgo: number | null, app = "CATERING") {
    db.insert("po_orders", {
      id,
      number: `PO-${id}`,
      customer_id: "c1",
      app,
      ship_to_json: shipTo === null ? null : JSON.stringify(shipTo),
      created_at: "2025-01-01T00:00:00.000Z",
      updated_at: "2025-01-01T00:00:00.000Z",
      version: 3,
    });
    db.insert("ct_deliveries", {
      id: `d-${id}`,
      date: "2025-01-01",
      order_id: id,
      done_at: doneDaysAgo === null ? null : new Date(NOW - doneDaysAgo * DAY).toISOString(),
      created_at: "2025-01-01T00:00:00.000Z",
      updated_at: "2025-01-01T00:00:00.000Z",
    });
  }

  it("keeps only the city of catering orders delivered more than 180 days ago", () => {
    systemClock.use(new ManualClock(NOW));
    const db = openStoreDatabase(":memory:");
    order(db, "old", { address: "Jl. Kenanga 5", city: "Bandung", lat: -6.9 }, 181);
    order(db, "oldNoCity", { address: "Jl. Mawar 1", lat: -6.2 }, 200);
    order(db, "recent", { address: "Jl. Anggrek 2", city: "Bogor" }, 179);
    order(db, "plain", { city: "Depok", note: "pagar hijau" }, 300);
    order(db, "notDone", { address: "Jl. Dahlia 9", city: "Solo" }, null);
    order(db, "otherApp", { address: "Jl. Teratai 4", city: "Medan" }, 300, "PREORDER");
    // Only "old" (181 days) and "oldNoCity" (200 days) qualify. "recent" is at 179 days, "plain"
    // holds no address, "notDone" was never delivered and "otherApp" is not a catering order.
    expect(scrubOldDeliveryAddresses(db)).toBe(2);
    const rows = Object.fromEntries(
      db
        .queryAll<{ id: string; ship_to_json: string; version: number; updated_at: string }>(
          "SELECT id, ship_to_json, version, updated_at FROM po_orders",
        )
        .map((r) => [r.id, r]),
    );
    expect(JSON.parse(rows.old.ship_to_json)).toEqual({ city: "Bandung" });
    // With no city to keep, the result is an empty object and not null, and the coordinate goes
    // along with the street.
    expect(JSON.parse(rows.oldNoCity.ship_to_json)).toEqual({});
    // The version stays at 3 while updated_at moves to the clock's time, so the rewrite does not
    // count as a new version of the order.
    expect(rows.old.version).toBe(3);
    expect(rows.old.updated_at).toBe(new Date(NOW).toISOString());
    expect(JSON.parse(rows.recent.ship_to_json)).toEqual({ address: "Jl. Anggrek 2", city: "Bogor" });
    expect(JSON.parse(rows.plain.ship_to_json)).toEqual({ city: "Depok", note: "pagar hijau" });
    expect(JSON.parse(rows.notDone.ship_to_json).address).toBe("Jl. Dahlia 9");
    expect(JSON.parse(rows.otherApp.ship_to_json).address).toBe("Jl. Teratai 4");
    // A second pass finds no address left in the scrubbed orders, so running it at each start does
    // no repeated work.
    expect(scrubOldDeliveryAddresses(db)).toBe(0);
  });

  it("an order with several old deliveries is rewritten once", () => {
    systemClock.use(new ManualClock(NOW));
    const db = openStoreDatabase(":memory:");
    order(db, "o1", { address: "Jl. A", city: "Garut" }, 400);
    // Deliveries at 400 and 390 days both match order o1, so a join yields it twice; the count
    // must still be 1.
    db.insert("ct_deliveries", {
      id: "d-o1-b",
      date: "2025-01-02",
      order_id: "o1",
      done_at: new Date(NOW - 390 * DAY).toISOString(),
      created_at: "2025-01-01T00:00:00.000Z",
      updated_at: "2025-01-01T00:00:00.000Z",
    });
    expect(scrubOldDeliveryAddresses(db)).toBe(1);
  });

  it("reads only the orders still holding an address, made before the cutoff", () => {
    systemClock.use(new ManualClock(NOW));
    const db = openStoreDatabase(":memory:");
    order(db, "old", { address: "Jl. Kenanga 5", city: "Bandung" }, 400);
    order(db, "scrubbed", { city: "Garut" }, 300);
    // Recording begins after the inserts, so the list holds only what the scrub runs; it is read
    // once the scrub has finished.
    const ran = record(db);
    expect(scrubOldDeliveryAddresses(db)).toBe(1);
    const scrub = ran.filter((r) => r.sql.includes("JOIN ct_deliveries"));
    expect(scrub).toHaveLength(1);
    // The query must reach its rows without a full table scan, as otherwise start-up would slow
    // down as orders pile up.
    expect(scrub.flatMap((r) => fullScans(db, r))).toEqual([]);
  });
});

describe("pruneOldPhotos", () => {
  it("deletes plain files older than 180 days and leaves sub-folders alone", () => {
    const tmp = tempDir("tolvek-photos-");
    systemClock.use(new ManualClock(NOW));
    const photos = join(tmp.dir, "photos");
    mkdirSync(join(photos, "proofs"), { recursive: true });
    const put = (name: string, daysAgo: number) => {
      const p = join(photos, name);
      writeFileSync(p, "x");
      // utimesSync takes seconds, while NOW and DAY are in milliseconds.
      const t = (NOW - daysAgo * DAY) / 1000;
      utimesSync(p, t, t);
    };
    put("a.jpg", 200);
    put("b.jpg", 181);
    put("c.jpg", 179);
    const oldDir = join(photos, "proofs");
    utimesSync(oldDir, (NOW - 400 * DAY) / 1000, (NOW - 400 * DAY) / 1000);
    writeFileSync(join(oldDir, "inner.jpg"), "x");
    utimesSync(join(oldDir, "inner.jpg"), (NOW - 400 * DAY) / 1000, (NOW - 400 * DAY) / 1000);
    // a.jpg at 200 days and b.jpg at 181 are removed; c.jpg at 179 is still inside the limit.
    // inner.jpg, at 400 days, survives because the pruning does not go into sub-folders.
    expect(pruneOldPhotos(tmp.dir)).toBe(2);
    expect(readdirSync(photos).sort()).toEqual(["c.jpg", "proofs"]);
    expect(readdirSync(oldDir)).toEqual(["inner.jpg"]);
    tmp.cleanup();
  });

  // A new installation has no photos folder yet, and that must count as nothing to delete, not as
  // an error.
  it("gives 0 without a photos folder", () => {
    const tmp = tempDir("tolvek-photos-");
    expect(pruneOldPhotos(tmp.dir)).toBe(0);
    tmp.cleanup();
  });
});

describe("openAppServices", () => {
  it("opens tolvek.db in the data folder, runs the upgrades and keeps the device's identity across starts", async () => {
    const tmp = tempDir("tolvek-open-");
    const first = await openServices(tmp.dir);
    expect(first.dbPath).toBe(join(tmp.dir, "tolvek.db"));
    expect(first.db.getMeta("app")).toBe("catering");
    const id = first.device.deviceId;
    expect(first.osInfo.applicationId).toBe("com.tolvek.catering");
    // Closed first, so the second start reads the identity from what is on disk.
    first.db.close();
    const second = await openServices(tmp.dir);
    expect(second.device.deviceId).toBe(id);
    second.db.close();
    tmp.cleanup();
  });

  it("a database of another edition stops start-up with its message", async () => {
    const tmp = tempDir("tolvek-other-");
    // Built with the bare driver and only the meta table, because the app's own opener would mark
    // the store as catering. The start must be refused on the 'app' value alone.
    const raw = new Database(join(tmp.dir, "tolvek.db"));
    raw.exec("CREATE TABLE mobile_meta (key text PRIMARY KEY NOT NULL, value text NOT NULL)");
    raw.prepare("INSERT INTO mobile_meta(key, value) VALUES('app', 'laundry')").run();
    raw.close();
    await expect(openAppServices({ dataDir: tmp.dir, channel: new NodeDeviceChannel({ env: {} }) })).rejects.toThrow(
      "database aplikasi lain (laundry), bukan catering",
    );
    tmp.cleanup();
  });

  it("registers the three sync listeners on the engine", async () => {
    const tmp = tempDir("tolvek-listen-");
    const services = await openServices(tmp.dir);
    const engine = services.syncEngine;
    if (!(engine instanceof SyncEngine)) throw new Error("no sync engine");
    // toEqual compares arrays in order, so this fixes the order of registration as well as the
    // names.
    expect(engine.listeners.map((l) => l.name)).toEqual(["onCustomersSynced", "onReceivablesSynced", "runPaymentProofPass"]);
    services.db.close();
    tmp.cleanup();
  });
});

describe("the root providers", () => {
  // Reading a provider in a bare container throws, so a forgotten override shows up at once. After
  // the overrides the container must hand back the very same services object, not a copy.
  it("fail with 'override di main()' until start-up overrides them", async () => {
    const bare = new ProviderContainer();
    expect(() => bare.read(appServicesProvider)).toThrow("override di main()");
    expect(() => bare.read(printServiceProvider)).toThrow("override di main()");
    const tmp = tempDir("tolvek-prov-");
    const services = await openServices(tmp.dir);
    const c = new ProviderContainer(buildProviderOverrides(services, null));
    expect(c.read(appServicesProvider)).toBe(services);
    services.db.close();
    tmp.cleanup();
  });
});

describe("start-up settings", () => {
  // Without the variable the port is 8787. Port 0 is accepted and lets the system pick a free one,
  // and spaces around the number are ignored.
  it.each([
    [{}, 8787],
    [{ TOLVEK_PORT: "0" }, 0],
    [{ TOLVEK_PORT: " 9000 " }, 9000],
  ])("TOLVEK_PORT %j gives %i", (env, port) => {
    expect(portFromEnv(env)).toBe(port);
  });

  // A port must be a whole number from 0 to 65535, so a negative, a word, 70000 and 80.5 are each
  // refused and not replaced by the default.
  it.each(["-1", "abc", "70000", "80.5"])("refuses the port %s", (p) => {
    expect(() => portFromEnv({ TOLVEK_PORT: p })).toThrow("TOLVEK_PORT tidak sah");
  });

  // Other machines can connect only when TOLVEK_BIND asks for it.
  it("binds to loopback unless told otherwise", () => {
    expect(bindAddressFromEnv({})).toBe("127.0.0.1");
    expect(bindAddressFromEnv({ TOLVEK_BIND: "0.0.0.0" })).toBe("0.0.0.0");
  });

  it("finds the data folder: TOLVEK_HOME, else XDG_DATA_HOME, else ~/.local/share", () => {
    const tmp = tempDir("tolvek-dirs-");
    // TOLVEK_HOME is taken as the folder itself, while the other two are parents that get
    // "tolvek-katering" added. The second case sets HOME as well, to show that XDG_DATA_HOME wins.
    expect(applicationSupportDirectory({ TOLVEK_HOME: join(tmp.dir, "a") })).toBe(join(tmp.dir, "a"));
    expect(applicationSupportDirectory({ XDG_DATA_HOME: join(tmp.dir, "x"), HOME: join(tmp.dir, "h") })).toBe(
      join(tmp.dir, "x", "tolvek-katering"),
    );
    expect(applicationSupportDirectory({ HOME: join(tmp.dir, "h") })).toBe(
      join(tmp.dir, "h", ".local", "share", "tolvek-katering"),
    );
    // Nothing in the test made this path, so the listing shows that the call creates the folder
    // along with its missing parents.
    expect(readdirSync(join(tmp.dir, "h", ".local", "share"))).toEqual(["tolvek-katering"]);
    tmp.cleanup();
  });

  // The target depends on the message type: a skip refreshes "skips", quotes and guest counts
  // refresh "events". A type with no target, or no type at all, gives null.
  it.each([
    [{ type: "ct_skip" }, "skips"],
    [{ type: "ct_quote" }, "events"],
    [{ type: "ct_guests" }, "events"],
    [{ type: "support_reply" }, null],
    [{}, null],
  ])("a launch message %j targets %s", (data, target) => {
    expect(pushRefreshTarget(data)).toBe(target);
  });
});
