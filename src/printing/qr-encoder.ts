// QR Code symbols drawn by the app itself, so that printers without QR commands can print them as
// an image: byte mode, error correction level M, versions 1 to 10, the best of the eight masks.
import { foldToPrintableAscii } from "./ascii-fold.ts";

const QR_MIN_VERSION = 1;
const QR_MAX_VERSION = 10;

/** Level M per version: EC codewords per block, then [blocks, data codewords per block] of each group. */
const BLOCKS_M: readonly { ec: number; groups: readonly (readonly [number, number])[] }[] = [
  { ec: 10, groups: [[1, 16]] },
  { ec: 16, groups: [[1, 28]] },
  { ec: 26, groups: [[1, 44]] },
  { ec: 18, groups: [[2, 32]] },
  { ec: 24, groups: [[2, 43]] },
  { ec: 16, groups: [[4, 27]] },
  { ec: 18, groups: [[4, 31]] },
  {
    ec: 22,
    groups: [
      [2, 38],
      [2, 39],
    ],
  },
  {
    ec: 22,
    groups: [
      [3, 36],
      [2, 37],
    ],
  },
  {
    ec: 26,
    groups: [
      [4, 43],
      [1, 44],
    ],
  },
];

const ALIGNMENT_CENTRES: readonly (readonly number[])[] = [
  [],
  [6, 18],
  [6, 22],
  [6, 26],
  [6, 30],
  [6, 34],
  [6, 22, 38],
  [6, 24, 42],
  [6, 26, 46],
  [6, 28, 50],
];

const FORMAT_GENERATOR = 0x537;
const FORMAT_MASK = 0x5412;
const VERSION_GENERATOR = 0x1f25;

function requireVersion(version: number): void {
  if (!Number.isInteger(version) || version < QR_MIN_VERSION || version > QR_MAX_VERSION) {
    throw new RangeError(`versi QR di luar 1–10: ${version}`);
  }
}

/** D(v): the data codewords of a version at level M. */
export function qrDataCodewordCount(version: number): number {
  requireVersion(version);
  return BLOCKS_M[version - 1].groups.reduce((sum, [blocks, size]) => sum + blocks * size, 0);
}

function countBits(version: number): number {
  return version <= 9 ? 8 : 16;
}

/** The byte-mode capacity of a version at level M. */
export function qrMaxBytes(version: number): number {
  return Math.floor((qrDataCodewordCount(version) * 8 - 4 - countBits(version)) / 8);
}

const QR_MAX_PAYLOAD_BYTES = 213;

/** The payload does not fit version 10 at level M. */
export class QrDataTooLongError extends RangeError {
  readonly byteCount: number;
  constructor(byteCount: number) {
    super(`Data QR terlalu panjang (${byteCount} byte, maks. ${qrMaxBytes(QR_MAX_VERSION)})`);
    this.name = "QrDataTooLongError";
    this.byteCount = byteCount;
  }
}

// ---- GF(256) over x^8 + x^4 + x^3 + x^2 + 1 ----

let gfExp: Uint8Array | null = null;
let gfLog: Uint8Array | null = null;

function gfTables(): { exp: Uint8Array; log: Uint8Array } {
  if (gfExp === null || gfLog === null) {
    const exp = new Uint8Array(512);
    const log = new Uint8Array(256);
    let x = 1;
    for (let i = 0; i < 255; i++) {
      exp[i] = x;
      log[x] = i;
      x <<= 1;
      if (x & 0x100) x ^= 0x11d;
    }
    for (let i = 255; i < 512; i++) exp[i] = exp[i - 255];
    gfExp = exp;
    gfLog = log;
  }
  return { exp: gfExp, log: gfLog };
}

function gfMul(a: number, b: number): number {
  if (a === 0 || b === 0) return 0;
  const { exp, log } = gfTables();
  return exp[log[a] + log[b]];
}

