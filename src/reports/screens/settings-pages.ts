// The reports area's pages on the home's "Lainnya" list: the month report, the way to the drawer
// recap and from there to the day close.
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import { CateringMonthReportScreen } from "./month-report-screen.tsx";

export const reportsSettingsPages: readonly SettingsPage[] = [
  { key: "laporan", title: "Laporan", permission: "sales.checkout", component: CateringMonthReportScreen, order: 12 },
];
