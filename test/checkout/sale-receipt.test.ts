/*
 * Checks the text of a sale receipt row by row, from stored sale to printed lines. A test writes a
 * sale, its items, payments and customer records through the fixture, calls buildSaleReceipt with
 * a paper width, and compares the result with rows built by the fixture's own row, left and centre
 * helpers. Most tests compare plain texts; those about bold, size or alignment look at the line
 * objects. The last group calls the header and label helpers directly. The store in s is replaced
 * before each test, so settings and outlets do not carry over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { nowIso, openStoreDatabase, writeSetting } from "../../src/core/index.ts";
import { ServiceContext, SessionUser } from "../../src/access/index.ts";
import {
  buildSaleReceipt,
  deviceReceiptLabel,
  formatTaxLabel,
  lineDiscountLabel,
  loadReceiptHeader,
} from "../../src/checkout/index.ts";
import { addOutlet } from "../setup/store-fixture.ts";
import {
  DIV,
  W,
  addCredit,
  addCustomer,
  addPayment,
  addPoints,
  addSale,
  addSaleItem,
  addVariant,
  centre,
  docStore,
  enableLoyalty,
  left,
  row,
  setProfile,
  texts,
  useJakartaTime,
  type DocStore,
} from "../printing/document-fixture.ts";

// Stored times are UTC while receipts show local time: 01:07 UTC is printed as 08:07.
useJakartaTime();

let s: DocStore;
beforeEach(() => {
  s = docStore();
});

describe("buildSaleReceipt", () => {
  it("lays out a full sale: header, lines with modifiers, discounts and notes, totals, payments, balance, note and footer", () => {
    setProfile(s.db, {
      address: "Jl. Melati 5",
      phone: "0812",
      receipt_header: "Halal & higienis",
      receipt_footer: "Terima kasih",
      tax_rate_bps: 1100,
      tax_label: "PPN",
    });
    writeSetting(s.db, "sync", { enabled: true, deviceCode: "K2", locationId: s.outlet }, nowIso());
    const budi = addCustomer(s.db, "Budi");
    // The balance printed is the one at the time of the sale: 20000 less 6500 is 13500. The top-up
    // of 50000 a day later must not appear in it.
    addCredit(s.db, budi, 20_000, "2026-03-01T02:00:00.000Z", { kind: "TOPUP" });
    addCredit(s.db, budi, -6_500, "2026-03-05T01:07:09.000Z", { kind: "PAYMENT" });
    addCredit(s.db, budi, 50_000, "2026-03-06T02:00:00.000Z", { kind: "TOPUP" });
    // 62000 less 5000 less 500 rounding is 56500. The tax is inclusive, so its 5594 is shown as a
    // row but is no part of that sum.
    const sale = addSale(s.db, {
      number: "INV-20260305-0001",
      userId: s.ownerId,
      customerId: budi,
      locationId: s.outlet,
      subtotal: 62_000,
      discountTotal: 5_000,
      taxTotal: 5_594,
      taxInclusive: true,
      rounding: -500,
      grandTotal: 56_500,
      note: "Antar jam 11",
    });
    // The item row shows the price before discount, net 45000 plus 5000, and the discount follows
    // on its own row. Of the five modifiers just the two with a non-empty name are printed; the
    // empty name, the bare string and the object without a name are skipped.
    addSaleItem(s.db, sale, {
      variantId: addVariant(s.db, "Nasi kotak ayam", "pcs"),
      name: "Nasi kotak ayam",
      qtyMilli: 2000,
      unitPrice: 25_000,
      net: 45_000,
      lineDiscount: 5_000,
      promotionId: "tier:GOLD",
      modifiers: [{ name: "Sambal" }, { name: "Extra telur" }, { name: "" }, "x", { price: 1 }],
      note: "tanpa bawang",
    });
    // Sold in another unit than the stock unit: 1500 thousandths at 500 per gelas makes 3 gelas.
    // The unit price already applies to one gelas, so the row comes to 12000.
    addSaleItem(s.db, sale, {
      variantId: addVariant(s.db, "Es teh", "l"),
      name: "Es teh",
      qtyMilli: 1500,
      unitPrice: 4_000,
      net: 12_000,
      uomCode: "gelas",
      uomFactorMilli: 500,
    });
    addPayment(s.db, sale, "STORE_CREDIT", 6_500);
    addPayment(s.db, sale, "CASH", 50_000);

    const lines = buildSaleReceipt(s.owner, sale, W, { showDevice: true, copy: true });
    // Compares the complete list, so the order of the blocks, the dividers, and each line's
    // alignment and emphasis are all fixed here. A new row anywhere in a full receipt has to be
    // added to this list.
    expect(lines).toEqual([
      centre("Dapur Bu Sri", true, true),
      centre("Halal & higienis"),
      centre("Jl. Melati 5"),
      centre("Telp. 0812"),
      centre("*** SALINAN ***", true),
      left(DIV),
      left(row("No", "INV-20260305-0001")),
      left(row("Tanggal", "05/03/2026 08:07")),
      left(row("Kasir", "Sri")),
      left(row("Perangkat", "K2 · Toko Utama")),
      left(row("Pelanggan", "Budi")),
      left(DIV),
      left("Nasi kotak ayam"),
      left("+ Sambal, Extra telur"),
      left(row("  2 x 25.000", "50.000")),
      left(row("  Diskon member Gold", "-5.000")),
      left("* tanpa bawang"),
      left("Es teh"),
      left(row("  3 gelas x 4.000", "12.000")),
      left(DIV),
      left(row("Subtotal", "62.000")),
      left(row("Total diskon", "-5.000")),
      left(row("PPN 11% (inklusif)", "5.594")),
      left(row("Pembulatan", "-500")),
      left(row("TOTAL", "56.500"), true, true),
      left(DIV),
      left(row("Saldo pelanggan", "6.500")),
      left(row("Tunai", "50.000")),
      left(DIV),
      left(row("Sisa saldo", "13.500")),
      centre("Harga sudah termasuk pajak"),
      left(DIV),
      left("Catatan: Antar jam 11"),
      left(""),
      centre("Terima kasih"),
    ]);
    // The on-screen view has neither the copy mark nor, without the option, the device.
    const view = texts(buildSaleReceipt(s.owner, sale, W));
    expect(view).not.toContain("*** SALINAN ***");
    expect(view.some((t) => t.startsWith("Perangkat"))).toBe(false);
  });

  it("shows change, amount due and refunds, the coupon, and a code outside the labels as stored", () => {
    // 20000 is paid on 30000, which leaves 10000 due. The change and the refund are stored figures
    // that the receipt prints as they are, without working them out from the payments.
    const sale = addSale(s.db, {
      userId: s.ownerId,
      grandTotal: 30_000,
      change: 5_000,
      due: 10_000,
      refunded: 2_000,
      couponCode: "HEMAT5",
    });
    addPayment(s.db, sale, "VOUCHER_X", 20_000);
    const lines = buildSaleReceipt(s.owner, sale, W);
    const t = texts(lines);
    expect(t).toContain(row("Kupon/voucher", "HEMAT5"));
    expect(t).toContain(row("VOUCHER_X", "20.000"));
    expect(t).toContain(row("Kembali", "5.000"));
    expect(lines.find((l) => l.text === row("Sisa tagihan", "10.000"))?.bold).toBe(true);
    expect(t).toContain(row("Diretur/refund", "-2.000"));
    // Rounding, discount and tax were not given for this sale, and their rows are left out instead
    // of being printed as zero.
    expect(t.some((x) => x.startsWith("Pembulatan") || x.startsWith("Total diskon") || x.startsWith("PPN"))).toBe(false);
  });

  // Methods written on another phone, long names and amounts: the whole name stays before its amount.
  it.each([
    ["TRANSFER BCA a.n. Dapur Bu Sari Sejahtera", "TRANSFER BCA a.n. Dapur Bu Sari Sejahtera", 1_250_000],
    ["QRIS Bank Pembangunan Daerah Jawa Barat", "QRIS Bank Pembangunan Daerah Jawa Barat", 123_456_789],
    ["EWALLET", "E-wallet", 10_000],
  ])("prints the payment %j whole within the width as %j, its amount after its last word", (method, label, amount) => {
    const sale = addSale(s.db, { userId: s.ownerId, grandTotal: amount });
    addPayment(s.db, sale, method, amount);
    const t = texts(buildSaleReceipt(s.owner, sale, W));
    // Indonesian formatting separates thousands with dots, as the receipt does: 1250000 becomes
    // 1.250.000.
    const value = amount.toLocaleString("id-ID");
    const first = t.findIndex((x) => x.startsWith(label.split(" ")[0]));
    // The TOTAL row higher up ends with the same amount, so the search counts only from the row
    // where the payment label starts.
    const last = t.findIndex((x, i) => i >= first && x.endsWith(` ${value}`));
    const shown = t.slice(first, last + 1);
    // Removing the amount and joining the wrapped rows must give back the full label, which shows
    // that no word was lost or cut at a row break.
    expect(shown.map((x) => x.replace(value, "").trim()).join(" ")).toBe(label);
    expect(shown.every((x) => x.length <= W)).toBe(true);
  });

  // Three layouts by length. A short name shares the row with its label. A name of 31 characters
  // gets a row of its own below the label. The longest breaks after 29 characters, since the next
  // word would bring it to 34, past the width of 32.
  it.each([
    ["Bu Ani", [row("Pelanggan", "Bu Ani")]],
    ["PT Sinar Cibiru Abadi Sejahtera", ["Pelanggan", "PT Sinar Cibiru Abadi Sejahtera"]],
    [
      "Koperasi Karyawan Rumah Sakit Umum Daerah",
      ["Pelanggan", row("", "Koperasi Karyawan Rumah Sakit"), row("", "Umum Daerah")],
    ],
  ])("prints the customer %j whole, never cutting the label or the name", (name, lines) => {
    const sale = addSale(s.db, { userId: s.ownerId, customerId: addCustomer(s.db, name), grandTotal: 10_000 });
    addPayment(s.db, sale, "CASH", 10_000);
    const t = texts(buildSaleReceipt(s.owner, sale, W));
    const at = t.findIndex((x) => x.startsWith("Pelanggan"));
    expect(t.slice(at, at + lines.length)).toEqual(lines);
  });

  it("has no customer row and no balance block for a sale without a customer", () => {
    const sale = addSale(s.db, { userId: s.ownerId, grandTotal: 10_000 });
    addPayment(s.db, sale, "CASH", 10_000);
    const t = texts(buildSaleReceipt(s.owner, sale, W));
    expect(t.some((x) => x.startsWith("Pelanggan") || x.startsWith("Sisa saldo") || x.startsWith("Poin"))).toBe(false);
    // The payments are followed by nothing but the footer.
    const cash = t.indexOf(row("Tunai", "10.000"));
    // The default footer is a single stored text of 46 characters, which wraps into these two rows
    // after the blank separator.
    expect(t.slice(cash + 1)).toEqual(["", "Terima kasih sudah memesan.", "Selamat menikmati."]);
  });

  // A zero balance is printed only if the sale was paid from the balance, whereas zero points are
  // printed as soon as loyalty is on. With neither, the whole block goes, its divider included.
  it.each([
    ["balance 0 paid in cash with loyalty off", "CASH", false, []],
    ["balance 0 paid from the balance", "STORE_CREDIT", false, [DIV, row("Sisa saldo", "0")]],
    ["loyalty on with no points", "CASH", true, [DIV, row("Poin", "0")]],
  ])("for a customer with %s shows %j after the payments", (_label, method, loyalty, block) => {
    if (loyalty) enableLoyalty(s.db);
    const ani = addCustomer(s.db, "Ani");
    const sale = addSale(s.db, { customerId: ani, grandTotal: 10_000 });
    addPayment(s.db, sale, method, 10_000);
    const t = texts(buildSaleReceipt(s.owner, sale, W));
    // The total and possibly the subtotal end with the same amount, so both are excluded to land
    // on the payment row. The block then runs up to the blank line before the footer.
    const pay = t.findIndex((x) => x.endsWith("10.000") && !x.startsWith("TOTAL") && !x.startsWith("Subtotal"));
    expect(t.slice(pay + 1, t.indexOf(""))).toEqual(block);
  });

  it("counts points and balance only up to the sale's timestamp", () => {
    enableLoyalty(s.db);
    const ani = addCustomer(s.db, "Ani");
    // The limit includes the sale's own moment. The credit stamped exactly 01:07:09.000 counts,
    // while the 999 points stamped one millisecond later do not, and neither does the credit of 7
    // March.
    addPoints(s.db, ani, 1_250, "2026-03-01T00:00:00.000Z");
    addPoints(s.db, ani, 999, "2026-03-05T01:07:09.001Z");
    addCredit(s.db, ani, 7_000, "2026-03-05T01:07:09.000Z");
    addCredit(s.db, ani, 1_000, "2026-03-07T00:00:00.000Z");
    const sale = addSale(s.db, { customerId: ani });
    const t = texts(buildSaleReceipt(s.owner, sale, W));
    expect(t).toContain(row("Sisa saldo", "7.000"));
    expect(t).toContain(row("Poin", "1.250"));
  });

  it("marks a voided sale printed from the detail as a copy and then as voided", () => {
    const sale = addSale(s.db, { status: "VOIDED" });
    const lines = buildSaleReceipt(s.owner, sale, W, { copy: true });
    // The header is a single row here, so the two marks are rows 1 and 2. The copy mark comes
    // first.
    expect(lines.slice(1, 3)).toEqual([centre("*** SALINAN ***", true), centre("*** DIBATALKAN ***", true)]);
  });

  // The quantity is normally the base quantity divided by the unit's factor: 1000 by 3000 gives
  // 0,333. A factor of 0 cannot be divided by, so 1500 is shown as 1,5 in the item's own unit
  // instead.
  it.each([
    [
      "a unit of measure with a factor of 0 prints the base quantity and the item's unit",
      "kg",
      1500,
      "ons",
      0,
      "  1,5 kg x 10.000",
    ],
    ["the unit pcs prints no unit", "pcs", 3000, null, null, "  3 x 10.000"],
    ["a line without a variant prints no unit", null, 2500, null, null, "  2,5 x 10.000"],
    ["a factor that leaves thousandths rounds them half away from zero", "pcs", 1000, "lsn", 3000, "  0,333 lsn x 10.000"],
  ])("%s", (_label, unit, qty, uom, factor, label) => {
    const sale = addSale(s.db, {});
    addSaleItem(s.db, sale, {
      variantId: unit === null ? null : addVariant(s.db, "Bahan", unit),
      name: "Bahan",
      qtyMilli: qty,
      unitPrice: 10_000,
      net: 15_000,
      cartDiscountShare: 500,
      uomCode: uom,
      uomFactorMilli: factor,
    });
    // The amount is the one before the cart discount: net 15000 plus the line's share of 500.
    expect(texts(buildSaleReceipt(s.owner, sale, W))).toContain(row(label, "15.500"));
  });

  it("labels line discounts by member tier or as a plain discount", () => {
    const sale = addSale(s.db, {});
    // GOLD has a tier name and prints as Gold. BRONZE has none, so its key is printed instead. An
    // id without the tier prefix, or no id at all, gives the plain label.
    for (const promo of ["tier:GOLD", "tier:BRONZE", "promo-123", null]) {
      addSaleItem(s.db, sale, {
        name: `L ${promo}`,
        qtyMilli: 1000,
        unitPrice: 1000,
        net: 900,
        lineDiscount: 100,
        promotionId: promo,
      });
    }
    const t = texts(buildSaleReceipt(s.owner, sale, W));
    expect(t.filter((x) => x.endsWith("-100"))).toEqual([
      row("  Diskon member Gold", "-100"),
      row("  Diskon member BRONZE", "-100"),
      row("  Diskon", "-100"),
      row("  Diskon", "-100"),
    ]);
  });

  it("wraps long names, modifiers and notes and cuts words longer than the width", () => {
    const sale = addSale(s.db, {});
    addSaleItem(s.db, sale, {
      name: "Paket tumpeng mini ayam bakar madu komplit",
      qtyMilli: 1000,
      unitPrice: 1000,
      net: 1000,
      modifiers: [{ name: "Sambal matah" }, { name: "Kerupuk udang" }, { name: "Sayur urap" }],
      note: "Tulis_ucapan_selamat_ulang_tahun_ke_tujuh_belas",
    });
    const t = texts(buildSaleReceipt(s.owner, sale, W));
    // The note is a single word of 47 characters. It does not fit beside the asterisk, so the mark
    // stands alone and the word is cut after 32 characters, the width W. Modifiers break between
    // words, and the continuation row carries no plus sign.
    expect(t).toEqual(
      expect.arrayContaining([
        "Paket tumpeng mini ayam bakar",
        "madu komplit",
        "+ Sambal matah, Kerupuk udang,",
        "Sayur urap",
        "*",
        "Tulis_ucapan_selamat_ulang_tahun",
        "_ke_tujuh_belas",
      ]),
    );
    expect(t.every((x) => x.length <= W)).toBe(true);
  });

  it("prints no modifier line for modifiers that are not a list of named objects", () => {
    const sale = addSale(s.db, {});
    // Passed as raw text to reach the parsing: broken JSON, an object instead of a list, an empty
    // list, and a list whose entries have no usable name. None of them may stop the receipt from
    // printing.
    for (const modifiers of ["{not json", '{"name":"x"}', "[]", '[null, 3, {"name": null}]']) {
      addSaleItem(s.db, sale, { name: "Menu", qtyMilli: 1000, unitPrice: 1, net: 1, modifiers });
    }
    expect(texts(buildSaleReceipt(s.owner, sale, W)).some((x) => x.startsWith("+"))).toBe(false);
  });

  it("prints - for a missing cashier and leaves out a missing customer's row but keeps the balance block", () => {
    // Neither id has a row behind it. The customer's name cannot be shown, but the payment from
    // the balance still brings up the balance block, with 0.
    const sale = addSale(s.db, { userId: "nobody", customerId: "gone" });
    addPayment(s.db, sale, "STORE_CREDIT", 0);
    const t = texts(buildSaleReceipt(s.owner, sale, W));
    expect(t).toContain(row("Kasir", "-"));
    expect(t.some((x) => x.startsWith("Pelanggan"))).toBe(false);
    expect(t).toContain(row("Sisa saldo", "0"));
  });

  it("uses the outlet's header on a store with two active outlets, where an empty outlet text hides the business's", () => {
    setProfile(s.db, { address: "Jl. Pusat 1", phone: "021", receipt_footer: "Footer usaha" });
    const branch = addOutlet(s.db, { name: "Cabang Timur" });
    // An empty string counts as a set value, so the address row disappears and the business
    // address is not used in its place. The phone is left alone by this update, and the business's
    // number is printed.
    s.db.update("locations", { address: "", receipt_footer: "Footer cabang" }, "id = ?", [branch]);
    const sale = addSale(s.db, { locationId: branch });
    const t = texts(buildSaleReceipt(s.owner, sale, W));
    expect(t.slice(0, 2)).toEqual(["Dapur Bu Sri · Cabang Timur", "Telp. 021"]);
    expect(t).not.toContain("Jl. Pusat 1");
    expect(t.at(-1)).toBe("Footer cabang");
  });

  it("keeps the business header for one active outlet, for no outlet and for an outlet that does not exist", () => {
    setProfile(s.db, { address: "Jl. Pusat 1" });
    // With a single active outlet its name is not added to the business name, even though the sale
    // belongs to it.
    const one = texts(buildSaleReceipt(s.owner, addSale(s.db, { locationId: s.outlet }), W));
    expect(one.slice(0, 2)).toEqual(["Dapur Bu Sri", "Jl. Pusat 1"]);
    addOutlet(s.db, { name: "Cabang Timur" });
    // A second outlet alone does not change the header: the sale must also point to an outlet that
    // exists.
    for (const locationId of [null, "missing"]) {
      expect(texts(buildSaleReceipt(s.owner, addSale(s.db, { locationId }), W)).slice(0, 2)).toEqual([
        "Dapur Bu Sri",
        "Jl. Pusat 1",
      ]);
    }
    // The same outlet as in the first check is now named, because there are two active ones to
    // tell apart.
    expect(texts(buildSaleReceipt(s.owner, addSale(s.db, { locationId: s.outlet }), W))[0]).toBe("Dapur Bu Sri · Toko Utama");
  });

  it("leaves out the device row with sync off or without a device code", () => {
    const sale = addSale(s.db, {});
    // A null writes no setting at all. The other entries have sync switched off, an empty code or
    // no code, and each of them must give no label even when the device row is asked for.
    for (const sync of [null, { enabled: false, deviceCode: "K2" }, { enabled: true, deviceCode: "" }, { enabled: true }]) {
      if (sync !== null) writeSetting(s.db, "sync", sync, nowIso());
      expect(deviceReceiptLabel(s.owner)).toBeNull();
      expect(texts(buildSaleReceipt(s.owner, sale, W, { showDevice: true })).some((x) => x.startsWith("Perangkat"))).toBe(false);
    }
    // A code is enough for a label. Without a location, or with one that does not exist, the
    // outlet name and its separator are dropped and the code stands alone.
    writeSetting(s.db, "sync", { enabled: true, deviceCode: "K7", locationId: null }, nowIso());
    expect(deviceReceiptLabel(s.owner)).toBe("K7");
    writeSetting(s.db, "sync", { enabled: true, deviceCode: "K7", locationId: "missing" }, nowIso());
    expect(deviceReceiptLabel(s.owner)).toBe("K7");
  });

  it("is laid out for 48 characters on 80 mm paper", () => {
    const sale = addSale(s.db, { grandTotal: 1_000 });
    const lines = buildSaleReceipt(s.owner, sale, 48);
    // The business name is bold and big as well but centred, so the alignment singles out the
    // total.
    expect(lines.find((l) => l.bold && l.big && l.align === "left")?.text).toBe(row("TOTAL", "1.000", 48));
    expect(texts(lines)).toContain("-".repeat(48));
  });

  it("refuses a missing sale and a store without a business profile", () => {
    expect(() => buildSaleReceipt(s.owner, "nope", W)).toThrow(
      expect.objectContaining({ code: "NOT_FOUND", message: "Transaksi tidak ditemukan" }),
    );
    const empty = openStoreDatabase(":memory:");
    const ctx = new ServiceContext(
      empty,
      new SessionUser({ id: "u", name: "U", roleName: "U", systemRole: "OWNER", permissions: [] }),
    );
    // The sale is missing in this store too, so getting SETUP_REQUIRED instead of NOT_FOUND shows
    // that the profile is checked first.
    expect(() => buildSaleReceipt(ctx, "nope", W)).toThrow(
      expect.objectContaining({ code: "SETUP_REQUIRED", message: "Profil usaha belum diatur" }),
    );
    empty.close();
  });
});

describe("header and label helpers", () => {
  // 100 basis points are one percent, with a decimal comma and no trailing zeros: 1150 gives
  // 11,5%. A rate of 0 drops the percentage altogether. The label is trimmed, and a null or blank
  // one becomes PPN.
  it.each([
    [1100, true, "PPN", "PPN 11% (inklusif)"],
    [1150, false, null, "PPN 11,5% (eksklusif)"],
    [1125, true, " VAT ", "VAT 11,25% (inklusif)"],
    [0, true, "PPN", "PPN (inklusif)"],
    [1000, false, "   ", "PPN 10% (eksklusif)"],
  ])("formats the tax label of %i bps, inclusive %s, label %j as %s", (bps, inclusive, label, text) => {
    expect(formatTaxLabel(bps, inclusive, label)).toBe(text);
  });

  it("names tier discounts only when the receipt has tier names", () => {
    const tiers = new Map([["GOLD", "Gold"]]);
    expect(lineDiscountLabel("tier:GOLD", tiers)).toBe("Diskon member Gold");
    expect(lineDiscountLabel("tier:GOLD", null)).toBe("Diskon");
    // An empty map behaves like no map. This differs from a map that has tiers but lacks the key,
    // where the receipt above prints the key itself.
    expect(lineDiscountLabel("tier:GOLD", new Map())).toBe("Diskon");
    expect(lineDiscountLabel("gold", tiers)).toBe("Diskon");
  });

  it("reads the business header with no location and an empty header for a store without a profile", () => {
    setProfile(s.db, { receipt_header: "Halal" });
    // Unset profile fields come back as null, not as empty text, which keeps them apart from an
    // outlet field set to an empty string.
    expect(loadReceiptHeader(s.db, null)).toEqual({
      name: "Dapur Bu Sri",
      locationName: null,
      address: null,
      phone: null,
      receiptHeader: "Halal",
      receiptFooter: "Terima kasih sudah memesan. Selamat menikmati.",
    });
    const empty = openStoreDatabase(":memory:");
    // Without a profile the header loader returns an empty header, even for an unknown location,
    // whereas buildSaleReceipt throws for such a store.
    expect(loadReceiptHeader(empty, "x")).toEqual({
      name: "",
      locationName: null,
      address: null,
      phone: null,
      receiptHeader: null,
      receiptFooter: null,
    });
    empty.close();
  });
});
