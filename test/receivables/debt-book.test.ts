/*
 * Checks the debt book against two schemas and then its summary arithmetic. The first group uses
 * the ordinary store, which lacks the debt tables, so lookups must come back empty instead of
 * failing in SQL. The second builds a contract extended with those tables and follows a contact
 * from its row through loading to its history. Both open a fresh database before each test and
 * close it after. The last group needs no database: it feeds hand-made entries to `debtSummary`
 * with a fixed date for today.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ContractTable,
  MobileContract,
  loadMobileContract,
  nowIso,
  openStoreDatabase,
  type StoreDatabase,
} from "../../src/core/index.ts";
import { ServiceContext } from "../../src/access/index.ts";
import {
  DebtBookService,
  DebtContact,
  debtContactIdOf,
  debtSummary,
  hasDebtDetailLink,
  type DebtEntry,
} from "../../src/receivables/index.ts";
import { addUser, caught, contextFor, openStore, userWith } from "../access/fixtures.ts";
import { addCustomer, addReceivable } from "./fixtures.ts";

describe("the debt book in this edition", () => {
  let db: StoreDatabase;
  beforeEach(() => {
    db = openStore();
  });
  afterEach(() => db.close());

  it("has none of its tables, so every lookup finds nothing", () => {
    for (const table of ["utang_contacts", "utang_books", "utang_link_requests", "customer_reminders"]) {
      expect(db.hasContractTable(table)).toBe(false);
    }
    // The customer and an open receivable do exist, so the empty answers below come from the
    // absent tables and not from absent data.
    const cust = addCustomer(db, { name: "Ani", phone: "0812" });
    addReceivable(db, { customerId: cust });
    const owner = contextFor(db, "u-owner");
    expect(debtContactIdOf(db, cust)).toBeNull();
    expect(hasDebtDetailLink(owner, cust)).toBe(false);
    expect(DebtBookService.firstBook(db)).toBeNull();
    const e = caught(() => DebtContact.load(owner, "contact-1"));
    expect([e.code, e.message]).toEqual(["NOT_FOUND", "Kontak tidak ditemukan"]);
  });

  it("asks for finance.view before loading a contact", () => {
    addUser(db, { id: "u-cashier", role: "CASHIER" });
    // No such contact exists either, so getting FORBIDDEN and not NOT_FOUND shows that the
    // permission is checked first.
    expect(caught(() => DebtContact.load(contextFor(db, "u-cashier"), "contact-1")).code).toBe("FORBIDDEN");
  });
});

/** The debt-book tables as an edition that carries the debt book has them (only the columns read here). */
function debtBookTables(): ContractTable[] {
  // The column list stays empty here; the `ddl` text alone gives each table its shape.
  const t = (name: string, ddl: string) => new ContractTable({ name, synced: true, columns: [], ddl, indexes: [], triggers: [] });
  return [
    t(
      "utang_books",
      "CREATE TABLE utang_books (id TEXT PRIMARY KEY NOT NULL, name TEXT NOT NULL, mode TEXT NOT NULL DEFAULT 'USAHA', created_at TEXT NOT NULL, updated_at TEXT NOT NULL, deleted_at TEXT, version INTEGER NOT NULL DEFAULT 1)",
    ),
    t(
      "suppliers",
      "CREATE TABLE suppliers (id TEXT PRIMARY KEY NOT NULL, name TEXT NOT NULL, phone TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL, deleted_at TEXT)",
    ),
    t(
      "utang_contacts",
      "CREATE TABLE utang_contacts (id TEXT PRIMARY KEY NOT NULL, customer_id TEXT, supplier_id TEXT, kind TEXT NOT NULL DEFAULT 'CUSTOMER', nickname TEXT, track_code TEXT, erased_at TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL, deleted_at TEXT, version INTEGER NOT NULL DEFAULT 1)",
    ),
    t(
      "payables",
      "CREATE TABLE payables (id TEXT PRIMARY KEY NOT NULL, number TEXT NOT NULL, supplier_id TEXT NOT NULL, at TEXT NOT NULL, due_date TEXT, amount INTEGER NOT NULL DEFAULT 0, paid_amount INTEGER NOT NULL DEFAULT 0, status TEXT NOT NULL DEFAULT 'OPEN', created_at TEXT NOT NULL, updated_at TEXT NOT NULL)",
    ),
  ];
}

