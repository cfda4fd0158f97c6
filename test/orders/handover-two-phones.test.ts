// One order handed over on two phones while both were offline: after sync there is one sale, the
// books count it once, the money taken twice stays with the buyer, and a receivable one phone left
// owes only what the money of both did not cover.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openShift, writeCashSettings } from "../../src/cash/index.ts";
import { systemClock, todayDateKey, type StoreDatabase } from "../../src/core/index.ts";
import {
  PreorderHandover,
  PreorderPayments,
  freeBuyerBalance,
  recomputePreorderTotals,
  reopenOrderOnSaleVoid,
} from "../../src/orders/index.ts";
import { DayCloseFigures } from "../../src/reports/day-close.ts";
import { RefundService, VoidService, saleVoidFollowers } from "../../src/checkout/index.ts";
import { AppServices } from "../../src/core/app-services.ts";
import { SyncEngine } from "../../src/sync/index.ts";
import { SyncSettings } from "../../src/setup/index.ts";
import { emptySlot, fillSlot } from "../../src/core/seam-fill.ts";
import { postReceivablePayment } from "../../src/receivables/index.ts";
import { receivableSyncSlots } from "../../src/app/wiring/receivables.ts";
import { installFakeSyncServer, type FakeSyncState } from "../fake-server/index.ts";
import { useFakeServer } from "../fake-server/server-client.ts";
import { syncBoth, twoJoinedDevices, type JoinedDevice } from "../customers/two-stores.ts";
import { addCustomer, addLine, addOrder } from "./order-fixture.ts";
import { fullScans, record } from "../core/plan-recorder.ts";

const link = useFakeServer();
let sync: FakeSyncState;
beforeEach(() => {
  sync = installFakeSyncServer(link.fake);
  // As the app wires it: a voided sale reopens its order.
  fillSlot(saleVoidFollowers, "orders", reopenOrderOnSaleVoid, "test");
});
afterEach(() => {
  emptySlot(saleVoidFollowers, "orders");
  systemClock.reset();
});

const ORDER = "po-dua-hp";
const BUYER = "cust-dua-hp";

/** A catering order of 100.000 (two boxes of 50.000), cooked and ready to hand over. */
function seedOrder(db: StoreDatabase): void {
  writeCashSettings(db, { mode: "SHIFT" });
  addCustomer(db, { id: BUYER, name: "Bu Ani" });
  addOrder(db, BUYER, { id: ORDER, app: "CATERING", delivery_method: "PICKUP" });
  addLine(db, ORDER, { name: "Nasi kotak", qty: 2, unit_idr: 50_000, status: "ORDERED", sort: 0 });
  recomputePreorderTotals(db, ORDER);
}

function count(db: StoreDatabase, sql: string, args: readonly string[] = []): number {
  return Number(db.queryOne<{ n: number }>(sql, args)!.n);
}

/** What both phones must agree on once the order's sale has met in sync. */
function books(d: JoinedDevice) {
  const db = d.db;
  const sale = db.queryOne<{ id: string; number: string; grand_total: number }>(
    "SELECT s.id, s.number, s.grand_total FROM sales s JOIN po_orders o ON o.sale_id = s.id WHERE o.id = ?",
    [ORDER],
  );
  return {
    sales: count(db, "SELECT COUNT(*) AS n FROM sales"),
    sale,
    saleItems: count(db, "SELECT COUNT(*) AS n FROM sale_items"),
    payments: count(db, "SELECT COUNT(*) AS n FROM payments"),
    billed: count(db, "SELECT coalesce(sum(grand_total), 0) AS n FROM sales WHERE status = 'COMPLETED'"),
    onOrder: count(db, "SELECT coalesce(sum(amount), 0) AS n FROM customer_credits WHERE ref_type = 'po_order' AND ref_id = ?", [
      ORDER,
    ]),
    balance: count(db, "SELECT coalesce(sum(amount), 0) AS n FROM customer_credits WHERE customer_id = ?", [BUYER]),
    free: freeBuyerBalance(d.owner, BUYER),
  };
}

