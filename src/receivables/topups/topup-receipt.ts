// The proof of a store-balance top-up ("TOP UP SALDO"), and the texts of the dialog after one.
import { formatRupiah, formatThousands } from "../../core/index.ts";
import type { ServiceContext } from "../../access/index.ts";
import { loadBusinessProfile } from "../../setup/index.ts";
import { TopUpService } from "../top-up-history.ts";
import { printOrShareLines, type PrintOrShareOutcome, type PrintService } from "../../printing/index.ts";
import {
  BLANK_LINE,
  centeredLines,
  dividerLine,
  formatReceiptDateTime,
  receiptLine,
  wrappedRowLines,
  wrappedLines,
  type ReceiptLine,
} from "../../core/index.ts";
import { balanceAt, hasText, textOrNull, userNameOr } from "../../printing/index.ts";

export function buildTopUpReceipt(ctx: ServiceContext, refId: string, width: number): ReceiptLine[] {
  const db = ctx.db;
  const profile = loadBusinessProfile(ctx);
  const topUp = TopUpService.history(ctx, refId);
  const customer = textOrNull(db.queryOne("SELECT name FROM customers WHERE id = ?", [topUp.customerId])?.name);
  const cashier = userNameOr(db, topUp.userId);
  const account =
    topUp.accountId === null
      ? null
      : textOrNull(db.queryOne("SELECT name FROM cash_accounts WHERE id = ?", [topUp.accountId])?.name);
  const balance = balanceAt(db, topUp.customerId, topUp.at);

  const out: ReceiptLine[] = [];
  // A long name (the customer's, the cashier's, an account's) goes on whole, never cut.
  const row = (label: string, value: string, bold = false): void => {
    out.push(...wrappedRowLines(label, value, width, { bold }));
  };
  out.push(...centeredLines(textOrNull(profile.name) ?? "", width, { bold: true, big: true }));
  const address = textOrNull(profile.address);
  if (hasText(address)) out.push(...centeredLines(address, width));
  const phone = textOrNull(profile.phone);
  if (hasText(phone)) out.push(...centeredLines(`Telp. ${phone}`, width));
  out.push(receiptLine("TOP UP SALDO", "center", true));
  out.push(dividerLine(width));
  row("Tanggal", formatReceiptDateTime(topUp.at));
  row("Kasir", cashier);
  row("Pelanggan", hasText(customer) ? customer : "-");
  if (hasText(topUp.note)) out.push(...wrappedLines(topUp.note, width));
  out.push(dividerLine(width));
  row("Dibayar", formatThousands(topUp.topUpAmount), true);
  if (account !== null) row("  Ke", account);
  if (topUp.bonusAmount > 0) row("Bonus saldo", formatThousands(topUp.bonusAmount));
  row("Saldo masuk", formatThousands(topUp.topUpAmount + topUp.bonusAmount));
  out.push(dividerLine(width));
  row("Saldo sekarang", formatThousands(balance), true);
  const footer = textOrNull(profile.receipt_footer);
  if (hasText(footer)) {
    out.push(BLANK_LINE);
    out.push(...centeredLines(footer, width));
  }
  return out;
}

/** What the dialog after a top-up shows of its result. */
type TopUpResultAmounts = { readonly credited: number; readonly bonus: number; readonly balanceAfter: number };

export const TOP_UP_DONE_TITLE = "Top up berhasil";

/** The dialog's two lines: what came in (with the bonus) and the balance now. */
export function topUpDoneText(result: TopUpResultAmounts): string {
  const bonus = result.bonus >= 1 ? ` (bonus ${formatRupiah(result.bonus)})` : "";
  return `Saldo masuk ${formatRupiah(result.credited)}${bonus}.\nSaldo sekarang ${formatRupiah(result.balanceAfter)}.`;
}

/** Prints the proof when a printer is set, else shares it as "Top up saldo". */
export async function printOrShareTopUpReceipt(
  ctx: ServiceContext,
  service: PrintService,
  refId: string,
): Promise<PrintOrShareOutcome> {
  const width = service.loadConfig().charsPerLine;
  const lines = buildTopUpReceipt(ctx, refId, width);
  return printOrShareLines(ctx, service, lines, { width, subject: "Top up saldo", what: "Bukti top up" });
}
