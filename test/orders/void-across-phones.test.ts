// One handover sale that a phone voids while another, offline, still took money into its copy of
// it: once all have met, the money the buyer handed over is theirs again, less what was already
// paid back, on every phone alike.
import { beforeAll, describe, expect, it } from "vitest";
import { RefundService, VoidService } from "../../src/checkout/index.ts";
import { PreorderHandover, PreorderPayments, freeBuyerBalance } from "../../src/orders/index.ts";
import { postReceivablePayment } from "../../src/receivables/index.ts";
import { SyncSettings } from "../../src/setup/index.ts";
import { useFakeServer } from "../fake-server/server-client.ts";
import { BUYER, ORDERS, brokenRules, buildTemplate, firstDifference, moneyRows, phonesFrom, type Phone } from "./money-plays.ts";

const link = useFakeServer();
let template: Awaited<ReturnType<typeof buildTemplate>>;
// The template is built once and shared by all tests in the file. Each test takes its own phones
// from it through phonesFrom and closes their databases at its end.
beforeAll(async () => {
  template = await buildTemplate(link.fake);
});

const ORDER = ORDERS[0].id;

/**
 * Reads the sale from this phone's own copy of the order, so two phones can answer differently
 * until they have synced. Call it after the handover on that phone and before a void has reached
 * it: a voided order has a null sale_id again, and the assertion here covers only a missing row.
 */
function saleIdOf(p: Phone): string {
  return p.db.queryOne<{ sale_id: string }>("SELECT sale_id FROM po_orders WHERE id = ?", [ORDER])!.sale_id;
}

const CASES: readonly {
  /**
   * The name goes into the test title. The figures paid and back restate by hand what onA does, so
   * a change to the amounts in onA needs the same change there, or the wallet check fails.
   */
  name: string;
  /** A's part: money taken and the handover, then what else A did with the sale. */
  onA: (a: Phone) => void;
  /** The cash the buyer handed over and got back on A. */
  paid: number;
  back: number;
}[] = [
  {
    name: "A took the whole price",
    onA: (a) => {
      PreorderPayments.receivePayment(a.owner, ORDER, 100_000, "SETTLE", "CASH", { requestKey: "lunas-a" });
      PreorderHandover.handover(a.owner, ORDER, "serah-a");
    },
    paid: 100_000,
    back: 0,
  },
  {
    name: "A took the whole price and paid one box back in cash",
    // The refund comes last because it needs the sale and its line, and the order points to a sale
    // only once it is handed over. One box is 1000 in qtyMilli and gives back 25.000 of the
    // 100.000 paid.
    onA: (a) => {
      PreorderPayments.receivePayment(a.owner, ORDER, 100_000, "SETTLE", "CASH", { requestKey: "lunas-a" });
      PreorderHandover.handover(a.owner, ORDER, "serah-a");
      const item = a.db.queryOne<{ id: string }>("SELECT id FROM sale_items WHERE sale_id = ?", [saleIdOf(a)])!;
      RefundService.refund(
        a.owner,
        null,
        "retur-hp-a",
        [{ saleItemId: item.id, qtyMilli: 1000, restock: false }],
        "CASH",
        "Salah kirim",
        saleIdOf(a),
      );
    },
    paid: 100_000,
    back: 25_000,
  },
  {
    name: "A took a deposit of 40.000 and handed it over unpaid",
    // The deposit leaves 60.000 of the 100.000 open, so the handover has to say shipBeforePaid and
    // give a reason.
    onA: (a) => {
      PreorderPayments.receivePayment(a.owner, ORDER, 40_000, "DP", "CASH", { requestKey: "dp-a" });
      PreorderHandover.handover(a.owner, ORDER, "serah-a", { shipBeforePaid: true, reason: "bayar nanti" });
    },
    paid: 40_000,
    back: 0,
  },
  {
    name: "A handed it over unpaid and took 30.000 on its receivable",
    // Here the money comes after the handover, since the receivable is found by the id of the sale
    // that the handover made. Only the 30.000 taken counts as paid, not the price of 100.000.
    onA: (a) => {
      PreorderHandover.handover(a.owner, ORDER, "serah-a", { shipBeforePaid: true, reason: "bayar nanti" });
      const rid = a.db.queryOne<{ id: string }>("SELECT id FROM receivables WHERE sale_id = ?", [saleIdOf(a)])!.id;
      postReceivablePayment(a.owner, 30_000, "CASH", rid);
    },
    paid: 30_000,
    back: 0,
  },
];

