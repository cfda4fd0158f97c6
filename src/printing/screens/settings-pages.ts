// The printing area's page on the home's "Lainnya" list: every user's, since each sets up the printer
// of the phone in hand.
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import { onDemand } from "../../core/ui/on-demand.tsx";

export const printingSettingsPages: readonly SettingsPage[] = [
  {
    key: "printer",
    title: "Printer",
    component: onDemand(() => import("./printer-settings-screen.tsx").then((m) => m.PrinterSettingsScreen)),
    order: 40,
  },
];
