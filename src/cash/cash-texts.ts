/** The cash-mode texts that the cash screens, dialogs and services share. */
export const cashTexts = Object.freeze({
  settingTitle: "Cara mencatat uang laci",
  noShift: "Tanpa shift",
  noShiftTag: "Paling mudah",
  shift: "Dengan shift",
  noShiftHint: "Cocok bila Anda jaga toko sendiri. Langsung terima uang tanpa buka shift. Uang laci tetap tercatat per hari.",
  shiftHint: "Cocok bila kasir bergantian. Tiap kasir buka shift dengan modal awal dan menghitung uang saat tutup.",
  tile: "Uang laci",
  inDrawer: "Uang di laci",
  count: "Hitung uang laci",
  yesterday: "Sisa kemarin",
  recap: "Rekap laci harian",
  kindShift: "Shift",
  kindDay: "Laci harian",
  onlyOwner: "Hanya Pemilik yang bisa mengganti cara mencatat uang laci.",
  footer: "Hanya Pemilik yang bisa mengganti. Riwayat lama tidak dihapus.",
  firstCash: "Ada uang kembalian di laci sekarang? Ini menjadi uang awal laci.",
  // Order payments and balance top-ups taken on a bank or e-wallet: the buyer's money, not the drawer's.
  nonCashBuyerMoney: "Uang pembeli non-tunai",
  refundCashShift: "Diambil dari laci kas shift Anda.",
  refundCashDay: "Diambil dari uang laci hari ini.",
} as const);

/** "Dengan shift" for SHIFT, "Tanpa shift" otherwise. */
export function cashModeLabel(mode: string): string {
  return mode === "SHIFT" ? cashTexts.shift : cashTexts.noShift;
}

/** Where a cash refund is taken from: the user's own shift, else the day's drawer. */
export function refundCashSourceText(fromOwnShift: boolean): string {
  return fromOwnShift ? cashTexts.refundCashShift : cashTexts.refundCashDay;
}
