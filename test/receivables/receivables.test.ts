/*
 * Checks how receivables are read and annotated in a store with two outlets: days overdue and
 * labels, the rows and totals for each filter, search and outlet choice, the contents of a detail,
 * and the rules for notes. The clock is pinned before the store opens, and seeded due dates are
 * offsets from that day, so results do not drift with the real date. Tests fill the store with
 * seed or with rows of their own, then act through a user's context, because permissions and
 * assigned outlets decide what comes back.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ManualClock,
  addDaysToDate,
  nowIso,
  systemClock,
  todayDateKey,
  writeSetting,
  type StoreDatabase,
} from "../../src/core/index.ts";
import {
  ReceivableService,
  canPickOutlet,
  daysOverdue,
  formatDueDate,
  receivableStatusLabel,
  toReceivableRow,
} from "../../src/receivables/index.ts";
import { OUTLET_A, OUTLET_B, addUser, caught, contextFor, openStore } from "../access/fixtures.ts";
import { addCashAccount, addCustomer, addReceivable, addReceivablePayment, addSale, userWithPermissions } from "./fixtures.ts";

let db: StoreDatabase;
let today: string;
/**
 * Reads today when called, so it works only once beforeEach has run. The it.each tables are built
 * earlier, while tests are being collected, which is why they hold day offsets and leave the
 * conversion to the test body.
 */
const day = (offset: number): string => addDaysToDate(today, offset);

beforeEach(() => {
  // Months count from 0, so this is 10 March 2026 at noon UTC. The clock must be set before the
  // store is opened and before today is read, or both would use the real date.
  systemClock.use(new ManualClock(Date.UTC(2026, 2, 10, 12, 0, 0)));
  db = openStore();
  today = todayDateKey();
});

afterEach(() => {
  db.close();
  systemClock.reset();
});

describe("days overdue, due-date text and status label", () => {
  // Numbers are offsets from today, while null and text go in unchanged. The raw result is signed:
  // due in three days gives −3, and cutting that off at 0 is left to the row mapping.
  it.each([
    ["no due date", null, 0],
    ["an empty due date", "", 0],
    ["due today", 0, 0],
    ["due yesterday", -1, 1],
    ["due in three days", 3, -3],
    ["due 40 days ago", -40, 40],
  ])("%s", (_name, due, expected) => {
    const dueText = typeof due === "number" ? day(due) : due;
    expect(daysOverdue(dueText, today)).toBe(expected);
  });

  it("reads only the first ten characters of a due date, and a text that is no date is never overdue", () => {
    expect(daysOverdue("2026-01-05T10:00:00Z", "2026-01-06")).toBe(1);
    // The reference day is cut to its date as well, so a late hour on the due day does not count
    // as a day overdue.
    expect(daysOverdue("2026-01-05", "2026-01-05T23:59:59Z")).toBe(0);
    expect(daysOverdue("besok", "2026-01-06")).toBe(0);
    // Without a second argument the current day is used, here the one from the pinned clock.
    expect(daysOverdue(day(-2))).toBe(2);
  });

  // The leading zero of the day is dropped, a time part is ignored, and text that cannot be read
  // as a date comes back unchanged instead of failing.
  it.each([
    ["2026-01-05", "5 Januari 2026"],
    ["2026-12-31T10:00:00Z", "31 Desember 2026"],
    ["2025-08-17", "17 Agustus 2025"],
    ["bukan tanggal", "bukan tanggal"],
  ])("formatDueDate(%s) is %s", (text, expected) => {
    expect(formatDueDate(text)).toBe(expected);
  });

  // DATE is a placeholder for the formatted due date, which is known only once the clock is
  // pinned. A closed status wins over the date: PAID and 12 days late still reads "Lunas".
  it.each([
    ["OPEN", null, "Tanpa jatuh tempo"],
    ["OPEN", 0, "Jatuh tempo DATE"],
    ["OPEN", 5, "Jatuh tempo DATE"],
    ["OPEN", -1, "Lewat 1 hari"],
    ["OPEN", -12, "Lewat 12 hari"],
    ["PAID", -12, "Lunas"],
    ["CANCELLED", -12, "Dibatalkan"],
  ])("status %s due %s reads %s", (status, due, expected) => {
    const dueText = due === null ? null : day(due);
    const row = toReceivableRow({ status, due_date: dueText }, today);
    expect(receivableStatusLabel(row)).toBe(expected.replace("DATE", dueText === null ? "" : formatDueDate(dueText)));
    // A closed receivable is never counted as overdue. For an open one, due in 5 days gives max(0,
    // −5) = 0. Math.max also turns the −0 that comes from an offset of 0 into 0, which toBe would
    // otherwise treat as a different value.
    if (status !== "OPEN") expect(row.days_overdue).toBe(0);
    else expect(row.days_overdue).toBe(due === null ? 0 : Math.max(0, -due));
  });
});

