// The drawer screens' worded figures. Pure, so the dialogs can word a count as it is typed.
import { formatRupiah } from "../../core/money.ts";

export type CountPreview = { readonly text: string; readonly even: boolean };

/** The daily count's sentence, as the host words the booked count. */
export function drawerCountPreview(expected: number, counted: number, name: string): CountPreview {
  const diff = counted - expected;
  if (diff === 0) return { text: "Pas. Uang di laci sama dengan catatan.", even: true };
  return {
    text: `${diff < 0 ? "Kurang" : "Lebih"} ${formatRupiah(Math.abs(diff))}. Selisih dicatat atas nama ${name}.`,
    even: false,
  };
}

/** The shift close's difference line. */
export function shiftClosePreview(expected: number, counted: number): CountPreview {
  const diff = counted - expected;
  if (diff === 0) return { text: "Pas, tidak ada selisih", even: true };
  return { text: `Selisih ${diff < 0 ? "kurang" : "lebih"} ${formatRupiah(Math.abs(diff))}`, even: false };
}

/** An amount that leaves the drawer: "-" before it when it is 1 or more. */
export function minusRupiah(amount: number): string {
  return amount >= 1 ? `-${formatRupiah(amount)}` : formatRupiah(amount);
}

type CountCardFigures = {
  readonly openingCash: number;
  readonly moneyIn: number;
  readonly moneyOut: number;
  readonly countDiffIn: number;
  readonly countDiffOut: number;
  readonly lastCountLabel: string | null;
  readonly isOpen: boolean;
};

/** The two lines under an earlier drawer's date: money in and out without the counts, then the counts. */
export function drawerCardLines(f: CountCardFigures): [string, string] {
  const first = `Sisa kemarin ${formatRupiah(f.openingCash)} · masuk ${formatRupiah(f.moneyIn)} · keluar ${formatRupiah(f.moneyOut)}`;
  let second =
    f.lastCountLabel === null
      ? "Tidak dihitung"
      : `Selisih ${f.countDiffIn === f.countDiffOut ? "pas" : formatRupiah(f.countDiffIn - f.countDiffOut)} · dihitung`;
  if (f.isOpen) second += " · masih terbuka";
  return [first, second];
}
