/*
 * Pins how single import cells become stored values or Indonesian refusal messages, for amounts,
 * quantities, whole numbers, dates, phones, e-mail and free text. Refusals are checked through
 * outcome, which turns a thrown ImportCellError into a string, so one table column can hold either
 * a value or a message. The numberCell flag separates text a person typed from a number held by a
 * workbook, and the same characters can then give different values. The birth date cases replace
 * the shared systemClock, which has to be reset afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock, systemClock } from "../../src/core/index.ts";
import {
  ImportCellError,
  formatImportQuantity,
  formatImportRupiah,
  groupDigits,
  parseImportBirthDate,
  parseImportDate,
  parseImportEmail,
  parseImportInteger,
  parseImportMoney,
  parseImportPhone,
  parseImportQuantity,
  parseImportText,
} from "../../src/transfer/index.ts";

/** The value, or the refusal's message. */
function outcome(f: () => unknown): unknown {
  try {
    return f();
  } catch (e) {
    // Any other error is a crash rather than a refusal, so it is rethrown and fails the test
    // instead of being compared as a message.
    if (!(e instanceof ImportCellError)) throw e;
    // The "!" keeps a refusal apart from a parser that returned the same text as its value.
    return `!${e.message}`;
  }
}

/**
 * The label is repeated at the start of each message. Results are whole rupiah here and
 * thousandths in qty, so "15.5" gives 16 and 15500.
 */
const money = (t: string, numberCell = false) => outcome(() => parseImportMoney(t, "harga jual", numberCell));
const qty = (t: string, numberCell = false) => outcome(() => parseImportQuantity(t, "stok awal", numberCell));

