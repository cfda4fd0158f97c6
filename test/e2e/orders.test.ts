/*
 * Follows one order from its deposit to a printed receipt, a voided sale and a second recording,
 * then three unpaid ones through their reminders, and ends with a cook who sees no amounts. Orders
 * are set up through the services and the database, while nearly all that a user does happens on
 * the page. The steps build on each other: the shift opened for the deposit also serves the
 * settlement, and the chat sent first is skipped when the reminders are counted. Chat links are
 * caught by a replaced window.open and collected in one list for the whole test.
 */
import { describe, expect, it } from "vitest";
import { ServiceContext, StaffService, loadSessionUser } from "../../src/access/index.ts";
import { CashModeService } from "../../src/cash/index.ts";
import { addDaysToDate, formatDayFirstDate, formatWeekdayDate, newRowId, nowIso, todayDateKey } from "../../src/core/index.ts";
import { createOrderWithLines, recomputePreorderTotals, setLineStatus } from "../../src/orders/index.ts";
import { findChromium } from "./browser.ts";
import { addMenu } from "../catering/delivery-fixture.ts";
import { usePhoneAppWithPrinter } from "./printer-phone-app.ts";
import { poll } from "./store-flow.ts";

/**
 * Null without a browser, in which case the suite below is skipped.
 */
const chromiumPath = findChromium();

const OWNER = { ownerName: "Ratna Dewi", username: "ratna", pin: "135790" };
/**
 * A second login beside the owner's, used at the end to see the same order without the money.
 */
const COOK = { name: "Mbak Sri", username: "sri", pin: "2468" };

