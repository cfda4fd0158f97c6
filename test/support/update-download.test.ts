/*
 * Drives the package download and the steps after it against a fake server on loopback, in a
 * temporary folder made afresh per test. The first group calls downloadUpdateFile directly and
 * judges it by three traces: the Range headers the server recorded, the waits collected in sleeps,
 * and the files left in the folder. The last group goes through UpdateService, where check() has
 * to come first because downloadAndInstall() works from the decision it leaves behind. There the
 * package bytes are the same, and the platform channel is replaced by small functions, so a test
 * picks the installer's or package reader's answer.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openStoreDatabase } from "../../src/core/index.ts";
import { localUpdateChannel } from "../../src/platform/update-channel.ts";
import {
  AUTO_UPDATE_UNAVAILABLE,
  DOWNLOAD_CHECKED_INFO,
  DownloadCancelToken,
  SIGNER_WARNING,
  UpdateService,
  downloadUpdateFile,
  installResultMessage,
  type UpdateFile,
} from "../../src/support/index.ts";
import { type FakeAnswer, type RecordedRequest } from "../fake-server/index.ts";
import { useFakeServer } from "../fake-server/server-client.ts";

const APP = "com.tolvek.catering";
/**
 * The values run through 0 to 250 and repeat after 251 bytes, since 7 and 251 share no factor. A
 * piece appended at a wrong offset therefore gives different bytes unless the offset is out by a
 * multiple of 251, which an all-equal filling would hide.
 */
const bytes = new Uint8Array(Array.from({ length: 5000 }, (_, i) => (i * 7) % 251));
const sha = createHash("sha256").update(bytes).digest("hex");
/**
 * The size and hash are taken from bytes, so a correct transfer passes both tests. Cases that need
 * a damaged package change what the server sends, not this record.
 */
const file: UpdateFile = { abi: "arm64-v8a", name: "app.apk", size: bytes.length, sha256: sha, versionCode: 11 };
const PATH = "/android/catering/stable/app.apk";

const link = useFakeServer();
let dir: string;
let sleeps: number[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "upd-"));
  // A new list per test; sleep reads the variable at call time, so it writes to the current list
  // even after a test replaces it.
  sleeps = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Answers like a server that supports resuming: "bytes=4000-" gives 206 with the last 1000 bytes,
 * while a request without a range gets the whole package with the default status.
 */
function ranged(req: RecordedRequest): FakeAnswer {
  const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? "");
  if (m === null) return { body: Buffer.from(bytes) };
  return { status: 206, body: Buffer.from(bytes.subarray(Number(m[1]))) };
}

/**
 * Notes the requested wait and returns at once, so the retry delays can be compared exactly
 * without spending the time.
 */
const sleep = async (ms: number): Promise<void> => {
  sleeps.push(ms);
};

/**
 * The defaults are built anew per call, so one download's cancellation or progress cannot leak
 * into the next. A caller that wants the progress passes its own array and reads it afterwards.
 */
function download(token = new DownloadCancelToken(), progress: [number, number][] = []): Promise<string> {
  return downloadUpdateFile(link.http, link.fake.url + PATH, file, dir, token, (r, t) => progress.push([r, t]), { sleep });
}