async function handedOverOnBoth(): Promise<[JoinedDevice, JoinedDevice]> {
  const [a, b] = await twoJoinedDevices(link.fake, (d) => seedOrder(d.db));
  for (const d of [a, b]) openShift(d.owner, 0);
  await syncBoth(a, b);
  // The server is out of reach: each phone takes the whole price in cash and hands the order over.
  for (const [d, key] of [
    [a, "serah-hp-a"],
    [b, "serah-hp-b"],
  ] as const) {
    PreorderPayments.receivePayment(d.owner, ORDER, 100_000, "SETTLE", "CASH");
    expect(PreorderHandover.handover(d.owner, ORDER, key).duplicate).toBe(false);
  }
  await a.engine.runOnce();
  await b.engine.runOnce();
  await a.engine.runOnce();
  await b.engine.runOnce();
  return [a, b];
}

describe("an order handed over on two phones while offline", () => {
  it("is one sale on both phones; the second payment stays with the buyer as free balance", async () => {
    const [a, b] = await handedOverOnBoth();
    const onA = books(a);
    expect(onA).toMatchObject({
      sales: 1,
      saleItems: 1,
      payments: 1,
      billed: 100_000,
      // both payments are on the ledger; the sale took one of them off the order
      onOrder: 100_000,
      balance: 100_000,
      free: 100_000,
    });
    expect(onA.sale?.grand_total).toBe(100_000);
    expect(books(b)).toEqual(onA);

    // The day close reads the goods once, and the drawers hold both takings.
    const day = todayDateKey();
    for (const d of [a, b]) {
      const report = DayCloseFigures.dayClose(d.owner, day);
      expect([report.transactions, report.totalBilled, report.cashIn]).toEqual([1, 100_000, 200_000]);
    }

    // The buyer's second payment can be paid back; a third handover is refused on either phone.
    PreorderPayments.refundBuyerBalance(a.owner, BUYER, 100_000, "CASH");
    await syncBoth(a, b);
    for (const d of [a, b]) {
      expect(books(d)).toMatchObject({ sales: 1, billed: 100_000, balance: 0, free: 0 });
      expect(() => PreorderHandover.handover(d.owner, ORDER, "serah-lagi")).toThrow(
        expect.objectContaining({ code: "INVALID", message: "Pesanan ini sudah dicatat sebagai penjualan" }),
      );
    }
  });

  it("after a void of that sale, hands the reopened order over again as a new sale made once", async () => {
    const [a, b] = await handedOverOnBoth();
    const first = books(a).sale!;
    VoidService.voidSale(a.owner, first.id, "Salah catat pesanan");
    await syncBoth(a, b);
    await b.engine.runOnce();
    for (const [d, key] of [
      [a, "serah-ulang-a"],
      [b, "serah-ulang-b"],
    ] as const) {
      const again = PreorderHandover.handover(d.owner, ORDER, key);
      expect(again.saleId).not.toBe(first.id);
    }
    await syncBoth(a, b);
    await b.engine.runOnce();
    const onA = books(a);
    expect(onA).toMatchObject({ sales: 2, billed: 100_000 });
    expect(books(b)).toEqual(onA);
  });
});

type Step = { readonly pay?: number; readonly handover: boolean };

/** Each phone's part while both are offline: money taken on the order, then a handover (unpaid rest as a receivable). */
function actOffline(d: JoinedDevice, step: Step, key: string): void {
  if (step.pay !== undefined) PreorderPayments.receivePayment(d.owner, ORDER, step.pay, "DP", "CASH");
  if (step.handover) {
    PreorderHandover.handover(d.owner, ORDER, key, { shipBeforePaid: true, reason: "bayar nanti" });
  }
}

/** The sale, its payments and its receivable, as both phones must read them alike. */
function saleState(d: JoinedDevice) {
  const db = d.db;
  const sale = db.queryOne<{ id: string; number: string; paid_total: number; due_amount: number; payment_status: string }>(
    "SELECT s.id, s.number, s.paid_total, s.due_amount, s.payment_status FROM sales s JOIN po_orders o ON o.sale_id = s.id WHERE o.id = ?",
    [ORDER],
  )!;
  const paid = count(db, "SELECT coalesce(sum(amount), 0) AS n FROM payments WHERE sale_id = ?", [sale.id]);
  const receivable = db.queryOne<{ amount: number; paid_amount: number; status: string; note: string }>(
    "SELECT amount, paid_amount, status, note FROM receivables WHERE sale_id = ?",
    [sale.id],
  );
  const day = DayCloseFigures.dayClose(d.owner, todayDateKey());
  return {
    order: db.queryOne<{ status: string; sale_id: string | null }>("SELECT status, sale_id FROM po_orders WHERE id = ?", [ORDER]),
    sale,
    paid,
    receivable,
    // every sale number a receivable note names is a sale's number
    strayNumbers: db
      .queryAll<{ note: string }>("SELECT note FROM receivables")
      .flatMap((r) => r.note.match(/INV-[A-Z0-9-]+/g) ?? [])
      .filter((n) => count(db, "SELECT COUNT(*) AS n FROM sales WHERE number = ?", [n]) === 0),
    free: freeBuyerBalance(d.owner, BUYER),
    day: { unpaid: day.unpaid, totalBilled: day.totalBilled, cashIn: day.cashIn, payments: day.payments },
  };
}

