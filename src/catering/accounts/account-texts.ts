// The texts of office accounts and their invoices; pure, so the screens read them too.
import { parseWholeNumber } from "../base/whole-number.ts";

/**
 * The order is kept as a literal tuple so that InvoiceStatus is derived from it; a status added
 * here fails to compile until invoiceStatusLabels has its label.
 */
const INVOICE_STATUSES = ["DRAFT", "SENT", "PART", "PAID", "VOID"] as const;
type InvoiceStatus = (typeof INVOICE_STATUSES)[number];

const invoiceStatusLabels: Readonly<Record<InvoiceStatus, string>> = Object.freeze({
  DRAFT: "Draf",
  SENT: "Terkirim",
  PART: "Dibayar sebagian",
  PAID: "Lunas",
  VOID: "Batal",
});

export function invoiceStatusLabel(status: string): string {
  // A status outside the list is shown as it is stored. The own-key test matters because a plain
  // index with "toString" would find the inherited function instead of a label.
  return Object.hasOwn(invoiceStatusLabels, status) ? invoiceStatusLabels[status as InvoiceStatus] : status;
}

/**
 * Rates are in hundredths of a percent: 200 is 2% and 400 is 4%, the two that the pph23Rate text
 * names.
 */
export const PPH23_RATES = [200, 400] as const;

export const accountTexts = {
  termsRange: "Termin 0 sampai 120 hari",
  pph23Rate: "Tarif PPh 23 2% atau 4%",
  negativePrice: "Harga tidak boleh negatif",
  invoiceDay: "Tanggal tagihan 1 sampai 28",
  noOpenDays: "Belum ada hari terkirim yang belum dibayar pada periode ini",
  amountPositive: "Nominal harus lebih dari 0",
  // The text adds "Rp " itself, so the caller passes the bare amount.
  overRemaining: (rest: string): string => `Nominal melebihi sisa tagihan Rp ${rest}`,
  alreadyPaid: "Tagihan ini sudah lunas",
  voided: "Tagihan ini sudah dibatalkan",
  alreadyBilled: (number: string): string =>
    `Hari-hari ini sudah ditagih dengan ${number}. Buka tagihan itu, atau buat ulang dari layar akun.`,
  partlyPaid: (number: string): string => `Tagihan ${number} sudah ada pembayarannya. Catat sisa pembayaran di tagihan itu.`,
  badPeriod: "Periode tagihan tidak valid",
  pickCompany: "Pilih perusahaan dulu",
  emptyList: 'Belum ada akun kantor. Tambah perusahaan langganan, contoh "PT Maju".',
  mainPoint: "Utama",
  daySaleRefused: (number: string, why: string): string => `Penjualan ${number} belum bisa dicatat: ${why}`,
  deliveredUnsold: (days: string): string =>
    `Terkirim, penjualan belum dicatat: ${days}. Dicatat saat tagihan dibuat, jadi ikut ditagih.`,
  // Used in place of deliveredUnsold when the month's invoice cannot be replaced; the number
  // appears twice, first as the reason and then as the bill to settle first.
  deliveredUnsoldPaidBill: (days: string, number: string): string =>
    `Terkirim, penjualan belum dicatat: ${days}. ${number} sudah ada pembayarannya, jadi tidak dibuat ulang dan hari itu belum ikut ditagih. ` +
    `Catat penjualannya dengan "Catat penjualan terkirim" di beranda, lalu buat tagihannya setelah ${number} lunas.`,
  notDelivered: (days: string): string => `Belum ditandai terkirim: ${days}. Tidak ikut ditagih sebelum ditandai terkirim.`,
} as const;

/** The delivery points typed as "Lt 3, Lt 5": the parts between commas, trimmed, empty ones dropped. */
export function pointNamesOf(text: string): string[] {
  // Trimming comes before the filter, so parts of only blanks drop out too: "Lt 3, , Lt 5," gives
  // "Lt 3" and "Lt 5". Empty text gives an empty list, and repeated names stay.
  return text
    .split(",")
    .map((p) => p.trim())
    .filter((p) => p !== "");
}

/** The terms typed in the form as a number, or 14 when the field holds none. */
export function termsDaysOf(text: string): number {
  // Only a missing number falls back to 14; a parsed 0 is kept, since zero days is a valid term.
  // The 0 to 120 range is not checked here.
  return parseWholeNumber(text) ?? 14;
}