type Seed = { custA: string; custB: string; saleA: string; saleB: string };

/** Customers with receivables at both outlets and one opening balance without a sale. */
function seed(): Seed {
  // The four open rows leave rests of 60.000, 70.000, 30.000 and 25.000, together 185.000. Of
  // these only AR-1 and AR-4 are overdue, 90.000 in all. Changing an amount, status or due date
  // here shifts the totals expected in many tests below.
  const custA = addCustomer(db, { name: "Ani Lestari", phone: "081234500001" });
  const custB = addCustomer(db, { name: "Budi Santoso", phone: "081234500002" });
  const saleA = addSale(db, { number: "A-20260301-0001", locationId: OUTLET_A });
  const saleB = addSale(db, { number: "B-20260301-0001", locationId: OUTLET_B });
  addReceivable(db, {
    id: "ar-a-overdue",
    number: "AR-1",
    customerId: custA,
    saleId: saleA,
    dueDate: day(-3),
    amount: 100_000,
    paid: 40_000,
    at: "2026-03-01T01:00:00.000Z",
  });
  addReceivable(db, {
    id: "ar-a-today",
    number: "AR-2",
    customerId: custA,
    saleId: saleA,
    dueDate: day(0),
    amount: 70_000,
    at: "2026-03-02T01:00:00.000Z",
  });
  // The oldest due date of the set, but already paid, so it reveals any code that lets closed
  // receivables count as overdue or sort before open ones.
  addReceivable(db, {
    id: "ar-a-paid",
    number: "AR-3",
    customerId: custA,
    saleId: saleA,
    dueDate: day(-9),
    amount: 50_000,
    paid: 50_000,
    status: "PAID",
    at: "2026-03-03T01:00:00.000Z",
  });
  addReceivable(db, {
    id: "ar-b-open",
    number: "AR-4",
    customerId: custB,
    saleId: saleB,
    dueDate: day(-1),
    amount: 30_000,
    at: "2026-03-04T01:00:00.000Z",
  });
  addReceivable(db, {
    id: "ar-b-cancelled",
    number: "AR-5",
    customerId: custB,
    saleId: saleB,
    amount: 20_000,
    status: "CANCELLED",
    at: "2026-03-05T01:00:00.000Z",
  });
  // Without a sale there is no outlet to take from it, so this row is expected under the default
  // outlet, Toko Utama.
  addReceivable(db, {
    id: "ar-opening",
    number: "AR-6",
    customerId: custB,
    saleId: null,
    amount: 25_000,
    at: "2026-03-06T01:00:00.000Z",
  });
  return { custA, custB, saleA, saleB };
}

const ids = (page: { rows: { id: string }[] }): string[] => page.rows.map((r) => r.id);

