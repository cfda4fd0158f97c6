// The receipt of one committed sale, built from the store database as receipt lines; nothing is
// written. Also the header lookup that the catering documents share.
import {
  AppError,
  formatThousands,
  parseJsonObject,
  readSetting,
  roundHalfAwayFromZero,
  type Row,
  type StoreDatabase,
} from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import { appendInviteLines, formatBpsAsPercent, inviteCatalogue, loadBusinessProfile } from "../setup/index.ts";
import { hasSeveralStores } from "../access/index.ts";
import { isLoyaltyActive, loyaltySettings } from "../customers/loyalty/index.ts";
import { modifierNamesOf } from "./sale-line-json.ts";
import { balanceAt, hasText, num, textOrNull, unitText, userNameOr } from "../printing/index.ts";
import { printOrShareLines, renderLinesAsText, type PrintOrShareOutcome, type PrintService } from "../printing/index.ts";
import {
  BLANK_LINE,
  centeredLines,
  dividerLine,
  formatQtyMilli,
  formatReceiptDateTime,
  paymentMethodLabel,
  receiptLine,
  rowLine,
  wrappedRowLines,
  wrappedLines,
  type ReceiptLine,
} from "../core/index.ts";

export type ReceiptHeader = {
  readonly name: string;
  readonly locationName: string | null;
  readonly address: string | null;
  readonly phone: string | null;
  readonly receiptHeader: string | null;
  readonly receiptFooter: string | null;
};

export const COPY_MARK = "*** SALINAN ***";
export const VOID_MARK = "*** DIBATALKAN ***";

/** The business's header values, or the outlet's when the store has several active outlets. */
export function loadReceiptHeader(db: StoreDatabase, locationId: string | null): ReceiptHeader {
  const profile = db.queryOne("SELECT * FROM business_profile LIMIT 1");
  const base: ReceiptHeader = {
    name: textOrNull(profile?.name) ?? "",
    locationName: null,
    address: textOrNull(profile?.address),
    phone: textOrNull(profile?.phone),
    receiptHeader: textOrNull(profile?.receipt_header),
    receiptFooter: textOrNull(profile?.receipt_footer),
  };
  if (locationId === null || !hasSeveralStores(db)) return base;
  const loc = db.queryOne("SELECT * FROM locations WHERE id = ?", [locationId]);
  if (loc === null) return base;
  const locName = textOrNull(loc.name) ?? "";
  // An empty text at the outlet is a value of its own and hides the business's.
  const pick = (own: unknown, fallback: string | null): string | null => textOrNull(own) ?? fallback;
  return {
    name: `${base.name} · ${locName}`,
    locationName: locName,
    address: pick(loc.address, base.address),
    phone: pick(loc.phone, base.phone),
    receiptHeader: pick(loc.receipt_header, base.receiptHeader),
    receiptFooter: pick(loc.receipt_footer, base.receiptFooter),
  };
}

/** The name of a document's customer, or null when it has none. */
export function customerNameOf(db: StoreDatabase, customerId: string | null): string | null {
  return customerId === null ? null : textOrNull(db.queryOne("SELECT name FROM customers WHERE id = ?", [customerId])?.name);
}

type RowWriter = (label: string, value: string, style?: { bold?: boolean; big?: boolean }) => void;

/** Appends label/value rows at `width` to `out`; a long label (a payment's name) wraps above its value. */
export function rowWriter(out: ReceiptLine[], width: number): RowWriter {
  return (label, value, style = {}) => {
    // Big type prints at twice the width, so its rows stay one short line.
    if (style.big === true) out.push(rowLine(label, value, width, style));
    else out.push(...wrappedRowLines(label, value, width, { bold: style.bold }));
  };
}

/** "code · outlet" of this device when sync is on and it has a device code, else null. */
export function deviceReceiptLabel(ctx: ServiceContext): string | null {
  const sync = parseJsonObject(readSetting(ctx.db, "sync"));
  const code = typeof sync.deviceCode === "string" ? sync.deviceCode : "";
  if (sync.enabled !== true || code === "") return null;
  if (typeof sync.locationId === "string") {
    const row = ctx.db.queryOne("SELECT name FROM locations WHERE id = ?", [sync.locationId]);
    const name = textOrNull(row?.name);
    if (hasText(name)) return `${code} · ${name}`;
  }
  return code;
}

/** "PPN 11% (inklusif)": the label (PPN when blank), the rate when there is one, and the kind. */
export function formatTaxLabel(rateBps: number, inclusive: boolean, label: string | null): string {
  const trimmed = label?.trim() ?? "";
  const name = trimmed === "" ? "PPN" : trimmed;
  const rate = rateBps < 1 ? "" : ` ${formatBpsAsPercent(rateBps)}%`;
  return `${name}${rate} (${inclusive ? "inklusif" : "eksklusif"})`;
}