describe("an order handed over unpaid on one phone while the other took its money", () => {
  const cases: readonly {
    name: string;
    a: Step;
    b: Step;
    /** What the sale ends holding and the receivable still owing; the rest of the money is the buyer's balance. */
    paid: number;
    owed: number;
    free: number;
    /** What the receivable's note says after the sale's number; none when no phone left a rest. */
    note: string | null;
  }[] = [
    {
      name: "unpaid on A, paid in full on B",
      a: { handover: true },
      b: { pay: 100_000, handover: true },
      paid: 100_000,
      owed: 0,
      free: 0,
      note: "dibayar di HP lain",
    },
    {
      name: "a deposit on A, the settle on B",
      a: { pay: 40_000, handover: true },
      b: { pay: 100_000, handover: true },
      paid: 100_000,
      owed: 0,
      free: 40_000,
      note: "dibayar di HP lain",
    },
    {
      name: "different deposits on each",
      a: { pay: 30_000, handover: true },
      b: { pay: 50_000, handover: true },
      paid: 80_000,
      owed: 20_000,
      free: 0,
      note: "sebagian dibayar di HP lain",
    },
    {
      name: "a deposit on A, handed over unpaid on B",
      a: { pay: 30_000, handover: false },
      b: { handover: true },
      paid: 30_000,
      owed: 70_000,
      free: 0,
      note: "sebagian dibayar di HP lain",
    },
    {
      name: "a deposit on A, paid up and handed over on B",
      a: { pay: 30_000, handover: false },
      b: { pay: 100_000, handover: true },
      paid: 100_000,
      owed: 0,
      free: 30_000,
      note: null,
    },
  ];
  for (const c of cases) {
    for (const first of ["A", "B"] as const) {
      it(`${c.name}, ${first} first: the sale holds the money taken and the receivable only what is still owed`, async () => {
        const [a, b] = await twoJoinedDevices(
          link.fake,
          (d) => seedOrder(d.db),
          (slots) => Object.assign(slots, receivableSyncSlots),
        );
        for (const d of [a, b]) openShift(d.owner, 0);
        await syncBoth(a, b);
        const dayOfB = () => DayCloseFigures.dayClose(b.owner, todayDateKey()).cashIn;
        const turns: [JoinedDevice, Step, string][] = [
          [a, c.a, "serah-hp-a"],
          [b, c.b, "serah-hp-b"],
        ];
        for (const [d, step, key] of first === "A" ? turns : [...turns].reverse()) actOffline(d, step, key);
        const cashOnB = dayOfB();
        await a.engine.runOnce();
        await b.engine.runOnce();
        await a.engine.runOnce();
        await b.engine.runOnce();

        const onA = saleState(a);
        expect(onA).toMatchObject({
          order: { status: "DONE", sale_id: onA.sale.id },
          sale: { paid_total: c.paid, due_amount: c.owed, payment_status: c.owed === 0 ? "PAID" : "PARTIAL" },
          paid: c.paid,
          strayNumbers: [],
          free: c.free,
          day: { unpaid: c.owed, totalBilled: 100_000 },
        });
        expect(saleState(b)).toEqual(onA);
        // B's drawer still holds what B took.
        expect(dayOfB()).toBe(cashOnB + (c.a.pay ?? 0));
        if (c.note === null) expect(onA.receivable).toBeNull();
        else {
          expect(onA.receivable).toEqual({
            amount: c.owed,
            paid_amount: 0,
            status: c.owed === 0 ? "PAID" : "OPEN",
            note: `Penjualan ${onA.sale.number} · ${c.note}`,
          });
          expect(a.db.queryOne<{ note: string }>("SELECT note FROM receivable_notes")?.note).toContain(c.note);
        }

        // Settled once: further passes change nothing and send nothing more.
        await syncBoth(a, b);
        await b.engine.runOnce();
        expect([saleState(a), saleState(b)]).toEqual([onA, onA]);
        for (const d of [a, b]) expect(count(d.db, "SELECT COUNT(*) AS n FROM sync_outbox")).toBe(0);

        // What is still owed can be taken, and no more; nothing is asked of a paid sale.
        if (c.owed > 0) {
          const rid = a.db.queryOne<{ id: string }>("SELECT id FROM receivables")!.id;
          expect(() => postReceivablePayment(a.owner, c.owed + 1, "CASH", rid)).toThrow(
            expect.objectContaining({ message: "Nominal pembayaran melebihi sisa piutang" }),
          );
          postReceivablePayment(a.owner, c.owed, "CASH", rid);
          await syncBoth(a, b);
          for (const d of [a, b]) {
            expect(saleState(d)).toMatchObject({ sale: { due_amount: 0, payment_status: "PAID" }, day: { unpaid: 0 } });
          }
        } else {
          for (const d of [a, b]) {
            // The order is closed to more money; a receivable left by a phone is closed too.
            expect(() => PreorderPayments.receivePayment(d.owner, ORDER, 1, "DP", "CASH")).toThrow(
              expect.objectContaining({ code: "INVALID" }),
            );
            const rid = d.db.queryOne<{ id: string }>("SELECT id FROM receivables")?.id;
            if (rid === undefined) continue;
            expect(() => postReceivablePayment(d.owner, 1, "CASH", rid)).toThrow(
              expect.objectContaining({ message: "Piutang sudah lunas atau dibatalkan" }),
            );
          }
        }
      });
    }
  }
});

