// One package renewed on two phones while both were offline: after sync there is one renewal, with
// its days planned once.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock, newRowId, nowIso, systemClock, writeSetting, type StoreDatabase } from "../../../src/core/index.ts";
import { SubscriptionService, seedDefaultSlots } from "../../../src/catering/index.ts";
import { installFakeSyncServer } from "../../fake-server/index.ts";
import { useFakeServer } from "../../fake-server/server-client.ts";
import { syncBoth, twoJoinedDevices, type JoinedDevice } from "../../customers/two-stores.ts";
import { addProduct } from "../../checkout/checkout-fixture.ts";
import { LUNCH } from "../kitchen-fixture.ts";
import { wib } from "./subscription-fixture.ts";

const link = useFakeServer();
let clock: ManualClock;
beforeEach(() => {
  installFakeSyncServer(link.fake);
  // A new clock for each test, set six days before the package starts, so no planned day is in the
  // past when the renewal is pressed.
  clock = new ManualClock(wib("2026-03-10"));
  systemClock.use(clock);
});
// The system clock is shared by the whole process, so it is handed back after each test.
afterEach(() => systemClock.reset());

/** The package the first phone sold before the second joined. */
let PACKAGE = "";

/**
 * Runs on the first phone only and fills PACKAGE there; the second phone gets the package by
 * joining.
 */
function seedPackage(d: { db: StoreDatabase; owner: JoinedDevice["owner"] }): void {
  const db = d.db;
  writeSetting(db, "catering", { utcOffsetMin: 420 }, nowIso());
  seedDefaultSlots(db);
  const at = nowIso();
  const customerId = newRowId();
  db.insert("customers", { id: customerId, name: "Bu Rina", phone: "+6281234567890", created_at: at, updated_at: at });
  const { variantId } = addProduct(db, { name: "Nasi Ayam", price: 25_000, taxable: false });
  // Holidays are not skipped, so the five weekdays run from Monday 16 to Friday 20 March without a
  // gap. A renewal therefore starts on Monday 23 March, which the test relies on.
  PACKAGE = SubscriptionService.create(d.owner, {
    customerId,
    slotId: LUNCH,
    startDate: "2026-03-16",
    menuMode: "FIXED",
    skipPolicy: "EXTEND",
    deliveryMethod: "SHIP",
    weekdays: [1, 2, 3, 4, 5],
    daysTotal: 5,
    portions: 1,
    pricePerPortion: 25_000,
    fixedVariantId: variantId,
    skipHolidays: false,
    requestKey: "paket-awal",
  });
}

/**
 * Collects every package that names PACKAGE as the one it renews, so a duplicate would show up as
 * a second row.
 */
function renewals(db: StoreDatabase) {
  const rows = db.queryAll<{ id: string; number: string; start_date: string }>(
    "SELECT id, number, start_date FROM ct_subscriptions WHERE renew_of = ? ORDER BY id",
    [PACKAGE],
  );
  // The days of all renewals are put in one list without removing repeats. If the days were
  // planned twice, each date would appear twice; rows marked deleted do not count.
  const days = db.queryAll<{ date: string }>(
    "SELECT d.date FROM ct_sub_days d JOIN ct_subscriptions s ON s.id = d.subscription_id " +
      "WHERE s.renew_of = ? AND d.deleted_at IS NULL ORDER BY d.date",
    [PACKAGE],
  );
  return { rows, days: days.map((d) => d.date) };
}

describe("a package renewed on two phones while offline", () => {
  it("is one renewal on both phones after sync, and a later renewal is a new package", async () => {
    const [a, b] = await twoJoinedDevices(link.fake, seedPackage);
    clock.advanceMs(60_000);
    const onA = SubscriptionService.renew(a.owner, PACKAGE, "perpanjang-a");
    // The second press comes a second later and with another request key, so the equal ids below
    // cannot come from a shared key or a shared instant.
    clock.advanceMs(1_000);
    const onB = SubscriptionService.renew(b.owner, PACKAGE, "perpanjang-b");
    expect(onB).toBe(onA);
    // a repeat of a press gives its own package again
    expect(SubscriptionService.renew(a.owner, PACKAGE, "perpanjang-a")).toBe(onA);
    await syncBoth(a, b);
    // Gives the second phone one more sync round before the two databases are compared.
    await b.engine.runOnce();

    const merged = renewals(a.db);
    expect(merged.rows).toHaveLength(1);
    expect(merged.rows[0]).toMatchObject({ id: onA, start_date: "2026-03-23" });
    expect(merged.days).toEqual(["2026-03-23", "2026-03-24", "2026-03-25", "2026-03-26", "2026-03-27"]);
    // Number, start date and days must agree as well as the id, since each phone wrote its own
    // copy while offline.
    expect(renewals(b.db)).toEqual(merged);
    // each phone still knows its own press
    expect(SubscriptionService.renew(b.owner, PACKAGE, "perpanjang-b")).toBe(onA);

    // A renewal pressed after the phones met is a deliberate second one.
    clock.advanceMs(60_000);
    // The first renewal is now known to both phones, so a press with a new key makes another
    // package instead of returning the earlier id.
    const second = SubscriptionService.renew(b.owner, PACKAGE, "perpanjang-lagi");
    expect(second).not.toBe(onA);
    await syncBoth(a, b);
    // Ids do not follow the order of the presses, so both sides are sorted before they are
    // compared.
    expect(
      renewals(a.db)
        .rows.map((r) => r.id)
        .sort(),
    ).toEqual([onA, second].sort());
  });
});
