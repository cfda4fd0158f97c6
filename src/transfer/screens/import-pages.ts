// The import hub on the home's "Lainnya" list, and its entry tile on the backup page.
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import { onDemand } from "../../core/ui/on-demand.tsx";

export const importSettingsPages: readonly SettingsPage[] = [
  {
    key: "impor-data",
    title: "Impor data",
    subtitle: "Excel/CSV · pindah dari aplikasi lain: pelanggan, produk, saldo awal",
    permission: "settings.manage",
    component: onDemand(() => import("./import-hub-screen.tsx").then((m) => m.ImportHubPage)),
    order: 76,
  },
];
