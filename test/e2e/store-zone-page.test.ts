// A phone whose own zone is not the store's: every day the page makes (a report period, an export's
// name, a date field's "today") is still the store's day.
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import type { Page, Request } from "playwright-core";
import { ServiceContext, loadSessionUser } from "../../src/access/index.ts";
import { CheckoutService } from "../../src/checkout/index.ts";
import { ManualClock, RunningClock, systemClock } from "../../src/core/index.ts";
import { main } from "../../src/app/startup.ts";
import { decodeImportText, parseCsvRows } from "../../src/transfer/index.ts";
import { addProduct, addRow } from "../checkout/checkout-fixture.ts";
import { findChromium } from "./browser.ts";
import { poll, usePhoneApp } from "./store-flow.ts";

/**
 * Null when no Chromium is found; the suite below is then skipped instead of failing.
 */
const chromiumPath = findChromium();

// 10:40 on Monday 28 December in the store (Jakarta); on the phone (Los Angeles) still Sunday the 27th, 19:40.
const CLOCK_START = "2026-12-28T03:40:00Z";
// 19:30 on the 27th in the store: its yesterday, but the phone's today (04:30 on the 27th there).
const STORE_YESTERDAY_EVENING = "2026-12-27T12:30:00Z";

/**
 * Spread into the store wizard, and its username later finds the same owner's row in the database.
 */
const OWNER = { ownerName: "Sari Utami", username: "sari", pin: "135790" };

/** The period the page sent with its next cash recap read. */
async function recapPeriodOf(page: Page, act: () => Promise<void>): Promise<unknown> {
  // The wait is set up before the act runs; a request sent by the click before anyone listened
  // would be missed and the wait would time out.
  const asked = page.waitForRequest((r: Request) => r.url().endsWith("/api/action/reports.cashRecap"));
  await act();
  return ((await asked).postDataJSON() as { period: unknown }).period;
}

