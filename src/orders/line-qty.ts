// The bounds of one order line's quantity, the same for the engine and for the dialog that types it.

export const LINE_QTY_MAX = 999;
export const LINE_QTY_TEXT = "Jumlah barang harus 1 sampai 999";

/** Why a line cannot take the quantity, or null when it can. */
export function lineQtyProblem(qty: number): string | null {
  return Number.isInteger(qty) && qty >= 1 && qty <= LINE_QTY_MAX ? null : LINE_QTY_TEXT;
}
