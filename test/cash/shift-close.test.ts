/*
 * Covers the life of the cash drawer in both ways of working: manual shifts that a cashier opens
 * and closes, and the daily drawer that opens by itself and is counted. Each case gets a fresh
 * store from cashStore() with the clock fixed by the fixture, acts through the owner's or the
 * cashier's context, and then reads the tables as well as the returned value. A difference between
 * counted and expected cash has to arrive in several places together: the shift row or a cash
 * movement, the drawer's account, and the audit log. Refusals are checked for their code, their
 * message and for leaving nothing behind. The last cases settle when one business day gives way to
 * the next.
 */
import { describe, expect, it } from "vitest";
import { nowIso } from "../../src/core/index.ts";
import {
  closeOwnShift,
  closeShiftByOwner,
  countDailyDrawer,
  currentDrawerInfo,
  ensureDrawerAccount,
  evaluateDrawerCount,
  lastDrawerRemaining,
  openShift,
  openStaffShifts,
  readCashSettings,
  readDayStartHour,
  recentDailyDrawers,
  recordCashMovement,
  requireDrawerForSale,
  setDayStartHour,
  suggestedOpeningCash,
} from "../../src/cash/index.ts";
import { auditRows } from "../setup/store-fixture.ts";
import {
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
  type CashStore,
} from "./cash-fixture.ts";

/**
 * Rows in shifts with this note are daily drawers. The functions below treat them differently from
 * manual shifts, whatever their number looks like.
 */
const DAY_NOTE = "Laci harian otomatis";

/**
 * Rings up a sale paid exactly in cash, with no change, so that the cash expected in the shift
 * rises by the whole amount.
 */
function withCash(store: CashStore, shiftId: string, amount: number): void {
  addSale(store.db, { shiftId, grandTotal: amount, payments: [{ method: "CASH", amount }] });
}

describe("opening a shift", () => {
  it("numbers it as a document of the day and writes the OPEN entry, leaving daily drawers alone", () => {
    const store = cashStore();
    const { db, cashier, cashierId, locationId, ownerId } = store;
    // A daily drawer is already open at the same outlet. It must neither block the new shift as a
    // second open one nor use up the day's first SFT number.
    const drawer = insertShift(db, {
      number: "LACI-20240310",
      userId: ownerId,
      locationId,
      openedAt: "2024-03-10T01:00:00.000Z",
      note: DAY_NOTE,
    });
    const row = openShift(cashier, 50_000);
    // The expected cash stays null while the shift is open; closing fills it in.
    expect(row).toMatchObject({
      number: "SFT-20240310-0001",
      user_id: cashierId,
      location_id: locationId,
      status: "OPEN",
      opening_cash: 50_000,
      note: null,
      opened_at: "2024-03-10T03:00:00.000Z",
      created_at: "2024-03-10T03:00:00.000Z",
      closed_at: null,
      expected_cash: null,
    });
    const entry = auditRows(db, "OPEN")[0];
    expect([entry.entity, entry.entity_id, entry.after_json]).toEqual([
      "shifts",
      row.id,
      '{"number":"SFT-20240310-0001","openingCash":50000}',
    ]);
    expect(db.queryOne("SELECT status FROM shifts WHERE id = ?", [drawer])!.status).toBe("OPEN");
  });

  it.each([
    ["a user without shift.manage", "GUDANG", 0, null, "FORBIDDEN", "Anda tidak memiliki akses untuk tindakan ini"],
    ["a negative opening cash", "CASHIER", -1, null, "INVALID", "Modal awal tidak boleh negatif"],
    [
      "the owner's monitoring device",
      "CASHIER",
      0,
      "owner-device",
      "OWNER_DEVICE",
      "Perangkat ini diatur sebagai perangkat owner (pemantauan). Transaksi kasir dilakukan di perangkat kasir.",
    ],
    [
      "a second open shift",
      "CASHIER",
      0,
      "open",
      "SHIFT_ALREADY_OPEN",
      "Anda masih memiliki shift yang terbuka. Tutup shift tersebut terlebih dahulu.",
    ],
  ])("refuses %s", (_label, role, amount, state, code, message) => {
    // The third and fourth columns of the table are the opening cash and the state to prepare:
    // 'owner-device' turns on sync in the owner role, 'open' gives the same user a shift
    // beforehand.
    const { db, locationId } = cashStore();
    const userId = addStaff(db, role, { username: "coba" });
    const ctx = contextFor(db, userId);
    if (state === "owner-device") setSync(db, { enabled: true, role: "OWNER", locationId });
    if (state === "open") openShift(ctx, 0);
    // Taken after the preparation, so that the shift opened for the last row of the table is part
    // of the baseline.
    const shifts = countRows(db, "shifts");
    const e = caught(() => openShift(ctx, amount));
    expect([e.code, e.message]).toEqual([code, message]);
    expect(countRows(db, "shifts")).toBe(shifts);
  });

  // The newest row alone decides. A daily drawer suggests what is left in it, a manual shift
  // suggests nothing even with an older drawer behind it, and null means no suggestion, which is
  // not the same as 0.
  it.each([
    ["the newest row is a daily drawer with 75 000", "day", 75_000],
    ["the newest row is a manual shift", "shift", null],
    ["there is no row", "none", null],
  ])("suggests the opening cash when %s", (_label, newest, expected) => {
    const store = cashStore();
    const { db, owner, ownerId, locationId } = store;
    if (newest !== "none") {
      const day = insertShift(db, {
        number: "LACI-20240309",
        userId: ownerId,
        locationId,
        status: "CLOSED",
        openedAt: "2024-03-09T01:00:00.000Z",
        note: DAY_NOTE,
      });
      withCash(store, day, 75_000);
    }
    // Opened a day after the drawer above, which makes it the newest row.
    if (newest === "shift")
      insertShift(db, { number: "SFT-20240310-0009", userId: ownerId, locationId, openedAt: "2024-03-10T02:00:00.000Z" });
    expect(suggestedOpeningCash(owner)).toBe(expected);
  });
});

