// A JPEG that carries what a phone camera writes: an Exif block with the orientation, the camera
// and a place, and a comment. Spliced in after the start marker of any JPEG.

const ascii = (s: string): number[] => Array.from(s, (c) => c.charCodeAt(0));
const u16 = (n: number): number[] => [(n >> 8) & 0xff, n & 0xff];
const u32 = (n: number): number[] => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];

export const EXIF_CAMERA = "KameraBudi -6.2146,106.8451";
export const JPEG_COMMENT = "diambil di Jl. Rahasia 7";

function exifSegment(orientation: number): number[] {
  const make = [...ascii(EXIF_CAMERA), 0];
  // Big-endian TIFF: two entries (orientation, make), then the make's text after the IFD.
  const ifdOffset = 8;
  const textOffset = ifdOffset + 2 + 2 * 12 + 4;
  const tiff = [
    ...ascii("MM"),
    ...u16(42),
    ...u32(ifdOffset),
    ...u16(2),
    ...u16(0x0112),
    ...u16(3),
    ...u32(1),
    ...u16(orientation),
    0,
    0,
    ...u16(0x010f),
    ...u16(2),
    ...u32(make.length),
    ...u32(textOffset),
    ...u32(0),
    ...make,
  ];
  const payload = [...ascii("Exif"), 0, 0, ...tiff];
  return [0xff, 0xe1, ...u16(payload.length + 2), ...payload];
}

function commentSegment(): number[] {
  const text = ascii(JPEG_COMMENT);
  return [0xff, 0xfe, ...u16(text.length + 2), ...text];
}

/** `jpeg` with an Exif block and a comment right after its start marker. */
export function withExif(jpeg: Uint8Array, orientation = 6): Uint8Array {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error("not a JPEG");
  return Uint8Array.from([0xff, 0xd8, ...exifSegment(orientation), ...commentSegment(), ...jpeg.subarray(2)]);
}

/** A small JPEG-shaped file (start, a quantisation table, a 1 × 1 frame, scan data, end) that needs no encoder. */
export function tinyJpeg(): Uint8Array {
  const dqt = [0xff, 0xdb, ...u16(67), 0, ...Array.from({ length: 64 }, (_, i) => (i % 50) + 1)];
  const sof = [0xff, 0xc0, ...u16(11), 8, ...u16(1), ...u16(1), 1, 1, 0x11, 0];
  return Uint8Array.from([0xff, 0xd8, ...dqt, ...sof, 0xff, 0xda, ...u16(8), 1, 1, 0, 0, 63, 0, 0x12, 0x34, 0xff, 0xd9]);
}

export function containsText(bytes: Uint8Array, text: string): boolean {
  return Buffer.from(bytes).includes(Buffer.from(text, "latin1"));
}
