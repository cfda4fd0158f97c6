/*
 * Compares the ESC/POS encoder's output byte by byte with expected hex strings. Whole documents go
 * through `encodeEscPos`, and the commands it embeds for QR codes and barcodes are also built and
 * checked on their own. Raster images are read back into dots and decoded, which shows that the
 * printed picture is a readable QR code with the right content. The expected strings follow the
 * encoder's state: alignment, bold and size are sent on a change, so what a line produces depends
 * on the lines before it.
 */
import { describe, expect, it } from "vitest";
import {
  barcodeCommand,
  drawerKickCommand,
  encodeEscPos,
  foldToPrintableAscii,
  qrNativeCommands,
  qrRasterCommand,
} from "../../src/printing/escpos-encoder.ts";
import { encodeQr, tryEncodeQr } from "../../src/printing/qr-encoder.ts";
import { receiptBarcodeLine, receiptLine, receiptQrLine, type ReceiptLine } from "../../src/core/receipt-lines.ts";
import { decodeDots, indexOfBytes, readRaster } from "./qr-images.ts";

/**
 * `Array.from` with a mapper returns strings for a typed array too; `map` on a Uint8Array would
 * turn them back into numbers.
 */
const hex = (bytes: Uint8Array | readonly number[]) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");
const h = (text: string) => text.toLowerCase();
const ascii = (t: string) => Array.from(t, (c) => c.charCodeAt(0));
/**
 * Left alignment, a feed of four lines and the cut. The alignment is sent even when the text is
 * already left-aligned, so it may appear twice in a row.
 */
const END = "1b 61 00 1b 64 04 1d 56 42 00";

describe("encodeEscPos", () => {
  it("encodes a centred bold big line and a plain left line as the example shows", () => {
    const out = encodeEscPos([receiptLine("TES", "center", true, true), receiptLine("x")], "image", 58);
    // The start command is followed by centre, bold on, double size, "TES" and a line feed. The
    // second line differs in all three settings, so each is sent again before "x".
    expect(hex(out)).toBe(
      h("1B 40 1B 61 01 1B 45 01 1D 21 01 54 45 53 0A 1B 61 00 1B 45 00 1D 21 00 78 0A 1B 61 00 1B 64 04 1D 56 42 00"),
    );
  });

  it("gives an empty document the start, the left alignment, the feed and the cut", () => {
    expect(hex(encodeEscPos([], "image", 58))).toBe(h(`1B 40 ${END}`));
  });

  it("sends an alignment only when it changes and an empty text as a bare line feed", () => {
    const out = encodeEscPos([receiptLine("a"), receiptLine("b"), receiptLine(""), receiptLine("c", "right")], "image", 58);
    // "b" and the empty line share the alignment of "a" and add no command of their own; the empty
    // one is just 0A. The right alignment, 02, is sent once before "c".
    expect(hex(out)).toBe(h(`1B 40 1B 61 00 61 0A 62 0A 0A 1B 61 02 63 0A ${END}`));
  });

  it("leaves bold alone across a QR line, so the plain line after it turns bold off", () => {
    const qr = receiptQrLine("https://tolvek.id");
    const out = encodeEscPos([receiptLine("B", "left", true), qr, receiptLine("p")], "native", 58);
    const native = hex(qrNativeCommands("https://tolvek.id", 5));
    // The QR line changes the alignment but not the bold state. Bold off (1B 45 00) therefore
    // comes only before "p", after the return to left alignment.
    expect(hex(out)).toBe(h(`1B 40 1B 61 00 1B 45 01 42 0A 1B 61 01 ${native} 0A 1B 61 00 1B 45 00 70 0A ${END}`));
  });

  it("ends a document whose last line is bold and big by switching both off before the feed and cut", () => {
    const out = encodeEscPos([receiptLine("T", "left", true, true)], "image", 58);
    expect(hex(out).endsWith(h(`1B 45 00 1D 21 00 ${END}`))).toBe(true);
  });

  it.each([
    [58, 5],
    [76, 5],
    [80, 6],
  ])("prints QR modules at widthMm %i with %i dots in both modes", (widthMm, moduleSize) => {
    const data = "https://tolvek.id/cek/INV-1";
    const native = encodeEscPos([receiptQrLine(data)], "native", widthMm);
    expect(hex(native)).toBe(`1b 40 1b 61 01 ${hex(qrNativeCommands(data, moduleSize))} 0a ${END}`);
    const image = encodeEscPos([receiptQrLine(data)], "image", widthMm);
    expect(hex(image)).toBe(`1b 40 1b 61 01 ${hex(qrRasterCommand(encodeQr(data), moduleSize))} 0a ${END}`);
    // The offset 5 skips the start command (2 bytes) and the alignment (3 bytes) that come before
    // the raster.
    const raster = readRaster(image, 5);
    // Four blank modules on each side add 8 to the size of the matrix.
    expect(raster.height).toBe((encodeQr(data).size + 8) * moduleSize);
    expect(decodeDots(raster.dots)?.bytes).toEqual(ascii(data));
  });

  // The limit is 213 bytes. The alignment is sent before the line is dropped, so centre and left
  // follow each other directly, with no line feed for the lost code.
  it("drops a QR line whose folded payload is 214 bytes, in both modes, but still sends its alignment", () => {
    const long = receiptQrLine("q".repeat(214));
    for (const mode of ["native", "image"] as const) {
      expect(hex(encodeEscPos([receiptLine("a"), long, receiptLine("b")], mode, 58))).toBe(
        h(`1B 40 1B 61 00 61 0A 1B 61 01 1B 61 00 62 0A ${END}`),
      );
    }
  });

  it("prints a barcode line as the barcode command only, keeping bold and big", () => {
    const lines: ReceiptLine[] = [receiptLine("x", "left", true), receiptBarcodeLine("LDR-1"), receiptLine("y", "center", true)];
    const out = encodeEscPos(lines, "image", 58);
    // The barcode command ends with its own line feed, so "y" follows at once without a second
    // one. "y" is centred and bold like the state left behind, and needs no command; bold is
    // switched off before the end.
    expect(hex(out)).toBe(h(`1B 40 1B 61 00 1B 45 01 78 0A 1B 61 01 ${hex(barcodeCommand("LDR-1"))} 79 0A 1B 45 00 ${END}`));
  });

  it("rejects an alignment outside the three words", () => {
    // The type does not allow this value, so the cast is needed to reach the check at run time.
    const bad = { text: "x", align: "justify", bold: false, big: false } as unknown as ReceiptLine;
    expect(() => encodeEscPos([bad], "image", 58)).toThrow(expect.objectContaining({ code: "INVALID" }));
  });

  it("never carries a drawer pulse", () => {
    const out = encodeEscPos([receiptLine("Total"), receiptQrLine("x"), receiptBarcodeLine("1")], "image", 80);
    expect(indexOfBytes(out, [0x1b, 0x70])).toBe(-1);
  });
});

