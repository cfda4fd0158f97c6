// Storefront pieces that the setup screens place: filled by the composition root's screen wiring,
// since the public listing is an area built above setup. An empty slot leaves its place out.
import type { ComponentType } from "react";
import { defineSlots } from "../../core/seam.ts";
import type { ScreenContext } from "../../core/ui/feedback.tsx";

type WizardRegionRef = { readonly id: string | null; readonly code: string; readonly name: string };
export type WizardRegionPick = {
  readonly region: WizardRegionRef | null;
  readonly city: WizardRegionRef | null;
  readonly area: WizardRegionRef | null;
  readonly subarea: WizardRegionRef | null;
  readonly timezone?: string | null;
  readonly label?: string;
};
export type WizardGpsFix = { readonly latitudeE6: number; readonly longitudeE6: number; readonly accuracyM: number };
type WizardPointParse = {
  readonly ok: boolean;
  readonly latitudeE6: number | null;
  readonly longitudeE6: number | null;
  readonly message: string | null;
};
export type WizardVocabulary = {
  readonly groups: readonly {
    readonly code: string;
    readonly label: string;
    readonly types: readonly { readonly code: string; readonly label: string }[];
  }[];
  readonly serviceModes: readonly { readonly code: string; readonly label: string }[];
  readonly directoryExcluded: readonly string[];
  readonly wizardDefault: { readonly group: string; readonly type: string } | null;
  readonly gpsGoodAccuracyM: number;
};
export type WizardMapDraft = {
  readonly group: string | null;
  readonly types: readonly string[];
  readonly serviceModes: readonly string[];
  readonly regions: WizardRegionPick | null;
  readonly pointText: string;
  readonly gpsFix: WizardGpsFix | null;
};

/** What the wizard's map step needs of the storefront. */
export type WizardMapKit = {
  loadVocabulary(): Promise<WizardVocabulary>;
  parsePoint(vocab: WizardVocabulary, text: string): WizardPointParse;
  coordinatesText(fix: WizardGpsFix): string;
  pickTypes(ctx: ScreenContext, vocab: WizardVocabulary, group: string, initial: readonly string[]): Promise<string[] | null>;
  openMapPoint(ctx: ScreenContext, latitudeE6: number, longitudeE6: number): void;
  /** Saves the draft for the new store's outlet; the closing words of the wizard. */
  saveListing(draft: WizardMapDraft): Promise<string>;
  readonly RegionSearchField: ComponentType<{
    countryCode: string | null;
    onPick: (pick: WizardRegionPick) => void;
    fieldKey: string;
  }>;
  readonly CurrentLocationButton: ComponentType<{ onFix: (fix: WizardGpsFix) => void; retry: boolean; testId: string }>;
  readonly GpsAccuracyBadge: ComponentType<{ fix: WizardGpsFix; goodM: number }>;
};

export type SetupScreens = {
  mapStep?: WizardMapKit;
  /** The outlet's "Tampil di aplikasi pelanggan" tile. */
  publicProfileTile?: ComponentType<{ locationId: string; leading?: string | null; onChanged?: () => void; testId?: string }>;
  /** The business profile form's tile of the listing's outlet. */
  profilePublicProfileTile?: ComponentType<{ onChanged?: () => void }>;
  /** The outlet list's way into an outlet's map profile; true after a save that changed it. */
  openMapProfile?: (ctx: ScreenContext, locationId: string) => Promise<boolean | undefined>;
  /** The outlet list's public-map line per outlet, and whether the user may open its map profile. */
  listingStatusText?: (locationIds: readonly string[]) => Promise<Record<string, { text: string; canEdit: boolean }>>;
};

const SETUP_SCREENS = [
  "mapStep",
  "publicProfileTile",
  "profilePublicProfileTile",
  "openMapProfile",
  "listingStatusText",
] as const;

export const setupScreenSlots = defineSlots<SetupScreens>("setup.screens", SETUP_SCREENS, { required: SETUP_SCREENS });
