// The reports area's pages on the home's "Lainnya" list: the month report, the way to the drawer
// recap and from there to the day close.
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import { onDemand } from "../../core/ui/on-demand.tsx";

export const reportsSettingsPages: readonly SettingsPage[] = [
  {
    key: "laporan",
    title: "Laporan",
    permission: "sales.checkout",
    component: onDemand(() => import("./month-report-screen.tsx").then((m) => m.CateringMonthReportScreen)),
    order: 12,
  },
];
