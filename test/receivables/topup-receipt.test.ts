/*
 * Checks how a stored top-up is read back and laid out as a receipt. The rows are mostly inserted
 * directly instead of being booked through the service, which lets a test fix the time and create
 * states such as a missing customer or account. The receipt is compared line by line, so order,
 * emphasis and left-out lines all count. The closing tests cover the short text shown after a
 * top-up.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { newRowId, nowIso } from "../../src/core/index.ts";
import { TopUpService, buildTopUpReceipt, topUpDoneText } from "../../src/receivables/index.ts";
import {
  DIV,
  W,
  addCredit,
  addCustomer,
  centre,
  docStore,
  left,
  row,
  setProfile,
  texts,
  useJakartaTime,
  type DocStore,
} from "../printing/document-fixture.ts";

// The expected date and time are local ones, so the zone must be fixed for the results to be the
// same on each machine.
useJakartaTime();

/**
 * Seven hours ahead in Jakarta this is 08:07 on the same day, which is what the receipts print.
 * The seconds are not shown.
 */
const AT = "2026-03-05T01:07:09.000Z";

let s: DocStore;
let budi: string;
// Each test gets its own store and customer; the helpers below read both variables when they are
// called.
beforeEach(() => {
  s = docStore();
  budi = addCustomer(s.db, "Budi");
});

/**
 * Inserts what a booked top-up would leave behind. The amount is the money paid, without the
 * bonus; the account transaction is written only when an account id is given.
 */
function topUp(
  refId: string,
  amount: number,
  bonus: number,
  opts: { note?: string | null; userId?: string | null; accountId?: string | null } = {},
): void {
  // Leaving userId out means the owner, while an explicit null is kept as null. A plain ??
  // fallback would erase that difference, and the receipt without a cashier depends on it.
  const common = {
    refType: "customer_credit",
    refId,
    note: opts.note ?? null,
    userId: opts.userId === undefined ? s.ownerId : opts.userId,
  };
  addCredit(s.db, budi, amount, AT, { ...common, kind: "TOPUP" });
  if (bonus > 0) addCredit(s.db, budi, bonus, AT, { ...common, kind: "BONUS" });
  if (opts.accountId !== undefined && opts.accountId !== null) {
    s.db.insert("account_transactions", {
      id: newRowId(),
      account_id: opts.accountId,
      at: AT,
      direction: "IN",
      amount,
      category: "OTHER_IN",
      ref_type: "customer_credit",
      ref_id: refId,
      created_at: nowIso(),
    });
  }
}

function drawerAccount(): string {
  return s.db.queryOne<{ id: string }>("SELECT id FROM cash_accounts WHERE type = 'CASH_DRAWER'")!.id;
}

describe("TopUpService.history", () => {
  it("sums the TOPUP and BONUS rows of one reference and finds the receiving account", () => {
    topUp("tu-1", 100_000, 10_000, { note: "Titip Bu Ani", accountId: drawerAccount() });
    // A row of the same customer, time and kind but another reference. If it were summed too, the
    // top-up amount would be 105,000 instead of 100,000.
    addCredit(s.db, budi, 5_000, AT, { kind: "TOPUP", refType: "customer_credit", refId: "tu-other" });
    expect(TopUpService.history(s.owner, "tu-1")).toEqual({
      refId: "tu-1",
      customerId: budi,
      at: AT,
      userId: s.ownerId,
      note: "Titip Bu Ani",
      accountId: drawerAccount(),
      topUpAmount: 100_000,
      bonusAmount: 10_000,
    });
  });

  it("is NOT_FOUND for a reference without credit rows", () => {
    expect(() => TopUpService.history(s.owner, "nope")).toThrow(
      expect.objectContaining({ code: "NOT_FOUND", message: "Top up tidak ditemukan" }),
    );
  });
});

