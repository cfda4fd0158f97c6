// The cash area's pages on the home's "Lainnya" list.
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import { onDemand } from "../../core/ui/on-demand.tsx";

export const cashSettingsPages: readonly SettingsPage[] = [
  {
    key: "uang-laci",
    title: "Uang laci",
    permission: "shift.manage",
    component: onDemand(() => import("./drawer-screen.tsx").then((m) => m.DrawerScreen)),
    order: 10,
  },
  // Anybody may read how the money is recorded; only the owner's controls are live there.
  {
    key: "cara-uang-laci",
    title: "Cara mencatat uang laci",
    component: onDemand(() => import("./cash-mode-screen.tsx").then((m) => m.CashModeScreen)),
    order: 11,
  },
];
