import { AppError } from "../../core/index.ts";
import { inflateRaw } from "../../platform/zlib.ts";

const nameDecoder = new TextDecoder("utf-8");

/** Takes a classic zip archive apart: entry name → uncompressed bytes (a later name replaces an earlier). */
export const ZipReader = {
  entries(bytes: Uint8Array): Map<string, Uint8Array> {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const len = bytes.length;
    let end = -1;
    for (let p = len - 22, stop = Math.max(0, len - 65557); p >= stop; p--) {
      if (view.getUint32(p, true) === 0x06054b50) {
        end = p;
        break;
      }
    }
    if (end < 0) throw AppError.validation("File .xlsx rusak (bukan zip yang utuh)");
    const count = view.getUint16(end + 10, true);
    let at = view.getUint32(end + 16, true);
    const out = new Map<string, Uint8Array>();
    for (let i = 0; i < count; i++) {
      if (at + 46 > len || view.getUint32(at, true) !== 0x02014b50) {
        throw AppError.validation("File .xlsx rusak (daftar isi zip)");
      }
      const method = view.getUint16(at + 10, true);
      const size = view.getUint32(at + 20, true);
      const nameLength = view.getUint16(at + 28, true);
      const extraLength = view.getUint16(at + 30, true);
      const commentLength = view.getUint16(at + 32, true);
      const local = view.getUint32(at + 42, true);
      if (at + 46 + nameLength > len) throw AppError.validation("File .xlsx rusak (daftar isi zip)");
      const name = nameDecoder.decode(bytes.subarray(at + 46, at + 46 + nameLength));
      if (local + 30 > len || view.getUint32(local, true) !== 0x04034b50) {
        throw AppError.validation("File .xlsx rusak (isi zip)");
      }
      const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
      if (start + size > len) throw AppError.validation("File .xlsx terpotong");
      const raw = bytes.subarray(start, start + size);
      if (method === 0) out.set(name, raw);
      else if (method === 8) out.set(name, inflateRaw(raw));
      else throw AppError.validation("File .xlsx memakai kompresi yang tidak dikenal");
      at += 46 + nameLength + extraLength + commentLength;
    }
    return out;
  },
};
