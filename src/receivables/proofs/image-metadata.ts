// Removes what a photo says about where, when and with what it was taken, without touching a
// single pixel byte: segments and chunks are copied whole or dropped, nothing is decoded.

const APP1 = 0xe1;
const APP13 = 0xed;
const COMMENT = 0xfe;
const START_OF_SCAN = 0xda;
const END_OF_IMAGE = 0xd9;
const ORIENTATION_TAG = 0x0112;

const PNG_DROPPED_CHUNKS = new Set(["eXIf", "tEXt", "zTXt", "iTXt", "tIME"]);

/**
 * The image without its metadata, or the input itself when it is not a JPEG or PNG that the walk
 * can follow to its end. A JPEG keeps its orientation as a minimal Exif block.
 */
export function stripImageMetadata(bytes: Uint8Array): Uint8Array {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return stripJpeg(bytes) ?? bytes;
  if (bytes.length >= 9 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return stripPng(bytes) ?? bytes;
  }
  return bytes;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  let size = 0;
  for (const p of parts) size += p.length;
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Kept pieces are views into the input; the output is assembled once at the end. */
function stripJpeg(input: Uint8Array): Uint8Array | null {
  const kept: Uint8Array[] = [input.subarray(0, 2)];
  let orientation: number | null = null;
  let insertAt: number | null = null;
  let pos = 2;
  while (input.length - pos >= 4) {
    if (input[pos] !== 0xff) return null;
    const marker = input[pos + 1];
    if (marker === 0xff) {
      pos += 1;
      continue;
    }
    if (marker === START_OF_SCAN || marker === END_OF_IMAGE) {
      const tail = input.subarray(pos);
      if (orientation === null || orientation === 1) return concat([...kept, tail]);
      const at = insertAt ?? kept.length;
      return concat([...kept.slice(0, at), minimalExifSegment(orientation), ...kept.slice(at), tail]);
    }
    const length = (input[pos + 2] << 8) | input[pos + 3];
    if (length < 2) return null;
    const end = pos + 2 + length;
    if (end > input.length) return null;
    if (marker === APP1) {
      if (insertAt === null) insertAt = kept.length;
      if (orientation === null) orientation = exifOrientation(input.subarray(pos + 4, end));
    } else if (marker !== APP13 && marker !== COMMENT) {
      kept.push(input.subarray(pos, end));
    }
    pos = end;
  }
  return null;
}

function stripPng(input: Uint8Array): Uint8Array | null {
  const kept: Uint8Array[] = [input.subarray(0, 8)];
  let pos = 8;
  while (input.length - pos >= 12) {
    // Multiplication keeps a length with its top bit set positive.
    const length = input[pos] * 0x1000000 + ((input[pos + 1] << 16) | (input[pos + 2] << 8) | input[pos + 3]);
    const end = pos + 12 + length;
    if (end > input.length) return null;
    const type = String.fromCharCode(input[pos + 4], input[pos + 5], input[pos + 6], input[pos + 7]);
    if (!PNG_DROPPED_CHUNKS.has(type)) kept.push(input.subarray(pos, end));
    if (type === "IEND") return concat(kept);
    pos = end;
  }
  return null;
}

/** The orientation (1 to 8) of an APP1 payload (after its length field), or null. */
export function exifOrientation(payload: Uint8Array): number | null {
  if (payload.length < 14) return null;
  if (payload[0] !== 0x45 || payload[1] !== 0x78 || payload[2] !== 0x69 || payload[3] !== 0x66) return null;
  const tiff = payload.subarray(6);
  if (tiff.length < 8) return null;
  const little = tiff[0] === 0x49;
  const u16 = (at: number): number | null => {
    if (at < 0 || at + 2 > tiff.length) return null;
    return little ? tiff[at] | (tiff[at + 1] << 8) : (tiff[at] << 8) | tiff[at + 1];
  };
  const u32 = (at: number): number => {
    const b = [tiff[at], tiff[at + 1], tiff[at + 2], tiff[at + 3]];
    if (little) b.reverse();
    return b[0] * 0x1000000 + ((b[1] << 16) | (b[2] << 8) | b[3]);
  };
  const offset = u32(4);
  if (offset < 8) return null;
  const count = u16(offset);
  if (count === null || count < 1) return null;
  for (let i = 0; i < count; i++) {
    const entry = offset + 2 + 12 * i;
    const tag = u16(entry);
    if (tag === null) return null;
    if (tag !== ORIENTATION_TAG) continue;
    const value = u16(entry + 8);
    return value !== null && value >= 1 && value <= 8 ? value : null;
  }
  return null;
}

/** The 36-byte APP1 segment that carries nothing but the orientation. */
export function minimalExifSegment(orientation: number): Uint8Array {
  return Uint8Array.from([
    0xff,
    0xe1,
    0x00,
    0x22,
    0x45,
    0x78,
    0x69,
    0x66,
    0x00,
    0x00,
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation & 0xff,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ]);
}

/** The longest side a proof photo may have; a header that claims more is not a photo of a payment. */
const IMAGE_SIDE_MAX = 8000;

type CleanImage = { readonly bytes: Uint8Array; readonly type: "image/jpeg" | "image/png" };

/** "image/jpeg" or "image/png" by the file's signature, else null. */
export function imageTypeOf(bytes: Uint8Array): CleanImage["type"] | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return "image/png";
  return null;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function sideOk(n: number): boolean {
  return n >= 1 && n <= IMAGE_SIDE_MAX;
}

/**
 * A JPEG or PNG rebuilt from the pieces its structure names, without its metadata and without
 * anything after its end; null for anything else: another kind of file, a walk that does not reach
 * the image's end, or a size beyond `IMAGE_SIDE_MAX`. What is stored is only ever this rebuild.
 */
export function cleanImage(bytes: Uint8Array): CleanImage | null {
  const type = imageTypeOf(bytes);
  if (type === "image/jpeg") {
    const out = rebuildJpeg(bytes);
    return out === null ? null : { bytes: out, type };
  }
  if (type === "image/png") {
    const out = rebuildPng(bytes);
    return out === null ? null : { bytes: out, type };
  }
  return null;
}

function isFrameMarker(m: number): boolean {
  return m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;
}

function startsWithText(bytes: Uint8Array, text: string): boolean {
  if (bytes.length < text.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[i] !== text.charCodeAt(i)) return false;
  return true;
}

/** APP segments a picture needs to show its colours: JFIF, the ICC profile and Adobe's. */
function keptAppSegment(marker: number, payload: Uint8Array): boolean {
  if (marker === 0xe0) return true;
  if (marker === 0xe2) return startsWithText(payload, "ICC_PROFILE\0");
  return marker === 0xee;
}

function rebuildJpeg(input: Uint8Array): Uint8Array | null {
  const kept: Uint8Array[] = [input.subarray(0, 2)];
  let orientation: number | null = null;
  let insertAt: number | null = null;
  let sized = false;
  let pos = 2;
  for (;;) {
    if (input.length - pos < 2 || input[pos] !== 0xff) return null;
    const marker = input[pos + 1];
    if (marker === 0xff) {
      pos += 1;
      continue;
    }
    if (marker === END_OF_IMAGE) return null;
    if (input.length - pos < 4) return null;
    const length = (input[pos + 2] << 8) | input[pos + 3];
    if (length < 2) return null;
    const end = pos + 2 + length;
    if (end > input.length) return null;
    const payload = input.subarray(pos + 4, end);
    if (isFrameMarker(marker)) {
      if (payload.length < 5) return null;
      const height = (payload[1] << 8) | payload[2];
      const width = (payload[3] << 8) | payload[4];
      if (!sideOk(height) || !sideOk(width)) return null;
      sized = true;
    }
    if (marker === START_OF_SCAN) {
      if (!sized) return null;
      // The coded data runs to the next marker; stuffed zeros and restart markers belong to it.
      let at = end;
      for (;;) {
        while (at < input.length - 1 && input[at] !== 0xff) at++;
        if (at >= input.length - 1) return null;
        const next = input[at + 1];
        if (next === 0x00 || next === 0xff || (next >= 0xd0 && next <= 0xd7)) {
          at += next === 0xff ? 1 : 2;
          continue;
        }
        break;
      }
      kept.push(input.subarray(pos, at));
      if (input[at + 1] === END_OF_IMAGE) {
        kept.push(input.subarray(at, at + 2));
        if (orientation === null || orientation === 1) return concat(kept);
        const slot = insertAt ?? 1;
        return concat([...kept.slice(0, slot), minimalExifSegment(orientation), ...kept.slice(slot)]);
      }
      pos = at;
      continue;
    }
    if (marker >= 0xe0 && marker <= 0xef) {
      if (marker === APP1 && orientation === null) orientation = exifOrientation(payload);
      if (marker === APP1 && insertAt === null) insertAt = kept.length;
      if (keptAppSegment(marker, payload)) kept.push(input.subarray(pos, end));
    } else if (marker !== COMMENT) {
      kept.push(input.subarray(pos, end));
    }
    pos = end;
  }
}

function rebuildPng(input: Uint8Array): Uint8Array | null {
  const kept: Uint8Array[] = [input.subarray(0, 8)];
  let pos = 8;
  let first = true;
  let hasData = false;
  while (input.length - pos >= 12) {
    const length = input[pos] * 0x1000000 + ((input[pos + 1] << 16) | (input[pos + 2] << 8) | input[pos + 3]);
    const end = pos + 12 + length;
    if (end > input.length) return null;
    const type = String.fromCharCode(input[pos + 4], input[pos + 5], input[pos + 6], input[pos + 7]);
    if (!/^[A-Za-z]{4}$/.test(type)) return null;
    if (first) {
      if (type !== "IHDR" || length !== 13) return null;
      const u32 = (at: number) => input[at] * 0x1000000 + ((input[at + 1] << 16) | (input[at + 2] << 8) | input[at + 3]);
      if (!sideOk(u32(pos + 8)) || !sideOk(u32(pos + 12))) return null;
      first = false;
    }
    if (type === "IDAT") hasData = true;
    if (!PNG_DROPPED_CHUNKS.has(type)) kept.push(input.subarray(pos, end));
    if (type === "IEND") return hasData ? concat(kept) : null;
    pos = end;
  }
  return null;
}
