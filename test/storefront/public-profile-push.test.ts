/*
 * Follows the public listing from the local database to a fake server and back into the stored
 * push state. collectPublicProfileSource builds the document, pushPublicProfile decides whether to
 * send it, and the answer updates the state from which the status lines are made. The clock is
 * moved by hand, so waits and heartbeats can be checked to the minute. pushListingIfDue and
 * publishListing are the two triggers above it: the first acts on the due mark, the second on
 * request but within the waiting time.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ApiError,
  ManualClock,
  SERVER_LINK_SETTING,
  ServerClient,
  nowIso,
  systemClock,
  writeSetting,
  type AppServices,
  type DeviceIdentity,
  type StoreDatabase,
} from "../../src/core/index.ts";
import {
  ListingProfile,
  PublicProfilePushState,
  collectPublicProfileSource,
  failureWaitMs,
  markPublicProfileDue,
  publicListingStatusLine,
  publicProfilePushStatusText,
  pushPublicProfile,
  publicProfilePushProvider,
  publishListing,
  pushListingIfDue,
  saveMapProfile,
  sendPublicProfile,
} from "../../src/storefront/index.ts";
import { installFakePublicProfileServer, type FakePublicProfileState } from "../fake-server/index.ts";
import { addOutlet, mainOutletId, newStore, type Store } from "../setup/store-fixture.ts";
import { linkDevice, useFakeServer } from "../fake-server/server-client.ts";

const device: DeviceIdentity = { deviceId: "dev-1", model: "Uji", appVersion: "0.1.2", platform: "android" };
/**
 * A fixed start makes elapsed time depend on nothing but the steps a test takes.
 */
const T0 = Date.parse("2026-05-01T08:00:00.000Z");
const HOUR = 3_600_000;

const link = useFakeServer();
let server: FakePublicProfileState;
let clock: ManualClock;
let store: Store;
let client: ServerClient;

// The manual clock is in place before the store is created, so no step of a test runs on real
// time. Linking the device stores the token that a send needs.
beforeEach(() => {
  server = installFakePublicProfileServer(link.fake);
  clock = new ManualClock(T0);
  systemClock.use(clock);
  store = newStore();
  linkDevice(store.db);
  client = link.serverClient(store.db, device);
});
// The clock is shared by the whole process, so a manual one left behind would freeze time for
// later tests.
afterEach(() => systemClock.reset());

const listedProfile: ListingProfile = {
  ...ListingProfile.initial("CATERING"),
  listed: true,
  region: { id: null, code: "32", name: "Jawa Barat" },
  city: { id: null, code: "32.73", name: "Kota Bandung" },
  area: { id: null, code: "32.73.01", name: "Sukasari" },
  latitudeE6: -6914744,
  longitudeE6: 107609810,
};

function listMain(db: StoreDatabase = store.db): string {
  const id = mainOutletId(db);
  saveMapProfile(store.owner, id, listedProfile);
  return id;
}

const push = (force = false) => pushPublicProfile(store.db, client, force);
/**
 * State is loaded from the database on each call, so the checks see what was really saved and not
 * a value held in memory.
 */
const state = () => PublicProfilePushState.load(store.db);

describe("push document", () => {
  it("describes the business and sends unlisted outlets in short form", () => {
    const main = listMain();
    const warehouse = addOutlet(store.db, { name: "Gudang", type: "WAREHOUSE" });
    // The flag is set directly in the table to get a listed warehouse, which must still go out as
    // not listed.
    store.db.update("locations", { public_listed: 1 }, "id = ?", [warehouse]);
    const doc = collectPublicProfileSource(store.db)!;
    // Object.keys also fixes the order of the keys, so moving a field in the document fails here.
    expect(Object.keys(doc)).toEqual(["app", "appVersion", "business", "outlets"]);
    expect(doc.app).toBe("catering");
    const outlets = doc.outlets as Record<string, unknown>[];
    const mainEntry = outlets.find((o) => o.locationId === main)!;
    expect(Object.keys(mainEntry)).toEqual(["locationId", "updatedAt", "listed", "profile", "prices"]);
    const profile = mainEntry.profile as Record<string, unknown>;
    // The count guards the set of profile columns: adding or removing one changes what is sent and
    // has to be done knowingly.
    expect(Object.keys(profile)).toHaveLength(45);
    // Values travel in their database form: the flag is 1 and the types are JSON text, not an
    // array.
    expect(profile).toMatchObject({
      public_listed: 1,
      public_types_json: '["makan.katering"]',
      latitude_e6: -6914744,
      public_consent_version: 2,
    });
    // An exact match shows that profile and prices are absent, so details of an outlet that is not
    // listed stay on the device.
    expect(outlets.find((o) => o.locationId === warehouse)).toEqual({
      locationId: warehouse,
      updatedAt: expect.any(String),
      listed: false,
    });
    expect((doc.business as Record<string, unknown>).paymentMethods).toEqual([]);
  });
});

