/*
 * Walks one store through its menu pages and its week calendar in a single long test against the
 * real app and its database. Most actions go through the page, while the database is read for the
 * variant ids that later test ids are built from and for the stored picks. The steps form a chain:
 * the two saved menus fill the current week, that week is the source of the copy into the next,
 * and the copied week is what the shared text describes. The app starts in its home mode and is
 * switched through the service halfway, so the checks before and after that switch expect
 * different buttons. Page state is mostly polled, because the screen may update some time after a
 * click.
 */
import { describe, expect, it } from "vitest";
import { addDaysToDate, formatShortDayDate } from "../../src/core/index.ts";
import { ServiceContext, loadSessionUser } from "../../src/access/index.ts";
import { CateringSettingsService, mondayOf, storeToday } from "../../src/catering/index.ts";
import { findChromium } from "./browser.ts";
import { poll, usePhoneApp } from "./store-flow.ts";

/**
 * Null when no browser is found, which skips the suite below; the `chromiumPath!` further down
 * relies on that skip for any test that runs.
 */
const chromiumPath = findChromium();

/**
 * Compared twice, with the live warning in the form and with the dialog after saving, so both
 * places have to show exactly the same sentence.
 */
const CLAIM =
  'Kata ini terdengar seperti klaim kesehatan. Klaim kesehatan pada makanan perlu dasar dan izin. Tulis apa adanya, contoh "rendah minyak" atau "kalori perkiraan".';

/** "Senin 9/3", as the week's text names a date. */
function dayLabel(date: string, weekday: string): string {
  // Cuts day and month out of a YYYY-MM-DD string, and Number drops the leading zeros:
  // "2026-03-09" with "Senin" gives "Senin 9/3".
  return `${weekday} ${Number(date.slice(8, 10))}/${Number(date.slice(5, 7))}`;
}

