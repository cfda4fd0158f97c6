/*
 * Drives the phone app in Chromium through the owner's setup pages in one long test: outlets,
 * payments, then the business profile, and last the same pages for a cashier. Steps act on the
 * screen through keys, and results are checked both there and in the database or settings behind
 * the running app. The parts build on stored state, so their order matters: the outlet made first
 * is later archived and restored, the discount limit saved under payments is read back in the
 * profile, and the cashier made at the start logs in at the end. Without Chromium the suite is
 * skipped.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { readSetting } from "../../src/core/index.ts";
import { ServiceContext, StaffService, loadSessionUser } from "../../src/access/index.ts";
import { findChromium, VIEWPORT } from "./browser.ts";
import { poll, usePhoneApp } from "./store-flow.ts";

/**
 * Found while the file loads, because skipIf needs the answer when the suite is declared; null
 * skips the suite and prints the warning at the end.
 */
const chromiumPath = findChromium();

/**
 * The PIN is used beyond the wizard: the archive and restore dialogs ask for it again, so those
 * steps must type this same value.
 */
const OWNER = { name: "Ratna Dewi", username: "ratna", pin: "135790" };
const CASHIER = { name: "Kasir Ayu", username: "ayu", pin: "2468" };
/**
 * Uploaded as the QRIS picture; the file the app stores is later compared with these bytes one for
 * one.
 */
const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d4948445200000001000000010806000000" +
    "1f15c4890000000d49444154789c6360000002000001e221bc330000000049454e44ae426082",
  "hex",
);

