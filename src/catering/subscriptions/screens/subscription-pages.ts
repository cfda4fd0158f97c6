// The subscriptions on the home's "Lainnya" list, until the catering home places them on its tabs.
import type { SettingsPage } from "../../../core/ui/settings-page.ts";
import { SubscriptionsPage } from "./subscription-list-screen.tsx";

export const subscriptionSettingsPages: readonly SettingsPage[] = [
  {
    key: "langganan",
    title: "Langganan",
    subtitle: "Paket harian dan kalender kirim",
    permission: "services.operate",
    component: SubscriptionsPage,
    order: 17,
  },
];