describe("foldToPrintableAscii", () => {
  // In each row one character gives one byte, so columns counted in characters stay aligned on
  // paper. Tabs and line feeds become question marks, which keeps a text from breaking its own
  // line.
  it.each([
    ["Café Ñandú", "43 61 66 65 20 4E 61 6E 64 75"],
    ["ÀÁÂÃÄÅàáâãäå", "41 41 41 41 41 41 61 61 61 61 61 61"],
    ["ÈÉÊËèéêëÌÍÎÏìíîï", "45 45 45 45 65 65 65 65 49 49 49 49 69 69 69 69"],
    ["ÒÓÔÕÖòóôõöÙÚÛÜùúûüÇç", "4F 4F 4F 4F 4F 6F 6F 6F 6F 6F 55 55 55 55 75 75 75 75 43 63"],
    ["ßØÆÝýÿ€→", "3F 3F 3F 3F 3F 3F 3F 3F"],
    ["a\tb\nc", "61 3F 62 3F 63"],
    ["~ !", "7E 20 21"],
    // The app's separators and typed quotes keep their place and width.
    ["Dapur · Cabang", "44 61 70 75 72 20 2D 20 43 61 62 61 6E 67"],
    ["–—•›‹«»…×", "2D 2D 2A 3E 3C 3C 3E 2E 78"],
    ["“a” ‘b’\u00a0", "22 61 22 20 27 62 27 20"],
  ])("folds %j", (text, bytes) => {
    expect(hex(foldToPrintableAscii(text))).toBe(h(bytes));
  });

  it("turns a surrogate pair into one question mark and a lone surrogate into one too", () => {
    // The emoji takes two UTF-16 units but counts as one character. A high surrogate without its
    // partner must not swallow the "b" after it.
    expect(foldToPrintableAscii("a😀b")).toEqual([0x61, 0x3f, 0x62]);
    expect(foldToPrintableAscii("a\ud83db")).toEqual([0x61, 0x3f, 0x62]);
    expect(foldToPrintableAscii("\ude00")).toEqual([0x3f]);
    expect(foldToPrintableAscii("\ud83d")).toEqual([0x3f]);
  });
});