describe("numbers as people type them", () => {
  // Only money refuses one comma followed by three digits. As a quantity "15,000" is read as the
  // decimal 15, giving 15000 thousandths.
  const confusing = (t: string) => `!harga jual "${t}" membingungkan (15,000 = 15 atau 15 ribu?). Tulis 15000 atau 15.000`;
  // For text made of digits and separators whose grouping cannot be right, such as "1.23.456".
  // Foreign characters, as in "12a", get the shorter "bukan angka" message instead.
  const wrong = (label: string, t: string) => `!${label} bukan angka yang benar: "${t}"`;
  const scientific = (label: string, t: string) =>
    `!${label} "${t}" ditulis Excel dalam format ilmiah (E+). Ubah kolom ke format Angka / Teks lalu ketik ulang`;
  // A dot before three digits groups thousands, except after a lone zero or nothing: "0.500" is
  // half, so 500 thousandths, and money rounds it up to 1. Extra decimals also part the two
  // parsers: "12,3456" rounds to 12 rupiah but is refused as a quantity.
  it.each([
    ["Rp 15.000", 15000, 15000000],
    ["Rp15000", 15000, 15000000],
    ["rp. 15.000", 15000, 15000000],
    ["15.000", 15000, 15000000],
    ["15,000", confusing("15,000"), 15000],
    ["15,5", 16, 15500],
    ["15.5", 16, 15500],
    ["0.500", 1, 500],
    [".500", 1, 500],
    ["0,500", confusing("0,500"), 500],
    ["1.234.567,89", 1234568, 1234567890],
    ["1,234,567.5", 1234568, 1234567500],
    ["15.000,000", 15000, 15000000],
    ["100 000", 100000, 100000000],
    ["100\u00a0000", 100000, 100000000],
    ["12.34.5", wrong("harga jual", "12.34.5"), wrong("stok awal", "12.34.5")],
    ["1.23.456", wrong("harga jual", "1.23.456"), wrong("stok awal", "1.23.456")],
    ["1..000", wrong("harga jual", "1..000"), wrong("stok awal", "1..000")],
    ["1.234,5,6", wrong("harga jual", "1.234,5,6"), wrong("stok awal", "1.234,5,6")],
    ["(2.500)", "!harga jual tidak boleh minus", "!stok awal tidak boleh minus"],
    ["-2500", "!harga jual tidak boleh minus", "!stok awal tidak boleh minus"],
    ["Rp -15.000", "!harga jual tidak boleh minus", "!stok awal tidak boleh minus"],
    ["-Rp 15.000", '!harga jual bukan angka: "-Rp 15.000"', '!stok awal bukan angka: "-Rp 15.000"'],
    ["12a", '!harga jual bukan angka: "12a"', '!stok awal bukan angka: "12a"'],
    ["1.5E+12", scientific("harga jual", "1.5E+12"), scientific("stok awal", "1.5E+12")],
    ["1,2E+5", scientific("harga jual", "1,2E+5"), scientific("stok awal", "1,2E+5")],
    ["2.5e3", scientific("harga jual", "2.5e3"), scientific("stok awal", "2.5e3")],
    ["12,3456", 12, '!stok awal maksimal 3 angka di belakang koma: "12,3456"'],
    ["1234567890123", '!harga jual terlalu besar: "1234567890123"', '!stok awal terlalu besar: "1234567890123"'],
  ])("%j is %j rupiah and %j thousandths", (cell, rupiah, milli) => {
    expect(money(cell)).toBe(rupiah);
    expect(qty(cell)).toBe(milli);
  });

  it("takes a workbook's number cell as a plain decimal, without the typing rules", () => {
    expect(qty("12.5", true)).toBe(12500);
    // In a number cell the dot is always the decimal point, so this is 15, where the same text
    // typed by hand gives 15000.
    expect(money("15.000", true)).toBe(15);
    expect(money("1000000000001", true)).toBe('!harga jual terlalu besar: "1000000000001"');
    // The limit of 1,000,000,000,000 is itself allowed: this amount rounds up to exactly that and
    // passes, while one rupiah more is refused.
    expect(money("999999999999.6", true)).toBe(1000000000000);
  });

  it("bounds whole numbers and money", () => {
    const points = (t: string) => outcome(() => parseImportInteger(t, "poin", false, 100000000));
    expect(points("120")).toBe(120);
    expect(points("1,5")).toBe('!poin harus bilangan bulat: "1,5"');
    expect(points("100000001")).toBe("!poin harus 0–100.000.000");
    // The limit is given in thousandths: 2001 becomes 2001000, which is above 2000000.
    expect(outcome(() => parseImportQuantity("2001", "stok awal", false, 2000000))).toBe("!stok awal terlalu besar");
    expect(groupDigits(1000000000000)).toBe("1.000.000.000.000");
    expect(groupDigits(-1500)).toBe("-1.500");
    expect(formatImportRupiah(15000)).toBe("Rp15.000");
    // map also hands over the index and the array, so a second parameter added to
    // formatImportQuantity would receive the index here.
    expect([500, 250, 7, 24000, 2500].map(formatImportQuantity)).toEqual(["0,5", "0,25", "0,007", "24", "2,5"]);
  });
});

