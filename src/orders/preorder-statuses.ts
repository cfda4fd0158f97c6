export const PREORDER_PERIOD_STATUSES = [
  "DRAFT",
  "OPEN",
  "CLOSED",
  "SHOPPING",
  "TRAVEL",
  "ARRIVED",
  "DONE",
  "CANCELLED",
] as const;
export type PreorderPeriodStatus = (typeof PREORDER_PERIOD_STATUSES)[number];

export const PREORDER_LINE_STATUSES = [
  "ORDERED",
  "CONFIRMING",
  "WAITLIST",
  "PROCURED",
  "IN_TRANSIT",
  "ARRIVED",
  "PACKED",
  "SHIPPED",
  "PICKED_UP",
  "UNAVAILABLE",
  "CANCELLED",
] as const;

/** From PROCURED on the goods of a line exist and its `procured_qty` is what counts. */
export const boughtLineStatuses: readonly string[] = Object.freeze([
  "PROCURED",
  "IN_TRANSIT",
  "ARRIVED",
  "PACKED",
  "SHIPPED",
  "PICKED_UP",
]);

export function isBoughtLineStatus(status: unknown): boolean {
  return typeof status === "string" && boughtLineStatuses.includes(status);
}

/** A period accepts orders in these statuses. */
export const ORDER_TAKING_PERIOD_STATUSES: readonly string[] = Object.freeze(["OPEN", "CLOSED", "SHOPPING"]);

const PERIOD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  DRAFT: "Draf",
  OPEN: "Buka PO",
  CLOSED: "Tutup PO",
  SHOPPING: "Belanja",
  TRAVEL: "Dalam perjalanan",
  ARRIVED: "Sampai",
  DONE: "Selesai",
  CANCELLED: "Batal",
});

// Catering cooks where the shopper buys; every other status reads the same in both apps.
const CATERING_PERIOD_LABELS: Readonly<Record<string, string>> = Object.freeze({ SHOPPING: "Produksi" });

/** The Indonesian label of a period status; a code outside the table is returned unchanged. */
export function preorderPeriodStatusLabel(status: string, app: string | null | undefined): string {
  if (app === "CATERING" && Object.hasOwn(CATERING_PERIOD_LABELS, status)) return CATERING_PERIOD_LABELS[status];
  return Object.hasOwn(PERIOD_LABELS, status) ? PERIOD_LABELS[status] : status;
}
