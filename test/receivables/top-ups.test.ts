/*
 * Checks that topping up a customer's credit books the same money consistently in the credit rows,
 * the account transactions, the cash drawer and the audit log. Tests that call the service start
 * from a fresh store, run one or more top-ups, then query the tables directly, so they don't rely
 * on the service's answer alone. Refusals and repeats are checked through row counts, because a
 * thrown error by itself would not show that the tables stayed untouched. The remaining cases
 * cover preset parsing, the printed receipt and the switch that turns the finance module on or
 * off.
 */
import { describe, expect, it } from "vitest";
import { nowIso, writeSetting, type StoreDatabase } from "../../src/core/index.ts";
import type { ServiceContext } from "../../src/access/index.ts";
import { openShift, writeCashSettings } from "../../src/cash/index.ts";
import { CustomerCreditService } from "../../src/customers/index.ts";
import { buildTopUpReceipt } from "../../src/receivables/index.ts";
import {
  TopUpProduct,
  TopUpService,
  financeModuleKey,
  isFinanceEnabled,
  type TopUpRequest,
} from "../../src/receivables/index.ts";
import { auditRows, newStore } from "../setup/store-fixture.ts";
import { addCustomer, userWithPermissions } from "./fixtures.ts";

/**
 * The first three entries are well formed, and "p50" leaves out active to exercise its default of
 * true. Each of the others breaks one rule: a price given as text, no name, a price of 0, a
 * negative price, or a value below the price. In "minus" the value still exceeds the price, so
 * only the check on the price itself can reject it.
 */
const PRODUCTS = {
  products: [
    { id: "p100", name: "Paket 100rb", value: 110_000, price: 100_000, active: true },
    { id: "p50", name: "Paket 50rb", value: 50_000, price: 50_000 },
    { id: "off", name: "Lama", value: 20_000, price: 10_000, active: false },
    { id: "bad", name: "Rusak", value: 20_000, price: "10000" },
    { id: "noname", value: 20_000, price: 10_000 },
    { id: "zero", name: "Gratis", value: 5_000, price: 0 },
    { id: "minus", name: "Minus", value: 10_000, price: -20_000 },
    { id: "loss", name: "Rugi", value: 40_000, price: 50_000 },
  ],
};

/**
 * Each call builds a new store, so balances and row counts start afresh in the test that calls it.
 * The presets have to be written as a setting because the service looks them up by id from there.
 */
function setup() {
  const store = newStore();
  writeSetting(store.db, "credit.topups", PRODUCTS, nowIso());
  const customerId = addCustomer(store.db, { name: "Bu Ani" });
  return { ...store, customerId };
}

/**
 * Shared by the tests of this file and not reset between them, so two calls of number() don't
 * return the same value. That matters because a top-up number seen before is answered as a repeat
 * instead of being booked.
 */
let seq = 0;
/**
 * The first result is "tu-test-0001", 12 characters long. This stays inside the accepted length,
 * as 7 and 41 characters are both refused further down.
 */
function number(): string {
  seq += 1;
  return `tu-test-${String(seq).padStart(4, "0")}`;
}

/**
 * A snapshot of everything a top-up may write, meant to be compared before and after a call. Audit
 * rows are counted for the TOPUP action only, so entries logged for other actions don't disturb
 * the comparison.
 */
function written(db: StoreDatabase) {
  // A table name can't be bound as an SQL parameter, so it is put into the text; pass literals
  // only. The count query returns one row even for an empty table, which is why the result is
  // taken as non-null.
  const n = (table: string) => db.queryOne<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)!.n;
  return {
    credits: n("customer_credits"),
    transactions: n("account_transactions"),
    movements: n("cash_movements"),
    audits: db.queryOne<{ n: number }>("SELECT count(*) AS n FROM audit_logs WHERE action = 'TOPUP'")!.n,
  };
}