describe("closing the own shift", () => {
  // Expected cash is 100.000 opening + 50.000 cash sales = 150.000. A count of 140.000 books
  // 10.000 OUT and one of 155.000 books 5.000 IN: the amount is positive and the direction carries
  // the sign.
  it.each([
    [
      140_000,
      -10_000,
      { direction: "OUT", category: "OTHER_OUT", amount: 10_000, note: "Selisih kas SFT-20240310-0001 (kurang)" },
    ],
    [155_000, 5_000, { direction: "IN", category: "OTHER_IN", amount: 5_000, note: "Selisih kas SFT-20240310-0001 (lebih)" }],
    [150_000, 0, null],
  ])("with %i counted stores the difference %i and books it on the cash account", (counted, diff, booking) => {
    const store = cashStore();
    const { db, cashier, cashierId } = store;
    const shift = openShift(cashier, 100_000);
    withCash(store, String(shift.id), 50_000);
    setNow("2024-03-10T10:00:00.000Z");
    const closed = closeOwnShift(cashier, counted, "  catatan kasir  ");
    expect(closed).toMatchObject({
      status: "CLOSED",
      closed_at: "2024-03-10T10:00:00.000Z",
      updated_at: "2024-03-10T10:00:00.000Z",
      expected_cash: 150_000,
      counted_cash: counted,
      cash_diff: diff,
      note: "catatan kasir",
    });
    // An exact count must leave the account untouched; a booking of 0 would be wrong too, hence
    // the check for an empty table.
    const tx = db.queryAll("SELECT * FROM account_transactions");
    if (booking === null) {
      expect(tx).toEqual([]);
    } else {
      expect(tx).toHaveLength(1);
      expect(tx[0]).toMatchObject({
        ...booking,
        ref_type: "shift_close",
        ref_id: shift.id,
        user_id: cashierId,
        at: "2024-03-10T10:00:00.000Z",
      });
      // Asking for the outlet's drawer account again returns the one the close has used, so this
      // also shows that no second account is made.
      expect(tx[0].account_id).toBe(ensureDrawerAccount(db, store.locationId));
    }
    const entry = auditRows(db, "CLOSE")[0];
    // The entry holds the old status and the fields that the close changed, not the whole shift
    // row.
    expect(JSON.parse(String(entry.before_json))).toEqual({ status: "OPEN" });
    expect(JSON.parse(String(entry.after_json))).toEqual({
      status: "CLOSED",
      closed_at: "2024-03-10T10:00:00.000Z",
      expected_cash: 150_000,
      counted_cash: counted,
      cash_diff: diff,
      note: "catatan kasir",
      updated_at: "2024-03-10T10:00:00.000Z",
    });
  });

  // No shift is open in either case. The negative count is still refused as INVALID, so the amount
  // is checked before the open shift is looked up.
  it.each([
    ["without an open shift", 0, "NO_OPEN_SHIFT", "Tidak ada shift yang terbuka"],
    ["with a negative count", -5, "INVALID", "Uang dihitung tidak boleh negatif"],
  ])("refuses %s", (_label, counted, code, message) => {
    const { cashier } = cashStore();
    const e = caught(() => closeOwnShift(cashier, counted, ""));
    expect([e.code, e.message]).toEqual([code, message]);
  });
});

