// The report pages' small texts, pure so that the page and the tests share them.
import { formatRupiah } from "../../core/money.ts";
import { formatLongDate } from "../../core/time.ts";

/** The day close's "Selisih kas saat tutup shift": "Tidak ada", or short or over by the amount. */
export function dayCloseCashDiffText(diff: number): string {
  if (diff === 0) return "Tidak ada";
  return `${diff < 0 ? "Kurang" : "Lebih"} ${formatRupiah(Math.abs(diff))}`;
}

/** The drawer recap's difference: "Pas", "Kurang Rp…" or "Lebih Rp…". */
export function recapCashDiffText(diff: number): string {
  if (diff === 0) return "Pas";
  return `${diff < 0 ? "Kurang" : "Lebih"} ${formatRupiah(Math.abs(diff))}`;
}

/** An amount shown taken off: the minus sign U+2212 before the rupiah amount; none before nothing. */
export function minusRupiah(amount: number): string {
  return amount >= 1 ? `\u2212${formatRupiah(amount)}` : formatRupiah(amount);
}

/** The pick chip of the day close: "Pilih tanggal" on today or yesterday, else the day itself. */
export function dayPickLabel(day: string, today: string, yesterday: string): string {
  return day === today || day === yesterday ? "Pilih tanggal" : formatLongDate(day);
}
