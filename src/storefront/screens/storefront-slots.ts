// The storefront pieces the setup screens place; the composition root puts them in their slots.
import type { setupScreenSlots } from "../../setup/screens/setup-screen-slots.ts";
import { openMapProfile } from "./map-profile-screen.tsx";
import { ProfilePublicProfileTile, PublicProfileTile, outletListingStatus } from "./public-profile-tile.tsx";
import { storefrontWizardKit } from "./wizard-kit.tsx";

export const storefrontSetupSlots: Partial<typeof setupScreenSlots> = {
  mapStep: storefrontWizardKit,
  publicProfileTile: PublicProfileTile,
  profilePublicProfileTile: ProfilePublicProfileTile,
  openMapProfile,
  listingStatusText: outletListingStatus,
};
