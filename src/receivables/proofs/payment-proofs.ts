// Photos that prove a non-cash payment of a sale: one file per proof row, stripped of metadata.
import {
  AppError,
  formatIsoUtc,
  newRowId,
  nowIso,
  parseDateTime,
  type Row,
  type ServerClient,
  type StoreDatabase,
} from "../../core/index.ts";
import { FORBIDDEN_MESSAGE, writeAuditLog, type ServiceContext } from "../../access/index.ts";
import { sha256Hex } from "../../platform/crypto.ts";
import { ensureFolder, writeFileFlushed } from "../../platform/files.ts";
import { deleteFile, fileExists, joinPath } from "../../platform/app-dirs.ts";
import { cleanImage } from "./image-metadata.ts";
import {
  MAX_PROOF_BYTES,
  PAYMENT_PHOTO_ENDPOINT,
  PROOF_TOO_LARGE_MESSAGE,
  SYNC_REQUIRED_MESSAGE,
  fetchProofImage,
  serverCopyReachable,
} from "./proof-server.ts";

const PROOF_UNREADABLE_MESSAGE = "Foto tidak terbaca. Pakai foto JPG atau PNG dari kamera atau galeri.";
const PROOF_PHOTOS_FOLDER = "photos";
export { MAX_PROOF_BYTES };
const PROOF_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;

export const PROOF_SOURCES = ["CAMERA", "GALLERY"] as const;

const PROOFABLE_METHODS: readonly string[] = ["TRANSFER", "QRIS_STATIC", "EWALLET"];

const NOT_AVAILABLE_MESSAGE = "Foto bukti bayar belum tersedia di aplikasi ini";
const NOT_PROOFABLE_MESSAGE = "Foto bukti hanya untuk pembayaran transfer, QRIS, atau e-wallet";
const ONLY_ON_OTHER_DEVICE_MESSAGE = "Foto ada di HP lain";
export const PROOF_MISMATCH_MESSAGE = "Foto dari server tidak cocok dengan foto bukti yang tercatat";

/** A `payment_proofs` row with the path of its photo on this device (null when the file is not here). */
export type PaymentProofRow = {
  readonly id: string;
  readonly payment_id: string;
  readonly sale_id: string;
  readonly user_id: string | null;
  readonly source: string;
  readonly taken_at: string;
  readonly bytes: number | null;
  readonly sha256: string | null;
  readonly cloud: number | boolean;
  readonly uploaded_at: string | null;
  readonly purge_at: string;
  readonly created_at: string;
  readonly updated_at: string;
  readonly deleted_at: string | null;
  readonly version: number | null;
  readonly photoPath: string | null;
};

/** What `acceptProofBytes` stored. */
type AcceptedProofFile = { readonly bytes: number; readonly path: string; readonly sha256: string };

// Ids reach file names and URLs and may come from other devices: only plain row-id characters pass.
const SAFE_PROOF_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/;

export function isSafeProofId(id: unknown): id is string {
  return typeof id === "string" && SAFE_PROOF_ID.test(id);
}

export function paymentProofsAvailable(db: StoreDatabase): boolean {
  return db.hasContractTable("payment_proofs");
}

/** `<folder>/photos/<proof id>.jpg`, whatever the image format. */
export function proofPhotoPath(folder: string, proofId: string): string {
  if (!isSafeProofId(proofId)) throw AppError.invalid("Id foto bukti tidak sah");
  return joinPath(joinPath(folder, PROOF_PHOTOS_FOLDER), `${proofId}.jpg`);
}

/** The endpoint path of one proof's photo on the server. */
export function proofEndpointPath(proofId: string): string {
  if (!isSafeProofId(proofId)) throw AppError.invalid("Id foto bukti tidak sah");
  return `${PAYMENT_PHOTO_ENDPOINT}/${proofId}`;
}

/** The local photo of a proof, or null when it is not on this device. */
export function localProofPhoto(folder: string, proofId: unknown): string | null {
  if (!isSafeProofId(proofId)) return null;
  const path = proofPhotoPath(folder, proofId);
  return fileExists(path) ? path : null;
}

/** Deletes the proof's photo file when it exists; true when a file was removed. */
export function deleteProofFile(folder: string, proofId: string): boolean {
  const path = localProofPhoto(folder, proofId);
  if (path === null) return false;
  deleteFile(path);
  return true;
}

function tryDeleteProofFile(folder: string, proofId: string): void {
  try {
    deleteProofFile(folder, proofId);
  } catch {
    // A file that cannot be removed now is removed by the next purge.
  }
}

