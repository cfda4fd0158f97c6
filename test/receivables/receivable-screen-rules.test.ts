// The wording of the receivable screens: status words, method labels, row lines and the payment sheet's rules.
import { describe, expect, it } from "vitest";
import {
  emptyReceivablesText,
  listTitle,
  paymentAmountLine,
  paymentDoneText,
  paymentSaveEnabled,
  receivableRowAmount,
  receivableRowSubtitle,
  receivableStatusWord,
  showsOutlet,
} from "../../src/receivables/screens/receivable-screen-rules.ts";
import { paymentMethodLabel as receivableMethodLabel } from "../../src/core/payment-methods.ts";

describe("receivable screen wording", () => {
  it("names statuses and methods, an unknown code as stored", () => {
    expect(["OPEN", "PAID", "CANCELLED", "DISPUTED"].map(receivableStatusWord)).toEqual([
      "Belum lunas",
      "Lunas",
      "Dibatalkan",
      "DISPUTED",
    ]);
    expect(["CASH", "CARD", "QRIS_STATIC", "STORE_CREDIT", "GIFT_CARD", "PPH23"].map(receivableMethodLabel)).toEqual([
      "Tunai",
      "Kartu / EDC",
      "QRIS (statis)",
      "Saldo pelanggan",
      "Gift card",
      "PPH23",
    ]);
    // Only the OPEN list can say that nothing is unpaid; the PAID list falls back to the neutral
    // sentence.
    expect([emptyReceivablesText("OPEN"), emptyReceivablesText("PAID")]).toEqual([
      "Tidak ada piutang yang belum lunas.",
      "Tidak ada piutang di daftar ini.",
    ]);
  });

  it("shows the rest of an open row and the full amount of a closed one, and the outlet only where the list spans outlets", () => {
    // An open row shows what is still to be paid, 150.000 − 50.000. The same sum on a paid row
    // would give 0, so a closed row shows its full amount instead.
    expect(receivableRowAmount({ status: "OPEN", amount: 150_000, paid_amount: 50_000 })).toBe(100_000);
    expect(receivableRowAmount({ status: "PAID", amount: 150_000, paid_amount: 150_000 })).toBe(150_000);
    const row = { number: "PTG-1", sale_number: "TRX-9", branch_name: "Cabang Depok", status_label: "Lewat 3 hari" };
    expect(receivableRowSubtitle(row, true)).toBe("PTG-1 · TRX-9 · Cabang Depok · Lewat 3 hari");
    // A missing sale number disappears together with its separator, leaving no empty slot between
    // the dots.
    expect(receivableRowSubtitle({ ...row, sale_number: null }, false)).toBe("PTG-1 · Lewat 3 hari");
    // The columns are several stores, outlet choice, search text and expected result. A search
    // counts only after trimming: "  budi " widens the default view to all outlets, while three
    // spaces do not. With a single store the outlet stays hidden even for "ALL".
    const cases: [boolean, string | null, string, boolean][] = [
      [true, "ALL", "", true],
      [true, null, "  budi ", true],
      [true, null, "   ", false],
      [true, "loc-2", "", false],
      [false, "ALL", "budi", false],
    ];
    for (const [several, branch, search, shown] of cases) expect(showsOutlet(several, branch, search)).toBe(shown);
    expect([listTitle(true, true), listTitle(true, false), listTitle(false, true)]).toEqual([
      "Piutang",
      "Piutang pelanggan",
      "Piutang pelanggan",
    ]);
  });

  it("guards the payment amount against the rest", () => {
    const rest = 100_000;
    // The columns are the amount, the line below it and whether saving is allowed. Paying exactly
    // the rest gives no line yet can be saved, while 0 gives no line and cannot, so an empty line
    // alone says nothing about the button.
    const cases: [number, string, boolean][] = [
      [0, "", false],
      [1, "Sisa setelah ini Rp99.999", true],
      [40_000, "Sisa setelah ini Rp60.000", true],
      [rest, "", true],
      [rest + 1, "Melebihi sisa piutang", false],
    ];
    for (const [amount, line, enabled] of cases) {
      expect([paymentAmountLine(amount, rest), paymentSaveEnabled(amount, rest, false)], String(amount)).toEqual([line, enabled]);
    }
    // The third argument blocks saving even for an amount that is otherwise accepted.
    expect(paymentSaveEnabled(rest, rest, true)).toBe(false);
    expect(paymentDoneText({ status: "OPEN", remaining: 60_000 })).toBe("Pembayaran dicatat · sisa Rp60.000");
    expect(paymentDoneText({ status: "PAID", remaining: 0 })).toBe("Piutang lunas");
  });
});
