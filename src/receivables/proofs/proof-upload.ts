// Moves proof photos between this device and the server after sync passes, and removes the
// files of proofs that were deleted or have expired.
import { isAppError, nowIso, type ServerClient, type StoreDatabase } from "../../core/index.ts";
import { readFileBytes } from "../../platform/app-dirs.ts";
import {
  deleteProofFile,
  isSafeProofId,
  paymentProofsAvailable,
  proofEndpointPath,
  toPaymentProofRow,
  type PaymentProofRow,
} from "./payment-proofs.ts";
import { serverCopyReachable } from "./proof-server.ts";

export const PAYMENT_PROOF_UPLOAD_SKIP_KEY = "payment_proof_upload_skip";
const PROOF_BATCH_SIZE = 10;
const PROOF_UPLOAD_TIMEOUT_MS = 60_000;

/** Refusals that no later pass can change: the proof is never offered again. */
const FINAL_UPLOAD_REFUSALS = new Set(["PHOTO_EXPIRED", "PHOTO_NOT_CLOUD", "FILE_TOO_LARGE", "FILE_TYPE_INVALID"]);

type ProofUploadCounts = { failures: number; removed: number; uploaded: number };

/** Marks every live proof whose purge time has come as deleted; runs inside the purge's transaction. */
function markExpiredProofsDeleted(db: StoreDatabase, now: string): void {
  const due = db.queryAll<{ id: string; version: number | null }>(
    "SELECT id, version FROM payment_proofs WHERE deleted_at IS NULL AND purge_at <= ?",
    [now],
  );
  for (const row of due) {
    db.update("payment_proofs", { deleted_at: now, updated_at: now, version: (row.version ?? 1) + 1 }, "id = ?", [row.id]);
  }
}

/** Expires what is due, then removes the photo file of every deleted proof; the number of files removed. */
export function purgeDeletedProofFiles(db: StoreDatabase, folder: string): number {
  if (!paymentProofsAvailable(db)) return 0;
  try {
    const now = nowIso();
    db.transaction(() => markExpiredProofsDeleted(db, now));
    let removed = 0;
    for (const { id } of db.queryAll<{ id: unknown }>("SELECT id FROM payment_proofs WHERE deleted_at IS NOT NULL")) {
      if (isSafeProofId(id) && deleteProofFile(folder, id)) removed++;
    }
    return removed;
  } catch {
    return 0;
  }
}

/** The ids whose upload the server refused for good. */
export function uploadSkipList(db: StoreDatabase): Set<string> {
  const value = db.getMeta(PAYMENT_PROOF_UPLOAD_SKIP_KEY);
  return new Set((value ?? "").split(",").filter((part) => part.length > 0));
}

function addToUploadSkipList(db: StoreDatabase, proofId: string): void {
  const ids = uploadSkipList(db);
  ids.add(proofId);
  db.setMeta(PAYMENT_PROOF_UPLOAD_SKIP_KEY, [...ids].join(","));
}

/** Live proofs for the server whose rows have been pushed and whose photo is here, oldest first. */
export function pendingProofUploads(db: StoreDatabase, folder: string): PaymentProofRow[] {
  if (!paymentProofsAvailable(db)) return [];
  const rows = db.queryAll(
    "SELECT p.* FROM payment_proofs p WHERE p.cloud = 1 AND p.uploaded_at IS NULL AND p.deleted_at IS NULL " +
      "AND p.purge_at > ? AND NOT EXISTS (SELECT 1 FROM sync_outbox s WHERE s.table_name = 'payment_proofs' " +
      "AND s.row_id = p.id) ORDER BY p.created_at, p.id",
    [nowIso()],
  );
  const skip = uploadSkipList(db);
  return rows
    .filter((r) => isSafeProofId(r.id) && !skip.has(r.id))
    .map((r) => toPaymentProofRow(r, folder))
    .filter((r) => r.photoPath !== null);
}

/** "image/png" for PNG bytes, else "image/jpeg" (the file name always ends in ".jpg"). */
export function proofContentType(bytes: Uint8Array): string {
  return bytes.length >= 4 && bytes[0] === 0x89 && bytes[1] === 0x50 ? "image/png" : "image/jpeg";
}

function codeOf(e: unknown): string | null {
  return isAppError(e) ? e.code : null;
}

/** Server deletions first, then uploads; at most ten of each. Never throws. */
export async function uploadPaymentProofs(db: StoreDatabase, server: ServerClient, folder: string): Promise<ProofUploadCounts> {
  const counts: ProofUploadCounts = { failures: 0, removed: 0, uploaded: 0 };
  try {
    if (!serverCopyReachable(db, server)) return counts;
    purgeDeletedProofFiles(db, folder);
    await removeServerCopies(db, server, counts);
    await uploadPending(db, server, folder, counts);
  } catch {
    counts.failures += 1;
  }
  return counts;
}

async function removeServerCopies(db: StoreDatabase, server: ServerClient, counts: ProofUploadCounts): Promise<void> {
  const ids = db.queryAll<{ id: unknown }>(
    "SELECT id FROM payment_proofs WHERE uploaded_at IS NOT NULL AND (deleted_at IS NOT NULL OR purge_at <= ?) " +
      "ORDER BY updated_at LIMIT ?",
    [nowIso(), PROOF_BATCH_SIZE],
  );
  for (const { id } of ids) {
    // An id that cannot name a URL never reached the server from here.
    if (!isSafeProofId(id)) continue;
    try {
      await server.sendBytes("DELETE", proofEndpointPath(id));
    } catch (e) {
      if (codeOf(e) !== "PHOTO_NOT_FOUND") {
        counts.failures += 1;
        return;
      }
    }
    db.execute("UPDATE payment_proofs SET uploaded_at = NULL WHERE id = ?", [id]);
    counts.removed += 1;
  }
}

async function uploadPending(db: StoreDatabase, server: ServerClient, folder: string, counts: ProofUploadCounts): Promise<void> {
  for (const proof of pendingProofUploads(db, folder).slice(0, PROOF_BATCH_SIZE)) {
    let bytes: Uint8Array;
    try {
      bytes = readFileBytes(proof.photoPath as string);
    } catch {
      counts.failures += 1;
      continue;
    }
    let answer: Record<string, unknown>;
    try {
      answer = await server.sendBytes("PUT", proofEndpointPath(proof.id), {
        contentType: proofContentType(bytes),
        bytes,
        timeoutMs: PROOF_UPLOAD_TIMEOUT_MS,
      });
    } catch (e) {
      counts.failures += 1;
      const code = codeOf(e);
      if (code !== null && FINAL_UPLOAD_REFUSALS.has(code)) {
        addToUploadSkipList(db, proof.id);
        continue;
      }
      return;
    }
    const now = nowIso();
    const uploadedAt = typeof answer.uploadedAt === "string" ? answer.uploadedAt : now;
    db.execute("UPDATE payment_proofs SET uploaded_at = ?, updated_at = ?, version = coalesce(version, 1) + 1 WHERE id = ?", [
      uploadedAt,
      now,
      proof.id,
    ]);
    counts.uploaded += 1;
  }
}
