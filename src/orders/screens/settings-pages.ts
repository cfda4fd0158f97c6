// The order book's pages on the home's "Lainnya" list.
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import { onDemand } from "../../core/ui/on-demand.tsx";

/**
 * Each component hides its import() in a function, so reading this list loads none of the screens;
 * a screen's module is fetched when that function runs. Two entries share order 7, so that number
 * alone does not rank them.
 */
export const ordersSettingsPages: readonly SettingsPage[] = [
  {
    key: "pesanan",
    title: "Pesanan",
    permission: "services.operate",
    component: onDemand(() => import("./order-list-screen.tsx").then((m) => m.OrdersPage)),
    order: 4,
  },
  {
    key: "ingatkan-dp",
    title: "Ingatkan DP",
    permission: "sales.checkout",
    component: onDemand(() => import("./deposit-reminder-screen.tsx").then((m) => m.DepositReminderScreen)),
    order: 7,
  },
  {
    key: "saldo-pembeli",
    title: "Saldo pembeli",
    permission: "sales.checkout",
    component: onDemand(() => import("./buyer-balance-screen.tsx").then((m) => m.BuyerBalanceScreen)),
    order: 7,
  },
];
