// The storefront pieces the setup wizard's map step places.
import type { WizardMapKit, WizardVocabulary } from "../../setup/screens/seams.ts";
import { typedActions } from "../../core/ui/platform.ts";
import { parseMapPointWith } from "../map-point-rules.ts";
import type { ListingVocabulary, StorefrontActionTypes } from "../actions.ts";
import { pickBusinessTypes, typeGroupOf } from "./business-type-picker.tsx";
import { CurrentLocationButton, GpsAccuracyBadge } from "./gps-locator.tsx";
import { coordinatesText } from "./listing-screen-rules.ts";
import { openMapPoint } from "./map-point-open.tsx";
import { RegionSearchField } from "./region-pickers.tsx";

/**
 * Fills the wizard's map kit from storefront rules, pickers and actions. The vocabulary that
 * `loadVocabulary` fetches comes back as an argument to `parsePoint` and `pickTypes`, which cast
 * it to the storefront's shape without a check, so the wizard must hand back the object it got
 * here.
 */
const call = typedActions<StorefrontActionTypes>();

export const storefrontWizardKit: WizardMapKit = {
  loadVocabulary: () => call("storefront.vocabulary", {}),
  parsePoint: (vocab, text) => parseMapPointWith(text, "ID", (vocab as ListingVocabulary).mapPoint),
  coordinatesText,
  pickTypes: (ctx, vocab: WizardVocabulary, group, initial) => {
    const v = vocab as ListingVocabulary;
    // A group code that the vocabulary does not list stands in for its own label in the title.
    const label = v.groups.find((g) => g.code === group)?.label ?? group;
    return pickBusinessTypes(ctx, v, {
      title: `Jenis usaha · ${label}`,
      filter: (c) => typeGroupOf(v, c) === group,
      initial,
      maximum: null,
    });
  },
  openMapPoint,
  // Lists and regions are copied, so the draft's own objects are not passed on; null regions stay
  // null.
  saveListing: async (draft) =>
    (
      await call("storefront.saveWizardListing", {
        group: draft.group,
        types: [...draft.types],
        serviceModes: [...draft.serviceModes],
        regions: draft.regions === null ? null : { ...draft.regions },
        pointText: draft.pointText,
        gpsFix: draft.gpsFix,
      })
    ).text,
  RegionSearchField,
  CurrentLocationButton,
  GpsAccuracyBadge,
};