describe("dates", () => {
  afterEach(() => systemClock.reset());
  const due = (t: string, numberCell = false) => outcome(() => parseImportDate(t, "jatuh tempo", numberCell));
  // Also the answer for real dates outside 2000 to 2100, such as 31/12/1999.
  const notInCalendar = (t: string) => `!jatuh tempo tidak ada di kalender: "${t}"`;
  const hint = (t: string) => `!jatuh tempo bukan tanggal: "${t}" (tulis dd/mm/yyyy, mis. 31/12/2026)`;

  // Day comes first, so "1/2/2026" is 1 February, and "12/31/2026" is refused rather than swapped.
  // A time after the date is dropped. A bare "45292" in a text cell is not taken as a serial.
  it.each([
    ["31/12/2026", "2026-12-31"],
    ["31.12.2026", "2026-12-31"],
    ["31-12-2026 08:00", "2026-12-31"],
    ["1/2/2026", "2026-02-01"],
    ["2026-2-5", "2026-02-05"],
    ["2026-02-05T10:00:00", "2026-02-05"],
    ["29/02/2024", "2024-02-29"],
    ["29/02/2025", notInCalendar("29/02/2025")],
    ["31/12/1999", notInCalendar("31/12/1999")],
    ["2101-01-01", notInCalendar("2101-01-01")],
    ["12/31/2026", notInCalendar("12/31/2026")],
    ["2026/12/31", hint("2026/12/31")],
    ["45292", hint("45292")],
  ])("text cell %j gives %j", (cell, expected) => {
    expect(due(cell)).toBe(expected);
  });

  it("reads spreadsheet serials in number cells within the years allowed", () => {
    expect(due("45292", true)).toBe("2024-01-01");
    // The fraction of a serial is the time of day and does not move the date.
    expect(due("45292.75", true)).toBe("2024-01-01");
    expect(due("36526", true)).toBe("2000-01-01");
    // 36526 and 73415 are the first and last serials accepted, so one step beyond either end is
    // refused.
    expect(due("36525", true)).toBe('!jatuh tempo bukan tanggal: "36525"');
    expect(due("73415", true)).toBe("2100-12-31");
    expect(due("73416", true)).toBe('!jatuh tempo bukan tanggal: "73416"');
    // A date typed as plain digits lands far outside the serial range and gets the hint on how to
    // write it, not the short message.
    expect(due("20261231", true)).toBe(hint("20261231"));
    // Birth dates reach further back than due dates, down to serial 2.
    expect(outcome(() => parseImportBirthDate("2", true))).toBe("1900-01-02");
    expect(outcome(() => parseImportBirthDate("1", true))).toBe('!tanggal lahir bukan tanggal: "1"');
  });

  // Today is the store's (UTC+7), whatever zone the machine is set to.
  it.each([
    ["2026-03-10T05:00:00Z", "10/03/2026", "11/03/2026"],
    ["2026-03-10T16:59:59Z", "10/03/2026", "11/03/2026"],
    ["2026-03-10T17:00:00Z", "11/03/2026", "12/03/2026"],
  ])("at %s accepts a birth date of today (%s) and refuses tomorrow (%s)", (now, today, tomorrow) => {
    // 16:59:59Z is 23:59:59 at UTC+7, so one second later the store's today moves from 10 to 11
    // March although the UTC date stays the same.
    systemClock.use(new ManualClock(Date.parse(now)));
    expect(outcome(() => parseImportBirthDate(today, false))).toBe(today.split("/").reverse().join("-"));
    expect(outcome(() => parseImportBirthDate(tomorrow, false))).toBe(`!tanggal lahir tidak boleh di masa depan: "${tomorrow}"`);
  });
});

describe("phones, e-mail and text", () => {
  // A leading 0 or 62 becomes +62. The E+ form is refused because its lost digits cannot be
  // recovered, and +65 because only Indonesian numbers are taken.
  it.each([
    ["0812-1111-2222", "+6281211112222"],
    ["62 812 1111 2222", "+6281211112222"],
    ["+62 812-1111-2222", "+6281211112222"],
    [
      "6.28121E+11",
      '!nomor HP rusak oleh Excel ("6.28121E+11" — angka terpotong). Ubah kolom telepon ke format Teks lalu ketik ulang nomornya',
    ],
    ["+65 9123 4567", "!nomor HP luar negeri belum bisa diimpor: +65 9123 4567"],
    ["0812", "!nomor HP tidak valid (terlalu pendek): 0812"],
    ["08121111222233334", "!nomor HP tidak valid: 08121111222233334"],
  ])("phone %j gives %j", (cell, expected) => {
    expect(outcome(() => parseImportPhone(cell))).toBe(expected);
  });

  it.each([
    ["a@b.c", "a@b.c"],
    ["wulan pratiwi@example.com", "!format email tidak valid: wulan pratiwi@example.com"],
    ["wulan@example", "!format email tidak valid: wulan@example"],
  ])("e-mail %j gives %j", (cell, expected) => {
    expect(outcome(() => parseImportEmail(cell))).toBe(expected);
  });

  it("folds line breaks, gives nothing for blanks and counts the characters of a long text", () => {
    expect(parseImportText("  Jl. Melati\r\n  5 \n\nBandung ", "alamat", 500)).toBe("Jl. Melati 5 Bandung");
    // The last argument false keeps line breaks, which are otherwise folded with the spaces around
    // them into one space.
    expect(parseImportText("satu\ndua", "catatan", 2000, false)).toBe("satu\ndua");
    // Whitespace alone gives null, not an empty string.
    expect(parseImportText(" \r\n \n ", "alamat", 500)).toBeNull();
    expect(outcome(() => parseImportText("x".repeat(121), "nama", 120))).toBe("!nama terlalu panjang (121 huruf, maks. 120)");
  });
});