describe("a receivable paid on one phone while the other took a deposit on the order", () => {
  for (const first of ["A", "B"] as const) {
    it(`leaves the deposit with the buyer, ${first} first`, async () => {
      const [a, b] = await twoJoinedDevices(
        link.fake,
        (d) => seedOrder(d.db),
        (slots) => Object.assign(slots, receivableSyncSlots),
      );
      for (const d of [a, b]) openShift(d.owner, 0);
      await syncBoth(a, b);
      const onA = () => {
        actOffline(a, { handover: true }, "serah-hp-a");
        const rid = a.db.queryOne<{ id: string }>("SELECT id FROM receivables")!.id;
        postReceivablePayment(a.owner, 100_000, "CASH", rid);
      };
      const onB = () => actOffline(b, { pay: 50_000, handover: false }, "serah-hp-b");
      if (first === "A") {
        onA();
        onB();
      } else {
        onB();
        onA();
      }
      await a.engine.runOnce();
      await b.engine.runOnce();
      await a.engine.runOnce();
      await b.engine.runOnce();

      for (const d of [a, b]) {
        const state = saleState(d);
        expect(state).toMatchObject({
          order: { status: "DONE", sale_id: state.sale.id },
          sale: { due_amount: 0, payment_status: "PAID" },
          paid: 0,
          receivable: { amount: 100_000, paid_amount: 100_000, status: "PAID" },
          free: 50_000,
          day: { unpaid: 0 },
        });
      }
    });
  }
});

/** Phone A hands the order over unpaid, then one of these on its receivable; B takes the full 100.000 and hands it over. */
const MIXES: readonly {
  name: string;
  onA: (a: JoinedDevice) => void;
  /** Whether A's part comes before its handover (money on the order) rather than after (on the receivable). */
  beforeHandover?: boolean;
  /** What the buyer paid on both phones together. */
  paidIn: number;
  /** The sale's part taken from the order's money, and the receivable after the settle. */
  storeCredit: number;
  receivable: { amount: number; paid_amount: number; status: string };
  free: number;
}[] = [
  {
    name: "30.000 collected on A's receivable",
    onA: (a) => postReceivablePayment(a.owner, 30_000, "CASH", receivableIdOf(a)),
    paidIn: 130_000,
    storeCredit: 70_000,
    receivable: { amount: 30_000, paid_amount: 30_000, status: "PAID" },
    free: 30_000,
  },
  {
    name: "100.000 collected on A's receivable",
    onA: (a) => postReceivablePayment(a.owner, 100_000, "CASH", receivableIdOf(a)),
    paidIn: 200_000,
    storeCredit: 0,
    receivable: { amount: 100_000, paid_amount: 100_000, status: "PAID" },
    free: 100_000,
  },
  {
    name: "one box of two refunded against A's receivable",
    onA: (a) => {
      const item = a.db.queryOne<{ id: string; sale_id: string }>("SELECT id, sale_id FROM sale_items")!;
      RefundService.refund(
        a.owner,
        null,
        "retur-hp-a",
        [{ saleItemId: item.id, qtyMilli: 1000, restock: false }],
        "CASH",
        "Salah kirim",
        item.sale_id,
      );
    },
    paidIn: 100_000,
    storeCredit: 50_000,
    receivable: { amount: 0, paid_amount: 0, status: "PAID" },
    free: 50_000,
  },
  {
    name: "an extra deposit of 40.000 on A",
    onA: (a) => PreorderPayments.receivePayment(a.owner, ORDER, 40_000, "DP", "CASH"),
    beforeHandover: true,
    paidIn: 140_000,
    storeCredit: 100_000,
    receivable: { amount: 0, paid_amount: 0, status: "PAID" },
    free: 40_000,
  },
];