/** The time 90 days after the given one, as UTC ISO text. */
export function proofPurgeAt(time: string): string {
  return formatIsoUtc(new Date(parseDateTime(time).at.getTime() + PROOF_LIFETIME_MS));
}

export function isCloudSet(value: unknown): boolean {
  return value === 1 || value === true;
}

/** The status of a proof as users read it. */
export function proofStatusText(row: { readonly cloud: unknown; readonly uploaded_at: unknown }): string {
  if (!isCloudSet(row.cloud)) return "Hanya di HP ini";
  const uploaded = row.uploaded_at;
  return typeof uploaded === "string" && uploaded.length > 0 ? "Tersimpan juga di server" : "Menunggu dikirim ke server";
}

export function toPaymentProofRow(row: Row, folder: string): PaymentProofRow {
  return { ...(row as Omit<PaymentProofRow, "photoPath">), photoPath: localProofPhoto(folder, row.id) };
}

/** Checks a photo's size, writes it as the proof's file (flushed) and gives its size, path and digest. */
function acceptProofBytes(folder: string, proofId: string, bytes: Uint8Array): AcceptedProofFile {
  if (bytes.length === 0) throw AppError.invalid("Foto kosong");
  if (bytes.length > MAX_PROOF_BYTES) throw AppError.invalid(PROOF_TOO_LARGE_MESSAGE);
  const path = proofPhotoPath(folder, proofId);
  ensureFolder(joinPath(folder, PROOF_PHOTOS_FOLDER));
  try {
    writeFileFlushed(path, bytes);
  } catch (e) {
    // A half-written photo must not pass for a proof.
    tryDeleteProofFile(folder, proofId);
    throw e;
  }
  return { bytes: bytes.length, path, sha256: sha256Hex(bytes) };
}

/** The newest live proof of a payment, or null. */
export function latestProofOfPayment(db: StoreDatabase, paymentId: string, folder: string): PaymentProofRow | null {
  if (!paymentProofsAvailable(db)) return null;
  const row = db.queryOne(
    "SELECT * FROM payment_proofs WHERE payment_id = ? AND deleted_at IS NULL ORDER BY taken_at DESC, id DESC LIMIT 1",
    [paymentId],
  );
  return row === null ? null : toPaymentProofRow(row, folder);
}

/** The sale's transfer, static-QRIS and e-wallet payments, oldest first. */
export function proofablePaymentsOfSale(db: StoreDatabase, saleId: string): Row[] {
  return db
    .queryAll("SELECT * FROM payments WHERE sale_id = ? ORDER BY at, rowid", [saleId])
    .filter((p) => typeof p.method === "string" && PROOFABLE_METHODS.includes(p.method));
}

function versionOf(row: Row): number {
  return typeof row.version === "number" ? row.version : 1;
}

export class PaymentProofService {
  /** Whoever verifies payments, and a cashier for the sales they rang up. */
  static canManage(ctx: ServiceContext, saleId: string): boolean {
    if (!paymentProofsAvailable(ctx.db)) return false;
    if (ctx.hasPermission("payments.verify")) return true;
    if (!ctx.hasPermission("sales.checkout")) return false;
    const sale = ctx.db.queryOne<{ user_id: string | null }>("SELECT user_id FROM sales WHERE id = ?", [saleId]);
    return sale !== null && sale.user_id !== null && sale.user_id === ctx.user.id;
  }

