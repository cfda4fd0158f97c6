/*
 * Checks the QR encoder from capacity to finished symbol, against sources other than the encoder
 * itself: known tables, a separate field arithmetic, a decoder, and the format and version words
 * of the standard. The tests follow the encoder's own path: choosing a version, building data and
 * error correction codewords, drawing the symbol, and scoring the masks. All of it is for error
 * correction level M, versions 1 to 10, with the payload stored as bytes.
 */
import { describe, expect, it } from "vitest";
import {
  QrDataTooLongError,
  chooseQrMask,
  encodeQr,
  encodeQrBytes,
  qrCodewords,
  qrDataCodewordCount,
  qrMaxBytes,
  qrPayloadFits,
  qrPenaltyScore,
  qrSymbolWithMask,
  tryEncodeQr,
} from "../../src/printing/qr-encoder.ts";
import { decodeModules } from "./qr-images.ts";

const utf8 = (t: string) => new TextEncoder().encode(t);

/** A printable ASCII payload of exactly n bytes that is not one repeated letter. */
function payload(n: number, seed = 0): string {
  const alphabet = "abcdefghijklmnopqrstuvwxyz0123456789-/:.?=&ABCDEFGHIJKLMNOPQRSTUVWXYZ";
  let out = "";
  // The index moves 7 places per character and one more after every fifth, so neighbours differ.
  // With seed 0 the text begins "ahov2-", from the indexes 0, 7, 14, 21, 28 and 36. Another seed
  // shifts the starting point.
  for (let i = 0; i < n; i++) out += alphabet[(i * 7 + seed * 13 + Math.floor(i / 5)) % alphabet.length];
  return out;
}

// Reference GF(256) arithmetic, written apart from the encoder's tables.
function gfMulRef(a: number, b: number): number {
  // Multiplies by shifting and adding, where adding is XOR. When a grows past eight bits, XOR with
  // 0x11d brings it back into the field. For 0x80 times 2, a becomes 0x100 and then 0x1d, which is
  // the result.
  let r = 0;
  while (b > 0) {
    if (b & 1) r ^= a;
    a <<= 1;
    if (a & 0x100) a ^= 0x11d;
    b >>= 1;
  }
  return r;
}

/**
 * Powers of the field's generator 2: exponent 0 gives 1, 7 gives 0x80 and 8 gives 0x1d.
 */
function gfPowRef(e: number): number {
  let r = 1;
  for (let i = 0; i < e; i++) r = gfMulRef(r, 2);
  return r;
}

/** The codeword polynomial (highest power first) evaluated at x. */
function evalPoly(coeffs: readonly number[], x: number): number {
  // Horner's scheme: multiply what has been gathered so far by x, then add the next coefficient.
  // For [1, 2] at x = 2 the steps give 1, then 2 ^ 2 = 0, so 2 is a root.
  let r = 0;
  for (const c of coeffs) r = gfMulRef(r, x) ^ c;
  return r;
}

describe("capacities of level M", () => {
  // The byte capacity is lower than the number of data codewords because of the header. Mode and
  // length take 4 + 8 bits up to version 9, which costs 2 codewords (182 gives 180). Version 10
  // has a 16-bit length, which costs 3 (216 gives 213).
  it("has the data codewords and byte capacities of versions 1 to 10", () => {
    const versions = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];
    expect(versions.map(qrDataCodewordCount)).toEqual([16, 28, 44, 64, 86, 108, 124, 154, 182, 216]);
    expect(versions.map(qrMaxBytes)).toEqual([14, 26, 42, 62, 84, 106, 122, 152, 180, 213]);
  });

  // The lengths sit on both sides of a version's limit: 14 bytes still fit version 1 and 15 need
  // version 2. The side is 4 × version + 17 modules, so 21 for version 1 and 57 for version 10.
  it.each([
    [0, 1],
    [14, 1],
    [15, 2],
    [26, 2],
    [27, 3],
    [180, 9],
    [181, 10],
    [213, 10],
  ])("a payload of %i bytes takes version %i", (length, version) => {
    const m = encodeQr(payload(length));
    expect(m.version).toBe(version);
    expect(m.size).toBe(4 * version + 17);
    expect(m.rows).toHaveLength(m.size);
    expect(m.rows.every((r) => r.length === m.size)).toBe(true);
  });

  it("refuses 214 bytes with the byte count, and tryEncodeQr gives nothing", () => {
    expect(() => encodeQr(payload(214))).toThrow(QrDataTooLongError);
    expect(() => encodeQr(payload(214))).toThrow("Data QR terlalu panjang (214 byte, maks. 213)");
    expect(() => encodeQr(payload(250))).toThrow("Data QR terlalu panjang (250 byte, maks. 213)");
    expect(tryEncodeQr(payload(214))).toBeNull();
    expect(tryEncodeQr(payload(5000))).toBeNull();
  });

  // Folding turns é into a plain e, so it counts as one here although UTF-8 needs two bytes for
  // it. That is why 213 of them fit and 214 do not.
  it.each([
    ["", true],
    [payload(213), true],
    [payload(214), false],
    ["é".repeat(213), true],
    ["é".repeat(214), false],
  ])("answers whether %j fits from its folded length, as tryEncodeQr does", (text, fits) => {
    expect(qrPayloadFits(text)).toBe(fits);
    expect(tryEncodeQr(text) !== null).toBe(fits);
  });

  // The two entry points treat the same text differently: 150 accented letters are 300 UTF-8 bytes
  // and are refused by encodeQr, while tryEncodeQr folds them to 150 bytes, which is version 8.
  // The decoded symbol then holds plain letters, not the accented ones.
  it("counts UTF-8 bytes in encodeQr but folded characters in tryEncodeQr", () => {
    const accented = "é".repeat(150);
    expect(() => encodeQr(accented)).toThrow("Data QR terlalu panjang (300 byte, maks. 213)");
    const m = tryEncodeQr(accented);
    expect(m?.version).toBe(8);
    expect(decodeModules(m!.rows)?.bytes).toEqual([...utf8("e".repeat(150))]);
  });
});