describe("the owner's close of another user's shift", () => {
  it("keeps the stored note, adds the owner line and the trimmed note, and books on the shift's outlet drawer", () => {
    const { db, owner, ownerId, cashierId, locationId } = cashStore();
    const id = insertShift(db, {
      number: "SFT-20240310-0004",
      userId: cashierId,
      locationId,
      openedAt: nowIso(),
      openingCash: 20_000,
      note: "Shift pagi",
    });
    // The note grows by lines: the cashier's text first, then who closed the shift, then the
    // owner's own words without the trailing space. Expected is the opening 20.000, so 18.000
    // counted leaves -2.000.
    const closed = closeShiftByOwner(owner, id, 18_000, "uang kurang ");
    expect(closed).toMatchObject({
      status: "CLOSED",
      expected_cash: 20_000,
      counted_cash: 18_000,
      cash_diff: -2_000,
      note: "Shift pagi\nDitutup oleh Pemilik Sri\nuang kurang",
    });
    // The booking names the owner, who did the counting, although the shift is the cashier's.
    expect(db.queryOne("SELECT account_id, user_id FROM account_transactions")).toEqual({
      account_id: ensureDrawerAccount(db, locationId),
      user_id: ownerId,
    });
    expect(auditRows(db, "SHIFT_CLOSE_BY_OWNER").map((r) => r.entity_id)).toEqual([id]);
  });

  it("stores only the owner line for a blank note", () => {
    const { db, owner, cashierId, locationId } = cashStore();
    const id = insertShift(db, { number: "SFT-20240310-0004", userId: cashierId, locationId, openedAt: nowIso() });
    // Blanks count as no note, so no empty line is left under the owner line.
    expect(closeShiftByOwner(owner, id, 0, "   ").note).toBe("Ditutup oleh Pemilik Sri");
  });

  it.each([
    ["a staff member", "staff", "open", "FORBIDDEN", "Hanya Pemilik yang bisa menutup shift orang lain"],
    ["a negative count", "owner-negative", "open", "INVALID", "Uang dihitung tidak boleh negatif"],
    ["a shift closed a moment earlier", "owner", "closed", "NO_OPEN_SHIFT", "Shift ini sudah ditutup"],
    ["a daily drawer", "owner", "day", "INVALID", "Laci harian ditutup sendiri. Pakai Hitung uang laci."],
  ])("refuses %s and writes nothing", (_label, who, state, code, message) => {
    const { db, owner, cashier, cashierId, locationId } = cashStore();
    const id = insertShift(db, {
      number: "SFT-20240310-0004",
      userId: cashierId,
      locationId,
      openedAt: nowIso(),
      status: state === "closed" ? "CLOSED" : "OPEN",
      note: state === "day" ? DAY_NOTE : null,
    });
    // Counted after the shift is in place, so that entries from the setup cannot hide or fake one
    // written by the refused call.
    const before = auditActions(db).length;
    // The actor and the amount both follow from the table's second column: 'staff' uses the
    // cashier, 'owner-negative' counts -1, and the rest count 0 as the owner.
    const e = caught(() => closeShiftByOwner(who === "staff" ? cashier : owner, id, who === "owner-negative" ? -1 : 0, null));
    expect([e.code, e.message]).toEqual([code, message]);
    expect(auditActions(db)).toHaveLength(before);
    expect(countRows(db, "account_transactions")).toBe(0);
  });
});

