// A courier carries the app on his own phone, offline on the road, while the owner works the board
// on hers. Whatever each records of a stop, in either sync order, the cash taken at the door stays
// on the books in a named person's hands or in the drawer, and both phones end alike.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ServiceContext, loadSessionUser } from "../../../src/access/index.ts";
import { openShift, writeCashSettings } from "../../../src/cash/index.ts";
import {
  DeliveryService,
  checkCashRecord,
  courierCashHeld,
  settleCourierCod,
  settleDeliveryCash,
} from "../../../src/catering/index.ts";
import { codSettlementMessage } from "../../../src/catering/deliveries/cod-settlement.ts";
import { courierHandedCredit } from "../../../src/catering/deliveries/courier-ledger.ts";
import { deliveryBoard } from "../../../src/catering/deliveries/delivery-board.ts";
import { defaultSlot } from "../../../src/catering/base/delivery-slots.ts";
import { storeToday } from "../../../src/catering/base/store-time.ts";
import { ManualClock, PulledSlice, deterministicId, systemClock, type StoreDatabase } from "../../../src/core/index.ts";
import { PreorderHandover, freeBuyerBalance } from "../../../src/orders/index.ts";
import { receivableSyncSlots } from "../../../src/app/wiring/receivables.ts";
import { installFakeSyncServer } from "../../fake-server/index.ts";
import { useFakeServer } from "../../fake-server/server-client.ts";
import { addStaff } from "../../setup/store-fixture.ts";
import { joinedDevice, syncBoth, twoJoinedDevices, type JoinedDevice } from "../../customers/two-stores.ts";
import { addDayOrder, addMenu, type DeliveryStore } from "../delivery-fixture.ts";

const link = useFakeServer();
beforeEach(() => {
  installFakeSyncServer(link.fake);
});
afterEach(() => systemClock.reset());

const deliveryId = (orderId: string) => deterministicId(`ct-deliv|${orderId}`);

type Phones = {
  readonly a: JoinedDevice;
  readonly k: JoinedDevice;
  readonly joko: string;
  readonly rudi: string;
  /** Joko on his own phone. */
  readonly jokoOnK: ServiceContext;
  readonly stops: readonly string[];
  readonly orders: readonly string[];
};

/**
 * Phone A (the owner's, with the drawer open) and phone K (Joko's) of one store; COD orders of
 * today, one per amount (0: a paid SHIP order), each on Joko's stop.
 */
async function courierPhones(amounts: readonly number[], settleOnPull = true): Promise<Phones> {
  let joko = "";
  let rudi = "";
  const orders: string[] = [];
  const [a, k] = await twoJoinedDevices(
    link.fake,
    (d) => {
      const db = d.db;
      writeCashSettings(db, { mode: "SHIFT" });
      joko = addStaff(db, "PETUGAS", { username: "joko" });
      rudi = addStaff(db, "PETUGAS", { username: "rudi" });
      db.execute("UPDATE users SET name = 'Kurir Joko' WHERE id = ?", [joko]);
      db.execute("UPDATE users SET name = 'Kurir Rudi' WHERE id = ?", [rudi]);
      const store = { ...d, slotId: defaultSlot(db).id, variantId: addMenu(db) } as unknown as DeliveryStore;
      const date = storeToday(db);
      amounts.forEach((amount, i) => {
        const { orderId } = addDayOrder(store, {
          name: `Bu Pembeli ${i + 1}`,
          address: `Jl. Melati ${i + 1}`,
          method: amount === 0 ? "SHIP" : "COD",
          portions: Math.max(1, amount / 25_000),
          date,
        });
        orders.push(orderId);
      });
      DeliveryService.createForOrders(d.owner, date, store.slotId);
      for (const o of orders) DeliveryService.assignCourier(d.owner, deliveryId(o), joko, 1);
    },
    (slots) => {
      if (settleOnPull) Object.assign(slots, receivableSyncSlots);
    },
  );
  openShift(a.owner, 0);
  await syncBoth(a, k);
  const jokoOnK = new ServiceContext(k.db, loadSessionUser(k.db, joko));
  return { a, k, joko, rudi, jokoOnK, stops: orders.map(deliveryId), orders };
}

/** Every stop as a pulled change names it: a settle of them all finds what is still out of line. */
function everyStop(db: StoreDatabase): { table: string; id: string; data: Record<string, never> }[] {
  return db.queryAll<{ id: string }>("SELECT id FROM ct_deliveries").map((r) => ({ table: "ct_deliveries", id: r.id, data: {} }));
}

