// Turns symbols and printer raster images back into pixels and reads them with a QR decoder.
import jsQR from "jsqr";

/** Dots as RGBA pixels, each dot `scale` × `scale` pixels, with a white margin of `margin` dots. */
function toRgba(dark: (x: number, y: number) => boolean, width: number, height: number, scale: number, margin: number) {
  const w = (width + 2 * margin) * scale;
  const h = (height + 2 * margin) * scale;
  const data = new Uint8ClampedArray(w * h * 4).fill(255);
  for (let py = 0; py < h; py++) {
    const y = Math.floor(py / scale) - margin;
    for (let px = 0; px < w; px++) {
      const x = Math.floor(px / scale) - margin;
      if (x >= 0 && y >= 0 && x < width && y < height && dark(x, y)) {
        const i = (py * w + px) * 4;
        data[i] = data[i + 1] = data[i + 2] = 0;
      }
    }
  }
  return { data, w, h };
}

type Decoded = { bytes: number[]; version: number };

/** Reads a module grid (true for dark) with a quiet zone of 4 modules. */
export function decodeModules(rows: readonly (readonly boolean[])[], scale = 4): Decoded | null {
  const size = rows.length;
  const { data, w, h } = toRgba((x, y) => rows[y][x], size, size, scale, 4);
  const found = jsQR(data, w, h, { inversionAttempts: "dontInvert" });
  return found === null ? null : { bytes: found.binaryData, version: found.version };
}

/** The dots of a GS v 0 raster image: its width in bytes, its height and the rows of dots. */
export function readRaster(bytes: Uint8Array, at = 0): { widthBytes: number; height: number; dots: boolean[][]; end: number } {
  if (bytes[at] !== 0x1d || bytes[at + 1] !== 0x76 || bytes[at + 2] !== 0x30 || bytes[at + 3] !== 0x00) {
    throw new Error("not a raster image");
  }
  const widthBytes = bytes[at + 4] | (bytes[at + 5] << 8);
  const height = bytes[at + 6] | (bytes[at + 7] << 8);
  const dots: boolean[][] = [];
  let p = at + 8;
  for (let r = 0; r < height; r++) {
    const row: boolean[] = [];
    for (let b = 0; b < widthBytes; b++) {
      const byte = bytes[p++];
      for (let k = 0; k < 8; k++) row.push((byte & (0x80 >> k)) !== 0);
    }
    dots.push(row);
  }
  return { widthBytes, height, dots, end: p };
}

/** Reads a raster image of dots (it carries its own quiet zone). */
export function decodeDots(dots: readonly (readonly boolean[])[], scale = 1): Decoded | null {
  const height = dots.length;
  const width = dots[0]?.length ?? 0;
  const { data, w, h } = toRgba((x, y) => dots[y][x], width, height, scale, 8);
  const found = jsQR(data, w, h, { inversionAttempts: "dontInvert" });
  return found === null ? null : { bytes: found.binaryData, version: found.version };
}

/** Position of a byte sequence inside another, or -1. */
export function indexOfBytes(haystack: Uint8Array, needle: readonly number[], from = 0): number {
  outer: for (let i = from; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}
