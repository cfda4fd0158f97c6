// The events and office accounts on the home's "Lainnya" list, until the catering home places them.
import type { SettingsPage } from "../../../core/ui/settings-page.ts";
import { onDemand } from "../../../core/ui/on-demand.tsx";

export const eventSettingsPages: readonly SettingsPage[] = [
  {
    key: "acara",
    title: "Acara",
    subtitle: "Prasmanan dan hajatan: penawaran, DP, tamu final",
    permission: "services.operate",
    component: onDemand(() => import("../../events/screens/event-list-screen.tsx").then((m) => m.EventListScreen)),
    order: 24,
  },
  {
    key: "akun-kantor",
    title: "Akun kantor",
    subtitle: "Perusahaan langganan dan tagihan bulanan",
    permission: "sales.checkout",
    component: onDemand(() => import("../../accounts/screens/office-account-screens.tsx").then((m) => m.OfficeAccountListScreen)),
    order: 25,
  },
];