describe("buildTopUpReceipt", () => {
  it("lays out a top-up with bonus, note and account, summing the balance up to the top-up only", () => {
    // The receipt header is filled in although it must not be printed; the exact comparison below
    // would fail if it were.
    setProfile(s.db, { address: "Jl. Melati 5", phone: "0812", receipt_header: "tidak dicetak", receipt_footer: "Terima kasih" });
    addCredit(s.db, budi, 15_000, "2026-03-01T00:00:00.000Z");
    topUp("tu-1", 100_000, 10_000, { note: "Titip Bu Ani", accountId: drawerAccount() });
    // One millisecond after the top-up, so it must not count. The balance is 15,000 + 100,000 +
    // 10,000 = 125,000; including this row would make it 195,000.
    addCredit(s.db, budi, 70_000, "2026-03-05T01:07:09.001Z");
    expect(buildTopUpReceipt(s.owner, "tu-1", W)).toEqual([
      centre("Dapur Bu Sri", true, true),
      centre("Jl. Melati 5"),
      centre("Telp. 0812"),
      centre("TOP UP SALDO", true),
      left(DIV),
      left(row("Tanggal", "05/03/2026 08:07")),
      left(row("Kasir", "Sri")),
      left(row("Pelanggan", "Budi")),
      left("Titip Bu Ani"),
      left(DIV),
      left(row("Dibayar", "100.000"), true),
      left(row("  Ke", "Laci Kasir")),
      left(row("Bonus saldo", "10.000")),
      left(row("Saldo masuk", "110.000")),
      left(DIV),
      left(row("Saldo sekarang", "125.000"), true),
      left(""),
      centre("Terima kasih"),
    ]);
  });

  it("leaves out bonus, account and note when there are none, and prints - for missing people", () => {
    setProfile(s.db, { receipt_footer: null });
    topUp("tu-2", 50_000, 0, { userId: null, accountId: null });
    // Foreign key checks are switched off so that the credit row can point to a customer that
    // doesn't exist. The name then prints as "-", while the balance is still summed from the row
    // itself.
    s.db.execute("PRAGMA foreign_keys = OFF");
    s.db.execute("UPDATE customer_credits SET customer_id = 'gone' WHERE ref_id = 'tu-2'");
    const t = texts(buildTopUpReceipt(s.owner, "tu-2", W));
    // An absent footer takes the blank line before it along, so the balance is the last line.
    expect(t).toEqual([
      "Dapur Bu Sri",
      "TOP UP SALDO",
      DIV,
      row("Tanggal", "05/03/2026 08:07"),
      row("Kasir", "-"),
      row("Pelanggan", "-"),
      DIV,
      row("Dibayar", "50.000"),
      row("Saldo masuk", "50.000"),
      DIV,
      row("Saldo sekarang", "50.000"),
    ]);
  });

  it("leaves out the account row when the account row is missing", () => {
    // Must come before the insert, which names an account that doesn't exist.
    s.db.execute("PRAGMA foreign_keys = OFF");
    topUp("tu-3", 20_000, 0, { accountId: "missing-account" });
    expect(texts(buildTopUpReceipt(s.owner, "tu-3", W)).some((x) => x.startsWith("  Ke"))).toBe(false);
  });

  it("refuses an unknown reference", () => {
    expect(() => buildTopUpReceipt(s.owner, "nope", W)).toThrow(expect.objectContaining({ code: "NOT_FOUND" }));
  });
});

describe("topUpDoneText", () => {
  // The credited amount already contains the bonus: 110,000 is 100,000 paid plus 10,000. The bonus
  // is only named in brackets, not added again.
  it("names the bonus only when there is one", () => {
    expect(topUpDoneText({ credited: 110_000, bonus: 10_000, balanceAfter: 125_000 })).toBe(
      "Saldo masuk Rp110.000 (bonus Rp10.000).\nSaldo sekarang Rp125.000.",
    );
    expect(topUpDoneText({ credited: 50_000, bonus: 0, balanceAfter: 50_000 })).toBe(
      "Saldo masuk Rp50.000.\nSaldo sekarang Rp50.000.",
    );
  });
});
