// The receivables area's page on the home's "Lainnya" list, and the screens it lends the customer detail.
import type { SettingsPage, screenSlots } from "../../core/ui/settings-page.ts";
import { BalanceBreakdownCard } from "./balance-card.tsx";
import { ReceivablesListScreen, openReceivablesList } from "./receivables-screen.tsx";

export const receivablesSettingsPages: readonly SettingsPage[] = [
  {
    key: "piutang",
    title: "Piutang",
    permission: "finance.view",
    module: "finance",
    component: ReceivablesListScreen,
    order: 20,
    // "Piutang pelanggan", shortened only for an outlet picker on a narrow screen.
    ownFrame: true,
  },
];

export const receivablesScreenSlots: Pick<typeof screenSlots, "customerBalanceCard" | "openReceivables"> = {
  customerBalanceCard: BalanceBreakdownCard,
  openReceivables: openReceivablesList,
};