/** Both phones' passes in the order given, then once more each: every change has reached both. */
async function syncInOrder(first: JoinedDevice, second: JoinedDevice): Promise<void> {
  await first.engine.runOnce();
  await second.engine.runOnce();
  await first.engine.runOnce();
  await second.engine.runOnce();
}

function stopOf(db: StoreDatabase, id: string) {
  return db.queryOne<{ state: string; cod_idr: number | null; courier_user_id: string | null; cod_settled_at: string | null }>(
    "SELECT state, cod_idr, courier_user_id, cod_settled_at FROM ct_deliveries WHERE id = ?",
    [id],
  );
}

const drawerNet = (db: StoreDatabase) =>
  Number(
    db.queryOne<{ n: number }>(
      "SELECT coalesce(sum(CASE WHEN type = 'IN' THEN amount ELSE -amount END), 0) AS n FROM cash_movements",
    )!.n,
  );

const orderPaid = (db: StoreDatabase, orderId: string) =>
  Number(
    db.queryOne<{ n: number }>(
      "SELECT coalesce(sum(amount), 0) AS n FROM customer_credits WHERE ref_type = 'po_order' AND ref_id = ?",
      [orderId],
    )!.n,
  );

const customerOf = (db: StoreDatabase, orderId: string) =>
  db.queryOne<{ customer_id: string }>("SELECT customer_id FROM po_orders WHERE id = ?", [orderId])!.customer_id;

const lines = (d: JoinedDevice) => deliveryBoard(d.owner, null, null).handover.map((l) => [l.name, l.amount]);

/** What both phones must hold alike once every change has met, and that a further settle leaves as it is. */
function books(d: JoinedDevice, p: Phones) {
  const db = d.db;
  return {
    stops: p.stops.map((id) => stopOf(db, id)),
    records: db.queryAll("SELECT id, user_id, holder_user_id, amount, checked_at FROM ct_delivery_cash ORDER BY id"),
    held: courierCashHeld(db, p.joko),
    drawer: drawerNet(db),
    paid: p.orders.map((o) => orderPaid(db, o)),
  };
}

async function expectAlike(p: Phones): Promise<void> {
  const pending = (d: JoinedDevice) => d.db.queryAll("SELECT table_name, row_id FROM sync_outbox");
  // A stop merged by rule is sent once more by the phone that merged it; then both are quiet.
  await syncBoth(p.a, p.k);
  expect([pending(p.a), pending(p.k)]).toEqual([[], []]);
  expect(books(p.k, p)).toEqual(books(p.a, p));
  for (const d of [p.a, p.k]) expect(settleDeliveryCash(d.db, PulledSlice.read(everyStop(d.db), null))).toBe(0);
  await syncBoth(p.a, p.k);
  expect([pending(p.a), pending(p.k)]).toEqual([[], []]);
  expect(books(p.k, p)).toEqual(books(p.a, p));
}

const ORDERS = [
  ["the courier's phone first", "k"],
  ["the owner's phone first", "a"],
] as const;

