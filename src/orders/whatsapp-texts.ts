import {
  isRecord,
  AppIdentity,
  MONTH_ABBREVIATIONS,
  WEEKDAY_ABBREVIATIONS,
  defaultApiBaseUrl,
  formatRupiah,
  formatShortDayDate,
  isCalendarDate,
  pad2,
  parseDateTime,
  parseJsonObjectOrEmpty,
  readSetting,
  storeWallClockAt,
  whatsAppLink,
  type StoreDatabase,
} from "../core/index.ts";
import { buyerDueOf, deliveryFeeLabel } from "./buyer-due.ts";
import { heldAtDoorOf } from "./door-cash.ts";
import { normalizePayInfo, type PayInfo } from "./jastip-settings.ts";
import { lineDisplayName } from "./line-display-name.ts";
import { orderBookSettingKey } from "./order-book-catalogue.ts";
import { overpaidAmount } from "./order-payments.ts";
import { defaultPreorderApp } from "./preorder-app.ts";
import type { PreorderView } from "./preorder-view.ts";
import { intOr, intOrNull, textOr, textOrNull } from "./row-values.ts";
import { CATERING_WHATSAPP_TEMPLATES, JASTIP_WHATSAPP_TEMPLATES } from "./whatsapp-templates.ts";

/** Placeholder values in the order they are filled in. */
type TemplateValues = Readonly<Record<string, string>>;

/** The normal form of the setting "preorder". */
type PreorderSettings = {
  readonly wa: Readonly<Record<string, string>>;
  readonly remindHours: number;
  readonly payInfo: PayInfo;
};

export const PREORDER_SETTING_KEY = "preorder";
export const TRACK_SETTING_KEY = "serviceOrders.track";

/** The setting as a JSON object; a missing or damaged one (it comes in by sync) reads as empty. */
function settingObject(db: StoreDatabase, key: string): Record<string, unknown> {
  try {
    const v = readSetting(db, key);
    return isRecord(v) ? v : {};
  } catch {
    return {};
  }
}

export function loadPreorderSettings(db: StoreDatabase): PreorderSettings {
  const s = settingObject(db, PREORDER_SETTING_KEY);
  const wa: Record<string, string> = {};
  if (isRecord(s.wa)) {
    for (const [k, v] of Object.entries(s.wa)) if (typeof v === "string" && v.trim().length > 0) wa[k] = v;
  }
  // A fraction is cut; anything that is not a number keeps the default.
  const hours = typeof s.remindHours === "number" && Number.isFinite(s.remindHours) ? Math.trunc(s.remindHours) : 24;
  return { wa, remindHours: hours, payInfo: normalizePayInfo(s.payInfo) };
}

/** The one renderer of buyer messages: the store's wording or the app's default, values filled in. */
export function renderWhatsAppTemplate(db: StoreDatabase, key: string, values: TemplateValues, app?: string | null): string {
  const own = loadPreorderSettings(db).wa;
  let template: string;
  if (Object.hasOwn(own, key)) {
    template = own[key];
  } else {
    const chosen = app ?? defaultPreorderApp();
    const table = chosen === "CATERING" ? CATERING_WHATSAPP_TEMPLATES : JASTIP_WHATSAPP_TEMPLATES;
    template = Object.hasOwn(table, key)
      ? table[key]
      : Object.hasOwn(JASTIP_WHATSAPP_TEMPLATES, key)
        ? JASTIP_WHATSAPP_TEMPLATES[key]
        : "";
  }
  return fillWhatsAppTemplate(template, values);
}

const BRACED = /\{([^{}]*)\}/g;
const PLACEHOLDER_WORD = /^[a-z_]+$/;

const BRACKETED = / ?\(\{([a-z_]+)\}\)/g;

let knownWords: ReadonlySet<string> | null = null;

/** The placeholders the system's own templates use; a store's made-up word is only blanked. */
function templateWords(): ReadonlySet<string> {
  if (knownWords === null) {
    const texts = [...Object.values(CATERING_WHATSAPP_TEMPLATES), ...Object.values(JASTIP_WHATSAPP_TEMPLATES)];
    knownWords = new Set(texts.flatMap((t) => [...t.matchAll(BRACED)].map((m) => m[1])));
  }
  return knownWords;
}

/**
 * Fills a template's placeholders in one pass over the template, so a value that itself holds a
 * placeholder ("{menu}" in a menu name) stays as typed. Placeholders without a value go, with the
 * brackets around one ("({batch})") and any line that only they would have filled, so a buyer never
 * reads "()" or a bare "paling lambat ."; runs of empty lines shrink to one.
 */
