// Three phones of one store, all offline, one order of 100.000 going out cash on delivery, its stop
// on a courier: A hands it over unpaid, B takes the whole price and hands it over, C, which saw
// neither, cancels it. In every order of syncing, the live handover sale wins on every phone: the
// order, its sale and its receivable agree, the cancel's lines and forfeit are undone, and the
// order's history says once that the cancel did not count.
import { beforeAll, describe, expect, it } from "vitest";
import { ManualClock, todayDateKey } from "../../src/core/index.ts";
import { CateringOrderService } from "../../src/catering/index.ts";
import { PreorderHandover, PreorderPayments, cancelOrder, freeBuyerBalance } from "../../src/orders/index.ts";
import { orderDetailView } from "../../src/orders/order-screen-views.ts";
import { postReceivablePayment } from "../../src/receivables/index.ts";
import { DayCloseFigures } from "../../src/reports/day-close.ts";
import { AppServices } from "../../src/core/app-services.ts";
import { receivableSyncSlots } from "../../src/app/wiring/receivables.ts";
import { SyncSettings } from "../../src/setup/index.ts";
import { SyncEngine } from "../../src/sync/index.ts";
import { useFakeServer } from "../fake-server/server-client.ts";
import { BUYER, ORDERS, brokenRules, buildTemplate, firstDifference, moneyRows, phonesFrom, type Phone } from "./money-plays.ts";

const link = useFakeServer();
let template: Awaited<ReturnType<typeof buildTemplate>>;
beforeAll(async () => {
  template = await buildTemplate(link.fake);
});

const ORDER = ORDERS[0].id;
/** What a line handed over of that order reads: shipped, as it goes out with the courier. */
const HANDED = "SHIPPED";
const LOST = "Pesanan ini sudah diserahkan di HP lain; pembatalan tidak berlaku";
const SYNC_ORDERS = ["ACB", "ABC", "BAC", "BCA", "CAB", "CBA"] as const;

/** What every phone must read alike once all have met. */
function state(p: Phone) {
  const db = p.db;
  const order = db.queryOne<{ status: string; sale_id: string | null; total_idr: number }>(
    "SELECT status, sale_id, total_idr FROM po_orders WHERE id = ?",
    [ORDER],
  );
  const sale = db.queryOne<{ paid_total: number; due_amount: number; payment_status: string; status: string }>(
    "SELECT paid_total, due_amount, payment_status, status FROM sales WHERE id = ?",
    [order?.sale_id ?? ""],
  );
  const receivable = db.queryOne<{ amount: number; paid_amount: number; status: string }>(
    "SELECT amount, paid_amount, status FROM receivables WHERE sale_id = ?",
    [order?.sale_id ?? ""],
  );
  return {
    order: order === null ? null : { status: order.status, linked: order.sale_id !== null, total: order.total_idr },
    sale,
    receivable,
    lines: db.queryAll<{ status: string }>("SELECT status FROM po_order_lines WHERE order_id = ?", [ORDER]).map((l) => l.status),
    notices: db
      .queryAll<{ note: string }>("SELECT note FROM po_line_events WHERE order_id = ? AND note = ?", [ORDER, LOST])
      .map((e) => e.note),
    history: orderDetailView(p.owner, ORDER).history.filter((h) => h.subtitle.includes(LOST)).length,
    forfeits: Number(
      db.queryOne<{ n: number }>(
        "SELECT COUNT(*) AS n FROM sales WHERE idempotency_key LIKE 'ct-forfeit-%' AND status <> 'VOIDED'",
      )!.n,
    ),
    unpaid: DayCloseFigures.dayClose(p.owner, todayDateKey()).unpaid,
    free: freeBuyerBalance(p.owner, BUYER),
  };
}

async function syncAll(phones: readonly Phone[], order: string): Promise<void> {
  for (const name of order) await phones["ABC".indexOf(name)].engine.runOnce();
  for (let round = 0; round < 3; round++) for (const p of phones) await p.engine.runOnce();
}

const CASES: readonly {
  name: string;
  /** Done on A and synced to all before the phones go offline. */
  before?: (a: Phone) => void;
  /** A's own part after its unpaid handover. */
  onA?: (a: Phone) => void;
  cancel: (c: Phone) => void;
  free: number;
}[] = [
  { name: "a plain cancel", cancel: (c) => cancelOrder(c.owner, ORDER, "batal dari pembeli"), free: 0 },
  {
    name: "a plain cancel, and A collected 100.000 on its receivable",
    onA: (a) => {
      const rid = a.db.queryOne<{ id: string }>("SELECT id FROM receivables")!.id;
      postReceivablePayment(a.owner, 100_000, "CASH", rid);
    },
    cancel: (c) => cancelOrder(c.owner, ORDER, "batal dari pembeli"),
    // 200.000 came in for a sale of 100.000: the rest is the buyer's
    free: 100_000,
  },
  {
    name: "a cancel that forfeited a deposit of 40.000 all phones had seen",
    before: (a) => PreorderPayments.receivePayment(a.owner, ORDER, 40_000, "DP", "CASH", { requestKey: "dp-awal" }),
    cancel: (c) => expect(CateringOrderService.cancelWithForfeit(c.owner, ORDER, "batal mendadak").forfeit).toBe(40_000),
    // B took 60.000 more: the deposit and that pay the sale, nothing is left over
    free: 0,
  },
];

