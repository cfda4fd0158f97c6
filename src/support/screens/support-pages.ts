// What support and updates add to the home: their "Lainnya" pages and the rows of the catering
// settings, each screen fetched when it is opened. What the shell's own slots open is in
// support-shell-slots.ts.
import type { SettingsPage } from "../../core/ui/settings-page.ts";
import type { ScreenContext } from "../../core/ui/feedback.tsx";
import { onDemand, onDemandCall } from "../../core/ui/on-demand.tsx";

export const supportSettingsPages: readonly SettingsPage[] = [
  {
    key: "bantuan",
    title: "Bantuan",
    subtitle: "Lapor kendala · Laporan saya",
    component: onDemand(() => import("./support-help-screen.tsx").then((m) => m.SupportHelpPage)),
    order: 90,
  },
  {
    key: "pembaruan-aplikasi",
    title: "Pembaruan aplikasi",
    component: onDemand(() => import("./update-screens.tsx").then((m) => m.UpdateSettingsPage)),
    order: 91,
  },
  {
    key: "diagnostik",
    title: "Diagnostik",
    subtitle: "Laporan error ke penjual",
    component: onDemand(() => import("./error-reports-screen.tsx").then((m) => m.ErrorReportsScreen)),
    order: 92,
  },
];

const openHelp = onDemandCall(() => import("./support-help-screen.tsx").then((m) => m.openSupportHelp));
const openUpdate = onDemandCall(() => import("./update-screens.tsx").then((m) => m.openUpdateScreen));
const openDiagnostics = onDemandCall(() => import("./error-reports-screen.tsx").then((m) => m.openErrorReportsScreen));

export const supportCateringSlots = {
  help: (ctx: ScreenContext) => openHelp(ctx),
  update: (ctx: ScreenContext) => openUpdate(ctx, false),
  diagnostics: (ctx: ScreenContext) => openDiagnostics(ctx),
};
