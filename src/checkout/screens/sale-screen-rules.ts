// The plain rules of the sales screens: the refund key, the picker's step and quantity text, the
// chosen lines, and the texts that depend on the refund method.
import { newClientRowId } from "../../core/ui/screen-state.ts";

export type RefundMethod = "CASH" | "TRANSFER" | "STORE_CREDIT";

export type PickerLine = {
  readonly qtyMilli: number;
  readonly refundedQtyMilli: number;
  readonly uomCode: string | null;
  readonly uomFactorMilli: number | null;
  readonly unit: string | null;
  readonly fractional: boolean;
};

export const SALES_PERIODS = [
  { period: "today", label: "Hari ini" },
  { period: "yesterday", label: "Kemarin" },
  { period: "week", label: "7 hari terakhir" },
  { period: "month", label: "Bulan ini" },
] as const;

export type SalesPeriodKey = (typeof SALES_PERIODS)[number]["period"];

/**
 * Thousandths with a decimal comma, as the receipts print them (1500 → 1,5). Kept here because the
 * receipt module reaches the Node side, which the page bundle must not.
 */
export function formatQtyMilli(qtyMilli: number): string {
  const sign = qtyMilli < 0 ? "-" : "";
  const abs = Math.abs(Math.trunc(qtyMilli));
  const whole = Math.floor(abs / 1000);
  const fraction = String(abs % 1000)
    .padStart(3, "0")
    .replace(/0+$/, "");
  return fraction.length > 0 ? `${sign}${whole},${fraction}` : `${sign}${whole}`;
}

/** One key per opened refund screen: a repeated save finds the first refund instead of making a second. */
export function newRefundKey(): string {
  return `refund-${newClientRowId()}`;
}

export function remainingOf(line: PickerLine): number {
  return Math.max(0, line.qtyMilli - line.refundedQtyMilli);
}

/** A sale unit moves by its factor, a fractional unit by halves, anything else by one. */
export function pickerStep(line: PickerLine): number {
  if (line.uomCode !== null && line.uomFactorMilli !== null && line.uomFactorMilli >= 1) return line.uomFactorMilli;
  return line.fractional ? 500 : 1000;
}

export function qtyLabel(line: PickerLine, q: number): string {
  const f = line.uomFactorMilli;
  if (line.uomCode !== null && f !== null && f > 0 && q % f === 0) {
    return `${formatQtyMilli((q * 1000) / f)} ${line.uomCode}`;
  }
  return `${formatQtyMilli(q)} ${line.unit ?? ""}`.trim();
}

export function clampQty(value: number, remaining: number): number {
  return Math.min(Math.max(value, 0), remaining);
}

type RequestLine = { readonly saleItemId: string; readonly qtyMilli: number; readonly restock: boolean };

/** The chosen lines in the order they were first touched; a line without a restock choice goes back to stock. */
export function requestLines(chosen: ReadonlyMap<string, number>, restock: ReadonlyMap<string, boolean>): RequestLine[] {
  const out: RequestLine[] = [];
  for (const [saleItemId, qtyMilli] of chosen) {
    if (qtyMilli > 0) out.push({ saleItemId, qtyMilli, restock: restock.get(saleItemId) ?? true });
  }
  return out;
}

/** What the chosen way of paying back does; `cashSource` says which drawer cash comes from. */
export function methodExplanation(method: RefundMethod, customerName: string | null, cashSource: string): string {
  switch (method) {
    case "CASH":
      return cashSource;
    case "TRANSFER":
      return "Dicatat keluar dari rekening bank toko.";
    case "STORE_CREDIT":
      return `Ditambahkan ke saldo ${customerName ?? "pelanggan"} untuk belanja berikutnya.`;
  }
}

export const REFUND_SUMMARY_LABELS: Readonly<Record<RefundMethod, string>> = {
  CASH: "Tunai",
  TRANSFER: "Transfer",
  STORE_CREDIT: "Saldo pelanggan",
};

export function voidIntro(grandTotalText: string, hasCustomer: boolean, orderNumber: string | null = null): string {
  // The sale of an order pays nothing out: its money goes back onto the order, which waits to be sold again.
  if (orderNumber !== null) {
    return (
      `Seluruh transaksi ${grandTotalText} dibatalkan dan pesanan ${orderNumber} dibuka lagi untuk dicatat penjualan ulang. ` +
      "Tidak ada uang keluar dari kas/rekening: uang yang sudah dibayar tetap di pesanan. " +
      "Kalau pembeli minta uangnya kembali, kembalikan dari pesanan itu. Struk ditandai DIBATALKAN."
    );
  }
  return (
    `Seluruh transaksi ${grandTotalText} dibatalkan: uang keluar dari kas/rekening, stok barang kembali, ` +
    `${hasCustomer ? "saldo & poin pelanggan dikembalikan, " : ""}dan struk ditandai DIBATALKAN.`
  );
}
