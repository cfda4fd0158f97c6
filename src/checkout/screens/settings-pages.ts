// The sales area's page on the home's "Lainnya" list.
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import { onDemand } from "../../core/ui/on-demand.tsx";

export const checkoutSettingsPages: readonly SettingsPage[] = [
  {
    key: "riwayat-penjualan",
    title: "Riwayat penjualan",
    permission: "sales.view",
    component: onDemand(() => import("./sales-history-screen.tsx").then((m) => m.SalesHistoryScreen)),
    order: 5,
  },
];
