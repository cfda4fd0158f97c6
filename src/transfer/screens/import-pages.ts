// The import hub on the home's "Lainnya" list, and its entry tile on the backup page.
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import { backupScreenSlots } from "./backup-screen.tsx";
import { ImportHubPage, ImportSettingsTile } from "./import-hub-screen.tsx";

export const importSettingsPages: readonly SettingsPage[] = [
  {
    key: "impor-data",
    title: "Impor data",
    subtitle: "Excel/CSV · pindah dari aplikasi lain: pelanggan, produk, saldo awal",
    permission: "settings.manage",
    component: ImportHubPage,
    order: 76,
  },
];

backupScreenSlots.importTile = ImportSettingsTile;