describe("the debt book where the schema holds it", () => {
  let db: StoreDatabase;
  let ctx: ServiceContext;
  beforeEach(() => {
    const base = loadMobileContract("catering");
    // The added tables go after those of the base contract, whose code, name and shared setting
    // keys are kept, so customers and receivables work as in the ordinary store.
    db = openStoreDatabase(
      ":memory:",
      new MobileContract(base.appCode, base.contractName, [...base.tables, ...debtBookTables()], base.sharedSettingKeys),
    );
    // This is the one permission that loading a contact asks for.
    ctx = new ServiceContext(db, userWith(["finance.view"]));
  });
  afterEach(() => db.close());

  function contact(fields: Record<string, unknown>): void {
    const now = nowIso();
    // `fields` is spread last so that a test can set its own `created_at`, on which the choice of
    // the oldest contact depends.
    db.insert("utang_contacts", { created_at: now, updated_at: now, ...fields });
  }

  // The two oldest rows are ruled out by `deleted_at` and `erased_at`. Of the other two, the newer
  // is inserted first, so insertion order cannot produce the right answer by chance.
  it("finds the customer's oldest live, unerased contact and its detail link", () => {
    const cust = addCustomer(db, { name: "Ani" });
    contact({
      id: "c-deleted",
      customer_id: cust,
      track_code: "T0",
      created_at: "2026-01-01T00:00:00.000Z",
      deleted_at: "2026-01-02T00:00:00.000Z",
    });
    contact({
      id: "c-erased",
      customer_id: cust,
      track_code: "T1",
      created_at: "2026-01-02T00:00:00.000Z",
      erased_at: "2026-01-03T00:00:00.000Z",
    });
    contact({ id: "c-newer", customer_id: cust, track_code: "T3", created_at: "2026-01-04T00:00:00.000Z" });
    contact({ id: "c-live", customer_id: cust, track_code: null, created_at: "2026-01-03T00:00:00.000Z" });
    expect(debtContactIdOf(db, cust)).toBe("c-live");
    // The newer contact has a track code, but only the chosen contact's own code counts, and that
    // is still null.
    expect(hasDebtDetailLink(ctx, cust)).toBe(false);
    db.execute("UPDATE utang_contacts SET track_code = 'ABC' WHERE id = 'c-live'");
    expect(hasDebtDetailLink(ctx, cust)).toBe(true);
    // When the sole contact is erased there is no fallback to it.
    const lone = addCustomer(db, { name: "Sendiri" });
    contact({ id: "c-only-erased", customer_id: lone, erased_at: nowIso() });
    expect(debtContactIdOf(db, lone)).toBeNull();
  });

  it("loads a contact with the customer's name and phone, the supplier's phone when the customer has none, and lists receivables before payables", () => {
    const cust = addCustomer(db, { name: "Ani", phone: null });
    const now = nowIso();
    db.insert("suppliers", { id: "sup-1", name: "Toko Beras", phone: "0813", created_at: now, updated_at: now });
    // A nickname of blanks counts as none, so the display name falls back to the customer's name.
    contact({ id: "c-both", customer_id: cust, supplier_id: "sup-1", nickname: " " });
    // The later receivable is inserted first, which makes the expected order depend on `at`. The
    // payable below is older than both and must still come last, because the two directions are
    // not merged by date.
    addReceivable(db, { id: "ar-2", number: "AR-2", customerId: cust, at: "2026-02-01T00:00:00.000Z", status: "PAID" });
    addReceivable(db, { id: "ar-1", number: "AR-1", customerId: cust, at: "2026-01-01T00:00:00.000Z", dueDate: "2026-01-10" });
    db.insert("payables", {
      id: "ap-1",
      number: "AP-1",
      supplier_id: "sup-1",
      at: "2025-12-01T00:00:00.000Z",
      amount: 9_000,
      created_at: now,
      updated_at: now,
    });

    const c = DebtContact.load(ctx, "c-both");
    expect([c.name, c.phone, c.displayName]).toEqual(["Ani", "0813", "Ani"]);
    const history = DebtBookService.contactHistory(db, c);
    // Paid entries stay in the history, whereas `debtSummary` leaves them out of its totals.
    expect(history.map((e) => [e.id, e.direction, e.status])).toEqual([
      ["ar-1", "DIA", "OPEN"],
      ["ar-2", "DIA", "PAID"],
      ["ap-1", "SAYA", "OPEN"],
    ]);
    expect(history[0]).toEqual({
      amount: 100_000,
      at: "2026-01-01T00:00:00.000Z",
      direction: "DIA",
      dueDate: "2026-01-10",
      id: "ar-1",
      number: "AR-1",
      paidAmount: 0,
      status: "OPEN",
    });

    // A soft-deleted contact gives the same message as one that never existed.
    db.execute("UPDATE utang_contacts SET deleted_at = ? WHERE id = 'c-both'", [now]);
    expect(caught(() => DebtContact.load(ctx, "c-both")).message).toBe("Kontak tidak ditemukan");
  });

  it("names the first live book", () => {
    expect(DebtBookService.firstBook(db)).toBeNull();
    const now = nowIso();
    // The older book is added second and already deleted, so the newer one must win even though it
    // is not the first by date.
    db.insert("utang_books", { id: "b2", name: "Buku Kedua", created_at: "2026-01-02T00:00:00.000Z", updated_at: now });
    db.insert("utang_books", {
      id: "b1",
      name: "Buku Lama",
      created_at: "2026-01-01T00:00:00.000Z",
      updated_at: now,
      deleted_at: now,
    });
    expect(DebtBookService.firstBook(db)?.name).toBe("Buku Kedua");
  });
});

