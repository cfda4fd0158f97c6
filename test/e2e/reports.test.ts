/*
 * Takes one trading day through the reports its owner reads: the month report, the drawer recap
 * with its CSV, and the day close on a receipt printer. The sales and drawers are made by service
 * calls in the cashier's name, while the phone stays logged in as the owner. One planned shortage
 * of 12 000 is then looked for on the screens, in the file and on the paper, so a changed amount
 * in the set-up has to be carried through to all of them. The steps build on each other and keep
 * their order.
 */
import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { ServiceContext, StaffService, loadSessionUser } from "../../src/access/index.ts";
import { closeOwnShift, openShift, writeCashSettings } from "../../src/cash/index.ts";
import { CheckoutService } from "../../src/checkout/index.ts";
import { dateKey, systemClock } from "../../src/core/index.ts";
import { parseCsvRows, decodeImportText } from "../../src/transfer/index.ts";
import { addProduct, addRow } from "../checkout/checkout-fixture.ts";
import { findChromium } from "./browser.ts";
import { usePhoneAppWithPrinter } from "./printer-phone-app.ts";
import { poll } from "./store-flow.ts";

// The page and its host are one device: both keep Jakarta time, as the phone browser does.
process.env.TZ = "Asia/Jakarta";

const chromiumPath = findChromium();

const OWNER = { ownerName: "Ratna Dewi", username: "ratna", pin: "135790" };
const CASHIER = { name: "Kasir Ayu", username: "ayu", pin: "2468" };

