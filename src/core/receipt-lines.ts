// The line records every printed or shared document is built from, and the layout functions that
// all document builders share. Pure functions only.
import { pad2, parseDateTime, storeWallClockAt } from "./time.ts";

export type ReceiptAlign = "left" | "center" | "right";

/**
 * One printed line, an immutable value. The two variants carry their payload in a field of their
 * own: `qr` on a QR line (the key of its JSON form), `barcode` on a barcode line.
 */
export type ReceiptLine = {
  readonly text: string;
  readonly align: ReceiptAlign;
  readonly bold: boolean;
  readonly big: boolean;
  /** The payload of a QR symbol; present only on a `ReceiptQrLine`. */
  readonly qr?: string;
  /** The payload of a CODE128 barcode; present only on a `ReceiptBarcodeLine`. */
  readonly barcode?: string;
};

/** A QR symbol of `qr`: empty text, centred, plain. */
type ReceiptQrLine = ReceiptLine & { readonly qr: string };

/** A CODE128 barcode of `barcode`, with its text equal to the payload: centred, plain. */
type ReceiptBarcodeLine = ReceiptLine & { readonly barcode: string };

/** The JSON form of a line. */
type ReceiptLineMap = {
  text: string;
  align: ReceiptAlign;
  bold: boolean;
  big: boolean;
  qr?: string;
};

export function isReceiptQrLine(line: ReceiptLine): line is ReceiptQrLine {
  return typeof line.qr === "string";
}

export function isReceiptBarcodeLine(line: ReceiptLine): line is ReceiptBarcodeLine {
  return typeof line.barcode === "string" && !isReceiptQrLine(line);
}

/** A line with all four fields; the ordinary line is left-aligned, not bold, not big. */
export function receiptLine(text: string, align: ReceiptAlign = "left", bold = false, big = false): ReceiptLine {
  return Object.freeze({ text, align, bold, big });
}

export function receiptQrLine(data: string): ReceiptQrLine {
  return Object.freeze({ text: "", align: "center" as const, bold: false, big: false, qr: data });
}

export function receiptBarcodeLine(data: string): ReceiptBarcodeLine {
  return Object.freeze({ text: data, align: "center" as const, bold: false, big: false, barcode: data });
}

export const ReceiptLine = {
  /** The JSON form: the four fields, and "qr" for a QR line; a barcode line has the base form. */
  toMap(line: ReceiptLine): ReceiptLineMap {
    const map: ReceiptLineMap = { text: line.text, align: line.align, bold: line.bold, big: line.big };
    if (isReceiptQrLine(line)) map.qr = line.qr;
    return map;
  },
};

/** Empty text, left, not bold, not big. */
export const BLANK_LINE: ReceiptLine = receiptLine("");

function requireWidth(width: number): void {
  if (!Number.isInteger(width) || width < 1) throw new RangeError(`lebar baris tidak sah: ${width}`);
}

/** The text in lines of at most `width` characters: words kept whole where they fit, longer ones cut. */
export function wrapText(text: string, width: number): string[] {
  requireWidth(width);
  const out: string[] = [];
  for (const paragraph of text.replaceAll("\r", "").split("\n")) {
    const words = paragraph.split(/\s+/).filter((w) => w.length > 0);
    let current = "";
    for (let word of words) {
      while (word.length > width) {
        if (current.length > 0) {
          out.push(current);
          current = "";
        }
        out.push(word.slice(0, width));
        word = word.slice(width);
      }
      if (current.length === 0) current = word;
      else if (current.length + 1 + word.length <= width) current = `${current} ${word}`;
      else {
        out.push(current);
        current = word;
      }
    }
    out.push(current);
  }
  return out;
}