export function fillWhatsAppTemplate(template: string, values: TemplateValues): string {
  const given = (word: string): boolean => Object.hasOwn(values, word) && values[word].length > 0;
  const kept = template
    .split("\n")
    .filter((line) => {
      const words = [...line.matchAll(BRACED)].map((m) => m[1]);
      return !words.some((w) => templateWords().has(w)) || words.some(given);
    })
    .join("\n")
    .replace(BRACKETED, (whole: string, word: string) => (given(word) || !templateWords().has(word) ? whole : ""));
  return kept
    .replace(BRACED, (whole: string, word: string) =>
      Object.hasOwn(values, word) ? values[word] : PLACEHOLDER_WORD.test(word) ? "" : whole,
    )
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

/** The pay info buyers are told: the "preorder" setting's, else the order-book setting's. */
export function preorderPayInfo(db: StoreDatabase): PayInfo {
  const own = loadPreorderSettings(db).payInfo;
  if (Object.keys(own).length > 0) return own;
  const book = settingObject(db, orderBookSettingKey());
  return isRecord(book.payInfo) ? normalizePayInfo(book.payInfo) : {};
}

/** The payment instructions as message lines, ending in a line break; empty when there are none. */
export function paymentInfoText(pay: PayInfo): string {
  const lines: string[] = [];
  if (pay.bank !== undefined || pay.account !== undefined) {
    const parts = [pay.bank, pay.account, pay.holder === undefined ? undefined : `a.n. ${pay.holder}`].filter(
      (p): p is string => p !== undefined,
    );
    lines.push(`Transfer ke ${parts.join(" ")}`);
  }
  if (pay.ewallet !== undefined) lines.push(`E-wallet: ${pay.ewallet}`);
  if (pay.note !== undefined) lines.push(pay.note);
  return lines.length === 0 ? "" : `${lines.join("\n")}\n`;
}

/** The order's lines for a message; with countedOnly only what the totals count. */
function preorderLinesText(view: PreorderView, countedOnly = true): string {
  const out: string[] = [];
  for (const line of view.lines) {
    const qty = countedOnly ? line.countedQty : line.qty;
    if (countedOnly && qty === 0) continue;
    const unit = intOr(line.row, "unit_idr", 0) + intOr(line.row, "fee_unit_idr", 0);
    const code = line.code;
    const head = code !== null && code.length > 0 ? `${code} ` : "";
    out.push(`- ${head}${lineDisplayName(line)} x${qty}: ${formatRupiah(unit * qty)}`);
  }
  return out.join("\n");
}

/** The settlement breakdown: counted lines, sold-out lines, then each charge above 0. */
function preorderInvoiceDetailText(view: PreorderView): string {
  const parts: string[] = [preorderLinesText(view, true)];
  const gone = view.lines.filter((l) => l.status === "UNAVAILABLE" || intOr(l.row, "unavailable_qty", 0) > 0);
  if (gone.length > 0) {
    parts.push(
      gone
        .map((l) => `- ${lineDisplayName(l)} x${l.status === "UNAVAILABLE" ? l.qty : intOr(l.row, "unavailable_qty", 0)}: habis`)
        .join("\n"),
    );
  }
  const row = view.row;
  const intl = intOrNull(row, "intl_ship_idr") ?? intOr(row, "intl_ship_est_idr", 0);
  const charges: [string, number, string][] = [
    ["Fee per pesanan ", intOr(row, "order_fee_idr", 0), ""],
    ["Ongkir internasional ", intl, view.weightG === null ? " (perkiraan)" : ""],
    [`${deliveryFeeLabel(textOrNull(row, "app"))} `, intOr(row, "local_ship_idr", 0), ""],
    ["Biaya bersama batch ", intOr(row, "cost_share_idr", 0), ""],
    ["Biaya kemasan ", intOr(row, "pack_fee_idr", 0), ""],
    ["PBJT ", intOr(row, "tax_idr", 0), ""],
    ["Diskon -", intOr(row, "discount_idr", 0), ""],
  ];
  for (const [label, amount, tail] of charges) if (amount > 0) parts.push(`${label}${formatRupiah(amount)}${tail}`);
  return parts.join("\n");
}

/** A text's wall clock as UTC fields: a zoneless text as written, an instant at the store's clock. */
function storeWall(text: string): Date {
  const parsed = parseDateTime(text);
  if (parsed.zone === "utc") return storeWallClockAt(parsed.at);
  const d = parsed.at;
  return new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()));
}

/** "5 Mar" at the store's clock; "-" for none. */
export function formatDayMonth(text: string | null | undefined): string {
  if (text === null || text === undefined) return "-";
  const at = storeWall(text);
  return `${at.getUTCDate()} ${MONTH_ABBREVIATIONS[at.getUTCMonth()]}`;
}

/** "Rab 5 Mar"; a bare date is its own day, an instant the store's. */
export function formatDueDayDate(text: string | null | undefined): string {
  if (text === null || text === undefined) return "-";
  const at = storeWall(text);
  const weekday = WEEKDAY_ABBREVIATIONS[(at.getUTCDay() + 6) % 7];
  return `${weekday} ${at.getUTCDate()} ${MONTH_ABBREVIATIONS[at.getUTCMonth()]}`;
}

