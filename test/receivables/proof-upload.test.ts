/*
 * Runs the proof upload pass, the purge of deleted proofs and the fetch of a server copy against a
 * fake HTTP server, a store database and a hand-set clock. photoHandler plays the server: it keeps
 * photos in a map by id, and an answer put in `forced` takes the place of its normal one.
 * beforeEach gives each test a new database, photo map, folder and clock. Tests then compare rows,
 * files, the map and the recorded requests. linkAndSync has to run before a pass that should reach
 * the server, because without a token or with sync off nothing is sent.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  ManualClock,
  MobileContract,
  SERVER_LINK_SETTING,
  ServerClient,
  loadMobileContract,
  nowIso,
  openStoreDatabase,
  systemClock,
  writeSetting,
  type StoreDatabase,
} from "../../src/core/index.ts";
import { AppServices, IdleSyncEngine } from "../../src/core/app-services.ts";
import {
  MAX_PROOF_BYTES,
  PAYMENT_PROOF_UPLOAD_SKIP_KEY,
  PROOF_MISMATCH_MESSAGE,
  PaymentProofService,
  fetchProofImage,
  paymentProofSlots,
  pendingProofUploads,
  proofContentType,
  purgeDeletedProofFiles,
  serverCopyReachable,
  uploadPaymentProofs,
  uploadSkipList,
  type PaymentProofRow,
} from "../../src/receivables/index.ts";
import { caughtAsync, contextFor, openStore } from "../access/fixtures.ts";
import { type FakeAnswer, type RecordedRequest } from "../fake-server/index.ts";
import { addPayment, addSale, tinyJpeg, tinyPng } from "./fixtures.ts";
import { useFakeServer } from "../fake-server/server-client.ts";

/**
 * Each test begins at this moment and the clock stands still until a test replaces it, so times
 * from nowIso can be compared for equality.
 */
const START = Date.UTC(2026, 0, 31, 10, 0, 0);
const DAY = 86_400_000;
const PREFIX = "/api/v1/photos/payment/";
const TOKEN = "tok-rahasia-123";

/** The server's photo store: what it holds, and answers the test forces for single ids. */
type PhotoStore = { photos: Map<string, Buffer>; forced: Map<string, FakeAnswer> };

const link = useFakeServer();
let store: PhotoStore;
let db: StoreDatabase;
let tmp: string;
let folder: string;
let server: ServerClient;
let saleId: string;

const device = { deviceId: "dev-1", model: "Uji", appVersion: "1.0.0", platform: "android" as const };

/**
 * The order of the checks matters. A forced answer comes before the token check, so it is given
 * whatever token the request carries. Its key is the method, a space and the id, so forcing the
 * PUT of one proof leaves its GET and DELETE, and the other proofs, as they were.
 */
function photoHandler(req: RecordedRequest): FakeAnswer {
  const path = req.path.split("?")[0];
  if (!path.startsWith(PREFIX)) return { status: 404, body: { code: "NOT_FOUND", message: "Tidak ada" } };
  const id = path.slice(PREFIX.length);
  const forced = store.forced.get(`${req.method} ${id}`);
  if (forced !== undefined) return forced;
  if (req.headers.authorization !== `Bearer ${TOKEN}`)
    return { status: 401, body: { code: "UNAUTHORIZED", message: "Token salah" } };
  switch (req.method) {
    case "PUT":
      store.photos.set(id, req.body);
      return { body: { ok: true, uploadedAt: "2026-01-31T10:00:01.000Z" } };
    case "DELETE":
      // Map.delete gives false for an id that is not held, so deleting a photo twice answers
      // PHOTO_NOT_FOUND the second time.
      if (!store.photos.delete(id)) return { status: 404, body: { code: "PHOTO_NOT_FOUND", message: "Foto tidak ada" } };
      return { body: { ok: true } };
    case "GET": {
      const bytes = store.photos.get(id);
      if (bytes === undefined) return { status: 404, body: { code: "PHOTO_NOT_FOUND", message: "Foto tidak ada" } };
      return { body: new Uint8Array(bytes), headers: { "content-type": "image/jpeg" } };
    }
    default:
      return { status: 405, body: { code: "METHOD", message: "Metode salah" } };
  }
}

