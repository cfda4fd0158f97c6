// What an order's handover sale, its receivable and the buyer's balance read, from the figures the
// settle reads: a table of the cases two phones bring together.
import { describe, expect, it } from "vitest";
import { liveSaleBooks, receivableNote, voidedSaleBooks, type LiveSaleFacts } from "../../src/orders/handover-books.ts";

/**
 * Checks three pure calculations on plain figures, with no store, clock or sync behind them; each
 * table row becomes one test. For a live sale, refund credit and money already paid on the
 * receivable count against the total first, the order's money covers what is left, and owed is
 * what the receivable must carry before its own payments. The other tables cover a voided sale and
 * the wording of the receivable's note.
 */
const SALE = { total: 100_000, spent: 0, refundCredit: 0 };

describe("the books of a live handover sale", () => {
  // With 30.000 refund credit, 100.000 leaves 70.000 to take from the order and nothing owed. With
  // 120.000 paid on a receivable of 60.000, take is 0, the amount rises to 100.000 and 20.000 is
  // overpaid; a rise does not count as lowered. In these cases salePaid is false wherever a
  // receivable exists, even at owed 0. A null result gives no figures at all: there spent is
  // 40.000 against 10.000 on the order.
  const CASES: readonly { name: string; facts: LiveSaleFacts; books: ReturnType<typeof liveSaleBooks> }[] = [
    {
      name: "paid in full on the order, no receivable",
      facts: { ...SALE, onOrder: 100_000, receivable: null },
      books: { take: 100_000, owed: 0, receivable: null, salePaid: true },
    },
    {
      name: "a deposit on the order, the rest on the receivable",
      facts: { ...SALE, onOrder: 40_000, receivable: { amount: 100_000, paid: 0 } },
      books: { take: 40_000, owed: 60_000, receivable: { amount: 60_000, lowered: true, overpaid: 0 }, salePaid: false },
    },
    {
      name: "more on the order than the sale asks: the rest stays on the order",
      facts: { ...SALE, onOrder: 150_000, receivable: { amount: 100_000, paid: 0 } },
      books: { take: 100_000, owed: 0, receivable: { amount: 0, lowered: true, overpaid: 0 }, salePaid: false },
    },
    {
      name: "the receivable paid on one phone, the order's money taken on the other",
      facts: { ...SALE, onOrder: 100_000, receivable: { amount: 100_000, paid: 100_000 } },
      books: { take: 0, owed: 100_000, receivable: { amount: 100_000, lowered: false, overpaid: 0 }, salePaid: false },
    },
    {
      name: "the rest taken on two copies of the receivable: the second is the buyer's",
      facts: { ...SALE, onOrder: 40_000, receivable: { amount: 60_000, paid: 120_000 } },
      books: { take: 0, owed: 100_000, receivable: { amount: 100_000, lowered: false, overpaid: 20_000 }, salePaid: false },
    },
    {
      name: "a refund set off against the receivable counts before the order's money",
      facts: { ...SALE, refundCredit: 30_000, onOrder: 100_000, receivable: { amount: 100_000, paid: 0 } },
      books: { take: 70_000, owed: 0, receivable: { amount: 0, lowered: true, overpaid: 0 }, salePaid: false },
    },
    {
      name: "a rest owed without its receivable yet",
      facts: { ...SALE, onOrder: 40_000, receivable: null },
      books: { take: 40_000, owed: 60_000, receivable: null, salePaid: false },
    },
    {
      name: "a payment whose deposit is still behind the cut waits",
      facts: { ...SALE, spent: 40_000, onOrder: 10_000, receivable: null },
      books: null,
    },
  ];
  it.each(CASES)("$name", ({ facts, books }) => {
    expect(liveSaleBooks(facts)).toEqual(books);
  });
});

describe("the books of a voided handover sale", () => {
  it.each([
    { name: "the void gave back what the sale took", facts: { given: 40_000, paidOut: 0, onReceivable: 0 }, take: 40_000 },
    { name: "a void that gave nothing back", facts: { given: -5, paidOut: 0, onReceivable: 0 }, take: 0 },
    {
      name: "a refund and a receivable payment before the void",
      facts: { given: 40_000, paidOut: 10_000, onReceivable: 25_000 },
      take: 40_000,
    },
  ])("$name", ({ facts, take }) => {
    // A negative given counts as 0, while a refund or receivable payment leaves take alone. With
    // paidOut 0 the expected afterRefund is -0, which toEqual tells apart from 0, so the sign has
    // to come from negation, not from subtracting.
    expect(voidedSaleBooks(facts)).toEqual({ take, afterRefund: -facts.paidOut, receivablePaid: facts.onReceivable });
  });
});

describe("the note of a handover sale's receivable", () => {
  // At owed 0 the "sebagian" ending is replaced, not added to, so a note never carries both. An
  // ending such as "bayar nanti" stays while nothing was lowered, and a null note is built anew
  // from the sale's number.
  it.each([
    { note: "Penjualan INV-1", owed: 60_000, lowered: false, noted: false, text: "Penjualan INV-1" },
    { note: "Penjualan INV-1", owed: 60_000, lowered: true, noted: false, text: "Penjualan INV-1 · sebagian dibayar di HP lain" },
    { note: "Penjualan INV-1", owed: 0, lowered: false, noted: true, text: "Penjualan INV-1 · dibayar di HP lain" },
    {
      note: "Penjualan INV-1 · sebagian dibayar di HP lain",
      owed: 0,
      lowered: false,
      noted: false,
      text: "Penjualan INV-1 · dibayar di HP lain",
    },
    { note: "Penjualan INV-1 · bayar nanti", owed: 100_000, lowered: false, noted: false, text: "Penjualan INV-1 · bayar nanti" },
    { note: null, owed: 100_000, lowered: false, noted: false, text: "Penjualan INV-1" },
  ])("$note, owing $owed, reads $text", ({ note, owed, lowered, noted, text }) => {
    expect(receivableNote("INV-1", note, owed, lowered, noted)).toBe(text);
  });
});
