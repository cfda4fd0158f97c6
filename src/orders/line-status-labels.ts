// Line status words, an order's own status and delivery words, and the list filters of the order
// book; pure, so the screens may import them too.

// Every line status has a catering word: a row synced from an older device or another app may hold
// any of them, and a screen never shows the stored code.
const CATERING_LINE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  ORDERED: "Dipesan",
  CONFIRMING: "Menunggu konfirmasi harga",
  WAITLIST: "Daftar tunggu (porsi penuh)",
  PROCURED: "Dimasak",
  IN_TRANSIT: "Dalam perjalanan",
  ARRIVED: "Sampai",
  UNAVAILABLE: "Tidak bisa dibuat",
  PACKED: "Dikemas",
  SHIPPED: "Diantar",
  PICKED_UP: "Diambil",
  CANCELLED: "Batal",
});

const PREORDER_LINE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  ORDERED: "Dipesan",
  CONFIRMING: "Menunggu konfirmasi harga",
  WAITLIST: "Cadangan (kuota penuh)",
  PROCURED: "Dibeli",
  UNAVAILABLE: "Tidak tersedia",
  IN_TRANSIT: "Dalam perjalanan",
  ARRIVED: "Sampai di Indonesia",
  PACKED: "Dikemas",
  SHIPPED: "Dikirim",
  PICKED_UP: "Diambil",
  CANCELLED: "Batal",
});

/** The label of a line status; a code outside both tables is shown as it stands. */
export function preorderLineStatusLabel(status: string, app: string | null | undefined): string {
  const table = app === "CATERING" ? CATERING_LINE_LABELS : PREORDER_LINE_LABELS;
  return Object.hasOwn(table, status) ? table[status] : status;
}

// An open order is taken and being prepared: its row shows no badge for it, but a list that names
// every state (the export) says so. An order whose goods went out reads as delivered, whatever its
// stored status, until its sale closes it.
const ORDER_STATE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  OPEN: "Diproses",
  READY: "Siap kirim",
  DELIVERED: "Sudah diserahkan",
  DONE: "Selesai",
  CANCELLED: "Batal",
});

/** An order's state: its status, or DELIVERED for an open or ready order whose goods went out. */
export function orderStateOf(status: string, delivered: boolean): string {
  return delivered && (status === "OPEN" || status === "READY") ? "DELIVERED" : status;
}

/** The label of an order's state (`orderStateOf`); a code outside the table is shown as it stands. */
export function orderStatusLabel(state: string): string {
  return Object.hasOwn(ORDER_STATE_LABELS, state) ? ORDER_STATE_LABELS[state] : state;
}

const DELIVERY_METHOD_LABELS: Readonly<Record<string, string>> = Object.freeze({
  SHIP: "Kirim kurir",
  PICKUP: "Ambil sendiri",
  COD: "COD",
});

/** How the order reaches its buyer, in words; null for a code outside the table. */
export function deliveryMethodLabel(method: string): string | null {
  return Object.hasOwn(DELIVERY_METHOD_LABELS, method) ? DELIVERY_METHOD_LABELS[method] : null;
}

export const PREORDER_LIST_FILTERS = ["ALL", "UNPAID_DP", "CONFIRMING", "UNPAID", "READY", "SALE_DUE"] as const;
export type PreorderListFilter = (typeof PREORDER_LIST_FILTERS)[number];

/** The chip labels of the order list, in the order of the chip row. */
export const preorderListFilterLabels: Readonly<Record<PreorderListFilter, string>> = Object.freeze({
  ALL: "Semua",
  UNPAID_DP: "Belum DP",
  CONFIRMING: "Menunggu konfirmasi",
  UNPAID: "Belum lunas",
  READY: "Siap kirim",
  SALE_DUE: "Perlu dicatat penjualan",
});

/** A row's line summary: the count per status in the order each first occurs, e.g. "2 dipesan, 1 batal". */
export function lineStatusSummary(statuses: readonly string[], app: string | null | undefined): string {
  const counts = new Map<string, number>();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts].map(([s, n]) => `${n} ${preorderLineStatusLabel(s, app).toLowerCase()}`).join(", ");
}
