// The push notifications on the home's "Lainnya" list.
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import { onDemand } from "../../core/ui/on-demand.tsx";

/**
 * Registers the notification list as a settings page; the dynamic import sits inside a function,
 * so the screen's module is not requested until that function is called.
 */
export const pushSettingsPages: readonly SettingsPage[] = [
  {
    key: "notifikasi",
    title: "Notifikasi",
    subtitle: "Kabar dari server yang masuk saat aplikasi tertutup",
    component: onDemand(() => import("./push-notifications-screen.tsx").then((m) => m.PushNotificationsPage)),
    order: 3,
  },
];
