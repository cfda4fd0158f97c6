/*
 * Runs the cash module's views and the actions behind them on a store that cashStore() builds,
 * apart from the reminder's time table, which needs none. Past or unusual states are inserted as
 * rows, other steps go through the module's own functions, and the tests then compare figures,
 * messages or stored rows. Daily drawers are rows of shifts, and the cash left in one becomes the
 * opening cash of the next. Days are business days that start at 04:00 local time (UTC+7), which
 * is why several times sit at or near 21:00Z.
 */
import { describe, expect, it } from "vitest";
import { newRowId, nowIso, type StoreDatabase } from "../../src/core/index.ts";
import {
  answerFirstCashPrompt,
  cashModeChangeNotice,
  closeStoreReminderInputs,
  closeStoreReminderText,
  countDailyDrawer,
  dailyCountTarget,
  markCashModeChangeSeen,
  nonCashDepositsToday,
  readCashDeviceSettings,
  recordCashMovement,
  requireDrawerForSale,
  setDailyOpeningCash,
  shouldAskFirstCash,
  skipCloseReminderToday,
  todayCash,
  todayClosingTime,
  writeCashDeviceSettings,
  writeCashSettings,
  type CloseStoreReminderInputs,
} from "../../src/cash/index.ts";
import { auditRows } from "../setup/store-fixture.ts";
import {
  addOutlet,
  addSale,
  addStaff,
  auditActions,
  cashStore,
  caught,
  contextFor,
  countRows,
  insertShift,
  setMode,
  setNow,
  setSync,
} from "./cash-fixture.ts";

/**
 * Carried by each daily drawer a test inserts by hand. The manual shift in the cash card tests has
 * an SFT- number and goes in without it.
 */
const DAY_NOTE = "Laci harian otomatis";

