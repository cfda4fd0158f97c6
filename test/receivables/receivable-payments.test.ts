/*
 * Checks paying off a receivable and what each payment leaves in the store: the receivable's paid
 * sum, the linked sale's due amount and status, the cash or bank transaction and the audit entry.
 * The tests build a new store with one unpaid sale and its receivable, post payments through the
 * receivables module, then read the tables directly with SQL. Refusals are checked twice, by the
 * error's code and message and by totals taken before and after, so a half-written payment would
 * show. The remaining tests cover how a sale's status is put right after a pull and which payment
 * methods are offered.
 */
import { describe, expect, it } from "vitest";
import { ManualClock, nowIso, systemClock, type StoreDatabase } from "../../src/core/index.ts";
import { writeCashSettings } from "../../src/cash/index.ts";
import {
  enabledPaymentMethods,
  postReceivablePayment,
  reconcileReceivablePayments,
  recordReceivablePayment,
  syncSalePaymentStatus,
} from "../../src/receivables/index.ts";
import { auditRows, contextFor, mainOutletId, newStore } from "../setup/store-fixture.ts";
import { addCashAccount, addCustomer, addReceivable, addSale, userWithPermissions } from "./fixtures.ts";

/**
 * Gives each test its own store, so queries without a WHERE clause can count on finding just that
 * test's payments. The sale and its receivable both stand at 100,000, which the expected
 * remainders are worked out from.
 */
function setup() {
  const store = newStore();
  const customerId = addCustomer(store.db, { name: "Bu Ani" });
  const saleId = addSale(store.db, { grandTotal: 100_000, locationId: mainOutletId(store.db) });
  const receivableId = addReceivable(store.db, { customerId, saleId, amount: 100_000 });
  // Brings the sale in line with its receivable before any payment; the tests start from a due
  // amount of 100,000 and the status UNPAID.
  syncSalePaymentStatus(store.db, saleId);
  return { ...store, customerId, saleId, receivableId };
}

function saleState(db: StoreDatabase, saleId: string) {
  return db.queryOne<{ due_amount: number; payment_status: string }>(
    "SELECT due_amount, payment_status FROM sales WHERE id = ?",
    [saleId],
  );
}

/**
 * Totals over the whole store, compared before and after a refused call. The paid sum catches a
 * receivable that was changed without a payment row; coalesce turns the NULL that SQL gives for a
 * sum over no rows into 0.
 */
function counts(db: StoreDatabase) {
  const n = (sql: string) => db.queryOne<{ n: number }>(sql)!.n;
  return {
    payments: n("SELECT count(*) AS n FROM receivable_payments"),
    transactions: n("SELECT count(*) AS n FROM account_transactions"),
    audits: n("SELECT count(*) AS n FROM audit_logs WHERE action = 'PAYMENT'"),
    paid: n("SELECT coalesce(sum(paid_amount), 0) AS n FROM receivables"),
  };
}

