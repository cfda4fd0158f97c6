// The receivable screens' wording as plain functions, shared by the list, the detail and the sheet.
import { formatRupiah } from "../../core/money.ts";

export type ReceivableFilter = "OPEN" | "OVERDUE" | "PAID" | "ALL";

export const RECEIVABLE_FILTERS: readonly { readonly filter: ReceivableFilter; readonly label: string }[] = [
  { filter: "OPEN", label: "Belum lunas" },
  { filter: "OVERDUE", label: "Lewat jatuh tempo" },
  { filter: "PAID", label: "Lunas" },
  { filter: "ALL", label: "Semua" },
];

/** The segmented control's short labels of the payment sheet. */
export const SHEET_METHOD_LABELS: Readonly<Record<string, string>> = { CASH: "Tunai", TRANSFER: "Transfer", QRIS_STATIC: "QRIS" };

export { receivableStatusWord } from "../receivable-status-words.ts";

export function emptyReceivablesText(filter: ReceivableFilter): string {
  return filter === "OPEN" ? "Tidak ada piutang yang belum lunas." : "Tidak ada piutang di daftar ini.";
}

/** The amount at a row's end: the rest while open, else the full amount. */
export function receivableRowAmount(row: { status: string; amount: number; paid_amount: number }): number {
  return row.status === "OPEN" ? row.amount - row.paid_amount : row.amount;
}

/** The row's second line: number, sale, outlet (when several could be listed) and the status label. */
export function receivableRowSubtitle(
  row: { number: string; sale_number: string | null; branch_name: string | null; status_label: string },
  showOutlet: boolean,
): string {
  const parts = [row.number];
  if (row.sale_number !== null && row.sale_number !== "") parts.push(row.sale_number);
  if (showOutlet && row.branch_name !== null && row.branch_name !== "") parts.push(row.branch_name);
  parts.push(row.status_label);
  return parts.join(" · ");
}

/** The outlet shows when the store has several and the list may span them. */
export function showsOutlet(severalStores: boolean, branch: string | null, search: string): boolean {
  return severalStores && (branch === "ALL" || search.trim().length > 0);
}

export function listTitle(canPickOutlet: boolean, narrow: boolean): string {
  return canPickOutlet && narrow ? "Piutang" : "Piutang pelanggan";
}

/** The line under the payment amount. */
export function paymentAmountLine(amount: number, rest: number): string {
  if (amount > rest) return "Melebihi sisa piutang";
  if (amount > 0 && amount < rest) return `Sisa setelah ini ${formatRupiah(rest - amount)}`;
  return "";
}

export function paymentSaveEnabled(amount: number, rest: number, saving: boolean): boolean {
  return !saving && amount >= 1 && amount <= rest;
}

export function paymentDoneText(result: { status: string; remaining: number }): string {
  return result.status === "PAID" ? "Piutang lunas" : `Pembayaran dicatat · sisa ${formatRupiah(result.remaining)}`;
}

/** A payment's second line: time, account, user and note, where known. */
export function paymentSubtitle(p: { at_text: string; account_name: string; user_name: string | null; note?: unknown }): string {
  const parts = [p.at_text, p.account_name];
  if (p.user_name !== null && p.user_name !== "") parts.push(p.user_name);
  if (typeof p.note === "string" && p.note !== "") parts.push(p.note);
  return parts.join(" · ");
}
