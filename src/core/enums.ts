// The closed sets of values shared by every area. Each is a union type of its member names plus an
// object of the same name holding the members in declaration order and their helpers. A member that
// is stored goes through an explicit word table in both directions, never through its position.

import { defineEnum, type Enumeration } from "./enumeration.ts";

type StoredEnumeration<M extends string> = Enumeration<M> & {
  readonly defaultValue: M;
  toStored(member: M): string;
  /** A missing or unrecognised word reads as the default. */
  fromStored(word: unknown): M;
};

type LabelledEnumeration<M extends string> = { label(member: M): string };

function storedWords<M extends string>(
  base: Enumeration<M>,
  words: { readonly [K in M]: string },
  defaultValue: M,
): StoredEnumeration<M> {
  const back = new Map<string, M>();
  for (const m of base.values) back.set(words[m], m);
  return {
    ...base,
    defaultValue,
    toStored: (member: M) => words[member],
    fromStored: (word: unknown) => (typeof word === "string" ? (back.get(word) ?? defaultValue) : defaultValue),
  };
}

function labelled<M extends string>(labels: { readonly [K in M]: string }): LabelledEnumeration<M> {
  return { label: (member: M) => labels[member] };
}

// Receipt printing

const drawerKickValues = ["off", "cashOnly", "everyOriginal"] as const;
/** When the printer pulses the cash drawer. */
export type DrawerKick = (typeof drawerKickValues)[number];
export const DrawerKick = {
  ...storedWords(
    defineEnum("DrawerKick", drawerKickValues),
    { off: "OFF", cashOnly: "CASH", everyOriginal: "EVERY" },
    "cashOnly",
  ),
  ...labelled<DrawerKick>({
    off: "Mati",
    cashOnly: "Hanya saat bayar tunai",
    everyOriginal: "Setiap cetak struk asli",
  }),
};

const qrModeValues = ["image", "native"] as const;
/** How a receipt's QR code is printed. */
export type QrMode = (typeof qrModeValues)[number];
export const QrMode = {
  ...storedWords(defineEnum("QrMode", qrModeValues), { image: "IMAGE", native: "NATIVE" }, "image"),
  ...labelled<QrMode>({
    image: "Gambar (cocok untuk semua printer)",
    native: "Perintah QR printer (lebih tajam)",
  }),
};

const btPermissionValues = ["granted", "denied", "blocked"] as const;
/** Outcome of asking for the Bluetooth permission; `blocked` can only be granted in the system settings. */
export type BtPermission = (typeof btPermissionValues)[number];
export const BtPermission = defineEnum("BtPermission", btPermissionValues);

const btStrategyValues = ["insecure", "secure", "channel1"] as const;
/** Ways of opening the printer socket, in the order they are tried. */
export type BtStrategy = (typeof btStrategyValues)[number];
export const BtStrategy = defineEnum("BtStrategy", btStrategyValues);

// Joining a store

const joinPhaseValues = ["idle", "activating", "registering", "pulling", "finishing", "done", "error"] as const;
export type JoinPhase = (typeof joinPhaseValues)[number];
const joinPhaseTexts: Partial<Record<JoinPhase, string>> = {
  registering: "Mendaftarkan perangkat…",
  pulling: "Mengunduh data toko…",
  finishing: "Menyelesaikan…",
};
export const JoinPhase = {
  ...defineEnum("JoinPhase", joinPhaseValues),
  /** The progress text of a running phase; null for the others. */
  progressText: (phase: JoinPhase): string | null => joinPhaseTexts[phase] ?? null,
};

// Updates

const updateKindValues = ["none", "optional", "forced"] as const;
export type UpdateKind = (typeof updateKindValues)[number];
export const UpdateKind = defineEnum("UpdateKind", updateKindValues);

const updateActionValues = ["nothing", "block", "offer", "wait"] as const;
export type UpdateAction = (typeof updateActionValues)[number];
export const UpdateAction = {
  ...defineEnum("UpdateAction", updateActionValues),
  /** What the shell does with a decision; `setAsideRecently`: this very version was set aside less than 24 hours ago. */
  decide(kind: UpdateKind, state: { busy: boolean; setAsideRecently: boolean }): UpdateAction {
    if (kind === "none") return "nothing";
    if (state.busy) return "wait";
    if (kind === "forced") return "block";
    return state.setAsideRecently ? "nothing" : "offer";
  },
};

const updatePhaseValues = ["idle", "checking", "downloading", "verifying", "installing", "needPermission"] as const;
export type UpdatePhase = (typeof updatePhaseValues)[number];
export const UpdatePhase = {
  ...defineEnum("UpdatePhase", updatePhaseValues),
  /** The channel choice and the check button work only while nothing runs. */
  allowsCheck: (phase: UpdatePhase): boolean => phase === "idle" || phase === "needPermission",
  checkButtonLabel: (phase: UpdatePhase): string => (phase === "checking" ? "Memeriksa…" : "Periksa pembaruan"),
};

// Public storefront

const gpsProblemValues = ["deniedForever", "denied", "serviceOff", "timeout", "failed"] as const;
export type GpsProblem = (typeof gpsProblemValues)[number];
const gpsProblemActions: Partial<Record<GpsProblem, string>> = {
  deniedForever: "Buka pengaturan",
  serviceOff: "Nyalakan lokasi",
};
export const GpsProblem = {
  ...defineEnum("GpsProblem", gpsProblemValues),
  /** The button the prompt offers, or null. */
  promptAction: (problem: GpsProblem): string | null => gpsProblemActions[problem] ?? null,
};

