// Single cases of the order settle after a pull, each on the three joined phones of the money plays:
// an order on its live sale whatever its row read, two forfeits of one order booked offline, an
// order put back on its sale after another phone marked it as due for one.
import { beforeAll, describe, expect, it } from "vitest";
import { CateringOrderService, DeliveryService } from "../../src/catering/index.ts";
import { PulledSlice } from "../../src/core/index.ts";
import { PreorderHandover, PreorderPayments, handoverSalesRule, listOrders } from "../../src/orders/index.ts";
import { useFakeServer } from "../fake-server/server-client.ts";
import { ORDERS, brokenRules, buildTemplate, firstDifference, moneyRows, phonesFrom, type Phone } from "./money-plays.ts";

const link = useFakeServer();
let template: Awaited<ReturnType<typeof buildTemplate>>;
// The template is built once for the whole file, and each test takes its own phones from it, so
// changes made in one test do not reach the next.
beforeAll(async () => {
  template = await buildTemplate(link.fake);
});

const ORDER = ORDERS[0].id;
const STOP = "ct-deliv-tiga-hp-1";

/**
 * Syncs the phones one at a time in the order of the letters: "CBA" starts with index 2, phone C.
 * The three full rounds afterwards let a phone that synced early pull what later ones sent, along
 * with any rows written while settling. The runs are awaited one by one because the order is what
 * is being tested.
 */
async function syncIn(phones: readonly Phone[], order: string): Promise<void> {
  for (const name of order) await phones["ABC".indexOf(name)].engine.runOnce();
  for (let round = 0; round < 3; round++) for (const p of phones) await p.engine.runOnce();
}

/**
 * Comparing each phone with the first is enough for all of them to agree, and the phone's name in
 * the message tells which one differs.
 */
function expectAlike(phones: readonly Phone[]): void {
  const first = moneyRows(phones[0]);
  for (const p of phones.slice(1)) expect(firstDifference(first, moneyRows(p)), p.name).toBeNull();
}

describe("an order on its live sale", () => {
  // A pulled copy of the row may carry any totals (a cancelling phone's 0): the lines decide them.
  for (const status of ["DONE", "OPEN", "CANCELLED"] as const) {
    it(`reading ${status} with a total of 0 holds its sale's total again, and a second settle writes nothing`, async () => {
      const { phones } = await phonesFrom(template, link.fake);
      const [a] = phones;
      const { saleId } = PreorderHandover.handover(a.owner, ORDER, "serah-a", { shipBeforePaid: true, reason: "bayar nanti" });
      // Read before the order's row is overwritten, so the expected total comes from the sale and
      // not from the order under test.
      const sale = a.db.queryOne<{ grand_total: number }>("SELECT grand_total FROM sales WHERE id = ?", [saleId])!;
      // A phone that had not seen the handover sends the row without the sale.
      a.db.execute("UPDATE po_orders SET total_idr = 0, status = ?, sale_id = ? WHERE id = ?", [
        status,
        status === "DONE" ? saleId : null,
        ORDER,
      ]);
      // The rule is called directly, with no sync in between. The slice names the order but
      // carries empty data, so the values to settle have to come from the database.
      handoverSalesRule.settle(a.db, PulledSlice.read([{ table: "po_orders", id: ORDER, data: {} }], null));
      const order = () =>
        a.db.queryOne<{ total_idr: number; status: string }>("SELECT total_idr, status FROM po_orders WHERE id = ?", [ORDER]);
      expect(order()).toEqual({ total_idr: Number(sale.grand_total), status: "DONE" });
      // The outbox holds the changes waiting to be sent. If settling an already correct row queued
      // another one, phones could keep sending each other the same order, so the count must not
      // grow.
      const outbox = () => Number(a.db.queryOne<{ n: number }>("SELECT COUNT(*) AS n FROM sync_outbox")!.n);
      const before = outbox();
      // The whole row is compared and not just total and status, so a rewrite that touches any
      // other column is caught as well.
      const row = a.db.queryOne("SELECT * FROM po_orders WHERE id = ?", [ORDER]);
      handoverSalesRule.settle(a.db, PulledSlice.read([{ table: "po_orders", id: ORDER, data: {} }], null));
      expect([outbox(), a.db.queryOne("SELECT * FROM po_orders WHERE id = ?", [ORDER])]).toEqual([before, row]);
    });
  }
});