describe("the first-cash question", () => {
  // The state name picks the setup steps below. Each false row breaks one condition of a case that
  // would otherwise be true: one daily drawer at most, opened with 0 and not counted, no shift
  // mode, not the owner's device, a user with the right, and no answer given yet.
  it.each([
    ["no daily drawer yet", "none", true],
    ["only today's drawer, opened with 0", "today-0", true],
    ["only today's drawer, opened with cash", "today-cash", false],
    ["two daily drawers", "two", false],
    ["the shift mode", "shift-mode", false],
    ["the owner's device", "owner-device", false],
    ["a user without shift.manage", "no-right", false],
    ["a device that answered already", "asked", false],
    // The count took in the change money already there: an opening cash now would count it twice.
    ["today's drawer counted to what it should hold", "counted-even", false],
    ["today's drawer counted with change money found", "counted-over", false],
  ])("with %s: %s", (_label, state, expected) => {
    const { db, cashier, ownerId, locationId } = cashStore();
    let ctx = cashier;
    // With no earlier drawer to carry cash over from, this opens today's drawer with 0. State
    // "two" then gets an older drawer as well.
    if (state === "today-0" || state === "two") requireDrawerForSale(cashier);
    if (state === "today-cash")
      insertShift(db, {
        number: "LACI-20240310",
        userId: ownerId,
        locationId,
        openedAt: nowIso(),
        openingCash: 5_000,
        note: DAY_NOTE,
      });
    if (state === "two")
      insertShift(db, {
        number: "LACI-20240301",
        userId: ownerId,
        locationId,
        status: "CLOSED",
        openedAt: "2024-03-01T01:00:00.000Z",
        note: DAY_NOTE,
      });
    if (state === "shift-mode") setMode(db, "SHIFT");
    if (state === "owner-device") setSync(db, { enabled: true, role: "OWNER", locationId });
    // Replaces only the acting user; the store stays the same, so the missing right alone decides
    // the result.
    if (state === "no-right") ctx = contextFor(db, addStaff(db, "GUDANG", { username: "gudang" }));
    if (state === "asked") writeCashDeviceSettings(db, { firstAsked: true });
    // Counting opens today's drawer with 0 when there is none. A count of 0 leaves no difference
    // and 50.000 is booked as a surplus, yet opening_cash is 0 in both, so the question cannot be
    // decided from that column alone.
    if (state === "counted-even" || state === "counted-over") countDailyDrawer(cashier, state === "counted-even" ? 0 : 50_000);
    expect(shouldAskFirstCash(ctx)).toBe(expected);
  });

  it("refuses an opening cash once the drawer was counted, keeping the count's figure", () => {
    const { db, cashier } = cashStore();
    countDailyDrawer(cashier, 50_000);
    // The same 50.000 is offered twice, as a count and then as opening cash. Accepting both would
    // make the drawer's target 100.000.
    const e = caught(() => answerFirstCashPrompt(cashier, 50_000));
    expect([e.code, e.message]).toEqual(["INVALID", "Laci sudah dihitung: uang kembalian sudah termasuk di hitungan"]);
    // The money sits in the count difference and not in the opening cash: 0 opening + 50.000
    // surplus gives the target of 50.000 below.
    expect(db.queryAll("SELECT opening_cash FROM shifts")).toEqual([{ opening_cash: 0 }]);
    expect(dailyCountTarget(cashier)).toBe(50_000);
    // A refused answer is no answer, so the flag must stay unset.
    expect(readCashDeviceSettings(db).firstAsked).toBeUndefined();
  });

  it("saves an amount as the opening cash of the first drawer and asks no more", () => {
    const { db, cashier, cashierId } = cashStore();
    // No drawer exists yet, so answering also has to open today's one before the amount can be
    // stored on it.
    answerFirstCashPrompt(cashier, 30_000);
    const drawer = db.queryOne("SELECT * FROM shifts")!;
    expect(drawer).toMatchObject({ number: "LACI-20240310", opening_cash: 30_000 });
    // The before value is 0 because the drawer is opened empty and then updated. The JSON is
    // compared as raw text, so a renamed or added key fails here too.
    const entry = auditRows(db, "UPDATE").find((r) => r.entity === "shifts")!;
    expect([entry.user_id, entry.entity_id, entry.before_json, entry.after_json]).toEqual([
      cashierId,
      drawer.id,
      '{"openingCash":0}',
      '{"openingCash":30000}',
    ]);
    expect(readCashDeviceSettings(db).firstAsked).toBe(true);
    expect(shouldAskFirstCash(cashier)).toBe(false);
  });

  // Neither answer holds money to record, so no drawer may be opened for it. The exact match on
  // the settings also shows that nothing but the flag was written.
  it.each([0, null])("with %j only marks the question answered", (amount) => {
    const { db, cashier } = cashStore();
    answerFirstCashPrompt(cashier, amount);
    expect(countRows(db, "shifts")).toBe(0);
    expect(readCashDeviceSettings(db)).toEqual({ firstAsked: true });
  });

  it("refuses a second drawer's opening cash and leaves the question open", () => {
    const { db, cashier, ownerId, locationId } = cashStore();
    // Left open from the day before, so a drawer opened today would be the second one.
    const yesterday = insertShift(db, {
      number: "LACI-20240309",
      userId: ownerId,
      locationId,
      openedAt: "2024-03-09T01:00:00.000Z",
      note: DAY_NOTE,
    });
    // Taken after the setup, so the later comparison covers the refused call alone.
    const before = auditActions(db).length;
    const e = caught(() => answerFirstCashPrompt(cashier, 10_000));
    expect([e.code, e.message]).toEqual(["INVALID", "Uang awal laci hanya bisa diisi di laci pertama"]);
    // Both id and status are compared: the refusal must neither open today's drawer nor close
    // yesterday's on the way.
    expect(db.queryAll("SELECT id, status FROM shifts")).toEqual([{ id: yesterday, status: "OPEN" }]);
    expect(auditActions(db)).toHaveLength(before);
    expect(readCashDeviceSettings(db).firstAsked).toBeUndefined();
  });

  it("refuses a negative amount", () => {
    const { cashier } = cashStore();
    expect(caught(() => setDailyOpeningCash(cashier, -1)).message).toBe("Uang awal tidak boleh negatif");
  });
});

/**
 * Writes the pair of rows that make up a customer's deposit: money into an account, and a customer
 * credit tied to it by the same ref_type and ref_id. Defaults give a plain deposit, so a test
 * names only what differs. Unless creditKind is null, a customer must already exist, because the
 * credit goes to the first one found.
 */
function deposit(
  db: StoreDatabase,
  fields: {
    accountId: string;
    at: string;
    amount: number;
    refType: string;
    refId: string;
    creditKind?: string | null;
    category?: string;
  },
): void {
  db.insert("account_transactions", {
    id: newRowId(),
    account_id: fields.accountId,
    at: fields.at,
    direction: "IN",
    amount: fields.amount,
    category: fields.category ?? "OTHER_IN",
    ref_type: fields.refType,
    ref_id: fields.refId,
    created_at: fields.at,
  });
  // Only an explicit null leaves the credit row out; an omitted creditKind goes on and becomes
  // DEPOSIT below.
  if (fields.creditKind === null) return;
  const customer = db.queryOne<{ id: string }>("SELECT id FROM customers LIMIT 1")!.id;
  db.insert("customer_credits", {
    id: newRowId(),
    customer_id: customer,
    at: fields.at,
    amount: fields.amount,
    kind: fields.creditKind ?? "DEPOSIT",
    ref_type: fields.refType,
    ref_id: fields.refId,
    created_at: fields.at,
  });
}