function photoRequests(method?: string): RecordedRequest[] {
  return link.fake.requests.filter((r) => r.path.startsWith(PREFIX) && (method === undefined || r.method === method));
}

/**
 * Writes both things a pass needs, the server token and the sync switch. Tests about a device that
 * is not linked leave this out or write the settings one by one.
 */
function linkAndSync(on = true): void {
  writeSetting(db, SERVER_LINK_SETTING, { token: TOKEN }, nowIso());
  writeSetting(db, "sync", { enabled: on }, nowIso());
}

/**
 * Adds a new transfer payment and, through the service as the owner, a proof for it. The returned
 * row carries photoPath, which tests use to remove or replace the file. It is a snapshot: after a
 * pass the current values come from rowOf.
 */
function addProof(bytes: Uint8Array = tinyJpeg()): PaymentProofRow {
  const payment = addPayment(db, { saleId, method: "TRANSFER" });
  const proof = PaymentProofService.add(contextFor(db, "u-owner"), bytes, folder, payment, saleId, "CAMERA");
  // Proof rows sort by creation time; keep them apart.
  systemClock.use(new ManualClock(systemClock.nowMs() + 1000));
  return proof;
}

const rowOf = (id: string) => db.queryOne("SELECT * FROM payment_proofs WHERE id = ?", [id]) as Record<string, unknown>;

beforeEach(() => {
  systemClock.use(new ManualClock(START));
  store = { photos: new Map(), forced: new Map() };
  // The handler reads the `store` variable when a request arrives, so it sees the map made for the
  // current test.
  link.fake.fallback(photoHandler);
  db = openStore();
  tmp = mkdtempSync(join(tmpdir(), "tolvek-upload-"));
  folder = tmp;
  server = link.serverClient(db, device, 10_000);
  saleId = addSale(db, { userId: "u-owner" });
});

afterEach(() => {
  db.close();
  // The clock is shared by the whole module, so the hand-set time must not outlive the test.
  systemClock.reset();
  rmSync(tmp, { recursive: true, force: true });
});