describe("top-up presets", () => {
  it("keeps well-formed entries in order, active unless false", () => {
    const s = setup();
    // Five of the eight stored entries disappear without an error, so one bad entry doesn't cost
    // the user the good ones. An inactive preset is still listed; it is refused only when a top-up
    // tries to use it.
    expect(TopUpService.presets(s.owner).map((p) => p.toJson())).toEqual([
      { id: "p100", name: "Paket 100rb", value: 110_000, price: 100_000, active: true },
      { id: "p50", name: "Paket 50rb", value: 50_000, price: 50_000, active: true },
      { id: "off", name: "Lama", value: 20_000, price: 10_000, active: false },
    ]);
  });

  // The rows fail at successively deeper levels: not an object, no products, products that are not
  // a list, and finally a list of bad entries. In that last row one entry fails only for its
  // numeric id and another only for its fractional value of 1.5, since amounts must be whole.
  it.each([
    null,
    5,
    "x",
    [],
    {},
    { products: "x" },
    { products: [1, null, { id: 1, name: "a", value: 1, price: 1 }, { id: "a", name: "b", value: 1.5, price: 1 }] },
  ])("%j gives no presets", (value) => {
    expect(TopUpService.parseProducts(value)).toEqual([]);
  });

  it("gives an empty list when the setting is missing", () => {
    const s = newStore();
    expect(TopUpService.presets(s.owner)).toEqual([]);
    // Value 2 and price 1 differ on purpose here: swapping those two constructor arguments would
    // change the JSON.
    expect(new TopUpProduct("a", "b", 2, 1, false).toJson()).toEqual({ id: "a", name: "b", value: 2, price: 1, active: false });
  });
});

