// A receivable's state in words, for its own screens and for the orders it came from. Pure.

export function receivableStatusWord(status: string): string {
  if (status === "OPEN") return "Belum lunas";
  if (status === "PAID") return "Lunas";
  if (status === "CANCELLED") return "Dibatalkan";
  return status;
}

/** An order's badge for the receivable its rest became: "Piutang belum lunas", "Piutang lunas". */
export function receivableBadge(status: string): string {
  return `Piutang ${receivableStatusWord(status).toLowerCase()}`;
}