describe("uploadPaymentProofs", () => {
  it("puts each waiting photo with its content type and token and records the server's time", async () => {
    linkAndSync();
    const jpeg = addProof(tinyJpeg());
    const png = addProof(tinyPng());
    // This answer succeeds but leaves out uploadedAt, so the pass has to choose a time itself.
    store.forced.set(`PUT ${png.id}`, { body: { ok: true } });
    const counts = await uploadPaymentProofs(db, server, folder);
    expect(counts).toEqual({ failures: 0, removed: 0, uploaded: 2 });
    const puts = photoRequests("PUT");
    // Photos go up in the order in which the proofs were created.
    expect(puts.map((r) => r.path)).toEqual([PREFIX + jpeg.id, PREFIX + png.id]);
    expect(puts.map((r) => r.headers["content-type"])).toEqual(["image/jpeg", "image/png"]);
    expect(puts.every((r) => r.headers.authorization === `Bearer ${TOKEN}` && r.headers.accept === "application/json")).toBe(
      true,
    );
    // The body is compared with the file on disk, not with the picture given to addProof, because
    // the stored file is what gets sent.
    expect(new Uint8Array(puts[0].body)).toEqual(new Uint8Array(readFileSync(jpeg.photoPath as string)));
    // Two addProof calls have moved the clock from 10:00:00 to 10:00:02, so 10:00:01 in
    // uploaded_at can only come from the server's answer, while updated_at is the device's own
    // time. The version goes from 1 to 2 with the upload.
    expect(rowOf(jpeg.id)).toMatchObject({ uploaded_at: "2026-01-31T10:00:01.000Z", updated_at: nowIso(), version: 2 });
    // Without an uploadedAt in the answer, now is taken.
    expect(rowOf(png.id)).toMatchObject({ uploaded_at: nowIso(), version: 2 });
    expect(pendingProofUploads(db, folder)).toEqual([]);
    // With uploaded_at set, neither proof is offered again, so a repeated pass does nothing.
    expect(await uploadPaymentProofs(db, server, folder)).toEqual({ failures: 0, removed: 0, uploaded: 0 });
  });

  // The last value says whether the token is written first. Each case thus lacks one thing only:
  // the switch, the token, or a sync setting that can be read as an object.
  it.each([
    ["sync is off", () => writeSetting(db, "sync", { enabled: false }, nowIso()), true],
    ["the device has no server token", () => writeSetting(db, "sync", { enabled: true }, nowIso()), false],
    ["the sync setting is damaged", () => writeSetting(db, "sync", "rusak", nowIso()), true],
  ])("does nothing while %s", async (_name, prepare, withToken) => {
    if (withToken) writeSetting(db, SERVER_LINK_SETTING, { token: TOKEN }, nowIso());
    prepare();
    // A proof is waiting, so the zero counts below come from the reachability check and not from
    // an empty list.
    addProof();
    expect(serverCopyReachable(db, server)).toBe(false);
    expect(await uploadPaymentProofs(db, server, folder)).toEqual({ failures: 0, removed: 0, uploaded: 0 });
    expect(link.fake.requests).toEqual([]);
  });

  it("waits until the proof's row has left the outbox", async () => {
    linkAndSync();
    // With this flag set, adding a proof also puts its row id in sync_outbox, as the check below
    // shows. The photo is held back as long as that entry is there.
    db.execute("INSERT INTO sync_flags(key, value) VALUES('enabled', '1') ON CONFLICT(key) DO UPDATE SET value = excluded.value");
    const proof = addProof();
    expect(db.queryAll("SELECT row_id FROM sync_outbox WHERE table_name = 'payment_proofs'")).toEqual([{ row_id: proof.id }]);
    expect(await uploadPaymentProofs(db, server, folder)).toEqual({ failures: 0, removed: 0, uploaded: 0 });
    // Emptying the outbox takes the place of a sync pass that sent the rows. Nothing about the
    // proof itself changes, yet it now goes up.
    db.execute("DELETE FROM sync_outbox");
    expect((await uploadPaymentProofs(db, server, folder)).uploaded).toBe(1);
  });

  // These codes are about the one photo, so sending it again would not help. All four come with
  // status 422 here, which shows that the code decides and not the HTTP status.
  it.each(["PHOTO_EXPIRED", "PHOTO_NOT_CLOUD", "FILE_TOO_LARGE", "FILE_TYPE_INVALID"])(
    "a final refusal %s skips that proof for good and goes on with the others",
    async (code) => {
      linkAndSync();
      const a = addProof();
      const b = addProof();
      const c = addProof();
      // The refused proof is the middle one, so the pass has to go on past it to reach the third.
      store.forced.set(`PUT ${b.id}`, { status: 422, body: { code, message: "Ditolak" } });
      expect(await uploadPaymentProofs(db, server, folder)).toEqual({ failures: 1, removed: 0, uploaded: 2 });
      expect(db.getMeta(PAYMENT_PROOF_UPLOAD_SKIP_KEY)).toBe(b.id);
      expect([rowOf(a.id).uploaded_at, rowOf(b.id).uploaded_at, rowOf(c.id).uploaded_at].map((v) => v !== null)).toEqual([
        true,
        false,
        true,
      ]);
      // Clears the requests recorded so far. The refusal for b stays forced in the photo store, so
      // a second try would show up both as a request and as a failure.
      link.fake.reset();
      link.fake.fallback(photoHandler);
      expect(await uploadPaymentProofs(db, server, folder)).toEqual({ failures: 0, removed: 0, uploaded: 0 });
      expect(link.fake.requests).toEqual([]);
    },
  );

  it("keeps the skip list a set and never loses what it held", async () => {
    linkAndSync();
    // The list is kept as text joined by commas. Reading drops the empty parts, so this value
    // gives two ids, and the next write stores them tidied with the new id at the end.
    db.setMeta(PAYMENT_PROOF_UPLOAD_SKIP_KEY, ",lama-1,,lama-2");
    const a = addProof();
    store.forced.set(`PUT ${a.id}`, { status: 413, body: { code: "FILE_TOO_LARGE", message: "Besar" } });
    await uploadPaymentProofs(db, server, folder);
    // The second pass must not add the same id again.
    await uploadPaymentProofs(db, server, folder);
    expect([...uploadSkipList(db)]).toEqual(["lama-1", "lama-2", a.id]);
    expect(db.getMeta(PAYMENT_PROOF_UPLOAD_SKIP_KEY)).toBe(`lama-1,lama-2,${a.id}`);
  });

  // None of these answers is a verdict on the photo itself, so the pass stops at the first one
  // instead of moving to the next proof, and the proof is not put on the skip list.
  it.each([
    ["PHOTO_QUOTA_FULL", { status: 507, body: { code: "PHOTO_QUOTA_FULL", message: "Penuh" } }],
    ["an answer without a code", { status: 500, body: "Internal error" }],
    ["a dropped connection", { drop: true }],
  ] as const)("%s on the first of three ends the pass and leaves all three waiting", async (_name, answer) => {
    linkAndSync();
    const proofs = [addProof(), addProof(), addProof()];
    store.forced.set(`PUT ${proofs[0].id}`, answer);
    expect(await uploadPaymentProofs(db, server, folder)).toEqual({ failures: 1, removed: 0, uploaded: 0 });
    expect(photoRequests("PUT")).toHaveLength(1);
    // All three are still offered in the same order, so a later pass starts again with the one
    // that failed.
    expect(pendingProofUploads(db, folder).map((p) => p.id)).toEqual(proofs.map((p) => p.id));
    expect(uploadSkipList(db).size).toBe(0);
  });

  it("offers no proof whose file is gone, and counts a file that cannot be read as one failure", async () => {
    linkAndSync();
    const gone = addProof();
    const unreadable = addProof();
    const fine = addProof();
    rmSync(gone.photoPath as string);
    rmSync(unreadable.photoPath as string);
    // A folder at the file's path exists but cannot be read as a file. It therefore passes the
    // existence check that drops `gone`, and fails only when the pass reads it.
    mkdirSync(unreadable.photoPath as string);
    expect(pendingProofUploads(db, folder).map((p) => p.id)).toEqual([unreadable.id, fine.id]);
    // A read failure is counted but does not end the pass, unlike a dropped connection: `fine`
    // comes after the unreadable proof and still goes up.
    expect(await uploadPaymentProofs(db, server, folder)).toEqual({ failures: 1, removed: 0, uploaded: 1 });
    expect(photoRequests("PUT").map((r) => r.path)).toEqual([PREFIX + fine.id]);
  });

  it("removes server copies of deleted proofs; PHOTO_NOT_FOUND counts as removed", async () => {
    linkAndSync();
    const a = addProof();
    const b = addProof();
    await uploadPaymentProofs(db, server, folder);
    const owner = contextFor(db, "u-owner");
    PaymentProofService.delete(owner, a.id, folder);
    PaymentProofService.delete(owner, b.id, folder);
    // The server loses b's photo beforehand, so its DELETE is answered with 404. It still counts,
    // because the goal, no copy on the server, is met; hence two removed.
    store.photos.delete(b.id);
    link.fake.reset();
    link.fake.fallback(photoHandler);
    expect(await uploadPaymentProofs(db, server, folder)).toEqual({ failures: 0, removed: 2, uploaded: 0 });
    expect(photoRequests("DELETE").map((r) => [r.path, r.headers.authorization])).toEqual([
      [PREFIX + a.id, `Bearer ${TOKEN}`],
      [PREFIX + b.id, `Bearer ${TOKEN}`],
    ]);
    expect(store.photos.size).toBe(0);
    // A cleared uploaded_at records that the server holds no copy any more. The version went 1 on
    // adding, 2 on upload and 3 on deletion, and stays at 3 through the removal.
    expect([rowOf(a.id).uploaded_at, rowOf(b.id).uploaded_at]).toEqual([null, null]);
    // Only uploaded_at changes with a removal.
    expect(rowOf(a.id).version).toBe(3);
  });

  it("a failed server deletion ends the deletions but the uploads still run", async () => {
    linkAndSync();
    const a = addProof();
    const b = addProof();
    await uploadPaymentProofs(db, server, folder);
    const owner = contextFor(db, "u-owner");
    PaymentProofService.delete(owner, a.id, folder);
    // Gives the two deletions different times, a's before b's.
    systemClock.use(new ManualClock(systemClock.nowMs() + 1000));
    PaymentProofService.delete(owner, b.id, folder);
    const c = addProof();
    // The forced key names only the DELETE of a, so the upload of c is answered normally.
    store.forced.set(`DELETE ${a.id}`, { status: 503, body: { code: "MAINTENANCE", message: "Sebentar" } });
    expect(await uploadPaymentProofs(db, server, folder)).toEqual({ failures: 1, removed: 0, uploaded: 1 });
    expect(photoRequests("DELETE").map((r) => r.path)).toEqual([PREFIX + a.id]);
    expect(rowOf(a.id).uploaded_at).not.toBeNull();
    // b was not tried: it keeps uploaded_at, which marks its server copy as still to be removed by
    // a later pass.
    expect(rowOf(b.id).uploaded_at).not.toBeNull();
    expect(rowOf(c.id).uploaded_at).not.toBeNull();
  });

  it("an expired uploaded proof is marked deleted, its file removed and its server copy deleted in the same pass", async () => {
    linkAndSync();
    const old = addProof();
    await uploadPaymentProofs(db, server, folder);
    // 91 days on, the first proof is past its purge time, while the one added next is new.
    systemClock.use(new ManualClock(START + 91 * DAY));
    const fresh = addProof();
    // Taken after addProof moved the clock, so this is the very time the pass stamps on the
    // expired row.
    const passAt = nowIso();
    // Expiry has to come before the server deletions within the pass. The other way round the old
    // copy would wait for the next pass and removed would be 0.
    expect(await uploadPaymentProofs(db, server, folder)).toEqual({ failures: 0, removed: 1, uploaded: 1 });
    // The version went 1 on adding, 2 on upload and 3 on expiry; removing the server copy does not
    // raise it.
    expect(rowOf(old.id)).toMatchObject({ deleted_at: passAt, uploaded_at: null, version: 3 });
    expect(existsSync(old.photoPath as string)).toBe(false);
    expect([...store.photos.keys()]).toEqual([fresh.id]);
  });
});