describe("postReceivablePayment amounts and status", () => {
  it.each([
    {
      name: "one partial payment",
      pays: [40_000],
      remaining: 60_000,
      status: "OPEN",
      sale: { due_amount: 60_000, payment_status: "PARTIAL" },
    },
    {
      name: "partial then the rest",
      pays: [40_000, 60_000],
      remaining: 0,
      status: "PAID",
      sale: { due_amount: 0, payment_status: "PAID" },
    },
    {
      name: "the whole amount at once",
      pays: [100_000],
      remaining: 0,
      status: "PAID",
      sale: { due_amount: 0, payment_status: "PAID" },
    },
  ])("$name", ({ pays, remaining, status, sale }) => {
    const s = setup();
    expect(saleState(s.db, s.saleId)).toEqual({ due_amount: 100_000, payment_status: "UNPAID" });
    // Starts with values no payment gives, then holds the answer of the latest payment. For 40,000
    // and 60,000 it ends as amount 60,000, remaining 0, PAID: the amount is that of the last
    // payment, not the sum.
    let result = { amount: 0, remaining: -1, status: "" };
    for (const amount of pays) result = postReceivablePayment(s.owner, amount, "CASH", s.receivableId);
    expect(result).toEqual({ amount: pays[pays.length - 1], remaining, status });
    const row = s.db.queryOne<{ paid_amount: number; status: string }>(
      "SELECT paid_amount, status FROM receivables WHERE id = ?",
      [s.receivableId],
    );
    // The stored paid amount adds up over the payments: with 60,000 remaining it is 100,000 -
    // 60,000 = 40,000.
    expect(row).toEqual({ paid_amount: 100_000 - remaining, status });
    expect(saleState(s.db, s.saleId)).toEqual(sale);
    expect(counts(s.db).payments).toBe(pays.length);
  });

  it("refuses one rupiah above the rest and changes nothing", () => {
    const s = setup();
    postReceivablePayment(s.owner, 30_000, "CASH", s.receivableId);
    // Taken after the accepted 30,000, so the refused call must leave that payment in place as
    // well as add nothing. The rest is then 70,000, and 70,001 is the smallest amount above it.
    const before = counts(s.db);
    expect(() => postReceivablePayment(s.owner, 70_001, "CASH", s.receivableId)).toThrow(
      expect.objectContaining({ code: "INVALID", message: "Nominal pembayaran melebihi sisa piutang" }),
    );
    expect(counts(s.db)).toEqual(before);
    expect(saleState(s.db, s.saleId)).toEqual({ due_amount: 70_000, payment_status: "PARTIAL" });
  });

  it("pays a receivable without a sale and leaves the sales alone", () => {
    const s = setup();
    // Has no sale of its own but the same customer as the first receivable, so a payment that
    // spread over the customer's other debts would show in the first sale.
    const opening = addReceivable(s.db, { customerId: s.customerId, amount: 50_000 });
    expect(postReceivablePayment(s.owner, 50_000, "CASH", opening)).toEqual({ amount: 50_000, remaining: 0, status: "PAID" });
    expect(saleState(s.db, s.saleId)).toEqual({ due_amount: 100_000, payment_status: "UNPAID" });
  });
});

describe("a sale's payment status from what its receivable still asks", () => {
  // Any rupiah paid makes the sale part paid; none, unpaid; the whole, paid. Read after a payment
  // and after a pull, where the check of every receivable says it in SQL.
  const CASES = [
    { paid: 0, status: "UNPAID" },
    { paid: 1, status: "PARTIAL" },
    { paid: 99_999, status: "PARTIAL" },
    { paid: 100_000, status: "PAID" },
  ] as const;
  it.each(CASES)(
    "reads $status with $paid paid, after the payment and after a pulled copy said otherwise",
    ({ paid, status }) => {
      const { db, owner, saleId, receivableId } = setup();
      // A payment of 0 is refused, so the unpaid case skips it and relies on the status set up
      // with the store.
      if (paid > 0) postReceivablePayment(owner, paid, "CASH", receivableId);
      expect(saleState(db, saleId)).toEqual({ due_amount: 100_000 - paid, payment_status: status });
      // Picks a status that differs from the right one in every case: UNPAID for a part-paid sale,
      // PARTIAL for an unpaid or a paid one. There is thus always something to correct.
      const wrong = status === "PARTIAL" ? "UNPAID" : "PARTIAL";
      // Spoils the status alone and leaves the due amount right, so the check has to notice a
      // wrong status by itself.
      db.execute("UPDATE sales SET payment_status = ? WHERE id = ?", [wrong, saleId]);
      // Names the receivable and no sale, so the sale must be reached through its receivable.
      expect(reconcileReceivablePayments(db, { receivableIds: [receivableId], saleIds: [] })).toBe(1);
      expect(saleState(db, saleId)).toEqual({ due_amount: 100_000 - paid, payment_status: status });
    },
  );
});

describe("postReceivablePayment notes", () => {
  it.each([
    ["500 letters", "x".repeat(500)],
    ["500 emoji, each one character", "🍱".repeat(500)],
  ])("keeps a note of %s", (_what, note) => {
    const s = setup();
    // The note goes in with a space on each side, 502 characters in all, and is kept as 500: the
    // limit applies after trimming. Each emoji takes two UTF-16 units, so the second note has a
    // length of 1,000 in JavaScript and would be refused if the limit were measured that way.
    postReceivablePayment(s.owner, 10_000, "CASH", s.receivableId, { note: ` ${note} ` });
    expect(s.db.queryOne("SELECT note FROM receivable_payments")).toEqual({ note });
  });
});

