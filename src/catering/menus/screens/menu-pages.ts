// The menus' pages on the home's "Lainnya" list, until the catering home places them.
import type { SettingsPage } from "../../../core/ui/settings-page.ts";
import { onDemand } from "../../../core/ui/on-demand.tsx";

export const menuSettingsPages: readonly SettingsPage[] = [
  {
    key: "menu-paket",
    title: "Menu & paket",
    subtitle: "Menu katering, kode WA dan alergen",
    component: onDemand(() => import("./menu-list-screen.tsx").then((m) => m.MenuListScreen)),
    order: 18,
  },
  {
    key: "menu-minggu",
    title: "Menu minggu ini",
    subtitle: "Kalender menu dan teks WA",
    component: onDemand(() => import("./week-menu-screen.tsx").then((m) => m.WeekMenuScreen)),
    order: 19,
  },
];
