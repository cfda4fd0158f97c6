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

// CRC-32 of two pieces joined, from the CRCs of each (as zlib's crc32_combine): multiplication by
// x^(8·length) modulo the polynomial, in the reflected bit order of the zip CRC.
const POLY = 0xedb88320;

function multModP(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  let x = b >>> 0;
  for (;;) {
    if ((a & m) !== 0) {
      p ^= x;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    x = x & 1 ? (x >>> 1) ^ POLY : x >>> 1;
  }
  return p >>> 0;
}

let powers: Uint32Array | null = null;

/** x^(2^k) modulo the polynomial, k = 0 … 31. */
function x2nTable(): Uint32Array {
  if (powers === null) {
    const t = new Uint32Array(32);
    let p = 0x80000000 >>> 1;
    t[0] = p;
    for (let n = 1; n < 32; n++) {
      p = multModP(p, p);
      t[n] = p;
    }
    powers = t;
  }
  return powers;
}

/** x^(8·bytes) modulo the polynomial. */
function x8nModP(bytes: number): number {
  const t = x2nTable();
  let p = 0x80000000;
  let n = bytes;
  let k = 3;
  while (n > 0) {
    if (n % 2 === 1) p = multModP(t[k & 31], p);
    n = Math.floor(n / 2);
    k++;
  }
  return p;
}

/** The CRC-32 of A followed by B, from the CRC of A, the CRC of B and B's length. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  return (multModP(x8nModP(lengthB), crcA) ^ crcB) >>> 0;
}

/** A stretch of bytes written as zeros, to be filled in once its content is known. */
type ZipHole = { readonly length: number; readonly at: unknown };

/** Where a streamed archive goes: a file, or a member of an outer archive. */
export interface ZipSink {
  write(bytes: Uint8Array): void;
  reserve(length: number): ZipHole;
  fill(hole: ZipHole, bytes: Uint8Array): void;
}

/** The parts of an output file a streamed archive needs. */
export type PositionedOutput = {
  readonly position: number;
  write(bytes: Uint8Array): void;
  writeAt(offset: number, bytes: Uint8Array): void;
};

/** A sink onto an output file; a hole is filled by writing over its zeros. */
export function outputZipSink(out: PositionedOutput): ZipSink {
  return {
    write: (bytes) => out.write(bytes),
    reserve: (length) => {
      const at = out.position;
      out.write(new Uint8Array(length));
      return { length, at };
    },
    fill: (hole, bytes) => {
      if (bytes.length !== hole.length) throw new RangeError("fill does not match the hole");
      out.writeAt(hole.at as number, bytes);
    },
  };
}

type CrcPiece = { crc: number; length: number; open: boolean };

/**
 * One member of a streamed archive. Its CRC is kept per piece, a hole being a piece of its own
 * whose CRC is known when it is filled; the pieces are combined when the member closes. So a
 * member can itself hold an archive that fills its own headers late (a workbook in the export).
 */
class ZipMemberStream implements ZipSink {
  private readonly sink: ZipSink;
  private readonly crcOf: (data: Uint8Array, crc: number) => number;
  private readonly pieces: CrcPiece[] = [];
  private readonly holes = new Map<ZipHole, CrcPiece>();
  private size = 0;
  private readonly done: (crc: number, size: number) => void;
  private closed = false;

  constructor(sink: ZipSink, crcOf: (data: Uint8Array, crc: number) => number, done: (crc: number, size: number) => void) {
    this.sink = sink;
    this.crcOf = crcOf;
    this.done = done;
  }

  get length(): number {
    return this.size;
  }

  write(bytes: Uint8Array): void {
    if (this.closed) throw new Error("zip member already closed");
    if (bytes.length === 0) return;
    let last = this.pieces.length === 0 ? null : this.pieces[this.pieces.length - 1];
    if (last === null || !last.open) {
      last = { crc: 0, length: 0, open: true };
      this.pieces.push(last);
    }
    last.crc = this.crcOf(bytes, last.crc);
    last.length += bytes.length;
    this.size += bytes.length;
    this.sink.write(bytes);
  }

  reserve(length: number): ZipHole {
    if (this.closed) throw new Error("zip member already closed");
    const piece: CrcPiece = { crc: -1, length, open: false };
    this.pieces.push(piece);
    this.size += length;
    const hole: ZipHole = { length, at: this.sink.reserve(length) };
    this.holes.set(hole, piece);
    return hole;
  }

  fill(hole: ZipHole, bytes: Uint8Array): void {
    const piece = this.holes.get(hole);
    if (piece === undefined || bytes.length !== hole.length) throw new RangeError("fill does not match the hole");
    this.holes.delete(hole);
    piece.crc = this.crcOf(bytes, 0);
    this.sink.fill(hole.at as ZipHole, bytes);
  }

  close(): void {
    if (this.closed) return;
    if (this.holes.size > 0) throw new Error("zip member closed with a hole left open");
    this.closed = true;
    let crc = 0;
    for (const p of this.pieces) crc = crc32Combine(crc, p.crc, p.length);
    this.done(crc, this.size);
  }
}

/**
 * The archive `writeStoredZip` makes, byte for byte, written as it goes: each local header is
 * reserved and filled when its member closes, so no member need be held whole in memory.
 */
export class StoredZipStream {
  private readonly sink: ZipSink;
  private readonly crcOf: (data: Uint8Array, crc: number) => number;
  private readonly directory: Uint8Array[] = [];
  private dirLength = 0;
  private at = 0;
  private open: ZipMemberStream | null = null;
  private finished = false;

  /** `crcOf` continues a CRC-32 over more bytes; the platform's native one is much the faster. */
  constructor(sink: ZipSink, crcOf: (data: Uint8Array, crc: number) => number) {
    this.sink = sink;
    this.crcOf = crcOf;
  }

  /** A member given whole. */
  add(name: string, data: Uint8Array): void {
    const member = this.member(name);
    member.write(data);
    member.close();
  }

  /** A member written piece by piece; it must be closed before the next one starts. */
  member(name: string): ZipMemberStream {
    if (this.finished) throw new Error("zip archive already finished");
    if (this.open !== null) throw new Error("previous zip member still open");
    if (this.directory.length >= MAX_ENTRIES) throw tooLarge();
    const nameBytes = encoder.encode(name);
    if (nameBytes.length > 0xffff) throw tooLarge();
    const offset = this.at;
    const header = this.sink.reserve(30 + nameBytes.length);
    this.at += 30 + nameBytes.length;
    const member = new ZipMemberStream(
      {
        write: (bytes) => {
          this.at += bytes.length;
          if (this.at > MAX_SIZE) throw tooLarge();
          this.sink.write(bytes);
        },
        reserve: (length) => {
          this.at += length;
          if (this.at > MAX_SIZE) throw tooLarge();
          return this.sink.reserve(length);
        },
        fill: (hole, bytes) => this.sink.fill(hole, bytes),
      },
      this.crcOf,
      (crc, size) => {
        if (size >= MAX_SIZE) throw tooLarge();
        const local = new Uint8Array(30 + nameBytes.length);
        const lv = new DataView(local.buffer);
        lv.setUint32(0, 0x04034b50, true);
        writeCommon(lv, 4, crc, size, nameBytes.length);
        local.set(nameBytes, 30);
        this.sink.fill(header, local);
        const dir = new Uint8Array(46 + nameBytes.length);
        const dv = new DataView(dir.buffer);
        dv.setUint32(0, 0x02014b50, true);
        dv.setUint16(4, 20, true);
        writeCommon(dv, 6, crc, size, nameBytes.length);
        dv.setUint32(42, offset, true);
        dir.set(nameBytes, 46);
        this.directory.push(dir);
        this.dirLength += dir.length;
        this.open = null;
      },
    );
    this.open = member;
    return member;
  }

  /** The central directory and its end record. */
  finish(): void {
    if (this.open !== null) throw new Error("zip member still open");
    if (this.finished) return;
    this.finished = true;
    if (this.at + this.dirLength + 22 > MAX_SIZE) throw tooLarge();
    for (const d of this.directory) this.sink.write(d);
    const end = new Uint8Array(22);
    const ev = new DataView(end.buffer);
    ev.setUint32(0, 0x06054b50, true);
    ev.setUint16(8, this.directory.length, true);
    ev.setUint16(10, this.directory.length, true);
    ev.setUint32(12, this.dirLength, true);
    ev.setUint32(16, this.at, true);
    this.sink.write(end);
    this.at += this.dirLength + 22;
  }
}

/** The JavaScript CRC-32 continued over more bytes, for sinks without the platform's. */
export function crc32Continue(data: Uint8Array, crc: number): number {
  const t = crc32Table();
  let c = (crc ^ 0xffffffff) >>> 0;
  for (let i = 0; i < data.length; i++) c = (c >>> 8) ^ t[(c ^ data[i]) & 0xff];
  return (c ^ 0xffffffff) >>> 0;
}