describe("postReceivablePayment refusals", () => {
  // One refusal. Fields left out fall back to a valid cash payment of 10,000 on the receivable
  // from the setup, so a case names just what makes it fail.
  type Case = {
    name: string;
    code: string;
    message: string;
    arrange?: (s: ReturnType<typeof setup>) => void;
    amount?: number;
    method?: string;
    note?: string;
    accountId?: string;
    receivable?: (s: ReturnType<typeof setup>) => string;
  };
  const cases: Case[] = [
    { name: "zero amount", amount: 0, code: "VALIDATION", message: "Nominal harus lebih dari 0" },
    { name: "negative amount", amount: -5, code: "VALIDATION", message: "Nominal harus lebih dari 0" },
    { name: "fractional amount", amount: 1000.5, code: "VALIDATION", message: "Nominal harus lebih dari 0" },
    {
      name: "501-emoji note",
      note: "🍱".repeat(501),
      code: "VALIDATION",
      message: "Catatan maksimal 500 karakter",
      // The receivable is missing too, yet the note's message is expected: the note is checked
      // before the receivable is looked up.
      receivable: () => "missing",
    },
    {
      name: "501-character note",
      note: "x".repeat(501),
      code: "VALIDATION",
      message: "Catatan maksimal 500 karakter",
      receivable: () => "missing",
    },
    {
      name: "store credit",
      method: "STORE_CREDIT",
      code: "INVALID",
      message: "Saldo pelanggan tidak bisa dipakai untuk membayar piutang. Gunakan tunai/transfer",
    },
    {
      name: "gift card without account",
      method: "GIFT_CARD",
      code: "INVALID",
      message: "Gift card tidak masuk ke akun kas/bank",
    },
    {
      name: "transfer with no bank account",
      method: "TRANSFER",
      arrange: (s) => s.db.execute("DELETE FROM cash_accounts WHERE type = 'BANK'"),
      code: "SETUP_REQUIRED",
      message: "Akun kas untuk metode TRANSFER belum diatur",
    },
    { name: "unknown account", accountId: "nope", code: "NOT_FOUND", message: "Akun kas/bank tidak ditemukan" },
    {
      name: "deleted account",
      accountId: "bank-x",
      // The row stays in the table with a deletion time, and the answer must be the same as for an
      // id that never existed.
      arrange: (s) => {
        addCashAccount(s.db, { id: "bank-x", name: "BCA" });
        s.db.execute("UPDATE cash_accounts SET deleted_at = ? WHERE id = 'bank-x'", [nowIso()]);
      },
      code: "NOT_FOUND",
      message: "Akun kas/bank tidak ditemukan",
    },
    {
      name: "inactive account",
      accountId: "bank-x",
      // Unlike a deleted account, an inactive one is still found, so its name can appear in the
      // message.
      arrange: (s) => {
        addCashAccount(s.db, { id: "bank-x", name: "BCA" });
        s.db.execute("UPDATE cash_accounts SET active = 0 WHERE id = 'bank-x'");
      },
      code: "INVALID",
      message: 'Akun "BCA" nonaktif',
    },
    { name: "missing receivable", receivable: () => "missing", code: "NOT_FOUND", message: "Piutang tidak ditemukan" },
    {
      name: "paid receivable",
      receivable: (s) => addReceivable(s.db, { customerId: s.customerId, amount: 10_000, paid: 10_000, status: "PAID" }),
      code: "INVALID",
      message: "Piutang sudah lunas atau dibatalkan",
    },
    {
      name: "cancelled receivable",
      receivable: (s) => addReceivable(s.db, { customerId: s.customerId, status: "CANCELLED" }),
      code: "INVALID",
      message: "Piutang sudah lunas atau dibatalkan",
    },
  ];
  it.each(cases)("$name", (c) => {
    const s = setup();
    c.arrange?.(s);
    // Runs after the case's own arrangement and may add a receivable of its own.
    const receivableId = c.receivable?.(s) ?? s.receivableId;
    // Must follow the case's own rows: the paid receivable already brings 10,000 into the paid sum
    // before the call.
    const before = counts(s.db);
    // The ?? keeps an amount of 0 as it is; with || the zero case would turn into a valid payment
    // of 10,000.
    expect(() =>
      postReceivablePayment(s.owner, c.amount ?? 10_000, c.method ?? "CASH", receivableId, {
        note: c.note,
        accountId: c.accountId,
      }),
    ).toThrow(expect.objectContaining({ code: c.code, message: c.message }));
    expect(counts(s.db)).toEqual(before);
  });

  it("refuses a receivable of an outlet outside the user's access", () => {
    const s = setup();
    s.db.insert("locations", {
      id: "loc-b",
      name: "Cabang B",
      type: "STORE",
      active: true,
      created_at: nowIso(),
      updated_at: nowIso(),
    });
    // Ties the receivable below to the second outlet, as it is given no outlet directly.
    const saleB = addSale(s.db, { locationId: "loc-b" });
    const arB = addReceivable(s.db, { customerId: s.customerId, saleId: saleB });
    // Holds the finance right, so the refusal can come from the outlet alone.
    const clerk = userWithPermissions(s.db, ["finance.manage"]);
    s.db.execute("UPDATE users SET location_ids_json = ? WHERE id = ?", [JSON.stringify([mainOutletId(s.db)]), clerk.user.id]);
    // Built anew after the update, because the first context dates from before the outlet list was
    // narrowed.
    const scoped = contextFor(s.db, clerk.user.id);
    expect(() => postReceivablePayment(scoped, 1_000, "CASH", arB)).toThrow(
      expect.objectContaining({ code: "OTHER_OUTLET", message: "Dokumen ini milik outlet Cabang B — di luar akses Anda" }),
    );
  });

  it("rolls back the caller's own work when a payment inside its transaction fails", () => {
    const s = setup();
    const second = addReceivable(s.db, { customerId: s.customerId, amount: 5_000 });
    // The first payment is valid by itself; the second asks 6,000 of a debt of 5,000. Its error
    // leaves the outer transaction, which must undo the first payment too, down to its audit
    // entry.
    expect(() =>
      s.db.transaction(() => {
        postReceivablePayment(s.owner, 10_000, "CASH", s.receivableId);
        postReceivablePayment(s.owner, 6_000, "CASH", second);
      }),
    ).toThrow("Nominal pembayaran melebihi sisa piutang");
    expect(counts(s.db)).toEqual({ payments: 0, transactions: 0, audits: 0, paid: 0 });
  });

  it("asks the payment dialog's caller for the finance right", () => {
    const s = setup();
    const clerk = userWithPermissions(s.db, ["customers.view"]);
    expect(() => recordReceivablePayment(clerk, 1_000, "CASH", null, s.receivableId, "tekan-1")).toThrow(
      expect.objectContaining({ code: "FORBIDDEN", message: "Anda tidak memiliki akses untuk tindakan ini" }),
    );
    // Repeats the refused call with the same last argument. The refusal must not have used it up:
    // the owner's call books the payment and leaves 100,000 - 1,000 = 99,000.
    expect(recordReceivablePayment(s.owner, 1_000, "CASH", null, s.receivableId, "tekan-1")).toEqual({
      amount: 1_000,
      remaining: 99_000,
      status: "OPEN",
    });
  });
});

