/*
 * Calls the cash drawer's actions by name through an ActionHost, with a TestPrinter beside it, and
 * checks the answers, the refusals and the rows left in the database. The tests share one host,
 * database and printer, and they lean on their order: the day opened and counted in the third test
 * supplies the recap that the fourth prints and the opening that the fifth sees suggested. The
 * last test takes a right away from the cashier's role and does not give it back, so a test added
 * after it would run without that right.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DailyDrawerView, ShiftView } from "../../src/cash/actions.ts";
import { writeCashSettings } from "../../src/cash/index.ts";
import { REQUEST_KEY_BLANK } from "../../src/core/index.ts";
import { ActionHost } from "../printing/action-host.ts";
import { TestPrinter } from "../printing/test-printer.ts";

let host: ActionHost;
let printer: TestPrinter;

beforeAll(async () => {
  // The printer must be up first, because its address goes into the string that the host is opened
  // with.
  printer = await TestPrinter.start();
  host = await ActionHost.open(`Kasir RPP02=${printer.address}`);
}, 60_000);

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: host or printer is then still
  // undefined, and a plain call would throw here and hide the first error.
  await host?.close();
  await printer?.close();
});

/**
 * The answer's shape follows the cash mode, so callers must check kind before they read fields of
 * one view.
 */
const page = () => host.call<DailyDrawerView | ShiftView>("cash.drawerPage", {});

/**
 * Narrows the page to the daily view and throws in the shift mode, so a test that forgot to
 * restore the mode stops here and not at some undefined field.
 */
async function dailyPage(): Promise<DailyDrawerView> {
  const p = await page();
  if (p.kind !== "daily") throw new Error("not the daily drawer");
  return p;
}