describe.skipIf(chromiumPath === null)("the reports in Chromium at 412 × 915", () => {
  // The printer comes as a function because it starts together with the app; calling it before
  // beforeAll has run throws.
  const { t, printer: installed } = usePhoneAppWithPrinter(chromiumPath!, {
    homePrefix: "tolvek-reports-e2e-",
    shotPrefix: "reports-",
  });
  const key = (k: string) => t.key(k);

  it("the owner reads today's drawers, exports them as CSV, and prints the day close", async () => {
    await t.createStoreThroughWizard({ businessName: "Katering Ratna", address: "Jl. Cempaka 7, Bogor", ...OWNER });
    const db = t.services.db;
    const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [OWNER.username])!.id;
    const owner = new ServiceContext(db, loadSessionUser(db, ownerId));
    // The cashier role is already there once the wizard has made the store, so it is looked up
    // rather than created.
    const role = db.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = 'CASHIER'")!.id;
    const cashierId = await StaffService.createStaff(owner, {
      ...CASHIER,
      roleId: role,
      allOutlets: true,
      courier: false,
      phone: null,
    });
    const cashier = new ServiceContext(db, loadSessionUser(db, cashierId));
    const buyer = addRow(db, "customers", { name: "Bu Ani" });
    const box = addProduct(db, { name: "Nasi Box Ayam", price: 25_000 }).variantId;
    // Quantities count in thousandths: 2000 is 2 boxes, 2 × 25 000 = 50 000, so the 60 000 handed
    // over in the morning includes 10 000 of change.
    const sell = (k: string, qtyMilli: number, cash: number) =>
      CheckoutService.checkout(cashier, buyer, k, [{ key: "a", variantId: box, qtyMilli, modifierOptionIds: [] }], null, [
        { method: "CASH", amount: cash },
      ]);
    // The morning in the day's drawer, the afternoon in a shift that closes 12 000 short.
    sell("e2e-report-1", 2000, 60_000);
    // The test has opened no shift by now, so this is the drawer the app made by itself; its note
    // is how it is told apart.
    const drawer = db.queryOne<{ number: string }>("SELECT number FROM shifts WHERE note LIKE 'Laci harian otomatis%'")!.number;
    // Switched between the two sales on purpose: the first belongs to the automatic drawer, the
    // second to a shift opened by hand.
    writeCashSettings(db, { mode: "SHIFT" });
    // Kept as text because it goes into a test id and is compared with CSV cells, which are
    // strings.
    const shift = String(openShift(cashier, 100_000).number);
    sell("e2e-report-2", 1000, 25_000);
    // The drawer should hold 100 000 + 25 000 = 125 000; counting 113 000 makes it 12 000 short.
    closeOwnShift(cashier, 113_000, "");
    const today = dateKey(systemClock.now(), "local");

    // ---- the printer, then the month report and its way to the drawer recap ----
    const printer = installed();
    await t.openMore("printer");
    await key("printer-scan").click();
    // The scan lists devices by address, the same one the host was given for this printer at its
    // start.
    await key(`printer-device-${printer.address}`).click();
    await key("printer-card").waitFor();
    await t.openMore("laporan");
    await key("month-report").waitFor();
    await poll(() => key("report-profit").count()).toBe(1);
    await t.shot("01-month");
    await key("open-shift-recap").click();
    await key("cash-recap-page").waitFor();
    await key(`cash-day-${drawer}`).waitFor();
    expect(await key(`cash-day-${drawer}`).textContent()).toContain("Sisa");
    expect(await key(`recap-shift-${shift}`).textContent()).toContain("Kurang Rp12.000");
    // The recap per person is keyed by outlet and cashier name. One short shift makes the
    // cashier's total equal to that shift's own difference.
    expect(await key("recap-Toko Utama-Kasir Ayu").textContent()).toContain("Kurang Rp12.000");
    expect(await key("period-today").getAttribute("aria-pressed")).toBe("true");
    await t.dialogShown(key("cash-recap-page"));
    await t.shot("02-recap");

    // The wait for the download is set up before the clicks, as the event could otherwise pass
    // unseen. The two clicks are chained because the CSV choice appears only after the first.
    const [download] = await Promise.all([
      t.page.waitForEvent("download"),
      key("shift-recap-export")
        .click()
        .then(() => key("export-csv").click()),
    ]);
    expect(download.suggestedFilename()).toBe(`uang-laci_${today}.csv`);
    const bytes = readFileSync(await download.path());
    // These three bytes are the UTF-8 byte order mark, checked on the raw file before it is
    // decoded as text.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const rows = parseCsvRows(decodeImportText(new Uint8Array(bytes))).map((r) => r.cells);
    // The first column shows the layout: a table per outlet, an empty row, then a table per drawer
    // with the day's drawer ahead of the shift. That puts the shift at index 5, which the next
    // check relies on.
    expect(rows.map((r) => r[0])).toEqual(["Outlet", "Toko Utama", "", "No", drawer, shift]);
    // The difference is a bare signed number in the file, without the "Rp" and the dots used on
    // screen.
    expect(rows[5].at(-2)).toBe("-12000");

    // ---- the day close, printed ----
    await key("open-end-of-day").click();
    await key("day-close-page").waitFor();
    await key("eod-sales").waitFor();
    expect(await key("eod-cash-diff").textContent()).toContain("Kurang Rp12.000");
    expect(await key("eod-pick").textContent()).toBe("Pilih tanggal");
    await t.dialogShown(key("day-close-page"));
    await t.shot("03-day-close");
    await key("eod-print").click();
    await t.expectSnack("Laporan tutup hari tercetak di Kasir RPP02", "04-printed");
    // latin1 turns each byte into one character, so the printer's control bytes cannot upset the
    // search for plain text.
    const printed = Buffer.from(await printer.waitForText("TUTUP HARI")).toString("latin1");
    expect(printed).toContain("kurang 12.000");
    expect(printed).toContain("Transaksi");

    // Back on the recap: yesterday had no drawers, so there is nothing to print.
    await key("eod-back").click();
    await poll(() => key("day-close-page").count()).toBe(0);
    await key("period-yesterday").click();
    await poll(() => key("recap-empty").count()).toBe(1);
    // Asked only after the empty state has shown, since count() does not wait and would also be 0
    // on a page still loading.
    expect(await key("shift-recap-print").count()).toBe(0);
  }, 300_000);
});
