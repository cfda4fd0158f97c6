/*
 * Tests the gate that a sale passes to get its drawer, requireDrawerForSale, together with the
 * pure plan behind a daily drawer and the small reads around it. In the shift mode the gate wants
 * the user's own open shift; in the no-shift mode it returns today's drawer of the outlet, opening
 * it and closing stale ones as needed. Most tests build a store with cashStore, move the clock
 * with setNow and then compare the returned row, the shifts table and the audit log. Times are
 * stored in UTC while the business day is local, seven hours ahead and starting at 04:00, so the
 * dates in the tests must be read with that shift in mind.
 */
import { describe, expect, it } from "vitest";
import { deterministicIdOf, nowIso } from "../../src/core/index.ts";
import {
  DailyDrawerPlan,
  canReceiveCash,
  currentDailyDrawer,
  dailyDrawerIdAndNumber,
  drawerLocationCode,
  outletIdCode,
  planDailyDrawer,
  readCashMode,
  readCashSettings,
  requireDrawerForSale,
  summarize,
  type DrawerDayCash,
} from "../../src/cash/index.ts";
import { auditRows } from "../setup/store-fixture.ts";
import {
  addOutlet,
  addSale,
  auditActions,
  cashStore,
  caught,
  countRows,
  insertShift,
  setMode,
  setNow,
  setSync,
} from "./cash-fixture.ts";

/**
 * A shift counts as a daily drawer through this note, so the rows inserted below need it to be
 * seen as one.
 */
const DAY_NOTE = "Laci harian otomatis";

/**
 * A shift without the daily note, which makes it the user's own. The end of the user id keeps the
 * numbers of two users apart.
 */
function manualShift(db: Parameters<typeof insertShift>[0], userId: string, locationId: string): string {
  return insertShift(db, { number: `SFT-20240310-${userId.slice(-4)}`, userId, locationId, openedAt: nowIso() });
}

describe("the drawer gate in the shift mode", () => {
  // The caller can replace the message alone or the code as well; what it leaves out falls back to
  // the default of the first row.
  it.each([
    [{}, "SHIFT_REQUIRED", "Buka shift terlebih dahulu sebelum melakukan transaksi"],
    [{ message: "Refund tunai memerlukan shift yang terbuka" }, "SHIFT_REQUIRED", "Refund tunai memerlukan shift yang terbuka"],
    [{ code: "NO_OPEN_SHIFT", message: "Buka shift terlebih dahulu" }, "NO_OPEN_SHIFT", "Buka shift terlebih dahulu"],
  ])("refuses a user without an own open shift with the caller's code and message (%j)", (options, code, message) => {
    const { db, cashier, locationId, ownerId } = cashStore();
    setMode(db, "SHIFT");
    // An open daily drawer at the same outlet must not satisfy the shift mode.
    insertShift(db, { number: "LACI-20240310", userId: ownerId, locationId, openedAt: nowIso(), note: DAY_NOTE });
    const before = auditActions(db).length;
    const e = caught(() => requireDrawerForSale(cashier, options));
    expect([e.code, e.message]).toEqual([code, message]);
    // The single row is the daily drawer from above: a refusal opens nothing, and the audit log
    // does not grow either.
    expect(countRows(db, "shifts")).toBe(1);
    expect(auditActions(db)).toHaveLength(before);
  });

  it("returns the user's shift and closes the location's open daily drawers on the way", () => {
    const { db, cashier, cashierId, locationId, ownerId } = cashStore();
    setMode(db, "SHIFT");
    const own = manualShift(db, cashierId, locationId);
    const d1 = insertShift(db, {
      number: "LACI-20240309",
      userId: ownerId,
      locationId,
      openedAt: "2024-03-09T01:00:00.000Z",
      note: DAY_NOTE,
    });
    const d2 = insertShift(db, {
      number: "LACI-20240310",
      userId: ownerId,
      locationId,
      openedAt: "2024-03-10T01:00:00.000Z",
      note: DAY_NOTE,
    });
    // Gives the second drawer a figure of its own, so a close that wrote one shared sum into both
    // rows would be caught.
    addSale(db, { shiftId: d2, grandTotal: 40_000, payments: [{ method: "CASH", amount: 40_000 }] });
    expect(requireDrawerForSale(cashier).id).toBe(own);
    for (const id of [d1, d2]) {
      const row = db.queryOne("SELECT * FROM shifts WHERE id = ?", [id])!;
      expect(row).toMatchObject({ status: "CLOSED", cash_diff: 0, note: `${DAY_NOTE}\nDitutup otomatis, uang tidak dihitung` });
      // Nobody counted the money, so the expected sum is stored as the counted one and the
      // difference stays 0. The added note line says that no count took place.
      expect(row.counted_cash).toBe(row.expected_cash);
    }
    expect(db.queryOne("SELECT expected_cash FROM shifts WHERE id = ?", [d2])!.expected_cash).toBe(40_000);
    // The audit names the cashier whose sale caused the close, not the owner on whose name the
    // drawers were opened.
    expect(auditRows(db, "CASH_DAY_CLOSE_AUTO").map((r) => [r.entity_id, r.user_id])).toEqual([
      [d1, cashierId],
      [d2, cashierId],
    ]);
  });
});

