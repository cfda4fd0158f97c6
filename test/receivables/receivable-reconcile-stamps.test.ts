// The receivable a pull left behind its payment rows is put right stamped from those rows, so two
// phones that put it right write the same row, however far apart their clocks read.
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock, systemClock } from "../../src/core/index.ts";
import { reconcileReceivablePayments } from "../../src/receivables/index.ts";
import { newStore } from "../setup/store-fixture.ts";
import { addCashAccount, addCustomer, addReceivable, addReceivablePayment, addSale } from "./fixtures.ts";

afterEach(() => systemClock.reset());

const WRITTEN = Date.parse("2026-03-10T03:00:00.000Z");
const PAID_AT = "2026-03-10T03:05:00.000Z";

describe("a receivable put right after a pull", () => {
  for (const offsetMin of [-120, 0, 120]) {
    it(`on a phone whose clock reads ${offsetMin} minutes off, is stamped just after its last payment`, () => {
      const clock = new ManualClock(WRITTEN);
      systemClock.use(clock);
      const { db } = newStore();
      const saleId = addSale(db, { grandTotal: 100_000 });
      const id = addReceivable(db, { customerId: addCustomer(db, { name: "Bu Ani" }), saleId, amount: 100_000 });
      addCashAccount(db, { id: "acc-bank", name: "Bank toko" });
      // Another phone's payments came in, the receivable row as it was before them.
      for (const amount of [30_000, 20_000])
        addReceivablePayment(db, { receivableId: id, accountId: "acc-bank", amount, at: PAID_AT });
      clock.setWallMs(WRITTEN + 30 * 60_000 + offsetMin * 60_000);
      expect(reconcileReceivablePayments(db)).toBe(1);
      expect(db.queryOne("SELECT paid_amount, status, updated_at FROM receivables WHERE id = ?", [id])).toEqual({
        paid_amount: 50_000,
        status: "OPEN",
        updated_at: "2026-03-10T03:05:00.001Z",
      });
      expect(db.queryOne("SELECT due_amount, payment_status, updated_at FROM sales WHERE id = ?", [saleId])).toEqual({
        due_amount: 50_000,
        payment_status: "PARTIAL",
        updated_at: "2026-03-10T03:05:00.002Z",
      });
    });
  }
});