describe("pushPublicProfile", () => {
  it("says NOT_LISTED before anything was listed, then sends and stores the results", async () => {
    // With no outlet listed and nothing sent before, there is nothing to tell the server.
    expect((await push()).status).toBe("NOT_LISTED");
    const main = listMain();
    expect(await push()).toEqual({ status: "SENT", error: null });
    expect(link.fake.last("/api/v1/devices/public-profile")?.headers.authorization).toBe("Bearer tok-1");
    const s = state();
    expect(s.failures).toBe(0);
    expect(s.outlets[main]).toMatchObject({
      state: "LISTED",
      url: expect.stringMatching(/\/toko\/bandung\/toko-/),
      hiddenReason: null,
    });
    // The document equals the one already sent, so no second request is needed.
    expect((await push()).status).toBe("UNCHANGED");
    expect(publicProfilePushStatusText(store.db)).toMatch(/^Terakhir dikirim ke .+ \d{2}\/\d{2}\/\d{4} \d{2}\.\d{2}\.$/);
    expect(publicListingStatusLine(store.db, main, true, true)?.shown).toBe(true);
  });

  it("sends one all-unlisted document after the last outlet is switched off", async () => {
    const main = listMain();
    await push();
    saveMapProfile(store.owner, main, { ...listedProfile, listed: false });
    // One more document must go out after the switch-off, because the server would otherwise keep
    // showing the outlet.
    expect((await push()).status).toBe("SENT");
    expect((server.documents.at(-1)!.outlets as Record<string, unknown>[])[0].listed).toBe(false);
    // The server already knows that nothing is listed, so a changed description no longer causes a
    // send.
    saveMapProfile(store.owner, main, { ...listedProfile, listed: false, description: "baru" });
    expect((await push()).status).toBe("NOT_LISTED");
  });

  it("sends the heartbeat after exactly seven days", async () => {
    listMain();
    await push();
    // One hour short of seven days an unchanged document is still held back. The next hour reaches
    // the limit exactly, which already counts as due.
    clock.advanceMs(7 * 24 * HOUR - HOUR);
    expect((await push()).status).toBe("UNCHANGED");
    clock.advanceMs(HOUR);
    expect((await push()).status).toBe("SENT");
    expect(server.documents).toHaveLength(2);
  });

  it("spaces out retries after server errors; a forced run does not wait", async () => {
    listMain();
    server.refuse = { code: "SERVER_BUSY", status: 503 };
    // Forced runs skip the wait, so three failures can pile up without moving the clock. Each
    // still counts towards the later waiting time.
    for (let i = 0; i < 3; i += 1) expect(await push(true)).toEqual({ status: "FAILED", error: "SERVER_BUSY" });
    expect(state()).toMatchObject({ failures: 3, lastError: "SERVER_BUSY", due: false });
    expect(publicProfilePushStatusText(store.db)).toContain(
      "(belum tersambung ke internet atau server sibuk). Dicoba lagi otomatis.",
    );
    server.refuse = null;
    // Three failures mean a wait of four hours. One minute before its end an ordinary run answers
    // WAIT, and at exactly four hours it sends.
    clock.advanceMs(4 * HOUR - 60_000);
    expect((await push()).status).toBe("WAIT");
    clock.advanceMs(60_000);
    expect((await push()).status).toBe("SENT");
    expect(state()).toMatchObject({ failures: 0, failedAt: null, lastError: null });
    // The wait is one hour after the first failure and doubles with each further one: five give 16
    // hours, and six would give 32 but stop at the limit of 24. Zero failures also give one hour.
    expect([0, 1, 2, 3, 5, 6, 12].map(failureWaitMs)).toEqual([1, 1, 2, 4, 16, 24, 24].map((h) => h * HOUR));
  });

  // Both answers clear the due mark, so the minute tick does not repeat a request the server has
  // settled. USE_SYNC alone sets the cloud flag.
  it.each([
    ["USE_SYNC", "CLOUD", null],
    ["STORE_DELETED", "STOPPED", "STORE_DELETED"],
  ])("server code %s gives %s", async (code, status, error) => {
    listMain();
    markPublicProfileDue(store.db);
    server.refuse = { code, status: 409 };
    expect(await push(true)).toEqual({ status, error });
    expect(state().due).toBe(false);
    expect(state().cloud).toBe(code === "USE_SYNC");
  });

  it("stops asking after USE_SYNC and shows the status line again once a send goes through", async () => {
    // Just the database and the server client are supplied, and the cast covers the rest of the
    // services type.
    const services = { db: store.db, server: client } as unknown as AppServices;
    const main = listMain();
    await push();
    const posts = () => link.fake.requests.filter((r) => r.path === "/api/v1/devices/public-profile").length;
    const sentLine = /^Terakhir dikirim ke Tolvek \d{2}\/\d{2}\/\d{4} \d{2}\.\d{2}\.$/;
    expect([posts(), publicProfilePushStatusText(store.db)]).toEqual([1, expect.stringMatching(sentLine)]);

    // The description is changed so that the new document differs from the sent one and a request
    // is really made.
    saveMapProfile(store.owner, main, { ...listedProfile, description: "Nasi kotak harian" });
    markPublicProfileDue(store.db);
    server.refuse = { code: "USE_SYNC", status: 409 };
    // Each step holds a label, an action, the total number of requests so far and the expected
    // status line. The first push made one request and the USE_SYNC answer makes two. Both ticks
    // and the run with sync on leave it at two, and the run after sync is off makes three. Null
    // means that no status line is shown.
    const steps: [string, () => Promise<unknown>, number, RegExp | null][] = [
      ["USE_SYNC", () => pushListingIfDue(services, publicProfilePushProvider.value), 2, null],
      ["tick", () => pushListingIfDue(services, publicProfilePushProvider.value), 2, null],
      ["tick", () => pushListingIfDue(services, publicProfilePushProvider.value), 2, null],
      [
        "sync on",
        async () => {
          writeSetting(store.db, "sync", { enabled: true }, nowIso());
          return publishListing(services, publicProfilePushProvider.value);
        },
        2,
        null,
      ],
      [
        "sync off",
        async () => {
          writeSetting(store.db, "sync", { enabled: false }, nowIso());
          server.refuse = null;
          clock.advanceMs(HOUR);
          return publishListing(services, publicProfilePushProvider.value);
        },
        3,
        sentLine,
      ],
    ];
    for (const [step, run, count, line] of steps) {
      await run();
      const text = publicProfilePushStatusText(store.db);
      // The label is part of the compared value, so a failure names its step. When no line is
      // expected, the text itself is compared and must be null.
      expect([step, posts(), line === null ? text : line.test(String(text))]).toEqual([step, count, line === null ? null : true]);
    }
    expect(state()).toMatchObject({ cloud: false, due: false, failures: 0 });
  });

  // The three values are broken JSON, an array where an object belongs, and an outlet entry of the
  // wrong kind. All are read as the empty state, so damaged storage costs a resend and not an
  // error.
  it.each(["{broken", "[1]", '{"outlets":{"x":1}}'])("starts over from a damaged stored state %s", async (damaged) => {
    listMain();
    store.db.setMeta("public_profile_push", damaged);
    expect(state()).toEqual(PublicProfilePushState.empty());
    markPublicProfileDue(store.db);
    // Marking the push as due writes a complete new state over the damaged text.
    expect(JSON.parse(store.db.getMeta("public_profile_push")!)).toMatchObject({ due: true, sentBody: null });
    expect(await push(true)).toEqual({ status: "SENT", error: null });
  });

  it("answers CLOUD with sync on and hides the status line afterwards", async () => {
    listMain();
    writeSetting(store.db, "sync", { enabled: true }, nowIso());
    // With sync on, the run ends before any request is made, as the empty list of documents
    // confirms at the end.
    expect((await push()).status).toBe("CLOUD");
    writeSetting(store.db, "sync", { enabled: false }, nowIso());
    // The cloud mark outlives the setting: turning sync off does not bring the status line back
    // without a new send.
    expect(publicProfilePushStatusText(store.db)).toBeNull();
    expect(server.documents).toHaveLength(0);
  });

  it("runs single-flight and leaves the state alone on a malformed answer", async () => {
    listMain();
    // The delay keeps the first request open while the second run starts. The answer has text
    // where the list of results belongs.
    link.fake.route("POST", "/api/v1/devices/public-profile", { delayMs: 50, body: { results: "nope" } });
    const [first, second] = await Promise.all([push(), push()]);
    // The second run does not queue behind the first but returns at once.
    expect(second.status).toBe("BUSY");
    expect(first.status).toBe("FAILED");
    // An unreadable answer is no proof of delivery, so nothing is recorded as sent. It also adds
    // no failure, so it does not lengthen the waiting time.
    expect(state().sentBody).toBeNull();
    expect(state().failures).toBe(0);
  });

  it("without the server link says what is missing and where, until the device is linked", async () => {
    const main = listMain();
    store.db.execute("DELETE FROM settings WHERE key = ?", [SERVER_LINK_SETTING]);
    // Forcing skips waiting times but cannot replace the missing token. The absence is its own
    // status and not an error.
    expect(await push(true)).toEqual({ status: "NO_TOKEN", error: null });
    expect(publicListingStatusLine(store.db, main, false, true)).toEqual({
      shown: false,
      headline: "Belum tampil di Tolvek · belum tersambung ke server",
      url: null,
      warnings: [],
      pushStatus:
        'Untuk tampil di Tolvek, HP ini perlu tersambung ke server: buka Pengaturan › Sinkronisasi, lalu "Cadangkan ke server".',
    });
    linkDevice(store.db);
    // Linking alone changes the headline from what is missing to what will happen next, before
    // anything has been sent.
    expect(publicListingStatusLine(store.db, main, false, true)).toMatchObject({
      headline: "Belum tampil di Tolvek · akan tampil setelah terkirim",
      pushStatus: null,
    });
    expect((await push(true)).status).toBe("SENT");
    expect(publicListingStatusLine(store.db, main, true, true)).toMatchObject({
      headline: "Tampil di Tolvek",
      pushStatus: expect.stringMatching(/^Terakhir dikirim ke Tolvek /),
    });
  });

  it("gives NO_STORE and NO_TOKEN without touching the state", async () => {
    listMain();
    // The last argument is the token. Being null, it ends the run before the sender is used.
    expect((await sendPublicProfile(store.db, false, false, async () => ({}), null)).status).toBe("NO_TOKEN");
    const bare = newStore().db;
    bare.execute("DELETE FROM business_profile");
    expect(
      (
        await sendPublicProfile(
          bare,
          false,
          false,
          async () => {
            // The sender throws, so if it were called the run would not end as NO_STORE. The
            // missing business profile has to be noticed first.
            throw new ApiError("X", "x", 500);
          },
          "t",
        )
      ).status,
    ).toBe("NO_STORE");
    // Nothing was saved, so an early exit leaves no trace that a later run could take for an
    // attempt.
    expect(bare.getMeta("public_profile_push")).toBeNull();
  });
});

