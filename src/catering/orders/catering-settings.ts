import { AppError, ModulesCatalogue, nowIso, readSetting, writeSetting, type StoreDatabase } from "../../core/index.ts";
import type { ServiceContext } from "../../access/index.ts";

export const CATERING_MODES = ["RUMAHAN", "LENGKAP"] as const;
export type CateringMode = (typeof CATERING_MODES)[number];

/** Kinds a home caterer starts with when none were chosen yet. */
const RUMAHAN_KINDS = ["DAILY", "BOX"];

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === "object" && !Array.isArray(v);
}

function cateringSection(catalogue: ModulesCatalogue): Record<string, unknown> {
  return catalogue.cateringSection();
}

/** Settings key of the catering settings ("catering"). */
export function cateringSettingKey(catalogue: ModulesCatalogue = ModulesCatalogue.shared()): string {
  const key = cateringSection(catalogue).setting;
  if (typeof key !== "string" || key === "") throw new Error("Katalog modul rusak: catering.setting harus teks");
  return key;
}

/** The catalogue's kind codes, in catalogue order. */
export function cateringKindCodes(catalogue: ModulesCatalogue = ModulesCatalogue.shared()): string[] {
  const kinds = cateringSection(catalogue).kinds;
  if (!Array.isArray(kinds)) throw new Error("Katalog modul rusak: catering.kinds harus daftar");
  return kinds.map((k) => (isObject(k) && typeof k.code === "string" ? k.code : "")).filter((c) => c !== "");
}

function storedCatering(db: StoreDatabase, catalogue: ModulesCatalogue): Record<string, unknown> {
  const v = readSetting(db, cateringSettingKey(catalogue));
  return isObject(v) ? { ...v } : {};
}

/** The stored kinds as the settings reader normalises them: catalogue codes only, catalogue order, once each. */
function normalisedKinds(stored: Record<string, unknown>, catalogue: ModulesCatalogue): string[] {
  const list = Array.isArray(stored.kinds) ? stored.kinds.filter((k): k is string => typeof k === "string") : [];
  return cateringKindCodes(catalogue).filter((c) => list.includes(c));
}

export class CateringSettingsService {
  /** Merges a patch into the stored object at the top level only; no audit, no transaction of its own. */
  static save(
    ctx: ServiceContext,
    patch: Record<string, unknown>,
    catalogue: ModulesCatalogue = ModulesCatalogue.shared(),
  ): void {
    ctx.requirePermission("settings.manage");
    const merged = { ...storedCatering(ctx.db, catalogue), ...patch };
    writeSetting(ctx.db, cateringSettingKey(catalogue), merged, nowIso());
  }

  /** Sets the catering mode; a store without kinds gets the mode's starting kinds, chosen kinds stay. */
  static setMode(ctx: ServiceContext, mode: string, catalogue: ModulesCatalogue = ModulesCatalogue.shared()): void {
    if (!(CATERING_MODES as readonly string[]).includes(mode)) throw AppError.invalid("Mode tidak dikenal");
    const patch: Record<string, unknown> = { mode };
    if (normalisedKinds(storedCatering(ctx.db, catalogue), catalogue).length === 0) {
      patch.kinds = mode === "RUMAHAN" ? [...RUMAHAN_KINDS] : cateringKindCodes(catalogue);
    }
    CateringSettingsService.save(ctx, patch, catalogue);
  }
}
