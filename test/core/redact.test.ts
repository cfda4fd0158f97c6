/*
 * Feeds log-like sentences through redactSensitiveText and compares the whole result, so each row
 * fixes both what is hidden and what must stay readable. The three groups cover secrets, personal
 * data with paths, and quoted text. Many rows come in near pairs, one masked and one left alone,
 * which mark where a pattern has to stop. Loosening a pattern usually breaks its neighbour in the
 * same table.
 */
import { describe, expect, it } from "vitest";
import { redactSensitiveText } from "../../src/support/index.ts";

/**
 * Takes the place of query values and quoted text; what is recognised by its kind gets a named
 * mark such as <token> or <angka> instead.
 */
const E = "\u2026";

describe("redactSensitiveText: secrets", () => {
  // Every query value is hidden whatever its name, so page=2 goes too, while the fragment after #
  // stays. A long run needs digits among its letters to count as a token: 42 characters of "ab1"
  // are masked, 40 plain letters are not. A label needs a value joined to it, so "token kosong" is
  // left as it is.
  it.each([
    ["query values", "GET /x?token=abc123&page=2#top", `GET /x?token=${E}&page=${E}#top`],
    ["bearer in any case", "header bearer abc.DEF-123~x", "header Bearer <token>"],
    ["signed web token", "jwt eyJhbGciOi.eyJzdWIiOjF9.sig-_x ok", "jwt <token> ok"],
    ["own token form", "kunci tvk.A1b2-c3.d4 ditolak", "kunci <token> ditolak"],
    ["own code form", "lisensi TVK-AB12-CD34 habis", "lisensi <kunci> habis"],
    ["long hex", `hash ${"a1".repeat(16)} salah`, "hash <token> salah"],
    ["40 mixed letters and digits", `id ${"ab1".repeat(14)} x`, "id <token> x"],
    ["40 letters alone stay", `kata ${"wxyz".repeat(10)} x`, `kata ${"wxyz".repeat(10)} x`],
    ["labelled PIN", "PIN 482913 salah; pin=1234", "PIN <pin> salah; pin=<pin>"],
    ["labelled secret outside a query", "token=zzTop99, password: rahasia1 ok", "token=<token>, password: <token> ok"],
    ["the word token alone stays", "token kosong", "token kosong"],
  ])("%s", (_name, input, expected) => {
    expect(redactSensitiveText(input)).toBe(expected);
  });
});

describe("redactSensitiveText: personal data and paths", () => {
  it.each([
    ["windows user folder", "C:\\Users\\Budi Santoso\\app\\x.db", "~\\app\\x.db"],
    ["unix user folder", "/home/budi/data/tolvek.db", "~/data/tolvek.db"],
    ["android storage", "buka /storage/emulated/0/a.jpg gagal", "buka <berkas> gagal"],
    ["e-mail", "kirim ke budi.s+x@mail.co.id gagal", "kirim ke <email> gagal"],
    ["street address up to the comma", "alamat Jl. Merdeka 10, Bandung", "alamat <alamat>, Bandung"],
    ["phone written with spaces", "hubungi 0812 3456 7890 segera", "hubungi <angka> segera"],
    ["international phone", "nomor +62 812-3456-7890", "nomor <angka>"],
    ["document number stays", "nota CMH-H2-20261019-0007 batal", "nota CMH-H2-20261019-0007 batal"],
    ["document number of an outlet code with digits", "nota PST1-H1-20250314-0001 batal", "nota PST1-H1-20250314-0001 batal"],
    ["document number of a type prefix alone", "shift INV-20250314-10234 dibuka", "shift INV-20250314-10234 dibuka"],
    ["document number of an outlet and a longer device code", "nota B2-KSR12-20250314-0001", "nota B2-KSR12-20250314-0001"],
    ["document number of a type, an outlet and a device", "retur RFD-PST1-H1-20250314-0001", "retur RFD-PST1-H1-20250314-0001"],
    ["digits shaped like a document number are a number", "hubungi 62-81234567-890", "hubungi <angka>"],
    ["phone written with points", "hubungi 0812.3456.7890 segera", "hubungi <angka> segera"],
    ["phone written with points in threes", "wa 081.234.567.890", "wa <angka>"],
    ["international phone with points", "nomor +62.812.3456.7890.", "nomor <angka>."],
    [
      "amount with thousands points stays",
      "saldo kurang Rp1.250.000 dari Rp12.500.000",
      "saldo kurang Rp1.250.000 dari Rp12.500.000",
    ],
    ["eleven digits in threes are a phone", "nomor 62.812.345.678", "nomor <angka>"],
    ["short numbers stay", "Stok kurang 3", "Stok kurang 3"],
  ])("%s", (_name, input, expected) => {
    expect(redactSensitiveText(input)).toBe(expected);
  });
});

describe("redactSensitiveText: quoted text", () => {
  // Double quotes hide even a single word, whereas single quotes hide only text with a space in
  // it, so column names like 'phone' stay legible. The long phrase has 300 characters, and an
  // unclosed quote is masked up to the line break but not beyond it.
  it.each([
    ["double quotes", 'pelanggan "Budi" tidak ada', `pelanggan "${E}" tidak ada`],
    ["typographic quotes", "nama \u201cBudi Santoso\u201d salah", `nama \u201c${E}\u201d salah`],
    ["single word in single quotes stays", "kolom 'phone' kosong", "kolom 'phone' kosong"],
    ["single-quoted phrase", "nama 'Budi Santoso' dipakai", `nama '${E}' dipakai`],
    ["two phrases each masked", '"a b" dan "c d"', `"${E}" dan "${E}"`],
    ["phrase longer than 200 characters", `x "${"k ".repeat(150)}" y`, `x "${E}" y`],
    ["apostrophe inside a word is not a quote", "Jum'at 'Budi Santoso'", `Jum'at '${E}'`],
    ["unclosed quote hides the rest of its line", 'nama "Budi Santoso\nbaris dua', `nama "${E}\nbaris dua`],
  ])("%s", (_name, input, expected) => {
    expect(redactSensitiveText(input)).toBe(expected);
  });

  it.each([
    // An empty pair used to shift the pairing onto the next phrase and leave it open.
    ['x="" nama="Budi Santoso"', "Budi"],
    // A quoted word without a space used to pair its closing quote with the next phrase's opening one.
    ["'ab' 'Budi Santoso' dan", "Budi"],
    ["it's 'Budi Santoso'", "Budi"],
  ])("a phrase after a misleading quote is still masked: %s", (input, secret) => {
    // Only the outcome that matters is fixed here: the name is gone and something was masked. How
    // the misleading quote before it is written out is left open.
    const out = redactSensitiveText(input);
    expect(out).not.toContain(secret);
    expect(out).toContain(E);
  });
});
