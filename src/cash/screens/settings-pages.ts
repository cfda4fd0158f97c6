// The cash area's page on the home's "Lainnya" list.
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import { DrawerScreen } from "./drawer-screen.tsx";

export const cashSettingsPages: readonly SettingsPage[] = [
  { key: "uang-laci", title: "Uang laci", permission: "shift.manage", component: DrawerScreen, order: 10 },
];