describe("codewords", () => {
  it("pads an empty payload to 40 00 then EC 11 alternately", () => {
    const cw = qrCodewords(utf8(""));
    expect(cw.version).toBe(1);
    // The four mode bits 0100, eight length bits of zero and a four-bit terminator make 40 00. The
    // alternating pad bytes fill the rest of version 1's 16 data codewords.
    expect(cw.dataCodewords).toEqual([
      0x40, 0x00, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11,
    ]);
  });

  it("gives the letter A the codewords 40 14 10 EC 11 … and ten error correction codewords of its block", () => {
    const cw = qrCodewords(utf8("A"));
    // The bits are 0100 for the mode, 00000001 for the length, 01000001 for the letter and 0000 as
    // terminator, which regroup into 40 14 10.
    expect(cw.dataCodewords).toEqual([
      0x40, 0x14, 0x10, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec, 0x11, 0xec,
    ]);
    expect(cw.blocks).toHaveLength(1);
    const [block] = cw.blocks;
    expect(block.ec).toHaveLength(10);
    const codeword = [...block.data, ...block.ec];
    // A valid Reed–Solomon codeword is zero at each root of its generator polynomial, here 2^0 to
    // 2^9 for ten error correction codewords. This checks the result without repeating the
    // encoder's division.
    for (let i = 0; i < 10; i++) expect(evalPoly(codeword, gfPowRef(i))).toBe(0);
    // With a single block there is nothing to interleave, so the order stays data first, then
    // error correction.
    expect(cw.interleaved).toEqual(codeword);
  });

  it.each([4, 8, 9, 10])("splits version %i into its blocks, each a Reed–Solomon codeword, and interleaves them", (version) => {
    // A payload that fills the version completely forces exactly that version to be chosen.
    const cw = qrCodewords(utf8(payload(qrMaxBytes(version), version)));
    expect(cw.version).toBe(version);
    const ecLength = cw.blocks[0].ec.length;
    for (const b of cw.blocks) {
      const codeword = [...b.data, ...b.ec];
      for (let i = 0; i < ecLength; i++) expect(evalPoly(codeword, gfPowRef(i))).toBe(0);
    }
    // Blocks are cut from the data in order, so putting them end to end must give the data
    // codewords again.
    expect(cw.blocks.flatMap((b) => b.data)).toEqual(cw.dataCodewords);
    // The first codewords are the first data codeword of each block in turn.
    expect(cw.interleaved.slice(0, cw.blocks.length)).toEqual(cw.blocks.map((b) => b.data[0]));
    // The position where data ends and error correction begins. Blocks can differ in length: the
    // 216 data codewords of version 10 do not divide evenly by its 5 blocks, so the last round of
    // data takes codewords from the longer ones alone.
    const ecStart = cw.blocks.reduce((n, b) => n + b.data.length, 0);
    // The last data codeword placed is the last one of the last (longest) block.
    expect(cw.interleaved[ecStart - 1]).toBe(cw.blocks.at(-1)!.data.at(-1));
    expect(cw.interleaved.slice(ecStart, ecStart + cw.blocks.length)).toEqual(cw.blocks.map((b) => b.ec[0]));
    expect(cw.interleaved).toHaveLength(ecStart + cw.blocks.length * ecLength);
  });
});