const TIER_PREFIX = "tier:";

/** "Diskon", or "Diskon member " and the tier's name for a member tier discount. */
export function lineDiscountLabel(promotionId: string | null, tierNames: ReadonlyMap<string, string> | null): string {
  if (promotionId === null || !promotionId.startsWith(TIER_PREFIX) || tierNames === null || tierNames.size === 0) return "Diskon";
  const code = promotionId.slice(TIER_PREFIX.length);
  return `Diskon member ${tierNames.get(code) ?? code}`;
}

function memberTierNames(ctx: ServiceContext): Map<string, string> {
  return new Map(loyaltySettings(ctx).tiers.map((t) => [t.key, t.name]));
}

export type SaleReceiptOptions = {
  /** The "Perangkat" row (the device code and outlet). */
  readonly showDevice?: boolean;
  /** The "*** SALINAN ***" mark of every printed or shared receipt. */
  readonly copy?: boolean;
};

/** The receipt of a sale as lines at the given width. */
export function buildSaleReceipt(
  ctx: ServiceContext,
  saleId: string,
  width: number,
  options: SaleReceiptOptions = {},
): ReceiptLine[] {
  const db = ctx.db;
  const profile = loadBusinessProfile(ctx);
  const sale = db.queryOne("SELECT * FROM sales WHERE id = ?", [saleId]);
  if (sale === null) throw AppError.notFound("Transaksi");
  const header = loadReceiptHeader(db, textOrNull(sale.location_id));
  const cashier = userNameOr(db, sale.user_id);
  const customerId = textOrNull(sale.customer_id);
  const customerName = customerNameOf(db, customerId);
  const items = db.queryAll(
    "SELECT si.*, u.code AS unit FROM sale_items si LEFT JOIN item_variants v ON v.id = si.variant_id LEFT JOIN items i ON i.id = v.item_id LEFT JOIN units u ON u.id = i.unit_id WHERE si.sale_id = ? ORDER BY si.rowid",
    [saleId],
  );
  const payments = db.queryAll("SELECT * FROM payments WHERE sale_id = ? ORDER BY at, rowid", [saleId]);
  const at = String(sale.at);
  let balance: number | null = null;
  let points: number | null = null;
  if (customerId !== null) {
    const b = balanceAt(db, customerId, at);
    if (b !== 0 || payments.some((p) => p.method === "STORE_CREDIT")) balance = b;
    if (isLoyaltyActive(ctx)) {
      points = num(
        db.queryOne("SELECT coalesce(sum(points),0) AS v FROM loyalty_ledger WHERE customer_id = ? AND at <= ?", [customerId, at])
          ?.v,
      );
    }
  }
  const tierNames = items.some((i) => textOrNull(i.promotion_id)?.startsWith(TIER_PREFIX) === true) ? memberTierNames(ctx) : null;

  const out: ReceiptLine[] = [];
  const row = rowWriter(out, width);
  out.push(...centeredLines(header.name, width, { bold: true, big: true }));
  if (hasText(header.receiptHeader)) out.push(...centeredLines(header.receiptHeader, width));
  if (hasText(header.address)) out.push(...centeredLines(header.address, width));
  if (hasText(header.phone)) out.push(...centeredLines(`Telp. ${header.phone}`, width));
  if (options.copy === true) out.push(receiptLine(COPY_MARK, "center", true));
  if (sale.status === "VOIDED") out.push(receiptLine(VOID_MARK, "center", true));
  out.push(dividerLine(width));
  row("No", String(sale.number));
  row("Tanggal", formatReceiptDateTime(at));
  row("Kasir", cashier);
  if (options.showDevice === true) {
    const device = deviceReceiptLabel(ctx);
    if (device !== null) row("Perangkat", device);
  }
  if (customerName !== null) row("Pelanggan", customerName);
  out.push(dividerLine(width));
  for (const item of items) {
    out.push(...wrappedLines(String(item.name_snapshot), width));
    const modifiers = modifierNamesOf(textOrNull(item.modifiers_json));
    if (modifiers.length > 0) out.push(...wrappedLines(`  + ${modifiers.join(", ")}`, width));
    const { qtyMilli, unit } = saleLineQuantity(item);
    const gross = num(item.net) + num(item.cart_discount_share) + num(item.line_discount);
    row(`  ${formatQtyMilli(qtyMilli)}${unitText(unit)} x ${formatThousands(num(item.unit_price))}`, formatThousands(gross));
    if (num(item.line_discount) > 0) {
      row(`  ${lineDiscountLabel(textOrNull(item.promotion_id), tierNames)}`, `-${formatThousands(num(item.line_discount))}`);
    }
    const note = textOrNull(item.note);
    if (note !== null) out.push(...wrappedLines(`  * ${note}`, width));
  }
  out.push(dividerLine(width));
  row("Subtotal", formatThousands(num(sale.subtotal)));
  if (num(sale.discount_total) > 0) row("Total diskon", `-${formatThousands(num(sale.discount_total))}`);
  const coupon = textOrNull(sale.coupon_code);
  if (coupon !== null) row("Kupon/voucher", coupon);
  const inclusive = num(sale.tax_inclusive) === 1;
  if (num(sale.tax_total) > 0) {
    row(
      formatTaxLabel(num(profile.tax_rate_bps), inclusive, textOrNull(profile.tax_label)),
      formatThousands(num(sale.tax_total)),
    );
  }
  if (num(sale.rounding_adjustment) !== 0) row("Pembulatan", formatThousands(num(sale.rounding_adjustment)));
  row("TOTAL", formatThousands(num(sale.grand_total)), { bold: true, big: true });
  out.push(dividerLine(width));
  for (const p of payments) row(paymentMethodLabel(String(p.method)), formatThousands(num(p.amount)));
  if (num(sale.change_amount) > 0) row("Kembali", formatThousands(num(sale.change_amount)));
  if (num(sale.due_amount) > 0) row("Sisa tagihan", formatThousands(num(sale.due_amount)), { bold: true });
  if (num(sale.refunded_total) > 0) row("Diretur/refund", `-${formatThousands(num(sale.refunded_total))}`);
  if (balance !== null || points !== null) out.push(dividerLine(width));
  if (balance !== null) row("Sisa saldo", formatThousands(balance));
  if (points !== null) row("Poin", formatThousands(points));
  if (num(sale.tax_total) > 0 && inclusive) out.push(...centeredLines("Harga sudah termasuk pajak", width));
  const saleNote = textOrNull(sale.note);
  if (saleNote !== null) {
    out.push(dividerLine(width));
    out.push(...wrappedLines(`Catatan: ${saleNote}`, width));
  }
  if (hasText(header.receiptFooter)) {
    out.push(BLANK_LINE);
    out.push(...centeredLines(header.receiptFooter, width));
  }
  return out;
}

