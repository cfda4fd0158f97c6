import { AppError, ModulesCatalogue, cleanText, nowIso, writeSetting, type StoreDatabase } from "../../core/index.ts";
import type { ServiceContext } from "../../access/index.ts";
import {
  CATERING_MODES,
  STORE_UTC_OFFSETS,
  cateringKindCodes,
  cateringSettingKey,
  loadCateringSettings,
} from "../base/catering-settings-map.ts";
import { cateringSettingsMessages as msg, isStaffJob } from "./catering-settings-texts.ts";
import { objectCopyOf, putKey as put, storedSettingObject } from "./setting-object.ts";

// The setting is one synced row. Every write reads what is stored at that moment and replaces
// only its own keys, so a key that another device changed in the meantime (pulled since the page
// loaded) is kept. Pages therefore send what the user changed, never a copy they loaded earlier.

/** Kinds a home caterer starts with when none were chosen yet. */
const RUMAHAN_KINDS = ["DAILY", "BOX"];

const DEPOSIT_BPS_MAX = 10_000;
const PBJT_BPS_MAX = 1_000;
const BEST_BEFORE_HOURS_MAX = 8_760;
const PERMIT_TEXT_MAX = 100;

/** The stored object as it is now; a missing value, another shape or text that is not JSON starts empty. */
function storedCatering(db: StoreDatabase, catalogue: ModulesCatalogue): Record<string, unknown> {
  return storedSettingObject(db, cateringSettingKey(catalogue));
}

function requireWholeNumberIn(value: unknown, max: number, message: string): void {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0 || value > max) throw AppError.invalid(message);
}

type LabelSettingsInput = {
  readonly slhsNo: string;
  readonly halalId: string;
  /** Whole hours after cooking; null prints no best-before line. */
  readonly bestBeforeHours: number | null;
};

export class CateringSettingsService {
  /** Replaces the patch's top-level keys whole in the stored object; no audit, no transaction of its own. */
  static save(
    ctx: ServiceContext,
    patch: Readonly<Record<string, unknown>>,
    catalogue: ModulesCatalogue = ModulesCatalogue.shared(),
  ): void {
    ctx.requirePermission("settings.manage");
    const merged = storedCatering(ctx.db, catalogue);
    for (const [k, v] of Object.entries(patch)) put(merged, k, v);
    writeSetting(ctx.db, cateringSettingKey(catalogue), merged, nowIso());
  }

  /** Sets the catering mode; a store without kinds gets the mode's starting kinds, chosen kinds stay. */
  static setMode(ctx: ServiceContext, mode: string, catalogue: ModulesCatalogue = ModulesCatalogue.shared()): void {
    if (!(CATERING_MODES as readonly string[]).includes(mode)) throw AppError.invalid(msg.unknownMode);
    const patch: Record<string, unknown> = { mode };
    if (loadCateringSettings(ctx.db, catalogue).kinds.length === 0) {
      patch.kinds = mode === "RUMAHAN" ? [...RUMAHAN_KINDS] : cateringKindCodes(catalogue);
    }
    CateringSettingsService.save(ctx, patch, catalogue);
  }

  /** Keeps the catalogue's codes among those given, in catalogue order and once each; an empty list means every kind. */
  static setKinds(ctx: ServiceContext, kinds: readonly string[], catalogue: ModulesCatalogue = ModulesCatalogue.shared()): void {
    ctx.requirePermission("settings.manage");
    const wanted = new Set(kinds);
    CateringSettingsService.save(ctx, { kinds: cateringKindCodes(catalogue).filter((c) => wanted.has(c)) }, catalogue);
  }

  /**
   * Lays the patch over the rules as they are stored now (defaults underneath) and writes every
   * rule back; the bounds are checked before the settings right, which `save` asks for.
   */
  static saveRules(
    ctx: ServiceContext,
    patch: Readonly<Record<string, unknown>>,
    catalogue: ModulesCatalogue = ModulesCatalogue.shared(),
  ): void {
    ctx.requirePermission("services.manage");
    const rules = objectCopyOf(loadCateringSettings(ctx.db, catalogue).rules);
    // Lead days have their own key; a rule patch never writes them.
    for (const [k, v] of Object.entries(patch)) if (k !== "leadDays") put(rules, k, v);
    requireWholeNumberIn(rules.depositBps, DEPOSIT_BPS_MAX, msg.depositInvalid);
    requireWholeNumberIn(rules.pbjtBps, PBJT_BPS_MAX, msg.pbjtTooHigh);
    CateringSettingsService.save(ctx, { rules }, catalogue);
  }

  /** The store's time zone, one of WIB, WITA and WIT. */
  static setTimeZone(ctx: ServiceContext, offsetMinutes: number, catalogue: ModulesCatalogue = ModulesCatalogue.shared()): void {
    if (!(STORE_UTC_OFFSETS as readonly number[]).includes(offsetMinutes)) throw AppError.invalid(msg.unknownTimeZone);
    CateringSettingsService.save(ctx, { utcOffsetMin: offsetMinutes }, catalogue);
  }

  /** The allergen switch of the portion labels; the other label values stay as stored now. */
  static setAllergenLabels(ctx: ServiceContext, on: boolean, catalogue: ModulesCatalogue = ModulesCatalogue.shared()): void {
    ctx.requirePermission("settings.manage");
    const label = { ...loadCateringSettings(ctx.db, catalogue).label, allergens: on };
    CateringSettingsService.save(ctx, { label }, catalogue);
  }

  /** The permit numbers (replaced whole: a cleared field drops its key) and the best-before hours of the label. */
  static saveLabelSettings(
    ctx: ServiceContext,
    input: LabelSettingsInput,
    catalogue: ModulesCatalogue = ModulesCatalogue.shared(),
  ): void {
    ctx.requirePermission("settings.manage");
    const hours = input.bestBeforeHours;
    if (hours !== null) requireWholeNumberIn(hours, BEST_BEFORE_HOURS_MAX, msg.bestBeforeHours);
    const permits: Record<string, string> = {};
    const slhs = cleanText(input.slhsNo, PERMIT_TEXT_MAX);
    const halal = cleanText(input.halalId, PERMIT_TEXT_MAX);
    if (slhs !== null) permits.slhsNo = slhs;
    if (halal !== null) permits.halalId = halal;
    const label = { ...loadCateringSettings(ctx.db, catalogue).label, bestBeforeHours: hours };
    CateringSettingsService.save(ctx, { permits, label }, catalogue);
  }
}

/** Gives one staff member a job, or takes it away with null; the other members' jobs stay as stored now. */
export function setStaffJob(
  ctx: ServiceContext,
  userId: string,
  job: string | null,
  catalogue: ModulesCatalogue = ModulesCatalogue.shared(),
): void {
  ctx.requirePermission("users.manage");
  if (job !== null && !isStaffJob(job)) throw AppError.invalid(msg.unknownJob);
  const jobs = objectCopyOf(loadCateringSettings(ctx.db, catalogue).staffJobs);
  if (job === null) delete jobs[userId];
  else put(jobs, userId, job);
  ctx.db.transaction(() => {
    CateringSettingsService.save(ctx, { staffJobs: jobs }, catalogue);
    // The staff form's courier switch follows the job, so that no second word keeps someone a
    // courier after the team page took it away.
    const courier = job === "COURIER" ? 1 : 0;
    ctx.db.execute(
      "UPDATE users SET courier = ?, updated_at = ?, version = version + 1 WHERE id = ? AND coalesce(courier, 0) <> ?",
      [courier, nowIso(), userId, courier],
    );
  });
}
