// The labels of payment methods, one table for what is printed and what the screens show.

const paymentMethodLabels: Readonly<Record<string, string>> = Object.freeze({
  CASH: "Tunai",
  TRANSFER: "Transfer",
  CARD: "Kartu / EDC",
  QRIS_STATIC: "QRIS (statis)",
  EWALLET: "E-wallet",
  STORE_CREDIT: "Saldo pelanggan",
  OTHER: "Lainnya",
  QRIS_DYNAMIC: "QRIS dinamis",
  GIFT_CARD: "Gift card",
});

/** A payment method's label; a code outside the table shows as stored, also one named like an object key. */
export function paymentMethodLabel(code: string): string {
  return Object.hasOwn(paymentMethodLabels, code) ? paymentMethodLabels[code] : code;
}