describe("ReceivableService.list", () => {
  it("lists OPEN first, each group by due date (undated last) then newest first, with its row fields", () => {
    seed();
    const owner = contextFor(db, "u-owner");
    // After the context come the outlet choice ("ALL", an outlet id, or null for the default
    // view), the overdue-only flag, the search text and the status.
    const page = ReceivableService.list(owner, "ALL", false, "", "ALL");
    // Open rows run by offset −3, −1, 0 and then undated. The closed rows follow, although the
    // paid one has the earliest due date of all, and the undated cancelled one ends the list.
    expect(ids(page)).toEqual(["ar-a-overdue", "ar-b-open", "ar-a-today", "ar-opening", "ar-a-paid", "ar-b-cancelled"]);
    const first = page.rows[0];
    expect(first).toMatchObject({
      number: "AR-1",
      customer_name: "Ani Lestari",
      customer_phone: "081234500001",
      sale_number: "A-20260301-0001",
      branch_name: "Toko Utama",
      days_overdue: 3,
      amount: 100_000,
      paid_amount: 40_000,
    });
    expect(page.rows.find((r) => r.id === "ar-opening")).toMatchObject({ sale_number: null, branch_name: "Toko Utama" });
    expect(page.rows.find((r) => r.id === "ar-b-open")?.branch_name).toBe("Cabang Barat");
    expect(page.rows.find((r) => r.id === "ar-a-paid")?.days_overdue).toBe(0);
  });

  it("maps the four screen filters; the totals always cover what is open in scope", () => {
    seed();
    const owner = contextFor(db, "u-owner");
    const open = ReceivableService.list(owner, "ALL", false, "", "OPEN");
    const overdue = ReceivableService.list(owner, "ALL", true, "", "OPEN");
    const paid = ReceivableService.list(owner, "ALL", false, "", "PAID");
    const all = ReceivableService.list(owner, "ALL", false, "", "ALL");
    expect(ids(open)).toEqual(["ar-a-overdue", "ar-b-open", "ar-a-today", "ar-opening"]);
    // Due today is not overdue; due yesterday is.
    expect(ids(overdue)).toEqual(["ar-a-overdue", "ar-b-open"]);
    expect(ids(paid)).toEqual(["ar-a-paid"]);
    expect(ids(all)).toContain("ar-b-cancelled");
    for (const page of [open, overdue, paid, all]) {
      // Filters change the rows but not these sums: the paid page reports the same outstanding
      // amount as the open one. Partial payments are deducted, so AR-1 counts 60.000 and not
      // 100.000.
      expect(page.totalOutstanding).toBe(60_000 + 70_000 + 30_000 + 25_000);
      expect(page.overdueOutstanding).toBe(60_000 + 30_000);
      expect(page.openCount).toBe(4);
    }
    // Budi has nothing paid, so no rows match, yet openCount still includes the open receivables
    // of other customers. Neither search nor status narrows the totals.
    const searched = ReceivableService.list(owner, "ALL", false, "Budi", "PAID");
    expect(ids(searched)).toEqual([]);
    expect(searched.openCount).toBe(4);
  });

  it("searches number, name and phone with LIKE: any case, and % works as a wildcard", () => {
    seed();
    const owner = contextFor(db, "u-owner");
    // The search text is trimmed before matching; without that the surrounding spaces would match
    // nothing.
    expect(ids(ReceivableService.list(owner, "ALL", false, "  ani lestari ", "ALL"))).toEqual([
      "ar-a-overdue",
      "ar-a-today",
      "ar-a-paid",
    ]);
    expect(ids(ReceivableService.list(owner, "ALL", false, "500002", "ALL"))).toEqual([
      "ar-b-open",
      "ar-opening",
      "ar-b-cancelled",
    ]);
    expect(ids(ReceivableService.list(owner, "ALL", false, "AR-6", "ALL"))).toEqual(["ar-opening"]);
    // The percent sign is passed through to LIKE, so "Bu%So" finds "Budi Santoso".
    expect(ids(ReceivableService.list(owner, "ALL", false, "Bu%So", "ALL"))).toEqual([
      "ar-b-open",
      "ar-opening",
      "ar-b-cancelled",
    ]);
  });

  it("on several stores the default view is the device's outlet, while a search looks through every outlet", () => {
    seed();
    const owner = contextFor(db, "u-owner");
    // With null the view follows the device's outlet, here the default one, which is why the
    // opening balance without a sale is included.
    const device = ReceivableService.list(owner, null, false, "", "ALL");
    expect(ids(device)).toEqual(["ar-a-overdue", "ar-a-today", "ar-opening", "ar-a-paid"]);
    expect(device.openCount).toBe(3);
    // The same null choice with a search text reaches the other outlet too. Naming an outlet, as
    // in the next call, keeps the list to that outlet.
    expect(ids(ReceivableService.list(owner, null, false, "Budi", "ALL"))).toEqual(["ar-b-open", "ar-opening", "ar-b-cancelled"]);
    expect(ids(ReceivableService.list(owner, OUTLET_B, false, "", "ALL"))).toEqual(["ar-b-open", "ar-b-cancelled"]);

    // Moving the device to the other outlet moves the default view with it. The opening balance
    // does not follow, because it belongs to the default outlet and not to wherever the device
    // stands.
    writeSetting(db, "device.location", { locationId: OUTLET_B }, nowIso());
    const onB = ReceivableService.list(owner, null, false, "", "ALL");
    expect(ids(onB)).toEqual(["ar-b-open", "ar-b-cancelled"]);
    // Only the open 30.000 counts; the cancelled 20.000 of the same outlet is left out of the
    // total.
    expect(onB.totalOutstanding).toBe(30_000);
  });

  it("with a single store every choice but a named outlet lists everything", () => {
    seed();
    // A soft-deleted outlet no longer counts as a store, so one remains. Its receivables must
    // still be listed, otherwise open debts would vanish along with the outlet.
    db.execute("UPDATE locations SET deleted_at = ? WHERE id = ?", [nowIso(), OUTLET_B]);
    const owner = contextFor(db, "u-owner");
    expect(ReceivableService.list(owner, null, false, "", "ALL").rows).toHaveLength(6);
    expect(ReceivableService.list(owner, "ALL", false, "", "ALL").rows).toHaveLength(6);
  });

  it("keeps a restricted user to their outlets; a receivable without a sale belongs to the default outlet", () => {
    seed();
    addUser(db, { id: "u-mgr-b", role: "MANAGER", outlets: [OUTLET_B] });
    const manager = contextFor(db, "u-mgr-b");
    // For a user tied to outlets, "ALL" means all of their own. Unlike a filter, this limit does
    // narrow the totals, to the 30.000 of AR-4.
    const all = ReceivableService.list(manager, "ALL", false, "", "ALL");
    expect(ids(all)).toEqual(["ar-b-open", "ar-b-cancelled"]);
    expect(all.totalOutstanding).toBe(30_000);
    expect(all.openCount).toBe(1);
    // A search from the default view still stays inside the user's outlets.
    expect(ids(ReceivableService.list(manager, null, false, "AR", "ALL"))).toEqual(["ar-b-open", "ar-b-cancelled"]);
    // Naming an outlet outside the assignment is refused with an error, not answered with an empty
    // list that could be read as "no debts".
    const refused = caught(() => ReceivableService.list(manager, OUTLET_A, false, "", "ALL"));
    expect(refused.code).toBe("LOCATION_NOT_ALLOWED");
    expect(refused.message).toBe("Anda tidak ditugaskan di cabang ini. Hubungi pemilik untuk mengatur cabang penempatan.");

    addUser(db, { id: "u-mgr-a", role: "MANAGER", outlets: [OUTLET_A] });
    const onA = ReceivableService.list(contextFor(db, "u-mgr-a"), "ALL", false, "", "OPEN");
    expect(ids(onA)).toEqual(["ar-a-overdue", "ar-a-today", "ar-opening"]);
  });

  it("caps the page at 200 rows, OPEN first, while the totals count every open receivable", () => {
    const cust = addCustomer(db, { name: "Citra" });
    for (let i = 0; i < 5; i++) addReceivable(db, { customerId: cust, status: "PAID", amount: 1_000, paid: 1_000 });
    // Offsets cycle from −3 to 3 with i % 7. An even i leaves a rest of 1.000 and an odd one 600,
    // so both the total and the overdue part can be worked out independently.
    for (let i = 0; i < 203; i++)
      addReceivable(db, { customerId: cust, amount: 1_000, paid: i % 2 === 0 ? 0 : 400, dueDate: day((i % 7) - 3) });
    const page = ReceivableService.list(contextFor(db, "u-owner"), "ALL", false, "", "ALL");
    expect(page.rows).toHaveLength(200);
    // There are 203 open rows for 200 places, so even the paid rows inserted first must not take
    // one of them.
    expect(page.rows.every((r) => r.status === "OPEN")).toBe(true);
    expect(page.openCount).toBe(203);
    // The numbers 0 to 202 hold 102 even and 101 odd values, giving 102.000 + 60.600 = 162.600.
    // Adding up only the visible 200 rows would fall short.
    expect(page.totalOutstanding).toBe(102 * 1_000 + 101 * 600);
    // Only offsets −3, −2 and −1 are overdue; offset 0 is due today and adds nothing.
    const overdueRests = Array.from({ length: 203 }, (_, i): number => ((i % 7) - 3 < 0 ? (i % 2 === 0 ? 1_000 : 600) : 0));
    expect(page.overdueOutstanding).toBe(overdueRests.reduce((a, b) => a + b, 0));
  });

  it("orders receivables of one due day newest first, and a due date with a time part as its day", () => {
    const cust = addCustomer(db, { name: "Eka" });
    addReceivable(db, { id: "older", customerId: cust, dueDate: day(2), at: "2026-03-01T00:00:00.000Z" });
    // Compared as whole text, a date with a time sorts after the bare date and would put "older"
    // first. Cut to the day the two are equal, and the later creation time decides.
    addReceivable(db, { id: "newer", customerId: cust, dueDate: `${day(2)}T10:00:00Z`, at: "2026-03-02T00:00:00.000Z" });
    addReceivable(db, { id: "earlier-due", customerId: cust, dueDate: day(1), at: "2026-02-01T00:00:00.000Z" });
    addReceivable(db, {
      id: "timed-yesterday",
      customerId: cust,
      dueDate: `${day(-1)}T23:00:00Z`,
      at: "2026-02-01T00:00:00.000Z",
    });
    const page = ReceivableService.list(contextFor(db, "u-owner"), "ALL", false, "", "OPEN");
    expect(ids(page)).toEqual(["timed-yesterday", "earlier-due", "newer", "older"]);
    // Due yesterday at 23:00 is less than a day before the pinned noon, yet it counts as one day
    // because only the dates are compared.
    expect(page.rows[0].days_overdue).toBe(1);
    expect(ids(ReceivableService.list(contextFor(db, "u-owner"), "ALL", true, "", "OPEN"))).toEqual(["timed-yesterday"]);
  });

  it("leaves out a receivable whose customer row is missing", () => {
    const cust = addCustomer(db, { name: "Dedi" });
    addReceivable(db, { id: "ar-kept", customerId: cust });
    // SQLite would reject the next insert while foreign keys are enforced. The setting belongs to
    // this connection, which is closed after the test.
    db.connection.pragma("foreign_keys = OFF");
    addReceivable(db, { id: "ar-orphan", customerId: "cust-gone" });
    const page = ReceivableService.list(contextFor(db, "u-owner"), "ALL", false, "", "ALL");
    expect(ids(page)).toEqual(["ar-kept"]);
  });

  it("needs finance.view", () => {
    addUser(db, { id: "u-cashier", role: "CASHIER" });
    // A missing right raises an error here too, before any question of which outlet to show.
    const e = caught(() => ReceivableService.list(contextFor(db, "u-cashier"), null, false, "", "ALL"));
    expect([e.code, e.message]).toEqual(["FORBIDDEN", "Anda tidak memiliki akses untuk tindakan ini"]);
  });
});

