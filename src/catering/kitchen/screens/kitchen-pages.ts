// The kitchen on the home's "Lainnya" list, until the catering home shows it on its "Dapur" tab.
import { createElement } from "react";
import type { SettingsPage } from "../../../core/ui/settings-page.ts";
import { KitchenRecapScreen } from "./kitchen-recap-screen.tsx";
import { RecipeMenusScreen } from "./recipe-screen.tsx";
import { ShoppingListScreen } from "./shopping-list-screen.tsx";

// The shell's page frame gives the title, so the recap shows as it does inside a tab.
const KitchenRecapPage = () => createElement(KitchenRecapScreen, { embedded: true });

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
    component: ShoppingListScreen,
    order: 22,
  },
  { key: "resep", title: "Resep", subtitle: "Bahan per porsi dan HPP", component: RecipeMenusScreen, order: 23 },
];