describe("TopUpService.topUp amounts and bonus", () => {
  it("books a preset with a bonus as two credit rows with one time, and reads it back", () => {
    const s = setup();
    const n = number();
    // Both presetId and amount are given. An amount of 5 would be refused as below the minimum, so
    // success shows that the preset decides and the amount is ignored.
    const result = TopUpService.topUp(s.owner, {
      customerId: s.customerId,
      number: n,
      method: "TRANSFER",
      presetId: "p100",
      amount: 5,
    });
    // The amount is the full credit, not the money paid: price 100,000 plus bonus 10,000 gives
    // 110,000. The balance equals it because this customer had no credit before.
    expect(result).toEqual({ number: n, amount: 110_000, bonus: 10_000, balance: 110_000 });
    // Sorting by kind puts BONUS before TOPUP. Both rows carry the same time, so sorting by time
    // would leave their order open.
    const credits = s.db.queryAll("SELECT kind, amount, note, at, ref_type, ref_id FROM customer_credits ORDER BY kind");
    expect(credits.map((c) => [c.kind, c.amount, c.note, c.ref_type, c.ref_id])).toEqual([
      ["BONUS", 10_000, "Bonus Paket 100rb", "customer_credit", n],
      ["TOPUP", 100_000, "Paket 100rb", "customer_credit", n],
    ]);
    expect(credits[0].at).toBe(credits[1].at);
    // The receiving account gets the 100,000 actually paid. The bonus is credit given away, so it
    // must not appear as income here.
    const tx = s.db.queryOne("SELECT direction, category, amount, note, ref_type, ref_id, user_id FROM account_transactions");
    expect(tx).toEqual({
      direction: "IN",
      category: "OTHER_IN",
      amount: 100_000,
      note: "Top up saldo Bu Ani (Paket 100rb)",
      ref_type: "customer_credit",
      ref_id: n,
      user_id: s.ownerId,
    });
    // Reading back folds the two credit rows into one record joined by the number. The single note
    // it reports is the one from the BONUS row, although the TOPUP row has its own.
    const detail = TopUpService.history(s.owner, n);
    expect(detail).toMatchObject({
      refId: n,
      customerId: s.customerId,
      topUpAmount: 100_000,
      bonusAmount: 10_000,
      note: "Bonus Paket 100rb",
      userId: s.ownerId,
    });
    expect(detail.accountId).not.toBeNull();
    const [audit] = auditRows(s.db, "TOPUP");
    expect(audit).toMatchObject({ entity: "customer_credits", entity_id: s.customerId });
    // The JSON is parsed before comparing, so the order of its keys doesn't matter.
    expect(JSON.parse(String(audit.after_json))).toEqual({
      id: n,
      value: 110_000,
      price: 100_000,
      bonus: 10_000,
      method: "TRANSFER",
      balance: 110_000,
    });
    // A transfer doesn't touch the drawer, so no cash movement may exist.
    expect(s.db.queryOne<{ n: number }>("SELECT count(*) AS n FROM cash_movements")!.n).toBe(0);
  });

  // Both limits are inclusive: 1,000 and 100,000,000 pass, while 999 and 100,000,001 are among the
  // refusals below. The preset "p50" has a value equal to its price, which leaves a bonus of 0.
  it.each([
    { name: "entered 1000", request: { amount: 1_000 }, credited: 1_000 },
    { name: "entered 100000000", request: { amount: 100_000_000 }, credited: 100_000_000 },
    { name: "preset without bonus", request: { presetId: "p50" }, credited: 50_000 },
  ])("accepts $name", ({ request, credited }) => {
    const s = setup();
    const result = TopUpService.topUp(s.owner, { customerId: s.customerId, number: number(), method: "QRIS_STATIC", ...request });
    expect(result).toMatchObject({ amount: credited, bonus: 0, balance: credited });
    // With a bonus of 0 there must be no BONUS row at all, rather than one with amount 0.
    expect(s.db.queryAll("SELECT kind FROM customer_credits")).toEqual([{ kind: "TOPUP" }]);
  });

  it("tops up a customer whose balance two devices' spending left below 0", () => {
    const s = setup();
    const at = nowIso();
    // The row is inserted directly to put the balance at -3,000 without passing through any
    // spending check. Adding 2,000 then gives -1,000: a top-up is accepted even when it doesn't
    // bring the balance back to 0.
    s.db.insert("customer_credits", {
      id: "cc-minus",
      customer_id: s.customerId,
      at,
      amount: -3_000,
      kind: "PAYMENT",
      created_at: at,
    });
    const result = TopUpService.topUp(s.owner, { customerId: s.customerId, number: number(), method: "TRANSFER", amount: 2_000 });
    expect(result).toMatchObject({ amount: 2_000, bonus: 0, balance: -1_000 });
    expect(CustomerCreditService.balance(s.owner, s.customerId)).toBe(-1_000);
  });

  // The request holds only what differs from a valid default request. ctx is a function because
  // the user has to be created in the store of the running test, which doesn't exist yet when this
  // table is built.
  type Refusal = {
    name: string;
    request: Partial<TopUpRequest>;
    code: string;
    message: string;
    ctx?: (s: ReturnType<typeof setup>) => ServiceContext;
  };
  // Preset cases leave the default amount of 20,000 in place. Their refusal therefore also shows
  // that an unusable preset doesn't fall back to the entered amount.
  const refusals: Refusal[] = [
    { name: "999", request: { amount: 999 }, code: "INVALID", message: "Nominal top up minimal Rp1.000" },
    { name: "no amount", request: { amount: null }, code: "INVALID", message: "Nominal top up minimal Rp1.000" },
    { name: "one rupiah too many", request: { amount: 100_000_001 }, code: "INVALID", message: "Nominal top up terlalu besar" },
    {
      name: "inactive preset",
      request: { presetId: "off" },
      code: "INVALID",
      message: "Produk top up tidak ditemukan atau nonaktif",
    },
    {
      name: "unknown preset",
      request: { presetId: "gone" },
      code: "INVALID",
      message: "Produk top up tidak ditemukan atau nonaktif",
    },
    {
      name: "malformed preset",
      request: { presetId: "bad" },
      code: "INVALID",
      message: "Produk top up tidak ditemukan atau nonaktif",
    },
    // presets out of range come by sync like any other: they are not offered and cannot be used
    ...[
      ["preset priced 0", "zero"],
      ["preset with a negative price", "minus"],
      ["preset worth less than its price", "loss"],
    ].map(([name, presetId]) => ({
      name,
      request: { presetId },
      code: "INVALID",
      message: "Produk top up tidak ditemukan atau nonaktif",
    })),
    { name: "7-character number", request: { number: "tu-1234" }, code: "INVALID", message: "Nomor top up tidak valid" },
    { name: "41-character number", request: { number: "t".repeat(41) }, code: "INVALID", message: "Nomor top up tidak valid" },
    {
      name: "unknown method",
      request: { method: "STORE_CREDIT" },
      code: "INVALID",
      message: "Metode pembayaran top up tidak valid",
    },
    { name: "missing customer", request: { customerId: "nobody" }, code: "NOT_FOUND", message: "Pelanggan tidak ditemukan" },
    {
      name: "no customers.view",
      request: {},
      code: "FORBIDDEN",
      message: "Anda tidak memiliki akses untuk tindakan ini",
      // Either right alone is not enough. The message tells which one is lacking: without
      // customers.view it is the general one, without sales.checkout it speaks of the cashier
      // right.
      ctx: (s) => userWithPermissions(s.db, ["sales.checkout"]),
    },
    {
      name: "no sales.checkout",
      request: {},
      code: "FORBIDDEN",
      message: "Top up saldo memerlukan hak transaksi kasir",
      ctx: (s) => userWithPermissions(s.db, ["customers.view"]),
    },
  ];
  it.each(refusals)("refuses $name and writes nothing", (c) => {
    const s = setup();
    const ctx = c.ctx?.(s) ?? s.owner;
    // The case's fields are spread last so that they override the defaults, including an amount of
    // null.
    expect(() =>
      TopUpService.topUp(ctx, { customerId: s.customerId, number: number(), method: "TRANSFER", amount: 20_000, ...c.request }),
    ).toThrow(expect.objectContaining({ code: c.code, message: c.message }));
    expect(written(s.db)).toEqual({ credits: 0, transactions: 0, movements: 0, audits: 0 });
  });

  it("refuses a deleted customer", () => {
    const s = setup();
    // The row stays in the table and only gets a deletion time, yet the answer is the same as for
    // an unknown customer.
    s.db.execute("UPDATE customers SET deleted_at = ? WHERE id = ?", [nowIso(), s.customerId]);
    expect(() =>
      TopUpService.topUp(s.owner, { customerId: s.customerId, number: number(), method: "TRANSFER", amount: 5_000 }),
    ).toThrow("Pelanggan tidak ditemukan");
  });
});

