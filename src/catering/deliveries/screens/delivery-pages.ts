// The delivery board on the home's "Lainnya" list, until the catering home places it.
import type { SettingsPage } from "../../../core/ui/settings-page.ts";
import { onDemand } from "../../../core/ui/on-demand.tsx";

export const deliverySettingsPages: readonly SettingsPage[] = [
  {
    key: "antar",
    title: "Antar",
    subtitle: "Pengantaran hari ini",
    permission: "services.operate",
    component: onDemand(() => import("./delivery-board-screen.tsx").then((m) => m.DeliveryBoardScreen)),
    order: 20,
  },
];
