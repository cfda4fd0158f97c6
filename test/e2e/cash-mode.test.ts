/*
 * Switches a store between the two cash modes on the phone's screens and checks the outcome both
 * on the page and in the store's database. It is one flow whose state carries over: the new store
 * starts in NO_SHIFT, a cancelled dialog leaves it there, a confirmed one moves it to SHIFT and
 * another brings it back. After each switch the drawer page is reached with the back button to see
 * which form it now shows.
 */
import { describe, expect, it } from "vitest";
import { readCashMode } from "../../src/cash/index.ts";
import { findChromium } from "./browser.ts";
import { poll, usePhoneApp } from "./store-flow.ts";

const chromiumPath = findChromium();

const OWNER = { ownerName: "Ratna Dewi", username: "ratna", pin: "135790" };

describe.skipIf(chromiumPath === null)("the cash mode in Chromium at 412 × 915", () => {
  const t = usePhoneApp(chromiumPath!, { homePrefix: "tolvek-cash-mode-e2e-", shotPrefix: "cash-mode-" });
  const key = (k: string) => t.key(k);

  it("the owner switches to shifts and back with the confirm dialog, and the drawer screen follows", async () => {
    await t.createStoreThroughWizard({ businessName: "Katering Ratna", address: "Jl. Cempaka 7, Bogor", ...OWNER });
    const db = t.services.db;
    await t.openMore("uang-laci");
    await key("daily-drawer").waitFor();

    await key("cash-mode-open").click();
    await key("cash-mode-screen").waitFor();
    expect(await key("cash-mode-footer").textContent()).toBe("Hanya Pemilik yang bisa mengganti. Riwayat lama tidak dihapus.");
    expect(await key("cash-mode-NO_SHIFT").getAttribute("data-selected")).toBe("true");
    await t.shot("01-screen");

    // Cancelling the confirm dialog changes nothing.
    await key("cash-mode-SHIFT").click();
    await key("cash-mode-confirm").waitFor();
    expect(await key("cash-mode-confirm").textContent()).toBe(
      "Kasir yang mau menerima uang perlu Buka shift. Riwayat laci harian tetap ada di Laporan → Uang laci.",
    );
    await key("cash-mode-cancel").click();
    // The stored mode is read only after the dialog has left the page, so the check covers the
    // finished cancel.
    await poll(() => key("cash-mode-confirm").count()).toBe(0);
    expect(readCashMode(db)).toBe("NO_SHIFT");

    await key("cash-mode-SHIFT").click();
    await key("cash-mode-confirm").waitFor();
    // Waited for so that the picture shows the dialog as it stands open.
    await t.dialogShown(key("cash-mode-confirm-dialog"));
    await t.shot("02-confirm");
    await key("cash-mode-confirm-go").click();
    await t.expectSnack("Sekarang Dengan shift");
    await poll(() => key("cash-mode-SHIFT").getAttribute("data-selected")).toBe("true");
    // The page and the database are compared separately: a selected card alone would not prove
    // that the mode was stored.
    expect(readCashMode(db)).toBe("SHIFT");
    // The day-start hour and the count card belong to the no-shift mode.
    expect(await key("cash-day-start").getAttribute("aria-disabled")).toBe("true");
    expect(await key("cash-count-card").locator("input").isDisabled()).toBe(true);

    await key("page-back").click();
    await key("shift-open-form").waitFor();
    // The back button leads to the same page as before the switch, which must now hold the shift
    // form in place of the daily drawer.
    expect(await key("daily-drawer").count()).toBe(0);
    await t.shot("03-shift-page");

    await key("cash-mode-open").click();
    await key("cash-mode-NO_SHIFT").click();
    await key("cash-mode-confirm").waitFor();
    // This text carries the business name typed in the wizard, unlike the one for switching to
    // shifts.
    expect(await key("cash-mode-confirm").textContent()).toBe(
      "Mulai sekarang semua uang masuk laci harian Katering Ratna. Riwayat shift tetap ada di Laporan → Uang laci.",
    );
    await key("cash-mode-confirm-go").click();
    await t.expectSnack("Sekarang Tanpa shift");
    await poll(() => key("cash-mode-NO_SHIFT").getAttribute("data-selected")).toBe("true");
    await key("page-back").click();
    await key("daily-drawer").waitFor();
    expect(readCashMode(db)).toBe("NO_SHIFT");
  });
});
