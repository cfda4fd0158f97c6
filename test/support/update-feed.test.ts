/*
 * Follows an update feed from its JSON text to what the app does about it: the text is parsed
 * strictly, a file is picked for the device, the installed app is compared with it, and the
 * resulting decision becomes an action such as offer, wait or block. The first groups test those
 * steps as plain functions. The last one runs UpdateService against a fake server with an
 * in-memory database, which carries preferences and the last feed from one service to the next.
 * Time comes from the shared systemClock, so tests that replace it must also reset it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock, openStoreDatabase, systemClock, writeSetting, nowIso, type StoreDatabase } from "../../src/core/index.ts";
import { localUpdateChannel } from "../../src/platform/update-channel.ts";
import {
  SIGNER_WARNING,
  UpdateService,
  compareVersions,
  decideUpdate,
  isOlderThanOneDay,
  loadUpdatePrefs,
  parseUpdateFeed,
  pickUpdateFile,
  updateActionFor,
  updateFeedUrl,
  type InstalledApp,
  type UpdateFeed,
} from "../../src/support/index.ts";
import { useFakeServer } from "../fake-server/server-client.ts";

const APP = "com.tolvek.catering";
const SHA = "a".repeat(64);
const T0 = Date.parse("2026-05-01T08:00:00.000Z");

/**
 * Values in over replace top-level fields and those in file change the single file entry; an over
 * with its own files list replaces that entry entirely. A field set to undefined vanishes when the
 * object is turned into JSON, which is how the missing-field cases are made.
 */
function feedJson(over: Record<string, unknown> = {}, file: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    app: APP,
    version: "1.2.0",
    build: 5,
    minVersion: "",
    files: [{ abi: "arm64-v8a", name: "app-arm64.apk", size: 100, sha256: SHA, versionCode: 11, ...file }],
    notes: ["satu", "dua"],
    ...over,
  };
}

/**
 * Goes through the real parser, so the decision tests work on feeds in the form the parser hands
 * out, with defaults filled in.
 */
function feed(over: Record<string, unknown> = {}, file: Record<string, unknown> = {}): UpdateFeed {
  return parseUpdateFeed(JSON.stringify(feedJson(over, file)), APP);
}

/**
 * Same version name as the default feed but a lower code, 10 against 11, so the unmodified pair
 * already counts as an update.
 */
const installed = (over: Partial<InstalledApp> = {}): InstalledApp => ({
  versionName: "1.2.0",
  versionCode: 10,
  signers: [],
  abis: ["arm64-v8a"],
  ...over,
});

describe("parseUpdateFeed", () => {
  it("normalises the signer and joins the notes", () => {
    // Builds 32 upper-case pairs joined by colons, with the trailing colon cut off; the parser has
    // to bring this to 64 lower-case digits before fingerprints can be compared.
    const f = feed({ signerSha256: "AB:".repeat(32).slice(0, -1) });
    expect(f.signerSha256).toBe("ab".repeat(32));
    expect(f.notes).toBe("satu\ndua");
    expect(f.files[0]!.abi).toBe("arm64-v8a");
    // An entry without an ABI is taken as fitting any device.
    expect(feed({}, { abi: undefined }).files[0]!.abi).toBe("universal");
  });

  // The third column is the end of the message and names the field at fault. "build 3.0" is edited
  // in the text because JSON.parse turns 3.0 into the same number as 3, so refusing it takes a
  // look at the source text.
  it.each([
    ["not JSON", "{", "bukan JSON"],
    ["not an object", "[1]", "bukan objek"],
    ["other app", JSON.stringify(feedJson({ app: "com.lain" })), "bukan untuk aplikasi ini (com.lain)"],
    ["missing app", JSON.stringify(feedJson({ app: undefined })), "bukan untuk aplikasi ini (null)"],
    ["bad version", JSON.stringify(feedJson({ version: "1.2.x" })), "versi"],
    ["build 0", JSON.stringify(feedJson({ build: 0 })), "nomor build"],
    ["build text", JSON.stringify(feedJson({ build: "5" })), "nomor build"],
    ["build 3.0", JSON.stringify(feedJson()).replace('"build":5', '"build":3.0'), "nomor build"],
    ["bad minVersion", JSON.stringify(feedJson({ minVersion: "x" })), "versi minimum"],
    ["bad signer", JSON.stringify(feedJson({ signerSha256: "12" })), "sidik penanda tangan"],
    ["no files", JSON.stringify(feedJson({ files: [] })), "daftar file kosong"],
    ["file not object", JSON.stringify(feedJson({ files: [1] })), "file"],
    ["dot name", JSON.stringify(feedJson({}, { name: ".x.apk" })), "nama file"],
    ["upper APK", JSON.stringify(feedJson({}, { name: "x.APK" })), "nama file"],
    ["size 0", JSON.stringify(feedJson({}, { size: 0 })), "ukuran file"],
    ["upper sha", JSON.stringify(feedJson({}, { sha256: "A".repeat(64) })), "sha256"],
    ["versionCode 0", JSON.stringify(feedJson({}, { versionCode: 0 })), "versionCode"],
    ["abi number", JSON.stringify(feedJson({}, { abi: 3 })), "abi"],
  ])("%s fails", (_n, text, word) => {
    expect(() => parseUpdateFeed(text, APP)).toThrow(
      expect.objectContaining({ code: "UPDATE_FEED_INVALID", message: `Info pembaruan tidak valid: ${word}` }),
    );
  });

  // One bad entry rejects the whole feed, even though the first file alone would have been enough
  // for this device.
  it("a valid first file does not make up for an invalid second", () => {
    const j = feedJson();
    (j.files as unknown[]).push({ name: "b.apk", size: -1, sha256: SHA, versionCode: 1 });
    expect(() => parseUpdateFeed(JSON.stringify(j), APP)).toThrow("ukuran file");
  });
});