const regionLevelValues = ["region", "city", "area"] as const;
/** Levels of the regions dataset, widest first. */
export type RegionLevel = (typeof regionLevelValues)[number];
const regionLevelLists = { region: "regions", city: "cities", area: "areas" } as const;
export const RegionLevel = {
  ...defineEnum("RegionLevel", regionLevelValues),
  /** The dataset's list of that level. */
  datasetList: (level: RegionLevel): (typeof regionLevelLists)[RegionLevel] => regionLevelLists[level],
};

// Reports and the home screen

const salesPeriodValues = ["today", "yesterday", "week", "month"] as const;
/** Quick period choices, in chip order. */
export type SalesPeriod = (typeof salesPeriodValues)[number];
export const SalesPeriod = {
  ...defineEnum("SalesPeriod", salesPeriodValues),
  ...labelled<SalesPeriod>({ today: "Hari ini", yesterday: "Kemarin", week: "7 hari terakhir", month: "Bulan ini" }),
};

const reportResultValues = ["disabled", "failed", "sent"] as const;
export type ReportResult = (typeof reportResultValues)[number];
export const ReportResult = {
  ...defineEnum("ReportResult", reportResultValues),
  label(result: ReportResult, errorCount = 0): string {
    if (result === "disabled") return "Laporan dimatikan";
    if (result === "failed") return "Gagal mengirim";
    return `Terkirim (${errorCount} error)`;
  },
};

export { HomeTileCategory } from "./home-tile-category.ts";

// Import and export

const importKindValues = ["products", "customers", "quota"] as const;
export type ImportKind = (typeof importKindValues)[number];
const importKindSteps: Partial<Record<ImportKind, string>> = { products: "1. Produk", customers: "2. Pelanggan" };
export const ImportKind = {
  ...defineEnum("ImportKind", importKindValues),
  /** The optional step of opening receivables, which runs on `customers` files. */
  openingReceivablesStep: "3. Saldo piutang (tidak wajib)",
  stepLabel: (kind: ImportKind): string | null => importKindSteps[kind] ?? null,
};

const importActionValues = ["create", "update", "unchanged"] as const;
export type ImportAction = (typeof importActionValues)[number];
export const ImportAction = {
  ...defineEnum("ImportAction", importActionValues),
  ...labelled<ImportAction>({ create: "Baru", update: "Diperbarui", unchanged: "Tidak berubah" }),
};

const importMatchLevelValues = ["sure", "guess", "none", "ignored"] as const;
export type ImportMatchLevel = (typeof importMatchLevelValues)[number];
export const ImportMatchLevel = {
  ...defineEnum("ImportMatchLevel", importMatchLevelValues),
  /** The preview's question for a guessed pairing; null for the others. */
  hint: (level: ImportMatchLevel): string | null => (level === "guess" ? "Tebakan, mohon dicek" : null),
};

const importNameGroupValues = ["goods", "service", "wash", "menu"] as const;
export type ImportNameGroup = (typeof importNameGroupValues)[number];
const importNameGroupWords = { goods: "barang", service: "layanan", wash: "paket", menu: "menu" } as const;
export const ImportNameGroup = {
  ...defineEnum("ImportNameGroup", importNameGroupValues),
  word: (group: ImportNameGroup): string => importNameGroupWords[group],
  /** The groups a name of this group is looked up in: a service also among the wash packages. */
  lookupGroups: (group: ImportNameGroup): readonly ImportNameGroup[] => (group === "service" ? ["service", "wash"] : [group]),
  /** The refusal of a row whose name is found more than once in its group. */
  duplicateMessage(group: ImportNameGroup, count: number, name: string): string {
    const tail = group === "goods" ? " — isi SKU agar tidak tertukar" : " — ubah lewat menunya";
    return `ada ${count} ${importNameGroupWords[group]} bernama "${name}"${tail}`;
  },
};

const importPreviewFilterValues = ["problems", "changes", "all"] as const;
export type ImportPreviewFilter = (typeof importPreviewFilterValues)[number];
const importPreviewFilterChips = { problems: "Baris salah", changes: "Akan disimpan", all: "Semua" } as const;
export const ImportPreviewFilter = {
  ...defineEnum("ImportPreviewFilter", importPreviewFilterValues),
  /** The chip text with the live count of its rows. */
  label: (filter: ImportPreviewFilter, count: number): string => `${importPreviewFilterChips[filter]} (${count})`,
  key: (filter: ImportPreviewFilter): string => `import-filter-${filter}`,
  emptyText: (filter: ImportPreviewFilter): string =>
    filter === "problems" ? "Tidak ada baris yang salah." : "Tidak ada baris di sini.",
  /** The preview opens on problems, or on changes when the plan has no problem rows. */
  initial: (problemCount: number): ImportPreviewFilter => (problemCount > 0 ? "problems" : "changes"),
};

const exportColumnKindValues = ["text", "money", "qty", "bool"] as const;
export type ExportColumnKind = (typeof exportColumnKindValues)[number];
export const ExportColumnKind = defineEnum("ExportColumnKind", exportColumnKindValues);
