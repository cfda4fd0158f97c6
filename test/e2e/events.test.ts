/*
 * Drives the app in a phone-sized Chromium through one long flow and checks each step three ways:
 * the text on the screen, the rows in the database and the PDFs the page hands over. Customers,
 * the menu item and the deliveries are written from the test's side, while the event, the account
 * and the first invoices go through the screens. The steps build on each other: the approved event
 * and the billed account come back at the end in the list of running work. Screens and status
 * changes that take time are polled, and plain expectations follow once a poll or a wait has shown
 * that the page is ready.
 */
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Download } from "playwright-core";
import { ServiceContext, loadSessionUser } from "../../src/access/index.ts";
import { writeCashSettings } from "../../src/cash/index.ts";
import {
  CateringSettingsService,
  OfficeInvoiceService,
  defaultSlot,
  previousMonthPeriod,
  storeToday,
} from "../../src/catering/index.ts";
import { formatMonthLabel, newRowId, nowIso, parseJsonObject } from "../../src/core/index.ts";
import { PreorderHandover, createOrderWithLines } from "../../src/orders/index.ts";
import { findChromium } from "./browser.ts";
import { poll, usePhoneApp } from "./store-flow.ts";
import { insertMenuRow } from "../catering/menu-row.ts";

/**
 * Null when no browser is found; the whole suite below is then skipped instead of failing.
 */
const chromiumPath = findChromium();

const OWNER = { ownerName: "Ratna Dewi", username: "ratna", pin: "135790" };

/**
 * Runs the tool once with its version switch and throws the output away. execFileSync throws both
 * when the program is missing and when it exits with an error, so either case counts as not having
 * it.
 */
