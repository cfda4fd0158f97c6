// The setup area's pages on the home's "Lainnya" list, each for the users whose rights allow it.
import { registerSettingsPage } from "../../core/ui/page-registry.ts";
import { BranchesScreen } from "./branches-screen.tsx";
import { BusinessProfileForm } from "./business-profile-form.tsx";
import { PaymentMethodsScreen } from "./payment-settings-screen.tsx";

// The outlet list is for whoever manages staff; its editing controls need "branches.manage" on top.
registerSettingsPage({ key: "cabang", title: "Cabang", permission: "users.manage", component: BranchesScreen, order: 30 });
registerSettingsPage({ key: "profil", title: "Profil toko & pajak", permission: "settings.manage", component: BusinessProfileForm, order: 31 });
registerSettingsPage({ key: "pembayaran", title: "Pembayaran", permission: "settings.manage", component: PaymentMethodsScreen, order: 32 });
