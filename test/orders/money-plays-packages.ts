// The package's share of the money plays: a 3-day package at 25.000 a day, its days rolled into
// orders with their stops, bought and paid in part before the phones part; the acts deliver, fail
// (SKIP or COUNT) and sell its days ("Catat penjualan terkirim") and top its money up, on any phone.
// Its rules: the package never holds below 0, its money moved onto a day is not money paid in, a
// delivered stop's day reads delivered, and the package counts no more days than it was bought for.
//
// No vitest here: the bench runs plays too.
import type { ServiceContext } from "../../src/access/index.ts";
import { deterministicId, nowIso, writeSetting, type StoreDatabase } from "../../src/core/index.ts";
import {
  CateringSettingsService,
  DeliveryService,
  SubscriptionService,
  recordDueSales,
  seedDefaultSlots,
  slotRowId,
} from "../../src/catering/index.ts";
import { daySaleCreditIds } from "../../src/catering/subscriptions/package-money.ts";
import { addProduct } from "../checkout/checkout-fixture.ts";
import { addCustomer } from "./order-fixture.ts";

const SUBSCRIBER = "cust-paket-tiga-hp";
const PACKAGE_KEY = "paket-tiga-hp";
const DAYS = ["2026-03-10", "2026-03-11", "2026-03-12"] as const;
const DAY_PRICE = 25_000;
/** What the subscriber paid for the package before the phones parted: less than its three days. */
const PACKAGE_PREPAID = 40_000;

/** The package tables every phone must hold alike once all have met. */
export const PACKAGE_TABLES = ["ct_subscriptions", "ct_sub_days"] as const;

const packageId = (): string => deterministicId(`ct_subscription|${PACKAGE_KEY}`);

/** On the first phone, its shift open: the package, its first payment, its days as orders and stops. */
export function seedPackage(d: { readonly db: StoreDatabase; readonly owner: ServiceContext }): void {
  const db = d.db;
  writeSetting(db, "catering", { utcOffsetMin: 420 }, nowIso());
  seedDefaultSlots(db);
  addCustomer(db, { id: SUBSCRIBER, name: "Bu Sari" });
  const { variantId } = addProduct(db, { name: "Nasi Ayam", price: DAY_PRICE, taxable: false });
  const id = SubscriptionService.create(d.owner, {
    customerId: SUBSCRIBER,
    slotId: slotRowId("LUNCH"),
    startDate: DAYS[0],
    menuMode: "FIXED",
    skipPolicy: "EXTEND",
    deliveryMethod: "SHIP",
    weekdays: [1, 2, 3, 4, 5],
    daysTotal: DAYS.length,
    portions: 1,
    pricePerPortion: DAY_PRICE,
    fixedVariantId: variantId,
    skipHolidays: false,
    address: { name: "Bu Sari", address: "Jl. Kenanga 5" },
    requestKey: PACKAGE_KEY,
  });
  if (id !== packageId()) throw new Error("the package's id is not the one its key derives");
  SubscriptionService.recordPayment(d.owner, id, PACKAGE_PREPAID, true, "CASH");
  SubscriptionService.rollDaysIntoOrders(d.owner, { firstDate: DAYS[0], days: DAYS.length });
  for (const date of DAYS) DeliveryService.createForOrders(d.owner, date, slotRowId("LUNCH"));
}

type PackageActInput = {
  readonly phone: { readonly db: StoreDatabase; readonly owner: ServiceContext };
  readonly rng: { int(n: number): number; pick<T>(items: readonly T[]): T };
};

function dayOrders(db: StoreDatabase): string[] {
  return db
    .queryAll<{ order_id: string | null }>(
      "SELECT order_id FROM ct_sub_days WHERE subscription_id = ? AND deleted_at IS NULL ORDER BY date",
      [packageId()],
    )
    .map((r) => r.order_id)
    .filter((id): id is string => id !== null && id !== "");
}

function pickStop(input: PackageActInput): { order: string; stop: string } | null {
  const orders = dayOrders(input.phone.db);
  if (orders.length === 0) return null;
  const order = input.rng.pick(orders);
  const stop = deterministicId(`ct-deliv|${order}`);
  return input.phone.db.queryOne("SELECT 1 AS x FROM ct_deliveries WHERE id = ?", [stop]) === null ? null : { order, stop };
}