describe("postReceivablePayment booking", () => {
  it.each([
    { method: "CASH", accountType: "CASH_DRAWER", given: false },
    { method: "TRANSFER", accountType: "BANK", given: false },
    { method: "QRIS_STATIC", accountType: "BANK", given: true },
  ])("$method lands in a $accountType account (given account: $given)", ({ method, accountType, given }) => {
    const s = setup();
    addCashAccount(s.db, { id: "bank-other", name: "Mandiri" });
    addCashAccount(s.db, { id: "bank-main", name: "BCA" });
    // Leaves exactly one default among the bank accounts, whatever the new store already had. The
    // default is added last, so picking the first account added would fail the transfer case.
    s.db.execute("UPDATE cash_accounts SET is_default = CASE WHEN id = 'bank-main' THEN 1 ELSE 0 END WHERE type = 'BANK'");
    postReceivablePayment(s.owner, 25_000, method, s.receivableId, given ? { accountId: "bank-other" } : {});
    const payment = s.db.queryOne<{ id: string; account_id: string; method: string; user_id: string }>(
      "SELECT * FROM receivable_payments",
    );
    const account = s.db.queryOne<{ id: string; type: string; location_id: string | null }>(
      "SELECT * FROM cash_accounts WHERE id = ?",
      [payment!.account_id],
    );
    expect(account!.type).toBe(accountType);
    // A given account wins over the default; without one, a transfer goes to the default bank
    // account and cash to the drawer of the sale's outlet.
    if (given) expect(account!.id).toBe("bank-other");
    else if (accountType === "BANK") expect(account!.id).toBe("bank-main");
    else expect(account!.location_id).toBe(mainOutletId(s.db));
    expect(payment).toMatchObject({ method, user_id: s.ownerId });
    const tx = s.db.queryAll(
      "SELECT account_id, direction, amount, category, ref_type, ref_id, note, transfer_group_id, user_id FROM account_transactions",
    );
    // Compares the whole list, so a second transaction would fail too. The reference leads back to
    // the payment row, and both must name the same account.
    expect(tx).toEqual([
      {
        account_id: payment!.account_id,
        direction: "IN",
        amount: 25_000,
        category: "AR_PAYMENT",
        ref_type: "receivable_payment",
        ref_id: payment!.id,
        note: null,
        transfer_group_id: null,
        user_id: s.ownerId,
      },
    ]);
  });

  it("accepts cash without an open shift in the shift mode and opens no drawer", () => {
    const s = setup();
    writeCashSettings(s.db, { mode: "SHIFT" });
    expect(postReceivablePayment(s.owner, 5_000, "CASH", s.receivableId).status).toBe("OPEN");
    // Neither a shift nor a drawer movement may appear; the money is booked as an account
    // transaction.
    expect(s.db.queryOne<{ n: number }>("SELECT count(*) AS n FROM shifts")!.n).toBe(0);
    expect(s.db.queryOne<{ n: number }>("SELECT count(*) AS n FROM cash_movements")!.n).toBe(0);
  });

  it("keeps a given time on the payment and its transaction, and the writing time elsewhere; writes the audit entry", () => {
    const clock = new ManualClock(Date.parse("2026-12-21T10:00:00.000Z"));
    // Set before the setup, so that the store's first rows are stamped by this clock as well.
    systemClock.use(clock);
    try {
      const s = setup();
      // Written a while after the receivable: a write in its very millisecond is stamped just after it.
      clock.advanceMs(60_000);
      const writtenAt = new Date(clock.nowMs()).toISOString();
      // The given time lies a day before the clock, which keeps the two apart in the checks below.
      // The note of spaces alone must be stored as null.
      postReceivablePayment(s.owner, 20_000, "CASH", s.receivableId, { at: "2026-12-20T08:00:00.000Z", note: "   " });
      const p = s.db.queryOne<{ at: string; created_at: string; note: string | null }>(
        "SELECT at, created_at, note FROM receivable_payments",
      );
      expect(p).toEqual({ at: "2026-12-20T08:00:00.000Z", created_at: writtenAt, note: null });
      expect(s.db.queryOne<{ at: string }>("SELECT at FROM account_transactions")!.at).toBe("2026-12-20T08:00:00.000Z");
      expect(
        s.db.queryOne<{ updated_at: string }>("SELECT updated_at FROM receivables WHERE id = ?", [s.receivableId])!.updated_at,
      ).toBe(writtenAt);
      const [audit] = auditRows(s.db, "PAYMENT");
      expect(audit).toMatchObject({ entity: "receivables", entity_id: s.receivableId });
      // Read back from the payment because the call named no account.
      const accountId = s.db.queryOne<{ account_id: string }>("SELECT account_id FROM receivable_payments")!.account_id;
      // Compared as text, so the order of the keys counts as well as their values.
      expect(audit.after_json).toBe(
        JSON.stringify({
          receivableId: s.receivableId,
          amount: 20_000,
          method: "CASH",
          accountId,
          note: null,
          status: "OPEN",
          paidAmount: 20_000,
        }),
      );
    } finally {
      // The clock is shared by the tests in this process, so it is put back even when a check
      // above fails.
      systemClock.reset();
    }
  });

  it("stores a trimmed note of exactly 500 characters", () => {
    const s = setup();
    postReceivablePayment(s.owner, 1_000, "CASH", s.receivableId, { note: `  ${"n".repeat(500)}  ` });
    expect(s.db.queryOne<{ note: string }>("SELECT note FROM receivable_payments")!.note).toBe("n".repeat(500));
  });
});

describe("enabledPaymentMethods", () => {
  // Cash comes first even when it is not stored, and the rest follow a fixed order whatever the
  // stored one. Unknown names are dropped, as are QRIS_DYNAMIC, GIFT_CARD and STORE_CREDIT: the
  // eight names of the last case give six.
  it.each([
    { stored: ["QRIS_DYNAMIC", "TRANSFER", "BITCOIN"], want: ["CASH", "TRANSFER"] },
    { stored: [], want: ["CASH"] },
    {
      stored: ["OTHER", "EWALLET", "GIFT_CARD", "STORE_CREDIT", "QRIS_STATIC", "CARD", "TRANSFER", "CASH"],
      want: ["CASH", "TRANSFER", "CARD", "QRIS_STATIC", "EWALLET", "OTHER"],
    },
  ])("$stored gives $want", ({ stored, want }) => {
    expect(enabledPaymentMethods(stored)).toEqual(want);
  });
});