describe.each(ORDERS)("a courier's stop recorded offline, synced %s", (_, firstName) => {
  const order = (p: Phones): [JoinedDevice, JoinedDevice] => (firstName === "k" ? [p.k, p.a] : [p.a, p.k]);

  it("keeps the courier's record of the cash; the owner's differing record is shown to check, not dropped", async () => {
    const p = await courierPhones([250_000]);
    const [stop] = p.stops;
    expect(DeliveryService.markDelivered(p.jokoOnK, stop, 250_000, "Bu Pembeli")).toBeNull();
    expect(DeliveryService.markDelivered(p.a.owner, stop, 200_000, null)).toBe(
      'Uang COD Rp200.000 tercatat di tangan Kurir Joko. Terima lewat "Setoran kurir".',
    );
    await syncInOrder(...order(p));
    for (const d of [p.a, p.k]) {
      expect(stopOf(d.db, stop)).toMatchObject({ state: "DONE", cod_idr: 250_000, courier_user_id: p.joko });
      expect(deliveryBoard(d.owner, null, null).cashChecks.map((r) => [r.standingAmount, r.otherAmount, r.text])).toEqual([
        [
          250_000,
          200_000,
          `Bu Pembeli 1: Kurir Joko mencatat Rp250.000, ${p.a.owner.user.name} mencatat Rp200.000. Yang dipakai catatan Kurir Joko.`,
        ],
      ]);
    }
    expect(lines(p.a)).toEqual([["Kurir Joko", 250_000]]);
    await expectAlike(p);

    // The owner checks the other record and takes Joko's 250.000 in: the order is paid in full.
    checkCashRecord(p.a.owner, deliveryBoard(p.a.owner, null, null).cashChecks[0].recordId);
    const result = settleCourierCod(p.a.owner, p.joko, 250_000);
    expect(codSettlementMessage(result)).toBe("Setoran cocok");
    await syncInOrder(...order(p));
    for (const d of [p.a, p.k]) {
      expect(deliveryBoard(d.owner, null, null).cashChecks).toEqual([]);
      expect(orderPaid(d.db, p.orders[0])).toBe(250_000);
    }
    expect(lines(p.a)).toEqual([]);
    await expectAlike(p);
  });

  it("keeps what a hand-in took when the courier's differing record comes later, and shows that record to check", async () => {
    const p = await courierPhones([250_000]);
    const [stop] = p.stops;
    DeliveryService.markDelivered(p.a.owner, stop, 200_000, null);
    expect(codSettlementMessage(settleCourierCod(p.a.owner, p.joko, 200_000))).toBe(
      "Setoran kurang Rp50.000 dari tagihan pesanan",
    );
    // Later, on the road, Joko's phone records what he took.
    DeliveryService.markDelivered(p.jokoOnK, stop, 250_000, null);
    await syncInOrder(...order(p));
    for (const d of [p.a, p.k]) {
      expect(stopOf(d.db, stop)).toMatchObject({ state: "DONE", cod_idr: 200_000, courier_user_id: p.joko });
      expect(stopOf(d.db, stop)?.cod_settled_at).not.toBeNull();
      expect(deliveryBoard(d.owner, null, null).cashChecks.map((c) => c.text)).toEqual([
        `Bu Pembeli 1: ${p.a.owner.user.name} mencatat Rp200.000, Kurir Joko mencatat Rp250.000. Yang dipakai catatan ${p.a.owner.user.name}.`,
      ]);
    }
    expect(lines(p.a)).toEqual([]);
    await expectAlike(p);
  });

  it("keeps a delivered stop on its courier through a split made where it still looked planned", async () => {
    const p = await courierPhones([250_000, 0]);
    const [stop, noCash] = p.stops;
    DeliveryService.markDelivered(p.jokoOnK, stop, 250_000, null);
    DeliveryService.markDelivered(p.jokoOnK, noCash, null, null);
    DeliveryService.splitAmongCouriers(p.a.owner, storeToday(p.a.db), defaultSlot(p.a.db).id, [p.rudi]);
    expect(stopOf(p.a.db, stop)).toMatchObject({ state: "PLANNED", courier_user_id: p.rudi });
    await syncInOrder(...order(p));
    for (const d of [p.a, p.k]) {
      expect(stopOf(d.db, stop)).toMatchObject({ state: "DONE", cod_idr: 250_000, courier_user_id: p.joko });
      expect(stopOf(d.db, noCash)).toMatchObject({ state: "DONE", cod_idr: null, courier_user_id: p.joko });
    }
    expect(lines(p.a)).toEqual([["Kurir Joko", 250_000]]);
    await expectAlike(p);
  });

  it("books all the cash handed in before its stop synced, and meets the stop with no second ask and no debt", async () => {
    const p = await courierPhones([100_000, 250_000]);
    const [early, late] = p.stops;
    DeliveryService.markDelivered(p.jokoOnK, early, 100_000, null);
    await syncBoth(p.k, p.a);
    // Offline again: Joko's second door reaches only his phone; he hands in all 350.000 on A.
    DeliveryService.markDelivered(p.jokoOnK, late, 250_000, null);
    const before = drawerNet(p.a.db);
    const first = settleCourierCod(p.a.owner, p.joko, 350_000);
    expect([first.recorded, first.difference, first.credited, codSettlementMessage(first)]).toEqual([
      100_000,
      250_000,
      250_000,
      "Lebih setor Rp250.000, dicatat untuk antaran yang belum tercatat",
    ]);
    expect(drawerNet(p.a.db) - before).toBe(350_000);
    expect(lines(p.a)).toEqual([]);
    await syncInOrder(...order(p));
    // The stop has come: Joko's line asks nothing more, and taking it in makes no debt.
    expect(lines(p.a)).toEqual([["Kurir Joko", 0]]);
    expect(deliveryBoard(p.a.owner, null, null).handover[0].credit).toBe(250_000);
    expect(courierCashHeld(p.a.db, p.joko)).toBe(0);
    const second = settleCourierCod(p.a.owner, p.joko, 0);
    expect([second.shortfall, second.owed, codSettlementMessage(second)]).toEqual([0, 0, "Setoran sebelumnya Rp250.000 dipakai"]);
    expect(drawerNet(p.a.db) - before).toBe(350_000);
    await syncInOrder(...order(p));
    for (const d of [p.a, p.k]) expect(p.orders.map((o) => orderPaid(d.db, o))).toEqual([100_000, 250_000]);
    expect(lines(p.a)).toEqual([]);
    await expectAlike(p);
  });

  it("books a stop's cash handed in on both phones once to the order; the second hand-in is the courier's", async () => {
    const p = await courierPhones([100_000]);
    const [stop] = p.stops;
    DeliveryService.markDelivered(p.jokoOnK, stop, 100_000, null);
    await syncBoth(p.k, p.a);
    // Offline, each phone takes Joko's 100.000 into its own drawer, not yet knowing of the other's.
    openShift(p.k.owner, 0);
    settleCourierCod(p.k.owner, p.joko, 100_000);
    settleCourierCod(p.a.owner, p.joko, 100_000);
    await syncInOrder(...order(p));
    for (const d of [p.a, p.k]) {
      expect(orderPaid(d.db, p.orders[0])).toBe(100_000);
      expect(courierHandedCredit(d.db, p.joko)).toBe(100_000);
      // The cash each phone took stays in the drawer it was handed to.
      expect(drawerNet(d.db)).toBe(200_000);
    }
    await expectAlike(p);
  });

  it("books a stop's cash once when the first hand-in paid its sale's receivable and a later one took it onto the order", async () => {
    const p = await courierPhones([100_000]);
    const [stop] = p.stops;
    const [orderId] = p.orders;
    DeliveryService.markDelivered(p.jokoOnK, stop, 100_000, null);
    await syncBoth(p.k, p.a);
    const clock = new ManualClock(systemClock.nowMs());
    systemClock.use(clock);
    // A sells the order before the cash came in, then takes Joko's 100.000: it pays the receivable.
    const { saleId } = PreorderHandover.handover(p.a.owner, orderId, "serah-a", {
      shipBeforePaid: true,
      reason: "Kurir belum setor",
    });
    settleCourierCod(p.a.owner, p.joko, 100_000);
    clock.advanceMs(1000);
    // K, which has not heard of the sale, takes the same 100.000 onto the order.
    openShift(p.k.owner, 0);
    settleCourierCod(p.k.owner, p.joko, 100_000);
    await syncInOrder(...order(p));
    for (const d of [p.a, p.k]) {
      expect(d.db.queryOne("SELECT paid_amount, status FROM receivables WHERE sale_id = ?", [saleId])).toEqual({
        paid_amount: 100_000,
        status: "PAID",
      });
      expect(freeBuyerBalance(d.owner, customerOf(d.db, orderId))).toBe(0);
      expect(courierHandedCredit(d.db, p.joko)).toBe(100_000);
      // A's cash is the receivable's payment, K's is door cash in K's drawer.
      expect(d.db.queryAll("SELECT amount FROM receivable_payments")).toEqual([{ amount: 100_000 }]);
      expect(drawerNet(d.db)).toBe(100_000);
    }
    await expectAlike(p);
  });

  it.each([
    ["both phones knew the sale: each hand-in paid its receivable", true],
    ["the phone without the sale took it onto the order first, the other a second later onto the receivable", false],
  ])("books a sold stop's cash handed in on both phones once, the later hand-in the courier's: %s", async (_, bothKnew) => {
    const p = await courierPhones([100_000]);
    const [stop] = p.stops;
    const [orderId] = p.orders;
    DeliveryService.markDelivered(p.jokoOnK, stop, 100_000, null);
    await syncBoth(p.k, p.a);
    // A hands the order over unpaid; the buyer's 100.000 is still in Joko's hands.
    const { saleId } = PreorderHandover.handover(p.a.owner, orderId, "serah-a", {
      shipBeforePaid: true,
      reason: "Kurir belum setor",
    });
    if (bothKnew) await syncBoth(p.a, p.k);
    const clock = new ManualClock(systemClock.nowMs());
    systemClock.use(clock);
    // Offline, each phone takes the same 100.000 from Joko; the first made stands.
    openShift(p.k.owner, 0);
    const [first, second] = bothKnew ? [p.a, p.k] : [p.k, p.a];
    settleCourierCod(first.owner, p.joko, 100_000);
    clock.advanceMs(1000);
    settleCourierCod(second.owner, p.joko, 100_000);
    await syncInOrder(...order(p));
    for (const d of [p.a, p.k]) {
      // The buyer paid 100.000 once: the sale holds it, nothing is owed, and no balance is left to take out.
      expect(d.db.queryOne("SELECT due_amount, payment_status FROM sales WHERE id = ?", [saleId])).toEqual({
        due_amount: 0,
        payment_status: "PAID",
      });
      expect(d.db.queryOne("SELECT status FROM receivables WHERE sale_id = ?", [saleId])).toEqual({ status: "PAID" });
      const onReceivable = Number(
        d.db.queryOne<{ n: number }>("SELECT coalesce(sum(amount), 0) AS n FROM receivable_payments")!.n,
      );
      const fromOrder = Number(d.db.queryOne<{ n: number }>("SELECT paid_total AS n FROM sales WHERE id = ?", [saleId])!.n);
      expect(onReceivable + fromOrder).toBe(100_000);
      expect(freeBuyerBalance(d.owner, customerOf(d.db, orderId))).toBe(0);
      // The later hand-in's 100.000 is in a drawer, the courier's ahead of his stops.
      expect(courierHandedCredit(d.db, p.joko)).toBe(100_000);
    }
    await expectAlike(p);
  });

  it("reads a stop handed in on both phones with different amounts by the first hand-in, whose booking stands", async () => {
    const p = await courierPhones([100_000]);
    const [stop] = p.stops;
    const [orderId] = p.orders;
    // Offline, Joko's phone records 80.000 at the door and the owner's 100.000; each phone takes in what its stop reads.
    DeliveryService.markDelivered(p.jokoOnK, stop, 80_000, null);
    DeliveryService.markDelivered(p.a.owner, stop, 100_000, null);
    const clock = new ManualClock(systemClock.nowMs());
    systemClock.use(clock);
    expect(settleCourierCod(p.a.owner, p.joko, 100_000).recorded).toBe(100_000);
    clock.advanceMs(1000);
    openShift(p.k.owner, 0);
    expect(settleCourierCod(p.k.owner, p.joko, 80_000).recorded).toBe(80_000);
    await syncInOrder(...order(p));
    for (const d of [p.a, p.k]) {
      expect(d.db.queryOne("SELECT cod_idr, cod_settled_idr FROM ct_deliveries WHERE id = ?", [stop])).toEqual({
        cod_idr: 100_000,
        cod_settled_idr: 100_000,
      });
      // Only Joko's record says another amount than the booking that stands; the owner's is not asked about.
      expect(deliveryBoard(d.owner, null, null).cashChecks.map((c) => [c.standingAmount, c.otherAmount])).toEqual([
        [100_000, 80_000],
      ]);
      expect(orderPaid(d.db, orderId)).toBe(100_000);
      expect(courierHandedCredit(d.db, p.joko)).toBe(80_000);
    }
    await expectAlike(p);
  });

  it("books a sold stop's cash handed in on three phones once; each later hand-in is the courier's", async () => {
    const p = await courierPhones([100_000]);
    const c = await joinedDevice(link.fake, "H3", "HP kasir 2", (slots) => Object.assign(slots, receivableSyncSlots));
    const [stop] = p.stops;
    const [orderId] = p.orders;
    DeliveryService.markDelivered(p.jokoOnK, stop, 100_000, null);
    await syncBoth(p.k, p.a);
    const { saleId } = PreorderHandover.handover(p.a.owner, orderId, "serah-a", {
      shipBeforePaid: true,
      reason: "Kurir belum setor",
    });
    await syncBoth(p.a, p.k);
    await c.engine.runOnce();
    const clock = new ManualClock(systemClock.nowMs());
    systemClock.use(clock);
    const phones = firstName === "k" ? [p.k, c, p.a] : [p.a, c, p.k];
    for (const d of phones) {
      if (d !== p.a) openShift(d.owner, 0);
      settleCourierCod(d.owner, p.joko, 100_000);
      clock.advanceMs(1000);
    }
    for (let i = 0; i < 2; i++) for (const d of phones) await d.engine.runOnce();
    const read = (d: JoinedDevice) => ({
      receivable: d.db.queryOne("SELECT paid_amount, status FROM receivables WHERE sale_id = ?", [saleId]),
      payments: Number(d.db.queryOne<{ n: number }>("SELECT coalesce(sum(amount), 0) AS n FROM receivable_payments")!.n),
      balance: freeBuyerBalance(d.owner, customerOf(d.db, orderId)),
      credit: courierHandedCredit(d.db, p.joko),
    });
    for (const d of phones) {
      expect(read(d)).toEqual({
        receivable: { paid_amount: 100_000, status: "PAID" },
        payments: 100_000,
        balance: 0,
        credit: 200_000,
      });
    }
  });

  it("leaves a stop with no courier that took no cash on no courier, on both phones", async () => {
    const p = await courierPhones([100_000]);
    const [stop] = p.stops;
    p.a.db.execute("UPDATE ct_deliveries SET courier_user_id = NULL, updated_at = ? WHERE id = ?", [
      new Date(systemClock.nowMs() + 1).toISOString(),
      stop,
    ]);
    await syncBoth(p.a, p.k);
    // The buyer paid nothing at the door: nobody holds anything of this stop.
    DeliveryService.markDelivered(p.a.owner, stop, 0, null);
    await syncInOrder(...order(p));
    for (const d of [p.a, p.k]) expect(stopOf(d.db, stop)).toMatchObject({ state: "DONE", cod_idr: 0, courier_user_id: null });
    await expectAlike(p);
  });

  it("keeps the delivered cash when a failure recorded offline meets the delivery", async () => {
    const p = await courierPhones([250_000]);
    const [stop] = p.stops;
    DeliveryService.markDelivered(p.a.owner, stop, 250_000, null);
    DeliveryService.markFailed(p.jokoOnK, stop, "Rumah kosong");
    await syncInOrder(...order(p));
    for (const d of [p.a, p.k]) {
      expect(stopOf(d.db, stop)).toMatchObject({ state: "DONE", cod_idr: 250_000, courier_user_id: p.joko });
    }
    expect(lines(p.a)).toEqual([["Kurir Joko", 250_000]]);
    await expectAlike(p);
  });
});