describe("versions, files, decision and action", () => {
  // Parts are compared as numbers, so 10 is above 9. A missing part counts as 0, a leading v and a
  // suffix after a dash are ignored, "2a" keeps its leading 2, and a part without leading digits
  // counts as 0.
  it.each([
    ["1.2", "1.2.0", 0],
    ["v1.10", "1.9", 1],
    ["1.2.0-beta", "1.2.0", 0],
    ["2a", "2", 0],
    ["1.x", "1.0", 0],
  ])("compare %s with %s", (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  it("picks by the device's ABI order, then universal", () => {
    // The feed lists armeabi-v7a first while the device prefers arm64-v8a; getting b.apk shows
    // that the device's order wins. For x86 no entry matches by name, which leaves the one without
    // an ABI.
    const j = feedJson({
      files: [
        { abi: "armeabi-v7a", name: "a.apk", size: 1, sha256: SHA, versionCode: 2 },
        { abi: "arm64-v8a", name: "b.apk", size: 1, sha256: SHA, versionCode: 2 },
        { name: "u.apk", size: 1, sha256: SHA, versionCode: 2 },
      ],
    });
    const f = parseUpdateFeed(JSON.stringify(j), APP);
    expect(pickUpdateFile(f, ["arm64-v8a", "armeabi-v7a"])?.name).toBe("b.apk");
    expect(pickUpdateFile(f, ["x86"])?.name).toBe("u.apk");
  });

  // With equal versions the versionCode decides: 11 over 10 is an update, 10 over 10 is none. An
  // installed version below minVersion forces the update, but only if a file fits the device;
  // without one the result is none, so the app is not blocked by something it cannot install.
  it.each([
    ["same version, higher code", feed(), installed(), "optional"],
    ["same version, same code", feed({}, { versionCode: 10 }), installed(), "none"],
    ["below minVersion", feed({ minVersion: "1.2.0" }), installed({ versionName: "1.1.9" }), "forced"],
    ["empty minVersion", feed(), installed({ versionName: "1.1.9" }), "optional"],
    ["no file for the ABI", feed({ minVersion: "1.2.0" }), installed({ versionName: "1.1.9", abis: ["x86"] }), "none"],
  ])("%s gives %s", (_n, f, inst, kind) => {
    expect(decideUpdate(f, inst).kind).toBe(kind);
  });

  it("warns about a different signer only when the installed signers are known", () => {
    const f = feed({ signerSha256: SHA });
    expect(decideUpdate(f, installed({ signers: ["b".repeat(64)] })).signerWarning).toBe(SIGNER_WARNING);
    // An empty list means the signers could not be established, which is no proof of a mismatch,
    // so no warning is given.
    expect(decideUpdate(f, installed({ signers: [] })).signerWarning).toBeNull();
    expect(decideUpdate(f, installed({ signers: [SHA] })).signerWarning).toBeNull();
  });

  // The second argument of updateActionFor says whether the app is busy; the last two are the time
  // and version of the last postponement.
  it("postponement holds 24 h for the same version; busy waits; forced blocks", () => {
    const clock = new ManualClock(T0);
    systemClock.use(clock);
    try {
      const d = decideUpdate(feed({ version: "1.3.0" }), installed());
      const ago = (h: number): string => new Date(T0 - h * 3600_000).toISOString();
      expect(updateActionFor(d, false, ago(23), "1.3.0")).toBe("nothing");
      // The limit is inclusive: after 23 h the offer stays hidden, at exactly 24 h it returns. The
      // next line shows that a postponement of another version does not count, even one hour old.
      expect(updateActionFor(d, false, ago(24), "1.3.0")).toBe("offer");
      expect(updateActionFor(d, false, ago(1), "1.3.1")).toBe("offer");
      const forced = decideUpdate(feed({ version: "1.3.0", minVersion: "1.3.0" }), installed());
      // A forced update does not interrupt running work; the block comes once the app is no longer
      // busy.
      expect(updateActionFor(forced, true, null, null)).toBe("wait");
      expect(updateActionFor(forced, false, null, null)).toBe("block");
    } finally {
      // The clock is shared, so it is restored even when an expectation above fails; otherwise
      // later tests would run at T0.
      systemClock.reset();
    }
  });
});

describe("the stored times of the update preferences", () => {
  const NOW = Date.parse("2026-05-10T12:00:00.000Z");
  beforeEach(() => systemClock.use(new ManualClock(NOW)));
  afterEach(() => systemClock.reset());

  // Only a full instant with its zone counts as a time; anything else reads as "never checked".
  it.each([
    ["2026-05-10T06:00:00.000Z", false],
    ["2026-05-10T08:00:00+07:00", false],
    ["2026-05-09T11:59:59.000Z", true],
    ["2026-05-10 06:00", true],
    ["10 May 2026 06:00 GMT", true],
    ["2026-02-30T06:00:00.000Z", true],
    [null, true],
  ])("%s is older than a day: %s", (time, older) => {
    // Measured from noon UTC on 10 May: 08:00+07:00 is 01:00 UTC, 11 hours ago, and 11:59:59 the
    // day before is one second past the limit. The date written in words would be just six hours
    // old if it were accepted, so true shows that its form is refused.
    expect(isOlderThanOneDay(time)).toBe(older);
  });

  it("drops a stored check time that is not a strict instant", () => {
    const db = openStoreDatabase(":memory:");
    writeSetting(
      db,
      "update.mobile",
      { lastCheckAt: "10 May 2026 06:00 GMT", postponedAt: "2026-05-10T06:00:00.000Z" },
      nowIso(),
    );
    // Each time is judged by itself: the unusable check time becomes null, which makes a new check
    // due, while the valid postponement beside it survives.
    expect(loadUpdatePrefs(db, APP)).toMatchObject({ lastCheckAt: null, postponedAt: "2026-05-10T06:00:00.000Z" });
    db.close();
  });
});

describe("updateFeedUrl", () => {
  // A trailing slash on the base does not double in the result. Plain http is accepted here for
  // loopback hosts.
  it.each([
    ["https://dl.example/android/catering", "stable", "https://dl.example/android/catering/stable/latest.json"],
    ["http://127.0.0.1:9/android/catering/", "beta", "http://127.0.0.1:9/android/catering/beta/latest.json"],
    ["http://localhost/x", "beta", "http://localhost/x/beta/latest.json"],
  ])("%s %s", (base, ch, url) => {
    expect(updateFeedUrl(base, ch).toString()).toBe(url);
  });

  // Both rows have a plain http address on another host, but the second also names an unknown
  // channel and reports that one, so the channel is tested before the address.
  it.each([
    ["http://dl.example/x", "stable", "UPDATE_URL"],
    ["http://dl.example/x", "nightly", "UPDATE_CHANNEL"],
  ])("%s %s fails with %s", (base, ch, code) => {
    expect(() => updateFeedUrl(base, ch)).toThrow(expect.objectContaining({ code }));
  });
});

describe("UpdateService", () => {
  const link = useFakeServer();
  let db: StoreDatabase;
  let clock: ManualClock;

  beforeEach(() => {
    clock = new ManualClock(T0);
    systemClock.use(clock);
    db = openStoreDatabase(":memory:");
  });
  afterEach(() => systemClock.reset());

  // Services made in one test share db, so a second call acts like the next start of the app:
  // fresh state, same stored preferences. The installed 1.1.9 with code 9 is below the default
  // feed.
  function service(): UpdateService {
    return new UpdateService({
      db,
      channel: localUpdateChannel({ versionName: "1.1.9", versionCode: 9, abis: ["arm64-v8a"] }),
      baseUrl: `${link.fake.url}/android/catering`,
      applicationId: APP,
      editionVersion: "1.1.9",
      makeHttpClient: async () => link.http,
    });
  }

  it("a check stores the feed and its decision; the stored feed decides offline at the next start", async () => {
    // 1.1.9 is below this minimum, so the decision is forced and can later be recognised as a
    // block.
    link.fake.route("GET", "/android/catering/stable/latest.json", { body: feedJson({ minVersion: "1.2.0" }) });
    const s = service();
    await s.check();
    expect(s.state).toMatchObject({ phase: "idle", checkRan: true, error: null });
    expect(s.state.decision?.kind).toBe("forced");
    // The changing query value and the no-cache header keep a cache on the way from answering with
    // an old feed.
    expect(link.fake.last("/android/catering/stable/latest.json")?.path).toMatch(/\?t=\d+$/);
    expect(link.fake.last("/android/catering/stable/latest.json")?.headers["cache-control"]).toBe("no-cache");
    expect(loadUpdatePrefs(db, APP)).toMatchObject({ lastCheckAt: new Date(T0).toISOString() });

    // From here the server gives no answer, so the block found by the second service can only come
    // from the stored feed. refreshDecision() has to run first, since it turns that feed into a
    // decision.
    link.fake.route("GET", "/android/catering/stable/latest.json", { drop: true });
    const next = service();
    await next.refreshDecision();
    expect(next.currentAction(false)).toBe("block");
    await next.check();
    expect(next.state.error).toMatch(/^Tidak bisa memeriksa pembaruan\. Periksa koneksi internet lalu coba lagi\. \(/);
    // A failed check leaves the stored feed alone; losing the connection must not lift a forced
    // update.
    expect(loadUpdatePrefs(db, APP).lastFeed?.version).toBe("1.2.0");
  });

  it("a 404 moves lastCheckAt, drops the feed and the decision and says the app is current", async () => {
    link.fake.route("GET", "/android/catering/stable/latest.json", { body: feedJson() });
    const s = service();
    await s.check();
    // Moves the time by a minute so that the new lastCheckAt can be told apart from that of the
    // first check.
    clock.advanceMs(60_000);
    link.fake.route("GET", "/android/catering/stable/latest.json", { status: 404, body: {} });
    await s.check(false);
    expect(s.state).toMatchObject({ decision: null, info: "Aplikasi sudah versi terbaru.", error: null });
    // A 404 is a valid answer meaning that the channel has no release: it counts as a check and
    // removes the old feed, unlike a lost connection.
    expect(loadUpdatePrefs(db, APP)).toMatchObject({ lastFeed: null, lastCheckAt: new Date(T0 + 60_000).toISOString() });
  });

  it("other statuses and invalid feeds report errors only when asked", async () => {
    link.fake.route("GET", "/android/catering/stable/latest.json", { status: 500, body: {} });
    const s = service();
    await s.check(false);
    expect(s.state.error).toBeNull();
    await s.check(true);
    expect(s.state.error).toBe("Server pembaruan menjawab 500. Coba lagi nanti.");
    // A 500 does not count as a check in either mode, so the next automatic check is not put off
    // by a day.
    expect(loadUpdatePrefs(db, APP).lastCheckAt).toBeNull();
  });

  it("the first automatic check always runs; the next waits a day", async () => {
    // Stores a channel the app does not know, which reads back as stable, and a check only a
    // minute old, which would hold back an automatic check if the first one did not ignore it.
    writeSetting(db, "update.mobile", { channel: "nightly", lastCheckAt: new Date(T0 - 60_000).toISOString() }, nowIso());
    link.fake.route("GET", "/android/catering/stable/latest.json", { body: feedJson() });
    const s = service();
    expect(s.state.prefs.channel).toBe("stable");
    await s.autoCheck();
    await s.autoCheck();
    // The second call falls within a day of the first and sends nothing. Exactly 24 h later,
    // below, a check is due again.
    expect(link.fake.requests).toHaveLength(1);
    clock.advanceMs(24 * 3600_000);
    await s.autoCheck();
    expect(link.fake.requests).toHaveLength(2);
  });

  it("postponing and switching channel", async () => {
    link.fake.route("GET", "/android/catering/stable/latest.json", { body: feedJson({ version: "1.3.0" }) });
    const s = service();
    await s.check();
    expect(s.currentAction(false)).toBe("offer");
    s.postponeOffer();
    // The postponement is stored with version 1.3.0 and the current time, so the same offer is
    // hidden without a new check.
    expect(s.currentAction(false)).toBe("nothing");
    s.setChannel("beta");
    expect(s.state).toMatchObject({ decision: null, blockHandled: false });
    // Feed and postponement belong to the channel they came from; keeping them would let a stable
    // release decide what a beta user is offered.
    expect(loadUpdatePrefs(db, APP)).toMatchObject({ channel: "beta", lastFeed: null, postponedVersion: null });
  });
});