  /** Attaches a photo to a payment, replacing the proof it had. */
  static add(
    ctx: ServiceContext,
    photo: Uint8Array,
    folder: string,
    paymentId: string,
    saleId: string,
    source: string,
  ): PaymentProofRow {
    const db = ctx.db;
    if (!paymentProofsAvailable(db)) throw new AppError("NOT_AVAILABLE", NOT_AVAILABLE_MESSAGE);
    if (!PaymentProofService.canManage(ctx, saleId)) throw new AppError("FORBIDDEN", FORBIDDEN_MESSAGE);
    if (!(PROOF_SOURCES as readonly string[]).includes(source)) throw AppError.invalid("Sumber foto tidak valid");
    const sale = db.queryOne<{ id: string; status: string }>("SELECT id, status FROM sales WHERE id = ?", [saleId]);
    if (sale === null) throw AppError.notFound("Transaksi");
    if (sale.status === "VOIDED") throw AppError.invalid("Transaksi ini sudah dibatalkan");
    if (!proofablePaymentsOfSale(db, saleId).some((p) => p.id === paymentId)) throw AppError.invalid(NOT_PROOFABLE_MESSAGE);

    // Only the picture rebuilt without its metadata is kept; anything that does not rebuild is refused.
    if (photo.length === 0) throw AppError.invalid("Foto kosong");
    const clean = cleanImage(photo);
    if (clean === null) throw AppError.invalid(PROOF_UNREADABLE_MESSAGE);
    const stripped = clean.bytes;
    const id = newRowId();
    const file = acceptProofBytes(folder, id, stripped);
    let current: PaymentProofRow | null;
    let row: Omit<PaymentProofRow, "photoPath">;
    try {
      const now = nowIso();
      current = latestProofOfPayment(db, paymentId, folder);
      row = {
        id,
        payment_id: paymentId,
        sale_id: saleId,
        user_id: ctx.user.id,
        source,
        taken_at: now,
        bytes: file.bytes,
        sha256: file.sha256,
        cloud: 1,
        uploaded_at: null,
        purge_at: proofPurgeAt(now),
        created_at: now,
        updated_at: now,
        deleted_at: null,
        version: 1,
      };
      const replaced = current;
      const inserted = row;
      db.transaction(() => {
        if (replaced !== null) {
          db.update("payment_proofs", { deleted_at: now, updated_at: now, version: (replaced.version ?? 1) + 1 }, "id = ?", [
            replaced.id,
          ]);
        }
        db.insert("payment_proofs", { ...inserted });
        writeAuditLog(db, ctx.user.id, "PAYMENT_PROOF_ADD", "sales", {
          entityId: saleId,
          after:
            replaced === null ? { paymentId, proofId: id, source } : { paymentId, proofId: id, source, replaced: replaced.id },
          note: replaced === null ? "Foto bukti bayar" : "Foto bukti bayar diganti",
        });
      });
    } catch (e) {
      tryDeleteProofFile(folder, id);
      throw e;
    }
    if (current !== null) tryDeleteProofFile(folder, current.id);
    return { ...row, photoPath: file.path };
  }

  /** Deletes a proof here; a server copy is removed by the next upload pass. */
  static delete(ctx: ServiceContext, proofId: string, folder: string): void {
    const db = ctx.db;
    const row = paymentProofsAvailable(db)
      ? db.queryOne("SELECT * FROM payment_proofs WHERE id = ? AND deleted_at IS NULL", [proofId])
      : null;
    if (row === null) throw AppError.notFound("Foto bukti");
    const saleId = String(row.sale_id);
    if (!PaymentProofService.canManage(ctx, saleId)) throw new AppError("FORBIDDEN", FORBIDDEN_MESSAGE);
    const now = nowIso();
    db.transaction(() => {
      db.update("payment_proofs", { deleted_at: now, updated_at: now, version: versionOf(row) + 1 }, "id = ?", [proofId]);
      writeAuditLog(db, ctx.user.id, "PAYMENT_PROOF_DELETE", "sales", {
        entityId: saleId,
        after: { paymentId: row.payment_id, proofId },
        note: "Foto bukti bayar dihapus",
      });
    });
    tryDeleteProofFile(folder, proofId);
  }

  /** The local photo of a proof, downloaded from the server when only the server has it. */
  static async fetchServerCopy(db: StoreDatabase, server: ServerClient, folder: string, proof: PaymentProofRow): Promise<string> {
    const here = localProofPhoto(folder, proof.id);
    if (here !== null) return here;
    const uploaded = typeof proof.uploaded_at === "string" && proof.uploaded_at.length > 0;
    if (!isCloudSet(proof.cloud) || !uploaded) throw new AppError("NOT_FOUND", ONLY_ON_OTHER_DEVICE_MESSAGE);
    if (!serverCopyReachable(db, server)) throw new AppError("SYNC_REQUIRED", SYNC_REQUIRED_MESSAGE);
    const path = proofEndpointPath(proof.id);
    const image = await fetchProofImage(server.http.http, server.apiBaseUrl, path, server.authToken(), MAX_PROOF_BYTES);
    // The row names the photo taken; another body (a wrong or altered file) is no proof of this payment.
    const expected = typeof proof.sha256 === "string" && proof.sha256.length > 0 ? proof.sha256.toLowerCase() : null;
    if (expected !== null && sha256Hex(image.bytes) !== expected) {
      throw new AppError("PROOF_MISMATCH", PROOF_MISMATCH_MESSAGE);
    }
    return acceptProofBytes(folder, proof.id, image.bytes).path;
  }
}
