// Which features a catering mode shows, as plain functions of the setting and the catalogue's
// feature table, so the services and the screens answer alike. Nothing here reads a database.
import { isRecord } from "../../core/index.ts";

/** The features the mode table switches; a code it lacks is off. */
export const CATERING_FEATURES = [
  "menuCalendar",
  "accounts",
  "events",
  "kitchenScreen",
  "pbjt",
  "allergenLabels",
  "recipes",
  "couriers",
  "links",
] as const;
export type CateringFeature = (typeof CATERING_FEATURES)[number];

/** The mode a store without a stored mode runs in. */
const DEFAULT_CATERING_MODE = "LENGKAP";

/** What the switches read of the normalised setting. */
type FeatureSettings = {
  readonly mode: string | null;
  readonly kinds: readonly string[];
  readonly label: Readonly<Record<string, unknown>>;
};

export function effectiveCateringMode(settings: Pick<FeatureSettings, "mode">): string {
  return settings.mode ?? DEFAULT_CATERING_MODE;
}

/** The answer of the mode table; only an exact `true` counts, and in RUMAHAN the label switch rules allergen labels. */
export function cateringFeatureAnswer(modeFeatures: unknown, settings: FeatureSettings, feature: string): boolean {
  const mode = effectiveCateringMode(settings);
  if (feature === "allergenLabels" && mode === "RUMAHAN") {
    return Object.hasOwn(settings.label, "allergens") && settings.label.allergens === true;
  }
  if (!isRecord(modeFeatures) || !Object.hasOwn(modeFeatures, mode)) return false;
  const row = modeFeatures[mode];
  return isRecord(row) && Object.hasOwn(row, feature) && row[feature] === true;
}

/** An empty kinds list means the store does every kind. */
export function cateringKindAnswer(settings: Pick<FeatureSettings, "kinds">, kind: string): boolean {
  return settings.kinds.length === 0 || settings.kinds.includes(kind);
}

/** Every feature of the table with its answer, for a screen that got the setting through an action. */
export function cateringFeatureAnswers(modeFeatures: unknown, settings: FeatureSettings): Record<CateringFeature, boolean> {
  const out = {} as Record<CateringFeature, boolean>;
  for (const f of CATERING_FEATURES) out[f] = cateringFeatureAnswer(modeFeatures, settings, f);
  return out;
}
