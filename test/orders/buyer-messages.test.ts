/*
 * Checks the WhatsApp texts a buyer gets and the helpers around them: pay info, chat links, price
 * hash, amount parsing and formatting. The order cases store an order, read it back as a view,
 * turn that into template values and render them by key, so a wording case also covers the way
 * from row to text. The order's number is known only once it is stored, which is why expected
 * texts carry `{no}` and fill it just before comparing.
 */
import { describe, expect, it } from "vitest";
import { writeSetting, nowIso } from "../../src/core/index.ts";
import {
  formatMinorAmount,
  loadPreorderRow,
  loadPreorderView,
  openWhatsApp,
  parseMinorAmount,
  paymentInfoText,
  preorderTemplateValues,
  priceConfirmationHash,
  renderWhatsAppTemplate,
} from "../../src/orders/index.ts";
import { addPayment } from "./order-fixture.ts";
import { buyer, cateringOrder, moneyStore } from "./money-store.ts";

describe("buyer messages rendered from an order", () => {
  // Due times print in the store's local time: 23:30 UTC on 4 March reads as Rab 5 Mar 06.30,
  // seven hours on. A due date without a time prints the day alone, and a null one leaves an empty
  // gap, hence the two spaces after "untuk" in the cancelled text. An unknown key renders as an
  // empty string.
  it.each<[string, string | null, Record<string, unknown>, string]>([
    [
      "confirm",
      "2025-03-04T23:30:00.000Z",
      {},
      "Halo Bu, terima kasih sudah pesan di Dapur Bu Sri.\nPesanan {no} untuk Rab 5 Mar 06.30:\n- Nasi kotak x2: Rp50.000\n\nTotal Rp50.000. DP Rp0, sudah dibayar Rp20.000.\nTransfer ke BCA 123 a.n. Sri",
    ],
    [
      "dpReminder",
      "2025-03-05",
      {},
      "Halo Bu, DP pesanan {no} untuk Rab 5 Mar sebesar Rp0 belum kami terima. Tanggal baru kami kunci setelah DP masuk.\nTransfer ke BCA 123 a.n. Sri",
    ],
    [
      "cancelled",
      null,
      {},
      "Halo Bu, pesanan {no} untuk  sudah kami batalkan. Untuk uang yang sudah dibayar, kami kabari lewat chat ini ya.",
    ],
    [
      "priceConfirm",
      null,
      { harga: "Rp9.000" },
      "Halo Bu, harga - Nasi kotak x2: Rp50.000 di toko Rp9.000. Apakah tetap dibelikan? Balas SETUJU atau BATAL.",
    ],
    [
      "weekMenu",
      null,
      { menu: "NK1 Nasi kotak" },
      'Menu Dapur Bu Sri minggu ini:\nNK1 Nasi kotak\n\nPesan: balas chat ini dengan kode menu dan jumlah, contoh "NK2 x50".',
    ],
    ["tidakAda", null, {}, ""],
  ])("%s", (key, dueAt, extra, expected) => {
    const { db } = moneyStore();
    writeSetting(db, "preorder", { payInfo: { bank: "BCA", account: "123", holder: "Sri" } }, nowIso());
    const customerId = buyer(db);
    const { orderId } = cateringOrder(db, customerId, [{ name: "Nasi kotak", qty: 2, unit_idr: 25000 }], { due_at: dueAt });
    addPayment(db, customerId, orderId, 20000);
    const view = loadPreorderView(db, loadPreorderRow(db, orderId));
    // The case's own values are spread last, so they win over the ones derived from the order;
    // that is how `harga` and `menu` get their text.
    const values = { ...preorderTemplateValues(db, view, { bank: "BCA", account: "123", holder: "Sri" }), ...extra } as Record<
      string,
      string
    >;
    expect(renderWhatsAppTemplate(db, key, values, "CATERING")).toBe(expected.replace("{no}", String(view.row.number)));
  });

  // A one-off catering order: no period, a settle-by day in its details.
  it.each<[string, string]>([
    [
      "confirm",
      "Halo Sari, terima kasih sudah pesan di Dapur Bu Sri.\nPesanan {no} untuk Sel 29 Des 11.00:\n- Nasi Box Ayam x1: Rp20.000\n\n" +
        "Total Rp20.000. DP Rp10.000, sudah dibayar Rp0.\nPelunasan paling lambat Sen 28 Des.",
    ],
    [
      "invoice",
      "Halo Sari, tagihan pelunasan pesanan {no}:\n- Nasi Box Ayam x1: Rp20.000\n\nTotal Rp20.000\nSudah dibayar Rp0\nSisa tagihan Rp20.000",
    ],
    ["settleReminder", "Halo Sari, pengingat pelunasan pesanan {no} untuk Sel 29 Des: sisa Rp20.000, paling lambat Sen 28 Des."],
  ])("a period-less catering order's %s names its settle-by day and leaves out what it lacks", (key, expected) => {
    const { db } = moneyStore("2026-12-20T03:00:00.000Z");
    const customerId = buyer(db, "Sari Dewi");
    // 5000 basis points of Rp20.000 make the Rp10.000 deposit, and `settleBy` becomes the Sen 28
    // Des of the expected texts.
    const { orderId } = cateringOrder(db, customerId, [{ name: "Nasi Box Ayam", qty: 1, unit_idr: 20000 }], {
      due_at: "2026-12-29T04:00:00.000Z",
      details_json: JSON.stringify({ kind: "BOX", date: "2026-12-29", settleBy: "2026-12-28", depositBps: 5000 }),
    });
    const view = loadPreorderView(db, loadPreorderRow(db, orderId));
    // With empty pay info the confirm text ends at the settle-by line, with no transfer line after
    // it.
    const text = renderWhatsAppTemplate(db, key, preorderTemplateValues(db, view, {}), "CATERING");
    expect(text).toBe(expected.replace("{no}", String(view.row.number)));
    // Catches what a missing value would leave behind: empty brackets, a space before a full stop,
    // or an unfilled placeholder.
    expect(text).not.toMatch(/\(\)| \.|\{/);
  });

  it("takes the store's own wording, drops blank overrides, and squeezes blank lines", () => {
    const { db } = moneyStore();
    // The `saldo` wording has blank edges, runs of four newlines and a placeholder given no value;
    // the `delivered` one is only spaces, so the built-in text is used.
    writeSetting(
      db,
      "preorder",
      { wa: { saldo: "  \n\n\n\nHai {nama} {toko}\n\n\n\nsampai {nanti}  ", delivered: "   " } },
      nowIso(),
    );
    // A value is put in as given: a placeholder inside it is not filled again.
    expect(renderWhatsAppTemplate(db, "saldo", { nama: "{toko}", toko: "Dapur" }, "CATERING")).toBe("Hai {toko} Dapur\n\nsampai");
    expect(renderWhatsAppTemplate(db, "delivered", { nama: "Ana", tanggal: "Sen 2 Mar" }, "CATERING")).toBe(
      "Halo Ana, pesanan Sen 2 Mar sudah diantar. Selamat menikmati.",
    );
    // The same key has a text for CATERING; for JASTIP it gives an empty one.
    expect(renderWhatsAppTemplate(db, "weekMenu", {}, "JASTIP")).toBe("");
  });

  // Each part present ends its own line; a QRIS photo alone adds no text.
  it.each<[Record<string, string>, string]>([
    [{ account: "123" }, "Transfer ke 123\n"],
    [{ qrisPhoto: "qris.jpg" }, ""],
    [{ bank: "BCA", ewallet: "0812", note: "Kirim bukti" }, "Transfer ke BCA\nE-wallet: 0812\nKirim bukti\n"],
  ])("pay info %j", (pay, expected) => {
    expect(paymentInfoText(pay)).toBe(expected);
  });

  it("opens no chat without a phone and links one with it", () => {
    expect(openWhatsApp("   ", "hai")).toEqual({ ok: false, code: "NO_PHONE", message: "Pembeli belum punya no. WhatsApp" });
    // The leading 0 gives way to the country code: 0812 becomes 62812.
    expect(openWhatsApp("0812 3456", "a b")).toEqual({ ok: true, link: expect.stringMatching(/6281234 ?56?/) });
  });
});

describe("price confirmation helpers", () => {
  it("hashes the price a buyer saw, stable and sensitive to each part", () => {
    const line = { id: "l1", name: "Kit Kat", price_minor: 1250, unit_idr: 150000, fee_unit_idr: 15000 };
    const hash = priceConfirmationHash(line);
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(priceConfirmationHash({ ...line })).toBe(hash);
    // Each change touches one field and keeps the rest; even a trailing space in the name or a
    // null price must give another hash.
    for (const change of [{ price_minor: 1251 }, { unit_idr: 150001 }, { name: "Kit Kat " }, { price_minor: null }]) {
      expect(priceConfirmationHash({ ...line, ...change })).not.toBe(hash);
    }
  });

  // With two decimals, a lone separator before three digits groups thousands, so "1.250" is 1250
  // whole units, or 125000 minor; before one or two digits it marks decimals. When both appear,
  // the last marks the decimals. A bare comma counts as zero, while text without digits or a
  // number too large gives null.
  it.each<[string, number, number | null]>([
    ["12,5", 2, 1250],
    ["12.50", 2, 1250],
    ["1.234,56", 2, 123456],
    ["1.250", 2, 125000],
    [",5", 2, 50],
    [",", 2, 0],
    ["12,345", 2, 1234500],
    ["¥ 1.200", 0, 1200],
    ["abc", 2, null],
    ["", 0, null],
    ["99999999999999999999", 0, null],
  ])("parses %j with %i decimals", (text, exp, expected) => {
    expect(parseMinorAmount(text, exp)).toBe(expected);
  });

  // The minus goes before the symbol, and minor digits are padded: -505 splits into 5 and 05.
  it.each<[number, string, number, string]>([
    [125000, "US$", 2, "US$1.250,00"],
    [1200, "¥", 0, "¥1.200"],
    [-505, "€", 2, "-€5,05"],
  ])("formats %i", (amount, symbol, exp, expected) => {
    expect(formatMinorAmount(amount, symbol, exp)).toBe(expected);
  });
});
