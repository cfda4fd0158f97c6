// Turning one cell text of an import file into a typed value, or into one Indonesian sentence that
// names the column and quotes what it read. Pure text work: only the birth date reads today.
import { codePointCount, normalizeIndonesianPhone, roundHalfAwayFromZero, todayDateKey } from "../../core/index.ts";
import { XlsxReader } from "../formats/xlsx-reader.ts";

/** The refusal of one cell; only the cell readers catch it. */
export class ImportCellError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ImportCellError";
  }
}

const MAX_MONEY = 1_000_000_000_000;
const MAX_QUANTITY_MILLI = 1_000_000_000_000;
const HIGHEST_SERIAL = 73415;

function q(text: string): string {
  return `"${text}"`;
}

const labels = new Map<string, string>();

/** The label a column key's messages begin with: harga_jual gives harga jual. */
export function cellLabel(key: string): string {
  let label = labels.get(key);
  if (label === undefined) {
    label = key.replace(/_/g, " ");
    labels.set(key, label);
  }
  return label;
}

/** Decimal digits with "." before every group of three from the right; a minus stays in front. */
export function groupDigits(n: number): string {
  const digits = String(Math.trunc(Math.abs(n)));
  let out = "";
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ".";
    out += digits[i];
  }
  return n < 0 ? `-${out}` : out;
}

/** "Rp" and the grouped amount, without a blank: Rp15.000. */
export function formatImportRupiah(amount: number): string {
  return `Rp${groupDigits(amount)}`;
}

/** Thousandths as the whole part, then "," and up to three decimals without trailing zeros. */
export function formatImportQuantity(milli: number): string {
  const whole = Math.trunc(milli / 1000);
  const rest = Math.abs(milli % 1000);
  const sign = milli < 0 && whole === 0 ? "-" : "";
  if (rest === 0) return `${sign}${whole}`;
  return `${sign}${whole},${String(rest).padStart(3, "0").replace(/0+$/, "")}`;
}

/** A text trimmed, with line breaks folded when asked; none when empty; refused above `max` characters. */
export function parseImportText(text: string, label: string, max: number, foldLines = true): string | null {
  let t = text.trim();
  if (foldLines && (t.includes("\n") || t.includes("\r"))) t = t.replace(/\s*[\r\n]+\s*/g, " ");
  if (t.length === 0) return null;
  // A text has at least as many UTF-16 units as characters: only a long one needs counting.
  const count = t.length <= max ? 0 : codePointCount(t);
  if (count > max) throw new ImportCellError(`${label} terlalu panjang (${count} huruf, maks. ${max})`);
  return t;
}

/** Groups of a number split at its grouping separator: 1 to 3 digits first, then exactly 3. */
export function checkDigitGroups(text: string, separator: string, label: string, shown: string): void {
  const groups = text.split(separator);
  const ok = groups.every((g, i) => /^\d+$/.test(g) && (i === 0 ? g.length <= 3 : g.length === 3));
  if (!ok) throw new ImportCellError(`${label} bukan angka yang benar: ${q(shown)}`);
}

/** A plain decimal ("-12.5") in thousandths, rounded on its fourth decimal. */
export function parsePlainDecimal(text: string, label: string, shown: string): number {
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (m === null || `${m[2]}${m[3] ?? ""}`.length === 0) throw new ImportCellError(`${label} bukan angka: ${q(shown)}`);
  const intDigits = m[2].replace(/^0+/, "");
  if (intDigits.length > 12) throw new ImportCellError(`${label} terlalu besar: ${q(shown)}`);
  const decimals = m[3] ?? "";
  let milli = Number(intDigits.length === 0 ? "0" : intDigits) * 1000 + Number(decimals.slice(0, 3).padEnd(3, "0"));
  if (decimals.length > 3 && decimals.charCodeAt(3) >= 0x35) milli += 1;
  return m[1] === "-" && milli !== 0 ? -milli : milli;
}

