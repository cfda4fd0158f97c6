import packageManifest from "../../package.json" with { type: "json" };
import { AppError } from "./app-error.ts";
import type { AppIdentityFields, EditionDefinition, EditionHookContext, EditionModeSet } from "./edition-definition.ts";
import { ModulesCatalogue } from "./modules-catalogue.ts";

/** Deployment settings, each overridable from the environment so tests and local runs can aim at loopback. */
export const CATERING_DEFAULT_URLS = {
  apiBaseUrl: "https://api.tolvek.id",
  downloadUrl: "https://unduh.tolvek.id/catering",
  termsPageUrl: "https://tolvek.id/syarat",
  privacyPageUrl: "https://tolvek.id/privasi",
} as const;

type Env = Readonly<Record<string, string | undefined>>;

/** The process environment where there is one (the host), else nothing to override. */
function processEnv(): Env {
  return (globalThis as { process?: { env?: Env } }).process?.env ?? {};
}

function setting(env: Env, name: string, fallback: string): string {
  const v = env[name]?.trim();
  return v !== undefined && v.length > 0 ? v : fallback;
}

/** The catering modes in catalogue order. */
function cateringModeSet(catalogue: ModulesCatalogue = ModulesCatalogue.shared()): EditionModeSet {
  const modes = catalogue.cateringSection().modes;
  if (!Array.isArray(modes)) throw new TypeError("Katalog modul rusak: catering.modes harus daftar");
  return Object.freeze({
    title: "Katering Anda",
    modes: Object.freeze(
      modes.map((m: Record<string, unknown>) => {
        if (typeof m?.label !== "string" || typeof m.subtitle !== "string" || typeof m.code !== "string") {
          throw new TypeError("Katalog modul rusak: catering.modes berisi entri yang tidak lengkap");
        }
        return Object.freeze({ label: m.label, description: m.subtitle, value: m.code });
      }),
    ),
    defaultMode: "RUMAHAN",
    multipleChoice: false,
    icons: Object.freeze({}),
  });
}

/** The catering descriptor, with its deployment settings read from `env`. */
export function cateringIdentityFields(env: Env = processEnv(), catalogue?: ModulesCatalogue): AppIdentityFields {
  return Object.freeze({
    appCode: "catering",
    displayName: "Tolvek Katering",
    applicationId: "com.tolvek.catering",
    seedColor: 0xff8a6100,
    icon: "bento_outlined",
    tagline: "Pesanan, Langganan & Dapur Katering Andalan UMKM Indonesia",
    editionCode: "CATERING",
    businessNameLabel: "Nama usaha katering",
    setupHint: "Yang langsung disiapkan untuk usaha ini",
    apiBaseUrl: setting(env, "TOLVEK_API_URL", CATERING_DEFAULT_URLS.apiBaseUrl),
    downloadUrl: setting(env, "TOLVEK_DOWNLOAD_URL", CATERING_DEFAULT_URLS.downloadUrl),
    termsPageUrl: setting(env, "TOLVEK_TERMS_URL", CATERING_DEFAULT_URLS.termsPageUrl),
    privacyPageUrl: setting(env, "TOLVEK_PRIVACY_URL", CATERING_DEFAULT_URLS.privacyPageUrl),
    // One version for the package and the app: what the server, the support texts and updates see.
    version: packageManifest.version,
    supportWhatsApp: setting(env, "TOLVEK_SUPPORT_WHATSAPP", ""),
    orderWord: "pesanan",
    expenseHint: "mis. belanja sayur di pasar",
    roleDescriptions: Object.freeze({
      PETUGAS:
        "Juru masak (rekap dapur, resep, belanja, label, sampel) atau Kurir (daftar antar miliknya, peta, terkirim, rantang, COD). Tidak memegang uang.",
      CASHIER: "Admin: pesanan, langganan, uang, tagihan WA, kalender menu.",
      SUPERVISOR: "Tugas Admin + ubah sesudah batas ubah, batal sesudah dimasak, DP hangus, koreksi pembayaran, harga, aturan.",
      ADMIN: "Hampir semua, termasuk staf & pengaturan.",
      OWNER: "Semua akses.",
    }),
    hiddenRoles: Object.freeze(["PELAYAN", "GUDANG"]),
    // The cashier role is this edition's "Admin": the full admin role needs a title of its own.
    roleLabels: Object.freeze({ CASHIER: "Admin", ADMIN: "Manajer", PETUGAS: "Juru masak / Kurir" }),
    modes: cateringModeSet(catalogue),
  });
}

/** A catering pre-order period is always in rupiah and never priced by weight. */
function cateringPeriodHook(_ctx: EditionHookContext, _isNew: boolean, currency: string, shippingRule: string): void {
  if (currency !== "IDR" || shippingRule === "PER_KG") {
    throw AppError.invalid("Periode PO Katering memakai rupiah");
  }
}

/** Keys of the two sections the catering edition adds to the order detail, in order. */
const CATERING_ORDER_DETAIL_SECTIONS = Object.freeze(["OrderDayCard", "CodShortCard"]);

/**
 * The catering edition as installed at start-up. The hooks whose bodies belong to later areas
 * (held subscription balance, office-account terms, mode switch, buyer phone) are passed in by
 * the wiring through the edition seam (`editionHookSlots`).
 */
export function cateringEdition(env: Env = processEnv()): EditionDefinition {
  return {
    identity: cateringIdentityFields(env),
    vocabulary: Object.freeze({
      editionCode: "CATERING",
      orderLabel: "Pesanan",
      customerLabel: "Pelanggan",
      periodLabel: "Periode PO",
      itemLabel: "Menu",
      priceEntryOnLines: false,
      orderChannels: Object.freeze([
        { code: "WA", label: "WhatsApp" },
        { code: "GROUP", label: "Grup WA / RT" },
        { code: "INSTAGRAM", label: "Instagram" },
        { code: "DIRECT", label: "Langsung" },
        { code: "CATALOG", label: "Menu publik" },
      ]),
      newOrderScreen: "CateringOrderFormScreen",
    }),
    hooks: {
      periodCreated: cateringPeriodHook,
      orderDetailSections: CATERING_ORDER_DETAIL_SECTIONS,
    },
  };
}
