// The storefront pieces the setup screens place; the screen wiring puts them in their slots.
import type { SetupScreens } from "../../setup/screens/seams.ts";
import { openMapProfile } from "./map-profile-screen.tsx";
import { ProfilePublicProfileTile, PublicProfileTile, outletListingStatus } from "./public-profile-tile.tsx";
import { storefrontWizardKit } from "./wizard-kit.tsx";

export const storefrontSetupSlots: Required<SetupScreens> = {
  mapStep: storefrontWizardKit,
  publicProfileTile: PublicProfileTile,
  profilePublicProfileTile: ProfilePublicProfileTile,
  openMapProfile,
  listingStatusText: outletListingStatus,
};
