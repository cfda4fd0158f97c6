/*
 * Pins down the exact text a receipt is built from, starting with wrapping and label–value rows,
 * then the line objects, and last the formatting of quantities, timestamps and payment labels.
 * Most cases are plain input and output pairs, so spaces, cuts and separators are compared
 * character by character. Two groups touch more than their arguments: the timestamp cases change
 * the process time zone and restore it afterwards, and the profile case opens a database in memory
 * and closes it itself.
 */
import { afterEach, describe, expect, it } from "vitest";
import { loadBusinessProfile } from "../../src/printing/index.ts";
import {
  openStoreDatabase,
  BLANK_LINE,
  ReceiptLine,
  centeredLines,
  dividerLine,
  formatQtyMilli,
  formatReceiptDateTime,
  isReceiptBarcodeLine,
  isReceiptQrLine,
  labelValueRow,
  paymentMethodLabel,
  receiptBarcodeLine,
  receiptLine,
  receiptQrLine,
  wrapText,
} from "../../src/core/index.ts";
import { ServiceContext, SessionUser } from "../../src/access/index.ts";

describe("wrapText", () => {
  // Line breaks split paragraphs first, and words are then packed within each one, so an empty
  // paragraph still yields one empty line. At width 5, "ab" stays alone because the eleven-letter
  // word starts on its own line, cut 5 + 5 + 1. In the last case "aaaa bbbb" is exactly 9
  // characters and must not be broken.
  it.each([
    ["the empty text", "", 32, [""]],
    ["two words on two lines with an empty line between", "Nasi\n\nAyam", 32, ["Nasi", "", "Ayam"]],
    ["a carriage return before a line feed", "Nasi\r\nAyam", 32, ["Nasi", "Ayam"]],
    ["a text ending in a line feed", "Nasi\n", 32, ["Nasi", ""]],
    ["leading spaces and a plus sign", "  +  Keju", 32, ["+ Keju"]],
    ["runs of blanks and tabs", "Nasi \t  kuning\u00a0 telur", 32, ["Nasi kuning telur"]],
    ["a whitespace-only paragraph", "   \t ", 32, [""]],
    ["a two-letter word and an eleven-letter word at width 5", "ab cdefghijklm", 5, ["ab", "cdefg", "hijkl", "m"]],
    ["words that fill lines exactly", "aaaa bbbb cccc", 9, ["aaaa bbbb", "cccc"]],
  ])("wraps %s", (_label, text, width, lines) => {
    expect(wrapText(text, width)).toEqual(lines);
  });

  it("cuts a word of 70 characters at width 32 and lets the next word join its rest", () => {
    const word = "x".repeat(70);
    // 70 = 32 + 32 + 6, and the 6 left over plus a space and "ok" make 9 characters, which still
    // fit on the third line.
    expect(wrapText(`${word} ok`, 32)).toEqual(["x".repeat(32), "x".repeat(32), "xxxxxx ok"]);
  });

  it("never gives a line longer than the width", () => {
    const text = "Paket nasi kotak ayam bakar madu spesial dengan sambal matah dan lalapan segar 2024";
    // Width 1 is the extreme case, where each word has to be cut into single characters.
    for (const width of [1, 5, 12, 32]) expect(wrapText(text, width).every((l) => l.length <= width)).toBe(true);
  });
});

describe("labelValueRow", () => {
  it("puts the label left and the value right at exactly the width", () => {
    const row = labelValueRow("Subtotal", "25.000", 32);
    // The gap is what the texts leave over: 32 - 8 - 6 = 18 spaces.
    expect(row).toBe(`Subtotal${" ".repeat(18)}25.000`);
    expect(row).toHaveLength(32);
  });

  // With 31 characters of value, the separating space uses up the last column and no label
  // character fits. A value that is too long keeps its end, so of 40 characters the 8 leading ones
  // are lost.
  it.each([
    ["a value of 31 characters", "L", "v".repeat(31), "v".repeat(31)],
    ["a value of 32 characters", "L", "v".repeat(32), "v".repeat(32)],
    ["a value of 40 characters", "L", `${"a".repeat(8)}${"b".repeat(32)}`, "b".repeat(32)],
  ])("shows %s alone", (_label, label, value, row) => {
    expect(labelValueRow(label, value, 32)).toBe(row);
  });

  it("cuts a long label to leave exactly one space before the value", () => {
    const label = "abcdefghijklmnopqrstuvwxyz1234";
    // The label gets 32 - 6 - 1 = 25 characters.
    expect(labelValueRow(label, "12.345", 32)).toBe(`${label.slice(0, 25)} 12.345`);
  });

  it("keeps the leading spaces of a label", () => {
    expect(labelValueRow("  2 x 5.000", "10.000", 32)).toBe(`  2 x 5.000${" ".repeat(15)}10.000`);
  });
});

