// One seeded store day, made through the real checkout and cash services: the owner's shift at the
// main outlet with cash change, a gift card, a sale from the store balance, a voided sale and a refund of yesterday's
// sale, closed 12 000 short; and a cashier's shift still open at a second outlet.
import { clock, cashStore, setMode, setNow, useOutlet, type CashStore } from "../cash/cash-fixture.ts";
import { closeOwnShift, openShift } from "../../src/cash/index.ts";
import { CheckoutService, RefundService, VoidService, type CartLine, type PaymentInput } from "../../src/checkout/index.ts";
import { addCustomer, addProduct } from "../checkout/checkout-fixture.ts";
import { mainOutletId } from "../setup/store-fixture.ts";

export { clock, setNow };

export const DAY = "2026-01-05";

export type SeededDay = CashStore & {
  readonly mainId: string;
  readonly bogorId: string;
  readonly saleIds: Readonly<Record<"A" | "B" | "C" | "D" | "E", string>>;
  readonly refundId: string;
};

let keySeq = 0;

function line(variantId: string, qtyMilli: number): CartLine {
  keySeq += 1;
  return { key: `l${keySeq}`, variantId, qtyMilli, modifierOptionIds: [] };
}

function sell(customerId: string, ctx: CashStore["owner"], lines: CartLine[], payments: PaymentInput[]): string {
  keySeq += 1;
  return CheckoutService.checkout(ctx, customerId, `sale-key-${keySeq}`, lines, null, payments).saleId;
}

/** The day described above; the device is in Jakarta, the clock stands at each step's time. */
export function seedDay(): SeededDay {
  const store = cashStore("2026-01-04T02:00:00.000Z");
  const { db, owner } = store;
  setMode(db, "SHIFT");
  const nasi = addProduct(db, { name: "Nasi Kotak", price: 25_000, cost: 10_000 }).variantId;
  const esTeh = addProduct(db, { name: "Es Teh", price: 5_000, cost: 1_000 }).variantId;
  const gift = addProduct(db, { name: "Gift card", price: 50_000, sku: "SYS-GIFTCARD", itemType: "SERVICE" }).variantId;
  const mainId = mainOutletId(db);
  const buyer = addCustomer(store, { name: "Bu Ani" }, 25_000);

  // Yesterday: one sale, a shift closed the same day.
  openShift(owner, 0);
  const A = sell(buyer, owner, [line(nasi, 2000)], [{ method: "CASH", amount: 50_000 }]);
  setNow("2026-01-04T10:00:00.000Z");
  closeOwnShift(owner, 50_000, "");

  setNow("2026-01-05T01:00:00.000Z");
  openShift(owner, 100_000);
  setNow("2026-01-05T01:10:00.000Z");
  const B = sell(buyer, owner, [line(nasi, 3000), line(gift, 1000)], [{ method: "CASH", amount: 150_000 }]);
  setNow("2026-01-05T01:20:00.000Z");
  const C = sell(buyer, owner, [line(nasi, 1000)], [{ method: "STORE_CREDIT", amount: 25_000 }]);
  setNow("2026-01-05T01:30:00.000Z");
  const E = sell(buyer, owner, [line(esTeh, 6000)], [{ method: "CASH", amount: 30_000 }]);
  VoidService.voidSale(owner, E, "salah input");
  setNow("2026-01-05T02:00:00.000Z");
  const itemA = db.queryOne<{ id: string }>("SELECT id FROM sale_items WHERE sale_id = ?", [A])!.id;
  const refund = RefundService.refund(
    owner,
    null,
    "refund-key-0001",
    [{ saleItemId: itemA, qtyMilli: 1000, restock: true }],
    "CASH",
    "nasi basi",
    A,
  );
  setNow("2026-01-05T09:00:00.000Z");
  closeOwnShift(owner, 188_000, "");

  setNow("2026-01-05T09:30:00.000Z");
  const bogorId = useOutlet(db, { name: "Cabang Bogor", code: "BGR" });
  openShift(store.cashier, 0);
  setNow("2026-01-05T09:40:00.000Z");
  const D = sell(buyer, store.cashier, [line(nasi, 2000)], [{ method: "CASH", amount: 50_000 }]);
  setNow("2026-01-05T12:00:00.000Z");
  return { ...store, mainId, bogorId, saleIds: { A, B, C, D, E }, refundId: refund.refundId };
}
