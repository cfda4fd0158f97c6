// The catering settings on the home's "Lainnya" list, until the catering home opens them itself.
import type { SettingsPage } from "../../../core/ui/settings-page.ts";
import { onDemand } from "../../../core/ui/on-demand.tsx";

export const cateringSettingsPages: readonly SettingsPage[] = [
  // Anybody may open it: each row shows only to those whose rights allow it.
  {
    key: "pengaturan-katering",
    title: "Pengaturan",
    subtitle: "Mode toko, jenis usaha, slot antar, aturan DP",
    component: onDemand(() => import("./catering-settings-screen.tsx").then((m) => m.CateringSettingsScreen)),
    order: 1,
  },
];
