/*
 * Pins down how text is made fit to store, show on one line, link or quote. The cleaning functions
 * repair what they can and give null when nothing is left, while the showable-line check only
 * accepts or refuses, with trimming as the one repair its OrNull form makes. Length limits differ:
 * cleanText cuts by code units, cleanDisplayName by code points.
 */
import { describe, expect, it } from "vitest";
import { quoteIdent } from "../../src/core/store-database.ts";
import {
  cleanDisplayName,
  cleanText,
  codePointCount,
  doubleQuote,
  encodeUriComponent,
  filePathFromUri,
  isShowableLineText,
  showableLineTextOrNull,
  whatsAppLink,
  WHATSAPP_CHAT_BASE,
} from "../../src/core/text.ts";

describe("cleanText", () => {
  it.each([
    [null, null],
    [undefined, null],
    ["", null],
    ["\u0000\u0007 \u001b  \u007f", null],
    ["  Bu Sari  ", "Bu Sari"],
    ["Nasi\u0000 box\u001f", "Nasi box"],
    ["baris 1\r\nbaris 2", "baris 1\nbaris 2"],
    ["a\tb", "a\tb"],
    ["\u200bnama\u200b", "\u200bnama\u200b"],
    ["\u00a0 nama \u3000", "nama"],
  ])("of %j is %j", (text, cleaned) => {
    // Control characters are removed, but tab and line feed stay and CRLF becomes a single line
    // feed. Trimming takes no-break and ideographic spaces too, yet leaves zero-width spaces at
    // the ends.
    expect(cleanText(text)).toBe(cleaned);
  });

  it("cuts to the default 200 code units without trimming again", () => {
    // The space is the 200th code unit, so it survives at the end: trimming comes before the cut.
    const name = `${"a".repeat(199)} ${"b".repeat(50)}`;
    expect(cleanText(name)).toBe(`${"a".repeat(199)} `);
    expect(cleanText("x".repeat(250))).toHaveLength(200);
  });

  it("takes its own maximum", () => {
    expect(cleanText("  abcdef  ", 3)).toBe("abc");
    expect(cleanText("abc", 3)).toBe("abc");
  });

  it("never keeps half of a character at the cut", () => {
    // 🍱 takes two code units. A limit of 3 would split it, so it is dropped whole; a limit of 4
    // fits exactly. With nothing else in the text the result is null.
    expect(cleanText("ab🍱cd", 3)).toBe("ab");
    expect(cleanText("ab🍱cd", 4)).toBe("ab🍱");
    expect(cleanText("🍱", 1)).toBeNull();
  });
});

describe("cleanDisplayName", () => {
  it.each([
    [null, null],
    ["", null],
    ["\u200b\u00ad\ufeff", null],
    ["Budi\nSantoso", "Budi Santoso"],
    ["Budi\u200bSantoso", "Budi Santoso"],
    ["  Budi \u2028\u202e  Santoso\u0085 ", "Budi Santoso"],
    ["Siti\t\t\tAminah", "Siti Aminah"],
  ])("of %j is %j", (text, name) => {
    // Unlike cleanText, line breaks and invisible characters count as gaps, and each run of them
    // becomes one space. A zero-width space between two words therefore parts them.
    expect(cleanDisplayName(text)).toBe(name);
  });

  it("keeps 40 code points and trims again", () => {
    // The 39 letters and the space make 40 code points; the `b` is cut off and the space then
    // trimmed, leaving 39.
    expect(cleanDisplayName(`${"a".repeat(39)} b`)).toBe("a".repeat(39));
    expect(cleanDisplayName("🍱".repeat(45))).toBe("🍱".repeat(40));
    expect(cleanDisplayName("x".repeat(40))).toBe("x".repeat(40));
  });
});

describe("isShowableLineText and showableLineTextOrNull", () => {
  it.each([
    ["Budi Santoso", "Budi Santoso"],
    ["  Siti Aminah  ", "Siti Aminah"],
    ["Dapur Bu Sari 🍱", "Dapur Bu Sari 🍱"],
    ["👨\u200d👩\u200d👧 Keluarga", "👨\u200d👩\u200d👧 Keluarga"],
    ["مطبخ", "مطبخ"],
    ["0812-3456-7890", "0812-3456-7890"],
    ["+62 (812) 3456.7890", "+62 (812) 3456.7890"],
  ])("keeps %j as %j", (text, kept) => {
    // A joiner is accepted beside visible characters, as in the family emoji, though joiners alone
    // are refused below.
    expect(isShowableLineText(kept)).toBe(true);
    expect(showableLineTextOrNull(text)).toBe(kept);
  });

  it.each([
    ["empty", ""],
    ["blanks", " \u00a0\u3000 "],
    ["zero-width spaces", "\u200b\u200b\u200b"],
    ["joiners, word joiner and BOM", "\u200c\u200d\u2060\ufeff"],
    ["soft hyphens and selectors", "\u00ad\ufe0f\u034f"],
    ["Hangul fillers", "\u3164\u115f\uffa0"],
    ["blank braille cells", "\u2800\u2800"],
    ["a right-to-left override", "Ali\u202egnp.exe"],
    ["an isolate", "Budi\u2067x\u2069"],
    ["a direction mark", "\u200fBudi"],
    ["a line feed", "Budi\nSantoso"],
    ["a carriage return", "0812\r3456 7890"],
    ["a tab", "Budi\tSantoso"],
    ["a line separator", "Budi\u2028Santoso"],
    ["a NUL", "Budi\u0000"],
    ["an escape", "\u001b[31mBudi"],
    ["a C1 control", "Budi\u0085"],
  ])("refuses %s", (_what, text) => {
    // Text is refused either because nothing in it can be seen, or because one character breaks
    // the line, is a control or steers the direction, however readable the rest is. Arabic letters
    // pass above, since they are not direction marks.
    expect(isShowableLineText(text)).toBe(false);
    expect(showableLineTextOrNull(text)).toBeNull();
  });

  it("gives none for no text", () => {
    expect(showableLineTextOrNull(null)).toBeNull();
    expect(showableLineTextOrNull(undefined)).toBeNull();
  });
});