describe("the drawer gate in the no-shift mode", () => {
  it("books on the user's own open manual shift and touches no daily drawer", () => {
    const { db, cashier, cashierId, locationId } = cashStore();
    setMode(db, "NO_SHIFT");
    // The own shift takes precedence even in this mode. One row in the table afterwards means that
    // no daily drawer was opened beside it.
    const own = manualShift(db, cashierId, locationId);
    expect(requireDrawerForSale(cashier).id).toBe(own);
    expect(countRows(db, "shifts")).toBe(1);
  });

  it("refuses the owner's monitoring device, which still passes in the shift mode with an own shift", () => {
    const { db, cashier, cashierId, locationId } = cashStore();
    // The refusal depends on the sync role of the device and not on the user, who is the same
    // cashier in both halves of this test.
    setSync(db, { enabled: true, role: "OWNER", locationId });
    setMode(db, "NO_SHIFT");
    const e = caught(() => requireDrawerForSale(cashier));
    expect([e.code, e.message]).toEqual([
      "OWNER_DEVICE",
      "Perangkat ini diatur sebagai perangkat owner (pemantauan). Transaksi kasir dilakukan di perangkat kasir.",
    ]);
    // The device is turned away before a drawer is opened for it.
    expect(countRows(db, "shifts")).toBe(0);
    setMode(db, "SHIFT");
    const own = manualShift(db, cashierId, locationId);
    expect(requireDrawerForSale(cashier).id).toBe(own);
  });

  it("opens the first daily drawer once per outlet and business day, with the derived id, and fixes the mode", () => {
    const { db, cashier, cashierId, locationId } = cashStore();
    // Nothing has chosen a mode yet. The gate treats that as no shifts and writes the choice down,
    // as the audit row and the last settings check show.
    expect(readCashSettings(db).mode).toBeUndefined();
    const first = requireDrawerForSale(cashier);
    // The id comes from the outlet and the compact business day, so two devices that open the same
    // day arrive at the same row id. 03:00 UTC is 10:00 local on the 10th.
    expect(first).toMatchObject({
      id: deterministicIdOf(["cash-day", locationId, "20240310"]),
      number: "LACI-20240310",
      status: "OPEN",
      opening_cash: 0,
      note: DAY_NOTE,
      user_id: cashierId,
      location_id: locationId,
      opened_at: "2024-03-10T03:00:00.000Z",
    });
    const open = auditRows(db, "CASH_DAY_OPEN");
    expect(open).toHaveLength(1);
    expect(JSON.parse(String(open[0].after_json))).toEqual({
      number: "LACI-20240310",
      day: "2024-03-10",
      openingCash: 0,
      first: true,
    });
    expect(auditRows(db, "CASH_MODE_DEFAULT").map((r) => [r.user_id, r.after_json])).toEqual([
      [cashierId, '{"mode":"NO_SHIFT"}'],
    ]);
    expect(readCashSettings(db).mode).toBe("NO_SHIFT");

    // 17:00 local on the same day. The drawer is found again, and neither a row nor an audit entry
    // is added.
    setNow("2024-03-10T10:00:00.000Z");
    expect(requireDrawerForSale(cashier).id).toBe(first.id);
    expect(countRows(db, "shifts")).toBe(1);
    expect(auditRows(db, "CASH_DAY_OPEN")).toHaveLength(1);
  });

  it("leaves nothing behind when the caller's action fails after the gate", () => {
    const { db, cashier } = cashStore();
    expect(() =>
      db.transaction(() => {
        // The gate writes within the caller's transaction, so its drawer, its audit rows and the
        // mode it fixed must all vanish together when the caller throws.
        requireDrawerForSale(cashier);
        throw new Error("penjualan gagal");
      }),
    ).toThrow("penjualan gagal");
    expect(countRows(db, "shifts")).toBe(0);
    expect(auditActions(db).filter((a) => a.startsWith("CASH_"))).toEqual([]);
    // An empty object means the default mode was rolled back too; the next sale would fix it
    // again.
    expect(readCashSettings(db)).toEqual({});
  });

  it("closes yesterday's drawer the next morning and carries its cash into the new one", () => {
    const { db, cashier, locationId } = cashStore();
    // Opens the drawer of the 10th with 0, so the sale of 150_000 is all the cash there is to
    // carry.
    const yesterday = requireDrawerForSale(cashier);
    addSale(db, { shiftId: String(yesterday.id), grandTotal: 150_000, payments: [{ method: "CASH", amount: 150_000 }] });
    setNow("2024-03-11T01:00:00.000Z"); // 08:00 local
    const today = requireDrawerForSale(cashier);
    expect(today).toMatchObject({
      number: "LACI-20240311",
      opening_cash: 150_000,
      id: deterministicIdOf(["cash-day", locationId, "20240311"]),
    });
    // The close takes the time of the first sale on the new day, because no action ran in between
    // to close it earlier.
    expect(db.queryOne("SELECT * FROM shifts WHERE id = ?", [yesterday.id as string])).toMatchObject({
      status: "CLOSED",
      closed_at: "2024-03-11T01:00:00.000Z",
      expected_cash: 150_000,
      counted_cash: 150_000,
      cash_diff: 0,
    });
    const opened = auditRows(db, "CASH_DAY_OPEN").map((r) => JSON.parse(String(r.after_json)));
    expect(opened[1]).toEqual({ number: "LACI-20240311", day: "2024-03-11", openingCash: 150_000, first: false });
    // The summary must agree with the stored opening, or the page would show another sum than the
    // one carried over.
    expect(summarize(cashier, today).openingCash).toBe(150_000);
  });

  it.each([
    ["one stale drawer after a closed one", false, 120_000],
    ["two stale drawers, one of them written by a synced device", true, 150_000],
  ])("closes the stale drawers (%s) with their own figures and carries the last one's cash", (_label, twoStale, carried) => {
    // In the first case the gate on the 11th closes the drawer of the 10th and opens the next with
    // 100_000; a sale of 20_000 makes 120_000. In the second the row of the 11th is inserted
    // directly, so the 10th stays open as well, and 100_000 + 50_000 gives 150_000.
    const { db, cashier, ownerId, locationId } = cashStore();
    const first = requireDrawerForSale(cashier);
    addSale(db, { shiftId: String(first.id), grandTotal: 100_000, payments: [{ method: "CASH", amount: 100_000 }] });
    setNow("2024-03-11T03:00:00.000Z");
    let second: string;
    if (twoStale) {
      // Bypasses the gate, as a row that arrives by sync does. That is how two drawers of one
      // outlet can be open at once.
      second = insertShift(db, {
        number: "LACI-20240311",
        userId: ownerId,
        locationId,
        openedAt: nowIso(),
        openingCash: 100_000,
        note: DAY_NOTE,
      });
      addSale(db, { shiftId: second, grandTotal: 50_000, payments: [{ method: "CASH", amount: 50_000 }] });
    } else {
      second = String(requireDrawerForSale(cashier).id);
      addSale(db, { shiftId: second, grandTotal: 20_000, payments: [{ method: "CASH", amount: 20_000 }] });
    }
    const stale = twoStale ? [String(first.id), second] : [second];
    // The figures are taken while the drawers are still open, to compare with what the automatic
    // close stores.
    const before = new Map(stale.map((id) => [id, summarize(cashier, db.queryOne("SELECT * FROM shifts WHERE id = ?", [id])!)]));
    setNow("2024-03-12T01:00:00.000Z");
    const today = requireDrawerForSale(cashier);
    expect(today).toMatchObject({ number: "LACI-20240312", opening_cash: carried });
    for (const id of stale) {
      const closed = db.queryOne("SELECT * FROM shifts WHERE id = ?", [id])!;
      const expected = before.get(id)!.expectedCash();
      expect(closed).toMatchObject({ status: "CLOSED", expected_cash: expected, counted_cash: expected, cash_diff: 0 });
      // Summing up a closed drawer must give the same cash as before, so closing may not shift any
      // money itself.
      expect(summarize(cashier, closed).expectedCash()).toBe(expected);
    }
    // Only the last drawer's cash is carried. Adding up both stale ones would count the first
    // 100_000 twice, as it is already the second one's opening.
    expect(before.get(second)!.expectedCash()).toBe(carried);
    const opened = auditRows(db, "CASH_DAY_OPEN").map((r) => JSON.parse(String(r.after_json)));
    expect(opened.at(-1)).toEqual({ number: "LACI-20240312", day: "2024-03-12", openingCash: carried, first: false });
  });

  it.each([
    ["01:59 local, before the day start 4", "2024-03-10T18:59:00.000Z", "LACI-20240310"],
    ["04:00 local, at the day start", "2024-03-10T21:00:00.000Z", "LACI-20240311"],
  ])("at %s books on the drawer of %s", (_label, at, number) => {
    // The offset of seven hours turns 18:59 UTC into 01:59 on the 11th, which still belongs to the
    // business day of the 10th. 21:00 UTC is 04:00 sharp and already starts the new one.
    const { cashier } = cashStore();
    requireDrawerForSale(cashier);
    setNow(at);
    expect(requireDrawerForSale(cashier).number).toBe(number);
  });

  it("opens a further drawer with the next sequence after today's was closed, carrying its expected cash", () => {
    const { db, cashier, owner, locationId } = cashStore();
    const first = requireDrawerForSale(cashier);
    addSale(db, { shiftId: String(first.id), grandTotal: 30_000, payments: [{ method: "CASH", amount: 30_000 }] });
    setMode(db, "SHIFT");
    // The switch to shifts closes it; back to no shifts the same day.
    db.update("shifts", { status: "CLOSED", closed_at: nowIso() }, "id = ?", [first.id as string]);
    setMode(db, "NO_SHIFT");
    setNow("2024-03-10T05:00:00.000Z");
    // The row closed above has no expected sum written by a close, so the 30_000 must come from
    // the drawer's sales. The sequence 2 goes into the number and also into the derived id, which
    // would otherwise collide with the first drawer's.
    const second = requireDrawerForSale(owner);
    expect(second).toMatchObject({
      number: "LACI-20240310-2",
      id: deterministicIdOf(["cash-day", locationId, "20240310", 2]),
      opening_cash: 30_000,
    });
    setNow("2024-03-10T06:00:00.000Z");
    // The owner opened this one and the cashier gets the same, since a daily drawer belongs to the
    // outlet and not to a user.
    expect(requireDrawerForSale(cashier).id).toBe(second.id);
  });

  it("reuses the open drawer of today with the lowest id and leaves the other open", () => {
    const { db, cashier, ownerId, locationId } = cashStore();
    const a = insertShift(db, {
      id: "aaaa-today",
      number: "LACI-20240310",
      userId: ownerId,
      locationId,
      openedAt: "2024-03-10T02:00:00.000Z",
      note: DAY_NOTE,
    });
    const b = insertShift(db, {
      id: "0000-today",
      number: "LACI-X-20240310",
      userId: ownerId,
      locationId,
      openedAt: "2024-03-10T01:00:00.000Z",
      note: DAY_NOTE,
    });
    // Picking the lowest id gives the same answer wherever the same two rows are present, whatever
    // order they arrived in. The second one inserted wins here.
    expect(requireDrawerForSale(cashier).id).toBe(b);
    // The other drawer is of today and so not stale; it may still hold sales and is left alone.
    expect(db.queryOne("SELECT status FROM shifts WHERE id = ?", [a])!.status).toBe("OPEN");
  });

  it("numbers the drawers of two code-less outlets apart, alike on every device", () => {
    // Time-ordered ids of outlets made days apart share their first digits.
    const outlets = ["018e1c2e-7a10-7000-8000-000000000001", "018e4f90-0b22-7000-8000-000000000002"];
    // Two devices know both outlets but stand in different ones, so any difference in a code can
    // come only from the outlet's id.
    const devices = outlets.map((own) => {
      const device = cashStore();
      const now = nowIso();
      for (const [i, id] of outlets.entries()) {
        device.db.insert("locations", { id, name: `Cabang ${i + 1}`, type: "STORE", created_at: now, updated_at: now });
      }
      // The sync setting decides which outlet the device opens its drawer for, as the check on
      // location_id confirms.
      setSync(device.db, { enabled: true, locationId: own, role: "POS" });
      return device;
    });
    const numbers = devices.map((d, i) => {
      const drawer = requireDrawerForSale(d.owner);
      expect(drawer.location_id).toBe(outlets[i]);
      return String(drawer.number);
    });
    for (const n of numbers) expect(n).toMatch(/^LACI-[0-9A-F]{4}-20240310$/);
    expect(numbers[0]).not.toBe(numbers[1]);
    // Each device must work out the same code for the other's outlet too, or one drawer could
    // carry two numbers.
    for (const id of outlets) expect(drawerLocationCode(devices[0].db, id)).toBe(drawerLocationCode(devices[1].db, id));
  });

  it("moves to the next sequence when the planned id or number is taken by a row that is not open", () => {
    const { db, cashier, ownerId, locationId } = cashStore();
    // A drawer of today numbered under an old code: its id is the planned one but today's count misses it.
    insertShift(db, {
      id: dailyDrawerIdAndNumber(locationId, null, "2024-03-10").id,
      number: "LACI-LAMA-20240310",
      userId: ownerId,
      locationId,
      status: "CLOSED",
      openedAt: "2024-03-10T01:00:00.000Z",
      closedAt: "2024-03-10T02:00:00.000Z",
      note: DAY_NOTE,
    });
    // Another outlet holding the number of the second sequence.
    const other = addOutlet(db, { name: "Gudang", code: null });
    // The number alone is taken here, by a row of a different outlet and with another id.
    insertShift(db, {
      number: "LACI-20240310-2",
      userId: ownerId,
      locationId: other,
      status: "CLOSED",
      openedAt: "2024-03-09T01:00:00.000Z",
      note: DAY_NOTE,
    });
    // Sequence 1 fails on its id, sequence 2 on its number, and 3 is free. The attempts that
    // failed leave no audit entry, so only one opening is logged.
    const drawer = requireDrawerForSale(cashier);
    expect(drawer).toMatchObject({ number: "LACI-20240310-3", status: "OPEN", location_id: locationId });
    expect(auditRows(db, "CASH_DAY_OPEN")).toHaveLength(1);
  });

  it("notes the time of the last count when it closes a drawer automatically", () => {
    const { db, cashier } = cashStore();
    const drawer = requireDrawerForSale(cashier);
    // A count is known to the automatic close through this audit row. 14:05 UTC becomes 21.05
    // local in the note, in place of the words for uncounted money.
    db.insert("audit_logs", {
      id: "count-1",
      at: "2024-03-10T14:05:00.000Z",
      action: "CASH_COUNT",
      entity: "shifts",
      entity_id: drawer.id as string,
    });
    setNow("2024-03-11T02:00:00.000Z");
    requireDrawerForSale(cashier);
    expect(db.queryOne("SELECT note FROM shifts WHERE id = ?", [drawer.id as string])!.note).toBe(
      `${DAY_NOTE}\nDitutup otomatis, dihitung jam 21.05`,
    );
  });
});