/** A number as people type it (Rp, "." thousands, "," decimals, brackets for minus), in thousandths. */
export function parseImportNumber(text: string, label: string, numberCell: boolean, strictComma = false): number {
  const s = text.includes("\u00a0") ? text.replace(/\u00a0/g, " ").trim() : text.trim();
  // Plain digits, the usual cell, read the same by every rule below.
  if (/^\d{1,12}$/.test(s)) return Number(s) * 1000;
  if (numberCell) return parsePlainDecimal(s, label, s);
  // Thousands grouped with "." (15.000, 1.250.000), the next most usual; the rules below agree.
  if (s.length <= 15 && /^[1-9]\d{0,2}(?:\.\d{3})+$/.test(s)) return Number(s.replace(/\./g, "")) * 1000;
  let rest = s.replace(/^rp\.?\s*/i, "");
  let negative = false;
  if (rest.startsWith("-")) {
    rest = rest.slice(1).trim();
    negative = true;
  } else if (rest.startsWith("(") && rest.endsWith(")")) {
    rest = rest.slice(1, -1).trim();
    negative = true;
  }
  if (/\s/.test(rest)) rest = rest.replace(/\s+/g, "");
  if (/^\d+(?:[.,]\d+)?[eE][+-]?\d+$/.test(rest)) {
    throw new ImportCellError(
      `${label} ${q(s)} ditulis Excel dalam format ilmiah (E+). Ubah kolom ke format Angka / Teks lalu ketik ulang`,
    );
  }
  if (!/^[\d.,]*$/.test(rest) || !/\d/.test(rest)) throw new ImportCellError(`${label} bukan angka: ${q(s)}`);
  let dots = 0;
  let commas = 0;
  for (let i = 0; i < rest.length; i++) {
    const c = rest.charCodeAt(i);
    if (c === 0x2e) dots++;
    else if (c === 0x2c) commas++;
  }
  let plain = rest;
  if (dots > 0 && commas > 0) {
    const decimal = rest.lastIndexOf(".") > rest.lastIndexOf(",") ? "." : ",";
    const grouping = decimal === "." ? "," : ".";
    if ((decimal === "." ? dots : commas) > 1) throw new ImportCellError(`${label} bukan angka yang benar: ${q(s)}`);
    const at = rest.indexOf(decimal);
    const head = rest.slice(0, at);
    checkDigitGroups(head, grouping, label, s);
    plain = `${head.split(grouping).join("")}.${rest.slice(at + 1)}`;
  } else if (dots + commas >= 2) {
    const separator = dots > 0 ? "." : ",";
    checkDigitGroups(rest, separator, label, s);
    plain = rest.split(separator).join("");
  } else if (dots + commas === 1) {
    const separator = dots === 1 ? "." : ",";
    const at = rest.indexOf(separator);
    const head = rest.slice(0, at);
    const tail = rest.slice(at + 1);
    if (separator === "." && tail.length === 3 && head.length > 0 && head !== "0") {
      plain = head + tail;
    } else if (separator === "," && tail.length === 3 && strictComma) {
      throw new ImportCellError(`${label} ${q(s)} membingungkan (15,000 = 15 atau 15 ribu?). Tulis 15000 atau 15.000`);
    } else {
      plain = `${head}.${tail}`;
    }
  }
  const milli = parsePlainDecimal(plain, label, s);
  return negative && milli !== 0 ? -milli : milli;
}

/** Whole rupiah from 0 to one trillion; a lone "," with three digits after it is refused. */
export function parseImportMoney(text: string, label: string, numberCell: boolean): number {
  const v = parseImportNumber(text, label, numberCell, true);
  if (v < 0) throw new ImportCellError(`${label} tidak boleh minus`);
  const rupiah = roundHalfAwayFromZero(v / 1000);
  if (rupiah > MAX_MONEY) throw new ImportCellError(`${label} terlalu besar (maks. Rp ${groupDigits(MAX_MONEY)})`);
  return rupiah;
}

/** A quantity in thousandths: not negative, at most three decimals (or whole), up to `max`. */
export function parseImportQuantity(
  text: string,
  label: string,
  numberCell: boolean,
  max: number = MAX_QUANTITY_MILLI,
  wholeOnly = false,
): number {
  const t = text.trim();
  const v = parseImportNumber(t, label, numberCell);
  if (v < 0) throw new ImportCellError(`${label} tidak boleh minus`);
  if (wholeOnly && v % 1000 !== 0) throw new ImportCellError(`${label} harus bilangan bulat: ${q(t)}`);
  if (!wholeOnly && !numberCell && (t.includes(".") || t.includes(",")) && /[.,]\d{4,}$/.test(t)) {
    throw new ImportCellError(`${label} maksimal 3 angka di belakang koma: ${q(t)}`);
  }
  if (v > max) throw new ImportCellError(`${label} terlalu besar`);
  return v;
}

