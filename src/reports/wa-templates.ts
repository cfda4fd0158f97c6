// The store's WhatsApp wording: the built-in texts with their editor labels, what the editor shows,
// its save into the shared setting "preorder", and a preview filled with example values.
import {
  AppError,
  addDaysToDate,
  codePointCount,
  formatRupiah,
  formatShortDayDate,
  todayDateKey,
  type StoreDatabase,
} from "../core/index.ts";
import type { ServiceContext } from "../access/index.ts";
import {
  CATERING_WHATSAPP_TEMPLATES,
  businessName,
  fillWhatsAppTemplate,
  loadPreorderSettings,
  paymentInfoText,
  preorderPayInfo,
  trackingBaseUrl,
} from "../orders/index.ts";
import { savePreorderSettings } from "../catering/index.ts";

/** The catering table of built-in texts, by template key, in the editor's order. */
export const waTemplateDefaults: Readonly<Record<string, string>> = CATERING_WHATSAPP_TEMPLATES;

/** The editor's label of every catering key, in the editor's order. */
export const WA_TEMPLATE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  confirm: "Konfirmasi pesanan + DP",
  dpReminder: "Pengingat DP",
  settleReminder: "Pengingat pelunasan",
  revised: "Pesanan diperbarui",
  cancelled: "Pembatalan & DP",
  weekMenu: "Menu minggu ini",
  subConfirm: "Konfirmasi langganan",
  subEnding: "Sisa 3 hari / perpanjang",
  skipNoted: "Libur dicatat",
  delivered: "Sudah diantar",
  failed: "Gagal antar",
  officeInvoice: "Tagihan bulanan kantor",
  quote: "Penawaran acara",
  finalGuests: "Jumlah tamu final",
  announce: "Pembukaan periode PO",
  shipped: "Resi",
  ready: "Siap diambil",
  crew: "Jadwal pelayan lepas",
  promoted: "Naik dari daftar tunggu",
  saldo: "Saldo tersisa",
});

export const WA_TEMPLATE_KEYS: readonly string[] = Object.freeze(Object.keys(waTemplateDefaults));

const WA_TEMPLATES_HINT =
  "Kata dalam kurung kurawal diisi otomatis: {nama} {toko} {batch} {pesanan} {barang} {total} {dp} {dibayar} {sisa} {saldo} {bayar} {tautan} {resi} {kurir} {kode} {tutup}.";

/** Longest text the editor keeps for one template. */
export const WA_TEMPLATE_MAX = 2000;

const UNKNOWN_TEMPLATE_MESSAGE = "Jenis teks WhatsApp tidak dikenal";
const TEMPLATE_TOO_LONG_MESSAGE = `Teks WhatsApp maksimal ${WA_TEMPLATE_MAX} karakter`;

type WaTemplateEntry = {
  readonly key: string;
  readonly label: string;
  readonly defaultText: string;
  /** The store's own text when it has one, else the built-in text. */
  readonly text: string;
  readonly own: boolean;
  readonly preview: string;
};

export type WaTemplatesView = { readonly hint: string; readonly entries: readonly WaTemplateEntry[] };

function requireKey(key: string): void {
  if (!Object.hasOwn(waTemplateDefaults, key)) throw AppError.invalid(UNKNOWN_TEMPLATE_MESSAGE);
}

/** Example values for the preview: the store's own name, payment details and link host. */
function waPreviewValues(db: StoreDatabase): Record<string, string> {
  const tomorrow = formatShortDayDate(addDaysToDate(todayDateKey(), 1));
  const later = formatShortDayDate(addDaysToDate(todayDateKey(), 3));
  const base = trackingBaseUrl(db);
  const name = businessName(db);
  return {
    nama: "Bu Ani",
    toko: name.length > 0 ? name : "Toko",
    pesanan: "KTR-0001",
    tanggal: tomorrow,
    jam: "11.00",
    barang: `- NK1 Nasi kotak ayam x50: ${formatRupiah(1_250_000)}`,
    total: formatRupiah(1_250_000),
    dp: formatRupiah(625_000),
    dibayar: formatRupiah(625_000),
    sisa: formatRupiah(625_000),
    saldo: formatRupiah(150_000),
    lunas_paling_lambat: tomorrow,
    bayar: paymentInfoText(preorderPayInfo(db)),
    tautan: base.length === 0 ? "" : `\nCek pesanan: ${base}/c/CONTOH`,
    menu: "NK1 Nasi kotak ayam\nNK2 Nasi kotak rendang",
    slot: "Makan siang",
    sisa_hari: "3",
    habis: later,
    versi: "2",
    tamu: "150",
    batas: later,
    batch: "PO Lebaran",
    tutup: later,
    syarat: "DP 50%, sisa saat ambil.",
    resi: "JNE0123456789",
    kurir: "JNE",
    kode: "A7K2",
  };
}

/** A template text as a customer would get it, with the example values. */
export function previewWaTemplate(ctx: ServiceContext, key: string, text: string): string {
  ctx.requirePermission("settings.manage");
  requireKey(key);
  if (codePointCount(text) > WA_TEMPLATE_MAX) throw AppError.invalid(TEMPLATE_TOO_LONG_MESSAGE);
  const template = text.trim().length === 0 ? waTemplateDefaults[key] : text;
  return fillWhatsAppTemplate(template, waPreviewValues(ctx.db));
}

/** Every catering key with its label, built-in text, the store's text and its preview. */
export function loadWaTemplates(ctx: ServiceContext): WaTemplatesView {
  ctx.requirePermission("settings.manage");
  const own = loadPreorderSettings(ctx.db).wa;
  const values = waPreviewValues(ctx.db);
  const entries = WA_TEMPLATE_KEYS.map((key): WaTemplateEntry => {
    const mine = Object.hasOwn(own, key) ? own[key] : null;
    const text = mine ?? waTemplateDefaults[key];
    return {
      key,
      label: WA_TEMPLATE_LABELS[key],
      defaultText: waTemplateDefaults[key],
      text,
      own: mine !== null,
      preview: fillWhatsAppTemplate(text, values),
    };
  });
  return { hint: WA_TEMPLATES_HINT, entries };
}

/**
 * The texts as the editor holds them become the store's whole `wa`: a blank text, or one equal to
 * the built-in text once trimmed, keeps nothing for its key. Other keys of "preorder" stay.
 */
export function saveWaTemplates(ctx: ServiceContext, texts: Readonly<Record<string, string>>): Record<string, string> {
  ctx.requirePermission("settings.manage");
  for (const key of Object.keys(texts)) requireKey(key);
  const wa: Record<string, string> = {};
  for (const key of WA_TEMPLATE_KEYS) {
    const raw = texts[key];
    if (typeof raw !== "string") continue;
    if (codePointCount(raw) > WA_TEMPLATE_MAX) throw AppError.invalid(TEMPLATE_TOO_LONG_MESSAGE);
    const text = raw.trim();
    if (text.length === 0 || text === waTemplateDefaults[key]) continue;
    wa[key] = text;
  }
  savePreorderSettings(ctx, { wa });
  return wa;
}
