// The access pages on the home's "Lainnya" list, each shown only to the users whose rights allow it.
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import { onDemand } from "../../core/ui/on-demand.tsx";

/**
 * Each screen sits behind a dynamic import, so building this list doesn't load the screens; the
 * `then` picks the named export that `onDemand` is given. The own-PIN entry names no permission,
 * since changing one's own PIN needs no admin right.
 */
export const accessSettingsPages: readonly SettingsPage[] = [
  {
    key: "staf",
    title: "Staf & PIN",
    permission: "users.manage",
    component: onDemand(() => import("./staff-screen.tsx").then((m) => m.StaffScreen)),
    order: 20,
  },
  {
    key: "peran",
    title: "Peran",
    permission: "users.manage",
    component: onDemand(() => import("./roles-screen.tsx").then((m) => m.RolesScreen)),
    order: 21,
  },
  {
    key: "aktivitas",
    title: "Aktivitas",
    permission: "audit.view",
    component: onDemand(() => import("./audit-log-screen.tsx").then((m) => m.AuditLogScreen)),
    order: 22,
  },
  {
    key: "ganti-pin",
    title: "Ganti PIN saya",
    component: onDemand(() => import("./change-pin-dialog.tsx").then((m) => m.ChangePinPage)),
    order: 90,
  },
];