describe("TopUpService.topUp repeats", () => {
  it("answers the same number a second time with what the first call answered, writing nothing", () => {
    const s = setup();
    const n = number();
    const first = TopUpService.topUp(s.owner, { customerId: s.customerId, number: n, method: "TRANSFER", presetId: "p100" });
    expect(first).toEqual({ number: n, amount: 110_000, bonus: 10_000, balance: 110_000 });
    // Spending 30,000 lowers the current balance to 80,000. The repeat must still answer 110,000,
    // so its balance has to be the one after the first top-up and not today's.
    CustomerCreditService.post(s.owner, -30_000, s.customerId, "PAYMENT", null);
    const before = written(s.db);
    // The method and amount differ from the first call on purpose. For the same customer the
    // number alone identifies the top-up, so these new values are neither compared nor booked.
    const again = TopUpService.topUp(s.owner, { customerId: s.customerId, number: n, method: "CASH", amount: 2_000 });
    expect(again).toEqual(first);
    expect(written(s.db)).toEqual(before);
  });

  it("refuses the number for another customer", () => {
    const s = setup();
    const n = number();
    TopUpService.topUp(s.owner, { customerId: s.customerId, number: n, method: "TRANSFER", amount: 5_000 });
    const other = addCustomer(s.db, { name: "Pak Budi" });
    // Taken after the second customer is added, so the comparison covers the refused call alone.
    // That call repeats the amount and method, leaving the customer as the only difference.
    const before = written(s.db);
    expect(() => TopUpService.topUp(s.owner, { customerId: other, number: n, method: "TRANSFER", amount: 5_000 })).toThrow(
      expect.objectContaining({ code: "INVALID", message: "Nomor top up sudah dipakai" }),
    );
    expect(written(s.db)).toEqual(before);
  });

  it("credits a merged customer's root, names the given customer in the audit, and repeats for it", () => {
    const s = setup();
    const root = addCustomer(s.db, { name: "Bu Ani (utama)" });
    // From here on the given customer points to the root. The credit must land on the root, while
    // the audit entry keeps the id the caller passed in.
    s.db.execute("UPDATE customers SET merged_into = ? WHERE id = ?", [root, s.customerId]);
    const n = number();
    const first = TopUpService.topUp(s.owner, { customerId: s.customerId, number: n, method: "TRANSFER", amount: 7_000 });
    expect(s.db.queryAll("SELECT customer_id FROM customer_credits")).toEqual([{ customer_id: root }]);
    expect(auditRows(s.db, "TOPUP")[0].entity_id).toBe(s.customerId);
    // The stored credit row names the root, not the given customer. The repeat must follow the
    // merge before comparing owners, or this would be refused as a number used by someone else.
    expect(TopUpService.topUp(s.owner, { customerId: s.customerId, number: n, method: "TRANSFER", amount: 7_000 })).toEqual(
      first,
    );
  });

  it("fails to read back a number without rows", () => {
    const s = setup();
    expect(() => TopUpService.history(s.owner, "tu-never-used")).toThrow(
      expect.objectContaining({ code: "NOT_FOUND", message: "Top up tidak ditemukan" }),
    );
  });
});

