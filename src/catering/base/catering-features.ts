import { ModulesCatalogue, type StoreDatabase } from "../../core/index.ts";
import type { ServiceContext } from "../../access/index.ts";
import { cateringCatalogue, lookedUpCateringSettings } from "./catering-settings-map.ts";
import {
  cateringFeatureAnswer,
  cateringFeatureAnswers,
  cateringKindAnswer,
  effectiveCateringMode,
  type CateringFeature,
} from "./catering-feature-rules.ts";

// Read afresh at every call (decoded once per read scope): a mode change, here or pulled from another
// device, shows at the next build.

export function cateringMode(db: StoreDatabase, catalogue: ModulesCatalogue = ModulesCatalogue.shared()): string {
  return effectiveCateringMode(lookedUpCateringSettings(db, catalogue));
}

function contextCateringMode(ctx: ServiceContext): string {
  return cateringMode(ctx.db);
}

export function isRumahanMode(ctx: ServiceContext): boolean {
  return contextCateringMode(ctx) === "RUMAHAN";
}

/** Needs no right; a feature the catalogue's table lacks is off. */
export function isCateringFeatureOn(
  db: StoreDatabase,
  feature: string,
  catalogue: ModulesCatalogue = ModulesCatalogue.shared(),
): boolean {
  return cateringFeatureAnswer(cateringCatalogue(catalogue).modeFeatures, lookedUpCateringSettings(db, catalogue), feature);
}

export function isCateringFeatureVisible(ctx: ServiceContext, feature: string): boolean {
  return isCateringFeatureOn(ctx.db, feature);
}

export function isCateringKindOn(
  db: StoreDatabase,
  kind: string,
  catalogue: ModulesCatalogue = ModulesCatalogue.shared(),
): boolean {
  return cateringKindAnswer(lookedUpCateringSettings(db, catalogue), kind);
}

/** Every switch at once, for the screens, which get them through an action. */
export function cateringFeatureMap(
  db: StoreDatabase,
  catalogue: ModulesCatalogue = ModulesCatalogue.shared(),
): Record<CateringFeature, boolean> {
  return cateringFeatureAnswers(cateringCatalogue(catalogue).modeFeatures, lookedUpCateringSettings(db, catalogue));
}