describe("the symbol read back by a decoder", () => {
  const cases: [string, string][] = [
    ["version 1, empty", ""],
    ["version 1, one letter", "A"],
    ["version 2, a short link", "https://tolvek.id/r/katering"],
    ["version 3", payload(40, 3)],
    ["version 4", payload(60, 4)],
    ["version 5", payload(84, 5)],
    ["version 6", payload(100, 6)],
    ["version 7", payload(122, 7)],
    ["version 8", payload(152, 8)],
    ["version 9", payload(180, 9)],
    ["version 10 at its limit", payload(213, 10)],
    ["UTF-8 text", "Pesanan Café Ñandú · Rp150.000 — terima kasih"],
  ];

  // Compares raw bytes, so the accented case proves that encodeQr stores UTF-8 unchanged instead
  // of folding it.
  it.each(cases)("%s decodes to the same bytes and version", (_label, text) => {
    const m = encodeQr(text);
    const decoded = decodeModules(m.rows);
    expect(decoded).not.toBeNull();
    expect(decoded!.bytes).toEqual([...utf8(text)]);
    expect(decoded!.version).toBe(m.version);
  });

  it.each([1, 2, 7, 10])("decodes under every one of the eight masks at version %i", (version) => {
    // One byte below the limit still needs the same version: 25 bytes are too many for version 1,
    // and 121 too many for version 6.
    const bytes = utf8(payload(qrMaxBytes(version) - 1, version));
    for (let mask = 0; mask < 8; mask++) {
      // The mask is forced here instead of chosen by score, so masks that encodeQr would rarely
      // pick are drawn and decoded as well.
      const m = qrSymbolWithMask(bytes, mask);
      expect(m.mask).toBe(mask);
      expect(decodeModules(m.rows)?.bytes, `mask ${mask}`).toEqual([...bytes]);
    }
  });
});

describe("function patterns", () => {
  // The standard's format words of level M for masks 0 to 7, and version words of versions 7 to 10.
  const FORMAT_M = [0x5412, 0x5125, 0x5e7c, 0x5b4b, 0x45f9, 0x40ce, 0x4f97, 0x4aa0];
  const VERSION_WORDS: Record<number, number> = { 7: 0x07c94, 8: 0x085bc, 9: 0x09a99, 10: 0x0a4d3 };

  it.each([0, 3, 5, 7])("writes both copies of the format word of mask %i and the dark module", (mask) => {
    const m = qrSymbolWithMask(utf8("format"), mask);
    const s = m.size;
    // Reads the copy around the top left finder, lowest bit first, with isDark taking column and
    // then row. Bits 0 to 5 run down column 8, and bits 9 to 14 run left along row 8. The jumps at
    // bits 6 and 9 step over row 6 and column 6, which hold the timing patterns.
    const first: boolean[] = [];
    for (let i = 0; i <= 5; i++) first[i] = m.isDark(8, i);
    first[6] = m.isDark(8, 7);
    first[7] = m.isDark(8, 8);
    first[8] = m.isDark(7, 8);
    for (let i = 9; i < 15; i++) first[i] = m.isDark(14 - i, 8);
    // The second copy is split: bits 0 to 7 run left from the right edge along row 8, and bits 8
    // to 14 run down column 8 to the bottom edge.
    const second: boolean[] = [];
    for (let i = 0; i < 8; i++) second[i] = m.isDark(s - 1 - i, 8);
    for (let i = 8; i < 15; i++) second[i] = m.isDark(8, s - 15 + i);
    const word = (bits: boolean[]) => bits.reduce((w, b, i) => w | ((b ? 1 : 0) << i), 0);
    expect(word(first)).toBe(FORMAT_M[mask]);
    expect(word(second)).toBe(FORMAT_M[mask]);
    // This module belongs to neither copy: it sits directly above the lower part of the second one
    // and is dark whatever the mask.
    expect(m.isDark(8, s - 8)).toBe(true);
  });

  it.each([7, 8, 9, 10])("carries the two version blocks from version 7 on (version %i)", (version) => {
    const m = encodeQr(payload(qrMaxBytes(version), version));
    expect(m.version).toBe(version);
    let a = 0;
    let b = 0;
    // Each block holds 18 bits in a 3 by 6 area. Bit 0 is at column size − 11, row 0, and bit 17
    // at column size − 9, row 5. The second block is the same with column and row swapped, so both
    // must give the same word.
    for (let i = 0; i < 18; i++) {
      if (m.isDark(m.size - 11 + (i % 3), Math.floor(i / 3))) a |= 1 << i;
      if (m.isDark(Math.floor(i / 3), m.size - 11 + (i % 3))) b |= 1 << i;
    }
    expect(a).toBe(VERSION_WORDS[version]);
    expect(b).toBe(VERSION_WORDS[version]);
  });

  it("draws finders with separators and the timing row", () => {
    // One byte gives version 1, a side of 21. The eighth module of each finder row is the light
    // separator, and between the finders row 6 alternates, dark in even columns, here 8 to 12.
    const m = encodeQr("x");
    const finderRow = [true, true, true, true, true, true, true, false];
    expect(m.rows[0].slice(0, 8)).toEqual(finderRow);
    expect(m.rows[0].slice(m.size - 8)).toEqual([...finderRow].reverse());
    expect(m.rows[2].slice(0, 8)).toEqual([true, false, true, true, true, false, true, false]);
    expect(m.rows[6].slice(8, m.size - 8)).toEqual(Array.from({ length: m.size - 16 }, (_, i) => (8 + i) % 2 === 0));
  });
});

