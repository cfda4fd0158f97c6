// A 3-day package at 25.000 a day on two phones of one store, its days rolled into orders before
// the second phone joined; each phone delivers, fails and sells days offline, as the counter does.
import {
  ManualClock,
  deterministicId,
  newRowId,
  nowIso,
  systemClock,
  writeSetting,
  type StoreDatabase,
} from "../../../src/core/index.ts";
import {
  DeliveryService,
  SubscriptionService,
  recordDueSales,
  CateringSettingsService,
  seedDefaultSlots,
} from "../../../src/catering/index.ts";
import { receivableSyncSlots } from "../../../src/app/wiring/receivables.ts";
import { addProduct } from "../../checkout/checkout-fixture.ts";
import { installFakeSyncServer, type FakeServer } from "../../fake-server/index.ts";
import { twoJoinedDevices, type JoinedDevice } from "../../customers/two-stores.ts";
import { LUNCH } from "../kitchen-fixture.ts";

/**
 * Monday to Wednesday, all inside the package's weekdays 1 to 5, so the three paid days fall
 * exactly on these dates. The first entry is also the start date and the first date rolled, and
 * the length sets the number of days, so the list must stay in order and free of gaps.
 */
export const PACKAGE_DAYS = ["2026-03-16", "2026-03-17", "2026-03-18"] as const;
export const DAY_PRICE = 25_000;

/**
 * The fixed +07:00 matches the utcOffsetMin of 420 written by the seed, so 10:00 here is 03:00 UTC
 * on the same store day.
 */
export const wibAt = (date: string, time = "10:00"): number => Date.parse(`${date}T${time}:00+07:00`);

type PackagePhones = { readonly a: JoinedDevice; readonly b: JoinedDevice; readonly packageId: string };

/** The package, paid `paid` in cash, with its days as orders, on two joined phones. */
export async function packageOnTwoPhones(
  fake: FakeServer,
  clock: ManualClock,
  paid: number,
  failedDelivery: "SKIP" | "COUNT" = "COUNT",
): Promise<PackagePhones> {
  installFakeSyncServer(fake);
  // The clock is set and installed before the seed runs, so its rows are stamped 12 March, four
  // days ahead of the first delivery. It stays installed on return; resetting it is left to the
  // caller.
  clock.setMs(wibAt("2026-03-12"));
  systemClock.use(clock);
  let packageId = "";
  const seed = (d: { db: StoreDatabase; owner: JoinedDevice["owner"] }) => {
    const db = d.db;
    writeSetting(db, "catering", { utcOffsetMin: 420 }, nowIso());
    CateringSettingsService.save(d.owner, { rules: { failedDelivery } });
    seedDefaultSlots(db);
    const at = nowIso();
    const customerId = newRowId();
    db.insert("customers", { id: customerId, name: "Bu Rina", phone: "+6281234567890", created_at: at, updated_at: at });
    const { variantId } = addProduct(db, { name: "Nasi Ayam", price: DAY_PRICE, taxable: false });
    // Filled from inside the seed, which runs while the two phones are being joined, so the id may
    // be read only after that await.
    packageId = SubscriptionService.create(d.owner, {
      customerId,
      slotId: LUNCH,
      startDate: PACKAGE_DAYS[0],
      menuMode: "FIXED",
      skipPolicy: "EXTEND",
      deliveryMethod: "SHIP",
      weekdays: [1, 2, 3, 4, 5],
      daysTotal: PACKAGE_DAYS.length,
      portions: 1,
      pricePerPortion: DAY_PRICE,
      fixedVariantId: variantId,
      skipHolidays: false,
      address: { name: "Bu Rina", address: "Jl. Melati 3" },
      requestKey: "paket-uji",
    });
    // With 0 no payment row is written at all. 25,000 covers one day and 75,000 covers all three.
    if (paid > 0) SubscriptionService.recordPayment(d.owner, packageId, paid, true, "CASH");
    // Orders come first, because the delivery stops on the next line are made from the orders of
    // each date.
    SubscriptionService.rollDaysIntoOrders(d.owner, { firstDate: PACKAGE_DAYS[0], days: PACKAGE_DAYS.length });
    for (const date of PACKAGE_DAYS) DeliveryService.createForOrders(d.owner, date, LUNCH);
  };
  // The receivable slots are added to the sync slots so that debts written on one phone reach the
  // other.
  const [a, b] = await twoJoinedDevices(fake, seed, (slots) => Object.assign(slots, receivableSyncSlots));
  return { a, b, packageId };
}