describe("a phone stopped between a stored page and its settle", () => {
  it("puts the stop in line with its records of cash at start-up, once", async () => {
    const p = await courierPhones([250_000], false);
    const [stop] = p.stops;
    DeliveryService.markDelivered(p.jokoOnK, stop, 250_000, null);
    DeliveryService.markDelivered(p.a.owner, stop, 200_000, null);
    await p.k.engine.runOnce();
    // The app stops before any listener ran on the slices it stored: they stay marked.
    p.a.engine.pageListeners.length = 0;
    await p.a.engine.runOnce();
    // The page is stored and its settle never ran: the owner's later row stands over Joko's record.
    expect(stopOf(p.a.db, stop)).toMatchObject({ cod_idr: 200_000 });
    expect(p.a.db.queryAll("SELECT amount FROM ct_delivery_cash ORDER BY amount")).toEqual([
      { amount: 200_000 },
      { amount: 250_000 },
    ]);
    // The next start: the listeners are in and the marked slices are given to them.
    const rule = receivableSyncSlots.pulledPageApplied;
    p.a.engine.addPageListener({ name: "rules", reads: () => rule.reads, run: (slice) => rule.settle(p.a.db, slice) });
    p.a.engine.settleStoredSlices();
    expect(stopOf(p.a.db, stop)).toMatchObject({ state: "DONE", cod_idr: 250_000, courier_user_id: p.joko });
    expect(deliveryBoard(p.a.owner, null, null).cashChecks.map((c) => c.otherAmount)).toEqual([200_000]);
    expect(p.a.db.queryAll("SELECT id FROM sync_unsettled_slices")).toEqual([]);
    expect(settleDeliveryCash(p.a.db, PulledSlice.read(everyStop(p.a.db), null))).toBe(0);
  });
});
