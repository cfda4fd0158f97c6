// Member vouchers: issuing, fresh codes, a customer's list, terms in words and why one cannot be used.
import {
  AppError,
  formatIsoUtc,
  formatThousands,
  newRowId,
  parseDateTime,
  systemClock,
  type Row,
  type RowOf,
  type StoreDatabase,
} from "../../core/index.ts";
import type { ServiceContext } from "../../access/index.ts";
import { randomInt } from "../../platform/crypto.ts";
import type { loyaltyVouchersTable } from "../tables.ts";
import type { VoucherTemplate } from "./loyalty-settings.ts";

/** The letters without I and O, and the digits 2 to 9. */
export const voucherAlphabet = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
const VOUCHER_CODE_ATTEMPTS = 50;
const VOUCHER_CODE_FAILED_MESSAGE = "Gagal membuat kode voucher unik";
const VOUCHER_LIST_LIMIT = 100;

const DAY_MS = 86_400_000;

type VoucherSource = "BIRTHDAY" | "REWARD";

/** A uniform draw in 0 .. bound - 1; the secure source unless a caller passes its own. */
export type RandomDraw = (bound: number) => number;

type DatabaseHolder = { readonly db: StoreDatabase };

function codeTaken(db: StoreDatabase, code: string): boolean {
  return (
    db.queryOne("SELECT 1 AS x FROM loyalty_vouchers WHERE upper(code) = ? LIMIT 1", [code]) !== null ||
    db.queryOne("SELECT 1 AS x FROM promotions WHERE upper(code) = ? LIMIT 1", [code]) !== null
  );
}

/** "V" and 7 alphabet characters, free among the device's vouchers and promotion codes. */
export function newVoucherCode(ctx: DatabaseHolder, draw: RandomDraw = randomInt): string {
  for (let attempt = 0; attempt < VOUCHER_CODE_ATTEMPTS; attempt++) {
    let code = "V";
    for (let i = 0; i < 7; i++) code += voucherAlphabet[draw(256) % 32];
    if (!codeTaken(ctx.db, code)) return code;
  }
  throw AppError.invalid(VOUCHER_CODE_FAILED_MESSAGE);
}

type IssueVoucherOptions = {
  /** A code chosen by the caller; not tested for uniqueness. */
  readonly code?: string;
  readonly redemptionId?: string | null;
  readonly id?: string;
  /** The random source of a fresh code. */
  readonly draw?: RandomDraw;
};

type IssuedVoucher = { readonly code: string; readonly expiresAt: string; readonly voucherId: string };

/** Inserts one ACTIVE voucher with the template's terms; runs inside the caller's transaction. */
export function issueVoucher(
  ctx: DatabaseHolder,
  customerId: string | null,
  note: string | null,
  issuedAt: Date,
  source: VoucherSource,
  template: VoucherTemplate,
  options: IssueVoucherOptions = {},
): IssuedVoucher {
  const id = options.id ?? newRowId();
  const code = options.code ?? newVoucherCode(ctx, options.draw);
  const validFrom = formatIsoUtc(issuedAt);
  const expiresAt = formatIsoUtc(new Date(issuedAt.getTime() + template.validDays * DAY_MS));
  ctx.db.insert("loyalty_vouchers", {
    id,
    code,
    customer_id: customerId,
    source,
    redemption_id: options.redemptionId ?? null,
    kind: template.kind,
    value: template.value,
    max_discount: template.maxDiscount,
    min_spend: template.minSpend,
    valid_from: validFrom,
    expires_at: expiresAt,
    status: "ACTIVE",
    note,
    created_at: validFrom,
    updated_at: validFrom,
  });
  return { code, expiresAt, voucherId: id };
}

function instantOf(text: unknown): number | null {
  if (typeof text !== "string") return null;
  try {
    return parseDateTime(text).at.getTime();
  } catch {
    return null;
  }
}

/** Why the voucher cannot be used at `now`, or null when it can. */
export function voucherProblem(voucher: Row, now: Date): string | null {
  const code = String(voucher.code ?? "");
  if (voucher.status === "USED") return `Voucher ${code} sudah dipakai`;
  if (voucher.status !== "ACTIVE") return `Voucher ${code} tidak berlaku (dibatalkan)`;
  const t = now.getTime();
  const from = instantOf(voucher.valid_from);
  if (from !== null && t < from) return `Voucher ${code} belum berlaku`;
  const until = instantOf(voucher.expires_at);
  if (until !== null && t > until) return `Voucher ${code} sudah kedaluwarsa`;
  return null;
}

/** A percent number as text: 10 → "10", 12.5 → "12,5", 1250 → "1.250". */
export function formatPercentText(value: number): string {
  if (Number.isInteger(value)) return formatThousands(value);
  const negative = value < 0;
  const [whole, decimals] = Math.abs(value).toFixed(3).split(".");
  const trimmed = decimals.replace(/0+$/, "");
  const text = formatThousands(BigInt(whole)) + (trimmed.length > 0 ? `,${trimmed}` : "");
  return negative ? `-${text}` : text;
}

function present(n: number | null | undefined): n is number {
  return n !== null && n !== undefined;
}

/** The voucher's terms in words. */
export function describeVoucher(
  kind: string,
  maxDiscount: number | null | undefined,
  minSpend: number | null | undefined,
  value: number,
): string {
  let text: string;
  if (kind === "PERCENT") {
    text = `Diskon ${formatPercentText(value / 100)}%`;
    if (present(maxDiscount) && maxDiscount >= 1) text += ` maks Rp${formatThousands(maxDiscount)}`;
  } else {
    text = `Potongan Rp${formatThousands(value)}`;
  }
  if (present(minSpend) && minSpend >= 1) text += `, min. belanja Rp${formatThousands(minSpend)}`;
  return text;
}

type StoredVoucher = RowOf<typeof loyaltyVouchersTable>;

/** One voucher of a customer's list with its terms and, for an ACTIVE one, its problem. */
type VoucherEntry = { readonly voucher: StoredVoucher; readonly terms: string; readonly problem: string | null };

/** The customer's own vouchers (not those of customers merged into it), newest first, at most 100. */
export function customerVouchers(ctx: ServiceContext, customerId: string): VoucherEntry[] {
  ctx.requirePermission("customers.view");
  const now = systemClock.now();
  const rows = ctx.db.queryAll<StoredVoucher>(
    `SELECT * FROM loyalty_vouchers WHERE customer_id = ? ORDER BY created_at DESC, id DESC LIMIT ${VOUCHER_LIST_LIMIT}`,
    [customerId],
  );
  return rows.map((voucher) => ({
    voucher,
    terms: describeVoucher(voucher.kind, voucher.max_discount, voucher.min_spend, voucher.value),
    problem: voucher.status === "ACTIVE" ? voucherProblem(voucher, now) : null,
  }));
}