function receivableIdOf(d: JoinedDevice): string {
  return d.db.queryOne<{ id: string }>("SELECT id FROM receivables")!.id;
}

/**
 * The rules one phone's books keep after any page: the order's sale and its receivable tell the same
 * debt, and every rupiah paid that this phone knows of is in the sale, the buyer's free balance or
 * paid back, once. Gives the rules broken.
 */
function brokenRules(d: JoinedDevice): string[] {
  const db = d.db;
  const broken: string[] = [];
  const sale = db.queryOne<{ id: string; grand_total: number; paid_total: number; due_amount: number }>(
    "SELECT s.id, s.grand_total, s.paid_total, s.due_amount FROM sales s JOIN po_orders o ON o.sale_id = s.id WHERE o.id = ? AND s.status <> 'VOIDED'",
    [ORDER],
  );
  if (sale === null) return broken;
  const r = db.queryOne<{ amount: number; paid_amount: number; status: string }>(
    "SELECT amount, paid_amount, status FROM receivables WHERE sale_id = ?",
    [sale.id],
  );
  const refunds = db.queryOne<{ total: number; credit: number }>(
    "SELECT coalesce(sum(total), 0) AS total, coalesce(sum(receivable_credit), 0) AS credit FROM refunds WHERE sale_id = ?",
    [sale.id],
  )!;
  const storeCredit = count(
    db,
    "SELECT coalesce(sum(amount), 0) AS n FROM payments WHERE sale_id = ? AND method = 'STORE_CREDIT'",
    [sale.id],
  );
  const owed = r === null ? 0 : r.amount - r.paid_amount;
  if (sale.paid_total !== storeCredit) broken.push(`sale paid ${sale.paid_total}, its payments ${storeCredit}`);
  if (r !== null) {
    if (sale.due_amount !== owed) broken.push(`sale due ${sale.due_amount}, receivable owes ${owed}`);
    if (r.status !== (owed > 0 ? "OPEN" : "PAID")) broken.push(`receivable ${r.status} owing ${owed}`);
    const covered = sale.paid_total + r.amount + refunds.credit;
    if (covered !== sale.grand_total) broken.push(`sale ${sale.grand_total} covered by ${covered}`);
  }
  const unpaid = DayCloseFigures.dayClose(d.owner, todayDateKey()).unpaid;
  if (unpaid !== owed) broken.push(`day close unpaid ${unpaid}, receivable owes ${owed}`);
  const paidIn =
    count(
      db,
      "SELECT coalesce(sum(amount), 0) AS n FROM customer_credits WHERE kind = 'DEPOSIT' AND ref_type = 'po_order' AND ref_id = ?",
      [ORDER],
    ) + count(db, "SELECT coalesce(sum(amount), 0) AS n FROM receivable_payments");
  const placed = sale.grand_total - refunds.total - owed + freeBuyerBalance(d.owner, BUYER) + (refunds.total - refunds.credit);
  if (placed !== paidIn) broken.push(`paid ${paidIn}, placed ${placed}`);
  return broken;
}

/** Both phones as offline: A's handover and its mix, B's full payment and handover, in the order given. */
async function mixedOffline(mix: (typeof MIXES)[number], first: "A" | "B"): Promise<[JoinedDevice, JoinedDevice]> {
  const [a, b] = await twoJoinedDevices(
    link.fake,
    (d) => seedOrder(d.db),
    (slots) => Object.assign(slots, receivableSyncSlots),
  );
  for (const d of [a, b]) openShift(d.owner, 0);
  await syncBoth(a, b);
  const onA = () => {
    if (mix.beforeHandover === true) mix.onA(a);
    actOffline(a, { handover: true }, "serah-hp-a");
    if (mix.beforeHandover !== true) mix.onA(a);
  };
  const onB = () => actOffline(b, { pay: 100_000, handover: true }, "serah-hp-b");
  if (first === "A") {
    onA();
    onB();
  } else {
    onB();
    onA();
  }
  return [a, b];
}

