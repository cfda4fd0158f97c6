import { AppError } from "../../core/index.ts";

/** One archive member; a "/" in the name separates folders. */
export type ZipEntry = { readonly name: string; readonly data: Uint8Array };

let table: Uint32Array | null = null;

/** The CRC-32 lookup table of the zip format, built once per process. */
export function crc32Table(): Uint32Array {
  if (table === null) {
    const t = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
      t[n] = c >>> 0;
    }
    table = t;
  }
  return table;
}

export function crc32(data: Uint8Array): number {
  const t = crc32Table();
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i++) c = (c >>> 8) ^ t[(c ^ data[i]) & 0xff];
  return (c ^ 0xffffffff) >>> 0;
}

const MAX_ENTRIES = 0xffff;
const MAX_SIZE = 0xffffffff;

function tooLarge(): AppError {
  return new AppError("ZIP_TOO_LARGE", "Arsip terlalu besar untuk format zip (maks. 65.535 file dan 4 GB)");
}

const encoder = new TextEncoder();

/** A zip archive whose members are all stored uncompressed, in list order. */
export function writeStoredZip(entries: readonly ZipEntry[]): Uint8Array {
  if (entries.length > MAX_ENTRIES) throw tooLarge();
  const names = entries.map((e) => encoder.encode(e.name));
  let bodyLength = 0;
  let dirLength = 0;
  for (let i = 0; i < entries.length; i++) {
    if (names[i].length > 0xffff || entries[i].data.length >= MAX_SIZE) throw tooLarge();
    bodyLength += 30 + names[i].length + entries[i].data.length;
    dirLength += 46 + names[i].length;
  }
  if (bodyLength > MAX_SIZE || bodyLength + dirLength + 22 > MAX_SIZE) throw tooLarge();

  const out = new Uint8Array(bodyLength + dirLength + 22);
  const view = new DataView(out.buffer);
  let at = 0;
  let dirAt = bodyLength;
  for (let i = 0; i < entries.length; i++) {
    const name = names[i];
    const data = entries[i].data;
    const crc = crc32(data);
    const offset = at;
    // local header
    view.setUint32(at, 0x04034b50, true);
    writeCommon(view, at + 4, crc, data.length, name.length);
    view.setUint16(at + 28, 0, true);
    out.set(name, at + 30);
    out.set(data, at + 30 + name.length);
    at += 30 + name.length + data.length;
    // central directory header
    view.setUint32(dirAt, 0x02014b50, true);
    view.setUint16(dirAt + 4, 20, true);
    writeCommon(view, dirAt + 6, crc, data.length, name.length);
    // extra length, comment length, disk start, internal and external attributes stay 0
    view.setUint32(dirAt + 42, offset, true);
    out.set(name, dirAt + 46);
    dirAt += 46 + name.length;
  }
  view.setUint32(dirAt, 0x06054b50, true);
  view.setUint16(dirAt + 8, entries.length, true);
  view.setUint16(dirAt + 10, entries.length, true);
  view.setUint32(dirAt + 12, dirLength, true);
  view.setUint32(dirAt + 16, bodyLength, true);
  return out;
}

/** Version needed, flags, method, time, date, CRC, both sizes and the name length: 24 bytes. */
function writeCommon(view: DataView, at: number, crc: number, size: number, nameLength: number): void {
  view.setUint16(at, 20, true);
  view.setUint16(at + 2, 0, true);
  view.setUint16(at + 4, 0, true);
  view.setUint16(at + 6, 0, true);
  view.setUint16(at + 8, 33, true);
  view.setUint32(at + 10, crc, true);
  view.setUint32(at + 14, size, true);
  view.setUint32(at + 18, size, true);
  view.setUint16(at + 22, nameLength, true);
}