/**
 * Expects a day that exists and is already rolled: a date outside the package has no row, and
 * reading its order fails the test.
 */
export function dayOrderOf(db: StoreDatabase, packageId: string, date: string): string {
  return db.queryOne<{ order_id: string }>("SELECT order_id FROM ct_sub_days WHERE subscription_id = ? AND date = ?", [
    packageId,
    date,
  ])!.order_id;
}

/**
 * The id is computed from the order id alone, so both phones name the same stop without a lookup.
 * The prefix must stay equal to the one the stops are created with.
 */
export const stopOf = (orderId: string): string => deterministicId(`ct-deliv|${orderId}`);

/** Delivers the day's stop on the phone and runs "Catat penjualan terkirim" there. */
export function deliverAndSell(d: JoinedDevice, packageId: string, date: string): void {
  // The stop is marked first, so that the day already counts as delivered when the due sales are
  // recorded.
  DeliveryService.markDelivered(d.owner, stopOf(dayOrderOf(d.db, packageId, date)), null, "Bu Rina");
  recordDueSales(d.owner);
}

/**
 * Only marks the stop. A test that wants the failed day sold has to record due sales afterwards,
 * and the failedDelivery rule chosen at setup matters then.
 */
export function failDay(d: JoinedDevice, packageId: string, date: string): void {
  DeliveryService.markFailed(d.owner, stopOf(dayOrderOf(d.db, packageId, date)), "Rumah kosong");
}

/** What the package holds, and per day its sale's paid part and what its receivable owes. */
export function packageBooks(db: StoreDatabase, packageId: string) {
  const held = SubscriptionService.heldCredit(db, packageId);
  const days = PACKAGE_DAYS.map((date) => {
    const order = dayOrderOf(db, packageId, date);
    // Voided sales are left out, so a day whose sale was voided reads like one never sold.
    const sale = db.queryOne<{ id: string; paid_total: number; due_amount: number; payment_status: string }>(
      "SELECT s.id, s.paid_total, s.due_amount, s.payment_status FROM sales s JOIN po_orders o ON o.sale_id = s.id WHERE o.id = ? AND s.status <> 'VOIDED'",
      [order],
    );
    // Sums only open receivables: one of 25,000 with 10,000 paid owes 15,000, and a sale with none
    // open owes 0.
    const owed =
      sale === null
        ? 0
        : Number(
            db.queryOne<{ v: number | null }>(
              "SELECT coalesce(sum(amount - paid_amount), 0) AS v FROM receivables WHERE sale_id = ? AND status = 'OPEN'",
              [sale.id],
            )?.v ?? 0,
          );
    // A day without a sale gives null for paid and due but 0 for owed, which keeps it apart from a
    // sale on which nothing was paid.
    return { date, paid: sale === null ? null : Number(sale.paid_total), due: sale?.due_amount ?? null, owed };
  });
  return { held, days };
}

/** The rows a package and its day sales write, whole, in id order. */
export function packageRows(db: StoreDatabase) {
  // The fixed order by id lets the results of two phones be compared directly, column by column,
  // whatever order the rows arrived in.
  return Object.fromEntries(
    ["customer_credits", "sales", "payments", "receivables", "ct_subscriptions", "ct_sub_days", "ct_deliveries", "po_orders"].map(
      (t) => [t, db.queryAll(`SELECT * FROM ${t} ORDER BY id`)],
    ),
  );
}