describe("a cancel made on a phone that had not seen the handover", () => {
  for (const c of CASES) {
    for (const order of SYNC_ORDERS) {
      it(`${c.name}, synced ${order.split("").join(", ")}: the handover wins on every phone`, async () => {
        const { phones, clock } = await phonesFrom(template, link.fake);
        const [a, b, cPhone] = phones;
        if (c.before !== undefined) {
          c.before(a);
          for (let round = 0; round < 2; round++) for (const p of phones) await p.engine.runOnce();
        }
        PreorderHandover.handover(a.owner, ORDER, "serah-a", { shipBeforePaid: true, reason: "bayar nanti" });
        c.onA?.(a);
        const due = ORDERS[0].total - (c.before === undefined ? 0 : 40_000);
        PreorderPayments.receivePayment(b.owner, ORDER, due, "SETTLE", "CASH", { requestKey: "lunas-b" });
        PreorderHandover.handover(b.owner, ORDER, "serah-b");
        // The cancel comes later than both handovers, so it is the row every phone would keep.
        clock.advanceMs(1000);
        c.cancel(cPhone);

        await syncAll(phones, order);
        const onA = state(a);
        expect(onA).toEqual({
          order: { status: "DONE", linked: true, total: 100_000 },
          sale: {
            paid_total: 100_000 - (c.onA === undefined ? 0 : 100_000),
            due_amount: 0,
            payment_status: "PAID",
            status: "COMPLETED",
          },
          receivable:
            c.onA === undefined
              ? expect.objectContaining({ amount: 0, status: "PAID" })
              : expect.objectContaining({ status: "PAID" }),
          lines: [HANDED],
          notices: [LOST],
          history: 1,
          forfeits: 0,
          unpaid: 0,
          free: c.free,
        });
        for (const p of phones) {
          expect(state(p)).toEqual(onA);
          expect(brokenRules(p)).toEqual([]);
        }
        const rows = phones.map(moneyRows);
        expect([firstDifference(rows[0], rows[1]), firstDifference(rows[0], rows[2])]).toEqual([null, null]);

        // Settled once: a further round sends nothing.
        for (const p of phones) await p.engine.runOnce();
        expect(phones.map((p) => Number(p.db.queryOne<{ n: number }>("SELECT COUNT(*) AS n FROM sync_outbox")!.n))).toEqual([
          0, 0, 0,
        ]);
        for (const p of phones) p.db.connection.close();
      });
    }
  }
});

/** A hands the order over unpaid, B takes the whole price and hands it over; a second later C, which saw neither, cancels it. */
function handedOverThenCancelled([a, b, c]: readonly Phone[], clock: ManualClock): void {
  PreorderHandover.handover(a.owner, ORDER, "serah-a", { shipBeforePaid: true, reason: "bayar nanti" });
  PreorderPayments.receivePayment(b.owner, ORDER, 100_000, "SETTLE", "CASH", { requestKey: "lunas-b" });
  PreorderHandover.handover(b.owner, ORDER, "serah-b");
  clock.advanceMs(1000);
  cancelOrder(c.owner, ORDER, "batal dari pembeli");
}

describe("an app stopped between the pulled pages of such a cancel and their settle", () => {
  it("puts the order back to its handover sale at the next start", async () => {
    const { phones, clock } = await phonesFrom(template, link.fake);
    const [a, b, c] = phones;
    handedOverThenCancelled(phones, clock);
    await a.engine.runOnce();
    await b.engine.runOnce();
    // C's pull is stored by an engine none of the app listens to: as if the app died right after.
    await new SyncEngine(c.db, c.server).runOnce();
    expect(c.db.queryOne("SELECT status FROM po_orders WHERE id = ?", [ORDER])).toEqual({ status: "CANCELLED" });

    new AppServices({ ...receivableSyncSlots, syncEngine: () => new SyncEngine(c.db, c.server) }).init(
      c.db,
      "/tidak-dipakai/tolvek.db",
      c.services.device,
      c.server,
      c.services.osInfo,
    );
    expect(state(c)).toMatchObject({
      order: { status: "DONE", linked: true, total: 100_000 },
      sale: { paid_total: 100_000, due_amount: 0, payment_status: "PAID" },
      lines: [HANDED],
      notices: [LOST],
      unpaid: 0,
    });
    expect(brokenRules(c)).toEqual([]);
    for (const p of phones) p.db.connection.close();
  });
});

describe("a cancelling phone that put the order back before the handed lines came in", () => {
  // C's first pull cut at every point: some cuts bring the handover's sale but not its line history,
  // so C puts the order back with nothing counted on it and counts it again once the rest comes in.
  // It must then hold the very row A holds, or the two copies go back and forth.
  it("counts the totals again under the row's own stamp, so C ends with A's row at every cut", async () => {
    const early: string[] = [];
    const apart: number[] = [];
    for (let cut = 1; cut <= 14; cut++) {
      const { phones, sync, clock } = await phonesFrom(template, link.fake);
      const [a, b, c] = phones;
      handedOverThenCancelled(phones, clock);
      await a.engine.runOnce();
      await b.engine.runOnce();
      sync.pullCutAt = SyncSettings.load(c.db).cursor + 1 + cut;
      await c.engine.runOnce();
      sync.pullCutAt = null;
      const o = c.db.queryOne<{ status: string; total_idr: number }>("SELECT status, total_idr FROM po_orders WHERE id = ?", [
        ORDER,
      ])!;
      early.push(`${o.status} ${o.total_idr}`);
      await a.engine.runOnce();
      await c.engine.runOnce();
      const orderOf = (p: Phone) => p.db.queryOne("SELECT * FROM po_orders WHERE id = ?", [ORDER]);
      expect(orderOf(c)).toMatchObject({ status: "DONE", total_idr: 100_000 });
      if (JSON.stringify(orderOf(c)) !== JSON.stringify(orderOf(a))) apart.push(cut);
      for (const p of phones) p.db.connection.close();
    }
    expect(early).toContain("DONE 0");
    expect(apart).toEqual([]);
  });
});