describe("purgeDeletedProofFiles", () => {
  it("expires due proofs and removes the files of every deleted proof", () => {
    const expiring = addProof();
    const deleted = addProof();
    const live = addProof();
    PaymentProofService.delete(contextFor(db, "u-owner"), deleted.id, folder);
    // A deleted row whose file came back (restored from a copy) is removed again.
    writeFileSync(deleted.photoPath as string, "x");
    // purge_at is set to exactly now, which shows that a proof is due at that moment and not only
    // after it.
    db.execute("UPDATE payment_proofs SET purge_at = ? WHERE id = ?", [nowIso(), expiring.id]);
    // The count is of files removed: the expired proof's and the one that came back. The row
    // deleted earlier is not changed again, only its file goes.
    expect(purgeDeletedProofFiles(db, folder)).toBe(2);
    expect(rowOf(expiring.id)).toMatchObject({ deleted_at: nowIso(), updated_at: nowIso(), version: 2 });
    expect(rowOf(live.id).deleted_at).toBeNull();
    expect([expiring, deleted, live].map((p) => existsSync(p.photoPath as string))).toEqual([false, false, true]);
    // Both rows are still there and deleted, but with their files gone nothing is left to count.
    expect(purgeDeletedProofFiles(db, folder)).toBe(0);
  });

  it("skips ids that cannot name a file and finds nothing to do without the table", () => {
    const now = nowIso();
    // Inserted straight into the table, because the service takes no id from its caller. The row
    // is already deleted and due, so the purge does meet it and must pass over it without an
    // error.
    db.insert("payment_proofs", {
      id: "../../tolvek",
      payment_id: "p",
      sale_id: "s",
      source: "CAMERA",
      taken_at: now,
      purge_at: now,
      created_at: now,
      updated_at: now,
      deleted_at: now,
    });
    const kept = join(tmp, "tolvek");
    writeFileSync(kept, "database");
    expect(purgeDeletedProofFiles(db, join(folder, "a", "b"))).toBe(0);
    expect(existsSync(kept)).toBe(true);

    // Builds a contract equal to the full one but for payment_proofs, so the database opened with
    // it has no such table. Both functions must then answer with nothing to do instead of failing
    // on the query.
    const full = loadMobileContract("catering");
    const other = openStoreDatabase(
      ":memory:",
      new MobileContract(
        full.appCode,
        full.contractName,
        full.tables.filter((t) => t.name !== "payment_proofs"),
        full.sharedSettingKeys,
      ),
    );
    try {
      expect(purgeDeletedProofFiles(other, folder)).toBe(0);
      expect(pendingProofUploads(other, folder)).toEqual([]);
    } finally {
      other.close();
    }
  });
});

