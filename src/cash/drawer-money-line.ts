// The one line under "Uang di laci": its parts add up to the amount shown above it.
import { formatRupiah } from "../core/index.ts";

type DrawerLineFigures = {
  readonly openingCash: number;
  readonly moneyIn: number;
  readonly moneyOut: number;
  readonly countDiffIn: number;
  readonly countDiffOut: number;
  /** The sales that brought cash; money in from elsewhere is not put on them. */
  readonly cashSaleCount: number;
};

/** Opening amount, money in, money out and the count difference, each only when it is not 0. */
export function drawerMoneyLine(f: DrawerLineFigures): string {
  const parts: string[] = [];
  if (f.openingCash !== 0) parts.push(`sisa kemarin ${formatRupiah(f.openingCash)}`);
  if (f.moneyIn !== 0 || f.cashSaleCount > 0) parts.push(`masuk ${formatRupiah(f.moneyIn)} dari ${f.cashSaleCount} transaksi`);
  if (f.moneyOut !== 0) parts.push(`keluar ${formatRupiah(f.moneyOut)}`);
  const diff = f.countDiffIn - f.countDiffOut;
  if (diff !== 0) parts.push(`selisih hitung ${diff < 0 ? "-" : "+"}${formatRupiah(Math.abs(diff))}`);
  if (parts.length === 0) return "Hari ini belum ada uang masuk atau keluar.";
  return `Hari ini: ${parts.join(" · ")}`;
}
