/*
 * Exercises the switch between the SHIFT and NO_SHIFT ways of recording drawer cash, and the texts
 * that suggest shifts to a store. Each store test builds its own database through cashStore,
 * stores a mode or inserts shifts, then calls checkChange or changeMode. The first reports a
 * verdict as a value; the second applies the change, or throws when it is refused. Many tests then
 * compare settings and audit rows to see what was written. The suggestion tests mostly feed plain
 * user lists to a function that needs no database.
 */
import { describe, expect, it } from "vitest";
import { nowIso, writeSetting } from "../../src/core/index.ts";
import {
  CashModeService,
  changeMode,
  checkChange,
  countCardEnabled,
  listCashReceivers,
  readCashDeviceSettings,
  readCashMode,
  readCashSettings,
  recordCashMovement,
  staffShiftNote,
  staffShiftSuggestionText,
  writeCashSettings,
  type CashUserInfo,
} from "../../src/cash/index.ts";
import { auditRows } from "../setup/store-fixture.ts";
import { addOutlet, addStaff, auditActions, cashStore, caught, contextFor, insertShift, setMode } from "./cash-fixture.ts";

/**
 * This note is what makes an inserted shift row a daily drawer rather than a staff shift. A row
 * without it would count as a manual shift and block the change to NO_SHIFT.
 */
const DAY_NOTE = "Laci harian otomatis";

