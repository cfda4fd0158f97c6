/*
 * Drives the cash mode screen and the owner's controls through the action host, as the app's pages
 * would call them, and checks the answers against the database. One host serves the whole file, so
 * the tests depend on their order: the cashier's 30,000 cash in is the money that the later switch
 * to shifts closes and suggests as opening cash. Each test logs in the user it needs, because the
 * answers differ between owner and cashier. A mode change is asked about with checkModeChange and
 * carried out with changeMode; the check reports a problem as a result, while the change refuses
 * with an error code.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CashModeCheck, CashModeView, DailyDrawerView, ShiftView } from "../../src/cash/actions.ts";
import { readCashMode, readCashSettings, readDayStartHour } from "../../src/cash/index.ts";
import type { StaffShiftOffer } from "../../src/cash/index.ts";
import { ActionHost, CASHIER } from "../printing/action-host.ts";
import { OWNER } from "../app/app-harness.ts";

let host: ActionHost;

beforeAll(async () => {
  host = await ActionHost.open();
}, 60_000);

afterAll(async () => {
  // The optional call covers a host that failed to open, where there is nothing to close and the
  // first error should stay visible.
  await host?.close();
});

/**
 * This helper and the ones below are functions because host is assigned in beforeAll, after these
 * lines have run.
 */
const auditCount = (action: string) =>
  host.db.queryOne<{ n: number }>("SELECT count(*) AS n FROM audit_logs WHERE action = ?", [action])!.n;
const cashierId = () => host.db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [CASHIER.username])!.id;
const modePage = () => host.call<CashModeView>("cash.modePage", {});
const check = (mode: string) => host.call<CashModeCheck>("cash.checkModeChange", { mode });

