// How the screens hold up in a person's hands on a phone: the phone's back closes the top screen
// only, a filled form survives a reload and asks before it is thrown away, and what opens over a
// full page shows above it.
import { describe, expect, it } from "vitest";
import type { Locator } from "playwright-core";
import { newRowId, nowIso, writeSetting } from "../../src/core/index.ts";
import { seedDefaultSlots } from "../../src/catering/index.ts";
import { findChromium } from "./browser.ts";
import { poll, usePhoneApp } from "./store-flow.ts";
import { OWNER_PIN, addStaff } from "../setup/store-fixture.ts";
import { addMenuRow } from "../catering/menu-row.ts";

/**
 * Looked up while the module loads, because `skipIf` needs the answer before any test runs. Where
 * no browser is found the value is null and the whole suite is skipped instead of failing.
 */
const chromiumPath = findChromium();

/**
 * Spread into the store wizard at first, then used again to log in, to find the user's card on the
 * lock screen and to type the PIN from a keyboard. The digits typed in the keyboard test must stay
 * in step with this PIN.
 */
const OWNER = { ownerName: "Wulan Sari", username: "wulan", pin: "135790" };

/** Whether the element at the middle of the locator's box is inside it: nothing lies over it. */
async function onTop(el: Locator): Promise<boolean> {
  return el.evaluate((node) => {
    // A sheet's or dialog's root can span the whole screen, backdrop included, so the middle is
    // taken from the paper inside it. An element without a paper is measured itself.
    const paper = node.querySelector(".MuiPaper-root") ?? node;
    const r = paper.getBoundingClientRect();
    // The point lies halfway across and at most 40 px below the top edge: a paper 600 px high is
    // probed 40 px down, one 60 px high 30 px down. That keeps the probe on the screen for a tall
    // sheet whose middle may be below the fold.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + Math.min(r.height / 2, 40));
    // `elementFromPoint` gives null for a point outside the viewport, which counts as not on top.
    // `contains` is also true for the node itself, so a hit on its own bare surface passes.
    return hit !== null && node.contains(hit);
  });
}

