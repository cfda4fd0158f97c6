// Plain rules of the customer screens, kept apart from React so both sides can test them.
import { formatRupiah, formatThousands } from "../../core/money.ts";

/** The fields a customer shows on screen (the view the host sends). */
type CustomerRowFacts = {
  readonly name: string;
  readonly phone: string | null;
  readonly credit: number;
  readonly memberNo: string | null;
};

const PHONE_LIKE = /^[0-9 +-]+$/;
const HAS_DIGIT = /[0-9]/;

/** A new customer's form from the opening screen's search text: the name or the phone it already holds. */
export function formStartValues(query: string): { name: string; phone: string } {
  return {
    name: HAS_DIGIT.test(query) ? "" : query,
    phone: PHONE_LIKE.test(query) ? query : "",
  };
}

/** The picker's quick dialog from its search text: digits (with blanks, "-" and "+") are a phone, else a name. */
export function pickerStartValues(query: string): { name: string; phone: string } {
  const q = query.trim();
  const bare = q.replace(/[\s+-]/g, "");
  return bare.length > 0 && /^[0-9]+$/.test(bare) ? { name: "", phone: q } : { name: q, phone: "" };
}

/** The subtitle of a row of the customers list; the parts that apply, joined by " · ". */
export function customerRowSubtitle(c: CustomerRowFacts, samePhoneName: string | null): string {
  const parts: string[] = [];
  if (c.memberNo !== null && c.memberNo !== "") parts.push(c.memberNo);
  if (c.phone !== null && c.phone !== "") parts.push(c.phone);
  if (c.credit > 0) parts.push(`saldo Rp${formatThousands(c.credit)}`);
  if (samePhoneName !== null) parts.push(`nomor sama dengan ${samePhoneName}`);
  return parts.join(" · ");
}

/** The "Tidak ada pelanggan" or "Belum ada pelanggan." text of an empty list. */
export function emptyListText(search: string): string {
  return search !== "" ? `Tidak ada pelanggan "${search}".` : "Belum ada pelanggan.";
}

/** A tel: link that keeps only digits and "+". */
export function telUri(phone: string): string {
  return `tel:${phone.replace(/[^0-9+]/g, "")}`;
}

export const BIRTH_DATE_FIRST = "1900-01-01";

/** Where the birth-date picker starts: the value when it is a day from 1900 up to today, else 1 Jan 1990 (or today). */
export function birthDateStart(value: string | null, today: string): string {
  if (value !== null && /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(value) && value >= BIRTH_DATE_FIRST && value <= today) {
    return value;
  }
  return "1990-01-01" <= today ? "1990-01-01" : today;
}

/** A birth date the picker may give: a real day between 1900-01-01 and today. */
export function isPickableBirthDate(text: string, today: string): boolean {
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/.test(text)) return false;
  const [y, m, d] = text.split("-").map(Number);
  const at = new Date(Date.UTC(y, m - 1, d));
  if (at.getUTCFullYear() !== y || at.getUTCMonth() !== m - 1 || at.getUTCDate() !== d) return false;
  return text >= BIRTH_DATE_FIRST && text <= today;
}

type SaleFacts = {
  readonly status: string;
  readonly locationName: string | null;
  readonly mergedFromName: string | null;
  readonly methods: readonly string[];
  readonly refundedTotal: number;
  readonly dueAmount: number;
};

/** The second line of a sale in the purchase history; empty parts left out. */
export function saleSecondLine(sale: SaleFacts, when: string, label: (code: string) => string): string {
  const parts = [when];
  if (sale.locationName !== null && sale.locationName !== "") parts.push(sale.locationName);
  if (sale.mergedFromName !== null) parts.push(`atas nama ${sale.mergedFromName}`);
  const methods = [...new Set(sale.methods.map(label))];
  if (methods.length > 0) parts.push(methods.join(" + "));
  if (sale.status === "VOIDED") parts.push("dibatalkan");
  if (sale.refundedTotal > 0) parts.push(`diretur ${formatRupiah(sale.refundedTotal)}`);
  if (sale.dueAmount > 0) parts.push(`sisa ${formatRupiah(sale.dueAmount)}`);
  return parts.filter((p) => p !== "").join(" · ");
}