describe("the open staff shifts", () => {
  it("lists manual shifts of every outlet oldest first, with '-' for a missing user", () => {
    const { db, owner, ownerId, cashierId, locationId } = cashStore();
    // Inserted before the earlier shift on purpose: the list has to sort by opening time and not
    // by the order of writing.
    const later = insertShift(db, {
      number: "SFT-20240310-0002",
      userId: cashierId,
      locationId,
      openedAt: "2024-03-10T02:00:00.000Z",
      openingCash: 5_000,
    });
    const earlier = insertShift(db, {
      number: "SFT-20240310-0001",
      userId: ownerId,
      locationId,
      openedAt: "2024-03-10T01:00:00.000Z",
    });
    insertShift(db, {
      number: "LACI-20240310",
      userId: ownerId,
      locationId,
      openedAt: "2024-03-10T00:00:00.000Z",
      note: DAY_NOTE,
    });
    // Numbered like a manual shift, but its note says it was opened automatically, and that is
    // enough to keep it off the list.
    insertShift(db, {
      number: "SFT-20240310-0003",
      userId: ownerId,
      locationId,
      openedAt: "2024-03-10T00:30:00.000Z",
      note: "Dibuka otomatis",
    });
    // The foreign key would reject a shift of a user who does not exist, so it is switched off for
    // this one insert. The shift still has to be listed, with '-' as its name.
    db.execute("PRAGMA foreign_keys = OFF");
    const orphan = insertShift(db, {
      number: "SFT-20240310-0005",
      userId: "hilang",
      locationId,
      openedAt: "2024-03-10T02:30:00.000Z",
    });
    db.execute("PRAGMA foreign_keys = ON");
    // The owner's own shift is among them, so the list is not limited to other people's. With no
    // sales, each expected amount equals the opening cash.
    expect(openStaffShifts(owner)).toEqual([
      { shiftId: earlier, userName: "Sri", openedAt: "2024-03-10T01:00:00.000Z", expectedCash: 0 },
      { shiftId: later, userName: "Staf CASHIER", openedAt: "2024-03-10T02:00:00.000Z", expectedCash: 5_000 },
      { shiftId: orphan, userName: "-", openedAt: "2024-03-10T02:30:00.000Z", expectedCash: 0 },
    ]);
  });
});