/** A whole number between the bounds. */
export function parseImportInteger(text: string, label: string, numberCell: boolean, max: number, min = 0): number {
  const n = parseImportQuantity(text, label, numberCell, MAX_QUANTITY_MILLI, true) / 1000;
  if (n < min || n > max) throw new ImportCellError(`${label} harus ${groupDigits(min)}–${groupDigits(max)}`);
  return n;
}

/** Days of a month of the Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export function isoDateText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

/** Days from 1899-12-30 to 1 January of the year: the lowest spreadsheet serial of that year. */
function lowestSerial(year: number): number {
  return Math.round((Date.UTC(year, 0, 1) - Date.UTC(1899, 11, 30)) / 86_400_000);
}

/** A calendar date, day first (31/12/2026), year first (2026-12-31), or a spreadsheet day serial. */
export function parseImportDate(text: string, label: string, numberCell: boolean, lowestYear = 2000): string {
  const p = text.trim();
  if (numberCell && /^\d{1,5}(?:\.\d+)?$/.test(p)) {
    const x = Number(p);
    if (x < lowestSerial(lowestYear) || x > HIGHEST_SERIAL) throw new ImportCellError(`${label} bukan tanggal: ${q(p)}`);
    return XlsxReader.serialToDate(x, false);
  }
  let y: number;
  let m: number;
  let d: number;
  const yearFirst = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[ T])/.exec(p);
  const dayFirst = yearFirst === null ? /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})(?:$|\s)/.exec(p) : null;
  if (yearFirst !== null) {
    y = Number(yearFirst[1]);
    m = Number(yearFirst[2]);
    d = Number(yearFirst[3]);
  } else if (dayFirst !== null) {
    d = Number(dayFirst[1]);
    m = Number(dayFirst[2]);
    y = Number(dayFirst[3]);
  } else {
    throw new ImportCellError(`${label} bukan tanggal: ${q(p)} (tulis dd/mm/yyyy, mis. 31/12/2026)`);
  }
  if (y < lowestYear || y > 2100 || m < 1 || m > 12 || d < 1 || d > daysInMonth(y, m)) {
    throw new ImportCellError(`${label} tidak ada di kalender: ${q(p)}`);
  }
  return isoDateText(y, m, d);
}

/** A birth date from 1900 on, not after the store's today. */
export function parseImportBirthDate(text: string, numberCell: boolean): string {
  const d = parseImportDate(text, "tanggal lahir", numberCell, 1900);
  if (d > todayDateKey()) throw new ImportCellError(`tanggal lahir tidak boleh di masa depan: ${q(text)}`);
  return d;
}

export function parseImportEmail(text: string): string {
  const t = parseImportText(text, "email", 120, true) ?? "";
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(t)) throw new ImportCellError(`format email tidak valid: ${t}`);
  return t;
}

/** An Indonesian mobile number in its "+62" form. */
export function parseImportPhone(text: string): string {
  const p = text.trim();
  if (/^\+?\d+(?:[.,]\d+)?[eE]\+?\d+$/.test(p)) {
    throw new ImportCellError(
      `nomor HP rusak oleh Excel (${q(p)} — angka terpotong). Ubah kolom telepon ke format Teks lalu ketik ulang nomornya`,
    );
  }
  const phone = normalizeIndonesianPhone(p);
  if (phone !== null) return phone;
  if (p.startsWith("+") && !p.startsWith("+62")) throw new ImportCellError(`nomor HP luar negeri belum bisa diimpor: ${p}`);
  if (p.replace(/\D/g, "").length < 9) throw new ImportCellError(`nomor HP tidak valid (terlalu pendek): ${p}`);
  throw new ImportCellError(`nomor HP tidak valid: ${p}`);
}
