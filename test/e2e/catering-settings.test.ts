/*
 * Walks the owner through the catering settings page: mode, kinds of business, slots, payment
 * details and rules. Each change is checked on the page's summary rows, and several also in the
 * stored "catering" setting, which the helpers read afresh from the app's database. Midway a
 * change from a second device is applied while the rules page is open, to show that saving there
 * keeps it. The final reload checks the sum of the earlier steps, so the order of the steps
 * matters.
 */
import { describe, expect, it } from "vitest";
import { formatIsoUtc, readSetting, systemClock } from "../../src/core/index.ts";
import { applyChanges, writeSyncFlag } from "../../src/sync/index.ts";
import { findChromium } from "./browser.ts";
import { poll, usePhoneApp } from "./store-flow.ts";

const chromiumPath = findChromium();

const OWNER = { ownerName: "Sekar Ayu", username: "sekar", pin: "246813" };

describe.skipIf(chromiumPath === null)("the catering settings in Chromium at 412 × 915", () => {
  const t = usePhoneApp(chromiumPath!, { homePrefix: "tolvek-catering-settings-e2e-", shotPrefix: "catering-settings-" });
  const key = (k: string) => t.key(k);
  // The second line of a settings row sums up its current value; most checks compare that text.
  const subtitle = (rowKey: string) => key(rowKey).locator(".MuiListItemText-secondary").textContent();
  // Reads the store on each call, so a check made after a save sees the saved value; a missing
  // setting reads as an empty object.
  const catering = () => readSetting<Record<string, unknown>>(t.services.db, "catering") ?? {};

  /** Another device changes one rule while this phone has the rules page open; sync brings it in. */
  function otherDeviceSetsCancelDays(days: number): void {
    // The current setting and its rules are copied first, so the incoming row differs in the
    // cancellation days alone.
    const now = catering();
    const value = { ...now, rules: { ...(now.rules as Record<string, unknown>), cancelFullDays: days } };
    // One second ahead of now makes the incoming row later than whatever this phone saved a moment
    // ago.
    const at = formatIsoUtc(new Date(systemClock.nowMs() + 1000));
    writeSyncFlag(t.services.db, "enabled", "1");
    const r = applyChanges(
      t.services.db,
      [
        {
          table: "settings",
          id: "catering",
          op: "UPSERT",
          deviceId: "hp-kedua",
          updatedAt: at,
          data: { key: "catering", value_json: JSON.stringify(value), updated_at: at },
        },
      ],
      "hp-ini",
    );
    // Guards the test itself: if the row were not applied, the later check that its value survives
    // would prove nothing.
    expect(r.applied).toBe(1);
  }

  it("the owner sets the mode, the kinds, a slot and the rules, and finds them kept after a reload", async () => {
    await t.createStoreThroughWizard({ businessName: "Katering Sekar", address: "Jl. Kenari 9, Malang", ...OWNER });
    await t.openMore("pengaturan-katering");
    await key("catering-settings").waitFor();
    // The wizard's default mode, with the kinds it starts with.
    expect(await subtitle("settings-mode")).toBe("Katering rumahan");
    expect(await subtitle("settings-kinds")).toBe("Katering harian & rantangan, Nasi kotak, snack box & tumpeng");
    expect(await key("settings-allergen-labels").count()).toBe(1);
    await t.shot("01-overview");

    // The mode.
    await key("settings-mode").click();
    // Waits for the fade to finish, so the screenshot does not catch a half-transparent dialog.
    await t.dialogShown(key("mode-dialog"));
    await t.shot("02-mode-dialog");
    await key("mode-LENGKAP").click();
    await t.expectSnack("Mode toko disimpan");
    await poll(() => subtitle("settings-mode")).toBe("Katering lengkap");
    // The allergen switch belongs to the home kitchen mode.
    expect(await key("settings-allergen-labels").count()).toBe(0);
    expect(catering().mode).toBe("LENGKAP");

    // The kinds: taps in any order, stored in catalogue order.
    await key("settings-kinds").click();
    await key("kinds-screen").waitFor();
    // DAILY and BOX are on at the start, so these taps add PO, drop BOX and add OFFICE. PO is
    // tapped before OFFICE but must be stored after it.
    await key("setup-PO").click();
    await key("setup-BOX").click();
    await key("setup-OFFICE").click();
    await t.shot("03-kinds");
    await key("kinds-save").click();
    await t.expectSnack("Jenis usaha disimpan");
    await poll(() => key("kinds-screen").count()).toBe(0);
    await poll(() => subtitle("settings-kinds")).toBe(
      "Katering harian & rantangan, Katering kantor & sekolah, Kue, hampers & frozen PO",
    );
    expect(catering().kinds).toEqual(["DAILY", "OFFICE", "PO"]);

    // A slot: the app's time field says a time that is no time of day, and takes one written "21.30".
    await key("settings-slots").click();
    await key("slots-screen").waitFor();
    await key("slot-LUNCH").waitFor();
    // Breakfast starts switched off and stays so, which is why the summary further down lists just
    // lunch and dinner.
    expect(await key("slot-BREAKFAST").getAttribute("data-active")).toBe("false");
    await key("slot-time-LUNCH").click();
    expect(await key("clock-time-input").inputValue()).toBe("20.00");
    // 24:00 is just past the end of the range, 23.59. The field explains the format and the button
    // stays disabled.
    await key("clock-time-input").fill("24:00");
    await poll(() => key("clock-time-input-help").textContent()).toBe("Tulis jam jj.mm (00.00–23.59), mis. 12.00");
    expect(await key("clock-time-ok").isDisabled()).toBe(true);
    await t.shot("04-slot-refused");
    await key("clock-time-cancel").click();
    await poll(() => key("clock-time").count()).toBe(0);
    // After the cancelled dialog the slot must still show its old limit of 20.00, so the refused
    // text left no trace.
    await poll(() => key("slot-LUNCH").textContent()).toContain("Batas ubah H-1 jam 20.00");
    await key("slot-time-LUNCH").click();
    await key("clock-time-input").fill("21.30");
    await key("clock-time-ok").click();
    await poll(() => key("slot-LUNCH").textContent()).toContain("Batas ubah H-1 jam 21.30");
    // The day count and the time are changed separately: one more day turns H-1 into H-2 and
    // leaves the 21.30 set just before.
    await key("slot-days-plus-LUNCH").click();
    await poll(() => key("slot-LUNCH").textContent()).toContain("Batas ubah H-2 jam 21.30");
    // The test id sits on the switch's wrapper; the click has to go to the input inside it.
    await key("slot-active-DINNER").locator("input").click();
    await poll(() => key("slot-DINNER").getAttribute("data-active")).toBe("true");
    await t.shot("05-slots");
    await key("slots-back").click();
    // Active slots are listed one per line. Dinner was only switched on, so it keeps its H-1 and
    // 20.00.
    await poll(() => subtitle("settings-slots")).toBe("Siang 11.00 · batas H-2 21.30\nMalam 17.00 · batas H-1 20.00");

    // The store's payment details say, in the catalogue's words, that money goes straight to the seller.
    await key("settings-payinfo").click();
    await key("payinfo-screen").waitFor();
    await poll(() =>
      t.page.getByText("Pembayaran langsung ke rekening penjual. Tolvek tidak menerima dan tidak menyimpan uang Anda.").count(),
    ).toBe(1);
    await key("payinfo-back").click();
    await poll(() => key("payinfo-screen").count()).toBe(0);

    // The rules: a deposit above 100 % is refused and the page keeps its input.
    await key("settings-rules").click();
    await key("rules-screen").waitFor();
    // The form speaks in percent while the setting stores basis points: 30 typed further down is
    // kept as 3000.
    expect(await key("rules-dp").inputValue()).toBe("50");
    expect(await key("rules-pbjtOn").count()).toBe(1);
    // With PBJT on, the rate field carries the catalogue's note on taxes.
    await key("rules-pbjtOn").locator("input").click();
    await poll(() =>
      t.page
        .getByText("Tolvek mencatat angka yang Anda isi. Untuk aturan pajak, tanyakan ke kantor pajak atau konsultan.")
        .count(),
    ).toBe(1);
    // Switched off again before saving; the stored rules are still expected to hold a pbjtBps of
    // 1000.
    await key("rules-pbjtOn").locator("input").click();
    await key("rules-dp").fill("101");
    await key("rules-save").click();
    // The message is read directly and then waited for, so that it is fully visible in the
    // screenshot.
    await poll(() => t.snackText().textContent()).toBe("Persen DP tidak valid");
    await t.snackShown();
    await t.shot("06-rules-refused");
    // The refusal is cleared away before the next save brings its own message.
    await t.dismissSnack();
    expect(await key("rules-dp").inputValue()).toBe("101");
    // Meanwhile another phone of the store changes the cancellation days; saving here keeps them.
    otherDeviceSetsCancelDays(5);
    await key("rules-dp").fill("30");
    await key("rules-skip-CREDIT").click();
    await key("rules-save").click();
    await t.expectSnack("Aturan disimpan");
    await poll(() => key("rules-screen").count()).toBe(0);
    // 30% comes from this page and H-5 from the other device, so one line shows both changes side
    // by side.
    await poll(() => subtitle("settings-rules")).toBe("DP 30% · batal ≥ H-5 DP kembali 50%");
    expect(catering().rules).toMatchObject({ depositBps: 3000, cancelFullDays: 5, skipPolicy: "CREDIT", pbjtBps: 1000 });

    // Everything comes back from the store after a reload.
    await t.page.reload();
    // The page returns to the same settings screen without a new login.
    await key("catering-settings").waitFor();
    expect(await subtitle("settings-mode")).toBe("Katering lengkap");
    expect(await subtitle("settings-kinds")).toBe(
      "Katering harian & rantangan, Katering kantor & sekolah, Kue, hampers & frozen PO",
    );
    expect(await subtitle("settings-slots")).toBe("Siang 11.00 · batas H-2 21.30\nMalam 17.00 · batas H-1 20.00");
    expect(await subtitle("settings-rules")).toBe("DP 30% · batal ≥ H-5 DP kembali 50%");
    await t.shot("07-after-reload");
    // Opening the form again checks that its fields are filled from the stored rules, not just
    // that the summary is right.
    await key("settings-rules").click();
    await key("rules-screen").waitFor();
    expect(await key("rules-dp").inputValue()).toBe("30");
    expect(await key("rules-skip-CREDIT").getAttribute("aria-pressed")).toBe("true");
    await key("rules-back").click();
    await poll(() => key("rules-screen").count()).toBe(0);
  });
});
