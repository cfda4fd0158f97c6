// The printing area's page on the home's "Lainnya" list.
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import { PrinterSettingsScreen } from "./printer-settings-screen.tsx";

export const printingSettingsPages: readonly SettingsPage[] = [
  { key: "printer", title: "Printer", permission: "settings.manage", component: PrinterSettingsScreen, order: 40 },
];
