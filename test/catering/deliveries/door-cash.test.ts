// Door cash a courier still holds for a buyer's sales: it counts as paid on each receivable up to
// that receivable's rest, a rest of a single rupiah included, and the stop it was taken at keeps
// its own delivery time whatever the records of the cash say.
import { beforeAll, describe, expect, it } from "vitest";
import { openShift } from "../../../src/cash/index.ts";
import { DeliveryService, settleCourierCod, settleDeliveryCash } from "../../../src/catering/index.ts";
import { deliveryCashRowId } from "../../../src/catering/base/catering-row-ids.ts";
import { PulledSlice, deterministicId, nowIso } from "../../../src/core/index.ts";
import { CustomerService } from "../../../src/customers/index.ts";
import { PreorderHandover, createOrderWithLines, freeBuyerBalance } from "../../../src/orders/index.ts";
import { postReceivablePayment } from "../../../src/receivables/index.ts";
import { installEditionHooks } from "../../../src/app/wiring/edition.ts";
import { DAY, addDayOrder, deliveryStore, type DeliveryStore } from "../delivery-fixture.ts";

beforeAll(() => installEditionHooks());

const stopOf = (orderId: string) => deterministicId(`ct-deliv|${orderId}`);

/** A COD order of the buyer's on Joko's stop, delivered with `collected` at the door, then handed over unpaid. */
function soldOnTerms(s: DeliveryStore, orderId: string, collected: number): { saleId: string; receivableId: string } {
  DeliveryService.createForOrders(s.owner, DAY, s.slotId);
  const [joko] = s.couriers;
  DeliveryService.assignCourier(s.owner, stopOf(orderId), joko.id, 1);
  DeliveryService.markDelivered(joko.ctx, stopOf(orderId), collected, null);
  const { saleId } = PreorderHandover.handover(s.owner, orderId, `serah-${orderId}`, {
    shipBeforePaid: true,
    reason: "Kurir belum setor",
  });
  const r = s.db.queryOne<{ id: string }>("SELECT id FROM receivables WHERE sale_id = ?", [saleId]);
  return { saleId, receivableId: r!.id };
}

function orderOf(s: DeliveryStore, customerId: string, portions: number): string {
  return createOrderWithLines(
    s.owner,
    "CATERING",
    customerId,
    "COD",
    [{ variantId: s.variantId, unitIdr: 25_000, qty: portions }],
    { address: "Jl. Melati 2" },
    { details: { date: DAY, slotId: s.slotId }, dueAt: "2026-03-10T05:30:00.000Z" },
  );
}

describe("door cash held for a buyer's sales", () => {
  it("hides from the credit limit no more of the buyer's receivables than the rest it is held for", () => {
    const s = deliveryStore();
    const { orderId, customerId } = addDayOrder(s, { name: "Bu Ani", method: "COD", portions: 4 });
    const other = orderOf(s, customerId, 2);
    const first = soldOnTerms(s, orderId, 100_000);
    soldOnTerms(s, other, 0);
    // 40.000 paid at the counter: the first receivable owes 60.000 though Joko holds the buyer's 100.000.
    postReceivablePayment(s.owner, 40_000, "CASH", first.receivableId, { requestKey: "loket-1" });
    // 60.000 of the door cash covers the first; the second's 50.000 is still owed.
    expect(CustomerService.creditLimitStatus(s.owner, customerId).outstanding).toBe(50_000);
  });

  it("pays a receivable's last rupiah at the hand-in, and only the rest goes to the buyer's balance", () => {
    const s = deliveryStore();
    openShift(s.owner, 0);
    const { orderId, customerId } = addDayOrder(s, { name: "Bu Citra", method: "COD", portions: 4 });
    const { saleId, receivableId } = soldOnTerms(s, orderId, 100_000);
    postReceivablePayment(s.owner, 99_999, "CASH", receivableId, { requestKey: "loket-1" });
    const [joko] = s.couriers;
    settleCourierCod(s.owner, joko.id, 100_000);
    expect(s.db.queryOne("SELECT paid_amount, status FROM receivables WHERE id = ?", [receivableId])).toEqual({
      paid_amount: 100_000,
      status: "PAID",
    });
    expect(s.db.queryOne("SELECT payment_status FROM sales WHERE id = ?", [saleId])).toEqual({ payment_status: "PAID" });
    expect(freeBuyerBalance(s.owner, customerId)).toBe(99_999);
  });

  it("leaves the stop its own delivery time when a record of its cash made at another time comes in", () => {
    const s = deliveryStore();
    const { orderId } = addDayOrder(s, { name: "Bu Eka", method: "COD", portions: 4 });
    DeliveryService.createForOrders(s.owner, DAY, s.slotId);
    const [joko] = s.couriers;
    const stop = stopOf(orderId);
    DeliveryService.assignCourier(s.owner, stop, joko.id, 1);
    DeliveryService.markDelivered(s.owner, stop, 100_000, null);
    const delivered = s.db.queryOne<{ done_at: string }>("SELECT done_at FROM ct_deliveries WHERE id = ?", [stop])!.done_at;
    // Joko's own record, made on his phone an hour later and pulled here: it is the one the stop reads.
    s.clock.advanceMs(3_600_000);
    const at = nowIso();
    const record = {
      id: deliveryCashRowId(stop, joko.id),
      delivery_id: stop,
      order_id: orderId,
      user_id: joko.id,
      holder_user_id: joko.id,
      by_courier: 1,
      amount: 90_000,
      at,
      created_at: at,
      updated_at: at,
    };
    s.db.insert("ct_delivery_cash", record);
    expect(
      settleDeliveryCash(s.db, PulledSlice.read([{ table: "ct_delivery_cash", id: record.id, data: record }], null)),
    ).toBeGreaterThan(0);
    expect(s.db.queryOne("SELECT cod_idr, done_at FROM ct_deliveries WHERE id = ?", [stop])).toEqual({
      cod_idr: 90_000,
      done_at: delivered,
    });
  });
});