/** g(x) = (x − α^0)…(x − α^(E−1)), highest power first, leading 1 included. */
function generatorPolynomial(degree: number): number[] {
  const { exp } = gfTables();
  let poly = [1];
  for (let i = 0; i < degree; i++) {
    const next = new Array<number>(poly.length + 1).fill(0);
    for (let j = 0; j < poly.length; j++) {
      next[j] ^= poly[j];
      next[j + 1] ^= gfMul(poly[j], exp[i]);
    }
    poly = next;
  }
  return poly;
}

/** The E error correction codewords of one block. */
function reedSolomonRemainder(data: readonly number[], degree: number): number[] {
  const gen = generatorPolynomial(degree);
  const rem = new Array<number>(degree).fill(0);
  for (const byte of data) {
    const factor = byte ^ rem[0];
    rem.shift();
    rem.push(0);
    for (let i = 0; i < degree; i++) rem[i] ^= gfMul(gen[i + 1], factor);
  }
  return rem;
}

// ---- codewords ----

/** The smallest version whose capacity holds `length` bytes, or null. */
function qrVersionFor(length: number): number | null {
  for (let v = QR_MIN_VERSION; v <= QR_MAX_VERSION; v++) if (qrMaxBytes(v) >= length) return v;
  return null;
}

type QrCodewords = {
  readonly version: number;
  readonly dataCodewords: readonly number[];
  /** Per block: its data codewords and its error correction codewords. */
  readonly blocks: readonly { readonly data: readonly number[]; readonly ec: readonly number[] }[];
  /** The final sequence placed in the symbol. */
  readonly interleaved: readonly number[];
};