/**
 * Inserts an order for the first customer found, so one must exist, and returns the id that
 * deposit() takes as refId. The locationId decides whether the order's deposit counts for the
 * outlet being viewed; null means an order tied to no outlet.
 */
function order(db: StoreDatabase, locationId: string | null): string {
  const id = newRowId();
  const customer = db.queryOne<{ id: string }>("SELECT id FROM customers LIMIT 1")!.id;
  db.insert("po_orders", {
    id,
    number: `PO-${id.slice(-6)}`,
    customer_id: customer,
    location_id: locationId,
    created_at: nowIso(),
    updated_at: nowIso(),
  });
  return id;
}

describe("the day's non-cash deposits", () => {
  it("sums the deposits of non-cash accounts inside the business day, per account, largest first", () => {
    const { db, owner, locationId } = cashStore();
    db.insert("customers", { id: "cust-1", name: "Bu Tini", created_at: nowIso(), updated_at: nowIso() });
    const bank = String(db.queryOne("SELECT id FROM cash_accounts WHERE type = 'BANK'")!.id);
    const ewallet = newRowId();
    db.insert("cash_accounts", {
      id: ewallet,
      name: "Dompet Digital",
      type: "EWALLET",
      created_at: nowIso(),
      updated_at: nowIso(),
    });
    const drawer = String(db.queryOne("SELECT id FROM cash_accounts WHERE type = 'CASH_DRAWER'")!.id);
    const other = addOutlet(db, { name: "Cabang" });
    // Business day 2024-03-10 runs from 2024-03-09T21:00Z to 2024-03-10T21:00Z.
    deposit(db, {
      accountId: bank,
      at: "2024-03-09T21:00:00.000Z",
      amount: 40_000,
      refType: "po_order",
      refId: order(db, locationId),
    });
    // An order without an outlet still counts here: this 10.000 is part of the bank total.
    deposit(db, { accountId: bank, at: "2024-03-10T05:00:00.000Z", amount: 10_000, refType: "po_order", refId: order(db, null) });
    // A TOPUP credit counts when it refers to a subscription. The 3.000 top-up further down has
    // the same kind but refers to customer_credit, and is left out.
    deposit(db, {
      accountId: ewallet,
      at: "2024-03-10T06:00:00.000Z",
      amount: 70_000,
      refType: "ct_subscription",
      refId: "sub-1",
      creditKind: "TOPUP",
    });
    // Left out because the order belongs to the other outlet, although the account and the time
    // fit.
    deposit(db, { accountId: bank, at: "2024-03-10T06:00:00.000Z", amount: 1_000, refType: "po_order", refId: order(db, other) });
    // The end of the day is exclusive: 21:00Z already belongs to 11 March, while the 40.000 at the
    // same hour a day earlier is the first moment counted.
    deposit(db, {
      accountId: bank,
      at: "2024-03-10T21:00:00.000Z",
      amount: 2_000,
      refType: "po_order",
      refId: order(db, locationId),
    });
    deposit(db, {
      accountId: bank,
      at: "2024-03-10T06:00:00.000Z",
      amount: 3_000,
      refType: "customer_credit",
      refId: "tu-1",
      creditKind: "TOPUP",
    });
    // Same shape as a counted deposit, but paid into the cash drawer, so it is not non-cash money.
    deposit(db, {
      accountId: drawer,
      at: "2024-03-10T06:00:00.000Z",
      amount: 4_000,
      refType: "po_order",
      refId: order(db, locationId),
    });
    // Money into the bank for an order is not enough: without a credit row it is no deposit.
    deposit(db, {
      accountId: bank,
      at: "2024-03-10T06:00:00.000Z",
      amount: 5_000,
      refType: "po_order",
      refId: order(db, locationId),
      creditKind: null,
    });
    // The credit row exists but its kind is PAYMENT, which does not count for an order.
    deposit(db, {
      accountId: bank,
      at: "2024-03-10T06:00:00.000Z",
      amount: 6_000,
      refType: "po_order",
      refId: order(db, locationId),
      creditKind: "PAYMENT",
    });
    // Here the credit is a normal DEPOSIT and only the account row's category rules it out.
    deposit(db, {
      accountId: bank,
      at: "2024-03-10T06:00:00.000Z",
      amount: 7_000,
      refType: "po_order",
      refId: order(db, locationId),
      category: "AR_PAYMENT",
    });
    // The bank's 50.000 is 40.000 + 10.000. Every excluded deposit has its own amount, so a single
    // leak names itself: 56.000 would mean the PAYMENT of 6.000 got in. The e-wallet comes first
    // by amount, although its one deposit is fewer than the bank's two.
    expect(nonCashDepositsToday(owner)).toEqual([
      { accountName: "Dompet Digital", amount: 70_000, count: 1 },
      { accountName: "Rekening Bank", amount: 50_000, count: 2 },
    ]);
  });
});