describe("fetching a server copy", () => {
  /** A proof row as another device's sync brings it: no file here. */
  function foreignProof(fields: { uploaded: boolean; cloud?: number; sha256?: string }): PaymentProofRow {
    // The random tail is padded to twelve digits so that the id keeps its shape: 42 becomes
    // 000000000042. It has to be a usable file name, since the download is stored under it.
    const id = `0190aaaa-bbbb-7ccc-8ddd-${String(Math.floor(Math.random() * 1e12)).padStart(12, "0")}`;
    const now = nowIso();
    db.insert("payment_proofs", {
      id,
      payment_id: "pay-x",
      sale_id: saleId,
      source: "CAMERA",
      taken_at: now,
      cloud: fields.cloud ?? 1,
      uploaded_at: fields.uploaded ? now : null,
      sha256: fields.sha256 ?? null,
      purge_at: new Date(START + 90 * DAY).toISOString(),
      created_at: now,
      updated_at: now,
    });
    // The table holds no path, so photoPath is added here, as null because this device has no
    // file.
    return { ...(rowOf(id) as Omit<PaymentProofRow, "photoPath">), photoPath: null };
  }

  it("returns the local file without asking the server", async () => {
    const proof = addProof();
    // The device is not linked in this test, so going past the local file would fail with
    // SYNC_REQUIRED.
    expect(await PaymentProofService.fetchServerCopy(db, server, folder, proof)).toBe(proof.photoPath);
    expect(link.fake.requests).toEqual([]);
  });

  it("needs sync for a server copy, then downloads and stores it as photos/<id>.jpg", async () => {
    const proof = foreignProof({ uploaded: true });
    const photo = tinyJpeg();
    store.photos.set(proof.id, Buffer.from(photo));
    // The photo is already on the server, so the missing link is the only obstacle. The same proof
    // is fetched again below once the device is linked.
    const off = await caughtAsync(() => PaymentProofService.fetchServerCopy(db, server, folder, proof));
    expect(off.code).toBe("SYNC_REQUIRED");
    expect(off.message.length).toBeGreaterThan(20);
    linkAndSync();
    const path = await PaymentProofService.fetchServerCopy(db, server, folder, proof);
    expect(path).toBe(join(folder, "photos", `${proof.id}.jpg`));
    expect(new Uint8Array(readFileSync(path))).toEqual(photo);
    const get = photoRequests("GET")[0];
    // A photo and a JSON refusal can both come back on this request, so it accepts both.
    expect(get.headers.accept).toBe("image/*, application/json");
    expect(get.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  // The device is linked here, so the refusal rests on the row alone and no request goes out. In
  // the second case cloud 0 outweighs an uploaded_at that is set.
  it.each([
    ["a proof that never went to the server", { uploaded: false }, "NOT_FOUND", "Foto ada di HP lain"],
    ["a proof kept only on its device", { uploaded: true, cloud: 0 }, "NOT_FOUND", "Foto ada di HP lain"],
  ])("%s cannot be fetched", async (_name, fields, code, message) => {
    linkAndSync();
    const e = await caughtAsync(() => PaymentProofService.fetchServerCopy(db, server, folder, foreignProof(fields)));
    expect([e.code, e.message]).toEqual([code, message]);
    expect(link.fake.requests).toEqual([]);
  });

  // Each case gets the id as an argument because foreignProof makes it up inside the test. A
  // refusal in JSON keeps the server's own code and message; without JSON the code is built from
  // the status, so 502 gives HTTP_502.
  it.each([
    [
      "the server's refusal",
      (id: string) =>
        store.forced.set(`GET ${id}`, { status: 404, body: { code: "PHOTO_NOT_FOUND", message: "Foto tidak ada" } }),
      "PHOTO_NOT_FOUND",
      "Foto tidak ada",
    ],
    [
      "a refusal without a JSON body",
      (id: string) => store.forced.set(`GET ${id}`, { status: 502, body: "<html>bad gateway</html>" }),
      "HTTP_502",
      "Server menolak permintaan (HTTP 502).",
    ],
    ["an empty photo", (id: string) => store.forced.set(`GET ${id}`, { status: 200, body: "" }), "INVALID", "Foto kosong"],
    [
      "a dropped connection",
      (id: string) => store.forced.set(`GET ${id}`, { drop: true }),
      "SERVER_UNREACHABLE",
      "Server tidak dapat dihubungi. Periksa koneksi internet Anda lalu coba lagi.",
    ],
  ])("fails with %s and stores nothing", async (_name, force, code, message) => {
    linkAndSync();
    const proof = foreignProof({ uploaded: true });
    force(proof.id);
    const e = await caughtAsync(() => PaymentProofService.fetchServerCopy(db, server, folder, proof));
    expect([e.code, e.message]).toEqual([code, message]);
    // A file left behind by a failed download would pass for the local copy on the next fetch.
    expect(existsSync(join(folder, "photos", `${proof.id}.jpg`))).toBe(false);
  });

  // The row's digest is that of tinyJpeg in every case; only the served bytes or the case of the
  // letters differ. Flipping the lowest bit of byte 30 keeps the length and the first bytes, so
  // nothing but the digest can tell the difference.
  it.each([
    { name: "the photo the row names", served: () => tinyJpeg(), stored: true },
    { name: "the same digest written in capitals", served: () => tinyJpeg(), stored: true, upper: true },
    { name: "another photo", served: () => tinyPng(), stored: false },
    { name: "the photo altered by one byte", served: () => tinyJpeg().map((b, i) => (i === 30 ? b ^ 1 : b)), stored: false },
  ])("checks the download against the row's digest: $name", async ({ served, stored, upper }) => {
    linkAndSync();
    const digest = createHash("sha256").update(tinyJpeg()).digest("hex");
    const proof = foreignProof({ uploaded: true, sha256: upper ? digest.toUpperCase() : digest });
    store.photos.set(proof.id, Buffer.from(served()));
    const file = join(folder, "photos", `${proof.id}.jpg`);
    if (stored) {
      expect(await PaymentProofService.fetchServerCopy(db, server, folder, proof)).toBe(file);
      expect(new Uint8Array(readFileSync(file))).toEqual(tinyJpeg());
    } else {
      const e = await caughtAsync(() => PaymentProofService.fetchServerCopy(db, server, folder, proof));
      // The digest is checked before the file is written, or at least nothing remains when it
      // differs.
      expect([e.code, e.message]).toEqual(["PROOF_MISMATCH", PROOF_MISMATCH_MESSAGE]);
      expect(existsSync(file)).toBe(false);
    }
  });

  it("stops reading a photo as soon as it passes 8 MiB", async () => {
    linkAndSync();
    const proof = foreignProof({ uploaded: true });
    // 24 MiB promised, 12 MiB sent, and the rest never comes: only a reader that stops early answers
    store.forced.set(`GET ${proof.id}`, { body: new Uint8Array(24 * 1024 * 1024), stallBody: true });
    // A reader that waited for the rest would end on the time-out, as unreachable, not as too large.
    const e = await caughtAsync(() => PaymentProofService.fetchServerCopy(db, server, folder, proof));
    expect([e.code, e.message]).toEqual(["INVALID", "Foto terlalu besar (maks. 8 MB)"]);
    expect(existsSync(join(folder, "photos", `${proof.id}.jpg`))).toBe(false);
    // exactly the limit is still a photo
    const limit = new Uint8Array(MAX_PROOF_BYTES).fill(7);
    // Called without the service, so no row, digest or file takes part. The bytes are all 7 and no
    // real image: this function limits the size and does not look at the content.
    link.fake.route("GET", "/img/batas", { body: limit });
    expect((await fetchProofImage(link.http, link.fake.url, "/img/batas", null)).bytes.length).toBe(MAX_PROOF_BYTES);
  });

  it("fetchProofImage gives the bytes and the content type, image/jpeg when none is named", async () => {
    link.fake.route("GET", "/img/a", { body: new Uint8Array([1, 2, 3]), headers: { "content-type": "image/png" } });
    link.fake.route("GET", "/img/b", { body: new Uint8Array([4, 5]) });
    // The base address ends in extra slashes, which must be dropped for the request to reach the
    // route `/img/a`.
    expect(await fetchProofImage(link.http, `${link.fake.url}//`, "/img/a", null)).toEqual({
      bytes: new Uint8Array([1, 2, 3]),
      contentType: "image/png",
    });
    expect(await fetchProofImage(link.http, link.fake.url, "/img/b", "t")).toEqual({
      bytes: new Uint8Array([4, 5]),
      contentType: "image/jpeg",
    });
    // A null token sends no authorization header at all, not an empty one.
    expect(link.fake.last("/img/a")?.headers.authorization).toBeUndefined();
    expect(link.fake.last("/img/b")?.headers.authorization).toBe("Bearer t");
  });
});

describe("proofContentType", () => {
  // The first two bytes decide, but only when at least four are there: 89 50 00 00 counts as PNG,
  // while 89 50 4e is too short and falls back to JPEG, as does everything else, even no bytes.
  it.each([
    [[0x89, 0x50, 0x4e, 0x47], "image/png"],
    [[0x89, 0x50, 0x00, 0x00], "image/png"],
    [[0xff, 0xd8, 0xff, 0xe0], "image/jpeg"],
    [[0x89, 0x50, 0x4e], "image/jpeg"],
    [[], "image/jpeg"],
  ])("%j is %s", (b, expected) => {
    expect(proofContentType(Uint8Array.from(b))).toBe(expected);
  });
});

describe("the container's payment-proof slots", () => {
  it("purge once at start-up and, after each sync pass, purge and start the upload", async () => {
    // The photos folder lies beside the database file. init gets only the database path, so the
    // container has to find the photos from that.
    const dataDir = join(tmp, "data");
    mkdirSync(dataDir);
    const dbPath = join(dataDir, "tolvek.db");
    const fileDb = openStoreDatabase(dbPath);
    try {
      const fileServer = link.serverClient(fileDb, device, 10_000);
      const now = nowIso();
      const photos = join(dataDir, "photos");
      mkdirSync(photos);
      // Two rows that differ only in deleted_at: the first is for the purge at start-up, the
      // second is live and waits for upload.
      const insertProof = (id: string, deletedAt: string | null) =>
        fileDb.insert("payment_proofs", {
          id,
          payment_id: "pay",
          sale_id: "sale",
          source: "CAMERA",
          taken_at: now,
          cloud: 1,
          purge_at: new Date(START + 90 * DAY).toISOString(),
          created_at: now,
          updated_at: now,
          deleted_at: deletedAt,
        });
      insertProof("0190aaaa-0000-7000-8000-000000000001", now);
      insertProof("0190aaaa-0000-7000-8000-000000000002", null);
      writeFileSync(join(photos, "0190aaaa-0000-7000-8000-000000000001.jpg"), tinyJpeg());
      writeFileSync(join(photos, "0190aaaa-0000-7000-8000-000000000002.jpg"), tinyJpeg());

      // A shallow copy, so a slot replaced on this container does not change the imported object.
      const slots = { ...paymentProofSlots };
      const services = new AppServices(slots).init(fileDb, dbPath, device, fileServer, {
        platform: "android",
        applicationId: "uji",
        abi: null,
        osRelease: null,
        model: null,
      });
      // The file is gone as soon as init returns, without any sync pass and before the device is
      // linked.
      expect(existsSync(join(photos, "0190aaaa-0000-7000-8000-000000000001.jpg"))).toBe(false);

      // The link is written only now, so the upload seen below cannot have begun at start-up.
      writeSetting(fileDb, SERVER_LINK_SETTING, { token: TOKEN }, nowIso());
      writeSetting(fileDb, "sync", { enabled: true }, nowIso());
      // This engine keeps its listeners in a public list. Calling each one by hand does what the
      // end of a sync pass would do, with no real pass needed.
      const engine = services.syncEngine as IdleSyncEngine;
      for (const listener of engine.listeners) listener(new Set());
      // The listener starts the upload without handing back a promise to wait for, so the row is
      // read again and again until the server's time appears in it.
      const uploaded = () =>
        fileDb.queryOne<{ uploaded_at: string | null }>("SELECT uploaded_at FROM payment_proofs WHERE id = ?", [
          "0190aaaa-0000-7000-8000-000000000002",
        ])?.uploaded_at;
      // However long a busy machine takes; the test's own time-out is the bound.
      await expect.poll(uploaded, { timeout: 60_000, interval: 10 }).toBe("2026-01-31T10:00:01.000Z");
      expect(store.photos.has("0190aaaa-0000-7000-8000-000000000002")).toBe(true);
    } finally {
      fileDb.close();
    }
  });
});
