// The subscriptions on the home's "Lainnya" list, until the catering home places them on its tabs.
import type { SettingsPage } from "../../../core/ui/settings-page.ts";
import { onDemand } from "../../../core/ui/on-demand.tsx";

export const subscriptionSettingsPages: readonly SettingsPage[] = [
  {
    key: "langganan",
    title: "Langganan",
    subtitle: "Paket harian dan kalender kirim",
    permission: "services.operate",
    component: onDemand(() => import("./subscription-list-screen.tsx").then((m) => m.SubscriptionsPage)),
    order: 17,
  },
];