describe("downloadUpdateFile", () => {
  it("resumes a part file with a range request and appends the rest", async () => {
    link.fake.route("GET", PATH, ranged);
    writeFileSync(join(dir, "app.apk.part"), bytes.subarray(0, 4000));
    // A leftover package under another name; the folder listing at the end shows that a finished
    // download clears it away along with the part.
    writeFileSync(join(dir, "old.apk"), "x");
    const path = await download();
    expect(link.fake.last(PATH)?.headers.range).toBe("bytes=4000-");
    expect(new Uint8Array(readFileSync(path))).toEqual(bytes);
    expect(readdirSync(dir)).toEqual(["app.apk"]);
  });

  it("restarts at 0 when the server ignores the range, and drops a part longer than the package", async () => {
    link.fake.route("GET", PATH, { body: Buffer.from(bytes) });
    // The server sends all 5000 bytes despite the range. Keeping the 100 old bytes and appending
    // would give 5100, so the part has to be emptied when the answer is not a partial one.
    writeFileSync(join(dir, "app.apk.part"), bytes.subarray(0, 100));
    expect(new Uint8Array(readFileSync(await download()))).toEqual(bytes);
    // The finished package must go first, or the second download would reuse it and send no
    // request at all.
    rmSync(join(dir, "app.apk"));
    // 6000 bytes cannot be the start of a 5000-byte package, so there is no usable offset and the
    // request must go out without a Range header.
    writeFileSync(join(dir, "app.apk.part"), new Uint8Array(6000));
    await download();
    expect(link.fake.last(PATH)?.headers.range).toBeUndefined();
  });

  it("a complete package is reused without a request", async () => {
    writeFileSync(join(dir, "app.apk"), bytes);
    const progress: [number, number][] = [];
    await download(undefined, progress);
    expect(link.fake.requests).toHaveLength(0);
    // Reuse still reports once, with received equal to total, so a progress display reaches its
    // end although nothing was transferred.
    expect(progress).toEqual([[5000, 5000]]);
  });

  it("a 416 deletes the part and starts again from 0 after 2 s", async () => {
    let n = 0;
    // The first request is refused as an impossible range; later ones are served normally. Were
    // the part kept, the second request would ask for the same range again.
    link.fake.route("GET", PATH, (req) => (++n === 1 ? { status: 416, body: "" } : ranged(req)));
    writeFileSync(join(dir, "app.apk.part"), bytes.subarray(0, 10));
    await download();
    expect(sleeps).toEqual([2000]);
    expect(link.fake.requests[1]!.headers.range).toBeUndefined();
  });

  it("gives up after six attempts without progress, naming the last error; progress resets the count", async () => {
    link.fake.route("GET", PATH, { status: 503, body: "" });
    await expect(download()).rejects.toMatchObject({
      code: "UPDATE_DOWNLOAD",
      message:
        'Unduhan terputus. Periksa koneksi internet lalu tekan "Coba lagi" — unduhan dilanjutkan dari bagian terakhir. (Server menjawab 503)',
    });
    expect(link.fake.requests).toHaveLength(6);
    // Six attempts have five gaps, growing by 2 s each time; there is no wait after the last
    // failure.
    expect(sleeps).toEqual([2000, 4000, 6000, 8000, 10000]);

    link.fake.reset();
    sleeps = [];
    let n = 0;
    // Attempts 1 and 2 fail and wait 2 s and 4 s. Attempt 3 delivers some bytes before its body
    // breaks, so the count starts over: 2 s, then 4 s after attempt 4 fails, and attempt 5
    // supplies the rest.
    link.fake.route("GET", PATH, (req) =>
      ++n === 3 ? { ...ranged(req), breakBody: true } : n === 5 ? ranged(req) : { status: 500, body: "" },
    );
    await download();
    expect(sleeps).toEqual([2000, 4000, 2000, 4000]);
  });

  it.each([
    ["the whole package and one byte more", (_req: RecordedRequest): FakeAnswer => ({ body: Buffer.from([...bytes, 0]) })],
    [
      "the missing part and one byte more on every resume",
      (req: RecordedRequest): FakeAnswer => {
        const a = ranged(req);
        // With a 1000-byte part the request is "bytes=1000-" and the answer holds 4001 bytes, one
        // more than is missing. If the surplus only led to another resume, this server would
        // repeat it every time.
        return { ...a, body: Buffer.concat([a.body as Buffer, Buffer.from([0])]) };
      },
    ],
  ])("a server that sends %s is cut off at the size and answered as damaged at once", async (_name, answer) => {
    let n = 0;
    // Once the download has clearly run away, fail plainly so the test ends either way.
    link.fake.route("GET", PATH, (req) => (++n > 12 ? { status: 500, body: "" } : answer(req)));
    // Gives the second case an offset to resume from; in the first case the server ignores the
    // range and sends 5001 bytes from the start.
    writeFileSync(join(dir, "app.apk.part"), bytes.subarray(0, 1000));
    let most = 0;
    await expect(
      downloadUpdateFile(
        link.http,
        link.fake.url + PATH,
        file,
        dir,
        new DownloadCancelToken(),
        (received) => {
          // Takes the larger of the reported count and the part's size on disk at each report, so
          // surplus bytes show up whether they were counted or written.
          most = Math.max(most, received, existsSync(join(dir, "app.apk.part")) ? statSync(join(dir, "app.apk.part")).size : 0);
        },
        { sleep: async (ms) => void sleeps.push(ms) },
      ),
    ).rejects.toMatchObject({
      code: "UPDATE_CHECKSUM",
      message: "File pembaruan rusak (lebih besar dari ukuran yang diumumkan). File dihapus; silakan unduh ulang.",
    });
    // Too many bytes mean a damaged file, not a broken connection: one request, no waits, and the
    // part is removed so that a later try starts clean.
    expect(link.fake.requests).toHaveLength(1);
    expect(sleeps).toEqual([]);
    expect(most).toBeLessThanOrEqual(bytes.length);
    expect(existsSync(join(dir, "app.apk.part"))).toBe(false);
  });

  it("a cancel before the next attempt ends with UPDATE_CANCELLED and keeps the part", async () => {
    const token = new DownloadCancelToken();
    link.fake.route("GET", PATH, { status: 500, body: "" });
    writeFileSync(join(dir, "app.apk.part"), bytes.subarray(0, 10));
    const p = downloadUpdateFile(link.http, link.fake.url + PATH, file, dir, token, () => undefined, {
      // The cancel arrives during the wait after the first failure. The token has to be looked at
      // again after sleeping, otherwise a second request would follow.
      sleep: async () => {
        token.cancelled = true;
      },
    });
    await expect(p).rejects.toMatchObject({ code: "UPDATE_CANCELLED", message: "Unduhan dibatalkan." });
    // Unlike damage, a cancel leaves the 10 bytes in place, so a later download can continue from
    // them.
    expect(statSync(join(dir, "app.apk.part")).size).toBe(10);
  });

  it("a complete part with the wrong SHA-256 is deleted", async () => {
    // Zeros of exactly the right length pass the size test, so the hash is what has to catch them.
    link.fake.route("GET", PATH, { body: Buffer.from(new Uint8Array(5000)) });
    await expect(download()).rejects.toMatchObject({ code: "UPDATE_CHECKSUM" });
    expect(existsSync(join(dir, "app.apk.part"))).toBe(false);
  });
});

