/*
 * Runs cash actions and the day close through one ActionStore and compares the warning count, the
 * listed drawers and the printed text. The cases share that store and build on each other: the
 * drawers opened in the first two are the ones the third expects to find closed. They must
 * therefore run in the order written, and none works alone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sharedLoginAttempts } from "../../src/access/index.ts";
import type { CashActionTypes } from "../../src/cash/actions.ts";
import type { ReportsActionTypes } from "../../src/reports/actions.ts";
import { ActionStore } from "../app/action-store.ts";
import { setSync, useOutlet } from "../cash/cash-fixture.ts";

type Types = ReportsActionTypes & CashActionTypes;

const OWNER = { username: "wulan", pin: "4321" };

// One store through its days: first without shifts, a second outlet, then with shifts. The day
// close warns only about a person's shift left open, never about the automatic daily drawers.
describe("the day close warns about shifts left open", () => {
  let store: ActionStore<Types>;

  beforeAll(async () => {
    sharedLoginAttempts.reset();
    store = await ActionStore.open<Types>("tolvek-day-close-shifts-");
    await store.createStore({
      businessName: "Katering Wulan",
      address: "Jl. Kenanga 5",
      ownerName: "Wulan",
      username: OWNER.username,
      pin: OWNER.pin,
    });
    await store.login(OWNER.username, OWNER.pin);
  }, 60_000);

  afterAll(async () => {
    // The store is undefined if opening it failed, and the optional call keeps that first error
    // visible.
    await store?.close();
  });

  it.each<{ store: string; step: () => Promise<void>; open: number; drawers: string[] }>([
    {
      store: "without shifts, a cash deposit taken today",
      step: async () => {
        // The mode is changed only when it is not already NO_SHIFT.
        if (((await store.call("cash.modePage", {})) as { mode: string | null }).mode !== "NO_SHIFT")
          await store.call("cash.changeMode", { mode: "NO_SHIFT" });
        await store.call("cash.inOut", { type: "IN", amount: 150_000, reason: "setoran", requestKey: "kas-1" });
      },
      open: 0,
      drawers: ["LACI-# masih buka"],
    },
    {
      store: "without shifts at two outlets, each with its daily drawer",
      step: async () => {
        // The second outlet's drawer opened on its own device, which this device then reads through sync.
        useOutlet(store.db, { name: "Cabang Bogor", code: "BGR" });
        await store.call("cash.inOut", { type: "IN", amount: 50_000, reason: "setoran", requestKey: "kas-2" });
        // With the device no longer tied to the second outlet, the day close lists the drawers of
        // both.
        setSync(store.db, { enabled: false, locationId: null, role: null });
      },
      open: 0,
      drawers: ["LACI-# masih buka", "LACI-BGR-# masih buka"],
    },
    {
      store: "with shifts, the owner's shift left open",
      step: async () => {
        // Leaving the mode without shifts closes both daily drawers, so only the shift opened next
        // remains open.
        await store.call("cash.changeMode", { mode: "SHIFT" });
        await store.call("cash.openShift", { openingCash: 30_000 });
      },
      open: 1,
      drawers: ["LACI-# ditutup", "LACI-BGR-# ditutup", "SFT-#-# masih buka"],
    },
  ])("$store", async ({ step, open, drawers }) => {
    await step();
    const view = await store.call("reports.dayClose", { day: null });
    expect(view.report.openShifts).toBe(open);
    // The daily drawers stay listed, open or not; they only do not warn.
    const listed = view.shifts
      .map((s) => `${s.number.replace(/\d+/g, "#")} ${s.closedAt === null ? "masih buka" : "ditutup"}`)
      .sort();
    // Runs of digits became "#" and the list is sorted, so the expected names must stand in sort
    // order.
    expect(listed).toEqual(drawers);
    const printed = await store.call("reports.printDayClose", { day: null, shareOnly: true });
    const text = printed.share?.text ?? "";
    // Proves that there is a text at all; on the empty fallback the check for no warning would
    // pass by itself.
    expect(text).toContain("Selisih kas");
    if (open === 0) expect(text).not.toContain("PERHATIAN");
    else expect(text).toContain(`  PERHATIAN: ${open} shift belum ditutup`);
  });
});
