/*
 * Drives the customers screen and the customer picker in Chromium, checking what the page shows
 * against what the database holds. The first group's tests share one store: the second looks up
 * the Budi Santoso that the first one saves, so their order matters. The second group builds a
 * small page around the picker, fills its store through actions instead of the wizard, and reads
 * the picker's answer from the text that page prints. Layout is checked by comparing bounding
 * boxes, so every section that widens the viewport puts the phone size back when it ends.
 */
import { afterAll, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { OWNER, callAction, startTestApp } from "../app/app-harness.ts";
import { findChromium, VIEWPORT } from "./browser.ts";
import { ROOT, poll, usePhoneApp } from "./store-flow.ts";

/**
 * Null when no Chromium is found. Both groups are then skipped instead of failing, and the `!`
 * where the path is passed on rests on that check.
 */
const chromiumPath = findChromium();
const WIDE = { width: 1280, height: 800 };

describe.skipIf(chromiumPath === null)("the customers screen in Chromium at 412 × 915 and 1280 wide", () => {
  const t = usePhoneApp(chromiumPath!, { homePrefix: "tolvek-customers-e2e-", shotPrefix: "customers-" });
  const key = (k: string) => t.key(k);
  // A function, so that `t.services` is read when a test asks for it and not while the group is
  // still being declared.
  const db = () => t.services.db;

  it("adds a customer from the search text, refuses a second one on the same phone, and shows two panes when wide", async () => {
    await t.createStoreThroughWizard({
      businessName: "Katering Melati",
      address: "Jl. Melati 1, Depok",
      ownerName: "Melati",
      username: "melati",
      pin: "135790",
    });
    await t.openMore("pelanggan");
    await key("customers-screen").waitFor();
    // Polled, because the list's text may arrive after the screen's container does. An empty store
    // and a search without a hit have different texts, and the next step checks the second one.
    await poll(() => key("customers-empty").textContent()).toBe("Belum ada pelanggan.");

    await key("customers-search").fill("Budi");
    await poll(() => key("customers-empty").textContent()).toBe('Tidak ada pelanggan "Budi".');

    // The form opens with the search text as the name.
    await key("customer-add").click();
    await key("customer-form").waitFor();
    expect(await key("customer-name").inputValue()).toBe("Budi");
    expect(await key("customer-phone").inputValue()).toBe("");
    await key("customer-name").fill("Budi Santoso");
    await key("customer-phone").fill("0812-3456-7890");
    await key("customer-save").click();
    // On a phone the new customer's detail opens as a page.
    await key("customer-detail").waitFor();
    await poll(() => key("customer-detail-phone").textContent()).toContain("0812-3456-7890");
    await t.shot("01-detail-page");
    const budi = db().queryOne<{ id: string; phone: string }>("SELECT id, phone FROM customers WHERE name = 'Budi Santoso'")!;
    // The number is kept as typed, hyphens included. Finding the same number in another spelling
    // must therefore not rely on comparing the stored text as it is.
    expect(budi.phone).toBe("0812-3456-7890");
    await key("customer-detail-back").click();
    await key(`customer-row-${budi.id}`).waitFor();

    // A second customer on the same number: the notice names Budi, "Simpan" is off.
    await key("customers-search").fill("");
    await key("customer-add").click();
    await key("customer-form").waitFor();
    await key("customer-name").fill("Sinta");
    // The same number as Budi's in international form: 0812-3456-7890 without its leading 0 and
    // +62 812 3456 7890 without its 62 both leave 81234567890.
    await key("customer-phone").fill("+62 812 3456 7890");
    await poll(() => key("phone-taken").textContent()).toContain("Nomor ini sudah dipakai pelanggan Budi Santoso");
    expect(await key("customer-save").isDisabled()).toBe(true);
    expect(await key("phone-taken-use").isVisible()).toBe(true);
    await t.shot("02-phone-taken");
    // One digit fewer is another number.
    await key("customer-phone").fill("+62 812 3456 789");
    // 8123456789 is the beginning of Budi's 81234567890, so a match on a shared beginning would
    // keep the notice up. Only the whole number counts.
    await poll(() => key("phone-taken").count()).toBe(0);
    expect(await key("customer-save").isEnabled()).toBe(true);
    await key("customer-cancel").click();
    await poll(() => key("customer-form").count()).toBe(0);
    // Cancelling after "Simpan" became available again must leave no row behind.
    expect(db().queryOne<{ n: number }>("SELECT count(*) AS n FROM customers WHERE name = 'Sinta'")!.n).toBe(0);

    // Wide: the list and the detail side by side.
    await t.page.setViewportSize(WIDE);
    // The next test uses the same page and expects phone width, so the size is put back even when
    // a check in here fails.
    try {
      // The right pane holds this hint until a row is picked, which shows that the wide layout is
      // in place before the boxes are measured.
      await poll(() => t.page.getByText("Pilih pelanggan di kiri").isVisible()).toBe(true);
      await key(`customer-row-${budi.id}`).getByRole("button").first().click();
      await poll(() => key("customer-detail-title").textContent()).toBe("Budi Santoso");
      const list = (await key("customers-list").boundingBox())!;
      const detail = (await key("customer-detail").boundingBox())!;
      // Side by side means that the list's right edge does not pass the detail's left edge, that
      // the detail takes more than a third of the width (over 426 of 1280 pixels), and that both
      // tops lie within 2 pixels of each other.
      expect(list.x + list.width).toBeLessThanOrEqual(detail.x);
      expect(detail.width).toBeGreaterThan(WIDE.width / 3);
      expect(Math.abs(list.y - detail.y)).toBeLessThan(2);
      // The detail stays beside the list: no page opened over it.
      expect(await key("customer-detail-back").count()).toBe(0);
      await t.shot("03-two-panes");
    } finally {
      await t.page.setViewportSize(VIEWPORT);
    }
  }, 300_000);

  it("shows the whole name and the balance on a phone, with no button over them", async () => {
    const budi = db().queryOne<{ id: string }>("SELECT id FROM customers WHERE name = 'Budi Santoso'")!.id;
    const now = new Date().toISOString();
    // Written straight to the table before the screen is opened, so the list finds it on loading.
    // It is the only credit Budi has, which makes his balance exactly 160.000.
    db().insert("customer_credits", {
      id: `cc-${budi}`,
      customer_id: budi,
      at: now,
      amount: 160_000,
      kind: "TOPUP",
      created_at: now,
    });
    await t.openMore("pelanggan");
    const row = key(`customer-row-${budi}`);
    const subtitle = key(`customer-row-subtitle-${budi}`);
    await poll(() => subtitle.textContent()).toBe("0812-3456-7890 · saldo Rp160.000");
    const text = (await subtitle.boundingBox())!;
    const chat = (await row.getByTestId("contact-wa").boundingBox())!;
    expect(text.x + text.width).toBeLessThanOrEqual(chat.x);
    // Wrapped if it must, never cut: every line of it ends before the chat button.
    expect(await subtitle.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    await t.shot("04-list-row");

    await row.getByRole("button").first().click();
    await key("customer-detail").waitFor();
    const title = key("customer-detail").locator("h1");
    await poll(() => title.textContent()).toBe("Budi Santoso");
    // Text cut off by its box has a scrollWidth larger than its clientWidth. The box comparison
    // below can't show that, because a shortened title would also end before the edit button.
    expect(await title.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    const titleBox = (await title.boundingBox())!;
    const edit = (await key("customer-edit").boundingBox())!;
    expect(titleBox.x + titleBox.width).toBeLessThanOrEqual(edit.x);
    // The rare merge waits in the overflow menu.
    expect(await key("customer-merge").count()).toBe(0);
    await key("customer-more").click();
    await key("customer-merge").waitFor();
    await t.shot("05-detail-bar");
    await t.page.keyboard.press("Escape");
    await poll(() => key("customer-merge").count()).toBe(0);
    await key("customer-detail-back").click();
  }, 300_000);
});

describe.skipIf(chromiumPath === null)("the customer picker on a page of its own, as a sheet and as a dialog", () => {
  // Made while the group is declared, because the build in `start`, the app that serves it and the
  // clean-up in `afterAll` all need the same path. The built page stays out of the source tree.
  const bundle = mkdtempSync(join(tmpdir(), "tolvek-customer-picker-page-"));
  const t = usePhoneApp(chromiumPath!, {
    homePrefix: "tolvek-customer-picker-e2e-",
    shotPrefix: "customer-picker-",
    // Takes the place of the usual start. The page has to be built first, since the test app is
    // then pointed at the finished folder.
    start: async (home) => {
      await build({
        configFile: join(ROOT, "vite.config.ts"),
        root: join(ROOT, "test", "e2e", "customer-picker-page"),
        logLevel: "error",
        build: { outDir: bundle },
      });
      const started = await startTestApp(home, { uiDir: bundle });
      const port = started.app.port;
      // The order matters: the login uses the owner that the first action creates. Rina Ayu is
      // saved here so that the picker has an existing customer to run into.
      for (const [name, input] of [
        ["setup.createStore", OWNER],
        ["access.login", { username: OWNER.username, pin: OWNER.pin }],
        ["customers.save", { name: "Rina Ayu", phone: "0813-1111-2222" }],
      ] as const) {
        const res = await callAction(port, name, input);
        // Stops at the action that failed and shows its answer. Otherwise the failure would only
        // surface later as an element that never appears.
        if (res.status !== 200) throw new Error(`${name}: ${res.body}`);
      }
      // The harness's own `stop` goes last in the object, so it replaces one of the same name from
      // the app.
      return { ...started.app, stop: started.stop };
    },
  });
  const key = (k: string) => t.key(k);
  const db = () => t.services.db;
  afterAll(() => rmSync(bundle, { recursive: true, force: true }));

  it("creates a customer from the search text, hands back an existing one on its number, and fits the screen", async () => {
    await t.page.goto(t.app.url);
    await key("open-picker").click();
    const sheet = key("customer-picker-sheet");
    await sheet.waitFor();
    // The sheet's paper is measured and not its root. At a viewport height of 915 the expected 85
    // percent is 777.75, hence the tolerance of 2 pixels.
    const paper = (await sheet.locator(".MuiDrawer-paper").boundingBox())!;
    expect(Math.abs(paper.height - VIEWPORT.height * 0.85)).toBeLessThan(2);

    // A number typed in the search becomes the new customer's phone.
    await key("customer-search").fill("0813 5555-6666");
    await poll(() => key("customer-picker-empty").textContent()).toBe("Pelanggan tidak ditemukan.");
    expect(await key("customer-picker-add").textContent()).toContain('"0813 5555-6666"');
    await key("customer-picker-add").click();
    await key("new-customer-dialog").waitFor();
    expect(await key("new-customer-phone").inputValue()).toBe("0813 5555-6666");
    expect(await key("new-customer-name").inputValue()).toBe("");
    await key("new-customer-name").fill("Dewi Lestari");
    await key("new-customer-save").click();
    // The new id isn't known yet, so only the name after the bar is matched. Once the row has been
    // read, the full "id|name" text is compared.
    await poll(() => key("picked").textContent()).toMatch(/\|Dewi Lestari$/);
    const dewi = db().queryOne<{ id: string; phone: string }>("SELECT id, phone FROM customers WHERE name = 'Dewi Lestari'")!;
    expect(dewi.phone).toBe("0813 5555-6666");
    expect(await key("picked").textContent()).toBe(`${dewi.id}|Dewi Lestari`);

    // A name typed in the search becomes the name; an existing number offers that customer instead.
    await key("open-picker").click();
    await key("customer-search").fill("Rina");
    await key("customer-picker-add").click();
    await key("new-customer-dialog").waitFor();
    expect(await key("new-customer-name").inputValue()).toBe("Rina");
    expect(await key("new-customer-phone").inputValue()).toBe("");
    // Rina's number without its hyphens: saved as 0813-1111-2222, it must still be recognised.
    await key("new-customer-phone").fill("081311112222");
    await poll(() => key("phone-taken").textContent()).toContain("Rina Ayu");
    expect(await key("new-customer-save").isDisabled()).toBe(true);
    await t.shot("01-phone-taken");
    await key("phone-taken-use").click();
    const rina = db().queryOne<{ id: string }>("SELECT id FROM customers WHERE name = 'Rina Ayu'")!;
    await poll(() => key("picked").textContent()).toBe(`${rina.id}|Rina Ayu`);
    // Taking the offered customer hands back the existing id and adds no second Rina.
    expect(db().queryOne<{ n: number }>("SELECT count(*) AS n FROM customers WHERE name LIKE 'Rina%'")!.n).toBe(1);

    // From 600 wide: a dialog of at most 520 × 640.
    await t.page.setViewportSize(WIDE);
    try {
      await key("open-picker").click();
      const dialog = key("customer-picker-dialog");
      await dialog.waitFor();
      await t.dialogShown(dialog);
      const box = (await dialog.locator(".MuiDialog-paper").boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(520);
      expect(box.height).toBeLessThanOrEqual(640);
      expect(box.height).toBeGreaterThan(400);
      // Both customers are listed, newest first.
      await poll(() => dialog.getByTestId(/^customer-pick-/).count()).toBe(2);
      await t.shot("02-dialog");
      await t.page.keyboard.press("Escape");
      // Closing without a choice gives undefined, which the page prints as "(none)". The text
      // still held Rina's id before this, so the change proves that a new answer came back.
      await poll(() => key("picked").textContent()).toBe("(none)");
    } finally {
      await t.page.setViewportSize(VIEWPORT);
    }
  }, 300_000);
});