describe("printer commands", () => {
  it("builds the QR functions with the folded data and its length", () => {
    // "é" folds to the single byte 65, so the data is 2 bytes long and the length field holds 2 +
    // 3 = 5. The 06 in the second function is the module size.
    expect(hex(qrNativeCommands("Aé", 6))).toBe(
      h(
        "1D 28 6B 04 00 31 41 32 00 1D 28 6B 03 00 31 43 06 1D 28 6B 03 00 31 45 31 1D 28 6B 05 00 31 50 30 41 65 1D 28 6B 03 00 31 51 30",
      ),
    );
    // The three functions before the data take 9 + 8 + 8 = 25 bytes, which is where the slice
    // starts. 300 bytes pass here because the payload limit is applied by `encodeEscPos`, not by
    // this builder.
    const long = qrNativeCommands("z".repeat(300), 5);
    // 303 = 0x012F, little-endian.
    expect(hex(long.subarray(25, 33))).toBe(h("1D 28 6B 2F 01 31 50 30"));
  });

  // Version 1 has 21 modules: (21 + 8) × 5 = 145 dots, which need 19 bytes per row. Version 10 has
  // 57: (57 + 8) × 6 = 390 dots in 49 bytes.
  it.each([
    [1, 5, 145, 19],
    [10, 6, 390, 49],
  ])("draws version %i at %i dots as a %i-dot square with %i bytes per row", (version, moduleSize, dots, w) => {
    const matrix = version === 1 ? encodeQr("v1") : encodeQr("x".repeat(200));
    expect(matrix.version).toBe(version);
    const bytes = qrRasterCommand(matrix, moduleSize);
    // The width is given in bytes and the height in dots, both with the low byte first; 390 is
    // sent as 86 01.
    expect(hex(bytes.subarray(0, 8))).toBe(hex([0x1d, 0x76, 0x30, 0x00, w & 0xff, w >> 8, dots & 0xff, dots >> 8]));
    expect(bytes).toHaveLength(8 + w * dots);
    const { dots: image } = readRaster(bytes);
    // The quiet zone is white; the module at (0, 0) is the dark corner of a finder.
    expect(image[4 * moduleSize - 1].some(Boolean)).toBe(false);
    expect(image[4 * moduleSize][4 * moduleSize]).toBe(true);
    expect(image[4 * moduleSize][4 * moduleSize - 1]).toBe(false);
    // Spare bits at the end of each row stay white.
    expect(image.every((row) => row.slice(dots).every((d) => !d))).toBe(true);
    for (let r = 0; r < dots; r++) {
      for (let c = 0; c < dots; c++) {
        // Maps a dot back to its module, less the quiet zone. At 5 dots per module, row 19 gives
        // −1, still outside the code, and row 20 gives module 0.
        const my = Math.floor(r / moduleSize) - 4;
        const mx = Math.floor(c / moduleSize) - 4;
        const inside = mx >= 0 && my >= 0 && mx < matrix.size && my < matrix.size;
        // Version 10 goes through 390 × 390 = 152,100 dots, so a plain comparison is used, and the
        // error names the first dot that differs.
        if (image[r][c] !== (inside && matrix.isDark(mx, my))) throw new Error(`dot ${r},${c}`);
      }
    }
    expect(decodeDots(image)?.version).toBe(version);
  });

  it("builds CODE128 in code set B with height, width, text below and a line feed", () => {
    // The length byte 13 (19) counts the 17 characters plus the two bytes 7B 42, "{B", that select
    // the code set.
    expect(hex(barcodeCommand("LDR-20261017-0001"))).toBe(
      h(`1D 68 3C 1D 77 02 1D 48 02 1D 6B 49 13 7B 42 ${hex(ascii("LDR-20261017-0001"))} 0A`),
    );
  });

  it("refuses a barcode with characters outside ASCII or longer than 253", () => {
    // Unlike QR data, barcode text is refused and not folded, so a scan cannot give something
    // other than the text asked for.
    expect(() => barcodeCommand("Café")).toThrow(expect.objectContaining({ code: "INVALID" }));
    expect(() => barcodeCommand("1".repeat(254))).toThrow(expect.objectContaining({ code: "INVALID" }));
    // Byte 12 is the length field, after four groups of three bytes. 253 characters plus the two
    // for the code set make 255, the most a single byte can hold.
    expect(barcodeCommand("1".repeat(253))[12]).toBe(255);
  });

  it("pulses the drawer with the initialise command in front", () => {
    expect(hex(drawerKickCommand())).toBe(h("1B 40 1B 70 00 19 FA"));
  });

  it("keeps the QR payload limit in native mode too", () => {
    // Each "é" is two bytes in UTF-8 but one after folding, so 213 of them just fit: the limit
    // counts folded bytes.
    expect(tryEncodeQr("é".repeat(213))).not.toBeNull();
    const out = encodeEscPos([receiptQrLine("é".repeat(213))], "native", 58);
    // D8 is 216, the 213 data bytes plus 3, so the code was sent whole and not dropped.
    expect(indexOfBytes(out, [0x1d, 0x28, 0x6b, 0xd8, 0x00, 0x31, 0x50, 0x30])).toBeGreaterThan(0);
  });
});
