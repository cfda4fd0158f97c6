/*
 * Checks that metadata is removed from JPEG and PNG bytes without disturbing the image data. Small
 * builders assemble segments and chunks into shared constants, and the tests join these into an
 * input and, with the metadata parts left out, into the exact output expected. Malformed input is
 * checked by identity: the function must hand back the very array it was given. The orientation
 * reader and the writer of the minimal Exif block are also tested against each other, since
 * stripping a rotated photo has to keep its orientation.
 */
import { describe, expect, it } from "vitest";
import { exifOrientation, minimalExifSegment, stripImageMetadata } from "../../src/receivables/index.ts";

const ascii = (s: string): number[] => Array.from(s, (c) => c.charCodeAt(0));
/**
 * Copies its parts into a new array, so the shared constants are not altered by the inputs built
 * from them.
 */
const bytes = (...parts: (number[] | Uint8Array)[]): Uint8Array => Uint8Array.from(parts.flatMap((p) => Array.from(p)));
const u16 = (v: number, little = false): number[] => (little ? [v & 0xff, v >> 8] : [v >> 8, v & 0xff]);
const u32 = (v: number, little = false): number[] => {
  const be = [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
  return little ? be.reverse() : be;
};

/** A JPEG segment: marker, big-endian length (payload + 2), payload. */
function segment(marker: number, payload: number[] | Uint8Array): Uint8Array {
  return bytes([0xff, marker], u16(payload.length + 2), payload);
}

/** An Exif APP1 payload whose first directory holds a Make entry and then, optionally, the orientation. */
function exifPayload(orientation: number | null, little = false): Uint8Array {
  const entries: number[][] = [];
  // Make, ASCII, 4 bytes "Cam\0" inline: an entry ahead of the orientation must be skipped.
  entries.push([...u16(0x010f, little), ...u16(2, little), ...u32(4, little), ...ascii("Cam\0")]);
  // With null the directory still holds the Make entry, which gives a valid Exif block that simply
  // has no orientation.
  if (orientation !== null) {
    // A SHORT fills the first two bytes of the four-byte value field in either byte order: 6 is 0
    // 6 0 0 big-endian, and 8 is 8 0 0 0 little-endian.
    const value = little ? [orientation & 0xff, orientation >> 8, 0, 0] : [orientation >> 8, orientation & 0xff, 0, 0];
    entries.push([...u16(0x0112, little), ...u16(3, little), ...u32(1, little), ...value]);
  }
  // Offsets count from the byte-order mark. The header takes 2 + 2 + 4 = 8 bytes, so offset 8 is
  // the directory that follows directly.
  const tiff = [
    ...(little ? ascii("II") : ascii("MM")),
    ...u16(42, little),
    ...u32(8, little),
    ...u16(entries.length, little),
    ...entries.flat(),
    ...u32(0, little),
    // A thumbnail-like blob after the directory, as cameras write.
    ...ascii("GPS 52.1,4.3 serial 12345"),
  ];
  return bytes(ascii("Exif"), [0, 0], tiff);
}

const SOI = bytes([0xff, 0xd8]);
const APP0 = segment(0xe0, bytes(ascii("JFIF\0"), [1, 1, 0, 0, 1, 0, 1, 0, 0]));
/**
 * XMP shares marker E1 with Exif and differs by its signature, so code looking for the orientation
 * cannot go by the marker alone.
 */
const XMP = segment(0xe1, bytes(ascii("http://ns.adobe.com/xap/1.0/\0"), ascii("<x:xmpmeta>lokasi rumah</x:xmpmeta>")));
const APP13 = segment(0xed, bytes(ascii("Photoshop 3.0\0"), ascii("8BIM caption")));
const COMMENT = segment(0xfe, ascii("dibuat oleh kamera X"));
const ICC = segment(
  0xe2,
  bytes(
    ascii("ICC_PROFILE\0"),
    [1, 1],
    Array.from({ length: 20 }, (_, i) => i),
  ),
);
const DQT = segment(0xdb, [0, ...Array.from({ length: 64 }, (_, i) => (i * 3) & 0xff)]);
const SOF0 = segment(0xc0, [8, 0, 16, 0, 16, 1, 1, 0x11, 0]);
/**
 * Sixteen counts, one per code length, then the symbols: a single code of length 1 that stands for
 * symbol 0.
 */
const DHT = segment(0xc4, [0, ...Array.from({ length: 16 }, (_, i) => (i === 0 ? 1 : 0)), 0]);
// Scan header, entropy-coded data with a stuffed FF 00 and a restart marker, then the end of image.
const SCAN = bytes(segment(0xda, [1, 1, 0, 0, 63, 0]), [0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, 0x78], [0xff, 0xd9]);

/**
 * The colour profile belongs with the tables because it must survive: dropping APP2 would change
 * how the colours are shown.
 */
const tables = bytes(ICC, DQT, SOF0, DHT);

describe("stripImageMetadata on JPEG", () => {
  it("keeps only a minimal orientation block where the Exif stood, and the scan byte for byte", () => {
    const exif = segment(0xe1, exifPayload(6));
    const input = bytes(SOI, APP0, exif, APP13, COMMENT, tables, SCAN);
    const out = stripImageMetadata(input);
    expect(out).toEqual(bytes(SOI, APP0, minimalExifSegment(6), tables, SCAN));
    expect(Array.from(out.subarray(out.length - SCAN.length))).toEqual(Array.from(SCAN));
    // The block is 36 bytes long and starts with marker and length; exifOrientation expects the
    // payload, hence the further skip of 4.
    const block = out.subarray(SOI.length + APP0.length, SOI.length + APP0.length + 36);
    expect(exifOrientation(block.subarray(4))).toBe(6);
    const text = Buffer.from(out).toString("latin1");
    for (const gone of ["Cam", "GPS", "Photoshop", "kamera", "serial"]) expect(text).not.toContain(gone);
    expect(text).toContain("ICC_PROFILE");
  });

  // Three different inputs share one expected output. Orientation 1 is already upright, so it
  // needs no replacement block any more than a missing one does.
  it.each([
    ["orientation 1", bytes(SOI, APP0, segment(0xe1, exifPayload(1)), XMP, APP13, COMMENT, tables, SCAN)],
    ["no Exif at all", bytes(SOI, APP0, XMP, APP13, COMMENT, tables, SCAN)],
    ["an Exif without orientation", bytes(SOI, segment(0xe1, exifPayload(null)), APP0, COMMENT, tables, SCAN)],
  ])("%s: every APP1, APP13 and comment goes and nothing is inserted", (_name, input) => {
    expect(stripImageMetadata(input)).toEqual(bytes(SOI, APP0, tables, SCAN));
  });

  it("reads the orientation from a little-endian Exif behind an XMP block and inserts it where the XMP stood", () => {
    // The new block takes the place of the first APP1 segment, even though the orientation is
    // found in a later one.
    const input = bytes(SOI, XMP, APP0, segment(0xe1, exifPayload(8, true)), tables, SCAN);
    expect(stripImageMetadata(input)).toEqual(bytes(SOI, minimalExifSegment(8), APP0, tables, SCAN));
  });

  it("ignores an orientation of 9 and takes fill bytes between segments in its stride", () => {
    // The lone FF makes the next marker read FF FF E1. It is fill, and the expected output has no
    // trace of it.
    const input = bytes(SOI, APP0, [0xff], segment(0xe1, exifPayload(9)), tables, SCAN);
    expect(stripImageMetadata(input)).toEqual(bytes(SOI, APP0, tables, SCAN));
  });

  it("handles an image that ends right after its headers at an end-of-image marker", () => {
    // The two zero bytes behind the end marker come through as well: from that marker on the input
    // is copied as it stands.
    const input = bytes(SOI, APP0, COMMENT, [0xff, 0xd9, 0x00, 0x00]);
    expect(stripImageMetadata(input)).toEqual(bytes(SOI, APP0, [0xff, 0xd9, 0x00, 0x00]));
  });

  // A length below 2 is impossible because the field counts itself, and a parser trusting 0 would
  // not move forward. The truncated case declares 256 bytes but has four bytes of payload.
  it.each([
    ["a segment length of 0", bytes(SOI, APP0, [0xff, 0xe1, 0x00, 0x00], SCAN)],
    ["a segment length of 1", bytes(SOI, APP0, [0xff, 0xe1, 0x00, 0x01], SCAN)],
    ["a truncated segment", bytes(SOI, APP0, [0xff, 0xe1, 0x01, 0x00, 1, 2, 3, 4])],
    ["no start of scan", bytes(SOI, APP0, segment(0xe1, exifPayload(6)), tables)],
    ["a byte other than FF where a marker belongs", bytes(SOI, APP0, [0x00], tables, SCAN)],
  ])("%s: returned unchanged", (_name, input) => {
    expect(stripImageMetadata(input)).toBe(input);
  });
});

describe("exifOrientation and minimalExifSegment", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])("the minimal block for %i is 36 bytes and reads back", (o) => {
    const seg = minimalExifSegment(o);
    expect(seg.length).toBe(36);
    // Length 0x22 is 34: the 36 bytes less the two of the marker.
    expect(Array.from(seg.subarray(0, 4))).toEqual([0xff, 0xe1, 0x00, 0x22]);
    expect(exifOrientation(seg.subarray(4))).toBe(o);
    // Marker and length take 4 bytes, the signature 6, the TIFF header 8 and the entry count 2, so
    // the entry starts at 20. Its value field starts at 28, and the low byte of a big-endian SHORT
    // is at 29.
    expect(seg[29]).toBe(o);
  });

  // Several payloads still contain a readable orientation 6 and fail for one reason. With offset
  // 4, for instance, a reader that assumed the usual 8 would return 6 instead of null.
  it.each([
    ["big-endian", exifPayload(3, false), 3],
    ["little-endian", exifPayload(5, true), 5],
    ["an orientation of 9", exifPayload(9), null],
    ["no orientation entry", exifPayload(null), null],
    ["fewer than 14 bytes", bytes(ascii("Exif"), [0, 0], ascii("MM"), [0, 42]), null],
    ["no Exif signature", bytes(ascii("Exiv"), exifPayload(6).subarray(4)), null],
    [
      "a directory offset below 8",
      bytes(ascii("Exif\0\0MM"), [0, 42], u32(4), u16(1), u16(0x112), u16(3), u32(1), [0, 6, 0, 0]),
      null,
    ],
    ["a directory offset past the end", bytes(ascii("Exif\0\0MM"), [0, 42], u32(400), [0, 0, 0, 0]), null],
    ["an entry count of 0", bytes(ascii("Exif\0\0MM"), [0, 42], u32(8), u16(0), u32(0)), null],
    ["a count that runs past the data", bytes(ascii("Exif\0\0MM"), [0, 42], u32(8), u16(5), u16(0x10f), [0, 2]), null],
  ])("%s", (_name, payload, expected) => {
    expect(exifOrientation(payload)).toBe(expected);
  });
});

