/*
 * Runs office billing from delivered orders to settled invoices, mostly through the app's actions
 * and partly through the services beneath them. Each delivered order becomes a sale with a
 * receivable; an invoice gathers the open receivables of a period, may add PBJT, and spreads its
 * payments back over them. All tests share one opened app, one clock and one company, and the
 * first test creates the account that most later ones bill. They therefore run in order and keep
 * apart by using different months, and a test that changes settings, cash accounts, folders or the
 * clock affects those after it.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServiceContext } from "../../../src/access/index.ts";
import { cashAccountForMethod } from "../../../src/cash/index.ts";
import { DeliveryService, OfficeInvoiceService, defaultSlot } from "../../../src/catering/index.ts";
import type { AccountActionTypes } from "../../../src/catering/accounts/actions.ts";
import { AppError, ManualClock, deterministicId, newRowId, nowIso, systemClock, writeSetting } from "../../../src/core/index.ts";
import type { CustomersActionTypes } from "../../../src/customers/actions.ts";
import { PreorderHandover, createOrderWithLines } from "../../../src/orders/index.ts";
import { recordReceivablePayment } from "../../../src/receivables/index.ts";
import type { ActionStore } from "../../app/action-store.ts";
import { openCateringApp } from "../catering-app.ts";
import { addOutlet, addStaff, contextFor, mainOutletId } from "../../setup/store-fixture.ts";

/** The code and message of a refusal; fails the test when nothing was refused. */
function refusal(run: () => unknown): [string, string] {
  try {
    run();
  } catch (e) {
    if (e instanceof AppError) return [e.code, e.message];
    // Any other error is a broken test or program rather than a refusal, so it is passed on with
    // its own stack.
    throw e;
  }
  throw new Error("nothing was refused");
}

// The app's own start-up installs the edition's hooks here (the account terms among them), so this
// file opens a real app before anything else touches the edition.

type Types = AccountActionTypes & CustomersActionTypes;

