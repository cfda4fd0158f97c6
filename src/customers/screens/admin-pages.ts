// The customers area's page on the home's "Lainnya" list, for the users who may see customers.
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import { onDemand } from "../../core/ui/on-demand.tsx";

export const customersSettingsPages: readonly SettingsPage[] = [
  {
    key: "pelanggan",
    title: "Pelanggan",
    permission: "customers.view",
    component: onDemand(() => import("./customers-screen.tsx").then((m) => m.CustomersScreen)),
    order: 10,
  },
];