describe("debtSummary", () => {
  // Defaults to an unpaid, open entry of 10,000 owed to the store, without a due date; each case
  // names only what differs.
  const entry = (fields: Partial<DebtEntry>): DebtEntry => ({
    amount: 10_000,
    at: "2026-01-01T00:00:00.000Z",
    direction: "DIA",
    dueDate: null,
    id: "e",
    number: "N",
    paidAmount: 0,
    status: "OPEN",
    ...fields,
  });

  // Each open entry counts with what is left to pay, so 50,000 with 10,000 paid adds 40,000. An
  // entry due on the given day is not overdue yet and supplies the next due date. Paid, cancelled
  // and void entries are given large amounts so that counting one by mistake would show.
  it("adds up the open debts both ways, the overdue part and the next due date", () => {
    const s = debtSummary(
      [
        entry({ amount: 50_000, paidAmount: 10_000, dueDate: "2026-03-01" }),
        entry({ amount: 20_000, dueDate: "2026-03-09" }),
        entry({ amount: 7_000, dueDate: "2026-03-10" }),
        entry({ amount: 8_000, dueDate: "2026-03-20" }),
        entry({ amount: 3_000, dueDate: null }),
        entry({ amount: 99_000, dueDate: "2026-01-01", status: "PAID" }),
        entry({ amount: 99_000, status: "CANCELLED" }),
        entry({ direction: "SAYA", amount: 15_000, paidAmount: 5_000, dueDate: "2026-01-01" }),
        entry({ direction: "SAYA", amount: 99_000, status: "VOID" }),
      ],
      "2026-03-10",
    );
    // `daysOverdue` follows the oldest overdue receivable: 1 March to 10 March is 9 days, not the
    // 1 day of the second. The store's own debt, due since 1 January, affects neither the overdue
    // figures nor the next due date; it only lowers `net` to 68,000.
    expect(s).toEqual({
      owedToMe: 40_000 + 20_000 + 7_000 + 8_000 + 3_000,
      daysOverdue: 9,
      net: 78_000 - 10_000,
      nextDueDate: "2026-03-10",
      owedToMeCount: 5,
      iOweCount: 1,
      overdueAmount: 40_000 + 20_000,
      iOwe: 10_000,
    });
  });

  it("is all zero for nothing open, and an unreadable due date counts as none", () => {
    expect(debtSummary([entry({ status: "PAID" })], "2026-03-10")).toEqual({
      owedToMe: 0,
      daysOverdue: 0,
      net: 0,
      nextDueDate: null,
      owedToMeCount: 0,
      iOweCount: 0,
      overdueAmount: 0,
      iOwe: 0,
    });
    // The amount still counts as owed; only the figures that depend on a date leave the entry out.
    const s = debtSummary([entry({ dueDate: "besok" })], "2026-03-10");
    expect([s.owedToMe, s.daysOverdue, s.nextDueDate]).toEqual([10_000, 0, null]);
  });
});
