// The home's cash cards through the host: today's cash, the close-store reminder with its skip, and
// the notice of a cash-mode change made on another device.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HomeCashCardsView } from "../../src/cash/actions.ts";
import { WEEKDAY_KEYS } from "../../src/setup/index.ts";
import { writeCashSettings } from "../../src/cash/index.ts";
import { nowIso } from "../../src/core/index.ts";
import { ActionHost } from "../printing/action-host.ts";

/**
 * One host and one database serve all three cases, and what a case writes stays for the next: the
 * second case starts from the Rp60.000 drawer the first one leaves, so their order matters.
 */
let host: ActionHost;

beforeAll(async () => {
  host = await ActionHost.open();
}, 60_000);

afterAll(async () => {
  await host?.close();
});

const cards = () => host.call<HomeCashCardsView>("cash.homeCards", {});

describe("the home's cash cards through the host", () => {
  it("shows today's cash, reminds to count after closing time until skipped, and the other device's mode change once", async () => {
    await host.loginCashier();
    const before = await cards();
    // The home's cash-out asks with the drawer dialog's own example.
    expect(before).toMatchObject({
      modeNotice: null,
      closeReminder: null,
      countExpected: 0,
      expenseHint: "mis. belanja sayur di pasar",
    });
    expect(before.today).toMatchObject({ hasDrawer: false, cashInDrawer: 0, canManage: true });

    await host.call("cash.answerFirstCash", { amount: 50_000 });
    await host.call("cash.inOut", { type: "IN", amount: 10_000, reason: "uang kecil", requestKey: "kas-1" });
    // Closing at the day-start hour: the business day is past closing time at any hour.
    const allDay = Object.fromEntries(WEEKDAY_KEYS.map((k) => [k, { open: "04:00", close: "04:00", closed: false }]));
    host.db.execute("UPDATE business_profile SET opening_hours_json = ?", [JSON.stringify(allDay)]);
    // The day starts at 04:00, the same hour the store closes, and the count card is on; the
    // reminder expected below is read under these two settings.
    writeCashSettings(host.db, { dayStartHour: 4, countCard: true });
    const open = await cards();
    // Change money and money in are kept apart: the 50.000 of the first answer is not in moneyIn,
    // but cashInDrawer holds both, 50.000 + 10.000 = 60.000.
    expect(open.today).toMatchObject({ hasDrawer: true, cashInDrawer: 60_000, moneyIn: 10_000, moneyOut: 0 });
    expect(open.closeReminder).toBe("Tutup toko? Hitung uang laci supaya selisih ketahuan. Uang di laci seharusnya Rp60.000.");
    expect(open.countExpected).toBe(60_000);

    await host.call("cash.skipCloseReminder", {});
    expect((await cards()).closeReminder).toBeNull();

    // A change written by the owner on another device, with the owner's id.
    const changed = host.db.queryOne<{ id: string; name: string }>(
      "SELECT u.id, u.name FROM users u JOIN roles r ON r.id = u.role_id WHERE r.system_role = 'OWNER' LIMIT 1",
    )!;
    // changedBy carries the owner's id while the cashier is logged in, so for this reader the
    // change is someone else's, and the notice has an id to take the name from.
    writeCashSettings(host.db, { changedAt: nowIso(), changedBy: changed.id });
    const notice = (await cards()).modeNotice;
    // The weekday, date and time follow from nowIso(), so the pattern fixes their shape and leaves
    // their values open.
    expect(notice).toMatch(
      new RegExp(
        `^${changed.name} mengganti cara mencatat uang laci menjadi Tanpa shift \\(\\w+ \\d{1,2} \\w{3} \\d{2}\\.\\d{2}\\)\\.$`,
      ),
    );
    await host.call("cash.dismissModeNotice", {});
    expect((await cards()).modeNotice).toBeNull();
  });

  it("words today's line so that its parts add up to the money in the drawer", async () => {
    // The steps build on each other. The books hold 60.000, so a count of 45.000 gives -15.000;
    // then 5.000 out leaves 40.000, and a count of 42.000 gives +2.000. The line words the net of
    // both counts, -13.000.
    await host.loginCashier();
    // The drawer of the first case: 50.000 change money, 10.000 in.
    const steps: [string, () => Promise<unknown>, number, string][] = [
      ["as opened", async () => null, 60_000, "Hari ini: sisa kemarin Rp50.000 · masuk Rp10.000"],
      [
        "after a count short by 15.000",
        () => host.call("cash.countDrawer", { counted: 45_000, note: "" }),
        45_000,
        "Hari ini: sisa kemarin Rp50.000 · masuk Rp10.000 · selisih hitung -Rp15.000",
      ],
      [
        "after cash out and a count 2.000 over",
        async () => {
          await host.call("cash.inOut", { type: "OUT", amount: 5000, reason: "beli gas", requestKey: "kas-2" });
          await host.call("cash.countDrawer", { counted: 42_000, note: "" });
        },
        42_000,
        "Hari ini: sisa kemarin Rp50.000 · masuk Rp10.000 · keluar Rp5.000 · selisih hitung -Rp13.000",
      ],
    ];
    for (const [name, act, drawer, line] of steps) {
      await act();
      const t = (await cards()).today!;
      expect({ drawer: t.cashInDrawer, line: t.line }, name).toEqual({ drawer, line });
      // Surplus and shortage are separate sums. After the last step: 50.000 + 10.000 - 5.000 +
      // 2.000 - 15.000 = 42.000.
      expect(t.openingCash + t.moneyIn - t.moneyOut + t.countDiffIn - t.countDiffOut, name).toBe(t.cashInDrawer);
    }
  });

  it("refuses the skip to a user without the drawer right", async () => {
    await host.loginCashier();
    const role = host.db.queryOne<{ id: string; p: string }>(
      "SELECT id, permissions_json AS p FROM roles WHERE system_role = 'CASHIER'",
    )!;
    // Takes the drawer right out of the cashier role itself. The unchanged text stays in role.p,
    // so that the finally block can put it back in the shared database even when an expectation
    // fails.
    const keys = (JSON.parse(role.p) as string[]).filter((k) => k !== "shift.manage");
    host.db.execute("UPDATE roles SET permissions_json = ? WHERE id = ?", [JSON.stringify(keys), role.id]);
    try {
      await host.loginCashier();
      expect((await host.refusal("cash.skipCloseReminder", {})).code).toBe("FORBIDDEN");
      const view = await cards();
      expect(view.closeReminder).toBeNull();
      // toBe(false) also demands that today is there: without it the optional chain would give
      // undefined and fail.
      expect(view.today?.canManage).toBe(false);
    } finally {
      host.db.execute("UPDATE roles SET permissions_json = ? WHERE id = ?", [role.p, role.id]);
    }
  });
});
