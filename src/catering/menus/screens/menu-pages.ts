// The menus' pages on the home's "Lainnya" list, until the catering home places them.
import type { SettingsPage } from "../../../core/ui/settings-page.ts";
import { MenuListScreen } from "./menu-list-screen.tsx";
import { WeekMenuScreen } from "./week-menu-screen.tsx";

export const menuSettingsPages: readonly SettingsPage[] = [
  {
    key: "menu-paket",
    title: "Menu & paket",
    subtitle: "Menu katering, kode WA dan alergen",
    component: MenuListScreen,
    order: 18,
  },
  { key: "menu-minggu", title: "Menu minggu ini", subtitle: "Kalender menu dan teks WA", component: WeekMenuScreen, order: 19 },
];