describe("TopUpService.topUp receiving account", () => {
  it("needs an open shift for cash in the shift mode", () => {
    const s = setup();
    // No shift is opened in this mode, so cash has no drawer session to go into and the top-up is
    // refused before anything stays written.
    writeCashSettings(s.db, { mode: "SHIFT" });
    expect(() =>
      TopUpService.topUp(s.owner, { customerId: s.customerId, number: number(), method: "CASH", amount: 5_000 }),
    ).toThrow(
      expect.objectContaining({ code: "SHIFT_REQUIRED", message: "Buka shift terlebih dahulu untuk menerima top up tunai" }),
    );
    expect(written(s.db)).toEqual({ credits: 0, transactions: 0, movements: 0, audits: 0 });
  });

  it("books no cash out of the drawer for a synced preset with a negative price", () => {
    const s = setup();
    // NO_SHIFT mode keeps the missing shift from being the reason for the refusal. The earlier
    // credit of 50,000 gives a balance in which a wrongly booked preset would show.
    writeCashSettings(s.db, { mode: "NO_SHIFT" });
    CustomerCreditService.post(s.owner, 50_000, s.customerId, "TOPUP", null);
    const before = written(s.db);
    expect(() =>
      TopUpService.topUp(s.owner, { customerId: s.customerId, number: number(), method: "CASH", presetId: "minus" }),
    ).toThrow(expect.objectContaining({ code: "INVALID", message: "Produk top up tidak ditemukan atau nonaktif" }));
    expect(written(s.db)).toEqual(before);
    expect(CustomerCreditService.balance(s.owner, s.customerId)).toBe(50_000);
  });

  it.each([
    { mode: "SHIFT", manual: true },
    { mode: "NO_SHIFT", manual: false },
  ])("books cash into the drawer and its account in the $mode mode", ({ mode, manual }) => {
    const s = setup();
    writeCashSettings(s.db, { mode });
    // In SHIFT mode the test opens the shift itself and expects the movement to carry its id. In
    // NO_SHIFT mode it opens none, and afterwards exactly one open shift must exist.
    const shift = manual ? openShift(s.owner, 0) : null;
    const n = number();
    TopUpService.topUp(s.owner, { customerId: s.customerId, number: n, method: "CASH", amount: 15_000 });
    const movement = s.db.queryOne<{ shift_id: string; type: string; amount: number; reason: string }>(
      "SELECT shift_id, type, amount, reason FROM cash_movements",
    );
    // Without a preset the reason ends at the customer's name; a preset would add its name in
    // brackets.
    expect(movement).toMatchObject({ type: "IN", amount: 15_000, reason: "Top up saldo Bu Ani" });
    if (shift !== null) expect(movement!.shift_id).toBe(shift.id);
    else expect(s.db.queryOne<{ n: number }>("SELECT count(*) AS n FROM shifts WHERE status = 'OPEN'")!.n).toBe(1);
    // The account transaction is found through the top-up number, then joined to its account to
    // prove that the cash went to the drawer account.
    const account = s.db.queryOne<{ type: string }>(
      "SELECT a.type FROM account_transactions t JOIN cash_accounts a ON a.id = t.account_id WHERE t.ref_id = ?",
      [n],
    );
    expect(account!.type).toBe("CASH_DRAWER");
  });

  it("refuses a non-cash method with no bank account and leaves nothing behind", () => {
    const s = setup();
    // With the BANK accounts gone, EWALLET has no account to receive the money. The credit must
    // not be kept either, or the customer would hold a balance with no matching income.
    s.db.execute("DELETE FROM cash_accounts WHERE type = 'BANK'");
    expect(() =>
      TopUpService.topUp(s.owner, { customerId: s.customerId, number: number(), method: "EWALLET", amount: 5_000 }),
    ).toThrow(expect.objectContaining({ code: "SETUP_REQUIRED", message: "Akun kas untuk metode EWALLET belum diatur" }));
    expect(written(s.db)).toEqual({ credits: 0, transactions: 0, movements: 0, audits: 0 });
  });

  it("prints a receipt of the booked top-up", () => {
    const s = setup();
    // A distinctive name makes it possible to tell that the receipt prints the account that
    // received the money.
    s.db.execute("UPDATE cash_accounts SET name = 'Rekening BCA' WHERE type = 'BANK'");
    const n = number();
    TopUpService.topUp(s.owner, { customerId: s.customerId, number: n, method: "TRANSFER", presetId: "p100" });
    const text = buildTopUpReceipt(s.owner, n, 32)
      .map((l) => l.text)
      .join("\n");
    expect(text).toContain("TOP UP SALDO");
    expect(text).toMatch(/Dibayar\s+100\.000/);
    expect(text).toContain("Rekening BCA");
    expect(text).toMatch(/Bonus saldo\s+10\.000/);
    expect(text).toMatch(/Saldo sekarang\s+110\.000/);
  });
});

describe("finance module switch", () => {
  it.each([
    { row: null, want: true },
    { row: 1, want: true },
    { row: 0, want: false },
  ])("module_flags enabled $row gives $want", ({ row, want }) => {
    const s = newStore();
    // Any existing row is removed first, so the null case really has no row and the insert can't
    // collide on the key. A missing row counts as enabled; only a stored 0 switches the module
    // off.
    s.db.execute("DELETE FROM module_flags WHERE key = ?", [financeModuleKey]);
    if (row !== null) s.db.insert("module_flags", { key: financeModuleKey, enabled: row, updated_at: nowIso() });
    expect(isFinanceEnabled(s.owner)).toBe(want);
  });
});