describe("ReceivableService.detail", () => {
  it("gives the receivable, its customer, the sale, payments oldest first and notes newest first", () => {
    const s = seed();
    addUser(db, { id: "u-kasir", name: "Kasir Sari", role: "CASHIER" });
    addCashAccount(db, { id: "acc-bank", name: "BCA Toko" });
    // The later payment is inserted first, so the expected order can only come from the payment
    // time and not from the order of insertion.
    addReceivablePayment(db, {
      receivableId: "ar-a-overdue",
      accountId: "acc-bank",
      amount: 25_000,
      at: "2026-03-05T02:00:00.000Z",
      userId: "u-kasir",
    });
    // No user with this id exists. The payment must still be listed, with a null user name, since
    // dropping it would make the history disagree with the paid amount.
    addReceivablePayment(db, {
      receivableId: "ar-a-overdue",
      accountId: "acc-bank",
      amount: 15_000,
      at: "2026-03-04T02:00:00.000Z",
      userId: "u-hilang",
    });
    const owner = contextFor(db, "u-owner");
    ReceivableService.addNote(owner, "ar-a-overdue", "Janji bayar Jumat");
    // Moves the clock on by an hour so that the two notes get different times; with equal times
    // "newest first" would not be determined.
    systemClock.use(new ManualClock(Date.UTC(2026, 2, 10, 13, 0, 0)));
    ReceivableService.addNote(owner, "ar-a-overdue", "Sudah ditelepon");

    const d = ReceivableService.detail(owner, "ar-a-overdue");
    expect(d.receivable).toMatchObject({
      id: "ar-a-overdue",
      customer_name: "Ani Lestari",
      sale_number: "A-20260301-0001",
      days_overdue: 3,
    });
    expect(d.receivable).not.toHaveProperty("branch_name");
    expect(d.customer).toMatchObject({ id: s.custA, name: "Ani Lestari" });
    // toEqual pins the sale to these four fields, so any further defined field passed to the
    // screen would fail the test.
    expect(d.sale).toEqual({ id: s.saleA, number: "A-20260301-0001", at: expect.any(String), grand_total: 100_000 });
    expect(d.payments.map((p) => [p.amount, p.account_name, p.user_name])).toEqual([
      [15_000, "BCA Toko", null],
      [25_000, "BCA Toko", "Kasir Sari"],
    ]);
    expect(d.notes.map((n) => [n.note, n.user_name])).toEqual([
      ["Sudah ditelepon", "Pemilik"],
      ["Janji bayar Jumat", "Pemilik"],
    ]);
    // A receivable without a sale is a normal case here: the detail opens and its sale is null.
    expect(ReceivableService.detail(owner, "ar-opening").sale).toBeNull();
  });

  it("refuses an unknown id and a receivable of another outlet", () => {
    seed();
    addUser(db, { id: "u-mgr-b", role: "MANAGER", outlets: [OUTLET_B] });
    const manager = contextFor(db, "u-mgr-b");
    const missing = caught(() => ReceivableService.detail(contextFor(db, "u-owner"), "ar-none"));
    expect([missing.code, missing.message]).toEqual(["NOT_FOUND", "Piutang tidak ditemukan"]);
    // The second id has no sale and is refused as belonging to the default outlet, the same rule
    // the list applies.
    for (const id of ["ar-a-today", "ar-opening"]) {
      // The list silently leaves such rows out, but opening one directly gives an error that names
      // the owning outlet.
      const e = caught(() => ReceivableService.detail(manager, id));
      expect([e.code, e.message]).toEqual(["OTHER_OUTLET", "Dokumen ini milik outlet Toko Utama — di luar akses Anda"]);
    }
    expect(ReceivableService.detail(manager, "ar-b-open").receivable.id).toBe("ar-b-open");
  });
});