describe("a handover sale voided on a phone that had not seen what another took into it", () => {
  for (const c of CASES) {
    // Each case is played in both orders, because the outcome must not depend on whether the void
    // or the money carries the earlier time.
    for (const first of ["A", "B"] as const) {
      it(`${c.name}, ${first} first: what the buyer handed over is theirs again, less what came back`, async () => {
        const { phones, clock } = await phonesFrom(template, link.fake);
        const [a, b] = phones;
        // B hands over the same order under its own request key and voids that sale at once. No
        // engine runs between the two parts, so neither phone knows what the other did.
        const onB = () => {
          PreorderHandover.handover(b.owner, ORDER, "serah-b", { shipBeforePaid: true, reason: "bayar nanti" });
          VoidService.voidSale(b.owner, saleIdOf(b), "Salah catat pesanan");
        };
        if (first === "A") c.onA(a);
        else onB();
        // The second phone acts one second later, which gives the two parts distinct times.
        clock.advanceMs(1000);
        if (first === "A") onB();
        else c.onA(a);
        // The phones run one after another, so what a later phone sends can reach an earlier one
        // only in the next round. Several rounds let changes made in answer to a pull travel on as
        // well.
        for (let round = 0; round < 3; round++) {
          for (const p of phones) {
            clock.advanceMs(500);
            await p.engine.runOnce();
          }
        }
        // The same wallet is checked on each phone. In the refund case it holds 100.000 paid and
        // 25.000 back, which leaves 75.000 that must be the buyer's again.
        const wallet = { paid: c.paid, back: c.back, collected: null };
        for (const p of phones) {
          expect(brokenRules(p, true, wallet)).toEqual([]);
          expect(p.db.queryOne("SELECT status, sale_id FROM po_orders WHERE id = ?", [ORDER])).toEqual({
            status: "OPEN",
            sale_id: null,
          });
          // Exactly one row is expected although both phones made a handover: the two must end as
          // one sale, and that one voided.
          expect(p.db.queryAll("SELECT status FROM sales")).toEqual([{ status: "VOIDED" }]);
        }
        // The third phone took no part in the sale and only synced. Comparing the first phone with
        // each of the others is enough to show that all three agree, and null stands for no
        // difference.
        const rows = phones.map(moneyRows);
        expect([firstDifference(rows[0], rows[1]), firstDifference(rows[0], rows[2])]).toEqual([null, null]);
        for (const p of phones) p.db.connection.close();
      });
    }
  }
});

// A receivable that two phones each took the rest on, with the money of both in one place.
it("a receivable paid in full on two phones gives the second payment to the buyer", async () => {
  const { phones, clock } = await phonesFrom(template, link.fake);
  const [a, b] = phones;
  PreorderHandover.handover(a.owner, ORDER, "serah-a", { shipBeforePaid: true, reason: "bayar nanti" });
  for (const p of phones) await p.engine.runOnce();
  // A ran first in the loop above, so it runs once more to fetch what the others may have sent
  // after it.
  await a.engine.runOnce();
  // Nothing syncs between the two payments, so each phone still sees the full 100.000 open and
  // takes all of it.
  for (const p of [a, b]) {
    clock.advanceMs(1000);
    const rid = p.db.queryOne<{ id: string }>("SELECT id FROM receivables")!.id;
    postReceivablePayment(p.owner, 100_000, "CASH", rid);
  }
  for (let round = 0; round < 3; round++) for (const p of phones) await p.engine.runOnce();
  for (const p of phones) {
    expect(brokenRules(p, true, { paid: 200_000, back: 0, collected: null })).toEqual([]);
    // Of the 200.000 handed over, 100.000 settles the receivable and the other 100.000 stays free
    // for the buyer.
    expect(freeBuyerBalance(p.owner, BUYER)).toBe(100_000);
  }
  for (const p of phones) p.db.connection.close();
});

// A void pulled a change at a time: the sale's row comes in ahead of its order's.
it("an order pulled a change at a time never reads done beside its voided sale", async () => {
  const { phones, clock, sync } = await phonesFrom(template, link.fake);
  const [a, b] = phones;
  PreorderHandover.handover(a.owner, ORDER, "serah-a", { shipBeforePaid: true, reason: "bayar nanti" });
  // B must hold the handed-over sale before A voids it; otherwise there would be no done order to
  // be caught in between.
  for (const p of [a, b]) await p.engine.runOnce();
  clock.advanceMs(1000);
  VoidService.voidSale(a.owner, saleIdOf(a), "Salah catat pesanan");
  await a.engine.runOnce();
  const seen: string[] = [];
  // The cut is set anew from B's cursor before each run, so it moves on with what B has already
  // pulled. A run that leaves lastError set asks for another pass, and the first run without an
  // error ends the loop.
  for (let more = true, pass = 1; more; pass++) {
    sync.pullCutAt = SyncSettings.load(b.db).cursor + 2;
    await b.engine.runOnce();
    more = SyncSettings.load(b.db).values.lastError !== null;
    // The rules are checked after every pass, so a broken state that a later pass would mend is
    // still caught. The pass number tells where it showed.
    seen.push(...brokenRules(b, false).map((r) => `pass ${pass}: ${r}`));
  }
  sync.pullCutAt = null;
  expect(seen).toEqual([]);
  expect(b.db.queryOne("SELECT status, sale_id FROM po_orders WHERE id = ?", [ORDER])).toEqual({ status: "OPEN", sale_id: null });
  for (const p of phones) p.db.connection.close();
});
