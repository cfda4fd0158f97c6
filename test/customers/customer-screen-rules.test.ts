/*
 * Checks, with tables of inputs and expected results, the plain functions that supply starting
 * values and display text for customers. Nothing is stored or rendered: each function gets its
 * arguments, including today's date, and its return value is compared. The expected texts are
 * Indonesian, so a wording change must be made here too.
 */
import { describe, expect, it } from "vitest";
import {
  birthDateStart,
  customerRowSubtitle,
  emptyListText,
  formStartValues,
  isPickableBirthDate,
  pickerStartValues,
  saleSecondLine,
  telUri,
} from "../../src/customers/screens/customer-screen-rules.ts";
import { paymentMethodLabel } from "../../src/core/payment-methods.ts";

describe("what the customer screens start from and show", () => {
  it("prefills the form and the picker's dialog from the search text", () => {
    // Each row holds the search text, the form's values and the picker's values. The two differ on
    // mixed text: "Budi 2" leaves the form blank but becomes the picker's name. They also differ
    // on outer spaces, which only the picker trims, and on "+ -", which has no digit, so the
    // picker doesn't take it as a phone.
    const cases: [string, { name: string; phone: string }, { name: string; phone: string }][] = [
      ["0812 3456-7890", { name: "", phone: "0812 3456-7890" }, { name: "", phone: "0812 3456-7890" }],
      ["+62812", { name: "", phone: "+62812" }, { name: "", phone: "+62812" }],
      ["Budi", { name: "Budi", phone: "" }, { name: "Budi", phone: "" }],
      ["Budi 2", { name: "", phone: "" }, { name: "Budi 2", phone: "" }],
      ["  Rina  ", { name: "  Rina  ", phone: "" }, { name: "Rina", phone: "" }],
      ["+ -", { name: "+ -", phone: "+ -" }, { name: "+ -", phone: "" }],
      ["", { name: "", phone: "" }, { name: "", phone: "" }],
    ];
    for (const [query, form, picker] of cases) {
      expect(formStartValues(query), query).toEqual(form);
      expect(pickerStartValues(query), query).toEqual(picker);
    }
  });

  it("builds a row's subtitle from the parts that apply", () => {
    const base = { name: "Budi", phone: null, credit: 0, memberNo: null };
    // Parts keep a fixed order: member number, phone, balance, shared number. A balance of -500
    // adds nothing, just like 0.
    const cases: [Parameters<typeof customerRowSubtitle>[0], string | null, string][] = [
      [base, null, ""],
      [
        { ...base, phone: "0812", credit: 15000, memberNo: "M-7" },
        "Sinta",
        "M-7 · 0812 · saldo Rp15.000 · nomor sama dengan Sinta",
      ],
      [{ ...base, credit: -500 }, null, ""],
      [{ ...base, phone: "0812•••890" }, null, "0812•••890"],
    ];
    for (const [facts, same, text] of cases) expect(customerRowSubtitle(facts, same)).toBe(text);
    expect(emptyListText("")).toBe("Belum ada pelanggan.");
    expect(emptyListText("abc")).toBe('Tidak ada pelanggan "abc".');
  });

  it("keeps birth dates between 1900 and today, and starts the picker on a sound day", () => {
    const today = "2026-03-10";
    // Both ends count as valid. The date must also exist, so 29 February passes in 2024 and fails
    // in 2023.
    const pickable: [string, boolean][] = [
      ["1900-01-01", true],
      ["1899-12-31", false],
      ["2026-03-10", true],
      ["2026-03-11", false],
      ["2023-02-29", false],
      ["2024-02-29", true],
      ["10-03-2026", false],
    ];
    for (const [text, ok] of pickable) expect(isPickableBirthDate(text, today), text).toBe(ok);
    expect(birthDateStart("1985-04-12", today)).toBe("1985-04-12");
    expect(birthDateStart(null, today)).toBe("1990-01-01");
    // A stored date outside the range is replaced by the default, not moved to the nearest limit.
    expect(birthDateStart("2030-01-01", today)).toBe("1990-01-01");
    expect(birthDateStart("1850-01-01", today)).toBe("1990-01-01");
    // When today lies before the 1990 default, today is used, so the start is never in the future.
    expect(birthDateStart(null, "1989-06-01")).toBe("1989-06-01");
  });

  it("dials only digits and the plus sign, and labels a sale's second line", () => {
    expect(telUri("+62 812-3456 (rumah)")).toBe("tel:+628123456");
    expect(paymentMethodLabel("QRIS_STATIC")).toBe("QRIS (statis)");
    // An unknown code comes back unchanged, so such a sale still shows something.
    expect(paymentMethodLabel("VOUCHER_X")).toBe("VOUCHER_X");
    // CASH appears twice here but its label must be printed once, at its first position.
    const sale = {
      status: "VOIDED",
      locationName: "Depok",
      mergedFromName: "Budi Lama",
      methods: ["CASH", "CARD", "CASH"],
      refundedTotal: 5000,
      dueAmount: 2000,
    };
    expect(saleSecondLine(sale, "3 Mar 10:00", paymentMethodLabel)).toBe(
      "3 Mar 10:00 · Depok · atas nama Budi Lama · Tunai + Kartu / EDC · dibatalkan · diretur Rp5.000 · sisa Rp2.000",
    );
    // With nulls, zeros, no methods and a completed status, only the time remains, with no stray
    // separators.
    expect(
      saleSecondLine(
        { ...sale, status: "COMPLETED", locationName: null, mergedFromName: null, methods: [], refundedTotal: 0, dueAmount: 0 },
        "3 Mar",
        paymentMethodLabel,
      ),
    ).toBe("3 Mar");
  });
});
