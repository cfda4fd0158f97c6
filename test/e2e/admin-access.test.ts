/*
 * Drives the staff, role, PIN and activity screens in a real Chromium and compares what they show
 * with the app's own database. The first test creates a store through the wizard, adds a cashier
 * and a courier, edits roles, changes the owner's PIN, and then looks at the same pages as cashier
 * and as owner. The second reuses that store and login at tablet width, so the order of the two
 * tests matters. Without a Chromium the whole group is skipped and a warning is printed.
 */
import { describe, expect, it } from "vitest";
import { verifyPin } from "../../src/access/index.ts";
import { findChromium } from "./browser.ts";
import { usePhoneApp } from "./store-flow.ts";

const chromiumPath = findChromium();

/**
 * Not a fixed value: the first test changes this PIN in the app and writes the new one back here,
 * so later logins must read it from this object.
 */
const OWNER = { name: "Sekar Ayu", username: "sekar", pin: "246810" };
const CASHIER = { name: "Rina", username: "rina", pin: "2468" };
/**
 * No PIN is listed because the app draws one for staff without a phone; the test has to read it
 * from the dialog.
 */
const COURIER = { name: "Budi", username: "budi" };

describe.skipIf(chromiumPath === null)("staff, roles and activity in Chromium at 412 × 915", () => {
  const t = usePhoneApp(chromiumPath!, { homePrefix: "tolvek-admin-e2e-", shotPrefix: "admin-access-" });
  const key = (k: string) => t.key(k);
  const shot = (name: string) => t.shot(name);
  const expectSnack = (text: string, screenshot?: string) => t.expectSnack(text, screenshot);

  // The id is created by the app, so the test ids that contain it can be built only after the user
  // has been saved. The username must exist, since a missing row fails here.
  function userId(username: string): string {
    return t.services.db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [username])!.id;
  }

  it("the owner manages staff and roles, the cashier sees none of it, and the activity lists the owner's work", async () => {
    // A store made through the wizard; its owner is logged in.
    await t.createStoreThroughWizard({
      businessName: "Dapur Sekar",
      address: "Jl. Kenanga 5, Solo",
      ownerName: OWNER.name,
      username: OWNER.username,
      pin: OWNER.pin,
    });

    await t.page.getByTestId("home-more").click();
    await key("more-screen").waitFor();
    for (const entry of ["staf", "peran", "aktivitas", "ganti-pin"]) expect(await key(`more-${entry}`).isVisible()).toBe(true);
    await shot("01-more-owner");

    // The staff screen: the owner's own row, the roles' reference, the floating add button.
    await key("more-staf").click();
    await key("staff-screen").waitFor();
    await key(`staff-${OWNER.username}`).waitFor();
    expect(await key(`staff-${OWNER.username}`).textContent()).toContain("Anda");
    expect(await key("staff-0").isVisible()).toBe(true);
    expect(await key("staff-role-reference").textContent()).toContain("Juru masak / Kurir");
    expect(await key("staff-activity").isVisible()).toBe(true);
    await shot("02-staff");

    // A cashier (this edition calls the role "Admin"), after the form's own refusal of a wrong repetition.
    await key("staff-add").click();
    await key("staff-editor-page").waitFor();
    await shot("03-staff-new");
    await key("staff-name").fill(CASHIER.name);
    await key("staff-username").fill(CASHIER.username);
    await key("role-CASHIER").click();
    await key("staff-pin").fill(CASHIER.pin);
    // Differs from 2468 in the last digit only. After the refusal just this field is filled again,
    // which shows that the form kept its other entries.
    await key("staff-pin-repeat").fill("2469");
    await key("staff-save").click();
    await expectSnack("Ulangi PIN tidak sama");
    await key("staff-pin-repeat").fill(CASHIER.pin);
    await key("staff-save").click();
    await expectSnack(`Staf ${CASHIER.name} ditambahkan`);
    // The store's first added staff is offered shifts once; this store keeps the day's drawer.
    await key("cash-staff-offer").waitFor();
    // The offer appears after the first added staff member and has to be answered before the test
    // goes on. The courier added later brings no second offer.
    await key("cash-staff-offer-keep").click();
    await key(`staff-${CASHIER.username}`).waitFor();
    expect(await key("staff-editor-page").count()).toBe(0);
    expect(await key(`staff-${CASHIER.username}`).textContent()).toContain(`Admin · ${CASHIER.username}`);

    // A courier without a phone: no PIN fields, a random PIN shown once.
    await key("staff-add").click();
    await key("staff-editor-page").waitFor();
    await key("staff-name").fill(COURIER.name);
    await key("staff-username").fill(COURIER.username);
    await key("role-PETUGAS").click();
    await key("staff-no-phone").check();
    // Ticking the box for no phone must take the PIN field away, since the app chooses the PIN in
    // that case.
    expect(await key("staff-pin").count()).toBe(0);
    await key("staff-courier").check();
    await shot("04-staff-courier");
    await key("staff-save").click();
    await key("staff-random-pin-dialog").waitFor();
    // Read while the dialog is open, because closing it removes the only place where the PIN is
    // shown. The value is needed below to test the stored hash and to search the page for it.
    const drawn = (await key("staff-random-pin").textContent()) ?? "";
    expect(drawn).toMatch(/^\d{6}$/);
    await shot("05-staff-random-pin");
    await key("staff-random-pin-close").click();
    expect(await key("staff-random-pin").count()).toBe(0);
    await key(`staff-${COURIER.username}`).waitFor();
    const courier = t.services.db.queryOne<{ pin_hash: string; courier: number }>(
      "SELECT pin_hash, courier FROM users WHERE username = ?",
      [COURIER.username],
    )!;
    // The database holds a hash and not the digits, so the only way to prove that the PIN shown is
    // the one saved is to verify it against that hash.
    expect(verifyPin(drawn, courier.pin_hash)).toBe(true);
    expect(courier.courier).toBe(1);
    await expectSnack(`Staf ${COURIER.name} ditambahkan`);
    // The PIN is never shown again: the courier's editor only offers a new one.
    await key(`staff-${COURIER.username}`).click();
    await key("staff-editor-page").waitFor();
    expect(await t.page.getByText(drawn).count()).toBe(0);
    expect(await key("staff-no-phone").count()).toBe(0);
    await key("staff-editor-back").click();

    // The service's refusal reaches the screen as its own message, and the form stays open.
    await key("staff-add").click();
    await key("staff-editor-page").waitFor();
    await key("staff-name").fill("Rina Kedua");
    // The spaces and capitals are deliberate: the name must still count as the rina who already
    // exists. The PIN differs from hers, so the username is the only thing that clashes.
    await key("staff-username").fill(" RINA ");
    await key("role-CASHIER").click();
    await key("staff-pin").fill("1357");
    await key("staff-pin-repeat").fill("1357");
    await key("staff-save").click();
    await expectSnack("Username sudah dipakai", "06-staff-duplicate");
    expect(await key("staff-editor-page").isVisible()).toBe(true);
    expect(await key("staff-save").isEnabled()).toBe(true);
    await key("staff-editor-back").click();
    // Owner, cashier and courier make three; the refused duplicate must not have left a row.
    expect(t.services.db.queryOne<{ n: number }>("SELECT COUNT(*) AS n FROM users")!.n).toBe(3);

    // Roles: the owner's row stays shut; the preset cashier role gets one more right.
    await key("staff-roles").click();
    await key("roles-screen").waitFor();
    await key("role-row-Pemilik").waitFor();
    expect(await key("role-subtitle-Pemilik").textContent()).toBe("Semua hak, semua outlet");
    expect(await key("role-subtitle-Kasir").textContent()).toBe("14 hak");
    await shot("07-roles");
    // The owner's role holds every right and may not be edited, so pressing its row opens no
    // editor.
    await key("role-row-Pemilik").click();
    expect(await key("role-editor-page").count()).toBe(0);

    await key("role-row-Kasir").click();
    await key("role-editor-page").waitFor();
    expect(await t.page.getByText("Ubah Kasir", { exact: true }).isVisible()).toBe(true);
    expect(await key("role-position-fixed").inputValue()).toBe("Kasir");
    expect(await key("role-grant-warning").count()).toBe(0);
    expect(await key("perm-reports.view").isChecked()).toBe(false);
    await key("perm-reports.view").check();
    await shot("08-role-editor");
    await key("role-save").click();
    await expectSnack("Peran disimpan");
    // One right was added to the 14, giving 15. The subtitle is polled because the list may redraw
    // shortly after the message appears. The query that follows confirms that reports.view really
    // reached the stored role.
    await expect.poll(() => key("role-subtitle-Kasir").textContent()).toBe("15 hak");
    const cashierKeys = t.services.db.queryOne<{ permissions_json: string }>(
      "SELECT permissions_json FROM roles WHERE system_role = 'CASHIER'",
    )!;
    expect(JSON.parse(cashierKeys.permissions_json)).toContain("reports.view");

    // A new role: no position is refused, then a courier role with one right.
    await key("role-add").click();
    await key("role-editor-page").waitFor();
    // Saving at once, before anything is chosen, shows that the position is required. The editor
    // stays open, and the same form is then completed with a position and one right.
    await key("role-save").click();
    await expectSnack("Pilih jabatan dulu");
    await key("role-position").click();
    await key("role-position-COURIER").click();
    await key("perm-catalog.view").check();
    await key("role-save").click();
    await expectSnack("Peran disimpan");
    await expect.poll(() => key("role-subtitle-Kurir").textContent()).toBe("1 hak · jabatan Kurir");
    await shot("09-roles-after");

    // The own PIN: a wrong current PIN is the service's message; the right one changes it.
    await t.openMore("ganti-pin");
    await key("change-pin-dialog").waitFor();
    await key("change-pin-current").fill("000000");
    await key("change-pin-new").fill("135790");
    await key("change-pin-repeat").fill("135790");
    await shot("10-change-pin");
    // The current PIN is wrong while the two new entries agree, so only the current one can cause
    // the refusal. The dialog keeps the new entries, and correcting the first field is enough for
    // the second attempt.
    await key("change-pin-save").click();
    await expectSnack("Username atau PIN salah");
    expect(await key("change-pin-dialog").isVisible()).toBe(true);
    await key("change-pin-current").fill(OWNER.pin);
    await key("change-pin-save").click();
    await expectSnack("PIN diganti");
    await key("more-screen").waitFor();
    // The login as owner further down uses this value and would fail with the old PIN.
    OWNER.pin = "135790";

    // The cashier sees none of these pages, not even by their address.
    await t.lock();
    await t.login(CASHIER.username, CASHIER.pin);
    await key("home-more").click();
    await key("more-screen").waitFor();
    for (const entry of ["staf", "peran", "aktivitas"]) expect(await key(`more-${entry}`).count()).toBe(0);
    expect(await key("more-ganti-pin").isVisible()).toBe(true);
    await shot("11-more-cashier");
    // Hiding the menu entries is not enough, since a page can also be opened by its address. Each
    // of these addresses must end on the menu screen, with the url changed to match.
    for (const path of ["lainnya/staf", "lainnya/peran", "lainnya/aktivitas"]) {
      await t.page.goto(new URL(path, t.app.url).toString());
      await key("more-screen").waitFor();
      expect(t.page.url()).toBe(new URL("lainnya", t.app.url).toString());
    }

    // Back as the owner: today's activity of the owner lists what the owner did.
    await t.lock();
    await t.login(OWNER.username, OWNER.pin);
    await t.openMore("aktivitas");
    await key("activity-screen").waitFor();
    await key("activity-list").waitFor();
    expect(await key("activity-period-1").getAttribute("aria-pressed")).toBe("true");
    await key("activity-staff").click();
    await key(`activity-staff-${userId(OWNER.username)}`).click();
    // Waits for a list that is not empty before looking at its rows. The check that follows uses
    // every, which is true for an empty list and would pass before anything had loaded.
    await expect.poll(() => t.page.getByText(/^Riwayat \(\d+\)$/).textContent()).not.toBe("Riwayat (0)");
    await expect
      .poll(async () =>
        (await t.page.locator('[data-testid^="activity-row-"]').allTextContents()).every((row) => row.includes(OWNER.name)),
      )
      .toBe(true);
    const titles = await t.page.locator('[data-testid^="activity-row-"] .MuiListItemText-primary').allTextContents();
    // The cashier and the courier were added, so there are two entries; the refused second Rina
    // must not show up as a third.
    expect(titles.filter((title) => title === "Tambah · Staf")).toHaveLength(2);
    // Order and further entries do not matter here; each named kind of work only has to appear at
    // least once.
    expect(titles).toEqual(
      expect.arrayContaining(["Ubah · Peran", "Tambah · Peran", "Ganti PIN sendiri · Staf", "Masuk · Staf"]),
    );
    // The number in the heading must equal the rows actually drawn, so the two cannot drift apart
    // under a filter.
    const header = await t.page.getByText(/^Riwayat \(\d+\)$/).textContent();
    expect(header).toBe(`Riwayat (${titles.length})`);
    const staffRow = t.page.locator('[data-testid^="activity-row-"]').filter({ hasText: "Tambah · Staf" }).first();
    expect(await staffRow.getAttribute("data-sensitive")).toBe("1");
    await shot("12-activity-owner");

    // This filter narrows the list to logins, logouts, failed logins and lockouts. The rows are
    // polled because the previous ones can still be on screen right after the press.
    await key("activity-logins").click();
    await expect
      .poll(async () =>
        (await t.page.locator('[data-testid^="activity-row-"] .MuiListItemText-primary').allTextContents()).every((title) =>
          /^(Masuk|Keluar|Gagal masuk|Dikunci 30 detik) · /.test(title),
        ),
      )
      .toBe(true);
    await key("activity-period-30").click();
    await expect.poll(() => key("activity-period-30").getAttribute("aria-pressed")).toBe("true");
    await shot("13-activity-logins");
  }, 600_000);

  // Starts where the first test stopped: the owner is logged in and the cashier exists. Only the
  // window size changes, and that alone has to switch the layout.
  it("uses the two-pane layout for the staff screen at tablet width", async () => {
    await t.page.setViewportSize({ width: 1024, height: 768 });
    await t.openMore("staf");
    await key("staff-two-pane").waitFor();
    expect(await t.page.getByText('Pilih staf di kiri, atau ketuk "Tambah staf".').isVisible()).toBe(true);
    expect(await key("staff-add").isVisible()).toBe(true);
    await shot("14-staff-tablet-empty");

    const cashierId = userId(CASHIER.username);
    await key(`staff-${CASHIER.username}`).click();
    const form = key(`form-${cashierId}-0`);
    await form.waitFor();
    const list = await key(`staff-${CASHIER.username}`).boundingBox();
    const detail = await form.boundingBox();
    // The right edge of the list may not pass the left edge of the form, which proves that the
    // panes stand side by side and do not overlap. The list is also held to 420 pixels so the form
    // gets the rest.
    expect(list!.x + list!.width).toBeLessThanOrEqual(detail!.x);
    expect(list!.width).toBeLessThanOrEqual(420);
    expect(await key("staff-editor-page").count()).toBe(0);
    expect(await key("staff-username").inputValue()).toBe(CASHIER.username);
    await shot("15-staff-tablet-form");

    await key("staff-name").fill("Rina Wati");
    await key("staff-save").click();
    await expectSnack("Data staf disimpan");
    await expect.poll(() => key(`staff-${CASHIER.username}`).textContent()).toContain("Rina Wati");
    // After saving, the form under this test id is gone, so the locator taken before the save no
    // longer finds anything. Look the form up again before using it further.
    expect(await key(`form-${cashierId}-0`).count()).toBe(0);
    expect(await key("staff-1").isVisible()).toBe(true);
  }, 300_000);
});

// Stands outside the group so that it still runs when the group is skipped; otherwise a run
// without a browser would pass with no hint that these screens went untested.
if (chromiumPath === null) {
  console.warn("Chromium tidak ditemukan (PATH atau CHROMIUM_PATH): tes layar staf, peran dan aktivitas dilewati.");
}