describe("ReceivableService.addNote", () => {
  it("stores the trimmed note with the writer, whatever the receivable's status", () => {
    seed();
    const owner = contextFor(db, "u-owner");
    const id = ReceivableService.addNote(owner, "ar-b-cancelled", "  Pelanggan pindah alamat \n");
    // The time can be compared exactly because the manual clock stands still between writing the
    // note and this nowIso call.
    expect(db.queryOne("SELECT * FROM receivable_notes WHERE id = ?", [id])).toEqual({
      id,
      receivable_id: "ar-b-cancelled",
      at: nowIso(),
      note: "Pelanggan pindah alamat",
      user_id: "u-owner",
    });
    // Exactly 1000 characters is still accepted and stored in full; the case with 1001 below marks
    // the other side of the limit.
    const max = "x".repeat(1000);
    const longId = ReceivableService.addNote(owner, "ar-b-cancelled", max);
    expect(db.queryOne<{ note: string }>("SELECT note FROM receivable_notes WHERE id = ?", [longId])?.note).toBe(max);
    // Adding notes writes no audit entry for receivables; the note row itself already records the
    // writer and the time.
    expect(db.queryAll("SELECT * FROM audit_logs WHERE entity = 'receivables'")).toEqual([]);
  });

  // The text is trimmed before it is checked, so spaces and a line break alone count as empty.
  it.each([
    ["only spaces", "   \n ", "VALIDATION", "Catatan wajib diisi"],
    ["1001 characters", "y".repeat(1001), "VALIDATION", "Catatan maksimal 1000 karakter"],
  ])("refuses %s", (_name, text, code, message) => {
    seed();
    const e = caught(() => ReceivableService.addNote(contextFor(db, "u-owner"), "ar-a-today", text));
    expect([e.code, e.message]).toEqual([code, message]);
    expect(db.queryAll("SELECT * FROM receivable_notes")).toEqual([]);
  });

  it("refuses an unknown receivable and a user without finance.manage", () => {
    seed();
    const missing = caught(() => ReceivableService.addNote(contextFor(db, "u-owner"), "ar-none", "Catatan"));
    expect([missing.code, missing.message]).toEqual(["NOT_FOUND", "Piutang tidak ditemukan"]);
    // The manager role is enough to list receivables in the tests above, but writing a note asks
    // for finance.manage, which the role does not bring.
    addUser(db, { id: "u-mgr", role: "MANAGER" });
    const forbidden = caught(() => ReceivableService.addNote(contextFor(db, "u-mgr"), "ar-a-today", "Catatan"));
    expect(forbidden.code).toBe("FORBIDDEN");
    expect(db.queryAll("SELECT * FROM receivable_notes")).toEqual([]);
  });
});

