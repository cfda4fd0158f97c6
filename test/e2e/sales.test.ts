/*
 * Takes a cashier through undoing sales on the phone: a full void, a refund of one piece, and the
 * void of a sale that came from an order. The sales themselves are made by service calls; the
 * phone then acts on them, and the test compares the screen with the tables. It is one chain, so
 * later totals rest on earlier steps: 125 000 sold, 75 000 left after the void, 25 000 of that
 * given back. The cashier has no right to void or refund, so the owner's username and PIN are
 * entered each time.
 */
import { describe, expect, it } from "vitest";
import { ServiceContext, StaffService, loadSessionUser } from "../../src/access/index.ts";
import { CheckoutService } from "../../src/checkout/index.ts";
import { formatRupiah, newRowId, nowIso } from "../../src/core/index.ts";
import { PreorderHandover, PreorderPayments, createOrderWithLines } from "../../src/orders/index.ts";
import { findChromium } from "./browser.ts";
import { poll, usePhoneApp } from "./store-flow.ts";

const chromiumPath = findChromium();

const OWNER = { ownerName: "Ratna Dewi", username: "ratna", pin: "135790" };
/**
 * This PIN is typed on the phone at login, digit by digit, while the owner's is entered in the
 * supervisor fields.
 */
const CASHIER = { name: "Kasir Ayu", username: "ayu", pin: "2468" };

