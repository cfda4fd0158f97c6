/*
 * Checks how a pasted chat message becomes order lines: which codes, quantities, options and buyer
 * name are read from it, and which codes are reported as unknown. Short chats run through
 * parsePreorderChat against a small fixed catalogue, and the result is compared field by field.
 * Two separate cases cover item ids with source text and a catalogue whose entries collide. The
 * last table covers normalizeItemCode, which brings differently written codes to one key. The
 * cases share nothing but the catalogue, which they only read.
 */
import { describe, expect, it } from "vitest";
import { normalizeItemCode, parsePreorderChat, type ChatCatalogueEntry } from "../../src/orders/index.ts";

/**
 * Only A07 has options, so an option id on a line can come from that item alone. No entry starts
 * with Z or C, which makes those codes the unmatched ones.
 */
const catalogue: ChatCatalogueEntry[] = [
  { code: "A01", itemId: "i-a01", name: "Nastar", options: [] },
  {
    code: "A07",
    itemId: "i-a07",
    name: "Kaos",
    options: [
      { id: "o-merah", label: "Merah" },
      { id: "o-biru", label: "Biru" },
    ],
  },
  { code: "B12", itemId: "i-b12", name: "Lapis", options: [] },
];

/**
 * The item id is left out of the tuple because a case of its own checks it.
 */
type Line = [code: string, quantity: number, optionId: string | null];

describe("reading a pasted chat", () => {
  // A quantity falls back to 1 when no digits follow the code, as in "A01 dua", but a written zero
  // drops the line altogether. Repeated codes stay separate lines and are not added up. "AB12"
  // gives nothing even though B12 exists, and "A1234" is not cut down to a shorter code. Unknown
  // codes are padded to two digits and listed once, so "Z9, z9" gives a single Z09.
  it.each<[string, string, Line[], string | null, string[]]>([
    [
      "A01 x2, A07 1 merah",
      "codes with quantities and an option",
      [
        ["A01", 2, null],
        ["A07", 1, "o-merah"],
      ],
      null,
      [],
    ],
    [
      "Nama: Dapur Melati\nA01 x2\nA07 biru 3 pcs",
      "a name line and a quantity word",
      [
        ["A01", 2, null],
        ["A07", 3, "o-biru"],
      ],
      "Dapur Melati",
      [],
    ],
    ["a1 2", "a lower-case code without zero", [["A01", 2, null]], null, []],
    ["A 001 2", "a blank and zeros inside the code", [["A01", 2, null]], null, []],
    ["A01x3", "an x stuck to the code", [["A01", 3, null]], null, []],
    ["A01 * 4", "a star", [["A01", 4, null]], null, []],
    ["A01 ×5", "the multiplication sign", [["A01", 5, null]], null, []],
    ["A01 dua", "a quantity in words", [["A01", 1, null]], null, []],
    ["A01 x0", "a quantity of zero", [], null, []],
    [
      "A01 B12 x2",
      "two codes in one segment",
      [
        ["A01", 1, null],
        ["B12", 2, null],
      ],
      null,
      [],
    ],
    ["Z9 x2", "a code the catalogue lacks", [], null, ["Z09"]],
    ["x5 A01", "an x before any code", [["A01", 1, null]], null, []],
    ["A1234", "more than three digits", [], null, []],
    ["AB12", "two letters", [], null, []],
    [
      "A01 x2, A01 x1",
      "a repeated code",
      [
        ["A01", 2, null],
        ["A01", 1, null],
      ],
      null,
      [],
    ],
    ["A01 x2; nama = Dapur Melati", "a name after the items", [["A01", 2, null]], "Dapur Melati", []],
    ["nama: Dapur Melati A01 x2", "a name taking the rest of its segment", [], "Dapur Melati A01 x2", []],
    ["A07 2", "an item with options but none named", [["A07", 2, null]], null, []],
    [
      "A01 1 box, B12 isi 12 bungkus",
      "a count word later in the tail",
      [
        ["A01", 1, null],
        ["B12", 12, null],
      ],
      null,
      [],
    ],
    ["Z9, z9; C100 x2", "unmatched codes once each, padded", [], null, ["Z09", "C100"]],
    ["A07 x2 birulaut", "an option only as a whole word", [["A07", 2, null]], null, []],
    ["", "an empty chat", [], null, []],
    ["\u0000\uFFFF🍰 ;;;, \n", "nothing but noise", [], null, []],
  ])("%j: %s", (chat, _name, lines, name, unmatched) => {
    const result = parsePreorderChat(chat, catalogue);
    expect(result.lines.map((l): Line => [l.code, l.quantity, l.optionId])).toEqual(lines);
    // A name runs to the end of its segment. Without a separator after it, "nama: Dapur Melati A01
    // x2" keeps the code as part of the name and yields no line.
    expect([result.name, result.unmatchedCodes]).toEqual([name, unmatched]);
  });

  // Words before the first code are dropped from the source text. A tail ends at the comma or
  // where the next code starts, so "A07 merah 2 pcs B12" splits into two texts.
  it("keeps item ids and the source text of each line, from the code to the end of its tail", () => {
    const result = parsePreorderChat("Pesan ya kak: A01 x2 ya, A07 merah 2 pcs B12", catalogue);
    expect(result.lines).toEqual([
      { code: "A01", itemId: "i-a01", optionId: null, quantity: 2, sourceText: "A01 x2 ya" },
      { code: "A07", itemId: "i-a07", optionId: "o-merah", quantity: 2, sourceText: "A07 merah 2 pcs" },
      { code: "B12", itemId: "i-b12", optionId: null, quantity: 1, sourceText: "B12" },
    ]);
  });

  // "A1" and "a001" share the key A1, so the second entry replaces the first. The label "—" has no
  // letters or digits left to compare, and the plain "A01" line shows that it is not taken as a
  // match for everything.
  it("takes the later of two entries under one key, and never matches an option label without letters or digits", () => {
    const entries: ChatCatalogueEntry[] = [
      { code: "A1", itemId: "lama", name: "Lama", options: [] },
      {
        code: "a001",
        itemId: "baru",
        name: "Baru",
        options: [
          { id: "dash", label: "—" },
          { id: "big", label: "Ukuran Besar!" },
        ],
      },
    ];
    // "ukuran-besar" still finds "Ukuran Besar!", so case and punctuation do not count when labels
    // are compared.
    const result = parsePreorderChat("A01\nA01 ukuran-besar", entries);
    expect(result.lines.map((l) => [l.itemId, l.optionId])).toEqual([
      ["baru", null],
      ["baru", "big"],
    ]);
  });
});

describe("code normalisation", () => {
  // Leading zeros go only when a single letter is followed by digits, and one digit is kept, so
  // A007 becomes A7 but A0 stays A0. Other codes, such as AB12 or kue-1, are just trimmed and put
  // in capitals.
  it.each([
    ["a01", "A1"],
    ["A007", "A7"],
    ["AB12", "AB12"],
    ["A0", "A0"],
    [" b12 ", "B12"],
    ["kue-1", "KUE-1"],
    ["A00000000000000000000000000012", "A12"],
  ])("%j is looked up as %s", (code, key) => {
    expect(normalizeItemCode(code)).toBe(key);
  });
});
