// The events and office accounts on the home's "Lainnya" list, until the catering home places them.
import type { SettingsPage } from "../../../core/ui/settings-page.ts";
import { EventListScreen } from "../../events/screens/event-list-screen.tsx";
import { OfficeAccountListScreen } from "../../accounts/screens/office-account-screens.tsx";

export const eventSettingsPages: readonly SettingsPage[] = [
  {
    key: "acara",
    title: "Acara",
    subtitle: "Prasmanan dan hajatan: penawaran, DP, tamu final",
    permission: "services.operate",
    component: EventListScreen,
    order: 24,
  },
  {
    key: "akun-kantor",
    title: "Akun kantor",
    subtitle: "Perusahaan langganan dan tagihan bulanan",
    permission: "sales.checkout",
    component: OfficeAccountListScreen,
    order: 25,
  },
];