describe.skipIf(chromiumPath === null)("sales history, void and refund in Chromium at 412 × 915", () => {
  const t = usePhoneApp(chromiumPath!, { homePrefix: "tolvek-sales-e2e-", shotPrefix: "sales-" });
  const key = (k: string) => t.key(k);

  it("a cashier finds a sale, voids it with the owner's PIN, and refunds part of another to cash", async () => {
    await t.createStoreThroughWizard({ businessName: "Katering Ratna", address: "Jl. Cempaka 7, Bogor", ...OWNER });
    const db = t.services.db;
    const ownerId = db.queryOne<{ id: string }>("SELECT id FROM users WHERE username = ?", [OWNER.username])!.id;
    const owner = new ServiceContext(db, loadSessionUser(db, ownerId));
    const cashierRole = db.queryOne<{ id: string }>("SELECT id FROM roles WHERE system_role = 'CASHIER'")!.id;
    const cashierId = await StaffService.createStaff(owner, {
      ...CASHIER,
      roleId: cashierRole,
      allOutlets: true,
      courier: false,
      phone: null,
    });
    // Built after createStaff, as the session user is loaded from the row that call has just made.
    const cashier = new ServiceContext(db, loadSessionUser(db, cashierId));
    const now = nowIso();
    const customerId = newRowId();
    db.insert("customers", { id: customerId, name: "Bu Ani", phone: "081234567890", created_at: now, updated_at: now });
    const itemId = newRowId();
    db.insert("items", {
      id: itemId,
      name: "Nasi Box Ayam",
      item_type: "STOCKED_GOOD",
      taxable: false,
      created_at: now,
      updated_at: now,
    });
    // Sales and orders name a variant, not an item, so even a product without choices needs this
    // one default variant with an empty name. It carries the price of 25 000 that the amounts
    // below are worked out from.
    const variantId = newRowId();
    db.insert("item_variants", {
      id: variantId,
      item_id: itemId,
      name: "",
      sell_price: 25_000,
      cost_price: 0,
      is_default: true,
      created_at: now,
      updated_at: now,
    });
    // The cash always matches the price, so no change is involved: a qtyMilli of 3000 is 3 boxes,
    // and 3 × 25 000 = 75 000.
    const sell = (k: string, qtyMilli: number) =>
      CheckoutService.checkout(cashier, customerId, k, [{ key: "a", variantId, qtyMilli, modifierOptionIds: [] }], null, [
        { method: "CASH", amount: (qtyMilli / 1000) * 25_000 },
      ]);
    // Two sales with different totals, 50 000 and 75 000, so that the list's total shows which of
    // them was voided.
    const voided = sell("e2e-void", 2000);
    const refunded = sell("e2e-refund", 3000);

    // The wizard left the owner logged in. Without the lock the phone would go on with the owner's
    // session, not the cashier's.
    await t.lock();
    await t.login(CASHIER.username, CASHIER.pin);
    // Opened by address rather than with openMore, because the list itself is checked before an
    // entry is tapped.
    await t.page.goto(new URL("lainnya", t.app.url).toString());
    await key("more-sales").waitFor();
    // The sales list is one entry of "Lainnya", not two.
    expect(await key("more-riwayat-penjualan").count()).toBe(0);
    await key("more-sales").click();
    await key("sales-history").waitFor();
    // Both sales together, 50 000 + 75 000. Polled, as the total may arrive after the page; the
    // count beside it is then read once.
    await poll(() => key("sales-total").textContent()).toBe(formatRupiah(125_000));
    expect(await key("sales-count").textContent()).toBe("2 transaksi");
    await t.shot("01-history");

    // ---- the void, approved by the owner's PIN on the cashier's phone ----
    await key(`sale-row-${voided.number}`).click();
    await key("sale-detail").waitFor();
    expect(await key("sale-receipt-text").textContent()).toContain(voided.number);
    await key("sale-void").click();
    await key("void-dialog").waitFor();
    // These fields must be there for the cashier, who cannot approve a void alone.
    await key("supervisor-fields").waitFor();
    // A sale of no order pays its money back out.
    expect(await key("void-intro").textContent()).toBe(
      `Seluruh transaksi ${formatRupiah(50_000)} dibatalkan: uang keluar dari kas/rekening, stok barang kembali, ` +
        "saldo & poin pelanggan dikembalikan, dan struk ditandai DIBATALKAN.",
    );
    const instruction = key("supervisor-instruction");
    expect(await instruction.textContent()).toBe(
      "Anda tidak punya hak batal/retur. Minta supervisor mengisi username dan PIN-nya di sini.",
    );
    // In the primary colour, as the dialog's plain "Kembali" button is.
    const colourOf = (k: string) => key(k).evaluate((e) => getComputedStyle(e).color);
    // Compares two computed colours instead of naming one, so a changed theme does not break the
    // check.
    expect(await colourOf("supervisor-instruction")).toBe(await colourOf("void-back"));
    await key("void-reason").fill("salah input barang");
    await key("supervisor-username").fill(OWNER.username);
    // A wrong PIN, then at once the right one: only the outcome of the second stays on screen.
    await key("supervisor-pin").fill("000000");
    await key("void-submit").click();
    // Polled by hand and not with expectSnack, which would run the clock on until the error is
    // gone. It has to be still showing when the right PIN goes in.
    await poll(() => t.snackText().textContent()).toBe("Username atau PIN supervisor salah");
    await key("supervisor-pin").fill(OWNER.pin);
    await t.shot("02-void-dialog");
    await key("void-submit").click();
    await key("sale-voided-banner").waitFor();
    // Read at once: the error's own time has not run out yet.
    expect(await t.snackText().allTextContents()).toEqual(["Transaksi dibatalkan"]);
    await t.dismissSnack();
    expect(await t.snackText().count()).toBe(0);
    // A voided sale can be neither voided again nor refunded, so both buttons are gone.
    expect(await key("sale-void").count()).toBe(0);
    expect(await key("sale-refund").count()).toBe(0);
    const row = db.queryOne<{ status: string; voided_by: string }>("SELECT status, voided_by FROM sales WHERE id = ?", [
      voided.saleId,
    ]);
    // The void is recorded under the owner, whose PIN approved it, although the cashier is the one
    // logged in.
    expect(row).toEqual({ status: "VOIDED", voided_by: ownerId });
    await key("sale-page-back").click();
    // 125 000 − 50 000. The voided sale no longer counts towards the total, yet its row stays in
    // the list with a mark.
    await poll(() => key("sales-total").textContent()).toBe(formatRupiah(75_000));
    expect(await key(`sale-row-${voided.number}`).textContent()).toContain("dibatalkan");

    // ---- a partial refund to cash ----
    await key(`sale-row-${refunded.number}`).click();
    await key("sale-refund").click();
    await key("refund-screen").waitFor();
    // The refund controls are keyed by sale line, not by product. This sale has one line, so the
    // query needs no further condition.
    const itemRow = db.queryOne<{ id: string }>("SELECT id FROM sale_items WHERE sale_id = ?", [refunded.saleId])!.id;
    // One tap raises the quantity from 0 to 1 of the 3 boxes sold, which makes the payout 1 × 25
    // 000.
    await key(`refund-plus-${itemRow}`).click();
    await poll(() => key(`refund-qty-${itemRow}`).textContent()).toBe("1");
    await poll(() => key("refund-payout").textContent()).toContain(formatRupiah(25_000));
    await key("refund-reason").fill("kemasan bocor");
    // The approval given for the void does not carry over; the refund asks for the supervisor
    // again.
    await key("supervisor-username").fill(OWNER.username);
    await key("supervisor-pin").fill(OWNER.pin);
    await t.shot("03-refund");
    await key("refund-save").click();
    await key("refund-done-dialog").waitFor();
    expect(await key("refund-done-payout").textContent()).toContain(formatRupiah(25_000));
    await t.shot("04-refund-done");
    await key("refund-done-close").click();
    // Only one refund exists in this database, so its number can be read without a filter. The
    // print button named after it shows that the sale page has picked the refund up.
    await key(`sale-refund-print-${db.queryOne<{ number: string }>("SELECT number FROM refunds")!.number}`).waitFor();

    const refund = db.queryOne<{ id: string; total: number; method: string }>(
      "SELECT id, total, method FROM refunds WHERE sale_id = ?",
      [refunded.saleId],
    )!;
    expect([refund.total, refund.method]).toEqual([25_000, "CASH"]);
    const out = db.queryAll<{ direction: string; amount: number; category: string }>(
      "SELECT direction, amount, category FROM account_transactions WHERE ref_type = 'refund' AND ref_id = ?",
      [refund.id],
    );
    // Exactly one movement may belong to the refund: 25 000 going out. A second row, or one coming
    // in, would fail the comparison.
    expect(out).toEqual([{ direction: "OUT", amount: 25_000, category: "REFUND" }]);
    await key("sale-page-back").click();
    // Shown as a negative amount; polled because the list loads again after the way back.
    await poll(() => key("sales-returned").textContent()).toBe(`-${formatRupiah(25_000)}`);

    // ---- the sale an order was handed over as: its void opens the order again, its money kept on it ----
    const orderId = createOrderWithLines(
      cashier,
      "CATERING",
      customerId,
      "PICKUP",
      [{ variantId, unitIdr: 25_000, qty: 1 }],
      null,
    );
    // Although it is booked as "DP", the payment covers the whole order: 1 × 25 000. Here qty is a
    // plain count, not thousandths as in the checkout.
    PreorderPayments.receivePayment(cashier, orderId, 25_000, "DP", "CASH");
    // The handover is what makes the sale. Its number finds the row in the history, and its id is
    // used for the money check at the end.
    const handed = PreorderHandover.handover(cashier, orderId, `e2e-handover-${orderId}`);
    const orderNumber = db.queryOne<{ number: string }>("SELECT number FROM po_orders WHERE id = ?", [orderId])!.number;
    // The order and its sale were made behind the page's back, so the app is loaded anew before
    // the list is opened.
    await t.page.goto(new URL("lainnya", t.app.url).toString());
    await key("more-sales").click();
    await key("sales-history").waitFor();
    await key(`sale-row-${handed.number}`).click();
    await key("sale-void").click();
    await key("void-dialog").waitFor();
    // The same dialog as before with a different promise: for a sale that came from an order it
    // names that order and says the money stays on it.
    await poll(() => key("void-intro").textContent()).toBe(
      `Seluruh transaksi ${formatRupiah(25_000)} dibatalkan dan pesanan ${orderNumber} dibuka lagi untuk dicatat penjualan ulang. ` +
        "Tidak ada uang keluar dari kas/rekening: uang yang sudah dibayar tetap di pesanan. " +
        "Kalau pembeli minta uangnya kembali, kembalikan dari pesanan itu. Struk ditandai DIBATALKAN.",
    );
    await t.shot("05-order-sale-void");
    await key("void-reason").fill("salah catat");
    await key("supervisor-username").fill(OWNER.username);
    await key("supervisor-pin").fill(OWNER.pin);
    await key("void-submit").click();
    await key("sale-voided-banner").waitFor();
    // As the dialog said: the order waits for its sale again and no money left the drawer for it.
    const order = db.queryOne<{ sale_id: string | null }>("SELECT sale_id FROM po_orders WHERE id = ?", [orderId])!;
    // Only outgoing rows tied to this sale's id are looked for, so the earlier refund's payout,
    // booked under the refund's own id, does not disturb the result.
    const paidOut = db.queryAll("SELECT 1 FROM account_transactions WHERE ref_id = ? AND direction = 'OUT'", [handed.saleId]);
    // A null sale_id means the order is no longer tied to a sale; the empty list means nothing was
    // paid out for it.
    expect([order.sale_id, paidOut]).toEqual([null, []]);
  });
});
