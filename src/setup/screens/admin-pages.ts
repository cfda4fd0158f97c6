// The setup area's pages on the home's "Lainnya" list, each for the users whose rights allow it.
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import { onDemand } from "../../core/ui/on-demand.tsx";

export const setupSettingsPages: readonly SettingsPage[] = [
  // The outlet list is for whoever manages staff; its editing controls need "branches.manage" on top.
  {
    key: "cabang",
    title: "Cabang",
    permission: "users.manage",
    component: onDemand(() => import("./branches-screen.tsx").then((m) => m.BranchesScreen)),
    order: 30,
  },
  {
    key: "profil",
    title: "Profil toko & pajak",
    permission: "settings.manage",
    component: onDemand(() => import("./business-profile-form.tsx").then((m) => m.BusinessProfileForm)),
    order: 31,
  },
  {
    key: "pembayaran",
    title: "Pembayaran",
    permission: "settings.manage",
    component: onDemand(() => import("./payment-settings-screen.tsx").then((m) => m.PaymentMethodsScreen)),
    order: 32,
  },
];
