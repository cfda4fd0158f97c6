// The customers area's page on the home's "Lainnya" list, for the users who may see customers.
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import { CustomersScreen } from "./customers-screen.tsx";

export const customersSettingsPages: readonly SettingsPage[] = [
  { key: "pelanggan", title: "Pelanggan", permission: "customers.view", component: CustomersScreen, order: 10 },
];