/** The books both phones must end alike on, with the receivable's note left out (its wording follows the path). */
function endState(d: JoinedDevice) {
  const { receivable, ...rest } = saleState(d);
  return { ...rest, receivable: receivable === null ? null : { ...receivable, note: undefined } };
}

describe("money taken on a receivable on one phone while the other took the order's price", () => {
  for (const mix of MIXES) {
    for (const first of ["A", "B"] as const) {
      it(`${mix.name}, ${first} first: nothing paid is lost and both phones end alike`, async () => {
        const [a, b] = await mixedOffline(mix, first);
        await a.engine.runOnce();
        await b.engine.runOnce();
        await a.engine.runOnce();
        await b.engine.runOnce();

        const onA = endState(a);
        expect(onA).toMatchObject({
          order: { status: "DONE", sale_id: onA.sale.id },
          sale: { paid_total: mix.storeCredit, due_amount: 0, payment_status: "PAID" },
          receivable: mix.receivable,
          strayNumbers: [],
          free: mix.free,
          day: { unpaid: 0, totalBilled: 100_000 },
        });
        expect(endState(b)).toEqual(onA);
        for (const d of [a, b]) expect(brokenRules(d)).toEqual([]);
        expect(count(a.db, "SELECT coalesce(sum(amount), 0) AS n FROM customer_credits WHERE kind = 'DEPOSIT'")).toBe(
          mix.paidIn - count(a.db, "SELECT coalesce(sum(amount), 0) AS n FROM receivable_payments"),
        );

        // Settled once: with nothing left to send, further passes on either phone change nothing.
        await syncBoth(a, b);
        await b.engine.runOnce();
        for (const d of [a, b]) expect(count(d.db, "SELECT COUNT(*) AS n FROM sync_outbox")).toBe(0);
        const money = (d: JoinedDevice) =>
          ["customer_credits", "payments", "receivables", "receivable_notes", "sales"].map((t) =>
            d.db.queryAll(`SELECT * FROM ${t} ORDER BY id`),
          );
        const before = [money(a), money(b)];
        await syncBoth(a, b);
        await b.engine.runOnce();
        expect([endState(a), endState(b)]).toEqual([onA, onA]);
        expect([money(a), money(b)]).toEqual(before);
        for (const d of [a, b]) expect(count(d.db, "SELECT COUNT(*) AS n FROM sync_outbox")).toBe(0);
      });
    }
  }
});

/** One pass after another, each losing the connection after one more change: the phone's books stay whole at every step. */
async function pullChangeByChange(d: JoinedDevice): Promise<number> {
  let steps = 0;
  for (;;) {
    const cursor = SyncSettings.load(d.db).cursor;
    sync.pullCutAt = cursor + 2;
    await d.engine.runOnce();
    expect(brokenRules(d), `after change ${steps + 1}`).toEqual([]);
    if (SyncSettings.load(d.db).values.lastError === null) break;
    steps++;
  }
  sync.pullCutAt = null;
  return steps;
}

describe("a pull cut between its pages", () => {
  for (const mix of [MIXES[0], MIXES[2]]) {
    for (const first of ["A", "B"] as const) {
      it(`${mix.name}, ${first} first: every page lands settled, then both phones end alike`, async () => {
        const [a, b] = await mixedOffline(mix, first);
        await b.engine.runOnce();
        expect(await pullChangeByChange(a)).toBeGreaterThan(10);
        expect(await pullChangeByChange(b)).toBeGreaterThan(10);
        await syncBoth(a, b);
        await b.engine.runOnce();
        expect(endState(a)).toMatchObject({ sale: { paid_total: mix.storeCredit }, receivable: mix.receivable, free: mix.free });
        expect(endState(b)).toEqual(endState(a));
        for (const d of [a, b]) expect(brokenRules(d)).toEqual([]);
      });
    }
  }

  it("a payment whose deposit is still behind the cut leaves the sale as it came, writing nothing to send", async () => {
    const [a, b] = await mixedOffline({ ...MIXES[0], onA: () => undefined }, "A");
    await b.engine.runOnce();
    // B's deposit reaches the server's log after its handover, as from a phone that sent it late.
    const at = sync.log.findIndex((e) => e.table === "customer_credits" && e.data?.kind === "DEPOSIT");
    const [deposit] = sync.log.splice(at, 1);
    sync.log.push({ ...deposit, seq: sync.log[sync.log.length - 1].seq + 1 });
    sync.pullCutAt = sync.log[sync.log.length - 1].seq;
    await a.engine.runOnce();
    expect(SyncSettings.load(a.db).values.lastError).not.toBeNull();
    expect(count(a.db, "SELECT COUNT(*) AS n FROM payments WHERE method = 'STORE_CREDIT' AND amount = 100000")).toBe(1);
    expect(
      a.db.queryAll("SELECT table_name FROM sync_outbox WHERE table_name IN ('payments', 'customer_credits', 'sales')"),
    ).toEqual([]);

    sync.pullCutAt = null;
    await syncBoth(a, b);
    await b.engine.runOnce();
    expect(endState(a)).toMatchObject({ sale: { paid_total: 100_000 }, receivable: { amount: 0, status: "PAID" }, free: 0 });
    expect(endState(b)).toEqual(endState(a));
  });
});

