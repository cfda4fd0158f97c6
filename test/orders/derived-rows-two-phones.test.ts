// Rows whose ids come from an order's sale are written by every phone that hands the order over or
// settles it: each phone must hold them byte for byte alike once the outboxes are empty.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openShift, writeCashSettings } from "../../src/cash/index.ts";
import { ManualClock, systemClock, type StoreDatabase } from "../../src/core/index.ts";
import { PreorderHandover, PreorderPayments, recomputePreorderTotals } from "../../src/orders/index.ts";
import { receivableSyncSlots } from "../../src/app/wiring/receivables.ts";
import { installFakeSyncServer } from "../fake-server/index.ts";
import { useFakeServer } from "../fake-server/server-client.ts";
import { syncBoth, twoJoinedDevices, type JoinedDevice } from "../customers/two-stores.ts";
import { addCustomer, addLine, addOrder } from "./order-fixture.ts";

const link = useFakeServer();
let clock: ManualClock;
// Each case gets a fresh server and a clock set back to 09.00, so times moved on by one case do
// not reach the next.
beforeEach(() => {
  installFakeSyncServer(link.fake);
  clock = new ManualClock(Date.parse("2027-03-10T09:00:00+07:00"));
  systemClock.use(clock);
});
afterEach(() => systemClock.reset());

const ORDER = "po-baris-turunan";
const BUYER = "cust-baris-turunan";

/**
 * Four boxes at 25.000 make an order of 100.000, the sum the amounts in the cases are measured
 * against. The totals are computed last because they need the line in place.
 */
function seedOrder(db: StoreDatabase): void {
  writeCashSettings(db, { mode: "SHIFT" });
  addCustomer(db, { id: BUYER, name: "Bu Rini" });
  addOrder(db, BUYER, { id: ORDER, app: "CATERING", delivery_method: "PICKUP" });
  addLine(db, ORDER, { name: "Nasi kotak", qty: 4, unit_idr: 25_000, status: "ORDERED", sort: 0 });
  recomputePreorderTotals(db, ORDER);
}

type Act = { readonly pay?: number; readonly handover: boolean };

/**
 * The payment comes before the handover, so the sale already finds the deposit. The handover may
 * go out unpaid, which lets the same step serve the paid and the unpaid cases.
 */
function act(d: JoinedDevice, step: Act, key: string): void {
  if (step.pay !== undefined) PreorderPayments.receivePayment(d.owner, ORDER, step.pay, "DP", "CASH");
  if (step.handover) PreorderHandover.handover(d.owner, ORDER, key, { shipBeforePaid: true, reason: "bayar nanti" });
}

/** Every row of the tables a handover and its settle write, whole, in id order. */
function rowsOf(db: StoreDatabase) {
  // Whole rows are read, so stamps count as well as amounts. Sorting by id takes out the order in
  // which rows reached a phone.
  return {
    credits: db.queryAll("SELECT * FROM customer_credits ORDER BY id"),
    payments: db.queryAll("SELECT * FROM payments ORDER BY id"),
    sales: db.queryAll("SELECT * FROM sales ORDER BY id"),
    receivables: db.queryAll("SELECT * FROM receivables ORDER BY id"),
    receivableNotes: db.queryAll("SELECT * FROM receivable_notes ORDER BY id"),
  };
}

describe("the rows derived from an order's sale, after two phones handed it over", () => {
  // The sums meet in different ways: paid twice over with 200.000, paid once, 80.000 with 20.000
  // still owed, and 30.000 plus 70.000, which is exactly the total although neither phone saw it
  // paid in full.
  const cases: readonly { name: string; a: Act; b: Act }[] = [
    { name: "paid in full on both", a: { pay: 100_000, handover: true }, b: { pay: 100_000, handover: true } },
    { name: "unpaid on A, paid on B", a: { handover: true }, b: { pay: 100_000, handover: true } },
    { name: "a deposit on each", a: { pay: 30_000, handover: true }, b: { pay: 50_000, handover: true } },
    { name: "a deposit on A only, handed over on B", a: { pay: 30_000, handover: false }, b: { pay: 70_000, handover: true } },
  ];
  for (const c of cases) {
    // Run both ways round, since the phone that acts first writes the earlier stamps and the
    // result must not depend on which one that is.
    for (const first of ["A", "B"] as const) {
      it(`${c.name}, ${first} first: both phones hold the same rows`, async () => {
        const [a, b] = await twoJoinedDevices(
          link.fake,
          (d) => seedOrder(d.db),
          (slots) => Object.assign(slots, receivableSyncSlots),
        );
        // The store works by shifts and the deposits are cash, so both phones open one. The sync
        // after it gives them a common start before they go apart.
        for (const d of [a, b]) openShift(d.owner, 0);
        await syncBoth(a, b);
        // Offline, minutes apart: each phone stamps its own rows with its own time.
        const turns: [JoinedDevice, Act, string][] = [
          [a, c.a, "serah-a"],
          [b, c.b, "serah-b"],
        ];
        // The list is copied before it is reversed, so turns itself keeps its order.
        for (const [d, step, key] of first === "A" ? turns : [...turns].reverse()) {
          clock.advanceMs(7 * 60_000);
          act(d, step, key);
        }
        // Each phone settles what it pulls at its own time.
        for (let i = 0; i < 6; i++) {
          // Six passes, taken in turn, give each phone three: enough to send its own rows, settle
          // what it pulled and pass the outcome on.
          clock.advanceMs(60_000);
          await (i % 2 === 0 ? a : b).engine.runOnce();
        }
        // Checked before the rows are compared, so a difference found below cannot be a row that
        // was simply still waiting to be sent.
        for (const d of [a, b]) expect(d.db.queryAll("SELECT * FROM sync_outbox")).toEqual([]);
        const onA = rowsOf(a.db);
        // Guards the comparison below, which two empty or hardly filled stores would pass as well.
        expect(onA.credits.length).toBeGreaterThan(2);
        expect(rowsOf(b.db)).toEqual(onA);
      });
    }
  }
});
