// The delivery board on the home's "Lainnya" list, until the catering home places it.
import type { SettingsPage } from "../../../core/ui/settings-page.ts";
import { DeliveryBoardScreen } from "./delivery-board-screen.tsx";

export const deliverySettingsPages: readonly SettingsPage[] = [
  {
    key: "antar",
    title: "Antar",
    subtitle: "Pengantaran hari ini",
    permission: "services.operate",
    component: DeliveryBoardScreen,
    order: 20,
  },
];
