/*
 * Checks the Indonesian wording built from drawer amounts, with no store behind it: plain numbers
 * go in and an exact string comes out. The preview for a typed count is compared with what the
 * booking function itself returns, while the shift close, the drawer card and the money line are
 * compared with literal texts.
 */
import { describe, expect, it } from "vitest";
import { evaluateDrawerCount } from "../../src/cash/index.ts";
import { drawerCardLines, drawerCountPreview, shiftClosePreview } from "../../src/cash/screens/drawer-texts.ts";
import { drawerMoneyLine } from "../../src/cash/drawer-money-line.ts";

describe("the drawer screens' worded figures", () => {
  it("words a typed count exactly as the booked count is worded", () => {
    // A shortage, an exact count, cash where 0 was expected and an emptied drawer: both directions
    // of a difference and both zero ends.
    for (const [expected, counted] of [
      [150_000, 140_000],
      [150_000, 150_000],
      [0, 25_500],
      [50_000, 0],
    ]) {
      const booked = evaluateDrawerCount(expected, counted, "Kasir Dewi");
      expect(drawerCountPreview(expected, counted, "Kasir Dewi")).toEqual({ text: booked.text, even: booked.diff === 0 });
    }
  });

  it("words a shift close's difference and an earlier drawer's lines", () => {
    expect(shiftClosePreview(150_000, 140_000).text).toBe("Selisih kurang Rp10.000");
    expect(shiftClosePreview(150_000, 150_000)).toEqual({ text: "Pas, tidak ada selisih", even: true });
    const base = { openingCash: 75_000, moneyIn: 20_000, moneyOut: 15_000, countDiffIn: 0, countDiffOut: 5000, isOpen: false };
    expect(drawerCardLines({ ...base, lastCountLabel: "10 Mar 2024, 10.00" })).toEqual([
      "Sisa kemarin Rp75.000 · masuk Rp20.000 · keluar Rp15.000",
      "Selisih -Rp5.000 · dihitung",
    ]);
    // Without a count label the second line drops the 5.000 difference still present in base.
    expect(drawerCardLines({ ...base, lastCountLabel: null, isOpen: true })[1]).toBe("Tidak dihitung · masih terbuka");
  });

  const day = { openingCash: 0, moneyOut: 0, countDiffIn: 0, countDiffOut: 0 };
  // The sales get brackets with their own sum when they explain just part of the money in: 50.000
  // of 875.000.
  it.each([
    [
      "only couriers' hand-ins and package cash",
      { moneyIn: 875_000, cashSaleCount: 0, cashSales: 0 },
      "Hari ini: masuk Rp875.000",
    ],
    ["only cash sales", { moneyIn: 75_000, cashSaleCount: 3, cashSales: 75_000 }, "Hari ini: masuk Rp75.000 dari 3 transaksi"],
    [
      "cash sales and other money",
      { moneyIn: 875_000, cashSaleCount: 2, cashSales: 50_000 },
      "Hari ini: masuk Rp875.000 (2 transaksi tunai Rp50.000)",
    ],
  ])("names the money in of a day with %s", (_case, money, line) => {
    expect(drawerMoneyLine({ ...day, ...money })).toBe(line);
  });
});
