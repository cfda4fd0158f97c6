// The cash area's pages on the home's "Lainnya" list.
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import { CashModeScreen } from "./cash-mode-screen.tsx";
import { DrawerScreen } from "./drawer-screen.tsx";

export const cashSettingsPages: readonly SettingsPage[] = [
  { key: "uang-laci", title: "Uang laci", permission: "shift.manage", component: DrawerScreen, order: 10 },
  // Anybody may read how the money is recorded; only the owner's controls are live there.
  { key: "cara-uang-laci", title: "Cara mencatat uang laci", component: CashModeScreen, order: 11 },
];
