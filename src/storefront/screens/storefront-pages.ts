// The storefront on the home's "Lainnya" list, and the pieces it lends the setup screens.
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import { setupScreenSlots } from "../../setup/screens/setup-screen-slots.ts";
import { MapProfilePage } from "./map-profile-page.tsx";
import { storefrontWizardKit } from "./wizard-kit.tsx";
import { openMapProfile } from "./map-profile-screen.tsx";
import { ProfilePublicProfileTile, PublicProfileTile, outletListingStatus } from "./public-profile-tile.tsx";

export const storefrontSettingsPages: readonly SettingsPage[] = [
  { key: "profil-peta", title: "Profil peta", subtitle: "Tampil di aplikasi pelanggan", component: MapProfilePage, order: 40 },
];

Object.assign(setupScreenSlots, {
  mapStep: storefrontWizardKit,
  publicProfileTile: PublicProfileTile,
  profilePublicProfileTile: ProfilePublicProfileTile,
  openMapProfile,
  listingStatusText: outletListingStatus,
});