describe("shell triggers", () => {
  const services = () => ({ db: store.db, server: client }) as unknown as AppServices;

  it("pushes on the minute tick only while due, forced past the wait", async () => {
    listMain();
    // The outlet is listed and has never been sent, yet the tick stays idle because nothing has
    // marked the push as due.
    expect(await pushListingIfDue(services(), publicProfilePushProvider.value)).toBeNull();
    server.refuse = { code: "SERVER_BUSY", status: 503 };
    // This failure starts the one-hour wait that holds back the next publish, even though the
    // server would accept it by then.
    expect((await publishListing(services(), publicProfilePushProvider.value))?.status).toBe("FAILED");
    server.refuse = null;
    expect((await publishListing(services(), publicProfilePushProvider.value))?.status).toBe("WAIT");
    markPublicProfileDue(store.db);
    // The due mark makes the tick a forced run, so it sends inside that same hour and then clears
    // the mark.
    expect((await pushListingIfDue(services(), publicProfilePushProvider.value))?.status).toBe("SENT");
    expect(state().due).toBe(false);
  });

  it("does nothing before the store is set up", async () => {
    store.db.execute("DELETE FROM business_profile");
    // The push is marked as due on purpose, so the null results come from the missing business
    // profile and not from an idle tick.
    markPublicProfileDue(store.db);
    expect(await pushListingIfDue(services(), publicProfilePushProvider.value)).toBeNull();
    expect(await publishListing(services(), publicProfilePushProvider.value)).toBeNull();
    expect(server.documents).toHaveLength(0);
  });
});
