// The sales area's page on the home's "Lainnya" list.
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import { SalesHistoryScreen } from "./sales-history-screen.tsx";

export const checkoutSettingsPages: readonly SettingsPage[] = [
  { key: "riwayat-penjualan", title: "Riwayat penjualan", permission: "sales.view", component: SalesHistoryScreen, order: 5 },
];
