// The note of one refund ("NOTA RETUR"), built from the store database; nothing is written.
import { AppError, formatThousands, type Row } from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import { loadBusinessProfile } from "../setup/index.ts";
import { printOrShareLines, type PrintOrShareOutcome, type PrintService } from "../printing/index.ts";
import {
  BLANK_LINE,
  centeredLines,
  dividerLine,
  formatQtyMilli,
  formatReceiptDateTime,
  paymentMethodLabel,
  receiptLine,
  wrappedLines,
  wrappedRowLines,
  type ReceiptLine,
} from "../core/index.ts";
import { balanceAt, hasText, num, textOrNull, unitText, userNameOr } from "../printing/index.ts";
import { COPY_MARK, customerNameOf, rowWriter } from "./sale-receipt.ts";

/**
 * Indented by two spaces to line up with the quantity row printed under the item's name.
 */
export const NOT_RESTOCKED_TEXT = "  (tidak kembali ke stok)";

/** The returned quantity in the sale line's unit when it is a whole number of that unit, else in the base unit. */
function refundLineQuantity(line: Row): { qtyMilli: number; unit: string | null } {
  const uom = textOrNull(line.uom_code);
  const factor = num(line.uom_factor_milli);
  // Multiplying by 1000 first keeps the result in thousandths of the sale unit after the division
  // by a factor that is itself in thousandths.
  const scaled = num(line.qty_milli) * 1000;
  // With a factor of 12000, a return of 24000 becomes 2000, which is 2 units, and 6000 becomes
  // 500, an exact half. A return of 5000 leaves a remainder and is shown in the base unit. The
  // zero test on the factor must come before the remainder, which would otherwise be NaN.
  if (hasText(uom) && factor !== 0 && scaled % factor === 0) return { qtyMilli: scaled / factor, unit: uom };
  return { qtyMilli: num(line.qty_milli), unit: textOrNull(line.unit) };
}

/**
 * Takes everything from stored rows, so the same call serves the first print and later copies. A
 * refund or sale that can't be found throws before any line is built.
 */
export function buildRefundNote(
  ctx: ServiceContext,
  refundId: string,
  width: number,
  options: { copy?: boolean } = {},
): ReceiptLine[] {
  const db = ctx.db;
  const profile = loadBusinessProfile(ctx);
  const refund = db.queryOne("SELECT * FROM refunds WHERE id = ?", [refundId]);
  if (refund === null) throw AppError.notFound("Retur");
  const sale = db.queryOne("SELECT * FROM sales WHERE id = ?", [String(refund.sale_id)]);
  if (sale === null) throw AppError.notFound("Transaksi");
  const customerId = textOrNull(sale.customer_id);
  const customerName = customerNameOf(db, customerId);
  // The left joins keep a returned line on the note even when its variant, item or unit can't be
  // found; the unit is then null. Ordering by rowid follows the order in which refundSale inserted
  // the lines.
  const lines = db.queryAll(
    "SELECT ri.qty_milli, ri.amount, ri.restock, si.name_snapshot, si.uom_code, si.uom_factor_milli, u.code AS unit FROM refund_items ri JOIN sale_items si ON si.id = ri.sale_item_id LEFT JOIN item_variants v ON v.id = si.variant_id LEFT JOIN items i ON i.id = v.item_id LEFT JOIN units u ON u.id = i.unit_id WHERE ri.refund_id = ? ORDER BY ri.rowid",
    [refundId],
  );
  const userId = textOrNull(refund.user_id);
  const refundUser = userNameOr(db, userId);
  const approvedBy = textOrNull(refund.approved_by);
  // An approver is named only when it is someone other than the user who made the refund, so the
  // same name is not printed twice.
  const approver = approvedBy !== null && approvedBy !== userId ? userNameOr(db, approvedBy) : null;

  const out: ReceiptLine[] = [];
  // The writer appends to `out` itself, so calls to `row` and pushes to `out` must stay in the
  // order in which they should print.
  const row = rowWriter(out, width);
  out.push(...centeredLines(textOrNull(profile.name) ?? "", width, { bold: true, big: true }));
  const address = textOrNull(profile.address);
  if (hasText(address)) out.push(...centeredLines(address, width));
  const phone = textOrNull(profile.phone);
  if (hasText(phone)) out.push(...centeredLines(`Telp. ${phone}`, width));
  out.push(receiptLine("NOTA RETUR", "center", true, true));
  if (options.copy === true) out.push(receiptLine(COPY_MARK, "center", true));
  out.push(dividerLine(width));
  row("No", String(refund.number));
  row("Tanggal", formatReceiptDateTime(String(refund.at)));
  row("Struk asal", String(sale.number));
  row("Kasir", refundUser);
  if (approver !== null) row("Disetujui", approver);
  if (customerName !== null) row("Pelanggan", customerName);
  out.push(dividerLine(width));
  for (const line of lines) {
    out.push(...wrappedLines(String(line.name_snapshot), width));
    const { qtyMilli, unit } = refundLineQuantity(line);
    row(`  ${formatQtyMilli(qtyMilli)}${unitText(unit)}`, formatThousands(num(line.amount)));
    // refundSale stores the restock value it really applied, so this text also appears for goods
    // of a sale that never took anything out of stock.
    if (num(line.restock) !== 1) out.push(receiptLine(NOT_RESTOCKED_TEXT));
  }
  out.push(dividerLine(width));
  const total = num(refund.total);
  const receivableCredit = num(refund.receivable_credit);
  row("TOTAL RETUR", formatThousands(total), { bold: true, big: true });
  if (receivableCredit > 0) row("Mengurangi piutang", formatThousands(receivableCredit));
  const method = String(refund.method);
  // Only the part not set against the receivable was handed back. A total of 80000 with a credit
  // of 30000 prints 50000 here, and a refund wholly absorbed by the debt prints no such row,
  // although a method is stored for it.
  if (total - receivableCredit > 0)
    out.push(
      ...wrappedRowLines(`Dikembalikan (${paymentMethodLabel(method)})`, formatThousands(total - receivableCredit), width),
    );
  // The balance is asked for at the refund's own time rather than the present, so that a later
  // copy does not follow the customer's newer transactions.
  if (method === "STORE_CREDIT" && customerId !== null)
    row("Sisa saldo", formatThousands(balanceAt(db, customerId, String(refund.at))));
  out.push(dividerLine(width));
  // A refund stored without a reason prints the caption alone rather than the word "null".
  out.push(...wrappedLines(`Alasan: ${textOrNull(refund.reason) ?? ""}`, width));
  out.push(BLANK_LINE);
  // Captions for the two signatures; the blank lines below leave room to sign above the brackets.
  row("Pelanggan", "Kasir");
  out.push(BLANK_LINE);
  out.push(BLANK_LINE);
  row("(________)", "(________)");
  return out;
}

/** Prints the note when a printer is set, else shares it as "Nota retur " and the refund's number. */
export async function printOrShareRefundNote(
  ctx: ServiceContext,
  service: PrintService,
  refundId: string,
  refundNumber: string,
  copy = false,
): Promise<PrintOrShareOutcome> {
  // The same width goes to the builder and to the print or share call, because the lines are
  // already wrapped and padded for it.
  const width = service.loadConfig().charsPerLine;
  const lines = buildRefundNote(ctx, refundId, width, { copy });
  return printOrShareLines(ctx, service, lines, { width, subject: `Nota retur ${refundNumber}`, what: "Nota retur" });
}
