// The backup page on the home's "Lainnya" list and behind the catering settings' "Cadangan data" row.
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import { onDemand, onDemandCall } from "../../core/ui/on-demand.tsx";

export const backupSettingsPages: readonly SettingsPage[] = [
  {
    key: "cadangan",
    title: "Backup & pulihkan",
    permission: "backup.manage",
    component: onDemand(() => import("./backup-screen.tsx").then((m) => m.BackupScreen)),
    order: 75,
  },
];

/** Fills the catering settings' row. */
export const backupCateringSlots = { backup: onDemandCall(() => import("./backup-screen.tsx").then((m) => m.openBackupPage)) };