describe("codePointCount", () => {
  it.each([
    ["", 0],
    ["abc", 3],
    ["🍱", 1],
    ["😀".repeat(61), 61],
    ["a\u0301", 2],
  ])("of %j is %i", (text, n) => {
    // Combining marks count on their own, so `a` with U+0301 gives 2 although it shows as one
    // letter.
    expect(codePointCount(text)).toBe(n);
  });
});

describe("links", () => {
  it.each([
    ["0812 3456 7890", "", `${WHATSAPP_CHAT_BASE}6281234567890?text=`],
    ["812 3456 7890", "", `${WHATSAPP_CHAT_BASE}6281234567890?text=`],
    ["62 812-3456-7890", "", `${WHATSAPP_CHAT_BASE}6281234567890?text=`],
    ["+62 (812) 3456.7890", "", `${WHATSAPP_CHAT_BASE}6281234567890?text=`],
    ["0044 20 7946 0958", "", `${WHATSAPP_CHAT_BASE}442079460958?text=`],
    ["+6281234567890", "Halo Bu", `${WHATSAPP_CHAT_BASE}6281234567890?text=Halo%20Bu`],
    ["+1 (555) 0100", "Total: Rp1.500 & ongkir", `${WHATSAPP_CHAT_BASE}15550100?text=Total%3A%20Rp1.500%20%26%20ongkir`],
  ])("whatsAppLink(%j, %j) is %s", (phone, message, link) => {
    // The number ends up as digits with a country code. 0812 swaps its 0 for 62, a bare 812 gains
    // 62, 0044 loses its 00, and a number with + keeps the code it has.
    expect(whatsAppLink(phone, message)).toBe(link);
  });

  it("whatsAppLink takes the edition's own chat base", () => {
    expect(whatsAppLink("0812", "x", "https://chat.example/")).toBe("https://chat.example/62812?text=x");
  });

  it.each([
    ["a b", "a%20b"],
    ["-_.!~*'()", "-_.!~*'()"],
    ["ñ", "%C3%B1"],
    ["🍱", "%F0%9F%8D%B1"],
    ["a/b?c=d#e", "a%2Fb%3Fc%3Dd%23e"],
    ["\ud83c", "%EF%BF%BD"],
  ])("encodeUriComponent(%j) is %s", (text, encoded) => {
    // A lone surrogate has no UTF-8 form and becomes U+FFFD, where the built-in encodeURIComponent
    // would throw a URIError.
    expect(encodeUriComponent(text)).toBe(encoded);
  });

  it.each([
    [{ name: "a.csv", uri: "file:///tmp/impor/a.csv" }, "/tmp/impor/a.csv"],
    [{ name: "b c.xlsx", uri: "file:///sdcard/Download/b%20c.xlsx" }, "/sdcard/Download/b c.xlsx"],
    [{ name: "x", uri: "file://localhost/tmp/x" }, "/tmp/x"],
    [{ name: "x", uri: "content://media/external/1" }, null],
    [{ name: "x", uri: "file://server/share/x" }, null],
    [{ name: "x", uri: "not a uri" }, null],
    [{ name: "x", uri: null }, null],
  ])("filePathFromUri(%j) is %j", (file, path) => {
    // A path comes only from a file URI whose host is empty or localhost, with its percent escapes
    // decoded. Other schemes, other hosts and unreadable text give null.
    expect(filePathFromUri(file)).toBe(path);
  });
});

describe("doubleQuote", () => {
  it.each([
    ["name", '"name"'],
    ['a"b', '"a""b"'],
    ['x" ; DROP TABLE users; --', '"x"" ; DROP TABLE users; --"'],
    ["", '""'],
  ])("of %j is %s, the same as the store's identifier quoting", (text, quoted) => {
    expect(doubleQuote(text)).toBe(quoted);
    // The two functions have to agree, or one name could become two different identifiers in SQL.
    expect(doubleQuote(text)).toBe(quoteIdent(text));
  });
});