/** A line's quantity in its unit of sale when it has one (rounded to thousandths), else in the base unit. */
function saleLineQuantity(item: Row): { qtyMilli: number; unit: string | null } {
  const uom = textOrNull(item.uom_code);
  const factor = num(item.uom_factor_milli);
  if (hasText(uom) && factor !== 0) {
    return { qtyMilli: roundHalfAwayFromZero((num(item.qty_milli) * 1000) / factor), unit: uom };
  }
  return { qtyMilli: num(item.qty_milli), unit: textOrNull(item.unit) };
}

export type ReceiptPreview = { readonly title: string; readonly text: string };

/**
 * The receipt preview of the invitation card: the latest completed sale's receipt, or a sample of
 * the business name and footer, with the paper invitation, as text at the printer's width.
 */
export function receiptPreview(ctx: ServiceContext, service: PrintService): ReceiptPreview {
  const width = service.loadConfig().charsPerLine;
  const db = ctx.db;
  const latest = db.hasContractTable("sales")
    ? db.queryOne("SELECT id FROM sales WHERE status = 'COMPLETED' ORDER BY at DESC LIMIT 1")
    : null;
  let lines: ReceiptLine[];
  if (latest !== null) {
    lines = buildSaleReceipt(ctx, String(latest.id), width);
  } else {
    const profile = db.queryOne("SELECT name, receipt_footer FROM business_profile LIMIT 1");
    lines = [...centeredLines(textOrNull(profile?.name) ?? "", width, { bold: true }), dividerLine(width)];
    const footer = textOrNull(profile?.receipt_footer);
    if (footer !== null && footer.trim() !== "") lines.push(...centeredLines(footer, width));
  }
  const texts = parseJsonObject(inviteCatalogue().texts);
  const title = typeof texts.preview === "string" ? texts.preview : "Lihat contoh struk";
  return { title, text: renderLinesAsText(appendInviteLines(ctx, lines, "struk", width), width) };
}

/**
 * Prints the sale's receipt, marked as a copy with the device row, when a printer is set and
 * share-only is off; otherwise shares it as "Struk " and the sale's number.
 */
export async function printOrShareSaleReceipt(
  ctx: ServiceContext,
  service: PrintService,
  saleId: string,
  saleNumber: string,
  shareOnly = false,
): Promise<PrintOrShareOutcome> {
  const width = service.loadConfig().charsPerLine;
  const lines = buildSaleReceipt(ctx, saleId, width, { showDevice: true, copy: true });
  return printOrShareLines(ctx, service, lines, { width, subject: `Struk ${saleNumber}`, shareOnly });
}