/** Label at the left, value at the right, exactly `width` characters; a value with no room left stands alone. */
export function labelValueRow(label: string, value: string, width: number): string {
  requireWidth(width);
  const v = value.length;
  const room = width - v - 1;
  if (room <= 0) return v <= width ? value : value.slice(v - width);
  const cut = label.length > room ? label.slice(0, room) : label;
  return `${cut}${" ".repeat(width - cut.length - v)}${value}`;
}

export function dividerLine(width: number): ReceiptLine {
  requireWidth(width);
  return receiptLine("-".repeat(width));
}

export function centeredLines(text: string, width: number, options: { bold?: boolean; big?: boolean } = {}): ReceiptLine[] {
  const bold = options.bold ?? false;
  const big = options.big ?? false;
  return wrapText(text, width).map((t) => receiptLine(t, "center", bold, big));
}

/** A `labelValueRow` in a left line. */
export function rowLine(
  label: string,
  value: string,
  width: number,
  options: { bold?: boolean; big?: boolean } = {},
): ReceiptLine {
  return receiptLine(labelValueRow(label, value, width), "left", options.bold ?? false, options.big ?? false);
}

/**
 * A `rowLine` whose label wraps at its blanks instead of being cut, the value ending its last
 * line; a value with no room beside the label's last word (a long name) stands on lines of its
 * own below it, at the right, wrapped rather than cut.
 */
export function wrappedRowLines(label: string, value: string, width: number, options: { bold?: boolean } = {}): ReceiptLine[] {
  const bold = options.bold ?? false;
  const room = width - value.length - 1;
  if (label.length <= room) return [rowLine(label, value, width, { bold })];
  // A label's own leading blanks (a sub-row's indent) start each of its lines.
  const indent = /^ */.exec(label)![0];
  const plain = (text: string) => receiptLine(`${indent}${text}`, "left", bold);
  // Full lines first; only the last one makes room for the value.
  const parts = wrapText(label, Math.max(1, width - indent.length));
  const tail = parts.pop() ?? "";
  const longest = Math.max(0, ...tail.split(" ").map((w) => w.length));
  if (room - indent.length < Math.max(1, longest)) {
    const values = wrapText(value, width).map((v) => rowLine("", v, width, { bold }));
    return [...[...parts, tail].map(plain), ...values];
  }
  const lasts = wrapText(tail, room - indent.length);
  const last = lasts.pop() ?? "";
  return [...[...parts, ...lasts].map(plain), rowLine(`${indent}${last}`, value, width, { bold })];
}

/** The lines of `wrapText` as plain left lines. */
export function wrappedLines(text: string, width: number): ReceiptLine[] {
  return wrapText(text, width).map((t) => receiptLine(t));
}

/** day/month/year hour:minute at the store's clock; a text without a zone is wall-clock time already. */
export function formatReceiptDateTime(timestamp: string): string {
  const parsed = parseDateTime(timestamp);
  if (parsed.zone === "local") {
    const at = parsed.at;
    return `${pad2(at.getDate())}/${pad2(at.getMonth() + 1)}/${at.getFullYear()} ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;
  }
  const w = storeWallClockAt(parsed.at);
  return `${pad2(w.getUTCDate())}/${pad2(w.getUTCMonth() + 1)}/${w.getUTCFullYear()} ${pad2(w.getUTCHours())}:${pad2(w.getUTCMinutes())}`;
}

/** Thousandths with a decimal comma: 1500 → 1,5; 2000 → 2; 1005 → 1,005. */
export function formatQtyMilli(qtyMilli: number): string {
  if (!Number.isSafeInteger(qtyMilli)) throw new RangeError(`jumlah bukan bilangan bulat: ${qtyMilli}`);
  const sign = qtyMilli < 0 ? "-" : "";
  const abs = Math.abs(qtyMilli);
  const whole = Math.floor(abs / 1000);
  const fraction = String(abs % 1000)
    .padStart(3, "0")
    .replace(/0+$/, "");
  return fraction.length > 0 ? `${sign}${whole},${fraction}` : `${sign}${whole}`;
}
