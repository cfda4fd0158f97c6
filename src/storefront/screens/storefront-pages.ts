// The storefront on the home's "Lainnya" list.
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import { onDemand } from "../../core/ui/on-demand.tsx";

/**
 * Offers one entry to the settings list and imports its page module only on demand, keeping that
 * page out of the initial load.
 */
export const storefrontSettingsPages: readonly SettingsPage[] = [
  {
    key: "profil-peta",
    title: "Profil peta",
    subtitle: "Tampil di aplikasi pelanggan",
    component: onDemand(() => import("./map-profile-page.tsx").then((m) => m.MapProfilePage)),
    order: 40,
  },
];