describe("checking a cash mode change", () => {
  it("gives SAME for the current mode and writes nothing", () => {
    const { db, owner } = cashStore();
    setMode(db, "NO_SHIFT");
    // Counted after setMode, so the later comparison measures changeMode alone.
    const before = auditActions(db).length;
    expect(changeMode(owner, "NO_SHIFT").toJson()).toEqual({ result: "SAME" });
    expect(auditActions(db)).toHaveLength(before);
    // A null changedAt shows that the SAME result returned before the change was stamped, and also
    // that setMode leaves the stamp empty.
    expect(readCashSettings(db).changedAt).toBeNull();
  });

  // The mode asked for is already stored, so an owner would get SAME here. Getting FORBIDDEN
  // instead fixes the order: the role is checked before the modes are compared.
  it("is for the owner only, even when the mode is already in force", () => {
    const { db, cashier } = cashStore();
    setMode(db, "NO_SHIFT");
    expect(checkChange(cashier, "NO_SHIFT").toJson()).toEqual({
      result: "FORBIDDEN",
      message: "Hanya Pemilik yang bisa mengganti cara mencatat uang laci.",
    });
    // The same refusal reaches the caller in two forms: checkChange returns it as a result,
    // changeMode throws it with the result as the error code.
    const e = caught(() => changeMode(cashier, "NO_SHIFT"));
    expect([e.code, e.message]).toEqual(["FORBIDDEN", "Hanya Pemilik yang bisa mengganti cara mencatat uang laci."]);
  });

  // Mode names match by exact case, so "shift" is as unknown as "LAIN" or the empty string.
  it.each(["shift", "LAIN", ""])("refuses the unknown mode %j", (mode) => {
    const { owner } = cashStore();
    const e = caught(() => CashModeService.changeMode(owner, mode));
    expect([e.code, e.message]).toEqual(["INVALID", "Cara mencatat uang tidak dikenal"]);
  });

  // A blocker's time is shown in local time at UTC+7, with the date added only if it was not
  // opened today. 12:30Z on the 9th reads "9 Mar 19.30", while 01:15Z on the 10th reads "08.15".
  // The expected cash is the opening cash here, as neither shift has any movement: 0 and 20.000.
  it("is blocked towards NO_SHIFT by the open staff shifts, yesterday's with its date", () => {
    const { db, owner, cashierId, locationId, ownerId } = cashStore();
    const supervisor = addStaff(db, "SUPERVISOR", { username: "spv" });
    const y = insertShift(db, {
      number: "SFT-20240309-0001",
      userId: cashierId,
      locationId,
      openedAt: "2024-03-09T12:30:00.000Z",
    });
    const t = insertShift(db, {
      number: "SFT-20240310-0001",
      userId: supervisor,
      locationId,
      openedAt: "2024-03-10T01:15:00.000Z",
      openingCash: 20_000,
    });
    // This drawer and the auto-opened row after it are open as well, yet neither may appear among
    // the blockers. Both opened before the supervisor's shift, so a missing filter would put them
    // in the middle of the list.
    insertShift(db, {
      number: "LACI-20240310",
      userId: ownerId,
      locationId,
      openedAt: "2024-03-10T00:00:00.000Z",
      note: DAY_NOTE,
    });
    insertShift(db, {
      number: "X-20240310",
      userId: ownerId,
      locationId,
      openedAt: "2024-03-10T00:00:00.000Z",
      note: "Dibuka otomatis",
    });
    const message =
      "Belum bisa ganti ke Tanpa shift. Masih ada shift terbuka: Staf CASHIER sejak 9 Mar 19.30, uang seharusnya Rp0; " +
      "Staf SUPERVISOR sejak 08.15, uang seharusnya Rp20.000. Minta Staf CASHIER dan Staf SUPERVISOR menutup shift, " +
      "atau tutup di sini sambil menghitung uangnya.";
    // No mode was stored in this test. SHIFT is derived from the two staff shifts, whose notes
    // mark them as neither daily nor auto-opened.
    expect(readCashMode(db)).toBe("SHIFT");
    expect(checkChange(owner, "NO_SHIFT").toJson()).toEqual({
      result: "BLOCKED",
      blockers: [
        { shiftId: y, userName: "Staf CASHIER", expectedCash: 0 },
        { shiftId: t, userName: "Staf SUPERVISOR", expectedCash: 20_000 },
      ],
      message,
    });
    // The audit count must stay the same across the throw: a blocked change leaves no trace in the
    // log.
    const before = auditActions(db).length;
    const e = caught(() => changeMode(owner, "NO_SHIFT"));
    expect([e.code, e.message]).toEqual(["CASH_MODE_BLOCKED", message]);
    expect(auditActions(db)).toHaveLength(before);
  });

  // Blockers are counted per shift but names are joined per person. With users a and a there are
  // two blockers, and "Staf A" is asked once.
  it.each([
    ["three users", ["a", "b", "c"], "Minta Staf A, Staf B dan Staf C menutup shift"],
    ["one user with shifts in two outlets", ["a", "a"], "Minta Staf A menutup shift"],
  ])("joins the names of %s", (_label, users, expected) => {
    const { db, owner, locationId } = cashStore();
    const ids = new Map<string, string>();
    const outlets = [locationId, addOutlet(db, { name: "Cabang" })];
    users.forEach((u, i) => {
      // A repeated letter reuses the user created for it, which is how the second case gets two
      // shifts for one person instead of two people with the same name.
      if (!ids.has(u)) {
        const id = addStaff(db, "CASHIER", { username: `kasir.${u}` });
        // The fixture names staff after their role, so without this update all three cashiers
        // would be "Staf CASHIER" and the joined names could not be told apart.
        db.execute("UPDATE users SET name = ? WHERE id = ?", [`Staf ${u.toUpperCase()}`, id]);
        ids.set(u, id);
      }
      // Outlets alternate by index: a and c land in the first outlet, b in "Cabang". For the users
      // a and a, the two shifts fall in different outlets, so blockers are gathered across the
      // whole store.
      insertShift(db, {
        number: `SFT-2024031${i}-000${i}`,
        userId: ids.get(u)!,
        locationId: outlets[i % 2],
        openedAt: `2024-03-10T0${i}:00:00.000Z`,
      });
    });
    const change = checkChange(owner, "NO_SHIFT");
    expect(change.blockers).toHaveLength(users.length);
    expect(change.message).toContain(expected);
  });

  it("lists a shift whose user row is gone under '-'", () => {
    const { db, owner, locationId } = cashStore();
    db.execute("PRAGMA foreign_keys = OFF");
    insertShift(db, { number: "SFT-20240310-0001", userId: "hilang", locationId, openedAt: "2024-03-10T02:00:00.000Z" });
    db.execute("PRAGMA foreign_keys = ON");
    expect(checkChange(owner, "NO_SHIFT").message).toContain("shift terbuka: - sejak 09.00");
  });
});

