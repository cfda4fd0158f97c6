// The steps of moving over from another app, and the device-local marks of the steps already done.
import type { ServiceContext } from "../../access/index.ts";
import { decodeJson, encodeJson, type StoreDatabase } from "../../core/index.ts";
import { openingReceivableColumns, type ImportKindName } from "./import-columns.ts";

export const IMPORT_MIGRATION_KEY = "import_migration";

export type MigrationStepKey = "products" | "customers" | "receivables";

export type MigrationStep = {
  readonly key: MigrationStepKey;
  readonly title: string;
  readonly description: string;
  readonly kind: ImportKindName;
  readonly openingReceivables: boolean;
  readonly noun: string;
};

export const MIGRATION_STEPS: readonly MigrationStep[] = [
  {
    key: "products",
    title: "1. Produk",
    description: "Nama, harga jual, stok, SKU atau barcode.",
    kind: "products",
    openingReceivables: false,
    noun: "produk",
  },
  {
    key: "customers",
    title: "2. Pelanggan",
    description: "Nama dan nomor HP, juga alamat, tanggal lahir, poin, dan saldo bila ada.",
    kind: "customers",
    openingReceivables: false,
    noun: "pelanggan",
  },
  {
    key: "receivables",
    title: "3. Saldo piutang (tidak wajib)",
    description: "Nama, nomor HP, dan sisa piutang tiap pelanggan. Impor ulang tidak membuat piutang kedua.",
    kind: "customers",
    openingReceivables: true,
    noun: "saldo piutang",
  },
];

export type MigrationStepView = MigrationStep & {
  /** Rows checked by the last saved import of the step; null while not imported. */
  readonly done: number | null;
  readonly canImport: boolean;
};

/** Step key → rows checked by its last saved import; anything unreadable counts as nothing done. */
export function loadImportMigration(db: StoreDatabase): Record<string, number> {
  try {
    const v = decodeJson(db.getMeta(IMPORT_MIGRATION_KEY) ?? "{}");
    if (v === null || typeof v !== "object" || Array.isArray(v)) return {};
    const out: Record<string, number> = {};
    for (const [k, n] of Object.entries(v as Record<string, unknown>)) {
      if (typeof n === "number" && Number.isSafeInteger(n) && n >= 0) out[k] = n;
    }
    return out;
  } catch {
    return {};
  }
}

/** Marks a step done with the rows its saved import checked; the other steps stay. */
export function recordImportMigration(db: StoreDatabase, step: MigrationStepKey, total: number): void {
  const map = loadImportMigration(db);
  map[step] = total;
  db.setMeta(IMPORT_MIGRATION_KEY, encodeJson(map));
}

/** The step of an import run: the kind, or the opening receivables on customer files. */
export function migrationStepOf(kind: ImportKindName, openingReceivables: boolean): MigrationStepKey {
  if (openingReceivables) return "receivables";
  return kind;
}

export function migrationSteps(ctx: ServiceContext): MigrationStepView[] {
  ctx.requirePermission("settings.manage");
  const done = loadImportMigration(ctx.db);
  const withReceivables = openingReceivableColumns(ctx).length > 0;
  return MIGRATION_STEPS.filter((s) => s.key !== "receivables" || withReceivables).map((s) => ({
    ...s,
    done: done[s.key] ?? null,
    canImport: ctx.hasPermission(s.kind === "products" ? "catalog.manage" : "customers.manage"),
  }));
}