describe("the mode-change notice", () => {
  it("shows a change made on another device until it is marked seen here", () => {
    const { db, owner, ownerId, cashier } = cashStore();
    writeCashSettings(db, { mode: "SHIFT", changedAt: "2024-03-10T03:00:00.000Z", changedBy: null });
    // A change with no recorded author gives no notice.
    expect(cashModeChangeNotice(cashier)).toBeNull();
    // A partial write: the mode and time set above must survive it, as the sentence below still
    // names both. 03:00Z is shown as 10.00 local time.
    writeCashSettings(db, { changedBy: ownerId });
    expect(cashModeChangeNotice(cashier)).toBe(
      "Sri mengganti cara mencatat uang laci menjadi Dengan shift (Minggu 10 Mar 10.00).",
    );
    // Takes the database and no user, so the mark is not tied to one person.
    markCashModeChangeSeen(db);
    expect(cashModeChangeNotice(owner)).toBeNull();
    // A later change brings the notice back after the mark. The id matches no user, so the text
    // falls back to "Pemilik" instead of a name.
    writeCashSettings(db, { mode: "NO_SHIFT", changedAt: "2024-03-11T14:05:00.000Z", changedBy: "tidak-ada" });
    expect(cashModeChangeNotice(owner)).toBe(
      "Pemilik mengganti cara mencatat uang laci menjadi Tanpa shift (Senin 11 Mar 21.05).",
    );
  });
});