/** Version choice, bit stream, blocks with their error correction and interleaving of a payload. */
export function qrCodewords(bytes: Uint8Array): QrCodewords {
  const version = qrVersionFor(bytes.length);
  if (version === null) throw new QrDataTooLongError(bytes.length);
  const capacityBits = qrDataCodewordCount(version) * 8;
  const bits: number[] = [];
  const put = (value: number, count: number): void => {
    for (let i = count - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, countBits(version));
  for (const b of bytes) put(b, 8);
  put(0, Math.min(4, capacityBits - bits.length));
  while (bits.length % 8 !== 0) bits.push(0);
  const data: number[] = [];
  for (let i = 0; i < bits.length; i += 8) {
    let byte = 0;
    for (let j = 0; j < 8; j++) byte = (byte << 1) | bits[i + j];
    data.push(byte);
  }
  for (let pad = 0xec; data.length < capacityBits / 8; pad ^= 0xec ^ 0x11) data.push(pad);

  const table = BLOCKS_M[version - 1];
  const blocks: { data: number[]; ec: number[] }[] = [];
  let offset = 0;
  for (const [count, size] of table.groups) {
    for (let b = 0; b < count; b++) {
      const part = data.slice(offset, offset + size);
      offset += size;
      blocks.push({ data: part, ec: reedSolomonRemainder(part, table.ec) });
    }
  }
  const interleaved: number[] = [];
  const longest = Math.max(...blocks.map((b) => b.data.length));
  for (let i = 0; i < longest; i++) for (const b of blocks) if (i < b.data.length) interleaved.push(b.data[i]);
  for (let i = 0; i < table.ec; i++) for (const b of blocks) interleaved.push(b.ec[i]);
  return { version, dataCodewords: data, blocks, interleaved };
}

// ---- the symbol ----

/** A finished symbol: `size` × `size` modules, rows top to bottom, true for dark. */
export class QrMatrix {
  readonly version: number;
  readonly size: number;
  readonly mask: number;
  readonly rows: readonly (readonly boolean[])[];

  constructor(version: number, mask: number, rows: readonly (readonly boolean[])[]) {
    this.version = version;
    this.size = rows.length;
    this.mask = mask;
    this.rows = rows;
  }

  isDark(x: number, y: number): boolean {
    return this.rows[y][x];
  }
}

/** One trial symbol: its modules and which of them are function modules. */
class TrialSymbol {
  readonly size: number;
  readonly modules: boolean[][];
  readonly isFunction: boolean[][];
  readonly version: number;

  constructor(version: number) {
    this.version = version;
    this.size = 4 * version + 17;
    this.modules = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false));
    this.isFunction = Array.from({ length: this.size }, () => new Array<boolean>(this.size).fill(false));
  }

  setFunction(x: number, y: number, dark: boolean): void {
    this.modules[y][x] = dark;
    this.isFunction[y][x] = true;
  }

  drawTiming(): void {
    for (let i = 0; i < this.size; i++) {
      this.setFunction(6, i, i % 2 === 0);
      this.setFunction(i, 6, i % 2 === 0);
    }
  }

  drawFinders(): void {
    const s = this.size;
    for (const [cx, cy] of [
      [3, 3],
      [s - 4, 3],
      [3, s - 4],
    ]) {
      for (let dy = -4; dy <= 4; dy++) {
        for (let dx = -4; dx <= 4; dx++) {
          const x = cx + dx;
          const y = cy + dy;
          if (x < 0 || x >= s || y < 0 || y >= s) continue;
          const d = Math.max(Math.abs(dx), Math.abs(dy));
          this.setFunction(x, y, d !== 2 && d !== 4);
        }
      }
    }
  }

  drawAlignments(): void {
    const centres = ALIGNMENT_CENTRES[this.version - 1];
    const last = centres.length - 1;
    for (let i = 0; i < centres.length; i++) {
      for (let j = 0; j < centres.length; j++) {
        if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) continue;
        for (let dy = -2; dy <= 2; dy++) {
          for (let dx = -2; dx <= 2; dx++) {
            this.setFunction(centres[i] + dx, centres[j] + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
          }
        }
      }
    }
  }

  drawFormat(mask: number): void {
    const word = formatWord(mask);
    const bit = (i: number): boolean => ((word >>> i) & 1) === 1;
    const s = this.size;
    for (let i = 0; i <= 5; i++) this.setFunction(8, i, bit(i));
    this.setFunction(8, 7, bit(6));
    this.setFunction(8, 8, bit(7));
    this.setFunction(7, 8, bit(8));
    for (let i = 9; i < 15; i++) this.setFunction(14 - i, 8, bit(i));
    for (let i = 0; i < 8; i++) this.setFunction(s - 1 - i, 8, bit(i));
    for (let i = 8; i < 15; i++) this.setFunction(8, s - 15 + i, bit(i));
    this.setFunction(8, s - 8, true);
  }

  drawVersion(): void {
    if (this.version < 7) return;
    let rem = this.version << 12;
    for (let i = 17; i >= 12; i--) if ((rem >>> i) & 1) rem ^= VERSION_GENERATOR << (i - 12);
    const word = (this.version << 12) | rem;
    for (let i = 0; i < 18; i++) {
      const dark = ((word >>> i) & 1) === 1;
      const a = this.size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      this.setFunction(a, b, dark);
      this.setFunction(b, a, dark);
    }
  }

  placeData(codewords: readonly number[]): void {
    const s = this.size;
    const totalBits = codewords.length * 8;
    let i = 0;
    let upward = true;
    for (let right = s - 1; right >= 1; right -= 2) {
      if (right === 6) right = 5;
      for (let vert = 0; vert < s; vert++) {
        const y = upward ? s - 1 - vert : vert;
        for (let j = 0; j < 2; j++) {
          const x = right - j;
          if (this.isFunction[y][x]) continue;
          if (i < totalBits) {
            this.modules[y][x] = ((codewords[i >>> 3] >>> (7 - (i & 7))) & 1) === 1;
            i++;
          }
        }
      }
      upward = !upward;
    }
  }

  applyMask(mask: number): void {
    for (let y = 0; y < this.size; y++) {
      for (let x = 0; x < this.size; x++) {
        if (!this.isFunction[y][x] && maskCondition(mask, x, y)) this.modules[y][x] = !this.modules[y][x];
      }
    }
  }
}