describe("planDailyDrawer", () => {
  // The plan is worked out from these values alone, with no store behind it, so the clock and the
  // offset are passed in. 420 minutes ahead of 03:00 UTC is 10:00 on the 10th.
  const base = {
    locationCode: null,
    closedToday: 0,
    dayStartHour: 4,
    lastClosed: null as DrawerDayCash | null,
    locationId: "loc-1",
    now: "2024-03-10T03:00:00.000Z",
    offsetMinutes: 420,
  };
  // Here cash is what the drawer would hand on to the next one.
  const drawer = (day: string, id: string, cash = 0): DrawerDayCash => ({ day, id, cash });

  // The columns are the label, the open drawers, the last closed one, how many were closed today
  // and the part of the plan to check. Stale drawers are closed by day and then by id, so z of the
  // 8th comes before a and b of the 9th, and the 70_000 of b, the last, is carried. In the final
  // row t1 wins over t2 by its id, while t0, dated a day ahead, is neither reused nor closed.
  it.each<[string, DrawerDayCash[], DrawerDayCash | null, number, Record<string, unknown>]>([
    [
      "nothing open, nothing before",
      [],
      null,
      0,
      { action: "OPEN_DAY", shiftId: null, closeIds: [], open: { number: "LACI-20240310", openingCash: 0, first: true } },
    ],
    [
      "nothing open, a closed drawer before",
      [],
      drawer("2024-03-09", "c", 80_000),
      0,
      { action: "OPEN_DAY", open: { openingCash: 80_000, first: false } },
    ],
    [
      "today closed once",
      [],
      drawer("2024-03-10", "c", 5_000),
      1,
      { action: "OPEN_DAY", open: { number: "LACI-20240310-2", openingCash: 5_000 } },
    ],
    [
      "two stale drawers",
      [drawer("2024-03-09", "b", 70_000), drawer("2024-03-08", "z", 10_000), drawer("2024-03-09", "a", 60_000)],
      null,
      0,
      { action: "CLOSE_AND_OPEN", closeIds: ["z", "a", "b"], open: { openingCash: 70_000, first: false } },
    ],
    [
      "today open beside a stale one",
      [drawer("2024-03-10", "t2"), drawer("2024-03-09", "s"), drawer("2024-03-10", "t1"), drawer("2024-03-11", "t0")],
      null,
      0,
      { action: "REUSE_DAY", shiftId: "t1", closeIds: ["s"], open: null },
    ],
  ])("%s", (_label, open, lastClosed, closedToday, expected) => {
    const plan = planDailyDrawer({ ...base, open, lastClosed, closedToday });
    expect(plan).toBeInstanceOf(DailyDrawerPlan);
    // toMatchObject compares just the keys that a row names, so the shorter rows leave the other
    // parts of the plan open.
    expect(plan.toJson()).toMatchObject(expected);
  });

  // toEqual fixes the full shape, including the nulls. The code " kota " enters the number trimmed
  // and in capitals, but it is not part of the derived id.
  it("gives the map form with the opening's five keys", () => {
    const plan = planDailyDrawer({ ...base, open: [], locationCode: " kota " });
    expect(plan.toJson()).toEqual({
      action: "OPEN_DAY",
      shiftId: null,
      closeIds: [],
      open: {
        id: deterministicIdOf(["cash-day", "loc-1", "20240310"]),
        number: "LACI-KOTA-20240310",
        day: "2024-03-10",
        openingCash: 0,
        first: true,
      },
    });
  });
});