function failWith(input: PackageActInput, rule: "SKIP" | "COUNT"): string | null {
  const picked = pickStop(input);
  if (picked === null) return null;
  const { owner } = input.phone;
  // The rule is the store's; it goes back to the default so the other stops fail as before.
  CateringSettingsService.save(owner, { rules: { failedDelivery: rule } });
  try {
    DeliveryService.markFailed(owner, picked.stop, "Rumah kosong");
  } finally {
    CateringSettingsService.save(owner, { rules: { failedDelivery: "COUNT" } });
  }
  return `paket gagal antar (${rule}) ${picked.order.slice(0, 8)}`;
}

/** The package's acts, in the form of the plays' act table. */
export const PACKAGE_ACTS: Readonly<Record<string, { readonly run: (input: PackageActInput) => string | null }>> = {
  packagePay: {
    run({ phone, rng }) {
      const amount = rng.pick([10_000, 35_000]);
      SubscriptionService.recordPayment(phone.owner, packageId(), amount, true, "CASH");
      return `bayar paket ${amount}`;
    },
  },
  packageDeliver: {
    run(input) {
      const picked = pickStop(input);
      if (picked === null) return null;
      DeliveryService.markDelivered(input.phone.owner, picked.stop, null, "Bu Sari");
      return `paket antar ${picked.order.slice(0, 8)}`;
    },
  },
  packageSell: {
    run({ phone }) {
      const r = recordDueSales(phone.owner);
      return `catat penjualan terkirim: ${r.sales.length} dicatat, ${r.failures.length} gagal`;
    },
  },
  packageFailSkip: { run: (input) => failWith(input, "SKIP") },
  packageFailCount: { run: (input) => failWith(input, "COUNT") },
};

/**
 * What the subscriber handed over for the package, beside the buyer's own count: its payments as
 * the drawers booked them (each press books one payment, on the phone that took the cash).
 */
export function subscriberHanded(db: StoreDatabase): number {
  return Number(
    db.queryOne<{ n: number | null }>(
      "SELECT coalesce(sum(amount), 0) AS n FROM customer_credits WHERE ref_type = 'ct_subscription' AND ref_id = ? AND kind = 'DEPOSIT'",
      [packageId()],
    )?.n ?? 0,
  );
}

/** The package's money moved onto its day orders: moved, not paid in. */
export function packageMovedIn(db: StoreDatabase): number {
  const ids = dayOrders(db).map((o) => daySaleCreditIds(o).in);
  if (ids.length === 0) return 0;
  return Number(
    db.queryOne<{ n: number | null }>(
      "SELECT coalesce(sum(amount), 0) AS n FROM customer_credits WHERE id IN (SELECT value FROM json_each(?))",
      [JSON.stringify(ids)],
    )?.n ?? 0,
  );
}

/** The package's rules on one phone; `complete` when the phone holds all that was sent. */
export function brokenPackageRules(db: StoreDatabase, complete: boolean): string[] {
  const broken: string[] = [];
  const sub = db.queryOne<{ status: string; days_total: number }>(
    "SELECT status, days_total FROM ct_subscriptions WHERE id = ?",
    [packageId()],
  );
  if (sub === null || !complete) return broken;
  const held = SubscriptionService.heldCredit(db, packageId());
  if (held < 0) broken.push(`package holds ${held}`);
  const days = db.queryAll<{ date: string; state: string; order_id: string | null }>(
    "SELECT date, state, order_id FROM ct_sub_days WHERE subscription_id = ? AND deleted_at IS NULL ORDER BY date",
    [packageId()],
  );
  for (const d of days) {
    if (d.order_id === null || d.order_id === "") continue;
    const stop = db.queryOne<{ state: string }>("SELECT state FROM ct_deliveries WHERE id = ?", [
      deterministicId(`ct-deliv|${d.order_id}`),
    ]);
    if (stop?.state === "DONE" && d.state !== "DELIVERED")
      broken.push(`package day ${d.date} ${d.state} beside its delivered stop`);
  }
  const counted = days.filter((d) => ["PLANNED", "ORDERED", "DELIVERED", "FAILED"].includes(d.state)).length;
  if ((sub.status === "ACTIVE" || sub.status === "DONE") && counted !== Number(sub.days_total)) {
    broken.push(`package counts ${counted} days of ${sub.days_total}`);
  }
  return broken;
}