describe("changing the cash mode", () => {
  it("towards SHIFT closes the open daily drawers of every outlet and suggests the current one's cash", () => {
    const { db, owner, ownerId, cashier, locationId } = cashStore();
    setMode(db, "NO_SHIFT");
    const here = insertShift(db, {
      number: "LACI-20240310",
      userId: ownerId,
      locationId,
      openedAt: "2024-03-10T01:00:00.000Z",
      note: DAY_NOTE,
    });
    // The only movement in the current outlet's drawer. Since the drawer opened with nothing, its
    // 35.000 is the whole expected cash and becomes the suggested opening of the first shift.
    recordCashMovement(cashier, 35_000, nowIso(), "modal", here, "IN");
    // A second open drawer in another outlet. It must be closed too, but its cash has no part in
    // the suggestion.
    const there = insertShift(db, {
      number: "LACI-ABCD-20240310",
      userId: ownerId,
      locationId: addOutlet(db, { name: "Cabang" }),
      openedAt: "2024-03-10T01:00:00.000Z",
      note: DAY_NOTE,
    });
    const change = changeMode(owner, "SHIFT");
    expect(change.toJson()).toEqual({ result: "OK", closeDayId: here, suggestedOpening: 35_000 });
    expect(db.queryAll("SELECT id, status FROM shifts ORDER BY id").every((r) => r.status === "CLOSED")).toBe(true);
    // Both sides are sorted because the order in which the outlets are closed is not part of the
    // rule.
    expect(
      auditRows(db, "CASH_DAY_CLOSE_AUTO")
        .map((r) => r.entity_id)
        .sort(),
    ).toEqual([here, there].sort());
    expect(readCashSettings(db)).toMatchObject({ mode: "SHIFT", changedAt: "2024-03-10T03:00:00.000Z", changedBy: ownerId });
    // The device setting receives the same timestamp as changedAt, so the device that made the
    // change already counts it as seen.
    expect(readCashDeviceSettings(db)).toEqual({ seenChange: "2024-03-10T03:00:00.000Z" });
    // The "manual" reason sets an owner's change apart from the mode fixed at start-up, whose
    // audit entry holds the mode alone.
    const entry = auditRows(db, "CASH_MODE_CHANGE")[0];
    expect([entry.user_id, entry.entity, entry.entity_id, entry.before_json, entry.after_json]).toEqual([
      ownerId,
      "settings",
      "cash",
      '{"mode":"NO_SHIFT"}',
      '{"mode":"SHIFT","reason":"manual"}',
    ]);
  });

  it("towards SHIFT without an open drawer suggests 0", () => {
    const { db, owner } = cashStore();
    // A fresh store derives NO_SHIFT, so this is a real change and not SAME. With no drawer to
    // close the suggestion is 0, a usable opening amount, while the opposite direction gives null
    // because no shift follows.
    expect(changeMode(owner, "SHIFT").toJson()).toEqual({ result: "OK", closeDayId: null, suggestedOpening: 0 });
    expect(readCashMode(db)).toBe("SHIFT");
  });

  it("towards NO_SHIFT without open staff shifts switches with no drawer figures", () => {
    const { db, owner } = cashStore();
    setMode(db, "SHIFT");
    expect(changeMode(owner, "NO_SHIFT").toJson()).toEqual({ result: "OK", closeDayId: null, suggestedOpening: null });
    expect(readCashMode(db)).toBe("NO_SHIFT");
  });
});

/**
 * The defaults describe someone who can take money: active, with sales.checkout. The overrides are
 * spread last, so a test names only the field that matters to it.
 */
function user(id: string, fields: Partial<CashUserInfo> = {}): CashUserInfo {
  return { id, name: `Nama ${id}`, active: true, permissions: ["sales.checkout"], systemRole: "CASHIER", ...fields };
}