describe("installResultMessage", () => {
  // The code is shown to the user only when it is a nonzero one without a text of its own, as 13
  // here; 0 gets the general sentence with no number.
  it.each([
    [-4, "Memori HP penuh. Hapus beberapa foto/video atau aplikasi lain, lalu coba lagi."],
    [0, "Pembaruan gagal dipasang. Coba lagi, atau hubungi penjual bila terus gagal."],
    [13, "Pembaruan gagal dipasang (kode 13). Coba lagi, atau hubungi penjual bila terus gagal."],
    [-7, SIGNER_WARNING],
    [-103, 'File pembaruan rusak. Tekan "Unduh ulang" lalu coba lagi.'],
  ])("%i", (code, text) => {
    expect(installResultMessage(code)).toBe(text);
  });
});

describe("UpdateService download and install", () => {
  // Repeats the name, size and hash of the package served at PATH, and offers 1.3.0 with code 11
  // to an installed 1.2.0 with code 10, so a plain check finds an update.
  const feedBody = {
    app: APP,
    version: "1.3.0",
    build: 2,
    files: [{ abi: "arm64-v8a", name: "app.apk", size: bytes.length, sha256: sha, versionCode: 11 }],
  };

  // Each service gets its own in-memory database, so no stored preferences carry over. The entries
  // in over replace the channel's defaults, which otherwise describe a matching package and an
  // installer that reports full storage.
  function service(over: Parameters<typeof localUpdateChannel>[0] = {}, backups: string[] = []): UpdateService {
    return new UpdateService({
      db: openStoreDatabase(":memory:"),
      channel: localUpdateChannel({
        versionName: "1.2.0",
        versionCode: 10,
        abis: ["arm64-v8a"],
        readApk: () => ({ package: APP, versionCode: 11, signers: [] }),
        canInstall: () => true,
        install: () => ({ status: "failed", code: -4 }),
        ...over,
      }),
      baseUrl: `${link.fake.url}/android/catering`,
      applicationId: APP,
      editionVersion: "1.2.0",
      displayName: "Tolvek Katering",
      makeHttpClient: async () => link.http,
      updatesFolder: dir,
      backupBeforeUpdate: () => backups.push("backup"),
      download: { sleep },
    });
  }

  beforeEach(() => {
    link.fake.route("GET", "/android/catering/stable/latest.json", { body: feedBody });
    link.fake.route("GET", PATH, ranged);
  });

  it("downloads, verifies, backs up and installs; the installer's answer ends the phase", async () => {
    const backups: string[] = [];
    const s = service({}, backups);
    await s.check();
    await s.downloadAndInstall();
    expect(backups).toEqual(["backup"]);
    // downloadAndInstall() returns while the installer is still at work; its answer comes later
    // and is therefore polled for.
    expect(s.state.phase).toBe("installing");
    await expect.poll(() => s.state.phase, { timeout: 60_000 }).toBe("idle");
    expect(s.state).toMatchObject({
      phase: "idle",
      error: "Memori HP penuh. Hapus beberapa foto/video atau aplikasi lain, lalu coba lagi.",
    });
  });

  it("without the permission waits in needPermission and resumes once it is granted", async () => {
    let allowed = false;
    // canInstall reads the variable on each call, so the permission can be granted halfway through
    // the test.
    const s = service({ canInstall: () => allowed, install: () => ({ status: "ok" }) });
    await s.check();
    await s.downloadAndInstall();
    expect(s.state.phase).toBe("needPermission");
    await s.resumeAfterPermission();
    // Coming back without the permission must not drop the waiting install; the phase stays and a
    // later resume can still go on.
    expect(s.state.phase).toBe("needPermission");
    allowed = true;
    await s.resumeAfterPermission();
    await expect.poll(() => s.state.phase, { timeout: 60_000 }).toBe("idle");
    expect(s.state).toMatchObject({ phase: "idle", info: "Pembaruan terpasang." });
  });

  // The last column says whether the package stays on disk: an unreadable one is deleted, while
  // one that can be read but names the wrong app or code is kept. The bytes match the feed in
  // these cases, so the refusal comes from the package details.
  it.each([
    ["unreadable package", null, "File pembaruan tidak bisa dibaca. Silakan unduh ulang.", false],
    ["other package", { package: "com.lain", versionCode: 11, signers: [] }, "File ini bukan pembaruan Tolvek Katering.", true],
    [
      "other versionCode",
      { package: APP, versionCode: 12, signers: [] },
      "Isi file tidak sesuai info pembaruan. Hubungi penjual.",
      true,
    ],
  ])("%s fails verification", async (_n, info, message, kept) => {
    const s = service({ readApk: () => info });
    await s.check();
    await s.downloadAndInstall();
    expect(s.state).toMatchObject({ phase: "idle", error: message });
    expect(existsSync(join(dir, "app.apk"))).toBe(kept);
  });

  it("a channel that cannot read a package still downloads and tests the package, then says it cannot go on", async () => {
    // The channel as this platform wires it: the installed facts only.
    const s = new UpdateService({
      db: openStoreDatabase(":memory:"),
      channel: localUpdateChannel({ versionName: "1.2.0", versionCode: 10, abis: ["arm64-v8a"] }),
      baseUrl: `${link.fake.url}/android/catering`,
      applicationId: APP,
      editionVersion: "1.2.0",
      makeHttpClient: async () => link.http,
      updatesFolder: dir,
      download: { sleep },
    });
    await s.check();
    expect(s.state.decision?.kind).toBe("optional");
    expect(await s.installSupported()).toBe(false);
    await s.downloadAndInstall();
    expect(s.state).toMatchObject({ phase: "idle", error: null, info: DOWNLOAD_CHECKED_INFO });
    expect(DOWNLOAD_CHECKED_INFO).toContain(AUTO_UPDATE_UNAVAILABLE);
    expect(s.hasCheckedDownload()).toBe(true);
    // Checked means the bytes match the feed; verified also needs the package to be read, which
    // this channel cannot do.
    expect(s.hasVerifiedPackage()).toBe(false);
    expect(new Uint8Array(readFileSync(join(dir, "app.apk")))).toEqual(bytes);
    // Done once: the tested package is not fetched again.
    await s.downloadAndInstall();
    expect(link.fake.requests.filter((r) => r.path.startsWith(PATH))).toHaveLength(1);

    // A package whose bytes are not the feed's is thrown away and said to be broken.
    rmSync(join(dir, "app.apk"));
    // Flipping the lowest bit changes every byte but keeps the length at 5000, so the hash
    // comparison decides.
    link.fake.route("GET", PATH, { body: Buffer.from(bytes.map((b) => b ^ 1)) });
    await s.downloadAndInstall();
    expect(s.state).toMatchObject({ phase: "idle", error: expect.stringContaining("File pembaruan rusak") });
    expect(s.hasCheckedDownload()).toBe(false);
    expect(readdirSync(dir)).toEqual([]);
  });

  it("a decision with a signer warning only shows the warning", async () => {
    link.fake.route("GET", "/android/catering/stable/latest.json", { body: { ...feedBody, signerSha256: "c".repeat(64) } });
    const s = service({ signers: ["d".repeat(64)] });
    await s.check();
    await s.downloadAndInstall();
    // The installed signer differs from the one in the feed, so the warning ends the run before
    // any package request is made.
    expect(s.state).toMatchObject({ phase: "idle", error: SIGNER_WARNING });
    expect(link.fake.requests.filter((r) => r.path.startsWith(PATH))).toHaveLength(0);
  });

  it("progress moves in steps of at least 1 % and the last report passes", () => {
    const s = service();
    // One per cent of 5000 is 50 bytes: 40 is held back and the state stays at 0, while 50 reaches
    // the step and is stored.
    s.updateProgressThrottle(40, 5000);
    expect(s.state.receivedBytes).toBe(0);
    s.updateProgressThrottle(50, 5000);
    expect(s.state.receivedBytes).toBe(50);
    s.updateProgressThrottle(5000, 5000);
    expect(s.state.receivedBytes).toBe(5000);
  });
});
