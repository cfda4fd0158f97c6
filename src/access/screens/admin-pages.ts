// The access pages on the home's "Lainnya" list, each shown only to the users whose rights allow it.
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import { AuditLogScreen } from "./audit-log-screen.tsx";
import { ChangePinPage } from "./change-pin-dialog.tsx";
import { RolesScreen } from "./roles-screen.tsx";
import { StaffScreen } from "./staff-screen.tsx";

export const accessSettingsPages: readonly SettingsPage[] = [
  { key: "staf", title: "Staf & PIN", permission: "users.manage", component: StaffScreen, order: 20 },
  { key: "peran", title: "Peran", permission: "users.manage", component: RolesScreen, order: 21 },
  { key: "aktivitas", title: "Aktivitas", permission: "audit.view", component: AuditLogScreen, order: 22 },
  { key: "ganti-pin", title: "Ganti PIN saya", component: ChangePinPage, order: 90 },
];
