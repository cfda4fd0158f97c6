/*
 * Tests the life of a payment's proof photo: adding, replacing and deleting it, who may do so, and
 * what stays behind when a step is refused or fails. A proof lives in two places, a row in
 * payment_proofs and a file under photos, so most cases check both, and often the audit log too.
 * Before each test a fixed clock, a new store, a temporary folder and two cashiers with a sale
 * each are set up; the tests share these through module variables. Expected bytes come from
 * cleanImage, the same rebuild the stored photo is compared with. The last parts cover the small
 * helpers and a store whose contract lacks the proofs table.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  ManualClock,
  MobileContract,
  loadMobileContract,
  openStoreDatabase,
  systemClock,
  type StoreDatabase,
} from "../../src/core/index.ts";
import {
  PaymentProofService,
  latestProofOfPayment,
  localProofPhoto,
  paymentProofsAvailable,
  proofPhotoPath,
  proofPurgeAt,
  proofStatusText,
  proofablePaymentsOfSale,
  cleanImage,
} from "../../src/receivables/index.ts";
import { ServiceContext } from "../../src/access/index.ts";
import { addUser, auditRows, caught, contextFor, openStore } from "../access/fixtures.ts";
import { addPayment, addSale, tinyJpeg, tinyPng } from "./fixtures.ts";

let db: StoreDatabase;
let tmp: string;
let folder: string;
let saleOfKasir: string;
let saleOfOther: string;
let transfer: string;

/**
 * Months count from 0 in Date.UTC, so this is 31 January 2026, 10:00 UTC. The literal timestamps
 * below are derived from it.
 */
const START = Date.UTC(2026, 0, 31, 10, 0, 0);
const sha = (b: Uint8Array): string => createHash("sha256").update(b).digest("hex");
/**
 * The photos folder does not exist until a photo is stored, and readdirSync would throw on it, so
 * a missing folder counts as no files.
 */
const photoFiles = (): string[] => (existsSync(join(folder, "photos")) ? readdirSync(join(folder, "photos")).sort() : []);

beforeEach(() => {
  // The clock stands still at START. Tests that need a later moment install another ManualClock.
  systemClock.use(new ManualClock(START));
  db = openStore();
  tmp = mkdtempSync(join(tmpdir(), "tolvek-proofs-"));
  // The folder of the database file; it need not exist before the first photo.
  folder = join(tmp, "data", "toko");
  // Two cashiers allow tests of one's own sale against a colleague's; the third user has a role
  // that may manage neither.
  addUser(db, { id: "u-kasir", name: "Kasir Sari", role: "CASHIER" });
  addUser(db, { id: "u-kasir2", name: "Kasir Rudi", role: "CASHIER" });
  addUser(db, { id: "u-gudang", role: "GUDANG" });
  saleOfKasir = addSale(db, { userId: "u-kasir" });
  saleOfOther = addSale(db, { userId: "u-kasir2" });
  // Dated one hour before START so that the ordering test can place other payments before it or at
  // the same instant.
  transfer = addPayment(db, { saleId: saleOfKasir, method: "TRANSFER", at: "2026-01-31T09:00:00.000Z" });
});

// The clock is shared by the whole process, so leaving it fixed would leak into later tests. The
// database is closed before the temporary folder is removed.
afterEach(() => {
  db.close();
  systemClock.reset();
  rmSync(tmp, { recursive: true, force: true });
});

