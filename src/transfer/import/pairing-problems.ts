// What keeps a key list from being used: pure, so the pairing page shows the same problems the host refuses.
import { importColumnLabel } from "./import-columns.ts";

/** What is wrong with a key list: unpaired required columns, then keys paired twice. */
export function pairingProblems(
  kind: string,
  columns: readonly { readonly key: string; readonly required: boolean }[],
  keys: readonly (string | null)[],
): string[] {
  const out: string[] = [];
  for (const c of columns) {
    if (c.required && !keys.includes(c.key)) out.push(`Kolom wajib ${importColumnLabel(kind, c.key)} belum dipasangkan.`);
  }
  for (const c of columns) {
    if (keys.filter((k) => k === c.key).length >= 2)
      out.push(`Dua kolom file dipasangkan ke ${importColumnLabel(kind, c.key)}. Pilih salah satu.`);
  }
  return out;
}