describe("two forfeits of one order booked offline on two phones", () => {
  // The result may not depend on who syncs first, so each of the three phones gets to start once.
  for (const order of ["CBA", "BCA", "ACB"]) {
    it(`read the same keys on every phone, the first booked holding the order's, synced ${order}`, async () => {
      const { phones, clock } = await phonesFrom(template, link.fake);
      const [, b, c] = phones;
      PreorderPayments.receivePayment(b.owner, ORDER, 40_000, "DP", "CASH", { requestKey: "dp-b" });
      CateringOrderService.cancelWithForfeit(b.owner, ORDER, "batal mendadak");
      // The second between the two forfeits makes B's the earlier one. That decides which sale
      // holds the order's key and gives `ORDER BY at` a definite order.
      clock.advanceMs(1000);
      PreorderPayments.receivePayment(c.owner, ORDER, 25_000, "DP", "CASH", { requestKey: "dp-c" });
      CateringOrderService.cancelWithForfeit(c.owner, ORDER, "batal mendadak");
      await syncIn(phones, order);
      expectAlike(phones);
      // Reading B alone is enough, as the phones were just found alike. The pattern finds both
      // forfeits, while the exact comparison is true only for the plain order key: B's 40,000
      // holds it and C's 25,000 has another key that starts the same way.
      const keys = b.db
        .queryAll<{ grand_total: number; k: string }>(
          "SELECT grand_total, idempotency_key AS k FROM sales WHERE idempotency_key LIKE 'ct-forfeit-%' ORDER BY at",
        )
        .map((s) => [Number(s.grand_total), s.k === `ct-forfeit-${ORDER}`]);
      expect(keys).toEqual([
        [40_000, true],
        [25_000, false],
      ]);
    });
  }
});

describe("a handover over a cancel that lost to the delivery's row", () => {
  it("gives the cancel's forfeit back at once, so no forfeit stands beside the live sale", async () => {
    const { phones, clock } = await phonesFrom(template, link.fake);
    const [a, b] = phones;
    PreorderPayments.receivePayment(b.owner, ORDER, 100_000, "SETTLE", "CASH", { requestKey: "lunas-b" });
    CateringOrderService.cancelWithForfeit(b.owner, ORDER, "batal mendadak");
    // A's courier delivers later: A's row of the order is the newer one, and the cancel loses to it.
    clock.advanceMs(1000);
    DeliveryService.markDelivered(a.courier, STOP, 100_000, "Bu Ani");
    // B sends its cancel and forfeit before A syncs, so A pulls them while already holding its own
    // delivery.
    await b.engine.runOnce();
    await a.engine.runOnce();
    // Voided sales are left out of the count because a forfeit that is given back stays as a row
    // with that status.
    const liveForfeits = () =>
      Number(
        a.db.queryOne<{ n: number }>(
          "SELECT COUNT(*) AS n FROM sales WHERE idempotency_key LIKE 'ct-forfeit-%' AND status <> 'VOIDED'",
        )!.n,
      );
    expect(liveForfeits()).toBe(1);
    PreorderHandover.handover(a.owner, ORDER, "serah-a", { shipBeforePaid: true, reason: "bayar nanti" });
    // Checked right after the handover with no sync in between, so the forfeit has to be given
    // back by the handover itself.
    expect([liveForfeits(), brokenRules(a, false)]).toEqual([0, []]);
  });
});

describe("an order put back on its sale after another phone marked it delivered", () => {
  it("loses the mark and is no longer listed as due for a sale, on every phone", async () => {
    const { phones, clock } = await phonesFrom(template, link.fake);
    const [a, b] = phones;
    PreorderHandover.handover(a.owner, ORDER, "serah-a", { shipBeforePaid: true, reason: "bayar nanti" });
    // B has not seen the handover: its courier's delivery marks the order as gone out without a sale.
    clock.advanceMs(1000);
    DeliveryService.markDelivered(b.courier, STOP, 0, "Bu Ani");
    expect(listOrders(b.owner, { filter: "SALE_DUE" }).map((v) => v.id)).toEqual([ORDER]);
    // B goes first, so its mark is already on the server when A brings the handover with the sale.
    await syncIn(phones, "BAC");
    expectAlike(phones);
    for (const p of phones) {
      const order = p.db.queryOne<{ sale_id: string | null; details_json: string }>(
        "SELECT sale_id, details_json FROM po_orders WHERE id = ?",
        [ORDER],
      )!;
      // Parsed JSON never holds `undefined`, so this expects the `saleDue` key to be gone from the
      // details and not merely set to false.
      expect([order.sale_id !== null, JSON.parse(order.details_json).saleDue], p.name).toEqual([true, undefined]);
      expect(listOrders(p.owner, { filter: "SALE_DUE" }), p.name).toEqual([]);
    }
  });
});
