import { AppError } from "../../core/index.ts";
import { InflateDataError, inflateRawLimited } from "../../platform/zlib.ts";

const nameDecoder = new TextDecoder("utf-8");

/** What all entries read from one archive may add up to once unpacked (and so each entry, too). */
export const MAX_UNPACKED_BYTES = 64 * 1024 * 1024;

export const UNPACKED_TOO_LARGE = "Berkas terlalu besar setelah dibuka";
export const DAMAGED_FILE = "Berkas rusak atau bukan spreadsheet";

type Member = {
  readonly name: string;
  readonly method: number;
  /** Where the entry's data begins, and its compressed length. */
  readonly start: number;
  readonly size: number;
  /** The size the directory claims once unpacked; for an early refusal, the inflater enforces the limit. */
  readonly declared: number;
};

/**
 * A classic zip archive whose directory has been read; entries are unpacked only when asked for, and
 * everything unpacked from it counts against one budget.
 */
export class ZipArchive {
  private readonly bytes: Uint8Array;
  private readonly members: Map<string, Member>;
  private readonly byLowerName = new Map<string, Member>();
  private readonly unpacked = new Map<Member, Uint8Array>();
  private budget: number;

  constructor(bytes: Uint8Array, members: Map<string, Member>, budget: number) {
    this.bytes = bytes;
    this.members = members;
    this.budget = budget;
    for (const [name, m] of members) {
      const lower = name.toLowerCase();
      if (!this.byLowerName.has(lower)) this.byLowerName.set(lower, m);
    }
  }

  names(): string[] {
    return [...this.members.keys()];
  }

  /** The entry with exactly that name, else the first whose name matches ignoring case; unpacked. */
  find(name: string): Uint8Array | undefined {
    const m = this.members.get(name) ?? this.byLowerName.get(name.toLowerCase());
    return m === undefined ? undefined : this.unpack(m);
  }

  /** The entry with exactly that name, unpacked. */
  get(name: string): Uint8Array | undefined {
    const m = this.members.get(name);
    return m === undefined ? undefined : this.unpack(m);
  }

  private unpack(m: Member): Uint8Array {
    const done = this.unpacked.get(m);
    if (done !== undefined) return done;
    if (m.declared > this.budget) throw AppError.validation(UNPACKED_TOO_LARGE);
    const raw = this.bytes.subarray(m.start, m.start + m.size);
    let data: Uint8Array | null;
    if (m.method === 0) {
      data = raw.length > this.budget ? null : raw;
    } else {
      try {
        data = inflateRawLimited(raw, this.budget);
      } catch (e) {
        if (e instanceof InflateDataError) throw new AppError("VALIDATION", DAMAGED_FILE, e.message);
        throw e;
      }
    }
    if (data === null) throw AppError.validation(UNPACKED_TOO_LARGE);
    this.budget -= data.length;
    this.unpacked.set(m, data);
    return data;
  }
}

/** Takes a classic zip archive apart. */
export const ZipReader = {
  /** Reads the directory only; nothing is unpacked yet. */
  open(bytes: Uint8Array, maxUnpackedBytes: number = MAX_UNPACKED_BYTES): ZipArchive {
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
    const members = new Map<string, Member>();
    // Every entry's local header and data, to refuse archives whose entries share or overlap their
    // bytes: that is how a small file is made to unpack into many large entries.
    const spans: [number, number][] = [];
    for (let i = 0; i < count; i++) {
      if (at + 46 > len || view.getUint32(at, true) !== 0x02014b50) {
        throw AppError.validation("File .xlsx rusak (daftar isi zip)");
      }
      const method = view.getUint16(at + 10, true);
      const size = view.getUint32(at + 20, true);
      const declared = view.getUint32(at + 24, true);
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
      if (method !== 0 && method !== 8) throw AppError.validation("File .xlsx memakai kompresi yang tidak dikenal");
      spans.push([local, start + size]);
      members.set(name, { name, method, start, size, declared });
      at += 46 + nameLength + extraLength + commentLength;
    }
    spans.sort((a, b) => a[0] - b[0]);
    for (let i = 1; i < spans.length; i++) {
      if (spans[i][0] < spans[i - 1][1]) throw AppError.validation(DAMAGED_FILE);
    }
    return new ZipArchive(bytes, members, maxUnpackedBytes);
  },

  /** Every entry unpacked: entry name → bytes (a later name replaces an earlier), within the same budget. */
  entries(bytes: Uint8Array, maxUnpackedBytes: number = MAX_UNPACKED_BYTES): Map<string, Uint8Array> {
    const archive = ZipReader.open(bytes, maxUnpackedBytes);
    const out = new Map<string, Uint8Array>();
    for (const name of archive.names()) out.set(name, archive.get(name) as Uint8Array);
    return out;
  },
};