/** Customers another phone added, as a pulled page holds besides the order's money: many changes to a page. */
function otherPhonesCustomers(n: number, from: number): void {
  const at = new Date(systemClock.nowMs()).toISOString();
  for (let i = 0; i < n; i++) {
    const id = `cust-lain-${from + i}`;
    sync.addChange({
      table: "customers",
      id,
      op: "UPSERT",
      deviceId: "dev-lain",
      updatedAt: at,
      data: { id, name: `Pelanggan lain ${from + i}`, credit_limit: 0, points: 0, created_at: at, updated_at: at, version: 1 },
    });
  }
}

describe("a pull of pages of many changes cut part way", () => {
  for (const first of ["A", "B"] as const) {
    it(`keeps the books whole between the slices of a page, ${first} first`, async () => {
      const mix = MIXES[0];
      const [a, b] = await mixedOffline(mix, first);
      otherPhonesCustomers(70, 0);
      await b.engine.runOnce();
      otherPhonesCustomers(150, 70);
      // One page of more than two slices: customers, the order's money in the slice's middle, customers; then the line drops.
      sync.pullCutAt = sync.log[sync.log.length - 1].seq - 20;
      // A screen's request may come between any two slices: each finds the books whole.
      const seen: string[][] = [];
      let probing = true;
      const probe = () => {
        seen.push(brokenRules(a));
        if (probing) setTimeout(probe, 0);
      };
      setTimeout(probe, 0);
      try {
        await a.engine.runOnce();
      } finally {
        probing = false;
      }
      expect(SyncSettings.load(a.db).values.lastError).not.toBeNull();
      expect(count(a.db, "SELECT COUNT(*) AS n FROM customers WHERE id LIKE 'cust-lain-%'")).toBeGreaterThan(150);
      expect(seen.length).toBeGreaterThan(2);
      expect(seen.filter((broken) => broken.length > 0)).toEqual([]);
      expect(brokenRules(a)).toEqual([]);

      sync.pullCutAt = null;
      await syncBoth(a, b);
      await b.engine.runOnce();
      expect(endState(a)).toMatchObject({ sale: { paid_total: mix.storeCredit }, receivable: mix.receivable, free: mix.free });
      expect(endState(b)).toEqual(endState(a));
    });
  }
});