describe.skipIf(chromiumPath === null)("the order book in Chromium at 412 × 915", () => {
  const { t, printer } = usePhoneAppWithPrinter(chromiumPath!, { homePrefix: "tolvek-orders-e2e-", shotPrefix: "orders-" });
  const key = (k: string) => t.key(k);
  /** The links the page handed to another app, in order, across page loads. */
  const opened: string[] = [];
  // Hands out a copy, so a list read earlier does not grow when another chat is opened. It is
  // async so that callers can await it like other readings of the page.
  const openedLinks = async () => [...opened];
  // The message as the buyer would read it; a link without a text gives an empty string instead of
  // throwing.
  const textOf = (link: string) => decodeURIComponent(link.split("?text=")[1] ?? "");

  it("an order is paid, a line cancelled, handed over and its receipt printed; reminders go one by one; a cook sees no money", async () => {
    // The page's link opener is watched: every chat it opens is recorded instead of leaving the page.
    await t.page.exposeFunction("__recordOpenedLink", (url: string) => {
      // Runs in the test's process, not in the page, which is why the list outlives reloads and a
      // change of user.
      opened.push(url);
    });
    // Init scripts apply to pages loaded after this call, so it has to come before the store is
    // made. It also runs again on each later load, which keeps the replacement in place.
    await t.page.addInitScript(() => {
      const w = window as unknown as { __recordOpenedLink: (url: string) => void };
      // The opener opens an empty tab, then sends it to the link.
      window.open = (() => ({
        closed: false,
        opener: window,
        close: () => undefined,
        location: {
          // The assignment to href is the moment a real tab would leave for the chat; the setter
          // records the address and goes nowhere.
          set href(url: string) {
            w.__recordOpenedLink(url);
          },
        },
      })) as unknown as typeof window.open;
    });
    await t.createStoreThroughWizard({ businessName: "Katering Ratna", address: "Jl. Cempaka 7, Bogor", ...OWNER });
    const db = t.services.db;
    const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [OWNER.username])!.id;
    const owner = new ServiceContext(db, loadSessionUser(db, ownerId));
    const cookRole = db.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = 'PETUGAS'")!.id;
    await StaffService.createStaff(owner, { ...COOK, roleId: cookRole, allOutlets: true, courier: false, phone: null });
    // In this mode cash needs an open shift. The first attempt at the deposit relies on it to be
    // refused.
    CashModeService.changeMode(owner, "SHIFT");

    const nasi = addMenu(db, "Nasi Box Ayam", 25_000);
    const esTeh = addMenu(db, "Es Teh", 5_000);
    // Puts the customer straight into the table and returns the id for the order.
    const buyer = (name: string, phone: string) => {
      const id = newRowId();
      const now = nowIso();
      db.insert("customers", { id, name, phone, created_at: now, updated_at: now });
      return id;
    };
    // Creates a shipped order from short tuples of variant, unit price and quantity. A depositBps
    // of 5000 asks for half of the total, so 300.000 needs a deposit of 150.000 and 50.000 one of
    // 25.000.
    const order = (customerId: string, lines: [string, number, number][]) =>
      createOrderWithLines(
        owner,
        "CATERING",
        customerId,
        "SHIP",
        lines.map(([variantId, unitIdr, qty]) => ({ variantId, unitIdr, qty })),
        { address: "Jl. Ciomas 9", city: "Bogor Barat" },
        { details: { depositBps: 5000 } },
      );
    // Three orders of 2 × 25.000 that stay unpaid for now. They are the ones to be reminded later,
    // and the first of them is also shipped before it is paid.
    const earlier: string[] = [];
    for (const [name, phone] of [
      ["Ani Lestari", "081300000001"],
      ["Budi Santoso", "081300000002"],
      ["Citra Ayu", "081300000003"],
    ]) {
      earlier.push(order(buyer(name, phone), [[nasi, 25_000, 2]]));
      // Newest first: each order a moment after the one before.
      await new Promise((r) => setTimeout(r, 5));
    }
    // 10 × 25.000 + 10 × 5.000 = 300.000. It is created last, so it is not among the three in the
    // list above.
    const orderId = order(buyer("Dewi Rahma", "081300000004"), [
      [nasi, 25_000, 10],
      [esTeh, 5_000, 10],
    ]);
    // The names on the left depend on the sort order: the rice boxes were given first, the tea
    // second.
    const [nasiLine, tehLine] = db.queryAll("SELECT * FROM po_order_lines WHERE order_id = ? ORDER BY sort, queued_at", [
      orderId,
    ]);
    // The kitchen has cooked the rice boxes.
    db.transaction(() => {
      // The status and the totals change in one transaction, so no reader finds the one without
      // the other. The tea is left uncooked and is the line cancelled later.
      setLineStatus(owner, nasiLine, "PROCURED", { app: "CATERING", note: "Dimasak", extra: { procured_qty: 10 } });
      recomputePreorderTotals(db, orderId);
    });
    const number = db.queryOne<{ number: string }>("SELECT number FROM po_orders WHERE id = ?", [orderId])!.number;

    // ---- the owner's printer ----
    await t.openMore("printer");
    await key("printer-settings").waitFor();
    await key("printer-scan").click();
    // The printer is chosen before any sale exists, because the receipt further down is printed on
    // it without another setup step.
    await key(`printer-device-${printer().address}`).click();
    await key("printer-card").waitFor();

    // ---- the order from the list ----
    await t.openMore("pesanan");
    await key(`order-${orderId}`).waitFor();
    expect(await key(`order-total-${orderId}`).textContent()).toBe("Rp300.000");
    // Both badges are expected while nothing is paid: the deposit is missing and so is the rest.
    expect(await key(`order-badges-${orderId}`).textContent()).toBe("Belum DP · Belum lunas");
    // The owner has six filters here; the cook at the end gets three.
    expect(await key("orders-filters").getByRole("button").count()).toBe(6);
    await t.shot("01-list");
    await key(`order-${orderId}`).click();
    await key("detail-money").waitFor();
    expect(await key("detail-buyer").textContent()).toContain("081300000004");
    expect(await key(`detail-line-qty-${nasiLine.id}`).textContent()).toBe("x10");
    expect(await key(`detail-line-status-${nasiLine.id}`).textContent()).toBe("Dimasak");

    await key("detail-wa-confirm").click();
    await poll(async () => (await openedLinks()).length).toBe(1);
    const [confirm] = await openedLinks();
    // The local number 081300000004 goes into the link in its international form, with 62 in place
    // of the leading 0.
    expect(confirm.startsWith("https://wa.me/6281300000004?text=")).toBe(true);
    expect(textOf(confirm)).toContain(`Pesanan ${number}`);

    // ---- the deposit in cash: refused without an open drawer, taken with one ----
    await key("detail-pay").click();
    await key("pay-sheet").waitFor();
    // With no money received yet the sheet starts on the deposit, and the amount is filled in as
    // half of 300.000.
    expect(await key("pay-kind-DP").getAttribute("aria-pressed")).toBe("true");
    await poll(() => key("pay-amount").inputValue()).toBe("150.000");
    // A transfer starts as not checked, and the switch's help says to turn it on once checked.
    expect(await key("pay-checked").locator("input").isChecked()).toBe(false);
    expect(await key("pay-sheet").textContent()).toContain("Nyalakan setelah uangnya terlihat di mutasi.");
    await key("pay-method-CASH").click();
    // Cash has no reference to note, so that field leaves the sheet once cash is picked, and the
    // hint about the shift comes instead.
    expect(await key("pay-reference").count()).toBe(0);
    expect(await key("pay-cash-gate").textContent()).toBe("Buka shift terlebih dahulu untuk menerima uang tunai");
    // The button can still be pressed without a shift; the payment is refused with the same words
    // as the hint.
    await key("pay-save").click();
    await t.expectSnack("Buka shift terlebih dahulu untuk menerima uang tunai", "02-no-drawer");
    // The shift is opened by a request from inside the page, so the pay sheet stays open with its
    // entries and can simply be saved again.
    const shift = await t.page.evaluate(async () => {
      const res = await fetch("/api/action/cash.openShift", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ openingCash: 0 }),
      });
      return (await res.json()) as { value?: unknown };
    });
    // Stops here if the shift was not opened, rather than at the payment with a less clear
    // message.
    expect(shift.value).toBeDefined();
    await key("pay-save").click();
    await t.expectSnack("DP Rp150.000 dicatat");
    await poll(() => key("pay-sheet").count()).toBe(0);
    // textContent joins the label and the amount without a space, which is why the expected text
    // has none.
    await poll(() => key("detail-money").textContent()).toContain("Sudah dibayarRp150.000");
    // Once the deposit is in, there is nothing left to remind the buyer of, and the button is
    // gone.
    expect(await key("detail-wa-dp").count()).toBe(0);

    // ---- a line cancelled with a reason ----
    await key(`detail-line-menu-${tehLine.id}`).click();
    await key("line-menu-cancel").click();
    await key("po-reason").fill("pembeli tidak jadi");
    await t.shot("03-cancel-reason");
    await key("po-reason-ok").click();
    await t.expectSnack("Menu dibatalkan, uangnya tetap saldo");
    await poll(() => key(`detail-line-status-${tehLine.id}`).textContent()).toBe("Batal");
    // A cancelled line offers no further actions, so its menu disappears with the change of
    // status.
    expect(await key(`detail-line-menu-${tehLine.id}`).count()).toBe(0);
    // Without the tea the order is worth 250.000, and 250.000 − 150.000 already paid leaves
    // 100.000.
    await poll(() => key("detail-money").textContent()).toContain("Sisa tagihanRp100.000");

    // ---- the settlement, then the handover ----
    await key("detail-handover").waitFor();
    // The remaining line is cooked and the other is cancelled, so the order can be handed over.
    // The label names both things the button does, unlike the shorter one seen after the void.
    expect(await key("detail-handover").textContent()).toBe("Serahkan & catat penjualan");
    await key("detail-pay").click();
    await key("pay-sheet").waitFor();
    // With the deposit paid the sheet now proposes the settlement and fills in the 100.000 that is
    // left.
    expect(await key("pay-kind-SETTLE").getAttribute("aria-pressed")).toBe("true");
    await poll(() => key("pay-amount").inputValue()).toBe("100.000");
    await key("pay-method-CASH").click();
    // The shift opened for the deposit is still open, so the cash hint does not come back.
    expect(await key("pay-cash-gate").count()).toBe(0);
    await key("pay-save").click();
    await t.expectSnack("Pelunasan Rp100.000 dicatat");
    await poll(() => key("pay-sheet").count()).toBe(0);
    await key("detail-handover").click();
    await t.expectSnack("Penjualan dicatat", "04-handed-over");
    await key("detail-print").waitFor();
    // The action buttons leave the finished order; printing remains.
    expect(await key("detail-buttons").count()).toBe(0);
    expect(await key("detail-buyer").textContent()).toContain("Selesai");
    // The two payments together, 150.000 + 100.000, equal the total after the cancellation.
    await poll(() => key("detail-money").textContent()).toContain("Sudah dibayarRp250.000");
    expect(await key("detail-money").textContent()).not.toContain("Sisa tagihan");
    // The order points to its sale through sale_id, so the join also proves that the two were
    // linked.
    const sale = db.queryOne<{ number: string; grand_total: number }>(
      "SELECT s.number, s.grand_total FROM sales s JOIN po_orders o ON o.sale_id = s.id WHERE o.id = ?",
      [orderId],
    )!;
    // 10 × 25.000: the cancelled tea is not part of the sale.
    expect(sale.grand_total).toBe(250_000);
    await key("detail-print").click();
    await t.expectSnack("Struk tercetak di Kasir RPP02");
    // Waits until the sale's number has reached the printer, then searches the raw bytes, since a
    // receipt is text mixed with printer commands.
    const bytes = Buffer.from(await printer().waitForText(sale.number));
    expect(bytes.includes(Buffer.from("Nasi Box Ayam", "latin1"))).toBe(true);
    // Each item once: the line's own name is not printed again as its note.
    expect(bytes.includes(Buffer.from("* Nasi Box Ayam", "latin1"))).toBe(false);
    await key("detail-history-toggle").click();
    // The history keeps the cancelled line with its old and new status, even though the line is
    // not in the sale.
    await poll(() => key("detail-history").textContent()).toContain("Es Teh: Dipesan → Batal");
    await key("detail-back").click();
    await poll(() => key(`order-badges-${orderId}`).textContent()).toBe("Selesai");

    // ---- the sale voided: the order waits to be recorded again, its money still on it ----
    const saleId = db.queryOne<{ sale_id: string }>("SELECT sale_id FROM po_orders WHERE id = ?", [orderId])!.sale_id;
    // The function runs in the page and cannot see the test's variables, so the sale's id is
    // passed in as an argument.
    const voided = await t.page.evaluate(async (id) => {
      const res = await fetch("/api/action/checkout.voidSale", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ saleId: id, reason: "salah input pesanan", approval: null }),
      });
      return (await res.json()) as { value?: unknown };
    }, saleId);
    expect(voided.value).toBeDefined();
    // Opened afresh from the list, so the detail reads the state after the void.
    await key(`order-${orderId}`).click();
    // The goods were handed over before, so the button now speaks of recording the sale alone.
    await poll(() => key("detail-handover").textContent()).toBe("Catat penjualan");
    expect(await key("detail-buyer").textContent()).not.toContain("Selesai");
    // The payments survive the void: the order still counts 250.000 as paid and asks for nothing,
    // so it can be recorded again without a new payment.
    expect(await key("detail-money").textContent()).toContain("Sudah dibayarRp250.000");
    expect(await key("detail-money").textContent()).not.toContain("Sisa tagihan");
    await t.shot("04b-voided-sale-due");
    await key("detail-handover").click();
    await t.expectSnack("Penjualan dicatat");
    await poll(() => key("detail-buyer").textContent()).toContain("Selesai");
    // Two sales of this amount have been made by now, but the voided one is no longer COMPLETED,
    // so exactly one is left to count.
    expect(
      db.queryOne<{ n: number }>("SELECT count(*) AS n FROM sales WHERE status = 'COMPLETED' AND grand_total = 250000")!.n,
    ).toBe(1);
    await key("detail-back").click();
    await poll(() => key(`order-badges-${orderId}`).textContent()).toBe("Selesai");

    // ---- deposit reminders, one chat after the other ----
    await t.openMore("ingatkan-dp");
    // The three early orders lack their deposit; the order handled above is paid and does not
    // appear.
    await poll(() => key("billing-progress").textContent()).toBe("0 dari 3 sudah dibuka di WhatsApp");
    // The newest order comes first, so the row runs from Citra to Budi to Ani, the reverse of how
    // they were created.
    expect(await key("billing-next").textContent()).toBe("Berikutnya: Citra Ayu");
    await key("billing-next").click();
    await poll(() => key("billing-progress").textContent()).toBe("1 dari 3 sudah dibuka di WhatsApp");
    expect(await key("billing-next").textContent()).toBe("Berikutnya: Budi Santoso");
    await t.shot("05-reminders");
    await key("billing-next").click();
    await poll(() => key("billing-next").textContent()).toBe("Berikutnya: Ani Lestari");
    await key("billing-next").click();
    await poll(() => key("billing-next").textContent()).toBe("Semua sudah dibuka");
    // After the last chat the button is locked, so no buyer can be written to twice from this run.
    expect(await key("billing-next").isDisabled()).toBe(true);
    expect(await key("billing-progress").textContent()).toBe("3 dari 3 sudah dibuka di WhatsApp");
    // One confirmation from the start of the test and three reminders. The slice after this drops
    // the confirmation.
    await poll(async () => (await openedLinks()).length).toBe(4);
    const reminders = (await openedLinks()).slice(1);
    expect(reminders.map((l) => l.split("?")[0])).toEqual([
      "https://wa.me/6281300000003",
      "https://wa.me/6281300000002",
      "https://wa.me/6281300000001",
    ]);
    // Half of the 50.000 order, the deposit that is still open.
    expect(textOf(reminders[0])).toContain("sebesar Rp25.000 belum kami terima");

    // ---- shipped before paid: the dialog asks the reason and a due date a week ahead ----
    const ani = earlier[0];
    // The order has a single line, so no sorting is needed. Nothing has been paid on it so far.
    const aniLine = db.queryOne("SELECT * FROM po_order_lines WHERE order_id = ?", [ani])!;
    db.transaction(() => {
      setLineStatus(owner, aniLine, "PROCURED", { app: "CATERING", note: "Dimasak", extra: { procured_qty: 2 } });
      recomputePreorderTotals(db, ani);
    });
    await t.openMore("pesanan");
    await key(`order-${ani}`).click();
    // On an unpaid order this opens the dialog instead of recording the sale at once.
    await key("detail-handover").click();
    // The due date is day first in the app's own field, whatever language the browser speaks.
    expect(await key("po-ship-due").getAttribute("type")).toBe("text");
    expect(await key("po-ship-due").inputValue()).toBe(formatDayFirstDate(addDaysToDate(todayDateKey(), 7)));
    // The date is already filled in, so it is the empty reason that keeps the button locked.
    expect(await key("po-reason-ok").isDisabled()).toBe(true);
    await key("po-reason").fill("pelanggan tetap");
    // A date half typed is no "no due date": the handover waits for a whole one.
    const dueDate = addDaysToDate(todayDateKey(), 10);
    // Ten days ahead instead of the proposed seven, so the date stored at the end can only be the
    // typed one.
    const dueTyped = formatDayFirstDate(dueDate);
    await key("po-ship-due").fill("");
    // The first five characters make an unfinished date. The reason is filled in by now, so the
    // date alone locks the button.
    await key("po-ship-due").pressSequentially(dueTyped.slice(0, 5));
    await poll(() => key("po-reason-ok").isDisabled()).toBe(true);
    await key("po-ship-due").pressSequentially(dueTyped.slice(5));
    // The help line repeats the date with its weekday once it is whole, which shows that the field
    // was understood as meant.
    await poll(() => key("po-ship-due-help").textContent()).toBe(formatWeekdayDate(dueDate));
    expect(await key("po-reason-ok").isEnabled()).toBe(true);
    await t.shot("05b-ship-before-paid");
    await key("po-reason-ok").click();
    await t.expectSnack("Penjualan dicatat");
    const due = db.queryOne<{ amount: number; due_date: string | null }>(
      "SELECT r.amount, r.due_date FROM receivables r JOIN po_orders o ON o.sale_id = r.sale_id WHERE o.id = ?",
      [ani],
    );
    // The whole 2 × 25.000 becomes a receivable, since no deposit was paid, and it falls due on
    // the typed date.
    expect(due).toEqual({ amount: 50_000, due_date: dueDate });
    await key("detail-back").click();

    // ---- the cook: the same order, no money ----
    await t.lock();
    await t.login(COOK.username, COOK.pin);
    await t.openMore("pesanan");
    await key(`order-${orderId}`).waitFor();
    expect(await key("orders-filters").getByRole("button").count()).toBe(3);
    // The tile itself has been waited for, so a missing total is not a tile that is still to be
    // drawn.
    expect(await key(`order-total-${orderId}`).count()).toBe(0);
    expect(await key("orders-new").count()).toBe(0);
    expect(await key("orders-paste").count()).toBe(0);
    await key(`order-${orderId}`).click();
    await key("detail-buyer").waitFor();
    // Waiting for the buyer and a line first matters, because the counts of zero after it would
    // also hold on an empty page.
    await key(`detail-line-${nasiLine.id}`).waitFor();
    expect(await key("detail-money").count()).toBe(0);
    expect(await key(`detail-line-amount-${nasiLine.id}`).count()).toBe(0);
    // Covers the whole detail, so an amount in a place without a test id of its own would be
    // noticed too.
    expect(await key("order-detail").textContent()).not.toContain("Rp");
    await t.dialogShown(key("order-detail"));
    await t.shot("06-cook-detail");
  }, 450_000);
});
