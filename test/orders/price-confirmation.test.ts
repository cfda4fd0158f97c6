// The store price of a line against the period's tolerance, and the buyer's one answer to it.
import { afterEach, describe, expect, it } from "vitest";
import { systemClock } from "../../src/core/index.ts";
import { PriceConfirmation, priceConfirmationHash } from "../../src/orders/index.ts";
import { SUPERVISOR, eventsOf, lineRow, orderBook, refusal } from "./order-book-fixture.ts";
import { addBatch, addCustomer, addItem, addLine, addOrder, json } from "./order-fixture.ts";

// The tests share one clock object, so it is reset after each; a time set in one would otherwise
// carry into the next.
afterEach(() => systemClock.reset());

/** A line of 1.000 (minor units at rate 1) in a period whose tolerance is 10 %. */
function pricedLine() {
  const book = orderBook(SUPERVISOR);
  const { db } = book;
  // At 1000 bps the allowed move from 1000 is exactly 100, the bound that the prices tried below
  // sit on or just beyond.
  const batchId = addBatch(db, {
    payment_rule_json: json({ kind: "PERCENT", bps: 5000, toleranceBps: 1000 }),
    rate_sell_e4: 10000,
    currency_exp: 0,
  });
  const itemId = addItem(db, batchId, { price_minor: 1000 });
  const orderId = addOrder(db, addCustomer(db), { batch_id: batchId });
  const lineId = addLine(db, orderId, {
    batch_item_id: itemId,
    price_minor: 1000,
    rate_e4: 10000,
    unit_idr: 1000,
    status: "ORDERED",
    price_state: "NONE",
    details_json: json({ priceRev: 1 }),
  });
  return { ...book, lineId, orderId };
}

const stateOf = (db: ReturnType<typeof pricedLine>["db"], lineId: string) => {
  const row = lineRow(db, lineId);
  return [row.status, row.price_state, JSON.parse(String(row.details_json)).priceRev];
};

describe("the price confirmation of a line", () => {
  it.each([
    [1100, false, ["ORDERED", "NONE", 1]],
    [1101, true, ["CONFIRMING", "WAITING", 2]],
    [900, false, ["ORDERED", "NONE", 1]],
  ])("a new price of %i asks the buyer: %s", (price, asks, state) => {
    const { db, ctx, lineId } = pricedLine();
    // The bound is inclusive: 1100 is 100 above the old price and passes, 1101 is 101 above and
    // asks, and 900, exactly 100 below, passes too. Only the asking case raises the price revision
    // from 1 to 2.
    expect(PriceConfirmation.setStorePrice(ctx, lineId, price)).toBe(asks);
    expect(stateOf(db, lineId)).toEqual(state);
    // The new price is stored in either case, even while the line still waits for the buyer's
    // answer.
    expect(lineRow(db, lineId).price_minor).toBe(price);
    db.close();
  });

  it("records one answer through WhatsApp with its digest and refuses a second", () => {
    const { db, ctx, lineId, orderId } = pricedLine();
    PriceConfirmation.setStorePrice(ctx, lineId, 1101);
    // The digest is taken from the row while it waits, before the answer changes it, so the
    // approval is compared with the price the buyer was asked about.
    const shown = priceConfirmationHash(lineRow(db, lineId));
    PriceConfirmation.recordPriceDecision(ctx, lineId, "WHATSAPP", "APPROVED");

    const approvals = db.queryAll<Record<string, unknown>>(
      "SELECT order_id, line_id, subject, decision, price_rev, text_hash, channel FROM po_approvals",
    );
    expect(approvals).toEqual([
      {
        order_id: orderId,
        line_id: lineId,
        subject: "PRICE",
        decision: "APPROVED",
        price_rev: 2,
        text_hash: shown,
        channel: "WHATSAPP",
      },
    ]);
    expect(shown).toMatch(/^[0-9a-f]{64}$/);
    expect(stateOf(db, lineId)).toEqual(["ORDERED", "APPROVED", 2]);
    expect(eventsOf(db, lineId).at(-1)).toMatchObject({ from: "CONFIRMING", to: "ORDERED", note: "Harga disetujui lewat WA" });

    // The line is back in ORDERED by now, so a second answer is refused although it comes through
    // another channel and says the opposite.
    expect(refusal(() => PriceConfirmation.recordPriceDecision(ctx, lineId, "IN_STORE", "REJECTED"))).toEqual([
      "INVALID",
      "Barang ini tidak sedang menunggu konfirmasi harga",
    ]);
    // A refusal must leave no trace: still one approval row, and the line keeps the status the
    // first answer gave it.
    expect(db.queryOne<{ n: number }>("SELECT count(*) AS n FROM po_approvals")?.n).toBe(1);
    expect(lineRow(db, lineId).status).toBe("ORDERED");
    db.close();
  });
});