describe("canPickOutlet", () => {
  it("needs several stores and a user who is not tied to a single outlet", () => {
    addUser(db, { id: "u-one", role: "MANAGER", outlets: [OUTLET_B] });
    // Two assigned outlets are enough for a choice, even though this user is restricted as well.
    addUser(db, { id: "u-two", role: "MANAGER", outlets: [OUTLET_A, OUTLET_B] });
    expect(canPickOutlet(contextFor(db, "u-owner"))).toBe(true);
    expect(canPickOutlet(contextFor(db, "u-two"))).toBe(true);
    expect(canPickOutlet(contextFor(db, "u-one"))).toBe(false);
    // An inactive outlet does not count as a store either, so even the unrestricted owner has
    // nothing left to choose from.
    db.execute("UPDATE locations SET active = 0 WHERE id = ?", [OUTLET_B]);
    expect(canPickOutlet(contextFor(db, "u-owner"))).toBe(false);
  });
});

describe("what the receivable screens get of the customer", () => {
  // Without the contact right the first four and last three digits stay readable and the five
  // between them become dots, so 081234500001 keeps its length of twelve.
  it.each([
    { name: "without the contact right", keys: ["finance.view"], phone: "0812•••••001" },
    { name: "with the contact right", keys: ["finance.view", "customers.contact"], phone: "081234500001" },
  ])("gives name, id and the phone as the viewer may see it, $name", ({ keys, phone }) => {
    const s = seed();
    // These fields are filled with recognisable values, since empty columns could not show whether
    // they leak into the result.
    db.execute("UPDATE customers SET email = ?, address = ?, birth_date = ?, notes = ? WHERE id = ?", [
      "ani@contoh.id",
      "Jl. Kenanga 5",
      "1980-02-02",
      "pagar hijau",
      s.custA,
    ]);
    const viewer = userWithPermissions(db, keys);
    const d = ReceivableService.detail(viewer, "ar-a-overdue");
    expect(d.customer).toEqual({ id: s.custA, name: "Ani Lestari", phone });
    expect(d.receivable.customer_phone).toBe(phone);
    // List and detail must hide the phone alike, or a viewer could read on one screen what the
    // other conceals.
    const listed = ReceivableService.list(viewer, "ALL", false, "", "ALL").rows.find((r) => r.id === "ar-a-overdue");
    expect(listed?.customer_phone).toBe(phone);
    // Searching the whole serialised detail also catches a value that turns up outside the
    // customer object, for instance on the receivable or the sale.
    const dump = JSON.stringify(d);
    for (const secret of ["ani@contoh.id", "Kenanga", "1980-02-02", "pagar hijau"]) expect(dump).not.toContain(secret);
  });
});
