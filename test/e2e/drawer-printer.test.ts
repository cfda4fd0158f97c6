/*
 * Drives a real phone-sized browser through the cash drawer and the printer, checking each step on
 * the screen, in the database or in the bytes the printer received. The tests share one store and
 * must run in order: the first creates the store, its owner and its cashier, and picks the printer
 * that the second prints its recap on. The second switches the store from the day's drawer to
 * shifts, and the third adds a cook, puts a fresh printer config in place and picks the device
 * again. Staff and settings are prepared through services, while what is under test goes through
 * the screens.
 */
import { describe, expect, it } from "vitest";
import { ServiceContext, StaffService, loadSessionUser } from "../../src/access/index.ts";
import { changeMode } from "../../src/cash/index.ts";
import { setStaffJob } from "../../src/catering/index.ts";
import { PrinterConfig, loadPrinterConfig } from "../../src/printing/index.ts";
import { findChromium } from "./browser.ts";
import { poll } from "./store-flow.ts";
import { usePhoneAppWithPrinter } from "./printer-phone-app.ts";

/**
 * Null when no browser is found, in which case the whole suite is skipped instead of failing.
 */
const chromiumPath = findChromium();

const OWNER = { ownerName: "Ratna Dewi", username: "ratna", pin: "135790" };
/**
 * Spread straight into the staff input, so a field added here also goes to createStaff; the
 * username and PIN are reused at each login.
 */
const CASHIER = { name: "Kasir Ayu", username: "ayu", pin: "2468" };
const COOK = { name: "Wati", username: "wati", pin: "9753" };

