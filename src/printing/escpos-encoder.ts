// Receipt lines to the byte stream of an ESC/POS thermal printer. Pure: the transport sends the
// bytes and the print service passes the QR mode and the paper width.
import { AppError, type QrMode } from "../core/index.ts";
import { foldToPrintableAscii } from "./ascii-fold.ts";
import { qrPayloadFits, tryEncodeQr, type QrMatrix } from "./qr-encoder.ts";
import { isReceiptBarcodeLine, isReceiptQrLine, type ReceiptAlign, type ReceiptLine } from "../core/index.ts";

export { foldToPrintableAscii } from "./ascii-fold.ts";

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;

const ALIGN_CODES: Readonly<Record<ReceiptAlign, number>> = { left: 0, center: 1, right: 2 };

function alignCode(align: string): number {
  if (!Object.hasOwn(ALIGN_CODES, align)) throw AppError.invalid(`Perataan baris tidak dikenal: ${align}`);
  return ALIGN_CODES[align as ReceiptAlign];
}

/** 16-bit little-endian. */
function le16(n: number): [number, number] {
  return [n & 0xff, (n >>> 8) & 0xff];
}

/** The printer-side QR functions: model 2, module size, level M, store the data, print it. */
export function qrNativeCommands(data: string, moduleSize: number): Uint8Array {
  const d = foldToPrintableAscii(data);
  const [pL, pH] = le16(d.length + 3);
  return Uint8Array.from([
    GS,
    0x28,
    0x6b,
    0x04,
    0x00,
    0x31,
    0x41,
    0x32,
    0x00,
    GS,
    0x28,
    0x6b,
    0x03,
    0x00,
    0x31,
    0x43,
    moduleSize,
    GS,
    0x28,
    0x6b,
    0x03,
    0x00,
    0x31,
    0x45,
    0x31,
    GS,
    0x28,
    0x6b,
    pL,
    pH,
    0x31,
    0x50,
    0x30,
    ...d,
    GS,
    0x28,
    0x6b,
    0x03,
    0x00,
    0x31,
    0x51,
    0x30,
  ]);
}

/** The symbol as a raster bit image with a quiet zone of 4 modules, `moduleSize` dots per module. */
export function qrRasterCommand(matrix: QrMatrix, moduleSize: number): Uint8Array {
  const n = matrix.size;
  const dots = (n + 8) * moduleSize;
  const w = Math.ceil(dots / 8);
  const out = new Uint8Array(8 + w * dots);
  out.set([GS, 0x76, 0x30, 0x00, ...le16(w), ...le16(dots)], 0);
  let at = 8;
  for (let r = 0; r < dots; r++) {
    const my = Math.floor(r / moduleSize) - 4;
    const rowInside = my >= 0 && my < n;
    for (let b = 0; b < w; b++) {
      let byte = 0;
      if (rowInside) {
        for (let k = 0; k < 8; k++) {
          const c = b * 8 + k;
          if (c >= dots) break;
          const mx = Math.floor(c / moduleSize) - 4;
          if (mx >= 0 && mx < n && matrix.isDark(mx, my)) byte |= 0x80 >>> k;
        }
      }
      out[at++] = byte;
    }
  }
  return out;
}

const MAX_BARCODE_LENGTH = 253;

/** A CODE128 barcode (code set B) with its human-readable text below, then a line feed. */
export function barcodeCommand(data: string): Uint8Array {
  const payload = [0x7b, 0x42];
  for (let i = 0; i < data.length; i++) {
    const c = data.charCodeAt(i);
    if (c > 0x7f) throw AppError.invalid("Kode batang hanya boleh berisi huruf dan angka ASCII");
    payload.push(c);
  }
  if (data.length > MAX_BARCODE_LENGTH) {
    throw AppError.invalid(`Kode batang terlalu panjang (maks. ${MAX_BARCODE_LENGTH} karakter)`);
  }
  return Uint8Array.from([GS, 0x68, 0x3c, GS, 0x77, 0x02, GS, 0x48, 0x02, GS, 0x6b, 0x49, payload.length, ...payload, LF]);
}

/** Pulses the drawer on connector pin 2; no document ever carries it. */
export function drawerKickCommand(): Uint8Array {
  return Uint8Array.from([ESC, 0x40, ESC, 0x70, 0x00, 0x19, 0xfa]);
}

class ByteSink {
  private chunks: Uint8Array[] = [];
  private pending: number[] = [];
  private length = 0;

  push(...bytes: number[]): void {
    for (const b of bytes) this.pending.push(b);
  }

  pushAll(bytes: Uint8Array | readonly number[]): void {
    this.flush();
    const arr = bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes);
    this.chunks.push(arr);
    this.length += arr.length;
  }

  private flush(): void {
    if (this.pending.length === 0) return;
    const arr = Uint8Array.from(this.pending);
    this.chunks.push(arr);
    this.length += arr.length;
    this.pending = [];
  }

  bytes(): Uint8Array {
    this.flush();
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const c of this.chunks) {
      out.set(c, at);
      at += c.length;
    }
    return out;
  }
}

/** The document's bytes: initialise, every line with only the mode changes it needs, feed and cut. */
export function encodeEscPos(lines: readonly ReceiptLine[], qrMode: QrMode, widthMm: number): Uint8Array {
  const out = new ByteSink();
  let align: string | null = null;
  let bold = false;
  let big = false;
  out.push(ESC, 0x40);
  for (const line of lines) {
    if (line.align !== align) {
      out.push(ESC, 0x61, alignCode(line.align));
      align = line.align;
    }
    if (isReceiptQrLine(line)) {
      const moduleSize = widthMm < 80 ? 5 : 6;
      // The printer draws a native QR itself: only whether the payload fits matters here.
      if (qrMode === "native") {
        if (!qrPayloadFits(line.qr)) continue;
        out.pushAll(qrNativeCommands(line.qr, moduleSize));
      } else {
        const matrix = tryEncodeQr(line.qr);
        if (matrix === null) continue;
        out.pushAll(qrRasterCommand(matrix, moduleSize));
      }
      out.push(LF);
      continue;
    }
    if (isReceiptBarcodeLine(line)) {
      out.pushAll(barcodeCommand(line.barcode));
      continue;
    }
    if (line.bold !== bold) {
      out.push(ESC, 0x45, line.bold ? 1 : 0);
      bold = line.bold;
    }
    if (line.big !== big) {
      out.push(GS, 0x21, line.big ? 1 : 0);
      big = line.big;
    }
    out.pushAll(foldToPrintableAscii(line.text));
    out.push(LF);
  }
  if (bold) out.push(ESC, 0x45, 0);
  if (big) out.push(GS, 0x21, 0);
  out.push(ESC, 0x61, 0, ESC, 0x64, 0x04, GS, 0x56, 0x42, 0x00);
  return out.bytes();
}