describe("the location code of drawer numbers", () => {
  it.each([
    ["its own code, trimmed", { code: " ktr " }, "ktr"],
    ["a non-default outlet without code", { code: null }, "from-id"],
    ["the default outlet without code", null, null],
  ])("is %s", (_label, outlet, expected) => {
    const { db, locationId } = cashStore();
    // "from-id" stands for a value that is known only once the outlet exists, so the expected code
    // is worked out from its new id below.
    const id = outlet === null ? locationId : addOutlet(db, { name: "Cabang", code: outlet.code });
    const code = drawerLocationCode(db, id);
    // A code of its own is trimmed but keeps its small letters here; capitals appear only when the
    // drawer's number is built.
    expect(code).toBe(expected === "from-id" ? outletIdCode(id) : expected);
    if (expected === "from-id") expect(code).toMatch(/^[0-9A-F]{4}$/);
  });

  it("derives a code from the whole id, not from its leading digits", () => {
    // The ids differ in their last digit alone, so a code cut from the front would be the same for
    // all eight. The check asks for more than one and not for eight, because four hex digits can
    // coincide for different ids.
    const ids = Array.from({ length: 8 }, (_, i) => `018e2a10-0000-7000-8000-00000000000${i}`);
    expect(new Set(ids.map(outletIdCode)).size).toBeGreaterThan(1);
  });

  it("is none for every outlet while no default exists", () => {
    const { db } = cashStore();
    // Without a default there is nothing to tell a further outlet from the main one, so an outlet
    // without a code gets none from its id either.
    db.execute("UPDATE locations SET is_default = 0");
    const id = addOutlet(db, { name: "Cabang" });
    expect(drawerLocationCode(db, id)).toBeNull();
  });
});

