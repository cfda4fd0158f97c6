// The kitchen on the home's "Lainnya" list, until the catering home shows it on its "Dapur" tab.
import { createElement } from "react";
import type { SettingsPage } from "../../../core/ui/settings-page.ts";
import { onDemand } from "../../../core/ui/on-demand.tsx";

// The shell's page frame gives the title, so the recap shows as it does inside a tab.
const KitchenRecapPage = onDemand(() =>
  import("./kitchen-recap-screen.tsx").then((m) => () => createElement(m.KitchenRecapScreen, { embedded: true })),
);

export const kitchenSettingsPages: readonly SettingsPage[] = [
  {
    key: "dapur",
    title: "Dapur",
    subtitle: "Rekap dapur, label porsi",
    permission: "services.operate",
    component: KitchenRecapPage,
    order: 21,
  },
  {
    key: "belanja",
    title: "Belanja",
    subtitle: "Daftar belanja besok",
    permission: "services.operate",
    component: onDemand(() => import("./shopping-list-screen.tsx").then((m) => m.ShoppingListScreen)),
    order: 22,
  },
  {
    key: "resep",
    title: "Resep",
    subtitle: "Bahan per porsi dan HPP",
    component: onDemand(() => import("./recipe-screen.tsx").then((m) => m.RecipeMenusScreen)),
    order: 23,
  },
];