describe("the offer to use shifts", () => {
  // The owner has no permission keys at all and is still counted as a receiver, so the role alone
  // is enough.
  const owner = user("o", { systemRole: "OWNER", permissions: [] });

  it("comes when the first staff member who can take money joins a no-shift store", () => {
    // The lists are the users after and before the addition. Receivers go from one to two, the
    // mode is NO_SHIFT and no offer was made earlier; the cases below each break one of these
    // conditions.
    expect(staffShiftSuggestionText("NO_SHIFT", null, [owner, user("k1")], [owner], "Dapur Bu Sri")).toEqual({
      offerTitle: "Nama k1 sudah ditambahkan",
      offerText:
        "Sekarang ada 2 orang yang bisa menerima uang di Dapur Bu Sri. Pakai shift supaya uang tiap orang dihitung sendiri-sendiri saat ganti jaga?",
      staffNote: "Ada 2 orang yang menerima uang. Shift membantu menghitung uang per orang.",
      offerNow: true,
    });
  });

  // The offer and the staff note follow separate rules. The note needs NO_SHIFT and at least two
  // receivers, so it stays after an earlier offer or a third receiver (3 people), and is null when
  // an inactive or unentitled user leaves the owner alone.
  it.each<[string, string, string | null, CashUserInfo[], CashUserInfo[], string | null]>([
    [
      "the second receiver",
      "NO_SHIFT",
      null,
      [owner, user("k1"), user("k2")],
      [owner, user("k1")],
      "Ada 3 orang yang menerima uang. Shift membantu menghitung uang per orang.",
    ],
    ["the shift mode", "SHIFT", null, [owner, user("k1")], [owner], null],
    [
      "an offer made before",
      "NO_SHIFT",
      "2024-03-01T00:00:00.000Z",
      [owner, user("k1")],
      [owner],
      "Ada 2 orang yang menerima uang. Shift membantu menghitung uang per orang.",
    ],
    ["an inactive cashier", "NO_SHIFT", null, [owner, user("k1", { active: false })], [owner], null],
    ["a role without money rights", "NO_SHIFT", null, [owner, user("g", { permissions: ["catalog.view"] })], [owner], null],
    [
      "a user with shift.manage only",
      "NO_SHIFT",
      "2024-03-01T00:00:00.000Z",
      [owner, user("s", { permissions: ["shift.manage"] })],
      [owner],
      "Ada 2 orang yang menerima uang. Shift membantu menghitung uang per orang.",
    ],
  ])("does not come after %s", (_label, mode, offerAt, now, before, note) => {
    const s = staffShiftSuggestionText(mode, offerAt, now, before, "Toko");
    expect(s).toEqual({ offerText: null, offerTitle: null, offerNow: false, staffNote: note });
  });

  it("reads the users with their role's keys, inactive ones included and deleted ones left out", () => {
    const { db, ownerId } = cashStore();
    const inactive = addStaff(db, "CASHIER", { username: "pasif", active: false });
    const gone = addStaff(db, "CASHIER", { username: "hapus" });
    db.execute("UPDATE users SET deleted_at = ? WHERE id = ?", [nowIso(), gone]);
    // Inactive users are still returned, flagged as such, so whoever counts receivers must filter
    // on active and permissions. Rows with deleted_at set are dropped here already.
    const all = listCashReceivers(db);
    expect(all.map((u) => u.id)).not.toContain(gone);
    expect(all.find((u) => u.id === inactive)).toMatchObject({ active: false, systemRole: "CASHIER" });
    expect(all.find((u) => u.id === ownerId)?.permissions).toContain("shift.manage");
    expect(listCashReceivers(db, { excludeUserId: ownerId }).map((u) => u.id)).not.toContain(ownerId);
  });

  it("shows the staff note of a no-shift store with the owner and one active cashier", () => {
    const { db, owner } = cashStore();
    // Neither this inactive cashier nor the GUDANG user may raise the count, which stays at the
    // owner and the fixture's own cashier: 2.
    addStaff(db, "CASHIER", { username: "pasif", active: false });
    addStaff(db, "GUDANG", { username: "gudang" });
    expect(staffShiftNote(owner)).toBe("Ada 2 orang yang menerima uang. Shift membantu menghitung uang per orang.");
    setMode(db, "SHIFT");
    expect(staffShiftNote(contextFor(db, owner.user.id))).toBeNull();
  });

  // Only the boolean false turns the setting off. The string "false" and the number 0 are not
  // booleans and read as the default, true.
  it.each([
    [undefined, true],
    [false, false],
    ["false", true],
    [0, true],
  ])("reads countCard %j as %s", (value, expected) => {
    const { db } = cashStore();
    if (value !== undefined) writeSetting(db, "cash", { countCard: value }, nowIso());
    expect(countCardEnabled(db)).toBe(expected);
    // An empty write still stores every member in normalised form, so it must not turn a default
    // or malformed value into a different answer.
    writeCashSettings(db, {});
    expect(countCardEnabled(db)).toBe(expected);
  });
});