describe("PaymentProofService.add", () => {
  it("stores the stripped photo under photos/<id>.jpg and a synced row that lives 90 days", () => {
    const photo = tinyJpeg();
    const proof = PaymentProofService.add(contextFor(db, "u-owner"), photo, folder, transfer, saleOfKasir, "CAMERA");
    // Should cleanImage return null, the empty fallback passes the length check but then fails
    // against the stored file, so the test cannot pass by accident.
    const stripped = cleanImage(photo)?.bytes ?? new Uint8Array(0);
    expect(stripped.length).toBeLessThan(photo.length);
    expect(proof.photoPath).toBe(join(folder, "photos", `${proof.id}.jpg`));
    expect(new Uint8Array(readFileSync(proof.photoPath as string))).toEqual(stripped);
    const row = db.queryOne("SELECT * FROM payment_proofs WHERE id = ?", [proof.id]);
    // Comparing the whole row pins each column, so a new column has to be added here. The purge
    // date is 90 days on: 28 days reach 28 February, 59 reach 31 March, 89 reach 30 April, and the
    // 90th is 1 May. Size and hash describe the stripped bytes, not the photo handed in.
    expect(row).toEqual({
      id: proof.id,
      payment_id: transfer,
      sale_id: saleOfKasir,
      user_id: "u-owner",
      source: "CAMERA",
      taken_at: "2026-01-31T10:00:00.000Z",
      bytes: stripped.length,
      sha256: sha(stripped),
      cloud: 1,
      uploaded_at: null,
      purge_at: "2026-05-01T10:00:00.000Z",
      created_at: "2026-01-31T10:00:00.000Z",
      updated_at: "2026-01-31T10:00:00.000Z",
      deleted_at: null,
      version: 1,
    });
    // photoPath is the one field of the returned proof that is not a column; the rest must match
    // the row exactly.
    const { photoPath: _path, ...columns } = proof;
    expect(columns).toEqual(row);
    const audit = auditRows(db, "PAYMENT_PROOF_ADD");
    expect(audit).toHaveLength(1);
    // The audit entry is filed under the sale, so it shows up in the sale's history; the proof's
    // own id is found in after_json.
    expect(audit[0]).toMatchObject({ entity: "sales", entity_id: saleOfKasir, note: "Foto bukti bayar", user_id: "u-owner" });
    expect(JSON.parse(String(audit[0].after_json))).toEqual({ paymentId: transfer, proofId: proof.id, source: "CAMERA" });
    expect(latestProofOfPayment(db, transfer, folder)?.id).toBe(proof.id);
  });

  it("replaces the payment's proof: the old row is deleted with its version raised and its file removed", () => {
    const owner = contextFor(db, "u-owner");
    const first = PaymentProofService.add(owner, tinyJpeg(), folder, transfer, saleOfKasir, "CAMERA");
    // One minute later, so that the deletion stamp of the first proof differs from its creation
    // stamp.
    systemClock.use(new ManualClock(START + 60_000));
    const png = tinyPng();
    const second = PaymentProofService.add(owner, png, folder, transfer, saleOfKasir, "GALLERY");
    // The old row stays as a marked deletion. Its raised version and new updated_at show the row
    // as changed, which a plain DELETE could not do.
    expect(db.queryOne("SELECT deleted_at, updated_at, version FROM payment_proofs WHERE id = ?", [first.id])).toEqual({
      deleted_at: "2026-01-31T10:01:00.000Z",
      updated_at: "2026-01-31T10:01:00.000Z",
      version: 2,
    });
    expect(photoFiles()).toEqual([`${second.id}.jpg`]);
    // A PNG keeps its PNG bytes (without the text chunk) under the ".jpg" name.
    const stored = new Uint8Array(readFileSync(second.photoPath as string));
    // The first four bytes of the PNG signature show that the image was not converted, whatever
    // the file name says.
    expect(Array.from(stored.subarray(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(Buffer.from(stored).toString("latin1")).not.toContain("Budi");
    const audit = auditRows(db, "PAYMENT_PROOF_ADD");
    expect(audit.map((a) => a.note)).toEqual(["Foto bukti bayar", "Foto bukti bayar diganti"]);
    // The replaced key appears in the second entry alone; the first proof of a payment is logged
    // without it, as the test above checks.
    expect(JSON.parse(String(audit[1].after_json))).toEqual({
      paymentId: transfer,
      proofId: second.id,
      source: "GALLERY",
      replaced: first.id,
    });
    expect(latestProofOfPayment(db, transfer, folder)).toMatchObject({ id: second.id, photoPath: second.photoPath });
  });

  it("lets a cashier manage the proofs of their own sales only; payments.verify manages any", () => {
    // QRIS_STATIC accepts proofs, so the refusal further down comes from the ownership of the sale
    // and not from the payment method.
    const otherTransfer = addPayment(db, { saleId: saleOfOther, method: "QRIS_STATIC" });
    const kasir = contextFor(db, "u-kasir");
    expect(PaymentProofService.canManage(kasir, saleOfKasir)).toBe(true);
    expect(PaymentProofService.canManage(kasir, saleOfOther)).toBe(false);
    // An unknown sale answers false rather than throwing, so a screen can ask before it knows
    // whether the sale exists.
    expect(PaymentProofService.canManage(kasir, "sale-none")).toBe(false);
    expect(PaymentProofService.canManage(contextFor(db, "u-gudang"), saleOfKasir)).toBe(false);
    expect(PaymentProofService.canManage(contextFor(db, "u-owner"), saleOfOther)).toBe(true);

    const own = PaymentProofService.add(kasir, tinyJpeg(), folder, transfer, saleOfKasir, "GALLERY");
    expect(own.user_id).toBe("u-kasir");
    const e = caught(() => PaymentProofService.add(kasir, tinyJpeg(), folder, otherTransfer, saleOfOther, "CAMERA"));
    expect([e.code, e.message]).toEqual(["FORBIDDEN", "Anda tidak memiliki akses untuk tindakan ini"]);
  });

  it("takes TRANSFER, QRIS_STATIC and EWALLET payments of the sale, oldest first", () => {
    const ewallet = addPayment(db, { saleId: saleOfKasir, method: "EWALLET", at: "2026-01-31T08:00:00.000Z" });
    addPayment(db, { saleId: saleOfKasir, method: "CASH" });
    addPayment(db, { saleId: saleOfKasir, method: "CARD" });
    const qris = addPayment(db, { saleId: saleOfKasir, method: "QRIS_STATIC", at: "2026-01-31T09:00:00.000Z" });
    // The e-wallet payment was added after the transfer but is dated 08:00, so it leads. The
    // transfer and the QRIS payment share 09:00; the transfer, added earlier and with the lower
    // id, comes first.
    expect(proofablePaymentsOfSale(db, saleOfKasir).map((p) => p.id)).toEqual([ewallet, transfer, qris]);
  });

  describe("files that are not whole photos", () => {
    const ascii = (t: string) => Array.from(t, (c) => c.charCodeAt(0));
    const gps = ascii("GPS -6.2001,106.8166");
    const app1 = (payload: number[]) => [0xff, 0xe1, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload];
    const exifWithGps = app1([...ascii("Exif"), 0, 0, ...gps]);
    /** tinyJpeg up to the end of its Exif segment, without the rest. */
    const cutAfterExif = (): Uint8Array => {
      const j = tinyJpeg();
      // Bytes 4 and 5 hold the APP0 length, which counts itself but not the marker. With 16 there,
      // APP0 ends at 2 + 2 + 16 = 20; the Exif segment has length 48 and ends at 20 + 2 + 48 = 70.
      const app0End = 2 + 2 + ((j[4] << 8) | j[5]);
      const exifEnd = app0End + 2 + ((j[app0End + 2] << 8) | j[app0End + 3]);
      // A second Exif segment with a position is appended, so the bytes hold private data but no
      // scan and no end marker.
      return Uint8Array.from([...j.subarray(0, exifEnd), ...exifWithGps]);
    };
    // The zero byte stands where a marker belongs. stripImageMetadata returns such input
    // unchanged, so add has to refuse it, or the position in the Exif would end up on disk.
    const paddedAfterSoi = (): Uint8Array => Uint8Array.from([0xff, 0xd8, 0x00, ...exifWithGps, ...tinyJpeg().subarray(2)]);
    const hugePng = (): Uint8Array => {
      // Width is at byte 16: signature 8, length 4, type 4. DataView writes big-endian by default,
      // as PNG requires. The array owns its buffer from offset 0, so these positions are also
      // positions in the file.
      const png = tinyPng();
      // IHDR's width and height are the 4-byte words after the chunk's type.
      new DataView(png.buffer).setUint32(16, 100_000);
      new DataView(png.buffer).setUint32(20, 100_000);
      return png;
    };
    // Starts with the signature of an ELF executable and continues with a repeating pattern, so
    // the content is the same on each run.
    const binary = (): Uint8Array => {
      const b = new Uint8Array(200 * 1024);
      b.set([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1]);
      for (let i = 7; i < b.length; i++) b[i] = (i * 31) & 0xff;
      return b;
    };

    // The cases are functions because the bytes are built inside the test. The last one cuts off
    // 12 bytes, exactly the IEND chunk: length 4, type 4, no data, checksum 4.
    it.each([
      ["an HTML page", () => Uint8Array.from(ascii("<html><script>alert(1)</script></html>"))],
      ["200 KB of a program", binary],
      ["a JPEG cut short after its Exif segment", cutAfterExif],
      ["a JPEG with a padding byte after its start", paddedAfterSoi],
      ["a PNG that claims 100000 × 100000", hugePng],
      ["a PNG without its end", () => tinyPng().subarray(0, tinyPng().length - 12)],
    ])("refuses %s and stores nothing", (_what, make) => {
      const e = caught(() =>
        PaymentProofService.add(contextFor(db, "u-owner"), make(), folder, transfer, saleOfKasir, "GALLERY"),
      );
      // Whatever is wrong with the bytes, the user sees the same message, which says what to use
      // instead.
      expect([e.code, e.message]).toEqual(["INVALID", "Foto tidak terbaca. Pakai foto JPG atau PNG dari kamera atau galeri."]);
      expect(db.queryAll("SELECT id FROM payment_proofs")).toEqual([]);
      expect(photoFiles()).toEqual([]);
    });

    it("stores the rebuild only: no metadata and nothing after the image's end", () => {
      const j = tinyJpeg();
      // The tail ends in its own FF D9, so the check of the last two bytes would pass even with
      // the tail kept. The comparison with the rebuild of the plain photo is what proves it gone.
      const withTail = Uint8Array.from([...j, ...exifWithGps, 0xff, 0xd9]);
      const stored = PaymentProofService.add(contextFor(db, "u-owner"), withTail, folder, transfer, saleOfKasir, "CAMERA");
      const bytes = new Uint8Array(readFileSync(stored.photoPath as string));
      const text = Buffer.from(bytes).toString("latin1");
      expect(text).not.toContain("GPS");
      expect(text).not.toContain("kamera rahasia");
      expect(Array.from(bytes.subarray(bytes.length - 2))).toEqual([0xff, 0xd9]);
      expect(bytes).toEqual(cleanImage(j)?.bytes);
    });
  });

  describe("refusals leave no row and no file", () => {
    /** tinyJpeg with its scan grown by `extra` coded bytes. */
    const jpegWithScan = (extra: number): Uint8Array => {
      const base = tinyJpeg();
      // Relies on tinyJpeg ending in its two-byte end marker; the extra bytes go in just before
      // it.
      const eoi = base.length - 2;
      const out = new Uint8Array(base.length + extra);
      out.set(base.subarray(0, eoi), 0);
      // The filler must not contain FF, which could be read as the start of a marker inside the
      // scan.
      out.fill(0x11, eoi, eoi + extra);
      out.set([0xff, 0xd9], eoi + extra);
      return out;
    };
    /** A JPEG whose rebuild without metadata is exactly `n` bytes. */
    const big = (n: number): Uint8Array => jpegWithScan(n - (cleanImage(tinyJpeg())?.bytes.length ?? 0));
    /** A JPEG over 8 MiB whose comment segments make up all but a few hundred bytes. */
    const jpegHeavyWithComments = (): Uint8Array => {
      const base = tinyJpeg();
      // 65,537 is the largest comment segment possible: two marker bytes plus the maximum length
      // 65,535, written FF FF.
      const comment = new Uint8Array(65_537);
      comment.set([0xff, 0xfe, 0xff, 0xff]);
      // 130 × 65,537 = 8,519,810 bytes, which is above the limit of 8,388,608 before anything is
      // stripped.
      const count = 130;
      const out = new Uint8Array(base.length + count * comment.length);
      out.set(base.subarray(0, 2), 0);
      // The comments go between the start marker and APP0, so the rest of the photo follows in its
      // original order.
      for (let i = 0; i < count; i++) out.set(comment, 2 + i * comment.length);
      out.set(base.subarray(2), 2 + count * comment.length);
      return out;
    };

    // The case table is evaluated before beforeEach has created any rows, so payments and sales
    // are given as keys and looked up inside the test. The bytes are already built at that point.
    const args = (bytes: Uint8Array, pay: string, sale: string, source: string) => (): [Uint8Array, string, string, string] => [
      bytes,
      pay,
      sale,
      source,
    ];
    it.each([
      ["an unknown source", args(tinyJpeg(), "payA", "saleA", "SCANNER"), "INVALID", "Sumber foto tidak valid"],
      ["a missing sale", args(tinyJpeg(), "payA", "sale-none", "CAMERA"), "NOT_FOUND", "Transaksi tidak ditemukan"],
      ["a voided sale", args(tinyJpeg(), "payV", "saleV", "CAMERA"), "INVALID", "Transaksi ini sudah dibatalkan"],
      [
        "a cash payment",
        args(tinyJpeg(), "payCash", "saleA", "CAMERA"),
        "INVALID",
        "Foto bukti hanya untuk pembayaran transfer, QRIS, atau e-wallet",
      ],
      [
        "a card payment",
        args(tinyJpeg(), "payCard", "saleA", "CAMERA"),
        "INVALID",
        "Foto bukti hanya untuk pembayaran transfer, QRIS, atau e-wallet",
      ],
      [
        "a payment of another sale",
        args(tinyJpeg(), "payOther", "saleA", "CAMERA"),
        "INVALID",
        "Foto bukti hanya untuk pembayaran transfer, QRIS, atau e-wallet",
      ],
      ["empty bytes", args(new Uint8Array(0), "payA", "saleA", "CAMERA"), "INVALID", "Foto kosong"],
      [
        "more than 8 MiB",
        args(big(8 * 1024 * 1024 + 1), "payA", "saleA", "CAMERA"),
        "INVALID",
        "Foto terlalu besar (maks. 8 MB)",
      ],
    ])("%s", (_name, make, code, message) => {
      // A voided sale gets a transfer payment of its own, so the payment method is acceptable and
      // the sale's status is what gets refused.
      const voided = addSale(db, { status: "VOIDED" });
      const ids: Record<string, string> = {
        saleA: saleOfKasir,
        saleV: voided,
        payA: transfer,
        payV: addPayment(db, { saleId: voided, method: "TRANSFER" }),
        payCash: addPayment(db, { saleId: saleOfKasir, method: "CASH" }),
        payCard: addPayment(db, { saleId: saleOfKasir, method: "CARD" }),
        payOther: addPayment(db, { saleId: saleOfOther, method: "TRANSFER" }),
        "sale-none": "sale-none",
      };
      const [bytes, pay, sale, source] = make();
      const e = caught(() => PaymentProofService.add(contextFor(db, "u-owner"), bytes, folder, ids[pay], ids[sale], source));
      expect([e.code, e.message]).toEqual([code, message]);
      expect(db.queryAll("SELECT id FROM payment_proofs")).toEqual([]);
      // A refused add must not leave a file without a row, because no row would then lead to its
      // removal.
      expect(photoFiles()).toEqual([]);
      expect(auditRows(db, "PAYMENT_PROOF_ADD")).toEqual([]);
    });

    it("measures the size after stripping: exactly 8 MiB passes, and so does a larger photo that strips below it", () => {
      const owner = contextFor(db, "u-owner");
      // The limit is inclusive: 8,388,608 stripped bytes pass, while the table above refuses
      // 8,388,609.
      const exact = PaymentProofService.add(owner, big(8 * 1024 * 1024), folder, transfer, saleOfKasir, "GALLERY");
      expect(exact.bytes).toBe(8 * 1024 * 1024);
      const heavy = jpegHeavyWithComments();
      expect(heavy.length).toBeGreaterThan(8 * 1024 * 1024);
      const small = PaymentProofService.add(owner, heavy, folder, transfer, saleOfKasir, "GALLERY");
      // The heavy photo is tinyJpeg plus comments, so its rebuild has the size of tinyJpeg's own.
      expect(small.bytes).toBe(cleanImage(tinyJpeg())?.bytes.length);
    });

    it("a failed transaction removes the new file and leaves the replaced proof and its file alone", () => {
      const owner = contextFor(db, "u-owner");
      const first = PaymentProofService.add(owner, tinyJpeg(), folder, transfer, saleOfKasir, "CAMERA");
      // Makes the audit insert fail, which aborts the transaction. The trigger is temporary and
      // disappears when the database is closed.
      db.execute("CREATE TEMP TRIGGER audit_fails BEFORE INSERT ON audit_logs BEGIN SELECT RAISE(ABORT, 'audit gagal'); END");
      expect(() => PaymentProofService.add(owner, tinyPng(), folder, transfer, saleOfKasir, "CAMERA")).toThrow("audit gagal");
      // The first photo must still be there, so its file may not be removed until the replacement
      // has been committed. The new file has no row after the rollback and has to be cleaned up
      // separately, since a rollback does not reach the disk.
      expect(photoFiles()).toEqual([`${first.id}.jpg`]);
      // Version 1 and an empty deleted_at show that the mark on the old row was rolled back too.
      expect(db.queryAll("SELECT id, deleted_at, version FROM payment_proofs")).toEqual([
        { id: first.id, deleted_at: null, version: 1 },
      ]);
    });
  });
});

describe("PaymentProofService.delete", () => {
  it("marks the proof deleted, audits it and removes the file; uploaded_at stays for the server copy", () => {
    const owner = contextFor(db, "u-owner");
    const proof = PaymentProofService.add(owner, tinyJpeg(), folder, transfer, saleOfKasir, "CAMERA");
    // Stands in for a finished upload. The delete must keep this value, since it records that a
    // copy exists on the server.
    db.execute("UPDATE payment_proofs SET uploaded_at = ? WHERE id = ?", ["2026-01-31T10:00:05.000Z", proof.id]);
    systemClock.use(new ManualClock(START + 5 * 60_000));
    // The owner added this proof and the cashier deletes it: the right follows the sale, not the
    // person who took the photo.
    PaymentProofService.delete(contextFor(db, "u-kasir"), proof.id, folder);
    expect(
      db.queryOne("SELECT deleted_at, updated_at, version, uploaded_at FROM payment_proofs WHERE id = ?", [proof.id]),
    ).toEqual({
      deleted_at: "2026-01-31T10:05:00.000Z",
      updated_at: "2026-01-31T10:05:00.000Z",
      version: 2,
      uploaded_at: "2026-01-31T10:00:05.000Z",
    });
    expect(photoFiles()).toEqual([]);
    const audit = auditRows(db, "PAYMENT_PROOF_DELETE");
    expect(audit[0]).toMatchObject({
      entity: "sales",
      entity_id: saleOfKasir,
      note: "Foto bukti bayar dihapus",
      user_id: "u-kasir",
    });
    expect(JSON.parse(String(audit[0].after_json))).toEqual({ paymentId: transfer, proofId: proof.id });
    expect(latestProofOfPayment(db, transfer, folder)).toBeNull();

    // A proof already marked deleted is treated like an unknown one, so a repeated delete does not
    // raise the version again.
    const again = caught(() => PaymentProofService.delete(owner, proof.id, folder));
    expect([again.code, again.message]).toEqual(["NOT_FOUND", "Foto bukti tidak ditemukan"]);
  });

  it("refuses a colleague's sale and leaves the proof and its file", () => {
    const proof = PaymentProofService.add(contextFor(db, "u-owner"), tinyJpeg(), folder, transfer, saleOfKasir, "CAMERA");
    // The second cashier has the same role as the first, so the sale's user is what makes the
    // difference.
    const e = caught(() => PaymentProofService.delete(contextFor(db, "u-kasir2"), proof.id, folder));
    expect(e.code).toBe("FORBIDDEN");
    expect(db.queryOne("SELECT deleted_at FROM payment_proofs WHERE id = ?", [proof.id])).toEqual({ deleted_at: null });
    expect(photoFiles()).toEqual([`${proof.id}.jpg`]);
  });
});

describe("proof helpers", () => {
  // The period is 90 days, not three calendar months, which would take 31 January to the end of
  // April. The second case crosses a year end: 16 days to 31 December, 31 in January, 28 in
  // February and 15 in March. The time of day is kept to the millisecond.
  it.each([
    ["2026-01-31T10:00:00.000Z", "2026-05-01T10:00:00.000Z"],
    ["2026-12-15T23:59:59.999Z", "2027-03-15T23:59:59.999Z"],
  ])("proofPurgeAt(%s) is %s", (at, expected) => {
    expect(proofPurgeAt(at)).toBe(expected);
  });

  // The cloud flag may be a number or a boolean and is weighed first: with false, even a proof
  // that has an upload time reads as being on this phone only.
  it.each([
    [0, null, "Hanya di HP ini"],
    [false, "2026-01-01T00:00:00.000Z", "Hanya di HP ini"],
    [1, null, "Menunggu dikirim ke server"],
    [true, "", "Menunggu dikirim ke server"],
    [1, "2026-01-01T00:00:00.000Z", "Tersimpan juga di server"],
  ])("cloud %s, uploaded_at %s reads %s", (cloud, uploadedAt, expected) => {
    expect(proofStatusText({ cloud, uploaded_at: uploadedAt })).toBe(expected);
  });

  it("never builds a path from an id that is not a plain row id", () => {
    // The id becomes part of a file name, so separators and parent steps could lead out of the
    // photos folder. The builder throws on them, while the lookup answers null as it would for a
    // photo that is not there.
    for (const id of ["../../tolvek.db", "a/b", "", "x".repeat(65), ".hidden"]) {
      expect(caught(() => proofPhotoPath(folder, id)).code).toBe("INVALID");
      expect(localProofPhoto(folder, id)).toBeNull();
    }
    expect(proofPhotoPath(folder, "0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b")).toBe(
      join(folder, "photos", "0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b.jpg"),
    );
  });
});

describe("an edition without payment proofs", () => {
  it("offers nothing and refuses adds", () => {
    const full = loadMobileContract("catering");
    // Rebuilds the real contract with one table left out, so the second database differs from a
    // full one in just that respect.
    const without = new MobileContract(
      full.appCode,
      full.contractName,
      full.tables.filter((t) => t.name !== "payment_proofs"),
      full.sharedSettingKeys,
    );
    const other = openStoreDatabase(":memory:", without);
    try {
      expect(paymentProofsAvailable(other)).toBe(false);
      expect(paymentProofsAvailable(db)).toBe(true);
      // The user is taken from the full store, so the refusals below cannot be blamed on a lack of
      // permissions: the same owner may manage proofs there.
      const otherCtx = new ServiceContext(other, contextFor(db, "u-owner").user);
      expect(PaymentProofService.canManage(otherCtx, "any")).toBe(false);
      const add = caught(() => PaymentProofService.add(otherCtx, tinyJpeg(), folder, "p", "s", "CAMERA"));
      // Neither the sale nor the payment exists here, yet the answer is NOT_AVAILABLE;
      // availability is therefore checked before the sale is looked up. Delete reports the proof
      // as not found instead.
      expect([add.code, add.message]).toEqual(["NOT_AVAILABLE", "Foto bukti bayar belum tersedia di aplikasi ini"]);
      const del = caught(() => PaymentProofService.delete(otherCtx, "p", folder));
      expect([del.code, del.message]).toEqual(["NOT_FOUND", "Foto bukti tidak ditemukan"]);
      expect(latestProofOfPayment(other, "p", folder)).toBeNull();
    } finally {
      // afterEach closes the shared database but not this one, so it is closed here even when an
      // expectation fails.
      other.close();
    }
  });
});