describe("line builders", () => {
  it("makes dividers, centred lines and the blank line with all four fields", () => {
    expect(dividerLine(48)).toEqual({ text: "-".repeat(48), align: "left", bold: false, big: false });
    expect(centeredLines("", 32)).toEqual([{ text: "", align: "center", bold: false, big: false }]);
    // The width counts characters as passed, whatever the `big` flag says: "Katering Sehat" has 14
    // and stays whole at 16. Each wrapped line carries the same style.
    expect(centeredLines("Dapur Bu Sri Katering Sehat Setiap Hari", 16, { bold: true, big: true })).toEqual([
      { text: "Dapur Bu Sri", align: "center", bold: true, big: true },
      { text: "Katering Sehat", align: "center", bold: true, big: true },
      { text: "Setiap Hari", align: "center", bold: true, big: true },
    ]);
    expect(BLANK_LINE).toEqual({ text: "", align: "left", bold: false, big: false });
    expect(() => dividerLine(0)).toThrow(RangeError);
  });

  it("tells the three kinds apart and gives each its JSON form", () => {
    const plain = receiptLine("Total", "right", true);
    const qr = receiptQrLine("https://tolvek.id");
    const bar = receiptBarcodeLine("LDR-1");
    expect([isReceiptQrLine(plain), isReceiptQrLine(qr), isReceiptQrLine(bar)]).toEqual([false, true, false]);
    expect([isReceiptBarcodeLine(plain), isReceiptBarcodeLine(qr), isReceiptBarcodeLine(bar)]).toEqual([false, false, true]);
    // Only the QR line gains a fifth field and leaves its text empty; the barcode line keeps its
    // content in `text`, with the same four fields as a plain line.
    expect(ReceiptLine.toMap(plain)).toEqual({ text: "Total", align: "right", bold: true, big: false });
    expect(ReceiptLine.toMap(qr)).toEqual({ text: "", align: "center", bold: false, big: false, qr: "https://tolvek.id" });
    expect(ReceiptLine.toMap(bar)).toEqual({ text: "LDR-1", align: "center", bold: false, big: false });
    expect(Object.isFrozen(plain)).toBe(true);
  });
});

describe("formatQtyMilli", () => {
  // Quantities are in thousandths. Zeros after the comma's digits are dropped but those before
  // them stay (1005 gives "1,005"), the minus sign survives a whole part of 0, and thousands are
  // not grouped.
  it.each([
    [1500, "1,5"],
    [2000, "2"],
    [250, "0,25"],
    [1005, "1,005"],
    [-1500, "-1,5"],
    [0, "0"],
    [-250, "-0,25"],
    [123456789, "123456,789"],
  ])("writes %i as %s", (qty, text) => {
    expect(formatQtyMilli(qty)).toBe(text);
  });
});

describe("formatReceiptDateTime", () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (originalTz === undefined) delete process.env.TZ;
    else process.env.TZ = originalTz;
  });

  // 16:30 UTC plus 7 hours is 23:30 on the same day, though the device's own zone, UTC+9, is
  // already in the new year. Seconds are cut and not rounded: 01:07:59.999 still prints as 08:07.
  it.each([
    // An instant prints at the store's clock (UTC+7 by default) on a device in any zone.
    ["Asia/Jakarta", "2026-03-05T01:07:09.000Z", "05/03/2026 08:07"],
    ["Asia/Jayapura", "2026-12-31T16:30:00.000Z", "31/12/2026 23:30"],
    ["UTC", "2026-12-31T17:00:59.999Z", "01/01/2027 00:00"],
    ["America/Los_Angeles", "2026-03-05T01:07:59.999Z", "05/03/2026 08:07"],
    // A text without a zone is wall-clock time already.
    ["Pacific/Kiritimati", "2026-03-05T09:05:00", "05/03/2026 09:05"],
  ])("in %s writes %s as %s", (zone, at, text) => {
    process.env.TZ = zone;
    expect(formatReceiptDateTime(at)).toBe(text);
  });

  it("fails on a text that is not a timestamp", () => {
    expect(() => formatReceiptDateTime("kemarin")).toThrow(RangeError);
  });
});

describe("labels and the business profile", () => {
  // A code without a label is shown as it is. "constructor" guards against a lookup that finds
  // properties inherited from Object.prototype.
  it.each([
    ["CASH", "Tunai"],
    ["TRANSFER", "Transfer"],
    ["CARD", "Kartu / EDC"],
    ["QRIS_STATIC", "QRIS (statis)"],
    ["EWALLET", "E-wallet"],
    ["STORE_CREDIT", "Saldo pelanggan"],
    ["OTHER", "Lainnya"],
    ["QRIS_DYNAMIC", "QRIS dinamis"],
    ["GIFT_CARD", "Gift card"],
    ["VOUCHER_X", "VOUCHER_X"],
    ["constructor", "constructor"],
  ])("labels %s as %s", (code, label) => {
    expect(paymentMethodLabel(code)).toBe(label);
  });

  it("refuses a store without a business profile row", () => {
    const db = openStoreDatabase(":memory:");
    const ctx = new ServiceContext(
      db,
      new SessionUser({ id: "u", name: "U", roleName: "U", systemRole: "OWNER", permissions: [] }),
    );
    expect(() => loadBusinessProfile(ctx)).toThrow(
      expect.objectContaining({ code: "SETUP_REQUIRED", message: "Profil usaha belum diatur" }),
    );
    db.close();
  });
});
