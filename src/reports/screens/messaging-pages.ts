// The messaging pages on the home's "Lainnya" list: the store's WhatsApp texts, the daily report
// e-mail and this device's WhatsApp relay.
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import { onDemand } from "../../core/ui/on-demand.tsx";

export const messagingSettingsPages: readonly SettingsPage[] = [
  {
    key: "teks-whatsapp",
    title: "Teks WhatsApp",
    subtitle: "Konfirmasi, tagih, menu minggu ini, libur, dan lainnya",
    permission: "settings.manage",
    component: onDemand(() => import("./wa-templates-screen.tsx").then((m) => m.WaTemplatesPage)),
    order: 13,
  },
  {
    key: "laporan-harian",
    title: "Laporan Harian",
    subtitle: "E-mail ringkasan kemarin tiap pagi",
    permission: "settings.manage",
    component: onDemand(() => import("./daily-email-screen.tsx").then((m) => m.DailyEmailPage)),
    order: 13,
  },
  {
    key: "wa-otomatis",
    title: "WA otomatis",
    subtitle: "Pesan WhatsApp terkirim lewat server",
    permission: "settings.manage",
    component: onDemand(() => import("./wa-relay-screen.tsx").then((m) => m.WaRelayPage)),
    order: 14,
  },
];