describe("a month of an office account's deliveries billed through the app", () => {
  let store: ActionStore<Types>;
  let owner: ServiceContext;
  let company: string;
  // Set by the first test below, not in beforeAll, so the later tests that bill this account
  // cannot run alone.
  let accountId: string;
  let variantId: string;
  // With the clock in May 2025 the account screen offers April, the month before. Sales made now
  // on 14-day terms fall due on 24 May.
  const clock = new ManualClock(Date.parse("2025-05-10T09:00:00+07:00"));

  /** A catering order of the company delivered and sold on the account's terms; gives its receivable. */
  function deliveredOrder(
    date: string,
    portions: number,
    point: string | null,
    details: Record<string, unknown> = {},
    unitIdr = 25_000,
  ): string {
    const db = store.db;
    // Date, slot and kind go into the order's details, where extra values such as taxBps can be
    // added for one order. The amount is portions times unitIdr: 10 portions at 25 000 give 250
    // 000.
    const orderId = createOrderWithLines(
      owner,
      "CATERING",
      company,
      "SHIP",
      [{ variantId, unitIdr, qty: portions }],
      { address: "Jl. Sudirman 1" },
      { details: { date, slotId: defaultSlot(db).id, kind: "SUB", ...details } },
    );
    // The delivery point is written straight onto the order. When it is null the column is left
    // alone, and the invoice later shows such an order under Utama.
    if (point !== null) db.update("po_orders", { ship_to_json: JSON.stringify({ point }) }, "id = ?", [orderId]);
    // The handover turns the order into a sale under a key built from the order id. ACCOUNT_TERMS
    // lets the amount stay due instead of being paid on the spot, and that is what creates the
    // receivable read below.
    const sale = PreorderHandover.handover(owner, orderId, `ct-sale-${orderId}`, { dueAllowedBy: "ACCOUNT_TERMS" });
    return store.one<{ id: string }>("SELECT id FROM receivables WHERE sale_id = ?", [sale.saleId]).id;
  }

  type AccountForm = AccountActionTypes["catering.accountSave"]["input"];
  // The screen's form sends points as plain names. Saving with accountId null creates an account,
  // and passing an id changes that one; the later tests use this to switch PBJT on and off.
  const accountForm = (over: Partial<AccountForm>): AccountForm => ({
    accountId: null,
    customerId: company,
    picName: "Bu Sari",
    picPhone: "08123",
    npwp: "",
    points: ["Lt 3", "Lt 5"],
    termsDays: 14,
    pph23Bps: 200,
    withholdsPph23: true,
    pbjtApplies: false,
    skipCutiBersama: true,
    ...over,
  });

  const invoiceRow = (id: string) => store.one("SELECT * FROM ct_invoices WHERE id = ?", [id]);
  // Payments are found by their note, which ends in the invoice number. Ordering by rowid gives
  // them in the order they were booked, which the checks on tax before transfer depend on.
  const payments = (invoiceNumber: string) =>
    store.db.queryAll<{ receivable_id: string; method: string; amount: number; account_id: string }>(
      "SELECT receivable_id, method, amount, account_id FROM receivable_payments WHERE note LIKE ? ORDER BY rowid",
      [`%${invoiceNumber}`],
    );

  beforeAll(async () => {
    // The clock is set before the app opens so that rows written during start-up carry the test's
    // time too.
    systemClock.use(clock);
    ({ store, owner } = await openCateringApp<Types>("tolvek-accounts-"));
    const at = nowIso();
    // The menu item and its variant are inserted directly, since these tests are about billing.
    // The price matches the default unitIdr of deliveredOrder.
    store.db.insert("items", { id: "menu-nasi", name: "Nasi Kotak", item_type: "NON_STOCKED", created_at: at, updated_at: at });
    variantId = newRowId();
    store.db.insert("item_variants", {
      id: variantId,
      item_id: "menu-nasi",
      name: "",
      sell_price: 25_000,
      created_at: at,
      updated_at: at,
    });
    company = (await store.call("customers.save", { customerId: null, name: "PT Maju", phone: "081234567890", address: null }))
      .id;
  }, 60_000);

  afterAll(async () => {
    // The store is still undefined when opening the app failed; the optional call then lets the
    // first error show and the clock still be reset.
    await store?.close();
    systemClock.reset();
  });

  it("bills April, re-issues it in place of the first, takes the payment with PPh 23 first, and refuses what it cannot place", async () => {
    expect(await store.refusal("catering.invoiceCreate", { accountId: "none", from: "2025-04-01", to: "2025-04-30" })).toEqual({
      code: "NOT_FOUND",
      message: "Akun kantor tidak ditemukan",
    });
    // Assigns the shared accountId that the tests after this one bill.
    ({ accountId } = await store.call("catering.accountSave", accountForm({ accountId: null })));
    expect((await store.call("catering.accountList", {})).accounts).toEqual([
      { id: accountId, title: "PT Maju", subtitle: "termin 14 hari · 2 titik antar · PPh 23 2%" },
    ]);

    // A new account has no delivered day to bill: no month is offered, a line says so.
    const none = await store.call("catering.accountDetail", { accountId });
    expect([none.invoiceButton, none.invoiceNote]).toEqual([null, "Belum ada hari terkirim yang belum ditagih di April 2025"]);

    // The handover sells on the account's terms: the start-up hook answers for the office account.
    const lt3a = deliveredOrder("2025-04-14", 10, "Lt 3");
    const lt3b = deliveredOrder("2025-04-14", 5, "Lt 3");
    const main = deliveredOrder("2025-04-15", 4, null);
    deliveredOrder("2025-05-02", 3, "Lt 5");
    // The 14 days run from the day of the sale, 10 May, and not from the delivery on 14 April.
    expect(store.one("SELECT due_date FROM receivables WHERE id = ?", [lt3a])).toEqual({ due_date: "2025-05-24" });

    const detail = await store.call("catering.accountDetail", { accountId });
    expect([detail.invoiceButton, detail.invoiceNote, detail.period]).toEqual([
      "Buat tagihan April 2025",
      null,
      { from: "2025-04-01", to: "2025-04-30" },
    ]);
    // The period comes from the screen's own answer, so the button's label and the days billed
    // cannot drift apart.
    const first = (await store.call("catering.invoiceCreate", { accountId, ...detail.period })).invoiceId;
    const firstNumber = String(invoiceRow(first).number);
    // Once billed, the month offers its invoice, and a re-issue names the invoice it cancels.
    const billed = await store.call("catering.accountDetail", { accountId });
    expect([billed.invoiceButton, billed.invoiceNote, billed.billed]).toEqual([
      null,
      null,
      { invoiceId: first, label: "Lihat tagihan April 2025" },
    ]);
    expect(billed.reissue).toEqual({
      label: "Buat ulang tagihan",
      title: "Buat ulang tagihan April 2025?",
      message: `${firstNumber} akan dibatalkan dan diganti tagihan baru dengan nomor lain.`,
      confirmLabel: `Batalkan ${firstNumber}`,
      replacing: first,
    });
    // A second bill of the same days that does not name the first is refused, and leaves the first live.
    expect(await store.refusal("catering.invoiceCreate", { accountId, ...detail.period })).toEqual({
      code: "INVALID",
      message: `Hari-hari ini sudah ditagih dengan ${firstNumber}. Buka tagihan itu, atau buat ulang dari layar akun.`,
    });
    expect(store.count("SELECT count(*) AS n FROM ct_invoices WHERE account_id = ?", [accountId])).toBe(1);
    expect(invoiceRow(first)).toMatchObject({ status: "DRAFT" });
    // A re-issue of the month takes the same open deliveries again and replaces the unpaid first one.
    const { invoiceId } = await store.call("catering.invoiceCreate", { accountId, ...detail.period, replacing: first });
    // Voiding keeps the old invoice's figures and receivable list, so it remains readable, and
    // both invoices list the same receivables in the same order.
    expect(invoiceId).not.toBe(first);
    expect(invoiceRow(first)).toMatchObject({ status: "VOID", total_idr: 475_000 });
    expect(JSON.parse(String(invoiceRow(first).receivable_ids_json))).toEqual(
      JSON.parse(String(invoiceRow(invoiceId).receivable_ids_json)),
    );
    expect((await store.call("catering.accountDetail", { accountId })).invoices.map((i) => i.subtitle)).toEqual([
      "1 Apr 2025 s/d 30 Apr 2025 · Draf",
      "1 Apr 2025 s/d 30 Apr 2025 · Batal",
    ]);
    // The cancelled invoice refuses even 1 rupiah, because its receivables now belong to the new
    // one.
    expect(
      await store.refusal("catering.invoicePay", { invoiceId: first, withheld: 0, received: 1, requestKey: "bayar-1" }),
    ).toEqual({
      code: "INVALID",
      message: "Tagihan ini sudah dibatalkan",
    });
    const inv = invoiceRow(invoiceId);
    expect(inv).toMatchObject({
      subtotal_idr: 475_000,
      pbjt_idr: 0,
      total_idr: 475_000,
      status: "DRAFT",
      due_date: "2025-05-24",
    });
    // Orders of the same day and point are merged into one line: 10 + 5 portions at 25 000 give
    // 375 000.
    expect(JSON.parse(String(inv.lines_json))).toEqual([
      { date: "2025-04-14", point: "Lt 3", portions: 15, amount: 375_000 },
      { date: "2025-04-15", point: "Utama", portions: 4, amount: 100_000 },
    ]);
    // Compared as sets because two of the orders share a date, which leaves their order among
    // themselves open.
    expect(new Set(JSON.parse(String(inv.receivable_ids_json)))).toEqual(new Set([lt3a, lt3b, main]));
    const number = String(inv.number);
    expect(number).toMatch(/TGH-\d{8}-\d{4}$/);

    let view = await store.call("catering.invoiceDetail", { invoiceId });
    // 2% of 475 000 is 9 500, offered while nothing has been paid yet.
    expect(view.pph23Prefill).toBe(9_500);
    // Delivery days and the due date in words, day first, on the screen and on the PDF alike.
    expect(view.heading).toBe(`${number} · jatuh tempo Sab 24 Mei`);
    expect(view.rows).toEqual([
      { label: "Sen 14 Apr Lt 3 (15 porsi)", value: "Rp375.000", bold: false },
      { label: "Sel 15 Apr Utama (4 porsi)", value: "Rp100.000", bold: false },
    ]);
    // latin1 maps every byte to one character, so the PDF's operators can be searched as text.
    // Parentheses inside a PDF string are escaped with a backslash, and Tj is the operator that
    // draws the string.
    const aprilPdf = Buffer.from((await store.call("catering.invoicePdf", { invoiceId })).base64, "base64").toString("latin1");
    for (const line of [
      `Tagihan ${number} untuk PT Maju \\(1 Apr 2025 s/d 30 Apr 2025\\)`,
      "Jatuh tempo Sab 24 Mei",
      "Sen 14 Apr Lt 3 \\(15 porsi\\)  Rp375.000",
    ]) {
      expect(aprilPdf).toContain(`(${line}) Tj`);
    }
    // Tax and transfer are judged together: 9 500 + 470 000 = 479 500 is more than the 475 000
    // open, although each part alone would fit.
    expect(
      await store.refusal("catering.invoicePay", { invoiceId, withheld: 9_500, received: 470_000, requestKey: "bayar-2" }),
    ).toEqual({
      code: "INVALID",
      message: "Nominal melebihi sisa tagihan Rp 475.000",
    });
    expect(await store.refusal("catering.invoicePay", { invoiceId, withheld: 0, received: 0, requestKey: "bayar-3" })).toEqual({
      code: "INVALID",
      message: "Nominal harus lebih dari 0",
    });
    // Neither refused payment may leave a booking behind.
    expect(payments(number)).toEqual([]);

    expect(
      await store.call("catering.invoicePay", { invoiceId, withheld: 9_500, received: 100_000, requestKey: "bayar-4" }),
    ).toEqual({
      status: "PART",
      withheld: 9_500,
      received: 100_000,
    });
    // Either order of 14 April, 250 000 or 125 000, has room for the whole 109 500, so both
    // bookings name the same receivable.
    const booked = payments(number);
    // The oldest delivery takes it all: the withheld tax first, then the transfer.
    expect(booked.map((p) => [p.receivable_id, p.method, p.amount, p.account_id])).toEqual([
      [booked[0].receivable_id, "PPH23", 9_500, "pph23-withheld"],
      [booked[0].receivable_id, "TRANSFER", 100_000, cashAccountForMethod(store.db, "TRANSFER")],
    ]);
    expect([lt3a, lt3b]).toContain(booked[0].receivable_id);
    expect(cashAccountForMethod(store.db, "TRANSFER")).not.toBe("pph23-withheld");
    // The press sent again (its answer lost) books neither part a second time.
    expect(
      await store.call("catering.invoicePay", { invoiceId, withheld: 9_500, received: 100_000, requestKey: "bayar-4" }),
    ).toEqual({ status: "PART", withheld: 9_500, received: 100_000 });
    expect(payments(number)).toEqual(booked);
    view = await store.call("catering.invoiceDetail", { invoiceId });
    // After a payment no tax is suggested any more, so the 2% is not proposed a second time.
    expect(view.pph23Prefill).toBeNull();
    // 475 000 - 100 000 - 9 500 = 365 500. Withheld tax lowers the remainder just as money does,
    // but has a line of its own.
    expect(view.totals.map((t) => [t.label, t.value])).toEqual([
      ["Total", "Rp475.000"],
      ["Dibayar", "Rp100.000"],
      ["Potongan PPh 23", "Rp9.500"],
      ["Sisa", "Rp365.500"],
    ]);
    expect(await store.call("catering.invoicePay", { invoiceId, withheld: 0, received: 365_500, requestKey: "bayar-5" })).toEqual(
      { status: "PAID", withheld: 0, received: 365_500 },
    );
    view = await store.call("catering.invoiceDetail", { invoiceId });
    expect([view.paymentShown, view.totals.at(-1)!.value]).toEqual([false, "Rp0"]);
    // The invoice's payment is spread over all three receivables, so settling the bill settles
    // each of them.
    expect(
      store.count("SELECT count(*) AS n FROM receivables WHERE id IN (?, ?, ?) AND status = 'PAID'", [lt3a, lt3b, main]),
    ).toBe(3);
    expect(await store.refusal("catering.invoicePay", { invoiceId, withheld: 0, received: 1, requestKey: "bayar-6" })).toEqual({
      code: "INVALID",
      message: "Tagihan ini sudah lunas",
    });

    // A late delivery of April makes an invoice of its own; money paid on it elsewhere cannot be placed again.
    const late = deliveredOrder("2025-04-28", 2, "Lt 5");
    // No replacing is needed: the earlier April invoices are void or paid, and only the late
    // delivery of 50 000 is still open.
    const second = (await store.call("catering.invoiceCreate", { accountId, ...detail.period })).invoiceId;
    expect(JSON.parse(String(invoiceRow(second).receivable_ids_json))).toEqual([late]);
    // This payment goes to the receivable directly and not through the invoice, leaving 30 000 of
    // the 50 000. The invoice must look at what its receivables still owe, not only at its own
    // total.
    recordReceivablePayment(owner, 20_000, "TRANSFER", null, late, "bayar-lain");
    expect(
      await store.refusal("catering.invoicePay", { invoiceId: second, withheld: 0, received: 50_000, requestKey: "bayar-7" }),
    ).toEqual({
      code: "INVALID",
      message: "Nominal melebihi sisa tagihan Rp 30.000",
    });
    // 1 000 + 29 000 cover the remaining 30 000, so the invoice is PAID. Its own columns hold only
    // what came in through it, without the 20 000 booked elsewhere.
    expect(
      await store.call("catering.invoicePay", { invoiceId: second, withheld: 1_000, received: 29_000, requestKey: "bayar-8" }),
    ).toEqual({
      status: "PAID",
      withheld: 1_000,
      received: 29_000,
    });
    expect(store.one("SELECT paid_idr, pph23_idr FROM ct_invoices WHERE id = ?", [second])).toEqual({
      paid_idr: 29_000,
      pph23_idr: 1_000,
    });
  });

  it("names the month's days not sold or not delivered, and bills every delivered day by recording its sale first", async () => {
    const db = store.db;
    // A second company keeps this test's April deliveries apart from the first company's, which
    // used the same month.
    const sinar = (
      await store.call("customers.save", { customerId: null, name: "PT Sinar", phone: "081299990000", address: null })
    ).id;
    const account = (await store.call("catering.accountSave", accountForm({ customerId: sinar, withholdsPph23: false })))
      .accountId;
    const slotId = defaultSlot(db).id;
    const order = (date: string) =>
      createOrderWithLines(owner, "CATERING", sinar, "SHIP", [{ variantId, unitIdr: 25_000, qty: 4 }], null, {
        details: { date, slotId, kind: "SUB" },
      });
    // The 21st delivered and sold; the 22nd and 23rd delivered on the board, their sales not recorded; the 24th left open.
    const sold = order("2025-04-21");
    PreorderHandover.handover(owner, sold, `ct-sale-${sold}`, { dueAllowedBy: "ACCOUNT_TERMS" });
    const delivered = ["2025-04-22", "2025-04-23"].map((date) => {
      const id = order(date);
      // The delivery board derives a delivery's id from the order id, so the test can compute it
      // with deterministicId instead of querying. Marking it delivered does not yet record a sale.
      DeliveryService.createForOrders(owner, date, slotId);
      DeliveryService.markDelivered(owner, deterministicId(`ct-deliv|${id}`), null, null);
      return id;
    });
    // Neither sold nor marked delivered, this order has to be named on the screen and left off the
    // invoice.
    order("2025-04-24");

    const before = await store.call("catering.accountDetail", { accountId: account });
    expect([before.invoiceButton, before.unsoldNote, before.undeliveredNote]).toEqual([
      "Buat tagihan April 2025",
      "Terkirim, penjualan belum dicatat: Sel 22 Apr, Rab 23 Apr. Dicatat saat tagihan dibuat, jadi ikut ditagih.",
      "Belum ditandai terkirim: Kam 24 Apr. Tidak ikut ditagih sebelum ditandai terkirim.",
    ]);
    // Creating the invoice first records the two missing sales, then bills three days of 4
    // portions: 3 × 100 000 = 300 000.
    const { invoiceId } = await store.call("catering.invoiceCreate", { accountId: account, ...before.period });
    expect(JSON.parse(String(invoiceRow(invoiceId).lines_json)).map((l: { date: string }) => l.date)).toEqual([
      "2025-04-21",
      "2025-04-22",
      "2025-04-23",
    ]);
    expect(invoiceRow(invoiceId)).toMatchObject({ total_idr: 300_000 });
    // Both orders delivered on the board are now DONE, which shows that billing them completed the
    // orders as well.
    for (const id of delivered) expect(store.one("SELECT status FROM po_orders WHERE id = ?", [id])).toEqual({ status: "DONE" });
    const after = await store.call("catering.accountDetail", { accountId: account });
    expect([after.unsoldNote, after.undeliveredNote]).toEqual([null, before.undeliveredNote]);
    expect(after.invoices.map((i) => i.subtitle)).toEqual(["1 Apr 2025 s/d 30 Apr 2025 · Draf"]);
  });

  it("shows the tax once: the orders' own PBJT and what the invoice adds, one sale per period, topped up on a re-issue", async () => {
    const db = store.db;
    // 1000 basis points are 10%. The setting stays on for the tests that follow.
    const rules = { pbjtOn: true, pbjtBps: 1000 };
    writeSetting(db, "catering", { utcOffsetMin: 420, mode: "LENGKAP", rules }, nowIso());
    await store.call("catering.accountSave", accountForm({ accountId, pbjtApplies: true }));
    const plain = deliveredOrder("2025-03-10", 4, "Lt 3");
    // This order already carries its 10%, so its receivable is 110 000, while the plain one is 100
    // 000.
    const taxed = deliveredOrder("2025-03-11", 4, "Lt 3", { taxBps: 1000 });
    expect(store.one("SELECT amount FROM receivables WHERE id = ?", [taxed])).toEqual({ amount: 110_000 });
    const march = { accountId, from: "2025-03-01", to: "2025-03-31" };
    const first = (await store.call("catering.invoiceCreate", march)).invoiceId;
    // The 20 000 consists of 10 000 inside the taxed order and 10 000 added by the invoice. Lines
    // are shown without tax, so they add up to the subtotal.
    expect(invoiceRow(first)).toMatchObject({ subtotal_idr: 200_000, pbjt_idr: 20_000, total_idr: 220_000 });
    expect(JSON.parse(String(invoiceRow(first).lines_json))).toEqual([
      { date: "2025-03-10", point: "Lt 3", portions: 4, amount: 100_000 },
      { date: "2025-03-11", point: "Lt 3", portions: 4, amount: 100_000 },
    ]);
    const ids = JSON.parse(String(invoiceRow(first).receivable_ids_json)) as string[];
    // Deliveries come first by date, and the receivable for the added tax comes last, which is why
    // it is read at index 2.
    expect(ids.slice(0, 2)).toEqual([plain, taxed]);
    const pbjtOf = (id: string) =>
      store.one<{ amount: number; note: string }>(
        "SELECT r.amount, s.note FROM receivables r JOIN sales s ON s.id = r.sale_id WHERE r.id = ?",
        [id],
      );
    // Only the untaxed order's tax is booked as a sale; the taxed one carries its own.
    expect(pbjtOf(ids[2])).toEqual({ amount: 10_000, note: "PBJT tagihan PT Maju" });

    // A late March delivery, then the month re-issued: the first tax stays booked, only the rise is added.
    const late = deliveredOrder("2025-03-28", 2, null);
    const second = (await store.call("catering.invoiceCreate", { ...march, replacing: first })).invoiceId;
    // The late 50 000 raises the tax by 5 000. The total tax of 25 000 is 10 000 in the taxed
    // order, 10 000 booked for the first invoice and 5 000 booked now.
    expect(invoiceRow(second)).toMatchObject({ subtotal_idr: 250_000, pbjt_idr: 25_000, total_idr: 275_000 });
    const rerunIds = JSON.parse(String(invoiceRow(second).receivable_ids_json)) as string[];
    // The earlier tax receivable is taken over behind the deliveries, and the new top-up follows
    // it at index 4.
    expect(rerunIds.slice(0, 4)).toEqual([plain, taxed, late, ids[2]]);
    expect(pbjtOf(rerunIds[4])).toEqual({ amount: 5_000, note: "PBJT tagihan PT Maju" });
    expect(invoiceRow(first)).toMatchObject({ status: "VOID" });
    // The key holds account and period start and varies only at its end, so the pattern counts
    // each tax sale booked for March.
    const pbjtSales = () =>
      store.count("SELECT count(*) AS n FROM sales WHERE idempotency_key LIKE ?", [`ct-invoice-pbjt-${accountId}-2025-03-01-%`]);
    expect(pbjtSales()).toBe(2);
    // Nothing changed since: the same figures, and no tax booked again.
    const invoiceId = (await store.call("catering.invoiceCreate", { ...march, replacing: second })).invoiceId;
    const inv = invoiceRow(invoiceId);
    expect(inv).toMatchObject({ total_idr: 275_000, receivable_ids_json: invoiceRow(second).receivable_ids_json });
    expect(pbjtSales()).toBe(2);
    expect(invoiceRow(second)).toMatchObject({ status: "VOID" });

    // The PDF: written in the data folder, shared, then removed; the draft counts as sent.
    writeSetting(
      db,
      "preorder",
      { payInfo: { bank: "BCA", account: "123456", holder: "Sri", note: "Kirim bukti ke WA\nTerima kasih" } },
      nowIso(),
    );
    const file = await store.call("catering.invoicePdf", { invoiceId });
    const number = String(inv.number);
    expect(file.fileName).toBe(`tagihan-${number}.pdf`);
    const text = Buffer.from(file.base64, "base64").toString("latin1");
    expect(text.startsWith("%PDF-1.4\n")).toBe(true);
    expect(text).toContain(`(Tagihan ${number}) Tj`);
    expect(text).toContain(`(Tagihan ${number} untuk PT Maju \\(1 Mar 2025 s/d 31 Mar 2025\\)) Tj`);
    expect(text).toContain("(Transfer ke BCA 123456 a.n. Sri) Tj");
    expect(text).toContain("(Kirim bukti ke WA) Tj");
    expect(text).toContain("(Terima kasih) Tj");
    expect(text).toContain("(PBJT  Rp25.000) Tj");
    const written = join(store.dir, "tmp", "dokumen", file.fileName);
    expect(existsSync(written)).toBe(true);
    // The file name comes back from the page, so one that points outside the document folder is
    // refused instead of being used to remove a file.
    expect(await store.refusal("catering.invoiceShared", { invoiceId, fileName: "../page-token", delivered: true })).toEqual({
      code: "INVALID",
      message: "Nama berkas PDF tidak sah",
    });
    await store.call("catering.invoiceShared", { invoiceId, fileName: file.fileName, delivered: true });
    expect(existsSync(written)).toBe(false);
    expect(invoiceRow(invoiceId)).toMatchObject({ status: "SENT" });
  });

  it("re-issues a month with PBJT: the same receivables, one tax sale, and paying the second settles them all", async () => {
    const nov = { accountId, from: "2024-11-01", to: "2024-11-30" };
    // 30 portions at 25 000 give 750 000, and 10% PBJT adds 75 000. The PBJT switch is still on
    // from the test before.
    const days = [deliveredOrder("2024-11-04", 20, "Lt 3"), deliveredOrder("2024-11-05", 10, "Lt 5")];
    const first = (await store.call("catering.invoiceCreate", nov)).invoiceId;
    const second = (await store.call("catering.invoiceCreate", { ...nov, replacing: first })).invoiceId;
    const taken = (id: string) => JSON.parse(String(invoiceRow(id).receivable_ids_json)) as string[];
    expect(taken(second)).toEqual(taken(first));
    expect(taken(second).slice(0, 2)).toEqual(days);
    const taxSales = store.db.queryAll<{ id: string; grand_total: number }>(
      "SELECT id, grand_total FROM sales WHERE idempotency_key LIKE ?",
      [`ct-invoice-pbjt-${accountId}-2024-11-01-%`],
    );
    // Two invoices were made but only one tax sale exists, because the re-issue found the tax
    // already booked.
    expect(taxSales).toEqual([{ id: expect.any(String), grand_total: 75_000 }]);
    // The third receivable on the invoice is the one that belongs to this tax sale.
    expect(store.one("SELECT sale_id FROM receivables WHERE id = ?", [taken(second)[2]])).toEqual({ sale_id: taxSales[0].id });
    expect(invoiceRow(second)).toMatchObject({ subtotal_idr: 750_000, pbjt_idr: 75_000, total_idr: 825_000 });

    // 2 % withheld on the amount without tax, the rest transferred.
    expect((await store.call("catering.invoiceDetail", { invoiceId: second })).pph23Prefill).toBe(15_000);
    expect(
      await store.call("catering.invoicePay", { invoiceId: second, withheld: 15_000, received: 810_000, requestKey: "bayar-9" }),
    ).toEqual({
      status: "PAID",
      withheld: 15_000,
      received: 810_000,
    });
    expect(store.db.queryAll("SELECT status FROM receivables WHERE id IN (?, ?, ?)", taken(second)).map((r) => r.status)).toEqual(
      ["PAID", "PAID", "PAID"],
    );
    const remainders = await Promise.all(
      [first, second].map(async (invoiceId) => {
        const view = await store.call("catering.invoiceDetail", { invoiceId });
        return [invoiceRow(invoiceId).status, view.totals.at(-1)!.value, view.paymentShown];
      }),
    );
    // The void invoice still shows its full total as the remainder, since the payment went to the
    // second one, but offers no payment form.
    expect(remainders).toEqual([
      ["VOID", "Rp825.000", false],
      ["PAID", "Rp0", false],
    ]);
    // With every November receivable paid there is nothing open to collect, so even a call without
    // replacing is refused.
    expect(await store.refusal("catering.invoiceCreate", nov)).toEqual({
      code: "INVALID",
      message: "Belum ada hari terkirim yang belum dibayar pada periode ini",
    });
  });

  it("keeps one live invoice for a day: PBJT switched off before a re-issue, and a paid invoice that refuses one", async () => {
    const db = store.db;
    writeSetting(db, "catering", { utcOffsetMin: 420, mode: "LENGKAP", rules: { pbjtOn: true, pbjtBps: 1000 } }, nowIso());
    await store.call("catering.accountSave", accountForm({ accountId, pbjtApplies: true }));
    const dec = { accountId, from: "2024-12-01", to: "2024-12-31" };
    const day = deliveredOrder("2024-12-02", 4, "Lt 3");
    const first = (await store.call("catering.invoiceCreate", dec)).invoiceId;
    expect(invoiceRow(first)).toMatchObject({ subtotal_idr: 100_000, pbjt_idr: 10_000, total_idr: 110_000 });
    // PBJT off, then the month re-issued: the tax the books already hold is still asked, on one invoice.
    await store.call("catering.accountSave", accountForm({ accountId, pbjtApplies: false }));
    const second = (await store.call("catering.invoiceCreate", { ...dec, replacing: first })).invoiceId;
    // Live means an invoice that still expects money: draft, sent or partly paid. At most one may
    // exist for the period.
    const live = () =>
      db
        .queryAll<{ id: string }>(
          "SELECT id FROM ct_invoices WHERE account_id = ? AND period_from = ? AND status IN ('DRAFT','SENT','PART')",
          [accountId, dec.from],
        )
        .map((r) => r.id);
    expect(live()).toEqual([second]);
    expect(invoiceRow(first)).toMatchObject({ status: "VOID" });
    expect(invoiceRow(second)).toMatchObject({ subtotal_idr: 100_000, pbjt_idr: 10_000, total_idr: 110_000 });
    // json_each turns the invoice's id list into rows, so this adds up what its receivables still
    // owe. It must equal the invoice total, 110 000.
    const open = db.queryOne<{ v: number }>(
      "SELECT coalesce(sum(amount - paid_amount), 0) AS v FROM receivables WHERE customer_id = ? AND status = 'OPEN' AND id IN " +
        "(SELECT value FROM json_each((SELECT receivable_ids_json FROM ct_invoices WHERE id = ?)))",
      [company, second],
    )!.v;
    expect(open).toBe(110_000);
    expect(JSON.parse(String(invoiceRow(second).receivable_ids_json))[0]).toBe(day);

    // Money on the invoice keeps it: no re-issue is offered, and one is refused.
    await store.call("catering.invoicePay", { invoiceId: second, withheld: 0, received: 10_000, requestKey: "bayar-10" });
    // Adds a new delivery, so the refusal below cannot be explained by there being nothing new to
    // bill.
    deliveredOrder("2024-12-03", 2, "Lt 5");
    const number = String(invoiceRow(second).number);
    expect(await store.refusal("catering.invoiceCreate", { ...dec, replacing: second })).toEqual({
      code: "INVALID",
      message: `Tagihan ${number} sudah ada pembayarannya. Catat sisa pembayaran di tagihan itu.`,
    });
    expect(live()).toEqual([second]);
    // The account as the next cases expect it.
    await store.call("catering.accountSave", accountForm({ accountId, pbjtApplies: true }));
  });

  // Runs while the tests are being collected, because skipIf needs its answer before any test
  // starts. A missing program makes execFileSync throw, and the PDF text cases are then skipped.
  const pdftotextFound = (() => {
    try {
      execFileSync("pdftotext", ["-v"], { stdio: "ignore" });
      return true;
    } catch {
      return false;
    }
  })();

  // In the first case the invoice adds the tax, in the second each order already holds it. Both
  // must show the same figures, so the customer cannot tell from the bill when PBJT was switched
  // on.
  it.skipIf(!pdftotextFound).each([
    { when: "after the deliveries", month: "2024-09", taxBps: null, days: ["Sab 7 Sep", "Min 8 Sep"] },
    { when: "before the deliveries", month: "2024-10", taxBps: 1000, days: ["Sen 7 Okt", "Sel 8 Okt"] },
  ])(
    "PBJT switched on $when: lines without tax, one PBJT row, the total and the PPh 23 on the untaxed amount",
    async ({ month, taxBps, days }) => {
      const details = taxBps === null ? {} : { taxBps };
      deliveredOrder(`${month}-07`, 45, "Lt 3", details);
      // The odd price forces rounding: 1 125 000 + 109 675 = 1 234 675, 10% of which is 123 467.5
      // and becomes 123 468. The 2% of PPh 23 is 24 693.5 and becomes 24 694.
      deliveredOrder(`${month}-08`, 5, "Lt 3", details, 21_935);
      const { invoiceId } = await store.call("catering.invoiceCreate", { accountId, from: `${month}-01`, to: `${month}-30` });
      const view = await store.call("catering.invoiceDetail", { invoiceId });
      expect(view.rows.map((r) => [r.label, r.value])).toEqual([
        [`${days[0]} Lt 3 (45 porsi)`, "Rp1.125.000"],
        [`${days[1]} Lt 3 (5 porsi)`, "Rp109.675"],
        ["PBJT", "Rp123.468"],
      ]);
      expect(view.totals[0]).toEqual({ label: "Total", value: "Rp1.358.143", bold: true });
      expect(view.pph23Prefill).toBe(24_694);
      const file = await store.call("catering.invoicePdf", { invoiceId });
      // Line breaks and column gaps become single spaces, so a label and its value can be matched
      // together however the page is laid out.
      const text = execFileSync("pdftotext", ["-", "-"], { input: Buffer.from(file.base64, "base64"), encoding: "utf8" }).replace(
        /\s+/g,
        " ",
      );
      for (const words of ["Rp1.125.000", "Rp109.675", "PBJT Rp123.468", "Total Rp1.358.143"]) expect(text).toContain(words);
      expect(text.match(/PBJT/g)).toHaveLength(1);
    },
  );

  it("names files safely whatever the number holds, and a PDF that cannot be written sends nothing", async () => {
    const db = store.db;
    deliveredOrder("2025-02-10", 2, null);
    const { invoiceId } = await store.call("catering.invoiceCreate", { accountId, from: "2025-02-01", to: "2025-02-28" });
    // A number with dots, slashes and a space is forced into the row. In the file name each such
    // character becomes a dash, so the path parts cannot lead out of the folder.
    db.update("ct_invoices", { number: "../../etc/TGH 1" }, "id = ?", [invoiceId]);
    const file = await store.call("catering.invoicePdf", { invoiceId });
    expect(file.fileName).toBe("tagihan-------etc-TGH-1.pdf");
    expect(existsSync(join(store.dir, "tmp", "dokumen", file.fileName))).toBe(true);
    // The share was not completed, so the invoice stays a draft.
    await store.call("catering.invoiceShared", { invoiceId, fileName: file.fileName, delivered: false });
    expect(invoiceRow(invoiceId)).toMatchObject({ status: "DRAFT" });

    const folder = join(store.dir, "tmp", "dokumen");
    rmSync(folder, { recursive: true, force: true });
    // A plain file now stands where the folder should be, which makes writing the PDF fail.
    writeFileSync(folder, "bukan folder");
    try {
      const failed = await store.refusal("catering.invoicePdf", { invoiceId });
      expect(failed).toEqual({
        code: "PDF_WRITE_FAILED",
        message: "PDF tidak bisa ditulis. Pastikan ruang penyimpanan cukup, lalu coba lagi.",
      });
      // The failure must leave the invoice unsent, with no time of sending.
      expect(invoiceRow(invoiceId)).toMatchObject({ status: "DRAFT", sent_at: null });
    } finally {
      // The app is shared, so the folder is put back even when a check fails; otherwise later PDFs
      // could not be written either.
      rmSync(folder, { force: true });
      mkdirSync(folder, { mode: 0o700 });
    }
  });

  it("never books money that came in on the withheld-tax account", async () => {
    const db = store.db;
    const bank = cashAccountForMethod(db, "TRANSFER");
    // The store's bank is no longer the default and looks newer than the withheld-tax account:
    // any transfer (a sale's, a receivable's) still falls back onto the bank, never onto the tax.
    db.update("cash_accounts", { is_default: 0, created_at: "2099-01-01T00:00:00.000Z" }, "id = ?", [bank]);
    expect(cashAccountForMethod(db, "TRANSFER")).toBe(bank);
    // With the bank inactive no account is left for a transfer. An error is wanted here, not a
    // fallback onto the withheld-tax account.
    db.update("cash_accounts", { active: 0 }, "id = ?", [bank]);
    expect(() => cashAccountForMethod(db, "TRANSFER")).toThrow("Akun kas untuk metode TRANSFER belum diatur");
    // Restored because the payment below and the following tests use the same cash accounts.
    db.update("cash_accounts", { active: 1 }, "id = ?", [bank]);
    deliveredOrder("2025-01-10", 2, null);
    const { invoiceId } = await store.call("catering.invoiceCreate", { accountId, from: "2025-01-01", to: "2025-01-31" });
    await store.call("catering.invoicePay", { invoiceId, withheld: 1_000, received: 49_000, requestKey: "bayar-11" });
    const number = String(invoiceRow(invoiceId).number);
    // One payment gives two bookings on two accounts: the 1 000 withheld goes to the tax account,
    // the 49 000 received to the bank.
    expect(payments(number).map((p) => [p.method, p.account_id])).toEqual([
      ["PPH23", "pph23-withheld"],
      ["TRANSFER", bank],
    ]);
  });

  it("is neither made nor opened by a user placed only at another outlet than its sales", async () => {
    const sold = deliveredOrder("2024-08-12", 2, "Lt 3");
    const away = addOutlet(store.db, { name: "Cabang Bekasi" });
    // Both users have the same role and differ only in their outlet, so a difference in outcome
    // must come from the outlet.
    const stranger = contextFor(store.db, addStaff(store.db, "ADMIN", { username: "admin.bekasi", locationIds: [away] }));
    const here = contextFor(
      store.db,
      addStaff(store.db, "ADMIN", { username: "admin.pusat", locationIds: [mainOutletId(store.db)] }),
    );
    const august = ["2024-08-01", "2024-08-31"] as const;
    // Takes the number of invoices and the receivable's state together. The due date is included
    // because making an invoice can change it.
    const books = () => ({
      invoices: store.count("SELECT count(*) AS n FROM ct_invoices"),
      receivable: store.one("SELECT amount, paid_amount, due_date, status FROM receivables WHERE id = ?", [sold]),
    });
    const before = books();
    // The service is called directly because these calls need a chosen user's context.
    const refusedCreate = refusal(() => OfficeInvoiceService.create(stranger, accountId, ...august));
    expect(refusedCreate[0]).toBe("OTHER_OUTLET");
    expect(books()).toEqual(before);

    // Made by a user of the sales' own outlet, it stays closed to the other one.
    const invoiceId = OfficeInvoiceService.create(here, accountId, ...august);
    // Sending and paying are refused with the same code and message as creating, so the outlet
    // rule is one rule for all three.
    expect(refusal(() => OfficeInvoiceService.markSent(stranger, invoiceId))).toEqual(refusedCreate);
    expect(refusal(() => OfficeInvoiceService.recordPayment(stranger, invoiceId, 0, 50_000, "bayar-asing"))).toEqual(
      refusedCreate,
    );
    expect(invoiceRow(invoiceId)).toMatchObject({ status: "DRAFT" });
    // The refused payment of 50 000 must not have reached the receivable.
    expect(store.one("SELECT paid_amount FROM receivables WHERE id = ?", [sold])).toEqual({ paid_amount: 0 });
  });

  it("gives the days an invoice takes the invoice's due date, so Piutang and the bill name one date", async () => {
    // The clock is shared with the other tests, so its time is kept and put back in the finally
    // block.
    const before = systemClock.now().getTime();
    try {
      // Sold on the day (due 14 days on), billed at the month's end (due 14 days after that).
      clock.setMs(Date.parse("2025-06-03T12:00:00+07:00"));
      const early = deliveredOrder("2025-06-03", 2, "Lt 3");
      clock.setMs(Date.parse("2025-06-20T12:00:00+07:00"));
      const late = deliveredOrder("2025-06-20", 3, "Lt 5");
      const due = (id: string) =>
        store.one<{ due_date: string | null }>("SELECT due_date FROM receivables WHERE id = ?", [id]).due_date;
      // 14 days after each sale: 3 June gives 17 June, 20 June gives 4 July.
      expect([due(early), due(late)]).toEqual(["2025-06-17", "2025-07-04"]);
      clock.setMs(Date.parse("2025-07-01T09:00:00+07:00"));
      const { invoiceId } = await store.call("catering.invoiceCreate", { accountId, from: "2025-06-01", to: "2025-06-30" });
      expect(invoiceRow(invoiceId).due_date).toBe("2025-07-15");
      // Billing on 1 July moves both receivables to 15 July, later than either date they had.
      // Without this the list of receivables would call the first one overdue while its invoice is
      // not yet due.
      expect([due(early), due(late)]).toEqual(["2025-07-15", "2025-07-15"]);
    } finally {
      clock.setMs(before);
    }
  });
});