describe.skipIf(chromiumPath === null)("a phone in Los Angeles for a store in Jakarta, in Chromium at 412 × 915", () => {
  const t = usePhoneApp(chromiumPath!, {
    homePrefix: "tolvek-zone-e2e-",
    shotPrefix: "zone-",
    timezoneId: "America/Los_Angeles",
    // The app starts inside the test process, with the environment's clock start putting it at
    // 10:40 store time.
    start: (home) => main({ env: { ...process.env, TOLVEK_HOME: home, TOLVEK_PORT: "0", TOLVEK_CLOCK_START: CLOCK_START } }),
    // The clock is shared by the whole process, so it is put back once the app has stopped.
    afterStop: () => systemClock.reset(),
  });
  const key = (k: string) => t.key(k);

  it("shows, names and bounds the store's today, not the phone's", async () => {
    await t.createStoreThroughWizard({ businessName: "Katering Sari", address: "Jl. Kenanga 2, Depok", ...OWNER });
    // Proves that the browser really runs in the other zone; without this, the checks below could
    // pass on a page that merely uses its own day.
    expect(await t.page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe("America/Los_Angeles");
    const db = t.services.db;
    const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [OWNER.username])!.id;
    const owner = new ServiceContext(db, loadSessionUser(db, ownerId));
    const buyer = addRow(db, "customers", { name: "Bu Wati" });
    const box = addProduct(db, { name: "Nasi Box Rendang", price: 30_000 }).variantId;
    // Sells one box (1000 thousandths) paid exactly in cash. Each call needs its own key `k`,
    // since the two sales are otherwise identical.
    const sell = (k: string) =>
      CheckoutService.checkout(owner, buyer, k, [{ key: "a", variantId: box, qtyMilli: 1000, modifierOptionIds: [] }], null, [
        { method: "CASH", amount: 30_000 },
      ]);
    // One sale in each of the store's two days, each opening that day's drawer.
    const resume = systemClock.nowMs();
    // Holds the time still at 19:30 on the 27th in the store, so this sale and its drawer are
    // stamped on the store's yesterday.
    systemClock.use(new ManualClock(Date.parse(STORE_YESTERDAY_EVENING)));
    try {
      sell("zone-yesterday");
    } finally {
      // Runs on from the instant read before the switch, even when the sale throws; later steps
      // need the store to be back on the 28th.
      systemClock.use(new RunningClock(resume));
    }
    sell("zone-today");
    // Ordered by opening time, yesterday's drawer comes first, which the destructuring below
    // relies on.
    const drawers = db.queryAll<{ number: string }>("SELECT number FROM shifts ORDER BY opened_at").map((r) => r.number);
    expect(drawers).toHaveLength(2);
    const [yesterdayDrawer, todayDrawer] = drawers;

    // ---- "Hari ini" is the store's 24 hours ----
    await t.openMore("laporan");
    await key("month-report").waitFor();
    const today = await recapPeriodOf(t.page, () => key("open-shift-recap").click());
    // The store's midnight is 17:00 UTC of the day before, so the 28th runs from 17:00Z on the
    // 27th to the last millisecond before 17:00Z on the 28th. A Los Angeles day would start at
    // 08:00Z.
    expect(today).toEqual({ preset: "today", from: "2026-12-27T17:00:00.000Z", to: "2026-12-28T16:59:59.999Z" });
    await key(`cash-day-${todayDrawer}`).waitFor();
    expect(await key(`cash-day-${yesterdayDrawer}`).count()).toBe(0);
    expect(await key("period-today").getAttribute("aria-pressed")).toBe("true");

    // Exports the recap on screen and returns the file's name with the first cell of each row
    // below the header row, the one that starts with "No". The download is awaited together with
    // the clicks so that it can't slip past.
    const exportCsv = async (): Promise<{ name: string; numbers: string[] }> => {
      const [download] = await Promise.all([
        t.page.waitForEvent("download"),
        key("shift-recap-export")
          .click()
          .then(() => key("export-csv").click()),
      ]);
      const rows = parseCsvRows(decodeImportText(new Uint8Array(readFileSync(await download.path())))).map((r) => r.cells);
      return {
        name: download.suggestedFilename(),
        numbers: rows.slice(rows.findIndex((r) => r[0] === "No") + 1).map((r) => r[0]),
      };
    };
    // The phone's own date would have put 2026-12-27 in the name.
    expect(await exportCsv()).toEqual({ name: "uang-laci_2026-12-28.csv", numbers: [todayDrawer] });
    await t.shot("01-today");

    // ---- the date fields start from the store's today and end there ----
    await key("period-custom").click();
    await key("period-range-dialog").waitFor();
    expect([await key("period-range-from").inputValue(), await key("period-range-to").inputValue()]).toEqual([
      "28/12/2026",
      "28/12/2026",
    ]);
    // One day past the store's today: the field explains its limit and the period can't be
    // applied.
    await key("period-range-to").fill("29/12/2026");
    await poll(() => key("period-range-to-help").textContent()).toBe("Paling akhir 28/12/2026");
    expect(await key("period-range-apply").isDisabled()).toBe(true);
    await t.shot("02-range-limit");
    await key("period-range-from").fill("27/12/2026");
    await key("period-range-to").fill("27/12/2026");
    const custom = await recapPeriodOf(t.page, () => key("period-range-apply").click());
    // A typed range carries no preset, but its single day is cut at the store's midnights too.
    expect(custom).toEqual({ preset: null, from: "2026-12-26T17:00:00.000Z", to: "2026-12-27T16:59:59.999Z" });
    await poll(() => key("period-custom").textContent()).toBe("27 Des 2026");
    await key(`cash-day-${yesterdayDrawer}`).waitFor();
    expect(await key(`cash-day-${todayDrawer}`).count()).toBe(0);
    // The file is named after the period chosen, not after the day of the export.
    expect(await exportCsv()).toEqual({ name: "uang-laci_2026-12-27.csv", numbers: [yesterdayDrawer] });

    // ---- "Kemarin" is the store's yesterday ----
    const yesterday = await recapPeriodOf(t.page, () => key("period-yesterday").click());
    // The same bounds as the typed range, now under a preset. Counted from the phone's date,
    // yesterday would have been the 26th.
    expect(yesterday).toEqual({ preset: "yesterday", from: "2026-12-26T17:00:00.000Z", to: "2026-12-27T16:59:59.999Z" });
    await key(`cash-day-${yesterdayDrawer}`).waitFor();
    await t.shot("03-yesterday");
  }, 300_000);
});
