// The sync page on the home's "Lainnya" list and behind the catering settings' "Sinkronisasi" row.
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import { onDemand, onDemandCall } from "../../core/ui/on-demand.tsx";

// Anybody logged in sees the state and may start a pass; the rest of the page needs sync.manage.
export const syncSettingsPages: readonly SettingsPage[] = [
  {
    key: "sinkronisasi",
    title: "Sinkronisasi",
    component: onDemand(() => import("./sync-settings-screen.tsx").then((m) => m.SyncSettingsScreen)),
    order: 70,
  },
];

/** Fills the catering settings' row. */
export const syncCateringSlots = {
  sync: onDemandCall(() => import("./sync-settings-screen.tsx").then((m) => m.openSyncSettings)),
};