describe("the day's drawer through the host", () => {
  it("refuses a bad input without naming its field", async () => {
    await host.loginCashier();
    // Covers an unknown type, a fractional and a negative amount, missing fields, a text where a
    // number is due, a number where a text is due, a sum of 1e13 and a key the action does not
    // know. The third item is only a label for the failing case, except that its ending " terlalu
    // panjang" also picks the expected message. The 201-character reason is the one case that
    // takes this path.
    const cases: [string, Record<string, unknown>, string][] = [
      ["cash.inOut", { type: "SIDEWAYS", amount: 1, reason: "x", requestKey: "kas-1" }, "type"],
      ["cash.inOut", { type: "IN", amount: 1.5, reason: "x", requestKey: "kas-2" }, "amount"],
      ["cash.inOut", { type: "IN", amount: -5, reason: "x", requestKey: "kas-3" }, "amount"],
      ["cash.inOut", { type: "IN", amount: 5, requestKey: "kas-4" }, "reason"],
      ["cash.inOut", { type: "IN", amount: 5, reason: "x".repeat(201), requestKey: "kas-5" }, "reason terlalu panjang"],
      ["cash.countDrawer", { counted: "100", note: "" }, "counted"],
      ["cash.answerFirstCash", {}, "amount"],
      ["cash.openShift", { openingCash: 1e13 }, "openingCash"],
      ["cash.printRecap", { shiftId: 7 }, "shiftId"],
      ["cash.drawerPage", { all: true }, "all"],
    ];
    for (const [name, input, field] of cases) {
      expect((await host.refusal(name, input)).message, `${name} ${field}`).toBe(
        field.endsWith(" terlalu panjang") ? "Data permintaan tidak sah: isian terlalu panjang" : "Data permintaan tidak sah",
      );
    }
    // No drawer or shift may come into being through a refused call. The count can be compared
    // with 0 because nothing before this test opens one.
    expect(host.db.queryOne<{ n: number }>("SELECT count(*) AS n FROM shifts")!.n).toBe(0);
  });

  it("answers a count below 0 with the drawer's own words and books nothing", async () => {
    await host.loginOwner();
    const before = host.db.queryOne<{ n: number }>("SELECT count(*) AS n FROM cash_movements")!.n;
    // A negative whole number gets past the general input check and earns a message of its own. No
    // shift is open and no shift "x" exists, yet the answer is still about the count, so the sign
    // is judged before any shift is looked up.
    const cases: [string, Record<string, unknown>][] = [
      ["cash.countDrawer", { counted: -1, note: "" }],
      ["cash.closeShift", { counted: -5000, note: "" }],
      ["cash.closeStaffShift", { shiftId: "x", counted: -1, note: "" }],
    ];
    for (const [name, input] of cases) {
      expect(await host.refusal(name, input), name).toMatchObject({
        code: "INVALID",
        message: "Uang dihitung tidak boleh negatif",
      });
    }
    expect(host.db.queryOne<{ n: number }>("SELECT count(*) AS n FROM cash_movements")!.n).toBe(before);
  });

  it("lets a cashier open the day with change money, book cash in and out, and count the drawer", async () => {
    await host.loginCashier();
    const first = await dailyPage();
    // Nothing has been booked yet, so today is null and the page asks for the first cash.
    expect(first).toMatchObject({ canManage: true, askFirstCash: true, today: null, lastRemaining: 0, earlier: [] });
    expect(first.expenseHint).toBe("mis. belanja sayur di pasar");

    // From here the drawer holds 100_000; the next call brings it to 120_000, which makes the
    // 120_001 below exactly one too many.
    await host.call("cash.answerFirstCash", { amount: 100_000 });
    const cashIn = { type: "IN", amount: 20_000, reason: "  tambah uang kecil  ", requestKey: "kas-6" } as const;
    const firstIn = await host.call<{ movementId: string }>("cash.inOut", cashIn);
    expect(
      await host.refusal("cash.inOut", { type: "OUT", amount: 120_001, reason: "belanja", requestKey: "kas-7" }),
    ).toMatchObject({
      code: "INVALID",
      message: "Nominal kas keluar melebihi saldo kas di laci",
    });
    // Both the amount and the reason are unusable here, and the amount is the one reported.
    expect(await host.refusal("cash.inOut", { type: "OUT", amount: 0, reason: "", requestKey: "kas-8" })).toMatchObject({
      message: "Nominal harus lebih dari 0",
    });
    const cashOut = { type: "OUT", amount: 15_000, reason: "belanja sayur", requestKey: "kas-9" } as const;
    const firstOut = await host.call<{ movementId: string }>("cash.inOut", cashOut);
    // Each press sent again answers with its first movement and moves no more cash; a press without its key is refused.
    const moves = () => host.db.queryOne<{ n: number }>("SELECT count(*) AS n FROM cash_movements")!.n;
    // Two movements at this point, one in and one out. The opening cash is a figure of the drawer
    // and adds no movement row.
    const booked = moves();
    for (const [press, first] of [
      [cashIn, firstIn],
      [cashOut, firstOut],
    ] as const) {
      // The whole first answer must come back, movement id included, so a client that lost the
      // reply can send the same press again.
      expect(await host.call("cash.inOut", press)).toEqual(first);
      expect(await host.refusal("cash.inOut", { ...press, requestKey: " " })).toMatchObject({
        code: "INVALID",
        message: REQUEST_KEY_BLANK,
      });
    }
    expect(moves()).toBe(booked);

    // The drawer should hold 100_000 + 20_000 - 15_000 = 105_000, so a count of 100_000 is 5_000
    // short.
    const count = await host.call<{ diff: number; kind: string; text: string }>("cash.countDrawer", {
      counted: 100_000,
      note: "",
    });
    expect(count).toEqual({ diff: -5000, kind: "KURANG", text: "Kurang Rp5.000. Selisih dicatat atas nama Kasir Dewi." });

    const after = await dailyPage();
    expect(after.askFirstCash).toBe(false);
    // The shortage is booked as cash out, which is why cashOut is 15_000 + 5_000 = 20_000 while
    // moneyOut keeps to the 15_000 really paid out. expectedBeforeCounts leaves the shortage
    // aside, and cashInDrawer has come down to the counted sum.
    expect(after.today).toMatchObject({
      openingCash: 100_000,
      cashIn: 20_000,
      cashOut: 20_000,
      countDiffOut: 5000,
      expectedBeforeCounts: 105_000,
      cashInDrawer: 100_000,
      moneyIn: 20_000,
      moneyOut: 15_000,
    });
    expect(after.today?.lastCountLabel).not.toBeNull();
    expect(after.countTarget).toBe(100_000);
    // Three rows in booking order show that the repeated presses left no trace, that the spaces
    // around the first reason were trimmed, and that the count wrote its own movement.
    const reasons = host.db.queryAll<{ reason: string }>("SELECT reason FROM cash_movements ORDER BY rowid").map((r) => r.reason);
    expect(reasons).toEqual(["tambah uang kecil", "belanja sayur", "Selisih hitung laci (kurang)"]);
  });

  it("prints the day's recap on the printer once one is chosen, and shares it before", async () => {
    await host.loginCashier();
    // Relies on the day opened by the test before; run alone, today would be null.
    const today = (await dailyPage()).today!;
    const shared = await host.call<{ printed: boolean; share: { subject: string; text: string } }>("cash.printRecap", {
      shiftId: today.shiftId,
    });
    // With no printer chosen the action still succeeds and hands back a text to share instead of
    // failing.
    expect(shared.printed).toBe(false);
    expect(shared.share.subject).toBe("Rekap laci harian");
    expect(shared.share.text).toContain("REKAP LACI HARIAN");
    expect(shared.share.text).toContain(today.number);

    // The printer is chosen under the owner's login, then the cashier logs in again so that the
    // recap is printed by the same user as before.
    await host.loginOwner();
    await host.call("printing.saveSettings", { mac: printer.address, name: "Kasir RPP02" });
    await host.loginCashier();
    const printed = await host.call<{ printed: boolean; message: string }>("cash.printRecap", { shiftId: today.shiftId });
    expect(printed).toMatchObject({ printed: true, message: "Rekap laci harian tercetak di Kasir RPP02" });
    // The action's answer alone does not prove that anything arrived, so the text is awaited on
    // the printer's side too.
    await printer.waitForText("REKAP LACI HARIAN");
    expect(await host.refusal("cash.printRecap", { shiftId: "tidak-ada" })).toMatchObject({ code: "NOT_FOUND" });
  });

  it("opens and closes a cashier's own shift in the shift mode, and refuses a second one", async () => {
    // The setting is written straight into the database, and the host answers in the new mode on
    // its next call without being reopened.
    writeCashSettings(host.db, { mode: "SHIFT" });
    await host.loginCashier();
    const before = await page();
    // The suggestion is the 100_000 counted in the daily drawer earlier, so cash carries over a
    // change of mode.
    expect(before).toMatchObject({ kind: "shift", own: null, suggestedOpening: 100_000 });
    // The daily drawer of the earlier tests does not stand in for a shift: cash moves are refused
    // until the cashier opens one.
    expect(await host.refusal("cash.inOut", { type: "IN", amount: 1000, reason: "x", requestKey: "kas-10" })).toMatchObject({
      code: "NO_OPEN_SHIFT",
      message: "Buka shift terlebih dahulu",
    });
    await host.call("cash.openShift", { openingCash: 50_000 });
    expect(await host.refusal("cash.openShift", { openingCash: 0 })).toMatchObject({ code: "SHIFT_ALREADY_OPEN" });
    await host.call("cash.inOut", { type: "OUT", amount: 10_000, reason: "galon", requestKey: "kas-11" });
    const open = await page();
    if (open.kind !== "shift" || open.own === null) throw new Error("no open shift shown");
    // 50_000 - 10_000 leaves 40_000 expected, and closing with 38_000 counted gives the difference
    // of -2000 checked below.
    expect(open.own).toMatchObject({ openingCash: 50_000, cashOut: 10_000, expectedCash: 40_000 });

    const closed = await host.call<{ shiftId: string }>("cash.closeShift", { counted: 38_000, note: "" });
    // The close names no shift; the host finds the cashier's own open one, which must be the one
    // shown on the page.
    expect(closed.shiftId).toBe(open.own.shiftId);
    const row = host.db.queryOne<{ status: string; cash_diff: number }>("SELECT status, cash_diff FROM shifts WHERE id = ?", [
      closed.shiftId,
    ]);
    expect(row).toEqual({ status: "CLOSED", cash_diff: -2000 });
    expect(await host.refusal("cash.closeShift", { counted: 0, note: "" })).toMatchObject({ code: "NO_OPEN_SHIFT" });
    // The next test reads the page through dailyPage, which throws while the shift mode is on.
    writeCashSettings(host.db, { mode: "NO_SHIFT" });
  });

  it("refuses the drawer's money actions to a user without the drawer right, before reading the input", async () => {
    await host.loginOwner();
    const role = host.db.queryOne<{ id: string; permissions_json: string }>(
      "SELECT r.id, r.permissions_json FROM roles r JOIN users u ON u.role_id = r.id WHERE u.username = ?",
      ["dewi"],
    )!;
    // Only this one right is removed, so a refusal below can be put down to it and not to a role
    // left empty.
    const kept = (JSON.parse(role.permissions_json) as string[]).filter((k) => k !== "shift.manage");
    host.db.update("roles", { permissions_json: JSON.stringify(kept) }, "id = ?", [role.id]);
    await host.loginCashier();
    const count = host.db.queryOne<{ n: number }>("SELECT count(*) AS n FROM cash_movements")!.n;
    // Several inputs would fail for another reason if they were read, such as the amount of 0 or
    // the unknown shift id. FORBIDDEN for all of them shows that the right is checked first.
    for (const [name, input] of [
      ["cash.inOut", { type: "IN", amount: 0, reason: "", requestKey: "kas-12" }],
      ["cash.countDrawer", { counted: 0, note: "" }],
      ["cash.answerFirstCash", { amount: 5 }],
      ["cash.openShift", { openingCash: 0 }],
      ["cash.closeShift", { counted: 0, note: "" }],
      ["cash.printRecap", { shiftId: "tidak-ada" }],
    ] as const) {
      expect(await host.refusal(name, input), name).toMatchObject({ code: "FORBIDDEN" });
    }
    expect(host.db.queryOne<{ n: number }>("SELECT count(*) AS n FROM cash_movements")!.n).toBe(count);
    // Looking at the drawer stays allowed without the right; the page just reports that the user
    // cannot manage it.
    expect((await dailyPage()).canManage).toBe(false);
  });
});
