// The payment-proof rows of a sale as the screens show them, and the photo handed to the page.
import { AppError, formatDayMonthYear, formatRupiah, parseInstant, type StoreDatabase } from "../../core/index.ts";
import type { ServiceContext } from "../../access/index.ts";
import { readFileBytes } from "../../platform/app-dirs.ts";
import { encodeBase64 } from "../../platform/upload-files.ts";
import {
  PaymentProofService,
  isCloudSet,
  latestProofOfPayment,
  localProofPhoto,
  paymentProofsAvailable,
  proofStatusText,
  proofablePaymentsOfSale,
  type PaymentProofRow,
} from "./payment-proofs.ts";
import { imageTypeOf } from "./image-metadata.ts";

const METHOD_LABELS: Readonly<Record<string, string>> = {
  TRANSFER: "Transfer",
  QRIS_STATIC: "QRIS (statis)",
  EWALLET: "E-wallet",
};

function proofMethodLabel(code: string): string {
  return METHOD_LABELS[code] ?? code;
}

/** "5 Mar 2026" in the device's local time; an unreadable time shows as stored. */
function formatProofDate(time: string): string {
  try {
    return formatDayMonthYear(parseInstant(time), "local");
  } catch {
    return time;
  }
}

export type ProofView = {
  readonly id: string;
  readonly paymentId: string;
  readonly saleId: string;
  readonly hasLocal: boolean;
  /** The server holds the photo, so another device can fetch it. */
  readonly downloadable: boolean;
  readonly uploaded: boolean;
  readonly statusText: string;
  readonly purgeDate: string;
};

type ProofTileView = {
  readonly paymentId: string;
  readonly title: string;
  readonly subtitle: string;
  readonly proof: ProofView | null;
};

export type ProofSectionView = {
  readonly saleId: string;
  readonly canManage: boolean;
  readonly tiles: readonly ProofTileView[];
};

function hasText(v: unknown): boolean {
  return typeof v === "string" && v.length > 0;
}

export function toProofView(row: PaymentProofRow): ProofView {
  const uploaded = hasText(row.uploaded_at);
  return {
    id: row.id,
    paymentId: row.payment_id,
    saleId: row.sale_id,
    hasLocal: row.photoPath !== null,
    downloadable: isCloudSet(row.cloud) && uploaded,
    uploaded,
    statusText: proofStatusText(row),
    purgeDate: formatProofDate(row.purge_at),
  };
}

/** The second line of a proof row. */
function proofTileSubtitle(proof: ProofView | null): string {
  if (proof === null) return "Belum ada foto bukti.";
  const where = proof.hasLocal ? proof.statusText : proof.downloadable ? "Ketuk untuk mengunduh" : "Foto ada di HP lain";
  return `${where} · sampai ${proof.purgeDate}`;
}

/** The sale's proofable payments with their current proof; no tiles where proofs do not exist. */
export function proofSectionOf(ctx: ServiceContext, saleId: string, folder: string): ProofSectionView {
  const db = ctx.db;
  if (!paymentProofsAvailable(db)) return { saleId, canManage: false, tiles: [] };
  const payments = proofablePaymentsOfSale(db, saleId);
  const several = payments.length >= 2;
  const tiles = payments.map((p): ProofTileView => {
    const row = latestProofOfPayment(db, String(p.id), folder);
    const proof = row === null ? null : toProofView(row);
    const title = several
      ? `${proofMethodLabel(String(p.method))} · ${formatRupiah(Number(p.amount))}`
      : proof === null
        ? "Bukti bayar"
        : "Foto bukti bayar";
    return { paymentId: String(p.id), title, subtitle: proofTileSubtitle(proof), proof };
  });
  return { saleId, canManage: tiles.length > 0 && PaymentProofService.canManage(ctx, saleId), tiles };
}

/** A live proof by id; NOT_FOUND "Foto bukti" otherwise. */
export function liveProof(db: StoreDatabase, proofId: string, folder: string): PaymentProofRow {
  const row = paymentProofsAvailable(db)
    ? db.queryOne("SELECT * FROM payment_proofs WHERE id = ? AND deleted_at IS NULL", [proofId])
    : null;
  if (row === null) throw AppError.notFound("Foto bukti");
  return { ...(row as Omit<PaymentProofRow, "photoPath">), photoPath: localProofPhoto(folder, row.id) };
}

/** The photo as a data URL for the page, by its own signature; null when the file is not here. */
export function proofPhotoDataUrl(folder: string, proofId: string): string | null {
  const path = localProofPhoto(folder, proofId);
  if (path === null) return null;
  const bytes = readFileBytes(path);
  // A file that is not a picture (kept from before proofs were checked) is not shown as one.
  const type = imageTypeOf(bytes);
  return type === null ? null : `data:${type};base64,${encodeBase64(bytes)}`;
}