// The reminder is due from the closing time until the business day ends at 04:00, and only with
// the count card on, a drawer of today and the mode without shifts. A count at or after the
// closing time, or a skip of the current day, silences it.
describe("the close-store reminder", () => {
  // A case where the reminder is just due: 15:00Z plus 420 minutes is 22:00, equal to the closing
  // time. The rows below change only the fields they are about.
  const base: CloseStoreReminderInputs = {
    closingTime: "22:00",
    countCard: true,
    lastCountAt: null,
    dayStartHour: 4,
    cashInDrawer: 125_000,
    hasDrawer: true,
    mode: "NO_SHIFT",
    now: "2024-03-10T15:00:00.000Z", // 22:00 local
    skippedDay: null,
    offsetMinutes: 420,
  };
  const text = "Tutup toko? Hitung uang laci supaya selisih ketahuan. Uang di laci seharusnya Rp125.000.";

  // Hours after midnight belong to the day before: 20:59Z is 03:59 local and still reminds, one
  // minute later a new day has begun. A closing time of 02:00 therefore lies at the end of the
  // day, and 01:59 is too early for it. With no closing time, 21:00 is used. A count at 21:30 came
  // before closing, when sales could still follow, so the reminder stays; one at exactly 22:00
  // ends it. Yesterday's count at 23:00 says nothing about today.
  it.each<[string, Partial<CloseStoreReminderInputs>, string | null]>([
    ["at the closing time", {}, text],
    ["a minute before it", { now: "2024-03-10T14:59:00.000Z" }, null],
    ["at 03:59 the night after", { now: "2024-03-10T20:59:00.000Z" }, text],
    ["at the day start", { now: "2024-03-10T21:00:00.000Z" }, null],
    ["closing at 02:00, at 01:59", { closingTime: "02:00", now: "2024-03-10T18:59:00.000Z" }, null],
    ["closing at 02:00, at 02:00", { closingTime: "02:00", now: "2024-03-10T19:00:00.000Z" }, text],
    ["without a closing time, at 21:00", { closingTime: null, now: "2024-03-10T14:00:00.000Z" }, text],
    ["without a closing time, at 20:59", { closingTime: null, now: "2024-03-10T13:59:00.000Z" }, null],
    ["after a count before the closing time", { lastCountAt: "2024-03-10T14:30:00.000Z", now: "2024-03-10T15:30:00.000Z" }, text],
    ["after a count at the closing time", { lastCountAt: "2024-03-10T15:00:00.000Z", now: "2024-03-10T15:30:00.000Z" }, null],
    [
      "after a count of yesterday's late night",
      { lastCountAt: "2024-03-09T16:00:00.000Z", now: "2024-03-10T15:30:00.000Z" },
      text,
    ],
    ["with the count card off", { countCard: false }, null],
    ["without a drawer of today", { hasDrawer: false }, null],
    ["in the shift mode", { mode: "SHIFT" }, null],
    ["skipped today", { skippedDay: "2024-03-10" }, null],
    ["skipped yesterday", { skippedDay: "2024-03-09" }, text],
  ])("%s", (_label, change, expected) => {
    expect(closeStoreReminderText({ ...base, ...change })).toBe(expected);
  });

  it("takes today's closing time from the opening hours of the business day's weekday", () => {
    const { db } = cashStore();
    // Overwrites the whole column, so a weekday left out of the object has no hours at all.
    const set = (hours: unknown) =>
      db.execute("UPDATE business_profile SET opening_hours_json = ?", [
        typeof hours === "string" ? hours : JSON.stringify(hours),
      ]);
    expect(todayClosingTime(db)).toBeNull();
    // Monday closes at another hour, so reading the wrong weekday would give 20:00 and fail.
    set({ sun: { open: "08:00", close: "22:00", closed: false }, mon: { open: "08:00", close: "20:00", closed: false } });
    expect(todayClosingTime(db)).toBe("22:00"); // 2024-03-10 is a Sunday
    // The closed flag wins over a closing time that is still filled in.
    set({ sun: { open: "08:00", close: "22:00", closed: true } });
    expect(todayClosingTime(db)).toBeNull();
    // A time written with a dot is not accepted and counts as none, which makes the reminder use
    // 21:00.
    set({ sun: { open: "08:00", close: "22.00" } });
    expect(todayClosingTime(db)).toBeNull();
  });

  it("applies to a user who counts the drawer, until the day is skipped", () => {
    // No opening hours are set, so the 21:00 default applies and 22:30 is already past it.
    const { db, cashier } = cashStore("2024-03-10T15:30:00.000Z"); // 22:30 local
    const drawer = requireDrawerForSale(cashier);
    recordCashMovement(cashier, 12_000, nowIso(), "modal", String(drawer.id), "IN");
    expect(closeStoreReminderInputs(cashier)).toBe(
      "Tutup toko? Hitung uang laci supaya selisih ketahuan. Uang di laci seharusnya Rp12.000.",
    );
    const seller = contextFor(db, addStaff(db, "CASHIER", { username: "penjual" }));
    // This changes the role shared by both cashiers, but a context keeps the rights it was built
    // with. That is why the seller's context is built again below, while cashier can still count
    // the drawer afterwards.
    db.execute("UPDATE roles SET permissions_json = '[\"sales.checkout\"]' WHERE system_role = 'CASHIER'");
    expect(closeStoreReminderInputs(contextFor(db, seller.user.id))).toBeNull();
    // The count is made at 22:30, after the 21:00 default, so it settles this day.
    countDailyDrawer(cashier, 12_000, "");
    expect(closeStoreReminderInputs(cashier)).toBeNull();
    setNow("2024-03-11T15:30:00.000Z");
    // The new day needs its own drawer; without it the reminder would be null for that reason and
    // the skip below would prove nothing.
    requireDrawerForSale(cashier);
    expect(closeStoreReminderInputs(cashier)).not.toBeNull();
    skipCloseReminderToday(db);
    // The skip stores the business day and not a plain flag, so it runs out by itself when the
    // next day starts.
    expect(readCashDeviceSettings(db).skippedDay).toBe("2024-03-11");
    expect(closeStoreReminderInputs(cashier)).toBeNull();
  });
});

