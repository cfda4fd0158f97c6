// The push notifications on the home's "Lainnya" list.
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import { PushNotificationsPage } from "./push-notifications-screen.tsx";

export const pushSettingsPages: readonly SettingsPage[] = [
  {
    key: "notifikasi",
    title: "Notifikasi",
    subtitle: "Kabar dari server yang masuk saat aplikasi tertutup",
    component: PushNotificationsPage,
    order: 3,
  },
];
