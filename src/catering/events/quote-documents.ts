// The customer documents of catering: a quote's summary rows, the text lines of a quote or invoice
// (header, title, rows, total, payment details, the money note, the invitation), and their names.
import { APP_CODE, formatShortDayDate, formatThousands, type StoreDatabase } from "../../core/index.ts";
import { loadReceiptHeader } from "../../checkout/index.ts";
import { paymentInfoText, type PayInfo } from "../../orders/index.ts";
import { inviteState, invitePaperLines } from "../../setup/index.ts";
import { isCalendarDate } from "../base/delivery-slots.ts";
import { menuNamesByVariant } from "../base/catering-menus.ts";
import { cateringText } from "../base/catering-texts.ts";
import type { CateringEventView } from "./event-view.ts";

/** One (label, value) row of a document. */
export type SummaryRow = { readonly label: string; readonly value: string };

const INVITE_WIDTH = 48;
const FILE_NAME_MAX = 120;

/** "Rp1.234.567"; a minus stays in front of the digits. */
function formatRupiahPlain(amount: number): string {
  return `Rp${String(Math.trunc(amount)).replace(/(\d)(?=(\d{3})+$)/g, "$1.")}`;
}

/** Portions per guest as the quote prints them: 1000 → "1,0", 1500 → "1,5", 750 → "0,75". */
function perGuestFactorText(factorMilli: number): string {
  const s = String(factorMilli / 1000);
  return (s.includes(".") || s.includes("e") ? s : `${s}.0`).replace(".", ",");
}

/** The quote's rows: each menu per guest, the guests, the delivery charge when there is one, the deposit. */
export function quoteSummaryLines(db: StoreDatabase, view: CateringEventView): SummaryRow[] {
  const names = menuNamesByVariant(db);
  const rows: SummaryRow[] = [];
  for (const line of view.perPaxEntries) {
    rows.push({
      label: `${names.get(line.variantId) ?? ""} (${perGuestFactorText(line.factorMilli)}/tamu)`,
      value: `Rp${formatThousands(line.price)}/tamu`,
    });
  }
  rows.push({ label: "Tamu", value: String(view.guests) });
  const ship = Number(view.order.row.local_ship_idr ?? 0);
  if (Number.isFinite(ship) && ship > 0) rows.push({ label: "Ongkir", value: `Rp${formatThousands(ship)}` });
  rows.push({ label: "DP", value: `Rp${formatThousands(Number(view.order.row.deposit_due_idr ?? 0) || 0)}` });
  return rows;
}

/** The lines of a quote or invoice; payment details keep their own lines. */
export function quoteDocumentLines(
  db: StoreDatabase,
  payInfo: PayInfo,
  rows: readonly SummaryRow[],
  title: string,
  total: number,
): string[] {
  const header = loadReceiptHeader(db, null);
  const out: string[] = [header.name];
  if (header.phone !== null && header.phone.trim() !== "") out.push(header.phone);
  out.push("", title, "");
  for (const r of rows) out.push(`${r.label}  ${r.value}`);
  out.push("", `Total ${formatRupiahPlain(total)}`);
  const pay = paymentInfoText(payInfo).trim();
  if (pay !== "") out.push("", ...pay.split(/\r?\n/));
  out.push("", cateringText("moneyNote"));
  return out;
}

/** The lines followed by the store's invitation, the way its receipts carry it; a new list either way. */
export function appendMadeWithLine(db: StoreDatabase, lines: readonly string[]): string[] {
  const state = inviteState(db);
  if (state === null || !state.shown) return [...lines];
  const invite = invitePaperLines(APP_CODE, INVITE_WIDTH, null).map((l) => l.text);
  if (invite.length === 0) return [...lines];
  return [...lines, "", invite.join(" ")];
}

/**
 * A file name that stays a name: anything but letters, digits, "-" and "_" becomes "-", so a
 * number that arrived through sync cannot climb out of the folder or hide an extension.
 */
export function safeDocumentName(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9_-]/g, "-").slice(0, FILE_NAME_MAX);
  return safe === "" ? "dokumen" : safe;
}

/** What a shared document is: its file's base name, the share subject and title, and its lines. */
export type DocumentToShare = {
  readonly baseName: string;
  readonly title: string;
  readonly lines: readonly string[];
};

/** The quote of an event as "penawaran-<nomor>-v<versi>", with the rows the detail screen shows. */
export function quoteDocument(db: StoreDatabase, view: CateringEventView, payInfo: PayInfo): DocumentToShare {
  const label = view.quoteLabel;
  const date = isCalendarDate(view.date) ? formatShortDayDate(view.date) : "";
  const lines = quoteDocumentLines(
    db,
    payInfo,
    quoteSummaryLines(db, view),
    `Penawaran ${label} · ${date}`,
    Number(view.order.row.total_idr ?? 0) || 0,
  );
  return {
    baseName: safeDocumentName(`penawaran-${label.replaceAll(" ", "-")}`),
    title: `Penawaran ${label}`,
    lines: appendMadeWithLine(db, lines),
  };
}
