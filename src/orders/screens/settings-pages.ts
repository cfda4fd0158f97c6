// The order book's pages on the home's "Lainnya" list.
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import { BuyerBalanceScreen } from "./buyer-balance-screen.tsx";
import { DepositReminderScreen } from "./deposit-reminder-screen.tsx";
import { OrdersPage } from "./order-list-screen.tsx";

export const ordersSettingsPages: readonly SettingsPage[] = [
  { key: "pesanan", title: "Pesanan", permission: "services.operate", component: OrdersPage, order: 4 },
  { key: "ingatkan-dp", title: "Ingatkan DP", permission: "sales.checkout", component: DepositReminderScreen, order: 7 },
  { key: "saldo-pembeli", title: "Saldo pembeli", permission: "sales.checkout", component: BuyerBalanceScreen, order: 7 },
];
