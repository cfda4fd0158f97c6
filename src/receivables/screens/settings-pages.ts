// The receivables area's page on the home's "Lainnya" list, and the screens it lends the customer detail.
import type { ShellScreens } from "../../core/ui/seams.ts";
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import { onDemand, onDemandCall } from "../../core/ui/on-demand.tsx";

export const receivablesSettingsPages: readonly SettingsPage[] = [
  {
    key: "piutang",
    title: "Piutang",
    permission: "finance.view",
    module: "finance",
    component: onDemand(() => import("./receivables-screen.tsx").then((m) => m.ReceivablesListScreen)),
    order: 20,
    // "Piutang pelanggan", shortened only for an outlet picker on a narrow screen.
    ownFrame: true,
  },
];

export const receivablesScreenSlots: Required<Pick<ShellScreens, "customerBalanceCard" | "openReceivables">> = {
  customerBalanceCard: onDemand(() => import("./balance-card.tsx").then((m) => m.BalanceBreakdownCard)),
  openReceivables: onDemandCall(() => import("./receivables-screen.tsx").then((m) => m.openReceivablesList)),
};