describe.skipIf(chromiumPath === null)("the phone's back, reload and stacking in Chromium at 412 × 915", () => {
  // `skipIf` narrows nothing for TypeScript, hence the `!`. All tests below share this one app and
  // page, so what a test leaves behind, such as a draft, a login or an open form, is there for the
  // next.
  const t = usePhoneApp(chromiumPath!, { homePrefix: "tolvek-phone-use-e2e-", shotPrefix: "phone-use-" });
  const key = (k: string) => t.key(k);
  // Steps the browser's history, as the phone's own back does. Its return says nothing about the
  // screen having closed, so callers poll for the effect afterwards.
  const back = async () => {
    await t.page.goBack();
  };
  // These ids are set by the first test and read by the later ones to build their element keys.
  // The tests therefore depend on running in order against the same store.
  let nasi = "";
  let ayam = "";
  let rina = "";

  it("goes back one screen at a time, from full pages, sheets and dialogs alike", async () => {
    await t.createStoreThroughWizard({ businessName: "Dapur Wulan", address: "Jl. Anggrek 2, Malang", ...OWNER });
    // Only the store itself is made through the screens. The rest of the data goes straight into
    // the database, so the test spends its steps on navigation and knows the ids it needs.
    const db = t.services.db;
    // The offset is in minutes: 420 is seven hours ahead of UTC.
    writeSetting(db, "catering", { utcOffsetMin: 420 }, nowIso());
    seedDefaultSlots(db);
    nasi = addMenuRow(db, "Nasi Kuning", 25_000, { code: "NK2" });
    ayam = addMenuRow(db, "Ayam Bakar", 30_000, { code: "AY1" });
    // The id is made here rather than read back, since the customer's row and picker entries are
    // found by it.
    rina = newRowId();
    const at = nowIso();
    db.insert("customers", {
      id: rina,
      name: "Bu Rina Wati",
      phone: "081355550001",
      address: "Jl. Melati 3",
      created_at: at,
      updated_at: at,
    });
    // A second user, needed by the next test to show that a draft does not pass from one login to
    // another.
    addStaff(db, "CASHIER", { username: "kasir.lain" });

    // One full page to open and leave. The loop below runs `under`, waits for `under_key`, runs
    // `open`, waits for `opened`, and then undoes those steps with back, one at a time.
    type Case = {
      name: string;
      /** From the Lainnya tab: the screen under the one opened. */
      under: () => Promise<void>;
      /**
       * Key of an element on the lower screen. It is waited for before the page opens and looked
       * for again after back, which proves that back stopped there.
       */
      under_key: string;
      open: () => Promise<void>;
      opened: string;
      /** A sheet opened over the page: it shows above it, and back closes it alone. */
      sheet?: { open: () => Promise<void>; key: string };
    };
    // Returns a function instead of navigating, so building the table of cases touches nothing
    // until the loop calls `under`.
    const moreRow = (entry: string) => async () => {
      await t.openMore(entry);
    };
    const cases: Case[] = [
      {
        name: "outlet editor",
        under: moreRow("cabang"),
        under_key: "branches-screen",
        // The branch's id is not known here, so its row is found by key prefix plus the outlet's
        // name.
        open: () => t.page.locator('[data-testid^="branch-row-"]').filter({ hasText: "Toko Utama" }).first().click(),
        opened: "branch-editor",
      },
      {
        name: "staff editor",
        under: moreRow("staf"),
        under_key: "staff-0",
        open: () => key("staff-add").click(),
        opened: "staff-editor-page",
      },
      {
        name: "role editor",
        under: moreRow("peran"),
        under_key: "role-row-Kasir",
        open: () => key("role-row-Kasir").click(),
        opened: "role-editor-page",
      },
      {
        name: "map profile",
        under: moreRow("profil-peta"),
        under_key: "profile-public-profile",
        open: () => key("profile-public-profile").click(),
        opened: "map-profile-screen",
        sheet: { open: () => key("pp-pick-types").click(), key: "pp-type-sheet" },
      },
      {
        name: "customer detail",
        under: moreRow("pelanggan"),
        under_key: `customer-row-${rina}`,
        open: () => key(`customer-row-${rina}`).click(),
        opened: "customer-detail",
      },
    ];
    for (const c of cases) {
      await c.under();
      await key(c.under_key).waitFor();
      await c.open();
      await key(c.opened).waitFor();
      if (c.sheet !== undefined) {
        await c.sheet.open();
        await key(c.sheet.key).waitFor();
        // Being in the document is not enough, since a sheet drawn beneath the page would pass
        // `waitFor` too. The check is polled because the sheet may still be moving into place.
        await poll(() => onTop(key(c.sheet!.key))).toBe(true);
        await back();
        // The order matters: first wait until the sheet is gone, then look at the page once. Had
        // one back closed both, the page would be missing at that moment. The same pattern is used
        // for every layer below.
        await poll(() => key(c.sheet!.key).count()).toBe(0);
        expect(await key(c.opened).isVisible(), c.name).toBe(true);
      }
      await back();
      await poll(() => key(c.opened).count()).toBe(0);
      expect(await key(c.under_key).isVisible(), c.name).toBe(true);
      // Back again leaves the page for "Lainnya".
      await back();
      // The address and the tab are both checked: the path alone would not show that the home is
      // on the right tab. The next case starts from here.
      await poll(() => new URL(t.page.url()).pathname).toBe("/lainnya");
      await poll(() => key("home-screen").getAttribute("data-tab")).toBe("3");
    }

    // From the home: the new-order sheet, the form over it, a sheet and a dialog over the form.
    await t.page.goto(t.app.url);
    await key("home-screen").waitFor();
    await key("home-new").click();
    await key("new-order-sheet").waitFor();
    await back();
    await poll(() => key("new-order-sheet").count()).toBe(0);
    expect(await key("home-screen").isVisible()).toBe(true);

    await key("home-new").click();
    await key("new-ONE").click();
    await key("ct-form-body").waitFor();
    await key("ct-form-add-menu").click();
    await key("ct-menu-sheet").waitFor();
    // The form is itself a full page, so a sheet opened from it has to be drawn above it and not
    // merely above the home.
    await poll(() => onTop(key("ct-menu-sheet"))).toBe(true);
    await back();
    await poll(() => key("ct-menu-sheet").count()).toBe(0);
    expect(await key("ct-form-body").isVisible()).toBe(true);
    await key("ct-form-date").click();
    await key("ct-date-dialog").waitFor();
    await back();
    await poll(() => key("ct-date-dialog").count()).toBe(0);
    expect(await key("ct-form-body").isVisible()).toBe(true);
    // The untouched form goes at once.
    await back();
    // Opening the menu sheet and the date dialog and leaving both without a choice does not count
    // as touching the form, so no question appears here. The next test covers the form that does
    // ask.
    await poll(() => key("ct-form").count()).toBe(0);
    expect(await key("home-screen").isVisible()).toBe(true);

    // A busy phone brings the event of the sheet's own back late: the form that replaced the sheet stays.
    type LateBacks = { slowBack: () => void; heldBacks: number };
    await t.page.evaluate(() => {
      const w = window as unknown as LateBacks;
      // `back` has to be bound: a browser method called without its `history` object throws. Both
      // values are kept on `window` because the later `evaluate` calls share no variables with
      // this one.
      w.slowBack = history.back.bind(history);
      w.heldBacks = 0;
      // From here the page's own calls to go back are only counted. The test's `back` goes through
      // Playwright instead of this function, so it is not held.
      history.back = () => {
        w.heldBacks += 1;
      };
    });
    await key("home-new").click();
    await key("new-ONE").click();
    await key("ct-form-body").waitFor();
    // Proves that the sheet did ask for a back while the form was replacing it. With a count of 0
    // nothing would be held and the rest of this part would pass without testing anything.
    await poll(() => t.page.evaluate(() => (window as unknown as LateBacks).heldBacks)).toBeGreaterThan(0);
    // Only now, with the form up, do the held backs arrive; each is seen through before the next.
    await t.page.evaluate(async () => {
      const w = window as unknown as LateBacks;
      // Restored before the loop, so a back the page makes in answer to these events really
      // happens instead of being counted, which would also keep the loop going.
      history.back = w.slowBack;
      for (; w.heldBacks > 0; w.heldBacks -= 1) {
        // The listener is added before the back is made, since `popstate` arrives later and must
        // not be missed. With two held backs the loop makes one, waits for its event, and only
        // then makes the second.
        const seen = new Promise<void>((r) => addEventListener("popstate", () => r(), { once: true }));
        w.slowBack();
        await seen;
        // Two animation frames let the page react to the event and draw the result before the next
        // back comes.
        await new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
      }
    });
    expect(await key("ct-form-body").isVisible()).toBe(true);
    // After the late events the history must still be in step with the screens: one real back
    // closes the form and lands on the home.
    await back();
    await poll(() => key("ct-form").count()).toBe(0);
    expect(await key("home-screen").isVisible()).toBe(true);

    // The saved order's detail, its payment sheet over it, then back to the home.
    await key("home-new").click();
    await key("new-ONE").click();
    await key("ct-form-customer").click();
    await key(`customer-pick-${rina}`).click();
    await key("ct-form-add-menu").click();
    await key(`ct-menu-pick-${nasi}`).click();
    // The total appearing shows that the chosen menu has reached the form, so the save that
    // follows is not made on an order without lines.
    await poll(() => key("ct-money-total").count()).toBe(1);
    await key("ct-form-save").click();
    await key("order-detail").waitFor();
    await key("detail-take-dp").click();
    await key("pay-sheet").waitFor();
    await poll(() => onTop(key("pay-sheet"))).toBe(true);
    await back();
    await poll(() => key("pay-sheet").count()).toBe(0);
    expect(await key("order-detail").isVisible()).toBe(true);
    // The saved form must not come back from under the detail: one back goes from the order
    // straight to the home.
    await back();
    await poll(() => key("order-detail").count()).toBe(0);
    expect(await key("home-screen").isVisible()).toBe(true);

    // Kitchen mode is left only by holding its exit: back leaves it standing, over the same tab.
    await key("home-tab-kitchen").click();
    await key("kitchen-mode").click();
    await key("kitchen-mode-page").waitFor();
    await back();
    // The page runs on a controlled clock, so time is moved on to give a wrong close the chance to
    // happen. Polling for a count of 1 would pass at once and prove nothing.
    await t.page.clock.runFor(300);
    expect(await key("kitchen-mode-page").count()).toBe(1);
    const exit = await key("kitchen-exit").boundingBox();
    // A point 20 px inside the button's corner. The press is made with the raw mouse because a
    // hold needs clock time between down and up, here 800 ms, which a plain click would not give.
    await t.page.mouse.move(exit!.x + 20, exit!.y + 20);
    await t.page.mouse.down();
    await t.page.clock.runFor(800);
    await t.page.mouse.up();
    await poll(() => key("kitchen-mode-page").count()).toBe(0);
    // The tab that was chosen before kitchen mode was entered is still the one shown.
    expect(await key("home-screen").getAttribute("data-tab")).toBe("2");
  });

  it("asks before a touched form goes, and brings a filled order back after a reload", async () => {
    await t.page.goto(t.app.url);
    await key("home-screen").waitFor();
    await key("home-new").click();
    await key("new-ONE").click();
    await key("ct-form-customer").click();
    await key(`customer-pick-${rina}`).click();
    // Waits until the choice shows on the form. Leaving before that could find the form untouched
    // and close it without a question.
    await poll(() => key("ct-form-customer").textContent()).toContain("Bu Rina Wati");

    // The form's own ← asks; "Batal" keeps the form, as does the same question on the phone's back.
    for (const leave of [() => key("ct-form-back").click(), back]) {
      await leave();
      await key("po-confirm-yes").waitFor();
      expect(await t.page.getByText("Buang pesanan ini?").isVisible()).toBe(true);
      await t.page.getByRole("button", { name: "Batal" }).click();
      await poll(() => key("po-confirm-yes").count()).toBe(0);
      expect(await key("ct-form-body").isVisible()).toBe(true);
    }

    // Two menu lines, then a reload: the home opens the form again with what was typed.
    await key("ct-form-add-menu").click();
    await key(`ct-menu-pick-${nasi}`).click();
    await key("ct-form-add-menu").click();
    await key(`ct-menu-pick-${ayam}`).click();
    await poll(() => key("ct-line-title-1").textContent()).toBe("Ayam Bakar · Rp30.000");
    await key("ct-form-note").fill("Tanpa MSG");
    // Nothing waits between the typing and the reload, so the draft must already hold the note by
    // then. After it the form is expected without a tap on the home.
    await t.page.reload();
    await key("ct-form-body").waitFor();
    await poll(() => key("ct-form-customer").textContent()).toContain("Bu Rina Wati");
    expect(await key("ct-line-title-0").textContent()).toBe("Nasi Kuning · Rp25.000");
    expect(await key("ct-line-title-1").textContent()).toBe("Ayam Bakar · Rp30.000");
    expect(await key("ct-form-note").inputValue()).toBe("Tanpa MSG");

    // A draft is its typist's: another user logging in on this phone starts with no form, and the
    // draft is gone for its typist too. The session ends with the form still open.
    await t.page.evaluate(async () => {
      // The session is ended by a request from inside the page, which leaves the form on screen.
      // Leaving through the screens would mean closing the form first, and that is the case to
      // avoid here.
      await fetch("/api/action/access.logout", { method: "POST", headers: { "content-type": "application/json" }, body: "{}" });
    });
    await t.page.reload();
    await t.login("kasir.lain", OWNER_PIN);
    // Gives a wrongly kept draft half a second of page time to open its form before its absence is
    // checked. The same wait serves the owner's login and the reload further down.
    await t.page.clock.runFor(500);
    expect(await key("ct-form").count()).toBe(0);
    await t.lock();
    await t.login(OWNER.username, OWNER.pin);
    await t.page.clock.runFor(500);
    expect(await key("ct-form").count()).toBe(0);
    await key("home-new").click();
    await key("new-ONE").click();
    await key("ct-form-body").waitFor();
    // This is the text of the field with no customer chosen, so the form is a new one and not the
    // old draft.
    expect(await key("ct-form-customer").textContent()).toContain("Pilih pelanggan");
    // Choosing a customer touches the new form again, so that leaving it brings up the question
    // whose "yes" is tested next.
    await key("ct-form-customer").click();
    await key(`customer-pick-${rina}`).click();
    await poll(() => key("ct-form-customer").textContent()).toContain("Bu Rina Wati");

    // "Buang" throws it away for good: the next form starts empty, and a reload opens nothing.
    await key("ct-form-back").click();
    await key("po-confirm-yes").click();
    await poll(() => key("ct-form").count()).toBe(0);
    await t.page.reload();
    await key("home-screen").waitFor();
    await t.page.clock.runFor(500);
    expect(await key("ct-form").count()).toBe(0);
    await key("home-new").click();
    await key("new-ONE").click();
    await key("ct-form-body").waitFor();
    expect(await key("ct-line-0").count()).toBe(0);
    expect(await key("ct-form-customer").textContent()).toContain("Pilih pelanggan");
    // The form was opened and not touched, so back closes it without the question.
    await back();
    await poll(() => key("ct-form").count()).toBe(0);
  });

  it("types a quantity over the one shown, and refuses in the dialog what the line refuses", async () => {
    // The last back may still be stepping the page's own history: a navigation it aborts is made again.
    await t.page.goto(t.app.url).catch(() => t.page.goto(t.app.url));
    await key("home-screen").waitFor();
    await key("home-new").click();
    await key("new-ONE").click();
    await key("ct-form-add-menu").click();
    await key(`ct-menu-pick-${nasi}`).click();
    await poll(() => key("ct-line-qty-0").textContent()).toBe("1");

    // Types into the quantity dialog as a person would, without clearing the field, and presses
    // OK. Whether the dialog then closes or refuses is left to the caller.
    const typeQty = async (typed: string) => {
      await key("ct-line-type-0").click();
      await key("line-qty-dialog").waitFor();
      // Keyboard input goes to whatever has the focus, so typing must wait until the field has it.
      await poll(() => key("line-qty").evaluate((e) => document.activeElement === e)).toBe(true);
      await t.page.keyboard.type(typed);
      // The typed digits must replace the number shown. Appended to a shown 1, "10" would read
      // 110; appended to 10, "50" would read 1050.
      expect(await key("line-qty").inputValue()).toBe(typed);
      await key("line-qty-ok").click();
    };
    await typeQty("10");
    await poll(() => key("ct-line-qty-0").textContent()).toBe("10");
    await typeQty("50");
    await poll(() => key("ct-line-qty-0").textContent()).toBe("50");

    // 1050 is more than a line holds: the dialog says so under the field and stays open.
    await typeQty("1050");
    await poll(() => key("line-qty-error").textContent()).toBe("Jumlah barang harus 1 sampai 999");
    expect(await key("line-qty-dialog").isVisible()).toBe(true);
    expect(await key("line-qty").getAttribute("aria-invalid")).toBe("true");
    // `fill` replaces the refused 1050 with a number in range. The message must go as soon as the
    // field changes, before OK is pressed again.
    await key("line-qty").fill("10");
    await poll(() => key("line-qty-error").textContent()).not.toBe("Jumlah barang harus 1 sampai 999");
    await key("line-qty-ok").click();
    await poll(() => key("line-qty-dialog").count()).toBe(0);
    expect(await key("ct-line-qty-0").textContent()).toBe("10");
    // Throws the filled form away, so that its draft does not open again in a later test.
    await key("ct-form-back").click();
    await key("po-confirm-yes").click();
    await poll(() => key("ct-form").count()).toBe(0);
  });

  it("marks the field a refusal belongs to, scrolled into view, and keeps every toast off the button that made it", async () => {
    // True when the whole height of the element lies within the window, edges included. Left and
    // right are not looked at, and an element taller than the window could not pass.
    const inView = (el: Locator) =>
      el.evaluate((node) => {
        const r = node.getBoundingClientRect();
        return r.top >= 0 && r.bottom <= window.innerHeight;
      });
    // A form filled so that saving is refused. `field` is the value of the `data-field` attribute
    // on the part to be marked, `message` the key of the element with the refusal, and `text` its
    // exact words.
    type Refusal = {
      name: string;
      open: () => Promise<void>;
      fill: () => Promise<void>;
      save: string;
      field: string;
      message: string;
      text: string;
    };
    const newOrder = (code: string) => async () => {
      // The form left before would open again from its draft.
      await t.page.evaluate(() => localStorage.clear());
      await t.page.goto(t.app.url);
      await key("home-screen").waitFor();
      await key("home-new").click();
      await key(`new-${code}`).click();
    };
    const refusals: Refusal[] = [
      {
        name: "menu code",
        open: async () => {
          await t.openMore("menu-paket");
          await key("menu-add").click();
        },
        fill: async () => {
          await key("menu-name").fill("Nasi Ayam");
          await key("menu-price").fill("20000");
          // Letters without a digit, which the rule in the expected text refuses.
          await key("menu-code").fill("NKA");
        },
        save: "menu-save",
        field: "code",
        message: "menu-code-help",
        text: "Kode menu 1 sampai 4 huruf lalu angka, contoh NK2",
      },
      {
        name: "subscription days",
        open: newOrder("SUB"),
        fill: async () => {
          await key("sub-customer").click();
          await key(`customer-pick-${rina}`).click();
          await key("sub-menu").click();
          await key(`sub-menu-${nasi}`).click();
          // Each tap switches a day over. The refusal expected is that no day is chosen, so the
          // five taps must leave the form with none.
          for (const day of [1, 2, 3, 4, 5]) await key(`sub-weekday-${day}`).click();
        },
        save: "sub-save",
        field: "weekdays",
        message: "sub-weekdays-error",
        text: "Pilih hari kirim",
      },
      {
        name: "event start",
        open: newOrder("EVENT"),
        fill: async () => {
          await key("event-customer").click();
          await key(`customer-pick-${rina}`).click();
          // 25 is not an hour of the day. The end, the guests and a price are given proper values,
          // so the refusal falls on the start.
          await key("event-start").fill("25.00");
          await key("event-end").fill("14:00");
          await key("event-guests").fill("50");
          await key(`event-price-${nasi}`).fill("50000");
        },
        save: "event-save",
        field: "start",
        message: "event-start-help",
        text: "Jam mulai harus HH:MM, contoh 10:00",
      },
      {
        name: "order lines",
        open: newOrder("ONE"),
        fill: async () => {
          await key("ct-form-customer").click();
          await key(`customer-pick-${rina}`).click();
          // Customer and note are filled but no menu is added, which leaves the missing lines as
          // what is wrong.
          await key("ct-form-note").fill("Kirim pagi");
        },
        save: "ct-form-save",
        field: "lines",
        message: "ct-form-lines-error",
        text: "Tambah menu dulu",
      },
    ];
    for (const r of refusals) {
      await r.open();
      await r.fill();
      // On a long form, bringing the save button into view can push the faulty field off the
      // screen. The check after the save then shows that the refusal brought it back.
      await key(r.save).scrollIntoViewIfNeeded();
      await key(r.save).click();
      await poll(() => key(r.message).textContent()).toBe(r.text);
      const field = t.page.locator(`[data-field="${r.field}"]`);
      // Polled because the scroll to the field may take a moment.
      await poll(() => inView(field)).toBe(true);
      expect(await key(r.message).evaluate((e) => e.classList.contains("Mui-error")), r.name).toBe(true);
      // No toast comes with it.
      expect(await t.snackText().count(), r.name).toBe(0);
      await t.shot(`refusal-${r.field}`);
    }

    // A refusal shown as a toast stands above the button at the screen's bottom that made it.
    await t.page.evaluate(() => localStorage.clear());
    await t.openMore("cabang");
    await key("branch-add").click();
    await key("branch-editor").waitFor();
    await key("branch-name").fill("Batu");
    // Compass letters in place of plain signed numbers, which this editor refuses with a toast and
    // not with a message at the field.
    await key("branch-point").fill("-6.9 S, 107.6 E");
    // Lines the button's lower edge up with the bottom of the window, the place where a toast
    // could cover it.
    await key("branch-save").evaluate((e) => e.scrollIntoView({ block: "end" }));
    await key("branch-save").click();
    await poll(() => t.snackText().textContent()).toBe("Titik lokasi: garis lintang, garis bujur (mis. -6.914744, 107.609810)");
    await t.snackShown();
    const snack = (await key("snack").boundingBox())!;
    const button = (await key("branch-save").boundingBox())!;
    // The button must end within the lowest 88 px of the 915 px screen, below 827. Otherwise a
    // toast clear of it would say nothing about the bottom of the screen.
    expect(button.y + button.height).toBeGreaterThan(915 - 88);
    // y grows downwards, so the toast's lower edge must not pass the button's upper edge: with the
    // button starting at 850, the toast has to end at 850 or less.
    expect(snack.y + snack.height).toBeLessThanOrEqual(button.y);
    await t.shot("toast-above-button");
  });

  it("drops the new order's prompt once its deposit is paid", async () => {
    await t.page.evaluate(() => localStorage.clear());
    await t.page.goto(t.app.url);
    await key("home-screen").waitFor();
    await key("home-new").click();
    await key("new-ONE").click();
    await key("ct-form-customer").click();
    await key(`customer-pick-${rina}`).click();
    await key("ct-form-add-menu").click();
    await key(`ct-menu-pick-${ayam}`).click();
    await poll(() => key("ct-money-deposit").count()).toBe(1);
    await key("ct-form-save").click();
    await key("detail-welcome").waitFor();
    expect(await key("detail-welcome").textContent()).toContain("Pesanan tersimpan. Kirim konfirmasi & minta DP?");
    await key("detail-take-dp").click();
    await key("pay-sheet").waitFor();
    // The sheet proposes half the order: one Ayam Bakar at 30.000 gives 15.000, the dot marking
    // thousands.
    await poll(() => key("pay-amount").inputValue()).toBe("15.000");
    await key("pay-save").click();
    await t.expectSnack("DP Rp15.000 dicatat");
    await poll(() => key("detail-welcome").count()).toBe(0);
    expect(await key("detail-buttons").isVisible()).toBe(true);

    // A destructive confirm's button is in the error colour, on the confirming side.
    const confirmSide = async (yes: string) => {
      const ok = key(yes);
      await ok.waitFor();
      expect(await ok.getAttribute("class")).toContain("MuiButton-colorError");
      // The last dialog is the one opened on top. `exact` is needed because "Batal" would
      // otherwise also match a longer label such as "Batalkan".
      const cancel = t.page.getByRole("dialog").last().getByRole("button", { name: "Batal", exact: true });
      expect((await ok.boundingBox())!.x).toBeGreaterThan((await cancel.boundingBox())!.x);
      await cancel.click();
      await poll(() => ok.count()).toBe(0);
    };
    await key("detail-cancel").click();
    expect(await t.page.getByText("Batalkan seluruh pesanan?").isVisible()).toBe(true);
    await confirmSide("po-reason-ok");
    await back();
    await poll(() => key("order-detail").count()).toBe(0);
    await key("home-new").click();
    await key("new-ONE").click();
    // One character is enough to make the form count as touched, so that leaving it asks.
    await key("ct-form-note").fill("x");
    await key("ct-form-back").click();
    await confirmSide("po-confirm-yes");
    // The check above ended in "Batal", so the form is still open. This second leave says yes and
    // clears it for the next test.
    await key("ct-form-back").click();
    await key("po-confirm-yes").click();
    await poll(() => key("ct-form").count()).toBe(0);
  });

  it("logs in from a keyboard: the user card's focus ring, digits, Backspace and Enter", async () => {
    // Two rounds that differ only in how the finished PIN is sent: Enter straight after the
    // digits, or Enter on the OK button after reaching it with Tab.
    for (const send of ["Enter", "Tab to OK"] as const) {
      await t.page.evaluate(() => localStorage.clear());
      await t.lock();
      const card = key(`staff-${OWNER.username}`);
      // Tabs until the card has the focus, at most 10 times. The loop can also end without
      // reaching it, so the focus is asserted afterwards.
      for (let i = 0; i < 10 && !(await card.evaluate((e) => e === document.activeElement)); i++)
        await t.page.keyboard.press("Tab");
      expect(await card.evaluate((e) => e === document.activeElement)).toBe(true);
      // The focus came by Tab because browsers may draw a focus ring only for keyboard use. The
      // ring counts when the outline has a style and is at least 2 px wide.
      const ring = await card.evaluate((e) => {
        const s = getComputedStyle(e);
        return s.outlineStyle !== "none" && Number.parseFloat(s.outlineWidth) >= 2;
      });
      expect(ring, send).toBe(true);
      await t.page.keyboard.press("Enter");
      await key("pin-pad").waitFor();
      // Five digits go in and Backspace takes the 9 off, leaving 1357 and a count of 4. Typing 90
      // then gives 135790, the owner's PIN, with a count of 6.
      await t.page.keyboard.type("13579");
      await t.page.keyboard.press("Backspace");
      await poll(() => key("pin-dots").getAttribute("data-count")).toBe("4");
      await t.page.keyboard.type("90");
      await poll(() => key("pin-dots").getAttribute("data-count")).toBe("6");
      if (send === "Tab to OK") {
        const ok = key("pin-ok");
        for (let i = 0; i < 20 && !(await ok.evaluate((e) => e === document.activeElement)); i++)
          await t.page.keyboard.press("Tab");
        expect(await key("pin-ok").evaluate((e) => e === document.activeElement)).toBe(true);
      }
      await t.page.keyboard.press("Enter");
      await key("home-screen").waitFor();
    }
  });

  it("shows every date typed or picked day first, in the page's own field rather than the browser's", async () => {
    const page = t.page;
    // One place where a date is entered. `open` leads to the field, `after` does what is needed to
    // accept the date, and `shown` reads the text in which the page repeats it.
    type DateCase = {
      name: string;
      open: () => Promise<void>;
      input: string;
      after: () => Promise<void>;
      shown: () => Promise<string | null>;
    };
    const newOrder = (code: string) => async () => {
      await page.evaluate(() => localStorage.clear());
      await page.goto(t.app.url);
      await key("home-screen").waitFor();
      await key("home-new").click();
      await key(`new-${code}`).click();
    };
    const cases: DateCase[] = [
      {
        name: "event date",
        open: newOrder("EVENT"),
        input: "event-date",
        // This field sits on the form itself, with no dialog to confirm, so nothing needs to be
        // done after typing.
        after: async () => undefined,
        shown: () => key("event-date-help").textContent(),
      },
      {
        name: "order date",
        open: async () => {
          await newOrder("ONE")();
          await key("ct-form-date").click();
        },
        input: "ct-date-input",
        after: () => key("ct-date-ok").click(),
        shown: () => key("ct-form-date").textContent(),
      },
      {
        name: "closing date",
        open: async () => {
          await page.evaluate(() => localStorage.clear());
          await t.openMore("profil-peta");
          await key("profile-public-profile").click();
          await key("map-profile-screen").waitFor();
          // The row for the closing date may be out of reach at first, so the profile is listed
          // and the further rows are opened only if they are not already. This lets the case run
          // from either state.
          if (!(await key("pp-listed").isChecked())) await key("pp-listed").check();
          if ((await key("pp-closed-until").count()) === 0) await key("pp-more").click();
          await key("pp-closed-until").click();
        },
        input: "pp-closed-input",
        after: () => key("pp-closed-ok").click(),
        shown: () => key("map-profile-screen").getByText("Tutup s/d", { exact: false }).first().textContent(),
      },
    ];
    // The date typed is 10/01/2027, chosen because both parts could be a month. Read day first it
    // is Sunday 10 January; read month first it would be 1 October, and these texts would not
    // match.
    const expected: Record<string, string> = {
      "event date": "Minggu 10 Jan 2027",
      "order date": "Min 10 Jan",
      "closing date": "Tutup s/d Minggu 10 Jan 2027",
    };
    for (const c of cases) {
      await c.open();
      const input = key(c.input);
      await input.waitFor();
      // What the field holds before anything is typed is already day first.
      expect(await input.inputValue(), c.name).toMatch(/^$|^\d{2}\/\d{2}\/\d{4}$/);
      // A native date field shows its value in the browser's own order, which the page cannot set.
      expect(await input.getAttribute("type"), c.name).not.toBe("date");
      await input.fill("10/01/2027");
      expect(await input.inputValue(), c.name).toBe("10/01/2027");
      await c.after();
      await poll(() => c.shown()).toBe(expected[c.name]);
      await t.shot(`date-${c.input}`);
    }
  });

  it("gives every finger target 44 × 44 and meaningful text 4.5:1", async () => {
    await t.page.evaluate(() => localStorage.clear());
    await t.page.goto(t.app.url);
    await key("home-screen").waitFor();
    await key("home-new").click();
    await key("new-ONE").click();
    await key("ct-form-add-menu").click();
    // A line has to exist before its minus, plus and remove buttons can be measured.
    await key(`ct-menu-pick-${nasi}`).click();
    await key("ct-line-0").waitFor();
    for (const target of [
      "ct-form-back",
      "ct-form-paste-action",
      "ct-line-minus-0",
      "ct-line-plus-0",
      "ct-line-remove-0",
      "ct-form-date",
      "ct-form-time",
    ]) {
      const box = (await key(target).boundingBox())!;
      // The key is part of the compared value so that a failure names the target. Sizes are
      // rounded first, so 43.5 px passes as 44.
      expect([target, Math.round(box.width) >= 44, Math.round(box.height) >= 44]).toEqual([target, true, true]);
    }

    // Contrast of a placeholder (the customer search) and of a letter avatar (the customer list).
    const contrast = (fg: string, bg: string): number => {
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white. It reads the
      // numbers out of a computed `rgb(...)` colour and drops a fourth one, the alpha.
      const lum = (c: string) => {
        const [r, g, b] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
          const x = Number(v) / 255;
          return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      // The lighter colour goes on top of the fraction, so the order of the arguments does not
      // matter. Black on white gives 1.05 / 0.05 = 21.
      const [a, b] = [lum(fg), lum(bg)].sort((x, y) => y - x);
      return (a + 0.05) / (b + 0.05);
    };
    // Finds the colour behind an element by walking up to the nearest ancestor with a background,
    // or white if there is none. It is passed to `evaluate` and runs in the page, so it must not
    // use anything from the test around it.
    const groundOf = (el: Element): string => {
      for (let e: Element | null = el; e !== null; e = e.parentElement) {
        const bg = getComputedStyle(e).backgroundColor;
        if (bg !== "rgba(0, 0, 0, 0)" && bg !== "transparent") return bg;
      }
      return "rgb(255, 255, 255)";
    };
    await key("ct-form-customer").click();
    const search = key("customer-search");
    await search.waitFor();
    const placeholder = await search.evaluate((e) => {
      const s = getComputedStyle(e, "::placeholder");
      return { color: s.color, opacity: s.opacity };
    });
    const searchGround = await search.evaluate(groundOf);
    // The ratio is worked out from the colour alone. A lower opacity would make the real text
    // paler than the number says, so it has to be 1 for the next check to hold.
    expect(placeholder.opacity).toBe("1");
    expect(contrast(placeholder.color, searchGround)).toBeGreaterThanOrEqual(4.5);
    await back();
    await key("ct-form-back").click();
    await key("po-confirm-yes").click();

    await t.openMore("pelanggan");
    const avatar = key(`customer-row-${rina}`).locator(".MuiAvatar-root");
    await avatar.waitFor();
    // The avatar paints its own background, so both colours come from the same element with no
    // walk up its parents.
    const [fg, bg] = await avatar.evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).backgroundColor]);
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });
});
