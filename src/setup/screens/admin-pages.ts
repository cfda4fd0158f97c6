// The setup area's pages on the home's "Lainnya" list, each for the users whose rights allow it.
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import { BranchesScreen } from "./branches-screen.tsx";
import { BusinessProfileForm } from "./business-profile-form.tsx";
import { PaymentMethodsScreen } from "./payment-settings-screen.tsx";

export const setupSettingsPages: readonly SettingsPage[] = [
  // The outlet list is for whoever manages staff; its editing controls need "branches.manage" on top.
  { key: "cabang", title: "Cabang", permission: "users.manage", component: BranchesScreen, order: 30 },
  { key: "profil", title: "Profil toko & pajak", permission: "settings.manage", component: BusinessProfileForm, order: 31 },
  { key: "pembayaran", title: "Pembayaran", permission: "settings.manage", component: PaymentMethodsScreen, order: 32 },
];