describe("penalty and mask choice", () => {
  const grid = (size: number, dark: (x: number, y: number) => boolean) =>
    Array.from({ length: size }, (_, y) => Array.from({ length: size }, (_, x) => dark(x, y)));
  const checker = (x: number, y: number) => (x + y) % 2 === 0;
  // The finder's dark and light widths 1:1:3:1:1 with four light modules on one side. PATTERN_B is
  // the same read backwards, and either one costs 40 points in a row or a column.
  const PATTERN_A = [1, 0, 1, 1, 1, 0, 1, 0, 0, 0, 0].map((b) => b === 1);
  const PATTERN_B = [0, 0, 0, 0, 1, 0, 1, 1, 1, 0, 1].map((b) => b === 1);

  // The checkerboard is a clean base: it has no run of five and no 2 × 2 block, and 61 of its 121
  // modules are dark, which is close enough to half. The dark top row raises that to 66, or 54.5
  // percent, still under the 5 percent step, so its run is all that scores.
  it.each([
    // 42 runs of 21 (3 + 16 each), 400 blocks of 3, and a balance of ceil(4410 / 441) − 1 = 9 steps of 10.
    ["an all-light 21 × 21 grid", grid(21, () => false), 42 * 19 + 400 * 3 + 90],
    ["an 11 × 11 checkerboard", grid(11, checker), 0],
    // One run of 11 in the top row: 3 + 6.
    ["a checkerboard with a dark top row", grid(11, (x, y) => (y === 0 ? true : checker(x, y))), 9],
    ["a checkerboard with a finder-like top row", grid(11, (x, y) => (y === 0 ? PATTERN_A[x] : checker(x, y))), 40],
    ["a checkerboard with the reversed finder-like top row", grid(11, (x, y) => (y === 0 ? PATTERN_B[x] : checker(x, y))), 40],
    ["the same in the first column", grid(11, (x, y) => (x === 0 ? PATTERN_A[y] : checker(x, y))), 40],
  ])("scores %s", (_label, rows, score) => {
    expect(qrPenaltyScore(rows)).toBe(score);
  });

  // The first list has its lowest score, 4, at masks 1, 2 and 4, and 1 wins. In the second, masks
  // 0 and 7 tie at 3 and 0 wins.
  it("keeps the lowest mask number among equal lowest scores", () => {
    expect(chooseQrMask([9, 4, 4, 7, 4, 8, 9, 9])).toBe(1);
    expect(chooseQrMask([3, 4, 4, 7, 4, 8, 9, 3])).toBe(0);
    expect(chooseQrMask([9, 9, 9, 9, 9, 9, 9, 2])).toBe(7);
  });

  it.each(["", "A", "https://tolvek.id", payload(150, 2), payload(213, 1)])(
    "chooses the mask of the lowest score for %j",
    (text) => {
      const { matrix, scores } = encodeQrBytes(utf8(text));
      expect(scores).toHaveLength(8);
      // indexOf returns the first place of the minimum, which is the same rule for ties as in
      // chooseQrMask.
      expect(matrix.mask).toBe(scores.indexOf(Math.min(...scores)));
      expect(qrPenaltyScore(matrix.rows)).toBe(scores[matrix.mask]);
      // The chosen symbol must equal one drawn directly with that mask, so trying the other masks
      // has left nothing behind in it.
      expect(qrSymbolWithMask(utf8(text), matrix.mask).rows).toEqual(matrix.rows);
      // every trial's score is the score of that mask's symbol drawn on its own
      expect(scores).toEqual(scores.map((_, m) => qrPenaltyScore(qrSymbolWithMask(utf8(text), m).rows)));
    },
  );
});