describe("counting the daily drawer", () => {
  // The booking is what brings the books in line with the count: 50.000 expected, minus the 50.000
  // booked OUT, leaves the counted 0. Unlike closing a shift, counting leaves the drawer open.
  it("books a shortage as a movement and an account transaction, after which the drawer holds the count", () => {
    const store = cashStore();
    const { db, cashier, cashierId } = store;
    const drawer = requireDrawerForSale(cashier);
    withCash(store, String(drawer.id), 50_000);
    const result = countDailyDrawer(cashier, 0, "");
    expect([result.diff, result.kind, result.text]).toEqual([
      -50_000,
      "KURANG",
      "Kurang Rp50.000. Selisih dicatat atas nama Staf CASHIER.",
    ]);
    const movement = db.queryOne("SELECT * FROM cash_movements")!;
    expect(movement).toMatchObject({
      shift_id: drawer.id,
      type: "OUT",
      amount: 50_000,
      reason: "Selisih hitung laci (kurang)",
      user_id: cashierId,
    });
    // The transaction points to the movement and not to the drawer, so the two records of one
    // difference can be matched. Its note adds the drawer's number to the movement's reason.
    expect(db.queryOne("SELECT * FROM account_transactions")).toMatchObject({
      direction: "OUT",
      category: "OTHER_OUT",
      amount: 50_000,
      ref_type: "cash_count",
      ref_id: movement.id,
      note: "Selisih hitung laci (kurang) LACI-20240310",
    });
    const entry = auditRows(db, "CASH_COUNT")[0];
    // The audit entry keeps the expected amount from before the booking; afterwards it can no
    // longer be read off the drawer, which then holds the count. A blank note is stored as null.
    expect([entry.entity_id, entry.after_json, entry.note]).toEqual([
      drawer.id,
      '{"expected":50000,"counted":0,"diff":-50000}',
      null,
    ]);
    expect(currentDrawerInfo(cashier)?.cashInDrawer()).toBe(0);
    expect(db.queryOne("SELECT status FROM shifts WHERE id = ?", [drawer.id as string])!.status).toBe("OPEN");
  });

  it("writes only the audit entry for an exact count, and a surplus with its note", () => {
    const store = cashStore();
    const { db, cashier } = store;
    const drawer = requireDrawerForSale(cashier);
    withCash(store, String(drawer.id), 10_000);
    expect(countDailyDrawer(cashier, 10_000, "   ").toJson()).toEqual({
      diff: 0,
      kind: "PAS",
      movement: null,
      account: null,
      text: "Pas. Uang di laci sama dengan catatan.",
    });
    expect(countRows(db, "cash_movements")).toBe(0);
    expect(countRows(db, "account_transactions")).toBe(0);
    // An exact count moves no money, so this entry is the one trace that somebody counted at all.
    expect(auditRows(db, "CASH_COUNT")).toHaveLength(1);

    // Second count of the same drawer. The exact one before it changed nothing, so 10.000 is still
    // expected and 12.000 gives a surplus of 2.000.
    const surplus = countDailyDrawer(cashier, 12_000, " receh ");
    expect(surplus.toJson()).toMatchObject({
      kind: "LEBIH",
      movement: { type: "IN", amount: 2_000, reason: "Selisih hitung laci (lebih)" },
      account: { direction: "IN", category: "OTHER_IN", amount: 2_000, refType: "cash_count" },
    });
    // The stored reason gets the trimmed note after a middle dot, while the returned movement
    // above has the bare reason. Whoever looks for difference movements must allow for this tail.
    expect(db.queryOne("SELECT reason FROM cash_movements")!.reason).toBe("Selisih hitung laci (lebih) · receh");
    expect(auditRows(db, "CASH_COUNT")[1].note).toBe("receh");
  });

  // No drawer exists beforehand. With a negative count the call has already opened one when it
  // fails, so finding no rows in shifts afterwards shows that the opening was undone as well.
  it.each([
    ["in the shift mode", "shift", "INVALID", "Hitung uang laci hanya untuk cara Tanpa shift"],
    ["without shift.manage", "gudang", "FORBIDDEN", "Anda tidak memiliki akses untuk tindakan ini"],
    [
      "on the owner's device",
      "owner-device",
      "OWNER_DEVICE",
      "Perangkat ini diatur sebagai perangkat owner (pemantauan). Transaksi kasir dilakukan di perangkat kasir.",
    ],
    ["with a negative count, rolling back the drawer it opened", "negative", "INVALID", "Uang dihitung tidak boleh negatif"],
  ])("refuses %s before anything stays", (_label, state, code, message) => {
    const { db, cashier, locationId } = cashStore();
    let ctx = cashier;
    if (state === "shift") setMode(db, "SHIFT");
    if (state === "gudang") ctx = contextFor(db, addStaff(db, "GUDANG", { username: "gudang" }));
    if (state === "owner-device") setSync(db, { enabled: true, role: "OWNER", locationId });
    const before = auditActions(db).length;
    // Except for the negative case the count is a valid 0, so the refusal comes from the mode, the
    // right or the device.
    const e = caught(() => countDailyDrawer(ctx, state === "negative" ? -1 : 0, ""));
    expect([e.code, e.message]).toEqual([code, message]);
    expect(countRows(db, "shifts")).toBe(0);
    expect(auditActions(db)).toHaveLength(before);
  });
});

describe("evaluateDrawerCount", () => {
  // The difference is counted minus expected. The books can fall below zero when more went out
  // than came in: 0 - (-2.000) = 2.000, a surplus even though the drawer is empty.
  it.each([
    [150_000, 140_000, -10_000, "KURANG", "Kurang Rp10.000. Selisih dicatat atas nama Ani."],
    [150_000, 151_500, 1_500, "LEBIH", "Lebih Rp1.500. Selisih dicatat atas nama Ani."],
    [0, 0, 0, "PAS", "Pas. Uang di laci sama dengan catatan."],
    [-2_000, 0, 2_000, "LEBIH", "Lebih Rp2.000. Selisih dicatat atas nama Ani."],
  ])("expected %i, counted %i gives %i %s", (expected, counted, diff, kind, text) => {
    expect(evaluateDrawerCount(expected, counted, "Ani")).toMatchObject({ diff, kind, text });
  });

  it("refuses a negative count", () => {
    expect(caught(() => evaluateDrawerCount(0, -1, "Ani")).message).toBe("Uang dihitung tidak boleh negatif");
  });
});

