import { execFileSync } from "node:child_process";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { Download } from "playwright-core";
import { ServiceContext, loadSessionUser } from "../../src/access/index.ts";
import { writeCashSettings } from "../../src/cash/index.ts";
import {
  CateringSettingsService,
  OfficeAccountService,
  defaultSlot,
  menuFlagsId,
  previousMonthPeriod,
  storeToday,
} from "../../src/catering/index.ts";
import { formatMonthLabel, newRowId, nowIso, parseJsonObject } from "../../src/core/index.ts";
import { PreorderHandover, createOrderWithLines } from "../../src/orders/index.ts";
import { findChromium } from "./browser.ts";
import { poll, usePhoneApp } from "./store-flow.ts";

const chromiumPath = findChromium();

const OWNER = { ownerName: "Ratna Dewi", username: "ratna", pin: "135790" };

function hasPdfToText(): boolean {
  try {
    execFileSync("pdftotext", ["-v"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(chromiumPath === null)("events and office invoices in Chromium at 412 × 915", () => {
  const t = usePhoneApp(chromiumPath!, { homePrefix: "tolvek-events-e2e-", shotPrefix: "events-" });
  const key = (k: string) => t.key(k);

  /** The PDF the page handed over: a download here (the share sheet where the browser has one). */
  async function capturePdf(click: () => Promise<void>): Promise<{ name: string; bytes: Buffer }> {
    const [download] = await Promise.all([t.page.waitForEvent("download") as Promise<Download>, click()]);
    const path = await download.path();
    return { name: download.suggestedFilename(), bytes: readFileSync(path) };
  }

  function expectReadablePdf(bytes: Buffer, words: readonly string[]): void {
    expect(bytes.subarray(0, 9).toString("latin1")).toBe("%PDF-1.4\n");
    if (!hasPdfToText()) {
      console.warn("pdftotext tidak ada di mesin ini: isi PDF tidak dibaca");
      return;
    }
    const text = execFileSync("pdftotext", ["-", "-"], { input: bytes, encoding: "utf8" });
    for (const w of words) expect(text).toContain(w);
  }

  it("the owner quotes a buffet and shares the quote; then bills an office account and shares its invoice", async () => {
    await t.createStoreThroughWizard({ businessName: "Katering Ratna", address: "Jl. Cempaka 7, Bogor", ...OWNER });
    const db = t.services.db;
    const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [OWNER.username])!.id;
    const owner = new ServiceContext(db, loadSessionUser(db, ownerId));
    CateringSettingsService.save(owner, { utcOffsetMin: 420, mode: "LENGKAP" });
    writeCashSettings(db, { mode: "NO_SHIFT" });
    const now = nowIso();
    const menu = newRowId();
    db.insert("items", { id: "menu-liwet", name: "Nasi Liwet", item_type: "NON_STOCKED", created_at: now, updated_at: now });
    db.insert("item_variants", {
      id: menu,
      item_id: "menu-liwet",
      name: "",
      sell_price: 25_000,
      created_at: now,
      updated_at: now,
    });
    db.insert("ct_menu_flags", { id: menuFlagsId(menu), variant_id: menu, kinds_json: "[]", created_at: now, updated_at: now });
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
    await key("event-save").click();
    await poll(() => key("event-customer-error").textContent()).toBe("Pilih pelanggan dulu");
    await key("event-customer").click();
    await key(`customer-pick-${ratih}`).click();
    await poll(() => key("event-customer").textContent()).toBe("Bu Ratih");
    await key("event-start").fill("10:00");
    await key("event-end").fill("14:00");
    await key("event-guests").fill("120");
    await key("event-venue").fill("Gedung RW 5, depan masjid");
    await key(`event-price-${menu}`).fill("25000");
    await t.dialogShown(key("event-form"));
    await t.shot("02-event-form");
    await key("event-save").click();

    await key("event-detail").waitFor();
    await poll(() => key("event-guests").textContent()).toBe("Tamu 120");
    const event = db.queryOne<{ id: string; quote_json: string }>("SELECT id, quote_json FROM ct_events")!;
    const number = String(parseJsonObject(event.quote_json).number);
    expect(await key("event-quote").textContent()).toBe(`Penawaran ${number} v1`);
    expect(await key("event-summary-0").textContent()).toBe("Nasi Liwet (1,0/tamu)Rp25.000/tamu");
    expect(await key("event-total").textContent()).toBe("TotalRp3.000.000");
    expect(await key("event-profit").textContent()).toContain("Laba (sebagian perkiraan)");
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
    expect(await key("event-approve").count()).toBe(0);
    await t.shot("04-approved");
    await key("event-detail-back").click();
    await poll(() => key(`event-${event.id}`).count()).toBe(1);

    // ---- an office account with last month's deliveries, sold on its terms ----
    const company = newRowId();
    db.insert("customers", { id: company, name: "PT Maju", phone: "+6281399990000", created_at: now, updated_at: now });
    const accountId = OfficeAccountService.save(
      owner,
      {
        customerId: company,
        picName: "Bu Sari",
        picPhone: null,
        npwp: null,
        points: [{ name: "Lt 3" }],
        termsDays: 14,
        invoiceDay: 1,
        pph23Bps: 200,
        withholdsPph23: true,
        pbjtApplies: false,
        skipCutiBersama: true,
      },
      null,
    );
    const period = previousMonthPeriod(storeToday(db));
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
      PreorderHandover.handover(owner, orderId, `ct-sale-${orderId}`, { dueAllowedBy: "ACCOUNT_TERMS" });
    }

    await t.openMore("akun-kantor");
    await key("accounts-screen").waitFor();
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
    const invoice = db.queryOne<{ id: string; number: string; status: string }>("SELECT id, number, status FROM ct_invoices")!;
    expect(invoice.status).toBe("DRAFT");
    await t.dialogShown(key("invoice-screen"));
    await t.shot("06-invoice");

    const pdf = await capturePdf(() => key("invoice-pdf").click());
    expect(pdf.name).toBe(`tagihan-${invoice.number}.pdf`);
    expectReadablePdf(pdf.bytes, [`Tagihan ${invoice.number}`, "PT Maju", "Total Rp400.000"]);
    await poll(() => db.queryOne<{ status: string }>("SELECT status FROM ct_invoices WHERE id = ?", [invoice.id])!.status).toBe(
      "SENT",
    );
    expect(leftDocuments(t.home)).toEqual([]);

    await key("invoice-received").fill("392000");
    await key("invoice-pay").click();
    await t.expectSnack("Pembayaran dicatat");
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
  });
});

/** The documents the host still keeps in its temporary folder. */
function leftDocuments(home: string): string[] {
  const dir = join(home, "tmp", "dokumen");
  return existsSync(dir) ? readdirSync(dir) : [];
}