describe("the cash mode and the owner's cash controls through the host", () => {
  it("refuses a bad input without naming its field, and a mode it does not know", async () => {
    await host.loginOwner();
    // The third entry names the bad field for the failure label. It affects the expected message
    // just when it ends in "terlalu panjang". An empty note is accepted elsewhere, but leaving the
    // note out is refused here.
    const cases: [string, Record<string, unknown>, string][] = [
      ["cash.modePage", { all: true }, "all"],
      ["cash.checkModeChange", {}, "mode"],
      ["cash.changeMode", { mode: 1 }, "mode"],
      ["cash.changeMode", { mode: "x".repeat(21) }, "mode terlalu panjang"],
      ["cash.setDayStart", { dayStartHour: 13 }, "dayStartHour"],
      ["cash.setDayStart", { dayStartHour: 3.5 }, "dayStartHour"],
      ["cash.setDayStart", { countCard: "ya" }, "countCard"],
      ["cash.closeStaffShift", { shiftId: "s", counted: 1.5, note: "" }, "counted"],
      ["cash.closeStaffShift", { shiftId: "s", counted: 5 }, "note"],
      ["cash.staffShiftOffer", {}, "userId"],
    ];
    for (const [name, input, field] of cases) {
      expect((await host.refusal(name, input)).message, `${name} ${field}`).toBe(
        field.endsWith(" terlalu panjang") ? "Data permintaan tidak sah: isian terlalu panjang" : "Data permintaan tidak sah",
      );
    }
    for (const name of ["cash.checkModeChange", "cash.changeMode"]) {
      // Lower-case "shift" passes the check of the input's shape and is turned down later as an
      // unknown mode, so mode names are case-sensitive and the message differs.
      expect(await host.refusal(name, { mode: "shift" }), name).toMatchObject({
        code: "INVALID",
        message: "Cara mencatat uang tidak dikenal",
      });
    }
    // The refused calls must not have changed anything: the day-start hour is still 4 and no mode
    // change was logged.
    expect(readDayStartHour(host.db)).toBe(4);
    expect(auditCount("CASH_MODE_CHANGE")).toBe(0);
  });

  it("offers shifts once, to the owner only, after the first person who takes money joined", async () => {
    await host.loginCashier();
    // The cashier's question must not use up the one-time offer, so staffOfferAt is still unset
    // and the owner gets the offer afterwards.
    expect(await host.call<StaffShiftOffer>("cash.staffShiftOffer", { userId: cashierId() })).toMatchObject({
      offerNow: false,
    });
    expect(readCashSettings(host.db).staffOfferAt ?? null).toBeNull();

    await host.loginOwner();
    const offer = await host.call<StaffShiftOffer>("cash.staffShiftOffer", { userId: cashierId() });
    // The 2 people are the owner and the cashier.
    expect(offer).toEqual({
      offerNow: true,
      offerTitle: `${CASHIER.name} sudah ditambahkan`,
      offerText: `Sekarang ada 2 orang yang bisa menerima uang di ${OWNER.businessName}. Pakai shift supaya uang tiap orang dihitung sendiri-sendiri saat ganti jaga?`,
      staffNote: "Ada 2 orang yang menerima uang. Shift membantu menghitung uang per orang.",
    });
    // Making the offer stores its time, and that is what turns the second call into offerNow
    // false. The mode stays as it was, since an offer alone changes nothing.
    expect(typeof readCashSettings(host.db).staffOfferAt).toBe("string");
    expect(readCashMode(host.db)).toBe("NO_SHIFT");
    expect((await host.call<StaffShiftOffer>("cash.staffShiftOffer", { userId: cashierId() })).offerNow).toBe(false);
    expect(auditCount("CASH_STAFF_OFFER")).toBe(1);
  });

  it("shows a cashier the screen read-only and refuses every change", async () => {
    await host.loginCashier();
    // In the no-shift mode this opens the day's drawer and puts 30,000 in it.
    await host.call("cash.inOut", { type: "IN", amount: 30_000, reason: "uang kecil", requestKey: "kas-1" });
    // openShifts is empty although the day's drawer is open, so a daily drawer does not count as
    // someone's shift.
    expect(await modePage()).toEqual({
      businessName: OWNER.businessName,
      mode: "NO_SHIFT",
      isOwner: false,
      ownerName: CASHIER.name,
      staffNote: "Ada 2 orang yang menerima uang. Shift membantu menghitung uang per orang.",
      dayStartHour: 4,
      countCard: true,
      openShifts: [],
    });
    expect(await check("SHIFT")).toMatchObject({
      result: "FORBIDDEN",
      message: "Hanya Pemilik yang bisa mengganti cara mencatat uang laci.",
    });
    // NO_SHIFT is already the current mode and the shift "s" does not exist. Both still give
    // FORBIDDEN, so the role is checked before either of those is looked at.
    const refused: [string, Record<string, unknown>, string][] = [
      ["cash.changeMode", { mode: "NO_SHIFT" }, "Hanya Pemilik yang bisa mengganti cara mencatat uang laci."],
      ["cash.changeMode", { mode: "SHIFT" }, "Hanya Pemilik yang bisa mengganti cara mencatat uang laci."],
      ["cash.setDayStart", { dayStartHour: 6 }, "Hanya Pemilik yang bisa mengganti cara mencatat uang laci."],
      ["cash.closeStaffShift", { shiftId: "s", counted: 0, note: "" }, "Hanya Pemilik yang bisa menutup shift orang lain"],
    ];
    for (const [name, input, message] of refused) {
      expect(await host.refusal(name, input), name).toEqual({ code: "FORBIDDEN", message, detail: null });
    }
    expect(readCashMode(host.db)).toBe("NO_SHIFT");
    expect(readDayStartHour(host.db)).toBe(4);
  });

  it("lets the owner set the day-start hour and the count card", async () => {
    await host.loginOwner();
    await host.call("cash.setDayStart", { dayStartHour: 6 });
    // Sent without the hour: a field that is left out keeps its value, so the page shows both the
    // 6 from the call before and the new false.
    await host.call("cash.setDayStart", { countCard: false });
    expect(await modePage()).toMatchObject({ isOwner: true, dayStartHour: 6, countCard: false });
    // Puts both back to their starting values, here in one call.
    await host.call("cash.setDayStart", { dayStartHour: 4, countCard: true });
    expect(await modePage()).toMatchObject({ dayStartHour: 4, countCard: true });
  });

  it("switches to shifts closing the day's drawer, blocks the way back while a shift is open, and lets the owner close it", async () => {
    await host.loginOwner();
    expect(await check("NO_SHIFT")).toMatchObject({ result: "SAME" });
    // A check alone changes nothing; it announces the closing of the drawer with its 30,000 and
    // asks for a count first, with that sum as the expected figure.
    const toShift = await check("SHIFT");
    expect(toShift).toMatchObject({
      result: "OK",
      title: "Ganti ke Dengan shift?",
      confirmText:
        "Laci hari ini ditutup dengan uang Rp30.000 (belum dihitung). Kasir yang mau menerima uang perlu Buka shift. Modal awal yang disarankan Rp30.000.",
      countFirst: true,
      countExpected: 30_000,
    });
    expect(await host.call("cash.changeMode", { mode: "SHIFT" })).toEqual({ result: "OK", suggestedOpening: 30_000 });
    // The only row is the daily drawer, closed by the switch itself. Nobody has opened a shift
    // yet.
    expect(host.db.queryAll<{ status: string }>("SELECT status FROM shifts").map((r) => r.status)).toEqual(["CLOSED"]);

    await host.loginCashier();
    const page = await host.call<DailyDrawerView | ShiftView>("cash.drawerPage", {});
    // own stays null until the cashier opens a shift; the suggested opening is the cash left by
    // the closed drawer.
    expect(page).toMatchObject({ kind: "shift", own: null, suggestedOpening: 30_000 });
    const { shiftId } = await host.call<{ shiftId: string }>("cash.openShift", { openingCash: 30_000 });
    // Raises the cash expected in the shift to 30,000 + 5,000 = 35,000, the figure the blocked
    // check reports.
    await host.call("cash.inOut", { type: "IN", amount: 5000, reason: "tambah", requestKey: "kas-2" });

    await host.loginOwner();
    const blocked = await check("NO_SHIFT");
    expect(blocked.result).toBe("BLOCKED");
    expect(blocked.blockers.map((b) => [b.shiftId, b.userName, b.expectedCash])).toEqual([[shiftId, CASHIER.name, 35_000]]);
    // The opening time comes from the running test, so it is matched by its digits. The pattern
    // has no end anchor and leaves the rest of the message open.
    expect(blocked.message).toMatch(
      new RegExp(
        `^Belum bisa ganti ke Tanpa shift\\. Masih ada shift terbuka: ${CASHIER.name} sejak \\d\\d\\.\\d\\d, uang seharusnya Rp35\\.000\\. Minta ${CASHIER.name} menutup shift`,
      ),
    );
    expect(await host.refusal("cash.changeMode", { mode: "NO_SHIFT" })).toMatchObject({ code: "CASH_MODE_BLOCKED" });
    expect((await modePage()).openShifts.map((s) => [s.shiftId, s.userName, s.expectedCash])).toEqual([
      [shiftId, CASHIER.name, 35_000],
    ]);

    // Counting 33,000 against the expected 35,000 gives the difference of -2000. The owner's
    // remark is trimmed and put on a line below the one naming who closed the shift.
    expect(await host.call("cash.closeStaffShift", { shiftId, counted: 33_000, note: "  dua lembar hilang " })).toEqual({
      shiftId,
    });
    const row = host.db.queryOne<{ status: string; cash_diff: number; note: string }>(
      "SELECT status, cash_diff, note FROM shifts WHERE id = ?",
      [shiftId],
    );
    expect(row).toEqual({
      status: "CLOSED",
      cash_diff: -2000,
      note: `Ditutup oleh Pemilik ${OWNER.ownerName}\ndua lembar hilang`,
    });
    // A second closing is refused, so its count of 0 cannot replace the result already stored.
    expect(await host.refusal("cash.closeStaffShift", { shiftId, counted: 0, note: "" })).toMatchObject({
      code: "NO_OPEN_SHIFT",
      message: "Shift ini sudah ditutup",
    });

    expect(await check("NO_SHIFT")).toMatchObject({
      result: "OK",
      title: "Ganti ke Tanpa shift?",
      confirmText: `Mulai sekarang semua uang masuk laci harian ${OWNER.businessName}. Riwayat shift tetap ada di Laporan → Uang laci.`,
      countFirst: false,
    });
    // Allowed now that no shift is open. This direction asks for no count and suggests no opening
    // cash, hence the null.
    expect(await host.call("cash.changeMode", { mode: "NO_SHIFT" })).toEqual({ result: "OK", suggestedOpening: null });
    expect(readCashMode(host.db)).toBe("NO_SHIFT");
    // One entry for each of the two completed switches; the checks and the refused or blocked
    // attempts added none.
    expect(auditCount("CASH_MODE_CHANGE")).toBe(2);
  });
});