function maskCondition(mask: number, x: number, y: number): boolean {
  switch (mask) {
    case 0:
      return (x + y) % 2 === 0;
    case 1:
      return y % 2 === 0;
    case 2:
      return x % 3 === 0;
    case 3:
      return (x + y) % 3 === 0;
    case 4:
      return (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0;
    case 5:
      return ((x * y) % 2) + ((x * y) % 3) === 0;
    case 6:
      return (((x * y) % 2) + ((x * y) % 3)) % 2 === 0;
    case 7:
      return (((x + y) % 2) + ((x * y) % 3)) % 2 === 0;
    default:
      throw new RangeError(`masker QR tidak dikenal: ${mask}`);
  }
}

// Finder-like runs 1:1:3:1:1 with four light modules on one side, as 11-bit windows.
const FINDER_LIKE_A = 0b10111010000;
const FINDER_LIKE_B = 0b00001011101;

/** Runs and finder-like patterns of one row or column of a flat symbol (1 dark, 0 light). */
function lineScore(cells: Uint8Array, start: number, step: number, size: number): number {
  let score = 0;
  let run = 1;
  let prev = cells[start];
  let window = prev;
  for (let i = 1; i < size; i++) {
    const c = cells[start + i * step];
    if (c === prev) run++;
    else {
      if (run >= 5) score += run - 2;
      run = 1;
      prev = c;
    }
    window = ((window << 1) | c) & 0x7ff;
    if (i >= 10 && (window === FINDER_LIKE_A || window === FINDER_LIKE_B)) score += 40;
  }
  if (run >= 5) score += run - 2;
  return score;
}

/** The penalty of a flat symbol: runs, finder-like patterns, 2 × 2 blocks and dark balance. */
function flatPenaltyScore(cells: Uint8Array, size: number): number {
  let score = 0;
  for (let y = 0; y < size; y++) score += lineScore(cells, y * size, 1, size);
  for (let x = 0; x < size; x++) score += lineScore(cells, x, size, size);
  let dark = 0;
  for (let y = 0; y < size; y++) {
    const row = y * size;
    for (let x = 0; x < size; x++) {
      const c = cells[row + x];
      dark += c;
      if (
        x + 1 < size &&
        y + 1 < size &&
        cells[row + x + 1] === c &&
        cells[row + size + x] === c &&
        cells[row + size + x + 1] === c
      ) {
        score += 3;
      }
    }
  }
  const total = size * size;
  const k = Math.max(0, Math.ceil(Math.abs(20 * dark - 10 * total) / total) - 1);
  return score + 10 * k;
}

function flatten(rows: readonly (readonly boolean[])[]): Uint8Array {
  const size = rows.length;
  const cells = new Uint8Array(size * size);
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) cells[y * size + x] = rows[y][x] ? 1 : 0;
  return cells;
}

/** The penalty of a finished symbol: runs, finder-like patterns, 2 × 2 blocks and dark balance. */
export function qrPenaltyScore(rows: readonly (readonly boolean[])[]): number {
  return flatPenaltyScore(flatten(rows), rows.length);
}

/** The lowest score; among equal scores the lowest mask number. */
export function chooseQrMask(scores: readonly number[]): number {
  let best = 0;
  for (let m = 1; m < scores.length; m++) if (scores[m] < scores[best]) best = m;
  return best;
}

type QrEncoding = { readonly matrix: QrMatrix; readonly scores: readonly number[] };

function trialSymbol(version: number, codewords: readonly number[], mask: number): TrialSymbol {
  const t = new TrialSymbol(version);
  t.drawTiming();
  t.drawFinders();
  t.drawAlignments();
  t.drawFormat(0);
  t.drawVersion();
  t.placeData(codewords);
  t.applyMask(mask);
  t.drawFormat(mask);
  return t;
}

function finished(version: number, mask: number, modules: readonly boolean[][]): QrMatrix {
  return new QrMatrix(version, mask, Object.freeze(modules.map((r) => Object.freeze([...r]))));
}

