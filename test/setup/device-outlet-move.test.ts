// Moving the phone to another outlet through the real host, with sync off and on: where the login
// title, the next drawer and its money land afterwards.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DailyDrawerView, ShiftView } from "../../src/cash/actions.ts";
import type { StoreTitle } from "../../src/access/actions.ts";
import { SyncSettings } from "../../src/setup/index.ts";
import { ActionHost } from "../printing/action-host.ts";
import { OWNER } from "../app/app-harness.ts";
import { addOutlet, mainOutletId } from "./store-fixture.ts";

/**
 * One host and one database serve the whole file. The tests depend on their order: each takes over
 * the outlet, the drawers and the cash mode that the previous one left.
 */
let host: ActionHost;
let main: string;
let east: string;

// Starting the whole host can be slow, so this hook may take up to 60,000 ms.
beforeAll(async () => {
  host = await ActionHost.open();
  main = mainOutletId(host.db);
  east = addOutlet(host.db, { name: "Cabang Timur", code: "TMR" });
}, 60_000);

// The host is still undefined when opening it failed; the optional call keeps that first error
// from being hidden by a second one.
afterAll(async () => {
  await host?.close();
});

/**
 * Works without a login, which matters because it is read right after moves that have ended the
 * session.
 */
const title = () => host.call<StoreTitle>("access.storeTitle", {});

/**
 * Throws in shift mode or when no drawer is open today, so a test stops here with a clear message.
 * The check also narrows the type for the callers.
 */
async function today(): Promise<NonNullable<DailyDrawerView["today"]>> {
  const page = await host.call<DailyDrawerView | ShiftView>("cash.drawerPage", {});
  if (page.kind !== "daily" || page.today === null) throw new Error("no open daily drawer");
  return page.today;
}

/**
 * Reads the shifts row itself, so the result is where the drawer was really booked and not what a
 * page shows.
 */
async function drawerLocation(number: string): Promise<string> {
  return host.db.queryOne<{ location_id: string }>("SELECT location_id FROM shifts WHERE number = ?", [number])!.location_id;
}

async function useShifts(on: boolean): Promise<void> {
  await host.call("cash.changeMode", { mode: on ? "SHIFT" : "NO_SHIFT" });
}

describe("moving this phone to another outlet", () => {
  it("with sync off books the next drawer and its money at the new outlet", async () => {
    await host.loginOwner();
    await host.call("cash.answerFirstCash", { amount: null });
    await host.call("cash.inOut", { type: "IN", amount: 50_000, reason: "modal", requestKey: "kas-1" });
    const first = await today();
    expect(await drawerLocation(first.number)).toBe(main);

    // The open daily drawer is no person's shift: it does not hold the phone at its outlet.
    await host.call("setup.moveDevice", { locationId: east });
    // The move has ended the session: the drawer page is refused, while the title can still be
    // read and already names the new outlet.
    expect(await host.refusal("cash.drawerPage", {})).toMatchObject({ code: "UNAUTHENTICATED" });
    expect(await title()).toEqual({ businessName: OWNER.businessName, outletName: "Cabang Timur" });

    await host.loginOwner();
    // No opening amount is stated, so the drawer's cash below comes from the one movement alone.
    await host.call("cash.answerFirstCash", { amount: null });
    await host.call("cash.inOut", { type: "IN", amount: 30_000, reason: "modal", requestKey: "kas-2" });
    const second = await today();
    // The number carries the new outlet's code TMR between the prefix and the eight digits of the
    // day.
    expect(second.number).toMatch(/^LACI-TMR-\d{8}$/);
    expect(await drawerLocation(second.number)).toBe(east);
    // The sum is 30,000 and not 80,000: the 50,000 booked before the move must not follow the
    // phone.
    expect(second.cashInDrawer).toBe(30_000);
    // The first outlet's drawer keeps its own money where it was counted.
    const kept = host.db.queryOne<{ status: string; location_id: string }>(
      "SELECT status, location_id FROM shifts WHERE number = ?",
      [first.number],
    );
    expect(kept).toEqual({ status: "OPEN", location_id: main });
    // Adds up the movements tied to the first drawer. Without coalesce a drawer with no movements
    // would give null instead of 0.
    expect(
      host.db.queryOne<{ v: number }>(
        "SELECT coalesce(sum(m.amount), 0) AS v FROM cash_movements m JOIN shifts s ON s.id = m.shift_id WHERE s.number = ?",
        [first.number],
      )!.v,
    ).toBe(50_000);
  });

  it("keeps the outlet chosen with sync on when sync is turned off", async () => {
    // The phone stands at the east outlet from the test before. It goes to main and back, so the
    // outlet checked at the end was really chosen while sync was on.
    SyncSettings.update(host.db, { enabled: true, deviceCode: "H1" });
    await useShifts(true);
    // The server is not there: the registration fails and the move stands.
    await host.call("setup.moveDevice", { locationId: main });
    await host.loginOwner();
    await host.call("setup.moveDevice", { locationId: east });
    await host.loginOwner();
    expect(await title()).toMatchObject({ outletName: "Cabang Timur" });
    await host.call("sync.disable", {});
    // Disabling sync clears the flag only; the outlet stays, or the title would fall back to the
    // default one.
    expect(SyncSettings.load(host.db).enabled).toBe(false);
    expect(await title()).toMatchObject({ outletName: "Cabang Timur" });
    // The daily drawer must be back in use, because today() throws in shift mode.
    await useShifts(false);
    await host.call("cash.inOut", { type: "IN", amount: 5000, reason: "tambah", requestKey: "kas-3" });
    expect(await drawerLocation((await today()).number)).toBe(east);
  });

  // The first row leaves its shift open, and the second runs with that shift still there. It
  // nevertheless expects the message about the outlet, so the target is looked up before the open
  // shifts are checked.
  it.each([
    ["an open shift of this phone", "Tutup semua shift yang masih terbuka sebelum memindahkan lokasi perangkat."],
    ["an unknown outlet", "Lokasi tidak ditemukan"],
  ])("refused because of %s, keeps the user logged in and the outlet as it was", async (why, message) => {
    await host.loginOwner();
    let target = main;
    if (why === "an open shift of this phone") {
      await useShifts(true);
      // A shift opened by a person holds the phone even with sync off, unlike the daily drawer in
      // the first test.
      await host.call("cash.openShift", { openingCash: 0 });
    } else target = "tidak-ada";
    expect(await host.refusal("setup.moveDevice", { locationId: target })).toMatchObject({ message });
    // Either kind of page will do: the call would have been refused if the failed move had ended
    // the login.
    expect((await host.call<DailyDrawerView | ShiftView>("cash.drawerPage", {})).kind).toBeDefined();
    expect(await title()).toMatchObject({ outletName: "Cabang Timur" });
  });
});