describe("the day-start hour and the count card", () => {
  // Both ends of the range are allowed, midnight and noon.
  it.each([0, 12])("takes the hour %i", (hour) => {
    const { db, owner } = cashStore();
    setDayStartHour(owner, { dayStartHour: hour });
    expect(readDayStartHour(db)).toBe(hour);
  });

  // Just outside either end, and a fraction inside the range, since whole hours alone are taken.
  // The settings must still be empty after the refusal.
  it.each([13, -1, 5.5])("refuses the hour %d", (hour) => {
    const { db, owner } = cashStore();
    const e = caught(() => setDayStartHour(owner, { dayStartHour: hour }));
    expect([e.code, e.message]).toEqual(["INVALID", "Jam ganti hari 00.00 sampai 12.00"]);
    expect(readCashSettings(db)).toEqual({});
  });

  it("changes only the given member, audits both, and is for the owner only", () => {
    const { db, owner, cashier } = cashStore();
    setDayStartHour(owner, { dayStartHour: 6 });
    setDayStartHour(owner, { countCard: false });
    expect(readCashSettings(db)).toMatchObject({ dayStartHour: 6, countCard: false });
    // The member left out is null in the audit entry, meaning not given. The stored settings keep
    // their value, as the 6 above shows after the second call.
    expect(
      auditRows(db, "UPDATE")
        .filter((r) => r.entity_id === "cash")
        .map((r) => r.after_json),
    ).toEqual(['{"dayStartHour":6,"countCard":null}', '{"dayStartHour":null,"countCard":false}']);
    const e = caught(() => setDayStartHour(cashier, { countCard: true }));
    expect([e.code, e.message]).toEqual(["FORBIDDEN", "Hanya Pemilik yang bisa mengganti cara mencatat uang laci."]);
  });
});

describe("the drawer views", () => {
  it("keep yesterday's open drawer current until the day-start hour", () => {
    const { cashier } = cashStore("2024-03-10T10:00:00.000Z"); // 17:00 local
    // No hour is set in this store, so the change of day at 04:00 seen below is the default.
    const drawer = requireDrawerForSale(cashier);
    setNow("2024-03-10T18:30:00.000Z"); // 01:30 local on the 11th
    expect(currentDrawerInfo(cashier)?.shift.id).toBe(drawer.id);
    // The day-start hour itself already belongs to the new day: at 04:00 sharp yesterday's drawer
    // is no longer the current one, though nothing has closed it.
    setNow("2024-03-10T21:00:00.000Z"); // 04:00 local
    expect(currentDrawerInfo(cashier)).toBeNull();
  });

  it("list the 14 drawers before today's open one, an unclosed one of yesterday among them", () => {
    const { db, cashier, owner, ownerId, locationId } = cashStore();
    // A store that never had a drawer has nothing left over: 0, not null.
    expect(lastDrawerRemaining(owner)).toBe(0);
    // Fifteen closed days, one more than the list may show even without yesterday's drawer, so the
    // limit has to cut. The first alone has opening cash, which gives an amount to carry through
    // all later days.
    for (let d = 1; d <= 15; d++) {
      const day = String(d).padStart(2, "0");
      insertShift(db, {
        number: `LACI-202402${day}`,
        userId: ownerId,
        locationId,
        status: "CLOSED",
        openedAt: `2024-02-${day}T01:00:00.000Z`,
        closedAt: `2024-02-${day}T15:00:00.000Z`,
        openingCash: d === 1 ? 1_000 : 0,
        note: DAY_NOTE,
      });
    }
    const yesterday = insertShift(db, {
      number: "LACI-20240309",
      userId: ownerId,
      locationId,
      openedAt: "2024-03-09T01:00:00.000Z",
      note: DAY_NOTE,
    });
    recordCashMovement(cashier, 4_000, nowIso(), "modal", yesterday, "IN");
    const today = insertShift(db, {
      number: "LACI-20240310",
      userId: ownerId,
      locationId,
      openedAt: "2024-03-10T01:00:00.000Z",
      note: DAY_NOTE,
    });
    // Yesterday's drawer takes the first place and leaves 13 for February, from the 15th back to
    // the 3rd. Today's open drawer is skipped and does not use up a place.
    const list = recentDailyDrawers(owner, 14);
    expect(list).toHaveLength(14);
    expect(list[0].shift.id).toBe(yesterday);
    expect(list[0].isOpen()).toBe(true);
    expect(list.map((i) => i.shift.id)).not.toContain(today);
    expect(list[13].number()).toBe("LACI-20240203");
    // The 1.000 from the first of February is carried through every later drawer, and the 4.000
    // put in yesterday comes on top.
    expect(lastDrawerRemaining(owner)).toBe(5_000);
  });
});