/**
 * Table for the reflected CRC-32 that PNG uses. XOR yields a signed number in JavaScript, and the
 * final shift by 0 makes the entry unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of data) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length covers the data alone, while the checksum covers type and data.
 */
function chunk(type: string, data: number[] | Uint8Array): Uint8Array {
  const typed = bytes(ascii(type), data);
  return bytes(u32(data.length), typed, u32(crc32(typed)));
}

const PNG_SIGNATURE = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const IHDR = chunk("IHDR", [...u32(2), ...u32(2), 8, 2, 0, 0, 0]);
const PHYS = chunk("pHYs", [...u32(2835), ...u32(2835), 1]);
const IDAT = chunk("IDAT", [0x78, 0x9c, 0x63, 0x60, 0x00, 0x02, 0x00, 0x00, 0x05, 0x00, 0x01]);
const IEND = chunk("IEND", []);

describe("stripImageMetadata on PNG", () => {
  it("drops the Exif, text and time chunks and whatever follows IEND", () => {
    // An eXIf chunk holds the TIFF data without the six signature bytes, hence subarray(6). The
    // pHYs chunk stays because it describes pixel density.
    const input = bytes(
      PNG_SIGNATURE,
      IHDR,
      chunk("tEXt", ascii("Author\0Budi")),
      chunk("eXIf", exifPayload(6).subarray(6)),
      PHYS,
      chunk("iTXt", ascii("XML:com.adobe.xmp\0\0\0\0\0<x/>")),
      chunk("zTXt", ascii("Comment\0\0xyz")),
      chunk("tIME", [0x07, 0xea, 1, 31, 10, 0, 0]),
      IDAT,
      IEND,
      ascii("trailing data"),
    );
    const out = stripImageMetadata(input);
    expect(out).toEqual(bytes(PNG_SIGNATURE, IHDR, PHYS, IDAT, IEND));
    expect(Buffer.from(out).toString("latin1")).not.toContain("Budi");
  });

  it("a PNG without metadata comes back equal", () => {
    const input = bytes(PNG_SIGNATURE, IHDR, IDAT, IEND);
    // Equality is enough here; unlike the refusals below, this case does not demand the same array
    // back.
    expect(stripImageMetadata(input)).toEqual(input);
  });

  // The oversized chunk declares almost 4 GiB with a handful of bytes behind it. The 3-byte input
  // begins like a JPEG but ends before a segment can be read.
  it.each([
    ["a PNG truncated before IEND", bytes(PNG_SIGNATURE, IHDR, chunk("tEXt", ascii("a\0b")), IDAT)],
    [
      "a chunk that claims more bytes than there are",
      bytes(PNG_SIGNATURE, IHDR, u32(0xfffffff0), ascii("IDAT"), [1, 2, 3, 4], IEND),
    ],
    ["a 3-byte input", bytes([0xff, 0xd8, 0xff])],
    ["a GIF", bytes(ascii("GIF89a"), [1, 0, 1, 0, 0, 0, 0], ascii(";"))],
    ["an empty input", new Uint8Array(0)],
  ])("%s: returned unchanged", (_name, input) => {
    expect(stripImageMetadata(input)).toBe(input);
  });
});
