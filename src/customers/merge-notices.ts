// What the customer detail shows around merges: the customer a merged one went into, the customers
// merged into this one automatically, and the candidates of the merge dialog.
import { formatRupiah, type StoreDatabase } from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import { listCustomersWithSharedPhone, searchCustomers, type CustomerView } from "./customer-records.ts";
import { isComparablePhoneKey, phoneKey } from "./phone-key.ts";

const AUTO_MERGE_AUDIT_ACTION = "MERGE_CUSTOMER_AUTO";
const MERGE_CANDIDATE_LIMIT = 20;
const MERGE_SEARCH_LIMIT = 30;

/** Names of the customers merged into this one by the automatic same-phone merge, oldest first. */
export function autoMergedSourceNames(db: StoreDatabase, customerId: string): string[] {
  return db
    .queryAll<{ name: unknown }>(
      "SELECT c.name AS name FROM customers c WHERE c.merged_into = ? AND EXISTS (SELECT 1 FROM audit_logs a " +
        "WHERE a.entity = 'customers' AND a.entity_id = c.id AND a.action = ?) ORDER BY c.created_at, c.id",
      [customerId, AUTO_MERGE_AUDIT_ACTION],
    )
    .map((r) => (typeof r.name === "string" ? r.name : ""));
}

/** The name of the customer a merged one went into; null when that row or its name is missing. */
export function mergedIntoName(db: StoreDatabase, mainId: string): string | null {
  const row = db.queryOne<{ name: unknown }>("SELECT name FROM customers WHERE id = ?", [mainId]);
  return typeof row?.name === "string" && row.name.length > 0 ? row.name : null;
}

function storedPhoneKey(db: StoreDatabase, customerId: string): string {
  const row = db.queryOne<{ phone: unknown }>("SELECT phone FROM customers WHERE id = ?", [customerId]);
  return phoneKey(typeof row?.phone === "string" ? row.phone : null);
}

type MergeCandidate = { readonly customer: CustomerView; readonly samePhone: boolean };

/**
 * The merge dialog's list: the search's customers, or with no search the same-phone ones first and
 * then the newest; this customer and repeats left out, at most 20. The stored phones decide
 * "nomor sama", so it holds where the viewer sees phones masked.
 */
export function mergeCandidates(ctx: ServiceContext, customerId: string, query: string): MergeCandidate[] {
  const ownKey = storedPhoneKey(ctx.db, customerId);
  const comparable = isComparablePhoneKey(ownKey);
  const sameKey = (id: string) => comparable && storedPhoneKey(ctx.db, id) === ownKey;
  const q = query.trim();
  const found =
    q !== ""
      ? searchCustomers(ctx, q, MERGE_SEARCH_LIMIT)
      : [...listCustomersWithSharedPhone(ctx).filter((c) => sameKey(c.id)), ...searchCustomers(ctx, "", MERGE_SEARCH_LIMIT)];
  const seen = new Set<string>([customerId]);
  const out: MergeCandidate[] = [];
  for (const c of found) {
    if (seen.has(c.id)) continue;
    seen.add(c.id);
    out.push({ customer: c, samePhone: sameKey(c.id) });
    if (out.length === MERGE_CANDIDATE_LIMIT) break;
  }
  return out;
}

/** The preview's figures that the summary names. */
type MergeSummaryFacts = {
  readonly mainName: string;
  readonly duplicateName: string;
  readonly balance: number;
  readonly points: number;
  readonly openReceivables: number;
  readonly openReceivablesAmount: number;
  readonly openOrders: number;
  readonly quotaGrants: number;
  readonly salesCount: number;
  readonly memberNo: string | null;
};

/** What moves to the main customer, each part only when there is some. */
function mergeMovedList(p: MergeSummaryFacts): string[] {
  const out: string[] = [];
  if (p.balance !== 0) out.push(`saldo ${formatRupiah(p.balance)}`);
  if (p.points !== 0) out.push(`${p.points} poin`);
  if (p.openReceivables > 0) {
    out.push(`${p.openReceivables} piutang belum lunas (${formatRupiah(p.openReceivablesAmount)})`);
  }
  if (p.openOrders > 0) out.push(`${p.openOrders} order / transaksi tertahan yang belum selesai`);
  if (p.quotaGrants > 0) out.push(`${p.quotaGrants} paket laundry (sisa kuota)`);
  return out;
}

/** The four lines of the merge dialog's box, the last one small. */
export function mergeSummaryLines(p: MergeSummaryFacts): [string, string, string, string] {
  const moved = mergeMovedList(p);
  const movedText = moved.length === 0 ? "tidak ada saldo, poin, piutang, atau order terbuka" : moved.join(", ");
  return [
    `Pindah ke ${p.mainName}: ${movedText}.`,
    `Tetap di data ${p.duplicateName}: ${p.salesCount} transaksi yang sudah selesai — nota tetap di outlet asalnya, dan tampil di riwayat ${p.mainName}.`,
    `No. HP, e-mail, dan alamat ${p.mainName} yang masih kosong diisi dari ${p.duplicateName}. No. member: ${p.memberNo ?? "-"}.`,
    `Data ${p.duplicateName} tidak dihapus, hanya disembunyikan dari daftar dan pencarian. Penggabungan tidak bisa dibatalkan.`,
  ];
}
