import { CatalogueError } from "../core/index.ts";
import { orderBookCatalogue } from "./order-book-catalogue.ts";

/** The facts of a period currency. */
type CurrencyInfo = { readonly code: string; readonly exp: number; readonly label: string; readonly symbol: string };

/** The currencies of the catalogue, in its order. */
export function catalogueCurrencies(): readonly CurrencyInfo[] {
  const list = orderBookCatalogue().currencies;
  if (!Array.isArray(list)) throw new CatalogueError("Katalog modul rusak: jastip.currencies harus daftar");
  const out: CurrencyInfo[] = [];
  for (const e of list) {
    if (e === null || typeof e !== "object") continue;
    const r = e as Record<string, unknown>;
    if (typeof r.code !== "string" || typeof r.exp !== "number" || !Number.isInteger(r.exp)) continue;
    out.push(
      Object.freeze({
        code: r.code,
        exp: r.exp,
        label: typeof r.label === "string" ? r.label : r.code,
        symbol: typeof r.symbol === "string" ? r.symbol : r.code,
      }),
    );
  }
  return out;
}

export function currencyInfo(code: string): CurrencyInfo {
  const found = catalogueCurrencies().find((c) => c.code === code);
  if (found !== undefined) return found;
  return { code, exp: code === "IDR" ? 0 : 2, label: code, symbol: code };
}

function wholeOrNull(digits: string): bigint | null {
  return /^\d+$/.test(digits) ? BigInt(digits) : null;
}

/**
 * An amount typed by staff, in minor units: "." and "," both group or separate, and a separator
 * followed by at most `exp` digits at the end is the decimal one. Null when nothing is readable.
 */
export function parseMinorAmount(text: string, exp: number): number | null {
  const cleaned = text.trim().replace(/[^0-9.,]/g, "");
  if (cleaned.length === 0) return null;
  let result: bigint;
  if (exp <= 0) {
    const whole = wholeOrNull(cleaned.replace(/[.,]/g, ""));
    if (whole === null) return null;
    result = whole;
  } else {
    const m = new RegExp(`^(.*?)[.,](\\d{1,${exp}})$`).exec(cleaned);
    const wholeText = (m === null ? cleaned : m[1]).replace(/[.,]/g, "");
    const fraction = m === null ? "" : m[2];
    const whole = wholeOrNull(wholeText.length === 0 ? "0" : wholeText);
    if (whole === null) return null;
    result = whole * 10n ** BigInt(exp) + BigInt(fraction.padEnd(exp, "0"));
  }
  // Beyond the safe integers the amount could not be stored exactly.
  return result > BigInt(Number.MAX_SAFE_INTEGER) ? null : Number(result);
}

/** "US$1.250,00", "¥1.200", "-€5,00". */
export function formatMinorAmount(amount: number, symbol: string, exp: number): string {
  const abs = BigInt(Math.abs(Math.trunc(amount)));
  const unit = 10n ** BigInt(Math.max(0, exp));
  const whole = (abs / unit).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  const fraction = exp > 0 ? `,${(abs % unit).toString().padStart(exp, "0")}` : "";
  return `${amount < 0 ? "-" : ""}${symbol}${whole}${fraction}`;
}