// The `!` on the path below holds whenever the test runs, since a null path skips it.
describe.skipIf(chromiumPath === null)("outlets, profile, payments and the invitation line in Chromium at 412 × 915", () => {
  const t = usePhoneApp(chromiumPath!, { homePrefix: "tolvek-setup-e2e-", shotPrefix: "admin-setup-" });
  const key = (k: string) => t.key(k);
  const shot = (name: string) => t.shot(name);
  const expectSnack = (text: string, screenshot?: string) => t.expectSnack(text, screenshot);
  // A function and not a value, so t.services is read at each use and not while the suite is still
  // being declared.
  const db = () => t.services.db;

  // Answers one time picker. Setting a day takes two calls, the first for opening and the second
  // for closing. Hour and minute are two-digit strings, as the pickers' options are.
  async function pickTime(hour: string, minute: string): Promise<void> {
    await key("hours-time").waitFor();
    await key("hours-time-hour").selectOption(hour);
    await key("hours-time-minute").selectOption(minute);
    await key("hours-time-ok").click();
  }

  /** Whether an element lies wholly within the window. */
  const inView = (e: Element): boolean => {
    // Handed to evaluate, so it runs inside the page: it may use the page's window but no variable
    // of this test.
    const r = e.getBoundingClientRect();
    return r.top >= 0 && r.bottom <= window.innerHeight;
  };

  // Reads the row afresh on each call, so a check after a click sees the current state. Archived
  // outlets are found too, as the query does not filter them out. The `!` checks nothing at run
  // time: the code must belong to an outlet already saved.
  function outlet(code: string): Record<string, unknown> {
    return db().queryOne("SELECT * FROM locations WHERE code = ?", [code])!;
  }

  it("the owner sets up a second outlet, payments, tax and the invitation line; a cashier sees none of it", async () => {
    // A store made through the wizard; its owner is logged in.
    await t.createStoreThroughWizard({
      businessName: "Katering Ratna",
      address: "Jl. Cempaka 7, Bogor",
      ownerName: OWNER.name,
      username: OWNER.username,
      pin: OWNER.pin,
    });

    // A cashier, made by the staff service itself.
    const ownerId = db().queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [OWNER.username])!.id;
    const cashierRole = db().queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = 'CASHIER'")!.id;
    // Calls the service directly with the owner as the acting user, so the wizard must have run
    // first: both the owner and the role are looked up in the store it made. The spread passes the
    // cashier's name, username and PIN, which the login at the end relies on.
    await StaffService.createStaff(new ServiceContext(db(), loadSessionUser(db(), ownerId)), {
      ...CASHIER,
      roleId: cashierRole,
      allOutlets: true,
      courier: false,
      phone: null,
    });

    await key("home-more").click();
    await key("more-screen").waitFor();
    // Seeing these entries here also gives the cashier's check its worth: the same keys with a
    // count of 0 then mean hidden, not misspelt.
    for (const entry of ["cabang", "profil", "pembayaran"]) expect(await key(`more-${entry}`).isVisible()).toBe(true);
    await shot("01-more-owner");

    // ---- outlets ----
    await key("more-cabang").click();
    await key("branches-screen").waitFor();
    await key("branch-device-card").waitFor();
    expect(await key("branch-device-card").textContent()).toContain(
      "Nyalakan sinkronisasi agar HP di cabang lain berbagi data toko yang sama.",
    );
    // The card has been waited for above, so a count of 0 means the button is absent and not
    // merely late.
    expect(await key("branch-move-device").count()).toBe(0);
    await shot("02-branches");

    // The outlet the wizard made stands at the address the store was made with.
    const wizardOutlet = db().queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")!.id;
    // This outlet has no code yet, so its row is keyed by id. An outlet with a code is keyed by
    // that code, as branch-row-CMH below and branch-row-TU once this one gets its own.
    await key(`branch-row-${wizardOutlet}`).click();
    await key("branch-editor").waitFor();
    expect(await key("branch-address").inputValue()).toBe("Jl. Cempaka 7, Bogor");
    await key("branch-editor-back").click();
    // The editor must be gone before the next one opens, or the wait below could be met by the old
    // one.
    await poll(() => key("branch-editor").count()).toBe(0);

    await key("branch-add").click();
    await key("branch-editor").waitFor();
    expect(await key("branch-editor").getByRole("heading", { name: "Tambah cabang" }).isVisible()).toBe(true);
    await key("branch-name").fill("Cimahi");
    await key("branch-code").fill("cmh");
    // The field turns letters into capitals as they are typed, so all later keys and queries use
    // CMH.
    expect(await key("branch-code").inputValue()).toBe("CMH");
    await key("branch-address").fill("Jl. Baros 12, Cimahi");

    // A point the editor cannot read stops the save with its own message.
    await key("branch-point").fill("-6.9 S, 107.6 E");
    await key("branch-save").click();
    await expectSnack("Titik lokasi: garis lintang, garis bujur (mis. -6.914744, 107.609810)");
    // A comma as decimal mark is accepted when a semicolon parts the two numbers: this is read as
    // -6.914744 and 107.609810.
    await key("branch-point").fill("-6,914744;107,609810");
    await key("branch-radius").fill("abc");
    await key("branch-save").click();
    await expectSnack("Jarak jemput dalam km, mis. 10");
    // Decimal comma again: 2.5 km, which is stored as 2500 metres.
    await key("branch-radius").fill("2,5");

    // Own hours: every day 08:00–21:00, Sunday off, Monday 07:30–15:00 from the pickers.
    await key("branch-own-hours").check();
    await key("hours-editor").waitFor();
    expect(await key("hours-text-tue").textContent()).toBe("08:00–21:00");
    await key("hours-closed-sun").check();
    expect(await key("hours-text-sun").textContent()).toBe("Libur");
    // One click on a day leads through two pickers, here 07:30 to open and 15:00 to close.
    await key("hours-mon").click();
    await pickTime("07", "30");
    await pickTime("15", "00");
    await expect.poll(() => key("hours-text-mon").textContent()).toBe("07:30–15:00");
    // Cancelling the second picker leaves the day as it was.
    await key("hours-wed").click();
    await pickTime("06", "00");
    // The 06:00 confirmed in the first picker is dropped as well, so a day never ends up with a
    // new opening time and its old closing time.
    await key("hours-time-cancel").click();
    expect(await key("hours-text-wed").textContent()).toBe("08:00–21:00");
    expect(await key("branch-price-override").isEnabled()).toBe(true);
    await key("hours-editor").scrollIntoViewIfNeeded();
    await shot("03-branch-editor");

    await key("branch-save").click();
    await expectSnack("Cabang disimpan");
    await key("branch-row-CMH").waitFor();
    expect(await key("branch-editor").count()).toBe(0);
    expect(await key("branch-row-subtitle-CMH").textContent()).toBe(
      "Terima jemput dari web · Belum tampil · belum ada kategori & wilayah · Jl. Baros 12, Cimahi",
    );
    const cmh = outlet("CMH");
    // Coordinates are kept as whole millionths of a degree, so -6.914744 becomes -6914744; the
    // radius is in metres and the flags are 0 or 1.
    expect(cmh).toMatchObject({
      name: "Cimahi",
      latitude_e6: -6914744,
      longitude_e6: 107609810,
      pickup_radius_m: 2500,
      active: 1,
      is_default: 0,
    });
    // Wednesday is checked in storage too, to show that the cancelled picker left nothing behind.
    // For Sunday only the closed flag matters.
    expect(JSON.parse(String(cmh.opening_hours_json))).toMatchObject({
      mon: { open: "07:30", close: "15:00", closed: false },
      wed: { open: "08:00", close: "21:00", closed: false },
      sun: { closed: true },
    });
    // The main outlet has no code, and now the store has two outlets.
    const mainName = db().queryOne<{ name: string }>("SELECT name FROM locations WHERE is_default = 1")!.name;
    expect(await key("branch-code-hint").textContent()).toBe(
      `Isi kode cabang untuk ${mainName} agar nomor dokumennya memakai kode cabang (mis. INV-CMH-H2-20261019-0007). Tanpa kode, nomor tetap memakai format lama.`,
    );
    await shot("04-branches-two");

    // Reopened, the editor shows what was stored.
    await key("branch-row-CMH").click();
    await key("branch-editor").waitFor();
    // The values come back in one fixed form whatever was typed: the commas and the semicolon have
    // become points and a comma, and 2,5 reads 2.5.
    expect(await key("branch-point").inputValue()).toBe("-6.914744, 107.609810");
    expect(await key("branch-radius").inputValue()).toBe("2.5");
    // An active outlet offers no archive button; it has to be switched off first, which the next
    // click does.
    expect(await key("branch-archive").count()).toBe(0);
    await key("branch-toggle-active").click();
    await key("branch-row-CMH").waitFor();
    await expect.poll(() => key("branch-row-subtitle-CMH").textContent()).toContain("Nonaktif");

    // Archiving needs the owner's own PIN: a wrong one is refused and the dialog stays.
    await key("branch-row-CMH").click();
    await key("branch-archive").click();
    await key("archive-dialog").waitFor();
    // Archiving asks for the outlet's name besides the PIN, while restoring further down needs the
    // PIN alone. The name stays filled after a refusal, so the second try only retypes the PIN.
    await key("archive-name").fill("Cimahi");
    await key("archive-pin").fill("000000");
    await key("archive-ok").click();
    await expectSnack("PIN Pemilik salah", "05-archive-wrong-pin");
    expect(await key("archive-dialog").isVisible()).toBe(true);
    // The refused PIN must leave the row untouched, not just keep the dialog open.
    expect(outlet("CMH").archived_at).toBeNull();
    await key("archive-pin").fill(OWNER.pin);
    await key("archive-ok").click();
    await expectSnack("Cimahi diarsipkan");
    await key("branch-archived").waitFor();
    expect(await key("branch-row-CMH").count()).toBe(0);
    await key("branch-archived").click();
    await key("branch-archived-CMH").waitFor();
    expect(await key("branch-archived-CMH").textContent()).toContain("riwayat & laporan tetap tersimpan");
    await shot("06-branches-archived");

    // Restored it comes back inactive, and can be switched on again.
    await key("branch-archived-CMH").click();
    // For an archived outlet the same button and PIN field do the restoring.
    await key("branch-archive").click();
    await key("archive-pin").fill(OWNER.pin);
    await key("archive-ok").click();
    await expectSnack("Cimahi dipulihkan (masih nonaktif)");
    await key("branch-row-CMH").click();
    await key("branch-toggle-active").click();
    await key("branch-row-CMH").waitFor();
    await expect.poll(() => key("branch-row-subtitle-CMH").textContent()).not.toContain("Nonaktif");
    expect(outlet("CMH")).toMatchObject({ active: 1, archived_at: null });

    // The main outlet, made by the wizard without a code, gets hours of its own: the save is refused
    // at the code field, which comes into view marked, and goes through once a code is typed.
    const main = db().queryOne<{ id: string }>("SELECT id FROM locations WHERE is_default = 1")!;
    await key(`branch-row-${main.id}`).click();
    await key("branch-editor").waitFor();
    await key("branch-own-hours").check();
    await key("hours-editor").waitFor();
    // Scrolling to the save button first pushes the code field out of view. Without this, finding
    // the field in view after the refusal would prove nothing.
    await key("branch-save").scrollIntoViewIfNeeded();
    expect(await key("branch-code").evaluate(inView)).toBe(false);
    await key("branch-save").click();
    await poll(() => key("branch-code-help").textContent()).toBe("Kode cabang 2–4 huruf/angka");
    expect(await key("branch-code").getAttribute("aria-invalid")).toBe("true");
    await poll(() => key("branch-code").evaluate(inView)).toBe(true);
    // This refusal is told beside the field only; no snack appears.
    expect(await t.snackText().count()).toBe(0);
    // Nothing is saved in part: the hours chosen along with the missing code are not stored
    // either.
    expect(db().queryOne("SELECT code, opening_hours_json FROM locations WHERE id = ?", [main.id])).toEqual({
      code: null,
      opening_hours_json: null,
    });
    await shot("06b-main-outlet-code");
    await key("branch-code").fill("tu");
    // Typing a valid code clears the mark at once, before the next save, and the usual help text
    // returns.
    expect(await key("branch-code").getAttribute("aria-invalid")).toBe("false");
    expect(await key("branch-code-help").textContent()).toBe(
      "2–4 huruf/angka, unik. Dipakai di nomor dokumen: INV-CMH-H2-20261019-0007.",
    );
    await key("branch-save").click();
    await expectSnack("Cabang disimpan");
    await key("branch-row-TU").waitFor();
    const stored = outlet("TU");
    // The same id shows that the existing main outlet was changed and no new one added.
    expect(stored).toMatchObject({ id: main.id, is_default: 1 });
    // Sunday is open here although it is off for CMH: own hours start from the default week, not
    // from another outlet's.
    expect(JSON.parse(String(stored.opening_hours_json))).toMatchObject({
      sun: { open: "08:00", close: "21:00", closed: false },
    });

    // ---- tablet width: this page keeps one centred column of at most 760 ----
    await t.page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(async () => (await key("branch-device-card").boundingBox())?.width).toBe(760);
    const box = (await key("branch-device-card").boundingBox())!;
    // Centred means equal margins: (1280 - 760) / 2 = 260 on the left.
    expect(Math.round(box.x)).toBe((1280 - 760) / 2);
    await shot("07-branches-tablet");
    // Back to phone size, as the remaining pages and their pictures are meant for it.
    await t.page.setViewportSize(VIEWPORT);

    // ---- payments ----
    await t.openMore("pembayaran");
    await key("payments-screen").waitFor();
    await key("pay-method-TRANSFER").waitFor();
    // Cash is always on offer, so its switch cannot be used.
    expect(await key("pay-method-CASH").isDisabled()).toBe(true);
    expect(await key("pay-method-TRANSFER").isChecked()).toBe(true);
    // Each switch is polled before the next click, so one change has shown on screen before
    // another begins.
    await key("pay-method-EWALLET").click();
    await expect.poll(() => key("pay-method-EWALLET").isChecked()).toBe(true);
    await key("pay-method-TRANSFER").click();
    await expect.poll(() => key("pay-method-TRANSFER").isChecked()).toBe(false);
    await key("pay-method-CARD").click();
    await expect.poll(() => key("pay-method-CARD").isChecked()).toBe(true);
    await key("pay-method-TRANSFER").click();
    // The stored order is fixed and does not follow the clicks: EWALLET was switched on first yet
    // stands last, and TRANSFER returns to second place after being off. QRIS_STATIC was not
    // clicked, so it was on from the start.
    await expect
      .poll(() => (readSetting(db(), "payments") as { enabledMethods: string[] }).enabledMethods)
      .toEqual(["CASH", "TRANSFER", "CARD", "QRIS_STATIC", "EWALLET"]);

    await key("pay-account-add").click();
    await key("pay-account-bank").fill("BCA");
    await key("pay-account-number").fill("1234567890");
    await key("pay-account-holder").fill("Ratna Dewi");
    await key("pay-account-save").click();
    await expect.poll(() => key("pay-account-0").textContent()).toBe("BCA · 1234567890 · a.n. Ratna Dewi");
    await key("pay-account-add").click();
    await key("pay-account-number").fill("99");
    await key("pay-account-save").click();
    await expectSnack("Nama bank wajib diisi");
    // Accounts are numbered from 0, so the refused second one would have been number 1.
    expect(await key("pay-account-1").count()).toBe(0);

    await key("pay-qris-file").setInputFiles({ name: "qris toko.png", mimeType: "image/png", buffer: PNG });
    await expectSnack("Gambar QRIS disimpan");
    await key("pay-qris-image").waitFor();
    const qrisPath = (readSetting(db(), "payments") as { qrisImagePath: string }).qrisImagePath;
    // The setting holds a path inside the app's own home folder, so the picture is a stored copy
    // that does not depend on the file chosen.
    expect(qrisPath.startsWith(t.home)).toBe(true);
    expect(readFileSync(qrisPath)).toEqual(PNG);

    await key("pay-discount").fill("150");
    await key("pay-discount-save").click();
    await expectSnack("Isi persen 0–100, mis. 10");
    await key("pay-discount").fill("12,5");
    await key("pay-discount-save").click();
    await expectSnack("Batas diskon kasir disimpan");
    // The limit is kept in hundredths of a percent: 12,5 % becomes 1250. The refused 150 lies
    // above the 100 % bound.
    expect(db().queryOne<{ n: number }>("SELECT max_cashier_discount_bps AS n FROM business_profile")!.n).toBe(1250);
    await shot("08-payments");

    // ---- business profile, tax and the invitation line ----
    await t.openMore("profil");
    await key("profile-screen").waitFor();
    await key("profile-name").waitFor();
    expect(await key("profile-name").inputValue()).toBe("Katering Ratna");
    // Same stored limit as on the payments page, turned back from 1250 into 12,5.
    expect(await key("profile-max-discount").inputValue()).toBe("12,5");
    expect(await key("profile-tax").inputValue()).toBe("");
    await key("invite-switch").waitFor();
    expect(await key("invite-switch").isChecked()).toBe(true);
    expect(await key("invite-switch-note").count()).toBe(0);

    await key("invite-switch").click();
    // The switch saves by itself, without the profile's save button, so the setting is polled
    // right after the click.
    await expect.poll(() => readSetting(db(), "invite")).toEqual({ show: false });
    await expect.poll(() => key("invite-switch").isChecked()).toBe(false);
    await key("invite-preview").click();
    await key("invite-preview-text").waitFor();
    expect(await key("invite-preview-text").textContent()).not.toContain("Tolvek");
    await key("invite-preview-close").click();
    await key("invite-switch").click();
    await expect.poll(() => readSetting(db(), "invite")).toEqual({ show: true });
    await key("invite-preview").click();
    await key("invite-preview-text").waitFor();
    expect(await key("invite-preview-text").textContent()).toContain("Usahamu juga bisa pakai Tolvek,");
    await t.dialogShown(key("invite-preview-dialog"));
    await shot("09-invite-preview");
    await key("invite-preview-close").click();

    // Just above the bound: 100,01 % would be 10001 hundredths, where 10000 is the whole.
    await key("profile-tax").fill("100,01");
    await key("profile-save").click();
    await expectSnack("Tarif pajak tidak valid");
    await key("profile-tax").fill("11");
    await key("profile-rounding").selectOption("500");
    await shot("10-profile");
    await key("profile-save").click();
    await expectSnack("Profil disimpan");
    await key("more-screen").waitFor();
    // 11 % is stored as 1100. The discount limit is still 1250, so saving the profile does not
    // disturb what the payments page set.
    expect(db().queryOne("SELECT tax_rate_bps, rounding_unit, max_cashier_discount_bps FROM business_profile")).toEqual({
      tax_rate_bps: 1100,
      rounding_unit: 500,
      max_cashier_discount_bps: 1250,
    });

    // ---- the cashier sees none of these pages ----
    await t.lock();
    await t.login(CASHIER.username, CASHIER.pin);
    await key("home-more").click();
    await key("more-screen").waitFor();
    for (const entry of ["cabang", "profil", "pembayaran"]) expect(await key(`more-${entry}`).count()).toBe(0);
    await shot("11-more-cashier");
    for (const entry of ["cabang", "profil", "pembayaran"]) {
      // Hiding the entries is not enough: a cashier who types the page's address must be sent back
      // to the menu, which the address check below confirms.
      await t.page.goto(new URL(`lainnya/${entry}`, t.app.url).toString());
      await key("more-screen").waitFor();
      expect(t.page.url()).toBe(new URL("lainnya", t.app.url).toString());
    }
  }, 600_000);
});

// Makes the skip visible in the test output, with the two ways to supply a browser.
if (chromiumPath === null) {
  console.warn("Chromium tidak ditemukan (PATH atau CHROMIUM_PATH): tes layar pengaturan toko dilewati.");
}