/** "06.30" at the store's clock; empty for none or a bare date. */
export function formatClockTime(text: string | null | undefined): string {
  if (text === null || text === undefined || text.length <= 10) return "";
  const at = storeWall(text);
  return `${pad2(at.getUTCHours())}.${pad2(at.getUTCMinutes())}`;
}

export function businessName(db: StoreDatabase): string {
  const row = db.queryOne<{ name: unknown }>("SELECT name FROM business_profile LIMIT 1");
  return row !== null && typeof row.name === "string" ? row.name : "";
}

function apiBaseUrl(): string {
  return AppIdentity.isInstalled() ? defaultApiBaseUrl() : "";
}

/** Where the public tracking pages live: the address the server reported, else the API's host. */
export function trackingBaseUrl(db: StoreDatabase): string {
  const track = settingObject(db, TRACK_SETTING_KEY);
  if (typeof track.baseUrl === "string" && track.baseUrl.length > 0) return track.baseUrl.replace(/\/+$/, "");
  const api = apiBaseUrl();
  if (api.length === 0) return "";
  let url: URL;
  try {
    url = new URL(api);
  } catch {
    return "";
  }
  if (url.hostname.length === 0) return "";
  const local = url.hostname === "localhost" || url.hostname === "127.0.0.1";
  return `${url.protocol}//${url.hostname}${local ? ":8090" : ""}`;
}

export function trackingLink(db: StoreDatabase, trackCode: string | null | undefined): string | null {
  if (trackCode === null || trackCode === undefined || trackCode.length === 0) return null;
  const base = trackingBaseUrl(db);
  return base.length === 0 ? null : `${base}/c/${trackCode}`;
}

function trackingLinkLine(db: StoreDatabase, view: PreorderView): string {
  const link = trackingLink(db, textOrNull(view.row, "track_code"));
  return link === null ? "" : `\nCek pesanan: ${link}`;
}

/** The values an order gives to a template, in the order they are filled in. */
export function preorderTemplateValues(db: StoreDatabase, view: PreorderView, pay: PayInfo): Record<string, string> {
  const name = view.customerName;
  const owed = buyerDueOf(db, view);
  // Cash a courier holds from the door the buyer paid: the bill asks only the rest.
  const atDoor = view.isClosed || view.saleId !== null || owed.accountBilled ? 0 : heldAtDoorOf(db, view.id, owed.due);
  const buyer = { ...owed, paid: owed.paid + atDoor, due: owed.due - atDoor };
  const closeAt = view.batch === null ? null : textOrNull(view.batch.row, "close_at");
  const values: Record<string, string> = {
    nama: name.split(" ")[0] ?? "",
    toko: businessName(db),
    batch: view.batch?.name ?? "",
    tutup: closeAt === null ? "-" : formatDayMonth(closeAt),
    pesanan: textOr(view.row, "number", ""),
    barang: preorderLinesText(view, false),
    rincian: preorderInvoiceDetailText(view),
    total: formatRupiah(view.total),
    dp: formatRupiah(view.depositDue),
    // As the order's money card reads it: a package's money for the day is paid.
    dibayar: formatRupiah(buyer.paid + buyer.cover),
    sisa: formatRupiah(view.isClosed ? 0 : Math.max(0, view.total - buyer.paid - buyer.cover)),
    saldo: formatRupiah(overpaidAmount(view)),
    bayar: buyer.due < 1 ? "" : paymentInfoText(pay),
    tautan: trackingLinkLine(db, view),
  };
  // The settle-by day as the order's card writes it; an order without one, or with nothing left to
  // settle, leaves its line out.
  const settleBy = parseJsonObjectOrEmpty(view.row.details_json).settleBy;
  if (isCalendarDate(settleBy) && buyer.due > 0) values.lunas_paling_lambat = formatShortDayDate(settleBy);
  const dueAt = textOrNull(view.row, "due_at");
  if (dueAt !== null) {
    values.tanggal = formatDueDayDate(dueAt);
    values.jam = formatClockTime(dueAt);
  }
  return values;
}

const WHATSAPP_NO_PHONE_MESSAGE = "Pembeli belum punya no. WhatsApp";

/**
 * The chat to open with the prepared text. The host never sends anything: it hands the link to the
 * screen, which opens it with the page's link opener and reports "WA" when that fails.
 */
export type WhatsAppOpening =
  { readonly ok: true; readonly link: string } | { readonly ok: false; readonly code: "NO_PHONE"; readonly message: string };

export function openWhatsApp(phone: string | null | undefined, text: string): WhatsAppOpening {
  if (phone === null || phone === undefined || phone.trim().length === 0) {
    return { ok: false, code: "NO_PHONE", message: WHATSAPP_NO_PHONE_MESSAGE };
  }
  return { ok: true, link: whatsAppLink(phone.trim(), text) };
}
