// The customer's balance and receivables in Chromium at 412 × 915: a cash top-up that books once
// however the button is pressed, and a receivable paid in part and then in full.
import { describe, expect, it } from "vitest";
import { RoleService, ServiceContext, StaffService, loadSessionUser } from "../../src/access/index.ts";
import { findChromium } from "./browser.ts";
import { poll, usePhoneApp } from "./store-flow.ts";
import { addCustomer, addReceivable, addSale } from "../receivables/fixtures.ts";

/**
 * A null path skips the whole block below, so the non-null assertion on it only counts once a
 * browser was found.
 */
const chromiumPath = findChromium();

describe.skipIf(chromiumPath === null)("balance and receivables in Chromium at 412 × 915", () => {
  const t = usePhoneApp(chromiumPath!, { homePrefix: "tolvek-receivables-e2e-", shotPrefix: "receivables-" });
  const key = (k: string) => t.key(k);
  // Read through a function because the services are set in beforeAll; a plain constant here would
  // be taken while the block is still being collected, before the app runs.
  const db = () => t.services.db;

  // Both tests of this block share one app and one database. The second has no set-up of its own:
  // it needs the store, the owner "ratna" and the login that this one leaves behind.
  it("tops up 50.000 in cash once on a double press, then takes a receivable in part and in full", async () => {
    await t.createStoreThroughWizard({
      businessName: "Katering Anggrek",
      address: "Jl. Anggrek 2, Bogor",
      ownerName: "Ratna",
      username: "ratna",
      pin: "135790",
    });
    const budi = addCustomer(db(), { name: "Budi Santoso", phone: "0812 3456 7890" });
    const saleId = addSale(db(), { number: "TRX-0042", grandTotal: 120_000 });
    // Brings the sale in line with the receivable added next: both owe 120 000 for the same
    // customer. The payments further down are checked on this row too, so its due amount has to
    // start equal to the receivable's.
    db().execute("UPDATE sales SET customer_id = ?, due_amount = 120000, payment_status = 'UNPAID' WHERE id = ?", [budi, saleId]);
    addReceivable(db(), { number: "PTG-0042", customerId: budi, saleId, amount: 120_000 });
    // Cash goes into the owner's own shift, opened as the drawer page would.
    const opened = await t.page.evaluate(async () => {
      // Sent from inside the page so that the request carries the browser's own cookies and the
      // shift opens for the person logged in there, the owner.
      const res = await fetch("/api/action/cash.openShift", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ openingCash: 0 }),
      });
      return (await res.json()) as { value?: unknown };
    });
    // Stops the test here if no shift came back, rather than at the cash count much further down.
    expect(opened.value).toBeDefined();

    await t.openMore("pelanggan");
    await key(`customer-row-${budi}`).getByRole("button").first().click();
    await key("customer-detail").waitFor();
    await poll(() => key("balance-card-amount").textContent()).toBe("Rp0");

    // The first press without an amount is refused; the dialog keeps its number and the double press books once.
    await key("balance-top-up").click();
    await key("top-up-sheet").waitFor();
    expect(await key("top-up-other").getAttribute("aria-selected")).toBe("true");
    // The focus may reach the field a moment after the sheet is there, so it is polled; the owner
    // can type the amount without tapping first.
    await poll(() => t.page.evaluate(() => document.activeElement?.getAttribute("data-testid"))).toBe("top-up-amount");
    await key("top-up-submit").click();
    // Waiting for the refusal also runs the page's clock past the snack, so it is gone before the
    // next press.
    await t.expectSnack("Nominal top up minimal Rp1.000");
    await key("top-up-amount").fill("50000");
    // The field groups the digits as they are entered: 50000 reads back as 50.000.
    expect(await key("top-up-amount").inputValue()).toBe("50.000");
    await key("top-up-submit").dblclick();
    await key("top-up-done").waitFor();
    // innerText keeps the line break between the two sentences as it is shown; textContent would
    // not do so for separate elements.
    expect(await key("top-up-done-text").innerText()).toBe("Saldo masuk Rp50.000.\nSaldo sekarang Rp50.000.");
    await t.shot("01-top-up-done");
    await key("top-up-done-close").click();
    await poll(() => key("balance-card-amount").textContent()).toBe("Rp50.000");
    // Compared with the full list of the customer's rows, so a second booking from the double
    // press would show up as a second entry.
    expect(db().queryAll("SELECT amount FROM customer_credits WHERE customer_id = ?", [budi])).toEqual([{ amount: 50_000 }]);
    // Counts over the whole table. The shift opened with 0, so its opening cash cannot be mistaken
    // for the top-up.
    expect(db().queryOne<{ n: number }>("SELECT count(*) AS n FROM cash_movements WHERE amount = 50000")!.n).toBe(1);

    // The receivables row opens the list; a row opens its detail.
    await key("customer-receivables-open").click();
    await key("receivables-page").waitFor();
    await poll(() => key("receivable-amount-PTG-0042").textContent()).toBe("Rp120.000");
    await key("receivable-PTG-0042").getByRole("button").click();
    await key("receivable-detail").waitFor();

    await key("receivable-pay").click();
    await key("receivable-pay-sheet").waitFor();
    // The sheet opens with all that is still owed, here the full 120 000.
    expect(await key("receivable-pay-amount").inputValue()).toBe("120.000");
    // One rupiah over the remainder, the smallest amount that must be turned down: the line
    // explains it and the save button locks.
    await key("receivable-pay-amount").fill("120001");
    await poll(() => key("receivable-pay-line").textContent()).toBe("Melebihi sisa piutang");
    expect(await key("receivable-pay-save").isDisabled()).toBe(true);
    // Back within the limit: 120 000 − 20 000 leaves the 100 000 that the line, the snack and the
    // sale's row must agree on.
    await key("receivable-pay-amount").fill("20000");
    await poll(() => key("receivable-pay-line").textContent()).toBe("Sisa setelah ini Rp100.000");
    await t.shot("02-pay-part");
    await key("receivable-pay-save").click();
    await t.expectSnack("Pembayaran dicatat · sisa Rp100.000");
    // A function, so that each call reads the row afresh: once after the part payment and once
    // after the last one.
    const sale = () => db().queryOne("SELECT payment_status, due_amount FROM sales WHERE id = ?", [saleId]);
    expect(sale()).toEqual({ payment_status: "PARTIAL", due_amount: 100_000 });
    await poll(() => key("receivable-last-line").textContent()).toContain("Rp100.000");

    await key("receivable-pay").click();
    await key("receivable-pay-sheet").waitFor();
    // The suggestion has followed the first payment down to 100 000; saving it untouched settles
    // the rest.
    expect(await key("receivable-pay-amount").inputValue()).toBe("100.000");
    await key("receivable-pay-save").click();
    await t.expectSnack("Piutang lunas");
    expect(sale()).toEqual({ payment_status: "PAID", due_amount: 0 });
    // Label and value are separate pieces of the line, and textContent joins them without a space.
    await poll(() => key("receivable-last-line").textContent()).toBe("StatusLunas");
    // count() does not wait, so this only means something after the line above has seen the paid
    // state arrive.
    expect(await key("receivable-pay").count()).toBe(0);
    await t.shot("03-paid");

    // Back on the list the paid receivable has left "Belum lunas".
    await key("receivable-detail-back").click();
    await poll(() => key("receivables-empty").textContent()).toBe("Tidak ada piutang yang belum lunas.");
  });

  it("titles the page from Lainnya, reports a reminder link that could not open, and masks the note's phone for a clerk", async () => {
    // Pop-ups are blocked on this phone: the browser opens nothing.
    await t.page.addInitScript(() => {
      // An init script acts on documents loaded after it was added, so it takes hold with the page
      // load inside openMore. Null is what a browser returns for a pop-up it blocked.
      window.open = (() => null) as typeof window.open;
    });
    const siti = addCustomer(db(), { name: "Siti Aminah", phone: "0812 3456 7890" });
    const saleId = addSale(db(), { number: "TRX-0050", grandTotal: 70_000 });
    addReceivable(db(), { number: "PTG-0050", customerId: siti, saleId, amount: 70_000 });
    await t.openMore("piutang");
    expect(await key("page-piutang").locator("h1").textContent()).toBe("Piutang pelanggan");
    await key("receivable-PTG-0050").getByRole("button").click();
    await key("receivable-detail").waitFor();
    await key("receivable-remind").click();
    await t.expectSnack("WhatsApp tidak bisa dibuka di HP ini", "04-reminder-blocked");
    const note = "Pengingat WhatsApp dikirim ke 0812 3456 7890 (sisa Rp70.000)";
    await poll(() => key("receivable-notes").textContent()).toContain(note);
    // There is no WHERE: the table must hold this one note, with the phone number in full. The
    // masking seen later therefore happens when the note is read, not when it is stored.
    expect(db().queryAll("SELECT note FROM receivable_notes")).toEqual([{ note }]);

    // A clerk who keeps the books but may not see contact data reads the note masked, as the card.
    const ownerId = db().queryOne<{ id: string }>("SELECT id FROM users WHERE username = 'ratna'")!.id;
    // Roles and staff are made in someone's name, so the owner's session user is loaded from the
    // database to act here without the screen.
    const owner = new ServiceContext(db(), loadSessionUser(db(), ownerId));
    // The role may see customers and keep the books, but it is given no permission for contact
    // data. Adding one here would take away the reason for the masked note.
    const roleId = RoleService.saveRole(owner, null, ["finance.view", "finance.manage", "customers.view"], "STAFF");
    await StaffService.createStaff(owner, {
      name: "Admin Tagih",
      username: "tagih",
      pin: "1357",
      roleId,
      allOutlets: true,
      courier: false,
      phone: null,
    });
    // The phone still has the owner's session, and login() starts from the staff list, so the lock
    // has to come first.
    await t.lock();
    await t.login("tagih", "1357");
    await t.openMore("piutang");
    await key("receivable-PTG-0050").getByRole("button").click();
    await key("receivable-detail").waitFor();
    // The same stored note, now read by the clerk: the first four and the last three digits stay,
    // the middle is covered.
    await poll(() => key("receivable-notes").textContent()).toContain(
      "Pengingat WhatsApp dikirim ke 0812•••••••890 (sisa Rp70.000)",
    );
    // "3456" is the middle group of the number. Searching the whole detail covers the customer
    // card as well as the note.
    expect(await key("receivable-detail").textContent()).not.toContain("3456");
    await t.shot("05-masked-note");
  });
});
