/*
 * Checks the rules behind the refund picker: the step a line's quantity moves by, how a quantity
 * reads, which lines reach the request and how its key is made. Quantities are integers in
 * thousandths, so 1000 is one base unit.
 */
import { describe, expect, it } from "vitest";
import { formatQtyMilli as receiptQty } from "../../src/core/index.ts";
import {
  formatQtyMilli,
  newRefundKey,
  pickerStep,
  qtyLabel,
  requestLines,
  type PickerLine,
} from "../../src/checkout/screens/sale-screen-rules.ts";

/**
 * Defaults describe 24 plain pieces with nothing refunded, so a case names only the fields it
 * changes.
 */
const line = (over: Partial<PickerLine>): PickerLine => ({
  qtyMilli: 24_000,
  refundedQtyMilli: 0,
  uomCode: null,
  uomFactorMilli: null,
  unit: "pcs",
  fractional: false,
  ...over,
});

describe("refund picker rules", () => {
  it.each<[string, Partial<PickerLine>, number, number, string]>([
    ["a whole unit", {}, 1000, 3000, "3 pcs"],
    ["a fractional unit moves by halves", { unit: "kg", fractional: true }, 500, 1500, "1,5 kg"],
    ["a sale unit moves by its factor", { uomCode: "lusin", uomFactorMilli: 12_000 }, 12_000, 12_000, "1 lusin"],
    ["a part of a sale unit reads in the base unit", { uomCode: "lusin", uomFactorMilli: 12_000 }, 12_000, 6000, "6 pcs"],
    ["a line without a unit", { unit: null }, 1000, 2000, "2"],
  ])("%s", (_, over, step, q, label) => {
    expect(pickerStep(line(over))).toBe(step);
    expect(qtyLabel(line(over), q)).toBe(label);
  });

  it("writes quantities as the receipts do", () => {
    // The screen's formatter is held to the core one on zero, fractions and a negative, which
    // catches any drift between them.
    for (const q of [0, 1, 500, 1005, 1500, 2000, 12_340, -2500]) expect(formatQtyMilli(q)).toBe(receiptQty(q));
  });

  it("keeps the chosen lines in the order first touched, drops zeros and restocks by default", () => {
    const chosen = new Map([
      ["b", 2000],
      ["a", 0],
      ["c", 500],
    ]);
    // b was touched before c, a falls out at zero, and b restocks because the second map has no
    // entry for it.
    expect(requestLines(chosen, new Map([["c", false]]))).toEqual([
      { saleItemId: "b", qtyMilli: 2000, restock: true },
      { saleItemId: "c", qtyMilli: 500, restock: false },
    ]);
  });

  it("makes a new refund key each time", () => {
    const a = newRefundKey();
    expect(a).toMatch(/^refund-[0-9a-f-]{36}$/);
    expect(newRefundKey()).not.toBe(a);
  });
});