describe.skipIf(chromiumPath === null)("the menus and the week's menu calendar in Chromium at 412 × 915", () => {
  const t = usePhoneApp(chromiumPath!, { homePrefix: "tolvek-menus-e2e-", shotPrefix: "menus-" });
  const key = (k: string) => t.key(k);
  const db = () => t.services.db;
  // The lookup goes by name, so it needs names that are unique in this store, and it fails on the
  // `!` when the menu has not been stored. Call it only after the form has closed.
  const variantOf = (name: string) =>
    db().queryOne<{ id: string }>("SELECT v.id FROM item_variants v JOIN items i ON i.id = v.item_id WHERE i.name = ?", [name])!
      .id;

  it("creates menus with a claim warning, fills the week, copies last week and copies the week's text", async () => {
    await t.createStoreThroughWizard({
      businessName: "Katering Melati",
      address: "Jl. Melati 1, Depok",
      ownerName: "Melati",
      username: "melati",
      pin: "135790",
    });
    // The shared text is read back inside the page later on, which Chromium allows only with this
    // grant. An origin has no path, so the trailing slash of the app's address is cut off.
    await t.browser.grantPermissions(["clipboard-read", "clipboard-write"], { origin: t.app.url.replace(/\/$/, "") });

    // ---- a menu whose name sounds like a health claim ----
    await t.openMore("menu-paket");
    await poll(() => key("menus-empty").textContent()).toBe(
      'Belum ada menu. Tambah menu pertama Anda, contoh "Nasi Kotak Ayam Bakar".',
    );
    await key("menu-add").click();
    await key("menu-form").waitFor();
    // The warning follows the typed name before anything is saved: this name raises it, "Nasi
    // Kotak Ayam" clears it, and adding "Detoks" brings it back. The last name is kept, so the
    // save below has a claim to warn about.
    await key("menu-name").fill("Nasi Obat Herbal");
    await poll(() => key("menu-claim-warning").textContent()).toBe(CLAIM);
    await key("menu-name").fill("Nasi Kotak Ayam");
    await poll(() => key("menu-claim-warning").count()).toBe(0);
    await key("menu-name").fill("Nasi Kotak Ayam Detoks");
    await key("menu-claim-warning").waitFor();
    // The dot is the Indonesian thousands separator, not a decimal point, so the field must hold
    // 25000 and not 25.
    await key("menu-price").fill("25.000");
    expect(await key("menu-price").inputValue()).toBe("25000");
    // Codes are turned to capitals while typing. The refusal of a second "NK2" and the shared text
    // below both expect the capital form.
    await key("menu-code").fill("nk2");
    expect(await key("menu-code").inputValue()).toBe("NK2");
    await key("menu-min").fill("10");
    await key("menu-lead").fill("2");
    await key("menu-allergen-EGG").click();
    await key("menu-allergen-MILK").click();
    await t.shot("01-form-claim");
    await key("menu-save").click();
    // A claim warns but does not block: the menu is saved, and the dialog then has to be
    // acknowledged before the form is expected to be gone.
    await key("menu-warnings").waitFor();
    expect(await key("menu-warnings-text").textContent()).toBe(CLAIM);
    await t.dialogShown(key("menu-warnings"));
    await t.shot("02-saved-warning");
    await key("menu-warnings-ok").click();
    await poll(() => key("menu-form").count()).toBe(0);
    const nk2 = variantOf("Nasi Kotak Ayam Detoks");
    // Each part comes from a field filled above: price 25000, minimum 10, lead time 2 days as
    // "H-2", then EGG and MILK under their Indonesian names.
    await poll(() => key(`menu-subtitle-${nk2}`).textContent()).toBe("Rp25.000 · min 10 · H-2 · Telur, Susu");

    // ---- a second menu without warnings closes at once; a taken code is refused and nothing is lost ----
    await key("menu-add").click();
    await key("menu-form").waitFor();
    await key("menu-name").fill("Sayur Asem");
    await key("menu-price").fill("8000");
    await key("menu-code").fill("NK2");
    await key("menu-save").click();
    await poll(() => key("menu-code-help").textContent()).toBe("Kode NK2 sudah dipakai menu lain");
    // The refused save must leave the form open with its input, so only the code has to be typed
    // again.
    expect(await key("menu-name").inputValue()).toBe("Sayur Asem");
    await key("menu-code").fill("SY1");
    await key("menu-save").click();
    await poll(() => key("menu-form").count()).toBe(0);
    const sy1 = variantOf("Sayur Asem");
    // Minimum, lead time and allergens were left empty, so the subtitle is the price alone,
    // without separators or zero values.
    await poll(() => key(`menu-subtitle-${sy1}`).textContent()).toBe("Rp8.000");
    // The home mode shows no recipes.
    expect(await key(`menu-recipe-${sy1}`).count()).toBe(0);
    await t.shot("03-menu-list");

    // ---- this week: Monday and Wednesday ----
    const monday = mondayOf(storeToday(db()));
    // Dates are counted from the Monday of the store's own day, so the test holds on whatever
    // weekday it runs. Adding 2 gives Wednesday and adding 6 gives the Sunday that closes the
    // heading.
    const wednesday = addDaysToDate(monday, 2);
    await t.openMore("menu-minggu");
    await poll(() => key("week-heading").textContent()).toBe(
      `${formatShortDayDate(monday)} sampai ${formatShortDayDate(addDaysToDate(monday, 6))}`,
    );
    await poll(() => key(`week-${monday}-LUNCH-menus`).textContent()).toBe("Belum diisi");
    await key(`week-${monday}-LUNCH`).click();
    await key("week-picker").waitFor();
    await key(`week-pick-${nk2}`).click();
    await key("week-pick-save").click();
    await poll(() => key(`week-${monday}-LUNCH-menus`).textContent()).toBe("Nasi Kotak Ayam Detoks");
    await key(`week-${wednesday}-LUNCH`).click();
    await key("week-picker").waitFor();
    // The order of the clicks matters: Sayur Asem is picked first, so it leads the cell's text and
    // gets sort 0, although it was created second.
    await key(`week-pick-${sy1}`).click();
    await key(`week-pick-${nk2}`).click();
    await t.shot("04-picker");
    await key("week-pick-save").click();
    await poll(() => key(`week-${wednesday}-LUNCH-menus`).textContent()).toBe("Sayur Asem, Nasi Kotak Ayam Detoks");
    // Dismissing the picker changes nothing.
    await key(`week-${wednesday}-LUNCH`).click();
    await key("week-picker").waitFor();
    // This click would take the already picked menu off the day if it were saved. Escape has to
    // drop it, and the query below checks the stored rows themselves, leaving out those marked as
    // deleted.
    await key(`week-pick-${sy1}`).click();
    await t.page.keyboard.press("Escape");
    await poll(() => key("week-picker").count()).toBe(0);
    expect(
      db()
        .queryAll<{ variant_id: string; role: string; sort: number }>(
          "SELECT variant_id, role, sort FROM ct_menu_days WHERE date = ? AND deleted_at IS NULL ORDER BY sort",
          [wednesday],
        )
        .map((r) => [r.variant_id, r.role, r.sort]),
    ).toEqual([
      [sy1, "MAIN", 0],
      [nk2, "MAIN", 1],
    ]);
    await t.shot("05-week");

    // The home mode keeps to the default slot and offers no copy of last week; the full mode does.
    expect(await key("week-share").isVisible()).toBe(true);
    expect(await key("week-copy-last").count()).toBe(0);
    const owner = db().queryOne<{ id: string }>("SELECT id FROM users WHERE username = 'melati'")!.id;
    CateringSettingsService.setMode(new ServiceContext(db(), loadSessionUser(db(), owner)), "LENGKAP");
    // The mode was changed behind the page's back, so the week is opened again to show what the
    // new mode offers.
    await t.openMore("menu-minggu");
    await key("week-copy-last").waitFor();

    // ---- next week copies this one ----
    const next = addDaysToDate(monday, 7);
    // The next week starts at Monday plus 7 and must be empty first, or the copy below would prove
    // nothing.
    await key("week-next").click();
    await poll(() => key("week-heading").textContent()).toBe(
      `${formatShortDayDate(next)} sampai ${formatShortDayDate(addDaysToDate(next, 6))}`,
    );
    await poll(() => key(`week-${next}-LUNCH-menus`).textContent()).toBe("Belum diisi");
    await key("week-copy-last").click();
    await t.expectSnack("Menu minggu lalu disalin");
    // Each day moves by exactly seven days and keeps its pick order: Monday's menu lands on
    // `next`, Wednesday's two on `next` plus 2. Tuesday had none, so `next` plus 1 stays empty.
    await poll(() => key(`week-${next}-LUNCH-menus`).textContent()).toBe("Nasi Kotak Ayam Detoks");
    await poll(() => key(`week-${addDaysToDate(next, 2)}-LUNCH-menus`).textContent()).toBe("Sayur Asem, Nasi Kotak Ayam Detoks");
    await poll(() => key(`week-${addDaysToDate(next, 1)}-LUNCH-menus`).textContent()).toBe("Belum diisi");

    // ---- the week's text on the clipboard ----
    await key("week-share").click();
    await t.expectSnack("Teks menu disalin. Tempel di status atau grup WA.", "06-text-copied");
    const copied = await t.page.evaluate(() => navigator.clipboard.readText());
    // Only filled days get a line, so Monday is followed directly by Wednesday. Within a day the
    // menus keep their pick order, each with its code in front, since the closing line asks buyers
    // to order by code.
    expect(copied).toBe(
      [
        "Menu Katering Melati minggu ini:",
        `${dayLabel(next, "Senin")}: NK2 Nasi Kotak Ayam Detoks`,
        `${dayLabel(addDaysToDate(next, 2), "Rabu")}: SY1 Sayur Asem, NK2 Nasi Kotak Ayam Detoks`,
        "",
        'Pesan: balas chat ini dengan kode menu dan jumlah, contoh "NK2 x50".',
      ].join("\n"),
    );
    await key("week-prev").click();
    await poll(() => key("week-heading").textContent()).toBe(
      `${formatShortDayDate(monday)} sampai ${formatShortDayDate(addDaysToDate(monday, 6))}`,
    );

    // In the full mode a menu's row opens its recipe.
    await t.openMore("menu-paket");
    await key(`menu-recipe-${nk2}`).click();
    await key("recipe-screen").waitFor();
    await key("recipe-back").click();
    await poll(() => key("recipe-screen").count()).toBe(0);
    await key(`menu-${nk2}`).waitFor();
    await t.shot("07-menu-list-recipes");
  }, 450_000);
});