describe.skipIf(chromiumPath === null)("the day's drawer and the printer in Chromium at 412 × 915", () => {
  // The printer comes as a function and is called inside the tests, at the moment its address or
  // output is needed. The `!` does no check at run time.
  const { t, printer: testPrinter } = usePhoneAppWithPrinter(chromiumPath!, {
    homePrefix: "tolvek-drawer-e2e-",
    shotPrefix: "drawer-printer-",
  });
  const key = (k: string) => t.key(k);

  it("a cashier opens the day, counts and takes cash out, shares the recap; the owner's test print reaches the printer", async () => {
    await t.createStoreThroughWizard({ businessName: "Katering Ratna", address: "Jl. Cempaka 7, Bogor", ...OWNER });
    const db = t.services.db;
    const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [OWNER.username])!.id;
    const cashierRole = db.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = 'CASHIER'")!.id;
    // Runs with the owner's session, since the store has no other user yet.
    await StaffService.createStaff(new ServiceContext(db, loadSessionUser(db, ownerId)), {
      ...CASHIER,
      roleId: cashierRole,
      allOutlets: true,
      courier: false,
      phone: null,
    });

    // ---- the cashier's day ----
    await t.lock();
    await t.login(CASHIER.username, CASHIER.pin);
    await key("home-more").click();
    await key("more-screen").waitFor();
    // The printer of the phone in hand is anybody's to set up.
    expect(await key("more-printer").count()).toBe(1);
    await key("more-shift").click();
    await key("cash-first-opening").waitFor();
    expect(await key("cash-in-drawer-line").textContent()).toBe("Laci hari ini terbuka sendiri saat uang pertama dicatat.");
    await t.shot("01-first-cash");
    // Typed key by key, so the field's own grouping into thousands is exercised: 100000 must read
    // 100.000.
    await key("cash-first-amount").pressSequentially("100000");
    await poll(() => key("cash-first-amount").inputValue()).toBe("100.000");
    await key("cash-first-save").click();
    await t.expectSnack("Uang awal laci disimpan");
    // The form has to be gone before the shifts row is read, because that read happens once and
    // does not wait.
    await poll(() => key("cash-first-opening").count()).toBe(0);
    expect(db.queryOne<{ opening_cash: number }>("SELECT opening_cash FROM shifts LIMIT 1")?.opening_cash).toBe(100_000);
    await poll(() => key("cash-in-drawer-amount").textContent()).toBe("Rp100.000");

    await key("cash-count").click();
    await key("count-dialog").waitFor();
    // With no amount entered the count cannot be saved, so an empty field is not taken as a count
    // of zero.
    expect(await key("count-save").isDisabled()).toBe(true);
    await key("count-amount").fill("95000");
    // The drawer held 100.000 and 95.000 was counted, so 5.000 is short; the difference shows
    // before saving, with the name of the cashier logged in.
    expect(await key("count-diff").textContent()).toBe("Kurang Rp5.000. Selisih dicatat atas nama Kasir Ayu.");
    await t.shot("02-count");
    await key("count-save").click();
    await t.expectSnack("Kurang Rp5.000. Selisih dicatat atas nama Kasir Ayu.");
    // The counted sum replaces the expected one, so the next step starts from 95.000 and not from
    // 100.000.
    await poll(() => key("cash-in-drawer-amount").textContent()).toBe("Rp95.000");

    await key("cash-out").click();
    await key("cash-move-dialog").waitFor();
    await key("cash-move-amount").fill("15000");
    await key("cash-move-reason").fill("belanja sayur");
    await key("cash-move-save").click();
    // 95.000 less the 15.000 taken out.
    await poll(() => key("cash-in-drawer-amount").textContent()).toBe("Rp80.000");
    expect(
      db.queryOne<{ reason: string; amount: number }>(
        "SELECT reason, amount FROM cash_movements WHERE type = 'OUT' ORDER BY rowid DESC LIMIT 1",
      ),
    ).toEqual({
      reason: "belanja sayur",
      amount: 15_000,
    });
    await t.shot("03-drawer");

    // No printer on this device yet: the recap is shown as text to copy.
    await key("cash-day-print").click();
    await key("share-dialog").waitFor();
    const shared = await key("share-text").textContent();
    expect(shared).toContain("REKAP LACI HARIAN");
    expect(shared).toContain("belanja sayur");
    await t.shot("04-share");
    await key("share-close").click();
    await poll(() => key("share-dialog").count()).toBe(0);

    // ---- the owner's printer ----
    await t.lock();
    await t.login(OWNER.username, OWNER.pin);
    await t.openMore("printer");
    await key("printer-settings").waitFor();
    // The test print is not offered until a device has been chosen.
    expect(await key("printer-test").count()).toBe(0);
    await key("printer-scan").click();
    await key(`printer-device-${testPrinter().address}`).click();
    await key("printer-card").waitFor();
    await key("printer-test").click();
    await t.expectSnack("Struk tes tercetak di Kasir RPP02", "05-test-print");
    // The success message alone would not prove that anything arrived, so the slip is also looked
    // for in what the printer received.
    const bytes = Buffer.from(await testPrinter().waitForText("TES PRINTER"));
    expect(bytes.includes(Buffer.from("LDR-20261017-0001", "latin1"))).toBe(true);
  });

  it("a cashier closes a shift and its recap reaches the printer, a long reason unbroken", async () => {
    const db = t.services.db;
    const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [OWNER.username])!.id;
    // Switched before the cashier logs in, so that the same menu entry now leads to the form for
    // opening a shift.
    changeMode(new ServiceContext(db, loadSessionUser(db, ownerId)), "SHIFT");
    await t.lock();
    await t.login(CASHIER.username, CASHIER.pin);
    await key("home-more").click();
    await key("more-shift").click();
    await key("shift-open-form").waitFor();
    await key("shift-opening").pressSequentially("50000");
    await key("shift-open").click();
    await t.expectSnack("Shift dibuka");
    await key("shift-view").waitFor();

    await key("cash-in").click();
    await key("cash-move-dialog").waitFor();
    await key("cash-move-amount").fill("50000");
    await key("cash-move-reason").fill("Pelunasan KTR-20261227-0002");
    await key("cash-move-save").click();
    // Waits for the dialog to close, so the next tap lands on the shift view behind it.
    await poll(() => key("cash-move-dialog").count()).toBe(0);
    await t.dismissSnack();

    await key("shift-close").click();
    await key("shift-close-dialog").waitFor();
    await key("shift-close-amount").fill("100000");
    // 50.000 at opening plus 50.000 put in makes the 100.000 counted, hence no difference.
    await poll(() => key("shift-close-diff").textContent()).toBe("Pas, tidak ada selisih");
    await key("shift-close-save").click();
    await t.expectSnack("Rekap shift tercetak di Kasir RPP02", "06-shift-recap-printed");
    const bytes = Buffer.from(await testPrinter().waitForText("REKAP SHIFT"));
    // At 32 characters the reason goes on below its row: the order number arrives whole.
    expect(bytes.includes(Buffer.from("KTR-20261227-0002", "latin1"))).toBe(true);
    // A number cut at the column's edge would leave this stump followed by padding.
    expect(bytes.includes(Buffer.from("KTR-2026122 ", "latin1"))).toBe(false);
    // The first test's drawer is a row in shifts as well, so the query narrows by number prefix
    // and takes the one opened last.
    expect(
      db.queryOne<{ status: string }>("SELECT status FROM shifts WHERE number LIKE 'SFT-%' ORDER BY opened_at DESC LIMIT 1"),
    ).toEqual({
      status: "CLOSED",
    });
  });

  it("a cook sets up the printer of his own phone from the settings, without the drawer or the receipt preview", async () => {
    const db = t.services.db;
    const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [OWNER.username])!.id;
    const owner = new ServiceContext(db, loadSessionUser(db, ownerId));
    const cookRole = db.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = 'PETUGAS'")!.id;
    const cookId = await StaffService.createStaff(owner, {
      ...COOK,
      roleId: cookRole,
      allOutlets: true,
      courier: false,
      phone: null,
    });
    // The job is set apart from the role: PETUGAS comes with the account, COOK is added here.
    setStaffJob(owner, cookId, "COOK");
    // A phone whose printer nobody has chosen yet; its drawer policy was set by the owner.
    new PrinterConfig({ drawerKick: "everyOriginal" }).save(db);

    await t.lock();
    await t.login(COOK.username, COOK.pin);
    // Goes to the settings by address, resolved against the app's own URL, without passing through
    // the menu.
    await t.page.goto(new URL("lainnya/pengaturan-katering", t.app.url).toString());
    await key("catering-settings").waitFor();
    const row = t.page.getByRole("button", { name: /Printer rekap & label/ });
    expect(await row.textContent()).toContain("Belum diatur");
    await row.click();
    await key("printer-settings").waitFor();
    expect(await key("printer-test").count()).toBe(0);
    await key("printer-scan").click();
    await key(`printer-device-${testPrinter().address}`).click();
    await key("printer-card").waitFor();
    await key("printer-width-80").click();
    // Polled because the tap returns before the width is known to be stored; once it reads 80, the
    // next line can read the config a single time.
    await poll(() => loadPrinterConfig(db).widthMm).toBe(80);
    // Choosing a device and a width must leave the owner's drawerKick as it was.
    expect(loadPrinterConfig(db)).toMatchObject({ mac: testPrinter().address, name: "Kasir RPP02", drawerKick: "everyOriginal" });
    // The key is passed as the message, so a failure names the control that should be absent.
    for (const k of ["printer-kick", "printer-test-drawer", "printer-preview"]) expect(await key(k).count(), k).toBe(0);
    await t.shot("07-cook-printer");
    await key("printer-test").click();
    await t.expectSnack("Struk tes tercetak di Kasir RPP02");
    // Waits for the width and not the title, because the first test already printed a slip titled
    // TES PRINTER.
    const bytes = Buffer.from(await testPrinter().waitForText("80 mm"));
    expect(bytes.includes(Buffer.from("TES PRINTER", "latin1"))).toBe(true);

    // Back on the settings, the row names the printer he chose.
    await t.page.goBack();
    await key("catering-settings").waitFor();
    await poll(() => t.page.getByRole("button", { name: /Printer rekap & label/ }).textContent()).toContain(
      "Kasir RPP02 · 80 mm",
    );
  });
});