describe("whether the user can take cash", () => {
  it.each<[string, "SHIFT" | "NO_SHIFT", boolean, Record<string, unknown> | null, boolean]>([
    ["own open shift in the shift mode", "SHIFT", true, null, true],
    ["no shift in the shift mode", "SHIFT", false, null, false],
    ["no-shift mode without sync", "NO_SHIFT", false, null, true],
    ["no-shift mode on a cashier device", "NO_SHIFT", false, { enabled: true, role: "POS" }, true],
    ["no-shift mode on the owner's device", "NO_SHIFT", false, { enabled: true, role: "OWNER" }, false],
    ["owner role while sync is off", "NO_SHIFT", false, { enabled: false, role: "OWNER" }, true],
    ["own shift on the owner's device", "NO_SHIFT", true, { enabled: true, role: "OWNER" }, true],
  ])("%s", (_label, mode, ownShift, sync, expected) => {
    const { db, cashier, cashierId, locationId } = cashStore();
    setMode(db, mode);
    // null leaves sync unset, which the rows treat like a cashier's device. The owner role blocks
    // cash only while sync is enabled and the user has no shift of their own.
    if (sync !== null) setSync(db, { ...sync, locationId });
    if (ownShift) manualShift(db, cashierId, locationId);
    expect(canReceiveCash(cashier)).toBe(expected);
    // Asking must not open a drawer, unlike passing the gate, so the table holds at most the
    // manual shift inserted above.
    expect(countRows(db, "shifts")).toBe(ownShift ? 1 : 0);
  });
});

describe("the current daily drawer", () => {
  it("is the open drawer of the current outlet with the latest business day", () => {
    const { db, cashier, ownerId, locationId } = cashStore();
    expect(currentDailyDrawer(cashier)).toBeNull();
    // The opening times contradict the numbers on purpose: this drawer was opened a day later than
    // the next one but carries the earlier day. The day in the number decides.
    insertShift(db, {
      number: "LACI-20240309",
      userId: ownerId,
      locationId,
      openedAt: "2024-03-10T00:00:00.000Z",
      note: DAY_NOTE,
    });
    const latest = insertShift(db, {
      number: "LACI-20240310",
      userId: ownerId,
      locationId,
      openedAt: "2024-03-09T00:00:00.000Z",
      note: DAY_NOTE,
    });
    const other = addOutlet(db, { name: "Cabang" });
    // An even later day, but at another outlet, so it must not be chosen.
    insertShift(db, { number: "LACI-ABCD-20240311", userId: ownerId, locationId: other, openedAt: nowIso(), note: DAY_NOTE });
    expect(currentDailyDrawer(cashier)?.id).toBe(latest);
    // No mode was ever written in this store, and the read answers with the default without fixing
    // it.
    expect(readCashMode(db)).toBe("NO_SHIFT");
  });
});