describe("an app stopped between a pulled page and its settle", () => {
  for (const first of ["A", "B"] as const) {
    it(`settles at the next start, ${first} first`, async () => {
      const mix = MIXES[0];
      const [a, b] = await mixedOffline(mix, first);
      await b.engine.runOnce();
      // The pull's pages are stored by an engine none of the app listens to: as if the app died right after.
      await new SyncEngine(a.db, a.server).runOnce();
      expect(a.db.queryOne("SELECT amount, status FROM receivables")).toEqual({ amount: 100_000, status: "OPEN" });

      const restarted = new AppServices({ syncEngine: () => new SyncEngine(a.db, a.server), ...receivableSyncSlots });
      restarted.init(a.db, "/tidak-dipakai/tolvek.db", a.services.device, a.server, a.services.osInfo);
      expect(brokenRules(a)).toEqual([]);
      await syncBoth(a, b);
      await b.engine.runOnce();
      expect(endState(a)).toMatchObject({ sale: { paid_total: mix.storeCredit }, receivable: mix.receivable, free: mix.free });
      expect(endState(b)).toEqual(endState(a));
    });
  }

  for (const first of ["A", "B"] as const) {
    it(`counts a receivable paid before the stop once, ${first} first`, async () => {
      // A took the whole price on its receivable, B on the order: the receivable is PAID, not OPEN, when A stops.
      const mix = MIXES[1];
      const [a, b] = await mixedOffline(mix, first);
      await b.engine.runOnce();
      await new SyncEngine(a.db, a.server).runOnce();
      expect(a.db.queryOne("SELECT amount, paid_amount, status FROM receivables")).toEqual({
        amount: 100_000,
        paid_amount: 100_000,
        status: "PAID",
      });
      expect(brokenRules(a)).not.toEqual([]);

      const restart = () =>
        new AppServices({ syncEngine: () => new SyncEngine(a.db, a.server), ...receivableSyncSlots }).init(
          a.db,
          "/tidak-dipakai/tolvek.db",
          a.services.device,
          a.server,
          a.services.osInfo,
        );
      restart();
      expect(brokenRules(a)).toEqual([]);
      expect(endState(a)).toMatchObject({ sale: { paid_total: 0, due_amount: 0 }, receivable: mix.receivable, free: mix.free });
      expect(count(a.db, "SELECT COUNT(*) AS n FROM sync_unsettled_slices")).toBe(0);
      // Settled once: the start after that has nothing left to put right and writes nothing.
      const outbox = count(a.db, "SELECT COUNT(*) AS n FROM sync_outbox");
      const settled = endState(a);
      restart();
      expect(endState(a)).toEqual(settled);
      expect(count(a.db, "SELECT COUNT(*) AS n FROM sync_outbox")).toBe(outbox);

      await syncBoth(a, b);
      await b.engine.runOnce();
      expect(endState(a)).toMatchObject({ sale: { paid_total: mix.storeCredit }, receivable: mix.receivable, free: mix.free });
      expect(endState(b)).toEqual(endState(a));
    });
  }
});

// A store holds a receivable for every order sold on terms: the settle reads them by sale.
const WITH_RECEIVABLES = new Set(["receivables"]);

describe("the plans of the settle", () => {
  it("find the sales a slice names by indexes, live and at the next start", async () => {
    const [a, b] = await mixedOffline(MIXES[1], "A");
    await b.engine.runOnce();
    await new SyncEngine(a.db, a.server).runOnce();
    const ran = record(a.db);
    new AppServices({ syncEngine: () => new SyncEngine(a.db, a.server), ...receivableSyncSlots }).init(
      a.db,
      "/tidak-dipakai/tolvek.db",
      a.services.device,
      a.server,
      a.services.osInfo,
    );
    expect(ran.some((r) => r.sql.includes("FROM sales s JOIN po_orders o"))).toBe(true);
    expect(ran.flatMap((r) => fullScans(a.db, r, WITH_RECEIVABLES))).toEqual([]);

    // The other phone's pull settles each slice as it lands. The receivables' reconcile after the
    // pass is a rule of its own, over every receivable, and is not looked at here.
    const live = record(b.db);
    await syncBoth(a, b);
    const settle = live.filter((r) => !r.sql.includes("paid_sum"));
    expect(settle.some((r) => r.sql.includes("FROM sales s JOIN po_orders o"))).toBe(true);
    expect(settle.flatMap((r) => fullScans(b.db, r, WITH_RECEIVABLES))).toEqual([]);
  });
});

describe("a stale copy of a settled sale pulled from a third phone", () => {
  it("gets the sale's paid amount back from its payment", async () => {
    const [a, b] = await mixedOffline(MIXES[0], "A");
    await syncBoth(a, b);
    await b.engine.runOnce();
    const settled = endState(a);
    const row = a.db.queryOne<Record<string, unknown>>("SELECT * FROM sales WHERE id = ?", [settled.sale.id])!;
    const later = new Date(Date.parse(String(row.updated_at)) + 60_000).toISOString();
    // The receivable and the payment agree; only the sale's own paid amount is an older phone's.
    sync.addChange({
      table: "sales",
      id: settled.sale.id,
      op: "UPSERT",
      deviceId: "dev-lama",
      updatedAt: later,
      data: { ...row, paid_total: 0, updated_at: later },
    });
    await syncBoth(a, b);
    await b.engine.runOnce();
    for (const d of [a, b]) {
      expect(endState(d).sale).toMatchObject({ paid_total: MIXES[0].storeCredit, due_amount: 0, payment_status: "PAID" });
      expect(brokenRules(d)).toEqual([]);
    }
  });
});
