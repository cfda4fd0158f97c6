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
  /** What those sales brought, net of change. */
  readonly cashSales: number;
};

/**
 * The money in: the sales are counted only when there are any, and when other money came in too
 * (a courier's hand-in, a package paid, cash put in) they are named as the part they are.
 */
function moneyInText(f: DrawerLineFigures): string {
  const text = `masuk ${formatRupiah(f.moneyIn)}`;
  if (f.cashSaleCount < 1) return text;
  if (f.cashSales === f.moneyIn) return `${text} dari ${f.cashSaleCount} transaksi`;
  return `${text} (${f.cashSaleCount} transaksi tunai ${formatRupiah(f.cashSales)})`;
}

/** Opening amount, money in, money out and the count difference, each only when it is not 0. */
export function drawerMoneyLine(f: DrawerLineFigures): string {
  const parts: string[] = [];
  if (f.openingCash !== 0) parts.push(`sisa kemarin ${formatRupiah(f.openingCash)}`);
  if (f.moneyIn !== 0 || f.cashSaleCount > 0) parts.push(moneyInText(f));
  if (f.moneyOut !== 0) parts.push(`keluar ${formatRupiah(f.moneyOut)}`);
  const diff = f.countDiffIn - f.countDiffOut;
  if (diff !== 0) parts.push(`selisih hitung ${diff < 0 ? "-" : "+"}${formatRupiah(Math.abs(diff))}`);
  if (parts.length === 0) return "Hari ini belum ada uang masuk atau keluar.";
  return `Hari ini: ${parts.join(" · ")}`;
}