/** The symbol of the bytes drawn with one given mask (0 to 7). */
export function qrSymbolWithMask(bytes: Uint8Array, mask: number): QrMatrix {
  if (!Number.isInteger(mask) || mask < 0 || mask > 7) throw new RangeError(`masker QR tidak dikenal: ${mask}`);
  const { version, interleaved } = qrCodewords(bytes);
  return finished(version, mask, trialSymbol(version, interleaved, mask).modules);
}

/** The symbol of the bytes with the penalty of every mask tried. */
export function encodeQrBytes(bytes: Uint8Array): QrEncoding {
  const { version, interleaved } = qrCodewords(bytes);
  // Function patterns and data are the same under every mask: draw them once, then only the
  // mask and the format bits differ between the eight trials.
  const base = trialSymbol(version, interleaved, 0);
  const size = base.size;
  const plain = flatten(base.modules);
  const free = new Uint8Array(size * size);
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) if (!base.isFunction[y][x]) free[y * size + x] = 1;
  for (let i = 0; i < plain.length; i++) if (free[i] === 1 && maskCondition(0, i % size, Math.floor(i / size))) plain[i] ^= 1;
  const formatCells = formatPositions(size);
  const scores: number[] = [];
  const trial = new Uint8Array(size * size);
  for (let mask = 0; mask < 8; mask++) {
    for (let y = 0; y < size; y++) {
      const row = y * size;
      for (let x = 0; x < size; x++) {
        const i = row + x;
        trial[i] = free[i] === 1 && maskCondition(mask, x, y) ? plain[i] ^ 1 : plain[i];
      }
    }
    const word = formatWord(mask);
    for (let bit = 0; bit < formatCells.length; bit++) for (const i of formatCells[bit]) trial[i] = (word >>> bit) & 1;
    scores.push(flatPenaltyScore(trial, size));
  }
  const mask = chooseQrMask(scores);
  return { matrix: finished(version, mask, trialSymbol(version, interleaved, mask).modules), scores };
}

/** The 15-bit format word of level M with the mask, as drawn. */
function formatWord(mask: number): number {
  let rem = mask << 10;
  for (let i = 14; i >= 10; i--) if ((rem >>> i) & 1) rem ^= FORMAT_GENERATOR << (i - 10);
  return ((mask << 10) | rem) ^ FORMAT_MASK;
}

/** For each bit of the format word, the flat cells it is drawn in (two copies). */
function formatPositions(size: number): number[][] {
  const at = (x: number, y: number): number => y * size + x;
  const cells: number[][] = Array.from({ length: 15 }, () => []);
  for (let i = 0; i <= 5; i++) cells[i].push(at(8, i));
  cells[6].push(at(8, 7));
  cells[7].push(at(8, 8));
  cells[8].push(at(7, 8));
  for (let i = 9; i < 15; i++) cells[i].push(at(14 - i, 8));
  for (let i = 0; i < 8; i++) cells[i].push(at(size - 1 - i, 8));
  for (let i = 8; i < 15; i++) cells[i].push(at(8, size - 15 + i));
  return cells;
}

/** The symbol of the UTF-8 bytes of the text; a payload beyond 213 bytes is a `QrDataTooLongError`. */
export function encodeQr(text: string): QrMatrix {
  return encodeQrBytes(new TextEncoder().encode(text)).matrix;
}

/** Whether the text, folded to printable ASCII, fits the largest symbol; no symbol is built. */
export function qrPayloadFits(text: string): boolean {
  return foldToPrintableAscii(text).length <= qrMaxBytes(QR_MAX_VERSION);
}

/** The symbol of the text folded to printable ASCII, or null when it does not fit. */
export function tryEncodeQr(text: string): QrMatrix | null {
  const folded = foldToPrintableAscii(text);
  if (folded.length > QR_MAX_PAYLOAD_BYTES) return null;
  try {
    return encodeQr(String.fromCharCode(...folded));
  } catch (e) {
    if (e instanceof QrDataTooLongError) return null;
    throw e;
  }
}
