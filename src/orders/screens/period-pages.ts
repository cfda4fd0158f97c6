// The periods' page on the home's "Lainnya" list.
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import { onDemand } from "../../core/ui/on-demand.tsx";

/**
 * Registers one settings page whose screen is imported through onDemand, keeping that module out
 * of this one's static imports.
 */
export const periodSettingsPages: readonly SettingsPage[] = [
  {
    key: "periode-po",
    title: "Periode PO",
    permission: "services.operate",
    component: onDemand(() => import("./period-screens.tsx").then((m) => m.PoPeriodListScreen)),
    order: 6,
  },
];
