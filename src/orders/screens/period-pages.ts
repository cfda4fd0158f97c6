// The periods' page on the home's "Lainnya" list.
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import { PoPeriodListScreen } from "./period-screens.tsx";

export const periodSettingsPages: readonly SettingsPage[] = [
  { key: "periode-po", title: "Periode PO", permission: "services.operate", component: PoPeriodListScreen, order: 6 },
];