function hasPdfToText(): boolean {
  try {
    execFileSync("pdftotext", ["-v"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(chromiumPath === null)("events and office invoices in Chromium at 412 × 915", () => {
  // Gives the shared phone handle used by the helpers and the test below. Its page, services and
  // home folder are read through t at the time of use, inside the running test.
  const t = usePhoneApp(chromiumPath!, { homePrefix: "tolvek-events-e2e-", shotPrefix: "events-" });
  const key = (k: string) => t.key(k);

  /** The PDF the page handed over: a download here (the share sheet where the browser has one). */
  async function capturePdf(click: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
    // The array is evaluated left to right, so the wait for the download is registered before the
    // click starts. Clicking first and waiting afterwards could miss a download that begins at
    // once.
    const [download] = await Promise.all([t.page.waitForEvent("download") as Promise<Download>, click()]);
    // path() resolves only when the download has finished, so the bytes read next are the complete
    // file.
    const path = await download.path();
    return { name: download.suggestedFilename(), bytes: readFileSync(path) };
  }

  // Checks the file header in every case and the words only where pdftotext is installed. Without
  // the tool it warns and returns, so the test still passes on such a machine with the content
  // unread.
  function expectReadablePdf(bytes: Buffer, words: readonly string[]): void {
    // The header is eight characters and a line feed, nine bytes in all. Latin-1 maps each byte to
    // one character, so no byte can be merged or replaced before the comparison.
    expect(bytes.subarray(0, 9).toString("latin1")).toBe("%PDF-1.4\n");
    if (!hasPdfToText()) {
      console.warn("pdftotext tidak ada di mesin ini: isi PDF tidak dibaca");
      return;
    }
    // The first dash makes the tool read the PDF from standard input, the second makes it write
    // the text to standard output, so no temporary file is needed.
    const text = execFileSync("pdftotext", ["-", "-"], { input: bytes, encoding: "utf8" });
    for (const w of words) expect(text).toContain(w);
  }

  // One flow through many screens and two documents: half a minute alone, several times that on a
  // machine running three suites at once, so its time-out is far past either.
  it("the owner quotes a buffet and shares the quote; then bills an office account and shares its invoice", async () => {
    await t.createStoreThroughWizard({ businessName: "Katering Ratna", address: "Jl. Cempaka 7, Bogor", ...OWNER });
    const db = t.services.db;
    const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [OWNER.username])!.id;
    const owner = new ServiceContext(db, loadSessionUser(db, ownerId));
    // 420 minutes is seven hours ahead of UTC. The event's 11.00 and 14.30 are therefore expected
    // in the database as 04:00 and 07:30.
    CateringSettingsService.save(owner, { utcOffsetMin: 420, mode: "LENGKAP" });
    writeCashSettings(db, { mode: "NO_SHIFT" });
    const now = nowIso();
    const menu = insertMenuRow(db, { name: "Nasi Liwet", price: 25_000, itemId: "menu-liwet", at: now });
    // The id is made here because the customer picker's test id contains it; the row goes straight
    // into the table, without a customer form.
    const ratih = newRowId();
    db.insert("customers", { id: ratih, name: "Bu Ratih", phone: "+6281311112222", created_at: now, updated_at: now });

    // ---- a new buffet quote ----
    await t.openMore("acara");
    await key("events-screen").waitFor();
    await poll(() => key("events-empty").count()).toBe(1);
    await t.shot("01-no-events");
    await key("event-add").click();
    await key("event-form").waitFor();
    await key("event-save").waitFor();
    // Saving the untouched form must be refused with a message at the customer field. The form
    // stays open, as the next steps fill in the same one.
    await key("event-save").click();
    await poll(() => key("event-customer-error").textContent()).toBe("Pilih pelanggan dulu");
    await key("event-customer").click();
    await key(`customer-pick-${ratih}`).click();
    await poll(() => key("event-customer").textContent()).toBe("Bu Ratih");
    // Times typed as people write them, as the order form takes them.
    await key("event-start").fill("11.00");
    await key("event-end").fill("1430");
    // The field has already put the dot in by the time its value is read: 1430 becomes 14.30
    // without leaving the form.
    expect(await key("event-end").inputValue()).toBe("14.30");
    await key("event-guests").fill("120");
    await key("event-venue").fill("Gedung RW 5, depan masjid");
    await key(`event-price-${menu}`).fill("25000");
    await t.dialogShown(key("event-form"));
    await t.shot("02-event-form");
    await key("event-save").click();

    await key("event-detail").waitFor();
    await poll(() => key("event-guests").textContent()).toBe("Tamu 120");
    // No WHERE is needed, since this is the only event in the fresh store. The times are compared
    // by characters 11 to 15 of the ISO text, which are the hours and minutes.
    const event = db.queryOne<{ id: string; quote_json: string; start_at: string; end_at: string }>(
      "SELECT id, quote_json, start_at, end_at FROM ct_events",
    )!;
    // The store is at UTC+7.
    expect([event.start_at.slice(11, 16), event.end_at.slice(11, 16)]).toEqual(["04:00", "07:30"]);
    // The quote number lives inside the stored JSON, not in a column of its own. It is read back
    // here because the heading, the PDF's file name and the PDF's text must all carry the same
    // one.
    const number = String(parseJsonObject(event.quote_json).number);
    expect(await key("event-quote").textContent()).toBe(`Penawaran ${number} v1`);
    // textContent joins neighbouring elements without a space, so the label and the amount run
    // together here and in the totals below.
    expect(await key("event-summary-0").textContent()).toBe("Nasi Liwet (1,0/tamu)Rp25.000/tamu");
    // 120 guests at one portion each and Rp25.000 a portion: 120 × 1,0 × 25.000 = 3.000.000.
    expect(await key("event-total").textContent()).toBe("TotalRp3.000.000");
    expect(await key("event-profit").textContent()).toContain("Laba (sebagian perkiraan)");
    // Nothing spent yet: the costs read Rp0, a zero with no minus sign.
    expect(await key("event-profit").textContent()).toContain("HPPRp0");
    expect(await key("event-profit").textContent()).not.toContain("-Rp0");
    await t.dialogShown(key("event-detail"));
    await t.shot("03-event-detail");

    const quote = await capturePdf(() => key("event-quote-pdf").click());
    expect(quote.name).toBe(`penawaran-${number}-v1.pdf`);
    expectReadablePdf(quote.bytes, [`Penawaran ${number} v1`, "Nasi Liwet (1,0/tamu)", "Total Rp3.000.000"]);
    // The host's copy goes once the page has it.
    await poll(() => leftDocuments(t.home)).toEqual([]);

    await key("event-approve").click();
    await t.expectSnack("Penawaran disetujui");
    await poll(() => key("event-approval").textContent()).toBe("Disetujui versi 1");
    // Counting once is enough, because the poll above has already seen the page show the approval.
    expect(await key("event-approve").count()).toBe(0);
    await t.shot("04-approved");
    await key("event-detail-back").click();
    await poll(() => key(`event-${event.id}`).count()).toBe(1);

    // ---- an office account with last month's deliveries, sold on its terms ----
    const company = newRowId();
    db.insert("customers", { id: company, name: "PT Maju", phone: "+6281399990000", created_at: now, updated_at: now });
    // Saved through its form: the company picked, the points typed with an empty part, 2 % withheld.
    await t.openMore("akun-kantor");
    await key("accounts-screen").waitFor();
    await key("accounts-empty").waitFor();
    await key("account-add").click();
    await key("account-save").waitFor();
    await key("account-save").click();
    await t.expectSnack("Pilih perusahaan dulu");
    // The refusal must come before anything is written: the snack is up and the table is still
    // empty.
    expect(db.queryAll("SELECT id FROM ct_accounts")).toEqual([]);
    await key("account-customer").click();
    await key(`customer-pick-${company}`).click();
    await poll(() => key("account-customer").textContent()).toContain("PT Maju");
    await key("account-pic").fill("Bu Sari");
    // Three parts between the commas, of which two are blank. Only "Lt 3" may survive, which the
    // account's row confirms later with "1 titik antar" and the subscription form with its preset
    // point.
    await key("account-points").fill("Lt 3, , ");
    await key("account-terms").fill("14");
    await key("account-pph").check();
    await key("account-pph-200").click();
    // The catalogue's note under the switch.
    expect(await t.page.getByText("Potongan dicatat sesuai bukti potong dari klien.", { exact: true }).count()).toBe(1);
    await t.shot("05-account-form");
    await key("account-save").click();
    await key("accounts-screen").waitFor();
    await poll(() => db.queryAll("SELECT id FROM ct_accounts").length).toBe(1);
    const accountId = db.queryOne<{ id: string }>("SELECT id FROM ct_accounts")!.id;
    // The rate is stored in basis points, so 200 is 2 %, and the switch is stored as 1.
    expect(db.queryOne("SELECT pic_name, terms_days, pph23_bps, withholds_pph23 FROM ct_accounts")).toEqual({
      pic_name: "Bu Sari",
      terms_days: 14,
      pph23_bps: 200,
      withholds_pph23: 1,
    });
    await poll(() => key(`account-${accountId}`).textContent()).toBe("PT Majutermin 14 hari · 1 titik antar · PPh 23 2%");
    // The period is reckoned from the store's own date, not the test machine's, since the two can
    // lie in different months around midnight.
    const period = previousMonthPeriod(storeToday(db));
    // One delivery on each end of the period, so an invoice that left out its first or last day
    // would show a wrong total. Together they make 10 × 25.000 + 6 × 25.000 = 400.000.
    for (const [date, qty] of [
      [period.from, 10],
      [period.to, 6],
    ] as const) {
      const orderId = createOrderWithLines(
        owner,
        "CATERING",
        company,
        "SHIP",
        [{ variantId: menu, unitIdr: 25_000, qty }],
        null,
        {
          details: { date, slotId: defaultSlot(db).id, kind: "SUB" },
        },
      );
      // The goods are handed over with the amount still owed, allowed by the account's terms; that
      // leaves something to invoice. The key contains the order id, so the two orders never share
      // one.
      PreorderHandover.handover(owner, orderId, `ct-sale-${orderId}`, { dueAllowedBy: "ACCOUNT_TERMS" });
    }

    await key(`account-${accountId}`).click();
    await key("account-detail").waitFor();
    await poll(() => key("account-invoice").textContent()).toBe(`Buat tagihan ${formatMonthLabel(period.label)}`);
    await t.dialogShown(key("account-detail"));
    await t.shot("05-account");
    await key("account-invoice").click();
    await key("invoice-screen").waitFor();
    await poll(() => key("invoice-total").textContent()).toBe("TotalRp400.000");
    // 2 % of the subtotal, to be checked against the client's slip.
    await poll(() => key("invoice-pph").inputValue()).toBe("8000");
    // Read without a WHERE while there is just one invoice. The object is kept for the rest of the
    // flow and is pointed at the replacement after the re-issue.
    const invoice = db.queryOne<{ id: string; number: string; status: string }>("SELECT id, number, status FROM ct_invoices")!;
    expect(invoice.status).toBe("DRAFT");
    await t.dialogShown(key("invoice-screen"));
    await t.shot("06-invoice");
    // A reload keeps the open invoice, over its account.
    await t.page.reload();
    await key("invoice-screen").waitFor();
    await poll(() => key("invoice-total").textContent()).toBe("TotalRp400.000");
    await poll(() => key("account-detail").count()).toBe(1);
    await t.dialogShown(key("invoice-screen"));

    // Queries afresh on each call, so it can be polled while the host changes the status. The id
    // must exist, or reading the status of the missing row throws.
    const statusOf = (id: string) => db.queryOne<{ status: string }>("SELECT status FROM ct_invoices WHERE id = ?", [id])!.status;
    // This browser cannot share a file: the PDF is downloaded, and only the person knows whether it was sent.
    const pdf = await capturePdf(() => key("invoice-pdf").click());
    expect(pdf.name).toBe(`tagihan-${invoice.number}.pdf`);
    expectReadablePdf(pdf.bytes, [`Tagihan ${invoice.number}`, "PT Maju", "Total Rp400.000"]);
    await poll(() => t.page.getByText("PDF tagihan sudah diunduh").count()).toBe(1);
    expect(await t.page.getByText("Sudah dikirim ke klien? Bila belum, tagihan tetap draf sampai dikirim.").count()).toBe(1);
    // Answering the question with "Batal" means not sent yet: the download has happened, but the
    // invoice must stay a draft.
    await t.page.getByRole("button", { name: "Batal", exact: true }).click();
    await poll(() => leftDocuments(t.home)).toEqual([]);
    expect(statusOf(invoice.id)).toBe("DRAFT");
    // The same download again, this time answered with yes. That answer, not the download, is what
    // moves the invoice to SENT.
    await capturePdf(() => key("invoice-pdf").click());
    await key("po-confirm-yes").click();
    await poll(() => statusOf(invoice.id)).toBe("SENT");
    expect(leftDocuments(t.home)).toEqual([]);

    // Back on the account, the billed month offers its invoice; a re-issue first names what it cancels.
    const month = formatMonthLabel(period.label);
    await key("invoice-back").click();
    await poll(() => key("account-invoice-view").textContent()).toBe(`Lihat tagihan ${month}`);
    expect(await key("account-invoice").count()).toBe(0);
    await key("account-invoice-reissue").click();
    await poll(() => t.page.getByText(`Buat ulang tagihan ${month}?`).count()).toBe(1);
    expect(
      await t.page
        .getByText(
          `${invoice.number} akan dibatalkan dan diganti tagihan baru dengan nomor lain. ${invoice.number} sudah dikirim: kabari klien bahwa nomor itu batal.`,
        )
        .count(),
    ).toBe(1);
    await t.shot("06b-reissue-question");
    // Declining must change nothing: there is still one invoice and it is still SENT.
    await t.page.getByRole("button", { name: "Batal", exact: true }).click();
    expect(db.queryAll("SELECT id FROM ct_invoices").length).toBe(1);
    expect(statusOf(invoice.id)).toBe("SENT");
    await key("account-invoice-view").click();
    await poll(() => key("invoice-total").textContent()).toBe("TotalRp400.000");
    await key("invoice-back").click();
    // Agreed: the sent one is cancelled and the new one, a draft, is the month's only live invoice.
    await key("account-invoice-reissue").click();
    await key("po-confirm-yes").click();
    await key("invoice-screen").waitFor();
    // Waits for the second row before reading it; earlier, the query for the other id could find
    // nothing. The cancelled invoice keeps its row, so the count goes to two.
    await poll(() => db.queryAll("SELECT id FROM ct_invoices").length).toBe(2);
    // Saved before invoice.id is overwritten below, as the old id is needed both to find the new
    // row and to check that the old one is VOID.
    const oldId = invoice.id;
    const reissued = db.queryOne<{ id: string; number: string; status: string }>(
      "SELECT id, number, status FROM ct_invoices WHERE id <> ?",
      [oldId],
    )!;
    expect([statusOf(oldId), reissued.status]).toEqual(["VOID", "DRAFT"]);
    // From here on the object stands for the replacement, so the payment and the account's list
    // are checked against the live invoice, not the cancelled one.
    invoice.id = reissued.id;
    invoice.number = reissued.number;
    await poll(() => key("invoice-heading").textContent()).toContain(reissued.number);

    // The client pays the total less the tax withheld: 400.000 − 8.000 = 392.000. Payment and
    // withholding together settle the invoice, which is why the remainder reads Rp0 and the pay
    // button goes.
    await key("invoice-received").fill("392000");
    await key("invoice-pay").click();
    await t.expectSnack("Pembayaran Rp392.000 dicatat · potongan PPh 23 Rp8.000");
    await poll(() => key("invoice-sisa").textContent()).toBe("SisaRp0");
    expect(await key("invoice-pay").count()).toBe(0);
    await t.shot("07-invoice-paid");
    await key("invoice-back").click();
    await poll(() => key(`invoice-${invoice.id}`).textContent()).toContain("Lunas");

    // A new subscription of the account is one of its delivery points.
    await key("account-add-sub").click();
    await poll(() => key("sub-point").textContent()).toBe("Lt 3");
    await key("sub-form-back").click();
    await key("account-detail").waitFor();

    // ---- "Masih berjalan": nothing hidden in the full mode ----
    const openRunning = async () => {
      // Loads the page anew instead of moving within the app. The second call comes after the mode
      // was changed through the service, behind the page's back, and a fresh load cannot carry
      // over the earlier state.
      await t.page.goto(new URL("lainnya", t.app.url).toString());
      await t.page.locator('[data-testid="home-screen"][data-audience]').waitFor();
      await key("more-running").click();
      await key("home-page-running").waitFor();
    };
    await openRunning();
    // The approved event already exists at this point, yet the list is empty; the same event must
    // appear once the mode is changed below.
    await poll(() => key("running-none").textContent()).toBe("Tidak ada pekerjaan yang tertinggal.");
    expect(await key("running-note").count()).toBe(0);
    await t.dialogShown(key("home-page-running"));
    await t.shot("08-running-none");
    await key("home-page-back").click();

    // ---- in the home mode the open invoice and the event wait there, each opening its page ----
    const lateOrder = createOrderWithLines(
      owner,
      "CATERING",
      company,
      "SHIP",
      [{ variantId: menu, unitIdr: 25_000, qty: 4 }],
      null,
      {
        details: { date: period.to, slotId: defaultSlot(db).id, kind: "SUB" },
      },
    );
    // 4 × 25.000 = 100.000, delivered within the month that has already been billed and paid. It
    // must be handed over before the invoice is created, or there would be no delivery to bill.
    PreorderHandover.handover(owner, lateOrder, `ct-sale-${lateOrder}`, { dueAllowedBy: "ACCOUNT_TERMS" });
    // Same account and period as the paid invoice, but only the late delivery is left to bill, so
    // the total expected below is Rp100.000 and not Rp500.000.
    const openInvoice = OfficeInvoiceService.create(owner, accountId, period.from, period.to);
    CateringSettingsService.setMode(owner, "RUMAHAN");
    await openRunning();
    await key("running-note").waitFor();
    expect(await key("running-none").count()).toBe(0);
    const openNumber = db.queryOne<{ number: string }>("SELECT number FROM ct_invoices WHERE id = ?", [openInvoice])!.number;
    await poll(() => key(`running-inv-${openInvoice}`).textContent()).toBe(`Tagihan kantor ${openNumber}sisa Rp100.000`);
    expect(await key(`running-event-${event.id}`).textContent()).toContain("Acara Bu Ratih");
    await t.dialogShown(key("home-page-running"));
    await t.shot("09-running-items");
    // Both items are opened from the same list: going back from the invoice must land where the
    // event's row can be tapped, and going back from the event must show the list again.
    await key(`running-inv-${openInvoice}`).click();
    await poll(() => key("invoice-total").textContent()).toBe("TotalRp100.000");
    await key("invoice-back").click();
    await key(`running-event-${event.id}`).click();
    await poll(() => key("event-guests").textContent()).toBe("Tamu 120");
    await key("event-detail-back").click();
    await key("home-page-running").waitFor();
  }, 600_000);
});

/** The documents the host still keeps in its temporary folder. */
function leftDocuments(home: string): string[] {
  // The folder may not exist at all, and readdirSync would throw on it; a missing folder counts as
  // no documents left.
  const dir = join(home, "tmp", "dokumen");
  return existsSync(dir) ? readdirSync(dir) : [];
}