describe("today's cash card", () => {
  it("shows the last drawer's rest before the first money of the day, then today's figures", () => {
    const { db, cashier, ownerId, locationId } = cashStore();
    insertShift(db, {
      number: "LACI-20240309",
      userId: ownerId,
      locationId,
      status: "CLOSED",
      openedAt: "2024-03-09T01:00:00.000Z",
      closedAt: "2024-03-09T15:00:00.000Z",
      openingCash: 8_000,
      note: DAY_NOTE,
    });
    // Before today's first money there is no drawer of today, so the 8.000 left yesterday appears
    // as cash in the drawer while today's own figures, opening cash included, stay 0.
    expect(todayCash(cashier)).toEqual({
      cashInDrawer: 8_000,
      hasDrawer: false,
      openingCash: 0,
      moneyIn: 0,
      moneyOut: 0,
      countDiffIn: 0,
      countDiffOut: 0,
      completedCount: 0,
      line: "Belum ada uang hari ini.",
      canManage: true,
    });
    // Opens today's drawer, which takes over the 8.000 as its opening cash.
    const drawer = requireDrawerForSale(cashier);
    addSale(db, { shiftId: String(drawer.id), grandTotal: 20_000, payments: [{ method: "CASH", amount: 20_000 }] });
    recordCashMovement(cashier, 3_000, nowIso(), "belanja", String(drawer.id), "OUT");
    // 8.000 carried over + 20.000 from the sale - 3.000 paid out = 25.000. The movement out does
    // not raise completedCount, which counts the one sale.
    expect(todayCash(cashier)).toEqual({
      cashInDrawer: 25_000,
      hasDrawer: true,
      openingCash: 8_000,
      moneyIn: 20_000,
      moneyOut: 3_000,
      countDiffIn: 0,
      countDiffOut: 0,
      completedCount: 1,
      line: "Hari ini: sisa kemarin Rp8.000 · masuk Rp20.000 dari 1 transaksi · keluar Rp3.000",
      canManage: true,
    });
  });

  // An expected null means no card at all. The right to sell is enough to see the card, but not to
  // manage the drawer.
  it.each([
    ["a seller with sales.checkout only", "seller", { canManage: false }],
    ["a user with neither right", "gudang", null],
    ["a user with an open manual shift", "own-shift", null],
    ["the owner's monitoring device", "owner-device", null],
    ["the shift mode", "shift-mode", null],
  ])("for %s", (_label, state, expected) => {
    const { db, cashier, cashierId, locationId } = cashStore();
    let ctx = cashier;
    if (state === "seller") {
      // The role must be changed before the context is built, because the context made by
      // cashStore() still has the old rights.
      db.execute("UPDATE roles SET permissions_json = '[\"sales.checkout\"]' WHERE system_role = 'CASHIER'");
      ctx = contextFor(db, cashierId);
    }
    if (state === "gudang") ctx = contextFor(db, addStaff(db, "GUDANG", { username: "gudang" }));
    // A manual shift of the user's own hides the daily drawer's card, even though the store is in
    // the mode without shifts.
    if (state === "own-shift")
      insertShift(db, { number: "SFT-20240310-0001", userId: cashierId, locationId, openedAt: nowIso() });
    if (state === "owner-device") setSync(db, { enabled: true, role: "OWNER", locationId });
    if (state === "shift-mode") setMode(db, "SHIFT");
    const card = todayCash(ctx);
    // The null case is checked apart because toMatchObject needs an object. The store has had no
    // drawer yet, hence no cash.
    if (expected === null) expect(card).toBeNull();
    else expect(card).toMatchObject({ ...expected, hasDrawer: false, cashInDrawer: 0 });
  });
});

describe("the target of the daily count", () => {
  it("is 0 on a new store, then the latest earlier drawer's rest, then today's drawer", () => {
    const { db, cashier, ownerId, locationId } = cashStore();
    // With no drawer at all the target is 0, not null, so a first count has a figure to compare
    // with.
    expect(dailyCountTarget(cashier)).toBe(0);
    insertShift(db, {
      number: "LACI-20240309",
      userId: ownerId,
      locationId,
      status: "CLOSED",
      openedAt: "2024-03-09T01:00:00.000Z",
      closedAt: "2024-03-09T15:00:00.000Z",
      openingCash: 6_000,
      note: DAY_NOTE,
    });
    // Today has no drawer yet, so the target is what the closed one of the day before still held.
    expect(dailyCountTarget(cashier)).toBe(6_000);
    const drawer = requireDrawerForSale(cashier);
    recordCashMovement(cashier, 1_500, nowIso(), "modal", String(drawer.id), "IN");
    // Today's drawer now sets the target: 6.000 carried over + 1.500 put in = 7.500. Adding
    // yesterday's rest once more would give 13.500.
    expect(dailyCountTarget(cashier)).toBe(7_500);
  });
});
